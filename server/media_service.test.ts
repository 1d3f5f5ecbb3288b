/*
 * Drives the media routes of running test servers over HTTP and compares status, headers and
 * decoded bytes with what the catalogue built here predicts. Sized covers, restarts on the same
 * media folder, the home feed rendered at start, and renders made to throw or hang are each
 * checked through the replies a client would get. Faults are switched on through the server's test
 * controls, so a 200 under a standing fault shows that the bytes came from the store. Servers get
 * a fresh folder of their own, except in the restart test, where two share one in turn.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildCatalogue } from './catalogue.ts';
import { homeFeedAhead } from './media_ahead.ts';
import { snapWidth } from './media_service.ts';
import { ServerState } from './state.ts';
import { postJson, readPng, startTestServer, type TestServer } from './test_support.ts';

const cat = buildCatalogue('demo');
/**
 * Fails while the file loads, before a server starts, because the cover tests below build their
 * URL from this album.
 */
const album = cat.albums.find((a) => a.hasCover);
if (!album) throw new Error('no album with a cover');
const coverPath = `/static/images/covers/${album.slug}.png`;
/**
 * AVIF is listed first, yet the sized covers below come back as WebP: the service encodes only
 * WebP and PNG.
 */
const ACCEPT_IMAGES = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

const dirs: string[] = [];
/**
 * An empty folder per call matters because a render stored by another test would answer a request
 * that is meant to reach a worker.
 */
function freshDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tamso-media-'));
  dirs.push(d);
  return d;
}
// Registered at file level, so it runs after each block's own afterAll has closed its server and
// no folder is deleted under a running one.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** Files under a media folder, as "<kind folder>/<name>" without the version folder. */
function storedFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (sub: string, depth: number) => {
    for (const e of readdirSync(join(dir, sub), { withFileTypes: true })) {
      // Paths are built with "/" whatever the platform, so the split below works:
      // "<version>/songs/x.wav" loses its first part and becomes "songs/x.wav".
      const rel = sub ? `${sub}/${e.name}` : e.name;
      if (e.isDirectory()) walk(rel, depth + 1);
      else out.push(rel.split('/').slice(1).join('/'));
    }
  };
  // A folder that does not exist yet counts as empty, which lets a caller poll while the server is
  // still creating it.
  if (existsSync(dir)) walk('', 0);
  return out;
}

describe('covers in the sizes and formats asked for', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ mediaDir: freshDir(), renderAhead: false });
  });
  afterAll(() => server.close());

  // Width 100 gives 128, as 96 is too small and 128 is the next kept width; 2000 is past them all
  // and gives the original 600. A wildcard alone does not earn WebP, Accept has to name it.
  // Without a `w` the reply is the original PNG, even to a client that accepts WebP.
  it.each<[string, string, string, number]>([
    // [query, Accept, type, side]
    ['?w=256', ACCEPT_IMAGES, 'image/webp', 256],
    ['?w=100', ACCEPT_IMAGES, 'image/webp', 128],
    ['?w=48', 'image/webp,*/*', 'image/webp', 48],
    ['?w=2000', ACCEPT_IMAGES, 'image/webp', 600],
    ['?w=192', 'image/png,image/*', 'image/png', 192],
    ['?w=600', '*/*', 'image/png', 600],
    ['', ACCEPT_IMAGES, 'image/png', 600],
    ['?size=large', ACCEPT_IMAGES, 'image/png', 600],
  ])('%s with Accept %s answers %s at %i px', async (query, accept, type, side) => {
    const res = await fetch(`${server.url}${coverPath}${query}`, { headers: { Accept: accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([type === 'image/webp' ? 'webp' : 'png', side, side]);
    // Only a sized URL picks its format from Accept, so only there must caches keep replies apart
    // by that header.
    if (query.includes('w=')) expect(res.headers.get('vary')).toBe('Accept');
    // Encoded once: the same bytes again.
    const again = await fetch(`${server.url}${coverPath}${query}`, { headers: { Accept: accept } });
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('a small WebP weighs a fraction of the PNG and keeps its colours', async () => {
    const png = Buffer.from(await (await fetch(`${server.url}${coverPath}`)).arrayBuffer());
    const res = await fetch(`${server.url}${coverPath}?w=600`, { headers: { Accept: ACCEPT_IMAGES } });
    const webp = Buffer.from(await res.arrayBuffer());
    expect(webp.length).toBeLessThan(png.length / 4);
    const original = readPng(png).pixels;
    // Dropping alpha leaves three bytes per pixel, so that index i means the same pixel and
    // channel in both buffers.
    const decoded = await sharp(webp).removeAlpha().raw().toBuffer();
    let worst = 0;
    // A step of 303 bytes lands on the first channel of every 101st pixel, about 3,565 samples of
    // the 1,080,000 bytes. WebP at this quality is lossy, hence a bound on the worst difference
    // and not equality.
    for (let i = 0; i < original.length; i += 3 * 101) worst = Math.max(worst, Math.abs(original[i]! - decoded[i]!));
    expect(worst).toBeLessThan(48);
  });

  // A malformed width is a bad request, while a well-formed width on an image that does not exist
  // is not found. Too large a number is no error in itself: 2000 above is served at 600, but six
  // digits are refused.
  it.each([
    ['a width that is no number', `${coverPath}?w=abc`, 400],
    ['a width past four digits', `${coverPath}?w=123456`, 400],
    ['an unknown album at a size', '/static/images/covers/no-such-album.png?w=128', 404],
    ['the bare folder at a size', '/static/images/?w=128', 404],
  ])('%s is refused', async (_what, path, status) => {
    expect((await fetch(`${server.url}${path}`, { headers: { Accept: ACCEPT_IMAGES } })).status).toBe(status);
  });

  it('rounds widths up to the kept ones', () => {
    // A kept width maps to itself and one more moves up a step: 48 stays, 49 becomes 64. From 601
    // on no kept width is large enough and the original side is returned.
    expect([1, 48, 49, 130, 335, 599, 600, 601, 9999].map(snapWidth)).toEqual([
      48, 48, 64, 160, 384, 600, 600, 600, 600,
    ]);
  });
});

describe('rendered media kept on disk', () => {
  it('a restarted server serves what was rendered before without rendering it again', async () => {
    const dir = freshDir();
    const song = cat.songs[7]!;
    const first = await startTestServer({ mediaDir: dir, renderAhead: false });
    const wav = Buffer.from(await (await fetch(`${first.url}/media/songs/${song.id}.wav`)).arrayBuffer());
    const small = await fetch(`${first.url}${coverPath}?w=96`, { headers: { Accept: ACCEPT_IMAGES } });
    const webp = Buffer.from(await small.arrayBuffer());
    await first.close();
    // The 600 px PNG is on disk though only the 96 px WebP was requested, because a sized image is
    // resized from the stored original.
    expect(storedFiles(dir)).toEqual(
      expect.arrayContaining([
        `songs/${song.id}.wav`,
        `art/covers/${album.slug}.png`,
        `art/covers/${album.slug}-w96.webp`,
      ]),
    );

    const second = await startTestServer({ mediaDir: dir, renderAhead: false });
    try {
      // Every render would fail now: only what is on disk can answer.
      await second.control('/__test/faults', { render: '*', fail: 'throw' });
      const again = await fetch(`${second.url}/media/songs/${song.id}.wav`);
      expect(again.status).toBe(200);
      expect(Buffer.from(await again.arrayBuffer()).equals(wav)).toBe(true);
      const cover = await fetch(`${second.url}${coverPath}?w=96`, { headers: { Accept: ACCEPT_IMAGES } });
      expect(Buffer.from(await cover.arrayBuffer()).equals(webp)).toBe(true);
      // The control case: this song was never rendered, so its 500 proves the fault is active and
      // the replies above came from disk.
      expect((await fetch(`${second.url}/media/songs/${cat.songs[8]!.id}.wav`)).status).toBe(500);
    } finally {
      await second.close();
    }
  });

  it('renders the home feed ahead at start, so its first cover and song need no render when asked for', async () => {
    const items = homeFeedAhead(cat, new ServerState(undefined));
    const featured = cat.albumById.get(cat.featuredAlbumIds[0]!)!;
    expect(items[0]).toMatchObject({ type: 'art', kind: 'covers', slug: featured.slug });
    const firstSong = items.findIndex((i) => i.type === 'song');
    // First entries of every section come before the second entry of any.
    expect(firstSong).toBeLessThan(12);

    const dir = freshDir();
    // Leaving out `renderAhead: false` is what starts the background renders here.
    const server = await startTestServer({ mediaDir: dir });
    try {
      const song = items[firstSong]!;
      if (song.type !== 'song') throw new Error('not a song');
      const want = [
        `art/covers/${featured.slug}.png`,
        `art/covers/${featured.slug}-w600.webp`,
        `songs/${song.song.id}.wav`,
      ];
      // Waits up to 300 × 100 ms, 30 seconds, for the three files. Running out does not fail here;
      // the requests below do, since by then a missing file can no longer be rendered.
      for (let i = 0; i < 300 && !want.every((f) => storedFiles(dir).includes(f)); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      // Must come after the wait, or the fault would hit the renders made ahead themselves. Items
      // still in the list may fail from here on; renderAhead swallows that and goes on.
      await server.control('/__test/faults', { render: '*', fail: 'throw' });
      expect((await fetch(`${server.url}/media/songs/${song.song.id}.wav`)).status).toBe(200);
      const cover = await fetch(`${server.url}/static/images/covers/${featured.slug}.png?w=600`, {
        headers: { Accept: ACCEPT_IMAGES },
      });
      expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/webp']);
    } finally {
      await server.close();
    }
  });
});

describe('a render that throws or runs long', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The short limit lets a hanging render end in 1.5 seconds, so the tests need not sit through
    // the renderer's default of 30.
    server = await startTestServer({ mediaDir: freshDir(), renderAhead: false, renderTimeoutMs: 1500 });
  });
  afterAll(() => server.close());
  // The tests of this block share one server, so a fault left unused by one must not reach the
  // next.
  afterEach(async () => {
    await server.control('/__test/reset');
  });

  // Asks for one API reply and one song that no case breaks, so both the request thread and the
  // media path have to work.
  const servesStill = async (s: TestServer = server) => {
    expect((await s.api('featured')).status).toBe(200);
    expect((await fetch(`${s.url}/media/songs/${cat.songs[20]!.id}.wav`)).status).toBe(200);
  };

  // Each case names a different item, because one already stored would be answered without a
  // render and never meet its fault. The sized cover fails in the render of its 600 px original;
  // the resize itself is not a worker job.
  it.each<[string, 'throw' | 'hang', string, string]>([
    ['a song that throws', 'throw', 'song', `/media/songs/${cat.songs[30]!.id}.wav`],
    ['a song that runs long', 'hang', 'song', `/media/songs/${cat.songs[31]!.id}.wav`],
    ['a karaoke cut that throws', 'throw', 'song', `/media/9tones/${cat.songs[32]!.id}-new.mp3`],
    ['a cover that throws', 'throw', 'image', `/static/images/covers/${cat.albums[3]!.slug}.png`],
    ['a sized cover that runs long', 'hang', 'image', `/static/images/artist/${cat.artists[2]!.slug}.png?w=128`],
  ])('%s is answered 500 and the server keeps serving', async (_what, fail, kind, path) => {
    // `times: 1` spends the fault on the first request, so the later ones for the same path can
    // succeed.
    await server.control('/__test/faults', { render: kind, fail, times: 1 });
    const res = await fetch(`${server.url}${path}`, { headers: { Accept: ACCEPT_IMAGES } });
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toBe('Media could not be rendered');
    await servesStill();
    // The failure is not kept: the next request renders it.
    expect((await fetch(`${server.url}${path}`)).status).toBe(200);
  });

  it('answers other requests while a render runs long', async () => {
    await server.control('/__test/faults', { render: 'song', fail: 'hang', times: 1 });
    const stuck = fetch(`${server.url}/media/songs/${cat.songs[40]!.id}.wav`);
    // Gives the song request time to reach its worker. With a limit of 1500 ms the render is then
    // still stuck for over a second, long enough for the other request to win the race.
    await new Promise((r) => setTimeout(r, 200));
    const during = await Promise.race([
      server.api('featured').then((r) => r.status),
      stuck.then(() => 'the stuck render answered first'),
    ]);
    expect(during).toBe(200);
    expect((await stuck).status).toBe(500);
  });

  it('a DJ mix whose render throws fails its job at rendering, and can be made again', async () => {
    // A mix takes longer to render than the short limit above allows.
    const server = await startTestServer({ mediaDir: freshDir(), renderAhead: false });
    // Closes this test's own server even when an expectation below throws.
    onTestFinished(() => server.close());
    const artists = [...cat.artists].slice(0, 3).map((a) => a.name);
    const device = 'device-render';
    const gen = await postJson(server, 'blendcraft_generate', { artists, name: 'Blend', device_id: device });
    const code = String(gen.json.code);
    await server.control('/__test/blendcraft', { pace_ms: 1 });
    await server.control('/__test/faults', { render: 'mix', fail: 'throw', times: 1 });
    const created = await postJson(server, 'blendcraft_dj_mix_create', { blendcraft_code: code, device_id: device });
    // Creation succeeds although the render will throw: the failure shows up later in the job's
    // status, itself a 200.
    expect(created.status).toBe(201);
    await new Promise((r) => setTimeout(r, 100));
    const status = await server.api('blendcraft_dj_mix_status', { blendcraft_code: code, device_id: device });
    expect(status.status).toBe(200);
    expect(status.json.mix).toMatchObject({
      status: 'failed',
      stage: 'rendering',
      error_code: 'rendering_failed',
      can_retry: true,
      output_url: null,
    });
    await servesStill(server);
    // Same code and device as before. MediaService forgets a mix's promise once it settles, so
    // this call starts a new render instead of receiving the old rejection.
    const retry = await postJson(server, 'blendcraft_dj_mix_create', { blendcraft_code: code, device_id: device });
    expect(retry.status).toBe(201);
    await new Promise((r) => setTimeout(r, 100));
    const after = await server.api('blendcraft_dj_mix_status', { blendcraft_code: code, device_id: device });
    expect((after.json.mix as Record<string, unknown>).status).toBe('ready');
  });
});
