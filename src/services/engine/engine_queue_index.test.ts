/*
 * Checks the queue position index and the shuffle patching against plain array scans over random
 * input. The index tests keep one index alive through a run of inserts and removals, patching it
 * with the same entries that were spliced into a copy of the list, then compare its lookups with
 * scans after each step. Two further tests cover lists the index does not describe and the index
 * kept per owner. The shuffle tests draw an order, patch it, and compare the result with indices
 * worked out independently.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Track } from '../../models/track';
import { queueAlbumKey, sameTrackVariant, shuffleOrderAfterQueueEdit } from './engine_queue_identity';
import { QueuePositionIndex, queueIndexFor } from './engine_queue_index';

// A small pool, so that ids repeat, copies differ by URL or file, albums hold several songs and one track
// object may stand in the queue twice.
const pool: Track[] = [];
// Entries land at `id * 3 + variant`, so `pool[0]` is the plain s0, `pool[3]` the plain s1 and
// `pool[4]` its karaoke copy. Ids 1 and 4 share one album slug, 2 and 5 another, while 0 and 3
// have no slug and fall back to distinct title keys.
for (let id = 0; id < 6; id++) {
  for (const variant of ['', 'karaoke', 'file']) {
    pool.push(
      Track.fromJson({
        id: `s${id}`,
        title: `Song ${id}`,
        artist: 'Artist',
        audio_url: variant === 'karaoke' ? `https://m/9tones/${id}.mp3` : `https://m/${id}.mp3`,
        localPath: variant === 'file' ? `/documents/tamso_downloads/${id}.mp3` : '',
        album_slug: id % 3 === 0 ? '' : `album-${id % 3}`,
        album_title: id % 3 === 0 ? `Loose ${id % 2}` : '',
      }),
    );
  }
}

type Step = { kind: 'insert'; at: number; picks: number[] } | { kind: 'remove'; places: number[] };

/**
 * Positions are unbounded here because the queue length is not known until the step runs; each is
 * reduced by modulo at that point.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('insert' as const),
    at: fc.nat(),
    picks: fc.array(fc.nat({ max: pool.length - 1 }), { minLength: 1, maxLength: 3 }),
  }),
  fc.record({ kind: fc.constant('remove' as const), places: fc.array(fc.nat(), { minLength: 1, maxLength: 3 }) }),
);

/** Each answer of the index against the plain rule it replaces, over `list`. */
function expectSameAnswers(index: QueuePositionIndex, list: readonly Track[]): void {
  for (const t of pool) {
    expect(index.hasId(list, t.id)).toBe(list.some((x) => x.id === t.id));
    expect(index.firstIndexOfId(list, t.id)).toBe(list.findIndex((x) => x.id === t.id));
    expect(index.firstVariantIndex(list, t)).toBe(list.findIndex((x) => sameTrackVariant(x, t)));
    const allOfId = list.flatMap((x, k) => (x.id === t.id ? [k] : []));
    expect(index.indicesOfId(list, t.id)).toEqual(allOfId);
    const key = queueAlbumKey(t);
    // The three starts cover the whole list, the list without its first place, and its second
    // half.
    for (const after of [-1, 0, Math.floor(list.length / 2)]) {
      const plain: number[] = [];
      if (key !== '') {
        for (let k = after + 1; k < list.length; k++) {
          // Leaving out s1 exercises `exceptId`: for the album that s1 and s4 share, only the s4
          // places may remain.
          if (list[k]!.id !== 's1' && queueAlbumKey(list[k]!) === key) plain.push(k);
        }
      }
      expect(index.albumIndicesAfter(list, key, after, 's1')).toEqual(plain);
    }
  }
}

describe('queue position index', () => {
  it('answers as the plain scans do after a random run of edits, patched as the edits make them', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat({ max: pool.length - 1 }), { maxLength: 12 }),
        fc.array(stepArb, { maxLength: 25 }),
        fc.boolean(),
        (start, steps, askAlbumsFirst) => {
          let list: readonly Track[] = Object.freeze(start.map((i) => pool[i]!));
          const index = new QueuePositionIndex().sync(list);
          // The album map is built on first use: before the edits in some runs, after them in others.
          if (askAlbumsFirst) index.albumIndicesAfter(list, 'slug:album-1', -1, '');
          for (const step of steps) {
            const q = [...list];
            if (step.kind === 'insert') {
              const added = step.picks.map((i) => pool[i]!);
              // The modulus is one more than the length, so an insert can also land at the very
              // end, and an empty queue takes it at 0.
              q.splice(step.at % (q.length + 1), 0, ...added);
              index.patch(list, q, [], added);
            } else {
              if (q.length === 0) continue;
              // Duplicates are dropped and the places go from high to low, so a removal does not
              // shift the ones still to come: for 1 and 3, place 3 goes first and 1 stays valid.
              const places = [...new Set(step.places.map((p) => p % q.length))].sort((a, b) => b - a);
              const removed = places.flatMap((p) => q.splice(p, 1));
              index.patch(list, q, removed, []);
            }
            list = Object.freeze(q);
            expectSameAnswers(index, list);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('asked about a list it does not describe, answers by the plain rule', () => {
    const a = [pool[0]!, pool[3]!];
    const index = new QueuePositionIndex().sync(a);
    const other = [pool[3]!, pool[0]!, pool[4]!];
    expectSameAnswers(index, other);
    // A patch from a list it does not describe leaves it describing none.
    index.patch(other, [...other], [], []);
    expect(index.list).toBeNull();
    expectSameAnswers(index, a);
  });

  it('follows the owner list: the same list keeps the index, another list is indexed afresh', () => {
    const owner = {};
    const list = [pool[0]!];
    const index = queueIndexFor(owner, list);
    // Patching a list onto itself keeps it described, so the next request must return this same
    // index.
    index.patch(list, list, [], []);
    expect(queueIndexFor(owner, list)).toBe(index);
    const next = [pool[3]!];
    expect(queueIndexFor(owner, next).list).toBe(next);
    expect(queueIndexFor(owner, next).hasId(next, 's0')).toBe(false);
  });
});

describe('engine shuffle order, patched', () => {
  const seeded = (seed: number) => {
    let s = seed >>> 0 || 1;
    return () => {
      // The product stays below 2^53 for any 32-bit state, so it is exact before being cut back to
      // 32 bits.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  };

  it('after an edit holds every index but the current one, the survivors in their order', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 30 }),
        fc.nat(),
        fc.array(fc.nat(), { maxLength: 4 }),
        fc.nat(),
        fc.integer({ min: 0, max: 4 }),
        fc.integer(),
        (n, cur, rem, atSeed, count, seed) => {
          const current = cur % n;
          const random = seeded(seed);
          const order = Array.from({ length: n }, (_, i) => i).filter((i) => i !== current);
          for (let i = order.length - 1; i > 0; i--) {
            const j = Math.floor(random() * (i + 1));
            [order[i], order[j]] = [order[j]!, order[i]!];
          }
          // The current entry is kept out of the removals, since `shift` gives a meaningful place
          // only to entries that survive.
          const removed = [...new Set(rem.map((r) => r % n))].filter((i) => i !== current).sort((a, b) => a - b);
          const left = n - removed.length;
          const at = atSeed % (left + 1);
          // Worked independently of the patch: with 1 and 3 removed and two entries put in at 2,
          // old index 4 drops to 2 and then moves to 4, while old index 2 becomes 1 and stays
          // there.
          const shift = (i: number) => {
            const j = i - removed.filter((r) => r < i).length;
            return j >= at ? j + count : j;
          };
          const currentAfter = shift(current);
          const next = shuffleOrderAfterQueueEdit(order, n, removed, at, count, currentAfter, random);
          expect([...next].sort((a, b) => a - b)).toEqual(
            Array.from({ length: left + count }, (_, i) => i).filter((i) => i !== currentAfter),
          );
          const survivors = order.filter((i) => !removed.includes(i)).map(shift);
          expect(next.filter((i) => i < at || i >= at + count)).toEqual(survivors);
        },
      ),
    );
  });

  it('an order that was not whole is drawn afresh', () => {
    // One index where three are expected (length 4 less the current entry) forces a redraw over
    // five entries, which leaves 1 to 4 once the current 0 is taken out.
    const next = shuffleOrderAfterQueueEdit([2], 4, [], 4, 1, 0);
    expect([...next].sort()).toEqual([1, 2, 3, 4]);
  });
});
