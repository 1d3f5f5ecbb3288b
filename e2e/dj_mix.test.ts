// A Blendcraft DJ mix in Chromium against the demo backend: generated, rendered, played as one stream, with
// the mini player, the lock screen and seeks following its timeline; a reload during it starts with no session.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DjTestHooks, DjTestSnapshot } from '../src/test_hooks/dj_test_hooks';
import { resetFaults, setBlendcraftControl } from './backend_control';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

type Started = Awaited<ReturnType<DjTestHooks['play']>>;

declare global {
  // The hooks object once the page loaded it; set by the journey below.
  var tamsoDj: DjTestHooks;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await resetFaults();
});

async function openApp(): Promise<Page & { errors: string[] }> {
  const page = (await (await phoneContext(browser)).newPage()) as Page & { errors: string[] };
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e)));
  await page.goto(backendUrl());
  await page.getByTestId('main-shell').waitFor();
  await page.evaluate(async () => {
    globalThis.tamsoDj = await window.tamsoTest!.djMix!();
  });
  return page;
}

const dj = (page: Page): Promise<DjTestSnapshot> => page.evaluate(() => globalThis.tamsoDj.snapshot());
const card = (page: Page, line: 'title' | 'artist') =>
  page.locator(`[data-testid="mini-player"] [data-line="${line}"]`).innerText();
const lockScreenTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

/** The title of the current track in the saved playback state, or null. */
const savedTitle = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('tamso:tamso_playback_state_v2');
    const track = text == null ? null : (JSON.parse(text) as { currentTrack: string | null }).currentTrack;
    return track == null ? null : ((JSON.parse(track) as { title?: string }).title ?? null);
  });

/** The entry a position names: the last one whose metadata start is at or before it. */
function entryAt(started: Started, positionMs: number): number {
  let found = 0;
  started.timeline.forEach((e, i) => {
    if (i > 0 && e.metadataStartMs <= positionMs) found = i;
  });
  return found;
}

describe('DJ mix journey', () => {
  it('plays a rendered mix as one stream whose songs change where its timeline says', async () => {
    await resetFaults();
    await setBlendcraftControl({ pace_ms: 20 });
    const page = await openApp();
    const started = await page.evaluate(() => globalThis.tamsoDj.play());
    expect(started.titles.length).toBeGreaterThanOrEqual(3);

    await page.getByTestId('mini-player').waitFor();
    await expect.poll(() => dj(page).then((s) => s.playing), { timeout: 15_000 }).toBe(true);
    expect(await card(page, 'artist')).toMatch(/^MIX • /);
    expect(await card(page, 'title')).toBe(started.titles[0]);
    await expect.poll(() => lockScreenTitle(page)).toBe(started.titles[0]);
    await page.waitForTimeout(400);
    await screenshot(page, 'dj_mix_card_first_song');

    // Play through the second entry's metadata start: the song changes while the stream plays on.
    const second = started.timeline[1]!;
    await page.evaluate((p) => globalThis.tamsoDj.seek(p), second.metadataStartMs - 1500);
    await expect.poll(() => dj(page).then((s) => !s.seekPending && s.playing), { timeout: 15_000 }).toBe(true);
    expect((await dj(page)).index).toBe(0);
    await expect.poll(() => card(page, 'title'), { timeout: 10_000 }).toBe(started.titles[1]);
    const after = await dj(page);
    expect(after.playing).toBe(true);
    expect(after.playerPosition).toBeGreaterThanOrEqual(second.metadataStartMs);
    expect(after.playerPosition).toBeLessThan(second.primaryStartMs + 2000);
    await expect.poll(() => lockScreenTitle(page)).toBe(started.titles[1]);

    // The card's next lands at the next primary start; time it from the tap to the settled seek.
    const third = started.timeline[2]!;
    const settleMs = await page.evaluate(async () => {
      const next = document.querySelector<HTMLElement>('[data-testid="mini-player"] [aria-label="Next"]');
      const t0 = performance.now();
      next!.click();
      await new Promise((r) => setTimeout(r, 50));
      for (;;) {
        if (!globalThis.tamsoDj.snapshot().seekPending) return performance.now() - t0;
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    const landed = await dj(page);
    expect(landed.index).toBe(2);
    expect(Math.abs(landed.playerPosition - third.primaryStartMs)).toBeLessThan(1200);
    expect(await card(page, 'title')).toBe(started.titles[2]);
    await expect.poll(() => lockScreenTitle(page)).toBe(started.titles[2]);
    await expect.poll(() => dj(page).then((s) => s.playing), { timeout: 5000 }).toBe(true);
    console.log(`DJ seek from tap to settle in Chromium: ${Math.round(settleMs)} ms`);

    // A seek to 70 % names the song playing there.
    await page.evaluate(() => globalThis.tamsoDj.seekPercent(0.7));
    const target = Math.round(0.7 * started.durationMs);
    await expect.poll(() => dj(page).then((s) => s.seekPending), { timeout: 10_000 }).toBe(false);
    const at70 = await dj(page);
    expect(at70.index).toBe(entryAt(started, target));
    expect(await card(page, 'title')).toBe(started.titles[entryAt(started, target)]);
    expect(Math.abs(at70.playerPosition - target)).toBeLessThan(1500);
    await page.waitForTimeout(400);
    await screenshot(page, 'dj_mix_card_at_70_percent');

    await page.evaluate(() => globalThis.tamsoDj.stop());
    const stopped = await dj(page);
    expect(stopped.active).toBe(false);
    expect(stopped.title).toBeNull();
    await page.getByTestId('mini-player').waitFor({ state: 'detached' });
    expect(page.errors).toEqual([]);
  });
});

describe('DJ mix and the next start', () => {
  it('a reload during a mix starts with no session, not with the song played before the mix', async () => {
    await resetFaults();
    await setBlendcraftControl({ pace_ms: 20 });
    const page = await openApp();
    const row = page.locator('.home-chart-row').first();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const song = (await row.locator('.home-row__title').textContent()) ?? '';
    await page.getByTestId('mini-player').waitFor();
    await expect.poll(() => card(page, 'title'), { timeout: 15_000 }).toBe(song);
    // The song's place is saved before the mix starts; nothing is saved while the mix plays.
    await expect.poll(() => savedTitle(page)).toBe(song);

    const started = await page.evaluate(() => globalThis.tamsoDj.play());
    await expect.poll(() => card(page, 'artist'), { timeout: 15_000 }).toMatch(/^MIX • /);
    await expect.poll(() => dj(page).then((s) => s.playing), { timeout: 15_000 }).toBe(true);
    expect(await card(page, 'title')).toBe(started.titles[0]);
    expect(await savedTitle(page)).toBe(song);

    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    await page.evaluate(async () => {
      globalThis.tamsoDj = await window.tamsoTest!.djMix!();
    });
    await page.evaluate(() => globalThis.tamsoDj.ready());
    // Past the restore: a restored song would show its mini player by now.
    await page.waitForTimeout(500);
    const after = await dj(page);
    expect(after.active).toBe(false);
    expect(after.title).toBeNull();
    expect(await page.evaluate(() => window.tamsoTest!.engineQueue!())).toEqual([]);
    expect(await page.getByTestId('mini-player').count()).toBe(0);
    expect(await savedTitle(page)).toBeNull();
    expect(page.errors).toEqual([]);
  });
});
