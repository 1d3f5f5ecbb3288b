import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canonicalText, signRequest } from './signing.ts';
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
    server = await startTestServer({ signingClock: () => clockMs, maxNonces: 50 });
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
    for (let i = 0; i < 120; i++) {
      const res = await send(`floodNonce${String(i).padStart(10, '0')}`, start + Math.floor(i / 10));
      expect(res.status).toBe(200);
    }
    expect(await storeSize()).toBeLessThanOrEqual(50);
    // The first nonces were dropped to make room; their requests, replayed, are still refused.
    const replay = await send('floodNonce0000000000', start);
    expect(replay.status).toBe(401);
    expect(await storeSize()).toBeLessThanOrEqual(50);
    // A request signed now still gets through.
    expect((await send('afterFloodNonce00001', start + 12)).status).toBe(200);
  });
});
