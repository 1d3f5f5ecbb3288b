/*
 * Checks that a saved playback state comes back after a restart and that each save writes no more
 * than it has to. The tests run over in-memory preferences and an in-memory key-value store, and a
 * restart is played by a second storage created over the same two. What a save wrote is read from
 * lastSaveCost; what survived is read by loading again. Track objects matter as much as their ids,
 * because the storage recognises an entry by its object and an unchanged queue by its list. The
 * groups cover the basic format, the order kept as changes, and a session that ends while box
 * writes fail or hang.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../../models/album';
import { Track } from '../../models/track';
import { getKeyValueStore, setKeyValueStore } from '../../platform/kv/kv';
import { MemoryKeyValueStore } from '../../platform/kv/memory_kv';
import { MemoryPreferences } from '../../platform/prefs/memory_prefs';
import { setPreferences } from '../../platform/prefs/prefs';
import {
  PLAYBACK_QUEUE_BOX,
  PLAYBACK_STATE_KEY,
  PlaybackStateStorage,
  SavedPlaybackState,
} from './playback_state_storage';

let prefs: MemoryPreferences;
let storage: PlaybackStateStorage;

const track = (id: string) => Track.fromJson({ id, title: `Song ${id}`, audio_url: `https://h/m/${id}.mp3` });

// A storage of its own for each test, not the shared instance, so entry keys and revisions do not
// carry over. It looks up the preferences and the store only at its first save or load, so both
// are installed by then.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setKeyValueStore(new MemoryKeyValueStore());
  storage = PlaybackStateStorage.create();
});

afterEach(() => {
  setPreferences(undefined);
  setKeyValueStore(undefined);
});

/**
 * A string is stored as it stands, which lets a test store broken JSON; other values are encoded
 * first. The storage notices the replaced preferences because init compares them with the ones it
 * holds.
 */
function stored(value: unknown): void {
  prefs = new MemoryPreferences({ [PLAYBACK_STATE_KEY]: typeof value === 'string' ? value : JSON.stringify(value) });
  setPreferences(prefs);
}

describe('PlaybackStateStorage', () => {
  it('stores the state under one key, the queue entries in the queue box, and loads both back', async () => {
    const queue = [track('1'), track('2')];
    const album = Album.fromJson({ id: '5', title: 'Album', slug: 'album' });
    await storage.save(queue[1]!, album, queue, 1, 12_345.6, true, 'all', true);
    const map = JSON.parse(prefs.getString(PLAYBACK_STATE_KEY)!) as Record<string, unknown>;
    // Comparing the key list fixes the order of the keys as well as their names. queueRevision
    // comes last and is present only when the entries are in the box.
    expect(Object.keys(map)).toEqual([
      'currentTrack',
      'currentAlbum',
      'playlist',
      'currentIndex',
      'positionMs',
      'isShuffled',
      'repeatMode',
      'wasPlaying',
      'queueRevision',
    ]);
    // 12345.6 is truncated, not rounded; the loader refuses a position that is not an integer.
    expect(map.positionMs).toBe(12_345);
    expect(map.playlist).toEqual([]);
    // The track is a JSON text inside the JSON state, so it is parsed twice.
    expect(Track.fromJson(JSON.parse(map.currentTrack as string)).id).toBe('2');
    expect(Album.fromJson(JSON.parse(map.currentAlbum as string)).title).toBe('Album');

    const loaded = await storage.load();
    expect(loaded?.playlist.map((t) => Track.fromJson(JSON.parse(t)).id)).toEqual(['1', '2']);
    expect(loaded).toMatchObject({ currentIndex: 1, isShuffled: true, repeatMode: 'all', wasPlaying: true });
  });

  it('a state stored with its entries inline still loads', async () => {
    const text = JSON.stringify(track('9').toJson());
    // Without a queueRevision the loader returns the inline playlist and never looks in the box.
    stored({ currentTrack: text, playlist: [text], currentIndex: 0 });
    expect((await storage.load())?.playlist).toEqual([text]);
  });

  it('a position tick writes only the state; an edit writes the order and the new entries only', async () => {
    const queue = Array.from({ length: 500 }, (_, i) => track(String(i)));
    await storage.save(queue[3]!, null, queue, 3, 1000, false, 'none', true);
    expect(storage.lastSaveCost).toMatchObject({ entriesWritten: 500, orderWritten: true });
    // The very same list is passed again; the storage compares lists by identity, and an equal
    // copy would count as an edit.
    await storage.save(queue[3]!, null, queue, 3, 1200, false, 'none', true);
    expect(storage.lastSaveCost).toMatchObject({ entriesWritten: 0, orderWritten: false, entryChars: 0 });
    // The current track alone, nowhere near the 500 entries.
    expect(storage.lastSaveCost!.stateChars).toBeLessThan(3000);
    // A new list holding the old track objects: one insertion at 4, so one entry is written and
    // the order is stored as a change.
    const edited = [...queue.slice(0, 4), track('new'), ...queue.slice(4)];
    await storage.save(queue[3]!, null, edited, 3, 1300, false, 'none', true);
    expect(storage.lastSaveCost).toMatchObject({ entriesWritten: 1, orderWritten: true });
    const loaded = await storage.load();
    expect(loaded?.playlist.map((t) => Track.fromJson(JSON.parse(t)).id)).toEqual(edited.map((t) => t.id));
  });

  it('saves asked for while one runs fold into one that stores the latest', async () => {
    const queue = [track('1'), track('2'), track('3')];
    const writes = vi.spyOn(prefs, 'setString');
    // The three calls are made before the first save starts, so the second and third only replace
    // its arguments. One write remains, with index 2.
    const saves = [0, 1, 2].map((i) => storage.save(queue[i]!, null, queue, i, i * 1000, false, 'none', true));
    await Promise.all(saves);
    expect(writes).toHaveBeenCalledTimes(1);
    expect((await storage.load())?.currentIndex).toBe(2);
  });

  it('sweeps entries that no queue names any more', async () => {
    for (let round = 0; round < 5; round++) {
      const queue = Array.from({ length: 40 }, (_, i) => track(`${round}-${i}`));
      await storage.save(queue[0]!, null, queue, 0, 0, false, 'none', false);
    }
    const box = getKeyValueStore().box(PLAYBACK_QUEUE_BOX);
    // Five rounds of 40 tracks write 200 entries. A sweep runs once the box holds more than 2 * 40
    // + 64 = 144 keys, so without it this bound of 145 would be passed.
    expect(box.length).toBeLessThanOrEqual(2 * 40 + 64 + 1);
    expect((await storage.load())?.playlist).toHaveLength(40);
  });

  it('writes an empty state with nulls', async () => {
    await storage.save(null, null, [], -1, 0, false, 'none', false);
    expect(JSON.parse(prefs.getString(PLAYBACK_STATE_KEY)!)).toMatchObject({
      currentTrack: null,
      currentAlbum: null,
      playlist: [],
      currentIndex: -1,
      positionMs: 0,
      isShuffled: false,
      repeatMode: 'none',
      wasPlaying: false,
    });
    expect((await storage.load())?.playlist).toEqual([]);
  });

  it('fills missing or null keys with their defaults', async () => {
    // A null index and a missing one both read as 0; the -1 of an empty session has to be stored
    // explicitly.
    stored({ currentTrack: null, currentIndex: null });
    const loaded = await storage.load();
    expect(loaded).toEqual(new SavedPlaybackState(null, null, [], 0, 0, false, 'none', false));
  });

  // Each row breaks one rule of the strict reader. A single value of the wrong type discards the
  // whole state instead of falling back to a default for that field.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['a JSON text of null', 'null'],
    ['an index as text', { currentIndex: '3' }],
    ['a fractional position', { positionMs: 1.5 }],
    ['a track as an object', { currentTrack: { id: '1' } }],
    ['a queue with a non-text entry', { playlist: ['{}', 3] }],
    ['a queue that is not a list', { playlist: '[]' }],
    ['a flag as text', { wasPlaying: 'true' }],
    ['a repeat mode as number', { repeatMode: 1 }],
  ])('%s loads as no state', async (_name, value) => {
    if (value !== undefined) stored(value);
    expect(await storage.load()).toBeNull();
  });

  it('passes a failed write on to the caller', async () => {
    prefs.failNextWrites(1);
    // The caller's promise rejects, while the chain behind it swallows the error so that later
    // saves can still run.
    await expect(storage.save(null, null, [], 0, 0, false, 'none', false)).rejects.toThrow(/quota/i);
    expect(prefs.getString(PLAYBACK_STATE_KEY)).toBeNull();
  });
});

describe('PlaybackStateStorage: the order written as changes', () => {
  const ids = (state: SavedPlaybackState | null) => state?.playlist.map((t) => Track.fromJson(JSON.parse(t)).id);
  // The other arguments are fixed, so that only the queue differs between saves.
  const save = (s: PlaybackStateStorage, queue: readonly Track[]) =>
    s.save(queue[0] ?? null, null, queue, 0, 0, false, 'none', false);
  /** What a restart reads: a storage of its own over the same preference and box. */
  const reload = () => PlaybackStateStorage.create().load();

  it('an edit of a long queue writes the change, not the order; a restart replays it', async () => {
    const queue = Array.from({ length: 2000 }, (_, i) => track(String(i)));
    // The first save has no earlier order to build on, so all 2000 keys are written.
    await save(storage, queue);
    expect(storage.lastSaveCost).toMatchObject({ orderWritten: true, orderKeysWritten: 2000 });
    const inserted = [...queue.slice(0, 1001), track('next'), ...queue.slice(1001)];
    await save(storage, inserted);
    expect(storage.lastSaveCost).toMatchObject({ orderWritten: true, orderKeysWritten: 1, entriesWritten: 1 });
    const moved = [...inserted];
    // The inner splice runs first, so 1800 is a place in the list without the moved track. The
    // track keeps its object and so its key: the change names one key and writes no entry.
    moved.splice(1800, 0, ...moved.splice(3, 1));
    await save(storage, moved);
    expect(storage.lastSaveCost).toMatchObject({ orderWritten: true, orderKeysWritten: 1, entriesWritten: 0 });
    expect(ids(await reload())).toEqual(moved.map((t) => t.id));
    // Two edits saved together (saves asked for while one runs fold into one): two small splices.
    const both = [...moved];
    // The removal names no key and the insertion names one, hence the single order key expected
    // below.
    both.splice(1500, 1);
    both.splice(20, 0, track('other'));
    await save(storage, both);
    expect(storage.lastSaveCost).toMatchObject({ orderKeysWritten: 1, entriesWritten: 1 });
    expect(ids(await reload())).toEqual(both.map((t) => t.id));
  });

  it('writes the order whole again after so many changes, and drops the changes it replaces', async () => {
    let queue = Array.from({ length: 300 }, (_, i) => track(String(i)));
    await save(storage, queue);
    let whole = 0;
    for (let i = 0; i < 600; i++) {
      queue = [...queue.slice(0, 5), track(`n${i}`), ...queue.slice(5)];
      await save(storage, queue);
      // A change here names one key, so a count equal to the queue's length marks a whole write.
      if (storage.lastSaveCost!.orderKeysWritten === queue.length) whole++;
    }
    // The first save is outside the loop. Edits 0 to 255 are stored as 256 changes, edit 256 folds
    // them into a whole order, and edit 513 does so again; the last 86 stay as changes.
    expect(whole).toBe(2);
    const box = getKeyValueStore().box(PLAYBACK_QUEUE_BOX);
    expect(box.keys().filter((k) => k.startsWith('c')).length).toBeLessThanOrEqual(256);
    expect(ids(await reload())).toEqual(queue.map((t) => t.id));
  });

  it('an order saved whole, without changes (as before changes were kept), loads as it is', async () => {
    // Filled directly, before the storage first opens it, so init has to pick up the highest entry
    // key and revision from what it finds.
    const box = await getKeyValueStore().openBox<unknown>(PLAYBACK_QUEUE_BOX);
    await box.putAll({
      t1: JSON.stringify(track('a').toJson()),
      t2: JSON.stringify(track('b').toJson()),
      order: { revision: 7, keys: ['t2', 't1'] },
    });
    stored({ currentTrack: JSON.stringify(track('b').toJson()), currentIndex: 0, queueRevision: 7 });
    const loaded = await storage.load();
    expect(ids(loaded)).toEqual(['b', 'a']);
    // The next edit goes on from there.
    const tracks = loaded!.playlist.map((t) => Track.fromJson(JSON.parse(t)));
    // Ties the newly decoded track objects to their stored keys t2 and t1. Without it the next
    // save would know no earlier order and would write all the entries and the order again.
    storage.adoptRestoredQueue(tracks);
    await save(storage, [...tracks, track('c')]);
    expect(storage.lastSaveCost).toMatchObject({ orderKeysWritten: 1, entriesWritten: 1 });
    expect(ids(await reload())).toEqual(['b', 'a', 'c']);
  });

  it('replays changes up to the first missing or broken one; an older left-over change is never replayed', async () => {
    const box = await getKeyValueStore().openBox<unknown>(PLAYBACK_QUEUE_BOX);
    const entry = (id: string) => JSON.stringify(track(id).toJson());
    await box.putAll({
      t1: entry('a'),
      t2: entry('b'),
      t3: entry('c'),
      order: { revision: 4, keys: ['t1', 't2'] },
      // Left over from before the order was written whole at 4.
      c4: { revision: 4, changes: [{ at: 0, remove: 2, add: [] }] },
      c5: { revision: 5, changes: [{ at: 2, remove: 0, add: ['t3'] }] },
      c6: {
        revision: 6,
        changes: [
          { at: 2, remove: 1, add: [] },
          { at: 0, remove: 0, add: ['t3'] },
        ],
      },
      // Its second splice does not fit: none of it is replayed, nor anything after it.
      c7: {
        revision: 7,
        changes: [
          { at: 0, remove: 1, add: [] },
          { at: 9, remove: 1, add: [] },
        ],
      },
      c8: { revision: 8, changes: [{ at: 0, remove: 1, add: [] }] },
    });
    // The replay starts at the order's revision plus one and is not bounded by this 6; it ends at
    // c7 because that change does not fit.
    stored({ currentIndex: 0, queueRevision: 6 });
    // From t1, t2 the change c5 appends t3; c6 then removes it at 2 and inserts it at 0, giving
    // t3, t1, t2.
    expect(ids(await storage.load())).toEqual(['c', 'a', 'b']);
  });

  it('the saved order follows a random run of edits, saves and restarts', async () => {
    let serial = 0;
    // The counter runs on across all the generated cases, so no id is used twice.
    const fresh = () => track(`r${serial++}`);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ op: fc.constantFrom('insert', 'remove', 'move', 'restart'), a: fc.nat(), b: fc.nat() }), {
          maxLength: 30,
        }),
        async (steps) => {
          // The beforeEach runs once for the whole property, so each generated case has to install
          // its own empty stores.
          setKeyValueStore(new MemoryKeyValueStore());
          prefs = new MemoryPreferences();
          setPreferences(prefs);
          let s = PlaybackStateStorage.create();
          let queue: Track[] = Array.from({ length: 20 }, fresh);
          await save(s, queue);
          for (const { op, a, b } of steps) {
            const q = [...queue];
            // The modulus is one more than the length so that an insertion can also land at the
            // very end; one to three tracks go in.
            if (op === 'insert') q.splice(a % (q.length + 1), 0, ...Array.from({ length: 1 + (b % 3) }, fresh));
            // Two tracks can be removed from a queue of two, so the inline empty state is reached
            // as well.
            if (op === 'remove' && q.length > 1) q.splice(a % q.length, 1 + (b % 2));
            // The destination is computed before the track is taken out, so it can be the end of
            // the shortened list.
            if (op === 'move' && q.length > 0) q.splice(b % q.length, 0, q.splice(a % q.length, 1)[0]!);
            if (op === 'restart') {
              s = PlaybackStateStorage.create();
              const loaded = await s.load();
              q.splice(0, q.length, ...loaded!.playlist.map((t) => Track.fromJson(JSON.parse(t))));
              // The adopted list is the one saved just below, so the save after a restart sees an
              // unchanged queue.
              s.adoptRestoredQueue(q);
            }
            queue = q;
            await save(s, queue);
            // Checked after every step through a separate storage, so a wrong change shows at the
            // edit that wrote it.
            expect(ids(await reload())).toEqual(queue.map((t) => t.id));
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('PlaybackStateStorage: a session ended as the page goes', () => {
  const queue = [track('a'), track('b')];
  // No track, no queue and index -1, but shuffle and repeat are set to values the earlier save did
  // not have, so a test can tell which state was loaded.
  const ended = () => storage.save(null, null, [], -1, 0, true, 'all', false);
  const restart = () => PlaybackStateStorage.create().load();
  let kv: MemoryKeyValueStore;

  // Runs after the outer beforeEach and before the storage is first used, so its first save goes
  // to this store, which the test can make fail.
  beforeEach(async () => {
    kv = new MemoryKeyValueStore();
    setKeyValueStore(kv);
    await storage.save(queue[1]!, null, queue, 1, 5000, false, 'none', true);
  });

  it('an emptied queue is stored in the one write of the state: no box write has to land first', async () => {
    // From here a box write fails, so ended() resolves only if it leaves the box alone.
    kv.setWriteFailure(() => new Error('page gone'));
    await ended();
    expect(await restart()).toMatchObject({ currentTrack: null, playlist: [], isShuffled: true, repeatMode: 'all' });
  });

  it('while an earlier save waits on the box, an emptied queue is stored at once, and stays the last', async () => {
    const box = getKeyValueStore().box(PLAYBACK_QUEUE_BOX);
    // The real putAll is bound before the spy replaces it. land() then performs the held write, so
    // until it is called nothing of that save reaches the box.
    const put = box.putAll.bind(box);
    let land = () => {};
    const putAll = vi
      .spyOn(box, 'putAll')
      .mockImplementation((entries) => new Promise<void>((resolve) => (land = () => void put(entries).then(resolve))));
    // Lets the chained promises advance as far as they can without timers; 20 turns bring the save
    // up to its held putAll.
    const microtasks = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    // A new list with a new track, so this save has to write to the box and stops there.
    const waiting = storage.save(track('c'), null, [...queue, track('c')], 2, 0, false, 'none', true);
    await microtasks();
    expect(putAll).toHaveBeenCalledOnce();
    const emptied = ended();
    await microtasks();
    // The emptied state is already stored although its own turn in the chain has not come.
    expect(JSON.parse(prefs.getString(PLAYBACK_STATE_KEY)!)).toMatchObject({ currentTrack: null, playlist: [] });
    // The page stayed after all: the earlier save lands, and the emptied state is written after it.
    land();
    // The earlier save now overwrites the preference with track c, and the chained empty save
    // follows it; the load below shows which one was last.
    await Promise.all([waiting, emptied]);
    expect(await restart()).toMatchObject({ currentTrack: null, playlist: [] });
  });

  it('a state with a track over an emptied queue in the box loads without the track', async () => {
    const box = getKeyValueStore().box(PLAYBACK_QUEUE_BOX);
    const order = box.get('order') as { revision: number };
    // As an older version left it: the empty order written, the state's write after it cut off.
    await box.put('order', { revision: order.revision + 1, keys: [] });
    // The flags and the state's own revision are kept, while the track, index, position and queue
    // are reset. The revision stays one behind the empty order in the box.
    expect(await restart()).toEqual(
      new SavedPlaybackState(null, null, [], -1, 0, false, 'none', false, order.revision),
    );
  });
});
