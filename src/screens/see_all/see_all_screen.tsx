// The see-all page: the fixed header with its search, the song rows or the two-column grid, the empty and
// error states and the bottom fade. Everything it does goes back to _SeeAllScreenState.
import './see_all_screen.css';
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { keyboardInsetOf, useBuildContext, useMediaQuery } from '../../ui/context';
import { longPress } from '../../ui/long_press';
import { useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { _gradientFromBlended } from '../../utils/blended_gradient';
import { AudioPlayerServiceKey } from '../../utils/service_keys';
import { sizedImageUrl } from '../../utils/sized_image';
import { getBottomPadding } from '../../utils/ui_helpers';
import { CLOSE_WIDE_PATH, strokedGlyph } from '../../widgets/detail_icons';
import { useEngineIsPlaying, useIsCurrentTrack } from '../../widgets/home_cards';
import { Icon, type IconName, STROKE } from '../../widgets/icons';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import type { SeeAllScreenProps } from '../page_props';
import {
  _SeeAllScreenState,
  ALBUM_TYPES,
  type SeeAllItem,
  type SeeAllRow,
  seeAllAlbumHeroTag,
} from './see_all_screen_state';
import { formatSeeAllListeners, initials } from './see_all_texts';

/**
 * Colours ranks 1 to 3 and the playing bars in a rank cell; the bars over a cover are white
 * instead.
 */
const ACCENT = '#F4375F';

/**
 * The one engine field this page reads through a cast. It is optional, so an engine without it
 * still fits.
 */
interface EngineView {
  readonly isSessionVisible?: boolean;
}

/**
 * Reduces the engine to one boolean. The strict comparison turns a missing flag into false, so
 * both callers hand getBottomPadding a real boolean.
 */
function useSessionVisible(): boolean {
  return useSelect(AudioPlayerServiceKey, (s) => (s as unknown as EngineView).isSessionVisible === true);
}

/**
 * A magnifier struck through: a circle of radius 6, its handle from (15, 15), and a diagonal from
 * (3, 3) to (21, 21).
 */
function SearchOffGlyph({ size }: { size: number }) {
  return (
    <Icon
      glyph={
        <g {...STROKE}>
          <circle cx="10.5" cy="10.5" r="6" />
          <path d="m15 15 5.5 5.5M3 3l18 18" />
        </g>
      }
      size={size}
    />
  );
}

function CloseGlyph({ size }: { size: number }) {
  return <Icon glyph={strokedGlyph(CLOSE_WIDE_PATH, 2)} size={size} />;
}

/** A network image over the item's gradient: the gradient while it loads, the icon when it fails or is none. */
function GradientImage({
  url,
  blended,
  icon,
  iconSize,
  className,
  px,
  heroTag,
  children,
}: {
  /**
   * Trimmed before use; a blank one goes straight to the icon without a request.
   */
  url: string;
  /**
   * Source string for the gradient, which stays behind the image and the icon alike.
   */
  blended: string;
  icon: IconName;
  iconSize: number;
  className: string;
  /** The edge the image is drawn at. */
  px: number;
  /**
   * Null or undefined leaves the data-hero-tag attribute off the element.
   */
  heroTag?: string | null;
  /**
   * Drawn after the image or icon, such as the playing veil and the explicit badge.
   */
  children?: ReactNode;
}) {
  // Holds the URL that failed, not a flag, so a new URL gets its own try. If "a" fails and the
  // prop becomes "b", then "a" no longer equals the current URL and the image is shown again.
  const [failed, setFailed] = useState<string | null>(null);
  // Also a URL: when the prop changes, the loaded class drops until the new image reports its own
  // load.
  const [loaded, setLoaded] = useState<string | null>(null);
  // The trimmed form is what is compared, requested and stored by both handlers. Storing the raw
  // prop instead would make a padded URL never match.
  const u = url.trim();
  const showImage = u !== '' && failed !== u;
  return (
    <div
      className={className}
      data-hero-tag={heroTag ?? undefined}
      style={{ background: _gradientFromBlended(blended).css }}
    >
      {showImage ? (
        <img
          className={`see-all-img${loaded === u ? ' see-all-img--loaded' : ''}`}
          src={sizedImageUrl(u, px)}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(u)}
          onError={() => setFailed(u)}
        />
      ) : (
        <span className="see-all-img-icon" data-testid="see-all-image-icon">
          <Icon name={icon} size={iconSize} />
        </span>
      )}
      {children}
    </div>
  );
}

/**
 * The role and label make a screen reader say "Explicit" where the eye sees the letter E.
 */
function Explicit() {
  return (
    <span className="see-all-explicit" role="img" aria-label="Explicit">
      E
    </span>
  );
}

// ---------------------------------------------------------------- header

interface HeaderProps {
  title: string;
  /**
   * Null shows as an empty span, so the element stays in the row.
   */
  ageLabel: string | null;
  /**
   * The field's exact text, spaces included, since it is also the input's value.
   */
  query: string;
  onBack: () => void;
  onClear: () => void;
  onRefresh: () => void;
  onChanged: (text: string) => void;
}

/**
 * The input is controlled: typed text goes out through onChanged and comes back as query, so an
 * owner that does not store it would undo the typing. The trailing button depends on the same
 * untrimmed query. Two spaces therefore show "Clear search", and an empty field shows "Refresh".
 */
const _SeeAllFixedHeader = memo(function _SeeAllFixedHeader(p: HeaderProps) {
  return (
    <header className="see-all-header" data-testid="see-all-header">
      <div className="see-all-header__row">
        <button type="button" className="see-all-icon-button" aria-label="Back" onClick={p.onBack}>
          <Icon name="back" size={22} />
        </button>
        <h1 className="see-all-header__title">{p.title}</h1>
        <span className="see-all-header__age" data-testid="see-all-age">
          {p.ageLabel ?? ''}
        </span>
      </div>
      <label className="see-all-search">
        <Icon name="search" size={19} />
        <input
          className="see-all-search__input"
          data-testid="see-all-search"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={`Search ${p.title}`}
          aria-label={`Search ${p.title}`}
          value={p.query}
          onInput={(e) => p.onChanged((e.target as HTMLInputElement).value)}
        />
        {p.query !== '' ? (
          <button type="button" className="see-all-icon-button" aria-label="Clear search" onClick={p.onClear}>
            <CloseGlyph size={18} />
          </button>
        ) : (
          <button type="button" className="see-all-icon-button" aria-label="Refresh" onClick={p.onRefresh}>
            <Icon name="refresh" size={19} />
          </button>
        )}
      </label>
    </header>
  );
});

// ---------------------------------------------------------------- rows

interface RowProps {
  track: Track;
  /**
   * Null draws no rank cell. That covers lists that are not charts and chart rows whose rank did
   * not parse.
   */
  rank: number | null;
  onTap: () => void;
  onLongPress: () => void;
  /**
   * Called by the trailing button after its haptic tick. Body wires it to the same panel as the
   * long press.
   */
  onMore: () => void;
}

/**
 * Marks the current song in one of two places: bars replace the number when there is a rank cell,
 * and otherwise a veil with bars covers the artwork. The card is a div because it contains the
 * more button, and nested buttons are not valid HTML.
 */
export const _SeeAllSongListRow = memo(function _SeeAllSongListRow({
  track,
  rank,
  onTap,
  onLongPress,
  onMore,
}: RowProps) {
  // Matched by track id alone, so if a song appears twice in the list, both rows are marked.
  const current = useIsCurrentTrack(track.id);
  const playing = useEngineIsPlaying();
  // Taken from the row's own rank, not from the list type, so a chart row without a usable rank
  // falls back to the veil.
  const ranked = rank !== null;
  // A null, empty or blank display name gives way to the plain artist. The trim is only for the
  // test; the text itself is shown as it came.
  const artist = track.artistDisplay && track.artistDisplay.trim() !== '' ? track.artistDisplay : track.artist;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds the more button, which a button cannot
    <div
      className={`see-all-row${current ? ' see-all-row--current' : ''}`}
      data-testid="see-all-row"
      data-current={current ? 'true' : undefined}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
      {...longPress(onLongPress)}
    >
      {ranked ? (
        <span
          className={`see-all-rank${rank <= 3 ? ' see-all-rank--top' : ''}`}
          data-testid="see-all-rank"
          style={{ color: rank <= 3 ? ACCENT : '#8E8E93', fontSize: rank <= 3 ? 15 : 13 }}
        >
          {current ? <NowPlayingBars playing={playing} color={ACCENT} /> : rank}
        </span>
      ) : null}
      <GradientImage
        className="see-all-row__cover"
        px={46}
        url={track.coverUrl}
        blended={track.blended}
        icon="musicNote"
        iconSize={20}
      >
        {!ranked && current ? (
          <span className="see-all-row__veil" data-testid="see-all-veil">
            <NowPlayingBars playing={playing} color="#FFFFFF" />
          </span>
        ) : null}
        {track.isExplicit ? <Explicit /> : null}
      </GradientImage>
      <span className="see-all-row__texts">
        <span className="see-all-row__title">{track.title}</span>
        <span className="see-all-row__artist">{artist}</span>
      </span>
      <button
        type="button"
        className="see-all-row__more"
        aria-label={`More for ${track.title}`}
        onClick={(e) => {
          // Without this the click would bubble to the card, whose onTap would run as well as
          // opening the panel.
          e.stopPropagation();
          getHaptics().selectionClick();
          onMore();
        }}
      >
        <Icon name="moreVert" size={20} />
      </button>
    </div>
  );
});

// ---------------------------------------------------------------- tiles

function _AlbumGridItem({
  album,
  heroTag,
  onTap,
  onLongPress,
}: {
  album: Album;
  /**
   * Put on the cover, not the whole tile, so the cover is the element that carries the tag.
   */
  heroTag: string | null;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const title = album.title === '' ? 'Untitled Album' : album.title;
  // Tries the display name, then the plain artist, then the word "Artist". A display name of "  "
  // with an artist of " Band " gives "Band", and if both are blank the tile reads "Artist".
  const artist = (album.displayArtist.trim() !== '' ? album.displayArtist : album.artist).trim() || 'Artist';
  // A blank string is swapped for a dark neutral before GradientImage passes it on to the gradient
  // builder.
  const blended = album.blended.trim() === '' ? '27,27,27' : album.blended;
  return (
    <button
      type="button"
      className="see-all-tile see-all-album"
      data-testid="see-all-album"
      onClick={onTap}
      {...longPress(onLongPress)}
    >
      <GradientImage
        className="see-all-album__cover"
        // Half the width of a phone, less the gaps.
        px={180}
        url={album.coverUrl}
        blended={blended}
        icon="album"
        iconSize={40}
        heroTag={heroTag}
      >
        {album.isExplicit ? <Explicit /> : null}
      </GradientImage>
      <span className="see-all-album__title">{title}</span>
      <span className="see-all-album__artist">{artist}</span>
    </button>
  );
}

/**
 * A missing or failed picture turns the circle into initials. The class on the circle and the
 * choice of its content test the same two conditions, so they must change together.
 */
const _ArtistGridItem = memo(function _ArtistGridItem({ artist, onTap }: { artist: Artist; onTap: () => void }) {
  const name = artist.name.trim() === '' ? 'Artist' : artist.name;
  const [failed, setFailed] = useState(false);
  const url = artist.imageUrl.trim();
  // Built from the raw name, not from the fallback above; initials has its own answer for a blank
  // name, which is "A".
  const initialsView = <span className="see-all-artist__initials">{initials(artist.name)}</span>;
  return (
    <button
      type="button"
      className="see-all-tile see-all-artist"
      data-testid="see-all-artist"
      onClick={() => {
        getHaptics().selectionClick();
        onTap();
      }}
    >
      <span className={`see-all-artist__circle${url === '' || failed ? ' see-all-artist__circle--initials' : ''}`}>
        {url !== '' && !failed ? (
          <img
            className="see-all-img see-all-img--loaded"
            src={sizedImageUrl(url, 86)}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            onError={() => setFailed(true)}
          />
        ) : (
          initialsView
        )}
      </span>
      <span className="see-all-artist__name">{name}</span>
      <span className="see-all-artist__listeners">{formatSeeAllListeners(artist.monthlyListeners)}</span>
      <span className="see-all-artist__profile">View Profile</span>
    </button>
  );
});

/**
 * Chooses the tile from the list type, then checks that the item really has that shape. An item
 * that does not fit gives null, but Body still renders its cell, so the others keep their
 * positions and indexes.
 */
function _GridItem({ state, item, index }: { state: _SeeAllScreenState; item: SeeAllItem; index: number }) {
  const type = state.type;
  if (type === 'artists') {
    return item instanceof Artist ? <_ArtistGridItem artist={item} onTap={() => state._handleTap(item)} /> : null;
  }
  // Ruling out artists and song rows leaves Album as the one remaining shape, which is why the
  // assignment below needs no cast.
  if (!ALBUM_TYPES.has(type) || item instanceof Artist || 'track' in item) return null;
  const album = item;
  // Computed once and given to both the cover and the open call, so the two sides hold the same
  // tag. The index keeps a repeated album distinct: album 9 in cell 0 of new_releases gets
  // "see-all-new_releases-album-cover-0-9".
  const heroTag = seeAllAlbumHeroTag(album, index, type);
  return (
    <_AlbumGridItem
      album={album}
      heroTag={heroTag}
      onTap={() => state._openAlbumFromSeeAll(album, heroTag)}
      onLongPress={() => state._showSeeAllAlbumActions(album)}
    />
  );
}

// ---------------------------------------------------------------- bodies

function _ErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="see-all-center" data-testid="see-all-error">
      <Icon name="errorOutline" size={48} />
      <p className="see-all-center__text">{message}</p>
      <button type="button" className="see-all-pill" onClick={onRetry}>
        Try Again
      </button>
    </div>
  );
}

/**
 * One test on the query decides the wording, the hint and the clear button together. A list that
 * is empty with no search typed gets just "No items found", as there is nothing to clear.
 */
function EmptyState({ state }: { state: _SeeAllScreenState }) {
  const q = state._query;
  return (
    <div className="see-all-center" data-testid="see-all-empty">
      <SearchOffGlyph size={48} />
      <p className="see-all-center__text see-all-center__text--strong">
        {q !== '' ? `No results for "${q}"` : 'No items found'}
      </p>
      {q !== '' ? (
        <>
          <p className="see-all-center__text">Try another keyword</p>
          <button type="button" className="see-all-pill see-all-pill--accent" onClick={() => state._clearSearch()}>
            Clear Search
          </button>
        </>
      ) : null}
    </div>
  );
}

/**
 * The order of the checks matters. Loading and error take over only while there are no items, so a
 * refresh that is running or has failed leaves the present list on screen. Loading comes before
 * error, so an old error is not shown while a new load runs, and the empty state is reached only
 * after both.
 */
function Body({ state }: { state: _SeeAllScreenState }) {
  const empty = state._items.length === 0;
  if (state._isLoading && empty) return <div className="see-all-loading" data-testid="see-all-loading" />;
  if (state._error !== null && empty) {
    return <_ErrorState message={`Failed to load ${state.widget.title}`} onRetry={() => state._retry()} />;
  }
  if (empty) return <EmptyState state={state} />;
  // Can be shorter than the full list, so the indexes passed on below are positions in this
  // visible part.
  const visible = state.visibleItems;
  if (state._isSongSeeAllType()) {
    // Decides two things per row: whether a rank is parsed, and what a tap does. A chart tap
    // passes the position to _playTopChartsAt, while other song lists pass the row itself to
    // _handleTap.
    const ranked = state.type === 'top_charts';
    return (
      <div className="see-all-list" data-testid="see-all-list">
        {visible.map((item, i) => {
          // The cast rests on the song check above; nothing tests the shape of each item here.
          const row = item as SeeAllRow;
          // Rank may be missing, so it goes through text: 3 or "3" gives 3, while a missing one
          // becomes an empty string and parses to NaN. Lists that are not charts start at NaN, and
          // the row receives null for either case.
          const rank = ranked ? Number.parseInt(String(row.rank ?? ''), 10) : Number.NaN;
          return (
            <_SeeAllSongListRow
              // biome-ignore lint/suspicious/noArrayIndexKey: a song may repeat in a list
              key={`${row.track.id}-${i}`}
              track={row.track}
              rank={Number.isNaN(rank) ? null : rank}
              onTap={() => (ranked ? state._playTopChartsAt(i) : state._handleTap(row))}
              onLongPress={() => state._showSeeAllTrackActions(row.track, row.album)}
              onMore={() => state._showSeeAllTrackActions(row.track, row.album)}
            />
          );
        })}
      </div>
    );
  }
  // Reached by the types that are not songs. The artists class is a separate modifier because
  // those tiles share this same grid.
  return (
    <div
      className={`see-all-grid${state.type === 'artists' ? ' see-all-grid--artists' : ''}`}
      data-testid="see-all-grid"
    >
      {visible.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions; a slug may repeat
        <div className="see-all-grid__cell" key={i}>
          <_GridItem state={state} item={item} index={i} />
        </div>
      ))}
    </div>
  );
}

/**
 * Room below the last item. An open keyboard of 300 gives 318, and with it closed a bottom padding
 * of 8 gives 13. The two cases replace each other and are not added up. Without flexShrink 0 a
 * flex column could squeeze the space away.
 */
function BottomSpacer() {
  const context = useBuildContext();
  const keyboard = keyboardInsetOf(useMediaQuery());
  const sessionVisible = useSessionVisible();
  const height = keyboard > 0 ? keyboard + 18 : getBottomPadding(context, sessionVisible) + 5;
  return <div data-testid="see-all-spacer" style={{ height, flexShrink: 0 }} />;
}

/**
 * Uses the closed-keyboard padding plus 18, which is 13 more than the spacer's plus 5, so the fade
 * is taller than the space left under the list: 26 against 13 for a padding of 8. Opacity is
 * clamped, so 1.4 draws as 1 and -0.2 as 0.
 */
const _SeeAllBottomFade = memo(function _SeeAllBottomFade({ opacity }: { opacity: number }) {
  const context = useBuildContext();
  const sessionVisible = useSessionVisible();
  const height = getBottomPadding(context, sessionVisible) + 18;
  return (
    <div className="see-all-fade" aria-hidden="true" style={{ height, opacity: Math.min(1, Math.max(0, opacity)) }} />
  );
});

/**
 * Holds one state object and passes it down; children read its fields while rendering and call its
 * methods on input. The header and fade sit outside the scrolling element and the spacer inside
 * it, so only the spacer moves with the list.
 */
export function SeeAllScreen(props: SeeAllScreenProps) {
  const state = useStateClass(() => new _SeeAllScreenState(), props);
  const listRef = useRef<HTMLDivElement>(null);
  // Points at the wrapper around the whole header, not at the input, so it is used to ask whether
  // the focus lies within.
  const inputRef = useRef<HTMLDivElement>(null);

  // A layout effect runs once the element exists and before the browser paints, so the controller
  // has its target by the first frame. Cleanup detaches the captured element, since the ref may
  // already be null by then.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    state._scrollController.attach(el);
    return () => state._scrollController.detach(el);
  }, [state]);

  // Touching or dragging the list drops the focus from the search, which on a phone also closes
  // the keyboard. Focus outside the header is left alone, and the instanceof check covers a null
  // activeElement.
  const blurSearch = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && inputRef.current?.contains(active)) active.blur();
  };

  // The extra 18px strip appears only while some items are still held back, for example 30 visible
  // out of 100, and goes once the counts meet.
  return (
    <div className="see-all-screen" data-testid="see-all-screen" data-type={props.type}>
      <div ref={inputRef}>
        <_SeeAllFixedHeader
          title={props.title}
          ageLabel={state.ageLabel}
          query={state._query}
          onBack={() => state._back()}
          onClear={() => state._clearSearch()}
          onRefresh={() => void state._manualRefresh()}
          onChanged={(t) => state._onSearchChanged(t)}
        />
      </div>
      <div
        ref={listRef}
        className="see-all-scroll"
        data-testid="see-all-scroll"
        onPointerDown={blurSearch}
        onTouchMove={blurSearch}
      >
        <Body state={state} />
        {state._visibleCount < state._items.length ? <div style={{ height: 18, flexShrink: 0 }} /> : null}
        <BottomSpacer />
      </div>
      <_SeeAllBottomFade opacity={1} />
    </div>
  );
}
