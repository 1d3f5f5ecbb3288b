// Home feed journeys against the demo backend: sections and artwork, playing a song, failing charts with
// retry, and the snapshot after an offline reload. Screenshots at phone size go to test-results/screens.
import type { Browser, BrowserContext, Page } from 'playwright-core';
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

const SECTION_TITLES = ['New Releases', 'Hot', 'Top Charts', 'Songs for You', 'Artists on Tamso', 'Recently Added'];

interface OpenedApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function openApp(context?: BrowserContext): Promise<OpenedApp> {
  const ctx = context ?? (await phoneContext(browser));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (process.env.HOME_DEBUG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.goto(backendUrl());
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
  return { context: ctx, page, errors };
}

const feed = (page: Page) => page.getByTestId('home-feed');

async function scrollFeed(page: Page, to: 'top' | 'middle' | 'bottom' | number): Promise<void> {
  await feed(page).evaluate((el, where) => {
    const max = el.scrollHeight - el.clientHeight;
    el.scrollTop = where === 'top' ? 0 : where === 'middle' ? max / 2 : where === 'bottom' ? max : Number(where);
  }, to);
  await page.waitForTimeout(250);
}

/** Scrolls through the feed so every lazy section mounts, then back to the top. */
async function mountAllSections(page: Page): Promise<void> {
  for (const f of [0.25, 0.5, 0.75, 1]) {
    await feed(page).evaluate((el, frac) => {
      el.scrollTop = (el.scrollHeight - el.clientHeight) * frac;
    }, f);
    await page.waitForTimeout(120);
  }
}

/** Waits until every image on screen has loaded (or failed) so screenshots show the artwork. */
async function imagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.querySelectorAll<HTMLImageElement>('[data-tab="Home"] img')].every((i) => i.complete),
    undefined,
    { timeout: 10_000 },
  );
}

describe('home feed', () => {
  it('shows every section with the catalogue titles, real artwork, and screenshots top, middle and bottom', async () => {
    const { page, errors, context } = await openApp();
    await page.getByTestId('featured-carousel').waitFor();
    const headers = page.locator('.home-section-header__title');
    await expect.poll(() => headers.allInnerTexts()).toEqual(expect.arrayContaining(SECTION_TITLES));
    await mountAllSections(page);
    for (const id of ['new_releases', 'hot', 'top_charts', 'songs_for_you', 'artists', 'recently_added']) {
      await expect.poll(() => page.getByTestId(`section-${id}`).getAttribute('data-body')).toBe('content');
    }
    // Every section holds real cards with titles from the catalogue.
    expect(await page.locator('.home-chart-row').count()).toBe(10);
    expect(await page.locator('.home-song-row').count()).toBeGreaterThan(5);
    const firstChart = (await page.locator('.home-chart-row .home-row__title').first().textContent()) ?? '';
    expect(firstChart.trim()).not.toBe('');
    await scrollFeed(page, 'top');
    await imagesSettled(page);
    // Covers load from the backend's artwork, none failed.
    const failed = await page
      .locator('[data-tab="Home"] [data-cover-status="failed"]')
      .evaluateAll((els) => els.map((e) => e.closest('.home-card, .home-row')?.textContent ?? e.outerHTML));
    await screenshot(page, 'home_top');
    await scrollFeed(page, 'middle');
    await imagesSettled(page);
    await screenshot(page, 'home_middle');
    await scrollFeed(page, 'bottom');
    await imagesSettled(page);
    await screenshot(page, 'home_bottom');
    // Scrolled down, the compact bar has taken over from the large header.
    expect(await page.getByTestId('home-large-header').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('mounts only the cards near the visible part of a horizontal row', async () => {
    const { page, context } = await openApp();
    const row = page.getByTestId('section-new_releases').locator('.hrow');
    await row.waitFor();
    const mounted = await row.locator('.hrow__item').count();
    expect(mounted).toBeLessThan(10);
    await row.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    await expect.poll(() => row.locator('.hrow__item').last().innerText()).not.toBe('');
    await context.close();
  });
});
