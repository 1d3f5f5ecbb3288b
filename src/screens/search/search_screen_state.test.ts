/*
 * Drives the search page's state without a view: typing goes through the text controller,
 * scrolling through a fake list, and searches are recorded as pending promises that a test
 * resolves or rejects by hand. Timers are faked and frames run on flush, so a test advances the
 * clock, settles promises and flushes frames itself, in the order it wants to check. The recorded
 * calls are shared by the pages mounted within one test, so a second page's calls continue the
 * indexes of the first. Setup replaces the call list and the navigator, and teardown unmounts the
 * pages still alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchResult } from '../../models/search_result';
import { createTestContext } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { NavigatorState, type Route } from '../../ui/navigator';
import { mountState, unmountState } from '../../ui/state';
import { _SearchScreenState, searchScreenDeps } from './search_screen_state';
import type { SearchScrollTarget } from './search_scroll_controller';
import { searchRootSlot } from './search_slot';

/**
 * One recorded search together with the functions that settle its promise, so a test can answer
 * requests out of order or leave them pending.
 */
interface Call {
  q: string;
  kind: string;
  page: number;
  perPage: number | undefined;
  playableOnly: boolean | undefined;
  resolve(hits: SearchResult[]): void;
  reject(e: unknown): void;
}

let calls: Call[];
let navigator: NavigatorState;
const mounted: _SearchScreenState[] = [];

/**
 * The overrides are spread last, so a test can replace any default, the title included.
 */
function hit(slug: string, type = 'songs', extra: Partial<ConstructorParameters<typeof SearchResult>[0]> = {}) {
  return new SearchResult({
    title: `Title ${slug}`,
    subtitle: 'Someone',
    image: undefined,
    snippet: undefined,
    type,
    isExplicit: false,
    slug,
    blended: undefined,
    postId: undefined,
    ...extra,
  });
}
/**
 * Slugs are the prefix plus an index from 0: hits('s', 3) gives s0, s1 and s2. Two calls with the
 * same prefix therefore overlap, which is how a page of already known slugs is built.
 */
const hits = (prefix: string, n: number, type = 'songs') =>
  Array.from({ length: n }, (_, i) => hit(`${prefix}${i}`, type));

/**
 * Without props this is a root page; a playlist in the props makes it a picker page.
 */
function mount(props = {}): _SearchScreenState {
  const s = mountState(new _SearchScreenState(), props, createTestContext({ navigator }));
  mounted.push(s);
  return s;
}

/**
 * Setting the text notifies the page's listener synchronously, so the debounce timer and the token
 * have already changed when this returns.
 */
function type(s: _SearchScreenState, text: string): void {
  s._searchController.text = text;
}

/** Lets awaited answers land. */
async function settle(): Promise<void> {
  // An "All" answer takes four microtask hops to reach the state: the catch on each request,
  // Promise.all, the await in _fetchAllResults and the await in _performSearch. Five turns cover
  // that chain; a single one would let assertions run too early.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * The largest offset is scrollHeight minus clientHeight, so a height of 1500 with the default 800
 * gives 700.
 */
class FakeScroll implements SearchScrollTarget {
  scrollTop = 0;
  scrollHeight: number;
  listener: (() => void) | null = null;
  constructor(
    scrollHeight: number,
    readonly clientHeight = 800,
  ) {
    this.scrollHeight = scrollHeight;
  }
  addEventListener(_t: 'scroll', l: () => void) {
    this.listener = l;
  }
  removeEventListener() {
    this.listener = null;
  }
  /**
   * Moves the list and reports it to the listener. Writing scrollTop directly moves it without any
   * notification.
   */
  scrollTo(offset: number) {
    this.scrollTop = offset;
    this.listener?.();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  // Frame callbacks now wait for an explicit flush, so a test can check the state both before and
  // after a frame.
  frameScheduler.manual = true;
  calls = [];
  navigator = new NavigatorState({ debugLabel: 'search-test' });
  vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
  vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  // The promise stays pending and its resolve and reject go into the call list, so nothing is
  // answered until a test does it.
  vi.spyOn(searchScreenDeps, 'search').mockImplementation(
    (q, kind, page, options) =>
      new Promise<SearchResult[]>((resolve, reject) => {
        calls.push({ q, kind, page, perPage: options.perPage, playableOnly: options.playableOnly, resolve, reject });
      }),
  );
});

afterEach(() => {
  // splice(0) empties the shared array while handing over its former contents, so no page carries
  // over to the next test. The isDisposed check is for a page that the test has already unmounted.
  for (const s of mounted.splice(0)) if (!s.isDisposed) unmountState(s);
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Reduces calls to query, kind, page and page size, so a whole request sequence can be compared at
 * once.
 */
const asked = () => calls.map((c) => [c.q, c.kind, c.page, c.perPage]);

describe('typing and the debounce', () => {
  it('asks once, 300 ms after the last keystroke, for the three sections of "All"; a late earlier answer never shows', async () => {
    const s = mount();
    // Each change restarts the 300 ms wait. The last one comes at 200 ms, so the search is due at
    // 500 ms, and the steps of 299 and 1 pin that boundary from both sides.
    type(s, 'a');
    vi.advanceTimersByTime(100);
    type(s, 'ab');
    vi.advanceTimersByTime(100);
    type(s, 'abc');
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(asked()).toEqual([
      ['abc', 'artists', 1, 5],
      ['abc', 'albums', 1, 5],
      ['abc', 'lyrics', 1, 10],
    ]);
    expect(s.view).toBe('loading');

    // "ab" was searched after all (a pause), then "abc" took over before its answer came.
    const t = mount();
    type(t, 'ab');
    vi.advanceTimersByTime(300);
    // Calls 0 to 2 belong to the first page, which is still mounted, so this page's "ab" requests
    // are 3 to 5 and its "abc" requests 6 to 8.
    const early = calls.slice(3, 6);
    type(t, 'abc');
    vi.advanceTimersByTime(300);
    const late = calls.slice(6, 9);
    for (const c of early) c.resolve(hits('ab-', 5, c.kind));
    await settle();
    // The "ab" answers carried five hits per kind, so an accepted answer would show up here at
    // once.
    expect(t._results).toEqual([]);
    expect(t.view).toBe('loading');
    late[0]!.resolve([hit('abc-artist', 'artists')]);
    late[1]!.resolve([]);
    late[2]!.resolve([hit('abc-lyric', 'lyrics')]);
    await settle();
    expect(t._results.map((r) => r.slug)).toEqual(['abc-artist', 'abc-lyric']);
    expect(t.view).toBe('results');
  });

  it('starts nothing for blanks or a trailing blank, while blanks still show the clear button', async () => {
    const s = mount();
    type(s, '   ');
    vi.advanceTimersByTime(400);
    expect(calls).toHaveLength(0);
    expect(s._hasText).toBe(true);
    expect(s.view).toBe('idle');
    type(s, 'blue');
    vi.advanceTimersByTime(300);
    expect(calls).toHaveLength(3);
    for (const c of calls) c.resolve([]);
    await settle();
    // The trimmed text equals the query already answered and nothing is loading, so neither a
    // timer nor a request starts.
    type(s, 'blue ');
    vi.advanceTimersByTime(400);
    expect(calls).toHaveLength(3);
    expect(s.view).toBe('empty');
  });

  it('"All" sets each section flag from its own count; a failed kind leaves its section out', async () => {
    const s = mount();
    type(s, 'x');
    vi.advanceTimersByTime(300);
    // Five artists reach the section's limit of 5, while nine lyrics stay one below the limit of
    // 10. The rejected albums request counts as an empty list.
    calls[0]!.resolve(hits('ar', 5, 'artists'));
    calls[1]!.reject(new Error('down'));
    calls[2]!.resolve(hits('ly', 9, 'lyrics'));
    await settle();
    expect(s._results.map((r) => r.type)).toEqual([...Array(5).fill('artists'), ...Array(9).fill('lyrics')]);
    expect([s._hasMoreArtists, s._hasMoreAlbums, s._hasMoreLyrics, s._hasMore]).toEqual([true, false, false, true]);
    // "All" never pages, however far it is scrolled.
    const list = new FakeScroll(900);
    // This list ends at offset 100 (900 - 800), so the next step scrolls right to the end.
    s._scrollController.attach(list);
    list.scrollTo(100);
    expect(calls).toHaveLength(3);
  });
});

describe('paging one kind', () => {
  async function songsShowing(first: SearchResult[]) {
    const s = mount();
    // The field is still empty, so the kind change sends no request and the first recorded call is
    // the typed one.
    s._onFilterChanged('songs');
    type(s, 'blue');
    vi.advanceTimersByTime(300);
    expect(asked()).toEqual([['blue', 'songs', 1, 20]]);
    calls[0]!.resolve(first);
    await settle();
    return s;
  }

  it('asks the next page 400 px before the end; known slugs append nothing and move nothing; 9 hits end paging', async () => {
    // Twelve hits out of the 20 asked for still leave paging on, because a page need not be full
    // to count as having more.
    const s = await songsShowing([...hits('s', 11), hit('')]);
    expect(s._hasMore).toBe(true);
    const list = new FakeScroll(1500);
    s._scrollController.attach(list);
    list.scrollTo(299); // max 700: 299 is 401 px before it
    expect(calls).toHaveLength(1);
    list.scrollTo(300);
    expect(asked()[1]).toEqual(['blue', 'songs', 2, 20]);
    expect(s._isLoadingMore).toBe(true);
    expect(s.view).toBe('results');
    // Every slug is shown already, the empty one included.
    calls[1]!.resolve([hit('s3'), hit(''), hit('s0'), ...hits('s', 7)]);
    await settle();
    // The ten hits of page 2 are all known slugs, so the list keeps its 12 rows, while the raw
    // count of ten keeps paging on.
    expect(s._results).toHaveLength(12);
    expect(s._isLoadingMore).toBe(false);
    expect(s._loadMoreAnchorExtent).toBeNull();
    frameScheduler.flush();
    // With nothing appended the reveal anchor was dropped, so the flushed frame has no scroll to
    // start.
    expect(list.scrollTop).toBe(300);
    // 10 hits still count as more: page 3 comes, brings 9 new ones, and paging ends.
    list.scrollTo(650);
    expect(asked()[2]).toEqual(['blue', 'songs', 3, 20]);
    calls[2]!.resolve(hits('n', 9));
    await settle();
    expect(s._results).toHaveLength(21);
    expect(s._hasMore).toBe(false);
    list.scrollTo(700);
    expect(calls).toHaveLength(3);
  });

  // The old end is at 700. From 650 the distance is 50, so the list moves to 700 + 84 = 784; from
  // 500 it is 200, beyond the 180 px limit, so it stays.
  it.each([
    ['near the old end', 650, false, 700 + 84],
    ['more than 180 px above it', 500, false, 500],
    ['while the user drags', 650, true, 650],
  ])('reveals appended rows by 84 px only when %s', async (_label, offset, dragging, expected) => {
    const s = await songsShowing(hits('s', 20));
    const list = new FakeScroll(1500);
    s._scrollController.attach(list);
    list.scrollTo(offset);
    // The anchor is the largest offset at the moment the load starts, before the new rows make the
    // list longer.
    expect(s._loadMoreAnchorExtent).toBe(700);
    s._scrollController.userScrolling = dragging;
    // The list has to grow before the frame runs: the new end is 2200, which leaves room for the
    // target of 784.
    list.scrollHeight = 3000;
    calls[1]!.resolve(hits('n', 20));
    await settle();
    frameScheduler.flush();
    // Thirty steps of 16 ms give the animation 480 ms of fake time, and settling in between lets
    // promise continuations run from frame to frame.
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(16);
      frameScheduler.flush();
      await settle();
    }
    expect(list.scrollTop).toBe(expected);
  });
});

describe('kinds, "More" and clear', () => {
  it('a kind change searches the typed text at once; the selected kind does nothing', () => {
    const s = mount();
    type(s, 'abc');
    // Only 100 ms pass, so the debounce of the typed text is still pending when the kind changes.
    vi.advanceTimersByTime(100);
    s._searchFocusNode.hasFocus = true;
    s._onFilterChanged('songs');
    expect(asked()).toEqual([['abc', 'songs', 1, 20]]);
    expect(s._searchFocusNode.hasFocus).toBe(false);
    expect(s.view).toBe('loading');
    // Long enough for the old debounce to fire if the kind change had not cancelled it.
    vi.advanceTimersByTime(1000);
    s._onFilterChanged('songs');
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['Albums', 'albums'],
    ['lyric', 'lyrics'],
    ['ARTISTS', 'artists'],
    ['unknown', 'all'],
  ])('"More" of %s selects %s', (section, key) => {
    const s = mount();
    type(s, 'q');
    s._onSectionMoreTap(section);
    expect(s._selectedFilter).toBe(key);
    // For the unknown section the kind stays "all" and no time is advanced, so there is no request
    // to compare.
    if (key !== 'all') expect(asked()).toEqual([['q', key, 1, 20]]);
  });

  it('clear while loading goes idle, drops the answer and gives the field its focus back after a frame', async () => {
    const s = mount();
    type(s, 'abc');
    vi.advanceTimersByTime(300);
    const focusBefore = s._searchFocusNode.focusRequests;
    s._clearSearch();
    expect(s.view).toBe('idle');
    expect(s._searchController.text).toBe('');
    expect(s._hasText).toBe(false);
    // Clearing raised the token, so these full answers arrive for an outdated search and must
    // leave the list empty.
    for (const c of calls) c.resolve(hits('late', 5, c.kind));
    await settle();
    expect(s._results).toEqual([]);
    expect(s.view).toBe('idle');
    expect(s._searchFocusNode.focusRequests).toBe(focusBefore);
    frameScheduler.flush();
    expect(s._searchFocusNode.focusRequests).toBe(focusBefore + 1);
  });
});

describe('text that comes back to the query being loaded', () => {
  it('searches the query again, so neither the loading view nor the loading row stays', async () => {
    const s = mount();
    type(s, 'abc');
    vi.advanceTimersByTime(300);
    type(s, 'abcd');
    vi.advanceTimersByTime(100);
    // Coming back to "abc" cancels the pending "abcd" timer and asks again at once, without a
    // second debounce.
    type(s, 'abc');
    expect(asked().slice(3)).toEqual([
      ['abc', 'artists', 1, 5],
      ['abc', 'albums', 1, 5],
      ['abc', 'lyrics', 1, 10],
    ]);
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(6);
    // Empty answers to the first three requests would turn the view to "empty" if they were still
    // accepted.
    for (const c of calls.slice(0, 3)) c.resolve([]);
    await settle();
    expect(s.view).toBe('loading');
    for (const c of calls.slice(3)) c.resolve([hit(`${c.kind}-1`, c.kind)]);
    await settle();
    expect(s.view).toBe('results');
    expect(s._isLoading).toBe(false);

    // The same while a further page loads.
    const p = mount();
    p._onFilterChanged('songs');
    type(p, 'abc');
    vi.advanceTimersByTime(300);
    calls[6]!.resolve(hits('s', 20));
    await settle();
    const list = new FakeScroll(1500);
    p._scrollController.attach(list);
    list.scrollTo(700);
    expect(asked()[7]).toEqual(['abc', 'songs', 2, 20]);
    type(p, 'abcd');
    type(p, 'abc');
    // The repeated request is for page 2 again: typing changed the token but not the page number.
    expect(asked()[8]).toEqual(['abc', 'songs', 2, 20]);
    calls[7]!.resolve(hits('old', 20));
    await settle();
    expect(p._isLoadingMore).toBe(true);
    calls[8]!.resolve(hits('p2-', 20));
    await settle();
    expect(p._isLoadingMore).toBe(false);
    // Twenty rows of page 1 and twenty of the repeated page 2; the hits from the dropped answer
    // are not among them.
    expect(p._results).toHaveLength(40);
  });

  it('does not search again when nothing else took the token', () => {
    const s = mount();
    type(s, 'abc');
    vi.advanceTimersByTime(300);
    // The added blank is trimmed away before the token would change, so the running request is
    // still the current one.
    type(s, 'abc ');
    expect(calls).toHaveLength(3);
  });
});

describe('the shell focus request', () => {
  it('reaches the live root page with an empty field only, never a picker page', () => {
    const root = mount();
    expect(searchRootSlot.current).toBe(root);
    expect(_SearchScreenState._activeRootState).toBe(root);
    const picker = mount({ playlist: { id: 'p1', name: 'Mine', tracks: [] } });
    frameScheduler.flush(); // the picker focuses itself after its first frame
    expect(picker._searchFocusNode.focusRequests).toBe(1);
    expect(searchRootSlot.current).toBe(root);
    searchRootSlot.current?._focusIfEmpty();
    frameScheduler.flush();
    expect(root._searchFocusNode.focusRequests).toBe(1);
    // A filled field turns the next request away, so the count stays at 1 even after a frame.
    type(root, 'x');
    searchRootSlot.current?._focusIfEmpty();
    frameScheduler.flush();
    expect(root._searchFocusNode.focusRequests).toBe(1);
    // Unmounting disposes the page's claim, which empties the slot.
    unmountState(root);
    expect(searchRootSlot.current).toBeNull();
  });
});

describe('what a tap opens', () => {
  // A hit without a post id passes an explicit null to the song route, while the artist route
  // takes the slug alone.
  it.each([
    ['songs', { postId: 12 }, '/song', { slug: 'x', postId: 12 }],
    ['lyrics', {}, '/song', { slug: 'x', postId: null }],
    ['artists', {}, '/artist', { slug: 'x' }],
  ])('a %s hit pushes its named route', (kind, extra, name, args) => {
    const s = mount();
    s._onResultTap(hit('x', kind, extra));
    expect(navigator.pushNamed).toHaveBeenCalledWith(name, args);
  });

  it.each([
    ['albums', false],
    ['karaoke', true],
  ])('a %s hit pushes the album page with its light album, slug, karaoke flag and hero tag', (kind, isKaraoke) => {
    const s = mount();
    s._onResultTap(hit('blue-night', kind, { title: 'Blue Night' }));
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    // The navigator's push is mocked, so the route is taken from its first argument and no page
    // opens.
    const route = vi.mocked(navigator.push).mock.calls[0]![0] as Route;
    expect(route.name).toBe('/album');
    const args = route.settings.arguments as Record<string, unknown>;
    expect(args).toMatchObject({ slug: 'blue-night', isKaraoke, heroTag: 'search-album-cover-blue-night' });
    expect((args.album as { title: string; slug: string }).title).toBe('Blue Night');
    expect(route.transitionDuration).toBe(260);
    expect(route.reverseTransitionDuration).toBe(190);
  });
});

describe('the reveal animation', () => {
  it('stops as soon as something else scrolls the list', async () => {
    const s = mount();
    s._onFilterChanged('songs');
    type(s, 'blue');
    vi.advanceTimersByTime(300);
    calls[0]!.resolve(hits('s', 20));
    await settle();
    const list = new FakeScroll(1500);
    s._scrollController.attach(list);
    list.scrollTo(650);
    list.scrollHeight = 3000;
    calls[1]!.resolve(hits('n', 20));
    await settle();
    frameScheduler.flush();
    vi.advanceTimersByTime(16);
    frameScheduler.flush();
    await settle();
    // Confirms that the reveal is already moving; otherwise the final check would prove nothing.
    expect(list.scrollTop).toBeGreaterThan(650);
    list.scrollTop = 2200; // the user flings to the end
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(16);
      frameScheduler.flush();
      await settle();
    }
    // An animation that kept running would have pulled the list back towards its target of 784.
    expect(list.scrollTop).toBe(2200);
  });
});
