// The home tab's state and logic: the seven catalogue sections, their loads and retries, the snapshot,
// connectivity, the header collapse, push-tap routing and the ways out of the feed. No JSX here: the
// view (home_screen.tsx) renders from this class and calls its operations.
import { createElement, type ReactNode } from 'react';
import { ValueNotifier } from '../../base/change_notifier';
import { clearTimer, delay, idle, setTimer, type TimerHandle } from '../../base/clock';
import { debugPrint } from '../../base/debug_print';
import type { Disposable } from '../../base/disposable';
import { Album } from '../../models/album';
import type { Artist } from '../../models/artist';
import { type RecentlyPlayedItem, RecentlyPlayedType } from '../../models/recently_played_item';
import { TamsoDateTime } from '../../models/tamso_date_time';
import type { Track } from '../../models/track';
import { getConnectivity, isOfflineKinds } from '../../platform/connectivity/connectivity';
import { getHaptics } from '../../platform/haptics/haptics';
import { getKeyValueStore } from '../../platform/kv/kv';
import { getAppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { TrackAlbumItem } from '../../services/api_results';
import { ApiService } from '../../services/api_service';
import { AppNavigationService } from '../../services/app_navigation_service';
import { audioPlayerService } from '../../services/engine/audio_player_loader';
import { localIsoString } from '../../services/local_time';
import { NotificationService } from '../../services/notification_service';
import { PushNotificationService } from '../../services/push_notification_service';
import type { BuildContext } from '../../ui/context';
import { afterNextFrame } from '../../ui/frame';
import { InstanceSlot } from '../../ui/instance_slot';
import type { RouteArguments } from '../../ui/navigator';
import { State } from '../../ui/state';
import { preloadImage } from '../../utils/image_preload';
import type { EngineAsks } from '../../widgets/engine_asks';
import { featuredCoverUrl } from '../../widgets/featured_carousel';
import { isCoverUrl } from '../../widgets/home_cards';
import { Icon, type IconName } from '../../widgets/icons';
import { showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { pageElement } from '../page_directory';
import {
  homeAlbumHeroTag,
  homeArtistName,
  homeHeroOpenRoute,
  pushTapTarget,
  pushWithHeroTransition,
  slugFromUrlOrValue,
} from './home_navigation';
import { ScrollController } from './home_scroll_controller';
import {
  buildHomePayload,
  decodeTrackAlbumRows,
  encodeTrackAlbumRows,
  HOME_CACHE_BOX,
  HOME_PAYLOAD_KEY,
  type HomeSections,
  isEmptySections,
  readHomePayload,
  type StoredRow,
} from './home_snapshot';

/** The part of the engine the home screen plays through. */
export type HomeEngine = Pick<EngineAsks, 'playTrack'>;

/** Where the state finds the engine and asks for images early; tests swap them for fakes. */
export const homeScreenDeps = {
  engine: (): HomeEngine => audioPlayerService(),
  preloadImage,
  decodeImage,
};

/** The first featured cover is the page's largest image: ask for it as soon as the list is known. */
export function preloadFeaturedCover(albums: readonly Album[]): void {
  const cover = albums[0]?.coverUrl;
  // The very URL the featured card's image asks for, so the preload's bytes are the ones it shows.
  if (cover !== undefined && isCoverUrl(cover)) homeScreenDeps.preloadImage(featuredCoverUrl(cover));
}

/** What the home feed's first frame needs, worked out while the splash still shows. */
export interface HomeStartPrep {
  /** The stored snapshot, when there is one worth showing. */
  sections: HomeSections | null;
  offline: boolean;
  /** The start-up featured request's albums, when it answered with some. */
  featured: readonly Album[] | null;
}

let preparedStart: HomeStartPrep | null = null;
// The first home state to mount closes the window: a preparation that ends later is not used.
let prepareOpen = true;

/**
 * Runs once the critical boot has opened the stores, while the splash's minimum time runs out: reads the
 * snapshot, asks for connectivity, waits for the start-up featured request and decodes its first cover, so
 * the shell's first frame draws the feed with its largest image instead of a start-up spinner.
 */
export async function prepareHomeStart(featured: Promise<readonly Album[]> | null): Promise<void> {
  if (!prepareOpen) return;
  const sections = await readHomeSnapshot();
  const offline = await queryOffline();
  let albums: readonly Album[] | null = null;
  if (!offline && featured && (sections === null || sections.featuredAlbums.length === 0)) {
    albums = await featured.then(
      (a) => (a.length > 0 ? a : null),
      () => null,
    );
  }
  const first = (albums ?? sections?.featuredAlbums ?? [])[0]?.coverUrl;
  if (first !== undefined && isCoverUrl(first)) await homeScreenDeps.decodeImage(featuredCoverUrl(first));
  if (prepareOpen) preparedStart = { sections, offline, featured: albums };
}

/** The preparation, if it ended before the first home state mounted; later mounts get nothing. */
export function takeHomeStartPrep(): HomeStartPrep | null {
  prepareOpen = false;
  const p = preparedStart;
  preparedStart = null;
  return p;
}

/** Tests start each case with the window open again. */
export function resetHomeStartPrep(): void {
  prepareOpen = true;
  preparedStart = null;
}

async function readHomeSnapshot(): Promise<HomeSections | null> {
  try {
    const box = await getKeyValueStore().openBox<unknown>(HOME_CACHE_BOX);
    const raw = box.get(HOME_PAYLOAD_KEY);
    debugPrint(`HOME CACHE RAW EXISTS: ${raw !== undefined && raw !== null}`);
    const s = readHomePayload(raw);
    return s && !isEmptySections(s) ? s : null;
  } catch (e) {
    console.log(`Home cache restore failed: ${errorText(e)}`);
    return null;
  }
}

/** Offline by the first connection kind; a failing query counts as online so start-up always ends. */
async function queryOffline(): Promise<boolean> {
  try {
    return isOfflineKinds(await getConnectivity().checkConnectivity());
  } catch (e) {
    console.log(`Connectivity check failed: ${errorText(e)}`);
    return false;
  }
}

/** Decodes an image into the browser's caches; a failure only means the card decodes it itself. */
async function decodeImage(url: string): Promise<void> {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    // Shown (or not) by the card as before.
  }
}

/** A row of the song sections: a track and its album. */
export type HomeRow = TrackAlbumItem;

/** The outcome of one guarded request: exactly one of `data` and `error` is set. */
export class _SafeResult<T> {
  private constructor(
    readonly data: T | undefined,
    readonly error: string | null,
  ) {}

  static ok<T>(data: T): _SafeResult<T> {
    return new _SafeResult<T>(data, null);
  }

  static failed<T>(error: string): _SafeResult<T> {
    return new _SafeResult<T>(undefined, error);
  }

  get isOk(): boolean {
    return this.error === null;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name === 'Error' ? 'Exception' : e.name}: ${e.message}` : String(e);
}

const SCROLL_TOP_MS = 500;
const HEADER_COLLAPSE_DISTANCE = 56;
const HEADER_COLLAPSE_STEP = 0.012;
const PRELOAD_DELAY_MS = 2000;
const PRELOAD_GAP_MS = 300;
const NOTIFICATIONS_IDLE_WAIT_MS = 500;

type Props = Record<string, never>;

export class HomeScreenState extends State<Props> {
  // The home state currently mounted; a second copy hands the slot back to the first when it goes.
  private static readonly _slot = new InstanceSlot<HomeScreenState>();

  static get _instance(): HomeScreenState | null {
    return HomeScreenState._slot.current;
  }

  /** The shell's re-tap of the home tab: refresh online, scroll to the top offline. */
  static refreshOrScrollToTopStatic(): Promise<void> | undefined {
    return HomeScreenState._instance?.refreshOrScrollToTop();
  }

  /** The shell's double tap of the home tab. */
  static scrollToTopStatic(): void {
    HomeScreenState._instance?.scrollToTop();
  }

  _featuredAlbums: readonly Album[] = [];
  _latestAlbums: readonly Album[] = [];
  _recentlyAddedAlbums: readonly Album[] = [];
  _topCharts: readonly HomeRow[] = [];
  _trendingSongs: readonly HomeRow[] = [];
  _topArtists: readonly Artist[] = [];
  _hotSongs: readonly HomeRow[] = [];
  /** Full albums (with tracks) by slug; lives as long as the state. */
  readonly _albumCache = new Map<string, Album>();

  _featuredLoading = false;
  _hotLoading = false;
  _latestLoading = false;
  _chartsLoading = false;
  _trendingLoading = false;
  _artistsLoading = false;
  _recentlyAddedLoading = false;

  _isStarting = true;
  /**
   * Started from what the splash prepared: the swap's frame builds the header and the featured card, the
   * sections below follow one per task, and the section requests go out once that frame is up.
   */
  _stagedStart = false;

  _featuredError: string | null = null;
  _latestError: string | null = null;
  _chartsError: string | null = null;
  _trendingError: string | null = null;
  _artistsError: string | null = null;
  _recentlyAddedError: string | null = null;
  _hotError: string | null = null;

  /** What the splash prepared, applied from the constructor so that the first render is already the feed. */
  private _prep: HomeStartPrep | null = takeHomeStartPrep();

  _connectivitySubscription: Disposable | null = null;
  _isOffline = false;
  readonly _scrollController = new ScrollController();
  readonly _headerCollapse = new ValueNotifier<number>(0);

  private _slotClaim: Disposable | null = null;
  private _lifecycleSubscription: Disposable | null = null;
  private readonly _timers = new Set<TimerHandle>();
  private _hooksRegistered = false;
  private readonly _scrollListener = () => this._handleHomeScroll();
  private readonly _tapHandler = (data: Record<string, unknown>) => this._handlePushNotificationTap(data);
  private _foregroundHook: (() => void) | null = null;

  constructor() {
    super();
    if (this._prep) this._startFromPrep(this._prep);
  }

  // ---- lifecycle ----

  override initState(): void {
    this._lifecycleSubscription = getAppLifecycle().subscribe((s) => {
      if (s === 'resumed' && this.mounted) startNotificationLoad(this._notificationService());
    });
    this._slotClaim = HomeScreenState._slot.claim(this);
    this._scrollController.addListener(this._scrollListener);
    this._listenToConnectivity();
    const prep = this._prep;
    this._prep = null;
    if (prep) this._afterStart(prep.offline);
    else void this._initializeConnectivityAndLoad();
  }

  override dispose(): void {
    this._lifecycleSubscription?.dispose();
    this._lifecycleSubscription = null;
    this._releasePushHooks();
    this._slotClaim?.dispose();
    this._slotClaim = null;
    this._scrollController.removeListener(this._scrollListener);
    this._headerCollapse.dispose();
    this._scrollController.dispose();
    this._connectivitySubscription?.dispose();
    this._connectivitySubscription = null;
    for (const t of this._timers) clearTimer(t);
    this._timers.clear();
  }

  // ---- reads for the view ----

  get _hasAnyHomeData(): boolean {
    return (
      this._featuredAlbums.length > 0 ||
      this._latestAlbums.length > 0 ||
      this._recentlyAddedAlbums.length > 0 ||
      this._topCharts.length > 0 ||
      this._trendingSongs.length > 0 ||
      this._topArtists.length > 0 ||
      this._hotSongs.length > 0
    );
  }

  // ---- start-up ----

  async _initializeConnectivityAndLoad(): Promise<void> {
    const restored = await this._restoreHomeCache();
    const offline = await this._queryOffline();
    if (!this.mounted) return;
    this.setState(() => {
      this._isOffline = offline;
      this._isStarting = false;
      if (!restored) this._setAllLoading(!offline);
    });
    this._afterStart(offline);
  }

  /** The same start as above from what the splash prepared, applied before the first render. */
  private _startFromPrep(prep: HomeStartPrep): void {
    const s = prep.sections;
    if (s) this._applySnapshot(s);
    this._isOffline = prep.offline;
    this._isStarting = false;
    if (!s) this._setAllLoading(!prep.offline);
    if (prep.featured) {
      this._featuredAlbums = prep.featured;
      this._featuredLoading = false;
    }
    this._stagedStart = this._featuredAlbums.length > 0;
  }

  private _afterStart(offline: boolean): void {
    if (offline) {
      // Nothing to load.
    } else if (this._stagedStart) {
      afterNextFrame(() => {
        if (this.mounted) void this._loadAllData();
      });
    } else {
      void this._loadAllData();
    }
    const notificationsStart = () => {
      if (!this.mounted) return;
      const notifications = this._notificationService();
      startNotificationLoad(notifications);
      this._registerPushHooks(notifications);
    };
    // A staged start leaves the frame after the swap to the feed's own sections: the notifications follow at
    // the first idle moment.
    afterNextFrame(() => {
      if (this._stagedStart) void idle(NOTIFICATIONS_IDLE_WAIT_MS).then(notificationsStart);
      else notificationsStart();
    });
  }

  private _queryOffline(): Promise<boolean> {
    return queryOffline();
  }

  private _notificationService(): NotificationService | undefined {
    try {
      return this.context.providers.maybeRead(NotificationService);
    } catch {
      return undefined;
    }
  }

  private _setAllLoading(value: boolean): void {
    this._featuredLoading = value;
    this._latestLoading = value;
    this._hotLoading = value;
    this._chartsLoading = value;
    this._trendingLoading = value;
    this._artistsLoading = value;
    this._recentlyAddedLoading = value;
  }

  private _clearAllErrors(): void {
    this._featuredError = null;
    this._latestError = null;
    this._hotError = null;
    this._chartsError = null;
    this._trendingError = null;
    this._artistsError = null;
    this._recentlyAddedError = null;
  }

  // ---- loads ----

  async _safeFetch<T>(request: () => Promise<T>): Promise<_SafeResult<T>> {
    try {
      return _SafeResult.ok(await request());
    } catch (e) {
      return _SafeResult.failed<T>(errorText(e));
    }
  }

  private static _requests = {
    featured: () => ApiService.fetchFeatured({ forceRefresh: true }),
    latest: () => ApiService.fetchAlbums('latest', { limit: 10, forceRefresh: true }),
    hot: () => ApiService.fetchHot({ limit: 10, forceRefresh: true }),
    charts: () => ApiService.fetchCharts({ type: 'top100', period: 'week', limit: 10, forceRefresh: true }),
    trending: () => ApiService.fetchCharts({ type: 'trending', period: 'week', limit: 15, forceRefresh: true }),
    artists: () => ApiService.fetchTopArtists({ limit: 10, forceRefresh: true }),
    recentlyAdded: () => ApiService.fetchAlbums('recent', { limit: 5, forceRefresh: true }),
  };

  async _loadAllData(): Promise<void> {
    const r = HomeScreenState._requests;
    if (this.mounted) this.setState(() => this._clearAllErrors());

    const featured = await this._safeFetch(r.featured);
    if (this.mounted) {
      this.setState(() => {
        if (featured.isOk) {
          this._featuredAlbums = featured.data ?? [];
          this._preloadFeaturedCover();
          this._featuredError = null;
        } else if (this._featuredAlbums.length === 0) {
          this._featuredError = featured.error;
        }
        this._featuredLoading = false;
      });
      if (featured.isOk && this._featuredAlbums.length > 0) this._schedulePreload();
    }

    // Let the carousel draw before the other six requests are built.
    await delay(0);

    const [latest, hot, charts, trending, artists, recent] = await Promise.all([
      this._safeFetch(r.latest),
      this._safeFetch(r.hot),
      this._safeFetch(r.charts),
      this._safeFetch(r.trending),
      this._safeFetch(r.artists),
      this._safeFetch(r.recentlyAdded),
    ]);
    if (!this.mounted) return;
    this.setState(() => {
      if (latest.isOk) [this._latestAlbums, this._latestError] = [latest.data ?? [], null];
      else if (this._latestAlbums.length === 0) this._latestError = latest.error;
      if (hot.isOk) [this._hotSongs, this._hotError] = [hot.data ?? [], null];
      else if (this._hotSongs.length === 0) this._hotError = hot.error;
      if (charts.isOk) [this._topCharts, this._chartsError] = [charts.data ?? [], null];
      else if (this._topCharts.length === 0) this._chartsError = charts.error;
      if (trending.isOk) [this._trendingSongs, this._trendingError] = [trending.data ?? [], null];
      else if (this._trendingSongs.length === 0) this._trendingError = trending.error;
      if (artists.isOk) [this._topArtists, this._artistsError] = [artists.data ?? [], null];
      else if (this._topArtists.length === 0) this._artistsError = artists.error;
      if (recent.isOk) [this._recentlyAddedAlbums, this._recentlyAddedError] = [recent.data ?? [], null];
      else if (this._recentlyAddedAlbums.length === 0) this._recentlyAddedError = recent.error;
      this._latestLoading = false;
      this._hotLoading = false;
      this._chartsLoading = false;
      this._trendingLoading = false;
      this._artistsLoading = false;
      this._recentlyAddedLoading = false;
    });
    void this._saveHomeCache();
  }

  /** Sends one section's request and applies it alone; the error card stays until the answer comes. */
  private async _retrySection<T>(
    request: () => Promise<T>,
    apply: (value: T) => void,
    fail: (error: string) => void,
  ): Promise<void> {
    try {
      const value = await request();
      if (!this.mounted) return;
      this.setState(() => apply(value));
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => fail(errorText(e)));
    }
  }

  readonly _loadFeatured = (): Promise<void> =>
    this._retrySection(
      HomeScreenState._requests.featured,
      (v) => {
        this._featuredAlbums = v;
        this._preloadFeaturedCover();
        this._featuredLoading = false;
        this._featuredError = null;
      },
      (e) => {
        this._featuredLoading = false;
        if (this._featuredAlbums.length === 0) this._featuredError = e;
      },
    );

  readonly _loadLatest = (): Promise<void> =>
    this._retrySection(
      HomeScreenState._requests.latest,
      (v) => {
        this._latestAlbums = v;
        this._latestLoading = false;
        this._latestError = null;
      },
      (e) => {
        this._latestLoading = false;
        if (this._latestAlbums.length === 0) this._latestError = e;
      },
    );

  readonly _loadHot = (): Promise<void> =>
    this._retrySection(
      HomeScreenState._requests.hot,
      (v) => {
        this._hotSongs = v;
        this._hotLoading = false;
        this._hotError = null;
      },
      (e) => {
        this._hotLoading = false;
        if (this._hotSongs.length === 0) this._hotError = e;
      },
    );

  readonly _loadCharts = (): Promise<void> =>
    this._retrySection(
      HomeScreenState._requests.charts,
      (v) => {
        this._topCharts = v;
        this._chartsLoading = false;
        this._chartsError = null;
      },
      (e) => {
        console.log(`Charts error: ${e}`);
        this._chartsLoading = false;
        if (this._topCharts.length === 0) this._chartsError = e;
      },
    );

  readonly _loadTrending = (): Promise<void> =>
    this._retrySection(
      HomeScreenState._requests.trending,
      (v) => {
        this._trendingSongs = v;
        this._trendingLoading = false;
        this._trendingError = null;
      },
      (e) => {
        this._trendingLoading = false;
        if (this._trendingSongs.length === 0) this._trendingError = e;
      },
    );

  readonly _loadArtists = (): Promise<void> =>
    this._retrySection(
      HomeScreenState._requests.artists,
      (v) => {
        this._topArtists = v;
        this._artistsLoading = false;
        this._artistsError = null;
      },
      (e) => {
        this._artistsLoading = false;
        if (this._topArtists.length === 0) this._artistsError = e;
      },
    );

  readonly _loadRecentlyAdded = (): Promise<void> =>
    this._retrySection(
      HomeScreenState._requests.recentlyAdded,
      (v) => {
        this._recentlyAddedAlbums = v;
        this._recentlyAddedLoading = false;
        this._recentlyAddedError = null;
      },
      (e) => {
        this._recentlyAddedLoading = false;
        if (this._recentlyAddedAlbums.length === 0) this._recentlyAddedError = e;
      },
    );

  // ---- refresh, scroll ----

  async refreshOrScrollToTop(): Promise<void> {
    if (await this._queryOffline()) this.scrollToTop();
    else await this.refresh();
  }

  async refresh(): Promise<void> {
    if (!this.mounted) return;
    const offline = await this._queryOffline();
    if (!offline) {
      if (this.mounted) {
        this.setState(() => {
          this._isOffline = false;
          this._setAllLoading(true);
          this._clearAllErrors();
        });
      }
      await this._loadAllData();
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isOffline = true;
    });
    this.context.messenger.showSnackBar({
      message: 'No internet connection.',
      icon: homeGlyph('wifiOff', 18),
      durationMs: 2000,
      backgroundColor: '#1C1C1E',
      borderRadius: 8,
    });
  }

  scrollToTop(): void {
    if (!this._scrollController.hasClients) return;
    void this._scrollController.animateTo(0, SCROLL_TOP_MS);
  }

  _handleHomeScroll(): void {
    if (!this._scrollController.hasClients) return;
    const progress = Math.min(1, Math.max(0, this._scrollController.offset / HEADER_COLLAPSE_DISTANCE));
    if (Math.abs(progress - this._headerCollapse.value) > HEADER_COLLAPSE_STEP) this._headerCollapse.value = progress;
  }

  // ---- connectivity ----

  _listenToConnectivity(): void {
    this._connectivitySubscription?.dispose();
    this._connectivitySubscription = getConnectivity().onChange.subscribe((kinds) => {
      const offline = isOfflineKinds(kinds);
      if (offline === this._isOffline || !this.mounted) return;
      this.setState(() => {
        this._isOffline = offline;
      });
      if (!offline) void this._refreshIfStale();
    });
  }

  /** Reconnected: reload everything in place (no placeholders over the lists on screen). */
  async _refreshIfStale(): Promise<void> {
    await this._loadAllData();
  }

  // ---- featured preload ----

  private _preloadFeaturedCover(): void {
    preloadFeaturedCover(this._featuredAlbums);
  }

  private _schedulePreload(): void {
    const handle = setTimer(() => {
      this._timers.delete(handle);
      if (!this.mounted) return;
      void this._preloadFeaturedAlbums(this._featuredAlbums.slice(0, 2));
    }, PRELOAD_DELAY_MS);
    this._timers.add(handle);
  }

  async _preloadFeaturedAlbums(albums: readonly Album[]): Promise<void> {
    const [first, ...rest] = albums;
    if (!first) return;
    await this._preloadAlbumDetail(first.slug);
    for (const album of rest) {
      await delay(PRELOAD_GAP_MS);
      if (!this.mounted) return;
      await this._preloadAlbumDetail(album.slug);
    }
  }

  readonly _preloadAlbumDetail = async (slug: string): Promise<void> => {
    if (this._albumCache.has(slug)) return;
    try {
      const album = await ApiService.fetchAlbum(slug);
      this._albumCache.set(slug, album);
    } catch {
      // The cache simply lacks the album; Play fetches it.
    }
  };

  // ---- snapshot ----

  async _saveHomeCache(): Promise<void> {
    try {
      const box = await getKeyValueStore().openBox<unknown>(HOME_CACHE_BOX);
      const payload = buildHomePayload(this._sections(), localIsoString());
      await box.put(HOME_PAYLOAD_KEY, payload);
      debugPrint('HOME CACHE SAVED');
    } catch (e) {
      console.log(`Home cache save failed: ${errorText(e)}`);
    }
  }

  async _restoreHomeCache(): Promise<boolean> {
    const s = await readHomeSnapshot();
    if (!s || !this.mounted) return false;
    this.setState(() => this._applySnapshot(s));
    return true;
  }

  private _applySnapshot(s: HomeSections): void {
    this._featuredAlbums = s.featuredAlbums;
    this._preloadFeaturedCover();
    this._latestAlbums = s.latestAlbums;
    this._recentlyAddedAlbums = s.recentlyAddedAlbums;
    this._topArtists = s.topArtists;
    this._hotSongs = s.hotSongs;
    this._topCharts = s.topCharts;
    this._trendingSongs = s.trendingSongs;
    this._setAllLoading(false);
    this._isStarting = false;
    debugPrint(
      `HOME CACHE RESTORED: featured=${s.featuredAlbums.length}, latest=${s.latestAlbums.length}, ` +
        `hot=${s.hotSongs.length}, charts=${s.topCharts.length}, trending=${s.trendingSongs.length}, ` +
        `artists=${s.topArtists.length}, recent=${s.recentlyAddedAlbums.length}`,
    );
  }

  _encodeTrackAlbumRows(rows: readonly HomeRow[]): StoredRow[] {
    return encodeTrackAlbumRows(rows);
  }

  _decodeTrackAlbumRows(value: unknown): HomeRow[] {
    return decodeTrackAlbumRows(value);
  }

  private _sections(): HomeSections {
    return {
      featuredAlbums: this._featuredAlbums,
      latestAlbums: this._latestAlbums,
      recentlyAddedAlbums: this._recentlyAddedAlbums,
      topArtists: this._topArtists,
      hotSongs: this._hotSongs,
      topCharts: this._topCharts,
      trendingSongs: this._trendingSongs,
    };
  }

  // ---- push hooks and routing ----

  private _registerPushHooks(notifications: NotificationService | undefined): void {
    this._foregroundHook = () => {
      if (this.mounted) startNotificationLoad(notifications);
    };
    PushNotificationService.onForegroundMessage = this._foregroundHook;
    this._hooksRegistered = true;
    PushNotificationService.registerNotificationTapHandler(this._tapHandler);
  }

  /** Clears the hooks only while they are still ours, and hands them back to the previous live home. */
  private _releasePushHooks(): void {
    if (!this._hooksRegistered) return;
    this._hooksRegistered = false;
    const previous = HomeScreenState._slot.current === this ? this._previousLive() : null;
    const handBack = previous?._hooksRegistered ? previous : null;
    if (PushNotificationService.onForegroundMessage === this._foregroundHook) {
      PushNotificationService.onForegroundMessage = handBack?._foregroundHook ?? null;
    }
    if (PushNotificationService.notificationTapHandler === this._tapHandler) {
      PushNotificationService.notificationTapHandler = handBack?._tapHandler ?? null;
    }
  }

  /** The live home state under this one in the slot. */
  private _previousLive(): HomeScreenState | null {
    const claim = this._slotClaim;
    if (!claim) return null;
    claim.dispose();
    this._slotClaim = null;
    return HomeScreenState._slot.current;
  }

  _handlePushNotificationTap(data: Record<string, unknown>): void {
    if (!this.mounted) return;
    const target = pushTapTarget(data);
    if (!target) return;
    if (target.kind === 'home') {
      AppNavigationService.onSwitchTab?.(0);
      return;
    }
    this._openPushTargetOnHome(target.name, target.args);
  }

  _openPushTargetOnHome(name: string, args: RouteArguments): void {
    AppNavigationService.onSwitchTab?.(0);
    afterNextFrame(() => {
      const home = AppNavigationService.homeKey.currentState;
      if (home) void home.pushNamed(name, args);
      else if (this.mounted) void this.context.navigator?.pushNamed(name, args);
    });
  }

  /** The bell's sheet, over the tab bar; its code loads on the first tap. Nothing waits for it to close. */
  _showNotificationsSheet(): void {
    getHaptics().lightImpact();
    const service = this._notificationService();
    if (!service) return;
    void import('../notifications/notifications_sheet')
      .then((m) => m.openNotificationsSheet(this, service))
      .catch((e: unknown) => console.log(`Notifications sheet failed to load: ${errorText(e)}`));
  }

  _slugFromUrlOrValue(value: string): string {
    return slugFromUrlOrValue(value);
  }

  // ---- ways out of the feed ----

  /** Opens the album page with the cover's hero flight; a blank slug shows "Album not found". */
  _navigateToAlbum(album: Album, heroTag?: string | null): void {
    const slug = album.slug.trim();
    if (slug === '') {
      showTamsoSnackBar(this.context, 'Album not found', { iconNode: homeGlyph('album', 20) });
      return;
    }
    getHaptics().selectionClick();
    const tag = heroTag ?? homeAlbumHeroTag(album);
    const props = {
      album,
      slug,
      isKaraoke: false,
      heroTag: tag,
      focusTrackId: null,
      focusPostId: null,
      focusTrackSlug: null,
      returnToMainAlbumOnBack: false,
    };
    this._pushHeroPage(tag, () => pageElement('/album', props), {
      name: '/album',
      arguments: { album, slug, heroTag: tag },
    });
  }

  /** Opens the artist page; the profile request starts now and the page awaits it. */
  _navigateToArtist(artist: Artist, heroTag: string): void {
    const slug = artist.slug.trim();
    const name = homeArtistName(artist);
    if (slug === '' && name === '') return;
    getHaptics().selectionClick();
    const profileRequest = ApiService.fetchArtistProfile(slug, name);
    // The page reports a failure; keep it from surfacing as unhandled when the page never awaits it.
    profileRequest.catch(() => {});
    const props = { slug, artistName: name, artist, heroTag, profileRequest };
    this._pushHeroPage(heroTag, () => pageElement('/artist', props), {
      name: '/artist',
      arguments: { slug, artistName: name, heroTag },
    });
  }

  _navigateToSeeAll(title: string, type: string): void {
    getHaptics().selectionClick();
    void this.context.navigator?.pushNamed('/see-all', { title, type });
  }

  /**
   * The actions of a home song (a track) or album card (no track). The dialogs load on first use, so the
   * feed's first JavaScript stays as it was.
   */
  _showItemActions(context: BuildContext, track: Track | null, album: Album | null): void {
    void import('./item_actions')
      .then((m) => m._showHomeItemActions(this, context, track, album))
      .catch((e: unknown) => console.log(`Item actions failed to load: ${errorText(e)}`));
  }

  /** Plays one home song; the queue starts as that song and the engine extends it. */
  _playTrack(track: Track, album: Album | null): void {
    void homeScreenDeps
      .engine()
      .playTrack(track, album, true, 'home', { sourceId: `home_${track.id}` })
      .catch((e: unknown) => console.log(`Home play failed: ${errorText(e)}`));
  }

  /** Plays a featured album from its first track, fetching it once when the list item has no tracks. */
  async _playFeaturedAlbum(album: Album): Promise<void> {
    try {
      let toPlay = album;
      if (toPlay.tracks.length === 0) {
        const cached = this._albumCache.get(album.slug);
        if (cached) toPlay = cached;
      }
      if (toPlay.tracks.length === 0) {
        const fetched = await ApiService.fetchAlbum(album.slug);
        this._albumCache.set(album.slug, fetched);
        toPlay = fetched;
      }
      const first = toPlay.tracks[0];
      if (!first) {
        if (this.mounted) showTamsoSnackBar(this.context, 'Album has no songs');
        return;
      }
      if (!this.mounted) return;
      await homeScreenDeps.engine().playTrack(first, toPlay, true, 'album', {
        playlist: toPlay.tracks,
        index: 0,
        sourceId: `album_${toPlay.slug}`,
      });
    } catch (e) {
      console.log(`Featured album play failed: ${errorText(e)}`);
      if (this.mounted) showTamsoSnackBar(this.context, 'Failed to play album');
    }
  }

  /** A Continue Listening card's tap: an album entry opens its album, a song entry plays its track. */
  _openContinueListening(item: RecentlyPlayedItem, heroTag?: string | null): void {
    if (item.type === RecentlyPlayedType.album) {
      if (item.album) this._navigateToAlbum(item.album, heroTag);
      return;
    }
    if (item.type === RecentlyPlayedType.song && item.track) {
      this._playTrack(item.track, item.album ?? albumForTrack(item.track));
    }
  }

  _homeHeroOpenRoute(
    page: () => ReactNode,
    settings?: { name: string; arguments: RouteArguments },
    options: { viaViewTransition?: boolean } = {},
  ) {
    return homeHeroOpenRoute(page, settings, options);
  }

  /** Pushes an album or artist page on the home screen's navigator, with the cover's flight where it can. */
  private _pushHeroPage(
    heroTag: string,
    page: () => ReactNode,
    settings: { name: string; arguments: RouteArguments },
  ): void {
    const navigator = this.context.navigator;
    if (!navigator) return;
    pushWithHeroTransition(heroTag, (viaViewTransition) => {
      void navigator.push(this._homeHeroOpenRoute(page, settings, { viaViewTransition }));
    });
  }
}

/** Starts a notification load without waiting; the service logs its own failures. */
function startNotificationLoad(service: NotificationService | undefined): void {
  service?.loadNotifications().catch((e: unknown) => console.log(`Notifications load failed: ${errorText(e)}`));
}

/** A one-track album around a recent song that was played without one. */
export function albumForTrack(track: Track): Album {
  const nonBlank = (v: string | undefined) => (v !== undefined && v.trim() !== '' ? v : undefined);
  return new Album({
    id: track.postId != null ? String(track.postId) : track.id,
    title: nonBlank(track.albumTitle) ?? track.title,
    artist: track.artist,
    displayArtist: nonBlank(track.artistDisplay) ?? track.artist,
    slug: nonBlank(track.albumSlug) ?? nonBlank(track.slug) ?? '',
    coverUrl: track.coverUrl,
    blended: track.blended,
    trackCount: 1,
    releaseYear: '',
    releaseDate: '',
    duration: track.duration ?? '',
    label: '',
    contributors: [],
    genre: '',
    isExplicit: false,
    hasKaraoke: false,
    body: '',
    bgGradients: [],
    lastUpdated: TamsoDateTime.now(),
    tracks: [track],
    moreFromArtist: [],
    seeMoreAlbums: [],
    isLatest: false,
  });
}

function homeGlyph(name: IconName, size: number): ReactNode {
  return createElement(
    'span',
    { style: { display: 'inline-flex', color: '#FFFFFF' } },
    createElement(Icon, { name, size }),
  );
}
