// What the see-through system bars show: the browser tints them with theme-color, which follows the page
// background, the colours views under the status bar set, and the shades barriers lay over them.
import { useEffect, useLayoutEffect, useRef } from 'react';

export const PAGE_BACKGROUND = '#0A0A0A';

/**
 * Colours views over the page have set, the newest last; see system_bar_color.ts. A shade is a see-through
 * colour laid over what the entries before it give.
 */
const barColorOverrides: Array<{ color: string; shade?: boolean }> = [];

function themeMeta(): HTMLMetaElement | null {
  if (typeof document === 'undefined') return null;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

const hex2 = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0');

function readColor(text: string): number[] | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(text.trim());
  if (hex?.[1]) {
    const n = Number.parseInt(hex[1], 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  }
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text.trim());
  if (!m) return null;
  const rgba = [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  return rgba.every((v) => Number.isFinite(v)) ? rgba : null;
}

/**
 * `shade` (CSS "rgba(r, g, b, a)", "rgb(…)" or "#rrggbb") laid over the opaque `below` ("#rrggbb"), as
 * "#rrggbb"; a shade it cannot read leaves `below` as it is.
 */
export function shadeOver(shade: string, below: string): string {
  const top = readColor(shade);
  if (!top) return below.toUpperCase();
  return layerOver(top[0] ?? 0, top[1] ?? 0, top[2] ?? 0, top[3] ?? 1, below);
}

/** The colour r, g, b (0..255) at opacity `a` (0..1) laid over the opaque `below` ("#rrggbb"), as "#RRGGBB". */
export function layerOver(r: number, g: number, b: number, a: number, below: string): string {
  const base = readColor(below) ?? readColor(PAGE_BACKGROUND)!;
  const alpha = Math.min(1, Math.max(0, Number.isFinite(a) ? a : 0));
  const mix = (v: number, i: number) => hex2((Number.isFinite(v) ? v : 0) * alpha + (base[i] ?? 0) * (1 - alpha));
  return `#${mix(r, 0)}${mix(g, 1)}${mix(b, 2)}`.toUpperCase();
}

/** What the bars show: the overrides folded from the page background up. */
function barColor(): string {
  let color = PAGE_BACKGROUND;
  for (const o of barColorOverrides) color = o.shade ? shadeOver(o.color, color) : o.color;
  return color;
}

export function writeThemeColor(): void {
  const meta = themeMeta();
  if (meta) meta.content = barColor();
}

/** One colour or shade held in the stack: `set` changes it where it stands, `release` drops it (once). */
export interface BarColorHold {
  set(color: string): void;
  release(): void;
}

export function holdBarColor(color: string, shade = false): BarColorHold {
  const entry: { color: string; shade?: boolean } = shade ? { color, shade } : { color };
  barColorOverrides.push(entry);
  writeThemeColor();
  return {
    set(next) {
      if (entry.color === next) return;
      entry.color = next;
      if (barColorOverrides.includes(entry)) writeThemeColor();
    },
    release() {
      const i = barColorOverrides.indexOf(entry);
      if (i < 0) return;
      barColorOverrides.splice(i, 1);
      writeThemeColor();
    },
  };
}

/** Tints the system bars with `color` until the returned function is called. */
export function pushSystemBarColor(color: string): () => void {
  return holdBarColor(color).release;
}

/**
 * Holds `color` (a shade when `shade`) while it is set. A new colour changes the entry where it stands, so a
 * sheet opened over the view keeps dimming it.
 */
export function useHeldBarColor(color: string | null, shade: boolean): void {
  const hold = useRef<BarColorHold | null>(null);
  useLayoutEffect(() => {
    if (color === null) {
      hold.current?.release();
      hold.current = null;
    } else if (hold.current) hold.current.set(color);
    else hold.current = holdBarColor(color, shade);
  }, [color, shade]);
  useEffect(
    () => () => {
      hold.current?.release();
      hold.current = null;
    },
    [],
  );
}
