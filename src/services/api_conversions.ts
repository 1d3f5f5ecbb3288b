// Conversions of list replies into light albums and track-album items, and the blanking of lyrics and
// shelves before a reply is cached. Strict members throw a ConversionError, which fails the response.

import { Album, AlbumThumbnail } from '../models/album';
import { coverUrlText, isJsonMap, type JsonMap } from '../models/json_helpers';
import { TamsoDateTime } from '../models/tamso_date_time';
import { DEFAULT_BLENDED, Track } from '../models/track';
import type { TrackAlbumItem } from './api_results';
import { asText, ConversionError, parseIntUntrimmed, strictInt, strictString, strictStringList } from './json_values';

const EMPTY: readonly never[] = Object.freeze([]);

function lightAlbum(fields: Partial<ConstructorParameters<typeof Album>[0]>): Album {
  return new Album({
    id: '',
    title: '',
    artist: '',
    displayArtist: '',
    slug: '',
    coverUrl: '',
    blended: DEFAULT_BLENDED,
    trackCount: 0,
    releaseYear: '',
    releaseDate: '',
    duration: '',
    label: '',
    contributors: EMPTY,
    genre: '',
    isExplicit: false,
    hasKaraoke: false,
    body: '',
    bgGradients: EMPTY,
    lastUpdated: TamsoDateTime.now(),
    tracks: EMPTY,
    moreFromArtist: EMPTY,
    seeMoreAlbums: EMPTY,
    isLatest: true,
    ...fields,
  });
}

/** A light album of an album-list item (featured items take no "name" alias for the title). */
export function albumFromListJson(json: JsonMap, featured = false): Album {
  const title = featured ? strictString(json, 'title') : (strictString(json, 'title') ?? strictString(json, 'name'));
  const artist = strictString(json, 'artist');
  return lightAlbum({
    id: asText(json.id) ?? '',
    title: title ?? '',
    artist: artist ?? '',
    displayArtist: strictString(json, 'display_artist') ?? artist ?? '',
    slug: strictString(json, 'slug') ?? '',
    coverUrl: coverUrlText(strictString(json, 'cover_url') ?? ''),
    blended: strictString(json, 'blended') ?? DEFAULT_BLENDED,
    trackCount: strictInt(json, 'track_count') ?? 0,
    releaseYear: asText(json.release_year) ?? '',
    releaseDate: strictString(json, 'release_date') ?? '',
    label: strictString(json, 'label') ?? '',
    genre: strictString(json, 'genre') ?? '',
    isExplicit: json.is_explicit === true,
    bgGradients: Object.freeze(strictStringList(json.bg_gradients, '"bg_gradients"') ?? []),
    lastUpdated: TamsoDateTime.parseValue(json.last_updated) ?? TamsoDateTime.now(),
  });
}

export function albumFromFeaturedJson(json: JsonMap): Album {
  return albumFromListJson(json, true);
}

/** Album lists and featured: every element must be an object. */
export function albumsFromList(items: readonly unknown[], featured = false): Album[] {
  return items.map((item) => {
    if (!isJsonMap(item)) throw new ConversionError('album item is not an object');
    return albumFromListJson(item, featured);
  });
}

function gradientsOf(value: unknown, what: string): string[] | undefined {
  return Array.isArray(value) ? (strictStringList(value, what) ?? []) : undefined;
}

/** Chart, hot-song and suggestion items: objects only (others skipped), each with its light album. */
export function parseTrackAlbumItems(items: readonly unknown[]): TrackAlbumItem[] {
  const out: TrackAlbumItem[] = [];
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    const a: JsonMap = isJsonMap(item.album) ? item.album : {};
    const trackGradients = gradientsOf(item.bg_gradients, '"bg_gradients"') ?? [];
    const albumGradients =
      gradientsOf(a.bg_gradients, 'album "bg_gradients"') ??
      gradientsOf(item.album_bg_gradients, '"album_bg_gradients"') ??
      [];
    const rawArtist = (asText(a.artist) ?? '').trim();
    const artist = rawArtist || 'Unknown Artist';
    const display = asText(a.display_artist);
    const album = lightAlbum({
      id: asText(item.postid) ?? asText(item.song_id) ?? '',
      title: asText(a.name) ?? 'Unknown Album',
      artist,
      displayArtist: display !== undefined && display.trim() !== '' ? display : artist,
      slug: asText(a.slug) ?? '',
      coverUrl: coverUrlText(asText(a.cover_url) ?? ''),
      blended: asText(a.blended) ?? asText(item.blended) ?? DEFAULT_BLENDED,
      isExplicit: item.is_explicit === true,
      bgGradients: Object.freeze(albumGradients),
    });
    const track = Track.fromJson({ ...item, bg_gradients: trackGradients });
    out.push({ track, album });
  }
  return out;
}

/** The list under `key`: absent is empty, anything but a list fails the response. */
export function listMember(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ConversionError(`"${key}" is not a list`);
  return v;
}

function decodeObject(body: string): JsonMap {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonMap(decoded)) throw new ConversionError('reply is not an object');
  return decoded;
}

function blankBodies(items: unknown[]): void {
  for (const el of items) {
    if (!isJsonMap(el)) continue;
    delete el.body;
    el.body = '';
  }
}

/** Charts and hot songs are cached with empty lyrics texts. */
export function stripLyricsBeforeCache(body: string, key: string): string {
  const map = decodeObject(body);
  blankBodies(listMember(map, key));
  return JSON.stringify(map);
}

/** Albums are cached with the top-level tracks' lyrics blanked and both shelves emptied. */
export function stripAlbumLyricsBeforeCache(body: string): string {
  const map = decodeObject(body);
  blankBodies(listMember(map, 'tracks'));
  map.more_from_artist = [];
  map.see_more_albums = [];
  return JSON.stringify(map);
}

/** A discovery shelf entry; snake_case keys only. */
export function discoveryThumbnail(json: JsonMap): AlbumThumbnail {
  const rawId = json.id;
  let id = 0;
  if (typeof rawId === 'number' && Number.isInteger(rawId)) id = rawId;
  else {
    const t = asText(rawId);
    id = (t === undefined ? undefined : parseIntUntrimmed(t)) ?? 0;
  }
  return new AlbumThumbnail({
    id,
    title: asText(json.title) ?? '',
    slug: asText(json.slug) ?? '',
    coverUrl: coverUrlText(asText(json.cover_url) ?? ''),
    artist: asText(json.artist) ?? '',
    blended: asText(json.blended) ?? DEFAULT_BLENDED,
    isExplicit: json.is_explicit === true,
  });
}

/** The objects of a member that is a list, read by `read`; anything else gives an empty list. */
export function objectsOfList<T>(value: unknown, read: (m: JsonMap) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const el of value) if (isJsonMap(el)) out.push(read(el));
  return out;
}
