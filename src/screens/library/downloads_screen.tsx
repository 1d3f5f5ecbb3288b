// The downloads page: the songs kept on the device, played under the source "downloads".
import { useStateClass } from '../../ui/use_state_class';
import { LibrarySongPage } from './library_song_page';
import { _DownloadsScreenState, type LibrarySongPageProps } from './library_song_page_state';

export { _DownloadsScreenState };

export function DownloadsScreen(props: LibrarySongPageProps) {
  const state = useStateClass(() => new _DownloadsScreenState(), props);
  return <LibrarySongPage state={state} />;
}
