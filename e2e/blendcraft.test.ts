// Blendcraft in Chromium against the demo backend: picking artists, generating and opening blends, the
// saved list, the DJ-mix card's faces and the failures a user can meet.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFault, resetFaults, setBlendcraftControl, setFault, setOffline } from './backend_control';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await setOffline(false);
});

type AppPage = Page & { errors: string[] };

async function openApp(existing?: Page): Promise<AppPage> {
  const page = (existing ?? (await (await phoneContext(browser)).newPage())) as AppPage;
  page.errors ??= [];
  if (!existing) page.on('pageerror', (e) => page.errors.push(String(e)));
  await page.goto(backendUrl());
  await page.getByTestId('main-shell').waitFor();
  return page;
}

const match = (page: Page) => page.locator('[data-tab="Match"]');
const snackText = (page: Page) => page.locator('.tamso-snack').last();

async function openMatchTab(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: 'Match' }).click();
  await match(page).getByTestId('blendcraft-screen').waitFor();
}

/** Picks the first three artists the picker lists, searching for the third by name. */
async function pickThree(page: Page): Promise<string[]> {
  await match(page).getByTestId('artist-picker-launch').click();
  const picker = page.getByTestId('artist-picker');
  await picker.getByTestId('picker-list').waitFor();
  const rows = picker.getByTestId('artist-row');
  const names = (await rows.allInnerTexts()).map((t) => t.trim()).slice(0, 3);
  await rows.nth(0).click();
  await rows.nth(1).click();
  await picker.locator('input').fill(names[2]!.slice(0, 5));
  await expect.poll(() => rows.first().innerText(), { timeout: 5000 }).toContain(names[2]!.slice(0, 5));
  await picker.getByTestId('artist-row').filter({ hasText: names[2]! }).first().click();
  expect(await picker.getByTestId('picker-status').innerText()).toBe('Ready to generate');
  return names;
}

describe('Blendcraft journeys', () => {
  it('picks three artists, generates a blend, plays a row, copies the code and opens the panel', async () => {
    await resetFaults();
    const page = await openApp();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openMatchTab(page);
    await match(page).getByTestId('saved-empty').waitFor();
    await screenshot(page, 'blendcraft_entry_empty');

    await match(page).getByTestId('artist-picker-launch').click();
    await page.getByTestId('artist-picker').getByTestId('picker-list').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'blendcraft_picker');
    await page.getByTestId('artist-picker').getByLabel('Back').click();
    await page.getByTestId('artist-picker').waitFor({ state: 'detached' });

    const names = await pickThree(page);
    await page.waitForTimeout(300);
    await screenshot(page, 'blendcraft_picker_chosen');
    await page.getByTestId('artist-picker').getByText('Done').click();
    await expect.poll(() => match(page).getByTestId('selected-chips').innerText()).toContain(names[0]!);
    await screenshot(page, 'blendcraft_entry_selected');

    await match(page).getByText('Generate Blendcraft').click();
    const result = match(page).getByTestId('blendcraft-result');
    await result.waitFor();
    await result.getByTestId('dj-mix-card').and(page.locator('[data-face="create"]')).waitFor();
    expect(await result.getByTestId('result-hero').innerText()).toContain('3 artists');
    await page.waitForTimeout(400);
    await screenshot(page, 'blendcraft_result');

    await result.getByTestId('result-row').nth(1).click();
    await page.getByTestId('mini-player').waitFor();
    await expect.poll(() => result.getByTestId('result-row').nth(1).getAttribute('data-current')).toBe('true');
    await result.getByTestId('result-row').nth(1).getByTestId('now-playing-bars').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'blendcraft_result_playing');

    await result.getByTestId('result-large-header').getByRole('button', { name: /Copy code/ }).click();
    await expect.poll(() => snackText(page).innerText()).toContain('Blendcraft code copied');
    const code = await page.evaluate(() => navigator.clipboard.readText());
    expect(code).toMatch(/^[A-Z0-9]{6,16}$/);

    await result.getByTestId('result-row').nth(0).getByLabel('More').click();
    const panel = page.getByTestId('bc-song-actions');
    await panel.waitFor();
    expect(await panel.innerText()).toContain('Blendcraft Pick 1');
    await page.waitForTimeout(300);
    await screenshot(page, 'blendcraft_panel');
    await panel.getByText('Add to Playlist').click();
    await page.getByTestId('add-to-playlist-sheet').waitFor();
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await page.getByTestId('add-to-playlist-sheet').waitFor({ state: 'detached' });

    // Scrolled: the compact header takes over.
    await result.locator('.bc-scroll').evaluate((el) => el.scrollTo({ top: 300 }));
    await page.waitForTimeout(300);
    await screenshot(page, 'blendcraft_result_scrolled');

    await result.getByTestId('result-compact-header').getByLabel('Back').click();
    await result.waitFor({ state: 'detached' });
    const first = match(page).getByTestId('saved-card').first();
    await expect.poll(() => first.getAttribute('data-code')).toBe(code);
    await screenshot(page, 'blendcraft_entry_saved');

    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    await openMatchTab(page);
    await expect.poll(() => match(page).getByTestId('saved-card').first().getAttribute('data-code')).toBe(code);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
