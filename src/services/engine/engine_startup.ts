// Start-up, the saved place and tear-down: the one-time set-up settles whatever its steps do, and a restore never
// applies over a playback session that began while it loaded. Saving writes the queue and position, never in DJ mode.
import { clearTimer, now, setTimer } from '../../base/clock';
import { withTimeout } from '../../base/timeout';
import { Album } from '../../models/album';
import { Track } from '../../models/track';
import { getAudioFocus, musicAudioFocusConfiguration } from '../../platform/audio_focus/audio_focus';
import { getAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { getMediaSession, tamsoMediaSessionConfig } from '../../platform/media_session/media_session';
import { getWakeLock } from '../../platform/wake_lock/wake_lock';
import type { AudioPlayerService } from './audio_player_service';
import { attachPlayerListeners } from './engine_listeners';
import { engineSeams } from './engine_seams';
import { loadAnalytics, loadPlayTier, loadQueueTier } from './engine_tiers';
import {
  clampTimelinePosition,
  effectiveDisplayDuration,
  PLAY_TRACK_LOAD_TIMEOUT_MS,
  repeatModeFromName,
  SAVE_DEBOUNCE_MS,
  SAVE_MAX_WAIT_MS,
} from './engine_types';

/** Each set-up step is bounded so that the one-time set-up always settles. */
export const INIT_STEP_TIMEOUT_MS = 2000;

export async function runInitialization(e: AudioPlayerService): Promise<void> {
  // Loads while the steps before the listeners run; the listeners and the restore use it.
  const tier = loadPlayTier();
  tier.catch(() => {});
  await initStep('audio cache', () => e._audioCache.initialize());
  await initStep('media session', async () => {
    const handler = engineSeams.createAudioHandler(e);
    if (!handler) return;
    e._audioHandler = await getMediaSession().init(() => handler, tamsoMediaSessionConfig);
  });
  await initStep('audio focus', () => getAudioFocus().configure(musicAudioFocusConfiguration));
  await initStep('play tier', async () => {
    await tier;
  });
  try {
    attachPlayerListeners(e);
  } catch (err) {
    console.log(`AudioPlayerService listeners failed: ${err}`);
  }
  e._subscriptions.add(
    getAppLifecycle().subscribe((state) => {
      if (state !== 'resumed') e._saveNowIfPending();
    }),
  );
  await initStep('restore', () => e._loadSavedState());
  loadQueueTier().catch((err: unknown) => console.debug(`Queue tier failed to load: ${err}`));
  loadAnalytics()
    .then((analytics) => analytics.flushPendingEvents())
    .catch((err: unknown) => console.debug(`Pending events flush failed: ${err}`));
}

async function initStep(label: string, step: () => Promise<void>): Promise<void> {
  try {
    await withTimeout(step(), INIT_STEP_TIMEOUT_MS, `AudioPlayerService ${label}`);
  } catch (err) {
    console.log(`AudioPlayerService ${label} skipped/failed: ${err}`);
  }
}

export async function loadSavedState(e: AudioPlayerService): Promise<void> {
  const serial = e._playbackSessionSerial;
  const saved = await e._stateStorage.load();
  if (!saved || serial !== e._playbackSessionSerial) return;
  let queue: Track[];
  let track: Track | null;
  let album: Album | null;
  try {
    queue = saved.playlist.map((t) => Track.fromJson(JSON.parse(t)));
    track = saved.currentTrack != null ? Track.fromJson(JSON.parse(saved.currentTrack)) : null;
    album = saved.currentAlbum != null ? Album.fromJson(JSON.parse(saved.currentAlbum)) : null;
  } catch (err) {
    console.log(`Discarding unreadable playback state: ${err}`);
    return;
  }
  let index = saved.currentIndex;
  if (track) {
    if (queue.length === 0) {
      queue = [track];
      index = 0;
    } else if (queue[index]?.id !== track.id) {
      index = queue.findIndex((t) => t.id === track?.id);
      if (index < 0) {
        console.log('Discarding playback state whose track is not in its queue');
        return;
      }
    }
  }
  e._isShuffled = saved.isShuffled;
  e._repeatMode = repeatModeFromName(saved.repeatMode);
  if (queue.length > 0) {
    e._playlist = queue;
    e._stateStorage.adoptRestoredQueue(queue);
  }
  if (track) {
    e._currentTrack = track;
    e._currentIndex = index;
  }
  if (album) e._currentAlbum = album;
  if (queue.length > 0) e._startSmartQueueHistory(e._playlist, 'restored_playback_state');
  if (!saved.wasPlaying || !e._currentTrack) return;

  e._isSessionVisible = true;
  e.notifyListeners();
  try {
    const current = e._currentTrack;
    await withTimeout(
      e._player.setAudioSource(e._buildAudioSource(), {
        preload: false,
        initialIndex: e._currentIndex,
        initialPosition: 0,
      }),
      PLAY_TRACK_LOAD_TIMEOUT_MS,
      'restore load',
    );
    if (serial !== e._playbackSessionSerial) return;
    const position = clampTimelinePosition(saved.positionMs, effectiveDisplayDuration(current, 0), true);
    await e._seekBounded(position, e._currentIndex);
    if (serial !== e._playbackSessionSerial) return;
    e._isPlaying = false;
    e._lastSyncedPlaying = false;
    e._resetTimelineForTrack(current, { position, realDuration: e._player.duration ?? 0 });
  } catch (err) {
    console.debug(`Error restoring playback state: ${err}`);
  }
}

export function debouncedSave(e: AudioPlayerService): void {
  if (e._djMix) return;
  const at = now();
  if (e._saveDebounceTimer === null) e._saveDebounceSince = at;
  clearTimer(e._saveDebounceTimer);
  // Position events never stop while audio plays: bound the wait so a killed app keeps its place.
  const wait = Math.max(0, Math.min(SAVE_DEBOUNCE_MS, e._saveDebounceSince + SAVE_MAX_WAIT_MS - at));
  e._saveDebounceTimer = setTimer(() => {
    e._saveDebounceTimer = null;
    void e._saveState();
  }, wait);
}

/** The page is going to the background or away: a pending save cannot wait. */
export function saveNowIfPending(e: AudioPlayerService): void {
  if (e._saveDebounceTimer === null && !e._isPlaying) return;
  clearTimer(e._saveDebounceTimer);
  e._saveDebounceTimer = null;
  void e._saveState();
}

export async function saveState(e: AudioPlayerService): Promise<void> {
  if (e._djMix) return;
  try {
    await e._stateStorage.save(
      e._currentTrack,
      e._currentAlbum,
      e._playlist,
      e._currentIndex,
      e.positionNotifier.value,
      e._isShuffled,
      e._repeatMode,
      e._isPlaying,
    );
  } catch (err) {
    console.debug(`Saving playback state failed: ${err}`);
  }
}

/**
 * The state a stopped mix leaves (no track, an empty queue, the flags from before the mix), written before the
 * stop awaits anything: the stop runs as the page goes away, and what it awaits may not settle in time.
 */
export function saveEndedMixState(e: AudioPlayerService): void {
  e._stateStorage
    .save(null, null, [], -1, 0, e._shuffleBeforeDj ?? false, e._repeatModeBeforeDj ?? 'none', false)
    .catch((err: unknown) => console.debug(`Saving playback state failed: ${err}`));
}

/** Tear-down: every timer and subscription of the engine ends, and the player goes once the lock screen let go. */
export function disposeEngine(e: AudioPlayerService): void {
  clearTimer(e._notifyTimer);
  clearTimer(e._saveDebounceTimer);
  clearTimer(e._navigationSettleTimer);
  clearTimer(e._bufferingTimer);
  clearTimer(e._recoveryTimer);
  clearTimer(e._djSeekTimer);
  clearTimer(e._djSeekSettleTimer);
  e._notifyTimer = null;
  e._saveDebounceTimer = null;
  e._navigationSettleTimer = null;
  e._bufferingTimer = null;
  e._recoveryTimer = null;
  e._cancelPlayUntilScheduler('dispose');
  e._cancelSmartQueueWatchdog();
  e._resetSmartQueueRetryState('dispose');
  e._trackCacher.dispose();
  e._subscriptions.dispose();
  e._trackChangeController.close();
  e._audioCache.dispose();
  const handler = e._audioHandler;
  const player = e._player;
  if (handler) {
    handler
      .stop()
      .catch(() => {})
      .finally(() => void player.dispose().catch(() => {}));
  }
  getWakeLock()
    .disable()
    .catch(() => {});
  e.positionNotifier.dispose();
  e.durationNotifier.dispose();
}
