// A bottom sheet the finger resizes: it opens at one fraction of the screen height and can be dragged
// between two others. A drag that starts on the sheet's list resizes the sheet first and scrolls the
// list only once the sheet can grow no more (or, dragging down, once the list is back at its top). Dragged
// well below its smallest size, or flung down, it asks to close. Used by the queue sheet and by the other
// tall sheets (notifications, artist about, DJ timeline).
import './draggable_sheet.css';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useRoute } from '../ui/navigator_view';

export interface DraggableSheetSizes {
  /** Fractions of the screen height. */
  initial: number;
  min: number;
  max: number;
}

export const DEFAULT_SHEET_SIZES: DraggableSheetSizes = { initial: 0.82, min: 0.45, max: 0.95 };

/** Below this share of the smallest size a released drag closes the sheet. */
const DISMISS_SHARE = 0.8;
/** A downward fling faster than this (px/ms) closes the sheet from any size. */
const DISMISS_VELOCITY = 1.1;

export interface SheetMove {
  /** Pixels of the move the sheet took itself. */
  consumed: number;
  /** Pixels left for the list to scroll by (positive: content moves up). */
  scrollBy: number;
}

/**
 * The sheet's size and the share-out of a drag between the sheet and its list. No DOM: the view feeds it
 * finger moves in pixels and applies what it answers.
 */
export class DraggableSheetController {
  private _size: number;
  private _dragging = false;

  constructor(readonly sizes: DraggableSheetSizes = DEFAULT_SHEET_SIZES) {
    this._size = sizes.initial;
  }

  get size(): number {
    return this._size;
  }

  get dragging(): boolean {
    return this._dragging;
  }

  begin(): void {
    this._dragging = true;
  }

  /**
   * A finger move of `dy` px (positive: down) over a screen `screenHeight` high while the list sits at
   * `listScrollTop`. Upward moves grow the sheet up to its largest size, the rest scrolls the list; downward
   * moves scroll the list back to its top first, then shrink the sheet (it follows the finger below its
   * smallest size, so the release can decide).
   */
  move(dy: number, screenHeight: number, listScrollTop: number): SheetMove {
    if (screenHeight <= 0 || dy === 0) return { consumed: 0, scrollBy: 0 };
    const { max } = this.sizes;
    if (dy < 0) {
      const room = Math.max(0, (max - this._size) * screenHeight);
      const take = Math.min(room, -dy);
      this._size += take / screenHeight;
      return { consumed: -take, scrollBy: -dy - take };
    }
    const listPart = Math.min(Math.max(0, listScrollTop), dy);
    const sheetPart = dy - listPart;
    this._size = Math.max(0, this._size - sheetPart / screenHeight);
    return { consumed: sheetPart, scrollBy: -listPart };
  }

  /** The finger lifts with a vertical speed in px/ms (positive: down): close, or settle within the bounds. */
  end(velocity: number): 'dismiss' | 'settle' {
    this._dragging = false;
    const { min, max } = this.sizes;
    if (this._size < min * DISMISS_SHARE || velocity > DISMISS_VELOCITY) return 'dismiss';
    this._size = Math.min(max, Math.max(min, this._size));
    return 'settle';
  }
}

export interface DraggableSheetProps {
  sizes?: DraggableSheetSizes;
  className?: string;
  testId?: string;
  /** Closes the sheet; by default its own route is removed. */
  onDismiss?: () => void;
  /** The sheet's body; attach `scrollRef` to the one element that scrolls. */
  children: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
}

interface Gesture {
  id: number;
  lastY: number;
  lastT: number;
  velocity: number;
  moved: boolean;
  touch: boolean;
}

const SLOP = 4;

export function DraggableSheet({ sizes, className, testId, onDismiss, children }: DraggableSheetProps) {
  const route = useRoute();
  const [controller] = useState(() => new DraggableSheetController(sizes ?? DEFAULT_SHEET_SIZES));
  const [size, setSize] = useState(controller.size);
  const [dragging, setDragging] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const dismissRef = useRef<() => void>(() => {});
  dismissRef.current = onDismiss ?? (() => route?.navigator?.removeRoute(route));

  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    let g: Gesture | null = null;
    let startY = 0;
    const screen = () => window.innerHeight;

    const start = (y: number, id: number, touch: boolean) => {
      g = { id, lastY: y, lastT: performance.now(), velocity: 0, moved: false, touch };
      startY = y;
    };
    // Answers whether the sheet took the move (so the browser must not scroll too).
    const move = (y: number): boolean => {
      if (!g) return false;
      if (!g.moved) {
        if (Math.abs(y - startY) < SLOP) return false;
        g.moved = true;
        controller.begin();
        setDragging(true);
      }
      const dy = y - g.lastY;
      const now = performance.now();
      const dt = Math.max(1, now - g.lastT);
      g.velocity = 0.6 * (dy / dt) + 0.4 * g.velocity;
      g.lastY = y;
      g.lastT = now;
      const list = scrollRef.current;
      const r = controller.move(dy, screen(), list?.scrollTop ?? 0);
      if (r.consumed !== 0) setSize(controller.size);
      if (list && r.scrollBy !== 0 && !g.touch) list.scrollTop += r.scrollBy;
      // Touch scrolling is the browser's own: it runs only while the sheet takes nothing.
      return r.consumed !== 0;
    };
    const end = () => {
      if (!g) return;
      const wasMoved = g.moved;
      const velocity = g.velocity;
      g = null;
      if (!wasMoved) return;
      setDragging(false);
      if (controller.end(velocity) === 'dismiss') dismissRef.current();
      else setSize(controller.size);
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches?.[0];
      if (e.touches?.length === 1 && t) start(t.clientY, t.identifier, true);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches?.[0];
      if (!t || !g) return;
      if (move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      start(e.clientY, e.pointerId, false);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (!g || g.touch || e.pointerId !== g.id) return;
      if (move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (g && !g.touch && e.pointerId === g.id) end();
    };
    // A mouse drag that moved must not also count as a tap on the row under it.
    const onClickCapture = (e: MouseEvent) => {
      if (suppressClick) {
        suppressClick = false;
        e.stopPropagation();
        e.preventDefault();
      }
    };
    let suppressClick = false;
    const onPointerUpCapture = () => {
      suppressClick = g !== null && g.moved && !g.touch;
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUpCapture, true);
    window.addEventListener('pointerup', onPointerUp);
    el.addEventListener('click', onClickCapture, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUpCapture, true);
      window.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('click', onClickCapture, true);
    };
  }, [controller]);

  return (
    <div
      ref={rootRef}
      className={`draggable-sheet${dragging ? ' draggable-sheet--dragging' : ''}${className ? ` ${className}` : ''}`}
      style={{ height: `${(size * 100).toFixed(3)}vh` }}
      data-testid={testId}
      data-sheet-size={size.toFixed(3)}
    >
      {children(scrollRef)}
    </div>
  );
}
