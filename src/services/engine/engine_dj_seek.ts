// The DJ seek coordinator: every jump and seek inside the mix is a latest-wins request. Requests within
// 650 ms collapse into one seek, the player pauses while a burst lasts, each seek is bounded and watched,
// and one that fails or lands away from its target reloads the stream there. Player positions become the
// shown position, the current entry and confirmed checkpoints.
import { clearTimer, setTimer } from '../../base/clock';
import { withTimeout } from '../../base/timeout';
import type { AudioPlayerService } from './audio_player_service';
import {
  buildActiveDjPlaybackSource,
  djMixIndexForPosition,
  resolveDjMixDuration,
  setDjMixLogicalState,
  syncDjMixPosition,
} from './engine_dj';
import { _StaleRecoveryIntent, clampTimelinePosition } from './engine_types';

/**
 * A request takes a new generation number, locks its target and shows it at once; after a quiet
 * spell the newest request becomes a player seek, and that generation is marked as applied.
 * Position reports are then held at the target until one lands near it, which settles the request
 * and may restart playback. All state lives on the engine object, and comparing generations after
 * an await is how older work finds out it has been replaced. When the player is not ready, or the
 * seek fails or does not settle, the engine's recovery takes over and rebuilds the source from the
 * locked target.
 */
export const DJ_SEEK_DEBOUNCE_MS = 650;
export const DJ_NAVIGATION_PAUSE_TIMEOUT_MS = 2000;
export const DJ_SEEK_TIMEOUT_MS = 7000;
/**
 * Counted from the moment the seek call returns, so it comes on top of the debounce and the seek
 * timeout.
 */
export const DJ_SEEK_WATCHDOG_MS = 8000;
export const DJ_SETTLE_TOLERANCE_MS = 1200;
/** A report this far behind the confirmed position is an old one arriving late. */
export const DJ_STALE_BACKWARD_MS = 1500;
const RELOAD_SOURCE_TIMEOUT_MS = 20_000;
const RELOAD_SETTLE_TIMEOUT_MS = 10_000;
const RELOAD_SETTLE_TOLERANCE_MS = 2500;

function isStalled(e: AudioPlayerService): boolean {
  const s = e._player.processingState;
  return s === 'loading' || s === 'buffering' || s === 'idle';
}

/**
 * The limit is inclusive and works both ways: with a target of 60000 and a tolerance of 1200,
 * reports from 58800 to 61200 count as arrived.
 */
function within(a: number, b: number, tolerance: number): boolean {
  return Math.abs(Math.round(a) - Math.round(b)) <= tolerance;
}

export function resetDjSeekCoordinator(e: AudioPlayerService, _reason: string): void {
  clearTimer(e._djSeekTimer);
  e._djSeekTimer = null;
  clearTimer(e._djSeekSettleTimer);
  e._djSeekSettleTimer = null;
  // The generation moves on instead of returning to zero, so a seek still awaiting the player sees
  // a different number and drops its result.
  e._djSeekGeneration++;
  e._djAppliedSeekGeneration = -1;
  e._djPendingSeekPosition = null;
  e._djPendingSeekIndex = null;
  e._djResumeAfterSeek = false;
  e._djTargetLocked = false;
  e._djNavigationPause = null;
}

/** Records a position the player confirmed; while a target is locked only one near the target counts. */
export function checkpointDjPlayback(e: AudioPlayerService, index: number, position: number, _reason: string): void {
  if (!e._djMix || index < 0 || index >= e._djTracks.length) return;
  const p = clampTimelinePosition(position, e._djMixDuration);
  if (e._djTargetLocked) {
    // Index and position must both match. A stray report from before the jump would otherwise
    // replace the checkpoint and release the lock too early.
    if (index !== e._djTargetIndex || !within(p, e._djTargetPosition, DJ_SETTLE_TOLERANCE_MS)) return;
    e._djTargetLocked = false;
  }
  e._djCheckpointIndex = index;
  e._djCheckpointPosition = p;
  e._djTargetIndex = index;
  e._djTargetPosition = p;
}

export function handleDjMixNativePosition(e: AudioPlayerService, position: number, reason: string): void {
  if (!e._djMix) return;
  const pending = e._djPendingSeekPosition;
  if (pending == null) {
    if (!isStalled(e) && !e._isRecovering && !e._isResetting) {
      // With a checkpoint at 90000, a report of 88400 is dropped and 90000 stays on screen, while
      // 88500 is accepted as a real position.
      if (position < e._djCheckpointPosition - DJ_STALE_BACKWARD_MS) {
        e.positionNotifier.value = e._djCheckpointPosition;
        return;
      }
      e.positionNotifier.value = position;
      syncDjMixPosition(e, position, reason);
      if (e._player.processingState === 'ready') {
        checkpointDjPlayback(e, djMixIndexForPosition(e, position), position, reason);
      }
      return;
    }
    // While loading, idle, recovering or resetting, the reported position says little about where
    // the mix is, so the locked target or the last checkpoint is shown instead.
    e.positionNotifier.value = e._djTargetLocked ? e._djTargetPosition : e._djCheckpointPosition;
    return;
  }
  // Nearness alone is not enough: until the seek for the newest generation has returned, a report
  // near the target could come from the old playback and settle the request too soon.
  if (e._djAppliedSeekGeneration === e._djSeekGeneration && within(position, pending, DJ_SETTLE_TOLERANCE_MS)) {
    settleDjSeek(e, position, reason);
    return;
  }
  e.positionNotifier.value = pending;
}

function settleDjSeek(e: AudioPlayerService, position: number, reason: string): void {
  clearTimer(e._djSeekSettleTimer);
  e._djSeekSettleTimer = null;
  const index = e._djPendingSeekIndex;
  e._djPendingSeekPosition = null;
  e._djPendingSeekIndex = null;
  e._recoveryPreferredPosition = null;
  e._recoveryPreferredDjIndex = null;
  e.positionNotifier.value = position;
  const valid = index != null && index >= 0 && index < e._djTimeline.length && index < e._djTracks.length;
  if (valid) setDjMixLogicalState(e, index, position, `${reason}_settled`);
  else syncDjMixPosition(e, position, reason, true);
  // Runs while the target is still locked, so it passes through the same nearness test. The unlock
  // that follows covers the case where that test refused the checkpoint.
  checkpointDjPlayback(e, valid ? index : djMixIndexForPosition(e, position), position, reason);
  e._djTargetLocked = false;
  const resume = e._djResumeAfterSeek;
  e._djResumeAfterSeek = false;
  e._djNavigationPause = null;
  // The play intent is checked again on arrival, so playback does not restart if the intent was
  // withdrawn while the seek was under way.
  if (resume && e._playIntent && !e._player.playing) e._startPlayerWithoutWaiting('dj_mix_seek_settled');
}

/** The one way to move within the mix. */
export function queueLatestDjSeek(
  e: AudioPlayerService,
  position: number,
  resume: boolean,
  index: number,
  reason: string,
): void {
  if (!e._djMix || index < 0 || index >= e._djTimeline.length || index >= e._djTracks.length) return;
  const p = clampTimelinePosition(position, e.durationNotifier.value);
  e._markRecoveryIntentChanged(`dj_seek:${reason}`);
  // Must be worked out before the fields below are written, since they would make every request
  // look like part of a running burst.
  const burstStart =
    !e._djTargetLocked && e._djPendingSeekPosition == null && e._djSeekTimer == null && !e._djSeekRunning;
  if (resume) e._playIntent = true;
  // A new burst forgets the resume wish of the previous one; within a burst the wish sticks once
  // it has been set.
  e._djResumeAfterSeek = (burstStart ? false : e._djResumeAfterSeek) || e._playIntent;
  e._djSeekGeneration++;
  e._djPendingSeekPosition = p;
  e._djPendingSeekIndex = index;
  e._djTargetPosition = p;
  e._djTargetIndex = index;
  e._djTargetLocked = true;
  if (burstStart && e._player.playing) pauseDjForNavigation(e);
  e._recoveryPreferredPosition = p;
  e._recoveryPreferredDjIndex = index;
  setDjMixLogicalState(e, index, p, `${reason}_optimistic`);
  // A player that is not ready is not asked to seek. The recovery reloads at the target instead,
  // and no debounce timer is started.
  if (!e._isRecovering && !e._isResetting && e._player.processingState === 'ready') {
    scheduleLatestDjSeek(e);
  } else {
    e._schedulePlaybackRecovery('dj_seek_requires_reload', {
      immediate: true,
      preferredPosition: p,
      preferredDjIndex: index,
    });
  }
}

/** Silence while the user is still choosing where to go; bounded, and a failure only logged. */
export function pauseDjForNavigation(e: AudioPlayerService): void {
  if (!e._djMix || e._djNavigationPauseInFlight || !e._player.playing) return;
  e._djNavigationPauseInFlight = true;
  // The stored promise never rejects, because the failure is caught here; the seek that awaits it
  // therefore goes ahead even after a failed pause.
  e._djNavigationPause = withTimeout(e._player.pause(), DJ_NAVIGATION_PAUSE_TIMEOUT_MS, 'DJ navigation pause')
    .catch((err: unknown) => console.debug(`DJ navigation pause failed: ${err}`))
    .finally(() => {
      e._djNavigationPauseInFlight = false;
    });
}

export function scheduleLatestDjSeek(e: AudioPlayerService): void {
  // Restarting the wait is what merges a burst: requests at 0, 300 and 600 ms lead to one seek at
  // about 1250 ms.
  clearTimer(e._djSeekTimer);
  e._djSeekTimer = setTimer(() => {
    e._djSeekTimer = null;
    void runLatestDjSeek(e);
  }, DJ_SEEK_DEBOUNCE_MS);
}

export async function runLatestDjSeek(e: AudioPlayerService): Promise<void> {
  // One seek runs at a time. A timer that fires during a running seek ends here, and the finally
  // block below picks its request up.
  if (e._djSeekRunning || !e._djMix || e._djPendingSeekPosition == null) return;
  e._djSeekRunning = true;
  const generation = e._djSeekGeneration;
  const position = e._djPendingSeekPosition;
  try {
    const pause = e._djNavigationPause;
    if (pause) await pause;
    // The wait for the pause leaves room for a newer request, and seeking to the older position
    // would then be wasted.
    if (!e._djMix || generation !== e._djSeekGeneration || e._djPendingSeekPosition !== position) return;
    try {
      await withTimeout(e._player.seek(position, { index: 0 }), DJ_SEEK_TIMEOUT_MS, 'DJ seek');
    } catch (err) {
      if (generation !== e._djSeekGeneration) return;
      console.debug(`DJ seek failed: ${err}`);
      // Marked as applied even though it failed; otherwise the finally block would queue another
      // seek alongside the recovery.
      e._djAppliedSeekGeneration = generation;
      e._schedulePlaybackRecovery('dj_seek_failed', {
        immediate: true,
        preferredPosition: e._djTargetPosition,
        preferredDjIndex: e._djPendingSeekIndex ?? djMixIndexForPosition(e, position),
      });
      return;
    }
    if (!e._djMix || generation !== e._djSeekGeneration) return;
    e._djAppliedSeekGeneration = generation;
    e.positionNotifier.value = position;
    // Armed before the current position is fed in, so that a seek which settles at once finds this
    // timer and clears it.
    armDjSeekSettleWatchdog(e, generation, e._djPendingSeekIndex ?? djMixIndexForPosition(e, position), position);
    handleDjMixNativePosition(e, e._player.position, 'native_seek_complete');
    e._throttledNotify();
  } finally {
    e._djSeekRunning = false;
    // If generation 4 was running when request 5 arrived, the applied number is not 5, so the
    // newer request gets its own debounce and run.
    if (e._djMix && e._djPendingSeekPosition != null && e._djSeekGeneration !== e._djAppliedSeekGeneration) {
      scheduleLatestDjSeek(e);
    }
  }
}

export function armDjSeekSettleWatchdog(
  e: AudioPlayerService,
  generation: number,
  index: number,
  position: number,
): void {
  clearTimer(e._djSeekSettleTimer);
  e._djSeekSettleTimer = setTimer(() => {
    e._djSeekSettleTimer = null;
    if (!e._djMix || generation !== e._djSeekGeneration || e._djPendingSeekPosition == null) return;
    if (generation === e._djAppliedSeekGeneration && within(e._player.position, position, DJ_SETTLE_TOLERANCE_MS))
      return;
    e._schedulePlaybackRecovery('dj_seek_not_settled', {
      immediate: true,
      preferredPosition: position,
      preferredDjIndex: index,
    });
  }, DJ_SEEK_WATCHDOG_MS);
}

/** Reloads the stream at the position the user last asked for; run by the recovery. */
export async function reloadDjMixForRecovery(e: AudioPlayerService, token: number, reason: string): Promise<void> {
  if (!e._djMix || !e._djStreamUri || e._djTimeline.length === 0 || e._djTracks.length === 0) {
    throw new Error('DJ mix recovery state is unavailable');
  }
  // Read before the coordinator is reset, because the reset clears the lock and the pending
  // position. The locked target wins over the other candidates.
  const wanted = e._djTargetLocked
    ? e._djTargetPosition
    : (e._recoveryPreferredPosition ?? e._djPendingSeekPosition ?? e._djCheckpointPosition);
  const position = clampTimelinePosition(wanted, e._djMixDuration);
  const check = () => {
    // Repeated between the awaited steps, so a reload overtaken by a newer intent stops before it
    // touches the player or the engine state further.
    if (token !== e._latestIntentToken) throw new _StaleRecoveryIntent(reason);
  };
  const player = e._player;
  check();
  resetDjSeekCoordinator(e, 'recovery_reload');
  // While this is set, the stream listeners ignore positions and durations, which would otherwise
  // describe a source being swapped out.
  e._isResetting = true;
  await player.stop();
  check();
  await player.setLoopMode('off');
  await player.setShuffleModeEnabled(false);
  check();
  await withTimeout(
    player.setAudioSource(buildActiveDjPlaybackSource(e), {
      preload: true,
      initialIndex: 0,
      initialPosition: position,
    }),
    RELOAD_SOURCE_TIMEOUT_MS,
    'DJ recovery setAudioSource',
  );
  check();
  await e._waitForRecoveryTarget(0, position, {
    tolerance: RELOAD_SETTLE_TOLERANCE_MS,
    timeout: RELOAD_SETTLE_TIMEOUT_MS,
  });
  check();
  const at = player.position;
  // The entry is taken from where the player really landed, which may be up to 2500 ms from the
  // wanted position, and is clamped to the timeline.
  const index = Math.min(Math.max(0, djMixIndexForPosition(e, at)), e._djTimeline.length - 1);
  resolveDjMixDuration(e, player.duration ?? 0);
  e.positionNotifier.value = at;
  setDjMixLogicalState(e, index, at, 'recovery_confirmed');
  e._djTargetIndex = index;
  e._djTargetPosition = at;
  e._djTargetLocked = false;
  e._djResumeAfterSeek = false;
  checkpointDjPlayback(e, index, at, 'recovery_confirmed');
  e._trackGainMultiplier = 1.0;
  // The stream is already in place here, so a failed volume change is logged and does not fail the
  // reload.
  try {
    await player.setVolume(e._resolvedOutputVolume());
  } catch (err) {
    console.debug(`Volume failed | reason=dj_recovery | ${err}`);
  }
  e._isResetting = false;
}
