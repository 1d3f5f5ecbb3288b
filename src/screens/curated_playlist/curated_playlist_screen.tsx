// The curated-playlist page: a pinned app bar, the in-list search header, the hero slot, and the loading,
// error, empty or loaded body with its Play and Shuffle row and the track rows. Logic lives in
// _TamsoCuratedPlaylistDetailScreenState; this file draws and shows the sheets the state asks for.
import './curated_playlist.css';
import { memo, type ReactNode, useMemo, useRef } from 'react';
import { ChangeNotifier } from '../../base/change_notifier';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { keyboardInsetOf, useBuildContext, useMediaQuery } from '../../ui/context';
import { showDialog, showModalSheet } from '../../ui/modals';
import { usePopHandler } from '../../ui/navigator_view';
import { type ProviderKey, useProviders, useSelect, type Watchable } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey, TamsoCuratedPlaylistServiceKey } from '../../utils/service_keys';
import { DetailBottomFade, useSessionVisible } from '../../widgets/detail_bottom';
import { longPress } from '../../widgets/detail_page';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import type { TamsoCuratedPlaylistDetailScreenProps } from '../page_props';
import { CuratedIcon } from './curated_icons';
import {
  _PlaylistButton,
  _PlaylistHero,
  _PlaylistMenuCard,
  _PlaylistTopIconButton,
  _SavedPlaylistUpdateSheet,
  _TrackActionsSheet,
  _TrackArtwork,
  ACCENT,
} from './curated_playlist_parts';
import {
  _artworkUrl,
  _metaText,
  _resolvedBgGradients,
  _resolvedBlended,
  _trackDurationText,
  CURATED_SOURCE_TYPE,
  rowArtist,
  rowTitle,
} from './curated_playlist_rules';
import {
  type _SavedPlaylistUpdateChoice,
  _TamsoCuratedPlaylistDetailScreenState,
} from './curated_playlist_screen_state';

/**
 * Lets importers take the state class from the same module as the screen, as the state tests do.
 */
export { _TamsoCuratedPlaylistDetailScreenState };

/**
 * Heights in pixels. Each one sizes its own element and also enters the `minHeight` sum of the
 * body, so a height changed in the stylesheet alone would put that sum out of step.
 */
const APP_BAR = 56;
const HERO = 248;
const SEARCH_HEADER = 62;
/**
 * One instance for the whole module, so the hook returns the same object on each render and
 * subscribers have no reason to move to a new one. Nothing here notifies it.
 */
const NO_SERVICE = new ChangeNotifier();

/**
 * The fields are optional because the object read may be `NO_SERVICE`, which has none of them.
 * Selectors therefore compare with `===`, so that undefined ends up as "not playing" and not as an
 * error.
 */
interface EngineView {
  readonly currentTrack?: Track | null;
  readonly sourceType?: string | null;
  readonly sourceId?: string | null;
  readonly isPlaying?: boolean;
}

/** A provided service to watch, or a quiet stand-in where none is provided (view tests). */
function useOptionalService(key: ProviderKey<unknown>): Watchable {
  const provided: unknown = useProviders().maybeRead(key);
  // Tests for a `subscribe` method, not for a class, so any watchable object will do, and both a
  // missing provider and a value that can't be watched fall back to the quiet notifier.
  return typeof (provided as Partial<Watchable> | undefined)?.subscribe === 'function'
    ? (provided as Watchable)
    : NO_SERVICE;
}

/**
 * Joins the state class to the UI. The state decides and calls `presenter`; the presenter moves
 * focus or opens a sheet on the root navigator, and the sheet's answer travels back through
 * `nav.pop`. Drawing is left to `CuratedPlaylistView`, which shares `inputRef` so that the
 * presenter reaches the very field the view mounts.
 */
export function TamsoCuratedPlaylistDetailScreen(props: TamsoCuratedPlaylistDetailScreenProps) {
  const state = useStateClass(() => new _TamsoCuratedPlaylistDetailScreenState(), props);
  const context = useBuildContext();
  const media = useMediaQuery();
  const inputRef = useRef<HTMLInputElement>(null);
  // The handler's answer says whether back was used up: true after it closed an open search, false
  // when the page itself may go.
  usePopHandler(() => state._handleSystemBack());
  // The presenter is assigned while rendering, not in an effect, so it is already there when
  // effects run. `media.padding.top` is among the dependencies because the menu closure captures
  // it; without it the menu would keep the inset of an earlier layout.
  useMemo(() => {
    state.presenter = {
      // The input exists only while the search header is mounted, so before that the ref is null
      // and the call does nothing. A caller that has just opened the search must wait for the
      // header before it asks for focus.
      focusSearchField: () => inputRef.current?.focus(),
      unfocusSearchField: () => inputRef.current?.blur(),
      showTrackActions: (track, items) => {
        // Looked up at the moment of the call, not when the presenter is built. Without a root
        // navigator there is nowhere to show the sheet, and the request is dropped.
        const nav = context.rootNavigator;
        if (!nav) return;
        void showModalSheet(nav, () => <_TrackActionsSheet track={track} items={items} close={() => nav.pop()} />, {
          barrierColor: 'rgba(0,0,0,0.72)',
          label: 'Track actions',
        });
      },
      showSavedPlaylistUpdateSheet: async (copy) => {
        const nav = context.rootNavigator;
        // With no navigator the caller gets the same answer as for a sheet closed without a
        // choice, so it has one "no decision" case to handle.
        if (!nav) return null;
        const choice = await showModalSheet<_SavedPlaylistUpdateChoice>(
          nav,
          () => <_SavedPlaylistUpdateSheet copy={copy} choose={(c) => nav.pop(c)} />,
          { barrierColor: 'rgba(0,0,0,0.72)', label: 'Tamso updated this playlist' },
        );
        // Tapping a row pops the sheet with its choice. Closing it by the barrier gives no value,
        // and `??` turns that into the null which the state expects.
        return choice ?? null;
      },
      showPlaylistMenu: (menu) => {
        const nav = context.rootNavigator;
        if (!nav) return;
        // Taken once when the menu opens, so the artwork and the blended flag in the card come
        // from the same playlist object as the menu's items.
        const playlist = menu.playlist;
        void showDialog(
          nav,
          () => (
            <_PlaylistMenuCard
              menu={menu}
              artworkUrl={_artworkUrl(playlist)}
              blended={_resolvedBlended(playlist)}
              topInset={media.padding.top}
              close={() => nav.pop()}
            />
          ),
          {
            barrierColor: 'rgba(0,0,0,0.24)',
            label: 'Playlist actions',
            transitionDuration: 180,
            reverseTransitionDuration: 180,
          },
        );
      },
    };
  }, [state, context, media.padding.top]);
  return <CuratedPlaylistView state={state} inputRef={inputRef} />;
}

/**
 * Draws the whole page from the state object and the offline flag. The body is one of four views,
 * and the hero, the search header and the body's minimum height all follow the two search flags,
 * so those must change together.
 */
export function CuratedPlaylistView({
  state,
  inputRef,
}: {
  state: _TamsoCuratedPlaylistDetailScreenState;
  inputRef: React.RefObject<HTMLInputElement | null>;
}) {
  const media = useMediaQuery();
  const curated = useOptionalService(TamsoCuratedPlaylistServiceKey);
  // Narrowed to a strict boolean: a service without the field counts as online.
  const offline = useSelect(curated, (s) => (s as { isOffline?: boolean }).isOffline === true);
  const sessionVisible = useSessionVisible();
  // Worked out once from the keyboard and the player session, then passed to whichever body is
  // drawn, so that the end of each body clears what covers the bottom of the page.
  const bottomInset = state.bottomInset(keyboardInsetOf(media), sessionVisible);
  const playlist = state._playlist;
  const hasTracks = playlist.tracks.length > 0;
  const top = media.padding.top;

  // Tracks win over loading and error. A playlist that already has songs keeps its list during a
  // refresh and after a failed one; the full-page spinner and the error view are for a page with
  // nothing to show.
  let body: ReactNode;
  // Loading is tested before the error, so a retry shows the spinner even if the previous message
  // is still set.
  if (state._isLoading && !hasTracks) body = <_LoadingState bottomInset={bottomInset} />;
  else if (!hasTracks && state._errorMessage !== null) {
    body = <_ErrorState message={state._errorMessage} bottomInset={bottomInset} onRetry={() => state._retry()} />;
  } else if (!hasTracks) body = <_EmptyState bottomInset={bottomInset} />;
  else body = <LoadedBody state={state} offline={offline} bottomInset={bottomInset} />;

  // Without tracks the body is stretched to the rest of the viewport, so its state view has the
  // room below the header parts. With a top inset of 20 the sum taken off is 324px when search is
  // closed (20 + 56 + 248), 386px when it is open (62 more) and 138px when it is active, since the
  // hero's 248 drop out.
  const fills = !hasTracks;
  return (
    <div className="cp-page" data-testid="curated-playlist-page" data-search={searchStateOf(state)}>
      <div
        className="cp-scroll"
        data-testid="curated-scroll"
        // A drag of the list puts the keyboard away.
        onTouchMove={() => inputRef.current?.blur()}
        onWheel={() => inputRef.current?.blur()}
      >
        <_AppBar state={state} top={top} />
        {state._searchOpen ? <_PlaylistSearchHeader state={state} top={top} inputRef={inputRef} /> : null}
        <div
          className="cp-hero-slot"
          data-testid="curated-hero-slot"
          style={{ height: state._searchActive ? 0 : HERO }}
        >
          {state._searchActive ? null : (
            <_PlaylistHero
              playlist={playlist}
              artworkUrl={_artworkUrl(playlist)}
              blended={_resolvedBlended(playlist)}
              gradients={_resolvedBgGradients(playlist)}
              metaText={_metaText(playlist)}
            />
          )}
        </div>
        <div
          className={`cp-body${fills ? ' cp-body--fill' : ''}`}
          style={
            fills
              ? {
                  minHeight: `calc(100% - ${top + APP_BAR + (state._searchOpen ? SEARCH_HEADER : 0) + (state._searchActive ? 0 : HERO)}px)`,
                }
              : undefined
          }
        >
          {body}
        </div>
      </div>
      <DetailBottomFade />
    </div>
  );
}

function searchStateOf(state: _TamsoCuratedPlaylistDetailScreenState): 'closed' | 'open' | 'active' {
  // Closed is settled first, so a leftover active flag can't show through while the header is not
  // mounted.
  if (!state._searchOpen) return 'closed';
  return state._searchActive ? 'active' : 'open';
}

// ---------------------------------------------------------------- app bar and search

function _AppBar({ state, top }: { state: _TamsoCuratedPlaylistDetailScreenState; top: number }) {
  // True only when there are songs to look at meanwhile. On an empty page the body has its own
  // spinner, and this condition keeps a second one out of the app bar.
  const refreshing = state._isLoading && state._playlist.tracks.length > 0;
  // The title bar grows by the top inset, so its content stays below the system area. In the last
  // slot the spinner and the menu button are both mounted and trade places by class; `inert` keeps
  // the faded-out button from being tapped or focused, and `|| undefined` drops the attribute when
  // it is not wanted.
  return (
    <div className="cp-appbar" style={{ paddingTop: top, height: top + APP_BAR }} data-testid="curated-appbar">
      <_PlaylistTopIconButton icon="back" label="Back" onTap={() => state._handleBack()} />
      <span className="cp-appbar__title">{state._playlist.title}</span>
      <span className="cp-appbar__spacer" />
      <_PlaylistTopIconButton
        icon="search"
        label="Search in playlist"
        onTap={() => {
          getHaptics().selectionClick();
          // Opening and focusing go through the state, because the input is not mounted until this
          // call has made the page draw the header.
          state._revealSearch({ focus: true });
        }}
      />
      <span className="cp-appbar__slot">
        <span className={`cp-fade${refreshing ? ' cp-fade--in' : ''}`} aria-hidden={!refreshing}>
          <span className="cp-spinner cp-spinner--small" data-testid="curated-refreshing" />
        </span>
        <span className={`cp-fade${refreshing ? '' : ' cp-fade--in'}`} inert={refreshing || undefined}>
          <_PlaylistTopIconButton icon="moreVert" label="Playlist actions" onTap={() => state._showPlaylistActions()} />
        </span>
      </span>
    </div>
  );
}

function _PlaylistSearchHeader({
  state,
  top,
  inputRef,
}: {
  state: _TamsoCuratedPlaylistDetailScreenState;
  top: number;
  inputRef: React.RefObject<HTMLInputElement | null>;
}) {
  // Placed right under the app bar: with an inset of 20 its top is at 76px. The field keeps
  // nothing itself; text, focus and close are all reported to the state.
  return (
    <div className="cp-search-header" style={{ top: top + APP_BAR, height: SEARCH_HEADER }}>
      <_PlaylistSearchField
        value={state._query}
        inputRef={inputRef}
        onChange={(t) => state._onSearchChanged(t)}
        onFocusChange={(f) => state._handleSearchFocusChanged(f)}
        onClose={() => state._closeSearch()}
      />
    </div>
  );
}

function _PlaylistSearchField({
  value,
  inputRef,
  onChange,
  onFocusChange,
  onClose,
}: {
  value: string;
  inputRef: React.RefObject<HTMLInputElement | null>;
  onChange: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
  onClose: () => void;
}) {
  // The input is controlled, so typed text stays only if `onChange` reaches the state and comes
  // back as `value`. The form is there for the keyboard's search key, which submits it. The close
  // button has `type="button"` because a plain button in a form would submit as well.
  return (
    <form
      className="cp-search"
      onSubmit={(e) => {
        // A submitted form would make the browser load a page. Filtering already follows each
        // keystroke, so Enter only gives up focus, and `onBlur` passes that on.
        e.preventDefault();
        inputRef.current?.blur();
      }}
    >
      <CuratedIcon name="search" size={20} color="rgba(255,255,255,0.6)" />
      <input
        ref={inputRef}
        className="cp-search__input"
        type="search"
        enterKeyHint="search"
        placeholder="Search in playlist"
        aria-label="Search in playlist"
        value={value}
        onChange={(e) => onChange(e.currentTarget.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
      />
      <button
        type="button"
        className="cp-search__close"
        aria-label="Close search"
        // Keeps the field's focus until the close itself takes it away.
        onPointerDown={(e) => e.preventDefault()}
        onClick={onClose}
      >
        <CuratedIcon name="close" size={20} color="rgba(255,255,255,0.75)" />
      </button>
    </form>
  );
}

// ---------------------------------------------------------------- loaded body

/** Whether the engine plays this playlist now: the Play button shows the equaliser then. */
function usePlayingHere(sourceId: string): boolean {
  const engine = useOptionalService(AudioPlayerServiceKey);
  const playingHere = useSelect(engine, (e) => {
    const v = e as EngineView;
    // All three must hold. The same playlist id under another source type doesn't count, and
    // neither does a paused engine, which brings the play icon back.
    return v.sourceType === CURATED_SOURCE_TYPE && v.sourceId === sourceId && v.isPlaying === true;
  });
  return playingHere;
}

function LoadedBody({
  state,
  offline,
  bottomInset,
}: {
  state: _TamsoCuratedPlaylistDetailScreenState;
  offline: boolean;
  bottomInset: number;
}) {
  // Already filtered by the query. Each entry carries the track's index in the full playlist,
  // which differs from its place in this array while a search is on.
  const entries = state._visibleTrackEntries;
  // Trimmed once for both uses: a query of spaces counts as no query and keeps the list, and the
  // message for "xyz " quotes "xyz".
  const query = state._query.trim();
  const playingHere = usePlayingHere(state._playbackSourceId);
  // Rows get `entry.index`, not `i`. If only the second song matches, its row still shows 2 and a
  // tap sends 1, the position in the full playlist; `i` serves the divider, which the last visible
  // row goes without. The key joins index and id, so a song listed twice gets two different keys.
  // The handlers are passed as they are, because a new arrow on each render would defeat the row's
  // `memo`.
  return (
    <>
      {offline ? <_CuratedOfflineBanner /> : null}
      <div className="cp-buttons">
        <_PlaylistButton
          icon={playingHere ? 'equalizer' : 'play'}
          label="Play"
          primary
          onTap={() => state._playPlaylist()}
        />
        <_PlaylistButton icon="shuffle" label="Shuffle" onTap={() => state._shuffle()} />
      </div>
      {query === '' || entries.length > 0 ? (
        <div className="cp-list" data-testid="curated-track-list" style={{ paddingBottom: bottomInset + 24 }}>
          {entries.map((entry, i) => (
            <_TrackRow
              key={`${entry.index}-${entry.track.id}`}
              index={entry.index}
              track={entry.track}
              sourceId={state._playbackSourceId}
              divider={i < entries.length - 1}
              onTap={state._rowTap}
              onMore={state._rowMore}
            />
          ))}
        </div>
      ) : (
        <_PlaylistSearchEmptyState query={query} bottomInset={bottomInset} />
      )}
    </>
  );
}

/**
 * Memoised because a long list would otherwise redraw each row on every keystroke or page update.
 * Each row watches the engine for itself, so a change of song reaches it without new props.
 */
const _TrackRow = memo(function TrackRow({
  index,
  track,
  sourceId,
  divider,
  onTap,
  onMore,
}: {
  index: number;
  track: Track;
  sourceId: string;
  divider: boolean;
  onTap: (index: number) => void;
  onMore: (track: Track) => void;
}) {
  const engine = useOptionalService(AudioPlayerServiceKey);
  // The source is compared as well as the track, so a song started from another playlist doesn't
  // light up here. The position is not compared: if the song is listed twice, both rows are
  // marked.
  const current = useSelect(engine, (e) => {
    const v = e as EngineView;
    return v.sourceType === CURATED_SOURCE_TYPE && v.sourceId === sourceId && v.currentTrack?.id === track.id;
  });
  // Starting with `current` gives false for the other rows whatever the engine does, so pause and
  // resume alter the value only where the bars are shown.
  const playing = useSelect(engine, (e) => current && (e as EngineView).isPlaying === true);
  const duration = _trackDurationText(track);
  // A `div` with the button role, since a real button may not contain the "more" button. A long
  // press opens the same actions as that button. The number is the index plus one, and gives way
  // to the bars while the track is current, playing or paused.
  return (
    <>
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds its own more button */}
      <div
        className="cp-row"
        role="button"
        tabIndex={0}
        data-testid="curated-track"
        data-track-id={track.id}
        data-current={current || undefined}
        onClick={() => onTap(index)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onTap(index);
        }}
        {...longPress(() => onMore(track))}
      >
        <span className="cp-row__lead">
          {current ? (
            <NowPlayingBars playing={playing} keepRunning />
          ) : (
            <span className="cp-row__number">{index + 1}</span>
          )}
        </span>
        <_TrackArtwork track={track} size={46} radius={11} />
        <span className="cp-row__text">
          <span className="cp-row__title" style={{ color: current ? ACCENT : '#FFFFFF' }}>
            {rowTitle(track)}
          </span>
          <span className="cp-row__artist">{rowArtist(track)}</span>
        </span>
        {duration !== '' ? <span className="cp-row__duration">{duration}</span> : null}
        <button
          type="button"
          className="cp-row__more"
          aria-label="Track actions"
          onClick={(e) => {
            // The button lies inside the row, so without this the click would bubble up and start
            // the song behind the sheet.
            e.stopPropagation();
            onMore(track);
          }}
        >
          <CuratedIcon name="moreVert" size={20} color="rgba(255,255,255,0.7)" />
        </button>
      </div>
      {divider ? <div className="cp-row-divider" /> : null}
    </>
  );
});

// ---------------------------------------------------------------- states

function _PlaylistSearchEmptyState({ query, bottomInset }: { query: string; bottomInset: number }) {
  // Takes the place of the list alone; the offline banner and the play buttons above it stay. The
  // query arrives trimmed and not blank, as the caller shows the list otherwise.
  return (
    <div
      className="cp-state cp-state--search"
      data-testid="curated-no-match"
      style={{ paddingBottom: bottomInset + 30 }}
    >
      <CuratedIcon name="searchOff" size={40} color="rgba(255,255,255,0.5)" />
      <h2 className="cp-state__title">No matching songs</h2>
      <p className="cp-state__message">Nothing in this playlist matches “{query}”.</p>
    </div>
  );
}

function _LoadingState({ bottomInset }: { bottomInset: number }) {
  return (
    <div className="cp-state" data-testid="curated-loading" style={{ paddingBottom: bottomInset }}>
      <span className="cp-spinner" role="progressbar" aria-label="Loading playlist" />
    </div>
  );
}

function _ErrorState({ message, bottomInset, onRetry }: { message: string; bottomInset: number; onRetry: () => void }) {
  // The message is text the state has already chosen for the user, so no raw error needs handling
  // here. Retry leads to the state's `_retry`, and the haptic tick comes first so that the tap is
  // felt before any request.
  return (
    <div className="cp-state" data-testid="curated-error" style={{ paddingBottom: bottomInset }}>
      <CuratedIcon name="cloudOff" size={44} color="rgba(255,255,255,0.55)" />
      <h2 className="cp-state__title">Could not load playlist</h2>
      <p className="cp-state__message">{message}</p>
      <button
        type="button"
        className="cp-state__retry"
        onClick={() => {
          getHaptics().selectionClick();
          onRetry();
        }}
      >
        Try Again
      </button>
    </div>
  );
}

function _EmptyState({ bottomInset }: { bottomInset: number }) {
  // Reached when the playlist has no tracks, nothing is loading and no message is set, so an empty
  // result is not mistaken for a failure.
  return (
    <div className="cp-state" data-testid="curated-empty" style={{ paddingBottom: bottomInset }}>
      <CuratedIcon name="queueMusic" size={44} color="rgba(255,255,255,0.5)" />
      <h2 className="cp-state__title">No songs yet</h2>
    </div>
  );
}

function _CuratedOfflineBanner() {
  // Part of the loaded body only: with no tracks the page shows its loading, error or empty view
  // without this banner.
  return (
    <div className="cp-offline" data-testid="curated-offline-banner">
      <CuratedIcon name="cloudOff" size={20} color="rgba(255,255,255,0.7)" />
      <span>Offline — downloaded songs are still available.</span>
    </div>
  );
}
