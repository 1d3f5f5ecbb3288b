/*
 * Pins how a "r,g,b" text becomes a darker, base and lighter gradient, what unreadable text falls
 * back to, and that results are reused per text.
 */
import { describe, expect, it } from 'vitest';
import { _gradientFromBlended, BLENDED_FALLBACK_COLORS, computeBlendedGradient } from './blended_gradient';

describe('blended gradient', () => {
  // The darker colour is 30 less per channel, stopping at 0, and the lighter 40 more, stopping at
  // 255: 200 gives 170 and 240. Signs are accepted, and -3 wraps to 253 (fd) in the base.
  it.each([
    ['27,27,27', [0xff000000, 0xff1b1b1b, 0xff434343]],
    [' 10 , 200 ,250 ', [0xff00aadc, 0xff0ac8fa, 0xff32f0ff]],
    ['255,255,255', [0xffe1e1e1, 0xffffffff, 0xffffffff]],
    ['+5,0,-3', [0xff000000, 0xff0500fd, 0xff2d2825]],
  ])('%j gives darker, base and lighter', (text, colors) => {
    const g = computeBlendedGradient(text);
    expect(g.colors).toEqual(colors);
    expect(g.stops).toEqual([0, 0.5, 1]);
  });

  // 300 - 30 = 270 keeps 14 and 300 keeps 44, while 340 is capped at 255 first.
  it('takes each channel to its low 8 bits after shading: 300,0,0 gives reds 14, 44 and 255', () => {
    const reds = computeBlendedGradient('300,0,0').colors.map((c) => (c >>> 16) & 0xff);
    expect(reds).toEqual([14, 44, 255]);
  });

  // Blank parts do not count as zeros, and a number with trailing letters is refused whole.
  it.each([['1,2'], ['1,2,3,4'], ['27abc,1,2'], ['1.5,2,3'], [''], [' , , '], [null], [undefined]])(
    '%j gives the two-colour fallback',
    (text) => {
      const g = computeBlendedGradient(text);
      expect(g.colors).toEqual(BLENDED_FALLBACK_COLORS);
      expect(g.stops).toBeNull();
    },
  );

  it('builds its CSS from the parsed numbers, top-left to bottom-right', () => {
    expect(computeBlendedGradient('27,27,27').css).toBe(
      'linear-gradient(to bottom right, #000000 0%, #1b1b1b 50%, #434343 100%)',
    );
    expect(computeBlendedGradient('red);background:url(x)').css).toBe(
      'linear-gradient(to bottom right, #1a1a2e, #16213e)',
    );
  });

  // `toBe` compares identity: a leading space makes a separate object although the colours are
  // equal.
  it('answers the same object for a text asked twice, fallbacks included', () => {
    expect(_gradientFromBlended('12,34,56')).toBe(_gradientFromBlended('12,34,56'));
    expect(_gradientFromBlended('nope')).toBe(_gradientFromBlended('nope'));
    expect(_gradientFromBlended('12,34,56')).not.toBe(_gradientFromBlended(' 12,34,56'));
    expect(_gradientFromBlended(' 12,34,56').colors).toEqual(_gradientFromBlended('12,34,56').colors);
  });
});
