/*
 * Checks the folder lock at two levels: holdDataDir called in this process against lock files
 * written by hand, and real server processes started on one folder. Each test gets its own
 * temporary folder in `dir`, made before it and removed after it. The first group plants a lock,
 * tries to take the folder and looks at what is left on disk. The second group starts servers in
 * turn and reads their output, exit code and lock file. The expected start times come from /proc,
 * so the tests need a system that has it.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirBusy, holdDataDir, LOCK_NAME } from './data_lock.ts';

/**
 * The folder above server/, used as the child's working directory because its script path,
 * server/main.ts, is relative.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamso-lock-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Must read the same field as startTimeOf in data_lock.ts, since holderAlive compares the two as
 * strings. Unlike that function it throws when /proc cannot be read, and it runs while the case
 * table is being built.
 */
function startTime(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] as string;
}

/**
 * spawnSync returns after the child has exited, so the pid it printed has just been given up.
 */
const deadPid = Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout);
/**
 * The parent outlives the test and has a pid other than this process's, so holderAlive goes past
 * its own-pid branch to the real check.
 */
const live = process.ppid;

describe('holding a data folder', () => {
  it.each([
    ['no lock', null, 'held'],
    ['a running server', { pid: live, host: hostname(), started: startTime(live) }, 'refused'],
    ['a running server whose start time is unknown', { pid: live, host: hostname(), started: null }, 'refused'],
    ['a server on another machine', { pid: deadPid, host: 'elsewhere.invalid', started: null }, 'refused'],
    ['a process that is gone (kill -9)', { pid: deadPid, host: hostname(), started: '1' }, 'held'],
    ['a pid now reused by another process', { pid: live, host: hostname(), started: '1' }, 'held'],
    ['an earlier run that had this pid', { pid: process.pid, host: hostname(), started: '1' }, 'held'],
    ['text that is no lock', 'garbage', 'held'],
  ])('with %s in the lock: %s', (_what, lock, outcome) => {
    const file = join(dir, LOCK_NAME);
    // A string is written raw, so 'garbage' fails JSON.parse and readHolder answers null, which
    // counts as stale.
    if (lock !== null) writeFileSync(file, typeof lock === 'string' ? lock : JSON.stringify(lock));
    if (outcome === 'refused') {
      // Returns the error so that both its message and its holder can be checked; if nothing is
      // thrown, `err` is undefined and the instance check fails.
      const err = (() => {
        try {
          holdDataDir(dir);
        } catch (e) {
          return e;
        }
      })();
      expect(err).toBeInstanceOf(DataDirBusy);
      expect((err as Error).message).toContain(dir);
      expect((err as DataDirBusy).holder.pid).toBe((lock as { pid: number }).pid);
      // The holder's lock is left as it was.
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(lock);
    } else {
      const held = holdDataDir(dir);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid, host: hostname() });
      held.release();
      expect(existsSync(file)).toBe(false);
    }
    // Neither the temporary file nor the `.stale` one may remain, whether the hold was taken or
    // refused.
    expect(readdirSync(dir).filter((n) => n !== LOCK_NAME)).toEqual([]);
  });

  it('is refused a second time until released, and a release does not remove a lock taken over since', () => {
    const first = holdDataDir(dir);
    expect(() => holdDataDir(dir)).toThrow(DataDirBusy);
    first.release();
    const second = holdDataDir(dir);
    // A stale release (the first holder's, again) leaves the second holder's lock alone.
    first.release();
    // Both holds name the same pid, host and start time, so the comparison in release would match;
    // the first hold's own `held` flag is what keeps the second lock in place.
    expect(() => holdDataDir(dir)).toThrow(DataDirBusy);
    second.release();
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('npm start on a data folder', () => {
  const running: ChildProcess[] = [];
  afterEach(() => {
    // splice empties the list as it hands the children over, so the next test starts with none.
    for (const p of running.splice(0)) p.kill('SIGKILL');
  });

  /** Runs server/main.ts; resolves with its URL once it listens, or with its exit code and output when it stops. */
  function serve(dataDir: string): { proc: ChildProcess; up: Promise<{ url?: string; code?: number; out: string }> } {
    // Node runs tsx's loader in-process, so the pid the lock names is this child's own.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--data-dir', dataDir], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(proc);
    let out = '';
    const up = new Promise<{ url?: string; code?: number; out: string }>((resolve) => {
      // The output is gathered across chunks and from both streams, so an address cut in two is
      // still found and a refusal is seen on either stream.
      const read = (d: Buffer) => {
        out += d.toString();
        const url = /http:\/\/\S+/.exec(out)?.[0];
        if (url) resolve({ url, out });
      };
      proc.stdout?.on('data', read);
      proc.stderr?.on('data', read);
      // The code is null when a signal ended the child, hence -1. After a URL has resolved the
      // promise, this call changes nothing.
      proc.on('exit', (code) => resolve({ code: code ?? -1, out }));
    });
    return { proc, up };
  }

  // Call it straight after kill: exitCode stays null for a child ended by a signal, so a wait
  // begun after its exit event would never finish.
  const exited = (p: ChildProcess) => new Promise<void>((r) => (p.exitCode !== null ? r() : p.on('exit', () => r())));

  it('refuses a second server naming the folder and the flag, and starts again after the first was killed', async () => {
    const first = serve(dir);
    expect((await first.up).url).toBeTruthy();
    expect(JSON.parse(readFileSync(join(dir, LOCK_NAME), 'utf8')).pid).toBe(first.proc.pid);

    const second = await serve(dir).up;
    expect(second.code).toBe(1);
    expect(second.out).toContain(dir);
    expect(second.out).toContain('--data-dir');
    expect(second.out).toContain(String(first.proc.pid));

    // Killed outright, the first leaves its lock behind; the next start takes it over.
    first.proc.kill('SIGKILL');
    await exited(first.proc);
    expect(existsSync(join(dir, LOCK_NAME))).toBe(true);
    const third = serve(dir);
    expect((await third.up).url).toBeTruthy();

    // A normal stop lets go of the folder.
    third.proc.kill('SIGTERM');
    await exited(third.proc);
    // Code 0 shows that the server handled SIGTERM and exited by itself; a process ended by the
    // signal would have a null exitCode.
    expect(third.proc.exitCode).toBe(0);
    expect(existsSync(join(dir, LOCK_NAME))).toBe(false);
  });
});
