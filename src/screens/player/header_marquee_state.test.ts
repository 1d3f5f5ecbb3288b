/*
 * Drives the header marquee's state object directly, with no component rendered. A state is
 * mounted on fake timers, layout measurements are fed in through `_updateMetrics`, and the clock
 * is moved by hand to see whether the scroll cycle starts. A text change goes through
 * `updateWidget`, which must stop the running cycle without scheduling another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountState, unmountState, updateWidget } from '../../ui/state';
import { MARQUEE_START_DELAY_MS } from '../../widgets/marquee_title_pair_state';
import { _HeaderMarqueePairState } from './header_marquee_state';

/**
 * Shared by both sets of props because `didUpdateWidget` compares `artistStyle` by identity, so a
 * fresh literal would count as a change.
 */
const STYLE = { fontSize: 13 };
let state: _HeaderMarqueePairState;

beforeEach(() => {
  vi.useFakeTimers();
  state = mountState(new _HeaderMarqueePairState(), { title: 'A long title', artist: 'Ada', artistStyle: STYLE });
});

afterEach(() => {
  if (state.mounted) unmountState(state);
  vi.useRealTimers();
});

describe('_HeaderMarqueePairState', () => {
  it('runs the cycle on layout whatever the app lifecycle, and a new text resets it and waits for a measurement', () => {
    state._updateMetrics(true, 200, 320);
    expect(state.hasPendingStart).toBe(true);
    vi.advanceTimersByTime(MARQUEE_START_DELAY_MS);
    expect(state.motion('title').value).toBe(1);

    updateWidget(state, { title: 'Another long title', artist: 'Ben', artistStyle: STYLE });
    expect(state.motion('title').value).toBe(0);
    expect(state.hasPendingStart).toBe(false);
    // A measurement within 0.5 px leaves the lines at rest.
    state._updateMetrics(true, 200, 320.4);
    vi.advanceTimersByTime(30_000);
    expect(state.motion('title').value).toBe(0);
    // One that moves starts it again after the usual delay.
    state._updateMetrics(true, 200, 340);
    expect(state.hasPendingStart).toBe(true);
  });
});
