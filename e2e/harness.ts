import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { chromePath } from '../scripts/chrome_path.mjs';

export const PHONE = { width: 412, height: 915 };

/** Content-policy violations seen in any page of this file's browsers since the last journey ended. */
const policyViolations: string[] = [];
const VIOLATION_MARK = '[content policy violation]';

// The app's pages run under the backend's content policy: a journey that trips it fails.
afterEach(() => {
  if (policyViolations.length === 0) return;
  const seen = policyViolations.splice(0);
  throw new Error(`The page broke its content policy:\n${seen.join('\n')}`);
});

/** Reports every violation a page of the context meets, from the page's own event and Chromium's console line. */
async function watchContentPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
  console.error(${JSON.stringify(VIOLATION_MARK)} + ' ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber);
});`);
  context.on('console', (m) => {
    const text = m.text();
    if (text.startsWith(VIOLATION_MARK) || (m.type() === 'error' && /Content Security Policy/.test(text)))
      policyViolations.push(text);
  });
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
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
  // Every context, including the one behind browser.newPage(), gets the watch.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchContentPolicy(context);
    return context;
  };
  return browser;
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

/** One browser for a file's journeys, launched before them and closed after; `browser()` reads it. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

export interface OpenAppOptions {
  /** Runs in the page before the app's own scripts. */
  initScript?: string;
  /** The test id that says the app is up; the home screen by default. */
  readyTestId?: string;
  /** How far the ready element must be: the home screen need only be attached. */
  readyState?: 'attached' | 'visible';
  /** Echo the page's console to the test output. */
  logConsole?: boolean;
}

/** The built app at `path` in a fresh phone-sized context, gathering the page's uncaught errors. */
export async function openPhoneApp(browser: Browser, path = '/', options: OpenAppOptions = {}): Promise<OpenedApp> {
  const context = await phoneContext(browser);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (options.logConsole) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await page.goto(`${backendUrl()}${path}`);
  await page
    .getByTestId(options.readyTestId ?? 'home-screen')
    .waitFor({ state: options.readyState ?? (options.readyTestId ? 'visible' : 'attached'), timeout: 20_000 });
  return { context, page, errors };
}

/**
 * An init script that records what the page shares in `window.__shared` and the URLs of the requests that
 * contain `urlPart` in `window[requestsKey]`.
 */
export function shareAndRequestProbes(requestsKey: string, urlPart: string): string {
  return `(() => {
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => { window.__shared.push(data); },
  });
  window.${requestsKey} = [];
  const fetchOrig = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes(${JSON.stringify(urlPart)})) window.${requestsKey}.push(url);
    return fetchOrig.call(this, input, init);
  };
})();`;
}
