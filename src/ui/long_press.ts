// One long press for every target that has one (the mini player, cards, rows). A held pointer (a finger,
// a held mouse button) fires after 500 ms unless it moves away or lifts; the browser's own long press (the
// `contextmenu` of Android Chrome's held touch, a right click, the menu key) fires at once. Whatever the
// press still produces once it fired (the click at release, the browser's late context menu) is swallowed
// before any element hears it, so the sheet or dialog it opened under the finger never takes that press.
import { clearTimer, now, setTimer, type TimerHandle } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { pointerClaims } from './pointer_claims';

export const LONG_PRESS_MS = 500;
/** Movement past this turns a press into a drag: no long press then. */
export const TOUCH_SLOP_PX = 18;
/** The click of a release arrives within this; a new press ends the wait at once. */
export const FOLLOWING_CLICK_MS = 800;

/**
 * One press's timer: a press held for 500 ms without moving away fires once. Controls ask `claimed` on
 * release so that a long press never also counts as their tap.
 */
export class LongPressTracker implements Disposable {
  private _timer: TimerHandle | null = null;
  private _origin: { x: number; y: number; pointerId: number } | null = null;
  private _claimed = false;
  private readonly _claimListeners = new Set<() => void>();

  constructor(private readonly _onLongPress: () => void) {}

  /** True from the moment the current press fired until the next press starts. */
  get claimed(): boolean {
    return this._claimed;
  }

  get pending(): boolean {
    return this._timer !== null;
  }

  /** Controls hear when a long press takes their press away. */
  onClaim(listener: () => void): Disposable {
    this._claimListeners.add(listener);
    return { dispose: () => this._claimListeners.delete(listener) };
  }

  down(pointerId: number, x: number, y: number): void {
    this._cancelTimer();
    this._claimed = false;
    this._origin = { x, y, pointerId };
    this._timer = setTimer(() => {
      this._timer = null;
      this.fire();
    }, LONG_PRESS_MS);
  }

  /** Fires now (the browser's own long press came first); a press fires once. */
  fire(): void {
    if (this._claimed) return;
    this._cancelTimer();
    this._origin = null;
    this._claimed = true;
    for (const l of [...this._claimListeners]) l();
    this._onLongPress();
  }

  move(pointerId: number, x: number, y: number): void {
    const o = this._origin;
    if (!o || o.pointerId !== pointerId) return;
    if (Math.hypot(x - o.x, y - o.y) > TOUCH_SLOP_PX) this.cancel();
  }

  /** Release or cancel of the press; a long press that already fired stays claimed. */
  up(pointerId: number): void {
    if (this._origin && this._origin.pointerId !== pointerId) return;
    this.cancel();
  }

  /** Forgets a claim before a press of another kind (a right click, the menu key) fires. */
  unclaim(): void {
    this.cancel();
    this._claimed = false;
  }

  cancel(): void {
    this._cancelTimer();
    this._origin = null;
  }

  dispose(): void {
    this.cancel();
    this._claimListeners.clear();
  }

  private _cancelTimer(): void {
    clearTimer(this._timer);
    this._timer = null;
  }
}

interface PressEvent {
  readonly currentTarget?: EventTarget | null;
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly button: number;
}

interface MenuEvent {
  preventDefault(): void;
  /** Chromium's context menu is a pointer event naming the pointer that held. */
  readonly pointerId?: number;
}

/** The press that fired, while its release's click may still come. */
interface Guard {
  /** The pointer still down that made the press, or none. */
  pointerId: number | null;
  /** When that pointer lifted (or when it fired with none down). */
  releasedAt: number | null;
  timer: TimerHandle | null;
}

/** The one long press of the app: the press in progress, its target's action, and the guard after it fires. */
export class LongPressGesture {
  private _run: (() => void) | null = null;
  private _pointerId: number | null = null;
  private _target: { readonly isConnected: boolean } | null = null;
  private readonly _tracker = new LongPressTracker(() => this._fired());
  private readonly _down = new Set<number>();
  private _guard: Guard | null = null;
  /** Events a nested target already took, so the target around it leaves them. */
  private readonly _taken = new WeakSet<object>();
  private _window: Window | null = null;

  get claimed(): boolean {
    return this._tracker.claimed;
  }

  /** Whether clicks are being swallowed now. */
  get guarding(): boolean {
    return this._guard !== null;
  }

  onClaim(listener: () => void): Disposable {
    return this._tracker.onClaim(listener);
  }

  /** A press on a target: a primary one starts the timer. */
  press(e: PressEvent, run: () => void): void {
    if (!this._take(e)) return;
    this._listen();
    this._down.add(e.pointerId);
    if (e.button !== 0) return;
    this._run = run;
    this._pointerId = e.pointerId;
    const t = e.currentTarget as { isConnected?: boolean } | null | undefined;
    this._target = t && typeof t.isConnected === 'boolean' ? (t as { isConnected: boolean }) : null;
    this._tracker.down(e.pointerId, e.clientX, e.clientY);
  }

  /** The browser's own long press on a target. */
  contextMenu(e: MenuEvent, run: () => void): void {
    if (!this._take(e)) return;
    e.preventDefault();
    this._listen();
    // The browser's long press of the press already timing fires that press.
    if (this._tracker.pending) {
      this._tracker.fire();
      return;
    }
    // A right click, the menu key: a press of its own.
    const id = e.pointerId;
    this._pointerId = id !== undefined && this._down.has(id) ? id : null;
    this._target = null;
    this._run = run;
    this._tracker.unclaim();
    this._tracker.fire();
  }

  /** Window-level pointer traffic; the listeners installed by `_listen` feed it. */
  _pointerDown(pointerId: number): void {
    // A new press: whatever came before has had its click.
    this._endGuard();
    this._down.add(pointerId);
  }

  _pointerMove(pointerId: number, x: number, y: number): void {
    this._tracker.move(pointerId, x, y);
  }

  _pointerUp(pointerId: number): void {
    this._down.delete(pointerId);
    pointerClaims.release(pointerId);
    this._tracker.up(pointerId);
    const g = this._guard;
    if (g && g.pointerId === pointerId && g.releasedAt === null) this._released(g, FOLLOWING_CLICK_MS);
  }

  /** True when the event must not reach any element. */
  _swallows(): boolean {
    const g = this._guard;
    if (!g) return false;
    // A timer held back (a page hidden at release) must never keep the guard for good.
    if (g.releasedAt !== null && now() - g.releasedAt > FOLLOWING_CLICK_MS) {
      this._endGuard();
      return false;
    }
    return true;
  }

  /** Back to no press at all (tests). */
  _reset(): void {
    this._tracker.unclaim();
    pointerClaims._reset();
    this._endGuard();
    this._down.clear();
    this._run = null;
    this._pointerId = null;
    this._target = null;
  }

  private _fired(): void {
    this._endGuard();
    const target = this._target;
    this._target = null;
    // A row that went mid-press (the list changed under the finger) opens nothing.
    if (target && !target.isConnected) {
      this._run = null;
      return;
    }
    const id = this._pointerId;
    const g: Guard = { pointerId: id !== null && this._down.has(id) ? id : null, releasedAt: null, timer: null };
    this._guard = g;
    // The finger that held is this press's until it lifts: a sheet under it must not follow it on.
    if (g.pointerId !== null) pointerClaims.claim(g.pointerId);
    // With no pointer down (the menu key, a right click let go) no click follows: a task is enough.
    if (g.pointerId === null) this._released(g, 0);
    const run = this._run;
    this._run = null;
    this._pointerId = null;
    run?.();
  }

  private _released(g: Guard, wait: number): void {
    g.releasedAt = now();
    clearTimer(g.timer);
    g.timer = setTimer(() => {
      if (this._guard === g) this._endGuard();
    }, wait);
  }

  private _endGuard(): void {
    const g = this._guard;
    if (!g) return;
    clearTimer(g.timer);
    this._guard = null;
  }

  private _take(e: object): boolean {
    if (this._taken.has(e)) return false;
    this._taken.add(e);
    return true;
  }

  private _listen(): void {
    if (typeof window === 'undefined' || this._window === window) return;
    const w = window;
    this._window = w;
    const opts = { capture: true, passive: true } as const;
    w.addEventListener('pointerdown', (e) => this._pointerDown(e.pointerId), opts);
    w.addEventListener('pointermove', (e) => this._pointerMove(e.pointerId, e.clientX, e.clientY), opts);
    w.addEventListener('pointerup', (e) => this._pointerUp(e.pointerId), opts);
    w.addEventListener('pointercancel', (e) => this._pointerUp(e.pointerId), opts);
    const swallow = (e: Event) => {
      if (!this._swallows()) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    for (const type of ['click', 'auxclick', 'contextmenu']) w.addEventListener(type, swallow, { capture: true });
  }
}

export const longPressGesture = new LongPressGesture();

export interface LongPressProps {
  onPointerDown: (e: PressEvent) => void;
  onContextMenu: (e: MenuEvent) => void;
}

/**
 * The props that give an element the app's long press; `undefined` still keeps the browser's menu away,
 * so a held card never shows it.
 */
export function longPress(run: (() => void) | undefined): LongPressProps {
  if (!run) return { onPointerDown: () => {}, onContextMenu: (e) => e.preventDefault() };
  return {
    onPointerDown: (e) => longPressGesture.press(e, run),
    onContextMenu: (e) => longPressGesture.contextMenu(e, run),
  };
}
