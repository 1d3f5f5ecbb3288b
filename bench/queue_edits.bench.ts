// Queue edits on a 10,000-track queue (distinct ids over catalogue audio) playing in Chromium on the engine
// harness page: 200 each of play next (new and queued track), removeFromQueue, a sync moving one entry and a
// block of 10. Prints per kind the median and largest time to the settled promise and the longest main-thread
// task (saves included, from the browser's long-task timing), then the saved state's size and save costs.
// Targets: median ≤ 5 ms, no edit over 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { EngineHarness } from '../e2e/pages/engine_player';
import { chromePath } from '../scripts/chrome_path.mjs';
import { ensureEnv } from '../scripts/ensure_env.mjs';
import { reportBudget } from './budget.ts';

/**
 * This global exists in the harness page, not in Node. The callbacks given to page.evaluate and
 * page.waitForFunction run in the browser, and the declaration only gives them its type.
 */
declare const tamsoEngine: EngineHarness;

const QUEUE = 10_000;
const RUNS = 200;
const MEDIAN_TARGET_MS = 5;
const MAX_TARGET_MS = 50;
/**
 * The URL of '..' ends in a slash, so root does too; that is why the config path below joins root
 * and the file name without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

const env = ensureEnv();
// Copied before the dynamic imports of the server and Vite, so whatever those modules read from
// process.env while loading already finds these values. A static import would run first.
for (const [k, v] of Object.entries(env)) process.env[k] = String(v);
/**
 * The backend needs a distDir, but the page comes from the Vite dev server, so an empty directory
 * will do.
 */
const emptyDist = mkdtempSync(join(tmpdir(), 'tamso-queue-bench-'));
const { startServer } = (await import('../server/app.ts')) as {
  startServer(opts: {
    port: number;
    host: string;
    signingKey: string;
    distDir: string;
  }): Promise<{ url: string; close(): Promise<void> }>;
};
const backend = await startServer({
  port: 0,
  host: '127.0.0.1',
  signingKey: String(env.VITE_TAMSO_SIGNING_KEY ?? ''),
  distDir: emptyDist,
});
// The backend listens on a port the system picked, so its address is known only now. It has to be
// set before createServer evaluates the Vite config.
process.env.TAMSO_BACKEND_URL = backend.url;
const { createServer } = await import('vite');
const dev = await createServer({
  root,
  configFile: `${root}vite.config.ts`,
  logLevel: 'warn',
  server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
});
await dev.listen();
const addr = dev.httpServer?.address();
/**
 * address() may also return null or a pipe name; only the object form carries the port chosen for
 * port 0.
 */
const devUrl = addr && typeof addr === 'object' ? `http://127.0.0.1:${addr.port}` : '';
const browser = await chromium.launch({
  executablePath: chromePath(),
  headless: true,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--mute-audio'],
});

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${devUrl}/e2e/pages/engine_player.html`);
  // 'attached' asks only that the marked body exists, where the default would also wait for it to
  // be visible.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached', timeout: 60_000 });
  await page.evaluate(() => tamsoEngine.boot());
  // The callback is serialised into the page and cannot close over QUEUE, so the length travels as
  // the argument n. Playback starts at index 5,000 of 10,000, which leaves thousands of entries on
  // both sides of the current one.
  await page.evaluate(async (n) => {
    const list = await tamsoEngine.manyTracks(n);
    await tamsoEngine.engine().playTrack(list[n / 2]!, tamsoEngine.context, true, 'playlist', {
      playlist: list,
      index: n / 2,
      sourceId: 'bench',
    });
  }, QUEUE);
  // Edits are timed only once the position has moved past 200, so the start of playback stays out
  // of the figures.
  await page.waitForFunction(() => {
    const s = tamsoEngine.snapshot();
    return s.isPlaying && s.playerState === 'ready' && s.playerPosition > 200;
  });
  // Warm-up, so the first measured edits do not pay for compiling the edit paths.
  await page.evaluate(() => tamsoEngine.runQueueBench(5));
  const results = await page.evaluate((runs) => tamsoEngine.runQueueBench(runs), RUNS);
  const saves = await page.evaluate(() => tamsoEngine.measureSaves());
  const after = await page.evaluate(() => tamsoEngine.snapshot());

  console.log(`queue edits on a ${QUEUE.toLocaleString('en')}-track queue while audio plays (${RUNS} each):`);
  let over = false;
  for (const r of results) {
    console.log(
      `  ${r.kind.padEnd(30)} median ${r.medianMs.toFixed(2)} ms, max ${r.maxMs.toFixed(2)} ms, ` +
        `longest task ${r.longestTaskMs > 0 ? `${r.longestTaskMs.toFixed(0)} ms` : 'under 50 ms (no long task)'}`,
    );
    // Kinds with no runs are skipped, and both limits are inclusive: a median of 5 ms with a
    // maximum of 50 ms passes, while a single edit of 50.1 ms marks the bench as missed.
    if (r.runs > 0 && (r.medianMs > MEDIAN_TARGET_MS || r.maxMs > MAX_TARGET_MS)) over = true;
  }
  console.log(`  queue after the edits: ${after.queue.length} entries, still playing: ${after.playerPlaying}`);
  console.log('saved state:');
  console.log(
    `  queue entries in the box: ${(saves.queueEntryChars / 1024 / 1024).toFixed(2)} MiB of JSON text ` +
      `(written once per track); state preference ${(saves.stateBytes / 1024).toFixed(1)} KiB`,
  );
  console.log(
    `  save after an edit: ${saves.afterEditMs.toFixed(2)} ms, ${saves.afterEditEntries} new entries, ` +
      `about ${(saves.afterEditChars / 1024).toFixed(0)} KiB written (order and state)`,
  );
  console.log(
    `  save after a position tick: ${saves.afterTickMs.toFixed(2)} ms, ${(saves.afterTickChars / 1024).toFixed(1)} KiB written`,
  );
  console.log(`targets: median ≤ ${MEDIAN_TARGET_MS} ms, no edit over ${MAX_TARGET_MS} ms${over ? ' — MISSED' : ''}`);
  // Only kinds that ran may supply the slowest median and the slowest edit reported below.
  const measured = results.filter((r) => r.runs > 0);
  reportBudget({
    figure: `queue edits at ${QUEUE} tracks: slowest kind's median`,
    value: Math.max(...measured.map((r) => r.medianMs)),
    unit: 'ms',
    limit: MEDIAN_TARGET_MS,
    digits: 2,
  });
  reportBudget({
    figure: `queue edits at ${QUEUE} tracks: slowest edit`,
    value: Math.max(...measured.map((r) => r.maxMs)),
    unit: 'ms',
    limit: MAX_TARGET_MS,
  });
  // Playback that stopped during the edits fails the bench even when the times are good. Setting
  // exitCode instead of calling process.exit lets the finally block still run.
  if (over || !after.playerPlaying) process.exitCode = 1;
} finally {
  // The browser goes first so that no page is still making requests while the servers close; the
  // directory handed to the backend is removed last.
  await browser.close();
  await dev.close();
  await backend.close();
  rmSync(emptyDist, { recursive: true, force: true });
}
