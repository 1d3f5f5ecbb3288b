/*
 * Drives the playback engine on in-memory platform doubles under fake time, and checks what the
 * player, the media session, the saved state and the analytics calls end up with. Before each test
 * a new player double and engine are built on newly installed platform services; afterwards the
 * engine is disposed and mocks and clock are restored. A typical test starts a queue, reports
 * player events or taps a control, moves time on, and then compares the engine's index with the
 * player's. Some tests set underscore fields to reach a state directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../base/completer';
import { Album } from '../../models/album';
import { Track } from '../../models/track';
import type { ClippingAudioSource, ConcatenatingAudioSource, UriAudioSource } from '../../platform/audio/audio_player';
import { FakeAudioPlayer } from '../../platform/audio/memory_audio_player';
import { setAudioFocus } from '../../platform/audio_focus/audio_focus';
import { MemoryAudioFocus } from '../../platform/audio_focus/memory_audio_focus';
import { setFileSystem } from '../../platform/files/files';
import { MemoryFileSystem } from '../../platform/files/memory_files';
import { setAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { MemoryAppLifecycle } from '../../platform/lifecycle/memory_lifecycle';
import { BaseAudioHandler, setMediaSession } from '../../platform/media_session/media_session';
import { MemoryMediaSession } from '../../platform/media_session/memory_media_session';
import { MemoryPreferences } from '../../platform/prefs/memory_prefs';
import { setPreferences } from '../../platform/prefs/prefs';
import { MemoryWakeLock } from '../../platform/wake_lock/memory_wake_lock';
import { setWakeLock } from '../../platform/wake_lock/wake_lock';
import { AnalyticsSyncService } from '../analytics_sync_service';
import { AudioCacheManager } from '../audio_cache_manager';
import { DEVICE_ID_KEY, DeviceIdService } from '../device_id_service';
import { useServiceFakeTimers } from '../services_test_helpers';
import {
  AudioPlayerService,
  INIT_STEP_TIMEOUT_MS,
  PLAY_TRACK_LOAD_TIMEOUT_MS,
  type TrackChangeEvent,
} from './audio_player_service';
import { engineSeams, type RecentPlaybackEntry, resetEngineSeams } from './engine_seams';
import { PLAYBACK_STATE_KEY, PlaybackStateStorage, SavedPlaybackState } from './playback_state_storage';

/**
 * Ids start at 100 so that an id is never mistaken for a small list index: song(2) has id "102"
 * and a url ending in s2.mp3. The fields of extra are spread last, so they override the defaults,
 * the id included.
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

/**
 * Entry i is song(i), so index, title and url agree: songs(3) has the ids 100, 101 and 102. Tests
 * rely on this when they compare a list entry with song(n) by id.
 */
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
/**
 * Pairs of track id and event type, in call order. The mock drops the device id; the test about
 * that id installs its own mock.
 */
let trackEvents: Array<[string, string]>;
let artistListens: Array<Record<string, unknown>>;
let changes: TrackChangeEvent[];

/**
 * Takes whatever player the variable holds, so an engine built in the middle of a test continues
 * on the same double with its recorded calls. Tests that do this dispose the old engine first,
 * since two engines could otherwise react to the same player events.
 */
function newEngine(): AudioPlayerService {
  const e = AudioPlayerService.createForTests({ player, audioCache: AudioCacheManager.create() });
  e.onTrackChange.subscribe((ev) => changes.push(ev));
  return e;
}

/**
 * Moves fake time by `ms`, then lets the chains after it run. A zero-delay timer set while timers run is due
 * 1 ms later under fake timers, so this steps a few milliseconds on: use it only where that slack is harmless.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // The fifteen extra steps let chains of dependent zero-delay timers finish. flush() therefore
  // moves the clock 15 ms and flush(400) moves it 415 ms, which is why tests of an exact limit
  // advance the timers themselves.
  for (let i = 0; i < 15; i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Starts n songs at the given index through the public playTrack. When it returns, a delayed
 * notification or save can still be due, so tests that count those first wait another 3 seconds.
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
 * Reads the stored text back instead of the engine's fields, so a test sees what a later start
 * would restore. The result is null until something has been saved.
 */
function savedState(): SavedPlaybackState | null {
  const text = prefs.getString(PLAYBACK_STATE_KEY);
  return text == null ? null : SavedPlaybackState.fromJson(JSON.parse(text));
}

/**
 * Each entry is the position and the options of one seek. A seek inside the current entry carries
 * no index, while a jump to an entry does, and the burst tests below filter on that difference.
 */
function seekCalls(): Array<[number | null, { index?: number | null }]> {
  return player.callsOf('seek').map((c) => c.args as [number | null, { index?: number | null }]);
}

beforeEach(async () => {
  // The fake clock goes in before anything else is built, so that timers and clock readings of the
  // doubles and the engine run on it.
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
  // Set after the reset, which would otherwise put the default handler factory back.
  engineSeams.createAudioHandler = () => new BaseAudioHandler();
  DeviceIdService.resetForTests();
  trackEvents = [];
  artistListens = [];
  changes = [];
  vi.spyOn(AnalyticsSyncService, 'trackEvent').mockImplementation(async (_d, id, type) => {
    trackEvents.push([id, type]);
  });
  vi.spyOn(AnalyticsSyncService, 'artistListen').mockImplementation(async (payload) => {
    // The payload is copied, so the record keeps the values of the moment of the call even if the
    // object is changed later.
    artistListens.push({ ...payload });
    return true;
  });
  vi.spyOn(AnalyticsSyncService, 'flushPendingEvents').mockResolvedValue();
  player = new FakeAudioPlayer({
    // The double takes its durations from the track attached to the source: 180 seconds become
    // 180000 ms. A track without a positive duration reports null, as a player does before it
    // knows the length.
    durationOf: (s) => ((s.tag?.durationSeconds ?? 0) > 0 ? s.tag!.durationSeconds * 1000 : null),
  });
  // Built last, because the engine must find the player, the preferences and the platform services
  // of this test and not those of the one before.
  engine = newEngine();
});

afterEach(() => {
  // The engine is disposed while the fake clock and the mocks are still in place, so its clean-up
  // meets the same surroundings it ran in. Real timers come back last.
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
    // Engine and player each keep an index. They have to agree after the load, because a
    // difference would show one song and play another.
    expect(player.currentIndex).toBe(2);
    expect(player.playing).toBe(true);
    expect(engine.isPlaying).toBe(true);
    expect(changes.map((c) => c.index)).toEqual([2]);
    expect(trackEvents).toEqual([[list[2]!.id, 'play']]);
    expect(savedState()?.currentIndex).toBe(2);
    expect(session.mediaItem?.title).toBe('Song 2');
    expect(session.mediaItem?.album).toBe('Album Seven');
    expect(wake.enabled).toBe(true);
  });

  // The columns are the index passed in, where the track sits in a list of 20 (-1 for a song that
  // is not in it), and the entry expected. A matching id beats the index: index 5 with the track
  // at 8 gives 8. The index counts only when the track is absent and the index is inside the list,
  // so 40 falls back to 0.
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
    // setVolume runs before the source is set, so holding it parks the first tap in the middle of
    // its load, while the second tap comes in.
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
    // A single source load proves that the first tap gave up when it was released. Two loads would
    // mean that the overtaken tap still wrote to the player.
    expect(player.callsOf('setAudioSource')).toHaveLength(1);
  });

  it('a failing load leaves the engine not playing with the new track shown', async () => {
    // The load is refused once. The chosen track and the session stay visible, so the user still
    // sees what was tapped, but neither engine nor player may claim to be playing.
    player.failNext('setAudioSource', new Error('refused'));
    await engine.playTrack(song(1), album, true, 'home');
    await flush();
    expect(engine.currentTrack?.id).toBe(song(1).id);
    expect(engine.isPlaying).toBe(false);
    expect(engine.isSessionVisible).toBe(true);
    expect(player.playing).toBe(false);
  });

  it.each([
    ['the first load', 'setAudioSource'],
    ['the old source being stopped', 'stop'],
  ] as const)('a pause during %s wins over the tap that started it', async (_label, held) => {
    const hold = player.holdNext(held);
    const tap = engine.playTrack(song(1), album, true, 'home', { playlist: songs(3), index: 1 });
    await hold.called;
    // The pause arrives while the tap is parked inside the held player call. When that call is
    // released, the rest of the tap must still load entry 1 but must not start it.
    await engine.pause();
    hold.release();
    await tap;
    // Ten seconds is long enough for a deferred start to show itself if it ignored the pause.
    await flush(10_000);
    expect([player.playing, engine.isPlaying, engine.currentIndex, player.currentIndex]).toEqual([false, false, 1, 1]);
  });

  it('a pause before the next turn cancels the deferred start', async () => {
    const p = engine.playTrack(song(1), album, true, 'home');
    // playTrack resolves before the player is started, because the start is put off to a later
    // turn. The pause lands in that gap, so the player's play is never called.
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

  it('a failing player pause still clears the playing flag and reaches the caller', async () => {
    await startQueue(3);
    player.failNext('pause', new Error('nope'));
    // The error has to reach the caller, yet the flag is cleared as well; otherwise the button
    // would go on showing playback after a pause the player refused.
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
    // One toggle goes from none to all. A next tap on the last entry still stays at 2, since
    // wrapping belongs to a song reaching its end and not to the button.
    engine.toggleRepeatMode();
    await engine.next();
    await flush(400);
    expect(engine.currentIndex).toBe(2);
    expect(engine.hasNext).toBe(false);
    expect(engine.hasPrevious).toBe(true);
  });

  // Early in a song, previous goes back one entry; from 4000 ms on, it restarts the current one.
  // At 3900 ms entry 2 gives way to entry 1, and at 4000 ms the engine seeks to position 0 of
  // entry 2.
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
    // One second in, previous would normally move back an entry, but there is none before 0, so
    // the position returns to 0 instead.
    player.emitPosition(1000);
    await engine.previous();
    await flush(400);
    expect(engine.currentIndex).toBe(0);
    expect(player.position).toBe(0);
  });

  it('seekPercent maps fractions, past the end to the end, which plays the next entry; a zero duration does nothing', async () => {
    await startQueue(2);
    await engine.seek(179_000);
    expect(player.position).toBe(179_000);
    // Fractions are limited to the range 0 to 1 and then applied to the 180000 ms duration: -0.2
    // gives 0 and 0.5 gives 90000.
    await engine.seekPercent(-0.2);
    expect(player.position).toBe(0);
    await engine.seekPercent(0.5);
    expect(player.position).toBe(90_000);
    // 1.7 counts as the very end, and the end of entry 0 moves on to entry 1. The promise is
    // awaited only after time has moved, so that any timer the seek waits for can fire.
    const pending = engine.seekPercent(1.7);
    await flush(400);
    await pending;
    expect([engine.currentIndex, player.currentIndex, player.position]).toEqual([1, 1, 0]);
    // With a duration of 0 a fraction has no position to map to, so no seek may reach the player.
    engine.durationNotifier.value = 0;
    const before = player.callsOf('seek').length;
    await engine.seekPercent(0.5);
    expect(player.callsOf('seek')).toHaveLength(before);
  });

  // The columns are the start entry, the repeat mode, whether it plays before the seek, the entry
  // expected and whether it plays afterwards. A seek to the end counts as the song ending, so even
  // a paused queue moves on and plays; a paused entry on repeat one just goes back to its start.
  it.each([
    ['moves on to the next entry', 0, 'none', true, 1, true],
    ['at the last entry returns to entry 0 paused', 2, 'none', true, 0, false],
    ['at the last entry with repeat all wraps to entry 0', 2, 'all', true, 0, true],
    ['with repeat one starts the entry again', 1, 'one', true, 1, true],
    ['while paused moves on to the next entry', 0, 'none', false, 1, true],
    ['while paused with repeat one stays paused at the start', 1, 'one', false, 1, false],
  ] as const)('a seek to the very end %s', async (_label, start, repeat, playing, expected, playsAfter) => {
    await startQueue(3, start);
    // The mode can only be stepped forward through none, all and one, so "all" takes one toggle
    // and "one" takes two.
    while (engine.repeatMode !== repeat) engine.toggleRepeatMode();
    if (!playing) await engine.pause();
    await flush();
    // As an audio element does, the player reports the end as soon as a seek lands on it.
    const seek = player.seek.bind(player);
    player.seek = async (position, options) => {
      await seek(position, options);
      if (position != null && player.duration != null && position >= player.duration) player.completeCurrent();
    };
    // The target lies 5 seconds past the 180-second end, so the engine must bring it back to the
    // end before it decides what follows.
    const pending = engine.seek(engine.duration + 5000);
    await flush(6000);
    await pending;
    await flush(1000);
    expect([engine.currentIndex, player.currentIndex, engine.isPlaying]).toEqual([expected, expected, playsAfter]);
    expect(player.playing).toBe(playsAfter);
    expect(engine.positionNotifier.value).toBeLessThan(1000);
  });

  it('toggleRepeatMode cycles none, all, one, none, sets the loop mode and saves each step', async () => {
    await startQueue(2);
    const seen: Array<[string, string, string | undefined]> = [];
    for (let i = 0; i < 3; i++) {
      engine.toggleRepeatMode();
      await flush();
      // Notes the mode in three places after each step: the engine, the player and the stored
      // state. The player's word for no repeat is "off", while the engine and the stored state say
      // "none".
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
    // Stop drops the player's source but keeps the queue in the engine. The play that follows has
    // nothing loaded to resume, so it must load the queue again at entry 1.
    expect(player.audioSource).toBeNull();
    await engine.play();
    await flush(300);
    expect(player.audioSource).not.toBeNull();
    expect(player.currentIndex).toBe(1);
    expect(player.playing).toBe(true);
    // Playing again after a stop does not bring the session back into view.
    expect(engine.isSessionVisible).toBe(false);
  });
});

/**
 * Writes a state the way an earlier run would have left it. The arguments are not checked against
 * each other, so tests can store an index or a queue that contradicts the track.
 */
async function saveState(
  track: Track,
  queue: Track[],
  index: number,
  positionMs: number,
  wasPlaying: boolean,
  repeat = 'none',
): Promise<void> {
  await PlaybackStateStorage.instance.save(track, album, queue, index, positionMs, false, repeat, wasPlaying);
}

describe('restore at start-up', () => {
  it('a state saved while playing loads the player at its entry and position without sound', async () => {
    const list = songs(4);
    await saveState(list[2]!, list, 2, 42_000, true, 'one');
    await engine.ensureInitialized();
    await flush();
    expect(engine.isSessionVisible).toBe(true);
    expect(engine.currentIndex).toBe(2);
    expect(engine.repeatMode).toBe('one');
    expect(engine.currentAlbum?.title).toBe('Album Seven');
    expect(player.audioSource).not.toBeNull();
    expect(player.currentIndex).toBe(2);
    expect(player.position).toBe(42_000);
    expect(engine.positionNotifier.value).toBe(42_000);
    // The saved state said playing, but a restore only prepares the player. Sound has to wait for
    // the user's own play call, which then continues at entry 2 and 42000 ms without starting
    // over.
    expect(player.callsOf('play')).toHaveLength(0);
    expect(player.playing).toBe(false);
    expect(engine.isPlaying).toBe(false);
    await engine.play();
    await flush(300);
    expect(player.playing).toBe(true);
    expect(player.currentIndex).toBe(2);
    expect(player.position).toBe(42_000);
  });

  // The stored track decides and not the stored index. Song 1 is saved with index 9, -1 or 3, and
  // each time the engine and the player come back at entry 1, with the position of 5000 ms kept.
  it.each([
    ['an index past the queue', 9, 1],
    ['a negative index', -1, 1],
    ['an index naming another entry', 3, 1],
  ])('a playing state with %s restores the entry of its track', async (_label, storedIndex, expected) => {
    const list = songs(4);
    await saveState(list[1]!, list, storedIndex, 5000, true);
    await engine.ensureInitialized();
    expect([engine.currentIndex, player.currentIndex, player.position]).toEqual([expected, expected, 5000]);
    await engine.play();
    await flush(300);
    expect([player.playing, player.currentIndex]).toEqual([true, expected]);
  });

  it('a state whose track is missing from its queue is discarded; a queue without a track never plays', async () => {
    const list = songs(3);
    // song(9) is not among songs 0 to 2, so no entry can be matched to it, and the whole state is
    // dropped instead of starting some other song.
    await saveState(song(9), list, 1, 5000, true);
    await engine.ensureInitialized();
    expect([engine.currentTrack, engine.playlist.length, engine.isSessionVisible]).toEqual([null, 0, false]);
    engine.dispose();
    // The second case stores a queue with no current track. A later play must not pick an entry
    // from it, so the player is left without a source.
    await PlaybackStateStorage.instance.save(null, album, list, 1, 5000, false, 'none', true);
    engine = newEngine();
    await engine.ensureInitialized();
    await engine.play();
    await flush(300);
    expect([engine.currentTrack, player.audioSource, engine.isSessionVisible]).toEqual([null, null, false]);
  });

  it('a saved position at or past the display duration restores at 0', async () => {
    const list = songs(2);
    // 180000 ms is exactly the length of a 180-second song. Resuming there would end the song at
    // once, so the position falls back to 0.
    await saveState(list[1]!, list, 1, 180_000, true);
    await engine.ensureInitialized();
    expect(player.position).toBe(0);
    expect(engine.positionNotifier.value).toBe(0);
  });

  it('a state saved while paused restores in memory only, and play starts it through recovery', async () => {
    const list = songs(4);
    // "bogus" is not a known repeat mode and has to come back as "none". The rest of the state is
    // still used.
    await saveState(list[3]!, list, 3, 50_000, false, 'bogus');
    await engine.ensureInitialized();
    await flush();
    expect(engine.currentTrack?.id).toBe(list[3]!.id);
    expect(engine.playlist).toHaveLength(4);
    expect(engine.repeatMode).toBe('none');
    expect(engine.isSessionVisible).toBe(false);
    // A paused state fills only the engine's fields. The player has no source and the session
    // stays hidden until play is called, and that play then makes the single source load at entry
    // 3.
    expect(player.audioSource).toBeNull();
    expect(engine.positionNotifier.value).toBe(0);
    await engine.play();
    await flush(300);
    expect(player.callsOf('setAudioSource')).toHaveLength(1);
    expect(player.currentIndex).toBe(3);
    expect(player.playing).toBe(true);
  });
});

describe('the path from a tap to the audio request', () => {
  // The tap's other work (the views' update, lyrics, the lock screen) waits until the song has started, in a
  // later task than the one that hands the player its source; a slow load has it run 100 ms after the tap.
  async function watchTap(): Promise<{ order: string[]; itemsAtSource: () => number; items: number }> {
    await startQueue(3);
    // Lets the notification and save left over from the first queue run out, so that what is
    // recorded from here on belongs to the tap under test.
    await flush(3000);
    const order: string[] = [];
    const items = session.mediaItems.length;
    let atSource = -1;
    // The player's methods are wrapped and not replaced, so the double still works while the order
    // of the calls is noted. The listeners are added last, which keeps the start of the first
    // queue out of the record.
    const setAudioSource = player.setAudioSource.bind(player);
    player.setAudioSource = (source, options) => {
      order.push('setAudioSource');
      atSource = session.mediaItems.length;
      return setAudioSource(source, options);
    };
    const play = player.play.bind(player);
    player.play = () => {
      order.push('play');
      return play();
    };
    engineSeams.prefetchLyrics = () => order.push('lyrics');
    engine.addListener(() => order.push('notify'));
    engine.onTrackChange.subscribe(() => order.push('loaded'));
    // itemsAtSource is a function because the value is set only when the source is handed over,
    // which happens after this object has been returned.
    return { order, itemsAtSource: () => atSource, items };
  }

  it('hands the player its source and starts it before it notifies the views, prefetches lyrics or updates the lock screen', async () => {
    const { order, itemsAtSource, items } = await watchTap();
    // Songs 3 to 5 share no id with the running queue of 0 to 2, so the tap is a real change of
    // track.
    const next = songs(6).slice(3);
    await engine.playTrack(next[0]!, album, true, 'album', { playlist: next, index: 0, sourceId: 'x' });
    await flush();
    expect(order[0]).toBe('setAudioSource');
    expect(order.indexOf('loaded')).toBeGreaterThan(0);
    expect(order.indexOf('play')).toBeGreaterThan(order.indexOf('loaded'));
    expect(order.indexOf('lyrics')).toBeGreaterThan(order.indexOf('play'));
    expect(order.indexOf('notify')).toBeGreaterThan(order.indexOf('play'));
    expect(order.filter((o) => o === 'lyrics')).toHaveLength(1);
    // The count of published media items when the player got its source equals the count before
    // the tap, so the media session had not been touched by then.
    expect(itemsAtSource()).toBe(items);
    expect(session.mediaItems.length).toBeGreaterThan(items);
    expect(player.playing).toBe(true);
  });

  it.each([
    ['a load that has not finished', 'setAudioSource'],
    ['a start the player has not confirmed', 'play'],
  ] as const)('%s still has the views, lyrics and lock screen follow 100 ms after the tap, once', async (_, held) => {
    const { order, items } = await watchTap();
    const hold = player.holdNext(held);
    const next = songs(6).slice(3);
    void engine.playTrack(next[0]!, album, true, 'album', { playlist: next, index: 0, sourceId: 'x' });
    // The clock stands at 5 ms, then 90 ms, then 105 ms after the tap. The remaining work must be
    // absent at 90 and done at 105, although the held player call has not finished.
    await vi.advanceTimersByTimeAsync(5);
    expect(order).toContain(held);
    await vi.advanceTimersByTimeAsync(85);
    expect(order).not.toContain('lyrics');
    expect(session.mediaItems.length).toBe(items);
    await vi.advanceTimersByTimeAsync(15);
    expect(order).toContain('lyrics');
    expect(session.mediaItems.length).toBeGreaterThan(items);
    hold.release();
    await flush();
    // Releasing the call completes the normal path as well, which must not repeat the work the
    // delay has already done.
    expect(order.filter((o) => o === 'lyrics')).toHaveLength(1);
    expect(player.playing).toBe(true);
    expect(engine.currentTrack?.id).toBe(next[0]!.id);
  });
});

describe('change notification and saving', () => {
  it('coalesces ten player events within 40 ms into one notification 50 ms after the last; position ticks notify nobody', async () => {
    await startQueue(3);
    await flush(3000);
    let heard = 0;
    engine.addListener(() => heard++);
    // Events come at 0, 4, up to 36 ms, and the loop ends at 40 ms. Another 45 ms is 49 ms after
    // the last event, still too early for the notification; the next 10 ms pass the 50 ms mark.
    for (let i = 0; i < 10; i++) {
      player.setPlaying(i % 2 === 1);
      await vi.advanceTimersByTimeAsync(4);
    }
    await vi.advanceTimersByTimeAsync(45);
    expect(heard).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(heard).toBe(1);
    heard = 0;
    // Twenty position ticks change only the position notifier, 20 times 200 ms giving 4000.
    // Telling the general listeners about each tick would redraw whole views several times a
    // second.
    for (let i = 1; i <= 20; i++) {
      player.emitPosition(i * 200);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(heard).toBe(0);
    expect(engine.positionNotifier.value).toBe(4000);
  });

  it('the 2 s debounced save fires only after position events stop', async () => {
    await startQueue(3);
    await flush(3000);
    const save = vi.spyOn(PlaybackStateStorage.instance, 'save');
    // Events 500 ms apart restart the 2-second wait before it can run out. The loop ends 500 ms
    // after the last event, so 1499 ms more makes 1999 ms without a save, and one further
    // millisecond brings it.
    for (let i = 1; i <= 12; i++) {
      player.emitPosition(i * 500);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1499);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
    await flush();
    expect(savedState()?.positionMs).toBe(6000);
  });

  it('while audio plays on, the debounced save still runs every 10 s, and at once when the page is hidden', async () => {
    const lifecycle = new MemoryAppLifecycle();
    setAppLifecycle(lifecycle);
    engine.dispose();
    // The engine is rebuilt so that its set-up runs with this lifecycle installed, because the one
    // from beforeEach was made before it.
    engine = newEngine();
    await startQueue(3);
    await flush(3000);
    const save = vi.spyOn(PlaybackStateStorage.instance, 'save');
    for (let i = 1; i <= 24; i++) {
      player.emitPosition(i * 500);
      await vi.advanceTimersByTimeAsync(500);
    }
    // One save 10 s into the stream of position events, with the position it had reached.
    expect(save).toHaveBeenCalledTimes(1);
    // The fifth argument of save is the position. The first event comes at 0 ms and the one with
    // position 10000 at 9500 ms, so a save due 10 seconds into the stream runs before the event
    // carrying 10500.
    expect(save.mock.calls[0]![4]).toBe(10_000);
    player.emitPosition(12_500);
    lifecycle.setState('hidden');
    // Checked without moving time, because a hidden page may be closed before any timer fires. The
    // save must therefore be made within the state change itself.
    expect(save).toHaveBeenCalledTimes(2);
    expect(save.mock.calls[1]![4]).toBe(12_500);
  });

  it('publishes an explicit track with its badge and subtitle', async () => {
    await engine.playTrack(song(1, { isExplicit: true, artistDisplay: 'The Artist' }), album, true, 'home');
    await flush();
    const item = session.mediaItem!;
    expect(item.displaySubtitle).toBe('The Artist • Explicit');
    expect(item.extras).toEqual({
      is_explicit: true,
      tamso_explicit_badge: 'E',
      'android.media.metadata.IS_EXPLICIT': 1,
    });
    expect(item.duration).toBe(180_000);
  });
});

describe('volume and listening reports', () => {
  // -3 dB is 10^(-3/20) = 0.708, and ducking multiplies by 0.3, which gives 0.212. -12 dB would
  // come to 0.251 but is held at 0.45. For +2 dB the ducked 0.345 is 0.3 times 1.15, so the gain
  // is limited to 1.15 before ducking, while the player itself gets no more than 1.0.
  it.each([
    [-12, false, 0.45],
    [-3, false, 0.708],
    [2, false, 1.0],
    [2, true, 0.345],
    [-3, true, 0.212],
    [null, false, 1.0],
  ])('gain %s dB (ducked %s) plays at %s', async (gain, ducked, expected) => {
    await engine.ensureInitialized();
    // The duck begins before the song is loaded, so the new song has to start at the lowered
    // volume. When the duck ends, the volume must return to the value of the song's own gain.
    if (ducked) focus.interrupt(true, 'duck');
    await engine.playTrack(song(1, { suggested_gain_db: gain }), album, true, 'home');
    await flush();
    expect(player.volume).toBeCloseTo(expected, 3);
    if (ducked) {
      focus.interrupt(false, 'duck');
      await flush();
      expect(player.volume).toBeCloseTo(gain === 2 ? 1.0 : 0.708, 3);
    }
  });

  // A song counts as streamed after half its length, but after 30 seconds at the latest: 50 s
  // gives 25000 ms and 240 s gives 30000. Half of 59 s would be 29500, yet 29900 must not report,
  // so that song counts at 30000.
  it.each([
    [50, 25_000],
    [59, 30_000],
    [240, 30_000],
  ])('a %i s song reports "stream" and the artist listen once, at %i ms', async (seconds, at) => {
    await engine.playTrack(song(1, { durationSeconds: seconds }), album, true, 'home');
    await flush();
    player.emitPosition(at - 100);
    await flush();
    expect(trackEvents.filter(([, t]) => t === 'stream')).toHaveLength(0);
    player.emitPosition(at);
    // The second position, 5 seconds further on, would pass the limit again; the report must still
    // be made once per start.
    player.emitPosition(at + 5000);
    await flush();
    expect(trackEvents.filter(([, t]) => t === 'stream')).toEqual([[song(1).id, 'stream']]);
    expect(artistListens).toHaveLength(1);
    expect(artistListens[0]).toMatchObject({
      artist_name: 'Artist',
      song_id: 101,
      listened_seconds: at / 1000,
      duration_seconds: seconds,
      source: 'android',
    });
  });

  it('a track id that is not a positive integer reports "stream" but no artist listen', async () => {
    // The artist listen sends the id as a number, such as 101 for "101". "abc" has no such number,
    // so that report is left out, while the stream event takes the id as text.
    await engine.playTrack(song(1, { id: 'abc' }), album, true, 'home');
    await flush();
    player.emitPosition(31_000);
    await flush();
    expect(trackEvents.map(([, t]) => t)).toEqual(['play', 'stream']);
    expect(artistListens).toHaveLength(0);
  });

  it('the device id comes from DeviceIdService', async () => {
    // The preference holds a different id on purpose. If the engine read the preference itself,
    // "legacy_copy" would show up among the ids seen.
    prefs.setString(DEVICE_ID_KEY, 'legacy_copy');
    const ids = vi.spyOn(DeviceIdService, 'getDeviceId').mockResolvedValue('device-from-service');
    const seen: string[] = [];
    vi.mocked(AnalyticsSyncService.trackEvent).mockImplementation(async (deviceId) => {
      seen.push(deviceId);
    });
    await engine.playTrack(song(1), album, true, 'home');
    await flush();
    expect(ids).toHaveBeenCalled();
    expect(seen).toEqual(['device-from-service']);
  });

  // The source type decides what goes into the recent list: an album start is kept as the album, a
  // home start as the song, a playlist start as the user's playlist passed along, and a smart
  // queue start leaves no entry.
  it.each([
    ['album', 'album'],
    ['home', 'song'],
    ['smart_queue', null],
    ['playlist', 'userPlaylist'],
  ])('records a %s start as %s once audio plays, and nothing after a stop before playing', async (type, kind) => {
    const recorded: RecentPlaybackEntry[] = [];
    engineSeams.recordRecent = (e) => {
      recorded.push(e);
    };
    await engine.playTrack(song(1), album, true, type, { recentUserPlaylist: { id: 'p1' } });
    await flush();
    expect(recorded.map((r) => r.kind)).toEqual(kind ? [kind] : []);
    recorded.length = 0;
    // The third argument is false, so the song is loaded without being started. The stop that
    // follows drops the waiting entry, and a later play must not record it.
    await engine.playTrack(song(2), album, false, type, { recentUserPlaylist: { id: 'p1' } });
    await engine.stop();
    await engine.play();
    await flush(300);
    expect(recorded).toEqual([]);
  });
});

describe('completion', () => {
  it.each([
    ['through the player loop mode', true],
    ['by the engine for a restored repeat mode', false],
  ])('the last entry with repeat all wraps to entry 0 %s', async (_label, toggled) => {
    await startQueue(3, 2);
    // The toggle also sets the player's loop mode, so the player wraps by itself. In the other
    // case just the engine's field is set and the player does not loop, so the engine has to do
    // the wrapping.
    if (toggled) engine.toggleRepeatMode();
    else engine._repeatMode = 'all';
    await flush();
    player.completeCurrent();
    await flush(300);
    expect(engine.currentIndex).toBe(0);
    expect(player.currentIndex).toBe(0);
    expect(player.playing).toBe(true);
    expect(changes.at(-1)?.index).toBe(0);
  });

  it('the last entry with repeat none returns to entry 0 paused, announced and saved', async () => {
    await startQueue(3, 2);
    changes.length = 0;
    // The last reported position is 10 seconds, below the 30 needed for a stream report. The song
    // then completes, and reaching the end counts as a stream all the same.
    player.emitPosition(10_000);
    player.completeCurrent();
    await flush(500);
    expect(engine.currentIndex).toBe(0);
    expect(engine.isPlaying).toBe(false);
    expect(player.playing).toBe(false);
    expect(player.currentIndex).toBe(0);
    expect(engine.isSessionVisible).toBe(true);
    expect(changes.map((c) => c.index)).toEqual([0]);
    expect(trackEvents).toContainEqual([song(2).id, 'stream']);
    expect(session.playbackState).toMatchObject({ playing: false, processingState: 'ready', updatePosition: 0 });
    const saved = savedState();
    // The saved state must show entry 0 at position 0 and not playing, so that a reload finds the
    // queue ready at its start and not at the end of its last song.
    expect([saved?.currentIndex, saved?.positionMs, saved?.wasPlaying]).toEqual([0, 0, false]);
  });

  it.each(['none', 'one'] as const)(
    'a pause while the engine moves on at the end of an entry (repeat %s) stays paused',
    async (repeat) => {
      await startQueue(3, 0);
      engine._repeatMode = repeat;
      // The seek is the engine's own step to the next start position. Holding it leaves the engine
      // between two entries, and the pause made there has to outlast everything that follows the
      // release.
      const hold = player.holdNext('seek');
      player.setProcessingState('completed');
      await flush();
      expect(player.callsOf('seek').length).toBeGreaterThan(0);
      await engine.pause();
      hold.release();
      await flush(6000);
      expect([player.playing, engine.isPlaying]).toEqual([false, false]);
      expect(engine.currentIndex).toBe(repeat === 'one' ? 0 : 1);
    },
  );

  it('a song tapped while the end of the queue returns to entry 0 plays, and the return leaves it alone', async () => {
    await startQueue(3, 2);
    player.completeCurrent();
    // Inside the return's short wait between stopping the player and loading the queue again.
    await vi.advanceTimersByTimeAsync(20);
    changes.length = 0;
    // The tapped queue has ids 150 to 153 and starts at index 2, so a leftover step of the return
    // to entry 0 would show up as a wrong id or index.
    const other = Array.from({ length: 4 }, (_, i) => song(50 + i));
    await engine.playTrack(other[2]!, album, true, 'album', { playlist: other, index: 2 });
    await flush(2000);
    expect([engine.currentTrack?.id, engine.currentIndex, player.currentIndex]).toEqual([other[2]!.id, 2, 2]);
    expect([player.playing, engine.isPlaying]).toEqual([true, true]);
    // Exactly one announcement, for the tapped song. A second one would mean that the return
    // finished its work after it had been overtaken.
    expect(changes.map((c) => [c.track.id, c.index])).toEqual([[other[2]!.id, 2]]);
    expect(savedState()?.currentTrack).toContain(`"id":"${other[2]!.id}"`);
  });

  // The return has already made entry 0 current, so next leads to 1 and not past the old last
  // entry 2. The queue tap names entry 2 outright. Both taps also ask for sound, which overrides
  // the paused end of the return.
  it.each([
    ['next', () => engine.next(), 1],
    ['a queue tap', () => engine.playQueueIndex(2), 2],
  ])('%s while the end of the queue returns to entry 0 plays the entry it asked for', async (_label, tap, target) => {
    await startQueue(3, 2);
    player.completeCurrent();
    await vi.advanceTimersByTimeAsync(20);
    await tap();
    await flush(3000);
    expect([engine.currentIndex, player.currentIndex, player.playing, engine.isPlaying]).toEqual([
      target,
      target,
      true,
      true,
    ]);
  });

  it('a stop while the end of the queue returns to entry 0 still lets play start again', async () => {
    await startQueue(3, 2);
    player.completeCurrent();
    await vi.advanceTimersByTimeAsync(20);
    // The stop cuts into the return halfway. Whatever marks the return as running has to be
    // cleared by it, or the later play would be held back for good.
    await engine.stop();
    await flush(1000);
    await engine.play();
    await flush(3000);
    expect([player.playing, engine.isPlaying, player.currentIndex]).toEqual([true, true, 0]);
  });

  it('a completed state reported twice is handled once', async () => {
    await startQueue(3, 0);
    engine._repeatMode = 'all';
    // Two reports in a row with no time between them. Handling both would advance twice, from
    // entry 0 to entry 2.
    player.setProcessingState('completed');
    player.setProcessingState('completed');
    await flush(300);
    expect(engine.currentIndex).toBe(1);
  });
});

describe('recovery and watchdogs', () => {
  // Wraps setAudioSource and notes the fake time of each call, failed ones included. It is called
  // after the first queue has started, so the list holds only the later loads.
  function recordLoads(): number[] {
    const times: number[] = [];
    const original = player.setAudioSource.bind(player);
    player.setAudioSource = (...args) => {
      times.push(Date.now());
      return original(...args);
    };
    return times;
  }

  // Turns load times into the waits between them: loads at 0, 2000 and 7000 give 2000 and 5000.
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

  it('failing reloads after a player error run at 0, 2, 5, 10, 20, 30, 30 s', async () => {
    await startQueue(3, 1);
    const loads = recordLoads();
    // Seven failures cover the immediate run and the six waits that follow. The eighth run
    // succeeds, after another wait of 30 seconds, which shows that the wait stops growing and the
    // engine does not give up.
    for (let i = 0; i < 7; i++) player.failNext('setAudioSource', new Error('network down'));
    const errorAt = Date.now();
    player.emitError(2, 'network');
    await flush();
    expect(loads).toEqual([errorAt]);
    for (const wait of [2000, 5000, 10_000, 20_000, 30_000, 30_000]) await flush(wait);
    expect(gaps(loads)).toEqual([2000, 5000, 10_000, 20_000, 30_000, 30_000]);
    await flush(30_000);
    expect(player.playing).toBe(true);
    expect(player.currentIndex).toBe(1);
    expect(engine.currentIndex).toBe(1);
  });

  it('a ready report between failed runs starts the waits again from 2 s', async () => {
    await startQueue(3, 1);
    const loads = recordLoads();
    for (let i = 0; i < 4; i++) player.failNext('setAudioSource', new Error('network down'));
    player.emitError(2, 'network');
    await flush();
    await flush(2000);
    await flush(1000);
    // The ready report comes about 3 seconds after the error, when the run 5 seconds after the
    // second load is already scheduled. That run keeps its time at 7000 ms; only the wait after it
    // starts again at 2000.
    player.setProcessingState('ready');
    await flush(4000);
    await flush(2000);
    expect(gaps(loads)).toEqual([2000, 5000, 2000]);
  });

  it('a pause during the wait cancels the scheduled run', async () => {
    await startQueue(3, 1);
    const loads = recordLoads();
    player.failNext('setAudioSource', new Error('network down'));
    player.emitError(2, 'network');
    await flush();
    // The pause withdraws the wish to play. Over the next minute just the one load made right
    // after the error may be on record.
    await engine.pause();
    await flush(60_000);
    expect(loads).toHaveLength(1);
  });

  // Eight seconds of buffering is the limit. At 7999 ms nothing has been reloaded; at 8000 ms a
  // single reload starts, while a player that turns ready at 7000 ms is left alone.
  it.each([
    [7000, 0],
    [8000, 1],
  ])('buffering for %i ms starts %i recoveries', async (stall, reloads) => {
    await startQueue(3, 1);
    const loads = recordLoads();
    player.setProcessingState('buffering');
    await vi.advanceTimersByTimeAsync(stall - 1);
    expect(loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    if (stall < 8000) player.setProcessingState('ready');
    await flush(20_000);
    expect(loads).toHaveLength(reloads);
    expect(player.playing).toBe(true);
  });

  it('a reload restores the checkpoint track where the queue moved it, at its position', async () => {
    const list = await startQueue(4, 1);
    player.emitPosition(30_000);
    // Song 1 moves from entry 1 to entry 3 behind the player's back. The recovery has to look the
    // song up by identity; loading the old index would bring song 2, at song 1's position.
    engine._playlist = [list[0]!, list[2]!, list[3]!, list[1]!];
    player.emitError(3, 'decode');
    await flush(300);
    expect(engine.currentIndex).toBe(3);
    expect(engine.currentTrack?.id).toBe(list[1]!.id);
    expect(player.currentIndex).toBe(3);
    expect(player.position).toBe(30_000);
  });

  it('a first load that never finishes is handed to the recovery instead of hanging the engine', async () => {
    // With autoReady off, the source load stays pending. Turning it on again just before the time
    // limit lets the recovery's second load finish, so the counts are one load up to the limit and
    // two after it.
    player.autoReady = false;
    const tap = engine.playTrack(song(1), album, true, 'home');
    await vi.advanceTimersByTimeAsync(PLAY_TRACK_LOAD_TIMEOUT_MS - 1);
    expect(player.callsOf('setAudioSource')).toHaveLength(1);
    player.autoReady = true;
    await flush(1);
    await tap;
    await flush(300);
    expect(player.callsOf('setAudioSource')).toHaveLength(2);
    expect([player.processingState, player.playing, engine.isPlaying]).toEqual(['ready', true, true]);
  });

  it.each([
    ['a seek past the end while paused, the start refused', true, () => engine.seek(engine.duration + 5000)],
    ['a seek past the end while paused, the start allowed', false, () => engine.seek(engine.duration + 5000)],
    ['a next, the start refused', true, () => engine.next()],
  ])('a jump that a stalled player hands to the recovery is saved once confirmed: %s', async (_l, refuse, jump) => {
    await startQueue(3, 0);
    await engine.pause();
    await flush(3000);
    // Confirms that entry 0 is what is stored before the jump, so that the 1 read at the end must
    // come from a new save.
    expect(savedState()?.currentIndex).toBe(0);
    player.setProcessingState('buffering');
    // refusePlay makes the player reject the start, as a browser can when it blocks sound. The
    // position in the queue has to be saved even so, because the jump itself was carried out.
    player.refusePlay = refuse;
    const pending = jump();
    await flush(6000);
    await pending;
    await flush(1000);
    expect([engine.currentIndex, player.currentIndex]).toEqual([1, 1]);
    expect(savedState()?.currentIndex).toBe(1);
    expect(savedState()?.currentTrack).toContain(`"id":"${engine.currentTrack?.id}"`);
  });

  // Recovery exists to keep playback going. A paused user has asked for none, so the error leaves
  // the source as it is for a full minute.
  it('an error while paused does not recover', async () => {
    await startQueue(3, 1);
    await engine.pause();
    const loads = recordLoads();
    player.emitError(2, 'network');
    await flush(60_000);
    expect(loads).toHaveLength(0);
  });
});

describe('rapid next and previous', () => {
  // Keeps only the seeks that name an entry. It is read before and after the taps, so that jumps
  // made while the queue was starting are not counted.
  const jumps = () => seekCalls().filter(([, o]) => o.index != null);

  it('three next taps 100 ms apart from entry 4: entry 5 at once, entry 7 300 ms after the last tap', async () => {
    await startQueue(10, 4);
    changes.length = 0;
    const before = jumps().length;
    await engine.next();
    await flush();
    expect([engine.currentIndex, player.currentIndex, player.playing]).toEqual([5, 5, true]);
    await vi.advanceTimersByTimeAsync(100);
    await engine.next();
    await vi.advanceTimersByTimeAsync(100);
    await engine.next();
    // The first tap acts at once and the later two only move the destination to 6 and then 7. At
    // 299 ms after the last tap the player is still on 5, and the next millisecond makes one jump
    // straight to 7.
    await vi.advanceTimersByTimeAsync(299);
    expect([engine.currentIndex, player.currentIndex]).toEqual([5, 5]);
    await vi.advanceTimersByTimeAsync(1);
    expect([engine.currentIndex, player.currentIndex, player.playing]).toEqual([7, 7, true]);
    expect(changes.map((c) => c.index)).toEqual([5, 7]);
    expect(jumps().slice(before)).toEqual([
      [0, { index: 5 }],
      [0, { index: 7 }],
    ]);
    // Entry 6 was passed over: it is neither announced nor jumped to, and the stored index is the
    // final one.
    expect(savedState()?.currentIndex).toBe(7);
  });

  it('next, next, previous comes back to the first destination: one jump only', async () => {
    await startQueue(10, 4);
    changes.length = 0;
    const before = jumps().length;
    await engine.next();
    await engine.next();
    // The destination goes 5, 6, 5. When the burst ends it equals the entry already playing, so a
    // second jump would only restart the song.
    await engine.previous();
    await flush(400);
    expect(engine.currentIndex).toBe(5);
    expect(changes.map((c) => c.index)).toEqual([5]);
    expect(jumps().slice(before)).toEqual([[0, { index: 5 }]]);
  });

  it('next then previous: the previous tap moves the destination back, the commit jumps once more', async () => {
    await startQueue(10, 4);
    changes.length = 0;
    await engine.next();
    // The first tap has already moved the player to 5, and the second sets the destination back to
    // 4. The two differ when the burst settles, so a second jump and a second announcement are
    // needed.
    await engine.previous();
    await flush(400);
    expect([engine.currentIndex, player.currentIndex]).toEqual([4, 4]);
    expect(changes.map((c) => c.index)).toEqual([5, 4]);
  });

  it('previous during a burst at destination 0 stays at 0', async () => {
    await startQueue(5, 1);
    player.emitPosition(1000);
    await engine.previous();
    // The first tap reaches entry 0. The second has nowhere to go, and its destination must not
    // turn negative or wrap to the end of the queue.
    await engine.previous();
    await flush(400);
    expect(engine.currentIndex).toBe(0);
  });

  it('a jump on a player that is not ready turns into a reload at the first destination', async () => {
    await startQueue(10, 4);
    player.setProcessingState('buffering');
    await engine.next();
    await flush(400);
    expect([engine.currentIndex, player.currentIndex, player.playing]).toEqual([5, 5, true]);
    // One load comes from starting the queue and the second is the reload. While the player is
    // buffering, the engine loads the queue again at entry 5 in place of a seek.
    expect(player.callsOf('setAudioSource')).toHaveLength(2);
  });

  it.each([
    ['previous', () => engine.previous()],
    ['a queue tap', () => engine.playQueueIndex(0)],
  ])('the last entry ending while %s jumps away lands where the tap asked', async (_label, tap) => {
    await startQueue(3, 2);
    // Half a second in, previous means the entry before and not a restart, which is why its target
    // is 1.
    player.emitPosition(500);
    const target = _label === 'previous' ? 1 : 0;
    const hold = player.holdNext('seek');
    void tap();
    await hold.called;
    // The last entry ends while the jump's seek is held. Handling that end as usual would return
    // the queue to entry 0 paused and undo what was tapped.
    player.completeCurrent();
    await flush(5);
    hold.release();
    await flush(3000);
    expect([engine.currentIndex, player.currentIndex, player.playing, engine.isPlaying]).toEqual([
      target,
      target,
      true,
      true,
    ]);
  });

  it('an entry that ends before its burst settles is still played through once the burst commits', async () => {
    await startQueue(3, 1);
    await engine.next();
    await flush(20);
    expect(player.currentIndex).toBe(2);
    // The last entry ends about 20 ms after the tap, inside the 300 ms burst window. The end must
    // not be lost: once the burst is over, the queue returns to entry 0 paused with the session
    // still visible.
    player.completeCurrent();
    await flush(2000);
    expect([engine.currentIndex, player.currentIndex, engine.isPlaying, engine.isSessionVisible]).toEqual([
      0,
      0,
      false,
      true,
    ]);
  });

  it('a player that moved on by itself before a single tap settles is followed once it does', async () => {
    await startQueue(6, 1);
    await engine.next();
    await flush(100);
    // The tap led to entry 2, and the player then reports 3 before the burst has settled. The
    // engine must end on 3 with that song shown, and not pull the player back to 2.
    player.emitCurrentIndex(3, 'autoAdvance', 0);
    await flush(1000);
    expect([engine.currentIndex, player.currentIndex, engine.currentTrack?.id]).toEqual([3, 3, song(3).id]);
    expect(changes.at(-1)?.index).toBe(3);
  });

  it('playTrack during a burst ends it; its commit does nothing', async () => {
    await startQueue(10, 4);
    await engine.next();
    await engine.next();
    // The new queue has one song, so a leftover jump to an entry of the old queue would point
    // outside it.
    await engine.playTrack(song(50), album, true, 'home');
    await flush(400);
    expect(engine.currentTrack?.id).toBe(song(50).id);
    expect(engine.playlist).toHaveLength(1);
  });
});

describe('start-up guards', () => {
  // Builds a state saved while playing: one song, index 0, at 20 seconds. If it were applied late,
  // it would replace both the queue and the track, which the two tests below would notice.
  function playingState(track: Track): SavedPlaybackState {
    const text = JSON.stringify(track.toJson());
    return new SavedPlaybackState(text, null, [text], 0, 20_000, false, 'none', true);
  }

  it('a playTrack issued while the saved state loads waits for it and is not overwritten by it', async () => {
    const load = new Completer<SavedPlaybackState | null>();
    vi.spyOn(PlaybackStateStorage.instance, 'load').mockReturnValue(load.promise);
    const boot = engine.ensureInitialized();
    await flush();
    const tap = engine.playTrack(song(1), album, true, 'home');
    await flush();
    // The tap must not reach the player while the restore is unfinished. Otherwise the restored
    // song could load after it and take its place.
    expect(player.callsOf('setAudioSource')).toHaveLength(0);
    load.complete(playingState(song(50)));
    await Promise.all([boot, tap]);
    await flush();
    expect(engine.currentTrack?.id).toBe(song(1).id);
    expect(engine.playlist.map((t) => t.id)).toEqual([song(1).id]);
    expect((player.sequence[0] as UriAudioSource).uri).toContain('s1.mp3');
    expect(player.playing).toBe(true);
  });

  it('a restore that never answers lets the set-up settle, and its late answer does not apply over a session', async () => {
    const load = new Completer<SavedPlaybackState | null>();
    vi.spyOn(PlaybackStateStorage.instance, 'load').mockReturnValue(load.promise);
    let settled = false;
    const boot = engine.ensureInitialized().then(() => {
      settled = true;
    });
    // One millisecond before the step limit the set-up is still waiting, and at the limit it
    // settles without an answer. A storage that hangs therefore cannot block the first tap for
    // ever.
    await vi.advanceTimersByTimeAsync(INIT_STEP_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await flush(1);
    await boot;
    expect(settled).toBe(true);
    await engine.playTrack(song(1), album, true, 'home');
    await flush();
    // The answer arrives after a session has begun. Still one source load and still song 1 prove
    // that the late state was dropped.
    load.complete(playingState(song(50)));
    await flush(100);
    expect(engine.currentTrack?.id).toBe(song(1).id);
    expect(player.callsOf('setAudioSource')).toHaveLength(1);
    expect(player.playing).toBe(true);
  });

  // Each row breaks one step of the set-up. The restored song 3 and the position update after the
  // tap show that the steps after the broken one were still carried out.
  it.each([
    [
      'the media session',
      () => setMediaSession({ init: () => Promise.reject(new Error('no session')), handler: null, dispose() {} }),
    ],
    [
      'the audio focus',
      () => {
        focus.configure = () => Promise.reject(new Error('no focus'));
      },
    ],
    [
      'the audio cache',
      () => vi.spyOn(AudioCacheManager.prototype, 'initialize').mockRejectedValue(new Error('no cache')),
    ],
  ])('a failure of %s still attaches the player listeners and restores', async (_label, breakIt) => {
    breakIt();
    await saveState(song(3), [song(3)], 0, 0, false);
    await engine.ensureInitialized();
    expect(engine.currentTrack?.id).toBe(song(3).id);
    await engine.playTrack(song(1), album, true, 'home');
    await flush();
    player.emitPosition(5000);
    expect(engine.positionNotifier.value).toBe(5000);
  });

  it('an unreadable saved state is discarded', async () => {
    // The track text is not valid JSON, while the queue, the repeat mode and the playing flag look
    // usable. None of them may be kept, so repeat is back at none although "all" was stored.
    const bad = new SavedPlaybackState('{not json', null, ['{"id":"1"}'], 0, 0, false, 'all', true);
    await prefs.setString(PLAYBACK_STATE_KEY, JSON.stringify(bad.toJson()));
    await engine.ensureInitialized();
    expect(engine.currentTrack).toBeNull();
    expect(engine.playlist).toEqual([]);
    expect(engine.repeatMode).toBe('none');
    expect(engine.isSessionVisible).toBe(false);
    await engine.playTrack(song(1), album, true, 'home');
    await flush();
    expect(player.playing).toBe(true);
  });

  it('a second ensureInitialized shares the running set-up', async () => {
    const first = engine.ensureInitialized();
    // Checked for the same promise and not just an equal result, since a second set-up running
    // beside the first would attach the player listeners twice.
    expect(engine.ensureInitialized()).toBe(first);
    await first;
  });
});

describe('interruptions', () => {
  it.each([
    ['playing', true, true],
    ['paused by the user', false, false],
  ])('the end of a pause interruption resumes only a user who was %s', async (_label, wasPlaying, resumes) => {
    await startQueue(3);
    if (!wasPlaying) await engine.pause();
    // The system's pause is not the user's. The engine has to remember whether it was playing when
    // the interruption began, because by its end the player is silent in both rows.
    focus.interrupt(true, 'pause');
    await flush();
    expect(player.playing).toBe(false);
    focus.interrupt(false, 'pause');
    await flush();
    expect(player.playing).toBe(resumes);
    expect(engine.isPlaying).toBe(resumes);
  });

  it('an ending interruption of another kind and becoming noisy do not resume', async () => {
    await startQueue(3);
    focus.interrupt(true, 'unknown');
    // Only the end of a pause interruption brings the sound back. After an unknown kind, or when
    // the output turns noisy, playback waits for the user to press play.
    focus.interrupt(false, 'unknown');
    await flush();
    expect(player.playing).toBe(false);
    await engine.play();
    await flush();
    focus.becomeNoisy();
    await flush();
    expect(player.playing).toBe(false);
  });
});

describe('audio sources', () => {
  // One file system is shared by the tests of this group, so files written by one remain for the
  // next. A test that needs a file still writes it itself.
  const fs = new MemoryFileSystem();

  async function file(path: string, bytes = 20_000): Promise<void> {
    await fs.ensureDir(path.slice(0, path.lastIndexOf('/')));
    await fs.writeBytes(path, new Uint8Array(bytes));
  }

  // A local file is played only if the track is marked downloaded, the path stays inside the
  // download folder and the file exists. If one of these fails, the engine falls back to the
  // track's stream address, and playback goes on without an error.
  it.each([
    ['a downloaded copy in the download folder', '/documents/tamso_downloads/song_1.mp3', true, 'file'],
    ['a path elsewhere in the documents folder', '/documents/imports/song_1.mp3', true, 'stream'],
    ['a path that is not marked downloaded', '/documents/tamso_downloads/song_1.mp3', false, 'stream'],
    ['a downloaded copy whose file is gone', '/documents/tamso_downloads/missing.mp3', true, 'stream'],
    ['a path that leaves the app folders', '/documents/tamso_downloads/../../etc/passwd', true, 'stream'],
  ])('%s plays as %s', async (_label, localPath, isDownloaded, kind) => {
    setFileSystem(fs);
    await fs.init();
    await file('/documents/tamso_downloads/song_1.mp3');
    await file('/documents/imports/song_1.mp3');
    await engine.playTrack(song(1, { localPath, isDownloaded }), album, true, 'downloads');
    await flush();
    const source = player.sequence[0] as UriAudioSource;
    expect(source.isLocalFile ? 'file' : 'stream').toBe(kind);
    expect(source.uri).toBe(kind === 'file' ? localPath : 'https://media.example/s1.mp3');
  });

  it('the download store decides through its seam, and a completed cache file comes before the stream', async () => {
    setFileSystem(fs);
    await fs.init();
    await file('/documents/tamso_downloads/song_1.mp3');
    // The downloaded file exists and is marked, but the seam refuses it, so the engine must go on
    // to the next choice. The completed cache file comes before the stream.
    engineSeams.isTrustedLocalPath = () => false;
    const cache = AudioCacheManager.create();
    engine.dispose();
    engine = AudioPlayerService.createForTests({ player, audioCache: cache });
    await engine.ensureInitialized();
    const track = song(1, { localPath: '/documents/tamso_downloads/song_1.mp3', isDownloaded: true });
    await file(cache.filePathForTrack(track)!);
    await engine.playTrack(track, album, true, 'home');
    await flush();
    const source = player.sequence[0] as UriAudioSource;
    expect(source.uri).toBe(cache.filePathForTrack(track));
  });

  it('a play-until point clips the source', async () => {
    await engine.playTrack(song(1, { play_until_seconds: 45 }), album, true, 'home');
    await flush();
    const clip = player.sequence[0] as ClippingAudioSource;
    // 45 seconds become an end at 45000 ms. The engine's duration follows the clip and not the
    // full 180 seconds, so progress and the end of the song fit what is heard.
    expect([clip.kind, clip.start, clip.end]).toEqual(['clip', 0, 45_000]);
    expect(engine.duration).toBe(45_000);
  });

  it('downloads are matched by local path, so the karaoke copy of a song plays its own file', async () => {
    const plain = song(1, { localPath: '/documents/tamso_downloads/a.mp3', isDownloaded: true });
    const karaoke = song(1, { localPath: '/documents/tamso_downloads/a_karaoke.mp3', isDownloaded: true });
    // Both entries have the id 101 and the index passed is 0. Matching by id or by index would
    // play the plain copy; the local path picks entry 1.
    await engine.playTrack(karaoke, album, true, 'downloads', { playlist: [plain, karaoke], index: 0 });
    await flush();
    expect(engine.currentIndex).toBe(1);
    expect((player.sequence as ConcatenatingAudioSource['children']).length).toBe(2);
  });
});

describe('player events', () => {
  it('an index event for the current entry with the same id announces nothing but still saves', async () => {
    await startQueue(3, 1);
    await flush(3000);
    changes.length = 0;
    const save = vi.spyOn(PlaybackStateStorage.instance, 'save');
    // An empty index says nothing about the entry, and 1 is already the current one with the same
    // song. Neither is a change, so just one save follows once the 2-second wait has run out.
    player.emitCurrentIndex(null);
    player.emitCurrentIndex(1);
    await flush(2100);
    expect(changes).toEqual([]);
    expect(save).toHaveBeenCalledTimes(1);
    player.emitCurrentIndex(2, 'autoAdvance');
    await flush();
    expect(changes.map((c) => c.index)).toEqual([2]);
  });

  it('an index event off a locked target pauses and reloads at the target', async () => {
    player.autoReady = false;
    const list = songs(4);
    const tap = engine.playTrack(list[2]!, album, true, 'album', { playlist: list, index: 2 });
    await flush();
    // Clears the flag by hand while the load is still pending, so that the index event is judged
    // against the target entry 2 and not ignored as part of replacing the source.
    engine._isResetting = false;
    player.emitCurrentIndex(0);
    // Read right after the event with no time passed, so the wrong entry is silenced before it can
    // be heard.
    expect(player.callsOf('pause')).toHaveLength(1);
    player.autoReady = true;
    player.finishLoading();
    await tap;
    await flush(300);
    expect([engine.currentIndex, player.currentIndex, player.playing]).toEqual([2, 2, true]);
  });

  it('during a stall the shown position and duration do not fall back', async () => {
    await startQueue(3, 1);
    player.emitPosition(40_000);
    // While buffering, a lower position and an empty duration are treated as side effects of the
    // stall: 40000 ms stays on show although 10000 is reported, and the duration keeps its 180000.
    player.setProcessingState('buffering');
    player.emitPosition(10_000);
    player.emitDuration(0);
    expect(engine.positionNotifier.value).toBe(40_000);
    expect(engine.duration).toBe(180_000);
  });

  it('a recovery overtaken by a newer tap reloads for the newer intent at once', async () => {
    await startQueue(5, 1);
    const hold = player.holdNext('setAudioSource');
    player.emitError(2, 'network');
    await flush();
    await hold.called;
    // The recovery is held inside its load for entry 1 when the user picks entry 3. Once released
    // it must not settle on its old target, and 400 ms is too short for the 2-second wait after a
    // failed run.
    await engine.playQueueIndex(3);
    hold.release();
    await flush(400);
    expect([engine.currentIndex, player.currentIndex, player.playing]).toEqual([3, 3, true]);
  });

  it('a recovery that finds the engine replacing its source waits for it in 300 ms steps', async () => {
    await startQueue(3, 1);
    // Pretends that the engine is in the middle of replacing its source. The recovery is asked for
    // at once, but it may only look again every 300 ms, so the first second brings no load beyond
    // the original one.
    engine._isResetting = true;
    player.emitCurrentIndex(1);
    engine._playIntent = true;
    engine._schedulePlaybackRecovery('test', { immediate: true });
    await flush(1000);
    expect(player.callsOf('setAudioSource')).toHaveLength(1);
    engine._isResetting = false;
    // One step after the flag is cleared the recovery goes ahead, which makes the second load.
    await flush(300);
    expect(player.callsOf('setAudioSource')).toHaveLength(2);
  });

  it('playShuffledTracks with nothing playable leaves the current playback alone', async () => {
    await startQueue(3, 1);
    // The list is checked before anything is stopped or replaced, so a request that finds no
    // playable song leaves entry 1 current.
    await engine.playShuffledTracks(album, 'x', 'album', [song(9, { audioUrl: '' })]);
    expect(engine.currentIndex).toBe(1);
    await engine.playShuffledTracks(album, 'x', 'album', songs(6));
    await flush();
    expect(engine.playlist).toHaveLength(6);
    expect(engine.currentIndex).toBe(0);
    // The new queue starts at its entry 0 with the player's own shuffle mode off, so the engine's
    // indexes keep matching the player's.
    expect(player.shuffleModeEnabled).toBe(false);
  });
});
