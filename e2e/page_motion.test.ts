// How the pages move under a finger in Chromium at phone size with touch, against the demo backend: the
// artist header collapsing and pinning, a modal sheet dragged down to close, the first album opened from a
// home card with its cover in flight, the player menu's faces cross-fading and the status-bar colour under
// the queue sheet. Screenshots go to test-results/screens.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildCatalogue, type CatSong } from '../server/catalogue';
import { exportPlaylistCode } from './backend_control';
import { browserForFile, type OpenedApp, openPhoneApp, screenshot } from './harness';

/**
 * Tests here run against real pages: each opens its own phone-sized app, drives it by touch, click
 * or route push, reads the DOM back, then expects an empty error list and closes its context. The
 * demo catalogue is built again in this process, so songs, artists and albums can be picked by
 * their properties and then opened in the app by slug or title. Three flight tests share one
 * helper that slows animations down to catch a frame midway. The drags go through another, which
 * sends raw touch events over a DevTools session.
 */
const browser = browserForFile();
const openApp = (): Promise<OpenedApp> => openPhoneApp(browser());

const cat = buildCatalogue('demo');
const songsOf = (ids: number[]) => ids.map((id) => cat.songs.find((s) => s.id === id)!);
/**
 * More than 20 songs and at least one album are asked for, so that the artist page has enough
 * content to scroll. The non-null assertion means a catalogue without such an artist fails at the
 * first read of its slug.
 */
const richArtist = cat.artists.find(
  (a) => cat.songs.filter((s) => s.artistId === a.id).length > 20 && cat.albums.some((al) => al.artistId === a.id),
)!;
const featAlbum = cat.albums.find((a) => songsOf(a.songIds).some((s) => s.featArtistId != null))!;
const featSong = songsOf(featAlbum.songIds).find((s) => s.featArtistId != null)!;
// A song whose page has the "You Might Also Like" rail (four related songs or more).
const relatedSong = cat.songs.find((s) => s.hasLyrics && s.featArtistId === null)!;

/**
 * Looks only inside the route marked current, since covered routes can stay in the DOM with the
 * same test ids. If several still match, the last in document order is taken.
 */
const top = (page: Page, testId: string): Locator =>
  page.locator(`.tamso-route[data-current] [data-testid="${testId}"]`).last();

/** A finger on the screen: touch events through the browser's input pipeline, so scrolling is native. */
async function touchDrag(client: CDPSession, x: number, from: number, to: number, steps = 16): Promise<void> {
  const point = (y: number) => [{ x, y, id: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    // Moves are evenly spaced: 700 to 540 in 16 steps is 10 px a step, the first at 690 and the
    // last exactly at 540.
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / steps),
    });
    // The wait spreads the moves over time; 16 steps take at least 384 ms. Without it the whole
    // drag would arrive as one jump.
    await new Promise((r) => setTimeout(r, 24));
  }
  // A short pause before the release, as a finger lifts.
  await new Promise((r) => setTimeout(r, 120));
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Taps `card` with every animation slowed down, catches one frame of its cover's flight and checks that the
 * cover is then between the card and its place on the opened page, in position and in size.
 */
async function expectFlight(page: Page, context: BrowserContext, card: Locator, shot: string): Promise<void> {
  const client = await context.newCDPSession(page);
  const cover = card.locator('[data-hero-tag]').first();
  const tag = (await cover.getAttribute('data-hero-tag'))!;
  // Measured before the click, because the card may be covered or gone once the new page is up.
  const from = (await cover.boundingBox())!;
  // Builds the transition name that belongs to the cover's tag. Characters outside letters, digits
  // and hyphens become their hex code point between underscores, so "a:1" gives "hero-a_3a_1". It
  // has to match the name the app sets, or the polls below never find the flight.
  const name = `hero-${tag.replace(/[^A-Za-z0-9-]/gu, (c) => `_${(c.codePointAt(0) ?? 0).toString(16)}_`)}`;
  await client.send('Animation.enable');
  // Set before the click so the flight is slow from its first frame. At 0.08 an animation lasts
  // 12.5 times as long, so 300 ms would take 3750 ms.
  await client.send('Animation.setPlaybackRate', { playbackRate: 0.08 });
  await card.click();
  const flying = () =>
    page.evaluate(
      (n) =>
        document
          .getAnimations()
          .some((a) => (a.effect as KeyframeEffect | null)?.pseudoElement === `::view-transition-group(${n})`),
      name,
    );
  await expect.poll(flying, { timeout: 5000 }).toBe(true);
  // 900 ms of real time at this rate is only 72 ms of animation time, enough to leave the start
  // without reaching the end.
  await page.waitForTimeout(900);
  // The group is a pseudo-element and has no bounding box to ask for, so its place is read from
  // the computed transform. The matrix's e and f are the translation in px, comparable with the
  // viewport boxes taken for the card and the landed cover.
  const mid = await page.evaluate((n) => {
    const group = getComputedStyle(document.documentElement, `::view-transition-group(${n})`);
    const m = new DOMMatrix(group.transform);
    return { x: m.e, y: m.f, width: Number.parseFloat(group.width) };
  }, name);
  await screenshot(page, `${shot}-in-flight`);
  // Full speed returns only after the measurement and the screenshot, so both show the cover in
  // the air; the poll then waits for the flight to finish before the landing place is measured.
  await client.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect.poll(flying, { timeout: 5000 }).toBe(false);
  const landed = page.locator(`.tamso-route[data-current] [data-hero-tag="${tag}"]`).last();
  const to = (await landed.boundingBox())!;
  // Strictly inside the range with 2 px to spare at both ends: for 100 and 300, 103 passes and 101
  // doesn't. When the two ends are 4 px apart or less, nothing passes.
  const between = (v: number, a: number, b: number) => v > Math.min(a, b) + 2 && v < Math.max(a, b) - 2;
  // One axis is enough, as a cover may land at nearly the same x or y it left. The width has no
  // such alternative, so the card's cover and the page's must differ in size.
  expect(between(mid.y, from.y, to.y) || between(mid.x, from.x, to.x)).toBe(true);
  expect(between(mid.width, from.width, to.width)).toBe(true);
  await page.waitForTimeout(300);
  await screenshot(page, `${shot}-landed`);
}

describe('page motion', () => {
  it('the artist header collapses under a touch scroll and pins as a bar under the status bar', async () => {
    const { page, context, errors } = await openApp();
    const client = await context.newCDPSession(page);
    await page.evaluate((slug) => window.tamsoTest!.pushNamed!('/artist', { slug }), richArtist.slug);
    await top(page, 'artist-listeners').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    const header = top(page, 'artist-header');
    expect(await header.getAttribute('data-collapse')).toBe('0.000');

    // The finger moves 160 px up, which should leave the header part way. The bounds below are
    // loose because native scrolling doesn't turn finger travel into an exact collapse value.
    await touchDrag(client, 206, 700, 540);
    await page.waitForTimeout(250);
    const halfway = Number(await header.getAttribute('data-collapse'));
    expect(halfway).toBeGreaterThan(0.2);
    expect(halfway).toBeLessThan(0.9);
    await screenshot(page, 'artist-header-collapsing');

    // Another 600 px up, in 24 steps of 25 px, takes the header to full collapse.
    await touchDrag(client, 206, 820, 220, 24);
    await page.waitForTimeout(300);
    expect(await header.getAttribute('data-collapse')).toBe('1.000');
    // Pinned: only the 56 px bar stays in view at the top (no status-bar inset in a browser tab).
    const box = (await header.boundingBox())!;
    // The sum is the header's bottom edge. A pinned header lies mostly above the viewport, so y is
    // negative: a 356 px header at -300 ends at 56.
    expect(Math.round(box.y + box.height)).toBe(56);
    expect(await top(page, 'artist-top-fade').evaluate((el) => Number(getComputedStyle(el).opacity))).toBe(1);
    // The back button stays over the pinned bar and still works.
    const back = page.locator('.tamso-route[data-current] .artist-back').last();
    expect((await back.boundingBox())!.y).toBeLessThan(56);
    await screenshot(page, 'artist-header-pinned');

    // Scrolled back to the top, the header opens again.
    for (let i = 0; i < 4; i++) await touchDrag(client, 206, 200, 800, 20);
    // The four drags down add up to 2400 px against the 760 px dragged up, so the top is reached
    // with plenty over. Polling allows for scrolling that goes on after the last release.
    await expect.poll(() => header.getAttribute('data-collapse')).toBe('0.000');
    await back.click();
    await top(page, 'artist-page').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a modal sheet dragged down a little springs back; dragged past half it closes as its close button does', async () => {
    const { page, context, errors } = await openApp();
    const client = await context.newCDPSession(page);
    await page.locator('.tab-bar').getByText('Library', { exact: true }).click();
    const library = page.locator('[data-tab="Library"] [data-testid="library-page"]');
    await library.getByRole('button', { name: 'Playlist options' }).click();
    await library.getByRole('button', { name: /New Playlist/ }).click();
    const create = page.getByTestId('create-playlist-sheet');
    await create.waitFor();
    await page.waitForTimeout(400);
    const box = (await create.boundingBox())!;
    // The finger lands 24 px below the sheet's top edge, and each drag in this test starts from
    // this same point.
    const grab = box.y + 24;
    // A quarter of the height is short of the closing distance, so the sheet must return to its
    // starting y, compared in whole pixels.
    await touchDrag(client, 206, grab, grab + box.height * 0.25);
    await page.waitForTimeout(300);
    expect(await create.isVisible()).toBe(true);
    expect(Math.round((await create.boundingBox())!.y)).toBe(Math.round(box.y));

    // Mid-drag the sheet follows the finger.
    const point = (y: number) => [{ x: 206, y, id: 1 }];
    // Sent by hand because touchDrag lifts the finger at its end, and the sheet has to be measured
    // while still held.
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(grab) });
    for (let i = 1; i <= 12; i++) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(grab + i * 20) });
      await page.waitForTimeout(24);
    }
    await page.waitForTimeout(80);
    const moved = (await create.boundingBox())!.y - box.y;
    // The finger has gone 12 times 20, or 240 px. The 40 px of slack leaves room for travel spent
    // before the sheet starts to follow.
    expect(moved).toBeGreaterThan(200);
    await screenshot(page, 'sheet-drag-down');
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Let it spring back under the finger's next start.
    await page.waitForTimeout(400);
    // Whether that drag was enough depends on the sheet's height. With 230 px moved, a 400 px
    // sheet is past its half of 200 and closes, while a 600 px one needs 300 and gets a second
    // drag of 420 px.
    if (moved < box.height * 0.5) {
      // Not yet past half: finish the drag.
      await touchDrag(client, 206, grab, grab + box.height * 0.7);
    }
    await create.waitFor({ state: 'detached' });
    // Same effect as the close button: no playlist was made and the library is back.
    await library.getByText('No playlists yet').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the first album opened from a home card flies its cover into the album page', async () => {
    const { page, context, errors } = await openApp();
    const card = page.getByTestId('section-new_releases').locator('.home-album-card').first();
    await card.waitFor({ timeout: 15_000 });
    // The album page has never been opened in this window.
    expect(await page.locator('[data-testid="album-page"]').count()).toBe(0);
    await expectFlight(page, context, card, 'album-cover');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a related artist's picture flies into the artist page it opens", async () => {
    const { page, context, errors } = await openApp();
    await page.evaluate((slug) => window.tamsoTest!.pushNamed!('/artist', { slug }), richArtist.slug);
    await top(page, 'artist-listeners').waitFor({ timeout: 15_000 });
    const card = top(page, 'artist-related').getByTestId('artist-related-card').first();
    // The card has to be on screen before the helper measures it, or the scrolling done by the
    // click would make the starting box stale.
    await card.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await expectFlight(page, context, card, 'related-artist');
    await top(page, 'artist-listeners').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a related song's cover flies into its song page", async () => {
    const { page, context, errors } = await openApp();
    await page.evaluate((slug) => window.tamsoTest!.pushNamed!('/song', { slug }), relatedSong.slug);
    const song = top(page, 'song-page');
    const card = song.locator('[data-rail="related"] [data-testid="song-card"]').first();
    await card.waitFor({ timeout: 15_000 });
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(400);
    await expectFlight(page, context, card, 'related-song');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the user playlist header moves to the new song's colour over about 220 ms", async () => {
    // Two songs of unlike colours, the second far from the first.
    const first = cat.songs[0]!;
    // Sums the absolute differences channel by channel: [10, 20, 30] and [40, 10, 30] are 30 + 10
    // + 0 = 40 apart.
    const dist = (a: CatSong, b: CatSong) => a.colour.reduce((d, c, i) => d + Math.abs(c - (b.colour[i] ?? 0)), 0);
    // Sorts a copy, farthest first, so the shared catalogue keeps its order. A wide gap in colour
    // gives the fade enough distinct steps to count.
    const second = [...cat.songs].sort((a, b) => dist(b, first) - dist(a, first))[0]!;
    const code = await exportPlaylistCode('Two Colours', [first.id, second.id]);
    const { page, context, errors } = await openPhoneApp(browser(), `/playlist/${code}`, {
      readyTestId: 'user-playlist-page',
    });
    const pageEl = page.locator('[data-tab="Library"] .tamso-route[data-current] [data-testid="user-playlist-page"]');
    const rows = pageEl.getByTestId('playlist-track');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2);
    // The second song plays first so that its colour is settled in the header; the measured change
    // is then the one back to the first song.
    await rows.nth(1).click();
    await expect.poll(() => rows.nth(1).getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
    await page.waitForTimeout(500);
    // Now the first song: sample the header's backing every frame as the colour moves.
    await pageEl.evaluate((root) => {
      const layer = root.querySelector<HTMLElement>('[data-testid="playlist-header-gradient"]')!;
      const header = root.querySelector('[data-testid="playlist-header"]')!;
      const seen: Array<[number, string]> = [];
      // Kept on window because this evaluate call returns long before sampling ends; a later call
      // collects the array.
      (window as unknown as { __samples: typeof seen }).__samples = seen;
      const tint = header.getAttribute('data-tint');
      let moveStart = 0;
      const tick = () => {
        // Time zero is the first frame that sees a new tint, not the click, so the time taken to
        // load the song doesn't count towards the fade.
        if (moveStart === 0 && header.getAttribute('data-tint') !== tint) moveStart = performance.now();
        if (moveStart > 0) seen.push([Math.round(performance.now() - moveStart), layer.style.background]);
        // Runs on every frame until the tint changes, then for 400 ms more, which covers the 320
        // ms limit checked below.
        if (moveStart === 0 || performance.now() - moveStart < 400) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await rows.nth(0).click();
    await expect.poll(() => rows.nth(0).getAttribute('data-playing'), { timeout: 15_000 }).toBe('true');
    await page.waitForTimeout(600);
    const samples = await page.evaluate(() => (window as unknown as { __samples: Array<[number, string]> }).__samples);
    // A Set keeps insertion order, so the last entry is the last new colour to appear, and the
    // first sample holding it tells when the fade settled.
    const distinct = [...new Set(samples.map(([, bg]) => bg))];
    // Several colours in between, and the last one reached by about 220 ms (a frame or two of slack).
    expect(distinct.length).toBeGreaterThan(4);
    const settledAt = samples.find(([, bg]) => bg === distinct[distinct.length - 1])![0];
    expect(settledAt).toBeGreaterThan(150);
    expect(settledAt).toBeLessThan(320);
    await page.waitForTimeout(300);
    await screenshot(page, 'user-playlist-header-colour');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the player menu cross-fades between its actions and "Choose Artist"', async () => {
    const { page, context, errors } = await openApp();
    const client = await context.newCDPSession(page);
    await page.evaluate((slug) => window.tamsoTest!.pushNamed!('/album', { slug }), featAlbum.slug);
    const album = top(page, 'album-page');
    await album.getByTestId('album-track').filter({ hasText: featSong.title }).first().click({ timeout: 15_000 });
    // A Pause button in the mini player shows that playback is on before the full player is
    // opened.
    await page.locator('.mini-player button[aria-label="Pause"]').waitFor({ timeout: 20_000 });
    await page.locator('.mini-player__open').click();
    const player = page.getByTestId('lyrics-screen');
    await player.waitFor();
    await player.getByRole('button', { name: 'More', exact: true }).click();
    const menu = page.getByRole('dialog', { name: 'Lyrics actions' });
    await menu.waitFor();
    await page.waitForTimeout(300);
    // Slow the fades ten times, and the timer that drops the leaving face with them.
    await client.send('Animation.enable');
    await client.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await page.evaluate(() => {
      const original = window.setTimeout;
      (window as unknown as { __restoreTimeout: () => void }).__restoreTimeout = () => {
        window.setTimeout = original;
      };
      // Only timers of exactly 90 ms are stretched, to 900, in step with the playback rate of 0.1.
      // Other delays pass through unchanged, so the rest of the app keeps its pace.
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
        original(fn, ms === 90 ? 900 : ms, ...rest)) as typeof window.setTimeout;
    });
    await menu.getByRole('button', { name: 'Go to Artist' }).click();
    // 450 ms is half of the stretched 900 ms timer, so the leaving face is still mounted when both
    // opacities are read.
    await page.waitForTimeout(450);
    // Both faces show mid-way: the actions fading out, the picker fading in.
    const opacities = await menu.evaluate((el) =>
      [...el.querySelectorAll('.player-fade__child')].map((c) => Number(getComputedStyle(c).opacity)),
    );
    expect(opacities).toHaveLength(2);
    for (const o of opacities) {
      expect(o).toBeGreaterThan(0.05);
      expect(o).toBeLessThan(0.95);
    }
    await screenshot(page, 'player-menu-cross-fade');
    await client.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await page.evaluate(() => (window as unknown as { __restoreTimeout: () => void }).__restoreTimeout());
    // One child left means the old face has been dropped, so the fade ends in a single face.
    await expect.poll(() => menu.locator('.player-fade__child').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the queue sheet tints the status bar while it shows and gives it back after', async () => {
    const { page, context, errors } = await openApp();
    const themeColor = () =>
      page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null);
    const carousel = page.getByTestId('featured-carousel');
    await carousel.getByRole('button', { name: 'Play', exact: true }).first().click({ timeout: 20_000 });
    await page.locator('.mini-player button[aria-label="Pause"]').waitFor({ timeout: 20_000 });
    await expect.poll(themeColor).toBe('#0A0A0A');
    const open = (await page.locator('.mini-player__open').boundingBox())!;
    // The mouse is held for 700 ms on the element whose plain click opens the player; the long
    // press opens the queue sheet instead.
    await page.mouse.move(open.x + open.width / 2, open.y + open.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const sheet = page.getByTestId('queue-sheet');
    await sheet.waitFor();
    await expect.poll(themeColor).toBe('#050505');
    await page.waitForTimeout(350);
    await screenshot(page, 'queue-sheet-status-bar');
    // Closes the sheet through the app's back handling. The colour is polled after the sheet has
    // gone, as it may change a moment later.
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(themeColor).toBe('#0A0A0A');
    expect(errors).toEqual([]);
    await context.close();
  });
});
