/// <reference lib="webworker" />
// Tamso service worker: keeps the built app on the device (one cache per build, the app offline from a
// cold start), shows push messages and routes notification taps to the page.
// API replies, media and covers are left to the network and the app's own caches.
import {
  appCacheName,
  olderAppCaches,
  openWindowBuilds,
  type PrecacheEntry,
  precacheUrls,
  recordBuild,
  routeRequest,
  staleAppCaches,
  unusedAppCaches,
} from './sw_rules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST?: Array<PrecacheEntry | string> };

// The build writes its file list here; the dev server's copy has none and caches nothing.
const MANIFEST: PrecacheEntry[] = (self.__WB_MANIFEST ?? []).map((e) =>
  typeof e === 'string' ? { url: e, revision: null } : { url: e.url, revision: e.revision ?? null },
);
const CACHE = appCacheName(MANIFEST);
const SCOPE = self.registration.scope;
const PRECACHED = new Set(precacheUrls(MANIFEST, SCOPE));
const INDEX_URL = new URL('index.html', SCOPE).href;
// A page load that has not answered by then is served from the cache: lie-fi must not freeze the start.
const NAVIGATION_TIMEOUT_MS = 5000;
const ICON = '/icons/icon-192.png';
// Which build each open window runs, by window id: kept in a cache of its own so that a restarted worker,
// or the next build's worker, still knows.
const WINDOWS_CACHE = 'tamso-sw-windows';
const WINDOWS_URL = new URL('__sw/windows', SCOPE).href;
// The builds in the order they were installed, so that an older build's worker never drops a newer one's cache.
const BUILDS_URL = new URL('__sw/builds', SCOPE).href;
let pendingInitialTap: PushMessage | null = null;

async function precache(): Promise<void> {
  // Recorded before the cache exists: a worker that sees the cache then also sees it is newer.
  await inTurn(async () => writeJson(BUILDS_URL, recordBuild(await readBuilds(), CACHE, await caches.keys())));
  const cache = await caches.open(CACHE);
  const cached = new Set((await cache.keys()).map((r) => r.url));
  await Promise.all(
    MANIFEST.map(async (e) => {
      const url = new URL(e.url, SCOPE).href;
      if (cached.has(url)) return;
      // Unhashed files (index.html, icons, manifest) skip the HTTP cache so the build's own bytes are stored.
      const res = await fetch(new Request(url, { cache: e.revision === null ? 'default' : 'reload' }));
      if (!res.ok) throw new Error(`precache ${url}: ${res.status}`);
      await cache.put(url, res);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.clients.claim();
      await dropUnusedBuilds();
    })(),
  );
});

// One change to the window list at a time: two windows starting together must not lose one another.
let windowsTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = windowsTurn.then(work, work);
  windowsTurn = next.catch(() => {});
  return next;
}

async function readJson(url: string): Promise<unknown> {
  const hit = await (await caches.open(WINDOWS_CACHE)).match(url);
  return hit ? hit.json().catch(() => null) : null;
}

async function writeJson(url: string, value: unknown): Promise<void> {
  await (await caches.open(WINDOWS_CACHE)).put(
    url,
    new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } }),
  );
}

async function readWindows(): Promise<Record<string, string>> {
  const data = await readJson(WINDOWS_URL);
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, string>) : {};
}

async function readBuilds(): Promise<string[]> {
  const data = await readJson(BUILDS_URL);
  return Array.isArray(data) ? data.filter((n): n is string => typeof n === 'string') : [];
}

/**
 * Older builds' caches stay while a window still runs that build (its pages load lazily, offline too); each
 * goes once no open window needs it. Runs when this worker takes over and whenever a window says which
 * build it runs, so the last window of an old build leaving it (a reload) lets its cache go.
 */
function dropUnusedBuilds(seen?: { id: string; entry: string }): Promise<void> {
  return inTurn(async () => {
    const stored = await readWindows();
    if (seen) stored[seen.id] = seen.entry;
    const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const { known, windows } = openWindowBuilds(
      stored,
      open.map((c) => c.id),
    );
    await writeJson(WINDOWS_URL, known);
    // The order is read after the cache names, so a newer build's cache seen here is seen as newer.
    const stale = olderAppCaches(staleAppCaches(await caches.keys(), CACHE), await readBuilds(), CACHE);
    if (stale.length === 0) return;
    const holders = new Map<string, string[]>();
    for (const entry of new Set(windows)) {
      if (entry === null || PRECACHED.has(entry)) continue;
      const holding: string[] = [];
      for (const name of stale)
        if (await (await caches.open(name)).match(entry, { ignoreVary: true })) holding.push(name);
      holders.set(entry, holding);
    }
    await Promise.all(unusedAppCaches(stale, windows, PRECACHED, holders).map((n) => caches.delete(n)));
  });
}

async function cachedIndex(): Promise<Response | undefined> {
  const cache = await caches.open(CACHE);
  return cache.match(INDEX_URL, { ignoreVary: true });
}

async function appPage(request: Request): Promise<Response> {
  const network = fetch(request);
  network.catch(() => {}); // a late failure after the cache answered is no error
  const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), NAVIGATION_TIMEOUT_MS));
  try {
    const first = await Promise.race([network, timeout]);
    if (first !== 'timeout') return first;
  } catch {
    // Offline: the cached page below.
  }
  const cached = await cachedIndex();
  return cached ?? network;
}

async function precachedFile(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  return hit ?? fetch(request);
}

async function olderBuildFile(request: Request): Promise<Response> {
  for (const name of staleAppCaches(await caches.keys(), CACHE)) {
    const hit = await (await caches.open(name)).match(request, { ignoreSearch: true, ignoreVary: true });
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  if (MANIFEST.length === 0) return;
  const { request } = event;
  const route = routeRequest(request, self.location.origin, PRECACHED);
  if (route === 'app-page') event.respondWith(appPage(request));
  else if (route === 'precached') event.respondWith(precachedFile(request));
  else if (route === 'older-build') event.respondWith(olderBuildFile(request));
});

interface PushMessage {
  messageId?: string;
  notification: Record<string, unknown> | null;
  data: Record<string, unknown>;
}

function text(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : value == null ? '' : String(value);
}

function normalise(raw: unknown): PushMessage {
  const obj = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const data =
    obj.data && typeof obj.data === 'object' && !Array.isArray(obj.data) ? (obj.data as Record<string, unknown>) : {};
  const notification =
    obj.notification && typeof obj.notification === 'object' ? (obj.notification as Record<string, unknown>) : null;
  return { messageId: text(obj.messageId) || undefined, notification, data };
}

async function visibleClient(): Promise<WindowClient | null> {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.find((c) => c.visibilityState === 'visible') ?? null;
}

async function handlePush(message: PushMessage): Promise<void> {
  const client = await visibleClient();
  if (client) {
    // The page shows foreground messages itself.
    client.postMessage({ type: 'tamso-push', message });
    return;
  }
  const n = message.notification ?? {};
  const title = text(n.title) || text(message.data.title) || 'Tamso';
  const body = text(n.body) || text(message.data.body) || text(message.data.message);
  await self.registration.showNotification(title, {
    body,
    icon: ICON,
    badge: ICON,
    data: { tamsoLocal: false, payload: JSON.stringify(message.data) },
  });
}

function parsePayload(data: Record<string, unknown>): unknown {
  try {
    return JSON.parse(text(data.payload) || '{}');
  } catch {
    return {};
  }
}

async function handleClick(notification: Notification): Promise<void> {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  notification.close();
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = all[0];
  if (client) {
    await client.focus().catch(() => {});
    if (data.tamsoLocal) client.postMessage({ type: 'tamso-local-tap', payload: text(data.payload) || null });
    else client.postMessage({ type: 'tamso-notification-open', message: normalise({ data: parsePayload(data) }) });
    return;
  }
  pendingInitialTap = normalise({ data: parsePayload(data) });
  await self.clients.openWindow('/');
  // Keep the worker alive a little so the new page can ask for the tap.
  await new Promise((resolve) => setTimeout(resolve, 20000));
  pendingInitialTap = null;
}

self.addEventListener('push', (event) => {
  let raw: unknown = {};
  try {
    raw = event.data ? event.data.json() : {};
  } catch {
    raw = { data: { message: event.data ? event.data.text() : '' } };
  }
  event.waitUntil(handlePush(normalise(raw)));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleClick(event.notification));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  (event as ExtendableEvent).waitUntil(
    (async () => {
      const sub = await self.registration.pushManager.getSubscription();
      if (!sub) return;
      const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const c of all) c.postMessage({ type: 'tamso-push-token', token: JSON.stringify(sub.toJSON()) });
    })(),
  );
});

self.addEventListener('message', (event) => {
  const msg = (event.data ?? {}) as { type?: string; tag?: string; message?: unknown; entry?: unknown };
  const source = event.source;
  const sameOrigin = !!source && 'url' in source && new URL(source.url).origin === self.location.origin;
  if (!sameOrigin) return;
  if (msg.type === 'tamso-build' && typeof msg.entry === 'string' && source && 'id' in source) {
    const entry = new URL(msg.entry, SCOPE);
    if (entry.origin === self.location.origin) event.waitUntil(dropUnusedBuilds({ id: source.id, entry: entry.href }));
  } else if (msg.type === 'tamso-initial-tap' && event.ports[0]) {
    event.ports[0].postMessage(pendingInitialTap);
    pendingInitialTap = null;
  } else if (msg.type === 'tamso-test-push') {
    // Journeys inject a push message without a push service.
    event.waitUntil(handlePush(normalise(msg.message)));
  } else if (msg.type === 'tamso-test-click') {
    event.waitUntil(
      self.registration.getNotifications().then((list) => {
        const n = list.find((x) => !msg.tag || x.tag === msg.tag) ?? list[0];
        return n ? handleClick(n) : undefined;
      }),
    );
  }
});
