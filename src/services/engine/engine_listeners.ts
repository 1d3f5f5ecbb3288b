// The engine's listeners on the platform player and the audio-focus session. Player events never notify the
// screens directly: they update the engine and start its coalesced notification.
import { clearTimer } from '../../base/clock';
import type { PlayerError, PlayerState, ProcessingState } from '../../platform/audio/audio_player';
import { type AudioInterruptionEvent, getAudioFocus } from '../../platform/audio_focus/audio_focus';
import type { AudioPlayerService } from './audio_player_service';
import type { ScheduleRecoveryOptions } from './engine_recovery';
import { effectiveDisplayDuration, normalRecoveryKey, playUntilMs, type TrackChangeEvent } from './engine_types';

/**
 * Player and focus events enter here and are turned into engine state, recovery requests or play
 * and pause calls. Most handlers first separate DJ mode, which goes to its own position, duration
 * and completion hooks, from ordinary playlist playback. Flags on the engine for a reset, a
 * navigation burst or hop, and a locked checkpoint decide whether an event can be believed, since
 * the player also reports while its source or index is being changed. Reaching ready ends the
 * buffering watch and may restart playback, and an accepted index change moves the current track
 * and everything that depends on it.
 */
export function isLoadingOrBuffering(s: ProcessingState | null): boolean {
  return s === 'loading' || s === 'buffering';
}

export function isStalled(s: ProcessingState): boolean {
  return s === 'loading' || s === 'buffering' || s === 'idle';
}

/**
 * The subscriptions are collected on the engine so they can be released together. Attaching twice
 * without releasing the first set would make the handlers run twice per event.
 */
export function attachPlayerListeners(e: AudioPlayerService): void {
  const p = e._player;
  const s = e._subscriptions;
  s.add(p.positionStream.subscribe((v) => onPosition(e, v)));
  s.add(p.durationStream.subscribe((v) => onDuration(e, v)));
  s.add(p.playerStateStream.subscribe((v) => onPlayerState(e, v)));
  s.add(p.errorStream.subscribe((v) => onPlayerError(e, v)));
  s.add(p.positionDiscontinuityStream.subscribe(() => onDiscontinuity(e)));
  // A new speed changes how soon the track's end boundary is reached, so the boundary has to be
  // scheduled again.
  s.add(p.speedStream.subscribe(() => e._schedulePlayUntilBoundary('speed_stream')));
  s.add(p.processingStateStream.subscribe((v) => onProcessingState(e, v)));
  s.add(p.currentIndexStream.subscribe((v) => onCurrentIndex(e, v)));
  s.add(e._trackChangeController.subscribe((v) => onOwnTrackChange(e, v)));
  const focus = getAudioFocus();
  s.add(focus.interruptionEventStream.subscribe((v) => onInterruption(e, v)));
  s.add(focus.becomingNoisyEventStream.subscribe(() => void e.pause().catch(() => {})));
}

function onPosition(e: AudioPlayerService, position: number): void {
  if (e._djMix) {
    // During a reset the report is dropped, as the reload sets the shown position itself once it
    // has landed.
    if (!e._isResetting) e._handleDjPosition(position, 'position_stream');
    return;
  }
  const player = e._player;
  if (e._navigationBurstActive || e._navigationHopInFlight) {
    const first = e._navigationBurstFirstIndex;
    // In a burst, positions count just while engine and player both still sit on the entry where
    // it began. After a hop starts, a report could belong to either entry, so it is ignored.
    if (first != null && !e._navigationHopInFlight && e._currentIndex === first && player.currentIndex === first) {
      e.positionNotifier.value = position;
      e._normalCheckpointPosition = position;
      e._debouncedSave();
      if (player.processingState === 'ready') {
        e._checkpointNormalPlayback(first, position, 'normal_navigation_first_position');
      }
    }
    return;
  }
  // The target has not been confirmed yet, so the screen stays on it whatever the player reports.
  if (e._normalCheckpointLocked) {
    e.positionNotifier.value = e._normalCheckpointPosition;
    return;
  }
  const track = e._currentTrack;
  // Applies when the checkpoint belongs to this very track and index. With a checkpoint at 42000,
  // a report of 41400 during buffering is held back, while 41500 passes because the slack is 500
  // ms.
  if (
    track &&
    e._playIntent &&
    e._normalCheckpointIndex === e._currentIndex &&
    e._normalCheckpointKey === normalRecoveryKey(track) &&
    (isStalled(player.processingState) || e._isRecovering || e._recoveryTimer != null || e._isResetting) &&
    position < e._normalCheckpointPosition - 500
  ) {
    // Never let the shown position fall back during a stall.
    e.positionNotifier.value = e._normalCheckpointPosition;
    return;
  }
  e.positionNotifier.value = position;
  e._debouncedSave();
  // Player and engine must agree on the index, or the position of one entry would be stored as the
  // checkpoint of another.
  if (
    !e._isResetting &&
    player.processingState === 'ready' &&
    e._currentIndex >= 0 &&
    e._currentIndex < e._playlist.length &&
    player.currentIndex === e._currentIndex
  ) {
    e._checkpointNormalPlayback(e._currentIndex, position, 'position_stream');
  }
  if (!track) return;
  if (e._isPlaying) {
    e._trackCacher.onPositionEvent(track, position);
    if (position >= 2000) e._smartQueuePositionGuard();
    // Arms 80 ms ahead of the boundary: for a track that plays until 30000, reports from 29920 on
    // qualify. The completing flag prevents arming again once the ending is under way.
    if (
      playUntilMs(track) != null &&
      player.processingState === 'ready' &&
      !e._playUntilCompleting &&
      !e._isResetting &&
      position + 80 >= (playUntilMs(track) ?? 0)
    ) {
      e._armPlayUntilFallback(e._currentIndex, 'position_stream', e._playUntilGeneration, track);
    }
  }
  e._applyListenReportCheck(track, position);
}

function onDuration(e: AudioPlayerService, reported: number | null): void {
  const value = reported ?? 0;
  if (e._djMix) {
    if (!e._isResetting) e._resolveDjMixDuration(value);
    return;
  }
  if (e._navigationBurstActive || e._navigationHopInFlight) return;
  const track = e._currentTrack;
  if (!track) {
    e.durationNotifier.value = value;
    return;
  }
  // A player that is loading can report no duration. Keeping the known one stops the timeline from
  // collapsing to zero in the middle of playback.
  if (
    value === 0 &&
    e.durationNotifier.value > 0 &&
    e._playIntent &&
    (isStalled(e._player.processingState) || e._isRecovering || e._isResetting)
  ) {
    return;
  }
  const idx = e._player.currentIndex;
  // A duration for another entry must not reach this track, so index and track id both have to
  // match. When the player gives no index, the value is accepted for the current track.
  if (idx != null) {
    if (idx !== e._currentIndex || idx < 0 || idx >= e._playlist.length) return;
    if (e._playlist[idx]?.id !== track.id) return;
  }
  const shown = effectiveDisplayDuration(track, value);
  if (shown !== e.durationNotifier.value) {
    e.durationNotifier.value = shown;
    e._updateMediaSessionMetadata(track, e._currentAlbum);
  }
}

function onPlayerState(e: AudioPlayerService, state: PlayerState): void {
  e._syncPlayingState(state.playing, 'player_state');
  // The flag holds back the automatic start on ready. It is dropped once playback is confirmed or
  // no longer wanted.
  if (state.playing || !e._playIntent) e._navigationStartedPlay = false;
  if (e._playIntent && !e._isResetting && isStalled(state.processingState)) {
    e._armBufferingRecovery('player_state');
  }
  if (state.processingState === 'ready') onPlayerReadyReport(e);
  if (state.playing && !e._djMix) e._consumePendingRecentlyPlayed();
  // The boundary schedule is valid just while audio is moving. Pausing or buffering cancels it,
  // and the next playing and ready state sets it up again.
  if (e._djMix) e._cancelPlayUntilScheduler('dj_player_state');
  else if (state.playing && state.processingState === 'ready') e._schedulePlayUntilBoundary('player_ready');
  else e._cancelPlayUntilScheduler(`player_state_${state.processingState}_${state.playing}`);
}

function onPlayerReadyReport(e: AudioPlayerService): void {
  clearTimer(e._bufferingTimer);
  e._bufferingTimer = null;
  // Reaching ready ends the stall, so a later one starts with a fresh attempt count.
  e._bufferingRecoveryAttempts = 0;
}

function onPlayerError(e: AudioPlayerService, error: PlayerError): void {
  // Without a wish to play there is nothing to recover, and during a reset the code that is
  // swapping the source deals with its own failures.
  if (!e._playIntent || !e._currentTrack || e._isResetting) return;
  const options: ScheduleRecoveryOptions = { immediate: true };
  if (e._djMix) {
    options.preferredPosition = e._djPreferredRecoveryPosition();
    options.preferredDjIndex = e._djPreferredRecoveryIndex();
  }
  e._schedulePlaybackRecovery(`player_error:${error.code}`, options);
}

function onDiscontinuity(e: AudioPlayerService): void {
  if (!e._djMix) {
    e._schedulePlayUntilBoundary('position_discontinuity');
    return;
  }
  // A jump is passed on as an ordinary position report, so a pending seek can settle without
  // waiting for the next position event.
  if (!e._isResetting) e._handleDjPosition(e._player.position, 'position_discontinuity');
}

function onProcessingState(e: AudioPlayerService, state: ProcessingState): void {
  const previous = e._lastProcessingState;
  // Listeners are told when loading begins or ends; a change from loading to buffering looks the
  // same to them and sends nothing.
  if (isLoadingOrBuffering(previous) !== isLoadingOrBuffering(state)) e._throttledNotify();
  if (isLoadingOrBuffering(state) && e._playIntent && !e._isResetting) {
    e._armBufferingRecovery(`processing_state:${state}`);
  }
  e._lastProcessingState = state;
  if (state === 'ready') {
    onPlayerReadyReport(e);
    // Starting before the target is confirmed could let audio be heard from the wrong place.
    const unconfirmed = e._djMix ? e._djTargetUnconfirmed() : e._normalCheckpointLocked;
    // Playback starts here when it is wanted and no reset, hop, pending navigation target or
    // recovery is in charge of starting it. Dropping one of these tests would let two paths start
    // the player.
    if (
      e._playIntent &&
      !e._player.playing &&
      !e._isResetting &&
      !e._navigationHopInFlight &&
      !e._navigationStartedPlay &&
      e._navigationTargetIndex == null &&
      !e._isRecovering &&
      e._recoveryTimer == null &&
      !unconfirmed
    ) {
      e._startPlayerWithoutWaiting('ready_after_recovery');
    }
  }
  // Comparing with the previous state makes repeated completed reports count once, so the queue
  // does not advance twice.
  if (state === 'completed' && previous !== 'completed') {
    if (e._djMix) {
      void e._handleDjCompletion();
      return;
    }
    const track = e._currentTrack;
    // The finished track is reported before the navigation check below, so it still counts when a
    // jump is under way. If its resolved duration is 0, the shown duration is used: 187900 ms
    // becomes 187 seconds.
    if (track && e._streamReportedTrackId !== track.id) {
      const listened =
        playUntilMs(track) != null
          ? Math.trunc(track.playUntilSeconds ?? 0)
          : e._resolvedDurationSeconds(track) || Math.trunc(e.durationNotifier.value / 1000);
      e._reportStream(track, listened);
    }
    // A tap that is already jumping elsewhere decides where playback goes, not the end of the old entry.
    if (e._navigationBurstActive || e._navigationHopInFlight) return;
    void e._handleCompletion().catch((e: unknown) => console.debug(`Completion failed: ${e}`));
  }
}

/** Index events are ignored during a navigation burst; afterwards the engine catches up with where the player went. */
export function followPlayerIndexAfterBurst(e: AudioPlayerService): void {
  const index = e._player.currentIndex;
  if (index != null && index !== e._currentIndex && e._player.processingState === 'ready') onCurrentIndex(e, index);
}

function onCurrentIndex(e: AudioPlayerService, index: number | null): void {
  if (e._djMix || e._isResetting || e._navigationBurstActive || e._navigationHopInFlight) return;
  if (index == null || index < 0 || index >= e._playlist.length) return;
  const player = e._player;
  if (e._normalCheckpointLocked && e._normalCheckpointIndex != null && e._normalCheckpointIndex !== index) {
    // The player wandered off a target it has not reached yet: put it back.
    if (e._playIntent) {
      e._throttledNotify();
      // Pending play attempts are cancelled before the recovery is scheduled, so that an older
      // attempt cannot start audio on the wrong entry.
      e._invalidatePendingPlay('native_index_diverged');
      e._schedulePlaybackRecovery('native_index_diverged', {
        immediate: true,
        preferredPosition: e._normalCheckpointPosition,
      });
      void player.pause().catch(() => {});
    }
    return;
  }
  const ready = player.processingState === 'ready';
  // An index that differs from the current one is not believed until the player is ready. When the
  // checkpoint is locked on this same index, the event goes through even before that.
  if (!e._normalCheckpointLocked && !ready && index !== e._currentIndex) return;
  const track = e._playlist[index]!;
  // The id is compared as well, because a changed playlist can put another track at the same
  // index.
  const changed = index !== e._currentIndex || track.id !== e._currentTrack?.id;
  e._currentIndex = index;
  e._currentTrack = track;
  if (ready) {
    // A newly entered track is checkpointed from 0, while a repeated event for the same track
    // keeps the player's real position.
    const position = changed ? 0 : player.position;
    if (e._normalCheckpointLocked && e._normalCheckpointIndex === index) {
      e._confirmNormalPlaybackTarget(index, position, 'current_index_ready');
    } else {
      e._checkpointNormalPlayback(index, position, 'current_index_ready');
    }
  }
  if (changed) {
    e._trackCacher.onTrackChanged('index_change');
    e._protectTrack(track);
    e._resetSmartQueueRetryState('index_change', true);
    e._resetTimelineForTrack(track, { realDuration: player.duration ?? 0 });
    void e._applyEffectiveVolumeForTrack(track, 'index_change');
    e._prepareListenTracking(track);
    e._prefetchLyrics(index, track, e._playlist);
    e._updateMediaSessionMetadata(track, e._currentAlbum);
    e._emitTrackChange(track, index);
    e._schedulePlayUntilBoundary('index_change');
  }
  // Runs for repeated events on the same entry too, unlike the block above, which is tied to a
  // real change.
  e._runRefillChecks(index);
  e._throttledNotify();
  e._debouncedSave();
}

function onOwnTrackChange(e: AudioPlayerService, event: TrackChangeEvent): void {
  // Counts the entries after the current one: in a queue of 20, index 14 leaves 5 and fetches more
  // charts or artist tracks, while index 13 leaves 6 and does not.
  const remaining = e._playlist.length - event.index - 1;
  const type = e._sourceType;
  if (e._smartQueueBlocked || type === 'blendcraft_dj_mix') return;
  if (type === 'top_charts') {
    if (remaining <= 5) void e._fetchNextTopChartsQueueChunk();
  } else if (type === 'artist') {
    // Albums are extended just when repeat is off, since a repeating album supplies its own next
    // track.
    if (remaining <= 5) void e._fetchNextArtistQueuePage();
  } else if (type === 'smart_queue' || (type === 'album' && e._repeatMode === 'none')) {
    if (remaining <= 2) e._scheduleSmartQueueWatchdog(250, 'track_change');
  }
}

function onInterruption(e: AudioPlayerService, event: AudioInterruptionEvent): void {
  // Ducking changes the volume and leaves playback and the remembered resume wish alone.
  if (event.type === 'duck') {
    e._isDucked = event.begin;
    void e._applyEffectiveVolumeForTrack(e._currentTrack, event.begin ? 'duck_begin' : 'duck_end');
    return;
  }
  if (event.begin) {
    // Resume at the end only when the user wanted audio when the interruption began.
    if (e._resumeAfterInterruption == null) e._resumeAfterInterruption = e._playIntent;
    void e.pause().catch(() => {});
    return;
  }
  // Read and cleared together, so an answer serves one interruption. An ending that is not of the
  // pause type clears the wish without resuming.
  const resume = e._resumeAfterInterruption === true;
  e._resumeAfterInterruption = null;
  if (event.type === 'pause' && resume) void e.play().catch(() => {});
}
