// The liked-songs page: the songs the user liked, played under the source "liked" / "liked-songs".
import { useStateClass } from '../../ui/use_state_class';
import { LibrarySongPage } from './library_song_page';
import { _LikedSongsScreenState, type LibrarySongPageProps } from './library_song_page_state';

export { _LikedSongsScreenState };

export function LikedSongsScreen(props: LibrarySongPageProps) {
  const state = useStateClass(() => new _LikedSongsScreenState(), props);
  return <LibrarySongPage state={state} />;
}
