import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/harness';
import { openNetworkHarness } from '../../../e2e/network_fixture';
import type { NetworkHarness } from '../../../e2e/pages/network_platform';

declare const tamsoNet: NetworkHarness;
declare const connectivityLog: { seen: string[][]; check: () => Promise<string[]> };

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await openNetworkHarness(browser);
});
afterAll(async () => {
  await browser?.close();
});

describe('BrowserConnectivity in Chromium', () => {
  it('answers the current kinds and streams the offline and online changes', async () => {
    await page.evaluate(() => {
      const c = new tamsoNet.BrowserConnectivity();
      const seen: string[][] = [];
      c.onChange.subscribe((k) => seen.push(k));
      (window as unknown as { connectivityLog: unknown }).connectivityLog = {
        seen,
        check: () => c.checkConnectivity(),
      };
    });
    const before = await page.evaluate(() => connectivityLog.check());
    expect(before).toHaveLength(1);
    expect(before[0]).not.toBe('none');
    await page.context().setOffline(true);
    await page.waitForFunction(() => connectivityLog.seen.length >= 1);
    expect(await page.evaluate(() => connectivityLog.check())).toEqual(['none']);
    await page.context().setOffline(false);
    await page.waitForFunction(() => connectivityLog.seen.length >= 2);
    const seen = await page.evaluate(() => connectivityLog.seen);
    expect(seen[0]).toEqual(['none']);
    expect(seen[1]).toEqual(before);
  });
});
