// A JSON file the server keeps its data in: read once at start, written off the request path.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { processRunning } from './data_lock.ts';

interface Waiter {
  promise: Promise<void>;
  resolve(): void;
  reject(err: unknown): void;
}

function waiter(): Waiter {
  let resolve!: () => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A failed write with nobody waiting must not take the process down.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

const WRITE_CHUNK_CHARS = 256 * 1024;

// This process among any that had its pid before (a container restarted gives the same pids again).
const RUN = randomBytes(4).toString('hex');
let tmpSerial = 0;

/**
 * A temporary name no other write uses, this process's or another's: two writers of one file never write
 * into the same temporary file, and one never renames the other's half-written text into place.
 */
function tmpNameFor(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}-${RUN}-${++tmpSerial}.tmp`);
}

/** Removes temporary files a process that is gone left beside `file` (one ended mid-write, by kill -9). */
function removeLeftTmps(file: string): void {
  const prefix = `.${basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const m = /^(\d+)-([0-9a-f]+)-\d+$/.exec(name.slice(prefix.length, -'.tmp'.length));
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === process.pid ? m[2] === RUN : processRunning(pid)) continue;
    rmSync(join(dirname(file), name), { force: true });
  }
}

async function writeAll(fh: FileHandle, text: string): Promise<void> {
  const bytes = Buffer.from(text, 'utf8');
  for (let at = 0; at < bytes.length; ) at += (await fh.write(bytes, at, bytes.length - at)).bytesWritten;
}

/** The JSON text of a small value, in one piece. */
export function jsonPieces(value: unknown): Iterable<string> {
  return [JSON.stringify(value)];
}

export class JsonFile {
  private _running: Promise<void> | undefined;
  private _next: Waiter | undefined;
  private _latest: Promise<void> = Promise.resolve();
  /** How many writes were asked for; a caller compares it to tell whether its work wrote anything. */
  asked = 0;

  /**
   * `pieces` gives the file's JSON text in pieces, made as they are written: a large file is written without
   * holding the server up for the whole of it.
   */
  constructor(
    readonly file: string,
    private readonly _pieces: () => Iterable<string>,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * The parsed file, or undefined when there is none. A file that does not parse is moved aside rather than
   * left for the next write to replace, so whatever it held can still be recovered by hand.
   */
  load(): unknown {
    removeLeftTmps(this.file);
    if (!existsSync(this.file)) return undefined;
    const text = readFileSync(this.file, 'utf8');
    try {
      const data = JSON.parse(text) as unknown;
      // Our files hold an object; anything else is as damaged as a file cut short.
      if (data && typeof data === 'object' && !Array.isArray(data)) return data;
      throw new Error('not an object');
    } catch {
      const aside = `${this.file}.damaged-${new Date(this._now()).toISOString().replace(/[:.]/g, '-')}`;
      renameSync(this.file, aside);
      console.warn(`${basename(this.file)} could not be read; it was moved to ${aside} and the server starts empty.`);
      return undefined;
    }
  }

  /**
   * Asks for the file to be written with the data as it is when the write starts. A request made while a
   * write runs joins the one after it, so a burst costs two writes. Resolves once the data is on disk.
   */
  save(): Promise<void> {
    this.asked++;
    if (this._next) return this._next.promise;
    const next = waiter();
    this._next = next;
    this._latest = next.promise;
    if (!this._running) this._start();
    return next.promise;
  }

  /** Settles once every write asked for so far is on disk (or has failed). */
  written(): Promise<void> {
    return this._latest;
  }

  private _start(): void {
    const job = this._next;
    if (!job) return;
    this._next = undefined;
    this._running = this._write().then(
      () => job.resolve(),
      (err: unknown) => job.reject(err),
    );
    void this._running.finally(() => {
      this._running = undefined;
      this._start();
    });
  }

  private async _write(): Promise<void> {
    const dir = dirname(this.file);
    mkdirSync(dir, { recursive: true });
    const tmp = tmpNameFor(this.file);
    try {
      const fh = await open(tmp, 'w', 0o600);
      try {
        let text = '';
        for (const piece of this._pieces()) {
          text += piece;
          if (text.length < WRITE_CHUNK_CHARS) continue;
          await writeAll(fh, text);
          text = '';
        }
        await writeAll(fh, text);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, this.file);
    } catch (err) {
      await rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
    // The rename itself lasts only once the folder is on disk too.
    const d = await open(dir, 'r');
    try {
      await d.sync();
    } catch {
      // Some file systems refuse to sync a folder; the rename stands as well as they allow.
    } finally {
      await d.close();
    }
  }
}
