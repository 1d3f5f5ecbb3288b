import type { Disposable } from '../../base/disposable';
import { MemoryAppLifecycle } from './memory_lifecycle';

/** resumed: shown; hidden: page not visible (app in background); detached: the page is going away. */
export type AppLifecycleState = 'resumed' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state, never for a repeat of the same state. */
  subscribe(onChange: (state: AppLifecycleState) => void): Disposable;
}

let _lifecycle: AppLifecycle | undefined;

export function getAppLifecycle(): AppLifecycle {
  _lifecycle ??= new MemoryAppLifecycle();
  return _lifecycle;
}

export function setAppLifecycle(impl: AppLifecycle): void {
  _lifecycle = impl;
}
