// The mini player in Chromium: the card over the tab bar driving the real engine, and its marquee.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, devPage, launchBrowser, PHONE, phoneContext, screenshot } from './harness';
import type { MiniPlayerHarness } from './pages/mini_player';

declare const tamsoMini: MiniPlayerHarness;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function rect(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  });
}

async function openHarness(deviceScaleFactor = 1): Promise<Page> {
  backendUrl();
  const context =
    deviceScaleFactor === 1
      ? await phoneContext(browser)
      : await browser.newContext({ viewport: PHONE, deviceScaleFactor, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(devPage('/e2e/pages/mini_player.html'));
  await page.getByTestId('main-shell').waitFor();
  return page;
}

describe('mini player marquee (harness)', () => {
  it('scrolls a long title inside the card, clear of the tab bar', async () => {
    // At a phone's pixel density, so the screenshot shows the card as a user sees it.
    const page = await openHarness(3);
    const long = 'An Exceptionally Long Song Title That Cannot Possibly Fit Inside The Mini Player Card';
    await page.evaluate((title) => tamsoMini.playAlbum({ title }), long);
    const card = page.getByTestId('mini-player');
    await card.waitFor();
    await expect.poll(() => page.locator('[data-line="title"]').getAttribute('data-overflow')).toBe('true');
    const cardBox = await rect(page, '[data-testid="mini-player"]');
    const barBox = await rect(page, '.tab-bar');
    expect(cardBox.bottom).toBeLessThanOrEqual(barBox.top);
    expect(barBox.top - cardBox.top).toBeLessThanOrEqual(80);

    const shift = () =>
      page
        .locator('[data-line="title"] .marquee-line__text')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    expect(await shift()).toBe(0);
    // The pass starts 2.6 s after the first layout and moves left at 17.5 px/s.
    await page.waitForTimeout(4200);
    const moved = await shift();
    expect(moved).toBeLessThan(-10);
    await screenshot(page, 'mini_player_long_title');
    await page.screenshot({
      path: 'test-results/screens/mini_player_card.png',
      clip: { x: 0, y: cardBox.top - 40, width: PHONE.width, height: PHONE.height - cardBox.top + 40 },
    });
    // The artist line fits and stays put.
    expect(
      await page
        .locator('[data-line="artist"] .marquee-line__text')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41),
    ).toBe(0);
  });
});
