import { MemoryWakeLock } from './memory_wake_lock';

/** The screen wake lock, held while audio plays. Refusals are swallowed: it never blocks playback. */
export interface WakeLock {
  /** Whether the app asks for the lock (it may still be refused or lost while the page is hidden). */
  readonly enabled: boolean;
  enable(): Promise<void>;
  disable(): Promise<void>;
  toggle(enable: boolean): Promise<void>;
}

let current: WakeLock = new MemoryWakeLock();

export function getWakeLock(): WakeLock {
  return current;
}

export function setWakeLock(lock: WakeLock): void {
  current = lock;
}
