// The DJ player and the Mix Timeline in Chromium against the demo backend: a mix started from a blend's
// card, opened from the mini player, sought by tap and drag, stepped, its timeline used, and closed with
// the sheet when the mix is stopped from the lock screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DjTestHooks, DjTestSnapshot } from '../src/test_hooks/dj_test_hooks';
import { resetFaults, setBlendcraftControl } from './backend_control';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

/**
 * Runs two separate journeys, each in a fresh context of one shared browser, and each starting its
 * own mix through the Match tab before it opens the player. What the page shows is read through
 * locators, and what the player holds through a snapshot from hooks inside the page; the checks
 * mostly set one against the other. Seeks finish asynchronously, so the tests wait for the pending
 * flag to clear before they trust an index or a position. A recorded table of media session
 * handlers lets the second journey stop the mix from outside the page's own controls.
 */
declare global {
  // Lives in the page, not in the test process. openApp sets it after loading, and a navigation
  // would drop it.
  var tamsoDjHooks: DjTestHooks;
  // Filled by the init script as the app registers its handlers; registering null removes the
  // entry, so an action is callable only while the app handles it.
  var __mediaHandlers: Record<string, (details?: unknown) => void>;
}

// Keeps the media session's handlers so the journey can press the lock screen's buttons.
const MEDIA_HANDLERS = `(() => {
  window.__mediaHandlers = {};
  const ms = navigator.mediaSession;
  if (!ms) return;
  const own = ms.setActionHandler.bind(ms);
  ms.setActionHandler = (action, handler) => {
    if (handler) window.__mediaHandlers[action] = handler; else delete window.__mediaHandlers[action];
    try { own(action, handler); } catch {}
  };
})();`;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await resetFaults();
});

/**
 * The error list travels with its page, so each journey checks only its own exceptions.
 */
type AppPage = Page & { errors: string[] };

/**
 * Every call makes a new context, so storage and playback state do not carry over between
 * journeys. The caller closes that context at its end.
 */
async function openApp(): Promise<AppPage> {
  const context = await phoneContext(browser);
  // Must be added before the page navigates: init scripts run ahead of the page's own scripts, so
  // the wrapper is in place when the app registers its handlers.
  await context.addInitScript(MEDIA_HANDLERS);
  const page = (await context.newPage()) as AppPage;
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e)));
  await page.goto(backendUrl());
  await page.getByTestId('main-shell').waitFor();
  await page.evaluate(async () => {
    globalThis.tamsoDjHooks = await window.tamsoTest!.djMix!();
  });
  return page;
}

const match = (page: Page) => page.locator('[data-tab="Match"]');
const dj = (page: Page): Promise<DjTestSnapshot> => page.evaluate(() => globalThis.tamsoDjHooks.snapshot());
const player = (page: Page) => page.getByTestId('dj-player');
/**
 * Takes the last match, so the read does not fail in strict mode if two cards are present during a
 * track change.
 */
const cardTitle = (page: Page) =>
  player(page).locator('[data-testid="dj-track-card"] [data-line="title"]').last().innerText();
const sheet = (page: Page) => page.getByTestId('dj-timeline-sheet');

/** Picks three artists, generates the blend, creates its mix and plays it from the card. */
async function startMixFromCard(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: 'Match' }).click();
  await match(page).getByTestId('blendcraft-screen').waitFor();
  await match(page).getByTestId('artist-picker-launch').click();
  const picker = page.getByTestId('artist-picker');
  await picker.getByTestId('picker-list').waitFor();
  const rows = picker.getByTestId('artist-row');
  for (const i of [0, 1, 2]) await rows.nth(i).click();
  await picker.getByText('Done').click();
  await match(page).getByText('Generate Blendcraft').click();
  const card = match(page).getByTestId('blendcraft-result').getByTestId('dj-mix-card');
  // Both locators must match the same element, so this waits for the card itself to show its
  // "create" face; the later wait for "ready" works the same way.
  await card.and(page.locator('[data-face="create"]')).waitFor();
  await card.getByRole('button', { name: 'Create Mix' }).click();
  // The card's button only opens a dialog whose confirming button has the same name, hence the
  // scoping to the dialog.
  await page.getByTestId('bc-dialog').getByRole('button', { name: 'Create Mix' }).click();
  await card.and(page.locator('[data-face="ready"]')).waitFor({ timeout: 40_000 });
  await card.getByRole('button', { name: 'Play Mix' }).click();
  await expect
    .poll(() => page.locator('[data-testid="mini-player"] [data-line="artist"]').innerText(), { timeout: 15_000 })
    .toMatch(/^MIX • /);
}

/**
 * Call it after the action that seeks. With no seek pending it returns the current index at once,
 * which the timeline journey uses to read its starting point.
 */
async function settledIndex(page: Page): Promise<number> {
  await expect.poll(() => dj(page).then((s) => s.seekPending), { timeout: 10_000 }).toBe(false);
  return (await dj(page)).index;
}

/**
 * The mode is read again after the pause, so the result is the one on screen once the change has
 * settled, not the first value that was no longer "loading".
 */
async function waitContentSettled(page: Page): Promise<string> {
  await expect
    .poll(() => player(page).getByTestId('dj-content').getAttribute('data-mode'), { timeout: 15_000 })
    .not.toBe('loading');
  await page.waitForTimeout(450);
  return (await player(page).getByTestId('dj-content').getAttribute('data-mode')) ?? '';
}

describe('DJ player journeys', () => {
  it('opens from the mini player, seeks by tap and drag, steps tracks, cross-fades its background', async () => {
    await resetFaults();
    await setBlendcraftControl({ pace_ms: 20 });
    const page = await openApp();
    await startMixFromCard(page);
    await page.locator('.mini-player__open').click();
    await player(page).waitFor();
    const first = await dj(page);
    expect(await player(page).getByTestId('dj-header').innerText()).toContain('BLENDCRAFT');
    expect(await player(page).getByTestId('dj-header-line').innerText()).toMatch(/^[A-Z0-9]+ • \d+ songs$/);
    expect(await cardTitle(page)).toBe(first.title);
    expect(await player(page).getByTestId('dj-waveform-canvas').getAttribute('data-bars')).toBe('80');
    const t0 = await player(page).getByTestId('dj-time-position').innerText();
    await expect.poll(() => player(page).getByTestId('dj-time-position').innerText(), { timeout: 5000 }).not.toBe(t0);

    // Lyrics or artwork: screenshot each kind the mix offers while stepping through it.
    const seen = new Set<string>();
    // Takes one screenshot for each content mode, however often the mix returns to it.
    const shoot = async () => {
      const mode = await waitContentSettled(page);
      if (!seen.has(mode)) {
        seen.add(mode);
        await screenshot(page, `dj_player_${mode}`);
      }
    };
    await shoot();

    // A tap at the waveform's middle lands near half of the mix; the card follows.
    const box = (await player(page).getByTestId('dj-waveform-box').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await settledIndex(page);
    const half = await dj(page);
    // The tolerance is 4 % of the mix, as playback runs on while the test waits: for 600 s,
    // anything within 24 s of 300 s passes.
    expect(Math.abs(half.playerPosition - half.duration / 2)).toBeLessThan(half.duration * 0.04);
    await expect.poll(() => cardTitle(page), { timeout: 5000 }).toBe(half.title);

    // A drag shows the knob and seeks only at its release.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 7.5 % each carry the pointer from 20 % to 80 % of the width, the place the
    // drop is checked against below.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.2 + 0.075 * i), box.y + box.height / 2);
    await player(page).locator('[data-testid="dj-waveform"][data-dragging]').waitFor();
    const during = await dj(page);
    // The pointer is now at 80 % while playback was near 50 %. A seek during the drag would show a
    // jump of about 30 %, well past the 10 % allowed for playback running on.
    expect(Math.abs(during.playerPosition - half.playerPosition)).toBeLessThan(half.duration * 0.1);
    await screenshot(page, 'dj_player_dragging');
    await page.mouse.up();
    await player(page).locator('[data-testid="dj-waveform"][data-dragging]').waitFor({ state: 'detached' });
    await settledIndex(page);
    const dropped = await dj(page);
    expect(Math.abs(dropped.playerPosition - dropped.duration * 0.8)).toBeLessThan(dropped.duration * 0.04);

    // Previous from a late point restarts or steps back; next steps forward. Each changes the card.
    await page.mouse.click(box.x + 2, box.y + box.height / 2);
    await settledIndex(page);
    // The tap near the left edge has brought the mix back to its beginning, leaving room for the
    // two Next steps counted from this index.
    const before = await dj(page);
    const key0 = await player(page).getAttribute('data-track-key');
    await player(page).getByRole('button', { name: 'Next' }).click();
    expect(await settledIndex(page)).toBe(before.index + 1);
    await expect.poll(() => player(page).getAttribute('data-track-key')).not.toBe(key0);
    await expect.poll(() => cardTitle(page)).toBe((await dj(page)).title);
    await shoot();
    await player(page).getByRole('button', { name: 'Next' }).click();
    expect(await settledIndex(page)).toBe(before.index + 2);
    await shoot();
    // Previous right after a Next goes back to where it came from, and Next returns.
    await player(page).getByRole('button', { name: 'Previous' }).click();
    expect(await settledIndex(page)).toBe(before.index + 1);
    await player(page).getByRole('button', { name: 'Next' }).click();
    expect(await settledIndex(page)).toBe(before.index + 2);
    // Just after an entry began, previous goes back to the one before it.
    const timeline = await page.evaluate(() => globalThis.tamsoDjHooks.timeline());
    await page.evaluate((p) => globalThis.tamsoDjHooks.seek(p), timeline[before.index + 2]!.metadataStartMs + 300);
    expect(await settledIndex(page)).toBe(before.index + 2);
    await player(page).getByRole('button', { name: 'Previous' }).click();
    expect(await settledIndex(page)).toBe(before.index + 1);
    await expect.poll(() => cardTitle(page)).toBe((await dj(page)).title);
    // Steps on only until two content modes have been captured. The index limit ends the loop for
    // a mix whose songs all show the same one.
    while (seen.size < 2 && (await dj(page)).index < 8) {
      await player(page).getByRole('button', { name: 'Next' }).click();
      await settledIndex(page);
      await shoot();
    }

    // A track with several gradients cross-fades them from 7.9 s on.
    await player(page).locator('[data-testid="dj-gradient-next"][data-fading]').waitFor({ timeout: 12_000 });
    await page.waitForTimeout(1100);
    await screenshot(page, 'dj_player_cross_fade');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it('jumps from the timeline, opens the playing song, and closes with the sheet when the mix stops', async () => {
    await resetFaults();
    await setBlendcraftControl({ pace_ms: 20 });
    const page = await openApp();
    await startMixFromCard(page);
    await page.locator('.mini-player__open').click();
    await player(page).waitFor();

    // The header's timeline: jump to the second Up Next row.
    await player(page).getByRole('button', { name: 'Mix Timeline' }).click();
    await sheet(page).waitFor();
    await page.waitForTimeout(350);
    await screenshot(page, 'dj_timeline_up_next');
    const start = await settledIndex(page);
    // The locator is resolved at each use, so the same variable reads the Up Next rows now and the
    // Previous rows after the tab changes.
    const rows = sheet(page).getByTestId('dj-row');
    await rows.nth(1).click();
    // Up Next begins with the entry after the playing one, so row 0 is start + 1 and row 1 is
    // start + 2.
    expect(await settledIndex(page)).toBe(start + 2);
    await expect
      .poll(() => sheet(page).getByTestId('dj-active-tile').getAttribute('data-index'))
      .toBe(String(start + 2));
    await sheet(page).getByRole('tab', { name: 'Previous' }).click();
    // Previous lists the nearest entry first: with start + 2 playing, its top row is start + 1.
    await expect.poll(() => rows.first().getAttribute('data-index')).toBe(String(start + 1));
    await page.waitForTimeout(300);
    await screenshot(page, 'dj_timeline_previous');

    // The active tile opens "/song" on the current tab, and the DJ player goes.
    const playing = await dj(page);
    await sheet(page).getByTestId('dj-active-tile').locator('button').click();
    await sheet(page).waitFor({ state: 'detached' });
    await player(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.tamsoTest!.currentRoute!()?.name)).toBe('/song');
    const args = (await page.evaluate(() => window.tamsoTest!.currentRoute!()?.arguments)) as {
      initialTrack: { title: string };
    };
    // Compared with the snapshot taken before the tap, since the mix keeps playing and may move to
    // another song.
    expect(args.initialTrack.title).toBe(playing.title);

    // From the mini player's long press: the song opens and nothing else closes.
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await expect.poll(() => page.evaluate(() => window.tamsoTest!.currentRoute!()?.name)).not.toBe('/song');
    // Remembered so that the check after the long press can show that one back press from the song
    // returns to this same route.
    const under = await page.evaluate(() => window.tamsoTest!.currentRoute!()?.name);
    const art = (await page.locator('.mini-player__open').boundingBox())!;
    await page.mouse.move(art.x + 20, art.y + art.height / 2);
    await page.mouse.down();
    // Holds the pointer down long enough to count as a long press, which opens the sheet directly;
    // a plain click here opens the player instead.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await sheet(page).waitFor();
    await sheet(page).getByTestId('dj-active-tile').locator('button').click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => window.tamsoTest!.currentRoute!()?.name)).toBe('/song');
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await expect.poll(() => page.evaluate(() => window.tamsoTest!.currentRoute!()?.name)).toBe(under);

    // Stop from the lock screen with the player and the sheet open: both close, no black page stays.
    await page.locator('.mini-player__open').click();
    await player(page).waitFor();
    await player(page).getByRole('button', { name: 'Mix Timeline' }).click();
    await sheet(page).waitFor();
    // Calls the handler the app registered, so the stop does not pass through any button on the
    // page.
    await page.evaluate(() => globalThis.__mediaHandlers.stop!());
    await sheet(page).waitFor({ state: 'detached' });
    await player(page).waitFor({ state: 'detached' });
    await page.getByTestId('dj-player-empty').waitFor({ state: 'detached' });
    await page.getByTestId('main-shell').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'dj_player_closed_after_stop');
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
