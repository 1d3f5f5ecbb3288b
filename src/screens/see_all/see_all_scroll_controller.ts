import { ChangeNotifier } from '../../base/change_notifier';

/** What the controller reads of the list's scrolling element (an HTMLElement in the app). */
export interface PagingScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** The list's scroll position and extent; listeners hear every scroll of the attached element. */
export class PagingScrollController extends ChangeNotifier {
  private _target: PagingScrollTarget | null = null;
  private readonly _onScroll = () => this.notifyListeners();

  get hasClients(): boolean {
    return this._target !== null;
  }

  get offset(): number {
    return this._target?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const t = this._target;
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }

  attach(target: PagingScrollTarget): void {
    if (this._target === target) return;
    this.detach();
    this._target = target;
    target.addEventListener('scroll', this._onScroll, { passive: true });
  }

  detach(target?: PagingScrollTarget): void {
    const t = this._target;
    if (!t || (target && target !== t)) return;
    t.removeEventListener('scroll', this._onScroll);
    this._target = null;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
