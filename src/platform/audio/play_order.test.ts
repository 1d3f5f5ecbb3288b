/*
 * Checks the index arithmetic that keeps a playlist's current entry, its shuffle order and its
 * next entry consistent while the list is edited. Fixed cases spell out the expected numbers, and
 * property tests then run random edits and compare the functions with simpler reference rules.
 * Edits carry indices as they were before the edit, so the length and the current index have to be
 * carried forward after each one. Tests on the default randomness repeat loose assertions, while
 * seeded generators are used where two implementations must draw the same numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyEditToList, type ConcatenationEdit, UriAudioSource } from './audio_source';
import {
  effectiveOrder,
  indexAfterEnd,
  indexToPreload,
  type LoopMode,
  lengthAfterEdit,
  nextInPlayOrder,
  nextToPreload,
  shiftIndexForEdit,
  shuffledOrder,
  shuffleOrderAfterEdit,
} from './play_order';

const src = (n: string) => UriAudioSource.stream(`https://x.test/${n}.mp3`);
const ins = (index: number, count = 1): ConcatenationEdit => ({
  kind: 'insert',
  index,
  sources: Array.from({ length: count }, (_, i) => src(`n${i}`)),
});
/**
 * `end` is exclusive: rm(1) removes entry 1 alone, and rm(0, 2) removes entries 0 and 1.
 */
const rm = (start: number, end = start + 1): ConcatenationEdit => ({ kind: 'remove', start, end });
/**
 * `to` is the index the entry has in the finished list, so mv(0, 2) turns A B C D into B C A D.
 */
const mv = (from: number, to: number): ConcatenationEdit => ({ kind: 'move', from, to });

describe('index shifting on edits', () => {
  // A list of five with the current entry at 2 ("C" of A B C D E).
  it.each([
    ['insert before the current entry', ins(1), 3, false],
    ['insert at the current index', ins(2), 3, false],
    ['insert two before', ins(0, 2), 4, false],
    ['insert after', ins(3), 2, false],
    ['append', ins(5), 2, false],
    ['remove the predecessor', rm(1), 1, false],
    ['remove a range before', rm(0, 2), 0, false],
    ['remove after', rm(3), 2, false],
    ['remove the current entry: the next takes its place', rm(2), 2, true],
    ['remove the current last entries: the new last', rm(2, 5), 1, true],
    ['move the current entry', mv(2, 4), 4, false],
    ['move one from before to after', mv(0, 3), 1, false],
    ['move one from after to before', mv(4, 0), 3, false],
    ['move around it on one side', mv(3, 4), 2, false],
  ] as const)('%s', (_name, edit, index, removed) => {
    // With a current index of 2, the length 5 matters only when the current entry is removed:
    // rm(2, 5) leaves two entries, so the start 2 is clamped to the last index, 1.
    expect(shiftIndexForEdit(2, edit, 5)).toEqual({ index, currentRemoved: removed });
  });

  it('agrees with the list itself: the current entry keeps its identity under every edit', () => {
    // None of these removes the current entry, which the identity check relies on. Its index runs
    // 3, 5, 4, 4, 1, 1, 1, 2 while the length runs 6, 8, 7, 7, 7, 5, 6, 6.
    const edits = [ins(0), ins(2, 2), rm(0), mv(0, 3), mv(4, 1), rm(4, 6), ins(5), mv(5, 0)];
    const list = ['A', 'B', 'C', 'D', 'E'].map(src);
    const current = list[2]!;
    let index: number | null = 2;
    for (const edit of edits) {
      // Read first because applyEditToList changes the list in place, while shiftIndexForEdit
      // expects the length before the edit.
      const before = list.length;
      applyEditToList(list, edit);
      index = shiftIndexForEdit(index, edit, before).index;
      // toBe compares object identity, so another source with an equal address would not pass.
      expect(list[index!]).toBe(current);
    }
  });

  it('emptying the list leaves no current entry', () => {
    expect(shiftIndexForEdit(0, rm(0, 3), 3)).toEqual({ index: null, currentRemoved: true });
  });

  it('rejects indices outside the list and leaves it unchanged', () => {
    const list = ['A', 'B'].map(src);
    // Each edit misses a list of two in its own way: 3 lies past the append position 2, rm(1, 3)
    // starts inside but ends outside, and 0.5 is not a whole index. One list serves them all, so a
    // half-applied insert or removal would show in the length check.
    for (const edit of [ins(3), rm(2), rm(1, 3), mv(0, 2), mv(-1, 0), ins(0.5)]) {
      expect(() => applyEditToList(list, edit)).toThrow(RangeError);
    }
    expect(list).toHaveLength(2);
  });
});

describe('shuffle order', () => {
  // The sorted copy must read 0 to n - 1, so a duplicate or a gap fails. Sorting a copy matters
  // because sort would otherwise rearrange the order under test.
  const isPermutation = (order: number[], n: number) =>
    order.length === n && [...order].sort((a, b) => a - b).every((v, i) => v === i);

  it('is a permutation led by the given entry', () => {
    // The default Math.random is used here, so the checks must hold for whatever order comes out;
    // repeating them covers more draws.
    for (let i = 0; i < 20; i++) {
      const order = shuffledOrder(7, 4);
      expect(isPermutation(order, 7)).toBe(true);
      expect(order[0]).toBe(4);
    }
  });

  it.each([
    ['insert', ins(1, 2), 7],
    ['remove', rm(0, 2), 3],
    ['move', mv(0, 4), 5],
  ] as const)('stays a permutation after %s', (_n, edit, n) => {
    for (let i = 0; i < 20; i++) {
      // The last argument is the current index before the edit, since it is looked up in the old
      // order. Entry 2 survives each of the three edits.
      const order = shuffleOrderAfterEdit(shuffledOrder(5, 2), edit, 2);
      expect(isPermutation(order, n)).toBe(true);
    }
  });

  it('places inserted entries after the current one so they play in this pass', () => {
    for (let i = 0; i < 20; i++) {
      // Renumbering gives [4, 2, 1, 5, 3], after which the new index 0 may land at places 3 to 5,
      // where 5 is the very end.
      const before = [3, 1, 0, 4, 2];
      const order = shuffleOrderAfterEdit(before, ins(0), 0);
      // Current 0 became 1; its place in the order is 2.
      expect(order.indexOf(0)).toBeGreaterThan(order.indexOf(1));
    }
  });

  // A move changes numbers, not places, so the same entries still play in the same sequence. No
  // random draw is involved, which makes an exact result possible even with no current entry.
  it('renumbers a move like the list does', () => {
    // List A B C D, order [D, A, C, B] as indices [3, 0, 2, 1]; move A (0) to 2: B C A D.
    expect(shuffleOrderAfterEdit([3, 0, 2, 1], mv(0, 2), null)).toEqual([3, 2, 1, 0]);
  });
});

describe('advance at the end of an entry', () => {
  const order = [0, 1, 2];
  it.each([
    ['off, middle', 1, 'off', 1 + 1],
    ['off, last', 2, 'off', null],
    ['all, last wraps', 2, 'all', 0],
    ['one repeats', 1, 'one', 1],
  ] as const)('%s', (_n, current, loop, next) => {
    expect(indexAfterEnd(current, order, loop)).toBe(next);
  });

  it('follows the shuffle order while shuffle is on', () => {
    // Entry 2 plays first and entry 1 last, so the end of 1 either completes the sequence or wraps
    // to 2, although 1 is not the last index of the list.
    const play = effectiveOrder(3, true, [2, 0, 1]);
    expect(indexAfterEnd(2, play, 'off')).toBe(0);
    expect(indexAfterEnd(1, play, 'off')).toBeNull();
    expect(indexAfterEnd(1, play, 'all')).toBe(2);
    expect(effectiveOrder(3, false, [2, 0, 1])).toEqual([0, 1, 2]);
  });
});

describe('order patching agrees with the plain rules', () => {
  /** The plain rule the patch replaced: new lists by map and filter. */
  function plainAfterEdit(
    order: readonly number[],
    edit: ConcatenationEdit,
    current: number | null,
    random: () => number,
  ) {
    // For the seeded comparison to hold, this has to draw one random number per inserted entry, in
    // the same order as shuffleOrderAfterEdit.
    switch (edit.kind) {
      case 'insert': {
        const k = edit.sources.length;
        const next = order.map((i) => (i >= edit.index ? i + k : i));
        // Looked up in the old order because `current` is still numbered as before the edit.
        // Without a current entry the place is -1, and insertion may happen anywhere from 0.
        const currentPos = current == null ? -1 : order.indexOf(current);
        for (let n = 0; n < k; n++) {
          const lo = currentPos + 1;
          // The + 1 makes the end of the order a possible place. The length grows with each
          // splice, so every further entry has one more place to choose from.
          next.splice(lo + Math.floor(random() * (next.length - lo + 1)), 0, edit.index + n);
        }
        return next;
      }
      case 'remove': {
        const count = edit.end - edit.start;
        // Filtering has to come before renumbering: with rm(1, 3), entry 3 becomes 1, which would
        // then look like a removed index.
        return order.filter((i) => i < edit.start || i >= edit.end).map((i) => (i >= edit.end ? i - count : i));
      }
      case 'move':
        return order.map((i) => {
          const { from, to } = edit;
          if (i === from) return to;
          if (from < to && i > from && i <= to) return i - 1;
          if (from > to && i >= to && i < from) return i + 1;
          return i;
        });
    }
  }
  // A small repeatable generator. The state stays an unsigned 32-bit number, so the product
  // remains below 2 ** 53 and is exact, and the result lies in 0 up to but excluding 1, as the
  // index formulas need. Negative seeds wrap to unsigned, and 0 becomes 1.
  const seeded = (seed: number) => {
    let s = seed >>> 0 || 1;
    return () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  };
  // Folds arbitrary naturals into an edit that is valid for a list of n. For kind 1 with a = 7, b
  // = 2, n = 5 the start is 2 and the end is min(5, 5), giving rm(2, 5). Null means an empty list
  // has nothing to remove or move.
  const editFor = (kind: number, a: number, b: number, n: number): ConcatenationEdit | null => {
    // The modulus n + 1 lets the index equal n, so appending and inserting into an empty list are
    // covered too.
    if (kind === 0) return ins(a % (n + 1), 1 + (b % 3));
    if (n === 0) return null;
    if (kind === 1) return rm(a % n, Math.min(n, (a % n) + 1 + (b % 3)));
    return mv(a % n, b % n);
  };

  it('the shuffle order after a random run of edits is the one the plain rule gives', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 40 }),
        fc.integer(),
        fc.array(fc.tuple(fc.integer({ min: 0, max: 2 }), fc.nat(), fc.nat()), { maxLength: 30 }),
        (size, seed, steps) => {
          let order = shuffledOrder(size, size > 0 ? 0 : null, seeded(seed));
          let plain = [...order];
          let n = size;
          let current: number | null = size > 0 ? 0 : null;
          // Two generators with one seed give both implementations the same draws; sharing a
          // single one would make them take alternate numbers and disagree.
          const r1 = seeded(seed + 1);
          const r2 = seeded(seed + 1);
          for (const [kind, a, b] of steps) {
            const edit = editFor(kind, a, b, n);
            if (!edit) continue;
            order = shuffleOrderAfterEdit(order, edit, current, r1);
            plain = plainAfterEdit(plain, edit, current, r2);
            expect(order).toEqual(plain);
            // Must follow both order updates and precede the new n, since all of them take values
            // from before the edit. A removed current entry is replaced by its successor, and an
            // emptied list gives null until an insert makes it 0 again.
            const shifted = shiftIndexForEdit(current, edit, n);
            n = lengthAfterEdit(edit, n);
            current = shifted.index;
          }
        },
      ),
    );
  });

  // The range of `current` reaches beyond every list size, so the answers for an index that is not
  // in the list are compared as well.
  it('the next entry, found without building the order, is the plain rule over the built order', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 12 }),
        fc.integer({ min: -1, max: 13 }),
        fc.boolean(),
        fc.boolean(),
        fc.constantFrom<LoopMode>('off', 'one', 'all'),
        fc.integer(),
        (n, current, shuffle, staleOrder, loop, seed) => {
          // A shuffle order of another length (one the player has not patched yet) is not used.
          const indices = shuffledOrder(staleOrder ? n + 1 : n, null, seeded(seed));
          const order = effectiveOrder(n, shuffle, indices);
          expect(nextInPlayOrder(current, n, shuffle, indices, loop)).toBe(indexAfterEnd(current, order, loop));
          expect(nextToPreload(current, n, shuffle, indices, loop)).toBe(indexToPreload(current, order, loop));
        },
      ),
    );
  });
});
