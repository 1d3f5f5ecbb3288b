// The downloads and liked-songs pages against the demo backend, one profile throughout: the recent song
// downloaded from its library dialog shows on the tile and the page, survives a reload, plays from its file
// with the network cut (this context offline, its stream broken by the backend) and, once deleted, frees its
// OPFS file; liked from the downloads actions it fills the liked tile and page, and the heart empties them.
// Screenshots of every state go to test-results/screens.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearMediaFault, setMediaFault } from './backend_control';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

/**
 * One browser, context and page serve the whole file. The tests run in order and each later one
 * starts from the page and the stored data that the one before left, so they can't be reordered or
 * run singly.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Page errors gather here through every test and reload, and are checked once, at the very end.
 */
const errors: string[] = [];
/**
 * Filled by the download test from the row's data-track-id; the offline test needs it to break
 * that same song's stream.
 */
let songId = '';

beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
});
afterAll(async () => {
  // The optional call covers a launch that failed, when browser was never assigned.
  await browser?.close();
});

const library = () => page.locator('[data-tab="Library"]');
/**
 * Locators built on this see just the route marked current, so a like-named element in another
 * route can't satisfy a check.
 */
const topRoute = () => library().locator('.tamso-route[data-current]');
const downloadsPage = () => topRoute().getByTestId('downloads-page');
const likedPage = () => topRoute().getByTestId('liked-songs-page');
/**
 * Snacks can overlap, so the last one is read. innerText waits for a snack to exist, which lets
 * this be polled right after a click.
 */
const snackText = () => page.locator('.tamso-snack').last().innerText();

async function openLibrary(): Promise<void> {
  await page.getByRole('button', { name: 'Library' }).first().click();
  await library().getByTestId('library-page').waitFor();
}

async function openTile(tag: 'library-quick-downloads' | 'library-quick-liked-songs'): Promise<void> {
  await library().getByTestId(tag).click();
  // The click returns before the route has changed, so the new route is polled; the pause after it
  // keeps later clicks and screenshots out of the change itself.
  await expect
    .poll(() => topRoute().getAttribute('data-route'))
    .toBe(tag === 'library-quick-downloads' ? '/downloads' : '/liked-songs');
  await page.waitForTimeout(400);
}

async function back(): Promise<void> {
  // Goes through the app's own test hook. What it leaves depends on the state: search mode first
  // if that is open, otherwise the page.
  await page.evaluate(() => window.tamsoTest!.pressBack());
  await page.waitForTimeout(400);
}

/** The names of the files under documents/tamso_downloads in this origin's private file system. */
function downloadFiles(): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      // This callback runs in the browser and can use nothing from the test's scope.
      // getDirectoryHandle without the create option rejects when a directory is missing, and the
      // catch turns that into an empty list, so a profile that never downloaded and one whose
      // files were deleted compare equal.
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('tamso_downloads');
      const names: string[] = [];
      // The cast concerns the type checker alone. keys() yields the entry names asynchronously,
      // hence for await.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

describe('downloads and liked songs', () => {
  it('a fresh profile shows both empty pages', async () => {
    await page.goto(backendUrl());
    // "attached" asks for the element in the DOM, visible or not.
    await page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 20_000 });
    await openLibrary();
    await openTile('library-quick-downloads');
    await downloadsPage().getByText('No downloads yet').waitFor();
    await screenshot(page, 'downloads_empty');
    await back();
    await openTile('library-quick-liked-songs');
    await likedPage().getByText('No liked songs yet').waitFor();
    await screenshot(page, 'liked_empty');
    await back();
  });

  it('the recent song downloaded from its long-press dialog shows on the tile and the page', async () => {
    await page.getByRole('button', { name: 'Home' }).first().click();
    const chart = page.locator('.home-chart-row').first();
    await chart.scrollIntoViewIfNeeded();
    await chart.click();
    // A start is recorded as recent once its audio plays.
    await expect
      .poll(() => chart.getByTestId('now-playing-bars').getAttribute('data-playing'), { timeout: 15_000 })
      .toBe('true');
    await openLibrary();
    const recent = library().getByTestId('library-recent').locator('.library__card');
    // The profile is fresh and one song has been started, so exactly one card is due. The poll
    // allows for the start being recorded a little later.
    await expect.poll(() => recent.count(), { timeout: 10_000 }).toBe(1);
    // A right click raises the contextmenu event, the mouse's way to the dialog that a finger
    // opens by a long press.
    await recent.first().click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: 'Song actions' });
    await dialog.getByRole('button', { name: 'Download', exact: true }).click();
    await expect.poll(snackText, { timeout: 20_000 }).toContain('Added to downloads');
    await openLibrary();
    const tile = library().getByTestId('library-quick-downloads');
    // The tile's count may trail the snack, so it is polled before the page is opened.
    await expect.poll(() => tile.innerText(), { timeout: 20_000 }).toContain('1 song');
    await openTile('library-quick-downloads');
    const row = downloadsPage().getByTestId('songs-row');
    await expect.poll(() => row.count()).toBe(1);
    // Kept for the offline test; the fallback only satisfies the string type, since a listed row
    // is expected to carry an id.
    songId = (await row.getAttribute('data-track-id')) ?? '';
    expect(await downloadsPage().getByTestId('songs-count').innerText()).toBe('1 song available offline');
    // The UI has reported the download, so now the disk must agree: one song, one file.
    expect(await downloadFiles()).toHaveLength(1);
    // Waiting for the snack to leave keeps it out of the screenshot.
    await page.locator('.tamso-snack').waitFor({ state: 'detached' });
    await screenshot(page, 'downloads_full');
  });

  it('search: the result, a query that matches nothing, and back leaves search mode first', async () => {
    const title = (await downloadsPage().locator('.songs-row__title').innerText()).trim();
    await downloadsPage().getByTestId('songs-search-launcher').click();
    const field = downloadsPage().getByRole('searchbox', { name: 'Search downloads' });
    // The launcher must also move the focus into the field, so that typing can begin without
    // another tap.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // A title "Morning Run" is searched as "mor", so the match must ignore case and accept part of
    // a title.
    await field.fill(title.slice(0, 3).toLowerCase());
    await expect.poll(() => downloadsPage().getByTestId('songs-row').count()).toBe(1);
    await screenshot(page, 'downloads_search');
    await field.fill('zzzz nothing');
    await downloadsPage().getByText('No matching downloads').waitFor();
    await screenshot(page, 'downloads_search_empty');
    await back();
    // The route is checked along with the view: back must end the search without also leaving the
    // downloads page, where the next test begins.
    expect(await downloadsPage().getAttribute('data-view')).toBe('main');
    expect(await topRoute().getAttribute('data-route')).toBe('/downloads');
  });

  it('"Like" in the downloads actions fills the liked tile and page; the heart empties them', async () => {
    await downloadsPage().getByTestId('songs-row').locator('.songs-row__main').click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: 'Song actions' });
    await dialog.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'downloads_actions');
    // Without exact, the name would match as a case-insensitive substring, and "Unlike" contains
    // "like".
    await dialog.getByRole('button', { name: 'Like', exact: true }).click();
    // One back has to reach the library, because openTile next clicks a tile there; so the dialog
    // must not take up that step.
    await back();
    const tile = library().getByTestId('library-quick-liked-songs');
    await expect.poll(() => tile.innerText()).toContain('1 song');
    await openTile('library-quick-liked-songs');
    await expect.poll(() => likedPage().getByTestId('songs-row').count()).toBe(1);
    expect(await likedPage().getByTestId('songs-count').innerText()).toBe('1 song');
    await screenshot(page, 'liked_full');
    await likedPage().getByTestId('songs-search-launcher').click();
    await likedPage().getByRole('searchbox', { name: 'Search liked songs' }).fill('zzzz');
    await likedPage().getByText('No matching songs').waitFor();
    await screenshot(page, 'liked_search_empty');
    // This back ends the search only; the row and its heart are needed on the same page next.
    await back();
    await likedPage().getByRole('button', { name: 'Unlike' }).click();
    await likedPage().getByText('No liked songs yet').waitFor();
    await back();
    // The comparison is case-sensitive: a count such as "1 song" would fail it, a capitalised
    // "Songs" in the tile's label would not.
    await expect.poll(() => tile.innerText()).not.toContain('song');
  });

  it('"Album A-Z" survives reopening, and the download survives a reload', async () => {
    await openTile('library-quick-downloads');
    await downloadsPage().getByRole('button', { name: 'Sort' }).click();
    const menu = page.getByTestId('songs-sort-menu');
    await menu.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'downloads_sort_menu');
    await menu.getByRole('menuitemradio', { name: 'Album A-Z' }).click();
    await expect.poll(() => downloadsPage().getAttribute('data-sort')).toBe('albumAZ');
    // Leaving and reopening tests that the choice outlives the page; the reload further down tests
    // that it outlives the running app.
    await back();
    await openTile('library-quick-downloads');
    await expect.poll(() => downloadsPage().getAttribute('data-sort')).toBe('albumAZ');
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 20_000 });
    await openLibrary();
    await openTile('library-quick-downloads');
    // After the reload nothing in memory is left, so both the row and the sort order must come
    // from storage.
    await expect.poll(() => downloadsPage().getByTestId('songs-row').count()).toBe(1);
    expect(await downloadsPage().getAttribute('data-sort')).toBe('albumAZ');
  });

  it('with the network cut, a row tap plays the song from its file', async () => {
    // The page must already be open before the cut, and the test before ends on it. With the
    // stream broken at the backend and this context offline, the stored file is the one source
    // left to play from.
    await setMediaFault(songId, 0);
    await context.setOffline(true);
    try {
      await downloadsPage().getByTestId('songs-row').locator('.songs-row__main').click();
      // The button is labelled Pause while a song plays, so its presence shows that playback got
      // going.
      await page.locator('.mini-player button[aria-label="Pause"]').waitFor({ timeout: 20_000 });
      await expect.poll(() => downloadsPage().getByTestId('songs-row').getAttribute('data-playing')).toBe('true');
      await page.waitForTimeout(1200);
      await screenshot(page, 'downloads_offline_playing');
      // A probe that the cut is real. The current time in the path makes a URL that no cache can
      // hold, and fetch resolves on any HTTP answer, even a 404, so only a failed connection gives
      // "network error".
      const streamed = await page.evaluate(() =>
        fetch(`/media/${Date.now()}.mp3`).then(
          () => 'answered',
          () => 'network error',
        ),
      );
      expect(streamed).toBe('network error');
    } finally {
      // Restored even when a check fails, since the next tests reload the page and would otherwise
      // fail as well.
      await context.setOffline(false);
      await clearMediaFault(songId);
    }
  });

  it('deleting the row frees its OPFS file; after a reload "No downloads yet"', async () => {
    await downloadsPage().getByRole('button', { name: 'Remove download' }).click();
    await downloadsPage().getByText('No downloads yet').waitFor();
    // The row may leave the page before the file is removed, so the directory is polled.
    await expect.poll(downloadFiles).toEqual([]);
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 20_000 });
    await openLibrary();
    await openTile('library-quick-downloads');
    await downloadsPage().getByText('No downloads yet').waitFor();
  });

  it('a long list builds only the rows near the view; scrolled, the bar shows the title', async () => {
    // The hook writes a library of 300 songs, and the reload makes the app start from that stored
    // data.
    await page.evaluate(async () => (await window.tamsoTest!.queue!()).seedLibrary(300));
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 20_000 });
    await openLibrary();
    await expect.poll(() => library().getByTestId('library-quick-downloads').innerText()).toContain('300 songs');
    await openTile('library-quick-downloads');
    const rows = downloadsPage().getByTestId('songs-row');
    // With 300 songs listed, between 11 and 59 built rows pass: enough to fill the view, far from
    // the whole list.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    expect(await rows.count()).toBeLessThan(60);
    await downloadsPage()
      .getByTestId('songs-scroll')
      .evaluate((el) => {
        // Setting scrollTop fires the scroll event later, not within this call, so the title is
        // read after a pause.
        el.scrollTop = 1400;
      });
    await page.waitForTimeout(300);
    const title = downloadsPage().locator('.songs-toolbar__title');
    expect(Number(await title.evaluate((el) => getComputedStyle(el).opacity))).toBe(1);
    expect(await title.innerText()).toBe('Downloads');
    await screenshot(page, 'downloads_scrolled');
    await downloadsPage()
      .getByTestId('songs-scroll')
      .evaluate((el) => {
        // The browser clamps this to the largest possible offset, which is the end of the list.
        el.scrollTop = el.scrollHeight;
      });
    // The lead of the last row reads 300, so the end of the list can be reached although few rows
    // exist at once. Polled, as rows are rebuilt after the scroll.
    await expect.poll(() => downloadsPage().locator('.songs-row__lead').last().innerText()).toBe('300');
    // Covers page errors from the whole file, not just this test.
    expect(errors).toEqual([]);
  });
});
