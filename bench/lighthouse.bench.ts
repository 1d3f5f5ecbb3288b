// Lighthouse (mobile form factor, its default simulated throttling) against the production build served by
// the demo backend, in the Chromium the tests use. Three runs; prints each run's performance, accessibility and
// best-practices scores with LCP and total blocking time, then the medians against their budgets.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromePath } from '../scripts/chrome_path.mjs';
import { serveProductionBuild } from './bench_support.ts';
import { median, reportBudget } from './budget.ts';

/**
 * With an odd count the median is a figure some run really produced: 93, 97 and 96 give 96.
 */
const RUNS = 3;

/** Starts Chromium with a DevTools port and resolves with that port once it listens. */
function launchChromium(userDataDir: string): Promise<{ port: number; proc: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the number is known only from what Chromium writes
  // to stderr, the one stream piped here.
  const proc = spawn(
    chromePath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--mute-audio',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // The first outcome wins: port found, timeout or early exit. Later calls have no effect, so the
  // exit at the end of the bench does not turn into a rejection.
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30_000);
    // Output is accumulated because the line can arrive in pieces. The pattern wants a slash after
    // the digits, so a chunk ending in ":92" does not match until "22/" follows, giving 9222.
    proc.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve({ port: Number(m[1]), proc });
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}) before its DevTools port opened`));
    });
  });
}

const served = await serveProductionBuild('lighthouse-bench');
const userDataDir = mkdtempSync(join(tmpdir(), 'tamso-lighthouse-chrome-'));
const chrome = await launchChromium(userDataDir);
try {
  const runs: Array<{ performance: number; lcpMs: number; tbtMs: number }> = [];
  for (let run = 1; run <= RUNS; run++) {
    const result = await lighthouse(served.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    // Text for the log only: 0.97 becomes "97", a missing or null score "-".
    const score = (id: string) => {
      const s = categories[id]?.score;
      return typeof s === 'number' ? String(Math.round(s * 100)) : '-';
    };
    // A missing metric becomes NaN, and a NaN median fails its budget instead of passing as 0.
    const ms = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    console.log(
      `Lighthouse (mobile) run ${run}: performance ${score('performance')} / accessibility ${score('accessibility')} / ` +
        `best practices ${score('best-practices')}; LCP ${(ms('largest-contentful-paint') / 1000).toFixed(2)} s, ` +
        `total blocking time ${Math.round(ms('total-blocking-time'))} ms, FCP ${(ms('first-contentful-paint') / 1000).toFixed(1)} s`,
    );
    // The audits that cost points, so a drop says where to look.
    const failing = Object.values(audits)
      .filter((a) => typeof a.score === 'number' && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => `${a.id} (${Math.round((a.score ?? 0) * 100)})`);
    // The filter uses the raw score and the text a rounded one, so 0.896 is listed here as 90.
    if (failing.length) console.log(`  below 90: ${failing.join(', ')}`);
    // Rounding also removes floating-point noise: 0.57 * 100 is slightly under 57.
    runs.push({
      performance: Math.round((categories.performance?.score ?? Number.NaN) * 100),
      lcpMs: ms('largest-contentful-paint'),
      tbtMs: ms('total-blocking-time'),
    });
  }
  // Each metric gets its own median, so the three reported figures may come from different runs.
  const of = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
  // A score is better when higher, hence `min`: 95 passes, 94 fails.
  reportBudget({
    figure: `Lighthouse mobile performance (median of ${RUNS})`,
    value: of((r) => r.performance),
    unit: '',
    limit: 95,
    sense: 'min',
    digits: 0,
  });
  // Converted to seconds to match the limit: 1850 ms is reported as 1.85 s.
  reportBudget({
    figure: `Lighthouse LCP (median of ${RUNS})`,
    value: of((r) => r.lcpMs) / 1000,
    unit: 's',
    limit: 2,
    digits: 2,
  });
  reportBudget({
    figure: `Lighthouse total blocking time (median of ${RUNS})`,
    value: of((r) => r.tbtMs),
    unit: 'ms',
    limit: 150,
    digits: 0,
  });
} finally {
  // Chromium writes its profile until it has exited; removing the folder before that fails.
  const exited = new Promise<void>((resolve) => {
    // Both codes are null while the process runs. If it has already exited, its event has passed
    // and waiting for it would never end.
    if (chrome.proc.exitCode !== null || chrome.proc.signalCode !== null) resolve();
    else chrome.proc.once('exit', () => resolve());
  });
  // `kill` only sends the signal and returns, so the wait below is what holds back the folder's
  // removal.
  chrome.proc.kill();
  await exited;
  await served.close();
  // Removal is retried up to five times in case files are still held briefly after the exit.
  rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
