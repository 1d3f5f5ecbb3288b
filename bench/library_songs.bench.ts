// The downloads and liked-songs pages holding 10,000 songs each, in Chromium at phone size against a production
// build: the time from the tile tap to the first frame showing rows (the page's chunk cold, then warm), the
// longest task and frame while scrolling the list to its end one step per frame, and one keystroke's filter
// and one sort change, each to the frame that shows it. Goal: no long task (over 50 ms) anywhere.
import type { Page } from 'playwright-core';
import { launchBenchBrowser, phoneContext, serveProductionBuild } from './bench_support';
import { reportBudget } from './budget.ts';

/**
 * The count is asked of the seeding hook, checked against its return value and matched in the
 * Library tiles' text, so one constant drives all three.
 */
const SONGS = 10_000;
/**
 * Less than the 915 px viewport height, so a step never jumps a full screen of the list.
 */
const STEP_PX = 720;
/**
 * The browser reports a long task only above 50 ms, so shorter tasks leave `longest` at 0, which
 * is printed as "none".
 */
const LONG_TASK_MS = 50;

// Long tasks and frame gaps, collected while a measurement runs; the measurements themselves.
const PROBE = `(() => {
  window.__long = [];
  window.__frames = [];
  window.__sampling = false;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (window.__sampling) window.__long.push(e.duration);
    }).observe({ type: 'longtask' });
  } catch {}
  let last = 0;
  const tick = (t) => {
    if (window.__sampling && last) window.__frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const painted = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const start = () => {
    window.__long = [];
    window.__frames = [];
    window.__sampling = true;
    return performance.now();
  };
  // Long-task entries arrive after their task: the observer gets a turn before sampling stops.
  const stop = async () => {
    await new Promise((r) => setTimeout(r, 60));
    window.__sampling = false;
    return Math.max(0, ...window.__long);
  };
  const current = (id) => document.querySelector('.tamso-route[data-current] [data-testid="' + id + '"]');
  window.__type = async (value) => {
    const t0 = start();
    const el = document.querySelector('.tamso-route[data-current] input.songs-field__input');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
    await painted();
    const ms = performance.now() - t0;
    return { ms, longest: await stop() };
  };
  window.__click = async (selector) => {
    const t0 = start();
    document.querySelector(selector).click();
    await painted();
    const ms = performance.now() - t0;
    return { ms, longest: await stop() };
  };
  window.__firstRender = async (tile, id) => {
    const t0 = start();
    document.querySelector('[data-testid="' + tile + '"]').click();
    await new Promise((resolve) => {
      const frame = () => {
        const page = current(id);
        if (page && page.querySelector('[data-testid="songs-row"]')) resolve();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await painted();
    const ms = performance.now() - t0;
    return { ms, longest: await stop() };
  };
  window.__scrollToEnd = async (id, step) => {
    const el = current(id).querySelector('[data-testid="songs-scroll"]');
    start();
    let rows = 0;
    const count = () => {
      rows = Math.max(rows, el.querySelectorAll('[data-testid="songs-row"]').length);
      if (window.__sampling) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    await new Promise((resolve) => {
      const move = () => {
        const before = el.scrollTop;
        el.scrollTop = before + step;
        if (el.scrollTop === before) resolve();
        else requestAnimationFrame(move);
      };
      requestAnimationFrame(move);
    });
    const frames = window.__frames.slice();
    const longest = await stop();
    el.scrollTop = 0;
    return { frames: frames.length, longestFrame: Math.max(0, ...frames), longest, rows };
  };
})();`;

/**
 * `ms` ends at the second animation frame after the change. `longest` is read about 60 ms later,
 * so it can include a task that ran after `ms` was taken.
 */
interface Sample {
  ms: number;
  longest: number;
}

/**
 * These signatures mirror the functions PROBE puts on window. PROBE is a string the compiler can't
 * check, so a change to either must be made in both.
 */
interface Probe {
  __type(value: string): Promise<Sample>;
  __click(selector: string): Promise<Sample>;
  __firstRender(tile: string, id: string): Promise<Sample>;
  __scrollToEnd(
    id: string,
    step: number,
  ): Promise<{ frames: number; longestFrame: number; longest: number; rows: number }>;
}

/**
 * The callbacks run inside the page and can't see variables of this module. Everything they need
 * goes through the one argument `page.evaluate` accepts, packed as a tuple when there are two
 * values.
 */
const probe = (page: Page) => ({
  type: (v: string) => page.evaluate((x) => (window as unknown as Probe).__type(x), v),
  click: (sel: string) => page.evaluate((x) => (window as unknown as Probe).__click(x), sel),
  firstRender: (tile: string, id: string) =>
    page.evaluate(([t, i]) => (window as unknown as Probe).__firstRender(t, i), [tile, id] as const),
  scrollToEnd: (id: string) =>
    page.evaluate(([i, s]) => (window as unknown as Probe).__scrollToEnd(i, s), [id, STEP_PX] as const),
});

/**
 * A sample of 83.27 ms with `longest` 0 gives "83.3 ms (longest task none)"; one of 120 ms with 64
 * gives "120.0 ms (longest task 64 ms)".
 */
const fmt = (s: Sample) => `${s.ms.toFixed(1)} ms (longest task ${s.longest ? `${s.longest.toFixed(0)} ms` : 'none'})`;

/**
 * The hooks are required: seeding and back navigation both go through `window.tamsoTest`.
 */
const served = await serveProductionBuild('library-bench', { testHooks: true });
const browser = await launchBenchBrowser();
let worst = 0;
try {
  const context = await phoneContext(browser);
  // Registered on the context before the first navigation, so the probe is installed again after
  // the reload below; a one-off evaluate would be lost with the old document.
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(served.url);
  await page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 30_000 });
  const seeded = await page.evaluate(async (n) => (await window.tamsoTest!.queue!()).seedLibrary(n), SONGS);
  // A short library would give flattering times, so the bench stops instead of measuring it.
  if (seeded < SONGS) throw new Error(`seeded only ${seeded} songs`);
  // Starts the app again on the stored library. The new document has not yet imported the song
  // pages, which the cold figure depends on.
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'attached', timeout: 30_000 });
  await page.getByRole('button', { name: 'Library' }).first().click();
  const library = page.locator('[data-tab="Library"]');
  // Both tiles must show the full count before anything is timed. The match is on plain digits,
  // "10000 songs", so a tile that printed a thousands separator would time out here.
  for (const tag of ['library-quick-downloads', 'library-quick-liked-songs']) {
    await page.waitForFunction(
      ([t, n]) => document.querySelector(`[data-testid="${t}"]`)?.textContent?.includes(`${n} songs`) === true,
      [tag, SONGS] as const,
      { timeout: 30_000 },
    );
  }
  await page.waitForTimeout(500);

  // The pause lets the closing page finish its work before the next sample starts; otherwise its
  // tasks would be counted there.
  const back = async () => {
    await page.evaluate(() => window.tamsoTest!.pressBack());
    await page.waitForTimeout(500);
  };
  const m = probe(page);
  const pages = [
    { name: 'downloads', tile: 'library-quick-downloads', id: 'downloads-page' },
    { name: 'liked songs', tile: 'library-quick-liked-songs', id: 'liked-songs-page' },
  ];
  // Order matters within a pass: the cold render has to be the first opening of the page, and each
  // `back` restores the screen the next step clicks on.
  for (const p of pages) {
    const cold = await m.firstRender(p.tile, p.id);
    await page.waitForTimeout(500);
    await back();
    const warm = await m.firstRender(p.tile, p.id);
    await page.waitForTimeout(500);
    // The probe steps until `scrollTop` stops changing, then jumps back to the top. The pause
    // after it keeps the rendering of that jump out of the later samples.
    const scroll = await m.scrollToEnd(p.id);
    await page.waitForTimeout(300);

    // Playwright refuses to click a locator that matches several elements, so the launcher is
    // looked up inside this page's own test id.
    await library.locator(`[data-testid="${p.id}"] [data-testid="songs-search-launcher"]`).click();
    await library.locator('input.songs-field__input').waitFor();
    await page.waitForTimeout(300);
    const keys: Sample[] = [];
    // Each string is the whole value of the field, not an added character: three steps of typing,
    // one deletion back to "12", then clearing, which brings back the full list.
    for (const q of ['1', '12', '123', '12', '']) keys.push(await m.type(q));
    await back();
    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByTestId('songs-sort-menu').waitFor();
    await page.waitForTimeout(300);
    // Clicked from inside the page, so Playwright's own checks and messaging are not part of the
    // time.
    const sort = await m.click('[data-testid="songs-sort-menu"] button:nth-of-type(1)');
    // The menu is opened afresh for the second choice. Sampling starts only in `m.click`, so the
    // opening and the pauses are not measured.
    const sortTitle = await (async () => {
      await page.waitForTimeout(500);
      await page.getByRole('button', { name: 'Sort' }).click();
      await page.getByTestId('songs-sort-menu').waitFor();
      await page.waitForTimeout(300);
      return m.click('[data-testid="songs-sort-menu"] > div:nth-child(2) button');
    })();
    await back();

    // Chosen by time to the frame, not by longest task; on a tie the earlier keystroke is kept.
    const slowestKey = keys.reduce((a, b) => (b.ms > a.ms ? b : a));
    console.log(`${p.name}, ${SONGS} songs:`);
    console.log(`  first render (chunk cold) ${fmt(cold)}; warm ${fmt(warm)}`);
    console.log(
      `  scroll to the end, ${scroll.frames} frames of ${STEP_PX} px: longest task ${
        scroll.longest ? `${scroll.longest.toFixed(0)} ms` : 'none'
      }, longest frame ${scroll.longestFrame.toFixed(1)} ms, most rows mounted ${scroll.rows}`,
    );
    console.log(
      `  one keystroke's filter to its frame: ${keys.map((k) => k.ms.toFixed(1)).join(', ')} ms; slowest ${fmt(slowestKey)}`,
    );
    console.log(`  sort change to its frame: same mode ${fmt(sort)}; Title A-Z ${fmt(sortTitle)}`);
    // Carries over from page to page: 62 ms on downloads stays the result if liked songs peaks at
    // 55.
    worst = Math.max(
      worst,
      cold.longest,
      warm.longest,
      scroll.longest,
      slowestKey.longest,
      sort.longest,
      sortTitle.longest,
    );
  }
  console.log(`goal: no task over ${LONG_TASK_MS} ms; longest seen ${worst ? `${worst.toFixed(0)} ms` : 'none'}`);
  // `digits` rounds only the printed text; the comparison uses the raw number. A value of 50.4
  // would print as 50 and still fail, while 0 passes.
  reportBudget({
    figure: `downloads and liked pages at ${SONGS} songs: longest task`,
    value: worst,
    unit: 'ms',
    limit: LONG_TASK_MS,
    digits: 0,
  });
  if (worst > LONG_TASK_MS) process.exitCode = 1;
} finally {
  // The browser closes first, so no page is still using the server when it stops and its build
  // folder is deleted.
  await browser.close();
  await served.close();
}
