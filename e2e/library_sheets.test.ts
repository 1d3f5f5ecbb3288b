// The create and import sheets in Chromium, opened as the library tab opens them, against the demo backend.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { exportPlaylistCode } from './backend_control';
import { backendUrl, browserForFile, devPage, phoneContext, screenshot } from './harness';
import type { LibrarySheetsHarness } from './pages/library_sheets';

/**
 * The page loaded in beforeAll provides this global in the browser, not in the test process, so it
 * can be named only inside page.evaluate callbacks.
 */
declare const tamsoSheets: LibrarySheetsHarness;

const browser = browserForFile();
let page: Page;

beforeAll(async () => {
  backendUrl();
  page = await (await phoneContext(browser())).newPage();
  await page.goto(devPage('/e2e/pages/library_sheets.html'));
  // The harness global is called by the first test straight away, so setup ends only once the
  // shell is on screen.
  await page.getByTestId('main-shell').waitFor();
});

describe('create and import sheets', () => {
  it('creates a playlist by its trimmed name; spaces alone leave the button inactive', async () => {
    await page.evaluate(() => tamsoSheets.openCreate());
    const sheet = page.getByTestId('create-playlist-sheet');
    await sheet.waitFor();
    const field = sheet.getByRole('textbox');
    const button = sheet.getByRole('button', { name: 'Create Playlist' });
    // Four spaces trim to an empty name, which must count the same as no name.
    await field.fill('    ');
    expect(await button.isDisabled()).toBe(true);
    // Two spaces before and one after make the typed text differ from the "Morning Run" looked for
    // at the end.
    await field.fill('  Morning Run ');
    await page.waitForTimeout(300);
    await screenshot(page, 'library_create_sheet');
    await button.click();
    // The names are read once, without polling, so the sheet has to be gone first.
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => tamsoSheets.playlistNames())).toContain('Morning Run');
  });

  it('shows a bad code in its error box, clears it on typing, then imports and opens the copy', async () => {
    const code = await exportPlaylistCode('Shared Mix', [3, 4, 5]);
    await page.evaluate(() => tamsoSheets.openImport());
    const sheet = page.getByTestId('import-playlist-sheet');
    await sheet.waitFor();
    const field = sheet.getByRole('textbox');
    await field.fill('ab-c');
    // The bad code goes in by Enter and the good one further down by the button, so both ways of
    // submitting are used.
    await field.press('Enter');
    await sheet.getByRole('alert').filter({ hasText: 'Invalid playlist code' }).waitFor();
    await page.waitForTimeout(200);
    await screenshot(page, 'library_import_sheet_error');
    // A code ABCDEF would be typed as " abc-DEF ": the import has to cope with outer spaces, a
    // hyphen and mixed case.
    await field.fill(` ${code.slice(0, 3).toLowerCase()}-${code.slice(3)} `);
    // count() doesn't wait, so the error must already be gone when fill returns.
    expect(await sheet.getByRole('alert').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Import Playlist' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The data-current part ties the match to the current route of the Library tab, so the copy
    // must have been opened, not merely stored.
    const opened = page.locator('[data-tab="Library"] .tamso-route[data-current] [data-testid="user-playlist-page"]');
    await opened.waitFor();
    expect(await opened.locator('.pl-header__name').innerText()).toBe('Shared Mix');
  });
});
