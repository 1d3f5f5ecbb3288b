import { MemoryPreferences } from './memory_prefs';

// Preferences: string values by key. `init` loads everything, after which reads are synchronous.
// Setters resolve once the value is stored; a setter that fails (e.g. storage quota) rejects and
// leaves the in-memory value as it was.

export interface Preferences {
  /** Idempotent; setters call it when needed, reads before it answer nothing. */
  init(): Promise<void>;
  getString(key: string): string | null;
  /** Keys in ascending order. */
  getKeys(): string[];
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

let _prefs: Preferences | undefined;

export function getPreferences(): Preferences {
  _prefs ??= new MemoryPreferences();
  return _prefs;
}

/** Start-up sets the browser preferences; tests may set a fresh memory double (undefined: back to the default). */
export function setPreferences(prefs: Preferences | undefined): void {
  _prefs = prefs;
}
