/*
 * Delivers values synchronously to a set of handlers, logging a handler's exception so the others
 * still run. Subscribing returns the handle that removes the handler, and closing drops all
 * handlers for good. The replay variant also remembers the last value and passes it to a new
 * handler before subscribe returns.
 */
import type { Disposable } from './disposable';

export type Handler<T> = (value: T) => void;

/** A broadcast stream: every subscriber gets every value emitted after it subscribed. */
export class Emitter<T> {
  protected _handlers = new Set<Handler<T>>();
  private _closed = false;

  get hasSubscribers(): boolean {
    return this._handlers.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  subscribe(handler: Handler<T>): Disposable {
    if (this._closed) return { dispose() {} };
    this._handlers.add(handler);
    return { dispose: () => this._handlers.delete(handler) };
  }

  emit(value: T): void {
    if (this._closed) return;
    for (const h of [...this._handlers]) {
      try {
        h(value);
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Resolves with the next value that passes `test`. */
  next(test: (value: T) => boolean = () => true): Promise<T> {
    return new Promise((resolve) => {
      const sub = this.subscribe((v) => {
        if (!test(v)) return;
        sub.dispose();
        resolve(v);
      });
    });
  }

  close(): void {
    this._closed = true;
    this._handlers.clear();
  }
}

/** A broadcast stream that hands its latest value to each new subscriber. */
export class ReplayEmitter<T> extends Emitter<T> {
  private _hasValue = false;
  private _latest: T | undefined;

  constructor(...initial: [] | [T]) {
    super();
    // The rest tuple tells "no initial value" from an explicit undefined: passing undefined counts
    // as a value and is replayed.
    if (initial.length > 0) {
      this._hasValue = true;
      this._latest = initial[0];
    }
  }

  get hasValue(): boolean {
    return this._hasValue;
  }

  get latest(): T | undefined {
    return this._latest;
  }

  override subscribe(handler: Handler<T>): Disposable {
    const sub = super.subscribe(handler);
    if (this._hasValue && !this.isClosed) {
      try {
        handler(this._latest as T);
      } catch (e) {
        console.error(e);
      }
    }
    return sub;
  }

  override emit(value: T): void {
    // Stored before delivery, so a handler that subscribes another during this emit has it receive
    // the new value by replay; the copied handler list then keeps it from arriving twice.
    this._hasValue = true;
    this._latest = value;
    super.emit(value);
  }
}
