/*
 * Exercises the playlist service against an in-memory key-value store, from track id cleaning and
 * the stored form to imports, edits, failed writes and syncing with a curated source. Each test
 * starts with an empty store, a frozen clock and a freshly initialized service whose listener
 * calls are counted. Many tests then open a second service on the same store to compare what a
 * restart would load with what the first one holds in memory. Write failures are injected through
 * the store, so the tests can tell whether a change was shown, rolled back or never made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../base/completer';
import { TamsoDateTime } from '../models/tamso_date_time';
import { Track } from '../models/track';
import { PlaylistTrackItem, RemovedPlaylistTrack, UserPlaylist } from '../models/user_playlist';
import type { Box } from '../platform/kv/kv';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { normalizeTrackId, PlaylistService } from './playlist_service';

/**
 * Months count from 0, so this is noon on 1 June 2026 in local time.
 */
const T0 = new Date(2026, 5, 1, 12, 0, 0).getTime();

function item(id: string, title = `Song ${id}`): PlaylistTrackItem {
  return new PlaylistTrackItem(Track.fromJson({ id, title }), 'Album', 'album', '', '27,27,27', 'Artist');
}
const items = (...ids: string[]) => ids.map((id) => item(id));
/**
 * Gives undefined when the playlist was not found, so a missing playlist fails a comparison
 * instead of throwing here.
 */
const ids = (p: UserPlaylist | undefined) => p?.tracks.map((t) => t.track.id);

let store: MemoryKeyValueStore;
let service: PlaylistService;
/**
 * Counts listener calls. Groups with their own setup set it back to 0, because the import made
 * there is announced too.
 */
let notes: number;

/**
 * Reads whatever the current store holds, so records put into the box beforehand are loaded as
 * they would be at startup.
 */
async function fresh(): Promise<PlaylistService> {
  const s = new PlaylistService();
  await s.init();
  return s;
}

/** What a restart would show: the playlists read back from the box. */
async function reloaded(): Promise<unknown[]> {
  const other = new PlaylistService();
  await other.init();
  return other.playlists.map((p) => p.toJson());
}

beforeEach(async () => {
  // Only the date and the timeouts are faked; promises settle as usual, so awaiting the service
  // needs no timer to be advanced.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(T0);
  store = new MemoryKeyValueStore();
  // Must come before the service is created and initialized, so that it opens its box in this
  // test's store.
  setKeyValueStore(store);
  service = await fresh();
  notes = 0;
  // Added after init, so notifications during loading are not counted.
  service.addListener(() => notes++);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('canonical track id', () => {
  // Integer texts, decimal or hex, come down to one plain decimal form: 0x0C, +12 and 012 all give
  // 12. The largest signed 64-bit value must keep its digits, which a conversion through a plain
  // number would lose. Other texts, such as 12.0, are only trimmed.
  it.each([
    ['12', '12'],
    ['012', '12'],
    ['+12', '12'],
    ['0x0C', '12'],
    ['0X0c', '12'],
    [' 12 ', '12'],
    ['007', '7'],
    ['-0', '0'],
    ['-5', '-5'],
    ['abc', 'abc'],
    [' a b ', 'a b'],
    ['', ''],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', '9223372036854775808'],
    ['12.0', '12.0'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeTrackId(input)).toBe(expected);
  });

  it('cleaning keeps the first of 12, 012 and +12 and drops empty ids', () => {
    // The first, second and fourth entries share the canonical id 12, so one of them stays, and
    // its padded id comes out as 12.
    const cleaned = PlaylistService._cleanPlaylistTracks([item(' 12 '), item('012'), item(''), item('+12'), item('5')]);
    expect(cleaned.map((i) => i.track.id)).toEqual(['12', '5']);
  });
});

describe('stored form', () => {
  it('writes the fixed keys in order, optional ones only when present, and reads them back', () => {
    const p = new UserPlaylist({
      id: '1',
      name: 'N',
      createdAt: TamsoDateTime.now(),
      tracks: items('1'),
      sharedCode: 'ABC12',
      curatedSourceTrackIds: ['1'],
    });
    const json = p.toJson();
    // The key list is compared in order. The playlist was built without a pin, yet isPinned is
    // written, while the absent pin time and source fields leave no key.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'createdAt',
      'tracks',
      'sharedCode',
      'isPinned',
      'curatedSourceTrackIds',
    ]);
    expect(Object.keys((json['tracks'] as object[])[0]!)).toEqual([
      'track',
      'albumTitle',
      'albumSlug',
      'albumCoverUrl',
      'albumBlended',
      'albumArtist',
    ]);
    expect(UserPlaylist.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  // Text is compared without regard to case and only the number 1 counts as true, so "yes" and 2
  // leave the playlist unpinned. The snake_case key is read as well.
  it.each([
    [{ isPinned: 'TRUE' }, true],
    [{ isPinned: 'true' }, true],
    [{ isPinned: 1 }, true],
    [{ is_pinned: true }, true],
    [{ isPinned: 'yes' }, false],
    [{ isPinned: 2 }, false],
  ])('pin flag %j reads as %s', (fields, pinned) => {
    expect(UserPlaylist.fromJson({ id: '1', ...fields }).isPinned).toBe(pinned);
  });

  it('reads aliases and defaults leniently, and refuses a mistyped shape', () => {
    const p = UserPlaylist.fromJson({
      id: 7,
      pinned_at: '2026-01-02T03:04:05.000',
      shared_code: ' ab12c ',
      createdAt: 'x',
    });
    expect(p.id).toBe('7');
    expect(p.pinnedAt?.toIsoString()).toBe('2026-01-02T03:04:05.000');
    expect(p.sharedCode).toBe('AB12C');
    // The unreadable creation time falls back to the current time, which the frozen clock keeps at
    // T0.
    expect(p.createdAt.epochMs).toBe(T0);
    expect(() => UserPlaylist.fromJson({ id: '1', tracks: {} })).toThrow();
    expect(() => UserPlaylist.fromJson({ id: '1', tracks: [{ track: 'x' }] })).toThrow();
    expect(() => UserPlaylist.fromJson({ id: '1', tracks: [{ albumTitle: 3 }] })).toThrow();
    // The bare 1 in the list is skipped, while the lines above show that an object with a mistyped
    // field makes the whole record fail. The missing albumBlended becomes the default 27,27,27.
    expect(
      UserPlaylist.fromJson({ id: '1', tracks: [1, { track: { id: '9' } }] }).tracks.map((t) => t.albumBlended),
    ).toEqual(['27,27,27']);
  });

  it('loads readable records sorted (pinned by pin time, then newest) and skips unreadable ones', async () => {
    // Records go straight into the box, past the service, so that malformed ones can be stored
    // too.
    const box = await store.openBox<string>('user_playlists');
    const rec = (id: string, createdAt: string, extra: object = {}) =>
      box.put(id, JSON.stringify({ id, name: id, createdAt, tracks: [], ...extra }));
    await rec('old', '2026-01-01T00:00:00.000');
    await rec('new', '2026-03-01T00:00:00.000');
    await rec('pinA', '2026-01-01T00:00:00.000', { isPinned: true, pinnedAt: '2026-02-01T00:00:00.000' });
    await rec('pinB', '2026-04-01T00:00:00.000', { isPinned: true });
    await box.put('bad1', '{not json');
    await box.put('bad2', JSON.stringify({ id: 'bad2', tracks: 'x' }));
    const s = await fresh();
    // Both pinned records come before the unpinned ones, although new was created after pinA.
    // Within the unpinned, March comes before January.
    expect(s.playlists.map((p) => p.id)).toEqual(['pinB', 'pinA', 'new', 'old']);
    // Skipping a record on load must not delete it from the box.
    expect(box.containsKey('bad2')).toBe(true);
  });
});

describe('init', () => {
  it('is shared by concurrent callers, idempotent, and retried after a failure', async () => {
    const s = new PlaylistService();
    // The spy is set after the shared setup has opened its own box, so only the calls of this test
    // are counted.
    const open = vi.spyOn(store, 'openBox').mockRejectedValueOnce(new Error('blocked'));
    await expect(s.init()).rejects.toThrow('blocked');
    await Promise.all([s.init(), s.init()]);
    await s.init();
    // One call for the failed attempt and one shared by the two overlapping callers; the last init
    // opens nothing.
    expect(open).toHaveBeenCalledTimes(2);
    expect(s.isInitialized).toBe(true);
  });
});

describe('create and import', () => {
  // The name is trimmed, and the two id lengths differ, 13 digits against 16. The blank name
  // creates nothing, so the count stays at 2.
  it('gives a created playlist a 13-digit id and an imported one a 16-digit id', async () => {
    await service.createPlaylist('  Mine ');
    const imported = await service.importSharedPlaylist('code1', 'Shared', items('1'));
    const created = service.playlists.find((p) => p.name === 'Mine')!;
    expect(created.id).toMatch(/^\d{13}$/);
    expect(imported.id).toMatch(/^\d{16}$/);
    await service.createPlaylist('   ');
    expect(service.playlists).toHaveLength(2);
  });

  it('two creates in the same millisecond give two playlists under two ids', async () => {
    // The clock stands still, so all three playlists have the same creation time, and ids taken
    // from the time alone would collide.
    await Promise.all([service.createPlaylist('A'), service.createPlaylist('B')]);
    await service.createPlaylist('C');
    const idsNow = service.playlists.map((p) => p.id);
    expect(new Set(idsNow).size).toBe(3);
    // Same creation time: the later id first, in memory and after a reload alike.
    expect(service.playlists.map((p) => p.name)).toEqual(['C', 'B', 'A']);
    expect((await reloaded()).map((p) => (p as { id: string }).id)).toEqual(idsNow);
  });

  it('a failed create changes nothing', async () => {
    store.failNextWrites(1);
    await expect(service.createPlaylist('A')).rejects.toThrow();
    expect(service.playlists).toEqual([]);
    // No notification at all means that the write comes before the playlist is shown, so there is
    // nothing to take back.
    expect(notes).toBe(0);
  });

  it('names imports uniquely, case-insensitively, keeping the base case', async () => {
    await service.importSharedPlaylist('AAAAA', 'Mix', items('1'));
    await service.importSharedPlaylist('BBBBB', 'mix (1)', items('1'));
    // Mix and mix (1) are both taken when case is ignored, so the trimmed "mix" moves on to mix
    // (2) and keeps its own lower case.
    expect((await service.importSharedPlaylist('CCCCC', ' mix ', items('1'))).name).toBe('mix (2)');
    expect((await service.importSharedPlaylist('DDDDD', '  ', items('1'))).name).toBe('Imported Playlist');
    expect((await service.importSharedPlaylist('EEEEE', '', items('1'))).name).toBe('Imported Playlist (1)');
  });

  it('returns the playlist already stored under a code, and refuses empty codes and songs', async () => {
    const first = await service.importSharedPlaylist('ab-c 12', 'One', items('1'));
    const count = store.writeCount;
    // Both spellings normalize to ABC12, so the same object comes back, and the new name and songs
    // are ignored without a write.
    expect(await service.importSharedPlaylist('ABC12', 'Two', items('2'))).toBe(first);
    expect(store.writeCount).toBe(count);
    expect(service.findImportedPlaylistByCode(' abc-12 ')).toBe(first);
    // A code of only spaces and a hyphen is empty once normalized. In the next check, the empty
    // and the blank track id are both dropped, which leaves no song to import.
    await expect(service.importSharedPlaylist(' - ', 'x', items('1'))).rejects.toThrow('Invalid playlist code');
    await expect(service.importSharedPlaylist('ZZZZZ', 'x', items('', ' '))).rejects.toThrow(
      'Playlist has no valid songs',
    );
  });

  // The second import starts before the first has finished, so a lookup made only at the start
  // would miss the first one. Both callers must get the same object.
  it('two overlapping imports of one code store one playlist', async () => {
    const [a, b] = await Promise.all([
      service.importSharedPlaylist('SAME1', 'A', items('1')),
      service.importSharedPlaylist('same1', 'B', items('2')),
    ]);
    expect(b).toBe(a);
    expect(service.playlists).toHaveLength(1);
    expect(await reloaded()).toHaveLength(1);
  });

  // The source id is trimmed and a blank slug is stored as undefined. The snapshot holds canonical
  // ids, so 012 is recorded as 12; an import without a source id keeps an empty snapshot.
  it('records the curated snapshot only with a source id', async () => {
    const saved = await service.importSharedPlaylist('TAMSOCURATED9', 'C', items('012', '3'), {
      curatedSourceId: ' 9 ',
      curatedSourceSlug: ' ',
    });
    expect(saved.curatedSourceId).toBe('9');
    expect(saved.curatedSourceSlug).toBeUndefined();
    expect(saved.curatedSourceTrackIds).toEqual(['12', '3']);
    expect((await service.importSharedPlaylist('PLAIN1', 'P', items('1'))).curatedSourceTrackIds).toEqual([]);
  });
});

describe('edits', () => {
  let id: string;
  beforeEach(async () => {
    id = (await service.importSharedPlaylist('EDIT1', 'E', items('a', 'b', 'c', 'd'))).id;
    notes = 0;
  });
  // Looks the playlist up at each call, so a check sees the state after the latest edit.
  const current = () => service.playlists.find((p) => p.id === id);

  // The target index counts positions before the song is taken out. Moving 0 to 3 removes a and
  // inserts it at index 2, giving b c a d; 4 means the end of the list. Moving 1 to 2 lands in the
  // same place, and out-of-range values such as 5 or -1 change nothing.
  it.each([
    [0, 3, ['b', 'c', 'a', 'd']],
    [0, 4, ['b', 'c', 'd', 'a']],
    [0, 5, ['a', 'b', 'c', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [1, 2, ['a', 'b', 'c', 'd']],
    [-1, 0, ['a', 'b', 'c', 'd']],
  ])('move %i → %i gives %j', async (from, to, expected) => {
    await service.reorderTracks(id, from, to);
    expect(ids(current())).toEqual(expected);
  });

  it('adds a song once and writes nothing for a repeat of its id', async () => {
    await service.addTrackToPlaylist(id, item('e'));
    const count = store.writeCount;
    await service.addTrackToPlaylist(id, item('e', 'Other title'));
    // The id alone decides what a repeat is, so a different title neither updates the entry nor
    // causes a write.
    expect(store.writeCount).toBe(count);
    expect(ids(current())).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('removal returns the entry and its index; undo puts it back, clamped to the end', async () => {
    const removed = await service.removeTrackFromPlaylist(` ${id} `, ' b ');
    expect(removed?.index).toBe(1);
    await service.removeTrackFromPlaylist(id, 'a');
    await service.removeTrackFromPlaylist(id, 'c');
    // Only d is left here, so the index 5 is clamped to 1 and x lands after d. Putting b back at
    // its old index 1 then gives d b x.
    await service.restoreRemovedTrack(id, new RemovedPlaylistTrack(item('x'), 5));
    expect(ids(current())).toEqual(['d', 'x']);
    await service.restoreRemovedTrack(id, removed!);
    expect(ids(current())).toEqual(['d', 'b', 'x']);
    // A song that is already in the list, compared by trimmed id, is not restored a second time.
    await service.restoreRemovedTrack(id, new RemovedPlaylistTrack(item(' b '), 0));
    expect(ids(current())).toEqual(['d', 'b', 'x']);
    expect(await service.removeTrackFromPlaylist(id, 'zz')).toBeUndefined();
  });

  it('pinning sorts first; unpinning clears the pin time', async () => {
    // One second later, so the new playlist has the later creation time and leads until the older
    // one is pinned.
    vi.setSystemTime(T0 + 1000);
    await service.createPlaylist('Newer');
    expect(service.playlists[0]!.name).toBe('Newer');
    // The result is the new pin state, and undefined stands for an unknown playlist.
    expect(await service.togglePlaylistPin(id)).toBe(true);
    expect(service.playlists[0]!.id).toBe(id);
    expect(service.playlists[0]!.pinnedAt).toBeDefined();
    expect(await service.togglePlaylistPin(id)).toBe(false);
    expect(service.playlists[0]!.name).toBe('Newer');
    expect(current()!.pinnedAt).toBeUndefined();
    expect(await service.togglePlaylistPin('nope')).toBeUndefined();
  });

  it('applies a matched order as a permutation and undoes it', async () => {
    // The returned change carries the ids in their earlier order, and passing them to the same
    // method is the undo. Applying an order that already holds returns undefined.
    const change = await service.reorderTracksByIds(id, ['d', 'a', 'c', 'b']);
    expect(ids(current())).toEqual(['d', 'a', 'c', 'b']);
    expect(change!.previousTrackIds).toEqual(['a', 'b', 'c', 'd']);
    expect(await service.reorderTracksByIds(id, ['d', 'a', 'c', 'b'])).toBeUndefined();
    await service.reorderTracksByIds(id, change!.previousTrackIds);
    expect(ids(current())).toEqual(['a', 'b', 'c', 'd']);
  });

  // The orders lack b, repeat c in its place, name the unknown z, or list b twice. A length check
  // alone would let the second and third through.
  it.each([[['d', 'a', 'c']], [['d', 'a', 'c', 'c']], [['d', 'a', 'c', 'z']], [['d', 'a', 'c', 'b', 'b']]])(
    'refuses the order %j before changing anything',
    async (order) => {
      await expect(service.reorderTracksByIds(id, order)).rejects.toThrow(
        'Matched order did not preserve every playlist song',
      );
      expect(ids(current())).toEqual(['a', 'b', 'c', 'd']);
      expect(notes).toBe(0);
    },
  );

  it('refuses a playlist with an entry without id or with a repeated canonical id', async () => {
    const box = store.box<string>('user_playlists');
    const raw = (tracks: string[]) =>
      JSON.stringify(
        new UserPlaylist({ id: 'r', name: 'r', createdAt: TamsoDateTime.now(), tracks: items(...tracks) }).toJson(),
      );
    // Written directly to the box because an import would clean these tracks: it drops empty ids
    // and merges 7 with 007. Loading keeps them, so the reorder has to refuse them itself.
    await box.put('r', raw(['1', '']));
    let s = await fresh();
    await expect(s.reorderTracksByIds('r', ['1'])).rejects.toThrow('Playlist contains a song without an ID');
    await box.put('r', raw(['7', '007']));
    s = await fresh();
    await expect(s.reorderTracksByIds('r', ['7', '7'])).rejects.toThrow('Playlist contains duplicate song IDs');
    expect(await s.reorderTracksByIds(' ', ['1'])).toBeUndefined();
    // The loaded playlist still holds duplicates, so an empty order returns before the tracks are
    // checked.
    expect(await s.reorderTracksByIds('r', [])).toBeUndefined();
  });

  it('marks matches in memory', () => {
    expect(service.beginPlaylistMatch(` ${id} `)).toBe(true);
    expect(service.beginPlaylistMatch(id)).toBe(false);
    expect(service.isMatchingPlaylist(id)).toBe(true);
    service.endPlaylistMatch(id);
    expect(service.isMatchingPlaylist(id)).toBe(false);
    expect(service.beginPlaylistMatch('  ')).toBe(false);
    // One notification for the begin that succeeded and one for the end; the refused begins stay
    // silent.
    expect(notes).toBe(2);
  });
});

describe('failed writes', () => {
  let id: string;
  beforeEach(async () => {
    id = (
      await service.importSharedPlaylist('TAMSOCURATED1', 'Curated', items('a', 'b', 'c'), { curatedSourceId: '1' })
    ).id;
    notes = 0;
  });

  // Against the copy a b c, this list lacks b and adds x, so replace, merge and dismiss each have
  // something to write.
  const server = () => items('a', 'c', 'x');
  // Each entry is a function because id is assigned in the setup, after this table has been built.
  const ops: Array<[string, (s: PlaylistService) => Promise<unknown>]> = [
    ['rename', (s) => s.renamePlaylist(id, 'New name')],
    ['add', (s) => s.addTrackToPlaylist(id, item('z'))],
    ['remove', (s) => s.removeTrackFromPlaylist(id, 'b')],
    ['move', (s) => s.reorderTracks(id, 0, 3)],
    ['pin', (s) => s.togglePlaylistPin(id)],
    ['matched order', (s) => s.reorderTracksByIds(id, ['c', 'b', 'a'])],
    ['restore', (s) => s.restoreRemovedTrack(id, new RemovedPlaylistTrack(item('q'), 0))],
    ['curated replace', (s) => s.replacePlaylistFromCuratedSource(id, '1', 's', server(), null)],
    ['curated merge', (s) => s.mergePlaylistFromCuratedSource(id, '1', 's', server(), null)],
    ['curated dismiss', (s) => s.dismissCuratedPlaylistUpdate(id, '1', 's', server(), null)],
    ['delete', (s) => s.deletePlaylist(id)],
  ];

  it.each(ops)('%s: the error reaches the caller and memory ends as the box holds it', async (_name, op) => {
    // Compared as JSON, a plain copy that later changes to the playlist objects cannot alter.
    const before = service.playlists.map((p) => p.toJson());
    // Limited to the playlist box and to one write, so the rollback is not made to fail as well.
    store.failNextWrites(1, { box: 'user_playlists' });
    await expect(op(service)).rejects.toThrow('quota');
    // Checked on both sides: memory alone could look right while the box holds something else, or
    // the other way round.
    expect(service.playlists.map((p) => p.toJson())).toEqual(before);
    expect(await reloaded()).toEqual(before);
    // Either nothing was shown, or the change was shown and taken back.
    expect([0, 2]).toContain(notes);
  });

  // Rename and add show the change before writing it, so exactly two notifications are expected:
  // the change and its undoing.
  it.each(ops.filter(([n]) => n === 'rename' || n === 'add'))(
    '%s announces the change and its rollback',
    async (_n, op) => {
      store.failNextWrites(1, { box: 'user_playlists' });
      await expect(op(service)).rejects.toThrow();
      expect(notes).toBe(2);
    },
  );

  it('a failed pin puts back only that playlist, so one created meanwhile stays', async () => {
    const other = await service.importSharedPlaylist('OTHER1', 'Other', items('1'));
    const box = store.box<string>('user_playlists') as Box<string>;
    const gate = new Completer<void>();
    // The real method is kept before the spy replaces it. The first write hangs on the gate, and
    // later ones reach the box.
    const put = box.put.bind(box);
    vi.spyOn(box, 'put')
      .mockImplementationOnce(() => gate.promise)
      .mockImplementation(put);
    const pin = service.togglePlaylistPin(id);
    await vi.advanceTimersByTimeAsync(0);
    // The pin is already visible while its write is still waiting.
    expect(service.playlists[0]!.id).toBe(id);
    vi.setSystemTime(T0 + 5000);
    // Creating does not wait for the pending pin; if it queued behind it, this line would never
    // finish, as the gate is still closed.
    await service.createPlaylist('Created meanwhile');
    // Edits of existing playlists queue behind the pin.
    const rename = service.renamePlaylist(other.id, 'Renamed meanwhile');
    // The rename is awaited only after the gate has failed, because it cannot start before the pin
    // has ended.
    gate.completeError(new Error('quota'));
    await expect(pin).rejects.toThrow('quota');
    await rename;
    const names = service.playlists.map((p) => p.name).sort();
    // Restoring the whole list as it was before the pin would lose the playlist created in
    // between.
    expect(names).toEqual(['Created meanwhile', 'Curated', 'Renamed meanwhile']);
    expect(service.playlists.find((p) => p.id === id)!.isPinned).toBe(false);
    expect((await reloaded()).map((p) => (p as { name: string }).name).sort()).toEqual(names);
  });

  // The rename must look the playlist up when its turn comes, not when it is called; otherwise it
  // would write the deleted record back. It ends without an error.
  it('an edit queued behind a deletion finds nothing and writes nothing back', async () => {
    const del = service.deletePlaylist(id);
    const rename = service.renamePlaylist(id, 'Back from the dead');
    await Promise.all([del, rename]);
    expect(service.playlists).toEqual([]);
    expect(await reloaded()).toEqual([]);
  });
});

describe('curated-source sync', () => {
  const t1 = TamsoDateTime.tryParse('2026-05-01T00:00:00.000Z')!;
  const t2 = TamsoDateTime.tryParse('2026-05-02T00:00:00.000Z')!;
  let copyId: string;

  // The import records the snapshot A B C with time t1. The two edits then leave the copy at A C
  // X, with the snapshot untouched.
  beforeEach(async () => {
    const saved = await service.importSharedPlaylist('TAMSOCURATED7', 'Cur', items('A', 'B', 'C'), {
      curatedSourceId: '7',
      curatedSourceUpdatedAt: t1,
    });
    copyId = saved.id;
    await service.removeTrackFromPlaylist(copyId, 'B');
    await service.addTrackToPlaylist(copyId, item('X'));
  });
  const copy = () => service.playlists.find((p) => p.id === copyId)!;
  // Puts the status in a fixed order, so the lists of booleans below read as snapshot, update,
  // edited, same, dismissed, automatic.
  const flags = (s: ReturnType<PlaylistService['inspectCuratedPlaylistSync']>) => [
    s.hasSnapshot,
    s.updateAvailable,
    s.localEdited,
    s.sameAsRemote,
    s.dismissed,
    s.canAutoUpdate,
  ];

  it('snapshot A B C, copy A C X, server A B C D: flags, then merge gives A C X D', async () => {
    const remote = items('A', 'B', 'C', 'D');
    // The server has D, which the snapshot lacks, so an update is available. The copy was edited,
    // so it may not update on its own.
    expect(flags(service.inspectCuratedPlaylistSync(copy(), remote, t1))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    const merged = await service.mergePlaylistFromCuratedSource(copyId, ' 7 ', 'slug', remote, t2);
    // B stays out because the snapshot shows that it was removed from the copy. X stays as a local
    // addition, and D is appended as new on the server. The snapshot then becomes the server's
    // list.
    expect(ids(merged)).toEqual(['A', 'C', 'X', 'D']);
    expect(merged.curatedSourceTrackIds).toEqual(['A', 'B', 'C', 'D']);
    expect(merged.curatedSourceUpdatedAt).toBe(t2);
    expect(merged.curatedSourceId).toBe('7');
    expect(ids(copy())).toEqual(['A', 'C', 'X', 'D']);
  });

  // B is gone on both sides, and X survives although the server lacks it, because it was never in
  // the snapshot and so was not removed there.
  it('server A C (B removed there): merge gives A C X', async () => {
    expect(ids(await service.mergePlaylistFromCuratedSource(copyId, '7', '', items('A', 'C'), null))).toEqual([
      'A',
      'C',
      'X',
    ]);
  });

  it('an empty snapshot keeps every song of the copy and appends what it lacks; 7 and 007 agree', async () => {
    const plain = await service.importSharedPlaylist('PLAIN7', 'P', items('007', 'Y'));
    // The import had no source id, so there is no snapshot to show that the server dropped Y, and
    // it is kept. The stored 007 matches the server's 7, so only Z is added.
    const merged = await service.mergePlaylistFromCuratedSource(plain.id, '7', '', items('7', 'Z'), null);
    expect(ids(merged)).toEqual(['7', 'Y', 'Z']);
    await expect(service.mergePlaylistFromCuratedSource(plain.id, '7', '', items(''), null)).rejects.toThrow(
      'Tamso playlist has no valid songs',
    );
    await expect(service.replacePlaylistFromCuratedSource('missing', '7', '', items('1'), null)).rejects.toThrow(
      'Saved playlist not found',
    );
  });

  it('a newer server time alone offers an update; an unedited copy may update itself', async () => {
    // The replacement makes copy and snapshot equal again, so the copy counts as unedited.
    await service.replacePlaylistFromCuratedSource(copyId, '7', '', items('A', 'B', 'C'), t1);
    const status = service.inspectCuratedPlaylistSync(copy(), items('A', 'B', 'C'), t2);
    // The ids are the same, so the update is offered only because t2 is later than t1; with t1
    // itself there is none.
    expect(flags(status)).toEqual([true, true, false, true, false, true]);
    expect(service.inspectCuratedPlaylistSync(copy(), items('A', 'B', 'C'), t1).updateAvailable).toBe(false);
  });

  it('a declined version stays dismissed until its time or ids change; replace clears the decline', async () => {
    await service.dismissCuratedPlaylistUpdate(copyId, '7', '', items('A', 'B', 'C', 'D'), t1);
    // Declining leaves the songs alone and only records the declined ids and time.
    expect(ids(copy())).toEqual(['A', 'C', 'X']);
    expect(copy().curatedDismissedTrackIds).toEqual(['A', 'B', 'C', 'D']);
    // Both parts must match the declined version: the same ids with t2, or A D with t1, count as a
    // new offer.
    expect(service.inspectCuratedPlaylistSync(copy(), items('A', 'B', 'C', 'D'), t1).dismissed).toBe(true);
    expect(service.inspectCuratedPlaylistSync(copy(), items('A', 'B', 'C', 'D'), t2).dismissed).toBe(false);
    expect(service.inspectCuratedPlaylistSync(copy(), items('A', 'D'), t1).dismissed).toBe(false);
    const replaced = await service.replacePlaylistFromCuratedSource(copyId, '7', '', items('A', 'D'), null);
    expect(ids(replaced)).toEqual(['A', 'D']);
    expect(replaced.curatedDismissedTrackIds).toEqual([]);
    expect(replaced.curatedDismissedUpdatedAt).toBeUndefined();
    // A replacement without a server time keeps the stored t1.
    expect(replaced.curatedSourceUpdatedAt).toBe(t1);
  });

  it('without a snapshot, an update is offered when the copy differs from the server', () => {
    // Built directly, without a source, so it has no snapshot and the copy is compared with the
    // server itself.
    const bare = new UserPlaylist({ id: 'b', name: 'b', createdAt: TamsoDateTime.now(), tracks: items('1', '2') });
    expect(flags(service.inspectCuratedPlaylistSync(bare, items('1', '2'), t1))).toEqual([
      false,
      false,
      false,
      true,
      false,
      false,
    ]);
    // The same songs in another order count as a difference, even without a server time.
    expect(service.inspectCuratedPlaylistSync(bare, items('2', '1'), null).updateAvailable).toBe(true);
  });
});

describe('entry from album and track', () => {
  it('fills only what the track lacks and picks the shown album texts', () => {
    // The blank cover counts as missing, so the album's cover is filled in, as is the absent album
    // title.
    const track = Track.fromJson({ id: '1', title: 'T', artist: 'Art', cover_url: '' });
    const album = {
      title: 'Alb',
      slug: 'alb',
      coverUrl: 'https://i/c.jpg',
      blended: '1,2,3',
      bgGradients: ['#fff'],
      artist: 'AA',
      displayArtist: 'AD',
    };
    const entry = PlaylistTrackItem.fromTrackAndAlbum(album, track);
    expect(entry.track.coverUrl).toBe('https://i/c.jpg');
    expect(entry.track.albumTitle).toBe('Alb');
    // The album artist comes from displayArtist, not from artist, when both are given.
    expect([entry.albumTitle, entry.albumSlug, entry.albumCoverUrl, entry.albumArtist]).toEqual([
      'Alb',
      'alb',
      'https://i/c.jpg',
      'AD',
    ]);
    const own = Track.fromJson({ id: '2', title: 'T', album_title: 'Own', cover_url: 'https://i/own.jpg' });
    // A track with its own album title and cover keeps them over those of the album.
    expect(PlaylistTrackItem.fromTrackAndAlbum(album, own).albumTitle).toBe('Own');
    expect(PlaylistTrackItem.fromTrackAndAlbum(album, own).albumCoverUrl).toBe('https://i/own.jpg');
  });
});
