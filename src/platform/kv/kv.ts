import { installed } from '../not_installed';

// Key-value boxes: named maps loaded into memory on open, so reads are synchronous.
//
// Keys are strings; a number key is turned into its decimal text, so 2 and "2" name one entry and keys
// iterate in plain string order ("10" before "9"). Values may be any structured-cloneable value; a box
// keeps its own clone, so later changes to the caller's object do not leak in. Treat values returned by
// `get`/`values` as read-only.
//
// Writes are applied to memory only after they are durable: until a `put` resolves, `get` still answers
// the old value. A write that fails rejects and leaves memory exactly as it was. Writes to one box run
// one after another in call order.

export type BoxKey = string | number;

/** A box with its values in memory too; what it shares with `KeysBox` (keys, writes, close) is declared there. */
export interface Box<T> extends KeysBox<T> {
  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  /** Values in key order. */
  values(): T[];
  /** Entries in key order. */
  entries(): Array<[string, T]>;
  readonly isEmpty: boolean;
  /** A copy of the contents, in key order. */
  toMap(): Map<string, T>;
}

/**
 * A box for a reader that turns every value into its own form once, at start: memory keeps only the keys
 * (and so answers `containsKey` and `keys` at once), the values stay on disk until `readAll` reads them.
 * Writes behave as in `Box`: applied to the keys once durable, one after another in call order.
 */
export interface KeysBox<T> {
  readonly name: string;
  /** False once the box was closed or its store deleted it. */
  readonly isOpen: boolean;
  containsKey(key: BoxKey): boolean;
  /** Keys in ascending string order. */
  keys(): string[];
  readonly length: number;
  /** What is stored, in key order, once every write asked for before has settled. */
  readAll(): Promise<Array<[string, T]>>;
  put(key: BoxKey, value: T): Promise<void>;
  putAll(entries: Readonly<Record<string, T>> | ReadonlyMap<BoxKey, T>): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  deleteAll(keys: Iterable<BoxKey>): Promise<void>;
  clear(): Promise<void>;
  /** Waits for pending writes, then closes; a later open loads it again. */
  close(): Promise<void>;
}

export interface KeyValueStore {
  /** Idempotent; `openBox` calls it when needed. */
  init(): Promise<void>;
  /** Opens (loads) a box; concurrent and repeated calls share one box. */
  openBox<T>(name: string): Promise<Box<T>>;
  /**
   * Opens a box keeping only its keys in memory; a box of that name already open with its values is
   * shared. While a box is open this way, `openBox` and `box` of its name refuse.
   */
  openKeysBox<T>(name: string): Promise<KeysBox<T>>;
  isBoxOpen(name: string): boolean;
  /** An already open box; throws when the box is not open. */
  box<T>(name: string): Box<T>;
  /** Closes the box if open and removes its stored contents. */
  deleteBoxFromDisk(name: string): Promise<void>;
}

export {
  BoxBase,
  BoxClosedError,
  BoxWithoutValuesError,
  type BoxWrite,
  boxKey,
  checkBoxName,
  compareKeys,
} from './box_base';

let _store: KeyValueStore | undefined;

export function getKeyValueStore(): KeyValueStore {
  return installed(_store, 'key-value store');
}

/** Start-up sets the browser store, tests a memory store; undefined uninstalls it. */
export function setKeyValueStore(store: KeyValueStore | undefined): void {
  _store = store;
}
