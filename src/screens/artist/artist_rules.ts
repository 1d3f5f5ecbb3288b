// Pure rules of the artist page and the artist-songs page: captions, figures, hero tags, the colour
// gradients, the play sources, the album record that stands for a list in the engine, and which credited
// artists a song offers besides the page's own.
import { Album } from '../../models/album';
import type { Artist } from '../../models/artist';
import { TamsoDateTime } from '../../models/tamso_date_time';
import type { Track } from '../../models/track';
import { extractArtistNamesFromTrack } from '../../utils/artist_names';

// ---------------------------------------------------------------- texts

/** Fixed-point with halves going up (1.25 → "1.3"), as the captions want; toFixed rounds binary halves down. */
function fixed(value: number, decimals: number): string {
  const f = 10 ** decimals;
  return (Math.round(value * f + 1e-9) / f).toFixed(decimals);
}

/** The caption under the artist's name; both artist pages share it. */
export function formatListeners(n: number): string {
  if (n >= 1_000_000) return `${fixed(n / 1_000_000, n < 10_000_000 ? 1 : 0)}M monthly listeners`;
  if (n >= 1_000) return `${fixed(n / 1_000, n < 10_000 ? 1 : 0)}K monthly listeners`;
  if (n <= 0) return 'No monthly listeners yet';
  return `${n} monthly listener${n === 1 ? '' : 's'}`;
}

/** The value of a figure pill: 1.5K, 25K, 2.5M; below 1,000 the plain integer, negatives included. */
export function formatStatNumber(n: number): string {
  const scaled = (q: number, unit: string) => `${fixed(q, q < 10 ? 1 : 0)}${unit}`;
  if (n >= 1_000_000) return scaled(n / 1_000_000, 'M');
  if (n >= 1_000) return scaled(n / 1_000, 'K');
  return String(Math.trunc(n));
}

/** The name the artist page shows: `name` first, then the display name, else "Artist". */
export function artistStageName(artist: Pick<Artist, 'name' | 'displayName'>): string {
  const name = artist.name.trim();
  if (name !== '') return name;
  const display = artist.displayName.trim();
  return display !== '' ? display : 'Artist';
}

/** Names compared without case and with white space runs as one blank. */
export function artistKey(name: string | null | undefined): string {
  return (name ?? '').trim().toLowerCase().replace(/\s+/gu, ' ');
}

/** The song's credited artists, in order, without the page's own (given by any of its names). */
export function otherCreditedArtists(
  track: Pick<Track, 'artist' | 'artistDisplay' | 'title'>,
  pageNames: readonly (string | null | undefined)[],
): string[] {
  const excluded = new Set(pageNames.map(artistKey).filter((k) => k !== ''));
  return extractArtistNamesFromTrack(track).filter((n) => !excluded.has(artistKey(n)));
}

// ---------------------------------------------------------------- hero tags

export function artistProfileHeroTag(
  artist: Pick<Artist, 'name' | 'displayName' | 'slug'>,
  options: { uniqueKey?: string | null } = {},
): string {
  const key = options.uniqueKey;
  if (key != null && key.trim() !== '') return `artist-profile-cover-${key}`;
  const slug = artist.slug.trim();
  if (slug !== '') return `artist-cover-${slug}`;
  const name = artist.name.trim() !== '' ? artist.name : artist.displayName;
  return `artist-cover-${name.trim().toLowerCase().replace(/\s+/gu, '-')}`;
}

export function artistAlbumHeroTag(album: Pick<Album, 'slug' | 'id'>, key: string): string {
  if (key.trim() !== '') return `artist-project-cover-${key}`;
  const slug = album.slug.trim();
  if (slug !== '') return `album-cover-${slug}`;
  return `album-cover-id-${album.id}`;
}

export const projectCardKey = (pageSlug: string, index: number, albumSlug: string) =>
  `project-${pageSlug}-${index}-${albumSlug}`;
export const relatedCardKey = (pageSlug: string, index: number, artistSlug: string) =>
  `related-${pageSlug}-${index}-${artistSlug}`;

// ---------------------------------------------------------------- colours

/** A diagonal gradient as opaque ARGB colours, evenly spread, top left to bottom right. */
export type ArgbGradient = readonly number[];

const low8 = (c: number) => ((c % 256) + 256) % 256;
const opaque = (r: number, g: number, b: number) => (0xff000000 | (low8(r) << 16) | (low8(g) << 8) | low8(b)) >>> 0;

function readRgb(text: string | null | undefined): [number, number, number] | null {
  if (text == null) return null;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/u.test(p))) return null;
  return parts.map((p) => Number.parseInt(p, 10)) as [number, number, number];
}

function threeStops(text: string | null | undefined, fallback: ArgbGradient): ArgbGradient {
  const rgb = readRgb(text);
  if (!rgb) return fallback;
  const [r, g, b] = rgb;
  const down = (c: number) => Math.max(0, c - 35);
  const up = (c: number) => Math.min(255, c + 35);
  return [opaque(down(r), down(g), down(b)), opaque(r, g, b), opaque(up(r), up(g), up(b))];
}

const ARTIST_PAGE_FALLBACK: ArgbGradient = Object.freeze([0xff151515, 0xff050505]);
const ARTIST_SONGS_FALLBACK: ArgbGradient = Object.freeze([0xff141414, 0xff050505]);
export const ARTIST_SONGS_IDLE_GRADIENT: ArgbGradient = Object.freeze([0xff111111, 0xff050505]);

/** The artist page's covers: ±35 around the colour, or two dark greys when the text is unusable. */
export function artistDetailGradientFromBlended(blended: string | null | undefined): ArgbGradient {
  return threeStops(blended, ARTIST_PAGE_FALLBACK);
}

/** The artist-songs page's bar, rows and dialog: the same spread with its own fallback. */
export function artistSongGradientFromBlended(blended: string | null | undefined): ArgbGradient {
  return threeStops(blended, ARTIST_SONGS_FALLBACK);
}

export const rgbOf = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff] as const;

/** CSS made from the parsed numbers only. */
export function gradientCss(colors: ArgbGradient): string {
  const stops = colors.map((c) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`);
  return `linear-gradient(to bottom right, ${stops.join(', ')})`;
}

// ---------------------------------------------------------------- the top fade

export const TOP_FADE_START = 300;
export const TOP_FADE_SPAN = 80;

export function topFadeFor(offset: number): number {
  return Math.min(1, Math.max(0, (offset - TOP_FADE_START) / TOP_FADE_SPAN));
}

/** Small steps are dropped so a slow scroll does not repaint the band on every pixel. */
export function shouldPublishTopFade(published: number, next: number): boolean {
  return Math.abs(next - published) > 0.008;
}

// ---------------------------------------------------------------- play sources

/** The artist page's source id: "artist_" and the slug, else the name lower-cased with blanks as "_". */
export function artistPlaybackSourceId(artist: Pick<Artist, 'name' | 'displayName' | 'slug'>): string {
  const slug = artist.slug.trim();
  if (slug !== '') return `artist_${slug}`;
  const name = artist.name.trim() !== '' ? artist.name.trim() : artist.displayName.trim();
  return `artist_${name.toLowerCase().replace(/\s+/gu, '_')}`;
}

/** The record that stands for a list of an artist's songs in the engine, built from the tapped song. */
export function albumForArtistTrack(
  track: Track,
  tracks: readonly Track[],
  options: { withGradients?: boolean } = {},
): Album {
  return new Album({
    id: track.postId != null ? String(track.postId) : track.id,
    title: track.albumTitle ?? track.title,
    artist: track.artist,
    displayArtist: track.artistDisplay ?? track.artist,
    slug: track.albumSlug ?? '',
    coverUrl: track.coverUrl,
    blended: track.blended,
    trackCount: tracks.length,
    releaseYear: '',
    releaseDate: '',
    duration: track.duration ?? '',
    label: '',
    contributors: Object.freeze([]),
    genre: '',
    isExplicit: track.isExplicit,
    hasKaraoke: false,
    body: '',
    bgGradients: options.withGradients ? track.bgGradients : Object.freeze([]),
    lastUpdated: TamsoDateTime.now(),
    tracks: Object.freeze([...tracks]),
    moreFromArtist: Object.freeze([]),
    seeMoreAlbums: Object.freeze([]),
    isLatest: true,
  });
}

/** A download needs an audio URL; the store skips one without, so the page says so instead. */
export function hasSongFile(track: Pick<Track, 'audioUrl'>): boolean {
  return track.audioUrl.trim() !== '';
}

/** A project without a colour draws on the grey 27, 27, 27. */
export function blendedOrGrey(blended: string): string {
  return blended.trim() === '' ? '27,27,27' : blended;
}

/** A song row's key: the index keeps rows of overlapping pages distinct. */
export const artistSongRowKey = (id: string, index: number) => `artist-song-${id}-${index}`;

/** The header's open height and the bar it pins as under the status bar once closed. */
export const ARTIST_HEADER_OPEN = 390;
export const ARTIST_HEADER_BAR = 56;

export interface ArtistHeaderCollapse {
  /** 0 open, 1 pinned. */
  progress: number;
  /** The header's top offset while pinned (negative: the part scrolled away). */
  pinTop: number;
  /** How far down the header's content sits inside it: it leaves at half the scroll's speed. */
  shift: number;
  /** The content's opacity: it fades out over the last bar height before the header pins. */
  opacity: number;
}

/** The collapsing header at a scroll offset: 390 px open, 56 px under a status bar `topInset` high closed. */
export function artistHeaderCollapse(offset: number, topInset: number): ArtistHeaderCollapse {
  const range = Math.max(0, ARTIST_HEADER_OPEN - ARTIST_HEADER_BAR - Math.max(0, topInset));
  const o = Math.min(range, Math.max(0, Number.isFinite(offset) ? offset : 0));
  const progress = range > 0 ? o / range : 1;
  const fadeStart = range > 0 ? Math.max(0, 1 - ARTIST_HEADER_BAR / range) : 0;
  const faded = fadeStart < 1 ? Math.min(1, Math.max(0, (progress - fadeStart) / (1 - fadeStart))) : 1;
  return { progress, pinTop: -range, shift: o * 0.5, opacity: 1 - faded };
}
