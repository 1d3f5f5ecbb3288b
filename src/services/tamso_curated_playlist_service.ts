/*
 * Holds the curated playlists in memory, fills them from the cache once per instance and replaces
 * them from the server when they are older than the limit. List responses and opened playlists
 * meet in one sorted array: a list item borrows known tracks while they still seem current, and an
 * opened playlist overwrites its entry and is cached separately. Restoring comes before any
 * staleness check or request, because it supplies both the first list and its time stamp. Failed
 * requests end up in the error and offline fields, and listeners are told after each change to the
 * list.
 */
import { ChangeNotifier } from '../base/change_notifier';
import { now } from '../base/clock';
import { isJsonMap } from '../models/json_helpers';
import { TamsoCuratedPlaylist } from '../models/tamso_curated_playlist';
import type { TamsoDateTime } from '../models/tamso_date_time';
import { errorText } from './api_errors';
import { ApiService } from './api_service';
import { CacheService } from './cache_service';

/**
 * Five minutes. An age of exactly this value already counts as stale.
 */
const STALE_AFTER_MS = 300_000;
/**
 * Entries must be lower case, because they are searched for in lower-cased error text.
 */
const NETWORK_HINTS = [
  'socketexception',
  'failed host lookup',
  'connection refused',
  'connection reset',
  'network is unreachable',
  'network request failed',
  'clientexception',
  'timed out',
  'timeout',
];

/**
 * Without a first date nothing is later; a first date alone counts as later. Equal dates give
 * false, so an unchanged time does not discard tracks.
 */
function later(a: TamsoDateTime | undefined, b: TamsoDateTime | undefined): boolean {
  if (!a) return false;
  return !b || a.isAfter(b);
}

/** The playlists the service curates, for the library tab: cached copy first, refreshed when stale. */
export class TamsoCuratedPlaylistService extends ChangeNotifier {
  private _playlists: TamsoCuratedPlaylist[] = [];
  isLoading = false;
  hasLoaded = false;
  isOffline = false;
  errorMessage: string | null = null;
  /**
   * Set when the restore begins and never reset, so a failed restore is not tried again.
   */
  private _cacheRestored = false;
  /**
   * The refresh in progress, which later callers wait for instead of sending a second request.
   */
  private _refreshFuture: Promise<void> | null = null;
  private _cacheRestoreFuture: Promise<void> | null = null;
  /**
   * Stays null until a restore finds a stamp or a request succeeds; null means stale.
   */
  private _lastFetchedAt: number | null = null;

  /**
   * Hands out a copy of the array, so a caller that sorts or edits it cannot disturb the service's
   * order. The playlist objects themselves are shared.
   */
  get playlists(): readonly TamsoCuratedPlaylist[] {
    return [...this._playlists];
  }

  /**
   * With restored playlists to show, the refresh skips its loading notification; with an empty
   * list, listeners hear that loading has begun.
   */
  async init(): Promise<void> {
    await this._restoreCacheOnce();
    await this.refreshIfStale({ silent: this._playlists.length > 0 });
  }

  /**
   * hasLoaded alone is not enough: opening a single playlist sets it without fetching the list,
   * and the missing stamp then still makes the list stale.
   */
  isStale(): boolean {
    return !this.hasLoaded || this._lastFetchedAt === null || now() - this._lastFetchedAt >= STALE_AFTER_MS;
  }

  async refreshIfStale({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    // Has to come first, because the restored stamp decides whether a request is needed.
    await this._restoreCacheOnce();
    if (this.isStale()) await this.refresh({ silent });
  }

  /**
   * Fetches whatever the age of the list. A caller that joins a running refresh gets no say
   * through its silent option, and a failed request shows in errorMessage rather than as a
   * rejection.
   */
  async refresh({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    await this._restoreCacheOnce();
    if (this._refreshFuture) {
      await this._refreshFuture;
      return;
    }
    // There is no await between the check above and the assignment below, so two callers cannot
    // both start a request. A listener that calls refresh from the loading notification waits for
    // the restore step first and by then finds the stored promise.
    const run = this._performRefresh(silent);
    this._refreshFuture = run;
    try {
      await run;
    } finally {
      // Clears only its own promise, so a newer refresh would not be forgotten.
      if (this._refreshFuture === run) this._refreshFuture = null;
    }
  }

  upsertPlaylist(playlist: TamsoCuratedPlaylist): void {
    this._upsertInternal(playlist, { cacheDetail: true, clearError: true });
  }

  /**
   * Gives null for missing text, unreadable JSON, or a playlist without tracks. The upsert neither
   * rewrites the detail just read nor clears the error state, since a cached copy says nothing
   * about the connection. The returned object is the decoded one, not the merged entry in the
   * list.
   */
  restoreCachedPlaylistDetail(id: string, slug: string): TamsoCuratedPlaylist | null {
    try {
      const text = CacheService.getTamsoCuratedPlaylist(id, slug);
      if (!text || !text.trim()) return null;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return null;
      const playlist = TamsoCuratedPlaylist.fromJson(decoded);
      if (!playlist.hasTracks) return null;
      this._upsertInternal(playlist, { cacheDetail: false, clearError: false });
      return playlist;
    } catch {
      return null;
    }
  }

  /**
   * Compares trimmed ids. A blank id gives null at once, so it cannot match a playlist that has
   * only a slug.
   */
  findById(id: string): TamsoCuratedPlaylist | null {
    const wanted = id.trim();
    if (!wanted) return null;
    return this._playlists.find((p) => p.id.trim() === wanted) ?? null;
  }

  /**
   * For failures of requests made outside this service. It only ever raises the offline flag; a
   * successful refresh or upsertPlaylist lowers it.
   */
  recordRequestFailure(error: unknown): void {
    this.errorMessage = TamsoCuratedPlaylistService._cleanError(error);
    if (TamsoCuratedPlaylistService._looksLikeNetworkError(error)) this.isOffline = true;
    this.notifyListeners();
  }

  /** The message without a leading exception label; JS errors carry their label apart from the message. */
  static _cleanError(error: unknown): string {
    const text = error instanceof Error ? error.message : errorText(error);
    // Only a leading label goes: "ClientException: Failed to fetch" reads "Failed to fetch".
    return text.replace(/^\s*(?:[A-Za-z_$][\w$]*)?Exception:\s*/, '').trim();
  }

  /**
   * Judges by text alone: "Request TIMEOUT" becomes "request timeout" and matches "timeout".
   */
  static _looksLikeNetworkError(error: unknown): boolean {
    const text = errorText(error).toLowerCase();
    return NETWORK_HINTS.some((hint) => text.includes(hint));
  }

  /**
   * The restore below has no await, so it is complete before the first call returns, and later
   * callers may pass on the flag alone. If an await were added there, the flag would let them
   * through before the list was filled.
   */
  private _restoreCacheOnce(): Promise<void> {
    if (this._cacheRestored) return Promise.resolve();
    if (this._cacheRestoreFuture) return this._cacheRestoreFuture;
    const run = this._performCacheRestore().finally(() => {
      if (this._cacheRestoreFuture === run) this._cacheRestoreFuture = null;
    });
    this._cacheRestoreFuture = run;
    return run;
  }

  private async _performCacheRestore(): Promise<void> {
    if (this._cacheRestored) return;
    this._cacheRestored = true;
    try {
      const text = CacheService.getTamsoCuratedPlaylists();
      if (!text || !text.trim()) return;
      let decoded: unknown = JSON.parse(text);
      // Accepts an object with a playlists field as well as a bare array.
      if (isJsonMap(decoded)) decoded = decoded.playlists;
      if (!Array.isArray(decoded)) return;
      const restored = decoded
        .filter(isJsonMap)
        .map((m) => TamsoCuratedPlaylist.fromJson(m))
        .filter((p) => p.id !== '' || p.slug !== '');
      // Leaving hasLoaded false here keeps the list stale, so the first refresh still runs and
      // announces itself.
      if (restored.length === 0) return;
      this._playlists = restored;
      this._sortPlaylists();
      this.hasLoaded = true;
      // The age counts from when the list was cached, not from now, so an old cache is shown but
      // refreshed straight away.
      this._lastFetchedAt = CacheService._cachedAt() ?? null;
      this.notifyListeners();
    } catch {
      // An unreadable cache is as good as none.
    }
  }

  /**
   * The silent option suppresses only the notification at the start; the one at the end always
   * goes out. The old error is cleared at once, while the offline flag keeps its value until the
   * outcome is known.
   */
  private async _performRefresh(silent: boolean): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    if (!silent) this.notifyListeners();
    try {
      const items = await ApiService.fetchTamsoCuratedPlaylists();
      // Merging reads the old array, so it must finish before that array is replaced. Playlists
      // absent from the response drop out.
      const merged = items.map((item) => this._mergeListItemWithExistingDetails(item));
      this._playlists = merged;
      this._sortPlaylists();
      this.hasLoaded = true;
      this.isOffline = false;
      this._lastFetchedAt = now();
      await CacheService.cacheTamsoCuratedPlaylists(this._listCacheText(), true);
    } catch (e) {
      // A failed first attempt also counts as loaded. The list and its stamp stay untouched, so
      // the next refreshIfStale tries again.
      this.hasLoaded = true;
      this.errorMessage = TamsoCuratedPlaylistService._cleanError(e);
      this.isOffline = TamsoCuratedPlaylistService._looksLikeNetworkError(e);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private _findMatching(playlist: TamsoCuratedPlaylist): number {
    return this._playlists.findIndex((p) => TamsoCuratedPlaylist.isSame(playlist, p));
  }

  /**
   * Fills the gaps of a list item from the entry already known. With 2 known tracks, an item with
   * count 2 and the same update time keeps them; count 5 or a later time gives an empty array, so
   * outdated tracks are not shown. An item without a match is returned as it is.
   */
  _mergeListItemWithExistingDetails(item: TamsoCuratedPlaylist): TamsoCuratedPlaylist {
    const index = this._findMatching(item);
    if (index < 0) return item;
    const known = this._playlists[index]!;
    const changed = item.trackCount !== known.trackCount || later(item.updatedAt, known.updatedAt);
    return item.copyWith({
      coverUrl: item.coverUrl.trim() ? item.coverUrl : known.coverUrl,
      covers: item.covers.length > 0 ? item.covers : known.covers,
      tracks: known.hasTracks && !changed ? known.tracks : [],
      createdAt: item.createdAt ?? known.createdAt ?? null,
      trackCount: item.trackCount,
      updatedAt: item.updatedAt ?? known.updatedAt ?? null,
    });
  }

  /**
   * Here the incoming playlist wins, and known values only fill what it lacks. If it brings 12
   * tracks but a trackCount of 10, a known entry is updated with 12; without tracks it keeps the
   * stated count and the known tracks. A new playlist is added unchanged.
   */
  private _upsertInternal(
    playlist: TamsoCuratedPlaylist,
    { cacheDetail, clearError }: { cacheDetail: boolean; clearError: boolean },
  ): void {
    const index = this._findMatching(playlist);
    if (index < 0) {
      this._playlists.push(playlist);
    } else {
      const known = this._playlists[index]!;
      this._playlists[index] = playlist.copyWith({
        coverUrl: playlist.coverUrl.trim() ? playlist.coverUrl : known.coverUrl,
        covers: playlist.covers.length > 0 ? playlist.covers : known.covers,
        tracks: playlist.tracks.length > 0 ? playlist.tracks : known.tracks,
        trackCount: playlist.tracks.length > 0 ? playlist.tracks.length : playlist.trackCount,
        createdAt: playlist.createdAt ?? known.createdAt ?? null,
        updatedAt: playlist.updatedAt ?? known.updatedAt ?? null,
      });
    }
    // The fetch stamp is deliberately not moved: one playlist does not make the whole list
    // current.
    this.hasLoaded = true;
    this._sortPlaylists();
    if (clearError) {
      this.isOffline = false;
      this.errorMessage = null;
    }
    // Not awaited, and a failed write is ignored because the list in memory is already updated.
    if (cacheDetail && playlist.hasTracks) {
      CacheService.cacheTamsoCuratedPlaylist(JSON.stringify(playlist.toJson()), playlist.id, playlist.slug).catch(
        () => {},
      );
    }
    // The catch on the promise handles a failed write, the outer try anything thrown before a
    // promise exists, so listeners are notified either way.
    try {
      CacheService.cacheTamsoCuratedPlaylists(this._listCacheText(), false).catch(() => {});
    } catch {}
    this.notifyListeners();
  }

  /**
   * Tracks are emptied here, so a list restored from this text has none until a playlist's own
   * detail entry is read.
   */
  private _listCacheText(): string {
    return JSON.stringify(this._playlists.map((p) => ({ ...p.toJson(), tracks: [] })));
  }

  /**
   * Featured first, then ascending sort order, then newest update. A missing date counts as 0 and
   * sinks to the end of its group; full ties keep their order, as the sort is stable.
   */
  private _sortPlaylists(): void {
    const time = (p: TamsoCuratedPlaylist) => (p.updatedAt ? p.updatedAt.epochMs : 0);
    this._playlists.sort((a, b) => {
      if (a.isFeatured !== b.isFeatured) return a.isFeatured ? -1 : 1;
      if (a.sortOrder !== b.sortOrder) return a.sortOrder - b.sortOrder;
      return time(b) - time(a);
    });
  }
}
