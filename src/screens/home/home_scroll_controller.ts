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
export class ScrollController extends ChangeNotifier {
  private _target: ScrollTarget | null = null;
  private _animation = 0;
  private readonly _onScroll = () => this.notifyListeners();

  get hasClients(): boolean {
    return this._target !== null;
  }

  get offset(): number {
    return this._target?.scrollTop ?? 0;
  }

  attach(target: ScrollTarget): void {
    if (this._target === target) return;
    this.detach();
    this._target = target;
    target.addEventListener('scroll', this._onScroll, { passive: true });
  }

  detach(target?: ScrollTarget): void {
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
    for (;;) {
      await frameScheduler.nextFrame();
      if (run !== this._animation || this._target !== target) return;
      const t = durationMs <= 0 ? 1 : Math.min(1, (now() - start) / durationMs);
      target.scrollTop = from + (offset - from) * curve(t);
      if (t >= 1) return;
    }
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
