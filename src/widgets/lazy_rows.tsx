// Lazy building blocks of a long feed: a horizontal row that mounts only the cards near its visible
// window, and a section body that mounts once it comes near the feed's viewport.
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clearTimer, setTimer, type TimerHandle } from '../base/clock';
import { afterNextFrame } from '../ui/frame';
import { viewportWidth } from '../utils/viewport_width';

/** The scrolling element the lazy sections watch; null means the page viewport. */
export const LazyRootContext = createContext<{ current: HTMLElement | null } | null>(null);

/** The index window [first, last] of fixed-width cards visible in a viewport, widened by `overscan` cards. */
export function visibleWindow(
  scrollLeft: number,
  viewport: number,
  count: number,
  extent: number,
  leading: number,
  overscan: number,
): [number, number] {
  if (count === 0) return [0, -1];
  const first = Math.floor((scrollLeft - leading) / extent) - overscan;
  const last = Math.ceil((scrollLeft - leading + viewport) / extent) + overscan;
  return [Math.max(0, first), Math.min(count - 1, Math.max(0, last))];
}

export interface HorizontalRowProps<T> {
  items: readonly T[];
  /** Card width and the gap after it, in px. */
  itemWidth: number;
  gap: number;
  height: number;
  /** Space before the first and after the last card. */
  padding?: number;
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  className?: string;
  testId?: string;
  /** Cards mounted beyond each edge of the window. */
  overscan?: number;
}

/** A horizontally scrolling row of fixed-width cards; only the cards near the visible part are mounted. */
export function HorizontalRow<T>({
  items,
  itemWidth,
  gap,
  height,
  padding = 20,
  keyOf,
  render,
  className,
  testId,
  overscan = 2,
}: HorizontalRowProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const extent = itemWidth + gap;
  const guessViewport = viewportWidth();
  const [range, setRange] = useState<[number, number]>(() =>
    visibleWindow(0, guessViewport, items.length, extent, padding, overscan),
  );
  // What the row last saw of its own box, from its scroll and resize callbacks, where the layout is fresh.
  const seen = useRef({ scrollLeft: 0, width: 0 });
  const apply = () => {
    const { scrollLeft, width } = seen.current;
    const next = visibleWindow(scrollLeft, width || guessViewport, items.length, extent, padding, overscan);
    setRange((old) => (old[0] === next[0] && old[1] === next[1] ? old : next));
  };
  const latestApply = useRef(apply);
  latestApply.current = apply;
  // A new list or card size works from what the row last saw: reading the box here would force a layout
  // while the feed mounts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the window follows the list and the card size
  useLayoutEffect(apply, [items.length, extent, padding]);
  // Subscribed once per row, not on every render.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      seen.current = { scrollLeft: el.scrollLeft, width: el.clientWidth };
      latestApply.current();
    };
    el.addEventListener('scroll', update, { passive: true });
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(update) : null;
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      ro?.disconnect();
    };
  }, []);
  const total = padding * 2 + items.length * itemWidth + Math.max(0, items.length - 1) * gap;
  const cards: ReactNode[] = [];
  for (let i = range[0]; i <= range[1]; i++) {
    const item = items[i];
    if (item === undefined) continue;
    cards.push(
      <div
        key={keyOf(item, i)}
        className="hrow__item"
        style={{ transform: `translateX(${padding + i * extent}px)`, width: itemWidth, height }}
      >
        {render(item, i)}
      </div>,
    );
  }
  return (
    <div ref={ref} className={`hrow${className ? ` ${className}` : ''}`} style={{ height }} data-testid={testId}>
      <div className="hrow__track" style={{ width: total, height }}>
        {cards}
      </div>
    </div>
  );
}

// Sections that come near the viewport together (the feed's first frame, a fling) mount one per task, so
// building several bodies never makes one long task.
const mountQueue: Array<() => void> = [];
let mountTimer: TimerHandle | null = null;

function runNextMount(): void {
  mountTimer = null;
  mountQueue.shift()?.();
  if (mountQueue.length > 0) mountTimer = setTimer(runNextMount, 0);
}

/** Runs `mount` in a task of its own after the mounts queued before it; the returned function cancels it. */
export function queueMount(mount: () => void): () => void {
  mountQueue.push(mount);
  if (mountTimer === null) mountTimer = setTimer(runNextMount, 0);
  return () => {
    const i = mountQueue.indexOf(mount);
    if (i >= 0) mountQueue.splice(i, 1);
    if (mountQueue.length === 0 && mountTimer !== null) {
      clearTimer(mountTimer);
      mountTimer = null;
    }
  };
}

/** Mounts its children once the placeholder comes within `margin` px of the feed's viewport; stays mounted. */
export function LazyMount({
  minHeight,
  margin = 700,
  children,
  fallback,
  testId,
}: {
  minHeight: number;
  margin?: number;
  children: () => ReactNode;
  /** Stands in until then (the section's placeholder), so a fast fling never meets an empty box. */
  fallback?: ReactNode;
  testId?: string;
}) {
  const root = useContext(LazyRootContext);
  const ref = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  // The feed's first frame builds only what it shows: a section's placeholder comes with the frame after.
  const [framed, setFramed] = useState(false);
  useEffect(() => {
    if (shown) return;
    const frame = afterNextFrame(() => setFramed(true));
    return () => frame.dispose();
  }, [shown]);
  useEffect(() => {
    if (shown) return;
    const el = ref.current;
    if (!el) return;
    let cancel: (() => void) | null = null;
    const io = new IntersectionObserver(
      (entries) => {
        if (cancel === null && entries.some((e) => e.isIntersecting)) {
          io.disconnect();
          cancel = queueMount(() => setShown(true));
        }
      },
      { root: root?.current ?? null, rootMargin: `${margin}px 0px ${margin}px 0px` },
    );
    io.observe(el);
    return () => {
      io.disconnect();
      cancel?.();
    };
  }, [shown, root, margin]);
  if (shown) return <>{children()}</>;
  return (
    <div ref={ref} className="lazy-mount" style={{ minHeight }} data-testid={testId} aria-hidden="true">
      {framed ? fallback : null}
    </div>
  );
}
