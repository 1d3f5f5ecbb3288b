// Harness page: the whole app on the dev server, with hooks that open the create and import sheets as the
// library tab will, with a context of the app's own services and root navigator.
import '../../src/styles.css';
import { createRoot } from 'react-dom/client';
import { PlaylistServiceKey } from '../../src/app_services';
import { showCreatePlaylistSheet, showImportPlaylistSheet } from '../../src/screens/user_playlist/create_import_sheets';
import { TamsoApp } from '../../src/tamso_app';
import { createTestContext } from '../../src/ui/context';
import { rootNavigatorKey } from '../../src/ui/navigator';
import { ProviderRegistry } from '../../src/ui/providers';
import { appMessenger } from '../../src/ui/snack_bar';

const providers = new ProviderRegistry();

function libraryContext() {
  return createTestContext({ providers, rootNavigator: rootNavigatorKey.currentState, messenger: appMessenger });
}

const api = {
  openCreate: () => void showCreatePlaylistSheet(libraryContext()),
  openImport: () => void showImportPlaylistSheet(libraryContext()),
  playlistNames: () => providers.read(PlaylistServiceKey).playlists.map((p) => p.name),
};
export type LibrarySheetsHarness = typeof api;
(window as unknown as { tamsoSheets: LibrarySheetsHarness }).tamsoSheets = api;

createRoot(document.getElementById('root')!).render(<TamsoApp providers={providers} />);
document.body.dataset.ready = '1';
