// A visit as a new user makes it: nothing asked of the image server for records without a cover, and no
// development traces in the production console.
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../server/catalogue';
import { backendUrl, browserForFile, openPhoneApp, screenshot } from './harness';

const browser = browserForFile();
const cat = buildCatalogue('demo');

describe('a visit', () => {
  it('asks nothing for bare image folders and prints no start-up traces', async () => {
    const { page, errors, context } = await openPhoneApp(browser());
    const bare: string[] = [];
    const traces: string[] = [];
    page.on('request', (r) => {
      if (/\/static\/images\/?$/.test(new URL(r.url()).pathname)) bare.push(r.url());
    });
    page.on('console', (m) => {
      if (m.text().includes('HOME CACHE')) traces.push(m.text());
    });
    await page.getByTestId('section-new_releases').locator('.home-album-card').first().waitFor();
    await page.getByRole('button', { name: /See all New Releases/ }).click();
    await page.getByTestId('see-all-album').first().waitFor();
    await page.waitForTimeout(1500);
    const coverless = cat.albums.find((a) => !a.hasCover && !a.isSingle) ?? cat.albums.find((a) => !a.hasCover)!;
    await screenshot(page, 'see_all_new_releases');
    await page.goto(`${backendUrl()}/album/${coverless.slug}`);
    await page.getByTestId('album-track').first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    await screenshot(page, 'album_without_cover');
    // The second start restores the home snapshot, which printed its own trace.
    await page.goto(backendUrl());
    await page.getByTestId('section-new_releases').locator('.home-album-card').first().waitFor();
    await page.waitForTimeout(1500);
    expect(bare).toEqual([]);
    expect(traces).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
