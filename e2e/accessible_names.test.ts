// Every control a screen reader meets carries its visible words in its name, and icon-only controls have
// one: the home feed, the tab bar, the mini player, a snack bar, the splash's failure card, sheets and
// a see-all page, as Chromium's accessibility tree reports them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type ControlName, controlNames, misnamedControls, nameProblem } from './control_names';
import { backendUrl, browserForFile, type OpenedApp, openPhoneApp, phoneContext, screenshot } from './harness';

const browser = browserForFile();

/**
 * The browser is fetched through a call inside each test, and opening counts as done once the
 * featured carousel is there.
 */
const openApp = (): Promise<OpenedApp> => openPhoneApp(browser(), '/', { readyTestId: 'featured-carousel' });

/** Scrolls the feed to its end a screen at a time, so every lazily built row is on the page. */
async function mountWholeFeed(page: Page): Promise<void> {
  const feed = page.getByTestId('home-feed');
  // Each step moves 80% of the visible height, so neighbouring views overlap: a feed 800 px high
  // moves 640 px. Forty steps bound the loop, and reaching that bound throws nothing.
  for (let i = 0; i < 40; i++) {
    const atEnd = await feed.evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.8;
      // The browser clamps scrollTop at the end, and fractional positions may stop just short of
      // it, hence the 2 px of slack.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    });
    // The wait comes before the break, so rows built by the last step also get time to mount.
    await page.waitForTimeout(120);
    if (atEnd) break;
  }
}

/**
 * Joins role and name, as in 'button:Home', so one lookup checks both; controls that share the two
 * collapse into one entry.
 */
const roles = (controls: ControlName[]) => new Set(controls.map((c) => `${c.role}:${c.name}`));

describe('the naming rule', () => {
  // Each row holds the case title, the accessible name, the visible text and a fragment of the
  // expected problem, with null meaning the name is acceptable.
  it.each([
    ['name from the same words', 'Library', 'Library', null],
    ['visible words inside a longer name', 'See all New Releases', 'See all', null],
    ['case, spacing and symbols do not matter', 'Notifications, 9+ unread', '9+', null],
    ['an icon-only control with a label', 'Next', '', null],
    ['an icon read between the words', '7 Explicit Viama Garden', '7\nViama Garden', null],
    ['words out of their order', 'Garden Viama', 'Viama Garden', 'name does not contain'],
    ['a name that leaves out visible words', 'Mifa', 'TAMSO PICK\nMifa\nThe Kiaror Trio', 'name does not contain'],
    ['part of a word is not the word', 'Playlist', 'Play', 'name does not contain'],
    ['an icon-only control without a label', '', '', 'has no accessible name'],
  ])('%s', (_case, name, visibleText, problem) => {
    const found = nameProblem({ role: 'button', name, visibleText });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('accessible names in the app', () => {
  it('home feed, tab bar and mini player', async () => {
    const { page, errors } = await openApp();
    const carousel = page.getByTestId('featured-carousel');
    // Role names match by substring unless exact is set, so 'Play' alone could also pick a longer
    // name. Starting a song brings up the mini player, whose controls are checked below.
    await carousel.getByRole('button', { name: 'Play', exact: true }).first().click();
    await page.getByTestId('mini-player').waitFor();
    // complete is also true for an image that failed to load, so a broken cover does not hold up
    // the test.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.featured-card__img')].every((i) => (i as HTMLImageElement).complete),
    );
    await page.waitForTimeout(500);
    await screenshot(page, 'home_feed_with_mini_player');
    await mountWholeFeed(page);
    const controls = await controlNames(page);
    const seen = roles(controls);
    // The parts this covers are really there.
    for (const expected of ['button:Home', 'button:Library', 'button:Previous', 'button:Next', 'button:Pause']) {
      expect(seen).toContain(expected);
    }
    expect(controls.some((c) => c.name.startsWith('Now playing: '))).toBe(true);
    // These counts keep the empty list expected below from passing merely because few controls
    // were found.
    expect(controls.filter((c) => c.name.startsWith('See all ')).length).toBeGreaterThan(3);
    expect(controls.length).toBeGreaterThan(40);
    expect(await misnamedControls(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a featured card reads as its texts with Play and View, not as a control named by its title alone', async () => {
    const { page, errors } = await openApp();
    const card = page.locator('.featured__page[aria-current] .featured-card');
    const title = await card.locator('.featured-card__title').innerText();
    expect(await card.getAttribute('role')).toBeNull();
    // Only a button named exactly by the title is ruled out; a longer name that contains the title
    // would not be counted here.
    expect(await page.getByRole('button', { name: title, exact: true }).count()).toBe(0);
    // A tap on its texts still opens the album.
    await card.locator('.featured-card__title').click();
    // The locator is resolved at each use, so it finds the album route once that has become the
    // current one.
    const current = page.locator('[data-tab="Home"] .tamso-route[data-current]');
    await current.getByTestId('album-hero').waitFor();
    expect(await page.evaluate(() => window.tamsoTest!.currentRoute!()?.name)).toBe('/album');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a snack bar, sheets and a see-all page', async () => {
    const { page, errors } = await openApp();
    // The label sits in both compared objects, so a failure shows which screen held the misnamed
    // controls.
    const check = async (what: string) =>
      expect({ what, bad: await misnamedControls(page) }).toEqual({ what, bad: [] });

    await page.evaluate(() => window.tamsoTest!.pressBack());
    await page.getByRole('status').filter({ hasText: 'Press back again to exit' }).waitFor();
    await check('snack bar');

    // Matched by its beginning, because the name can go on with an unread count.
    await page
      .getByRole('button', { name: /^Notifications/ })
      .first()
      .click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'notifications_sheet');
    await check('notifications sheet');
    await page.evaluate(() => window.tamsoTest!.pressBack());
    // Waits until the sheet has left the page, so the next click and check meet the feed without
    // it.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'See all Artists on Tamso' }).click();
    const current = page.locator('[data-tab="Home"] .tamso-route[data-current]');
    await current.getByTestId('see-all-artist').first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'see_all_page');
    // Shows that the tree was read with the see-all page's Back button in it before its names are
    // judged.
    expect(roles(await controlNames(page))).toContain('button:Back');
    await check('see-all page');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // Builds its own context because openApp waits for the carousel, which cannot appear when the
  // app module fails to load.
  it("the splash's failure card", async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // Has to be registered before goto, or the module could load first. The page itself still
    // arrives, and only the matching asset fails, as if the network were down.
    await page.route(/\/assets\/app_module-/, (route) => route.abort('internetdisconnected'));
    await page.goto(backendUrl());
    await page.getByRole('button', { name: 'Try Again' }).waitFor({ timeout: 15_000 });
    expect(await misnamedControls(page)).toEqual([]);
    await context.close();
  });
});
