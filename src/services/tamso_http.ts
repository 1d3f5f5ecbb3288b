// The one sender of backend requests. Every request carries four headers that name the app and sign
// method, path, query, time, a one-time nonce and the body digest with the configured key.

import { now } from '../base/clock';
import { config } from '../config';
import { base64UrlNoPadding, hmacSha256Hex, randomBytes, sha256Hex } from '../platform/crypto/crypto';
import { getHttpClient, type HttpMethod, type HttpResponse } from '../platform/http/http';
import { encodeQuery } from './query_encoding';

export { buildRequestUri, encodeQuery, encodeQueryComponent, type QueryParams } from './query_encoding';

export const APP_HEADER = 'X-Tamso-App';
export const TIME_HEADER = 'X-Tamso-Time';
export const NONCE_HEADER = 'X-Tamso-Nonce';
export const SIGNATURE_HEADER = 'X-Tamso-Signature';
export const APP_NAME = 'tamso_android';

const SIGNING_NAMES = new Set([APP_HEADER, TIME_HEADER, NONCE_HEADER, SIGNATURE_HEADER].map((h) => h.toLowerCase()));

export interface TamsoRequestOptions {
  /** Header name to text, sent in this order before the signing headers. */
  headers?: Readonly<Record<string, string>>;
  /** The caller's bound; the request is abandoned and fails with a TimeoutException when it passes. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Path and query of a request URI as they go on the wire (the query without its "?"). */
export function requestTarget(uri: string): { path: string; query: string } {
  const base = (globalThis as { location?: { href?: string } }).location?.href ?? 'http://localhost/';
  const url = new URL(uri, base);
  return { path: url.pathname, query: url.search.startsWith('?') ? url.search.slice(1) : url.search };
}

/** The six signed fields joined by "|", without escaping. */
export function canonicalText(
  method: string,
  path: string,
  query: string,
  time: string,
  nonce: string,
  bodyDigest: string,
): string {
  return [method.toUpperCase(), path, query, time, nonce, bodyDigest].join('|');
}

/** Caller headers first, in order; a header named like a signing header (any case) gives way to it. */
function mergeHeaders(
  caller: Readonly<Record<string, string>> | undefined,
  extra: Readonly<Record<string, string>>,
  signed: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(caller ?? {})) {
    if (!SIGNING_NAMES.has(name.toLowerCase())) out[name] = value;
  }
  Object.assign(out, extra);
  Object.assign(out, signed);
  return out;
}

export class TamsoHttp {
  private constructor() {}

  /** A signed GET. The response comes back whatever its status; transport failures reach the caller. */
  static async get(uri: string, options: TamsoRequestOptions = {}): Promise<HttpResponse> {
    const signed = await TamsoHttp._signedHeaders('GET', uri);
    return getHttpClient().send({
      method: 'GET',
      url: uri,
      headers: mergeHeaders(options.headers, {}, signed),
      timeoutMs: options.timeoutMs,
      signal: options.signal,
    });
  }

  /**
   * A signed POST. A text body is sent (and signed) as its UTF-8 bytes; a map body is form-encoded with the
   * query encoder, and gets the form content type unless the caller named a content type in any case.
   */
  static async post(
    uri: string,
    body: string | Readonly<Record<string, string>>,
    options: TamsoRequestOptions = {},
  ): Promise<HttpResponse> {
    const callerHasContentType = Object.keys(options.headers ?? {}).some((n) => n.toLowerCase() === 'content-type');
    let bodyText: string;
    const extra: Record<string, string> = {};
    if (typeof body === 'string') {
      bodyText = body;
    } else {
      bodyText = encodeQuery(body);
      if (!callerHasContentType) extra['Content-Type'] = 'application/x-www-form-urlencoded';
    }
    const signed = await TamsoHttp._signedHeaders('POST', uri, bodyText);
    return getHttpClient().send({
      method: 'POST',
      url: uri,
      headers: mergeHeaders(options.headers, extra, signed),
      body: bodyText,
      timeoutMs: options.timeoutMs,
      signal: options.signal,
    });
  }

  /**
   * The four signing headers, in order. Async because the digests run on WebCrypto. Callers that send their
   * own request (the smart queue) use these as they are.
   */
  static async _signedHeaders(method: HttpMethod | string, uri: string, body = ''): Promise<Record<string, string>> {
    const time = String(Math.floor(now() / 1000));
    const nonce = TamsoHttp._nonce();
    const { path, query } = requestTarget(uri);
    const digest = await sha256Hex(body);
    const signature = await hmacSha256Hex(config.signingKey, canonicalText(method, path, query, time, nonce, digest));
    return {
      [APP_HEADER]: APP_NAME,
      [TIME_HEADER]: time,
      [NONCE_HEADER]: nonce,
      [SIGNATURE_HEADER]: signature,
    };
  }

  /** 16 secure random bytes as base64url without "=": 22 characters. */
  static _nonce(): string {
    return base64UrlNoPadding(randomBytes(16));
  }
}
