// The mini player in Chromium: the card over the tab bar driving the real engine, and its marquee.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { clearFault, setFault } from './backend_control';
import { backendUrl, devPage, launchBrowser, PHONE, phoneContext, screenshot } from './harness';
import type { MiniPlayerHarness } from './pages/mini_player';

/**
 * Available only in the page that openHarness loads, and only within evaluate. The tests using
 * openApp drive the real app and cannot call it.
 */
declare const tamsoMini: MiniPlayerHarness;

/**
 * The browser is shared, but every test opens its own context, so storage and playback do not
 * carry over. The contexts stay open until the browser closes.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Copies the numbers into a plain object, because the result is serialized on its way from the
 * page to Node. They are CSS pixels measured from the top left of the viewport.
 */
async function rect(page: Page, selector: string) {
  return page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  });
}

/**
 * The default density uses the common phone context. Any other value builds a context with the
 * same viewport size, so layout measurements stay comparable and only the screenshots get sharper.
 */
async function openHarness(deviceScaleFactor = 1): Promise<Page> {
  backendUrl();
  const context =
    deviceScaleFactor === 1
      ? await phoneContext(browser)
      : await browser.newContext({ viewport: PHONE, deviceScaleFactor, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(devPage('/e2e/pages/mini_player.html'));
  await page.getByTestId('main-shell').waitFor();
  return page;
}

async function openApp(): Promise<Page & { errors: string[] }> {
  const page = (await (await phoneContext(browser)).newPage()) as Page & { errors: string[] };
  page.errors = [];
  // Attached before the page loads, so errors thrown during startup are collected too. Tests
  // compare the list with an empty one at their end.
  page.on('pageerror', (e) => page.errors.push(String(e)));
  await page.goto(backendUrl());
  await page.getByTestId('main-shell').waitFor();
  return page;
}

const cardTitle = (page: Page) => page.locator('[data-testid="mini-player"] [data-line="title"]').innerText();
/**
 * The main button is named after what it will do, so waiting for "Pause" means waiting until the
 * card shows a playing song. The exact match keeps "Play" from also finding longer names that
 * contain it.
 */
const control = (page: Page, name: string) =>
  page.getByTestId('mini-player').getByRole('button', { name, exact: true });

/**
 * Returns just these two fields, so tests can compare the whole object with toEqual while polling.
 */
function mediaSession(page: Page) {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    state: navigator.mediaSession.playbackState,
  }));
}

/** The card sits right above the floating tab bar and inside the 80 px the pages keep free for it. */
async function expectAboveTabBar(page: Page) {
  const card = await rect(page, '[data-testid="mini-player"]');
  const bar = await rect(page, '.tab-bar');
  // The minimum height rules out a collapsed card, which would pass the two position checks. With
  // the bar at 760, the card has to end at 760 or higher up and start no higher than 680.
  expect(card.height).toBeGreaterThan(40);
  expect(card.bottom).toBeLessThanOrEqual(bar.top);
  expect(bar.top - card.top).toBeLessThanOrEqual(80);
  // Beside the card the page still takes touches.
  const beside = await page.evaluate(({ y }) => document.elementFromPoint(4, y)?.closest('.mini-player-slot') != null, {
    y: (card.top + card.bottom) / 2,
  });
  expect(beside).toBe(false);
}

describe('mini player journey', () => {
  it('plays a featured album: the card on every tab, pause and next followed by the engine and the lock screen', async () => {
    const page = await openApp();
    // The card must not exist before anything has been played.
    expect(await page.getByTestId('mini-player').count()).toBe(0);
    const carousel = page.getByTestId('featured-carousel');
    await carousel.waitFor();
    await carousel.getByRole('button', { name: 'Play', exact: true }).first().click();

    await page.getByTestId('mini-player').waitFor();
    await expectAboveTabBar(page);
    const first = await cardTitle(page);
    expect(first).not.toBe('');
    // Polled, because the session may follow the card with a short delay.
    await expect.poll(() => mediaSession(page)).toEqual({ title: first, state: 'playing' });
    await control(page, 'Pause').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'mini_player_home');

    for (const tab of ['Library', 'Match', 'Search', 'Home']) {
      await page.locator('.tab-bar').getByRole('button', { name: tab }).click();
      // Waits until the tab is really selected, so that the card is measured on the new page and
      // not on the one being left.
      await expect.poll(() => page.locator('.tab-bar__item--selected').innerText()).toBe(tab);
      await expectAboveTabBar(page);
      expect(await cardTitle(page)).toBe(first);
      if (tab === 'Search') await screenshot(page, 'mini_player_search_tab');
    }

    await control(page, 'Pause').click();
    await control(page, 'Play').waitFor();
    await expect.poll(() => mediaSession(page)).toEqual({ title: first, state: 'paused' });

    await control(page, 'Play').click();
    await expect.poll(() => mediaSession(page)).toEqual({ title: first, state: 'playing' });

    await control(page, 'Next').click();
    // Relies on the album's second song having a different title; the new title is then what the
    // lock screen has to show.
    await expect.poll(() => cardTitle(page)).not.toBe(first);
    const second = await cardTitle(page);
    await expect.poll(() => mediaSession(page)).toEqual({ title: second, state: 'playing' });
    expect(page.errors).toEqual([]);
  });

  it('a tap opens the full player, a long press on play/pause opens the queue without toggling playback', async () => {
    const page = await openApp();
    const carousel = page.getByTestId('featured-carousel');
    await carousel.waitFor();
    await carousel.getByRole('button', { name: 'Play', exact: true }).first().click();
    await control(page, 'Pause').waitFor();
    const title = await cardTitle(page);

    await page.locator('.mini-player__open').click();
    await page.getByTestId('lyrics-screen').waitFor();
    expect(await page.getByTestId('lyrics-screen').getAttribute('data-track-key')).not.toBeNull();
    await page.evaluate(() => window.tamsoTest!.pressBack());
    // Waits until the full player has left the DOM, because the press that follows goes to raw
    // screen coordinates and would land on whatever lies on top.
    await page.getByTestId('lyrics-screen').waitFor({ state: 'detached' });

    // The mouse is driven by hand to hold the button for 700 ms at its centre. Releasing it could
    // count as an ordinary click too, which is the toggle this test rules out.
    const play = await control(page, 'Pause').boundingBox();
    await page.mouse.move(play!.x + play!.width / 2, play!.y + play!.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('dialog', { name: 'Queue' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'mini_player_queue_sheet');
    expect(await page.getByRole('dialog', { name: 'Queue' }).innerText()).toContain('Now Playing');
    // A toggle that arrives late would show up within this pause, before the state is compared.
    await page.waitForTimeout(300);
    expect(await mediaSession(page)).toEqual({ title, state: 'playing' });
    await control(page, 'Pause').waitFor({ state: 'attached' });
    expect(page.errors).toEqual([]);
  });

  it('after a single home song next is dimmed and inert', async () => {
    // The smart queue has nothing for it, so the queue stays that one song.
    await setFault('smart_queue', { status: 404 });
    // Runs even when the test fails. A fault left in place would break the next test, which needs
    // the smart queue to answer.
    onTestFinished(() => clearFault('smart_queue'));
    const page = await openApp();
    const song = page.locator('.home-hot-card').first();
    await song.waitFor();
    const songTitle = await song.locator('.home-card__title').innerText();
    await song.click();
    await page.getByTestId('mini-player').waitFor();
    await expect.poll(() => cardTitle(page)).toBe(songTitle);
    await expect.poll(() => mediaSession(page)).toEqual({ title: songTitle, state: 'playing' });
    const next = control(page, 'Next');
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    expect(await next.evaluate((el) => getComputedStyle(el).color)).toBe('rgba(255, 255, 255, 0.25)');
    // aria-disabled makes Playwright wait for it to enable: tap it anyway, as a finger would.
    await next.click({ force: true });
    // Nothing is expected to happen, so only a fixed wait helps: a poll would succeed at once,
    // before a wrong skip had time to show.
    await page.waitForTimeout(500);
    expect(await cardTitle(page)).toBe(songTitle);
    expect(await mediaSession(page)).toEqual({ title: songTitle, state: 'playing' });
    expect(await control(page, 'Previous').getAttribute('aria-disabled')).toBeNull();
    expect(page.errors).toEqual([]);
  });

  it('a home song queue fills from the smart queue, and next plays its first pick', async () => {
    const page = await openApp();
    const song = page.locator('.home-hot-card').first();
    await song.waitFor();
    const songTitle = await song.locator('.home-card__title').innerText();
    // The wait is registered before the tap and awaited after it. Registered later it could miss a
    // quick reply; awaited here it would never end, as the tap causes the request.
    const reply = page.waitForResponse((r) => r.url().includes('/api/smart_queue.php'));
    await song.click();
    const response = await reply;
    const query = new URL(response.url()).searchParams;
    const body = (await response.json()) as { queue: Array<{ title: string; postid: number }> };
    const seed = query.get('seed_postid');
    // Comparing the list of keys fixes their order as well as their names, and fails on any
    // further parameter.
    expect([...query.keys()]).toEqual(['seed_postid', 'limit', 'exclude_ids']);
    expect(query.get('limit')).toBe('10');
    // Only the tapped song is excluded: with seed_postid=12 the request carries exclude_ids=12.
    expect(query.get('exclude_ids')).toBe(seed);
    const firstPick = body.queue[0]!.title;
    // Filling the queue must leave the current song alone, so the card still shows the tapped one.
    await expect.poll(() => cardTitle(page)).toBe(songTitle);
    const next = control(page, 'Next');
    // The attribute disappears once the queue has a song to go to, so this is also the wait for
    // the reply to be applied.
    await expect.poll(() => next.getAttribute('aria-disabled')).toBeNull();
    await expect.poll(() => mediaSession(page)).toEqual({ title: songTitle, state: 'playing' });
    await screenshot(page, 'mini_player_smart_queue_filled');
    await next.click();
    await expect.poll(() => cardTitle(page)).toBe(firstPick);
    await expect.poll(() => mediaSession(page)).toEqual({ title: firstPick, state: 'playing' });
    await screenshot(page, 'mini_player_smart_queue_next');
    expect(page.errors).toEqual([]);
  });
});

describe('mini player marquee (harness)', () => {
  it('scrolls a long title inside the card, clear of the tab bar', async () => {
    // At a phone's pixel density, so the screenshot shows the card as a user sees it.
    const page = await openHarness(3);
    const long = 'An Exceptionally Long Song Title That Cannot Possibly Fit Inside The Mini Player Card';
    // The title is passed as an argument because a function sent to the page cannot see variables
    // of the test.
    await page.evaluate((title) => tamsoMini.playAlbum({ title }), long);
    const card = page.getByTestId('mini-player');
    await card.waitFor();
    await expect
      .poll(() => page.locator('[data-testid="mini-player"] [data-line="title"]').getAttribute('data-overflow'))
      .toBe('true');
    const cardBox = await rect(page, '[data-testid="mini-player"]');
    const barBox = await rect(page, '.tab-bar');
    expect(cardBox.bottom).toBeLessThanOrEqual(barBox.top);
    expect(barBox.top - cardBox.top).toBeLessThanOrEqual(80);

    // Reads the horizontal translation in pixels from the computed matrix. It is 0 without a
    // transform and negative once the text has moved left.
    const shift = () =>
      page
        .locator('[data-testid="mini-player"] [data-line="title"] .marquee-line__text')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    expect(await shift()).toBe(0);
    // The pass starts 2.6 s after the first layout and moves left at 17.5 px/s.
    await page.waitForTimeout(4200);
    const moved = await shift();
    expect(moved).toBeLessThan(-10);
    await screenshot(page, 'mini_player_long_title');
    // The clip begins 40 px above the card and runs to the bottom of the screen, so it takes in
    // the tab bar too.
    await page.screenshot({
      path: 'test-results/screens/mini_player_card.png',
      clip: { x: 0, y: cardBox.top - 40, width: PHONE.width, height: PHONE.height - cardBox.top + 40 },
    });
    // The artist line fits and stays put.
    expect(
      await page
        .locator('[data-testid="mini-player"] [data-line="artist"] .marquee-line__text')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41),
    ).toBe(0);

    // Covered by the full player, the pass stops drawing; uncovered, it goes on.
    const playState = () =>
      page
        .locator('[data-testid="mini-player"] [data-line="title"] .marquee-line__text')
        .evaluate((el) => el.getAnimations().map((a) => a.playState));
    await page.locator('.mini-player__open').click();
    await page.getByTestId('lyrics-screen').waitFor();
    await expect.poll(playState).toEqual(['paused']);
    const frozenAt = await shift();
    // A pass still running would move about 7 px in this time, so equal values show that it stands
    // still.
    await page.waitForTimeout(400);
    expect(await shift()).toBe(frozenAt);
    await page.getByTestId('lyrics-screen').getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(playState).toEqual(['running']);

    // Hidden, both lines jump back to the start; visible again, the cycle starts over after its delay.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property on the document hides the inherited getter. It must be configurable, or
        // the second call could not redefine it. Defining it fires nothing, hence the event sent
        // by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(shift).toBe(0);
    await setVisibility('visible');
    // This is shorter than the 2.6 s delay, so a fresh cycle is still at 0, while a pass resumed
    // from where it stopped would already have moved.
    await page.waitForTimeout(1500);
    expect(await shift()).toBe(0);
    // The text passes 5 px about 2.9 s after becoming visible, some 1.4 s from here, so the poll
    // gets a longer timeout.
    await expect.poll(shift, { timeout: 5000 }).toBeLessThan(-5);
  });
});
