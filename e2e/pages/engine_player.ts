// Harness page: the playback engine over the browser platform (audio element, localStorage, IndexedDB),
// talking to the demo backend through the dev server's proxy. On `window` for tests.
import { installBrowserPlatform } from '../../src/browser_platform';
import { Album } from '../../src/models/album';
import { Track } from '../../src/models/track';
import { getKeyValueStore } from '../../src/platform/kv/kv';
import { ApiService } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import { AudioPlayerService } from '../../src/services/engine/audio_player_service';
import { installBrowserPlaybackPlatform } from '../../src/services/engine/playback_start';
import { measureSaves, runQueueBench } from './queue_bench';

installBrowserPlatform();
installBrowserPlaybackPlatform();

/** A plain copy of what the tests compare. */
function snapshot() {
  const e = AudioPlayerService.instance;
  const p = e.player;
  return {
    trackId: e.currentTrack?.id ?? null,
    index: e.currentIndex,
    queue: e.playlist.map((t) => t.id),
    /** The engine's own queue: the chart window while a chart plays. */
    window: e._playlist.map((t) => t.id),
    windowStart: e._topChartsWindowStart,
    isPlaying: e.isPlaying,
    isSessionVisible: e.isSessionVisible,
    position: e.positionNotifier.value,
    duration: e.durationNotifier.value,
    repeatMode: e.repeatMode,
    playerPlaying: p.playing,
    playerState: p.processingState,
    playerIndex: p.currentIndex,
    playerPosition: p.position,
    hasSource: p.audioSource != null,
  };
}

async function boot(): Promise<void> {
  await getKeyValueStore().init();
  await CacheService.init();
  await AudioPlayerService.instance.ensureInitialized();
}

/** Catalogue songs from the hot list, skipping the ids given. */
async function hotTracks(count: number, skipIds: string[] = []): Promise<Track[]> {
  const hot = await ApiService.fetchHot({ limit: 20, forceRefresh: true });
  return hot
    .map((h) => h.track)
    .filter((t) => !skipIds.includes(t.id))
    .slice(0, count);
}

const context = Album.fromJson({ id: 'hot', title: 'Hot', slug: 'hot' });

/** The top chart of `limit` tracks, as the see-all screen hands it to the engine. */
async function topChart(limit: number): Promise<Track[]> {
  const items = await ApiService.fetchCharts({ type: 'top100', period: 'week', limit, forceRefresh: true });
  return items.map((i) => i.track);
}

/** `count` queue entries with distinct ids over catalogue audio, as a long saved queue would hold. */
async function manyTracks(count: number): Promise<Track[]> {
  const base = await topChart(300);
  return Array.from({ length: count }, (_, i) => {
    const t = base[i % base.length]!;
    // Each entry its own album too, so play next of a queued entry moves only that entry.
    return Track.fromJson({ ...t.toJson(), id: `${t.id}-${i}`, postId: 900_000 + i, albumSlug: `bench-album-${i}` });
  });
}

/** The ids of the player's live list, to compare with the queue. */
function liveIds(): string[] {
  return (AudioPlayerService.instance._playlistSource?.children ?? []).map((s) => s.tag?.id ?? '');
}

const api = {
  engine: () => AudioPlayerService.instance,
  api: ApiService,
  boot,
  hotTracks,
  topChart,
  manyTracks,
  liveIds,
  runQueueBench: (runs: number) => runQueueBench(AudioPlayerService.instance, runs),
  measureSaves: () => measureSaves(AudioPlayerService.instance),
  snapshot,
  context,
};

export type EngineHarness = typeof api;

(window as unknown as { tamsoEngine: EngineHarness }).tamsoEngine = api;
document.body.dataset.ready = '1';
