// Completion and the end of the queue: a track that played through moves on by the repeat mode, and the end of a
// queue with nothing to add returns to its first track paused, unless a newer session or tap took over meanwhile.
import { setTimer } from '../../base/clock';
import { withTimeout } from '../../base/timeout';
import { MediaControls } from '../../platform/media_session/media_session';
import type { AudioPlayerService } from './audio_player_service';
import { markRecoveryIntentChanged } from './engine_recovery';
import { normalRecoveryKey, PLAY_SEEK_TIMEOUT_MS, PLAY_TRACK_LOAD_TIMEOUT_MS } from './engine_types';

/**
 * Picks the next step in a fixed order: a DJ mix handles its own end, then an active chart, then
 * an ordinary queue by repeat mode.
 */
export async function handleCompletion(e: AudioPlayerService): Promise<void> {
  e._cancelPlayUntilScheduler('physical_completion');
  if (e._djMix) {
    await e._handleDjCompletion();
    return;
  }
  if (e._hasActiveTopChartsQueue) {
    // This is the chart position, not the window index, so the end test and the wrap use the full
    // length. With 75 tracks, 29 goes on to 30 even if the window stops at 29, and under repeat
    // all 74 wraps to (74 + 1) % 75 = 0.
    const g = e.currentIndex;
    const n = e._topChartsTracks.length;
    if (e._repeatMode === 'one') {
      await e._seekBounded(0);
      if (e._playIntent) e._startPlayerWithoutWaiting('top_charts_repeat_one');
    } else if (e._repeatMode === 'all') {
      await e._playTopChartsGlobalIndex((g + 1) % n);
    } else if (g < n - 1) {
      await e._playTopChartsGlobalIndex(g + 1);
    } else {
      // With autoPlay off the window is reloaded even when position 0 is already in it, which
      // leaves the player paused there.
      await e._playTopChartsGlobalIndex(0, { autoPlay: false });
    }
    return;
  }
  switch (e._repeatMode) {
    case 'one':
      await e._seekBounded(0);
      if (e._playIntent) e._startPlayerWithoutWaiting('completion_repeat_one');
      return;
    case 'all':
      // The length check keeps the modulo from dividing by zero and producing NaN as an index.
      if (e._playlist.length > 0) await e._playAtIndex((e._currentIndex + 1) % e._playlist.length);
      return;
    default: {
      let k = e._currentIndex + 1;
      if (k >= e._playlist.length && e._sourceType === 'artist' && e.artistQueueHasMore) {
        await e._fetchNextArtistQueuePage();
        // Read again after the await, since the current index may have moved while the page was
        // fetched.
        k = e._currentIndex + 1;
      }
      if (k >= e._playlist.length && e._currentTrack && e._sourceType !== 'top_charts') {
        // Awaited so that songs it adds are in the playlist before the length test below decides
        // between playing on and returning to the start.
        await e._ensureSmartQueueStarted('completion_guard', e._sourceId, e._sourceType, e._currentTrack, true);
        k = e._currentIndex + 1;
      }
      if (k < e._playlist.length) await e._playAtIndex(k);
      else await e._resetToFirstTrackPaused();
    }
  }
}

/**
 * Takes an index into the loaded queue, which for a chart is the window position. State, metadata
 * and the track change are published before the player seeks, so the rest of the engine shows the
 * new song even if the seek fails and recovery has to finish the jump.
 */
export async function playAtIndex(
  e: AudioPlayerService,
  index: number,
  { waitForPlaybackEnd = true }: { waitForPlaybackEnd?: boolean } = {},
): Promise<void> {
  if (e._djMix) {
    e._djSeekToEntry(index, 'play_at_index');
    return;
  }
  const track = e._playlist[index];
  if (!track) return;
  e._cancelPlayUntilScheduler('play_at_index');
  e._playIntent = true;
  e._currentIndex = index;
  e._currentTrack = track;
  // Records the target as an intent before any await; it is confirmed further down, once the
  // player has reached it.
  e._checkpointNormalPlayback(index, 0, 'play_at_index_intent');
  e._resetSmartQueueRetryState('play_at_index_changed', true);
  e._prefetchLyrics(index, track, e._playlist);
  e._resetTimelineForTrack(track);
  await e._applyEffectiveVolumeForTrack(track, 'play_at_index');
  e._prepareListenTracking(track);
  e._updateMediaSessionMetadata(track, e._currentAlbum);
  e._emitTrackChange(track, index);
  e._runRefillChecks(index);
  e.notifyListeners();
  const player = e._player;
  // The seek is tried just on a ready player with no recovery or reset under way. Otherwise
  // recovery reloads from position 0, using the index and track set above.
  if (player.processingState !== 'ready' || e._isRecovering || e._isResetting) {
    e._schedulePlaybackRecovery('play_at_index_requires_reload', { immediate: true, preferredPosition: 0 });
    return;
  }
  try {
    await withTimeout(player.seek(0, { index }), PLAY_SEEK_TIMEOUT_MS, 'play at index');
    await e._waitForRecoveryTarget(index, 0);
    e._confirmNormalPlaybackTarget(index, 0, 'play_at_index_confirmed');
    e._resetTimelineForTrack(track, { realDuration: player.duration ?? 0 });
    e._startPlayerWithoutWaiting(waitForPlaybackEnd ? 'play_at_index' : 'play_until_next_index');
    e._schedulePlayUntilBoundary('play_at_index_ready');
    void e._saveState();
  } catch (err) {
    console.debug(`Play at index failed: ${err}`);
    e._schedulePlaybackRecovery('play_at_index_failed', { immediate: true, preferredPosition: 0 });
    e._throttledNotify();
  }
}

/**
 * Commits the first track as current, then reloads the queue and pauses. After each slow step it
 * checks whether a newer session or navigation took over, and if so leaves without publishing its
 * own state.
 */
export async function resetToFirstTrackPaused(e: AudioPlayerService): Promise<void> {
  e._playIntent = false;
  e._cancelPlaybackRecovery('reset_to_first');
  if (e._djMix) {
    await e._handleDjCompletion();
    return;
  }
  e._cancelPlayUntilScheduler('reset_to_first');
  e._resetSmartQueueRetryState('reset_to_first', true);
  const first = e._playlist[0];
  if (!first) return;
  // Both counters are captured before the first await, so any later difference means something
  // else began meanwhile.
  const serial = e._playbackSessionSerial;
  const navigation = e._navigationGeneration;
  // A newer session (a tap on another song, a stop) owns the player and the flags from then on.
  const superseded = () => {
    // A changed session is tested first and returns without touching the reset flag, because
    // clearing it here could undo what the newer session set.
    if (serial !== e._playbackSessionSerial) return true;
    if (navigation === e._navigationGeneration) return false;
    // A next, previous or queue tap took over: its jump or the reload it asked for drives the player.
    if (!e._navigationHopInFlight && !e._isRecovering) e._isResetting = false;
    return true;
  };
  e._isResetting = true;
  e._currentIndex = 0;
  e._currentTrack = first;
  e._recoveryPreferredPosition = null;
  e._recoveryPreferredDjIndex = null;
  e._normalCheckpointIndex = 0;
  e._normalCheckpointPosition = 0;
  // The checkpoint moves to the first track along with the index, so a recovery from here on does
  // not resume the song that just ended.
  e._normalCheckpointKey = normalRecoveryKey(first);
  e._normalCheckpointLocked = false;
  markRecoveryIntentChanged(e, 'reset_to_first');
  e._clearListenTracking();
  e._isPlaying = false;
  e._lastSyncedPlaying = false;
  e._resetTimelineForTrack(first);
  const player = e._player;
  try {
    await player.stop();
    await new Promise<void>((resolve) => setTimer(resolve, 100));
    if (superseded()) return;
    // A reload that stalls (a stream cut early) must not keep the engine resetting: Play then recovers.
    const duration = await withTimeout(
      player.setAudioSource(e._buildAudioSource(), { preload: true, initialIndex: 0, initialPosition: 0 }),
      PLAY_TRACK_LOAD_TIMEOUT_MS,
      'return to first load',
    );
    if (superseded()) return;
    e._resetTimelineForTrack(first, { realDuration: duration ?? player.duration ?? 0 });
    await player.pause();
    await e._seekBounded(0, 0);
  } catch (err) {
    // Stopping or replacing the source can make the pending load fail, so a takeover is checked
    // before the error is logged. Without one, the code falls through and still clears the reset
    // flag and shows the first track paused.
    if (superseded()) return;
    console.debug(`Return to the first track failed: ${err}`);
  }
  if (superseded()) return;
  e._isResetting = false;
  e._updateMediaSessionMetadata(first, e._currentAlbum);
  e._emitTrackChange(first, 0);
  const handler = e._audioHandler;
  if (handler) {
    handler.playbackState.emit({
      controls: [MediaControls.skipToPrevious, MediaControls.play, MediaControls.skipToNext],
      systemActions: ['seek'],
      androidCompactActionIndices: [0, 1, 2],
      processingState: 'ready',
      playing: false,
      updatePosition: 0,
      bufferedPosition: 0,
      speed: 1,
      queueIndex: 0,
    });
  }
  e._updateWakeLock();
  e.notifyListeners();
  void e._saveState();
}
