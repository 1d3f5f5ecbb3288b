import type { AppBoot } from './app_services';
import { SplashScreen } from './screens/splash_screen';
import { MediaQueryRoot } from './ui/context';
import { type NavigatorKey, type Route, type RouteSettings, rootNavigatorKey } from './ui/navigator';
import { Navigator } from './ui/navigator_view';
import { type ProviderRegistry, ProviderScope } from './ui/providers';
import { InstantPageRoute } from './ui/routes';
import { SnackBarHost } from './ui/snack_bar_view';

/** What the splash loads: the boot tasks, the shell's route and the root route table. */
export interface LoadedApp {
  boot: AppBoot;
  shellRoute: () => Route;
  prepareShell?: () => Promise<void>;
  onGenerateRootRoute: (settings: RouteSettings) => Route | null;
}

export interface TamsoAppProps {
  providers: ProviderRegistry;
  /** Loads the app behind the splash (the default imports it as its own chunk). */
  load?: (providers: ProviderRegistry) => Promise<LoadedApp>;
  /** The push service hands this same key out as its navigator key. */
  navigatorKey?: NavigatorKey;
}

let loaded: LoadedApp | null = null;

function defaultLoad(providers: ProviderRegistry): Promise<LoadedApp> {
  return import('./app_module').then((m) => m.startApp(providers));
}

/** The app root: the root navigator (splash, then the shell, with root pages, players, sheets and dialogs above). */
export function TamsoApp({ providers, load = defaultLoad, navigatorKey = rootNavigatorKey }: TamsoAppProps) {
  const loadOnce = async (): Promise<LoadedApp> => {
    loaded ??= await load(providers);
    return loaded;
  };
  return (
    <ProviderScope registry={providers}>
      <MediaQueryRoot>
        <div className="app">
          <Navigator
            root
            navigatorKey={navigatorKey}
            initialRoutes={() => [
              new InstantPageRoute(() => <SplashScreen load={loadOnce} />, { settings: { name: '/splash' } }),
            ]}
            onGenerateRoute={(s) => loaded?.onGenerateRootRoute(s) ?? null}
          />
          <SnackBarHost />
        </div>
      </MediaQueryRoot>
    </ProviderScope>
  );
}
