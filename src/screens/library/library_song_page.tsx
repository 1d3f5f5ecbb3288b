// The view shared by the downloads and liked-songs pages: a collapsing header in the list's colour, a pinned
// search launcher, Play and Shuffle, windowed rows, the dedicated search view and the sort menu. Logic
// lives in the page's state class (library_song_page_state.ts); this file draws.
import './library_song_page.css';
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ValueNotifier } from '../../base/change_notifier';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { _isKaraokeDownload } from '../../services/download_service';
import { type BuildContext, keyboardInsetOf, useBuildContext, useMediaQuery } from '../../ui/context';
import { type LongPressProps, longPressGesture } from '../../ui/long_press';
import { showDialog } from '../../ui/modals';
import { usePopHandler } from '../../ui/navigator_view';
import { useSelect, useWatch } from '../../ui/providers';
import { AudioPlayerServiceKey } from '../../utils/service_keys';
import { getBottomPadding } from '../../utils/ui_helpers';
import { DetailActionHeader, showDetailActionDialog } from '../../widgets/detail_action_dialog';
import { DetailCover } from '../../widgets/detail_cover';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import { ValueBuilder } from '../user_playlist/value_builder';
import { SongPageIcon, type SongPageIconName } from './library_song_icons';
import {
  _DownloadsScreenState,
  type _LibrarySongPageState,
  _LikedSongsScreenState,
  type LibrarySongsEngine,
} from './library_song_page_state';
import {
  _downloadsHeaderGradient,
  cssColorOf,
  DEFAULT_HEADER_BLENDED,
  type LibrarySongSortMode,
} from './library_song_rules';

export const ACCENT = '#F4375F';
/**
 * Row positions, the height of the list and the size of the window are all multiples of this
 * number, so a row must be drawn exactly this tall or rows would overlap or leave gaps.
 */
export const SONG_ROW_HEIGHT = 72;
const TOOLBAR = 56;
/**
 * The part of the header below the toolbar, which is also the distance to scroll before the header
 * has gone fully under the toolbar.
 */
const HEADER_BODY = 236;
/** Rows built beyond each edge of the visible part. */
const ROW_CACHE_PX = 600;

function useEngine<R>(pick: (e: LibrarySongsEngine) => R): R {
  // The cast goes through `unknown`, so the compiler does not check that the service really has
  // the members `LibrarySongsEngine` lists; a rename in the service has to be followed there by
  // hand.
  return useSelect(AudioPlayerServiceKey, (s) => pick(s as unknown as LibrarySongsEngine));
}

function haptic(): void {
  // The result is dropped on purpose with `void`, so the tap's own work does not wait for the
  // vibration.
  void getHaptics().selectionClick();
}

type PageView = 'search' | 'empty' | 'main';

/** Downloads: search view over the empty state; liked songs: the empty state over the search view. */
function pageViewOf(state: _LibrarySongPageState, count: number): PageView {
  // With no songs and search mode on, this branch gives 'search', while the liked songs below give
  // 'empty'. The order of the two checks is the whole difference.
  if (state.kind.sourceType === 'downloads') {
    if (state.searchMode) return 'search';
    return count === 0 ? 'empty' : 'main';
  }
  if (count === 0) return 'empty';
  return state.searchMode ? 'search' : 'main';
}

/**
 * Watching the list service here redraws the page when a song is added or removed, and the view is
 * chosen afresh on each render. The chosen view is also written to `data-view`, which the tests
 * read.
 */
export function LibrarySongPage({ state }: { state: _LibrarySongPageState }) {
  useWatch(state.listService);
  // `handleBack` returns true when it has left search mode and false when there was nothing to
  // leave.
  usePopHandler(() => state.handleBack());
  // This counts the whole list, not the filtered one, so a search that matches nothing does not
  // turn the page into its empty state.
  const count = state.songs.length;
  const view = pageViewOf(state, count);
  return (
    <div className="songs-page" data-testid={state.kind.testId} data-view={view} data-sort={state.sortMode}>
      {view === 'search' ? (
        <SearchView state={state} />
      ) : view === 'empty' ? (
        <EmptyView state={state} />
      ) : (
        <MainView state={state} count={count} />
      )}
      <BottomFade />
    </div>
  );
}

function useBottomPadding(): number {
  const mediaQuery = useMediaQuery();
  // An absent or undefined flag counts as no visible session because of the strict comparison.
  const visible = useEngine((e) => e.isSessionVisible === true);
  return getBottomPadding({ mediaQuery }, visible);
}

function BottomFade() {
  // The same 18 px are added to the spacer at the end of the main list, so the last row can be
  // scrolled clear of the fade.
  const height = useBottomPadding() + 18;
  return <div className="songs-bottom-fade" style={{ height }} aria-hidden="true" />;
}

function BackButton() {
  const context = useBuildContext();
  return (
    <button
      type="button"
      className="songs-icon-button"
      aria-label="Back"
      onClick={() => {
        haptic();
        // The navigator is optional, so without one the tap gives its haptic and does nothing
        // else.
        context.navigator?.pop();
      }}
    >
      <SongPageIcon name="back" />
    </button>
  );
}

// ------------------------------------------------------------------ empty state

function EmptyView({ state }: { state: _LibrarySongPageState }) {
  // The top inset goes into both the toolbar's padding and its height, so the button sits below
  // the status bar and keeps the full 56 px.
  const top = useMediaQuery().padding.top;
  const downloads = state.kind.sourceType === 'downloads';
  return (
    <div className="songs-empty" data-testid="songs-empty">
      <div className="songs-toolbar" style={{ paddingTop: top, height: top + TOOLBAR }}>
        <BackButton />
      </div>
      <div className="songs-empty__body">
        <SongPageIcon name={downloads ? 'offlineDownload' : 'heart'} size={72} color={ACCENT} />
        <h2 className="songs-empty__title">{state.kind.emptyTitle}</h2>
        <p className="songs-empty__line">{state.kind.emptyLine}</p>
      </div>
    </div>
  );
}

// ------------------------------------------------------------------ main view

function colourTextOf(track: Track | null): string {
  // `blended` is text such as "255,0,0"; the default has the same role, so the gradient gets a
  // colour even when there is no track to take one from.
  return track ? track.blended : DEFAULT_HEADER_BLENDED;
}

/**
 * Draws the scrolling content first and the fixed toolbar after it, on top. How far the toolbar
 * has faded in is kept in a notifier rather than in React state, so scrolling redraws only the
 * `ValueBuilder` around the toolbar and not the header or the rows.
 */
function MainView({ state, count }: { state: _LibrarySongPageState; count: number }) {
  const top = useMediaQuery().padding.top;
  const bottom = useBottomPadding();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The initialiser runs once, so the notifier outlives re-renders; the effect below disposes of
  // it with the view.
  const [collapse] = useState(() => new ValueNotifier(0));
  const playing = useEngine((e) => state.playingTrackOf(e));
  const list = state._getVisibleSongs();
  // The playing track is handed over so the state can choose whose colour the header wears; the
  // gradient, the launcher's backdrop and the toolbar's fill all follow from that one choice.
  const header = state.headerTrack(playing);
  const gradient = _downloadsHeaderGradient(colourTextOf(header));
  // The toolbar's fill is the gradient's first colour, so it continues the header it fades in
  // over. The fallback covers a gradient with no colours.
  const barColour = cssColorOf(gradient.colors[0] ?? 0xff1a1a1a);
  const headerHeight = top + TOOLBAR + HEADER_BODY;
  // The top inset and the toolbar cancel out, leaving 236 on any device: at that offset the
  // header's lower edge meets the toolbar.
  const threshold = headerHeight - (top + TOOLBAR);
  useEffect(() => () => collapse.dispose(), [collapse]);
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    // The fade takes the last 48 px before the threshold: 0 up to an offset of 188, 0.5 at 212,
    // and 1 from 236 on. The clamp also absorbs the negative offsets of an overscroll.
    const p = Math.max(0, Math.min(1, (el.scrollTop - (threshold - 48)) / 48));
    // Changes of 0.012 or less, about half a pixel of scroll, are skipped to save redraws. The two
    // ends are always written, since otherwise a slow scroll could leave the bar stuck just short
    // of clear or solid.
    if (Math.abs(p - collapse.value) > 0.012 || p === 0 || p === 1) collapse.value = p;
  };
  const downloads = state.kind.sourceType === 'downloads';
  return (
    <>
      <div className="songs-scroll" ref={scrollRef} onScroll={onScroll} data-testid="songs-scroll">
        <header
          className="songs-header"
          style={{ height: headerHeight, paddingTop: top + TOOLBAR, background: gradient.css }}
          data-testid="songs-header"
          data-tint={colourTextOf(header)}
        >
          <span className="songs-header__hero" data-hero-tag={state.widget.heroTag}>
            <SongPageIcon name={downloads ? 'downloadDone' : 'heartFilled'} size={44} />
          </span>
          <h1 className="songs-header__title">{state.kind.title}</h1>
          <p className="songs-header__count" data-testid="songs-count">
            {state.kind.countText(count)}
          </p>
        </header>
        <div className="songs-launcher-bar" style={{ top: top + TOOLBAR }}>
          <div className="songs-launcher-bar__backdrop" style={{ background: gradient.css }} />
          <button
            type="button"
            className="songs-launcher"
            data-testid="songs-search-launcher"
            onClick={() => state._enterSearchMode()}
          >
            <SongPageIcon name="search" size={20} color="rgba(255,255,255,0.7)" />
            <span>{state.kind.placeholder}</span>
          </button>
        </div>
        <div className="songs-actions">
          <ActionButton icon="play" label="Play" primary onTap={() => state.play()} />
          <ActionButton icon="shuffle" label="Shuffle" onTap={() => state.shuffle()} />
        </div>
        <WindowedRows state={state} list={list} scrollRef={scrollRef} />
        <div style={{ height: bottom + 18 }} />
      </div>
      <ValueBuilder notifier={collapse}>
        {(p) => (
          <div
            className="songs-toolbar songs-toolbar--fixed"
            style={{ paddingTop: top, height: top + TOOLBAR }}
            data-testid="songs-toolbar"
          >
            <div className="songs-toolbar__fill" style={{ background: barColour, opacity: p }} />
            <BackButton />
            <span className="songs-toolbar__title" style={{ opacity: p }} aria-hidden={p < 0.5 || undefined}>
              {playing?.title ?? state.kind.title}
            </span>
            <SortButton state={state} />
          </div>
        )}
      </ValueBuilder>
    </>
  );
}

function ActionButton({
  icon,
  label,
  primary = false,
  onTap,
}: {
  icon: 'play' | 'shuffle';
  label: string;
  primary?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`songs-action${primary ? ' songs-action--primary' : ''}`} onClick={onTap}>
      <SongPageIcon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

// ------------------------------------------------------------------ sort menu

const SORT_ICONS: Record<LibrarySongSortMode, SongPageIconName> = {
  newest: 'clock',
  titleAZ: 'musicNote',
  artistAZ: 'person',
  albumAZ: 'album',
};

function SortButton({ state }: { state: _LibrarySongPageState }) {
  const context = useBuildContext();
  const top = useMediaQuery().padding.top;
  const open = () => {
    haptic();
    // The menu opens on the root navigator, and the same `nav` is kept for the items, so choosing
    // one pops the navigator that holds the menu and not the tab's.
    const nav = context.rootNavigator;
    if (!nav) return;
    // The ticked mode is read once, when the menu opens. It cannot go stale through a choice,
    // because choosing closes the menu.
    const current = state.sortMode;
    const modes = state.kind.modes;
    // The dialog's result is not used: each item acts in its own click handler.
    void showDialog(
      nav,
      () => (
        <div className="songs-sort" role="menu" style={{ marginTop: top + 8 }} data-testid="songs-sort-menu">
          {modes.map((mode, i) => (
            <div key={mode}>
              <button
                type="button"
                role="menuitemradio"
                aria-checked={mode === current}
                className={`songs-sort__item${mode === current ? ' songs-sort__item--selected' : ''}`}
                onClick={() => {
                  // The menu is popped before the order is applied. Tapping the mode already
                  // ticked is not skipped, because `_applySort` then still saves it and syncs the
                  // queue.
                  haptic();
                  nav.pop();
                  state._applySort(mode);
                }}
              >
                <SongPageIcon
                  name={state.kind.sourceType === 'liked' && mode === 'newest' ? 'heart' : SORT_ICONS[mode]}
                  size={20}
                  color={mode === current ? ACCENT : 'rgba(255,255,255,0.72)'}
                />
                <span className="songs-sort__label">{state.kind.sortLabels[mode]}</span>
                {mode === current ? <SongPageIcon name="check" size={18} color={ACCENT} /> : null}
              </button>
              {i < modes.length - 1 ? <div className="songs-divider" /> : null}
            </div>
          ))}
        </div>
      ),
      { barrierColor: 'transparent', label: 'Sort', transitionDuration: 160, reverseTransitionDuration: 160 },
    );
  };
  return (
    <button type="button" className="songs-icon-button songs-icon-button--round" aria-label="Sort" onClick={open}>
      <SongPageIcon name="sort" size={22} />
    </button>
  );
}

// ------------------------------------------------------------------ rows

/** Rows built at once: the view and the cache above and below it; fixed, so slots can be reused. */
function windowSize(viewport: number): number {
  // For a 915 px view this is (915 + 1200) / 72 = 29.4, rounded up to 30, plus 1 for the window
  // starting partway through a row: 31 rows.
  return Math.ceil((viewport + 2 * ROW_CACHE_PX) / SONG_ROW_HEIGHT) + 1;
}

/**
 * Keeps only a window of rows in the document. `measure` turns the scroll offset into a range of
 * indexes, and the loop below maps that range onto a fixed set of slots, each keyed by its number,
 * so scrolling hands a slot a new track instead of creating a row. The caller owns the scroller
 * and must attach `scrollRef` to the element that really scrolls.
 */
function WindowedRows({
  state,
  list,
  scrollRef,
}: {
  state: _LibrarySongPageState;
  list: readonly Track[];
  scrollRef: { current: HTMLDivElement | null };
}) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  // Before anything has been measured, a 915 px view at the top is assumed, so the first render
  // already builds rows 0 to 30.
  const [range, setRange] = useState<[number, number]>(() => [0, windowSize(915)]);
  // Where the rows start and how tall the view is, read again only after a resize or a new list: a scroll
  // reads only its offset, so no scroll forces a layout of the page in the middle of a render.
  const metrics = useRef<{ top: number; size: number } | null>(null);
  const measure = useCallback(() => {
    const scroller = scrollRef.current;
    const area = areaRef.current;
    // Either element may be missing when a late event arrives; the range then stays as it was.
    if (!scroller || !area) return;
    // `offsetTop` counts from the nearest positioned ancestor, so it fits `scrollTop` only while
    // the scroller is that ancestor. A height of 0, as in a DOM without layout, falls back to 915
    // instead of shrinking the window to the cache alone.
    metrics.current ??= { top: area.offsetTop, size: windowSize(scroller.clientHeight || 915) };
    const { top, size } = metrics.current;
    // With the rows starting at 400 and an offset of 2000, this is (2000 - 400 - 600) / 72 = 13.9,
    // so the window starts at row 13. Near the top the result would be negative and is held at 0.
    const from = Math.max(0, Math.floor((scroller.scrollTop - top - ROW_CACHE_PX) / SONG_ROW_HEIGHT));
    // Returning the same tuple makes React skip the render, so scroll events inside one row's
    // height cost only this arithmetic.
    setRange((r) => (r[0] === from && r[1] === from + size ? r : [from, from + size]));
  }, [scrollRef]);
  const mounted = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list (a filter, a sort) may move the window
  useLayoutEffect(() => {
    // At mount the resize observer's first report measures, after the page's first layout: reading the
    // layout here would make the tap's task lay the whole page out on top of building it.
    if (mounted.current || typeof ResizeObserver !== 'function') measure();
    // Set after the check, so only the first run is skipped; later lists measure at once, before
    // the browser paints them.
    mounted.current = true;
  }, [list, measure]);
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    scroller.addEventListener('scroll', measure, { passive: true });
    // A resize of the view, or of the rows (a list of another length), moves the window: read both again.
    const remeasure = () => {
      // The cached metrics must be cleared first, because `measure` fills them only when they are
      // null and would otherwise reuse the old size.
      metrics.current = null;
      measure();
    };
    // An observer reports once as soon as it starts observing, and that report makes the first
    // measurement. Without `ResizeObserver` the effect above does it.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(remeasure) : null;
    ro?.observe(scroller);
    if (areaRef.current) ro?.observe(areaRef.current);
    return () => {
      scroller.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  }, [scrollRef, measure]);
  const context = useBuildContext();
  const built: ReactNode[] = [];
  const [from, to] = range;
  // The window may reach past the end of a short list; no row is built from here on.
  const last = Math.min(list.length, to);
  // The size changes only when the view is resized, so the mapping from rows to slots holds while
  // scrolling.
  const size = to - from;
  // In slot order, not row order: a row scrolled out is reused for the one scrolled in (so a long fling makes
  // no garbage of whole rows, whose collection showed as long tasks), and the slots never change places in
  // the document, so a scroll moves no element.
  for (let slot = 0; slot < size; slot++) {
    // Gives the one index in the window whose remainder by `size` is the slot. With `size` 31 and
    // `from` 13, slot 13 shows row 13 and slot 12 shows row 43. Moving on to `from` 14 changes
    // slot 13 alone, from row 13 to row 44. The second `+ size` and `%` are there because the
    // remainder of a negative number is negative in JavaScript.
    const i = from + ((((slot - from) % size) + size) % size);
    // This has to be `continue`, not `break`: slots are not in row order. With 40 songs and `from`
    // 13, slots 9 to 12 fall past the end while slot 13 still holds row 13.
    if (i >= last) continue;
    built.push(<SongRow key={slot} state={state} track={list[i]!} index={i} context={context} />);
  }
  // The area is as tall as the whole list, so the scroll range is right although only a window of
  // rows exists inside it.
  return (
    <div
      ref={areaRef}
      className="songs-rows"
      data-testid="songs-rows"
      data-rows={list.length}
      style={{ height: list.length * SONG_ROW_HEIGHT }}
    >
      {built}
    </div>
  );
}

/**
 * `SongRow` is memoised on these four values by identity, so a row renders again from above only
 * when one of them changes; a fresh object or closure passed here would redraw all built rows on
 * each scroll step.
 */
interface RowProps {
  state: _LibrarySongPageState;
  track: Track;
  index: number;
  context: BuildContext;
}

/** The long-press card of a row's song. */
function openRowActions({ state, track, context }: RowProps): void {
  // The items are asked for when the card opens, not when the row renders, so they match the
  // song's state at that moment.
  const card = state.trackActionsFor(track);
  void showDetailActionDialog(context.rootNavigator, {
    label: 'Song actions',
    barrierOpacity: 0.25,
    header: (
      <DetailActionHeader
        coverUrl={track.coverUrl}
        background={_downloadsHeaderGradient(track.blended).css}
        errorIcon="musicNote"
        title={track.title}
        subtitle={track.artistDisplay ?? track.artist}
      />
    ),
    items: card.items.map((item) => ({
      icon: 'musicNote',
      iconNode: (
        <SongPageIcon
          name={item.icon}
          size={22}
          color={item.destructive ? '#FF5252' : item.icon === 'heartFilled' ? ACCENT : 'rgba(255,255,255,0.7)'}
        />
      ),
      label: item.label,
      destructive: item.destructive,
      onTap: item.onTap,
    })),
  });
}

/**
 * A row slot's handlers: made once per slot and reading the row it shows now, so a scroll makes none. A long
 * press opens the song that was under the finger when it began.
 */
function rowHandlers(current: { props: RowProps }): {
  play: () => void;
  trailing: () => void;
  press: LongPressProps;
} {
  // `current` is a box that the row refills on each render. The handlers look inside it when they
  // are called, so they can stay the same functions for the slot's whole life.
  return {
    // The index refers to the visible list, filtered and sorted as shown, which is the list
    // `playFrom` plays.
    play: () => current.props.state.playFrom(current.props.index),
    trailing: () => {
      // The trailing button's meaning comes from the state's class: it removes a download on one
      // page and works the heart on the other. A state of any other class would make it do
      // nothing.
      const { state, track } = current.props;
      if (state instanceof _DownloadsScreenState) state.onRowRemove(track);
      else if (state instanceof _LikedSongsScreenState) state.onRowHeart(track);
    },
    press: {
      onPointerDown: (e) => {
        // The props are taken at the press, not when the card opens. The row puts a new object in
        // the box instead of changing the old one, so a slot reused during the press does not
        // alter what was captured here.
        const pressed = current.props;
        longPressGesture.press(e, () => openRowActions(pressed));
      },
      onContextMenu: (e) => {
        const pressed = current.props;
        longPressGesture.contextMenu(e, () => openRowActions(pressed));
      },
    },
  };
}

// The same elements in every row: a scroll re-renders none of them.
const REMOVE_ICON = <SongPageIcon name="delete" size={21} color="rgba(255,255,255,0.6)" />;
const HEART_ICON = <SongPageIcon name="heartFilled" size={22} color={ACCENT} />;
const KARAOKE_MARK = (
  <span className="songs-row__karaoke" title="Karaoke">
    <SongPageIcon name="mic" size={14} />
  </span>
);

/** 0: another song; 1: this row's song, paused; 2: this row's song, playing. */
function playingStateOf(engine: LibrarySongsEngine, state: _LibrarySongPageState, track: Track): 0 | 1 | 2 {
  // A plain number is returned so that equal states compare as equal; an object built here would
  // look new each time. The paused state is kept apart because the row stays highlighted while its
  // bars stand still.
  if (!state.isPlayingRow(engine, track)) return 0;
  return engine.isPlaying === true ? 2 : 1;
}

/**
 * One slot of the window. It reads its own playing state from the engine instead of receiving it
 * as a prop, so playback changes do not break the memo for the rows as a whole.
 */
const SongRow = memo(function SongRow(props: RowProps) {
  const { state, track, index } = props;
  // The box and the handlers are each created once. The box must come first, because the handlers
  // close over it.
  const [current] = useState(() => ({ props }));
  // Refilled during render, so from the first tap after a scroll the handlers act on the song now
  // shown in this slot.
  current.props = props;
  const [on] = useState(() => rowHandlers(current));
  const playing = useEngine((e) => playingStateOf(e, state, track));
  const isCurrent = playing !== 0;
  const downloads = state instanceof _DownloadsScreenState;
  // The slot's place comes from the row index alone, so the order of slots in the document does
  // not matter to what is seen.
  return (
    <div className="songs-row-slot" style={{ top: index * SONG_ROW_HEIGHT }}>
      <div
        className={isCurrent ? 'songs-row songs-row--playing' : 'songs-row'}
        data-testid="songs-row"
        data-track-id={track.id}
        data-playing={isCurrent ? 'true' : undefined}
      >
        <button type="button" className="songs-row__main" onClick={on.play} {...on.press}>
          <span className="songs-row__lead">
            {isCurrent ? <NowPlayingBars playing={playing === 2} /> : <span>{index + 1}</span>}
          </span>
          <DetailCover
            url={track.coverUrl}
            background={_downloadsHeaderGradient(track.blended).css}
            size={48}
            radius={10}
            errorIcon="musicNote"
            explicit={track.isExplicit}
            fadeInMs={90}
            className="songs-row__art"
          >
            {downloads && _isKaraokeDownload(track) ? KARAOKE_MARK : null}
          </DetailCover>
          <span className="songs-row__text">
            <span className="songs-row__title">{track.title}</span>
            <span className="songs-row__artist">{track.artistDisplay ?? track.artist}</span>
          </span>
        </button>
        <button
          type="button"
          className="songs-icon-button songs-row__trailing"
          aria-label={downloads ? 'Remove download' : 'Unlike'}
          onClick={on.trailing}
        >
          {downloads ? REMOVE_ICON : HEART_ICON}
        </button>
      </div>
    </div>
  );
});

// ------------------------------------------------------------------ search view

function SearchView({ state }: { state: _LibrarySongPageState }) {
  const media = useMediaQuery();
  // While the keyboard is up its height replaces the bottom padding in the spacer under the
  // results; the two are not added together.
  const keyboard = keyboardInsetOf(media);
  const bottom = useBottomPadding();
  const inputRef = useRef<HTMLInputElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Lends the state a handle on the input, so the state can focus or blur it without knowing the
  // DOM. It is set in a layout effect, once the input exists and before paint, and cleared on
  // unmount so the state holds no handle to a field that has gone.
  useLayoutEffect(() => {
    state.field = {
      focus: () => inputRef.current?.focus(),
      blur: () => inputRef.current?.blur(),
      get hasFocus() {
        // Read afresh on each access. The null check matters because `document.activeElement` can
        // be null too, and two nulls would count as focused.
        return inputRef.current != null && document.activeElement === inputRef.current;
      },
    };
    return () => {
      state.field = null;
    };
  }, [state]);
  const list = state._getVisibleSongs();
  // Only the choice of view and the message use the trimmed text. The input keeps the raw query,
  // so a space typed between words is not swallowed, and a query of blanks shows the full list.
  const trimmed = state.query.trim();
  return (
    <div className="songs-search" data-testid="songs-search-view">
      <div className="songs-search__head" style={{ paddingTop: media.padding.top + 8 }}>
        <div className="songs-field">
          <SongPageIcon name="search" size={20} color="rgba(255,255,255,0.7)" />
          <input
            ref={inputRef}
            className="songs-field__input"
            type="search"
            enterKeyHint="search"
            placeholder={state.kind.placeholder}
            aria-label={state.kind.placeholder}
            value={state.query}
            onChange={(e) => state._handleSearchChanged(e.currentTarget.value)}
            onFocus={() => state._handleSearchFocusChanged()}
            onKeyDown={(e) => {
              // The keyboard's search action: the results are already shown, so it only closes the keyboard.
              if (e.key === 'Enter') e.currentTarget.blur();
            }}
          />
          {state.query !== '' ? (
            <button
              type="button"
              className="songs-icon-button songs-field__clear"
              aria-label="Clear search"
              onClick={() => state._clearSearchQuery()}
            >
              <SongPageIcon name="close" size={20} />
            </button>
          ) : null}
        </div>
      </div>
      <div
        className="songs-search__results"
        ref={scrollRef}
        onPointerDown={(e) => {
          // Touching the results takes the focus from the field, which closes the on-screen
          // keyboard and gives the rows its space.
          if (e.target !== inputRef.current) inputRef.current?.blur();
        }}
        data-testid="songs-search-results"
      >
        {trimmed !== '' && list.length === 0 ? (
          <div className="songs-no-match" data-testid="songs-no-match">
            <SongPageIcon name="searchOff" size={56} color="rgba(255,255,255,0.3)" />
            <h2 className="songs-no-match__title">{state.kind.noMatchTitle}</h2>
            <p className="songs-no-match__line">{state.kind.noMatchLine(trimmed)}</p>
          </div>
        ) : (
          <>
            <div style={{ height: 8 }} />
            <WindowedRows state={state} list={list} scrollRef={scrollRef} />
            <div style={{ height: (keyboard > 0 ? keyboard : bottom) + 18 }} />
          </>
        )}
      </div>
    </div>
  );
}
