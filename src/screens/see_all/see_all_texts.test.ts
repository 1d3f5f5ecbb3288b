/*
 * Tables of inputs and expected texts for the two artist-tile formatters, which are called
 * directly with no setup.
 */
import { describe, expect, it } from 'vitest';
import { formatSeeAllListeners, initials } from './see_all_texts';

describe('artist tile texts', () => {
  it.each([
    ['sky blue band', 'SB'],
    ['  ', 'A'],
    ['', 'A'],
    ['zed', 'Z'],
    ['ölaf   grün', 'ÖG'],
    ['👩🏽‍🎤 Star', '👩🏽‍🎤S'],
  ])('initials of %j → %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // Rows sit at the branch edges: 9_999 is under the 10_000 cut, so 9.999 keeps one decimal and
  // rounds to "10.0K".
  it.each([
    [0, 'New artist'],
    [-5, 'New artist'],
    [1, '1 monthly listener'],
    [2, '2 monthly listeners'],
    [999, '999 monthly listeners'],
    [9_999, '10.0K monthly listeners'],
    [999_999, '1000K monthly listeners'],
    [1_000_000, '1.0M monthly listeners'],
    [12_345_678, '12M monthly listeners'],
  ])('%i listeners → %s', (n, text) => {
    expect(formatSeeAllListeners(n)).toBe(text);
  });
});
