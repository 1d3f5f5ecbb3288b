// Helpers for the server tests: a running server and a signed fetch.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { type RunningServer, type ServerOptions, startServer } from './app.ts';
import { signRequest } from './signing.ts';

export const TEST_KEY = 'TestKey0123456789abcdefghijkl'; // 29 characters, like a real key

export interface TestServer extends RunningServer {
  distDir: string;
  fetchSigned(uri: string, init?: SignedInit): Promise<Response>;
  api(
    name: string,
    params?: Record<string, string>,
    init?: SignedInit,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  control(path: string, body?: unknown): Promise<Response>;
}

export interface SignedInit {
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  key?: string;
  time?: number;
  nonce?: string;
  signal?: AbortSignal;
}

/** Encodes like the app: unreserved characters kept, space as "+", everything else %XX. */
export function encodeQuery(params: Record<string, string>): string {
  const enc = (s: string) =>
    Array.from(new TextEncoder().encode(s))
      .map((b) => {
        const c = String.fromCharCode(b);
        if (/[A-Za-z0-9\-._~]/.test(c)) return c;
        if (c === ' ') return '+';
        return `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
      })
      .join('');
  return Object.entries(params)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join('&');
}

/** A tiny built app so the static routes have something to serve. */
function makeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tamso-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>Tamso</title></head><body><div id="root"></div></body></html>',
  );
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log("app");');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Tamso"}');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  return dir;
}

/**
 * Sends once more, on another connection, a request whose kept-alive connection turned out closed before any
 * answer, as browsers do. A test that keeps this process busy for seconds also holds up the client's own
 * expiry of idle connections, so it may pick one the server has just closed for being idle too long. A reset
 * (the server dropping a request it had read) is not retried: that is a server fault.
 */
async function fetchReusing(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (err) {
    const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
    if (cause?.code !== 'UND_ERR_SOCKET' || cause.message !== 'other side closed') throw err;
    return fetch(url, init);
  }
}

export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const distDir = makeDist();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    testMode: true,
    signingKey: TEST_KEY,
    distDir,
    ...opts,
  });
  const fetchSigned = (uri: string, init: SignedInit = {}) => {
    const method = init.method ?? 'GET';
    const body = init.body ?? '';
    const headers = {
      ...(init.headers ?? {}),
      ...signRequest({ key: init.key ?? TEST_KEY, method, uri, body, time: init.time, nonce: init.nonce }),
    };
    return fetchReusing(`${server.url}${uri}`, {
      method,
      headers,
      body: method === 'POST' ? body : undefined,
      signal: init.signal,
    });
  };
  return {
    ...server,
    distDir,
    fetchSigned,
    async api(name, params, init) {
      const q = params ? encodeQuery(params) : '';
      const res = await fetchSigned(`/api/${name}.php${q ? `?${q}` : ''}`, init);
      return { status: res.status, json: (await res.json()) as Record<string, unknown> };
    },
    control(path, body) {
      return fetchReusing(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
    },
    async close() {
      await server.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}

export function postJson(server: TestServer, name: string, body: unknown, init: SignedInit = {}) {
  return server.api(name, undefined, {
    ...init,
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
}

export function postForm(server: TestServer, name: string, fields: Record<string, string>) {
  return server.api(name, undefined, {
    method: 'POST',
    body: encodeQuery(fields),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Reads an 8-bit RGB or RGBA PNG with every filter type, checking the signature and each chunk's CRC:
 * enough to tell that an encoded image is a valid file holding the intended pixels.
 */
export function readPng(file: Buffer): { width: number; height: number; channels: number; pixels: Uint8Array } {
  const signature = '89504e470d0a1a0a';
  if (file.subarray(0, 8).toString('hex') !== signature) throw new Error('not a PNG');
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    if (crc32(file.subarray(at + 4, at + 8 + length)) !== file.readUInt32BE(at + 8 + length)) {
      throw new Error(`bad CRC in ${type}`);
    }
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[10] !== 0 || data[11] !== 0 || data[12] !== 0) throw new Error('unsupported PNG');
      channels = data[9] === 2 ? 3 : data[9] === 6 ? 4 : 0;
      if (!channels) throw new Error('unsupported colour type');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    at += 12 + length;
  }
  if (!ended) throw new Error('no IEND');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  if (raw.length !== height * (stride + 1)) throw new Error('wrong data length');
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i] as number;
      const a = i >= channels ? (pixels[y * stride + i - channels] as number) : 0;
      const b = y > 0 ? (pixels[(y - 1) * stride + i] as number) : 0;
      const c = y > 0 && i >= channels ? (pixels[(y - 1) * stride + i - channels] as number) : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predicted = [0, a, b, (a + b) >> 1, paeth][filter as number];
      if (predicted === undefined) throw new Error(`bad filter ${filter}`);
      pixels[y * stride + i] = (x + predicted) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}
