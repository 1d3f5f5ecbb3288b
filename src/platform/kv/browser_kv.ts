/*
 * Stores boxes in IndexedDB and answers their reads from memory. An open goes through the
 * registry, which shares a box per name; loading reads the keys, with or without values, and the
 * resulting box sends its queued writes back here, each as one transaction. Connections are cached
 * by name separately from the boxes, so a box can outlive its connection: a lost one is forgotten
 * and the next access opens another. Closing a box takes it out of the registry and drops its
 * connection.
 */
import { BoxBase, BoxRegistry, type BoxWrite, checkBoxName } from './box_base';
import type { Box, KeysBox, KeyValueStore } from './kv';

// One IndexedDB database per box, each with a single object store. A box opened later then never
// needs a version upgrade of a shared database, so opening a box is never blocked by another tab
// holding an older connection. Another tab deleting a box sends `versionchange`: we close, and the next
// write opens again.

const STORE = 'entries';
const DB_PREFIX = 'tamso_box:';

/**
 * Call it in the same turn the request is made, so that the handlers are in place before its event
 * fires.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class BrowserKeyValueStore implements KeyValueStore {
  private _registry = new BoxRegistry();
  private _connections = new Map<string, Promise<IDBDatabase>>();
  /**
   * The database behind a settled promise in `_connections`, kept so that event handlers can check
   * at once whether theirs is still the current one.
   */
  private _resolved = new Map<string, IDBDatabase>();
  private _factory: IDBFactory | undefined;

  constructor(private readonly _dbPrefix = DB_PREFIX) {}

  async init(): Promise<void> {
    if (this._factory) return;
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    this._factory = indexedDB;
  }

  async openBox<T>(name: string): Promise<Box<T>> {
    checkBoxName(name);
    await this.init();
    // The callback runs only when no box of that name is open or opening; otherwise the registry
    // hands out the existing one.
    return this._registry.open(name, (keep) => this._load<T>(name, keep));
  }

  async openKeysBox<T>(name: string): Promise<KeysBox<T>> {
    checkBoxName(name);
    await this.init();
    return this._registry.openKeys(name, (keep) => this._load<T>(name, keep));
  }

  private async _load<T>(name: string, keepValues: boolean): Promise<BrowserBox<T>> {
    if (!keepValues) {
      const keys = await this._readKeys(name);
      return new BrowserBox<T>(
        this,
        name,
        keys.map((k) => [k, undefined as T]),
        false,
      );
    }
    return new BrowserBox<T>(this, name, await this._readEntries<T>(name), true);
  }

  private async _readKeys(name: string): Promise<string[]> {
    const db = await this._connection(name);
    const keys = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
    return keys.map(String);
  }

  /** @internal */
  async _readEntries<T>(name: string): Promise<Array<[string, T]>> {
    const db = await this._connection(name);
    // Both reads are requested before any await: an idle transaction commits by itself, and a
    // later request on it would throw.
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    // Both lists come in ascending key order from one snapshot.
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((k, i) => [String(k), values[i] as T]);
  }

  isBoxOpen(name: string): boolean {
    return this._registry.isOpen(name);
  }

  box<T>(name: string): Box<T> {
    return this._registry.get<T>(name);
  }

  /**
   * The order matters: wait for an open in progress, let the box finish its writes, then close the
   * connection, because the database cannot be deleted while connections to it are open.
   */
  async deleteBoxFromDisk(name: string): Promise<void> {
    checkBoxName(name);
    await this.init();
    const box = await this._registry.settle(name);
    if (box) {
      await box.close();
      this._registry.forget(name, box);
    }
    await this._dropConnection(name);
    await new Promise<void>((resolve, reject) => {
      // Deleting a database that does not exist also succeeds, so the box need not have been
      // opened before.
      const req = this._factory!.deleteDatabase(this._dbPrefix + name);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  }

  /** Test hook: closes the database connection underneath an open box, as a browser may do. */
  async closeConnectionForTest(name: string): Promise<void> {
    // `close()` called from script fires no `close` event, so the cache keeps the dead connection
    // and the next write runs into it.
    (await this._connections.get(name))?.close();
  }

  /** @internal */
  async _write(name: string, write: BoxWrite<unknown>): Promise<void> {
    const db = await this._connection(name);
    await new Promise<void>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        // Strict durability asks the browser to flush to disk before it reports completion, which
        // is when memory follows.
        tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      } catch (e) {
        // The connection is gone (closed underneath us): this write fails, the next one reopens.
        this._forgetConnection(name, db);
        reject(e);
        return;
      }
      // Waits for the whole transaction, not for single requests, since a commit can still fail
      // after every request succeeded.
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
      try {
        const store = tx.objectStore(STORE);
        switch (write.kind) {
          case 'put':
            for (const [k, v] of write.entries) store.put(v, k);
            break;
          case 'delete':
            for (const k of write.keys) store.delete(k);
            break;
          case 'clear':
            store.clear();
            break;
        }
      } catch (e) {
        // E.g. a value that cannot be cloned: abort so nothing of this write is stored.
        try {
          tx.abort();
        } catch {}
        // The abort event comes later, so the caller gets this first error and not the general
        // `AbortError`.
        reject(e);
      }
    });
  }

  /** @internal */
  _closed(name: string, box: KeysBox<unknown>): void {
    this._registry.forget(name, box);
    // Not awaited; `_dropConnection` swallows its own errors, so no rejection goes unhandled.
    void this._dropConnection(name);
  }

  private _connection(name: string): Promise<IDBDatabase> {
    let p = this._connections.get(name);
    if (!p) {
      p = this._openDb(name);
      // Caching the promise, not the database, lets concurrent callers share one open.
      this._connections.set(name, p);
      p.catch(() => {
        // A failed open is removed so the next call tries again, unless a newer attempt has taken
        // its place.
        if (this._connections.get(name) === p) this._connections.delete(name);
      });
    }
    return p;
  }

  private _openDb(name: string): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this._factory!.open(this._dbPrefix + name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Without closing here, a delete requested elsewhere would keep waiting for this
        // connection.
        db.onversionchange = () => {
          db.close();
          this._forgetConnection(name, db);
        };
        // Fires when the browser itself ends the connection; the handler above must forget by
        // hand.
        db.onclose = () => this._forgetConnection(name, db);
        this._resolved.set(name, db);
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => {};
    });
  }

  private _forgetConnection(name: string, db: IDBDatabase): void {
    // A late event from an old connection must not remove its successor.
    if (this._resolved.get(name) !== db) return;
    this._resolved.delete(name);
    this._connections.delete(name);
  }

  private async _dropConnection(name: string): Promise<void> {
    const p = this._connections.get(name);
    if (!p) return;
    // Removed before the await, so a call made meanwhile opens a new connection instead of getting
    // one about to close.
    this._connections.delete(name);
    this._resolved.delete(name);
    try {
      (await p).close();
    } catch {}
  }
}

class BrowserBox<T> extends BoxBase<T> {
  constructor(
    private readonly _store: BrowserKeyValueStore,
    name: string,
    initial: Iterable<readonly [string, T]>,
    keepsValues: boolean,
  ) {
    super(name, initial, keepsValues);
  }

  protected _persist(write: BoxWrite<T>): Promise<void> {
    return this._store._write(this.name, write as BoxWrite<unknown>);
  }

  protected _readStored(): Promise<Array<[string, T]>> {
    return this._store._readEntries<T>(this.name);
  }

  protected _onClose(): void {
    this._store._closed(this.name, this);
  }
}
