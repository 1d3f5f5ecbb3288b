import type { Preferences } from './prefs';

const PREFIX = 'tamso:';

/**
 * Preferences over localStorage, each key stored under a prefix so other data on the origin is left
 * alone. Memory mirrors storage: it changes only after `setItem` succeeded. Changes made by another
 * tab arrive through `storage` events.
 */
export class BrowserPreferences implements Preferences {
  private _values = new Map<string, string>();
  private _storage: Storage | undefined;
  private _onStorage = (e: StorageEvent) => {
    if (e.storageArea !== this._storage) return;
    if (e.key === null) {
      this._values.clear();
      this._load();
    } else if (e.key.startsWith(this._prefix)) {
      const key = e.key.slice(this._prefix.length);
      if (e.newValue === null) this._values.delete(key);
      else this._values.set(key, e.newValue);
    }
  };

  constructor(private readonly _prefix = PREFIX) {}

  async init(): Promise<void> {
    if (this._storage) return;
    // Reading localStorage throws where storage is blocked; that is a failed init, not a crash later.
    const storage = globalThis.localStorage;
    if (!storage) throw new Error('localStorage is not available');
    this._storage = storage;
    this._load();
    globalThis.addEventListener?.('storage', this._onStorage);
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  getKeys(): string[] {
    return [...this._values.keys()].sort();
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Not a string value for "${key}"`);
    await this.init();
    this._storage!.setItem(this._prefix + key, value);
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.init();
    this._storage!.removeItem(this._prefix + key);
    this._values.delete(key);
  }

  async clear(): Promise<void> {
    await this.init();
    for (const key of [...this._values.keys()]) {
      this._storage!.removeItem(this._prefix + key);
      this._values.delete(key);
    }
  }

  /** Stops following other tabs' changes. */
  dispose(): void {
    globalThis.removeEventListener?.('storage', this._onStorage);
  }

  private _load(): void {
    const storage = this._storage!;
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(this._prefix)) {
        const v = storage.getItem(k);
        if (v !== null) this._values.set(k.slice(this._prefix.length), v);
      }
    }
  }
}
