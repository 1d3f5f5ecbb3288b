// The home tab's root: the feed of the seven catalogue sections and Continue Listening, under a large
// header that collapses into a compact bar. All data and actions live in HomeScreenState; this file draws.
import './home_screen.css';
import {
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ChangeNotifier } from '../../base/change_notifier';
import { setTimer } from '../../base/clock';
import type { Album } from '../../models/album';
import type { Artist } from '../../models/artist';
import type { RecentlyPlayedItem } from '../../models/recently_played_item';
import { getHaptics } from '../../platform/haptics/haptics';
import { type BuildContext, useBuildContext, useMediaQuery } from '../../ui/context';
import { afterNextFrame } from '../../ui/frame';
import { type ProviderKey, shallowArrayEquals, useSelect, type Watchable } from '../../ui/providers';
import { useStateClass } from '../../ui/use_state_class';
import { AudioPlayerServiceKey, NotificationServiceKey, RecentlyPlayedServiceKey } from '../../utils/service_keys';
import { getBottomPadding } from '../../utils/ui_helpers';
import { FEATURED_HEIGHT, FEATURED_VIEWPORT_FRACTION, FeaturedSection } from '../../widgets/featured_carousel';
import {
  _AlbumCard,
  _ArtistCircle,
  _ChartListItem,
  _ContinueListeningCard,
  _HotSongCard,
  _SongListItem,
  ALBUM_CARD_COVER,
  ARTIST_CIRCLE,
  CONTINUE_COVER,
  HOT_CARD_COVER,
} from '../../widgets/home_cards';
import { Icon } from '../../widgets/icons';
import { HorizontalRow, LazyMount, LazyRootContext, queueMount } from '../../widgets/lazy_rows';
import { pageDirectory } from '../page_directory';
import { preloadOnPress, preloadWhenIdle } from '../page_preload';
import { homeAlbumHeroTag, homeArtistHeroTag, homeCardKey } from './home_navigation';
import { HomeScreenState, type HomeRow as HomeSongRow } from './home_screen_state';

export { HomeScreenState };

const LOGO_SRC = '/icons/icon-192.png';
/**
 * Used twice, each time added to the top inset: as the height of the large header and as the empty
 * block at the top of the feed. The two must stay equal, or the first section slides under the
 * header or leaves a gap.
 */
const LARGE_HEADER_HEIGHT = 62;
/** Progress above which the large header is gone (a jump, no fade). */
export const LARGE_HEADER_HIDE_ABOVE = 0.02;
/** Progress from which the compact bar takes touches. */
export const COMPACT_BAR_TOUCH_FROM = 0.05;
/**
 * Counts from a tap on the large bell only; the compact bell reloads without waiting.
 */
export const NOTIFICATION_RELOAD_DELAY_MS = 260;

/** What a section body shows for its list, loading flag, error text and the offline flag. */
export type SectionBody = 'placeholder' | 'content' | 'nothing' | 'error';

/**
 * The checks run in a fixed order. A loading section is a placeholder only while it has no items,
 * so a reload keeps its cards; items then win over an error; an error shows only when online. For
 * example, (false, 0, 'boom', false) gives 'error', and the same call with offline true gives
 * 'nothing', since the page has its own offline notices.
 */
export function sectionBody(loading: boolean, count: number, error: string | null, offline: boolean): SectionBody {
  if (loading && count === 0) return 'placeholder';
  if (error === null || count > 0 || offline) return count > 0 ? 'content' : 'nothing';
  return 'error';
}

/** The bell badge: nothing at 0, the count up to 9, then "9+". */
export function unreadBadgeText(count: number): string | null {
  // Also covers a negative count, which shows no badge.
  if (count <= 0) return null;
  return count <= 9 ? String(count) : '9+';
}

/** Continue Listening shows album and song entries only, in the service's order. */
export function continueListeningItems(items: readonly RecentlyPlayedItem[]): RecentlyPlayedItem[] {
  // filter makes a new array on each call, even when nothing changed, so a caller that watches the
  // result has to compare its items and not the array itself.
  return items.filter((i) => i.type === 'album' || i.type === 'song');
}

// ---------------------------------------------------------------- small parts

function _SectionHeader({
  title,
  showSeeAll,
  topPadding,
  onSeeAll,
}: {
  title: string;
  showSeeAll: boolean;
  topPadding: number;
  onSeeAll?: () => void;
}) {
  // The button text is the same in each section, so the aria-label adds the title to let a screen
  // reader tell the buttons apart.
  return (
    <div className="home-section-header" style={{ paddingTop: topPadding }}>
      <h2 className="home-section-header__title">{title}</h2>
      {showSeeAll ? (
        <button type="button" className="home-see-all" onClick={onSeeAll} aria-label={`See all ${title}`}>
          See all
          <Icon name="chevronRight" size={15} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * The result of onRetry is dropped, so the card shows no progress of its own. It stays until the
 * loading flag, error or list of its section changes and the page draws again; with loading set
 * and no items, the placeholder takes its place.
 */
function _SectionError({ title, message, onRetry }: { title: string; message: string; onRetry: () => unknown }) {
  return (
    <div className="home-error" role="alert" data-testid={`error-${title}`}>
      <span className="home-error__icon">
        <Icon name="refresh" size={22} />
      </span>
      <span className="home-error__texts">
        <span className="home-error__title">{title}</span>
        <span className="home-error__message">{message}</span>
      </span>
      <button type="button" className="home-error__retry" onClick={() => void onRetry()}>
        Retry
      </button>
    </div>
  );
}

function _OfflineBanner({ message }: { message: string }) {
  return (
    <div className="home-offline-banner" role="status">
      <span className="home-offline-banner__badge">
        <Icon name="wifiOff" size={13} />
      </span>
      {message}
    </div>
  );
}

/**
 * Drawn by Feed only when the page is offline and holds no home data. With cached data the
 * sections stay, and some of them add the smaller banner.
 */
function _OfflineState() {
  return (
    <div className="home-offline" data-testid="home-offline-state">
      <span className="home-offline__badge">
        <Icon name="wifiOff" size={30} />
      </span>
      <h2 className="home-offline__title">No Connection</h2>
      <p className="home-offline__text">Connect to the internet to enjoy Tamso.</p>
    </div>
  );
}

function _HomeShimmerBlock({
  width,
  height,
  radius = 6,
  circle = false,
}: {
  width: number | string;
  height: number;
  radius?: number;
  circle?: boolean;
}) {
  // circle takes precedence over radius, so a caller may pass both, as ShimmerCards does.
  return <span className="home-shimmer" style={{ width, height, borderRadius: circle ? '50%' : radius }} />;
}

/**
 * Takes its height and width share from the carousel's own constants, so a change there carries
 * over to the placeholder. A fraction of 0.9 would give 90% of the width less 28px; max() keeps
 * the result from going below zero in a very narrow container.
 */
function _FeaturedShimmer() {
  return (
    <div className="home-placeholder" style={{ height: FEATURED_HEIGHT }} data-testid="placeholder-featured">
      <div
        className="home-placeholder__featured"
        style={{ width: `max(0px, calc(${FEATURED_VIEWPORT_FRACTION * 100}% - 28px))` }}
      >
        <_HomeShimmerBlock width={92} height={22} radius={11} />
        <div className="home-placeholder__featured-bottom">
          <_HomeShimmerBlock width="70%" height={22} />
          <_HomeShimmerBlock width="45%" height={14} />
          <div className="home-placeholder__buttons">
            <_HomeShimmerBlock width={88} height={36} radius={18} />
            <_HomeShimmerBlock width={88} height={36} radius={18} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Each card is a cover block with two text lines sized from it: a size of 100 gives lines about 80
 * and 55 wide. The circle flag rounds the cover block and centres the card; the lines stay the
 * same.
 */
function ShimmerCards({
  count,
  size,
  gap,
  height,
  circle = false,
  testId,
}: {
  count: number;
  size: number;
  gap: number;
  height: number;
  circle?: boolean;
  testId: string;
}) {
  return (
    <div className="home-placeholder home-placeholder__row" style={{ height, gap }} data-testid={testId}>
      {Array.from({ length: count }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder blocks
          key={i}
          className={`home-placeholder__card${circle ? ' home-placeholder__card--center' : ''}`}
          style={{ width: size }}
        >
          <_HomeShimmerBlock width={size} height={size} radius={12} circle={circle} />
          <_HomeShimmerBlock width={size * 0.8} height={12} />
          <_HomeShimmerBlock width={size * 0.55} height={10} />
        </div>
      ))}
    </div>
  );
}

/**
 * The gap and height of these three rows repeat those of the real rows: 12 and 180 for albums, 10
 * and 142 for hot songs, 14 and 150 for artists. Change them together, or the feed jumps when the
 * content replaces the placeholder.
 */
const _AlbumShimmerRow = () => (
  <ShimmerCards count={5} size={ALBUM_CARD_COVER} gap={12} height={180} testId="placeholder-albums" />
);
const _HotShimmerRow = () => (
  <ShimmerCards count={5} size={HOT_CARD_COVER} gap={10} height={142} testId="placeholder-hot" />
);
const _ArtistShimmerRow = () => (
  <ShimmerCards count={7} size={ARTIST_CIRCLE} gap={14} height={150} circle testId="placeholder-artists" />
);

/**
 * Serves both as the loading body of the charts and as the fallback while their lazy body is not
 * built yet. The blocks stand in the order of a chart row: rank, cover, two text lines.
 */
function _ChartShimmerList({ count }: { count: number }) {
  return (
    <div className="home-list" data-testid="placeholder-charts">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
        <div key={i} className="home-row home-row--placeholder">
          <_HomeShimmerBlock width={18} height={18} />
          <_HomeShimmerBlock width={52} height={52} radius={10} />
          <span className="home-row__texts">
            <_HomeShimmerBlock width="62%" height={13} />
            <_HomeShimmerBlock width="38%" height={11} />
          </span>
        </div>
      ))}
    </div>
  );
}

function _SongShimmerList({ count }: { count: number }) {
  return (
    <div className="home-list" data-testid="placeholder-songs">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
        <div key={i} className="home-row home-row--placeholder">
          <_HomeShimmerBlock width={56} height={56} radius={10} />
          <span className="home-row__texts">
            <_HomeShimmerBlock width="62%" height={13} />
            <_HomeShimmerBlock width="38%" height={11} />
          </span>
          <_HomeShimmerBlock width={6} height={20} />
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------- headers

function useHeaderProgress(state: HomeScreenState): number {
  // The header reads the collapse progress through its own subscription, so a change of the value
  // redraws the component that uses this hook and not the whole feed. subscribe() gives back an
  // object with dispose(), while useSyncExternalStore wants a plain function, hence the wrapper.
  const n = state._headerCollapse;
  return useSyncExternalStore(
    (l) => {
      const d = n.subscribe(l);
      return () => d.dispose();
    },
    () => n.value,
    () => n.value,
  );
}

function Bell({ unread, onTap }: { unread: number; onTap: () => void }) {
  // The same text feeds the badge and the label: 12 unread reads "Notifications, 9+ unread", and 0
  // leaves both the badge and the count out.
  const badge = unreadBadgeText(unread);
  return (
    <button
      type="button"
      className="home-bell"
      onClick={onTap}
      aria-label={badge ? `Notifications, ${badge} unread` : 'Notifications'}
    >
      <Icon name="bell" size={22} />
      {badge ? (
        <span className="home-bell__badge" data-testid="bell-badge">
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Draws the image with a hidden fallback right behind it. The error handler finds the fallback as
 * the next sibling, so nothing may be put between the two elements.
 */
function LogoImage({ className, fallback }: { className: string; fallback: ReactNode }) {
  return (
    <span className={`${className}-wrap`}>
      <img
        className={className}
        src={LOGO_SRC}
        alt=""
        width={32}
        height={32}
        onError={(e) => {
          // The swap is made on the DOM nodes without React state. It survives later renders,
          // because the hidden prop of the fallback never changes and React therefore does not
          // write the attribute again.
          const img = e.currentTarget;
          img.hidden = true;
          img.nextElementSibling?.removeAttribute('hidden');
        }}
      />
      <span hidden>{fallback}</span>
    </span>
  );
}

/**
 * memo skips this part when the page redraws with the same state, unread count and top inset;
 * scroll progress still gets in through the hook. Both layers are always in the DOM, and progress
 * decides which one is seen and which one can be used.
 */
const HeaderLayers = memo(function HeaderLayers({
  state,
  unread,
  top,
}: {
  state: HomeScreenState;
  unread: number;
  top: number;
}) {
  const context = useBuildContext();
  const progress = useHeaderProgress(state);
  // The two limits leave a band between them where neither layer takes touches: at 0.03 the large
  // header is already hidden and the compact bar, at opacity 0.03, is still inert. The "||
  // undefined" in the markup below drops the attributes altogether when they do not apply.
  const largeShown = progress <= LARGE_HEADER_HIDE_ABOVE;
  const compactTouches = progress >= COMPACT_BAR_TOUCH_FROM;
  return (
    <>
      <header
        className="home-large-header"
        style={{ paddingTop: top, height: top + LARGE_HEADER_HEIGHT, opacity: largeShown ? 1 : 0 }}
        inert={!largeShown || undefined}
        aria-hidden={!largeShown || undefined}
        data-testid="home-large-header"
      >
        <LogoImage
          className="home-large-header__logo"
          fallback={
            <span className="home-large-header__note">
              <Icon name="musicNote" size={26} />
            </span>
          }
        />
        <h1 className="home-large-header__title">Home</h1>
        <Bell unread={unread} onTap={() => onLargeBell(state, context)} />
      </header>
      <div
        className="home-top-chrome"
        style={{ paddingTop: top, height: top + 60, opacity: progress }}
        inert={!compactTouches || undefined}
        aria-hidden={!compactTouches || undefined}
        data-testid="home-top-chrome"
      >
        <LogoImage className="home-top-chrome__logo" fallback={<span className="home-top-chrome__text">TAMSO</span>} />
        <span className="home-top-chrome__name">Tamso</span>
        <Bell unread={unread} onTap={() => onCompactBell(state, context)} />
      </div>
    </>
  );
});

/**
 * Does nothing when no notification service is provided, because the optional call skips the whole
 * chain. A failed load is swallowed here, so a tap on the bell cannot leave an unhandled
 * rejection.
 */
function reloadNotifications(context: BuildContext): void {
  const service = context.providers.maybeRead(NotificationServiceKey);
  void service?.loadNotifications().catch(() => {});
}

function showNotificationsSheet(state: HomeScreenState): void {
  state._showNotificationsSheet();
}

/** Large header: the sheet opens at once (it gives its own haptic); the list reloads 260 ms later. */
function onLargeBell(state: HomeScreenState, context: BuildContext): void {
  showNotificationsSheet(state);
  setTimer(() => {
    // The timer is not cancelled when the page goes away, so the check is made when it fires. Each
    // tap starts a timer of its own.
    if (state.mounted) reloadNotifications(context);
  }, NOTIFICATION_RELOAD_DELAY_MS);
}

/** Compact bar: a selection click, a reload without waiting, then the sheet. */
function onCompactBell(state: HomeScreenState, context: BuildContext): void {
  // The click is given first because the sheet adds a light impact when it opens, so the user
  // feels the two in that order.
  getHaptics().selectionClick();
  reloadNotifications(context);
  showNotificationsSheet(state);
}

// ---------------------------------------------------------------- sections

const ALBUM_ROW_HEIGHT = 180;
/**
 * Used both as the height of the built row and as the lazyHeight that holds its place before, so
 * the sections below do not move when the row is built. The same goes for the artist height.
 */
const HOT_ROW_HEIGHT = 142;
const ARTIST_ROW_HEIGHT = 150;
/**
 * Has no placeholder to match: Continue Listening is either drawn with its cards or left out.
 */
const CONTINUE_ROW_HEIGHT = 184;

/**
 * Describes one section for Section to draw. Only the length of list is used there, to choose the
 * body, while content() takes its items from the state itself, so both must point at the same
 * array. placeholder and content are functions so that Section can build just the one it needs.
 */
interface SectionModel<T> {
  /**
   * Null means the section never has a header, as with the featured card.
   */
  title: string | null;
  seeAll: { title: string; type: string } | null;
  list: readonly T[];
  loading: boolean;
  error: string | null;
  placeholder: () => ReactNode;
  content: () => ReactNode;
  /**
   * Kept apart from title because the two can differ, and because the featured section has an
   * error card but no title.
   */
  errorTitle: string;
  errorMessage: string;
  retry: () => unknown;
  /** Body built only once it nears the viewport. */
  lazyHeight?: number;
  /**
   * Needed for the offline banner; a section without this text shows its cached items with no
   * notice.
   */
  banner?: string;
  testId: string;
}

/**
 * Draws one model: sectionBody picks the body, and gate decides only about the header. A section
 * that is loading while the page is offline and empty therefore shows a bare placeholder.
 */
function Section<T>({
  model,
  gate,
  offline,
  onSeeAll,
}: {
  model: SectionModel<T>;
  gate: boolean;
  offline: boolean;
  onSeeAll: (title: string, type: string) => void;
}) {
  const body = sectionBody(model.loading, model.list.length, model.error, offline);
  let inner: ReactNode = null;
  if (body === 'placeholder') inner = model.placeholder();
  else if (body === 'content') {
    // Three things must hold together: a banner text, the offline flag and a failed load. Two
    // cached charts with an error show the banner while offline; the same charts online show just
    // the rows.
    const banner = model.banner && offline && model.error !== null ? <_OfflineBanner message={model.banner} /> : null;
    // A lazy section hands model.content over uncalled, so its rows are not built until LazyMount
    // asks for them. Calling it here would build them at once and make the lazy height pointless.
    const content =
      model.lazyHeight !== undefined ? (
        <LazyMount minHeight={model.lazyHeight} fallback={model.placeholder()}>
          {model.content}
        </LazyMount>
      ) : (
        model.content()
      );
    inner = (
      <>
        {banner}
        {content}
      </>
    );
  } else if (body === 'error') {
    inner = <_SectionError title={model.errorTitle} message={model.errorMessage} onRetry={model.retry} />;
  }
  // Held in a const so that the null check carries over into the click handler.
  const seeAll = model.seeAll;
  return (
    <section className="home-section" data-testid={model.testId} data-body={body}>
      {model.title !== null && gate ? (
        <_SectionHeader
          title={model.title}
          showSeeAll={seeAll !== null}
          topPadding={22}
          onSeeAll={seeAll ? () => onSeeAll(seeAll.title, seeAll.type) : undefined}
        />
      ) : null}
      {inner}
    </section>
  );
}

/**
 * Shared by New Releases and Recently Added. The prefix keeps their hero tags apart when an album
 * stands in both, and the index in the key does the same within one row.
 */
function AlbumRow({ state, albums, prefix }: { state: HomeScreenState; albums: readonly Album[]; prefix: string }) {
  return (
    <HorizontalRow
      items={albums}
      itemWidth={ALBUM_CARD_COVER}
      gap={12}
      height={ALBUM_ROW_HEIGHT}
      keyOf={(a, i) => `${i}-${a.slug}`}
      render={(album, i) => {
        // With the prefix "latest-", index 0 and slug album-1 this gives
        // home-album-cover-latest-0-album-1. The card and the navigation call get the same tag, so
        // the cover can be matched between the two pages.
        const heroTag = homeAlbumHeroTag(album, { uniqueKey: homeCardKey(prefix, i, album.slug) });
        return (
          <_AlbumCard
            album={album}
            heroTag={heroTag}
            onOpen={() => state._navigateToAlbum(album, heroTag)}
            onLongPress={() => state._showItemActions(state.context, null, album)}
          />
        );
      }}
    />
  );
}

/**
 * Draws full-width rows for both charts and songs; kind picks the row type. Only chart rows have a
 * rank, taken from the position in the list, so the order of rows is the chart order.
 */
function SongRows({
  state,
  rows,
  kind,
}: {
  state: HomeScreenState;
  rows: readonly HomeSongRow[];
  kind: 'chart' | 'song';
}) {
  return (
    <div className="home-list">
      {rows.map((row, i) => {
        // Both callbacks pass the track along with its album. In a song row, actions serves the
        // "more" button as well as the long press; a chart row has the long press only.
        const play = () => state._playTrack(row.track, row.album);
        const actions = () => state._showItemActions(state.context, row.track, row.album);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: one song may stand twice in a list
          <div className="home-list__item" key={`${i}-${row.track.id}`}>
            {kind === 'chart' ? (
              <_ChartListItem rank={i + 1} track={row.track} album={row.album} onPlay={play} onLongPress={actions} />
            ) : (
              <_SongListItem track={row.track} album={row.album} onPlay={play} onMore={actions} onLongPress={actions} />
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The items arrive already filtered to albums and songs. Their keys are the bare item ids, without
 * the index the other rows add, so an id may appear only once in the list.
 */
function ContinueListeningRow({ state, items }: { state: HomeScreenState; items: readonly RecentlyPlayedItem[] }) {
  return (
    <HorizontalRow
      items={items}
      itemWidth={CONTINUE_COVER}
      gap={12}
      height={CONTINUE_ROW_HEIGHT}
      keyOf={(item) => item.id}
      testId="continue-listening-row"
      render={(item, i) => {
        // Only an album entry gets a hero tag; a song entry passes null, both to the card and to
        // the open call. The index counts within the filtered list, so skipped playlists leave no
        // gaps in the tags.
        const album = item.type === 'album' ? item.album : undefined;
        const heroTag = album ? homeAlbumHeroTag(album, { uniqueKey: homeCardKey('continue-', i, album.slug) }) : null;
        return (
          <_ContinueListeningCard
            item={item}
            heroTag={heroTag}
            onOpen={() => state._openContinueListening(item, heroTag)}
          />
        );
      }}
    />
  );
}

function ArtistRow({ state, artists }: { state: HomeScreenState; artists: readonly Artist[] }) {
  return (
    <HorizontalRow
      items={artists}
      itemWidth={ARTIST_CIRCLE}
      gap={14}
      height={ARTIST_ROW_HEIGHT}
      keyOf={(a, i) => `${i}-${a.slug}`}
      render={(artist, i) => {
        // The prefix "top-" and the index make the tag unique to this row and position, and the
        // circle and the artist page receive the same one.
        const heroTag = homeArtistHeroTag(artist, homeCardKey('top-', i, artist.slug));
        return (
          <_ArtistCircle artist={artist} heroTag={heroTag} onOpen={() => state._navigateToArtist(artist, heroTag)} />
        );
      }}
    />
  );
}

/**
 * These cards play on tap and open no page, so they have no hero tag. The index in the key lets
 * one song stand in the row twice.
 */
function HotRow({ state, rows }: { state: HomeScreenState; rows: readonly HomeSongRow[] }) {
  return (
    <HorizontalRow
      items={rows}
      itemWidth={HOT_CARD_COVER}
      gap={10}
      height={HOT_ROW_HEIGHT}
      keyOf={(r, i) => `${i}-${r.track.id}`}
      className="hrow--layer"
      render={(row) => (
        <_HotSongCard
          track={row.track}
          album={row.album}
          onPlay={() => state._playTrack(row.track, row.album)}
          onLongPress={() => state._showItemActions(state.context, row.track, row.album)}
        />
      )}
    />
  );
}

/**
 * Kept at module level so that the function stays the same between renders, as the memoized
 * featured actions need. Index 1 with slug album-1 gives home-album-cover-featured-1-album-1.
 */
function featuredHeroTag(album: Album, i: number): string {
  return homeAlbumHeroTag(album, { uniqueKey: homeCardKey('featured-', i, album.slug) });
}

/**
 * One shared array, so a service without items gives the same value on each read.
 */
const EMPTY_RECENTS: readonly RecentlyPlayedItem[] = Object.freeze([]);

function useContinueListening(): readonly RecentlyPlayedItem[] {
  // The filter gives a new array whenever the service notifies, so the default comparison would
  // not do. With the item-by-item one, a change that only adds a playlist leaves the feed undrawn.
  return useSelect(
    RecentlyPlayedServiceKey,
    (s) => {
      const items = (s as unknown as { items?: readonly RecentlyPlayedItem[] }).items;
      return items ? continueListeningItems(items) : EMPTY_RECENTS;
    },
    shallowArrayEquals,
  );
}

/**
 * How many of the sections below the featured card are built: all of them at once, or in a staged start none
 * in the first frame and then one more per task after it, so no task builds the whole feed.
 */
function useStagedCount(staged: boolean, total: number): number {
  // staged counts only on the first render, as the initial value of the state. Turning it on later
  // does not empty a feed that is already built.
  const [count, setCount] = useState(staged ? 0 : total);
  useEffect(() => {
    if (count >= total) return;
    let cancel: (() => void) | null = null;
    // One round per section: wait for a frame, queue a mount, raise the count. The new count runs
    // this effect again for the next section until total is reached, so six sections take six
    // rounds.
    const frame = afterNextFrame(() => {
      cancel = queueMount(() => setCount((c) => c + 1));
    });
    return () => {
      // The cleanup has to cover both halves of a round, since it may run while the frame is still
      // awaited, when cancel is null, or once the mount is queued.
      frame.dispose();
      cancel?.();
    };
  }, [count, total]);
  return count;
}

/**
 * In a staged start the swap's task builds the shell and the header, and the feed's featured card follows in a
 * task of its own (usually before the same frame), so neither makes one long task.
 */
function useFeedShown(staged: boolean): boolean {
  const [shown, setShown] = useState(!staged);
  // The value returned by queueMount is the effect's cleanup, so leaving the page before the feed
  // is shown cancels the mount. Once shown, the effect has nothing left to do.
  useEffect(() => (shown ? undefined : queueMount(() => setShown(true))), [shown]);
  return shown;
}

/**
 * Builds the scrolling page from the state. built limits only the six sections in the list below;
 * the featured card and Continue Listening stand outside that count and appear with the feed
 * itself.
 */
function Feed({ state, top, built }: { state: HomeScreenState; top: number; built: number }) {
  const context = useBuildContext();
  const feedRef = useRef<HTMLDivElement>(null);
  const recents = useContinueListening();
  const sessionVisible = useSelect(AudioPlayerServiceKey, (s) => s.isSessionVisible === true);
  const bottom = getBottomPadding(context, sessionVisible);

  // The feed attaches its own element because in a staged start it mounts later than the rest of
  // the page. As a layout effect this happens before the browser paints, and the controller is
  // kept in a variable so that the cleanup detaches from the same one.
  useLayoutEffect(() => {
    const el = feedRef.current;
    const controller = state._scrollController;
    if (!el) return;
    controller.attach(el);
    return () => controller.detach(el);
  }, [state]);

  // Kept across renders, so the carousel rebuilds only for new albums.
  const featuredActions = useMemo(
    () => ({
      onPlay: (album: Album) => state._playFeaturedAlbum(album),
      onOpen: (album: Album, heroTag: string) => state._navigateToAlbum(album, heroTag),
      onPreload: (slug: string) => state._preloadAlbumDetail(slug),
      heroTagOf: featuredHeroTag,
    }),
    [state],
  );

  const offline = state._isOffline;
  // Closed only when the page is offline and has no home data. It then hides the section headers,
  // the featured card and Continue Listening, which leaves the offline card and the placeholders
  // of sections that are still loading.
  const gate = !offline || state._hasAnyHomeData;
  const onSeeAll = (title: string, type: string) => state._navigateToSeeAll(title, type);

  // The order here is both the order on the page and the order in which a staged start builds the
  // sections. SECTION_COUNT has to match the length of this list: with a smaller number the last
  // sections would never be drawn.
  const sections: SectionModel<unknown>[] = [
    {
      title: 'New Releases',
      seeAll: { title: 'New Releases', type: 'new_releases' },
      list: state._latestAlbums,
      loading: state._latestLoading,
      error: state._latestError,
      placeholder: _AlbumShimmerRow,
      // New Releases has no lazyHeight, so its row is built together with the section; the five
      // sections after it wait until they come near the viewport.
      content: () => <AlbumRow state={state} albums={state._latestAlbums} prefix="latest-" />,
      errorTitle: 'New Releases',
      errorMessage: 'Failed to load new releases',
      // Wrapped in an arrow function so that the loader runs as a method of the state and is
      // looked up at the time of the tap.
      retry: () => state._loadLatest(),
      testId: 'section-new_releases',
    },
    {
      title: 'Hot',
      seeAll: { title: 'Hot', type: 'hot' },
      list: state._hotSongs,
      loading: state._hotLoading,
      error: state._hotError,
      placeholder: _HotShimmerRow,
      content: () => <HotRow state={state} rows={state._hotSongs} />,
      errorTitle: 'Hot',
      errorMessage: 'Failed to load hot songs',
      retry: () => state._loadHot(),
      lazyHeight: HOT_ROW_HEIGHT,
      testId: 'section-hot',
    },
    {
      title: 'Top Charts',
      seeAll: { title: 'Top Charts', type: 'top_charts' },
      list: state._topCharts,
      loading: state._chartsLoading,
      error: state._chartsError,
      placeholder: () => <_ChartShimmerList count={5} />,
      // All rows are drawn, however many there are. The lazy height of 5 * 76 = 380 only reserves
      // room for the five placeholder rows until then.
      content: () => <SongRows state={state} rows={state._topCharts} kind="chart" />,
      errorTitle: 'Top Charts',
      errorMessage: 'Failed to load charts',
      retry: () => state._loadCharts(),
      lazyHeight: 5 * 76,
      banner: 'Offline — showing cached charts',
      testId: 'section-top_charts',
    },
    {
      title: 'Songs for You',
      seeAll: { title: 'Songs for You', type: 'songs_for_you' },
      list: state._trendingSongs,
      loading: state._trendingLoading,
      error: state._trendingError,
      placeholder: () => <_SongShimmerList count={5} />,
      content: () => <SongRows state={state} rows={state._trendingSongs} kind="song" />,
      errorTitle: 'Songs for You',
      errorMessage: 'Failed to load trending songs',
      retry: () => state._loadTrending(),
      lazyHeight: 5 * 80,
      banner: 'Offline — showing cached songs',
      testId: 'section-songs_for_you',
    },
    {
      title: 'Artists on Tamso',
      seeAll: { title: 'Top Artists', type: 'artists' },
      list: state._topArtists,
      loading: state._artistsLoading,
      error: state._artistsError,
      placeholder: _ArtistShimmerRow,
      // This section goes by two names: its header says "Artists on Tamso", while the See all page
      // and the error card use "Top Artists".
      content: () => <ArtistRow state={state} artists={state._topArtists} />,
      errorTitle: 'Top Artists',
      errorMessage: 'Failed to load artists',
      retry: () => state._loadArtists(),
      lazyHeight: ARTIST_ROW_HEIGHT,
      testId: 'section-artists',
    },
    {
      title: 'Recently Added',
      seeAll: { title: 'Recently Added', type: 'recently_added' },
      list: state._recentlyAddedAlbums,
      loading: state._recentlyAddedLoading,
      error: state._recentlyAddedError,
      placeholder: _AlbumShimmerRow,
      content: () => <AlbumRow state={state} albums={state._recentlyAddedAlbums} prefix="recent-" />,
      errorTitle: 'Recently Added',
      errorMessage: 'Failed to load recent albums',
      retry: () => state._loadRecentlyAdded(),
      lazyHeight: ALBUM_ROW_HEIGHT,
      testId: 'section-recently_added',
    },
  ];

  // Kept out of the list above because it follows other rules: it has no header, disappears
  // completely when the gate is closed, and is not counted by the staged start.
  const featured: SectionModel<Album> = {
    title: null,
    seeAll: null,
    list: state._featuredAlbums,
    loading: state._featuredLoading,
    error: state._featuredError,
    placeholder: _FeaturedShimmer,
    // The actions come from the memo above, so a redraw of the feed passes the carousel the same
    // functions as before.
    content: () => <FeaturedSection albums={state._featuredAlbums} {...featuredActions} />,
    errorTitle: 'Featured',
    errorMessage: 'Failed to load featured albums',
    retry: () => state._loadFeatured(),
    testId: 'section-featured',
  };

  // The feed element is handed down as the root for the lazy parts, since it is this element that
  // scrolls. The empty blocks at both ends keep the content clear of the header and of the bottom
  // chrome, with 24px to spare.
  return (
    <LazyRootContext.Provider value={feedRef}>
      <div ref={feedRef} className="home__feed" data-testid="home-feed">
        <div style={{ height: top + LARGE_HEADER_HEIGHT }} />
        {offline && !state._hasAnyHomeData ? <_OfflineState /> : null}
        {gate ? <Section model={featured} gate={gate} offline={offline} onSeeAll={onSeeAll} /> : null}
        {gate && recents.length > 0 ? (
          <section className="home-section" data-testid="section-continue">
            <_SectionHeader title="Continue Listening" showSeeAll={false} topPadding={18} />
            <ContinueListeningRow state={state} items={recents} />
          </section>
        ) : null}
        {sections.slice(0, built).map((model) => (
          <Section key={model.testId} model={model} gate={gate} offline={offline} onSeeAll={onSeeAll} />
        ))}
        <div style={{ height: bottom + 24 }} />
      </div>
    </LazyRootContext.Provider>
  );
}

/**
 * Takes its height from the same padding call as the end of the feed, so both grow together when a
 * player session becomes visible.
 */
function BottomChrome() {
  const context = useBuildContext();
  const sessionVisible = useSelect(AudioPlayerServiceKey, (s) => s.isSessionVisible === true);
  return <div className="home-bottom-chrome" style={{ height: getBottomPadding(context, sessionVisible) }} />;
}

/** Stands in for the notification service until the feed may create it (reading the key creates it). */
const NO_NOTIFICATIONS_YET: Watchable = new ChangeNotifier();

function useUnreadCount(ready: boolean): number {
  return useSelect<Watchable, number>(
    ready ? (NotificationServiceKey as unknown as ProviderKey<Watchable>) : NO_NOTIFICATIONS_YET,
    (s) => (s as unknown as { unreadCount?: number }).unreadCount ?? 0,
  );
}

/** The sections below the featured card. */
const SECTION_COUNT = 6;

/**
 * A single shared object, so useStateClass is given the same props on each render.
 */
const NO_PROPS = Object.freeze({});

/**
 * Creates the state and keeps it across renders, then leaves the drawing to HomeView, which takes
 * any state it is given.
 */
export function HomeScreen() {
  const state = useStateClass(() => new HomeScreenState(), NO_PROPS);
  // The pages a home card opens load once the feed is up and the browser idle, or on the card's press.
  const { detailPageCode } = pageDirectory();
  // The return value of preloadWhenIdle becomes the effect's cleanup, so it is run when the page
  // goes away.
  useEffect(() => preloadWhenIdle(detailPageCode), [detailPageCode]);
  // Listens in the capture phase, so the press is seen here before a card's own handler can stop
  // it, and the page code can start loading before the tap is complete.
  return (
    <div className="home-frame" onPointerDownCapture={(e) => preloadOnPress(detailPageCode, e.target)}>
      <HomeView state={state} />
    </div>
  );
}

/** The whole screen for a home state: the logo and spinner while it starts, else the feed and its chrome. */
export function HomeView({ state }: { state: HomeScreenState }) {
  const top = useMediaQuery().padding.top;
  // The hooks all stand above the early return for the starting page, because React needs the same
  // hooks in the same order on each render. _stagedStart has to be set before the first render,
  // since the two staging hooks take their starting values from it.
  const built = useStagedCount(state._stagedStart, SECTION_COUNT);
  const feedShown = useFeedShown(state._stagedStart);
  // A staged start creates the notification service (and its first load) once the feed is built.
  const unread = useUnreadCount(!state._stagedStart || built >= SECTION_COUNT);
  // Checked before any list, so data that is already there stays hidden until the start is over.
  if (state._isStarting) {
    return (
      <div className="home home--starting" data-testid="home-starting">
        <img className="home__start-logo" src={LOGO_SRC} alt="Tamso" width={96} height={96} />
        <span className="home__spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  // In a staged start the first pass draws the header, the bottom chrome and an empty element with
  // the feed's class. The real feed replaces that element one task later, then the sections follow
  // one by one, and the sixth lets the unread count in.
  return (
    <div className="home" data-testid="home-screen">
      {feedShown ? <Feed state={state} top={top} built={built} /> : <div className="home__feed" />}
      <HeaderLayers state={state} unread={unread} top={top} />
      <BottomChrome />
    </div>
  );
}
