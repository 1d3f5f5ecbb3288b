/*
 * Round-trips generated pixels through `encodePng` and the test reader, comparing size, channels
 * and every byte. A second table checks that bad sizes or byte counts throw a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { encodePng } from './png.ts';
import { readPng } from './test_support.ts';

/** Pixels with edges, noise and flat runs, so every byte value and neighbour difference shows up. */
function fixture(width: number, height: number, channels: number): Uint8Array {
  const out = new Uint8Array(width * height * channels);
  let seed = 7;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / channels) % width;
    // Left third noise, middle third a constant, the rest a wrapping ramp.
    out[i] = x < width / 3 ? seed >>> 24 : x < (2 * width) / 3 ? 200 : (i * 37) & 0xff;
  }
  return out;
}

describe('PNG encoder', () => {
  it.each([
    [1, 1, 3],
    [1, 5, 3],
    [7, 3, 3],
    [64, 40, 3],
    [33, 17, 4],
  ] as const)('%i×%i with %i channels reads back as the same pixels', (width, height, channels) => {
    const pixels = fixture(width, height, channels);
    const png = readPng(encodePng(pixels, width, height, channels));
    expect({ width: png.width, height: png.height, channels: png.channels }).toEqual({ width, height, channels });
    expect(Buffer.from(png.pixels).equals(Buffer.from(pixels))).toBe(true);
  });

  // The first and last rows have the byte count their size asks for (2.5 × 2 × 3 = 15), so only
  // the size check can refuse them. The middle row is one byte short of 12.
  it.each([
    [0, 1, 0],
    [2, 2, 11],
    [2.5, 2, 15],
  ])('refuses %s×%s with %i bytes', (width, height, bytes) => {
    expect(() => encodePng(new Uint8Array(bytes), width, height)).toThrow(RangeError);
  });
});
