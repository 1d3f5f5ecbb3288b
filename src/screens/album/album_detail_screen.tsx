// The album page: one list under a pinned top bar, with the header, quick actions, tracks, album
// information and discovery shelves, or the loading, error or empty view. All data and actions live in
// _AlbumDetailScreenState; this file draws.
import './album_detail_screen.css';
import { memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { Album, AlbumThumbnail } from '../../models/album';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { useMediaQuery } from '../../ui/context';
import { usePopHandler } from '../../ui/navigator_view';
import { useSelect } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../utils/service_keys';
import { useSystemBarColor } from '../../utils/system_bar_color';
import { DetailBottomFade, DetailBottomSpacer } from '../../widgets/detail_bottom';
import { DetailCover } from '../../widgets/detail_cover';
import { DetailIcon as Icon, type DetailIconName as IconName } from '../../widgets/detail_icons';
import {
  DetailBarRow,
  DetailHero,
  DetailMoreButton,
  type DetailQuickAction,
  DetailQuickActions,
  DetailShelfCard,
  pressable,
  useOptionalService,
} from '../../widgets/detail_page';
import { NowPlayingBars } from '../../widgets/now_playing_bars';
import { heroTransitionName } from '../home/home_navigation';
import type { AlbumDetailScreenProps } from '../page_props';
import { _AlbumDetailScreenState, type RowGeometry } from './album_detail_screen_state';
import {
  _cleanText,
  type _LoadError,
  _LoadErrorType,
  type AlbumMetaItem,
  albumBarColor,
  albumDetailSolidColorFromBlended,
  albumFocusColorFromBlended,
  albumGradientCss,
  albumInfoItems,
  albumMetaLine,
  argbCss,
  defaultAlbumHeroTag,
  isAlbumFullyDownloaded,
  playTypeFor,
  readableColorOnAlbum,
  thumbnailBlended,
  versionHeroTag,
} from './album_rules';

/**
 * Lets importers of the page reach its state class from here as well.
 */
export { _AlbumDetailScreenState };

const ACCENT = '#F4375F';

/**
 * The few engine fields a track row reads. All are optional, so an engine that lacks one reads as
 * undefined and the row is simply not marked as playing.
 */
interface EngineView {
  readonly currentTrack?: Track | null;
  readonly sourceType?: string | null;
  readonly sourceId?: string | null;
  readonly isPlaying?: boolean;
}

/**
 * Creates the state object that lives as long as the page and routes the system back action to it.
 * Drawing is left to AlbumDetailView, which needs nothing but a state.
 */
export function AlbumDetailScreen(props: AlbumDetailScreenProps) {
  const state = useStateClass(() => new _AlbumDetailScreenState(), props);
  usePopHandler(() => state._handleSystemBack());
  return <AlbumDetailView state={state} />;
}

export function AlbumDetailView({ state }: { state: _AlbumDetailScreenState }) {
  const listRef = useRef<HTMLDivElement>(null);

  // A layout effect runs after the rows are in the DOM and before the browser paints, so the
  // scroll controller has its element before the user sees the list. It depends on `state` alone,
  // so ordinary redraws do not detach and attach again.
  useLayoutEffect(() => {
    const el = listRef.current;
    const controller = state._scrollController;
    if (!el) return;
    controller.attach(el);
    // Lets the state ask where a row is without touching the DOM itself. It measures at call time
    // and answers null while no row with that key is drawn. maxOffset is the furthest the list can
    // scroll, and is zero when the content is shorter than the viewport.
    state._rowGeometry = (rowKey: string): RowGeometry | null => {
      const row = el.querySelector<HTMLElement>(`[data-row-key="${rowKey}"]`);
      if (!row) return null;
      // Turns a screen position into one inside the scrolled content. With the row at 700, the
      // list's top at 100 and 300 already scrolled, the row starts at 700 - 100 + 300 = 900, and
      // that figure stays the same as the list scrolls.
      const top = row.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
      return {
        top,
        height: row.offsetHeight,
        viewportHeight: el.clientHeight,
        maxOffset: Math.max(0, el.scrollHeight - el.clientHeight),
      };
    };
    // Undoes both links, so the state cannot measure or scroll a list that has left the page.
    return () => {
      controller.detach(el);
      state._rowGeometry = null;
    };
  }, [state]);

  const album = state.album;
  let body: ReactNode;
  // The order of these cases decides what shows when several hold. Loading comes first, so a retry
  // shows the skeleton even if an error or an old album is still set; an error hides an album; the
  // empty view is left for no album and no error.
  if (state.isLoading) body = <_AlbumLoadingState />;
  else if (state.loadError) {
    body = (
      <_AlbumErrorState
        error={state.loadError}
        onRetry={() => void state._retryLoad()}
        onBack={() => state._goBackFromError()}
      />
    );
  } else if (!album) body = <_AlbumEmptyState />;
  else body = <_AlbumContent state={state} album={album} />;

  return (
    <div className="detail-page album-page" data-testid="album-page" data-karaoke={state.isKaraoke || undefined}>
      <div className="detail-page__list album-page__list" ref={listRef} data-testid="album-list">
        <AlbumTopBar state={state} />
        {body}
      </div>
      <DetailBottomFade intensity={1} />
    </div>
  );
}

function _AlbumContent({ state, album }: { state: _AlbumDetailScreenState; album: Album }) {
  // The tag given by the opener wins, so the cover can pair with the one that was tapped; without
  // it the tag is derived from the slug, by the same rule the shelf cards use.
  const heroTag = state.widget.heroTag ?? defaultAlbumHeroTag(album.slug);
  return (
    <>
      <AlbumHeroSection
        album={album}
        isKaraoke={state.isKaraoke}
        heroTag={heroTag}
        onPlay={() => state._playAll()}
        onShuffle={() => state._shufflePlay()}
        onMore={() => void state._showAlbumActions()}
        onArtist={() => state._goToAlbumArtist()}
      />
      <AlbumQuickActions state={state} album={album} />
      <_AlbumTracksSection state={state} album={album} />
      <_AlbumInfoSection album={album} />
      <_AlbumDiscoverySections
        album={album}
        isKaraoke={state.isKaraoke}
        moreFromArtist={state._moreFromArtist}
        seeMoreAlbums={state._seeMoreAlbums}
        onSwitchVersion={() => (state.isKaraoke ? void state._openMainAlbumFromKaraoke() : state._openKaraoke())}
        onOpen={(t) => state._openAlbum(t)}
        onActions={(t) => void state._showShelfAlbumActions(t)}
      />
      <DetailBottomSpacer />
    </>
  );
}

// ---------------------------------------------------------------- top bar

function AlbumTopBar({ state }: { state: _AlbumDetailScreenState }) {
  // The top inset becomes padding on the bar itself, so its gradient also fills the area above the
  // buttons.
  const { padding } = useMediaQuery();
  const album = state.album;
  // Gives the bar a colour before the fetch is done: the loaded album's first, then that of the
  // album handed in by the opener, then a fixed grey.
  const blended = album?.blended ?? state.widget.album?.blended ?? '27,27,27';
  // A karaoke page has no bookmark, so the saved store is not asked there.
  const saved = album && !state.isKaraoke ? state._savedAlbums.isSaved(album) : false;
  // Called on each render, with or without an album, as hooks must be; the system bar therefore
  // follows the same colour chain as the top bar.
  useSystemBarColor(albumBarColor(blended));
  return (
    <div
      className="album-topbar"
      data-testid="album-topbar"
      style={{ paddingTop: padding.top, background: albumGradientCss(blended) }}
    >
      <DetailBarRow
        block="album-topbar"
        title={album?.title ?? ''}
        onBack={() => {
          // The arrow goes to _handleBack, while the system back action reaches the state through
          // _handleSystemBack.
          getHaptics().selectionClick();
          state._handleBack();
        }}
      >
        {album && !state.isKaraoke ? (
          <button
            type="button"
            className="detail-icon-button"
            aria-label={saved ? 'Remove from Saved Albums' : 'Save Album'}
            aria-pressed={saved}
            data-testid="album-bookmark"
            onClick={() => void state._toggleSavedAlbum()}
          >
            <Icon name={saved ? 'bookmarkFilled' : 'bookmark'} size={24} />
          </button>
        ) : null}
        {album ? (
          <button
            type="button"
            className="detail-icon-button"
            aria-label="Album actions"
            onClick={() => void state._showAlbumActions()}
          >
            <Icon name="moreVert" size={22} />
          </button>
        ) : null}
      </DetailBarRow>
    </div>
  );
}

// ---------------------------------------------------------------- header

interface HeroProps {
  album: Album;
  isKaraoke: boolean;
  /**
   * Identifies the cover for the shared transition between pages, so it has to equal the tag on
   * the cover being left or returned to.
   */
  heroTag: string;
  onPlay: () => void;
  onShuffle: () => void;
  onMore: () => void;
  onArtist: () => void;
}

function AlbumHeroSection({ album, isKaraoke, heroTag, onPlay, onShuffle, onMore, onArtist }: HeroProps) {
  // One solid colour serves as the Play button's background and as the input for its text colour,
  // so the label is picked to be readable on exactly what lies behind it.
  const solid = albumDetailSolidColorFromBlended(album.blended);
  // An empty line is passed on as null, so no blank paragraph takes up room under the artist.
  const meta = albumMetaLine(album);
  return (
    <DetailHero
      block="album-hero"
      coverUrl={album.coverUrl}
      coverBackground={albumGradientCss(album.blended)}
      errorIcon="album"
      heroTag={heroTag}
      transitionName={heroTransitionName}
      explicit={album.isExplicit}
      title={album.title || 'Untitled Album'}
      artist={album.displayArtist || 'Artist'}
      onArtist={onArtist}
      meta={meta !== '' ? <p className="album-hero__meta">{meta}</p> : null}
      playIcon={isKaraoke ? 'mic' : 'play'}
      playLabel={isKaraoke ? 'Sing' : 'Play'}
      playBackground={argbCss(solid)}
      playColor={argbCss(readableColorOnAlbum(solid))}
      onPlay={onPlay}
      buttons={[
        { icon: 'shuffle', label: 'Shuffle', onTap: onShuffle },
        { icon: 'moreHoriz', label: 'More', onTap: onMore },
      ]}
    />
  );
}

// ---------------------------------------------------------------- quick actions

export type _QuickActionData = DetailQuickAction;

/**
 * Draws the row of four shortcuts. The download one has two forms: an active 'Download', or
 * 'Downloaded' with a null action, which makes the button inactive once the whole album is stored.
 */
function AlbumQuickActions({ state, album }: { state: _AlbumDetailScreenState; album: Album }) {
  const downloads = useOptionalService(DownloadServiceKey);
  // Downloads are looked up by play type, so the main and karaoke versions of an album are judged
  // separately.
  const type = playTypeFor(state.isKaraoke);
  // A download service without isDownloadedTrack counts as holding nothing, so 'Download' stays on
  // offer and the page does not throw.
  const full = useSelect(downloads, (d) =>
    typeof (d as { isDownloadedTrack?: unknown }).isDownloadedTrack === 'function'
      ? isAlbumFullyDownloaded(d as never, album, type)
      : false,
  );
  // Shuffle and the artist link repeat what the header offers and call the same state methods, so
  // both places behave alike.
  const items: _QuickActionData[] = [
    { icon: 'shuffle', label: 'Shuffle', action: () => state._shufflePlay() },
    full
      ? { icon: 'checkCircle', label: 'Downloaded', action: null }
      : { icon: 'download', label: 'Download', action: () => state._downloadAlbum() },
    { icon: 'share', label: 'Share', action: () => state._shareAlbum() },
    { icon: 'person', label: 'Artist', action: () => state._goToAlbumArtist() },
  ];
  return <DetailQuickActions block="album-quick" items={items} />;
}

// ---------------------------------------------------------------- tracks

function _AlbumTracksSection({ state, album }: { state: _AlbumDetailScreenState; album: Album }) {
  // Without tracks the whole card is replaced, so there is no header counting zero.
  if (album.tracks.length === 0) return <_AlbumNoTracks />;
  // Swaps the colour's alpha for a faint one: the first mask clears the top byte and the second
  // sets it to 0x1f, 31 of 255 or about 12%. For example 0xff336699 becomes 0x00336699 and then
  // 0x1f336699.
  const focusColor = argbCss((albumFocusColorFromBlended(album.blended) & 0x00ffffff) | 0x1f000000);
  // One flag for the whole list: while it is off no row is tinted, even the one the page was
  // opened for.
  const highlight = state._highlightFocusedTrack;
  return (
    <section className="album-card album-tracks" data-testid="album-tracks">
      <div className="album-tracks__header">
        <span>{state.isKaraoke ? 'Karaoke Tracks' : 'Tracks'}</span>
        <span className="album-tracks__count">{album.tracks.length}</span>
      </div>
      {album.tracks.map((track, index) => (
        <AlbumTrackTile
          key={state._keyForTrack(track)}
          rowKey={state._keyForTrack(track)}
          track={track}
          index={index}
          albumSlug={album.slug}
          isKaraoke={state.isKaraoke}
          divider={index < album.tracks.length - 1}
          focused={highlight && state._isFocusedTrack(track)}
          focusColor={focusColor}
          onTap={() => state._playTrack(index)}
          onActions={() => void state._showTrackActions(track)}
        />
      ))}
    </section>
  );
}

interface TrackTileProps {
  /**
   * The same string is the React key and the row's data-row-key, which is what _rowGeometry
   * searches for; the two must stay equal or scrolling to a track finds no row.
   */
  rowKey: string;
  track: Track;
  /**
   * Zero-based place in the album, used for the number shown when the track has none of its own.
   */
  index: number;
  /**
   * Needed to tell whether the engine is playing from this album; it is not displayed.
   */
  albumSlug: string;
  isKaraoke: boolean;
  /**
   * False for the last row, so hairlines appear only between rows.
   */
  divider: boolean;
  focused: boolean;
  /**
   * Applied only while `focused` is true; otherwise the row is transparent.
   */
  focusColor: string;
  onTap: () => void;
  onActions: () => void;
}

/**
 * Each row follows the engine through its own selections, so the page's state need not know which
 * track is playing. The row as a whole plays the track, and its actions open either by the other
 * gesture of `pressable` or by the more button.
 */
const AlbumTrackTile = memo(function AlbumTrackTile({
  rowKey,
  track,
  index,
  albumSlug,
  isKaraoke,
  divider,
  focused,
  focusColor,
  onTap,
  onActions,
}: TrackTileProps) {
  const engine = useOptionalService(AudioPlayerServiceKey);
  const type = playTypeFor(isKaraoke);
  // Has to be spelled exactly like the source id the queue was started with. Type 'album' and slug
  // 'al' give 'album_al'; spaces around the slug are cut so that they cannot break the match.
  const sourceId = `${type}_${albumSlug.trim()}`;
  // All three parts must agree. The same track started from a home shelf has another source id, so
  // this row keeps its number, and the karaoke and main pages differ by type.
  const nowPlaying = useSelect(engine, (e) => {
    const v = e as EngineView;
    return v.currentTrack?.id === track.id && v.sourceType === type && v.sourceId === sourceId;
  });
  // Kept apart from nowPlaying: a paused track keeps its bars and accent colour, and only the bars
  // are told that playback stopped.
  const playing = useSelect(engine, (e) => (e as EngineView).isPlaying === true);
  // Numbers below 1 count as missing. The third row shows 3 when its track number is 0, but 7 when
  // the track says 7.
  const position = track.number >= 1 ? track.number : index + 1;
  // A null or undefined artistDisplay gives way to `artist`, and an empty result to the word
  // 'Artist'. The brackets are required, as JavaScript does not allow ?? and || to be mixed
  // without them.
  const artist = (track.artistDisplay ?? track.artist) || 'Artist';
  // Missing and blank durations both end as an empty string, for which no element is drawn.
  const duration = track.duration?.trim() ?? '';
  return (
    <>
      {/* A row holds its own more button, so it cannot itself be a button element. */}
      {/* biome-ignore lint/a11y/useSemanticElements: see above */}
      <div
        className="album-track"
        data-row-key={rowKey}
        data-testid="album-track"
        data-now-playing={nowPlaying || undefined}
        data-focused={focused || undefined}
        role="button"
        tabIndex={0}
        style={{ background: focused ? focusColor : 'transparent' }}
        {...pressable(onTap, onActions)}
      >
        <div className="album-track__lead">
          {nowPlaying ? <NowPlayingBars playing={playing} /> : <span className="album-track__number">{position}</span>}
        </div>
        <div className="album-track__text">
          <div className="album-track__title-line">
            <span className="album-track__title" style={{ color: nowPlaying ? ACCENT : '#fff' }}>
              {track.title || 'Untitled Song'}
            </span>
            {track.isExplicit ? <span className="album-explicit-inline">E</span> : null}
          </div>
          <div className="album-track__artist">{artist}</div>
        </div>
        {duration !== '' ? <span className="album-track__duration">{duration}</span> : null}
        <DetailMoreButton
          label="Track actions"
          size={20}
          className="detail-icon-button album-track__more"
          onTap={onActions}
        />
      </div>
      {divider ? <div className="album-hairline" /> : null}
    </>
  );
});

// ---------------------------------------------------------------- album information

function _AlbumInfoSection({ album }: { album: Album }) {
  // The text is cleaned before the test for emptiness, so a body that cleans to nothing counts as
  // no description. With no items either, the card is left out, heading included.
  const description = _cleanText(album.body);
  const items = albumInfoItems(album);
  if (description === '' && items.length === 0) return null;
  return (
    <section className="album-card album-info" data-testid="album-info">
      <h2 className="album-card__heading">Album Info</h2>
      {description !== '' ? <p className="album-info__description">{description}</p> : null}
      {items.length > 0 ? (
        <div className="album-info__chips">
          {items.map((item) => (
            <_AlbumMetaChip key={item.label} item={item} />
          ))}
        </div>
      ) : null}
    </section>
  );
}

function _AlbumMetaChip({ item }: { item: AlbumMetaItem }) {
  // A contributor list can be long, so it gets a block with the value under its label; the other
  // items stay on one line. The prefix test ignores case and covers both 'Contributor' and
  // 'Contributors'.
  if (item.label.toLowerCase().startsWith('contributor')) {
    return (
      <div className="album-chip album-chip--block">
        <div className="album-chip__head">
          <Icon name={item.icon} size={16} />
          <span>{item.label}</span>
        </div>
        <div className="album-chip__value">{item.value}</div>
      </div>
    );
  }
  return (
    <div className="album-chip">
      <Icon name={item.icon} size={16} />
      <span className="album-chip__text">
        {item.label}: <strong>{item.value}</strong>
      </span>
    </div>
  );
}

// ---------------------------------------------------------------- discovery

interface DiscoveryProps {
  album: Album;
  /**
   * Which version the page shows now; the version card offers the opposite one.
   */
  isKaraoke: boolean;
  moreFromArtist: readonly AlbumThumbnail[];
  seeMoreAlbums: readonly AlbumThumbnail[];
  /**
   * Works both ways: from the main page to karaoke and from karaoke back to the main album.
   */
  onSwitchVersion: () => void;
  /**
   * Shared by both shelves; the tapped thumbnail is handed over, so the handler needs no shelf or
   * index.
   */
  onOpen: (thumb: AlbumThumbnail) => void;
  onActions: (thumb: AlbumThumbnail) => void;
}

function _AlbumDiscoverySections(p: DiscoveryProps) {
  const { album } = p;
  // Leaves the section out when there is no other version and both shelves are empty. The version
  // test looks at the album and not at the page, so the card appears on the karaoke page too, as
  // the way back.
  if (!album.hasKaraoke && p.moreFromArtist.length === 0 && p.seeMoreAlbums.length === 0) return null;
  return (
    <div className="album-discovery" data-testid="album-discovery">
      {album.hasKaraoke ? (
        <_AlbumOtherVersionCard
          album={album}
          isKaraoke={p.isKaraoke}
          heroTag={versionHeroTag(album.slug, !p.isKaraoke)}
          onTap={p.onSwitchVersion}
        />
      ) : null}
      <_AlbumShelfSection
        title={`More from ${album.displayArtist}`}
        thumbs={p.moreFromArtist}
        onOpen={p.onOpen}
        onActions={p.onActions}
      />
      <_AlbumShelfSection title="See More Albums" thumbs={p.seeMoreAlbums} onOpen={p.onOpen} onActions={p.onActions} />
    </div>
  );
}

function _AlbumOtherVersionCard({
  album,
  isKaraoke,
  heroTag,
  onTap,
}: {
  album: Album;
  /**
   * Describes the page and not the card, so the texts are turned round: true shows 'Original
   * Version' without a microphone, false shows 'Karaoke Version' with one.
   */
  isKaraoke: boolean;
  /**
   * Made for the version being opened and not the current one, so it stays distinct from the
   * header cover on the same page.
   */
  heroTag: string;
  onTap: () => void;
}) {
  // Picked against the solid form of the same blended colour that the card's gradient is built
  // from.
  const readable = argbCss(readableColorOnAlbum(albumDetailSolidColorFromBlended(album.blended)));
  return (
    <button
      type="button"
      className="album-version"
      data-testid="album-version-card"
      style={{ background: albumGradientCss(album.blended), color: readable }}
      onClick={onTap}
    >
      <DetailCover
        url={album.coverUrl}
        background="rgba(0,0,0,0.2)"
        size={64}
        radius={10}
        errorIcon="album"
        heroTag={heroTag}
      >
        {!isKaraoke ? (
          <span className="album-version__badge">
            <Icon name="mic" size={16} />
          </span>
        ) : null}
      </DetailCover>
      <span className="album-version__text">
        <span className="album-version__label">{isKaraoke ? 'Original Version' : 'Karaoke Version'}</span>
        <span className="album-version__title">{album.title}</span>
        <span className="album-version__artist">{album.displayArtist}</span>
      </span>
      <Icon name="chevronRight" size={22} />
    </button>
  );
}

function _AlbumShelfSection({
  title,
  thumbs,
  onOpen,
  onActions,
}: {
  title: string;
  thumbs: readonly AlbumThumbnail[];
  onOpen: (t: AlbumThumbnail) => void;
  onActions: (t: AlbumThumbnail) => void;
}) {
  // Drops the heading along with the row, so the caller can pass both lists without checking them.
  if (thumbs.length === 0) return null;
  return (
    <section className="album-shelf" data-testid="album-shelf">
      <h2 className="album-shelf__title">{title}</h2>
      <div className="album-shelf__row">
        {thumbs.map((t, i) => (
          <_AlbumShelfCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a shelf may list one album twice; it never reorders
            key={`${i}-${t.slug}`}
            thumb={t}
            onTap={() => onOpen(t)}
            onLongPress={() => onActions(t)}
            onMore={() => onActions(t)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Maps a thumbnail to the shared shelf card. A long press and the more button arrive as separate
 * callbacks, though the shelf gives both the same action.
 */
function _AlbumShelfCard({
  thumb,
  onTap,
  onLongPress,
  onMore,
}: {
  thumb: AlbumThumbnail;
  onTap: () => void;
  onLongPress: () => void;
  onMore: () => void;
}) {
  return (
    <DetailShelfCard
      block="album-shelf-card"
      coverUrl={thumb.coverUrl}
      coverBackground={albumGradientCss(thumbnailBlended(thumb))}
      coverSize={132}
      coverRadius={12}
      errorIcon="album"
      heroTag={defaultAlbumHeroTag(thumb.slug)}
      explicit={thumb.isExplicit}
      title={thumb.title}
      subtitle={thumb.artist}
      moreLabel={`Album actions for ${thumb.title}`}
      onTap={onTap}
      onLongPress={onLongPress}
      onMore={onMore}
    />
  );
}

// ---------------------------------------------------------------- loading, error, empty

function _ShimmerBox({ width, height, radius }: { width: number | null; height: number; radius: number }) {
  // A null width fills the row, while a number is taken as pixels by React's inline style; the
  // height is fixed, so the box keeps its place without any content.
  return (
    <div
      className="album-shimmer"
      data-testid="album-shimmer"
      style={{ width: width ?? '100%', height, borderRadius: radius }}
    />
  );
}

/**
 * Width, height and corner radius of each placeholder, from top to bottom. Width and height
 * together form the React key, as in 'null-50', so no two entries may share both.
 */
const SKELETON: ReadonlyArray<[number | null, number, number]> = [
  [238, 238, 18],
  [220, 26, 8],
  [150, 15, 6],
  [null, 50, 25],
  [null, 74, 18],
  [null, 290, 18],
  [null, 170, 18],
];

function _AlbumLoadingState() {
  return (
    <div className="album-skeleton" data-testid="album-loading">
      {SKELETON.map(([w, h, r]) => (
        <_ShimmerBox key={`${w}-${h}`} width={w} height={h} radius={r} />
      ))}
    </div>
  );
}

/**
 * Typed as a record over the error types, so a new type without a view here fails to compile.
 * Server and unknown errors share a title and differ in icon and message. The colour is used for
 * both the icon and the tint behind it.
 */
const ERROR_VIEWS: Readonly<Record<_LoadErrorType, { icon: IconName; color: string; title: string; message: string }>> =
  {
    [_LoadErrorType.timeout]: {
      icon: 'timerOff',
      color: '#FFB74D',
      title: 'Taking too long',
      message: 'The request is taking longer than usual. Try again.',
    },
    [_LoadErrorType.noInternet]: {
      icon: 'wifiOff',
      color: '#008083',
      title: 'You’re offline',
      message: 'Check your internet connection and try again.',
    },
    [_LoadErrorType.serverError]: {
      icon: 'cloudOff',
      color: ACCENT,
      title: 'Couldn’t load album',
      message: 'Tamso had trouble loading this album. Please try again.',
    },
    [_LoadErrorType.notFound]: {
      icon: 'searchOff',
      color: 'rgba(255,255,255,0.7)',
      title: 'Album not found',
      message: 'This album may have been removed or the link is incorrect.',
    },
    [_LoadErrorType.unknown]: {
      icon: 'errorOutline',
      color: ACCENT,
      title: 'Couldn’t load album',
      message: 'Something went wrong. Please try again.',
    },
  };

/**
 * Shows why loading failed and offers two ways on. It holds no state: retrying and leaving are the
 * caller's callbacks, and the error's type is also written to data-kind, where tests can read it.
 */
function _AlbumErrorState({ error, onRetry, onBack }: { error: _LoadError; onRetry: () => void; onBack: () => void }) {
  // Needs no fallback, since the table has an entry for each type.
  const view = ERROR_VIEWS[error.type];
  return (
    <div className="album-state" data-testid="album-error" data-kind={error.type}>
      <div className="album-error-card">
        <span className="album-error-card__badge" style={{ color: view.color }}>
          <span className="album-error-card__tint" style={{ background: view.color }} />
          <Icon name={view.icon} size={30} />
        </span>
        <h2 className="album-error-card__title">{view.title}</h2>
        <p className="album-error-card__message">{view.message}</p>
        <div className="album-error-card__buttons">
          <button type="button" className="album-pill album-pill--quiet" onClick={onBack}>
            <Icon name="back" size={18} />
            <span>Go Back</span>
          </button>
          <button
            type="button"
            className="album-pill album-pill--accent"
            onClick={() => {
              // Comes before the retry, which swaps this view for the skeleton.
              getHaptics().selectionClick();
              onRetry();
            }}
          >
            <Icon name="refresh" size={18} />
            <span>Try Again</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Reached only when loading has ended without an error and there is still no album; unlike the
 * error view it offers no retry, and the top bar's arrow remains the way out.
 */
function _AlbumEmptyState() {
  return (
    <div className="album-state album-empty" data-testid="album-empty">
      <Icon name="album" size={48} color="rgba(255,255,255,0.5)" />
      <h2 className="album-error-card__title">Album not available</h2>
      <p className="album-error-card__message">This album could not be loaded.</p>
    </div>
  );
}

/**
 * Stands in for the track card alone: the album's header, information and discovery shelves are
 * still drawn around it.
 */
function _AlbumNoTracks() {
  return (
    <div className="album-card album-no-tracks" data-testid="album-no-tracks">
      <Icon name="musicOff" size={28} color="rgba(255,255,255,0.55)" />
      <span>No tracks found</span>
    </div>
  );
}
