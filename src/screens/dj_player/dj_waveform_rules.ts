// The mix waveform's numbers: bars fitted to the width, their rectangles, the shown position and progress,
// and the time texts. The view paints and takes gestures; everything it draws is decided here.

export const WAVEFORM_GAP = 1.7;
export const WAVEFORM_MIN_BAR = 3.4;
export const WAVEFORM_HEIGHT = 48;
export const FALLBACK_HEIGHT = 30;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Bar heights 0..1: one per peak when the width allows, else the maximum of each bucket. */
export function _fit(peaks: readonly number[], width: number): number[] {
  const n = peaks.length;
  if (n === 0 || !(width > 0)) return [];
  const b = clamp(Math.floor(width / 4.2), 36, 80);
  const peak = (i: number) => clamp(peaks[i] ?? 0, 0, 100);
  if (b >= n) return peaks.map((_, i) => peak(i) / 100);
  const out: number[] = [];
  for (let i = 0; i < b; i++) {
    const start = Math.floor((i * n) / b);
    const end = clamp(Math.floor(((i + 1) * n) / b), start + 1, n);
    let max = 0;
    for (let j = start; j < end; j++) max = Math.max(max, peak(j));
    out.push(max / 100);
  }
  return out;
}

export interface BarRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The pill of every bar in a box of W × H, centred across and on H / 2. */
export function waveformBars(peaks: readonly number[], width: number, height: number): BarRect[] {
  const bars = _fit(peaks, width);
  if (bars.length === 0 || !(height > 0)) return [];
  const c = bars.length;
  const w = clamp((width - (c - 1) * WAVEFORM_GAP) / c, 1.8, 4.0);
  const start = (width - (w * c + (c - 1) * WAVEFORM_GAP)) / 2;
  return bars.map((v, i) => {
    const h = clamp(v, 0, 1) ** 0.72 * (height * 0.72 - WAVEFORM_MIN_BAR) + WAVEFORM_MIN_BAR;
    return { x: start + i * (w + WAVEFORM_GAP), y: height / 2 - h / 2, w, h };
  });
}

export interface WaveformValues {
  /** The position shown at the left, ms. */
  readonly shownMs: number;
  /** 0..1 */
  readonly progress: number;
  readonly durationMs: number;
}

export function waveformValues(
  positionMs: number,
  durationMs: number,
  drag: { dragging: boolean; fraction: number },
): WaveformValues {
  const dms = Math.trunc(Math.max(0, durationMs));
  const p = Math.max(0, positionMs);
  let shown = dms <= 0 || p <= dms ? p : dms;
  if (drag.dragging && dms > 0) shown = Math.round(drag.fraction * dms);
  let progress: number;
  if (drag.dragging) progress = drag.fraction;
  else progress = dms < 1 ? 0 : Math.trunc(shown) / dms;
  return { shownMs: shown, progress: clamp(progress, 0, 1), durationMs: dms };
}

/** "3:07" below an hour, "1:02:05" from an hour on. */
export function formatMixTime(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function fractionAt(x: number, width: number): number {
  return width > 0 ? clamp(x / width, 0, 1) : 0;
}
