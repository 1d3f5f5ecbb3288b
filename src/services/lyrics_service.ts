// Lyrics by song slug: memory first, then the download store's box, then the server. Lyrics fetched for
// playback stay in memory only; the box is written only for downloaded songs so they work offline.
import type { Track } from '../models/track';
import { type Box, getKeyValueStore } from '../platform/kv/kv';
import { ApiService } from './api_service';

export const LYRICS_CACHE_BOX = 'lyrics_cache';

/** How many queue entries after the current one are warmed. */
const PREFETCH_AHEAD = 3;

function hasLyrics(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '';
}

/** The persistent lyrics of downloaded songs: trimmed slug to text. */
export class LyricsCacheService {
  private static _box: Box<unknown> | null = null;

  static async init(): Promise<void> {
    if (LyricsCacheService._box?.isOpen) return;
    // Two first uses may both get here; the store hands both the same box.
    LyricsCacheService._box = await getKeyValueStore().openBox<unknown>(LYRICS_CACHE_BOX);
  }

  static async getLyrics(slug: string): Promise<string | null> {
    await LyricsCacheService.init();
    const key = slug.trim();
    if (key === '') return null;
    const value = LyricsCacheService._box?.get(key);
    return typeof value === 'string' && hasLyrics(value) ? value : null;
  }

  static async saveLyrics(slug: string, text: string): Promise<void> {
    await LyricsCacheService.init();
    const key = slug.trim();
    const body = text.trim();
    if (key === '' || body === '') return;
    await LyricsCacheService._box?.put(key, body);
  }

  /** Tests: forget the open box (the store keeps its contents). */
  static resetForTests(): void {
    LyricsCacheService._box = null;
  }
}

export class LyricsService {
  /** Never evicted; only texts that are not blank. */
  private static readonly _lyricsCache = new Map<string, string>();
  /** One server request per slug; the entry is removed by the request it holds. */
  private static readonly _inFlightRequests = new Map<string, Promise<string | null>>();

  /** The lyrics text, a blank text when the server has none, or null (also on network failure). */
  static async getLyrics(slug: string | null | undefined): Promise<string | null> {
    const key = (slug ?? '').trim();
    if (key === '') return null;
    const known = LyricsService._lyricsCache.get(key);
    if (known != null) return known;
    const stored = await LyricsCacheService.getLyrics(key);
    if (hasLyrics(stored)) {
      LyricsService._lyricsCache.set(key, stored);
      return stored;
    }
    return LyricsService._requestLyrics(key);
  }

  private static _requestLyrics(slug: string): Promise<string | null> {
    const running = LyricsService._inFlightRequests.get(slug);
    if (running) return running;
    const request = (async () => {
      const text = (await ApiService.fetchLyrics(slug)) ?? null;
      if (hasLyrics(text)) LyricsService._lyricsCache.set(slug, text);
      return text;
    })();
    LyricsService._inFlightRequests.set(slug, request);
    const forget = () => {
      if (LyricsService._inFlightRequests.get(slug) === request) LyricsService._inFlightRequests.delete(slug);
    };
    request.then(forget, forget);
    return request;
  }

  /** Starts a lookup unless the slug is known or already asked for; failures are dropped. */
  static prefetchLyrics(slug: string | null | undefined): void {
    const key = (slug ?? '').trim();
    if (key === '' || LyricsService._lyricsCache.has(key) || LyricsService._inFlightRequests.has(key)) return;
    LyricsService.getLyrics(key).catch(() => {});
  }

  /** The current track and up to three entries after `index`. */
  static prefetchCurrentAndNextLyrics(index: number, track: Track | null, queue: readonly Track[]): void {
    LyricsService.prefetchLyrics(track?.slug);
    for (let i = index + 1; i <= index + PREFETCH_AHEAD; i++) {
      if (i < 0 || i >= queue.length) continue;
      LyricsService.prefetchLyrics(queue[i]?.slug);
    }
  }

  /** For a downloaded song: the lyrics, kept in the box too so they are found offline. */
  static async fetchAndSaveLyricsForDownload(slug: string | null | undefined): Promise<string | null> {
    const key = (slug ?? '').trim();
    if (key === '') return null;
    const stored = await LyricsCacheService.getLyrics(key);
    if (hasLyrics(stored)) {
      LyricsService._lyricsCache.set(key, stored);
      return stored;
    }
    const text = await LyricsService.getLyrics(key);
    if (hasLyrics(text)) await LyricsCacheService.saveLyrics(key, text);
    return text;
  }

  /** Tests: the state of a fresh start. */
  static resetForTests(): void {
    LyricsService._lyricsCache.clear();
    LyricsService._inFlightRequests.clear();
    LyricsCacheService.resetForTests();
  }
}
