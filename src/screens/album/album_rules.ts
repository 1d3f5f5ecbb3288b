// Pure rules of the album page: its colours, the load-failure kinds, the focus keys, the texts it builds
// (meta line, description, update date, share texts) and the records it makes without a request.
import { TimeoutException } from '../../base/timeout';
import { Album, type AlbumThumbnail } from '../../models/album';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { DEFAULT_BLENDED, type Track } from '../../models/track';
import { argbToBarRgba, colorAlong, DIAGONAL_TOP_MIDDLE, layeredBarColor } from '../../utils/bar_tint';
import { _cleanText } from '../../utils/markup_text';

export { _cleanText };

import { listenShareText, publicShareLink } from '../../utils/share_links';

// ---------------------------------------------------------------- colours

/** An opaque or translucent colour as 0xAARRGGBB. */
export type Argb = number;

const byte = (c: number) => ((c % 256) + 256) % 256;
const clampByte = (c: number) => Math.min(255, Math.max(0, c));

function argb(a: number, r: number, g: number, b: number): Argb {
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** "r,g,b" with exactly three integer parts, blanks around each allowed; null otherwise. */
export function parseAlbumBlended(text: string | null | undefined): [number, number, number] | null {
  if (text == null) return null;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return null;
  return parts.map((p) => Number.parseInt(p, 10)) as [number, number, number];
}

export const ALBUM_SOLID_FALLBACK: Argb = 0xff141414;
export const ALBUM_GRADIENT_FALLBACK: readonly Argb[] = Object.freeze([0xff141414, 0xff050505]);

export function albumDetailSolidColorFromBlended(text: string | null | undefined): Argb {
  const rgb = parseAlbumBlended(text);
  if (!rgb) return ALBUM_SOLID_FALLBACK;
  return argb(255, clampByte(rgb[0]), clampByte(rgb[1]), clampByte(rgb[2]));
}

/** Top-left to bottom-right: dark (−38, floor 0), base (clamped), light (+28, cap 255); two dark colours when unusable. */
export function albumDetailGradientFromBlended(text: string | null | undefined): readonly Argb[] {
  const rgb = parseAlbumBlended(text);
  if (!rgb) return ALBUM_GRADIENT_FALLBACK;
  const [r, g, b] = rgb;
  const dark = argb(255, Math.max(0, r - 38), Math.max(0, g - 38), Math.max(0, b - 38));
  const base = argb(255, clampByte(r), clampByte(g), clampByte(b));
  const light = argb(255, Math.min(255, r + 28), Math.min(255, g + 28), Math.min(255, b + 28));
  return [dark, base, light];
}

function rgbToHsl(r: number, g: number, b: number): [number, number, number] {
  const rf = r / 255;
  const gf = g / 255;
  const bf = b / 255;
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === rf) h = 60 * (((gf - bf) / d) % 6);
  else if (max === gf) h = 60 * ((bf - rf) / d + 2);
  else h = 60 * ((rf - gf) / d + 4);
  return [(h + 360) % 360, s, l];
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** The focused row's tint: the solid colour with saturation held to 0.34..0.78 and lightness to 0.38..0.64. */
export function albumFocusColorFromBlended(text: string | null | undefined): Argb {
  const solid = albumDetailSolidColorFromBlended(text);
  const [h, s, l] = rgbToHsl((solid >> 16) & 0xff, (solid >> 8) & 0xff, solid & 0xff);
  const [r, g, b] = hslToRgb(h, Math.min(0.78, Math.max(0.34, s)), Math.min(0.64, Math.max(0.38, l)));
  return argb(255, r, g, b);
}

export function relativeLuminance(color: Argb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((color >> 16) & 0xff) + 0.7152 * lin((color >> 8) & 0xff) + 0.0722 * lin(color & 0xff);
}

export const READABLE_DARK: Argb = argb(Math.round(0.88 * 255), 0, 0, 0);
export const READABLE_LIGHT: Argb = argb(Math.round(0.93 * 255), 255, 255, 255);

/** Text and icons on `color`: black at 88 % on a light colour, else white at 93 %. */
export function readableColorOnAlbum(color: Argb): Argb {
  return relativeLuminance(color) > 0.45 ? READABLE_DARK : READABLE_LIGHT;
}

/** A colour as CSS, from its numbers. */
export function argbCss(color: Argb): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >> 16) & 0xff},${(color >> 8) & 0xff},${color & 0xff},${Number(a.toFixed(3))})`;
}

/** A diagonal gradient as CSS, evenly spread. */
export function gradientCss(colors: readonly Argb[]): string {
  return `linear-gradient(to bottom right, ${colors.map(argbCss).join(', ')})`;
}

export function albumGradientCss(blended: string | null | undefined): string {
  return gradientCss(albumDetailGradientFromBlended(blended));
}

/** What the status bar lies over: the top bar gradient's top middle under the bar's shade there. */
export function albumBarColor(blended: string | null | undefined): string {
  const colors = albumDetailGradientFromBlended(blended).map(argbToBarRgba);
  return layeredBarColor([colorAlong(colors, null, DIAGONAL_TOP_MIDDLE), { r: 0, g: 0, b: 0, a: 0.25 }]);
}

// ---------------------------------------------------------------- load failures

export enum _LoadErrorType {
  timeout = 'timeout',
  noInternet = 'noInternet',
  serverError = 'serverError',
  notFound = 'notFound',
  unknown = 'unknown',
}

/** What a failed load leaves behind: only its kind. */
export class _LoadError {
  constructor(readonly type: _LoadErrorType) {}

  static fromException(error: unknown): _LoadError {
    const text = String(error).toLowerCase();
    if (error instanceof TimeoutException || text.includes('timeout') || text.includes('future not completed')) {
      return new _LoadError(_LoadErrorType.timeout);
    }
    if (text.includes('socket') || text.includes('failed host lookup') || text.includes('network')) {
      return new _LoadError(_LoadErrorType.noInternet);
    }
    if (text.includes('404') || text.includes('not found')) return new _LoadError(_LoadErrorType.notFound);
    if (text.includes('500') || text.includes('502') || text.includes('503')) {
      return new _LoadError(_LoadErrorType.serverError);
    }
    return new _LoadError(_LoadErrorType.unknown);
  }
}

/** The page's own bound on an album load. */
export const ALBUM_LOAD_TIMEOUT_MS = 15_000;
export const ALBUM_LOAD_TIMEOUT_MESSAGE = 'Album load timed out after 15 seconds';

/** The retry's wait before attempt n (1..3): 450, 900, 1800 ms. */
export function retryDelayMs(attempt: number): number {
  return 450 * 2 ** (attempt - 1);
}

export function nextRetryAttempt(attempt: number): number {
  return attempt < 3 ? attempt + 1 : 1;
}

// ---------------------------------------------------------------- focus keys

/** A track's focus key: its slug, else its post id, else its id exactly as stored. */
export function trackFocusKeyFor(track: Pick<Track, 'slug' | 'postId' | 'id'>): string {
  const slug = (track.slug ?? '').trim().toLowerCase();
  if (slug !== '') return `slug:${slug}`;
  if (track.postId != null) return `post:${track.postId}`;
  return `id:${track.id}`;
}

/** The key the page was asked to focus, by the same precedence; the requested id is trimmed. */
export function requestedFocusTrackKey(p: {
  focusTrackSlug: string | null;
  focusPostId: number | null;
  focusTrackId: string | null;
}): string | null {
  const slug = (p.focusTrackSlug ?? '').trim().toLowerCase();
  if (slug !== '') return `slug:${slug}`;
  if (p.focusPostId != null) return `post:${p.focusPostId}`;
  const id = (p.focusTrackId ?? '').trim();
  return id !== '' ? `id:${id}` : null;
}

// ---------------------------------------------------------------- playback and downloads

export function playTypeFor(isKaraoke: boolean): 'karaoke' | 'album' {
  return isKaraoke ? 'karaoke' : 'album';
}

/** "album_<slug>" or "karaoke_<slug>", the slug untrimmed. */
export function albumSourceId(isKaraoke: boolean, slug: string): string {
  return `${playTypeFor(isKaraoke)}_${slug}`;
}

const blank = (s: string | null | undefined) => (s ?? '').trim() === '';

/** A row can start a track that has a stream or a server path. */
export function canStartFromRow(track: Pick<Track, 'audioUrl' | 'mp3Path'>): boolean {
  return !blank(track.audioUrl) || !blank(track.mp3Path);
}

/** Shuffle also takes a track that only has a local copy. */
export function isPlayableForShuffle(
  track: Pick<Track, 'audioUrl' | 'mp3Path' | 'isDownloaded' | 'localPath'>,
): boolean {
  return canStartFromRow(track) || (track.isDownloaded && !blank(track.localPath));
}

/** The download store queues nothing for a track without an audio URL. */
export function hasDownloadableAudio(track: Pick<Track, 'audioUrl'>): boolean {
  return track.audioUrl !== '';
}

export interface DownloadLookup {
  isDownloadedTrack(track: Track, sourceType?: string | null): boolean;
}

export function isAlbumFullyDownloaded(downloads: DownloadLookup, album: Album | null, playType: string): boolean {
  if (!album || album.tracks.length === 0) return false;
  return album.tracks.every((t) => downloads.isDownloadedTrack(t, playType));
}

// ---------------------------------------------------------------- texts

function countText(n: number): string {
  if (n === 1) return `${n} Track`;
  if (n > 1) return `${n} Tracks`;
  return '';
}

/** "<n> Track(s) • <year> • <duration>" of the parts present; "" when none is. */
export function albumMetaLine(album: Pick<Album, 'trackCount' | 'releaseYear' | 'duration'>): string {
  return [countText(album.trackCount), album.releaseYear.trim(), album.duration.trim()]
    .filter((p) => p !== '')
    .join(' • ');
}

export function _pad(n: number): string {
  return String(n).padStart(2, '0');
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "5 March 2024, 12:00 am", read as written (a zoned time in UTC); "" for 1971 and earlier. */
export function _formatDate(date: TamsoDateTime): string {
  const d = date.toDate();
  const utc = date.isUtc;
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  if (year <= 1971) return '';
  const month = utc ? d.getUTCMonth() : d.getMonth();
  const day = utc ? d.getUTCDate() : d.getDate();
  const hour = utc ? d.getUTCHours() : d.getHours();
  const minute = utc ? d.getUTCMinutes() : d.getMinutes();
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${day} ${MONTHS[month]} ${year}, ${_pad(h12)}:${_pad(minute)} ${hour < 12 ? 'am' : 'pm'}`;
}

export interface AlbumMetaItem {
  icon: 'calendar' | 'clock' | 'queueMusic' | 'category' | 'copyright' | 'group' | 'update';
  label: string;
  value: string;
}

/** The information chips, blank ones dropped. */
export function albumInfoItems(album: Album): AlbumMetaItem[] {
  const released = album.releaseDate.trim() !== '' ? album.releaseDate.trim() : album.releaseYear.trim();
  const items: AlbumMetaItem[] = [
    { icon: 'calendar', label: 'Released', value: released },
    { icon: 'clock', label: 'Duration', value: album.duration.trim() },
    { icon: 'queueMusic', label: 'Tracks', value: countText(album.trackCount) },
    { icon: 'category', label: 'Genre', value: album.genre.trim() },
    { icon: 'copyright', label: 'Label', value: album.label.trim() },
    {
      icon: 'group',
      label: album.contributors.length === 1 ? 'Contributor' : 'Contributors',
      value: album.contributors.join(', ').trim(),
    },
    { icon: 'update', label: 'Updated', value: _formatDate(album.lastUpdated) },
  ];
  return items.filter((i) => i.value.trim() !== '');
}

export interface ShareRequest {
  text: string;
  subject: string;
}

/** The album's share text; null when it has no slug to link to. */
export function albumShare(
  album: Pick<Album, 'title' | 'displayArtist' | 'artist' | 'slug'>,
  webBase?: string,
): ShareRequest | null {
  const slug = album.slug.trim();
  if (slug === '') return null;
  const title = album.title.trim() || 'Untitled Album';
  const artist = album.displayArtist.trim() !== '' ? album.displayArtist.trim() : album.artist.trim();
  return { text: listenShareText(title, artist, publicShareLink('album', slug, webBase)), subject: title };
}

/** A shelf thumbnail's share text: its own title and artist. */
export function thumbnailShare(thumb: AlbumThumbnail, webBase?: string): ShareRequest | null {
  const slug = thumb.slug.trim();
  if (slug === '') return null;
  const title = thumb.title.trim() || 'Untitled Album';
  return { text: listenShareText(title, thumb.artist.trim(), publicShareLink('album', slug, webBase)), subject: title };
}

/** A track's share text; a present but blank display artist gives no artist. */
export function trackShare(track: Track, webBase?: string): ShareRequest | null {
  const slug = (track.slug ?? '').trim();
  if (slug === '') return null;
  const title = track.title.trim() || 'Untitled Song';
  const artist = (track.artistDisplay !== undefined ? track.artistDisplay : track.artist).trim();
  return { text: listenShareText(title, artist, publicShareLink('lyrics', slug, webBase)), subject: title };
}

// ---------------------------------------------------------------- records and tags

/** The light album a shelf card opens with, built without a request. */
export function previewAlbumFromThumbnail(thumb: AlbumThumbnail): Album {
  return new Album({
    id: String(thumb.id),
    title: thumb.title,
    artist: thumb.artist,
    displayArtist: thumb.artist,
    slug: thumb.slug,
    coverUrl: thumb.coverUrl,
    blended: thumb.blended,
    trackCount: 0,
    releaseYear: '',
    releaseDate: '',
    duration: '',
    label: '',
    contributors: [],
    genre: '',
    isExplicit: thumb.isExplicit,
    hasKaraoke: false,
    body: '',
    bgGradients: [],
    lastUpdated: TamsoDateTime.now(),
    tracks: [],
    moreFromArtist: [],
    seeMoreAlbums: [],
    isLatest: false,
  });
}

export function versionHeroTag(slug: string, karaoke: boolean): string {
  return `album-version-cover-${slug}-${karaoke ? 'karaoke' : 'original'}`;
}

export function defaultAlbumHeroTag(slug: string): string {
  return `album-cover-${slug}`;
}

/** A shelf thumbnail's colour text: "27,27,27" when blank. */
export function thumbnailBlended(thumb: Pick<AlbumThumbnail, 'blended'>): string {
  return thumb.blended.trim() === '' ? DEFAULT_BLENDED : thumb.blended;
}

/** The album's credited names: display artist, else artist. */
export function albumArtistCredit(album: Pick<Album, 'displayArtist' | 'artist'>): string {
  return album.displayArtist.trim() !== '' ? album.displayArtist : album.artist;
}
