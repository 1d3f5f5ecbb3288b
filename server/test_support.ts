// Helpers for the server tests: a running server and a signed fetch.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    return fetch(`${server.url}${uri}`, {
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
      return fetch(`${server.url}${path}`, {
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
