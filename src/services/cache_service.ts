// The last good server responses, as texts, in five key-value boxes. Each entry has a "<key>_time"
// sibling holding the local time it was written; callers decide what the texts mean and when to trust them.

import { now } from '../base/clock';
import { TamsoDateTime } from '../models/tamso_date_time';
import { type Box, getKeyValueStore } from '../platform/kv/kv';
import { localIsoString } from './local_time';

export const CHARTS_BOX = 'charts_cache';
export const ALBUMS_BOX = 'albums_cache';
export const ARTISTS_BOX = 'artists_cache';
export const FEATURED_BOX = 'featured_cache';
export const CURATED_BOX = 'tamso_curated_playlists_cache';

const FIVE_MINUTES_MS = 300_000;
const TEN_MINUTES_MS = 600_000;

const ARTISTS_KEY = 'artists_';
const FEATURED_KEY = 'featured_';
const CURATED_LIST_KEY = 'tamso_curated_list_v1';

type TextBox = Box<string>;

function timeKey(key: string): string {
  return `${key}_time`;
}

function required(box: TextBox | undefined, name: string): TextBox {
  if (!box) throw new Error(`CacheService used before init (${name})`);
  return box;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class CacheService {
  private static _chartsBox: TextBox | undefined;
  private static _albumsBox: TextBox | undefined;
  private static _artistsBox: TextBox | undefined;
  private static _featuredBox: TextBox | undefined;
  private static _curatedPlaylistsBox: TextBox | undefined;

  private constructor() {}

  /** Opens the five boxes in order; fails when the store or a box cannot be opened. */
  static async init(): Promise<void> {
    const store = getKeyValueStore();
    await store.init();
    CacheService._chartsBox = await store.openBox<string>(CHARTS_BOX);
    CacheService._albumsBox = await store.openBox<string>(ALBUMS_BOX);
    CacheService._artistsBox = await store.openBox<string>(ARTISTS_BOX);
    CacheService._featuredBox = await store.openBox<string>(FEATURED_BOX);
    CacheService._curatedPlaylistsBox = await store.openBox<string>(CURATED_BOX);
  }

  /** Tests only: forget the box handles, as before `init`. */
  static resetForTests(): void {
    CacheService._chartsBox = undefined;
    CacheService._albumsBox = undefined;
    CacheService._artistsBox = undefined;
    CacheService._featuredBox = undefined;
    CacheService._curatedPlaylistsBox = undefined;
  }

  // ---- keys ----

  /** "charts_<type>_<period>", plus "_<limit>" when a limit is given. */
  static chartsKey(type: string, period: string, limit?: number): string {
    return limit === undefined ? `charts_${type}_${period}` : `charts_${type}_${period}_${limit}`;
  }

  static albumKey(name: string): string {
    return `album_${name}`;
  }

  /** "tamso_curated_detail_v1_" and the raw text trimmed, lower-cased, each run of other characters as "_". */
  static _curatedDetailKey(raw: string): string {
    return `tamso_curated_detail_v1_${raw
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9_-]+/g, '_')}`;
  }

  // ---- shared entry rules ----

  private static async _write(box: TextBox, key: string, value: string): Promise<void> {
    await box.put(key, value);
    await box.put(timeKey(key), localIsoString(now()));
  }

  private static _isFresh(box: TextBox, key: string, windowMs: number): boolean {
    const at = TamsoDateTime.parseValue(text(box.get(timeKey(key))))?.epochMs;
    return at !== undefined && now() - at < windowMs;
  }

  // ---- charts (charts, hot songs, album lists) ----

  static async cacheCharts(type: string, period: string, value: string, limit?: number): Promise<void> {
    await CacheService._write(
      required(CacheService._chartsBox, CHARTS_BOX),
      CacheService.chartsKey(type, period, limit),
      value,
    );
  }

  static getCharts(type: string, period: string, limit?: number): string | undefined {
    return text(required(CacheService._chartsBox, CHARTS_BOX).get(CacheService.chartsKey(type, period, limit)));
  }

  static isChartsValid(type: string, period: string, limit?: number): boolean {
    return CacheService._isFresh(
      required(CacheService._chartsBox, CHARTS_BOX),
      CacheService.chartsKey(type, period, limit),
      FIVE_MINUTES_MS,
    );
  }

  // ---- single albums ----

  static async cacheAlbum(name: string, value: string): Promise<void> {
    await CacheService._write(required(CacheService._albumsBox, ALBUMS_BOX), CacheService.albumKey(name), value);
  }

  static getAlbum(name: string): string | undefined {
    return text(required(CacheService._albumsBox, ALBUMS_BOX).get(CacheService.albumKey(name)));
  }

  static isAlbumValid(name: string): boolean {
    return CacheService._isFresh(
      required(CacheService._albumsBox, ALBUMS_BOX),
      CacheService.albumKey(name),
      TEN_MINUTES_MS,
    );
  }

  // ---- top artists ----

  static async cacheArtists(value: string): Promise<void> {
    await CacheService._write(required(CacheService._artistsBox, ARTISTS_BOX), ARTISTS_KEY, value);
  }

  static getArtists(): string | undefined {
    return text(required(CacheService._artistsBox, ARTISTS_BOX).get(ARTISTS_KEY));
  }

  static isArtistsValid(): boolean {
    return CacheService._isFresh(required(CacheService._artistsBox, ARTISTS_BOX), ARTISTS_KEY, FIVE_MINUTES_MS);
  }

  // ---- featured albums ----

  static async cacheFeatured(value: string): Promise<void> {
    await CacheService._write(required(CacheService._featuredBox, FEATURED_BOX), FEATURED_KEY, value);
  }

  static getFeatured(): string | undefined {
    return text(required(CacheService._featuredBox, FEATURED_BOX).get(FEATURED_KEY));
  }

  static isFeaturedValid(): boolean {
    return CacheService._isFresh(required(CacheService._featuredBox, FEATURED_BOX), FEATURED_KEY, FIVE_MINUTES_MS);
  }

  // ---- curated playlists ----

  /** The list text; the stamp moves only for a list that came from the server. */
  static async cacheTamsoCuratedPlaylists(value: string, fromNetwork: boolean): Promise<void> {
    const box = required(CacheService._curatedPlaylistsBox, CURATED_BOX);
    await box.put(CURATED_LIST_KEY, value);
    if (fromNetwork) await box.put(timeKey(CURATED_LIST_KEY), localIsoString(now()));
  }

  static getTamsoCuratedPlaylists(): string | undefined {
    return text(required(CacheService._curatedPlaylistsBox, CURATED_BOX).get(CURATED_LIST_KEY));
  }

  /** When the curated list was last downloaded (epoch ms), or undefined when unknown. */
  static _cachedAt(): number | undefined {
    const stamp = text(required(CacheService._curatedPlaylistsBox, CURATED_BOX).get(timeKey(CURATED_LIST_KEY)));
    return TamsoDateTime.parseValue(stamp)?.epochMs;
  }

  /** Stores one curated playlist's detail under its id key and its slug key, with one shared stamp. */
  static async cacheTamsoCuratedPlaylist(value: string, id: string, slug: string): Promise<void> {
    const box = required(CacheService._curatedPlaylistsBox, CURATED_BOX);
    const keys: string[] = [];
    const trimmedId = id.trim();
    const trimmedSlug = slug.trim().toLowerCase();
    if (trimmedId) keys.push(CacheService._curatedDetailKey(`id_${trimmedId}`));
    if (trimmedSlug) {
      const key = CacheService._curatedDetailKey(`slug_${trimmedSlug}`);
      if (!keys.includes(key)) keys.push(key);
    }
    const stamp = localIsoString(now());
    for (const key of keys) {
      await box.put(key, value);
      await box.put(timeKey(key), stamp);
    }
  }

  /** The detail by id first, then by slug. */
  static getTamsoCuratedPlaylist(id: string, slug: string): string | undefined {
    const box = required(CacheService._curatedPlaylistsBox, CURATED_BOX);
    const trimmedId = id.trim();
    if (trimmedId) {
      const byId = text(box.get(CacheService._curatedDetailKey(`id_${trimmedId}`)));
      if (byId !== undefined) return byId;
    }
    const trimmedSlug = slug.trim().toLowerCase();
    if (trimmedSlug) return text(box.get(CacheService._curatedDetailKey(`slug_${trimmedSlug}`)));
    return undefined;
  }
}
