/*
 * Runs the focus request down both paths: kept in the module's flag while no page is claimed, then
 * handed straight to a claimed page.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestSearchFocus, searchRootSlot, takeSearchFocusRequest } from './search_slot';

describe('the search tab focus request', () => {
  it('goes to the live page at once, and waits once for a page that is still mounting', () => {
    expect(takeSearchFocusRequest()).toBe(false);
    requestSearchFocus();
    expect(takeSearchFocusRequest()).toBe(true);
    expect(takeSearchFocusRequest()).toBe(false);
    const page = { _focusIfEmpty: vi.fn() };
    const claim = searchRootSlot.claim(page);
    requestSearchFocus();
    expect(page._focusIfEmpty).toHaveBeenCalledTimes(1);
    expect(takeSearchFocusRequest()).toBe(false);
    // Releases the module-level slot, which would otherwise still hold this page.
    claim.dispose();
  });
});
