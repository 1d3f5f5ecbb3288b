// Request signatures: HMAC-SHA256 over "<METHOD>|<path>|<raw query>|<time>|<nonce>|<sha256(body)>".
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { clientKey } from './client_address.ts';

export const SIGNING_WINDOW_SECONDS = 300;
/** Nonces remembered at most; past it new requests are refused until the oldest expire. */
export const MAX_REMEMBERED_NONCES = 200_000;
/**
 * How many of a store's nonces one client may hold: a tenth, so a flood from one address fills only its own
 * share. An honest client, the test journeys included, sends far fewer in a window.
 */
export function addressShare(total: number): number {
  return Math.max(1, Math.floor(total / 10));
}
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

export type VerifyResult = { ok: true } | { ok: false; reason: string; status?: number };

/** Signed further ahead of the server than this, a nonce counts against the smaller share kept for such. */
export const AHEAD_GRACE_SECONDS = 30;

export type AddResult = 'added' | 'replayed' | 'full';

interface Client {
  key: string;
  /** Nonces of this client still kept, and how many of them were signed ahead when they came. */
  kept: number;
  ahead: number;
}

interface Bucket {
  nonces: string[];
  /** Whose each nonce is, in the same order. */
  owners: Client[];
  /** The owner of each nonce in it that was signed ahead when it came. */
  ahead: Client[];
}

/**
 * Nonces seen, each kept while a request carrying it is still inside the signature window: until its signed
 * time is a window old. They sit in buckets by that time, so the expired ones go oldest first at a constant
 * cost per nonce. Nothing still replayable is ever dropped: when there is no room, the newcomer is refused.
 * Replays are refused whoever sends them, but room is counted per client: each may hold only its share, so one
 * client's flood fills its share and leaves the rest of the store to the others. Nonces signed well ahead of
 * the clock stay longest and cost a signer nothing to mint, so they get a quarter of the store, and of each
 * client's share, counted until they expire; a flood of them cannot crowd out requests signed at the present.
 * A client is tracked only while it has nonces kept, so there are never more clients than nonces.
 */
export class NonceStore {
  private readonly _seen = new Set<string>();
  private readonly _byTime = new Map<number, Bucket>();
  private readonly _clients = new Map<string, Client>();
  /** No bucket is older than this second. */
  private _oldest = Number.POSITIVE_INFINITY;
  private _ahead = 0;
  private readonly _maxAhead: number;
  private readonly _clientMaxAhead: number;

  constructor(
    private readonly _max = MAX_REMEMBERED_NONCES,
    private readonly _clientMax = addressShare(_max),
  ) {
    this._maxAhead = Math.max(1, Math.floor(_max / 4));
    this._clientMaxAhead = Math.max(1, Math.floor(_clientMax / 4));
  }

  get size(): number {
    return this._seen.size;
  }

  /** How many clients have nonces kept. */
  get clients(): number {
    return this._clients.size;
  }

  /**
   * Remembers a nonce signed at `time` (seconds) by the client under `client` (see clientKey) unless it was seen
   * already or there is no room for it in the store or in the client's share.
   */
  add(nonce: string, time: number, nowSeconds: number, client = ''): AddResult {
    this.expire(nowSeconds);
    if (this._seen.has(nonce)) return 'replayed';
    if (this._seen.size >= this._max) return 'full';
    let owner = this._clients.get(client);
    if (owner && owner.kept >= this._clientMax) return 'full';
    const ahead = time > nowSeconds + AHEAD_GRACE_SECONDS;
    if (ahead && (this._ahead >= this._maxAhead || (owner?.ahead ?? 0) >= this._clientMaxAhead)) return 'full';
    if (!owner) {
      owner = { key: client, kept: 0, ahead: 0 };
      this._clients.set(client, owner);
    }
    this._seen.add(nonce);
    owner.kept++;
    let bucket = this._byTime.get(time);
    if (!bucket) {
      bucket = { nonces: [], owners: [], ahead: [] };
      this._byTime.set(time, bucket);
    }
    bucket.nonces.push(nonce);
    bucket.owners.push(owner);
    if (ahead) {
      bucket.ahead.push(owner);
      owner.ahead++;
      this._ahead++;
    }
    if (time < this._oldest) this._oldest = time;
    return 'added';
  }

  /** Forgets the nonces signed more than a window ago: no request carrying them passes the window any more. */
  expire(nowSeconds: number): void {
    const cutoff = nowSeconds - SIGNING_WINDOW_SECONDS;
    if (this._oldest >= cutoff) return;
    // After a long quiet spell, walking the empty seconds would cost more than looking at the few buckets.
    if (cutoff - this._oldest > this._byTime.size) {
      for (const [time, bucket] of this._byTime) if (time < cutoff) this._forget(time, bucket);
    } else {
      for (let t = this._oldest; t < cutoff; t++) {
        const bucket = this._byTime.get(t);
        if (bucket) this._forget(t, bucket);
      }
    }
    this._oldest = this._byTime.size ? cutoff : Number.POSITIVE_INFINITY;
  }

  private _forget(time: number, bucket: Bucket): void {
    for (const n of bucket.nonces) this._seen.delete(n);
    for (const owner of bucket.ahead) owner.ahead--;
    this._ahead -= bucket.ahead.length;
    for (const owner of bucket.owners) if (--owner.kept === 0) this._clients.delete(owner.key);
    this._byTime.delete(time);
  }
}

/** Checks signatures and remembers nonces; one per server. */
export class SignatureVerifier {
  readonly nonces: NonceStore;

  constructor(
    private readonly _key: string,
    private readonly _now: () => number = Date.now,
    maxNonces = MAX_REMEMBERED_NONCES,
    maxNoncesPerAddress = addressShare(maxNonces),
  ) {
    this.nonces = new NonceStore(maxNonces, maxNoncesPerAddress);
  }

  verify(req: {
    method: string;
    path: string;
    rawQuery: string;
    headers: Record<string, string | string[] | undefined>;
    body: Uint8Array;
    /** The client's address as the socket gives it. */
    address?: string;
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
    const nowSeconds = Math.floor(this._now() / 1000);
    this.nonces.expire(nowSeconds);
    const signedAt = Number(time);
    if (Math.abs(nowSeconds - signedAt) > SIGNING_WINDOW_SECONDS) {
      return { ok: false, reason: 'Request time outside the allowed window' };
    }
    const expected = signatureFor(this._key, canonicalText(req.method, req.path, req.rawQuery, time, nonce, req.body));
    const given = Buffer.from(signature.toLowerCase(), 'utf8');
    const want = Buffer.from(expected, 'utf8');
    if (given.length !== want.length || !timingSafeEqual(given, want)) {
      return { ok: false, reason: 'Signature mismatch' };
    }
    const added = this.nonces.add(nonce, signedAt, nowSeconds, clientKey(req.address));
    if (added === 'replayed') return { ok: false, reason: 'Replayed request' };
    // The request may be fine; the server just cannot remember it yet, so it is told to come back.
    if (added === 'full') return { ok: false, reason: 'Too many recent requests', status: 503 };
    return { ok: true };
  }
}
