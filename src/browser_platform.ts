// Start-up picks the browser implementation of every platform facility (tests keep the memory doubles). Push
// comes later, with the boot's push chain, and the audio player, media session, audio focus and wake lock with the engine's chunk
// (src/playback_start.ts): nothing before the home feed's first frame uses them.
import { config } from './config';
import { BrowserClipboard } from './platform/clipboard/browser_clipboard';
import { setClipboard } from './platform/clipboard/clipboard';
import { BrowserConnectivity } from './platform/connectivity/browser_connectivity';
import { setConnectivity } from './platform/connectivity/connectivity';
import { BrowserBackgroundDecoder } from './platform/decode/browser_decode';
import { setBackgroundDecoder } from './platform/decode/decode';
import { BrowserDownloadClient } from './platform/download/browser_download';
import { setDownloadClient } from './platform/download/download';
import { BrowserFileSystem } from './platform/files/browser_files';
import { setFileSystem } from './platform/files/files';
import { BrowserHaptics } from './platform/haptics/browser_haptics';
import { setHaptics } from './platform/haptics/haptics';
import { BrowserHttpClient } from './platform/http/browser_http';
import { setHttpClient } from './platform/http/http';
import { BrowserKeyValueStore } from './platform/kv/browser_kv';
import { setKeyValueStore } from './platform/kv/kv';
import { BrowserAppLifecycle } from './platform/lifecycle/browser_lifecycle';
import { setAppLifecycle } from './platform/lifecycle/lifecycle';
import { BrowserIncomingLinks } from './platform/links/browser_incoming_links';
import { setIncomingLinks } from './platform/links/incoming_links';
import { BrowserOrientation } from './platform/orientation/browser_orientation';
import { setOrientation } from './platform/orientation/orientation';
import { BrowserPreferences } from './platform/prefs/browser_prefs';
import { setPreferences } from './platform/prefs/prefs';
import { setPushPlatform } from './platform/push/push_messaging';
import { BrowserShare } from './platform/share/browser_share';
import { setShare } from './platform/share/share';

export function installBrowserPlatform(): void {
  setKeyValueStore(new BrowserKeyValueStore());
  setPreferences(new BrowserPreferences());
  setFileSystem(new BrowserFileSystem());
  setHttpClient(new BrowserHttpClient());
  setDownloadClient(new BrowserDownloadClient());
  setBackgroundDecoder(new BrowserBackgroundDecoder());
  setConnectivity(new BrowserConnectivity());
  setIncomingLinks(new BrowserIncomingLinks());
  setShare(new BrowserShare());
  setClipboard(new BrowserClipboard());
  setHaptics(new BrowserHaptics());
  setOrientation(new BrowserOrientation());
  setAppLifecycle(new BrowserAppLifecycle());
}

/** The browser's push and local notifications, loaded when the push chain starts. */
export async function installBrowserPushPlatform(): Promise<void> {
  const { BrowserPushPlatform } = await import('./platform/push/browser_push_messaging');
  const push = new BrowserPushPlatform(config.pushPublicKey);
  setPushPlatform({ messaging: push, local: push });
}
