// The search tab's live root page, which the shell asks to focus its field. Kept apart from the page so
// the shell can hold it without loading the search page.
import { InstanceSlot } from '../../ui/instance_slot';

export interface SearchRootPage {
  _focusIfEmpty(): void;
}

export const searchRootSlot = new InstanceSlot<SearchRootPage>();

let focusWanted = false;

/** The shell's tap on the search tab: the live page focuses its field; a page still mounting does once it is up. */
export function requestSearchFocus(): void {
  const live = searchRootSlot.current;
  if (live) live._focusIfEmpty();
  else focusWanted = true;
}

/** True once after a tap asked for the focus while no search page was live. */
export function takeSearchFocusRequest(): boolean {
  const wanted = focusWanted;
  focusWanted = false;
  return wanted;
}
