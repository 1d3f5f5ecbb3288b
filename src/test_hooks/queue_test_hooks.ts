// The benchmarks build their long lists through this: a live queue of the albums named, fetched and queued
// behind the first as an album page would; and a library of copies of a few catalogue songs under new ids,
// written to the downloads and liked-songs boxes as if each had been downloaded and liked (the services read
// them on the next start). Loaded only when a benchmark asks for it.
import { Track } from '../models/track';
import { getKeyValueStore } from '../platform/kv/kv';
import { ApiService } from '../services/api_service';
import { DOWNLOADS_BOX, DownloadService } from '../services/download_service';
import { AudioPlayerService } from '../services/engine/audio_player_service';
import { LIKED_SONGS_BOX } from '../services/liked_songs_service';

export interface QueueTestHooks {
  /** Queues at least `count` songs of these albums, in order; answers the queue's length. */
  load(albumSlugs: readonly string[], count: number): Promise<number>;
  /** Writes `count` downloads and `count` likes; answers how many of each were written. */
  seedLibrary(count: number): Promise<number>;
}

export function createQueueTestHooks(): QueueTestHooks {
  return {
    async load(albumSlugs, count) {
      const tracks: Track[] = [];
      let first = null;
      for (const slug of albumSlugs) {
        if (tracks.length >= count) break;
        const album = await ApiService.fetchAlbum(slug);
        first ??= album;
        tracks.push(...album.tracks);
      }
      const list = tracks.slice(0, count);
      if (!first || list.length === 0) return 0;
      const engine = AudioPlayerService.instance;
      await engine.playTrack(list[0]!, first, true, 'bench', { playlist: list, index: 0, sourceId: 'bench_queue' });
      return engine.playlist.length;
    },
    async seedLibrary(count) {
      const hot = await ApiService.fetchHot({ limit: 40, forceRefresh: true });
      const templates = hot.map((i) => i.track).filter((t) => t.audioUrl !== '');
      if (templates.length === 0) return 0;
      const downloads: Record<string, string> = {};
      const liked: Record<string, string> = {};
      const now = Date.now();
      for (let i = 0; i < count; i++) {
        const base = templates[i % templates.length]!.toJson() as unknown as Record<string, unknown>;
        const id = `9${String(i).padStart(6, '0')}`;
        const track = Track.fromJson({
          ...base,
          id,
          title: `${String(base['title'] ?? '')} ${i}`,
          localPath: `/documents/tamso_downloads/song_${id}.mp3`,
        });
        const key = DownloadService.downloadKeyForTrack(track);
        downloads[key] = JSON.stringify({ ...track.toJson(), download_key: key, downloaded_at_ms: now - i });
        liked[id] = JSON.stringify(Track.fromJson({ ...base, id, title: track.title }).toJson());
      }
      const store = getKeyValueStore();
      await (await store.openKeysBox<string>(DOWNLOADS_BOX)).putAll(downloads);
      await (await store.openKeysBox<string>(LIKED_SONGS_BOX)).putAll(liked);
      return count;
    },
  };
}
