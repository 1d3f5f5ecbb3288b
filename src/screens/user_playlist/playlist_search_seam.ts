// The suggestions open the search page in its add-to-this-playlist mode.
import type { UserPlaylist } from '../../models/user_playlist';
import type { BuildContext } from '../../ui/context';
import { FadePageRoute } from '../../ui/routes';
import { pageElement } from '../page_directory';

/** Pushes the search page as a picker for `playlist` on the page's own navigator, with a fade. */
export function openPlaylistSearch(context: BuildContext, playlist: UserPlaylist): void {
  const route = new FadePageRoute(() => pageElement('/search', { playlist }), {
    settings: { name: '/search-picker' },
    transitionDuration: 260,
    reverseTransitionDuration: 200,
  });
  void context.navigator?.push(route);
}
