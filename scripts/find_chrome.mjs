// Finds Chromium for the browser tests: CHROME_PATH, else chromium on PATH.
// As root with apt-get it installs Debian's chromium when missing; otherwise it says how.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function lookup() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' })
        .toString()
        .trim();
      if (p) return p;
    } catch {}
  }
  return null;
}

let found = lookup();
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
    found = lookup();
  }
}
if (!found) {
  console.error(
    'Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}
console.log(`chromium: ${found}`);
