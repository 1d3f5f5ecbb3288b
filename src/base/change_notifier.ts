/*
 * Keeps a set of callbacks and a counter that goes up on each notification, so a reader can
 * compare counts instead of contents. ValueNotifier adds one stored value whose setter notifies on
 * change. After dispose, adding and notifying do nothing.
 */
import type { Disposable } from './disposable';

export type Listener = () => void;

/** A watched object: views subscribe through useWatch/useSelect, which read `version`. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposedNotifier = false;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposedNotifier) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Subscribe and get a handle back; the form the view bridge uses. */
  subscribe(listener: Listener): Disposable {
    this.addListener(listener);
    return { dispose: () => this.removeListener(listener) };
  }

  notifyListeners(): void {
    if (this._disposedNotifier) return;
    this._version++;
    // Iterates over a copy: a listener added during the pass waits for the next one, and one
    // removed during it may still run.
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error(e);
      }
    }
  }

  dispose(): void {
    this._disposedNotifier = true;
    this._listeners.clear();
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    // Object.is compares identity, so mutating the held object and assigning it again notifies
    // nobody.
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
