import { DisposableStore } from '../base/disposable';
import { type BuildContext, createTestContext } from './context';

type Listener = () => void;

/**
 * A screen's state and logic, without JSX. The screen component creates it with useStateClass and renders
 * from it. Fields get their starting values in the constructor (no work there); initState starts the work.
 * Everything started is registered in `disposables` (or released in dispose). Async continuations check
 * `mounted` before touching state.
 */
export abstract class State<W extends object = Record<string, never>> {
  /** Released after dispose(), newest first. */
  readonly disposables = new DisposableStore();
  private _widget: W | undefined;
  private _context: BuildContext | undefined;
  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  /** The component's current props. */
  get widget(): W {
    if (this._widget === undefined) throw new Error(`${this.constructor.name} has no widget yet`);
    return this._widget;
  }

  get context(): BuildContext {
    if (this._context === undefined) throw new Error(`${this.constructor.name} has no context yet`);
    return this._context;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get version(): number {
    return this._version;
  }

  initState(): void {}

  didUpdateWidget(_oldWidget: W): void {}

  dispose(): void {}

  /** Applies `fn` and rebuilds the view; does nothing but `fn` once the state is gone. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this._mounted) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** @internal The view subscribes here. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal */
  _setWidget(widget: W, context: BuildContext): W | undefined {
    const old = this._widget;
    this._widget = widget;
    this._context = context;
    return old;
  }

  /** @internal */
  _mount(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    if (this._disposed) return;
    this._mounted = false;
    this._disposed = true;
    this._listeners.clear();
    try {
      this.dispose();
    } finally {
      this.disposables.dispose();
    }
  }
}

/** Mounts a state class outside React (unit tests): sets its widget and context, then runs initState. */
export type WidgetOf<S> = S extends State<infer W> ? W : never;

export function mountState<S extends State<object>>(
  state: S,
  widget: WidgetOf<S>,
  context: BuildContext = createTestContext(),
): S {
  state._setWidget(widget, context);
  state._mount();
  return state;
}

/** Hands a state new props as the view would, calling didUpdateWidget when a prop changed. */
export function updateWidget<W extends object>(state: State<W>, widget: W): void {
  const old = state._setWidget(widget, state.context);
  if (old !== undefined && !shallowEqual(old, widget)) state.didUpdateWidget(old);
}

export function unmountState(state: State<object>): void {
  state._unmount();
}

export function shallowEqual(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}
