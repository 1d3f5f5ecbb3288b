// The queue sheet: a Now Playing card, then Up Next or History behind a two-way switch with a clear
// button, in a sheet the finger resizes. It watches only five engine values, so position ticks never
// rebuild it; rows are windowed (500 px built beyond the view).
import './queue_screen.css';
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Track } from '../../models/track';
import { useBuildContext } from '../../ui/context';
import { longPress } from '../../ui/long_press';
import { useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey, DownloadServiceKey, LikedSongsServiceKey } from '../../utils/service_keys';
import { getBottomPadding } from '../../utils/ui_helpers';
import { DraggableSheet } from '../../widgets/draggable_sheet';
import type { QueueScreenArgs } from '../../widgets/mini_player';
import { QueueIcon } from './queue_icons';
import { _Artwork } from './queue_parts';
import {
  _gradientFromBlended,
  _isSameQueueAlbum,
  downloadRingValue,
  type QueueCounts,
  type QueueView,
  queueCounts,
  rowCount,
  rowEntry,
} from './queue_rules';
import { _QueueScreenState, type QueueDownloads, type QueueEngine, type QueueLikes } from './queue_screen_state';

export { _QueueScreenState } from './queue_screen_state';

/** Height of one row and the gap under it. */
export const QUEUE_ROW_HEIGHT = 72;
/** Rows are built this far beyond the visible part of the list. */
export const QUEUE_CACHE_EXTENT = 500;

/**
 * The engine values QueueBody draws from. A new field here must also be compared in sameWatch, or
 * a change to it alone would go unnoticed.
 */
interface QueueWatch {
  playlist: readonly Track[];
  currentIndex: number;
  currentTrack: Track | null;
  isSessionVisible: boolean;
  sourceType: string | null;
}

/**
 * The playlist and the track are compared by reference, not by content, so a queue edit is noticed
 * when the engine hands out a new array. A list changed in place would compare as equal.
 */
const sameWatch = (a: QueueWatch, b: QueueWatch) =>
  a.playlist === b.playlist &&
  a.currentIndex === b.currentIndex &&
  a.currentTrack === b.currentTrack &&
  a.isSessionVisible === b.isSessionVisible &&
  a.sourceType === b.sourceType;

/**
 * Builds a fresh object on each selection, so a plain identity check would see a change every
 * time; sameWatch compares the fields instead.
 */
function useQueueWatch(): QueueWatch {
  return useSelect(
    AudioPlayerServiceKey,
    (s) => {
      // The service is read as a partial engine, so an absent value falls back to an empty queue,
      // index -1, no track, or a hidden session.
      const e = s as unknown as Partial<QueueEngine>;
      return {
        playlist: e.playlist ?? [],
        currentIndex: e.currentIndex ?? -1,
        currentTrack: e.currentTrack ?? null,
        isSessionVisible: e.isSessionVisible === true,
        sourceType: e.sourceType ?? null,
      };
    },
    sameWatch,
  );
}

/**
 * One state object serves the whole sheet, and the scroll ref comes from DraggableSheet. The body
 * attaches that ref to its list, so the sheet and the rows work on the same scrolling element.
 */
export function QueueScreen(props: QueueScreenArgs) {
  const state = useStateClass(() => new _QueueScreenState(), props);
  return (
    <DraggableSheet className="queue-sheet" testId="queue-sheet">
      {(scrollRef) => <QueueBody state={state} scrollRef={scrollRef} />}
    </DraggableSheet>
  );
}

function QueueBody({ state, scrollRef }: { state: _QueueScreenState; scrollRef: { current: HTMLDivElement | null } }) {
  const context = useBuildContext();
  const watch = useQueueWatch();
  const { playlist, currentIndex, currentTrack, isSessionVisible, sourceType } = watch;
  // Both row totals and the validity of the position come from this one call, so the tabs, the
  // clear button, the card and the rows agree within a render.
  const counts = queueCounts(playlist.length, currentIndex, currentTrack !== null);
  const bottom = getBottomPadding(context, isSessionVisible);
  const view = state._view;
  // For History the total depends on _historyLimit, so raising that limit in the state is what
  // makes more rows appear.
  const rows = rowCount(view, counts, state._historyLimit);
  const tabsRef = useRef<HTMLDivElement | null>(null);
  const cardRef = useRef<HTMLDivElement | null>(null);
  // Kept in a ref because touches and wheel turns change it constantly and nothing drawn depends
  // on it; writing it causes no render.
  const dragRef = useRef({ touching: false, wheelAt: 0 });

  // Has no dependency list on purpose: it runs after every render of the body, because the list
  // and the card come and go with the queue. The state therefore gets null for a box that is no
  // longer on screen, not a detached element.
  useLayoutEffect(() => {
    state._listBox = scrollRef.current;
    state._tabsBox = tabsRef.current;
    state._nowPlayingCardBox = cardRef.current;
    // The refs are read when the function is called, not when it is stored. If the queue has
    // emptied in between, the list is gone and the call does nothing.
    state._scrollTabsToTop = () => {
      const list = scrollRef.current;
      const tabs = tabsRef.current;
      if (list && tabs) list.scrollTo({ top: tabs.offsetTop, behavior: 'smooth' });
    };
  });

  // Turns a DOM scroll event into the plain figures the state's paging rule works on, so the state
  // needs no DOM access for it.
  const onScroll = () => {
    const list = scrollRef.current;
    if (!list) return;
    const d = dragRef.current;
    // A scroll within 150 ms of the last wheel turn counts as the user's: with a wheel turn at
    // 1000 ms, an event at 1149 ms counts and one at 1150 ms does not. The extent is the furthest
    // possible offset: content of 1000 px in a 600 px list gives 400, and content shorter than the
    // list gives 0.
    state._handleQueueViewportNotification(
      {
        vertical: true,
        // A finger (or a mouse wheel, which has no momentum) drives the scroll; a fling's glide does not.
        userDrag: d.touching || performance.now() - d.wheelAt < 150,
        maxScrollExtent: Math.max(0, list.scrollHeight - list.clientHeight),
        offset: list.scrollTop,
      },
      counts.history,
    );
  };

  // Used for both the copy inside the list and the pinned copy over it, so the two share handlers
  // and counts. The clear action follows the view on show and passes the count for the
  // confirmation.
  const tabs = (pinned: boolean) => (
    <_QueueTabsSurface
      view={view}
      counts={counts}
      pinned={pinned}
      onSelect={(v) => state._selectQueueView(v)}
      onClear={() =>
        view === 'upNext'
          ? void state._confirmClearUpNext(counts.upNext)
          : void state._confirmClearQueueHistory(counts.history)
      }
    />
  );

  let listArea: ReactNode;
  // An empty queue has no scrolling element at all, so the list, tabs and card refs are null in
  // this branch, and the state's measuring code must cope with that.
  if (playlist.length === 0) {
    listArea = <div className="queue-empty">Nothing in queue</div>;
  } else {
    // The in-list tabs stay in place while the pinned copy is shown, since their position is what
    // decides whether to pin. QueueRows is keyed by view, so switching views mounts it anew with
    // an empty window instead of reusing the other view's range. The spacer at the end lets the
    // last row scroll clear of the bottom padding.
    listArea = (
      <>
        <div
          ref={scrollRef as { current: HTMLDivElement | null }}
          className="queue-list"
          data-testid="queue-list"
          onScroll={onScroll}
          onTouchStart={() => (dragRef.current.touching = true)}
          onTouchEnd={() => (dragRef.current.touching = false)}
          onTouchCancel={() => (dragRef.current.touching = false)}
          onPointerDown={() => (dragRef.current.touching = true)}
          onPointerUp={() => (dragRef.current.touching = false)}
          onWheel={() => (dragRef.current.wheelAt = performance.now())}
        >
          {counts.validPosition && currentTrack ? (
            <>
              <h3 className="queue-section-title">Now Playing</h3>
              <div ref={cardRef}>
                <_NowPlayingCard track={currentTrack} state={state} sourceType={sourceType} />
              </div>
            </>
          ) : null}
          <div ref={tabsRef}>{tabs(false)}</div>
          {rows > 0 ? (
            <QueueRows
              key={view}
              state={state}
              scrollRef={scrollRef}
              view={view}
              rows={rows}
              playlist={playlist}
              position={currentIndex}
              validPosition={counts.validPosition}
              sourceType={sourceType}
            />
          ) : (
            <_QueueSectionEmptyState view={view} />
          )}
          <div style={{ height: bottom }} />
        </div>
        {state._tabsPinned ? <div className="queue-pinned-tabs">{tabs(true)}</div> : null}
      </>
    );
  }

  // The fade reaches 22 px above the bottom padding, so rows dim before they get to the padded
  // area.
  return (
    <div className="queue-body">
      <div className="queue-handle" />
      <h2 className="queue-title">Queue</h2>
      <div className="queue-list-area">{listArea}</div>
      <div className="queue-bottom-fade" style={{ height: bottom + 22 }} aria-hidden="true" />
    </div>
  );
}

/**
 * The rows, windowed: only those within 500 px of the visible part are built. Scrolling re-renders this
 * part alone, and only when the built range changes.
 */
function QueueRows({
  state,
  scrollRef,
  view,
  rows,
  playlist,
  position,
  validPosition,
  sourceType,
}: {
  state: _QueueScreenState;
  scrollRef: { current: HTMLDivElement | null };
  view: QueueView;
  /**
   * Rows in the chosen view, not the playlist length; for History it also depends on how many
   * pages have been opened.
   */
  rows: number;
  playlist: readonly Track[];
  /**
   * Index of the current track in the playlist. Together with validPosition it lets rowEntry turn
   * a row number into a playlist index.
   */
  position: number;
  validPosition: boolean;
  sourceType: string | null;
}) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  // First row to build and the row after the last one. It starts empty, so the first render builds
  // no tiles; the layout effect then measures and fills it before the browser paints.
  const [range, setRange] = useState<[number, number]>([0, 0]);
  // Reads the live layout and updates the window. It depends on the ref alone, so its identity
  // stays stable and the scroll listener is not attached again on each render.
  const measure = useCallback(() => {
    const list = scrollRef.current;
    const area = areaRef.current;
    if (!list || !area) return;
    const top = area.offsetTop;
    // With scrollTop 2000, an area starting at 200 and a list 600 px high, from is floor(1300 /
    // 72) = 18 and to is ceil(2900 / 72) = 41, so rows 18 to 40 are built. Near the top the first
    // figure goes negative and is raised to 0. The end is not limited to the row count here; the
    // render does that.
    const from = Math.max(0, Math.floor((list.scrollTop - top - QUEUE_CACHE_EXTENT) / QUEUE_ROW_HEIGHT));
    const to = Math.ceil((list.scrollTop + list.clientHeight - top + QUEUE_CACHE_EXTENT) / QUEUE_ROW_HEIGHT);
    // Returning the same array when nothing moved lets React skip the render; a new array with
    // equal numbers would rebuild the rows on each scroll event.
    setRange((r) => (r[0] === from && r[1] === to ? r : [from, to]));
  }, [scrollRef]);

  // Measured when the rows change, not after every render: a render a scroll caused would lay the sheet out
  // again inside the scroll's task, on top of the frame's own layout.
  // biome-ignore lint/correctness/useExhaustiveDependencies: another view or list moves the window
  useLayoutEffect(() => {
    // A layout effect, so the new window is in place before paint and no blank rows flash up after
    // a change of list.
    measure();
  }, [measure, view, rows, playlist, position]);
  // Scrolling moves the window and resizing the sheet changes how much of the list is visible, so
  // both trigger a measurement. The listener is passive because measure never cancels the scroll.
  // Where ResizeObserver does not exist, scroll events and row changes still measure.
  useLayoutEffect(() => {
    const list = scrollRef.current;
    if (!list) return;
    list.addEventListener('scroll', measure, { passive: true });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(list);
    // Both subscriptions must end here, since the list element can outlive this component when the
    // view is switched.
    return () => {
      list.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  }, [scrollRef, measure]);

  const built: ReactNode[] = [];
  // The stored window may be older than the current row count, for instance just after a clear, so
  // its end is cut to the rows that exist now.
  const last = Math.min(rows, range[1]);
  for (let i = range[0]; i < last; i++) {
    // A row number is a place in the view, while an entry is an index in the playlist. Taps and
    // removals use the entry; the row number serves for the vertical position alone.
    const entry = rowEntry(view, i, position, validPosition);
    const track = playlist[entry];
    // Keyed by entry and not by track id, because the same song may stand in the queue twice. The
    // slot is placed by its row number: row 18 sits at 18 × 72 = 1296 px. If no track exists at
    // the entry, the slot stays empty.
    built.push(
      <div key={`${view}-${entry}`} className="queue-row-slot" style={{ top: i * QUEUE_ROW_HEIGHT }}>
        {track ? (
          <_QueueTrackTile
            track={track}
            sourceType={sourceType}
            history={view === 'history'}
            entry={entry}
            state={state}
          />
        ) : null}
      </div>,
    );
  }
  // The container has the height of all rows, built or not: 100 rows give 7200 px. This keeps the
  // scroll range right and stops the content from jumping as the window moves.
  return (
    <div
      ref={areaRef}
      className="queue-rows"
      data-testid={view === 'upNext' ? 'queue-up-next' : 'queue-history'}
      data-rows={rows}
      style={{ height: rows * QUEUE_ROW_HEIGHT }}
    >
      {built}
    </div>
  );
}

/**
 * Stands in for the rows when the chosen view has none but the playlist still holds tracks; a
 * wholly empty playlist gets the text in QueueBody instead.
 */
function _QueueSectionEmptyState({ view }: { view: QueueView }) {
  return (
    <div className="queue-section-empty" data-testid="queue-section-empty">
      <QueueIcon name={view === 'history' ? 'history' : 'queueMusic'} size={56} color="rgba(255,255,255,0.16)" />
      <span>{view === 'history' ? 'No earlier songs yet' : 'No more songs in queue'}</span>
    </div>
  );
}

function _QueueTabsSurface({
  view,
  counts,
  pinned,
  onSelect,
  onClear,
}: {
  view: QueueView;
  counts: QueueCounts;
  /**
   * Changes the markers on the element, not its behaviour: the pinned copy has the same buttons
   * and handlers.
   */
  pinned: boolean;
  onSelect: (view: QueueView) => void;
  onClear: () => void;
}) {
  // The clear button works from one track upward in the view on show; the other view's count does
  // not matter.
  const enabled = (view === 'upNext' ? counts.upNext : counts.history) >= 1;
  const label = view === 'upNext' ? 'Clear Up Next' : 'Clear queue history';
  // The clear button's key holds the view and the enabled flag, so a change in either creates a
  // new element, and focus or a running transition does not carry over from the old one.
  return (
    <div
      className="queue-tabs"
      data-pinned={pinned || undefined}
      data-testid={pinned ? 'queue-tabs-pinned' : 'queue-tabs'}
    >
      <div className="queue-segments" data-view={view}>
        <span className="queue-segments__highlight" />
        <_QueueSegmentButton
          icon="queueMusic"
          label="Up Next"
          selected={view === 'upNext'}
          onTap={() => onSelect('upNext')}
        />
        <_QueueSegmentButton
          icon="history"
          label="History"
          selected={view === 'history'}
          onTap={() => onSelect('history')}
        />
      </div>
      <button
        key={`${view}-${enabled}`}
        type="button"
        className="queue-clear"
        aria-label={label}
        disabled={!enabled}
        aria-disabled={!enabled || undefined}
        onClick={enabled ? onClear : undefined}
      >
        <QueueIcon
          name={view === 'upNext' ? 'queueRemove' : 'sweep'}
          size={20}
          color={enabled ? '#FF5A5F' : 'rgba(255,255,255,0.3)'}
        />
      </button>
    </div>
  );
}

function _QueueSegmentButton({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: 'queueMusic' | 'history';
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The selected segment gets no click handler, so tapping it does nothing; aria-pressed tells
  // assistive technology which one is active.
  return (
    <button
      type="button"
      className="queue-segment"
      aria-pressed={selected}
      data-selected={selected || undefined}
      onClick={selected ? undefined : onTap}
    >
      <QueueIcon name={icon} size={17} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Memoised so that moving the window leaves tiles already built alone. The state object keeps its
 * identity, so a tile must not draw from the state's changing fields: a change there would not
 * render it again.
 */
const _QueueTrackTile = memo(function _QueueTrackTile({
  track,
  sourceType,
  history,
  entry,
  state,
}: {
  track: Track;
  sourceType: string | null;
  history: boolean;
  entry: number;
  state: _QueueScreenState;
}) {
  // Shared by the long press and the end button. Removal is offered in Up Next and not in History,
  // hence the negated flag.
  const actions = () => state._showQueueTrackActions(track, entry, sourceType, !history);
  // A display name made of spaces trims to an empty string and so falls back to the plain artist,
  // as a missing one does.
  const artist = (track.artistDisplay ?? '').trim() || track.artist;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds its own end button, which a button may not
    <div
      className={`queue-tile${history ? ' queue-tile--history' : ''}`}
      data-testid="queue-row"
      data-entry={entry}
      role="button"
      tabIndex={0}
      onClick={() => state._playTrackAt(entry)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') state._playTrackAt(entry);
      }}
      {...longPress(actions)}
    >
      <_Artwork track={track} size={48} radius={10} sourceType={sourceType} />
      <div className="queue-tile__text">
        <div className="queue-tile__title">{track.title}</div>
        <div className="queue-tile__artist">{artist}</div>
      </div>
      <button
        type="button"
        className="queue-tile__end"
        aria-label={history ? 'Earlier song actions' : 'More actions'}
        onClick={(e) => {
          // The end button lies inside the clickable tile; without this the click would bubble up
          // and also start the song.
          e.stopPropagation();
          actions();
        }}
      >
        <QueueIcon name={history ? 'history' : 'moreHoriz'} size={18} color="rgba(255,255,255,0.7)" />
      </button>
    </div>
  );
});

/**
 * Memoised like the tiles, so opening another history page or pinning the tabs does not redraw the
 * card while its track and source stay the same.
 */
const _NowPlayingCard = memo(function _NowPlayingCard({
  track,
  state,
  sourceType,
}: {
  track: Track;
  state: _QueueScreenState;
  sourceType: string | null;
}) {
  const karaoke = state._isKaraoke(track, sourceType);
  const albumSlug = (track.albumSlug ?? '').trim();
  // The album button is hidden when the track has no album slug, or when its album is the one
  // already open beneath the sheet.
  const showAlbum = albumSlug !== '' && !_isSameQueueAlbum(state.widget.activeAlbumSlug, track);
  const artist = (track.artistDisplay ?? '').trim() || track.artist;
  // For a karaoke track the album button changes icon and label, and _openAlbumFromQueue makes the
  // matching choice of page. The final false there turns off the haptic tick for this button.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own buttons, which a button may not
    <div
      className="queue-card"
      data-testid="queue-now-playing"
      style={{ background: _gradientFromBlended(track.blended).css }}
      role="button"
      tabIndex={0}
      onClick={() => state._openCurrentSong(track)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') state._openCurrentSong(track);
      }}
    >
      <_Artwork track={track} size={64} radius={12} sourceType={sourceType} framed />
      <div className="queue-card__text">
        <span className="queue-card__label">Now Playing</span>
        <div className="queue-card__title">{track.title}</div>
        <div className="queue-card__artist">{artist}</div>
      </div>
      <_QueueActionButtons track={track} state={state} sourceType={sourceType} />
      {showAlbum ? (
        <_QueueCircleButton
          icon={karaoke ? 'mic' : 'album'}
          label={karaoke ? 'Open Karaoke' : 'Go to Album'}
          onTap={() => state._openAlbumFromQueue(track, sourceType, false)}
        />
      ) : null}
    </div>
  );
});

function _QueueActionButtons({
  track,
  state,
  sourceType,
}: {
  track: Track;
  state: _QueueScreenState;
  sourceType: string | null;
}) {
  const karaoke = state._isKaraoke(track, sourceType);
  // The download service is asked under this derived type, which is 'karaoke' for karaoke tracks.
  // The raw source type goes along too, because _downloadCurrent derives the type again from it;
  // both paths must give the same result, or the button would show the state of another download.
  const type = state._downloadSourceType(track, sourceType);
  return (
    <div className="queue-card__buttons">
      {karaoke ? null : <LikeButton track={track} state={state} />}
      <DownloadButton track={track} type={type} state={state} sourceType={sourceType} />
    </div>
  );
}

function LikeButton({ track, state }: { track: Track; state: _QueueScreenState }) {
  // Selected here and not in the card, so a like redraws this one button.
  const liked = useSelect(LikedSongsServiceKey, (s) => (s as unknown as QueueLikes).isLiked(track.id));
  return (
    <_QueueCircleButton
      icon={liked ? 'heartFilled' : 'heart'}
      color={liked ? '#E91E63' : '#FFFFFF'}
      label={liked ? 'Unlike' : 'Like'}
      pressed={liked}
      onTap={() => void state._toggleLike(track)}
    />
  );
}

function DownloadButton({
  track,
  type,
  state,
  sourceType,
}: {
  track: Track;
  type: string | null;
  state: _QueueScreenState;
  sourceType: string | null;
}) {
  const d = (s: unknown) => s as QueueDownloads;
  // Each select yields a plain value, so the button follows its own track's status and not every
  // change in the service.
  const downloaded = useSelect(DownloadServiceKey, (s) => d(s).isDownloadedTrack(track, type));
  const downloading = useSelect(DownloadServiceKey, (s) => d(s).isDownloadingTrack(track, type));
  const queued = useSelect(DownloadServiceKey, (s) => d(s).isQueuedTrack(track, type));
  const progress = useSelect(DownloadServiceKey, (s) => d(s).progressTrack(track, type));
  // The order of the tests settles overlaps: downloaded wins over downloading, and downloading
  // over queued. The three status buttons get no onTap, so a second download cannot be started
  // from them.
  if (downloaded) return <_QueueCircleButton icon="check" label="Downloaded" />;
  if (downloading)
    return <_QueueCircleButton icon="download" label="Downloading" busy progress={downloadRingValue(progress)} />;
  if (queued) return <_QueueCircleButton icon="hourglass" label="Waiting to download" />;
  return (
    <_QueueCircleButton icon="download" label="Download" onTap={() => void state._downloadCurrent(track, sourceType)} />
  );
}

function _QueueCircleButton({
  icon,
  color = '#FFFFFF',
  label,
  onTap,
  busy = false,
  progress = 0,
  pressed,
}: {
  icon: Parameters<typeof QueueIcon>[0]['name'];
  color?: string;
  label: string;
  onTap?: () => void;
  busy?: boolean;
  progress?: number;
  pressed?: boolean;
}) {
  // Without a handler, or while busy, the button is a status sign that does not act.
  const tappable = onTap !== undefined && !busy;
  // Radius 6.5 with a stroke of 2 reaches 7.5 from the centre, which fits the 16 px box. The
  // circumference c is about 40.84, so progress 0.25 draws a dash of about 10.21 followed by a
  // gap. The circle is turned by -90 degrees so that the arc begins at the top.
  const r = 6.5;
  const c = 2 * Math.PI * r;
  return (
    <button
      type="button"
      className="queue-circle"
      aria-label={label}
      aria-pressed={pressed}
      aria-disabled={!tappable || undefined}
      data-busy={busy || undefined}
      onClick={(e) => {
        // Runs before the tappable test, so a tap on a status button does not reach the card and
        // open the song. That is also why the button is marked with aria-disabled and not
        // disabled: it must still receive the click.
        e.stopPropagation();
        if (tappable) onTap();
      }}
    >
      {busy ? (
        <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" data-progress={progress.toFixed(2)}>
          <circle cx="8" cy="8" r={r} fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth="2" />
          <circle
            cx="8"
            cy="8"
            r={r}
            fill="none"
            stroke="#FFFFFF"
            strokeWidth="2"
            strokeDasharray={`${c * progress} ${c}`}
            transform="rotate(-90 8 8)"
          />
        </svg>
      ) : (
        <QueueIcon name={icon} size={18} color={color} />
      )}
    </button>
  );
}
