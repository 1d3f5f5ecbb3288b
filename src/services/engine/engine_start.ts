// Starting playback: a new session owns the player from the tap on, and a load that a newer session superseded
// changes nothing. What the tap also starts (views, lyrics, lock screen, smart queue) never delays the audio.
import { clearTimer, setTimer, type TimerHandle } from '../../base/clock';
import { isTimeoutError, withTimeout } from '../../base/timeout';
import type { Album } from '../../models/album';
import type { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { Track } from '../../models/track';
import { ConcatenatingAudioSource } from '../../platform/audio/audio_player';
import type { AudioPlayerService, PlayTrackOptions } from './audio_player_service';
import { clearNormalCheckpoint } from './engine_recovery';
import { engineSeams } from './engine_seams';
import { recentEntryFor } from './engine_sources';
import { gainDbToMultiplier, PLAY_TRACK_FOLLOW_AT_LATEST_MS, PLAY_TRACK_LOAD_TIMEOUT_MS } from './engine_types';

/** Thrown inside playTrack when a newer session took over; never leaves the engine. */
class _SupersededLoad extends Error {}

function safeUrlForLog(url: string): string {
  const i = url.search(/[?#]/);
  return i < 0 ? url : url.slice(0, i);
}

export async function playTrack(
  e: AudioPlayerService,
  track: Track,
  album: Album | null,
  autoPlay: boolean,
  sourceType: string | null,
  options: PlayTrackOptions = {},
): Promise<void> {
  e._pendingRecentPlayback = null;
  e._cancelPlayUntilScheduler('playTrack_new_source');
  if (sourceType != null) e._clearTopChartsQueuePaging();
  const effectiveType = sourceType ?? e._sourceType;
  const swapped = engineSeams.resolveOfflineTrack(track, effectiveType);
  const list = options.playlist ? options.playlist.map((t) => engineSeams.resolveOfflineTrack(t, effectiveType)) : [];
  const given = options.index;
  let index = given ?? 0;
  if (list.length > 0) {
    const entry = given != null ? list[given] : undefined;
    if (entry === undefined || !e._sameTrackForPlayback(entry, swapped, effectiveType)) {
      const found = list.findIndex((t) => e._sameTrackForPlayback(t, swapped, effectiveType));
      index = found >= 0 ? found : (given ?? 0);
    }
    // A track outside the list with an index outside it starts the list at its first entry.
    if (!Number.isInteger(index) || index < 0 || index >= list.length) index = 0;
  }
  const toPlay = list.length > 0 ? list[index]! : swapped;

  await e.ensureInitialized();
  e._beginPlaybackSession('play_track');
  const serial = e._playbackSessionSerial;
  e._playIntent = autoPlay;
  clearNormalCheckpoint(e);
  if (e._djMix) await e._leaveDjMode({ clearLogicalQueue: false, reason: 'play_track' });
  if (serial !== e._playbackSessionSerial) return;

  e._currentTrack = toPlay;
  e._currentAlbum = album;
  e._trackCacher.onTrackChanged('play_track_changed');
  e._protectTrack(toPlay);
  e._resetSmartQueueRetryState('play_track_changed', true);
  if (sourceType != null) {
    e._sourceType = sourceType;
    e._sourceId = options.sourceId ?? null;
  }
  e._configureArtistQueue({
    enable: options.enableArtistQueuePaging === true && sourceType === 'artist',
    hasMore: options.artistQueueHasMore ?? null,
    limit: options.artistQueueLimit ?? 30,
    nextPage: options.artistQueueNextPage ?? null,
    query: '',
    slug: options.sourceId ?? null,
    sort: options.artistQueueSort ?? 'popular',
  });
  const queue = list.length > 0 ? list : [toPlay];
  e._playlist = queue;
  e._currentIndex = list.length > 0 ? index : 0;
  if (e._isShuffled) e._generateShuffleOrder();
  e._checkpointNormalPlayback(e._currentIndex, 0, 'play_track_intent');
  if (sourceType != null) e._smartQueueBlocked = false;
  e._prepareListenTracking(toPlay);
  e._isSessionVisible = true;
  // What the tap also starts (the views' update, lyrics, the smart queue's history, the lock screen) follows
  // the start of the song, in a task of its own: on the page's one thread it would delay the browser's fetch,
  // decode and start of the audio. A slow load still has it run a moment after the tap.
  const queueIndex = e._currentIndex;
  const followRequest = () => {
    if (serial !== e._playbackSessionSerial) return;
    e.notifyListeners();
    e._updateMediaSessionMetadata(toPlay, album);
    e._prefetchLyrics(queueIndex, toPlay, queue);
    if (sourceType != null) e._startSmartQueueHistory(queue, `playTrack:${sourceType.trim().toLowerCase()}`);
    else if (e._smartQueueHistoryStarted) e._rememberSmartQueueTracks(queue);
  };
  let followTimer: TimerHandle | null = null;
  let followed = false;
  let onFollowed: () => void = () => {};
  const whenFollowed = new Promise<void>((resolve) => {
    onFollowed = resolve;
  });
  const follow = () => {
    if (followed || followTimer !== null) return;
    followTimer = setTimer(followNow, PLAY_TRACK_FOLLOW_AT_LATEST_MS);
  };
  // What comes after the song's start (the smart queue's start) finds them done, however fast the start was.
  const followNow = () => {
    clearTimer(followTimer);
    followTimer = null;
    if (followed) return;
    followed = true;
    onFollowed();
    followRequest();
  };

  const player = e._player;
  const stillCurrent = () => {
    if (serial !== e._playbackSessionSerial) throw new _SupersededLoad();
  };
  try {
    const source = e._buildAudioSource();
    e._isResetting = true;
    e._lastProcessingState = null;
    e._isPlaying = false;
    e._lastSyncedPlaying = false;
    e._resetTimelineForTrack(toPlay);
    e._throttledNotify();
    await player.stop();
    stillCurrent();
    await e._applyEffectiveVolumeForTrack(toPlay, 'playTrack');
    stillCurrent();
    await player.setShuffleModeEnabled(e._isShuffled);
    stillCurrent();
    const loading = player.setAudioSource(source, {
      preload: true,
      initialIndex: e._currentIndex,
      initialPosition: 0,
    });
    follow();
    const realDuration = await withTimeout(loading, PLAY_TRACK_LOAD_TIMEOUT_MS, 'playTrack load');
    stillCurrent();
    // A slow load had the lock screen told of the track before its duration was known.
    const followedBeforeLoad = followed;
    e._confirmNormalPlaybackTarget(e._currentIndex, 0, 'play_track_prepared');
    e._resetTimelineForTrack(toPlay, { realDuration: realDuration ?? player.duration ?? 0 });
    e._stageRecentlyPlayed(
      album,
      options.recentTamsoPlaylist ?? null,
      effectiveType,
      toPlay,
      options.recentUserPlaylist,
    );
    e._isResetting = false;
    e._emitTrackChange(toPlay, e._currentIndex);
    e._throttledNotify();
    // A pause during the load wins over the tap that started it.
    const started = autoPlay && e._playIntent ? e._startPlayerWithoutWaiting('playTrack') : Promise.resolve();
    // Then the tap's other work, and what needs it (the smart queue's start).
    void Promise.race([started, whenFollowed]).then(() => {
      followNow();
      if (serial !== e._playbackSessionSerial) return;
      if (followedBeforeLoad) e._updateMediaSessionMetadata(toPlay, album);
      if (e._sourceType !== 'top_charts' && e._playlist.length <= 1) {
        void e
          ._ensureSmartQueueStarted('playTrack', options.sourceId ?? e._sourceId, sourceType ?? e._sourceType, toPlay)
          .catch((err: unknown) => console.debug(`Smart queue start failed: ${err}`));
      }
      if (e._sourceType !== 'top_charts') e._scheduleSmartQueueWatchdog(650, 'playTrack_after_track_change');
    });
    if (toPlay.id !== '') void e._trackEvent(toPlay.id, 'play');
    e._maybeRefillArtistQueue(e._currentIndex);
    await e._saveState();
  } catch (err) {
    if (err instanceof _SupersededLoad || serial !== e._playbackSessionSerial) return;
    followNow();
    console.debug(`playTrack failed for ${safeUrlForLog(toPlay.audioUrl)}: ${err}`);
    e._pendingRecentPlayback = null;
    try {
      await player.stop();
    } catch {
      // Nothing more to undo.
    }
    e._isPlaying = false;
    e._lastSyncedPlaying = false;
    // A stalled load is a stall, not a refusal: keep trying while the user still wants audio.
    if (isTimeoutError(err)) {
      e._isResetting = false;
      e._schedulePlaybackRecovery('play_track_load_timeout', { preferredPosition: 0 });
    }
  } finally {
    if (serial === e._playbackSessionSerial) {
      e._isResetting = false;
      e._updateWakeLock();
      e._throttledNotify();
    }
  }
}

/** Plays the playable ones of `tracks` in a new random order; nothing playable leaves playback alone. */
export async function playShuffledTracks(
  e: AudioPlayerService,
  album: Album,
  sourceId: string,
  sourceType: string,
  tracks: readonly Track[],
  {
    recentUserPlaylist,
    recentTamsoPlaylist,
  }: { recentUserPlaylist?: unknown; recentTamsoPlaylist?: TamsoCuratedPlaylist | null } = {},
): Promise<void> {
  await e.ensureInitialized();
  const playable = tracks
    .map((t) => engineSeams.resolveOfflineTrack(t, sourceType))
    .filter((t) => t.audioUrl.trim() !== '' || (t.isDownloaded && t.localPath.trim() !== ''));
  if (playable.length === 0) return;
  for (let i = playable.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [playable[i], playable[j]] = [playable[j]!, playable[i]!];
  }
  e._isShuffled = false;
  e._shuffleOrder = [];
  try {
    await e._player.setShuffleModeEnabled(false);
  } catch {
    // The queue itself is in shuffled order.
  }
  await e.playTrack(playable[0]!, album, true, sourceType, {
    playlist: playable,
    index: 0,
    sourceId,
    recentUserPlaylist,
    recentTamsoPlaylist,
  });
}

export function sameTrackForPlayback(
  e: AudioPlayerService,
  entry: Track,
  track: Track,
  sourceType: string | null,
): boolean {
  if (entry.id !== track.id) return false;
  const type = (sourceType ?? e._sourceType ?? '').toLowerCase();
  if (type !== 'downloads') return true;
  const a = entry.localPath.trim();
  const b = track.localPath.trim();
  if (a !== '' || b !== '') return a === b;
  return entry.audioUrl === track.audioUrl;
}

/** Asks the player to play in a task of its own; resolves once the player has started, refused, or the ask
 * was overtaken (callers may ignore it). */
export function startPlayerWithoutWaiting(e: AudioPlayerService, reason: string): Promise<void> {
  e._playIntent = true;
  const generation = e._playCommandGeneration;
  const token = e._queuedPlayToken;
  const current = () => e._playIntent && generation === e._playCommandGeneration && token === e._queuedPlayToken;
  return new Promise((resolve) => {
    setTimer(() => {
      if (!current()) {
        resolve();
        return;
      }
      e._player
        .play()
        .catch((err: unknown) => {
          console.debug(`Playback start failed | reason=${reason} | ${err}`);
          if (current()) e._schedulePlaybackRecovery('play_failed', { immediate: true });
        })
        .finally(resolve);
    }, 0);
  });
}

export async function applyEffectiveVolumeForTrack(
  e: AudioPlayerService,
  track: Track | null,
  reason: string,
): Promise<void> {
  e._trackGainMultiplier = track ? gainDbToMultiplier(track.suggestedGainDb) : 1.0;
  try {
    await e._player.setVolume(e._resolvedOutputVolume());
  } catch (err) {
    console.debug(`Volume failed | reason=${reason} | ${err}`);
  }
}

export function stageRecentlyPlayed(
  e: AudioPlayerService,
  album: Album | null,
  recentTamsoPlaylist: TamsoCuratedPlaylist | null,
  sourceType: string | null,
  track: Track,
  recentUserPlaylist: unknown,
): void {
  e._pendingRecentPlayback = {
    sourceType: (sourceType ?? '').trim().toLowerCase(),
    track,
    album,
    recentUserPlaylist: recentUserPlaylist ?? null,
    recentTamsoPlaylist,
  };
}

export function consumePendingRecentlyPlayed(e: AudioPlayerService): void {
  const pending = e._pendingRecentPlayback;
  if (!pending) return;
  e._pendingRecentPlayback = null;
  const entry = recentEntryFor(pending);
  if (!entry) return;
  try {
    Promise.resolve(engineSeams.recordRecent(entry)).catch((err: unknown) =>
      console.debug(`Recent entry failed: ${err}`),
    );
  } catch (err) {
    console.debug(`Recent entry failed: ${err}`);
  }
}

export function buildAudioSource(e: AudioPlayerService): ConcatenatingAudioSource {
  const source = new ConcatenatingAudioSource(e._playlist.map((t) => e._createTrackSource(t)));
  e._playlistSource = source;
  return source;
}

export function protectTrack(e: AudioPlayerService, track: Track): void {
  try {
    e._audioCache.protectTrack(track);
  } catch {
    // Only eviction order depends on it.
  }
}

export function prefetchLyrics(index: number, track: Track, queue: readonly Track[]): void {
  try {
    engineSeams.prefetchLyrics(index, track, queue);
  } catch (err) {
    console.debug(`Lyrics prefetch failed: ${err}`);
  }
}
