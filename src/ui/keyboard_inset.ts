// How much of the layout viewport the on-screen keyboard covers, read from the visual viewport: the
// page keeps its size when the keyboard opens (it overlays), so lists add this much bottom space
// themselves. Tests and views without a browser use the memory double.

type Listener = () => void;

export interface KeyboardInsetSource {
  /** Pixels of the layout viewport's bottom hidden by the keyboard; 0 while it is closed. */
  readonly bottom: number;
  subscribe(listener: Listener): () => void;
}

export interface VisualViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale?: number;
  addEventListener(type: 'resize' | 'scroll', listener: Listener): void;
  removeEventListener(type: 'resize' | 'scroll', listener: Listener): void;
}

/** The covered bottom of a layout viewport `layoutHeight` high; a pinch zoom is not a keyboard. */
export function keyboardInsetFromViewport(
  layoutHeight: number,
  viewport: VisualViewportLike | null | undefined,
): number {
  if (!viewport) return 0;
  if (viewport.scale !== undefined && viewport.scale > 1.01) return 0;
  const covered = layoutHeight - viewport.height - viewport.offsetTop;
  return covered > 0.5 ? Math.round(covered) : 0;
}

/** The browser's source: the window's visual viewport, heard on its resize and scroll events. */
export class VisualViewportKeyboardInset implements KeyboardInsetSource {
  constructor(
    private readonly win: {
      readonly innerHeight: number;
      readonly visualViewport?: VisualViewportLike | null;
    } = globalThis as unknown as Window,
  ) {}

  get bottom(): number {
    return keyboardInsetFromViewport(this.win.innerHeight, this.win.visualViewport);
  }

  subscribe(listener: Listener): () => void {
    const vv = this.win.visualViewport;
    if (!vv) return () => {};
    vv.addEventListener('resize', listener);
    vv.addEventListener('scroll', listener);
    return () => {
      vv.removeEventListener('resize', listener);
      vv.removeEventListener('scroll', listener);
    };
  }
}

/** The test double: `set(px)` opens the keyboard that high, `set(0)` closes it. */
export class MemoryKeyboardInset implements KeyboardInsetSource {
  private _bottom = 0;
  private readonly _listeners = new Set<Listener>();

  get bottom(): number {
    return this._bottom;
  }

  set(bottom: number): void {
    const next = Math.max(0, bottom);
    if (next === this._bottom) return;
    this._bottom = next;
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
