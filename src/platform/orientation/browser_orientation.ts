/*
 * Locks the screen to portrait through the browser's orientation object, turning a missing `lock`
 * or a refusal into `false` instead of a rejection.
 */
import type { Orientation } from './orientation';

interface LockableOrientation {
  lock?: (o: string) => Promise<void>;
  unlock?: () => void;
}

export class BrowserOrientation implements Orientation {
  async lockPortrait(): Promise<boolean> {
    const o = globalThis.screen?.orientation as LockableOrientation | undefined;
    if (!o || typeof o.lock !== 'function') return false;
    try {
      // Awaited inside the `try`, so that a rejected lock reaches the `catch`.
      await o.lock('portrait-primary');
      return true;
    } catch {
      // NotSupportedError outside fullscreen; the manifest's orientation covers the installed app.
      return false;
    }
  }

  unlock(): void {
    try {
      (globalThis.screen?.orientation as LockableOrientation | undefined)?.unlock?.();
    } catch {}
  }
}
