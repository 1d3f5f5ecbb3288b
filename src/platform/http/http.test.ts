/*
 * Checks body decoding, the browser header rules and both HTTP clients without touching a network.
 * BrowserHttpClient gets an injected fetch that captures its calls, while FakeHttpClient answers
 * from registered routes; both go through the same `send`, so time-outs, aborts and error mapping
 * are tested on each. Time-out tests install fake timers, start the request, attach the rejection
 * check and only then move the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../base/timeout';
import { BrowserHttpClient } from './browser_http';
import {
  browserSafeHeaders,
  ClientException,
  decodeBodyText,
  getHttpClient,
  HttpResponse,
  RequestAbortedException,
  sameOriginReferrer,
  setHttpClient,
} from './http';
import { FakeHttpClient } from './memory_http';

// Restoring here rather than inside the tests keeps fake timers from leaking into the next test
// when an assertion fails.
afterEach(() => vi.useRealTimers());

const bytes = (...b: number[]) => Uint8Array.from(b);
// "é" is C3 A9 in UTF-8 and E9 in Latin-1; true Latin-1 keeps 0x80 as U+0080.
describe('decodeBodyText', () => {
  // The rows follow the decoder's branches: no charset with a JSON type gives UTF-8, no charset
  // otherwise gives Latin-1, and a declared charset wins over both. An unknown label makes
  // TextDecoder throw, and the catch falls back to Latin-1, so e9 still reads as "é".
  it.each([
    ['application/json', bytes(0x22, 0xc3, 0xa9, 0x22), '"é"'],
    ['application/problem+json', bytes(0xc3, 0xa9), 'é'],
    ['Application/JSON ; foo=bar', bytes(0xc3, 0xa9), 'é'],
    ['text/html', bytes(0xc3, 0xa9), 'Ã©'],
    ['text/plain', bytes(0xe9, 0x80), 'é\u0080'],
    [undefined, bytes(0xe9), 'é'],
    ['application/json; charset=iso-8859-1', bytes(0xe9), 'é'],
    ['text/plain; charset="UTF-8"', bytes(0xc3, 0xa9), 'é'],
    ['text/plain; charset=iso-8859-2', bytes(0xb1), 'ą'],
    ['text/plain; charset=utf-16le', bytes(0xe9, 0x00), 'é'],
    ['text/plain; charset=no-such-charset', bytes(0xe9), 'é'],
  ])('%s', (contentType, body, text) => {
    expect(decodeBodyText(body, contentType)).toBe(text);
  });

  it('decodes a large Latin-1 body without blowing the argument limit', () => {
    // Spreading 300,000 bytes into one String.fromCharCode call could overflow the stack. The
    // decoder works in steps of 32,768, so this body takes ten rounds, the last with 5,088 bytes.
    const big = new Uint8Array(300_000).fill(0x41);
    expect(decodeBodyText(big, 'text/plain')).toHaveLength(300_000);
  });
});

describe('browser header rules', () => {
  it('drops forbidden headers in any case and keeps the rest in order', () => {
    // X-HTTP-Method-Override is dropped for its value: TRACE is a forbidden method, whereas a
    // value such as PUT would let the header through. Referer leaves the header set too, but is
    // handed back separately so it can become the fetch referrer.
    const { headers, referer } = browserSafeHeaders({
      'User-Agent': 'Mozilla/5.0',
      Referer: 'https://api.example/',
      'ACCEPT-ENCODING': 'identity',
      connection: 'keep-alive',
      Host: 'x',
      'Content-Length': '3',
      'Proxy-Authorization': 'x',
      'Sec-Fetch-Mode': 'cors',
      'X-HTTP-Method-Override': 'TRACE',
      Accept: 'application/json',
      'X-Tamso-Time': '1',
      Range: 'bytes=10-',
    });
    expect(headers).toEqual({ Accept: 'application/json', 'X-Tamso-Time': '1', Range: 'bytes=10-' });
    expect(referer).toBe('https://api.example/');
  });

  // The rows are same origin, another origin, a string the URL constructor rejects, and a page
  // without an origin. Only the first yields a referrer.
  it.each([
    ['http://127.0.0.1:5173/x', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173/x'],
    ['https://api.example/', 'http://127.0.0.1:5173', undefined],
    ['not a url', 'http://127.0.0.1:5173', undefined],
    ['http://127.0.0.1:5173/', undefined, undefined],
  ])('referrer %s on page %s', (referer, origin, expected) => {
    expect(sameOriginReferrer(referer, origin)).toBe(expected);
  });
});

describe('BrowserHttpClient over an injected fetch', () => {
  function clientWith(fetchImpl: (url: string, init: RequestInit) => Promise<Response>) {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const client = new BrowserHttpClient(((url: string, init: RequestInit) => {
      // The call is recorded before the implementation runs, so it can be inspected even when the
      // fetch throws or never settles.
      calls.push({ url, init });
      return fetchImpl(url, init);
    }) as typeof fetch);
    return { client, calls };
  }

  it('sends only allowed headers and reads status, lower-case headers, bytes and text', async () => {
    // The body is the single byte e9 with no charset declared, so `text` takes the Latin-1 path;
    // UTF-8 decoding would give a replacement character.
    const { client, calls } = clientWith(
      async () => new Response(bytes(0xe9), { status: 201, headers: { 'Content-Type': 'text/plain', 'X-Id': '7' } }),
    );
    const res = await client.post('http://h/api/x.php?q=1', 'a=1', {
      headers: { 'User-Agent': 'UA', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(calls[0]!.init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(calls[0]!.init.method).toBe('POST');
    expect(calls[0]!.init.body).toBe('a=1');
    expect(res.status).toBe(201);
    expect(res.headers['x-id']).toBe('7');
    expect(res.header('Content-Type')).toBe('text/plain');
    expect(res.text).toBe('é');
  });

  it('passes a same-origin Referer as the fetch referrer and a byte body as a Blob', async () => {
    // `pageOrigin` reads the global location on each request, so the stub must be in place before
    // the calls and is removed in `finally` even if an assertion fails.
    vi.stubGlobal('location', { origin: 'http://app.local' });
    try {
      const { client, calls } = clientWith(async () => new Response('ok'));
      await client.post('http://app.local/api/x.php', Uint8Array.from([1, 2, 3]), {
        headers: { Referer: 'http://app.local/' },
      });
      await client.get('http://app.local/api/y.php', { headers: { Referer: 'https://elsewhere.example/' } });
      expect(calls[0]!.init.referrer).toBe('http://app.local/');
      expect(new Uint8Array(await (calls[0]!.init.body as Blob).arrayBuffer())).toEqual(Uint8Array.from([1, 2, 3]));
      // The foreign Referer is neither a header nor a referrer, which leaves the choice to the
      // browser.
      expect(calls[1]!.init.referrer).toBeUndefined();
      expect(calls[1]!.init.headers).toEqual({});
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('turns a TypeError into ClientException keeping the message, and drops the query from the text', async () => {
    const { client } = clientWith(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Turning the rejection into a value allows several checks on the same error.
    const err = await client.get('http://h/api/a.php?token=secret').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ClientException);
    expect(String(err)).toBe('ClientException: Failed to fetch, uri=http://h/api/a.php');
    expect((err as Error).message.startsWith('ClientException: Failed to fetch')).toBe(true);
  });

  it('aborts the fetch and rejects with TimeoutException at the caller time-out', async () => {
    // Fake timers must be on before the request starts, because `send` arms its time-out right
    // away.
    vi.useFakeTimers();
    let seenSignal: AbortSignal | undefined;
    const { client } = clientWith(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          seenSignal = init.signal ?? undefined;
          // `send` rejects with TimeoutException before it aborts the fetch, so this later
          // AbortError finds the promise already settled and is ignored.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const p = client.get('http://h/slow?x=1', { timeoutMs: 5000 });
    // The check is attached before the clock moves; otherwise the rejection would fire with no
    // handler and be reported as unhandled.
    const check = expect(p).rejects.toSatisfy(
      (e) => e instanceof TimeoutException && /TimeoutException/.test(String(e)),
    );
    // 4,999 ms is one short of the limit, so the signal must still be open; the next millisecond
    // reaches 5,000 and aborts it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(seenSignal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(seenSignal?.aborted).toBe(true);
  });

  it('rejects with RequestAbortedException when the caller aborts, also before sending', async () => {
    // This fetch never settles, so the rejection can only come from the abort handling in `send`.
    const { client, calls } = clientWith(() => new Promise(() => {}));
    const ac = new AbortController();
    const p = client.get('http://h/x', { signal: ac.signal });
    ac.abort();
    await expect(p).rejects.toBeInstanceOf(RequestAbortedException);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    await expect(client.get('http://h/y', { signal: ac.signal })).rejects.toBeInstanceOf(RequestAbortedException);
    // With a signal that is already aborted, `send` rejects before calling `exchange`, so the
    // second request never reaches fetch.
    expect(calls).toHaveLength(1);
  });
});

describe('FakeHttpClient', () => {
  it('answers by route, newest first, records requests as sent and passes RegExp groups', async () => {
    const fake = new FakeHttpClient();
    // Routes are tried from the newest back. The URL with `?slug=abc` matches the later route,
    // whose group 1 is "abc"; the URL without a query fails that pattern and falls through to this
    // one.
    fake.on('GET', /\/api\/album\.php/, { json: { success: false } });
    fake.on('GET', /\/api\/album\.php\?slug=([\w-]+)/, (req, m) => ({
      json: { success: true, slug: m?.[1], ua: req.header('user-agent') },
    }));
    // A string matcher is compared with the full URL, then the URL without its query, then the
    // path alone, which is what matches here.
    fake.on('POST', '/api/playlist_export.php', (req) => ({ status: 201, body: `got ${req.body}` }));

    const a = await fake.get('https://api.example/api/album.php?slug=abc', { headers: { 'User-Agent': 'UA' } });
    expect(JSON.parse(a.text)).toEqual({ success: true, slug: 'abc', ua: 'UA' });
    expect(a.headers['content-type']).toBe('application/json');
    const b = await fake.get('https://api.example/api/album.php');
    expect(JSON.parse(b.text)).toEqual({ success: false });
    const c = await fake.post('https://api.example/api/playlist_export.php', '{"é":1}', {
      headers: { 'Content-Type': 'application/json' },
    });
    expect([c.status, c.text]).toEqual([201, 'got {"é":1}']);

    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/album.php',
      'GET /api/album.php',
      'POST /api/playlist_export.php',
    ]);
    // The fake applies no browser header rules, so User-Agent survives with the caller's spelling.
    expect(fake.requests[0]!.headers).toEqual({ 'User-Agent': 'UA' });
    expect(fake.requests[0]!.query.get('slug')).toBe('abc');
    expect(fake.lastRequest?.json()).toEqual({ é: 1 });
    expect(fake.requestsTo(/album/, 'GET')).toHaveLength(2);
  });

  it('a once route answers one request and then falls back; a disposed route is gone', async () => {
    const fake = new FakeHttpClient();
    const always = fake.on('*', () => true, { status: 200, body: 'ok' });
    // Added after the catch-all, so it is tried first. It is removed as soon as it matches, and
    // the second request reaches the catch-all.
    fake.once('GET', 'http://h/x', { status: 500 });
    expect((await fake.get('http://h/x')).status).toBe(500);
    expect((await fake.get('http://h/x')).text).toBe('ok');
    always.dispose();
    // The missing route is reported as a plain Error, which the error mapping leaves unchanged.
    await expect(fake.get('http://h/x')).rejects.toThrow('no route for GET http://h/x');
  });

  it('maps thrown TypeErrors to ClientException and passes other errors through', async () => {
    const fake = new FakeHttpClient();
    fake.failNetwork('GET', '/down', 'Connection refused');
    fake.on('GET', '/boom', () => {
      // Only a TypeError counts as a transport failure, so a mistake in a handler surfaces under
      // its own message instead of passing for a network error.
      throw new Error('handler bug');
    });
    await expect(fake.get('http://h/down')).rejects.toThrow(/^ClientException: Connection refused/);
    await expect(fake.get('http://h/boom')).rejects.toThrow('handler bug');
  });

  it('a hanging route rejects with TimeoutException under fake timers', async () => {
    vi.useFakeTimers();
    const fake = new FakeHttpClient();
    // The handler's promise never settles, so the time-out alone can end this request.
    fake.hang('GET', '/slow');
    const p = fake.get('http://h/slow', { timeoutMs: 15000 });
    const check = expect(p).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(15000);
    await check;
  });

  it('the accessor defaults to a fake and can be replaced', async () => {
    expect(getHttpClient()).toBeInstanceOf(FakeHttpClient);
    const fake = new FakeHttpClient();
    // A handler may return a finished HttpResponse, which is passed on as it is instead of being
    // built from a reply.
    fake.on('GET', 'http://h/', () => new HttpResponse({ status: 204, url: 'http://h/' }));
    setHttpClient(fake);
    expect((await getHttpClient().get('http://h/')).status).toBe(204);
  });
});
