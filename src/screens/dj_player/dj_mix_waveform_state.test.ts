/*
 * Checks when the mix waveform's state turns touches into seeks, by reading the fake engine's
 * `seekPercent` calls and the state's own drag fields. Each test mounts a fresh state on a
 * one-track mix and feeds it pairs of waveform width and x position.
 */
import { describe, expect, it } from 'vitest';
import { mountState } from '../../ui/state';
import { _DjMixWaveformState } from './dj_mix_waveform_state';
import { djBed, djTrack, FakeDjEngine } from './dj_test_fakes';

function mount() {
  const engine = new FakeDjEngine([djTrack(1)]);
  const state = mountState(new _DjMixWaveformState(), {}, djBed(engine).context);
  return { engine, state };
}

describe('waveform seeking', () => {
  it('a tap seeks at once without a knob', () => {
    const { engine, state } = mount();
    state.tap(300, 150);
    expect(engine.seekPercent.mock.calls).toEqual([[0.5]]);
    expect(state._dragging).toBe(false);
    // 420 on a width of 300 would be 1.4; the expected 1 shows that a position past the right edge
    // is clamped to the end.
    state.tap(300, 420);
    expect(engine.seekPercent.mock.calls.at(-1)).toEqual([1]);
  });

  it('a drag follows the finger and seeks once, at its end', () => {
    const { engine, state } = mount();
    state.dragStart(300, 30);
    state.dragUpdate(300, 120);
    state.dragUpdate(300, -40);
    // 240 / 300 gives 0.8, the only position that counts, because `dragEnd` seeks to the last
    // fraction stored.
    state.dragUpdate(300, 240);
    expect(engine.seekPercent).not.toHaveBeenCalled();
    expect([state._dragging, state._dragFraction]).toEqual([true, 0.8]);
    state.dragEnd();
    expect(engine.seekPercent.mock.calls).toEqual([[0.8]]);
    expect(state._dragging).toBe(false);
  });

  it('a cancelled drag never seeks', () => {
    const { engine, state } = mount();
    state.dragStart(300, 30);
    state.dragUpdate(300, 200);
    state.dragCancel();
    expect(state._dragging).toBe(false);
    expect(engine.seekPercent).not.toHaveBeenCalled();
  });
});
