/*
 * Vitest checks for the home screen's state object, run without a DOM by mounting it into a test
 * context and reading its fields directly. Before each test the clock, key-value store,
 * connectivity, lifecycle, navigator and play engine are replaced by controllable ones, and the
 * API calls are spied on so that they answer from a shared table. A test changes that table or
 * holds an answer open, mounts a state, then moves the fake clock or flushes a frame by hand and
 * checks what has changed. Order matters: stored data and connectivity must be in place before
 * mounting, since start-up reads them then. Mounted states are collected and disposed after each
 * test, because hooks and the live instance are static and would otherwise reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import { RecentlyPlayedItem } from '../../models/recently_played_item';
import { Track } from '../../models/track';
import { setConnectivity } from '../../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../../platform/connectivity/memory_connectivity';
import { getKeyValueStore, setKeyValueStore } from '../../platform/kv/kv';
import { MemoryKeyValueStore } from '../../platform/kv/memory_kv';
import { setAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { MemoryAppLifecycle } from '../../platform/lifecycle/memory_lifecycle';
import type { TrackAlbumItem } from '../../services/api_results';
import { ApiService } from '../../services/api_service';
import { AppNavigationService } from '../../services/app_navigation_service';
import { NotificationService } from '../../services/notification_service';
import { PushNotificationService } from '../../services/push_notification_service';
import { createTestContext } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { NavigatorState } from '../../ui/navigator';
import { ProviderRegistry } from '../../ui/providers';
import { SnackBarMessenger } from '../../ui/snack_bar';
import { mountState, unmountState } from '../../ui/state';
import {
  type HomeEngine,
  HomeScreenState,
  homeScreenDeps,
  prepareHomeStart,
  resetHomeStartPrep,
} from './home_screen_state';
import { ScrollController, type ScrollTarget } from './home_scroll_controller';
import { HOME_CACHE_BOX, HOME_PAYLOAD_KEY } from './home_snapshot';

// ---- fixtures ----

const album = (slug: string, tracks: Track[] = []) =>
  Album.fromJson({ id: slug, slug, title: `Album ${slug}`, tracks: tracks.map((t) => t.toJson()) });
/**
 * The slug is built from the id, so track('c1') has slug 'song-c1'; assertions can compare ids
 * alone.
 */
const track = (id: string) => Track.fromJson({ id, title: `Song ${id}`, slug: `song-${id}` });
/**
 * Pairs a track with an album of its own: row('h1') holds track 'h1' and album 'al-h1'.
 */
const row = (id: string): TrackAlbumItem => ({ track: track(id), album: album(`al-${id}`) });
const artist = (slug: string) => Artist.fromJson({ id: 1, name: slug, slug });

/** One deferred answer per call, so a test decides when each request settles. */
class Deferred<T> {
  /**
   * Both functions are filled in by the promise executor, which runs synchronously during
   * construction, so a test can call them at once. They stay declared above the promise: with
   * standard class-field semantics a bare declaration placed after it would reset them to
   * undefined.
   */
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/**
 * Three kinds of answer: a plain value succeeds, an Error instance fails, and a Deferred stays
 * pending until the test settles it.
 */
type Answer<T> = T | Error | Deferred<T>;

/**
 * The rejected promise is created at call time rather than when the table is filled, so the caller
 * receives it at once and can handle it. An Error waiting unused in the table therefore causes no
 * unhandled rejection.
 */
function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Deferred) return a.promise;
  if (a instanceof Error) return Promise.reject(a);
  return Promise.resolve(a);
}

/**
 * One slot per section of the feed. The album slot is a function because the answer depends on the
 * slug asked for.
 */
interface Answers {
  featured: Answer<Album[]>;
  latest: Answer<Album[]>;
  recent: Answer<Album[]>;
  hot: Answer<TrackAlbumItem[]>;
  charts: Answer<TrackAlbumItem[]>;
  trending: Answer<TrackAlbumItem[]>;
  artists: Answer<Artist[]>;
  album: (slug: string) => Answer<Album>;
}

/**
 * Builds new objects on each call, so a test may overwrite slots without affecting the next one.
 * Three featured albums are given on purpose larger than the preload's two, and charts has two
 * rows so that order can be checked.
 */
const full = (): Answers => ({
  featured: [album('f1'), album('f2'), album('f3')],
  latest: [album('l1')],
  recent: [album('r1')],
  hot: [row('h1')],
  charts: [row('c1'), row('c2')],
  trending: [row('t1')],
  artists: [artist('a1')],
  // Album details carry two tracks named after the slug, for example 'fx-1' and 'fx-2' for 'fx',
  // while the listed albums above have none. That difference shows whether the details were
  // fetched.
  album: (slug) => album(slug, [track(`${slug}-1`), track(`${slug}-2`)]),
});

/**
 * Read by the spies at the moment of each request, so reassigning a slot in the middle of a test
 * affects the next request and leaves those already sent alone.
 */
let answers: Answers;
/**
 * Six spies cover seven sections' data plus the album details, since fetchAlbums and fetchCharts
 * each serve two sections.
 */
let api: Record<'featured' | 'albums' | 'hot' | 'charts' | 'artists' | 'album', ReturnType<typeof vi.fn>>;

/**
 * Routes by argument where one method serves two sections: the filter 'latest' gets the latest
 * list and any other filter the recent one; type 'top100' gets the charts and any other type the
 * trending rows.
 */
function fakeApi() {
  api = {
    featured: vi.spyOn(ApiService, 'fetchFeatured').mockImplementation(() => answer(answers.featured)),
    albums: vi
      .spyOn(ApiService, 'fetchAlbums')
      .mockImplementation((filter) => answer(filter === 'latest' ? answers.latest : answers.recent)),
    hot: vi.spyOn(ApiService, 'fetchHot').mockImplementation(() => answer(answers.hot)),
    charts: vi
      .spyOn(ApiService, 'fetchCharts')
      .mockImplementation((o) => answer(o.type === 'top100' ? answers.charts : answers.trending)),
    artists: vi.spyOn(ApiService, 'fetchTopArtists').mockImplementation(() => answer(answers.artists)),
    album: vi.spyOn(ApiService, 'fetchAlbum').mockImplementation((slug) => answer(answers.album(slug))),
  } as typeof api;
}

/**
 * Stands in for the notification service by counting loads. The cast in mount() hides the type
 * difference, so if the state starts calling another member of the service, it has to be added
 * here.
 */
class FakeNotifications extends ChangeNotifier {
  loads = 0;
  async loadNotifications(): Promise<void> {
    this.loads++;
  }
}

let conn: MemoryConnectivity;
let lifecycle: MemoryAppLifecycle;
let notifications: FakeNotifications;
let messenger: SnackBarMessenger;
let navigator: NavigatorState;
/**
 * Each playTrack call is stored as its raw argument list, so tests check positions as well as
 * values.
 */
let engine: { calls: unknown[][] } & HomeEngine;
/**
 * Holds the states mounted by the current test, for afterEach to dispose.
 */
const mounted: HomeScreenState[] = [];

/**
 * Returns as soon as mountState does, without waiting for asynchronous work. This lets a test look
 * at the very first render before calling settle().
 */
function mount(): HomeScreenState {
  // Registered under the NotificationService class as key, which is how the state can find the
  // fake through its context.
  const providers = new ProviderRegistry().provideValue(
    NotificationService,
    notifications as unknown as NotificationService,
  );
  const state = mountState(new HomeScreenState(), {}, createTestContext({ providers, messenger, navigator }));
  mounted.push(state);
  return state;
}

/** Runs microtasks and due timers (zero delays included) without moving the clock further. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Writes under the same box and key the state reads, and has to be awaited before mount() for
 * start-up to find the value. It takes unknown so that malformed payloads can be stored too.
 */
async function putSnapshot(value: unknown): Promise<void> {
  const box = await getKeyValueStore().openBox<unknown>(HOME_CACHE_BOX);
  await box.put(HOME_PAYLOAD_KEY, value);
}

/**
 * Gives undefined when nothing has been saved, which is how a test proves that no snapshot was
 * written.
 */
async function storedSnapshot(): Promise<Record<string, unknown> | undefined> {
  const box = await getKeyValueStore().openBox<Record<string, unknown>>(HOME_CACHE_BOX);
  return box.get(HOME_PAYLOAD_KEY);
}

/**
 * A missing or null list counts as empty, so a failed save shows up as a plain mismatch of ids
 * instead of a type error.
 */
const storedTrackIds = (saved: Record<string, unknown> | undefined, key: string) =>
  ((saved?.[key] ?? []) as Array<{ track: { id: string } }>).map((r) => r.track.id);

/**
 * The order is fixed with featured first, so [false, true, true, true, true, true, true] reads as
 * featured done and the other six still loading.
 */
const loadingFlags = (s: HomeScreenState) => [
  s._featuredLoading,
  s._latestLoading,
  s._hotLoading,
  s._chartsLoading,
  s._trendingLoading,
  s._artistsLoading,
  s._recentlyAddedLoading,
];

beforeEach(() => {
  // Installed before anything else, so that timers started by the objects created below run on the
  // fake clock.
  vi.useFakeTimers();
  // The scheduler is shared by the whole module; callbacks left from an earlier test would
  // otherwise run at this test's first flush.
  frameScheduler._resetForTests();
  // Silences the output and also records it: the retry test checks the logged message through this
  // spy.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new store per test, so a snapshot saved by one full load cannot be restored by the next
  // test's start-up.
  setKeyValueStore(new MemoryKeyValueStore());
  conn = new MemoryConnectivity(['wifi']);
  setConnectivity(conn);
  lifecycle = new MemoryAppLifecycle();
  setAppLifecycle(lifecycle);
  // Hooks and waiting taps are static on this service, so they outlive a single state unless
  // reset.
  PushNotificationService._resetForTests();
  AppNavigationService.onSwitchTab = null;
  notifications = new FakeNotifications();
  messenger = new SnackBarMessenger();
  navigator = new NavigatorState({ debugLabel: 'home-test' });
  // Navigation is recorded but not carried out, so no page is built and the route passed in can be
  // inspected.
  vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
  vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  const calls: unknown[][] = [];
  engine = {
    calls,
    playTrack: async (...args) => {
      calls.push(args);
    },
  };
  // The state gets its engine through homeScreenDeps, and replacing that one function keeps real
  // playback out of the tests.
  vi.spyOn(homeScreenDeps, 'engine').mockReturnValue(engine);
  answers = full();
  fakeApi();
});

afterEach(() => {
  // splice(0) empties the shared list while handing its former content to the loop. Disposal comes
  // before the mocks and the clock are restored, so clean-up code still runs against the fakes.
  // States a test has already unmounted are skipped, so none is disposed twice.
  for (const s of mounted.splice(0)) if (!s.isDisposed) unmountState(s);
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// ---- start-up and the full load ----

describe('start-up online without a snapshot', () => {
  it('shows seven placeholders, applies featured alone first, then the six together, then saves', async () => {
    // Held open so that the stage before featured and the stage before the six can each be
    // observed.
    const featured = new Deferred<Album[]>();
    const latest = new Deferred<Album[]>();
    answers.featured = featured;
    answers.latest = latest;
    const s = mount();
    // Checked synchronously after mounting: the start-up phase ends only after asynchronous work
    // has run.
    expect(s._isStarting).toBe(true);
    await settle();
    expect(s._isStarting).toBe(false);
    expect(loadingFlags(s)).toEqual([true, true, true, true, true, true, true]);
    expect(api.featured).toHaveBeenCalledWith({ forceRefresh: true });
    expect(api.albums).not.toHaveBeenCalled();

    featured.resolve([album('f1')]);
    // Two microtask turns carry the featured answer into the state without letting a timer fire.
    // Calling settle() here would also run the zero-delay timer and send the six requests, hiding
    // the step between.
    await Promise.resolve();
    await Promise.resolve();
    expect(s._featuredAlbums.map((a) => a.slug)).toEqual(['f1']);
    expect(loadingFlags(s)).toEqual([false, true, true, true, true, true, true]);
    // The six wait for one turn of the event loop after featured is applied.
    expect(api.albums).not.toHaveBeenCalled();
    await settle();
    expect(api.albums.mock.calls).toEqual([
      ['latest', { limit: 10, forceRefresh: true }],
      ['recent', { limit: 5, forceRefresh: true }],
    ]);
    expect(api.hot).toHaveBeenCalledWith({ limit: 10, forceRefresh: true });
    expect(api.charts.mock.calls).toEqual([
      [{ type: 'top100', period: 'week', limit: 10, forceRefresh: true }],
      [{ type: 'trending', period: 'week', limit: 15, forceRefresh: true }],
    ]);
    expect(api.artists).toHaveBeenCalledWith({ limit: 10, forceRefresh: true });
    // Nothing of the six shows until all six have answered.
    expect(s._hotSongs).toEqual([]);

    // The last answer outstanding; the other five have already resolved, so the whole group is
    // applied now.
    latest.resolve([album('l1'), album('l2')]);
    await settle();
    expect(loadingFlags(s).every((f) => !f)).toBe(true);
    expect(s._latestAlbums.map((a) => a.slug)).toEqual(['l1', 'l2']);
    expect(s._topCharts.map((r) => r.track.id)).toEqual(['c1', 'c2']);

    const saved = await storedSnapshot();
    // Comparing the key array checks the order as well as the names, because Object.keys keeps
    // insertion order for such keys.
    expect(Object.keys(saved ?? {})).toEqual([
      'savedAt',
      'featuredAlbums',
      'latestAlbums',
      'recentlyAddedAlbums',
      'topArtists',
      'hotSongs',
      'topCharts',
      'trendingSongs',
    ]);
    // The pattern ends after the milliseconds, so a timestamp with a 'Z' or an offset would fail.
    expect(saved?.['savedAt']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(storedTrackIds(saved, 'topCharts')).toEqual(['c1', 'c2']);
  });

  it('ends the start-up as online when the connectivity query itself fails', async () => {
    // Rejects the query to show that a platform error counts as online: the load is still tried
    // rather than blocked.
    vi.spyOn(conn, 'checkConnectivity').mockRejectedValue(new Error('no plugin'));
    const s = mount();
    await settle();
    expect(s._isStarting).toBe(false);
    expect(s._isOffline).toBe(false);
    expect(api.featured).toHaveBeenCalledTimes(1);
  });

  it('drops the answers of a state disposed during the load and writes no snapshot', async () => {
    // With trending held, the other five answers have arrived but the group is incomplete when the
    // state is disposed.
    const trending = new Deferred<TrackAlbumItem[]>();
    answers.trending = trending;
    const s = mount();
    await settle();
    unmountState(s);
    // The late answer completes the group after disposal, so an unguarded continuation would now
    // fill the list and save.
    trending.resolve([row('x')]);
    await settle();
    expect(s._trendingSongs).toEqual([]);
    expect(await storedSnapshot()).toBeUndefined();
  });
});

describe('start-up prepared while the splash shows', () => {
  // Gives the album a full cover address, so that the image decoding step has something to work
  // on.
  const covered = (slug: string) =>
    Album.fromJson({ id: slug, slug, title: slug, cover_url: `https://img.test/static/images/covers/${slug}.png` });
  let decoded: string[];

  // Runs after the outer beforeEach, and the outer afterEach restores the spy set here. The
  // preparation lives in module scope, so it is cleared both before and after each test.
  beforeEach(() => {
    resetHomeStartPrep();
    decoded = [];
    vi.spyOn(homeScreenDeps, 'decodeImage').mockImplementation(async (url: string) => {
      decoded.push(url);
    });
  });
  afterEach(() => resetHomeStartPrep());

  it('builds the feed with the start-up featured list in the first render; the requests go out after the frame', async () => {
    // The preparation takes the already running featured request as a promise and is awaited
    // before mounting; that is what allows the first render to have data.
    await prepareHomeStart(Promise.resolve([covered('f1'), covered('f2')]));
    // Of two covers only the first is decoded ahead.
    expect(decoded).toHaveLength(1);
    expect(decoded[0]).toContain('/covers/f1.png');
    const s = mount();
    expect(s._isStarting).toBe(false);
    expect(s._stagedStart).toBe(true);
    expect(s._featuredAlbums.map((a) => a.slug)).toEqual(['f1', 'f2']);
    expect(loadingFlags(s)).toEqual([false, true, true, true, true, true, true]);
    // Settling runs timers and microtasks but no frame, so the requests must still be waiting
    // here.
    await settle();
    expect(api.featured).not.toHaveBeenCalled();
    // The frame releases the load. Featured is asked for again although a list is already shown,
    // and the six follow it, which is why several settles come after.
    frameScheduler.flush();
    await settle();
    await settle();
    expect(api.featured).toHaveBeenCalledWith({ forceRefresh: true });
    expect(api.albums).toHaveBeenCalled();
    await settle();
    expect(loadingFlags(s).every((f) => !f)).toBe(true);
  });

  it('builds a stored snapshot at once offline, asking for nothing', async () => {
    await putSnapshot({
      savedAt: '2026-01-01T00:00:00.000',
      featuredAlbums: [covered('sf').toJson()],
      latestAlbums: [album('sl').toJson()],
      recentlyAddedAlbums: [],
      topArtists: [],
      hotSongs: [],
      topCharts: [],
      trendingSongs: [],
    });
    // Set before the preparation, so the preparation and the mount both find the device offline.
    conn.setOnline(false);
    // Null means that no featured request was started, so the stored snapshot is the only source.
    await prepareHomeStart(null);
    const s = mount();
    expect(s._isStarting).toBe(false);
    expect(s._isOffline).toBe(true);
    expect(s._featuredAlbums.map((a) => a.slug)).toEqual(['sf']);
    expect(s._latestAlbums.map((a) => a.slug)).toEqual(['sl']);
    expect(loadingFlags(s).every((f) => !f)).toBe(true);
    // Even with the frame flushed, nothing may go out while offline; without this step the check
    // would prove nothing about work waiting for a frame.
    frameScheduler.flush();
    await settle();
    expect(api.featured).not.toHaveBeenCalled();
    expect(decoded[0]).toContain('/covers/sf.png');
  });

  it('is not used once a home state has mounted without it, nor by a later one', async () => {
    const featured = new Deferred<Album[]>();
    // Deliberately not awaited: the first state mounts while the preparation is still unfinished
    // and so starts the ordinary way.
    const prep = prepareHomeStart(featured.promise);
    const first = mount();
    expect(first._isStarting).toBe(true);
    // The preparation finishes only now, after the mount. Its list 'late' is out of date by then,
    // so the second state below must start from scratch as well.
    featured.resolve([covered('late')]);
    await prep;
    unmountState(first);
    const second = mount();
    expect(second._isStarting).toBe(true);
    expect(second._stagedStart).toBe(false);
    await settle();
    expect(second._isStarting).toBe(false);
    expect(api.featured).toHaveBeenCalledWith({ forceRefresh: true });
  });

  it("leaves a failed or empty start-up featured request to the feed's own load", async () => {
    // A rejected request must not make the preparation itself reject, or this await would throw.
    // The start-up phase is still over at the first render, but with nothing to show all seven
    // placeholders are up.
    await prepareHomeStart(Promise.reject(new Error('down')));
    const s = mount();
    expect(s._isStarting).toBe(false);
    expect(s._stagedStart).toBe(false);
    expect(loadingFlags(s)).toEqual([true, true, true, true, true, true, true]);
    await settle();
    expect(api.featured).toHaveBeenCalledWith({ forceRefresh: true });
  });
});

describe('start-up offline', () => {
  it('sends nothing and shows no placeholders; coming online runs one full load without placeholders', async () => {
    conn.setOnline(false);
    const s = mount();
    await settle();
    expect([s._isStarting, s._isOffline]).toEqual([false, true]);
    expect(loadingFlags(s).some(Boolean)).toBe(false);
    expect(api.featured).not.toHaveBeenCalled();

    // Kinds are judged by their first entry: ['none', 'wifi'] counts as offline although wifi is
    // listed.
    conn.set(['none', 'wifi']); // still offline by its first kind
    await settle();
    expect(api.featured).not.toHaveBeenCalled();

    // The flag changes synchronously with the connectivity event; the requests follow once the
    // event loop turns.
    conn.setOnline(true);
    expect(s._isOffline).toBe(false);
    expect(loadingFlags(s).some(Boolean)).toBe(false);
    await settle();
    expect(api.featured).toHaveBeenCalledTimes(1);
    expect(s._hotSongs.length).toBe(1);

    conn.set(['mobile']); // online to online: nothing
    await settle();
    expect(api.featured).toHaveBeenCalledTimes(1);
  });
});

describe('snapshot', () => {
  // A function, so each use has its own copy. The null list is deliberate: it counts as an empty
  // section and does not spoil the rest of the snapshot, unlike a wrong type.
  const payload = () => ({
    savedAt: '2026-01-01T00:00:00.000',
    featuredAlbums: [album('sf').toJson()],
    latestAlbums: [],
    recentlyAddedAlbums: null,
    topArtists: [artist('sa').toJson()],
    hotSongs: [{ track: track('sh').toJson(), album: album('sha').toJson() }],
    topCharts: [],
    trendingSongs: [],
  });

  it('shows a snapshot at once even offline, without placeholders or requests', async () => {
    await putSnapshot(payload());
    conn.setOnline(false);
    const s = mount();
    await settle();
    expect(s._featuredAlbums.map((a) => a.slug)).toEqual(['sf']);
    expect(s._topArtists.map((a) => a.slug)).toEqual(['sa']);
    expect(s._hotSongs.map((r) => [r.track.id, r.album.slug])).toEqual([['sh', 'sha']]);
    expect([s._isStarting, s._isOffline]).toEqual([false, true]);
    expect(loadingFlags(s).some(Boolean)).toBe(false);
    expect(api.featured).not.toHaveBeenCalled();
  });

  it('is replaced by the full load online, still without placeholders', async () => {
    await putSnapshot(payload());
    const s = mount();
    await settle();
    // A restored snapshot already fills the screen, so the load behind it replaces the lists
    // without raising any loading flag.
    expect(loadingFlags(s).some(Boolean)).toBe(false);
    expect(s._featuredAlbums.map((a) => a.slug)).toEqual(['f1', 'f2', 'f3']);
    expect(s._latestAlbums.map((a) => a.slug)).toEqual(['l1']);
  });

  it.each([
    ['a non-map element', { ...payload(), latestAlbums: [album('x').toJson(), 'oops'] }],
    ['a row without its album', { ...payload(), topCharts: [{ track: track('x').toJson() }] }],
    ['a list that is not a list', { ...payload(), topArtists: { a: 1 } }],
    ['all lists empty', { savedAt: 'x', featuredAlbums: [], hotSongs: null }],
    ['a value that is not a map', ['featuredAlbums']],
  ])('with %s restores nothing and starts as without one', async (_label, value) => {
    // Restoring is all or nothing: in the first three cases the payload also has a valid featured
    // album 'sf', yet one bad entry elsewhere discards it too.
    await putSnapshot(value);
    // Kept pending, so the empty state can be seen before the network load fills it.
    const featured = new Deferred<Album[]>();
    answers.featured = featured;
    const s = mount();
    await settle();
    expect(s._hasAnyHomeData).toBe(false);
    expect(loadingFlags(s)).toEqual([true, true, true, true, true, true, true]);
  });

  it('keeps the previous list of a section that failed', async () => {
    const s = mount();
    await settle();
    // Replaced after the first load, so hot succeeds once with 'h1' and fails on the refresh.
    answers.hot = new Error('hot down');
    answers.latest = [album('l9')];
    // Started without awaiting it, because the refresh may wait on fake timers that move only when
    // settle() runs. Awaiting it first could hang the test.
    const refreshed = s.refresh();
    await settle();
    await refreshed;
    expect(s._hotSongs.map((r) => r.track.id)).toEqual(['h1']);
    expect(s._hotError).toBeNull();
    expect(s._latestAlbums.map((a) => a.slug)).toEqual(['l9']);
    // The save writes the lists as they now stand, so the kept 'h1' survives in the stored copy
    // beside the new 'l9'.
    const saved = await storedSnapshot();
    expect(storedTrackIds(saved, 'hotSongs')).toEqual(['h1']);
  });
});

// ---- failures and retries ----

describe('section failures and retries', () => {
  it('marks only empty failed sections; a retry keeps the card until its answer and writes no snapshot', async () => {
    answers.charts = new Error('charts down');
    answers.featured = new Error('featured down');
    const s = mount();
    await settle();
    expect(s._chartsError).toContain('charts down');
    expect(s._featuredError).toContain('featured down');
    expect(s._trendingError).toBeNull();
    // No preload after a failed featured request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.album).not.toHaveBeenCalled();

    const box = await getKeyValueStore().openBox<unknown>(HOME_CACHE_BOX);
    // Spied on after the first load, so that a write made by that load is not counted against the
    // retries.
    const put = vi.spyOn(box, 'put');

    const again = new Deferred<TrackAlbumItem[]>();
    answers.charts = again;
    // The earlier error stays while the retry is pending, so the failed card does not flicker away
    // before there is something to replace it.
    const retry = s._loadCharts();
    expect(s._chartsError).not.toBeNull();
    again.reject(new Error('still down'));
    await retry;
    expect(s._chartsError).toContain('still down');
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Charts error: '));

    answers.charts = [row('c7')];
    await s._loadCharts();
    expect(s._chartsError).toBeNull();
    expect(s._topCharts.map((r) => r.track.id)).toEqual(['c7']);
    expect(put).not.toHaveBeenCalled();
    // One call, from the initial load: retrying charts leaves the other sections alone.
    expect(api.hot).toHaveBeenCalledTimes(1);
  });

  it('keeps a non-empty featured list without an error when featured fails', async () => {
    const s = mount();
    await settle();
    answers.featured = new Error('down');
    const load = s._loadAllData();
    await settle();
    await load;
    // An error is set only where there is nothing to show; with three albums in the list the
    // failure stays out of sight.
    expect(s._featuredAlbums.length).toBe(3);
    expect(s._featuredError).toBeNull();
  });
});

// ---- refresh and scroll ----

function scrollTarget(top = 0): ScrollTarget & { fire(): void } {
  // Imitates a scrolling element just far enough for the controller. Writing scrollTop notifies
  // nobody, unlike a real element; a test has to call fire() to deliver the event. The event type
  // is ignored, so every registered listener is called.
  const listeners = new Set<() => void>();
  return {
    scrollTop: top,
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    fire: () => {
      for (const l of listeners) l();
    },
  };
}

describe('refresh and scroll to top', () => {
  it('online: sets placeholders over empty sections, reloads, does not scroll', async () => {
    // Leaves trending empty and in error after the first load, so the refresh can be seen clearing
    // that error.
    answers.trending = new Error('x');
    const s = mount();
    await settle();
    const el = scrollTarget(300);
    s._scrollController.attach(el);
    const featured = new Deferred<Album[]>();
    answers.featured = featured;
    const pending = HomeScreenState.refreshOrScrollToTopStatic();
    await settle();
    // All seven flags go up, even for sections that already have content. This differs from the
    // load on coming online, which raises none.
    expect(loadingFlags(s).every(Boolean)).toBe(true);
    expect(s._trendingError).toBeNull();
    featured.resolve([album('f1')]);
    // Moves the clock well ahead so that any delay inside the refresh has passed before it is
    // awaited.
    await vi.advanceTimersByTimeAsync(1000);
    await pending;
    expect(loadingFlags(s).some(Boolean)).toBe(false);
    expect(el.scrollTop).toBe(300);
    expect(api.featured).toHaveBeenCalledTimes(2);
  });

  it('offline: re-tap only scrolls to the top (500 ms), refresh shows the offline snack bar', async () => {
    const s = mount();
    await settle();
    // Switched off after a complete load, so the later count of one featured request belongs to
    // that load alone.
    conn.setOnline(false);
    const el = scrollTarget(400);
    s._scrollController.attach(el);
    await HomeScreenState.refreshOrScrollToTopStatic();
    // Half of the 500 ms: the position must lie strictly between start and end, which proves an
    // animation rather than a jump.
    await vi.advanceTimersByTimeAsync(250);
    expect(el.scrollTop).toBeGreaterThan(0);
    expect(el.scrollTop).toBeLessThan(400);
    // Brings the total to 650 ms, past the end of the animation.
    await vi.advanceTimersByTimeAsync(400);
    expect(el.scrollTop).toBe(0);
    expect(api.featured).toHaveBeenCalledTimes(1);

    await s.refresh();
    expect(s._isOffline).toBe(true);
    expect(messenger.current?.options).toMatchObject({
      message: 'No internet connection.',
      durationMs: 2000,
      borderRadius: 8,
    });
    expect(api.featured).toHaveBeenCalledTimes(1);
  });

  it('statics do nothing without a live home state', async () => {
    expect(HomeScreenState._instance).toBeNull();
    expect(HomeScreenState.refreshOrScrollToTopStatic()).toBeUndefined();
    HomeScreenState.scrollToTopStatic();
  });

  it('publishes header collapse progress only in steps larger than 0.012', async () => {
    const s = mount();
    const el = scrollTarget(0);
    s._scrollController.attach(el);
    const seen: number[] = [];
    // Records each notification, so the final list shows which offsets were published and which
    // were held back.
    s._headerCollapse.addListener(() => seen.push(s._headerCollapse.value));
    // Progress is the offset divided by 56 and capped at 1: 28 gives 0.5, 56 gives 1, and 112
    // would give 2 but stays at 1. The first and last pairs leave the value unchanged and so add
    // nothing to the list.
    for (const [offset, progress] of [
      [0, 0],
      [28, 0.5],
      [56, 1],
      [112, 1],
    ] as const) {
      el.scrollTop = offset;
      el.fire();
      expect(s._headerCollapse.value).toBe(progress);
    }
    el.scrollTop = 55.5; // 0.991: within 0.012 of 1
    el.fire();
    expect(s._headerCollapse.value).toBe(1);
    el.scrollTop = 28;
    el.fire();
    el.scrollTop = 27.5; // 0.491: a change of 0.009
    el.fire();
    expect(s._headerCollapse.value).toBe(0.5);
    el.scrollTop = 0.6; // 0.0107 is more than 0.012 away from 0.5, so it is published
    el.fire();
    el.scrollTop = 0; // and the last step back to 0 is not
    el.fire();
    expect(seen).toEqual([0.5, 1, 0.5, 0.6 / 56]);
  });
});

describe('scroll controller', () => {
  it('stops an animation when a newer scroll command comes', async () => {
    const c = new ScrollController();
    const el = scrollTarget(500);
    c.attach(el);
    // Not awaited on purpose, since the jump below has to arrive while the animation is running.
    void c.animateTo(0, 500);
    await vi.advanceTimersByTimeAsync(100);
    c.jumpTo(300);
    // 700 ms have passed in total, more than the 500 the animation needed; had it gone on, the
    // position would be 0 instead of 300.
    await vi.advanceTimersByTimeAsync(600);
    expect(el.scrollTop).toBe(300);
  });
});

// ---- preload and playing ----

describe('featured cover', () => {
  const covered = (slug: string) =>
    Album.fromJson({ id: slug, slug, title: slug, cover_url: `/static/covers/${slug}.png` });

  it('is asked for as soon as the featured answer is applied, before the other six answer', async () => {
    const preload = vi.spyOn(homeScreenDeps, 'preloadImage').mockImplementation(() => {});
    const latest = new Deferred<Album[]>();
    answers.featured = [covered('f1'), covered('f2')];
    // Holds back the group of six, so the cover request can only come from the featured answer.
    answers.latest = latest;
    mount();
    await settle();
    // Exactly one call: the second album's cover is not requested.
    expect(preload.mock.calls).toEqual([['/static/covers/f1.png']]);
  });

  it.each([
    ['the snapshot', true],
    ['no cover (the placeholder image path)', false],
  ])('from %s', async (_label, hasCover) => {
    const preload = vi.spyOn(homeScreenDeps, 'preloadImage').mockImplementation(() => {});
    // A cover path that ends at the image folder names no file and is treated as having no cover,
    // so nothing is requested for it.
    const first = hasCover
      ? covered('sf')
      : Album.fromJson({ id: 'sf', slug: 'sf', title: 'sf', cover_url: '/static/images/' });
    await putSnapshot({ savedAt: 'x', featuredAlbums: [first.toJson()] });
    // Offline, the snapshot is the only possible source of the cover, as no featured answer can
    // arrive.
    conn.setOnline(false);
    mount();
    await settle();
    expect(preload.mock.calls).toEqual(hasCover ? [['/static/covers/sf.png']] : []);
  });
});

describe('featured preload', () => {
  it('preloads the first two featured albums 2 s after the list, one after the other', async () => {
    const first = new Deferred<Album>();
    // The first album's details are held open to show that the second request waits for them.
    answers.album = (slug) => (slug === 'f1' ? first : album(slug, [track('x')]));
    const s = mount();
    await settle();
    // One millisecond short of the 2 s delay; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.album).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.album.mock.calls).toEqual([['f1']]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.album).toHaveBeenCalledTimes(1);
    first.resolve(album('f1', [track('y')]));
    // After the first album has arrived there is a further gap of 300 ms, checked as 299 plus 1.
    await vi.advanceTimersByTimeAsync(299);
    expect(api.album).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.album.mock.calls).toEqual([['f1'], ['f2']]);
    await settle();
    // Map keys keep insertion order, so this also confirms the sequence. The third featured album
    // 'f3' is not preloaded.
    expect([...s._albumCache.keys()]).toEqual(['f1', 'f2']);
  });

  it('skips cached albums and swallows failures', async () => {
    const s = mount();
    // Filled by hand, so the first call below must return without a request; only 'zz' reaches the
    // API.
    s._albumCache.set('f1', album('f1'));
    answers.album = () => new Error('nope');
    await s._preloadAlbumDetail('f1');
    await s._preloadAlbumDetail('zz');
    expect(api.album.mock.calls).toEqual([['zz']]);
    // A failure leaves no entry behind, so a later attempt can fetch the album again.
    expect(s._albumCache.has('zz')).toBe(false);
  });
});

describe('playing', () => {
  it('plays a home song alone with source "home" and id "home_<id>"', () => {
    const s = mount();
    const t = track('42');
    const a = album('al');
    // Checked without settling: the engine is called synchronously. The id in the source is the
    // track's own, so '42' becomes 'home_42'.
    s._playTrack(t, a);
    expect(engine.calls).toEqual([[t, a, true, 'home', { sourceId: 'home_42' }]]);
  });

  it('plays a featured album from its first track, fetching it once', async () => {
    const s = mount();
    // The listed album has no tracks, so playing it needs the details. The second play finds them
    // in the cache, which is why two plays make one request.
    const listed = album('fx');
    await s._playFeaturedAlbum(listed);
    await s._playFeaturedAlbum(listed);
    expect(api.album).toHaveBeenCalledTimes(1);
    expect(engine.calls.length).toBe(2);
    const [first, played, autoPlay, type, options] = engine.calls[0] as [Track, Album, boolean, string, object];
    expect([first.id, played.slug, autoPlay, type]).toEqual(['fx-1', 'fx', true, 'album']);
    expect(options).toMatchObject({ index: 0, sourceId: 'album_fx' });
    expect((options as { playlist: Track[] }).playlist.map((t) => t.id)).toEqual(['fx-1', 'fx-2']);
  });

  it.each([
    ['an album without songs', () => album('empty'), 'Album has no songs'],
    ['a failed fetch', () => new Error('down'), 'Failed to play album'],
  ])('reports %s', async (_label, fetched, message) => {
    // Replaces the whole lookup, so the slug asked for does not matter here.
    answers.album = fetched;
    const s = mount();
    await s._playFeaturedAlbum(album('e'));
    expect(engine.calls).toEqual([]);
    expect(messenger.current?.options.message).toBe(message);
  });

  it('does nothing once the home screen has gone', async () => {
    const pending = new Deferred<Album>();
    answers.album = () => pending;
    const s = mount();
    const play = s._playFeaturedAlbum(album('g'));
    // The screen goes away while the details are loading. The answer that follows does contain a
    // track, so nothing but the disposal keeps it from playing, and no message is shown either.
    unmountState(s);
    pending.resolve(album('g', [track('1')]));
    await play;
    expect(engine.calls).toEqual([]);
    expect(messenger.current).toBeNull();
  });

  it('plays a Continue Listening song without album inside a one-track album', () => {
    const s = mount();
    // Has an album title and a post id but no album object, so an album must be assembled from the
    // track: the title from albumTitle, the id 9 turned into the string '9', and the slug taken
    // from the song.
    const t = Track.fromJson({ id: 's1', title: 'Solo', albumTitle: 'The Album', postId: 9, slug: 'solo' });
    const item = RecentlyPlayedItem.fromJson({ type: 'song', track: t.toJson(), playedAt: '2026-01-01T00:00:00' });
    s._openContinueListening(item);
    const [, a] = engine.calls[0] as [Track, Album];
    expect([a.title, a.trackCount, a.id, a.slug, a.tracks.length]).toEqual(['The Album', 1, '9', 'solo', 1]);
  });
});

// ---- navigation ----

describe('opening pages', () => {
  it('opens an album by its trimmed slug with the fade route; a blank slug shows "Album not found"', () => {
    const s = mount();
    s._navigateToAlbum(album('  my-album  '), 'tag-1');
    const route = vi.mocked(navigator.push).mock.calls[0]?.[0];
    // Opening takes 260 ms and going back 190 ms.
    expect([route?.transition, route?.transitionDuration, route?.reverseTransitionDuration]).toEqual([
      'fade',
      260,
      190,
    ]);
    expect(route?.arguments).toMatchObject({ slug: 'my-album', heroTag: 'tag-1' });

    // Three spaces trim to nothing, so no second route is pushed and the count stays at one.
    s._navigateToAlbum(album('   '));
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(messenger.current?.options.message).toBe('Album not found');
  });

  it('uses the default hero tag when none is given', () => {
    const s = mount();
    s._navigateToAlbum(album('x'));
    expect(vi.mocked(navigator.push).mock.calls[0]?.[0].arguments).toMatchObject({ heroTag: 'home-album-cover-x' });
  });

  it('starts the artist profile request and hands it to the page; nothing without slug and name', () => {
    // The request fails, yet the page must still open: navigation does not wait for the profile.
    const profile = vi.spyOn(ApiService, 'fetchArtistProfile').mockRejectedValue(new Error('x'));
    const s = mount();
    s._navigateToArtist(Artist.fromJson({ id: 1, name: ' Nova ', slug: ' nova ' }), 'h');
    expect(profile).toHaveBeenCalledWith('nova', 'Nova');
    expect(vi.mocked(navigator.push).mock.calls[0]?.[0].arguments).toMatchObject({ slug: 'nova', artistName: 'Nova' });
    // The name is a single space and the slug is empty, so both are blank after trimming and the
    // push count stays at one.
    s._navigateToArtist(Artist.fromJson({ id: 2, name: ' ', slug: '' }), 'h');
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it('opens see-all by title and type', () => {
    const s = mount();
    s._navigateToSeeAll('Top Artists', 'artists');
    expect(navigator.pushNamed).toHaveBeenCalledWith('/see-all', { title: 'Top Artists', type: 'artists' });
  });
});

// ---- push hooks ----

describe('push taps', () => {
  // Kept apart from the navigator in the mount context, so a test can tell which of the two
  // received a route.
  let homeNav: NavigatorState;
  let tabs: number[];

  beforeEach(() => {
    homeNav = new NavigatorState({ debugLabel: 'home' });
    vi.spyOn(homeNav, 'pushNamed').mockResolvedValue(undefined);
    // Attached to a static key, hence the matching detach in afterEach; a leftover navigator would
    // be found by later tests.
    AppNavigationService.homeKey._attach(homeNav);
    tabs = [];
    AppNavigationService.onSwitchTab = (i) => tabs.push(i);
  });

  afterEach(() => {
    AppNavigationService.homeKey._detach(homeNav);
  });

  // Settles the start-up and then flushes one frame, so that work put off until the first frame
  // has run before a test looks at the hooks.
  async function mountWithHooks(): Promise<HomeScreenState> {
    const s = mount();
    await settle();
    frameScheduler.flush();
    return s;
  }

  it('switches to the home tab and pushes the target after a frame', async () => {
    const s = await mountWithHooks();
    expect(notifications.loads).toBe(1);
    expect(PushNotificationService.notificationTapHandler).not.toBeNull();
    // The type is trimmed and matched regardless of case, and a full address is cut down to its
    // last path segment: '.../album/my-slug/' gives 'my-slug' despite the closing slash.
    s._handlePushNotificationTap({ target_type: ' Album ', target_id: 'https://host/album/my-slug/' });
    // The tab changes at once while the push waits for a frame, giving the home tab the chance to
    // be built first.
    expect(tabs).toEqual([0]);
    expect(homeNav.pushNamed).not.toHaveBeenCalled();
    frameScheduler.flush();
    expect(homeNav.pushNamed).toHaveBeenCalledWith('/album', { slug: 'my-slug' });

    s._handlePushNotificationTap({ target_type: 'see_all', target_id: 'top_charts' });
    frameScheduler.flush();
    expect(homeNav.pushNamed).toHaveBeenLastCalledWith('/see-all', { title: 'Top Charts', type: 'top_charts' });

    s._handlePushNotificationTap({ target_type: 'home' });
    s._handlePushNotificationTap({ target_type: 'song', target_id: ' ' });
    frameScheduler.flush();
    // Four taps have been handled but only three switched tabs, so one of the last two had no
    // effect on the tabs. Neither of them pushed a page, which keeps the push count at two.
    expect(tabs).toEqual([0, 0, 0]);
    expect(homeNav.pushNamed).toHaveBeenCalledTimes(2);
  });

  it('falls back to the home screen navigator when the home tab navigator is not built', async () => {
    // Detached before mounting, so the key has no navigator when the tap arrives and the one from
    // the mount context is used.
    AppNavigationService.homeKey._detach(homeNav);
    const s = await mountWithHooks();
    s._handlePushNotificationTap({ target_type: 'song', target_id: 'x' });
    frameScheduler.flush();
    expect(navigator.pushNamed).toHaveBeenCalledWith('/song', { slug: 'x' });
  });

  it('of two taps before the home screen exists opens only the second', async () => {
    // With no handler set yet the service keeps the tap for later, and a second tap replaces the
    // first instead of queueing behind it.
    PushNotificationService._handleNotificationNavigation({ target_type: 'song', target_id: 'first' });
    PushNotificationService._handleNotificationNavigation({ target_type: 'song', target_id: 'second' });
    // This already spends one frame, so three frames pass in all before the page is pushed.
    await mountWithHooks();
    frameScheduler.flush(); // the replayed tap
    frameScheduler.flush(); // its push
    expect(vi.mocked(homeNav.pushNamed).mock.calls).toEqual([['/song', { slug: 'second' }]]);
  });

  it('refreshes notifications on a foreground message and on resume', async () => {
    await mountWithHooks();
    PushNotificationService.onForegroundMessage?.();
    lifecycle.setState('hidden');
    lifecycle.setState('resumed');
    // One load from mounting, one from the foreground message and one from the hidden-to-resumed
    // change.
    expect(notifications.loads).toBe(3);
  });

  it('clears its hooks at dispose, handing them back to the previous live home state', async () => {
    const first = await mountWithHooks();
    // The function references are kept so that the checks after disposal compare identity, not
    // merely that some handler is set.
    const firstTap = PushNotificationService.notificationTapHandler;
    const firstForeground = PushNotificationService.onForegroundMessage;
    // The first state stays mounted, so two are live and the newer one takes over the static
    // hooks.
    const second = await mountWithHooks();
    expect(HomeScreenState._instance).toBe(second);
    expect(PushNotificationService.notificationTapHandler).not.toBe(firstTap);

    unmountState(second);
    expect(HomeScreenState._instance).toBe(first);
    expect(PushNotificationService.notificationTapHandler).toBe(firstTap);
    expect(PushNotificationService.onForegroundMessage).toBe(firstForeground);

    unmountState(first);
    expect(HomeScreenState._instance).toBeNull();
    expect(PushNotificationService.notificationTapHandler).toBeNull();
    expect(PushNotificationService.onForegroundMessage).toBeNull();
  });

  it('leaves hooks alone that another home state set', async () => {
    const first = await mountWithHooks();
    const second = await mountWithHooks();
    const secondTap = PushNotificationService.notificationTapHandler;
    // Disposed in the opposite order to the test above: the older state must see that the hooks
    // are no longer its own and leave them in place.
    unmountState(first);
    expect(HomeScreenState._instance).toBe(second);
    expect(PushNotificationService.notificationTapHandler).toBe(secondTap);
  });

  it('drops a tap that reaches a disposed home state', async () => {
    const s = await mountWithHooks();
    unmountState(s);
    // Called directly on the disposed state, as a handler reference held elsewhere might do. No
    // tab is switched, so the tap is dropped before its first effect.
    s._handlePushNotificationTap({ target_type: 'home' });
    expect(tabs).toEqual([]);
  });
});
