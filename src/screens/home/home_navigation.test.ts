/*
 * Checks the ways out of the home screen, from the tags that identify a cover, through the targets
 * of tapped notifications, to the animated opening of a page. The rules for tags, slugs and
 * targets are tested as plain input and output tables. The cover flight runs against a hand-made
 * document whose update callback the test starts itself, so the state before, during and after the
 * push can be examined. Fake timers drive the wait for the opened page's cover.
 */
import { describe, expect, it, vi } from 'vitest';
import { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import { formatListeners } from '../../utils/listener_caption';
import {
  HERO_TARGET_WAIT_MS,
  HERO_TRANSITION_ATTRIBUTE,
  HOME_HERO_OPEN_MS,
  heroTransitionName,
  homeAlbumHeroTag,
  homeArtistHeroTag,
  homeCardKey,
  homeHeroOpenRoute,
  pushTapTarget,
  pushWithHeroTransition,
  seeAllTargetFor,
  slugFromUrlOrValue,
} from './home_navigation';

describe('hero tags', () => {
  // The default id differs from the slugs used, so a tag that wrongly fell back to the id would be
  // noticed.
  const album = (slug: string, id = '77') => Album.fromJson({ id, slug, title: 'T' });

  // Trimming only decides whether the key is blank; a key that is used keeps its spaces, while a
  // slug is trimmed.
  it.each([
    [
      'unique key wins, untrimmed',
      album('my-slug'),
      homeCardKey('latest-', 0, 'my-slug'),
      'home-album-cover-latest-0-my-slug',
    ],
    ['blank key falls back to the trimmed slug', album('  my-slug '), '   ', 'home-album-cover-my-slug'],
    ['no key, slug', album('my-slug'), undefined, 'home-album-cover-my-slug'],
    ['no key, blank slug gives the id', album('   ', '42'), undefined, 'home-album-cover-id-42'],
    ['key kept with its blanks', album('s'), ' k ', 'home-album-cover- k '],
  ])('album: %s', (_label, a, key, tag) => {
    expect(homeAlbumHeroTag(a, { uniqueKey: key })).toBe(tag);
  });

  // The name is the last resort: " Big  Star " is trimmed and lower-cased, and its run of two
  // spaces becomes one hyphen.
  it.each([
    ['key', { slug: 'x', name: 'X' }, 'top-3-x', 'home-artist-cover-top-3-x'],
    ['slug', { slug: ' x-y ', name: 'X' }, '', 'home-artist-cover-x-y'],
    ['name with two spaces', { slug: ' ', name: ' Big  Star ' }, ' ', 'home-artist-cover-big-star'],
    [
      'display name when name is blank',
      { slug: '', name: ' ', display_name: 'Nova Sky' },
      null,
      'home-artist-cover-nova-sky',
    ],
  ])('artist: %s', (_label, json, key, tag) => {
    expect(homeArtistHeroTag(Artist.fromJson({ id: 1, ...json }), key)).toBe(tag);
  });

  // The opening looks a cover up by its tag and takes the first match, so an album shown in two
  // sections needs two tags or the flight could start from the wrong card.
  it('gives the same album different tags in different sections', () => {
    const a = album('same');
    const featured = homeAlbumHeroTag(a, { uniqueKey: homeCardKey('featured-', 0, a.slug) });
    const latest = homeAlbumHeroTag(a, { uniqueKey: homeCardKey('latest-', 0, a.slug) });
    expect(featured).not.toBe(latest);
  });
});

describe('listener captions', () => {
  // The unit follows from the raw count, before rounding: 999,999 is still below a million and
  // reads 1000K, and 9,999 keeps its decimal and reads 10.0K.
  it.each([
    [0, 'New artist'],
    [-5, 'New artist'],
    [1, '1 listener'],
    [2, '2 listeners'],
    [999, '999 listeners'],
    [1_000, '1.0K listeners'],
    [9_999, '10.0K listeners'],
    [10_000, '10K listeners'],
    [999_999, '1000K listeners'],
    [1_000_000, '1.0M listeners'],
    [2_500_000, '2.5M listeners'],
    [12_345_678, '12M listeners'],
  ])('%d gives %s', (n, caption) => {
    expect(formatListeners(n)).toBe(caption);
  });
});

describe('slug rule', () => {
  // Segments are decoded before they are trimmed, which is why the encoded blanks around "spécial"
  // disappear. A link whose path is just "/" has no segment and comes back whole.
  it.each([
    ['my-slug', 'my-slug'],
    ['  my-slug  ', 'my-slug'],
    ['https://host/album/my-slug/', 'my-slug'],
    ['https://host/album/%20sp%C3%A9cial%20/', 'spécial'],
    ['https://host', 'https://host'],
    ['https://host/', 'https://host/'],
    ['album/x//', 'x'],
    ['   ', ''],
  ])('%j gives %j', (value, slug) => {
    expect(slugFromUrlOrValue(value)).toBe(slug);
  });
});

describe('push tap targets', () => {
  // The type ignores case and outer blanks, but a see-all id is compared exactly after trimming:
  // "Top_charts" misses the table and gets the general title, with its type passed on unchanged.
  it.each([
    [
      { target_type: ' Album ', target_id: 'https://host/album/my-slug/' },
      { name: '/album', args: { slug: 'my-slug' } },
    ],
    [
      { target_type: 'song', target_id: ' a-song ' },
      { name: '/song', args: { slug: 'a-song' } },
    ],
    [
      { target_type: 'see_all', target_id: 'top_charts' },
      { name: '/see-all', args: { title: 'Top Charts', type: 'top_charts' } },
    ],
    [
      { target_type: 'SEE_ALL', target_id: 'new_releases' },
      { name: '/see-all', args: { title: 'New Releases', type: 'new_releases' } },
    ],
    [
      { target_type: 'see_all', target_id: 'Top_charts' },
      { name: '/see-all', args: { title: 'Tamso', type: 'Top_charts' } },
    ],
    [
      { target_type: 'see_all', target_id: ' artists ' },
      { name: '/see-all', args: { title: 'Tamso', type: 'artists' } },
    ],
  ])('%j opens a route', (data, route) => {
    expect(pushTapTarget(data)).toEqual({ kind: 'route', ...route });
  });

  it('switches to home for "home" and opens nothing for other types, empty ids or malformed slugs', () => {
    expect(pushTapTarget({ target_type: 'home' })).toEqual({ kind: 'home' });
    // "two%20words" decodes to a text with a blank inside, which slug normalization rejects just
    // as it does markup, so null comes back instead of a route.
    for (const data of [
      { target_type: 'song', target_id: '  ' },
      { target_type: 'album' },
      { target_type: 'see_all', target_id: '' },
      { target_type: 'artist', target_id: 'x' },
      { target_type: 'album', target_id: 'https://host/album/two%20words/' },
      { target_type: 'song', target_id: '<b>x</b>' },
      {},
    ]) {
      expect(pushTapTarget(data)).toBeNull();
    }
  });

  it('reads non-text values as their text', () => {
    expect(pushTapTarget({ target_type: 'song', target_id: 42 })).toEqual({
      kind: 'route',
      name: '/song',
      args: { slug: '42' },
    });
  });

  // A plain lookup of "constructor" would find the function every object inherits and use it as
  // the title; the own-property check prevents that.
  it('does not treat inherited names as see-all ids', () => {
    expect(seeAllTargetFor('constructor')).toEqual({ title: 'Tamso', type: 'constructor' });
  });
});

describe('hero open route', () => {
  it('fades in over 260 ms and out over 190 ms', () => {
    const r = homeHeroOpenRoute(() => null, { name: '/album' });
    expect([r.transition, r.transitionDuration, r.reverseTransitionDuration, r.name]).toEqual([
      'fade',
      260,
      190,
      '/album',
    ]);
  });
});

describe('hero view transition', () => {
  // The duration stands both in the stylesheet and in a constant, and nothing but this test ties
  // them together.
  it("times the flight in the home stylesheet as the route's fallback fade is timed", async () => {
    const { readFileSync } = await import('node:fs');
    const css = readFileSync(new URL('./home_screen.css', import.meta.url), 'utf8');
    const rule = new RegExp(
      `\\[${HERO_TRANSITION_ATTRIBUTE}\\]::view-transition-new\\(\\*\\)\\s*\\{[^}]*animation-duration:\\s*(\\d+)ms`,
    );
    // If the rule is missing or written differently, the match is undefined and Number gives NaN,
    // so the test fails instead of passing silently.
    expect(Number(rule.exec(css)?.[1])).toBe(HOME_HERO_OPEN_MS);
  });

  /** A document with one cover wearing the given tag, and view transitions unless told otherwise. */
  function fakeDocument(coverTag: string, withTransitions = true) {
    const cover = { style: { viewTransitionName: '' } };
    const pageCovers: unknown[] = [];
    // Filled at the moment the transition starts, when the tapped cover must already wear its name
    // to be captured in the old picture.
    const namesDuringUpdate: string[] = [];
    let update: (() => Promise<void>) | null = null;
    const rootAttributes = new Map<string, string>();
    const doc = {
      documentElement: { setAttribute: (name: string, value: string) => rootAttributes.set(name, value) },
      querySelector: vi.fn((selector: string) =>
        selector === `[data-hero-tag="${coverTag.replace(/["\\]/g, '\\$&')}"]` ? cover : null,
      ),
      // The tapped cover, then the opened page's cover once the test puts it in.
      querySelectorAll: vi.fn(() => [cover, ...pageCovers]),
      ...(withTransitions
        ? {
            startViewTransition(cb: () => Promise<void>) {
              namesDuringUpdate.push(cover.style.viewTransitionName);
              // The callback is stored, not run, which lets a test look at the state between the
              // start of the transition and the page push.
              update = cb;
              return { finished: Promise.resolve() };
            },
          }
        : {}),
    };
    return {
      doc: doc as unknown as Document,
      cover,
      pageCovers,
      namesDuringUpdate,
      // Returns the update's promise, or undefined if no transition was started.
      runUpdate: () => update?.(),
      rootAttributes,
    };
  }

  // The underscore is escaped as well: "a b" ends in a_20_b, "a_b" in a_5f_b and "a_20_b" in
  // a_5f_20_5f_b. Left alone, the first and third would collide.
  it('gives distinct CSS-safe names to distinct tags', () => {
    const names = [
      'home-album-cover-latest-0-a b',
      'home-album-cover-latest-0-a_b',
      'home-album-cover-latest-0-a_20_b',
    ].map(heroTransitionName);
    expect(new Set(names).size).toBe(3);
    for (const n of names) expect(n).toMatch(/^hero-[A-Za-z0-9_-]+$/);
  });

  it('names the tapped cover until the page is pushed, then hands the name to the page', async () => {
    // The quote in the tag also exercises the escaping in the attribute selector; unescaped, the
    // fake document would not find the cover.
    const f = fakeDocument('home-album-cover-x"y');
    const pushes: boolean[] = [];
    pushWithHeroTransition('home-album-cover-x"y', (via) => pushes.push(via), f.doc);
    expect(f.namesDuringUpdate).toEqual([heroTransitionName('home-album-cover-x"y')]);
    expect(pushes).toEqual([]);
    // Needed before the update runs, because no page cover is ever added here and the update polls
    // until its wait is over.
    vi.useFakeTimers();
    const done = f.runUpdate();
    // Clearing the name and pushing happen before the update's first await, so both can be checked
    // without advancing time.
    expect(f.cover.style.viewTransitionName).toBe('');
    expect(pushes).toEqual([true]);
    await vi.runAllTimersAsync();
    await done;
    vi.useRealTimers();
    expect(f.rootAttributes.has(HERO_TRANSITION_ATTRIBUTE)).toBe(true);
  });

  // Polls come every 16 ms, so a cover added at 120 ms is seen at 128 ms, the eighth poll. Without
  // a cover the wait ends at 400 ms.
  it.each([
    ['holds the old picture until the page shows its cover', 120, 128],
    ['starts without the cover once the wait is over', null, HERO_TARGET_WAIT_MS],
  ])('%s', async (_label, coverAfterMs, settledByMs) => {
    const f = fakeDocument('home-album-cover-a');
    vi.useFakeTimers();
    pushWithHeroTransition('home-album-cover-a', () => {}, f.doc);
    let done = false;
    void f.runUpdate()?.then(() => {
      done = true;
    });
    if (coverAfterMs !== null) setTimeout(() => f.pageCovers.push({}), coverAfterMs);
    // Stops 20 ms before the expected end and then passes it by 20 ms, which pins the moment
    // without depending on the exact poll.
    await vi.advanceTimersByTimeAsync(settledByMs - 20);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(done).toBe(true);
    vi.useRealTimers();
  });

  // In both cases the push happens synchronously with false, so the route plays its own fade, and
  // the cover is never given a name.
  it.each([
    ['the browser has no view transitions', 'tag', false, 'tag'],
    ['no cover wears the tag', 'tag', true, 'other'],
  ])('falls back to the plain fade when %s', (_label, tag, withTransitions, coverTag) => {
    const f = fakeDocument(coverTag, withTransitions);
    const pushes: boolean[] = [];
    pushWithHeroTransition(tag, (via) => pushes.push(via), f.doc);
    expect(pushes).toEqual([false]);
    expect(f.cover.style.viewTransitionName).toBe('');
  });

  // With the usual 260 ms the route would fade in on top of the cover flight; the way back has no
  // flight and keeps its fade.
  it('opens at once under a view transition and still fades out in 190 ms', () => {
    const r = homeHeroOpenRoute(() => null, undefined, { viaViewTransition: true });
    expect([r.transitionDuration, r.reverseTransitionDuration]).toEqual([0, 190]);
  });
});
