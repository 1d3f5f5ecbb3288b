// Pure rules of the service worker: what its app cache is called for a build, and which requests it answers.
// Kept apart from the worker so that unit tests can drive them.

/** One precached file as the build lists it; `revision` is null when the URL itself is hashed. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

export const APP_CACHE_PREFIX = 'tamso-app-';

// FNV-1a, 32-bit: a short stable digest of the build's file list.
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** Every build gets its own cache: any changed file (URL or revision) gives a new name. */
export function appCacheName(entries: readonly PrecacheEntry[]): string {
  const lines = entries.map((e) => `${e.url} ${e.revision ?? ''}`).sort();
  return `${APP_CACHE_PREFIX}${fnv1a(lines.join('\n'))}`;
}

/** App caches of other builds; the app's own caches (covers, API replies) are never touched. */
export function staleAppCaches(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(APP_CACHE_PREFIX) && n !== current);
}

/**
 * The app caches of other builds that no window needs any more. Each window is known by the entry script
 * of the build it runs, or is null when it never said (a window of a build from before this rule, or one
 * still starting): then every older cache stays, as that window may need any of them. A window whose entry
 * is in the current build loads the rest from it too; any other needs the caches that hold its entry
 * (`holders`).
 */
export function unusedAppCaches(
  stale: readonly string[],
  windows: ReadonlyArray<string | null>,
  current: ReadonlySet<string>,
  holders: ReadonlyMap<string, readonly string[]>,
): string[] {
  if (windows.includes(null)) return [];
  const needed = new Set<string>();
  for (const entry of windows) {
    if (entry !== null && !current.has(entry)) for (const name of holders.get(entry) ?? []) needed.add(name);
  }
  return stale.filter((n) => !needed.has(n));
}

/**
 * The order in which builds were installed on this device, oldest first: this build moves to the end, and
 * builds whose caches are gone are left out.
 */
export function recordBuild(order: readonly string[], current: string, existing: readonly string[]): string[] {
  const present = new Set(existing);
  return [...order.filter((n) => n !== current && present.has(n)), current];
}

/**
 * Of the other builds' caches, those older than this build: installed before it, or before installs were
 * recorded. A cache recorded after this build's belongs to a newer build, which may still be storing its
 * files: this build's worker must never take it for an unused one.
 */
export function olderAppCaches(stale: readonly string[], order: readonly string[], current: string): string[] {
  const at = order.indexOf(current);
  return stale.filter((n) => {
    const i = order.indexOf(n);
    return i === -1 || (at !== -1 && i < at);
  });
}

/** What the worker keeps of each window's build: the entries of windows still open, by window id. */
export function openWindowBuilds(
  known: Readonly<Record<string, string>>,
  openIds: readonly string[],
): { known: Record<string, string>; windows: Array<string | null> } {
  const kept: Record<string, string> = {};
  const windows = openIds.map((id) => {
    const entry = Object.hasOwn(known, id) ? known[id] : undefined;
    if (typeof entry !== 'string') return null;
    kept[id] = entry;
    return entry;
  });
  return { known: kept, windows };
}

/** The absolute URLs the worker stores for a build, resolved against its scope. */
export function precacheUrls(entries: readonly PrecacheEntry[], scope: string): string[] {
  return [...new Set(entries.map((e) => new URL(e.url, scope).href))];
}

export type RequestRoute =
  /** A page load of an app path: the network, else the cached index.html. */
  | 'app-page'
  /** A file of this build: the cache, else the network. */
  | 'precached'
  /** Another file of the app (a window still running an older build loads its pages): that build's kept
   * cache, else the network. */
  | 'older-build'
  /** Everything else goes to the network untouched (API replies, media, covers, other origins). */
  | 'network';

export interface RequestFacts {
  url: string;
  method: string;
  mode: string;
}

// Served by the backend itself, never by the app shell.
const BACKEND_PATHS = /^\/(api|media|static|__test)\//;
// Shared links open the app even when their last segment holds a dot.
const APP_LINK_PATHS = /^\/(playlist|album|lyrics|sing)\//;

/** Which way the worker answers a request; `precached` is the set of this build's absolute URLs. */
export function routeRequest(req: RequestFacts, origin: string, precached: ReadonlySet<string>): RequestRoute {
  if (req.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'network';
  }
  if (url.origin !== origin || BACKEND_PATHS.test(url.pathname)) return 'network';
  if (req.mode === 'navigate') {
    const last = url.pathname.split('/').pop() ?? '';
    return !last.includes('.') || last === 'index.html' || APP_LINK_PATHS.test(url.pathname) ? 'app-page' : 'network';
  }
  // The query is ignored for files: a precached file is one version whatever the caller appends.
  return precached.has(`${url.origin}${url.pathname}`) ? 'precached' : 'older-build';
}
