// The DJ player: the mix's current track over its moving background, the waveform, lyrics or artwork, and
// the transport. Logic lives in _BlendcraftDjPlayerScreenState; the parts here only draw it.
import './dj_player.css';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import type { Track } from '../../models/track';
import { useMediaQuery } from '../../ui/context';
import { useRouteVisible } from '../../ui/navigator_view';
import { useProviders, useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { colorAlong, DIAGONAL_TOP_MIDDLE, layeredBarColor } from '../../utils/bar_tint';
import { AudioPlayerEngineKey } from '../../utils/service_keys';
import { useSystemBarColor } from '../../utils/system_bar_color';
import { MarqueePairLines } from '../../widgets/marquee_title_pair';
import {
  type MarqueeTextStyle,
  type MiniMarqueePairProps,
  MiniMarqueePairState,
} from '../../widgets/marquee_title_pair_state';
import { _BlendcraftDjPlayerScreenState, type DjPlayerEngine } from './blendcraft_dj_player_screen_state';
import { _colorFromBlended, colorCss, type DjColor, type DjGradient, djTrackKey, gradientCss } from './dj_colors';
import { DjIcon, type DjIconName } from './dj_icons';
import { DjMixWaveform } from './dj_mix_waveform';
import { DjArtwork, KeyedSwitcher } from './dj_parts';
import { openDjTimelineFromPlayer } from './dj_timeline_sheet';

/**
 * Kept at module level so that a re-render hands the marquee the same style objects rather than
 * new ones.
 */
const TITLE_STYLE: MarqueeTextStyle = { color: '#ffffff', fontSize: 22, fontWeight: 800, letterSpacing: -0.2 };
const ARTIST_STYLE: MarqueeTextStyle = { color: 'rgba(255, 255, 255, 0.64)', fontSize: 15, fontWeight: 600 };

/**
 * Stacks two layers: the gradient at `index` underneath and, when there is more than one gradient,
 * the one at `nextIndex` above it. This component holds no timer or state. The screen state
 * decides when a fade runs by changing `fading`, which adds a class to the upper layer.
 */
function DjAnimatedBackground({
  gradients,
  index,
  nextIndex,
  fading,
  fadeSerial,
}: {
  gradients: readonly DjGradient[];
  index: number;
  nextIndex: number;
  fading: boolean;
  /**
   * Part of the upper layer's React key, so a new number mounts a fresh element. Without that, the
   * element from the last fade would be reused and would carry its styling over into the next one.
   */
  fadeSerial: number;
}) {
  // Must come before `at`, whose non-null assertion holds only for a list with at least one
  // gradient.
  if (gradients.length === 0) return <div className="dj-bg__fill" />;
  // Clamps the index into the list, so a stale or out-of-range index still gives a gradient. With
  // 3 gradients, 5 reads entry 2 and -1 reads entry 0.
  const at = (i: number) => gradients[Math.min(Math.max(i, 0), gradients.length - 1)]!;
  return (
    <>
      <div className="dj-bg__fill" style={{ background: gradientCss(at(index)) }} data-testid="dj-gradient" />
      {gradients.length > 1 ? (
        <div
          key={`fade-${fadeSerial}`}
          className={`dj-bg__fill dj-bg__next${fading ? ' dj-bg__next--fading' : ''}`}
          style={{ background: gradientCss(at(nextIndex)) }}
          data-testid="dj-gradient-next"
          data-fading={fading || undefined}
        />
      ) : null}
    </>
  );
}

function DjBackgroundPolish() {
  // Decoration only, hence hidden from assistive technology. Its look comes from the stylesheet,
  // while `djBarColor` repeats the part near the top as `DJ_POLISH_TOP`, so a change to one needs
  // the matching change in the other.
  return <div className="dj-polish" aria-hidden="true" />;
}

function DjGlassIconButton({
  icon,
  accent,
  label,
  onTap,
}: {
  icon: DjIconName;
  accent: DjColor;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="dj-glass-icon"
      aria-label={label}
      style={{ background: `radial-gradient(circle, ${colorCss(accent, 0.16)}, rgba(255,255,255,0.08))` }}
      onClick={onTap}
    >
      <DjIcon name={icon} size={22} />
    </button>
  );
}

function DjHeader({
  mix,
  accent,
  onBack,
  onTimeline,
}: {
  mix: BlendcraftDjMix;
  accent: DjColor;
  onBack: () => void;
  onTimeline: () => void;
}) {
  return (
    <div className="dj-header" data-testid="dj-header">
      <DjGlassIconButton icon="back" accent={accent} label="Back" onTap={onBack} />
      <div className="dj-header__text">
        <div className="dj-header__title">BLENDCRAFT</div>
        <div className="dj-header__line" data-testid="dj-header-line">
          {`${mix.blendcraftCode} • ${mix.totalTracks} songs`}
        </div>
      </div>
      <DjGlassIconButton icon="queueMusic" accent={accent} label="Mix Timeline" onTap={onTimeline} />
    </div>
  );
}

/** Title over artist with the mini player's scroll timing; still while the page is covered. */
function DjCurrentTrackMarqueePair(props: MiniMarqueePairProps) {
  const state = useStateClass(() => new MiniMarqueePairState(), props);
  const frozen = !useRouteVisible();
  return <MarqueePairLines state={state} props={props} frozen={frozen} />;
}

function artistOf(track: Track): string {
  // `||` rather than `??`, so an empty `artistDisplay` also falls through to `artist`. With
  // neither set the result is an empty string, which lets the card put 'Artist' in its place.
  return (track.artistDisplay || track.artist || '').trim();
}

function DjCurrentTrackCard({ track }: { track: Track }) {
  return (
    <div className="dj-card" data-testid="dj-track-card">
      <DjArtwork track={track} size={68} radius={15} />
      <div className="dj-card__text">
        <DjCurrentTrackMarqueePair
          title={track.title || 'Untitled Song'}
          artist={artistOf(track) || 'Artist'}
          titleStyle={TITLE_STYLE}
          artistStyle={ARTIST_STYLE}
        />
      </div>
    </div>
  );
}

function DjLyricsView({ lines }: { lines: readonly string[] }) {
  return (
    <div className="dj-lyrics" data-testid="dj-lyrics">
      {lines.map((l, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines repeat; their order is their identity
        <p key={i} className="dj-lyrics__line">
          {l}
        </p>
      ))}
    </div>
  );
}

/** min(0.68 × width, 0.74 × height) within 150..290. */
export function artworkFallbackSize(width: number, height: number): number {
  // The upper and lower bounds are applied last, so they win over the box. A 390 × 400 box gives
  // min(265.2, 296) = 265.2; a 320 × 180 box gives 133.2, raised to 150; an 800 × 600 box gives
  // 444, cut to 290.
  return Math.min(290, Math.max(150, Math.min(0.68 * width, 0.74 * height)));
}

function DjArtworkFallback({ track, box }: { track: Track; box: { w: number; h: number } }) {
  return (
    <div className="dj-artwork-fallback" data-testid="dj-artwork-fallback">
      <DjArtwork track={track} size={Math.round(artworkFallbackSize(box.w, box.h))} radius={26} />
    </div>
  );
}

/**
 * Picks spinner, lyrics or artwork from the state's content mode and passes it to the switcher
 * under a key that names both mode and track. It also measures its own box, which the artwork
 * needs for its size.
 */
function ContentArea({ state, track }: { state: _BlendcraftDjPlayerScreenState; track: Track }) {
  const ref = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ w: 300, h: 300 });
  // A layout effect, so the measured size replaces the initial one before the browser paints and
  // the artwork doesn't visibly jump. Running it once is enough because the outer div that holds
  // the ref stays mounted in every mode; only the switcher's content changes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setBox({ w: el.clientWidth, h: el.clientHeight });
    read();
    // Where the environment has no ResizeObserver, the single reading above stands and later size
    // changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    // Stops the observer on unmount, so it no longer calls `setBox` for a component that is gone.
    return () => observer.disconnect();
  }, []);
  // Goes into each switch key below, so a new track changes the key even when the mode stays the
  // same, as from one song's lyrics to the next's.
  const key = djTrackKey(track);
  let switchKey: string;
  let body: ReactNode;
  switch (state._contentMode) {
    case 'loading':
      switchKey = `dj-lyrics-loading-${key}`;
      body = (
        <div className="dj-spinner" data-testid="dj-lyrics-loading" role="progressbar" aria-label="Loading lyrics" />
      );
      break;
    case 'lyrics':
      switchKey = `dj-lyrics-${key}`;
      body = <DjLyricsView lines={state._lyricLines} />;
      break;
    // Artwork is the fallback for each mode other than 'loading' and 'lyrics'.
    default:
      switchKey = `dj-artwork-${key}`;
      body = <DjArtworkFallback track={track} box={box} />;
  }
  return (
    <div ref={ref} className="dj-content" data-testid="dj-content" data-mode={state._contentMode}>
      <KeyedSwitcher
        switchKey={switchKey}
        className="dj-content__switch"
        inClass="dj-in-content"
        outClass="dj-out-content"
      >
        {body}
      </KeyedSwitcher>
    </div>
  );
}

function DjGlassControlButton({
  icon,
  label,
  action,
  size,
  iconSize,
  accent,
}: {
  icon: DjIconName;
  label: string;
  /**
   * Null means the button is off. That one value sets the `disabled` attribute, the extra class
   * and the fainter accent, so the look and the behaviour can't disagree.
   */
  action: (() => void) | null;
  size: number;
  iconSize: number;
  accent: DjColor;
}) {
  const enabled = action !== null;
  return (
    <button
      type="button"
      className={`dj-control${enabled ? '' : ' dj-control--off'}`}
      aria-label={label}
      disabled={!enabled}
      style={{
        width: size,
        height: size,
        background: `radial-gradient(circle at 35% 30%, ${colorCss(accent, enabled ? 0.42 : 0.12)}, ${colorCss(accent, enabled ? 0.16 : 0.05)})`,
      }}
      onClick={() => action?.()}
    >
      <DjIcon name={icon} size={iconSize} />
    </button>
  );
}

/**
 * Play and pause go through the screen state, which also supplies the icon, while previous and
 * next call the engine directly. Previous needs only a current track; next depends on `hasNext`,
 * so it can be off while the other two work.
 */
function DjTransportControls({
  state,
  engine,
  accent,
}: {
  state: _BlendcraftDjPlayerScreenState;
  engine: DjPlayerEngine;
  accent: DjColor;
}) {
  // Selected from the engine, so the buttons follow it even when the screen around them has no
  // reason to render again.
  const hasTrack = useSelect(engine, () => engine.currentTrack != null);
  const hasNext = useSelect(engine, () => engine.hasNext);
  // The system inset is added to a fixed 16 pixels: an inset of 34 gives 50, and none still leaves
  // 16.
  const bottom = useMediaQuery().padding.bottom;
  return (
    <div className="dj-transport" style={{ paddingBottom: bottom + 16 }} data-testid="dj-transport">
      <DjGlassControlButton
        icon="previous"
        label="Previous"
        action={hasTrack ? () => void engine.previous() : null}
        size={58}
        iconSize={32}
        accent={accent}
      />
      <DjGlassControlButton
        icon={state._playing ? 'pause' : 'play'}
        label={state._playing ? 'Pause' : 'Play'}
        action={hasTrack ? () => state.togglePlay() : null}
        size={72}
        iconSize={41}
        accent={accent}
      />
      <DjGlassControlButton
        icon="next"
        label="Next"
        action={hasNext ? () => void engine.next() : null}
        size={58}
        iconSize={32}
        accent={accent}
      />
    </div>
  );
}

export function BlendcraftDjPlayerScreen() {
  const state = useStateClass(() => new _BlendcraftDjPlayerScreenState(), {});
  // The double cast turns off type checking here, so a member added to `DjPlayerEngine` must
  // really exist on the engine provided under this key.
  const engine = useProviders().read(AudioPlayerEngineKey) as unknown as DjPlayerEngine;
  const top = useMediaQuery().padding.top;
  // Rebuilds when the mix, its presence or the current track change.
  useSelect(engine, () =>
    engine.isDjMixActive && engine.djMix && engine.currentTrack
      ? `${engine.djMix.blendcraftCode}|${djTrackKey(engine.currentTrack)}|${engine.currentIndex}`
      : '',
  );
  // Tests the same three conditions as the selector above, which returns an empty string when one
  // fails. Keep the two in step, or the page could miss a rebuild. The selector's string also
  // holds the index, so moving to another entry with the same track key still counts as a change.
  const shown =
    engine.isDjMixActive && engine.djMix && engine.currentTrack
      ? { mix: engine.djMix, track: engine.currentTrack }
      : null;
  // Has to stay above the early return, since React needs the same hooks in the same order on each
  // render. Null is passed when there is no mix to show.
  useSystemBarColor(shown ? djBarColor(state._baseColor, state._gradients[state._gradientIndex]) : null);
  if (!shown) return <div className="dj-page dj-page--empty" data-testid="dj-player-empty" />;
  const { mix, track } = shown;
  // Taken from the current track, so the header and transport buttons change tint with each song.
  const accent = _colorFromBlended(track.blended);
  const trackKey = djTrackKey(track);
  return (
    <div className="dj-page" data-testid="dj-player" data-track-key={trackKey}>
      <div className="dj-base" style={{ background: colorCss(state._baseColor) }} data-testid="dj-base" />
      <KeyedSwitcher switchKey={state._backgroundKey} className="dj-bg" inClass="dj-in-bg" outClass="dj-out-bg">
        <DjAnimatedBackground
          gradients={state._gradients}
          index={state._gradientIndex}
          nextIndex={state._nextGradientIndex}
          fading={state._fading}
          fadeSerial={state._fadeSerial}
        />
      </KeyedSwitcher>
      <DjBackgroundPolish />
      <div className="dj-column" style={{ paddingTop: top }}>
        <DjHeader
          mix={mix}
          accent={accent}
          onBack={() => state.back()}
          onTimeline={() => openDjTimelineFromPlayer(state)}
        />
        <KeyedSwitcher
          switchKey={`dj-track-${trackKey}`}
          className="dj-card-switch"
          inClass="dj-in-card"
          outClass="dj-out-card"
        >
          <DjCurrentTrackCard track={track} />
        </KeyedSwitcher>
        <DjMixWaveform engine={engine} />
        <ContentArea state={state} track={track} />
        <DjTransportControls state={state} engine={engine} accent={accent} />
      </div>
    </div>
  );
}

/** What the status bar lies over: the base, the gradient's top middle, then the polish's veil there. */
export function djBarColor(base: DjColor, gradient: DjGradient | undefined): string {
  // Ordered from the bottom up, matching how the page stacks its base, gradient and polish.
  const layers = [base];
  // The gradient is undefined when the state's list is empty; the bar then takes its colour from
  // the base and the polish alone.
  if (gradient) {
    // The position along the gradient at the middle of the top edge. A horizontal gradient is
    // halfway there, so 0.5; other directions use the shared diagonal constant.
    const t = gradient.direction === 'horizontal' ? 0.5 : DIAGONAL_TOP_MIDDLE;
    layers.push(colorAlong(gradient.colors, gradient.stops, t));
  }
  // `DJ_POLISH_TOP` is declared further down, which works because this body first runs after the
  // module has finished loading. Calling the function during module load would throw.
  return layeredBarColor([...layers, ...DJ_POLISH_TOP]);
}

// The polish's radial light and its top veil where the status bar lies.
const DJ_POLISH_TOP = [
  { r: 255, g: 255, b: 255, a: 0.018 },
  { r: 0, g: 0, b: 0, a: 0.16 },
];
