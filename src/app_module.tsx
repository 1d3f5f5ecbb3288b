// Everything behind the splash: the browser platform, the link listener, the services, the shell and the
// route tables. It loads while the splash shows, so the first bundle stays small.
import { appBoot, registerAppServices } from './app_services';
import { installBrowserPlatform } from './browser_platform';
import type { Album } from './models/album';
import { preloadFeaturedCover, prepareHomeStart } from './screens/home/home_screen_state';
import { MainShell } from './screens/main_shell';
import { ROOT_ROUTE_NAMES, routePages } from './screens/route_pages';
import { ApiService } from './services/api_service';
import { configureAudioPlayerLoad } from './services/engine/audio_player_loader';
import { installLibraryWiring } from './services/library_wiring';
import { PlaylistDeepLinkService } from './services/playlist_deep_link_service';
import type { LoadedApp } from './tamso_app';
import { backDispatcher } from './ui/back';
import type { Route, RouteSettings } from './ui/navigator';
import type { ProviderRegistry } from './ui/providers';
import { InstantPageRoute } from './ui/routes';
import { TamsoPageRoute } from './utils/tamso_page_route';

const ROOT_NAMES: ReadonlySet<string> = new Set(ROOT_ROUTE_NAMES);

/**
 * The home feed's first frame shows the featured list and its first cover, the page's largest image: both are
 * asked for now, while the splash shows, rather than once the home screen has mounted and opened its stores.
 */
function prefetchFeatured(): Promise<Album[]> {
  const albums = ApiService.prefetchFeatured();
  albums.then(preloadFeaturedCover).catch(() => {
    // The home screen's own load reports it.
  });
  return albums;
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
  let featured: Promise<Album[]> | null = null;
  if (options.browser) {
    installBrowserPlatform();
    featured = prefetchFeatured();
  }
  // The engine's chunk loads after the home feed's first frame; its media wiring and player come with it.
  configureAudioPlayerLoad({ browser: options.browser });
  installLibraryWiring();
  PlaylistDeepLinkService.instance.start();
  // After the link listener took the launch URL off the address bar, so the guard entries carry the app's own URL.
  if (options.browser) backDispatcher.install(window.history, window);
  registerAppServices(providers);
  // Only builds made for journeys and benches carry the hooks; the production build drops this branch.
  if (import.meta.env.VITE_TAMSO_TEST_HOOKS === '1' && typeof window !== 'undefined') {
    void import('./test_hooks/app_test_hooks').then((m) => m.installAppTestHooks(providers));
  }
  return { boot: appBoot, shellRoute, onGenerateRootRoute, prepareShell: () => prepareHomeStart(featured) };
}
