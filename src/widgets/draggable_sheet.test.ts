/*
 * Drives the sheet's drag controller with plain numbers, without a DOM. Negative distances drag
 * upward; `move` splits each one between resizing the sheet and scrolling its list, and `end`
 * decides from size and velocity whether to settle or dismiss.
 */
import { describe, expect, it } from 'vitest';
import { DraggableSheetController } from './draggable_sheet';

/**
 * At this height one pixel is 0.001 of the size.
 */
const H = 1000;

describe('DraggableSheetController', () => {
  it('grows first on an upward drag, then hands the rest to the list', () => {
    const c = new DraggableSheetController();
    expect(c.size).toBe(0.82);
    // 130 px reach the largest size; the other 70 scroll the list.
    expect(c.move(-200, H, 0)).toEqual({ consumed: -130, scrollBy: 70 });
    expect(c.size).toBeCloseTo(0.95);
    // `toEqual` tells -0 from 0, so the sign matters here.
    expect(c.move(-50, H, 70)).toEqual({ consumed: -0, scrollBy: 50 });
  });

  it('scrolls the list back to its top before shrinking on a downward drag', () => {
    const c = new DraggableSheetController();
    expect(c.move(100, H, 60)).toEqual({ consumed: 40, scrollBy: -60 });
    expect(c.size).toBeCloseTo(0.78);
    expect(c.move(100, H, 0)).toEqual({ consumed: 100, scrollBy: -0 });
    expect(c.size).toBeCloseTo(0.68);
  });

  // The first drag is 420 px, taking 0.82 to 0.40, and settles at 0.45; the second, 520 px,
  // reaches 0.30 and closes.
  it.each([
    ['a small drag settles back at the smallest size', 0.82 * H - 0.4 * H, 0, 'settle', 0.45],
    ['a slow drag well below the smallest size closes', 0.82 * H - 0.3 * H, 0, 'dismiss', null],
    ['a fast downward fling closes from any size', 50, 2, 'dismiss', null],
    ['a slow release stays where it is', 100, 0.3, 'settle', 0.72],
  ] as const)('%s', (_name, drag, velocity, outcome, size) => {
    const c = new DraggableSheetController();
    c.begin();
    c.move(drag, H, 0);
    expect(c.end(velocity)).toBe(outcome);
    if (size !== null) expect(c.size).toBeCloseTo(size);
    expect(c.dragging).toBe(false);
  });
});
