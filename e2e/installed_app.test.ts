// The built app as an installed app: its code kept on the device by the service worker (a cold start with the
// whole network cut, a new build replacing the old), served compressed and cacheable, and glass that blurs.
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { testHooksDefine } from '../test_hooks.config';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The `src` of every media element the app plays and its `playing` events, attached or not. */
const AUDIO_PROBE = `(() => {
  window.__played = [];
  const seen = new WeakSet();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!seen.has(this)) {
      seen.add(this);
      this.addEventListener('playing', () => { window.__played.push(this.currentSrc || this.src); });
    }
    return play.apply(this, args);
  };
})();`;

/** Waits until the service worker controls the page and its build's cache holds the page; returns the cache names. */
async function workerReady(page: Page): Promise<string[]> {
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      for (const name of await caches.keys()) {
        if (name.startsWith('tamso-app-') && (await (await caches.open(name)).match('/index.html'))) return true;
      }
      return false;
    },
    undefined,
    { timeout: 20_000, polling: 200 },
  );
  return page.evaluate(() => caches.keys());
}

async function startsApp(page: Page, url: string): Promise<void> {
  const res = await page.goto(url);
  expect(res?.ok()).toBe(true);
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
}

describe('cold start with the network cut', () => {
  it('after one visit, a reload and new pages at / and /playlist/<code> start the app with the snapshot, and a downloaded song plays from its file', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(AUDIO_PROBE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const listed: Array<{ title: string }> = [];
    page.on('response', async (r) => {
      if (!/\/api\/charts\.php/.test(r.url()) || !r.ok()) return;
      const reply = (await r.json().catch(() => ({}))) as { charts?: Array<{ title: string }> };
      listed.push(...(reply.charts ?? []));
    });
    await page.goto(backendUrl());
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('section-top_charts').getAttribute('data-body')).toBe('content');
    const title = await page.locator('.home-chart-row .home-row__title').first().textContent();
    const song = listed.find((s) => s.title === title);
    if (!song) throw new Error(`the first chart row (${title}) is not in a charts reply`);
    const names = await workerReady(page);
    expect(names.filter((n) => n.startsWith('tamso-app-'))).toHaveLength(1);
    await page.evaluate((item) => window.tamsoTest?.downloadSong?.(item), song);
    // The snapshot is written right after the full load lands; give the write a moment.
    await page.waitForTimeout(800);

    await context.setOffline(true);
    try {
      // Nothing reaches the backend any more, from the page or from the worker.
      const probe = await page.evaluate(() =>
        fetch('/api/charts.php?probe=1').then(
          () => 'answered',
          () => 'network error',
        ),
      );
      expect(probe).toBe('network error');

      await page.reload();
      await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('featured-carousel').waitFor({ timeout: 10_000 });
      expect(await page.locator('[data-body="placeholder"]').count()).toBe(0);
      await expect.poll(() => page.locator('.home-chart-row .home-row__title').first().textContent()).toBe(song.title);
      await screenshot(page, 'installed_offline_reload');

      const row = page.locator('.home-chart-row').first();
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await page.waitForFunction(() => (window as unknown as { __played: string[] }).__played.length > 0, undefined, {
        timeout: 15_000,
      });
      const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
      expect(played[0]).toMatch(/^blob:/);

      for (const path of ['/', '/playlist/TAMSO2025']) {
        const fresh = await context.newPage();
        fresh.on('pageerror', (e) => errors.push(String(e)));
        await startsApp(fresh, `${backendUrl()}${path}`);
        await fresh.getByTestId('featured-carousel').waitFor({ timeout: 10_000 });
        await screenshot(fresh, `installed_offline_${path === '/' ? 'root' : 'playlist'}`);
        await fresh.close();
      }
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
      await context.close();
    }
  });
});

describe('start on a connection that does not answer', () => {
  it('a page load the network leaves hanging starts the app from the cache instead of a frozen screen', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(backendUrl());
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    await workerReady(page);
    // Page loads get no answer (the worker's own fetch included); everything else still flows.
    await context.route(
      (url) => url.pathname === '/',
      () => new Promise<void>(() => {}),
    );
    try {
      // Generous: on a loaded machine the cached start can take long; without the worker's fallback it never comes.
      await page.reload({ timeout: 60_000 });
      await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    } finally {
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await context.close();
    }
  }, 150_000);
});

// A build of the app into `outDir`, marked so the page can tell which build it runs.
async function buildMarked(outDir: string, mark: string): Promise<void> {
  const { build } = await import('vite');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      configFile: `${root}vite.config.ts`,
      define: testHooksDefine,
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'build-mark',
          renderChunk(code, chunk) {
            return chunk.isEntry && chunk.name === 'index'
              ? `${code}\nwindow.__tamsoBuild=${JSON.stringify(mark)};`
              : null;
          },
        },
      ],
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

function deploy(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  cpSync(from, to, { recursive: true });
}

describe('a new build', () => {
  const work = `${root}test-results/installed-builds-${process.pid}`;
  let server: { url: string; close(): Promise<void> } | null = null;
  let context: BrowserContext | null = null;

  afterAll(async () => {
    await context?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  async function builds(): Promise<void> {
    await buildMarked(`${work}/a`, 'A');
    await buildMarked(`${work}/b`, 'B');
  }
  const built = { done: null as Promise<void> | null };
  const buildsOnce = () => {
    built.done ??= builds();
    return built.done;
  };

  it('after its deploy and one reload runs the new assets, from then on offline too, and the old cache is gone', async () => {
    await buildsOnce();
    const assetsOf = (dir: string) => new Set(readdirSync(`${work}/${dir}/assets`));
    const assetsA = assetsOf('a');
    const assetsB = assetsOf('b');
    const entry = (dir: string) =>
      /src="\/assets\/(index-[^"]+\.js)"/.exec(readFileSync(`${work}/${dir}/index.html`, 'utf8'))?.[1];
    expect(entry('a')).not.toBe(entry('b'));

    deploy(`${work}/a`, `${work}/live`);
    const { startServer } = await import('../server/app.ts');
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      testMode: true,
      signingKey: inject('signingKey'),
      distDir: `${work}/live`,
    });
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as { __tamsoBuild?: string }).__tamsoBuild)).toBe('A');
    const [cacheA] = (await workerReady(page)).filter((n) => n.startsWith('tamso-app-'));

    deploy(`${work}/b`, `${work}/live`);
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as { __tamsoBuild?: string }).__tamsoBuild)).toBe('B');
    // Every file the page loaded belongs to the new build: no mix of two builds.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.startsWith('/assets/'))
        .map((p) => p.slice('/assets/'.length)),
    );
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((f) => !assetsB.has(f))).toEqual([]);
    expect(loaded.some((f) => assetsA.has(f) && !assetsB.has(f))).toBe(false);

    // The new worker takes over and drops the old build's cache.
    await expect
      .poll(() => page.evaluate(() => caches.keys().then((k) => k.filter((n) => n.startsWith('tamso-app-')))), {
        timeout: 20_000,
      })
      .toEqual([expect.not.stringMatching(cacheA ?? '')]);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as { __tamsoBuild?: string }).__tamsoBuild)).toBe('B');
    await context.setOffline(false);
    await context.close();
    context = null;
  });

  it('a second window still on the old build opens its lazily loaded pages offline; the old cache goes once it reloads', async () => {
    await buildsOnce();
    const assetsA = new Set(readdirSync(`${work}/a/assets`));
    const assetsB = new Set(readdirSync(`${work}/b/assets`));
    deploy(`${work}/a`, `${work}/live`);
    if (!server) {
      const { startServer } = await import('../server/app.ts');
      server = await startServer({
        port: 0,
        host: '127.0.0.1',
        testMode: true,
        signingKey: inject('signingKey'),
        distDir: `${work}/live`,
      });
    }
    context = await phoneContext(browser);
    const build = (p: Page) => p.evaluate(() => (window as { __tamsoBuild?: string }).__tamsoBuild);
    const appCaches = (p: Page) =>
      p.evaluate(() => caches.keys().then((k) => k.filter((n) => n.startsWith('tamso-app-')).sort()));
    const first = await context.newPage();
    await startsApp(first, server.url);
    const [cacheA] = (await workerReady(first)).filter((n) => n.startsWith('tamso-app-'));
    const second = await context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (e) => errors.push(String(e)));
    await startsApp(second, server.url);
    await workerReady(second);
    expect(await build(second)).toBe('A');

    // The new worker stores every file but the new entry script, which waits at the gate below; meanwhile a
    // third window opens on the new build and tells the old worker so. The old worker must not take the new
    // build's half-filled cache (it lacks that window's entry) for an unused one.
    const entryB = /src="\/assets\/(index-[^"]+\.js)"/.exec(readFileSync(`${work}/b/index.html`, 'utf8'))?.[1];
    expect(entryB).toBeTruthy();
    let open = () => {};
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    let held = 0;
    let passed: Promise<void> = Promise.resolve();
    await context.route(`**/assets/${entryB}`, async (route) => {
      // The worker's own requests name it as their referrer; a window's requests it passes on name the window.
      if (((await route.request().allHeaders()).referer ?? '').endsWith('/sw.js')) {
        held++;
        passed = gate.then(() => route.continue());
        return passed;
      }
      await route.continue();
    });

    // The first window moves to the new build; its worker takes over both windows.
    deploy(`${work}/b`, `${work}/live`);
    await first.reload();
    await first.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    expect(await build(first)).toBe('B');
    await expect.poll(() => held, { timeout: 20_000 }).toBe(1);
    const third = await context.newPage();
    await startsApp(third, server.url);
    expect(await build(third)).toBe('B');
    await third.waitForTimeout(500); // its report's turn in the old worker
    await third.close();
    open();
    await passed;
    await context.unroute(`**/assets/${entryB}`);
    // A loaded machine can take a while to store the new build: wait for the worker, not a fixed time.
    await expect
      .poll(
        () =>
          second.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            const names = (await caches.keys()).filter((n) => n.startsWith('tamso-app-'));
            return !!reg?.active && !reg.installing && !reg.waiting && names.length >= 2;
          }),
        { timeout: 45_000 },
      )
      .toBe(true);
    await expect
      .poll(() => second.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 10_000 })
      .toContain('/sw.js');
    // Give the new worker's clean-up its turn: the old cache must still be there after it.
    await first.waitForTimeout(1500);
    const both = await appCaches(second);
    expect(both).toHaveLength(2);
    expect(both).toContain(cacheA);

    // Offline, with the browser's own HTTP cache gone, so only the worker can hand out the old build's files.
    const cdp = await context.newCDPSession(second);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    try {
      const fetched: string[] = [];
      second.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith('/assets/')) fetched.push(path.slice('/assets/'.length));
      });
      await second.getByRole('button', { name: 'Library' }).first().click();
      const library = second.locator('[data-tab="Library"] .tamso-route[data-current]');
      await library.getByTestId('library-page').waitFor({ timeout: 20_000 });
      await library.getByTestId('library-quick-downloads').click();
      await second
        .locator('[data-tab="Library"] .tamso-route[data-current]')
        .getByTestId('downloads-page')
        .waitFor({ timeout: 20_000 });
      // The page came from the old build's own files, which the new build does not have.
      expect(fetched.some((f) => assetsA.has(f) && !assetsB.has(f))).toBe(true);
      expect(await build(second)).toBe('A');
      await second.waitForTimeout(600); // the page's slide-in
      await screenshot(second, 'installed_old_build_offline_downloads');
      expect(errors).toEqual([]);
    } finally {
      await context.setOffline(false);
    }

    // Its last window reloaded, the old build's cache goes.
    await second.reload();
    await second.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    expect(await build(second)).toBe('B');
    await expect.poll(() => appCaches(second), { timeout: 20_000 }).toEqual([expect.not.stringMatching(cacheA ?? '')]);
  }, 120_000);
});

describe('served as a production web app', () => {
  it('the tab bar blurs what is under it', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(backendUrl());
    const bar = page.locator('nav.tab-bar');
    await bar.waitFor({ timeout: 20_000 });
    // Chromium blurs only under the standard property; the prefixed one stays for Safari.
    expect(await bar.evaluate((el) => getComputedStyle(el).backdropFilter)).toMatch(/blur\(\d+(\.\d+)?px\)/);
    const css = await page.evaluate(async () => {
      // The entry's stylesheet is inlined in the page; the chunks' come as links.
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
      const inline = [...document.querySelectorAll('style')].map((s) => s.textContent ?? '');
      return [...inline, ...(await Promise.all(links.map((l) => fetch(l.href).then((r) => r.text()))))].join('\n');
    });
    const tabBarRule = /\.tab-bar\{[^}]*\}/.exec(css)?.[0] ?? '';
    expect(tabBarRule).toMatch(/-webkit-backdrop-filter:blur\(/);
    expect(tabBarRule).toMatch(/[;{]backdrop-filter:blur\(/);
    await context.close();
  });

  it('sends the hashed script compressed and immutable, and an audio range exactly, without Content-Encoding', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const scripts: Array<{ url: string; headers: Record<string, string> }> = [];
    page.on('response', async (r) => {
      if (/\/assets\/index-[^/]+\.js$/.test(r.url())) scripts.push({ url: r.url(), headers: await r.allHeaders() });
    });
    await page.goto(backendUrl());
    await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
    await expect.poll(() => scripts.length).toBeGreaterThan(0);
    const script = scripts[0]!;
    expect(script.headers['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const audio = await page.evaluate(async () => {
      const res = await fetch('/media/songs/1.wav', { headers: { Range: 'bytes=100-1099' } });
      return {
        status: res.status,
        encoding: res.headers.get('content-encoding'),
        range: res.headers.get('content-range'),
        bytes: (await res.arrayBuffer()).byteLength,
      };
    });
    expect(audio).toMatchObject({ status: 206, encoding: null, bytes: 1000 });
    expect(audio.range).toMatch(/^bytes 100-1099\/\d+$/);
    await context.close();
  });
});
