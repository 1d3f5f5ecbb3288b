// The one seam between the Blendcraft pages and the parts the detail pages share: the bottom inset that
// follows the mini player, the bottom fade, the keyboard inset, the song-actions dialog, the add-to-playlist
// sheet and the "no audio file" rule.
import type { ReactNode } from 'react';
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import { type BuildContext, keyboardInsetOf, useMediaQuery } from '../../ui/context';
import type { NavigatorState } from '../../ui/navigator';
import { AddToPlaylistSheet } from '../../widgets/add_to_playlist_sheet';
import { showDetailActionDialog } from '../../widgets/detail_action_dialog';
import { DetailBottomFade, useDetailBottomPadding, useSessionVisible } from '../../widgets/detail_bottom';
import type { DetailIconName } from '../../widgets/detail_icons';

export { useSessionVisible };

/** `getBottomPadding` for the mini player's current visibility; rebuilds only when that changes. */
export function useBottomPadding(): number {
  return useDetailBottomPadding();
}

/** Lies over a list's bottom edge and lets every touch through. */
export function BlendcraftBottomFade() {
  return <DetailBottomFade />;
}

/** The keyboard's height over the page's bottom edge (0 while closed); the page itself does not shrink. */
export function useKeyboardInset(): number {
  return keyboardInsetOf(useMediaQuery());
}

export interface BlendcraftActionItem {
  icon: DetailIconName;
  label: string;
  destructive?: boolean;
  onTap: () => void;
}

/** Opens the song-actions card on the root navigator; every item first closes it, then runs. */
export function showSongActionsDialog(
  rootNavigator: NavigatorState | null,
  options: { label: string; header: ReactNode; items: readonly BlendcraftActionItem[] },
): Promise<void> {
  return showDetailActionDialog(rootNavigator, options);
}

/** The add-to-playlist sheet on the page's own navigator. */
export function showAddToPlaylistSheet(context: BuildContext, track: Track, album: Album | null): void {
  AddToPlaylistSheet.show(album, context, track);
}

/** A song the download store would skip: it has no audio URL to fetch. */
export function hasNoAudioFile(track: Pick<Track, 'audioUrl'>): boolean {
  return track.audioUrl.trim() === '';
}
