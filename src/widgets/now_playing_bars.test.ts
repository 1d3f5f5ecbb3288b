/*
 * Checks the bar heights at both ends and how a clock time folds onto the rising half.
 */
import { describe, expect, it } from 'vitest';
import { nowPlayingBarHeights, risingTimeFor } from './now_playing_bars';

describe('now-playing bars', () => {
  it('stand 5, 12 and 7 px at rest and 13, 6 and 14 px at the top', () => {
    expect(nowPlayingBarHeights(0)).toEqual([5, 12, 7]);
    expect(nowPlayingBarHeights(1)).toEqual([13, 6, 14]);
  });

  it.each([
    [0, 0],
    [425, 425],
    [850, 850],
    [1275, 425], // falling, halfway down: the same height on the way up
    [1700, 0],
    [1700 * 3 + 200, 200],
    [1700 * 2 + 1600, 100],
  ])('a bar at %i ms heads up again from %i ms', (current, rising) => {
    // 1700 * 2 + 1600 leaves 1600 after whole cycles, past 850, so 1700 - 1600 gives 100.
    expect(risingTimeFor(current)).toBe(rising);
  });
});
