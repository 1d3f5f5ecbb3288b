// Harness page: the whole app on the dev server, with a hook that makes a user playlist and opens the
// search page as its song picker, as the user-playlist page will.
import '../../src/styles.css';
import { createRoot } from 'react-dom/client';
import { PlaylistServiceKey } from '../../src/app_services';
import { SearchScreen } from '../../src/screens/pages';
import { AppNavigationService } from '../../src/services/app_navigation_service';
import { TamsoApp } from '../../src/tamso_app';
import { ProviderRegistry } from '../../src/ui/providers';
import { TamsoPageRoute } from '../../src/utils/tamso_page_route';

const providers = new ProviderRegistry();

async function openPicker(name: string): Promise<string> {
  const playlists = providers.read(PlaylistServiceKey);
  await playlists.init();
  await playlists.createPlaylist(name);
  const playlist = playlists.playlists.find((p) => p.name === name);
  if (!playlist) throw new Error('playlist not stored');
  const navigator = AppNavigationService.currentNavigator();
  if (!navigator) throw new Error('no navigator');
  void navigator.push(new TamsoPageRoute(() => <SearchScreen playlist={playlist} />));
  return playlist.id;
}

function tracksOf(id: string): string[] {
  const p = providers.read(PlaylistServiceKey).playlists.find((x) => x.id === id);
  return p ? p.tracks.map((e) => e.track.slug ?? e.track.id) : [];
}

const api = { openPicker, tracksOf };
export type SearchPickerHarness = typeof api;
(window as unknown as { tamsoPicker: SearchPickerHarness }).tamsoPicker = api;

createRoot(document.getElementById('root')!).render(<TamsoApp providers={providers} />);
document.body.dataset.ready = '1';
