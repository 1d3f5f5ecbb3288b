/*
 * Logs how the controls on the start page are named: it opens the page at phone size, scrolls
 * through it, starts a featured item and prints each control found, marked BAD where `nameProblem`
 * objects.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { backendUrl, launchBrowser, phoneContext } from './harness';
import { controlNames, nameProblem } from './control_names';
let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });
it('audit', async () => {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(backendUrl());
  await page.getByTestId('featured-carousel').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1500);
  // Scrolls in steps with pauses, giving content further down time to appear before the names are
  // collected.
  for (let i = 0; i < 8; i++) { await page.mouse.wheel(0, 800); await page.waitForTimeout(300); }
  await page.getByTestId('featured-carousel').getByRole('button', { name: 'Play', exact: true }).first().click();
  await page.getByTestId('mini-player').waitFor();
  const all = await controlNames(page);
  for (const c of all) console.log(nameProblem(c) ? 'BAD ' : 'ok  ', c.role, JSON.stringify(c.name), JSON.stringify(c.visibleText.slice(0, 80)));
  expect(true).toBe(true);
});
