/*
 * Runs the liked-songs store on an in-memory key-value store and compares the list it shows with
 * what the box holds. Each test starts with an empty store and a service whose init has finished.
 * A restart is played by building a second service on the same store, so it sees just what was
 * written. The second group checks the id set against the list over random steps, and that a list
 * already handed out is never edited.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../models/track';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { LikedSongsService } from './liked_songs_service';

const track = (id: string, fields: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, audio_url: `https://m/${id}.mp3`, ...fields });
const ids = (s: LikedSongsService) => s.songs.map((t) => t.id);

let store: MemoryKeyValueStore;
let service: LikedSongsService;
let notes: number;

beforeEach(async () => {
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  service = new LikedSongsService();
  await service.init();
  notes = 0;
  // Added after init, whose load notifies as well, so the count covers just the changes a test
  // makes.
  service.addListener(() => notes++);
});
afterEach(() => vi.restoreAllMocks());

describe('LikedSongsService', () => {
  it('lists new likes first, once each; after a restart in key order without karaoke records', async () => {
    await service.like(track('2'));
    await service.like(track('10'));
    await service.like(track('2'));
    // Both calls pass the isLiked check before either write finishes, so both reach the end of
    // like(); the later one must take the earlier entry out before putting its own in front.
    await Promise.all([service.like(track('3')), service.like(track('3'))]);
    expect(ids(service)).toEqual(['3', '10', '2']);
    const box = await store.openKeysBox<string>('liked_songs');
    // Written straight to the box because like() would refuse this track.
    await box.put('k', JSON.stringify(track('k', { audio_url: 'https://m/9tones/k.mp3' }).toJson()));
    // Text that does not parse must be skipped without failing the load of the other records.
    await box.put('bad', '{');
    const again = new LikedSongsService();
    await again.init();
    await again.init();
    // Keys sort as strings, so '10' comes before '2'; the session order 3, 10, 2 is not stored.
    expect(ids(again)).toEqual(['10', '2', '3']);
    // Being left out of the list must not delete the record.
    expect(store.storedEntries('liked_songs').map(([k]) => k)).toContain('k');
  });

  it.each([
    ['a karaoke URL', { audio_url: 'https://m/9tones/1.mp3' }],
    ['a -new.mp3 URL', { audio_url: 'https://m/1-new.mp3' }],
    ['a karaoke file', { localPath: '/documents/tamso_downloads/karaoke_1_T_A.mp3' }],
  ])('refuses to like or toggle a track with %s', async (_what, fields) => {
    const k = track('1', fields);
    await service.like(k);
    await service.toggleLike(k);
    expect(service.songs).toEqual([]);
    expect(store.storedEntries('liked_songs')).toEqual([]);
  });

  it('likes a plain song whose title starts with Karaoke (its file is song_…)', async () => {
    await service.like(
      track('1', { title: 'Karaoke Night', localPath: '/documents/tamso_downloads/song_1_Karaoke_Night_A.mp3' }),
    );
    expect(ids(service)).toEqual(['1']);
  });

  it('toggles, and unlikes by any id', async () => {
    await service.toggleLike(track('1'));
    expect(service.isLiked('1')).toBe(true);
    await service.toggleLike(track('1'));
    expect(service.isLiked('1')).toBe(false);
    await service.unlike('never-liked');
    // Like, unlike and the unlike of an unknown id notify once each: unlike() deletes and notifies
    // even when the list does not change.
    expect(notes).toBe(3);
  });

  it('a failed write leaves the list as the box holds it and reaches the caller', async () => {
    await service.like(track('1'));
    // The list is changed only after the awaited write, so a rejected put or delete leaves list
    // and box in agreement.
    store.failNextWrites(1);
    await expect(service.like(track('2'))).rejects.toThrow();
    store.failNextWrites(1);
    await expect(service.unlike('1')).rejects.toThrow();
    expect(ids(service)).toEqual(['1']);
    expect(store.storedEntries('liked_songs').map(([k]) => k)).toEqual(['1']);
  });

  it('a restart reads back every liked song whole, songs of one album sharing its values', async () => {
    const album = { album_title: 'A', albumCoverUrl: 'https://img/a.png', bg_gradients: ['g1', 'g2'], artist: 'Ana' };
    const liked = ['1', '2', '3'].map((id) => track(id, { ...album, waveform_peaks: [1, 50, 99] }));
    for (const t of liked) await service.like(t);
    await service.like(track('4', { lyrics: ['la', 'la'] }));
    const again = new LikedSongsService();
    await again.init();
    const stored = new Map(store.storedEntries('liked_songs') as Array<[string, string]>);
    // Compares the serialised text, so a field lost or reordered on the way through the box would
    // show. Ids 1 to 4 are also the box's key order.
    expect(again.songs.map((t) => JSON.stringify(t.toJson()))).toEqual(
      ['1', '2', '3', '4'].map((id) => stored.get(id)),
    );
    expect(again.songs.map((t) => t.toJson())).toEqual(
      [...liked, track('4', { lyrics: ['la', 'la'] })].map((t) => t.toJson()),
    );
    const [a, b] = again.songs;
    // The tracks were parsed from separate records, so equal arrays would be separate objects
    // unless the pool handed out the first one again; toBe checks that sharing.
    expect(a!.bgGradients).toBe(b!.bgGradients);
    expect(a!.waveformPeaks).toBe(b!.waveformPeaks);
  });

  it('refuses changes before its box is open', async () => {
    const early = new LikedSongsService();
    // like() is async, so the error thrown for the missing box arrives as a rejection.
    await expect(early.like(track('1'))).rejects.toThrow();
  });
});

describe('LikedSongsService: membership kept in step with the list', () => {
  it('answers "is liked" as a pass over the list does, after a random run of likes, unlikes and restarts', async () => {
    const pool = ['1', '2', '3', '4'].map((id) => track(id));
    const step = fc.record({ op: fc.constantFrom('like', 'unlike', 'toggle', 'restart'), song: fc.nat({ max: 3 }) });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 20 }), async (steps) => {
        // A new store for each generated run; otherwise likes from one run would be loaded by the
        // next.
        setKeyValueStore(new MemoryKeyValueStore());
        let s = new LikedSongsService();
        await s.init();
        for (const { op, song } of steps) {
          const t = pool[song]!;
          if (op === 'like') await s.like(t);
          if (op === 'unlike') await s.unlike(t.id);
          if (op === 'toggle') await s.toggleLike(t);
          if (op === 'restart') {
            // The store stays, so the id set is rebuilt from the box here, while the other steps
            // edit it in place.
            s = new LikedSongsService();
            await s.init();
          }
          // Checked after each step, so a failing run stops at the step where set and list first
          // differ.
          for (const p of pool) expect(s.isLiked(p.id)).toBe(s.songs.some((x) => x.id === p.id));
        }
      }),
      { numRuns: 60 },
    );
  });

  it('reading the list twice gives the same frozen list; a change gives a new one', async () => {
    await service.like(track('1'));
    const first = service.songs;
    expect(service.songs).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    await service.unlike('1');
    expect(service.songs).not.toBe(first);
    // A reader holding the earlier list still sees the like, because unlike() filters into a new
    // array.
    expect(first.map((t) => t.id)).toEqual(['1']);
  });
});
