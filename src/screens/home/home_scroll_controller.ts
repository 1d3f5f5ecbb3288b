import { ChangeNotifier } from '../../base/change_notifier';
import { now } from '../../base/clock';
import { frameScheduler } from '../../ui/frame';

/** What the controller needs of the feed's scrolling element (an HTMLElement in the app). */
export interface ScrollTarget {
  scrollTop: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * The feed's scroll position: listeners hear every scroll of the attached element. The view attaches its
 * scrolling element; with none attached, reads answer 0 and animations do nothing.
 */
export class ScrollController<T extends ScrollTarget = ScrollTarget> extends ChangeNotifier {
  protected _target: T | null = null;
  private _animation = 0;
  /** Whether an animation gives up once something else moves the list (the user took it). */
  protected readonly _yieldsToOtherScrolls: boolean = false;
  private readonly _onScroll = () => this.notifyListeners();

  get hasClients(): boolean {
    return this._target !== null;
  }

  get offset(): number {
    return this._target?.scrollTop ?? 0;
  }

  attach(target: T): void {
    if (this._target === target) return;
    this.detach();
    this._target = target;
    target.addEventListener('scroll', this._onScroll, { passive: true });
  }

  detach(target?: T): void {
    const t = this._target;
    if (!t || (target && target !== t)) return;
    t.removeEventListener('scroll', this._onScroll);
    this._target = null;
    this._animation++;
  }

  jumpTo(offset: number): void {
    this._animation++;
    if (this._target) this._target.scrollTop = offset;
  }

  /** Scrolls to `offset` over `durationMs` along `curve`, a step per frame; a newer scroll command stops it. */
  async animateTo(offset: number, durationMs: number, curve: (t: number) => number = easeOutCubic): Promise<void> {
    const target = this._target;
    if (!target) return;
    const run = ++this._animation;
    const from = target.scrollTop;
    const start = now();
    let placed = from;
    for (;;) {
      await frameScheduler.nextFrame();
      if (run !== this._animation || this._target !== target) return;
      if (this._yieldsToOtherScrolls && Math.abs(target.scrollTop - placed) > 1) return;
      const t = durationMs <= 0 ? 1 : Math.min(1, (now() - start) / durationMs);
      target.scrollTop = from + (offset - from) * curve(t);
      placed = target.scrollTop;
      if (t >= 1) return;
    }
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
