/*
 * Stores files in the browser's private file system and keeps an in-memory index and a table of
 * modified times in step with it. Public operations wait for `init`, check paths against the
 * index, do the storage work, and only then update the index, so a failed operation normally
 * leaves the index describing what is stored. Writers queue their work and report each commit back
 * through `_indexFile`, which refreshes size, time and playable URLs. Folder handles are cached by
 * path, so deletes and renames must forget those at and below the path they touch.
 */
import { now } from '../../base/clock';
import { IndexedFileSystem } from './file_index';
import {
  basename,
  DEFAULT_AUTO_FLUSH_BYTES,
  dirname,
  FileSystemError,
  isRootPath,
  normalizePath,
  shouldAutoFlush,
} from './file_paths';
import type { FileWriter, OpenWriterOptions } from './files';

// Files over the Origin Private File System: OPFS folders "documents" and "temporary" stand for the two
// roots. OPFS cannot set a file's modified time (and Chromium does not even move it on when a writable
// stream commits), so every file's time lives in a side index in IndexedDB: set by each committed write
// and by `setLastModified`, carried along by `rename`. A file without an entry reports its OPFS time.
//
// Writers go through `createWritable`, whose bytes land in the file when the stream closes; a flush
// closes the stream (and the next write opens a new one at the end), so flushed bytes survive a crash.

const META_DB = 'tamso_files_meta';
const META_STORE = 'mtimes';

interface MovableHandle {
  /**
   * Optional because not every browser offers it; `rename` copies and then deletes where it is
   * missing.
   */
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function toFileError(e: unknown, path: string, what: string): FileSystemError {
  // An error already converted passes through unchanged, so nested calls keep the first code and
  // path.
  if (e instanceof FileSystemError) return e;
  const name = e instanceof DOMException ? e.name : '';
  const code =
    name === 'QuotaExceededError'
      ? 'quota'
      : name === 'NotFoundError'
        ? 'notFound'
        : name === 'TypeMismatchError'
          ? 'notAFile'
          : name === 'NoModificationAllowedError' || name === 'InvalidStateError'
            ? 'busy'
            : 'io';
  const detail = e instanceof Error ? e.message : String(e);
  return new FileSystemError(code, `${what} (${detail})`, path, { cause: e });
}

export class BrowserFileSystem extends IndexedFileSystem {
  private _ready: Promise<void> | undefined;
  private _opfs!: FileSystemDirectoryHandle;
  private _meta!: IDBDatabase;
  /**
   * Mirrors the IndexedDB store, path to milliseconds. Folders have an entry only if a time was
   * set for them.
   */
  private _times = new Map<string, number>();
  private _dirs = new Map<string, FileSystemDirectoryHandle>();
  private _loaded = false;

  /** True once `init` has loaded the index. */
  get isReady(): boolean {
    return this._loaded;
  }

  init(): Promise<void> {
    // Callers that arrive during loading share one promise. A failed load clears it, so the next
    // call tries again instead of getting the same rejection for good.
    this._ready ??= this._load().catch((e: unknown) => {
      this._ready = undefined;
      throw e;
    });
    return this._ready;
  }

  async create(path: string): Promise<void> {
    await this.init();
    const p = normalizePath(path);
    if (this._index.get(p)) {
      // An existing file is left as it is; this call is here to throw when the path is a folder.
      this._file(p);
      return;
    }
    await this.ensureDir(dirname(p));
    this._checkWriteTarget(p);
    try {
      const fh = await (await this._dirHandle(dirname(p))).getFileHandle(basename(p), { create: true });
      await this._indexFile(p, fh);
    } catch (e) {
      throw toFileError(e, p, 'Cannot create file');
    }
  }

  async ensureDir(path: string): Promise<void> {
    await this.init();
    const p = normalizePath(path);
    // The list runs outermost first, so each parent's handle is already cached when its child is
    // made.
    for (const d of this._missingDirs(p)) {
      try {
        const parent = await this._dirHandle(dirname(d));
        this._dirs.set(d, await parent.getDirectoryHandle(basename(d), { create: true }));
      } catch (e) {
        throw toFileError(e, d, 'Creation failed');
      }
      // Indexed one by one, so if a deeper folder fails, those already made are still known.
      // Folders start with time 0.
      this._index.setDir(d, 0);
    }
  }

  async delete(path: string): Promise<void> {
    await this.init();
    const p = normalizePath(path);
    if (!this._index.get(p)) return;
    if (isRootPath(p)) {
      // A root is emptied but never removed, as the index and the handle cache rely on it being
      // there.
      for (const name of this._index.childNames(p)) await this.delete(`${p}/${name}`);
      return;
    }
    try {
      const parent = await this._dirHandle(dirname(p));
      await parent.removeEntry(basename(p), { recursive: true });
    } catch (e) {
      const err = toFileError(e, p, 'Deletion failed');
      // Already gone from storage is what the caller wanted, so the index is still cleaned up
      // below.
      if (err.code !== 'notFound') throw err;
    }
    // Listed before the removal, because afterwards the index has nothing left to list.
    const gone = this._index.subtree(p);
    this._index.remove(p);
    this._invalidateUrls(p);
    this._forgetDirHandles(p);
    await this._dropTimes(gone);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.init();
    const [f, t] = this._checkRename(from, to);
    if (f === t) return;
    // Paths and times are taken while the index still has the old layout; they are needed again
    // after the move.
    const moved = this._index.subtree(f).map((q) => [q, this._index.get(q)!.modified] as const);
    // `_checkRename` lets only a file replace a file, so a replaced target is never a folder.
    const replaced = this._index.get(t) !== undefined;
    try {
      const srcParent = await this._dirHandle(dirname(f));
      const dstParent = await this._dirHandle(dirname(t));
      const isFile = this._index.get(f)!.isFile;
      const handle = isFile
        ? await srcParent.getFileHandle(basename(f))
        : await srcParent.getDirectoryHandle(basename(f));
      const move = (handle as MovableHandle).move;
      let done = false;
      if (move) {
        try {
          await move.call(handle, dstParent, basename(t));
          done = true;
        } catch (e) {
          // Some versions refuse to overwrite: clear the target and try once more.
          if (!replaced) throw e;
          await dstParent.removeEntry(basename(t), { recursive: true });
          await move.call(handle, dstParent, basename(t));
          done = true;
        }
      }
      if (!done) {
        if (replaced) await dstParent.removeEntry(basename(t), { recursive: true });
        await this._copyTree(handle, dstParent, basename(t));
        // The source goes last, so a copy that fails part way leaves it in place.
        await srcParent.removeEntry(basename(f), { recursive: true });
      }
    } catch (e) {
      const err = toFileError(e, f, `Cannot rename file to '${t}'`);
      throw err;
    }
    // Must be read before `move`, which puts the renamed node at this path.
    const replacedPaths = replaced ? this._index.subtree(t) : [];
    this._index.move(f, t);
    this._invalidateUrls(f);
    this._invalidateUrls(t);
    this._forgetDirHandles(f);
    this._forgetDirHandles(t);
    // Old entries go before new ones are pinned. A replaced target has the same path as the moved
    // file, so dropping later would erase the time just pinned.
    await this._dropTimes([...replacedPaths, ...moved.map(([q]) => q)]);
    // A rename keeps modified times; pin them, since the move may have given the files new OPFS times.
    for (const [q, modified] of moved) {
      const target = t + q.slice(f.length);
      // The moved index nodes already carry these times, so a failed pin loses only the stored
      // entry, not the rename.
      await this._pinTime(target, modified).catch(() => {});
    }
  }

  async setLastModified(path: string, ms: number): Promise<void> {
    await this.init();
    const p = normalizePath(path);
    // Folders are accepted too; only a path missing from the index is refused.
    if (!this._index.get(p)) throw new FileSystemError('notFound', 'Cannot set modification time', p);
    try {
      await this._pinTime(p, Math.trunc(ms));
    } catch (e) {
      throw toFileError(e, p, 'Cannot set modification time');
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.init();
    const p = normalizePath(path);
    this._file(p);
    try {
      const file = await (await this._fileHandle(p)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      throw toFileError(e, p, 'Cannot read file');
    }
  }

  async writeBytes(path: string, bytes: Uint8Array, options: OpenWriterOptions = {}): Promise<void> {
    await this.init();
    const p = normalizePath(path);
    this._checkWriteTarget(p);
    let stream: FileSystemWritableFileStream | undefined;
    try {
      const fh = await this._fileHandle(p, true);
      stream = await fh.createWritable({ keepExistingData: options.append === true });
      // A new writable starts at position 0 even when it keeps the old data, so an append must
      // seek first: 2 bytes added to a 3-byte file go to offset 3 and give 5.
      if (options.append) await stream.seek(this._index.get(p)?.size ?? (await fh.getFile()).size);
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
      // Cleared once closed, so an error while indexing does not make the handler abort a finished
      // stream.
      stream = undefined;
      await this._indexFile(p, fh);
    } catch (e) {
      await stream?.abort().catch(() => {});
      // createWritable may have made an empty file before failing.
      if (!this._index.get(p)) await this._indexIfPresent(p);
      throw toFileError(e, p, 'Cannot write file');
    }
  }

  async openWriter(path: string, options: OpenWriterOptions = {}): Promise<FileWriter> {
    await this.init();
    const p = normalizePath(path);
    this._checkWriteTarget(p);
    try {
      const fh = await this._fileHandle(p, true);
      if (!options.append) {
        // Opening and closing an empty stream cuts the file to 0 bytes now, even if the writer
        // never writes anything.
        const empty = await fh.createWritable({ keepExistingData: false });
        await empty.close();
      }
      // Makes the file visible to the synchronous queries before the first write, with size 0 or,
      // when appending, its present size.
      await this._indexFile(p, fh);
      return new OpfsWriter(this, p, fh, options.autoFlushBytes ?? DEFAULT_AUTO_FLUSH_BYTES);
    } catch (e) {
      throw toFileError(e, p, 'Cannot open file');
    }
  }

  /** @internal After a commit: re-reads the file's size into the index and stamps it modified now. */
  async _indexFile(p: string, fh: FileSystemFileHandle): Promise<void> {
    const file = await fh.getFile();
    const t = now();
    // Set here as well as in `_pinTime`, which touches the index only after its store write
    // succeeds.
    this._index.setFile(p, file.size, t);
    this._invalidateUrls(p);
    // The bytes are stored; a lost time entry only leaves the file its OPFS time.
    await this._pinTime(p, t).catch(() => {});
  }

  /** @internal */
  _committedSize(p: string): number {
    // Leaves out bytes still in a writer's open stream; the writer adds those itself.
    return this._index.get(p)?.size ?? 0;
  }

  protected async _createUrl(path: string): Promise<string> {
    try {
      return URL.createObjectURL(await (await this._fileHandle(path)).getFile());
    } catch (e) {
      throw toFileError(e, path, 'Cannot open file');
    }
  }

  protected _revokeUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private async _load(): Promise<void> {
    if (!globalThis.navigator?.storage?.getDirectory)
      throw new Error('The origin private file system is not available');
    this._opfs = await navigator.storage.getDirectory();
    this._meta = await this._openMeta();
    const tx = this._meta.transaction(META_STORE, 'readonly');
    const store = tx.objectStore(META_STORE);
    // Both requests are made before any await, while the transaction is active. Both answer in key
    // order, so position i in one belongs to position i in the other.
    const [keys, values] = await Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]);
    keys.forEach((k, i) => {
      const v = values[i];
      if (typeof k === 'string' && typeof v === 'number') this._times.set(k, v);
    });
    for (const root of ['documents', 'temporary']) {
      const dir = await this._opfs.getDirectoryHandle(root, { create: true });
      this._dirs.set(`/${root}`, dir);
      await this._walk(dir, `/${root}`);
    }
    // Must follow the walk: before it the index holds only the roots, and nearly every entry would
    // look stale.
    const stale = [...this._times.keys()].filter((k) => !this._index.get(k));
    await this._dropTimes(stale).catch(() => {});
    this._loaded = true;
  }

  private async _walk(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
    for await (const [name, handle] of entriesOf(dir)) {
      // Chromium keeps the bytes of an open writable stream in such swap files beside the target;
      // they are not stored files of their own.
      if (name.endsWith('.crswap')) continue;
      const p = `${path}/${name}`;
      if (handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        // The recorded time wins; the file's own time is the fallback when there is no entry.
        this._index.setFile(p, file.size, this._times.get(p) ?? file.lastModified);
      } else {
        this._index.setDir(p, this._times.get(p) ?? 0);
        await this._walk(handle as FileSystemDirectoryHandle, p);
      }
    }
  }

  private _openMeta(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(META_DB, 1);
      req.onupgradeneeded = () => {
        // The store has no key path, so each `put` passes the file path as its key.
        if (!req.result.objectStoreNames.contains(META_STORE)) req.result.createObjectStore(META_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading or deleting: let it; times set from here on are kept in memory only.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    });
  }

  private async _pinTime(p: string, t: number): Promise<void> {
    // Stored first: if this fails, the map and the index keep their old time, and
    // `setLastModified` can report the error truthfully.
    await this._metaWrite((store) => store.put(t, p));
    this._times.set(p, t);
    this._index.setModified(p, t);
  }

  private async _dropTimes(paths: readonly string[]): Promise<void> {
    const known = paths.filter((p) => this._times.has(p));
    if (known.length === 0) return;
    // Memory is cleared first and a store failure is ignored; an entry left behind is dropped by a
    // later load if its path is gone.
    for (const p of known) this._times.delete(p);
    await this._metaWrite((store) => {
      for (const p of known) store.delete(p);
    }).catch(() => {});
  }

  private _metaWrite(fn: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      // Opening a transaction on a closed database throws, which here turns into a rejection.
      const tx = this._meta.transaction(META_STORE, 'readwrite');
      // Waits for the whole transaction, not for single requests, so resolving means the change
      // was committed.
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new DOMException('Aborted', 'AbortError'));
      // `fn` must make its requests right away, because a transaction with nothing pending commits
      // itself.
      fn(tx.objectStore(META_STORE));
    });
  }

  private async _dirHandle(p: string): Promise<FileSystemDirectoryHandle> {
    const cached = this._dirs.get(p);
    if (cached) return cached;
    // Climbs until a cached folder is found. The recursion ends at a root, since `_load` caches
    // both and root handles are not forgotten by `delete`.
    const parent = await this._dirHandle(dirname(p));
    const handle = await parent.getDirectoryHandle(basename(p));
    this._dirs.set(p, handle);
    return handle;
  }

  private async _fileHandle(p: string, create = false): Promise<FileSystemFileHandle> {
    return (await this._dirHandle(dirname(p))).getFileHandle(basename(p), { create });
  }

  private async _indexIfPresent(p: string): Promise<void> {
    // Best effort: called while another error is being handled, so a failure here must not hide
    // that one.
    try {
      await this._indexFile(p, await this._fileHandle(p));
    } catch {}
  }

  private _forgetDirHandles(p: string): void {
    // The added slash keeps siblings apart: forgetting `/documents/a` drops `/documents/a/b` but
    // not `/documents/ab`.
    for (const k of [...this._dirs.keys()]) if (k === p || k.startsWith(`${p}/`)) this._dirs.delete(k);
  }

  /**
   * Copies contents only; `rename` restores the modified times afterwards.
   */
  private async _copyTree(handle: FileSystemHandle, dst: FileSystemDirectoryHandle, name: string): Promise<void> {
    if (handle.kind === 'file') {
      const file = await (handle as FileSystemFileHandle).getFile();
      const out = await (await dst.getFileHandle(name, { create: true })).createWritable();
      await out.write(file);
      await out.close();
      return;
    }
    const dir = await dst.getDirectoryHandle(name, { create: true });
    for await (const [child, h] of entriesOf(handle as FileSystemDirectoryHandle)) await this._copyTree(h, dir, child);
  }
}

/**
 * Runs writes, flushes and closing one after another on a promise chain. Written bytes gather in
 * one open stream until a commit closes it; the next write then opens another at the file's end.
 */
class OpfsWriter implements FileWriter {
  private _stream: FileSystemWritableFileStream | undefined;
  /**
   * Bytes written to the open stream but not yet part of the file; `length` adds them to the
   * committed size.
   */
  private _pending = 0;
  private _closed = false;
  /**
   * The end of the queue. It never rejects, so one failed operation does not stop those queued
   * after it.
   */
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _fs: BrowserFileSystem,
    readonly path: string,
    private readonly _handle: FileSystemFileHandle,
    private readonly _autoFlush: number,
  ) {}

  get length(): number {
    return this._fs._committedSize(this.path) + this._pending;
  }

  write(bytes: Uint8Array): Promise<void> {
    // Copied at once, because the queued write may run after the caller has reused its buffer.
    const copy = new Uint8Array(bytes);
    return this._run(async () => {
      if (!this._stream) {
        // Each stream starts from the committed file and writes at its end.
        const stream = await this._handle.createWritable({ keepExistingData: true });
        await stream.seek((await this._handle.getFile()).size);
        this._stream = stream;
      }
      await this._stream.write(copy);
      this._pending += copy.length;
      if (shouldAutoFlush(this._pending, this._fs._committedSize(this.path), this._autoFlush)) await this._commit();
    });
  }

  flush(): Promise<void> {
    return this._run(() => this._commit());
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Queued before the flag is set, since `_run` refuses work on a closed writer. The flag is set
    // before waiting, so writes made meanwhile are refused and a second close returns at once.
    const done = this._run(() => this._commit());
    this._closed = true;
    await done;
  }

  async abort(): Promise<void> {
    if (this._closed) return;
    // Set first so nothing new joins the queue. Work already queued still finishes, and bytes
    // committed by then stay in the file; only the open stream is discarded.
    this._closed = true;
    await this._tail.catch(() => {});
    const stream = this._stream;
    this._stream = undefined;
    this._pending = 0;
    await stream?.abort().catch(() => {});
  }

  private async _commit(): Promise<void> {
    const stream = this._stream;
    if (!stream) return;
    // Detached before closing, so even if the close fails the next write starts with a fresh
    // stream.
    this._stream = undefined;
    try {
      await stream.close();
    } finally {
      // Runs after a failed close too: those bytes are no longer pending, and re-reading the file
      // brings `length` back to what is stored.
      this._pending = 0;
      await this._fs._indexFile(this.path, this._handle).catch(() => {});
    }
  }

  private _run(fn: () => Promise<void>): Promise<void> {
    if (this._closed) return Promise.reject(new FileSystemError('io', 'Writer is closed', this.path));
    const run = this._tail.then(fn).catch((e: unknown) => {
      throw toFileError(e, this.path, 'Cannot write file');
    });
    this._tail = run.catch(() => {});
    return run;
  }
}
