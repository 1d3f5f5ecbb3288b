/*
 * Checks the waveform's arithmetic without rendering anything: peaks fitted to a width, the bar
 * rectangles built from them, the position and progress shown, and the time text. Expected values
 * are mostly recomputed from the layout constants, so changing the gap, the minimum bar or the
 * height factor means changing the numbers here too.
 */
import { describe, expect, it } from 'vitest';
import { _fit, formatMixTime, waveformBars, waveformValues } from './dj_waveform_rules';

/**
 * Since 101 is prime, the 80 values are all different and unsorted (0, 37, 74, 10, …), so a bucket
 * that takes the wrong peak shows up.
 */
const peaks80 = Array.from({ length: 80 }, (_, i) => (i * 37) % 101);

describe('_fit', () => {
  // floor(300 / 4.2) = 71, fewer than the 80 peaks, so some buckets hold two peaks.
  it('buckets 80 peaks into 71 bars of their maxima at width 300', () => {
    const bars = _fit(peaks80, 300);
    expect(bars).toHaveLength(71);
    for (let i = 0; i < 71; i++) {
      const start = Math.floor((i * 80) / 71);
      const end = Math.max(start + 1, Math.floor(((i + 1) * 80) / 71));
      expect(bars[i]).toBe(Math.max(...peaks80.slice(start, end)) / 100);
    }
  });

  it('gives one bar per peak from 336 wide on, never more than 80, and none without peaks or width', () => {
    expect(_fit(peaks80, 336)).toEqual(peaks80.map((p) => p / 100));
    expect(_fit(peaks80, 2000)).toHaveLength(80);
    expect(_fit([], 300)).toEqual([]);
    expect(_fit(peaks80, 0)).toEqual([]);
  });
});

describe('waveform bars', () => {
  // (500 - 79 × 1.7) / 80 is about 4.57, capped at 4.0. The bars and gaps then take 454.3, leaving
  // 22.85 on either side.
  it('at width 500: 80 bars 4.0 wide, centred with equal margins', () => {
    const bars = waveformBars(peaks80, 500, 48);
    expect(bars).toHaveLength(80);
    expect(bars.every((b) => b.w === 4)).toBe(true);
    const last = bars[79]!;
    expect(bars[0]!.x).toBeCloseTo(500 - (last.x + last.w), 9);
    expect(bars[1]!.x - bars[0]!.x).toBeCloseTo(5.7, 9);
  });

  it('at width 300 the bars share the width less the gaps', () => {
    const bars = waveformBars(peaks80, 300, 48);
    expect(bars[0]!.w).toBeCloseTo((300 - 70 * 1.7) / 71, 9);
    expect(bars[0]!.x).toBeCloseTo(0, 9);
  });

  // A silent peak keeps the 3.4 minimum; a full one reaches 48 × 0.72 = 34.56.
  it.each([
    [0, 3.4],
    [100, 48 * 0.72],
  ])('all peaks %i: every bar %f high, centred', (p, h) => {
    const bars = waveformBars(new Array(80).fill(p), 400, 48);
    for (const b of bars) {
      expect(b.h).toBeCloseTo(h, 9);
      expect(b.y + b.h / 2).toBeCloseTo(24, 9);
    }
  });
});

describe('shown position and progress', () => {
  const idle = { dragging: false, fraction: 0 };
  // With a duration of 0 a drag moves the progress but not the position, since there is no length
  // to multiply the fraction by.
  it.each([
    ['playing', 30_000, 120_000, idle, 30_000, 0.25],
    ['past the end', 130_000, 120_000, idle, 120_000, 1],
    ['a 0 ms mix shows the engine position and no progress', 5_000, 0, idle, 5_000, 0],
    ['negative values', -5, -10, idle, 0, 0],
    ['dragging follows the finger', 30_000, 120_000, { dragging: true, fraction: 0.5 }, 60_000, 0.5],
    ['dragging a 0 ms mix', 5_000, 0, { dragging: true, fraction: 0.5 }, 5_000, 0.5],
  ])('%s', (_label, pos, dur, drag, shown, progress) => {
    const v = waveformValues(pos, dur, drag);
    expect(v.shownMs).toBe(shown);
    expect(v.progress).toBeCloseTo(progress, 9);
  });

  // Seconds are floored, so 59,999 ms is still 0:59.
  it.each([
    [187_000, '3:07'],
    [3_725_000, '1:02:05'],
    [59_999, '0:59'],
    [-1, '0:00'],
  ])('time %i → %s', (ms, text) => {
    expect(formatMixTime(ms)).toBe(text);
  });
});
