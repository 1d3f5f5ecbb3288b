/*
 * Runs BrowserHttpClient and the digest helpers inside a real browser page, with a fixture server
 * answering most requests. Each test hands a callback to `page.evaluate`, which uses the
 * `tamsoNet` global there, and then asserts on the plain data that comes back. The cases cover
 * what an injected fetch can't show: the browser's own headers, its network error text and its
 * WebCrypto.
 */
import { describe, expect, it } from 'vitest';
import { deadPort } from '../../../e2e/network_fixture';
import type { NetworkHarness } from '../../../e2e/pages/network_platform';
import { networkPagePerFile } from '../network_test_page';

declare const tamsoNet: NetworkHarness;

const t = networkPagePerFile({ withServer: true });

async function get(url: string, options: { timeoutMs?: number; headers?: Record<string, string> } = {}) {
  // The callback runs in the page and can't close over variables here, so `url` and `options`
  // travel as an argument. An HttpResponse or Error would lose its getters or class on the way
  // back, hence the flat objects.
  return t.page.evaluate(
    async ({ url, options }) => {
      try {
        const r = await new tamsoNet.BrowserHttpClient().get(url, options);
        return { status: r.status, text: r.text, headers: r.headers, length: r.bytes.length };
      } catch (e) {
        return { error: String(e), name: (e as Error).name, message: (e as Error).message };
      }
    },
    { url, options },
  );
}

describe('BrowserHttpClient in Chromium', () => {
  // Without a charset only JSON types are read as UTF-8, so the bytes c3 a9 give one character as
  // JSON and two as text/plain. Byte 80 stays U+0080 in the Latin-1 fallback but becomes the euro
  // sign once windows-1252 is declared.
  it.each([
    ['application/json', 'c3a9', 'é'],
    ['application/vnd.api+json', 'c3a9', 'é'],
    ['text/plain', 'c3a9', 'Ã©'],
    ['text/html', 'e980', 'é\u0080'],
    ['text/plain; charset=utf-8', 'c3a9', 'é'],
    ['application/json; charset=iso-8859-1', 'e9', 'é'],
    ['text/plain; charset=windows-1252', '80', '€'],
  ])('decodes %s', async (ct, hex, text) => {
    const r = await get(`${t.fixture.url}/bytes?ct=${encodeURIComponent(ct)}&hex=${hex}`);
    expect(r).toMatchObject({ status: 200, text, headers: { 'content-type': ct } });
  });

  it('sends allowed headers, drops forbidden ones quietly, and posts a body', async () => {
    const r = await t.page.evaluate(async (url) => {
      const res = await new tamsoNet.BrowserHttpClient().post(url, '{"a":"é"}', {
        headers: {
          'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
          Referer: 'https://api.example/',
          Connection: 'keep-alive',
          'Accept-Encoding': 'identity',
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'X-Tamso-Nonce': 'n1',
        },
      });
      return JSON.parse(res.text) as { method: string; headers: Record<string, string>; body: string };
    }, `${t.fixture.url}/echo`);
    expect(r.method).toBe('POST');
    expect(r.body).toBe('{"a":"é"}');
    expect(r.headers['x-tamso-nonce']).toBe('n1');
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers['user-agent']).not.toContain('Windows NT 10.0');
    // The browser may send no Referer or one of its own, so only the caller's value is ruled out.
    expect(r.headers.referer ?? '').not.toContain('api.example');
  });

  it('a port where nothing listens rejects with ClientException and the browser text', async () => {
    const port = await deadPort();
    const r = await get(`http://127.0.0.1:${port}/api/x.php?token=t`);
    expect(r).toMatchObject({ name: 'ClientException' });
    expect((r as { message: string }).message).toMatch(/^ClientException: Failed to fetch/);
    // The error text carries the URL cut at the "?", so the query value can't show up in it.
    expect((r as { error: string }).error).not.toContain('token=t');
  });

  it('a request past its time-out rejects with TimeoutException', async () => {
    const r = await get(`${t.fixture.url}/slow`, { timeoutMs: 300 });
    expect((r as { error: string }).error).toContain('TimeoutException');
  });

  it('SHA-256 and HMAC over WebCrypto give the published digests in the page', async () => {
    const r = await t.page.evaluate(async () => [
      await tamsoNet.sha256Hex(''),
      await tamsoNet.hmacSha256Hex('Jefe', 'what do ya want for nothing?'),
    ]);
    expect(r).toEqual([
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ]);
  });
});
