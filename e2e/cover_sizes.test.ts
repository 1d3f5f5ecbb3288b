// Covers at the size they are drawn: on a 2.625× phone the home feed's images are asked for at their drawn
// width times the pixel ratio and come as WebP; a cover URL without a size still loads the original PNG, and
// an image server that ignores the size (a catalogue that takes none) still shows every cover.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageWidthFor } from '../src/utils/sized_image';
import { backendUrl, launchBrowser, PHONE, screenshot } from './harness';

const RATIO = 2.625;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Shown {
  src: string;
  drawn: number;
  natural: number;
  priority: string | null;
  decoding: string;
}

async function openHome(context: BrowserContext): Promise<{ page: Page; types: Map<string, string> }> {
  const page = await context.newPage();
  const types = new Map<string, string>();
  page.on('response', (r) => {
    if (r.url().includes('/static/images/')) types.set(r.url(), r.headers()['content-type'] ?? '');
  });
  await page.goto(backendUrl());
  await page.locator('.featured__page').first().locator('img.featured-card__img').waitFor({ timeout: 20_000 });
  return { page, types };
}

/** The home feed's images inside the window once loaded: their URL, drawn edge and decoded width. */
async function shownCovers(page: Page): Promise<Shown[]> {
  // The sections below the featured strip answer after it: wait for their covers too.
  await page.waitForFunction(
    () => {
      const inWindow = [...document.querySelectorAll<HTMLImageElement>('[data-tab="Home"] img')].filter((i) => {
        const r = i.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      });
      return (
        inWindow.filter((i) => i.src.includes('/static/images/')).length >= 5 &&
        inWindow.every((i) => i.complete && i.naturalWidth > 0)
      );
    },
    undefined,
    { timeout: 15_000 },
  );
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-tab="Home"] img')]
      .filter((i) => i.src.includes('/static/images/'))
      .filter((i) => {
        const r = i.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      })
      .map((i) => {
        const r = i.getBoundingClientRect();
        return {
          src: i.src,
          // A square image covering its box is drawn at the box's larger edge.
          drawn: Math.max(r.width, r.height),
          natural: i.naturalWidth,
          priority: i.getAttribute('fetchpriority'),
          decoding: i.decoding,
        };
      }),
  );
}

describe('cover sizes', () => {
  it('asks for each home cover at its drawn width times the pixel ratio, as WebP, the first featured one first', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: RATIO,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const { page, types } = await openHome(context);
      const covers = await shownCovers(page);
      expect(covers.length).toBeGreaterThan(4);
      for (const c of covers) {
        const w = Number(new URL(c.src).searchParams.get('w'));
        expect(w, c.src).toBe(imageWidthFor(c.drawn, RATIO));
        expect(c.natural, c.src).toBe(w);
        expect(types.get(c.src), c.src).toBe('image/webp');
        expect(c.decoding, c.src).toBe('async');
      }
      // Covers drawn at 52–132 px are not fetched at 600.
      expect(covers.some((c) => c.natural < 600)).toBe(true);
      const high = covers.filter((c) => c.priority === 'high');
      expect(high.length).toBe(1);
      expect(high[0]!.src).toBe(
        await page.locator('.featured__page').first().locator('img.featured-card__img').getAttribute('src'),
      );
      await screenshot(page, 'cover_sizes_home');

      // The same cover without a size is the original: the 600 × 600 PNG the lock screen shows.
      const plain = new URL(covers[0]!.src);
      plain.search = '';
      const original = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const res = await fetch(src, { headers: { Accept: 'image/avif,image/webp,*/*' } });
        return { width: img.naturalWidth, height: img.naturalHeight, type: res.headers.get('content-type') };
      }, plain.href);
      expect(original).toEqual({ width: 600, height: 600, type: 'image/png' });
    } finally {
      await context.close();
    }
  });

  it('shows every cover from an image server that ignores the size, as a catalogue that takes none does', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: RATIO,
      isMobile: true,
      hasTouch: true,
    });
    const asked: string[] = [];
    // Such a server answers every URL of an image with its one file, whatever the query says.
    await context.route('**/static/images/**', async (route) => {
      const url = new URL(route.request().url());
      asked.push(url.href);
      url.search = '';
      const res = await route.fetch({ url: url.href });
      await route.fulfill({ response: res });
    });
    try {
      const { page } = await openHome(context);
      const covers = await shownCovers(page);
      expect(covers.length).toBeGreaterThan(4);
      for (const c of covers) expect(c.natural, c.src).toBe(600);
      expect(asked.some((u) => u.includes('w='))).toBe(true);
      await screenshot(page, 'cover_sizes_home_unsized_server');
    } finally {
      await context.close();
    }
  });
});
