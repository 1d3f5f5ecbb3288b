import { clearTimer, setTimer, type TimerHandle } from '../../base/clock';
import { urlForLog } from '../http/http_core';

export type DownloadErrorKind = 'connectTimeout' | 'receiveTimeout' | 'connectionError' | 'cancelled' | 'badStatus';

/** A failure of the download itself; a sink's own errors pass through unchanged. */
export class DownloadError extends Error {
  readonly kind: DownloadErrorKind;
  /** The response status for `badStatus`. */
  readonly status: number | undefined;

  constructor(kind: DownloadErrorKind, message: string, status?: number) {
    super(message);
    this.name = 'DownloadError';
    this.kind = kind;
    this.status = status;
  }

  override toString(): string {
    return `DownloadError(${this.kind}): ${this.message}`;
  }
}

/** Where the body goes. The files facility's writer fits (`openWriter(root, path, {append})`). */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Called after the last chunk and also after a failure, so the bytes that arrived are kept for a resume. */
  close(): Promise<void>;
}

export interface DownloadResponseInfo {
  status: number;
  /** Lower-case names. */
  headers: Readonly<Record<string, string>>;
}

export interface DownloadRequest {
  url: string;
  /** "Range" among them; headers a browser forbids scripts to set are dropped by the browser client. */
  headers?: Record<string, string>;
  /** Until the response headers arrive. */
  connectTimeoutMs?: number;
  /** Longest silence between two chunks of the body. */
  receiveTimeoutMs?: number;
  /** Statuses that count as success; any other fails with `badStatus`. Default 200 to 299. */
  acceptStatus?: (status: number) => boolean;
  /** Seen before the status check and before the body is read; a throw ends the download with that error. */
  onResponse?: (status: number, headers: Readonly<Record<string, string>>) => void | Promise<void>;
  /** Bytes received so far and the response's content length (-1 when unknown). */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
  /**
   * A sink, or a function that picks one once the status and headers are known (append for a 206, truncate
   * for a 200); null there means the body is not wanted and is not read.
   */
  sink: ByteSink | ((response: DownloadResponseInfo) => ByteSink | null | Promise<ByteSink | null>);
}

export interface DownloadResult {
  status: number;
  headers: Readonly<Record<string, string>>;
  bytesWritten: number;
}

export interface DownloadClient {
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** An opened response whose body is read chunk by chunk. */
export interface DownloadStream {
  status: number;
  headers: Record<string, string>;
  /** Resolves with the next chunk, or null at the end. */
  read(): Promise<Uint8Array | null>;
  /** Stops the body; called whenever the client does not read it to the end. */
  cancel(): void;
}

/** Opens a request; must stop (reject) once `signal` aborts. */
export type DownloadTransport = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<DownloadStream>;

/**
 * The shared logic of every download client: time-outs, cancellation, status check, sink choice, progress.
 * Aborting `signal` of the transport is how each time-out and cancel stops the network work.
 */
export async function runDownload(request: DownloadRequest, transport: DownloadTransport): Promise<DownloadResult> {
  const logUrl = urlForLog(request.url);
  const controller = new AbortController();
  let stopped: DownloadError | undefined;
  let rejectStop: ((e: DownloadError) => void) | undefined;
  // Rejects as soon as a time-out or cancel happens, whatever the transport is doing.
  const stopPromise = new Promise<never>((_resolve, reject) => {
    rejectStop = reject;
  });
  stopPromise.catch(() => {});
  const stop = (error: DownloadError) => {
    if (stopped) return;
    stopped = error;
    rejectStop?.(error);
    controller.abort();
  };
  const onCallerAbort = () => stop(new DownloadError('cancelled', `Download cancelled: ${logUrl}`));
  if (request.signal?.aborted) throw new DownloadError('cancelled', `Download cancelled: ${logUrl}`);
  request.signal?.addEventListener('abort', onCallerAbort);

  let timer: TimerHandle | undefined;
  const arm = (ms: number | undefined, kind: 'connectTimeout' | 'receiveTimeout') => {
    clearTimer(timer);
    timer = undefined;
    if (ms === undefined) return;
    timer = setTimer(() => {
      const what = kind === 'connectTimeout' ? 'Connection' : 'Receive';
      stop(new DownloadError(kind, `${what} timed out after ${ms} ms (TimeoutException): ${logUrl}`));
    }, ms);
  };
  // Network errors are mapped to DownloadError; the caller's own callbacks keep their errors.
  const race = <T>(work: Promise<T>, fromNetwork = true): Promise<T> =>
    Promise.race([
      work.catch((e: unknown) => {
        throw stopped ?? (fromNetwork ? mapStreamError(e, logUrl) : e);
      }),
      stopPromise,
    ]);

  let stream: DownloadStream | undefined;
  let sink: ByteSink | null = null;
  let finished = false;
  try {
    arm(request.connectTimeoutMs, 'connectTimeout');
    stream = await race(transport(request.url, request.headers ?? {}, controller.signal));
    arm(undefined, 'connectTimeout');
    const info: DownloadResponseInfo = { status: stream.status, headers: stream.headers };
    await race(Promise.resolve(request.onResponse?.(info.status, info.headers)), false);
    const accept = request.acceptStatus ?? ((s: number) => s >= 200 && s < 300);
    if (!accept(info.status)) {
      throw new DownloadError('badStatus', `Bad status ${info.status}: ${logUrl}`, info.status);
    }
    sink = typeof request.sink === 'function' ? await race(Promise.resolve(request.sink(info)), false) : request.sink;
    if (!sink) return { status: info.status, headers: info.headers, bytesWritten: 0 };
    const total = contentLength(info.headers);
    let received = 0;
    for (;;) {
      arm(request.receiveTimeoutMs, 'receiveTimeout');
      const chunk = await race(stream.read());
      arm(undefined, 'receiveTimeout');
      if (chunk === null) break;
      if (chunk.length === 0) continue;
      await sink.write(chunk);
      received += chunk.length;
      request.onProgress?.(received, total);
      if (stopped) throw stopped;
    }
    finished = true;
    await sink.close();
    return { status: info.status, headers: info.headers, bytesWritten: received };
  } finally {
    clearTimer(timer);
    request.signal?.removeEventListener('abort', onCallerAbort);
    if (!finished) {
      stream?.cancel();
      controller.abort();
      // Keep what arrived: an interrupted download resumes from it.
      await sink?.close().catch(() => {});
    }
  }
}

function contentLength(headers: Readonly<Record<string, string>>): number {
  const v = headers['content-length']?.trim();
  if (!v || !/^\d+$/.test(v)) return -1;
  return Number(v);
}

function mapStreamError(e: unknown, logUrl: string): unknown {
  if (e instanceof DownloadError) return e;
  if (e instanceof TypeError)
    return new DownloadError('connectionError', `ClientException: ${e.message}, uri=${logUrl}`);
  return e;
}
