import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyOrderChange, diffQueues, type OrderChange, readOrderChange } from './queue_order_changes';

/** A queue edit as the engine makes them: insert a run, remove a run, move one entry. */
type Edit = { kind: 'insert'; at: number; count: number } | { kind: 'remove'; at: number; count: number } | Move;
type Move = { kind: 'move'; from: number; to: number };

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
    q.splice(edit.at % (n + 1), 0, ...Array.from({ length: edit.count }, () => ({ n: serial++ })));
  } else if (n > 0 && edit.kind === 'remove') {
    q.splice(edit.at % n, edit.count);
  } else if (n > 0 && edit.kind === 'move') {
    const [moved] = q.splice(edit.from % n, 1);
    q.splice(edit.to % n, 0, moved!);
  }
  return q;
}

describe('queue order changes', () => {
  it('replaying the diff of every edit on the saved keys gives the edited list', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 30 }), fc.array(editArb, { maxLength: 40 }), (size, edits) => {
        let list: object[] = Array.from({ length: size }, () => ({ n: serial++ }));
        const keyOf = new Map<object, string>();
        const key = (o: object) => {
          if (!keyOf.has(o)) keyOf.set(o, `t${keyOf.size}`);
          return keyOf.get(o)!;
        };
        const keys = list.map(key);
        for (const edit of edits) {
          const next = edited(list, edit);
          const diff = diffQueues(list, next);
          if (diff === null) {
            expect(next).toEqual(list);
          } else {
            const change: OrderChange =
              diff.kind === 'move'
                ? diff
                : {
                    kind: 'splice',
                    at: diff.at,
                    remove: diff.remove,
                    add: next.slice(diff.at, diff.at + diff.add).map(key),
                  };
            expect(applyOrderChange(keys, change)).toBe(true);
          }
          expect(keys).toEqual(next.map(key));
          list = next;
        }
      }),
    );
  });

  it('names only what an edit touched: a move is a move, an insert only its entries', () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ i }));
    const far = edited(list, { kind: 'move', from: 10, to: 900 });
    expect(diffQueues(list, far)).toEqual({ kind: 'move', from: 10, to: 900 });
    const back = edited(list, { kind: 'move', from: 900, to: 10 });
    expect(diffQueues(list, back)).toEqual({ kind: 'move', from: 900, to: 10 });
    const two = edited(list, { kind: 'insert', at: 501, count: 2 });
    expect(diffQueues(list, two)).toEqual({ kind: 'splice', at: 501, remove: 0, add: 2 });
    expect(diffQueues(list, [...list])).toBeNull();
  });

  it.each([
    ['a move outside the list', { kind: 'move', from: 0, to: 3 }],
    ['a move from a fraction', { kind: 'move', from: 0.5, to: 1 }],
    ['a splice past the end', { kind: 'splice', at: 2, remove: 2, add: [] }],
    ['a negative splice', { kind: 'splice', at: -1, remove: 0, add: ['x'] }],
  ] as const)('%s is refused and leaves the keys alone', (_name, change) => {
    const keys = ['a', 'b', 'c'];
    expect(applyOrderChange(keys, change as OrderChange)).toBe(false);
    expect(keys).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['not an object', 'move'],
    ['an unknown kind', { kind: 'swap', from: 0, to: 1 }],
    ['a move without its target', { kind: 'move', from: 0 }],
    ['a splice with a non-text key', { kind: 'splice', at: 0, remove: 0, add: [1] }],
    ['a splice without keys', { kind: 'splice', at: 0, remove: 1 }],
  ])('a stored change that is %s reads as none', (_name, value) => {
    expect(readOrderChange(value)).toBeNull();
  });
});
