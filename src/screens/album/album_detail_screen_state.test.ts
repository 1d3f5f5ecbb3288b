/*
 * Runs the album detail screen state against recording fakes for playback, downloads, saved
 * albums, messages and navigation. Setup builds fresh fakes and points the screen's dependency
 * object at them, so a test steers a page by replacing the album or discovery answer and then
 * mounting. Requests, timeouts, retry waits and animations move forward as a test advances the
 * clock by hand. Results are read from the state's fields, from the calls the fakes recorded and
 * from the last snack bar message. An answer has to be in place before the request it is meant
 * for, because it is looked up when the fetch happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import { Album, AlbumThumbnail } from '../../models/album';
import { Track } from '../../models/track';
import { MemoryShare } from '../../platform/share/memory_share';
import { setShare } from '../../platform/share/share';
import { _ApiSafeException } from '../../services/api_errors';
import { AlbumDiscoveryResult } from '../../services/api_results';
import { RouteTracker } from '../../services/app_navigation_service';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { frameScheduler } from '../../ui/frame';
import type { NavigatorState } from '../../ui/navigator';
import type { SnackBarMessenger } from '../../ui/snack_bar';
import { unmountState } from '../../ui/state';
import {
  ALBUM_BASE_PROPS,
  type Answer,
  answer,
  Deferred,
  mountDetailState,
  resetDetailTestWorld,
  snacksOf,
  spiedMessenger,
  spiedNavigator,
  detailTrack as track,
} from '../detail_test_support';
import type { AlbumDetailScreenProps } from '../pages';
import {
  _AlbumDetailScreenState,
  type AlbumDownloads,
  type AlbumEngine,
  type AlbumSavedStore,
  albumDetailDeps,
} from './album_detail_screen_state';
import { _LoadErrorType } from './album_rules';

// ---- fixtures ----

const album = (slug: string, tracks: Track[] = [], f: Record<string, unknown> = {}) =>
  Album.fromJson({
    id: slug,
    slug,
    title: `Album ${slug}`,
    artist: 'Ada',
    tracks: tracks.map((t) => t.toJson()),
    ...f,
  });
/**
 * The id is fixed at 7, so test thumbnails differ by slug unless a test overrides the id through
 * the second argument.
 */
const thumb = (slug: string, f: Record<string, unknown> = {}) =>
  AlbumThumbnail.fromJson({ id: 7, slug, title: `Thumb ${slug}`, artist: 'Ben', ...f });

/**
 * Each call is stored as the method name followed by its arguments, in call order, so a test can
 * check both what was asked and that nothing was asked. Nothing plays; the two answer fields
 * decide what the queue methods report back.
 */
class FakeEngine implements AlbumEngine {
  readonly calls: Array<[string, ...unknown[]]> = [];
  /**
   * Shared by playNextMany and playAfterMany. A number is the count of tracks placed, where 0
   * leads to the "already in queue" message; a QueueRefusal gives the reason nothing was placed.
   */
  queueAnswer: number | QueueRefusal = 3;
  /**
   * Null means the single track was accepted.
   */
  nextAnswer: QueueRefusal | null = null;
  async playTrack(...args: unknown[]) {
    this.calls.push(['playTrack', ...args]);
  }
  async playShuffledTracks(...args: unknown[]) {
    this.calls.push(['playShuffledTracks', ...args]);
  }
  async playNext(t: Track) {
    this.calls.push(['playNext', t]);
    return this.nextAnswer;
  }
  async playNextMany(ts: readonly Track[]) {
    this.calls.push(['playNextMany', ts]);
    return this.queueAnswer;
  }
  async playAfterMany(ts: readonly Track[]) {
    this.calls.push(['playAfterMany', ts]);
    return this.queueAnswer;
  }
}

/**
 * Stored keys join the type and the track id, so "album:1" and "karaoke:1" are separate downloads
 * of the same track. Starting a download does not add a key: a track counts as downloaded only
 * after a test puts its key into the set.
 */
class FakeDownloads extends ChangeNotifier implements AlbumDownloads {
  readonly stored = new Set<string>();
  readonly started: Array<[string, string]> = [];
  readonly removed: Array<[string, string]> = [];
  failDownloads = false;
  isDownloadedTrack(t: Track, type?: string | null) {
    return this.stored.has(`${type}:${t.id}`);
  }
  async downloadTrack(t: Track, type?: string | null) {
    // Recorded before the failure check, so a download that fails still appears in the started
    // list. The method is async, so the error reaches the caller as a rejected promise after the
    // call has returned.
    this.started.push([t.id, type ?? '']);
    if (this.failDownloads) throw new Error('disk full');
  }
  async removeDownloadTrack(t: Track, type?: string | null) {
    this.removed.push([t.id, type ?? '']);
    this.stored.delete(`${type}:${t.id}`);
  }
}

class FakeSaved extends ChangeNotifier implements AlbumSavedStore {
  readonly saved = new Set<string>();
  readonly refreshed: string[] = [];
  failToggle = false;
  async init() {}
  isSaved(a: Album) {
    return this.saved.has(a.slug);
  }
  async toggle(a: Album) {
    // Failing before the set is touched leaves the saved state unchanged and sends no
    // notification, as with a write that never went through.
    if (this.failToggle) throw new Error('quota');
    const now = !this.saved.has(a.slug);
    if (now) this.saved.add(a.slug);
    else this.saved.delete(a.slug);
    // Listeners are told after the set has changed, so one that calls isSaved at once reads the
    // new value.
    this.notifyListeners();
    return now;
  }
  async refreshIfSaved(a: Album) {
    this.refreshed.push(a.slug);
  }
}

/**
 * Called anew for each fetch, so assigning another function changes later requests while one
 * already under way keeps its answer. An answer can be an album, an error for a failed request, or
 * a Deferred that stays open until the test resolves it.
 */
let albumAnswer: (slug: string, opts: { forceRefresh?: boolean; karaoke?: boolean }) => Answer<Album>;
let discoveryAnswer: () => Answer<AlbumDiscoveryResult>;
let fetchAlbum: ReturnType<typeof vi.fn>;
let fetchDiscovery: ReturnType<typeof vi.fn>;
let engine: FakeEngine;
let downloads: FakeDownloads;
let saved: FakeSaved;
let messenger: SnackBarMessenger;
let navigator: NavigatorState;
let share: MemoryShare;
/**
 * Pages created by mount are handed this list so that afterEach can close whatever a test left
 * open.
 */
const mounted: _AlbumDetailScreenState[] = [];

const baseProps = ALBUM_BASE_PROPS;

/**
 * The fakes are read when this runs, so they must have been assigned by beforeEach. One navigator
 * serves as both the nearest and the root navigator, which lets a single spy see pushes made
 * through either.
 */
function mount(props: Partial<AlbumDetailScreenProps> = {}): _AlbumDetailScreenState {
  const services = { engine, downloads, messenger, navigator, rootNavigator: navigator };
  return mountDetailState(new _AlbumDetailScreenState(), { ...baseProps, ...props }, services, mounted);
}

/**
 * Moving the clock by zero still runs timers that are due now and lets settled promises deliver
 * their results, without reaching any longer delay such as the retry wait.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Gives work scheduled for a following frame time to run; the shelf request and the jump to a
 * linked track are checked after it.
 */
const frames = () => vi.advanceTimersByTimeAsync(50);

const snacks = () => snacksOf(messenger);
const lastSnack = () => snacks().at(-1);

// The fakes are created before the spies because mockReturnValue(saved) holds the instance that
// exists at that moment. Swapping the order would give pages the previous test's store.
beforeEach(() => {
  resetDetailTestWorld();
  engine = new FakeEngine();
  downloads = new FakeDownloads();
  saved = new FakeSaved();
  messenger = spiedMessenger();
  navigator = spiedNavigator('album-test');
  // Stops a version switch from really replacing the route. The promise resolves at once, so code
  // awaiting the navigation carries on.
  vi.spyOn(navigator, 'pushReplacement').mockResolvedValue(undefined);
  share = new MemoryShare();
  setShare(share);
  albumAnswer = (slug) => album(slug, [track('1'), track('2')], { has_karaoke: true });
  discoveryAnswer = () => new AlbumDiscoveryResult({ moreFromArtist: [thumb('m1')], seeMoreAlbums: [thumb('s1')] });
  // The empty default matters for calls that pass a slug alone, as the switch back from karaoke
  // does: answers that read opts.karaoke would otherwise throw on undefined. The recorded
  // arguments are unaffected and still show just the slug.
  fetchAlbum = vi.fn((slug: string, opts = {}) => answer(albumAnswer(slug, opts)));
  fetchDiscovery = vi.fn(() => answer(discoveryAnswer()));
  vi.spyOn(albumDetailDeps, 'fetchAlbum').mockImplementation(fetchAlbum as never);
  vi.spyOn(albumDetailDeps, 'fetchAlbumDiscovery').mockImplementation(fetchDiscovery as never);
  vi.spyOn(albumDetailDeps, 'savedAlbums').mockReturnValue(saved);
  vi.spyOn(albumDetailDeps, 'webBase').mockReturnValue('https://tamso.example');
});

afterEach(() => {
  // The splice empties the shared list while handing over its pages, so none carries into the next
  // test. Pages a test has closed itself are skipped. Closing comes before the mocks are restored,
  // so disposal still meets the fakes.
  for (const s of mounted.splice(0)) if (!s.isDisposed) unmountState(s);
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// ---- opening and loading ----

describe('opening', () => {
  // Rows differ in what is known at opening. The karaoke row hides the record it was given and
  // requests with forceRefresh true, while a main page shows its record during a quiet refresh. A
  // record with a blank slug is displayed but causes no request. Rows without an error field
  // expect none.
  it.each([
    {
      name: 'karaoke page with a record loads the variant behind the skeleton',
      props: { album: album('k', [track('1')]), slug: 'k', isKaraoke: true },
      shown: null,
      loading: true,
      requests: [['k', { forceRefresh: true, karaoke: true }]],
      tracked: 'k',
    },
    {
      name: 'no record and no slug fails at once',
      props: {},
      shown: null,
      loading: false,
      error: _LoadErrorType.unknown,
      requests: [],
      tracked: null,
    },
    {
      name: 'a slug alone loads it',
      props: { slug: 'plain' },
      shown: null,
      loading: true,
      requests: [['plain', { forceRefresh: false, karaoke: false }]],
      tracked: 'plain',
    },
    {
      name: 'a record shows at once and refreshes quietly',
      props: { album: album('rec') },
      shown: 'rec',
      loading: false,
      requests: [['rec', { forceRefresh: false, karaoke: false }]],
      tracked: 'rec',
    },
    {
      name: 'a record with a blank slug shows, asks nothing and is not tracked',
      props: { album: album('  ') },
      shown: '  ',
      loading: false,
      requests: [],
      tracked: null,
    },
  ])('$name', async ({ props, shown, loading, error, requests, tracked }) => {
    const s = mount(props);
    // Nothing is awaited between mounting and these checks, so they fix the very first state, and
    // they require the request to be sent during the mount itself.
    expect(s.album?.slug ?? null).toBe(shown);
    expect(s.isLoading).toBe(loading);
    expect(s.loadError?.type ?? null).toBe(error ?? null);
    expect(fetchAlbum.mock.calls).toEqual(requests);
    expect(RouteTracker.openAlbumSlug).toBe(tracked);
    // Without this wait the next check would pass even if the shelves were requested one frame
    // later.
    await frames();
    if (requests.length === 0) expect(fetchDiscovery).not.toHaveBeenCalled();
    unmountState(s);
    expect(RouteTracker.openAlbumSlug).toBeNull();
  });

  // Both pages receive the same failure. The karaoke page had nothing on display, so it turns to
  // the error view; the main page already shows its record and must neither lose it nor report an
  // error.
  it('a failed karaoke load shows the error view, a failed quiet refresh keeps the record', async () => {
    albumAnswer = () => new _ApiSafeException('Album not found');
    const karaoke = mount({ album: album('k'), isKaraoke: true });
    const main = mount({ album: album('m') });
    await settle();
    expect(karaoke.loadError?.type).toBe(_LoadErrorType.notFound);
    expect(karaoke.album).toBeNull();
    expect([main.album?.slug, main.loadError, main.isLoading]).toEqual(['m', null, false]);
  });

  // Unlike a record with a blank slug, a blank slug given directly does reach the fetch, unchanged
  // with its three spaces.
  it('a slug of blanks is requested and its refusal gives the unknown kind', async () => {
    albumAnswer = () => new _ApiSafeException('Album slug is required');
    const s = mount({ slug: '   ' });
    expect(fetchAlbum).toHaveBeenCalledWith('   ', { forceRefresh: false, karaoke: false });
    await settle();
    expect(s.loadError?.type).toBe(_LoadErrorType.unknown);
    // The clock stands still during this await, so it can finish only if the retry gives up before
    // its wait. The count of 1 confirms that no second request was made.
    await s._retryLoad();
    expect(fetchAlbum).toHaveBeenCalledTimes(1);
  });

  // The request is never answered, so the timer alone can end the load. At 14,999 ms the page is
  // still loading, and the next millisecond brings the timeout.
  it('gives up after 15 s with the timeout kind', async () => {
    albumAnswer = () => new Deferred<Album>();
    const s = mount({ slug: 'slow' });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(s.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.loadError?.type).toBe(_LoadErrorType.timeout);
  });

  it('refreshes a saved copy on main pages only', async () => {
    mount({ slug: 'main' });
    mount({ slug: 'kar', isKaraoke: true });
    await settle();
    expect(saved.refreshed).toEqual(['main']);
  });

  // Three cases share one test: a second round of frames must not repeat the request, a karaoke
  // page makes none, and a failed request counts as done. One call for 'f' has to cover the failed
  // load and both retries after it.
  it('asks for the shelves once, never on a karaoke page, and not again after a failure', async () => {
    const withRecord = mount({ album: album('a') });
    await frames();
    await frames();
    expect(fetchDiscovery.mock.calls).toEqual([['a']]);
    expect(withRecord._moreFromArtist.map((t) => t.slug)).toEqual(['m1']);

    fetchDiscovery.mockClear();
    mount({ slug: 'k', isKaraoke: true });
    await frames();
    expect(fetchDiscovery).not.toHaveBeenCalled();

    discoveryAnswer = () => new Error('down');
    albumAnswer = () => new Error('boom');
    const failing = mount({ slug: 'f' });
    await frames();
    albumAnswer = (slug) => album(slug, [track('1')]);
    // Not awaited, because the retry sleeps on the test clock. The 500 ms advance below covers the
    // first wait of 450 ms.
    void failing._retryLoad();
    await vi.advanceTimersByTimeAsync(500);
    await frames();
    expect(fetchDiscovery.mock.calls).toEqual([['f']]);
    discoveryAnswer = () => new AlbumDiscoveryResult({ moreFromArtist: [], seeMoreAlbums: [] });
    void failing._retryLoad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchDiscovery.mock.calls).toEqual([['f']]);
    expect(failing._discoveryDone).toBe(true);
  });

  // The record on display has no tracks while the late answer has one, so a track count of 0 after
  // closing proves the answer was dropped. Subscribers, the saved copy and the shelf request must
  // stay untouched as well.
  it('closing mid-load leaves no trace', async () => {
    const pending = new Deferred<Album>();
    albumAnswer = () => pending;
    const s = mount({ album: album('gone') });
    const rebuilds = vi.fn();
    s.subscribe(rebuilds);
    unmountState(s);
    pending.resolve(album('gone', [track('1')]));
    await frames();
    expect(rebuilds).not.toHaveBeenCalled();
    expect(saved.refreshed).toEqual([]);
    expect(fetchDiscovery).not.toHaveBeenCalled();
    expect(s.album?.tracks).toHaveLength(0);
  });
});

describe('retry', () => {
  // The delay cycles through three steps. Four failures take 450, 900, 1800 and 450 ms; the fifth
  // retry waits 900 ms because the cycle has moved on, but it succeeds and resets the attempt
  // count to 0. The retry after the next failure therefore starts at 450 again.
  it('waits 450, 900, 1800, then 450 ms again, and 450 ms after a success', async () => {
    albumAnswer = () => new Error('boom');
    const s = mount({ slug: 'r' });
    await settle();
    const waits: number[] = [];
    const retryAndMeasure = async () => {
      const before = fetchAlbum.mock.calls.length;
      void s._retryLoad();
      expect(s.isLoading).toBe(true);
      let waited = 0;
      // Time moves in 10 ms steps until a new fetch is recorded, so waits are measured to the
      // nearest step. Awaiting the retry instead would hang, since nothing would move the clock.
      while (fetchAlbum.mock.calls.length === before) {
        await vi.advanceTimersByTimeAsync(10);
        waited += 10;
      }
      waits.push(waited);
      await settle();
    };
    for (let i = 0; i < 4; i++) await retryAndMeasure();
    expect(s.loadError?.type).toBe(_LoadErrorType.unknown);
    albumAnswer = (slug) => album(slug, [track('1')]);
    await retryAndMeasure();
    expect(s.retryAttempt).toBe(0);
    albumAnswer = () => new Error('boom');
    // Loading directly brings the page back to a failure without using up a retry step, so the
    // following measurement shows the effect of the reset alone.
    await s._loadAlbum('r');
    await retryAndMeasure();
    expect(waits).toEqual([450, 900, 1800, 450, 900, 450]);
  });
});

// ---- focus ----

describe('focus on a linked track', () => {
  // There is no real layout in these tests, so the scroll target is a plain object and row
  // measurements are supplied here. Only the key registered for the focused track gets a geometry;
  // other keys get null, so scrolling to a wrong row would not move the target.
  function attachList(s: _AlbumDetailScreenState) {
    const target = { scrollTop: 0, addEventListener() {}, removeEventListener() {} };
    s._scrollController.attach(target);
    s._rowGeometry = (key) =>
      key === s._rowKeys.get(s._focusedTrackKey ?? '')
        ? { top: 1000, height: 60, viewportHeight: 800, maxOffset: 5000 }
        : null;
    return target;
  }

  // A slug request ignores case and outer spaces and does not fall back to the post id. A post id
  // is compared just with tracks that have no slug. The requested track id is trimmed but the
  // stored one is not, so '42' misses a track stored as ' 42'.
  it.each([
    ['a slug matches in any case and spacing', { focusTrackSlug: ' A-One ' }, [track('1', { slug: 'a-one' })], true],
    [
      'a slug request never matches a slugless track by post id',
      { focusTrackSlug: 'x', focusPostId: 9 },
      [track('1', { slug: '', postid: 9 })],
      false,
    ],
    ['a post id request matches a slugless track', { focusPostId: 9 }, [track('1', { slug: '', postid: 9 })], true],
    ['a post id request skips a track with a slug', { focusPostId: 9 }, [track('1', { postid: 9 })], false],
    ['a requested id is trimmed', { focusTrackId: ' 42' }, [track('42', { slug: '' })], true],
    ['a stored id is not', { focusTrackId: '42' }, [new Track({ ...track('42', { slug: '' }), id: ' 42' })], false],
  ])('%s', async (_name, focus, tracks, focuses) => {
    // The tracks are placed in the album directly instead of passing through the JSON fixture, so
    // an id with a leading space arrives exactly as written.
    albumAnswer = (slug) => new Album({ ...album(slug), tracks });
    const s = mount({ slug: 'f', ...focus });
    attachList(s);
    await settle();
    expect(s._focusDone).toBe(focuses);
    expect(s._highlightFocusedTrack).toBe(focuses);
    expect(s.album!.tracks.some((t) => s._isFocusedTrack(t))).toBe(focuses);
  });

  // The page opens with a record that has no tracks, so the link cannot be resolved yet and focus
  // must stay pending instead of being given up. It completes when the full album arrives.
  it('scrolls the row to 0.46 over 520 ms, tints for 2200 ms more, and never focuses twice', async () => {
    const full = new Deferred<Album>();
    albumAnswer = () => full;
    const s = mount({ album: album('f'), focusTrackSlug: 'two' });
    const target = attachList(s);
    await frames();
    expect(s._focusDone).toBe(false);
    albumAnswer = (slug) => album(slug, [track('1'), track('2', { slug: 'two' })]);
    full.resolve(album('f', [track('1'), track('2', { slug: 'two' })]));
    await settle();
    // The rows the view builds register their keys before the frame.
    for (const t of s.album!.tracks) s._keyForTrack(t);
    expect(s._highlightFocusedTrack).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    // The free space around the row is 800 - 60 = 740, and 0.46 of it is 340.4, so the row's top
    // at 1000 gives an offset of 659.6. The zero digits allow a difference of less than 0.5.
    expect(target.scrollTop).toBeCloseTo(1000 - 0.46 * (800 - 60), 0);
    // About 2700 ms have now passed, just short of the 520 + 2200 = 2720 ms at which the tint
    // ends. The further 150 ms goes past that point.
    await vi.advanceTimersByTimeAsync(2100);
    expect(s._highlightFocusedTrack).toBe(true);
    await vi.advanceTimersByTimeAsync(150);
    expect(s._highlightFocusedTrack).toBe(false);

    // Put back to 0 so that a second scroll, if the reload caused one, would show up as a changed
    // offset.
    target.scrollTop = 0;
    await s._loadAlbum('f');
    await vi.advanceTimersByTimeAsync(1000);
    expect([s._highlightFocusedTrack, target.scrollTop]).toEqual([false, 0]);
  });
});

// ---- actions ----

describe('playback and queue', () => {
  it.each([
    [false, 'album', 'album_al'],
    [true, 'karaoke', 'karaoke_al'],
  ])('karaoke %s plays as %s from %s with the whole list', async (isKaraoke, type, sourceId) => {
    // The first track has neither an audio URL nor a server path, so it cannot be played, yet it
    // stays in the playlist. That keeps index 1 pointing at the second track.
    const tracks = [track('1', { audio_url: '', mp3_path: '' }), track('2')];
    albumAnswer = (slug) => album(slug, tracks);
    const s = mount({ slug: 'al', isKaraoke });
    await settle();
    s._playTrack(1);
    const [name, played, , autoPlay, sourceType, options] = engine.calls[0]!;
    expect([name, (played as Track).id, autoPlay, sourceType]).toEqual(['playTrack', '2', true, type]);
    expect(options).toMatchObject({ sourceId, index: 1 });
    expect((options as { playlist: Track[] }).playlist).toHaveLength(2);
    s._playTrack(0);
    expect(lastSnack()).toEqual(['Song file not available', 'musicOff']);
    // Still one call: the track without a file was turned down before the engine was asked.
    expect(engine.calls).toHaveLength(1);
  });

  // Any one of the three sources is enough. The last track has none of them and is left out, so
  // four tracks go in and three reach the engine in their album order.
  it('shuffles the tracks that stream, have a server path or a local copy', async () => {
    albumAnswer = (slug) =>
      album(slug, [
        track('stream'),
        track('path', { audio_url: '', mp3_path: 'x.mp3' }),
        track('local', { audio_url: '', localPath: '/d/x.mp3', isDownloaded: true }),
        track('none', { audio_url: '' }),
      ]);
    const s = mount({ slug: 'sh' });
    await settle();
    s._shufflePlay();
    const [, , sourceId, type, list] = engine.calls[0]!;
    expect([sourceId, type, (list as Track[]).map((t) => t.id)]).toEqual([
      'album_sh',
      'album',
      ['stream', 'path', 'local'],
    ]);
  });

  // The text follows the result, while the icon follows the action: queuePlay for next and
  // playlistAdd for after, even when the queue refuses.
  it.each([
    ['a count', 3, 'next', 'Album q added to queue', 'queuePlay'],
    ['nothing placed', 0, 'after', 'Album q is already in queue', 'playlistAdd'],
    ['no current song', QueueRefusal.noCurrentSong, 'next', 'Start playing a song to use the queue', 'queuePlay'],
    ['a DJ mix', QueueRefusal.djMixActive, 'after', 'The queue is not available during a DJ Mix', 'playlistAdd'],
  ])('placing the album with %s', async (_name, result, where, text, icon) => {
    engine.queueAnswer = result;
    albumAnswer = (slug) => album(slug, [track('1')]);
    const s = mount({ slug: 'q' });
    await settle();
    await (where === 'next' ? s._playAlbumNext() : s._playAlbumAfter());
    expect(lastSnack()).toEqual([text, icon]);
  });

  it('one track next says "Playing Next", or why the queue refused it', async () => {
    const s = mount({ album: album('q', [track('1')]) });
    await s._playTrackNext(s.album!.tracks[0]!);
    expect(lastSnack()).toEqual(['Playing Next', 'queuePlay']);
    engine.nextAnswer = QueueRefusal.noCurrentSong;
    await s._playTrackNext(s.album!.tracks[0]!);
    expect(lastSnack()).toEqual(['Start playing a song to use the queue', 'queuePlay']);
  });
});

describe('save and share', () => {
  it('toggles the saved album with its texts, and reports a failed write', async () => {
    // The refresh returns the same title as the record, so the text does not depend on when it
    // lands. The trailing space in the title is kept, which is why the messages below hold two
    // spaces.
    albumAnswer = () => album('sv', [], { title: 'Sun ' });
    const s = mount({ album: album('sv', [], { title: 'Sun ' }) });
    await s._toggleSavedAlbum();
    expect(lastSnack()).toEqual(['Sun  saved to Library', 'bookmarkAdded']);
    await s._toggleSavedAlbum();
    expect(lastSnack()).toEqual(['Sun  removed from Saved Albums', 'bookmarkRemove']);
    saved.failToggle = true;
    await s._toggleSavedAlbum();
    expect(lastSnack()).toEqual(['Could not update Saved Albums', 'errorOutline']);
    const karaoke = mount({ album: album('sv'), isKaraoke: true });
    await settle();
    await karaoke._toggleSavedAlbum();
    // Three messages came from the main page, so an unchanged count shows that the karaoke page
    // ignores the toggle without a word.
    expect(snacks()).toHaveLength(3);
  });

  // Slugs are encoded as a single path part: 'a/b' becomes 'a%2Fb', where a raw slash would split
  // the path, and 'so ng' becomes 'so%20ng'. The track with an empty slug yields a message instead
  // of a third share.
  it('shares the album and a track with encoded links, refusing those without a slug', () => {
    const shown = album('a/b', [track('1', { slug: 'so ng' }), track('2', { slug: '' })]);
    albumAnswer = () => shown;
    const s = mount({ album: shown });
    s._shareAlbum();
    s._shareTrack(s.album!.tracks[0]!);
    s._shareTrack(s.album!.tracks[1]!);
    expect(share.shared).toEqual([
      { text: 'Listen to Album a/b by Ada on Tamso\nhttps://tamso.example/album/a%2Fb', title: 'Album a/b' },
      { text: 'Listen to Song 1 on Tamso\nhttps://tamso.example/lyrics/so%20ng', title: 'Song 1' },
    ]);
    expect(lastSnack()).toEqual(['Song link not available', 'linkOff']);
  });
});

describe('downloads', () => {
  const noUrl = (id: string) => track(id, { audio_url: '' });

  // The columns after the tracks are the ids already stored, the expected message and the ids that
  // should start. In the first row track 1 is stored, so only 2 starts. In the last row the single
  // missing track has no audio, so nothing starts although the album is incomplete.
  it.each([
    ['missing tracks with audio start', false, [track('1'), track('2')], ['1'], 'Album download started', ['2']],
    ['karaoke texts and keys', true, [track('1'), track('2')], [], 'Karaoke download started', ['1', '2']],
    ['a complete album', false, [track('1')], ['1'], 'Album already downloaded', []],
    ['missing tracks all without audio', false, [track('1'), noUrl('2')], ['1'], 'Song file not available', []],
  ])('%s', async (_name, isKaraoke, tracks, stored, text, started) => {
    const type = isKaraoke ? 'karaoke' : 'album';
    for (const id of stored) downloads.stored.add(`${type}:${id}`);
    albumAnswer = () => album('d', tracks);
    const s = mount({ album: album('d', tracks), isKaraoke });
    await settle();
    s._downloadAlbum();
    expect(lastSnack()?.[0]).toBe(text);
    expect(downloads.started).toEqual(started.map((id) => [id, type]));
  });

  it('one track: already there, no audio, started, and a failure reported after the start', async () => {
    const s = mount({ album: album('d', [track('1'), noUrl('2'), track('3')]) });
    downloads.stored.add('album:1');
    const [one, two, three] = s.album!.tracks;
    s._downloadTrack(one!);
    expect(lastSnack()).toEqual(['Already downloaded', 'checkCircle']);
    s._downloadTrack(two!);
    expect(lastSnack()).toEqual(['Song file not available', 'musicOff']);
    // The start message is shown straight after the call, before the rejection can arrive;
    // settling then delivers the failure message. The started list holds just track 3, because the
    // first two were stopped before reaching the downloads.
    downloads.failDownloads = true;
    s._downloadTrack(three!);
    expect(lastSnack()).toEqual(['Download started', 'download']);
    await settle();
    expect(lastSnack()).toEqual(['Download failed', 'errorOutline']);
    expect(downloads.started).toEqual([['3', 'album']]);
  });

  // Track 3 is stored under the album type, so a karaoke page must leave it alone. The fake
  // deletes each removed key, which is why the second removal finds nothing.
  it('removes downloads one after another under the page type', async () => {
    downloads.stored.add('karaoke:1');
    downloads.stored.add('karaoke:2');
    downloads.stored.add('album:3');
    const s = mount({ album: album('d', [track('1'), track('2'), track('3')]), isKaraoke: true });
    await settle();
    await s._removeAlbumDownload();
    expect(downloads.removed).toEqual([
      ['1', 'karaoke'],
      ['2', 'karaoke'],
    ]);
    expect(lastSnack()).toEqual(['Removed karaoke download', 'delete']);
    await s._removeAlbumDownload();
    expect(lastSnack()).toEqual(['No downloads found', 'delete']);
  });
});

describe('shelf albums', () => {
  // The reply for the blank slug is a playable album, so "Album not found" there has to come from
  // checking the slug and not from the fetch. In the other two rows the message depends on what
  // the fetch returns.
  it.each([
    ['a thumbnail without slug', thumb(' '), () => album('x', [track('1')]), 'Album not found'],
    ['an album without songs', thumb('e'), () => album('e'), 'Album has no songs'],
    ['a failed fetch', thumb('f'), () => new Error('down'), 'Failed to load album'],
  ])('%s stops a shelf action', async (_name, t, reply, text) => {
    albumAnswer = reply;
    const s = mount({ album: album('home') });
    await settle();
    await s._playShelfAlbum(t);
    expect(lastSnack()?.[0]).toBe(text);
    expect(engine.calls).toEqual([]);
  });

  it('plays a shelf album from its first track and downloads only what is missing', async () => {
    albumAnswer = (slug) => album(slug, [track('1'), track('2')]);
    const s = mount({ album: album('home') });
    await settle();
    await s._playShelfAlbum(thumb('sh'));
    expect(engine.calls.at(-1)?.slice(0, 5)).toEqual([
      'playTrack',
      s.album && expect.anything(),
      expect.anything(),
      true,
      'album',
    ]);
    expect(engine.calls.at(-1)?.[5]).toMatchObject({ sourceId: 'album_sh', index: 0 });
    // With track 1 stored under the album type, the shelf download has just track 2 left to start.
    downloads.stored.add('album:1');
    await s._downloadShelfAlbum(thumb('sh'));
    expect(downloads.started).toEqual([['2', 'album']]);
  });

  // The detail page's own dialog offers removal once an album is complete. A shelf album gets a
  // message in the same situation, and its files stay.
  it('a fully downloaded shelf album is reported, never removed', async () => {
    albumAnswer = (slug) => album(slug, [track('1')]);
    downloads.stored.add('album:1');
    const s = mount({ album: album('home') });
    await settle();
    await s._downloadShelfAlbum(thumb('sh'));
    expect(lastSnack()).toEqual(['Album already downloaded', 'checkCircle']);
    expect(downloads.removed).toEqual([]);
  });

  it('opens a preview page with the detail route', () => {
    const s = mount({ album: album('home') });
    s._openAlbum(thumb('next'));
    // A blank slug opens nothing, so the push count stays at 1.
    s._openAlbum(thumb('  '));
    expect(navigator.push).toHaveBeenCalledTimes(1);
    const route = vi.mocked(navigator.push).mock.calls[0]![0];
    expect([route.transition, route.transitionDuration, route.reverseTransitionDuration]).toEqual(['grow', 330, 220]);
    expect(route.arguments).toMatchObject({ slug: 'next' });
  });
});

describe('dialog items', () => {
  const labels = (items: { label: string }[]) => items.map((i) => i.label);

  // The saved and downloaded flags swap labels in place without moving other entries, and a
  // karaoke page has no save entry at all. Both flags are passed to the method directly, so the
  // stores need no preparation.
  it.each([
    [false, false, false, ['Play Next', 'Play After', 'Save Album', 'Share Album', 'Go to Artist', 'Download Album']],
    [
      false,
      true,
      true,
      ['Play Next', 'Play After', 'Remove from Saved Albums', 'Share Album', 'Go to Artist', 'Remove Download'],
    ],
    [true, false, false, ['Play Next', 'Play After', 'Share Album', 'Go to Artist', 'Download Album']],
  ])('album dialog, karaoke %s, saved %s, downloaded %s', (isKaraoke, isSaved, full, expected) => {
    const s = mount({ album: album('d'), isKaraoke });
    expect(labels(s._albumActionItems(isSaved, full))).toEqual(expected);
  });

  it('the track dialog offers "Go to Song" only on main pages and not for the open song', () => {
    // The plain artist field names one person while the display text names two. The 'group' icon
    // expected below shows that the display text is taken into account.
    const t = track('1', { slug: 'open-song', artist: 'Ada', artist_display: 'Ada feat. Ben' });
    const main = mount({ album: album('d', [t]) });
    const karaoke = mount({ album: album('d', [t]), isKaraoke: true });
    expect(labels(main._trackActionItems(t))).toEqual([
      'Play Next',
      'Go to Song',
      'Add to Playlist',
      'Share',
      'Go to Artist',
      'Download',
    ]);
    expect(main._trackActionItems(t).find((i) => i.label === 'Go to Artist')?.icon).toBe('group');
    expect(labels(karaoke._trackActionItems(t))).not.toContain('Go to Song');
    // The tracker is told about the open song with different case and outer spaces, and the entry
    // must still disappear. The list is built on each call, so no new mount is needed.
    RouteTracker.enterSong(null, ' Open-Song ');
    expect(labels(main._trackActionItems(t))).not.toContain('Go to Song');
    downloads.stored.add('album:1');
    expect(main._trackActionItems(t).at(-1)).toMatchObject({ label: 'Remove Download', destructive: true });
  });

  // An empty artist on the thumbnail drops "Go to Artist", although the open album has an artist
  // of its own. Two names joined by "&" choose the group icon.
  it('a shelf dialog keeps "Download Album" and names artists by the thumbnail', () => {
    const s = mount({ album: album('d') });
    expect(labels(s._shelfActionItems(thumb('x', { artist: '' })))).toEqual([
      'Play',
      'Shuffle',
      'Play Next',
      'Play After',
      'Share Album',
      'Download Album',
    ]);
    expect(s._shelfActionItems(thumb('x', { artist: 'Ada & Ben' })).find((i) => i.label === 'Go to Artist')?.icon).toBe(
      'group',
    );
  });
});

describe('version switch and back', () => {
  it('switches to karaoke by replacement and back with one fetch for two backs', async () => {
    const main = mount({ album: album('v', [track('1')], { has_karaoke: true }) });
    main._openKaraoke();
    const toKaraoke = vi.mocked(navigator.pushReplacement).mock.calls[0]![0];
    expect([toKaraoke.transition, toKaraoke.transitionDuration, toKaraoke.reverseTransitionDuration]).toEqual([
      'switch',
      280,
      220,
    ]);

    const pending = new Deferred<Album>();
    // The karaoke request is answered at once while the main one stays open, so the second back
    // press arrives while the first is still loading.
    albumAnswer = (slug, opts) => (opts.karaoke ? album(slug, [track('1')]) : pending);
    const karaoke = mount({ album: album('v'), slug: 'v', isKaraoke: true, returnToMainAlbumOnBack: true });
    await settle();
    // Drops the requests made by mounting, leaving those caused by going back.
    fetchAlbum.mockClear();
    expect(karaoke._handleSystemBack()).toBe(true);
    expect(karaoke._handleSystemBack()).toBe(true);
    pending.resolve(album('v', [track('1')]));
    await settle();
    expect(fetchAlbum.mock.calls).toEqual([['v']]);
    // One replacement led to karaoke and one came back; a second fetch or a third replacement
    // would mean the two back presses were not merged.
    expect(navigator.pushReplacement).toHaveBeenCalledTimes(2);
  });

  it('a failed switch back still opens the main page by slug; a plain page leaves normally', async () => {
    albumAnswer = (slug, opts) => (opts.karaoke ? album(slug, [track('1')]) : new Error('down'));
    const karaoke = mount({ slug: 'v', isKaraoke: true, returnToMainAlbumOnBack: true });
    await settle();
    await karaoke._openMainAlbumFromKaraoke();
    expect(navigator.pushReplacement).toHaveBeenCalledTimes(1);
    // With the fetch failed there is no record to hand over, so the route carries the slug alone
    // and the main page has to load the album itself.
    expect(vi.mocked(navigator.pushReplacement).mock.calls[0]![0].arguments).toEqual({ slug: 'v' });
    const plain = mount({ slug: 'v', isKaraoke: true });
    // False leaves the back press to the normal navigation, since this page was not opened with
    // returnToMainAlbumOnBack.
    expect(plain._handleSystemBack()).toBe(false);
  });
});
