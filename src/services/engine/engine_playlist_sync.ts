// Brings the queue in line with the list it plays from after the page changed that list, without stopping the
// current song: removals, insertions and moves on the live list, each mirrored on a working copy (the mirror)
// so that indices computed on it stay valid for the live list. Only a live list that no longer mirrors the
// queue, or a current song that left the list, makes it reload.
import type { Track } from '../../models/track';
import type { ConcatenatingAudioSource } from '../../platform/audio/audio_player';
import type { AudioPlayerService } from './audio_player_service';
import { type EditScope, editScope, rebuildLiveList, withResetting } from './engine_queue_edits';
import { queueIdentityKey, sameTrackForQueue } from './engine_queue_identity';
import { engineSeams } from './engine_seams';
import { QueueStateError, type UpdatePlaylistQueueOptions } from './queue_refusal';

/**
 * Edits `mirror` (and the live list with it) into `target`. Entries before position j are settled, so each
 * placement searches from j on: a track listed twice keeps its earlier copy where it is.
 */
export async function reconcileLive(
  e: AudioPlayerService,
  live: ConcatenatingAudioSource,
  mirror: Track[],
  target: readonly Track[],
  type: string | null,
  scope: EditScope,
): Promise<void> {
  // Entries the target no longer names leave first, from the end down, so a removal cannot shift a
  // position still to be visited. The test is by key, so a surplus copy of a wanted track survives
  // until the last loop.
  const wanted = new Set(target.map((t) => queueIdentityKey(t, type)));
  for (let k = mirror.length - 1; k >= 0; k--) {
    if (wanted.has(queueIdentityKey(mirror[k]!, type))) continue;
    if (k < live.length) {
      await live.removeAt(k);
      scope.check();
    }
    // The mirror follows a change only after the live list has made it and the scope still holds,
    // so a failed or superseded step is not recorded here.
    mirror.splice(k, 1);
  }
  for (let j = 0; j < target.length; j++) {
    const t = target[j]!;
    const here = mirror[j];
    if (here && sameTrackForQueue(here, t, type)) continue;
    // An entry moved towards the end shows as every later entry being one off: one move of that entry
    // puts them all back, where pulling each into place would take one move per entry in between.
    const after = mirror[j + 1];
    // From A B C D to B C D A, j is 0 and p is 3: B and C are found one place late, and a single
    // move from 0 to 3 gives the target.
    if (here && after && sameTrackForQueue(after, t, type)) {
      const key = queueIdentityKey(here, type);
      let p = -1;
      for (let k = j + 1; k < target.length; k++) {
        if (queueIdentityKey(target[k]!, type) === key) {
          p = k;
          break;
        }
      }
      // A neighbour swap (p equal to j + 1) is left to the search below, which also needs one move
      // for it. The entry at p itself is not compared; later passes of j correct whatever is still
      // out of place.
      if (p > j + 1 && p < mirror.length && p < live.length) {
        let shifted = true;
        for (let k = j + 1; k < p && shifted; k++) shifted = sameTrackForQueue(mirror[k]!, target[k - 1]!, type);
        if (shifted) {
          await live.move(j, p);
          scope.check();
          const [moved] = mirror.splice(j, 1);
          mirror.splice(p, 0, moved!);
          continue;
        }
      }
    }
    let i = -1;
    for (let k = j + 1; k < mirror.length; k++) {
      if (sameTrackForQueue(mirror[k]!, t, type)) {
        i = k;
        break;
      }
    }
    if (i < 0) {
      await live.insert(j, e._createTrackSource(t));
      scope.check();
      mirror.splice(j, 0, t);
    } else {
      await live.move(i, j);
      scope.check();
      const [moved] = mirror.splice(i, 1);
      mirror.splice(j, 0, moved!);
    }
  }
  // Surplus copies have been pushed behind the target by now. From A B A to A B, the second A
  // passed the key test above and is dropped here.
  while (mirror.length > target.length) {
    await live.removeAt(live.length - 1);
    scope.check();
    mirror.pop();
  }
}

/**
 * Does nothing unless the playing queue comes from this source. Otherwise an empty list stops
 * playback, a missing current song makes the entry now at its index current, and a list that still
 * holds the song is synced in place or rebuilt.
 */
export async function updateCurrentPlaylistQueue(
  e: AudioPlayerService,
  sourceId: string,
  tracks: readonly Track[],
  options: UpdatePlaylistQueueOptions,
): Promise<void> {
  const { album = null, makeOrderAuthoritative = false, preserveCurrentIfRemoved = false } = options;
  const givenType = options.sourceType ?? null;
  if (e._djMix || e._sourceId !== sourceId) return;
  if (givenType != null && e._sourceType !== givenType) return;
  const current = e._currentTrack;
  if (!current) return;
  const type = givenType ?? e._sourceType;
  const fresh = tracks.map((t) => engineSeams.resolveOfflineTrack(t, type));
  // The current song goes back in near its old index, clamped to the new length: index 7 with 4
  // tracks left appends it at 4. An empty list becomes that one song, so the emptied branch is not
  // taken.
  if (preserveCurrentIfRemoved && !fresh.some((t) => sameTrackForQueue(t, current, type))) {
    fresh.splice(Math.min(Math.max(e._currentIndex, 0), fresh.length), 0, current);
  }
  const player = e._player;
  const newAlbum = album ?? e._currentAlbum;

  if (fresh.length === 0) {
    e._beginPlaybackSession('playlist_emptied');
    try {
      await player.stop();
    } catch (err) {
      console.debug(`Player stop failed: ${err}`);
    }
    e._cancelPlayUntilScheduler('playlist_emptied');
    e._playlist = Object.freeze([]);
    e._currentTrack = null;
    e._currentAlbum = newAlbum;
    e._currentIndex = -1;
    e._isPlaying = false;
    e._isSessionVisible = false;
    e._updateWakeLock();
    e.notifyListeners();
    void e._saveState();
    return;
  }

  const c = fresh.findIndex((t) => sameTrackForQueue(t, current, type));
  if (c < 0) {
    // The entry now at the old index takes over, or the last one when the list got too short:
    // index 5 with 3 tracks gives 2.
    const j = Math.min(Math.max(e._currentIndex, 0), fresh.length - 1);
    const playing = player.playing;
    e._beginPlaybackSession('playlist_current_removed');
    e._cancelPlayUntilScheduler('playlist_current_removed');
    // The new queue and index are set before the load because rebuildLiveList builds its source
    // from the engine and is handed just the index, position and play state.
    e._playlist = Object.freeze(fresh);
    e._currentIndex = j;
    e._currentTrack = fresh[j]!;
    e._currentAlbum = newAlbum;
    e._playIntent = playing;
    const next = fresh[j]!;
    e._resetSmartQueueRetryState('playlist_current_removed', true);
    e._resetTimelineForTrack(next);
    e._prepareListenTracking(next);
    e._checkpointNormalPlayback(j, 0, 'playlist_current_removed');
    try {
      e._isResetting = true;
      await rebuildLiveList(e, j, 0, playing);
    } catch (err) {
      console.debug(`Playlist reload failed: ${err}`);
      if (playing) e._schedulePlaybackRecovery('playlist_reload_failed', { immediate: true, preferredPosition: 0 });
    } finally {
      e._isResetting = false;
    }
    e._prefetchLyrics(j, next, e._playlist);
    finishSync(e, true);
    return;
  }

  if (makeOrderAuthoritative && e._isShuffled) {
    e._isShuffled = false;
    e._shuffleOrder = [];
    player.setShuffleModeEnabled(false).catch(() => {});
  }
  const scope = editScope(e);
  const live = scope.live;
  // Indices computed on the queue can be applied to the live list only while both have the same
  // length; an absent, empty or different-length list goes to the rebuild below.
  if (live && live.length > 0 && live.length === e._playlist.length) {
    const mirror = [...e._playlist];
    // A newer playback makes withResetting return quietly before the commit, leaving its queue
    // alone. Another error from a live change reaches the caller with the queue fields not yet
    // replaced.
    await withResetting(
      e,
      async () => {
        await reconcileLive(e, live, mirror, fresh, type, scope);
        e._playlist = Object.freeze(fresh);
        e._currentIndex = c;
        e._currentTrack = fresh[c]!;
        e._currentAlbum = newAlbum;
        e._prefetchLyrics(c, fresh[c]!, e._playlist);
        finishSync(e, true);
        console.debug(`Queue synced in place | ${fresh[c]!.title} at ${c} of ${fresh.length}`);
      },
      undefined,
    );
    return;
  }
  console.debug(`Queue sync rebuilds: live ${live?.length ?? 0}, queue ${e._playlist.length}`);
  const playing = player.playing;
  const position = player.position;
  e._playlist = Object.freeze(fresh);
  e._currentIndex = c;
  e._currentTrack = fresh[c]!;
  e._currentAlbum = newAlbum;
  try {
    e._isResetting = true;
    await rebuildLiveList(e, c, position, playing);
  } catch (err) {
    console.debug(`Playlist rebuild failed: ${err}`);
    if (playing)
      e._schedulePlaybackRecovery('playlist_rebuild_failed', { immediate: true, preferredPosition: position });
  } finally {
    e._isResetting = false;
  }
  e._isPlaying = playing;
  e._lastSyncedPlaying = playing;
  e._prefetchLyrics(c, fresh[c]!, e._playlist);
  finishSync(e, true);
}

function finishSync(e: AudioPlayerService, announce: boolean): void {
  const track = e._currentTrack;
  if (announce && track) {
    e._updateMediaSessionMetadata(track, e._currentAlbum);
    e._emitTrackChange(track, e._currentIndex);
  }
  e.notifyListeners();
  void e._saveState();
}

/**
 * Differs from the sync above in that a live list out of step is an error, not a reason to reload,
 * and the current song keeps its track object.
 */
export async function applyMatchedPlaylistQueue(
  e: AudioPlayerService,
  playlistId: string,
  matched: readonly Track[],
): Promise<void> {
  await e.ensureInitialized();
  if (e._djMix || e._sourceType !== 'playlist' || e._sourceId !== playlistId) return;
  const current = e._currentTrack;
  if (!current || matched.length === 0) return;
  const type = e._sourceType;
  const old = [...e._playlist];
  const scope = editScope(e);
  const live = scope.live;
  if (!live || old.length === 0 || live.length !== old.length)
    throw new QueueStateError('Queue changed while matching');
  const target: Track[] = [];
  for (const m of matched) {
    // An entry already queued is reused, so its live source can stay; a match listed twice counts
    // once. With A playing and A B queued, matches B C B give B C, and A is then put in front.
    const t = old.find((x) => sameTrackForQueue(x, m, type)) ?? engineSeams.resolveOfflineTrack(m, 'playlist');
    if (target.some((x) => sameTrackForQueue(x, t, type))) continue;
    target.push(t);
  }
  if (!target.some((x) => sameTrackForQueue(x, current, type))) target.unshift(current);
  await withResetting(
    e,
    async () => {
      if (e._isShuffled) {
        e._isShuffled = false;
        e._shuffleOrder = [];
        await e._player.setShuffleModeEnabled(false);
        scope.check();
      }
      const mirror = old;
      await reconcileLive(e, live, mirror, target, type, scope);
      const c = mirror.findIndex((x) => sameTrackForQueue(x, current, type));
      if (c < 0) throw new QueueStateError('Current song disappeared while matching');
      // The mirror itself becomes the queue, so entries that stayed keep the very objects the
      // queue held before.
      e._playlist = Object.freeze(mirror);
      e._currentIndex = c;
      e._currentTrack = current;
      e._prefetchLyrics(c, current, e._playlist);
      e._updateMediaSessionMetadata(current, e._currentAlbum);
      e.notifyListeners();
      await e._saveState();
    },
    undefined,
  );
}
