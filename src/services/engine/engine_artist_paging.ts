// Artist paging: an artist's song list plays page by page. Near the end of the queue the next page is asked
// for and its new songs are appended to the queue and the live list. Failures only reach the debug log, so
// the next refill asks for the same page again.
import type { Track } from '../../models/track';
import { ApiService } from '../api_service';
import type { AudioPlayerService } from './audio_player_service';
import { engineSeams } from './engine_seams';

export const ARTIST_SOURCE_TYPE = 'artist';
const REFILL_REMAINING = 8;

export interface ArtistQueueConfig {
  enable: boolean;
  hasMore: boolean | null;
  limit: number;
  nextPage: number | null;
  query: string;
  slug: string | null;
  sort: string;
}

export function configureArtistQueue(e: AudioPlayerService, c: ArtistQueueConfig): void {
  if (c.enable !== true || c.slug == null || c.slug.trim() === '') {
    clearArtistQueuePaging(e);
    return;
  }
  e._artistQueueSlug = c.slug.trim();
  e.artistQueueNextPage = c.nextPage ?? 2;
  e.artistQueueHasMore = c.hasMore ?? false;
  e.artistQueueLimit = c.limit;
  e.artistQueueSort = c.sort;
  e._artistQueueQuery = c.query;
}

export function clearArtistQueuePaging(e: AudioPlayerService): void {
  e._artistQueueFetchInFlight = false;
  e._artistQueueSlug = null;
  e.artistQueueNextPage = 2;
  e.artistQueueHasMore = false;
  e.artistQueueLimit = 30;
  e.artistQueueSort = 'popular';
  e._artistQueueQuery = '';
}

export function maybeRefillArtistQueue(e: AudioPlayerService, i: number): void {
  if (e._smartQueueBlocked || e._sourceType !== ARTIST_SOURCE_TYPE || !e.artistQueueHasMore) return;
  if (e._artistQueueFetchInFlight || i < 0 || e._playlist.length === 0) return;
  if (e._playlist.length - i - 1 > REFILL_REMAINING) return;
  void fetchNextArtistQueuePage(e);
}

export async function fetchNextArtistQueuePage(e: AudioPlayerService): Promise<void> {
  const slug = e._artistQueueSlug;
  if (e._smartQueueBlocked || e._sourceType !== ARTIST_SOURCE_TYPE || !slug || !e.artistQueueHasMore) return;
  if (e._artistQueueFetchInFlight) return;
  e._artistQueueFetchInFlight = true;
  const page = e.artistQueueNextPage;
  const live = e._playlistSource;
  const serial = e._playbackSessionSerial;
  const dropped = () =>
    e._smartQueueBlocked ||
    e._sourceType !== ARTIST_SOURCE_TYPE ||
    e._artistQueueSlug !== slug ||
    serial !== e._playbackSessionSerial ||
    e._playlistSource !== live;
  try {
    const result = await ApiService.fetchArtistSongs(slug, {
      limit: e.artistQueueLimit,
      page,
      sort: e.artistQueueSort,
      query: e._artistQueueQuery,
    });
    if (dropped()) return;
    const ids = new Set(e._playlist.map((t) => t.id));
    const added: Track[] = [];
    for (const song of result.songs) {
      const t = engineSeams.resolveOfflineTrack(song);
      if (ids.has(t.id)) continue;
      if (live) {
        await live.add(e._createTrackSource(t));
        if (dropped()) return;
      }
      ids.add(t.id);
      added.push(t);
    }
    e.artistQueueHasMore = result.hasMore;
    e.artistQueueNextPage = result.nextPage ?? page + 1;
    if (added.length === 0) return;
    // Onto the queue as it stands now: an edit made while the appends ran stays.
    e._playlist = Object.freeze([...e._playlist, ...added]);
    e.notifyListeners();
    void e._saveState();
  } catch (err) {
    console.debug(`fetch failed: ${err}`);
  } finally {
    e._artistQueueFetchInFlight = false;
  }
}
