// The home feed's copy of its seven sections, so the next start and an offline start show at once.
import { Album, type AlbumJson } from '../../models/album';
import { Artist } from '../../models/artist';
import { Track, type TrackJson } from '../../models/track';
import type { TrackAlbumItem } from '../../services/api_results';

export const HOME_CACHE_BOX = 'home_screen_cache';
export const HOME_PAYLOAD_KEY = 'home_payload_v1';

/** The seven section lists the snapshot holds. */
export interface HomeSections {
  featuredAlbums: readonly Album[];
  latestAlbums: readonly Album[];
  recentlyAddedAlbums: readonly Album[];
  topArtists: readonly Artist[];
  hotSongs: readonly TrackAlbumItem[];
  topCharts: readonly TrackAlbumItem[];
  trendingSongs: readonly TrackAlbumItem[];
}

export interface StoredRow {
  track: TrackJson;
  album: AlbumJson;
}

export function encodeTrackAlbumRows(rows: readonly TrackAlbumItem[]): StoredRow[] {
  return rows.map((row) => {
    if (!row?.track || !row.album) throw new Error('Row without track or album');
    return { track: row.track.toJson(), album: row.album.toJson() };
  });
}

/** The stored value: "savedAt" first, then the seven lists in the order the feed shows them. */
export function buildHomePayload(sections: HomeSections, savedAt: string): Record<string, unknown> {
  return {
    savedAt,
    featuredAlbums: sections.featuredAlbums.map((a) => a.toJson()),
    latestAlbums: sections.latestAlbums.map((a) => a.toJson()),
    recentlyAddedAlbums: sections.recentlyAddedAlbums.map((a) => a.toJson()),
    topArtists: sections.topArtists.map((a) => a.toJson()),
    hotSongs: encodeTrackAlbumRows(sections.hotSongs),
    topCharts: encodeTrackAlbumRows(sections.topCharts),
    trendingSongs: encodeTrackAlbumRows(sections.trendingSongs),
  };
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A copy with text keys, as the record readers expect. */
function textKeyed(map: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(map)) out[String(k)] = v;
  return out;
}

/** Absent or null gives an empty list; anything else must be a list of maps, or the whole read fails. */
function mapList(payload: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = payload[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${key} is not a list`);
  return value.map((el, i) => {
    if (!isPlainMap(el)) throw new Error(`${key}[${i}] is not a map`);
    return textKeyed(el);
  });
}

export function decodeTrackAlbumRows(value: unknown): TrackAlbumItem[] {
  return mapList({ rows: value }, 'rows').map((row, i) => {
    const track = row['track'];
    const album = row['album'];
    if (!isPlainMap(track) || !isPlainMap(album)) throw new Error(`row ${i} lacks its track or album`);
    return { track: Track.fromJson(textKeyed(track)), album: Album.fromJson(textKeyed(album)) };
  });
}

/**
 * Reads a stored snapshot; null when the value is not a map. Throws on any wrong type inside, so a bad
 * snapshot is refused as a whole.
 */
export function readHomePayload(value: unknown): HomeSections | null {
  if (!isPlainMap(value)) return null;
  const p = textKeyed(value);
  return {
    featuredAlbums: mapList(p, 'featuredAlbums').map((m) => Album.fromJson(m)),
    latestAlbums: mapList(p, 'latestAlbums').map((m) => Album.fromJson(m)),
    recentlyAddedAlbums: mapList(p, 'recentlyAddedAlbums').map((m) => Album.fromJson(m)),
    topArtists: mapList(p, 'topArtists').map((m) => Artist.fromJson(m)),
    hotSongs: decodeTrackAlbumRows(p['hotSongs']),
    topCharts: decodeTrackAlbumRows(p['topCharts']),
    trendingSongs: decodeTrackAlbumRows(p['trendingSongs']),
  };
}

export function isEmptySections(s: HomeSections): boolean {
  return (
    s.featuredAlbums.length === 0 &&
    s.latestAlbums.length === 0 &&
    s.recentlyAddedAlbums.length === 0 &&
    s.topArtists.length === 0 &&
    s.hotSongs.length === 0 &&
    s.topCharts.length === 0 &&
    s.trendingSongs.length === 0
  );
}
