// Harness page: the playback engine over the browser platform (audio element, localStorage, IndexedDB),
// talking to the demo backend through the dev server's proxy. On `window` for tests.
import { installBrowserPlatform } from '../../src/browser_platform';
import { Album } from '../../src/models/album';
import type { Track } from '../../src/models/track';
import { getKeyValueStore } from '../../src/platform/kv/kv';
import { ApiService } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import { AudioPlayerService } from '../../src/services/engine/audio_player_service';

installBrowserPlatform();

/** A plain copy of what the tests compare. */
function snapshot() {
  const e = AudioPlayerService.instance;
  const p = e.player;
  return {
    trackId: e.currentTrack?.id ?? null,
    index: e.currentIndex,
    queue: e.playlist.map((t) => t.id),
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

const api = { engine: () => AudioPlayerService.instance, boot, hotTracks, snapshot, context };

export type EngineHarness = typeof api;

(window as unknown as { tamsoEngine: EngineHarness }).tamsoEngine = api;
document.body.dataset.ready = '1';
