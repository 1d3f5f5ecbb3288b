import type { ReactNode } from 'react';
import { ChangeNotifier } from '../base/change_notifier';
import { clearTimer, setTimer, type TimerHandle } from '../base/clock';
import { Completer } from '../base/completer';
import type { Disposable } from '../base/disposable';

export type RouteArguments = Readonly<Record<string, unknown>>;

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: RouteArguments;
}

/** How a route comes in and goes out; the view maps each to its CSS animation. */
export type RouteTransition = 'slide' | 'fade' | 'rise' | 'grow' | 'switch' | 'none' | 'dialog' | 'action' | 'sheet';

export type RouteStatus = 'entering' | 'idle' | 'exiting';

/** Answers a back request for the page: true means "handled here, do not pop". */
export type PopHandler = () => boolean | Promise<boolean>;

export interface RouteOptions {
  settings?: RouteSettings;
  transitionDuration?: number;
  reverseTransitionDuration?: number;
}

let _routeSerial = 0;

/** One entry of a navigator's stack. Its `popped` promise resolves with the result it was popped with. */
export abstract class Route<T = unknown> {
  readonly key: string;
  readonly settings: RouteSettings;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  /** An opaque route hides the routes under it once it is fully in. */
  abstract readonly opaque: boolean;
  abstract readonly transition: RouteTransition;
  /** A tap on the barrier (modal routes) pops the route with no result. */
  readonly barrierDismissible: boolean = false;

  private _navigator: NavigatorState | null = null;
  private _status: RouteStatus = 'entering';
  private _replaced = false;
  private readonly _completer = new Completer<T | undefined>();
  private readonly _popHandlers: PopHandler[] = [];

  constructor(options: RouteOptions, defaults: { transitionDuration: number; reverseTransitionDuration: number }) {
    this.key = `r${++_routeSerial}`;
    this.settings = options.settings ?? {};
    this.transitionDuration = options.transitionDuration ?? defaults.transitionDuration;
    this.reverseTransitionDuration = options.reverseTransitionDuration ?? defaults.reverseTransitionDuration;
  }

  /** The page; called once per route, the element is kept while the route lives. */
  abstract buildPage(): ReactNode;

  get name(): string | undefined {
    return this.settings.name;
  }

  get arguments(): RouteArguments | undefined {
    return this.settings.arguments;
  }

  get navigator(): NavigatorState | null {
    return this._navigator;
  }

  get status(): RouteStatus {
    return this._status;
  }

  /** Left through pushReplacement: it stays still under the route that takes its place. */
  get replaced(): boolean {
    return this._replaced;
  }

  /** @internal */
  _markReplaced(): void {
    this._replaced = true;
  }

  get popped(): Promise<T | undefined> {
    return this._completer.promise;
  }

  /** In the stack and not on its way out. */
  get isActive(): boolean {
    return this._navigator !== null && this._status !== 'exiting' && this._navigator.routes.includes(this as Route);
  }

  get isCurrent(): boolean {
    return this._navigator?.top === (this as Route);
  }

  get isFirst(): boolean {
    return this._navigator?.routes[0] === (this as Route);
  }

  /** Pages that handle back themselves register here (see usePopHandler); the newest answers first. */
  addPopHandler(handler: PopHandler): Disposable {
    this._popHandlers.push(handler);
    return {
      dispose: () => {
        const i = this._popHandlers.indexOf(handler);
        if (i >= 0) this._popHandlers.splice(i, 1);
      },
    };
  }

  /** @internal True when one of the page's handlers kept the route. */
  async _handledByPage(): Promise<boolean> {
    for (let i = this._popHandlers.length - 1; i >= 0; i--) {
      const h = this._popHandlers[i];
      if (h && (await h())) return true;
    }
    return false;
  }

  /** @internal */
  _install(navigator: NavigatorState): void {
    this._navigator = navigator;
  }

  /** @internal */
  _setStatus(status: RouteStatus): void {
    this._status = status;
  }

  /** @internal */
  _complete(result: T | undefined): void {
    this._completer.complete(result);
  }
}

export type RouteFactory = (settings: RouteSettings) => Route | null;

export interface NavigatorOptions {
  /** Builds a route for a name; null means the name is unknown here. */
  onGenerateRoute?: RouteFactory;
  /** The routes the navigator starts with (bottom first); they show at once, without a transition. */
  initialRoutes?: () => Route[];
  /** Used in log lines only. */
  debugLabel?: string;
}

/** The stack of one navigator. Routes under the top stay mounted (and hidden when covered by an opaque one). */
export class NavigatorState extends ChangeNotifier {
  private _routes: Route[] = [];
  /** The stack plus routes still playing their exit animation, in paint order. */
  private _rendered: Route[] = [];
  private readonly _timers = new Map<Route, TimerHandle>();
  private _onGenerateRoute: RouteFactory | undefined;
  private _disposedNavigator = false;
  readonly debugLabel: string;

  constructor(options: NavigatorOptions = {}) {
    super();
    this._onGenerateRoute = options.onGenerateRoute;
    this.debugLabel = options.debugLabel ?? 'navigator';
    for (const route of options.initialRoutes?.() ?? []) {
      route._install(this);
      route._setStatus('idle');
      this._routes.push(route);
      this._rendered.push(route);
    }
  }

  /** The view keeps the route factory current (it may close over props). */
  set onGenerateRoute(factory: RouteFactory | undefined) {
    this._onGenerateRoute = factory;
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  get renderedRoutes(): readonly Route[] {
    return this._rendered;
  }

  get top(): Route | undefined {
    return this._routes[this._routes.length - 1];
  }

  get isDisposed(): boolean {
    return this._disposedNavigator;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  generateRoute(settings: RouteSettings): Route | null {
    return this._onGenerateRoute?.(settings) ?? null;
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    if (this._disposedNavigator) return Promise.resolve(undefined);
    route._install(this);
    this._routes.push(route as Route);
    this._rendered.push(route as Route);
    this._enter(route as Route);
    this.notifyListeners();
    return route.popped;
  }

  /** Unknown names are logged and resolve with no result; nothing is pushed. */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    const route = this.generateRoute({ name, arguments: args });
    if (!route) {
      console.log(`${this.debugLabel}: no route for ${name}`);
      return Promise.resolve(undefined);
    }
    return this.push(route as Route<T>);
  }

  /** Replaces the top route; the replaced route's push resolves with `result`. */
  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.push(route);
    this._routes.pop();
    route._install(this);
    this._routes.push(route as Route);
    // The new route paints above the old one, which leaves as the new one finishes coming in.
    this._rendered.push(route as Route);
    this._enter(route as Route);
    old._markReplaced();
    this._leave(old, route.transitionDuration);
    old._complete(result);
    this.notifyListeners();
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: RouteArguments, result?: unknown): Promise<T | undefined> {
    const route = this.generateRoute({ name, arguments: args });
    if (!route) {
      console.log(`${this.debugLabel}: no route for ${name}`);
      return Promise.resolve(undefined);
    }
    return this.pushReplacement(route as Route<T>, result);
  }

  /** Pops the top route with `result`. The last route is never popped: answers false then. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this._routes.pop()!;
    this._leave(route, route.reverseTransitionDuration);
    route._complete(result);
    this.notifyListeners();
    return true;
  }

  /**
   * A back request: true when it was handled (the top route was popped, or its page kept it);
   * false when there is nothing to pop here.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    if (await route._handledByPage()) return true;
    if (route !== this.top) return true;
    return this.pop(result);
  }

  /** Pops until `predicate` holds for the top route; the first route always stays. */
  popUntil(predicate: (route: Route) => boolean): void {
    let changed = false;
    while (this.canPop() && !predicate(this.top!)) {
      const route = this._routes.pop()!;
      this._leave(route, route.reverseTransitionDuration);
      route._complete(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  popToFirst(): void {
    this.popUntil((r) => r.isFirst);
  }

  /** Removes a route that is not necessarily on top (a dialog closed from below). */
  removeRoute(route: Route, result?: unknown): void {
    const i = this._routes.indexOf(route);
    if (i < 0) return;
    if (i === this._routes.length - 1) {
      if (this.canPop()) this.pop(result);
      return;
    }
    if (i === 0) return;
    this._routes.splice(i, 1);
    this._rendered = this._rendered.filter((r) => r !== route);
    route._setStatus('exiting');
    route._complete(result);
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._disposedNavigator) return;
    this._disposedNavigator = true;
    for (const t of this._timers.values()) clearTimer(t);
    this._timers.clear();
    for (const r of this._routes) r._complete(undefined);
    super.dispose();
  }

  private _enter(route: Route): void {
    if (route.transitionDuration <= 0) {
      route._setStatus('idle');
      return;
    }
    route._setStatus('entering');
    this._timers.set(
      route,
      setTimer(() => {
        this._timers.delete(route);
        if (route.status !== 'entering') return;
        route._setStatus('idle');
        this.notifyListeners();
      }, route.transitionDuration),
    );
  }

  private _leave(route: Route, durationMs: number): void {
    clearTimer(this._timers.get(route));
    this._timers.delete(route);
    route._setStatus('exiting');
    const drop = () => {
      this._timers.delete(route);
      this._rendered = this._rendered.filter((r) => r !== route);
    };
    if (durationMs <= 0) {
      drop();
      return;
    }
    this._timers.set(
      route,
      setTimer(() => {
        drop();
        this.notifyListeners();
      }, durationMs),
    );
  }
}

/** A handle on a navigator that code outside its view tree can hold; `currentState` is null until it is built. */
export class NavigatorKey {
  private _state: NavigatorState | null = null;

  constructor(readonly debugLabel = 'navigator') {}

  get currentState(): NavigatorState | null {
    return this._state;
  }

  /** @internal */
  _attach(state: NavigatorState): void {
    this._state = state;
  }

  /** @internal */
  _detach(state: NavigatorState): void {
    if (this._state === state) this._state = null;
  }
}

/** The key of the root navigator: the shell, root routes, full-screen players, modal sheets and dialogs. */
export const rootNavigatorKey = new NavigatorKey('root');

/** The routes that must be seen: from the top down to (and including) the first opaque route that is fully in. */
export function visibleRoutes(rendered: readonly Route[]): Set<Route> {
  const visible = new Set<Route>();
  for (let i = rendered.length - 1; i >= 0; i--) {
    const r = rendered[i]!;
    visible.add(r);
    if (r.opaque && r.status === 'idle') break;
  }
  return visible;
}
