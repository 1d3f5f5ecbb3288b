import './marquee_title_pair.css';
import { type CSSProperties, useContext, useLayoutEffect, useRef } from 'react';
import { RouteContext } from '../ui/context';
import type { NavigatorState, Route } from '../ui/navigator';
import { useSelect, type Watchable } from '../ui/providers';
import { useStateClass } from '../ui/use_state_class';
import {
  type MarqueeLine,
  type MarqueeMotion,
  type MarqueeTextStyle,
  type MiniMarqueePairProps,
  MiniMarqueePairState,
} from './marquee_title_pair_state';

export type { MarqueeTextStyle, MiniMarqueePairProps } from './marquee_title_pair_state';

const NO_NAVIGATOR: Watchable = { version: 0, subscribe: () => ({ dispose() {} }) };

/** True while the enclosing route is its navigator's top (or there is none): covered pages freeze. */
function useRouteIsCurrent(): boolean {
  const route: Route | null = useContext(RouteContext);
  const navigator: NavigatorState | null = route?.navigator ?? null;
  return useSelect(navigator ?? NO_NAVIGATOR, () => (route && navigator ? navigator.top === route : true));
}

function cssOf(style: MarqueeTextStyle | undefined): CSSProperties {
  if (!style) return {};
  return {
    color: style.color,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    letterSpacing: style.letterSpacing,
  };
}

interface LineProps {
  state: MiniMarqueePairState;
  line: MarqueeLine;
  text: string;
  style: MarqueeTextStyle | undefined;
  motion: MarqueeMotion;
  travel: number;
  frozen: boolean;
}

/** One clipped line; reports its box and text widths on every layout, draws the motion it is given. */
export function MarqueeLineView({ state, line, text, style, motion, travel, frozen }: LineProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const animRef = useRef<Animation | null>(null);
  const frozenRef = useRef(frozen);
  frozenRef.current = frozen;

  useLayoutEffect(() => {
    const box = boxRef.current;
    const span = textRef.current;
    if (!box || !span) return;
    // Sub-pixel widths, so the jitter rule sees what the layout really did.
    const report = () =>
      state._updateMetrics(line === 'title', box.getBoundingClientRect().width, span.getBoundingClientRect().width);
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(box);
    observer.observe(span);
    return () => observer.disconnect();
  }, [state, line]);

  // Every new motion replaces the running animation; a jump (duration 0) lands at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the serial stands for the motion
  useLayoutEffect(() => {
    const span = textRef.current;
    if (!span) return;
    animRef.current?.cancel();
    animRef.current = null;
    const to = `translateX(${-motion.value * travel}px)`;
    span.style.transform = to;
    if (motion.durationMs <= 0 || travel === 0 || typeof span.animate !== 'function') return;
    const from = `translateX(${-(1 - motion.value) * travel}px)`;
    const anim = span.animate([{ transform: from }, { transform: to }], {
      duration: motion.durationMs,
      easing: 'linear',
      fill: 'backwards',
    });
    // A cancelled pass rejects its finished promise; nothing waits for it.
    anim.finished.catch(() => {});
    if (frozenRef.current) anim.pause();
    animRef.current = anim;
  }, [motion.serial, travel]);

  useLayoutEffect(() => {
    const anim = animRef.current;
    if (!anim || anim.playState === 'finished') return;
    if (frozen) anim.pause();
    else anim.play();
  }, [frozen]);

  useLayoutEffect(() => () => animRef.current?.cancel(), []);

  return (
    <div ref={boxRef} className="marquee-line" data-line={line} data-overflow={travel > 0 || undefined}>
      <span ref={textRef} className="marquee-line__text" style={cssOf(style)}>
        {text}
      </span>
    </div>
  );
}

/** The pair's two lines over a state the caller made; `className` is added to the pair's own. */
export function MarqueePairLines({
  state,
  props,
  frozen,
  className,
}: {
  state: MiniMarqueePairState;
  props: MiniMarqueePairProps;
  frozen: boolean;
  className?: string;
}) {
  return (
    <div className={className ? `marquee-pair ${className}` : 'marquee-pair'}>
      {(['title', 'artist'] as const).map((line) => (
        <MarqueeLineView
          key={line}
          state={state}
          line={line}
          text={line === 'title' ? props.title : props.artist}
          style={line === 'title' ? props.titleStyle : props.artistStyle}
          motion={state.motion(line)}
          travel={state.travel(line)}
          frozen={frozen}
        />
      ))}
    </div>
  );
}

/** Title above the artist line; a line wider than its box takes its turn to scroll, then both rest. */
export function MiniMarqueePair(props: MiniMarqueePairProps) {
  const state = useStateClass(() => new MiniMarqueePairState(), props);
  const frozen = !useRouteIsCurrent();
  return <MarqueePairLines state={state} props={props} frozen={frozen} />;
}
