// A view that lies under the see-through status bar in another colour than the page (a sheet's barrier over
// the page) tints the bars with it while it shows; the last one set wins, and the page background comes back
// when none is left.
import { useEffect } from 'react';
import { barColorOverrides, PAGE_BACKGROUND, writeThemeColor } from './system_overlay';

/** Tints the system bars with `color` until the returned function is called. */
export function pushSystemBarColor(color: string): () => void {
  const entry = { color };
  barColorOverrides.push(entry);
  writeThemeColor();
  return () => {
    const i = barColorOverrides.indexOf(entry);
    if (i < 0) return;
    barColorOverrides.splice(i, 1);
    writeThemeColor();
  };
}

/** The bars' colour while the calling view is mounted; null leaves them alone. */
export function useSystemBarColor(color: string | null): void {
  useEffect(() => (color ? pushSystemBarColor(color) : undefined), [color]);
}

const hex2 = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0');

/**
 * The colour a barrier (CSS "rgba(r, g, b, a)", "rgb(…)" or "#rrggbb") shows over the page background, as
 * "#rrggbb"; a text it cannot read gives the page background.
 */
export function barrierOverPage(barrier: string): string {
  const page = [0x0a, 0x0a, 0x0a];
  const hex = /^#([0-9a-f]{6})$/i.exec(barrier.trim());
  let rgba: number[] | null = null;
  if (hex?.[1]) {
    const n = Number.parseInt(hex[1], 16);
    rgba = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  } else {
    const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(barrier.trim());
    if (m) rgba = [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
  }
  if (!rgba || rgba.some((v) => !Number.isFinite(v))) return PAGE_BACKGROUND;
  const a = Math.min(1, Math.max(0, rgba[3] ?? 1));
  return `#${page.map((p, i) => hex2((rgba[i] ?? 0) * a + p * (1 - a))).join('')}`.toUpperCase();
}
