/*
 * Pins the edge cases of the number, rounding and text readers, each called directly with literal
 * input.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, firstPresent, parseDoubleStrict, parseIntStrict, roundHalfAwayFromZero } from './json_helpers';

describe('json helpers', () => {
  // Adding 0.5 and flooring would turn 0.49999999999999994 into 1, because the sum itself rounds
  // up to 1.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [1.5, 2],
    [-1.4, -1],
  ])('rounds %d half away from zero to %d', (x, r) => {
    // Object.is separates 0 from -0, so -0.4 must give plain 0.
    expect(Object.is(roundHalfAwayFromZero(x), r)).toBe(true);
  });

  // The twenty-digit text passes the digit pattern and is refused by the 64-bit range check.
  it.each([
    ['12', 12],
    [' +12 ', 12],
    ['-0', 0],
    ['27abc', undefined],
    ['', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
    ['0x1f', undefined],
    ['99999999999999999999', undefined],
  ])('parses %j strictly as an integer', (t, n) => {
    expect(parseIntStrict(t)).toBe(n);
  });

  // '1e999' fits the pattern but converts to Infinity, which the finite check turns into
  // undefined.
  it.each([
    ['1.5', 1.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-1e-2', -0.01],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['1,5', undefined],
  ])('parses %j as a decimal', (t, n) => {
    expect(parseDoubleStrict(t)).toBe(n);
  });

  it('stops the alias chain at a present value, even a blank one', () => {
    expect(firstPresent({ a: null, b: '', c: 'x' }, 'a', 'b', 'c')).toBe('');
    expect(cleanText(firstPresent({ a: null, b: ' Null ' }, 'a', 'b'))).toBeUndefined();
    expect(cleanText(true)).toBe('true');
  });
});
