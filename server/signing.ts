// Request signatures: HMAC-SHA256 over "<METHOD>|<path>|<raw query>|<time>|<nonce>|<sha256(body)>".
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const SIGNING_WINDOW_SECONDS = 300;
export const NONCE_MEMORY_MS = 10 * 60 * 1000;
export const APP_ID = 'tamso_android';

export function sha256Hex(body: string | Uint8Array): string {
  return createHash('sha256').update(body).digest('hex');
}

export function canonicalText(
  method: string,
  path: string,
  rawQuery: string,
  time: string,
  nonce: string,
  body: string | Uint8Array,
): string {
  return [method.toUpperCase(), path, rawQuery, time, nonce, sha256Hex(body)].join('|');
}

export function signatureFor(key: string, canonical: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(Buffer.from(canonical, 'utf8')).digest('hex');
}

/** Builds the four headers for a request URI (path plus optional "?query"); used by tests and tools. */
export function signRequest(opts: {
  key: string;
  method: string;
  uri: string;
  body?: string;
  time?: number;
  nonce?: string;
}): Record<string, string> {
  const q = opts.uri.indexOf('?');
  const path = q < 0 ? opts.uri : opts.uri.slice(0, q);
  const query = q < 0 ? '' : opts.uri.slice(q + 1);
  const time = String(opts.time ?? Math.floor(Date.now() / 1000));
  const nonce = opts.nonce ?? randomBytes(16).toString('base64url');
  const canonical = canonicalText(opts.method, path, query, time, nonce, opts.body ?? '');
  return {
    'X-Tamso-App': APP_ID,
    'X-Tamso-Time': time,
    'X-Tamso-Nonce': nonce,
    'X-Tamso-Signature': signatureFor(opts.key, canonical),
  };
}

export type VerifyResult = { ok: true } | { ok: false; reason: string };

/** Checks signatures and remembers nonces; one per server. */
export class SignatureVerifier {
  private readonly _seen = new Map<string, number>();
  private _lastPrune = 0;

  constructor(
    private readonly _key: string,
    private readonly _now: () => number = Date.now,
  ) {}

  verify(req: {
    method: string;
    path: string;
    rawQuery: string;
    headers: Record<string, string | string[] | undefined>;
    body: Uint8Array;
  }): VerifyResult {
    const h = (name: string) => {
      const v = req.headers[name];
      return Array.isArray(v) ? v[0] : v;
    };
    const app = h('x-tamso-app');
    const time = h('x-tamso-time');
    const nonce = h('x-tamso-nonce');
    const signature = h('x-tamso-signature');
    if (!app || !time || !nonce || !signature) return { ok: false, reason: 'Missing request signature' };
    if (app !== APP_ID) return { ok: false, reason: 'Unknown client application' };
    if (!this._key) return { ok: false, reason: 'Server signing is not configured' };
    if (!/^\d{1,12}$/.test(time)) return { ok: false, reason: 'Malformed request time' };
    if (nonce.length < 16 || nonce.length > 64 || !/^[A-Za-z0-9_-]+$/.test(nonce)) {
      return { ok: false, reason: 'Malformed request nonce' };
    }
    const nowMs = this._now();
    if (Math.abs(Math.floor(nowMs / 1000) - Number(time)) > SIGNING_WINDOW_SECONDS) {
      return { ok: false, reason: 'Request time outside the allowed window' };
    }
    const expected = signatureFor(this._key, canonicalText(req.method, req.path, req.rawQuery, time, nonce, req.body));
    const given = Buffer.from(signature.toLowerCase(), 'utf8');
    const want = Buffer.from(expected, 'utf8');
    if (given.length !== want.length || !timingSafeEqual(given, want)) {
      return { ok: false, reason: 'Signature mismatch' };
    }
    this._prune(nowMs);
    const seenAt = this._seen.get(nonce);
    if (seenAt !== undefined && nowMs - seenAt < NONCE_MEMORY_MS) return { ok: false, reason: 'Replayed request' };
    this._seen.set(nonce, nowMs);
    return { ok: true };
  }

  private _prune(nowMs: number): void {
    if (nowMs - this._lastPrune < 30_000 && this._seen.size < 200_000) return;
    this._lastPrune = nowMs;
    for (const [nonce, at] of this._seen) if (nowMs - at >= NONCE_MEMORY_MS) this._seen.delete(nonce);
  }
}
