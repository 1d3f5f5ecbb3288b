/*
 * Checks the box rules on the memory store, which can be told to fail writes and to show what it
 * has stored. The first group covers key order, sharing, cloning, failed writes and closing with
 * fixed examples. The second covers boxes open with their keys alone, mainly by running the same
 * random operations on such a box and on one with values and comparing them after each step.
 * Writes are often left unawaited, since their timing is part of what is tested.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './memory_kv';

describe('MemoryKeyValueStore', () => {
  it('keeps keys in ascending string order across puts, deletes and a reopen', async () => {
    const store = new MemoryKeyValueStore();
    const box = await store.openBox<string>('b1');
    await box.put('b', 'B');
    await box.put('a', 'A');
    await box.put('c', 'C');
    // Number keys go in as text, and a Map is used because a plain object could not hold them as
    // numbers.
    await box.putAll(
      new Map<string | number, string>([
        [10, 'ten'],
        [9, 'nine'],
      ]),
    );
    // Text order compares character by character: '1' comes before '9', so '10' precedes '9', and
    // digits precede letters.
    expect(box.keys()).toEqual(['10', '9', 'a', 'b', 'c']);
    expect(box.values()).toEqual(['ten', 'nine', 'A', 'B', 'C']);
    // A key that is not there is skipped without an error.
    await box.deleteAll(['10', 'b', 'missing']);
    expect(box.keys()).toEqual(['9', 'a', 'c']);
    expect(box.get(9)).toBe('nine');
    await box.close();
    expect(store.isBoxOpen('b1')).toBe(false);
    const again = await store.openBox<string>('b1');
    // A closed box is not revived; opening again builds a new one from what was stored.
    expect(again).not.toBe(box);
    expect(again.toMap()).toEqual(
      new Map([
        ['9', 'nine'],
        ['a', 'A'],
        ['c', 'C'],
      ]),
    );
  });

  it('shares one open between concurrent callers and answers synchronously after it', async () => {
    const store = new MemoryKeyValueStore();
    // Both opens start before either has loaded, so they must end up with the same object.
    const [a, b] = await Promise.all([store.openBox('x'), store.openBox('x')]);
    expect(a).toBe(b);
    expect(store.box('x')).toBe(a);
    expect(() => store.box('y')).toThrow(/not open/);
    expect(a.get('nope', 'dflt')).toBe('dflt');
    expect(a.isEmpty).toBe(true);
  });

  it('applies a write to memory only once it is stored', async () => {
    const box = await new MemoryKeyValueStore().openBox<number>('w');
    const p = box.put('k', 1);
    // The put has been called but not yet stored, so the key must still be absent.
    expect(box.containsKey('k')).toBe(false);
    await p;
    expect(box.get('k')).toBe(1);
  });

  it('stores a clone of structured values', async () => {
    const store = new MemoryKeyValueStore();
    const box = await store.openBox<{ list: number[]; when: Date }>('s');
    const value = { list: [1, 2], when: new Date(5) };
    await box.put('v', value);
    // Changes the caller's own object after the write; the box keeps its clone with two items.
    value.list.push(3);
    expect(box.get('v')).toEqual({ list: [1, 2], when: new Date(5) });
    // A function cannot be cloned. The error arrives as a rejection, not as a throw from `put`,
    // and the cast gets the extra field past the type check.
    await expect(box.put('f', { list: [], when: new Date(0), fn: () => 1 } as never)).rejects.toThrow();
    expect(box.keys()).toEqual(['v']);
  });

  // Each row is one kind of write, run against a box holding a = 1 and b = 2; the name fills the
  // `%s` in the title.
  it.each([
    ['put', (b: Awaited<ReturnType<typeof open>>) => b.put('c', 3)],
    ['putAll', (b: Awaited<ReturnType<typeof open>>) => b.putAll({ c: 3, d: 4 })],
    ['delete', (b: Awaited<ReturnType<typeof open>>) => b.delete('a')],
    ['deleteAll', (b: Awaited<ReturnType<typeof open>>) => b.deleteAll(['a', 'b'])],
    ['clear', (b: Awaited<ReturnType<typeof open>>) => b.clear()],
  ])('a failed %s rejects and leaves memory and disk as they were', async (_name, write) => {
    const store = new MemoryKeyValueStore();
    const box = await open(store);
    store.failNextWrites(1);
    await expect(write(box)).rejects.toThrow(/quota/);
    expect(box.toMap()).toEqual(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    // Looks at the store itself, so a write that failed for the caller but was stored all the same
    // would show up here.
    expect(store.storedEntries('n')).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // Only the next write failed; the queue goes on.
    await write(box);
    // The repeated write succeeds with a different result per row, for instance just b after
    // `delete`, so memory is compared with the store and not with a fixed list.
    expect(box.entries()).toEqual(store.storedEntries('n'));
  });

  it('fails only the named box and runs writes in call order', async () => {
    const store = new MemoryKeyValueStore();
    const one = await store.openBox<number>('one');
    const two = await store.openBox<number>('two');
    // The failure is tied to box two, so the writes to box one, made in the same breath, must all
    // succeed.
    store.failNextWrites(1, { box: 'two', error: new Error('boom') });
    const results = await Promise.allSettled([one.put('a', 1), two.put('a', 1), one.delete('a'), one.put('a', 3)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    // Put 1, delete, put 3 leaves 3 only in that order; with the delete last there would be no
    // value.
    expect(one.get('a')).toBe(3);
    expect(two.isEmpty).toBe(true);
  });

  it('rejects writes to a closed box and deletes a box from disk', async () => {
    const store = new MemoryKeyValueStore();
    const box = await store.openBox<number>('d');
    await box.put('a', 1);
    await store.deleteBoxFromDisk('d');
    // The old object stays closed after the deletion, even though its name can be opened again.
    await expect(box.put('b', 2)).rejects.toThrow(/not open/);
    expect((await store.openBox('d')).isEmpty).toBe(true);
  });

  it('rejects invalid names and keys', async () => {
    const store = new MemoryKeyValueStore();
    // The slash is outside the characters a box name may have.
    await expect(store.openBox('../x')).rejects.toThrow(/Invalid box name/);
    const box = await store.openBox('k');
    // NaN is of type number, so it passes the type check and is refused for not being finite.
    await expect(box.put(Number.NaN, 1)).rejects.toThrow(/Invalid box key/);
  });
});

describe('a box open with its keys alone', () => {
  type Op =
    | { kind: 'put'; key: string; value: number }
    | { kind: 'putAll'; keys: string[]; value: number }
    | { kind: 'delete'; key: string }
    | { kind: 'deleteAll'; keys: string[] }
    | { kind: 'clear' }
    | { kind: 'fail'; key: string }
    | { kind: 'reopen' };
  // So few keys make operations hit the same entries often, and '10' with '9' keeps text order in
  // play.
  const key = fc.constantFrom('a', 'b', 'c', '10', '9', 'z');
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('put' as const), key, value: fc.nat() }),
    fc.record({ kind: fc.constant('putAll' as const), keys: fc.array(key, { maxLength: 3 }), value: fc.nat() }),
    fc.record({ kind: fc.constant('delete' as const), key }),
    fc.record({ kind: fc.constant('deleteAll' as const), keys: fc.array(key, { maxLength: 3 }) }),
    fc.record({ kind: fc.constant('clear' as const) }),
    fc.record({ kind: fc.constant('fail' as const), key }),
    fc.record({ kind: fc.constant('reopen' as const) }),
  );

  it('answers the same keys as a box with values, and reads back what a box with values holds', async () => {
    // Sixty runs of up to 30 operations each; on a failure fast-check shrinks the list to a
    // smaller one that still fails.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), async (ops) => {
        // Separate stores, so the two boxes share nothing and agree only if both behave alike.
        const keysStore = new MemoryKeyValueStore();
        const plainStore = new MemoryKeyValueStore();
        let keys = await keysStore.openKeysBox<number>('k');
        let plain = await plainStore.openBox<number>('k');
        for (const o of ops) {
          // Closing and loading again checks the stored state, not just the keys kept in memory.
          if (o.kind === 'reopen') {
            await keys.close();
            await plain.close();
            keys = await keysStore.openKeysBox<number>('k');
            plain = await plainStore.openBox<number>('k');
          } else if (o.kind === 'fail') {
            keysStore.failNextWrites(1);
            plainStore.failNextWrites(1);
            // Awaited at once, so the planned failure is used up here and does not hit a later
            // operation. Other operations use values from 0 up, so -1 marks a write that must not
            // appear.
            await expect(keys.put(o.key, -1)).rejects.toThrow();
            await expect(plain.put(o.key, -1)).rejects.toThrow();
          } else {
            // Takes either box, since `Box` extends `KeysBox`. For `putAll`, `Object.fromEntries`
            // folds repeated keys into one and lists '9' before '10', yet the box must still
            // answer '10' first.
            const write = (b: typeof keys) =>
              o.kind === 'put'
                ? b.put(o.key, o.value)
                : o.kind === 'putAll'
                  ? b.putAll(Object.fromEntries(o.keys.map((k) => [k, o.value])))
                  : o.kind === 'delete'
                    ? b.delete(o.key)
                    : o.kind === 'deleteAll'
                      ? b.deleteAll(o.keys)
                      : b.clear();
            await Promise.all([write(keys), write(plain)]);
          }
          expect(keys.keys()).toEqual(plain.keys());
          expect(keys.length).toBe(plain.length);
          for (const k of ['a', 'z', '9']) expect(keys.containsKey(k)).toBe(plain.containsKey(k));
          // The keys box has to read its store here, while the other answers from memory.
          expect(await keys.readAll()).toEqual(plain.entries());
        }
      }),
      { numRuns: 60 },
    );
  });

  it('keeps no value in memory; readAll waits for the writes asked for before it', async () => {
    const store = new MemoryKeyValueStore();
    const box = await store.openKeysBox<{ n: number }>('m');
    const value = { n: 1 };
    const put = box.put('a', value);
    // The put cloned the value when it was called, so this change comes too late and 1 is stored.
    value.n = 2;
    const read = box.readAll();
    // `readAll` was called after the put but does not hurry it: nothing has been applied yet.
    expect(box.containsKey('a')).toBe(false);
    await put;
    expect(await read).toEqual([['a', { n: 1 }]]);
    // What readAll hands out is a copy: a change to it stays out of the store.
    (await box.readAll())[0]![1].n = 9;
    expect(store.storedEntries('m')).toEqual([['a', { n: 1 }]]);
    // The cast reaches `get`, which `KeysBox` does not offer; the key is present, but its value in
    // memory is undefined.
    expect((box as unknown as { get(k: string): unknown }).get('a')).toBeUndefined();
  });

  it('shares a box open with its values, and while open with keys alone refuses an open for values', async () => {
    const store = new MemoryKeyValueStore();
    const full = await store.openBox<number>('f');
    await full.put('a', 1);
    // A box with values can do all a keys box does, so it is shared and not loaded a second time.
    expect(await store.openKeysBox<number>('f')).toBe(full);
    expect(await (await store.openKeysBox<number>('f')).readAll()).toEqual([['a', 1]]);
    const keys = await store.openKeysBox<number>('k');
    // `openBox` rejects while `box`, being synchronous, throws; both refuse as long as the keys
    // box is open.
    await expect(store.openBox('k')).rejects.toThrow(/without its values/);
    expect(() => store.box('k')).toThrow(/without its values/);
    await keys.close();
    await expect(keys.readAll()).rejects.toThrow(/not open/);
    // Closing the keys box frees the name for an open with values; it is empty because nothing was
    // written to k.
    expect((await store.openBox<number>('k')).isEmpty).toBe(true);
  });
});

/**
 * Puts b before a, so the expected lists, which start with a, also show the sorting.
 */
async function open(store: MemoryKeyValueStore) {
  const box = await store.openBox<number>('n');
  await box.putAll({ b: 2, a: 1 });
  return box;
}
