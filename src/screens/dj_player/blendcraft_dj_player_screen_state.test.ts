/*
 * Drives the DJ player's screen state against a fake engine, with fake timers standing in for the
 * clock and a frame scheduler that tests flush by hand. Tests mount a state, then move the engine,
 * emit events or advance time, and read the state's fields directly. The cases cover the gradient
 * timing, the check of events against the engine, the lyric attempts, the removal of the page's
 * route and the play flag. Timing expectations are exact to the millisecond, so they depend on the
 * duration constants of the state's module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TrackChangeEvent } from '../../services/engine/engine_types';
import { LyricsService } from '../../services/lyrics_service';
import { frameScheduler } from '../../ui/frame';
import { mountState, unmountState } from '../../ui/state';
import { _BlendcraftDjPlayerScreenState } from './blendcraft_dj_player_screen_state';
import { djBed, djTrack, FakeDjEngine, settle } from './dj_test_fakes';

/**
 * Two rgb() colours are the fewest the parser accepts, and a different n gives a text that can be
 * told apart in the background key.
 */
const G = (n: number) => `linear-gradient(90deg, rgb(${n},0,0), rgb(0,${n},0))`;

beforeEach(() => {
  vi.useFakeTimers();
  // The scheduler is one object shared by the whole module graph, so it is reset before each test
  // to keep frame callbacks from carrying over.
  frameScheduler._resetForTests();
});
afterEach(() => {
  // Takes the spies off LyricsService, which would otherwise keep answering in later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function mount(engine: FakeDjEngine) {
  const bed = djBed(engine);
  const state = mountState(new _BlendcraftDjPlayerScreenState(), {}, bed.context);
  return { ...bed, state };
}

describe('background cycle', () => {
  it('cross-fades three gradients 0→1 at 7.9 s, 1→2 at 14.9 s, 2→0 at 21.9 s', () => {
    const { state } = mount(new FakeDjEngine([djTrack(1, { bg_gradients: [G(10), G(20), G(30)] }), djTrack(2)]));
    expect(state._gradients).toHaveLength(3);
    const steps: string[] = [];
    // Notes a fade only while it runs and only once per index pair, so it can be called at any
    // moment without adding duplicates.
    const watch = () => {
      if (state._fading && !steps.includes(`${state._gradientIndex}->${state._nextGradientIndex}`))
        steps.push(`${state._gradientIndex}->${state._nextGradientIndex}`);
    };
    // The first fade starts 900 ms of start delay plus one 7000 ms period after mounting, so 7899
    // ms is the last quiet moment.
    vi.advanceTimersByTime(7899);
    watch();
    expect(steps).toEqual([]);
    vi.advanceTimersByTime(1);
    watch();
    expect(steps).toEqual(['0->1']);
    // The fade lasts 2200 ms and ends at 10,100 ms; only then does the shown index move to 1.
    vi.advanceTimersByTime(2200);
    expect([state._gradientIndex, state._fading]).toEqual([1, false]);
    // Goes from 10,100 to 14,899 ms, one step before the second tick at 900 + 2 × 7000.
    vi.advanceTimersByTime(14_900 - 10_100 - 1);
    watch();
    expect(steps).toHaveLength(1);
    vi.advanceTimersByTime(1);
    watch();
    vi.advanceTimersByTime(7000);
    watch();
    expect(steps).toEqual(['0->1', '1->2', '2->0']);
  });

  it('starts no timer for one gradient, and a new track cancels the running motion', () => {
    const engine = new FakeDjEngine([djTrack(1, { bg_gradients: [G(1), G(2)] }), djTrack(2, { bg_gradients: [G(5)] })]);
    const { state } = mount(engine);
    // At 8000 ms the fade that began at 7900 is still under way, so the track change has a running
    // fade to cancel.
    vi.advanceTimersByTime(8000);
    expect(state._fading).toBe(true);
    engine.moveTo(1);
    expect(state._gradients).toHaveLength(1);
    expect([state._fading, state._gradientIndex, state._nextGradientIndex]).toEqual([false, 0, 0]);
    // The second track has a single gradient, so no new start timer replaces the cancelled one.
    expect(state._gradientStartTimer).toBeNull();
    expect(state._gradientCycleTimer).toBeNull();
    expect(state._backgroundKey).toBe(`slug:song-2|track:${G(5)}`);
  });
});

describe('following the current track', () => {
  it('acts on an event only when its track and index both match the engine', () => {
    const engine = new FakeDjEngine([djTrack(1), djTrack(2, { blended: '1,2,3' }), djTrack(3)]);
    const { state } = mount(engine);
    const applied = vi.spyOn(state, '_applyTrackVisuals');
    engine.currentIndex = 1;
    // Right track with the wrong index, then right index with the wrong track: each half of the
    // check must reject an event by itself.
    engine.trackChanges.emit(new TrackChangeEvent(engine.playlist[1]!, 2));
    engine.trackChanges.emit(new TrackChangeEvent(engine.playlist[2]!, 1));
    expect(applied).not.toHaveBeenCalled();
    engine.trackChanges.emit(new TrackChangeEvent(engine.playlist[1]!, 1));
    expect(applied).toHaveBeenCalledTimes(1);
    expect(state._visualTrackKey).toBe('slug:song-2');
    expect(state._baseColor).toEqual({ r: 1, g: 2, b: 3, a: 1 });
  });

  it('catches up after the frame when the track moved without an event', () => {
    const engine = new FakeDjEngine([djTrack(1), djTrack(2)]);
    const { state } = mount(engine);
    engine.currentIndex = 1;
    // Notifies listeners without a track event, so only the reconcile queued for the next frame
    // can bring the visuals up to date.
    engine.notifyListeners();
    expect(state._visualTrackKey).toBe('slug:song-1');
    frameScheduler.flush();
    expect(state._visualTrackKey).toBe('slug:song-2');
  });
});

describe('lyrics', () => {
  const onDemand = { lstatus: 1, body: 'Lyrics loaded on demand' };

  it('shows the spinner, tries after 0, 2 and 5 s of waiting, then shows trimmed lines', async () => {
    const calls: number[] = [];
    // A null and a blank answer both count as no lyrics yet and lead to another attempt; the third
    // answer also has outer spaces and an empty line to strip.
    const answers = [null, '   ', '  first \n\n  second  \n'];
    vi.spyOn(LyricsService, 'getLyrics').mockImplementation(async () => {
      calls.push(Date.now());
      return answers.shift() ?? null;
    });
    const t0 = Date.now();
    const { state } = mount(new FakeDjEngine([djTrack(1, onDemand)]));
    expect(state._contentMode).toBe('loading');
    await settle();
    await vi.advanceTimersByTimeAsync(7000);
    // The waits add up, since each one starts after the previous attempt: 0, then 0 + 2000, then
    // 2000 + 5000 = 7000.
    expect(calls.map((t) => t - t0)).toEqual([0, 2000, 7000]);
    expect(state._contentMode).toBe('lyrics');
    expect(state._lyricLines).toEqual(['first', 'second']);
  });

  it('uses the body it has; a track without lyrics shows the artwork at once', async () => {
    const fetch = vi.spyOn(LyricsService, 'getLyrics');
    const engine = new FakeDjEngine([djTrack(1, { lstatus: 1, body: 'la\nla' }), djTrack(2, { lstatus: 0 })]);
    const { state } = mount(engine);
    await settle();
    expect(state._lyricLines).toEqual(['la', 'la']);
    engine.moveTo(1);
    expect(state._contentMode).toBe('artwork');
    await settle();
    expect(state._contentMode).toBe('artwork');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('drops a fetch for a track that is no longer current', async () => {
    let release: (v: string) => void = () => {};
    const fetch = vi
      .spyOn(LyricsService, 'getLyrics')
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValue(null);
    const engine = new FakeDjEngine([djTrack(1, onDemand), djTrack(2, onDemand)]);
    const { state } = mount(engine);
    await settle();
    engine.moveTo(1);
    // The first song's answer arrives when the second song's load is already the current
    // generation, so it must change neither the lines nor the mode.
    release('old words');
    await settle();
    expect(state._lyricLines).toEqual([]);
    expect(state._contentMode).toBe('loading');
    await vi.advanceTimersByTimeAsync(7000);
    // The first song is asked for once and not retried; the second uses all three attempts, gets
    // null each time and ends on the artwork.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(['song-1', 'song-2', 'song-2', 'song-2']);
    expect(state._contentMode).toBe('artwork');
  });
});

describe('closing', () => {
  it('removes its own route once when the mix ends, even under a sheet', async () => {
    const engine = new FakeDjEngine([djTrack(1), djTrack(2)]);
    const { state, root, route } = mount(engine);
    const sheet = new (await import('../../ui/routes')).ModalSheetRoute(() => null);
    void root.push(sheet);
    const remove = vi.spyOn(root, 'removeRoute');
    // Ending the mix and notifying again, followed by two flushes, gives the close several chances
    // to run twice; one removal is expected.
    engine.endMix();
    engine.notifyListeners();
    expect(state.shown).toBeNull();
    frameScheduler.flush();
    frameScheduler.flush();
    expect(remove.mock.calls.map((c) => c[0])).toEqual([route]);
    expect(root.routes).toContain(sheet);
    expect(root.routes).not.toContain(route);
    unmountState(state);
  });

  it('play and pause follow the player-state stream', () => {
    const engine = new FakeDjEngine([djTrack(1)]);
    const { state } = mount(engine);
    state.togglePlay();
    expect(engine.pause).toHaveBeenCalledTimes(1);
    // The flag changes through this stream event and not through the pause call, so the next
    // toggle plays.
    engine.playerStates.emit({ playing: false, processingState: 'ready' });
    state.togglePlay();
    expect(engine.play).toHaveBeenCalledTimes(1);
  });
});
