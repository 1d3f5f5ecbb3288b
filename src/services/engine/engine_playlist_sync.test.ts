/*
 * Replaces the order of a playing playlist and checks that the engine's queue and the player's
 * live list stay the same while the current track plays on. Each case starts a queue under one
 * playlist id, passes a new track list to one of the two update methods and compares ids, current
 * index and the player's recorded calls. Where a live edit should be enough, the number of source
 * loads must not grow; where the two lists have drifted apart, one method rebuilds and the other
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { engineRigPerTest, flush, ids, liveIds, startQueue, tr } from './engine_test_helpers';
import { QueueStateError } from './queue_refusal';

const rig = engineRigPerTest();
const P = 'playlist-p';

/**
 * Counts full loads of the player's source. An unchanged count shows that the list was edited in
 * place and the current track was not interrupted.
 */
function loads(): number {
  return rig.player.callsOf('setAudioSource').length;
}

/**
 * The main rule of these tests: same tracks in the same order on both sides, and the same current
 * index. If one side differed, the player would move on to a track other than the one the engine
 * shows.
 */
function expectMirrored(): void {
  expect(liveIds(rig.player)).toEqual(ids(rig.engine.playlist));
  expect(rig.player.currentIndex).toBe(rig.engine.currentIndex);
}

/**
 * The source id is P whatever the type, so a test can change the type alone.
 */
async function startP(names: string[], index: number, type = 'playlist'): Promise<void> {
  await startQueue(
    rig,
    names.map((n) => tr(n)),
    index,
    type,
    P,
  );
}

describe('updateCurrentPlaylistQueue', () => {
  it('A, B*, C reordered to C, B, A: B plays on, index 1, one track-change event for B at 1', async () => {
    await startP(['A', 'B', 'C'], 1);
    // Taken after the start, which does a load of its own.
    const before = loads();
    await rig.engine.updateCurrentPlaylistQueue(P, [tr('C'), tr('B'), tr('A')]);
    expect(ids(rig.engine.playlist)).toEqual(['C', 'B', 'A']);
    expect(rig.engine.currentIndex).toBe(1);
    // B keeps its index, yet one change event is still expected for it.
    expect(rig.changes.map((c) => [c.track.id, c.index])).toEqual([['B', 1]]);
    expect(loads()).toBe(before);
    expect(rig.player.playing).toBe(true);
    expectMirrored();
  });

  it('an emptied list stops the player, empties the queue, index -1 and hides the mini player', async () => {
    await startP(['A', 'B', 'C'], 1);
    // With no entry left to clamp to, the current index becomes -1 instead of 0.
    await rig.engine.updateCurrentPlaylistQueue(P, []);
    expect(rig.engine.playlist).toEqual([]);
    expect(rig.engine.currentIndex).toBe(-1);
    expect(rig.engine.currentTrack).toBeNull();
    expect(rig.engine.isSessionVisible).toBe(false);
    expect(rig.player.playing).toBe(false);
  });

  it('the current track leaving the list reloads at the old index clamped, from 0, playing', async () => {
    await startP(['A', 'B', 'C'], 2);
    // A position well into C, so that the later check for 0 proves it was not carried over to B.
    rig.player.emitPosition(50_000);
    // C was at index 2 and the new list has two entries, so the index is clamped to 1, which is B.
    await rig.engine.updateCurrentPlaylistQueue(P, [tr('A'), tr('B')]);
    await flush();
    expect(rig.engine.currentTrack?.id).toBe('B');
    expect(rig.engine.currentIndex).toBe(1);
    expect(rig.player.position).toBe(0);
    expect(rig.player.playing).toBe(true);
    expectMirrored();
  });

  it('with preserveCurrentIfRemoved the current track stays at its index and plays on', async () => {
    await startP(['A', 'B', 'C'], 1);
    const before = loads();
    // The new list lacks B, so B is put back at its old index 1, between C and A.
    await rig.engine.updateCurrentPlaylistQueue(P, [tr('C'), tr('A')], { preserveCurrentIfRemoved: true });
    expect(ids(rig.engine.playlist)).toEqual(['C', 'B', 'A']);
    expect(rig.engine.currentIndex).toBe(1);
    expect(loads()).toBe(before);
    expectMirrored();
  });

  // The first case differs in the id alone; the second keeps P and differs only in the source type
  // passed as an option.
  it.each([
    ['another list', 'other', {}],
    ['another source type', P, { sourceType: 'tamso_playlist' }],
  ])('a call for %s changes nothing', async (_label, id, options) => {
    await startP(['A', 'B', 'C'], 1);
    await rig.engine.updateCurrentPlaylistQueue(id, [tr('C')], options);
    expect(ids(rig.engine.playlist)).toEqual(['A', 'B', 'C']);
  });

  it('a track listed twice keeps its earlier copy where it is, so the live list matches the queue', async () => {
    // Searching the mirror from the start would move the earlier copy of X and leave the live list unlike the queue.
    await startP(['X', 'A', 'B', 'X'], 1);
    // The queue X, A, B, X is settled slot by slot. The first X already fits, and B moves from 2
    // to 1, giving X, B, A, X. Slot 2 then needs the X at index 3, not the one at 0 that is
    // already in place. A, the current track, ends at index 3.
    await rig.engine.updateCurrentPlaylistQueue(P, [tr('X'), tr('B'), tr('X'), tr('A')]);
    expect(ids(rig.engine.playlist)).toEqual(['X', 'B', 'X', 'A']);
    expect(rig.engine.currentIndex).toBe(3);
    expectMirrored();
  });

  it.each([
    ['towards the end', 5, 40],
    ['towards the start', 40, 5],
  ])('one entry moved %s takes one live move', async (_label, from, to) => {
    const names = Array.from({ length: 50 }, (_, i) => `T${i}`);
    await startP(names, 20);
    const order = [...names];
    // The entry is taken out before it is put back, so "to" is its index in the finished list. The
    // expected move edit uses the same meaning.
    const [moved] = order.splice(from, 1);
    order.splice(to, 0, moved!);
    const before = rig.player.edits.length;
    await rig.engine.updateCurrentPlaylistQueue(
      P,
      order.map((n) => tr(n)),
    );
    // Moving T5 to 40 shifts the 35 entries T6 to T40 down by one. A sync that went slot by slot
    // without spotting the single move would make an edit for each of them.
    expect(rig.player.edits.slice(before)).toEqual([{ kind: 'move', from, to }]);
    expect(ids(rig.engine.playlist)).toEqual(order);
    expectMirrored();
  });

  it('a list that holds a track fewer times than the queue drops the surplus', async () => {
    await startP(['X', 'A', 'X'], 1);
    // X stands in the queue twice and in the new list once, so one copy has to leave both the
    // queue and the live list.
    await rig.engine.updateCurrentPlaylistQueue(P, [tr('A'), tr('X')]);
    expect(ids(rig.engine.playlist)).toEqual(['A', 'X']);
    expectMirrored();
  });

  it('in the downloads source a karaoke copy and the normal copy are two tracks', async () => {
    // Both copies share the id S and differ only in their local path, so matching by id alone
    // could not tell them apart.
    const normal = tr('S', { localPath: '/documents/tamso_downloads/S.mp3', isDownloaded: true });
    const karaoke = tr('S', { localPath: '/documents/tamso_downloads/S_k.mp3', isDownloaded: true });
    await startQueue(rig, [normal, karaoke, tr('T')], 0, 'downloads', 'downloads');
    await rig.engine.updateCurrentPlaylistQueue('downloads', [karaoke, normal, tr('T')]);
    expect(rig.engine.playlist.map((t) => t.localPath)).toEqual([karaoke.localPath, normal.localPath, '']);
    // The normal copy was playing at index 0 and must be followed to index 1, although the karaoke
    // copy with the same id now stands at 0.
    expect(rig.engine.currentIndex).toBe(1);
    expectMirrored();
  });

  it('makeOrderAuthoritative switches shuffle off', async () => {
    await startP(['A', 'B', 'C'], 1);
    rig.engine._isShuffled = true;
    await rig.engine.updateCurrentPlaylistQueue(P, [tr('C'), tr('B')], { makeOrderAuthoritative: true });
    expect(rig.engine.isShuffled).toBe(false);
  });

  it('a live list that does not mirror the queue is rebuilt at the track and position', async () => {
    await startP(['A', 'B', 'C'], 1);
    rig.player.emitPosition(20_000);
    // Adds a fourth entry to the player's list behind the engine's back, so its indexes no longer
    // describe the queue and live edits cannot be relied on.
    await rig.engine._playlistSource!.add(rig.engine._createTrackSource(tr('stray')));
    const before = loads();
    await rig.engine.updateCurrentPlaylistQueue(P, [tr('B'), tr('C')]);
    await flush();
    // Exactly one load: the list is rebuilt once, with B now at index 0 and still at 20 s.
    expect(loads()).toBe(before + 1);
    expect(rig.engine.currentIndex).toBe(0);
    expect(rig.player.position).toBe(20_000);
    expectMirrored();
  });
});

describe('applyMatchedPlaylistQueue', () => {
  it('a matched order without the current track puts it first, the rest in matched order', async () => {
    await startP(['A', 'B', 'C'], 1);
    // The matched list leaves out B, which is playing, so B goes to the front and C, A follow in
    // their given order.
    await rig.engine.applyMatchedPlaylistQueue(P, [tr('C'), tr('A')]);
    expect(ids(rig.engine.playlist)).toEqual(['B', 'C', 'A']);
    expect(rig.engine.currentIndex).toBe(0);
    // B is still the track being heard, and here no change event is expected although its index
    // went from 1 to 0.
    expect(rig.changes).toEqual([]);
    expectMirrored();
  });

  it('switches shuffle off and follows the matched order', async () => {
    await startP(['A', 'B', 'C'], 0);
    rig.engine._isShuffled = true;
    // A is playing at index 0 and comes last in the matched order, so the current index follows it
    // to 2.
    await rig.engine.applyMatchedPlaylistQueue(P, [tr('C'), tr('B'), tr('A')]);
    expect(rig.engine.isShuffled).toBe(false);
    expect(ids(rig.engine.playlist)).toEqual(['C', 'B', 'A']);
    expect(rig.engine.currentIndex).toBe(2);
  });

  it('a live list unlike the queue fails with a state error and changes nothing', async () => {
    await startP(['A', 'B', 'C'], 1);
    await rig.engine._playlistSource!.add(rig.engine._createTrackSource(tr('stray')));
    // Turns the rejection into a value that can be examined. If the call succeeded instead, the
    // instance check below would fail.
    const failure = await rig.engine.applyMatchedPlaylistQueue(P, [tr('C')]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(QueueStateError);
    expect((failure as Error).message).toBe('Queue changed while matching');
    expect(ids(rig.engine.playlist)).toEqual(['A', 'B', 'C']);
    // The refusal must not leave the reset flag set, since the play-until timers do nothing while
    // it is on.
    expect(rig.engine._isResetting).toBe(false);
  });

  it('does nothing for a source that is not the playing user playlist', async () => {
    // The id matches P but the type is "liked", so the type alone must be enough to turn the call
    // away.
    await startP(['A', 'B', 'C'], 1, 'liked');
    await rig.engine.applyMatchedPlaylistQueue(P, [tr('C')]);
    expect(ids(rig.engine.playlist)).toEqual(['A', 'B', 'C']);
  });
});
