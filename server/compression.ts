// Response compression: brotli or gzip by Accept-Encoding, for text types only (audio and PNGs never, so
// byte ranges stay exact). Files are compressed once and kept; dynamic API replies are compressed as sent.
import type { ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg\+xml)/;
// Below this a compressed body barely shrinks and costs a round of work.
const MIN_BYTES = 1024;

export function isCompressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/** The best encoding the client accepts: brotli, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

/** Off the main thread; `once` (a file kept compressed) spends more effort for smaller bytes. */
export function compress(data: Buffer, encoding: Exclude<Encoding, 'identity'>, once: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(data, { level: once ? 9 : 6 });
  return brotliAsync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: once ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Compressed bodies of files, keyed by what identifies one version of a file. */
export class CompressedStore {
  private readonly _items = new Map<string, Promise<Buffer>>();
  private _bytes = 0;

  constructor(private readonly _maxBytes = 64 * 1024 * 1024) {}

  /** Concurrent callers for one version share one compression. */
  get(key: string, data: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
    const id = `${encoding}:${key}`;
    const hit = this._items.get(id);
    if (hit) return hit;
    if (this._bytes + data.length > this._maxBytes) {
      this._items.clear();
      this._bytes = 0;
    }
    const body = compress(data, encoding, true);
    this._items.set(id, body);
    this._bytes += data.length;
    body.catch(() => this._items.delete(id));
    return body;
  }
}

/**
 * Sends a complete body, compressed when the type and the client allow. With `storeKey` the compressed
 * bytes come from (and go to) the store; without, they are made for this reply.
 */
export async function sendBody(
  res: ServerResponse,
  status: number,
  data: Buffer,
  contentType: string,
  opts: { store?: CompressedStore; storeKey?: string; head?: boolean } = {},
): Promise<void> {
  let body = data;
  if (isCompressible(contentType)) {
    res.setHeader('Vary', 'Accept-Encoding');
    const encoding = data.length >= MIN_BYTES ? pickEncoding(res.req?.headers['accept-encoding']) : 'identity';
    if (encoding !== 'identity') {
      body =
        opts.store && opts.storeKey !== undefined
          ? await opts.store.get(opts.storeKey, data, encoding)
          : await compress(data, encoding, false);
      res.setHeader('Content-Encoding', encoding);
    }
  }
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', body.length);
  if (opts.head) res.end();
  else res.end(body);
}
