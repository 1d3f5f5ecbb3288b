// See-all lists and the bell's sheet against the demo backend: the ranked top chart with local paging and
// search, the album grid's way into the album page, the empty and failed states, and the notifications
// sheet's tabs, read marks and row taps. Screenshots at phone size go to test-results/screens.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFault, queuePush, setFault } from './backend_control';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

/**
 * Shared by all tests of this file; openApp takes a new context from it, so each test starts with
 * storage of its own.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The context is handed back so that a test can close it at its end, which also closes the page.
 */
interface OpenedApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Without an argument the app starts as a new user. A context passed in keeps its storage, so a
 * second page would see what the first one saved. The error listener is attached before navigation
 * to catch failures during start-up.
 */
async function openApp(context?: BrowserContext): Promise<OpenedApp> {
  const ctx = context ?? (await phoneContext(browser));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(backendUrl());
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
  return { context: ctx, page, errors };
}

/**
 * Routes can stay in the document beneath the current one, so only a visible screen counts;
 * otherwise two matches could make a strict locator fail.
 */
const screen = (page: Page) => page.locator('[data-testid="see-all-screen"]:visible');
const rows = (page: Page) => screen(page).getByTestId('see-all-row');

/**
 * Pushes the route by name and so skips the way through the home feed. The two strings travel as
 * one array because evaluate accepts a single argument.
 */
async function openSeeAll(page: Page, title: string, type: string): Promise<void> {
  await page.evaluate(([t, ty]) => window.tamsoTest!.pushNamed!('/see-all', { title: t, type: ty }), [title, type]);
  await screen(page).waitFor({ timeout: 10_000 });
}

async function scrollListToEnd(page: Page): Promise<void> {
  await screen(page)
    .getByTestId('see-all-scroll')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
  // Gives the scroll handler time to react. This matters most where a count is read once
  // afterwards: without the pause, rows about to be added would go unnoticed.
  await page.waitForTimeout(120);
}

/**
 * Returns a copy taken at the moment of the call, or undefined when no route is reported. Poll it
 * after a tap, since navigation takes time.
 */
async function currentRoute(
  page: Page,
): Promise<{ name: string | null; arguments: Record<string, unknown> } | undefined> {
  return page.evaluate(
    () => window.tamsoTest!.currentRoute!() as { name: string | null; arguments: Record<string, unknown> } | undefined,
  );
}

describe('see-all lists', () => {
  it("Top Charts' See all shows ranks, pages to 100 and filters on the device", async () => {
    const { context, page, errors } = await openApp();
    const chartQueries: string[] = [];
    // Attached once the home screen is up, so the list mainly records what the see-all screen asks
    // for.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/api/charts.php') && u.searchParams.get('type') === 'top100') {
        // Written as "limit|query": a request for the whole chart gives "100|", and one that also
        // carried the word love would give "100|love". The checks at the end rely on this form.
        chartQueries.push(`${u.searchParams.get('limit')}|${u.searchParams.get('q') ?? ''}`);
      }
    });
    const seeAll = page.getByRole('button', { name: 'See all Top Charts' });
    // isVisible answers at once without waiting, so the feed is moved in steps of 500 px, at most
    // 12 times or 6000 px, until the button exists. If it never shows, the click below times out
    // and reports it.
    for (let i = 0; i < 12 && !(await seeAll.isVisible()); i++) {
      await page.getByTestId('home-feed').evaluate((el) => {
        el.scrollTop += 500;
      });
      await page.waitForTimeout(150);
    }
    await seeAll.click();
    await screen(page).waitFor();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(20);
    const ranks = await screen(page).getByTestId('see-all-rank').allInnerTexts();
    expect(ranks.slice(0, 4)).toEqual(['1', '2', '3', '4']);
    await page.waitForTimeout(400);
    await screenshot(page, 'see_all_top_charts');

    // Each trip to the end reveals 20 more rows. Waiting for the exact count before the next
    // scroll keeps the steps from running together.
    for (const expected of [40, 60, 80, 100]) {
      await scrollListToEnd(page);
      await expect.poll(() => rows(page).count()).toBe(expected);
    }
    // One scroll past the full chart must add nothing: 100 is the end.
    await scrollListToEnd(page);
    expect(await rows(page).count()).toBe(100);

    // A word from a title deep in the chart: the filtered rows keep their chart positions.
    const lastTitle = await rows(page).nth(99).locator('.see-all-row__title').innerText();
    // Takes the longest word, since a short one could match too many titles. "Light of the
    // Morning" would give "morning"; of two equally long words the earlier wins, as the sort is
    // stable. Lower case also checks that the filter ignores case.
    const word = lastTitle
      .split(/\s+/)
      .sort((a, b) => b.length - a.length)[0]!
      .toLowerCase();
    await screen(page).getByTestId('see-all-search').fill(word);
    // The search empties the list when it fires, then the filtered rows come.
    const shownRanks = async () => (await screen(page).getByTestId('see-all-rank').allInnerTexts()).map(Number);
    // Three conditions mark the finished filter: more than zero rows rules out the emptied list,
    // fewer than 100 rules out the unfiltered one, and rank 100 must be present because the word
    // came from that row.
    await expect
      .poll(async () => {
        const r = await shownRanks();
        return r.length > 0 && r.length < 100 && r.includes(100);
      })
      .toBe(true);
    const filteredRanks = await shownRanks();
    // Sorts a copy, because sort changes its array in place and would otherwise compare the list
    // with itself. The numeric comparison is needed too, since the default order puts 100 before
    // 20.
    expect(filteredRanks).toEqual([...filteredRanks].sort((a, b) => a - b));
    // Every top-chart request asks the whole chart: the search never reaches the server.
    expect(chartQueries.filter((q) => q.startsWith('100|'))).not.toHaveLength(0);
    // Any text after the bar would be a query sent to the server.
    expect(chartQueries.filter((q) => !q.endsWith('|'))).toEqual([]);
    await screenshot(page, 'see_all_top_charts_filtered');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the New Releases grid opens the album route with its tag', async () => {
    const { context, page, errors } = await openApp();
    await openSeeAll(page, 'New Releases', 'new_releases');
    const tiles = screen(page).getByTestId('see-all-album');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(20);
    await page.waitForTimeout(500);
    await screenshot(page, 'see_all_new_releases');
    // A right click opens the same actions panel as a long press. It must be gone again before the
    // next tile is clicked, or it could catch that click.
    await tiles.nth(0).click({ button: 'right' });
    await page.getByTestId('item-actions').waitFor();
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await page.getByTestId('item-actions').waitFor({ state: 'detached' });
    // Read before the tap, while the tile is still on screen, so it can be compared with what the
    // route received.
    const tag = await tiles.nth(1).locator('[data-hero-tag]').getAttribute('data-hero-tag');
    expect(tag).toMatch(/^see-all-new_releases-album-cover-1-.+/);
    await tiles.nth(1).click();
    await expect.poll(async () => (await currentRoute(page))?.name).toBe('/album');
    const route = await currentRoute(page);
    expect(route?.arguments.heroTag).toBe(tag);
    // The tag is built from list type, tile index and slug. The second tile has index 1, so a slug
    // of "blue" would give "see-all-new_releases-album-cover-1-blue". The album page needs the
    // identical tag for the cover to fly across.
    expect(tag).toBe(`see-all-new_releases-album-cover-1-${route?.arguments.slug}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a search without hits offers "Clear Search", which brings the list back', async () => {
    const { context, page } = await openApp();
    await openSeeAll(page, 'Hot', 'hot');
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(20);
    // Present with the full list and absent in the no-results view below, where "Clear Search" is
    // the action offered.
    await expect.poll(() => screen(page).getByRole('button', { name: 'Refresh' }).count()).toBe(1);
    await screen(page).getByTestId('see-all-search').fill('qqzzxxnothing');
    await screen(page).getByText('No results for "qqzzxxnothing"').waitFor({ timeout: 10_000 });
    expect(await screen(page).getByRole('button', { name: 'Refresh' }).count()).toBe(0);
    await screen(page).getByText('Try another keyword').waitFor();
    await screenshot(page, 'see_all_no_results');
    await screen(page).getByRole('button', { name: 'Clear Search', exact: true }).click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(20);
    // Bringing the rows back is not enough; the field itself has to be emptied as well.
    expect(await screen(page).getByTestId('see-all-search').inputValue()).toBe('');

    // A long press and "more" open the song panel; back closes it.
    await rows(page).first().click({ button: 'right' });
    await page.getByTestId('item-actions').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'see_all_song_actions');
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await page.getByTestId('item-actions').waitFor({ state: 'detached' });
    await rows(page)
      .nth(1)
      .getByRole('button', { name: /^More for / })
      .click();
    await page.getByTestId('item-actions').waitFor();
    await context.close();
  });

  it('a failing Hot list shows "Failed to load Hot" and "Try Again" recovers', async () => {
    const { context, page } = await openApp();
    // A single failure: the list's first request gets the 500 and the retry an ordinary answer.
    await setFault('hot', { status: 500, times: 1 });
    try {
      await openSeeAll(page, 'Hot', 'hot');
      await screen(page).getByText('Failed to load Hot').waitFor({ timeout: 10_000 });
      await screenshot(page, 'see_all_failed');
    } finally {
      // The fault is held by the backend, not by this page, so it is cleared even when a check
      // above throws. Otherwise it could spill into a later test.
      await clearFault('hot');
    }
    await screen(page).getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(20);
    await context.close();
  });

  it('Top Artists shows the artist grid and pages past 20', async () => {
    const { context, page } = await openApp();
    await openSeeAll(page, 'Top Artists', 'artists');
    const tiles = screen(page).getByTestId('see-all-artist');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(20);
    await page.waitForTimeout(500);
    await screenshot(page, 'see_all_artists');
    await scrollListToEnd(page);
    // Artists page in the same steps of 20 as the song rows, though they are laid out as a grid.
    await expect.poll(() => tiles.count()).toBe(40);
    await context.close();
  });
});

describe('notifications sheet', () => {
  const sheet = (page: Page) => page.getByTestId('notifications-sheet');
  const items = (page: Page) => sheet(page).getByTestId('notification-item');

  async function openSheet(page: Page): Promise<void> {
    // Matches the start of the button's name only, so text following the word, such as a count,
    // does not matter.
    await page
      .getByRole('button', { name: /^Notifications/ })
      .first()
      .click();
    await sheet(page).waitFor({ timeout: 10_000 });
  }

  async function tab(page: Page, label: string): Promise<void> {
    await sheet(page).getByRole('tab', { name: label }).click();
  }

  it('filters by tab and shows each empty state; "Mark all read" clears the pill and holds after a reload', async () => {
    const { context, page, errors } = await openApp();
    await openSheet(page);
    // A lower bound and not an exact number, because pushes queued on the backend can add rows.
    await expect.poll(() => items(page).count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
    const all = await items(page).count();
    // It opens at 86 % of the screen; a drag on the handle grows it up to 96 %.
    const frame = page.locator('[data-sheet-size]');
    expect(await frame.getAttribute('data-sheet-size')).toBe('0.860');
    const handle = await sheet(page).locator('.notif-sheet__handle').boundingBox();
    // The drag goes up in two stages of several small moves, so the sheet receives a gradual
    // gesture. Growing from 0.86 to 0.96 takes a tenth of the screen, 90 px at a height of 900, so
    // 200 px overshoots and the sheet must stop at its cap.
    await page.mouse.move(206, handle!.y + 2);
    await page.mouse.down();
    await page.mouse.move(206, handle!.y - 60, { steps: 6 });
    await page.mouse.move(206, handle!.y - 200, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => frame.getAttribute('data-sheet-size')).toBe('0.960');
    await page.waitForTimeout(400);
    await screenshot(page, 'notifications_all');
    await tab(page, 'Charts');
    await expect.poll(() => items(page).count()).toBeLessThan(all);
    expect(await items(page).first().getAttribute('data-icon')).toBe('barChart');
    await tab(page, 'Music');
    await expect.poll(() => items(page).count()).toBeGreaterThan(0);
    await screenshot(page, 'notifications_music');

    await tab(page, 'Unread');
    // Nothing has been read in this new context, so the Unread tab has to list as many rows as the
    // full list.
    expect(await items(page).count()).toBe(all);
    await sheet(page).getByRole('button', { name: 'Mark all read' }).click();
    await sheet(page).getByText('You’re all caught up').waitFor();
    expect(await sheet(page).getByTestId('notifications-pill').count()).toBe(0);
    await screenshot(page, 'notifications_caught_up');

    // Reloading within the same context keeps the browser's storage, so this checks that the read
    // marks outlive the running app.
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    await openSheet(page);
    await expect.poll(() => items(page).count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
    // Checked only after the rows are back, since a list still loading would show no pill either.
    expect(await sheet(page).getByTestId('notifications-pill').count()).toBe(0);
    expect(await sheet(page).locator('[data-read="false"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a pushed notification shows once the list reloads; a row tap closes the sheet and opens its target', async () => {
    const { context, page } = await openApp();
    // The time makes the title unique, so the filter finds this run's row and not one from an
    // earlier push.
    const title = `Blank-text check ${Date.now()}`;
    // Queued before the sheet opens, so the list it loads already holds the entry. The message is
    // only spaces, which must count as blank and give way to the fallback text checked below.
    await queuePush({ title, message: '   ', type: 'charts', target_type: 'see_all', target_id: 'top_charts' });
    await openSheet(page);
    const pushed = items(page).filter({ hasText: title });
    await pushed.waitFor({ timeout: 10_000 });
    await expect.poll(() => pushed.innerText()).toContain('Tap to view this update.');
    await pushed.click();
    await sheet(page).waitFor({ state: 'detached', timeout: 5_000 });
    await expect.poll(async () => (await currentRoute(page))?.name).toBe('/see-all');
    // The push carries only "see_all" and "top_charts"; the heading "Top Charts" is not part of
    // it, so the app has to derive it from the target.
    expect((await currentRoute(page))?.arguments).toEqual({ title: 'Top Charts', type: 'top_charts' });
    await screen(page).waitFor();
    await context.close();
  });
});
