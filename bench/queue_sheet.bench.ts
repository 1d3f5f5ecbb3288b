// The queue sheet over a 2,000-song live queue of the large catalogue, in Chromium at phone size against a
// production build: opens the sheet, scrolls Up Next to its end and back in finger-sized steps, and prints
// the longest frame (goal: none over 50 ms) and the most rows mounted at once. Playback is paused first so
// the engine's song changes stay out of the measured frames.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromePath } from '../scripts/chrome_path.mjs';
import { ensureEnv } from '../scripts/ensure_env.mjs';
import { startServer } from '../server/app.ts';
import { buildCatalogue } from '../server/catalogue.ts';
import { testHooksDefine } from '../test_hooks.config.ts';
import { reportBudget } from './budget.ts';

const QUEUE = 2000;
const FRAME_GOAL_MS = 50;
const STEP_PX = 90;
const root = fileURLToPath(new URL('..', import.meta.url));

// Frame gaps and mounted rows, sampled every animation frame while `__sampling` is on.
const PROBE = `(() => {
  window.__frames = [];
  window.__rows = 0;
  window.__sampling = false;
  let last = 0;
  const tick = (t) => {
    if (window.__sampling) {
      if (last) window.__frames.push(t - last);
      const n = document.querySelectorAll('[data-testid="queue-row"]').length;
      if (n > window.__rows) window.__rows = n;
    }
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__scrollList = (el, step) => new Promise((resolve) => {
    const move = () => {
      const before = el.scrollTop;
      el.scrollTop = before + step;
      if (el.scrollTop === before) resolve();
      else requestAnimationFrame(move);
    };
    requestAnimationFrame(move);
  });
})();`;

interface Probe {
  __frames: number[];
  __rows: number;
  __sampling: boolean;
}

const env = ensureEnv();
for (const [k, v] of Object.entries(env)) process.env[k] = String(v);
const cat = buildCatalogue('large');
const slugs = cat.albums.filter((a) => a.songIds.length > 0).map((a) => a.slug);
const outDir = mkdtempSync(join(tmpdir(), 'tamso-queue-bench-'));
const nodeEnv = process.env.NODE_ENV;
process.env.NODE_ENV = 'production';
// The bench loads its long queue through window.tamsoTest.
await build({
  root,
  logLevel: 'warn',
  mode: 'production',
  define: testHooksDefine,
  build: { outDir, emptyOutDir: true },
});
process.env.NODE_ENV = nodeEnv;
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  signingKey: String(env.VITE_TAMSO_SIGNING_KEY ?? ''),
  distDir: outDir,
  size: 'large',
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
  const length = await page.evaluate(
    async ([s, n]) => (await window.tamsoTest!.queue!()).load(s as string[], n as number),
    [slugs, QUEUE] as const,
  );
  if (length < QUEUE) throw new Error(`queue holds only ${length} songs`);

  // Paused, so a song change (the engine's own work) does not land inside the measured frames.
  await page.locator('.mini-player button[aria-label="Pause"]').click({ timeout: 30_000 });
  await page.locator('.mini-player button[aria-label="Play"]').waitFor();
  const open = await page.locator('.mini-player__open').boundingBox();
  if (!open) throw new Error('no mini player');
  await page.mouse.move(open.x + open.width / 2, open.y + open.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const list = page.getByTestId('queue-list');
  await list.waitFor();
  await page.waitForTimeout(500);

  await page.evaluate(() => {
    (window as unknown as Probe).__sampling = true;
  });
  // To the end and back, one step per frame, as a steady finger would.
  for (const direction of [1, -1]) {
    await list.evaluate(
      (el, step) =>
        (window as unknown as { __scrollList(e: Element, s: number): Promise<void> }).__scrollList(el, step),
      STEP_PX * direction,
    );
  }
  const { frames, rows } = await page.evaluate(() => {
    const w = window as unknown as Probe;
    w.__sampling = false;
    return { frames: w.__frames, rows: w.__rows };
  });
  const longest = Math.max(...frames);
  const slow = frames.filter((f) => f > FRAME_GOAL_MS).length;
  console.log(
    `queue sheet, ${length} songs: ${frames.length} frames scrolling Up Next to the end and back; ` +
      `longest frame ${longest.toFixed(1)} ms (goal ≤ ${FRAME_GOAL_MS} ms, ${slow} over); most rows mounted ${rows}`,
  );
  reportBudget({
    figure: `queue sheet at ${length} songs: longest frame`,
    value: longest,
    unit: 'ms',
    limit: FRAME_GOAL_MS,
  });
  if (longest > FRAME_GOAL_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
