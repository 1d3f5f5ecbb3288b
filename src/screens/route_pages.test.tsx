/*
 * Checks how a route name and its loosely typed arguments turn into a page. The argument readers
 * are tested alone, the builders from `routePages` are called directly so that the element's type
 * and props can be read, and the not-found cases are rendered through a real `Navigator` for their
 * text. The last group covers tab routes, where a name missing from the tab's table must lead to
 * the tab's root page instead of failing. Direct builder calls mount nothing, so the clean-up
 * matters only after `pageText`.
 */
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { onGenerateRootRoute } from '../app_module';
import { Album } from '../models/album';
import { Track } from '../models/track';
import { NavigatorState, type RouteArguments } from '../ui/navigator';
import { Navigator } from '../ui/navigator_view';
import { argFocusPostId, argTextForm } from '../utils/route_args';
import { TamsoPageRoute } from '../utils/tamso_page_route';
import { tabRouteFor } from '../widgets/tab_navigator';
import { KaraokeScreen, type KaraokeScreenProps } from './karaoke_screen';
import { AlbumDetailScreen, type AlbumDetailScreenProps, SongDetailScreen, type SongDetailScreenProps } from './pages';
import { HOME_ROUTE_NAMES, routePages, routeTable } from './route_pages';

// React looks for this global before it accepts `act`; without it each `act` call logs a warning
// about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Teardown for the page that `pageText` mounted last. It stays null in tests that render nothing,
 * so the hook below then does nothing.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/** Renders the page a name builds and answers its text. */
async function pageText(name: string, args?: RouteArguments): Promise<string> {
  // The root generator is asked first. Names it answers with null, such as "/user-playlist", go on
  // to a tab table built from every page name.
  const route =
    onGenerateRootRoute({ name, arguments: args }) ??
    tabRouteFor({ name, arguments: args }, () => null, routeTable([...routePages.keys()]));
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  // The async form of `act` also waits for effects and promise-driven updates, so the text is read
  // after the page has settled.
  await act(async () => root.render(<Navigator initialRoutes={() => [route]} />));
  cleanup = () => {
    act(() => root.unmount());
    el.remove();
  };
  return el.textContent ?? '';
}

describe('route argument rules', () => {
  // Only whole numbers pass, as a number or as its text. The empty string must give null where
  // `Number('')` would give 0, and '4x2' must give null where `parseInt` would give 4.
  it.each([
    ['42', 42],
    [42, 42],
    ['4x2', null],
    [undefined, null],
    ['', null],
    [4.5, null],
    ['-7', -7],
  ])('focusPostId %j gives %j', (value, expected) => {
    expect(argFocusPostId({ focusPostId: value })).toBe(expected);
  });

  it('focusTrackId takes the text form of any value', () => {
    expect(argTextForm({ focusTrackId: 7 }, 'focusTrackId')).toBe('7');
    expect(argTextForm({}, 'focusTrackId')).toBeNull();
  });
});

describe('root route table', () => {
  it('builds its names as slide routes of 320/260 ms and nothing for other names', () => {
    const route = onGenerateRootRoute({ name: '/song', arguments: { slug: 'a' } });
    expect(route).toBeInstanceOf(TamsoPageRoute);
    expect([route?.transitionDuration, route?.reverseTransitionDuration]).toEqual([320, 260]);
    expect(route?.arguments).toEqual({ slug: 'a' });
    // "/see-all" has a builder in `routePages`, yet the root generator does not answer for it.
    // Null is the signal that lets a caller try another table.
    expect(onGenerateRootRoute({ name: '/see-all' })).toBeNull();
    expect(onGenerateRootRoute({ name: '/nowhere' })).toBeNull();
    expect(onGenerateRootRoute({})).toBeNull();
  });

  // The look-alike playlist has the right fields but is a plain object, and the page accepts only
  // a real `UserPlaylist`. A slug of blanks counts as no slug.
  it.each([
    ['/karaoke', { slug: '   ' }, 'Karaoke not found'],
    ['/karaoke', undefined, 'Karaoke not found'],
    ['/blendcraft-result', undefined, 'Blendcraft not found'],
    ['/user-playlist', undefined, 'Playlist not found'],
    ['/user-playlist', { playlist: { id: '1', name: 'Look-alike', tracks: [] } }, 'Playlist not found'],
    ['/tamso-playlist', { playlist: 'not a playlist' }, 'Tamso playlist not found'],
  ])('%s with %j shows "%s"', async (name, args, message) => {
    expect(await pageText(name, args)).toBe(message);
  });

  it('"/karaoke" with an album and no slug opens the album page in karaoke mode under the album slug', () => {
    const album = Album.fromJson({ id: 1, slug: 'big-album', title: 'Big' });
    // The `isKaraoke: false` here is bait: the "/karaoke" builder never reads that argument, so
    // the album page must still get true.
    const el = routePages.get('/karaoke')!({
      album,
      isKaraoke: false,
      focusPostId: '9',
    }) as ReactElement<KaraokeScreenProps>;
    expect(el.type).toBe(KaraokeScreen);
    // Calling the component as a plain function works only while it uses no hooks; with one, this
    // would have to be rendered.
    const page = KaraokeScreen(el.props) as ReactElement<AlbumDetailScreenProps>;
    expect(page.type).toBe(AlbumDetailScreen);
    expect(page.props).toMatchObject({ album, slug: 'big-album', isKaraoke: true, focusPostId: 9, heroTag: null });
  });

  it('"/album" reads focus values by their rules; "/song" without arguments has an empty slug', () => {
    const album = routePages.get('/album')!({
      slug: 'x',
      focusPostId: '42',
      focusTrackId: 7,
    }) as ReactElement<AlbumDetailScreenProps>;
    expect(album.type).toBe(AlbumDetailScreen);
    // `toMatchObject` tells null from undefined, so the null entries check that the builder sets
    // these props explicitly.
    expect(album.props).toMatchObject({
      album: null,
      slug: 'x',
      isKaraoke: false,
      focusPostId: 42,
      focusTrackId: '7',
      focusTrackSlug: null,
      returnToMainAlbumOnBack: false,
    });
    const song = routePages.get('/song')!(undefined) as ReactElement<SongDetailScreenProps>;
    expect(song.type).toBe(SongDetailScreen);
    expect(song.props).toMatchObject({ slug: '', postId: null, track: null });
    // A pusher's song is not handed on: the page loads its own.
    const pushed = routePages.get('/lyrics')!({
      slug: 's',
      postId: 3,
      initialTrack: Track.fromJson({ id: '1' }),
    }) as ReactElement<SongDetailScreenProps>;
    expect(pushed.props).toMatchObject({ slug: 's', postId: 3, track: null });
  });
});

describe('tab route generation', () => {
  // The tests below depend on this table holding "/see-all" but not "/lyrics".
  const table = routeTable(HOME_ROUTE_NAMES);
  const root = () => null;

  it('gives the root page for "/" and no name, the table page for its names, and the root again for others', () => {
    expect(tabRouteFor({}, root, table).name).toBe('/');
    const seeAll = tabRouteFor({ name: '/see-all', arguments: { title: 'Hot' } }, root, table);
    expect(seeAll.name).toBe('/see-all');
    expect(seeAll.arguments).toEqual({ title: 'Hot' });
    // "/lyrics" has a builder but is not in the home table, so the root page is given. Its
    // arguments are dropped, since they were meant for another page.
    const lyrics = tabRouteFor({ name: '/lyrics', arguments: { slug: 'a' } }, root, table);
    expect(lyrics.name).toBe('/');
    expect(lyrics.arguments).toBeUndefined();
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'an inherited member name such as %j gives the root page, in every table',
    (name) => {
      // The third table asks for the inherited name itself. `routePages.get` finds nothing for it,
      // so that table comes out empty and the root page is used.
      for (const routes of [table, routeTable([...routePages.keys()]), routeTable([name])]) {
        const route = tabRouteFor({ name, arguments: { slug: 'a' } }, root, routes);
        expect([route.name, route.arguments]).toEqual(['/', undefined]);
      }
      expect(onGenerateRootRoute({ name })).toBeNull();
    },
  );

  it('pushes the fallback root page on top like any other page', () => {
    const nav = new NavigatorState({
      initialRoutes: () => [tabRouteFor({ name: '/' }, root, table)],
      onGenerateRoute: (s) => tabRouteFor(s, root, table),
    });
    void nav.pushNamed('/lyrics');
    // The fallback is a second "/" entry and is not merged with the first, which is why the pop
    // below has something to remove.
    expect(nav.routes.map((r) => r.name)).toEqual(['/', '/']);
    expect(nav.pop()).toBe(true);
  });
});
