// The song and album action panels the list opens on a long press or "more". One seam, so the list does
// not depend on how the panels are built.
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import type { BuildContext } from '../../ui/context';
import { _showSeeAllAlbumActions, _showSeeAllTrackActions } from '../home/item_actions';

/** The screen that opened a panel: its context and whether it is still shown. */
export interface SeeAllActionsHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
}

export const seeAllActions = {
  track(host: SeeAllActionsHost, context: BuildContext, track: Track, album: Album | null): void {
    _showSeeAllTrackActions(host, context, track, album);
  },
  album(host: SeeAllActionsHost, context: BuildContext, album: Album): void {
    _showSeeAllAlbumActions(host, context, album);
  },
};
