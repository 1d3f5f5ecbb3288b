// The two-line marquee's cycle, without JSX: measurements, the generation counter and every timer, so
// fake timers drive the whole cycle in tests. The view only draws the motion it is told about.
import { clearTimer, setTimer, type TimerHandle } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { type AppLifecycleState, getAppLifecycle } from '../platform/lifecycle/lifecycle';
import { afterNextFrame } from '../ui/frame';
import { State } from '../ui/state';

export const MARQUEE_START_DELAY_MS = 2600;
export const MARQUEE_REST_MS = 10_000;
/** Hold with the end of the text in view. */
export const MARQUEE_END_HOLD_MS = 1200;
/** Hold back at the start before the other line takes its turn. */
export const MARQUEE_START_HOLD_MS = 900;
/** At the far end the text's end stands this far inside the box. */
export const MARQUEE_END_GAP_PX = 28;
export const MARQUEE_SPEED_PX_PER_S = 17.5;
export const MARQUEE_MIN_PASS_MS = 4200;
export const MARQUEE_MAX_PASS_MS = 14_000;
/** Re-layout jitter below this never restarts the cycle. */
export const MARQUEE_TOLERANCE_PX = 0.5;

/** One way of a pass: round(distance / 17.5 px/s), clamped to 4.2 s .. 14 s. */
export function _durationForDistance(distance: number): number {
  const ms = Math.round((distance / MARQUEE_SPEED_PX_PER_S) * 1000);
  return Math.min(MARQUEE_MAX_PASS_MS, Math.max(MARQUEE_MIN_PASS_MS, ms));
}

/** How far an overflowing line moves left at the end of its pass; 0 for a line that fits. */
export function marqueeTravel(textWidth: number, boxWidth: number): number {
  return textWidth > boxWidth ? textWidth - boxWidth + MARQUEE_END_GAP_PX : 0;
}

export type MarqueeLine = 'title' | 'artist';

/**
 * Where a line is headed: `value` 0 (start) or 1 (end of its travel), reached linearly over `durationMs`
 * (0 = at once). `serial` changes with every new motion so the view restarts its animation.
 */
export interface MarqueeMotion {
  readonly value: 0 | 1;
  readonly durationMs: number;
  readonly serial: number;
}

export interface MarqueeTextStyle {
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
}

export interface MiniMarqueePairProps {
  title: string;
  artist: string;
  titleStyle?: MarqueeTextStyle;
  artistStyle?: MarqueeTextStyle;
}

interface LineMetrics {
  textWidth: number;
  boxWidth: number;
}

export interface MarqueeScheduler {
  afterNextFrame(callback: () => void): Disposable;
  lifecycle(): { readonly state: AppLifecycleState; subscribe(fn: (s: AppLifecycleState) => void): Disposable };
}

const defaultScheduler: MarqueeScheduler = { afterNextFrame, lifecycle: getAppLifecycle };

function sameStyle(a: MarqueeTextStyle | undefined, b: MarqueeTextStyle | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.color === b.color &&
    a.fontSize === b.fontSize &&
    a.fontWeight === b.fontWeight &&
    a.letterSpacing === b.letterSpacing
  );
}

export class MiniMarqueePairState extends State<MiniMarqueePairProps> {
  _generation = 0;
  _active = true;
  private _startTimer: TimerHandle | null = null;
  /** The one wait a running pass is in; a reset ends it early so nothing of a void pass stays scheduled. */
  private _wait: { timer: TimerHandle; resolve: (done: boolean) => void } | null = null;
  private readonly _metrics: Record<MarqueeLine, LineMetrics> = {
    title: { textWidth: 0, boxWidth: 0 },
    artist: { textWidth: 0, boxWidth: 0 },
  };
  private readonly _motion: Record<MarqueeLine, MarqueeMotion> = {
    title: { value: 0, durationMs: 0, serial: 0 },
    artist: { value: 0, durationMs: 0, serial: 0 },
  };
  private _serial = 0;

  constructor(private readonly _scheduler: MarqueeScheduler = defaultScheduler) {
    super();
  }

  motion(line: MarqueeLine): MarqueeMotion {
    return this._motion[line];
  }

  travel(line: MarqueeLine): number {
    const m = this._metrics[line];
    return marqueeTravel(m.textWidth, m.boxWidth);
  }

  overflows(line: MarqueeLine): boolean {
    const m = this._metrics[line];
    return m.textWidth > m.boxWidth;
  }

  get hasPendingStart(): boolean {
    return this._startTimer !== null;
  }

  override initState(): void {
    const lifecycle = this._scheduler.lifecycle();
    this._active = lifecycle.state === 'resumed';
    this.disposables.add(lifecycle.subscribe((s) => this._didChangeAppLifecycleState(s)));
  }

  override didUpdateWidget(old: MiniMarqueePairProps): void {
    const w = this.widget;
    if (w.title === old.title && w.artist === old.artist && sameStyle(w.artistStyle, old.artistStyle)) return;
    this._resetLoop();
    this.disposables.add(
      this._scheduler.afterNextFrame(() => {
        if (this.mounted) this._restartLoop();
      }),
    );
  }

  override dispose(): void {
    this._resetLoop();
  }

  _didChangeAppLifecycleState(state: AppLifecycleState): void {
    const active = state === 'resumed';
    if (active === this._active) return;
    this._active = active;
    if (active) {
      this.disposables.add(
        this._scheduler.afterNextFrame(() => {
          if (this.mounted) this._restartLoop();
        }),
      );
    } else {
      this._resetLoop();
    }
  }

  /** A line's layout report: its box (the width it was given) and its text measured on one line. */
  _updateMetrics(isTitle: boolean, boxWidth: number, textWidth: number): void {
    if (!this.mounted || boxWidth <= 0) return;
    const m = this._metrics[isTitle ? 'title' : 'artist'];
    if (
      Math.abs(textWidth - m.textWidth) <= MARQUEE_TOLERANCE_PX &&
      Math.abs(boxWidth - m.boxWidth) <= MARQUEE_TOLERANCE_PX
    ) {
      return;
    }
    const overflowedBefore = m.textWidth > m.boxWidth;
    this.setState(() => {
      m.textWidth = textWidth;
      m.boxWidth = boxWidth;
    });
    const overflowsNow = m.textWidth > m.boxWidth;
    if (overflowedBefore !== overflowsNow || this.overflows('title') || this.overflows('artist')) this._restartLoop();
  }

  /** Voids every pending step and puts both lines back at their start at once. */
  _resetLoop(): void {
    this._generation++;
    clearTimer(this._startTimer);
    this._startTimer = null;
    const wait = this._wait;
    if (wait) {
      this._wait = null;
      clearTimer(wait.timer);
      wait.resolve(false);
    }
    this.setState(() => {
      this._setMotion('title', 0, 0);
      this._setMotion('artist', 0, 0);
    });
  }

  _restartLoop(): void {
    this._resetLoop();
    if (!this._active || !(this.overflows('title') || this.overflows('artist'))) return;
    const generation = this._generation;
    this._startTimer = setTimer(() => {
      this._startTimer = null;
      void this._runLoop(generation);
    }, MARQUEE_START_DELAY_MS);
  }

  private _alive(generation: number): boolean {
    return this.mounted && this._active && generation === this._generation;
  }

  async _runLoop(generation: number): Promise<void> {
    while (this._alive(generation)) {
      if (this.overflows('title')) await this._animateOne('title', generation);
      if (!this._alive(generation)) return;
      if (this.overflows('artist')) await this._animateOne('artist', generation);
      if (!this._alive(generation)) return;
      if (!(await this._hold(MARQUEE_REST_MS, generation))) return;
    }
  }

  /** One pass of a line: out to its end, hold, back, hold. Ends quietly once its generation is void. */
  async _animateOne(line: MarqueeLine, generation: number): Promise<void> {
    if (!this._alive(generation)) return;
    const { textWidth, boxWidth } = this._metrics[line];
    const duration = _durationForDistance(Math.max(1, textWidth - boxWidth + MARQUEE_END_GAP_PX));
    this.setState(() => this._setMotion(line, 1, duration));
    if (!(await this._hold(duration, generation))) return;
    if (!(await this._hold(MARQUEE_END_HOLD_MS, generation))) return;
    this.setState(() => this._setMotion(line, 0, duration));
    if (!(await this._hold(duration, generation))) return;
    await this._hold(MARQUEE_START_HOLD_MS, generation);
  }

  /** Waits `ms`; false when the wait was cut short or its generation is void by then. */
  private _hold(ms: number, generation: number): Promise<boolean> {
    if (!this._alive(generation)) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const entry = {
        timer: setTimer(() => {
          if (this._wait === entry) this._wait = null;
          resolve(this._alive(generation));
        }, ms),
        resolve,
      };
      this._wait = entry;
    });
  }

  private _setMotion(line: MarqueeLine, value: 0 | 1, durationMs: number): void {
    const old = this._motion[line];
    if (old.value === value && old.durationMs === durationMs && durationMs === 0) return;
    this._motion[line] = { value, durationMs, serial: ++this._serial };
  }
}
