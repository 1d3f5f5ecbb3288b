// The detail pages' ways to a credited artist, a track's song page and a track's album.
import { createElement } from 'react';
import type { Track } from '../models/track';
import { getHaptics } from '../platform/haptics/haptics';
import { RouteTracker } from '../services/app_navigation_service';
import type { BuildContext } from '../ui/context';
import type { NavigatorState } from '../ui/navigator';
import { showChooseArtistSheet } from './choose_artist_sheet';
import { DetailIcon } from './detail_icons';
import { showTamsoSnackBar } from './snackbar_helper';

/** Pushes "/artist" for the trimmed name on `navigator`; a blank name pushes nothing. */
export function navigateToArtistName(navigator: NavigatorState | null, name: string): void {
  const artistName = name.trim();
  if (artistName === '') return;
  void navigator?.pushNamed('/artist', { artistName });
}

export interface GoToArtistOptions {
  /** Whether the page that asked is still shown (a pick from the sheet acts only then). */
  isShown: () => boolean;
  /** A selection click before going; some callers give none. */
  haptic?: boolean;
}

/**
 * "Go to Artist" over extracted names: none shows "Artist not found"; one opens that artist on the page's
 * navigator; several open the "Choose Artist" sheet.
 */
export function goToArtistNames(context: BuildContext, names: readonly string[], options: GoToArtistOptions): void {
  if (names.length === 0) {
    showTamsoSnackBar(context, 'Artist not found');
    return;
  }
  if (options.haptic !== false) getHaptics().selectionClick();
  if (names.length === 1) {
    navigateToArtistName(context.navigator, names[0]!);
    return;
  }
  showChooseArtistSheet(context.rootNavigator, {
    names,
    isOpenerShown: options.isShown,
    onPick: (name) => navigateToArtistName(context.navigator, name),
  });
}

const clean = (s: string | null | undefined) => (s ?? '').trim().toLowerCase();

/** Whether the track's song page is the one RouteTracker records as open. */
export function isOpenSongPage(track: Pick<Track, 'slug' | 'postId'>): boolean {
  const slug = clean(track.slug);
  const open = clean(RouteTracker.openSongSlug);
  if (slug !== '' && open !== '') return slug === open;
  return track.postId != null && RouteTracker.openSongPostId != null && track.postId === RouteTracker.openSongPostId;
}

/** "Go to Song": pushes "/song" with the trimmed slug, the post id and the track; else "Song not found". */
export function goToSong(context: BuildContext, track: Track): void {
  const slug = (track.slug ?? '').trim();
  if (slug === '' && track.postId == null) {
    showTamsoSnackBar(context, 'Song not found', {
      iconNode: createElement(DetailIcon, { name: 'musicOff', size: 20, color: '#FFFFFF' }),
    });
    return;
  }
  getHaptics().selectionClick();
  void context.navigator?.pushNamed('/song', { slug, postId: track.postId, initialTrack: track });
}

/** "Go to Album": opens the track's album with the track in focus; nothing without an album slug. */
export function goToAlbum(navigator: NavigatorState | null, track: Track): void {
  const slug = (track.albumSlug ?? '').trim();
  if (slug === '') return;
  void navigator?.pushNamed('/album', {
    slug,
    focusTrackId: track.id,
    focusPostId: track.postId,
    focusTrackSlug: track.slug,
  });
}
