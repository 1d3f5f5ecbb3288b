// The library tab opens the downloads and liked-songs pages itself, through its own open route; the two
// pages load together on first use, from the library's code rather than the start-up route tables.
import { createElement, lazy } from 'react';
import type { BuildContext } from '../../ui/context';
import { _libraryOpenRoute } from './library_navigation';
import type { LibrarySongPageProps } from './library_song_page_state';

const pages = () => import('./library_song_pages');
const DownloadsScreen = lazy(() => pages().then((m) => ({ default: m.DownloadsScreen })));
const LikedSongsScreen = lazy(() => pages().then((m) => ({ default: m.LikedSongsScreen })));

export type LibrarySongPageName = '/downloads' | '/liked-songs';

/** Pushes the page on the tab's navigator; resolves when it is closed. */
export async function openLibrarySongPage(
  context: BuildContext,
  name: LibrarySongPageName,
  heroTag: string,
): Promise<unknown> {
  const page = name === '/downloads' ? DownloadsScreen : LikedSongsScreen;
  const props: LibrarySongPageProps = { heroTag };
  return context.navigator?.push(_libraryOpenRoute(() => createElement(page, props), { name, arguments: { heroTag } }));
}
