/*
 * Checks how the playback engine behaves while a rendered DJ mix plays as one audio stream and its
 * songs are shown as the queue. The hooks build an engine over in-memory platform services, a fake
 * player and fake timers, so a test moves audio with play and lets timers and promises settle with
 * flush. Requests go in through the engine, and results are read from its notifiers, the recorded
 * track changes and the calls the fake player logged. The closing suite adds a key-value store and
 * a second engine, to see what a restart finds after a song was saved and a mix then started.
 * Queued seeks reach the player only after a wait, so most transport checks come in two halves:
 * the shown state at once, the player's seek after flush(700).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../../models/album';
import { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import { Track } from '../../models/track';
import type { UriAudioSource } from '../../platform/audio/audio_player';
import { FakeAudioPlayer } from '../../platform/audio/memory_audio_player';
import { setAudioFocus } from '../../platform/audio_focus/audio_focus';
import { MemoryAudioFocus } from '../../platform/audio_focus/memory_audio_focus';
import { setFileSystem } from '../../platform/files/files';
import { MemoryFileSystem } from '../../platform/files/memory_files';
import { setKeyValueStore } from '../../platform/kv/kv';
import { MemoryKeyValueStore } from '../../platform/kv/memory_kv';
import { BaseAudioHandler, setMediaSession } from '../../platform/media_session/media_session';
import { MemoryMediaSession } from '../../platform/media_session/memory_media_session';
import { MemoryPreferences } from '../../platform/prefs/memory_prefs';
import { setPreferences } from '../../platform/prefs/prefs';
import { MemoryWakeLock } from '../../platform/wake_lock/memory_wake_lock';
import { setWakeLock } from '../../platform/wake_lock/wake_lock';
import { AnalyticsSyncService } from '../analytics_sync_service';
import { AudioCacheManager } from '../audio_cache_manager';
import { DeviceIdService } from '../device_id_service';
import { useServiceFakeTimers } from '../services_test_helpers';
import { AudioPlayerService, type TrackChangeEvent } from './audio_player_service';
import { engineSeams, resetEngineSeams } from './engine_seams';
import { PLAYBACK_STATE_KEY, PlaybackStateStorage } from './playback_state_storage';

// A mix of n songs, one a minute: song i is named from 5 s before its minute and alone from its minute on.
const MIX_URL = 'https://media.example/mixes/AB12CD.wav';
const ENTRY_MS = 60_000;

/**
 * Neighbouring songs overlap: with n = 6, song 1 is audible from 48,000 ms, named from 55,000,
 * primary from 60,000, and ends at 122,000, which is 2 s into song 2's primary part. The first
 * entry starts at 0 in all three fields and the last ends exactly at n minutes, so the latest
 * audible end equals the mix length.
 */
function entryJson(i: number, n: number, extra: Record<string, unknown> = {}) {
  return {
    sequence_index: i,
    song_id: 11 + i,
    slug: `song-${i}`,
    audible_start_ms: i === 0 ? 0 : i * ENTRY_MS - 12_000,
    metadata_start_ms: i === 0 ? 0 : i * ENTRY_MS - 5000,
    primary_start_ms: i * ENTRY_MS,
    audible_end_ms: i === n - 1 ? n * ENTRY_MS : (i + 1) * ENTRY_MS + 2000,
    ...extra,
  };
}

/**
 * The ids run from 11 as the song_id values in entryJson do, so entry i finds track i by number. A
 * test that changes one side has to keep the other in step or rely on the slug.
 */
function trackJson(i: number) {
  return {
    id: String(11 + i),
    slug: `song-${i}`,
    title: `Mix song ${i}`,
    artist: `Artist ${i}`,
    audioUrl: `https://m/${i}.wav`,
  };
}

/**
 * The timeline is handed over in reverse, so a correct queue order shows that the entries were
 * sorted by sequence_index. Fields in extra replace whole defaults: a timeline given there is used
 * as it stands, unreversed.
 */
function mixJson(n = 6, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    blendcraft_code: 'AB12CD',
    status: 'ready',
    output_url: MIX_URL,
    duration_ms: n * ENTRY_MS,
    timeline: Array.from({ length: n }, (_, i) => entryJson(i, n)).reverse(),
    tracks: Array.from({ length: n }, (_, i) => trackJson(i)),
    ...extra,
  };
}

const mix = (n = 6, extra: Record<string, unknown> = {}) => BlendcraftDjMix.fromJson(mixJson(n, extra));

let player: FakeAudioPlayer;
let engine: AudioPlayerService;
let prefs: MemoryPreferences;
let changes: TrackChangeEvent[];
let trackEvents: string[];
let mixDurationMs: number | null;

/**
 * The fifteen extra 1 ms steps let chains of promises and short timers run one after another. They
 * also move the clock, so flush() costs 15 ms and flush(700) costs 715 ms, which matters next to
 * the 650 ms seek wait.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 15; i++) await vi.advanceTimersByTimeAsync(1);
}

/** Audio plays on for `ms`: the player moves and reports, and the engine's timers run alongside. */
async function play(ms: number): Promise<void> {
  // Steps of at most 200 ms keep the player's reports and the engine's timers interleaved, and the
  // last step is cut to what is left, so play(54_800) advances by exactly that much.
  for (let left = ms; left > 0; left -= 200) {
    player.advance(Math.min(200, left));
    await vi.advanceTimersByTimeAsync(Math.min(200, left));
  }
}

/**
 * The player reports mixDurationMs whatever n is. With n = 3 and the default of six minutes the
 * shown duration is therefore six minutes, unless the test lowers mixDurationMs first.
 */
async function startMix(n = 6): Promise<BlendcraftDjMix> {
  const m = mix(n);
  await engine.playBlendcraftDjMix(m);
  await flush();
  return m;
}

function seeks(): number[] {
  return player.callsOf('seek').map((c) => c.args[0] as number);
}

beforeEach(async () => {
  useServiceFakeTimers();
  prefs = new MemoryPreferences();
  await prefs.init();
  // The platform services are replaced before the engine is created further down, so the engine
  // starts out with the in-memory versions.
  setPreferences(prefs);
  setFileSystem(new MemoryFileSystem());
  setMediaSession(new MemoryMediaSession());
  setAudioFocus(new MemoryAudioFocus());
  setWakeLock(new MemoryWakeLock());
  resetEngineSeams();
  engineSeams.createAudioHandler = () => new BaseAudioHandler();
  DeviceIdService.resetForTests();
  changes = [];
  trackEvents = [];
  mixDurationMs = 6 * ENTRY_MS;
  vi.spyOn(AnalyticsSyncService, 'trackEvent').mockImplementation(async (_d, id, type) => {
    trackEvents.push(`${type}:${id}`);
  });
  vi.spyOn(AnalyticsSyncService, 'artistListen').mockResolvedValue(true);
  vi.spyOn(AnalyticsSyncService, 'flushPendingEvents').mockResolvedValue();
  // The callback reads mixDurationMs when it is called, so a test may change the value after this
  // hook as long as it does so before loading the mix. Other sources take their length from the
  // track tag, and a missing or zero length becomes null.
  player = new FakeAudioPlayer({
    durationOf: (s) =>
      (s as UriAudioSource).uri === MIX_URL ? mixDurationMs : (s.tag?.durationSeconds ?? 0) * 1000 || null,
  });
  engine = AudioPlayerService.createForTests({ player, audioCache: AudioCacheManager.create() });
  engine.onTrackChange.subscribe((ev) => changes.push(ev));
});

afterEach(() => {
  engine.dispose();
  resetEngineSeams();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('starting a mix', () => {
  it('plays one stream with the songs in sequence order as the queue, first song current, nothing announced', async () => {
    const cleared = ['_clearSmartQueueHistory', '_clearTopChartsPaging', '_clearArtistPaging'] as const;
    // These spies only watch; the real methods still run, so the start is tested with its actual
    // side effects.
    const spies = cleared.map((name) => vi.spyOn(engine, name));
    await startMix();
    for (const spy of spies) expect(spy).toHaveBeenCalled();
    expect(player.sequence.map((s) => (s as UriAudioSource).uri)).toEqual([MIX_URL]);
    expect(engine.isDjMixActive).toBe(true);
    expect(engine.playlist.map((t) => t.title)).toEqual([0, 1, 2, 3, 4, 5].map((i) => `Mix song ${i}`));
    expect(engine.currentIndex).toBe(0);
    expect(engine.currentTrack?.title).toBe('Mix song 0');
    expect(engine.currentAlbum).toBeNull();
    expect(engine.sourceType).toBe('blendcraft_dj_mix');
    expect(engine.sourceId).toBe('AB12CD');
    expect(engine.isSessionVisible).toBe(true);
    expect(player.playing).toBe(true);
    expect(player.volume).toBe(1);
    // The start sets index 0 and its track before the forced position sync, so
    // setDjMixLogicalState finds nothing changed and emits no event. Listeners hear of a song only
    // when the mix moves on to another one.
    expect(changes).toHaveLength(0);
    expect(engine.hasNext).toBe(true);
  });

  it('the current song follows the metadata starts while the stream plays on, and nothing is saved or reported', async () => {
    const prefetched: Array<[number, string]> = [];
    engineSeams.prefetchLyrics = (index, track) => prefetched.push([index, track.title]);
    await startMix();
    // Stops 200 ms short of song 1's metadata start at 55,000 ms. The next 400 ms reach 55,200,
    // where the name must change although the song's primary start is still almost 5 s away.
    await play(54_800);
    expect(engine.currentIndex).toBe(0);
    await play(400);
    expect(engine.currentIndex).toBe(1);
    expect(changes.map((c) => [c.index, c.track.title])).toEqual([[1, 'Mix song 1']]);
    expect(prefetched).toEqual([[1, 'Mix song 1']]);
    expect(engine.positionNotifier.value).toBeGreaterThanOrEqual(55_000);
    // Position 125,200 lies between the metadata starts of song 2 (115,000) and song 3 (175,000),
    // so index 2 is current.
    await play(70_000);
    expect(engine.currentIndex).toBe(2);
    expect(player.callsOf('seek')).toHaveLength(0);
    // Gives a delayed save or report 15 s to come out, so the two checks below cannot pass merely
    // by looking too early.
    await flush(15_000);
    expect(prefs.getString(PLAYBACK_STATE_KEY)).toBeNull();
    expect(trackEvents).toEqual([]);
  });

  // Each row breaks one rule of checkDjMix. In the row with starts going back, entry 1 is valid by
  // itself with a metadata start of 150,000, and it is entry 2 that fails, as its 115,000 is
  // lower. In the row with sequence 0, 1, 3, the third sorted entry carries 3 where its place
  // demands 2.
  it.each<[string, Record<string, unknown>, string]>([
    ['not ready', { status: 'rendering' }, 'DJ Mix is not ready for playback'],
    ['a URL without a scheme', { output_url: '/media/mix.wav' }, 'DJ Mix is not ready for playback'],
    ['no tracks', { tracks: [] }, 'DJ Mix is not ready for playback'],
    [
      'sequence 0, 1, 3',
      { timeline: [entryJson(0, 3), entryJson(1, 3), entryJson(2, 3, { sequence_index: 3 })] },
      'DJ Mix timeline is invalid',
    ],
    [
      'no audible ends',
      { timeline: [0, 1, 2].map((i) => ({ ...entryJson(i, 3), audible_end_ms: undefined })) },
      'DJ Mix timeline is invalid',
    ],
    [
      'metadata starts going back',
      {
        timeline: [
          entryJson(0, 3),
          entryJson(1, 3, { primary_start_ms: 200_000, metadata_start_ms: 150_000 }),
          entryJson(2, 3),
        ],
      },
      'DJ Mix timeline is invalid',
    ],
    [
      'a song that is missing',
      { timeline: [entryJson(0, 2), entryJson(1, 2, { song_id: 99, slug: 'nope' })] },
      'DJ Mix timeline track 99 is unavailable',
    ],
  ])('refuses %s', async (_name, extra, message) => {
    await expect(engine.playBlendcraftDjMix(mix(3, extra))).rejects.toThrow(message);
    expect(engine.isDjMixActive).toBe(false);
  });

  it('finds a song by its slug when its id is no usable number', async () => {
    // 'x-1' fails the digits-only test and never enters the lookup by number. The padded
    // upper-case slug is trimmed and lower-cased before it is matched with song-1.
    const tracks = [trackJson(0), { ...trackJson(1), id: 'x-1', slug: ' SONG-1 ' }];
    await engine.playBlendcraftDjMix(mix(2, { tracks }));
    expect(engine.playlist[1]?.id).toBe('x-1');
  });

  it('a refused mix leaves a paused song paused: the next ready event does not start it', async () => {
    const song = Track.fromJson({ id: '5', title: 'Paused', audioUrl: 'https://m/p.mp3', durationSeconds: 200 });
    await engine.playTrack(song, Album.fromJson({ title: 'A' }), false, 'album', { sourceId: 'a' });
    await flush();
    await expect(engine.playBlendcraftDjMix(mix(3, { status: 'failed' }))).rejects.toThrow();
    // Buffering followed by ready is the event that would start the song if the play intent had
    // been set. checkDjMix throws ahead of that assignment, so no play call may appear.
    player.setProcessingState('buffering');
    player.setProcessingState('ready');
    await flush(100);
    expect(player.callsOf('play')).toHaveLength(0);
    expect(engine.currentTrack?.title).toBe('Paused');
  });

  it('a stream the player cannot load leaves DJ mode with an empty queue and passes the error on', async () => {
    // An ftp address has a scheme and passes checkDjMix, so the failure comes only after the queue
    // and the DJ fields are set. The catch branch must undo all of that before it rethrows.
    player.failNext('setAudioSource', new Error('Unsupported audio URL scheme ftp:'));
    await expect(engine.playBlendcraftDjMix(mix(3, { output_url: 'ftp://media.example/m.wav' }))).rejects.toThrow(
      'Unsupported audio URL scheme',
    );
    expect(engine.isDjMixActive).toBe(false);
    expect(engine.playlist).toEqual([]);
    expect(engine.currentTrack).toBeNull();
    expect(engine.sourceType).toBeNull();
  });

  it.each<[string, number | undefined, number | null, number]>([
    ['the latest audible end over a shorter server length', 200_000, 150_000, 6 * ENTRY_MS],
    ['the latest audible end without a server length', undefined, null, 6 * ENTRY_MS],
    ['a longer player duration', 360_000, 370_500, 370_500],
  ])('the duration is %s', async (_name, serverMs, playerMs, shown) => {
    // The three candidates are the server length, the latest audible end and the player's length,
    // and the largest wins. In the first row that is max(200,000, 360,000, 150,000) = 360,000; in
    // the last, the player's 370,500 beats both others.
    mixDurationMs = playerMs;
    await engine.playBlendcraftDjMix(mix(6, { duration_ms: serverMs }));
    expect(engine.durationNotifier.value).toBe(shown);
  });
});

describe('transport', () => {
  // The 3 s window counts from where a jump to the entry lands (its primary start), not from its metadata
  // start, which lies 5 s earlier in this mix.
  it.each<[string, number, number, string]>([
    [
      '2 s after the metadata start, before the primary start, goes to the previous entry',
      2 * ENTRY_MS - 3000,
      1,
      'Mix song 1',
    ],
    ['2 s after the primary start goes to the previous entry', 2 * ENTRY_MS + 2000, 1, 'Mix song 1'],
    ['3 s after the primary start still goes to the previous entry', 2 * ENTRY_MS + 3000, 1, 'Mix song 1'],
    ['4 s after the primary start restarts the current entry there', 2 * ENTRY_MS + 4000, 2, 'Mix song 2'],
    ['on the first entry restarts the mix', 2000, 0, 'Mix song 0'],
    ['30 s into the first entry restarts the mix', 30_000, 0, 'Mix song 0'],
  ])('previous %s', async (_name, at, landing, title) => {
    await startMix();
    await engine.seek(at);
    // The first seek must be finished before previous is pressed. While one is pending, djPrevious
    // skips the 3 s window and steps back an entry, so the row at 124,000 ms would land on song 1
    // instead of restarting song 2.
    await flush(700);
    seeks().length = 0;
    player.calls.length = 0;
    // Traced for song 2, which lands at 120,000: 117,000 gives -3000 and 123,000 gives 3000, both
    // within the inclusive limit, so song 1 is next. 124,000 gives 4000 and restarts at 120,000.
    // The first entry has nothing before it and goes to 0.
    await engine.previous();
    expect(engine.currentTrack?.title).toBe(title);
    await flush(700);
    expect(seeks()).toEqual([landing * ENTRY_MS]);
    expect(engine.positionNotifier.value).toBe(landing * ENTRY_MS);
  });

  it.each([
    ['a next', () => engine.next()],
    ['a timeline tap', () => engine.playQueueIndex(3)],
  ])('previous within 3 s of %s goes back one entry', async (_name, jump) => {
    await startMix();
    await play(10_000);
    await jump();
    await flush(700);
    // After a next the position is about 61,000, which is 1 s past the landing at 60,000 and so
    // goes back. Counted from the metadata start at 55,000 it would be 6 s, and the same song
    // would restart.
    await play(1000);
    const landed = engine.currentIndex;
    player.calls.length = 0;
    await engine.previous();
    expect(engine.currentIndex).toBe(landed - 1);
    await flush(700);
    expect(seeks()).toEqual([(landed - 1) * ENTRY_MS]);
  });

  it('five nexts within 650 ms move the shown song each time, seek once, pause at the first and resume after', async () => {
    await startMix(8);
    await play(10_000);
    for (let i = 1; i <= 5; i++) {
      await engine.next();
      // The seek has not happened yet, but the count goes on from the locked target, so a rapid
      // next adds one to the last requested entry rather than to the one still loaded in the
      // player.
      expect(engine.currentIndex).toBe(i);
      expect(engine.positionNotifier.value).toBe(i * ENTRY_MS);
      if (i === 1) {
        await flush();
        expect(player.playing).toBe(false);
      }
      // The first round has already used 15 ms in flush, so 615 ms pass there and 600 ms in the
      // later rounds. Both stay under 650 ms, so a new next always arrives before the wait runs
      // out and no seek goes out.
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(player.callsOf('pause')).toHaveLength(1);
    expect(seeks()).toEqual([]);
    await flush(700);
    expect(seeks()).toEqual([5 * ENTRY_MS]);
    expect(player.playing).toBe(true);
    expect(engine.currentIndex).toBe(5);
    // One event per press and none for the landing, because the landed entry is already the
    // current one.
    expect(changes.map((c) => c.index)).toEqual([1, 2, 3, 4, 5]);
    await play(1000);
    expect(engine.positionNotifier.value).toBeGreaterThan(5 * ENTRY_MS);
  });

  it('next on the last entry does nothing; play queue index jumps, entry 0 to 0', async () => {
    await startMix(3);
    await engine.playQueueIndex(2);
    await flush(700);
    expect(seeks()).toEqual([2 * ENTRY_MS]);
    expect(engine.hasNext).toBe(false);
    // The last entry is current, so djNext queues nothing. Index 7 further down is outside the
    // three entries and adds no seek either, which leaves just the two jumps in the list.
    await engine.next();
    await flush(700);
    await engine.playQueueIndex(0);
    await flush(700);
    await engine.playQueueIndex(7);
    await flush(700);
    expect(seeks()).toEqual([2 * ENTRY_MS, 0]);
  });

  it('a seek names the song at the position and does not resume a paused mix', async () => {
    await startMix();
    await engine.pause();
    // 0.7 of 360,000 ms is 252,000, between the metadata starts of song 4 (235,000) and song 5
    // (295,000). The index is checked before the wait ends, so the name must change with the
    // request.
    await engine.seekPercent(0.7);
    expect(engine.currentIndex).toBe(4);
    await flush(700);
    expect(seeks()).toEqual([252_000]);
    expect(player.playing).toBe(false);
    expect(engine.positionNotifier.value).toBe(252_000);
  });

  it('repeat stays none in DJ mode; leaving for a song restores repeat and shuffle', async () => {
    const song = Track.fromJson({ id: '5', title: 'Song', audioUrl: 'https://m/p.mp3', durationSeconds: 200 });
    await engine.playTrack(song, null, true, 'song', {});
    await flush();
    engine.toggleRepeatMode();
    expect(engine.repeatMode).toBe('all');
    await startMix();
    expect(engine.repeatMode).toBe('none');
    engine.toggleRepeatMode();
    expect(engine.repeatMode).toBe('none');
    expect(player.loopMode).toBe('off');
    // A second mix starts while the first is active. The earlier repeat mode is stored only when
    // no mix is playing; otherwise the 'none' forced by the first mix would replace the saved
    // 'all' and the song would come back without repeat.
    await engine.playBlendcraftDjMix(mix(3));
    await engine.playTrack(song, null, true, 'song', {});
    await flush();
    expect(engine.isDjMixActive).toBe(false);
    expect(engine.repeatMode).toBe('all');
    expect(player.loopMode).toBe('all');
  });

  it('stop leaves DJ mode and clears the queue', async () => {
    await startMix();
    await engine.stop();
    expect(engine.isDjMixActive).toBe(false);
    expect(engine.playlist).toEqual([]);
    expect(engine.currentTrack).toBeNull();
    expect(engine.durationNotifier.value).toBe(0);
  });
});

describe('position tracking', () => {
  it('a report 2 s behind the confirmed position is ignored; one 1 s behind is shown', async () => {
    await startMix();
    await play(20_000);
    const confirmed = engine.positionNotifier.value;
    // With about 20,000 ms shown, a report of 18,000 is dropped as stale, while 19,000 passes, so
    // small backward corrections still reach the display.
    player.emitPosition(confirmed - 2000);
    expect(engine.positionNotifier.value).toBe(confirmed);
    player.emitPosition(confirmed - 1000);
    expect(engine.positionNotifier.value).toBe(confirmed - 1000);
  });

  it('the end of the mix pauses at 0 with the first song current, and a resume plays on from there', async () => {
    // The player's length has to match the three-minute timeline. With the default six minutes,
    // playing past 180,000 ms would not reach the end of the stream.
    mixDurationMs = 3 * ENTRY_MS;
    await startMix(3);
    await engine.seek(179_000);
    await flush(700);
    // From 179,000 ms, 1,400 ms more crosses the end at 180,000 and triggers the completion.
    await play(1400);
    expect(engine.isPlaying).toBe(false);
    expect(engine.positionNotifier.value).toBe(0);
    expect(engine.currentIndex).toBe(0);
    expect(engine.currentTrack?.title).toBe('Mix song 0');
    expect(engine._playIntent).toBe(false);
    expect(engine.isDjMixActive).toBe(true);
    await engine.play();
    await flush();
    await play(2000);
    // Reports near 0 must count again although the last confirmed position was close to 180,000.
    // Playing on to 57,000 then passes song 1's metadata start at 55,000, so the queue follows the
    // stream as on a first run.
    expect(engine.positionNotifier.value).toBeGreaterThanOrEqual(1800);
    await play(55_000);
    expect(engine.currentIndex).toBe(1);
  });
});

describe('seek failures and reloads', () => {
  it('a seek that lands 1.5 s off keeps the target shown and reloads the stream there after 8 s', async () => {
    await startMix();
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const seek = player.seek.bind(player);
    vi.spyOn(player, 'seek').mockImplementation((p, o) => seek((p ?? 0) + 1500, o));
    await engine.seekPercent(0.5);
    await flush(700);
    expect(engine.positionNotifier.value).toBe(180_000);
    const loadsBefore = player.callsOf('setAudioSource').length;
    // Some 7.7 s have passed since the request, but the 8 s count from the seek, which left about
    // 650 ms after it, so no reload is due yet. The further 1.5 s passes the limit.
    await flush(7000);
    expect(player.callsOf('setAudioSource')).toHaveLength(loadsBefore);
    await flush(1500);
    const loads = player.callsOf('setAudioSource');
    expect(loads).toHaveLength(loadsBefore + 1);
    // The reload carries the target as its starting position, so the stream can begin at 180,000
    // without depending on the seek that keeps landing 1.5 s late.
    expect(loads.at(-1)!.args[1]).toMatchObject({ initialPosition: 180_000 });
    await flush(200);
    expect(engine.currentIndex).toBe(3);
    expect(engine.positionNotifier.value).toBe(180_000);
    expect(player.playing).toBe(true);
  });

  it('a seek while the stream loads reloads at the position at once; paused, it waits for play', async () => {
    await startMix();
    player.setProcessingState('buffering');
    await engine.seek(100_000);
    // Only 15 ms pass here, far less than the usual seek wait, so the reload must have been
    // started at once.
    await flush();
    expect(player.callsOf('setAudioSource').at(-1)!.args[1]).toMatchObject({ initialPosition: 100_000 });
    expect(engine.currentIndex).toBe(1);

    await engine.pause();
    player.setProcessingState('buffering');
    const loads = player.callsOf('setAudioSource').length;
    await engine.seek(200_000);
    // Nine seconds exceed the 8 s reload limit, so the unchanged load count shows that a paused
    // mix is not reloaded by that timer. The target stays on display until play loads the stream
    // there.
    await flush(9000);
    expect(player.callsOf('setAudioSource')).toHaveLength(loads);
    expect(engine.positionNotifier.value).toBe(200_000);
    await engine.play();
    await flush();
    expect(player.callsOf('setAudioSource').at(-1)!.args[1]).toMatchObject({ initialPosition: 200_000 });
    expect(engine.currentIndex).toBe(3);
  });

  it('a newer request while a seek is applied makes the older one count for nothing', async () => {
    await startMix();
    const hold = player.holdNext('seek');
    await engine.seek(100_000);
    await flush(700);
    // Waits until the first seek is really inside the player. The second request then arrives
    // during it, and releasing the first must not bring 100,000 back on display. Both seeks are in
    // the log because the older one had already been sent.
    await hold.called;
    await engine.seek(250_000);
    hold.release();
    await flush();
    expect(engine.positionNotifier.value).toBe(250_000);
    await flush(700);
    expect(seeks()).toEqual([100_000, 250_000]);
    expect(engine.currentIndex).toBe(4);
    await play(400);
    expect(engine.positionNotifier.value).toBeGreaterThanOrEqual(250_000);
  });

  it('a reload without a stream fails with the recovery text', async () => {
    // No mix has been started, so there is no stream to reload, even though the intent token
    // passed in is the current one.
    await expect(engine._reloadDjMixForRecovery(engine._latestIntentToken, 't')).rejects.toThrow(
      'DJ mix recovery state is unavailable',
    );
  });
});

describe('the saved state across a mix and a restart', () => {
  let kv: MemoryKeyValueStore;
  const before = [1, 2, 3].map((i) =>
    Track.fromJson({ id: String(i), title: `Song ${i}`, audioUrl: `https://m/s${i}.mp3`, durationSeconds: 200 }),
  );
  // A missing key is read as the text 'null' and parses to null, so callers can tell no saved
  // state from a saved empty one.
  const stored = () => JSON.parse(prefs.getString(PLAYBACK_STATE_KEY) ?? 'null') as Record<string, unknown> | null;

  beforeEach(async () => {
    kv = new MemoryKeyValueStore();
    setKeyValueStore(kv);
    await engine.playTrack(before[1]!, null, true, 'album', { playlist: before, index: 1, sourceId: 'a' });
    await flush();
    await engine.pause();
    await flush(3000);
    // Makes sure a session really was saved before the mix begins. Without it, the tests that
    // expect an empty restart could pass with nothing ever stored.
    expect(stored()?.currentTrack).toContain('Song 2');
    await startMix();
    await play(2000);
  });

  afterEach(() => setKeyValueStore(undefined));

  /** The next start: a new engine over what the two stores hold. */
  async function restart(): Promise<AudioPlayerService> {
    // Takes away the spy on prefs.setString so the new engine works on the store as it was left.
    // The failure callback given to kv is not a spy and stays in force.
    vi.restoreAllMocks();
    const next = AudioPlayerService.createForTests({
      player: new FakeAudioPlayer(),
      audioCache: AudioCacheManager.create(),
      stateStorage: PlaybackStateStorage.create(),
    });
    await next.ensureInitialized();
    await flush();
    return next;
  }

  /** The page goes once `n` more writes have landed: any later write to either store fails and leaves nothing. */
  function pageGoesAfterWrites(n: number): void {
    // Both stores draw on one counter. With n = 1 the first write to either finds 1 and succeeds,
    // and the next finds 0 and fails.
    let left = n;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    kv.setWriteFailure(() => (left-- > 0 ? undefined : new Error('page gone')));
    const write = prefs.setString.bind(prefs);
    vi.spyOn(prefs, 'setString').mockImplementation((key, value) =>
      left-- > 0 ? write(key, value) : Promise.reject(new Error('page gone')),
    );
  }

  it.each<[string, () => void]>([
    ['the stop settles', () => {}],
    ['the page goes after the first write', () => pageGoesAfterWrites(1)],
    ['the player never finishes stopping', () => vi.spyOn(player, 'stop').mockReturnValue(new Promise(() => {}))],
  ])('a stop during the mix leaves no session for the next start: %s', async (_name, pageGoes) => {
    // Has to run before stop, so that the writes counted are those the stop makes.
    pageGoes();
    // Not awaited, because in the row where the player never finishes stopping this promise may
    // never settle.
    void engine.stop();
    await flush();
    // In the row with a single successful write, that write has to be this emptied state. In the
    // row with the hanging player, it must be stored without waiting for the player.
    expect(stored()).toMatchObject({ currentTrack: null, playlist: [], currentIndex: -1, wasPlaying: false });
    const next = await restart();
    try {
      expect(next.currentTrack).toBeNull();
      expect(next.playlist).toEqual([]);
      expect(next.isSessionVisible).toBe(false);
      expect(next.isDjMixActive).toBe(false);
    } finally {
      // The shared afterEach disposes only the first engine, so the restarted one is disposed here
      // even when a check fails.
      next.dispose();
    }
  });

  it('a page killed during the mix brings back the paused song from before it, never the mix', async () => {
    // There is no stop before this restart, so the state saved at the pause is still the stored
    // one: the mix wrote nothing over it.
    const next = await restart();
    try {
      expect(next.isDjMixActive).toBe(false);
      expect(next.currentTrack?.title).toBe('Song 2');
      expect(next.playlist.map((t) => t.id)).toEqual(['1', '2', '3']);
      expect(next.isSessionVisible).toBe(false);
    } finally {
      next.dispose();
    }
  });
});
