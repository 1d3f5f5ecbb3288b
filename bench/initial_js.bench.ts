// Builds the app and prints the size of its initial JavaScript (the entry and the chunks the page
// preloads), gzipped; exits non-zero above the 100 KiB budget.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET = 100 * 1024;
const outDir = mkdtempSync(join(tmpdir(), 'tamso-initial-js-'));

try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) files.add(m[1]!);
  let total = 0;
  for (const f of files) {
    const size = gzipSync(readFileSync(join(outDir, f.replace(/^\//, '')))).length;
    total += size;
    console.log(`${f}: ${(size / 1024).toFixed(1)} KiB gzipped`);
  }
  console.log(`initial JavaScript: ${(total / 1024).toFixed(1)} KiB gzipped (budget ${BUDGET / 1024} KiB)`);
  // The start-up chunk is imported while the splash shows; the home feed needs it, so report that total too.
  const startup = readdirSync(join(outDir, 'assets')).filter((f) => /^app_module-.*\.js$/.test(f));
  let beforeHome = total;
  for (const f of startup) beforeHome += gzipSync(readFileSync(join(outDir, 'assets', f))).length;
  console.log(
    `JavaScript before the home feed shows (with the start-up chunk): ${(beforeHome / 1024).toFixed(1)} KiB gzipped`,
  );
  if (total > BUDGET) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
