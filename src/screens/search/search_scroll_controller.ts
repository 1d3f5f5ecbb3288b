// The result list's scroll position and extents, and whether the user is dragging it. The view attaches
// the scrolling element; detached, reads answer 0 and animations do nothing, so the state runs in tests.
import { ScrollController, type ScrollTarget } from '../home/home_scroll_controller';

export { easeOutCubic } from '../home/home_scroll_controller';

export interface SearchScrollTarget extends ScrollTarget {
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * The feed's controller with the list's extents. Its animations also stop at a scroll they did not make
 * (the user took the list), so they never pull the list back.
 */
export class SearchScrollController extends ScrollController<SearchScrollTarget> {
  protected override readonly _yieldsToOtherScrolls = true;
  /** Set by the view while a finger or pointer holds the list. */
  userScrolling = false;

  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    const t = this._target;
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }
}
