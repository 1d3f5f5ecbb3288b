/*
 * Keeps the lock as a flag in memory; with `refuse` set, attempts are counted but change nothing.
 */
import type { Orientation } from './orientation';

export class MemoryOrientation implements Orientation {
  locked = false;
  refuse = false;
  lockCalls = 0;

  async lockPortrait(): Promise<boolean> {
    this.lockCalls++;
    if (this.refuse) return false;
    this.locked = true;
    return true;
  }

  unlock(): void {
    this.locked = false;
  }
}
