/*
 * Runs a small HTTP server whose replies misbehave on request, and offers helpers for a refused
 * connection and for opening the harness page. All /media replies are cut from one fixed body, so
 * a client's result can be compared with the bytes or their hash. Range headers are logged as they
 * arrive, and responses left hanging are remembered so that close can break them. Whoever starts
 * the fixture has to call close.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { devPage, phoneContext } from './harness';

/** A loopback server for the network facilities' browser tests: charsets, stalls, cut bodies and ranges. */
export interface NetworkFixture {
  url: string;
  media: Uint8Array;
  /**
   * Hex digest of the complete body, for checking a download put together from several ranges.
   */
  mediaSha256: string;
  /** Range headers seen on /media, in order ('' when none). */
  ranges: string[];
  close(): Promise<void>;
}

const MEDIA_LENGTH = 100_000;

/**
 * The harness page comes from another origin, so each reply needs these headers. Without the
 * exposed ones, page scripts could not read Content-Range.
 */
function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Expose-Headers', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
}

export async function startNetworkFixture(): Promise<NetworkFixture> {
  const media = new Uint8Array(MEDIA_LENGTH);
  // The second term shifts the pattern every 256 bytes: index 0 gives 0 and index 256 gives 1. A
  // block put in the wrong place therefore changes the content.
  for (let i = 0; i < media.length; i++) media[i] = (i * 31 + (i >> 8)) & 0xff;
  const ranges: string[] = [];
  const stalled = new Set<ServerResponse>();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    cors(res);
    // Preflights are answered before the routes, so they add nothing to the recorded ranges.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const u = new URL(req.url ?? '/', 'http://x');
    switch (u.pathname) {
      case '/bytes': {
        // ?ct=<content type>&hex=<body bytes>
        const body = Buffer.from(u.searchParams.get('hex') ?? '', 'hex');
        const ct = u.searchParams.get('ct');
        // Without ct the header is left out entirely, so a client can be tried without a declared
        // charset.
        if (ct) res.setHeader('Content-Type', ct);
        res.writeHead(200).end(body);
        return;
      }
      case '/echo': {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          res.setHeader('Content-Type', 'application/json');
          // The chunks are joined before decoding, so a character split between two of them
          // survives.
          res.end(
            JSON.stringify({ method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }),
          );
        });
        return;
      }
      case '/slow':
        // Not even the status line is sent; the client waits until it gives up or the fixture
        // closes.
        stalled.add(res);
        return;
      case '/media': {
        ranges.push(String(req.headers.range ?? ''));
        const cut = Number(u.searchParams.get('cut') ?? '0');
        const stall = Number(u.searchParams.get('stall') ?? '0');
        // Only open-ended ranges are understood. Something like "bytes=0-99" does not match and
        // gets the whole body with status 200.
        const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
        const start = m ? Number(m[1]) : 0;
        // The last valid start is 99 999; a client that already has all 100 000 bytes gets a 416.
        if (start >= MEDIA_LENGTH) {
          res.writeHead(416, { 'Content-Range': `bytes */${MEDIA_LENGTH}` }).end();
          return;
        }
        const headers: Record<string, string | number> = {
          'Content-Type': 'audio/mpeg',
          'Accept-Ranges': 'bytes',
          'Content-Length': MEDIA_LENGTH - start,
        };
        // For "bytes=40000-" the reply is a 206 with length 60 000 and the range
        // 40000-99999/100000.
        if (m) headers['Content-Range'] = `bytes ${start}-${MEDIA_LENGTH - 1}/${MEDIA_LENGTH}`;
        res.writeHead(m ? 206 : 200, headers);
        const body = Buffer.from(media.subarray(start));
        // Both cut and stall count from the start of this reply, not of the file, and cut wins if
        // both are given. Content-Length still promises the full rest, which is how the client can
        // tell that bytes are missing.
        if (cut > 0) {
          // Part of the body, then the connection drops.
          res.write(body.subarray(0, cut), () => setTimeout(() => res.socket?.destroy(), 50));
          return;
        }
        if (stall > 0) {
          res.write(body.subarray(0, stall));
          stalled.add(res);
          return;
        }
        res.end(body);
        return;
      }
      default:
        res.writeHead(404).end('not found');
    }
  };

  const server: Server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    media,
    mediaSha256: createHash('sha256').update(media).digest('hex'),
    ranges,
    close: async () => {
      // Hanging responses are broken first, because server.close waits for open connections and
      // would otherwise not finish.
      for (const res of stalled) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port with nothing listening on it. */
export async function deadPort(): Promise<number> {
  // Binds a free port chosen by the system and releases it again. Nothing reserves it afterwards,
  // so use it soon.
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

/** Opens the network harness page on the dev server and waits until its modules ran. */
export async function openNetworkHarness(browser: Browser): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(devPage('/e2e/pages/network_platform.html'));
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return page;
}
