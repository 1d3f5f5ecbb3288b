/**
 * Gives cleanup work one shape, a dispose method, and a store that collects such handles.
 * Functions wrapped by toDisposable run at most once, even if they throw.
 */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Owns what a service or screen started; releases it all, once, in reverse order. */
export class DisposableStore implements Disposable {
  private _items: Disposable[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this._disposed) {
      // A store already disposed releases a late item at once, so work that finishes after
      // teardown does not leak it.
      item.dispose();
      return item;
    }
    this._items.push(item);
    return item;
  }

  addFn(fn: () => void): Disposable {
    return this.add(toDisposable(fn));
  }

  delete(item: Disposable): void {
    const i = this._items.indexOf(item);
    if (i >= 0) {
      this._items.splice(i, 1);
      item.dispose();
    }
  }

  clear(): void {
    const items = this._items;
    // Swapping the list first keeps the loop stable when an item's dispose adds to or deletes from
    // this store.
    this._items = [];
    for (let i = items.length - 1; i >= 0; i--) {
      try {
        items[i]!.dispose();
      } catch (e) {
        console.error(e);
      }
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.clear();
  }
}
