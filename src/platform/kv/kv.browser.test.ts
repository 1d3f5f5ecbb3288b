/*
 * Runs the browser store against real IndexedDB, inside a page. Each callback given to `evaluate`
 * executes in that page and returns plain data, which the test then compares outside it; errors
 * therefore travel as their names. Several tests set what the box holds in memory beside what
 * `rawBoxEntries` reports as stored, because the two must agree after failures too. Reopening the
 * page, or using a second one, shows what survives without the first store's memory.
 */
import { describe, expect, it } from 'vitest';
import type { StorageHarness } from '../../../e2e/pages/storage_platform';
import { limitQuota, openStoragePage, storagePagePerTest } from '../../../e2e/storage_fixture';

/**
 * Exists in the page, so use it only inside `evaluate` callbacks; here it is just a type.
 */
declare const tamsoStorage: StorageHarness;

const t = storagePagePerTest();

describe('BrowserKeyValueStore in Chromium', () => {
  it('lists keys in order, answers get synchronously after openBox, and keeps both across a reload', async () => {
    const first = await t.page.evaluate(async () => {
      const { kv } = tamsoStorage;
      const box = await kv.openBox<unknown>('order');
      await box.put('b', 'B');
      // A nested array and a Date show that values come back as structured clones, not as JSON
      // text.
      await box.put('a', { nested: [1, 2], when: new Date(7) });
      await box.put('c', 'C');
      return { keys: box.keys(), values: box.values().length };
    });
    expect(first).toEqual({ keys: ['a', 'b', 'c'], values: 3 });

    // After this, nothing is left in memory, so the new store has to load keys and values from
    // IndexedDB.
    await openStoragePage(t.context, t.page);
    const after = await t.page.evaluate(async () => {
      const kv = new tamsoStorage.BrowserKeyValueStore();
      // Neither call waits for the other: the second finds the first one's open still pending and
      // gets the same box.
      const [box, same] = await Promise.all([kv.openBox<unknown>('order'), kv.openBox<unknown>('order')]);
      // Synchronous, straight after the open resolved.
      const a = box.get('a') as { nested: number[]; when: Date };
      return {
        shared: box === same,
        keys: box.keys(),
        a: { nested: a.nested, when: a.when instanceof Date ? a.when.getTime() : null },
        b: box.get('b'),
      };
    });
    expect(after).toEqual({ shared: true, keys: ['a', 'b', 'c'], a: { nested: [1, 2], when: 7 }, b: 'B' });
  });

  it('a box open with its keys alone reads its values from IndexedDB, after its writes and after a reload', async () => {
    const first = await t.page.evaluate(async () => {
      const { kv, rawBoxEntries } = tamsoStorage;
      const box = await kv.openKeysBox<string>('keys');
      await box.putAll({ b: 'B', a: 'A' });
      // Left unawaited on purpose, so that `readAll` is called while both writes are still queued.
      // From a and b, adding c and deleting b leaves a and c.
      const put = box.put('c', 'C');
      const del = box.delete('b');
      // Asked for after the put and the delete: sees both.
      const read = await box.readAll();
      await Promise.all([put, del]);
      // The keys box is still open at this point, which is why an open for values is refused.
      const refused = await kv.openBox('keys').then(
        () => 'opened',
        (e: Error) => e.name,
      );
      return { keys: box.keys(), read, stored: await rawBoxEntries('keys'), refused };
    });
    const ac = [
      ['a', 'A'],
      ['c', 'C'],
    ];
    expect(first).toEqual({ keys: ['a', 'c'], read: ac, stored: ac, refused: 'BoxWithoutValuesError' });

    await openStoragePage(t.context, t.page);
    const after = await t.page.evaluate(async () => {
      const box = await new tamsoStorage.BrowserKeyValueStore().openKeysBox<string>('keys');
      return { keys: box.keys(), has: box.containsKey('c'), read: await box.readAll() };
    });
    expect(after).toEqual({ keys: ['a', 'c'], has: true, read: ac });
  });

  it('a failed write rejects and memory still matches what IndexedDB holds', async () => {
    const result = await t.page.evaluate(async () => {
      const { kv, rawBoxEntries } = tamsoStorage;
      const box = await kv.openBox<unknown>('fail');
      await box.putAll({ a: 1, b: 2 });
      // Turns a promise into 'ok' or the error's name, so a rejection becomes a value to compare.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: Error) => e.name,
        );
      // One value cannot be cloned: the whole putAll must be left out.
      const uncloneable = await outcome(box.putAll({ c: 3, d: () => 4 }));
      // c could have been stored by itself, but cloning d throws while the write is being built,
      // so nothing of the call reaches the queue.
      const afterClone = { memory: box.entries(), stored: await rawBoxEntries('fail') };
      // The connection closes underneath the box.
      await kv.closeConnectionForTest('fail');
      // The store still caches the closed connection, so starting a transaction throws; this write
      // is lost, but the connection is forgotten.
      const closed = await outcome(box.put('e', 5));
      const afterClose = { memory: box.entries(), stored: await rawBoxEntries('fail') };
      // The next write opens the database again.
      const retried = await outcome(box.delete('a'));
      // The delete ran on a new connection and removed a from both sides, leaving b.
      const afterRetry = { memory: box.entries(), stored: await rawBoxEntries('fail') };
      return { uncloneable, afterClone, closed, afterClose, retried, afterRetry };
    });
    const ab = [
      ['a', 1],
      ['b', 2],
    ];
    expect(result.uncloneable).toBe('DataCloneError');
    expect(result.afterClone).toEqual({ memory: ab, stored: ab });
    expect(result.closed).toBe('InvalidStateError');
    expect(result.afterClose).toEqual({ memory: ab, stored: ab });
    expect(result.retried).toBe('ok');
    expect(result.afterRetry).toEqual({ memory: [['b', 2]], stored: [['b', 2]] });
  });

  it('a write over the quota rejects and leaves memory matching IndexedDB', async () => {
    // Set before the first write: the one-character value fits under the limit, the
    // million-character one does not.
    await limitQuota(t.page, 200_000);
    const r = await t.page.evaluate(async () => {
      const { kv, rawBoxEntries } = tamsoStorage;
      const box = await kv.openBox<string>('quota');
      await box.put('small', 'x');
      // `other` is tiny, yet it shares the transaction with `big` and so must be missing as well.
      const err = await box.putAll({ big: 'y'.repeat(1_000_000), other: 'z' }).then(
        () => 'ok',
        (e: Error) => e.name,
      );
      return { err, memory: box.entries(), stored: await rawBoxEntries('quota') };
    });
    expect(r).toEqual({ err: 'QuotaExceededError', memory: [['small', 'x']], stored: [['small', 'x']] });
  });

  it('opens boxes later than others and deletes a box that another tab holds open', async () => {
    // A second page in the same context shares its IndexedDB, like another tab of the same site.
    const other = await openStoragePage(t.context);
    await other.evaluate(async () => {
      const box = await tamsoStorage.kv.openBox<number>('shared');
      await box.put('x', 1);
    });
    const here = await t.page.evaluate(async () => {
      const { kv } = tamsoStorage;
      await (await kv.openBox<number>('first')).put('k', 1);
      // Opened after `first` and while the other page holds the same database open; neither may
      // block it.
      const late = await kv.openBox<number>('shared');
      const seen = late.get('x');
      // Resolves only once the other page has closed its connection in answer to `versionchange`.
      await kv.deleteBoxFromDisk('shared');
      return { seen, open: kv.isBoxOpen('shared'), lateOpen: late.isOpen };
    });
    expect(here).toEqual({ seen: 1, open: false, lateOpen: false });
    // The other tab was asked to close; its next write opens a fresh database.
    const there = await other.evaluate(async () => {
      // Only the connection was closed over there; the box itself is still open, so `box` finds
      // it.
      const box = tamsoStorage.kv.box<number>('shared');
      await box.put('y', 2);
      return tamsoStorage.rawBoxEntries('shared');
    });
    // A put sends just its own entries, so the recreated database holds y and not the deleted x.
    expect(there).toEqual([['y', 2]]);
  });
});
