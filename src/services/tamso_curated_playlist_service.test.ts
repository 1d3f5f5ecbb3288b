/*
 * Runs the curated playlist service against a stubbed list request, an in-memory key-value store
 * and a frozen clock. Every test builds its own service after the shared setup has renewed the
 * store and the cache, so state passes between two services only through CacheService. The cases
 * follow a list from the request or the cache through merging and sorting to what listeners see,
 * and they pin down when a request is made at all. Time moves only when a test advances it, which
 * makes the staleness limit exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TamsoCuratedPlaylist } from '../models/tamso_curated_playlist';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { _ApiSafeException } from './api_errors';
import { ApiService } from './api_service';
import { CacheService } from './cache_service';
import { TamsoCuratedPlaylistService } from './tamso_curated_playlist_service';

/**
 * The clock stands at this moment at the start of each test, so a stamp taken during setup has age
 * zero.
 */
const T0 = new Date(2026, 5, 1, 12, 0, 0).getTime();

const track = (id: string) => ({ id, title: `Song ${id}`, audio_url: `https://a/${id}.mp3` });
/**
 * The fields are spread after the default title, so a test can override it, and parsing goes
 * through fromJson as it does for cached entries.
 */
function playlist(fields: Record<string, unknown>): TamsoCuratedPlaylist {
  return TamsoCuratedPlaylist.fromJson({ title: 'P', ...fields });
}

/**
 * Replaced before each test. The spy calls through to the real method until a test gives it a
 * result, so any test that reaches a request has to set one first.
 */
let fetchList: ReturnType<typeof vi.spyOn>;
// The new store is set before CacheService is reset and initialised, so that no test starts with
// entries written by an earlier one.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setKeyValueStore(new MemoryKeyValueStore());
  CacheService.resetForTests();
  await CacheService.init();
  fetchList = vi.spyOn(ApiService, 'fetchTamsoCuratedPlaylists');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('TamsoCuratedPlaylistService', () => {
  // Both calls first wait for the cache restore, so neither has asked for the list when refresh
  // returns. Advancing by 0 ms lets those pending steps run: the first call starts the request and
  // the second finds it in progress. The promise stays open until resolve is called, which is what
  // makes the loading state observable.
  it('two refresh calls share one request and both finish with it', async () => {
    let resolve!: (v: TamsoCuratedPlaylist[]) => void;
    fetchList.mockImplementation(() => new Promise((r) => (resolve = r)));
    const service = new TamsoCuratedPlaylistService();
    const a = service.refresh();
    const b = service.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchList).toHaveBeenCalledTimes(1);
    expect(service.isLoading).toBe(true);
    resolve([playlist({ id: '1' })]);
    await Promise.all([a, b]);
    expect(service.playlists.map((p) => p.id)).toEqual(['1']);
    expect(service.isLoading).toBe(false);
  });

  // A failure leaves the time of the last success alone, so the list stays stale and the next
  // refreshIfStale asks again.
  it('stays stale after a failure, keeps the old list and flags an offline error; fresh for 5 minutes after success', async () => {
    const service = new TamsoCuratedPlaylistService();
    fetchList.mockResolvedValueOnce([playlist({ id: '1' })]);
    await service.refresh();
    expect(service.isStale()).toBe(false);
    // At 299,000 ms the list is still fresh, so the call count stays at 1. The further 1,000 ms
    // reach exactly 300,000, which already counts as stale because the comparison includes the
    // limit.
    vi.advanceTimersByTime(299_000);
    await service.refreshIfStale();
    expect(fetchList).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    // Only the first label is cut from the message, while the offline check looks at the error
    // text and finds "clientexception" in it.
    fetchList.mockRejectedValueOnce(new Error('Exception: ClientException: Failed to fetch'));
    await service.refreshIfStale();
    expect(service.playlists.map((p) => p.id)).toEqual(['1']);
    expect(service.errorMessage).toBe('ClientException: Failed to fetch');
    expect(service.isOffline).toBe(true);
    expect(service.isStale()).toBe(true);
    // This text contains none of the network hints, so a failed refresh also resets the offline
    // flag to false.
    fetchList.mockRejectedValueOnce(new _ApiSafeException('Could not load Tamso playlists'));
    await service.refreshIfStale();
    expect(fetchList).toHaveBeenCalledTimes(3);
    expect(service.isOffline).toBe(false);
  });

  // b leads in spite of sort order 9 because it is featured. The others tie on 1, so the March
  // date puts d before c, and a, without a date, counts as time 0 and comes last.
  it('sorts featured first, then sort order, then newer updates; a missing date last', async () => {
    fetchList.mockResolvedValue([
      playlist({ id: 'a', sort_order: 1 }),
      playlist({ id: 'b', sort_order: 9, is_featured: true }),
      playlist({ id: 'c', sort_order: 1, updated_at: '2026-01-02T00:00:00.000' }),
      playlist({ id: 'd', sort_order: 1, updated_at: '2026-03-02T00:00:00.000' }),
    ]);
    const service = new TamsoCuratedPlaylistService();
    await service.refresh();
    expect(service.playlists.map((p) => p.id)).toEqual(['b', 'd', 'c', 'a']);
  });

  // Three known playlists meet new list items: x matches in count and time and keeps its 2 tracks,
  // y went from 1 to 5 tracks, and z has a later update time. The last two lose their tracks,
  // since the known ones may no longer match the server.
  it('a list item keeps known tracks only while its count and update time are unchanged', async () => {
    const service = new TamsoCuratedPlaylistService();
    fetchList.mockResolvedValueOnce([]);
    await service.refresh();
    const updated = '2026-01-01T00:00:00.000';
    service.upsertPlaylist(
      playlist({ id: 'x', track_count: 2, updated_at: updated, tracks: [track('1'), track('2')] }),
    );
    service.upsertPlaylist(playlist({ id: 'y', track_count: 1, updated_at: updated, tracks: [track('3')] }));
    service.upsertPlaylist(playlist({ id: 'z', track_count: 1, updated_at: updated, tracks: [track('4')] }));
    fetchList.mockResolvedValueOnce([
      playlist({ id: 'x', track_count: 2, updated_at: updated }),
      playlist({ id: 'y', track_count: 5, updated_at: updated }),
      playlist({ id: 'z', track_count: 1, updated_at: '2026-02-01T00:00:00.000' }),
    ]);
    // refresh does not look at staleness, so this second request goes out although no time has
    // passed.
    await service.refresh();
    const tracks = Object.fromEntries(service.playlists.map((p) => [p.id, p.tracks.length]));
    expect(tracks).toEqual({ x: 2, y: 0, z: 0 });
  });

  // Of the three entries the number 5 is not an object and the ghost has neither id nor slug, so
  // only "Kept" survives. The stub would deliver "Fresh", so a needless request could not go
  // unnoticed.
  it('restores the cached list once (object form too), skipping entries without id and slug', async () => {
    await CacheService.cacheTamsoCuratedPlaylists(
      JSON.stringify({ playlists: [{ id: '', slug: '', title: 'ghost' }, { id: '7', title: 'Kept' }, 5] }),
      true,
    );
    fetchList.mockResolvedValue([playlist({ id: '7', title: 'Fresh' })]);
    const service = new TamsoCuratedPlaylistService();
    const notified: string[][] = [];
    service.addListener(() => notified.push(service.playlists.map((p) => p.title)));
    await service.init();
    // Restored from the cache (fresh stamp), so no server request.
    expect(notified[0]).toEqual(['Kept']);
    expect(fetchList).not.toHaveBeenCalled();
  });

  // An entry without id and slug is dropped, which leaves the list empty and makes init refresh
  // loudly. A silent refresh notifies only after isLoading is false again, so loadingSeen would
  // stay false.
  it('a cached list of unusable entries restores nothing, so the first refresh is not silent', async () => {
    await CacheService.cacheTamsoCuratedPlaylists(JSON.stringify([{ title: 'no id' }]), true);
    fetchList.mockResolvedValue([]);
    const service = new TamsoCuratedPlaylistService();
    let loadingSeen = false;
    service.addListener(() => {
      if (service.isLoading) loadingSeen = true;
    });
    await service.init();
    expect(loadingSeen).toBe(true);
    expect(service.hasLoaded).toBe(true);
  });

  it('writes opened details to the cache and restores them by id or slug', async () => {
    const service = new TamsoCuratedPlaylistService();
    fetchList.mockResolvedValue([]);
    await service.refresh();
    service.upsertPlaylist(playlist({ id: '9', slug: 'Chill-Mix', tracks: [track('1')] }));
    // upsertPlaylist does not wait for its cache writes. This lets them finish before the second
    // service reads.
    await vi.advanceTimersByTimeAsync(0);
    const other = new TamsoCuratedPlaylistService();
    // The second service has an empty list of its own, so the tracks can come only from the cache.
    // The slug is found although its case differs, and the restored playlist also joins the list,
    // where findById finds it despite the spaces around the id.
    const restored = other.restoreCachedPlaylistDetail('', 'chill-mix');
    expect(restored?.tracks.map((t) => t.id)).toEqual(['1']);
    expect(other.findById(' 9 ')?.id).toBe('9');
    expect(other.restoreCachedPlaylistDetail('nope', '')).toBeNull();
  });

  // The rows cover a prefixed label, a bare one, two in a row of which only the first goes, and
  // one in mid-sentence that stays.
  it.each([
    ['ClientException: Failed to fetch', 'Failed to fetch'],
    ['Exception: Request TIMEOUT', 'Request TIMEOUT'],
    ['TimeoutException: after 15 s', 'after 15 s'],
    ['Exception: ClientException: Failed to fetch', 'ClientException: Failed to fetch'],
    ['The server said Exception: no', 'The server said Exception: no'],
  ])('shows "%s" as "%s"', (message, shown) => {
    expect(TamsoCuratedPlaylistService._cleanError(new Error(message))).toBe(shown);
  });

  // A failure reported by a screen can raise the offline flag but not lower it: "Bad data" has no
  // network hint and leaves it true, whereas a failed refresh would overwrite it.
  it('records a screen failure without clearing the offline flag', () => {
    const service = new TamsoCuratedPlaylistService();
    service.recordRequestFailure(new Error('Exception: Request TIMEOUT'));
    expect([service.errorMessage, service.isOffline]).toEqual(['Request TIMEOUT', true]);
    service.recordRequestFailure(new Error('Bad data'));
    expect(service.isOffline).toBe(true);
  });
});
