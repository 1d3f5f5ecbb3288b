// Small parts of the album page that its dialogs also use: the headers of the action dialogs.
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import { DetailActionHeader } from '../../widgets/detail_action_dialog';
import { albumGradientCss } from './album_rules';

/**
 * Title and artist are trimmed before `||`, so a name made only of blanks also gives way to its
 * placeholder. Unusable `blended` text still yields a background, the two-colour dark gradient.
 */
export function _AlbumActionHeader({ album }: { album: Album }) {
  return (
    <DetailActionHeader
      coverUrl={album.coverUrl}
      background={albumGradientCss(album.blended)}
      errorIcon="album"
      title={album.title.trim() || 'Untitled Album'}
      subtitle={album.displayArtist.trim() || 'Artist'}
    />
  );
}

export function _TrackActionHeader({ track }: { track: Track }) {
  // `??` falls back to `artist` only when the display artist is null or undefined; a blank one
  // ends as "Artist".
  const artist = (track.artistDisplay ?? track.artist).trim();
  return (
    <DetailActionHeader
      coverUrl={track.coverUrl}
      background={albumGradientCss(track.blended)}
      errorIcon="musicNote"
      title={track.title.trim() || 'Untitled Song'}
      subtitle={artist || 'Artist'}
      pill={track.duration}
    />
  );
}
