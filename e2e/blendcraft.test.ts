// Blendcraft in Chromium against the demo backend: picking artists, generating and opening blends, the
// saved list, the DJ-mix card's faces and the failures a user can meet.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetFaults, setBlendcraftControl, setFault, setOffline } from './backend_control';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

/**
 * One browser serves the four journeys, while each journey opens a context of its own through
 * openApp and closes it at its end. Saved blends, clipboard permission and the fake keyboard
 * therefore belong to one journey and don't reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when launching it failed, hence the optional call. Going back
  // online matters when the second journey stops between its two setOffline calls, which would
  // otherwise leave the backend offline.
  await browser?.close();
  await setOffline(false);
});

/**
 * A page together with the uncaught exceptions it raised. openApp attaches the list, and the
 * journeys end by expecting it to be empty, so a script error fails a journey even when each
 * visible step passed.
 */
type AppPage = Page & { errors: string[] };

// A visual viewport the journey shrinks as an on-screen keyboard would, with a grey block in its place.
const KEYBOARD = `(() => {
  let covered = 0;
  const heard = new Set();
  const viewport = {
    get height() { return window.innerHeight - covered; },
    offsetTop: 0,
    scale: 1,
    addEventListener(_type, fn) { heard.add(fn); },
    removeEventListener(_type, fn) { heard.delete(fn); },
  };
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  window.__keyboard = (h) => {
    covered = h;
    let block = document.getElementById('journey-keyboard');
    if (!block) {
      block = document.createElement('div');
      block.id = 'journey-keyboard';
      block.style.cssText = 'position:fixed;left:0;right:0;bottom:0;background:#2b2b2b;z-index:99999;pointer-events:none';
      document.body.appendChild(block);
    }
    block.style.height = h + 'px';
    for (const fn of heard) fn();
  };
})();`;

async function openApp(existing?: Page): Promise<AppPage> {
  let page = existing as AppPage | undefined;
  if (!page) {
    const context = await phoneContext(browser);
    // The init script has to be registered before the page loads: it runs ahead of the app's own
    // scripts on every navigation, a reload included, so the app finds the replaced visualViewport
    // from its first read.
    await context.addInitScript(KEYBOARD);
    page = (await context.newPage()) as AppPage;
  }
  const opened = page;
  // A page passed in keeps the errors it has gathered, and it gets no second listener, which would
  // record each exception twice.
  opened.errors ??= [];
  if (!existing) opened.on('pageerror', (e) => opened.errors.push(String(e)));
  await page.goto(backendUrl());
  await page.getByTestId('main-shell').waitFor();
  return page;
}

/**
 * Both helpers answer lazy locators that search the page again at each use, so they stay valid
 * after a reload. When several snack bars are up, the last in document order counts; it may still
 * be the former message, which is why the journeys poll its text.
 */
const match = (page: Page) => page.locator('[data-tab="Match"]');
const snackText = (page: Page) => page.locator('.tamso-snack').last();

async function openMatchTab(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: 'Match' }).click();
  await match(page).getByTestId('blendcraft-screen').waitFor();
}

/** Picks the first three artists the picker lists, searching for the third by name. */
async function pickThree(page: Page): Promise<string[]> {
  // Expects the entry page with nothing chosen yet, and leaves the picker open with three artists
  // chosen. The caller presses Done, which lets a journey look at the filled picker first.
  await match(page).getByTestId('artist-picker-launch').click();
  const picker = page.getByTestId('artist-picker');
  await picker.getByTestId('picker-list').waitFor();
  const rows = picker.getByTestId('artist-row');
  const names = (await rows.allInnerTexts()).map((t) => t.trim()).slice(0, 3);
  await rows.nth(0).click();
  await rows.nth(1).click();
  await picker.locator('input').fill(names[2]!.slice(0, 5));
  // Typing doesn't filter the list at once. Waiting until the first row carries the typed five
  // letters keeps the next click off a row that is about to be replaced. Several artists may share
  // those letters, so the click then goes by the full name.
  await expect.poll(() => rows.first().innerText(), { timeout: 5000 }).toContain(names[2]!.slice(0, 5));
  await picker.getByTestId('artist-row').filter({ hasText: names[2]! }).first().click();
  expect(await picker.getByTestId('picker-status').innerText()).toBe('Ready to generate');
  return names;
}

/** Generates a blend from the picker rows at these positions, then returns to the entry page. */
async function generateFrom(page: Page, rows: number[]): Promise<void> {
  await match(page).getByTestId('artist-picker-launch').click();
  const picker = page.getByTestId('artist-picker');
  await picker.getByTestId('picker-list').waitFor();
  // The chips of the former blend are still chosen when the picker opens again, and they would mix
  // into the new choice. Each click takes away the first chip, so the count is read anew every
  // round; with no chips the loop does nothing.
  while ((await picker.locator('.bc-chip').count()) > 0) await picker.locator('.bc-chip').first().click();
  // Positions count from 0 in the unfiltered list. The deleting journey passes 0, 3, 6, then 1, 4,
  // 7, then 2, 5, 8: nine different rows, so no two of its blends share one.
  for (const i of rows) await picker.getByTestId('artist-row').nth(i).click();
  await picker.getByText('Done').click();
  await match(page).getByText('Generate Blendcraft').click();
  await match(page).getByTestId('blendcraft-result').waitFor();
  // Goes back through the app's test hook rather than a button. The wait for the result to leave
  // the page lets the next call start from the entry page.
  await page.evaluate(() => window.tamsoTest!.pressBack());
  await match(page).getByTestId('blendcraft-result').waitFor({ state: 'detached' });
}

describe('Blendcraft journeys', () => {
  it('picks three artists, generates a blend, plays a row, copies the code and opens the panel', async () => {
    // Faults are set on the backend, not on the page, so a new context doesn't drop them. Each
    // journey clears them before it opens the app.
    await resetFaults();
    const page = await openApp();
    // Without the read permission the later look at the clipboard, which compares the copied code
    // with the saved card, would be refused.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openMatchTab(page);
    await match(page).getByTestId('saved-empty').waitFor();
    await screenshot(page, 'blendcraft_entry_empty');

    await match(page).getByTestId('artist-picker-launch').click();
    await page.getByTestId('artist-picker').getByTestId('picker-list').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'blendcraft_picker');
    // With the keyboard open the list keeps its last row clear of it; the page keeps its height.
    await page.evaluate(() => (window as unknown as { __keyboard(h: number): void }).__keyboard(330));
    // The expected padding is the keyboard's height plus an 18 px gap: 330 + 18 = 348. It is
    // polled because the app may restyle the list a moment after the viewport event.
    await expect
      .poll(() => page.getByTestId('picker-list').evaluate((el) => getComputedStyle(el).paddingBottom))
      .toBe('348px');
    await screenshot(page, 'blendcraft_picker_keyboard');
    await page.evaluate(() => (window as unknown as { __keyboard(h: number): void }).__keyboard(0));
    await page.getByTestId('artist-picker').getByLabel('Back').click();
    // pickThree opens the picker again, so the first one has to be gone; otherwise its lookups
    // could land on the page that is closing.
    await page.getByTestId('artist-picker').waitFor({ state: 'detached' });

    const names = await pickThree(page);
    await page.waitForTimeout(300);
    await screenshot(page, 'blendcraft_picker_chosen');
    await page.getByTestId('artist-picker').getByText('Done').click();
    await expect.poll(() => match(page).getByTestId('selected-chips').innerText()).toContain(names[0]!);
    await screenshot(page, 'blendcraft_entry_selected');

    // A tall keyboard over the code field: the list scrolls it to 20 px above the keyboard, once.
    const setKeyboard = (h: number) =>
      page.evaluate((px) => (window as unknown as { __keyboard(h: number): void }).__keyboard(px), h);
    // Focus comes before the keyboard, the order a phone follows: the tap focuses the field and
    // the shrinking viewport then makes the list scroll.
    await match(page).locator('.bc-code__field').click();
    await setKeyboard(480);
    await page.waitForTimeout(700);
    // The position is read once, without polling, so the pause above must outlast the scroll. In a
    // window 915 px high the target for the lower edge is 915 - 480 - 20 = 415. The absolute
    // difference fails a list that scrolled too far as well as one that stopped short, with 2 px
    // allowed.
    const loader = await match(page).getByTestId('code-loader').boundingBox();
    expect(Math.abs(loader!.y + loader!.height - (915 - 480 - 20))).toBeLessThanOrEqual(2);
    await screenshot(page, 'blendcraft_entry_keyboard_reveal');
    await match(page).locator('.bc-code__field').blur();
    await setKeyboard(0);

    await match(page).getByText('Generate Blendcraft').click();
    const result = match(page).getByTestId('blendcraft-result');
    await result.waitFor();
    await result.getByTestId('dj-mix-card').and(page.locator('[data-face="create"]')).waitFor();
    expect(await result.getByTestId('result-hero').innerText()).toContain('3 artists');
    await page.waitForTimeout(400);
    await screenshot(page, 'blendcraft_result');

    await result.getByTestId('result-row').nth(1).click();
    await page.getByTestId('mini-player').waitFor();
    // The second row is tapped, not the first, so a player that started at the top of the list
    // whatever was pressed would fail here.
    await expect.poll(() => result.getByTestId('result-row').nth(1).getAttribute('data-current')).toBe('true');
    await result.getByTestId('result-row').nth(1).getByTestId('now-playing-bars').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'blendcraft_result_playing');

    await result
      .getByTestId('result-large-header')
      .getByRole('button', { name: /Copy code/ })
      .click();
    await expect.poll(() => snackText(page).innerText()).toContain('Blendcraft code copied');
    // The code is read back from the clipboard itself, not from the screen, and kept: the first
    // saved card must carry the same one, both after going back and after a reload.
    const code = await page.evaluate(() => navigator.clipboard.readText());
    expect(code).toMatch(/^[A-Z0-9]{6,16}$/);

    // The panel is opened from the first row while the second one plays, so its content has to
    // follow the row pressed and not the current track.
    await result.getByTestId('result-row').nth(0).getByLabel('More').click();
    const panel = page.getByTestId('detail-action-dialog');
    await panel.waitFor();
    expect(await panel.innerText()).toContain('Blendcraft Pick 1');
    await page.waitForTimeout(300);
    await screenshot(page, 'blendcraft_panel');
    await panel.getByText('Add to Playlist').click();
    await page.getByTestId('add-to-playlist-sheet').waitFor();
    // One back press may close the sheet only: the steps after it go on using the result page
    // underneath.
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

    // The reload keeps the context and its storage but starts the app afresh, so the card must
    // come from something saved and not from memory. The error list lives in the test process and
    // still holds what happened before the reload.
    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    await openMatchTab(page);
    await expect.poll(() => match(page).getByTestId('saved-card').first().getAttribute('data-code')).toBe(code);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
  it('opens a blend by a lower-case code with blanks, with the keyboard open; a wrong code and offline say why', async () => {
    await resetFaults();
    const page = await openApp();
    await openMatchTab(page);
    // Another device's blend: its code opens here, but only its owner may mix it.
    await match(page).getByTestId('artist-picker-launch').click();
    await page.getByTestId('artist-picker').getByTestId('picker-list').waitFor();
    // The name alone: a row without a picture also shows the artist's initial.
    const rowNames = page.getByTestId('artist-row').locator('.bc-artist-row__name');
    const names = (await rowNames.allInnerTexts()).map((t) => t.trim()).slice(2, 5);
    await page.getByTestId('artist-picker').getByLabel('Back').click();
    const { code } = (await setBlendcraftControl({ other_device_blend: names })) as { code: string };
    const field = match(page).locator('.bc-code__field');
    await field.click();
    await page.evaluate(() => (window as unknown as { __keyboard(h: number): void }).__keyboard(330));
    await page.waitForTimeout(600);
    const box = await match(page).getByTestId('code-loader').boundingBox();
    // The lower edge may be at most 915 - 330 - 19 = 566: the 20 px gap less one pixel for
    // rounding. There is only an upper limit here, since a field already high enough needs no
    // scrolling.
    expect(box!.y + box!.height).toBeLessThanOrEqual(915 - 330 - 19);
    await field.fill(`  ${code.toLowerCase()}  `);
    await screenshot(page, 'blendcraft_entry_keyboard');
    await match(page).getByRole('button', { name: 'Load' }).click();
    await page.evaluate(() => (window as unknown as { __keyboard(h: number): void }).__keyboard(0));
    const result = match(page).getByTestId('blendcraft-result');
    await result.waitFor();
    await result.locator('[data-face="forbidden"]').waitFor();
    expect(await result.getByTestId('dj-mix-card').innerText()).toContain('Mix unavailable');
    await page.waitForTimeout(300);
    await screenshot(page, 'blendcraft_card_forbidden');
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await result.waitFor({ state: 'detached' });
    // Back from the result: the keyboard stays closed.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('bc-code__field'))).toBe(false);

    await field.fill('ZZZZ99');
    await match(page).getByRole('button', { name: 'Load' }).click();
    await expect.poll(() => snackText(page).innerText()).toContain('Blendcraft code not found.');
    // The field still holds the unknown code, so the same press must now give a different message:
    // the connection is named as the cause, not the code.
    await setOffline(true);
    await match(page).getByRole('button', { name: 'Load' }).click();
    await expect.poll(() => snackText(page).innerText()).toContain('No internet connection. Try again.');
    await screenshot(page, 'blendcraft_entry_offline');
    await setOffline(false);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('creates a mix, follows its stages, plays, pauses it; a 429 create is told', async () => {
    await resetFaults();
    // Set before the mix is created. The loop below looks about every 250 ms, so some three looks
    // fit into 900 ms and a stage is unlikely to slip by unseen.
    await setBlendcraftControl({ pace_ms: 900 });
    const page = await openApp();
    await openMatchTab(page);
    await pickThree(page);
    await page.getByTestId('artist-picker').getByText('Done').click();
    await match(page).getByText('Generate Blendcraft').click();
    const result = match(page).getByTestId('blendcraft-result');
    const card = result.getByTestId('dj-mix-card');
    await result.locator('[data-face="create"]').waitFor();
    await screenshot(page, 'blendcraft_card_create');

    // A refused create: the friendly text in the snack bar, the server's under the prompt.
    await setFault('blendcraft_dj_mix_create', {
      status: 429,
      times: 1,
      body: '{"success":false,"code":"daily_limit_reached","error":"You have used today\'s Mixes"}',
    });
    // The card's button and the dialog's confirming button have the same name, so each lookup is
    // limited to its own container.
    await card.getByRole('button', { name: 'Create Mix' }).click();
    await page.getByTestId('bc-dialog').waitFor();
    await page.waitForTimeout(200);
    await screenshot(page, 'blendcraft_card_create_dialog');
    await page.getByTestId('bc-dialog').getByRole('button', { name: 'Create Mix' }).click();
    await expect.poll(() => snackText(page).innerText()).toContain('Daily Mix limit reached');
    await page.getByTestId('bc-dialog').waitFor({ state: 'detached' });
    expect(await card.innerText()).toContain("You have used today's Mixes");

    // The fault was set for one request and is used up, so the same two presses now reach the real
    // create.
    await card.getByRole('button', { name: 'Create Mix' }).click();
    await page.getByTestId('bc-dialog').getByRole('button', { name: 'Create Mix' }).click();
    await result.locator('[data-face="working"]').waitFor();
    // The poll also serves as a sampler: while it waits for the ready face it collects the titles
    // shown on the way. The set drops repeats, so two looks at one stage count once, and the check
    // after it needs at least two different titles, proof that the card moved on.
    const labels = new Set<string>();
    await expect
      .poll(
        async () => {
          const face = await card.getAttribute('data-face');
          if (face === 'working') labels.add((await card.locator('.bc-dj__title').innerText()).trim());
          if (labels.size === 2) await screenshot(page, 'blendcraft_card_working');
          return face;
        },
        { timeout: 40_000, interval: 250 },
      )
      .toBe('ready');
    expect(labels.size).toBeGreaterThanOrEqual(2);
    await screenshot(page, 'blendcraft_card_ready');

    await card.getByRole('button', { name: 'Play Mix' }).click();
    await expect.poll(() => card.locator('.bc-dj__title').innerText(), { timeout: 20_000 }).toBe('Mix playing');
    // The prefix in the artist line shows that the player holds the mix itself and not one of the
    // blend's tracks.
    await expect
      .poll(() => page.locator('[data-testid="mini-player"] [data-line="artist"]').innerText(), { timeout: 10_000 })
      .toMatch(/^MIX • /);
    await page.waitForTimeout(400);
    await screenshot(page, 'blendcraft_card_playing');
    await card.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => card.locator('.bc-dj__title').innerText()).toBe('Mix paused');
    await card.getByRole('button', { name: 'Resume' }).waitFor();
    await screenshot(page, 'blendcraft_card_paused');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('deletes from a card and from My Blendcraftes; a 404 delete removes it from this device only', async () => {
    await resetFaults();
    const page = await openApp();
    await openMatchTab(page);
    // Three blends of this device, each from other artists.
    for (let i = 0; i < 3; i++) await generateFrom(page, [i, i + 3, i + 6]);
    const cards = match(page).getByTestId('saved-card');
    await expect.poll(() => cards.count()).toBe(3);

    // The code has to be read before deleting, because the locator resolves anew and would
    // afterwards answer the card that moved up into first place.
    const firstCode = await cards.first().getAttribute('data-code');
    await cards
      .first()
      .getByRole('button', { name: /^Delete / })
      .click();
    await page.getByTestId('bc-dialog').waitFor();
    await screenshot(page, 'blendcraft_delete_dialog');
    await page.getByTestId('bc-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => snackText(page).innerText()).toContain('Blendcraft deleted');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).not.toContain(firstCode);

    await match(page).getByTestId('saved-section').locator('.bc-preview__header').click();
    const my = match(page).getByTestId('my-blendcraftes');
    await my.waitFor();
    expect(await my.getByTestId('my-subtitle').innerText()).toBe('2 saved Blendcraftes');
    await page.waitForTimeout(300);
    await screenshot(page, 'blendcraft_my_list');

    // The server refuses with 404 while still listing it: gone here, back after the next load.
    await setFault('blendcraft_delete', {
      status: 404,
      times: 1,
      body: '{"success":false,"error":"Blendcraft not found"}',
    });
    const tiles = my.getByTestId('library-tile');
    // Remembered so that the refresh can be shown to bring back this very blend, not just a second
    // tile.
    const kept = await tiles.first().getAttribute('data-code');
    await tiles
      .first()
      .getByRole('button', { name: /^Delete / })
      .click();
    await page.getByTestId('bc-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => snackText(page).innerText()).toContain('Removed from this device');
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await my.getByTestId('my-subtitle').innerText()).toBe('1 saved Blendcraft');
    await my.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => tiles.count()).toBe(2);
    expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-code')))).toContain(kept);

    // A real delete from the full list, then open the last one and come back.
    await tiles
      .first()
      .getByRole('button', { name: /^Delete / })
      .click();
    await page.getByTestId('bc-dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => tiles.count()).toBe(1);
    await tiles.first().click();
    await match(page).getByTestId('blendcraft-result').waitFor();
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await match(page).getByTestId('blendcraft-result').waitFor({ state: 'detached' });
    // The tile opened before may still show its spinner on return. Waiting until none is left
    // means the delete below starts on a tile that has finished opening.
    await expect.poll(() => tiles.first().locator('.bc-spinner').count()).toBe(0);
    await tiles
      .first()
      .getByRole('button', { name: /^Delete / })
      .click();
    await page.getByTestId('bc-dialog').getByRole('button', { name: 'Delete' }).click();
    await my.getByTestId('my-empty').waitFor();
    expect(await my.getByTestId('my-subtitle').innerText()).toBe('Your generated Blendcraftes live here');
    await screenshot(page, 'blendcraft_my_empty');
    // The entry page must show its empty state too, without a reload, so a delete in the full list
    // has to reach the preview as well.
    await my.getByLabel('Back').click();
    await match(page).getByTestId('saved-empty').waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
