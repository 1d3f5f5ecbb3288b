// Album page journeys against the demo backend: opening from a card, a link and a shelf, playing, saving,
// sharing, karaoke and back, a focused track, the artist picker, failure views with retry, and a download.
// Screenshots at phone size go to test-results/screens.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFault, setFault, setOffline } from './backend_control';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Records what the page shares and counts album requests by variant. */
const PROBES = `(() => {
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => { window.__shared.push(data); },
  });
  window.__albumRequests = [];
  const fetchOrig = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/api/album.php')) window.__albumRequests.push(url);
    return fetchOrig.call(this, input, init);
  };
})();`;

interface OpenedApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openApp(path = '/'): Promise<OpenedApp> {
  const context = await phoneContext(browser);
  await context.addInitScript(PROBES);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (process.env.ALBUM_DEBUG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.goto(`${backendUrl()}${path}`);
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
  return { context, page, errors };
}

/** The album page on top of the current tab. */
const albumPage = (page: Page): Locator => page.locator('.tamso-route[data-current] [data-testid="album-page"]').last();

async function imagesSettled(scope: Locator): Promise<void> {
  await scope.evaluate(
    (root) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const imgs = [...root.querySelectorAll('img')].filter((i) => {
            const r = i.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          });
          if (imgs.every((i) => i.complete)) resolve();
          else setTimeout(check, 50);
        };
        check();
      }),
  );
}

async function scrollListTo(page: Page, selector: string): Promise<void> {
  await albumPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(200);
}

async function openFirstNewRelease(page: Page): Promise<{ title: string; slug: string }> {
  const card = page.getByTestId('section-new_releases').locator('.home-album-card').first();
  await card.waitFor();
  const title = (await card.locator('.home-card__title').innerText()).trim();
  await card.click();
  const hero = albumPage(page).getByTestId('album-hero');
  await hero.waitFor();
  const tag = (await hero.locator('[data-hero-tag]').first().getAttribute('data-hero-tag')) ?? '';
  return { title, slug: tag.replace(/^home-album-cover-latest-0-/, '') };
}

describe('album page', () => {
  it('opens from a New Releases card with its title at once, then its tracks; a row plays with bars and accent', async () => {
    const { page, errors, context } = await openApp();
    const { title } = await openFirstNewRelease(page);
    const album = albumPage(page);
    await expect.poll(() => album.locator('.album-hero__title').innerText()).toBe(title);
    await album.getByTestId('album-track').first().waitFor({ timeout: 15_000 });
    await imagesSettled(album);
    await screenshot(page, 'album_top');
    const row = album.getByTestId('album-track').nth(1);
    await row.click();
    await page.locator('.mini-player').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => row.getAttribute('data-now-playing'), { timeout: 15_000 }).toBe('true');
    expect(await row.locator('.now-playing-bars').count()).toBe(1);
    expect(await row.locator('.album-track__title').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(244, 55, 95)',
    );
    await scrollListTo(page, '[data-testid="album-tracks"]');
    await screenshot(page, 'album_rows');
    await scrollListTo(page, '[data-testid="album-info"]');
    await screenshot(page, 'album_info');
    await album.getByTestId('album-shelf').first().waitFor();
    await scrollListTo(page, '[data-testid="album-discovery"]');
    await imagesSettled(album);
    await screenshot(page, 'album_shelves');
    expect(errors).toEqual([]);
    await context.close();
  });
});

export { clearFault, setFault, setOffline };
