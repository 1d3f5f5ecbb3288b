/*
 * Runs queue edits on an engine and test player from a per-test rig and checks the state they
 * leave behind. The identity and shuffle helpers are tested directly first; later cases mostly
 * start a queue at a given index, make an edit and read the engine back. Two things show that an
 * edit happened in place: the live list still matches the queue, and the count of source loads has
 * not grown. The changes recorded by the rig show whether an edit was announced as a new song.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../models/track';
import { queueAlbumKey, sameTrackVariant, shuffleOrderFor } from './engine_queue_identity';
import { engineSeams } from './engine_seams';
import { albumTrack, engineRigPerTest, flush, ids, liveIds, startQueue, tr } from './engine_test_helpers';
import { QueueRefusal } from './queue_refusal';

const rig = engineRigPerTest();

const A = (n: number) => albumTrack(`A${n}`, 'A');

/**
 * Compares the live list with the queue by id and order, then the two current indices, then the
 * current track with the entry there. Different copies of one song look equal here, as ids are all
 * it sees.
 */
function expectMirrored(): void {
  expect(liveIds(rig.player)).toEqual(ids(rig.engine.playlist));
  expect(rig.player.currentIndex).toBe(rig.engine.currentIndex);
  expect(rig.engine.playlist[rig.engine.currentIndex]?.id).toBe(rig.engine.currentTrack?.id);
}

/**
 * The count runs on through a test, so a test compares it with one taken after the queue was
 * started.
 */
function loads(): number {
  return rig.player.callsOf('setAudioSource').length;
}

describe('identity rules', () => {
  // An equal local path, trimmed, outweighs differing URLs, and a URL missing on one side counts
  // as no difference. Without a shared path, two URLs that are both present must agree.
  it.each([
    ['different ids', tr('1'), tr('2'), false],
    ['same id and URL', tr('1'), tr('1'), true],
    ['same id, one downloaded', tr('1'), tr('1', { localPath: '/documents/tamso_downloads/1.mp3' }), false],
    [
      'same id and local path, other URLs',
      tr('1', { localPath: ' /d/1.mp3 ', audio_url: 'https://a/1.mp3' }),
      tr('1', { localPath: '/d/1.mp3', audio_url: 'https://b/1.mp3' }),
      true,
    ],
    ['same id, URLs differ', tr('1'), tr('1', { audio_url: 'https://media.example/karaoke/1.mp3' }), false],
    ['same id, one without URL', tr('1'), tr('1', { audio_url: '' }), true],
  ])('track variant: %s', (_label, a, b, expected) => {
    expect(sameTrackVariant(a, b)).toBe(expected);
  });

  it.each([
    ['album slug wins', { album_slug: ' Album-X ', album_title: 'T' }, 'slug:album-x'],
    ['title with album artist', { album_title: ' Best Of ', album: { artist: 'Band' } }, 'title:band::best of'],
    ['title falls back to the track artist', { album_title: 'Best Of', artist: 'Solo' }, 'title:solo::best of'],
    ['no album', {}, ''],
  ])('album key: %s', (_label, extra, expected) => {
    expect(queueAlbumKey(tr('1', extra))).toBe(expected);
  });

  it('a shuffle order holds every index but the current one, each once', () => {
    for (const [length, current] of [
      [1, 0],
      [5, 2],
      [30, 29],
    ] as const) {
      const order = shuffleOrderFor(length, current);
      // The numeric sort matters for the length of 30, where a plain sort would put 10 before 2. A
      // length of 1 must give an empty order.
      expect([...order].sort((a, b) => a - b)).toEqual(
        Array.from({ length }, (_, i) => i).filter((i) => i !== current),
      );
    }
  });
});

describe('playNext', () => {
  // A4 is at 3 and the later album entries are at 2, 3 and 4, so those three leave and A1 A2 X
  // remain; A4 then goes in at 2.
  it('moves a queued album track next and takes its later album mates out, without a reload', async () => {
    const list = [A(1), A(2), A(3), A(4), A(5), tr('X')];
    await startQueue(rig, list, 1);
    const before = loads();
    expect(await rig.engine.playNext(A(4))).toBeNull();
    expect(ids(rig.engine.playlist)).toEqual(['A1', 'A2', 'A4', 'X']);
    expect(rig.engine.currentIndex).toBe(1);
    expect(rig.engine.currentTrack?.id).toBe('A2');
    expect(loads()).toBe(before);
    expect(rig.changes).toEqual([]);
    expect(rig.player.playing).toBe(true);
    expectMirrored();
  });

  // B has no queued copy, so nothing is removed before it goes in and A3 stays. A2 equals the
  // current track, and playNext returns before it touches the lists.
  it.each([
    ['a track not yet queued goes right after the current one; album mates stay', 'B', ['A1', 'A2', 'B', 'A3', 'X']],
    ['the current track changes nothing', 'A2', ['A1', 'A2', 'A3', 'X']],
  ])('%s', async (_label, name, expected) => {
    await startQueue(rig, [A(1), A(2), A(3), tr('X')], 1);
    await rig.engine.playNext(name === 'B' ? tr('B') : A(2));
    expect(ids(rig.engine.playlist)).toEqual(expected);
    expectMirrored();
  });

  it('an earlier copy before the current track moves next and lowers the current index', async () => {
    await startQueue(rig, [tr('X'), tr('Y'), tr('Z')], 2);
    await rig.engine.playNext(tr('X'));
    expect(ids(rig.engine.playlist)).toEqual(['Y', 'Z', 'X']);
    expect(rig.engine.currentIndex).toBe(1);
    expect(rig.changes).toEqual([]);
    expectMirrored();
  });

  it('puts the downloaded copy in the queue', async () => {
    const local = tr('B', { localPath: '/documents/tamso_downloads/B.mp3', isDownloaded: true });
    // playNext resolves the track through this seam before comparing or inserting it, so the plain
    // B passed in is swapped for the local copy.
    engineSeams.resolveOfflineTrack = (t) => (t.id === 'B' ? local : t);
    await startQueue(rig, [tr('X'), tr('Y')], 0);
    await rig.engine.playNext(tr('B'));
    expect(rig.engine.playlist[1]?.localPath).toBe(local.localPath);
  });

  it('with shuffle on, regenerates an order without the current index', async () => {
    await startQueue(rig, [tr('X'), tr('Y'), tr('Z')], 1);
    rig.engine._isShuffled = true;
    await rig.engine.playNext(tr('B'));
    expect([...rig.engine._shuffleOrder].sort()).toEqual([0, 2, 3]);
  });
});

describe('album blocks', () => {
  const block = () => [A(1), A(2), A(3), A(4)];

  // The current A2 is itself in the block, so the part after it, A3 and A4, goes to index 2
  // whichever action was called. A1 comes before A2 in the block and is left out, hence the result
  // of 2.
  it.each(['playNextMany', 'playAfterMany'] as const)(
    'X, A2*, Y and %s (A1..A4): the block after the current track is placed next',
    async (op) => {
      await startQueue(rig, [tr('X'), A(2), tr('Y')], 1);
      expect(await rig.engine[op](block())).toBe(2);
      expect(ids(rig.engine.playlist)).toEqual(['X', 'A2', 'A3', 'A4', 'Y']);
      expect(rig.engine.currentIndex).toBe(1);
      expectMirrored();
    },
  );

  // The current X is outside the block, so the action decides the place. The queued A2 is removed
  // first, leaving X Y, and all four land at index 2; the result counts A2 as well.
  it('X*, A2, Y and playAfterMany (A1..A4): the block goes to the end, A2 moved into it', async () => {
    await startQueue(rig, [tr('X'), A(2), tr('Y')], 0);
    expect(await rig.engine.playAfterMany(block())).toBe(4);
    expect(ids(rig.engine.playlist)).toEqual(['X', 'Y', 'A1', 'A2', 'A3', 'A4']);
    expectMirrored();
  });

  it('X*, Y and playNextMany (A1, A2): placed right after the current track', async () => {
    await startQueue(rig, [tr('X'), tr('Y')], 0);
    expect(await rig.engine.playNextMany([A(1), A(2)])).toBe(2);
    expect(ids(rig.engine.playlist)).toEqual(['X', 'A1', 'A2', 'Y']);
    expectMirrored();
  });

  it.each([
    ['empty ids', [tr('')]],
    ['only the current track', [tr('X')]],
    ['an empty list', []],
  ])('a block of %s gives 0 and leaves the queue', async (_label, tracks) => {
    await startQueue(rig, [tr('X'), tr('Y')], 0);
    expect(await rig.engine.playNextMany(tracks)).toBe(0);
    expect(ids(rig.engine.playlist)).toEqual(['X', 'Y']);
  });
});

describe('queue actions that cannot run say why', () => {
  it('without a current song each action reports it', async () => {
    await rig.engine.ensureInitialized();
    expect(await rig.engine.playNext(tr('X'))).toBe(QueueRefusal.noCurrentSong);
    expect(await rig.engine.playNextMany([tr('X')])).toBe(QueueRefusal.noCurrentSong);
    expect(await rig.engine.playAfterMany([tr('X')])).toBe(QueueRefusal.noCurrentSong);
    expect(QueueRefusal.noCurrentSong.message).toBe('Start playing a song to use the queue');
  });

  it('during a DJ mix each action reports it and nothing changes (0 for the clears)', async () => {
    await startQueue(rig, [tr('X'), tr('Y'), tr('Z')], 1);
    rig.engine._djMix = {} as never;
    expect(await rig.engine.playNext(tr('B'))).toBe(QueueRefusal.djMixActive);
    expect(await rig.engine.playAfterMany([tr('B')])).toBe(QueueRefusal.djMixActive);
    expect(await rig.engine.clearUpNext()).toBe(0);
    expect(await rig.engine.clearQueueHistory()).toBe(0);
    await rig.engine.removeFromQueue(0);
    rig.engine._djMix = null;
    expect(ids(rig.engine.playlist)).toEqual(['X', 'Y', 'Z']);
    expect(QueueRefusal.djMixActive.message).toBe('The queue is not available during a DJ Mix');
  });
});

describe('clears', () => {
  const ten = () => Array.from({ length: 10 }, (_, i) => tr(`T${i}`));

  // The entries from index 9 down to 4 are trimmed, which is 10 - 3 - 1 = 6. The live list then
  // has four entries and the player still reports 3, so no rebuild is needed.
  it('clearUpNext at 3 of 10 removes 6, plays on at the same position and blocks the smart queue', async () => {
    await startQueue(rig, ten(), 3);
    rig.player.emitPosition(42_000);
    const before = loads();
    expect(await rig.engine.clearUpNext()).toBe(6);
    expect(ids(rig.engine.playlist)).toEqual(['T0', 'T1', 'T2', 'T3']);
    expect(rig.engine.currentIndex).toBe(3);
    expect(loads()).toBe(before);
    expect(rig.player.playing).toBe(true);
    expect(rig.player.position).toBe(42_000);
    expect(rig.engine._smartQueueBlocked).toBe(true);
    expectMirrored();
  });

  it('clearUpNext on the last entry and clearQueueHistory on the first give 0', async () => {
    await startQueue(rig, ten(), 9);
    expect(await rig.engine.clearUpNext()).toBe(0);
    await startQueue(rig, ten(), 0);
    expect(await rig.engine.clearQueueHistory()).toBe(0);
    expect(rig.engine.playlist).toHaveLength(10);
  });

  // Trimming runs from 3 down to 0, so the player's own index falls from 4 to 0 with it; had it
  // not, the edit would have rebuilt the source.
  it('clearQueueHistory at 4 removes 4 and the current track becomes index 0, without a reload', async () => {
    await startQueue(rig, ten(), 4);
    const before = loads();
    expect(await rig.engine.clearQueueHistory()).toBe(4);
    expect(rig.engine.currentIndex).toBe(0);
    expect(rig.engine.currentTrack?.id).toBe('T4');
    expect(ids(rig.engine.playlist)).toEqual(['T4', 'T5', 'T6', 'T7', 'T8', 'T9']);
    expect(loads()).toBe(before);
    expect(rig.engine._smartQueueBlocked).toBe(false);
    expectMirrored();
  });

  it.each(['clearUpNext', 'clearQueueHistory'] as const)(
    '%s rebuilds a live list that no longer mirrors the queue, at the track and position, keeping pause',
    async (op) => {
      await startQueue(rig, ten(), 4);
      await rig.engine.pause();
      rig.player.emitPosition(30_000);
      // The stray source makes the live list 11 long against 10 queued, so trimming is skipped and
      // the source is rebuilt once. The pause above sends the rebuild down its pausing branch.
      await rig.engine._playlistSource!.add(rig.engine._createTrackSource(tr('stray')));
      const before = loads();
      expect(await rig.engine[op]()).toBeGreaterThan(0);
      await flush();
      expect(loads()).toBe(before + 1);
      expect(rig.player.position).toBe(30_000);
      expect(rig.player.playing).toBe(false);
      expectMirrored();
    },
  );
});

describe('removeFromQueue', () => {
  it('an entry before the current one lowers the index once, announcing no track change', async () => {
    await startQueue(rig, [tr('X'), tr('Y'), tr('Z'), tr('W')], 2);
    // The player reports the shifted index before the removal resolves.
    await rig.engine.removeFromQueue(0);
    // Leaves time for late index events. The engine index already went from 2 to 1 before the live
    // removal, so they must not lower it again.
    await flush(100);
    expect(rig.engine.currentIndex).toBe(1);
    expect(rig.engine.currentTrack?.id).toBe('Z');
    expect(rig.changes).toEqual([]);
    expectMirrored();
  });

  it.each([
    ['the current index', 2],
    ['an index past the end', 9],
    ['a negative index', -1],
  ])('%s is ignored', async (_label, index) => {
    await startQueue(rig, [tr('X'), tr('Y'), tr('Z')], 2);
    await rig.engine.removeFromQueue(index);
    expect(ids(rig.engine.playlist)).toEqual(['X', 'Y', 'Z']);
  });

  it('leaves the shuffle order as it was', async () => {
    await startQueue(rig, [tr('X'), tr('Y'), tr('Z')], 0);
    rig.engine._shuffleOrder = [2, 1];
    await rig.engine.removeFromQueue(2);
    expect(rig.engine._shuffleOrder).toEqual([2, 1]);
  });

  it('after an edit the player advances naturally to the engine next track', async () => {
    await startQueue(rig, [tr('X'), tr('Y'), tr('Z')], 0);
    await rig.engine.removeFromQueue(1);
    await rig.engine.playNext(tr('B'));
    // Y is gone and B went in after X, so the queue is X B Z. The player steps through its own
    // live list, so arriving at B with index 1 shows that both lists agree.
    rig.player.completeCurrent();
    await flush(100);
    expect(rig.engine.currentTrack?.id).toBe('B');
    expect(rig.changes.map((c) => [c.track.id, c.index])).toEqual([['B', 1]]);
  });
});

describe('an edit overtaken by a new playback', () => {
  it('stops without committing onto the new queue', async () => {
    await startQueue(rig, [A(1), A(2), A(3), A(4), tr('X')], 1);
    let held = true;
    // The hook starts a new song in the middle of the first live change. The flag drops before
    // playTrack so that later edits pass straight through; the old edit then finds its scope
    // changed and gives up.
    rig.player.onEdit = async () => {
      if (!held) return;
      held = false;
      await rig.engine.playTrack(tr('N'), null, true, 'home');
    };
    await rig.engine.playNext(A(4));
    await flush();
    expect(ids(rig.engine.playlist)).toEqual(['N']);
    expect(rig.engine._isResetting).toBe(false);
  });
});

describe('hasNext', () => {
  it('a one-track shuffled queue has no next track', async () => {
    await startQueue(rig, [Track.fromJson({ id: '1', audio_url: 'https://media.example/1.mp3' })], 0);
    rig.engine._isShuffled = true;
    // With the only index left out, the order is empty. It is generated by hand because setting
    // the flag directly does not do it.
    rig.engine._generateShuffleOrder();
    expect(rig.engine.hasNext).toBe(false);
  });
});
