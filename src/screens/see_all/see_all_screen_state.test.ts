/*
 * Exercises the see-all screen state directly, reading its fields after loads, searches, scrolls
 * and clock changes instead of rendering a page. A recording api and engine are put into
 * seeAllDeps before each test, and mount() starts a state against them and waits for the first
 * answer. Answers queued in api.next are used before the default one, so a test must queue an
 * answer before the action that sends the request. Timers are faked, which lets the search delay
 * and the staleness tick be advanced by hand. Tests that mount a state unmount it again, which
 * stops its repeating tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../../models/album';
import type { Artist } from '../../models/artist';
import { Track } from '../../models/track';
import type { TrackAlbumItem } from '../../services/api_results';
import { createTestContext } from '../../ui/context';
import { mountState, unmountState } from '../../ui/state';
import {
  _SeeAllScreenState,
  formatTimeAgo,
  type SeeAllApi,
  type SeeAllEngine,
  type SeeAllRow,
  seeAllAlbumHeroTag,
  seeAllDeps,
} from './see_all_screen_state';
import type { PagingScrollTarget } from './see_all_scroll_controller';

const track = (id: string, title = `Song ${id}`) => Track.fromJson({ id, title, slug: `song-${id}`, artist: 'Band' });
const album = (slug: string, title = `Album ${slug}`) => Album.fromJson({ id: `id-${slug}`, slug, title });
const row = (id: string, title?: string): TrackAlbumItem => ({ track: track(id, title), album: album(`al-${id}`) });
/**
 * Ids run from "1" to "n", so the row at index 11 has id "12", the same number as its chart rank.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(String(i + 1)));
const albums = (n: number) => Array.from({ length: n }, (_, i) => album(`a${i}`));

/**
 * A promise settled from outside, which lets a test hold a request open and check the state while
 * the load is still running. The executor runs synchronously, so both functions are ready once the
 * object is constructed.
 */
class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  /**
   * Declared after resolve and reject on purpose: field initialisers run in order, and under
   * define semantics a later bare declaration would reset the functions that the executor has just
   * stored.
   */
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

interface Call {
  name: string;
  filter?: string;
  options: Record<string, unknown>;
}

/** Records every request; answers come from `next` (a value, an error or a deferred), else the default. */
class RecordingApi implements SeeAllApi {
  readonly calls: Call[] = [];
  /**
   * A first-in, first-out queue that takes one entry per request; once it is empty the fallback
   * answers again.
   */
  readonly next: Array<unknown> = [];
  constructor(private readonly fallback: () => unknown) {}

  private answer<T>(): Promise<T> {
    // Tests the length rather than the shifted value, so even a queued undefined would count as an
    // answer. The fallback is a function, so it builds a new list for each request that reaches
    // it.
    const a = this.next.length > 0 ? this.next.shift() : this.fallback();
    if (a instanceof Deferred) return a.promise as Promise<T>;
    // An Error in the queue or from the fallback means a failed request, not a value to deliver.
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(a as T);
  }
  fetchAlbums(filter: string, options: Record<string, unknown>): Promise<Album[]> {
    this.calls.push({ name: 'albums', filter, options });
    return this.answer();
  }
  fetchHot(options: Record<string, unknown>): Promise<TrackAlbumItem[]> {
    this.calls.push({ name: 'hot', options });
    return this.answer();
  }
  fetchCharts(options: Record<string, unknown>): Promise<TrackAlbumItem[]> {
    this.calls.push({ name: 'charts', options });
    return this.answer();
  }
  fetchTopArtists(options: Record<string, unknown>): Promise<Artist[]> {
    this.calls.push({ name: 'artists', options });
    return this.answer();
  }
}

class FakeEngine implements SeeAllEngine {
  /**
   * One entry per call, with the method name first and its arguments after it, so a single toEqual
   * can check both.
   */
  readonly played: unknown[][] = [];
  async playTrack(...args: unknown[]): Promise<void> {
    this.played.push(['playTrack', ...args]);
  }
  async playTopCharts(a: Album | null, index: number, tracks: readonly Track[]): Promise<void> {
    this.played.push(['playTopCharts', a, index, tracks]);
  }
}

/** A scrolling element whose content height follows how many items are built. */
class FakeScroller implements PagingScrollTarget {
  scrollTop = 0;
  clientHeight = 800;
  private listener: (() => void) | null = null;
  constructor(private readonly state: () => _SeeAllScreenState) {}
  /**
   * A getter, because the height must grow as soon as the state shows more items; a stored number
   * would leave the next scrollToEnd at the old end.
   */
  get scrollHeight() {
    return this.state()._visibleCount * 80;
  }
  addEventListener(_t: 'scroll', l: () => void) {
    this.listener = l;
  }
  removeEventListener() {
    this.listener = null;
  }
  /**
   * The position is set before the listener is called, since the paging check reads it during that
   * call. Everything happens synchronously, so a test can look at _visibleCount on the next line.
   */
  scrollTo(top: number) {
    this.scrollTop = top;
    this.listener?.();
  }
  scrollToEnd() {
    this.scrollTo(this.scrollHeight - this.clientHeight);
  }
}

let api: RecordingApi;
let engine: FakeEngine;
/**
 * Copied when the module loads, before beforeEach replaces the two functions, so afterEach has the
 * real ones to put back.
 */
const realDeps = { ...seeAllDeps };

/**
 * Advancing by 0 ms moves no time but lets pending promise callbacks run, which is enough for an
 * already settled answer to reach the state.
 */
async function flush() {
  await vi.advanceTimersByTimeAsync(0);
}

async function mount(type: string, title = 'List', answers: () => unknown = () => rows(20)) {
  // Must come before mountState: initState sends the first request at once, and seeAllDeps.api
  // returns whatever this variable holds at that moment.
  api = new RecordingApi(answers);
  const state = new _SeeAllScreenState();
  const navigator = { pushNamed: vi.fn(), push: vi.fn(), maybePop: vi.fn() };
  mountState(state, { title, type }, createTestContext({ navigator: navigator as never }));
  await flush();
  return { state, navigator };
}

async function type(state: _SeeAllScreenState, text: string) {
  state._onSearchChanged(text);
  // Exactly the debounce time, so the search fires, and the async variant also lets its answer be
  // applied before the helper returns.
  await vi.advanceTimersByTimeAsync(450);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
  engine = new FakeEngine();
  // The closure reads the variable at call time, so the api made later by mount() is the one in
  // use.
  seeAllDeps.api = () => api;
  seeAllDeps.engine = () => engine;
});
afterEach(() => {
  Object.assign(seeAllDeps, realDeps);
  vi.useRealTimers();
});

describe('requests by type', () => {
  it.each([
    ['new_releases', 'albums', { limit: 20, query: '', forceRefresh: false }, 'latest'],
    ['recently_added', 'albums', { limit: 20, query: '', forceRefresh: false }, 'recent'],
    ['hot', 'hot', { limit: 20, query: '', forceRefresh: false }, undefined],
    ['songs_for_you', 'charts', { type: 'trending', period: 'week', limit: 20, query: '' }, undefined],
    ['artists', 'artists', { limit: 100, query: '', forceRefresh: false }, undefined],
    ['top_charts', 'charts', { type: 'top100', period: 'week', limit: 100, query: '', forceRefresh: false }, undefined],
  ])('%s asks %s', async (t, name, options, filter) => {
    const { state } = await mount(t);
    expect(api.calls).toHaveLength(1);
    // toMatchObject compares just the listed keys, and the filter is added to the expectation for
    // the two album types alone, since the other calls record none.
    expect(api.calls[0]).toMatchObject({ name, options, ...(filter ? { filter } : {}) });
    unmountState(state);
  });

  it('an unknown type makes no request and ends with an empty list', async () => {
    // Types are matched with exact case, so this spelling falls to the default branch, which
    // yields an empty list and still completes as a successful load.
    const { state } = await mount('Top_Charts');
    expect(api.calls).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(state._items).toEqual([]);
    expect(state._error).toBeNull();
    unmountState(state);
  });
});

describe('search', () => {
  it('typing quickly sends one request 450 ms after the last key, limit 300, and empties the list then', async () => {
    const { state } = await mount('artists', 'Top Artists', () => []);
    // Drops the request made by mounting, so that the checks below count from the first search
    // request.
    api.calls.length = 0;
    // Put in by hand to show that the old items survive until the delay has run out.
    state._items = albums(3);
    state._onSearchChanged('a');
    await vi.advanceTimersByTimeAsync(200);
    state._onSearchChanged('ab');
    await vi.advanceTimersByTimeAsync(200);
    state._onSearchChanged('abc');
    expect(state._query).toBe('abc');
    // The last key came at 400 ms, so the search is due at 850 ms; this stops at 849 ms and the
    // next step of 1 ms fires it.
    await vi.advanceTimersByTimeAsync(449);
    expect(api.calls).toEqual([]);
    expect(state._items).toHaveLength(3);
    // Held open so that the emptied list and the loading flag can be seen between the request and
    // its answer.
    const pending = new Deferred<Artist[]>();
    api.next.push(pending);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._items).toEqual([]);
    expect(state._isLoading).toBe(true);
    expect(api.calls).toEqual([{ name: 'artists', options: { limit: 300, query: 'abc', forceRefresh: true } }]);
    unmountState(state);
  });

  it('a text of spaces asks the plain list, and an empty answer names the untrimmed text', async () => {
    const { state } = await mount('hot', 'Hot', () => []);
    api.calls.length = 0;
    // The query is trimmed for the request, so three spaces give an empty query and the normal
    // limit of 20, not the search limit of 300.
    await type(state, '   ');
    expect(api.calls[0]?.options).toMatchObject({ limit: 20, query: '' });
    expect(state._query).toBe('   ');
    expect(state._items).toEqual([]);
    expect(state._error).toBeNull();
    unmountState(state);
  });

  it('the top chart filters on the device, keeps chart ranks and plays the whole chart from the row', async () => {
    // Only indexes 6, 11 and 39 get a title containing "mi" once lower-cased; the other rows keep
    // "Song …", so the filter must return ranks 7, 12 and 40.
    const chart = rows(50).map((r, i) =>
      [6, 11, 39].includes(i) ? { ...r, track: track(String(i + 1), `Mine ${i}`) } : r,
    );
    const { state } = await mount('top_charts', 'Top Charts', () => chart);
    api.calls.length = 0;
    await type(state, '  MI ');
    // The typed text stays out of the request: the whole chart is asked for with an empty query
    // and no forced refresh, then filtered locally.
    expect(api.calls).toEqual([
      { name: 'charts', options: { type: 'top100', period: 'week', limit: 100, forceRefresh: false, query: '' } },
    ]);
    expect((state._items as SeeAllRow[]).map((r) => r.rank)).toEqual([7, 12, 40]);
    // Index 1 is the second filtered row. Its rank is 12, so playback must start at chart position
    // 11 and not at position 1.
    state._playTopChartsAt(1);
    await flush();
    const [, playedAlbum, index, tracks] = engine.played[0] as [string, Album, number, Track[]];
    expect(index).toBe(11);
    // Ranking copies the row but keeps the same album object, so identity can be checked with
    // toBe.
    expect(playedAlbum).toBe(chart[11]!.album);
    expect(tracks.map((t) => t.id)).toEqual(chart.map((r) => r.track.id));
    unmountState(state);
  });

  it('a top-chart refresh forces only without a query', async () => {
    const { state } = await mount('top_charts', 'Top Charts', () => rows(5));
    await state._manualRefresh();
    expect(api.calls.at(-1)?.options.forceRefresh).toBe(true);
    await type(state, 'x');
    expect(api.calls.at(-1)?.options.forceRefresh).toBe(false);
    unmountState(state);
  });

  it('clearing restarts at the plain list', async () => {
    const { state } = await mount('hot', 'Hot', () => rows(3));
    await type(state, 'zz');
    // Clearing does not wait for the debounce, so flush() is enough to see the new list.
    state._clearSearch();
    await flush();
    expect(state._query).toBe('');
    expect(api.calls.at(-1)?.options).toMatchObject({ query: '', forceRefresh: true });
    expect(state._items).toHaveLength(3);
    unmountState(state);
  });
});

describe('paging', () => {
  it('shows 20, 40, 45 near the end; a manual refresh keeps 40; a search starts again at 20', async () => {
    const { state } = await mount('hot', 'Hot', () => rows(45));
    // The scroller reads the count through a closure, so its height follows the state through
    // 1600, 3200 and 3600 px.
    const scroller = new FakeScroller(() => state);
    state._scrollController.attach(scroller);
    expect(state._visibleCount).toBe(20);
    scroller.scrollToEnd();
    expect(state._visibleCount).toBe(40);
    const before = api.calls.length;
    scroller.scrollToEnd();
    expect(state._visibleCount).toBe(45);
    scroller.scrollToEnd();
    expect(state._visibleCount).toBe(45);
    // Showing more items is purely local, so the number of requests must not change while
    // scrolling.
    expect(api.calls).toHaveLength(before);

    // Puts the count back below the list length; otherwise the refresh could not show that it
    // keeps 40 rather than jumping to 45.
    state._visibleCount = 40;
    await state._manualRefresh();
    expect(state._items).toHaveLength(45);
    expect(state._visibleCount).toBe(40);

    await type(state, 'a');
    expect(state._visibleCount).toBe(20);
    unmountState(state);
  });

  it('more shows only within 500 px of the end', async () => {
    const { state } = await mount('hot', 'Hot', () => rows(45));
    const scroller = new FakeScroller(() => state);
    state._scrollController.attach(scroller);
    scroller.scrollTo(299); // 1600 − 800 − 299 = 501 px from the end
    expect(state._visibleCount).toBe(20);
    // Here 1600 − 800 − 301 = 499 px remain, just inside the edge, so the count rises by one page.
    scroller.scrollTo(301);
    expect(state._visibleCount).toBe(40);
    unmountState(state);
  });
});

describe('overlapping loads and failures', () => {
  it.each([
    ['success', (d: Deferred<TrackAlbumItem[]>) => d.resolve(rows(9))],
    ['failure', (d: Deferred<TrackAlbumItem[]>) => d.reject(new Error('late'))],
  ])('an older answer (%s) after a newer search is ignored', async (_name, settle) => {
    const { state } = await mount('hot', 'Hot', () => rows(2));
    const old = new Deferred<TrackAlbumItem[]>();
    api.next.push(old);
    // Not awaited, because it would wait for `old`. The call runs synchronously up to its request
    // and so takes `old` from the queue, which leaves the default two rows for the search.
    const refresh = state._manualRefresh();
    await type(state, 'new');
    expect(state._items).toHaveLength(2);
    expect(state._needsLoad).toBe(false);
    settle(old);
    // Resolves for the rejected case too, since a load turns its own failure into state instead of
    // throwing.
    await refresh;
    expect(state._items).toHaveLength(2);
    expect(state._error).toBeNull();
    expect(state._lastLoadedAt).not.toBeNull();
    expect(state._needsLoad).toBe(false);
    unmountState(state);
  });

  it('a failed manual refresh keeps the list and drops the age label until a load succeeds', async () => {
    const { state } = await mount('hot', 'Hot', () => rows(4));
    // Moves the clock without running the 30 s tick, so the list simply becomes five minutes old.
    vi.setSystemTime(Date.now() + 5 * 60_000);
    expect(state.ageLabel).toBe('5m ago');
    api.next.push(new Error('offline'));
    await state._manualRefresh();
    expect(state._items).toHaveLength(4);
    expect(state._error).toBeNull();
    // A refresh drops the load time before it asks, and a failure does not bring it back.
    expect(state._lastLoadedAt).toBeNull();
    expect(state.ageLabel).toBeNull();
    expect(state._needsLoad).toBe(true);
    unmountState(state);
  });

  it('a first load that fails shows the error; a retry recovers', async () => {
    const { state } = await mount('hot', 'Hot', () => new Error('Hot songs are unavailable'));
    expect(state._error).toBe('Hot songs are unavailable');
    api.next.push(rows(3));
    state._retry();
    // Checked without waiting: the retry sets the loading flag and removes the old error before
    // its first await.
    expect(state._isLoading).toBe(true);
    expect(state._error).toBeNull();
    await flush();
    expect(state._items).toHaveLength(3);
    unmountState(state);
  });

  it('an answer after the screen is gone changes nothing', async () => {
    // Built by hand rather than with mount(), which creates its own api and so leaves no chance to
    // queue the pending answer before the first request.
    api = new RecordingApi(() => rows(1));
    const pending = new Deferred<TrackAlbumItem[]>();
    api.next.push(pending);
    const state = new _SeeAllScreenState();
    mountState(state, { title: 'Hot', type: 'hot' }, createTestContext());
    unmountState(state);
    pending.resolve(rows(5));
    await flush();
    expect(state._items).toEqual([]);
  });
});

describe('staleness', () => {
  // The limits are 300 s and 3600 s, and the age must exceed them. The rows at 299 and 3590 s keep
  // the list, while those at 301 and 3601 s reload it.
  it.each([
    ['top_charts', 301, true],
    ['top_charts', 299, false],
    ['recently_added', 3590, false],
    ['recently_added', 3601, true],
  ])('%s %i s old at a tick reloads: %s', async (t, seconds, reloads) => {
    const { state } = await mount(t, 'List', () => (t === 'top_charts' ? rows(3) : albums(3)));
    const before = api.calls.length;
    // The next tick comes 30 s on; the list is then `seconds` old.
    vi.setSystemTime(Date.now() + seconds * 1000 - 30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.calls.length > before).toBe(reloads);
    if (reloads) expect(api.calls.at(-1)?.options.forceRefresh).toBe(true);
    unmountState(state);
  });
});

describe('opening items', () => {
  it('a grid album without a slug says "Album not found"; others push the album page', async () => {
    const { state, navigator } = await mount('new_releases', 'New Releases', () => albums(2));
    const shown = vi.spyOn(state.context.messenger, 'showSnackBar');
    // A slug of blanks counts as missing because it is trimmed first, so a message appears and no
    // route is pushed.
    state._openAlbumFromSeeAll(album('  '), 'tag');
    expect(shown.mock.calls[0]?.[0]).toMatchObject({ message: 'Album not found' });
    expect(navigator.push).not.toHaveBeenCalled();
    state._openAlbumFromSeeAll(album('a1'), 'see-all-new_releases-album-cover-1-a1');
    expect(navigator.push).toHaveBeenCalledTimes(1);
    const route = navigator.push.mock.calls[0]?.[0] as { settings: { name: string; arguments: { heroTag: string } } };
    expect(route.settings.name).toBe('/album');
    expect(route.settings.arguments.heroTag).toBe('see-all-new_releases-album-cover-1-a1');
    unmountState(state);
  });

  it('a hot row plays with the see-all source; a top-chart row has no default action', async () => {
    const { state } = await mount('hot', 'Hot', () => rows(2));
    state._handleTap(state._items[1]!);
    await flush();
    expect(engine.played[0]).toEqual([
      'playTrack',
      (state._items[1] as SeeAllRow).track,
      (state._items[1] as SeeAllRow).album,
      true,
      'see_all',
      { sourceId: 'hot' },
    ]);
    unmountState(state);
    const chart = await mount('top_charts', 'Top Charts', () => rows(2));
    chart.state._handleTap(chart.state._items[0]!);
    await flush();
    // Both screens share one engine, so a count that stays at 1 proves that the top-chart tap
    // played nothing.
    expect(engine.played).toHaveLength(1);
    unmountState(chart.state);
  });
});

describe('texts', () => {
  // Covers the changes of unit: 1.99 minutes is floored to 1 and gives no label, 59 is the last
  // value in minutes, and 1439 is floored to 23 hours.
  it.each([
    [1, null],
    [1.99, null],
    [5, '5m ago'],
    [59, '59m ago'],
    [60, '1h ago'],
    [1439, '23h ago'],
    [1440, '1d ago'],
  ])('%f minutes → %s', (minutes, label) => {
    // A start time of 0 is a real time here; null alone means that there is none.
    expect(formatTimeAgo(0, minutes * 60_000)).toBe(label);
  });

  it('two albums of one slug at 3 and 8 get their own tags; a blank slug uses the id', () => {
    const a = album('same');
    expect(seeAllAlbumHeroTag(a, 3, 'new_releases')).toBe('see-all-new_releases-album-cover-3-same');
    expect(seeAllAlbumHeroTag(a, 8, 'new_releases')).toBe('see-all-new_releases-album-cover-8-same');
    expect(seeAllAlbumHeroTag(Album.fromJson({ id: 77, slug: ' ' }), 0, 'recently_added')).toBe(
      'see-all-recently_added-album-cover-0-77',
    );
  });
});
