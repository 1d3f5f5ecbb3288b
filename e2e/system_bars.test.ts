// The see-through status bar in the built app: it takes the colour at the top of what shows (the song
// top bars, the full player's wash), is dimmed under every dialog, and gives the page background back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalogue } from '../server/catalogue';
import { backendUrl, browserForFile, openPhoneApp, screenshot } from './harness';

const browser = browserForFile();
const cat = buildCatalogue('demo');
/**
 * Compared as an exact string, so the app has to write its colour in this form, upper-case digits
 * included.
 */
const PAGE = '#0A0A0A';

/**
 * Gives an empty string when the tag is missing. Its channels then parse to NaN, which fails each
 * comparison, so a missing tag cannot pass as a bright or dimmed colour.
 */
const barColor = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? '');
/**
 * Works on #RRGGBB only: '#3C280A' gives [60, 40, 10]. For dimmer, [30, 20, 5] against that is
 * true, while the same colour against itself is false because no channel is lower.
 */
const channels = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
/** Every channel at most the other's, and some below it: the same colour under a shade. */
const dimmer = (a: string, b: string) =>
  channels(a).every((v, i) => v <= (channels(b)[i] ?? 0)) && channels(a).some((v, i) => v < (channels(b)[i] ?? 0));
/** A colour a bright song gives, far from the near-black page. */
const song = cat.songs.find((s) => s.hasLyrics && s.colour.some((c) => c > 150))!;
/**
 * The strong channel makes the top bar easy to tell from the page, and three songs give the album
 * a real track list.
 */
const album = cat.albums.find((a) => a.songIds.length >= 3 && a.colour.some((c) => c > 150))!;

describe('status bar colour', () => {
  it('follows the album and song top bars and the full player, dims under their dialogs, and returns to the page', async () => {
    const { page, errors } = await openPhoneApp(browser(), `/album/${album.slug}`);
    const albumPage = page.locator('.tamso-route[data-current] [data-testid="album-page"]').last();
    await albumPage.getByTestId('album-track').first().waitFor({ timeout: 15_000 });
    const topBar = await barColor(page);
    // The page's own channels are all 10, so one above 60 shows that the bar has taken the album's
    // colour.
    expect(channels(topBar).some((v) => v > 60)).toBe(true);
    await albumPage.getByTestId('album-topbar').getByRole('button', { name: 'Album actions' }).click();
    await page.locator('.tamso-modal').last().waitFor();
    await expect.poll(async () => dimmer(await barColor(page), topBar)).toBe(true);

    // A full load, which also removes the album dialog left open above.
    await page.goto(`${backendUrl()}/lyrics/${song.slug}`);
    const songPage = page.locator('.tamso-route[data-current] [data-testid="song-page"]').last();
    await songPage.getByTestId('song-hero').waitFor({ timeout: 15_000 });
    const header = await barColor(page);
    expect(header).not.toBe(PAGE);
    expect(channels(header).some((v) => v > 60)).toBe(true);

    await songPage.getByTestId('song-header').getByRole('button', { name: 'Song actions' }).click();
    await page.locator('.tamso-modal').last().waitFor();
    // Waits for the colour to move before testing its direction, since the dialog may not have
    // dimmed the bar yet.
    await expect.poll(() => barColor(page)).not.toBe(header);
    expect(dimmer(await barColor(page), header)).toBe(true);
    await screenshot(page, 'system_bars_song_dialog');
    // Browser back closes the dialog and stays on the song, so the exact header colour must
    // return.
    await page.goBack();
    await expect.poll(() => barColor(page)).toBe(header);

    await songPage.getByRole('button', { name: 'Play' }).first().click();
    await page.locator('.mini-player__open').click();
    const player = page.getByTestId('lyrics-screen');
    await player.waitFor();
    await expect.poll(() => barColor(page)).not.toBe(header);
    // Serves as the baseline twice: the dialog must be darker than this, and closing it must bring
    // back exactly this value.
    const wash = await barColor(page);
    expect(wash).not.toBe(PAGE);
    await screenshot(page, 'system_bars_player');
    await player.getByRole('button', { name: 'More' }).click();
    await page.locator('.tamso-modal').last().waitFor();
    await expect.poll(async () => dimmer(await barColor(page), wash)).toBe(true);
    await page.goBack();
    await expect.poll(() => barColor(page)).toBe(wash);
    // The steps back peel off one layer each: first the dialog, now the player, then the song
    // page, with the matching colour checked after each.
    await page.goBack();
    await expect.poll(() => barColor(page)).toBe(header);
    await page.goBack();
    await expect.poll(() => barColor(page)).toBe(PAGE);
    expect(errors).toEqual([]);
  });
});
