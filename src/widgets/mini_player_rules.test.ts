/*
 * Checks the rules behind the card without rendering anything: the karaoke mark, the view picked
 * from an engine, the play/pause decision and the two press trackers. Tests set plain fields on a
 * fake engine or feed pointer steps straight into a tracker, then read the result. Only the long
 * press depends on time, so only that group installs a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base/change_notifier';
import { ReplayEmitter } from '../base/emitter';
import { Track } from '../models/track';
import type { PlayerState } from '../platform/audio/audio_player';
import {
  _isKaraokeMiniTrack,
  asMiniPlayerEngine,
  LongPressTracker,
  type MiniPlayerEngine,
  PressGesture,
  pickMiniPlayerView,
  sameMiniPlayerView,
  togglePlayback,
} from './mini_player_rules';

describe('karaoke mark', () => {
  // Matching ignores case. The local path is judged differently from the URL: a folder name that
  // marks a track in the URL leaves it unmarked in the path, as the last row but one shows.
  it.each([
    // source type, audio URL, local path, marked
    ['karaoke', 'https://x/a.mp3', '', true],
    ['Album_KARAOKE', 'https://x/a.mp3', '', true],
    [null, 'https://x/a.mp3', '', false],
    ['album', 'https://cdn/9TONES/a.mp3', '', true],
    ['album', 'https://cdn/song-NEW.mp3', '', true],
    ['home', 'https://x/a.mp3', '/documents/tamso_downloads/Karaoke_song.mp3', true],
    ['home', 'https://x/a.mp3', '/documents/tamso_downloads/song-new.mp3', true],
    ['home', 'https://x/a.mp3', '/documents/9tones/song.mp3', false],
    ['home', '', '', false],
  ])('source %s, url %s, path %s → %s', (sourceType, audioUrl, localPath, marked) => {
    expect(_isKaraokeMiniTrack({ audioUrl, localPath }, sourceType)).toBe(marked);
  });
});

class FakeEngine extends ChangeNotifier implements MiniPlayerEngine {
  isSessionVisible = true;
  currentTrack: Track | null = Track.fromJson({ id: '7', title: 'Song', artist: 'Ann', audio_url: 'https://x/a.mp3' });
  sourceType: string | null = 'home';
  isDjMixActive = false;
  hasPrevious = true;
  hasNext = true;
  readonly calls: string[] = [];
  readonly player = {
    playing: false,
    // Derived from the flag on each read, so setting playing is enough to keep both in step.
    get playerState(): PlayerState {
      return { playing: this.playing, processingState: 'ready' };
    },
    playerStateStream: new ReplayEmitter<PlayerState>(),
  };
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async next() {
    this.calls.push('next');
  }
  async previous() {
    this.calls.push('previous');
  }
}

describe('what the card shows', () => {
  it('nothing without a shown session or without a current track', () => {
    const e = new FakeEngine();
    e.isSessionVisible = false;
    expect(pickMiniPlayerView(e)).toBeNull();
    // Shown again so that the second null can only come from the absent track.
    e.isSessionVisible = true;
    e.currentTrack = null;
    expect(pickMiniPlayerView(e)).toBeNull();
  });

  it('the artist line uses the display artist, with the mix prefix in DJ mode', () => {
    const e = new FakeEngine();
    expect(pickMiniPlayerView(e)?.artistLine).toBe('Ann');
    e.currentTrack = Track.fromJson({ id: '7', title: 'Song', artist: 'Ann', artist_display: 'Ann & Bo' });
    expect(pickMiniPlayerView(e)?.artistLine).toBe('Ann & Bo');
    e.isDjMixActive = true;
    expect(pickMiniPlayerView(e)?.artistLine).toBe('MIX • Ann & Bo');
  });

  it('equal engine states give equal views, so an unrelated notification rebuilds nothing', () => {
    const e = new FakeEngine();
    // Kept as a snapshot: it must still hold the old hasNext after the engine changes, or the last
    // comparison would find the views equal.
    const a = pickMiniPlayerView(e);
    expect(sameMiniPlayerView(a, pickMiniPlayerView(e))).toBe(true);
    e.hasNext = false;
    expect(sameMiniPlayerView(a, pickMiniPlayerView(e))).toBe(false);
  });

  it('a stand-in engine without playback members is not used', () => {
    expect(asMiniPlayerEngine(new ChangeNotifier())).toBeNull();
    expect(asMiniPlayerEngine(undefined)).toBeNull();
    const e = new FakeEngine();
    // The very same object has to come back, since the card subscribes to what this returns.
    expect(asMiniPlayerEngine(e)).toBe(e);
  });
});

describe('play/pause decision', () => {
  it('reads the player flag at release: pause while playing, else play', async () => {
    const e = new FakeEngine();
    await togglePlayback(e);
    // Flipped by hand because the fake's play records the call and leaves the flag alone.
    e.player.playing = true;
    await togglePlayback(e);
    expect(e.calls).toEqual(['play', 'pause']);
  });

  it('a release counts only after a press, inside, and not taken by a long press', () => {
    const changes: boolean[] = [];
    const g = new PressGesture((p) => changes.push(p));
    g.down();
    // The first argument says whether the release was inside, the second whether a long press took
    // it.
    expect(g.up(true, false)).toBe(true);
    g.down();
    expect(g.up(false, false)).toBe(false);
    g.down();
    expect(g.up(true, true)).toBe(false);
    g.down();
    g.cancel();
    expect(g.up(true, false)).toBe(false);
    // Four presses give four pairs. The release after cancel reports nothing more, so there are
    // eight entries and not nine.
    expect(changes).toEqual([true, false, true, false, true, false, true, false]);
  });
});

describe('long press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fires once after 500 ms held still, and claims the press', () => {
    const fired = vi.fn();
    const claimed = vi.fn();
    const t = new LongPressTracker(fired);
    t.onClaim(claimed);
    t.down(1, 100, 100);
    // About 11 px from the start. The hold is still timed from the down: 499 ms is too short and
    // one more fires it.
    t.move(1, 110, 105); // within the slop
    vi.advanceTimersByTime(499);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(claimed).toHaveBeenCalledTimes(1);
    t.up(1);
    // The claim outlives the release because the browser's click comes after it and must still be
    // recognised as part of the hold. The next down clears it.
    expect(t.claimed).toBe(true);
    t.down(1, 0, 0);
    expect(t.claimed).toBe(false);
    t.dispose();
  });

  // Each case ends the hold at 200 ms, well before it is due. The drag covers 30 px, against the
  // 11 px tolerated above.
  it.each([
    ['released early', (t: LongPressTracker) => t.up(1)],
    ['dragged past the slop', (t: LongPressTracker) => t.move(1, 100, 130)],
    ['cancelled', (t: LongPressTracker) => t.cancel()],
  ])('does not fire when %s', (_name, act) => {
    const fired = vi.fn();
    const t = new LongPressTracker(fired);
    t.down(1, 100, 100);
    vi.advanceTimersByTime(200);
    act(t);
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(t.claimed).toBe(false);
    // The timer itself must be gone, not merely ignored when it runs out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
