/*
 * Checks the arithmetic behind the status bar's tint: where a gradient meets the middle of the top
 * edge, which colour it has there, and how layers combine into one opaque hex colour.
 */
import { describe, expect, it } from 'vitest';
import { argbToBarRgba, colorAlong, DIAGONAL_TOP_MIDDLE, layeredBarColor, topMiddleAlong } from './bar_tint';
import { PAGE_BACKGROUND } from './system_overlay';

const red = { r: 255, g: 0, b: 0, a: 1 };
const blue = { r: 0, g: 0, b: 255, a: 1 };

describe('bar tint', () => {
  // Corner to corner, the point (206, 0) is projected onto the diagonal (412, 915), giving about
  // 0.084. A gradient whose ends coincide has no length to divide by and yields 0.
  it.each([
    ['top to bottom', { x: 0, y: -1 }, { x: 0, y: 1 }, 412, 915, 0],
    ['bottom to top', { x: 0, y: 1 }, { x: 0, y: -1 }, 412, 915, 1],
    ['left to right', { x: -1, y: 0 }, { x: 1, y: 0 }, 412, 915, 0.5],
    ['corner to corner of a tall box', { x: -1, y: -1 }, { x: 1, y: 1 }, 412, 915, (206 * 412) / (412 ** 2 + 915 ** 2)],
    ['a point', { x: 0, y: 0 }, { x: 0, y: 0 }, 412, 915, 0],
  ])('the top middle of a %s gradient ends where it should', (_name, begin, end, w, h, t) => {
    expect(topMiddleAlong(begin, end, w, h)).toBeCloseTo(t, 6);
  });

  it('reads colours along evenly spread or placed stops, clamped at both ends', () => {
    expect(colorAlong([red, blue], null, 0.25)).toEqual({ r: 191.25, g: 0, b: 63.75, a: 1 });
    // 0.25 lies before the first stop, so the first colour holds; below, 0.75 lies past the last.
    expect(colorAlong([red, blue], [0.5, 1], 0.25)).toEqual(red);
    expect(colorAlong([red, blue], [0, 0.5], 0.75)).toEqual(blue);
    // A position that is not a number counts as 0.
    expect(colorAlong([red, blue], null, Number.NaN)).toEqual(red);
    expect(colorAlong([], null, 0.5).a).toBe(0);
  });

  it('lays see-through layers over the page background', () => {
    expect(layeredBarColor([])).toBe(PAGE_BACKGROUND);
    expect(layeredBarColor([red])).toBe('#FF0000');
    // Half of 255 is 127.5, which rounds to 128, or 80 in hex.
    expect(layeredBarColor([red, { r: 0, g: 0, b: 0, a: 0.5 }])).toBe('#800000');
    expect(layeredBarColor([{ ...blue, a: 0 }])).toBe(PAGE_BACKGROUND);
    // Alpha 0x80 is 128/255, so each channel is 128 + 10 × 127/255 ≈ 133, or 85 in hex.
    expect(layeredBarColor([argbToBarRgba(0x80ffffff)])).toBe('#858585');
    // A "to bottom right" header's top middle sits a quarter of the way along it.
    expect(layeredBarColor([colorAlong([red, blue], null, DIAGONAL_TOP_MIDDLE)])).toBe('#BF0040');
  });
});
