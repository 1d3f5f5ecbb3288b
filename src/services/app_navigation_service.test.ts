/*
 * Checks that pages open on the right tab's navigator and that the tracker of open pages sets and
 * clears its fields correctly. Both classes keep their state in static members, so every test
 * starts from a reset of the tab index, the switch callback and the tracker. Frames are driven by
 * hand: deferred work waits until a test calls flush, which lets a test look at the state before
 * and after the frame. Navigators attached by a test go into a shared list, from which the
 * teardown detaches them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameScheduler } from '../ui/frame';
import { NavigatorState } from '../ui/navigator';
import { TestPageRoute } from '../ui/test_routes';
import { AppNavigationService, RouteTracker } from './app_navigation_service';

/**
 * Builds a navigator whose stack starts with one root page, so a test sees a route count of 1
 * before any push and 2 after the first one.
 */
function attach(key: typeof AppNavigationService.homeKey): NavigatorState {
  const nav = new NavigatorState({
    initialRoutes: () => [new TestPageRoute('/')],
    onGenerateRoute: (s) => new TestPageRoute(s.name ?? '', { settings: s }),
  });
  key._attach(nav);
  return nav;
}

const top = (nav: NavigatorState) => ({ name: nav.top?.name, args: nav.top?.settings.arguments });

let navs: NavigatorState[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  frameScheduler.manual = true;
  AppNavigationService.currentTabIndex = 0;
  AppNavigationService.onSwitchTab = null;
  RouteTracker._resetForTests();
  navs = [];
});
afterEach(() => {
  const keys = [
    AppNavigationService.homeKey,
    AppNavigationService.libraryKey,
    AppNavigationService.blendcraftKey,
    AppNavigationService.searchKey,
  ];
  // The keys outlive a test, so a navigator left attached would still receive the pushes of the
  // next one.
  for (const nav of navs) for (const k of keys) k._detach(nav);
  // Flushes after the detach and while the scheduler is still manual, so a callback left over from
  // this test does not run in the next.
  frameScheduler.flush();
  frameScheduler.manual = false;
  vi.useRealTimers();
});

describe('AppNavigationService', () => {
  it.each([
    [0, 'home'],
    [1, 'library'],
    [2, 'blendcraft'],
    [3, 'search'],
    [7, 'home'],
    [-1, 'home'],
  ])('tab index %d gives the %s key', (index, label) => {
    AppNavigationService.currentTabIndex = index;
    expect(AppNavigationService.currentNavigatorKey().debugLabel).toBe(label);
  });

  it('pushSong takes a post id with a blank slug, and does nothing with neither', () => {
    const home = attach(AppNavigationService.homeKey);
    navs.push(home);
    // The slug trims to an empty text, yet the id 12 is enough to push; the route then carries the
    // empty slug.
    AppNavigationService.pushSong({ slug: ' ', postId: 12 });
    expect(top(home)).toEqual({ name: '/song', args: { slug: '', postId: 12 } });
    AppNavigationService.pushSong({ slug: ' ' });
    // Two routes are the root and the first push; the second call added nothing.
    expect(home.routes).toHaveLength(2);
  });

  it('opens a link target after the next frame on the tab that was current when it arrived', () => {
    const home = attach(AppNavigationService.homeKey);
    const search = attach(AppNavigationService.searchKey);
    navs.push(home, search);
    AppNavigationService.currentTabIndex = 3;
    AppNavigationService.openKaraokeDeepLink('  sing-me ');
    // Changing the tab before the flush shows that the target was picked at the call: the page
    // still lands on search, not home.
    AppNavigationService.currentTabIndex = 0;
    expect(search.routes).toHaveLength(1);
    frameScheduler.flush();
    expect(top(search)).toEqual({ name: '/karaoke', args: { slug: 'sing-me', isKaraoke: true } });
    expect(home.routes).toHaveLength(1);
    AppNavigationService.openAlbumDeepLink('   ');
    frameScheduler.flush();
    expect(home.routes).toHaveLength(1);
  });

  it('openUserPlaylist switches to the library, then resets it to its root and pushes the playlist', () => {
    const library = attach(AppNavigationService.libraryKey);
    navs.push(library);
    library.pushNamed('/album', { slug: 'x' });
    const switched: number[] = [];
    AppNavigationService.onSwitchTab = (i) => switched.push(i);
    const playlist = { id: 'p1' };
    AppNavigationService.openUserPlaylist(playlist);
    // The switch is reported at once, before the frame in which the playlist is pushed.
    expect(switched).toEqual([1]);
    frameScheduler.flush();
    vi.runAllTimers();
    expect(library.routes.map((r) => r.name)).toEqual(['/', '/user-playlist']);
    expect(library.top?.settings.arguments).toEqual({ playlist });
  });

  it('openUserPlaylist without a shell still pushes once the library navigator exists, and not without one', () => {
    AppNavigationService.openUserPlaylist({ id: 'p0' });
    // No library navigator exists when this frame runs, so p0 is lost rather than kept for later,
    // and only p1 shows up below.
    frameScheduler.flush();
    const library = attach(AppNavigationService.libraryKey);
    navs.push(library);
    AppNavigationService.openUserPlaylist({ id: 'p1' });
    frameScheduler.flush();
    expect(library.routes.map((r) => r.name)).toEqual(['/', '/user-playlist']);
  });
});

describe('RouteTracker', () => {
  it('cleans artist names and clears on a match by name in other letter case', () => {
    RouteTracker.enterArtist('  The   Band ', '');
    expect([RouteTracker.openArtistName, RouteTracker.openArtistSlug]).toEqual(['the band', null]);
    RouteTracker.leaveArtist('THE BAND', null);
    expect(RouteTracker.openArtistName).toBeNull();
  });

  it('songs clear by post id alone; albums only by their own slug', () => {
    RouteTracker.enterSong(5, 'Some-Song');
    expect([RouteTracker.openSongSlug, RouteTracker.openSongPostId]).toEqual(['some-song', 5]);
    // An empty slug matches nothing, so the id 5 alone has to clear both fields.
    RouteTracker.leaveSong(5, '');
    expect([RouteTracker.openSongSlug, RouteTracker.openSongPostId]).toEqual([null, null]);
    RouteTracker.enterSong(null, ' ');
    expect(RouteTracker.openSongSlug).toBeNull();
    RouteTracker.enterAlbum(' ABC ');
    RouteTracker.leaveAlbum('other');
    expect(RouteTracker.openAlbumSlug).toBe('abc');
    RouteTracker.leaveAlbum('abc');
    expect(RouteTracker.openAlbumSlug).toBeNull();
  });
});
