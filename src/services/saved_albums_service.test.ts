/*
 * Tests the identity key of an album and the saved-albums service over an in-memory store. The
 * clock is faked, so each case decides the order of saves. What was persisted is checked by
 * initialising a second service on the same store or by reading the box directly. Failures are
 * injected into the next write or the next opening of the box, and the cases then compare the list
 * with what the box holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../models/album';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { _albumKey, SavedAlbumsService } from './saved_albums_service';

const T0 = new Date(2026, 5, 1, 12).getTime();
const album = (fields: Record<string, unknown>) => Album.fromJson({ title: 'T', ...fields });
/**
 * Shows the slug as the album carries it, untrimmed, so an assertion can tell which of two
 * equivalent albums the list holds.
 */
const slugs = (s: SavedAlbumsService) => s.albums.map((a) => a.slug || a.id);

let store: MemoryKeyValueStore;
let service: SavedAlbumsService;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  // A new instance instead of the shared static one, so no records carry over between cases.
  service = new SavedAlbumsService();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('album key', () => {
  it.each([
    [{ slug: ' ABC ', id: '9' }, 'slug:abc'],
    [{ slug: 'abc' }, 'slug:abc'],
    [{ slug: '  ', id: ' X1 ' }, 'id:x1'],
    [{ slug: '', id: '' }, ''],
  ])('%j → %j', (fields, key) => {
    expect(_albumKey(album(fields))).toBe(key);
  });
});

describe('SavedAlbumsService', () => {
  it('lists newest first; saving again keeps time and place; toggle answers the new state', async () => {
    await service.save(album({ slug: 'a' }));
    vi.setSystemTime(T0 + 1000);
    expect(await service.toggle(album({ slug: 'b' }))).toBe(true);
    vi.setSystemTime(T0 + 2000);
    // ' A ' has the same key as 'a', so the album data is replaced while the first save time T0
    // stays. The entry for b, saved at T0 + 1000, therefore remains in front.
    await service.save(album({ slug: ' A ', title: 'New data' }));
    expect(slugs(service)).toEqual(['b', ' A ']);
    expect(service.isSaved(album({ slug: 'a' }))).toBe(true);
    // 'B' matches the saved 'b', so this toggle removes it and only the updated album is left for
    // the reload.
    expect(await service.toggle(album({ slug: 'B' }))).toBe(false);
    const again = new SavedAlbumsService();
    await again.init();
    expect(again.albums.map((a) => a.title)).toEqual(['New data']);
  });

  it('cannot save an album without identity', async () => {
    await expect(service.save(album({}))).rejects.toThrow('Album identity is missing');
    expect(service.isSaved(album({}))).toBe(false);
  });

  it('reads records with a bad time (as now) and top-level album keys', async () => {
    const box = await store.openBox<string>('saved_albums_v1');
    await box.put(
      'slug:old',
      JSON.stringify({ saved_at: '2020-01-01T00:00:00.000', album: album({ slug: 'old' }).toJson() }),
    );
    // The time does not parse and counts as now, which is 2026 on the faked clock, so this record
    // sorts ahead of the one from 2020. Without a nested album, the fields are read from the top
    // level.
    await box.put('slug:flat', JSON.stringify({ saved_at: 'not a date', slug: 'flat', title: 'Flat' }));
    // An array is no JSON map, so the load skips this value.
    await box.put('bad', '[1]');
    await service.init();
    expect(slugs(service)).toEqual(['flat', 'old']);
  });

  it('failed writes: save and remove end as the box holds them; refreshIfSaved keeps the fresh data', async () => {
    await service.save(album({ slug: 'a', title: 'Old' }));
    // The album is in the list while its write runs; after the failure it is taken out again, as
    // the box has no record under its key.
    store.failNextWrites(1);
    await expect(service.save(album({ slug: 'b' }))).rejects.toThrow();
    expect(slugs(service)).toEqual(['a']);
    store.failNextWrites(1);
    await expect(service.remove(album({ slug: 'a' }))).rejects.toThrow();
    expect(slugs(service)).toEqual(['a']);
    // Unlike the two calls above, a refresh resolves despite the failed write, leaving 'Fresh' in
    // the list and 'Old' in the box.
    store.failNextWrites(1);
    await service.refreshIfSaved(album({ slug: 'a', title: 'Fresh' }));
    expect(service.albums[0]!.title).toBe('Fresh');
    expect(JSON.parse(store.storedEntries('saved_albums_v1')[0]![1] as string).album.title).toBe('Old');
  });

  it.each([
    ['a new album', [], ['b']],
    ['an album saved before', ['a'], ['b', 'a']],
  ])('a failed save of %s puts back only its own entry while another save is in flight', async (_, before, after) => {
    for (const slug of before) await service.save(album({ slug, title: 'Stored' }));
    vi.setSystemTime(T0 + 1000);
    store.failNextWrites(1);
    // Both saves start before either is awaited, so the injected failure hits this one while b is
    // still being written. Rebuilding the whole list from the box at that moment could lose b.
    const failing = service.save(album({ slug: 'a', title: 'Failing' }));
    const inFlight = service.save(album({ slug: 'b' }));
    await expect(failing).rejects.toThrow();
    await inFlight;
    expect(slugs(service)).toEqual(after);
    // In the first case no a is left and the fallback satisfies the check; in the second its title
    // has to be back to 'Stored'.
    expect(service.albums.find((a) => a.slug === 'a')?.title ?? 'Stored').toBe('Stored');
    const again = new SavedAlbumsService();
    await again.init();
    expect(slugs(again)).toEqual(after);
  });

  it('one initialisation for concurrent callers, retried after a failure', async () => {
    const open = vi.spyOn(store, 'openBox').mockRejectedValueOnce(new Error('blocked'));
    await expect(service.save(album({ slug: 'a' }))).rejects.toThrow('blocked');
    await Promise.all([service.init(), service.save(album({ slug: 'a' }))]);
    // The failed opening is one call, and the one shared by the concurrent `init` and `save` is
    // the other.
    expect(open).toHaveBeenCalledTimes(2);
    expect(slugs(service)).toEqual(['a']);
  });
});
