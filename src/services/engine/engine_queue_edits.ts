// Queue edits while a queue plays: play next, album blocks, the two clears and a removal. Each builds the new
// queue as a copy and mirrors every change on the player's live list, one awaited change at a time, so the
// player keeps its current source and position; the queue is replaced by a new frozen list only at the end.
// A newer playback (a tap on a song, a stop, a rebuild) that replaces the live list meanwhile owns the queue:
// the edit then stops without committing.
import { withTimeout } from '../../base/timeout';
import type { Track } from '../../models/track';
import type { ConcatenatingAudioSource } from '../../platform/audio/audio_player';
import type { AudioPlayerService } from './audio_player_service';
import { queueAlbumKey, sameTrackVariant, shuffleOrderAfterQueueEdit, shuffleOrderFor } from './engine_queue_identity';
import { type QueuePositionIndex, queueIndexFor } from './engine_queue_index';
import { engineSeams } from './engine_seams';
import { QueueRefusal } from './queue_refusal';

/** A rebuild of the live list is a load like playTrack's, bounded the same way. */
export const QUEUE_REBUILD_TIMEOUT_MS = 15_000;

/** Why an edit stopped part-way: a newer playback took the live list over. */
export class _EditSuperseded extends Error {}

/** The live list and session an edit started on; `check` throws once either changed. */
export interface EditScope {
  readonly live: ConcatenatingAudioSource | null;
  check(): void;
  stillOurs(): boolean;
}

export function editScope(e: AudioPlayerService): EditScope {
  const live = e._playlistSource;
  const serial = e._playbackSessionSerial;
  const stillOurs = () => serial === e._playbackSessionSerial && e._playlistSource === live;
  return {
    live,
    stillOurs,
    check: () => {
      if (!stillOurs()) throw new _EditSuperseded();
    },
  };
}

/**
 * Runs a multi-step live edit with `_isResetting` held, so index events caused by the edit are not taken as
 * track changes. The flag is left alone when a newer session took over (it owns the flag by then).
 */
export async function withResetting<T>(e: AudioPlayerService, work: () => Promise<T>, superseded: T): Promise<T> {
  const serial = e._playbackSessionSerial;
  e._isResetting = true;
  try {
    return await work();
  } catch (err) {
    if (err instanceof _EditSuperseded) return superseded;
    throw err;
  } finally {
    if (serial === e._playbackSessionSerial) e._isResetting = false;
  }
}

/**
 * An extension (smart queue, artist page, chart block) that appended while this edit awaited its live changes
 * put its tracks at the end of the live list too: keep them, so the queue still mirrors the live list.
 */
export function withAppendsSince(q: Track[], start: readonly Track[], e: AudioPlayerService): Track[] {
  const now = e._playlist;
  if (now === start || now.length <= start.length) return q;
  for (let i = 0; i < start.length; i++) if (now[i] !== start[i]) return q;
  q.push(...now.slice(start.length));
  return q;
}

export function regenerateShuffleOrder(e: AudioPlayerService): void {
  e._shuffleOrder = shuffleOrderFor(e._playlist.length, e._currentIndex);
}

/** What the edit did to the queue, for patching the shuffle order: places removed (ascending) and a run put in. */
interface QueueChange {
  lengthBefore: number;
  removed: readonly number[];
  at: number;
  count: number;
}

/** What every finished edit does: the shuffle order patched, the media item, listeners at once, a save. */
function publishEdit(e: AudioPlayerService, change: QueueChange): void {
  if (e._isShuffled) {
    const order = shuffleOrderAfterQueueEdit(
      e._shuffleOrder,
      change.lengthBefore,
      change.removed,
      change.at,
      change.count,
      e._currentIndex,
    );
    // Entries an extension appended meanwhile, or a current entry that is another copy now: draw afresh.
    if (order.length !== e._playlist.length - 1 || order.includes(e._currentIndex)) regenerateShuffleOrder(e);
    else e._shuffleOrder = order;
  }
  e._updateMediaSessionMetadata(e._currentTrack, e._currentAlbum);
  e.notifyListeners();
  void e._saveState();
}

/** Appends an extension made meanwhile (see withAppendsSince) to `q`, keeping the index in step. */
function commitQueue(e: AudioPlayerService, q: Track[], start: readonly Track[], index: QueuePositionIndex): void {
  const before = q.length;
  withAppendsSince(q, start, e);
  index.patch(q, q, [], q.slice(before));
  e._playlist = Object.freeze(q);
}

/**
 * A copy of `start` without the entries at `doomed` (ascending positions), each removed from the live list
 * too, last first so the earlier positions stay put; the index follows.
 */
async function removeDoomed(
  start: readonly Track[],
  doomed: readonly number[],
  scope: EditScope,
  index: QueuePositionIndex,
): Promise<Track[]> {
  const { live } = scope;
  const q = [...start];
  const removed: Track[] = [];
  for (let n = doomed.length - 1; n >= 0; n--) {
    const k = doomed[n]!;
    if (live && k < live.length) {
      await live.removeAt(k);
      scope.check();
    }
    removed.push(...q.splice(k, 1));
  }
  index.patch(start, q, removed, []);
  return q;
}

export async function playNext(e: AudioPlayerService, track: Track): Promise<QueueRefusal | null> {
  await e.ensureInitialized();
  if (e._djMix) return QueueRefusal.djMixActive;
  const current = e._currentTrack;
  if (!current) return QueueRefusal.noCurrentSong;
  if (e._hasActiveTopChartsQueue) {
    await e._playNextInTopCharts(track);
    return null;
  }
  const t = engineSeams.resolveOfflineTrack(track);
  if (sameTrackVariant(t, current)) return null;
  const start = e._playlist;
  const index = queueIndexFor(e, start);
  const a = index.firstVariantIndex(start, t);
  const key = queueAlbumKey(t);
  const i = index.firstVariantIndex(start, current);
  if (i < 0) return null;
  // The queued copy and, after the current entry, the rest of its album leave before it comes in again.
  const doomed =
    a < 0 ? [] : [...new Set([a, ...index.albumIndicesAfter(start, key, i, current.id)])].sort((x, y) => x - y);
  const scope = editScope(e);
  const live = scope.live;
  return withResetting(
    e,
    async () => {
      const q = await removeDoomed(start, doomed, scope, index);
      const b = index.firstVariantIndex(q, current);
      if (b < 0) return null;
      q.splice(b + 1, 0, t);
      index.patch(q, q, [], [t]);
      if (live) {
        await live.insert(b + 1, e._createTrackSource(t));
        scope.check();
      }
      commitQueue(e, q, start, index);
      const c = index.firstVariantIndex(q, current);
      if (c >= 0) {
        e._currentIndex = c;
        e._currentTrack = q[c]!;
      }
      publishEdit(e, { lengthBefore: start.length, removed: doomed, at: b + 1, count: 1 });
      return null;
    },
    null,
  );
}

export async function placeAlbumQueueBlock(
  e: AudioPlayerService,
  tracks: readonly Track[],
  placeNext: boolean,
): Promise<number | QueueRefusal> {
  await e.ensureInitialized();
  if (e._djMix) return QueueRefusal.djMixActive;
  const current = e._currentTrack;
  if (!current) return QueueRefusal.noCurrentSong;
  if (tracks.length === 0) return 0;
  if (e._hasActiveTopChartsQueue) return e._placeTopChartsAlbumQueueBlock(tracks, placeNext);
  if (e._playlist.length === 0) return 0;
  const currentId = current.id;
  const block: Track[] = [];
  const seen = new Set<string>();
  for (const given of tracks) {
    const t = engineSeams.resolveOfflineTrack(given);
    if (t.id === '' || seen.has(t.id)) continue;
    seen.add(t.id);
    block.push(t);
  }
  if (block.length === 0) return 0;
  const a = block.findIndex((t) => t.id === currentId);
  const start = e._playlist;
  const index = queueIndexFor(e, start);
  // Every other copy of a block song leaves first: the block brings them back in its own order.
  const doomed: number[] = [];
  for (const id of seen) if (id !== currentId) doomed.push(...index.indicesOfId(start, id));
  doomed.sort((x, y) => x - y);
  const scope = editScope(e);
  const live = scope.live;
  return withResetting<number | QueueRefusal>(
    e,
    async () => {
      const q = await removeDoomed(start, doomed, scope, index);
      const i = index.firstIndexOfId(q, currentId);
      if (i < 0) return 0;
      let p: number;
      let part: readonly Track[];
      if (a >= 0) {
        part = block.slice(a + 1);
        p = i + 1;
      } else {
        part = block;
        p = placeNext ? i + 1 : q.length;
      }
      const placed: Track[] = [];
      const placedIds = new Set<string>();
      for (const t of part) {
        if (t.id === '' || t.id === currentId || index.hasId(q, t.id) || placedIds.has(t.id)) continue;
        placedIds.add(t.id);
        placed.push(t);
      }
      // The block lands in one place: one live change for all of it.
      if (live && placed.length > 0) {
        await live.insertAll(
          p,
          placed.map((t) => e._createTrackSource(t)),
        );
        scope.check();
      }
      q.splice(p, 0, ...placed);
      index.patch(q, q, [], placed);
      const inserted = placed.length;
      commitQueue(e, q, start, index);
      const c = index.firstIndexOfId(q, currentId);
      if (c >= 0) {
        e._currentIndex = c;
        e._currentTrack = q[c]!;
      }
      publishEdit(e, { lengthBefore: start.length, removed: doomed, at: p, count: inserted });
      return inserted;
    },
    0,
  );
}

/** Hands the player a fresh live list of the queue at `index` and `position`, playing or paused as before. */
export async function rebuildLiveList(
  e: AudioPlayerService,
  index: number,
  position: number,
  playing: boolean,
): Promise<void> {
  const player = e._player;
  await withTimeout(
    player.setAudioSource(e._buildAudioSource(), { preload: true, initialIndex: index, initialPosition: position }),
    QUEUE_REBUILD_TIMEOUT_MS,
    'queue rebuild load',
  );
  await player.setShuffleModeEnabled(e._isShuffled);
  if (playing) e._startPlayerWithoutWaiting('queue_rebuild');
  else await player.pause();
}

/** Removes live entries from `from` down to `to` (inclusive); false when one failed. */
async function trimLive(live: ConcatenatingAudioSource, from: number, to: number, scope: EditScope): Promise<boolean> {
  try {
    for (let k = from; k >= to; k--) {
      await live.removeAt(k);
      scope.check();
    }
    return true;
  } catch (err) {
    if (err instanceof _EditSuperseded) throw err;
    console.debug(`Live trim failed; rebuilding source safely: ${err}`);
    return false;
  }
}

export async function clearUpNext(e: AudioPlayerService): Promise<number> {
  await e.ensureInitialized();
  if (e._djMix) return 0;
  if (e._hasActiveTopChartsQueue) return e._clearTopChartsUpNext();
  const current = e._currentTrack;
  const s = e._currentIndex;
  const old = e._playlist;
  if (!current || old.length === 0 || s < 0 || s > old.length - 2) return 0;
  const count = old.length - s - 1;
  const player = e._player;
  const playing = player.playing;
  const position = player.position;
  e._smartQueueBlocked = true;
  e._cancelSmartQueueWatchdog();
  const scope = editScope(e);
  const live = scope.live;
  try {
    return await withResetting(
      e,
      async () => {
        let clean = false;
        if (live && live.length === old.length) {
          clean = (await trimLive(live, old.length - 1, s + 1, scope)) && live.length === s + 1;
        }
        e._playlist = Object.freeze(old.slice(0, s + 1));
        e._currentIndex = s;
        if (e._sourceType === 'top_charts') e._clearTopChartsQueuePaging();
        if (!clean || player.currentIndex !== s) await rebuildLiveList(e, s, position, playing);
        e._isPlaying = playing;
        e._lastSyncedPlaying = playing;
        if (e._isShuffled) regenerateShuffleOrder(e);
        e._prefetchLyrics(s, current, e._playlist);
        e._updateMediaSessionMetadata(current, e._currentAlbum);
        e.notifyListeners();
        await e._saveState();
        return count;
      },
      0,
    );
  } catch (err) {
    console.debug(`Clear failed: ${err}`);
    e._smartQueueBlocked = false;
    return 0;
  } finally {
    e._schedulePlayUntilBoundary('clear_up_next_done');
  }
}

export async function clearQueueHistory(e: AudioPlayerService): Promise<number> {
  await e.ensureInitialized();
  if (e._djMix) return 0;
  if (e._hasActiveTopChartsQueue) return e._clearTopChartsHistory();
  const n = e._currentIndex;
  const old = e._playlist;
  if (!e._currentTrack || old.length === 0 || !(n > 0 && n < old.length)) return 0;
  const player = e._player;
  const playing = player.playing;
  const position = player.position;
  const scope = editScope(e);
  const live = scope.live;
  try {
    return await withResetting(
      e,
      async () => {
        const fresh = old.slice(n);
        let clean = false;
        if (live && live.length === old.length) {
          clean = (await trimLive(live, n - 1, 0, scope)) && live.length === fresh.length;
        }
        e._playlist = Object.freeze(fresh);
        e._currentIndex = 0;
        e._currentTrack = fresh[0]!;
        if (!clean || player.currentIndex !== 0) await rebuildLiveList(e, 0, position, playing);
        e._isPlaying = playing;
        e._lastSyncedPlaying = playing;
        if (e._isShuffled) regenerateShuffleOrder(e);
        e._prefetchLyrics(0, fresh[0]!, e._playlist);
        e._updateMediaSessionMetadata(e._currentTrack, e._currentAlbum);
        e.notifyListeners();
        await e._saveState();
        return n;
      },
      0,
    );
  } catch (err) {
    console.debug(`Clear failed: ${err}`);
    return 0;
  } finally {
    e._schedulePlayUntilBoundary('clear_history_done');
  }
}

export async function removeFromQueue(e: AudioPlayerService, index: number): Promise<void> {
  if (e._djMix) return;
  if (e._hasActiveTopChartsQueue) {
    await e._removeTopChartsQueueIndex(index);
    return;
  }
  const old = e._playlist;
  const cur = e._currentIndex;
  if (!Number.isInteger(index) || index < 0 || index >= old.length || index === cur) return;
  // A spread, not slice(): V8 copies a frozen array by slice() a hundred times slower.
  const q = [...old];
  const removed = q.splice(index, 1);
  queueIndexFor(e, old).patch(old, q, removed, []);
  const target = index < cur ? cur - 1 : cur;
  const scope = editScope(e);
  const live = scope.live;
  const commit = () => {
    e._currentIndex = target;
    const t = e._playlist[target];
    if (t) e._currentTrack = t;
  };
  e._playlist = Object.freeze(q);
  commit();
  // The player reports the shifted index before the removal resolves; the index set here already is that one.
  await withResetting(
    e,
    async () => {
      if (live && index < live.length) {
        await live.removeAt(index);
        scope.check();
        if (e._playlist === q) commit();
      }
    },
    undefined,
  );
  if (!scope.stillOurs()) return;
  e.notifyListeners();
  void e._saveState();
}
