// Search at the large catalogue (100,000 songs). First the demo backend's own time per kind for page 1
// (goal 20 ms), then, in Chromium at phone size against that backend, the time from the search page's
// debounce firing (300 ms after the last keystroke) to the first frame that paints result cards, over 20
// queries for "All" and for "Songs" (budget 100 ms each, medians).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromePath } from '../scripts/chrome_path.mjs';
import { ensureEnv } from '../scripts/ensure_env.mjs';
import { startServer } from '../server/app.ts';
import { buildCatalogue } from '../server/catalogue.ts';
import { createContext, ENDPOINTS } from '../server/endpoints.ts';
import { searchIndex } from '../server/search_index.ts';
import { ServerState } from '../server/state.ts';

const CLIENT_BUDGET_MS = 100;
const SERVER_GOAL_MS = 20;
const root = fileURLToPath(new URL('..', import.meta.url));
// Twenty words the generated catalogue uses, common and rare.
const QUERIES = [
  'rain',
  'city',
  'harbour',
  'horizon',
  'sacred',
  'heart',
  'thunder',
  'fire',
  'lantern',
  'letter',
  'sky',
  'garden',
  'window',
  'sun',
  'bloom',
  'feather',
  'shadow',
  'dream',
  'summer',
  'promise',
];
const WARM_UP = 'light';
// The server side also meets the worst cases: a one-letter query and a word found nowhere.
const SERVER_QUERIES = [...QUERIES, 'a', 'the', 'zzqx'];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

// ------------------------------------------------------------------ server time per kind

function serverTimes(): boolean {
  const started = performance.now();
  const cat = buildCatalogue('large');
  searchIndex(cat);
  console.log(
    `large catalogue and search index: ${(performance.now() - started).toFixed(0)} ms, ${cat.songs.length} songs`,
  );
  const ctx = createContext(cat, new ServerState(), 'http://127.0.0.1:1');
  const kinds: Array<[string, Record<string, string>]> = [
    ['artists', {}],
    ['songs', {}],
    ['songs', { playable: '1' }],
    ['albums', {}],
    ['lyrics', {}],
    ['karaoke', {}],
  ];
  const run = (q: string, type: string, extra: Record<string, string>) => {
    const query = new URLSearchParams({ q, type, page: '1', perPage: type === 'lyrics' ? '10' : '20', ...extra });
    const t0 = performance.now();
    ENDPOINTS.search!({ method: 'GET', query, body: '', contentType: '', base: ctx.json.base } as never, ctx);
    return performance.now() - t0;
  };
  let within = true;
  for (const [type, extra] of kinds) {
    for (const q of SERVER_QUERIES.slice(0, 3)) run(q, type, extra); // warm-up
    // Best of three per query, so a collection pause of the process is not counted as search time.
    const times = SERVER_QUERIES.map((q) => Math.min(run(q, type, extra), run(q, type, extra), run(q, type, extra)));
    const label = `${type}${extra.playable ? ' (playable)' : ''}`;
    const worst = Math.max(...times);
    console.log(
      `server ${label.padEnd(18)} page 1: median ${median(times).toFixed(2)} ms, max ${worst.toFixed(2)} ms (goal ${SERVER_GOAL_MS} ms)`,
    );
    if (worst > SERVER_GOAL_MS) within = false;
  }
  return within;
}

// ------------------------------------------------------------------ client: debounce to painted cards

interface Probe {
  __searchFrame(): Promise<number>;
}

// Resolves with the time from the newest debounce mark to the first animation frame in which result cards
// that were not on screen before the mark are in the document (that frame paints them).
const PROBE = `(() => {
  window.__searchFrame = () => {
    const before = new WeakSet(document.querySelectorAll('[data-tab="Search"] .search-card'));
    const marks = performance.getEntriesByName('tamso-search-debounce').length;
    return new Promise((resolve, reject) => {
      const giveUp = setTimeout(() => reject(new Error('no result cards')), 15000);
      const frame = (ts) => {
        const all = performance.getEntriesByName('tamso-search-debounce');
        if (all.length > marks) {
          const fresh = [...document.querySelectorAll('[data-tab="Search"] .search-card')].some((c) => !before.has(c));
          if (fresh) {
            clearTimeout(giveUp);
            resolve(ts - all[all.length - 1].startTime);
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  };
})();`;

async function measure(page: Page, query: string): Promise<number> {
  const pending = page.evaluate(() => (window as unknown as Probe).__searchFrame());
  await page.locator('[data-tab="Search"] input.search-field__input').fill(query);
  return pending;
}

async function clientTimes(): Promise<boolean> {
  const env = ensureEnv();
  for (const [k, v] of Object.entries(env)) process.env[k] = String(v);
  const outDir = mkdtempSync(join(tmpdir(), 'tamso-search-bench-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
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
    args: ['--disable-gpu', '--no-first-run', '--mute-audio'],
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
    await page.getByTestId('main-shell').waitFor({ timeout: 30_000 });
    await page.locator('.tab-bar__item', { hasText: 'Search' }).click();
    await page.locator('[data-tab="Search"] input.search-field__input').waitFor({ timeout: 30_000 });
    let within = true;
    for (const kind of ['All', 'Songs']) {
      if (kind !== 'All') {
        await page.locator('[data-tab="Search"] input.search-field__input').fill('');
        await page.locator('[data-tab="Search"] .search-chip', { hasText: kind }).click();
      }
      await measure(page, WARM_UP); // warm-up: the first answer of this kind
      const times: number[] = [];
      for (const q of QUERIES) times.push(await measure(page, q));
      const m = median(times);
      console.log(
        `client "${kind}": debounce to painted cards median ${m.toFixed(1)} ms of ${times.length} ` +
          `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}; budget ${CLIENT_BUDGET_MS} ms)`,
      );
      if (m > CLIENT_BUDGET_MS) within = false;
    }
    return within;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const serverOk = serverTimes();
const clientOk = await clientTimes();
if (!serverOk || !clientOk) process.exitCode = 1;
