/*
 * Exercises the play history over an in-memory key-value store. Each case gets a fresh store and a
 * fresh singleton that has already been initialised, and the clock is faked so that play times are
 * chosen by the test. Results are read both from the service's list and from the box, since the
 * two can differ after a failed write. Reloading is tested by resetting the singleton and
 * initialising a new one over the same store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../models/album';
import { RecentlyPlayedItem } from '../models/recently_played_item';
import { TamsoCuratedPlaylist } from '../models/tamso_curated_playlist';
import { TamsoDateTime } from '../models/tamso_date_time';
import { Track } from '../models/track';
import { PlaylistTrackItem, UserPlaylist } from '../models/user_playlist';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { RecentlyPlayedService } from './recently_played_service';

/**
 * Month 5 is June, because `Date` counts months from 0; the time is local noon.
 */
const T0 = new Date(2026, 5, 1, 12).getTime();
const album = (slug: string, id = '') => Album.fromJson({ slug, id, title: `Album ${slug}`, artist: 'Art' });
const track = (id: string) => Track.fromJson({ id, title: `Song ${id}`, artist: 'A', cover_url: 'https://i/c.jpg' });

let store: MemoryKeyValueStore;
let service: RecentlyPlayedService;
/**
 * Looks at the stored keys rather than the service's list, so a case can tell a record in the box
 * from an entry held in memory alone.
 */
const keys = () => store.storedEntries('recently_played').map(([k]) => k);
const itemIds = () => service.items.map((i) => i.id);

beforeEach(async () => {
  // Only `Date` is faked; real timers and promises keep working, so the awaits in the cases need
  // no manual advancing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  store = new MemoryKeyValueStore();
  // Has to come before `init`, which asks for the current store when it opens the box.
  setKeyValueStore(store);
  RecentlyPlayedService._resetForTests();
  service = RecentlyPlayedService.instance;
  await service.init();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function playAt(offset: number, add: () => Promise<void>): Promise<void> {
  // The clock moves before the add, because the add method stamps `playedAt` while it builds the
  // entry.
  vi.setSystemTime(T0 + offset);
  await add();
}

describe('RecentlyPlayedService', () => {
  it('is one instance', () => {
    expect(RecentlyPlayedService.instance).toBe(service);
  });

  it('keeps 10, newest first: the 11th entry deletes the oldest record; a replay moves to the front', async () => {
    for (let i = 0; i < 10; i++) await playAt(i * 1000, () => service.addAlbum(album(`a${i}`)));
    // a3 is already listed, so the count stays at 10 and the order becomes a3, a9 down to a0
    // without a second a3. The song added next is the 11th entry and pushes out a0.
    await playAt(20_000, () => service.addAlbum(album('a3')));
    expect(itemIds()[0]).toBe('album_a3');
    expect(keys()).toHaveLength(10);
    await playAt(30_000, () => service.addSong(track('s1')));
    expect(itemIds()).toHaveLength(10);
    expect(itemIds()[0]).toBe('song_s1');
    expect(keys()).not.toContain('album_a0');
    // The new instance has nothing but the stored play times to rebuild the order from, so this
    // also shows that the replay of a3 was written.
    RecentlyPlayedService._resetForTests();
    const again = RecentlyPlayedService.instance;
    await again.init();
    expect(again.items.map((i) => i.id)).toEqual(itemIds());
  });

  it('loads the 10 newest of a larger box and leaves the rest', async () => {
    const box = store.box<string>('recently_played');
    // Play times rise by 1 ms, so b11 is the newest and the expected list runs from b11 to b2,
    // leaving b1 and b0 over the limit.
    for (let i = 0; i < 12; i++) {
      const item = new RecentlyPlayedItem({
        type: 'album',
        album: album(`b${i}`),
        playedAt: TamsoDateTime.fromEpochMs(T0 + i),
      });
      await box.put(item.id, JSON.stringify(item.toJson()));
    }
    // Loading deletes nothing, so this incomplete record stays as well: 12 albums and 'junk' make
    // the 13 keys counted below.
    await box.put('junk', JSON.stringify({ type: 'song' }));
    RecentlyPlayedService._resetForTests();
    const s = RecentlyPlayedService.instance;
    await s.init();
    expect(s.items.map((i) => i.id)).toEqual(Array.from({ length: 10 }, (_, i) => `album_b${11 - i}`));
    expect(keys()).toHaveLength(13);
  });

  it('records identities by kind and skips those without one', async () => {
    // The slug is blank, so the id supplies the identity, and ' 42 ' ends up trimmed in
    // 'album_42'.
    await service.addAlbum(album('  ', ' 42 '));
    await service.addAlbum(album(' ', ' '));
    await service.addSong(track(' '));
    await service.addTamsoPlaylist(TamsoCuratedPlaylist.fromJson({ slug: 'chill', title: 'Chill', tracks: [] }));
    await service.addTamsoPlaylist(TamsoCuratedPlaylist.fromJson({ title: 'Nothing' }));
    // Five adds leave two entries: the blank album, the blank song and the playlist with neither
    // id nor slug are turned away before anything is queued.
    expect(itemIds().sort()).toEqual(['album_42', 'tamso_playlist_chill']);
    const curated = service.items.find((i) => i.type === 'tamsoPlaylist')!;
    // The snapshot keeps the empty id as it was, although the entry's own id was formed from the
    // slug.
    expect(curated.playlist!.id).toBe('');
    expect(curated.playlist!.subtitle).toBe('Tamso • 0 songs');
  });

  it('snapshots a user playlist', async () => {
    const one = new UserPlaylist({
      id: 'p1',
      name: 'Mine',
      createdAt: TamsoDateTime.now(),
      tracks: [new PlaylistTrackItem(track('1'), '', '', '', '27,27,27', '')],
    });
    const none = new UserPlaylist({ id: 'p0', name: 'Empty', createdAt: TamsoDateTime.now(), tracks: [] });
    await service.addUserPlaylist(one);
    await service.addUserPlaylist(none);
    // The playlist added last comes first, so the empty one is taken before the full one.
    const [empty, full] = service.items;
    expect([full!.artist, full!.playlist!.coverUrl, full!.playlist!.trackCount]).toEqual([
      'Your Playlist • 1 song',
      'https://i/c.jpg',
      1,
    ]);
    // Without a first track there is no cover to copy, and the blend falls back to the default.
    expect([empty!.artist, empty!.playlist!.coverUrl, empty!.playlist!.blended]).toEqual([
      'Your Playlist • 0 songs',
      '',
      '27,27,27',
    ]);
  });

  // The match is case-sensitive: 'Song' is not 'song' and reads as an album, like a missing type.
  it.each([
    ['user_playlist', 'userPlaylist'],
    ['tamso_playlist', 'tamsoPlaylist'],
    ['song', 'song'],
    ['Song', 'album'],
    [undefined, 'album'],
  ])('reads the stored type %j as %s', (type, expected) => {
    expect(RecentlyPlayedItem.fromJson({ type }).type).toBe(expected);
  });

  it('removes by trimmed id; a blank id does nothing', async () => {
    await service.addAlbum(album('x'));
    await service.removeById('   ');
    await service.removeById(' album_x ');
    expect(service.items).toEqual([]);
    expect(keys()).toEqual([]);
  });

  it('runs writes in call order and swallows their failures; a failed put keeps the entry in memory only', async () => {
    // Hits the put of 'fails'. The list was changed before that write, so the entry remains in
    // memory, and the queue goes on to the second add.
    store.failNextWrites(1);
    const first = service.addAlbum(album('fails'));
    const second = service.addAlbum(album('ok'));
    await expect(Promise.all([first, second])).resolves.toBeDefined();
    expect(itemIds().sort()).toEqual(['album_fails', 'album_ok']);
    expect(keys()).toEqual(['album_ok']);
    // A removal deletes from the box before it touches the list, so this failure leaves the entry
    // in both.
    store.failNextWrites(1);
    await service.removeById('album_ok');
    expect(itemIds()).toContain('album_ok');
    expect(keys()).toEqual(['album_ok']);
  });

  it('when the box cannot be opened, adds complete and nothing is listed; a later use opens it', async () => {
    RecentlyPlayedService._resetForTests();
    const s = RecentlyPlayedService.instance;
    // One rejection is used up by the explicit `init`, the other by the retry inside `addSong`, so
    // song 1 is not recorded.
    vi.spyOn(store, 'openBox').mockRejectedValueOnce(new Error('blocked')).mockRejectedValueOnce(new Error('blocked'));
    await s.init();
    await s.addSong(track('1'));
    // Reading `items` while not ready starts a third opening in the background, which succeeds;
    // the next add waits for it.
    expect(s.items).toEqual([]);
    await s.addSong(track('2'));
    expect(s.items.map((i) => i.id)).toEqual(['song_2']);
  });
});
