/*
 * Opens the app's root page at phone size in a browser shared by the file's hooks, and checks that
 * the main shell renders and that the linked manifest asks for a standalone, portrait app.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devPage, launchBrowser, phoneContext } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('app page', () => {
  it('mounts React and links the manifest', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(devPage('/'));
    await page.getByTestId('main-shell').waitFor();
    // Fetched inside the page, so a relative href resolves against the page's own address.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel=manifest]')?.getAttribute('href') ?? '';
      return (await fetch(href)).json();
    });
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait' });
  });
});
