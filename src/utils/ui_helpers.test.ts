/*
 * Checks the bottom padding with and without the mini player: a zero inset becomes 8, but with the
 * player it gives 80, not 88.
 */
import { describe, expect, it } from 'vitest';
import { getBottomPadding } from './ui_helpers';

const at = (bottom: number) => ({ mediaQuery: { padding: { top: 0, bottom } } });

describe('getBottomPadding', () => {
  it.each([
    [0, false, 8],
    [0, true, 80],
    [24, false, 24],
    [24, true, 104],
    [98, false, 98],
  ])('inset %d, mini player %s gives %d', (inset, mini, expected) => {
    expect(getBottomPadding(at(inset), mini)).toBe(expected);
  });
});
