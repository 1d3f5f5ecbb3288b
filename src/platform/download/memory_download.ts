/*
 * Runs downloads against scripted answers and collects their bytes in memory, with no network
 * involved. `runDownload` calls back for a stream; the callback logs the request, picks a route,
 * plays the script's connect step and returns a stream that hands out the scripted chunks read by
 * read. A route must be registered before that callback runs, because a URL that no route matches
 * throws. The route list and the request log are shared by the calls on one client until `reset`
 * empties both.
 */
import { delay } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { lowerCaseHeaders } from '../http/http_core';
import {
  type ByteSink,
  type DownloadClient,
  type DownloadRequest,
  type DownloadResult,
  type DownloadStream,
  runDownload,
} from './download_core';

/** One step of a scripted body: bytes (a text is sent as UTF-8), a pause, a stall, or a failure. */
export type FakeChunk = Uint8Array | string | { delayMs: number } | { hang: true } | { error: Error | string };

export interface DownloadScript {
  status?: number;
  headers?: Record<string, string>;
  /** What happens before the headers: a stall, a pause, or a failure (a text fails as a network error). */
  connect?: 'hang' | { delayMs: number } | { error: Error | string };
  /**
   * Played in order; when they run out, or if there are none, `read` answers null, the end of the
   * body.
   */
  chunks?: FakeChunk[];
}

export class RecordedDownload {
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  header(name: string): string | undefined {
    return lowerCaseHeaders(this.headers as Record<string, string>)[name.toLowerCase()];
  }
}

type Matcher = string | RegExp | ((url: string) => boolean);

interface Route {
  url: Matcher;
  /**
   * The function form runs for each request it answers, so it can look at the headers or vary its
   * answer.
   */
  script: DownloadScript | ((request: RecordedDownload) => DownloadScript);
  once: boolean;
}

/**
 * The test double: scripted answers run through the same time-out, cancel and sink logic as the browser
 * client. Pauses use the clock, so fake timers drive connect and receive time-outs.
 */
export class FakeDownloadClient implements DownloadClient {
  readonly requests: RecordedDownload[] = [];
  private _routes: Route[] = [];

  on(url: Matcher, script: Route['script']): Disposable {
    return this._add({ url, script, once: false });
  }

  once(url: Matcher, script: Route['script']): Disposable {
    return this._add({ url, script, once: true });
  }

  reset(): void {
    this._routes = [];
    this.requests.length = 0;
  }

  download(request: DownloadRequest): Promise<DownloadResult> {
    return runDownload(request, async (url, headers, signal) => {
      // The headers are copied to keep the record fixed, and logged before routing, so even an
      // unrouted request shows in `requests`.
      const recorded = new RecordedDownload(url, { ...headers });
      this.requests.push(recorded);
      const script = this._take(recorded);
      const connect = script.connect;
      // A stall ends only by rejecting on abort, so no stream is returned after it.
      if (connect === 'hang') await untilAborted(signal);
      else if (connect && 'delayMs' in connect) await delay(connect.delayMs);
      else if (connect && 'error' in connect) throw asError(connect.error);
      // `read` shifts steps off this copy; the script itself must stay whole for a route that
      // answers again.
      const steps = [...(script.chunks ?? [])];
      let cancelled = false;
      const stream: DownloadStream = {
        status: script.status ?? 200,
        headers: lowerCaseHeaders(script.headers ?? {}),
        async read() {
          for (;;) {
            // Checked again after each pause, so a cancel during one ends the body instead of
            // releasing the next chunk.
            if (cancelled) return null;
            const step = steps.shift();
            if (step === undefined) return null;
            if (typeof step === 'string') return new TextEncoder().encode(step);
            if (step instanceof Uint8Array) return step;
            // Stalls and pauses give no bytes, so the loop moves on: with `{ delayMs: 50 }` then
            // 'ab', one read waits 50 ms and returns 2 bytes.
            if ('hang' in step) await untilAborted(signal);
            else if ('delayMs' in step) await delay(step.delayMs);
            else throw asError(step.error);
          }
        },
        cancel() {
          cancelled = true;
        },
      };
      return stream;
    });
  }

  private _take(request: RecordedDownload): DownloadScript {
    // Newest first: `on(u, A)` followed by `once(u, B)` answers B, then A from there on.
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i]!;
      if (!matches(route.url, request.url)) continue;
      if (route.once) this._routes.splice(i, 1);
      return typeof route.script === 'function' ? route.script(request) : route.script;
    }
    throw new Error(`FakeDownloadClient: no route for ${request.url}`);
  }

  private _add(route: Route): Disposable {
    this._routes.push(route);
    return {
      dispose: () => {
        // A route already used up or reset is not found, and disposing it does nothing.
        const i = this._routes.indexOf(route);
        if (i >= 0) this._routes.splice(i, 1);
      },
    };
  }
}

/** A sink that keeps the bytes in memory; `append: false` semantics are the caller's (start a new one). */
export class MemorySink implements ByteSink {
  private _chunks: Uint8Array[] = [];
  closed = false;
  closeCount = 0;

  constructor(initial?: Uint8Array) {
    if (initial && initial.length > 0) this._chunks.push(initial);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.closed) throw new Error('MemorySink: write after close');
    // Copied, since the caller may reuse its buffer after the write.
    this._chunks.push(Uint8Array.from(bytes));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.closeCount++;
  }

  get bytes(): Uint8Array {
    // Built anew on each access: chunks of 3 and 2 bytes land at offsets 0 and 3.
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this._chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }

  get length(): number {
    return this._chunks.reduce((n, c) => n + c.length, 0);
  }

  get text(): string {
    return new TextDecoder().decode(this.bytes);
  }
}

function matches(matcher: Matcher, url: string): boolean {
  if (typeof matcher === 'function') return matcher(url);
  if (matcher instanceof RegExp) return matcher.test(url);
  // The text `/a` matches `/a?x=1` as well, but the text `/a?x=2` does not.
  return url === matcher || url.replace(/[?#].*$/, '') === matcher;
}

function asError(error: Error | string): Error {
  // `fetch` rejects with a TypeError on a network failure, so a text takes that form.
  return typeof error === 'string' ? new TypeError(error) : error;
}

function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise<never>((_resolve, reject) => {
    // A signal that has already aborted fires no further event, so its state is checked first.
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}
