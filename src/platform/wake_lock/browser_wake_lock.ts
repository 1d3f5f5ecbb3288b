/*
 * Keeps the wish for a lock (`_enabled`) apart from the lock really held (`_sentinel`). toggle
 * records the wish first, then either asks through _acquire or lets go of what is held. The
 * visibility listener uses the same _acquire, so the two callers share one pending request instead
 * of taking two locks.
 */
import type { WakeLock } from './wake_lock';

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<SentinelLike>;
}

/** `navigator.wakeLock`: the browser drops the lock when the page hides, so it is asked again on return. */
export class BrowserWakeLock implements WakeLock {
  private _enabled = false;
  private _sentinel: SentinelLike | null = null;
  private _requesting: Promise<void> | null = null;
  private readonly _api: WakeLockApi | undefined;
  private readonly _doc: Document | undefined;

  constructor(api?: WakeLockApi, doc?: Document) {
    this._api = api ?? (globalThis.navigator as unknown as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
    this._doc = doc ?? globalThis.document;
    this._doc?.addEventListener('visibilitychange', () => {
      if (this._doc?.visibilityState === 'visible' && this._enabled) void this._acquire();
    });
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get held(): boolean {
    return this._sentinel != null && !this._sentinel.released;
  }

  enable(): Promise<void> {
    return this.toggle(true);
  }

  disable(): Promise<void> {
    return this.toggle(false);
  }

  async toggle(enable: boolean): Promise<void> {
    this._enabled = enable;
    if (enable) {
      await this._acquire();
      return;
    }
    // A pending request is let finish first: it either finds `_enabled` false and gives its lock
    // back, or has already stored the sentinel released below.
    await this._requesting;
    const s = this._sentinel;
    this._sentinel = null;
    if (s && !s.released) await s.release().catch(() => {});
  }

  private _acquire(): Promise<void> {
    if (!this._api || this.held) return Promise.resolve();
    // A hidden page does not ask; the visibility listener asks once it is shown again.
    if (this._doc && this._doc.visibilityState !== 'visible') return Promise.resolve();
    if (this._requesting) return this._requesting;
    this._requesting = (async () => {
      try {
        const s = await this._api!.request('screen');
        // The wish may have been withdrawn while the browser was answering, so the new lock is
        // given back.
        if (!this._enabled) {
          await s.release().catch(() => {});
          return;
        }
        this._sentinel = s;
        s.addEventListener('release', () => {
          // A late event from an older sentinel must not clear a newer one.
          if (this._sentinel === s) this._sentinel = null;
        });
      } catch {
        // Refused (hidden page, battery saver, policy): playback goes on without it.
      } finally {
        this._requesting = null;
      }
    })();
    return this._requesting;
  }
}
