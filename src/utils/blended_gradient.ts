// The diagonal three-colour backing painted behind covers, built from a record's "r,g,b" blended text.
// The CSS is made from parsed numbers only, never from the server's text.

/** A gradient from the top-left to the bottom-right corner; colours are opaque ARGB integers. */
export interface BlendedGradient {
  /** Darker, base and lighter for a readable text; the two fallback colours otherwise. */
  readonly colors: readonly number[];
  /** 0, 0.5 and 1 for the three colours; null for the fallback (evenly spread). */
  readonly stops: readonly number[] | null;
  /** The same gradient as a CSS background value. */
  readonly css: string;
}

export const DEFAULT_BLENDED_TEXT = '27,27,27';
export const BLENDED_FALLBACK_COLORS: readonly number[] = Object.freeze([0xff1a1a2e, 0xff16213e]);

function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function makeGradient(colors: readonly number[], stops: readonly number[] | null): BlendedGradient {
  const parts = colors.map((c, i) => (stops ? `${cssColor(c)} ${stops[i]! * 100}%` : cssColor(c)));
  return Object.freeze({
    colors: Object.freeze([...colors]),
    stops: stops ? Object.freeze([...stops]) : null,
    css: `linear-gradient(to bottom right, ${parts.join(', ')})`,
  });
}

const FALLBACK = makeGradient(BLENDED_FALLBACK_COLORS, null);

function opaque(r: number, g: number, b: number): number {
  const low8 = (c: number) => ((c % 256) + 256) % 256;
  return (0xff000000 | (low8(r) << 16) | (low8(g) << 8) | low8(b)) >>> 0;
}

/** Reads "r,g,b" (blanks around each part, an optional sign); null for anything else. */
export function parseBlended(blended: string | null | undefined): [number, number, number] | null {
  if (blended == null) return null;
  const parts = blended.split(',').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return null;
  return parts.map((p) => Number.parseInt(p, 10)) as [number, number, number];
}

/** The uncached rule: darker (−30, floor 0), base, lighter (+40, cap 255), each channel taken to 8 bits. */
export function computeBlendedGradient(blended: string | null | undefined): BlendedGradient {
  const rgb = parseBlended(blended);
  if (!rgb) return FALLBACK;
  const [r, g, b] = rgb;
  const darker = opaque(Math.max(0, r - 30), Math.max(0, g - 30), Math.max(0, b - 30));
  const base = opaque(r, g, b);
  const lighter = opaque(Math.min(255, r + 40), Math.min(255, g + 40), Math.min(255, b + 40));
  return makeGradient([darker, base, lighter], [0, 0.5, 1]);
}

// Kept for the life of the app: one entry per distinct text the feed has shown, fallbacks included.
const _gradientCache = new Map<string, BlendedGradient>();

/** The home feed's gradient: the same text always answers the same object. */
export function _gradientFromBlended(blended: string | null | undefined): BlendedGradient {
  if (blended == null) return FALLBACK;
  const hit = _gradientCache.get(blended);
  if (hit) return hit;
  const made = computeBlendedGradient(blended);
  _gradientCache.set(blended, made);
  return made;
}

/** The record's text, or the default colour when it is blank. */
export function blendedOrDefault(blended: string | null | undefined): string {
  return blended && blended.trim() !== '' ? blended : DEFAULT_BLENDED_TEXT;
}
