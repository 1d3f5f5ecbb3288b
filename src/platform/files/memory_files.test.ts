/*
 * Checks the path rules and then the in-memory file system, including its failure injection and
 * its writers. Each test of the memory implementation gets a new, empty instance under fake
 * timers, so files, injected failures and times do not carry over. Most tests change files through
 * the asynchronous methods and then read the result through the synchronous ones, which must agree
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError, joinPath, normalizePath } from './files';
import { MemoryFileSystem } from './memory_files';

const D = '/documents';
/**
 * The fill value marks which write a byte came from, so that later checks can tell old data from
 * new.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('file paths', () => {
  it.each([
    ['/documents/a//b/', '/documents/a/b'],
    ['/temporary', '/temporary'],
  ])('normalises %s', (input, out) => {
    expect(normalizePath(input)).toBe(out);
  });

  // The empty string and "/" have no first segment, so they fail the root check just as "/other/a"
  // does. The "." and ".." cases start with a valid root and are refused by the segment check.
  it.each(['documents/a', '/other/a', '/documents/../temporary/x', '/documents/./a', '', '/'])(
    'rejects %j',
    (input) => {
      expect(() => normalizePath(input)).toThrow(FileSystemError);
    },
  );

  it('joins', () => {
    expect(joinPath(D, 'tamso_downloads', 'song_1.mp3')).toBe('/documents/tamso_downloads/song_1.mp3');
  });
});

describe('MemoryFileSystem', () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    // Stops the clock at 1,000,000 ms, so a modified time can be compared exactly.
    vi.useFakeTimers({ now: 1_000_000 });
    fs = new MemoryFileSystem();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers sizes and times synchronously after writes, renames and deletes', async () => {
    await fs.ensureDir(`${D}/a/b`);
    await fs.writeBytes(`${D}/a/b/f.bin`, bytes(20_000));
    expect(fs.existsSync(`${D}/a/b/f.bin`)).toBe(true);
    expect(fs.lengthSync(`${D}/a/b/f.bin`)).toBe(20_000);
    expect(fs.lastModifiedSync(`${D}/a/b/f.bin`)).toBe(1_000_000);
    await fs.rename(`${D}/a/b/f.bin`, `${D}/a/g.bin`);
    await fs.setLastModified(`${D}/a/g.bin`, 42);
    expect(fs.existsSync(`${D}/a/b/f.bin`)).toBe(false);
    expect(await fs.stat(`${D}/a/g.bin`)).toEqual({ isFile: true, size: 20_000, modified: 42 });
    // Entries come in name order, and folder `b` stays although its only file has been moved out.
    expect((await fs.list(`${D}/a`)).map((e) => [e.name, e.isFile])).toEqual([
      ['b', false],
      ['g.bin', true],
    ]);
    await fs.delete(`${D}/a`);
    expect(fs.existsSync(`${D}/a/g.bin`)).toBe(false);
    expect(fs.listSync(D)).toEqual([]);
    await fs.delete(`${D}/a`); // missing: nothing
  });

  it('renames a folder with its contents and replaces an existing file', async () => {
    await fs.ensureDir(`${D}/x/y`);
    await fs.writeBytes(`${D}/x/y/1`, bytes(3));
    await fs.rename(`${D}/x`, `${D}/z`);
    expect(await fs.readBytes(`${D}/z/y/1`)).toEqual(bytes(3));
    await fs.writeBytes(`${D}/z/2`, bytes(5, 2));
    // The target already holds 3 bytes; the length of 5 afterwards shows that it was replaced, not
    // extended.
    await fs.rename(`${D}/z/2`, `${D}/z/y/1`);
    expect(fs.lengthSync(`${D}/z/y/1`)).toBe(5);
    expect(fs.listSync(`${D}/z`).map((e) => e.name)).toEqual(['y']);
  });

  it.each([
    ['missing source', `${D}/none`, `${D}/t`, 'notFound'],
    ['missing target folder', `${D}/f`, `${D}/no/t`, 'notFound'],
    ['into itself', `${D}/d`, `${D}/d/e`, 'invalidPath'],
    ['a file onto a folder', `${D}/f`, `${D}/d`, 'exists'],
  ])('rename fails for %s', async (_n, from, to, code) => {
    await fs.ensureDir(`${D}/d`);
    await fs.create(`${D}/f`);
    // Turns the rejection into a value. If the rename succeeded, `err` would be undefined and the
    // check below would fail.
    const err = await fs.rename(from, to).catch((e: unknown) => e);
    expect(FileSystemError.is(err, code as never)).toBe(true);
    expect(String(err)).toContain('Cannot rename file');
  });

  it('keeps appended bytes of an interrupted writer once flushed and drops aborted ones', async () => {
    await fs.ensureDir(`${D}/dl`);
    const p = `${D}/dl/s.part`;
    let w = await fs.openWriter(p);
    expect(fs.lengthSync(p)).toBe(0);
    await w.write(bytes(100, 1));
    expect(fs.lengthSync(p)).toBe(0);
    expect(w.length).toBe(100);
    await w.flush();
    expect(fs.lengthSync(p)).toBe(100);
    await w.write(bytes(50, 2));
    await w.abort();
    expect(fs.lengthSync(p)).toBe(100);

    w = await fs.openWriter(p, { append: true });
    await w.write(bytes(10, 3));
    await w.close();
    const data = await fs.readBytes(p);
    // 100 flushed bytes plus 10 appended ones make 110, and index 109 is the last of the new ones.
    // The 50 aborted bytes of value 2 take up no room between them.
    expect([data.length, data[0], data[109]]).toEqual([110, 1, 3]);
    await expect(w.write(bytes(1))).rejects.toThrow(/closed/);

    // Opening without appending and closing straight away is enough to empty the file.
    w = await fs.openWriter(p, { append: false });
    await w.close();
    expect(fs.lengthSync(p)).toBe(0);
  });

  it('flushes by itself once the waiting bytes reach the larger of the threshold and the stored size', async () => {
    const w = await fs.openWriter(`${D}/auto`, { autoFlushBytes: 100 });
    const seen: number[] = [];
    for (const n of [60, 60, 60, 60, 200]) {
      await w.write(bytes(n));
      seen.push(fs.lengthSync(`${D}/auto`));
    }
    // 120 >= 100; then 120 waiting >= 120 stored; then 200 < 240 waits for more.
    expect(seen).toEqual([0, 120, 120, 240, 240]);
    await w.close();
    // The 200 bytes still waiting after the loop are flushed by `close`, which gives 240 + 200 =
    // 440.
    expect(fs.lengthSync(`${D}/auto`)).toBe(440);
  });

  it('injected quota failures reject and leave files as they were', async () => {
    await fs.writeBytes(`${D}/f`, bytes(10));
    fs.failNext('write');
    await expect(fs.writeBytes(`${D}/f`, bytes(99))).rejects.toMatchObject({ code: 'quota' });
    expect(fs.lengthSync(`${D}/f`)).toBe(10);
    const w = await fs.openWriter(`${D}/f`, { append: true });
    await w.write(bytes(5));
    // Set only after `w.write`, because a writer's `write` also counts as a 'write' operation and
    // would use up the failure before `flush` could meet it.
    fs.failNext('write', { path: `${D}/f` });
    await expect(w.flush()).rejects.toThrow(/No space/);
    expect(fs.lengthSync(`${D}/f`)).toBe(10);
  });

  // The operations are wrapped in functions because the table is built before `beforeEach` has
  // assigned `fs`.
  it.each([
    ['a missing parent', () => fs.writeBytes(`${D}/no/f`, bytes(1)), 'notFound'],
    ['a folder target', () => fs.writeBytes(D, bytes(1)), 'notAFile'],
    ['reading a missing file', () => fs.readBytes(`${D}/none`), 'notFound'],
    ['setting the time of a missing file', () => fs.setLastModified(`${D}/none`, 1), 'notFound'],
    ['a path outside the roots', () => fs.create('/etc/passwd'), 'invalidPath'],
  ])('rejects %s', async (_n, op, code) => {
    expect(
      await op().then(
        () => 'ok',
        (e: FileSystemError) => e.code,
      ),
    ).toBe(code);
  });

  it('sync queries throw or answer nothing for missing paths', () => {
    // `existsSync` answers false even for a path outside the roots, where the asynchronous
    // operations reject with 'invalidPath'.
    expect(fs.existsSync('/nowhere')).toBe(false);
    expect(fs.statSync(`${D}/none`)).toBeNull();
    expect(() => fs.lengthSync(`${D}/none`)).toThrow(/Cannot open file/);
    expect(() => fs.lengthSync(D)).toThrow(/Not a file/);
    expect(() => fs.lastModifiedSync(`${D}/none`)).toThrow(FileSystemError);
  });

  it('caches a playable URL per path until the file changes or goes', async () => {
    await fs.writeBytes(`${D}/a.mp3`, bytes(4));
    const u1 = await fs.playableUrl(`${D}/a.mp3`);
    // The doubled slash is normalised away, so both spellings share one cached URL.
    expect(await fs.playableUrl(`${D}//a.mp3`)).toBe(u1);
    await fs.writeBytes(`${D}/a.mp3`, bytes(8));
    expect(fs.revokedUrls.has(u1)).toBe(true);
    const u2 = await fs.playableUrl(`${D}/a.mp3`);
    expect(u2).not.toBe(u1);
    // Moving the file away also ends the URL of its old path, and asking for that path again finds
    // no file.
    await fs.rename(`${D}/a.mp3`, `${D}/b.mp3`);
    expect(fs.revokedUrls.has(u2)).toBe(true);
    await expect(fs.playableUrl(`${D}/a.mp3`)).rejects.toMatchObject({ code: 'notFound' });
  });

  it('create keeps an existing file and makes parents', async () => {
    await fs.create(`${D}/p/q/r.txt`);
    await fs.writeBytes(`${D}/p/q/r.txt`, bytes(3));
    // The second `create` finds the file and leaves its 3 bytes alone.
    await fs.create(`${D}/p/q/r.txt`);
    expect(fs.lengthSync(`${D}/p/q/r.txt`)).toBe(3);
    expect(fs.isDirectorySync(`${D}/p/q`)).toBe(true);
  });
});
