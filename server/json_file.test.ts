/*
 * Runs JsonFile against real files in a temporary folder made afresh for each test. Two instances
 * saving to one path check that whole writes replace each other, with the tag in the data showing
 * whose write won. The other tests plant or catch temporary files, call load() and list the folder
 * to see which names it removed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFile } from './json_file.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamso-json-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A file of many records, written in several chunks with the event loop turning between them. */
function bigFile(file: string, tag: string): JsonFile {
  // The generator function runs anew for every write, so one JsonFile can save repeatedly. With a
  // one-letter tag the text is about 1.6 million characters, or six full 256 KiB chunks and a
  // remainder.
  return new JsonFile(file, function* () {
    yield `{"tag":"${tag}","rows":[`;
    for (let i = 0; i < 40_000; i++) yield `${i ? ',' : ''}{"i":${i},"pad":"${tag.repeat(20)}"}`;
    yield ']}';
  });
}

describe('two writers of one file', () => {
  it('each write succeeds and the file is always one whole write, never a mix or a half', async () => {
    const file = join(dir, 'state.json');
    const a = bigFile(file, 'a');
    const b = bigFile(file, 'b');
    for (let round = 0; round < 3; round++) {
      // Both saves start before either is awaited. Each instance queues only its own writes, so
      // distinct temporary names are what keep these two apart; the later rename decides the tag.
      const results = await Promise.allSettled([a.save(), b.save()]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      const data = JSON.parse(readFileSync(file, 'utf8')) as { tag: string; rows: unknown[] };
      expect(['a', 'b']).toContain(data.tag);
      expect(data.rows).toHaveLength(40_000);
    }
    expect(readdirSync(dir)).toEqual(['state.json']);
  });
});

describe('temporary files left beside a data file', () => {
  it("are removed on load when the process that wrote them is gone, kept while it runs or when they are not the file's", () => {
    // spawnSync returns only after the child has exited, so the printed pid belongs to a finished
    // process.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const deadPid = Number(gone.stdout.toString());
    const removed = [
      `.state.json.${deadPid}-0a1b2c3d-3.tmp`, // a writer killed mid-write
      `.state.json.${process.pid}-0a1b2c3d-9.tmp`, // an earlier run that had this process's pid
    ];
    const kept = [
      `.state.json.${process.ppid}-0a1b2c3d-1.tmp`, // a writer that still runs
      `.blendcraft.json.${deadPid}-0a1b2c3d-1.tmp`, // another file's
      'state.json.notes.tmp', // not a name the writer makes
    ];
    for (const n of [...removed, ...kept]) writeFileSync(join(dir, n), 'half');
    writeFileSync(join(dir, 'state.json'), '{"ok":true}');
    expect(new JsonFile(join(dir, 'state.json'), () => []).load()).toEqual({ ok: true });
    expect(readdirSync(dir).sort()).toEqual(['state.json', ...kept].sort());
  });

  it("leave this process's own write in progress alone", async () => {
    const file = join(dir, 'state.json');
    const saving = bigFile(file, 'a').save();
    // The temporary file appears once the asynchronous open completes, so the loop must yield to
    // the event loop.
    while (!readdirSync(dir).some((n) => n.endsWith('.tmp'))) await new Promise((r) => setImmediate(r));
    expect(new JsonFile(file, () => []).load()).toBeUndefined();
    // Had load() deleted the temporary file, the rename would fail and this await would throw.
    await saving;
    expect((JSON.parse(readFileSync(file, 'utf8')) as { tag: string }).tag).toBe('a');
  });
});
