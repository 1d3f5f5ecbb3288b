// Full player journeys against the demo backend: fetched and own lyrics, the cover and plain-bar fallbacks,
// the seek bar, next and previous, the cover as play/pause, lyrics retries, the actions menu with its
// artist picker and album link, the lyric card, and closing by swipe and back. Screenshots at phone size.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type CatSong, songLyrics } from '../server/catalogue';
import { clearFault, setFault } from './backend_control';
import { backendUrl, browserForFile, type OpenedApp, openPhoneApp, screenshot } from './harness';
import { touchDrag } from './touch';

const browser = browserForFile();

const openApp = (path = '/'): Promise<OpenedApp> => openPhoneApp(browser(), path);

/**
 * Built here in the test process to supply the expected titles, lines, durations and colours. The
 * tests hold only while the backend serves the same "demo" catalogue.
 */
const cat = buildCatalogue('demo');
/**
 * The cast assumes that every id an album lists is in the catalogue; a missing one would come out
 * as undefined.
 */
const songsOf = (ids: number[]) => ids.map((id) => cat.songById.get(id) as CatSong);
/**
 * Skips blank lines and trims: lyrics of "\n  Hello \nWorld" give "Hello". Without a non-blank
 * line the result is an empty string.
 */
const firstLine = (s: CatSong) =>
  songLyrics(s)
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '') ?? '';

/** An album whose songs all have lyrics and peaks, at least three of them. */
const lyricAlbum = cat.albums.find(
  (a) => a.songIds.length >= 3 && songsOf(a.songIds).every((s) => s.hasLyrics && s.hasPeaks),
)!;
/**
 * The song must have peaks, so that the missing lyrics are its one gap and the cover fallback is
 * tested alone.
 */
const noLyricsAlbum = cat.albums.find((a) => songsOf(a.songIds).some((s) => !s.hasLyrics && s.hasPeaks))!;
/**
 * The same condition as the one that chose the album, so a match is certain to exist here.
 */
const noLyricsSong = songsOf(noLyricsAlbum.songIds).find((s) => !s.hasLyrics && s.hasPeaks)!;
const noPeaksAlbum = cat.albums.find((a) => songsOf(a.songIds).some((s) => !s.hasPeaks))!;
const noPeaksSong = songsOf(noPeaksAlbum.songIds).find((s) => !s.hasPeaks)!;
/**
 * Lyrics are required too, as the test that uses this song works with the full player's lyrics
 * menu.
 */
const featAlbum = cat.albums.find((a) => songsOf(a.songIds).some((s) => s.featArtistId != null && s.hasLyrics))!;
const featSong = songsOf(featAlbum.songIds).find((s) => s.featArtistId != null && s.hasLyrics)!;

const player = (page: Page): Locator => page.getByTestId('lyrics-screen');
const lines = (page: Page): Locator => player(page).locator('.lyrics-line');
/**
 * Limited to the current route, so an album page elsewhere in the DOM doesn't count.
 */
const albumPage = (page: Page): Locator => page.locator('.tamso-route[data-current] [data-testid="album-page"]').last();

/**
 * Title and state are read in one call, so a comparison never mixes two moments.
 */
function mediaSession(page: Page) {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    state: navigator.mediaSession.playbackState,
  }));
}

/** Opens an album by link and plays one of its songs, then opens the full player from the mini player. */
async function playFromAlbum(page: Page, albumSlug: string, song: CatSong): Promise<void> {
  // A full page load, which starts the app anew; anything that lived only in memory is gone.
  await page.goto(`${backendUrl()}/album/${albumSlug}`);
  const album = albumPage(page);
  await album.getByTestId('album-track').first().waitFor({ timeout: 15_000 });
  await album.getByTestId('album-track').filter({ hasText: song.title }).first().click();
  // Both the right title and "playing" are needed before going on: the mini player that openPlayer
  // clicks depends on a started song.
  await expect.poll(() => mediaSession(page), { timeout: 15_000 }).toEqual({ title: song.title, state: 'playing' });
  await openPlayer(page);
}

async function openPlayer(page: Page): Promise<void> {
  // Needs a song already in the mini player, and the full player closed.
  await page.locator('.mini-player__open').click();
  await player(page).waitFor();
}

/** Plays the first Hot song that has lyrics; returns it. */
async function playHotSongWithLyrics(page: Page): Promise<CatSong> {
  const cards = page.getByTestId('section-hot').locator('.home-hot-card');
  await cards.first().waitFor({ timeout: 15_000 });
  const titles = await cards.locator('.home-card__title').allInnerTexts();
  // Titles repeat in the catalogue: take one that names a single song.
  const only = (t: string) => cat.songs.filter((s) => s.title === t.trim());
  // The index found among the titles is reused for the cards, which relies on one title per card
  // in the same order.
  const index = titles.findIndex((t) => only(t).length === 1 && only(t)[0]!.hasLyrics && only(t)[0]!.hasPeaks);
  // findIndex gives -1 when no card qualifies; this fails clearly here instead of clicking a wrong
  // card.
  expect(index).toBeGreaterThanOrEqual(0);
  const title = (titles[index] ?? '').trim();
  const song = only(title)[0]!;
  await cards.nth(index).click();
  await expect.poll(() => mediaSession(page), { timeout: 15_000 }).toEqual({ title, state: 'playing' });
  return song;
}

/**
 * A fixed pause for movement that offers nothing to wait on, used mainly before screenshots and
 * measurements.
 */
async function settle(page: Page, ms = 450): Promise<void> {
  await page.waitForTimeout(ms);
}

/**
 * Reads the position from the slider's ARIA values, which the tests compare with song durations in
 * seconds. A missing attribute would read as 0.
 */
const seekValue = (page: Page) =>
  player(page)
    .getByRole('slider', { name: 'Seek' })
    .evaluate((el) => ({
      now: Number(el.getAttribute('aria-valuenow')),
      max: Number(el.getAttribute('aria-valuemax')),
    }));

describe('full player', () => {
  it("shows a Hot song's fetched lines, its waveform and times, seeks by a tap and pauses from the cover", async () => {
    const { page, errors } = await openApp();
    const song = await playHotSongWithLyrics(page);
    await openPlayer(page);
    await expect.poll(() => lines(page).count(), { timeout: 15_000 }).toBeGreaterThan(3);
    expect((await lines(page).first().innerText()).trim()).toBe(firstLine(song));
    await expect
      .poll(() =>
        lines(page)
          .first()
          .evaluate((el) => getComputedStyle(el).opacity),
      )
      .toBe('1');
    // The waveform draws and the times follow the engine.
    expect(await player(page).locator('canvas.lyrics-seek__wave').count()).toBe(1);
    const total = await player(page).getByTestId('lyrics-time-total').innerText();
    // Minutes unpadded and seconds to two digits: 185 seconds must show as 3:05.
    expect(total).toBe(
      `${Math.floor(song.durationSeconds / 60)}:${String(song.durationSeconds % 60).padStart(2, '0')}`,
    );
    // One second or more shows that the bar moves with playback and doesn't just display a start
    // value.
    await expect.poll(async () => (await seekValue(page)).now, { timeout: 8000 }).toBeGreaterThanOrEqual(1);
    await settle(page);
    await screenshot(page, 'player_lyrics');

    const bar = await player(page).getByRole('slider', { name: 'Seek' }).boundingBox();
    // A click a quarter of the way along, at half the bar's height. For a 200-second song the bar
    // should then stand near 50; the 2 seconds of tolerance cover playback running on between the
    // click and the reading.
    await page.mouse.click(bar!.x + bar!.width * 0.25, bar!.y + bar!.height / 2);
    const quarter = song.durationSeconds / 4;
    await expect
      .poll(async () => Math.abs((await seekValue(page)).now - quarter), { timeout: 8000 })
      .toBeLessThanOrEqual(2);

    const cover = player(page).locator('.lyrics-header__cover');
    await cover.click();
    // The label names what a tap would do next, so "Play" means the song is now paused. The media
    // session is checked as well, to show the sound followed the button.
    await expect.poll(() => cover.getAttribute('aria-label')).toBe('Play');
    await expect.poll(() => mediaSession(page)).toEqual({ title: song.title, state: 'paused' });
    await cover.click();
    await expect.poll(() => cover.getAttribute('aria-label')).toBe('Pause');
    await expect.poll(() => mediaSession(page)).toEqual({ title: song.title, state: 'playing' });
    expect(errors).toEqual([]);
  });

  it('shows album lyrics at once and follows next and previous with lyrics and background', async () => {
    const { page, errors } = await openApp();
    const [first, second] = songsOf(lyricAlbum.songIds);
    await playFromAlbum(page, lyricAlbum.slug, first!);
    // Album tracks carry their own text: no spinner, the lines straight away.
    expect(await player(page).locator('[data-key^="lyrics-loading-"]').count()).toBe(0);
    await expect.poll(() => lines(page).first().innerText()).toBe(firstLine(first!));
    const background = () =>
      player(page)
        .locator('.lyrics-bg__layer')
        .first()
        .evaluate((el) => el.style.background);
    // Kept so that the return to the first song can be shown to restore its exact background.
    const firstBackground = await background();

    await player(page).getByRole('button', { name: 'Next', exact: true }).click();
    // The key changes with the song on show, so the lines read next belong to the new one.
    await expect.poll(() => player(page).getAttribute('data-track-key')).toBe(`slug:${second!.slug}`);
    await expect.poll(() => lines(page).first().innerText()).toBe(firstLine(second!));
    // Two songs may share both colours, and then the background rightly stays as it was. A change
    // is expected only if either pair differs.
    if (first!.colour.join() !== second!.colour.join() || first!.colour2.join() !== second!.colour2.join()) {
      await expect.poll(background).not.toBe(firstBackground);
    }
    await player(page).getByRole('button', { name: 'Previous', exact: true }).click();
    await expect.poll(() => player(page).getAttribute('data-track-key')).toBe(`slug:${first!.slug}`);
    await expect.poll(() => lines(page).first().innerText()).toBe(firstLine(first!));
    await expect.poll(background).toBe(firstBackground);
    expect(errors).toEqual([]);
  });

  it('shows the large cover for a song without lyrics and the plain bar for one without peaks', async () => {
    const { page, errors } = await openApp();
    await playFromAlbum(page, noLyricsAlbum.slug, noLyricsSong);
    await player(page).getByTestId('lyrics-artwork').waitFor();
    expect(await lines(page).count()).toBe(0);
    // Either outcome ends the loading, so the screenshot doesn't catch a half-loaded cover and the
    // test doesn't depend on the image arriving.
    await player(page)
      .locator('.lyrics-artwork [data-cover-status="loaded"], .lyrics-artwork [data-cover-status="failed"]')
      .waitFor();
    await settle(page);
    await screenshot(page, 'player_cover_mode');

    await page.evaluate(() => window.tamsoTest!.pressBack());
    // The first player has to be gone before the second song is opened, or its elements could
    // satisfy the checks below.
    await player(page).waitFor({ state: 'detached' });
    await playFromAlbum(page, noPeaksAlbum.slug, noPeaksSong);
    await player(page).locator('.lyrics-seek__plain').waitFor();
    // The waveform is drawn on a canvas, so none may remain beside the plain bar.
    expect(await player(page).locator('canvas').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('keeps the spinner while the lyrics endpoint fails, until a retry brings the lines', async () => {
    const { page, errors } = await openApp();
    // The engine's prefetch at play is the first request; the player's first attempt the second.
    await setFault('lyrics', { status: 500, times: 2 });
    try {
      const song = await playHotSongWithLyrics(page);
      await openPlayer(page);
      await player(page).locator('[data-key^="lyrics-loading-"]').waitFor();
      await player(page).getByRole('progressbar', { name: 'Loading lyrics' }).waitFor();
      // The long timeout leaves room for the player's own retry; the test does nothing to prompt
      // it.
      await expect.poll(() => lines(page).count(), { timeout: 25_000 }).toBeGreaterThan(0);
      expect((await lines(page).first().innerText()).trim()).toBe(firstLine(song));
    } finally {
      // The fault lives in the backend, outside this page, so it is cleared even when a check
      // fails and some of its failures are unspent.
      await clearFault('lyrics');
    }
    expect(errors).toEqual([]);
  });

  it('a finger drawn down from the seek bar closes the player without seeking; a sideways one seeks', async () => {
    const { page, errors } = await openApp();
    const [first] = songsOf(lyricAlbum.songIds);
    await playFromAlbum(page, lyricAlbum.slug, first!);
    const slider = player(page).getByRole('slider', { name: 'Seek' });
    // The page must be at rest, since the touch points are computed from the bar's measured
    // position.
    await settle(page);
    let bar = (await slider.boundingBox())!;
    const y = bar.y + bar.height / 2;
    // Sideways to 60 %: the bar seeks and the page stays.
    await touchDrag(page, { x: bar.x + bar.width * 0.2, y }, { x: bar.x + bar.width * 0.6, y: y + 4 });
    const { max } = await seekValue(page);
    // With a maximum of 200 the target is 120, and anything less than 3 away passes, as the song
    // plays on meanwhile.
    await expect.poll(async () => Math.abs((await seekValue(page)).now - max * 0.6), { timeout: 8000 }).toBeLessThan(3);
    expect(await player(page).count()).toBe(1);

    const cover = player(page).locator('.lyrics-header__cover');
    // Paused so that the position stands still; any change after the next drag could then come
    // only from a seek.
    await cover.click();
    await expect.poll(() => cover.getAttribute('aria-label')).toBe('Play');
    bar = (await slider.boundingBox())!;
    const before = (await seekValue(page)).now;
    // Down 300 px with a little sideways drift, starting on the bar at 90 %.
    await touchDrag(page, { x: bar.x + bar.width * 0.9, y }, { x: bar.x + bar.width * 0.9 - 4, y: y + 300 }, 12, 16);
    await player(page).waitFor({ state: 'detached' });
    // The slider went away with the player, so the player is reopened to read the position.
    await openPlayer(page);
    expect(Math.abs((await seekValue(page)).now - before)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });

  it('opens a lyric card from a line, and closes by swipe and by back', async () => {
    const { page, errors } = await openApp();
    const [first] = songsOf(lyricAlbum.songIds);
    await playFromAlbum(page, lyricAlbum.slug, first!);
    await lines(page).first().click();
    const card = page.getByRole('dialog', { name: 'Lyric' });
    await card.waitFor();
    expect(await card.innerText()).toContain(firstLine(first!));
    // Ends after the dash, so the title and its separator are checked but not what follows them.
    expect(await card.innerText()).toContain(`${first!.title} — `);
    await settle(page);
    await screenshot(page, 'player_lyric_card');
    // Clicked near its top left corner instead of the default centre.
    await card.getByTestId('lyric-card').click({ position: { x: 20, y: 20 } });
    await card.waitFor({ state: 'detached' });

    // A slow 100 px drag keeps the page; a 200 px drag closes it.
    const header = await player(page).locator('.lyrics-header__text').boundingBox();
    const drag = async (dy: number) => {
      await page.mouse.move(header!.x + 20, header!.y + 10);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        // Ten equal steps 40 ms apart: 10 px each for the 100 px drag, 20 px each for the 200 px
        // one.
        await page.mouse.move(header!.x + 20, header!.y + 10 + (dy * i) / 10);
        await page.waitForTimeout(40);
      }
      // Holding still before the release leaves no speed at the end, so the distance alone decides
      // whether the page closes.
      await page.waitForTimeout(150);
      await page.mouse.up();
    };
    await drag(100);
    // Waits before counting, because a closing page might still be in the DOM right after the
    // release.
    await page.waitForTimeout(400);
    expect(await player(page).count()).toBe(1);
    await drag(200);
    await player(page).waitFor({ state: 'detached' });

    await openPlayer(page);
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await player(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('offers "Choose Artist" for a featured song, and "Go to Album" closes the player over the album page', async () => {
    const { page, errors } = await openApp();
    await playFromAlbum(page, featAlbum.slug, featSong);
    // Leave the album page so "Go to Album" is offered.
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await player(page).waitFor({ state: 'detached' });
    await page.evaluate(() => window.tamsoTest!.pressBack());
    // The album page must really be gone, as the menu's fourth row depends on it.
    await albumPage(page).waitFor({ state: 'detached' });
    await openPlayer(page);

    await player(page).getByRole('button', { name: 'More', exact: true }).click();
    const menu = page.getByRole('dialog', { name: 'Lyrics actions' });
    await menu.waitFor();
    const rows = await menu.locator('.lyrics-menu__row').allInnerTexts();
    // toEqual fixes the order as well as the set of rows.
    expect(rows.map((r) => r.trim())).toEqual(['Go to Song', 'Download', 'Go to Artist', 'Go to Album']);
    await settle(page, 300);
    await screenshot(page, 'player_menu');

    // With a featured artist there are two to choose from, so this row leads to a picker within
    // the same dialog instead of straight to an artist page.
    await menu.getByRole('button', { name: 'Go to Artist' }).click();
    await menu.locator('[data-face="lyrics-artist-picker"]').waitFor();
    expect(await menu.innerText()).toContain('Choose Artist');
    // The id is present because featSong was chosen by it.
    const feat = cat.artistById.get(featSong.featArtistId!)!.name;
    await menu.getByRole('button', { name: feat }).waitFor();
    await settle(page, 300);
    await screenshot(page, 'player_menu_choose_artist');
    // This is the menu's own Back button, which returns to the actions and keeps the dialog open;
    // pressBack isn't used here.
    await menu.getByRole('button', { name: 'Back', exact: true }).click();
    await menu.locator('[data-face="lyrics-actions"]').waitFor();

    await menu.getByRole('button', { name: 'Go to Album' }).click();
    await player(page).waitFor({ state: 'detached' });
    await albumPage(page).getByTestId('album-hero').waitFor();
    // The album must open over the Home tab without switching tabs.
    expect(await page.locator('.tab-bar__item--selected').innerText()).toBe('Home');
    // Exactly one track may be marked, so the page points out a single song on arrival. The mark
    // can come after the tracks have loaded, hence the poll.
    const focused = albumPage(page).locator('[data-testid="album-track"][data-focused="true"]');
    await expect.poll(() => focused.count(), { timeout: 10_000 }).toBe(1);
    expect(errors).toEqual([]);
  });
});
