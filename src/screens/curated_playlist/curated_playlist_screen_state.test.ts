/*
 * Exercises the curated playlist's state class without drawing anything. `beforeEach` builds a
 * page world with a recording engine, navigator and snack list, adds a fake store and fake
 * downloads, and replaces the fetch, offline lookup and log functions. A test mounts a state with
 * a preview playlist, optionally runs its first frame, calls its methods directly, and checks what
 * reached the fakes and which messages were shown. The fake clock and `Deferred` let a test stop
 * halfway through a load and look at the order of the steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadServiceKey, TamsoCuratedPlaylistServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { Track } from '../../models/track';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { _ApiSafeException } from '../../services/api_errors';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { frameScheduler } from '../../ui/frame';
import { mountState, unmountState } from '../../ui/state';
import { type PageWorld, pageWorld, playlistOf, settle, track } from '../user_playlist/test_support';
import { _TamsoCuratedPlaylistDetailScreenState } from './curated_playlist_screen';
import { type CuratedDownloads, type CuratedStore, curatedPlaylistDeps } from './curated_playlist_screen_state';

/**
 * Keeps just enough behaviour for the page's offline decisions: a stored playlist means the
 * network answered, and a client exception means it did not.
 */
class FakeCurated extends ChangeNotifier implements CuratedStore {
  isOffline = false;
  cached: TamsoCuratedPlaylist | null = null;
  readonly upserted: TamsoCuratedPlaylist[] = [];
  readonly failures: unknown[] = [];
  /**
   * Answers the same cached playlist whatever is asked for, so a test sets `cached` before the
   * first frame.
   */
  restoreCachedPlaylistDetail() {
    return this.cached;
  }
  upsertPlaylist(p: TamsoCuratedPlaylist) {
    this.upserted.push(p);
    // A successful fetch clears the flag, so one test can go from offline to online by loading
    // again.
    this.isOffline = false;
  }
  recordRequestFailure(e: unknown) {
    this.failures.push(e);
    // Only errors whose text holds "ClientException" switch to offline. Others are recorded and
    // leave the flag as it was, which is what separates the offline messages from the general one.
    if (String(e).includes('ClientException')) this.isOffline = true;
  }
}

/**
 * The sets answer what is stored or running now; the arrays keep the order of the calls. Starting
 * a download doesn't move the track into `stored`, so a test that needs it there adds it itself.
 */
class FakeDownloads extends ChangeNotifier implements CuratedDownloads {
  readonly stored = new Set<string>();
  readonly running = new Set<string>();
  readonly started: string[] = [];
  readonly removed: string[] = [];
  failIds = new Set<string>();
  failRemoveAt: string | null = null;
  isDownloadedTrack = (t: Track) => this.stored.has(t.id);
  isDownloadingTrack = (t: Track) => this.running.has(t.id);
  isQueuedTrack = () => false;
  async downloadTrack(t: Track) {
    // Recorded before the failure, so `started` also lists the downloads that go on to fail.
    this.started.push(t.id);
    if (this.failIds.has(t.id)) throw new Error('disk full');
  }
  async removeDownloadTrack(t: Track) {
    // Thrown before anything is recorded or deleted: the track that fails stays stored and is
    // missing from `removed`.
    if (t.id === this.failRemoveAt) throw new Error('busy');
    this.removed.push(t.id);
    this.stored.delete(t.id);
  }
}

/**
 * A promise settled from outside, used to hold a request open while the test looks at the state in
 * between.
 */
class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  /**
   * The executor runs at once, so both functions are set as soon as the object exists. The field
   * has to stay below the other two: where class fields are defined on construction, declaring
   * them later would reset them to undefined.
   */
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/**
 * Goes through `toJson` because `fromJson` expects raw track data, not `Track` objects.
 */
const tracksOf = (ids: readonly string[]) => ids.map((id) => track(id).toJson());
/**
 * Without overrides this is a preview as a list would hand it over: named and with an id, but with
 * no tracks, count or time.
 */
const curated = (f: Record<string, unknown> = {}) =>
  TamsoCuratedPlaylist.fromJson({ id: '42', slug: 'late-night', title: 'Late Night', curator_name: 'Tamso', ...f });

let w: PageWorld;
let store: FakeCurated;
let downloads: FakeDownloads;
let fetchPlaylist: ReturnType<typeof vi.fn>;
let downloadedCopies: Map<string, Track>;
let logs: string[];
/**
 * Collected so that `afterEach` can dispose of each state, even when a test fails halfway.
 */
const mounted: _TamsoCuratedPlaylistDetailScreenState[] = [];

/**
 * Mounting doesn't run the first frame. Tests that call `_loadPlaylist` themselves leave
 * `firstFrame` out, so the automatic load doesn't add a second request.
 */
async function mount(playlist: TamsoCuratedPlaylist): Promise<_TamsoCuratedPlaylistDetailScreenState> {
  const state = mountState(new _TamsoCuratedPlaylistDetailScreenState(), { playlist }, w.context);
  mounted.push(state);
  return state;
}

/** Runs the first frame and what it started. */
async function firstFrame(): Promise<void> {
  // The order matters: the frame starts the load, the zero-length advance runs timers that are
  // already due, and `settle` lets the promise chains behind them finish.
  frameScheduler.flush();
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

beforeEach(async () => {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  setHaptics(new MemoryHaptics());
  w = await pageWorld([]);
  store = new FakeCurated();
  downloads = new FakeDownloads();
  w.context.providers
    .provideValue(TamsoCuratedPlaylistServiceKey, store as never)
    .provideValue(DownloadServiceKey, downloads as never);
  // The answer unless a test sets another: three tracks, so a page that began with fewer shows at
  // once whether the fetched list was taken over.
  fetchPlaylist = vi.fn(async () => curated({ tracks: tracksOf(['1', '2', '3']), updated_at: '2025-02-01' }));
  downloadedCopies = new Map();
  logs = [];
  // The functions are swapped on the shared `curatedPlaylistDeps` object, so the fakes work as
  // long as the state calls them through that object.
  vi.spyOn(curatedPlaylistDeps, 'fetchPlaylist').mockImplementation(fetchPlaylist as never);
  // A track with no entry in the map comes back unchanged, that is, as not downloaded.
  vi.spyOn(curatedPlaylistDeps, 'resolveOfflineTrack').mockImplementation((t) => downloadedCopies.get(t.id) ?? t);
  vi.spyOn(curatedPlaylistDeps, 'debugLog').mockImplementation((t) => void logs.push(t));
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so nothing is left for
  // the next test. States that a test has already unmounted are skipped.
  for (const s of mounted.splice(0)) if (!s.isDisposed) unmountState(s);
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Provides the downloaded copy that playback resolves to. It leaves `FakeDownloads` alone, so the
 * menu's download label doesn't change with it.
 */
function download(id: string): void {
  downloadedCopies.set(id, track(id, { is_downloaded: true, local_path: `/documents/tamso_downloads/${id}.mp3` }));
}

describe('loading', () => {
  // Each row gives the preview, the time of the cached copy and the number of requests expected.
  // The cache holds two tracks, so a preview count of 2 agrees and 5 does not. Equal times need no
  // request, a newer preview needs one, and a cache without a time can't prove that it is recent
  // enough. With neither count nor time in the preview there is nothing to compare, so the cache
  // stands.
  it.each([
    ['cache as new as the preview: shown, no request', { track_count: 2, updated_at: '2025-01-01' }, '2025-01-01', 0],
    ['preview newer: cached shown, one request', { track_count: 2, updated_at: '2025-03-01' }, '2025-01-01', 1],
    ['counts differ: cached shown, one request', { track_count: 5, updated_at: '2025-01-01' }, '2025-01-01', 1],
    ['no count and no time: no request', { track_count: 0 }, undefined, 0],
    ['cache without a time: one request', { track_count: 2, updated_at: '2025-01-01' }, undefined, 1],
  ])('%s', async (_n, preview, cachedAt, requests) => {
    store.cached = curated({ tracks: tracksOf(['8', '9']), updated_at: cachedAt });
    // Holds the request open, so that the cached tracks and the loading flag can be checked before
    // an answer arrives.
    const gate = new Deferred<TamsoCuratedPlaylist>();
    fetchPlaylist.mockReturnValue(gate.promise);
    const state = await mount(curated(preview));
    await firstFrame();
    expect(state._playlist.tracks.map((t) => t.id)).toEqual(['8', '9']);
    expect(fetchPlaylist).toHaveBeenCalledTimes(requests);
    // The app bar's spinner runs over the shown tracks while the request is out.
    expect(state._isLoading).toBe(requests > 0);
    // Lets the open request finish before the state is unmounted. In the rows without a request
    // this has no effect.
    gate.resolve(curated({ tracks: tracksOf(['1']) }));
    await settle();
  });

  it('stores and shows the fetched playlist after the live queue has taken it', async () => {
    // Blocks the queue update to make the order visible: the playlist is in the store already
    // while the page still shows no tracks. They appear only once the queue has answered.
    const queued = new Deferred<void>();
    w.engine.updateCurrentPlaylistQueue.mockReturnValue(queued.promise);
    const state = await mount(curated());
    await firstFrame();
    expect(store.upserted).toHaveLength(1);
    expect(state._playlist.tracks).toHaveLength(0);
    // The first argument is the playback source id, built from the playlist's own id 42. The page
    // must use the same id for playing and for updating, or the live queue would not be recognised
    // as this playlist.
    expect(w.engine.updateCurrentPlaylistQueue).toHaveBeenCalledWith(
      'tamso_playlist_42',
      expect.any(Array),
      expect.objectContaining({
        sourceType: 'tamso_playlist',
        preserveCurrentIfRemoved: true,
        makeOrderAuthoritative: true,
      }),
    );
    queued.resolve();
    await settle();
    expect(state._playlist.tracks.map((t) => t.id)).toEqual(['1', '2', '3']);
    expect(state._isLoading).toBe(false);
  });

  it('a refresh says so, and says when the live queue could not follow', async () => {
    // The preview brings its own track and there is no cache, so opening the page asks for
    // nothing. That is why the reloads below need `force`.
    const state = await mount(curated({ tracks: tracksOf(['1']) }));
    await firstFrame();
    expect(fetchPlaylist).not.toHaveBeenCalled();
    await state._loadPlaylist({ force: true, showFeedback: true });
    expect(w.shown.at(-1)).toBe('Playlist refreshed');
    // Fails once. The fetched playlist must still replace the old one, as the three tracks at the
    // end show; only the message differs.
    w.engine.updateCurrentPlaylistQueue.mockRejectedValueOnce(new Error('busy'));
    await state._loadPlaylist({ force: true, showFeedback: true });
    expect(w.shown.at(-1)).toBe('The playlist refreshed, but the live queue could not be updated.');
    expect(state._playlist.tracks).toHaveLength(3);
  });

  // The columns are the tracks on hand, the error, the text for the error view and the snack. With
  // a track on hand the error view stays null, because the list remains and the snack alone
  // explains.
  it.each([
    [
      'offline without cache',
      [],
      new Error('ClientException: Failed to fetch'),
      'No internet connection. Check your network and try again.',
      'No internet connection. Check your network and try again.',
    ],
    [
      'offline with cached tracks',
      ['1'],
      new Error('ClientException: Failed to fetch'),
      null,
      'You’re offline. Showing the saved playlist.',
    ],
    [
      'a 500',
      [],
      new _ApiSafeException('Playlist service unavailable'),
      'Could not load playlist. Please try again.',
      'Could not load playlist. Please try again.',
    ],
  ])('failure %s', async (_n, ids, error, errorView, snack) => {
    fetchPlaylist.mockRejectedValue(error);
    const state = await mount(curated({ tracks: tracksOf(ids) }));
    await state._loadPlaylist({ force: true, showFeedback: true });
    expect(state._errorMessage).toBe(errorView);
    expect(w.shown.at(-1)).toBe(snack);
    // Recorded once, and as the original error object, since the store reads the error itself to
    // decide whether it is offline.
    expect(store.failures).toEqual([error]);
  });

  it('logs a failure without the URL query', async () => {
    // Only the part from the question mark to the next space may go. The path before it and the
    // word "failed" after it stay in the log, so the entry still says which request broke.
    fetchPlaylist.mockRejectedValue(new Error('GET http://x/api/p.php?slug=a&sig=b failed'));
    const state = await mount(curated());
    await state._loadPlaylist();
    expect(logs).toEqual(['Curated playlist load failed: Error: GET http://x/api/p.php failed']);
  });

  it('closed mid-fetch: nothing is stored, recorded or shown; a second load meanwhile does nothing', async () => {
    const gate = new Deferred<TamsoCuratedPlaylist>();
    fetchPlaylist.mockReturnValue(gate.promise);
    const state = await mount(curated());
    await firstFrame();
    // Even a forced load is refused while one is running, so two answers can't race to replace the
    // playlist.
    await state._loadPlaylist({ force: true });
    expect(fetchPlaylist).toHaveBeenCalledTimes(1);
    // From here on the answer has no page to go to. The state has to check for this after the
    // wait, before it touches the store.
    unmountState(state);
    gate.resolve(curated({ tracks: tracksOf(['1']) }));
    await settle();
    expect(store.upserted).toEqual([]);
  });
});

describe('search', () => {
  it('moves between closed, open and active, and back closes it first', async () => {
    const focus = vi.fn();
    const state = await mount(curated({ tracks: tracksOf(['1', '2']) }));
    state.presenter = {
      focusSearchField: focus,
      // Answers as a browser would, where blurring the field reports the lost focus back to the
      // state while the search is being closed.
      unfocusSearchField: () => state._handleSearchFocusChanged(false),
    } as never;
    state._revealSearch({ focus: true });
    expect(state._searchOpen).toBe(true);
    // Focus waits for the next frame because the field is mounted only after the page has drawn
    // the open search.
    expect(focus).not.toHaveBeenCalled();
    frameScheduler.flush();
    expect(focus).toHaveBeenCalledTimes(1);
    state._handleSearchFocusChanged(true);
    expect(state._searchActive).toBe(true);
    // Spaces count as a blank query, so once focus is gone the search is open but no longer
    // active.
    state._onSearchChanged('   ');
    state._handleSearchFocusChanged(false);
    expect([state._searchOpen, state._searchActive]).toEqual([true, false]);
    // Text alone makes the search active again, without focus.
    state._onSearchChanged('song 2');
    expect(state._searchActive).toBe(true);
    // The match keeps its position in the full playlist, 1, not its position 0 among the results.
    // Playback depends on that.
    expect(state._visibleTrackEntries.map((e) => e.index)).toEqual([1]);
    // True means that back was used up by closing the search, which also clears the query. The
    // second call finds nothing to close, so the page itself may be left.
    expect(state._handleSystemBack()).toBe(true);
    expect([state._searchOpen, state._searchActive, state._query]).toEqual([false, false, '']);
    expect(state._handleSystemBack()).toBe(false);
  });
});

describe('playback', () => {
  it('offline: Play starts the first downloaded song with the whole playlist as the queue', async () => {
    store.isOffline = true;
    // Only the third song can play without a connection, so the start index must be 2 and not 0.
    download('3');
    const state = await mount(curated({ tracks: tracksOf(['1', '2', '3', '4']) }));
    state._playPlaylist();
    const [t, album, autoPlay, type, options] = w.engine.playTrack.mock.calls[0] as unknown as [
      Track,
      { id: string },
      boolean,
      string,
      { index: number; playlist: Track[]; sourceId: string },
    ];
    expect([t.id, album.id, autoPlay, type]).toEqual(['3', 'tamso_playlist_42', true, 'tamso_playlist']);
    expect(options.index).toBe(2);
    // The songs that are not downloaded stay in the queue, so the index still fits the playlist as
    // shown.
    expect(options.playlist.map((x) => x.id)).toEqual(['1', '2', '3', '4']);
    expect(options.sourceId).toBe('tamso_playlist_42');
    // Tapping a particular song doesn't jump to a downloaded one: the first song isn't available,
    // so it is refused with a message.
    state._playFrom(0);
    expect(w.shown.at(-1)).toBe('Connect to play this song');
  });

  it('offline Shuffle hands the engine only the downloaded copies', async () => {
    store.isOffline = true;
    const ids = Array.from({ length: 10 }, (_, i) => String(i + 1));
    download('4');
    download('9');
    const state = await mount(curated({ tracks: tracksOf(ids) }));
    state._shuffle();
    const call = w.engine.playShuffledTracks.mock.calls[0] as unknown as [unknown, string, string, Track[]];
    // `isDownloaded` shows that the engine received the resolved copies. Filtering the right ids
    // but passing the original tracks would fail here.
    expect(call[3].map((t) => [t.id, t.isDownloaded])).toEqual([
      ['4', true],
      ['9', true],
    ]);
  });

  // The four rows share one track without an audio address, so only the connection and the action
  // change the message. Offline is judged first: the same track is reported as needing a
  // connection there, and as having no file when online.
  it.each([
    [
      'offline, nothing downloaded: Play',
      true,
      [],
      (s: _TamsoCuratedPlaylistDetailScreenState) => s._playPlaylist(),
      'Connect to play this playlist',
    ],
    [
      'offline, nothing downloaded: Shuffle',
      true,
      [],
      (s: _TamsoCuratedPlaylistDetailScreenState) => s._shuffle(),
      'Connect or download songs to shuffle',
    ],
    [
      'online, no file: Play',
      false,
      [],
      (s: _TamsoCuratedPlaylistDetailScreenState) => s._playPlaylist(),
      'Song file not available',
    ],
    [
      'online, no file: Shuffle',
      false,
      [],
      (s: _TamsoCuratedPlaylistDetailScreenState) => s._shuffle(),
      'Song file not available',
    ],
  ])('%s', async (_n, offline, _ids, act, text) => {
    store.isOffline = offline;
    const state = await mount(curated({ tracks: [track('1', { audioUrl: '' }).toJson()] }));
    act(state);
    expect(w.shown).toEqual([text]);
    expect(w.engine.playTrack).not.toHaveBeenCalled();
    expect(w.engine.playShuffledTracks).not.toHaveBeenCalled();
  });

  it('the offline flag is read at the moment of the action', async () => {
    const state = await mount(curated({ tracks: tracksOf(['1']) }));
    // Set without notifying listeners, so a value remembered from the last redraw would be out of
    // date. The action has to ask the store itself, in both directions.
    store.isOffline = true;
    state._playFrom(0);
    expect(w.shown).toEqual(['Connect to play this song']);
    store.isOffline = false;
    state._playFrom(0);
    expect(w.engine.playTrack).toHaveBeenCalledTimes(1);
  });
});

describe('track actions', () => {
  it('offers items by the track, and Play Next reports a refusal', async () => {
    const state = await mount(curated({ tracks: tracksOf(['1']) }));
    // The album slug brings in "Go to Album" and the artist text brings in "Go to Artist". The
    // track further down has neither and keeps only the two fixed items.
    const t = track('1', { album_slug: 'tapes', artist: 'Ama, Kofi' });
    expect(state._trackActionItems(t).map((i) => [i.label, i.icon])).toEqual([
      ['Play Next', 'playlistPlay'],
      ['Go to Song', 'musicNote'],
      ['Go to Album', 'album'],
      ['Go to Artist', 'group'],
    ]);
    expect(state._trackActionItems(track('2', { artist: '' })).map((i) => i.label)).toEqual([
      'Play Next',
      'Go to Song',
    ]);
    // A refusal comes back as a value, not as an exception, and the state has to turn it into a
    // message for the user.
    w.engine.playNextAnswer = QueueRefusal.noCurrentSong;
    await state._playTrackNext(t);
    expect(w.shown.at(-1)).toBe('Start playing a song to use the queue');
  });

  it('"Go to Song" needs a slug or a post id above 0; "Go to Artist" runs one task after the sheet', async () => {
    const state = await mount(curated({ tracks: tracksOf(['1']) }));
    // A slug of one space counts as missing, and a post id of 0 is no id, so neither can name a
    // song. With post id 12 the empty slug no longer matters.
    state._openSong(track('1', { slug: ' ', postid: 0 }));
    expect(w.shown.at(-1)).toBe('Song not found');
    state._openSong(track('1', { slug: '', postid: 12 }));
    expect(w.navigator.pushNamed).toHaveBeenLastCalledWith('/song', expect.objectContaining({ slug: '', postId: 12 }));
    const item = state._trackActionItems(track('1', { artist: 'Ama' })).find((i) => i.label === 'Go to Artist')!;
    item.onTap();
    // Still one push, the one for the song above: the artist page waits for a later task, so that
    // the sheet can close before a new route goes on.
    expect(w.navigator.pushNamed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.navigator.pushNamed).toHaveBeenLastCalledWith('/artist', { artistName: 'Ama' });
  });
});

describe('saving', () => {
  // The date is the server's version of the playlist. Two states with the same id 42 and different
  // dates act as the same playlist before and after an update.
  const withUpdate = (ids: string[], at = '2025-03-01') => curated({ tracks: tracksOf(ids), updated_at: at });

  it('a first save with a taken title names the copy uniquely and stays on the page', async () => {
    // The new world has its own providers, so the store and the downloads have to be registered
    // again before anything is mounted.
    w = await pageWorld([playlistOf('p1', 'Late Night', ['9'])]);
    w.context.providers
      .provideValue(TamsoCuratedPlaylistServiceKey, store as never)
      .provideValue(DownloadServiceKey, downloads as never);
    const state = await mount(withUpdate(['1', '2']));
    await state._saveToLibrary();
    expect(w.shown.at(-1)).toBe('Late Night (1) saved to Library');
    expect(w.navigator.pushNamed).not.toHaveBeenCalled();
    // The copy is found by a code holding the playlist's id, not by its name, so the added "(1)"
    // doesn't cut its link to the source.
    expect(w.service.findImportedPlaylistByCode('TAMSOCURATED42')?.name).toBe('Late Night (1)');
  });

  it('unchanged: opens the copy silently; a server update: replaced with "Saved playlist updated"', async () => {
    const first = await mount(withUpdate(['1', '2'], '2025-01-01'));
    await first._saveToLibrary();
    // Emptied in place, because a new array would not be the one that the messages are recorded
    // in.
    w.shown.length = 0;
    await first._saveToLibrary();
    expect(w.shown).toEqual([]);
    expect(w.navigator.pushNamed).toHaveBeenLastCalledWith('/user-playlist', expect.anything());
    const later = await mount(withUpdate(['2', '3'], '2025-02-01'));
    await later._saveToLibrary();
    expect(w.shown).toEqual(['Saved playlist updated']);
    const copy = w.service.findImportedPlaylistByCode('TAMSOCURATED42');
    // The copy had no changes of its own, so it is replaced without a question: song 1 goes, 3
    // comes in, and the new order holds.
    expect(copy?.tracks.map((t) => t.track.id)).toEqual(['2', '3']);
    // This update is addressed to the saved copy's own id, not to the curated source id, because
    // the copy may be the list that is playing.
    expect(w.engine.updateCurrentPlaylistQueue).toHaveBeenLastCalledWith(copy?.id, expect.any(Array), {
      album: undefined,
      preserveCurrentIfRemoved: true,
      makeOrderAuthoritative: true,
    });
  });

  it('local edits ask; "Keep My Copy" keeps it and later saves open it silently', async () => {
    const first = await mount(withUpdate(['1', '2'], '2025-01-01'));
    await first._saveToLibrary();
    const copy = w.service.findImportedPlaylistByCode('TAMSOCURATED42')!;
    // Adding song 7 is the local edit. From here a replacement would lose something of the user's,
    // so the state must ask first.
    await w.service.addTrackToPlaylist(copy.id, playlistOf('x', 'x', ['7']).tracks[0]!);
    const later = await mount(withUpdate(['2', '3'], '2025-02-01'));
    const ask = vi.fn(async () => 'keep' as const);
    later.presenter = { showSavedPlaylistUpdateSheet: ask } as never;
    w.shown.length = 0;
    await later._saveToLibrary();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(w.shown).toEqual(['Keeping your saved copy']);
    // The decision is remembered for this server version: the second save neither asks nor shows a
    // message, and the copy still holds 1, 2 and 7.
    await later._saveToLibrary();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(w.shown).toEqual(['Keeping your saved copy']);
    expect(w.service.findImportedPlaylistByCode('TAMSOCURATED42')?.tracks.map((t) => t.track.id)).toEqual([
      '1',
      '2',
      '7',
    ]);
  });

  it('closing the sheet changes and opens nothing; a failure says so', async () => {
    const first = await mount(withUpdate(['1', '2'], '2025-01-01'));
    await first._saveToLibrary();
    const copy = w.service.findImportedPlaylistByCode('TAMSOCURATED42')!;
    await w.service.addTrackToPlaylist(copy.id, playlistOf('x', 'x', ['7']).tracks[0]!);
    const later = await mount(withUpdate(['2', '3'], '2025-02-01'));
    later.presenter = { showSavedPlaylistUpdateSheet: async () => null } as never;
    // Counted beforehand and compared afterwards, so that navigation from the earlier steps
    // doesn't disturb the check.
    const pushes = w.navigator.pushNamed.mock.calls.length;
    w.shown.length = 0;
    await later._saveToLibrary();
    expect(w.shown).toEqual([]);
    expect(w.navigator.pushNamed.mock.calls.length).toBe(pushes);
    later.presenter = { showSavedPlaylistUpdateSheet: async () => 'merge' } as never;
    // Makes the chosen merge fail. The user gets a general message, while the cause goes to the
    // log only.
    vi.spyOn(w.service, 'mergePlaylistFromCuratedSource').mockRejectedValue(
      new Error('Merge produced an empty playlist'),
    );
    await later._saveToLibrary();
    expect(w.shown).toEqual(['Could not save playlist. Please try again.']);
    expect(logs.at(-1)).toBe('Save curated playlist failed: Error: Merge produced an empty playlist');
  });

  it('a playlist without tracks says so and stores nothing', async () => {
    const state = await mount(curated());
    await state._saveToLibrary();
    expect(w.shown).toEqual(['Playlist has no songs']);
    expect(w.service.playlists).toHaveLength(0);
  });
});

describe('menu and downloads', () => {
  // The label depends on the set as a whole: none stored, some stored, or all stored. One running
  // download outranks the songs already stored, as the third row shows.
  it.each([
    ['nothing downloaded', [], [], 'Download Playlist'],
    ['some downloaded', ['1'], [], 'Download Remaining'],
    ['one downloading', ['1'], ['2'], 'Downloading Playlist'],
    ['all downloaded', ['1', '2', '3'], [], 'Remove Download'],
  ])('download label: %s', async (_n, stored, running, label) => {
    for (const id of stored) downloads.stored.add(id);
    for (const id of running) downloads.running.add(id);
    const state = await mount(curated({ tracks: tracksOf(['1', '2', '3']) }));
    const menu = state._playlistMenu();
    expect(menu.items.map((i) => i.label)).toEqual([
      'Refresh Playlist',
      'Save to Library',
      'Play Next',
      'Play After',
      label,
    ]);
    // The download item is the fifth. Comparing with `=== true` lets the other labels leave
    // `destructive` unset.
    expect(menu.items[4]!.destructive === true).toBe(label === 'Remove Download');
  });

  it('three failed downloads show one snack; the remaining ones only are started', async () => {
    downloads.stored.add('1');
    downloads.failIds = new Set(['2', '3', '4']);
    const state = await mount(curated({ tracks: tracksOf(['1', '2', '3', '4']) }));
    await state._togglePlaylistDownload();
    // The failures may arrive after the toggle has returned, so they need time to settle before
    // the messages are compared.
    await settle();
    expect(downloads.started).toEqual(['2', '3', '4']);
    // Three failures are gathered into one message; a snack for each song would make this list
    // longer. Song 1 is stored already and is not started again.
    expect(w.shown).toEqual(['Downloading remaining songs', 'Some downloads failed']);
  });

  it('songs without a file: "Song file not available" instead of a download that never starts', async () => {
    // The check for a file comes before the download service is called, so no "downloading"
    // message appears for a song that can't be fetched.
    const state = await mount(curated({ tracks: [track('1', { audioUrl: '' }).toJson()] }));
    await state._togglePlaylistDownload();
    expect(w.shown).toEqual(['Song file not available']);
    expect(downloads.started).toEqual([]);
  });

  it('a removal that fails ends its run silently', async () => {
    for (const id of ['1', '2', '3']) downloads.stored.add(id);
    downloads.failRemoveAt = '2';
    const state = await mount(curated({ tracks: tracksOf(['1', '2', '3']) }));
    await state._togglePlaylistDownload();
    // Removal goes one by one in playlist order. Song 1 is gone, 2 throws, and 3 is not tried, so
    // 2 and 3 are both still stored.
    expect(downloads.removed).toEqual(['1']);
    expect(w.shown).toEqual([]);
  });

  it('queues the whole playlist, or says why it could not', async () => {
    const state = await mount(curated({ tracks: tracksOf(['1', '2']) }));
    await state._playPlaylistNext();
    // A count of 0 means that no song was added, which is reported as already queued. A refusal,
    // as in the next step, is a separate kind of answer with its own text.
    w.engine.manyAnswer = 0;
    await state._playPlaylistAfter();
    w.engine.manyAnswer = QueueRefusal.djMixActive;
    await state._playPlaylistNext();
    expect(w.shown).toEqual([
      'Late Night added to queue',
      'Late Night is already in queue',
      'The queue is not available during a DJ Mix',
    ]);
  });
});
