// Tamso service worker: shows push messages, routes notification taps to the page.
// No offline shell caching here; the app keeps its own caches.
const ICON = '/icons/icon-192.png';
/**
 * Holds the tap that opened a new window until that page asks for it. It lives only in the
 * worker's memory, and a later tap replaces it.
 */
let pendingInitialTap = null;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/**
 * Turns null and undefined into an empty string and other values into text, so 0 becomes "0".
 * Callers rely on the empty result to fall through their `||` chains.
 */
function text(value) {
  return typeof value === 'string' && value !== '' ? value : value == null ? '' : String(value);
}

/**
 * Gives any input one shape: `data` is always an object, and a string or an array there becomes an
 * empty one.
 */
function normalise(raw) {
  const obj = raw && typeof raw === 'object' ? raw : {};
  const data = obj.data && typeof obj.data === 'object' && !Array.isArray(obj.data) ? obj.data : {};
  const notification = obj.notification && typeof obj.notification === 'object' ? obj.notification : null;
  return { messageId: text(obj.messageId) || undefined, notification, data };
}

async function visibleClient() {
  // Includes pages this worker does not control yet, which would otherwise be taken for absent.
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.find((c) => c.visibilityState === 'visible') || null;
}

async function handlePush(message) {
  const client = await visibleClient();
  if (client) {
    // The page shows foreground messages itself.
    client.postMessage({ type: 'tamso-push', message });
    return;
  }
  const n = message.notification || {};
  const title = text(n.title) || text(message.data.title) || 'Tamso';
  const body = text(n.body) || text(message.data.body) || text(message.data.message);
  // The data is stored as JSON text, which `handleClick` parses again; `tamsoLocal: false` sends
  // the tap down the push branch there.
  await self.registration.showNotification(title, {
    body,
    icon: ICON,
    badge: ICON,
    data: { tamsoLocal: false, payload: JSON.stringify(message.data) },
  });
}

/**
 * An open window is focused and told of the tap; otherwise the tap is parked and a new window
 * opened.
 */
async function handleClick(notification) {
  const data = notification.data || {};
  notification.close();
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = all[0];
  if (client) {
    // Focusing can be refused; the page still gets the message.
    await client.focus().catch(() => {});
    if (data.tamsoLocal) client.postMessage({ type: 'tamso-local-tap', payload: text(data.payload) || null });
    else {
      let parsed = {};
      try {
        parsed = JSON.parse(text(data.payload) || '{}');
      } catch {}
      client.postMessage({ type: 'tamso-notification-open', message: normalise({ data: parsed }) });
    }
    return;
  }
  let parsed = {};
  try {
    parsed = JSON.parse(text(data.payload) || '{}');
  } catch {}
  // Set before the window opens, so the tap is ready however early the page asks.
  pendingInitialTap = normalise({ data: parsed });
  await self.clients.openWindow('/');
  // Keep the worker alive a little so the new page can ask for the tap.
  await new Promise((resolve) => setTimeout(resolve, 20000));
  pendingInitialTap = null;
}

self.addEventListener('push', (event) => {
  let raw = {};
  try {
    raw = event.data ? event.data.json() : {};
  } catch {
    // A payload that is not JSON becomes the message text, so it is still shown.
    raw = { data: { message: event.data ? event.data.text() : '' } };
  }
  event.waitUntil(handlePush(normalise(raw)));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleClick(event.notification));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const sub = await self.registration.pushManager.getSubscription();
      if (!sub) return;
      const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const c of all) c.postMessage({ type: 'tamso-push-token', token: JSON.stringify(sub.toJSON()) });
    })(),
  );
});

self.addEventListener('message', (event) => {
  const msg = event.data || {};
  const sameOrigin = event.source && 'url' in event.source && new URL(event.source.url).origin === self.location.origin;
  if (!sameOrigin) return;
  if (msg.type === 'tamso-initial-tap' && event.ports[0]) {
    event.ports[0].postMessage(pendingInitialTap);
    // Cleared once handed over, so a reload does not repeat the tap.
    pendingInitialTap = null;
  } else if (msg.type === 'tamso-test-push') {
    // Journeys inject a push message without a push service.
    event.waitUntil(handlePush(normalise(msg.message)));
  } else if (msg.type === 'tamso-test-click') {
    event.waitUntil(
      self.registration.getNotifications().then((list) => {
        // Prefers the given tag, then falls back to the first notification; with none shown,
        // nothing happens.
        const n = list.find((x) => !msg.tag || x.tag === msg.tag) || list[0];
        return n ? handleClick(n) : undefined;
      }),
    );
  }
});
