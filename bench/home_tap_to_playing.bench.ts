// Builds the app, starts the demo backend on loopback and measures, in Chromium at phone size, the time
// from a tap on a home song (Top Charts and Songs for You rows) to the audio element's `playing` event; the
// app's own share, the tap to the moment it hands the element the song's URL; and the tap to the start of the
// element's request (the browser's resource timing; the hand-over where it kept no entry). The request comes
// later than the hand-over by the browser's own wait: Chromium holds the element's load until it has drawn the
// frame that answers the tap, so that figure is held to one 60 Hz frame rather than to the app's share.
// One warm-up tap, then 20 measured taps on different songs; prints the medians (budgets 60, 10 and 16.7 ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromePath } from '../scripts/chrome_path.mjs';
import { ensureEnv } from '../scripts/ensure_env.mjs';
import { median, reportBudget } from './budget.ts';

const BUDGET_MS = 60;
const APP_SHARE_BUDGET_MS = 10;
/** One frame at 60 Hz: the request may wait for the frame after the tap, no longer. */
const REQUEST_BUDGET_MS = 16.7;
const RUNS = 20;
const root = fileURLToPath(new URL('..', import.meta.url));

// Tap times (capture phase, before the app's handler), the times a media element is handed a URL (an `src`
// assignment or a `load()` with one: the request starts there) and `playing` times, on the page's clock.
const PROBE = `(() => {
  // The page keeps 250 resource entries by default; the feed's covers fill that before the last taps.
  performance.setResourceTimingBufferSize(1e6);
  window.__taps = [];
  window.__playing = [];
  window.__requests = [];
  document.addEventListener('click', () => window.__taps.push(performance.now()), true);
  const srcProp = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...srcProp,
    set(v) {
      if (v) window.__requests.push(performance.now());
      srcProp.set.call(this, v);
    },
  });
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function () {
    if (this.src) window.__requests.push(performance.now());
    return load.call(this);
  };
  const seen = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!seen.has(this)) {
      seen.add(this);
      this.addEventListener('playing', () => window.__playing.push(performance.now()));
    }
    return play.apply(this, args);
  };
})();`;

interface Probe {
  __taps: number[];
  __playing: number[];
  __requests: number[];
}

interface TapTimes {
  toPlaying: number;
  toRequest: number;
  /** The app's own part: the tap to the moment it hands the element the URL. */
  toHandOver: number;
  /** No resource entry for the element's request: `toRequest` is the URL hand-over. */
  noEntry: boolean;
}

async function tapAndMeasure(page: Page, selector: string, index: number): Promise<TapTimes> {
  const before = await page.evaluate(() => (window as unknown as Probe).__playing.length);
  const target = page.locator(selector).nth(index);
  await target.scrollIntoViewIfNeeded();
  await target.click();
  await page.waitForFunction((n) => (window as unknown as Probe).__playing.length > n, before, { timeout: 15_000 });
  return page.evaluate(() => {
    const w = window as unknown as Probe;
    const tap = w.__taps[w.__taps.length - 1] ?? 0;
    // The element's own request as the browser timed it; the URL hand-over where it kept no entry.
    const audio = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (e) => e.startTime >= tap && (e.initiatorType === 'audio' || e.initiatorType === 'video'),
    );
    const handOver = w.__requests.find((t) => t >= tap) ?? Number.NaN;
    const request = audio?.startTime ?? handOver;
    return {
      toHandOver: handOver - tap,
      toPlaying: (w.__playing[w.__playing.length - 1] ?? 0) - tap,
      toRequest: request - tap,
      noEntry: audio == null,
    };
  });
}

const env = ensureEnv();
for (const [k, v] of Object.entries(env)) process.env[k] = String(v);
const outDir = mkdtempSync(join(tmpdir(), 'tamso-tap-bench-'));
const nodeEnv = process.env.NODE_ENV;
process.env.NODE_ENV = 'production';
await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
process.env.NODE_ENV = nodeEnv;

const { startServer } = (await import('../server/app.ts')) as {
  startServer(opts: {
    port: number;
    host: string;
    signingKey: string;
    distDir: string;
  }): Promise<{ url: string; close(): Promise<void> }>;
};
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  signingKey: String(env.VITE_TAMSO_SIGNING_KEY ?? ''),
  distDir: outDir,
});
const browser = await chromium.launch({
  executablePath: chromePath(),
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--mute-audio'],
});

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  // Sections below the fold mount as they come near the view: pass through the feed once, as a user would.
  await page.getByTestId('featured-carousel').waitFor({ timeout: 30_000 });
  for (const f of [0.25, 0.5, 0.75, 1, 0]) {
    await page.getByTestId('home-feed').evaluate((el, frac) => {
      el.scrollTop = (el.scrollHeight - el.clientHeight) * frac;
    }, f);
    await page.waitForTimeout(150);
  }
  const rows = ['.home-chart-row', '.home-song-row .home-song-row__cover'];
  const targets: Array<[string, number]> = [];
  for (const selector of rows) {
    await page.locator(selector).first().waitFor({ timeout: 30_000 });
    const n = await page.locator(selector).count();
    for (let i = 0; i < n; i++) targets.push([selector, i]);
  }
  if (targets.length < RUNS + 1) throw new Error(`only ${targets.length} home songs to tap`);

  await tapAndMeasure(page, ...targets[0]!); // warm-up: first engine set-up and audio context
  const samples: TapTimes[] = [];
  for (let i = 1; i <= RUNS; i++) samples.push(await tapAndMeasure(page, ...targets[i]!));
  const times = samples.map((s) => s.toPlaying);
  const shares = samples.map((s) => s.toRequest);
  console.log(
    `tap on a home song to playing: median ${median(times).toFixed(1)} ms of ${RUNS} ` +
      `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`,
  );
  console.log(
    `  tap to the audio request: median ${median(shares).toFixed(1)} ms ` +
      `(min ${Math.min(...shares).toFixed(1)}, max ${Math.max(...shares).toFixed(1)}; ` +
      `${samples.filter((s) => s.noEntry).length} of ${RUNS} without a resource entry, timed at the URL hand-over)`,
  );
  const handOvers = samples.map((s) => s.toHandOver);
  console.log(
    `  tap to the URL hand-over: median ${median(handOvers).toFixed(1)} ms ` +
      `(min ${Math.min(...handOvers).toFixed(1)}, max ${Math.max(...handOvers).toFixed(1)})`,
  );
  reportBudget({ figure: 'tap on a home song → playing (median)', value: median(times), unit: 'ms', limit: BUDGET_MS });
  reportBudget({
    figure: "app's share: tap → URL hand-over (median)",
    value: median(handOvers),
    unit: 'ms',
    limit: APP_SHARE_BUDGET_MS,
  });
  reportBudget({
    figure: 'tap → audio request (median)',
    value: median(shares),
    unit: 'ms',
    limit: REQUEST_BUDGET_MS,
  });
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
