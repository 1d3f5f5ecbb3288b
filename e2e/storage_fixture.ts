import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { devPage, launchBrowser, phoneContext } from './harness';

/** Loads (or reloads, given `existing`) the storage harness page. */
export async function openStoragePage(ctx: BrowserContext, existing?: Page): Promise<Page> {
  const p = existing ?? (await ctx.newPage());
  await p.goto(devPage('/e2e/pages/storage_platform.html'));
  await p.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return p;
}

/** One browser per file and a fresh context (empty storage) with the harness page per test. */
export function storagePagePerTest(): { readonly context: BrowserContext; readonly page: Page } {
  let browser: Browser;
  const state = {} as { context: BrowserContext; page: Page };
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    state.context = await phoneContext(browser);
    state.page = await openStoragePage(state.context);
  });
  afterEach(async () => {
    await state.context?.close();
  });
  return state;
}

/** Shrinks the page origin's storage quota (IndexedDB, OPFS) through the DevTools protocol. */
export async function limitQuota(page: Page, bytes: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: bytes });
}
