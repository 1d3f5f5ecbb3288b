/*
 * Puts the browser implementations in place through four setters. The audio player goes in as a
 * factory, so every call of it builds a new player, while one instance each of session, focus and
 * wake lock is created immediately.
 */
import { setAudioFocus } from '../audio_focus/audio_focus';
import { BrowserAudioFocus } from '../audio_focus/browser_audio_focus';
import { BrowserMediaSession } from '../media_session/browser_media_session';
import { setMediaSession } from '../media_session/media_session';
import { BrowserWakeLock } from '../wake_lock/browser_wake_lock';
import { setWakeLock } from '../wake_lock/wake_lock';
import { setAudioPlayerFactory } from './audio_player';
import { BrowserAudioPlayer } from './browser_audio_player';

/** Start-up: the browser's audio player, media session, audio focus and wake lock behind the accessors. */
export function installBrowserAudioPlatform(): void {
  setAudioPlayerFactory(() => new BrowserAudioPlayer());
  setMediaSession(new BrowserMediaSession());
  setAudioFocus(new BrowserAudioFocus());
  setWakeLock(new BrowserWakeLock());
}
