// A pointer that a gesture has taken (a long press that fired) belongs to that gesture until it lifts.
// Other gestures following the same finger, such as a sheet's drag, hear the claim and let go, so a held
// row's panel never has the sheet behind it move with the finger.
import type { Disposable } from '../base/disposable';

export class PointerClaims {
  private readonly _claimed = new Set<number>();
  private readonly _listeners = new Set<(pointerId: number) => void>();

  has(pointerId: number): boolean {
    return this._claimed.has(pointerId);
  }

  claim(pointerId: number): void {
    if (this._claimed.has(pointerId)) return;
    this._claimed.add(pointerId);
    for (const l of [...this._listeners]) l(pointerId);
  }

  /** The pointer lifted (or was cancelled): its next press is anyone's. */
  release(pointerId: number): void {
    this._claimed.delete(pointerId);
  }

  onClaim(listener: (pointerId: number) => void): Disposable {
    this._listeners.add(listener);
    return { dispose: () => this._listeners.delete(listener) };
  }

  /** Back to no claims (tests); listeners stay with the bindings that added them. */
  _reset(): void {
    this._claimed.clear();
  }
}

export const pointerClaims = new PointerClaims();
