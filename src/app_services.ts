// The long-lived services the start-up provides, and the boot tasks it runs. Their keys, and the interfaces
// naming what the shell calls (so its tests can hand in fakes), are in utils/service_keys.ts, re-exported
// here; `appServiceClasses` says how each real service is made.

import { installBrowserPushPlatform } from './browser_platform';
import { getKeyValueStore } from './platform/kv/kv';
import type { AppBoot } from './screens/splash_screen';
import { ApiService } from './services/api_service';
import { CacheService } from './services/cache_service';
import { DownloadService } from './services/download_service';
import { audioPlayerService, isAudioPlayerStandIn, whenAudioPlayerLoaded } from './services/engine/audio_player_loader';
import { LikedSongsService } from './services/liked_songs_service';
import { NotificationService } from './services/notification_service';
import { PlaylistService } from './services/playlist_service';
import { PushNotificationService } from './services/push_notification_service';
import { RecentlyPlayedService } from './services/recently_played_service';
import { TamsoCuratedPlaylistService } from './services/tamso_curated_playlist_service';
import { registerServiceWorker } from './sw/sw_registration';
import type { ProviderRegistry } from './ui/providers';
import {
  type AudioPlayerServiceApi,
  AudioPlayerServiceKey,
  type DownloadServiceApi,
  DownloadServiceKey,
  type LikedSongsServiceApi,
  LikedSongsServiceKey,
  type NotificationServiceApi,
  NotificationServiceKey,
  type PlaylistServiceApi,
  PlaylistServiceKey,
  type RecentlyPlayedServiceApi,
  RecentlyPlayedServiceKey,
  sharedPlaylistImport,
  type TamsoCuratedPlaylistServiceApi,
  TamsoCuratedPlaylistServiceKey,
} from './utils/service_keys';

export type { AppBoot, BootTask } from './screens/splash_screen';
export {
  AudioPlayerEngineKey,
  type AudioPlayerServiceApi,
  AudioPlayerServiceKey,
  type DownloadServiceApi,
  DownloadServiceKey,
  type InitService,
  type LikedSongsServiceApi,
  LikedSongsServiceKey,
  type NotificationServiceApi,
  NotificationServiceKey,
  type PlaylistServiceApi,
  PlaylistServiceKey,
  type RecentlyPlayedServiceApi,
  RecentlyPlayedServiceKey,
  type SharedPlaylistImportApi,
  type TamsoCuratedPlaylistServiceApi,
  TamsoCuratedPlaylistServiceKey,
} from './utils/service_keys';

/** How each provided service is made. */
export const appServiceClasses = {
  createPlaylistService: (): PlaylistServiceApi => new PlaylistService(),
  createDownloadService: (): DownloadServiceApi => new DownloadService(),
  createLikedSongsService: (): LikedSongsServiceApi => new LikedSongsService(),
  recentlyPlayedInstance: (): RecentlyPlayedServiceApi => RecentlyPlayedService.instance,
  createTamsoCuratedPlaylistService: (): TamsoCuratedPlaylistServiceApi => new TamsoCuratedPlaylistService(),
  /** The engine once its chunk has loaded; until then a stand-in that answers for it. */
  audioPlayerInstance: (): AudioPlayerServiceApi => audioPlayerService(),
  createNotificationService: (): NotificationServiceApi => new NotificationService(),
  sharedPlaylistImport,
};

/**
 * The seven providers in their order. `main` constructs the playlist and download services and fetches the
 * recently-played instance; the others are made on their first read.
 */
export function registerAppServices(registry: ProviderRegistry): ProviderRegistry {
  const c = appServiceClasses;
  const downloads = c.createDownloadService();
  const playlists = c.createPlaylistService();
  const recent = c.recentlyPlayedInstance();
  // Once the engine is in, later reads get the engine itself; whoever took the stand-in keeps a forwarder.
  whenAudioPlayerLoaded(() => {
    if (registry.isCreated(AudioPlayerServiceKey) && isAudioPlayerStandIn(registry.read(AudioPlayerServiceKey))) {
      registry.provide(AudioPlayerServiceKey, () => c.audioPlayerInstance());
    }
  });
  return registry
    .provide(DownloadServiceKey, () => downloads)
    .provide(AudioPlayerServiceKey, () => c.audioPlayerInstance())
    .provide(PlaylistServiceKey, () => playlists)
    .provide(LikedSongsServiceKey, () => c.createLikedSongsService())
    .provide(RecentlyPlayedServiceKey, () => recent)
    .provide(TamsoCuratedPlaylistServiceKey, () => {
      const s = c.createTamsoCuratedPlaylistService();
      void s.init().catch((e: unknown) => console.log(`TamsoCuratedPlaylistService.init failed: ${String(e)}`));
      return s;
    })
    .provide(NotificationServiceKey, () => {
      const s = c.createNotificationService();
      void s.loadNotifications();
      return s;
    });
}

/**
 * The push platform is ready when the service worker is; without one it times out and push stays off.
 * The worker is registered here, after the home feed's first frame, so storing the build on the device
 * never competes with the first load. The platform itself is installed first, so that the push service
 * still sets up local notifications without a worker.
 */
async function initializePushPlatform(): Promise<void> {
  await installBrowserPushPlatform();
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) throw new Error('Service workers are not available');
  registerServiceWorker();
  await sw.ready;
}

export const appBoot: AppBoot = {
  initStorage: () => getKeyValueStore().init(),
  critical: (p) => [
    { label: 'CacheService.init', start: () => CacheService.init(), timeoutMs: 3000 },
    { label: 'PlaylistService.init', start: () => p.read(PlaylistServiceKey).init(), timeoutMs: 3000 },
    { label: 'RecentlyPlayedService.init', start: () => p.read(RecentlyPlayedServiceKey).init(), timeoutMs: 3000 },
    { label: 'DownloadService.init', start: () => p.read(DownloadServiceKey).init(), timeoutMs: 3000 },
    { label: 'LikedSongsService.init', start: () => p.read(LikedSongsServiceKey).init(), timeoutMs: 3000 },
  ],
  pushChain: () => [
    { label: 'Firebase.initializeApp', start: initializePushPlatform, timeoutMs: 3000 },
    { label: 'PushNotificationService.init', start: () => PushNotificationService.init(), timeoutMs: 3000 },
  ],
  background: (p) => [
    {
      label: 'AudioPlayerService.ensureInitialized',
      start: () => p.read(AudioPlayerServiceKey).ensureInitialized(),
      timeoutMs: 3000,
    },
    // The cache manager comes with the engine's chunk.
    {
      label: 'AudioCacheManager.enforceLimit',
      start: async () => (await import('./services/audio_cache_manager')).AudioCacheManager.enforceLimit(),
      timeoutMs: 3000,
    },
    { label: 'ApiService.fetchFeatured', start: () => ApiService.fetchFeatured(), timeoutMs: 1500 },
  ],
};
