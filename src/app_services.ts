// The long-lived services the start-up provides, and the boot tasks it runs. The interfaces name what the
// shell calls, so its tests can hand in fakes; `appServiceClasses` says how each real service is made.

import { audioPlayerService, isAudioPlayerStandIn, whenAudioPlayerLoaded } from './audio_player_loader';
import type { ChangeNotifier } from './base/change_notifier';
import { installBrowserPushPlatform } from './browser_platform';
import type { Track } from './models/track';
import { getKeyValueStore } from './platform/kv/kv';
import { ApiService } from './services/api_service';
import { CacheService } from './services/cache_service';
import { DownloadService } from './services/download_service';
import type { AudioPlayerService } from './services/engine/audio_player_service';
import { LikedSongsService } from './services/liked_songs_service';
import { NotificationService } from './services/notification_service';
import { PlaylistService } from './services/playlist_service';
import { PushNotificationService } from './services/push_notification_service';
import { RecentlyPlayedService } from './services/recently_played_service';
import { normalizeStoredShareCode } from './services/share_code';
import type { SharedPlaylistImportService } from './services/shared_playlist_import_service';
import { TamsoCuratedPlaylistService } from './services/tamso_curated_playlist_service';
import { registerServiceWorker } from './sw/sw_registration';
import { type ProviderKey, type ProviderRegistry, providerToken } from './ui/providers';

/** A service the critical boot initialises. */
export interface InitService extends ChangeNotifier {
  init(): Promise<void>;
}

export interface AudioPlayerServiceApi extends ChangeNotifier {
  readonly isSessionVisible: boolean;
  ensureInitialized(): Promise<void>;
  stop(): Promise<void>;
}

export type PlaylistServiceApi = PlaylistService;
export interface DownloadServiceApi extends InitService {
  downloadTrack(track: Track, sourceType?: string | null): Promise<void>;
}
export interface LikedSongsServiceApi extends InitService {}
export interface RecentlyPlayedServiceApi extends InitService {}
export interface TamsoCuratedPlaylistServiceApi extends ChangeNotifier {
  init(): Promise<void>;
}
export interface NotificationServiceApi extends ChangeNotifier {
  loadNotifications(): Promise<void>;
}

/** The shared-playlist import, as the shell's link handler calls it. */
export interface SharedPlaylistImportApi {
  normalizeCode(code: string): string;
  importByCode(code: string, playlists: PlaylistServiceApi): Promise<{ playlist: unknown }>;
  userMessageForError(error: unknown): string;
}

// The import loads with the first shared link; its messages are there once an import has run.
let loadedImport: typeof SharedPlaylistImportService | null = null;
const sharedImport: SharedPlaylistImportApi = {
  normalizeCode: (code) => normalizeStoredShareCode(code),
  importByCode: async (code, playlists) => {
    loadedImport ??= (await import('./services/shared_playlist_import_service')).SharedPlaylistImportService;
    return loadedImport.importByCode(code, playlists);
  },
  // Empty when the import itself could not load: the shell then shows its own message.
  userMessageForError: (error) => loadedImport?.userMessageForError(error) ?? '',
};

/** Provider keys; each becomes the real service class when it lands (screens may key by either). */
export const PlaylistServiceKey: ProviderKey<PlaylistServiceApi> = PlaylistService;
export const DownloadServiceKey: ProviderKey<DownloadServiceApi> = DownloadService;
export const LikedSongsServiceKey: ProviderKey<LikedSongsServiceApi> = LikedSongsService;
export const RecentlyPlayedServiceKey: ProviderKey<RecentlyPlayedServiceApi> = RecentlyPlayedService;
export const TamsoCuratedPlaylistServiceKey: ProviderKey<TamsoCuratedPlaylistServiceApi> = TamsoCuratedPlaylistService;
// The engine loads after the home feed's first frame (src/audio_player_loader.ts), so it is keyed by a token.
export const AudioPlayerServiceKey: ProviderKey<AudioPlayerServiceApi> = providerToken('AudioPlayerService');
/** The same key, typed as the whole engine, for pages that read more of it than the shell does. */
export const AudioPlayerEngineKey = AudioPlayerServiceKey as ProviderKey<AudioPlayerService>;
export const NotificationServiceKey: ProviderKey<NotificationServiceApi> = NotificationService;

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
  sharedPlaylistImport: sharedImport,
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

/** A start-up task: an operation started when the boot asks for it, a label for the log, a time-out. */
export interface BootTask {
  label: string;
  start: () => Promise<unknown>;
  timeoutMs: number;
}

/** What the splash runs; tests hand in their own. */
export interface AppBoot {
  /** The key-value store; a failure stops the boot. */
  initStorage(): Promise<void>;
  critical(providers: ProviderRegistry): BootTask[];
  /** Push platform, then (once it settled) the push service. */
  pushChain(): [BootTask, BootTask];
  background(providers: ProviderRegistry): BootTask[];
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
