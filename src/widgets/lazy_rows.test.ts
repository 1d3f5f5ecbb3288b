/*
 * Checks the pure arithmetic behind the horizontal row and the featured carousel, with no DOM. The
 * row window is tested against worked examples and then against a brute-force intersection check;
 * the carousel against fixed insets and offsets.
 */
import { describe, expect, it } from 'vitest';
import { featuredInsets, featuredPageAt } from './featured_carousel';
import { visibleWindow } from './lazy_rows';

describe('horizontal row window', () => {
  // Cards of 132 + 12 gap after 20 of padding, in a 412 wide viewport, 2 cards of overscan.
  it.each([
    [0, 10, [0, 5]],
    [144 * 3, 10, [0, 8]],
    [144 * 10, 10, [7, 9]],
    [0, 2, [0, 1]],
    [0, 0, [0, -1]],
    [-50, 10, [0, 5]],
  ])('scrolled to %i with %i cards mounts %j', (scrollLeft, count, expected) => {
    // At 1440 the window is floor(1420 / 144) - 2 = 7 to ceil(1832 / 144) + 2 = 15, cut to the
    // last index 9. With no cards, [0, -1] makes an inclusive loop run zero times.
    expect(visibleWindow(scrollLeft, 412, count, 144, 20, 2)).toEqual(expected);
  });

  it('covers every card that intersects the viewport, whatever the offset', () => {
    for (let left = 0; left < 144 * 30; left += 37) {
      // Zero overscan, so spare cards can't hide a gap in the window itself. Extra cards pass:
      // only a missing one fails.
      const [first, last] = visibleWindow(left, 412, 30, 144, 20, 0);
      for (let i = 0; i < 30; i++) {
        const x0 = 20 + i * 144;
        const visible = x0 + 132 > left && x0 < left + 412;
        if (visible) expect(i >= first && i <= last, `card ${i} at ${left}`).toBe(true);
      }
    }
  });
});

describe('featured carousel', () => {
  it('gives the current page the tall inset and the first page its wider left edge', () => {
    expect(featuredInsets(0, 0)).toEqual({ left: 20, right: 8, top: 8, bottom: 0 });
    expect(featuredInsets(1, 0)).toEqual({ left: 8, right: 8, top: 24, bottom: 20 });
    expect(featuredInsets(0, 1)).toEqual({ left: 20, right: 8, top: 24, bottom: 20 });
    expect(featuredInsets(1, 1)).toEqual({ left: 8, right: 8, top: 8, bottom: 0 });
  });

  it.each([
    [0, 0],
    [180, 0],
    [182, 1],
    [362, 1],
    [5000, 4],
  ])('offset %i shows page %i', (offset, page) => {
    // The page flips at half a page, 181.28 px, and 5000 is held to the last index.
    expect(featuredPageAt(offset, 362.56, 5)).toBe(page);
  });
});
