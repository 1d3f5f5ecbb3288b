// A playlist shared as a link of five songs: opened, played, reordered, trimmed, matched, shared, renamed,
// refilled from the suggestions and deleted, in Chromium against the demo backend.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { qrMatrix } from '../server/qr';
import { exportPlaylistCode, setFault } from './backend_control';
import { backendUrl, browserForFile, PHONE, screenshot } from './harness';

const browser = browserForFile();
/**
 * The first test assigns the context and the page, and the later ones go on with them, so the
 * tests build on each other's state and must run in order.
 */
let context: BrowserContext;
/**
 * `errors` is an array on the test's side, so it outlives page loads; the deletion test expects it
 * to be empty still.
 */
let page: Page & { errors?: string[] };

/** Shares a playlist through the backend, as another user's app would; answers its code. */
async function sharePlaylist(name: string, ids: number[]): Promise<string> {
  const code = await exportPlaylistCode(name, ids);
  if (!code) throw new Error('export failed: no code');
  return code;
}

/**
 * A function and not a stored locator, because `page` has no value until the first test runs. It
 * matches only the current route of the Library tab, so waiting for it also proves that the
 * playlist is the route in front, for example after going back from an artist.
 */
const playlistPage = () =>
  page.locator('[data-tab="Library"] .tamso-route[data-current] [data-testid="user-playlist-page"]');
const rows = () => playlistPage().getByTestId('playlist-track');
/**
 * Reads the ids as strings, in DOM order, at one moment and without waiting. After an action that
 * changes the order it therefore has to be polled, and it can be compared directly with
 * `engineQueue`.
 */
const rowIds = () => rows().evaluateAll((els) => els.map((el) => el.getAttribute('data-track-id')));
const miniTitle = () => page.locator('[data-testid="mini-player"] [data-line="title"]').innerText();
const openOptions = () =>
  playlistPage().locator('.pl-toolbar').getByRole('button', { name: 'Playlist options' }).click();
/**
 * Answers null when the page has no test hook, so a poll against a list of ids fails on the
 * comparison and not with an exception inside the page.
 */
const engineQueue = () =>
  page.evaluate(() => (window.tamsoTest as { engineQueue?: () => string[] } | undefined)?.engineQueue?.() ?? null);

/**
 * Drags with raw mouse events in viewport coordinates and does not scroll, so both rows must
 * already be in view. Both boxes are measured before the button goes down, since rows may shift
 * once the drag has begun.
 */
async function dragRow(from: number, to: number): Promise<void> {
  const handle = rows().nth(from).getByTestId('playlist-drag-handle');
  const target = rows().nth(to);
  const h = (await handle.boundingBox())!;
  const t = (await target.boundingBox())!;
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  const steps = 8;
  // Ends 4 px inside the far edge of the target, past its middle in the direction of travel. With
  // a target from y 300 to 360, a drag upwards ends at 304 and a drag downwards at 356.
  const endY = to < from ? t.y + 4 : t.y + t.height - 4;
  // Eight equal moves let the page see the pointer travel and not jump. From a handle centre at
  // 430 to 304 each move covers 15.75 px, and the eighth lands exactly on the end.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2 + ((endY - (h.y + h.height / 2)) * i) / steps);
  }
  await page.mouse.up();
}

describe('user playlist page', () => {
  // Filled by the first test; the drag test opens the same link again with it.
  let code = '';
  const songIds = [1, 2, 3, 4, 5];

  it('opens from a shared link of five songs on the library tab', async () => {
    code = await sharePlaylist('Road Trip', songIds);
    context = await browser().newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    // The export test reads the clipboard back from inside the page, which needs this permission
    // for the backend's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backendUrl() });
    // Runs before the page's own scripts on every load, so the app finds this `share` in place of
    // the browser's. Each load starts a new empty array, and `sharedData` therefore holds only
    // what was shared since the last full load.
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { sharedData: unknown[] }).sharedData = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    page = await context.newPage();
    page.errors = [];
    // Attached before the first navigation, so that errors thrown while the page starts up are
    // collected as well.
    page.on('pageerror', (e) => page.errors!.push(String(e)));
    await page.goto(`${backendUrl()}/playlist/${code}`);
    await playlistPage().waitFor();
    await expect.poll(() => rows().count()).toBe(5);
    expect(await playlistPage().locator('.pl-header__name').innerText()).toBe('Road Trip');
    // The pattern is open at the end: it fixes the song count and a whole number of minutes, and
    // accepts any text after them.
    expect(await playlistPage().locator('.pl-header__meta').innerText()).toMatch(/^5 songs • \d+ min/);
    await page.waitForTimeout(400);
    await screenshot(page, 'user_playlist_header_open');
  });

  it("plays: bars on the first row, the header takes the playing song's colour", async () => {
    await playlistPage().getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByTestId('mini-player').waitFor();
    await expect.poll(() => rows().first().getAttribute('data-playing')).toBe('true');
    await rows().first().getByTestId('now-playing-bars').waitFor();
    // The first id in the engine's queue must be that of the first row, which shows that Play
    // started from the top of the list and not only that some row is marked as playing.
    const firstBlended = await page.evaluate(() => {
      const id = window.tamsoTest?.engineQueue?.()[0];
      return id ?? null;
    });
    expect(firstBlended).toBe(await rows().first().getAttribute('data-track-id'));
    // Checks that a colour was set, as three numbers such as 120,64,200, without fixing which
    // colour it is.
    expect(await playlistPage().getByTestId('playlist-header').getAttribute('data-tint')).toMatch(/^\d+,\d+,\d+$/);
    await page.waitForTimeout(300);
    await screenshot(page, 'user_playlist_playing');
  });

  it('scrolling up, the name and meta line fade out before they meet the round back and options buttons', async () => {
    const scroller = playlistPage().locator('.pl-scroll');
    const title = playlistPage().getByTestId('playlist-header-title');
    const toolbar = playlistPage().locator('.pl-toolbar');
    // Measured once, before any scrolling; the comparisons below rely on the toolbar staying where
    // it is while the list moves under it.
    const buttons = [
      (await toolbar.getByRole('button', { name: 'Back' }).boundingBox())!,
      (await toolbar.getByRole('button', { name: 'Playlist options' }).boundingBox())!,
    ];
    type Box = { x: number; y: number; width: number; height: number };
    // Two boxes meet only when they overlap on both axes. The comparisons are strict, so a title
    // that starts at x 48 does not meet a button that ends at x 48.
    const meets = (a: Box, b: Box) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    // Scrolls to an offset, lets two frames pass and then measures the title. Without the wait,
    // the box and the opacity could still belong to the previous offset.
    const at = async (offset: number) => {
      await scroller.evaluate((el, o) => {
        el.scrollTop = o;
      }, offset);
      // The scroll event, then the title's rebuild.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const box = (await title.boundingBox())!;
      const opacity = Number(await title.evaluate((el) => getComputedStyle(el).opacity));
      return { box, opacity, under: buttons.some((b) => meets(box, b)) };
    };
    let passedUnder = 0;
    // -1 stands for not found yet; the loop stores only the first offset at which the title is
    // partly transparent.
    let fading = -1;
    // Samples offsets 0, 6, 12 and so on up to 336. The step has to stay smaller than the stretch
    // over which the title fades, or no sample would catch it half transparent.
    for (let offset = 0; offset <= 340; offset += 6) {
      const { opacity, under } = await at(offset);
      if (under) {
        passedUnder++;
        expect(opacity, `scrolled ${offset} px`).toBe(0);
      } else if (opacity > 0 && opacity < 1 && fading < 0) fading = offset;
    }
    // Guards against an empty pass: if the title never reached the buttons, the check inside the
    // loop would not have run at all. The next line likewise rules out both -1 and a title that is
    // already fading at offset 0.
    expect(passedUnder).toBeGreaterThan(0);
    expect(fading).toBeGreaterThan(0);
    await at(fading + 6);
    await screenshot(page, 'user_playlist_title_fading');
    await at(fading + 40);
    await screenshot(page, 'user_playlist_title_under_buttons');
    // Scrolling back must restore the title in full; it also leaves the page at the top, where the
    // drag test needs its rows.
    expect((await at(0)).opacity).toBe(1);
  });

  it('drags the third song to the top by its handle: the queue follows, the song plays on, the order is stored', async () => {
    const before = await rowIds();
    const playingTitle = await miniTitle();
    await dragRow(2, 0);
    // The third song moves to the front and the others keep their order: a, b, c, d, e becomes c,
    // a, b, d, e. The playing song a is now second, which is why the next check looks at row index
    // 1.
    const after = [before[2]!, before[0]!, before[1]!, before[3]!, before[4]!];
    await expect.poll(rowIds).toEqual(after);
    expect(await rows().nth(1).getAttribute('data-playing')).toBe('true');
    await expect.poll(engineQueue).toEqual(after);
    expect(await miniTitle()).toBe(playingTitle);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    // The stored copy comes back: the link opens the copy imported before.
    await page.goto(`${backendUrl()}/playlist/${code}`);
    // The link was shared with the first order, so finding the dragged order after a full page
    // load shows that it was stored and not just held in memory.
    await playlistPage().waitFor();
    await expect.poll(rowIds).toEqual(after);
  });

  it('a song credited to two artists offers Go to Artist through the Choose Artist sheet', async () => {
    const credited = rows().filter({ hasText: 'feat.' }).first();
    const credit = await credited.locator('.pl-track__artist').innerText();
    // Takes the text after "feat.", so a credit "A feat. B" gives "B", the name of the button to
    // press in the sheet.
    const guest = credit.split('feat.')[1]!.trim();
    await credited.getByRole('button', { name: 'More' }).click();
    const dialog = page.getByTestId('detail-action-dialog');
    await dialog.getByRole('button', { name: 'Go to Artist' }).click();
    const sheet = page.getByTestId('choose-artist-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'user_playlist_choose_artist');
    await sheet.getByRole('button', { name: guest }).click();
    const top = page.locator('[data-tab="Library"] .tamso-route[data-current]');
    await expect.poll(() => top.getAttribute('data-route')).toBe('/artist');
    await page.evaluate(() => window.tamsoTest?.pressBack());
    await playlistPage().waitFor();
  });

  it('removes a song with UNDO above the mini player; a failed first suggestions load offers Try Again', async () => {
    // The drag test ended with a full page load, which stopped playback. It has to be started
    // again for the queue and the mini player to be checked here.
    await playlistPage().getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByTestId('mini-player').waitFor();
    // Set before the removal, because dropping to four songs is what starts the first suggestions
    // load. It applies once, so Try Again gets a real answer.
    await setFault('playlist_suggestions', { status: 500, times: 1 });
    const before = await rowIds();
    const title = await rows().nth(3).locator('.pl-track__title').innerText();
    await rows().nth(3).getByRole('button', { name: 'More' }).click();
    await page.getByTestId('detail-action-dialog').waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'user_playlist_song_actions');
    await page.getByTestId('detail-action-dialog').getByRole('button', { name: 'Remove from Playlist' }).click();
    const bar = page.getByRole('status').filter({ hasText: `${title} removed` });
    await bar.waitFor();
    await expect.poll(() => rows().count()).toBe(4);
    // Removing the row must also take the song out of the running queue: the expected list is the
    // old one without index 3.
    await expect.poll(engineQueue).toEqual(before.filter((_, i) => i !== 3));
    await page.waitForTimeout(250);
    await screenshot(page, 'user_playlist_undo_bar');
    const barBox = (await bar.boundingBox())!;
    const miniBox = (await page.getByTestId('mini-player').boundingBox())!;
    // y grows downwards, so the bar's lower edge must lie at or above the mini player's upper
    // edge. A bar from 600 to 648 passes with a mini player at 656.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(miniBox.y);
    await bar.getByRole('button', { name: 'UNDO' }).click();
    await page.getByRole('status').filter({ hasText: 'Restored to playlist' }).waitFor();
    // Compares the whole order, so UNDO has to put the song back in fourth place and not at the
    // end, in the list and in the queue alike.
    await expect.poll(rowIds).toEqual(before);
    await expect.poll(engineQueue).toEqual(before);
    // Four songs opened the suggestions, and their first load failed.
    const card = playlistPage().getByTestId('suggestions-card');
    await card.getByText('Could not load suggested songs').waitFor();
    await card.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => card.getByTestId('suggestion-row').count()).toBeGreaterThan(0);
    // An empty answer asks once more; empty again, the card says so and offers Try Again.
    await setFault('playlist_suggestions', { body: '{"success":true,"suggestions":[]}', times: 2 });
    await card.getByRole('button', { name: 'Refresh suggestions' }).click();
    await card.getByText('No suggestions available yet').waitFor();
    await card.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => card.getByTestId('suggestion-row').count()).toBeGreaterThan(0);
  });

  it('matches with UNDO, then a second match finds the flow already smooth', async () => {
    const before = await rowIds();
    // The delay holds the loading state on screen long enough to count the placeholder rows, one
    // for each of the five songs, and to see that Play is disabled.
    await setFault('playlist_match', { latencyMs: 1200, times: 1 });
    await playlistPage().getByRole('button', { name: 'Match', exact: true }).click();
    await playlistPage().getByTestId('playlist-match-loading').waitFor();
    expect(await playlistPage().getByTestId('playlist-shimmer-row').count()).toBe(5);
    expect(await playlistPage().getByRole('button', { name: 'Play', exact: true }).isDisabled()).toBe(true);
    await page.waitForTimeout(200);
    await screenshot(page, 'user_playlist_matching');
    const bar = page.getByRole('status').filter({ hasText: 'Playlist flow matched' });
    await bar.waitFor();
    const matched = await rowIds();
    // Sorted copies are equal when the match only reordered the songs and neither lost nor doubled
    // any. The copies matter, because `sort` works in place and both orders are compared again
    // below.
    expect([...matched].sort()).toEqual([...before].sort());
    await expect.poll(engineQueue).toEqual(matched);
    await bar.getByRole('button', { name: 'UNDO' }).click();
    await page.getByRole('status').filter({ hasText: 'Previous order restored' }).waitFor();
    await expect.poll(rowIds).toEqual(before);
    await expect.poll(engineQueue).toEqual(before);

    await playlistPage().getByRole('button', { name: 'Match', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Playlist flow matched' }).waitFor();
    // After the undo, a new match must arrive at the same order as the first one. The third press
    // then starts from that order and has to leave it unchanged.
    await expect.poll(rowIds).toEqual(matched);
    await page.waitForTimeout(300);
    await playlistPage().getByRole('button', { name: 'Match', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'This playlist already has a smooth flow' }).waitFor();
    expect(await rowIds()).toEqual(matched);
  });

  it('exports: the QR image decodes, the link is copied, Share hands over the text', async () => {
    await setFault('playlist_export', { status: 503, times: 1 });
    await openOptions();
    await page
      .getByTestId('playlist-options')
      .getByRole('button', { name: /Export playlist/ })
      .click();
    await page.getByRole('status').filter({ hasText: 'Playlist service is unavailable. Try again shortly.' }).waitFor();
    // The failed export closes the options too. Waiting until they are gone keeps the next opening
    // from running into the sheet that is still closing.
    await page.getByTestId('playlist-options').waitFor({ state: 'detached' });
    await openOptions();
    await page.waitForTimeout(250);
    await screenshot(page, 'user_playlist_options');
    await page
      .getByTestId('playlist-options')
      .getByRole('button', { name: /Export playlist/ })
      .click();
    const sheet = page.getByTestId('export-playlist-sheet');
    await sheet.waitFor();
    const img = sheet.getByRole('img', { name: 'Playlist QR code' });
    // An image that has not loaded reports a width of 0, and the canvas below would then be empty,
    // so this waits for the real size.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(20);
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    const shownCode = await sheet.locator('.pl-code-card__code').innerText();
    expect(shownCode).toMatch(/^[A-Z0-9]{5,20}$/);
    // The modules read back from the shown image are the code of the share link.
    const modules = await img.evaluate((el) => {
      const image = el as HTMLImageElement;
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const scale = 8;
      // Each module is 8 px wide with a margin of 4 modules on either side, so the count is the
      // width divided by 8, less 8. A 29-module code is 296 px wide, and 296 / 8 - 8 gives 29.
      const n = image.naturalWidth / scale - 8;
      const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const rows: boolean[][] = [];
      for (let y = 0; y < n; y++) {
        const row: boolean[] = [];
        for (let x = 0; x < n; x++) {
          // Skips the margin and samples the middle of the module, away from its edges. Module 0,
          // 0 is read at pixel 36, 36.
          const cx = (x + 4) * scale + scale / 2;
          const cy = (y + 4) * scale + scale / 2;
          // Pixel data has four bytes per pixel, row after row; the red byte alone tells dark from
          // light in a black and white code. In an image 296 px wide, pixel 36, 36 starts at byte
          // (36 * 296 + 36) * 4 = 42768.
          row.push(px[(cy * canvas.width + cx) * 4]! < 128);
        }
        rows.push(row);
      }
      return rows;
    });
    // Builds the expected modules from the code printed on the sheet, so the image and the printed
    // code must lead to the same link.
    expect(modules).toEqual(qrMatrix(`${backendUrl()}/playlist/${shownCode}`));
    await sheet.getByTestId('playlist-code-card').click();
    await sheet.getByText('Playlist code copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shownCode);
    await sheet.getByRole('button', { name: 'Copy playlist link' }).click();
    await sheet.getByText('Playlist link copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${backendUrl()}/playlist/${shownCode}`);
    await page.waitForTimeout(200);
    await screenshot(page, 'user_playlist_export_sheet');
    await sheet.getByRole('button', { name: 'Share Playlist' }).click();
    // The whole array is compared, so one press must hand over exactly one share.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData))
      .toEqual([
        {
          title: 'Road Trip on Tamso',
          text: `Listen to "Road Trip" on Tamso.\n\nPlaylist code: ${shownCode}\n${backendUrl()}/playlist/${shownCode}`,
        },
      ]);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('renames: the same name stays inactive, a new one is saved', async () => {
    await openOptions();
    await page
      .getByTestId('playlist-options')
      .getByRole('button', { name: /Rename playlist/ })
      .click();
    const sheet = page.getByTestId('rename-playlist-sheet');
    await sheet.waitFor();
    const field = sheet.getByRole('textbox');
    // The same name with spaces around it: the button stays disabled only if the name is trimmed
    // before it is compared with the current one.
    await field.fill(' Road Trip ');
    expect(await sheet.getByRole('button', { name: 'Save Changes' }).isDisabled()).toBe(true);
    await field.fill('Night Drive');
    await page.waitForTimeout(250);
    await screenshot(page, 'user_playlist_rename_sheet');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => playlistPage().locator('.pl-header__name').innerText()).toBe('Night Drive');
  });

  it('collapses its header into the fixed bar when scrolled', async () => {
    await playlistPage()
      .locator('.pl-scroll')
      .evaluate((el) => el.scrollTo({ top: 600 }));
    await expect
      .poll(() =>
        playlistPage()
          .getByTestId('playlist-fixed-bar')
          .evaluate((el) => getComputedStyle(el).opacity),
      )
      .toBe('1');
    await page.waitForTimeout(200);
    await screenshot(page, 'user_playlist_header_collapsed');
    // Returns to the top so that the next test starts with the header and the first rows in their
    // usual place.
    await playlistPage()
      .locator('.pl-scroll')
      .evaluate((el) => el.scrollTo({ top: 0 }));
  });

  it('empties the playlist, fills it from a suggestion, and deletes it', async () => {
    // The count is read once and then stepped down: with five songs the rounds expect 4, 3, 2, 1
    // and 0. Waiting for the dialog to go and the count to drop makes sure that the next first row
    // is a different song.
    for (let n = await rows().count(); n > 0; n--) {
      await rows().first().getByRole('button', { name: 'More' }).click();
      await page.getByTestId('detail-action-dialog').getByRole('button', { name: 'Remove from Playlist' }).click();
      await page.getByTestId('detail-action-dialog').waitFor({ state: 'detached' });
      await expect.poll(() => rows().count()).toBe(n - 1);
    }
    // With no songs the Play button must be absent, not merely disabled as it is during a match.
    expect(await playlistPage().getByRole('button', { name: 'Play', exact: true }).count()).toBe(0);
    expect(await playlistPage().locator('.pl-header__meta').innerText()).toBe('0 songs');
    const card = playlistPage().getByTestId('suggestions-card');
    await expect.poll(() => card.getByTestId('suggestion-row').count()).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'user_playlist_empty');
    const first = card.getByTestId('suggestion-row').first();
    const id = await first.getAttribute('data-track-id');
    await first.getByRole('button', { name: /^Add / }).click();
    await page.getByRole('status').filter({ hasText: 'Added to Night Drive' }).waitFor();
    await expect.poll(rowIds).toEqual([id]);

    // The search card opens the search page as this playlist's song picker.
    await playlistPage()
      .getByRole('button', { name: /Search songs/ })
      .click();
    await page.getByText('Find a specific song and add it directly to Night Drive.').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'user_playlist_search_picker');
    await page.evaluate(() => window.tamsoTest?.pressBack());
    // `openOptions` looks only inside the current playlist route, so the picker has to be gone
    // before the options are opened.
    await page.getByText('Find a specific song and add it directly to Night Drive.').waitFor({ state: 'detached' });

    await openOptions();
    await page
      .getByTestId('playlist-options')
      .getByRole('button', { name: /Delete playlist/ })
      .click();
    const confirm = page.getByTestId('delete-playlist-sheet');
    await confirm.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'user_playlist_delete_sheet');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await playlistPage().waitFor({ state: 'detached' });
    // Covers uncaught errors from the tests up to here, since the same page and the same array
    // served them.
    expect(page.errors).toEqual([]);
  });

  it('a song dragged from the bottom of a long playlist scrolls the page up with it', async () => {
    const longCode = await sharePlaylist('Long Drive', [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    await page.goto(`${backendUrl()}/playlist/${longCode}`);
    await playlistPage().waitFor();
    await expect.poll(() => rows().count()).toBe(14);
    const before = await rowIds();
    const last = rows().nth(13);
    await playlistPage()
      .locator('.pl-scroll')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(100);
    // Measured after scrolling to the end, because the mouse works in viewport coordinates and the
    // last row has only now come into view.
    const h = (await last.getByTestId('playlist-drag-handle').boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    // Held at the top edge, under the fixed bar, until the page has scrolled to its top.
    await page.mouse.move(h.x + h.width / 2, h.y - 40, { steps: 4 });
    // The pointer then rests here without further moves, so the page has to keep scrolling by
    // itself for as long as the song is held.
    await page.mouse.move(h.x + h.width / 2, 70, { steps: 8 });
    await expect
      .poll(
        () =>
          playlistPage()
            .locator('.pl-scroll')
            .evaluate((el) => el.scrollTop),
        { timeout: 8000 },
      )
      .toBe(0);
    // Into the upper half of the first song's own place (the rows drawn there have made room and moved).
    const list = (await playlistPage().locator('.pl-list').boundingBox())!;
    // `offsetHeight` is the layout height, which transforms do not alter. With a list top at 300
    // and a header of 40, the pointer below goes to 300 + 10 + 40 + 12 = 362.
    const header = (await playlistPage()
      .getByTestId('playlist-section-header')
      .evaluate((el) => (el as HTMLElement).offsetHeight))!;
    await page.mouse.move(h.x + h.width / 2, list.y + 10 + header + 12, { steps: 6 });
    await page.waitForTimeout(150);
    await screenshot(page, 'user_playlist_drag_long');
    await page.mouse.up();
    await expect.poll(rowIds).toEqual([before[13], ...before.slice(0, 13)]);
  });

  it('a dragged song scrolls the page only from the visible bottom of the list, at a pace a finger follows', async () => {
    const slowCode = await sharePlaylist(
      'Slow Drive',
      Array.from({ length: 24 }, (_, i) => 20 + i),
    );
    await page.goto(`${backendUrl()}/playlist/${slowCode}`);
    await playlistPage().waitFor();
    await expect.poll(() => rows().count()).toBe(24);
    // Playing a song brings up the mini player, which covers part of the page and so moves the
    // visible bottom that this test measures.
    await rows().first().locator('.pl-track__main').click();
    await page.getByTestId('mini-player').waitFor();
    await page.waitForTimeout(300);
    const scroller = playlistPage().locator('.pl-scroll');
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
    // Above the mini player and the tab bar, which float over the page.
    const visibleBottom = await page.evaluate(() =>
      Math.min(
        ...['.tab-bar', '[data-testid="mini-player"]'].map(
          (s) => document.querySelector(s)!.getBoundingClientRect().top,
        ),
      ),
    );
    // The header sits above the first songs; bring a few of them up the page first.
    await scroller.evaluate((el) => el.scrollTo({ top: 400 }));
    await page.waitForTimeout(200);
    const before = await rowIds();
    // Taken after the scroll, in row order, so an index here is also an index into `before`.
    const handles = await rows().evaluateAll((els) =>
      els.map((el) => {
        const r = el.querySelector('[data-testid="playlist-drag-handle"]')!.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }),
    );
    // Measured from handle to handle, so any gap between rows is included.
    const rowHeight = handles[1]!.y - handles[0]!.y;
    // Picks the lowest song that can still travel 160 px and stay more than 130 px above the
    // visible bottom. With that bottom at 700 the handle must be above 410; one at 400 ends at
    // 560.
    const from = handles.findLastIndex((h) => h.y < visibleBottom - 290);
    const start = handles[from]!;
    const top0 = await scrollTop();
    // 160 px down, ending above the edge band: no scroll, and the song moves as far as the finger did.
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Ten moves of 16 px, 40 ms apart, make the 160 px a slow drag like a finger's.
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(start.x, start.y + 16 * i);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(400);
    expect(await scrollTop()).toBe(top0);
    // Into the band above the mini player: the page follows, slowly enough to read the songs going by.
    await page.mouse.move(start.x, visibleBottom - 40, { steps: 4 });
    await page.waitForTimeout(1000);
    // Read while the pointer is still in the band; the next move takes it out again. What the page
    // scrolls in between is absorbed by the tolerance of one place at the end.
    const scrolled = (await scrollTop()) - top0;
    await page.mouse.move(start.x, start.y + 160, { steps: 4 });
    await page.waitForTimeout(300);
    await page.mouse.up();
    // About a second in the band must pass more than one song but fewer than seven: with rows of
    // 64 px, between 64 and 448 px.
    expect(scrolled).toBeGreaterThan(rowHeight);
    expect(scrolled).toBeLessThan(rowHeight * 7);
    // Dropped where the finger is: as many places on as it travelled over the songs.
    const moved = (await rowIds()).indexOf(before[from]!) - from;
    // The finger's 160 px and the scrolled distance add up. With rows of 64 px and 200 px
    // scrolled, 360 / 64 is about 5.6, so a move of 5 or 6 places passes.
    expect(Math.abs(moved - (160 + scrolled) / rowHeight)).toBeLessThanOrEqual(1);
  });
});
