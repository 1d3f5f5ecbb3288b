// The queue benchmark builds a long live queue through this: the albums it names are fetched and their
// songs queued behind the first, as an album page would. Loaded only when the benchmark asks for it.
import type { Track } from './models/track';
import { ApiService } from './services/api_service';
import { AudioPlayerService } from './services/engine/audio_player_service';

export interface QueueTestHooks {
  /** Queues at least `count` songs of these albums, in order; answers the queue's length. */
  load(albumSlugs: readonly string[], count: number): Promise<number>;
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
  };
}
