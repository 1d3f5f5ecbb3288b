// The home page's chrome in Chromium: the compact bar over a scrolled feed. Its tint keeps what is under it
// dim with or without blur, as on a phone that draws no backdrop blur.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { browserForFile, type OpenedApp, openPhoneApp, screenshot } from './harness';

const browser = browserForFile();

const openApp = (): Promise<OpenedApp> => openPhoneApp(browser(), '/', { readyTestId: 'featured-carousel' });

/** Brightest channel value (0-255) in a strip of the page, read from a screenshot. */
async function brightest(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  // Decoded here rather than in the page, whose content policy keeps fetch off data: URLs.
  const { data } = await sharp(await page.screenshot({ clip }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let max = 0;
  for (const v of data) if (v > max) max = v;
  return max;
}

describe('home chrome', () => {
  it('the compact bar keeps bright artwork scrolled under it dim, down to its bottom edge', async () => {
    const { page, errors } = await openApp();
    const hot = page.getByTestId('section-hot').locator('.home-hot-card').first();
    await hot.waitFor();
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('[data-testid="section-hot"] img')].every((i) => i.complete),
      undefined,
      { timeout: 10_000 },
    );
    // Bring the bright Hot artwork right under the bar.
    const cardTop = await hot.evaluate((el) => el.getBoundingClientRect().top);
    await page.getByTestId('home-feed').evaluate((el, by) => {
      el.scrollTop += by;
    }, cardTop - 20);
    const bar = page.getByTestId('home-top-chrome');
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="home-top-chrome"]')!).opacity === '1',
    );
    const box = (await bar.boundingBox())!;
    const card = (await hot.boundingBox())!;
    expect(card.y).toBeLessThan(box.y + box.height - 16);
    // Right of the name and left of the bell the row's art is bright just below the bar...
    expect(await brightest(page, { x: 140, y: box.y + box.height + 2, width: 200, height: 20 })).toBeGreaterThan(150);
    // ...and only a faint trace of it shows inside the bar, down to its bottom edge.
    const strip = { x: 140, y: box.y + box.height - 16, width: 200, height: 14 };
    await screenshot(page, 'home_compact_bar_over_art');
    expect(await brightest(page, strip)).toBeLessThan(70);
    expect(errors).toEqual([]);
  });

  it('no artwork lettering shows through just above a featured card title', async () => {
    const { page, errors } = await openApp();
    const carousel = page.getByTestId('featured-carousel');
    const pages = await carousel.locator('.featured__page').count();
    const width = await carousel
      .locator('.featured__page')
      .first()
      .evaluate((el) => el.getBoundingClientRect().width);
    const found: Array<[string, number]> = [];
    for (let i = 0; i < pages; i++) {
      await carousel.evaluate((el, left) => el.scrollTo({ left, behavior: 'instant' }), i * width);
      const card = carousel.locator('.featured__page[aria-current] .featured-card');
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('.featured__page[aria-current] .featured-card__img');
          return img?.complete === true;
        },
        undefined,
        { timeout: 10_000 },
      );
      await page.waitForTimeout(300); // the current card's grow transition
      const box = (await card.boundingBox())!;
      const title = card.locator('.featured-card__title');
      const t = (await title.boundingBox())!;
      // The band right above the title, across the card inside its rounded corners.
      const band = { x: box.x + 16, y: t.y - 14, width: box.width - 32, height: 15 };
      found.push([await title.innerText(), await brightest(page, band)]);
    }
    await screenshot(page, 'home_featured_last_card');
    expect(found.filter(([, max]) => max > 8)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
