// Album page journeys against the demo backend: opening from a card, a link and a shelf, playing, saving,
// sharing, karaoke and back, a focused track, the artist picker, failure views with retry, and a download.
// Screenshots at phone size go to test-results/screens.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../server/catalogue';
import { clearFault, setFault, setOffline } from './backend_control';
import {
  backendUrl,
  browserForFile,
  imagesSettled,
  type OpenedApp,
  openPhoneApp,
  screenshot,
  shareAndRequestProbes,
} from './harness';

/**
 * browserForFile hands back a function, and openApp calls it inside a running test, so nothing at
 * load time needs the browser to be up yet.
 */
const browser = browserForFile();

/** Records what the page shares and counts album requests by variant. */
const PROBES = shareAndRequestProbes('__albumRequests', '/api/album.php');

/**
 * Console logging is on for every non-empty ALBUM_DEBUG value: "1" turns it on, and so does "0",
 * because !! looks only at whether the string is empty.
 */
const openApp = (path = '/'): Promise<OpenedApp> =>
  openPhoneApp(browser(), path, { initScript: PROBES, logConsole: !!process.env.ALBUM_DEBUG });

/** The album page on top of the current tab. */
const albumPage = (page: Page): Locator => page.locator('.tamso-route[data-current] [data-testid="album-page"]').last();

/**
 * Works on whichever album page is on top when it is called, and puts the first match at the top
 * edge of its scroller. The short pause gives the page time to redraw before the caller takes a
 * screenshot.
 */
async function scrollListTo(page: Page, selector: string): Promise<void> {
  await albumPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(200);
}

/**
 * Returns the title as the card shows it and the slug cut from the hero's tag. The card must come
 * from position 0 of the New Releases section, because that position is part of the tag prefix
 * removed at the end.
 */
async function openFirstNewRelease(page: Page): Promise<{ title: string; slug: string }> {
  const card = page.getByTestId('section-new_releases').locator('.home-album-card').first();
  await card.waitFor();
  // Read before the click, so the expected title comes from the card and not from the page under
  // test.
  const title = (await card.locator('.home-card__title').innerText()).trim();
  await card.click();
  const hero = albumPage(page).getByTestId('album-hero');
  await hero.waitFor();
  const tag = (await hero.locator('[data-hero-tag]').first().getAttribute('data-hero-tag')) ?? '';
  // A tag "home-album-cover-latest-0-blue-sky" gives "blue-sky". A tag without this prefix is
  // returned unchanged, and a missing attribute gives an empty slug.
  return { title, slug: tag.replace(/^home-album-cover-latest-0-/, '') };
}

// The backend builds the same demo catalogue from its fixed seed.
const cat = buildCatalogue('demo');
/**
 * The non-null assertions here only satisfy the type checker. If the demo catalogue stopped
 * containing a matching album, these constants would be undefined and the journeys would fail on
 * the first property they read.
 */
const karaokeAlbum = cat.albums.find((a) => a.hasKaraoke && a.songIds.length > 1)!;
/**
 * The loose != null rejects both null and undefined, and the optional chaining does the same for a
 * song id that is not in the map.
 */
const featAlbum = cat.albums.find((a) => a.songIds.some((id) => cat.songById.get(id)?.featArtistId != null))!;
/**
 * The first song in album order with a featured artist. It is found whenever featAlbum is, as both
 * use the same condition.
 */
const featSong = featAlbum.songIds.map((id) => cat.songById.get(id)!).find((s) => s.featArtistId != null)!;
const single = cat.albums.find((a) => a.isSingle && !a.hasKaraoke)!;
/** Albums for the failure journeys, none of them used elsewhere in this file. */
const spare = cat.albums.filter((a) => ![karaokeAlbum, featAlbum, single].includes(a)).slice(-3);

/**
 * Waits for the hero or the error view, whichever shows, so a link that fails to load ends the
 * wait at once and the caller's next step shows what is wrong. Use it for links to albums; openApp
 * alone does not wait for an album page.
 */
async function openLink(path: string): Promise<OpenedApp> {
  const opened = await openApp(path);
  await albumPage(opened.page)
    .getByTestId('album-hero')
    .or(albumPage(opened.page).getByTestId('album-error'))
    .waitFor();
  return opened;
}

/**
 * The list lives on the window of the current document, so a full page load drops what was
 * recorded before it.
 */
const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
/**
 * Each call returns a snapshot, not a live array. To count the requests of one step, keep the
 * length from before it and slice a later snapshot from there.
 */
const albumRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { __albumRequests: string[] }).__albumRequests);

describe('album page', () => {
  it('opens from a New Releases card with its title at once, then its tracks; a row plays with bars and accent', async () => {
    const { page, errors, context } = await openApp();
    const { title } = await openFirstNewRelease(page);
    const album = albumPage(page);
    // Checked before the wait for tracks, so the title from the card is compared first and the
    // track rows are given their own, longer wait.
    await expect.poll(() => album.locator('.album-hero__title').innerText()).toBe(title);
    await album.getByTestId('album-track').first().waitFor({ timeout: 15_000 });
    await imagesSettled(album);
    await screenshot(page, 'album_top');
    // The second row, so that playback which merely starts at the top of the album would not pass
    // as playing the tapped row.
    const row = album.getByTestId('album-track').nth(1);
    await row.click();
    await page.locator('.mini-player').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => row.getAttribute('data-now-playing'), { timeout: 15_000 }).toBe('true');
    expect(await row.locator('.now-playing-bars').count()).toBe(1);
    // getComputedStyle reports colours in rgb() form however the stylesheet writes them, so the
    // accent is compared in that form.
    expect(await row.locator('.album-track__title').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(244, 55, 95)',
    );
    await scrollListTo(page, '[data-testid="album-tracks"]');
    await screenshot(page, 'album_rows');
    await scrollListTo(page, '[data-testid="album-info"]');
    await screenshot(page, 'album_info');
    await album.getByTestId('album-shelf').first().waitFor();
    await scrollListTo(page, '[data-testid="album-discovery"]');
    await imagesSettled(album);
    await screenshot(page, 'album_shelves');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('saves the album, keeps the bookmark over a reload, and shares its text', async () => {
    const { page, errors, context } = await openLink(`/album/${single.slug}`);
    const bookmark = albumPage(page).getByTestId('album-bookmark');
    // The unpressed state is confirmed first, because the click is a toggle: on an album already
    // saved it would remove the bookmark.
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('false');
    await bookmark.click();
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');
    // Waiting for this message keeps the page load below from starting before the app has
    // confirmed the save.
    await page.getByText(`${single.title} saved to Library`).waitFor();
    // The app takes a launch link off the address bar, so the reload opens the link again.
    await page.goto(`${backendUrl()}/album/${single.slug}`);
    await albumPage(page).getByTestId('album-hero').waitFor({ timeout: 20_000 });
    await expect.poll(() => albumPage(page).getByTestId('album-bookmark').getAttribute('aria-pressed')).toBe('true');
    // Without exact, a role name matches as a case-insensitive substring, so other buttons with
    // "share" in their name could match too.
    await albumPage(page).getByRole('button', { name: 'Share', exact: true }).click();
    const artist = cat.artistById.get(single.artistId)!.name;
    await expect
      .poll(() => shared(page))
      .toEqual([
        {
          title: single.title,
          text: `Listen to ${single.title} by ${artist} on Tamso\n${backendUrl()}/album/${single.slug}`,
        },
      ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches to the karaoke page with Sing and back to the main album by replacement', async () => {
    const { page, errors, context } = await openLink(`/album/${karaokeAlbum.slug}`);
    const album = albumPage(page);
    await album.getByTestId('album-track').first().waitFor();
    const card = album.getByTestId('album-version-card');
    await expect.poll(() => card.textContent()).toContain('Karaoke Version');
    await card.click();
    // Bound to the karaoke marker instead of going through albumPage, so it cannot match the main
    // album while one page gives way to the other.
    const karaoke = page.locator('.tamso-route[data-current] [data-karaoke="true"]');
    await karaoke.getByRole('button', { name: 'Sing' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => karaoke.locator('.album-hero__title').innerText()).toContain('(Karaoke)');
    // Read once, after the Sing button and the title are in place, so a count of zero is not just
    // a page that has yet to render.
    expect(await karaoke.getByTestId('album-bookmark').count()).toBe(0);
    await karaoke.getByTestId('album-track').first().waitFor();
    await imagesSettled(karaoke);
    await page.waitForTimeout(400);
    await screenshot(page, 'album_karaoke');
    const before = (await albumRequests(page)).length;
    // Back replaces the karaoke page with the main album.
    await page.evaluate(() => window.tamsoTest!.pressBack());
    // Excludes the karaoke page, which carries the same test id.
    const main = page.locator('.tamso-route[data-current] [data-testid="album-page"]:not([data-karaoke])');
    await main.getByRole('button', { name: 'Play' }).waitFor({ timeout: 15_000 });
    // Gives the route change and late requests time to finish, as the stack and the request count
    // below are read once without polling.
    await page.waitForTimeout(500);
    expect(
      await page
        .locator('[data-tab="Home"] .tamso-route')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))),
    ).toEqual(['/', '/album']);
    // The main album is in the response cache by now; a switch back asks the server at most once.
    expect((await albumRequests(page)).slice(before).length).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a shelf album, focuses a linked track, and picks a featured artist', async () => {
    const { page, errors, context } = await openLink(`/album/${featAlbum.slug}`);
    const album = albumPage(page);
    const shelfCard = album.getByTestId('album-shelf-card').first();
    await shelfCard.waitFor({ timeout: 15_000 });
    const shelfTitle = (await shelfCard.locator('.album-shelf-card__title').innerText()).trim();
    await shelfCard.click();
    await expect.poll(() => albumPage(page).locator('.album-hero__title').innerText()).toBe(shelfTitle);
    await albumPage(page).getByTestId('album-track').first().waitFor({ timeout: 15_000 });
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await expect.poll(() => albumPage(page).locator('.album-hero__title').innerText()).toBe(featAlbum.title);

    // Puts the same album on the stack a second time, now with a track to focus. albumPage follows
    // the current route, so the locators below see the new page and not the one underneath.
    await page.evaluate(
      ([slug, songSlug]) => window.tamsoTest!.pushNamed!('/album', { slug, focusTrackSlug: songSlug }),
      [featAlbum.slug, featSong.slug],
    );
    const focused = albumPage(page).locator('[data-testid="album-track"][data-focused="true"]');
    await focused.waitFor({ timeout: 15_000 });
    expect(await focused.locator('.album-track__title').innerText()).toBe(featSong.title);
    // boundingBox measures a single moment, so the scroll to the focused row has to come to rest
    // first.
    await page.waitForTimeout(700);
    const box = await focused.boundingBox();
    // The whole row must lie between 56 and 915: a row at y 860 with height 64 ends at 924 and
    // fails. A null box, from a row that is not visible, fails as well, since null is not true.
    expect(box && box.y > 56 && box.y + box.height < 915).toBe(true);

    await focused.getByRole('button', { name: 'Track actions' }).click();
    const dialog = page.getByTestId('detail-action-dialog');
    await dialog.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'album_dialog');
    await dialog.getByRole('button', { name: 'Go to Artist' }).click();
    const sheet = page.getByTestId('choose-artist-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'album_picker');
    const feat = cat.artistById.get(featSong.featArtistId!)!.name;
    await sheet.getByRole('button', { name: feat }).click();
    await page.locator('.tamso-route[data-current] [data-testid="artist-page"]').waitFor();
    // toMatchObject ignores additional arguments on the route and fixes only the name and the
    // artist.
    expect(await page.evaluate(() => window.tamsoTest!.currentRoute!())).toMatchObject({
      name: '/artist',
      arguments: { artistName: feat },
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a missing album', { status: 404 }, 'notFound', 'Album not found'],
    ['a failing service', { status: 503 }, 'unknown', 'Couldn’t load album'],
    ['no connection', 'offline', 'noInternet', 'You’re offline'],
  ] as const)('shows %s by kind and recovers with Try Again', async (_name, fault, kind, title) => {
    // The kind's position picks the album: notFound takes spare[0], unknown spare[1] and
    // noInternet spare[2], so no two cases open the same one.
    const target = spare[['notFound', 'unknown', 'noInternet'].indexOf(kind)]!;
    // The two faults end differently. The status fault is used up by one album request, so the
    // retry gets through by itself, while the offline cut stays on until it is lifted below.
    if (fault === 'offline') await setOffline(true);
    else await setFault('album', { ...fault, times: 1 });
    try {
      const { page, errors, context } = await openApp();
      await page.evaluate((slug) => window.tamsoTest!.pushNamed!('/album', { slug }), target.slug);
      const error = albumPage(page).getByTestId('album-error');
      await error.waitFor({ timeout: 20_000 });
      expect(await error.getAttribute('data-kind')).toBe(kind);
      await expect.poll(() => error.innerText()).toContain(title);
      if (kind === 'noInternet') await screenshot(page, 'album_error');
      // Must come before Try Again, or the retry would meet the same cut.
      if (fault === 'offline') await setOffline(false);
      await albumPage(page).getByRole('button', { name: 'Try Again' }).click();
      await expect.poll(() => albumPage(page).locator('.album-hero__title').count(), { timeout: 15_000 }).toBe(1);
      expect(await albumPage(page).locator('.album-hero__title').innerText()).toBe(target.title);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Runs after a failed assertion too. The backend keeps this state outside the page, so a cut
      // or fault left on would reach the tests that follow.
      if (fault === 'offline') await setOffline(false);
      else await clearFault('album');
    }
  });

  it('downloads a single until its quick action says Downloaded', async () => {
    const { page, errors, context } = await openLink(`/album/${single.slug}`);
    const album = albumPage(page);
    await album.getByTestId('album-track').first().waitFor();
    await album.getByRole('button', { name: 'Track actions', exact: true }).first().click();
    await page.getByTestId('detail-action-dialog').waitFor();
    // Exact, because "Download" as a substring would also match a button named "Downloaded".
    await page.getByTestId('detail-action-dialog').getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByText('Download started').waitFor();
    await album.getByRole('button', { name: 'Downloaded' }).waitFor({ timeout: 20_000 });
    expect(await album.getByRole('button', { name: 'Downloaded' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
