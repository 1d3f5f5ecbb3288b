// The lock-screen controls in Chromium: navigator.mediaSession follows the engine playing the demo
// backend's songs, and its action handlers drive the engine.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, devPage, launchBrowser, phoneContext, screenshot } from './harness';
import type { MediaEngineLab } from './pages/media_engine';

/**
 * This global exists only inside the browser page, so it may be used only in functions passed to
 * evaluate. Touching it from the test body, which runs in Node, would throw a ReferenceError.
 */
declare const mediaLab: MediaEngineLab;

/**
 * One page serves the whole suite, so the tests form a chain and their order matters. The
 * nexttrack test expects to start from index 0, the check over all position states needs what the
 * earlier tests recorded, and the stop test comes last because it ends the session.
 */
let browser: Browser;
let page: Page;
/**
 * Filled by beforeAll in playlist order, so titles[1] is the song that nexttrack has to show.
 */
let titles: string[] = [];

/**
 * Reads everything in a single evaluate, so the values belong to one moment. Title, artist, album
 * and state come from the browser's session, the rest from the engine, which lets a test compare
 * the two sides. The position is in milliseconds.
 */
async function session(p: Page) {
  return p.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    artist: navigator.mediaSession.metadata?.artist ?? null,
    album: navigator.mediaSession.metadata?.album ?? null,
    state: navigator.mediaSession.playbackState,
    index: mediaLab.engine.currentIndex,
    position: mediaLab.engine.player.position,
    playing: mediaLab.engine.isPlaying,
  }));
}

beforeAll(async () => {
  backendUrl();
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(devPage('/e2e/pages/media_engine.html'));
  // Waiting for "attached" asks only that the body carries the attribute. The default state would
  // also want it visible, which a body without any size is not.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  titles = await page.evaluate(async () => {
    const { engine, ApiService } = mediaLab;
    await engine.ensureInitialized();
    const featured = await ApiService.fetchFeatured();
    // Looks for an album with at least three songs. The length is tested before each fetch: if the
    // first album has two songs and the second has four, the loop fetches the first again, then
    // the second, and breaks on the next round. If no album is long enough, the last one stays and
    // the length check in the first test fails.
    let album = await ApiService.fetchAlbum(featured[0]!.slug);
    for (const a of featured) {
      if (album.tracks.length >= 3) break;
      album = await ApiService.fetchAlbum(a.slug);
    }
    const tracks = album.tracks.slice(0, 3);
    // The playlist is cut to the same three songs whose titles are returned, starting at index 0,
    // so engine indexes and entries of titles line up.
    await engine.playTrack(tracks[0]!, album, true, 'album', { playlist: tracks, index: 0, sourceId: album.slug });
    // Wanting more than 300 ms of progress proves that the song really advances, which the playing
    // flag alone does not.
    await mediaLab.waitFor(() => engine.isPlaying && engine.player.position > 300);
    return tracks.map((t) => t.title);
  });
});

afterAll(async () => {
  // The browser is still undefined when launching it failed; the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

describe('media session in Chromium', () => {
  it('names the playing song and reports playing, with every action handled', async () => {
    await page.evaluate(() => mediaLab.waitFor(() => navigator.mediaSession.playbackState === 'playing'));
    const s = await session(page);
    expect(titles.length).toBe(3);
    expect(s).toMatchObject({ title: titles[0], state: 'playing', index: 0, playing: true });
    expect(s.album).not.toBe('');
    // Both lists are sorted, so the order in which handlers were registered does not matter. The
    // comparison is exact: an additional action fails it just as a missing one does.
    const actions = await page.evaluate(() => Object.keys(mediaLab.actionHandlers).sort());
    expect(actions).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );
  });

  it('shows the cover on the lock screen: a PNG artwork of its declared size and type', async () => {
    const art = await page.evaluate(async () => {
      const artwork = navigator.mediaSession.metadata?.artwork ?? [];
      const first = artwork[0];
      // Without artwork the result keeps the same shape, so the expectations below fail with a
      // readable difference instead of an exception inside the page.
      if (!first) return { artwork: [], width: 0, height: 0, contentType: null };
      const image = new Image();
      image.src = first.src;
      // The natural size is known only once the image has loaded, and decode also rejects if the
      // data is not a usable image.
      await image.decode();
      // An image element does not reveal its response headers, so the type the server really sends
      // needs a separate request.
      const res = await fetch(first.src);
      return {
        artwork: artwork.map((a) => ({ sizes: a.sizes, type: a.type, path: new URL(a.src).pathname })),
        width: image.naturalWidth,
        height: image.naturalHeight,
        contentType: res.headers.get('content-type'),
      };
    });
    expect(art.artwork).toEqual([
      { sizes: '600x600', type: 'image/png', path: expect.stringMatching(/^\/static\/images\/covers\/.+\.png$/) },
    ]);
    expect([art.width, art.height, art.contentType]).toEqual([600, 600, 'image/png']);
    // What a phone draws from the session's metadata, to look at.
    await page.evaluate(() => {
      const m = navigator.mediaSession.metadata!;
      // With mobile emulation, a page lacking this tag is laid out on a wide fallback viewport,
      // and the 300 px cover would come out small in the picture.
      const viewport = document.createElement('meta');
      viewport.name = 'viewport';
      viewport.content = 'width=device-width, initial-scale=1';
      document.head.append(viewport);
      const card = document.createElement('div');
      card.style.cssText =
        'position:fixed;inset:0;background:#111;color:#fff;font:15px system-ui;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px';
      const img = document.createElement('img');
      img.src = m.artwork[0]!.src;
      img.style.cssText = 'width:300px;height:300px;border-radius:18px';
      const title = document.createElement('b');
      title.textContent = m.title;
      const line = document.createElement('span');
      line.textContent = `${m.artist} — ${m.album}`;
      card.append(img, title, line);
      document.body.append(card);
      // Returning the promise makes evaluate wait until the cover can be painted, so the
      // screenshot does not catch an empty frame.
      return img.decode();
    });
    await screenshot(page, 'lock_screen_metadata');
    // The card was appended last, so it is the body's last element. It has to go because the
    // following tests use the same page.
    await page.evaluate(() => document.body.lastElementChild?.remove());
  });

  it('tells the position on changes only: steady playback sets no position state', async () => {
    const r = await page.evaluate(async () => {
      const { engine, positionStates } = mediaLab;
      await mediaLab.waitFor(() => engine.isPlaying && navigator.mediaSession.playbackState === 'playing');
      // The length of the log is the measure: whatever is recorded during the next 1.5 s of
      // playback counts as steady, and the expected number is 0.
      const before = positionStates.length;
      const from = engine.player.position;
      await mediaLab.waitFor(() => engine.player.position > from + 1500);
      const steady = positionStates.length - before;
      mediaLab.fire('pause');
      // Waits for an entry beyond those counted so far, so that the last one read next was caused
      // by the pause.
      await mediaLab.waitFor(() => positionStates.length > before + steady);
      const paused = positionStates.at(-1);
      mediaLab.fire('play');
      await mediaLab.waitFor(() => engine.isPlaying && navigator.mediaSession.playbackState === 'playing');
      return { steady, paused, position: engine.player.position };
    });
    expect(r.steady).toBe(0);
    expect(r.paused?.playbackRate).toBe(1);
    // The session counts in seconds and the engine in milliseconds. Starting at 400 ms, the wait
    // above ends past 1900 ms, so the pause reports more than 1.9 s.
    expect(r.paused?.position).toBeGreaterThan(1.5);
  });

  it('seekto and the ±10 s actions move the engine', async () => {
    const r = await page.evaluate(async () => {
      const { engine } = mediaLab;
      mediaLab.fire('seekto', { seekTime: 20 });
      // seekTime 20 is in seconds and becomes 20 000 ms. The upper bound leaves 5 s for playback
      // to run on while still rejecting a jump to some other place.
      await mediaLab.waitFor(() => engine.player.position >= 20_000 && engine.player.position < 25_000);
      const afterSeek = engine.player.position;
      mediaLab.fire('seekforward', {});
      await mediaLab.waitFor(() => engine.player.position >= 30_000);
      const afterForward = engine.player.position;
      mediaLab.fire('seekbackward', {});
      // From about 30 200 ms, ten seconds back gives 20 200 ms, clearly under the limit that the
      // forward step had just crossed.
      await mediaLab.waitFor(() => engine.player.position < 30_000);
      const afterBack = engine.player.position;
      return { afterSeek, afterForward, afterBack, duration: engine.duration };
    });
    expect(r.afterSeek).toBeGreaterThanOrEqual(20_000);
    expect(r.afterForward).toBeGreaterThanOrEqual(30_000);
    expect(r.afterBack).toBeLessThan(30_000);
    expect(r.duration).toBeGreaterThan(0);
  });

  it('nexttrack plays the next song and the metadata follows it; pause and play follow too', async () => {
    await page.evaluate(async () => {
      const { engine } = mediaLab;
      mediaLab.fire('nexttrack');
      await mediaLab.waitFor(() => engine.currentIndex === 1 && engine.isPlaying && engine.player.position > 200);
      // The engine's state and the session's state are waited for separately, since one may change
      // before the other.
      await mediaLab.waitFor(() => navigator.mediaSession.playbackState === 'playing');
    });
    let s = await session(page);
    expect(s).toMatchObject({ title: titles[1], state: 'playing', index: 1 });

    await page.evaluate(async () => {
      mediaLab.fire('pause');
      await mediaLab.waitFor(() => navigator.mediaSession.playbackState === 'paused');
    });
    s = await session(page);
    expect(s).toMatchObject({ title: titles[1], state: 'paused', playing: false });

    await page.evaluate(async () => {
      mediaLab.fire('play');
      await mediaLab.waitFor(() => navigator.mediaSession.playbackState === 'playing' && mediaLab.engine.isPlaying);
      mediaLab.fire('previoustrack');
      await mediaLab.waitFor(() => mediaLab.engine.currentIndex === 0);
      // The index can change before the metadata does, so the title gets its own wait; reading it
      // right after the index could still return the second song.
      await mediaLab.waitFor(() => navigator.mediaSession.metadata?.title === mediaLab.engine.currentTrack?.title);
    });
    s = await session(page);
    expect(s.title).toBe(titles[0]);
  });

  it('a seek past the end never reaches the session as a position past the duration', async () => {
    const r = await page.evaluate(async () => {
      const { engine, positionStates } = mediaLab;
      const before = positionStates.length;
      // The duration is in milliseconds and seekTime in seconds: a song of 180 000 ms is asked to
      // seek to 680 s.
      mediaLab.fire('seekto', { seekTime: engine.duration / 1000 + 500 });
      // The seek, then the end of the song and the next one.
      await mediaLab.waitFor(() => positionStates.length >= before + 2);
      // Leaves time for late position states, so that they are part of the slice that gets
      // checked.
      await new Promise((r) => setTimeout(r, 500));
      return { shown: engine.positionNotifier.value, duration: engine.duration, states: positionStates.slice(before) };
    });
    expect(r.duration).toBeGreaterThan(0);
    expect(r.shown).toBeLessThanOrEqual(r.duration);
    // Empty entries carry no position to compare and are passed over.
    for (const p of r.states) if (p) expect(p.position).toBeLessThanOrEqual(p.duration!);
  });

  it('every position state stayed within its duration', async () => {
    const states = await page.evaluate(() => mediaLab.positionStates);
    const set = states.filter((p) => p != null);
    // Without a minimum, the loop below would pass on an empty list. The entries come from the
    // earlier tests, so this test cannot succeed when run alone.
    expect(set.length).toBeGreaterThan(5);
    for (const p of set) {
      expect(p.position).toBeGreaterThanOrEqual(0);
      expect(p.position).toBeLessThanOrEqual(p.duration!);
    }
  });

  it('stop from the notification silences the engine and ends the session', async () => {
    await page.evaluate(async () => {
      mediaLab.fire('stop');
      await mediaLab.waitFor(() => navigator.mediaSession.playbackState === 'none');
    });
    const s = await session(page);
    expect(s.playing).toBe(false);
    expect(await page.evaluate(() => mediaLab.engine.isSessionVisible)).toBe(false);
  });
});
