// The page table: every page the route tables build, lazily (each in a chunk of its own), except the home
// tab's root, which comes with the shell. Screens never import it: they open a page by route name, or
// through the page directory the shell installs from here (`pageDirectory`).
import { lazy } from 'react';
import type { PageDirectory } from './page_directory';
import type { PageCode } from './page_preload';
import { requestSearchFocus } from './search/search_slot';

export { HomeScreen } from './home/home_screen';
export type {
  AlbumDetailScreenProps,
  ArtistDetailScreenProps,
  ArtistSongsScreenProps,
  BlendcraftResultScreenProps,
  BlendcraftScreenProps,
  SearchScreenProps,
  SeeAllScreenProps,
  SongDetailScreenProps,
  TamsoCuratedPlaylistDetailScreenProps,
} from './page_props';
export type { UserPlaylistDetailScreenProps } from './user_playlist/user_playlist_detail_screen_state';

export const PlaylistScreen = lazy(() =>
  import('./library/playlist_screen').then((m) => ({ default: m.PlaylistScreen })),
);

export const BlendcraftScreen = lazy(() =>
  import('./blendcraft/blendcraft_pages').then((m) => ({ default: m.BlendcraftScreen })),
);

/** The search tab's root page; given a user playlist, a song picker for it. */
export const SearchScreen = lazy(() => import('./search/search_screen').then((m) => ({ default: m.SearchScreen })));

/** The album and artist pages' code, asked for ahead of their first opening from a home card. */
export const detailPageCode: PageCode = {
  album: () => import('./album/album_detail_screen'),
  artist: () => import('./artist/artist_detail_screen'),
};

export const AlbumDetailScreen = lazy(() =>
  import('./album/album_detail_screen').then((m) => ({ default: m.AlbumDetailScreen })),
);

export const SongDetailScreen = lazy(() =>
  import('./song/song_detail_screen').then((m) => ({ default: m.SongDetailScreen })),
);

export const ArtistDetailScreen = lazy(() =>
  import('./artist/artist_detail_screen').then((m) => ({ default: m.ArtistDetailScreen })),
);

export const ArtistSongsScreen = lazy(() =>
  import('./artist/artist_songs_screen').then((m) => ({ default: m.ArtistSongsScreen })),
);

export const SeeAllScreen = lazy(() => import('./see_all/see_all_screen').then((m) => ({ default: m.SeeAllScreen })));

export const UserPlaylistDetailScreen = lazy(() =>
  import('./user_playlist/user_playlist_detail_screen').then((m) => ({ default: m.UserPlaylistDetailScreen })),
);

export const TamsoCuratedPlaylistDetailScreen = lazy(() =>
  import('./curated_playlist/curated_playlist_screen').then((m) => ({
    default: m.TamsoCuratedPlaylistDetailScreen,
  })),
);

export const BlendcraftResultScreen = lazy(() =>
  import('./blendcraft/blendcraft_pages').then((m) => ({ default: m.BlendcraftResultPage })),
);

/** What screens open by name; the shell installs it. */
export const pageTable: PageDirectory = {
  pages: {
    '/album': AlbumDetailScreen,
    '/song': SongDetailScreen,
    '/artist': ArtistDetailScreen,
    '/search': SearchScreen,
  },
  detailPageCode,
};

/** Static hooks the shell calls on the home and search pages; they do nothing while no such page is live. */
export { HomeScreenState } from './home/home_screen_state';

export const SearchScreenHooks = {
  focusIfEmpty(): void {
    requestSearchFocus();
  },
};
