/*
 * Drives _LyricsScreenState directly, without rendering React, and checks lyrics loading, the
 * background loop, closing, the actions menu and the lyric card. A typical test puts a track on
 * the fake engine, mounts the state, moves the fake clock forward and then reads the state's
 * fields, the root navigator's routes, the pushes on the tab and the snack bars. The fakes live in
 * module variables that are rebuilt before each test. The replaced dependencies read those
 * variables when called, so a test may change them after mounting. Frame callbacks run only when a
 * test flushes the scheduler.
 */
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../app_services';
import { Album } from '../../models/album';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { TrackChangeEvent } from '../../services/engine/audio_player_service';
import { createTestContext } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { NavigatorState } from '../../ui/navigator';
import { ProviderRegistry } from '../../ui/providers';
import { DialogRoute, PlainPageRoute } from '../../ui/routes';
import { SnackBarMessenger } from '../../ui/snack_bar';
import { mountState, unmountState } from '../../ui/state';
import { type OpenPages, trackKeyOrEmpty } from './lyrics_rules';
import { _LyricsScreenState, type LyricsMenu, lyricsScreenDeps } from './lyrics_screen_state';
import { FakeDownloads, FakeLyricsEngine, makeTrack } from './lyrics_screen_test_support';

/**
 * Builds a gradient string the state accepts; different numbers give different colours, so entries
 * of one track can be told apart.
 */
const GOOD = (n: number) => `linear-gradient(90deg, rgb(${n},0,0), rgb(0,0,${n}))`;
/**
 * A body with this text does not count as lyrics: the cases below expect either a request or the
 * cover for it, never the text itself.
 */
const PLACEHOLDER = 'Lyrics loaded on demand';

let engine: FakeLyricsEngine;
let downloads: FakeDownloads;
let root: NavigatorState;
let playerRoute: PlainPageRoute;
/**
 * Null stands for a tab whose navigator has not been built yet.
 */
let tab: { pushNamed: ReturnType<typeof vi.fn> } | null;
let messenger: SnackBarMessenger;
let open: OpenPages;
/**
 * One entry per request: the fake clock's time and the slug asked for.
 */
let lyricsCalls: Array<[number, string]>;
let lyricsAnswer: (slug: string) => Promise<string | null>;
/**
 * Copied before any test replaces a dependency, so the clean-up can put the real functions back.
 */
const originalDeps = { ...lyricsScreenDeps };
/**
 * Holds what mount() created, so that states a test leaves mounted can still be disposed.
 */
const states: _LyricsScreenState[] = [];

/**
 * Mounts a state the way the app would, with the fakes as providers and one navigator as both the
 * root and the nearest one. Set the engine's track first if the test needs it at mount; later
 * changes go through the event or the reconcile.
 */
function mount(): _LyricsScreenState {
  const providers = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(DownloadServiceKey, downloads as never);
  const state = mountState(
    new _LyricsScreenState(),
    {},
    createTestContext({ providers, messenger, rootNavigator: root, navigator: root, route: playerRoute }),
  );
  states.push(state);
  return state;
}

/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks finish, without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reduces each shown snack bar to its message and the name prop of its icon; the name is undefined
 * when the icon is not a React element.
 */
const snacks = () =>
  vi.mocked(messenger.showSnackBar).mock.calls.map(([o]) => {
    const icon = o.icon as ReactNode;
    return [o.message, isValidElement(icon) ? (icon.props as { name?: string }).name : undefined];
  });

beforeEach(() => {
  // Installed first, so that the route push and every timer made below use the fake clock.
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  // Frames wait for an explicit flush, which lets a test look at the state between scheduling a
  // reconcile and running it.
  frameScheduler.manual = true;
  setHaptics(new MemoryHaptics());
  engine = new FakeLyricsEngine();
  downloads = new FakeDownloads();
  root = new NavigatorState({ debugLabel: 'root', initialRoutes: () => [new PlainPageRoute(() => null)] });
  playerRoute = new PlainPageRoute(() => null);
  // This gives the route counts used throughout: 2 means the player is open, 3 that a dialog lies
  // above it, and 1 that the player has closed.
  void root.push(playerRoute);
  vi.advanceTimersByTime(1000); // the route's entrance, so timer counts see only the player's own
  tab = { pushNamed: vi.fn().mockResolvedValue(undefined) };
  messenger = new SnackBarMessenger();
  vi.spyOn(messenger, 'showSnackBar');
  open = { albumSlug: null, songSlug: null, songPostId: null, artistName: null };
  lyricsCalls = [];
  lyricsAnswer = async () => null;
  // Records the call before answering, so attempts that fail or never finish are counted too.
  lyricsScreenDeps.getLyrics = (slug) => {
    lyricsCalls.push([Date.now(), slug]);
    return lyricsAnswer(slug);
  };
  lyricsScreenDeps.currentNavigator = () => tab as unknown as NavigatorState | null;
  lyricsScreenDeps.openPages = () => open;
});

afterEach(() => {
  // splice(0) empties the list while handing over its items. States a test already unmounted are
  // skipped, and the rest are disposed while the fake clock is still installed, so their timers
  // are cancelled on the clock that made them.
  for (const s of states.splice(0)) if (s.mounted) unmountState(s);
  Object.assign(lyricsScreenDeps, originalDeps);
  frameScheduler._resetForTests();
  vi.useRealTimers();
});

describe('lyrics loading', () => {
  it('shows own text at once without a request, fading the lines in 25 ms apart', async () => {
    // Carriage returns, outer spaces and the blank line must all go, which leaves three lines.
    // Line i starts its fade at i times 25 ms: 0, 25 and 50.
    engine.change(makeTrack('1', { body: ' one\r\n\n  two \nthree', lstatus: 0 }), 0, { announce: false });
    const s = mount();
    await settle();
    expect(s._contentMode).toBe('lyrics');
    expect(s._lyricLines).toEqual(['one', 'two', 'three']);
    expect(lyricsCalls).toEqual([]);
    expect(s._lineControllers.get(0)?.value).toBe(1);
    expect(s._lineControllers.get(1)?.value).toBe(0);
    await vi.advanceTimersByTimeAsync(25);
    expect(s._lineControllers.get(1)?.value).toBe(1);
    expect(s._lineControllers.get(2)?.value).toBe(0);
    await vi.advanceTimersByTimeAsync(25);
    expect(s._lineControllers.get(2)?.value).toBe(1);
  });

  // The last two columns are the content mode expected after mounting and the number of requests
  // made.
  it.each([
    ['the placeholder with lstatus 1 asks the service', { body: PLACEHOLDER, lstatus: 1 }, 'loading', 1],
    ['the placeholder with another lstatus shows the cover', { body: PLACEHOLDER, lstatus: 2 }, 'artwork', 0],
    ['no text without lstatus shows the cover', {}, 'artwork', 0],
    ['lstatus 1 with a blank slug asks nothing', { lstatus: 1, slug: '  ' }, 'artwork', 0],
  ])('%s', async (_n, fields, mode, requests) => {
    // A promise that never settles holds the state in loading, so the mode can be checked without
    // racing an answer.
    lyricsAnswer = () => new Promise(() => {});
    engine.change(makeTrack('1', fields), 0, { announce: false });
    const s = mount();
    await settle();
    expect(s._contentMode).toBe(mode);
    expect(lyricsCalls).toHaveLength(requests);
  });

  it('asks a service without answers at 0, 2, 7, 19 and 49 s, then shows the cover', async () => {
    let n = 0;
    // Attempts 1, 3 and 5 get null and attempts 2 and 4 get only white space; both have to count
    // as no lyrics.
    lyricsAnswer = async () => (n++ % 2 === 0 ? null : '  \n ');
    engine.change(makeTrack('1', { lstatus: 1 }), 0, { announce: false });
    const start = Date.now();
    const s = mount();
    // The waits between attempts are 2, 5, 12 and 30 s, which add up to 49. One millisecond
    // earlier the spinner must still show.
    await vi.advanceTimersByTimeAsync(48_999);
    expect(s._contentMode).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(lyricsCalls.map(([t]) => (t - start) / 1000)).toEqual([0, 2, 7, 19, 49]);
    expect(s._contentMode).toBe('artwork');
    // Two more minutes prove that there is no sixth attempt.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(lyricsCalls).toHaveLength(5);
  });

  it('a failing service counts each failure as an attempt and shows lines from a later one', async () => {
    let n = 0;
    lyricsAnswer = async () => {
      // The calls at 0 and 2 s throw, and the one at 7 s answers. The blank line inside that
      // answer is dropped like one in a track's own text.
      if (n++ < 2) throw new Error('offline');
      return 'la la\n\nla';
    };
    engine.change(makeTrack('1', { lstatus: 1 }), 0, { announce: false });
    const s = mount();
    await vi.advanceTimersByTimeAsync(7000);
    expect(lyricsCalls).toHaveLength(3);
    expect(s._contentMode).toBe('lyrics');
    expect(s._lyricLines).toEqual(['la la', 'la']);
  });

  it('a track change in the 12 s wait asks nothing more for the old track and loads the new one at once', async () => {
    const old = makeTrack('1', { lstatus: 1 });
    const next = makeTrack('2', { lstatus: 1 });
    lyricsAnswer = async (slug) => (slug === 'song-2' ? 'new words' : null);
    engine.change(old, 0, { announce: false });
    const s = mount();
    // The old track's next attempt would fall at 19 s, so the change below arrives during that
    // wait.
    await vi.advanceTimersByTimeAsync(8000); // attempts at 0, 2 and 7 s
    engine.change(next, 1);
    await settle();
    expect(s._lyricLines).toEqual(['new words']);
    // Long enough for the old track's remaining attempts at 19 and 49 s to show up in the list if
    // they had not been stopped.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lyricsCalls.map(([, slug]) => slug)).toEqual(['song-1', 'song-1', 'song-1', 'song-2']);
    expect(s._contentMode).toBe('lyrics');
  });

  it('drops a late answer for a track that is no longer shown', async () => {
    let release: (t: string) => void = () => {};
    // The first song's promise is kept open through its resolver, so its answer can be delivered
    // after the second song's words are on screen.
    lyricsAnswer = (slug) =>
      slug === 'song-1' ? new Promise((r) => (release = r)) : Promise.resolve('second song words');
    engine.change(makeTrack('1', { lstatus: 1 }), 0, { announce: false });
    const s = mount();
    await settle();
    engine.change(makeTrack('2', { lstatus: 1 }), 1);
    await settle();
    release('first song words');
    await settle();
    expect(s._lyricLines).toEqual(['second song words']);
    expect(s._shownLyricsKey).toBe('slug:song-2');
  });

  it('lyrics of blank lines show the cover', async () => {
    // The body and the service both hold nothing but blank lines, so the result is the cover
    // whichever of them is used.
    lyricsAnswer = async () => ' \r\n \n';
    engine.change(makeTrack('1', { body: '\n \r\n' }), 0, { announce: false });
    const s = mount();
    await settle();
    expect(s._contentMode).toBe('artwork');
  });
});

describe('following the engine', () => {
  it('a track with the same slug keeps its lyrics; another slug loads again', async () => {
    engine.change(makeTrack('1', { body: 'words' }), 0, { announce: false });
    const s = mount();
    await settle();
    const controller = s._lineControllers.get(0);
    // The id and body differ but the slug is the same, so the visual key does not change. Getting
    // the identical controller back shows that the lines were not rebuilt, which equal text alone
    // would not prove.
    engine.change(makeTrack('1b', { slug: 'song-1', body: 'other words' }), 1);
    await settle();
    expect(s._lyricLines).toEqual(['words']);
    expect(s._lineControllers.get(0)).toBe(controller);
    engine.change(makeTrack('3', { body: 'third' }), 2);
    await settle();
    expect(s._lyricLines).toEqual(['third']);
  });

  it.each([
    [
      'an index that is not the current one (a chart window)',
      (t: ReturnType<typeof makeTrack>) => new TrackChangeEvent(t, 5),
    ],
    ['a track that is not the current one', () => new TrackChangeEvent(makeTrack('x'), 1)],
  ])('ignores an event with %s; the reconcile of the next build catches the change', async (_n, event) => {
    engine.change(makeTrack('1', { body: 'one' }), 0, { announce: false });
    const s = mount();
    await settle();
    const second = makeTrack('2', { body: 'two' });
    // The engine moves on silently, and the test then sends its own event that does not match:
    // either index 5 while the current index is 1, or the right index with another track.
    engine.change(second, 1, { announce: false });
    engine.trackChanges.emit(event(second));
    await settle();
    expect(s._visualKey).toBe('slug:song-1');
    // A build with the new track: one reconcile per frame however many builds there are.
    s._scheduleVisualReconcile(second);
    // The second call in the same frame must add nothing; the flag stays set until the flush has
    // run the one reconcile.
    s._scheduleVisualReconcile(second);
    expect(s._reconcileScheduled).toBe(true);
    frameScheduler.flush();
    await settle();
    expect(s._visualKey).toBe('slug:song-2');
    expect(s._lyricLines).toEqual(['two']);
    expect(s._reconcileScheduled).toBe(false);
  });

  it('opened with nothing playing, the first build with a track applies it', async () => {
    const s = mount();
    // With no track the key is the word empty, and the cover mode applies without any loading.
    expect(s._visualKey).toBe('empty');
    expect(s._contentMode).toBe('artwork');
    const t = makeTrack('1', { body: 'hello', bg_gradients: [GOOD(1), GOOD(2)] });
    engine.change(t, 0, { announce: false });
    // No event was sent, so this call, which the page makes after each render, is the only way the
    // state learns of the track.
    s._scheduleVisualReconcile(t);
    frameScheduler.flush();
    await settle();
    expect(s._visualKey).toBe(trackKeyOrEmpty(t));
    expect(s._gradients).toHaveLength(2);
    expect(s._lyricLines).toEqual(['hello']);
  });
});

describe('background loop', () => {
  it('cross-fades at 7.9 s and 14.9 s and wraps to the first gradient', async () => {
    // The unreadable third entry is dropped, which leaves two gradients, enough for the loop to
    // run.
    engine.change(makeTrack('1', { bg_gradients: [GOOD(1), GOOD(2), 'bad'] }), 0, { announce: false });
    const s = mount();
    expect(s._gradients).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(7899);
    expect(s._gradientController.isAnimating).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s._gradientController.isAnimating).toBe(true);
    expect(s._nextGradientIndex).toBe(1);
    // During a fade the popup takes the gradient that is coming in, not the one going out.
    expect(s._getPopupGradient()).toBe(s._gradients[1]);
    await vi.advanceTimersByTimeAsync(2200);
    // The fade lasts from 7900 to 10100 ms. When it ends the index moves on and the controller
    // returns to 0, ready for the next round.
    expect(s._gradientIndex).toBe(1);
    expect(s._gradientController.value).toBe(0);
    // The clock stands at 10100, so this advances 4799 ms to 14899, one millisecond before the
    // second fade. Fades therefore start 7 s apart.
    await vi.advanceTimersByTimeAsync(14_900 - 10_100 - 1);
    expect(s._gradientController.isAnimating).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // After the last gradient comes index 0 again.
    expect(s._nextGradientIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(2200);
    expect(s._gradientIndex).toBe(0);
  });

  it('starts no timers for one gradient, and a track change restarts the loop for the new key', async () => {
    engine.change(makeTrack('1', { blended: '10,20,30' }), 0, { announce: false });
    const s = mount();
    // Exactly zero is possible only because the set-up has already run the route's entrance timers
    // out.
    expect(vi.getTimerCount()).toBe(0);
    engine.change(makeTrack('2', { bg_gradients: [GOOD(3), GOOD(4)] }), 1);
    await settle();
    expect(s._gradientStartTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(7900);
    expect(s._gradientController.isAnimating).toBe(true);
    // Half-way through the fade, the next track: the fade stops at once and nothing of the old key runs.
    await vi.advanceTimersByTimeAsync(1000);
    // The new track has no gradient list of its own, so the loop must stop and not merely restart;
    // the timer count below confirms that nothing is left waiting.
    engine.change(makeTrack('3', { blended: '1,1,1' }), 2);
    await settle();
    expect(s._gradientController.isAnimating).toBe(false);
    expect(s._gradientIndex).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('disposal cancels every timer of the loop and the line fades', async () => {
    // Three lines leave fades pending at 25 and 50 ms, and two gradients leave the loop's timers,
    // so both kinds are waiting when the state is unmounted.
    engine.change(makeTrack('1', { body: 'a\nb\nc', lstatus: 1, bg_gradients: [GOOD(1), GOOD(2)] }), 0, {
      announce: false,
    });
    const s = mount();
    await settle();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmountState(s);
    expect(vi.getTimerCount()).toBe(0);
    expect(s._lineControllers.size).toBe(0);
  });
});

describe('closing', () => {
  // In the third case the net travel is only 80 px, less than the 100 px that keeps the page, yet
  // it closes. Upward movement is therefore not subtracted: the downward moves alone give 130, the
  // same as the second case. The last case closes by velocity, since 20 px would be too short a
  // drag.
  it.each([
    ['a slow 100 px drag keeps the page', [100], 0, 2],
    ['130 px closes it', [130], 0, 1],
    ['100 down, 50 up, 30 down closes it', [100, -50, 30], 0, 1],
    ['a flick closes it', [20], 800, 1],
  ])('%s', (_n, deltas, velocity, routes) => {
    engine.change(makeTrack('1'), 0, { announce: false });
    const s = mount();
    for (const d of deltas) s._onDragUpdate(d);
    s._onDragEnd(velocity);
    expect(root.routes).toHaveLength(routes);
  });
});

describe('actions menu', () => {
  // Opens the menu and checks that its dialog is on top. The menu object is returned at once, so
  // tests call its actions directly instead of clicking.
  async function openMenu(s: _LyricsScreenState): Promise<LyricsMenu> {
    const menu = s._showMoreMenu();
    expect(menu).not.toBeNull();
    expect(root.top).toBeInstanceOf(DialogRoute);
    return menu as LyricsMenu;
  }

  it('"Go to Album" closes the menu, pushes the album on the current tab a microtask later, then closes the player', async () => {
    const t = makeTrack('1', { album_slug: 'alb', postid: 9 });
    engine.change(t, 0, { announce: false });
    const s = mount();
    const menu = await openMenu(s);
    menu.goToAlbum();
    // The menu's route is gone straight away, while the push waits. Only after settling is the
    // album pushed and the player removed.
    expect(root.routes).toHaveLength(2);
    expect(tab!.pushNamed).not.toHaveBeenCalled();
    await settle();
    expect(tab!.pushNamed).toHaveBeenCalledWith('/album', {
      slug: 'alb',
      focusTrackId: '1',
      focusPostId: 9,
      focusTrackSlug: 'song-1',
    });
    expect(root.routes).toHaveLength(1);
  });

  it('still closes the player when the tab navigator is not built, and opens nothing for the open album', async () => {
    engine.change(makeTrack('1', { album_slug: 'alb' }), 0, { announce: false });
    // The closing step must not depend on the push: with no tab navigator there is nothing to push
    // on, but the player still goes away.
    tab = null;
    const s = mount();
    (await openMenu(s)).goToAlbum();
    await settle();
    expect(root.routes).toHaveLength(1);

    tab = { pushNamed: vi.fn() };
    // The album page already open has the track's own album slug, so opening it again would only
    // stack a duplicate.
    open.albumSlug = 'alb';
    void root.push(new PlainPageRoute(() => null));
    s._openAlbumFromLyrics(engine.currentTrack!);
    expect(tab.pushNamed).not.toHaveBeenCalled();
  });

  it('with the page of one of two artists open, "Go to Artist" opens the other directly', async () => {
    engine.change(makeTrack('1', { artist: 'Ada & Ben Cole' }), 0, { announce: false });
    // Lower case and a double space still match Ben Cole, so that name is left out. One artist
    // remains, and the menu goes straight to that page without the picker.
    open.artistName = 'ben  cole';
    const s = mount();
    const menu = await openMenu(s);
    expect(menu.model.names).toEqual(['Ada']);
    menu.goToArtist();
    await settle();
    expect(tab!.pushNamed).toHaveBeenCalledWith('/artist', { artistName: 'Ada' });
    expect(root.routes).toHaveLength(1);
  });

  it('two artists switch the card to "Choose Artist" and back without closing it', async () => {
    // The display name yields two artists although the plain field names one, so the first tap has
    // to offer a choice.
    engine.change(makeTrack('1', { artist: 'Ada', artist_display: 'Ada feat. Ben' }), 0, { announce: false });
    const s = mount();
    const menu = await openMenu(s);
    menu.goToArtist();
    expect(menu._showingArtistPicker).toBe(true);
    expect(root.top).toBeInstanceOf(DialogRoute);
    menu.backToActions();
    expect(menu._showingArtistPicker).toBe(false);
    menu.goToArtist();
    menu.pickArtist('Ben');
    await settle();
    expect(tab!.pushNamed).toHaveBeenCalledWith('/artist', { artistName: 'Ben' });
  });

  // The columns are the track's fields, whether the download fails, the snack bars in order, and
  // how many download calls were made. A failing download still shows the started message first.
  it.each([
    ['with an audio URL: "Download started"', {}, false, [['Download started', 'download']], 1],
    [
      'without one: "Song file not available", nothing started',
      { audio_url: '' },
      false,
      [['Song file not available', 'musicOff']],
      0,
    ],
    [
      'a failing download: "Download failed"',
      {},
      true,
      [
        ['Download started', 'download'],
        ['Download failed', 'errorOutline'],
      ],
      1,
    ],
  ])('"Download" %s', async (_n, fields, fail, expected, started) => {
    engine.change(makeTrack('1', fields), 0, { announce: false });
    downloads.failDownload = fail;
    const s = mount();
    (await openMenu(s)).download();
    await settle();
    await settle();
    expect(snacks()).toEqual(expected);
    expect(downloads.calls).toHaveLength(started);
    // The menu closed; the player stays.
    expect(root.routes).toHaveLength(2);
  });

  it('"Remove Download" tells once the file is gone', async () => {
    engine.change(makeTrack('1'), 0, { announce: false });
    // The fake knows downloads by track id, and this entry makes the menu's model report the track
    // as downloaded.
    downloads.downloaded.add('1');
    const s = mount();
    const menu = await openMenu(s);
    expect(menu.model.downloaded).toBe(true);
    menu.removeDownload();
    await settle();
    expect(downloads.calls).toEqual([['remove', '1']]);
    expect(snacks()).toEqual([['Removed from downloads', 'delete']]);
  });

  // The actions are functions because this table is built before the set-up runs; engine is read
  // only when the test calls them. They call the state directly, without opening a menu, so the
  // expected 2 routes mean the player is still there.
  it.each([
    [
      '"Go to Song" without slug and post id',
      { slug: '' },
      (s: _LyricsScreenState) => s._openSongFromLyrics(engine.currentTrack!),
      'Song not found',
    ],
    [
      '"Go to Album" without an album',
      {},
      (s: _LyricsScreenState) => s._openAlbumFromLyrics(engine.currentTrack!),
      'Album not found',
    ],
  ])('%s shows its message and keeps the player', (_n, fields, act, message) => {
    engine.change(makeTrack('1', fields), 0, { announce: false });
    const s = mount();
    act(s);
    expect(snacks().map(([m]) => m)).toEqual([message]);
    expect(root.routes).toHaveLength(2);
    expect(tab!.pushNamed).not.toHaveBeenCalled();
  });

  it('"Go to Song" pushes the song with its initial track', async () => {
    const t = makeTrack('1', { postid: 4 });
    engine.change(t, 0, { announce: false });
    const s = mount();
    (await openMenu(s)).goToSong();
    await settle();
    expect(tab!.pushNamed).toHaveBeenCalledWith('/song', { slug: 'song-1', postId: 4, initialTrack: t });
    expect(root.routes).toHaveLength(1);
  });

  it('"Go to Album" from an album source without an own album slug opens the playing album', async () => {
    // The track carries no album slug, so the slug can come only from the engine's current album,
    // which is set together with the album source type.
    engine.change(makeTrack('1'), 0, { announce: false });
    engine.sourceType = 'album';
    engine.currentAlbum = Album.fromJson({ id: '1', slug: 'playing', title: 'P' });
    const s = mount();
    const menu = await openMenu(s);
    expect(menu.model.offerAlbum).toBe(true);
    menu.goToAlbum();
    await settle();
    expect(tab!.pushNamed).toHaveBeenCalledWith('/album', expect.objectContaining({ slug: 'playing' }));
  });

  it('an action after the player closed does nothing', async () => {
    engine.change(makeTrack('1', { album_slug: 'alb' }), 0, { announce: false });
    const s = mount();
    const menu = await openMenu(s);
    menu.goToAlbum();
    // Unmounting falls between the tap and the deferred push. The pending step has to notice that
    // the state is gone and leave the tab alone.
    unmountState(s);
    await settle();
    expect(tab!.pushNamed).not.toHaveBeenCalled();
  });
});

describe('lyric card', () => {
  it('opens one card at a time and uses the gradient shown next', async () => {
    engine.change(makeTrack('1', { body: 'a\nb', bg_gradients: [GOOD(1), GOOD(2)] }), 0, { announce: false });
    const s = mount();
    await settle();
    s._onLineTap(0);
    expect(s._pressedLine).toBe(0);
    expect(s._popupOpen).toBe(true);
    expect(root.top).toBeInstanceOf(DialogRoute);
    expect((root.top as DialogRoute).label).toBe('Lyric');
    // A second tap while a card is open must not stack another: the three routes are the first
    // page, the player and the one card.
    s._onLineTap(1);
    expect(root.routes).toHaveLength(3);
    // The pressed mark clears by its own timer while the card is still open, so it does not depend
    // on the card being closed.
    await vi.advanceTimersByTimeAsync(110);
    expect(s._pressedLine).toBeNull();
    // Closing the card through the navigator, not through the state, must also clear the flag, or
    // no further card could open.
    root.pop();
    await settle();
    expect(s._popupOpen).toBe(false);
  });
});
