// The DJ-mix card's faces; all logic is in _BlendcraftDjMixCardState.
import { useLayoutEffect, useRef } from 'react';
import type { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import { useBuildContext } from '../../ui/context';
import { useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerEngineKey } from '../../utils/service_keys';
import { NOW_PLAYING_HALF_MS, nowPlayingBarHeights } from '../../widgets/now_playing_bars';
import { TamsoGlassAction } from '../../widgets/tamso_glass_action';
import { showConfirmDialog } from './blendcraft_dialog';
import {
  _BlendcraftDjMixCardState,
  _DjReadyPlaybackState,
  _formatDuration,
  _stageLabel,
  type BlendcraftDjMixCardProps,
  normCode,
  quotaView,
  trackLine,
} from './blendcraft_dj_mix_card_state';
import { BIcon, type BlendcraftIconName } from './blendcraft_icons';

/**
 * The frame shared by all faces; data-face carries the face name into the markup.
 */
function _DjShell({ children, face }: { children: React.ReactNode; face: string }) {
  return (
    <section className="bc-dj" data-testid="dj-mix-card" data-face={face}>
      {children}
    </section>
  );
}

function _DjIcon({ icon }: { icon: BlendcraftIconName }) {
  return (
    <span className="bc-dj__icon">
      <BIcon name={icon} size={22} color="rgba(255,255,255,0.6)" />
    </span>
  );
}

function _DjGlassIcon({ icon }: { icon: BlendcraftIconName }) {
  return (
    <span className="bc-dj__glass-icon">
      <BIcon name={icon} size={22} color="#fff" />
    </span>
  );
}

/**
 * The button appears only when both a label and a handler are given, so the forbidden face, which
 * passes neither, is text alone.
 */
function _DjMessage({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  icon: BlendcraftIconName;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className="bc-dj__row">
      <_DjIcon icon={icon} />
      <div className="bc-dj__texts">
        <p className="bc-dj__title">{title}</p>
        <p className="bc-dj__message">{message}</p>
      </div>
      {actionLabel && onAction ? <TamsoGlassAction label={actionLabel} onTap={onAction} height={40} /> : null}
    </div>
  );
}

export function _WorkingContent({
  percent,
  label,
  message,
  processed,
  total,
}: {
  /**
   * At 0 or below the bar gets its running style and no aria-valuenow, which marks the progress as
   * indeterminate. Above 0 the width follows the number, capped at full: 45 gives 45%, 120 gives
   * 100%. The figure beside the label is printed as it came, without the cap.
   */
  percent: number;
  label: string;
  /**
   * Null or blank text leaves the paragraph out, so no empty line is drawn under the label.
   */
  message: string | null;
  processed: number;
  total: number;
}) {
  // Null while the total is unknown or 0, and then the tracks line is left out.
  const line = trackLine(processed, total);
  return (
    <div className="bc-dj__working">
      <div className="bc-dj__row">
        <_DjGlassIcon icon="equalizer" />
        <div className="bc-dj__texts">
          <p className="bc-dj__title">{label}</p>
          {message && message.trim() !== '' ? <p className="bc-dj__message bc-dj__message--two">{message}</p> : null}
        </div>
        <span className="bc-dj__percent">{`${percent}%`}</span>
      </div>
      <div
        className={`bc-dj__bar${percent > 0 ? '' : ' bc-dj__bar--running'}`}
        role="progressbar"
        aria-valuenow={percent > 0 ? percent : undefined}
      >
        <span style={percent > 0 ? { width: `${Math.min(1, Math.max(0, percent / 100)) * 100}%` } : undefined} />
      </div>
      {line ? <p className="bc-dj__tracks">{line}</p> : null}
    </div>
  );
}

/** Three bars on a common base line; they move while playing and stop where they stand on pause. */
export function DjReadyNowPlayingIcon({ isPlaying }: { isPlaying: boolean }) {
  const ref = useRef<HTMLSpanElement>(null);
  // The animations live in a ref because both effects need the same objects and changing them must
  // not cause a render.
  const anims = useRef<Animation[]>([]);
  // Builds the animations once per mount and leaves them paused. It has to stand before the effect
  // on isPlaying: effects of one component run in order of declaration, so the second one finds
  // the list filled on the first render and can start it.
  useLayoutEffect(() => {
    const el = ref.current;
    // Without the Web Animations API the list stays empty, the other effect has nothing to do, and
    // the bars keep their inline heights.
    if (!el || typeof el.animate !== 'function') return;
    anims.current = [...el.children].map((bar, i) => {
      // Each bar moves between its height at phase 0 and at phase 1, matched by index, so the
      // number of spans below must not exceed the number of heights returned.
      const [from, to] = [nowPlayingBarHeights(0)[i]!, nowPlayingBarHeights(1)[i]!];
      const a = (bar as HTMLElement).animate([{ height: `${from}px` }, { height: `${to}px` }], {
        duration: NOW_PLAYING_HALF_MS,
        iterations: Number.POSITIVE_INFINITY,
        direction: 'alternate',
        fill: 'both',
      });
      // Cancelling an animation rejects its finished promise; without this handler the unmount
      // would report an unhandled rejection.
      a.finished.catch(() => {});
      a.pause();
      return a;
    });
    // Infinite animations do not end by themselves, so they are cancelled here and the list is
    // emptied for a possible second run of the effect.
    return () => {
      for (const a of anims.current) a.cancel();
      anims.current = [];
    };
  }, []);
  // Pausing keeps the current time of each animation, so a later play goes on from the same height
  // instead of jumping back to the start.
  useLayoutEffect(() => {
    for (const a of anims.current) {
      if (isPlaying && a.playState !== 'running') a.play();
      else if (!isPlaying) a.pause();
    }
  }, [isPlaying]);
  return (
    <span className="bc-dj__glass-icon" data-testid="dj-ready-bars" data-playing={isPlaying ? 'true' : 'false'}>
      <span className="bc-dj__bars" ref={ref}>
        <span style={{ height: 5 }} />
        <span style={{ height: 12 }} />
        <span style={{ height: 7 }} />
      </span>
    </span>
  );
}

export function _ReadyContent({
  mix,
  isActive,
  isPlaying,
  busy,
  onAction,
}: {
  mix: BlendcraftDjMix;
  isActive: boolean;
  isPlaying: boolean;
  /**
   * While busy the button has no tap handler. The spinner shows only when the mix is not active
   * yet, so starting a mix shows it, while a pause or resume keeps its label.
   */
  busy: boolean;
  onAction?: () => void;
}) {
  // Title and button label are chosen from the same pair: active and playing gives "Mix playing"
  // with "Pause", active and stopped gives "Mix paused" with "Resume", and otherwise "Mix ready"
  // with "Play Mix", even if the engine is playing something else.
  const title = isActive ? (isPlaying ? 'Mix playing' : 'Mix paused') : 'Mix ready';
  const label = isActive ? (isPlaying ? 'Pause' : 'Resume') : 'Play Mix';
  // Only a missing duration drops the time: 12 tracks with 3,725,000 ms read "12 songs • 1h 2m",
  // without a duration "12 songs mixed".
  const ms = mix.duration;
  const subtitle =
    ms === undefined ? `${mix.totalTracks} songs mixed` : `${mix.totalTracks} songs • ${_formatDuration(ms)}`;
  return (
    <div className="bc-dj__row">
      {isActive ? <DjReadyNowPlayingIcon isPlaying={isPlaying} /> : <_DjGlassIcon icon="check" />}
      <div className="bc-dj__texts">
        <p className="bc-dj__title">{title}</p>
        <p className="bc-dj__message">{subtitle}</p>
      </div>
      <TamsoGlassAction
        label={label}
        height={42}
        minWidth={92}
        loading={busy && !isActive}
        onTap={busy ? undefined : onAction}
      />
    </div>
  );
}

/**
 * A component of its own, so the engine is followed only while the ready face is on screen; hooks
 * could not be called inside the switch of the card.
 */
function ReadyFace({ state, mix }: { state: _BlendcraftDjMixCardState; mix: BlendcraftDjMix }) {
  const code = normCode(mix.blendcraftCode);
  // The selector builds a new object on each call, so equality by value is needed to recognise an
  // unchanged pair.
  const pair = useSelect(AudioPlayerEngineKey, (e) => _DjReadyPlaybackState.of(e, code), _DjReadyPlaybackState.equals);
  return (
    <_ReadyContent
      mix={mix}
      isActive={pair.isActive}
      isPlaying={pair.isPlaying}
      busy={state._playbackBusy}
      onAction={() => void state._handleReadyMixPlayback(mix)}
    />
  );
}

function _CreatePrompt({ state }: { state: _BlendcraftDjMixCardState }) {
  // The quota line, its warning colour and the button state come from one result, so they cannot
  // contradict each other.
  const q = quotaView(state._status);
  return (
    <div className="bc-dj__create">
      <div className="bc-dj__row">
        <_DjGlassIcon icon="equalizer" />
        <div className="bc-dj__texts">
          <p className="bc-dj__title">Mix this Blendcraft</p>
          <p className="bc-dj__message">One continuous session with smooth transitions</p>
        </div>
      </div>
      <div className="bc-dj__divider" />
      <div className="bc-dj__row">
        <p className={`bc-dj__quota${q.warn ? ' bc-dj__quota--warn' : ''}`}>{q.line}</p>
        <TamsoGlassAction
          label="Create Mix"
          icon="sparkle"
          height={42}
          enabled={q.canCreate}
          onTap={q.canCreate ? () => void state._createMix() : undefined}
        />
      </div>
      {state._error !== null ? <p className="bc-dj__error">{state._error}</p> : null}
    </div>
  );
}

export function BlendcraftDjMixCard(props: BlendcraftDjMixCardProps) {
  const context = useBuildContext();
  const state = useStateClass(() => new _BlendcraftDjMixCardState(), props);
  // Assigned on every render, so the dialog opens through the navigator of the current context.
  // The root navigator is preferred over the nearest one. With neither, showConfirmDialog answers
  // false and _createMix stops before sending anything.
  state.confirmCreate = (body) =>
    showConfirmDialog(context.rootNavigator ?? context.navigator, {
      title: 'Create Mix?',
      body,
      label: 'Create Mix?',
      confirm: (yes) => <TamsoGlassAction label="Create Mix" height={40} onTap={yes} />,
    });
  const face = state.face;
  // The mix can be missing. The non-null marks below rely on the face getter: it answers "ready"
  // only for a mix that is ready, and "working" without a working mix only while _creating is set.
  const mix = state._status?.mix;
  let body: React.ReactNode;
  switch (face) {
    case 'loading':
      body = (
        <div className="bc-dj__loading">
          <span className="bc-spinner bc-spinner--accent" />
        </div>
      );
      break;
    case 'forbidden':
      body = (
        <_DjMessage
          icon="lock"
          title="Mix unavailable"
          message="Only the device that created this Blendcraft can mix it."
        />
      );
      break;
    case 'statusError':
      body = (
        <_DjMessage
          icon="wifiOff"
          title="Mix status unavailable"
          message={state._error ?? ''}
          actionLabel="Retry"
          onAction={() => void state._refresh({ initial: true })}
        />
      );
      break;
    case 'ready':
      body = <ReadyFace state={state} mix={mix!} />;
      break;
    case 'working':
      // _creating is tested first because a first submission has no mix yet, which is why the
      // counts fall back to 0. Percent 0 gives the running bar.
      body = state._creating ? (
        <_WorkingContent
          percent={0}
          label="Submitting Mix"
          message="Sending your Blendcraft to the Blendcraft engine"
          processed={mix?.processedTracks ?? 0}
          total={mix?.totalTracks ?? 0}
        />
      ) : (
        <_WorkingContent
          percent={mix!.progressPercent}
          label={_stageLabel(mix!.stage)}
          message={mix!.statusMessage ?? null}
          processed={mix!.processedTracks}
          total={mix!.totalTracks}
        />
      );
      break;
    case 'failed':
      // The mix's own message comes first, then the card's last error, then the fixed sentence.
      // Only null or undefined moves on to the next one; an empty string would be shown as it is.
      body = (
        <_DjMessage
          icon="error"
          title="Mix failed"
          message={mix?.statusMessage ?? state._error ?? 'The mix could not be completed.'}
          actionLabel="Refresh"
          onAction={() => void state._refresh({ initial: true })}
        />
      );
      break;
    default:
      body = <_CreatePrompt state={state} />;
  }
  return <_DjShell face={face}>{body}</_DjShell>;
}
