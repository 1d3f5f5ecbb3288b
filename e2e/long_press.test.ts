// The one long press, held by a finger through Chromium's own touch pipeline: the press that opens a sheet
// or a dialog never reaches what it opened, and never counts as the tap of what it was held on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserForFile, openPhoneApp, screenshot } from './harness';
import { touchHold } from './touch';

const browser = browserForFile();

function mediaSession(page: Page) {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    state: navigator.mediaSession.playbackState,
  }));
}

async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function playFeatured(page: Page): Promise<string> {
  const carousel = page.getByTestId('featured-carousel');
  await carousel.waitFor();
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
      await page.getByTestId('mini-player').getByRole('button', { name: 'Pause', exact: true }).click();
      await expect.poll(() => mediaSession(page).then((m) => m.state)).toBe('paused');
    }
    const state = pause ? 'paused' : 'playing';
    await touchHold(page, await centre(page, selector), 900);
    const queue = page.getByRole('dialog', { name: 'Queue' });
    await queue.waitFor();
    // The sheet came up under the finger: a row lies where it lifted.
    const at = await centre(page, selector);
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"]') != null,
      at,
    );
    expect(under).toBe(true);
    await page.waitForTimeout(800);
    expect(await mediaSession(page)).toEqual({ title, state });
    expect(await page.getByRole('dialog').count()).toBe(1);
    if (!pause) await screenshot(page, 'long_press_queue_sheet');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('held on a home album card opens its dialog, not the album', async () => {
    const { page, errors, context } = await openPhoneApp(browser());
    const card = page.getByTestId('section-new_releases').locator('.home-album-card').first();
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await touchHold(page, await centre(page, '[data-testid="section-new_releases"] .home-album-card'), 900);
    const dialog = page.getByRole('dialog');
    await dialog.first().waitFor();
    await page.waitForTimeout(800);
    expect(await dialog.count()).toBe(1);
    expect(await page.evaluate(() => window.tamsoTest!.currentRoute!())).toMatchObject({ name: '/' });
    await screenshot(page, 'long_press_home_card_dialog');
    expect(errors).toEqual([]);
    await context.close();
  });
});
