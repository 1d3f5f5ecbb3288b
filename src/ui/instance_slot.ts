import type { Disposable } from '../base/disposable';

/**
 * A static "the live page" slot (the home screen's instance, the search page's focus hook). The newest
 * live claimant holds it; when one goes, the slot falls back to the previous live one, so a second copy
 * of a page pushed on top and popped again leaves the slot with the first.
 */
export class InstanceSlot<T> {
  private _claims: T[] = [];

  get current(): T | null {
    return this._claims[this._claims.length - 1] ?? null;
  }

  /** Claims the slot; dispose (in the page's dispose) releases it. */
  claim(instance: T): Disposable {
    this._claims.push(instance);
    let released = false;
    return {
      dispose: () => {
        if (released) return;
        released = true;
        const i = this._claims.lastIndexOf(instance);
        if (i >= 0) this._claims.splice(i, 1);
      },
    };
  }
}
