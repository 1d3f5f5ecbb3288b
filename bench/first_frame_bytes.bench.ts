// Bytes over the wire before the home feed's first frame: a first visit (empty caches, no service worker)
// in Chromium at phone size against the production build served by the demo backend. Sums the transfer
// sizes (headers and encoded bodies) of every response that ended before the frame after the feed appeared.
import { chromium } from 'playwright-core';
import { chromePath } from '../scripts/chrome_path.mjs';
import { serveProductionBuild } from './bench_support.ts';

// Records the time of the first frame painted with the home feed in the page.
const PROBE = `(() => {
  const watch = () => {
    if (document.querySelector('[data-testid="home-feed"]')) {
      requestAnimationFrame(() => { window.__homeFrameAt = performance.now(); });
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

interface Entry {
  name: string;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

const served = await serveProductionBuild('bytes-bench');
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
  await page.goto(served.url);
  await page.waitForFunction(() => typeof (window as { __homeFrameAt?: number }).__homeFrameAt === 'number', null, {
    timeout: 30_000,
  });
  const entries = await page.evaluate(() => {
    const at = (window as unknown as { __homeFrameAt: number }).__homeFrameAt;
    const all = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return all
      .filter((e) => e.responseEnd > 0 && e.responseEnd <= at)
      .map((e) => ({
        name: new URL(e.name).pathname,
        transferSize: e.transferSize,
        encodedBodySize: e.encodedBodySize,
        decodedBodySize: e.decodedBodySize,
      }));
  });
  const byKind = new Map<string, number>();
  for (const e of entries as Entry[]) {
    const kind = e.name.startsWith('/api/')
      ? 'API'
      : e.name.startsWith('/static/')
        ? 'images'
        : /\.js$/.test(e.name)
          ? 'JavaScript'
          : /\.css$/.test(e.name)
            ? 'CSS'
            : 'other';
    byKind.set(kind, (byKind.get(kind) ?? 0) + e.transferSize);
  }
  const total = (entries as Entry[]).reduce((s, e) => s + e.transferSize, 0);
  const decoded = (entries as Entry[]).reduce((s, e) => s + e.decodedBodySize, 0);
  for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1]))
    console.log(`  ${kind}: ${(bytes / 1024).toFixed(1)} KiB`);
  console.log(
    `bytes over the wire before the first home frame: ${(total / 1024).toFixed(1)} KiB in ${entries.length} responses ` +
      `(${(decoded / 1024).toFixed(1)} KiB decoded)`,
  );
} finally {
  await browser.close();
  await served.close();
}
