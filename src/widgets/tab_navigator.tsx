import type { ReactNode } from 'react';
import type { NavigatorKey, Route, RouteSettings } from '../ui/navigator';
import { Navigator } from '../ui/navigator_view';
import type { RouteTable } from '../ui/routes';
import { TamsoPageRoute } from '../utils/tamso_page_route';

export interface TabNavigatorProps {
  navigatorKey: NavigatorKey;
  rootPage: () => ReactNode;
  routes: RouteTable;
}

/** Route generation of a tab: "/" (or no name) is the root page; a name of the table its page; any other name the root page again. */
export function tabRouteFor(settings: RouteSettings, rootPage: () => ReactNode, routes: RouteTable): Route {
  const name = settings.name ?? '/';
  const builder = name === '/' ? undefined : routes.get(name);
  if (!builder) return new TamsoPageRoute(rootPage, { name: '/' });
  return new TamsoPageRoute(() => builder(settings.arguments), settings);
}

/** One tab's navigator, starting at its root page. */
export function TabNavigator({ navigatorKey, rootPage, routes }: TabNavigatorProps) {
  return (
    <Navigator
      navigatorKey={navigatorKey}
      initialRoutes={() => [new TamsoPageRoute(rootPage, { name: '/' })]}
      onGenerateRoute={(s) => tabRouteFor(s, rootPage, routes)}
    />
  );
}
