import { installed } from '../not_installed';

// Files in two roots, the app's documents folder and its temporary folder.
//
// API shape: every path is one absolute string that starts with its root, "/documents/..." or
// "/temporary/...", e.g. "/documents/tamso_downloads/song_1.mp3". A stored path (a downloaded song's
// local path) thus names its file on its own. Build paths with `rootDir(root)` and `joinPath`; the FS
// accepts nothing outside the two roots and no "." or ".." segments.
//
// `init` loads an index of every file's size and modified time, so the *Sync queries answer at once;
// every change made through the FS keeps the index current. Modified times are ms since the epoch.
// `delete` of a missing path does nothing; `create` and `ensureDir` make missing parents; the writes
// (`writeBytes`, `openWriter`, `rename`) need the target's parent folder to exist.

export type FileRoot = 'documents' | 'temporary';

export function rootDir(root: FileRoot): string {
  return `/${root}`;
}

export interface FileStat {
  readonly isFile: boolean;
  /** Bytes; 0 for a folder. */
  readonly size: number;
  /** Ms since the epoch. */
  readonly modified: number;
}

export interface DirEntry extends FileStat {
  readonly name: string;
  readonly path: string;
}

export interface FileWriter {
  readonly path: string;
  /** The file's length including bytes written but not yet flushed. */
  readonly length: number;
  write(bytes: Uint8Array): Promise<void>;
  /** Makes the bytes written so far durable; the index then reports them. */
  flush(): Promise<void>;
  /** Flushes and releases the file. */
  close(): Promise<void>;
  /** Drops the bytes written since the last flush and releases the file. */
  abort(): Promise<void>;
}

export interface OpenWriterOptions {
  /** Keep the existing bytes and write after them; otherwise the file is emptied first. */
  readonly append?: boolean;
  /**
   * Flush by itself once this many bytes wait, or as many as the file already holds when that is more
   * (so a long download stays mostly on disk without rewriting it often). Default 1 MiB; 0: only on flush.
   */
  readonly autoFlushBytes?: number;
}

export interface FileSystem {
  /** "/documents" */
  readonly documentsDir: string;
  /** "/temporary" */
  readonly temporaryDir: string;
  /** Idempotent; the async operations call it when needed. The *Sync queries need it done. */
  init(): Promise<void>;

  existsSync(path: string): boolean;
  isFileSync(path: string): boolean;
  isDirectorySync(path: string): boolean;
  /** Throws a `FileSystemError` ('notFound', 'notAFile') unless the path is a file. */
  lengthSync(path: string): number;
  /** Throws a `FileSystemError` ('notFound') when nothing is there. */
  lastModifiedSync(path: string): number;
  statSync(path: string): FileStat | null;
  /** Direct children in name order; throws when `dir` is not a folder. */
  listSync(dir: string): DirEntry[];

  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  lastModified(path: string): Promise<number>;
  stat(path: string): Promise<FileStat | null>;
  list(dir: string): Promise<DirEntry[]>;

  /** An empty file (existing ones are kept as they are), with missing parents. */
  create(path: string): Promise<void>;
  /** A folder with missing parents. */
  ensureDir(path: string): Promise<void>;
  /** A file, or a folder with everything in it; nothing when missing. */
  delete(path: string): Promise<void>;
  /** Moves a file or folder; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  setLastModified(path: string, ms: number): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array, options?: OpenWriterOptions): Promise<void>;
  openWriter(path: string, options?: OpenWriterOptions): Promise<FileWriter>;
  /** A URL an audio element can play; cached per path until the file changes or goes. */
  playableUrl(path: string): Promise<string>;
}

export {
  basename,
  DEFAULT_AUTO_FLUSH_BYTES,
  dirname,
  type FileErrorCode,
  FileSystemError,
  isRootPath,
  joinPath,
  normalizePath,
  shouldAutoFlush,
} from './file_paths';

let _persistAsked: Promise<boolean> | undefined;

/**
 * Asks once that the browser keep this origin's storage under pressure. Never blocks and never
 * rejects: the answer (false when refused or unsupported) may be ignored.
 */
export function requestPersistentStorage(): Promise<boolean> {
  _persistAsked ??= (async () => {
    try {
      const storage = globalThis.navigator?.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return _persistAsked;
}

/** Test hook: forget that persistence was asked. */
export function _resetPersistentStorageRequest(): void {
  _persistAsked = undefined;
}

let _fs: FileSystem | undefined;

export function getFileSystem(): FileSystem {
  return installed(_fs, 'file system');
}

/** Start-up sets the browser file system, tests a memory double; undefined uninstalls it. */
export function setFileSystem(fs: FileSystem | undefined): void {
  _fs = fs;
}
