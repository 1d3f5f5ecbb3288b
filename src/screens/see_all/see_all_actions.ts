// The song and album action panels the list opens on a long press or "more". One seam, so the list does
// not depend on how the panels are built.
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import type { BuildContext } from '../../ui/context';

/** The screen that opened a panel: its context and whether it is still shown. */
export interface SeeAllActionsHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
}

export const seeAllActions = {
  track(_host: SeeAllActionsHost, _context: BuildContext, _track: Track, _album: Album | null): void {},
  album(_host: SeeAllActionsHost, _context: BuildContext, _album: Album): void {},
};
