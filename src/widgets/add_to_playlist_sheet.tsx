// Stands in for the add-to-playlist sheet until the playlist picker lands: names the song and says the
// feature is on its way, so the action is never a dead tap.
import './detail_parts.css';
import type { Album } from '../models/album';
import type { Track } from '../models/track';
import type { NavigatorState } from '../ui/navigator';
import { ModalSheetRoute } from '../ui/routes';
import { DetailIcon as Icon } from './detail_icons';

export const AddToPlaylistSheet = {
  show(
    rootNavigator: NavigatorState | null,
    track: Track,
    _album: Album | null,
    _options: { isKaraoke?: boolean } = {},
  ): Promise<void> {
    if (!rootNavigator) return Promise.resolve();
    const route = new ModalSheetRoute<void>(
      () => (
        <div className="choose-artist" data-testid="add-to-playlist-sheet">
          <div className="choose-artist__handle" />
          <h2 className="choose-artist__title">Add to Playlist</h2>
          <div className="add-to-playlist__body">
            <Icon name="playlistAdd" size={28} color="rgba(255,255,255,0.7)" />
            <p className="add-to-playlist__song">{track.title.trim() || 'Untitled Song'}</p>
            <p className="add-to-playlist__note">Playlists are coming soon.</p>
          </div>
        </div>
      ),
      { label: 'Add to Playlist', barrierColor: 'rgba(0,0,0,0.72)' },
    );
    return rootNavigator.push(route).then(() => {});
  },
};
