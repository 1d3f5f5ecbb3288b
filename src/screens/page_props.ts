// What each page is built with. Screens that open a page name its props from here, never from the page
// table (screens/pages.tsx), which imports every page and so would close an import circle.
import type { Album } from '../models/album';
import type { Artist, ArtistProfile } from '../models/artist';
import type { TamsoCuratedPlaylist } from '../models/tamso_curated_playlist';
import type { Track } from '../models/track';
import type { UserPlaylist } from '../models/user_playlist';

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

export interface TamsoCuratedPlaylistDetailScreenProps {
  playlist: TamsoCuratedPlaylist;
}

/** Anything under "result"; the page shows "Blendcraft not found" unless it is a `BlendcraftResult`. */
export interface BlendcraftResultScreenProps {
  result: object;
}

/** The search tab's root page; given a user playlist, a song picker for it. */
export interface SearchScreenProps {
  /** Given by the user-playlist page: the page becomes a song picker for this playlist. */
  playlist?: UserPlaylist | null;
}
