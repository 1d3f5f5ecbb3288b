// Artist page journeys against the demo backend: opening from a home artist circle, playing the popular
// songs, related artists and back, a project's album, the about sheet, the full song list with its paging
// and its growing queue, and the error view with retry. Screenshots at phone size go to test-results/screens.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../server/catalogue';
import { clearFault, setFault } from './backend_control';
import { browserForFile, type OpenedApp, openPhoneApp, screenshot } from './harness';

const browser = browserForFile();

/** Logs the API requests the page makes, by endpoint and query. */
const PROBES = `(() => {
  window.__api = [];
  const fetchOrig = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const m = /\\/api\\/([a-z_]+)\\.php(\\?.*)?$/.exec(url);
    if (m) window.__api.push({ name: m[1], query: Object.fromEntries(new URLSearchParams(m[2] || '')) });
    return fetchOrig.call(this, input, init);
  };
})();`;

/**
 * One entry of the probe's log. Query values stay strings, so page one is '1' and not 1, and a key
 * repeated in the address keeps its last value.
 */
interface ApiCall {
  name: string;
  query: Record<string, string>;
}

const openApp = (): Promise<OpenedApp> => openPhoneApp(browser(), '/', { initScript: PROBES });

/**
 * The name travels as an argument because the callback runs in the page and cannot see variables
 * of the test. Entries come back in the order the requests were made.
 */
const calls = (page: Page, name: string): Promise<ApiCall[]> =>
  page.evaluate((n) => (window as unknown as { __api: ApiCall[] }).__api.filter((c) => c.name === n), name);

/**
 * Locators resolve anew at each use, so the same call finds the new page after a push and the
 * earlier one after Back. A locator kept in a variable moves along in the same way.
 */
const top = (page: Page, testId: string): Locator =>
  page.locator(`.tamso-route[data-current] [data-testid="${testId}"]`).last();

/**
 * evaluate passes a single argument to the page, hence the tuple. The route arguments must be
 * plain serialisable data.
 */
const push = (page: Page, name: string, args: Record<string, unknown>) =>
  page.evaluate(([n, a]) => window.tamsoTest!.pushNamed!(n as string, a as Record<string, unknown>), [name, args]);

// The backend builds the same demo catalogue from its fixed seed.
const cat = buildCatalogue('demo');
/**
 * Counts own and featured songs together; a song that matches on both sides counts once.
 */
const songCount = (artistId: number) =>
  cat.songs.filter((s) => s.artistId === artistId || s.featArtistId === artistId).length;
/**
 * Exactly 101 songs make the paging journey exact: at 30 a page they load as 30, 30, 30 and 11. If
 * the catalogue changes this count, no artist is found and the expected totals below need new
 * numbers.
 */
const bigArtist = cat.artists.find((a) => songCount(a.id) === 101)!;
const midArtist = cat.artists.find((a) => a !== bigArtist && songCount(a.id) > 31)!;

/**
 * Resolves when the images now in view have finished, looking again every 50 ms so that images
 * added meanwhile count too. It has no time limit of its own; an image that never finishes holds
 * it until the test times out.
 */
async function settleImages(scope: Locator): Promise<void> {
  await scope.evaluate(
    (root) =>
      new Promise<void>((resolve) => {
        const check = () => {
          // Only images that overlap the viewport vertically are considered, since lazy ones
          // further down may not load until they are scrolled to.
          const imgs = [...root.querySelectorAll('img')].filter((i) => {
            const r = i.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight;
          });
          // complete is also true for an image that failed, so a broken one does not block the
          // wait. With no images in view, every() is true and the wait ends at once.
          if (imgs.every((i) => i.complete)) resolve();
          else setTimeout(check, 50);
        };
        check();
      }),
  );
}

describe('artist page', () => {
  it('opens from a home circle with the preview at once, then the profile; Play marks the first row', async () => {
    const { page, context, errors } = await openApp();
    const section = page.getByTestId('section-artists');
    // Attached is enough here, because the next step scrolls the section into view before its
    // circle has to be visible.
    await section.waitFor({ state: 'attached', timeout: 20_000 });
    await section.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const circle = section.locator('.home-artist-tile').first();
    await circle.waitFor();
    const name = (await circle.locator('.home-artist-tile__name').innerText()).trim();
    // Set after the home page is up and right before the tap. The delay of 1.2 seconds keeps the
    // profile pending long enough to observe the preview, and it applies to one request only.
    await setFault('artist_profile', { latencyMs: 1200, times: 1 });
    await circle.click();
    // The preview header carries the name while the profile is still on its way.
    await expect.poll(() => top(page, 'artist-stage-name').innerText()).toBe(name);
    // A single read that has to fall within the delay above, so slow steps must not be put between
    // the tap and this line.
    expect(await top(page, 'artist-page').getAttribute('data-status')).toBe('pending');
    await screenshot(page, 'artist-preview');
    await top(page, 'artist-listeners').waitFor({ timeout: 15_000 });
    expect(await top(page, 'artist-stage-name').innerText()).toBe(name);
    // The preview and the loaded profile together may cost one profile request; a second fetch
    // fails here.
    expect(await calls(page, 'artist_profile')).toHaveLength(1);
    await settleImages(top(page, 'artist-page'));
    await page.waitForTimeout(450);
    await screenshot(page, 'artist-loaded');

    await top(page, 'artist-play').click();
    const firstRow = top(page, 'artist-page').getByTestId('artist-top-song').first();
    await expect.poll(() => firstRow.getAttribute('data-now-playing'), { timeout: 15_000 }).toBe('true');
    // Counts marked elements over the whole page, so a second row marked as playing would fail.
    expect(await top(page, 'artist-page').locator('[data-now-playing]').count()).toBe(1);
    await top(page, 'artist-popular').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, 'artist-playing');

    // The row's song actions dialog.
    await top(page, 'artist-page').getByTestId('artist-top-song').nth(1).getByLabel('Song actions').click();
    const dialog = page.getByTestId('detail-action-dialog');
    await dialog.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'artist-song-actions');
    await page.evaluate(() => window.tamsoTest!.pressBack());
    // The press has to close the dialog, and detached means it has left the DOM, not merely become
    // invisible.
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a related artist and returns, opens a project album with its arguments, and shows the about sheet', async () => {
    const { page, context, errors } = await openApp();
    await push(page, '/artist', { slug: midArtist.slug });
    await top(page, 'artist-listeners').waitFor({ timeout: 15_000 });
    const related = top(page, 'artist-related').getByTestId('artist-related-card').first();
    await related.scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await screenshot(page, 'artist-shelves');
    const relatedName = (await related.locator('.artist-related__name').innerText()).trim();
    await related.click();
    await expect.poll(() => top(page, 'artist-stage-name').innerText()).toBe(relatedName);
    // Lets the related profile finish loading before going back, so the return starts from a
    // settled page.
    await top(page, 'artist-listeners').waitFor();
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await expect.poll(() => top(page, 'artist-stage-name').innerText()).toBe(midArtist.name);

    // "Go to Album" from a popular song opens its album with that song in focus.
    const song = top(page, 'artist-page').getByTestId('artist-top-song').first();
    const songTitle = (await song.locator('.artist-song__title').innerText()).trim();
    await song.getByLabel('Song actions').click();
    await page.getByTestId('detail-action-dialog').getByText('Go to Album').click();
    const album = top(page, 'album-page');
    await album.getByTestId('album-hero').waitFor({ timeout: 15_000 });
    expect(await album.evaluate((el) => el.closest('.tamso-route')?.getAttribute('data-route'))).toBe('/album');
    // Compares the full list of focused titles, so one focused track is required and it must be
    // the right one. It polls because the hero can be there before the tracks are.
    await expect
      .poll(() => album.locator('[data-testid="album-track"][data-focused] .album-track__title').allInnerTexts(), {
        timeout: 10_000,
      })
      .toEqual([songTitle]);
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await top(page, 'artist-page').waitFor();

    // A project card opens its album.
    const project = top(page, 'artist-projects').getByTestId('artist-project').first();
    await project.scrollIntoViewIfNeeded();
    await project.click();
    await top(page, 'album-hero').waitFor({ timeout: 15_000 });
    await page.evaluate(() => window.tamsoTest!.pressBack());

    await top(page, 'artist-more').click();
    await page.getByTestId('detail-action-dialog').getByText('About Artist').click();
    const sheet = page.getByTestId('artist-about-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('.artist-about__title').innerText()).toBe(`About ${midArtist.name}`);
    await page.waitForTimeout(350);
    await screenshot(page, 'artist-about');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the chevron opens the song list, which pages 2, 3 and 4 and stops; a row plays and the queue grows', async () => {
    const { page, context, errors } = await openApp();
    await push(page, '/artist', { slug: bigArtist.slug });
    await top(page, 'artist-see-all-songs').click();
    const list = top(page, 'artist-songs-list');
    await top(page, 'artist-songs-page').getByTestId('artist-song-row').first().waitFor({ timeout: 15_000 });
    await settleImages(top(page, 'artist-songs-page'));
    await screenshot(page, 'artist-songs');
    const rows = top(page, 'artist-songs-page').getByTestId('artist-song-row');
    // Each round scrolls to the end and waits for one more page: 30 rows become 60, then 90, then
    // 101. scrollHeight is read afresh each time, as the list has grown since the last round.
    for (const expected of [60, 90, 101]) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(expected);
    }
    // Let the reveal nudge of the last page finish before going to the end.
    await page.waitForTimeout(400);
    // One more visit to the end with all 101 songs loaded, to provoke a request for a fifth page
    // if the list would make one.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // A request that should not happen cannot be polled for, so the log is read only after it has
    // had time to appear.
    await page.waitForTimeout(600);
    const pages = (await calls(page, 'artist_songs')).map((c) => [c.query.slug, c.query.page, c.query.limit]);
    expect(pages).toEqual([
      [bigArtist.slug, '1', '30'],
      [bigArtist.slug, '2', '30'],
      [bigArtist.slug, '3', '30'],
      [bigArtist.slug, '4', '30'],
    ]);
    await page.waitForTimeout(300);
    await screenshot(page, 'artist-songs-end');
    // The last row scrolls clear of the tab bar.
    const lastRow = (await rows.last().boundingBox())!;
    const bar = (await page.locator('.tab-bar').boundingBox())!;
    // The row's bottom edge may touch the top of the bar but not pass it: a row at y 700 with
    // height 64 needs the bar at 764 or lower.
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(bar.y);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a row plays with the paging state, so next goes past the loaded songs', async () => {
    const { page, context, errors } = await openApp();
    await push(page, '/artist-songs', { slug: bigArtist.slug, artistName: bigArtist.name });
    const rows = top(page, 'artist-songs-page').getByTestId('artist-song-row');
    // Index 29 is the thirtieth row, the last of the first page, so Next from here has to leave
    // the songs of that page.
    await rows.nth(29).waitFor({ timeout: 15_000 });
    await rows.nth(29).scrollIntoViewIfNeeded();
    // Taken before the tap, so the page requests checked below are those made from playback
    // onwards.
    const before = (await calls(page, 'artist_songs')).length;
    await rows.nth(29).click();
    await expect.poll(() => rows.nth(29).getAttribute('data-now-playing'), { timeout: 15_000 }).toBe('true');
    const rowTitle = (await rows.nth(29).locator('.artist-song__title').innerText()).trim();
    // The page's title follows the playing song, which lets the last check see that Next really
    // moved to another one.
    await expect.poll(() => top(page, 'artist-songs-title').innerText()).toBe(rowTitle);
    await screenshot(page, 'artist-songs-playing');
    await page.getByTestId('mini-player').getByLabel('Next').click();
    // The engine asks for the page after the loaded ones by itself, keyed by the page's source id.
    await expect
      .poll(async () => (await calls(page, 'artist_songs')).slice(before).map((c) => [c.query.slug, c.query.page]), {
        timeout: 15_000,
      })
      .toContainEqual([bigArtist.slug, '2']);
    await expect.poll(() => top(page, 'artist-songs-title').innerText(), { timeout: 15_000 }).not.toBe(rowTitle);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a profile fault shows the error view, and Retry recovers', async () => {
    const { page, context, errors } = await openApp();
    // The fault covers one request: the push meets the 500, and Retry then reaches the working
    // endpoint.
    await setFault('artist_profile', { status: 500, times: 1 });
    await push(page, '/artist', { slug: midArtist.slug });
    await top(page, 'artist-error').waitFor({ timeout: 15_000 });
    expect(await top(page, 'artist-error').innerText()).toContain('Artist could not load');
    await page.waitForTimeout(400);
    await screenshot(page, 'artist-error');
    await top(page, 'artist-error').getByText('Retry').click();
    await top(page, 'artist-listeners').waitFor({ timeout: 15_000 });
    // Leaves no profile fault behind in the backend, even if the one request it was meant for did
    // not use it up.
    await clearFault('artist_profile');
    expect(errors).toEqual([]);
    await context.close();
  });
});
