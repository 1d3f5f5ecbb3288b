// The lock-screen controls in Chromium: navigator.mediaSession follows the engine playing the demo
// backend's songs, and its action handlers drive the engine.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, devPage, launchBrowser, phoneContext } from './harness';
import type { MediaEngineLab } from './pages/media_engine';

declare const mediaLab: MediaEngineLab;

let browser: Browser;
let page: Page;
let titles: string[] = [];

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
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  titles = await page.evaluate(async () => {
    const { engine, ApiService } = mediaLab;
    await engine.ensureInitialized();
    const featured = await ApiService.fetchFeatured();
    let album = await ApiService.fetchAlbum(featured[0]!.slug);
    for (const a of featured) {
      if (album.tracks.length >= 3) break;
      album = await ApiService.fetchAlbum(a.slug);
    }
    const tracks = album.tracks.slice(0, 3);
    await engine.playTrack(tracks[0]!, album, true, 'album', { playlist: tracks, index: 0, sourceId: album.slug });
    await mediaLab.waitFor(() => engine.isPlaying && engine.player.position > 300);
    return tracks.map((t) => t.title);
  });
});

afterAll(async () => {
  await browser?.close();
});

describe('media session in Chromium', () => {
  it('names the playing song and reports playing, with every action handled', async () => {
    await page.evaluate(() => mediaLab.waitFor(() => navigator.mediaSession.playbackState === 'playing'));
    const s = await session(page);
    expect(titles.length).toBe(3);
    expect(s).toMatchObject({ title: titles[0], state: 'playing', index: 0, playing: true });
    expect(s.album).not.toBe('');
    const actions = await page.evaluate(() => Object.keys(mediaLab.actionHandlers).sort());
    expect(actions).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );
  });

  it('seekto and the ±10 s actions move the engine', async () => {
    const r = await page.evaluate(async () => {
      const { engine } = mediaLab;
      mediaLab.fire('seekto', { seekTime: 20 });
      await mediaLab.waitFor(() => engine.player.position >= 20_000 && engine.player.position < 25_000);
      const afterSeek = engine.player.position;
      mediaLab.fire('seekforward', {});
      await mediaLab.waitFor(() => engine.player.position >= 30_000);
      const afterForward = engine.player.position;
      mediaLab.fire('seekbackward', {});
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
      await mediaLab.waitFor(() => navigator.mediaSession.metadata?.title === mediaLab.engine.currentTrack?.title);
    });
    s = await session(page);
    expect(s.title).toBe(titles[0]);
  });

  it('a seek past the end never reaches the session as a position past the duration', async () => {
    const r = await page.evaluate(async () => {
      const { engine, positionStates } = mediaLab;
      const before = positionStates.length;
      mediaLab.fire('seekto', { seekTime: engine.duration / 1000 + 500 });
      await mediaLab.waitFor(() => positionStates.length >= before + 5);
      return { shown: engine.positionNotifier.value, duration: engine.duration, states: positionStates.slice(before) };
    });
    expect(r.duration).toBeGreaterThan(0);
    expect(r.shown).toBeLessThanOrEqual(r.duration);
    for (const p of r.states) if (p) expect(p.position).toBeLessThanOrEqual(p.duration!);
  });

  it('every position state stayed within its duration', async () => {
    const states = await page.evaluate(() => mediaLab.positionStates);
    const set = states.filter((p) => p != null);
    expect(set.length).toBeGreaterThan(10);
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
