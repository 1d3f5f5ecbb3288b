/*
 * Exercises the playback engine from the outside: each test calls the engine and then checks the
 * fake player's call log, the engine's own state and what was saved or shown on the media session.
 * The engine reaches its surroundings through globally installed fakes, so the setup installs
 * those first and builds the engine last. Variables at module level hold the fakes and the
 * recorded events, and they are replaced before each test. Time is faked as well, so deferred work
 * such as the start of playback happens when a test advances the clock, usually through the flush
 * helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../base/completer';
import { Album } from '../models/album';
import { Track } from '../models/track';
import type { ClippingAudioSource, ConcatenatingAudioSource, UriAudioSource } from '../platform/audio/audio_player';
import { FakeAudioPlayer } from '../platform/audio/memory_audio_player';
import { setAudioFocus } from '../platform/audio_focus/audio_focus';
import { MemoryAudioFocus } from '../platform/audio_focus/memory_audio_focus';
import { setFileSystem } from '../platform/files/files';
import { MemoryFileSystem } from '../platform/files/memory_files';
import { BaseAudioHandler, setMediaSession } from '../platform/media_session/media_session';
import { MemoryMediaSession } from '../platform/media_session/memory_media_session';
import { MemoryPreferences } from '../platform/prefs/memory_prefs';
import { setPreferences } from '../platform/prefs/prefs';
import { MemoryWakeLock } from '../platform/wake_lock/memory_wake_lock';
import { setWakeLock } from '../platform/wake_lock/wake_lock';
import { AnalyticsSyncService } from './analytics_sync_service';
import { AudioCacheManager } from './audio_cache_manager';
import { AudioPlayerService, INIT_STEP_TIMEOUT_MS, type TrackChangeEvent } from './audio_player_service';
import { DEVICE_ID_KEY, DeviceIdService } from './device_id_service';
import { engineSeams, type RecentPlaybackEntry, resetEngineSeams } from './engine_seams';
import { PLAYBACK_STATE_KEY, PlaybackStateStorage, SavedPlaybackState } from './playback_state_storage';
import { useServiceFakeTimers } from './services_test_helpers';

/**
 * Builds a track whose id, title and URL all follow from one number: song(2) has id "102", title
 * "Song 2" and a URL ending in s2.mp3. The extra fields are spread last, so they override the
 * defaults.
 */
function song(i: number, extra: Record<string, unknown> = {}): Track {
  return Track.fromJson({
    id: String(100 + i),
    title: `Song ${i}`,
    artist: 'Artist',
    audioUrl: `https://media.example/s${i}.mp3`,
    durationSeconds: 180,
    ...extra,
  });
}

function songs(n: number): Track[] {
  return Array.from({ length: n }, (_, i) => song(i));
}

const album = Album.fromJson({ id: '7', title: 'Album Seven', slug: 'album-seven' });

let player: FakeAudioPlayer;
let engine: AudioPlayerService;
let prefs: MemoryPreferences;
let focus: MemoryAudioFocus;
let wake: MemoryWakeLock;
let session: MemoryMediaSession;
let trackEvents: Array<[string, string]>;
let artistListens: Array<Record<string, unknown>>;
let changes: TrackChangeEvent[];

/**
 * Reads the module-level player when called, so the player must be assigned first. The subscriber
 * looks up the changes variable at each event, so events land in whichever array it holds at that
 * moment.
 */
function newEngine(): AudioPlayerService {
  const e = AudioPlayerService.createForTests({ player, audioCache: AudioCacheManager.create() });
  e.onTrackChange.subscribe((ev) => changes.push(ev));
  return e;
}

/** Lets timers due now and the promise chains after them run. */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // A promise continuation can schedule another timer that is due at once, so one advance may not
  // reach the end of a chain. These rounds add no time: flush(400) moves the clock by 400 ms in
  // total.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Leaves the engine settled and playing, because the flush lets the deferred start run before the
 * test goes on. The index must lie inside the list of n songs, since the track to play is taken
 * straight from it.
 */
async function startQueue(n = 10, index = 0, extra: { sourceType?: string } = {}): Promise<Track[]> {
  const list = songs(n);
  await engine.playTrack(list[index]!, album, true, extra.sourceType ?? 'album', {
    playlist: list,
    index,
    sourceId: 'album-seven',
  });
  await flush();
  return list;
}

/**
 * Goes through the stored text rather than the engine's memory, so an assertion on it proves that
 * a save really reached the preferences. Gives null when nothing has been saved yet.
 */
function savedState(): SavedPlaybackState | null {
  const text = prefs.getString(PLAYBACK_STATE_KEY);
  return text == null ? null : SavedPlaybackState.fromJson(JSON.parse(text));
}

/**
 * Each entry is the argument list of one player seek: the position in milliseconds, then the
 * options with the queue index.
 */
function seekCalls(): Array<[number | null, { index?: number | null }]> {
  return player.callsOf('seek').map((c) => c.args as [number | null, { index?: number | null }]);
}

beforeEach(async () => {
  // Fake timers go in before anything else, so that timers created by the later steps are under
  // the test's control.
  useServiceFakeTimers();
  prefs = new MemoryPreferences();
  await prefs.init();
  setPreferences(prefs);
  setFileSystem(new MemoryFileSystem());
  session = new MemoryMediaSession();
  setMediaSession(session);
  focus = new MemoryAudioFocus();
  setAudioFocus(focus);
  wake = new MemoryWakeLock();
  setWakeLock(wake);
  resetEngineSeams();
  // Set after the reset of the seams, which would otherwise undo this override.
  engineSeams.createAudioHandler = () => new BaseAudioHandler();
  DeviceIdService.resetForTests();
  trackEvents = [];
  artistListens = [];
  changes = [];
  // Replaces the analytics calls with recorders, so tests can compare the exact list of id and
  // event type pairs and no event goes through the real method.
  vi.spyOn(AnalyticsSyncService, 'trackEvent').mockImplementation(async (_d, id, type) => {
    trackEvents.push([id, type]);
  });
  vi.spyOn(AnalyticsSyncService, 'artistListen').mockImplementation(async (payload) => {
    artistListens.push({ ...payload });
    return true;
  });
  vi.spyOn(AnalyticsSyncService, 'flushPendingEvents').mockResolvedValue();
  player = new FakeAudioPlayer({
    // Track durations are in seconds and the player works in milliseconds, so 180 becomes 180,000.
    // A source without a tag or with a zero duration reports null, meaning an unknown length.
    durationOf: (s) => ((s.tag?.durationSeconds ?? 0) > 0 ? s.tag!.durationSeconds * 1000 : null),
  });
  engine = newEngine();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the engine's clean-up meets the same
  // timers it created.
  engine.dispose();
  resetEngineSeams();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('playTrack', () => {
  it('loads the list at the track, plays on the next turn, announces, reports "play" and saves', async () => {
    const list = await startQueue(5, 2);
    expect(engine.currentIndex).toBe(2);
    expect(engine.currentTrack?.id).toBe(list[2]!.id);
    expect(engine.isSessionVisible).toBe(true);
    expect(engine.playlist.map((t) => t.id)).toEqual(list.map((t) => t.id));
    expect(player.currentIndex).toBe(2);
    expect(player.playing).toBe(true);
    expect(engine.isPlaying).toBe(true);
    // Exactly one change is announced, for entry 2. An extra event for entry 0 while the list
    // loads would break this.
    expect(changes.map((c) => c.index)).toEqual([2]);
    expect(trackEvents).toEqual([[list[2]!.id, 'play']]);
    expect(savedState()?.currentIndex).toBe(2);
    expect(session.mediaItem?.title).toBe('Song 2');
    expect(session.mediaItem?.album).toBe('Album Seven');
    expect(wake.enabled).toBe(true);
  });

  // The columns are the index passed in, the track's position in a list of 20 songs (-1 for a song
  // outside the list) and the expected entry. With index 5 and the track at 8, the id decides and
  // 8 is played. Index 40 is beyond the last entry, 19, so with an unknown track the engine falls
  // back to 0.
  it.each([
    ['the index names the track', 5, 5, 5],
    ['the index names another song: first entry with the id', 5, 8, 8],
    ['the track is not in the list: the given index', 5, -1, 5],
    ['the track is not in the list and the index is outside it: entry 0', 40, -1, 0],
    ['no index and the track is not in the list: entry 0', null, -1, 0],
  ])('finds the index when %s', async (_label, index, trackAt, expected) => {
    const list = songs(20);
    const track = trackAt >= 0 ? list[trackAt]! : song(99);
    await engine.playTrack(track, album, true, 'album', { playlist: list, index });
    await flush();
    expect(engine.currentIndex).toBe(expected);
    expect(engine.currentTrack?.id).toBe(list[expected]!.id);
    expect(player.currentIndex).toBe(expected);
    expect(player.playing).toBe(true);
  });

  it('a second playTrack during the first load wins, and the first does not touch the player afterwards', async () => {
    // Parks the first load inside its volume call. Waiting for hold.called ensures that the second
    // playTrack starts while the first is really suspended there, and the release comes after the
    // second has had time to finish.
    const hold = player.holdNext('setVolume');
    const first = engine.playTrack(song(1), album, true, 'home');
    await hold.called;
    const second = engine.playTrack(song(2), album, true, 'home');
    await flush();
    hold.release();
    await Promise.all([first, second]);
    await flush();
    expect(engine.currentTrack?.id).toBe(song(2).id);
    expect((player.sequence[0] as UriAudioSource).uri).toContain('s2.mp3');
    // A single source was set, and it is the second song's: once released, the first load notices
    // that it was overtaken and stops before setting its own.
    expect(player.callsOf('setAudioSource')).toHaveLength(1);
  });

  it('a failing load leaves the engine not playing with the new track shown', async () => {
    // The refusal does not reject playTrack, since the awaited call below would then fail the
    // test. The outcome shows in the playing flags instead.
    player.failNext('setAudioSource', new Error('refused'));
    await engine.playTrack(song(1), album, true, 'home');
    await flush();
    expect(engine.currentTrack?.id).toBe(song(1).id);
    expect(engine.isPlaying).toBe(false);
    expect(engine.isSessionVisible).toBe(true);
    expect(player.playing).toBe(false);
  });

  it('a pause before the next turn cancels the deferred start', async () => {
    const p = engine.playTrack(song(1), album, true, 'home');
    // The promise of playTrack settles before the player is told to play. A pause in that gap must
    // cancel the pending start, otherwise sound would begin after the user had paused.
    await p;
    await engine.pause();
    await flush();
    expect(player.callsOf('play')).toHaveLength(0);
  });
});

describe('transport', () => {
  it('pause and play', async () => {
    await startQueue(3);
    await engine.pause();
    expect(player.playing).toBe(false);
    expect(engine.isPlaying).toBe(false);
    await flush();
    expect(wake.enabled).toBe(false);
    await engine.play();
    await flush();
    expect(player.playing).toBe(true);
    expect(engine.isPlaying).toBe(true);
  });

  // The flag is cleared even though the player refused, and the error is still passed on, so
  // callers of pause have to expect a rejection.
  it('a failing player pause still clears the playing flag and reaches the caller', async () => {
    await startQueue(3);
    player.failNext('pause', new Error('nope'));
    await expect(engine.pause()).rejects.toThrow('nope');
    expect(engine.isPlaying).toBe(false);
  });

  it('next and previous move one entry; next on the last entry does nothing, also with repeat all', async () => {
    await startQueue(3);
    await engine.next();
    await flush(400);
    expect(engine.currentIndex).toBe(1);
    expect(player.currentIndex).toBe(1);
    await engine.previous();
    await flush(400);
    expect(engine.currentIndex).toBe(0);
    await engine.playQueueIndex(2);
    await flush(400);
    expect(engine.currentIndex).toBe(2);
    // Moves the repeat mode from none to all. Even then next stays on entry 2 and hasNext is
    // false, so repeat all does not make next wrap round.
    engine.toggleRepeatMode();
    await engine.next();
    await flush(400);
    expect(engine.currentIndex).toBe(2);
    expect(engine.hasNext).toBe(false);
    expect(engine.hasPrevious).toBe(true);
  });

  // Previous goes back an entry early in a song and restarts the song later on. At 3,900 ms entry
  // 2 gives way to entry 1; at 4,000 ms it stays and the last seek is to position 0 of index 2.
  it.each([
    [3900, 1],
    [4000, 2],
  ])('previous at %i ms of entry 2 lands on entry %i', async (position, expected) => {
    await startQueue(5, 2);
    player.emitPosition(position);
    await engine.previous();
    await flush(400);
    expect(engine.currentIndex).toBe(expected);
    if (expected === 2) expect(seekCalls().at(-1)).toEqual([0, { index: 2 }]);
  });

  it('previous on the first entry restarts it', async () => {
    await startQueue(5, 0);
    player.emitPosition(1000);
    await engine.previous();
    await flush(400);
    expect(engine.currentIndex).toBe(0);
    expect(player.position).toBe(0);
  });

  // With a duration of 180,000 ms, a seek to 999,000 stops at 180,000. The fractions -0.2, 0.5 and
  // 1.7 give 0, 90,000 and 180,000, so values outside 0 to 1 are clamped.
  it('seek clamps to the shown duration and seekPercent maps fractions; a zero duration does nothing', async () => {
    await startQueue(2);
    await engine.seek(999_000);
    expect(player.position).toBe(180_000);
    await engine.seekPercent(-0.2);
    expect(player.position).toBe(0);
    await engine.seekPercent(0.5);
    expect(player.position).toBe(90_000);
    await engine.seekPercent(1.7);
    expect(player.position).toBe(180_000);
    engine.durationNotifier.value = 0;
    // Counting the calls shows that no seek is sent at all when the duration is zero.
    const before = player.callsOf('seek').length;
    await engine.seekPercent(0.5);
    expect(player.callsOf('seek')).toHaveLength(before);
  });

  // Each row holds the engine's mode, the player's loop mode and the saved mode. The engine and
  // the saved state say "none" where the player says "off".
  it('toggleRepeatMode cycles none, all, one, none, sets the loop mode and saves each step', async () => {
    await startQueue(2);
    const seen: Array<[string, string, string | undefined]> = [];
    for (let i = 0; i < 3; i++) {
      engine.toggleRepeatMode();
      await flush();
      seen.push([engine.repeatMode, player.loopMode, savedState()?.repeatMode]);
    }
    expect(seen).toEqual([
      ['all', 'all', 'all'],
      ['one', 'one', 'one'],
      ['none', 'off', 'none'],
    ]);
  });

  it('stop hides the session, keeps the queue, and a later play reloads it through recovery', async () => {
    await startQueue(3, 1);
    await engine.stop();
    expect(engine.isSessionVisible).toBe(false);
    expect(engine.isPlaying).toBe(false);
    expect(engine.currentTrack?.id).toBe(song(1).id);
    expect(savedState()?.wasPlaying).toBe(false);
    // Stopping drops the player's source while the engine keeps its queue and index. Play must
    // therefore load the list again, and it resumes at entry 1 rather than at the start.
    expect(player.audioSource).toBeNull();
    await engine.play();
    await flush(300);
    expect(player.audioSource).not.toBeNull();
    expect(player.currentIndex).toBe(1);
    expect(player.playing).toBe(true);
    expect(engine.isSessionVisible).toBe(false);
  });
});
