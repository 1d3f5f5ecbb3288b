// Colours of the DJ player and its timeline, read from a track's "r,g,b" text and its CSS gradient texts.
// Gradients are drawn from the numbers read here only; the server's CSS text never reaches a style.
import type { Track } from '../../models/track';

export interface DjColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** Opacity 0..1. */
  readonly a: number;
}

export type DjGradientDirection = 'diagonal' | 'horizontal';

/** A linear gradient through colours spread evenly (or at `stops`), top-left to bottom-right unless horizontal. */
export interface DjGradient {
  readonly colors: readonly DjColor[];
  readonly stops: readonly number[] | null;
  readonly direction: DjGradientDirection;
}

export const DJ_ACCENT_FALLBACK: DjColor = { r: 0x1c, g: 0x1c, b: 0x1e, a: 1 };
export const DJ_BASE_FALLBACK: DjColor = { r: 5, g: 5, b: 5, a: 1 };
const DARK_1A: DjColor = { r: 0x1a, g: 0x1a, b: 0x1a, a: 1 };

export const DJ_FALLBACK_GRADIENT: DjGradient = {
  colors: [DARK_1A, DJ_BASE_FALLBACK],
  stops: null,
  direction: 'diagonal',
};
/** Shown while there is no track at all. */
export const DJ_EMPTY_GRADIENT: DjGradient = {
  colors: [DARK_1A, DJ_BASE_FALLBACK],
  stops: null,
  direction: 'horizontal',
};

const INT64_MAX = 9223372036854775807n;

/** A whole number as a strict integer reader takes it (sign allowed), or null. */
function readWhole(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const big = BigInt(text);
  if (big > INT64_MAX || big < -INT64_MAX - 1n) return null;
  return Number(big);
}

const clampChannel = (n: number) => Math.min(255, Math.max(0, n));

function readBlended(text: string): [number, number, number] | null {
  const parts = (text ?? '').split(',');
  const out: number[] = [];
  for (const p of parts) {
    const n = readWhole(p.trim());
    if (n === null) return null;
    out.push(clampChannel(n));
  }
  return out.length === 3 ? [out[0]!, out[1]!, out[2]!] : null;
}

export function _colorFromBlended(text: string): DjColor {
  const rgb = readBlended(text);
  return rgb ? { r: rgb[0], g: rgb[1], b: rgb[2], a: 1 } : DJ_ACCENT_FALLBACK;
}

/** The DJ rule: channels kept within 0..255 first, then −30 / as is / +40 at 0, 0.5 and 1. */
export function _gradientFromBlended(text: string): DjGradient {
  const rgb = readBlended(text);
  if (!rgb) return DJ_FALLBACK_GRADIENT;
  const [r, g, b] = rgb;
  return {
    colors: [
      { r: Math.max(r - 30, 0), g: Math.max(g - 30, 0), b: Math.max(b - 30, 0), a: 1 },
      { r, g, b, a: 1 },
      { r: Math.min(r + 40, 255), g: Math.min(g + 40, 255), b: Math.min(b + 40, 255), a: 1 },
    ],
    stops: [0, 0.5, 1],
    direction: 'diagonal',
  };
}

const CSS_COLOUR = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/g;

/** The rgb()/rgba() colours of a CSS gradient text; fewer than two, or any unreadable part, gives null. */
export function _parseCssGradient(text: string): DjGradient | null {
  const colors: DjColor[] = [];
  for (const m of (text ?? '').matchAll(CSS_COLOUR)) {
    const r = readWhole(m[1]!);
    const g = readWhole(m[2]!);
    const b = readWhole(m[3]!);
    if (r === null || g === null || b === null) return null;
    let a = 1;
    if (m[4] !== undefined) {
      const parsed = Number(m[4]);
      if (Number.isNaN(parsed)) return null;
      a = Math.min(1, Math.max(0, parsed));
    }
    colors.push({ r: clampChannel(r), g: clampChannel(g), b: clampChannel(b), a });
  }
  return colors.length >= 2 ? { colors, stops: null, direction: 'diagonal' } : null;
}

export function _resolveDjGradients(track: Pick<Track, 'bgGradients' | 'blended'>): DjGradient[] {
  const out: DjGradient[] = [];
  for (const text of track.bgGradients ?? []) {
    const g = _parseCssGradient(text);
    if (g) out.push(g);
  }
  return out.length > 0 ? out : [_gradientFromBlended(track.blended)];
}

export function colorCss(c: DjColor, opacity = 1): string {
  const a = Math.round(c.a * opacity * 1000) / 1000;
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${a})`;
}

/** CSS built from the parsed numbers only. */
export function gradientCss(g: DjGradient): string {
  const dir = g.direction === 'horizontal' ? 'to right' : 'to bottom right';
  const parts = g.colors.map((c, i) => {
    const stop = g.stops?.[i];
    return stop === undefined ? colorCss(c) : `${colorCss(c)} ${Math.round(stop * 1000) / 10}%`;
  });
  return `linear-gradient(${dir}, ${parts.join(', ')})`;
}

/** The text that names a track for every comparison on the DJ screens. */
export function djTrackKey(track: Pick<Track, 'slug' | 'id' | 'audioUrl'>): string {
  const slug = (track.slug ?? '').trim();
  if (slug !== '') return `slug:${slug}`;
  const id = (track.id ?? '').trim();
  if (id !== '') return `id:${id}`;
  return `audio:${(track.audioUrl ?? '').trim()}`;
}

export function backgroundGradientKey(track: Pick<Track, 'bgGradients' | 'blended'>): string {
  const list = track.bgGradients ?? [];
  return list.length === 0 ? `blended:${track.blended}` : `track:${list.join('||')}`;
}
