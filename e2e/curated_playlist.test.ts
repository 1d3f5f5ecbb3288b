// A curated playlist opened from the curated list on the library tab: hero and title at once, the tracks,
// search, playback with the bars, saving into the library, following the curators' edit into the saved
// copy, and the network cut with one song downloaded, in Chromium against the demo backend.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildCatalogue } from '../server/catalogue';
import { signRequest } from '../server/signing';
import { changeCuratedPlaylist, resetFaults } from './backend_control';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

/**
 * Runs one journey on a single shared page, so the steps depend on their order: each starts from
 * the screen, playback and library state the one before it left. Expected titles, ids and counts
 * come from a catalogue built in the test process, which has to agree with what the backend
 * serves. Once the curators' edit has changed the list, the steps compare with the edit's own
 * answer or a fresh server reply instead. Small helpers open the page and its menu, and the steps
 * then read the DOM through locators.
 */
const cat = buildCatalogue('demo');
/**
 * Has to hold at least three songs, because the search step looks up songIds[2]. After the edit,
 * the offline step taps the fifth row, so the edited list needs five.
 */
const target = cat.playlists[1]!;
const bare = cat.playlists.find((p) => !p.ownCover)!;

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the pageerror listener for as long as the page lives and checked only in the last
 * step, so an exception thrown during any earlier step is reported there.
 */
const errors: string[] = [];

/**
 * Tied to the route marked current in the Library tab, so a curated page lying under another route
 * does not match. That is why waiting for it after a back press shows that the page on top was
 * closed.
 */
const curatedPage = (): Locator =>
  page.locator('[data-tab="Library"] .tamso-route[data-current] [data-testid="curated-playlist-page"]');
const rows = () => curatedPage().getByTestId('curated-track');
/**
 * Reads the rows once without waiting and gives an empty list when there are none, so it is polled
 * where the list may still be changing. Attributes are strings, hence the String() around the
 * numeric ids it is compared with.
 */
const rowIds = () => rows().evaluateAll((els) => els.map((el) => el.getAttribute('data-track-id')));
const menu = () => page.getByTestId('curated-menu');
const miniTitle = () => page.locator('[data-testid="mini-player"] [data-line="title"]').first().innerText();

/**
 * The slug is passed as an argument because the callback runs in the page and cannot see the
 * test's variables. If the hook is absent, the optional calls do nothing and the failure appears
 * as a timeout on the hero.
 */
async function openCurated(slug: string): Promise<void> {
  await page.evaluate(async (s) => {
    const hooks = await window.tamsoTest?.curated?.();
    await hooks?.open(s);
  }, slug);
  await curatedPage().getByTestId('curated-hero').waitFor();
}

/**
 * Leaves the menu open; the caller has to close it, through menuItem or a back press, before the
 * next step.
 */
async function openMenu(): Promise<Locator> {
  await curatedPage().getByRole('button', { name: 'Playlist actions' }).click();
  await menu().waitFor();
  // The card scales in over 180 ms.
  await page.waitForTimeout(250);
  return menu();
}

/**
 * Needs the menu open already. Waiting until it is detached keeps a following openMenu from
 * finding the old card while it is still closing.
 */
async function menuItem(label: string): Promise<void> {
  await menu().getByRole('button', { name: label, exact: true }).click();
  await menu().waitFor({ state: 'detached' });
}

/** The playlist as the server answers it now. */
async function serverPlaylist(slug: string): Promise<{ tracks: Array<Record<string, unknown>> }> {
  // One string is both signed and requested, query included, so the two cannot differ. The slug
  // goes in unescaped and must be valid in a query as it stands.
  const uri = `/api/tamso_curated_playlist.php?slug=${slug}`;
  const res = await fetch(`${backendUrl()}${uri}`, {
    headers: signRequest({ key: inject('signingKey'), method: 'GET', uri, body: '' }),
  });
  const json = (await res.json()) as { playlist: { tracks: Array<Record<string, unknown>> } };
  return json.playlist;
}

/**
 * Looks the images up again every 50 ms, so ones added meanwhile count too. An image that failed
 * to load is also complete, so this means settled, not shown; with no images it returns on the
 * first check.
 */
async function imagesSettled(scope: Locator): Promise<void> {
  await scope.evaluate(
    (root) =>
      new Promise<void>((done) => {
        const check = () => {
          const imgs = [...root.querySelectorAll('img')];
          if (imgs.every((i) => i.complete)) done();
          else setTimeout(check, 50);
        };
        check();
      }),
  );
}

beforeAll(async () => {
  await resetFaults();
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  // Attached before the first navigation, so exceptions during the initial load are caught as
  // well.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(backendUrl());
  await page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 20_000 });
});

afterAll(async () => {
  // A failed reset is swallowed so that the browser still gets closed.
  await resetFaults().catch(() => {});
  await browser?.close();
});

describe('curated playlist page', () => {
  it('shows the hero and title at once, then the tracks', async () => {
    await openCurated(target.slug);
    const p = curatedPage();
    // Read without polling, unlike the row count below: the title must be there as soon as the
    // hero is, while the tracks may come later.
    expect(await p.locator('.cp-appbar__title').innerText()).toBe(target.title);
    expect(await p.locator('.cp-hero__title').innerText()).toBe(target.title);
    await expect.poll(() => rows().count(), { timeout: 15_000 }).toBe(target.songIds.length);
    expect(await p.locator('.cp-hero__meta').innerText()).toContain(`${target.songIds.length} songs`);
    expect(await rows().first().locator('.cp-row__number').innerText()).toBe('1');
    await imagesSettled(p);
    await screenshot(page, 'curated_hero');
  });

  it('searches within the list, says when nothing matches, and back closes the search first', async () => {
    const p = curatedPage();
    await p.getByRole('button', { name: 'Search in playlist' }).click();
    const field = p.getByRole('searchbox', { name: 'Search in playlist' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => p.getAttribute('data-search')).toBe('active');
    const third = cat.songById.get(target.songIds[2]!)!;
    await field.fill(third.title.toLowerCase());
    await expect.poll(() => rowIds()).toContain(String(third.id));
    const kept = p.locator(`[data-testid="curated-track"][data-track-id="${third.id}"]`);
    // The number is the place in the whole playlist, not in the results: songIds[2] keeps 3 even
    // if the filter makes it the first row.
    expect(await kept.locator('.cp-row__number').innerText()).toBe('3');
    expect(await p.getByTestId('curated-hero').count()).toBe(0);
    await expect
      .poll(() => p.getByTestId('curated-hero-slot').evaluate((el) => el.getBoundingClientRect().height))
      .toBe(0);
    await screenshot(page, 'curated_search');
    await field.fill('zzqx nothing');
    await p.getByTestId('curated-no-match').waitFor();
    expect(await p.getByTestId('curated-no-match').innerText()).toContain(
      'Nothing in this playlist matches “zzqx nothing”.',
    );
    // Without exact, "Play" would match as part of a name and also find "Playlist actions".
    expect(await p.getByRole('button', { name: 'Play', exact: true }).count()).toBe(1);
    await page.evaluate(() => window.tamsoTest?.pressBack());
    await expect.poll(() => p.getAttribute('data-search')).toBe('closed');
    await expect.poll(() => rows().count()).toBe(target.songIds.length);
    // The back press was used up by the search, so the route itself must still be there.
    expect(await curatedPage().count()).toBe(1);
  });

  it('plays: the first row shows the bars and the Play icon becomes the equaliser', async () => {
    const p = curatedPage();
    await p.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => rows().first().getAttribute('data-current'), { timeout: 15_000 }).toBe('true');
    await expect
      .poll(() => rows().first().getByTestId('now-playing-bars').getAttribute('data-playing'), { timeout: 15_000 })
      .toBe('true');
    expect(
      await rows()
        .first()
        .locator('.cp-row__title')
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(244, 55, 95)');
    await expect.poll(() => p.locator('.cp-button--primary [data-icon="equalizer"]').count()).toBe(1);
  });

  it('opens the track sheet from a row', async () => {
    await rows().nth(1).getByRole('button', { name: 'Track actions' }).click();
    const sheet = page.getByTestId('curated-track-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(300);
    const labels = await sheet.locator('.cp-sheet-row__label').allInnerTexts();
    expect(labels.slice(0, 2)).toEqual(['Play Next', 'Go to Song']);
    expect(labels).toContain('Go to Artist');
    await screenshot(page, 'curated_track_sheet');
    await sheet.getByRole('button', { name: 'Play Next' }).click();
    await page.getByText('Playing Next').waitFor();
  });

  it('saves into the library, and the menu then reads "Saved to Library"', async () => {
    const m = await openMenu();
    // The attribute follows the saved copy through the journey: "save" here, "update" after the
    // curators' edit, "saved" once the copy has caught up.
    expect(await m.getAttribute('data-save')).toBe('save');
    expect(await m.innerText()).toContain(`Curated by ${target.curatorName}`);
    await screenshot(page, 'curated_menu');
    await menuItem('Save to Library');
    await page.getByText(`${target.title} saved to Library`).waitFor();
    const again = await openMenu();
    expect(await again.getByRole('button', { name: 'Saved to Library' }).count()).toBe(1);
    await page.evaluate(() => window.tamsoTest?.pressBack());
    await menu().waitFor({ state: 'detached' });
  });

  it('follows the curators edit: refresh, "Update Saved Playlist", then the saved copy opens', async () => {
    const before = await rowIds();
    const change = await changeCuratedPlaylist({ slug: target.slug });
    await openMenu();
    await menuItem('Refresh Playlist');
    await page.getByText('Playlist refreshed').waitFor();
    await expect.poll(() => rowIds()).toEqual(change.song_ids.map(String));
    // Guards the comparison above: an edit that changed nothing would pass it without any refresh.
    expect(await rowIds()).not.toEqual(before);
    const m = await openMenu();
    expect(await m.getAttribute('data-save')).toBe('update');
    await menuItem('Update Saved Playlist');
    await page.getByText('Saved playlist updated').waitFor();
    const copy = page.locator('[data-tab="Library"] .tamso-route[data-current] [data-testid="user-playlist-page"]');
    await copy.waitFor();
    await expect
      .poll(() =>
        copy.getByTestId('playlist-track').evaluateAll((els) => els.map((el) => el.getAttribute('data-track-id'))),
      )
      .toEqual(change.song_ids.map(String));
    await page.evaluate(() => window.tamsoTest?.pressBack());
    await curatedPage().waitFor();
    expect(await (await openMenu()).getAttribute('data-save')).toBe('saved');
    // Back closes the menu, whose card stays in the page (inert) while it scales out for 180 ms.
    await page.evaluate(() => window.tamsoTest?.pressBack());
    await menu().waitFor({ state: 'detached' });
  });

  it('with the network cut: the banner, a downloaded song plays, another asks to connect', async () => {
    // Asked anew because the edit has made the local catalogue's order stale; index 2 here is the
    // song in the third row. The download has to happen before the network is cut.
    const live = await serverPlaylist(target.slug);
    const downloaded = live.tracks[2]!;
    await page.evaluate((item) => window.tamsoTest?.downloadSong?.(item), downloaded);
    await context.setOffline(true);
    try {
      await openMenu();
      await menuItem('Refresh Playlist');
      await page.getByText('You’re offline. Showing the saved playlist.').waitFor();
      await curatedPage().getByTestId('curated-offline-banner').waitFor();
      await rows().nth(4).click();
      await page.getByText('Connect to play this song').waitFor();
      await rows().nth(2).click();
      await expect.poll(() => rows().nth(2).getAttribute('data-current'), { timeout: 15_000 }).toBe('true');
      await expect.poll(miniTitle, { timeout: 15_000 }).toBe(String(downloaded.title));
      await expect
        .poll(() => curatedPage().locator('.cp-button--primary [data-icon="equalizer"]').count(), { timeout: 15_000 })
        .toBe(1);
      await screenshot(page, 'curated_offline');
    } finally {
      // The context is shared, so staying offline after a failure would break the next step too.
      await context.setOffline(false);
    }
  });

  it('a playlist without its own cover shows its songs’ artwork', async () => {
    await page.evaluate(() => window.tamsoTest?.pressBack());
    await openCurated(bare.slug);
    const art = curatedPage().getByTestId('curated-artwork');
    expect(await art.getAttribute('data-artwork')).toBe('image');
    expect(await art.locator('img').getAttribute('src')).toContain('/static/images/covers/');
    expect(errors).toEqual([]);
  });
});
