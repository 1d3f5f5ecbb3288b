import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/emitter';
import type { AppLifecycle, AppLifecycleState } from './lifecycle';

// visibilitychange gives resumed/hidden; pagehide is the last event a closing task reliably gets, so it
// counts as detached. A page restored from the back-forward cache (pageshow persisted) resumes.
export class BrowserAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _changes = new Emitter<AppLifecycleState>();

  constructor(_doc: Document = document, _win: Window = window) {
    this._state = _doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    _doc.addEventListener('visibilitychange', () => {
      if (this._state === 'detached') return;
      this._set(_doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    });
    _win.addEventListener('pagehide', () => this._set('detached'));
    _win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this._set(_doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    });
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(onChange: (state: AppLifecycleState) => void): Disposable {
    return this._changes.subscribe(onChange);
  }

  private _set(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    this._changes.emit(state);
  }
}
