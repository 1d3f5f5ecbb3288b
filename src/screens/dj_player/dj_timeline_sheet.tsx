// The Mix Timeline sheet: the playing track over the tracks still to come or already played. Logic is in
// _DjTimelineSheetState; the two openers below say who opened it and what closes with a picked song.
import './dj_player.css';
import { useMemo, useRef } from 'react';
import type { Track } from '../../models/track';
import type { NavigatorState } from '../../ui/navigator';
import { ProviderRegistry, useProviders, useSelect } from '../../ui/providers';
import { appMessenger } from '../../ui/snack_bar';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerEngineKey } from '../../utils/service_keys';
import { DraggableSheet, type DraggableSheetSizes } from '../../widgets/draggable_sheet';
import type { _BlendcraftDjPlayerScreenState, DjPlayerEngine } from './blendcraft_dj_player_screen_state';
import { _gradientFromBlended, gradientCss } from './dj_colors';
import { DjIcon } from './dj_icons';
import { DjArtwork } from './dj_parts';
import {
  _DjTimelineSheetState,
  type _DjTimelineView,
  _isSameDjSongOpen,
  type DjListScroller,
  emptyText,
  rowKey,
  showBlendcraftDjTimelineSheet,
  splitListIndexes,
  timelineModel,
} from './dj_timeline_sheet_state';

export function DjNowPlayingBars({ isPlaying }: { isPlaying: boolean }) {
  return (
    <span
      className={`dj-bars${isPlaying ? ' dj-bars--playing' : ''}`}
      data-testid="dj-now-playing"
      data-playing={isPlaying || undefined}
    >
      <span className="dj-bars__bar dj-bars__bar--1" />
      <span className="dj-bars__bar dj-bars__bar--2" />
      <span className="dj-bars__bar dj-bars__bar--3" />
    </span>
  );
}

/**
 * `||` rather than `??`, so an empty display name also falls back to `artist`.
 */
function artistOf(track: Track): string {
  return track.artistDisplay || track.artist;
}

/**
 * One row of the sheet, used for the active track as well as for the list. `index` is the
 * zero-based queue position; the number shown is one higher, so index 4 reads 5. The active tile
 * shows the bars in place of a number.
 */
function DjTimelineTrackTile({
  track,
  index,
  isActive,
  isPrevious,
  isPlaying,
  action,
}: {
  track: Track;
  index: number;
  isActive: boolean;
  isPrevious: boolean;
  isPlaying: boolean;
  /**
   * With null the tile is marked `aria-disabled` and a click does nothing, but the button keeps
   * its place in the focus order, which the `disabled` attribute would take away.
   */
  action: (() => void) | null;
}) {
  // Active is tested first, so it wins should both flags be set.
  const kind = isActive ? 'active' : isPrevious ? 'previous' : 'next';
  return (
    <div className="dj-tile-row" data-testid={isActive ? 'dj-active-tile' : 'dj-row'} data-index={index}>
      <button
        type="button"
        className={`dj-tile dj-tile--${kind}`}
        style={isActive ? { background: gradientCss(_gradientFromBlended(track.blended)) } : undefined}
        aria-disabled={action ? undefined : true}
        onClick={() => action?.()}
      >
        <span className="dj-tile__content">
          <span className="dj-tile__lead">
            {isActive ? <DjNowPlayingBars isPlaying={isPlaying} /> : <span className="dj-tile__num">{index + 1}</span>}
          </span>
          <DjArtwork track={track} size={48} radius={10} />
          <span className="dj-tile__text">
            <span className="dj-tile__title">{track.title}</span>
            <span className="dj-tile__artist">{artistOf(track)}</span>
          </span>
        </span>
      </button>
    </div>
  );
}

/**
 * Holds no state of its own: the highlight, the selected tab and the button classes all follow
 * `view`, so a click shows only once the owner passes the new value back.
 */
function DjTimelineSegmentedControl({
  view,
  onChange,
}: {
  view: _DjTimelineView;
  onChange: (v: _DjTimelineView) => void;
}) {
  return (
    <div className="dj-seg" role="tablist" data-view={view}>
      <span className={`dj-seg__highlight${view === 'prevMix' ? ' dj-seg__highlight--right' : ''}`} />
      {(['nextMix', 'prevMix'] as const).map((v) => (
        <button
          key={v}
          type="button"
          role="tab"
          aria-selected={view === v}
          className={`dj-seg__button${view === v ? ' dj-seg__button--on' : ''}`}
          onClick={() => {
            // A click on the tab already shown is dropped, so `onChange` always means a real
            // change of view.
            if (view !== v) onChange(v);
          }}
        >
          <DjIcon name={v === 'nextMix' ? 'queueMusic' : 'history'} size={18} />
          {v === 'nextMix' ? 'Up Next' : 'Previous'}
        </button>
      ))}
    </div>
  );
}

/** Fractions of the screen height the sheet opens at and is dragged between. */
export const DJ_TIMELINE_SHEET_SIZES: DraggableSheetSizes = { initial: 0.82, min: 0.45, max: 0.95 };

/**
 * Draws the sheet from two sources: the engine, read through selectors, gives the queue, the
 * active index and the play state, while `_DjTimelineSheetState` holds the chosen view and handles
 * the picks. Without a timeline model it draws nothing.
 */
export function DjTimelineSheet() {
  const state = useStateClass(() => new _DjTimelineSheetState(), {});
  const engine = useProviders().read(AudioPlayerEngineKey) as unknown as DjPlayerEngine;
  const listRef = useRef<HTMLDivElement>(null);
  // Lets the state scroll the list without knowing the DOM. It is created once and looks up
  // `listRef` on each call, so it keeps working when the list element is replaced, and does
  // nothing while there is none.
  const scroller = useMemo<DjListScroller>(
    () => ({
      // A getter, so the answer is current when it is asked for: a scroll put off to a later frame
      // can find that the list has gone in the meantime.
      get attached() {
        return listRef.current?.isConnected ?? false;
      },
      jumpToTop: () => listRef.current?.scrollTo({ top: 0 }),
      animateToTop: () => listRef.current?.scrollTo({ top: 0, behavior: 'smooth' }),
    }),
    [],
  );
  // The model is compared by its fields, so engine notifications that change neither the entry
  // count nor the active entry give this selector no reason to render again. `a === b` covers the
  // case of null on both sides.
  const model = useSelect(
    engine,
    () => timelineModel(engine),
    (a, b) =>
      a === b ||
      (a !== null && b !== null && a.n === b.n && a.activeIndex === b.activeIndex && a.activeTrack === b.activeTrack),
  );
  // The model carries only the active track, so the rows take theirs from the queue.
  const queue = useSelect(engine, () => engine.playlist);
  const isPlaying = useSelect(engine, () => engine.isPlaying);
  // Must come after the hooks above: React needs the same hooks in the same order on every render,
  // including those without a mix.
  if (!model) return null;
  const { n, activeIndex: a, activeTrack } = model;
  // Runs on every render that has a model. That is fine because repeated calls with an unchanged
  // index lead to a single jump; only a new active entry sends the list back to its top.
  state._resetListForActiveIndex(a, scroller);
  // With 10 entries and index 3 active, Up Next gives 4 to 9 and Previous gives 2, 1, 0.
  const indexes = splitListIndexes(state._view, n, a);
  return (
    <DraggableSheet sizes={DJ_TIMELINE_SHEET_SIZES} className="dj-sheet" testId="dj-timeline-sheet">
      {(scrollRef) => (
        <>
          <div className="dj-sheet__handle" />
          <h2 className="dj-sheet__title">Mix Timeline</h2>
          {activeTrack ? (
            <DjTimelineTrackTile
              track={activeTrack}
              index={a}
              isActive
              isPrevious={false}
              isPlaying={isPlaying}
              action={_isSameDjSongOpen(activeTrack) ? null : () => state._openActiveSong(activeTrack)}
            />
          ) : null}
          <DjTimelineSegmentedControl view={state._view} onChange={(v) => state._selectView(v, scroller)} />
          <div
            ref={(el) => {
              // Two owners need this element: the scroller above, which moves it to the top, and
              // the draggable sheet, which works with its scroll position. Setting only one of
              // them breaks the other.
              listRef.current = el;
              scrollRef.current = el;
            }}
            className="dj-sheet__list"
            data-testid="dj-timeline-list"
            data-view={state._view}
          >
            {indexes.length === 0 ? (
              <div className="dj-sheet__empty" data-testid="dj-timeline-empty">
                <DjIcon name={state._view === 'prevMix' ? 'history' : 'queueMusic'} size={30} />
                <span>{emptyText(state._view)}</span>
              </div>
            ) : (
              indexes.map((i) => {
                // The assertion relies on `n` being no larger than the queue: it is the smaller of
                // the queue and timeline lengths, and the listed indexes stay below it.
                const track = queue[i]!;
                return (
                  <DjTimelineTrackTile
                    key={rowKey(state._view, i, track)}
                    track={track}
                    index={i}
                    isActive={false}
                    isPrevious={state._view === 'prevMix'}
                    isPlaying={false}
                    action={() => state.jumpTo(i)}
                  />
                );
              })
            )}
          </div>
          <div className="dj-sheet__fade" aria-hidden="true" />
        </>
      )}
    </DraggableSheet>
  );
}

const buildSheet = () => <DjTimelineSheet />;

/** From the DJ player's header: a picked song also closes the player. */
export function openDjTimelineFromPlayer(state: _BlendcraftDjPlayerScreenState): Promise<void> {
  // Context and route are kept from the moment of opening, because `isShown` and `closePlayer`
  // below run later, when the player may already be gone.
  const context = state.context;
  const route = context.route;
  return showBlendcraftDjTimelineSheet(
    {
      engine: state.engine,
      rootNavigator: context.rootNavigator ?? route?.navigator ?? null,
      messenger: context.messenger,
      providers: context.providers,
      // A player without a route counts as shown for as long as its state is mounted.
      isShown: () => state.mounted && (route?.isActive ?? true),
      closePlayer: () => {
        // Removes this very route instead of popping the top one, so anything lying above the
        // player stays. A route that is no longer active is left alone.
        if (route?.isActive) route.navigator?.removeRoute(route);
      },
    },
    buildSheet,
    { closeDjPlayerAfterOpen: true },
  );
}

/** From the mini player: whatever is open stays open. */
export function openDjTimelineFromMiniPlayer(navigator: NavigatorState, engine: DjPlayerEngine): Promise<void> {
  // There is no screen context to borrow from here, so the sheet gets the app-wide messenger and a
  // small registry with the one key `DjTimelineSheet` reads. No `closePlayer` is passed, since
  // there is no player to close.
  return showBlendcraftDjTimelineSheet(
    {
      engine,
      rootNavigator: navigator,
      messenger: appMessenger,
      providers: new ProviderRegistry().provideValue(AudioPlayerEngineKey, engine as never),
      // With no opener state to ask, the navigator's lifetime decides whether a picked song may
      // still be opened.
      isShown: () => !navigator.isDisposed,
    },
    buildSheet,
  );
}
