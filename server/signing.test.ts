import { createHash, createHmac } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalText, SIGNING_WINDOW_SECONDS, SignatureVerifier, signRequest } from './signing.ts';
import { startTestServer, TEST_KEY, type TestServer } from './test_support.ts';

const EMPTY_SHA = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

describe('signing rule', () => {
  it('builds the canonical text and an HMAC matching an independent computation', () => {
    const text = canonicalText(
      'get',
      '/api/albums.php',
      'filter=latest&limit=10&q=',
      '1700000000',
      'AAAAAAAAAAAAAAAAAAAAAA',
      '',
    );
    expect(text).toBe(`GET|/api/albums.php|filter=latest&limit=10&q=|1700000000|AAAAAAAAAAAAAAAAAAAAAA|${EMPTY_SHA}`);
    const headers = signRequest({
      key: TEST_KEY,
      method: 'GET',
      uri: '/api/albums.php?filter=latest&limit=10&q=',
      time: 1700000000,
      nonce: 'AAAAAAAAAAAAAAAAAAAAAA',
    });
    expect(headers['X-Tamso-Signature']).toBe(createHmac('sha256', TEST_KEY).update(text).digest('hex'));
    expect(Object.keys(headers)).toEqual(['X-Tamso-App', 'X-Tamso-Time', 'X-Tamso-Nonce', 'X-Tamso-Signature']);
  });

  it('digests the UTF-8 bytes of a body', () => {
    const body = '{"name":"Fête"}';
    const text = canonicalText('POST', '/api/playlist_export.php', '', '1', 'n', body);
    expect(text.endsWith(createHash('sha256').update(Buffer.from(body, 'utf8')).digest('hex'))).toBe(true);
  });
});

describe('signature check over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('accepts a signed request and refuses the exact replay', async () => {
    const init = { nonce: 'replayNonce0123456789ab', time: Math.floor(Date.now() / 1000) };
    const first = await server.fetchSigned('/api/featured.php', init);
    expect(first.status).toBe(200);
    expect(((await first.json()) as { success: unknown }).success).toBe(true);
    const again = await server.fetchSigned('/api/featured.php', init);
    expect(again.status).toBe(401);
    expect(await again.json()).toMatchObject({ success: false });
  });

  const now = () => Math.floor(Date.now() / 1000);
  it.each([
    ['no headers', async (s: TestServer) => fetch(`${s.url}/api/featured.php`)],
    ['a wrong key', (s: TestServer) => s.fetchSigned('/api/featured.php', { key: 'WrongKey0123456789abcdefghijk' })],
    ['a time 301 s old', (s: TestServer) => s.fetchSigned('/api/featured.php', { time: now() - 301 })],
    ['a time 301 s ahead', (s: TestServer) => s.fetchSigned('/api/featured.php', { time: now() + 301 })],
    [
      'a query changed after signing',
      async (s: TestServer) => {
        const headers = signRequest({ key: TEST_KEY, method: 'GET', uri: '/api/hot.php?limit=5&q=' });
        return fetch(`${s.url}/api/hot.php?limit=6&q=`, { headers });
      },
    ],
    [
      'a body changed after signing',
      async (s: TestServer) => {
        const headers = signRequest({ key: TEST_KEY, method: 'POST', uri: '/api/track_event.php', body: '{"a":1}' });
        return fetch(`${s.url}/api/track_event.php`, { method: 'POST', headers, body: '{"a":2}' });
      },
    ],
    [
      'a decoded form of the signed query',
      async (s: TestServer) => {
        // The signature covers the query as sent, so a differently encoded but equal query fails.
        const headers = signRequest({ key: TEST_KEY, method: 'GET', uri: '/api/search.php?q=a b&type=songs' });
        return fetch(`${s.url}/api/search.php?q=a+b&type=songs`, { headers });
      },
    ],
  ])('refuses %s with 401 JSON in neutral words', async (_name, send) => {
    const res = await send(server);
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toContain('application/json');
    const body = (await res.json()) as { success: unknown; error: unknown };
    expect(body.success).toBe(false);
    expect(typeof body.error).toBe('string');
    const lower = String(body.error).toLowerCase();
    for (const phrase of ['not found', 'code', 'no songs', 'empty playlist', 'invalid json'])
      expect(lower).not.toContain(phrase);
  });

  it('checks the signature over the raw encoded query', async () => {
    const res = await server.fetchSigned('/api/search.php?q=fire%2C+rain&type=songs&page=1&perPage=5');
    expect(res.status).toBe(200);
  });

  it('does not require User-Agent or Referer', async () => {
    const res = await server.fetchSigned('/api/featured.php', { headers: { 'User-Agent': '' } });
    expect(res.status).toBe(200);
  });

  it('answers unknown endpoints with 404 JSON', async () => {
    const res = await server.fetchSigned('/api/nothing_here.php');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false });
  });
});

describe('replay store over HTTP, on a fake clock', () => {
  let clockMs = 1_700_000_000_000;
  let server: TestServer;
  beforeAll(async () => {
    // All from one address, so its share is the whole store.
    server = await startTestServer({ signingClock: () => clockMs, maxNonces: 50, maxNoncesPerAddress: 50 });
  });
  afterAll(() => server.close());

  const seconds = () => Math.floor(clockMs / 1000);
  const storeSize = async () =>
    ((await (await fetch(`${server.url}/__test/state`)).json()) as { nonces: number }).nonces;
  const send = (nonce: string, time = seconds()) => server.fetchSigned('/api/featured.php', { nonce, time });

  it('refuses a replay for as long as its time is inside the window, and forgets it after', async () => {
    const signedAt = seconds();
    expect((await send('windowNonce000000001', signedAt)).status).toBe(200);
    for (const later of [1, 150, 300]) {
      clockMs = (signedAt + later) * 1000;
      const again = await send('windowNonce000000001', signedAt);
      expect(again.status).toBe(401);
      expect(((await again.json()) as { error: string }).error).toBe('Replayed request');
    }
    // Past the window the request fails on its time alone; its nonce is no longer kept.
    clockMs = (signedAt + 301) * 1000;
    expect((await send('windowNonce000000001', signedAt)).status).toBe(401);
    expect(await storeSize()).toBe(0);
  });

  it('keeps a nonce signed ahead of the clock until its own time is a window old', async () => {
    const now = seconds();
    expect((await send('aheadNonce0000000001', now + 200)).status).toBe(200);
    clockMs = (now + 450) * 1000;
    expect((await send('aheadNonce0000000001', now + 200)).status).toBe(401);
    expect(await storeSize()).toBe(1);
    clockMs = (now + 501) * 1000;
    expect((await send('freshNonce0000000001')).status).toBe(200);
    expect(await storeSize()).toBe(1);
  });

  it('stays within its bound under a flood and never lets a forgotten nonce through', async () => {
    clockMs += 1_000_000;
    const start = seconds();
    const statuses: number[] = [];
    for (let i = 0; i < 120; i++) {
      const res = await send(`floodNonce${String(i).padStart(10, '0')}`, start + Math.floor(i / 10));
      statuses.push(res.status);
    }
    // Past the bound the newcomers are refused; nothing kept is dropped to make room.
    expect(statuses.slice(0, 50)).toEqual(Array(50).fill(200));
    expect(statuses.slice(50)).toEqual(Array(70).fill(503));
    expect(await storeSize()).toBe(50);
    const replay = await send('floodNonce0000000000', start);
    expect(replay.status).toBe(401);
    expect(await storeSize()).toBeLessThanOrEqual(50);
    // Once the flood's first seconds are a window old, their room goes to requests signed now.
    clockMs = (start + 301) * 1000;
    expect((await send('afterFloodNonce00001')).status).toBe(200);
  });

  it('answers a future-dated flood past its share with 503 JSON and still serves a correctly timed request', async () => {
    clockMs += 1_000_000;
    const now = seconds();
    const statuses: number[] = [];
    let refusal: unknown;
    for (let i = 0; i < 60; i++) {
      const res = await send(`aheadFlood${String(i).padStart(10, '0')}`, now + 290);
      statuses.push(res.status);
      if (res.status !== 200) refusal = { type: res.headers.get('content-type'), body: await res.json() };
      else await res.body?.cancel();
    }
    expect(statuses.filter((s) => s === 200).length).toBeLessThan(50);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(refusal).toEqual({
      type: expect.stringContaining('application/json'),
      body: { success: false, error: 'Too many recent requests' },
    });
    expect((await send('honestAfterFlood0001')).status).toBe(200);
  });
});

describe('replay store under floods, on a fake clock', () => {
  const W = SIGNING_WINDOW_SECONDS;
  const T0 = 1_700_000_000;
  let serial = 0;
  const fresh = () => `nonce${String(++serial).padStart(16, '0')}`;

  /**
   * A verifier holding at most `max` nonces, `perAddress` of them from one address (all unless told), a quarter
   * of either for ones signed ahead, on a clock set by `at`.
   */
  function store(max: number, perAddress = max) {
    let nowSeconds = T0;
    const verifier = new SignatureVerifier(TEST_KEY, () => nowSeconds * 1000, max, perAddress);
    const send = (time: number, nonce = fresh(), address = '127.0.0.1') => {
      const headers = signRequest({ key: TEST_KEY, method: 'GET', uri: '/api/featured.php', time, nonce });
      const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
      const r = verifier.verify({
        method: 'GET',
        path: '/api/featured.php',
        rawQuery: '',
        headers: lower,
        body: new Uint8Array(),
        address,
      });
      return r.ok ? 'ok' : `${r.status ?? 401} ${r.reason}`;
    };
    const flood = (count: number, time: number, address?: string) => {
      const results = Array.from({ length: count }, () => send(time, fresh(), address));
      return { kept: results.filter((r) => r === 'ok').length, refused: new Set(results.filter((r) => r !== 'ok')) };
    };
    return {
      verifier,
      send,
      flood,
      at: (s: number) => {
        nowSeconds = s;
      },
      now: () => nowSeconds,
    };
  }

  const FULL = '503 Too many recent requests';

  it('keeps correctly timed requests accepted through a flood signed ahead, for as long as it lasts', () => {
    const s = store(40);
    const flood = s.flood(200, T0 + 290);
    expect(flood.kept).toBe(10);
    expect(flood.refused).toEqual(new Set([FULL]));
    // The whole time the flood's nonces are kept, requests signed now, at the past edge or a little ahead pass,
    // and the flood, repeated, finds its share still full.
    for (const later of [0, 1, 150, 289, 290, 291, 450, 589]) {
      s.at(T0 + later);
      for (const time of [s.now(), s.now() - W, s.now() + 30]) expect(s.send(time)).toBe('ok');
      expect(s.flood(200, s.now() + 290).kept).toBe(0);
    }
  });

  it('counts nonces signed ahead against their share until they expire, so a repeated flood cannot take over', () => {
    const s = store(40);
    expect(s.flood(50, T0 + 290).kept).toBe(10);
    // Once the flood's time has come, its nonces are no longer ahead but still take the same share.
    s.at(T0 + 295);
    expect(s.flood(50, s.now() + 290).kept).toBe(0);
    expect(s.flood(50, s.now()).kept).toBe(30);
    expect(s.verifier.nonces.size).toBe(40);
    // When the first flood expires, its share is free again.
    s.at(T0 + 591);
    expect(s.flood(50, s.now() + 290).kept).toBe(10);
  });

  it.each([
    {
      name: 'signed at the past edge, then a flood ahead',
      setup: (s: ReturnType<typeof store>) => {
        const kept = { time: T0 - W, nonce: fresh() };
        expect(s.send(kept.time, kept.nonce)).toBe('ok');
        s.flood(200, T0 + 290);
        return kept;
      },
      fresh: 'ok',
    },
    {
      name: 'signed at the future edge, then a flood ahead',
      setup: (s: ReturnType<typeof store>) => {
        const kept = { time: T0 + W, nonce: fresh() };
        expect(s.send(kept.time, kept.nonce)).toBe('ok');
        s.flood(200, T0 + 290);
        return kept;
      },
      fresh: 'ok',
    },
    {
      name: 'the first of a flood that filled the store',
      setup: (s: ReturnType<typeof store>) => {
        const kept = { time: T0 - 10, nonce: fresh() };
        expect(s.send(kept.time, kept.nonce)).toBe('ok');
        expect(s.flood(200, T0).kept).toBe(39);
        return kept;
      },
      fresh: FULL,
    },
    {
      name: "one of a flood ahead, once the flood's time has passed",
      setup: (s: ReturnType<typeof store>) => {
        const kept = { time: T0 + 290, nonce: fresh() };
        expect(s.send(kept.time, kept.nonce)).toBe('ok');
        s.flood(200, T0 + 290);
        s.at(T0 + 295);
        return kept;
      },
      fresh: 'ok',
    },
  ])('refuses the replay of a nonce $name, and refuses a fresh one only for want of room', ({ setup, fresh: want }) => {
    const s = store(40);
    const kept = setup(s);
    expect(s.send(kept.time, kept.nonce)).toBe('401 Replayed request');
    // Never a time floor above the window's own edge: a fresh request is turned away only when the store is full.
    expect(s.send(s.now())).toBe(want);
    expect(s.send(s.now() - W)).toBe(want);
    expect(s.send(kept.time, kept.nonce)).toBe('401 Replayed request');
    expect(s.verifier.nonces.size).toBeLessThanOrEqual(40);
  });

  describe('shared out per client address', () => {
    const REPLAYED = '401 Replayed request';

    it("leaves other addresses served while one address's flood signed now fills its share", () => {
      const s = store(40, 10);
      const flood = s.flood(50, T0, '10.0.0.1');
      expect(flood).toEqual({ kept: 10, refused: new Set([FULL]) });
      const first = { time: T0, nonce: fresh() };
      expect(s.send(first.time, first.nonce, '10.0.0.2')).toBe('ok');
      // The same client, whichever way its address is written, finds its share full.
      expect(s.send(T0, fresh(), '::ffff:10.0.0.1')).toBe(FULL);
      // Replays are refused whoever sends them, even from a client whose share is full or empty.
      for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
        expect(s.send(first.time, first.nonce, from)).toBe(REPLAYED);
      // For as long as the flood's nonces are kept, repeating it gains nothing and the others still pass.
      for (const later of [1, 150, 300]) {
        s.at(T0 + later);
        expect(s.flood(50, s.now(), '10.0.0.1').kept).toBe(0);
        expect(s.send(s.now(), fresh(), '10.0.0.2')).toBe('ok');
        expect(s.send(s.now() - W, fresh(), '10.0.0.3')).toBe('ok');
      }
      // Once they expire, the flooding address has its share again.
      s.at(T0 + 301);
      expect(s.flood(50, s.now(), '10.0.0.1').kept).toBe(10);
    });

    it('keeps the total bound, and its quarter for nonces signed ahead, with many addresses', () => {
      const s = store(40, 10);
      const addresses = Array.from({ length: 8 }, (_, i) => `10.0.1.${i}`);
      const first = addresses.map((a) => ({ address: a, time: T0, nonce: fresh() }));
      for (const f of first) expect(s.send(f.time, f.nonce, f.address)).toBe('ok');
      expect(addresses.map((a) => s.flood(20, T0, a).kept)).toEqual([9, 9, 9, 5, 0, 0, 0, 0]);
      expect(s.verifier.nonces.size).toBe(40);
      expect(s.send(T0, fresh(), '10.0.9.9')).toBe(FULL);
      for (const f of first) expect(s.send(f.time, f.nonce, '10.0.9.9')).toBe(REPLAYED);
      expect(s.verifier.nonces.clients).toBe(8);

      // Signed ahead, an address gets a quarter of its share, and all of them together a quarter of the store.
      const ahead = store(40, 20);
      expect(['10.0.2.1', '10.0.2.2', '10.0.2.3'].map((a) => ahead.flood(20, T0 + 290, a).kept)).toEqual([5, 5, 0]);
      expect(ahead.send(T0, fresh(), '10.0.2.3')).toBe('ok');
      expect(ahead.send(T0 + 30, fresh(), '10.0.2.1')).toBe('ok');
    });

    it('forgets an address once none of its nonces are kept, however many addresses came', () => {
      const s = store(1000, 40);
      // Three hundred addresses, one a second, and all along one more sending now and then, signed ahead.
      for (let i = 0; i < 300; i++) {
        s.at(T0 + i);
        expect(s.send(s.now(), fresh(), `10.1.${i >> 8}.${i & 255}`)).toBe('ok');
        if (i % 30 === 0) expect(s.send(s.now() + 100, fresh(), '10.2.0.1')).toBe('ok');
      }
      for (const [later, clients] of [
        [299, 301],
        [450, 151],
        [650, 1],
        [800, 0],
      ] as const) {
        s.at(T0 + later);
        s.verifier.nonces.expire(s.now());
        expect(s.verifier.nonces.clients).toBe(clients);
      }
      expect(s.verifier.nonces.size).toBe(0);
      // What the ahead nonces held is free again too.
      expect(s.flood(20, s.now() + 290, '10.2.0.1').kept).toBe(10);
    });
  });
});

describe('replay store shared out per address over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ maxNonces: 40, maxNoncesPerAddress: 10 });
  });
  afterAll(() => server.close());

  /** A signed GET sent from a given loopback address. */
  const getFrom = (localAddress: string, nonce?: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const uri = '/api/featured.php';
      const url = new URL(server.url);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: uri,
          localAddress,
          headers: signRequest({ key: TEST_KEY, method: 'GET', uri, nonce }),
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            body += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });

  it("answers one address's flood past its share with 503 and still serves another address", async () => {
    const statuses: number[] = [];
    let refusal = '';
    for (let i = 0; i < 15; i++) {
      const res = await getFrom('127.0.0.1', i === 0 ? 'sharedNonce000000001' : undefined);
      statuses.push(res.status);
      if (res.status !== 200) refusal = res.body;
    }
    expect(statuses).toEqual([...Array(10).fill(200), ...Array(5).fill(503)]);
    expect(JSON.parse(refusal)).toEqual({ success: false, error: 'Too many recent requests' });
    expect((await getFrom('127.0.0.2')).status).toBe(200);
    expect((await getFrom('127.0.0.2', 'sharedNonce000000001')).status).toBe(401);
  });
});
