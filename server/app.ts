// The demo backend: signed API, generated media and artwork, and the built app.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArtworkPath } from './artwork_store.ts';
import { BlendcraftBackend, blendcraftControl, blendcraftEndpoints } from './blendcraft.ts';
import { buildCatalogue, type Catalogue, type CatalogueSize, type CatSong } from './catalogue.ts';
import { CompressedStore, isCompressible, sendBody } from './compression.ts';
import { ConnectionGuard } from './connection_guard.ts';
import { CuratedControl } from './curated_control.ts';
import { createContext, ENDPOINTS } from './endpoints.ts';
import { FaultBoard, faultBody, faultKey, parseEndpointFault } from './faults.ts';
import { sendBytes } from './media.ts';
import { homeFeedAhead } from './media_ahead.ts';
import { MediaRenderer } from './media_renderer.ts';
import { MediaService } from './media_service.ts';
import { searchIndex } from './search_index.ts';
import { SignatureVerifier } from './signing.ts';
import { ServerState } from './state.ts';

export interface ServerOptions {
  port: number;
  host?: string;
  testMode?: boolean;
  signingKey: string;
  distDir?: string;
  size?: CatalogueSize;
  dataDir?: string;
  limits?: Partial<ServerLimits>;
  /** The clock signatures are checked against, and how many nonces are kept, in all and per client (tests shrink them). */
  signingClock?: () => number;
  maxNonces?: number;
  maxNoncesPerAddress?: number;
  /** Origins other than the server's own that the built app talks to (its API or image base, when set). */
  appOrigins?: string[];
  /** Rendered media kept across restarts: `<dataDir>/media` (or `.data/media`) unless given; null keeps it in memory. */
  mediaDir?: string | null;
  /** The longest one render may run before its request is answered with an error. */
  renderTimeoutMs?: number;
  /** Render the home feed's media in the background at start (on unless false). */
  renderAhead?: boolean;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Hashed build files never change under their name; the page and the worker must be revalidated.
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Catalogue artwork keeps its URL for the life of the catalogue.
const ARTWORK_CACHE = 'public, max-age=31536000';
const MAX_BODY_BYTES = 1024 * 1024;
const TOO_LARGE_LINGER_MS = 2000;

/** How long a client may take over a request or a reply, and how many connections and requests it may hold. */
export interface ServerLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** One address's share of maxConnections. */
  maxConnectionsPerAddress: number;
  /** A reply none of which goes out for this long closes its connection. */
  sendTimeoutMs: number;
  /** Requests one connection may have waiting for answers at once (browsers never pipeline). */
  maxPipelined: number;
}

// The share leaves an honest client (a browser's six connections per tab, a test or bench sending 32 at
// once) far from its limit, while a few addresses cannot take the whole cap. A reply may stand still for a
// while: over loopback the kernel buffers megabytes, so even a steady slow reader frees room in bursts.
export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 128,
  sendTimeoutMs: 20_000,
  maxPipelined: 8,
};

const MEDIA_METHODS = 'GET, HEAD, OPTIONS';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
  'Access-Control-Allow-Headers':
    'X-Tamso-App, X-Tamso-Time, X-Tamso-Nonce, X-Tamso-Signature, Content-Type, Range, Accept, Cache-Control',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Length, Accept-Ranges, X-Tamso-Server-Time, X-Tamso-Blendcraft-Deleted',
  'Access-Control-Max-Age': '600',
};

/** Whether a request says it carries a body. */
function hasBody(req: IncomingMessage): boolean {
  return req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
}

function methodNotAllowed(res: ServerResponse, allow: string): void {
  res.setHeader('Allow', allow);
  sendText(res, 405, 'Method not allowed');
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.setHeader('Cache-Control', 'no-store');
  sendBody(res, status, Buffer.from(JSON.stringify(body)), 'application/json; charset=utf-8').catch(() =>
    res.destroy(),
  );
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/** A request body, or 'too_large' as soon as it passes the limit (the rest is never read). */
function readBody(req: IncomingMessage): Promise<Buffer | 'too_large'> {
  if (Number(req.headers['content-length']) > MAX_BODY_BYTES) return Promise.resolve('too_large');
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(c);
        return;
      }
      req.off('data', onData);
      req.off('end', onEnd);
      // Paused, the socket stops being read once its buffer fills: a huge body is never taken in.
      req.pause();
      chunks.length = 0;
      resolveBody('too_large');
    };
    const onEnd = () => resolveBody(Buffer.concat(chunks));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

/**
 * Answers 413 and closes. The socket is shut for writing and kept a moment before it is destroyed, so the
 * answer is not lost to a reset while the client is still sending.
 */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse, body: unknown): void {
  const socket = req.socket;
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), TOO_LARGE_LINGER_MS).unref();
  };
  const text = JSON.stringify(body);
  res.writeHead(413, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.end(text);
}

/** Paths the app's router answers: every extensionless path, and the shared-link routes whatever their last part. */
function isAppRoute(path: string): boolean {
  const last = path.split('/').pop() ?? '';
  return !last.includes('.') || /^\/(playlist|album|lyrics|sing)\//.test(path);
}

/**
 * The app's pages run only the build's own scripts, workers and styles: no inline code, no eval. Covers and
 * downloaded songs reach the page as blob: and data: URLs, so images and media allow those too.
 */
export function contentSecurityPolicy(appOrigins: readonly string[] = [], styleHashes: readonly string[] = []): string {
  const extra = appOrigins.length ? ` ${appOrigins.join(' ')}` : '';
  const styles = styleHashes.map((h) => ` '${h}'`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    `style-src 'self'${styles}`,
    `img-src 'self' blob: data:${extra}`,
    `media-src 'self' blob: data:${extra}`,
    `connect-src 'self'${extra}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The rendered bytes, or undefined once the request has been answered 500 because the render threw or ran
 * past its limit: one failed render never takes the server down, and the next request tries again.
 */
async function renderedOr500<T>(res: ServerResponse, made: Promise<T>): Promise<T | undefined> {
  try {
    return await made;
  } catch (err) {
    console.error('render failed:', err instanceof Error ? err.message : 'error');
    sendText(res, 500, 'Media could not be rendered');
    return undefined;
  }
}

/**
 * The build inlines its entry stylesheet into the page: the policy admits exactly those style elements by
 * their digests, so no other inline style runs.
 */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (m) =>
      `sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}`,
  );
}

/** The origin the records' URLs should use: the host the client called, when it is a plain host name. */
function requestBase(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? '';
  if (!/^(?:[A-Za-z0-9.-]+|\[[0-9a-fA-F:.]+\])(?::\d{1,5})?$/.test(host)) return fallback;
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${proto}://${host}`;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const cat: Catalogue = buildCatalogue(opts.size ?? 'demo');
  // Built before the first request, so a search answers from the index at once.
  searchIndex(cat);
  const state = new ServerState(opts.dataDir);
  const faults = new FaultBoard();
  const verifier = new SignatureVerifier(opts.signingKey, opts.signingClock, opts.maxNonces, opts.maxNoncesPerAddress);
  const renderer = new MediaRenderer({ timeoutMs: opts.renderTimeoutMs });
  const media = new MediaService(cat, {
    dir: opts.mediaDir === null ? undefined : (opts.mediaDir ?? join(opts.dataDir ?? join(ROOT, '.data'), 'media')),
    renderer,
    fault: opts.testMode ? (kind) => faults.takeRender(kind) : undefined,
  });
  const blendcraft = new BlendcraftBackend(cat, opts.dataDir, (songs, beats) => media.mix(songs, beats));
  const curated = new CuratedControl(cat);
  const endpoints = { ...ENDPOINTS, ...blendcraftEndpoints(blendcraft) };
  const compressed = new CompressedStore();
  const distDir = resolve(ROOT, opts.distDir ?? 'dist');
  const sockets = new Set<Socket>();
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  // Per version of a page: its policy names the digests of the styles it carries.
  const pagePolicies = new Map<string, string>();
  const pagePolicy = (key: string, html: Buffer) => {
    let policy = pagePolicies.get(key);
    if (policy === undefined) {
      if (pagePolicies.size > 16) pagePolicies.clear();
      policy = contentSecurityPolicy(opts.appOrigins, inlineStyleHashes(html.toString('utf8')));
      pagePolicies.set(key, policy);
    }
    return policy;
  };
  let ownUrl = '';

  seedSharedPlaylists(cat, state);

  const handleApi = async (req: IncomingMessage, res: ServerResponse, url: URL, rawPath: string, rawQuery: string) => {
    const m = /^\/api\/([a-z0-9_]+)\.php$/.exec(url.pathname);
    const name = m?.[1] ?? '';
    const handler = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    const body = await readBody(req);
    if (body === 'too_large') return refuseTooLarge(req, res, { success: false, error: 'Request body too large' });
    if (!handler) return sendJson(res, 404, { success: false, error: 'Unknown endpoint' });
    if (req.method !== 'GET' && req.method !== 'POST') {
      res.setHeader('Allow', 'GET, POST, OPTIONS');
      return sendJson(res, 405, { success: false, error: 'Method not allowed' });
    }
    const check = verifier.verify({
      method: req.method,
      // The signature covers the path exactly as the client sent it.
      path: rawPath,
      rawQuery,
      headers: req.headers,
      body,
      address: req.socket.remoteAddress,
    });
    if (!check.ok) return sendJson(res, check.status ?? 401, { success: false, error: check.reason });

    const fault = opts.testMode ? faults.takeEndpoint(name, url.searchParams.get('type')) : undefined;
    if (fault?.latencyMs) await new Promise((r) => setTimeout(r, fault.latencyMs));
    if (fault?.hang) return; // left open until the client gives up or the server closes
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      const status = fault.status ?? 200;
      if (fault.body === undefined)
        return sendJson(res, status, { success: false, error: 'Service temporarily failing' });
      const b = faultBody(fault.body);
      res.setHeader('Cache-Control', 'no-store');
      return sendText(res, status, b.text, b.type);
    }

    const ctx = createContext(cat, state, requestBase(req, ownUrl));
    const writesBefore = state.writesAsked + blendcraft.writesAsked;
    const reply = await handler(
      {
        method: req.method,
        query: url.searchParams,
        body: body.toString('utf8'),
        contentType: String(req.headers['content-type'] ?? '').toLowerCase(),
        base: ctx.json.base,
        now: Date.now(),
      },
      ctx,
    );
    // A change is acknowledged only once it is on disk; a failed write answers 500 instead.
    if (state.writesAsked + blendcraft.writesAsked !== writesBefore)
      await Promise.all([state.written(), blendcraft.written()]);
    for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
    sendJson(res, reply.status, reply.body);
  };

  const handleMedia = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, MEDIA_METHODS);
    const mix = /^\/media\/mixes\/([A-Za-z0-9-]+)\.wav$/.exec(path);
    if (mix) {
      const data = await blendcraft.mixFile(mix[1] ?? '', Date.now());
      if (!data) return sendText(res, 404, 'No such media');
      return sendBytes(req, res, data, 'audio/wav', undefined, 'no-store');
    }
    const m = /^\/media\/(?:songs\/(\d+)\.wav|9tones\/(\d+)-new\.mp3)$/.exec(path);
    const id = m?.[1] ?? m?.[2];
    const song: CatSong | undefined = id ? cat.songById.get(Number(id)) : undefined;
    if (!song) return sendText(res, 404, 'No such media');
    const karaoke = m?.[2] !== undefined;
    const data = await renderedOr500(res, media.song(song, karaoke));
    if (!data) return;
    const fault = opts.testMode ? faults.takeMedia(String(song.id)) : undefined;
    // The bytes are WAV whatever the file name says.
    sendBytes(req, res, data, 'audio/wav', fault);
  };

  // "?w=<px>" asks for the image at that width (rounded up to a kept one) in the best format the client
  // accepts; without it the path serves the 600 x 600 PNG, as a catalogue that takes no size does.
  const handleImage = async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, MEDIA_METHODS);
    const named = parseArtworkPath(path);
    if (!named) return sendText(res, 404, 'No such image');
    const w = query.get('w');
    if (w !== null && !/^\d{1,4}$/.test(w)) return sendText(res, 400, 'Bad image width');
    const webp = w !== null && /\bimage\/webp\b/.test(String(req.headers.accept ?? ''));
    const made =
      w === null
        ? media.artwork(named.kind, named.slug)
        : media.image(named.kind, named.slug, Number(w), webp ? 'webp' : 'png');
    const image = await renderedOr500(res, made);
    if (image === undefined) return;
    if (!image) return sendText(res, 404, 'No such image');
    // Image bytes are compressed already: sent as they are.
    res.statusCode = 200;
    res.setHeader('Cache-Control', ARTWORK_CACHE);
    res.setHeader('Content-Type', webp ? 'image/webp' : 'image/png');
    if (w !== null) res.setHeader('Vary', 'Accept');
    res.setHeader('Content-Length', image.length);
    res.end(req.method === 'HEAD' ? undefined : image);
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (!opts.testMode || !isLoopback(req)) return sendText(res, 404, 'Not found');
    const body = await readBody(req);
    if (body === 'too_large') return refuseTooLarge(req, res, { ok: false });
    let input: Record<string, unknown> = {};
    if (body.length) {
      try {
        const v = JSON.parse(body.toString('utf8')) as unknown;
        if (v && typeof v === 'object' && !Array.isArray(v)) input = v as Record<string, unknown>;
      } catch {
        return sendJson(res, 400, { ok: false, error: 'body must be JSON' });
      }
    }
    if (path === '/__test/blank' && req.method === 'GET') {
      return sendText(
        res,
        200,
        '<!doctype html><html><head><title>blank</title></head><body></body></html>',
        'text/html; charset=utf-8',
      );
    }
    if (path === '/__test/reset' && req.method === 'POST') {
      faults.reset();
      state.reset();
      blendcraft.reset();
      curated.reset();
      seedSharedPlaylists(cat, state);
      return sendJson(res, 200, { ok: true });
    }
    if (path === '/__test/offline' && req.method === 'POST') {
      faults.offline = input.on === true;
      return sendJson(res, 200, { ok: true, offline: faults.offline });
    }
    if (path === '/__test/faults' && req.method === 'POST') {
      if (typeof input.render === 'string') {
        if (input.clear === true) faults.renders.delete(input.render);
        else if (input.fail !== 'throw' && input.fail !== 'hang')
          return sendJson(res, 400, { ok: false, error: 'fail must be "throw" or "hang"' });
        else {
          const times = typeof input.times === 'number' ? Math.max(1, Math.floor(input.times)) : undefined;
          faults.renders.set(input.render, { fail: input.fail, ...(times ? { times } : {}) });
        }
        return sendJson(res, 200, { ok: true });
      }
      if (typeof input.media === 'string' || typeof input.media === 'number') {
        const failAfterBytes =
          typeof input.failAfterBytes === 'number' ? Math.max(0, Math.floor(input.failAfterBytes)) : 0;
        const times = typeof input.times === 'number' ? Math.max(1, Math.floor(input.times)) : undefined;
        if (input.clear === true) faults.media.delete(String(input.media));
        else faults.media.set(String(input.media), { failAfterBytes, ...(times ? { times } : {}) });
        return sendJson(res, 200, { ok: true });
      }
      if (typeof input.endpoint !== 'string' || !input.endpoint)
        return sendJson(res, 400, { ok: false, error: 'endpoint or media is required' });
      const endpoint = faultKey(
        input.endpoint.replace(/^\/?(api\/)?/, '').replace(/\.php$/, ''),
        typeof input.type === 'string' ? input.type : null,
      );
      if (input.clear === true) {
        faults.endpoints.delete(endpoint);
        return sendJson(res, 200, { ok: true });
      }
      const fault = parseEndpointFault(input);
      if (typeof fault === 'string') return sendJson(res, 400, { ok: false, error: fault });
      faults.endpoints.set(endpoint, fault);
      return sendJson(res, 200, { ok: true });
    }
    if (path === '/__test/blendcraft' && req.method === 'POST') {
      const reply = blendcraftControl(blendcraft, input, Date.now());
      return typeof reply === 'string' ? sendJson(res, 400, { ok: false, error: reply }) : sendJson(res, 200, reply);
    }
    if (path === '/__test/curated' && req.method === 'POST') {
      const reply = curated.change(input, Date.now());
      return typeof reply === 'string'
        ? sendJson(res, 400, { ok: false, error: reply })
        : sendJson(res, 200, { ok: true, ...reply });
    }
    if (path === '/__test/push' && req.method === 'POST') {
      const id = `p${Date.now()}${Math.floor(Math.random() * 1000)}`;
      const str = (k: string, d: string) => (typeof input[k] === 'string' ? (input[k] as string) : d);
      state.addPush({
        id,
        title: str('title', 'New on Tamso'),
        message: str('message', 'Fresh music just arrived.'),
        type: str('type', 'general'),
        targetType: str('target_type', 'home'),
        targetId: str('target_id', ''),
        imageUrl: str('image_url', ''),
        createdAt: new Date().toISOString(),
      });
      return sendJson(res, 200, { ok: true, id });
    }
    if (path === '/__test/state' && req.method === 'GET') {
      return sendJson(res, 200, {
        ok: true,
        shared_codes: [...state.shared.keys()],
        plays: Object.fromEntries(state.plays),
        streams: Object.fromEntries(state.streams),
        artist_listens: state.artistListens.length,
        push_tokens: state.pushTokens.size,
        nonces: verifier.nonces.size,
        heap_bytes: process.memoryUsage().heapUsed,
        offline: faults.offline,
        faults: Object.fromEntries(faults.endpoints),
      });
    }
    return sendText(res, 404, 'Not found');
  };

  const handleApp = (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // No file has such a name; an app link that got mangled on its way still opens the app.
      return isAppRoute(path) ? sendIndex(req, res) : sendText(res, 404, 'Not found');
    }
    if (decoded.includes('\0')) return sendText(res, 400, 'Bad path');
    const file = resolve(distDir, `.${decoded}`);
    const inside = file === distDir || file.startsWith(distDir + sep);
    if (inside && file !== distDir && existsSync(file) && statSync(file).isFile())
      return sendFile(req, res, file, decoded);
    // App routes (shared links included) get the page; a missing file keeps its 404.
    if (isAppRoute(decoded)) return sendIndex(req, res);
    sendText(res, 404, 'Not found');
  };

  const sendIndex = (req: IncomingMessage, res: ServerResponse) => {
    const index = join(distDir, 'index.html');
    if (existsSync(index)) return sendFile(req, res, index, '/index.html');
    return sendText(res, 503, 'The app is not built yet: run "npm run build" (or "npm start").');
  };

  const fileType = (file: string, urlPath: string) =>
    urlPath.endsWith('manifest.json')
      ? 'application/manifest+json'
      : (CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');

  // One version of a file: a deploy that rewrites it gets compressed afresh.
  const fileKey = (file: string) => {
    const st = statSync(file);
    return `${file}:${st.size}:${st.mtimeMs}`;
  };

  const sendFile = (req: IncomingMessage, res: ServerResponse, file: string, urlPath: string) => {
    const data = readFileSync(file);
    res.setHeader('Cache-Control', urlPath.startsWith('/assets/') ? IMMUTABLE : 'no-cache');
    if (extname(file).toLowerCase() === '.html') {
      res.setHeader('Content-Security-Policy', pagePolicy(fileKey(file), data));
      res.setHeader('Referrer-Policy', 'same-origin');
    }
    return sendBody(res, 200, data, fileType(file, urlPath), {
      store: compressed,
      storeKey: fileKey(file),
      head: req.method === 'HEAD',
    });
  };

  // Compresses the build's text files in the background at start, so no first visitor waits for it.
  const warmBuild = async (dir: string): Promise<void> => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name);
      if (entry.isDirectory()) await warmBuild(file);
      else if (entry.isFile() && isCompressible(fileType(file, file))) {
        const data = readFileSync(file);
        const key = fileKey(file);
        await Promise.all([compressed.get(key, data, 'br'), compressed.get(key, data, 'gzip')]);
      }
    }
  };

  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Slow requests are looked for this often; the default (30 s) would let a short timeout run long.
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(limits.headersTimeoutMs / 4))),
  };
  const guard = new ConnectionGuard({
    ...limits,
    maxConnectionsPerAddress: Math.min(limits.maxConnectionsPerAddress, limits.maxConnections),
  });
  const server = createServer(serverOptions, (req, res) => {
    const admission = guard.enter(req, res);
    if (admission === 'drop') return req.socket.destroy();
    if (admission === 'ignore') return;
    // Every reply, errors included, is taken as the type it names.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (admission === 'refuse') {
      res.setHeader('Connection', 'close');
      return sendText(res, 429, 'Too many requests on one connection');
    }
    const rawUrl = req.url ?? '/';
    const qAt = rawUrl.indexOf('?');
    const rawQuery = qAt < 0 ? '' : rawUrl.slice(qAt + 1);
    let url: URL;
    try {
      url = new URL(rawUrl, 'http://localhost');
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    const path = url.pathname;
    const served = path.startsWith('/api/') || path.startsWith('/media/') || path.startsWith('/static/');
    if (served) {
      if (opts.testMode && faults.offline) {
        req.socket.destroy();
        return;
      }
      for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
      res.setHeader('X-Tamso-Server-Time', String(Math.floor(Date.now() / 1000)));
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        return res.end();
      }
    }
    const route = (): Promise<void> =>
      path.startsWith('/media/')
        ? handleMedia(req, res, path)
        : path.startsWith('/static/')
          ? handleImage(req, res, path, url.searchParams)
          : Promise.resolve(handleApp(req, res, path));
    // Only the API and the test controls take a body; any other is read no further than the API would.
    const work = path.startsWith('/api/')
      ? handleApi(req, res, url, qAt < 0 ? rawUrl : rawUrl.slice(0, qAt), rawQuery)
      : path.startsWith('/__test/')
        ? handleControl(req, res, path)
        : hasBody(req)
          ? readBody(req).then((body) =>
              body === 'too_large' ? refuseTooLarge(req, res, { error: 'Request body too large' }) : route(),
            )
          : route();
    work.catch((err: unknown) => {
      // Never echo request details: only the failure kind reaches the log. A client gone away is no failure.
      if (!req.destroyed) console.error('request failed:', err instanceof Error ? err.name : 'error', path);
      if (!res.headersSent) sendJson(res, 500, { success: false, error: 'Internal server error' });
      else res.destroy();
    });
  });
  server.maxConnections = limits.maxConnections;
  // An idle connection is closed only after one more read: a request the client sent as the idle time ran
  // out (or while this process was too busy to read it) is then answered, not reset under the client by
  // closing the socket over its unread bytes. A connection that got nothing closes as before.
  server.on('timeout', (socket: Socket) => {
    const read = socket.bytesRead;
    setImmediate(() => {
      if (socket.bytesRead === read) socket.destroy();
    });
  });
  server.on('connection', (s) => {
    if (!guard.admit(s)) {
      s.destroy();
      return;
    }
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => resolveListen());
  });
  if (existsSync(distDir)) warmBuild(distDir).catch(() => {});
  if (opts.renderAhead !== false) void media.renderAhead(homeFeedAhead(cat, state));
  const addr = server.address() as AddressInfo;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  ownUrl = `http://${shownHost}:${addr.port}`;

  return {
    url: ownUrl,
    close: async () => {
      media.stopAhead();
      guard.stop();
      await new Promise<void>((resolveClose) => {
        server.close(() => {
          void renderer.close().then(() => resolveClose());
        });
        for (const s of sockets) s.destroy();
      });
      // What was asked to be written still reaches the disk before the process may end.
      await Promise.allSettled([state.written(), blendcraft.written()]);
    },
  };
}

/** A shared playlist that exists from the start, so an import link works on a fresh server. */
export const DEMO_SHARE_CODE = 'TAMSO2025';

function seedSharedPlaylists(cat: Catalogue, state: ServerState): void {
  if (state.shared.has(DEMO_SHARE_CODE)) return;
  const ids = [...cat.songs]
    .sort((a, b) => b.streams - a.streams)
    .slice(0, 12)
    .map((s) => s.id);
  state.shared.set(DEMO_SHARE_CODE, {
    code: DEMO_SHARE_CODE,
    name: 'Tamso Starter Mix',
    user: 'Tamso',
    ids,
    deviceId: 'seed:demo',
    createdAt: '2025-01-01T00:00:00.000Z',
  });
}
