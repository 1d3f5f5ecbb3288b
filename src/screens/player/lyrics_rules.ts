// The full player's pure rules: track keys, gradient reading and its CSS, base colours, lyric lines, time
// labels, waveform bars, the swipe to close, button looks and the actions menu's rows. No view, no timers.
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import { extractArtistNamesFromTrack } from '../../utils/artist_names';
import { computeBlendedGradient } from '../../utils/blended_gradient';
import { lyricLines as _formatLyrics } from '../../utils/markup_text';

export const EMPTY_KEY = 'empty';
export const LYRICS_PLACEHOLDER = 'Lyrics loaded on demand';
export const DEFAULT_BASE_COLOR = 0xff1c1c1e;
export const POPUP_FALLBACK_COLOR = 0xff008083;
export const DEFAULT_BLENDED = '27,27,27';

/** "slug:", else "id:", else "audio:" with the trimmed field. */
export function _trackKey(track: Pick<Track, 'slug' | 'id' | 'audioUrl'>): string {
  const slug = (track.slug ?? '').trim();
  if (slug !== '') return `slug:${slug}`;
  const id = (track.id ?? '').trim();
  if (id !== '') return `id:${id}`;
  return `audio:${(track.audioUrl ?? '').trim()}`;
}

export function trackKeyOrEmpty(track: Track | null | undefined): string {
  return track ? _trackKey(track) : EMPTY_KEY;
}

// ---------------------------------------------------------------- gradients

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A point of the painted box: x −1 (left) .. 1 (right), y −1 (top) .. 1 (bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export interface LinearGradient {
  readonly colors: readonly Rgba[];
  /** One per colour, 0..1; null spreads the colours evenly. */
  readonly stops: readonly number[] | null;
  readonly begin: Alignment;
  readonly end: Alignment;
}

const DIRECTION = /linear-gradient\(([^,]+)/;
const COLOR_STOP = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)\s*(\d+%)?/g;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

class _BadNumber extends Error {}

function strictDecimal(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) throw new _BadNumber(text);
  const v = Number(t);
  if (!Number.isFinite(v)) throw new _BadNumber(text);
  return v;
}

function strictInt(text: string): number {
  const v = Number(text);
  if (!Number.isSafeInteger(v)) throw new _BadNumber(text);
  return v;
}

/** Reads a CSS linear gradient written as text; null when it cannot be read. */
export function _parseGradient(text: string | null | undefined): LinearGradient | null {
  if (text == null) return null;
  const direction = DIRECTION.exec(text)?.[1]?.trim();
  if (direction === undefined) return null;
  const matches = [...text.matchAll(COLOR_STOP)];
  if (matches.length < 2) return null;
  try {
    const colors: Rgba[] = [];
    const stops: number[] = [];
    for (const m of matches) {
      const channel = (s: string | undefined) => strictInt(s ?? '') % 256;
      const a = m[4] === undefined ? 1 : strictDecimal(m[4]);
      colors.push({ r: channel(m[1]), g: channel(m[2]), b: channel(m[3]), a });
      if (m[5] !== undefined) stops.push(strictInt(m[5].slice(0, -1)) / 100);
    }
    let begin: Alignment;
    let end: Alignment;
    if (direction.includes('deg')) {
      const angle = (strictDecimal(direction.replaceAll('deg', '')) * Math.PI) / 180;
      const sx = Math.sin(angle);
      const cy = Math.cos(angle);
      begin = { x: -sx, y: cy };
      end = { x: sx, y: -cy };
    } else if (direction.includes('to top right')) {
      begin = { x: -1, y: 1 };
      end = { x: 1, y: -1 };
    } else {
      begin = { x: 0, y: -1 };
      end = { x: 0, y: 1 };
    }
    return { colors, stops: stops.length === colors.length ? stops : null, begin, end };
  } catch (e) {
    if (e instanceof _BadNumber) return null;
    throw e;
  }
}

function argbToRgba(argb: number): Rgba {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) / 255 };
}

/** The diagonal three-stop gradient of a blended colour (two fallback colours when unreadable). */
export function _gradientFromBlended(blended: string | null | undefined): LinearGradient {
  const g = computeBlendedGradient(blended);
  return { colors: g.colors.map(argbToRgba), stops: g.stops, begin: { x: -1, y: -1 }, end: { x: 1, y: 1 } };
}

function parsedList(texts: readonly string[] | null | undefined): LinearGradient[] {
  const out: LinearGradient[] = [];
  for (const t of texts ?? []) {
    const g = _parseGradient(t);
    if (g) out.push(g);
  }
  return out;
}

/** The track's own gradients, else the album's, else one made from the blended colour. Never empty. */
export function _resolveGradients(
  track: Pick<Track, 'bgGradients' | 'blended'> | null,
  album: Pick<Album, 'bgGradients' | 'blended'> | null,
): LinearGradient[] {
  const own = parsedList(track?.bgGradients);
  if (own.length > 0) return own;
  const fromAlbum = parsedList(album?.bgGradients);
  if (fromAlbum.length > 0) return fromAlbum;
  const blended = track ? track.blended : album ? album.blended : DEFAULT_BLENDED;
  return [_gradientFromBlended(blended)];
}

/** "r, g, b" as an opaque colour, channels clamped; 0xFF1C1C1E for anything else. */
export function _colorFromBlended(text: string | null | undefined): number {
  if (text == null || text.trim() === '') return DEFAULT_BASE_COLOR;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return DEFAULT_BASE_COLOR;
  const [r, g, b] = parts.map((p) => Math.min(255, Math.max(0, Number.parseInt(p, 10)))) as [number, number, number];
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

export function _backgroundGradientKey(
  track: Pick<Track, 'bgGradients' | 'blended'> | null,
  album: Pick<Album, 'bgGradients'> | null,
): string {
  if (track && track.bgGradients.length > 0) return `track:${track.bgGradients.join('||')}`;
  if (album && album.bgGradients.length > 0) return `album:${album.bgGradients.join('||')}`;
  return `blended:${track ? track.blended : 'null'}`;
}

export function cssArgb(argb: number, opacity = 1): string {
  const c = argbToRgba(argb);
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${round4(c.a * opacity)})`;
}

function round4(v: number): number {
  return Math.round(v * 10_000) / 10_000;
}

function cssRgba(c: Rgba): string {
  const a = Math.min(1, Math.max(0, c.a));
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${round4(a)})`;
}

/**
 * The gradient as CSS for a box of the given size, running exactly between its begin and end points (a CSS
 * angle alone would stretch differently on a tall page). Built from the parsed numbers only.
 */
export function gradientCss(g: LinearGradient, width: number, height: number): string {
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  const dx = ((g.end.x - g.begin.x) * w) / 2;
  const dy = ((g.end.y - g.begin.y) * h) / 2;
  const len = Math.hypot(dx, dy);
  const n = g.colors.length;
  const at = (i: number) => g.stops?.[i] ?? (n > 1 ? i / (n - 1) : 0);
  if (len === 0) return cssRgba(g.colors[0] ?? { r: 0, g: 0, b: 0, a: 1 });
  const angle = Math.atan2(dx, -dy);
  const lineLength = Math.abs(w * Math.sin(angle)) + Math.abs(h * Math.cos(angle));
  // Distances along the CSS gradient line, measured from the box centre.
  const alongBegin = ((g.begin.x * w) / 2) * Math.sin(angle) - ((g.begin.y * h) / 2) * Math.cos(angle);
  const parts = g.colors.map((c, i) => {
    const along = alongBegin + at(i) * len;
    const pct = 50 + (along / lineLength) * 100;
    return `${cssRgba(c)} ${round4(pct)}%`;
  });
  return `linear-gradient(${round4((angle * 180) / Math.PI)}deg, ${parts.join(', ')})`;
}

// ---------------------------------------------------------------- lyrics

/** Own text of a track: trimmed `lyricsBody`, unless blank or the on-demand placeholder. */
export function ownLyricsText(track: Pick<Track, 'lyricsBody'>): string | null {
  const t = (track.lyricsBody ?? '').trim();
  return t === '' || t === LYRICS_PLACEHOLDER ? null : t;
}

/** The lines shown: some uploads write lyrics as simple HTML, which the song page reads as plain text too. */
export { _formatLyrics };

/** The lyric card's subtitle: title, " — ", the display artist unless blank, else the artist. */
export function lyricCardSubtitle(track: Pick<Track, 'title' | 'artist' | 'artistDisplay'>): string {
  const display = (track.artistDisplay ?? '').trim();
  const artist = display !== '' ? display : track.artist.trim();
  return `${track.title} — ${artist}`;
}

/** Waits before attempts 2..5. */
export const LYRICS_RETRY_WAITS_MS: readonly number[] = [2000, 5000, 12_000, 30_000];

// ---------------------------------------------------------------- seek bar

export function _formatTime(ms: number): string {
  const s = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  return h >= 1 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

export interface ProgressValues {
  shownMs: number;
  totalMs: number;
  fraction: number;
}

/** The labels' times and the bar's fraction for a position, a duration and the drag state. */
export function progressValues(positionMs: number, durationMs: number, dragging: boolean, dragFraction: number) {
  const total = Math.max(0, durationMs);
  const totalMs = Math.trunc(total);
  let shownMs = Math.max(0, positionMs);
  if (totalMs > 0 && shownMs > total) shownMs = total;
  if (dragging && totalMs > 0) shownMs = Math.round(dragFraction * totalMs);
  let fraction: number;
  if (dragging) fraction = dragFraction;
  else if (totalMs < 1) fraction = 0;
  else fraction = Math.trunc(shownMs) / totalMs;
  return { shownMs, totalMs, fraction: Math.min(1, Math.max(0, fraction)) } satisfies ProgressValues;
}

/** The bars of a waveform for a width: one per peak when they fit, else the loudest of each slice. */
export function _fitPeaksToWidth(peaks: readonly number[], width: number): number[] {
  if (peaks.length === 0 || !(width > 0)) return [];
  const clampPeak = (v: number) => Math.min(100, Math.max(0, v)) / 100;
  const target = Math.min(80, Math.max(36, Math.floor(width / 4.2)));
  const count = peaks.length;
  if (target >= count) return peaks.map(clampPeak);
  const out: number[] = [];
  for (let i = 0; i < target; i++) {
    const start = Math.floor((count * i) / target);
    const end = Math.min(count, Math.max(start + 1, Math.floor((count * (i + 1)) / target)));
    let best = 0;
    for (let j = start; j < end; j++) best = Math.max(best, clampPeak(peaks[j] ?? 0));
    out.push(best);
  }
  return out;
}

export const BAR_GAP = 1.7;
export const MIN_BAR_HEIGHT = 3.4;

export interface WaveformBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where each bar is drawn in a box; the row is centred and may run past both edges. */
export function waveformBars(peaks: readonly number[], width: number, height: number): WaveformBar[] {
  if (peaks.length === 0 || !(width > 0) || !(height > 0)) return [];
  const values = _fitPeaksToWidth(peaks, width);
  const n = values.length;
  if (n === 0) return [];
  const gaps = (n - 1) * BAR_GAP;
  const w = Math.min(4, Math.max(1.8, (width - gaps) / n));
  const x0 = (width - (w * n + gaps)) / 2;
  const yc = height / 2;
  return values.map((raw, i) => {
    const v = Math.min(1, Math.max(0, raw));
    const h = v ** 0.72 * (height * 0.72 - MIN_BAR_HEIGHT) + MIN_BAR_HEIGHT;
    return { x: x0 + i * (w + BAR_GAP), y: yc - h / 2, width: w, height: h };
  });
}

/** The peaks the seek bar draws: the DJ mix's while one is active, else the track's (empty = plain bar). */
export function seekBarPeaks(
  djMix: { readonly waveformPeaks: readonly number[] } | null,
  track: Pick<Track, 'waveformPeaks'> | null,
): readonly number[] {
  if (djMix) return djMix.waveformPeaks;
  return track?.waveformPeaks ?? [];
}

// ---------------------------------------------------------------- closing swipe

export const SWIPE_CLOSE_DISTANCE = 120;
export const SWIPE_CLOSE_VELOCITY = 500;

/** Gathers downward drag deltas (upward ones are ignored); the end says whether the page closes. */
export class SwipeToClose {
  _dragDistance = 0;

  update(deltaY: number): void {
    if (deltaY > 0) this._dragDistance += deltaY;
  }

  /** `velocityY` in px/s, positive downward. */
  end(velocityY: number): boolean {
    const close = this._dragDistance > SWIPE_CLOSE_DISTANCE || velocityY > SWIPE_CLOSE_VELOCITY;
    this._dragDistance = 0;
    return close;
  }

  cancel(): void {
    this._dragDistance = 0;
  }
}

// ---------------------------------------------------------------- controls

export type ControlLook = 'active' | 'primary' | 'plain' | 'disabled';

export interface LookValues {
  a: number;
  b: number;
  c: number;
  d: number;
}

export const CONTROL_LOOKS: Record<ControlLook, LookValues> = {
  active: { a: 0.34, b: 0.11, c: 0.22, d: 0.98 },
  primary: { a: 0.26, b: 0.08, c: 0.14, d: 0.9 },
  plain: { a: 0.18, b: 0.055, c: 0.1, d: 0.9 },
  disabled: { a: 0.06, b: 0.025, c: 0.05, d: 0.28 },
};

export function controlLook(enabled: boolean, active: boolean, primary: boolean): ControlLook {
  if (!enabled) return 'disabled';
  if (active) return 'active';
  return primary ? 'primary' : 'plain';
}

// ---------------------------------------------------------------- actions menu

export interface OpenPages {
  albumSlug: string | null;
  songSlug: string | null;
  songPostId: number | null;
  artistName: string | null;
}

function nameKey(name: string | null | undefined): string {
  return (name ?? '').trim().toLowerCase().replace(/\s+/g, ' ');
}

/** The names without the open artist page's one (compared trimmed, lower-cased, blanks collapsed). */
export function _artistNamesExcludingActive(names: readonly string[], openArtistName: string | null): string[] {
  const active = nameKey(openArtistName);
  if (active === '') return [...names];
  return names.filter((n) => nameKey(n) !== active);
}

export function _resolvedNavigableAlbumSlug(
  track: Pick<Track, 'albumSlug'>,
  sourceType: string | null,
  album: Pick<Album, 'slug'> | null,
): string | null {
  const own = (track.albumSlug ?? '').trim();
  if (own !== '') return own;
  const source = (sourceType ?? '').trim().toLowerCase();
  if (source === 'album' || source === 'karaoke') {
    const slug = (album?.slug ?? '').trim();
    if (slug !== '') return slug;
  }
  return null;
}

const lower = (s: string | null | undefined) => (s ?? '').trim().toLowerCase();

export function _isSameSongOpen(track: Pick<Track, 'slug' | 'postId'>, open: OpenPages): boolean {
  const slug = lower(track.slug);
  const openSlug = lower(open.songSlug);
  if (slug !== '' && openSlug !== '') return slug === openSlug;
  return track.postId != null && open.songPostId != null && track.postId === open.songPostId;
}

export function _isSameAlbumOpen(albumSlug: string, open: OpenPages): boolean {
  const a = albumSlug.toLowerCase();
  const b = lower(open.albumSlug);
  return a !== '' && b !== '' && a === b;
}

export function _isSameArtistOpen(name: string, open: OpenPages): boolean {
  const a = lower(name);
  const b = lower(open.artistName);
  return a !== '' && b !== '' && a === b;
}

/** What the menu offers, computed once when it opens. */
export interface LyricsMenuModel {
  names: string[];
  albumSlug: string | null;
  offerSong: boolean;
  offerAlbum: boolean;
  downloaded: boolean;
  tint: number;
}

export function lyricsMenuModel(
  track: Track,
  album: Album | null,
  sourceType: string | null,
  open: OpenPages,
  downloaded: boolean,
): LyricsMenuModel {
  const names = _artistNamesExcludingActive(extractArtistNamesFromTrack(track), open.artistName);
  const albumSlug = _resolvedNavigableAlbumSlug(track, sourceType, album);
  return {
    names,
    albumSlug,
    offerSong: !_isSameSongOpen(track, open),
    offerAlbum: albumSlug != null && !_isSameAlbumOpen(albumSlug, open),
    downloaded,
    tint: _colorFromBlended(track.blended),
  };
}

export type LyricsMenuAction = 'song' | 'download' | 'removeDownload' | 'artist' | 'album';

export interface LyricsMenuRow {
  action: LyricsMenuAction;
  label: string;
  divider: boolean;
}

/** The rows in order, each with its divider below. */
export function lyricsMenuRows(m: LyricsMenuModel): LyricsMenuRow[] {
  const artist = m.names.length > 0;
  const rows: LyricsMenuRow[] = [];
  if (m.offerSong) rows.push({ action: 'song', label: 'Go to Song', divider: true });
  rows.push(
    m.downloaded
      ? { action: 'removeDownload', label: 'Remove Download', divider: artist || m.offerAlbum }
      : { action: 'download', label: 'Download', divider: artist || m.offerAlbum },
  );
  if (artist) rows.push({ action: 'artist', label: 'Go to Artist', divider: m.offerAlbum });
  if (m.offerAlbum) rows.push({ action: 'album', label: 'Go to Album', divider: false });
  return rows;
}

/** The large cover's side for the content area. */
export function artworkSide(width: number, height: number): number {
  return Math.min(340, Math.max(160, Math.min(width * 0.76, height * 0.72)));
}
