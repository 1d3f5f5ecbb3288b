// Path rules and the error type shared by every file system implementation.

export type FileErrorCode =
  'notFound' | 'exists' | 'notAFile' | 'notADirectory' | 'invalidPath' | 'quota' | 'busy' | 'io';

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';

  constructor(
    readonly code: FileErrorCode,
    message: string,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`FileSystemException: ${message}, path = '${path}'`, options);
  }

  static is(e: unknown, code?: FileErrorCode): e is FileSystemError {
    return e instanceof FileSystemError && (code === undefined || e.code === code);
  }
}

/**
 * Checks and normalises a path: one leading "/", a root, no empty, "." or ".." segments, no trailing "/".
 * Throws 'invalidPath'.
 */
export function normalizePath(path: string): string {
  if (typeof path !== 'string') throw new FileSystemError('invalidPath', 'Invalid path', String(path));
  const parts = path.split('/').filter((p) => p !== '');
  const root = parts[0];
  if (!path.startsWith('/') || (root !== 'documents' && root !== 'temporary')) {
    throw new FileSystemError('invalidPath', 'Path outside the app folders', path);
  }
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new FileSystemError('invalidPath', 'Invalid path', path);
    }
  }
  return `/${parts.join('/')}`;
}

export function joinPath(dir: string, ...parts: string[]): string {
  return [dir, ...parts].join('/').replace(/\/{2,}/g, '/');
}

export function basename(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export function isRootPath(path: string): boolean {
  return path === '/documents' || path === '/temporary';
}

export const DEFAULT_AUTO_FLUSH_BYTES = 1 << 20;

/** Whether a writer with `pending` unflushed bytes over `committed` stored ones should flush now. */
export function shouldAutoFlush(pending: number, committed: number, autoFlushBytes: number): boolean {
  return autoFlushBytes > 0 && pending >= Math.max(autoFlushBytes, committed);
}
