// Where Chromium is: CHROME_PATH when set (null if it does not exist), else the first browser on PATH.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromePath() {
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

/** Like findChromePath, but fails with a message that says what to do. */
export function chromePath() {
  const found = findChromePath();
  if (!found) throw new Error('Chromium not found: install it or set CHROME_PATH');
  return found;
}
