// The song page's parts that its state class hands to shared widgets (the actions dialog's header).
import type { Track } from '../../models/track';
import { DetailActionHeader } from '../../widgets/detail_action_dialog';
import { songArtistLine, songGradientCss } from './song_rules';

/** The dialog's subject: cover on the song's gradient, title, artist line and the duration pill. */
export function _SongActionHeader({ song }: { song: Track }) {
  return (
    <DetailActionHeader
      coverUrl={song.coverUrl}
      background={songGradientCss(song.blended)}
      errorIcon="musicNote"
      title={song.title}
      subtitle={songArtistLine(song)}
      pill={song.duration ?? null}
    />
  );
}
