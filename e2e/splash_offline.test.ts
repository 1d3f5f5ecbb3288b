// The splash when the network goes before the app has loaded: the failure card, a clean logo area,
// and Try Again opening the app once the network is back.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('splash without network', () => {
  it('shows the failure card without a broken logo, and Try Again starts the app once online', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    let cut = true;
    // The page itself loads; the app chunk and the logo do not, as when the connection drops mid-start.
    await page.route(/\/(assets\/app_module-|icons\/icon-512)/, (route) =>
      cut ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.goto(backendUrl());
    const retry = page.getByRole('button', { name: 'Try Again' });
    await retry.waitFor({ timeout: 15_000 });
    await screenshot(page, 'splash_offline_failure');
    const logo = await page.locator('.splash__logo').evaluate((img: HTMLImageElement) => ({
      loaded: img.complete && img.naturalWidth > 0,
      visible: getComputedStyle(img).visibility !== 'hidden',
    }));
    expect(logo).toEqual({ loaded: false, visible: false });

    cut = false;
    await retry.click();
    await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
