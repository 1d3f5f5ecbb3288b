/*
 * Pins how a drawn size becomes an image address: the size times the pixel ratio is rounded up to
 * a kept width, which goes into the address as w. The table runs whole addresses through, both
 * those that get a width and those that must come back untouched. The second test checks the
 * rounding alone, at ratio 1.
 */
import { describe, expect, it } from 'vitest';
import { imageWidthFor, sizedImageUrl } from './sized_image';

describe('sizedImageUrl', () => {
  // 52 px at 2.625 is 136.5, so 137 is wanted and 160 is the next kept width; 352 at 1.75 wants
  // 616, past the largest, and gets 600.
  it.each<[string, string, number, number, string]>([
    [
      'a cover drawn at 52 px, 1×',
      'http://h/static/images/covers/a.png',
      52,
      1,
      'http://h/static/images/covers/a.png?w=64',
    ],
    [
      'the same at 2.625×',
      'http://h/static/images/covers/a.png',
      52,
      2.625,
      'http://h/static/images/covers/a.png?w=160',
    ],
    [
      'a featured cover at 1.75×',
      'https://cdn.example/static/images/covers/a.png',
      352,
      1.75,
      'https://cdn.example/static/images/covers/a.png?w=600',
    ],
    [
      'past the largest kept width',
      'http://h/static/images/artist/b.png',
      412,
      3,
      'http://h/static/images/artist/b.png?w=600',
    ],
    [
      'a pixel ratio under 1 counts as 1',
      'http://h/static/images/covers/a.png',
      100,
      0.5,
      'http://h/static/images/covers/a.png?w=128',
    ],
    ['a search image name', 'http://h/static/images/x-1.jpg', 58, 1, 'http://h/static/images/x-1.jpg?w=64'],
    [
      'a query of its own kept',
      'http://h/static/images/covers/a.png?v=2',
      96,
      1,
      'http://h/static/images/covers/a.png?v=2&w=96',
    ],
    [
      'a width already named',
      'http://h/static/images/covers/a.png?w=48',
      300,
      2,
      'http://h/static/images/covers/a.png?w=48',
    ],
    ['the bare folder (no cover)', 'http://h/static/images/', 52, 1, 'http://h/static/images/'],
    ['a blob of a downloaded cover', 'blob:http://h/1234', 52, 1, 'blob:http://h/1234'],
    ['a data URL', 'data:image/png;base64,AAAA', 52, 1, 'data:image/png;base64,AAAA'],
    ['another host’s picture', 'https://pics.example/u/1.png', 52, 1, 'https://pics.example/u/1.png'],
    ['empty', '', 52, 1, ''],
  ])('%s', (_what, url, px, ratio, want) => {
    expect(sizedImageUrl(url, px, ratio)).toBe(want);
  });

  it('rounds up to the kept widths', () => {
    // A size on a kept width stays there and one pixel more moves up: 48 gives 48, 49 gives 64.
    expect([1, 48, 49, 129, 384, 385, 600, 900].map((px) => imageWidthFor(px, 1))).toEqual([
      48, 48, 64, 160, 384, 480, 600, 600,
    ]);
  });
});
