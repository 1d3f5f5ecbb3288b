/*
 * Tests the demo backend over real HTTP: how it serves the built app, artwork and media, and how
 * its test-mode controls change its answers. Each group starts a server of its own before its
 * tests and closes it afterwards, so the tests within a group share its state and its app folder.
 * Requests go out by plain fetch, by the server's signing helpers, or by raw GETs where the exact
 * path or the undecoded bytes matter. In the controls group a reset before each test removes the
 * faults and edits left by the one before.
 */
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalogue } from './catalogue.ts';
import { readPng, startTestServer, type TestServer } from './test_support.ts';

/** A raw GET, so the path reaches the server exactly as written (fetch would normalise it). */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A raw GET with chosen headers: the body exactly as sent, never decoded. */
function rawFetch(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Without a Content-Encoding header the encoding is undefined and the bytes come back untouched,
 * so the same check serves compressed and plain replies.
 */
const decode = (body: Buffer, encoding: string | string[] | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Client routes such as /library have no file of their own and must get the app page. It is
  // marked no-cache because its URL stays the same across builds, so a browser has to ask again to
  // see a new one.
  it.each(['/', '/playlist/ABCDE', '/album/some-album', '/lyrics/a-song', '/sing/a-song', '/library'])(
    '%s answers the app page without pinning it in caches',
    async (path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<div id="root">');
    },
  );

  // A hashed asset may be kept for a year (31536000 seconds is 365 days) since a new build gives
  // it a new name. The manifest and sw.js keep their names, so they must be checked again each
  // time.
  it.each([
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('%s is served as %s', async (path, type, cache) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // br wins over gzip when both are accepted, although it is listed last. The empty case sends no
  // Accept-Encoding header at all, which Node's raw request does not add by itself.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('a hashed script asked with "%s" comes as %s and immutable', async (accept, encoding) => {
    // The text is 3000 repeated characters, long and regular enough to be worth compressing. It is
    // written after the server has started, so the file must be found at request time.
    const script = `console.log(${JSON.stringify('tamso '.repeat(500))});`;
    writeFileSync(join(server.distDir, 'assets', 'big-1a2b3c.js'), script);
    const res = await rawFetch(server.url, '/assets/big-1a2b3c.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the uncompressed replies too: otherwise a shared cache could hand a
    // plain copy, or a br one, to a client that asked for something else.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, after compression; the length of the script itself
    // would leave the client waiting for the rest.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body, encoding).toString()).toBe(script);
  });

  it('serves a rewritten file (a new deploy) with its new bytes, not a stale compressed copy', async () => {
    const file = join(server.distDir, 'index.html');
    // Build 22 is one character longer than build 1, so the two files differ in size even if both
    // are written within the same clock tick. The root div stays in the page because index.html is
    // not restored for the later tests of this group.
    const page = (n: number) => `<!doctype html><div id="root"></div><!-- build ${n} ${'x'.repeat(2000)} -->`;
    writeFileSync(file, page(1));
    const first = await rawFetch(server.url, '/', { 'Accept-Encoding': 'br' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(decode(first.body, first.headers['content-encoding']).toString()).toBe(page(1));
    writeFileSync(file, page(22));
    const second = await rawFetch(server.url, '/', { 'Accept-Encoding': 'br' });
    expect(decode(second.body, second.headers['content-encoding']).toString()).toBe(page(22));
  });

  it('compresses API replies, and sends artwork as it is, cacheable for long', async () => {
    const featured = await server.api('featured');
    const album = (featured.json.featured as Array<{ cover_url: string }>)[0];
    if (!album) throw new Error('no featured album');
    const art = await rawFetch(server.url, new URL(album.cover_url).pathname, { 'Accept-Encoding': 'gzip, br' });
    expect(art.headers['cache-control']).toBe('public, max-age=31536000');
    // The request offers gzip and br, yet the PNG must come back unencoded, as its pixel data is
    // already deflated.
    expect(art.headers['content-encoding']).toBeUndefined();
    // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3.
    expect(art.body.subarray(1, 4).toString('ascii')).toBe('PNG');
    const res = await server.fetchSigned('/api/charts.php', { headers: { 'Accept-Encoding': 'br' } });
    // fetch decodes the body but keeps the header, so the encoding can be checked here and the
    // JSON still read below.
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await res.json()) as unknown).toMatchObject({ success: true });
  });

  it('answers 404 for a missing file and never leaves the app folder', async () => {
    expect((await fetch(`${server.url}/assets/missing-123.js`)).status).toBe(404);
    // An encoded NUL in the path is a bad request (400), not a missing file.
    expect((await rawGet(server.url, '/assets/x%00.js')).status).toBe(400);
    expect((await fetch(`${server.url}/static/other/thing`)).status).toBe(404);
    // These paths must go out raw, since fetch would resolve the dots before sending. The status
    // is left open; what counts is that the text of package.json, known by its devDependencies
    // key, never comes back.
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json']) {
      const res = await rawGet(server.url, path);
      expect(res.body).not.toContain('"devDependencies"');
    }
  });

  it("serves generated artwork as PNG in the records' colours; the bare folder and other names are no image", async () => {
    const featured = await server.api('featured');
    const album = (featured.json.featured as Array<{ cover_url: string; blended: string }>)[0];
    if (!album) throw new Error('no featured album');
    const path = new URL(album.cover_url).pathname;
    expect(path).toMatch(/^\/static\/images\/covers\/[a-z0-9-]+\.png$/);
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const png = readPng(bytes);
    expect([png.width, png.height]).toEqual([600, 600]);
    // The gradient starts at the top-left in the album's colour; a motif over it lets at most a quarter through.
    const first = album.blended.split(',').map(Number);
    // blended holds the colour as "r,g,b", and the first three pixel bytes are the top-left
    // corner. The tolerance of 64 is a quarter of the 0 to 255 range, rounded up.
    for (let i = 0; i < 3; i++) expect(Math.abs(png.pixels[i]! - first[i]!)).toBeLessThanOrEqual(64);
    const colours = new Set<number>();
    // Takes every 997th pixel, three bytes each: 362 samples out of 360000. As 997 is no multiple
    // of the width of 600, the samples fall in different columns. A flat image would yield one
    // colour and fail the check below.
    for (let i = 0; i < png.pixels.length; i += 3 * 997) {
      colours.add(png.pixels[i]! * 65536 + png.pixels[i + 1]! * 256 + png.pixels[i + 2]!);
    }
    expect(colours.size).toBeGreaterThan(50);
    // Asking twice must give identical bytes, which the long cache lifetime of artwork relies on.
    expect(Buffer.from(await (await fetch(`${server.url}${path}`)).arrayBuffer()).equals(bytes)).toBe(true);
    const head = await fetch(`${server.url}${path}`, { method: 'HEAD' });
    // HEAD has to announce the same length as the GET, although it sends no body.
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(bytes.length)]);
    for (const other of [
      '/static/images/',
      path.replace(/\.png$/, '.svg'),
      '/static/images/covers/no-such-album.png',
    ]) {
      expect((await fetch(`${server.url}${other}`)).status).toBe(404);
    }
  });

  it('answers CORS preflights for the signing headers and Range', async () => {
    const res = await fetch(`${server.url}/api/charts.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-tamso-signature,range',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the list is lowered before it is searched.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const h of ['x-tamso-app', 'x-tamso-time', 'x-tamso-nonce', 'x-tamso-signature', 'content-type', 'range']) {
      expect(allowed).toContain(h);
    }
    // A page on another origin can read Content-Range and Content-Length only if they are exposed;
    // allowing the request headers does not cover that.
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    expect(exposed).toContain('content-range');
    expect(exposed).toContain('content-length');
  });

  it('points record URLs at the host the client called', async () => {
    const res = await server.api('featured');
    const album = (res.json.featured as Array<{ cover_url: string }>)[0];
    // The expected prefix holds the test server's own host and port, so a fixed host name in the
    // records would fail.
    expect(album?.cover_url.startsWith(`${server.url}/static/images/covers/`)).toBe(true);
  });
});

describe('media methods and sniffing', () => {
  let server: TestServer;
  // Worked out while the file loads, because the it.each tables below are built before beforeAll
  // runs. The 'demo' catalogue must match the one the server uses; the GET test below would answer
  // 404 for a slug the server does not know.
  const cover = `/static/images/covers/${buildCatalogue('demo').albums.find((a) => a.hasCover)?.slug}.png`;
  const song = '/media/songs/1.wav';
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['POST', cover],
    ['DELETE', cover],
    ['POST', song],
    ['DELETE', song],
    ['PUT', '/media/9tones/1-new.mp3'],
  ])('%s on %s is refused with the methods it takes', async (method, path) => {
    const res = await fetch(`${server.url}${path}`, { method });
    // A 405 must name the permitted methods in Allow, here in this exact order.
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET, HEAD, OPTIONS']);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });

  it('still serves a cover and a song to GET, HEAD and a range', async () => {
    for (const path of [cover, song]) {
      expect((await fetch(`${server.url}${path}`)).status).toBe(200);
      expect((await fetch(`${server.url}${path}`, { method: 'HEAD' })).status).toBe(200);
    }
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    const part = await fetch(`${server.url}${song}`, { headers: { Range: 'bytes=0-99' } });
    expect([part.status, (await part.arrayBuffer()).byteLength]).toEqual([206, 100]);
  });

  // Each row takes the server as an argument, because the table is built before beforeAll has
  // assigned it. The rows cover error replies as well as good ones: 401, 404, 405 and an
  // unsatisfiable range need the header too.
  it.each<[string, (s: TestServer) => Promise<Response>]>([
    ['an API reply', (s) => s.fetchSigned('/api/charts.php')],
    ['an unsigned API request', (s) => fetch(`${s.url}/api/charts.php`)],
    ['an unknown endpoint', (s) => s.fetchSigned('/api/nothing.php')],
    ['artwork', (s) => fetch(`${s.url}${cover}`)],
    ['a missing image', (s) => fetch(`${s.url}/static/images/covers/no-such-album.png`)],
    ['a song', (s) => fetch(`${s.url}${song}`)],
    ['a range of a song', (s) => fetch(`${s.url}${song}`, { headers: { Range: 'bytes=10-20' } })],
    ['an unsatisfiable range', (s) => fetch(`${s.url}${song}`, { headers: { Range: 'bytes=999999999-' } })],
    ['a missing song', (s) => fetch(`${s.url}/media/songs/999999.wav`)],
    ['a page', (s) => fetch(`${s.url}/`)],
    ['a build file', (s) => fetch(`${s.url}/assets/index-abc123.js`)],
    ['a missing file', (s) => fetch(`${s.url}/assets/missing-1.js`)],
    ['a wrong method', (s) => fetch(`${s.url}${cover}`, { method: 'POST' })],
  ])('%s tells the browser not to sniff its type', async (_label, ask) => {
    const res = await ask(server);
    // Reads the body to its end so the connection is free again before the server closes.
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('test-mode controls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Faults, edits and the offline switch live in the shared server, so without this one test's
    // fault would break the next.
    await server.control('/__test/reset');
  });

  it('edits a curated playlist until the reset', async () => {
    const before = (await server.api('tamso_curated_playlist', { slug: 'late-night-drive' })).json.playlist as {
      tracks: Array<{ song_id: number }>;
      updated_at: string;
      track_count: number;
    };
    // The original order is kept as the reference for both the edit and the reset. With ids a, b,
    // c, … the edit must start c, b, leave a out and end up one track longer: a list of 10 becomes
    // 11.
    const ids = before.tracks.map((t) => t.song_id);
    const res = await server.control('/__test/curated', { slug: 'late-night-drive' });
    const change = (await res.json()) as { song_ids: number[]; updated_at: string };
    expect(change.song_ids.slice(0, 2)).toEqual([ids[2], ids[1]]);
    expect(change.song_ids).toHaveLength(ids.length + 1);
    expect(change.song_ids).not.toContain(ids[0]);
    // updated_at has to move forward with the edit, since that is how a client can tell that its
    // copy is old.
    expect(Date.parse(change.updated_at)).toBeGreaterThan(Date.parse(before.updated_at));
    const after = (await server.api('tamso_curated_playlist', { slug: 'late-night-drive' })).json.playlist as {
      tracks: Array<{ song_id: number }>;
      track_count: number;
    };
    expect(after.tracks.map((t) => t.song_id)).toEqual(change.song_ids);
    // The overview endpoint must report the same new count and time as the single playlist, so
    // both have to read the edited version.
    const list = (await server.api('tamso_curated_playlists')).json.playlists as Array<Record<string, unknown>>;
    expect(list.find((p) => p.slug === 'late-night-drive')).toMatchObject({
      track_count: ids.length + 1,
      updated_at: change.updated_at,
    });
    await server.control('/__test/reset');
    const reset = (await server.api('tamso_curated_playlist', { slug: 'late-night-drive' })).json.playlist as {
      tracks: Array<{ song_id: number }>;
      updated_at: string;
    };
    expect(reset.tracks.map((t) => t.song_id)).toEqual(ids);
    // The reset brings back the old time along with the old tracks.
    expect(reset.updated_at).toBe(before.updated_at);
    expect((await server.control('/__test/curated', { slug: 'nothing' })).status).toBe(400);
  });

  it('lists one curated playlist without artwork of its own', async () => {
    const list = (await server.api('tamso_curated_playlists')).json.playlists as Array<{
      cover_url: string;
      covers: string[];
    }>;
    // An empty cover_url marks the playlist without artwork; its covers list must still hold
    // something to show in its place.
    const bare = list.filter((p) => p.cover_url === '');
    expect(bare).toHaveLength(1);
    expect(bare[0]?.covers.length).toBeGreaterThan(0);
  });

  // 'html', 'broken' and 'empty' are keywords for prepared bodies, while any other string is sent
  // word for word. Only 'html' changes the content type: '<p>gone</p>' still goes out as JSON. A
  // fault without a status answers 200, which lets a client meet a bad body behind a good status.
  it.each([
    [{ status: 503 }, 503, 'application/json', '"success":false'],
    [{ status: 503, body: 'html' }, 503, 'text/html', '<html>'],
    [{ body: 'broken' }, 200, 'application/json', '{"success": true, "dat'],
    [{ body: 'empty' }, 200, 'application/json', ''],
    [{ body: '{"success":"true","charts":[]}' }, 200, 'application/json', '"success":"true"'],
    [{ status: 404, body: '<p>gone</p>' }, 404, 'application/json', '<p>gone</p>'],
  ])('fault %j answers %i', async (fault, status, type, bodyPart) => {
    await server.control('/__test/faults', { endpoint: 'charts', ...fault });
    const res = await server.fetchSigned('/api/charts.php?type=trending&period=week&limit=5&q=');
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    const text = await res.text();
    // Every string contains the empty string, so the empty body needs the exact comparison in the
    // other branch.
    if (bodyPart) expect(text).toContain(bodyPart);
    else expect(text).toBe('');
    // Other endpoints are untouched.
    expect((await server.api('hot', { limit: '3', q: '' })).status).toBe(200);
  });

  it('still checks the signature before a fault applies', async () => {
    await server.control('/__test/faults', { endpoint: 'charts', status: 503 });
    const res = await fetch(`${server.url}/api/charts.php`);
    // 401 rather than the fault's 503 shows that the signature is checked first.
    expect(res.status).toBe(401);
  });

  it('applies a limited fault only the given number of times, and a latency fault still answers', async () => {
    await server.control('/__test/faults', { endpoint: 'hot', status: 500, times: 2 });
    const statuses = [];
    // The calls run one after another, so the count is used up in order: two failures, then the
    // normal reply.
    for (let i = 0; i < 3; i++) statuses.push((await server.api('hot', { limit: '2', q: '' })).status);
    expect(statuses).toEqual([500, 500, 200]);
    await server.control('/__test/faults', { endpoint: 'featured', latencyMs: 30 });
    const res = await server.api('featured');
    // Only the answer is checked, not how long it took, so a slow machine cannot fail this.
    expect(res.json.success).toBe(true);
  });

  it('limits a fault to one request type, counting only those requests', async () => {
    // The fault is set for 'Albums' and requested as 'albums', so the type must match regardless
    // of case.
    await server.control('/__test/faults', { endpoint: 'search', type: 'Albums', status: 500, times: 2 });
    const status = async (type: string) =>
      (await server.api('search', { q: 'a', type, page: '1', perPage: '5' })).status;
    // The awaits run from left to right. The artists and lyrics requests pass and use up nothing,
    // so after this line one of the two failures is left: the next line gets 500, then 200.
    expect([await status('artists'), await status('albums'), await status('lyrics')]).toEqual([200, 500, 200]);
    expect([await status('albums'), await status('albums')]).toEqual([500, 200]);
    // An untyped fault still covers every type; a typed one is cleared by its own key.
    await server.control('/__test/faults', { endpoint: 'search', type: 'lyrics', status: 503 });
    await server.control('/__test/faults', { endpoint: 'search', status: 502 });
    // Both faults fit a lyrics request and the typed one wins with 503; songs has only the untyped
    // one and gets 502.
    expect([await status('lyrics'), await status('songs')]).toEqual([503, 502]);
    await server.control('/__test/faults', { endpoint: 'search', type: 'lyrics', clear: true });
    // With the typed fault gone, lyrics falls back to the untyped one, which the clear left in
    // place.
    expect(await status('lyrics')).toBe(502);
  });

  it('leaves a hanging endpoint unanswered until the client gives up', async () => {
    await server.control('/__test/faults', { endpoint: 'featured', hang: true });
    const abort = new AbortController();
    let settled = '';
    // Both outcomes are handled and only noted in settled, so awaiting pending below does not
    // throw when the request is aborted.
    const pending = server.fetchSigned('/api/featured.php', { signal: abort.signal }).then(
      () => {
        settled = 'answered';
      },
      () => {
        settled = 'aborted';
      },
    );
    // Another request is answered meanwhile; the hanging one is still open.
    expect((await server.api('hot', { limit: '1', q: '' })).status).toBe(200);
    // The finished hot request gave the hanging one time to answer; an empty settled shows that it
    // has not.
    expect(settled).toBe('');
    abort.abort();
    await pending;
    expect(settled).toBe('aborted');
  });

  it('cuts the network for api, media and images while offline, but not the controls', async () => {
    await server.control('/__test/offline', { on: true });
    // Offline means that fetch itself fails, as with a lost network; an error status would still
    // resolve. So x.png must be cut off as well and not answered with 404.
    await expect(server.fetchSigned('/api/featured.php')).rejects.toThrow();
    await expect(fetch(`${server.url}/media/songs/1.wav`)).rejects.toThrow();
    await expect(fetch(`${server.url}/static/images/covers/x.png`)).rejects.toThrow();
    // The controls have to work while offline, or nothing could switch the network back on.
    await server.control('/__test/offline', { on: false });
    expect((await server.api('featured')).status).toBe(200);
  });

  it('reset clears every fault', async () => {
    // '*' sets the fault for any endpoint; featured stands in for them here and is asked before
    // and after the reset.
    await server.control('/__test/faults', { endpoint: '*', status: 500 });
    expect((await server.api('featured')).status).toBe(500);
    await server.control('/__test/reset');
    expect((await server.api('featured')).status).toBe(200);
  });

  it('rejects malformed fault requests', async () => {
    // The first request names no endpoint and the second has a status that is not a number; each
    // is refused with 400.
    expect((await server.control('/__test/faults', { status: 500 })).status).toBe(400);
    expect((await server.control('/__test/faults', { endpoint: 'hot', status: 'bad' })).status).toBe(400);
  });

  it('queues a push message that shows up in the notification list', async () => {
    const push = await server.control('/__test/push', {
      title: 'Hello',
      message: 'A new album',
      target_type: 'album',
      target_id: 'x',
    });
    const { id } = (await push.json()) as { id: string };
    const list = await server.api('notifications', { limit: '10', device_id: 'device-1' });
    // The pushed message must come first in the list, under the id the control returned.
    const first = (list.json.data as Array<{ id: string; title: string }>)[0];
    expect(first).toMatchObject({ id, title: 'Hello' });
  });
});

describe('controls outside test mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ testMode: false });
  });
  afterAll(() => server.close());

  it('does not exist', async () => {
    // Outside test mode the control paths answer 404 like any unknown one. The featured request at
    // the end confirms that the refused fault and offline switch had no effect.
    expect((await server.control('/__test/faults', { endpoint: 'featured', status: 500 })).status).toBe(404);
    expect((await server.control('/__test/offline', { on: true })).status).toBe(404);
    expect((await server.api('featured')).status).toBe(200);
  });
});
