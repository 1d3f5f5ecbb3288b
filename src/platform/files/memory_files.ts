/*
 * Stores file contents in a map while the inherited index holds sizes, times and folders. A change
 * normalises its path, gives an injected failure the chance to stop it, and then updates map and
 * index together and drops the playable URLs of changed files. Writers gather chunks on their own
 * and hand the joined bytes to `_commit`, the same route `writeBytes` takes. Tests queue failures
 * with `failNext`, and `_maybeFail` uses them up one by one.
 */
import { now } from '../../base/clock';
import { IndexedFileSystem } from './file_index';
import { DEFAULT_AUTO_FLUSH_BYTES, FileSystemError, normalizePath, shouldAutoFlush } from './file_paths';
import type { FileWriter, OpenWriterOptions } from './files';

export type FileOp = 'write' | 'create' | 'ensureDir' | 'delete' | 'rename' | 'setLastModified' | 'read' | 'open';

/**
 * One entry stands for one failing operation. An undefined `path` matches every path.
 */
interface Failure {
  op: FileOp | 'any';
  path: string | undefined;
  error: unknown;
}

/**
 * Test double: bytes in memory, the same index and the same synchronous answers as the browser
 * implementation. Times come from the clock seam, so fake timers set them. A writer's bytes become
 * visible at flush/close, as they do in the browser.
 */
export class MemoryFileSystem extends IndexedFileSystem {
  /**
   * Keyed by normalised path and holding files only; folders exist just in the index, so both have
   * to be changed together.
   */
  private _data = new Map<string, Uint8Array>();
  private _failures: Failure[] = [];
  /**
   * Goes into each URL, so a file gets a different one after its old URL was revoked.
   */
  private _urlCount = 0;
  /** URLs handed out by `playableUrl` and revoked since. */
  readonly revokedUrls = new Set<string>();

  async init(): Promise<void> {}

  /**
   * Makes the next `count` operations of kind `op` (on `path` when given) fail with `error`, by
   * default a quota error. 'write' covers `writeBytes`, writer writes and flushes.
   */
  failNext(op: FileOp | 'any', options: { count?: number; path?: string; error?: unknown } = {}): void {
    // Operations compare normalised paths, so the given one is brought to the same form.
    const path = options.path === undefined ? undefined : normalizePath(options.path);
    for (let i = 0; i < (options.count ?? 1); i++) {
      this._failures.push({
        op,
        path,
        error: options.error ?? new FileSystemError('quota', 'No space left on device', path ?? ''),
      });
    }
  }

  async create(path: string): Promise<void> {
    const p = normalizePath(path);
    await this._maybeFail('create', p);
    const dirs = this._missingDirs(dirnameOf(p));
    if (this._index.get(p)) {
      // The result is not used; the call is there for its check. An existing file keeps its bytes
      // and its time.
      this._file(p);
      return;
    }
    // The parents have to be in the index before `_checkWriteTarget`, which rejects a target whose
    // folder is missing.
    for (const d of dirs) this._index.setDir(d, 0);
    this._checkWriteTarget(p);
    this._data.set(p, new Uint8Array(0));
    this._index.setFile(p, 0, now());
  }

  async ensureDir(path: string): Promise<void> {
    const p = normalizePath(path);
    await this._maybeFail('ensureDir', p);
    for (const d of this._missingDirs(p)) this._index.setDir(d, 0);
  }

  async delete(path: string): Promise<void> {
    const p = normalizePath(path);
    await this._maybeFail('delete', p);
    if (!this._index.get(p)) return;
    if (p === this.documentsDir || p === this.temporaryDir) {
      // A root itself stays and only its children go. Each child passes through `delete` again, so
      // an injected failure can stop the work partway.
      for (const name of this._index.childNames(p)) await this.delete(`${p}/${name}`);
      return;
    }
    // The subtree is looked up in the index, so the bytes have to go before the index entries do.
    for (const q of this._index.subtree(p)) this._data.delete(q);
    this._index.remove(p);
    this._invalidateUrls(p);
  }

  async rename(from: string, to: string): Promise<void> {
    const [f, t] = this._checkRename(from, to);
    await this._maybeFail('rename', f);
    if (f === t) return;
    // Takes hold of the bytes before the deletes below. Folders have no bytes and give undefined,
    // which the copy step skips.
    const moved = this._index.subtree(f).map((q) => [q, this._data.get(q)] as const);
    for (const q of this._index.subtree(t)) this._data.delete(q);
    for (const [q] of moved) this._data.delete(q);
    // Swaps the leading path: moving "/documents/x" to "/documents/z" turns "/documents/x/y/1"
    // into "/documents/z" plus "/y/1".
    for (const [q, bytes] of moved) if (bytes) this._data.set(t + q.slice(f.length), bytes);
    this._index.move(f, t);
    this._invalidateUrls(f);
    this._invalidateUrls(t);
  }

  async setLastModified(path: string, ms: number): Promise<void> {
    const p = normalizePath(path);
    await this._maybeFail('setLastModified', p);
    if (!this._index.get(p)) throw new FileSystemError('notFound', 'Cannot set modification time', p);
    this._index.setModified(p, Math.trunc(ms));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    await this._maybeFail('read', p);
    this._file(p);
    // Returns a copy, so a caller changing the result does not change the stored file.
    return new Uint8Array(this._data.get(p) ?? new Uint8Array(0));
  }

  async writeBytes(path: string, bytes: Uint8Array, options: OpenWriterOptions = {}): Promise<void> {
    const p = normalizePath(path);
    this._checkWriteTarget(p);
    await this._maybeFail('write', p);
    const old = options.append ? (this._data.get(p) ?? new Uint8Array(0)) : new Uint8Array(0);
    // `concat` builds a new array even without old bytes, so the caller may reuse its own
    // afterwards.
    this._commit(p, concat([old, bytes]));
  }

  async openWriter(path: string, options: OpenWriterOptions = {}): Promise<FileWriter> {
    const p = normalizePath(path);
    this._checkWriteTarget(p);
    await this._maybeFail('open', p);
    // Without `append` the file is emptied at opening. With `append` a missing file is created
    // empty, so the index knows it before the first write.
    if (!options.append || !this._data.has(p)) this._commit(p, new Uint8Array(0));
    return new MemoryFileWriter(this, p, options.autoFlushBytes ?? DEFAULT_AUTO_FLUSH_BYTES);
  }

  /** Snapshot of a file's stored bytes, without going through failure injection. */
  peekBytes(path: string): Uint8Array | undefined {
    return this._data.get(normalizePath(path));
  }

  /** @internal */
  _commit(p: string, bytes: Uint8Array): void {
    // Checked again here because time passes between opening and flushing, and the parent folder
    // may have been deleted meanwhile.
    this._checkWriteTarget(p);
    this._data.set(p, bytes);
    this._index.setFile(p, bytes.length, now());
    this._invalidateUrls(p);
  }

  /** @internal */
  _stored(p: string): Uint8Array {
    return this._data.get(p) ?? new Uint8Array(0);
  }

  /** @internal */
  async _maybeFail(op: FileOp, path: string): Promise<void> {
    // Lets other waiting work run first, so an operation gives up its turn even when no failure is
    // queued.
    await Promise.resolve();
    const i = this._failures.findIndex((f) => (f.op === 'any' || f.op === op) && (!f.path || f.path === path));
    // Removes the entry as it throws, so each queued failure strikes once.
    if (i >= 0) throw this._failures.splice(i, 1)[0]!.error;
  }

  protected async _createUrl(path: string): Promise<string> {
    this._urlCount++;
    return `blob:memory${path}#${this._urlCount}`;
  }

  protected _revokeUrl(url: string): void {
    this.revokedUrls.add(url);
  }
}

class MemoryFileWriter implements FileWriter {
  private _pending: Uint8Array[] = [];
  private _pendingLength = 0;
  private _closed = false;

  constructor(
    private readonly _fs: MemoryFileSystem,
    readonly path: string,
    private readonly _autoFlush: number,
  ) {}

  get length(): number {
    // Stored plus waiting bytes: 100 flushed and 50 unflushed give 150, while the index still says
    // 100.
    return this._fs._stored(this.path).length + this._pendingLength;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this._checkOpen();
    // Runs before the chunk is kept, so a write rejected here adds nothing to the waiting bytes.
    await this._fs._maybeFail('write', this.path);
    // Copied because the bytes may wait long after the caller has reused its buffer.
    this._pending.push(new Uint8Array(bytes));
    this._pendingLength += bytes.length;
    if (shouldAutoFlush(this._pendingLength, this._fs._stored(this.path).length, this._autoFlush)) await this.flush();
  }

  async flush(): Promise<void> {
    this._checkOpen();
    // With nothing waiting, the modified time and the playable URL stay as they are and no
    // injected failure is used up.
    if (this._pending.length === 0) return;
    await this._fs._maybeFail('write', this.path);
    this._fs._commit(this.path, concat([this._fs._stored(this.path), ...this._pending]));
    // Cleared only after the commit, so a failed flush keeps its bytes waiting and can be tried
    // again.
    this._pending = [];
    this._pendingLength = 0;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    try {
      await this.flush();
    } finally {
      // The writer counts as closed even when the last flush fails; the error still reaches the
      // caller.
      this._closed = true;
    }
  }

  async abort(): Promise<void> {
    // There is no open check, so aborting a closed writer is harmless, and a later `close` returns
    // at once.
    this._closed = true;
    this._pending = [];
    this._pendingLength = 0;
  }

  private _checkOpen(): void {
    if (this._closed) throw new FileSystemError('io', 'Writer is closed', this.path);
  }
}

function dirnameOf(p: string): string {
  return p.slice(0, p.lastIndexOf('/'));
}

/**
 * Joins the parts in order into a new array, measuring first so that it is allocated once. Parts
 * of 3 and 2 bytes land at offsets 0 and 3 of 5; no parts give an empty array.
 */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
