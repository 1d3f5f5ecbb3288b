import type { Disposable } from '../../base/disposable';
import { installed } from '../not_installed';

/** resumed: shown; hidden: page not visible (app in background); detached: the page is going away. */
export type AppLifecycleState = 'resumed' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state, never for a repeat of the same state. */
  subscribe(onChange: (state: AppLifecycleState) => void): Disposable;
}

let _lifecycle: AppLifecycle | undefined;

export function getAppLifecycle(): AppLifecycle {
  return installed(_lifecycle, 'app lifecycle');
}

export function setAppLifecycle(impl: AppLifecycle | undefined): void {
  _lifecycle = impl;
}
