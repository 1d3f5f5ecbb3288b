/*
 * Takes no real lock: enable and disable both go through toggle, which sets `enabled` and adds to
 * `history`.
 */
import type { WakeLock } from './wake_lock';

export class MemoryWakeLock implements WakeLock {
  enabled = false;
  /** Every toggle, in order. */
  readonly history: boolean[] = [];

  async enable(): Promise<void> {
    return this.toggle(true);
  }

  async disable(): Promise<void> {
    return this.toggle(false);
  }

  async toggle(enable: boolean): Promise<void> {
    this.enabled = enable;
    this.history.push(enable);
  }
}
