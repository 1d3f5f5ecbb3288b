// How a finger drags a bottom sheet: its size, the share-out of a move between the sheet and the list
// inside it, and the release that settles it or closes it. The tall resizable sheets and the modal sheets
// of the root navigator both go through this, so a drag down closes every sheet the same way.
import { pointerClaims } from './pointer_claims';

export interface DraggableSheetSizes {
  /** Fractions of the height the sheet is measured against. */
  initial: number;
  min: number;
  max: number;
  /** Released below this fraction the sheet closes; by default 80 % of the smallest size. */
  dismissBelow?: number;
}

export const DEFAULT_SHEET_SIZES: DraggableSheetSizes = { initial: 0.82, min: 0.45, max: 0.95 };

/** A sheet of fixed height that only follows the finger down: released past half of it, it closes. */
export const MODAL_SHEET_SIZES: DraggableSheetSizes = { initial: 1, min: 1, max: 1, dismissBelow: 0.5 };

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
  private _restSize: number;
  private _dragging = false;

  constructor(readonly sizes: DraggableSheetSizes = DEFAULT_SHEET_SIZES) {
    this._size = sizes.initial;
    this._restSize = sizes.initial;
  }

  get size(): number {
    return this._size;
  }

  get dragging(): boolean {
    return this._dragging;
  }

  begin(): void {
    this._dragging = true;
    this._restSize = this._size;
  }

  /** The drag was never the sheet's (another gesture took the finger): back to the size it began at. */
  cancel(): void {
    this._dragging = false;
    this._size = this._restSize;
  }

  /**
   * A finger move of `dy` px (positive: down) over a height of `screenHeight` while the list sits at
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
    const dismissBelow = this.sizes.dismissBelow ?? min * DISMISS_SHARE;
    if (this._size < dismissBelow || velocity > DISMISS_VELOCITY) return 'dismiss';
    this._size = Math.min(max, Math.max(min, this._size));
    return 'settle';
  }
}

export interface SheetDragBinding {
  controller: DraggableSheetController;
  /** The height sizes are fractions of, read when a move is applied. */
  height: () => number;
  /** The list a gesture that starts on `target` scrolls, if any. */
  list: (target: EventTarget | null) => HTMLElement | null;
  /** Whether a gesture that starts on `target` is this binding's (default: all). */
  accepts?: (target: EventTarget | null) => boolean;
  onSize: (size: number) => void;
  onDragging: (dragging: boolean) => void;
  onDismiss: () => void;
}

interface Gesture {
  id: number;
  /** The pointer behind the gesture, when known (a touch learns it from its pointerdown). */
  pointerId: number | null;
  /** A long press took the finger: the sheet stays put, and nothing under it scrolls, until it lifts. */
  claimed: boolean;
  startY: number;
  lastY: number;
  lastT: number;
  velocity: number;
  moved: boolean;
  touch: boolean;
  list: HTMLElement | null;
}

const SLOP = 4;
/** A finger still for longer than this before it lifts has stopped: the release is no fling. */
const STILL_MS = 40;

/** Listens for drags on `el` (touch, and the mouse for desktop checks); returns the unbinding. */
export function bindSheetDrag(el: HTMLElement, b: SheetDragBinding): () => void {
  const { controller } = b;
  let g: Gesture | null = null;
  let suppressClick = false;
  // The pointer of the touch about to start (pointerdown comes before touchstart).
  let touchPointer: number | null = null;

  const start = (target: EventTarget | null, y: number, id: number, touch: boolean, pointerId: number | null) => {
    if (b.accepts && !b.accepts(target)) return;
    g = {
      id,
      pointerId,
      claimed: pointerId !== null && pointerClaims.has(pointerId),
      startY: y,
      lastY: y,
      lastT: performance.now(),
      velocity: 0,
      moved: false,
      touch,
      list: b.list(target),
    };
  };
  // A long press fired for the finger this gesture follows: a press that did not begin as a drag is never
  // one, so a sheet that followed it within the slop goes back to where it was.
  const claims = pointerClaims.onClaim((pointerId) => {
    if (!g || g.claimed || (g.pointerId !== null && g.pointerId !== pointerId)) return;
    g.claimed = true;
    if (!g.moved) return;
    g.moved = false;
    controller.cancel();
    b.onDragging(false);
    b.onSize(controller.size);
  });
  // Answers whether the browser must not scroll with this move (the sheet took it, or a long press owns it).
  const move = (y: number): boolean => {
    if (!g) return false;
    if (g.claimed) return true;
    if (!g.moved) {
      if (Math.abs(y - g.startY) < SLOP) return false;
      g.moved = true;
      controller.begin();
      b.onDragging(true);
    }
    const dy = y - g.lastY;
    const now = performance.now();
    const dt = Math.max(1, now - g.lastT);
    g.velocity = 0.6 * (dy / dt) + 0.4 * g.velocity;
    g.lastY = y;
    g.lastT = now;
    const list = g.list;
    const r = controller.move(dy, b.height(), list?.scrollTop ?? 0);
    if (r.consumed !== 0) b.onSize(controller.size);
    if (list && r.scrollBy !== 0 && !g.touch) list.scrollTop += r.scrollBy;
    // Touch scrolling is the browser's own: it runs only while the sheet takes nothing.
    return r.consumed !== 0;
  };
  const end = () => {
    if (!g) return;
    const wasMoved = g.moved && !g.claimed;
    const velocity = performance.now() - g.lastT > STILL_MS ? 0 : g.velocity;
    g = null;
    if (!wasMoved) return;
    b.onDragging(false);
    if (controller.end(velocity) === 'dismiss') b.onDismiss();
    else b.onSize(controller.size);
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches?.[0];
    const pointerId = touchPointer;
    touchPointer = null;
    if (e.touches?.length === 1 && t) start(e.target, t.clientY, t.identifier, true, pointerId);
    else g = null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches?.[0];
    if (!t || !g) return;
    if (move(t.clientY) && e.cancelable) e.preventDefault();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'touch') {
      if (!e.isPrimary) return;
      // Should the touch have started first, it learns its pointer now.
      if (g?.touch && g.pointerId === null) g.pointerId = e.pointerId;
      else touchPointer = e.pointerId;
      return;
    }
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    start(e.target, e.clientY, e.pointerId, false, e.pointerId);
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
    claims.dispose();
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
}

/** The nearest element from `target` up to `root` that scrolls vertically, if any. */
export function scrollableBetween(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  let node = target instanceof Element ? target : null;
  while (node && node !== root) {
    if (node instanceof HTMLElement && node.scrollHeight > node.clientHeight) {
      const oy = getComputedStyle(node).overflowY;
      if (oy === 'auto' || oy === 'scroll') return node;
    }
    node = node.parentElement;
  }
  return null;
}
