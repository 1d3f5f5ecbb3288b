import './now_playing_bars.css';

export interface NowPlayingBarsProps {
  /** True while the engine plays: the bars move; false freezes them where they stand. */
  playing: boolean;
  /** Bar colour; white unless a screen asks otherwise. */
  color?: string;
}

/** Bar heights in px at animation value v (0..1): the middle bar moves against the outer two. */
export function nowPlayingBarHeights(v: number): [number, number, number] {
  return [5 + 8 * v, 12 - 6 * v, 7 + 7 * v];
}

/**
 * Three bars in an 18 px box that rise and fall in turn, 850 ms each way. The motion is a CSS animation on
 * transforms so a playing row costs no script work per frame; pausing holds the frame it is on.
 */
export function NowPlayingBars({ playing, color }: NowPlayingBarsProps) {
  return (
    <span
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
