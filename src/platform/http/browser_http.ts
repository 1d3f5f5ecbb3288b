/*
 * Carries out one HTTP exchange through fetch and wraps the result in an HttpResponse. The
 * inherited `send` calls `exchange` and owns the time-out, the abort and the error mapping.
 */
import {
  browserSafeHeaders,
  HttpClientBase,
  type HttpRequest,
  HttpResponse,
  headersToRecord,
  sameOriginReferrer,
} from './http_core';

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: Location }).location;
  // An opaque origin, such as a sandboxed frame's, reads as the string "null" and counts as none.
  return loc?.origin && loc.origin !== 'null' ? loc.origin : undefined;
}

/** HTTP over fetch. Headers a browser forbids scripts to set are dropped and the browser's own are sent. */
export class BrowserHttpClient extends HttpClientBase {
  constructor(private readonly _fetch: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
    super();
  }

  protected async exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const { headers, referer } = browserSafeHeaders(request.headers);
    const init: RequestInit = {
      method: request.method,
      headers,
      signal,
      cache: 'no-store',
      redirect: 'follow',
      credentials: 'same-origin',
    };
    const referrer = sameOriginReferrer(referer, pageOrigin());
    if (referrer) init.referrer = referrer;
    // fetch throws a TypeError for a GET that carries a body.
    if (request.body !== undefined && request.method !== 'GET') {
      init.body = typeof request.body === 'string' ? request.body : new Blob([request.body as BlobPart]);
    }
    const response = await this._fetch(request.url, init);
    // Reading the whole body before returning keeps the download under the time-out too.
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new HttpResponse({
      status: response.status,
      headers: headersToRecord(response.headers),
      bytes,
      url: response.url || request.url,
    });
  }
}
