/*
 * Checks the logic behind the timeline sheet without drawing it, from the split of the mix around
 * the active entry to the opening of a picked song. The pure rules are called directly, while the
 * sheet's state is mounted on a page route with a fake engine and a list that only counts its
 * scrolls. The last group runs the whole opening path, with a recording navigator in place of the
 * home tab. Scrolling and closing wait for a frame, so tests call `frameScheduler.flush()` before
 * they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../models/track';
import { AppNavigationService, RouteTracker } from '../../services/app_navigation_service';
import { frameScheduler } from '../../ui/frame';
import { NavigatorState, type Route } from '../../ui/navigator';
import { ModalSheetRoute, PlainPageRoute } from '../../ui/routes';
import { mountState } from '../../ui/state';
import { djBed, djTrack, FakeDjEngine, settle } from './dj_test_fakes';
import {
  _DjTimelineSheetState,
  _isSameDjSongOpen,
  type DjListScroller,
  type DjTimelineCaller,
  emptyText,
  showBlendcraftDjTimelineSheet,
  splitListIndexes,
  timelineModel,
} from './dj_timeline_sheet_state';

/**
 * Song i + 1 sits at index i, so `engine.playlist[1]` is song-2 in the expectations below.
 */
const tracks = (n: number) => Array.from({ length: n }, (_, i) => djTrack(i + 1));

beforeEach(() => {
  vi.useFakeTimers();
  // The scheduler is shared by all tests; the reset keeps frame work left over from one test out
  // of the next.
  frameScheduler._resetForTests();
  RouteTracker.openSongSlug = null;
  RouteTracker.openSongPostId = null;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('split list', () => {
  it('numbers Up Next and Previous around the active entry', () => {
    expect(splitListIndexes('nextMix', 10, 3)).toEqual([4, 5, 6, 7, 8, 9]);
    expect(splitListIndexes('prevMix', 10, 3)).toEqual([2, 1, 0]);
  });

  it.each([
    ['last entry', 9, 'nextMix', 'No more songs in this mix'],
    ['first entry', 0, 'prevMix', 'No earlier songs in this mix'],
  ] as const)('%s: the %s view is empty', (_l, a, view, text) => {
    expect(splitListIndexes(view, 10, a)).toEqual([]);
    expect(emptyText(view)).toBe(text);
  });

  it('an active index outside the entries has no active track and both views empty', () => {
    const engine = new FakeDjEngine(tracks(10));
    // Index 10 is one past the last of 10 entries. Simply counting down from it would list the
    // whole mix under Previous, yet both views are expected to be empty.
    engine.currentIndex = 10;
    const model = timelineModel(engine)!;
    expect(model.activeTrack).toBeNull();
    expect(splitListIndexes('nextMix', model.n, 10)).toEqual([]);
    expect(splitListIndexes('prevMix', model.n, 10)).toEqual([]);
  });

  it('takes only min(queue, timeline) entries', () => {
    const engine = new FakeDjEngine(tracks(10));
    // A queue of 12 against a timeline of 10 gives 10 entries. The queue of 6 below gives 6, which
    // puts index 7 outside and leaves no active track.
    engine.playlist = tracks(12);
    expect(timelineModel(engine)!.n).toBe(10);
    engine.playlist = tracks(6);
    engine.currentIndex = 7;
    expect(timelineModel(engine)).toMatchObject({ n: 6, activeTrack: null });
    engine.endMix();
    expect(timelineModel(engine)).toBeNull();
  });
});

describe('the open song', () => {
  // Slugs decide when both sides have one, ignoring case and outer spaces, so a differing slug
  // outweighs an equal post id. The post id counts only without a track slug, and two absent ids
  // are no match.
  it.each([
    ['same slug, any case', { slug: ' Song-1 ', postId: 9 }, 'song-1', 1, true],
    ['other slug wins over the same post id', { slug: 'song-1', postId: 1 }, 'song-2', 1, false],
    ['no slug: by post id', { slug: '', postId: 4 }, 'song-9', 4, true],
    ['no post id anywhere', { slug: '', postId: undefined }, null, null, false],
  ])('%s', (_l, track, openSlug, openPostId, same) => {
    RouteTracker.openSongSlug = openSlug;
    RouteTracker.openSongPostId = openPostId;
    expect(_isSameDjSongOpen(track as Pick<Track, 'slug' | 'postId'>)).toBe(same);
  });
});

/**
 * Counts the calls instead of scrolling. The methods count through `this`, so they have to be
 * called on the object itself.
 */
function scroller(): DjListScroller & { jumps: number; animations: number } {
  return {
    attached: true,
    jumps: 0,
    animations: 0,
    jumpToTop() {
      this.jumps++;
    },
    animateToTop() {
      this.animations++;
    },
  };
}

/**
 * Mounts the state on the bed's page route, which therefore plays the part of the sheet's own
 * route in the tests that close it.
 */
function mountSheet(engine: FakeDjEngine) {
  const bed = djBed(engine);
  const state = mountState(new _DjTimelineSheetState(), {}, bed.context);
  return { ...bed, state };
}

describe('sheet state', () => {
  it('a row jumps the mix, and the list returns to its top for the new active entry', () => {
    const engine = new FakeDjEngine(tracks(10));
    const { state } = mountSheet(engine);
    const list = scroller();
    // The first index the state sees already causes a jump; the second call with the same index
    // adds none, hence one jump after two flushes.
    state._resetListForActiveIndex(engine.currentIndex, list);
    frameScheduler.flush();
    state._resetListForActiveIndex(engine.currentIndex, list);
    frameScheduler.flush();
    expect(list.jumps).toBe(1);
    // The fake engine moves to index 4 within this call, so the next reset sees a new active entry
    // and jumps again.
    state.jumpTo(4);
    expect(engine.playQueueIndex).toHaveBeenCalledWith(4);
    state._resetListForActiveIndex(engine.currentIndex, list);
    frameScheduler.flush();
    expect(list.jumps).toBe(2);
    state._selectView('prevMix', list);
    // Selecting the view already shown must not scroll, which is why one animation is expected for
    // two calls.
    state._selectView('prevMix', list);
    frameScheduler.flush();
    expect([state._view, list.animations]).toEqual(['prevMix', 1]);
  });

  it('closes its own route once, without a result, when the mix ends', async () => {
    const engine = new FakeDjEngine(tracks(3));
    const { state, route } = mountSheet(engine);
    const remove = vi.spyOn(route.navigator!, 'removeRoute');
    // Starts as a value the route would not give, so `undefined` at the end proves that the route
    // closed without a result and not that it is still open.
    let result: unknown = 'pending';
    void route.popped.then((r) => (result = r));
    engine.endMix();
    // `endMix` has already notified once. This second notification and the direct `_check` further
    // down are extra chances to close the route, which must still be removed only once.
    engine.notifyListeners();
    frameScheduler.flush();
    state._check();
    frameScheduler.flush();
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(result).toBeUndefined();
  });

  it('the active tile closes with its track once; a track it cannot open stays with a message', async () => {
    // The second track has neither a song id nor a slug, so there is nothing to open it by.
    const engine = new FakeDjEngine([djTrack(1), djTrack(0, { song_id: '', slug: '' })]);
    const { state, route, snacks } = mountSheet(engine);
    const picked = route.popped;
    state._openActiveSong(engine.playlist[0]!);
    // Stands for a quick double tap: the route is already closing with its track, and the second
    // call must neither fail nor change the result.
    state._openActiveSong(engine.playlist[0]!);
    expect(await picked).toBe(engine.playlist[0]);

    // Needs a bed of its own, since the first route has closed by now. The separate `snacks` lists
    // also show that the message goes to the messenger of the sheet concerned.
    const other = mountSheet(engine);
    other.state._openActiveSong(engine.playlist[1]!);
    expect(other.snacks).toEqual(['Song not found']);
    expect(other.route.isActive).toBe(true);
    expect(snacks).toEqual([]);
  });
});

describe('opening a picked song', () => {
  let tab: NavigatorState;
  let pushed: Array<{ name?: string; args?: unknown }>;

  beforeEach(() => {
    pushed = [];
    // Records each route name it is asked for with its arguments, so tests can tell what was
    // opened, and where, without building the song page.
    tab = new NavigatorState({
      initialRoutes: () => [new PlainPageRoute(() => null)],
      onGenerateRoute: (s) => {
        pushed.push({ name: s.name, args: s.arguments });
        return new PlainPageRoute(() => null, { settings: s });
      },
    });
    // Songs open on the current tab, so tab 0 is selected and the recording navigator attached to
    // the home key.
    AppNavigationService.currentTabIndex = 0;
    AppNavigationService.homeKey._attach(tab);
  });
  // The key is static; detaching keeps this navigator from receiving pushes in later tests.
  afterEach(() => AppNavigationService.homeKey._detach(tab));

  // Opens the sheet, then closes it with `track` as its result, as a pick would; `undefined`
  // stands for a dismissal. `done` is awaited only after the removal, because it does not resolve
  // while the sheet is open, and awaiting it earlier would hang.
  async function pickFromSheet(caller: DjTimelineCaller, track: Track | undefined, close: boolean) {
    const done = showBlendcraftDjTimelineSheet(caller, () => null, { closeDjPlayerAfterOpen: close });
    const sheet = caller.rootNavigator!.top as Route;
    expect(sheet).toBeInstanceOf(ModalSheetRoute);
    caller.rootNavigator!.removeRoute(sheet, track);
    await done;
  }

  // Builds an opener whose `isShown` answer the test controls, with a mock in place of closing the
  // player.
  function caller(engine: FakeDjEngine, shown: () => boolean) {
    const bed = djBed(engine);
    const closePlayer = vi.fn();
    const c: DjTimelineCaller = {
      engine,
      rootNavigator: bed.root,
      messenger: bed.context.messenger,
      providers: bed.context.providers,
      isShown: shown,
      closePlayer,
    };
    return { c, closePlayer, bed };
  }

  it('opens "/song" on the current tab once the sheet has closed, while its opener is still shown', async () => {
    const engine = new FakeDjEngine(tracks(3));
    const { c, closePlayer } = caller(engine, () => true);
    const track = engine.playlist[1]!;
    await pickFromSheet(c, track, true);
    expect(pushed).toEqual([{ name: '/song', args: { slug: 'song-2', postId: 2, initialTrack: track } }]);
    expect(closePlayer).toHaveBeenCalledTimes(1);
  });

  // Both rows ask for the player to be closed, yet expect 0 calls: the player closes only along
  // with a song that really opens.
  it.each([
    ['the opener is gone', false, null, 0],
    ['the song page is already open', true, 'song-2', 0],
  ])('opens nothing when %s', async (_l, shown, openSlug, closes) => {
    const engine = new FakeDjEngine(tracks(3));
    const { c, closePlayer } = caller(engine, () => shown);
    RouteTracker.openSongSlug = openSlug;
    await pickFromSheet(c, engine.playlist[1]!, true);
    expect(pushed).toEqual([]);
    expect(closePlayer).toHaveBeenCalledTimes(closes);
  });

  it('from the mini player nothing else closes; a dismissed sheet opens nothing; no mix, no sheet', async () => {
    const engine = new FakeDjEngine(tracks(3));
    const { c, closePlayer, bed } = caller(engine, () => true);
    await pickFromSheet(c, engine.playlist[0]!, false);
    expect(pushed.map((p) => p.name)).toEqual(['/song']);
    expect(closePlayer).not.toHaveBeenCalled();
    // The close flag is on this time, but without a picked track nothing may follow, so `pushed`
    // keeps the one entry from the pick above.
    await pickFromSheet(c, undefined, true);
    expect(pushed).toHaveLength(1);
    engine.endMix();
    // An opened sheet would add a route, so an unchanged count shows that none was pushed once the
    // mix had ended.
    const before = bed.root.routes.length;
    await showBlendcraftDjTimelineSheet(c, () => null);
    expect(bed.root.routes).toHaveLength(before);
  });
});
