// The client of the catalogue, library and lyrics endpoints. Every operation either returns its result or
// fails with an `_ApiSafeException` whose message can be shown as it is; nothing else escapes. Lyrics and
// search never fail at all.

import { setTimer } from '../base/clock';
import { config } from '../config';
import { Album } from '../models/album';
import { Artist, ArtistProfile, ArtistSongsPage } from '../models/artist';
import { isJsonMap, type JsonMap } from '../models/json_helpers';
import { SearchResult } from '../models/search_result';
import { TamsoCuratedPlaylist } from '../models/tamso_curated_playlist';
import { Track } from '../models/track';
import { decodeJsonInBackground } from '../platform/decode/decode';
import type { HttpResponse } from '../platform/http/http';
import {
  albumFromFeaturedJson,
  albumFromListJson,
  albumsFromList,
  discoveryThumbnail,
  listMember,
  objectsOfList,
  parseTrackAlbumItems,
  stripAlbumLyricsBeforeCache,
  stripLyricsBeforeCache,
} from './api_conversions';
import { _ApiSafeException, errorText, redactUrls, safeTransportMessage } from './api_errors';
import { AlbumDiscoveryResult, SongEngagementResult, type TrackAlbumItem } from './api_results';
import { CacheService } from './cache_service';
import { DeviceIdService } from './device_id_service';
import { asText, parseIntStrict, parseIntUntrimmed } from './json_values';
import { normalizeShareCode, SHARE_CODE } from './share_code';
import { buildRequestUri, type QueryParams, TamsoHttp } from './tamso_http';

export { _ApiSafeException, ApiSafeException, isApiSafeException } from './api_errors';
export { AlbumDiscoveryResult, SongEngagementResult, type TrackAlbumItem } from './api_results';

/** The texts of one operation's frame. */
interface FrameTexts {
  notFound?: string;
  unavailable: string;
  invalid: string;
  fallback: string;
  /** Maps a reply that is not a success to a message (import, export); the fallback otherwise. */
  failureMessage?: (reply: JsonMap) => string;
}

interface FrameReply {
  map: JsonMap;
  text: string;
}

/** How a browse operation keeps its last good reply. */
interface CacheEntry {
  isFresh(): boolean;
  read(): string | undefined;
  write(text: string): Promise<void>;
  /** What is stored: the body as received, or with lyrics blanked. */
  storedText(body: string): string;
}

/** An entry of the charts box; searches (a query) are never cached. */
function chartsCache(
  query: string,
  type: string,
  period: string,
  limit: number | undefined,
  storedText: (body: string) => string = (body) => body,
): CacheEntry | undefined {
  if (query.trim() !== '') return undefined;
  return {
    isFresh: () => CacheService.isChartsValid(type, period, limit),
    read: () => CacheService.getCharts(type, period, limit),
    write: (text) => CacheService.cacheCharts(type, period, text, limit),
    storedText,
  };
}

const SEARCH_TIMEOUT_MS = 12_000;
/** How long an unclaimed start-up featured answer may stand in for a fresh request. */
export const FEATURED_PREFETCH_KEEP_MS = 10_000;

function logCacheFailure(what: string, error: unknown): void {
  console.debug(`${what} failed: ${redactUrls(errorText(error))}`);
}

export class ApiService {
  private constructor() {}

  // ---------------------------------------------------------------- frame

  /** The headers of every catalogue GET; the browser sends its own User-Agent and Referer where it must. */
  static _headers(): Record<string, string> {
    return {
      'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
      Referer: `${config.apiBaseUrl}/`,
      Accept: 'application/json',
    };
  }

  static _jsonPostHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', Accept: 'application/json' };
  }

  static _endpoint(name: string, params?: QueryParams): string {
    return buildRequestUri(`${config.apiBaseUrl}/api/${name}`, params);
  }

  /** The decoded reply object; anything else raises the invalid-response text. */
  static _decodeJsonMap(body: string, invalidText: string): JsonMap {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      throw new _ApiSafeException(invalidText);
    }
    if (!isJsonMap(decoded)) throw new _ApiSafeException(invalidText);
    return decoded;
  }

  static _throwServerFailure(message: string): never {
    throw new _ApiSafeException(message);
  }

  /** Lets an `_ApiSafeException` through; anything else becomes one with a transport text or the fallback. */
  static _throwSafeFailure(error: unknown, fallback: string): never {
    if (error instanceof _ApiSafeException) throw error;
    throw new _ApiSafeException(ApiService._safeTransportMessage(error) ?? fallback);
  }

  static _safeTransportMessage(error: unknown): string | undefined {
    return safeTransportMessage(error);
  }

  /** Cached texts are decoded off the UI thread. */
  static _decodeCache(text: string): Promise<unknown> {
    return decodeJsonInBackground(text);
  }

  /** The reply envelope: status exactly 200 and `success` the JSON value true. */
  static _isSuccess(status: number, map: JsonMap): boolean {
    return status === 200 && map.success === true;
  }

  /** Steps 2 to 7 of the frame: send, check status, decode, check the envelope. */
  private static async _send(send: () => Promise<HttpResponse>, texts: FrameTexts): Promise<FrameReply> {
    const response = await send();
    if (response.status === 404 && texts.notFound !== undefined) throw new _ApiSafeException(texts.notFound);
    if (response.status >= 500) throw new _ApiSafeException(texts.unavailable);
    const text = response.text;
    const map = ApiService._decodeJsonMap(text, texts.invalid);
    if (ApiService._isSuccess(response.status, map)) return { map, text };
    ApiService._throwServerFailure(texts.failureMessage ? texts.failureMessage(map) : texts.fallback);
  }

  private static _get(name: string, params: QueryParams | undefined, timeoutMs: number, texts: FrameTexts) {
    const uri = ApiService._endpoint(name, params);
    return ApiService._send(() => TamsoHttp.get(uri, { headers: ApiService._headers(), timeoutMs }), texts);
  }

  private static _postJson(name: string, body: unknown, timeoutMs: number, texts: FrameTexts) {
    const uri = ApiService._endpoint(name);
    const json = JSON.stringify(body);
    return ApiService._send(
      () => TamsoHttp.post(uri, json, { headers: ApiService._jsonPostHeaders(), timeoutMs }),
      texts,
    );
  }

  /** The guard around a request: every failure leaves as an `_ApiSafeException`. */
  private static async _guard<T>(fallback: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      ApiService._throwSafeFailure(error, fallback);
    }
  }

  /** A cached reply object whose `success` is true, or undefined; never throws. */
  private static async _cachedReply(read: () => string | undefined): Promise<JsonMap | undefined> {
    try {
      const text = read();
      if (text === undefined) return undefined;
      const decoded = await ApiService._decodeCache(text);
      return isJsonMap(decoded) && decoded.success === true ? decoded : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Fresh cache, then the server, then the stale cache. A reply is stored only after its items converted, so a
   * malformed success cannot replace the last good entry; a cache that cannot store does not fail a good reply.
   */
  private static async _withCacheFallback<T>(options: {
    cache: CacheEntry | undefined;
    forceRefresh: boolean;
    convert: (reply: JsonMap) => T;
    fallback: string;
    request: () => Promise<FrameReply>;
  }): Promise<T> {
    const { cache, convert } = options;
    if (cache && !options.forceRefresh) {
      try {
        if (cache.isFresh()) {
          const reply = await ApiService._cachedReply(() => cache.read());
          if (reply) return convert(reply);
        }
      } catch {
        // A fresh entry that does not convert: ask the server.
      }
    }
    let serverError: unknown;
    try {
      const { map, text } = await options.request();
      const result = convert(map);
      if (cache) {
        const stored = cache.storedText(text);
        try {
          await cache.write(stored);
        } catch (error) {
          logCacheFailure('Response cache write', error);
        }
      }
      return result;
    } catch (error) {
      serverError = error;
    }
    if (cache) {
      try {
        const reply = await ApiService._cachedReply(() => cache.read());
        if (reply) return convert(reply);
      } catch {
        // The stale entry does not convert either.
      }
    }
    ApiService._throwSafeFailure(serverError, options.fallback);
  }

  // ---------------------------------------------------------------- browse

  /** Album lists ("latest", "recent", ...). Cached per filter and limit when there is no query. */
  static fetchAlbums(
    filter: string,
    options: { limit: number; forceRefresh?: boolean; query?: string },
  ): Promise<Album[]> {
    const { limit, forceRefresh = false, query = '' } = options;
    const texts: FrameTexts = {
      unavailable: 'Album service unavailable',
      invalid: 'Invalid albums response',
      fallback: 'Could not load albums',
    };
    return ApiService._withCacheFallback({
      cache: chartsCache(query, 'albums', `${filter}_${limit}`, undefined),
      forceRefresh,
      fallback: texts.fallback,
      convert: (reply) => albumsFromList(listMember(reply, 'albums')),
      request: () => ApiService._get('albums.php', { filter, limit: String(limit), q: query }, 10_000, texts),
    });
  }

  /** Top artists; only the request with limit 10 and no query uses the cache (and writes it even when forced). */
  static fetchTopArtists(options: { limit: number; forceRefresh?: boolean; query?: string }): Promise<Artist[]> {
    const { limit, forceRefresh = false } = options;
    const query = (options.query ?? '').trim();
    const texts: FrameTexts = {
      unavailable: 'Artist service unavailable',
      invalid: 'Invalid artists response',
      fallback: 'Could not load artists',
    };
    const cacheable = query === '' && limit === 10;
    const cache: CacheEntry | undefined = cacheable
      ? {
          isFresh: () => CacheService.isArtistsValid(),
          read: () => CacheService.getArtists(),
          write: (text) => CacheService.cacheArtists(text),
          storedText: (body) => body,
        }
      : undefined;
    return ApiService._withCacheFallback({
      cache,
      forceRefresh,
      fallback: texts.fallback,
      convert: (reply) => objectsOfList(listMember(reply, 'artists'), (m) => Artist.fromJson(m)),
      request: () => ApiService._get('artists.php', { filter: 'top', limit: String(limit), q: query }, 10_000, texts),
    });
  }

  /** Charts of a type ("trending", "top100") and period ("week"); cached with lyrics blanked. */
  static fetchCharts(options: {
    type: string;
    period: string;
    limit: number;
    forceRefresh?: boolean;
    query?: string;
  }): Promise<TrackAlbumItem[]> {
    const { type, period, limit, forceRefresh = false, query = '' } = options;
    const texts: FrameTexts = {
      unavailable: 'Charts service unavailable',
      invalid: 'Invalid charts response',
      fallback: 'Could not load charts',
    };
    return ApiService._withCacheFallback({
      cache: chartsCache(query, type, period, limit, (body) => stripLyricsBeforeCache(body, 'charts')),
      forceRefresh,
      fallback: texts.fallback,
      convert: (reply) => parseTrackAlbumItems(listMember(reply, 'charts')),
      request: () => ApiService._get('charts.php', { type, period, limit: String(limit), q: query }, 10_000, texts),
    });
  }

  /** Hot songs; cached with lyrics blanked. */
  static fetchHot(options: { limit: number; forceRefresh?: boolean; query?: string }): Promise<TrackAlbumItem[]> {
    const { limit, forceRefresh = false, query = '' } = options;
    const texts: FrameTexts = {
      unavailable: 'Hot songs are unavailable',
      invalid: 'Invalid hot songs response',
      fallback: 'Could not load hot songs',
    };
    return ApiService._withCacheFallback({
      cache: chartsCache(query, 'hot', 'default', limit, (body) => stripLyricsBeforeCache(body, 'hot')),
      forceRefresh,
      fallback: texts.fallback,
      convert: (reply) => parseTrackAlbumItems(listMember(reply, 'hot')),
      request: () => ApiService._get('hot.php', { limit: String(limit), q: query }, 10_000, texts),
    });
  }

  // The featured request sent at start-up, before the stores are open; featured loads started while it stands
  // take its reply.
  private static _featuredPrefetch: Promise<FrameReply> | null = null;

  private static readonly _featuredTexts: FrameTexts = {
    unavailable: 'Featured albums are unavailable',
    invalid: 'Invalid featured albums response',
    fallback: 'Could not load featured albums',
  };

  /**
   * Sends the featured request as early as start-up allows; a `fetchFeatured` started before one of them has
   * stored it takes this reply instead of sending its own, and keeps the caching and fallbacks it always had. Resolves
   * with the albums so their first cover can be asked for at once; rejects when the request fails.
   */
  static prefetchFeatured(): Promise<Album[]> {
    const reply = ApiService._get('featured.php', undefined, 10_000, ApiService._featuredTexts);
    ApiService._featuredPrefetch = reply;
    const drop = () => {
      if (ApiService._featuredPrefetch === reply) ApiService._featuredPrefetch = null;
    };
    // A failed one is not handed on (the load sends its own); an answer nobody took soon is stale.
    reply.then(() => setTimer(drop, FEATURED_PREFETCH_KEEP_MS), drop);
    return ApiService._guard(ApiService._featuredTexts.fallback, async () =>
      albumsFromList(listMember((await reply).map, 'featured'), true),
    );
  }

  private static _featuredRequest(early: Promise<FrameReply> | null): Promise<FrameReply> {
    return early ?? ApiService._get('featured.php', undefined, 10_000, ApiService._featuredTexts);
  }

  /** Featured albums, cached as received. */
  static fetchFeatured(options: { forceRefresh?: boolean } = {}): Promise<Album[]> {
    const texts = ApiService._featuredTexts;
    // Loads that start while the start-up request is out share it (the home feed's and the background boot's);
    // once one has stored it, the cache answers and a forced refresh asks the server again.
    const early = ApiService._featuredPrefetch;
    const done = () => {
      if (early && ApiService._featuredPrefetch === early) ApiService._featuredPrefetch = null;
    };
    return ApiService._withCacheFallback<Album[]>({
      cache: {
        isFresh: () => CacheService.isFeaturedValid(),
        read: () => CacheService.getFeatured(),
        write: (text) => CacheService.cacheFeatured(text),
        storedText: (body) => body,
      },
      forceRefresh: options.forceRefresh ?? false,
      fallback: texts.fallback,
      convert: (reply) => albumsFromList(listMember(reply, 'featured'), true),
      request: () => ApiService._featuredRequest(early),
    }).finally(done);
  }

  /**
   * One album with its tracks. A fresh cached copy (10 minutes) has no shelves and blank lyrics; there is no
   * stale fallback.
   */
  static async fetchAlbum(slug: string, options: { forceRefresh?: boolean; karaoke?: boolean } = {}): Promise<Album> {
    const { forceRefresh = false, karaoke = false } = options;
    const trimmed = slug.trim();
    if (!trimmed) throw new _ApiSafeException('Album slug is required');
    const texts: FrameTexts = {
      notFound: 'Album not found',
      unavailable: 'Album service unavailable',
      invalid: 'Invalid album response',
      fallback: 'Could not load album',
    };
    const name = karaoke ? `core_v2_karaoke_${trimmed}` : `core_v2_${trimmed}`;
    if (!forceRefresh) {
      try {
        if (CacheService.isAlbumValid(name)) {
          const reply = await ApiService._cachedReply(() => CacheService.getAlbum(name));
          if (reply) return Album.fromJson(reply);
        }
      } catch {
        // Ask the server.
      }
    }
    return ApiService._guard(texts.fallback, async () => {
      const params: Array<[string, string]> = [['slug', trimmed]];
      if (karaoke) params.push(['karaoke', '1']);
      const { map, text } = await ApiService._get('album.php', params, 15_000, texts);
      const album = Album.fromJson(map);
      const stored = stripAlbumLyricsBeforeCache(text);
      try {
        await CacheService.cacheAlbum(name, stored);
      } catch (error) {
        logCacheFailure('Album cache write', error);
      }
      return album;
    });
  }

  // ---------------------------------------------------------------- detail and library

  /** Lyrics text of a song ("" when the reply has none), or undefined for any failure. Never fails. */
  static async fetchLyrics(slug: string): Promise<string | undefined> {
    try {
      const response = await TamsoHttp.get(ApiService._endpoint('lyrics.php', { slug }), {
        headers: ApiService._headers(),
        timeoutMs: 10_000,
      });
      if (response.status !== 200) return undefined;
      const decoded: unknown = JSON.parse(response.text);
      if (!isJsonMap(decoded) || decoded.success !== true) return undefined;
      return asText(decoded.body) ?? '';
    } catch {
      return undefined;
    }
  }

  /** One curated playlist with its tracks, by slug when given, else by id. */
  static async fetchTamsoCuratedPlaylist(id: string, slug: string): Promise<TamsoCuratedPlaylist> {
    const trimmedId = id.trim();
    const trimmedSlug = slug.trim();
    if (!trimmedId && !trimmedSlug) throw new _ApiSafeException('Playlist slug or ID is required');
    const texts: FrameTexts = {
      notFound: 'Playlist not found',
      unavailable: 'Playlist service unavailable',
      invalid: 'Invalid Tamso playlist response',
      fallback: 'Could not load playlist',
    };
    return ApiService._guard(texts.fallback, async () => {
      const params: QueryParams = trimmedSlug ? { slug: trimmedSlug } : { id: trimmedId };
      const { map } = await ApiService._get('tamso_curated_playlist.php', params, 15_000, texts);
      if (!isJsonMap(map.playlist)) throw new _ApiSafeException(texts.invalid);
      const playlist = TamsoCuratedPlaylist.fromJson(map.playlist);
      if (playlist.id.trim() === '') throw new _ApiSafeException('Invalid playlist details');
      return playlist;
    });
  }

  /** The curated playlists, in the server's order, those without id or title left out. */
  static fetchTamsoCuratedPlaylists(): Promise<TamsoCuratedPlaylist[]> {
    const texts: FrameTexts = {
      unavailable: 'Tamso playlists are unavailable',
      invalid: 'Invalid Tamso playlists response',
      fallback: 'Could not load Tamso playlists',
    };
    return ApiService._guard(texts.fallback, async () => {
      const { map } = await ApiService._get('tamso_curated_playlists.php', { limit: '20' }, 12_000, texts);
      return objectsOfList(map.playlists, (m) => TamsoCuratedPlaylist.fromJson(m)).filter(
        (p) => p.id.trim() !== '' && p.title.trim() !== '',
      );
    });
  }

  /** One page of an artist's songs, by slug when given, else by name. */
  static async fetchArtistSongs(
    slug: string,
    options: { limit: number; page: number; artistName?: string; query?: string; sort?: string },
  ): Promise<ArtistSongsPage> {
    const { limit, page, query = '', sort = 'popular' } = options;
    const trimmedSlug = slug.trim();
    const trimmedName = (options.artistName ?? '').trim();
    if (!trimmedSlug && !trimmedName) throw new _ApiSafeException('Artist slug or name is required');
    const texts: FrameTexts = {
      notFound: 'Artist not found',
      unavailable: 'Artist service unavailable',
      invalid: 'Invalid artist songs response',
      fallback: 'Could not load artist songs',
    };
    return ApiService._guard(texts.fallback, async () => {
      const params: Array<[string, string]> = [trimmedSlug ? ['slug', trimmedSlug] : ['artist_name', trimmedName]];
      params.push(['page', String(page)], ['limit', String(limit)], ['sort', sort], ['q', query]);
      const { map } = await ApiService._get('artist_songs.php', params, 12_000, texts);
      return ArtistSongsPage.fromJson(map);
    });
  }

  /** The artist page's payload, by slug when given, else by name. */
  static async fetchArtistProfile(slug: string, artistName?: string | null): Promise<ArtistProfile> {
    const trimmedSlug = slug.trim();
    const trimmedName = (artistName ?? '').trim();
    if (!trimmedSlug && !trimmedName) throw new _ApiSafeException('Artist slug or name is required');
    const texts: FrameTexts = {
      notFound: 'Artist not found',
      unavailable: 'Artist service unavailable',
      invalid: 'Invalid artist response',
      fallback: 'Could not load artist profile',
    };
    return ApiService._guard(texts.fallback, async () => {
      const params: QueryParams = trimmedSlug ? { slug: trimmedSlug } : { artist_name: trimmedName };
      const { map } = await ApiService._get('artist_profile.php', params, 12_000, texts);
      return ArtistProfile.fromJson(map);
    });
  }

  /** One song by slug and/or post id (sent as text). */
  static fetchSongDetail(slug: string, postId?: unknown): Promise<Track> {
    const texts: FrameTexts = {
      notFound: 'Song not found',
      unavailable: 'Song service unavailable',
      invalid: 'Invalid song response',
      fallback: 'Could not load song',
    };
    return ApiService._guard(texts.fallback, async () => {
      const params: Array<[string, string]> = [];
      if (slug.trim() !== '') params.push(['slug', slug.trim()]);
      const post = asText(postId);
      if (post !== undefined) params.push(['postId', post]);
      const { map } = await ApiService._get('song_detail.php', params, 12_000, texts);
      if (!isJsonMap(map.song)) throw new _ApiSafeException(texts.invalid);
      return Track.fromJson(map.song);
    });
  }

  /** The song page's three rails. */
  static fetchSongEngagement(slug: string): Promise<SongEngagementResult> {
    const texts: FrameTexts = {
      unavailable: 'Song service unavailable',
      invalid: 'Invalid song engagement response',
      fallback: 'Could not load song engagement',
    };
    return ApiService._guard(texts.fallback, async () => {
      const params = { slug, artist_limit: '8', album_limit: '8', related_limit: '8' };
      const { map } = await ApiService._get('song_engagement.php', params, 12_000, texts);
      const read = (m: JsonMap) => Track.fromJson(m);
      return new SongEngagementResult({
        moreFromArtist: objectsOfList(map.more_from_artist, read),
        fromAlbum: objectsOfList(map.from_album, read),
        relatedSongs: objectsOfList(map.related_songs, read),
      });
    });
  }

  /** The album page's two shelves. */
  static async fetchAlbumDiscovery(slug: string): Promise<AlbumDiscoveryResult> {
    const trimmed = slug.trim();
    if (!trimmed) throw new _ApiSafeException('Album slug is required');
    const texts: FrameTexts = {
      unavailable: 'Album service unavailable',
      invalid: 'Invalid album discovery response',
      fallback: 'Could not load album discovery',
    };
    return ApiService._guard(texts.fallback, async () => {
      const { map } = await ApiService._get('album_discovery.php', { slug: trimmed }, 10_000, texts);
      return new AlbumDiscoveryResult({
        moreFromArtist: objectsOfList(map.more_from_artist, discoveryThumbnail),
        seeMoreAlbums: objectsOfList(map.see_more_albums, discoveryThumbnail),
      });
    });
  }

  /**
   * Search hits of one kind. Never fails: any failure, or 12 s without an answer, gives an empty list; a hit
   * that does not read is skipped.
   */
  static async search(
    query: string,
    type: string,
    page: number,
    options: { perPage?: number; playableOnly?: boolean } = {},
  ): Promise<SearchResult[]> {
    const { perPage = 20, playableOnly = false } = options;
    try {
      const params: Array<[string, string]> = [
        ['q', query],
        ['type', type],
        ['page', String(page)],
        ['perPage', String(perPage)],
      ];
      if (playableOnly) params.push(['playable', '1']);
      const response = await TamsoHttp.get(ApiService._endpoint('search.php', params), {
        headers: ApiService._headers(),
        timeoutMs: SEARCH_TIMEOUT_MS,
      });
      if (response.status !== 200) return [];
      const decoded: unknown = JSON.parse(response.text);
      if (!isJsonMap(decoded)) return [];
      const results = listMember(decoded, 'results');
      const out: SearchResult[] = [];
      for (const hit of results) {
        if (!isJsonMap(hit)) continue;
        try {
          out.push(SearchResult.fromJson(hit, type));
        } catch {
          // One malformed hit does not cost the page.
        }
      }
      return out;
    } catch {
      return [];
    }
  }

  /** The server's order of a playlist's songs (at least 3 distinct positive integer ids), as decimal texts. */
  static async matchPlaylist(songIds: readonly string[]): Promise<string[]> {
    const ids: number[] = [];
    for (const raw of songIds) {
      const n = parseIntStrict(raw);
      if (n !== undefined && n >= 1) ids.push(n);
    }
    if (ids.length < 3) throw new _ApiSafeException('Add at least 3 songs before matching');
    if (new Set(ids).size !== ids.length) throw new _ApiSafeException('Playlist contains duplicate song IDs');
    const texts: FrameTexts = {
      unavailable: 'Playlist service unavailable',
      invalid: 'Invalid playlist match response',
      fallback: 'Could not match playlist',
    };
    return ApiService._guard(texts.fallback, async () => {
      const { map } = await ApiService._postJson('playlist_match.php', { song_ids: ids }, 20_000, texts);
      const returned = map.song_ids;
      if (!Array.isArray(returned)) throw new _ApiSafeException('Matched song order was not returned');
      const order: string[] = [];
      for (const el of returned) {
        const t = asText(el);
        const n = t === undefined ? undefined : parseIntUntrimmed(t);
        if (n !== undefined && n >= 1) order.push(String(n));
      }
      const sent = new Set(ids.map(String));
      const seen = new Set(order);
      if (order.length !== ids.length || seen.size !== order.length || order.some((id) => !sent.has(id))) {
        throw new _ApiSafeException('Matched order did not preserve all playlist songs');
      }
      return order;
    });
  }

  /** Six suggestions for a playlist, leaving out up to 120 of its numeric ids. */
  static fetchPlaylistSuggestions(excludeIds: readonly string[]): Promise<TrackAlbumItem[]> {
    const exclude: string[] = [];
    const seen = new Set<string>();
    for (const raw of excludeIds) {
      const id = raw.trim();
      if (!id || parseIntStrict(id) === undefined || seen.has(id)) continue;
      seen.add(id);
      exclude.push(id);
      if (exclude.length === 120) break;
    }
    const texts: FrameTexts = {
      unavailable: 'Suggestions are unavailable',
      invalid: 'Invalid suggestions response',
      fallback: 'Could not load suggestions',
    };
    return ApiService._guard(texts.fallback, async () => {
      const params: Array<[string, string]> = [['limit', '6']];
      if (exclude.length > 0) params.push(['exclude', exclude.join(',')]);
      const { map } = await ApiService._get('playlist_suggestions.php', params, 10_000, texts);
      return Array.isArray(map.suggestions) ? parseTrackAlbumItems(map.suggestions) : [];
    });
  }

  /** Trimmed, blanks and dashes removed, upper-cased; valid when 5 to 20 letters and digits. */
  static normalizeShareCode(code: string): string {
    return normalizeShareCode(code);
  }

  /** A shared playlist by its code: the reply object ("name", "tracks", ...). */
  static async importPlaylistByCode(code: string): Promise<JsonMap> {
    const normalised = ApiService.normalizeShareCode(code);
    if (!SHARE_CODE.test(normalised)) throw new _ApiSafeException('Invalid playlist code');
    const texts: FrameTexts = {
      notFound: 'Playlist not found',
      unavailable: 'Playlist service unavailable',
      invalid: 'Invalid server response',
      fallback: 'Could not import playlist',
      failureMessage: (reply) => {
        const error = (asText(reply.error) ?? '').toLowerCase();
        if (error.includes('not found')) return 'Playlist not found';
        if (error.includes('invalid') && error.includes('code')) return 'Invalid playlist code';
        if (error.includes('no songs') || error.includes('empty playlist')) return 'Playlist has no songs';
        return 'Could not import playlist';
      },
    };
    return ApiService._guard(texts.fallback, async () => {
      const { map } = await ApiService._get('playlist_import.php', { code: normalised }, 12_000, texts);
      return map;
    });
  }

  /** Exports song ids under a name: the reply object ("code", "link", "qr_image", "name"). */
  static exportPlaylist(songIds: readonly number[], name: string): Promise<JsonMap> {
    const texts: FrameTexts = {
      unavailable: 'Playlist service unavailable',
      invalid: 'Invalid server response',
      fallback: 'Could not export playlist',
      failureMessage: (reply) => {
        const error = (asText(reply.error) ?? '').trim().toLowerCase();
        if (error.includes('invalid playlist name')) return 'Invalid playlist name';
        if (error.includes('no songs to export')) return 'No songs to export';
        if (error.includes('invalid song ids')) return 'Some songs in this playlist cannot be exported';
        if (error.includes('playlist is too large')) return 'Playlist is too large';
        if (error.includes('invalid json')) return 'Invalid playlist export request';
        return 'Could not export playlist';
      },
    };
    return ApiService._guard(texts.fallback, async () => {
      const deviceId = await DeviceIdService.getDeviceId();
      const body = { name, user: 'Tamso User', ids: [...songIds], device_id: deviceId };
      const { map } = await ApiService._postJson('playlist_export.php', body, 15_000, texts);
      return map;
    });
  }

  // Conversions, under the names the rest of the client uses.
  static _albumFromListJson = albumFromListJson;
  static _albumFromFeaturedJson = albumFromFeaturedJson;
  static _parseTrackAlbumItems = parseTrackAlbumItems;
  static _stripLyricsBeforeCache = stripLyricsBeforeCache;
  static _stripAlbumLyricsBeforeCache = stripAlbumLyricsBeforeCache;
}
