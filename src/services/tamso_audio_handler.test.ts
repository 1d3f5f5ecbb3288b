/*
 * Checks both directions between the audio engine and the system media session, using the real
 * engine over a fake player and in-memory platform services. Player events travel through the
 * handler to the session's item, playback state and position lists, and commands fired on the
 * session travel back to the engine. The platform services are put in place before the engine is
 * created and initialised, because it registers its handler with them. Time stands still unless
 * flush or elapse moves it, and only elapse also moves the player. The session keeps what was
 * published, so tests remember a length or empty a list to see what is new.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../models/album';
import { Track } from '../models/track';
import { FakeAudioPlayer } from '../platform/audio/memory_audio_player';
import { setAudioFocus } from '../platform/audio_focus/audio_focus';
import { MemoryAudioFocus } from '../platform/audio_focus/memory_audio_focus';
import { setFileSystem } from '../platform/files/files';
import { MemoryFileSystem } from '../platform/files/memory_files';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { MediaControls, setMediaSession, tamsoMediaSessionConfig } from '../platform/media_session/media_session';
import { MemoryMediaSession } from '../platform/media_session/memory_media_session';
import { MemoryPreferences } from '../platform/prefs/memory_prefs';
import { setPreferences } from '../platform/prefs/prefs';
import { MemoryWakeLock } from '../platform/wake_lock/memory_wake_lock';
import { setWakeLock } from '../platform/wake_lock/wake_lock';
import { AnalyticsSyncService } from './analytics_sync_service';
import { ApiService } from './api_service';
import { AudioCacheManager } from './audio_cache_manager';
import { DeviceIdService } from './device_id_service';
import { AudioPlayerService } from './engine/audio_player_service';
import { resetEngineSeams } from './engine/engine_seams';
import { LyricsService } from './lyrics_service';
import { installMediaWiring } from './media_wiring';
import { useServiceFakeTimers } from './services_test_helpers';
import { TamsoAudioHandler } from './tamso_audio_handler';

/**
 * Builds ids, slugs and addresses from i, so expected values can be read off the number: song(1)
 * has the slug song-1 and the audio file s1.mp3. The extra fields are spread last and override the
 * defaults.
 */
function song(i: number, extra: Record<string, unknown> = {}): Track {
  return Track.fromJson({
    id: String(100 + i),
    title: `Song ${i}`,
    artist: 'Artist',
    artistDisplay: 'Artist feat. Guest',
    slug: `song-${i}`,
    audioUrl: `https://media.example/s${i}.mp3`,
    coverUrl: `https://img.example/c${i}.jpg`,
    durationSeconds: 180,
    ...extra,
  });
}

const album = Album.fromJson({ id: '7', title: 'Album Seven', slug: 'album-seven' });

let player: FakeAudioPlayer;
let engine: AudioPlayerService;
let session: MemoryMediaSession;
let focus: MemoryAudioFocus;

/**
 * Moves the fake clock by ms once, then makes thirty advances of zero length. Those let chained
 * promises and timers that are already due run, without any further time passing.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Time passes for the page and the player alike. */
async function elapse(ms: number): Promise<void> {
  // Small steps keep the player and the page clock within 100 ms of each other. A remainder counts
  // as a whole step: elapse(250) would move both by 300 ms.
  for (let t = 0; t < ms; t += 100) {
    player.advance(100);
    await flush(100);
  }
}

/**
 * One index picks both the track to play and its place in the queue, so the two always agree.
 */
async function start(tracks: Track[] = [song(0), song(1), song(2)], index = 0): Promise<void> {
  await engine.playTrack(tracks[index]!, album, true, 'album', { playlist: tracks, index, sourceId: 'album-seven' });
  await flush();
}

/**
 * Reads the handler from the current session at each call, because every test gets a new session.
 */
function handler(): TamsoAudioHandler {
  return session.handler as TamsoAudioHandler;
}

beforeEach(async () => {
  // Comes first so that timers armed by the services and the engine during set-up are already the
  // fake ones.
  useServiceFakeTimers();
  const prefs = new MemoryPreferences();
  await prefs.init();
  setPreferences(prefs);
  setFileSystem(new MemoryFileSystem());
  setKeyValueStore(new MemoryKeyValueStore());
  session = new MemoryMediaSession();
  setMediaSession(session);
  focus = new MemoryAudioFocus();
  setAudioFocus(focus);
  setWakeLock(new MemoryWakeLock());
  resetEngineSeams();
  installMediaWiring();
  // Lyrics and the device id are kept on the classes themselves, so they would carry over from one
  // test to the next without a reset.
  LyricsService.resetForTests();
  DeviceIdService.resetForTests();
  // Analytics and lyrics calls settle at once with fixed answers, so playback does not reach for
  // the network through them. The prefetch test also counts the calls on the lyrics spy.
  vi.spyOn(AnalyticsSyncService, 'trackEvent').mockResolvedValue();
  vi.spyOn(AnalyticsSyncService, 'artistListen').mockResolvedValue(true);
  vi.spyOn(AnalyticsSyncService, 'flushPendingEvents').mockResolvedValue();
  vi.spyOn(ApiService, 'fetchLyrics').mockResolvedValue('words');
  // The player takes its duration from the track that tags the source, turned from seconds into
  // milliseconds: 180 becomes 180_000. A missing tag or a duration of 0 gives null, an unknown
  // length.
  player = new FakeAudioPlayer({
    durationOf: (s) => ((s.tag?.durationSeconds ?? 0) > 0 ? s.tag!.durationSeconds * 1000 : null),
  });
  engine = AudioPlayerService.createForTests({ player, audioCache: AudioCacheManager.create() });
  // The handler has to be registered by this call, since the registration test looks for it
  // without playing a track.
  await engine.ensureInitialized();
});

// The engine is disposed while the fake timers and spies are still in place, so its teardown runs
// against them and not against the real services.
afterEach(() => {
  engine.dispose();
  resetEngineSeams();
  LyricsService.resetForTests();
  setKeyValueStore(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('registration', () => {
  it('the engine registers one handler with the app configuration', () => {
    expect(session.handler).toBeInstanceOf(TamsoAudioHandler);
    // The engine and the session must hold the same handler object, or commands would reach one
    // that the engine does not know.
    expect(engine._audioHandler).toBe(session.handler);
    expect(session.config).toBe(tamsoMediaSessionConfig);
    expect(session.config).toMatchObject({
      androidNotificationChannelName: 'Tamso Music',
      androidNotificationChannelDescription: 'Tamso music playback controls',
      notificationColor: 0xfff4375f,
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
    });
    // willPauseWhenDucked being false fits the duck test further down, where playback goes on at a
    // lower volume.
    expect(focus.configuration).toMatchObject({ contentType: 'music', usage: 'media', willPauseWhenDucked: false });
  });
});

describe('published item and state', () => {
  it('while playing: the track, its album, the pause control and the player values', async () => {
    // The middle of three tracks is used so that a queue index of 1 cannot be mistaken for a
    // default of 0.
    await start([song(0), song(1), song(2)], 1);
    await elapse(1000);
    // The item's id is the audio address and not the track's id, which would be 101. The duration
    // is in milliseconds.
    expect(session.mediaItem).toMatchObject({
      id: 'https://media.example/s1.mp3',
      title: 'Song 1',
      album: 'Album Seven',
      duration: 180_000,
      artUri: 'https://img.example/c1.jpg',
      playable: true,
      displaySubtitle: 'Artist feat. Guest',
      extras: { is_explicit: false, tamso_explicit_badge: '', 'android.media.metadata.IS_EXPLICIT': 0 },
    });
    const state = session.playbackState!;
    expect(state).toMatchObject({
      controls: [MediaControls.skipToPrevious, MediaControls.pause, MediaControls.skipToNext],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
      androidCompactActionIndices: [0, 1, 2],
      processingState: 'ready',
      playing: true,
      speed: 1,
      queueIndex: 1,
    });
    expect(state.updatePosition).toBe(player.position);
    // A full second was played; the looser bound of 800 ms proves that the position moved, without
    // depending on how the player spaces its events.
    expect(state.updatePosition).toBeGreaterThanOrEqual(800);
  });

  it('a pause from the notification shows play at the next playback event', async () => {
    await start();
    await session.fire('pause');
    expect(session.playbackState).toMatchObject({ playing: false, processingState: 'ready' });
    // Index 1 is the middle button, between previous and next, where pause and play take turns.
    expect(session.playbackState?.controls[1]).toBe(MediaControls.play);
    expect(engine.isPlaying).toBe(false);
  });

  it('buffering is published as it comes, with the buffered position', async () => {
    await start();
    // This value is sent before the state change, so the state published for buffering has to
    // carry both.
    player.emitBufferedPosition(42_000);
    player.setProcessingState('buffering');
    expect(session.playbackState).toMatchObject({ processingState: 'buffering', bufferedPosition: 42_000 });
  });

  it('an explicit track: subtitle, badge and flag; no album falls back to "Tamso"; a bad cover has no art', async () => {
    // One track covers several fallbacks: the empty display artist gives way to the plain artist,
    // the unusable cover gives no art, and the null album passed below gives "Tamso" as the album
    // name.
    const t = song(5, { isExplicit: true, coverUrl: 'not a url', artistDisplay: '' });
    await engine.playTrack(t, null, true, 'home');
    await flush();
    player.emitBufferedPosition(1000);
    expect(session.mediaItem).toMatchObject({
      title: 'Song 5',
      album: 'Tamso',
      artUri: null,
      displaySubtitle: 'Artist • Explicit',
      extras: { is_explicit: true, tamso_explicit_badge: 'E', 'android.media.metadata.IS_EXPLICIT': 1 },
    });
  });

  it('a position event replaces only the position', async () => {
    await start();
    const before = session.playbackState!;
    player.emitPosition(12_345);
    const after = session.playbackState!;
    expect(after.updatePosition).toBe(12_345);
    // Position and update time are set to 0 on both sides, so the comparison covers all the other
    // fields and fails if a position event touches one of them.
    expect({ ...after, updatePosition: 0, updateTime: 0 }).toEqual({ ...before, updatePosition: 0, updateTime: 0 });
  });

  it('republishes the item only when it changed, and never a position past the duration', async () => {
    await start();
    // Counted after the start has settled; the five buffer events that follow must not add another
    // item, since the track has not changed.
    const items = session.mediaItems.length;
    for (let i = 0; i < 5; i++) player.emitBufferedPosition(i * 1000);
    expect(session.mediaItems.length).toBe(items);
    // 500_000 ms lies far beyond the 180 s track. The position state is in seconds and must be
    // held at the duration, 180.
    player.emitPosition(500_000);
    const last = session.positionStates.at(-1);
    expect(last).toEqual({ duration: 180, position: 180, playbackRate: 1 });
    // Null entries are let through, because they carry no position to compare.
    expect(session.positionStates.every((p) => p == null || p.position <= p.duration)).toBe(true);
  });
});

describe('commands', () => {
  // The columns are the session action, its value, the engine method and the expected arguments.
  // The names differ in places: skipToNext arrives as next and skipToPrevious as previous.
  it.each([
    ['play', undefined, 'play', []],
    ['pause', undefined, 'pause', []],
    ['seek', 30_000, 'seek', [30_000]],
    ['skipToNext', undefined, 'next', []],
    ['skipToPrevious', undefined, 'previous', []],
    ['stop', undefined, 'stop', []],
  ] as const)('%s reaches the engine', async (action, value, method, args) => {
    await start();
    // The spy still calls the real method, so the command runs in full and is not merely recorded.
    const spy = vi.spyOn(engine, method);
    await session.fire(action, value);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it('tells the system the position on pause, play, seek, rate and track changes, not as playback ticks', async () => {
    await start();
    // Empties the list while reading it, so each call shows only what was told since the last one,
    // as pairs of whole seconds and rate.
    const told = () => session.positionStates.splice(0).map((p) => p && [Math.round(p.position), p.playbackRate]);
    // Throws away what starting the track has told, so that the counts below begin at zero.
    told();
    await elapse(3000);
    // Shows that playback states did go out during these three seconds; without it, the empty list
    // below could simply mean that nothing had happened.
    expect(session.playbackStates.length).toBeGreaterThan(5);
    expect(told()).toEqual([]);
    await session.fire('pause');
    await flush();
    expect(told()).toEqual([[3, 1]]);
    await session.fire('play');
    await flush();
    await session.fire('seek', 60_000);
    await flush();
    await player.setSpeed(1.5);
    await flush();
    // Two seconds at speed 1.5 move the position by 3 s, from 60 to 63, which is the [63, 1.5]
    // expected at the skip. The next track then starts from 0 and keeps the rate.
    await elapse(2000);
    await session.fire('skipToNext');
    await flush(1000);
    // Play, seek, rate; then the skip's loading state and the next track from its start.
    expect(told()).toEqual([
      [3, 1],
      [60, 1],
      [60, 1.5],
      [63, 1.5],
      [0, 1.5],
    ]);
  });

  it('next and seek move the engine; seek ±10 s steps from the published position', async () => {
    await start();
    await session.fire('skipToNext');
    await flush(1000);
    expect(engine.currentIndex).toBe(1);
    expect(session.playbackState?.queueIndex).toBe(1);
    await session.fire('seek', 60_000);
    await flush();
    // An exact value is possible because flush moves the clock but does not advance the player.
    expect(player.position).toBe(60_000);
    const seek = vi.spyOn(engine, 'seek');
    await session.fire('seekForward');
    // 60_000 published plus the 10_000 step.
    expect(seek).toHaveBeenLastCalledWith(70_000);
    // Lets the new position be published before the step back, which starts from it: 70_000 less
    // 10_000 is 60_000. Without the wait, the second command could still start from the old
    // position.
    await flush();
    await session.fire('seekBackward');
    expect(seek).toHaveBeenLastCalledWith(60_000);
  });

  it('stop from the notification leaves silence 10 s later, and the session ends idle', async () => {
    await start();
    await elapse(3000);
    // Remembers how many states were out before the stop, so that the slice below holds only what
    // the stop itself published.
    const published = session.playbackStates.length;
    await session.fire('stop');
    // The player's own events during the stop were held back; only the final idle state came.
    expect(session.playbackStates.slice(published).map((s) => s.processingState)).toEqual(['idle']);
    expect(session.playbackState).toMatchObject({ processingState: 'idle', playing: false });
    // Counted after the stop has finished. The ten seconds that follow give any timer left over
    // from playback the chance to fire, and neither count may grow.
    const plays = player.callsOf('play').length;
    const loads = player.callsOf('setAudioSource').length;
    await elapse(10_000);
    expect(player.playing).toBe(false);
    expect(player.callsOf('play').length).toBe(plays);
    expect(player.callsOf('setAudioSource').length).toBe(loads);
    expect(engine.isSessionVisible).toBe(false);
    // The flag must be down again once the stop is over, or it would still be set when playback
    // next begins.
    expect(handler().isStopping).toBe(false);
  });

  it('the task being removed stops as the notification does', async () => {
    await start();
    const stop = vi.spyOn(engine, 'stop');
    // Called on the handler directly and not through the session. Once the promise settles, the
    // idle state must already be out, as no flush follows.
    await handler().onTaskRemoved();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(session.playbackState?.processingState).toBe('idle');
  });

  it('tearing the engine down stops the player only', async () => {
    await start();
    const stop = vi.spyOn(engine, 'stop');
    const playerStops = player.callsOf('stop').length;
    // The engine's own stop must not run here; the player gets exactly one more stop call. The
    // clean-up after the test disposes the same engine again, so dispose has to bear a second
    // call.
    engine.dispose();
    await flush();
    expect(stop).not.toHaveBeenCalled();
    expect(player.callsOf('stop')).toHaveLength(playerStops + 1);
  });
});

describe('audio focus', () => {
  it('a duck lowers the engine volume and its end restores it', async () => {
    await start();
    focus.interrupt(true, 'duck');
    await flush();
    // Compared loosely because volumes are fractions. The player must go on playing during the
    // duck, only more quietly.
    expect(player.volume).toBeCloseTo(0.3);
    expect(player.playing).toBe(true);
    focus.interrupt(false, 'duck');
    await flush();
    expect(player.volume).toBeCloseTo(1);
  });

  it('a pause interruption pauses, its end resumes; becoming noisy pauses', async () => {
    await start();
    focus.interrupt(true, 'pause');
    await flush();
    expect(session.playbackState?.playing).toBe(false);
    focus.interrupt(false, 'pause');
    // The resume is given a second of fake time. It also has to succeed before the noisy event, so
    // that the last check sees a playing track being paused.
    await flush(1000);
    expect(session.playbackState?.playing).toBe(true);
    focus.becomeNoisy();
    await flush();
    expect(player.playing).toBe(false);
  });
});

describe('lyrics prefetch', () => {
  it('a new current track warms its lyrics and the next three once', async () => {
    // Six tracks, so that the limit shows: the current one and the next three are fetched, while
    // song-4 and song-5 are left alone. The slugs are sorted below because the order of the
    // requests is not part of the check.
    const tracks = [0, 1, 2, 3, 4, 5].map((i) => song(i));
    await start(tracks, 0);
    expect(
      vi
        .mocked(ApiService.fetchLyrics)
        .mock.calls.map((c) => c[0])
        .sort(),
    ).toEqual(['song-0', 'song-1', 'song-2', 'song-3']);
    // Served from what the prefetch kept: the text arrives and the number of requests stays at
    // four.
    expect(await LyricsService.getLyrics('song-2')).toBe('words');
    expect(ApiService.fetchLyrics).toHaveBeenCalledTimes(4);
  });
});
