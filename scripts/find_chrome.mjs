// Finds Chromium for the browser tests: CHROME_PATH, else chromium on PATH.
// As root with apt-get it installs Debian's chromium when missing; otherwise it says how.
import { execSync } from 'node:child_process';
import { findChromePath } from './chrome_path.mjs';

let found = findChromePath();
if (!found) {
  const isRoot = process.getuid?.() === 0;
  let hasApt = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    hasApt = true;
  } catch {}
  if (isRoot && hasApt && !process.env.CHROME_PATH) {
    console.log('Chromium not found: installing Debian chromium with apt-get');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
    found = findChromePath();
  }
}
if (!found) {
  console.error(
    'Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}
console.log(`chromium: ${found}`);
