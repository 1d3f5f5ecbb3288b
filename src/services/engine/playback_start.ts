// The start of the playback engine's chunk (loaded by src/audio_player_loader.ts after the home feed's first
// frame): the browser's audio element and media session, the engine's media wiring, the engine itself.
import { setAudioPlayerFactory, setLocalFileUrlResolver } from '../../platform/audio/audio_player';
import { BrowserAudioPlayer } from '../../platform/audio/browser_audio_player';
import { setAudioFocus } from '../../platform/audio_focus/audio_focus';
import { BrowserAudioFocus } from '../../platform/audio_focus/browser_audio_focus';
import { getFileSystem } from '../../platform/files/files';
import { BrowserMediaSession } from '../../platform/media_session/browser_media_session';
import { setMediaSession } from '../../platform/media_session/media_session';
import { BrowserWakeLock } from '../../platform/wake_lock/browser_wake_lock';
import { setWakeLock } from '../../platform/wake_lock/wake_lock';
import { installMediaWiring } from '../media_wiring';
import { AudioPlayerService } from './audio_player_service';

/** What only playback uses, in the browser: the audio player (local files by the files facility's URLs), the
 * media session, audio focus and the wake lock; installBrowserPlatform installs the rest. */
export function installBrowserPlaybackPlatform(): void {
  setLocalFileUrlResolver((path) => getFileSystem().playableUrl(path));
  setAudioPlayerFactory(() => new BrowserAudioPlayer());
  setMediaSession(new BrowserMediaSession());
  setAudioFocus(new BrowserAudioFocus());
  setWakeLock(new BrowserWakeLock());
}

/** Installs what the engine plays through, before its one-time set-up, and gives the engine. */
export function startPlayback(options: { browser: boolean }): AudioPlayerService {
  if (options.browser) installBrowserPlaybackPlatform();
  installMediaWiring();
  return AudioPlayerService.instance;
}
