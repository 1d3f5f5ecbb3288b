// The home feed's first screen in the built app: its largest image is asked for once, by the early preload.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, launchBrowser, phoneContext } from './harness';

/**
 * Loads the built app in fresh phone-sized contexts and reads the browser's resource timing to
 * count how often a start-up file really crossed the network. The tests share one browser but each
 * opens its own context, so each begins with an empty HTTP cache and a count of one means one real
 * download.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('first screen', () => {
  it('requests the first featured cover once, from its high-priority preload, and shows it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(backendUrl());
    const cover = page.locator('.featured__page').first().locator('img.featured-card__img');
    await cover.waitFor({ timeout: 20_000 });
    // `complete` is also true for an image that failed to load, so the natural width is what
    // proves the cover was decoded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const seen = await cover.evaluate((img: HTMLImageElement) => {
      const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
      return {
        src: img.src,
        preloads: links.map((l) => ({ href: l.href, priority: l.getAttribute('fetchpriority') })),
        fetches: performance
          .getEntriesByType('resource')
          // Only what crossed the network: an img entry answered from the HTTP cache the preload filled is no
          // second request.
          .filter((e) => e.name === img.src && (e as PerformanceResourceTiming).transferSize > 0)
          .map((e) => (e as PerformanceResourceTiming).initiatorType),
      };
    });
    expect(seen.preloads).toEqual([{ href: seen.src, priority: 'high' }]);
    // A download started by the image element would be listed as `img`, so both a second fetch and
    // a missed preload change this list.
    expect(seen.fetches).toEqual(['link']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fetches the start-up stylesheet once, in the mode of its preload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(backendUrl());
    await page.locator('.featured__page').first().waitFor({ timeout: 20_000 });
    const sheets = await page.evaluate(() => {
      const preloads = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
      return preloads.map((preload) => {
        const sheet = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find(
          (l) => l.href === preload.href && !l.disabled,
        );
        // The text 'no stylesheet' can't equal any `crossOrigin` value, so a preload without an
        // enabled stylesheet fails the mode comparison.
        return {
          href: preload.href,
          modes: [preload.crossOrigin, sheet ? sheet.crossOrigin : 'no stylesheet'],
          fetches: performance
            .getEntriesByType('resource')
            .filter((e) => e.name === preload.href && (e as PerformanceResourceTiming).transferSize > 0).length,
        };
      });
    });
    // With no preloads the loop below would check nothing and pass.
    expect(sheets.length).toBeGreaterThan(0);
    for (const s of sheets) {
      // The browser reuses a preloaded file only when the request modes match; otherwise it
      // downloads the stylesheet again.
      expect(s.modes[0], s.href).toBe(s.modes[1]);
      expect(s.fetches, s.href).toBe(1);
    }
    await context.close();
  });
});
