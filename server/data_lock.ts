// A data folder is held by one server at a time: each process writes its whole view of the files, so a second
// server on the same folder would overwrite what the first acknowledged. The hold is a lock file naming the
// holder's process; a lock whose process is gone (killed, crashed) is taken over rather than blocking for good.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

export const LOCK_NAME = 'server.lock';

interface Holder {
  pid: number;
  host: string;
  /** When the process started, as the system counts it: a pid reused by a later process is not the holder. */
  started: string | null;
}

export class DataDirBusy extends Error {
  override name = 'DataDirBusy';
  constructor(
    readonly dir: string,
    readonly holder: Holder,
  ) {
    const where = holder.host === hostname() ? '' : ` on ${holder.host}`;
    super(`The data folder ${dir} is in use by another server (process ${holder.pid}${where})`);
  }
}

export interface DataDirLock {
  readonly file: string;
  /** Removes the lock if it is still this process's; safe to call more than once, and from an exit handler. */
  release(): void;
}

/** Linux gives a process's start time in /proc; elsewhere the pid alone has to do. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (second field) may hold spaces and parentheses; fields are counted after its last ')'.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether a process with this pid runs (one of another user's counts). */
export function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(readFileSync(file, 'utf8')) as Partial<Holder>;
    if (typeof h.pid !== 'number' || !Number.isInteger(h.pid) || h.pid <= 0) return null;
    return { pid: h.pid, host: typeof h.host === 'string' ? h.host : '', started: h.started ?? null };
  } catch {
    return null;
  }
}

/** Whether the process a lock names still runs. A lock from another machine cannot be checked, so it counts. */
export function holderAlive(h: Holder): boolean {
  if (h.host !== hostname()) return true;
  if (h.pid === process.pid) return h.started !== null && h.started === startTimeOf(process.pid);
  if (!processRunning(h.pid)) return false;
  const now = startTimeOf(h.pid);
  return h.started === null || now === null || now === h.started;
}

/**
 * Takes `dir` for this process, or throws DataDirBusy naming the process that holds it. The lock file is
 * written whole under a temporary name and linked into place, so it never exists without its contents.
 */
export function holdDataDir(dir: string): DataDirLock {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, LOCK_NAME);
  const me: Holder = { pid: process.pid, host: hostname(), started: startTimeOf(process.pid) };
  const tmp = join(dir, `.${LOCK_NAME}.${process.pid}-${randomBytes(4).toString('hex')}`);
  writeFileSync(tmp, `${JSON.stringify(me)}\n`, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(tmp, file);
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== 'EEXIST' || attempt >= 5) throw err;
      }
      const holder = readHolder(file);
      if (holder && holderAlive(holder)) throw new DataDirBusy(dir, holder);
      // Stale (or unreadable): moved aside under a name of our own first, so that of two servers taking it over
      // at once only one removes it; a lock that turns out live after all goes back.
      const aside = `${tmp}.stale`;
      try {
        renameSync(file, aside);
      } catch {
        continue;
      }
      const moved = readHolder(aside);
      if (moved && holderAlive(moved)) {
        try {
          linkSync(aside, file);
        } catch {}
        rmSync(aside, { force: true });
        throw new DataDirBusy(dir, moved);
      }
      rmSync(aside, { force: true });
    }
  } finally {
    rmSync(tmp, { force: true });
  }
  let held = true;
  return {
    file,
    release() {
      if (!held) return;
      held = false;
      const h = readHolder(file);
      if (h && h.pid === me.pid && h.host === me.host && h.started === me.started) rmSync(file, { force: true });
    },
  };
}
