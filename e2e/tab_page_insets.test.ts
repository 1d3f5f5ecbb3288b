// Pages on a tab while a song plays: their last line scrolls clear of the mini player and the tab bar.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Safe to reach when the launch failed, as browser is then undefined and there is nothing to
  // close.
  await browser?.close();
});

describe('tab page insets', () => {
  it('with the mini player showing, the library page scrolls its last section above the card', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const errors: string[] = [];
    // Attached before the page loads, so start-up errors count too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(backendUrl());
    const carousel = page.getByTestId('featured-carousel');
    await carousel.waitFor({ timeout: 20_000 });
    // Something has to play first, because the mini player that could cover the last section
    // appears only then.
    await carousel.getByRole('button', { name: 'Play', exact: true }).first().click();
    await page.getByTestId('mini-player').waitFor();

    await page.locator('.tab-bar').getByText('Library', { exact: true }).click();
    // Tabs stay mounted while hidden, so finding the library's content is not enough; this waits
    // until its tab is the one shown.
    await page.locator('[data-tab="Library"]:not(.shell__tab--hidden)').waitFor();
    const lastRow = page.locator('[data-tab="Library"] [data-testid="library-user-playlists"]');
    await lastRow.waitFor();
    // The browser clamps this to the lowest position: 1500 px of content in a 700 px view ends at
    // 800.
    await page.locator('[data-tab="Library"] .library__scroll').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(200);
    await screenshot(page, 'library_page_bottom_with_mini_player');
    const row = (await lastRow.boundingBox())!;
    const card = (await page.getByTestId('mini-player').boundingBox())!;
    // Both boxes are measured from the top of the viewport. A row at 500 with height 80 ends at
    // 580 and clears a card starting at 590, but not one starting at 570.
    expect(row.y + row.height).toBeLessThanOrEqual(card.y);
    expect(errors).toEqual([]);
  });
});
