import { clearTimer, setTimer, type TimerHandle } from '../base/clock';
import type { Disposable } from '../base/disposable';

// "After the next frame": requestAnimationFrame, with a timer as fallback because hidden pages get no
// frames. Tests either advance fake timers past FRAME_FALLBACK_MS or call flush() by hand.
export const FRAME_FALLBACK_MS = 100;
const NO_RAF_FRAME_MS = 16;

type FrameCallback = () => void;

export class FrameScheduler {
  private _callbacks: FrameCallback[] = [];
  private _raf: number | null = null;
  private _timer: TimerHandle | null = null;
  private _afterPaint: TimerHandle | null = null;
  /** When set, frames never come on their own: only flush() runs callbacks. */
  manual = false;

  get hasPending(): boolean {
    return this._callbacks.length > 0;
  }

  addPostFrameCallback(callback: FrameCallback): Disposable {
    this._callbacks.push(callback);
    this._schedule();
    return {
      dispose: () => {
        const i = this._callbacks.indexOf(callback);
        if (i >= 0) this._callbacks.splice(i, 1);
      },
    };
  }

  nextFrame(): Promise<void> {
    return new Promise((resolve) => this.addPostFrameCallback(resolve));
  }

  /** Runs the callbacks pending now; callbacks they add wait for the following frame. */
  flush(): void {
    this._cancel();
    const due = this._callbacks;
    this._callbacks = [];
    for (const cb of due) {
      try {
        cb();
      } catch (e) {
        console.error(e);
      }
    }
    if (this._callbacks.length > 0) this._schedule();
  }

  /** Drops pending callbacks and any frame request (a fake timer from an earlier test would block the next). */
  _resetForTests(): void {
    this._cancel();
    this._callbacks = [];
    this.manual = false;
  }

  private _schedule(): void {
    if (this.manual || this._timer !== null || this._raf !== null || this._afterPaint !== null) return;
    const raf = globalThis.requestAnimationFrame;
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (typeof raf === 'function' && !hidden) {
      // An animation frame's callbacks run before that frame paints: the callbacks run in a task posted from
      // it, after the frame is on screen, so work meant for "after the first frame" never delays that frame.
      this._raf = raf(() => {
        this._raf = null;
        this._afterPaint = setTimer(() => {
          this._afterPaint = null;
          this.flush();
        }, 0);
      });
      this._timer = setTimer(() => {
        this._timer = null;
        this.flush();
      }, FRAME_FALLBACK_MS);
    } else {
      this._timer = setTimer(() => {
        this._timer = null;
        this.flush();
      }, NO_RAF_FRAME_MS);
    }
  }

  private _cancel(): void {
    if (this._raf !== null) {
      globalThis.cancelAnimationFrame?.(this._raf);
      this._raf = null;
    }
    clearTimer(this._timer);
    this._timer = null;
    clearTimer(this._afterPaint);
    this._afterPaint = null;
  }
}

export const frameScheduler = new FrameScheduler();

export function afterNextFrame(callback: FrameCallback): Disposable {
  return frameScheduler.addPostFrameCallback(callback);
}
