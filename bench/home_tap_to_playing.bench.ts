// Builds the app, starts the demo backend on loopback and measures, in Chromium at phone size, the time
// from a tap on a home song (Top Charts and Songs for You rows) to the audio element's `playing` event.
// One warm-up tap, then 20 measured taps on different songs; prints the median (budget 150 ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromePath } from '../scripts/chrome_path.mjs';
import { ensureEnv } from '../scripts/ensure_env.mjs';

const BUDGET_MS = 150;
const RUNS = 20;
const root = fileURLToPath(new URL('..', import.meta.url));

// Tap times (capture phase, before the app's handler) and `playing` times, on the page's clock.
const PROBE = `(() => {
  window.__taps = [];
  window.__playing = [];
  document.addEventListener('click', () => window.__taps.push(performance.now()), true);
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
}

async function tapAndMeasure(page: Page, selector: string, index: number): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as Probe).__playing.length);
  const target = page.locator(selector).nth(index);
  await target.scrollIntoViewIfNeeded();
  await target.click();
  await page.waitForFunction((n) => (window as unknown as Probe).__playing.length > n, before, { timeout: 15_000 });
  return page.evaluate(() => {
    const w = window as unknown as Probe;
    return (w.__playing[w.__playing.length - 1] ?? 0) - (w.__taps[w.__taps.length - 1] ?? 0);
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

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
  const rows = ['.home-chart-row', '.home-song-row .home-song-row__cover'];
  const targets: Array<[string, number]> = [];
  for (const selector of rows) {
    await page.locator(selector).first().waitFor({ timeout: 30_000 });
    const n = await page.locator(selector).count();
    for (let i = 0; i < n; i++) targets.push([selector, i]);
  }
  if (targets.length < RUNS + 1) throw new Error(`only ${targets.length} home songs to tap`);

  await tapAndMeasure(page, ...targets[0]!); // warm-up: first engine set-up and audio context
  const times: number[] = [];
  for (let i = 1; i <= RUNS; i++) times.push(await tapAndMeasure(page, ...targets[i]!));
  const m = median(times);
  console.log(
    `tap on a home song to playing: median ${m.toFixed(1)} ms of ${RUNS} ` +
      `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}; budget ${BUDGET_MS} ms)`,
  );
  if (m > BUDGET_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
