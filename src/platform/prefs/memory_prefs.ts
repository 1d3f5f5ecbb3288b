/*
 * Holds preferences in a map that reads answer from directly, while changes go through `_write`,
 * which either applies them or throws the next queued failure. `init` has nothing to load, so
 * reads work from construction on.
 */
import type { Preferences } from './prefs';

/** Test double. `failNextWrites` makes setters reject (a quota error by default) without changing memory. */
export class MemoryPreferences implements Preferences {
  private _values = new Map<string, string>();
  private _failures: unknown[] = [];
  /** Number of writes that succeeded. */
  writeCount = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this._values.set(k, v);
  }

  async init(): Promise<void> {}

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  getKeys(): string[] {
    return [...this._values.keys()].sort();
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    // Rejected before `_write`, so a wrong type uses up no queued failure.
    if (typeof value !== 'string') return Promise.reject(new TypeError(`Not a string value for "${key}"`));
    return this._write(() => this._values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this._write(() => this._values.delete(key));
  }

  clear(): Promise<void> {
    return this._write(() => this._values.clear());
  }

  failNextWrites(count = 1, error?: unknown): void {
    for (let i = 0; i < count; i++) {
      this._failures.push(error ?? new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    }
  }

  /** A plain copy of what is stored. */
  toRecord(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  private async _write(apply: () => void): Promise<void> {
    // Yields first, so a read made right after an unawaited setter still sees the old value.
    await Promise.resolve();
    // Thrown before `apply`, so a failed write touches neither the map nor `writeCount`; the
    // oldest queued failure goes first.
    if (this._failures.length > 0) throw this._failures.shift();
    apply();
    this.writeCount++;
  }
}
