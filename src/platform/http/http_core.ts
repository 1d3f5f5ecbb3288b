import { clearTimer, setTimer } from '../../base/clock';
import { TimeoutException } from '../../base/timeout';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as the caller wrote them; the browser client drops the ones scripts may not set. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Bounds the whole exchange, body included; none when absent. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export type HttpRequestOptions = Omit<HttpRequest, 'method' | 'url' | 'body'>;

export class HttpResponse {
  readonly status: number;
  /** Lower-case names; repeated headers joined by ", " as fetch does. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  readonly url: string;
  private _text: string | undefined;

  constructor(init: { status: number; headers?: Record<string, string>; bytes?: Uint8Array; url: string }) {
    this.status = init.status;
    this.headers = lowerCaseHeaders(init.headers ?? {});
    this.bytes = init.bytes ?? new Uint8Array(0);
    this.url = init.url;
  }

  /** The body decoded by the declared charset (see decodeBodyText). */
  get text(): string {
    this._text ??= decodeBodyText(this.bytes, this.headers['content-type']);
    return this._text;
  }

  header(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }
}

/** A transport failure (no network, refused connection, CORS refusal); text form "ClientException: ...". */
export class ClientException extends Error {
  readonly browserMessage: string;
  readonly uri: string | undefined;

  constructor(browserMessage: string, uri?: string) {
    super(`ClientException: ${browserMessage}${uri ? `, uri=${uri}` : ''}`);
    this.name = 'ClientException';
    this.browserMessage = browserMessage;
    this.uri = uri;
  }

  override toString(): string {
    return this.message;
  }
}

/** A request cancelled by the caller's signal. */
export class RequestAbortedException extends Error {
  constructor(uri?: string) {
    super(`RequestAbortedException: request aborted${uri ? `, uri=${uri}` : ''}`);
    this.name = 'RequestAbortedException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The URL without its query and fragment, fit for error texts and logs. */
export function urlForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

export function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    const key = k.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${v}` : v;
  }
  return out;
}

export function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'access-control-request-private-network',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'set-cookie',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

const METHOD_OVERRIDE_HEADERS = new Set(['x-http-method', 'x-http-method-override', 'x-method-override']);

/** Whether a browser refuses (or silently ignores) this header when a script sets it. */
export function isForbiddenRequestHeader(name: string, value = ''): boolean {
  const n = name.trim().toLowerCase();
  if (FORBIDDEN_HEADERS.has(n) || n.startsWith('proxy-') || n.startsWith('sec-')) return true;
  if (METHOD_OVERRIDE_HEADERS.has(n)) {
    return value.split(',').some((m) => ['connect', 'trace', 'track'].includes(m.trim().toLowerCase()));
  }
  return false;
}

/**
 * Splits the caller's headers into those a script may send and the Referer it asked for.
 * The browser sends its own User-Agent, Accept-Encoding, Connection and so on instead.
 */
export function browserSafeHeaders(headers: Record<string, string> | undefined): {
  headers: Record<string, string>;
  referer: string | undefined;
} {
  const out: Record<string, string> = {};
  let referer: string | undefined;
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.trim().toLowerCase() === 'referer') referer = value;
    if (isForbiddenRequestHeader(name, value)) continue;
    out[name] = value;
  }
  return { headers: out, referer };
}

/**
 * A Referer is only honoured by fetch when it is same-origin with the page; anything else would be
 * replaced by the page's own URL anyway, so only a same-origin one is passed on.
 */
export function sameOriginReferrer(referer: string | undefined, pageOrigin: string | undefined): string | undefined {
  if (!referer || !pageOrigin) return undefined;
  try {
    const u = new URL(referer);
    return u.origin === pageOrigin ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** Parses "type/subtype; charset=x" into the lower-case media type and the charset (unquoted), if any. */
export function parseContentType(contentType: string | undefined): { mediaType: string; charset: string | undefined } {
  if (!contentType) return { mediaType: '', charset: undefined };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let v = p.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    if (v) charset = v.toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819', 'ibm819']);

/** Byte-for-code-point decoding; TextDecoder's "latin1" is really windows-1252. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return out;
}

/**
 * Decodes a body by its declared charset. Without one, JSON (application/json or any +json type)
 * is UTF-8 and everything else Latin-1. An unknown charset falls back to Latin-1, which never fails.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (!charset) {
    const isJson = mediaType === 'application/json' || mediaType.endsWith('+json');
    return isJson ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
  }
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export function encodeBody(body: string | Uint8Array | undefined): Uint8Array | undefined {
  if (body === undefined) return undefined;
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body?: string | Uint8Array, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/**
 * The shared frame of every client: the caller's time-out and signal, and the mapping of failures
 * (TypeError to ClientException, the time-out to TimeoutException, the caller's abort to
 * RequestAbortedException).
 */
export abstract class HttpClientBase implements HttpClient {
  protected abstract exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse>;

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'GET', url });
  }

  post(url: string, body?: string | Uint8Array, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send({ ...options, method: 'POST', url, body });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const logUrl = urlForLog(request.url);
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimer> | undefined;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimer(timer);
        request.signal?.removeEventListener('abort', onCallerAbort);
        fn();
      };
      const onCallerAbort = () => {
        finish(() => reject(new RequestAbortedException(logUrl)));
        controller.abort();
      };
      if (request.signal?.aborted) {
        onCallerAbort();
        return;
      }
      request.signal?.addEventListener('abort', onCallerAbort);
      if (request.timeoutMs !== undefined) {
        timer = setTimer(() => {
          finish(() => reject(new TimeoutException(`${request.method} ${logUrl}`, request.timeoutMs)));
          controller.abort();
        }, request.timeoutMs);
      }
      let work: Promise<HttpResponse>;
      try {
        work = this.exchange(request, controller.signal);
      } catch (e) {
        work = Promise.reject(e);
      }
      work.then(
        (response) => finish(() => resolve(response)),
        (error: unknown) => finish(() => reject(mapTransportError(error, logUrl))),
      );
    });
  }
}

/** Browser network failures arrive as TypeError; they become ClientException with the browser's text. */
export function mapTransportError(error: unknown, logUrl?: string): unknown {
  if (error instanceof TypeError) return new ClientException(error.message, logUrl);
  return error;
}
