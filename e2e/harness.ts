import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromePath } from '../scripts/chrome_path.mjs';

export const PHONE = { width: 412, height: 915 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--mute-audio',
    ],
  });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
}

/** URL of a harness page or module served by the Vite dev server, e.g. devPage('/e2e/pages/platform.html'). */
export function devPage(path: string): string {
  return `${inject('devUrl')}${path}`;
}

/** The demo backend (test mode) that serves the built app; journeys need it. */
export function backendUrl(): string {
  const url = inject('backendUrl');
  if (!url) throw new Error('demo backend not available');
  return url;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results/screens', { recursive: true });
  const path = `test-results/screens/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Waits until every image of `scope` inside the window has loaded or failed (lazy ones outside wait). */
export async function imagesSettled(scope: Locator): Promise<void> {
  await scope.evaluate(
    (root) =>
      new Promise<void>((resolve) => {
        const check = () => {
          const imgs = [...root.querySelectorAll('img')].filter((i) => {
            const r = i.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          });
          if (imgs.every((i) => i.complete)) resolve();
          else setTimeout(check, 50);
        };
        check();
      }),
  );
}
