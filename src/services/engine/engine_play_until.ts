// Play-until clipping: the player is handed a clipped source and is expected to move on at the clip point by
// itself. A 200 ms watcher runs only while a clipped track plays; once the boundary is reached it arms a
// 750 ms fallback, and if the same track is still current at the same player index then, the engine
// completes it itself: pause, the "stream" report a natural end makes, and the advance by the repeat mode.
import { clearRepeating, clearTimer, setRepeating, setTimer } from '../../base/clock';
import type { Track } from '../../models/track';
import type { AudioPlayerService } from './audio_player_service';
import { normalRecoveryKey, playUntilMs } from './engine_types';

export const PLAY_UNTIL_WATCH_MS = 200;
/**
 * A position this close to the clip point counts as reached: for a clip at 95 000 ms, 94 920 is
 * enough and 94 919 is not.
 */
export const PLAY_UNTIL_MARGIN_MS = 80;
export const PLAY_UNTIL_FALLBACK_MS = 750;

function reached(position: number, boundary: number): boolean {
  return position + PLAY_UNTIL_MARGIN_MS >= boundary;
}

/**
 * Besides stopping both timers it raises the generation, so a callback that captured the old
 * number does nothing.
 */
export function cancelPlayUntilScheduler(e: AudioPlayerService, _reason: string): void {
  clearRepeating(e._playUntilTimer);
  clearTimer(e._playUntilFallbackTimer);
  e._playUntilTimer = null;
  e._playUntilFallbackTimer = null;
  e._playUntilGeneration++;
}

/**
 * Replaces any earlier watcher. Nothing is armed unless a clipped track is playing on a ready
 * player, so this has to be called again after each start, seek or track change.
 */
export function schedulePlayUntilBoundary(e: AudioPlayerService, reason: string): void {
  cancelPlayUntilScheduler(e, reason);
  const player = e._player;
  const track = e._currentTrack;
  if (e._djMix || !player.playing || player.processingState !== 'ready' || !track) return;
  const boundary = playUntilMs(track);
  if (boundary == null) return;
  // Index, key and generation are captured so that a tick acts only on the entry it was armed for.
  // If the queue moves on, the old watcher stays silent.
  const index = e._currentIndex;
  const key = normalRecoveryKey(track);
  const generation = e._playUntilGeneration;
  e._playUntilTimer = setRepeating(() => {
    // A reset or a running completion skips this tick but leaves the timer going, so watching
    // resumes afterwards.
    if (generation !== e._playUntilGeneration || e._playUntilCompleting || e._isResetting) return;
    const current = e._currentTrack;
    if (!player.playing || !current || normalRecoveryKey(current) !== key || player.currentIndex !== index) return;
    if (reached(player.position, boundary)) armPlayUntilFallback(e, index, 'periodic_watchdog', generation, current);
  }, PLAY_UNTIL_WATCH_MS);
}

export function armPlayUntilFallback(
  e: AudioPlayerService,
  index: number,
  reason: string,
  generation: number,
  track: Track,
): void {
  // A fallback already waiting keeps its deadline; arming it again would push the completion back.
  if (e._playUntilFallbackTimer != null) return;
  const boundary = playUntilMs(track);
  if (boundary == null) return;
  const key = normalRecoveryKey(track);
  // The watcher has done its work. From here the fallback completes the track, starts a new
  // watcher, or gives way because something else took over.
  clearRepeating(e._playUntilTimer);
  e._playUntilTimer = null;
  e._playUntilFallbackTimer = setTimer(() => {
    e._playUntilFallbackTimer = null;
    if (generation !== e._playUntilGeneration || e._djMix || e._playUntilCompleting || e._isResetting) return;
    const current = e._currentTrack;
    const player = e._player;
    if (!current || normalRecoveryKey(current) !== key || player.currentIndex !== index) return;
    // The last source ended: the natural completion takes over.
    if (player.processingState === 'completed') return;
    // The position moved back during the wait, for instance to 30 000 ms with a boundary of 95
    // 000, so watching starts over.
    if (!reached(player.position, boundary)) {
      schedulePlayUntilBoundary(e, `${reason}_position_moved`);
      return;
    }
    void handlePlayUntilReached(e, current, player.position).catch((err: unknown) =>
      console.debug(`Play-until completion failed: ${err}`),
    );
  }, PLAY_UNTIL_FALLBACK_MS);
}

export async function handlePlayUntilReached(e: AudioPlayerService, track: Track, position: number): Promise<void> {
  const current = e._currentTrack;
  if (e._playUntilCompleting || !current) return;
  const index = e._currentIndex;
  const key = normalRecoveryKey(track);
  const player = e._player;
  // Checks the entry again itself, so it does not depend on its caller for that.
  if (normalRecoveryKey(current) !== key || player.currentIndex !== index) return;
  const boundary = playUntilMs(track);
  if (boundary == null) return;
  if (!reached(position, boundary)) {
    schedulePlayUntilBoundary(e, 'native_clip_watchdog_early');
    return;
  }
  // Set before the first await, so a second call returns at once while the pause is pending.
  e._playUntilCompleting = true;
  cancelPlayUntilScheduler(e, 'boundary_reached');
  try {
    // The play intent stays on: the advance plays the next entry.
    if (player.playing) await player.pause();
    // The user or the player may have changed the entry during the pause, and then neither the
    // report nor the advance may happen.
    const still = e._currentTrack;
    if (still && normalRecoveryKey(still) === key && player.currentIndex === index) {
      // Position and duration both take the clip point, so the track shows as fully played.
      e.positionNotifier.value = boundary;
      e.durationNotifier.value = boundary;
      e._throttledNotify();
      // A clip shorter than the listen threshold has not been reported yet. The larger value is
      // sent because position may lie just under the boundary: at 94 950 ms it truncates to 94 s,
      // while the boundary gives 95 s.
      if (e._streamReportedTrackId !== track.id) {
        e._reportStream(track, Math.max(Math.trunc(position / 1000), Math.trunc(boundary / 1000)));
      }
      await completeAtPlayUntil(e, index, track);
    }
  } finally {
    // Cleared even after a failure, and before watching restarts, because ticks are ignored while
    // it is set. The new entry may be clipped too.
    e._playUntilCompleting = false;
    schedulePlayUntilBoundary(e, 'after_boundary_transition');
  }
}

/** The natural completion's advance, from the captured index rather than the player's state. */
export async function completeAtPlayUntil(e: AudioPlayerService, a: number, _track: Track): Promise<void> {
  if (e._hasActiveTopChartsQueue) {
    // Turns the index within the loaded window into one for the whole chart. With a window
    // starting at 30, index 1 is chart entry 31; in a chart of 32 that is the last one.
    const g = a + e._topChartsWindowStart;
    const n = e._topChartsTracks.length;
    if (e._repeatMode === 'one') {
      await restartAt(e, a, 'top_charts_repeat_one');
    } else if (e._repeatMode === 'all') {
      await e._playTopChartsGlobalIndex((g + 1) % n);
    } else if (g >= n - 1) {
      await e._playTopChartsGlobalIndex(0, { autoPlay: false });
    } else {
      await e._playTopChartsGlobalIndex(g + 1);
    }
    return;
  }
  if (e._repeatMode === 'one') {
    await restartAt(e, a, 'repeat_one');
    return;
  }
  if (e._repeatMode === 'all') {
    if (e._playlist.length > 0) await e._playAtIndex((a + 1) % e._playlist.length, { waitForPlaybackEnd: false });
    return;
  }
  let next = a + 1;
  // At the end of an artist queue another page is fetched first. The next index is then worked out
  // again from the current one, since the queue may have changed during the wait.
  if (next >= e._playlist.length && e._sourceType === 'artist' && e.artistQueueHasMore) {
    await e._fetchNextArtistQueuePage();
    next = e._currentIndex + 1;
  }
  const current = e._currentTrack;
  // Still nothing to follow, so the smart queue gets a chance to add tracks. If it adds none, the
  // engine returns to the first track, paused.
  if (next >= e._playlist.length && e._sourceType !== 'top_charts' && current) {
    await e._ensureSmartQueueStarted('play_until_completion_guard', e._sourceId, e._sourceType, current, true);
    next = e._currentIndex + 1;
  }
  if (next < e._playlist.length) await e._playAtIndex(next, { waitForPlaybackEnd: false });
  else await e._resetToFirstTrackPaused();
}

/**
 * The completion has already paused the player, so after the seek playback must be started
 * explicitly. The timeline is reset because it still shows the clip end.
 */
async function restartAt(e: AudioPlayerService, index: number, reason: string): Promise<void> {
  const player = e._player;
  await e._seekBounded(0, index);
  const track = e._currentTrack;
  if (track) e._resetTimelineForTrack(track, { realDuration: player.duration ?? 0 });
  e._startPlayerWithoutWaiting(reason);
}
