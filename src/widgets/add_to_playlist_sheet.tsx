// The one sheet behind every "Add to Playlist": like, download and the user's playlists for one song.
// The sheet itself loads on first use; this entry only carries the call.
import type { Album } from '../models/album';
import type { Track } from '../models/track';
import type { BuildContext } from '../ui/context';

export interface AddToPlaylistOptions {
  /** The album page's karaoke variant: no heart, downloads under the karaoke key. */
  isKaraoke?: boolean;
}

export const AddToPlaylistSheet = {
  /** Opens the sheet on the caller's own navigator; returns at once. */
  show(album: Album | null, context: BuildContext, track: Track, options: AddToPlaylistOptions = {}): void {
    void import('./add_to_playlist_view')
      .then((m) => m.showAddToPlaylistSheet(album, context, track, options.isKaraoke === true))
      .catch((e: unknown) => console.log(`Add to playlist failed to open: ${String(e)}`));
  },
};
