// Builds the app and prints the size of its initial JavaScript, gzipped: the entry with the chunks the page
// preloads, and with the start-up chunk (imported while the splash shows) and every chunk it imports
// statically, which is what loads before the home feed's first frame (budget 90 KiB).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { reportBudget } from './budget.ts';

const BUDGET_KIB = 90;
const STARTUP_MODULE = 'src/app_module.tsx';
const outDir = mkdtempSync(join(tmpdir(), 'tamso-initial-js-'));

interface ManifestChunk {
  file: string;
  imports?: string[];
}

try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file.replace(/^\//, '')))).length;
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]!.replace(/^\//, ''));
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    files.add(m[1]!.replace(/^\//, ''));
  let initial = 0;
  for (const f of files) {
    const size = gz(f);
    initial += size;
    console.log(`/${f}: ${(size / 1024).toFixed(1)} KiB gzipped`);
  }
  console.log(`initial JavaScript: ${(initial / 1024).toFixed(1)} KiB gzipped`);

  // The start-up chunk and what it imports statically (those load before it runs).
  const startup = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || startup.has(chunk.file) || files.has(chunk.file)) return;
    startup.add(chunk.file);
    for (const k of chunk.imports ?? []) visit(k);
  };
  if (!manifest[STARTUP_MODULE]) throw new Error(`no chunk for ${STARTUP_MODULE} in the build`);
  visit(STARTUP_MODULE);
  let beforeHome = initial;
  for (const f of startup) {
    const size = gz(f);
    beforeHome += size;
    console.log(`/${f}: ${(size / 1024).toFixed(1)} KiB gzipped (start-up)`);
  }
  reportBudget({
    figure: 'JavaScript before the first home frame (gzipped)',
    value: beforeHome / 1024,
    unit: 'KiB',
    limit: BUDGET_KIB,
  });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
