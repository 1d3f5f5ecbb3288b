// The result list's scroll position and extents, and whether the user is dragging it. The view attaches
// the scrolling element; detached, reads answer 0 and animations do nothing, so the state runs in tests.
import { ChangeNotifier } from '../../base/change_notifier';
import { now } from '../../base/clock';
import { frameScheduler } from '../../ui/frame';

export interface SearchScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

export class SearchScrollController extends ChangeNotifier {
  private _target: SearchScrollTarget | null = null;
  private _animation = 0;
  /** Set by the view while a finger or pointer holds the list. */
  userScrolling = false;
  private readonly _onScroll = () => this.notifyListeners();

  get hasClients(): boolean {
    return this._target !== null;
  }

  get offset(): number {
    return this._target?.scrollTop ?? 0;
  }

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    const t = this._target;
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }

  attach(target: SearchScrollTarget): void {
    if (this._target === target) return;
    this.detach();
    this._target = target;
    target.addEventListener('scroll', this._onScroll, { passive: true });
  }

  detach(target?: SearchScrollTarget): void {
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

  /**
   * Scrolls to `offset` over `durationMs`, a step per frame. A newer scroll command stops it, and so does a
   * scroll it did not make (the user took the list), so it never pulls the list back.
   */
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
      if (Math.abs(target.scrollTop - placed) > 1) return;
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
