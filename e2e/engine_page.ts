// The engine harness page in Chromium, shared by the engine's browser tests and the playback journeys.
import type { Browser, Page } from 'playwright-core';
import { devPage, phoneContext } from './harness';
import type { EngineHarness } from './pages/engine_player';

declare const tamsoEngine: EngineHarness;

export type EngineSnapshot = ReturnType<EngineHarness['snapshot']>;

/** Song ids other test files put faults on. */
export const RESERVED_IDS = ['3', '7'];

export async function openEngine(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  await page.goto(devPage('/e2e/pages/engine_player.html'));
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await page.evaluate(() => tamsoEngine.boot());
  return page;
}

export function engineSnapshot(page: Page): Promise<EngineSnapshot> {
  return page.evaluate(() => tamsoEngine.snapshot());
}

/** Waits until the engine's snapshot passes `test` (a function body over `s`). */
export async function waitForEngine(page: Page, test: string, timeout = 20_000): Promise<EngineSnapshot> {
  await page.waitForFunction(`(() => { const s = tamsoEngine.snapshot(); return ${test}; })()`, undefined, {
    timeout,
    polling: 100,
  });
  return engineSnapshot(page);
}
