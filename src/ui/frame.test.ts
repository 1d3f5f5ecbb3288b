/*
 * Checks when FrameScheduler runs its post-frame callbacks, with the clock faked and the animation
 * frame functions stubbed where they matter. One test flushes frames by hand, one fires the
 * animation frame itself, and one never delivers a frame, leaving the fallback timer to do the
 * work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_FALLBACK_MS, FrameScheduler } from './frame';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts the real animation frame functions back, so one test's stub does not reach the next.
  vi.unstubAllGlobals();
});

describe('FrameScheduler', () => {
  it('runs callbacks once after the next frame, in order; callbacks added meanwhile wait for the following one', () => {
    const s = new FrameScheduler();
    s.manual = true;
    const calls: string[] = [];
    s.addPostFrameCallback(() => {
      calls.push('a');
      s.addPostFrameCallback(() => calls.push('c'));
    });
    const cancelled = s.addPostFrameCallback(() => calls.push('x'));
    s.addPostFrameCallback(() => calls.push('b'));
    cancelled.dispose();
    // In manual mode passing time runs nothing; only flush does.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    s.flush();
    expect(calls).toEqual(['a', 'b']);
    s.flush();
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  it('runs the callbacks in a task after the animation frame, not inside it (where they would delay its paint)', async () => {
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const s = new FrameScheduler();
    const done = vi.fn();
    s.addPostFrameCallback(done);
    expect(frames).toHaveLength(1);
    // Plays the browser's part by firing the frame; the callback must wait for the zero-delay task
    // that follows.
    frames[0]!();
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
    // Passes the fallback's deadline too, to show that it does not run the callback a second time.
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('falls back to a timer when no animation frame comes (hidden page)', async () => {
    // Hands out a handle but never calls back, as a hidden page would.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const s = new FrameScheduler();
    const done = vi.fn();
    void s.nextFrame().then(done);
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
