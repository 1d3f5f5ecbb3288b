// Song page journeys against the demo backend: a lyrics link opens the song with its lyrics and rails; it
// plays alone and from a rail, opens related songs and its album, shares, downloads, and recovers from a
// failed load. Screenshots at phone size go to test-results/screens.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type CatSong, lyricsAsHtml, lyricsOnDemand, songLyrics } from '../server/catalogue';
import { clearFault, setFault } from './backend_control';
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
 * This is a function, called inside each test, because the browser does not exist yet while the
 * file is being loaded.
 */
const browser = browserForFile();

/** Records what the page shares and which lyrics it asks for. */
const PROBES = shareAndRequestProbes('__lyricsRequests', '/api/lyrics.php');

/**
 * The probes go in as an init script so that they record from the start; the checks on how many
 * lyrics requests were made would otherwise miss those sent during the first load.
 */
const openApp = (path: string): Promise<OpenedApp> => openPhoneApp(browser(), path, { initScript: PROBES });

/** The song page on top of the current tab. */
const songPage = (page: Page): Locator => page.locator('.tamso-route[data-current] [data-testid="song-page"]').last();

/**
 * Waits for either outcome, the song or its error card, so the failed-load test can use the same
 * helper. Callers that need the song itself find out from their first check on the hero.
 */
async function openSong(slug: string): Promise<OpenedApp> {
  const opened = await openApp(`/lyrics/${slug}`);
  await songPage(opened.page).getByTestId('song-hero').or(songPage(opened.page).getByTestId('song-error')).waitFor();
  return opened;
}

async function scrollTo(page: Page, selector: string): Promise<void> {
  await songPage(page)
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await page.waitForTimeout(250);
}

const lines = (page: Page) => songPage(page).locator('.song-lyrics__line').allInnerTexts();
/**
 * The cast is needed because the probe's global is not part of the Window type.
 */
const lyricsRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lyricsRequests: string[] }).__lyricsRequests);

// The backend builds the same demo catalogue from its fixed seed.
const cat = buildCatalogue('demo');
/**
 * Needed for main, so that its page has something to show in the rail of the artist's other songs.
 */
const byArtistElsewhere = (s: CatSong) => cat.songs.some((o) => o.artistId === s.artistId && o.albumId !== s.albumId);
/**
 * An album missing from the map counts as empty, so its songs simply fail the size conditions
 * below.
 */
const albumSize = (s: CatSong) => cat.albumById.get(s.albumId)?.songIds.length ?? 0;
/**
 * Lyrics that arrive as ordinary text with the song itself: not fetched separately and not in
 * HTML. That is why the first test can expect no lyrics request at all for main.
 */
const plain = (s: CatSong) => s.hasLyrics && !lyricsOnDemand(s) && !lyricsAsHtml(s);
/** A song with its own lyrics text, album mates, and songs of its artist on other albums. */
const main = cat.songs.find((s) => plain(s) && s.featArtistId === null && albumSize(s) >= 3 && byArtistElsewhere(s))!;
/**
 * Tests take spare[0], spare[1] and spare[2], so one test's playing or downloading does not touch
 * another's song. The catalogue must yield at least three. An album of two or more leaves at least
 * one other song for the "From This Album" rail.
 */
const spare = cat.songs.filter((s) => plain(s) && s !== main && albumSize(s) >= 2);
/**
 * This and the next three picks stay off main's album. Each find must succeed: the table of lyrics
 * cases below uses the songs while tests are being collected, so a catalogue without a match
 * breaks the whole file and not just one test.
 */
const onDemand = cat.songs.find((s) => lyricsOnDemand(s) && s.albumId !== main.albumId)!;
const htmlSong = cat.songs.find((s) => lyricsAsHtml(s) && s.albumId !== main.albumId)!;
const noLyrics = cat.songs.find((s) => !s.hasLyrics && s.albumId !== main.albumId)!;
const explicitSong = cat.songs.find((s) => s.isExplicit && s.albumId !== main.albumId)!;
/**
 * The page shows one element per line of text, without blank ones, so the source is reduced the
 * same way: "a\n\n b " gives ["a", "b"].
 */
const expectedLines = (s: CatSong) =>
  songLyrics(s)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

describe('song page', () => {
  it('a lyrics link shows the cover, title, lyrics and rails; Play marks the song row with the veil and bars', async () => {
    const { page, errors, context } = await openSong(main.slug);
    const song = songPage(page);
    expect(await song.locator('.song-hero__title').innerText()).toBe(main.title);
    expect(await song.locator('.song-hero [data-hero-tag]').getAttribute('data-hero-tag')).toBe(
      `song-cover-${main.slug}`,
    );
    expect(await lines(page)).toEqual(expectedLines(main));
    // Checked once the lyrics are on screen, so an empty list proves they came with the song and
    // not from a second request.
    expect(await lyricsRequests(page)).toEqual([]);
    await song.getByTestId('song-rail').first().waitFor({ timeout: 15_000 });
    expect(await song.locator('.song-rail__title').allInnerTexts()).toEqual([
      'More from Artist',
      'From This Album',
      'You Might Also Like',
    ]);
    await imagesSettled(song);
    await screenshot(page, 'song_top');

    await song.getByTestId('song-play').click();
    await page.locator('.mini-player').first().waitFor({ timeout: 15_000 });
    const row = song.getByTestId('song-row');
    // The row is marked only when the song has become the current one, which takes a while after
    // the click; hence the long timeout.
    await expect.poll(() => row.getAttribute('data-current'), { timeout: 15_000 }).toBe('true');
    await row.getByTestId('song-veil').getByTestId('now-playing-bars').waitFor();
    await expect.poll(() => row.getByTestId('now-playing-bars').getAttribute('data-playing')).toBe('true');
    await scrollTo(page, '[data-testid="song-lyrics"]');
    await screenshot(page, 'song_lyrics');
    await scrollTo(page, '[data-testid="song-discovery"]');
    await imagesSettled(song);
    await screenshot(page, 'song_rails');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an explicit song playing: the "E" badge and the now-playing bars each keep a corner of the 48 px cover', async () => {
    const { page, errors, context } = await openSong(explicitSong.slug);
    const row = songPage(page).getByTestId('song-row');
    await songPage(page).getByTestId('song-play').click();
    await expect.poll(() => row.getAttribute('data-current'), { timeout: 15_000 }).toBe('true');
    const bars = row.getByTestId('now-playing-bars');
    await bars.waitFor();
    const cover = (await row.locator('.song-row__cover').boundingBox())!;
    const badge = (await row.locator('.detail-explicit').boundingBox())!;
    const barsBox = (await bars.boundingBox())!;
    expect([cover.width, cover.height]).toEqual([48, 48]);
    // Two boxes are apart if one ends before the other starts on either axis. With bars from x 4
    // to 20 and a badge starting at x 28, 20 <= 28 already settles it, whatever their heights.
    // Boxes that merely touch count as apart.
    const apart =
      barsBox.x + barsBox.width <= badge.x ||
      badge.x + badge.width <= barsBox.x ||
      barsBox.y + barsBox.height <= badge.y ||
      badge.y + badge.height <= barsBox.y;
    // The message carries both boxes, since a bare "expected false to be true" would not say which
    // side overlaps.
    expect(apart, `bars ${JSON.stringify(barsBox)} badge ${JSON.stringify(badge)}`).toBe(true);
    await row.scrollIntoViewIfNeeded();
    await imagesSettled(row);
    mkdirSync('test-results/screens', { recursive: true });
    await row.screenshot({ path: 'test-results/screens/song_row_explicit_playing.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a "From This Album" card plays and is marked; a related card opens its song at once and back returns', async () => {
    const target = spare[0]!;
    const { page, errors, context } = await openSong(target.slug);
    const song = songPage(page);
    const albumCard = song.locator('[data-rail="from_album"] [data-testid="song-card"]').first();
    await albumCard.waitFor({ timeout: 15_000 });
    // A click on a card in this rail starts playback and stays on the page, unlike a card in the
    // related rail below, which opens a page.
    await albumCard.click();
    await expect.poll(() => albumCard.getAttribute('data-current'), { timeout: 15_000 }).toBe('true');
    // The attribute is left out when a row is not current, so the check is for null and not for
    // "false". It shows the mark belongs to the card's song alone.
    expect(await song.getByTestId('song-row').getAttribute('data-current')).toBeNull();

    const related = song.locator('[data-rail="related"] [data-testid="song-card"]').first();
    await related.scrollIntoViewIfNeeded();
    // Read before the click, because afterwards songPage points at the newly opened page.
    const relatedTitle = (await related.locator('.song-card__title').innerText()).trim();
    // The new page's own load waits; the card's song shows before it answers.
    await setFault('song_detail', { latencyMs: 2500, times: 1 });
    try {
      await related.click();
      const opened = songPage(page);
      // The time limit is the point of the check: the detail reply is held for 2500 ms, so a title
      // seen within 1500 ms can only come from what the card already knew.
      await expect.poll(() => opened.locator('.song-hero__title').innerText(), { timeout: 1500 }).toBe(relatedTitle);
      expect(await page.evaluate(() => window.tamsoTest!.currentRoute!())).toMatchObject({ name: '/song' });
    } finally {
      // Clears the fault even when a check above throws, so an unused one cannot slow down or
      // break a later test's load.
      await clearFault('song_detail');
    }
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await expect.poll(() => songPage(page).locator('.song-hero__title').innerText()).toBe(target.title);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Album" opens the album page focused on the song; the dialog shares the song’s link', async () => {
    const { page, errors, context } = await openSong(main.slug);
    const song = songPage(page);
    // The artist line is taken from the page, so the shared text is compared with what the user
    // actually sees.
    const artistLine = (await song.locator('.song-hero__artist').innerText()).trim();
    await song.getByRole('button', { name: 'More', exact: true }).click();
    const dialog = page.getByTestId('detail-action-dialog');
    await dialog.waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'song_dialog');
    await dialog.getByRole('button', { name: 'Share', exact: true }).click();
    // The probe's list is compared whole, so sharing twice would fail as well. The link travels
    // inside the text after a line break.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([
        {
          title: main.title,
          text: `Listen to ${main.title} by ${artistLine} on Tamso\n${backendUrl()}/lyrics/${main.slug}`,
        },
      ]);

    // Nothing closes the dialog explicitly. Playwright holds the click until the button can
    // receive it, so this passes only once the dialog is out of the way.
    await song.getByRole('button', { name: 'Album', exact: true }).click();
    const album = page.locator('.tamso-route[data-current] [data-testid="album-page"]').last();
    const focused = album.locator('[data-testid="album-track"][data-focused="true"]');
    await focused.waitFor({ timeout: 15_000 });
    expect(await focused.locator('.album-track__title').innerText()).toBe(main.title);
    expect(await page.evaluate(() => window.tamsoTest!.currentRoute!())).toMatchObject({
      name: '/album',
      arguments: { slug: cat.albumById.get(main.albumId)!.slug, focusTrackSlug: main.slug },
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row gives a name, the song, its expected lines (null for the placeholder message) and the
  // number of lyrics requests. A song without lyrics still asks once before giving up, while HTML
  // lyrics come with the song and ask for nothing.
  it.each([
    ['no lyrics', noLyrics, null, 1],
    ['lyrics on demand', onDemand, expectedLines(onDemand), 1],
    ['lyrics in simple HTML', htmlSong, expectedLines(htmlSong), 0],
  ] as const)('a song with %s', async (_name, target, expected, asked) => {
    const { page, errors, context } = await openSong(target.slug);
    const song = songPage(page);
    if (expected === null) {
      await expect
        .poll(() => song.locator('.song-lyrics__none').innerText())
        .toBe('Lyrics not available for this song yet.');
    } else {
      // Polled because lyrics on demand arrive after the hero that openSong waits for.
      await expect.poll(() => lines(page)).toEqual(expected);
    }
    // Counted only after the final text is showing, when the request has been made; reading it
    // earlier could give 0 for the first two rows.
    expect((await lyricsRequests(page)).length).toBe(asked);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a failed song load shows "Couldn’t load song", and Retry recovers', async () => {
    const target = spare[1]!;
    // Set before the page opens so that the first load meets it. It applies once, which leaves the
    // backend healthy for Retry.
    await setFault('song_detail', { status: 503, times: 1 });
    try {
      const { page, errors, context } = await openSong(target.slug);
      const error = songPage(page).getByTestId('song-error');
      await error.waitFor({ timeout: 20_000 });
      expect(await error.innerText()).toContain('Couldn’t load song');
      expect(await error.innerText()).toContain('Check your connection and try again.');
      await screenshot(page, 'song_error');
      await songPage(page).getByRole('button', { name: 'Retry' }).click();
      // Waits for the title to exist before reading it, so a slow recovery is reported as a
      // missing title within this timeout.
      await expect.poll(() => songPage(page).locator('.song-hero__title').count(), { timeout: 15_000 }).toBe(1);
      expect(await songPage(page).locator('.song-hero__title').innerText()).toBe(target.title);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await clearFault('song_detail');
    }
  });

  it('downloads the song until its quick action says Downloaded', async () => {
    const { page, errors, context } = await openSong(spare[2]!.slug);
    const song = songPage(page);
    await song.getByRole('button', { name: 'Download', exact: true }).click();
    // The notice is awaited straight after the click and before the slower finished state, as it
    // may not stay on screen that long.
    await page.getByText('Download started').waitFor();
    await song.getByRole('button', { name: 'Downloaded' }).waitFor({ timeout: 20_000 });
    // Once finished, the action must be disabled, so a second tap cannot start the download again.
    expect(await song.getByRole('button', { name: 'Downloaded' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
