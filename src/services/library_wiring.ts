// Plugs the library stores into the engine: downloaded copies are played from their files, a local path is
// trusted only from the download store's records or the app's own folders, and what really started playing
// is recorded in recents. Start-up calls this once, before the engine's set-up.
import { isJsonMap } from '../models/json_helpers';
import type { Track } from '../models/track';
import { UserPlaylist } from '../models/user_playlist';
import { DownloadService } from './download_service';
import { engineSeams, isInsideAppFolders, type RecentPlaybackEntry } from './engine/engine_seams';
import { LyricsService } from './lyrics_service';
import { RecentlyPlayedService } from './recently_played_service';

/** A local path from server JSON, an import or any outside map is never played unless it points at our own files. */
export function isTrustedLocalPath(track: Track): boolean {
  return DownloadService.isTrustedLocalPath(track) || isInsideAppFolders(track.localPath);
}

function asUserPlaylist(value: unknown): UserPlaylist | null {
  if (value instanceof UserPlaylist) return value;
  if (!isJsonMap(value)) return null;
  try {
    return UserPlaylist.fromJson(value);
  } catch {
    return null;
  }
}

export function recordRecent(entry: RecentPlaybackEntry): Promise<void> {
  const recents = RecentlyPlayedService.instance;
  switch (entry.kind) {
    case 'album':
      return recents.addAlbum(entry.album);
    case 'userPlaylist': {
      const playlist = asUserPlaylist(entry.playlist);
      return playlist ? recents.addUserPlaylist(playlist) : Promise.resolve();
    }
    case 'tamsoPlaylist':
      return recents.addTamsoPlaylist(entry.playlist);
    case 'song':
      return recents.addSong(entry.track, entry.album);
  }
}

export function installLibraryWiring(): void {
  engineSeams.resolveOfflineTrack = (track, sourceType) => DownloadService.resolveOfflineTrack(track, sourceType);
  engineSeams.isTrustedLocalPath = isTrustedLocalPath;
  engineSeams.recordRecent = recordRecent;
  DownloadService.lyricsSaver = (slug) => LyricsService.fetchAndSaveLyricsForDownload(slug);
}
