/*
 * Runs the connectivity class inside a real Chromium page and switches the browser context offline
 * and back. The callbacks given to `evaluate` execute in the page, so results are kept on its
 * window between calls.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkHarness } from '../../../e2e/pages/network_platform';
import { networkPagePerFile } from '../network_test_page';

declare const tamsoNet: NetworkHarness;
declare const connectivityLog: { seen: string[][]; check: () => Promise<string[]> };

const t = networkPagePerFile();

describe('BrowserConnectivity in Chromium', () => {
  it('answers the current kinds and streams the offline and online changes', async () => {
    await t.page.evaluate(() => {
      const c = new tamsoNet.BrowserConnectivity();
      const seen: string[][] = [];
      c.onChange.subscribe((k) => seen.push(k));
      // Later `evaluate` calls cannot reach this callback's local variables, hence the global.
      (window as unknown as { connectivityLog: unknown }).connectivityLog = {
        seen,
        check: () => c.checkConnectivity(),
      };
    });
    const before = await t.page.evaluate(() => connectivityLog.check());
    expect(before).toHaveLength(1);
    // The page has to start online, or going offline would change nothing and the wait below would
    // time out.
    expect(before[0]).not.toBe('none');
    await t.page.context().setOffline(true);
    // The browser delivers the event asynchronously, so the test waits for the record before
    // checking the state.
    await t.page.waitForFunction(() => connectivityLog.seen.length >= 1);
    expect(await t.page.evaluate(() => connectivityLog.check())).toEqual(['none']);
    await t.page.context().setOffline(false);
    await t.page.waitForFunction(() => connectivityLog.seen.length >= 2);
    const seen = await t.page.evaluate(() => connectivityLog.seen);
    expect(seen[0]).toEqual(['none']);
    expect(seen[1]).toEqual(before);
  });
});
