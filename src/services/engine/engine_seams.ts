// Points where services built later plug into the engine with one assignment, without editing it.
// Each default is what the engine does while that service does not exist yet.
import type { Album } from '../../models/album';
import type { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { Track } from '../../models/track';
import { normalizePath } from '../../platform/files/files';
import type { BaseAudioHandler } from '../../platform/media_session/media_session';
import type { AudioPlayerService } from './audio_player_service';

/** Folder of the download store inside the documents root. */
export const DOWNLOADS_FOLDER = '/documents/tamso_downloads';
/** Folder of the audio file cache inside the temporary root. */
export const AUDIO_CACHE_PATH_PREFIX = '/temporary/tamso_audio_cache';

/** What a playback that really started records in the recently-played list. */
export type RecentPlaybackEntry =
  | { readonly kind: 'album'; readonly album: Album }
  | { readonly kind: 'userPlaylist'; readonly playlist: unknown }
  | { readonly kind: 'tamsoPlaylist'; readonly playlist: TamsoCuratedPlaylist }
  | { readonly kind: 'song'; readonly track: Track; readonly album: Album | null };

export interface EngineSeams {
  /** The downloaded copy of a track when the download store has one, else the track itself. */
  resolveOfflineTrack(track: Track, sourceType?: string | null): Track;
  /** Hands a playback that started to the recently-played store; failures are the store's own. */
  recordRecent(entry: RecentPlaybackEntry): void | Promise<void>;
  /** Warms the lyrics of the track and of the entries after it. */
  prefetchLyrics(index: number, track: Track, queue: readonly Track[]): void;
  /** The media-session handler over the engine; null keeps the engine off the media session. */
  createAudioHandler(engine: AudioPlayerService): BaseAudioHandler | null;
  /**
   * Whether the track's `localPath` may be played as a file. A path that came with server JSON, an import or
   * any other outside map must not reach the player; the download store replaces this with its own records.
   */
  isTrustedLocalPath(track: Track): boolean;
}

/** A path inside the app's own download or cache folders, after normalisation. */
export function isInsideAppFolders(path: string): boolean {
  let p: string;
  try {
    p = normalizePath(path.trim());
  } catch {
    return false;
  }
  return p.startsWith(`${DOWNLOADS_FOLDER}/`) || p.startsWith(`${AUDIO_CACHE_PATH_PREFIX}/`);
}

export const defaultEngineSeams: Readonly<EngineSeams> = Object.freeze({
  resolveOfflineTrack: (track: Track) => track,
  recordRecent: () => {},
  prefetchLyrics: () => {},
  createAudioHandler: () => null,
  isTrustedLocalPath: (track: Track) => track.isDownloaded && isInsideAppFolders(track.localPath),
});

/** Assign a member to plug in, e.g. `engineSeams.resolveOfflineTrack = (t, s) => downloads.resolve(t, s)`. */
export const engineSeams: EngineSeams = { ...defaultEngineSeams };

/** Tests: back to the defaults. */
export function resetEngineSeams(): void {
  Object.assign(engineSeams, defaultEngineSeams);
}
