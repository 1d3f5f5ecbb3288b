// A small animation controller for the full player: the state classes drive it with timers (so fake timers
// drive it in tests) and the view turns its target and duration into a CSS transition.
import { clearTimer, setTimer, type TimerHandle } from '../../base/clock';

export class AnimationController {
  /** Where the animation is headed (or rests): 0 or 1. */
  value: 0 | 1 = 0;
  /** The transition the view draws towards `value`: the duration while running, else 0 (a jump). */
  isAnimating = false;
  serial = 0;
  private _timer: TimerHandle | null = null;
  private _disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly _onChange: () => void = () => {},
  ) {}

  /** Runs from 0 to 1; `onComplete` runs when it gets there without being stopped. */
  forward(onComplete?: () => void): void {
    if (this._disposed) return;
    clearTimer(this._timer);
    this.value = 1;
    this.isAnimating = true;
    this.serial++;
    this._onChange();
    this._timer = setTimer(() => {
      this._timer = null;
      this.isAnimating = false;
      onComplete?.();
    }, this.durationMs);
  }

  /** Stops where it is headed and jumps back to 0. */
  reset(): void {
    clearTimer(this._timer);
    this._timer = null;
    if (this.value === 0 && !this.isAnimating) return;
    this.value = 0;
    this.isAnimating = false;
    this.serial++;
    this._onChange();
  }

  stop(): void {
    clearTimer(this._timer);
    this._timer = null;
    this.isAnimating = false;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }
}
