import './mini_player.css';
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ChangeNotifier } from '../base/change_notifier';
import { clearTimer, setTimer, type TimerHandle } from '../base/clock';
import { getHaptics } from '../platform/haptics/haptics';
import { RouteTracker } from '../services/app_navigation_service';
import { type LongPressGesture, longPress, longPressGesture } from '../ui/long_press';
import { showModalSheet } from '../ui/modals';
import { type NavigatorState, rootNavigatorKey } from '../ui/navigator';
import { useRootNavigator } from '../ui/navigator_view';
import { useProviders, useSelect } from '../ui/providers';
import { PlainPageRoute } from '../ui/routes';
import { computeBlendedGradient } from '../utils/blended_gradient';
import { AudioPlayerServiceKey } from '../utils/service_keys';
import { sizedImageUrl } from '../utils/sized_image';
import { Icon } from './icons';
import { MiniMarqueePair } from './marquee_title_pair';
import type { MarqueeTextStyle } from './marquee_title_pair_state';
import {
  asMiniPlayerEngine,
  type MiniPlayerEngine,
  type MiniPlayerView,
  PressGesture,
  pickMiniPlayerView,
  sameMiniPlayerView,
  togglePlayback,
} from './mini_player_rules';
import { transportGlyph } from './transport_glyphs';

/** What the queue sheet is told about the pages open right now. */
export interface QueueScreenArgs {
  activeAlbumSlug: string | null;
  activeSongSlug: string | null;
  activeSongPostId: number | null;
  activeArtistName: string | null;
}

/** The pages the card opens; the shell hands them down (`installMiniPlayerPages`), as a widget knows no screen. */
export interface MiniPlayerPages {
  fullPlayer(): ReactNode;
  djPlayer(): ReactNode;
  queueSheet(args: QueueScreenArgs): ReactNode;
  /** The DJ timeline sheet; opened from the card, so it never closes a DJ player behind it. */
  djTimelineSheet(navigator: NavigatorState, engine: unknown): void;
}

export const miniPlayerPages: MiniPlayerPages = {
  fullPlayer: () => null,
  djPlayer: () => null,
  queueSheet: () => null,
  djTimelineSheet: () => {},
};

export function installMiniPlayerPages(pages: MiniPlayerPages): void {
  Object.assign(miniPlayerPages, pages);
}

/** Opens the full player (or the DJ player, as decided when the page is built) on the root navigator. */
export function _openFullPlayer(navigator: NavigatorState, engine: Pick<MiniPlayerEngine, 'isDjMixActive'>): void {
  void navigator.push(
    new PlainPageRoute(() => (engine.isDjMixActive ? miniPlayerPages.djPlayer() : miniPlayerPages.fullPlayer())),
  );
}

/** Opens the queue sheet with the pages open at this moment, or the DJ timeline sheet in DJ mode. */
export function _openQueue(navigator: NavigatorState, engine: Pick<MiniPlayerEngine, 'isDjMixActive'>): void {
  if (engine.isDjMixActive) {
    miniPlayerPages.djTimelineSheet(navigator, engine);
    return;
  }
  const args: QueueScreenArgs = {
    activeAlbumSlug: RouteTracker.openAlbumSlug,
    activeSongSlug: RouteTracker.openSongSlug,
    activeSongPostId: RouteTracker.openSongPostId,
    activeArtistName: RouteTracker.openArtistName,
  };
  void showModalSheet(navigator, () => miniPlayerPages.queueSheet(args), { label: 'Queue' });
}

const TITLE_STYLE: MarqueeTextStyle = { color: '#ffffff', fontSize: 14, fontWeight: 700, letterSpacing: 0.1 };
const ARTIST_STYLE: MarqueeTextStyle = { color: 'rgba(255, 255, 255, 0.58)', fontSize: 12, fontWeight: 500 };

/** Stands in while the provided engine has no playback members: never visible. */
const NO_ENGINE = new ChangeNotifier();

type IconKind = 'previous' | 'next' | 'play' | 'pause' | 'musicNote' | 'mic';

function MiniIcon({ kind, size }: { kind: IconKind; size: number }) {
  let body: ReactNode;
  switch (kind) {
    case 'previous':
      body = (
        <>
          <rect x="5.5" y="5.5" width="2.4" height="13" rx="1.2" />
          <path d="M18.1 6.4v11.2a1.2 1.2 0 0 1-1.86 1L9.1 13a1.2 1.2 0 0 1 0-2l7.14-5.6a1.2 1.2 0 0 1 1.86 1Z" />
        </>
      );
      break;
    case 'next':
      body = (
        <>
          <rect x="16.1" y="5.5" width="2.4" height="13" rx="1.2" />
          <path d="M5.9 6.4v11.2a1.2 1.2 0 0 0 1.86 1L14.9 13a1.2 1.2 0 0 0 0-2L7.76 5.4a1.2 1.2 0 0 0-1.86 1Z" />
        </>
      );
      break;
    case 'play':
      body = transportGlyph('playFilled');
      break;
    case 'pause':
      body = transportGlyph('pause');
      break;
    case 'musicNote':
      body = transportGlyph('musicNoteSmall');
      break;
    case 'mic':
      body = (
        <>
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path
            d="M6.5 11a5.5 5.5 0 0 0 11 0M12 16.5V20M9 20.5h6"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
          />
        </>
      );
      break;
  }
  return <Icon glyph={<g fill="currentColor">{body}</g>} size={size} />;
}

type CoverStatus = 'loading' | 'loaded' | 'failed';

/** The card's backing is computed on every build: the uncached form of the shared rule. */
function _gradientFromBlended(blended: string): string {
  return computeBlendedGradient(blended).css;
}

/** The cover over its blended gradient: the gradient alone while loading, with a note when there is no cover. */
function MiniArtwork({ coverUrl, blended, isKaraoke }: { coverUrl: string; blended: string; isKaraoke: boolean }) {
  const [status, setStatus] = useState<CoverStatus>(coverUrl ? 'loading' : 'failed');
  return (
    <div className="mini-player__art" style={{ background: _gradientFromBlended(blended) }}>
      {status !== 'failed' ? (
        <img
          className={`mini-player__cover${status === 'loaded' ? ' mini-player__cover--loaded' : ''}`}
          src={sizedImageUrl(coverUrl, 42)}
          alt=""
          width={42}
          height={42}
          decoding="async"
          draggable={false}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      ) : (
        <span className="mini-player__note">
          <MiniIcon kind="musicNote" size={20} />
        </span>
      )}
      {isKaraoke ? (
        <span className="mini-player__karaoke" data-testid="mini-player-karaoke" title="Karaoke">
          <MiniIcon kind="mic" size={13} />
        </span>
      ) : null}
    </div>
  );
}

/** A keyboard activation arrives as a click with no pointer behind it. */
function isKeyboardClick(e: MouseEvent): boolean {
  return e.detail === 0;
}

function MiniControl({
  icon,
  label,
  action,
  gesture,
}: {
  icon: IconKind;
  label: string;
  action: (() => void) | null;
  gesture: LongPressGesture;
}) {
  return (
    <button
      type="button"
      className={`mini-player__control${action ? '' : ' mini-player__control--off'}`}
      aria-label={label}
      aria-disabled={action ? undefined : true}
      onClick={(e) => {
        if (!action || (gesture.claimed && !isKeyboardClick(e))) return;
        action();
      }}
    >
      <MiniIcon kind={icon} size={22} />
    </button>
  );
}

/**
 * A switch of songs stops the old one before the new one plays: the button shows a stop only once it has
 * lasted this long, so it neither flashes "play" nor rebuilds while a tap's song starts.
 */
export const MINI_PLAYER_STOP_SETTLE_MS = 60;

/** Whether the player plays, as its stream reports it: a start at once, a stop once it has settled. */
function usePlayerPlaying(engine: MiniPlayerEngine): boolean {
  const [playing, setPlaying] = useState(() => engine.player.playerState?.playing ?? false);
  useEffect(() => {
    let settle: TimerHandle | null = null;
    const show = (value: boolean) => {
      clearTimer(settle);
      settle = null;
      setPlaying(value);
    };
    show(engine.player.playerState?.playing ?? false);
    const sub = engine.player.playerStateStream.subscribe((state) => {
      if (state.playing) show(true);
      else settle ??= setTimer(() => show(engine.player.playerState?.playing ?? false), MINI_PLAYER_STOP_SETTLE_MS);
    });
    return () => {
      sub.dispose();
      clearTimer(settle);
    };
  }, [engine]);
  return playing;
}

function PlayPauseButton({
  engine,
  diameter,
  gesture,
}: {
  engine: MiniPlayerEngine;
  diameter: number;
  gesture: LongPressGesture;
}) {
  const [pressed, setPressed] = useState(false);
  const press = useMemo(() => new PressGesture(setPressed), []);
  const playing = usePlayerPlaying(engine);
  useEffect(() => {
    const sub = gesture.onClaim(() => press.cancel());
    return () => sub.dispose();
  }, [gesture, press]);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button !== 0) return;
    press.down();
    // Touch captures the pointer to the button; let it go so sliding off is seen as leaving.
    const el = e.currentTarget;
    if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
  };
  const onPointerUp = () => {
    if (press.up(true, gesture.claimed)) void togglePlayback(engine);
  };

  return (
    <button
      type="button"
      className={`mini-player__play${pressed ? ' mini-player__play--pressed' : ''}`}
      style={{ width: diameter, height: diameter }}
      aria-label={playing ? 'Pause' : 'Play'}
      data-pressed={pressed || undefined}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      // Leaving, told by `pointerout` to outside the button (what a leave is, under any view library).
      onPointerOut={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) press.cancel();
      }}
      onPointerCancel={() => press.cancel()}
      onClick={(e) => {
        if (isKeyboardClick(e)) void togglePlayback(engine);
      }}
    >
      <span className="mini-player__play-icon">
        <MiniIcon kind={playing ? 'pause' : 'play'} size={22.1} />
      </span>
    </button>
  );
}

function MiniPlayerCard({ engine, view }: { engine: MiniPlayerEngine; view: MiniPlayerView }) {
  const rootFromTree = useRootNavigator();
  const navigator = () => rootFromTree ?? rootNavigatorKey.currentState;
  const openQueueRef = useRef<() => void>(() => {});
  openQueueRef.current = () => {
    getHaptics().selectionClick();
    const nav = navigator();
    if (nav) _openQueue(nav, engine);
  };
  const gesture = longPressGesture;

  const openFull = () => {
    const nav = navigator();
    if (nav) _openFullPlayer(nav, engine);
  };
  const { track } = view;

  return (
    <div className="mini-player" data-testid="mini-player" {...longPress(() => openQueueRef.current())}>
      {/* biome-ignore lint/a11y/useSemanticElements: it lays out the artwork and the two marquee lines as blocks */}
      <div
        className="mini-player__open"
        role="button"
        tabIndex={0}
        aria-label={`Now playing: ${track.title}, ${view.artistLine}. Open player`}
        aria-keyshortcuts="Shift+F10"
        onClick={(e) => {
          if (gesture.claimed && !isKeyboardClick(e)) return;
          openFull();
        }}
        onKeyDown={(e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            openFull();
          } else if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
            e.preventDefault();
            openQueueRef.current();
          }
        }}
      >
        <MiniArtwork
          key={track.coverUrl}
          coverUrl={track.coverUrl}
          blended={track.blended}
          isKaraoke={view.isKaraoke}
        />
        <div className="mini-player__text">
          <MiniMarqueePair
            key={`mini-marquee-${track.id}`}
            title={track.title}
            artist={view.artistLine}
            titleStyle={TITLE_STYLE}
            artistStyle={ARTIST_STYLE}
          />
        </div>
      </div>
      <div className="mini-player__controls">
        <MiniControl
          icon="previous"
          label="Previous"
          action={view.hasPrevious ? () => void engine.previous() : null}
          gesture={gesture}
        />
        <PlayPauseButton engine={engine} diameter={34} gesture={gesture} />
        <MiniControl
          icon="next"
          label="Next"
          action={view.hasNext ? () => void engine.next() : null}
          gesture={gesture}
        />
      </div>
    </div>
  );
}

/** The floating now-playing card; nothing at all while no session is shown. */
export function MiniPlayer() {
  const providers = useProviders();
  const engine = asMiniPlayerEngine(providers.maybeRead(AudioPlayerServiceKey));
  const view = useSelect(engine ?? NO_ENGINE, () => (engine ? pickMiniPlayerView(engine) : null), sameMiniPlayerView);
  if (!engine || !view) return null;
  return <MiniPlayerCard engine={engine} view={view} />;
}
