/*
 * Drives the chart queue through a rigged engine and player, checking that the loaded window, the
 * chart positions and the player's live list stay in step. A case taps a chart, which loads one
 * block of up to 30 tracks, then jumps, appends, removes, inserts or clears and compares the
 * results. Positions read from the public getters count over the whole chart, while the
 * underscored index and playlist count inside the window. Interleaving cases set the player's
 * onEdit hook, so that other work starts while an append is still changing the live list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../models/track';
import { drain } from '../services_test_helpers';
import { engineRigPerTest, flush, ids, liveIds, testAlbum, tr } from './engine_test_helpers';

const rig = engineRigPerTest();

/** A ranked chart: "c0" .. "c<n-1>", optionally with album slugs per rank. */
function chart(n: number, extra: (i: number) => Record<string, unknown> = () => ({})): Track[] {
  return Array.from({ length: n }, (_, i) => tr(`c${i}`, extra(i)));
}

/**
 * The end is exclusive: range(60, 75) gives c60 to c74, which is 15 ids.
 */
function range(from: number, to: number): string[] {
  return Array.from({ length: to - from }, (_, i) => `c${from + i}`);
}

/**
 * The flush matters because playTopCharts starts a refill without awaiting it. A tap at 25 leaves
 * 30 - 25 - 1 = 4 entries after the current one, within the limit of 8, so the tap itself begins
 * an append; a tap at 5 leaves 24 and begins none.
 */
async function tap(list: readonly Track[], index: number): Promise<void> {
  await rig.engine.playTopCharts(testAlbum, index, list);
  await flush();
}

/**
 * Compares ids in order as well as the index, since an extra source before the current one would
 * make the player play another song than the engine shows.
 */
function expectMirrored(): void {
  expect(liveIds(rig.player)).toEqual(ids(rig.engine._playlist));
  expect(rig.player.currentIndex).toBe(rig.engine._currentIndex);
}

function loads(): number {
  return rig.player.callsOf('setAudioSource').length;
}

describe('chart window', () => {
  it('a chart of 75 tapped at 65: queue 60..74, global index 64, playlist all 75', async () => {
    // The title counts the tap from one, the code from zero. The block starts at floor(64 / 30) *
    // 30 = 60 and is cut at the chart end, so it holds 15 tracks and the tapped one sits at 64 -
    // 60 = 4.
    await tap(chart(75), 64);
    expect(ids(rig.engine._playlist)).toEqual(range(60, 75));
    expect(rig.engine._currentIndex).toBe(4);
    expect(rig.engine.currentIndex).toBe(64);
    expect(rig.engine.playlist).toHaveLength(75);
    expect(rig.engine.hasNext).toBe(true);
    expect(rig.changes.map((c) => c.index)).toEqual([4]);
  });

  it('tapped at 5, the block 30..59 is appended when local 21 starts, in place', async () => {
    await tap(chart(75), 5);
    expect(ids(rig.engine._playlist)).toEqual(range(0, 30));
    // Taken after the tap, because the tap loads a source itself; the later comparison then shows
    // that the append extended the live list without another load.
    const before = loads();
    // Position 20 leaves 30 - 20 - 1 = 9 entries, one too many for a refill; position 21 leaves 8
    // and triggers it.
    await rig.engine.playQueueIndex(20);
    await flush(400);
    expect(rig.engine._playlist).toHaveLength(30);
    await rig.engine.playQueueIndex(21);
    await flush(400);
    expect(ids(rig.engine._playlist)).toEqual(range(0, 60));
    expect(rig.engine._topChartsWindowStart).toBe(0);
    expect(loads()).toBe(before);
    expectMirrored();
  });

  it('a jump outside the window rebuilds it around the track', async () => {
    await tap(chart(75), 5);
    // 70 lies past the loaded 0 to 29, so a new block is cut from 60 and the track lands at local
    // 10. That block reaches the chart end, which leaves nothing to append.
    await rig.engine.playQueueIndex(70);
    await flush(400);
    expect(ids(rig.engine._playlist)).toEqual(range(60, 75));
    expect(rig.engine._currentIndex).toBe(10);
    expect(rig.engine.currentIndex).toBe(70);
    expect(rig.player.playing).toBe(true);
    expectMirrored();
  });

  it('unplayable tracks leave the chart; an unplayable tapped track plays nothing', async () => {
    const list = chart(10, (i) => (i === 3 ? { audio_url: '' } : {}));
    await tap(list, 3);
    expect(rig.engine.currentTrack).toBeNull();
    // Dropping c3 shortens the chart to nine tracks and moves c4 up, so tapping list index 4 ends
    // at chart position 3. The index passed in refers to the unfiltered list.
    await tap(list, 4);
    expect(rig.engine.playlist).toHaveLength(9);
    expect(rig.engine.currentIndex).toBe(3);
  });

  it('at the last chart track under repeat none, completion goes back to the first, paused', async () => {
    // The window holds 30 to 34, so returning to position 0 needs a rebuilt block. It is loaded
    // with autoPlay off, which also skips the refill check.
    await tap(chart(35), 34);
    rig.player.completeCurrent();
    await flush(400);
    expect(rig.engine.currentIndex).toBe(0);
    expect(ids(rig.engine._playlist)).toEqual(range(0, 30));
    expect(rig.player.playing).toBe(false);
  });

  it('a tap while an append runs retires the append: it does not touch the new queue', async () => {
    await tap(chart(75), 25);
    let first = true;
    // The hook taps from inside the running append, which raises the chart generation and makes
    // that append stale. The flag keeps it to one run, since later player edits would otherwise
    // tap again.
    rig.player.onEdit = async () => {
      if (!first) return;
      first = false;
      await rig.engine.playTopCharts(testAlbum, 64, chart(75));
    };
    await rig.engine._fetchNextTopChartsQueueChunk();
    await flush(400);
    // The new window already ends at 60 + 15 = 75 and has no block of its own to fetch, so any
    // further entry here could come just from the retired append.
    expect(ids(rig.engine._playlist)).toEqual(range(60, 75));
    expectMirrored();
  });

  it('a stale append takes back what it appended, so later chart edits still run', async () => {
    await tap(chart(75), 25);
    let first = true;
    rig.player.onEdit = (edit) => {
      // Waits for the append's first insert, so one source is already on the live list when the
      // generation changes and has to be taken back.
      if (!first || edit.kind !== 'insert') return;
      first = false;
      // An edit of the window retires the running append after its first live append.
      rig.engine._topChartsGeneration++;
    };
    await rig.engine._fetchNextTopChartsQueueChunk();
    await flush();
    rig.player.onEdit = null;
    expectMirrored();
    // The 25 tracks c0 to c24 precede the current one. The count also shows that the edit was
    // accepted, which needs the live list and the queue to match again.
    expect(await rig.engine.clearQueueHistory()).toBe(25);
  });
});

describe('chart window: appends interleaved with removals and jumps', () => {
  /** Holds the first block append's first live append until `during` ran, so its edits queue behind it. */
  function duringFirstAppend(during: () => Promise<void>): void {
    let first = true;
    rig.player.onEdit = async (edit) => {
      if (!first || edit.kind !== 'insert') return;
      first = false;
      await during();
    };
  }

  it.each([
    ['a removal before the current song', [2]],
    ['a removal after the current song', [20]],
    ['two removals, before and after the current song', [2, 19]],
    ['a removal after the window', [50]],
  ])('%s queued behind an append leaves one source per queue entry', async (_label, globals) => {
    // A tap at 5 is too far from the window end to refill, so the explicit fetch below runs the
    // first append and meets the hook.
    await tap(chart(75), 5);
    const removed: string[] = [];
    const removals: Promise<void>[] = [];
    duringFirstAppend(async () => {
      for (const g of globals) {
        // Read at the moment of each removal, because an earlier one shifts the positions behind
        // it: with c2 gone, position 19 holds c20.
        removed.push(rig.engine.playlist[g]!.id);
        // Collected instead of awaited: the removal queues behind the append this hook is holding,
        // so awaiting it here would leave both waiting for each other. The drain lets it get as
        // far as queuing.
        removals.push(rig.engine.removeFromQueue(g));
        await drain(5);
      }
    });
    await rig.engine._fetchNextTopChartsQueueChunk();
    await Promise.all(removals);
    await flush();
    rig.player.onEdit = null;
    for (const id of removed) expect(rig.engine.playlist.map((t) => t.id)).not.toContain(id);
    expect(rig.engine.currentTrack?.id).toBe('c5');
    expectMirrored();
    // Nothing is left that would refuse the next edits or the next append.
    await rig.engine.playNext(tr('n1'));
    expect(rig.engine._playlist[rig.engine._currentIndex + 1]?.id).toBe('n1');
    // A fetch gives up while another is flagged in flight or when the live list and the queue
    // differ in length, so this call depends on the earlier append having left neither condition
    // behind.
    await rig.engine._fetchNextTopChartsQueueChunk();
    await flush();
    expect(rig.engine._playlist.length).toBeGreaterThan(30);
    expectMirrored();
  });

  it('a Play Next while a removal is queued behind an append waits for the live list and queues the song', async () => {
    await tap(chart(75), 5);
    let removal: Promise<void> = Promise.resolve();
    let next: Promise<unknown> = Promise.resolve();
    duringFirstAppend(async () => {
      removal = rig.engine.removeFromQueue(20);
      await drain(5);
      next = rig.engine.playNext(tr('n1'));
      await drain(5);
    });
    await rig.engine._fetchNextTopChartsQueueChunk();
    await removal;
    await next;
    await flush();
    rig.player.onEdit = null;
    // Removing position 20 does not move the current song, so c5 stays at 5 and the new song
    // follows at 6.
    expect(ids(rig.engine._playlist).slice(4, 8)).toEqual(['c4', 'c5', 'n1', 'c6']);
    expect(rig.engine.playlist.map((t) => t.id)).not.toContain('c20');
    expectMirrored();
  });

  it.each([
    ['clear history', () => rig.engine.clearQueueHistory(), 4, ['c5', 'c6', 'c7', 'c8', 'c9']],
    ['clear up next', () => rig.engine.clearUpNext(), 69, ['c0', 'c1', 'c3', 'c4', 'c5']],
  ])('%s right after a removal queued behind an append applies', async (_label, clear, result, queue) => {
    await tap(chart(75), 5);
    let removal: Promise<void> = Promise.resolve();
    // Starts at -1, a count neither case expects, so a hook that did not run cannot pass as a
    // result.
    let cleared: Promise<number> = Promise.resolve(-1);
    duringFirstAppend(async () => {
      removal = rig.engine.removeFromQueue(2);
      await drain(5);
      cleared = clear();
      await drain(5);
    });
    await rig.engine._fetchNextTopChartsQueueChunk();
    await removal;
    // With c2 gone the chart has 74 tracks and c5 is at position 4. Clearing history drops the 4
    // before it; clearing up next drops 74 - 5 = 69.
    expect(await cleared).toBe(result);
    await flush();
    rig.player.onEdit = null;
    expect(ids(rig.engine._playlist).slice(0, 5)).toEqual(queue);
    expectMirrored();
  });

  it('a jump while a removal is queued behind an append plays the entry the engine shows', async () => {
    await tap(chart(75), 5);
    let removal: Promise<void> = Promise.resolve();
    let jump: Promise<void> = Promise.resolve();
    duringFirstAppend(async () => {
      removal = rig.engine.removeFromQueue(2);
      await drain(5);
      jump = rig.engine.playQueueIndex(20);
      await drain(5);
    });
    await rig.engine._fetchNextTopChartsQueueChunk();
    await removal;
    await jump;
    await flush(400);
    rig.player.onEdit = null;
    // The jump's position is read after c2 has left the queue, so 20 means c21 and not c20.
    expect(rig.engine.currentTrack?.id).toBe('c21');
    expectMirrored();
    // Checks the source the player really stands on. Its live removal was still pending when the
    // jump began, and a seek to 20 in that older list would have reached c20.
    expect((rig.player.sequence[rig.player.currentIndex ?? -1]?.tag as Track | undefined)?.id).toBe('c21');
  });
});

describe('chart window edits', () => {
  it('play next of a later track of an album with two more mates after the current one', async () => {
    const list = chart(40, (i) => ([10, 12, 15].includes(i) ? { album_slug: 'mates' } : {}));
    await tap(list, 5);
    const before = loads();
    // c12 moves to directly after c5, while its album mates c10 and c15 leave the chart, which
    // shrinks from 40 to 38. The window is topped up from behind and still holds 30.
    await rig.engine.playNext(list[12]!);
    expect(ids(rig.engine._playlist).slice(0, 8)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c12', 'c6']);
    expect(rig.engine.playlist.map((t) => t.id)).not.toContain('c10');
    expect(rig.engine.playlist.map((t) => t.id)).not.toContain('c15');
    expect(rig.engine._topChartsWindowStart).toBe(0);
    expect(rig.engine._playlist).toHaveLength(30);
    expect(rig.engine.currentIndex).toBe(5);
    expect(loads()).toBe(before);
    expectMirrored();
  });

  it.each([
    ['far from the end: the block goes to the chart end and the window keeps its length', 5, 30, 80],
    ['reaching the end: the window widens to the new end', 64, 20, 80],
  ])('album block after the chart, %s', async (_label, at, windowLength, chartLength) => {
    await tap(chart(75), at);
    const block = [tr('b1'), tr('b2'), tr('b3'), tr('b4'), tr('b5')];
    expect(await rig.engine.playAfterMany(block)).toBe(5);
    expect(rig.engine.playlist).toHaveLength(chartLength);
    expect(rig.engine.playlist.slice(-5).map((t) => t.id)).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);
    // Both charts grow to 75 + 5 = 80. The window 0 to 29 does not touch the end and keeps its 30;
    // the window 60 to 74 does, so it grows to 15 + 5 = 20.
    expect(rig.engine._playlist).toHaveLength(windowLength);
    expectMirrored();
  });

  it.each([
    ['only the current track: 0, no resync', () => ['c5'], 0, 75],
    ['the current track last: its mates leave the chart, 0 placed', () => ['c8', 'c9', 'c5'], 0, 73],
  ])('album block of %s', async (_label, names, result, chartLength) => {
    const list = chart(75);
    await tap(list, 5);
    const block = names().map((n) => list.find((t) => t.id === n)!);
    // The result counts tracks placed, not tracks taken out. With c5 last in the block nothing can
    // follow it, so 0 is returned although c8 and c9 leave and 75 - 2 = 73 remain.
    expect(await rig.engine.playNextMany(block)).toBe(result);
    expect(rig.engine.playlist).toHaveLength(chartLength);
    expectMirrored();
  });

  it('removing a position before the window lowers its start; inside it lowers the index once', async () => {
    await tap(chart(75), 64);
    await rig.engine.removeFromQueue(3);
    expect(rig.engine._topChartsWindowStart).toBe(59);
    expect(ids(rig.engine._playlist)).toEqual(range(60, 75));
    expect(rig.engine.currentIndex).toBe(63);
    // Chart position 60 is now local 60 - 59 = 1, which holds c61. It precedes the current song,
    // so the local index falls from 4 to 3.
    await rig.engine.removeFromQueue(60);
    await flush();
    expect(rig.engine._currentIndex).toBe(3);
    expect(rig.engine.currentTrack?.id).toBe('c64');
    // The one change comes from the tap. Shifting the index under a playing song must not announce
    // it again.
    expect(rig.changes.map((c) => c.track.id)).toEqual(['c64']);
    expectMirrored();
  });

  it('clear history at global 40, local 10: the chart starts at the current track; 40', async () => {
    await tap(chart(75), 40);
    expect(rig.engine._currentIndex).toBe(10);
    // The count covers the whole chart before the current track: 40, although just 10 of those
    // were loaded in the window 30 to 59.
    expect(await rig.engine.clearQueueHistory()).toBe(40);
    expect(rig.engine.currentIndex).toBe(0);
    expect(rig.engine._currentIndex).toBe(0);
    expect(rig.engine.playlist[0]?.id).toBe('c40');
    expectMirrored();
  });

  it('clear up next counts the chart tracks after the current one and stops every extension', async () => {
    await tap(chart(75), 25);
    // Counts the chart and not the loaded window: 75 - 26 = 49. The window and the chart then end
    // together at 26, so the fetch below finds nothing to add.
    expect(await rig.engine.clearUpNext()).toBe(49);
    expect(rig.engine.playlist).toHaveLength(26);
    expect(rig.engine.hasNext).toBe(false);
    await rig.engine._fetchNextTopChartsQueueChunk();
    expect(rig.engine._playlist).toHaveLength(26);
    expect(rig.engine._smartQueueBlocked).toBe(true);
    expectMirrored();
  });

  it('a resync refuses while an append stays in flight for 100 waits of 10 ms', async () => {
    await tap(chart(75), 5);
    // Set by hand with no append behind it, so nothing will clear it while the edit waits.
    rig.engine._topChartsFetchInFlight = true;
    const started = Date.now();
    let settled = false;
    // Not awaited yet, because the edit waits on timers that the loop below advances. The 5000 ms
    // bound ends the loop if it does not settle.
    const edit = rig.engine.playNext(tr('n1')).then(() => {
      settled = true;
    });
    while (!settled && Date.now() - started < 5000) {
      await vi.advanceTimersByTimeAsync(10);
      await drain(2);
    }
    await edit;
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect(rig.engine.playlist).toHaveLength(75);
    // A refused edit must not leave this flag set: playAtIndex would then hand every jump to
    // recovery instead of seeking.
    expect(rig.engine._isResetting).toBe(false);
  });
});
