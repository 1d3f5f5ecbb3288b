/*
 * Checks that a change from one queue order to the next can be stored as splices and replayed on
 * saved keys. Random edits produce pairs of lists, the diff turns each pair into splices, and
 * replaying those on a key array must give the keys of the newer list. Fixed cases then pin the
 * exact splices, the limit at which the diff gives up, and the refusal of changes that don't fit
 * or are misshapen.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyOrderChange,
  differingStretch,
  diffQueues,
  type OrderChange,
  readOrderChange,
} from './queue_order_changes';

/** A queue edit as the engine makes them: insert a run, remove a run, move one entry. */
type Edit = { kind: 'insert'; at: number; count: number } | { kind: 'remove'; at: number; count: number } | Move;
type Move = { kind: 'move'; from: number; to: number };

/**
 * Positions are unbounded naturals here because the list length isn't known yet; edited() folds
 * them into range with a modulo.
 */
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 4 }) }),
  fc.record({ kind: fc.constant('move' as const), from: fc.nat(), to: fc.nat() }),
);

let serial = 0;
/** The plain rule: a copy of the list with the edit made, as the engine's edits build it. */
function edited(list: readonly object[], edit: Edit): object[] {
  const q = [...list];
  const n = q.length;
  if (edit.kind === 'insert') {
    // Modulo n + 1 lets an insertion land after the last entry, and gives 0 for an empty list.
    // Each entry is a new object, since the diff compares by identity.
    q.splice(edit.at % (n + 1), 0, ...Array.from({ length: edit.count }, () => ({ n: serial++ })));
  } else if (n > 0 && edit.kind === 'remove') {
    q.splice(edit.at % n, edit.count);
  } else if (n > 0 && edit.kind === 'move') {
    const [moved] = q.splice(edit.from % n, 1);
    // The list is one shorter by now, so a target of n - 1 appends the entry.
    q.splice(edit.to % n, 0, moved!);
  }
  return q;
}

/**
 * Keys follow object identity in first-seen order (t0, t1, ...), so one run must use a single
 * keyer throughout.
 */
const keyed = () => {
  const keyOf = new Map<object, string>();
  return (o: object) => {
    if (!keyOf.has(o)) keyOf.set(o, `t${keyOf.size}`);
    return keyOf.get(o)!;
  };
};

describe('queue order changes', () => {
  it('the splices between a list and the same list after a few edits rebuild the edited list from its keys', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 60 }),
        fc.array(fc.array(editArb, { minLength: 1, maxLength: 4 }), { maxLength: 20 }),
        (size, rounds) => {
          const key = keyed();
          let list: object[] = Array.from({ length: size }, () => ({ n: serial++ }));
          // This array plays the saved order: it is never rebuilt, only patched, so an error in
          // one round carries into the next.
          const keys = list.map(key);
          // Several edits between two saves, as saves asked for while one runs fold into one.
          for (const edits of rounds) {
            const next = edits.reduce(edited, list);
            const splices = diffQueues(list, next, 64) ?? [differingStretch(list, next)];
            for (const s of splices) {
              // Everything left of s.at already matches next, so the same index finds the added
              // entries there.
              const change: OrderChange = { at: s.at, remove: s.remove, add: next.slice(s.at, s.at + s.add).map(key) };
              expect(applyOrderChange(keys, change)).toBe(true);
            }
            expect(keys).toEqual(next.map(key));
            list = next;
          }
        },
      ),
    );
  });

  it('names only what the edits touched, however far apart they are', () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ i }));
    const moved = edited(list, { kind: 'move', from: 10, to: 900 });
    expect(diffQueues(list, moved)).toEqual([
      { at: 10, remove: 1, add: 0 },
      { at: 900, remove: 0, add: 1 },
    ]);
    // The second splice counts places after the first: the insertion at 700 sits before the entry
    // that was at 701 originally.
    const two = edited(edited(list, { kind: 'remove', at: 3, count: 1 }), { kind: 'insert', at: 700, count: 2 });
    expect(diffQueues(list, two)).toEqual([
      { at: 3, remove: 1, add: 0 },
      { at: 700, remove: 0, add: 2 },
    ]);
    expect(diffQueues(list, [...list])).toEqual([]);
  });

  it('gives up on lists that differ in more places than asked for; the stretch between them still serves', () => {
    const list = Array.from({ length: 100 }, (_, i) => ({ i }));
    // Drops 5, 15, ... 95, ten separate gaps. The fifth splice exceeds the limit of 4. The single
    // stretch keeps 5 entries in front and 4 behind: 100 - 9 = 91 removed, 90 - 9 = 81 added.
    const scattered = list.filter((_, i) => i % 10 !== 5);
    expect(diffQueues(list, scattered, 4)).toBeNull();
    expect(differingStretch(list, scattered)).toEqual({ at: 5, remove: 91, add: 81 });
  });

  it.each([
    ['a splice past the end', { at: 2, remove: 2, add: [] }],
    ['a negative splice', { at: -1, remove: 0, add: ['x'] }],
    ['a splice at a fraction', { at: 0.5, remove: 0, add: ['x'] }],
  ] as const)('%s is refused and leaves the keys alone', (_name, change) => {
    const keys = ['a', 'b', 'c'];
    expect(applyOrderChange(keys, change)).toBe(false);
    expect(keys).toEqual(['a', 'b', 'c']);
  });

  // The reader checks only types; ranges and fractions are left to applyOrderChange.
  it.each([
    ['not an object', 'splice'],
    ['a splice with a non-text key', { at: 0, remove: 0, add: [1] }],
    ['a splice without keys', { at: 0, remove: 1 }],
    ['a splice without its place', { remove: 1, add: [] }],
  ])('a stored change that is %s reads as none', (_name, value) => {
    expect(readOrderChange(value)).toBeNull();
  });
});
