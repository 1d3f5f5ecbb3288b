/*
 * Drives a fresh messenger through showing, leaving and replacement, using fake timers so that no
 * real time passes. The first two tests hold an action button to one run while its bar is current
 * and showing. The last one checks that closing a waiting bar leaves the current one alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACK_BAR_HIDE_MS, SnackBarMessenger } from './snack_bar';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('snack bar action', () => {
  it('runs once, closes its bar, and lets the next one show', () => {
    const m = new SnackBarMessenger();
    const onPressed = vi.fn();
    const bar = m.showSnackBar({ message: 'Song removed', action: { label: 'UNDO', onPressed }, durationMs: 4000 });
    const next = m.showSnackBar({ message: 'Later' });
    // The first press sets the status to 'hiding' before the action runs, so the second returns at
    // the status check.
    m.pressAction(bar);
    m.pressAction(bar);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(bar.status).toBe('hiding');
    vi.advanceTimersByTime(SNACK_BAR_HIDE_MS);
    expect(m.current).toBe(next);
  });

  it('does nothing once its bar began to leave or was replaced', () => {
    const m = new SnackBarMessenger();
    const onPressed = vi.fn();
    const bar = m.showSnackBar({ message: 'Song removed', action: { label: 'UNDO', onPressed }, durationMs: 4000 });
    // At 4000 ms the display timer starts the exit; 200 ms later the bar is no longer current, and
    // a press is still ignored.
    vi.advanceTimersByTime(4000);
    m.pressAction(bar);
    vi.advanceTimersByTime(SNACK_BAR_HIDE_MS);
    m.pressAction(bar);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('hideSnackBar drops a queued bar without touching the one on show', () => {
    const m = new SnackBarMessenger();
    const shown = m.showSnackBar({ message: 'A' });
    const queued = m.showSnackBar({ message: 'B' });
    m.hideSnackBar(queued);
    expect(m.queued).toEqual([]);
    expect(m.current).toBe(shown);
    expect(shown.status).toBe('showing');
  });
});
