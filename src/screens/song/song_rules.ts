// Pure rules of the song page: lyrics markup to lines, the cover tag, the one-track album every play takes,
// the play source ids, which rails show, and the colours drawn from a song's `blended` text.
import { Album } from '../../models/album';
import { TamsoDateTime } from '../../models/tamso_date_time';
import type { Track } from '../../models/track';
import { argbToBarRgba, colorAlong, DIAGONAL_TOP_MIDDLE, layeredBarColor } from '../../utils/bar_tint';
import {
  _cleanText,
  type Argb,
  argbCss,
  gradientCss,
  parseAlbumBlended,
  relativeLuminance,
} from '../album/album_rules';

// ---------------------------------------------------------------- lyrics

/** What the server sends in place of the text when the lyrics come from their own request. */
export const LYRICS_ON_DEMAND = 'Lyrics loaded on demand';

/** Whether a song record's lyrics text needs the lyrics request: blank, or the on-demand marker. */
export function needsLyricsRequest(lyrics: string): boolean {
  const t = lyrics.trim();
  return t === '' || t === LYRICS_ON_DEMAND;
}

/**
 * Lyrics markup to plain text: line breaks and paragraph ends become new lines, other tags go, four
 * entities are decoded ("&amp;" first, so an escaped entity ends decoded too), long runs of new lines
 * shrink to one blank line.
 */
export function _cleanLyrics(text: string): string {
  return _cleanText(text);
}

/** The lines the lyrics card draws: every non-empty trimmed line, in order. */
export function _lyricsLines(cleaned: string): string[] {
  return cleaned
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * The raw lyrics text the page shows: the text the last load settled on, else the song's own. The
 * on-demand marker is no lyrics: a page still waiting for them, or one whose load failed, shows none.
 */
export function shownLyricsText(loaded: string | null, song: Pick<Track, 'lyricsBody'> | null): string {
  const text = loaded ?? song?.lyricsBody ?? '';
  return text.trim() === LYRICS_ON_DEMAND ? '' : text;
}

// ---------------------------------------------------------------- tags, sources, records

/** The tag a song's cover flies under: by slug, else by a post id of 1 or more, else by id. */
export function songCoverHeroTag(song: Pick<Track, 'slug' | 'postId' | 'id'>): string {
  const slug = (song.slug ?? '').trim();
  if (slug !== '') return `song-cover-${slug}`;
  if (song.postId != null && song.postId >= 1) return `song-cover-post-${song.postId}`;
  return `song-cover-id-${song.id}`;
}

/** The source id of the song played alone: its slug, else the page's, trimmed. */
export function songSourceId(song: Pick<Track, 'slug'>, pageSlug: string): string {
  return (song.slug ?? pageSlug).trim();
}

/** The slug the rails are asked by: the song's, else the page's, trimmed ("" asks nothing). */
export function engagementSlugFor(song: Pick<Track, 'slug'>, pageSlug: string): string {
  return (song.slug ?? pageSlug).trim();
}

/** The one-track album that stands for a song in the player and in the add-to-playlist sheet. */
export function _albumForTrack(song: Track): Album {
  return new Album({
    id: song.albumSlug ?? song.id,
    title: song.albumTitle ?? song.title,
    artist: song.artist,
    displayArtist: song.artistDisplay ?? song.artist,
    slug: song.albumSlug ?? '',
    coverUrl: song.coverUrl,
    blended: song.blended,
    trackCount: 1,
    releaseYear: '',
    releaseDate: '',
    duration: song.duration ?? '',
    label: '',
    contributors: [],
    genre: '',
    isExplicit: song.isExplicit,
    hasKaraoke: false,
    body: '',
    bgGradients: song.bgGradients,
    lastUpdated: TamsoDateTime.now(),
    tracks: [song],
    moreFromArtist: [],
    seeMoreAlbums: [],
    isLatest: true,
  });
}

/** The song's artist line: its display credit, else its artist. */
export function songArtistLine(song: Pick<Track, 'artistDisplay' | 'artist'>): string {
  return song.artistDisplay ?? song.artist;
}

export function hasAlbumSlug(song: Pick<Track, 'albumSlug'>): boolean {
  return (song.albumSlug ?? '').trim() !== '';
}

// ---------------------------------------------------------------- rails

export interface RailVisibility {
  moreFromArtist: boolean;
  fromAlbum: boolean;
  related: boolean;
}

/** Related songs need at least this many to show. */
export const RELATED_MIN = 4;

/** Which rails draw; none at all when the first two are empty and the related list is short. */
export function railVisibility(
  moreFromArtist: readonly unknown[],
  fromAlbum: readonly unknown[],
  related: readonly unknown[],
): RailVisibility {
  return {
    moreFromArtist: moreFromArtist.length > 0,
    fromAlbum: fromAlbum.length > 0,
    related: related.length >= RELATED_MIN,
  };
}

/** A "From This Album" card's picture: the album cover when there is one, else the song's. */
export function albumRailCover(song: Pick<Track, 'albumCoverUrl' | 'coverUrl'>): string {
  const album = (song.albumCoverUrl ?? '').trim();
  return album !== '' ? album : song.coverUrl;
}

// ---------------------------------------------------------------- colours

const low8 = (c: number) => c & 0xff;
const opaque = (r: number, g: number, b: number): Argb => ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;

export const SONG_GRADIENT_FALLBACK: readonly Argb[] = Object.freeze([0xff141414, 0xff050505]);
export const SONG_SOLID_FALLBACK: Argb = 0xff141414;
/** The header's colour text when there is no song or it has none. */
export const HEADER_BLENDED_FALLBACK = '27,27,27';

/** Top left to bottom right: each channel −35 (floor 0), as is, +35 (cap 255), each kept to its low 8 bits. */
export function songDetailGradientFromBlended(text: string | null | undefined): readonly Argb[] {
  const rgb = parseAlbumBlended(text);
  if (!rgb) return SONG_GRADIENT_FALLBACK;
  const [r, g, b] = rgb;
  const dark = (c: number) => low8(Math.max(0, c - 35));
  const light = (c: number) => low8(Math.min(255, c + 35));
  return [opaque(dark(r), dark(g), dark(b)), opaque(low8(r), low8(g), low8(b)), opaque(light(r), light(g), light(b))];
}

/** The opaque colour of the three channels, each clamped to 0..255. */
export function songDetailSolidColorFromBlended(text: string | null | undefined): Argb {
  const rgb = parseAlbumBlended(text);
  if (!rgb) return SONG_SOLID_FALLBACK;
  const [r, g, b] = rgb.map((c) => Math.min(255, Math.max(0, c)));
  return opaque(r!, g!, b!);
}

/** Black at 88 %. */
export const READABLE_ON_LIGHT: Argb = Math.round(0.88 * 255) * 0x1000000;
/** White at 92 %. */
export const READABLE_ON_DARK: Argb = Math.round(0.92 * 255) * 0x1000000 + 0xffffff;

/** Text and icons on a colour: black at 88 % on a light one, else white at 92 %. */
export function readableColorOn(color: Argb): Argb {
  return relativeLuminance(color) > 0.45 ? READABLE_ON_LIGHT : READABLE_ON_DARK;
}

export function songGradientCss(blended: string | null | undefined): string {
  return gradientCss(songDetailGradientFromBlended(blended));
}

/** The header's gradient: the shown song's colours, else the dark default. */
export function headerGradientCss(song: Pick<Track, 'blended'> | null): string {
  return songGradientCss(headerBlended(song));
}

function headerBlended(song: Pick<Track, 'blended'> | null): string {
  return song && song.blended.trim() !== '' ? song.blended : HEADER_BLENDED_FALLBACK;
}

/** What the status bar lies over: the header gradient's top middle under the bar's shade there. */
export function headerBarColor(song: Pick<Track, 'blended'> | null): string {
  const colors = songDetailGradientFromBlended(headerBlended(song)).map(argbToBarRgba);
  return layeredBarColor([colorAlong(colors, null, DIAGONAL_TOP_MIDDLE), { r: 0, g: 0, b: 0, a: 0.3 }]);
}

export { argbCss };
