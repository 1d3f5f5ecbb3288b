// The whole mix as 80 bars (or a plain bar without peaks) with the played part bright; taps and
// horizontal drags seek. Repaints on every position change; the numbers come from dj_waveform_rules.
import { type PointerEvent, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import type { DjPlayerEngine } from './blendcraft_dj_player_screen_state';
import { _DjMixWaveformState } from './dj_mix_waveform_state';
import { FALLBACK_HEIGHT, formatMixTime, WAVEFORM_HEIGHT, waveformBars, waveformValues } from './dj_waveform_rules';

type Notifier = DjPlayerEngine['positionNotifier'];

/**
 * Reads a notifier as an external store: React subscribes through the first function and takes the
 * number from the second. Values are compared by identity, so an unchanged number causes no
 * render.
 */
function useNotifier(n: Notifier): number {
  return useSyncExternalStore(
    (l) => {
      n.addListener(l);
      return () => n.removeListener(l);
    },
    () => n.value,
  );
}

/**
 * One shared array keeps the reference the same between reads when the mix has no peaks.
 */
const NO_PEAKS: readonly number[] = [];

function paint(canvas: HTMLCanvasElement, peaks: readonly number[], progress: number, dragging: boolean): void {
  const W = canvas.clientWidth;
  const H = canvas.clientHeight;
  // The backing store is sized in device pixels while drawing uses CSS pixels. A box 300 wide at
  // ratio 2 gets a canvas 600 wide.
  const ratio = globalThis.devicePixelRatio || 1;
  // Assigning a canvas size clears it and resets its context even if the number is the same, so it
  // is done only on a real change.
  if (canvas.width !== Math.round(W * ratio) || canvas.height !== Math.round(H * ratio)) {
    canvas.width = Math.round(W * ratio);
    canvas.height = Math.round(H * ratio);
  }
  const ctx = canvas.getContext?.('2d');
  if (!ctx) return;
  // Sets the scale outright instead of multiplying it, so repeated paints do not add up.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, W, H);
  const bars = waveformBars(peaks, W, H);
  if (bars.length === 0) return;
  const fill = () => {
    ctx.beginPath();
    // The radius equals the full bar width; the canvas scales it down to fit, which gives round
    // ends.
    for (const b of bars) ctx.roundRect(b.x, b.y, b.w, b.h, b.w);
    ctx.fill();
  };
  ctx.fillStyle = 'rgba(255, 255, 255, 0.2)';
  fill();
  // The same bars are drawn again in a brighter colour, clipped to the played part. At progress
  // 0.25 and width 320 the clip ends at 80, so a bar across that edge is bright on its left side
  // only.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, progress * W, H);
  ctx.clip();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.96)';
  fill();
  // Drops the clip before the knob is drawn, or its right half would be cut off.
  ctx.restore();
  if (dragging) {
    const x = Math.min(W, Math.max(0, progress * W));
    ctx.fillStyle = 'rgba(255, 255, 255, 0.18)';
    ctx.beginPath();
    ctx.arc(x, H / 2, 9, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(x, H / 2, 4, 0, Math.PI * 2);
    ctx.fill();
  }
}

function WaveformCanvas({
  peaks,
  progress,
  dragging,
}: {
  peaks: readonly number[];
  progress: number;
  dragging: boolean;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The stored width is never read; setting it only forces a render, which repaints the canvas at
  // its new size.
  const [, setWidth] = useState(0);
  // Has no dependency list, so it paints after every render, before the browser shows the frame.
  useLayoutEffect(() => {
    if (ref.current) paint(ref.current, peaks, progress, dragging);
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return <canvas ref={ref} className="dj-wave__canvas" data-testid="dj-waveform-canvas" data-bars={peaks.length} />;
}

function FallbackProgress({ progress, dragging }: { progress: number; dragging: boolean }) {
  return (
    <div className="dj-wave__plain" data-testid="dj-waveform-plain">
      <div className="dj-wave__plain-track">
        <div className="dj-wave__plain-played" style={{ width: `${progress * 100}%` }} />
      </div>
      {dragging ? (
        <div
          className="dj-wave__plain-knob"
          style={{ left: `clamp(0px, calc(${progress * 100}% - 8px), calc(100% - 16px))` }}
        />
      ) : null}
    </div>
  );
}

/**
 * Sideways distance in CSS pixels that a press must exceed before it can count as a drag.
 */
const DRAG_SLOP = 6;

/**
 * The press in progress, with its starting point. It lives in a ref because changing it should not
 * render anything.
 */
interface Press {
  id: number;
  x0: number;
  y0: number;
  dragging: boolean;
}

export function DjMixWaveform({ engine }: { engine: DjPlayerEngine }) {
  const state = useStateClass(() => new _DjMixWaveformState(), {});
  const peaks = useSelect(engine, () => engine.djMix?.waveformPeaks ?? NO_PEAKS);
  const position = useNotifier(engine.positionNotifier);
  const duration = useNotifier(engine.durationNotifier);
  const press = useRef<Press | null>(null);
  // While dragging, the drag's fraction is handed over along with the engine's position, and the
  // bars and time labels both take their numbers from this one result.
  const values = waveformValues(position, duration, { dragging: state._dragging, fraction: state._dragFraction });
  const hasPeaks = peaks.length > 0;

  const local = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, width: r.width };
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // Takes the main button only and follows one pointer at a time; a second finger is ignored
    // until the first press ends.
    if (e.button !== 0 || press.current) return;
    press.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, dragging: false };
    // Keeps move and up events coming to this box after the pointer has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    const { x, width } = local(e);
    if (p.dragging) {
      state.dragUpdate(width, x);
      return;
    }
    const dx = Math.abs(e.clientX - p.x0);
    // The movement must be past the slop and at least as wide as it is high. 8 across and 10 down
    // is no drag yet, but 12 across and 10 down starts one.
    if (dx > DRAG_SLOP && dx >= Math.abs(e.clientY - p.y0)) {
      p.dragging = true;
      state.dragStart(width, x);
    }
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    // A press that never became a drag ends as a tap at the release point, even if it moved a
    // little or mostly up and down.
    if (p.dragging) state.dragEnd();
    else {
      const { x, width } = local(e);
      state.tap(width, x);
    }
  };
  const onCancel = (e: PointerEvent<HTMLDivElement>) => {
    // A cancelled press is dropped without a tap, and the state is told even if no drag had begun.
    if (press.current?.id !== e.pointerId) return;
    press.current = null;
    state.dragCancel();
  };

  return (
    <div className="dj-wave" data-testid="dj-waveform" data-dragging={state._dragging || undefined}>
      <div
        className="dj-wave__box"
        style={{ height: hasPeaks ? WAVEFORM_HEIGHT : FALLBACK_HEIGHT }}
        data-testid="dj-waveform-box"
        data-progress={values.progress.toFixed(4)}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
      >
        {hasPeaks ? (
          <WaveformCanvas peaks={peaks} progress={values.progress} dragging={state._dragging} />
        ) : (
          <FallbackProgress progress={values.progress} dragging={state._dragging} />
        )}
      </div>
      <div className="dj-wave__times">
        <span data-testid="dj-time-position">{formatMixTime(values.shownMs)}</span>
        <span data-testid="dj-time-duration">{formatMixTime(values.durationMs)}</span>
      </div>
    </div>
  );
}
