// Transport: play, pause, seek, next, previous, a queue tap, stop and the repeat mode. Each records what the user
// wants before it touches the player, so that a recovery, a burst of taps or a later load follows the last ask.
import { withTimeout } from '../../base/timeout';
import type { AudioPlayerService } from './audio_player_service';
import { clampTimelinePosition, loopModeFor, PLAY_SEEK_TIMEOUT_MS, type PlaybackRepeatMode } from './engine_types';

/**
 * The intent is recorded only when a track is current, and the native start is not awaited. The
 * code then goes one of two ways: an immediate recovery when the player is not ready or its target
 * is unconfirmed, else the schedule of the play-until boundary.
 */
export async function play(e: AudioPlayerService): Promise<void> {
  await e.ensureInitialized();
  if (!e._currentTrack) return;
  e._playIntent = true;
  e.notifyListeners();
  e._startPlayerWithoutWaiting('manual_play_native');
  const state = e._player.processingState;
  const ready = state === 'ready';
  // Taken before the recovery request below, which reads _normalCheckpointPosition. A mix keeps
  // its own recovery position and index, so it takes no checkpoint here.
  if (!e._djMix && e._currentIndex >= 0 && e._currentIndex < e._playlist.length && !ready) {
    e._checkpointNormalPlayback(e._currentIndex, e.positionNotifier.value, 'manual_play_intent');
  }
  // A ready player is not enough: while the mix target is unconfirmed or the normal checkpoint is
  // locked, play still goes through recovery.
  const unconfirmed = e._djMix ? e._djTargetUnconfirmed() : e._normalCheckpointLocked;
  if (!ready || unconfirmed) {
    e._schedulePlaybackRecovery(`manual_play_requires_recovery:${state}`, {
      immediate: true,
      preferredPosition: e._djMix ? e._djPreferredRecoveryPosition() : e._normalCheckpointPosition,
      preferredDjIndex: e._djMix ? e._djPreferredRecoveryIndex() : null,
    });
    return;
  }
  e._schedulePlayUntilBoundary('manual_play');
}

/**
 * Everything that could start sound again (the intent, a pending play, a recovery, the boundary
 * schedule) is withdrawn before the player's own pause is awaited.
 */
export async function pause(e: AudioPlayerService): Promise<void> {
  await e.ensureInitialized();
  e._playIntent = false;
  e._navigationStartedPlay = false;
  e.notifyListeners();
  e._invalidatePendingPlay('manual_pause');
  e._playCommandGeneration++;
  e._cancelPlaybackRecovery('manual_pause', { clearPreferredPosition: false });
  e._cancelPlayUntilScheduler('pause');
  try {
    await e._player.pause();
  } finally {
    // Runs even when the player's pause rejects, so the playing state is synced either way; the
    // rejection still reaches the caller.
    e._syncPlayingState(false, 'manual_or_external_pause');
  }
}

export async function seek(e: AudioPlayerService, position: number): Promise<void> {
  // With a duration of 200000, a request for 250000 becomes 200000, and a negative or non-finite
  // one becomes 0. While the duration is still 0 the position passes through unclamped.
  const target = clampTimelinePosition(position, e.durationNotifier.value);
  e._cancelPlayUntilScheduler('seek_start');
  if (e._djMix) {
    e._queueDjSeekToPosition(target, 'manual_seek');
    return;
  }
  const index = e._currentIndex;
  const valid = index >= 0 && index < e._playlist.length;
  const shown = e.durationNotifier.value;
  // Without the check for shown > 0, a track of unknown duration would complete on a seek to 0,
  // since 0 >= 0.
  if (valid && shown > 0 && target >= shown) {
    // The end counts as played through: the next entry, a repeat or the end of the queue, as if it had
    // ended by itself. A player seeked to its very end would instead report a target it has already left.
    await e._handleCompletion();
    return;
  }
  // The shown position moves before the player has answered, so the views follow the tap at once.
  if (valid) {
    e.positionNotifier.value = target;
    e._throttledNotify();
    e._checkpointNormalPlayback(index, target, 'manual_seek_intent');
  }
  // A player that is loading, recovering or being reset is not seeked directly; the target goes to
  // the recovery instead.
  if (e._player.processingState !== 'ready' || e._isRecovering || e._isResetting) {
    e._schedulePlaybackRecovery('normal_seek_requires_reload', { immediate: true, preferredPosition: target });
    return;
  }
  try {
    // The target is confirmed only after the seek has returned and the player has been waited for
    // at that target. A failure of either step ends in the catch, which asks the recovery for the
    // same target.
    await withTimeout(e._player.seek(target, { index }), PLAY_SEEK_TIMEOUT_MS, 'seek');
    await e._waitForRecoveryTarget(index, target);
    e._confirmNormalPlaybackTarget(index, target, 'manual_seek_confirmed');
  } catch (err) {
    console.debug(`Seek failed: ${err}`);
    e._schedulePlaybackRecovery('normal_seek_failed', { immediate: true, preferredPosition: target });
    return;
  }
  e._schedulePlayUntilBoundary('seek_done');
  e._debouncedSave();
}

/**
 * Takes a fraction from 0 to 1 despite its name: 0.25 of 200000 ms seeks to 50000. Values outside
 * are clamped, and a non-finite one counts as 0.
 */
export async function seekPercent(e: AudioPlayerService, fraction: number): Promise<void> {
  const d = Math.trunc(e.durationNotifier.value);
  // Written as a negation so that a NaN duration returns here too.
  if (!(d > 0)) return;
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  await e.seek(Math.round(f * d));
}

export async function next(e: AudioPlayerService): Promise<void> {
  await e.ensureInitialized();
  e._cancelPlayUntilScheduler('manual_next');
  if (e._djMix) {
    e._djNext('manual_next');
    return;
  }
  // A chart queue is stepped by its index in the whole chart, and only repeat all wraps from its
  // last track to the first.
  if (e._hasActiveTopChartsQueue) {
    const g = e.currentIndex;
    if (g < e._topChartsTracks.length - 1) await e._playTopChartsGlobalIndex(g + 1);
    else if (e._repeatMode === 'all') await e._playTopChartsGlobalIndex(0);
  } else {
    // Rapid taps add up because a pending target counts before the current index: with entry 4
    // playing and 6 pending, next queues 7.
    let base = e._navigationTargetIndex ?? e._currentIndex;
    if (base >= e._playlist.length - 1 && e._sourceType === 'artist' && e.artistQueueHasMore) {
      await e._fetchNextArtistQueuePage();
      // Read again because another tap may have moved the target while the page was being fetched.
      base = e._navigationTargetIndex ?? base;
    }
    if (base < e._playlist.length - 1) e._queueNormalNavigation(base + 1, 'manual_next');
  }
  e._schedulePlayUntilBoundary('manual_next_done');
  void e._saveState();
}

export async function previous(e: AudioPlayerService): Promise<void> {
  await e.ensureInitialized();
  if (!e._currentTrack) return;
  e._cancelPlayUntilScheduler('manual_previous');
  if (e._djMix) {
    e._djPrevious();
    return;
  }
  // With a navigation pending, the position still belongs to the song being left, so the restart
  // rule below is skipped and the target steps back: 6 becomes 5, and 0 stays 0.
  if (e._navigationTargetIndex != null) {
    e._queueNormalNavigation(Math.max(e._navigationTargetIndex - 1, 0), 'manual_previous_rapid');
    return;
  }
  // Up to 3999 ms goes to the entry before; from 4000 ms on, or at the first entry, the song
  // restarts.
  if (Math.floor(e.positionNotifier.value / 1000) <= 3) {
    if (e._hasActiveTopChartsQueue) {
      if (e.currentIndex > 0) {
        await e._playTopChartsGlobalIndex(e.currentIndex - 1);
        return;
      }
    } else if (e._currentIndex > 0) {
      e._queueNormalNavigation(e._currentIndex - 1, 'manual_previous_track');
      return;
    }
  }
  try {
    await e._seekBounded(0, e._currentIndex);
  } catch (err) {
    console.debug(`Restart failed: ${err}`);
  }
  e._schedulePlayUntilBoundary('previous_restart');
  void e._saveState();
}

/**
 * The index counts in the active queue: mix entries, the whole chart or the playlist. For the last
 * two, an index out of range does nothing.
 */
export async function playQueueIndex(e: AudioPlayerService, index: number): Promise<void> {
  await e.ensureInitialized();
  if (e._djMix) {
    e._djSeekToEntry(index, 'queue_index');
    return;
  }
  if (e._hasActiveTopChartsQueue) {
    if (index >= 0 && index < e._topChartsTracks.length) {
      await e._playTopChartsGlobalIndex(index);
    }
    return;
  }
  if (index < 0 || index >= e._playlist.length) return;
  e._queueNormalNavigation(index, 'queue_index');
  e._maybeRefillArtistQueue(index);
}

export async function stop(e: AudioPlayerService): Promise<void> {
  // Read once at the top, since the mix needs a step at the start and another near the end.
  const wasDj = e._djMix != null;
  // At pagehide nothing awaited below may settle before the page goes: the empty state the mix leaves is
  // stored first, or the next start brings back the song saved before the mix.
  if (wasDj) e._saveEndedMixState();
  e._playIntent = false;
  e._invalidatePendingPlay('stop');
  e._beginPlaybackSession('stop');
  // Whatever was swapping the source was superseded by a session and leaves the flag alone.
  e._isResetting = false;
  e._pendingRecentPlayback = null;
  e._trackCacher.onStop();
  try {
    e._audioCache.clearProtectedTrack();
  } catch {
    // Nothing to protect.
  }
  e._cancelPlayUntilScheduler('stop');
  e._resetSmartQueueRetryState('stop', true);
  try {
    // A failing stop is only logged, so the flags and queues below are still cleared.
    await e._player.stop();
  } catch (err) {
    console.debug(`Player stop failed: ${err}`);
  }
  e._isPlaying = false;
  e._lastSyncedPlaying = false;
  e._isSessionVisible = false;
  e._clearListenTracking();
  e._clearArtistQueuePaging();
  e._clearTopChartsQueuePaging();
  e._clearSmartQueueHistory('stop');
  e._smartQueueBlocked = false;
  if (wasDj) await e._leaveDjMode({ clearLogicalQueue: true, reason: 'stop' });
  e._updateWakeLock();
  e.notifyListeners();
  await e._saveState();
}

/**
 * Cycles none, all, one and back to none; during a mix it resets to none instead.
 */
export function toggleRepeatMode(e: AudioPlayerService): void {
  if (e._djMix) {
    e._repeatMode = 'none';
    void e._player.setLoopMode('off').catch(() => {});
    e.notifyListeners();
    return;
  }
  const next: PlaybackRepeatMode = e._repeatMode === 'none' ? 'all' : e._repeatMode === 'all' ? 'one' : 'none';
  e._repeatMode = next;
  // Over a chart window, all is sent as off, because the player would otherwise loop the window
  // alone.
  void e._player.setLoopMode(loopModeFor(next, e._hasActiveTopChartsQueue)).catch(() => {});
  e.notifyListeners();
  void e._saveState();
}
