// The API client in Chromium against the demo backend, through the dev server's /api proxy: WebCrypto
// signing, fetch without User-Agent and Referer control, and cached texts decoded on the worker.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFault, setFault } from '../../e2e/backend_control';
import { devPage, launchBrowser, phoneContext } from '../../e2e/harness';
import type { ApiHarness } from '../../e2e/pages/api_client';

/**
 * This is only a type declaration: the object lives as a global in the loaded page. It can be used
 * inside page.evaluate callbacks, which run in the browser, and would be undefined in the test
 * process itself.
 */
declare const tamsoApi: ApiHarness;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  const context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(devPage('/e2e/pages/api_client.html'));
  // The state "attached" asks only that the marked body exists; the default would also wait for it
  // to be visible, which a page with no content may never be.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  // One page serves the whole suite, so what this cache stores in one test is still there for the
  // next.
  await page.evaluate(() => tamsoApi.CacheService.init());
});

afterAll(async () => {
  await browser?.close();
});

describe('ApiService in Chromium', () => {
  it('loads catalogue records through signed requests', async () => {
    // The result crosses from the browser to the test process as plain data, so counts and ids are
    // returned instead of model instances.
    const r = await page.evaluate(async () => {
      const { ApiService } = tamsoApi;
      const featured = await ApiService.fetchFeatured();
      const hot = await ApiService.fetchHot({ limit: 5 });
      const album = await ApiService.fetchAlbum(featured[0]!.slug);
      const song = await ApiService.fetchSongDetail(hot[0]!.track.slug ?? '');
      const hits = await ApiService.search(song.title, 'songs', 1);
      return {
        featured: featured.length,
        hot: hot.length,
        albumTracks: album.tracks.length,
        songId: song.id,
        hotId: hot[0]!.track.id,
        hits: hits.length,
      };
    });
    expect(r.featured).toBeGreaterThan(0);
    expect(r.hot).toBe(5);
    expect(r.albumTracks).toBeGreaterThan(0);
    expect(r.songId).toBe(r.hotId);
    expect(r.hits).toBeGreaterThan(0);
  });

  it('answers a failing browse request from the cache, decoded on the worker', async () => {
    const first = await page.evaluate(async () =>
      (await tamsoApi.ApiService.fetchAlbums('recent', { limit: 10 })).map((a) => a.slug),
    );
    await setFault('albums', { status: 503, body: 'html' });
    try {
      // The same type and limit as the first load name the same cached list, while forceRefresh
      // makes the call meet the 503 first.
      const again = await page.evaluate(async () =>
        (await tamsoApi.ApiService.fetchAlbums('recent', { limit: 10, forceRefresh: true })).map((a) => a.slug),
      );
      expect(again).toEqual(first);
      // The added query was never loaded, so no cached copy can answer. The error is caught in the
      // page because its text form is the bare message, which a rejection passed through evaluate
      // would not keep.
      const uncached = await page.evaluate(async () => {
        try {
          await tamsoApi.ApiService.fetchAlbums('recent', { limit: 10, query: 'x' });
          return 'no failure';
        } catch (e) {
          return String(e);
        }
      });
      expect(uncached).toBe('Album service unavailable');
    } finally {
      await clearFault('albums');
    }
  });

  it('sends listening events and exports with the device id', async () => {
    const r = await page.evaluate(async () => {
      const { ApiService, AnalyticsSyncService, DeviceIdService } = tamsoApi;
      const ids = (await ApiService.fetchHot({ limit: 3 })).map((i) => i.track.id);
      const deviceId = await DeviceIdService.getDeviceId();
      await AnalyticsSyncService.trackEvent(deviceId, ids[0]!, 'play');
      // trackEvent gives no result, so this return value is the only direct proof that the server
      // accepted an event.
      const listened = await AnalyticsSyncService.artistListen({ artist_name: 'x' });
      const exported = await ApiService.exportPlaylist(ids.map(Number), 'Browser mix');
      const imported = await ApiService.importPlaylistByCode(String(exported.code));
      return { listened, name: imported.name, deviceIdLength: deviceId.length };
    });
    expect(r).toEqual({ listened: true, name: 'Browser mix', deviceIdLength: 36 });
  });
});
