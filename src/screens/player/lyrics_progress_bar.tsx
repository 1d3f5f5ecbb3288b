// The full player's seek bar: a waveform (canvas at the device's pixel ratio) when there are peaks, else a
// plain bar with a knob, and the two time labels. It watches the position and duration itself, so a
// position tick re-renders only this part of the page.
import { type PointerEvent, useLayoutEffect, useRef, useState } from 'react';
import { getHaptics } from '../../platform/haptics/haptics';
import { useSelect } from '../../ui/providers';
import { _formatTime, progressValues, seekBarPeaks, waveformBars } from './lyrics_rules';
import type { LyricsEngine } from './lyrics_screen_state';

const PLAYED = 'rgba(255, 255, 255, 0.96)';
const UNPLAYED = 'rgba(255, 255, 255, 0.2)';
/** Movement before a press counts as a drag. */
const DRAG_SLOP_PX = 6;

function paintWaveform(
  canvas: HTMLCanvasElement,
  peaks: readonly number[],
  width: number,
  height: number,
  progress: number,
  dragging: boolean,
): void {
  const ratio = window.devicePixelRatio || 1;
  const pw = Math.round(width * ratio);
  const ph = Math.round(height * ratio);
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const bars = waveformBars(peaks, width, height);
  if (bars.length === 0) return;
  const p = Math.min(1, Math.max(0, progress));
  const drawAll = (color: string) => {
    ctx.fillStyle = color;
    for (const b of bars) {
      ctx.beginPath();
      if (typeof ctx.roundRect === 'function') ctx.roundRect(b.x, b.y, b.width, b.height, b.width);
      else ctx.rect(b.x, b.y, b.width, b.height);
      ctx.fill();
    }
  };
  drawAll(UNPLAYED);
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, p * width, height);
  ctx.clip();
  drawAll(PLAYED);
  ctx.restore();
  if (dragging) {
    const x = Math.min(width, Math.max(0, p * width));
    ctx.fillStyle = 'rgba(255, 255, 255, 0.18)';
    ctx.beginPath();
    ctx.arc(x, height / 2, 10, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = PLAYED;
    ctx.beginPath();
    ctx.arc(x, height / 2, 4, 0, Math.PI * 2);
    ctx.fill();
  }
}

function Waveform({ peaks, progress, dragging }: { peaks: readonly number[]; progress: number; dragging: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // Layout size, untouched by the page's entrance transform.
      const r = { width: el.clientWidth, height: el.clientHeight };
      setSize((s) => (s.width === r.width && s.height === r.height ? s : r));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Repaints only when something it draws changed.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || size.width <= 0 || size.height <= 0) return;
    paintWaveform(el, peaks, size.width, size.height, progress, dragging);
  }, [peaks, progress, dragging, size]);
  return <canvas ref={ref} className="lyrics-seek__wave" data-bars={waveformBars(peaks, size.width, 46).length} />;
}

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
}

/** Keyed by the track id where it is used, so each track starts with a fresh drag state. */
export function ProgressBar({ engine }: { engine: LyricsEngine }) {
  const position = useSelect(engine.positionNotifier, (n) => n.value);
  const duration = useSelect(engine.durationNotifier, (n) => n.value);
  // The peaks follow the engine's change notifications (a DJ mix starting, a track change).
  const peaks = useSelect(engine, (e) => seekBarPeaks(e.djMix, e.currentTrack));
  const [dragFraction, setDragFraction] = useState(0);
  const [dragging, setDragging] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const press = useRef<DragState | null>(null);
  const dragFractionRef = useRef(0);

  const values = progressValues(position, duration, dragging, dragFraction);

  const fractionAt = (clientX: number) => {
    const box = boxRef.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return 0;
    return Math.min(1, Math.max(0, (clientX - box.left) / box.width));
  };

  const _seekFromLocalDx = (clientX: number, commit: boolean) => {
    const f = fractionAt(clientX);
    dragFractionRef.current = f;
    setDragging(!commit);
    setDragFraction(f);
    if (commit) {
      void engine.seekPercent(f).catch(() => {});
      setDragging(false);
    }
  };

  // The press also reaches the page, whose vertical swipe closes the player: the bar keeps only taps and
  // sideways drags, and a press that turns vertical first is the page's.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    press.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, dragging: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    if (!p.dragging) {
      const dx = Math.abs(e.clientX - p.startX);
      const dy = Math.abs(e.clientY - p.startY);
      if (dy >= DRAG_SLOP_PX && dy >= dx) {
        press.current = null;
        return;
      }
      if (dx < DRAG_SLOP_PX) return;
      p.dragging = true;
      getHaptics().selectionClick();
    }
    // A sideways drag is the bar's alone: the page must not start a swipe from it.
    e.stopPropagation();
    _seekFromLocalDx(e.clientX, false);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (!p.dragging) {
      _seekFromLocalDx(e.clientX, true);
      return;
    }
    const f = Math.min(1, Math.max(0, dragFractionRef.current));
    setDragging(false);
    void engine.seekPercent(f).catch(() => {});
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== e.pointerId) return;
    press.current = null;
    if (p.dragging) setDragging(false);
  };

  const hasPeaks = peaks.length > 0;
  return (
    <div className="lyrics-seek" data-testid="lyrics-seek">
      <div
        ref={boxRef}
        className={`lyrics-seek__area${hasPeaks ? ' lyrics-seek__area--wave' : ''}`}
        role="slider"
        tabIndex={0}
        aria-label="Seek"
        aria-valuemin={0}
        aria-valuemax={Math.round(values.totalMs / 1000)}
        aria-valuenow={Math.round(values.shownMs / 1000)}
        aria-valuetext={_formatTime(values.shownMs)}
        data-fraction={values.fraction.toFixed(4)}
        data-dragging={dragging || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        {hasPeaks ? (
          <Waveform peaks={peaks} progress={values.fraction} dragging={dragging} />
        ) : (
          <div className="lyrics-seek__plain">
            <div className="lyrics-seek__track">
              <div className="lyrics-seek__fill" style={{ width: `${values.fraction * 100}%` }} />
            </div>
            <div
              className={`lyrics-seek__knob${dragging ? ' lyrics-seek__knob--shown' : ''}`}
              style={{ left: `clamp(0px, calc(${values.fraction * 100}% - 7px), calc(100% - 14px))` }}
            />
          </div>
        )}
      </div>
      <div className="lyrics-seek__times">
        <span data-testid="lyrics-time-position">{_formatTime(values.shownMs)}</span>
        <span data-testid="lyrics-time-total">{_formatTime(values.totalMs)}</span>
      </div>
    </div>
  );
}
