/*
 * Drives a development page in a real browser to check that links and push messages reach the
 * app's handlers. The page records what its handlers receive on window.tamsoPush, and the tests
 * poll those records before asserting, since delivery is asynchronous. One browser serves all
 * tests, while each opens its own context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devPage, launchBrowser, phoneContext } from '../../e2e/harness';

/**
 * The page's side of the tests: links holds "type:id" texts, taps the data of clicked
 * notifications, and foreground a count of messages.
 */
interface Harness {
  links: string[];
  taps: Array<Record<string, unknown>>;
  foreground: number;
  startPush(): Promise<void>;
  injectPush(message: unknown): Promise<void>;
  clickNotification(): Promise<void>;
  shownTitles(): Promise<string[]>;
}
type Win = Window & { tamsoPush: Harness };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed and left browser unset.
  await browser?.close();
});

async function open(launch?: string): Promise<Page> {
  const context = await phoneContext(browser);
  // Granted before the page exists, so no permission prompt can hold up the notification test.
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const q = launch ? `?launch=${encodeURIComponent(launch)}` : '';
  await page.goto(devPage(`/e2e/pages/push_links.html${q}`));
  // The page sets this mark itself; acting before it could miss handlers not yet attached.
  await page.waitForSelector('body[data-ready="1"]');
  return page;
}

describe('incoming links in the browser', () => {
  it('the link that opened the app reaches the handler as a playlist target, and the address is reset', async () => {
    const page = await open('/playlist/ab-cde');
    await page.waitForFunction(() => (window as unknown as Win).tamsoPush.links.length > 0);
    // The code "ab-cde" from the path arrives without its hyphen and in capitals.
    expect(await page.evaluate(() => (window as unknown as Win).tamsoPush.links)).toEqual(['playlist:ABCDE']);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  });

  it('a same-origin link to an app path is taken in, not navigated to', async () => {
    const page = await open();
    await page.click('#app-link');
    await page.waitForFunction(() => (window as unknown as Win).tamsoPush.links.length > 0);
    expect(await page.evaluate(() => (window as unknown as Win).tamsoPush.links)).toEqual(['album:linked-album']);
    // An unchanged path shows that the click was handled in the page and loaded nothing new.
    expect(new URL(page.url()).pathname).toBe('/e2e/pages/push_links.html');
    await page.context().close();
  });
});

describe('push through the service worker', () => {
  it('a foreground message is shown as a notification, and its tap reaches the handler with its data', async () => {
    const page = await open();
    await page.evaluate(() => (window as unknown as Win).tamsoPush.startPush());
    const data = { title: 'New album', message: 'Out now', target_type: 'album', target_id: 'fresh-album' };
    await page.evaluate((d) => (window as unknown as Win).tamsoPush.injectPush({ data: d }), data);
    await page.waitForFunction(() => (window as unknown as Win).tamsoPush.foreground === 1);
    expect(await page.evaluate(() => (window as unknown as Win).tamsoPush.shownTitles())).toEqual([
      'New album|Out now',
    ]);
    await page.evaluate(() => (window as unknown as Win).tamsoPush.clickNotification());
    await page.waitForFunction(() => (window as unknown as Win).tamsoPush.taps.length === 1);
    // The tap must return the whole data object, including the target fields that the
    // notification's visible text does not show.
    expect(await page.evaluate(() => (window as unknown as Win).tamsoPush.taps)).toEqual([data]);
    await page.context().close();
  });
});
