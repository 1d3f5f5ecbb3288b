// The library tab's root page against the demo backend: a fresh profile, recent items from the home feed
// with their long-press dialogs, the "+" panel's create and import, and the curated row while its list is
// slow or the network is cut. The faults are this page's own (routes of its browser context), so journeys
// running beside this one keep their network.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportPlaylistCode } from './backend_control';
import { backendUrl, imagesSettled, launchBrowser, phoneContext, screenshot } from './harness';

let browser: Browser;
// One browser serves the whole suite, while each test opens a context of its own through openApp,
// so playlists, plays and saved albums made in one test are not there in the next.
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: browser is then still undefined and the launch
// error stays the one reported.
afterAll(async () => {
  await browser?.close();
});

/**
 * The trailing star lets the pattern match with or without a query string.
 */
const CURATED_LIST = '**/api/tamso_curated_playlists.php*';
/**
 * Both locators are looked up afresh at each use, so the same call follows the tab as pages are
 * pushed and popped. This one finds whichever route is current; libraryOf finds the root page.
 */
const topRoute = (page: Page) => page.locator('[data-tab="Library"] .tamso-route[data-current]');
const libraryOf = (page: Page) => page.locator('[data-tab="Library"] [data-testid="library-page"]');

/**
 * Opens the app in a new context and returns once its shell is there. The before callback runs
 * ahead of the page load, so a route it sets also catches the first requests. The errors array
 * keeps filling after the return, which is why the tests compare it with the empty list at their
 * end. The caller closes the context.
 */
async function openApp(before?: (page: Page) => Promise<void>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await before?.(page);
  await page.goto(backendUrl());
  await page.getByTestId('main-shell').waitFor();
  return { context, page, errors };
}

/**
 * The click alone does not prove the switch: the tab's element may exist while hidden, so this
 * waits until it has lost its hidden class.
 */
async function openLibrary(page: Page) {
  await page.locator('.tab-bar').getByText('Library', { exact: true }).click();
  await page.locator('[data-tab="Library"]:not(.shell__tab--hidden)').waitFor();
  return libraryOf(page);
}

describe('library tab', () => {
  it('a fresh profile shows the tiles, the curated playlists and "No playlists yet"; "+" creates and imports', async () => {
    const { context, page, errors } = await openApp();
    const library = await openLibrary(page);
    await library.getByText('No playlists yet').waitFor();
    expect(await library.getByTestId('library-quick-liked-songs').innerText()).toBe('Liked Songs');
    expect(await library.getByTestId('library-quick-downloads').innerText()).toBe('Downloads');
    const curated = library.getByTestId('library-curated');
    await curated.locator('.library__card').first().waitFor();
    expect(await curated.locator('.library__card').count()).toBeGreaterThan(1);
    // A count does not wait, so this check stands after the curated cards have appeared, when the
    // page has rendered. Nothing has been played in this profile, hence no recent row.
    expect(await library.getByTestId('library-recent').count()).toBe(0);
    await imagesSettled(library);
    await page.waitForTimeout(300);
    await screenshot(page, 'library_root');

    // A curated card opens the curated page.
    await curated.locator('.library__card').first().click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/tamso-playlist');
    await page.goBack();
    // The route is the tab's own, so going back ends at "/" inside the Library tab, and the
    // library locator is usable again for the next step.
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/');

    await library.getByRole('button', { name: 'Playlist options' }).click();
    await library.getByRole('button', { name: /New Playlist/ }).click();
    const create = page.getByTestId('create-playlist-sheet');
    await create.getByRole('textbox').fill('Morning Run');
    await create.getByRole('button', { name: 'Create Playlist' }).click();
    // The sheet has to leave the page before the new card beneath it is clicked.
    await create.waitFor({ state: 'detached' });
    const card = library.getByTestId('library-user-playlists').getByRole('button', { name: /Morning Run/ });
    await card.waitFor();
    expect(await card.innerText()).toContain('0 songs');
    // Creating a playlist stays on the library root, unlike the import further down, which opens
    // the imported playlist at once.
    expect(await topRoute(page).getAttribute('data-route')).toBe('/');
    await card.click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/user-playlist');
    await topRoute(page).getByTestId('user-playlist-page').waitFor();
    await page.goBack();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/');

    const code = await exportPlaylistCode('Shared Mix', [3, 4, 5]);
    await library.getByRole('button', { name: 'Playlist options' }).click();
    await library.getByRole('button', { name: /Import Playlist/ }).click();
    const sheet = page.getByTestId('import-playlist-sheet');
    // The code is typed the way a person might pass it on, in lower case with a hyphen after the
    // third character: ABCD1234 would be entered as abc-d1234. The import must still find the
    // playlist.
    await sheet.getByRole('textbox').fill(`${code.slice(0, 3).toLowerCase()}-${code.slice(3).toLowerCase()}`);
    await sheet.getByRole('button', { name: 'Import Playlist' }).click();
    await sheet.waitFor({ state: 'detached' });
    const opened = topRoute(page).getByTestId('user-playlist-page');
    await opened.waitFor();
    expect(await opened.locator('.pl-header__name').innerText()).toBe('Shared Mix');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists a played home song and featured album under "Recently Played", with their long-press dialogs', async () => {
    const { context, page, errors } = await openApp();
    const row = page.locator('.home-chart-row').first();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    // A start is recorded once its audio plays.
    await expect
      .poll(() => row.getByTestId('now-playing-bars').getAttribute('data-playing'), { timeout: 15_000 })
      .toBe('true');
    const carousel = page.getByTestId('featured-carousel');
    // The album is started after the song, and this order is what puts it first in the recent row
    // below.
    await carousel.getByRole('button', { name: 'Play', exact: true }).first().click();

    const library = await openLibrary(page);
    const recent = library.getByTestId('library-recent');
    // Exactly two cards: the album's start adds one entry for the album, not a further one for
    // each song in it.
    await expect.poll(() => recent.locator('.library__card').count(), { timeout: 10_000 }).toBe(2);
    await imagesSettled(library);

    // The newest entry (the featured album) first, the song after it.
    await recent.locator('.library__card').nth(1).click({ button: 'right' });
    const songDialog = page.getByRole('dialog', { name: 'Song actions' });
    await songDialog.waitFor();
    // This check accepts the labels in any order and with others among them. The album dialog
    // below is stricter, comparing its first four labels in order.
    expect(await songDialog.locator('.item-action').allInnerTexts()).toEqual(
      expect.arrayContaining(['Play', 'Play Next', 'Add to Playlist', 'Download']),
    );
    await page.waitForTimeout(300);
    await screenshot(page, 'library_song_actions');
    // A click at a fixed point near the top of the screen, outside the dialog's actions, dismisses
    // it.
    await page.mouse.click(200, 80);
    await songDialog.waitFor({ state: 'detached' });

    await recent.locator('.library__card').nth(0).click({ button: 'right' });
    const albumDialog = page.getByRole('dialog', { name: 'Album actions' });
    await albumDialog.waitFor();
    const labels = await albumDialog.locator('.item-action').allInnerTexts();
    expect(labels.slice(0, 4)).toEqual(['Play', 'Shuffle', 'Play Next', 'Play After']);
    // The album has not been saved yet, so the removal must not be offered; after the save below
    // it must.
    expect(labels).not.toContain('Remove from Saved Albums');
    await page.waitForTimeout(300);
    await screenshot(page, 'library_album_actions');
    await albumDialog.getByRole('button', { name: 'Play After' }).click();
    // Either message will do, since the album's songs may already be in the queue from the Play
    // click above.
    await page.getByText(/added to queue|already in queue/).waitFor();
    await albumDialog.waitFor({ state: 'detached' });

    // Saved from its page, the album joins "Saved Albums", whose dialog offers its removal.
    await recent.locator('.library__card').nth(0).click();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/album');
    await topRoute(page).getByRole('button', { name: 'Save Album' }).click();
    await page.goBack();
    await expect.poll(() => topRoute(page).getAttribute('data-route')).toBe('/');
    const saved = library.getByTestId('library-saved-albums');
    await saved.locator('.library__card').first().click({ button: 'right' });
    await albumDialog.waitFor();
    // slice(-2) takes the last two actions, so the removal and the download must close the list in
    // this order, whatever precedes them.
    expect((await albumDialog.locator('.item-action').allInnerTexts()).slice(-2)).toEqual([
      'Remove from Saved Albums',
      'Download',
    ]);
    await page.mouse.click(200, 80);
    await albumDialog.waitFor({ state: 'detached' });

    // Scrolled: the large title gives way to the sticky bar.
    await library.locator('.library__scroll').evaluate((el) => el.scrollTo(0, 220));
    await expect.poll(() => library.getByTestId('library-sticky-header').evaluate((el) => el.style.opacity)).toBe('1');
    expect(await library.getByTestId('library-large-header').evaluate((el) => el.style.opacity)).toBe('0');
    await imagesSettled(library);
    await page.waitForTimeout(300);
    await screenshot(page, 'library_scrolled');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('while the curated list is slow shows the loading row; with the network cut the offline card, and Retry', async () => {
    // The promise's executor runs synchronously, so release is assigned before anything can call
    // it; the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { context, page, errors } = await openApp(async (p) => {
      // One handler serves both states. Until release is called the request hangs and the loading
      // row stays up; afterwards it fails as a lost connection, and so does any later request,
      // because the promise stays resolved. Other requests are untouched.
      await p.route(CURATED_LIST, async (route) => {
        await held;
        await route.abort('internetdisconnected');
      });
    });
    const library = await openLibrary(page);
    await library.getByTestId('library-curated-loading').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'library_curated_loading');

    release();
    const card = library.getByTestId('library-curated-connection');
    await card.getByText('Connect to view Tamso Playlists', { exact: true }).waitFor();
    await library.getByTestId('library-offline-pill').getByText('Offline').waitFor();
    await screenshot(page, 'library_curated_offline');

    // Retry shows its spinner at once and, with the network back, the row.
    let releaseRetry!: () => void;
    // A second gate keeps the retried request open, so the disabled button can be observed before
    // an answer ends that state.
    const heldRetry = new Promise<void>((r) => (releaseRetry = r));
    // The aborting handler is removed first, so the retry meets just the new one, which passes it
    // on to the backend once released.
    await page.unroute(CURATED_LIST);
    await page.route(CURATED_LIST, async (route) => {
      await heldRetry;
      await route.continue();
    });
    await card.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => card.getByRole('button', { name: 'Retry' }).isDisabled()).toBe(true);
    releaseRetry();
    await library.getByTestId('library-curated').locator('.library__card').first().waitFor();
    // The curated row is already back at this point, so the offline pill must have gone with it.
    expect(await library.getByTestId('library-offline-pill').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
