/*
 * Stands in for the device keyboard in tests: a changed height is stored first, then the
 * subscribers run synchronously over a copy of the set, so a listener may unsubscribe while the
 * round is running.
 */
import type { KeyboardInsetSource } from './blendcraft_shared';

/** `set(px)` opens the keyboard that high, `set(0)` closes it. */
export class MemoryKeyboardInsetForTests implements KeyboardInsetSource {
  private _bottom = 0;
  private readonly _listeners = new Set<() => void>();

  get bottom(): number {
    return this._bottom;
  }

  set(bottom: number): void {
    if (bottom === this._bottom) return;
    this._bottom = Math.max(0, bottom);
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
