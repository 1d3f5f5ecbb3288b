/*
 * Holds the app state in memory, starting as resumed, and emits to subscribers when setState
 * brings a different one.
 */
import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/emitter';
import type { AppLifecycle, AppLifecycleState } from './lifecycle';

export class MemoryAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState = 'resumed';
  private readonly _changes = new Emitter<AppLifecycleState>();

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(onChange: (state: AppLifecycleState) => void): Disposable {
    return this._changes.subscribe(onChange);
  }

  /** Tests drive the lifecycle by hand. */
  setState(state: AppLifecycleState): void {
    if (state === this._state) return;
    // Stored before emitting, so a subscriber that reads state sees the value it was called with.
    this._state = state;
    this._changes.emit(state);
  }
}
