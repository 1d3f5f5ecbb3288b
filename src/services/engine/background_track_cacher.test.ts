/*
 * Drives a BackgroundTrackCacher on fake timers against two doubles: a cache that records
 * submissions and leaves their results open, and a host whose playback state the tests set
 * directly. A test plays a track to a position, answers the open submission, then moves the clock
 * to see whether a second submission follows. The clock has to be advanced asynchronously after an
 * answer, because the cacher reacts in a promise callback and only then sets its resubmit timer.
 * The cacher, cache and host are rebuilt before each test, so no handed-over key carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../base/completer';
import { Track } from '../../models/track';
import { cacheKeyForTrack } from '../audio_cache_keys';
import { type AudioCacheResult, AudioCacheResult as R } from '../audio_cache_manager';
import {
  type BackgroundCacheTarget,
  type BackgroundTrackCacheHost,
  BackgroundTrackCacher,
} from './background_track_cacher';

class FakeCache implements BackgroundCacheTarget {
  readonly submitted: string[] = [];
  readonly completed = new Set<string>();
  private _pending: Completer<AudioCacheResult>[] = [];
  /**
   * One-shot: the next submission rejects and clears the flag, so the resubmit that follows gets
   * an open promise again.
   */
  failNext = false;

  enqueueTrack(track: Track): Promise<AudioCacheResult> {
    this.submitted.push(track.id);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('boom'));
    }
    const c = new Completer<AudioCacheResult>();
    this._pending.push(c);
    return c.promise;
  }

  hasCompletedTrackSync(track: Track): boolean {
    return this.completed.has(track.id);
  }

  /**
   * Uses the real key function, so keys the cacher holds can be compared with keys a test computes
   * itself.
   */
  cacheKeyForTrack(track: Track): string {
    return cacheKeyForTrack(track);
  }

  /** Answers the oldest open submission. */
  answer(result: AudioCacheResult): void {
    // Submissions are answered in the order they were made. One rejected through failNext never
    // enters this list, and answering with nothing open throws.
    this._pending.shift()!.complete(result);
  }
}

class FakeHost implements BackgroundTrackCacheHost {
  current: Track | null = null;
  dj = false;
  source: string | null = 'album';
  position = 0;
  currentTrack() {
    return this.current;
  }
  isDjMode() {
    return this.dj;
  }
  sourceType() {
    return this.source;
  }
  shownPositionMs() {
    return this.position;
  }
}

const track = (id: string, extra: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, audio_url: `https://h.example/m/${id}.mp3`, ...extra });

let cache: FakeCache;
let host: FakeHost;
let cacher: BackgroundTrackCacher;

/**
 * The host is updated along with the event because the cacher reads it later: a result is matched
 * against the host's current track, and a resubmit takes the host's position, not the event's.
 */
function play(t: Track, positionMs: number): void {
  host.current = t;
  host.position = positionMs;
  cacher.onPositionEvent(t, positionMs);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  cache = new FakeCache();
  host = new FakeHost();
  cacher = new BackgroundTrackCacher(host, () => cache);
});

afterEach(() => {
  // Disposing first clears a resubmit timer that is still pending while the fake clock is in
  // place.
  cacher.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('hand-over', () => {
  it('hands a track over once, at the first position event at 12 s or later', () => {
    const t = track('1');
    for (const ms of [0, 5_000, 11_999]) play(t, ms);
    expect(cache.submitted).toEqual([]);
    // The event at 12,000 passes the minimum and stores the key; the two later ones stop at the
    // comparison with that key.
    for (const ms of [12_000, 12_250, 30_000]) play(t, ms);
    expect(cache.submitted).toEqual(['1']);
    expect(cacher.scheduledKey).toBe(cacheKeyForTrack(t));
  });

  // Position 20,000 is well past the minimum, so only the condition named in the row can stop the
  // hand-over. The DJ-mix row has spaces and capitals because the source type is trimmed and
  // lowercased before it is compared.
  it.each<[string, () => Track, () => void]>([
    [
      'a downloaded track with a local path',
      () => track('d', { isDownloaded: true, localPath: '/documents/x.mp3' }),
      () => {},
    ],
    ['a track whose file is cached', () => track('c'), () => cache.completed.add('c')],
    ['a DJ-mix source', () => track('m'), () => (host.source = ' BlendCraft_DJ_Mix ')],
    ['a local file URL', () => track('f', { audio_url: 'file:///sdcard/a.mp3' }), () => {}],
    ['a blob URL', () => track('b', { audio_url: 'blob:https://h/1' }), () => {}],
    ['an empty URL', () => track('e', { audio_url: '' }), () => {}],
    ['DJ mode', () => track('j'), () => (host.dj = true)],
  ])('never hands over %s', (_name, make, arrange) => {
    arrange();
    play(make(), 20_000);
    expect(cache.submitted).toEqual([]);
  });

  it('hands a track over again after a reset, not after a skip under 12 s', () => {
    const a = track('a');
    play(a, 11_000);
    cacher.onTrackChanged('play_track_changed');
    play(track('b'), 13_000);
    expect(cache.submitted).toEqual(['b']);
    cacher.onTrackChanged('index_change');
    play(a, 12_000);
    expect(cache.submitted).toEqual(['b', 'a']);
  });
});

describe('results', () => {
  // A null delay means the result is final. coolingDown has no case of its own in the cacher and
  // takes the 60 s default.
  it.each<[AudioCacheResult, number | null]>([
    [R.dropped, 5_000],
    [R.cancelled, 15_000],
    [R.failed, 60_000],
    [R.coolingDown, 60_000],
    [R.completed, null],
    [R.alreadyCached, null],
    [R.permanentFailure, null],
  ])('%s resubmits after %s ms', async (result, delayMs) => {
    const t = track('1');
    play(t, 12_000);
    cache.answer(result);
    // Moves no time, but lets the promise callback run so the timer starts at this instant.
    await vi.advanceTimersByTimeAsync(0);
    if (delayMs === null) {
      expect(cacher.hasPendingResubmit).toBe(false);
      // Outlasts the longest delay of 60 s. The event after it is refused because a final result
      // leaves the key scheduled.
      await vi.advanceTimersByTimeAsync(120_000);
      play(t, 40_000);
      expect(cache.submitted).toEqual(['1']);
      return;
    }
    host.position = 20_000;
    // Pins the delay to the millisecond: for dropped, one submission at 4,999 ms and two at 5,000.
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(cache.submitted).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(cache.submitted).toEqual(['1', '1']);
  });

  it('resubmits after 60 s when the hand-over itself fails', async () => {
    cache.failNext = true;
    play(track('1'), 12_000);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(cache.submitted).toEqual(['1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(cache.submitted).toEqual(['1', '1']);
  });

  it('drops a resubmit when another track became current meanwhile', async () => {
    play(track('1'), 12_000);
    // Changed without telling the cacher, so the match against the host's current track has to
    // stop the resubmit.
    host.current = track('2');
    cache.answer(R.dropped);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cache.submitted).toEqual(['1']);
  });

  it('drops a pending resubmit on a track change, stop or DJ start', async () => {
    for (const reset of [() => cacher.onTrackChanged(), () => cacher.onStop(), () => cacher.onDjStart()]) {
      const t = track('1');
      play(t, 12_000);
      cache.answer(R.dropped);
      await vi.advanceTimersByTimeAsync(0);
      expect(cacher.hasPendingResubmit).toBe(true);
      reset();
      expect(cacher.hasPendingResubmit).toBe(false);
      expect(cacher.scheduledKey).toBeNull();
      // Submissions add up over the three passes, since each reset lets the same track be handed
      // over again; the comparison is with this pass's own count.
      const before = cache.submitted.length;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(cache.submitted).toHaveLength(before);
    }
  });

  it('does not resubmit when the file got cached or a DJ mix started before the timer fired', async () => {
    const t = track('1');
    play(t, 12_000);
    cache.answer(R.failed);
    await vi.advanceTimersByTimeAsync(0);
    cache.completed.add('1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cache.submitted).toEqual(['1']);

    cache.completed.clear();
    // The timer returned early on the cached file and left the key scheduled; without this reset
    // the next play would be refused as a repeat.
    cacher.onTrackChanged();
    play(t, 12_000);
    cache.answer(R.cancelled);
    await vi.advanceTimersByTimeAsync(0);
    // Only the host's flag changes and onDjStart is not called, so the timer still fires and must
    // check for itself.
    host.dj = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(cache.submitted).toEqual(['1', '1']);
  });

  it('ignores results that arrive after dispose', async () => {
    play(track('1'), 12_000);
    cacher.dispose();
    cache.answer(R.dropped);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cache.submitted).toEqual(['1']);
    expect(cacher.hasPendingResubmit).toBe(false);
  });
});
