// The user playlist page: collapsing header, the songs with drag by handle, the shimmer list while a match
// runs, and the suggestions below. Logic lives in _UserPlaylistDetailScreenState; this file draws.
import './user_playlist.css';
import { memo, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { clearRepeating, now, setRepeating } from '../../base/clock';
import type { Track } from '../../models/track';
import type { PlaylistTrackItem, UserPlaylist } from '../../models/user_playlist';
import { getHaptics } from '../../platform/haptics/haptics';
import { useBuildContext, useMediaQuery } from '../../ui/context';
import { afterNextFrame } from '../../ui/frame';
import { longPress } from '../../ui/long_press';
import { showDialog, showModalSheet } from '../../ui/modals';
import { useSelect, useWatch } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey, PlaylistServiceKey } from '../../utils/service_keys';
import { sizedImageUrl } from '../../utils/sized_image';
import { useSystemBarColor } from '../../utils/system_bar_color';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import { ExportPlaylistSheet } from './export_playlist_sheet';
import { PlaylistIcon } from './playlist_icons';
import { DeletePlaylistSheet, PlaylistOptionsPanel, showPlaylistTrackActions } from './playlist_menus';
import { PlaylistSuggestionsSection } from './playlist_suggestions';
import { RenamePlaylistSheet } from './rename_playlist_sheet';
import {
  _UserPlaylistDetailScreenState,
  type PlaylistPageEngine,
  type UserPlaylistDetailScreenProps,
} from './user_playlist_detail_screen_state';
import {
  _gradientFromBlended,
  _playlistMetaText,
  cssColorOf,
  HeaderGradientTween,
  headerGradientCss,
  playlistBarColor,
  playlistTrackGradientFromBlended,
} from './user_playlist_rules';
import { ValueBuilder } from './value_builder';

export { _UserPlaylistDetailScreenState };

/**
 * Height of the buttons row without the top padding. The scrolling toolbar, the fixed bar, the
 * body's minimum height and the upper auto-scroll band are built on it, so a change here moves
 * them together.
 */
const TOOLBAR = 56;
/**
 * Upper limit for placeholder rows. PlaylistMatchLoadingList adds a lower limit of 3, so the page
 * shows from 3 to 7 of them.
 */
const MATCH_SHIMMER_MAX = 7;
/**
 * Depth in px of the band at each end of the visible list where a held row makes the page scroll.
 * It also divides the pointer's distance into the band, giving a depth of 1 at the outer edge.
 */
const AUTO_SCROLL_EDGE = 56;
// Pixels per 16 ms tick: from about two songs a second at the band's inner edge to about eight at its
// outer one, a pace at which the finger can still see where the song goes.
const AUTO_SCROLL_MIN_STEP = 2;
const AUTO_SCROLL_EXTRA_STEP = 8;

/**
 * Redraws the caller when the picked value changes, not on each engine notice. The picks here
 * return booleans or the engine's own track; one that built a new object per call would not
 * compare equal from one notice to the next.
 */
function usePlaylistEngine<R>(pick: (e: PlaylistPageEngine) => R): R {
  return useSelect(AudioPlayerServiceKey, (s) => pick(s as unknown as PlaylistPageEngine));
}

/**
 * Creates the page's state, follows the playlist service so that a change there redraws the view,
 * and gives the state a presenter. The state asks for sheets through that presenter and needs no
 * JSX or navigator of its own.
 */
export function UserPlaylistDetailScreen(props: UserPlaylistDetailScreenProps) {
  const state = useStateClass(() => new _UserPlaylistDetailScreenState(), props);
  useWatch(PlaylistServiceKey);
  const context = useBuildContext();
  // Used for its assignment, not for a value. It runs during the render, so the presenter is in
  // place before the view below is drawn; an effect would set it only after the first commit.
  // Running it again just installs an equal presenter.
  useMemo(() => {
    state.presenter = {
      showExportSheet: (reply) => {
        // The navigator is read when the sheet is asked for, not when the presenter is made. With
        // no root navigator the request is dropped and nothing opens.
        const nav = context.rootNavigator;
        if (!nav) return;
        void showModalSheet(nav, () => <ExportPlaylistSheet {...reply} />, {
          barrierColor: 'rgba(0,0,0,0.62)',
          label: 'Share Playlist',
        });
      },
      showRenameSheet: (playlist) => {
        const nav = context.rootNavigator;
        if (!nav) return;
        void showModalSheet(nav, () => <RenamePlaylistSheet playlist={playlist} />, {
          barrierColor: 'rgba(0,0,0,0.62)',
          label: 'Rename Playlist',
        });
      },
      showDeleteConfirmation: (playlist) => {
        const nav = context.rootNavigator;
        if (!nav) return;
        void showModalSheet(
          nav,
          () => (
            <DeletePlaylistSheet
              name={playlist.name}
              onCancel={() => nav.pop()}
              onDelete={() => {
                // The sheet is closed first and the deletion is then handed to runAfterMenu, the
                // same order as for a choice in the options panel. The playlist deleted is the one
                // whose name the sheet showed.
                nav.pop();
                state.runAfterMenu(() => state.deletePlaylist(playlist));
              }}
            />
          ),
          { barrierColor: 'rgba(0,0,0,0.72)', label: 'Delete Playlist' },
        );
      },
    };
  }, [state, context]);
  return <UserPlaylistView state={state} />;
}

/**
 * Reads the playlist and the matching flag from the state on each render. The state prop stays the
 * same object when its contents change, so wrapping this component in memo would stop the page
 * from redrawing.
 */
function UserPlaylistView({ state }: { state: _UserPlaylistDetailScreenState }) {
  const playlist = state.shownPlaylist;
  const matching = state.isMatching;
  const items = playlist.tracks;
  const sessionVisible = usePlaylistEngine((e) => e.isSessionVisible === true);
  const bottomInset = state.bottomInset(sessionVisible);
  const media = useMediaQuery();
  const scrollRef = useRef<HTMLDivElement>(null);
  const context = useBuildContext();

  // The empty page has no Play and Shuffle row and gets a lower header. The state is told the
  // height during the render, before the effects below make it work out its scroll values.
  const expandedHeight = items.length === 0 ? 330 : 430;
  state.setHeaderExtent(expandedHeight);

  useLayoutEffect(() => {
    // Tells the state that a scroller exists while the view is mounted, and the cleanup takes that
    // back, so the state does not count on a scroller that has left.
    state.attachScroll(scrollRef.current !== null);
    return () => state.attachScroll(false);
  }, [state]);
  // After every build: the header's height, or the lines its name takes, may have changed, so its values are
  // taken again.
  useLayoutEffect(() => {
    afterNextFrame(() => {
      const scroller = scrollRef.current;
      // The frame is not cancelled on unmount, so it may arrive when the page has gone; both
      // checks let it end quietly.
      if (!state.mounted || !scroller) return;
      const top = headerTitleTop(scroller);
      // The new title position goes in before onOuterScroll, so the values for the present offset
      // are worked out from it. When there is nothing to measure, the last position stays in
      // force.
      if (top !== null) state.setHeaderTitleTop(top);
      state.onOuterScroll(scroller.scrollTop);
    });
  });

  const openOptions = () => {
    getHaptics().selectionClick();
    const nav = context.rootNavigator;
    if (!nav) return;
    // Taken once when the panel opens, so the panel shows and acts on the same playlist even if
    // the service changes while it is open.
    const captured = state.shownPlaylist;
    void showDialog(
      nav,
      () => (
        <PlaylistOptionsPanel
          playlist={captured}
          metaText={_playlistMetaText(captured.tracks)}
          topInset={media.padding.top}
          onChoose={(action) => {
            // The panel is popped before the chosen action is handed on, so a sheet opened by that
            // action does not end up as the route this pop removes.
            nav.pop();
            state.runAfterMenu(() => action(state, captured));
          }}
        />
      ),
      {
        barrierColor: 'transparent',
        label: 'Playlist options',
        transitionDuration: 170,
        reverseTransitionDuration: 170,
      },
    );
  };
  const goBack = () => {
    getHaptics().selectionClick();
    context.navigator?.pop();
  };

  // The toolbar's negative margin equals its height, so it takes no room and the header starts
  // beneath it. The two body variants carry different keys, so the start or end of a match builds
  // a new element instead of reusing the old one. This also drops the track list's drag state when
  // a match begins.
  return (
    <div className="pl-page" data-testid="user-playlist-page">
      <div className="pl-scroll" ref={scrollRef} onScroll={(e) => state.onOuterScroll(e.currentTarget.scrollTop)}>
        <div
          className="pl-toolbar"
          style={{ height: media.padding.top + TOOLBAR, marginBottom: -(media.padding.top + TOOLBAR) }}
        >
          <div className="pl-toolbar__row" style={{ top: media.padding.top }}>
            <button type="button" className="pl-icon-button" aria-label="Back" onClick={goBack}>
              <PlaylistIcon name="back" />
            </button>
            <button type="button" className="pl-icon-button" aria-label="Playlist options" onClick={openOptions}>
              <PlaylistIcon name="moreVert" />
            </button>
          </div>
        </div>
        <PlaylistHeader state={state} playlist={playlist} matching={matching} height={expandedHeight} />
        {/* At least a screen below the collapsed bar, so a short list still lets the header collapse. */}
        <div className="pl-body" style={{ minHeight: `calc(100% - ${media.padding.top + TOOLBAR}px)` }}>
          <div className="pl-body__shade" style={{ top: media.padding.top + TOOLBAR }} />
          {matching ? (
            <div key={`playlist-match-loading-${playlist.id}`} className="pl-fade-in">
              <PlaylistMatchLoadingList
                shimmerCount={Math.min(items.length, MATCH_SHIMMER_MAX)}
                bottomInset={bottomInset}
              />
            </div>
          ) : (
            <div key={`playlist-track-list-${playlist.id}`} className="pl-fade-in">
              <PlaylistTrackList state={state} playlist={playlist} bottomInset={bottomInset} />
            </div>
          )}
        </div>
      </div>
      <PlaylistFixedCollapsedHeader state={state} playlist={playlist} onBack={goBack} onMore={openOptions} />
      <div className="pl-bottom-fade" style={{ height: bottomInset + 18 }} />
    </div>
  );
}

// ------------------------------------------------------------------ header

/** The top of the header's name block in the scrolled content; null while it has no box to measure. */
function headerTitleTop(scroller: HTMLElement): number | null {
  const title = scroller.querySelector('.pl-header__title');
  if (!title) return null;
  const box = title.getBoundingClientRect();
  // A box without height has not been laid out, and its zero position would be taken for a real
  // one.
  if (box.height === 0) return null;
  // Adding the scroll offset back makes the result independent of scrolling: a title seen at 181
  // in a scroller at 0 that has moved 100 gives 181 - 0 + 100 = 281.
  return box.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The page takes its colour from the playing song while playback comes from this playlist,
 * otherwise from the first song. An empty playlist that is not playing gives null.
 */
function useTintTrack(playlist: UserPlaylist): Track | null {
  const playing = usePlaylistEngine((e) =>
    e.sourceType === 'playlist' && e.sourceId === playlist.id ? (e.currentTrack ?? null) : null,
  );
  return playing ?? playlist.tracks[0]?.track ?? null;
}

/**
 * A missing track and a blank colour both become the neutral '27,27,27', so the gradient helpers
 * are not given an empty text from here.
 */
function colourTextOf(track: Track | null): string {
  const b = track?.blended.trim() ?? '';
  return b === '' ? '27,27,27' : b;
}

/**
 * The header's backing: a new colour is reached over 220 ms from whatever shows, frame by frame, written
 * straight to the layer so the header does not rebuild on each frame.
 */
function HeaderGradient({ colors }: { colors: readonly number[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // One tween lives as long as the component. The starting colours count only on the first render;
  // later ones reach it through retarget, which keeps the move going from the colour on screen.
  const [tween] = useState(() => new HeaderGradientTween(colors));
  // The colour array may be a new object on each render, so using it as a dependency could restart
  // the effect for no reason. The joined text changes only when a colour does.
  const key = colors.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the colours are compared by value (key)
  useLayoutEffect(() => {
    tween.retarget(colors, now());
    let frame: { dispose(): void } | null = null;
    // Paints the colour for the present moment and books itself for the next frame until the tween
    // reports that it is done. An idle header therefore costs no frames.
    const paint = () => {
      const { stops, done } = tween.at(now());
      if (ref.current) ref.current.style.background = headerGradientCss(stops);
      frame = done ? null : afterNextFrame(paint);
    };
    paint();
    // Cancels the frame still waiting. Without this, a colour change in mid-move would leave the
    // old loop running beside the new one, and an unmount would leave it running alone.
    return () => frame?.dispose();
  }, [tween, key]);
  // The inline colour is also read from the tween. A render in mid-move thus writes the colour
  // reached so far and does not jump ahead to the target.
  return (
    <div
      ref={ref}
      className="pl-header__gradient"
      data-testid="playlist-header-gradient"
      style={{ background: headerGradientCss(tween.at(now()).stops) }}
    />
  );
}

/** The status bar over the page, as the header goes up under it (playlistBarColor). */
function PlaylistBarColor({ state, colors }: { state: _UserPlaylistDetailScreenState; colors: readonly number[] }) {
  // Draws nothing. It is a component of its own so that these three scroll-driven values redraw
  // this small piece and not the header around it.
  useWatch(state.headerScrolledValue);
  useWatch(state.tintValue);
  useWatch(state.collapsedTitleValue);
  useSystemBarColor(
    playlistBarColor(colors, state.headerScrolledValue.value, state.tintValue.value, state.collapsedTitleValue.value),
  );
  return null;
}

/**
 * Draws the large header that scrolls with the page. The values that change while scrolling are
 * read inside ValueBuilder, so scrolling redraws the tint and the title block and leaves the
 * artwork and buttons alone.
 */
function PlaylistHeader({
  state,
  playlist,
  matching,
  height,
}: {
  state: _UserPlaylistDetailScreenState;
  playlist: UserPlaylist;
  matching: boolean;
  height: number;
}) {
  const tintTrack = useTintTrack(playlist);
  const colourText = colourTextOf(tintTrack);
  const gradient = _gradientFromBlended(colourText);
  // The second colour of the gradient tints the header; the near-black constant steps in when the
  // gradient has fewer than two colours. The fixed bar derives its background the same way, so the
  // two match.
  const tint = cssColorOf(gradient.colors[1] ?? 0xff050505);
  // Blank covers are dropped before the first four are taken, so a song without a cover leaves no
  // hole: 'a', '', 'b', 'c', 'd' gives a, b, c, d. Repeated covers stay, so songs of one album can
  // fill the grid with the same picture.
  const covers = playlist.tracks
    .map((i) => i.track.coverUrl.trim())
    .filter((c) => c !== '')
    .slice(0, 4);
  const hasSongs = playlist.tracks.length > 0;
  // During a match the buttons get null instead of a callback, which disables them. Otherwise the
  // callbacks read shownPlaylist when tapped, so they play the order of that moment.
  return (
    <header className="pl-header" style={{ height }} data-testid="playlist-header" data-tint={colourText}>
      <PlaylistBarColor state={state} colors={gradient.colors} />
      <HeaderGradient colors={gradient.colors} />
      <div className="pl-header__shade" />
      <ValueBuilder notifier={state.tintValue}>
        {(v) => <div className="pl-header__tint" style={{ background: tint, opacity: v }} />}
      </ValueBuilder>
      <div className="pl-header__content">
        <PlaylistHeaderArtwork covers={covers} colourText={colourText} />
        <ValueBuilder notifier={state.headerTitleValue}>
          {(v) => (
            <div className="pl-header__title" data-testid="playlist-header-title" style={{ opacity: v }}>
              <h1 className="pl-header__name">{playlist.name}</h1>
              <div className="pl-header__meta">
                <PlaylistIcon name="playlist" size={16} />
                <span>{_playlistMetaText(playlist.tracks)}</span>
              </div>
            </div>
          )}
        </ValueBuilder>
        {hasSongs ? (
          <div className="pl-header__actions">
            <ActionButton
              icon="play"
              label="Play"
              primary
              onTap={matching ? null : () => state.play(state.shownPlaylist)}
            />
            <ActionButton
              icon="shuffle"
              label="Shuffle"
              onTap={matching ? null : () => state.shuffle(state.shownPlaylist)}
            />
          </div>
        ) : null}
      </div>
    </header>
  );
}

function PlaylistHeaderFallback({ colourText }: { colourText: string }) {
  return (
    <div className="pl-art__fallback" style={{ background: playlistTrackGradientFromBlended(colourText).css }}>
      <span className="pl-art__fallback-circle">
        <PlaylistIcon name="playlist" size={26} />
      </span>
    </div>
  );
}

/** `px`: the edge it is drawn at (a 46 px row, or a quarter of the 118 px header). */
function CoverImage({
  src,
  backing,
  noteSize = 18,
  px = 59,
}: {
  src: string;
  backing: string;
  noteSize?: number;
  /**
   * The default of 59 is half the 118 px artwork, because the header's covers stand two by two.
   * Track rows pass 46 instead.
   */
  px?: number;
}) {
  // Set when the picture cannot be loaded; the note icon then takes its place over the same
  // backing, so the slot keeps its look and no broken image shows.
  const [failed, setFailed] = useState(false);
  return (
    <span className="pl-cover" style={{ background: backing }}>
      {failed ? (
        <PlaylistIcon name="musicNote" size={noteSize} color="rgba(255,255,255,0.6)" />
      ) : (
        <img
          src={sizedImageUrl(src, px)}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
    </span>
  );
}

/**
 * Chooses between three looks. No cover, or a single one that failed to load, gives the fallback
 * tile; one cover fills the square; two to four go into the grid, where a failed cover is handled
 * by its own CoverImage.
 */
function PlaylistHeaderArtwork({ covers, colourText }: { covers: readonly string[]; colourText: string }) {
  const backing = playlistTrackGradientFromBlended(colourText).css;
  const [oneFailed, setOneFailed] = useState(false);
  let inner: ReactNode;
  if (covers.length === 0 || (covers.length === 1 && oneFailed)) {
    inner = <PlaylistHeaderFallback colourText={colourText} />;
  } else if (covers.length === 1) {
    inner = (
      <img
        className="pl-art__single"
        src={sizedImageUrl(covers[0] ?? '', 118)}
        alt=""
        decoding="async"
        draggable={false}
        onError={() => setOneFailed(true)}
      />
    );
  } else {
    // The grid has four cells whatever the count. With three covers the fourth is an empty span,
    // so the others keep their places and the backing shows through.
    inner = (
      <div className="pl-art__grid">
        {[0, 1, 2, 3].map((i) =>
          covers[i] ? <CoverImage key={i} src={covers[i]!} backing={backing} /> : <span key={i} />,
        )}
      </div>
    );
  }
  return (
    <div className="pl-art" style={{ background: backing }} data-covers={covers.length}>
      {inner}
      {covers.length > 0 ? <div className="pl-art__shade" /> : null}
      {covers.length > 0 ? (
        <span className="pl-art__badge">
          <PlaylistIcon name="playlist" size={16} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * A null onTap is what disables the button; there is no separate flag to keep in step with it.
 */
function ActionButton({
  icon,
  label,
  primary = false,
  onTap,
}: {
  icon: 'play' | 'shuffle';
  label: string;
  primary?: boolean;
  onTap: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className={`pl-action${primary ? ' pl-action--primary' : ''}`}
      disabled={onTap === null}
      onClick={() => {
        getHaptics().selectionClick();
        onTap?.();
      }}
    >
      <PlaylistIcon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The bar over the page once the header has collapsed. It stays mounted at full height and only
 * its opacity follows collapsedTitleValue, so it can fade in during a scroll without being built
 * anew.
 */
function PlaylistFixedCollapsedHeader({
  state,
  playlist,
  onBack,
  onMore,
}: {
  state: _UserPlaylistDetailScreenState;
  playlist: UserPlaylist;
  onBack: () => void;
  onMore: () => void;
}) {
  const media = useMediaQuery();
  const tintTrack = useTintTrack(playlist);
  const tint = cssColorOf(_gradientFromBlended(colourTextOf(tintTrack)).colors[1] ?? 0xff050505);
  return (
    <ValueBuilder notifier={state.collapsedTitleValue}>
      {(v) => {
        // Below an opacity of 0.05 the bar lets taps through, since it lies over the toolbar's own
        // Back and options buttons and would swallow their taps unseen. It is also hidden from
        // screen readers then, which would otherwise find both buttons twice. Above that, `||
        // undefined` leaves the attribute out.
        const opacity = Math.max(0, Math.min(1, v));
        return (
          <div
            className="pl-fixed-bar"
            data-testid="playlist-fixed-bar"
            style={{
              height: media.padding.top + TOOLBAR,
              background: tint,
              opacity,
              pointerEvents: opacity < 0.05 ? 'none' : 'auto',
            }}
            aria-hidden={opacity < 0.05 || undefined}
          >
            <div className="pl-fixed-bar__row" style={{ top: media.padding.top }}>
              <button type="button" className="pl-icon-button" aria-label="Back" onClick={onBack}>
                <PlaylistIcon name="back" />
              </button>
              <span className="pl-fixed-bar__title">{playlist.name}</span>
              <button type="button" className="pl-icon-button" aria-label="Playlist options" onClick={onMore}>
                <PlaylistIcon name="moreVert" />
              </button>
            </div>
          </div>
        );
      }}
    </ValueBuilder>
  );
}

// ------------------------------------------------------------------ songs header and match loading

export function PlaylistSongsHeader({ matching, onMatch }: { matching: boolean; onMatch: (() => void) | null }) {
  // Serves both the song list and the loading list, so the heading keeps its place when a match
  // starts. While matching the button is disabled, which is why the loading list can pass null for
  // onMatch.
  return (
    <div className="pl-songs-header" data-testid={matching ? 'playlist-matching-header' : 'playlist-section-header'}>
      <div className="pl-songs-header__row">
        <span className="pl-songs-header__title">Songs</span>
        <button
          type="button"
          className={`pl-match${matching ? ' pl-match--matching' : ''}`}
          disabled={matching}
          onClick={() => {
            getHaptics().selectionClick();
            onMatch?.();
          }}
        >
          {matching ? <span className="pl-spinner pl-spinner--accent" /> : <PlaylistIcon name="sparkle" size={17} />}
          <span>{matching ? 'Matching' : 'Match'}</span>
        </button>
      </div>
      <p className={`pl-songs-header__hint${matching ? ' pl-songs-header__hint--matching' : ''}`}>
        {matching ? 'Building the smoothest flow' : 'Hold and drag songs to reorder'}
      </p>
    </div>
  );
}

export function PlaylistMatchLoadingList({ shimmerCount, bottomInset }: { shimmerCount: number; bottomInset: number }) {
  // One song still gives three placeholders, and so does an empty playlist, because the caller's
  // min sets only the upper end.
  const rows = Math.max(3, shimmerCount);
  return (
    <div className="pl-list" style={{ paddingBottom: bottomInset }} data-testid="playlist-match-loading">
      <PlaylistSongsHeader matching onMatch={null} />
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
        <div key={i} className="pl-shimmer-row" data-testid="playlist-shimmer-row">
          <span className="pl-shimmer pl-shimmer--art" />
          <span className="pl-shimmer-row__lines">
            <span className="pl-shimmer pl-shimmer--line" />
            <span className="pl-shimmer pl-shimmer--line pl-shimmer--short" />
          </span>
          <span className="pl-shimmer pl-shimmer--dot" />
        </div>
      ))}
    </div>
  );
}

// ------------------------------------------------------------------ the song list and drag

interface DragState {
  /** Dropped: kept in place until the store's new order arrives, so the row does not snap back first. */
  dropping?: boolean;
  /**
   * Counted in data-row numbers: 0 is the songs header, song i is i + 1, and the suggestions come
   * last.
   */
  row: number;
  /**
   * Distance in px from the row's place at the start, counted in the list's content, so
   * auto-scroll changes it even when the finger is still.
   */
  dy: number;
  /** The gap the row would drop into, counted before its removal. */
  gap: number;
  /**
   * How far the neighbours move to open or close a gap: the dragged row's height plus 8 px, set
   * once at the start.
   */
  height: number;
}

/** The gap for a dragged row whose centre stands at `centre`, from the other rows' centres (before removal). */
export function dropGapFor(centres: readonly number[], row: number, centre: number): number {
  let before = 0;
  centres.forEach((c, i) => {
    if (i !== row && c < centre) before++;
  });
  // With centres 50, 150, 250, 350, 450 and row 2 held at 370, three others lie above; 3 is not
  // less than 2, so the row's own place is added and the gap is 4. The result is never the row's
  // own number: row + 1 is the gap that leaves the order as it was.
  return before >= row ? before + 1 : before;
}

function shiftFor(drag: DragState | null, row: number): number {
  if (!drag || row === drag.row) return 0;
  // Moving down, the rows passed over go up by one place: row 2 with gap 5 shifts rows 3 and 4.
  // Moving up is the mirror case: row 4 with gap 2 shifts rows 2 and 3 down. With the gap at row +
  // 1 neither test holds and nothing moves.
  if (drag.gap > drag.row + 1 && row > drag.row && row < drag.gap) return -drag.height;
  if (drag.gap < drag.row && row >= drag.gap && row < drag.row) return drag.height;
  return 0;
}

/**
 * Draws the rows and owns the drag. While a finger moves, the playlist itself stays untouched and
 * rows are only shifted by transforms; the new order is sent to the state once, on release.
 */
function PlaylistTrackList({
  state,
  playlist,
  bottomInset,
}: {
  state: _UserPlaylistDetailScreenState;
  playlist: UserPlaylist;
  bottomInset: number;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<DragState | null>(null);
  // True for about one frame after a drop, to mark the list while its rows change from shifted to
  // real places.
  const [instant, setInstant] = useState(false);
  const topClear = useMediaQuery().padding.top + TOOLBAR;
  const items = playlist.tracks;
  const n = items.length;
  // Lets the effect below look at the drag without listing it as a dependency, so moving a row
  // does not run the effect.
  const dragRef = useRef(drag);
  dragRef.current = drag;
  // The new order has arrived: the rows take their places without sliding back from where they were drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the list's items change
  useLayoutEffect(() => {
    // Items that change while the finger is still down leave the drag alone; only a row already
    // dropped is waiting for this.
    if (!dragRef.current?.dropping) return;
    // The shifts are cleared before the browser paints the new order, with the marker class on so
    // the rows do not animate back. A frame later the class goes, and the next drag has its
    // transitions again.
    setInstant(true);
    setDrag(null);
    afterNextFrame(() => setInstant(false));
  }, [items]);

  // Runs on a press of the row's handle. It measures the rows once, then follows the pointer
  // through listeners on that handle and a timer for edge scrolling. The end handler takes down
  // the listeners and the timer.
  const startDrag = (row: number, e: React.PointerEvent<HTMLElement>) => {
    const list = listRef.current;
    if (!list) return;
    e.preventDefault();
    getHaptics().selectionClick();
    // Positions count from the list's top, so any scroll during the drag leaves them true.
    const listTop = () => list.getBoundingClientRect().top;
    const top0 = listTop();
    // Only direct children are taken, so a data-row deeper inside a row cannot get in and the
    // array index equals the row number.
    const rows = [...list.querySelectorAll<HTMLElement>(':scope > [data-row]')];
    const rects = rows.map((r) => r.getBoundingClientRect());
    // Centres are measured before a row has been shifted and are not measured again. Reading them
    // during the drag would include the shifts that the gap itself causes, and the gap could
    // flicker between two values.
    const centres = rects.map((r) => r.top - top0 + r.height / 2);
    const own = rects[row];
    if (!own) return;
    const startY = e.clientY;
    // Where the finger took hold, counted from the list's top. Each later position is compared
    // with this one.
    const grab = startY - top0;
    // Kept in a variable because React clears currentTarget once the handler returns, and the end
    // handler still needs the element.
    const handle = e.currentTarget;
    // With the pointer captured, moves and the release keep arriving at the handle after the
    // finger has left it. The listeners sit on the handle and would miss them otherwise.
    handle.setPointerCapture?.(e.pointerId);
    // Held near the top or bottom edge, the page scrolls under the row.
    const scroller = list.closest<HTMLElement>('.pl-scroll');
    let pointerY = startY;
    const first: DragState = { row, dy: 0, gap: row + 1, height: own.height + 8 };
    // The newest drag, held outside React state. These handlers come from the render in which the
    // press happened and would see an old value if they read `drag`.
    let current = first;
    setDrag(first);
    const update = () => {
      // Say the press was at 500 with the list's top at 100, so grab is 400. After the page
      // scrolls 60 px the top is at 40, and a finger that has not moved gives 500 - 40 - 400 = 60:
      // the row stays under it.
      const dy = pointerY - listTop() - grab;
      current = { ...current, dy, gap: dropGapFor(centres, row, centres[row]! + dy) };
      setDrag(current);
    };
    // A timer is needed because a finger held still at the edge sends no move events, yet the page
    // has to keep scrolling.
    const autoScroll = setRepeating(() => {
      if (!scroller) return;
      const box = scroller.getBoundingClientRect();
      // The band lies inside what shows of the list: under the fixed bar, above the mini player and tab bar.
      const top = box.top + topClear + AUTO_SCROLL_EDGE;
      const bottom = box.bottom - bottomInset - AUTO_SCROLL_EDGE;
      // Faster the deeper the pointer is in the edge band.
      const depth =
        pointerY < top
          ? (pointerY - top) / AUTO_SCROLL_EDGE
          : pointerY > bottom
            ? (pointerY - bottom) / AUTO_SCROLL_EDGE
            : 0;
      if (depth === 0) return;
      // The sign gives the direction, negative for up. A pointer 28 px into the 56 px band has
      // depth 0.5 and scrolls 2 + 8 * 0.5 = 6 px per tick; at the outer edge and beyond it is
      // capped at 10.
      const step = Math.sign(depth) * (AUTO_SCROLL_MIN_STEP + AUTO_SCROLL_EXTRA_STEP * Math.min(1, Math.abs(depth)));
      const before = scroller.scrollTop;
      scroller.scrollTop = before + step;
      // At either end of the page the offset no longer changes, so there is nothing to work out or
      // redraw.
      if (scroller.scrollTop !== before) update();
    }, 16);
    const move = (ev: PointerEvent) => {
      pointerY = ev.clientY;
      update();
    };
    const end = (ev: PointerEvent) => {
      // The timer is stopped first for a release and a cancel alike; left running, it would go on
      // scrolling the page after the finger has gone.
      clearRepeating(autoScroll);
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      // A cancelled pointer is not a drop: the row goes back and no new order is sent.
      if (ev.type !== 'pointerup') {
        setDrag(null);
        return;
      }
      const dropped = { ...current, dropping: true };
      setDrag(dropped);
      // The row and the gap both count the songs header as row 0, and the gap counts the dragged
      // row as still present. If no new items arrive, this clears the drag when the call ends. The
      // comparison with `dropped` keeps it from wiping a drag begun in the meantime.
      void state.onReorder(row, current.gap).finally(() => setDrag((d) => (d === dropped ? null : d)));
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  };

  // Without songs there is nothing to match, play or drag, so the suggestions stand alone as row
  // 0.
  if (n === 0) {
    return (
      <div className="pl-list" style={{ paddingBottom: bottomInset }} ref={listRef}>
        <div data-row={0} key={`playlist-suggestions-${playlist.id}`}>
          <PlaylistSuggestionsSection playlist={playlist} />
        </div>
      </div>
    );
  }
  // Song rows are keyed by track id, so a new order moves the existing elements instead of
  // refilling them; this needs ids that are unique within the playlist. The number given to
  // startDrag must equal the row's data-row.
  return (
    <div
      className={`pl-list${drag ? ' pl-list--dragging' : ''}${instant ? ' pl-list--instant' : ''}`}
      style={{ paddingBottom: bottomInset }}
      ref={listRef}
      data-testid="playlist-track-list"
    >
      <div data-row={0} key="playlist-section-header" className="pl-row-slot" style={rowStyle(drag, 0)}>
        <PlaylistSongsHeader matching={false} onMatch={() => void state._matchPlaylist(state.shownPlaylist)} />
      </div>
      {items.map((item, i) => (
        <div
          key={`playlist-track-${item.track.id}`}
          data-row={i + 1}
          className={`pl-row-slot${drag?.row === i + 1 ? ' pl-row-slot--lifted' : ''}`}
          style={rowStyle(drag, i + 1)}
        >
          <TrackListItem
            state={state}
            playlistId={playlist.id}
            index={i}
            item={item}
            onDragStart={(e) => startDrag(i + 1, e)}
          />
        </div>
      ))}
      <div
        data-row={n + 1}
        key={`playlist-suggestions-${playlist.id}`}
        className="pl-row-slot"
        style={rowStyle(drag, n + 1)}
      >
        <PlaylistSuggestionsSection playlist={playlist} />
      </div>
    </div>
  );
}

function rowStyle(drag: DragState | null, row: number): React.CSSProperties | undefined {
  if (!drag) return undefined;
  // The held row follows the finger without a transition, which would make it lag, and lies above
  // its neighbours.
  if (drag.row === row) return { transform: `translateY(${drag.dy}px)`, zIndex: 5, transition: 'none' };
  const shift = shiftFor(drag, row);
  // Rows that do not give way get no transform, so a row that gave way earlier returns when the
  // gap moves on.
  return { transform: shift ? `translateY(${shift}px)` : undefined };
}

/**
 * One song row. It asks the engine itself whether it is the current song, so a change of song need
 * not pass through the list to move the mark from one row to another.
 */
const TrackListItem = memo(function TrackListItem({
  state,
  playlistId,
  index,
  item,
  onDragStart,
}: {
  state: _UserPlaylistDetailScreenState;
  playlistId: string;
  index: number;
  item: PlaylistTrackItem;
  onDragStart: (e: React.PointerEvent<HTMLElement>) => void;
}) {
  const track = item.track;
  // The same song can be played from somewhere else; the mark needs the playback source to be this
  // playlist too.
  const isCurrent = usePlaylistEngine(
    (e) => e.currentTrack?.id === track.id && e.sourceType === 'playlist' && e.sourceId === playlistId,
  );
  const enginePlaying = usePlaylistEngine((e) => e.isPlaying === true);
  const context = useBuildContext();
  const cover = track.coverUrl.trim();
  const backing = playlistTrackGradientFromBlended(track.blended).css;
  const openActions = () => {
    const nav = context.rootNavigator;
    if (!nav) return;
    const playlist = state.shownPlaylist;
    // The playlist may have changed since this row was drawn, so the entry is looked up again by
    // id. The row's own item is used when it is no longer there.
    const current = playlist.tracks.find((t) => t.track.id === track.id) ?? item;
    const actions = state.trackActionsFor(playlist, current);
    getHaptics().selectionClick();
    showPlaylistTrackActions(nav, state, actions);
  };
  return (
    <div
      className={`pl-track${isCurrent ? ' pl-track--playing' : ''}`}
      data-testid="playlist-track"
      data-track-id={track.id}
      data-playing={isCurrent ? 'true' : undefined}
    >
      <button
        type="button"
        className="pl-track__main"
        onClick={() => {
          // The position is searched for at the tap in the playlist shown at that moment, so
          // playback starts at this song even if the drawn index has fallen behind.
          const shown = state.shownPlaylist;
          state.playFrom(
            shown,
            shown.tracks.findIndex((t) => t.track.id === track.id),
          );
        }}
        {...longPress(openActions)}
      >
        <span className="pl-track__lead">
          {isCurrent ? (
            <NowPlayingBars playing={enginePlaying} />
          ) : (
            <span className="pl-track__index">{index + 1}</span>
          )}
        </span>
        <span className="pl-track__art">
          {cover ? (
            <CoverImage src={cover} backing={backing} px={46} />
          ) : (
            <span className="pl-cover" style={{ background: backing }}>
              <PlaylistIcon name="musicNote" size={18} color="rgba(255,255,255,0.6)" />
            </span>
          )}
          {track.isExplicit ? <span className="pl-explicit">E</span> : null}
        </span>
        <span className="pl-track__text">
          <span className="pl-track__title">{track.title}</span>
          <span className="pl-track__artist">{track.artistDisplay ?? track.artist}</span>
        </span>
      </button>
      <button
        type="button"
        className="pl-icon-button pl-track__more"
        aria-label="More"
        onClick={(e) => {
          e.stopPropagation();
          getHaptics().selectionClick();
          openActions();
        }}
      >
        <PlaylistIcon name="moreVert" size={20} />
      </button>
      <button
        type="button"
        className="pl-track__handle"
        tabIndex={-1}
        aria-label="Reorder"
        data-testid="playlist-drag-handle"
        onPointerDown={onDragStart}
      >
        <PlaylistIcon name="dragHandle" size={22} />
      </button>
    </div>
  );
});
