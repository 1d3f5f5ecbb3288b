// Pure rules of the search page: its kinds, the chips' geometry, what a hit shows and which page it opens,
// the snippet's marks, the entry cascade and the picker's keys. No state here, so every rule is a table test.
import { Album } from '../../models/album';
import type { SearchResult } from '../../models/search_result';
import { TamsoDateTime } from '../../models/tamso_date_time';
import type { Track } from '../../models/track';
import { DEFAULT_BLENDED } from '../../models/track';

export interface SearchFilter {
  readonly key: string;
  readonly label: string;
}

export const _filters: readonly SearchFilter[] = Object.freeze([
  { key: 'all', label: 'All' },
  { key: 'artists', label: 'Artists' },
  { key: 'songs', label: 'Songs' },
  { key: 'albums', label: 'Albums' },
  { key: 'lyrics', label: 'Lyrics' },
  { key: 'karaoke', label: 'Karaoke' },
]);

/** "All" asks these kinds in parallel, page 1, with these page sizes. */
export const ALL_SECTIONS: readonly { readonly kind: 'artists' | 'albums' | 'lyrics'; readonly perPage: number }[] =
  Object.freeze([
    { kind: 'artists', perPage: 5 },
    { kind: 'albums', perPage: 5 },
    { kind: 'lyrics', perPage: 10 },
  ]);

export const SEARCH_DEBOUNCE_MS = 300;
export const PAGE_SIZE = 20;
/** A page with at least this many hits may have a next one. */
export const HAS_MORE_THRESHOLD = 10;
export const LOAD_MORE_BEFORE_END_PX = 400;
export const REVEAL_WITHIN_PX = 180;
export const REVEAL_BY_PX = 84;
export const REVEAL_MS = 260;
export const FILTER_SCROLL_MS = 220;
export const TOP_FADE_DISTANCE = 26;
export const TOP_FADE_STEP = 0.02;

export const SEARCH_ACCENT = '#F4375F';
export const SURFACE_SOFT = '#151515';

const CHIP_WIDTHS: Readonly<Record<string, number>> = {
  all: 50,
  artists: 72,
  songs: 66,
  albums: 72,
  lyrics: 66,
  karaoke: 82,
};
export const CHIP_GAP = 8;

export function _filterChipWidth(key: string): number {
  return CHIP_WIDTHS[key] ?? 72;
}

export function _tabsTotalWidth(filters: readonly SearchFilter[] = _filters): number {
  let w = 0;
  filters.forEach((f, i) => {
    w += _filterChipWidth(f.key) + (i > 0 ? CHIP_GAP : 0);
  });
  return w;
}

/** Index of the chip the indicator marks: the first with the key, else the first. */
export function selectedFilterIndex(key: string, filters: readonly SearchFilter[] = _filters): number {
  const i = filters.findIndex((f) => f.key === key);
  return Math.max(i, 0);
}

export function _indicatorLeft(index: number, filters: readonly SearchFilter[] = _filters): number {
  let left = 0;
  for (let i = 0; i < index && i < filters.length; i++) left += _filterChipWidth(filters[i]!.key) + CHIP_GAP;
  return left;
}

const DISPLAY_KINDS: Readonly<Record<string, readonly string[]>> = {
  songs: ['song', 'songs'],
  artists: ['artist', 'artists'],
  albums: ['album', 'albums'],
  lyrics: ['lyrics', 'lyric'],
  karaoke: ['karaoke'],
};

/** The hits a kind shows: all of them for "all" (and unknown keys), else those of the kind. */
export function displayResults(results: readonly SearchResult[], filter: string): readonly SearchResult[] {
  if (filter === 'all') return results;
  const kinds = Object.hasOwn(DISPLAY_KINDS, filter) ? DISPLAY_KINDS[filter] : undefined;
  if (!kinds) return results;
  return results.filter((r) => kinds.includes(r.type.toLowerCase()));
}

/** "More" of a section: lower-cased, "lyric" read as "lyrics"; null when no kind has that key. */
export function sectionFilterKey(kind: string): string | null {
  let k = kind.toLowerCase();
  if (k === 'lyric') k = 'lyrics';
  return _filters.some((f) => f.key === k) ? k : null;
}

export type KindFamily = 'artist' | 'album' | 'lyrics' | 'karaoke' | 'song';

export function kindFamily(type: string): KindFamily {
  switch (type.toLowerCase()) {
    case 'artist':
    case 'artists':
      return 'artist';
    case 'album':
    case 'albums':
      return 'album';
    case 'lyrics':
    case 'lyric':
      return 'lyrics';
    case 'karaoke':
      return 'karaoke';
    default:
      return 'song';
  }
}

/** The accent of a kind: the frame's fallback tint, the kind badge and the section bar. */
export function _searchAccentForType(type: string): { r: number; g: number; b: number; a: number } {
  switch (kindFamily(type)) {
    case 'artist':
      return { r: 0x1b, g: 0x1b, b: 0x1b, a: 1 };
    case 'album':
      return { r: 0x00, g: 0x80, b: 0x83, a: 1 };
    case 'karaoke':
      return { r: 255, g: 255, b: 255, a: 0.7 };
    default:
      return { r: 0xf4, g: 0x37, b: 0x5f, a: 1 };
  }
}

export function accentCss(type: string, alpha = 1): string {
  const c = _searchAccentForType(type);
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${Math.round(c.a * alpha * 1000) / 1000})`;
}

export function isSongLikeResult(r: SearchResult): boolean {
  const k = r.type.toLowerCase();
  return k === 'song' || k === 'songs' || k === 'lyrics' || k === 'lyric';
}

/** One row of the grouped "All" list. */
export type _ListItem =
  | { readonly kind: 'header'; readonly section: string }
  | { readonly kind: 'hit'; readonly result: SearchResult }
  | { readonly kind: 'loading' };

const SECTION_ORDER = ['artists', 'albums', 'songs', 'lyrics', 'karaoke'] as const;

const SECTION_LABELS: Readonly<Record<string, string>> = {
  artists: 'Artists',
  albums: 'Albums',
  songs: 'Songs',
  lyrics: 'Lyrics',
  karaoke: 'Karaoke',
};

export function sectionLabel(section: string): string {
  return (Object.hasOwn(SECTION_LABELS, section) ? SECTION_LABELS[section] : undefined) ?? section.toUpperCase();
}

/** The grouped list: sections in a fixed order, each a header then its hits; other kinds are not shown. */
export function groupedItems(results: readonly SearchResult[], loadingMore: boolean): _ListItem[] {
  const groups = new Map<string, SearchResult[]>();
  for (const r of results) {
    let k = r.type.toLowerCase();
    if (k === 'lyric') k = 'lyrics';
    if (k === 'song') k = 'songs';
    let g = groups.get(k);
    if (!g) {
      g = [];
      groups.set(k, g);
    }
    g.push(r);
  }
  const items: _ListItem[] = [];
  for (const section of SECTION_ORDER) {
    const g = groups.get(section);
    if (!g || g.length === 0) continue;
    items.push({ kind: 'header', section });
    for (const result of g) items.push({ kind: 'hit', result });
  }
  if (loadingMore) items.push({ kind: 'loading' });
  return items;
}

export interface SnippetPiece {
  readonly text: string;
  readonly highlighted: boolean;
}

function cleanSnippet(text: string): string {
  return text
    .replaceAll('"', '')
    .replaceAll('\u201C ', '\u201C')
    .replaceAll(' \u201D', '\u201D')
    .replaceAll('\u2026', '...');
}

/**
 * The snippet split at its mark tags: pieces alternate plain, highlighted, plain… by position; an empty
 * piece is dropped but keeps its turn. Drawn as text only, so the server's markup never becomes HTML.
 */
export function _parseSnippet(snippet: string): SnippetPiece[] {
  const out: SnippetPiece[] = [];
  snippet.split(/<\/?mark>/).forEach((raw, i) => {
    if (raw === '') return;
    const text = cleanSnippet(raw);
    if (text === '') return;
    out.push({ text, highlighted: i % 2 === 1 });
  });
  return out;
}

export const ENTRY_ANIMATION_MS = 420;
export const ENTRY_STEP_MS = 38;
export const ENTRY_ANIMATED_ROWS = 15;

/** The delay before a row's entry animation, or null when the row shows at once. */
export function entryDelayMs(index: number): number | null {
  if (index >= ENTRY_ANIMATED_ROWS || index < 0) return null;
  return Math.min(index, 8) * ENTRY_STEP_MS;
}

export function _resultAnimationKey(generation: number, r: SearchResult, index: number): string {
  return `${generation}_${r.type}_${r.slug}_${index}`;
}

/** The tag the album page's cover shares with a search hit. */
export function searchAlbumHeroTag(r: Pick<SearchResult, 'slug' | 'title'>): string {
  const slug = r.slug.trim();
  if (slug !== '') return `search-album-cover-${slug}`;
  return `search-album-cover-${r.title.toLowerCase().replace(/\s+/g, '-')}`;
}

/** A picker hit's identity: its post id, else its cleaned slug, else its title and subtitle. */
export function _playlistResultKey(r: SearchResult): string {
  if (r.postId !== undefined && r.postId > 0) return `post:${r.postId}`;
  const slug = r.slug.trim().toLowerCase();
  if (slug !== '') return `slug:${slug}`;
  return `result:${r.title.toLowerCase()}-${r.subtitle.toLowerCase()}`;
}

/** Whether the engine's track is this hit: song-like hits only, by slug (any case) or post id. */
export function isCurrentSongResult(
  r: SearchResult,
  current: { slug?: string | undefined; postId?: number | undefined } | null | undefined,
): boolean {
  if (!current || !isSongLikeResult(r)) return false;
  const a = r.slug.trim().toLowerCase();
  const b = (current.slug ?? '').trim().toLowerCase();
  if (a !== '' && b !== '' && a === b) return true;
  return r.postId !== undefined && current.postId !== undefined && r.postId === current.postId;
}

const cleanText = (v: string | undefined | null): string => (v ?? '').trim();

/** The one-track album that carries an added song's album fields into its playlist entry. */
export function _albumFromSearchTrack(track: Track): Album {
  const albumSlug = cleanText(track.albumSlug);
  const postId = track.postId;
  const albumTitle = cleanText(track.albumTitle);
  const albumArtist = cleanText(track.albumArtist);
  const albumDisplay = cleanText(track.albumDisplayArtist);
  const albumCover = cleanText(track.albumCoverUrl);
  const albumBlended = cleanText(track.albumBlended);
  const artistDisplay = cleanText(track.artistDisplay);
  return new Album({
    id: albumSlug !== '' ? albumSlug : postId !== undefined ? String(postId) : cleanText(track.id),
    title: albumTitle !== '' ? albumTitle : cleanText(track.title),
    artist: albumArtist !== '' ? albumArtist : cleanText(track.artist),
    displayArtist: albumDisplay !== '' ? albumDisplay : artistDisplay !== '' ? artistDisplay : cleanText(track.artist),
    slug: albumSlug,
    coverUrl: albumCover !== '' ? albumCover : cleanText(track.coverUrl),
    blended: albumBlended !== '' ? albumBlended : cleanText(track.blended) || DEFAULT_BLENDED,
    trackCount: 1,
    releaseYear: '',
    releaseDate: '',
    duration: cleanText(track.duration),
    label: '',
    contributors: Object.freeze([]),
    genre: '',
    isExplicit: track.isExplicit,
    hasKaraoke: false,
    body: '',
    bgGradients: Object.freeze([]),
    lastUpdated: TamsoDateTime.now(),
    tracks: Object.freeze([track]),
    moreFromArtist: Object.freeze([]),
    seeMoreAlbums: Object.freeze([]),
    isLatest: false,
  });
}

/** Whether a playlist entry's track is the same song as `track`: id, post id or slug. */
export function sameSong(entry: Track, track: Track): boolean {
  const a = entry.id.trim();
  const b = track.id.trim();
  if (a !== '' && a === b) return true;
  if (track.postId !== undefined && entry.postId === track.postId) return true;
  const sa = cleanText(entry.slug).toLowerCase();
  const sb = cleanText(track.slug).toLowerCase();
  return sa !== '' && sa === sb;
}

/** Whether a hit is already in the playlist: by its post id (above 0) or its cleaned slug. */
export function resultInTracks(r: SearchResult, tracks: readonly Track[]): boolean {
  const slug = r.slug.trim().toLowerCase();
  for (const t of tracks) {
    if (r.postId !== undefined && r.postId > 0 && t.postId === r.postId) return true;
    const ts = cleanText(t.slug).toLowerCase();
    if (slug !== '' && ts !== '' && slug === ts) return true;
  }
  return false;
}
