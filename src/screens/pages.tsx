// The pages the route tables build, with the parameters the tables hand them. Each page loads on first use
// from its screen family's folder (lazy, except the home tab's root), e.g.
//   export const AlbumDetailScreen = lazy(() => import('./album/album_detail_screen').then((m) => ({ default: m.AlbumDetailScreen })));
import { lazy } from 'react';
import type { Album } from '../models/album';
import type { Artist, ArtistProfile } from '../models/artist';
import type { TamsoCuratedPlaylist } from '../models/tamso_curated_playlist';
import type { Track } from '../models/track';
import type { PageCode } from './page_preload';
import type { SearchScreenProps } from './search/search_screen_state';
import { searchRootSlot } from './search/search_slot';

export interface AlbumDetailScreenProps {
  album: Album | null;
  slug: string | null;
  isKaraoke: boolean;
  heroTag: string | null;
  focusTrackId: string | null;
  focusPostId: number | null;
  focusTrackSlug: string | null;
  returnToMainAlbumOnBack: boolean;
}

export interface SongDetailScreenProps {
  slug: string;
  postId: number | null;
  track: Track | null;
  heroTag: string | null;
}

export interface ArtistDetailScreenProps {
  slug: string;
  artistName: string | null;
  artist?: Artist | null;
  heroTag?: string | null;
  profileRequest?: Promise<ArtistProfile> | null;
}

export interface ArtistSongsScreenProps {
  slug: string;
  artistName: string | null;
  artist: Artist | null;
}

export interface SeeAllScreenProps {
  title: string;
  type: string;
}

export interface BlendcraftScreenProps {
  showBackButton: boolean;
}

export type { UserPlaylistDetailScreenProps } from './user_playlist/user_playlist_detail_screen_state';

export interface TamsoCuratedPlaylistDetailScreenProps {
  playlist: TamsoCuratedPlaylist;
}

/** Anything under "result"; the page shows "Blendcraft not found" unless it is a `BlendcraftResult`. */
export interface BlendcraftResultScreenProps {
  result: object;
}

// The home tab's root comes with the shell; every other page should load on first use (lazy, as above).
export { HomeScreen } from './home/home_screen';

export const PlaylistScreen = lazy(() =>
  import('./library/playlist_screen').then((m) => ({ default: m.PlaylistScreen })),
);

export const BlendcraftScreen = lazy(() =>
  import('./blendcraft/blendcraft_pages').then((m) => ({ default: m.BlendcraftScreen })),
);

/** The search tab's root page; given a user playlist, a song picker for it. */
export const SearchScreen = lazy(() => import('./search/search_screen').then((m) => ({ default: m.SearchScreen })));
export type { SearchScreenProps };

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

/** Static hooks the shell calls on the home and search pages; they do nothing while no such page is live. */
export { HomeScreenState } from './home/home_screen_state';

export const SearchScreenHooks = {
  focusIfEmpty(): void {
    searchRootSlot.current?._focusIfEmpty();
  },
};
