// The colour a layered background shows at the middle of its top edge, where the see-through status bar
// lies over it: each layer's colour there, laid over the ones below, on the page background.
import { layerOver, PAGE_BACKGROUND } from '../ui/system_bars';

export interface BarRgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** Opacity 0..1. */
  readonly a: number;
}

/** Where the top edge's middle falls on a "to bottom right" gradient of any box: a quarter of the way. */
export const DIAGONAL_TOP_MIDDLE = 0.25;

export function argbToBarRgba(argb: number): BarRgba {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff, a: ((argb >>> 24) & 0xff) / 255 };
}

/** The colour `t` (0..1) of the way along a gradient's colours; without stops they are spread evenly. */
export function colorAlong(colors: readonly BarRgba[], stops: readonly number[] | null, t: number): BarRgba {
  const first = colors[0];
  if (!first) return { r: 0, g: 0, b: 0, a: 0 };
  const at = (i: number) => stops?.[i] ?? (colors.length === 1 ? 0 : i / (colors.length - 1));
  const x = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0));
  if (x <= at(0)) return first;
  for (let i = 1; i < colors.length; i++) {
    const hi = at(i);
    if (x > hi) continue;
    const lo = at(i - 1);
    const a = colors[i - 1] as BarRgba;
    const b = colors[i] as BarRgba;
    const f = hi > lo ? (x - lo) / (hi - lo) : 1;
    const mix = (p: number, q: number) => p + (q - p) * f;
    return { r: mix(a.r, b.r), g: mix(a.g, b.g), b: mix(a.b, b.b), a: mix(a.a, b.a) };
  }
  return colors[colors.length - 1] as BarRgba;
}

/**
 * Where the top edge's middle falls along a linear gradient from `begin` to `end` (points of the box, −1..1
 * on each axis) painted over a `width` × `height` box.
 */
export function topMiddleAlong(
  begin: { x: number; y: number },
  end: { x: number; y: number },
  width: number,
  height: number,
): number {
  const bx = ((begin.x + 1) / 2) * width;
  const by = ((begin.y + 1) / 2) * height;
  const dx = ((end.x + 1) / 2) * width - bx;
  const dy = ((end.y + 1) / 2) * height - by;
  const len2 = dx * dx + dy * dy;
  if (!(len2 > 0)) return 0;
  return ((width / 2 - bx) * dx + (0 - by) * dy) / len2;
}

/** The layers (bottom first) over the page background, as "#RRGGBB". */
export function layeredBarColor(layers: readonly BarRgba[]): string {
  let color = PAGE_BACKGROUND;
  for (const l of layers) color = layerOver(l.r, l.g, l.b, l.a, color);
  return color;
}
