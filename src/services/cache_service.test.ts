/*
 * Checks the response cache against an in-memory store and a clock that moves only when a test
 * sets it. Each test starts with an empty store and freshly opened boxes, writes through
 * CacheService and then reads either through it or straight from the box to see the exact keys and
 * stamps. Freshness is tested by moving the clock around a stamp written at T0. The remaining
 * tests cover keys shared by id and slug, stamps that must not move and failing writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getKeyValueStore, setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { CacheService } from './cache_service';

/**
 * Month 5 is June. The date is built from local parts, so the stamp expected below holds in every
 * time zone.
 */
const T0 = new Date(2026, 5, 1, 12, 0, 0, 0).getTime();

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // The new store must be in place before init, which opens its boxes from whichever store is set
  // at that moment.
  setKeyValueStore(new MemoryKeyValueStore());
  CacheService.resetForTests();
  await CacheService.init();
});

afterEach(() => {
  vi.useRealTimers();
  CacheService.resetForTests();
});

describe('CacheService', () => {
  it('fails before init', () => {
    CacheService.resetForTests();
    expect(() => CacheService.getCharts('hot', 'default')).toThrow();
    expect(() => CacheService.isFeaturedValid()).toThrow();
  });

  it('keeps a chart with a limit apart from one without, each with a local stamp', async () => {
    await CacheService.cacheCharts('trending', 'week', 'A', 10);
    await CacheService.cacheCharts('trending', 'week', 'B');
    expect(CacheService.getCharts('trending', 'week', 10)).toBe('A');
    expect(CacheService.getCharts('trending', 'week')).toBe('B');
    const box = getKeyValueStore().box<string>('charts_cache');
    // The keys come back sorted rather than in write order: the entry with limit 10 was written
    // first but is listed second.
    expect(box.keys()).toEqual([
      'charts_trending_week',
      'charts_trending_week_10',
      'charts_trending_week_10_time',
      'charts_trending_week_time',
    ]);
    expect(box.get('charts_trending_week_10_time')).toBe('2026-06-01T12:00:00.000');
  });

  // Each row holds a name, a write, the matching freshness check and the window in seconds.
  const windows: Array<[string, () => Promise<void>, () => boolean, number]> = [
    [
      'charts',
      () => CacheService.cacheCharts('hot', 'default', 'x', 10),
      () => CacheService.isChartsValid('hot', 'default', 10),
      300,
    ],
    ['album', () => CacheService.cacheAlbum('core_v2_a', 'x'), () => CacheService.isAlbumValid('core_v2_a'), 600],
    ['artists', () => CacheService.cacheArtists('x'), () => CacheService.isArtistsValid(), 300],
    ['featured', () => CacheService.cacheFeatured('x'), () => CacheService.isFeaturedValid(), 300],
  ];

  it.each(windows)('%s entry is fresh until exactly its window has passed', async (_name, write, isValid, seconds) => {
    expect(isValid()).toBe(false);
    await write();
    vi.setSystemTime(T0 + (seconds - 1) * 1000);
    expect(isValid()).toBe(true);
    // The age must be strictly below the window: for 300 seconds, 299,999 ms is fresh and 300,000
    // ms is stale.
    vi.setSystemTime(T0 + seconds * 1000 - 1);
    expect(isValid()).toBe(true);
    vi.setSystemTime(T0 + seconds * 1000);
    expect(isValid()).toBe(false);
  });

  it('treats an unparsable stamp as stale and a future stamp as fresh, text still readable', async () => {
    const box = getKeyValueStore().box<string>('featured_cache');
    await box.put('featured_', '{"success":true}');
    await box.put('featured__time', 'yesterday');
    expect(CacheService.isFeaturedValid()).toBe(false);
    expect(CacheService.getFeatured()).toBe('{"success":true}');
    // A stamp one hour ahead gives an age of -3,600,000 ms, which is below any window and
    // therefore fresh.
    await box.put('featured__time', '2026-06-01T13:00:00.000');
    expect(CacheService.isFeaturedValid()).toBe(true);
  });

  it('stores a curated detail under its id and slug keys with one stamp, and reads id first', async () => {
    await CacheService.cacheTamsoCuratedPlaylist('D', 'AB 12', 'Summer Hits!');
    const box = getKeyValueStore().box<string>('tamso_curated_playlists_cache');
    expect(box.get('tamso_curated_detail_v1_id_ab_12')).toBe('D');
    // The space and the "!" each become an underscore, so the slug ends in one and its stamp key
    // has two before "time".
    expect(box.get('tamso_curated_detail_v1_slug_summer_hits_')).toBe('D');
    expect(box.get('tamso_curated_detail_v1_id_ab_12_time')).toBe(
      box.get('tamso_curated_detail_v1_slug_summer_hits__time'),
    );
    expect(CacheService.getTamsoCuratedPlaylist('AB 12', '')).toBe('D');
    expect(CacheService.getTamsoCuratedPlaylist('nope', ' summer hits! ')).toBe('D');
    expect(CacheService.getTamsoCuratedPlaylist('nope', '')).toBeUndefined();
  });

  it('stores nothing for a curated detail without id and slug', async () => {
    // The id is only a space and trims to nothing, so no key is built.
    await CacheService.cacheTamsoCuratedPlaylist('D', ' ', '');
    expect(getKeyValueStore().box<string>('tamso_curated_playlists_cache').keys()).toEqual([]);
  });

  it('moves the curated list stamp only for a list from the network', async () => {
    expect(CacheService._cachedAt()).toBeUndefined();
    await CacheService.cacheTamsoCuratedPlaylists('L1', true);
    vi.setSystemTime(T0 + 60_000);
    await CacheService.cacheTamsoCuratedPlaylists('L2', false);
    expect(CacheService.getTamsoCuratedPlaylists()).toBe('L2');
    // The stamp still shows the first write although the text is already L2, so a list from
    // elsewhere cannot make the cache look newly downloaded.
    expect(CacheService._cachedAt()).toBe(T0);
  });

  it('passes a failing write to the caller', async () => {
    // The single failure hits the write of the text, which comes before its stamp, so neither is
    // stored.
    (getKeyValueStore() as MemoryKeyValueStore).failNextWrites(1);
    await expect(CacheService.cacheArtists('x')).rejects.toThrow();
    expect(CacheService.getArtists()).toBeUndefined();
  });
});
