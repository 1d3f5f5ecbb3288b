import type { Disposable } from '../base/disposable';
import { type NavigatorKey, rootNavigatorKey } from './navigator';

/** Answers a back press: true when handled. The newest handler answers first. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
  back(): void;
  go(delta: number): void;
}

interface EventSource {
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: EventListenerOptions): void;
}

const BASE = 'base';
const GUARD = 'guard';
const MARK = '__tamso';

function marker(state: unknown): string | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const v = (state as Record<string, unknown>)[MARK];
  return typeof v === 'string' ? v : undefined;
}

/**
 * The Android back gesture reaches a web app as history navigation. A guard entry sits above the base
 * entry; each back press pops the guard, runs the dispatch and puts the guard back. Leaving the app goes
 * back past the base entry.
 *
 * Dispatch order: the root navigator (its top dialog or sheet, then its root routes), then the handlers
 * (the shell's back rule), else the app is left.
 */
export class BackDispatcher {
  private readonly _handlers: BackHandler[] = [];
  private _history: HistoryLike | null = null;
  private _armed = false;
  private _leaving = false;
  private _chain: Promise<unknown> = Promise.resolve();
  private _pressListeners: Array<(handled: boolean) => void> = [];
  private readonly _onPopState = () => this._handlePopState();
  private readonly _onGesture = () => this._rearmOnGesture();

  constructor(private readonly _rootKey: NavigatorKey = rootNavigatorKey) {}

  get isArmed(): boolean {
    return this._armed;
  }

  /** Binds to the browser history; call once at start-up. */
  install(history: HistoryLike, events: EventSource): Disposable {
    this._history = history;
    const here = marker(history.state);
    if (here === GUARD) {
      // A reload while the guard was current: the base entry is still under it.
      this._armed = true;
    } else {
      history.replaceState({ ...(asObject(history.state) ?? {}), [MARK]: BASE }, '');
      this._arm();
    }
    events.addEventListener('popstate', this._onPopState);
    events.addEventListener('pointerdown', this._onGesture, { capture: true });
    events.addEventListener('keydown', this._onGesture, { capture: true });
    return {
      dispose: () => {
        events.removeEventListener('popstate', this._onPopState);
        events.removeEventListener('pointerdown', this._onGesture, { capture: true });
        events.removeEventListener('keydown', this._onGesture, { capture: true });
        this._history = null;
      },
    };
  }

  addHandler(handler: BackHandler): Disposable {
    this._handlers.push(handler);
    return {
      dispose: () => {
        const i = this._handlers.indexOf(handler);
        if (i >= 0) this._handlers.splice(i, 1);
      },
    };
  }

  /** Runs one back press through the dispatch order; true when something in the app handled it. */
  dispatch(): Promise<boolean> {
    const run = this._chain.then(() => this._dispatchNow());
    this._chain = run.catch(() => undefined);
    return run;
  }

  /** The platform's "close the app": steps back past the base entry. */
  exitApp(): void {
    this._leaving = true;
    this._armed = false;
    const h = this._history;
    if (!h) return;
    // Outside a back press the guard is still current: skip it and the base together.
    if (marker(h.state) === GUARD) h.go(-2);
    else h.back();
  }

  /** For journeys: presses back the way the system does (through history) and resolves after the dispatch. */
  pressBack(): Promise<boolean> {
    const h = this._history;
    if (!h || !this._armed) return this.dispatch();
    return new Promise((resolve) => {
      this._pressListeners.push(resolve);
      h.back();
    });
  }

  private async _dispatchNow(): Promise<boolean> {
    const root = this._rootKey.currentState;
    try {
      if (root && (await root.maybePop())) return true;
      for (let i = this._handlers.length - 1; i >= 0; i--) {
        const h = this._handlers[i];
        if (h && (await h())) return true;
      }
    } catch (e) {
      console.error(e);
      return true;
    }
    this.exitApp();
    return false;
  }

  private _handlePopState(): void {
    const h = this._history;
    if (!h) return;
    const here = marker(h.state);
    if (here === GUARD) {
      // Forward onto the guard again.
      this._armed = true;
      return;
    }
    if (here !== BASE) {
      // Left past the base entry (exit), or an entry that is not ours: nothing to dispatch.
      return;
    }
    if (this._leaving) return;
    this._armed = false;
    void this.dispatch().then((handled) => {
      if (handled) this._arm();
      const listeners = this._pressListeners;
      this._pressListeners = [];
      for (const l of listeners) l(handled);
    });
  }

  private _arm(): void {
    const h = this._history;
    if (!h || this._armed) return;
    if (marker(h.state) !== BASE) return;
    h.pushState({ [MARK]: GUARD }, '');
    this._armed = true;
    this._leaving = false;
  }

  private _rearmOnGesture(): void {
    if (this._armed) return;
    // The user is still here after an exit the browser did not carry out (first entry of a tab or window).
    this._leaving = false;
    this._arm();
  }
}

function asObject(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;
}

export const backDispatcher = new BackDispatcher();
