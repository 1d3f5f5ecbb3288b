/*
 * Runs the browser file system in a Chromium page and checks that what its synchronous queries
 * report matches what is stored. Each test hands closures to `page.evaluate`; they work on the
 * page's `tamsoStorage` global and return plain data, and the assertions then run in the test
 * process. Several tests open the storage page again on the same context, so the index has to be
 * rebuilt from stored files. Others compare the working instance with a second `BrowserFileSystem`
 * created in the same page.
 */
import { describe, expect, it } from 'vitest';
import type { StorageHarness } from '../../../e2e/pages/storage_platform';
import { limitQuota, openStoragePage, storagePagePerTest } from '../../../e2e/storage_fixture';

/**
 * Only a type for the compiler: the value exists in the page, so the name may be used only inside
 * closures given to `page.evaluate`.
 */
declare const tamsoStorage: StorageHarness;

const t = storagePagePerTest();

describe('BrowserFileSystem in Chromium', () => {
  it('answers existsSync and lengthSync at once after a write, and again after a reload', async () => {
    const now = await t.page.evaluate(async () => {
      const { fs } = tamsoStorage;
      // The synchronous queries need a finished `init`, and `existsSync` below is one of them.
      await fs.init();
      // `writeBytes` does not make parent folders, so this one has to exist before the write.
      await fs.ensureDir('/documents/tamso_downloads');
      const p = '/documents/tamso_downloads/song_1.mp3';
      const before = fs.existsSync(p);
      await fs.writeBytes(p, new Uint8Array(20_000).fill(7));
      return { before, exists: fs.existsSync(p), length: fs.lengthSync(p) };
    });
    expect(now).toEqual({ before: false, exists: true, length: 20_000 });

    await openStoragePage(t.context, t.page);
    const after = await t.page.evaluate(async () => {
      // A new instance starts with no index of its own, so the length and entries below come from
      // what `init` finds in storage.
      const fs = new tamsoStorage.BrowserFileSystem();
      await fs.init();
      const p = '/documents/tamso_downloads/song_1.mp3';
      const bytes = await fs.readBytes(p);
      return {
        length: fs.lengthSync(p),
        entries: fs.listSync('/documents/tamso_downloads').map((e) => [e.name, e.isFile, e.size]),
        sum: bytes.reduce((a, b) => a + b, 0),
      };
    });
    expect(after).toEqual({ length: 20_000, entries: [['song_1.mp3', true, 20_000]], sum: 140_000 });
  });

  it('keeps flushed appended bytes of an interrupted writer and resumes after a reload', async () => {
    const first = await t.page.evaluate(async () => {
      const { fs } = tamsoStorage;
      // No `init` call is needed first, because asynchronous operations run it themselves; the
      // `lengthSync` calls come after this one.
      await fs.ensureDir('/temporary/tamso_audio_cache/tracks');
      const p = '/temporary/tamso_audio_cache/tracks/a.mp3.part';
      // With 0 the writer flushes only on request, so the index still reports 0 after the first
      // 1000 bytes are written.
      const w = await fs.openWriter(p, { autoFlushBytes: 0 });
      await w.write(new Uint8Array(1000).fill(1));
      const beforeFlush = fs.lengthSync(p);
      await w.flush();
      const afterFlush = fs.lengthSync(p);
      await w.write(new Uint8Array(500).fill(2));
      // Drops the 500 bytes written since the flush and releases the file, which leaves the 1000
      // flushed ones as the resume point.
      await w.abort();
      return { beforeFlush, afterFlush, afterAbort: fs.lengthSync(p) };
    });
    expect(first).toEqual({ beforeFlush: 0, afterFlush: 1000, afterAbort: 1000 });

    await openStoragePage(t.context, t.page);
    const resumed = await t.page.evaluate(async () => {
      const { fs } = tamsoStorage;
      // Here a synchronous query comes first after the reload, so `init` has to be called
      // explicitly.
      await fs.init();
      const p = '/temporary/tamso_audio_cache/tracks/a.mp3.part';
      const start = fs.lengthSync(p);
      // A small auto-flush threshold commits while writing, so sizes follow the chunks.
      const w = await fs.openWriter(p, { append: true, autoFlushBytes: 256 });
      const seen: number[] = [];
      for (let i = 0; i < 3; i++) {
        // The chunks are filled with 3, 4 and 5. Byte 1000 being 3 and the last byte being 5
        // therefore shows that the new data follows the old 1000 bytes in order.
        await w.write(new Uint8Array(1200).fill(3 + i));
        seen.push(fs.lengthSync(p));
      }
      await w.close();
      const bytes = await fs.readBytes(p);
      // Opening without `append` empties the file at once, before anything is written, so the
      // content has to be read above this line.
      const truncated = await fs.openWriter(p);
      const emptied = fs.lengthSync(p);
      await truncated.close();
      return {
        start,
        seen,
        total: bytes.length,
        first: bytes[0],
        at1000: bytes[1000],
        last: bytes[bytes.length - 1],
        emptied,
      };
    });
    expect(resumed).toEqual({
      start: 1000,
      // Flushes once the waiting bytes reach what the file holds: 1200 >= 1000, then 2400 >= 2200.
      seen: [2200, 2200, 4600],
      total: 4600,
      first: 1,
      at1000: 3,
      last: 5,
      emptied: 0,
    });
  });

  it('keeps the new name and a set modified time after rename and reload; a later write moves it on', async () => {
    const T = Date.UTC(2024, 0, 2, 3, 4, 5);
    // The closure runs in the page and cannot see variables of the test, so `T` is passed as an
    // argument.
    const now = await t.page.evaluate(async (T) => {
      const { fs } = tamsoStorage;
      await fs.ensureDir('/temporary/c');
      await fs.writeBytes('/temporary/c/x.part', new Uint8Array(300));
      await fs.writeBytes('/temporary/c/x.mp3', new Uint8Array(10));
      // Replaces the existing final file.
      await fs.rename('/temporary/c/x.part', '/temporary/c/x.mp3');
      // Set after the rename, so that the time belongs to the file now at the final name.
      await fs.setLastModified('/temporary/c/x.mp3', T);
      return {
        old: fs.existsSync('/temporary/c/x.part'),
        stat: await fs.stat('/temporary/c/x.mp3'),
        names: fs.listSync('/temporary/c').map((e) => e.name),
      };
    }, T);
    expect(now).toEqual({ old: false, stat: { isFile: true, size: 300, modified: T }, names: ['x.mp3'] });

    await openStoragePage(t.context, t.page);
    const after = await t.page.evaluate(async () => {
      const fs = new tamsoStorage.BrowserFileSystem();
      await fs.init();
      const p = '/temporary/c/x.mp3';
      const stat = await fs.stat(p);
      const sync = fs.lastModifiedSync(p);
      // Renaming has to carry the set time along; only the write that follows may replace it.
      await fs.rename(p, '/temporary/c/y.mp3');
      const renamed = fs.lastModifiedSync('/temporary/c/y.mp3');
      // Appending 5 bytes to the 300 stored ones gives the expected 305 and gives the file a
      // current modified time.
      await fs.writeBytes('/temporary/c/y.mp3', new Uint8Array(5), { append: true });
      return { stat, sync, renamed, written: fs.statSync('/temporary/c/y.mp3') };
    });
    expect(after.stat).toEqual({ isFile: true, size: 300, modified: T });
    expect(after.sync).toBe(T);
    expect(after.renamed).toBe(T);
    expect(after.written?.size).toBe(305);
    expect(after.written?.modified).toBeGreaterThan(T);

    await openStoragePage(t.context, t.page);
    const again = await t.page.evaluate(async () => {
      const fs = new tamsoStorage.BrowserFileSystem();
      await fs.init();
      return fs.statSync('/temporary/c/y.mp3');
    });
    // The size and time reported right after the write must equal those a later `init` loads, so
    // the index may not hold a time that differs from the stored one.
    expect(again).toEqual(after.written);
  });

  it('deletes folders recursively and renames a folder with its files', async () => {
    const r = await t.page.evaluate(async () => {
      const { fs } = tamsoStorage;
      // `create` makes the missing folders `a` and `b`, which the `writeBytes` below relies on.
      await fs.create('/documents/a/b/one.bin');
      await fs.writeBytes('/documents/a/b/two.bin', new Uint8Array(4));
      await fs.setLastModified('/documents/a/b/two.bin', 1234);
      await fs.rename('/documents/a', '/documents/z');
      // The time of `one.bin` comes from the clock and cannot be predicted, so it is replaced by
      // 0; only the time set on `two.bin` is compared.
      const moved = fs.listSync('/documents/z/b').map((e) => [e.name, e.size, e.name === 'two.bin' ? e.modified : 0]);
      await fs.delete('/documents/z');
      // A second instance reads storage itself, so a delete that changed only the index of `fs`
      // would show up in `goneOnDisk`.
      const reloaded = new tamsoStorage.BrowserFileSystem();
      await reloaded.init();
      return { moved, gone: fs.existsSync('/documents/z'), goneOnDisk: reloaded.listSync('/documents') };
    });
    expect(r).toEqual({
      moved: [
        ['one.bin', 0, 0],
        ['two.bin', 4, 1234],
      ],
      gone: false,
      goneOnDisk: [],
    });
  });

  it('hands out a cached blob URL that is revoked when the file changes', async () => {
    const r = await t.page.evaluate(async () => {
      const { fs } = tamsoStorage;
      await fs.writeBytes('/documents/s.mp3', new TextEncoder().encode('first'));
      const u1 = await fs.playableUrl('/documents/s.mp3');
      const same = (await fs.playableUrl('/documents/s.mp3')) === u1;
      const text1 = await (await fetch(u1)).text();
      await fs.writeBytes('/documents/s.mp3', new TextEncoder().encode('second'));
      // Fetching a revoked blob URL rejects, so the two handlers turn success and failure into
      // words that can be compared.
      const stale = await fetch(u1).then(
        () => 'served',
        () => 'revoked',
      );
      const u2 = await fs.playableUrl('/documents/s.mp3');
      const text2 = await (await fetch(u2)).text();
      return { scheme: u1.slice(0, 5), same, text1, stale, text2 };
    });
    expect(r).toEqual({ scheme: 'blob:', same: true, text1: 'first', stale: 'revoked', text2: 'second' });
  });

  it('rejects a write past the quota without a phantom size, and asks for persistence without blocking', async () => {
    // The limit has to be in place before the page writes: 300,000 bytes leave room for the small
    // file but not for the 2,000,000 byte one.
    await limitQuota(t.page, 300_000);
    const r = await t.page.evaluate(async () => {
      const { fs, requestPersistentStorage } = tamsoStorage;
      // The browser may grant or refuse, so the test checks only that a boolean arrives.
      const persisted = await requestPersistentStorage();
      // Turns a promise into 'ok' or its error code, so that failures can be returned from the
      // page as plain strings.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: { code?: string }) => e.code ?? String(e),
        );
      await fs.writeBytes('/temporary/big', new Uint8Array(16));
      const whole = await outcome(fs.writeBytes('/temporary/big', new Uint8Array(2_000_000)));
      // The failed replacement must leave the earlier 16 bytes in place, both in size and in the
      // index.
      const afterWhole = fs.lengthSync('/temporary/big');
      const w = await fs.openWriter('/temporary/big', { append: true, autoFlushBytes: 0 });
      let streamed = 'ok';
      // Offers up to 20 chunks of 100,000 bytes, 2,000,000 in all, and stops at the first failure.
      // The quota error may come from a write or from the flush below; either one passes.
      for (let i = 0; i < 20 && streamed === 'ok'; i++) streamed = await outcome(w.write(new Uint8Array(100_000)));
      if (streamed === 'ok') streamed = await outcome(w.flush());
      // Releases the file and drops the unflushed bytes, after which both the index and a fresh
      // instance must still report 16.
      await w.abort();
      const reloaded = new tamsoStorage.BrowserFileSystem();
      await reloaded.init();
      return {
        persisted: typeof persisted,
        whole,
        afterWhole,
        streamed,
        length: fs.lengthSync('/temporary/big'),
        onDisk: reloaded.lengthSync('/temporary/big'),
      };
    });
    expect(r).toEqual({
      persisted: 'boolean',
      whole: 'quota',
      afterWhole: 16,
      streamed: 'quota',
      length: 16,
      onDisk: 16,
    });
  });
});
