import './now_playing_bars.css';
import { useLayoutEffect, useRef } from 'react';

export interface NowPlayingBarsProps {
  /** True while the engine plays: the bars move; false freezes them where they stand. */
  playing: boolean;
  /** Bar colour; white unless a screen asks otherwise. */
  color?: string;
  /** A rebuild while playing leaves running bars alone instead of turning them upward again. */
  keepRunning?: boolean;
}

export const NOW_PLAYING_HALF_MS = 850;

/** Bar heights in px at animation value v (0..1): the middle bar moves against the outer two. */
export function nowPlayingBarHeights(v: number): [number, number, number] {
  return [5 + 8 * v, 12 - 6 * v, 7 + 7 * v];
}

/**
 * Where a back-and-forth animation (850 ms up, 850 ms down) must stand to show the same value while heading
 * up: a bar caught falling turns upward at once from the height it has.
 */
export function risingTimeFor(currentTime: number): number {
  const period = NOW_PLAYING_HALF_MS * 2;
  const t = ((currentTime % period) + period) % period;
  return t <= NOW_PLAYING_HALF_MS ? t : period - t;
}

// Bars are 14 px boxes scaled from their bottom edge.
const KEYFRAMES: Keyframe[][] = [0, 1, 2].map((i) => {
  const [from, to] = [nowPlayingBarHeights(0)[i]!, nowPlayingBarHeights(1)[i]!];
  return [{ transform: `scaleY(${from / 14})` }, { transform: `scaleY(${to / 14})` }];
});

/**
 * Three bars in an 18 px box that rise and fall in turn, 850 ms each way, on transforms so a playing row
 * costs no layout. Every rebuild while playing starts the motion again heading up; pausing holds it still.
 * Without the Web Animations API the same motion runs as a CSS animation.
 */
export function NowPlayingBars({ playing, color, keepRunning = false }: NowPlayingBarsProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const animations = useRef<Animation[] | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') return;
    const list = [...el.children].map((bar, i) =>
      (bar as HTMLElement).animate(KEYFRAMES[i]!, {
        duration: NOW_PLAYING_HALF_MS,
        iterations: Number.POSITIVE_INFINITY,
        direction: 'alternate',
        easing: 'linear',
        fill: 'both',
      }),
    );
    for (const a of list) {
      // A cancelled animation rejects its finished promise; nothing waits for it.
      a.finished.catch(() => {});
      a.pause();
    }
    animations.current = list;
    el.classList.add('now-playing-bars--scripted');
    return () => {
      for (const a of list) a.cancel();
      animations.current = null;
    };
  }, []);

  // Runs on every rebuild, as the row's update of its values.
  useLayoutEffect(() => {
    const list = animations.current;
    if (!list) return;
    for (const a of list) {
      if (playing) {
        if (keepRunning && a.playState === 'running') continue;
        a.currentTime = risingTimeFor(Number(a.currentTime ?? 0));
        a.play();
      } else {
        a.pause();
      }
    }
  });

  return (
    <span
      ref={ref}
      className={`now-playing-bars${playing ? '' : ' now-playing-bars--paused'}`}
      data-testid="now-playing-bars"
      data-playing={playing ? 'true' : 'false'}
      role="img"
      aria-label={playing ? 'Now playing' : 'Paused'}
      style={color ? { color } : undefined}
    >
      <span className="now-playing-bars__bar now-playing-bars__bar--1" />
      <span className="now-playing-bars__bar now-playing-bars__bar--2" />
      <span className="now-playing-bars__bar now-playing-bars__bar--3" />
    </span>
  );
}
