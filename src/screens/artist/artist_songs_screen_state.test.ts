/*
 * Drives the artist-songs state without a DOM: a fake list supplies the scroll extents, a queue of
 * prepared answers replaces the network and fake timers move the clock. Each test queues its
 * answers, mounts the state, lets promises settle and then scrolls the list to provoke further
 * requests. The checks read the state's fields, the page numbers asked for, the list's scroll
 * position and the arguments the fake engine recorded. The engine, the queue and the fetch mock
 * are shared variables renewed before each test, so answers have to be queued before the request
 * that is to consume them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { Artist, ArtistSongsPage } from '../../models/artist';
import { Track } from '../../models/track';
import { _ApiSafeException } from '../../services/api_errors';
import { createTestContext } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { NavigatorState } from '../../ui/navigator';
import { ProviderRegistry } from '../../ui/providers';
import { SnackBarMessenger } from '../../ui/snack_bar';
import { mountState, unmountState } from '../../ui/state';
import { type Answer, answer, Deferred, resetDetailTestWorld } from '../detail_test_support';
import type { ArtistSongsScreenProps } from '../pages';
import type { ArtistPageDownloads, ArtistPageEngine } from './artist_song_actions';
import { _ArtistSongsScreenState, artistSongsDeps, type MeasuredScrollTarget } from './artist_songs_screen_state';

// ---- fixtures ----

const song = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: 'Mira Sol', audio_url: `http://x/${id}.mp3`, ...f });
/**
 * Ids run on from `from`: songs(31, 30) gives "31" to "60", so the second page continues the first
 * without duplicates.
 */
const songs = (from: number, n: number) => Array.from({ length: n }, (_, i) => song(String(from + i)));
const mira = Artist.fromJson({ name: 'Mira Sol', slug: 'mira-sol', monthly_listeners: 5 });

/**
 * Leaving out `nextPage` keeps it undefined, which makes the state work out the following page
 * number itself.
 */
const reply = (list: Track[], hasMore: boolean, nextPage?: number, artist: Artist = mira) =>
  new ArtistSongsPage({ artist, songs: list, hasMore, nextPage });

class FakeEngine extends ChangeNotifier implements ArtistPageEngine {
  /**
   * Holds one entry per playTrack call with its arguments in order: track, album, autoPlay, source
   * type, options.
   */
  readonly calls: unknown[][] = [];
  async playTrack(...args: unknown[]) {
    this.calls.push(args);
  }
  async playNext() {
    return null;
  }
}

class FakeDownloads extends ChangeNotifier implements ArtistPageDownloads {
  isDownloadedTrack() {
    return false;
  }
  async downloadTrack() {}
  async removeDownloadTrack() {}
}

/** A list element whose extents the test sets: row height 64, viewport 800. */
class FakeList extends EventTarget implements MeasuredScrollTarget {
  scrollTop = 0;
  clientHeight = 800;
  /**
   * Set by hand: rows the state has loaded do not lengthen this list until a test copies their
   * number here.
   */
  rows = 0;
  /**
   * With 30 rows the height is 2120, so the furthest scroll position in the 800 px viewport is
   * 1320; with 60 rows it is 3240.
   */
  get scrollHeight() {
    return 200 + this.rows * 64;
  }
  /**
   * Assigning scrollTop on this plain object fires nothing, so the event is sent by hand. A list
   * shorter than the viewport stays at 0.
   */
  scrollToEnd(gap = 0) {
    this.scrollTop = Math.max(0, this.scrollHeight - this.clientHeight - gap);
    this.dispatchEvent(new Event('scroll'));
  }
}

let engine: FakeEngine;
/**
 * Taken from the front, one per request; an entry may be a page, an error to fail with, or a
 * Deferred the test resolves later.
 */
let answers: Array<Answer<ArtistSongsPage>>;
let fetchSongs: ReturnType<typeof vi.fn>;
const mounted: _ArtistSongsScreenState[] = [];

/**
 * Overrides are spread last, so a test names only the props it cares about. The state is
 * remembered for the clean-up, and the list is attached after mounting, as the scroll controller
 * belongs to the state.
 */
function mount(props: Partial<ArtistSongsScreenProps> = {}) {
  const providers = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(DownloadServiceKey, new FakeDownloads() as never);
  const navigator = new NavigatorState({ debugLabel: 'songs-test' });
  const state = mountState(
    new _ArtistSongsScreenState(),
    { slug: 'mira-sol', artistName: 'Mira Sol', artist: null, ...props },
    createTestContext({ providers, messenger: new SnackBarMessenger(), navigator, rootNavigator: navigator }),
  );
  mounted.push(state);
  const list = new FakeList();
  state._scrollController.attach(list);
  return { state, list };
}

/**
 * Advancing by 0 ms runs what is already due and flushes promise callbacks while the clock stays
 * put, so an animation makes no headway.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const pagesAsked = () => fetchSongs.mock.calls.map(([, o]) => (o as { page: number }).page);

/** Lays out the loaded rows and scrolls to the end (or `gap` px short of it). */
async function scrollToEnd(state: _ArtistSongsScreenState, list: FakeList, gap = 0) {
  // The rows are counted twice: first so that the scroll meets the extent of what is loaded, then
  // after settling so that a page which has just arrived lengthens the list for the next scroll.
  list.rows = state._tracks.length;
  list.scrollToEnd(gap);
  await settle();
  list.rows = state._tracks.length;
}

beforeEach(() => {
  resetDetailTestWorld();
  engine = new FakeEngine();
  answers = [];
  // Once the queue is empty, a request gets an empty last page, so an unexpected one shows up in
  // the list of pages asked rather than as an unrelated failure.
  fetchSongs = vi.fn(() => {
    return answer(answers.shift() ?? reply([], false));
  });
  vi.spyOn(artistSongsDeps, 'fetchArtistSongs').mockImplementation(fetchSongs as never);
});

afterEach(() => {
  // splice(0) empties the shared array while handing over its items, so no state leaks into the
  // next test. A state that its test has already closed is skipped.
  for (const s of mounted.splice(0)) if (!s.isDisposed) unmountState(s);
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the first page', () => {
  it('asks page 1 of 30 by slug with the resolved name, and takes the reply’s artist', async () => {
    answers.push(reply(songs(1, 30), true));
    // The blank artistName is passed over for the record's name, which is sent trimmed as "Mira".
    // That record is then replaced by the one in the reply.
    const { state } = mount({ artistName: '  ', artist: Artist.fromJson({ name: ' Mira ' }) });
    expect(state._isLoading).toBe(true);
    await settle();
    expect(fetchSongs).toHaveBeenCalledWith('mira-sol', { limit: 30, page: 1, artistName: 'Mira' });
    expect([state._isLoading, state._tracks.length, state._nextPage, state._artist]).toEqual([false, 30, 2, mira]);
  });

  it('a failure shows the error state; Retry starts afresh', async () => {
    answers.push(new _ApiSafeException('Artist service unavailable'), reply(songs(1, 3), false));
    const { state } = mount();
    await settle();
    expect([state._isLoading, state._error]).toEqual([false, 'Artist service unavailable']);
    // The same call the error view's Retry button makes; it takes the second queued answer and
    // must clear the earlier error.
    await state._loadFirstPage();
    expect([state._error, state._tracks.length, state._hasMore]).toEqual([null, 3, false]);
  });
});

describe('further pages', () => {
  it('no next_page asks 2 first, then the previous + 1; has_more false stops', async () => {
    // Page 1 names no successor, so 2 is asked; page 2 names 5; page 5 names none, so 6 follows.
    // Page 6 ends the list at 30 + 30 + 30 + 11 = 101 songs.
    answers.push(
      reply(songs(1, 30), true),
      reply(songs(31, 30), true, 5),
      reply(songs(61, 30), true),
      reply(songs(91, 11), false),
    );
    const { state, list } = mount();
    await settle();
    // Five scrolls for three further pages: the last two must ask nothing, because has_more was
    // false.
    for (let i = 0; i < 5; i++) await scrollToEnd(state, list);
    expect(pagesAsked()).toEqual([1, 2, 5, 6]);
    expect(state._tracks).toHaveLength(101);
    expect(state._hasMore).toBe(false);
  });

  it('asks within 420 px of the end and not further up', async () => {
    answers.push(reply(songs(1, 30), true), reply(songs(31, 30), true));
    const { state, list } = mount();
    await settle();
    // The end of 30 rows is at 1320, so this stops at 899, one pixel too far up; the next scroll
    // stops at 901 and triggers the request.
    await scrollToEnd(state, list, 421);
    expect(pagesAsked()).toEqual([1]);
    await scrollToEnd(state, list, 419);
    expect(pagesAsked()).toEqual([1, 2]);
  });

  it('an empty page with has_more moves on without a nudge, and the next scroll asks the following page', async () => {
    answers.push(reply(songs(1, 30), true), reply([], true), reply(songs(31, 5), false));
    const { state, list } = mount();
    await settle();
    await scrollToEnd(state, list);
    // The page number moves to 3 although no row came, otherwise the same empty page would be
    // asked again and again. A count of 0 means there is nothing to fade in.
    expect([state._tracks.length, state._nextPage, state._animateCount]).toEqual([30, 3, 0]);
    await scrollToEnd(state, list);
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  it('a failed page stays silent and is asked again', async () => {
    answers.push(reply(songs(1, 30), true), new Error('ClientException'), reply(songs(31, 30), false));
    const { state, list } = mount();
    await settle();
    await scrollToEnd(state, list);
    // The error field stays null because the view would otherwise swap the loaded songs for the
    // error view. Page number and has_more are unchanged, so the next scroll repeats page 2.
    expect([state._isLoadingMore, state._hasMore, state._nextPage, state._error]).toEqual([false, true, 2, null]);
    await scrollToEnd(state, list);
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(state._tracks).toHaveLength(60);
  });

  it('asks one page at a time and marks the appended rows for their fade', async () => {
    const second = new Deferred<ArtistSongsPage>();
    answers.push(reply(songs(1, 30), true), second);
    const { state, list } = mount();
    await settle();
    await scrollToEnd(state, list);
    // This second scroll to the end comes while page 2 is still open and must not start another
    // request.
    await scrollToEnd(state, list);
    expect(pagesAsked()).toEqual([1, 2]);
    second.resolve(reply(songs(31, 30), true));
    await settle();
    // Indexes count from zero, so the 30 new rows are 30 to 59; 29 is the last old row and 60 lies
    // past the end.
    expect([state._isAppended(29), state._isAppended(30), state._isAppended(59), state._isAppended(60)]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it.each([
    ['at the end', 0, 96],
    ['at the end when fewer new rows land', 0, 64],
    ['260 px or more from the end', 300, 0],
  ])('a reader %s is nudged by the reveal', async (name, gap, expected) => {
    // The nudge is 96 px at most. From 1320 it goes to 1416 when 30 rows arrive, but a single row
    // puts the new end at 1384, hence 64. With a gap of 300 the page is still asked for, being
    // within 420 px, yet the reader is too far from the end to be moved.
    const second = new Deferred<ArtistSongsPage>();
    answers.push(reply(songs(1, 30), true), second);
    const { state, list } = mount();
    await settle();
    await scrollToEnd(state, list, gap);
    const start = list.scrollTop;
    // One new row is 64 px: the nudge stops at the new end.
    second.resolve(reply(songs(31, name.includes('fewer') ? 1 : 30), true));
    await settle();
    // The new rows have to be laid out before time moves on: the nudge cannot pass the list's end,
    // and on the old extent a reader at the end would have nowhere to go.
    list.rows = state._tracks.length;
    await vi.advanceTimersByTimeAsync(600);
    // Zero digits of precision accept a difference below half a pixel, which leaves room for
    // rounding in the animation.
    expect(list.scrollTop - start).toBeCloseTo(expected, 0);
  });

  it('a scroll to the end while the nudge runs stays there and asks the next page', async () => {
    const second = new Deferred<ArtistSongsPage>();
    answers.push(reply(songs(1, 30), true), second, reply(songs(61, 30), true));
    const { state, list } = mount();
    await settle();
    await scrollToEnd(state, list);
    second.resolve(reply(songs(31, 30), true));
    await settle();
    list.rows = state._tracks.length;
    await vi.advanceTimersByTimeAsync(50); // the nudge is under way
    const nudged = list.scrollTop;
    list.scrollToEnd();
    const end = list.scrollTop;
    // Makes sure the jump is a real one: the end of 60 rows is 3240, while the nudge alone would
    // not get beyond 1416.
    expect(end).toBeGreaterThan(nudged + 420);
    await vi.advanceTimersByTimeAsync(600);
    // The position must still be the reader's after the nudge's time has run out; an animation
    // that kept writing would have pulled the list back up.
    expect(list.scrollTop).toBe(end);
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  it('closing mid-request leaves no trace', async () => {
    const second = new Deferred<ArtistSongsPage>();
    answers.push(reply(songs(1, 30), true), second);
    const { state, list } = mount();
    await settle();
    await scrollToEnd(state, list);
    const before = list.scrollTop;
    // Spied on only now, so the updates made by the first load are not counted, and before
    // unmounting, so an update during or after closing would be.
    const setState = vi.spyOn(state, 'setState');
    unmountState(state);
    second.resolve(reply(songs(31, 30), true));
    await vi.advanceTimersByTimeAsync(600);
    expect(setState).not.toHaveBeenCalled();
    expect(state._tracks).toHaveLength(30);
    expect(list.scrollTop).toBe(before);
  });
});

describe('playing', () => {
  it('a tap mid-load plays the loaded songs with the paging values of that moment', async () => {
    const second = new Deferred<ArtistSongsPage>();
    answers.push(reply(songs(1, 30), true, 4), second);
    const { state, list } = mount();
    await settle();
    await scrollToEnd(state, list);
    // Index 29 is the last loaded song, id "30". The tap comes while page 4 is pending, so the
    // engine must be told to continue with page 4 itself.
    state._playAt(29);
    second.resolve(reply(songs(31, 30), false));
    await settle();
    // By now 60 songs are loaded, so -1 and 60 lie just outside the valid 0 to 59 and must be
    // ignored, leaving a single recorded call.
    state._playAt(-1);
    state._playAt(60);
    expect(engine.calls).toHaveLength(1);
    const [track, album, autoPlay, type, options] = engine.calls[0]!;
    expect([(track as Track).id, autoPlay, type]).toEqual(['30', true, 'artist']);
    expect((album as { trackCount: number }).trackCount).toBe(30);
    expect(options).toMatchObject({
      index: 29,
      sourceId: 'mira-sol',
      enableArtistQueuePaging: true,
      artistQueueNextPage: 4,
      artistQueueHasMore: true,
      artistQueueLimit: 30,
      artistQueueSort: 'popular',
    });
    // Still 30 although the state now holds 60: the playlist handed over must not grow with the
    // page's own list.
    expect((options as { playlist: Track[] }).playlist).toHaveLength(30);
  });

  it.each([
    ['the slug', { slug: ' mira-sol ' }, 'mira-sol'],
    ['the given name without a slug', { slug: ' ', artistName: ' Mira Sol ' }, 'Mira Sol'],
    ['the reply record’s name without either', { slug: '', artistName: null }, 'Kesh'],
  ])('the source id is %s', async (_, props, id) => {
    // Every case gets this same record, so the first two also show that the slug and the given
    // name win over it. Surrounding blanks are trimmed, but the name keeps its capitals.
    answers.push(reply(songs(1, 2), false, undefined, Artist.fromJson({ display_name: 'Kesh' })));
    const { state } = mount(props);
    await settle();
    expect(state._pageSourceId).toBe(id);
  });
});

describe('titles and credits', () => {
  it.each([
    ['no record and no name', { artistName: null }, null, 'Artist Songs'],
    ['an empty reply record', { artistName: null }, Artist.fromJson({}), 'Artist Songs'],
    ['a reply record without a name', { artistName: 'Mira' }, Artist.fromJson({ display_name: 'MS' }), 'Mira'],
    ['the reply’s name', { artistName: 'Old' }, mira, 'Mira Sol'],
  ])('with %s the title reads %j', async (_, props, artist, title) => {
    // A null record here means a failed request, so that title is read in the error state.
    answers.push(artist ? reply([], false, undefined, artist) : new Error('x'));
    const { state } = mount(props);
    await settle();
    expect(state._pageTitle).toBe(title);
  });

  it.each([
    ['MIRA   sol', []],
    ['Mira Sol, Tavo', ['Tavo']],
    ['Mira Sol, Tavo & Kesh', ['Tavo', 'Kesh']],
  ])('a song by %j offers %j', async (credit, names) => {
    answers.push(reply([], false));
    const { state } = mount({ artistName: 'mira sol' });
    await settle();
    // Names match regardless of case and of runs of blanks, so "MIRA   sol" is the page's own
    // "mira sol" and nothing is offered. Credits joined by a comma or "&" are split and keep their
    // order.
    expect(state._artistNamesExcludingCurrent(song('1', { artist: credit }))).toEqual(names);
  });
});
