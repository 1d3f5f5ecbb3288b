/*
 * Runs the marquee's cycle without a view: the tests play the layout by reporting widths through
 * _updateMetrics, and fake timers carry the start delay, passes, holds and rest. The mount helper
 * logs each new motion with its time since t0, so a whole cycle can be compared as a list of
 * strings. Frames come from a manual scheduler and run only on flush(), which separates a reset
 * from the restart that follows a frame later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../platform/lifecycle/memory_lifecycle';
import { FrameScheduler } from '../ui/frame';
import { mountState, unmountState, updateWidget } from '../ui/state';
import {
  _durationForDistance,
  type MarqueeLine,
  type MiniMarqueePairProps,
  MiniMarqueePairState,
  marqueeTravel,
} from './marquee_title_pair_state';

const props: MiniMarqueePairProps = { title: 'A title', artist: 'An artist' };

let frames: FrameScheduler;
let lifecycle: MemoryAppLifecycle;
let log: string[];
let t0: number;

function mount(widget: MiniMarqueePairProps = props): MiniMarqueePairState {
  const state = new MiniMarqueePairState({
    afterNextFrame: (cb) => frames.addPostFrameCallback(cb),
    lifecycle: () => lifecycle,
  });
  mountState(state, widget);
  // Record every motion the view is asked to draw, with the time it was asked.
  const seen: Record<MarqueeLine, number> = { title: 0, artist: 0 };
  // The state also notifies for changes that leave the motion alone, such as new widths, so a
  // serial already seen is skipped. The closure reads `log` and `t0` at call time, which lets a
  // test reassign both midway.
  state.subscribe(() => {
    for (const line of ['title', 'artist'] as const) {
      const m = state.motion(line);
      if (m.serial === seen[line]) continue;
      seen[line] = m.serial;
      log.push(`${Date.now() - t0} ${line} ${m.value === 1 ? 'out' : m.durationMs === 0 ? 'jump0' : 'back'}`);
    }
  });
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = new FrameScheduler();
  frames.manual = true;
  lifecycle = new MemoryAppLifecycle();
  log = [];
  // Taken after the fake clock is installed, so the logged offsets are exact.
  t0 = Date.now();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pass duration', () => {
  it.each([
    // overflow, travel, duration
    [10, 38, 4200],
    [100, 128, 7314],
    [217, 245, 14_000],
    [400, 428, 14_000],
  ])('overflow %i px: travel %i px, %i ms each way', (overflow, travel, duration) => {
    // The travel is the overflow plus the 28 px end gap. 38 px at 17.5 px/s would take 2171 ms and
    // is raised to 4200; 245 px takes exactly 14000, and 428 px is cut to that.
    expect(marqueeTravel(200 + overflow, 200)).toBe(travel);
    expect(_durationForDistance(travel)).toBe(duration);
  });

  it('a line that fits, or fits exactly, does not move', () => {
    expect(marqueeTravel(150, 200)).toBe(0);
    // The gap is added only to a line strictly wider than its box; otherwise an exact fit would
    // travel 28 px.
    expect(marqueeTravel(200, 200)).toBe(0);
  });
});

describe('cycle', () => {
  it('only the artist line overflowing: 2600 ms delay, artist pass, 10 s rest, repeating; the title never moves', async () => {
    const s = mount();
    s._updateMetrics(true, 200, 150);
    s._updateMetrics(false, 200, 300); // overflow 100: 7314 ms each way
    expect(s.hasPendingStart).toBe(true);
    // The async variant lets promises settle between timers: each hold is awaited, and the next
    // timer is set only after the previous one has resolved. By 40 s the second return, begun at
    // 37842, is still under way, so the unmount below has a live wait to clear.
    await vi.advanceTimersByTimeAsync(40_000);
    const cycle = 7314 * 2 + 1200 + 900 + 10_000;
    expect(log.filter((l) => !l.endsWith('jump0'))).toEqual([
      `2600 artist out`,
      `${2600 + 7314 + 1200} artist back`,
      `${2600 + cycle} artist out`,
      `${2600 + cycle + 7314 + 1200} artist back`,
    ]);
    expect(log.some((l) => l.includes('title') && !l.endsWith('jump0'))).toBe(false);
    unmountState(s);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('both lines overflowing: title pass, then artist pass, then the rest', async () => {
    const s = mount();
    s._updateMetrics(true, 200, 210); // 4200 ms
    s._updateMetrics(false, 200, 617); // 14000 ms
    // The 2100 is the end hold plus the start hold, 1200 + 900. The total ends 1 ms after the
    // second title pass starts at 53200.
    await vi.advanceTimersByTimeAsync(2600 + 4200 * 2 + 2100 + 14_000 * 2 + 2100 + 10_000 + 1);
    const titleEnd = 2600 + 4200 * 2 + 2100;
    const artistEnd = titleEnd + 14_000 * 2 + 2100;
    expect(log.filter((l) => !l.endsWith('jump0'))).toEqual([
      '2600 title out',
      `${2600 + 4200 + 1200} title back`,
      `${titleEnd} artist out`,
      `${titleEnd + 14_000 + 1200} artist back`,
      `${artistEnd + 10_000} title out`,
    ]);
    unmountState(s);
  });

  it('nothing overflowing starts no timer', () => {
    const s = mount();
    s._updateMetrics(true, 200, 120);
    s._updateMetrics(false, 200, 80);
    expect(s.hasPendingStart).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    unmountState(s);
  });
});

describe('measurement tolerance', () => {
  it('a 0.4 px jitter changes nothing; a 0.6 px change restarts the cycle from its start delay', async () => {
    const s = mount();
    s._updateMetrics(true, 200, 300);
    await vi.advanceTimersByTimeAsync(3000); // the title pass is under way
    expect(s.motion('title').value).toBe(1);
    const generation = s._generation;

    s._updateMetrics(true, 200.4, 300.4);
    expect(s._generation).toBe(generation);
    expect(s.travel('title')).toBe(128); // the stored widths did not move
    expect(s.motion('title').value).toBe(1);

    // Compared with the stored 300, this is 0.6 px off and counts. Had the 300.4 above been
    // stored, the difference would be 0.2 and the report would be dropped.
    s._updateMetrics(true, 200, 300.6);
    expect(s._generation).toBeGreaterThan(generation);
    expect(s.motion('title')).toMatchObject({ value: 0, durationMs: 0 });
    log = [];
    t0 = Date.now();
    await vi.advanceTimersByTimeAsync(2600);
    expect(log).toEqual(['2600 title out']);
    unmountState(s);
  });

  it('a report with no box, or after disposal, is ignored', () => {
    const s = mount();
    // Without the box check, 300 px of text over a zero-width box would count as overflowing and
    // start the cycle.
    s._updateMetrics(true, 0, 300);
    expect(s.hasPendingStart).toBe(false);
    unmountState(s);
    s._updateMetrics(true, 200, 300);
    expect(s.hasPendingStart).toBe(false);
  });

  it('a line that stops overflowing restarts (and so stops) the cycle', async () => {
    const s = mount();
    s._updateMetrics(true, 200, 300);
    await vi.advanceTimersByTimeAsync(3000);
    // Neither line overflows now, so only the change from overflowing to fitting triggers the
    // restart. It resets the running pass and then returns before setting a start timer.
    s._updateMetrics(true, 400, 300);
    expect(s.motion('title')).toMatchObject({ value: 0, durationMs: 0 });
    expect(vi.getTimerCount()).toBe(0);
    unmountState(s);
  });
});

describe('resets', () => {
  it('going to the background mid-pass jumps back; on return the cycle restarts 2600 ms after the next frame, title first', async () => {
    const s = mount();
    s._updateMetrics(true, 200, 300);
    s._updateMetrics(false, 200, 300);
    await vi.advanceTimersByTimeAsync(3000);
    // The reset clears the wait of the running pass as well as any start timer, which is why the
    // count drops to zero mid-pass.
    lifecycle.setState('hidden');
    expect(s.motion('title')).toMatchObject({ value: 0, durationMs: 0 });
    expect(vi.getTimerCount()).toBe(0);

    await vi.advanceTimersByTimeAsync(60_000);
    lifecycle.setState('resumed');
    expect(s.hasPendingStart).toBe(false); // waits for the next frame
    frames.flush();
    log = [];
    t0 = Date.now();
    await vi.advanceTimersByTimeAsync(2600);
    expect(log).toEqual(['2600 title out']);
    unmountState(s);
  });

  it('new texts reset at once and restart after the next frame; an equal update does nothing', async () => {
    const s = mount();
    s._updateMetrics(true, 200, 300);
    await vi.advanceTimersByTimeAsync(3000);
    const generation = s._generation;

    // A fresh object with equal texts: the comparison is by field, not by identity, so the running
    // pass goes on.
    updateWidget(s, { ...props });
    expect(s._generation).toBe(generation);

    updateWidget(s, { ...props, artist: 'MIX • An artist' });
    expect(s.motion('title')).toMatchObject({ value: 0, durationMs: 0 });
    expect(s.hasPendingStart).toBe(false);
    frames.flush();
    // No new widths were reported; the restart works from the stored 300 over 200, which still
    // overflows.
    expect(s.hasPendingStart).toBe(true);
    unmountState(s);
  });

  it('a pass cut off by a reset never continues', async () => {
    const s = mount();
    s._updateMetrics(true, 200, 300);
    await vi.advanceTimersByTimeAsync(3000);
    // Called directly, so no restart follows. The cut wait resolves false and the generation has
    // moved on, so both the pass and the loop around it return. The log is cleared afterwards to
    // drop the jump back to the start.
    s._resetLoop();
    log = [];
    await vi.advanceTimersByTimeAsync(60_000);
    expect(log).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    unmountState(s);
  });
});
