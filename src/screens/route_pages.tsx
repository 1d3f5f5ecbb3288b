/*
 * Turns route names into page elements and hands out subsets of that mapping. Each builder
 * receives the untyped arguments of a push, reads them through the `route_args` helpers and
 * returns either the page or a `NotFoundPage`. The builders are gathered in one object, copied
 * into the `routePages` map, and `routeTable` then picks from that map by name. The name lists
 * decide which pages a table can open, so a new page needs both a builder and a place in the right
 * lists.
 */
import type { ReactNode } from 'react';
import { UserPlaylist } from '../models/user_playlist';
import type { RouteArguments } from '../ui/navigator';
import type { NamedPageBuilder, RouteTable } from '../ui/routes';
import {
  argAlbum,
  argAlbumSlug,
  argArtist,
  argCuratedPlaylist,
  argFlag,
  argFocusPostId,
  argInt,
  argObject,
  argSlug,
  argText,
  argTextForm,
} from '../utils/route_args';
import { KaraokeScreen } from './karaoke_screen';
import { NotFoundPage } from './not_found_page';
import {
  AlbumDetailScreen,
  ArtistDetailScreen,
  ArtistSongsScreen,
  BlendcraftResultScreen,
  BlendcraftScreen,
  SeeAllScreen,
  SongDetailScreen,
  TamsoCuratedPlaylistDetailScreen,
  UserPlaylistDetailScreen,
} from './pages';

// A pusher's `initialTrack` is not passed on: pages that hold the song construct the page with it.
function songPage(args: RouteArguments | undefined): ReactNode {
  return <SongDetailScreen slug={argSlug(args)} postId={argInt(args, 'postId')} track={null} heroTag={null} />;
}

/**
 * A builder gets undefined when a route is pushed without arguments, so arguments are read through
 * the helpers and never directly from `args`.
 */
const pageBuilders: Record<string, NamedPageBuilder> = {
  '/song': songPage,
  '/lyrics': songPage,
  '/album': (args) => {
    // The album is read first because its slug can stand in for a missing one: an album with slug
    // "big-album" and no `slug` argument gives "big-album".
    const album = argAlbum(args);
    return (
      <AlbumDetailScreen
        album={album}
        slug={argAlbumSlug(args, album)}
        isKaraoke={argFlag(args, 'isKaraoke')}
        heroTag={null}
        focusTrackId={argTextForm(args, 'focusTrackId')}
        focusPostId={argFocusPostId(args)}
        focusTrackSlug={argTextForm(args, 'focusTrackSlug')}
        returnToMainAlbumOnBack={false}
      />
    );
  },
  '/karaoke': (args) => {
    const album = argAlbum(args);
    const slug = argAlbumSlug(args, album);
    // An album alone is enough to open the page. Only when there is none must the `slug` argument
    // hold more than blanks.
    if (!album && argSlug(args).trim() === '') return <NotFoundPage message="Karaoke not found" black />;
    return (
      <KaraokeScreen
        album={album}
        slug={slug}
        focusTrackId={argTextForm(args, 'focusTrackId')}
        focusPostId={argFocusPostId(args)}
        focusTrackSlug={argTextForm(args, 'focusTrackSlug')}
      />
    );
  },
  '/artist': (args) => <ArtistDetailScreen slug={argSlug(args)} artistName={argText(args, 'artistName')} />,
  '/artist-songs': (args) => (
    <ArtistSongsScreen slug={argSlug(args)} artistName={argText(args, 'artistName')} artist={argArtist(args)} />
  ),
  '/blendcraft': () => <BlendcraftScreen showBackButton />,
  '/blendcraft-result': (args) => {
    const result = argObject(args, 'result');
    // The page itself checks that it is a blend, so the record stays out of the start-up code.
    return result ? <BlendcraftResultScreen result={result} /> : <NotFoundPage message="Blendcraft not found" />;
  },
  '/see-all': (args) => <SeeAllScreen title={argText(args, 'title') ?? ''} type={argText(args, 'type') ?? ''} />,
  '/user-playlist': (args) => {
    // The class check turns away plain records with the same fields, such as parsed JSON that was
    // never made into a `UserPlaylist`.
    const playlist = argObject(args, 'playlist');
    return playlist instanceof UserPlaylist ? (
      <UserPlaylistDetailScreen playlist={playlist} />
    ) : (
      <NotFoundPage message="Playlist not found" />
    );
  },
  '/tamso-playlist': (args) => {
    // Here the reader does the type check itself: a string passed as `playlist` comes back as
    // null.
    const playlist = argCuratedPlaylist(args);
    return playlist ? (
      <TamsoCuratedPlaylistDetailScreen playlist={playlist} />
    ) : (
      <NotFoundPage message="Tamso playlist not found" black />
    );
  },
};

/**
 * Every named page of the app, each reading its own arguments; the route tables pick their names from here.
 * Own entries only, so a name such as "constructor" finds no page rather than an inherited member.
 */
export const routePages: ReadonlyMap<string, NamedPageBuilder> = new Map(Object.entries(pageBuilders));

/**
 * Leaves out "/see-all", "/user-playlist" and "/tamso-playlist", which only tab lists name.
 */
export const ROOT_ROUTE_NAMES = [
  '/song',
  '/lyrics',
  '/album',
  '/karaoke',
  '/artist',
  '/artist-songs',
  '/blendcraft',
  '/blendcraft-result',
] as const;

/**
 * The only list with "/see-all". It has no "/lyrics", so a tab using it shows its root page for
 * that name.
 */
export const HOME_ROUTE_NAMES = [
  '/album',
  '/song',
  '/artist',
  '/artist-songs',
  '/karaoke',
  '/see-all',
  '/blendcraft',
  '/blendcraft-result',
] as const;

/**
 * The only list with the two playlist pages.
 */
export const LIBRARY_ROUTE_NAMES = [
  '/artist',
  '/artist-songs',
  '/song',
  '/lyrics',
  '/album',
  '/karaoke',
  '/tamso-playlist',
  '/user-playlist',
  '/blendcraft',
  '/blendcraft-result',
] as const;

/**
 * Holds "/blendcraft-result" without "/blendcraft" itself.
 */
export const BLENDCRAFT_ROUTE_NAMES = [
  '/song',
  '/lyrics',
  '/album',
  '/karaoke',
  '/artist',
  '/artist-songs',
  '/blendcraft-result',
] as const;

export const SEARCH_ROUTE_NAMES = ['/album', '/song', '/lyrics', '/artist', '/artist-songs', '/karaoke'] as const;

export function routeTable(names: readonly string[]): RouteTable {
  const table = new Map<string, NamedPageBuilder>();
  for (const n of names) {
    // A name without a builder is skipped silently, so a misspelt entry shows up only as a page
    // that never opens. A repeated name just sets the same builder again.
    const b = routePages.get(n);
    if (b) table.set(n, b);
  }
  return table;
}
