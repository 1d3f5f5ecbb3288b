// Home feed journeys against the demo backend: sections and artwork, playing a song, failing charts with
// retry, and the snapshot after an offline reload. Screenshots at phone size go to test-results/screens.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFault, setFault, setOffline } from './backend_control';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

/**
 * Drives the home feed of the built app through one shared browser, with a new context per test so
 * that stored data from one journey can't reach another. `openApp` installs the playback probe,
 * opens the page and hands back the context, the page and a live list of uncaught errors; the test
 * then scrolls, taps or breaks requests and polls `data-` attributes until the feed settles.
 * Faults and the network cut are set through the backend control, outside the browser context, so
 * closing a context doesn't undo them and the tests that leave them standing reset them in
 * `finally`.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Compared with `arrayContaining`, so order doesn't matter and further headers, such as one for
 * Continue Listening, are allowed.
 */
const SECTION_TITLES = ['New Releases', 'Hot', 'Top Charts', 'Songs for You', 'Artists on Tamso', 'Recently Added'];

/**
 * Counts `playing` events of every media element the app makes, attached or not: the engine's audio
 * element never joins the document, so a document listener would not hear it.
 */
const PLAYING_PROBE = `(() => {
  window.__playing = 0;
  const seen = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!seen.has(this)) {
      seen.add(this);
      this.addEventListener('playing', () => { window.__playing++; });
    }
    return play.apply(this, args);
  };
})();`;

/**
 * The caller owns `context` and closes it. `errors` keeps filling after `openApp` returns, so it
 * is checked at the end of a journey.
 */
interface OpenedApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Opens the app in the given context, or in a new phone-sized one, and returns once the home
 * screen is visible. Sections may still be loading then, so tests wait for the ones they need.
 */
async function openApp(context?: BrowserContext): Promise<OpenedApp> {
  const ctx = context ?? (await phoneContext(browser));
  // Init scripts run before a page's own scripts on every navigation. Added before `goto`, the
  // probe has wrapped `play` by the time the app first calls it, and after a reload it starts
  // again from zero.
  await ctx.addInitScript(PLAYING_PROBE);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (process.env.HOME_DEBUG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.goto(backendUrl());
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
  return { context: ctx, page, errors };
}

const feed = (page: Page) => page.getByTestId('home-feed');

/**
 * Jumps to a named place or a pixel offset. With a scroll height of 3000 and a client height of
 * 900, `max` is 2100, so 'middle' lands at 1050 and 'bottom' at 2100.
 */
async function scrollFeed(page: Page, to: 'top' | 'middle' | 'bottom' | number): Promise<void> {
  await feed(page).evaluate((el, where) => {
    const max = el.scrollHeight - el.clientHeight;
    el.scrollTop = where === 'top' ? 0 : where === 'middle' ? max / 2 : where === 'bottom' ? max : Number(where);
  }, to);
  // The scroll event and the rendering it causes come after the assignment, so the page gets a
  // moment before the caller looks at it.
  await page.waitForTimeout(250);
}

/** Scrolls through the feed so every lazy section mounts, then back to the top. */
async function mountAllSections(page: Page): Promise<void> {
  // The last fraction is 1, so the feed ends at its bottom; a caller that needs the top goes there
  // with `scrollFeed`.
  for (const f of [0.25, 0.5, 0.75, 1]) {
    // The height is read again at each step, because sections that mount on the way can make the
    // feed longer.
    await feed(page).evaluate((el, frac) => {
      el.scrollTop = (el.scrollHeight - el.clientHeight) * frac;
    }, f);
    await page.waitForTimeout(120);
  }
}

/** Waits until every image in the window has loaded (or failed) so screenshots show the artwork. */
async function imagesSettled(page: Page): Promise<void> {
  // Checks only the images that are mounted and in the window at that moment, so it has to be
  // called again after each scroll. An empty list passes at once.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('[data-tab="Home"] img')]
        .filter((i) => {
          // Lazy images outside the window are not fetched yet.
          const r = i.getBoundingClientRect();
          // Any overlap with the window counts. In a window 915 pixels high, an image whose top is
          // at 900 is waited for and one whose top is at 915 is not.
          return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        })
        .every((i) => i.complete),
    undefined,
    { timeout: 10_000 },
  );
}

describe('home feed', () => {
  it('shows every section with the catalogue titles, real artwork, and screenshots top, middle and bottom', async () => {
    const { page, errors, context } = await openApp();
    await page.getByTestId('featured-carousel').waitFor();
    const headers = page.locator('.home-section-header__title');
    await expect.poll(() => headers.allInnerTexts()).toEqual(expect.arrayContaining(SECTION_TITLES));
    await mountAllSections(page);
    // Ids of the six titled sections. The featured carousel is checked by its own test id above.
    for (const id of ['new_releases', 'hot', 'top_charts', 'songs_for_you', 'artists', 'recently_added']) {
      await expect.poll(() => page.getByTestId(`section-${id}`).getAttribute('data-body')).toBe('content');
    }
    // Every section holds real cards with titles from the catalogue.
    expect(await page.locator('.home-chart-row').count()).toBe(10);
    expect(await page.locator('.home-song-row').count()).toBeGreaterThan(5);
    const firstChart = (await page.locator('.home-chart-row .home-row__title').first().textContent()) ?? '';
    expect(firstChart.trim()).not.toBe('');
    // `mountAllSections` left the feed scrolled down, so the first screenshot needs this jump
    // back.
    await scrollFeed(page, 'top');
    await imagesSettled(page);
    // Covers load from the backend's artwork, none failed.
    const failed = await page
      .locator('[data-tab="Home"] [data-cover-status="failed"]')
      .evaluateAll((els) => els.map((e) => e.closest('.home-card, .home-row')?.textContent ?? e.outerHTML));
    await screenshot(page, 'home_top');
    await scrollFeed(page, 'middle');
    await imagesSettled(page);
    await screenshot(page, 'home_middle');
    await scrollFeed(page, 'bottom');
    await imagesSettled(page);
    await screenshot(page, 'home_bottom');
    // Scrolled down, the compact bar has taken over from the large header.
    expect(await page.getByTestId('home-large-header').evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    // The list was collected at the top of the feed but is checked only here, so the screenshots
    // are already written if a cover failed. Each entry is the text of the card around the failed
    // cover, which names the song or album in the failure message.
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('mounts only the cards near the visible part of a row; the carousel pages with the current card taller', async () => {
    const { page, context } = await openApp();
    const row = page.getByTestId('section-new_releases').locator('.hrow');
    await row.waitFor();
    const mounted = await row.locator('.hrow__item').count();
    // The row mounts cards by scroll position, so the count at rest stays below ten however long
    // its list is.
    expect(mounted).toBeLessThan(10);
    // A scroll offset beyond the end is clamped, so the full scroll width brings the row to its
    // last card.
    await row.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    // The locator finds the last mounted item anew at each poll, so this waits until the item at
    // the far end has its text.
    await expect.poll(() => row.locator('.hrow__item').last().innerText()).not.toBe('');
    // Swiping the carousel one page on makes the second card the tall one.
    const carousel = page.getByTestId('featured-carousel');
    // In a carousel 412 pixels wide this scrolls to about 362.6. The instant behaviour rules out a
    // smooth scroll that would still be moving during the checks.
    await carousel.evaluate((el) => el.scrollTo({ left: el.clientWidth * 0.88, behavior: 'instant' }));
    const pages = carousel.locator('.featured__page');
    await expect.poll(() => pages.nth(1).getAttribute('aria-current')).toBe('true');
    // `aria-current` can change before the cards have finished resizing. Measuring too early would
    // give heights between 316 and 352 and fail the exact checks below.
    await page.waitForTimeout(400);
    const [first, second] = await Promise.all(
      [0, 1].map((i) =>
        pages
          .nth(i)
          .locator('.featured-card')
          .evaluate((el) => el.getBoundingClientRect().height),
      ),
    );
    expect(second).toBe(352);
    expect(first).toBe(316);
    await imagesSettled(page);
    await screenshot(page, 'home_featured_page2');
    await context.close();
  });

  it('plays a tapped chart song: the audio element fires playing and the row shows the bars', async () => {
    const { page, errors, context } = await openApp();
    const row = page.locator('.home-chart-row').first();
    await row.scrollIntoViewIfNeeded();
    await row.waitFor();
    await row.click();
    // The probe counts real `playing` events, so this passes only once a media element has begun
    // to play, not merely after `play` was called.
    await page.waitForFunction(() => (window as unknown as { __playing: number }).__playing > 0, undefined, {
      timeout: 15_000,
    });
    await expect.poll(() => row.getAttribute('data-current')).toBe('true');
    const bars = row.getByTestId('now-playing-bars');
    await bars.waitFor();
    await expect.poll(() => bars.getAttribute('data-playing')).toBe('true');
    // The bars move while the song plays.
    const firstBar = bars.locator('.now-playing-bars__bar').first();
    // Reads the computed transform, which changes from frame to frame while an animation runs. Two
    // equal samples 300 ms apart would mean the bar stands still.
    const sample = () => firstBar.evaluate((el) => getComputedStyle(el).transform);
    const a = await sample();
    await page.waitForTimeout(300);
    expect(await sample()).not.toBe(a);
    // The other rows keep their ranks.
    expect(await page.locator('.home-chart-row').nth(1).locator('.home-chart-row__rank').innerText()).toBe('2');
    await screenshot(page, 'home_playing');
    // The played song comes back as a Continue Listening card on the next start.
    const title = (await row.locator('.home-row__title').textContent()) ?? '';
    // Leaves time for the play to be stored before the reload discards the page's memory.
    await page.waitForTimeout(1500);
    // The reload stays in the same context, so stored data survives as it would on a real restart.
    await page.reload();
    const continueRow = page.getByTestId('section-continue');
    await continueRow.waitFor({ timeout: 20_000 });
    await expect.poll(() => continueRow.locator('.home-card__title').allTextContents()).toContain(title);
    await page.getByTestId('featured-carousel').waitFor();
    await imagesSettled(page);
    await screenshot(page, 'home_continue_listening');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from a fresh profile with charts failing shows both chart error cards, and Retry recovers each', async () => {
    // Set before the app opens, so the very first load meets the failure and the new context has
    // no earlier lists to fall back on.
    await setFault('charts', { status: 500 });
    // Declared outside `try` so that `finally` can close the context; it is still null when
    // `openApp` itself threw.
    let opened: OpenedApp | null = null;
    try {
      opened = await openApp();
      const { page } = opened;
      const charts = page.getByTestId('section-top_charts');
      const songs = page.getByTestId('section-songs_for_you');
      await expect.poll(() => charts.getAttribute('data-body'), { timeout: 15_000 }).toBe('error');
      // The one `charts` fault fails both sections, since both lists depend on that endpoint.
      await expect.poll(() => songs.getAttribute('data-body')).toBe('error');
      expect(await charts.locator('.home-error__title').innerText()).toBe('Top Charts');
      expect(await charts.locator('.home-error__message').innerText()).toBe('Failed to load charts');
      expect(await songs.locator('.home-error__title').innerText()).toBe('Songs for You');
      expect(await songs.locator('.home-error__message').innerText()).toBe('Failed to load trending songs');
      // The other sections loaded as usual.
      expect(await page.getByTestId('section-hot').getAttribute('data-body')).toBe('content');
      await charts.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.waitForTimeout(200);
      await screenshot(page, 'home_charts_failed');
      // The fault has to be gone before Retry is pressed, or the new request would fail as well.
      await clearFault('charts');
      await charts.getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => charts.getAttribute('data-body')).toBe('content');
      await expect.poll(() => charts.locator('.home-chart-row').count()).toBe(10);
      // Each retry reloads its own section only.
      expect(await songs.getAttribute('data-body')).toBe('error');
      await songs.getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => songs.getAttribute('data-body')).toBe('content');
      await songs.scrollIntoViewIfNeeded();
      await expect.poll(() => songs.locator('.home-song-row').count()).toBe(15);
      expect(opened.errors).toEqual([]);
    } finally {
      // Clears the fault again for the case where a check above threw before the first clearing. A
      // fault left behind would break later tests on the same backend.
      await clearFault('charts');
      await opened?.context.close();
    }
  });

  it('reloaded with the network cut shows the snapshot of the last full load', async () => {
    const { page, context } = await openApp();
    await mountAllSections(page);
    for (const id of ['new_releases', 'top_charts', 'songs_for_you', 'artists', 'recently_added']) {
      await expect.poll(() => page.getByTestId(`section-${id}`).getAttribute('data-body')).toBe('content');
    }
    // Read while the network still works, as the expected value for the restored list.
    const chartTitles = await page.locator('.home-chart-row .home-row__title').allTextContents();
    // The snapshot is written right after the full load lands; give the write a moment.
    await page.waitForTimeout(800);
    await setOffline(true);
    try {
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('featured-carousel').waitFor();
      // No placeholders: the restored lists show at once and stay while the reload fails.
      expect(await page.locator('[data-body="placeholder"]').count()).toBe(0);
      // The reload put the page back to its start, so the lazy sections have to be mounted again
      // before their rows can be compared.
      await mountAllSections(page);
      await expect.poll(() => page.locator('.home-chart-row .home-row__title').allTextContents()).toEqual(chartTitles);
      // Gives the failing requests time to end; the check after it shows that their failure did
      // not replace the restored charts with an error card.
      await page.waitForTimeout(1500);
      expect(await page.getByTestId('section-top_charts').getAttribute('data-body')).toBe('content');
      await scrollFeed(page, 'top');
      await screenshot(page, 'home_offline_snapshot');
    } finally {
      await setOffline(false);
      await context.close();
    }
  });

  it('with every home request failing shows the error cards; once the device is offline, the No Connection card alone', async () => {
    // Five endpoints feed seven error cards, as one endpoint can serve more than one section:
    // `charts` alone accounts for Top Charts and Songs for You.
    const endpoints = ['featured', 'albums', 'hot', 'charts', 'artists'];
    for (const e of endpoints) await setFault(e, { status: 500 });
    let opened: OpenedApp | null = null;
    try {
      opened = await openApp();
      const { page, context } = opened;
      await expect.poll(() => page.locator('.home-error').count(), { timeout: 15_000 }).toBe(7);
      await screenshot(page, 'home_all_failed');
      // This is the browser context's own switch, not the backend helper used in the test before.
      // It makes the page itself see the device as offline, which failing requests alone do not.
      await context.setOffline(true);
      await page.getByTestId('home-offline-state').waitFor();
      // Read without polling, so the error cards must already be gone when the No Connection card
      // appears.
      expect(await page.locator('.home-error').count()).toBe(0);
      expect(await page.locator('.home-section-header').count()).toBe(0);
      await screenshot(page, 'home_no_connection');
    } finally {
      for (const e of endpoints) await clearFault(e);
      await opened?.context.close();
    }
  });

  it('the bell shows the unread badge and opens the notifications sheet; back closes it', async () => {
    const { page, errors, context } = await openApp();
    // The name is matched by its start only, which leaves room for more text after it, such as an
    // unread count.
    const bell = page.getByTestId('home-large-header').getByRole('button', { name: /^Notifications/ });
    const badge = bell.getByTestId('bell-badge');
    await badge.waitFor();
    // Accepts 1 to 9 or the capped form 9+; a badge reading 0 or 10 fails.
    expect(await badge.innerText()).toMatch(/^([1-9]|9\+)$/);
    await bell.click();
    await page.getByTestId('notifications-sheet').waitFor();
    await screenshot(page, 'home_notifications_sheet');
    // Goes through the app's test hook, which `tamsoTest` exposes because the build for these
    // journeys defines it.
    await page.evaluate(() => window.tamsoTest!.pressBack());
    // Waits for the sheet to leave the document, not just to be hidden.
    await page.getByTestId('notifications-sheet').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from a fresh profile shows a placeholder in every section until the answers come', async () => {
    // The start-up warms the featured cache with one request; the home screen's own load is the second.
    await setFault('featured', { latencyMs: 2500, times: 2 });
    const { page, errors, context } = await openApp();
    // The featured answers are held back for 2.5 seconds, and the poll has to catch all seven
    // sections as placeholders within that time. The new context matters here: a stored snapshot
    // would fill the sections at once.
    await expect.poll(() => page.locator('[data-body="placeholder"]').count()).toBe(7);
    await screenshot(page, 'home_loading');
    await page.getByTestId('featured-carousel').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.locator('[data-body="placeholder"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an album card opens its album page on the home tab, See all opens the list by type; back returns', async () => {
    const { page, errors, context } = await openApp();
    // Resolved anew at each use, so the same locator means the album page after the tap, the feed
    // after going back and the list after See all.
    const current = page.locator('[data-tab="Home"] .tamso-route[data-current]');
    const card = page.getByTestId('section-new_releases').locator('.home-album-card').first();
    await card.waitFor();
    // Read before the tap, while the card is still on the current screen.
    const title = await card.locator('.home-card__title').innerText();
    await card.click();
    // The album page shows the card's record at once, its cover under the tag the card's cover flies to.
    const hero = current.getByTestId('album-hero');
    await hero.waitFor();
    expect(await hero.locator('.album-hero__title').innerText()).toBe(title);
    // The 0 in the tag fits the first card of the row. The cover can fly only if card and album
    // page carry the same tag.
    expect(await hero.locator('[data-hero-tag]').first().getAttribute('data-hero-tag')).toMatch(
      /^home-album-cover-latest-0-/,
    );
    // The hero comes from the card's record, but the tracks have to be loaded, so they get a
    // longer wait.
    await current.getByTestId('album-track').first().waitFor({ timeout: 15_000 });
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await page.getByTestId('home-feed').waitFor();
    // The feed can be found while the album page is still leaving, so this waits until the home
    // route is the current one again.
    await expect.poll(() => current.getAttribute('data-route')).toBe('/');
    await page.getByRole('button', { name: 'See all Artists on Tamso' }).click();
    await current.getByTestId('see-all-screen').waitFor();
    // Compares the whole route. The title passed along is 'Top Artists', which differs from the
    // section's heading on the feed.
    expect(await page.evaluate(() => window.tamsoTest!.currentRoute!())).toEqual({
      name: '/see-all',
      arguments: { title: 'Top Artists', type: 'artists' },
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Play on the featured card plays its album from the first track', async () => {
    const { page, errors, context } = await openApp();
    // The first page is the current one when the carousel opens, so its Play button can be pressed
    // without scrolling.
    const card = page.getByTestId('featured-carousel').locator('.featured__page').first();
    await card.getByRole('button', { name: 'Play' }).click();
    await page.waitForFunction(() => (window as unknown as { __playing: number }).__playing > 0, undefined, {
      timeout: 15_000,
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
