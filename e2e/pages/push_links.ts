// Harness page: incoming links and push through the real service worker, on `window` for tests.
import { BrowserIncomingLinks } from '../../src/platform/links/browser_incoming_links';
import { setIncomingLinks } from '../../src/platform/links/incoming_links';
import { installMemoryPlatform } from '../../src/platform/memory_platform';
import { BrowserPushPlatform } from '../../src/platform/push/browser_push_messaging';
import { setPushPlatform } from '../../src/platform/push/push_messaging';
import { PlaylistDeepLinkService } from '../../src/services/playlist_deep_link_service';
import { pushDeps } from '../../src/services/push_deps';
import { PushNotificationService } from '../../src/services/push_notification_service';

// The facilities this page does not exercise stay on their memory doubles.
installMemoryPlatform();
const params = new URLSearchParams(location.search);
const launch = params.get('launch');
// Stands in for the browser opening the app at a shared link.
if (launch) history.replaceState(null, '', launch);

const state = {
  links: [] as string[],
  taps: [] as unknown[],
  foreground: 0,
  async startPush() {
    // The dev server serves the worker's source as a module (the build makes it a plain script).
    await navigator.serviceWorker.register('/sw.js', { scope: '/', type: 'module' });
    await navigator.serviceWorker.ready;
    const platform = new BrowserPushPlatform('');
    setPushPlatform({ messaging: platform, local: platform });
    pushDeps.saveToken = async () => {};
    await PushNotificationService.init();
    PushNotificationService.onForegroundMessage = () => state.foreground++;
    PushNotificationService.registerNotificationTapHandler((data) => state.taps.push(data));
  },
  async injectPush(message: unknown) {
    const reg = await navigator.serviceWorker.ready;
    reg.active?.postMessage({ type: 'tamso-test-push', message });
  },
  async clickNotification() {
    const reg = await navigator.serviceWorker.ready;
    reg.active?.postMessage({ type: 'tamso-test-click' });
  },
  async shownTitles() {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => `${n.title}|${n.body}`);
  },
};

setIncomingLinks(new BrowserIncomingLinks());
PlaylistDeepLinkService.instance.start();
PlaylistDeepLinkService.instance.setHandler((t) => {
  state.links.push(t.dedupeKey);
});

(window as unknown as { tamsoPush: typeof state }).tamsoPush = state;
document.body.dataset.ready = '1';
