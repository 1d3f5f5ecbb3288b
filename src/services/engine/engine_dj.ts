// DJ mode: a rendered Blendcraft mix plays as one stream while the engine shows its songs as the queue. The
// current entry follows the position across the timeline; jumps and seeks go through the latest-wins seek
// coordinator in engine_dj_seek.ts. Nothing is saved, cached or counted as listened while a mix plays.
import type { BlendcraftDjMix, BlendcraftDjTimelineEntry } from '../../models/blendcraft_dj_mix';
import type { Track } from '../../models/track';
import { UriAudioSource } from '../../platform/audio/audio_player';
import type { AudioPlayerService } from './audio_player_service';
import { checkpointDjPlayback, queueLatestDjSeek, resetDjSeekCoordinator } from './engine_dj_seek';
import { loopModeFor } from './engine_types';

export const DJ_SOURCE_TYPE = 'blendcraft_dj_mix';
/** Within this much of where a jump to the current entry lands, previous goes to the entry before. */
const PREVIOUS_WINDOW_MS = 3000;

export class DjMixPlaybackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

interface CheckedMix {
  readonly timeline: readonly BlendcraftDjTimelineEntry[];
  readonly tracks: readonly Track[];
  readonly streamUri: string;
}

function hasScheme(url: string): boolean {
  try {
    return new URL(url).protocol.length > 1;
  } catch {
    return false;
  }
}

/** The mix's timeline in order with the track of each entry, or the reason it cannot play. */
export function checkDjMix(mix: BlendcraftDjMix): CheckedMix {
  const streamUri = (mix.outputUrl ?? '').trim();
  if (!mix.isReady || !hasScheme(streamUri) || mix.timeline.length === 0 || mix.tracks.length === 0) {
    throw new DjMixPlaybackError('DJ Mix is not ready for playback');
  }
  const sorted = [...mix.timeline].sort((a, b) => a.sequenceIndex - b.sequenceIndex);
  const byNumber = new Map<number, Track>();
  const bySlug = new Map<string, Track>();
  for (const t of mix.tracks) {
    const idText = t.id.trim();
    if (/^[+-]?\d+$/.test(idText)) {
      const n = Number.parseInt(idText, 10);
      if (n > 0) byNumber.set(n, t);
    }
    const slug = (t.slug ?? '').trim().toLowerCase();
    if (slug !== '') bySlug.set(slug, t);
  }
  const tracks: Track[] = [];
  let lastMetadata = -1;
  let lastPrimary = -1;
  sorted.forEach((entry, j) => {
    const valid =
      entry.sequenceIndex === j &&
      entry.metadataStartMs >= (j === 0 ? 0 : entry.audibleStartMs) &&
      entry.primaryStartMs >= entry.metadataStartMs &&
      entry.metadataStartMs >= lastMetadata &&
      entry.primaryStartMs >= lastPrimary &&
      entry.audibleStartMs < entry.audibleEndMs;
    if (!valid) throw new DjMixPlaybackError('DJ Mix timeline is invalid');
    lastMetadata = entry.metadataStartMs;
    lastPrimary = entry.primaryStartMs;
    const track = byNumber.get(entry.songId) ?? bySlug.get(entry.slug.trim().toLowerCase());
    if (!track) throw new DjMixPlaybackError(`DJ Mix timeline track ${entry.songId} is unavailable`);
    tracks.push(track);
  });
  return { timeline: Object.freeze(sorted), tracks: Object.freeze(tracks), streamUri };
}

export async function playBlendcraftDjMix(e: AudioPlayerService, mix: BlendcraftDjMix): Promise<void> {
  await e.ensureInitialized();
  // Checked before the session begins: a refused mix must leave the play intent as it was, or the next
  // ready event would start the old song although the user had paused it.
  const checked = checkDjMix(mix);
  e._beginPlaybackSession('dj_mix_start');
  const serial = e._playbackSessionSerial;
  e._playIntent = true;
  e._trackCacher.onDjStart();
  try {
    e._audioCache.clearProtectedTrack();
  } catch {
    // Nothing was protected.
  }

  e._pendingRecentPlayback = null;
  e._clearListenTracking();
  e._cancelPlayUntilScheduler('dj_mix_start');
  e._resetSmartQueueRetryState('dj_mix_start', true);
  e._clearArtistPaging();
  e._clearTopChartsPaging();
  e._clearSmartQueueHistory('dj_mix_start');

  if (!e._djMix) {
    e._repeatModeBeforeDj = e._repeatMode;
    e._shuffleBeforeDj = e._isShuffled;
  }
  resetDjSeekCoordinator(e, 'dj_mix_start');

  e._djMix = mix;
  e._djTimeline = checked.timeline;
  e._djTracks = checked.tracks;
  e._djMixIndex = 0;
  e._playlist = checked.tracks;
  e._currentIndex = 0;
  e._currentTrack = checked.tracks[0] ?? null;
  e._currentAlbum = null;
  e._djCheckpointIndex = 0;
  e._djCheckpointPosition = 0;
  e._djTargetIndex = 0;
  e._djTargetPosition = 0;
  e._djTargetLocked = false;
  e._recoveryPreferredPosition = 0;
  e._recoveryPreferredDjIndex = 0;
  e._sourceType = DJ_SOURCE_TYPE;
  e._sourceId = mix.blendcraftCode;
  e._smartQueueBlocked = true;
  e._repeatMode = 'none';
  e._isShuffled = false;
  e._shuffleOrder = [];
  e._lastProcessingState = null;
  e._isSessionVisible = true;
  e._isResetting = true;
  e.positionNotifier.value = 0;
  resolveDjMixDuration(e, 0);
  e.notifyListeners();

  const player = e._player;
  const superseded = () => serial !== e._playbackSessionSerial;
  try {
    await player.stop();
    if (superseded()) return;
    await player.setLoopMode('off');
    await player.setShuffleModeEnabled(false);
    e._playlistSource = null;
    e._djStreamUri = checked.streamUri;
    const reported = await player.setAudioSource(buildActiveDjPlaybackSource(e), {
      preload: true,
      initialIndex: 0,
      initialPosition: 0,
    });
    if (superseded()) return;
    resolveDjMixDuration(e, reported ?? player.duration ?? 0);
    e._trackGainMultiplier = 1.0;
    await player.setVolume(e._resolvedOutputVolume());
    if (superseded()) return;
    e._isResetting = false;
    syncDjMixPosition(e, 0, 'dj_mix_loaded', true);
    checkpointDjPlayback(e, 0, 0, 'dj_mix_start');
    e._recoveryPreferredPosition = null;
    e._recoveryPreferredDjIndex = null;
    e._startPlayerWithoutWaiting('dj_mix_start');
  } catch (error) {
    if (superseded()) return;
    try {
      await player.stop();
    } catch {
      // Already failing.
    }
    await leaveDjMixMode(e, true);
    throw error;
  } finally {
    if (!superseded()) {
      e._isResetting = false;
      e._updateWakeLock();
      e._throttledNotify();
    }
  }
}

/** The one stream of the mix, tagged with the current track. */
export function buildActiveDjPlaybackSource(e: AudioPlayerService): UriAudioSource {
  const uri = e._djStreamUri;
  if (!uri) throw new DjMixPlaybackError('DJ playback source is unavailable');
  return UriAudioSource.stream(uri, { tag: e._currentTrack ?? undefined });
}

/** The last entry whose metadata start is at or before the position; the first always qualifies. */
export function djMixIndexForPosition(e: AudioPlayerService, position: number): number {
  const timeline = e._djTimeline;
  if (timeline.length === 0) return -1;
  const p = Math.max(0, Math.trunc(position));
  let found = 0;
  for (let i = 1; i < timeline.length; i++) {
    if (timeline[i]!.metadataStartMs <= p) found = i;
    else break;
  }
  return found;
}

export function syncDjMixPosition(e: AudioPlayerService, position: number, reason: string, force = false): void {
  if (!e._djMix || e._djTimeline.length === 0 || e._djTracks.length === 0) return;
  if (e._isResetting && !force) return;
  if (e._djPendingSeekPosition != null && !force) return;
  const index = djMixIndexForPosition(e, position);
  if (index < 0 || index >= e._djTracks.length) return;
  if (force || index !== e._djMixIndex) setDjMixLogicalState(e, index, position, reason);
}

export function setDjMixLogicalState(e: AudioPlayerService, index: number, position: number, _reason: string): void {
  if (!e._djMix || index < 0 || index >= e._djTimeline.length || index >= e._djTracks.length) return;
  const track = e._djTracks[index]!;
  const changed = index !== e._djMixIndex || e._currentTrack?.id !== track.id;
  e._djMixIndex = index;
  e._currentIndex = index;
  e._currentTrack = track;
  e._currentAlbum = null;
  e.positionNotifier.value = position;
  e._updateMediaSessionMetadata(track, null);
  if (changed) {
    e._prefetchLyrics(index, track, e._djTracks);
    e._emitTrackChange(track, index);
  }
  e._throttledNotify();
}

/** The longest of the server's length, the latest audible end and what the player reports. */
export function resolveDjMixDuration(e: AudioPlayerService, playerDuration: number): void {
  if (!e._djMix) return;
  let latestEnd = 0;
  for (const entry of e._djTimeline) latestEnd = Math.max(latestEnd, Math.trunc(entry.audibleEndMs));
  const reported = Number.isFinite(playerDuration) ? Math.trunc(playerDuration) : 0;
  const d = Math.max(Math.trunc(e._djMix.durationMs ?? 0), latestEnd, reported, 0);
  e._djMixDuration = d;
  if (e.durationNotifier.value === d) return;
  e.durationNotifier.value = d;
  e._updateMediaSessionMetadata(e._currentTrack, null);
}

/** The entry that next and previous count from: the locked target while a jump is on its way. */
function currentDjEntry(e: AudioPlayerService): number {
  return e._djTargetLocked ? e._djTargetIndex : e._djMixIndex;
}

/** Where a jump to entry `index` lands: the mix's start for the first entry, else the entry's primary start. */
function djEntryLanding(e: AudioPlayerService, index: number): number {
  return index === 0 ? 0 : Math.max(0, e._djTimeline[index]!.primaryStartMs);
}

export function seekDjMixIndex(e: AudioPlayerService, index: number, reason: string): void {
  if (!e._djMix || index < 0 || index >= e._djTimeline.length || index >= e._djTracks.length) return;
  queueLatestDjSeek(e, djEntryLanding(e, index), true, index, reason);
}

export function djNext(e: AudioPlayerService, reason: string): void {
  const current = currentDjEntry(e);
  if (current < e._djTimeline.length - 1) seekDjMixIndex(e, current + 1, reason);
}

export function djPrevious(e: AudioPlayerService): void {
  const n = e._djTimeline.length;
  if (n === 0) return;
  const current = Math.min(Math.max(0, currentDjEntry(e)), n - 1);
  const idle = !e._djTargetLocked && e._djPendingSeekPosition == null && e._djSeekTimer == null && !e._djSeekRunning;
  if (idle) {
    // Counted from where Next and the timeline land, which a crossfade puts after the song's metadata start:
    // Previous right after such a jump goes back one entry instead of restarting the same song.
    const sinceStart = e.positionNotifier.value - djEntryLanding(e, current);
    if (current > 0 && sinceStart <= PREVIOUS_WINDOW_MS) seekDjMixIndex(e, current - 1, 'manual_previous_track');
    else seekDjMixIndex(e, current, 'manual_previous_restart');
    return;
  }
  if (current === 0) seekDjMixIndex(e, 0, 'manual_previous_restart');
  else seekDjMixIndex(e, current - 1, 'manual_previous_rapid');
}

/** A seek to a position of the whole mix (already clamped to the shown duration). */
export function queueDjSeekToPosition(e: AudioPlayerService, position: number, reason: string): void {
  const index = djMixIndexForPosition(e, position);
  if (index < 0) return;
  queueLatestDjSeek(e, position, false, index, reason);
}

/** The end of the stream: paused at 0 with the first entry current. The mix never repeats. */
export async function handleDjMixCompletion(e: AudioPlayerService): Promise<void> {
  if (!e._djMix) return;
  e._playIntent = false;
  e._cancelPlaybackRecovery('dj_mix_completed');
  resetDjSeekCoordinator(e, 'physical_completion');
  try {
    await e._player.pause();
    await e._player.seek(0, { index: 0 });
  } catch {
    // The shown state below holds either way.
  }
  if (!e._djMix) return;
  e._syncPlayingState(false, 'dj_mix_completed');
  e.positionNotifier.value = 0;
  syncDjMixPosition(e, 0, 'dj_mix_completed', true);
  // Without this the checkpoint stays at the end, and after a resume every report from 0 looks stale.
  checkpointDjPlayback(e, 0, 0, 'dj_mix_completed');
}

export async function leaveDjMixMode(e: AudioPlayerService, clearLogicalQueue: boolean): Promise<void> {
  if (!e._djMix) return;
  resetDjSeekCoordinator(e, 'leave_dj_mix');
  e._djMix = null;
  e._djTimeline = [];
  e._djTracks = [];
  e._djMixDuration = 0;
  e._djMixIndex = -1;
  e._djStreamUri = null;
  e._djCheckpointIndex = 0;
  e._djCheckpointPosition = 0;
  e._djTargetIndex = 0;
  e._djTargetPosition = 0;
  e._djTargetLocked = false;
  e._smartQueueBlocked = false;
  if (clearLogicalQueue) {
    e._playlist = [];
    e._playlistSource = null;
    e._currentTrack = null;
    e._currentAlbum = null;
    e._currentIndex = -1;
    e._sourceType = null;
    e._sourceId = null;
    e.positionNotifier.value = 0;
    e.durationNotifier.value = 0;
  }
  e._repeatMode = e._repeatModeBeforeDj ?? 'none';
  e._isShuffled = e._shuffleBeforeDj ?? false;
  e._shuffleOrder = [];
  e._repeatModeBeforeDj = null;
  e._shuffleBeforeDj = null;
  try {
    await e._player.setLoopMode(loopModeFor(e._repeatMode, false));
    await e._player.setShuffleModeEnabled(e._isShuffled);
  } catch {
    // The player takes them again with the next source.
  }
}
