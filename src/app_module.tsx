// Everything behind the splash: the browser platform, the link listener, the services, the shell and the
// route tables. It loads while the splash shows, so the first bundle stays small.
import { lazy } from 'react';
import { appBoot, DownloadServiceKey, registerAppServices } from './app_services';
import { configureAudioPlayerLoad, loadAudioPlayerService, loadedAudioPlayerService } from './audio_player_loader';
import { installBrowserPlatform } from './browser_platform';
import { preloadFeaturedCover } from './screens/home/home_screen_state';
import { MainShell } from './screens/main_shell';
import { ROOT_ROUTE_NAMES, routePages } from './screens/route_pages';
import { parseTrackAlbumItems } from './services/api_conversions';
import { ApiService } from './services/api_service';
import { AppNavigationService } from './services/app_navigation_service';
import { installLibraryWiring } from './services/library_wiring';
import { PlaylistDeepLinkService } from './services/playlist_deep_link_service';
import type { LoadedApp } from './tamso_app';
import { backDispatcher } from './ui/back';
import { showDialog } from './ui/modals';
import type { Route, RouteSettings } from './ui/navigator';
import { rootNavigatorKey } from './ui/navigator';
import type { ProviderRegistry } from './ui/providers';
import { InstantPageRoute } from './ui/routes';
import { TamsoPageRoute } from './utils/tamso_page_route';

const JourneyPage = lazy(() => import('./screens/journey_page'));

const ROOT_NAMES: ReadonlySet<string> = new Set(ROOT_ROUTE_NAMES);

/**
 * The home feed's first frame shows the featured list and its first cover, the page's largest image: both are
 * asked for now, while the splash shows, rather than once the home screen has mounted and opened its stores.
 */
function prefetchFeatured(): void {
  ApiService.prefetchFeatured()
    .then(preloadFeaturedCover)
    .catch(() => {
      // The home screen's own load reports it.
    });
}

/** The root route table: its names as slide routes; any other name gives no route. */
export function onGenerateRootRoute(settings: RouteSettings): Route | null {
  const name = settings.name;
  if (!name || !ROOT_NAMES.has(name)) return null;
  const build = routePages.get(name);
  if (!build) return null;
  return new TamsoPageRoute(() => build(settings.arguments), settings);
}

/** The shell replaces the splash without a transition. */
export function shellRoute(): Route {
  return new InstantPageRoute(() => <MainShell />, { settings: { name: '/shell' } });
}

/** Start-up steps that need the platform: browser implementations, the link listener, the providers. */
export function startApp(providers: ProviderRegistry, options: { browser: boolean } = { browser: true }): LoadedApp {
  if (options.browser) {
    installBrowserPlatform();
    prefetchFeatured();
  }
  // The engine's chunk loads after the home feed's first frame; its media wiring and player come with it.
  configureAudioPlayerLoad({ browser: options.browser });
  installLibraryWiring();
  PlaylistDeepLinkService.instance.start();
  // After the link listener took the launch URL off the address bar, so the guard entries carry the app's own URL.
  if (options.browser) backDispatcher.install(window.history, window);
  registerAppServices(providers);
  if (typeof window !== 'undefined') installTestHooks(providers);
  return { boot: appBoot, shellRoute, onGenerateRootRoute };
}

/** Journeys open pages and dialogs through these, as a screen would. */
function installTestHooks(providers: ProviderRegistry): void {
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
