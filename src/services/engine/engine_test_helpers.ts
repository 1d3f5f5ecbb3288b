// Shared set-up of the engine's unit tests: the memory platform, a scripted player, fake timers and a few
// catalogue-like tracks. Only tests import this file.
import { afterEach, beforeEach, vi } from 'vitest';
import { Album } from '../../models/album';
import { Track } from '../../models/track';
import type { UriAudioSource } from '../../platform/audio/audio_player';
import { FakeAudioPlayer } from '../../platform/audio/memory_audio_player';
import { setAudioFocus } from '../../platform/audio_focus/audio_focus';
import { MemoryAudioFocus } from '../../platform/audio_focus/memory_audio_focus';
import { setFileSystem } from '../../platform/files/files';
import { MemoryFileSystem } from '../../platform/files/memory_files';
import { setHttpClient } from '../../platform/http/http';
import { FakeHttpClient } from '../../platform/http/memory_http';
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
import { drain, until, useServiceFakeTimers } from '../services_test_helpers';
import { AudioPlayerService, type TrackChangeEvent } from './audio_player_service';
import { engineSeams, resetEngineSeams } from './engine_seams';

export interface EngineRig {
  player: FakeAudioPlayer;
  engine: AudioPlayerService;
  http: FakeHttpClient;
  prefs: MemoryPreferences;
  changes: TrackChangeEvent[];
  trackEvents: Array<[string, string]>;
}

/** A catalogue song; `tag` picks a letter-and-number id such as "A2" so queues read like the cases. */
export function tr(name: string, extra: Record<string, unknown> = {}): Track {
  return Track.fromJson({
    id: name,
    title: `Song ${name}`,
    artist: 'Artist',
    audio_url: `https://media.example/${name}.mp3`,
    duration_seconds: 180,
    ...extra,
  });
}

/** A track of album `album` ("A" gives album slug "album-a"). */
export function albumTrack(name: string, album: string, extra: Record<string, unknown> = {}): Track {
  return tr(name, { album_slug: `album-${album.toLowerCase()}`, album_title: `Album ${album}`, ...extra });
}

export const testAlbum = Album.fromJson({ id: '7', title: 'Album Seven', slug: 'album-seven' });

export function ids(list: readonly Track[]): string[] {
  return list.map((t) => t.id);
}

/** The ids the player's live list holds, in order. */
export function liveIds(player: FakeAudioPlayer): string[] {
  return player.sequence.map((s) => (s.tag as Track | undefined)?.id ?? (s as UriAudioSource).uri);
}

/** Moves fake time by `ms`, then lets the chains after it run. */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 15; i++) await vi.advanceTimersByTimeAsync(1);
}

/** Installs the memory platform and a fresh engine before each test of the file, and disposes after. */
export function engineRigPerTest(): EngineRig {
  const rig = {} as EngineRig;
  beforeEach(async () => {
    useServiceFakeTimers();
    rig.prefs = new MemoryPreferences();
    await rig.prefs.init();
    setPreferences(rig.prefs);
    setKeyValueStore(new MemoryKeyValueStore());
    setFileSystem(new MemoryFileSystem());
    setMediaSession(new MemoryMediaSession());
    setAudioFocus(new MemoryAudioFocus());
    setWakeLock(new MemoryWakeLock());
    rig.http = new FakeHttpClient();
    setHttpClient(rig.http);
    resetEngineSeams();
    engineSeams.createAudioHandler = () => new BaseAudioHandler();
    DeviceIdService.resetForTests();
    rig.changes = [];
    rig.trackEvents = [];
    vi.spyOn(AnalyticsSyncService, 'trackEvent').mockImplementation(async (_d, id, type) => {
      rig.trackEvents.push([id, type]);
    });
    vi.spyOn(AnalyticsSyncService, 'artistListen').mockResolvedValue(true);
    vi.spyOn(AnalyticsSyncService, 'flushPendingEvents').mockResolvedValue();
    rig.player = new FakeAudioPlayer({
      durationOf: (s) => {
        const t = s.tag as Track | undefined;
        return (t?.durationSeconds ?? 0) > 0 ? t!.durationSeconds * 1000 : null;
      },
    });
    rig.engine = AudioPlayerService.createForTests({ player: rig.player, audioCache: AudioCacheManager.create() });
    rig.engine.onTrackChange.subscribe((ev) => rig.changes.push(ev));
  });
  afterEach(async () => {
    // Requests still being signed (WebCrypto runs on real turns) go out to this test's client, not the next one's.
    await drain(40);
    await until(() => !rig.engine._smartQueueFetching, 3000).catch(() => {});
    rig.engine.dispose();
    resetEngineSeams();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return rig;
}

/** Starts `list` at `index` from a source, playing, and settles. */
export async function startQueue(
  rig: EngineRig,
  list: readonly Track[],
  index: number,
  sourceType = 'album',
  sourceId = 'album-seven',
): Promise<void> {
  await rig.engine.playTrack(list[index]!, testAlbum, true, sourceType, { playlist: list, index, sourceId });
  await flush();
  rig.changes.length = 0;
}
