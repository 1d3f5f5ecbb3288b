import type { ReactNode } from 'react';
import { ChangeNotifier } from '../base/change_notifier';
import { clearTimer, setTimer, type TimerHandle } from '../base/clock';

export interface SnackBarMargin {
  left: number;
  right: number;
  bottom: number;
}

export interface SnackBarOptions {
  message: string;
  /** Drawn before the message. */
  icon?: ReactNode;
  durationMs?: number;
  margin?: SnackBarMargin;
  backgroundColor?: string;
  borderRadius?: number;
  /** CSS colour of a hairline border. */
  borderColor?: string;
  /** A text button at the end; it works once and closes the bar. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  /** CSS colour of the label. */
  color?: string;
}

export type SnackBarStatus = 'showing' | 'hiding';

let _snackSerial = 0;

export class SnackBarEntry {
  readonly id = ++_snackSerial;
  status: SnackBarStatus = 'showing';
  private _acted = false;

  constructor(readonly options: SnackBarOptions) {}

  get durationMs(): number {
    return this.options.durationMs ?? 4000;
  }

  /** Runs the action the first time only; true when it ran. */
  _runAction(): boolean {
    const action = this.options.action;
    if (!action || this._acted) return false;
    this._acted = true;
    action.onPressed();
    return true;
  }
}

/** How long a hidden snack bar takes to leave before the next one shows. */
export const SNACK_BAR_HIDE_MS = 200;

/** One snack bar at a time; later ones wait until the current one has left. */
export class SnackBarMessenger extends ChangeNotifier {
  private _current: SnackBarEntry | null = null;
  private _queue: SnackBarEntry[] = [];
  private _timer: TimerHandle | null = null;
  private _hosts: object[] = [];

  /** The host that draws the snack bars: the newest attached one (the shell's, above its tab bar). */
  get activeHost(): object | null {
    return this._hosts[this._hosts.length - 1] ?? null;
  }

  attachHost(host: object): () => void {
    this._hosts.push(host);
    this.notifyListeners();
    return () => {
      const i = this._hosts.indexOf(host);
      if (i >= 0) this._hosts.splice(i, 1);
      this.notifyListeners();
    };
  }

  get current(): SnackBarEntry | null {
    return this._current;
  }

  get queued(): readonly SnackBarEntry[] {
    return this._queue;
  }

  showSnackBar(options: SnackBarOptions): SnackBarEntry {
    const entry = new SnackBarEntry(options);
    if (this._current) this._queue.push(entry);
    else this._start(entry);
    this.notifyListeners();
    return entry;
  }

  /** Starts the current snack bar's exit; the next queued one shows once it has gone. */
  hideCurrentSnackBar(): void {
    const current = this._current;
    if (!current || current.status === 'hiding') return;
    clearTimer(this._timer);
    current.status = 'hiding';
    this._timer = setTimer(() => this._finish(current), SNACK_BAR_HIDE_MS);
    this.notifyListeners();
  }

  /** Closes this bar: starts its exit while it shows, or drops it from the queue. */
  hideSnackBar(entry: SnackBarEntry): void {
    if (this._current === entry) {
      this.hideCurrentSnackBar();
      return;
    }
    const i = this._queue.indexOf(entry);
    if (i >= 0) {
      this._queue.splice(i, 1);
      this.notifyListeners();
    }
  }

  /** The bar's action button: closes the bar, then runs the action once. */
  pressAction(entry: SnackBarEntry): void {
    if (entry.status !== 'showing' || this._current !== entry) return;
    this.hideSnackBar(entry);
    entry._runAction();
  }

  /** Removes the current snack bar at once, without its exit. */
  removeCurrentSnackBar(): void {
    if (this._current) this._finish(this._current);
  }

  clearSnackBars(): void {
    this._queue = [];
    this.hideCurrentSnackBar();
  }

  private _start(entry: SnackBarEntry): void {
    this._current = entry;
    entry.status = 'showing';
    this._timer = setTimer(() => this.hideCurrentSnackBar(), entry.durationMs);
  }

  private _finish(entry: SnackBarEntry): void {
    if (this._current !== entry) return;
    clearTimer(this._timer);
    this._timer = null;
    this._current = null;
    const next = this._queue.shift();
    if (next) this._start(next);
    this.notifyListeners();
  }
}

/** The app's one messenger; the app root renders it. */
export const appMessenger = new SnackBarMessenger();
