// The see-all list of one home section: one request per load, local paging in steps of 20, the debounced
// server search (the top chart filters on the device), top-chart ranking, the staleness tick and the age
// label. Only the newest load may change the screen. No JSX: see_all_screen.tsx renders from this class.
import { createElement, type ReactNode } from 'react';
import { clearRepeating, clearTimer, now, setRepeating, setTimer, type TimerHandle } from '../../base/clock';
import { toDisposable } from '../../base/disposable';
import type { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import type { TrackAlbumItem } from '../../services/api_results';
import { ApiService } from '../../services/api_service';
import { audioPlayerService } from '../../services/engine/audio_player_loader';
import { State } from '../../ui/state';
import { applySystemOverlayStyle } from '../../utils/system_overlay';
import type { EngineAsks } from '../../widgets/engine_asks';
import { Icon } from '../../widgets/icons';
import { showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { homeHeroOpenRoute, pushWithHeroTransition } from '../home/home_navigation';
import { pageElement } from '../page_directory';
import type { SeeAllScreenProps } from '../page_props';
import { seeAllActions } from './see_all_actions';
import { PagingScrollController } from './see_all_scroll_controller';

/** A song row; top-chart rows also carry their chart position from 1. */
export interface SeeAllRow extends TrackAlbumItem {
  /**
   * Set by rankTopCharts and absent on hot and songs_for_you rows, so code that reads it needs a
   * fallback.
   */
  readonly rank?: number;
}

/**
 * The three kinds are told apart at run time: rows by their track and album keys, artists by
 * instanceof, and albums as what remains.
 */
export type SeeAllItem = Album | Artist | SeeAllRow;

/** The requests the list makes; tests record them with a fake. */
export interface SeeAllApi {
  fetchAlbums(filter: string, options: { limit: number; forceRefresh?: boolean; query?: string }): Promise<Album[]>;
  fetchHot(options: { limit: number; forceRefresh?: boolean; query?: string }): Promise<TrackAlbumItem[]>;
  fetchCharts(options: {
    type: string;
    period: string;
    limit: number;
    forceRefresh?: boolean;
    query?: string;
  }): Promise<TrackAlbumItem[]>;
  fetchTopArtists(options: { limit: number; forceRefresh?: boolean; query?: string }): Promise<Artist[]>;
}

/** The part of the engine the list plays through. */
export interface SeeAllEngine extends Pick<EngineAsks, 'playTrack'> {
  /**
   * The index counts from 0 within `tracks`, and the album belongs to the track at that index.
   */
  playTopCharts(album: Album | null, index: number, tracks: readonly Track[]): Promise<void>;
}

/**
 * Functions rather than ready objects, so the service is looked up at the moment of use and a
 * replaced entry takes effect on the next call.
 */
export const seeAllDeps = {
  api: (): SeeAllApi => ApiService,
  engine: (): SeeAllEngine => audioPlayerService(),
};

/**
 * Serves both as the paging step and as the request limit for the album, hot and songs_for_you
 * lists when there is no query.
 */
export const PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 450;
/**
 * Freshness is checked at this interval, so a reload may start up to about 30 s after the list has
 * passed its age limit.
 */
export const STALE_TICK_MS = 30_000;
/** Paging starts this close to the end of the list. */
export const PAGING_EDGE_PX = 500;
/**
 * Replaces the normal limit for a non-blank query, except in the top chart, whose request stays at
 * 100.
 */
const SEARCH_LIMIT = 300;
const ARTIST_LIMIT = 100;
const TOP_CHART_LIMIT = 100;

/**
 * Values are in seconds; cacheAgeMs turns them into milliseconds, so hot becomes 300 × 1000 =
 * 300000.
 */
const CACHE_AGE_S: Readonly<Record<string, number>> = {
  new_releases: 1800,
  recently_added: 3600,
  hot: 300,
  songs_for_you: 600,
  artists: 1800,
  top_charts: 300,
};
const DEFAULT_CACHE_AGE_S = 300;

const SONG_TYPES = new Set(['top_charts', 'hot', 'songs_for_you']);
export const ALBUM_TYPES = new Set(['new_releases', 'recently_added']);

/**
 * Reads own keys only. A type such as "constructor" would otherwise find an inherited function,
 * the age would become NaN, and a comparison with NaN is false, so the list would not go stale.
 */
const own = (table: Readonly<Record<string, number>>, key: string): number | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function isSongSeeAllType(type: string): boolean {
  return SONG_TYPES.has(type);
}

/** How long a list of the type stays fresh, in ms. */
export function cacheAgeMs(type: string): number {
  return (own(CACHE_AGE_S, type) ?? DEFAULT_CACHE_AGE_S) * 1000;
}

/** "<m>m ago", "<h>h ago", "<d>d ago" from whole minutes since `at`; none under 2 minutes. */
export function formatTimeAgo(at: number | null, nowMs: number = now()): string | null {
  if (at === null) return null;
  const minutes = Math.floor((nowMs - at) / 60_000);
  // Also covers a negative result, which arises when the clock has been set back since the load.
  if (minutes < 2) return null;
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

/** Copies of the rows in server order, each with its chart position from 1. */
export function rankTopCharts(rows: readonly TrackAlbumItem[]): SeeAllRow[] {
  // Ranks are given before filtering, so a row keeps its place in the full chart whatever the
  // search leaves around it.
  return rows.map((r, i) => ({ ...r, rank: i + 1 }));
}

/** The ranked rows whose seven joined texts contain the trimmed, lower-cased search text. */
export function filterTopCharts(rows: readonly SeeAllRow[], search: string): SeeAllRow[] {
  const f = search.trim().toLowerCase();
  // A blank search returns a new array, so the caller's list and the ranked chart remain separate
  // arrays.
  if (f === '') return [...rows];
  return rows.filter((r) => {
    const t = r.track;
    const a = r.album;
    // Joined with spaces into one text, so a search can match across two neighbouring fields:
    // title "Blue Sun" and artist "Band" match "sun band".
    const text = [t.title, t.artist, t.artistDisplay ?? '', t.albumTitle ?? '', a.title, a.artist, a.displayArtist]
      .join(' ')
      .toLowerCase();
    return text.includes(f);
  });
}

/** The hero tag of a grid album: unique per position even when two albums share a slug. */
export function seeAllAlbumHeroTag(album: Pick<Album, 'slug' | 'id'>, index: number, type: string): string {
  // A slug of blanks counts as empty and the id takes its place: index 0 with id 77 ends in
  // "-0-77".
  const slug = album.slug.trim();
  return `see-all-${type}-album-cover-${index}-${slug === '' ? album.id : slug}`;
}

/**
 * A structural check, since rows are plain objects with no class to test against. Both keys are
 * required.
 */
function isRow(item: SeeAllItem): item is SeeAllRow {
  return typeof item === 'object' && item !== null && 'track' in item && 'album' in item;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * instead of being read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function albumGlyph(): ReactNode {
  return createElement(
    'span',
    { style: { display: 'inline-flex', color: '#FFFFFF' } },
    createElement(Icon, { name: 'album', size: 20 }),
  );
}

/**
 * _items holds the complete answer and visibleItems the part to build, so scrolling changes a
 * count and not the list. Loads start on mount, refresh, retry, search and the staleness tick, and
 * they all pass through _loadData, which keeps the flags, the count and the load time consistent.
 */
export class _SeeAllScreenState extends State<SeeAllScreenProps> {
  readonly _scrollController = new PagingScrollController();
  /** The search field's text as the field holds it. */
  readonly _searchController = { text: '' };
  /**
   * For the top chart these are the filtered rows, so an index into this list is not a chart
   * position.
   */
  _items: SeeAllItem[] = [];
  /**
   * The whole chart without the search filter, kept so that playing a filtered row can still queue
   * the full chart.
   */
  _rankedTopCharts: readonly SeeAllRow[] = [];
  /**
   * Means loading with nothing to show: it stays false while a refresh keeps existing items on
   * screen.
   */
  _isLoading = true;
  _error: string | null = null;
  /**
   * Lets a plain _loadData call end early once a load has succeeded; a refresh sets it again.
   */
  _needsLoad = true;
  /**
   * Null before the first success and from the start of a refresh until one succeeds, which hides
   * the age label and makes the staleness tick do nothing.
   */
  _lastLoadedAt: number | null = null;
  _visibleCount = PAGE_SIZE;
  /**
   * Kept untrimmed as typed; _loadData trims its own copy for the request.
   */
  _query = '';
  private _staleTimer: TimerHandle | null = null;
  private _searchDebounce: TimerHandle | null = null;
  /**
   * Raised by each _loadData call. A load remembers its number and drops its result if the counter
   * has moved on.
   */
  _loadGeneration = 0;

  /**
   * An arrow function in a field, so it keeps `this` when the scroll controller calls it.
   */
  private readonly _onScroll = () => this._maybeShowMore();

  get type(): string {
    return this.widget.type;
  }

  override initState(): void {
    applySystemOverlayStyle();
    void this._loadData();
    this._scrollController.addListener(this._onScroll);
    this._staleTimer = setRepeating(() => this._staleTick(), STALE_TICK_MS);
    this.disposables.add(
      toDisposable(() => {
        // The handle is read when the screen is disposed, so the timer of the latest edit is the
        // one cleared.
        clearTimer(this._searchDebounce);
        clearRepeating(this._staleTimer);
        this._scrollController.dispose();
      }),
    );
  }

  _isSongSeeAllType(): boolean {
    return isSongSeeAllType(this.type);
  }

  _cacheAge(): number {
    return cacheAgeMs(this.type);
  }

  _formatTimeAgo(at: number | null): string | null {
    return formatTimeAgo(at);
  }

  /** The age label of the header: only while a loaded list is not reloading. */
  get ageLabel(): string | null {
    // The null check is needed besides the loading flag, because a refresh that keeps its items
    // does not set that flag.
    return this._lastLoadedAt !== null && !this._isLoading ? formatTimeAgo(this._lastLoadedAt) : null;
  }

  get visibleItems(): readonly SeeAllItem[] {
    return this._items.slice(0, this._visibleCount);
  }

  /** Loads the list of the type; never fails (a failure becomes state). Only the newest load applies. */
  async _loadData({ keepExisting = false, refresh = false }: { keepExisting?: boolean; refresh?: boolean } = {}) {
    const generation = ++this._loadGeneration;
    // Taken once before the request, so the top-chart filter after the await uses the same text
    // even if the user has typed on.
    const q = this._query.trim();
    if (refresh) {
      this._needsLoad = true;
      this._lastLoadedAt = null;
      if (!keepExisting) {
        this._items = [];
        this._visibleCount = PAGE_SIZE;
      }
    }
    if (!this._needsLoad && !refresh) return;
    this.setState(() => {
      // Evaluated after the clearing above, so a refresh without keepExisting shows the loading
      // state and one with it leaves the list in view.
      this._isLoading = this._items.length === 0;
      this._error = null;
    });
    try {
      let items: SeeAllItem[];
      let chart: SeeAllRow[] | null = null;
      // Inside the try, so a failure to obtain the service becomes screen state just like a failed
      // request.
      const api = seeAllDeps.api();
      const limit = q === '' ? PAGE_SIZE : SEARCH_LIMIT;
      switch (this.type) {
        case 'new_releases':
        case 'recently_added':
          items = await api.fetchAlbums(this.type === 'new_releases' ? 'latest' : 'recent', {
            limit,
            forceRefresh: refresh,
            query: q,
          });
          break;
        case 'hot':
          items = await api.fetchHot({ limit, forceRefresh: refresh, query: q });
          break;
        case 'songs_for_you':
          items = await api.fetchCharts({ type: 'trending', period: 'week', limit, forceRefresh: refresh, query: q });
          break;
        case 'artists':
          items = await api.fetchTopArtists({
            limit: q === '' ? ARTIST_LIMIT : SEARCH_LIMIT,
            forceRefresh: refresh,
            query: q,
          });
          break;
        // The search text is not sent. The same 100 rows are requested each time, which is what
        // lets a filtered row keep its true rank and play within the full chart.
        case 'top_charts': {
          const rows = await api.fetchCharts({
            type: 'top100',
            period: 'week',
            limit: TOP_CHART_LIMIT,
            forceRefresh: refresh && q === '',
            query: '',
          });
          chart = rankTopCharts(rows);
          items = filterTopCharts(chart, q);
          break;
        }
        // An unknown type sends nothing and completes as an empty list, without an error.
        default:
          items = [];
      }
      this._needsLoad = false;
      // Checked after the await, since the screen may have closed or a newer load may have begun
      // in the meantime.
      if (!this.mounted || generation !== this._loadGeneration) return;
      // The lower bound matters after a short list: with 3 items the count was 3, and a refresh
      // that brings 45 should show 20, not 3. With 40 already showing, 40 is kept.
      const cap = keepExisting ? Math.max(this._visibleCount, PAGE_SIZE) : PAGE_SIZE;
      this.setState(() => {
        if (chart) this._rankedTopCharts = Object.freeze([...chart]);
        this._items = items;
        this._visibleCount = Math.min(items.length, cap);
        this._isLoading = false;
        this._error = null;
        // The time of arrival, not of the request, so a slow answer does not begin its life
        // already aged.
        this._lastLoadedAt = now();
      });
    } catch (e) {
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this._isLoading = false;
        // A kept list takes precedence over the message: the error is stored only when there is
        // nothing to show.
        if (this._items.length === 0) this._error = errorText(e);
      });
    }
  }

  async _manualRefresh(): Promise<void> {
    getHaptics().selectionClick();
    await this._loadData({ refresh: true, keepExisting: true });
  }

  _retry(): void {
    void this._loadData({ refresh: true });
  }

  /** Every edit: the header follows at once, the server is asked 450 ms after the last one. */
  _onSearchChanged(text: string): void {
    this._searchController.text = text;
    this.setState(() => {
      this._query = text;
    });
    // Each edit cancels the timer of the one before, so a burst of typing leads to a single
    // restart.
    clearTimer(this._searchDebounce);
    this._searchDebounce = setTimer(() => {
      this._searchDebounce = null;
      if (!this.mounted) return;
      this._restart();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The header's clear button and the empty state's "Clear Search". */
  _clearSearch(): void {
    getHaptics().selectionClick();
    // Without this, an edit made just before clearing would fire later and restart the list a
    // second time.
    clearTimer(this._searchDebounce);
    this._searchDebounce = null;
    this._searchController.text = '';
    // Set outside setState because _restart calls setState straight afterwards.
    this._query = '';
    this._restart();
  }

  private _restart(): void {
    this.setState(() => {
      this._items = [];
      this._visibleCount = PAGE_SIZE;
      this._needsLoad = true;
    });
    // Not awaited: _loadData handles its own failures, and its new generation makes a load still
    // in flight outdated.
    void this._loadData({ refresh: true });
  }

  _maybeShowMore(): void {
    const c = this._scrollController;
    if (!c.hasClients || !this.mounted) return;
    // With 1600 px of content and an 800 px view the extent is 800, so offset 300 still returns
    // and 301 shows more.
    if (c.offset <= c.maxScrollExtent - PAGING_EDGE_PX) return;
    if (this._visibleCount >= this._items.length) return;
    this.setState(() => {
      // Capped at the list length: with 45 items, 40 + 20 becomes 45.
      this._visibleCount = Math.min(this._visibleCount + PAGE_SIZE, this._items.length);
    });
  }

  _staleTick(): void {
    if (!this.mounted || this._lastLoadedAt === null) return;
    // The age must exceed the limit, not just reach it. The reload empties the list and returns to
    // the first page, and it clears the load time, so later ticks do nothing while it runs.
    if (now() - this._lastLoadedAt > this._cacheAge() && !this._isLoading) {
      void this._loadData({ refresh: true });
      return;
    }
    // The age label moves on.
    this.setState();
  }

  /** Plays the whole ranked chart from the row's chart position. */
  _playTopChartsAt(index: number): void {
    const row = this._items[index];
    if (!row || !isRow(row)) return;
    const parsed = Number.parseInt(String(row.rank ?? ''), 10);
    // A row without a rank parses to NaN and falls back to its place in the list, so index 4
    // counts as rank 5.
    const rank = Number.isNaN(parsed) ? index + 1 : parsed;
    // Falls back to the shown items while no ranked chart has been stored.
    const source = (this._rankedTopCharts.length > 0 ? this._rankedTopCharts : this._items).filter(isRow);
    const position = rank - 1;
    const at = source[position];
    // A rank outside the source list finds no row, and nothing is played.
    if (!at) return;
    void seeAllDeps
      .engine()
      .playTopCharts(
        at.album,
        position,
        source.map((r) => r.track),
      )
      .catch((e: unknown) => console.log(`Top charts play failed: ${errorText(e)}`));
  }

  /** An item's default action, by the screen's type. */
  _handleTap(item: SeeAllItem): void {
    switch (this.type) {
      case 'artists':
        if (item instanceof Artist) void this.context.navigator?.pushNamed('/artist', { slug: item.slug });
        return;
      case 'new_releases':
      case 'recently_added':
        // Excluding rows and artists leaves Album, which is how the type narrows for the call
        // below.
        if (!isRow(item) && !(item instanceof Artist))
          this._openAlbumFromSeeAll(item, seeAllAlbumHeroTag(item, 0, this.type));
        return;
      case 'hot':
      case 'songs_for_you':
        if (isRow(item)) {
          void seeAllDeps
            .engine()
            .playTrack(item.track, item.album, true, 'see_all', { sourceId: this.type })
            .catch((e: unknown) => console.log(`See-all play failed: ${errorText(e)}`));
        }
        return;
      // Top-chart rows end up here without an action, because their playback needs an index and
      // goes through _playTopChartsAt.
      default:
    }
  }

  /** Opens the album page; the cover flies where the browser can, else the page fades (260/190 ms). */
  _openAlbumFromSeeAll(album: Album, heroTag: string): void {
    const slug = album.slug.trim();
    // Leaves before any navigation, since the route is built from the slug and a blank one cannot
    // name an album.
    if (slug === '') {
      showTamsoSnackBar(this.context, 'Album not found', { iconNode: albumGlyph() });
      return;
    }
    getHaptics().selectionClick();
    const navigator = this.context.navigator;
    if (!navigator) return;
    const props = {
      album,
      slug,
      isKaraoke: false,
      heroTag,
      focusTrackId: null,
      focusPostId: null,
      focusTrackSlug: null,
      returnToMainAlbumOnBack: false,
    };
    // The route's own arguments carry just the album, slug and hero tag, while the page element
    // receives the full props.
    const settings = { name: '/album', arguments: { album, slug, heroTag } };
    // The push happens inside the callback, which is told whether a view transition is in use and
    // passes that on to the route.
    pushWithHeroTransition(heroTag, (viaViewTransition) => {
      void navigator.push(homeHeroOpenRoute(() => pageElement('/album', props), settings, { viaViewTransition }));
    });
  }

  _showSeeAllTrackActions(track: Track, album: Album | null): void {
    seeAllActions.track(this, this.context, track, album);
  }

  _showSeeAllAlbumActions(album: Album): void {
    seeAllActions.album(this, this.context, album);
  }

  _back(): void {
    getHaptics().selectionClick();
    this.context.navigator?.maybePop();
  }
}
