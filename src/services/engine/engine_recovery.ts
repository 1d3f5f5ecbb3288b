// Keeping playback going: the checkpoint of where normal playback is meant to be, reloads at it with a growing
// back-off while the user still wants audio, and the buffering watchdog. Functions over the one engine.
import { clearTimer, delay, now, setTimer } from '../../base/clock';
import { TimeoutException, withTimeout } from '../../base/timeout';
import type { AudioPlayerService } from './audio_player_service';
import {
  _StaleRecoveryIntent,
  BUFFERING_WATCHDOG_MS,
  clampTimelinePosition,
  effectiveDisplayDuration,
  normalRecoveryKey,
  recoveryDelayMs,
} from './engine_types';

/**
 * A checkpoint made for one of these reasons locks itself and advances the intent token; other
 * reasons only record where playback stands.
 */
export const INTENT_REASONS: ReadonlySet<string> = new Set([
  'play_track_intent',
  'play_at_index_intent',
  'normal_navigation_intent',
  'manual_seek_intent',
  'manual_play_intent',
]);

const BUSY_RETRY_MS = 300;
const SOURCE_TIMEOUT_MS = 20_000;
const RELOAD_SEEK_TIMEOUT_MS = 7000;
const SETTLE_POLL_MS = 100;
/**
 * Shared by the settling poll and by the confirmation of a locked checkpoint, so a position
 * accepted by the one is judged by the same margin in the other.
 */
const CONFIRM_TOLERANCE_MS = 1800;

export interface ScheduleRecoveryOptions {
  immediate?: boolean;
  preferredPosition?: number | null;
  preferredDjIndex?: number | null;
}

/**
 * An idle player counts as stalled too, so the watchdog also reloads when the source has been
 * dropped rather than merely starved.
 */
function isStalledState(e: AudioPlayerService): boolean {
  const s = e._player.processingState;
  return s === 'loading' || s === 'buffering' || s === 'idle';
}

/**
 * The live duration belongs to the current track only; for another entry 0 is passed instead, so
 * one track's length is not applied to its neighbour.
 */
function shownDurationOf(e: AudioPlayerService, index: number): number {
  const track = e._playlist[index];
  if (!track) return 0;
  const real = e._currentTrack?.id === track.id ? e.durationNotifier.value : 0;
  return effectiveDisplayDuration(track, real);
}

export function invalidatePendingPlay(e: AudioPlayerService, _reason: string): void {
  e._queuedPlayToken++;
}

/**
 * A reload in progress compares this token at its checkpoints, so advancing it makes that reload
 * give up as stale.
 */
export function markRecoveryIntentChanged(e: AudioPlayerService, reason: string): void {
  e._latestIntentToken++;
  invalidatePendingPlay(e, `intent:${reason}`);
}

/**
 * Advancing the counters disowns work already under way: recovery timers and the watchdog compare
 * the play command generation, and a running reload compares the intent token. Because the
 * generation moves as well, that reload does not schedule a follow-up when it ends.
 */
export function beginPlaybackSession(e: AudioPlayerService, reason: string): void {
  clearTimer(e._navigationSettleTimer);
  e._navigationSettleTimer = null;
  e._navigationGeneration++;
  e._navigationTargetIndex = null;
  e._navigationBurstActive = false;
  e._navigationBurstId++;
  e._navigationBurstFirstIndex = null;
  e._navigationStartedPlay = false;
  e._playCommandGeneration++;
  e._latestIntentToken++;
  e._playbackSessionSerial++;
  invalidatePendingPlay(e, `new_session:${reason}`);
  e._bufferingRecoveryAttempts = 0;
  cancelPlaybackRecovery(e, `new_session:${reason}`, true);
}

export function clearNormalCheckpoint(e: AudioPlayerService): void {
  e._normalCheckpointIndex = null;
  e._normalCheckpointPosition = 0;
  e._normalCheckpointKey = null;
  e._normalCheckpointLocked = false;
}

export function checkpointNormalPlayback(e: AudioPlayerService, index: number, position: number, reason: string): void {
  const track = e._playlist[index];
  if (!track) return;
  const intent = INTENT_REASONS.has(reason);
  // While locked, a report for another entry is dropped unless it carries an intent. With the lock
  // on entry 5, a late progress report from entry 4 cannot pull the checkpoint back; a report for
  // entry 5 still updates the position.
  if (e._normalCheckpointLocked && !intent && e._normalCheckpointIndex != null && e._normalCheckpointIndex !== index) {
    return;
  }
  e._normalCheckpointIndex = index;
  e._normalCheckpointPosition = clampTimelinePosition(position, shownDurationOf(e, index));
  e._normalCheckpointKey = normalRecoveryKey(track);
  if (intent) {
    e._normalCheckpointLocked = true;
    // Comes after the checkpoint is written, so a recovery restarted because of the new token
    // reads the new target.
    markRecoveryIntentChanged(e, reason);
  }
}

/**
 * Accepts the player's place as the checkpoint and releases the lock, or returns false and changes
 * nothing when the entry, its key or a locked position disagrees.
 */
export function confirmNormalPlaybackTarget(
  e: AudioPlayerService,
  index: number,
  position: number,
  _reason: string,
): boolean {
  const track = e._playlist[index];
  if (!track) return false;
  if (e._normalCheckpointIndex != null && e._normalCheckpointIndex !== index) return false;
  const key = normalRecoveryKey(track);
  if (e._normalCheckpointKey != null && e._normalCheckpointKey !== key) return false;
  const p = clampTimelinePosition(position, shownDurationOf(e, index));
  // Position matters only while locked: against a locked 60000 ms, 61800 is accepted and 61801
  // refused.
  if (
    e._normalCheckpointLocked &&
    Math.abs(Math.round(p) - Math.round(e._normalCheckpointPosition)) > CONFIRM_TOLERANCE_MS
  ) {
    return false;
  }
  e._normalCheckpointIndex = index;
  e._normalCheckpointPosition = p;
  e._normalCheckpointKey = key;
  e.positionNotifier.value = p;
  e._normalCheckpointLocked = false;
  return true;
}

/** Polls until the player stands at the entry and position, or throws a time-out naming both. */
export async function waitForRecoveryTarget(
  e: AudioPlayerService,
  index: number,
  position: number,
  { timeout = 5000, tolerance = CONFIRM_TOLERANCE_MS }: { timeout?: number; tolerance?: number } = {},
): Promise<void> {
  const deadline = now() + timeout;
  for (;;) {
    const p = e._player;
    if (p.currentIndex === index && Math.abs(Math.round(p.position) - Math.round(position)) <= tolerance) return;
    // Tested after the position, so even a zero timeout gets one look at the player.
    if (now() >= deadline) {
      throw new TimeoutException(
        `Player did not settle at recovery target index=${index} positionMs=${Math.round(position)}; ` +
          `actualIndex=${p.currentIndex} actualPositionMs=${Math.round(p.position)}`,
        timeout,
      );
    }
    await delay(SETTLE_POLL_MS);
  }
}

/**
 * Stops the timers only; a reload already running goes on until its token check fails. Passing
 * false for the last argument keeps the preferred position for the next recovery.
 */
export function cancelPlaybackRecovery(e: AudioPlayerService, _reason: string, clearPreferredPosition = true): void {
  clearTimer(e._bufferingTimer);
  e._bufferingTimer = null;
  clearTimer(e._recoveryTimer);
  e._recoveryTimer = null;
  if (clearPreferredPosition) {
    e._recoveryPreferredPosition = null;
    e._recoveryPreferredDjIndex = null;
  }
}

export function schedulePlaybackRecovery(
  e: AudioPlayerService,
  reason: string,
  { immediate = false, preferredPosition, preferredDjIndex }: ScheduleRecoveryOptions = {},
): void {
  if (!e._playIntent || !e._currentTrack) return;
  // Stored before the early returns below, so a call that schedules nothing can still steer a
  // pending or retried recovery. The null test lets position 0 count as a preference.
  if (preferredPosition != null) e._recoveryPreferredPosition = preferredPosition;
  if (preferredDjIndex != null) e._recoveryPreferredDjIndex = preferredDjIndex;
  if (e._isRecovering) return;
  // At most one recovery timer is pending: an ordinary request leaves the existing one in place,
  // an immediate one replaces it.
  if (e._recoveryTimer != null) {
    if (!immediate) return;
    clearTimer(e._recoveryTimer);
    e._recoveryTimer = null;
  }
  const wait = immediate ? 0 : recoveryDelayMs(e._bufferingRecoveryAttempts);
  const generation = e._playCommandGeneration;
  e._recoveryTimer = setTimer(() => {
    e._recoveryTimer = null;
    void runPlaybackRecovery(e, generation, reason);
  }, wait);
}

export async function runPlaybackRecovery(e: AudioPlayerService, generation: number, reason: string): Promise<void> {
  // Checked again here because the user may have paused or started something else during the wait.
  if (e._isRecovering || generation !== e._playCommandGeneration || !e._playIntent || !e._currentTrack) return;
  if (e._isResetting || e._playUntilCompleting) {
    // The engine is swapping the source itself; try again once it is free.
    if (e._recoveryTimer == null) {
      e._recoveryTimer = setTimer(() => {
        e._recoveryTimer = null;
        void runPlaybackRecovery(e, generation, 'player_busy_retry');
      }, BUSY_RETRY_MS);
    }
    return;
  }
  // Set before the first await, so two recoveries cannot overlap.
  e._isRecovering = true;
  invalidatePendingPlay(e, `recovery_start:${reason}`);
  clearTimer(e._bufferingTimer);
  e._bufferingTimer = null;
  const intent0 = e._playIntent;
  const token = e._latestIntentToken;
  let outcome: 'success' | 'stale' | 'failure';
  try {
    if (e._djMix) await e._reloadDjMixForRecovery(token, reason);
    else await reloadNormalPlaybackForRecovery(e, token, reason);
    // The reload may finish after its last token check, so the token is compared once more before
    // calling it a success.
    outcome = e._latestIntentToken !== token ? 'stale' : 'success';
  } catch (err) {
    // An error raised after the intent moved on counts as stale, whatever its type, and does not
    // lengthen the back-off.
    if (err instanceof _StaleRecoveryIntent || e._latestIntentToken !== token) {
      outcome = 'stale';
    } else {
      outcome = 'failure';
      e._bufferingRecoveryAttempts++;
      console.debug(`Playback recovery failed | reason=${reason} | attempt=${e._bufferingRecoveryAttempts} | ${err}`);
    }
  }
  // Only success clears the preferences and attempts; a failed or stale run keeps them for the
  // next one.
  if (outcome === 'success') {
    e._bufferingRecoveryAttempts = 0;
    e._recoveryPreferredPosition = null;
    e._recoveryPreferredDjIndex = null;
  }
  // A reload that threw midway leaves this flag set, and while it is set later recoveries would
  // only keep retrying as busy.
  e._isResetting = false;
  e._isRecovering = false;
  e._updateWakeLock();
  e._throttledNotify();
  if (generation !== e._playCommandGeneration || !e._playIntent) return;
  // A stale run restarts at once towards the newest checkpoint, while a failure waits for the
  // back-off, which already counts the attempt just made.
  if (outcome === 'stale') {
    if (e._currentTrack) schedulePlaybackRecovery(e, 'latest_intent', { immediate: true });
  } else if (outcome === 'success') {
    if (intent0 && token === e._latestIntentToken) e._startPlayerWithoutWaiting('recovery_success');
  } else if (e._currentTrack) {
    schedulePlaybackRecovery(e, 'retry');
  }
}

/**
 * Rebuilds the source at the checkpoint and publishes the engine's state only once the player has
 * settled there. Throws when the queue is empty, a step times out or the intent changes; the
 * caller sorts these into stale or failure.
 */
export async function reloadNormalPlaybackForRecovery(
  e: AudioPlayerService,
  token: number,
  reason: string,
): Promise<void> {
  const queue = e._playlist;
  if (queue.length === 0 || !e._currentTrack) throw new Error('Bad state: Normal playback queue is unavailable');
  // A checkpoint beyond the end is clamped: index 9 in a queue of four becomes 3. It then no
  // longer counts as being at the checkpoint, so its position is not used unless the key search
  // finds the track.
  let i = Math.min(Math.max(0, e._normalCheckpointIndex ?? e._currentIndex), queue.length - 1);
  let track = queue[i]!;
  const cpKey = e._normalCheckpointKey;
  let atCheckpoint = e._normalCheckpointIndex === i;
  if (cpKey != null && cpKey !== normalRecoveryKey(track)) {
    // The queue moved under the checkpoint: find its track again, and keep its position with it.
    const j = queue.findIndex((t) => normalRecoveryKey(t) === cpKey);
    if (j >= 0) {
      i = j;
      track = queue[j]!;
      atCheckpoint = true;
    } else {
      atCheckpoint = false;
    }
  }
  // A preferred position wins, then the checkpoint's own, then the start, so an offset is not
  // carried over to an unrelated track.
  let position = e._recoveryPreferredPosition ?? (atCheckpoint ? e._normalCheckpointPosition : 0);
  position = clampTimelinePosition(position, shownDurationOf(e, i));

  // Called again after awaited steps, so an outdated reload stops before overwriting the current
  // entry with its old target.
  const check = () => {
    if (token !== e._latestIntentToken) throw new _StaleRecoveryIntent(reason);
  };
  const player = e._player;
  check();
  // Keeps the buffering watchdog from firing on the loading state this reload itself causes.
  e._isResetting = true;
  e._cancelPlayUntilScheduler('recovery_normal');
  await player.stop();
  await withTimeout(
    player.setAudioSource(e._buildAudioSource(), { preload: true, initialIndex: i, initialPosition: 0 }),
    SOURCE_TIMEOUT_MS,
    'recovery setAudioSource',
  );
  await withTimeout(player.seek(position, { index: i }), RELOAD_SEEK_TIMEOUT_MS, 'recovery seek');
  check();
  await waitForRecoveryTarget(e, i, position);
  check();
  await player.setShuffleModeEnabled(e._isShuffled);
  await e._applyEffectiveVolumeForTrack(track, 'recovery');
  check();
  // Must be worked out before the two assignments below, which would make it false every time.
  const changed = i !== e._currentIndex || e._currentTrack?.id !== track.id;
  e._currentIndex = i;
  e._currentTrack = track;
  confirmNormalPlaybackTarget(e, i, position, 'recovery_confirmed');
  e._resetTimelineForTrack(track, { position, realDuration: player.duration ?? 0 });
  // Reloading the same entry skips these, so recovering from a stall is not announced as a track
  // change.
  if (changed) {
    e._prepareListenTracking(track);
    e._prefetchLyrics(i, track, queue);
    e._emitTrackChange(track, i);
  }
  e._updateMediaSessionMetadata(track, e._currentAlbum);
  // A jump handed to the recovery lands only here, and a start the browser refuses changes no playing state
  // that would save it later.
  void e._saveState();
  e._navigationTargetIndex = null;
  e._navigationBurstFirstIndex = null;
  e._navigationBurstActive = false;
  e._navigationBurstId++;
  e._navigationStartedPlay = false;
  e._isResetting = false;
  e._schedulePlayUntilBoundary('recovery_normal_ready');
}

/**
 * Starts a single watchdog; further calls while it runs do not push its deadline back. The
 * blocking conditions are tested now and again when it fires, and it acts only if the player is
 * still stalled under the same play command.
 */
export function armBufferingRecovery(e: AudioPlayerService, reason: string): void {
  const blocked = () =>
    !e._playIntent ||
    !e._currentTrack ||
    e._isResetting ||
    e._playUntilCompleting ||
    (e._djMix != null && e._djSeekBusy());
  if (blocked() || e._player.processingState === 'completed') return;
  if (e._bufferingTimer != null) return;
  const generation = e._playCommandGeneration;
  e._bufferingTimer = setTimer(() => {
    e._bufferingTimer = null;
    if (generation !== e._playCommandGeneration || blocked() || !isStalledState(e)) return;
    schedulePlaybackRecovery(e, `buffering_timeout:${reason}`, { immediate: true });
  }, BUFFERING_WATCHDOG_MS);
}
