// Pure rules of the downloads and liked-songs pages: the header colours, the filter, the four orders, the
// playing row and the album handed to the engine. Kept free of views so tables of cases pin them down.
import { Album } from '../../models/album';
import { TamsoDateTime } from '../../models/tamso_date_time';
import type { Track } from '../../models/track';
import { _isKaraokeDownload } from '../../services/download_service';

export type DownloadSortMode = 'newest' | 'titleAZ' | 'artistAZ' | 'albumAZ';
export type LikedSortMode = 'newest' | 'titleAZ' | 'artistAZ';
export type LibrarySongSortMode = DownloadSortMode;

export const DOWNLOAD_SORT_MODES: readonly DownloadSortMode[] = ['newest', 'titleAZ', 'artistAZ', 'albumAZ'];
export const LIKED_SORT_MODES: readonly LikedSortMode[] = ['newest', 'titleAZ', 'artistAZ'];

/** The stored member name, or newest when it names no member of `modes`. */
export function sortModeFrom<M extends string>(stored: string | null | undefined, modes: readonly M[]): M {
  return modes.find((m) => m === stored) ?? ('newest' as M);
}

// ------------------------------------------------------------------ header colours

export interface SongPageGradient {
  /** Opaque ARGB colours, top left to bottom right. */
  readonly colors: readonly number[];
  readonly css: string;
}

export const DEFAULT_HEADER_BLENDED = '27,27,27';
const BLACK = 0xff000000;

function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function cssColorOf(argb: number): string {
  return cssHex(argb);
}

function opaque(r: number, g: number, b: number): number {
  return (BLACK | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

function gradientOf(colors: number[]): SongPageGradient {
  return Object.freeze({
    colors: Object.freeze(colors),
    css: `linear-gradient(to bottom right, ${colors.map(cssHex).join(', ')})`,
  });
}

const FALLBACK = gradientOf([0xff1a1a1a, BLACK]);
const cache = new Map<string, SongPageGradient>();

/** Halves away from zero, as the shade's rounding wants. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** "r,g,b" gives the colour, its 0.55 shade and black (channels wrap to 8 bits); anything else a dark pair. */
export function _downloadsHeaderGradient(blended: string | null | undefined): SongPageGradient {
  if (blended == null) return FALLBACK;
  const hit = cache.get(blended);
  if (hit) return hit;
  const parts = blended.split(',').map((p) => p.trim());
  let made = FALLBACK;
  if (parts.length === 3 && parts.every((p) => /^[+-]?\d+$/.test(p))) {
    const [r, g, b] = parts.map((p) => Number.parseInt(p, 10)) as [number, number, number];
    const shade = (c: number) => roundHalfAway(c * 0.55);
    made = gradientOf([opaque(r, g, b), opaque(shade(r), shade(g), shade(b)), BLACK]);
  }
  if (cache.size > 2000) cache.clear();
  cache.set(blended, made);
  return made;
}

export function _downloadsAppBarColor(blended: string | null | undefined): number {
  return _downloadsHeaderGradient(blended).colors[0] ?? FALLBACK.colors[0]!;
}

export const _likedHeaderGradient = _downloadsHeaderGradient;
export const _likedAppBarColor = _downloadsAppBarColor;

// ------------------------------------------------------------------ filter and orders

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface SongKeys {
  title: string;
  artist: string;
  display: string;
  album: string;
  /** `artistDisplay`, else `artist`. */
  shownArtist: string;
}

// Lower-cased once per record: a keystroke over 10,000 songs then compares, never re-folds. A plain map (a
// weak one makes every major collection walk its 20,000 entries), emptied before it grows past two full lists.
const keyCache = new Map<Track, SongKeys>();
const KEY_CACHE_LIMIT = 50_000;

function keysOf(t: Track): SongKeys {
  let k = keyCache.get(t);
  if (!k) {
    const display = (t.artistDisplay ?? '').toLowerCase();
    k = {
      title: t.title.toLowerCase(),
      artist: t.artist.toLowerCase(),
      display,
      album: (t.albumTitle ?? '').toLowerCase(),
      shownArtist: t.artistDisplay == null ? t.artist.toLowerCase() : display,
    };
    if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.clear();
    keyCache.set(t, k);
  }
  return k;
}

export function matchesSongQuery(t: Track, q: string): boolean {
  if (q === '') return true;
  const k = keysOf(t);
  return k.title.includes(q) || k.artist.includes(q) || k.display.includes(q) || k.album.includes(q);
}

const IGNORED_ALBUMS = new Set(['unknown album', 'single', 'singles', 'downloads']);

/** The album title the album order groups by; "" for none and for the catch-all names. */
export function _cleanAlbumTitle(track: Track): string {
  const title = (track.albumTitle ?? '').trim();
  return IGNORED_ALBUMS.has(title.toLowerCase()) ? '' : title;
}

function trackNumberKey(t: Track): number {
  return t.number <= 0 ? 999999 : t.number;
}

/** Songs without an album first (by title, then artist); albums by title, number (0 last), title, karaoke after. */
export function _compareDownloadsByAlbum(a: Track, b: Track): number {
  const albumA = _cleanAlbumTitle(a).toLowerCase();
  const albumB = _cleanAlbumTitle(b).toLowerCase();
  if (albumA === '' && albumB !== '') return -1;
  if (albumA !== '' && albumB === '') return 1;
  const ka = keysOf(a);
  const kb = keysOf(b);
  if (albumA === '') {
    return compareCodeUnits(ka.title, kb.title) || compareCodeUnits(ka.shownArtist, kb.shownArtist);
  }
  return (
    compareCodeUnits(albumA, albumB) ||
    trackNumberKey(a) - trackNumberKey(b) ||
    compareCodeUnits(ka.title, kb.title) ||
    Number(_isKaraokeDownload(a)) - Number(_isKaraokeDownload(b))
  );
}

/** A new list: the songs matching the query (trimmed, lower-cased), in the mode's order. */
export function visibleLibrarySongs(songs: readonly Track[], query: string, mode: LibrarySongSortMode): Track[] {
  const q = query.trim().toLowerCase();
  const kept = q === '' ? [...songs] : songs.filter((t) => matchesSongQuery(t, q));
  if (mode === 'titleAZ') kept.sort((a, b) => compareCodeUnits(keysOf(a).title, keysOf(b).title));
  else if (mode === 'artistAZ') kept.sort((a, b) => compareCodeUnits(keysOf(a).shownArtist, keysOf(b).shownArtist));
  else if (mode === 'albumAZ') kept.sort(_compareDownloadsByAlbum);
  return kept;
}

// ------------------------------------------------------------------ the playing row

export interface PlayingSource {
  readonly currentTrack: Track | null;
  readonly sourceType: string | null;
  readonly sourceId: string | null;
}

/** A song and its karaoke copy share an id: the row whose file plays is the one (local path, else URL). */
export function isPlayingDownloadRow(engine: PlayingSource, row: Track): boolean {
  const current = engine.currentTrack;
  if (!current || engine.sourceType !== 'downloads' || engine.sourceId !== 'downloads') return false;
  if (current.id !== row.id) return false;
  const a = current.localPath.trim();
  const b = row.localPath.trim();
  if (a !== '' || b !== '') return a === b;
  return current.audioUrl.trim() === row.audioUrl.trim();
}

export function isPlayingLikedRow(engine: PlayingSource, row: Track): boolean {
  const current = engine.currentTrack;
  return current != null && engine.sourceType === 'liked' && engine.sourceId === 'liked-songs' && current.id === row.id;
}

// ------------------------------------------------------------------ texts and the playback album

export function songCountText(n: number): string {
  return n === 1 ? '1 song' : `${n} songs`;
}

/** The album a playback start hands the engine: the page's own name around the list shown. */
export function buildLibrarySongsAlbum(id: string, title: string, tracks: readonly Track[]): Album {
  const first = tracks[0];
  // Every other field keeps the reader's empty default.
  return new Album({
    ...Album.fromJson({}),
    id,
    slug: id,
    title,
    artist: 'Tamso',
    displayArtist: 'Tamso',
    coverUrl: first?.coverUrl ?? '',
    blended: first?.blended ?? '',
    trackCount: tracks.length,
    lastUpdated: TamsoDateTime.now(),
    tracks,
  });
}
