/*
 * Keeps a tree of paths in memory and answers file queries from it without touching storage.
 * `FileIndex` holds the tree; `IndexedFileSystem` adds path checks, error codes and a cache of
 * playable URLs, and leaves storage to its subclasses. The asynchronous queries wait for `init`
 * and then use their synchronous twins, which see only what has been indexed so far. Subclasses
 * must update the index after storage changes and call `_invalidateUrls` for the paths affected,
 * or callers get old sizes and old bytes.
 */
import { basename, dirname, FileSystemError, isRootPath, normalizePath } from './file_paths';
import type { DirEntry, FileStat, FileSystem, FileWriter, OpenWriterOptions } from './files';

interface Node {
  isFile: boolean;
  size: number;
  modified: number;
}

/**
 * The in-memory index every implementation answers the synchronous queries from: one node per file
 * and folder, and per folder the names of its children. Both roots always exist.
 */
export class FileIndex {
  private _nodes = new Map<string, Node>();
  /**
   * Each folder has a set here, even when empty; `_link` relies on that to record a child.
   */
  private _children = new Map<string, Set<string>>();

  constructor(rootModified = 0) {
    for (const root of ['/documents', '/temporary']) {
      this._nodes.set(root, { isFile: false, size: 0, modified: rootModified });
      this._children.set(root, new Set());
    }
  }

  get(path: string): Node | undefined {
    return this._nodes.get(path);
  }

  childNames(dir: string): string[] {
    // A sorted copy, so a caller may delete children while looping over it.
    return [...(this._children.get(dir) ?? [])].sort();
  }

  /** Every path at or below `path`, deepest first (the order to delete in). */
  subtree(path: string): string[] {
    const out: string[] = [];
    const walk = (p: string) => {
      for (const name of this._children.get(p) ?? []) walk(`${p}/${name}`);
      // Added after its children, which puts `/documents/a/b` ahead of `/documents/a`. An unknown
      // path gives an empty list.
      out.push(p);
    };
    if (this._nodes.has(path)) walk(path);
    return out;
  }

  setFile(path: string, size: number, modified: number): void {
    // Linking does nothing if the parent is not indexed, so folders must be added before what they
    // contain, or listings miss it.
    this._link(path);
    this._nodes.set(path, { isFile: true, size, modified });
  }

  setDir(path: string, modified: number): void {
    // A known folder is left alone, time included; going on would replace its set of children with
    // an empty one.
    if (this._nodes.get(path)?.isFile === false) return;
    this._link(path);
    this._nodes.set(path, { isFile: false, size: 0, modified });
    this._children.set(path, new Set());
  }

  setModified(path: string, modified: number): void {
    const node = this._nodes.get(path);
    if (node) node.modified = modified;
  }

  remove(path: string): void {
    for (const p of this.subtree(path)) {
      this._nodes.delete(p);
      this._children.delete(p);
    }
    // Names further down vanish with their own folders' sets, so only the top name is left to
    // unlink.
    this._children.get(dirname(path))?.delete(basename(path));
  }

  move(from: string, to: string): void {
    // Collected before the removals below, which delete these nodes from the map.
    const moved = this.subtree(from).map((p) => [p, this._nodes.get(p)!] as const);
    this.remove(to);
    this.remove(from);
    // Parents before children.
    for (const [p, node] of moved.reverse()) {
      // Moving `/documents/a` to `/temporary/b` turns `/documents/a/c` into `/temporary/b/c`; for
      // the top path the slice is empty.
      const q = to + p.slice(from.length);
      this._link(q);
      this._nodes.set(q, { ...node });
      if (!node.isFile) this._children.set(q, new Set());
    }
  }

  private _link(path: string): void {
    this._children.get(dirname(path))?.add(basename(path));
  }
}

/**
 * What both implementations share: path checks, the synchronous answers from the index, and the
 * playable-URL cache. Subclasses do the storage work and keep the index current.
 */
export abstract class IndexedFileSystem implements FileSystem {
  readonly documentsDir = '/documents';
  readonly temporaryDir = '/temporary';
  protected _index = new FileIndex();
  private _urls = new Map<string, string>();
  private _urlsPending = new Map<string, Promise<string>>();
  /**
   * Counts invalidations per path, so a URL still being made can be recognised as out of date.
   */
  private _urlGeneration = new Map<string, number>();

  abstract init(): Promise<void>;
  abstract create(path: string): Promise<void>;
  abstract ensureDir(path: string): Promise<void>;
  abstract delete(path: string): Promise<void>;
  abstract rename(from: string, to: string): Promise<void>;
  abstract setLastModified(path: string, ms: number): Promise<void>;
  abstract readBytes(path: string): Promise<Uint8Array>;
  abstract writeBytes(path: string, bytes: Uint8Array, options?: OpenWriterOptions): Promise<void>;
  abstract openWriter(path: string, options?: OpenWriterOptions): Promise<FileWriter>;
  protected abstract _createUrl(path: string): Promise<string>;
  protected abstract _revokeUrl(url: string): void;

  existsSync(path: string): boolean {
    return this._lookup(path) !== undefined;
  }

  isFileSync(path: string): boolean {
    return this._lookup(path)?.isFile === true;
  }

  isDirectorySync(path: string): boolean {
    return this._lookup(path)?.isFile === false;
  }

  lengthSync(path: string): number {
    // Throws for a missing path or a folder, unlike `existsSync` and `statSync`, which answer
    // false and null.
    return this._file(normalizePath(path)).size;
  }

  lastModifiedSync(path: string): number {
    const p = normalizePath(path);
    const node = this._index.get(p);
    if (!node) throw new FileSystemError('notFound', 'Cannot retrieve modification time', p);
    return node.modified;
  }

  statSync(path: string): FileStat | null {
    const node = this._lookup(path);
    return node ? { isFile: node.isFile, size: node.size, modified: node.modified } : null;
  }

  listSync(dir: string): DirEntry[] {
    const d = normalizePath(dir);
    this._dir(d);
    return this._index.childNames(d).map((name) => {
      const path = `${d}/${name}`;
      const node = this._index.get(path)!;
      return { name, path, isFile: node.isFile, size: node.size, modified: node.modified };
    });
  }

  async exists(path: string): Promise<boolean> {
    await this.init();
    return this.existsSync(path);
  }

  async length(path: string): Promise<number> {
    await this.init();
    return this.lengthSync(path);
  }

  async lastModified(path: string): Promise<number> {
    await this.init();
    return this.lastModifiedSync(path);
  }

  async stat(path: string): Promise<FileStat | null> {
    await this.init();
    return this.statSync(path);
  }

  async list(dir: string): Promise<DirEntry[]> {
    await this.init();
    return this.listSync(dir);
  }

  async playableUrl(path: string): Promise<string> {
    await this.init();
    const p = normalizePath(path);
    this._file(p);
    const cached = this._urls.get(p);
    if (cached) return cached;
    const pending = this._urlsPending.get(p);
    // Calls that overlap share one creation, so a path does not get a second URL that nobody
    // revokes.
    if (pending) return pending;
    // Read before creation starts. If it was 0 and a write during creation makes it 1, the
    // finished URL is revoked and the call starts over.
    const generation = this._urlGeneration.get(p) ?? 0;
    const made = this._createUrl(p).then(
      (url) => {
        // Must come before the retry below, which would otherwise find this same promise and wait
        // for itself.
        this._urlsPending.delete(p);
        // The file changed while the URL was being made: this URL shows old bytes.
        if ((this._urlGeneration.get(p) ?? 0) !== generation) {
          this._revokeUrl(url);
          return this.playableUrl(p);
        }
        this._urls.set(p, url);
        return url;
      },
      (e: unknown) => {
        // Forgotten on failure, so the next call tries again.
        this._urlsPending.delete(p);
        throw e;
      },
    );
    this._urlsPending.set(p, made);
    return made;
  }

  /** Revokes cached URLs at and below `path`; call whenever content there changes or goes. */
  protected _invalidateUrls(path: string): void {
    // Pending paths count too: they have no URL to revoke yet, but their generation must rise. The
    // keys are copied because the loop deletes from the map.
    for (const p of [...this._urls.keys(), ...this._urlsPending.keys()]) {
      if (p === path || p.startsWith(`${path}/`)) {
        const url = this._urls.get(p);
        if (url) this._revokeUrl(url);
        this._urls.delete(p);
        this._urlGeneration.set(p, (this._urlGeneration.get(p) ?? 0) + 1);
      }
    }
  }

  /** The file node at a normalised path, or the matching error. */
  protected _file(p: string): Node {
    const node = this._index.get(p);
    if (!node) throw new FileSystemError('notFound', 'Cannot open file', p);
    if (!node.isFile) throw new FileSystemError('notAFile', 'Not a file', p);
    return node;
  }

  protected _dir(p: string): Node {
    const node = this._index.get(p);
    if (!node) throw new FileSystemError('notFound', 'Directory listing failed', p);
    if (node.isFile) throw new FileSystemError('notADirectory', 'Not a directory', p);
    return node;
  }

  /** A write target: parent folder must exist, the path must not be a folder or a root. */
  protected _checkWriteTarget(p: string): void {
    if (isRootPath(p)) throw new FileSystemError('notAFile', 'Not a file', p);
    // Only the direct parent needs checking, since a folder is indexed after those above it.
    const parent = this._index.get(dirname(p));
    if (!parent) throw new FileSystemError('notFound', 'Cannot open file (no such directory)', p);
    if (parent.isFile) throw new FileSystemError('notADirectory', 'Not a directory', dirname(p));
    if (this._index.get(p)?.isFile === false) throw new FileSystemError('notAFile', 'Is a directory', p);
  }

  /** Checks a rename and answers the normalised paths. */
  protected _checkRename(from: string, to: string): [string, string] {
    const f = normalizePath(from);
    const t = normalizePath(to);
    const src = this._index.get(f);
    const fail = (code: 'notFound' | 'exists' | 'notADirectory' | 'invalidPath', why: string) =>
      new FileSystemError(code, `Cannot rename file to '${t}' (${why})`, f);
    if (!src) throw fail('notFound', 'no such file');
    if (isRootPath(f) || isRootPath(t)) throw fail('invalidPath', 'a root folder');
    // The slash limits this to real descendants: `/documents/a` may become `/documents/ab` but not
    // `/documents/a/b`.
    if (t.startsWith(`${f}/`)) throw fail('invalidPath', 'into itself');
    const parent = this._index.get(dirname(t));
    if (!parent || parent.isFile) throw fail('notFound', 'no such directory');
    const dest = this._index.get(t);
    // A file may replace a file, but nothing replaces a folder and a folder replaces nothing.
    // Equal paths pass, for the caller to treat as no change.
    if (dest && f !== t && (!dest.isFile || !src.isFile)) throw fail('exists', 'target exists');
    return [f, t];
  }

  /** Missing folders on the way to `dir` (outermost first), or an error when a file blocks it. */
  protected _missingDirs(dir: string): string[] {
    const missing: string[] = [];
    // Climbs towards the root, adding to the front: if `/documents/a` is known, `/documents/a/b/c`
    // gives `/documents/a/b`, then `/documents/a/b/c`.
    for (let p = dir; !isRootPath(p); p = dirname(p)) {
      const node = this._index.get(p);
      if (node?.isFile) throw new FileSystemError('notADirectory', 'Not a directory', p);
      // An indexed folder has its own parents indexed, so there is no need to climb further.
      if (node) break;
      missing.unshift(p);
    }
    return missing;
  }

  private _lookup(path: string): Node | undefined {
    // A path that `normalizePath` rejects counts as absent, so the plain yes-or-no queries do not
    // throw.
    try {
      return this._index.get(normalizePath(path));
    } catch {
      return undefined;
    }
  }
}
