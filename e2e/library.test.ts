// The library tab's root page against the demo backend: a playlist made from its "+" panel shows and opens.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const topRoute = (page: Page) => page.locator('[data-tab="Library"] .tamso-route[data-current]');

describe('library tab', () => {
  it('creates a playlist from the "+" panel, lists it and opens it', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(backendUrl());
    await page.getByTestId('main-shell').waitFor();
    await page.getByRole('button', { name: 'Library' }).click();
    const library = page.locator('[data-tab="Library"] [data-testid="library-page"]');
    await library.getByText('No playlists yet').waitFor();

    await library.getByRole('button', { name: 'Playlist options' }).click();
    await library.getByRole('button', { name: /New Playlist/ }).click();
    const sheet = page.getByTestId('create-playlist-sheet');
    await sheet.getByRole('textbox').fill('Morning Run');
    await sheet.getByRole('button', { name: 'Create Playlist' }).click();
    await sheet.waitFor({ state: 'detached' });

    const card = library.getByTestId('library-user-playlists').getByRole('button', { name: /Morning Run/ });
    await card.waitFor();
    expect(await card.innerText()).toContain('0 songs');
    expect(await topRoute(page).getAttribute('data-route')).toBe('/');
    await page.waitForTimeout(300);
    await screenshot(page, 'library_root');

    await card.click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/user-playlist');
    await topRoute(page).getByTestId('user-playlist-page').waitFor();
    expect(errors).toEqual([]);
  });
});
