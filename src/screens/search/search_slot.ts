// The search tab's live root page, which the shell asks to focus its field. Kept apart from the page so
// the shell can hold it without loading the search page.
import { InstanceSlot } from '../../ui/instance_slot';

export interface SearchRootPage {
  _focusIfEmpty(): void;
}

export const searchRootSlot = new InstanceSlot<SearchRootPage>();
