// The keys screens and widgets read the long-lived services by, with the parts of each they call, and the
// shared-playlist import the shell calls. Below the widgets, so they never import the app's start-up
// (app_services.ts, which provides the services under these keys).
import type { ChangeNotifier } from '../base/change_notifier';
import type { Track } from '../models/track';
import { DownloadService } from '../services/download_service';
import type { AudioPlayerService } from '../services/engine/audio_player_service';
import { LikedSongsService } from '../services/liked_songs_service';
import { NotificationService } from '../services/notification_service';
import { PlaylistService } from '../services/playlist_service';
import { RecentlyPlayedService } from '../services/recently_played_service';
import { normalizeStoredShareCode } from '../services/share_code';
import type { SharedPlaylistImportService } from '../services/shared_playlist_import_service';
import { TamsoCuratedPlaylistService } from '../services/tamso_curated_playlist_service';
import { type ProviderKey, providerToken } from '../ui/providers';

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
export const sharedPlaylistImport: SharedPlaylistImportApi = {
  normalizeCode: (code) => normalizeStoredShareCode(code),
  importByCode: async (code, playlists) => {
    loadedImport ??= (await import('../services/shared_playlist_import_service')).SharedPlaylistImportService;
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
