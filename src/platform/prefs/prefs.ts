import { installed } from '../not_installed';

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
  return installed(_prefs, 'preferences store');
}

/** Start-up sets the browser preferences, tests a memory double; undefined uninstalls them. */
export function setPreferences(prefs: Preferences | undefined): void {
  _prefs = prefs;
}
