import { installed } from '../not_installed';

/** The screen wake lock, held while audio plays. Refusals are swallowed: it never blocks playback. */
export interface WakeLock {
  /** Whether the app asks for the lock (it may still be refused or lost while the page is hidden). */
  readonly enabled: boolean;
  enable(): Promise<void>;
  disable(): Promise<void>;
  toggle(enable: boolean): Promise<void>;
}

let current: WakeLock | undefined;

export function getWakeLock(): WakeLock {
  return installed(current, 'wake lock');
}

export function setWakeLock(lock: WakeLock | undefined): void {
  current = lock;
}
