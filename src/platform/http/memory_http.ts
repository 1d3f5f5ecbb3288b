import type { Disposable } from '../../base/disposable';
import {
  encodeBody,
  HttpClientBase,
  type HttpMethod,
  type HttpRequest,
  HttpResponse,
  lowerCaseHeaders,
} from './http_core';

/** A request as the fake received it, before any browser header rules. */
export class RecordedRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Header names exactly as the caller wrote them, in their order. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array | undefined;
  readonly timeoutMs: number | undefined;

  constructor(request: HttpRequest) {
    this.method = request.method;
    this.url = request.url;
    this.headers = { ...(request.headers ?? {}) };
    this.bodyBytes = encodeBody(request.body);
    this.timeoutMs = request.timeoutMs;
  }

  /** Case-insensitive header lookup. */
  header(name: string): string | undefined {
    return lowerCaseHeaders(this.headers as Record<string, string>)[name.toLowerCase()];
  }

  get body(): string | undefined {
    return this.bodyBytes === undefined ? undefined : new TextDecoder().decode(this.bodyBytes);
  }

  json(): unknown {
    return JSON.parse(this.body ?? '');
  }

  get parsedUrl(): URL {
    return new URL(this.url, 'http://fake.invalid');
  }

  get path(): string {
    return this.parsedUrl.pathname;
  }

  get query(): URLSearchParams {
    return this.parsedUrl.searchParams;
  }
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** Sent as given; a text body without a content type goes out as "text/plain; charset=utf-8". */
  body?: string | Uint8Array;
  /** Serialised with JSON.stringify, content type "application/json" unless given. */
  json?: unknown;
  /** Final URL after redirects, the request URL by default. */
  url?: string;
}

export type FakeHandler = (
  request: RecordedRequest,
  match: RegExpMatchArray | null,
) => FakeReply | HttpResponse | Promise<FakeReply | HttpResponse>;

export type UrlMatcher = string | RegExp | ((url: string) => boolean);

interface Route {
  method: HttpMethod | '*';
  url: UrlMatcher;
  handler: FakeHandler;
  once: boolean;
}

/**
 * The test double: routes answer requests, the newest matching route first. A handler may return a
 * reply, throw (a TypeError becomes ClientException as in the browser) or never settle (the caller's
 * time-out then fires through the clock, so fake timers drive it). Every request is kept in `requests`.
 */
export class FakeHttpClient extends HttpClientBase {
  readonly requests: RecordedRequest[] = [];
  private _routes: Route[] = [];

  /** Answers matching requests until removed. `url`: exact URL, URL without query, path, RegExp or predicate. */
  on(method: HttpMethod | '*', url: UrlMatcher, reply: FakeHandler | FakeReply): Disposable {
    return this._add({ method, url, handler: toHandler(reply), once: false });
  }

  /** Answers the next matching request only. */
  once(method: HttpMethod | '*', url: UrlMatcher, reply: FakeHandler | FakeReply): Disposable {
    return this._add({ method, url, handler: toHandler(reply), once: true });
  }

  /** Matching requests never get an answer. */
  hang(method: HttpMethod | '*', url: UrlMatcher): Disposable {
    return this.on(method, url, () => new Promise<never>(() => {}));
  }

  /** Matching requests fail as a network failure would ("ClientException: <message>"). */
  failNetwork(method: HttpMethod | '*', url: UrlMatcher, message = 'Failed to fetch'): Disposable {
    return this.on(method, url, () => {
      throw new TypeError(message);
    });
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  requestsTo(url: UrlMatcher, method: HttpMethod | '*' = '*'): RecordedRequest[] {
    return this.requests.filter((r) => (method === '*' || r.method === method) && matchUrl(url, r.url) !== false);
  }

  /** Forgets routes and recorded requests. */
  reset(): void {
    this._routes = [];
    this.requests.length = 0;
  }

  protected async exchange(request: HttpRequest): Promise<HttpResponse> {
    const recorded = new RecordedRequest(request);
    this.requests.push(recorded);
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i]!;
      if (route.method !== '*' && route.method !== request.method) continue;
      const match = matchUrl(route.url, request.url);
      if (match === false) continue;
      if (route.once) this._routes.splice(i, 1);
      const reply = await route.handler(recorded, match);
      return reply instanceof HttpResponse ? reply : toResponse(reply, request.url);
    }
    throw new Error(`FakeHttpClient: no route for ${request.method} ${request.url}`);
  }

  private _add(route: Route): Disposable {
    this._routes.push(route);
    return {
      dispose: () => {
        const i = this._routes.indexOf(route);
        if (i >= 0) this._routes.splice(i, 1);
      },
    };
  }
}

function toHandler(reply: FakeHandler | FakeReply): FakeHandler {
  return typeof reply === 'function' ? reply : () => reply;
}

/** false: no match; null: matched without groups; an array: the RegExp's match. */
function matchUrl(matcher: UrlMatcher, url: string): RegExpMatchArray | null | false {
  if (typeof matcher === 'function') return matcher(url) ? null : false;
  if (matcher instanceof RegExp) return url.match(matcher) ?? false;
  if (url === matcher) return null;
  const noQuery = url.replace(/[?#].*$/, '');
  if (noQuery === matcher) return null;
  try {
    if (new URL(url, 'http://fake.invalid').pathname === matcher) return null;
  } catch {}
  return false;
}

function toResponse(reply: FakeReply, requestUrl: string): HttpResponse {
  const headers = lowerCaseHeaders(reply.headers ?? {});
  let bytes: Uint8Array | undefined;
  if (reply.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    bytes = new TextEncoder().encode(JSON.stringify(reply.json));
  } else if (typeof reply.body === 'string') {
    headers['content-type'] ??= 'text/plain; charset=utf-8';
    bytes = new TextEncoder().encode(reply.body);
  } else {
    bytes = reply.body;
  }
  return new HttpResponse({ status: reply.status ?? 200, headers, bytes, url: reply.url ?? requestUrl });
}
