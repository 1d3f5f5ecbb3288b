// Quick next/previous taps form a burst: the first tap is shown and heard at once, later taps only move the
// destination, and 300 ms after the last tap the burst commits with at most one more jump. Player jumps run
// one after another on a chain so that none overlap.
import { clearTimer, setTimer } from '../../base/clock';
import { withTimeout } from '../../base/timeout';
import type { AudioPlayerService } from './audio_player_service';
import { followPlayerIndexAfterBurst } from './engine_listeners';
import {
  cancelPlaybackRecovery,
  confirmNormalPlaybackTarget,
  invalidatePendingPlay,
  markRecoveryIntentChanged,
  schedulePlaybackRecovery,
} from './engine_recovery';
import { NAVIGATION_SETTLE_MS, normalRecoveryKey } from './engine_types';

/**
 * Upper bound for one seek. The hop chain and the commit both wait for it, so a seek that never
 * settled would hold up later navigation.
 */
const HOP_SEEK_TIMEOUT_MS = 7000;

/**
 * Clears the burst's flags but leaves the burst id and generation alone. Work queued for the old
 * burst still compares against them and finds that it is out of date.
 */
function endBurst(e: AudioPlayerService): void {
  e._navigationBurstActive = false;
  e._navigationTargetIndex = null;
  e._navigationBurstFirstIndex = null;
  e._navigationStartedPlay = false;
}

/** An entry that ended while the burst ran was left to the burst; once it is over, play it through. */
function completeAfterBurst(e: AudioPlayerService): void {
  // All three conditions count: the player really ended, playback is still wanted, and no DJ mix
  // is in control.
  if (e._player.processingState !== 'completed' || !e._playIntent || e._djMix) return;
  void e._handleCompletion().catch((err: unknown) => console.debug(`Completion after navigation failed: ${err}`));
}

/**
 * Moves the recovery checkpoint to the start of the destination and locks it there. The lock is
 * released by the commit once the player has arrived. An index without a track changes nothing.
 */
function lockCheckpointAt(e: AudioPlayerService, index: number): void {
  const track = e._playlist[index];
  if (!track) return;
  e._normalCheckpointIndex = index;
  e._normalCheckpointPosition = 0;
  e._normalCheckpointKey = normalRecoveryKey(track);
  e._normalCheckpointLocked = true;
  markRecoveryIntentChanged(e, 'normal_navigation_intent');
}

/** Shows a queue entry as current, with everything a new current track brings. */
function publishNavigationTarget(e: AudioPlayerService, index: number, reason: string): void {
  // Index and track are set first so that the calls below find the new entry in place. Listen
  // tracking restarts here too, so a burst opens a session for its first and its settled entry,
  // but none for the entries skipped between them.
  const track = e._playlist[index];
  if (!track) return;
  e._currentIndex = index;
  e._currentTrack = track;
  e._resetSmartQueueRetryState(reason, true);
  e._trackCacher.onTrackChanged(reason);
  e._protectTrack(track);
  e._resetTimelineForTrack(track);
  e._prepareListenTracking(track);
  e._prefetchLyrics(index, track, e._playlist);
  e._updateMediaSessionMetadata(track, e._currentAlbum);
  e._emitTrackChange(track, index);
  e._runRefillChecks(index);
  e.notifyListeners();
  void e._saveState();
}

/**
 * Entry point for every tap. From index 3, three quick taps to 4, 5 and 6 publish 4 and queue one
 * hop to it; the taps to 5 and 6 only move the target, and the commit then jumps to 6.
 * Out-of-range indexes are ignored, as is every tap during a DJ mix.
 */
export function queueNormalNavigation(e: AudioPlayerService, index: number, reason: string): void {
  if (e._djMix || index < 0 || index >= e._playlist.length) return;
  e._cancelPlayUntilScheduler(reason);
  e._playIntent = true;
  // The generation rises with each tap and the burst id only with each new burst. Together they
  // let queued work tell "a later tap came" from "this burst is over".
  e._navigationGeneration++;
  cancelPlaybackRecovery(e, 'normal_navigation_intent', false);
  invalidatePendingPlay(e, 'normal_navigation_intent');
  const first = !e._navigationBurstActive;
  if (first) {
    e._navigationBurstActive = true;
    e._navigationBurstId++;
    // Kept so that the commit can tell whether the destination has moved since the hop was queued.
    e._navigationBurstFirstIndex = index;
  }
  e._navigationTargetIndex = index;
  const burstId = e._navigationBurstId;
  const generation = e._navigationGeneration;
  if (first) {
    lockCheckpointAt(e, index);
    publishFirstNormalNavigationTarget(e, index, reason);
    enqueueNormalNavigationAudioHop(e, burstId, generation, index, `${reason}_first_audio`);
  }
  scheduleNormalNavigationSettle(e, burstId, generation, reason);
}

export function publishFirstNormalNavigationTarget(e: AudioPlayerService, index: number, _reason: string): void {
  if (e._djMix) return;
  publishNavigationTarget(e, index, 'normal_navigation_first_visible');
}

export function enqueueNormalNavigationAudioHop(
  e: AudioPlayerService,
  burstId: number,
  generation: number,
  index: number,
  reason: string,
): void {
  // Each hop waits for the one before it and swallows its failure, so one bad jump does not block
  // the rest of the chain.
  const previous = e._audioHopChain;
  e._audioHopChain = (async () => {
    try {
      await previous;
    } catch (err) {
      console.debug(`Earlier audio hop failed | ${err}`);
    }
    // Checked only when the hop's turn comes, as the queue or burst may have changed during the
    // wait. The generation test is >= because later taps of the same burst raise it and the first
    // hop should still be heard.
    if (
      e._navigationBurstActive &&
      e._navigationBurstId === burstId &&
      e._navigationGeneration >= generation &&
      !e._djMix &&
      index >= 0 &&
      index < e._playlist.length
    ) {
      await applyNormalNavigationAudioHop(e, burstId, generation, index, reason);
    }
  })();
}

export async function applyNormalNavigationAudioHop(
  e: AudioPlayerService,
  burstId: number,
  generation: number,
  index: number,
  reason: string,
): Promise<void> {
  if (e._djMix || index < 0 || index >= e._playlist.length) return;
  if (!e._navigationBurstActive || e._navigationBurstId !== burstId) return;
  const player = e._player;
  // Playback starts only if it was wanted both before the seek and after it, so a pause that
  // arrives during the seek is respected.
  const intent0 = e._playIntent;
  e._navigationHopInFlight = true;
  // While this flag is set, the play-until watcher and its fallback do nothing, so a position read
  // in the middle of a jump cannot complete a track.
  e._isResetting = true;
  try {
    // A player that is not ready is handed to recovery, which is asked to act at once from
    // position 0, instead of being given a seek.
    if (player.processingState !== 'ready') {
      schedulePlaybackRecovery(e, 'normal_navigation_requires_reload', { immediate: true, preferredPosition: 0 });
      return;
    }
    await withTimeout(player.seek(0, { index }), HOP_SEEK_TIMEOUT_MS, 'navigation hop');
    const track = e._playlist[index];
    await e._applyEffectiveVolumeForTrack(track ?? null, 'normal_navigation_hidden_audio');
    if (intent0 && e._playIntent && !player.playing) {
      e._navigationStartedPlay = true;
      e._startPlayerWithoutWaiting('normal_navigation_hidden_play');
    }
    e._schedulePlayUntilBoundary('normal_navigation_first_ready');
  } catch (err) {
    console.debug(
      `Native audio hop failed | reason=${reason} | burst=${burstId} | generation=${generation} | index=${index} | ${err}`,
    );
    schedulePlaybackRecovery(e, 'normal_navigation_failed', { immediate: true, preferredPosition: 0 });
  } finally {
    e._isResetting = false;
    e._navigationHopInFlight = false;
  }
}

export function scheduleNormalNavigationSettle(
  e: AudioPlayerService,
  burstId: number,
  generation: number,
  reason: string,
): void {
  // Each tap replaces the timer, so the settle time counts from the last tap and only the newest
  // generation reaches the commit.
  clearTimer(e._navigationSettleTimer);
  e._navigationSettleTimer = setTimer(() => {
    e._navigationSettleTimer = null;
    void commitNormalNavigationBurst(e, burstId, generation, reason);
  }, NAVIGATION_SETTLE_MS);
}

export async function commitNormalNavigationBurst(
  e: AudioPlayerService,
  burstId: number,
  generation: number,
  _reason: string,
): Promise<void> {
  // Unlike the hop, this needs the exact generation. It is tested before and after waiting for the
  // chain: a tap during that wait has armed its own timer, and this commit must leave the burst to
  // it.
  const current = () =>
    e._navigationBurstActive && e._navigationBurstId === burstId && e._navigationGeneration === generation;
  if (!current()) return;
  try {
    await e._audioHopChain;
  } catch {
    // A failed jump already asked for a recovery.
  }
  if (!current()) return;
  const target = e._navigationTargetIndex;
  if (target == null || target < 0 || target >= e._playlist.length) {
    e._navigationBurstActive = false;
    return;
  }
  const player = e._player;
  // A second jump is needed only if the target moved. Taps to 4, 5 and back to 4 end on the entry
  // the first hop already went to, so they take the path below this block.
  if (target !== e._navigationBurstFirstIndex) {
    // The lock moves to the final target before the seek, so a recovery started by a failed jump
    // aims at the settled entry and not at the first one.
    lockCheckpointAt(e, target);
    publishNavigationTarget(e, target, 'normal_navigation_settled');
    e._navigationHopInFlight = true;
    e._isResetting = true;
    try {
      if (player.processingState === 'ready') {
        await withTimeout(player.seek(0, { index: target }), HOP_SEEK_TIMEOUT_MS, 'navigation final jump');
        await e._applyEffectiveVolumeForTrack(e._playlist[target] ?? null, 'normal_navigation_final_audio');
        confirmNormalPlaybackTarget(e, target, player.position, 'normal_navigation_final_confirmed');
        const track = e._playlist[target];
        if (track) e._resetTimelineForTrack(track, { position: player.position, realDuration: player.duration ?? 0 });
        if (e._playIntent && !player.playing) {
          e._navigationStartedPlay = true;
          e._startPlayerWithoutWaiting('normal_navigation_final_play');
        }
      } else {
        schedulePlaybackRecovery(e, 'normal_navigation_final_requires_reload', {
          immediate: true,
          preferredPosition: 0,
        });
      }
    } catch (err) {
      console.debug(`Final native jump failed | reason=${_reason} | index=${target} | ${err}`);
      schedulePlaybackRecovery(e, 'normal_navigation_final_failed', { immediate: true, preferredPosition: 0 });
    } finally {
      // Runs after success, failure and a requested reload alike. The flags and the burst are
      // cleared before the boundary watcher, the listeners and the completion check run, so those
      // see a finished navigation.
      e._isResetting = false;
      e._navigationHopInFlight = false;
      endBurst(e);
      // If the player has not arrived, the checkpoint stays locked on the target for the recovery
      // that was asked for.
      if (player.processingState === 'ready' && player.currentIndex === target) e._normalCheckpointLocked = false;
      e._schedulePlayUntilBoundary('normal_navigation_metadata_ready');
      e.notifyListeners();
      void e._saveState();
      completeAfterBurst(e);
    }
    return;
  }
  // If the player is on another index, its position belongs to that entry, so the last published
  // position is used instead.
  const position = player.currentIndex === target ? player.position : e.positionNotifier.value;
  confirmNormalPlaybackTarget(e, target, position, 'normal_navigation_single_tap_confirmed');
  const track = e._playlist[target];
  if (track) e._resetTimelineForTrack(track, { position, realDuration: player.duration ?? 0 });
  // The burst has to end before the calls below, which are meant to act on the state after
  // navigation.
  endBurst(e);
  e._normalCheckpointLocked = false;
  e._schedulePlayUntilBoundary('normal_navigation_single_ready');
  e.notifyListeners();
  void e._saveState();
  followPlayerIndexAfterBurst(e);
  completeAfterBurst(e);
}
