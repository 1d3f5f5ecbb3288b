import type { NavigatorState } from './navigator';
import { DialogRoute, ModalRoute, type ModalRouteOptions, ModalSheetRoute, type PageBuilder } from './routes';

/** Shows a dialog on `navigator` (normally the root one); resolves with what it is popped with. */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  builder: PageBuilder,
  options: ModalRouteOptions = {},
): Promise<T | undefined> {
  return navigator.push(new DialogRoute<T>(builder, options));
}

/** Shows a modal bottom sheet on `navigator`; resolves with what it is popped with. */
export function showModalSheet<T = unknown>(
  navigator: NavigatorState,
  builder: PageBuilder,
  options: ModalRouteOptions = {},
): Promise<T | undefined> {
  return navigator.push(new ModalSheetRoute<T>(builder, options));
}

/** True when the navigator's top route is a dialog or sheet. */
export function hasModalOnTop(navigator: NavigatorState | null): boolean {
  return navigator?.top instanceof ModalRoute;
}
