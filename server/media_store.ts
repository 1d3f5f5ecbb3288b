// Rendered media by key ("songs/12.wav", "art/covers/slug-w256.webp"): recent files in memory, every file on
// disk when a folder is given, so a restart serves what was rendered before. Both are bounded by bytes, the
// oldest going first. Files are written to a temporary name and renamed, so a reader never meets half a file.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface MediaStoreOptions {
  memoryBytes?: number;
  diskBytes?: number;
}

const STALE_TMP_MS = 10 * 60_000;
const KEY = /^[a-z0-9-]+(?:\/[a-z0-9-]+)*\.[a-z0-9]+$/;

export class MediaStore {
  private readonly _memory = new Map<string, Buffer>();
  private _memoryBytes = 0;
  /** Files on disk by key with their sizes, oldest first. */
  private readonly _disk = new Map<string, number>();
  private _diskBytes = 0;
  private readonly _making = new Map<string, Promise<Buffer>>();
  private readonly _maxMemory: number;
  private readonly _maxDisk: number;

  constructor(
    private readonly _dir: string | undefined,
    opts: MediaStoreOptions = {},
  ) {
    this._maxMemory = opts.memoryBytes ?? 96 * 1024 * 1024;
    this._maxDisk = opts.diskBytes ?? 1024 * 1024 * 1024;
    if (_dir) this._scan();
  }

  has(key: string): boolean {
    return this._memory.has(key) || this._disk.has(key);
  }

  async get(key: string): Promise<Buffer | undefined> {
    const hit = this._memory.get(key);
    if (hit) {
      this._memory.delete(key);
      this._memory.set(key, hit);
      return hit;
    }
    if (!this._dir || !this._disk.has(key)) return undefined;
    try {
      const data = await readFile(join(this._dir, key));
      if (data.length > 0) {
        this._remember(key, data);
        return data;
      }
    } catch {
      // Gone from under us (trimmed, or removed by hand): made again.
    }
    this._forgetDisk(key);
    return undefined;
  }

  /** The stored file, or the one `make` renders; concurrent asks for one key share one render. */
  getOrMake(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const pending = this._making.get(key);
    if (pending) return pending;
    const p = (async () => {
      const kept = await this.get(key);
      if (kept) return kept;
      const data = await make();
      await this.put(key, data);
      return data;
    })().finally(() => this._making.delete(key));
    this._making.set(key, p);
    return p;
  }

  async put(key: string, data: Buffer): Promise<void> {
    if (!KEY.test(key)) throw new Error('bad media key');
    this._remember(key, data);
    if (!this._dir) return;
    const file = join(this._dir, key);
    const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      mkdirSync(dirname(file), { recursive: true });
      const fh = await open(tmp, 'w');
      try {
        await fh.writeFile(data);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await rename(tmp, file);
    } catch {
      // A full or read-only disk still serves from memory.
      await rm(tmp, { force: true }).catch(() => {});
      return;
    }
    this._forgetDisk(key);
    this._disk.set(key, data.length);
    this._diskBytes += data.length;
    for (const [k] of this._disk) {
      if (this._diskBytes <= this._maxDisk) break;
      this._forgetDisk(k);
      await rm(join(this._dir, k), { force: true }).catch(() => {});
    }
  }

  private _remember(key: string, data: Buffer): void {
    const old = this._memory.get(key);
    if (old) {
      this._memory.delete(key);
      this._memoryBytes -= old.length;
    }
    if (data.length > this._maxMemory) return;
    this._memory.set(key, data);
    this._memoryBytes += data.length;
    for (const [k, v] of this._memory) {
      if (this._memoryBytes <= this._maxMemory) break;
      this._memory.delete(k);
      this._memoryBytes -= v.length;
    }
  }

  private _forgetDisk(key: string): void {
    const size = this._disk.get(key);
    if (size === undefined) return;
    this._disk.delete(key);
    this._diskBytes -= size;
  }

  /** Lists the files already on disk, oldest first; leftovers of interrupted writes are removed. */
  private _scan(): void {
    const dir = this._dir as string;
    if (!existsSync(dir)) return;
    const found: { key: string; size: number; mtime: number }[] = [];
    const walk = (sub: string) => {
      for (const e of readdirSync(join(dir, sub), { withFileTypes: true })) {
        const rel = sub ? `${sub}/${e.name}` : e.name;
        if (e.isDirectory()) walk(rel);
        else if (e.isFile()) {
          const st = statSync(join(dir, rel));
          // Another server sharing the folder may be writing now: only a stale leftover is removed.
          if (e.name.endsWith('.tmp')) {
            if (st.mtimeMs < Date.now() - STALE_TMP_MS) rmSync(join(dir, rel), { force: true });
          } else if (KEY.test(rel)) found.push({ key: rel, size: st.size, mtime: st.mtimeMs });
        }
      }
    };
    walk('');
    found.sort((a, b) => a.mtime - b.mtime);
    for (const f of found) {
      this._disk.set(f.key, f.size);
      this._diskBytes += f.size;
    }
  }
}
