/*
 * Checks the service worker's cache and routing rules as plain functions: lists, sets and maps go
 * in, and names or a route come out, with no worker or real cache involved. One small sample build
 * and the URL set derived from it serve as the current build in the naming, window and routing
 * cases. Install order is tested with bare cache names, since only their positions count. The
 * cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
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

const ORIGIN = 'https://tamso.test';
const BUILD: PrecacheEntry[] = [
  { url: 'index.html', revision: 'r1' },
  { url: 'assets/index-abc.js', revision: null },
  { url: 'assets/app_module-def.css', revision: null },
  { url: 'icons/icon-192.png', revision: 'i1' },
];
/**
 * routeRequest looks up origin plus path, and windows report absolute entry URLs, so the relative
 * names must be resolved first.
 */
const PRECACHED = new Set(precacheUrls(BUILD, `${ORIGIN}/`));

describe('app cache per build', () => {
  it('names one cache per build: the same files in any order share it, any changed file gets a new one', () => {
    const name = appCacheName(BUILD);
    // The digest is padded with zeros, so even a small hash value gives eight digits.
    expect(name).toMatch(/^tamso-app-[0-9a-f]{8}$/);
    // Entries are sorted before hashing. The copy matters because reverse() works in place and
    // BUILD is shared.
    expect(appCacheName([...BUILD].reverse())).toBe(name);
    const changed: PrecacheEntry[][] = [
      BUILD.map((e) => (e.url === 'index.html' ? { ...e, revision: 'r2' } : e)),
      BUILD.map((e) => (e.url === 'assets/index-abc.js' ? { ...e, url: 'assets/index-xyz.js' } : e)),
      [...BUILD, { url: 'assets/lazy-123.js', revision: null }],
      BUILD.slice(1),
    ];
    const names = changed.map(appCacheName);
    // Five distinct names are expected, the original and four variants, so two variants sharing a
    // name would fail too.
    expect(new Set([name, ...names]).size).toBe(changed.length + 1);
  });

  it('deletes the other builds and leaves the app’s own caches alone', () => {
    const current = appCacheName(BUILD);
    // 'tamso-api' is the near miss: it shares 'tamso-' but not the full 'tamso-app-' prefix.
    expect(
      staleAppCaches(['tamso-app-00000001', current, 'covers', 'tamso-api', 'tamso-app-ffffffff'], current),
    ).toEqual(['tamso-app-00000001', 'tamso-app-ffffffff']);
  });
});

describe('older builds kept for the windows that run them', () => {
  const OLD = `${ORIGIN}/assets/index-old.js`;
  const OLDER = `${ORIGIN}/assets/index-older.js`;
  // Must match a script in BUILD, as an entry found in PRECACHED needs no older cache.
  const CURRENT = `${ORIGIN}/assets/index-abc.js`;
  const STALE = ['tamso-app-0000000a', 'tamso-app-0000000b'];
  // Build a holds the old entry; both a and b hold the older one (a file two builds share).
  const HOLDERS = new Map([
    [OLD, ['tamso-app-0000000a']],
    [OLDER, ['tamso-app-0000000a', 'tamso-app-0000000b']],
  ]);

  // Columns are the open windows' entries, then the caches to drop. For [CURRENT, OLD], CURRENT is
  // skipped and OLD needs the cache ending in 0a, which leaves 0b to drop. A single null returns
  // an empty list before any holder is looked up.
  it.each<[string, Array<string | null>, string[]]>([
    ['no window open', [], STALE],
    ['every window on the current build', [CURRENT, CURRENT], STALE],
    ['a window on an old build keeps the cache holding its entry', [CURRENT, OLD], ['tamso-app-0000000b']],
    ['an entry two old caches hold keeps both', [OLDER], []],
    ['a window that never said keeps them all', [CURRENT, null], []],
    ['an entry no cache holds keeps none', [`${ORIGIN}/assets/index-gone.js`], STALE],
  ])('%s', (_name, windows, dropped) => {
    expect(unusedAppCaches(STALE, windows, PRECACHED, HOLDERS)).toEqual(dropped);
  });

  it('forgets the windows that closed and reads the others in their order; one not known is null', () => {
    const known = { w1: OLD, w2: CURRENT, closed: OLD };
    expect(openWindowBuilds(known, ['w2', 'new', 'w1'])).toEqual({
      known: { w2: CURRENT, w1: OLD },
      windows: [CURRENT, null, OLD],
    });
    // An own key with a non-string value and a name found only on the prototype must both read as
    // unknown.
    expect(openWindowBuilds({ toString: 1 } as never, ['toString', 'constructor']).windows).toEqual([null, null]);
  });
});

describe('only older builds are a worker’s to drop', () => {
  const [A, B, C, LEGACY] = ['tamso-app-0000000a', 'tamso-app-0000000b', 'tamso-app-0000000c', 'tamso-app-0000000d'];

  // Columns are install order, current build, other caches, and those it may drop. For the middle
  // build, B is at 1, so A at 0 goes and C at 2 stays. If the current build is not in the order,
  // recorded caches cannot be compared and stay.
  it.each<[string, string[], string, string[], string[]]>([
    // The old build's worker while the new one stores its files: the new, half-filled cache is not its own.
    ['a newer build being installed is kept', [A, B], A, [B], []],
    ['the newest build drops the older ones', [A, B, C], C, [A, B], [A, B]],
    ['a middle build keeps the newer and drops the older', [A, B, C], B, [A, C], [A]],
    ['caches from before installs were recorded count as older', [B], B, [LEGACY, A], [LEGACY, A]],
    ['an order that lost this build drops only unrecorded caches', [A, C], B, [A, C, LEGACY], [LEGACY]],
  ])('%s', (_name, order, current, stale, droppable) => {
    expect(olderAppCaches(stale, order, current)).toEqual(droppable);
  });

  it('records each install last, a build installed again moving to the end, and forgets caches that are gone', () => {
    expect(recordBuild([], A, [])).toEqual([A]);
    expect(recordBuild([A], B, [A])).toEqual([A, B]);
    // Rolled back to build A: B is now the older one.
    expect(recordBuild([A, B], A, [A, B])).toEqual([B, A]);
    // A's cache is gone, so A is left out; C is added though its own cache does not exist yet.
    expect(recordBuild([A, B], C, [B])).toEqual([B, C]);
    expect(olderAppCaches([B], recordBuild([A, B], A, [A, B]), A)).toEqual([B]);
  });
});

describe('routeRequest', () => {
  const nav = (path: string) => ({ url: `${ORIGIN}${path}`, method: 'GET', mode: 'navigate' });
  const get = (url: string) => ({ url: url.startsWith('http') ? url : `${ORIGIN}${url}`, method: 'GET', mode: 'cors' });

  // The backend check comes before the mode check, so '/__test/blank' goes to the network despite
  // having no dot. 'vol.2' has a dot but passes as an album link.
  it.each([
    [nav('/'), 'app-page'],
    [nav('/library'), 'app-page'],
    [nav('/playlist/A2NAD2PK'), 'app-page'],
    [nav('/album/some-album'), 'app-page'],
    [nav('/album/vol.2'), 'app-page'],
    [nav('/?utm=x'), 'app-page'],
    [nav('/index.html'), 'app-page'],
    // Files and the backend's own pages load from the network even as a page.
    [nav('/manifest.webmanifest'), 'network'],
    [nav('/__test/blank'), 'network'],
    [nav('/api/charts.php'), 'network'],
    [get('/assets/index-abc.js'), 'precached'],
    [get('/assets/index-abc.js?v=1'), 'precached'],
    [get('/icons/icon-192.png'), 'precached'],
    [get('/index.html'), 'precached'],
    // A file of another build comes from that build's kept cache, for a window still running it.
    [get('/assets/index-old.js'), 'older-build'],
    // API replies, media, covers and other origins are never taken from an app cache.
    [get('/api/charts.php?x=1'), 'network'],
    [get('/media/songs/12.wav'), 'network'],
    [get('/static/images/covers/some-album.svg'), 'network'],
    [get('https://cdn.other.test/assets/index-abc.js'), 'network'],
    [{ ...get('/assets/index-abc.js'), method: 'POST' }, 'network'],
    [{ ...nav('/'), method: 'HEAD' }, 'network'],
  ])('%o → %s', (req, want) => {
    expect(routeRequest(req, ORIGIN, PRECACHED)).toBe(want);
  });
});
