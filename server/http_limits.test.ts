/*
 * Drives a running test server over raw TCP sockets and checks how it bounds time, connections,
 * pipelined requests and body size, then which statuses and security headers its pages go out
 * with. Writing the HTTP by hand lets a test leave a head unfinished, stop reading or never end a
 * body. Each describe block starts its own server with the limits it needs, so tests inside a
 * block share that server and must let go of connections they hold. The usual path is to open a
 * socket, write bytes, wait on the text received or on the close, then match the raw reply.
 */
import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signRequest } from './signing.ts';
import { startTestServer, TEST_KEY, type TestServer } from './test_support.ts';

/** A raw connection that gathers what the server sends and says when the server closed it. */
function open(
  base: string,
  localAddress?: string,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const u = new URL(base);
  // Resolves on connect, before anything is sent or answered. The reply text grows later, which is
  // why it is handed out as a function and not as a string.
  return new Promise((resolve, reject) => {
    // Linux routes all of 127/8 to loopback: another local address stands for another client.
    const socket = connect({ port: Number(u.port), host: u.hostname, localAddress });
    let text = '';
    // Listening for data sets the socket flowing, so replies are gathered unless a test calls
    // pause(). Decoding as latin1 maps one byte to one character, so a chunk boundary can't split
    // a character.
    socket.on('data', (c: Buffer) => {
      text += c.toString('latin1');
    });
    // Writes after the server went away fail; that is expected here.
    socket.on('error', () => {});
    // Set up before the connection is made, so a close that comes right after connecting is not
    // missed. It never rejects.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    // Matters for a failed connect only: once the promise has resolved, a later rejection has no
    // effect.
    socket.once('error', reject);
  });
}

function until(check: () => boolean): Promise<void> {
  // Checks once straight away, then every 10 ms. It has no limit of its own, so a condition that
  // never comes true ends with the test runner's timeout.
  return new Promise((resolve) => {
    const tick = () => (check() ? resolve() : setTimeout(tick, 10));
    tick();
  });
}

/** Keeps the event loop from running anything else for a while. */
function busyFor(ms: number): void {
  // Spins without awaiting, because a timer or a promise would hand control back to the event
  // loop.
  const end = Date.now() + ms;
  while (Date.now() < end) Math.sqrt(Math.random());
}

describe('slow and idle clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      limits: { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300, maxConnections: 4 },
    });
  });
  afterAll(() => server.close());

  // The first head never gets its blank line, so the headers stay incomplete past 400 ms. The
  // second is complete but promises 1000 bytes; at one byte per 50 ms that would take 50 seconds,
  // far past the 800 ms for a whole request.
  it.each([
    ['headers dribbled a line at a time', 'GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'],
    [
      'a body dribbled a byte at a time',
      'POST /api/track_event.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n',
      'x',
    ],
  ])('closes a request of %s once its time is up', async (_label, head, drip) => {
    const c = await open(server.url);
    c.socket.write(head);
    let open_ = true;
    void c.closed.then(() => {
      open_ = false;
    });
    // The flag stops the drip between the close and clearInterval.
    const timer = setInterval(() => open_ && c.socket.write(drip), 50);
    await c.closed;
    clearInterval(timer);
    // Either a 408 or no bytes at all will do; any other reply fails, since `$` here matches just
    // an empty text.
    expect(c.received()).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('closes a kept-alive connection left idle', async () => {
    const c = await open(server.url);
    // HTTP/1.1 keeps the connection open by default and the client never closes it, so the wait
    // below ends only if the server does.
    c.socket.write('GET /__test/state HTTP/1.1\r\nHost: x\r\n\r\n');
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('answers a request that reached a kept-alive connection just as its idle time ran out', async () => {
    const c = await open(server.url);
    const ask = 'GET /__test/state HTTP/1.1\r\nHost: x\r\n\r\n';
    c.socket.write(ask);
    // The state reply is JSON, so a closing brace at the end means the first answer has arrived
    // and the idle time can start.
    await until(() => c.received().endsWith('}'));
    await new Promise((r) => setTimeout(r, 20));
    // The process stays busy past the idle limit, as under load, and sends the next request before the
    // server's timers run again: the request is already waiting when the idle time is found to be up.
    await new Promise((r) => setImmediate(r));
    busyFor(1600);
    // Written in the same turn as the busy loop, before any timer callback can run. An await
    // between the two would let the idle timer close the connection first.
    c.socket.write(ask);
    await c.closed;
    // Two status lines prove that the late request was answered and not dropped by the close.
    expect(c.received().match(/HTTP\/1\.1 200/g)).toHaveLength(2);
  });

  it('refuses connections past the cap and takes new ones once some close', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, () => open(server.url)));
    // The blank line is left out so that these four stay unanswered and fill the cap of 4. The
    // fifth must arrive before the 400 ms header limit frees a place.
    for (const h of held) h.socket.write('GET /__test/state HTTP/1.1\r\nHost: x\r\n');
    const extra = await open(server.url);
    extra.socket.write('GET /__test/state HTTP/1.1\r\nHost: x\r\n\r\n');
    await extra.closed;
    // A refused connection is closed without a single byte, not even an error status.
    expect(extra.received()).toBe('');
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    const res = await fetch(`${server.url}/__test/state`);
    expect(res.status).toBe(200);
  });
});

/** One request on a connection of its own from the given address: all that came back before it closed. */
async function getFrom(base: string, path: string, localAddress?: string): Promise<string> {
  // With `Connection: close` the server ends the connection after its reply, so the close marks
  // the text as complete. A refused connection yields an empty string, which callers use to tell
  // refusal from an answer.
  const c = await open(base, localAddress);
  c.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  await c.closed;
  return c.received();
}

/** A client that reads nothing learns of the close only when a write fails: it keeps writing until then. */
async function closedUnread(c: { socket: Socket; closed: Promise<void> }): Promise<void> {
  // A paused socket does not get to see the end of the stream, so without these writes the wait
  // could go on for good.
  const timer = setInterval(() => c.socket.write('\r\n'), 50);
  await c.closed;
  clearInterval(timer);
}

describe('a reply that stops moving', () => {
  const SIZE = 16 * 1024 * 1024;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { sendTimeoutMs: 500 } });
    writeFileSync(join(server.distDir, 'big.bin'), Buffer.alloc(SIZE, 7));
  });
  afterAll(() => server.close());

  it('closes a connection that asks for a large file again and again and never reads, not a slow reader', async () => {
    // The stalled and the slow client come from different addresses, which keeps them apart from
    // each other and from the plain request below.
    const stuck = await open(server.url, '127.0.0.2');
    stuck.socket.pause();
    stuck.socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(3));

    // Reads in bursts with pauses: the one write of the file is taken over several send timeouts.
    const slow = await open(server.url, '127.0.0.3');
    let got = 0;
    slow.socket.on('data', (c: Buffer) => {
      got += c.length;
      // True when this chunk crossed a 256 KiB mark: with 300,000 bytes got and a 65,536 byte
      // chunk, the remainder 37,856 is smaller than the chunk. Over 16 MiB that makes about 64
      // pauses of 25 ms, some 1.6 seconds against a send timeout of 500 ms.
      if (got % (256 * 1024) < c.length) {
        slow.socket.pause();
        setTimeout(() => slow.socket.resume(), 25);
      }
    });
    slow.socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');

    // Other clients must be served while both large replies are still under way.
    expect(await getFrom(server.url, '/__test/state')).toMatch(/^HTTP\/1\.1 200/);
    await closedUnread(stuck);
    await slow.closed;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 200/);
    // The count includes the response head, so a whole file comes to more than SIZE.
    expect(got).toBeGreaterThan(SIZE);
  }, 20_000);
});

describe('connections shared out per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { maxConnections: 4, maxConnectionsPerAddress: 2 } });
  });
  afterAll(() => server.close());

  it('keeps an address to its share, so another address is still served', async () => {
    // Four connections would fill the total cap of 4, but the share of 2 per address must turn two
    // of them away.
    const held = await Promise.all(Array.from({ length: 4 }, () => open(server.url, '127.0.0.2')));
    let refused = 0;
    for (const h of held) {
      void h.closed.then(() => refused++);
      h.socket.write('GET /__test/state HTTP/1.1\r\nHost: x\r\n');
    }
    // Which two are closed is left open; the test counts them and checks that none of the four got
    // any bytes.
    await until(() => refused === 2);
    expect(held.filter((h) => h.received() !== '')).toEqual([]);
    expect(await getFrom(server.url, '/__test/state', '127.0.0.1')).toMatch(/^HTTP\/1\.1 200/);

    // Its own connections closed, the address has its share back.
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    expect(await getFrom(server.url, '/', '127.0.0.2')).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('an address at its share', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The send timeout is far off: what closes a stalled connection here is a newcomer needing its place.
    server = await startTestServer({ limits: { maxConnectionsPerAddress: 2, sendTimeoutMs: 60_000 } });
    writeFileSync(join(server.distDir, 'big.bin'), Buffer.alloc(8 * 1024 * 1024, 7));
  });
  afterAll(() => server.close());

  it('gives up its longest idle connection for a new one', async () => {
    const first = await open(server.url, '127.0.0.2');
    first.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    const second = await open(server.url, '127.0.0.2');
    second.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    expect(await getFrom(server.url, '/', '127.0.0.2')).toMatch(/^HTTP\/1\.1 200/);
    await first.closed;
    // The second connection was opened later, so it has been idle for less time and must survive.
    expect(second.socket.destroyed).toBe(false);
    // Frees the place, as the next test uses the same address on the same server.
    second.socket.destroy();
  });

  it('gives up a connection whose reply stands still for a new one', async () => {
    const stuck = await Promise.all([open(server.url, '127.0.0.2'), open(server.url, '127.0.0.2')]);
    for (const s of stuck) {
      s.socket.pause();
      s.socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(2));
    }
    // Once their requests are read they are busy, not idle. A newcomer is refused while both replies may
    // still be moving, and taken once one is seen standing still.
    await new Promise((r) => setTimeout(r, 200));
    let text = '';
    // An empty text means the newcomer was refused, so it tries again after 100 ms until a stalled
    // connection has been given up.
    while (!text) {
      text = await getFrom(server.url, '/', '127.0.0.2');
      if (!text) await new Promise((r) => setTimeout(r, 100));
    }
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    // One place is enough for the newcomer, so just one of the two has to close. Destroying both
    // afterwards also ends the write timer still running for the other.
    await Promise.race(stuck.map(closedUnread));
    for (const s of stuck) s.socket.destroy();
  });
});

describe('requests pipelined on one connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { maxPipelined: 3, keepAliveTimeoutMs: 1000 } });
  });
  afterAll(() => server.close());

  it('are answered up to the bound; the next is refused and the connection closed', async () => {
    const c = await open(server.url);
    c.socket.write('GET /__test/state HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(8));
    await c.closed;
    // Eight requests arrive in one write: three are answered, the fourth gets 429 and the
    // remaining four get nothing.
    expect([...c.received().matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1])).toEqual(['200', '200', '200', '429']);
  });

  it('a connection that keeps sending past the refusal is closed at once', async () => {
    const c = await open(server.url);
    c.socket.pause();
    const ask = 'GET /__test/state HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(100);
    // The socket is paused, so the refusal is never read while the rest of the 100 requests are
    // already on their way.
    c.socket.write(ask);
    await closedUnread(c);
  });
});

describe('a body past the limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // `extra` must bring the body framing header and the blank line that ends the head. The
  // signature covers an empty body, yet the tests expect 413, so size has to be what decides the
  // answer.
  const signedHead = (extra: string) => {
    const h = signRequest({ key: TEST_KEY, method: 'POST', uri: '/api/track_event.php', body: '' });
    return (
      'POST /api/track_event.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      Object.entries(h)
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      extra
    );
  };

  it('is answered 413 and closed before the client has finished sending', async () => {
    const c = await open(server.url);
    c.socket.write(signedHead('Transfer-Encoding: chunked\r\n\r\n'));
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    // Goes at most one chunk beyond the limit plus a chunk: 18 chunks of 64 KiB, 1,179,648 bytes.
    // The short wait in each round lets the reply come in and end the loop early.
    while (sent <= 1024 * 1024 + chunk.length && !c.received()) {
      c.socket.write(`${chunk.length.toString(16)}\r\n`);
      c.socket.write(chunk);
      c.socket.write('\r\n');
      sent += chunk.length;
      await new Promise((r) => setTimeout(r, 2));
    }
    // The body is never ended: the answer must come anyway.
    await until(() => c.received().includes('Request body too large'));
    expect(c.received()).toMatch(/^HTTP\/1\.1 413/);
    expect(c.received().toLowerCase()).toContain('connection: close');
    await c.closed;
  });

  it('is answered 413 from its declared length, before any of it is sent', async () => {
    const c = await open(server.url);
    // Declares 2 MiB and sends none of it, so the answer can rest on the header alone.
    c.socket.write(signedHead(`Content-Length: ${2 * 1024 * 1024}\r\n\r\n`));
    await until(() => c.received().includes('Request body too large'));
    expect(c.received()).toMatch(/^HTTP\/1\.1 413/);
    await c.closed;
  });
});

/** Sends a chunked body until the server answers (or well past the limit), never ending it. */
async function sendUntilAnswered(c: { socket: Socket; received: () => string }): Promise<void> {
  const chunk = Buffer.alloc(64 * 1024, 'a');
  let sent = 0;
  while (sent <= 1024 * 1024 + chunk.length && !c.received()) {
    // A chunk starts with its size in hex, here 10000 for 65,536 bytes. The zero-size chunk that
    // would end the body is never sent.
    c.socket.write(`${chunk.length.toString(16)}\r\n`);
    c.socket.write(chunk);
    c.socket.write('\r\n');
    sent += chunk.length;
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('a body past the limit sent to a page, a song or an image', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // These requests carry no signature and mix methods with kinds of path, so the body limit must
  // hold outside the signed API too.
  const paths = [
    ['POST', '/'],
    ['GET', '/index.html'],
    ['POST', '/media/songs/1.wav'],
    ['PUT', '/static/images/covers/some-album.png'],
  ];

  it.each(paths)('%s %s is answered 413 and closed before the client has finished sending', async (method, path) => {
    const c = await open(server.url);
    c.socket.write(`${method} ${path} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n`);
    await sendUntilAnswered(c);
    await until(() => c.received().includes('Request body too large'));
    expect(c.received()).toMatch(/^HTTP\/1\.1 413/);
    expect(c.received().toLowerCase()).toContain('connection: close');
    await c.closed;
  });

  it.each(paths)('%s %s declaring a gigabyte is answered 413 before any of it is sent', async (method, path) => {
    const c = await open(server.url);
    c.socket.write(`${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: ${1024 ** 3}\r\n\r\n`);
    await until(() => c.received().includes('Request body too large'));
    expect(c.received()).toMatch(/^HTTP\/1\.1 413/);
    await c.closed;
  });

  it('a small body on a GET is read past and the page served', async () => {
    const c = await open(server.url);
    // The five bytes match the declared length, so the body is complete and well under the limit.
    c.socket.write('GET /index.html HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nConnection: close\r\n\r\nhello');
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe("the app's pages", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const get = async (path: string) => {
    const c = await open(server.url);
    c.socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    await c.closed;
    return c.received();
  };

  // A cut-off escape, a bare percent sign, non-hex digits and a lone UTF-8 lead byte all make
  // decodeURIComponent throw. App routes must still get the page, while an asset path gets 404.
  it.each([
    ['/playlist/%E0%A4%A', 200],
    ['/album/some-album%', 200],
    ['/library/%ZZ', 200],
    ['/assets/x%E0.js', 404],
  ])('%s with broken percent-encoding answers %i', async (path, status) => {
    const text = await get(path);
    expect(text.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    if (status === 200) expect(text).toContain('<div id="root">');
  });

  it.each(['/', '/index.html', '/playlist/TAMSO2025', '/playlist/%E0'])(
    '%s goes out under the content policy',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(200);
      // Turns the header into a map from directive to its sources: `img-src 'self' blob: data:`
      // becomes the key img-src with three values. A missing header leaves the directives
      // undefined, so the checks below fail.
      const policy = new Map(
        (res.headers.get('content-security-policy') ?? '')
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values] as const),
      );
      // The comparison is exact, so an added source such as 'unsafe-inline' would fail it.
      for (const d of ['default-src', 'script-src', 'worker-src', 'style-src', 'connect-src', 'font-src'])
        expect(policy.get(d)).toEqual(["'self'"]);
      for (const d of ['img-src', 'media-src']) expect(policy.get(d)).toEqual(["'self'", 'blob:', 'data:']);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
    },
  );
});

describe("a page's inlined stylesheet", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Fetches the page anew on each call and returns the style-src sources without the directive
  // name, or undefined if there is no such directive.
  const styleSources = async () => {
    const res = await fetch(`${server.url}/`);
    const directive = (res.headers.get('content-security-policy') ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'style-src');
    return directive?.slice(1);
  };

  it('is admitted by its digest alone, and a changed page gets its own', async () => {
    const page = (css: string) =>
      `<!doctype html><html><head><style>${css}</style></head><body><div id="root"></div></body></html>`;
    writeFileSync(join(server.distDir, 'index.html'), page('body{margin:0}'));
    // A CSP hash covers the exact text between the style tags, so even one added space would call
    // for another digest.
    expect(await styleSources()).toEqual(["'self'", "'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='"]);
    writeFileSync(join(server.distDir, 'index.html'), page('body{margin:0;color:red}'));
    const after = await styleSources();
    // Still 'self' and one more source: the old digest must be replaced, not kept beside the new
    // one, though the server was not restarted.
    expect(after).toHaveLength(2);
    expect(after).not.toContain("'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='");
  });
});
