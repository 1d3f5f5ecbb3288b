// The full-screen player: background, header, seek bar, lyrics or cover, and the control row, drawn from
// _LyricsScreenState. Loaded on first use from the mini player.
import './lyrics_screen.css';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Track } from '../../models/track';
import type { PlayerState } from '../../platform/audio/audio_player';
import { useMediaQuery } from '../../ui/context';
import { useProviders, useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { argbToBarRgba, type BarRgba, colorAlong, layeredBarColor, topMiddleAlong } from '../../utils/bar_tint';
import { _gradientFromBlended as blendedGradient } from '../../utils/blended_gradient';
import { AudioPlayerServiceKey } from '../../utils/service_keys';
import { sizedImageUrl } from '../../utils/sized_image';
import { useSystemBarColor } from '../../utils/system_bar_color';
import { MarqueePairLines } from '../../widgets/marquee_title_pair';
import type { MiniMarqueePairProps } from '../../widgets/marquee_title_pair_state';
import { CrossFade } from './cross_fade';
import { _HeaderMarqueePairState } from './header_marquee_state';
import { LyricCard, LyricsActionsMenu } from './lyrics_menu';
import { ProgressBar } from './lyrics_progress_bar';
import {
  _colorFromBlended,
  _trackKey,
  artworkSide,
  CONTROL_LOOKS,
  controlLook,
  cssArgb,
  gradientCss,
  type LinearGradient,
} from './lyrics_rules';
import { _LyricsScreenState, type LyricsEngine, lyricsScreenViews } from './lyrics_screen_state';
import { PlayerIcon } from './player_icons';

// These two assignments run once, while this module is first evaluated, so both view slots are
// filled before LyricsScreen can render and before a line or the More button can be tapped.
lyricsScreenViews.lyricCard = (line, track, gradient, close) => (
  <LyricCard line={line} track={track} gradient={gradient} close={close} />
);
lyricsScreenViews.actionsMenu = (menu) => <LyricsActionsMenu menu={menu} />;

/** A vertical drag must move this far, more down than sideways, before it counts as a swipe. */
const SWIPE_SLOP_PX = 8;

// ---------------------------------------------------------------- background

/** The page's size, for gradients that run between points of the page box. */
function readPageSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Keeps the window size in state so that a resize re-renders the page and the gradient lines are
 * worked out again for the new box. The effect has an empty dependency list, and its cleanup
 * removes the same function it added, so one mount holds one listener.
 */
function usePageSize(): { width: number; height: number } {
  const [size, setSize] = useState(readPageSize);
  useEffect(() => {
    const on = () => setSize(readPageSize());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

/**
 * Stacks two gradients: the current one opaque at the bottom and the next one above it with the
 * controller's value as its opacity. The 2200 ms transition applies only while fading. When the
 * index moves on and progress drops back to 0, the duration is 0 ms, so the top layer vanishes at
 * once instead of fading out over the new current gradient.
 */
function LyricsBackground({
  gradients,
  index,
  nextIndex,
  fading,
  progress,
  size,
}: {
  gradients: readonly LinearGradient[];
  index: number;
  nextIndex: number;
  fading: boolean;
  progress: number;
  size: { width: number; height: number };
}) {
  // This return has to come before the clamping: with an empty list the upper bound would be -1
  // and the lookup would give undefined.
  if (gradients.length === 0) return <div className="lyrics-bg__layer" style={{ background: '#000' }} />;
  // Keeps an index left over from a longer list inside this one. With two gradients, 5 becomes 1
  // and -1 becomes 0.
  const clampIndex = (i: number) => Math.min(gradients.length - 1, Math.max(0, i));
  const current = gradients[clampIndex(index)] as LinearGradient;
  const next = gradients[clampIndex(nextIndex)] as LinearGradient;
  return (
    <>
      <div className="lyrics-bg__layer" style={{ background: gradientCss(current, size.width, size.height) }} />
      {gradients.length >= 2 ? (
        <div
          className="lyrics-bg__layer lyrics-bg__next"
          data-testid="lyrics-bg-next"
          style={{
            background: gradientCss(next, size.width, size.height),
            opacity: progress,
            transitionDuration: fading ? '2200ms' : '0ms',
          }}
        />
      ) : null}
    </>
  );
}

function LyricsBackgroundPolish() {
  return <div className="lyrics-bg__polish" aria-hidden="true" />;
}

// ---------------------------------------------------------------- header

const IDLE_STATE: PlayerState = { playing: false, processingState: 'idle' };

/**
 * Gives the play state as React state, so that only the component calling this hook re-renders
 * when the player reports a change. The idle state stands in while the player has none to report.
 */
function usePlaying(engine: LyricsEngine): boolean {
  const [state, setState] = useState<PlayerState>(() => engine.player.playerState ?? IDLE_STATE);
  useEffect(() => {
    // Read again because the player may have changed between the first render and this effect, and
    // a change before the subscription would otherwise be missed. It also replaces the old
    // engine's value when the engine prop changes.
    setState(engine.player.playerState ?? IDLE_STATE);
    const sub = engine.player.playerStateStream.subscribe(setState);
    return () => sub.dispose();
  }, [engine]);
  // A reported state whose playing field is not a boolean falls back to the player's own flag,
  // read at render time.
  return typeof state.playing === 'boolean' ? state.playing : engine.player.playing;
}

type CoverStatus = 'loading' | 'loaded' | 'failed';

/**
 * Draws a square cover over the track's blended gradient, which shows while the image loads and
 * stays behind the note icon when it fails. The status moves from loading to loaded or failed and
 * is never set back here, so callers key this component by the cover URL. Without that key, one
 * failed cover would leave the next track with the note icon as well.
 */
function Cover({
  url,
  blended,
  size,
  radius,
  noteSize,
  noteOpacity,
  fadeMs,
  className,
}: {
  url: string;
  blended: string;
  size: number;
  radius: number;
  noteSize: number;
  noteOpacity: number;
  fadeMs: number;
  className: string;
}) {
  // An empty URL starts as failed, so no img element is made for it and the note icon shows from
  // the first render.
  const [status, setStatus] = useState<CoverStatus>(url ? 'loading' : 'failed');
  return (
    <div
      className={className}
      data-cover-status={status}
      style={{ width: size, height: size, borderRadius: radius, background: blendedGradient(blended).css }}
    >
      {status !== 'failed' ? (
        <img
          src={sizedImageUrl(url, size)}
          alt=""
          draggable={false}
          decoding="async"
          style={{
            borderRadius: radius,
            opacity: status === 'loaded' ? 1 : 0,
            transition: fadeMs > 0 ? `opacity ${fadeMs}ms` : undefined,
          }}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      ) : (
        <span className="player-cover__note">
          <PlayerIcon name="musicNote" size={noteSize} color={`rgba(255,255,255,${noteOpacity})`} />
        </span>
      )}
    </div>
  );
}

/**
 * The whole cover is the play button. The value drawn is also the value passed to _togglePlayback,
 * so the tap acts on what the listener saw. The icon and label name the action and not the state:
 * a playing track shows pause. The explicit badge sits outside the cross-fade and does not flicker
 * with it.
 */
function CoverControl({ state, engine, track }: { state: _LyricsScreenState; engine: LyricsEngine; track: Track }) {
  const playing = usePlaying(engine);
  return (
    <button
      type="button"
      className="lyrics-header__cover"
      aria-label={playing ? 'Pause' : 'Play'}
      onClick={() => state._togglePlayback(playing)}
    >
      <Cover
        key={track.coverUrl}
        url={track.coverUrl}
        blended={track.blended}
        size={60}
        radius={8}
        noteSize={28}
        noteOpacity={0.38}
        fadeMs={0}
        className="player-cover"
      />
      <CrossFade childKey={playing ? 'pause' : 'play'} inMs={200} outMs={200} className="lyrics-header__toggle">
        <span className="lyrics-header__circle">
          <PlayerIcon name={playing ? 'pause' : 'playFilled'} size={20} color="#fff" />
        </span>
      </CrossFade>
      {track.isExplicit ? (
        <span className="lyrics-header__explicit" data-testid="lyrics-explicit">
          E
        </span>
      ) : null}
    </button>
  );
}

/**
 * Declared outside the component so that rebuilds pass the same style objects to the marquee and
 * not fresh copies.
 */
const HEADER_TITLE = { color: '#ffffff', fontSize: 16, fontWeight: 700, letterSpacing: 0.2 };
const HEADER_ARTIST = { color: 'rgba(255, 255, 255, 0.68)', fontSize: 13, fontWeight: 400 };

function HeaderMarqueePair(props: MiniMarqueePairProps) {
  const state = useStateClass(() => new _HeaderMarqueePairState(), props);
  return <MarqueePairLines state={state} props={props} frozen={false} className="lyrics-header__marquee" />;
}

/**
 * The shared round button of the header and the control row. The look selects one entry of
 * CONTROL_LOOKS, and the tint is the track's blended colour, so the buttons follow the track. A
 * null onTap or the disabled look leaves the button without a click handler.
 */
function GlassCircle({
  tint,
  look,
  diameter,
  children,
  label,
  onTap,
  className,
  pressed,
}: {
  tint: number;
  look: keyof typeof CONTROL_LOOKS;
  diameter: number;
  children: ReactNode;
  label: string;
  onTap: (() => void) | null;
  className?: string;
  pressed?: boolean;
}) {
  const v = CONTROL_LOOKS[look];
  const style: CSSProperties = {
    width: diameter,
    height: diameter,
    background: `linear-gradient(135deg, ${cssArgb(tint, v.a)}, ${cssArgb(tint, v.a * 0.62)}, rgba(255,255,255,${v.b}))`,
    borderColor: `rgba(255,255,255,${v.c})`,
    color: `rgba(255,255,255,${v.d})`,
  };
  // The disabled look sets aria-disabled and not the disabled attribute, so the button can still
  // take focus and be announced. For other looks the expression gives undefined, and React then
  // leaves the attribute out.
  return (
    <button
      type="button"
      className={`player-glass${className ? ` ${className}` : ''}`}
      style={style}
      aria-label={label}
      aria-disabled={look === 'disabled' || undefined}
      aria-pressed={pressed}
      data-look={look}
      onClick={look === 'disabled' || !onTap ? undefined : () => onTap()}
    >
      {children}
    </button>
  );
}

function LyricsHeader({ state, engine, track }: { state: _LyricsScreenState; engine: LyricsEngine; track: Track }) {
  // A truthiness test, so an empty display name falls back to the plain artist just as a missing
  // one does.
  const artist = track.artistDisplay ? track.artistDisplay : track.artist;
  return (
    <div className="lyrics-header">
      <CoverControl state={state} engine={engine} track={track} />
      <div className="lyrics-header__text">
        <HeaderMarqueePair title={track.title} artist={artist} titleStyle={HEADER_TITLE} artistStyle={HEADER_ARTIST} />
      </div>
      <GlassCircle
        tint={_colorFromBlended(track.blended)}
        look="plain"
        diameter={40}
        label="Close"
        onTap={() => state._close()}
        className="lyrics-header__close"
      >
        <PlayerIcon name="close" size={20} />
      </GlassCircle>
    </div>
  );
}

export function TamsoTrademark({ opacity }: { opacity: number }) {
  return (
    <div className="tamso-trademark" style={{ opacity }} aria-hidden="true">
      TAMSO™
    </div>
  );
}

// ---------------------------------------------------------------- content

function LyricsLines({ state }: { state: _LyricsScreenState }) {
  return (
    <div className="lyrics-view" data-testid="lyrics-lines">
      <div className="lyrics-list">
        {state._lyricLines.map((line, i) => {
          // The state decides both the opacity and whether the change is animated. The two
          // durations below pair by position with the stylesheet's transition properties. Only the
          // first drops to 0 ms when the line is not animating; the second stays at 80 ms.
          const fade = state.lineFade(i);
          return (
            <button
              type="button"
              // biome-ignore lint/suspicious/noArrayIndexKey: lines are fixed for one load and may repeat
              key={i}
              className={`lyrics-line${state._pressedLine === i ? ' lyrics-line--pressed' : ''}`}
              style={{ opacity: fade.opacity, transitionDuration: fade.animating ? '350ms, 80ms' : '0ms, 80ms' }}
              onClick={() => state._onLineTap(i)}
            >
              {line}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Renders an empty box first, measures it, and only then mounts the cover, because the image URL
 * depends on the side length. The measuring happens in a layout effect, so the second render comes
 * before the browser paints. The note icon scales with the cover: a side of 320 gives an icon of
 * 80.
 */
function NoLyricsArtwork({ track }: { track: Track }) {
  const ref = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      setSide(artworkSide(el.clientWidth, el.clientHeight));
    };
    // Measured once directly, since the observer may not exist in the environment. Without an
    // observer the side keeps this first value.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="lyrics-artwork" data-testid="lyrics-artwork">
      {side > 0 ? (
        <Cover
          key={track.coverUrl}
          url={track.coverUrl}
          blended={track.blended}
          size={side}
          radius={22}
          noteSize={side / 4}
          noteOpacity={0.3}
          fadeMs={180}
          className="player-cover lyrics-artwork__cover"
        />
      ) : null}
    </div>
  );
}

/**
 * Picks the view for the content mode and gives it a key built from both the mode and the track.
 * The cross-fade therefore runs when loading turns into lyrics for one track, and also when the
 * track changes while the mode stays the same.
 */
function ContentArea({ state, track }: { state: _LyricsScreenState; track: Track }) {
  const key = _trackKey(track);
  let childKey: string;
  let child: ReactNode;
  switch (state._contentMode) {
    case 'loading':
      childKey = `lyrics-loading-${key}`;
      child = (
        <div className="lyrics-spinner-box">
          <div className="player-spinner player-spinner--small" role="progressbar" aria-label="Loading lyrics" />
        </div>
      );
      break;
    case 'lyrics':
      childKey = `lyrics-${key}`;
      child = <LyricsLines state={state} />;
      break;
    // Every mode other than loading and lyrics ends here, so the cover is the fallback.
    default:
      childKey = `artwork-${key}`;
      child = <NoLyricsArtwork track={track} />;
  }
  return (
    <CrossFade childKey={childKey} inMs={260} outMs={180} className="lyrics-content">
      {child}
    </CrossFade>
  );
}

// ---------------------------------------------------------------- controls

function BottomControlPanel({ state, engine }: { state: _LyricsScreenState; engine: LyricsEngine }) {
  // Read from the engine and not from the page's track prop, with optional chaining because
  // currentTrack can be null. Previous needs only a current track, while Next depends on hasNext.
  // Both skip calls swallow a rejection, which would otherwise surface as an unhandled promise.
  const tint = _colorFromBlended(engine.currentTrack?.blended);
  // Any mode but none counts as active for the look and the pressed state, so repeat one and
  // repeat all differ only in icon and label.
  const mode = engine.repeatMode;
  const hasTrack = engine.currentTrack != null;
  return (
    <div className="lyrics-controls">
      <GlassCircle
        tint={tint}
        look={controlLook(true, mode !== 'none', false)}
        diameter={46}
        label={mode === 'one' ? 'Repeat one' : mode === 'all' ? 'Repeat all' : 'Repeat'}
        pressed={mode !== 'none'}
        onTap={() => engine.toggleRepeatMode()}
      >
        <PlayerIcon name={mode === 'one' ? 'repeatOne' : 'repeat'} size={23} />
      </GlassCircle>
      <GlassCircle
        tint={tint}
        look={controlLook(hasTrack, false, true)}
        diameter={58}
        label="Previous"
        onTap={() => void engine.previous().catch(() => {})}
      >
        <PlayerIcon name="skipPrevious" size={32} />
      </GlassCircle>
      <GlassCircle
        tint={tint}
        look={controlLook(engine.hasNext, false, true)}
        diameter={58}
        label="Next"
        onTap={() => void engine.next().catch(() => {})}
      >
        <PlayerIcon name="skipNext" size={32} />
      </GlassCircle>
      <GlassCircle tint={tint} look="plain" diameter={46} label="More" onTap={() => void state._showMoreMenu()}>
        <PlayerIcon name="moreHoriz" size={25} />
      </GlassCircle>
    </div>
  );
}

// ---------------------------------------------------------------- the page

interface SwipePointer {
  /**
   * Moves and releases whose pointer id differs from this one are ignored.
   */
  id: number;
  /**
   * The press position stays fixed; it is used only until the axis is decided.
   */
  x: number;
  y: number;
  /**
   * Position and time of the last event that was reported to the state; the next delta and
   * velocity are measured from here.
   */
  lastY: number;
  lastT: number;
  /**
   * In pixels per second, positive when moving down, taken from the latest pair of moves without
   * smoothing.
   */
  velocity: number;
  /**
   * Null until the slop is passed, then fixed for the rest of the gesture.
   */
  vertical: boolean | null;
}

/**
 * Turns pointer events into the state's drag calls: one or more updates, then either an end or a
 * cancel. The gesture lives in a ref because nothing drawn here depends on it, so moves cause no
 * render by themselves.
 */
function useSwipe(state: _LyricsScreenState) {
  const p = useRef<SwipePointer | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Button 0 is the left mouse button, a touch contact or a pen tip; other buttons start no
    // drag.
    if (e.button !== 0) return;
    // A drag on the lyrics list scrolls the list.
    if ((e.target as Element).closest?.('.lyrics-list')) return;
    p.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
      vertical: null,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = p.current;
    if (!s || s.id !== e.pointerId) return;
    if (s.vertical === null) {
      const dx = Math.abs(e.clientX - s.x);
      const dy = Math.abs(e.clientY - s.y);
      if (dx < SWIPE_SLOP_PX && dy < SWIPE_SLOP_PX) return;
      // A tie counts as sideways. Moving 3 across and 9 down is vertical; 9 across and 9 down is
      // not, and the gesture is then ignored until the next press.
      s.vertical = dy > dx;
      if (!s.vertical) return;
      // Reports the whole way since the press, slop included, so that the deltas add up to the
      // finger's real travel. No velocity is set on this first report.
      state._onDragUpdate(e.clientY - s.y);
      s.lastY = e.clientY;
      s.lastT = e.timeStamp;
      return;
    }
    if (!s.vertical) return;
    const dt = e.timeStamp - s.lastT;
    const delta = e.clientY - s.lastY;
    // A move of 12 px in 16 ms gives 750. Two events with the same timestamp keep the earlier
    // velocity, which avoids a division by zero.
    if (dt > 0) s.velocity = (delta / dt) * 1000;
    state._onDragUpdate(delta);
    s.lastY = e.clientY;
    s.lastT = e.timeStamp;
  };
  const end = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const s = p.current;
    if (!s || s.id !== e.pointerId) return;
    p.current = null;
    // A press that never became vertical sent no update, so the state has no drag to finish.
    if (!s.vertical) return;
    if (cancelled) state._onDragCancel();
    // A finger that rested before lifting has no fling left.
    else state._onDragEnd(e.timeStamp - s.lastT > 100 ? 0 : s.velocity);
  };
  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => end(e, false),
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => end(e, true),
  };
}

/**
 * Layers the page from back to front: flat base colour, cross-faded gradients, polish, then the
 * column with the controls. The swipe handlers sit on the column, so a drag can start on the
 * header or the controls too.
 */
function PlayerPage({ state, engine, track }: { state: _LyricsScreenState; engine: LyricsEngine; track: Track }) {
  const media = useMediaQuery();
  const size = usePageSize();
  const swipe = useSwipe(state);
  const ctrl = state._gradientController;
  // There is no dependency list on purpose: this runs after every render, so a track change whose
  // event was ignored is still applied. Repeated calls within a frame are folded into one by the
  // state.
  useLayoutEffect(() => state._scheduleVisualReconcile(track));
  const baseColor = cssArgb(_colorFromBlended(track.blended));
  // Uses the current gradient and not the next one, so the bar colour changes when the index moves
  // on, after a fade. With no gradients the lookup is undefined and only the base and polish
  // count.
  useSystemBarColor(playerBarColor(_colorFromBlended(track.blended), state._gradients[state._gradientIndex], size));
  // The safe area is added to the fixed gaps: an inset of 34 gives 52 below the controls and puts
  // the trademark 122 above the bottom edge.
  const bottom = media.padding.bottom;
  return (
    <div className="lyrics-screen" data-testid="lyrics-screen" data-track-key={_trackKey(track)}>
      <div className="lyrics-bg__base" style={{ background: baseColor }} />
      <CrossFade childKey={state.backgroundKey()} inMs={360} outMs={260} className="lyrics-bg">
        <LyricsBackground
          gradients={state._gradients}
          index={state._gradientIndex}
          nextIndex={state._nextGradientIndex}
          fading={ctrl.isAnimating}
          progress={ctrl.value}
          size={size}
        />
      </CrossFade>
      <LyricsBackgroundPolish />
      <div className="lyrics-column" style={{ paddingTop: media.padding.top }} {...swipe}>
        <LyricsHeader state={state} engine={engine} track={track} />
        <div className="lyrics-seek-box">
          <ProgressBar key={track.id} engine={engine} />
        </div>
        <ContentArea state={state} track={track} />
        <div style={{ paddingBottom: bottom + 18 }}>
          <BottomControlPanel state={state} engine={engine} />
        </div>
      </div>
      <div className="lyrics-trademark" style={{ bottom: bottom + 88 }}>
        <TamsoTrademark opacity={0.04} />
      </div>
    </div>
  );
}

/**
 * Owns the state object and subscribes to the engine, then shows either a spinner or the page. The
 * check for a track comes after the hooks, so their order stays the same between renders; the
 * page's own hooks live in PlayerPage, which mounts only once there is a track.
 */
export function LyricsScreen() {
  const state = useStateClass(() => new _LyricsScreenState(), {});
  const engine = useProviders().read(AudioPlayerServiceKey) as unknown as LyricsEngine;
  // Every change notification of the engine rebuilds the page; position ticks do not reach here.
  // (the version pick keeps to the hooks the first JavaScript already exports)
  useSelect(engine, (e) => e.version);
  const track = engine.currentTrack;
  if (!state.mounted || !track) {
    return (
      <div className="lyrics-screen lyrics-screen--empty" data-testid="lyrics-screen">
        <div className="player-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  return <PlayerPage state={state} engine={engine} track={track} />;
}

/** What the status bar lies over: the base, the gradient's top middle, then the polish's veil there. */
export function playerBarColor(
  base: number,
  gradient: LinearGradient | undefined,
  size: { width: number; height: number },
): string {
  // Layers are listed from the bottom up, and the order matters because each one tints those
  // before it.
  const layers: BarRgba[] = [argbToBarRgba(base)];
  if (gradient) {
    // The bar takes a single colour, so the gradient is sampled at one point: the top middle of
    // the page, expressed as a position along the gradient's line.
    const t = topMiddleAlong(gradient.begin, gradient.end, size.width, size.height);
    layers.push(colorAlong(gradient.colors, gradient.stops, t));
  }
  return layeredBarColor([...layers, ...PLAYER_POLISH_TOP]);
}

// The polish's radial light and its top veil where the status bar lies.
const PLAYER_POLISH_TOP: readonly BarRgba[] = [
  { r: 255, g: 255, b: 255, a: 0.027 },
  { r: 0, g: 0, b: 0, a: 0.16 },
];
