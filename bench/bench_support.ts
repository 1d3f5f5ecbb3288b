// Shared set-up for the benches that need the production build served by the demo backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { build } from 'vite';
import { chromePath } from '../scripts/chrome_path.mjs';
import { ensureEnv } from '../scripts/ensure_env.mjs';
import { testHooksDefine } from '../test_hooks.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface ServedBuild {
  url: string;
  outDir: string;
  close(): Promise<void>;
}

/**
 * Builds the app in production mode into a temporary folder and serves it with the demo backend on loopback;
 * with `testHooks`, the build installs window.tamsoTest for benches that drive the app through it.
 */
export async function serveProductionBuild(
  prefix: string,
  options: { testHooks?: boolean } = {},
): Promise<ServedBuild> {
  const env = ensureEnv();
  for (const [k, v] of Object.entries(env)) process.env[k] = String(v);
  const outDir = mkdtempSync(join(tmpdir(), `tamso-${prefix}-`));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      define: options.testHooks ? testHooksDefine : undefined,
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const { startServer } = await import('../server/app.ts');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    signingKey: String(env.VITE_TAMSO_SIGNING_KEY ?? ''),
    distDir: outDir,
  });
  return {
    url: server.url,
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Headless Chromium as the browser benches run it. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--mute-audio'],
  });
}

/** A phone-sized touch context (412 × 915 at scale 1). */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
}
