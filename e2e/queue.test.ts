// Queue sheet and the home item dialogs against the demo backend: the live queue behind a long press on the
// mini player, its rows, panel, clears and drag; a Hot card's Play Next, an album card's Play After, Add to
// Playlist into an imported playlist, and the home artist picker. Screenshots go to test-results/screens.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile, type OpenedApp, openPhoneApp, screenshot } from './harness';

const browser = browserForFile();

type App = Pick<OpenedApp, 'page' | 'errors'>;

const openApp = (path = '/'): Promise<App> => openPhoneApp(browser(), path);

/**
 * The exact match matters: by default a name matches as a substring, and "Queue song actions"
 * would then be found as well.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Queue', exact: true });
/**
 * Several snacks can be in the page at once; the last one is the newest.
 */
const snackText = (page: Page) => page.locator('.tamso-snack').last().innerText();
/**
 * Up Next and History share this row id, so a count refers to whichever tab is selected at that
 * moment.
 */
const rows = (page: Page) => sheet(page).getByTestId('queue-row');
const cardTitle = (page: Page) => page.locator('.mini-player [data-line="title"]').first().innerText();

async function playFeaturedAlbum(page: Page): Promise<void> {
  const carousel = page.getByTestId('featured-carousel');
  await carousel.waitFor();
  await carousel.getByRole('button', { name: 'Play', exact: true }).first().click();
  // The button is labelled Pause only once playback is on, so callers can rely on a running queue
  // after this returns.
  await page.locator('.mini-player button[aria-label="Pause"]').waitFor({ timeout: 20_000 });
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // The mouse works in viewport coordinates, so the target has to be on screen; without a box the
  // next line throws.
  const box = await target.boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  await page.mouse.down();
  // Held without moving, so that the press counts as a long press and not as a tap or a drag.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** A finger-speed drag (about 0.5 px/ms), so the release is no fling. */
async function slowMove(page: Page, x: number, from: number, to: number): Promise<void> {
  // Twenty steps of 25 ms take about 500 ms, so a 200 px drag moves 10 px per step, or 0.4 px/ms.
  const steps = 20;
  // Counting from 1 makes the first step a real move and the last one land exactly on `to`. From
  // 300 to 100 the first stop is 290 and the twentieth is 100.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, from + ((to - from) * i) / steps);
    await page.waitForTimeout(25);
  }
  // The pointer rests before the caller releases it, so the release carries no speed.
  await page.waitForTimeout(120);
}

async function openQueue(page: Page): Promise<void> {
  await longPress(page, page.locator('.mini-player__open'));
  await sheet(page).getByText('Queue', { exact: true }).waitFor();
  // The title can be found while the sheet is still sliding in; callers go on to measure it and
  // take screenshots, which need it at rest.
  await page.waitForTimeout(350);
}

describe('queue sheet', () => {
  it('shows the live queue: card, Up Next, History after a jump; rows play, remove and clear', async () => {
    const { page, errors } = await openApp();
    await playFeaturedAlbum(page);
    await openQueue(page);
    const queue = sheet(page);
    await queue.getByTestId('queue-now-playing').waitFor();
    expect(await queue.getByTestId('queue-now-playing').innerText()).toContain(await cardTitle(page));
    const upNext = await rows(page).count();
    // The test later taps the second row, so one upcoming song would not be enough.
    expect(upNext).toBeGreaterThan(1);
    await screenshot(page, 'queue_sheet_up_next');

    await queue.getByRole('button', { name: 'History' }).click();
    // The album started at its first entry, so nothing lies before the current song yet and there
    // is no history to clear.
    await queue.getByText('No earlier songs yet').waitFor();
    expect(await queue.getByRole('button', { name: 'Clear queue history' }).isDisabled()).toBe(true);
    await queue.getByRole('button', { name: 'Up Next' }).click();

    // A tap on the second upcoming row plays it; the sheet stays and History now holds two entries.
    const secondTitle = await rows(page).nth(1).locator('.queue-tile__title').innerText();
    await rows(page).nth(1).click();
    // Polled, because the tap only starts the jump; the mini player and the sheet's card follow in
    // their own time.
    await expect.poll(() => cardTitle(page)).toBe(secondTitle);
    await expect.poll(() => queue.getByTestId('queue-now-playing').innerText()).toContain(secondTitle);
    await queue.getByRole('button', { name: 'History' }).click();
    // The jump went from entry 0 to entry 2. The skipped entry 1 counts as history along with
    // entry 0, hence two rows.
    await expect.poll(() => rows(page).count()).toBe(2);
    await screenshot(page, 'queue_sheet_history');

    // The History panel has no remove; an Up Next row's panel removes at once.
    await rows(page).first().getByRole('button', { name: 'Earlier song actions' }).click();
    const panel = page.getByRole('dialog', { name: 'Queue song actions' });
    await panel.waitFor();
    expect(await panel.innerText()).not.toContain('Remove from Queue');
    await page.keyboard.press('Escape').catch(() => {});
    await page.evaluate(() => window.tamsoTest!.pressBack());
    // Only the panel may go. The queue sheet beneath has to stay open, as the next click is on one
    // of its tabs.
    await panel.waitFor({ state: 'detached' });
    await queue.getByRole('button', { name: 'Up Next' }).click();
    // Counted after the jump, so it is the base for both the removal check and the number in the
    // clear confirmation.
    const before = await rows(page).count();
    const removed = await rows(page).first().locator('.queue-tile__title').innerText();
    await rows(page).first().getByRole('button', { name: 'More actions' }).click();
    // A locator is looked up afresh on each use, so the one made for the History panel also finds
    // this newly opened one.
    await panel.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'queue_track_panel');
    await panel.getByRole('button', { name: 'Remove from Queue' }).click();
    await expect.poll(() => rows(page).count()).toBe(before - 1);
    // The count alone would pass if a different row had gone; the changed first title shows that
    // the chosen one did.
    expect(await rows(page).first().locator('.queue-tile__title').innerText()).not.toBe(removed);
    // Removing a song closes the panel but must leave the sheet open.
    await sheet(page).waitFor();

    // Clear Up Next: a confirmation, then "Up Next cleared" while the song plays on.
    const playing = await cardTitle(page);
    await queue.getByRole('button', { name: 'Clear Up Next' }).click();
    const confirm = page.getByRole('dialog', { name: 'Clear Up Next' });
    await confirm.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'queue_clear_confirm');
    // One row was removed above, so the dialog has to count what is left: with 6 rows before, it
    // says 5.
    expect(await confirm.innerText()).toContain(`This will remove ${before - 1} upcoming songs`);
    await confirm.getByRole('button', { name: 'Clear Up Next' }).click();
    await expect.poll(() => snackText(page)).toContain('Up Next cleared');
    await queue.getByText('No more songs in queue').waitFor();
    // Clearing drops the upcoming entries only; the current song keeps its place on the card.
    expect(await cardTitle(page)).toBe(playing);
    // Being in the page is enough here, since the sheet still lies over the mini player. The Pause
    // label is the sign that the song plays on.
    await page.locator('.mini-player button[aria-label="Pause"]').waitFor({ state: 'attached' });
    expect(errors).toEqual([]);
  });

  it('drags between its sizes; the card opens the song page on the tab and closes the sheet', async () => {
    const { page, errors } = await openApp();
    await playFeaturedAlbum(page);
    await openQueue(page);
    const body = page.getByTestId('queue-sheet');
    const size = async () => Number(await body.getAttribute('data-sheet-size'));
    // Two digits of precision accept a difference below 0.005.
    expect(await size()).toBeCloseTo(0.82, 2);
    const handle = await body.locator('.queue-handle').boundingBox();
    const x = handle!.x + handle!.width / 2;
    // Two pixels below the top edge, so the press lands inside the handle.
    await page.mouse.move(x, handle!.y + 2);
    await page.mouse.down();
    await slowMove(page, x, handle!.y + 2, handle!.y - 200);
    await page.mouse.up();
    // Polled, since the sheet may still be settling after the release.
    await expect.poll(size).toBeCloseTo(0.95, 2);
    // Measured again: the handle moved up with the sheet, and pressing at its old place would miss
    // it.
    const top = await body.locator('.queue-handle').boundingBox();
    await page.mouse.move(x, top!.y + 2);
    await page.mouse.down();
    await slowMove(page, x, top!.y + 2, top!.y + 250);
    await page.mouse.up();
    await page.waitForTimeout(300);
    const settled = await size();
    // Only a range is checked for the downward drag: the sheet must have left 0.95 without
    // shrinking below 0.45 or closing.
    expect(settled).toBeGreaterThanOrEqual(0.45);
    expect(settled).toBeLessThan(0.95);
    await screenshot(page, 'queue_sheet_dragged');

    // Scrolled past the card, the tabs pin to the top; back at the top they unpin.
    const list = sheet(page).getByTestId('queue-list');
    await list.evaluate((el) => el.scrollBy(0, 400));
    await sheet(page).getByTestId('queue-tabs-pinned').waitFor();
    await screenshot(page, 'queue_sheet_pinned_tabs');
    await list.evaluate((el) => el.scrollTo(0, 0));
    await sheet(page).getByTestId('queue-tabs-pinned').waitFor({ state: 'detached' });

    await sheet(page).getByTestId('queue-now-playing').click();
    await sheet(page).waitFor({ state: 'detached' });
    // Routes underneath can stay in the page, so `data-current` limits the match to the one being
    // shown.
    await page.locator('.tamso-route[data-current] [data-testid="song-page"]').first().waitFor();
    expect(errors).toEqual([]);
  });
});

describe('home item dialogs', () => {
  it("a Hot card's Play Next puts it first in Up Next", async () => {
    const { page, errors } = await openApp();
    await playFeaturedAlbum(page);
    const hot = page.locator('.home-hot-card').nth(2);
    await hot.scrollIntoViewIfNeeded();
    // Read before the dialog opens, to be compared with the first queue row at the end.
    const title = (await hot.locator('.home-card__title').innerText()).trim();
    // A right click opens the item's dialog directly, without the timed hold that the queue needs.
    await hot.click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: 'Song actions' });
    await dialog.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'home_song_actions');
    await dialog.getByRole('button', { name: 'Play Next' }).click();
    await expect.poll(() => snackText(page)).toContain('Playing Next');
    await openQueue(page);
    // The edit may reach the sheet after it opens, so the first row is polled until it shows the
    // song.
    await expect.poll(() => rows(page).first().locator('.queue-tile__title').innerText()).toBe(title);
    expect(errors).toEqual([]);
  });

  it("Add to Playlist saves into an imported playlist; an album card's Play After adds the album", async () => {
    const { page, errors } = await openApp('/playlist/TAMSO2025');
    // The import opens the playlist page on the library tab; back on the home tab the feed waits.
    await page.waitForLoadState('networkidle');
    // The import opens its page by itself. Going Home before that has happened would let the late
    // navigation take the test away from the feed again.
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Home' }).first().click();
    await page.getByTestId('featured-carousel').waitFor();
    // Play After needs a live queue to append to, so playback starts before any of the dialogs are
    // used.
    await playFeaturedAlbum(page);

    const song = page.locator('.home-hot-card').first();
    await song.click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: 'Song actions' });
    await dialog.getByRole('button', { name: 'Add to Playlist' }).click();
    const atp = page.getByTestId('add-to-playlist-sheet');
    await atp.waitFor();
    await page.waitForTimeout(350);
    await screenshot(page, 'add_to_playlist_sheet');
    const row = atp.locator('.atp-row').first();
    // The name is taken from the row, so the test does not depend on what the imported playlist is
    // called.
    const name = (await row.locator('.atp-row__name').innerText()).trim();
    await row.click();
    await expect.poll(() => snackText(page)).toBe(`Added to ${name}`);
    // The sheet stays open after saving and marks the row, so the test has to close it with a back
    // press.
    await expect.poll(() => row.getAttribute('data-added')).toBe('true');
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await atp.waitFor({ state: 'detached' });

    // Limited to one section, because album cards elsewhere on the page would match the class too.
    const album = page.getByTestId('section-new_releases').locator('.home-album-card').first();
    await album.scrollIntoViewIfNeeded();
    const albumTitle = (await album.locator('.home-card__title').innerText()).trim();
    await album.click({ button: 'right' });
    const albumDialog = page.getByRole('dialog', { name: 'Album actions' });
    await albumDialog.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'home_album_actions');
    await albumDialog.getByRole('button', { name: 'Play After' }).click();
    await expect.poll(() => snackText(page)).toBe(`${albumTitle} added to queue`);

    expect(errors).toEqual([]);
  });

  it('a featured credit\'s "Go to Artist" opens the home picker', async () => {
    const { page, errors } = await openApp();
    // Either kind of song item will do, as long as its text credits a guest artist.
    const featured = page.locator('.home-list__item, .home-hot-card').filter({ hasText: ' feat. ' }).first();
    // The item may lie far down the feed, so being in the page is enough until it is scrolled into
    // view.
    await featured.waitFor({ state: 'attached', timeout: 20_000 });
    await featured.scrollIntoViewIfNeeded();
    await featured.click({ button: 'right' });
    const dialog = page.getByRole('dialog', { name: 'Song actions' });
    await dialog.getByRole('button', { name: 'Go to Artist' }).click();
    const picker = page.getByTestId('choose-artist-sheet');
    await picker.waitFor();
    // One row for the main artist and one for the guest.
    expect(await picker.locator('.choose-artist__row').count()).toBe(2);
    await page.waitForTimeout(300);
    await screenshot(page, 'home_choose_artist');
    const name = (await picker.locator('.choose-artist__name').nth(1).innerText()).trim();
    // Splitting the credit at "feat" without its dot would leave ". Name" for the second artist;
    // this guards against that.
    expect(name.startsWith('.')).toBe(false);
    await picker.locator('.choose-artist__row').nth(1).click();
    await page.locator('.tamso-route[data-current] [data-testid="artist-page"]').first().waitFor();
    // The page on screen and the navigator's own route must agree.
    expect(await page.evaluate(() => window.tamsoTest!.currentRoute!()?.name)).toBe('/artist');
    expect(errors).toEqual([]);
  });
});
