// Journeys open pages and dialogs through these, as a screen would; the bigger hooks load on first use.
import { lazy } from 'react';
import { DownloadServiceKey } from '../app_services';
import { parseTrackAlbumItems } from '../services/api_conversions';
import { AppNavigationService } from '../services/app_navigation_service';
import { loadAudioPlayerService, loadedAudioPlayerService } from '../services/engine/audio_player_loader';
import { showDialog } from '../ui/modals';
import { rootNavigatorKey } from '../ui/navigator';
import type { ProviderRegistry } from '../ui/providers';
import { TamsoPageRoute } from '../utils/tamso_page_route';

const JourneyPage = lazy(() => import('./journey_page'));

export function installAppTestHooks(providers: ProviderRegistry): void {
  window.tamsoTest ??= { pressBack: async () => false };
  const hooks = window.tamsoTest;
  hooks.pushNamed = (name, args) => {
    void AppNavigationService.currentNavigator()?.pushNamed(name, args);
  };
  hooks.pushPlaceholder = (name, args) => {
    const page = () => <JourneyPage />;
    void AppNavigationService.currentNavigator()?.push(new TamsoPageRoute(page, { name, arguments: args }));
  };
  // The hooks below use the engine itself: it is loaded (and set up on the app's platform) first.
  hooks.djMix = async () => {
    await loadAudioPlayerService();
    return (await import('./dj_test_hooks')).createDjTestHooks();
  };
  hooks.currentRoute = () => {
    const route = AppNavigationService.currentNavigator()?.routes.at(-1);
    if (!route) return undefined;
    // A plain copy: records become their fields, as a journey can read them.
    return JSON.parse(JSON.stringify({ name: route.name ?? null, arguments: route.arguments ?? null }));
  };
  hooks.downloadSong = async (item) => {
    const track = parseTrackAlbumItems([item])[0]?.track;
    if (!track) throw new Error('not a song');
    await providers.read(DownloadServiceKey).downloadTrack(track);
  };
  hooks.engineQueue = () => loadedAudioPlayerService()?.playlist.map((t) => t.id) ?? [];
  hooks.queue = async () => {
    await loadAudioPlayerService();
    return (await import('./queue_test_hooks')).createQueueTestHooks();
  };
  hooks.curated = async () => (await import('./curated_test_hooks')).createCuratedTestHooks(providers);
  hooks.showDialog = (text) => {
    const nav = rootNavigatorKey.currentState;
    if (!nav) return Promise.resolve(undefined);
    return showDialog<boolean>(nav, () => (
      <div className="test-dialog" role="document">
        <p>{text}</p>
        <button onClick={() => nav.pop(true)}>OK</button>
      </div>
    ));
  };
}
