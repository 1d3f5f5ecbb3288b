// What the engine hands to the platform: the audio source of a track, the now-playing item, and the
// recently-played entry of a start that really played.
import type { Album } from '../../models/album';
import type { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import type { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { Track } from '../../models/track';
import { ClippingAudioSource, type IndexedAudioSource, UriAudioSource } from '../../platform/audio/audio_player';
import { randomUuidV4 } from '../../platform/crypto/crypto';
import { getFileSystem } from '../../platform/files/files';
import type { MediaItem } from '../../platform/media_session/media_session';
import type { AudioCacheManager } from '../audio_cache_manager';
import { engineSeams, type RecentPlaybackEntry } from './engine_seams';
import { playUntilMs } from './engine_types';

/**
 * Holds what a start would record until audio really plays. Both playlist kinds are carried side
 * by side, and the source type decides which one is read.
 */
export interface _PendingRecentPlayback {
  readonly sourceType: string;
  readonly track: Track;
  readonly album: Album | null;
  readonly recentUserPlaylist: unknown;
  readonly recentTamsoPlaylist: TamsoCuratedPlaylist | null;
}

function parseAudioUri(url: string): string {
  // Where there is a page location, a relative address resolves against it. Elsewhere the base is
  // undefined and a relative address throws.
  const base = (globalThis as { location?: { href?: string } }).location?.href;
  return new URL(url.trim(), base).href;
}

function completedCacheFile(cache: AudioCacheManager, track: Track): string | null {
  try {
    // A failing lookup counts as no cached file, so the track falls through to the stream.
    return cache.completedFileForTrackSync(track);
  } catch {
    return null;
  }
}

function fileExistsSync(path: string): boolean {
  try {
    // A file system error counts as a file that does not exist, so one bad path does not stop the
    // source from being built.
    return getFileSystem().existsSync(path);
  } catch {
    return false;
  }
}

/** The downloaded file, else a completed cache file, else the stream; clipped at a play-until point. */
export function createTrackSource(track: Track, cache: AudioCacheManager): IndexedAudioSource {
  let child: UriAudioSource;
  const local = track.localPath.trim();
  const cached = completedCacheFile(cache, track);
  // The existence check comes last, so the file system is touched only for a path that passed the
  // other conditions. A download whose file is gone falls through to the cache or the stream.
  if (track.isDownloaded && local !== '' && engineSeams.isTrustedLocalPath(track) && fileExistsSync(local)) {
    child = UriAudioSource.file(local, { tag: track });
  } else if (cached) {
    // Not awaited, because the source has to be returned at once.
    void cache.markFileAccessed(cached);
    child = UriAudioSource.file(cached, { tag: track });
  } else {
    child = UriAudioSource.stream(parseAudioUri(track.audioUrl), { tag: track });
  }
  const until = playUntilMs(track);
  if (until == null) return child;
  // Each clip gets a new random id, so one track queued twice gives two distinct sources. The tag
  // is repeated on the clip so the track can be read from it as well.
  return new ClippingAudioSource(child, { start: 0, end: until, tag: track, id: randomUuidV4() });
}

/** The now-playing item of the media session. */
export function mediaItemFor(
  track: Track,
  album: Album | null,
  dj: BlendcraftDjMix | null,
  durationMs: number,
): MediaItem {
  // A mix is identified by its output address when it has one, otherwise by the address of the
  // track.
  const id = dj && (dj.outputUrl ?? '') !== '' ? (dj.outputUrl as string) : track.audioUrl;
  // The fallbacks use the or operator, so an empty title is passed over just like a null one.
  const albumTitle = dj ? track.albumTitle || 'Tamso DJ Mix' : track.albumTitle || album?.title || 'Tamso';
  const cover = track.coverUrl.trim();
  let artUri: string | null = null;
  if (cover) {
    try {
      // A relative or malformed cover address throws here and leaves the item without art.
      artUri = new URL(cover).href;
    } catch {
      artUri = null;
    }
  }
  const subtitleBase = track.artistDisplay || track.artist;
  return {
    id,
    title: track.title,
    album: albumTitle,
    artist: track.artist,
    duration: durationMs,
    artUri,
    playable: true,
    displayTitle: track.title,
    displaySubtitle: track.isExplicit ? `${subtitleBase} • Explicit` : subtitleBase,
    extras: {
      is_explicit: track.isExplicit,
      tamso_explicit_badge: track.isExplicit ? 'E' : '',
      'android.media.metadata.IS_EXPLICIT': track.isExplicit ? 1 : 0,
    },
  };
}

/** What a start records once audio plays, by its source type; null records nothing. */
export function recentEntryFor(pending: _PendingRecentPlayback): RecentPlaybackEntry | null {
  let entry: RecentPlaybackEntry | null = null;
  switch (pending.sourceType) {
    case 'album':
      // An album start without its album records nothing; it does not fall back to a song entry.
      entry = pending.album ? { kind: 'album', album: pending.album } : null;
      break;
    case 'playlist':
    case 'user_playlist':
      entry =
        pending.recentUserPlaylist != null ? { kind: 'userPlaylist', playlist: pending.recentUserPlaylist } : null;
      break;
    case 'tamso_playlist':
    case 'curated_playlist':
      entry = pending.recentTamsoPlaylist ? { kind: 'tamsoPlaylist', playlist: pending.recentTamsoPlaylist } : null;
      break;
    case 'smart_queue':
    case 'karaoke':
      entry = null;
      break;
    default:
      // Other source types, home and search among them, record the single song, with its album if
      // known.
      entry = { kind: 'song', track: pending.track, album: pending.album };
  }
  return entry;
}
