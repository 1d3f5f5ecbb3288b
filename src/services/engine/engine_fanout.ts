// Telling everyone else: the screens' notification is coalesced, the wake lock follows whether audio plays, and
// the lock screen and track-change listeners hear the track the engine settled on. None of them can fail a play.
import { clearTimer, setTimer } from '../../base/clock';
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import { getWakeLock } from '../../platform/wake_lock/wake_lock';
import type { AudioPlayerService } from './audio_player_service';
import { NOTIFY_COALESCE_MS, TrackChangeEvent } from './engine_types';

export function throttledNotify(e: AudioPlayerService): void {
  clearTimer(e._notifyTimer);
  e._notifyTimer = setTimer(() => {
    e._notifyTimer = null;
    e.notifyListeners();
  }, NOTIFY_COALESCE_MS);
}

export function syncPlayingState(e: AudioPlayerService, playing: boolean, _reason: string): void {
  if (e._isPlaying === playing && e._lastSyncedPlaying === playing) return;
  e._isPlaying = playing;
  e._lastSyncedPlaying = playing;
  e._updateWakeLock();
  e._throttledNotify();
  e._debouncedSave();
}

export function updateWakeLock(e: AudioPlayerService): void {
  const lock = getWakeLock();
  if (lock.enabled === e._isPlaying) return;
  lock.toggle(e._isPlaying).catch(() => {});
}

export function updateMediaSessionMetadata(e: AudioPlayerService, track: Track | null, album: Album | null): void {
  const handler = e._audioHandler;
  if (!handler || !track) return;
  try {
    handler.mediaItem.emit(e._mediaItemFor(track, album));
  } catch (err) {
    console.debug(`Media item failed: ${err}`);
  }
}

export function emitTrackChange(e: AudioPlayerService, track: Track, index: number): void {
  e._trackChangeController.emit(new TrackChangeEvent(track, index));
}
