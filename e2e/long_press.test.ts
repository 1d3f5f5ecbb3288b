// The one long press, held by a finger through Chromium's own touch pipeline: the press that opens a sheet
// or a dialog never reaches what it opened, and never counts as the tap of what it was held on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile, openPhoneApp, screenshot } from './harness';
import { touchDown, touchHold, touchMove, touchUp } from './touch';

const browser = browserForFile();

/**
 * Reads what the page tells the system about playback, independent of the app's own buttons. The
 * title is null until metadata has been set.
 */
function mediaSession(page: Page) {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    state: navigator.mediaSession.playbackState,
  }));
}

/**
 * Gives the middle of the first match in viewport coordinates: a box at x 20 and 100 wide gives x
 * 70. boundingBox is null for an element that isn't visible and doesn't scroll to it, so callers
 * bring the element into view first.
 */
async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Starts the first featured item and returns its title, so that a caller can later prove the song
 * hasn't changed. It returns only when the media session says "playing", because the Pause button
 * may show earlier.
 */
async function playFeatured(page: Page): Promise<string> {
  const carousel = page.getByTestId('featured-carousel');
  await carousel.waitFor();
  // Without exact, "Play" would also match longer names that contain it.
  await carousel.getByRole('button', { name: 'Play', exact: true }).first().click();
  const pause = page.getByTestId('mini-player').getByRole('button', { name: 'Pause', exact: true });
  await pause.waitFor();
  await expect.poll(() => mediaSession(page).then((m) => m.state)).toBe('playing');
  return (await mediaSession(page)).title ?? '';
}

describe('long press by touch', () => {
  it.each([
    ['the title, playing', '.mini-player__open', false],
    ['the play/pause circle, paused', '.mini-player__play', true],
  ])('held on the mini player (%s) opens the queue; the release plays nothing', async (_name, selector, pause) => {
    const { page, errors, context } = await openPhoneApp(browser());
    const title = await playFeatured(page);
    if (pause) {
      // Paused first, so that a release wrongly taken as a tap on the circle would start playback
      // and show up as "playing".
      await page.getByTestId('mini-player').getByRole('button', { name: 'Pause', exact: true }).click();
      await expect.poll(() => mediaSession(page).then((m) => m.state)).toBe('paused');
    }
    const state = pause ? 'paused' : 'playing';
    await touchHold(page, await centre(page, selector), 900);
    const queue = page.getByRole('dialog', { name: 'Queue' });
    await queue.waitFor();
    // The sheet came up under the finger: a row lies where it lifted.
    const at = await centre(page, selector);
    // elementFromPoint returns the topmost element at the point, so finding a dialog among its
    // ancestors proves the sheet covers the spot. Without this the checks below would pass even if
    // the finger had lifted over nothing. The optional call makes an empty point count as false.
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"]') != null,
      at,
    );
    expect(under).toBe(true);
    // Leaves time for a late click to do its harm before the state is compared.
    await page.waitForTimeout(800);
    expect(await mediaSession(page)).toEqual({ title, state });
    // A second dialog would mean the release had acted on the row under the finger.
    expect(await page.getByRole('dialog').count()).toBe(1);
    if (!pause) await screenshot(page, 'long_press_queue_sheet');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('held on a home album card opens its dialog, not the album', async () => {
    const { page, errors, context } = await openPhoneApp(browser());
    const card = page.getByTestId('section-new_releases').locator('.home-album-card').first();
    await card.waitFor();
    // The touch goes to bare coordinates, which, unlike a locator's click, bring nothing into
    // view.
    await card.scrollIntoViewIfNeeded();
    await touchHold(page, await centre(page, '[data-testid="section-new_releases"] .home-album-card'), 900);
    const dialog = page.getByRole('dialog');
    await dialog.first().waitFor();
    await page.waitForTimeout(800);
    expect(await dialog.count()).toBe(1);
    // Still at "/", so the album didn't open behind the dialog. toMatchObject ignores the route's
    // other fields.
    expect(await page.evaluate(() => window.tamsoTest!.currentRoute!())).toMatchObject({ name: '/' });
    await screenshot(page, 'long_press_home_card_dialog');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('held on a queue row opens its panel; the same finger moving on leaves the sheet where it was', async () => {
    const { page, errors, context } = await openPhoneApp(browser());
    await playFeatured(page);
    await touchHold(page, await centre(page, '.mini-player__open'), 900);
    const sheet = page.getByTestId('queue-sheet');
    const row = sheet.getByTestId('queue-row').nth(1);
    await row.waitFor();
    // The resting position is measured next, so the sheet must have stopped moving.
    await page.waitForTimeout(600);
    // The sheet's upper edge, counted from the top of the viewport: a larger value means it was
    // pulled down.
    const top = async () => (await sheet.boundingBox())!.y;
    const before = await top();

    // The same second row as above, written as a selector string because centre takes one.
    const at = await centre(page, '[data-testid="queue-sheet"] [data-testid="queue-row"] >> nth=1');
    await touchDown(page, at);
    // Past the browser's own slop (whose moves it keeps to itself) but within the press's: the sheet follows
    // the finger until the press fires, then goes back.
    await touchMove(page, { x: at.x, y: at.y + 17 });
    await expect.poll(top).toBeGreaterThan(before + 6);
    const panel = page.getByRole('dialog', { name: 'Queue song actions' });
    await panel.waitFor({ timeout: 2000 });
    // Zero digits of precision accept a difference under half a pixel.
    await expect.poll(top).toBeCloseTo(before, 0);
    // Ten moves with the finger still down, from 32 to 212 px below the start in steps of 20. They
    // would drag the sheet far down if it still followed the finger after the press fired.
    for (let d = 32; d <= 212; d += 20) {
      await touchMove(page, { x: at.x, y: at.y + d });
      await page.waitForTimeout(30);
    }
    expect(await top()).toBeCloseTo(before, 0);
    await touchUp(page);
    await page.waitForTimeout(500);
    // Checked again after the lift, since a release could also start a movement or close the
    // sheet.
    expect(await top()).toBeCloseTo(before, 0);
    expect(await panel.isVisible()).toBe(true);
    await screenshot(page, 'long_press_queue_row_moved_on');
    expect(errors).toEqual([]);
    await context.close();
  });
});
