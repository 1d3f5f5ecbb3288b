// Harness page: the browser implementations of the storage facilities, on `window` for tests.
import { BrowserFileSystem } from '../../src/platform/files/browser_files';
import { requestPersistentStorage } from '../../src/platform/files/files';
import { BrowserKeyValueStore } from '../../src/platform/kv/browser_kv';
import { BrowserPreferences } from '../../src/platform/prefs/browser_prefs';

/** Reads a box's database directly, bypassing the store, to compare memory with what is stored. */
async function rawBoxEntries(name: string): Promise<Array<[string, unknown]>> {
  // No version is given, so an existing database opens as it stands. The box must already exist:
  // for an unknown name the browser creates an empty database, and the transaction below throws
  // because it has no `entries` store.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(`tamso_box:${name}`);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    const store = db.transaction('entries', 'readonly').objectStore('entries');
    const get = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    // Both requests are issued before the first await, so one read-only transaction answers them
    // from the same state. Both return in key order, which is why index i pairs a key with its
    // value.
    const [keys, values] = await Promise.all([get(store.getAllKeys()), get(store.getAll())]);
    return keys.map((k, i) => [String(k), values[i]]);
  } finally {
    // Runs on failure too; a connection left open would block a later delete or upgrade of the
    // database.
    db.close();
  }
}

const api = {
  BrowserKeyValueStore,
  BrowserPreferences,
  BrowserFileSystem,
  requestPersistentStorage,
  rawBoxEntries,
  kv: new BrowserKeyValueStore(),
  prefs: new BrowserPreferences(),
  fs: new BrowserFileSystem(),
};

export type StorageHarness = typeof api;

(window as unknown as { tamsoStorage: StorageHarness }).tamsoStorage = api;
document.body.dataset.ready = '1';
