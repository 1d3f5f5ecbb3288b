import { existsSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { ensureEnv } from '../scripts/ensure_env.mjs';
import { testHooksDefine } from '../test_hooks.config';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Vite dev server for harness pages under e2e/pages (proxies /api, /static, /media to the backend). */
    devUrl: string;
    /** Demo backend in test mode serving the built app; '' when there is none. */
    backendUrl: string;
    signingKey: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export default async function setup(project: TestProject) {
  const env = ensureEnv();
  const signingKey = env.VITE_TAMSO_SIGNING_KEY ?? '';
  for (const [k, v] of Object.entries(env)) process.env[k] = v;

  const closers: Array<() => Promise<void>> = [];
  let backendUrl = '';
  const appFile = `${root}server/app.ts`;
  if (existsSync(appFile)) {
    // Each run builds into its own folder so parallel runs never share a half-written dist.
    const distDir = `${root}test-results/dist-${process.pid}`;
    const { build } = await import('vite');
    // Vitest sets NODE_ENV=test, which would give journeys a development React build.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root,
        logLevel: 'warn',
        mode: 'production',
        configFile: `${root}vite.config.ts`,
        // Journeys drive the app through window.tamsoTest.
        define: testHooksDefine,
        build: { outDir: distDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    closers.push(async () => rmSync(distDir, { recursive: true, force: true }));
    const mod = (await import(/* @vite-ignore */ appFile)) as {
      startServer(opts: {
        port: number;
        host: string;
        testMode: boolean;
        signingKey: string;
        distDir: string;
      }): Promise<RunningServer>;
    };
    const backend = await mod.startServer({ port: 0, host: '127.0.0.1', testMode: true, signingKey, distDir });
    backendUrl = backend.url;
    closers.push(() => backend.close());
  }

  if (backendUrl) process.env.TAMSO_BACKEND_URL = backendUrl;
  const { createServer } = await import('vite');
  const dev = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'warn',
    define: testHooksDefine,
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
  });
  await dev.listen();
  const addr = dev.httpServer?.address();
  const devUrl = addr && typeof addr === 'object' ? `http://127.0.0.1:${addr.port}` : '';
  closers.push(() => dev.close());

  project.provide('devUrl', devUrl);
  project.provide('backendUrl', backendUrl);
  project.provide('signingKey', signingKey);

  return async () => {
    for (const close of closers.reverse()) await close().catch(() => {});
  };
}
