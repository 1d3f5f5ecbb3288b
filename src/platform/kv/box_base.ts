import type { Box, BoxKey, KeysBox } from './kv';

export class BoxClosedError extends Error {
  constructor(name: string) {
    super(`Box "${name}" is not open`);
    this.name = 'BoxClosedError';
  }
}

export function boxKey(key: BoxKey): string {
  if (typeof key === 'string') return key;
  if (typeof key === 'number' && Number.isFinite(key)) return String(key);
  throw new TypeError(`Invalid box key: ${String(key)}`);
}

/** `openBox` or `box` of a name that is open with its keys alone. */
export class BoxWithoutValuesError extends Error {
  constructor(name: string) {
    super(`Box "${name}" is open without its values`);
    this.name = 'BoxWithoutValuesError';
  }
}

const BOX_NAME = /^[A-Za-z0-9_.-]{1,100}$/;

export function checkBoxName(name: string): string {
  if (!BOX_NAME.test(name)) throw new TypeError(`Invalid box name: ${JSON.stringify(name)}`);
  return name;
}

/** One change to a box, as handed to the persistence layer (values already cloned). */
export type BoxWrite<T> =
  | { readonly kind: 'put'; readonly entries: ReadonlyArray<readonly [string, T]> }
  | { readonly kind: 'delete'; readonly keys: readonly string[] }
  | { readonly kind: 'clear' };

/**
 * The memory side of a box shared by every implementation: a sorted map plus a write queue.
 * Subclasses persist one write at a time; memory follows only when persisting succeeded.
 * Without `keepsValues` the map holds the keys alone (every value undefined): a keys box.
 */
export abstract class BoxBase<T> implements Box<T> {
  private _map = new Map<string, T>();
  private _sorted: string[] = [];
  private _tail: Promise<unknown> = Promise.resolve();
  private _open = true;

  constructor(
    readonly name: string,
    initial: Iterable<readonly [string, T]>,
    readonly keepsValues = true,
  ) {
    for (const [k, v] of initial) this._map.set(k, keepsValues ? v : (undefined as T));
    this._sorted = [...this._map.keys()].sort(compareKeys);
  }

  protected abstract _persist(write: BoxWrite<T>): Promise<void>;
  /** What the store holds, in key order; only a keys box asks. */
  protected abstract _readStored(): Promise<Array<[string, T]>>;
  /** Called once by `close` after pending writes settled. */
  protected abstract _onClose(): void;

  get isOpen(): boolean {
    return this._open;
  }

  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    const k = boxKey(key);
    return this._map.has(k) ? this._map.get(k) : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    return this._map.has(boxKey(key));
  }

  keys(): string[] {
    return [...this._sorted];
  }

  values(): T[] {
    return this._sorted.map((k) => this._map.get(k) as T);
  }

  entries(): Array<[string, T]> {
    return this._sorted.map((k) => [k, this._map.get(k) as T]);
  }

  get length(): number {
    return this._map.size;
  }

  get isEmpty(): boolean {
    return this._map.size === 0;
  }

  toMap(): Map<string, T> {
    return new Map(this.entries());
  }

  async readAll(): Promise<Array<[string, T]>> {
    if (!this._open) throw new BoxClosedError(this.name);
    await this._tail;
    return this.keepsValues ? this.entries() : this._readStored();
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this._enqueue(() => ({ kind: 'put', entries: [[boxKey(key), structuredClone(value)]] }));
  }

  putAll(entries: Readonly<Record<string, T>> | ReadonlyMap<BoxKey, T>): Promise<void> {
    return this._enqueue(() => {
      const list: Array<[string, T]> = [];
      const source = entries instanceof Map ? entries.entries() : Object.entries(entries);
      for (const [k, v] of source as Iterable<[BoxKey, T]>) list.push([boxKey(k), structuredClone(v)]);
      return { kind: 'put', entries: list };
    });
  }

  delete(key: BoxKey): Promise<void> {
    return this._enqueue(() => ({ kind: 'delete', keys: [boxKey(key)] }));
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this._enqueue(() => ({ kind: 'delete', keys: [...keys].map(boxKey) }));
  }

  clear(): Promise<void> {
    return this._enqueue(() => ({ kind: 'clear' }));
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    await this._tail.catch(() => {});
    this._onClose();
  }

  /** Marks the box closed at once (its store went away); pending writes still settle. */
  protected _markClosed(): void {
    this._open = false;
  }

  private _enqueue(build: () => BoxWrite<T>): Promise<void> {
    let write: BoxWrite<T>;
    try {
      if (!this._open) throw new BoxClosedError(this.name);
      // Cloning now, in call order, so a caller's later mutation cannot change what gets stored.
      write = build();
    } catch (e) {
      return Promise.reject(e);
    }
    const run = this._tail.then(async () => {
      await this._persist(write);
      this._apply(write);
    });
    this._tail = run.catch(() => {});
    return run;
  }

  private _apply(write: BoxWrite<T>): void {
    switch (write.kind) {
      case 'put':
        for (const [k, v] of write.entries) {
          if (!this._map.has(k)) insertSorted(this._sorted, k);
          this._map.set(k, this.keepsValues ? v : (undefined as T));
        }
        break;
      case 'delete':
        for (const k of write.keys) {
          if (this._map.delete(k)) removeSorted(this._sorted, k);
        }
        break;
      case 'clear':
        this._map.clear();
        this._sorted = [];
        break;
    }
  }
}

/** Plain UTF-16 code-unit order, which is also IndexedDB's order for string keys. */
export function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function lowerBound(sorted: readonly string[], key: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insertSorted(sorted: string[], key: string): void {
  sorted.splice(lowerBound(sorted, key), 0, key);
}

function removeSorted(sorted: string[], key: string): void {
  const i = lowerBound(sorted, key);
  if (sorted[i] === key) sorted.splice(i, 1);
}

/**
 * Shares one open per name between concurrent callers; forgets failed opens so they can be retried. A box
 * open with its values also serves a keys open; one open with its keys alone refuses an open for values.
 */
export class BoxRegistry {
  private _opening = new Map<string, Promise<BoxBase<unknown>>>();
  private _open = new Map<string, BoxBase<unknown>>();

  /** `load(keepValues)` builds the box when none of that name is open or opening. */
  open<T>(name: string, load: (keepValues: boolean) => Promise<BoxBase<T>>): Promise<Box<T>> {
    return this._share(name, true, load).then((box) => {
      if (!box.keepsValues) throw new BoxWithoutValuesError(name);
      return box;
    });
  }

  openKeys<T>(name: string, load: (keepValues: boolean) => Promise<BoxBase<T>>): Promise<KeysBox<T>> {
    return this._share(name, false, load);
  }

  private _share<T>(
    name: string,
    keepValues: boolean,
    load: (keepValues: boolean) => Promise<BoxBase<T>>,
  ): Promise<BoxBase<T>> {
    const open = this._open.get(name);
    if (open?.isOpen) return Promise.resolve(open as BoxBase<T>);
    const pending = this._opening.get(name);
    if (pending) return pending as Promise<BoxBase<T>>;
    const p = load(keepValues).then(
      (box) => {
        this._opening.delete(name);
        this._open.set(name, box as BoxBase<unknown>);
        return box;
      },
      (e: unknown) => {
        this._opening.delete(name);
        throw e;
      },
    );
    this._opening.set(name, p as Promise<BoxBase<unknown>>);
    return p;
  }

  isOpen(name: string): boolean {
    return this._open.get(name)?.isOpen === true;
  }

  get<T>(name: string): Box<T> {
    const box = this._open.get(name);
    if (!box?.isOpen) throw new BoxClosedError(name);
    if (!box.keepsValues) throw new BoxWithoutValuesError(name);
    return box as Box<T>;
  }

  forget(name: string, box: KeysBox<unknown>): void {
    if (this._open.get(name) === box) this._open.delete(name);
  }

  /** Waits for an open in progress, so deleting does not race it. */
  async settle(name: string): Promise<KeysBox<unknown> | undefined> {
    await this._opening.get(name)?.catch(() => {});
    return this._open.get(name);
  }
}
