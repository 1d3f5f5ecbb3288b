// Queue edits while a chart window plays. Each changes the whole chart and brings the window (the queue and
// the live list) in line with it in place, while the current track plays on: play next and album blocks
// rebuild the chart and resync the window; removal and the two clears edit the live list directly. Every edit
// raises the chart generation, which retires a running block append at its next step.
import { delay } from '../../base/clock';
import type { Track } from '../../models/track';
import type { AudioPlayerService } from './audio_player_service';
import {
  hasActiveTopChartsQueue,
  isPlayableTopChartsTrack,
  TOP_CHARTS_SOURCE_TYPE,
  topChartsLocalIndexForGlobal,
} from './engine_charts';
import { _EditSuperseded, editScope, withResetting } from './engine_queue_edits';
import { queueAlbumKey, sameTrackVariant } from './engine_queue_identity';
import { engineSeams } from './engine_seams';
import { QueueStateError } from './queue_refusal';

/**
 * Together these limit the wait for a running block append to about one second: 100 tries of 10
 * ms.
 */
const BUSY_WAIT_MS = 10;
const BUSY_WAIT_TRIES = 100;

function shuffleOff(e: AudioPlayerService): void {
  e._isShuffled = false;
  e._shuffleOrder = [];
}

/**
 * Makes the queue and the live list a window of `tracks` while the current track plays on; false when it
 * refused and touched nothing. Errors during the live edits reach the caller.
 */
export async function reconcileTopChartsQueueWindow(
  e: AudioPlayerService,
  tracks: readonly Track[],
  minEnd: number,
  start: number,
  reason: string,
): Promise<boolean> {
  if (!hasActiveTopChartsQueue(e) || tracks.length === 0) return false;
  let tries = 0;
  // Waiting for the live list to settle gives another block append the chance to start, so the
  // flag is checked again afterwards. The loop is left only when no append runs, and nothing is
  // awaited between that check and the generation bump below. The try count is not reset between
  // rounds, so the limit covers the whole wait.
  for (;;) {
    for (; e._topChartsFetchInFlight && tries < BUSY_WAIT_TRIES; tries++) await delay(BUSY_WAIT_MS);
    if (e._topChartsFetchInFlight) {
      console.debug(`Mutation blocked: queue still busy | reason=${reason}`);
      return false;
    }
    // A removal or a stale append's take-back may still be queued on the live list: compare once applied.
    await e._playlistSource?.settled();
    if (!e._topChartsFetchInFlight) break;
  }
  const anchor = e._currentTrack;
  const scope = editScope(e);
  // The edits below use one position for both the queue and the live list, which only works while
  // the two have equal length.
  const live = scope.live;
  if (!anchor || !live || live.length !== e._playlist.length) {
    console.debug(`Mutation blocked: live window mismatch | reason=${reason}`);
    return false;
  }
  const c = tracks.findIndex((t) => sameTrackVariant(t, anchor));
  if (c < 0) {
    console.debug(`Mutation blocked: active song missing | reason=${reason}`);
    return false;
  }
  // The start is clamped so the window begins at or before the playing track. The end keeps the
  // present window length, grows to minEnd if that is further, and stops at the chart's end. With
  // a chart of 100, a queue of 30, start 5 and minEnd 12, the window is 5 to 35; were the playing
  // track at 40, the end would become 41 so that it stays inside.
  const newStart = Math.min(Math.max(start, 0), c);
  let end = Math.min(tracks.length, Math.max(e._playlist.length + newStart, minEnd));
  if (end <= c) end = c + 1;
  const window = tracks.slice(newStart, end);
  // Mirrors the live list step by step: each splice follows the live call and the scope check. The
  // engine's queue stays as it was until the live edits are done.
  const working = [...e._playlist];
  e._topChartsGeneration++;
  e._topChartsFetchInFlight = false;
  try {
    return await withResetting(
      e,
      async () => {
        // Goes backwards so a removal does not shift the positions still to be visited. The
        // playing track is in the window, so it is never removed here.
        for (let k = working.length - 1; k >= 0; k--) {
          const w = working[k]!;
          if (window.some((t) => sameTrackVariant(t, w))) continue;
          await live.removeAt(k);
          scope.check();
          working.splice(k, 1);
        }
        // Entries before j are settled: search from j on, so a track listed twice keeps its earlier copy.
        for (let j = 0; j < window.length; j++) {
          const t = window[j]!;
          const here = working[j];
          if (here && sameTrackVariant(here, t)) continue;
          // The wanted track is either further back, and is moved up, or missing, and is inserted.
          // From [A, B, C] to [A, C, B], j = 1 finds C at 2 and moves it to 1. To [A, X, B, C], X
          // is inserted at 1 and the rest already matches.
          let k = -1;
          for (let m = j + 1; m < working.length; m++) {
            if (sameTrackVariant(working[m]!, t)) {
              k = m;
              break;
            }
          }
          if (k < 0) {
            await live.insert(j, e._createTrackSource(t));
            scope.check();
            working.splice(j, 0, t);
          } else {
            await live.move(k, j);
            scope.check();
            // k is greater than j, so taking the entry out does not shift the target position.
            const [moved] = working.splice(k, 1);
            working.splice(j, 0, moved!);
          }
        }
        // What is left past the window's length are surplus copies of tracks it already holds: [A,
        // B, A] against [A, B] loses the last A.
        while (working.length > window.length) {
          await live.removeAt(live.length - 1);
          scope.check();
          working.pop();
        }
        const g = working.findIndex((t) => sameTrackVariant(t, anchor));
        if (g < 0) throw new QueueStateError(`Current Top Charts song disappeared during ${reason}`);
        // Chart, queue, window start and index are replaced together with no await in between, and
        // listeners are told only afterwards, so they do not see a new queue with an old index.
        e._topChartsTracks = Object.freeze([...tracks]);
        e._playlist = Object.freeze(working);
        e._topChartsWindowStart = newStart;
        e._currentIndex = g;
        e._currentTrack = anchor;
        shuffleOff(e);
        e._prefetchLyrics(g, anchor, e._playlist);
        e._updateMediaSessionMetadata(anchor, e._currentAlbum);
        e.notifyListeners();
        void e._saveState();
        return true;
      },
      false,
    );
  } finally {
    // Runs after a failed edit too, since the live list may have changed by then. The refusals
    // above return before the try and skip it.
    e._schedulePlayUntilBoundary(`top_charts_${reason}_done`);
  }
}

/**
 * Puts the track directly after the playing one. If the chart already holds it, that copy is taken
 * out, and so are the songs of the same album after the playing track. With A playing in [A, B1,
 * C, B2] and B1, B2 from one album, playing B1 next gives [A, B1, C].
 */
export async function playNextInTopCharts(e: AudioPlayerService, track: Track): Promise<void> {
  const current = e._currentTrack;
  if (!hasActiveTopChartsQueue(e) || !current) return;
  const t = engineSeams.resolveOfflineTrack(track, TOP_CHARTS_SOURCE_TYPE);
  if (!isPlayableTopChartsTrack(t) || sameTrackVariant(t, current)) return;
  const list = [...e._topChartsTracks];
  const i = list.findIndex((x) => sameTrackVariant(x, current));
  if (i < 0) return;
  const a = list.findIndex((x) => sameTrackVariant(x, t));
  const key = queueAlbumKey(t);
  if (a >= 0) {
    const doomed = new Set<number>([a]);
    if (key !== '') {
      for (let k = i + 1; k < list.length; k++) {
        const x = list[k]!;
        if (!sameTrackVariant(x, current) && queueAlbumKey(x) === key) doomed.add(k);
      }
    }
    // Highest position first, so the lower ones stay valid while entries are removed.
    for (const k of [...doomed].sort((x, y) => y - x)) {
      if (k >= list.length || sameTrackVariant(list[k]!, current)) continue;
      list.splice(k, 1);
    }
  }
  // Looked up again because a copy removed from before the playing track moves it down by one.
  const b = list.findIndex((x) => sameTrackVariant(x, current));
  if (b < 0) return;
  list.splice(b + 1, 0, t);
  // b + 2 makes the window reach past the inserted track. The start keeps as many queued songs
  // before the playing one as now: chart position 20 with queue index 5 starts at 15. A negative
  // start is clamped by the callee.
  await reconcileTopChartsQueueWindow(e, list, b + 2, b - e._currentIndex, 'play_next');
}

/**
 * Returns how many songs were inserted, or 0 when nothing was placed or the window update was
 * refused. Repeated ids in the given list count once, at their first place.
 */
export async function placeTopChartsAlbumQueueBlock(
  e: AudioPlayerService,
  tracks: readonly Track[],
  placeNext: boolean,
): Promise<number> {
  const current = e._currentTrack;
  if (!hasActiveTopChartsQueue(e) || !current || tracks.length === 0) return 0;
  const block: Track[] = [];
  const ids = new Set<string>();
  for (const given of tracks) {
    const t = engineSeams.resolveOfflineTrack(given, TOP_CHARTS_SOURCE_TYPE);
    if (!isPlayableTopChartsTrack(t) || t.id === '' || ids.has(t.id)) continue;
    ids.add(t.id);
    block.push(t);
  }
  if (block.length === 0) return 0;
  const oldLength = e._topChartsTracks.length;
  const list = [...e._topChartsTracks];
  // When the playing song belongs to the block, the songs after it in the block follow it
  // directly, whatever placeNext says. With B playing in [A, B, C, D] and block [B, D, Y], D is
  // first taken out, then D and Y go in after B: [A, B, D, Y, C], and 2 is returned.
  const c = block.findIndex((t) => t.id === current.id);
  for (let k = list.length - 1; k >= 0; k--) {
    const x = list[k]!;
    if (!sameTrackVariant(x, current) && ids.has(x.id)) list.splice(k, 1);
  }
  const found = list.findIndex((x) => sameTrackVariant(x, current));
  const d = Math.max(found, 0);
  let e0 = d + 1;
  let part = block;
  const afterCurrent = c >= 0 || placeNext;
  if (c >= 0) part = block.slice(c + 1);
  else if (!placeNext) e0 = list.length;
  const present = new Set(list.map((x) => x.id));
  let n = 0;
  for (const t of part) {
    if (t.id === '' || t.id === current.id || present.has(t.id)) continue;
    list.splice(e0 + n, 0, t);
    present.add(t.id);
    n++;
  }
  // Starts from the present window end: position 10, a queue of 30 and index 4 give 36. A block
  // placed after the playing song must fit in as well. A block at the chart's end enters the
  // window only if the window already reached that end; otherwise it just joins the chart.
  let minEnd = d + e._playlist.length - e._currentIndex;
  if (afterCurrent) minEnd = Math.max(minEnd, e0 + n);
  else if (e._topChartsWindowStart + e._playlist.length >= oldLength) minEnd = list.length;
  // Neither an insertion nor a removal happened, so the live list need not be touched.
  if (n === 0 && list.length === oldLength) return 0;
  const applied = await reconcileTopChartsQueueWindow(
    e,
    list,
    minEnd,
    d - e._currentIndex,
    placeNext ? 'album_play_next' : 'album_play_after',
  );
  return applied ? n : 0;
}

/**
 * g counts in the whole chart, not in the queue. The playing song cannot be removed, and a
 * position out of range or not an integer is ignored.
 */
export async function removeTopChartsQueueIndex(e: AudioPlayerService, g: number): Promise<void> {
  if (!hasActiveTopChartsQueue(e) || !Number.isInteger(g) || g < 0 || g >= e._topChartsTracks.length) return;
  if (g === e._topChartsWindowStart + e._currentIndex) return;
  const list = [...e._topChartsTracks];
  // Translated before the splice, while chart and window still agree.
  const local = topChartsLocalIndexForGlobal(e, g);
  list.splice(g, 1);
  e._topChartsGeneration++;
  e._topChartsFetchInFlight = false;
  if (local == null) {
    // Outside the window only the chart changes. A song removed before the window moves its start
    // down by one, so 50 becomes 49; one removed after it leaves the start alone.
    if (g < e._topChartsWindowStart) e._topChartsWindowStart--;
    e._topChartsTracks = Object.freeze(list);
    e.notifyListeners();
    void e._saveState();
    return;
  }
  const q = [...e._playlist];
  q.splice(local, 1);
  // Removing an earlier song shifts the playing one: index 4 becomes 3 when position 2 goes.
  const target = local < e._currentIndex ? e._currentIndex - 1 : e._currentIndex;
  const scope = editScope(e);
  const live = scope.live;
  e._playlist = Object.freeze(q);
  e._topChartsTracks = Object.freeze(list);
  e._currentIndex = target;
  e._currentTrack = q[target]!;
  // The player reports the shifted index before the removal resolves; the index set here already is that one.
  await withResetting(
    e,
    async () => {
      if (live && local < live.length) {
        await live.removeAt(local);
        scope.check();
        // Object.freeze returns the same array, so this holds until something else replaces the
        // queue. In that case the index belongs to the newer queue and is left alone.
        if (e._playlist === q) {
          e._currentIndex = target;
          e._currentTrack = q[target]!;
        }
      }
    },
    undefined,
  );
  // An edit that no longer owns the playback leaves notifying and saving to whatever replaced it.
  if (!scope.stillOurs()) return;
  e.notifyListeners();
  void e._saveState();
}

/**
 * Returns the number of chart songs dropped before the playing one, including those outside the
 * window. With the window starting at 50 and queue index 5 that is 55, though only 5 live entries
 * are removed.
 */
export async function clearTopChartsHistory(e: AudioPlayerService): Promise<number> {
  // Lengths and positions only once the live changes queued before (a removal, a take-back) have applied.
  await e._playlistSource?.settled();
  const current = e._currentTrack;
  if (!hasActiveTopChartsQueue(e) || !current) return 0;
  const G = e._topChartsWindowStart + e._currentIndex;
  const n = e._currentIndex;
  if (!(G > 0) || n < 0 || n >= e._playlist.length) return 0;
  const scope = editScope(e);
  const live = scope.live;
  // With nothing queued before the playing song no live removal is needed, so the lengths need not
  // match.
  if (n > 0 && (!live || live.length !== e._playlist.length)) return 0;
  const newChart = e._topChartsTracks.slice(G);
  const newQueue = e._playlist.slice(n);
  e._topChartsGeneration++;
  e._topChartsFetchInFlight = false;
  try {
    return await withResetting(
      e,
      async () => {
        if (live) {
          for (let k = n - 1; k >= 0; k--) {
            await live.removeAt(k);
            scope.check();
          }
        }
        e._topChartsTracks = Object.freeze(newChart);
        e._playlist = Object.freeze(newQueue);
        e._topChartsWindowStart = 0;
        e._currentIndex = 0;
        e._currentTrack = newQueue[0]!;
        shuffleOff(e);
        e._prefetchLyrics(0, newQueue[0]!, e._playlist);
        e._updateMediaSessionMetadata(e._currentTrack, e._currentAlbum);
        e.notifyListeners();
        void e._saveState();
        return G;
      },
      0,
    );
  } catch (err) {
    // Being overtaken by another edit is an expected outcome, so it returns 0 without a log line.
    if (err instanceof _EditSuperseded) return 0;
    console.debug(`Clear History failed: ${err}`);
    return 0;
  } finally {
    e._schedulePlayUntilBoundary('top_charts_clear_history_done');
  }
}

/**
 * Returns the number of chart songs dropped after the playing one. With a chart of 100, window
 * start 50 and index 5 that is 44, while a queue of 30 loses 24 live entries.
 */
export async function clearTopChartsUpNext(e: AudioPlayerService): Promise<number> {
  await e._playlistSource?.settled();
  const current = e._currentTrack;
  if (!hasActiveTopChartsQueue(e) || !current) return 0;
  const n = e._currentIndex;
  const G = e._topChartsWindowStart + n;
  const a = e._topChartsTracks.length - G - 1;
  if (n < 0 || n >= e._playlist.length || !(a > 0)) return 0;
  const scope = editScope(e);
  const live = scope.live;
  const hasAfter = e._playlist.length > n + 1;
  if (hasAfter && (!live || live.length !== e._playlist.length)) return 0;
  const newChart = e._topChartsTracks.slice(0, G + 1);
  const newQueue = e._playlist.slice(0, n + 1);
  // Set before the first removal so that refills which honour the flag add nothing behind the
  // songs being removed. It stays set after success.
  e._smartQueueBlocked = true;
  e._cancelSmartQueueWatchdog();
  e._topChartsGeneration++;
  e._topChartsFetchInFlight = false;
  try {
    return await withResetting(
      e,
      async () => {
        if (live && hasAfter) {
          // From the end down to just after the playing song, so neither its position nor the
          // window start changes.
          for (let k = live.length - 1; k >= n + 1; k--) {
            await live.removeAt(k);
            scope.check();
          }
        }
        e._topChartsTracks = Object.freeze(newChart);
        e._playlist = Object.freeze(newQueue);
        e._currentIndex = n;
        shuffleOff(e);
        e._prefetchLyrics(n, current, e._playlist);
        e._updateMediaSessionMetadata(current, e._currentAlbum);
        e.notifyListeners();
        void e._saveState();
        return a;
      },
      0,
    );
  } catch (err) {
    console.debug(`Clear Up Next failed: ${err}`);
    // Up next was not cleared, so refills are allowed again.
    e._smartQueueBlocked = false;
    return 0;
  } finally {
    e._schedulePlayUntilBoundary('top_charts_clear_up_next_done');
  }
}
