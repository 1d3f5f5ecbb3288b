// The chart window: a chart longer than the player should hold plays through a window of it. The engine keeps
// the whole chart and hands the player 30 consecutive tracks, the block around the tapped one; the window
// grows by blocks of 30 near its end and is rebuilt around a track the user jumps to outside it. Public
// getters answer in chart ("global") positions; the queue and the player speak in window ("local") ones.
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import type { AudioPlayerService } from './audio_player_service';
import { engineSeams } from './engine_seams';
import { loopModeFor } from './engine_types';

export const TOP_CHARTS_SOURCE_TYPE = 'top_charts';
export const TOP_CHARTS_SOURCE_ID = 'top100_week';
export const TOP_CHARTS_WINDOW_SIZE = 30;
/** A block is appended once this many entries or fewer follow the current one. */
export const TOP_CHARTS_REFILL_REMAINING = 8;

export function isPlayableTopChartsTrack(track: Track): boolean {
  return track.audioUrl.trim() !== '' || (track.isDownloaded && track.localPath.trim() !== '');
}

/** The rule itself is the engine's, which answers it before this tier has loaded. */
export function hasActiveTopChartsQueue(e: AudioPlayerService): boolean {
  return e._hasActiveTopChartsQueue;
}

export function topChartsLocalIndexForGlobal(e: AudioPlayerService, global: number): number | null {
  if (!hasActiveTopChartsQueue(e)) return null;
  const local = global - e._topChartsWindowStart;
  return local >= 0 && local < e._playlist.length ? local : null;
}

export function topChartsQueueHasMore(e: AudioPlayerService): boolean {
  return hasActiveTopChartsQueue(e) && e._topChartsWindowStart + e._playlist.length < e._topChartsTracks.length;
}

export function configureTopChartsQueue(
  e: AudioPlayerService,
  size: number,
  sourceId: string,
  tracks: readonly Track[],
  start: number,
): void {
  e._topChartsGeneration++;
  e._topChartsFetchInFlight = false;
  e._topChartsTracks = Object.freeze([...tracks]);
  e._topChartsSourceId = sourceId;
  e._topChartsWindowSize = Math.max(size, 1);
  e._topChartsWindowStart = Math.min(Math.max(start, 0), Math.max(tracks.length - 1, 0));
  e.notifyListeners();
}

export function clearTopChartsQueuePaging(e: AudioPlayerService): void {
  e._topChartsGeneration++;
  e._topChartsFetchInFlight = false;
  e._topChartsTracks = Object.freeze([]);
  e._topChartsWindowStart = 0;
  e._topChartsWindowSize = TOP_CHARTS_WINDOW_SIZE;
  e._topChartsSourceId = null;
}

function shuffleOff(e: AudioPlayerService): void {
  e._isShuffled = false;
  e._shuffleOrder = [];
}

async function applyLoopMode(e: AudioPlayerService): Promise<void> {
  try {
    await e._player.setLoopMode(loopModeFor(e._repeatMode, true));
  } catch (err) {
    console.debug(`Loop mode failed: ${err}`);
  }
}

export async function playTopCharts(
  e: AudioPlayerService,
  album: Album | null,
  index: number,
  tracks: readonly Track[],
): Promise<void> {
  if (tracks.length === 0 || !Number.isInteger(index) || index < 0 || index >= tracks.length) return;
  const tapped = engineSeams.resolveOfflineTrack(tracks[index]!, TOP_CHARTS_SOURCE_TYPE);
  if (!isPlayableTopChartsTrack(tapped)) return;
  const list = tracks
    .map((t) => engineSeams.resolveOfflineTrack(t, TOP_CHARTS_SOURCE_TYPE))
    .filter(isPlayableTopChartsTrack);
  if (list.length === 0) return;
  const b = list.findIndex((t) => t.id === tapped.id);
  if (b < 0) return;
  const size = TOP_CHARTS_WINDOW_SIZE;
  const start = Math.floor(b / size) * size;
  const window = list.slice(start, Math.min(start + size, list.length));
  clearTopChartsQueuePaging(e);
  shuffleOff(e);
  await e.playTrack(window[b - start]!, album, true, TOP_CHARTS_SOURCE_TYPE, {
    playlist: window,
    index: b - start,
    sourceId: TOP_CHARTS_SOURCE_ID,
  });
  if (e._sourceType !== TOP_CHARTS_SOURCE_TYPE || e._sourceId !== TOP_CHARTS_SOURCE_ID) return;
  await applyLoopMode(e);
  configureTopChartsQueue(e, size, TOP_CHARTS_SOURCE_ID, list, start);
  maybeRefillTopChartsQueue(e, e._currentIndex);
}

export async function playTopChartsGlobalIndex(
  e: AudioPlayerService,
  g: number,
  { autoPlay = true }: { autoPlay?: boolean } = {},
): Promise<void> {
  if (!hasActiveTopChartsQueue(e) || !Number.isInteger(g) || g < 0 || g >= e._topChartsTracks.length) return;
  const local = topChartsLocalIndexForGlobal(e, g);
  if (local != null && autoPlay) {
    await e._playAtIndex(local);
    return;
  }
  const list = [...e._topChartsTracks];
  const id = e._topChartsSourceId ?? e._sourceId ?? TOP_CHARTS_SOURCE_ID;
  const size = Math.max(1, e._topChartsWindowSize);
  const start = Math.floor(g / size) * size;
  const window = list.slice(start, Math.min(start + size, list.length));
  const at = g - start;
  shuffleOff(e);
  await e.playTrack(window[at]!, e._currentAlbum, autoPlay, TOP_CHARTS_SOURCE_TYPE, {
    playlist: window,
    index: at,
    sourceId: id,
  });
  if (e._sourceType !== TOP_CHARTS_SOURCE_TYPE || e._sourceId !== id || e._currentTrack?.id !== window[at]!.id) return;
  await applyLoopMode(e);
  configureTopChartsQueue(e, size, id, list, start);
  if (autoPlay) maybeRefillTopChartsQueue(e, e._currentIndex);
}

export function maybeRefillTopChartsQueue(e: AudioPlayerService, i: number): void {
  if (e._smartQueueBlocked || !topChartsQueueHasMore(e) || e._topChartsFetchInFlight) return;
  if (i < 0 || i >= e._playlist.length) return;
  if (e._playlist.length - i - 1 > TOP_CHARTS_REFILL_REMAINING) return;
  void fetchNextTopChartsQueueChunk(e);
}

export async function fetchNextTopChartsQueueChunk(e: AudioPlayerService): Promise<void> {
  if (e._smartQueueBlocked || !topChartsQueueHasMore(e) || e._topChartsFetchInFlight) return;
  const sourceId = e._topChartsSourceId;
  if (sourceId == null || sourceId === '' || sourceId !== e._sourceId) return;
  const live = e._playlistSource;
  if (!live) return;
  const generation = e._topChartsGeneration;
  e._topChartsFetchInFlight = true;
  const stale = () =>
    generation !== e._topChartsGeneration ||
    e._smartQueueBlocked ||
    e._sourceType !== TOP_CHARTS_SOURCE_TYPE ||
    e._sourceId !== sourceId ||
    e._playlistSource !== live;
  // A removal or a take-back may still be queued on the live list: compare lengths once it has applied.
  await live.settled();
  const from = e._topChartsWindowStart + e._playlist.length;
  const to = Math.min(e._topChartsTracks.length, from + e._topChartsWindowSize);
  if (stale() || from >= to || live.length !== e._playlist.length) {
    if (generation === e._topChartsGeneration) e._topChartsFetchInFlight = false;
    return;
  }
  const block = e._topChartsTracks.slice(from, to);
  const added: Track[] = [];
  // The sources this append put on the live list, so a stale append can take its own back out.
  const sources: ReturnType<AudioPlayerService['_createTrackSource']>[] = [];
  try {
    for (const t of block) {
      if (stale()) break;
      const source = e._createTrackSource(t);
      sources.push(source);
      await live.add(source);
      if (stale()) break;
      added.push(t);
    }
  } catch (err) {
    console.debug(`Append failed: ${err}`);
  }
  if (stale()) {
    await takeBackStaleAppend(e, live, sources);
  } else if (added.length > 0) {
    // Onto the queue as it stands: the window is only appended to while this runs.
    e._playlist = Object.freeze([...e._playlist, ...added]);
    e.notifyListeners();
    void e._saveState();
  }
  if (generation === e._topChartsGeneration) e._topChartsFetchInFlight = false;
}

/**
 * A stale append may already have put sources on a live list that is still the player's: take them back out
 * (by identity), so the live list mirrors the queue again and later chart edits are not refused. The edit
 * that retired the append may have queued its own live change behind the append's, so each source is found
 * where it stands once the changes queued before its removal have applied.
 */
async function takeBackStaleAppend(
  e: AudioPlayerService,
  live: NonNullable<AudioPlayerService['_playlistSource']>,
  sources: readonly ReturnType<AudioPlayerService['_createTrackSource']>[],
): Promise<void> {
  if (e._playlistSource !== live) return;
  // All queued at once, so an edit that waits for the live list to settle sees them all applied.
  await Promise.all(
    sources.map((source) =>
      live.removeSource(source).catch((err) => console.debug(`Stale append take-back failed: ${err}`)),
    ),
  );
}
