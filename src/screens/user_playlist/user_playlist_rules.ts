// The pure rules of the user playlist page: row moves, durations, the meta line, its two gradients, the
// export error texts and the karaoke test. Kept free of views so tables of cases can pin them down.
import { Album } from '../../models/album';
import { TamsoDateTime } from '../../models/tamso_date_time';
import type { Track } from '../../models/track';
import type { PlaylistTrackItem } from '../../models/user_playlist';
import { argbToBarRgba, colorAlong, DIAGONAL_TOP_MIDDLE, layeredBarColor } from '../../utils/bar_tint';

/**
 * The store move for a drop of list row `oldRow` at gap `newRow` (row 0 is the songs header, 1..n the songs,
 * n + 1 the suggestions; a downward gap counts the row it passes), or null when nothing moves.
 */
export function playlistMoveForRows(
  count: number,
  oldRow: number,
  newRow: number,
): { from: number; to: number } | null {
  if (count === 0) return null;
  if (oldRow <= 0 || oldRow >= count + 1) return null;
  if (newRow <= 0) return null;
  const target = Math.min(newRow, count + 1);
  if (target === oldRow || target === oldRow + 1) return null;
  return { from: oldRow - 1, to: target - 1 };
}

function intOrZero(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** Seconds of a "m:ss" or "h:mm:ss" text; points count as colons; anything else is 0. */
export function _trackDurationToSeconds(duration: string | null | undefined): number {
  const t = (duration ?? '').trim();
  if (t === '') return 0;
  const parts = t.replaceAll(':', '.').split('.');
  if (parts.length === 2) {
    const m = intOrZero(parts[0]!);
    const s = intOrZero(parts[1]!);
    return m >= 0 && s >= 0 && s < 60 ? m * 60 + s : 0;
  }
  if (parts.length === 3) {
    const h = intOrZero(parts[0]!);
    const m = intOrZero(parts[1]!);
    const s = intOrZero(parts[2]!);
    return h >= 0 && m >= 0 && m < 60 && s >= 0 && s < 60 ? h * 3600 + m * 60 + s : 0;
  }
  return 0;
}

/** "1 hr 9 min", "9 min 5 sec", "59 sec"; empty below one second. */
export function formatPlaylistSeconds(total: number): string {
  if (total < 1) return '';
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return m === 0 ? `${h} hr` : `${h} hr ${m} min`;
  if (m === 0) return `${s} sec`;
  if (m >= 10 || s === 0) return `${m} min`;
  return `${m} min ${s} sec`;
}

export function _formatPlaylistDuration(items: readonly PlaylistTrackItem[]): string {
  let total = 0;
  for (const item of items) total += _trackDurationToSeconds(item.track.duration);
  return formatPlaylistSeconds(total);
}

/** "<n> songs • <duration>", the duration left out when empty. */
export function _playlistMetaText(items: readonly PlaylistTrackItem[]): string {
  const n = items.length;
  const count = n === 1 ? '1 song' : `${n} songs`;
  const duration = _formatPlaylistDuration(items);
  return duration ? `${count} • ${duration}` : count;
}

/** A diagonal or horizontal gradient of opaque ARGB colours, with its CSS form built from numbers only. */
export interface PlaylistGradient {
  readonly colors: readonly number[];
  readonly css: string;
}

function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgbOf(text: string): [number, number, number] | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return null;
  return parts.map((p) => Number.parseInt(p, 10)) as [number, number, number];
}

function argb(r: number, g: number, b: number): number {
  const c = (v: number) => Math.max(0, Math.min(255, v));
  return (0xff000000 | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0;
}

function threeStops(rgb: [number, number, number]): number[] {
  const [r, g, b] = rgb;
  return [argb(r - 30, g - 30, b - 30), argb(r, g, b), argb(r + 40, g + 40, b + 40)];
}

function gradient(colors: number[], direction: string): PlaylistGradient {
  return Object.freeze({
    colors: Object.freeze(colors),
    css: `linear-gradient(${direction}, ${colors.map(cssHex).join(', ')})`,
  });
}

/** The header's backing; its second colour is the tint. Not the home feed's rule of the same name. */
export function _gradientFromBlended(blended: string | null | undefined): PlaylistGradient {
  const rgb = rgbOf(blended ?? '');
  return rgb ? gradient(threeStops(rgb), 'to bottom right') : gradient([0xff111111, 0xff050505], 'to bottom right');
}

/** The backing of row covers, the header artwork and the song actions card. */
export function playlistTrackGradientFromBlended(blended: string | null | undefined): PlaylistGradient {
  const rgb = rgbOf(blended ?? '');
  return rgb ? gradient(threeStops(rgb), 'to bottom right') : gradient([0xff1a1a1a, 0xff0a0a0a], 'to right');
}

export function cssColorOf(argbColor: number): string {
  return cssHex(argbColor);
}

// ---------------------------------------------------------------- the header's colour change

/** How long the header's gradient takes to move to a new colour. */
export const HEADER_GRADIENT_MS = 220;

/** Each channel of two opaque ARGB colours, `t` of the way from `a` to `b`, rounded. */
export function lerpArgb(a: number, b: number, t: number): number {
  const k = Math.min(1, Math.max(0, t));
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * k);
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** A header gradient as three evenly spaced stops: a two-colour one gains its middle colour. */
export function headerGradientStops(colors: readonly number[]): readonly [number, number, number] {
  const first = colors[0] ?? 0xff111111;
  const last = colors[colors.length - 1] ?? first;
  const middle = colors.length >= 3 ? (colors[1] ?? first) : lerpArgb(first, last, 0.5);
  return [first, middle, last];
}

/**
 * What the status bar lies over on the playlist page. `scrolled` is how far the header has gone up under the bar
 * (0..1 of its height): the bar shows the header's gradient and shade at that depth (the gradient runs to the
 * bottom right, so the top middle of a box `scrolled` down it lies a quarter plus half of that along), then the
 * tint the header takes as it collapses, then the collapsed bar's tint as that bar fades in.
 */
export function playlistBarColor(colors: readonly number[], scrolled: number, tint: number, collapsed: number): string {
  const y = Math.max(0, Math.min(1, scrolled));
  const gradient = colorAlong(headerGradientStops(colors).map(argbToBarRgba), null, DIAGONAL_TOP_MIDDLE + y / 2);
  // The header's shade: 30 % black at the top, 55 % at 40 % of its height, black at the bottom.
  const shade = y <= 0.4 ? 0.3 + (0.25 * y) / 0.4 : 0.55 + (0.45 * (y - 0.4)) / 0.6;
  const tintColor = argbToBarRgba(colors[1] ?? 0xff050505);
  const over = (a: number) => ({ ...tintColor, a: Math.max(0, Math.min(1, a)) });
  return layeredBarColor([gradient, { r: 0, g: 0, b: 0, a: shade }, over(tint), over(collapsed)]);
}

export function headerGradientCss(stops: readonly number[]): string {
  return `linear-gradient(to bottom right, ${stops.map(cssHex).join(', ')})`;
}

/**
 * The header gradient on its way to a new colour: a change of target starts from the colours shown at that
 * moment and reaches the new ones after `HEADER_GRADIENT_MS`, evenly. Times are the caller's clock, in ms.
 */
export class HeaderGradientTween {
  private _from: readonly number[];
  private _to: readonly number[];
  private _start = 0;

  constructor(colors: readonly number[]) {
    this._from = this._to = headerGradientStops(colors);
  }

  get target(): readonly number[] {
    return this._to;
  }

  /** Aims at `colors` from `now`; the same target again changes nothing. */
  retarget(colors: readonly number[], now: number): void {
    const to = headerGradientStops(colors);
    if (to.every((c, i) => c === this._to[i])) return;
    this._from = this.at(now).stops;
    this._to = to;
    this._start = now;
  }

  at(now: number): { stops: readonly number[]; done: boolean } {
    const t = (now - this._start) / HEADER_GRADIENT_MS;
    if (t >= 1) return { stops: this._to, done: true };
    return { stops: this._to.map((c, i) => lerpArgb(this._from[i] ?? c, c, t)), done: false };
  }
}

const EXPORT_RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['invalid playlist name'], 'Invalid playlist name'],
  [['no songs to export', 'playlist has no songs'], 'No songs to export'],
  [['invalid song ids'], 'Some songs in this playlist cannot be exported'],
  [['playlist is too large'], 'Playlist is too large'],
  [['playlist service unavailable'], 'Playlist service is unavailable. Try again shortly.'],
  // "timed out" is the client's own time-out text, which reads as a connection problem here.
  [
    ['timeout', 'timed out', 'socket', 'network', 'connection', 'failed host lookup'],
    'Check your connection and try again.',
  ],
];

const EXPORT_FALLBACK = 'Could not export playlist. Please try again.';

function errorString(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    return own.startsWith('Error: ') ? `Exception: ${error.message}` : own;
  }
  return String(error);
}

/** The export failure as the user reads it. */
export function _friendlyPlaylistExportError(error: unknown): string {
  let text = errorString(error).trim();
  text = text.replace(/^Exception:\s*/, '');
  text = text.replace(/^_ApiSafeException:\s*/, '').trim();
  const lower = text.toLowerCase();
  for (const [needles, shown] of EXPORT_RULES) {
    if (needles.some((n) => lower.includes(n))) return shown;
  }
  if (lower === '' || lower === 'could not export playlist' || lower === 'failed to export playlist') {
    return EXPORT_FALLBACK;
  }
  return text;
}

/** The karaoke-track test without the source label. */
export function _isKaraokePlaylistTrack(track: Track): boolean {
  const url = track.audioUrl.toLowerCase();
  const path = track.localPath.toLowerCase();
  return url.includes('/9tones/') || url.includes('-new.mp3') || path.includes('karaoke_') || path.includes('-new.mp3');
}

/** The album a playback start hands the engine, made from the first entry. */
export function _buildAlbumFromTracks(items: readonly PlaylistTrackItem[], tracks: readonly Track[]): Album {
  const first = items[0];
  return new Album({
    id: first?.albumSlug ?? '',
    slug: first?.albumSlug ?? '',
    title: first?.albumTitle ?? '',
    artist: first?.albumArtist ?? '',
    displayArtist: first?.albumArtist ?? '',
    coverUrl: first?.albumCoverUrl ?? '',
    blended: first?.albumBlended ?? '',
    trackCount: items.length,
    isExplicit: first?.track.isExplicit ?? false,
    hasKaraoke: false,
    lastUpdated: TamsoDateTime.now(),
    tracks,
    releaseYear: '',
    releaseDate: '',
    duration: '',
    label: '',
    genre: '',
    body: '',
    contributors: [],
    bgGradients: [],
    moreFromArtist: [],
    seeMoreAlbums: [],
    isLatest: false,
  });
}

/** Song ids for an export: integer ids only. */
export function exportSongIds(items: readonly PlaylistTrackItem[]): number[] {
  const out: number[] = [];
  for (const item of items) {
    const t = item.track.id.trim();
    if (/^[+-]?\d+$/.test(t)) {
      const n = Number.parseInt(t, 10);
      if (Number.isSafeInteger(n)) out.push(n);
    }
  }
  return out;
}

/** The link shown and shared: the reply's, else the public web page of the code (one encoded segment). */
export function shownPlaylistLink(link: string, code: string, webBase: string): string {
  if (link.trim() !== '') return link;
  return `${webBase.replace(/\/+$/, '')}/playlist/${encodeURIComponent(code)}`;
}

export function playlistShareText(name: string, code: string, link: string): string {
  return `Listen to "${name}" on Tamso.\n\nPlaylist code: ${code}\n${link}\n`.trim();
}

/** The bytes of a QR text after its first ","; null when it is not base64. */
export function decodeQrImageBytes(qr: string): Uint8Array | null {
  let t = qr.trim();
  const comma = t.indexOf(',');
  if (comma >= 0) t = t.slice(comma + 1);
  t = t.trim();
  if (t === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 === 1) return null;
  try {
    const bin = atob(t);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** PNG, JPEG, GIF or WebP by their magic bytes; the Blob type is ours, never the reply's. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  const b = (i: number) => bytes[i] ?? -1;
  if (b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47) return 'image/png';
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46) return 'image/gif';
  if (b(0) === 0x52 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x46 && b(8) === 0x57 && b(9) === 0x45) {
    return 'image/webp';
  }
  return null;
}
