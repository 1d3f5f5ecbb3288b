/*
 * Checks the query encoder and the signed requests of TamsoHttp against a fake client that records
 * what would be sent. Expected signatures are recomputed with Node's own crypto from the recorded
 * time and nonce, so the signing code is not compared with itself. Clock, key and base address are
 * set before each test, and the random source is put back after it.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { setRandomSource } from '../platform/crypto/crypto';
import { setHttpClient } from '../platform/http/http';
import { FakeHttpClient, type RecordedRequest } from '../platform/http/memory_http';
import { encodeQuery, encodeQueryComponent } from './query_encoding';
import { TamsoHttp } from './tamso_http';

const KEY = 'k3y-for-tests_0123456789abcde';
const BASE = 'https://api.example.test';
let http: FakeHttpClient;

/**
 * Rebuilds the signature from the six fields. The method is used as given, so callers pass it in
 * upper case, and the body enters only as the hex digest of its UTF-8 bytes.
 */
function expectedSignature(method: string, path: string, query: string, time: string, nonce: string, body: string) {
  const digest = createHash('sha256').update(Buffer.from(body, 'utf8')).digest('hex');
  const canonical = [method, path, query, time, nonce, digest].join('|');
  return {
    canonical,
    signature: createHmac('sha256', Buffer.from(KEY, 'utf8')).update(canonical, 'utf8').digest('hex'),
  };
}

/**
 * Time and nonce are read back from the request because the expected signature has to use the same
 * values.
 */
function signingOf(r: RecordedRequest) {
  return {
    app: r.header('X-Tamso-App'),
    time: r.header('X-Tamso-Time')!,
    nonce: r.header('X-Tamso-Nonce')!,
    signature: r.header('X-Tamso-Signature')!,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The 999 ms show that the time header rounds down: 1,700,000,000,999 ms becomes 1700000000,
  // where rounding to nearest would give 1700000001.
  vi.setSystemTime(1_700_000_000_999);
  overrideConfig({ signingKey: KEY, apiBaseUrl: BASE });
  http = new FakeHttpClient();
  // Answers every request with a success, so only tests about special responses add a route.
  http.on('*', () => true, { status: 200, json: { success: true } });
  setHttpClient(http);
});

afterEach(() => {
  // A fixed or failing source left in place would break later tests, such as the one that expects
  // two different nonces.
  setRandomSource(undefined);
  vi.useRealTimers();
});

describe('query encoder', () => {
  // A space becomes "+", so a real plus has to become %2B. Characters outside ASCII are escaped
  // per UTF-8 byte, two for é and four for the note, and the marks in the fifth row are escaped
  // although encodeURIComponent would leave them alone.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['a,b', 'a%2Cb'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ["*!'()", '%2A%21%27%28%29'],
    ['é', '%C3%A9'],
    ['🎵', '%F0%9F%8E%B5'],
    ['/?#', '%2F%3F%23'],
  ])('%j -> %s', (input, out) => {
    expect(encodeQueryComponent(input)).toBe(out);
  });

  // An empty value keeps its name and equals sign, and the order given is the order sent, which
  // matters because the signature covers the query text.
  it('joins pairs in insertion order and encodes names too', () => {
    expect(encodeQuery({ filter: 'latest', limit: '10', q: '' })).toBe('filter=latest&limit=10&q=');
    expect(
      encodeQuery([
        ['a b', 'c d'],
        ['x', 'y'],
      ]),
    ).toBe('a+b=c+d&x=y');
    expect(encodeQuery({})).toBe('');
  });
});

describe('TamsoHttp signing', () => {
  it('signs a GET over the encoded query with the empty-body digest, headers in order', async () => {
    // With 16 zero bytes the nonce is predictable: 128 bits at 6 per character need 22 characters,
    // each of them "A".
    setRandomSource((n) => new Uint8Array(n));
    const uri = `${BASE}/api/albums.php?${encodeQuery({ filter: 'latest', limit: '10', q: 'a b,c' })}`;
    await TamsoHttp.get(uri, { headers: { Accept: 'application/json' } });
    const r = http.lastRequest!;
    expect(r.url).toBe(`${BASE}/api/albums.php?filter=latest&limit=10&q=a+b%2Cc`);
    expect(Object.keys(r.headers)).toEqual([
      'Accept',
      'X-Tamso-App',
      'X-Tamso-Time',
      'X-Tamso-Nonce',
      'X-Tamso-Signature',
    ]);
    const s = signingOf(r);
    expect(s.app).toBe('tamso_android');
    expect(s.time).toBe('1700000000');
    expect(s.nonce).toBe('AAAAAAAAAAAAAAAAAAAAAA');
    // The query is signed in its encoded form, exactly as it stands in the URL; signing the
    // decoded "a b,c" would give another result.
    const want = expectedSignature('GET', '/api/albums.php', 'filter=latest&limit=10&q=a+b%2Cc', s.time, s.nonce, '');
    expect(want.canonical).toMatch(/\|e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855$/);
    expect(s.signature).toBe(want.signature);
  });

  // The method goes in as "get" while the expectation uses "GET", so this also covers the
  // upper-casing. The empty query still keeps its place, hence the two adjoining bars.
  it('has an empty query field for a URI without a query', async () => {
    const headers = await TamsoHttp._signedHeaders('get', `${BASE}/api/featured.php`);
    const want = expectedSignature(
      'GET',
      '/api/featured.php',
      '',
      headers['X-Tamso-Time']!,
      headers['X-Tamso-Nonce']!,
      '',
    );
    expect(want.canonical).toContain('/api/featured.php||1700000000|');
    expect(headers['X-Tamso-Signature']).toBe(want.signature);
  });

  // The clock does not move between the two calls, so the nonce alone has to make the signatures
  // differ.
  it('draws a fresh 22-character nonce per request in the same second', async () => {
    const a = await TamsoHttp._signedHeaders('GET', `${BASE}/api/hot.php`);
    const b = await TamsoHttp._signedHeaders('GET', `${BASE}/api/hot.php`);
    expect(a['X-Tamso-Time']).toBe(b['X-Tamso-Time']);
    expect(a['X-Tamso-Nonce']).not.toBe(b['X-Tamso-Nonce']);
    expect(a['X-Tamso-Signature']).not.toBe(b['X-Tamso-Signature']);
    // Repeated because a single draw might happen to contain no character that the URL-safe
    // alphabet treats specially.
    for (let i = 0; i < 50; i++) expect(TamsoHttp._nonce()).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  // Object keys are case-sensitive, so a caller's "x-tamso-time" would otherwise travel beside the
  // real header. The full key list shows that each name occurs once.
  it('replaces caller headers named like signing headers, in any case', async () => {
    await TamsoHttp.get(`${BASE}/api/hot.php`, {
      headers: { 'X-Tamso-Signature': 'forged', 'x-tamso-time': '1', Accept: 'application/json' },
    });
    const r = http.lastRequest!;
    expect(Object.keys(r.headers)).toEqual([
      'Accept',
      'X-Tamso-App',
      'X-Tamso-Time',
      'X-Tamso-Nonce',
      'X-Tamso-Signature',
    ]);
    expect(r.header('X-Tamso-Signature')).not.toBe('forged');
    expect(r.header('X-Tamso-Time')).toBe('1700000000');
  });

  // The accented letter and the symbols take more than one byte each, so a digest over anything
  // but the UTF-8 bytes would not match.
  it('signs a text POST over the UTF-8 bytes it sends', async () => {
    const body = JSON.stringify({ name: 'Café ☕ 🎵' });
    await TamsoHttp.post(`${BASE}/api/playlist_export.php`, body, { headers: { 'Content-Type': 'application/json' } });
    const r = http.lastRequest!;
    expect(Buffer.from(r.bodyBytes!).toString('utf8')).toBe(body);
    const s = signingOf(r);
    expect(s.signature).toBe(
      expectedSignature('POST', '/api/playlist_export.php', '', s.time, s.nonce, body).signature,
    );
    expect(r.header('Content-Type')).toBe('application/json');
  });

  // Without a caller content type the form type is added. With one, in whatever case, the caller's
  // value stays and no second header appears.
  it.each([
    [undefined, 'application/x-www-form-urlencoded'],
    [{ 'CONTENT-TYPE': 'text/plain' }, 'text/plain'],
    [{ 'content-type': 'text/plain' }, 'text/plain'],
  ])('form-encodes a map body; caller headers %j give content type %s', async (headers, contentType) => {
    await TamsoHttp.post(`${BASE}/api/x.php?a=1`, { token: 'a b', kind: 'x&y' }, { headers });
    const r = http.lastRequest!;
    expect(r.body).toBe('token=a+b&kind=x%26y');
    // Counts names regardless of case, since looking up one value would not reveal a duplicate.
    const contentTypes = Object.keys(r.headers).filter((n) => n.toLowerCase() === 'content-type');
    expect(contentTypes).toHaveLength(1);
    expect(r.header('content-type')).toBe(contentType);
    const s = signingOf(r);
    expect(s.signature).toBe(
      expectedSignature('POST', '/api/x.php', 'a=1', s.time, s.nonce, 'token=a+b&kind=x%26y').signature,
    );
  });

  // A 503 with an HTML body resolves like any other response: the sender neither throws on the
  // status nor parses the text, and leaves both to its caller.
  it('passes the caller bound and every response unchanged', async () => {
    http.on('GET', '/api/bad.php', {
      status: 503,
      body: '<html>down</html>',
      headers: { 'content-type': 'text/html' },
    });
    const response = await TamsoHttp.get(`${BASE}/api/bad.php`, { timeoutMs: 1234 });
    expect(response.status).toBe(503);
    expect(response.text).toBe('<html>down</html>');
    expect(http.lastRequest!.timeoutMs).toBe(1234);
  });

  // The nonce is drawn before anything is sent, so the error rejects the call and the client
  // records no request. Nothing goes out unsigned.
  it('fails the request when the random source fails', async () => {
    setRandomSource(() => {
      throw new Error('no entropy');
    });
    await expect(TamsoHttp.get(`${BASE}/api/hot.php`)).rejects.toThrow('no entropy');
    expect(http.requests).toHaveLength(0);
  });
});
