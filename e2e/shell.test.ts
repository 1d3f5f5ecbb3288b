/*
 * Drives the app shell in a real browser: tab switching, the stack of pages inside a tab, dialogs,
 * the back button, the splash and a playlist link. One browser serves the whole file, and each
 * test opens its own page from a phone context, so no test relies on another's navigation. Real
 * clicks are mixed with window.tamsoTest hooks that run inside the page to push pages, show a
 * dialog or press back. The page reacts to these in its own time, so checks that follow an action
 * often poll until the expected state appears.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { signRequest } from '../server/signing';
import { backendUrl, launchBrowser, phoneContext, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, browser is still unset when this runs; the optional call keeps a
  // second error from covering up the first.
  await browser?.close();
});

/**
 * Both listeners are attached before goto, so an exception thrown while the app starts is caught
 * too. The promise resolves only when the main shell is in view, which means a test that wants to
 * see the splash cannot use this helper. The context is not closed by the caller; it ends with the
 * browser in afterAll.
 */
async function openApp(path = '/'): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (process.env.SHELL_DEBUG) console.log(`[page] ${m.text()}`);
  });
  await page.goto(`${backendUrl()}${path}`);
  await page.getByTestId('main-shell').waitFor();
  // The array is hung on the page by reference, so errors pushed after this return are still seen
  // by a test that reads it at its end.
  (page as Page & { errors?: string[] }).errors = errors;
  return page;
}

/**
 * innerText throws when a locator matches more than one element, so this also demands that exactly
 * one tab is marked as selected.
 */
const selectedTab = (page: Page) => page.locator('.tab-bar__item--selected').innerText();
/** The tab on screen (the shell keeps the others mounted and hidden). */
const shownTab = (page: Page) => page.locator('.shell__tab:not(.shell__tab--hidden)').getAttribute('data-tab');
/** The top page of a tab. */
const topRoute = (page: Page, tab: string) => page.locator(`[data-tab="${tab}"] .tamso-route[data-current]`);
/**
 * A tab with nothing pushed on it reads as '/', which is how the last test recognises the library
 * root.
 */
const topRouteName = (page: Page, tab: string) => topRoute(page, tab).getAttribute('data-route');

/** Shares a playlist of the first songs through the backend, as another user's app would; answers its code. */
async function sharePlaylist(name: string): Promise<string> {
  // The path and the body string are held in constants because the same values must be both signed
  // and sent; serialising the body a second time in another form would leave the signature
  // covering different text.
  const uri = '/api/playlist_export.php';
  const body = JSON.stringify({ name, ids: [1, 2, 3] });
  const res = await fetch(`${backendUrl()}${uri}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...signRequest({ key: inject('signingKey'), method: 'POST', uri, body }),
    },
    body,
  });
  const json = (await res.json()) as { code?: string };
  // Stops here with the HTTP status when the reply holds no code, instead of letting a test open a
  // link built from undefined.
  if (!json.code) throw new Error(`export failed: ${res.status}`);
  return json.code;
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.tamsoTest!.pressBack());
}

describe('app shell', () => {
  it('starts on the home tab with the four tabs, and a screenshot at phone size looks right', async () => {
    const page = await openApp();
    // The labels come back in document order, so this fixes the order of the tabs as well as their
    // number.
    await expect
      .poll(() => page.locator('.tab-bar__item').allInnerTexts())
      .toEqual(['Home', 'Library', 'Match', 'Search']);
    expect(await selectedTab(page)).toBe('Home');
    expect(await page.locator('.tab-bar').evaluate((el) => el.getBoundingClientRect().height)).toBe(64);
    // The fixed waits before screenshots only let the picture settle; no assertion depends on
    // them.
    await page.waitForTimeout(400);
    await screenshot(page, 'shell_home');
    await page.getByRole('button', { name: 'Library' }).click();
    await expect.poll(() => shownTab(page)).toBe('Library');
    await page.waitForTimeout(300);
    await screenshot(page, 'shell_library');
    expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it('keeps a page on the library tab with its state and scroll across tab switches; back closes a dialog first', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Library' }).click();
    await expect.poll(() => shownTab(page)).toBe('Library');
    // Two test pages: the one below must keep its scroll while covered, the top one across tab switches.
    await page.evaluate(() => window.tamsoTest!.pushPlaceholder!('/first', { n: 1 }));
    await expect.poll(() => topRouteName(page, 'Library')).toBe('/first');
    // Found by its route name and not as the top page, because it must still be reachable once
    // another page covers it.
    const first = page.locator('[data-tab="Library"] .tamso-route[data-route="/first"]');
    await first.getByTestId('journey-page').waitFor();
    // The route element is itself the scroll container. The browser clamps scrollTop to the
    // content, so the test page has to be tall enough for 200 here and 300 below to be kept.
    await first.evaluate((el) => {
      el.scrollTop = 200;
    });
    await page.evaluate(() =>
      window.tamsoTest!.pushPlaceholder!('/artist', { slug: 'ann-lee', artistName: 'Ann Lee' }),
    );
    await expect.poll(() => topRouteName(page, 'Library')).toBe('/artist');
    // A locator is looked up again at each use, so this means whichever page is on top of the
    // library tab at that moment: '/artist' until it is popped.
    const route = topRoute(page, 'Library');
    await route.getByTestId('journey-page').waitFor();
    await expect
      .poll(() => page.evaluate(() => window.tamsoTest!.currentRoute!()))
      .toEqual({ name: '/artist', arguments: { slug: 'ann-lee', artistName: 'Ann Lee' } });
    // Two taps give the page state that lives only in memory. The later "Tapped 2 times" shows
    // that the same page survived the tab switch and was not built afresh.
    await route.getByTestId('journey-tap').click();
    await route.getByTestId('journey-tap').click();
    await route.evaluate((el) => {
      el.scrollTop = 300;
    });
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => shownTab(page)).toBe('Home');
    await page.getByRole('button', { name: 'Library' }).click();
    await expect.poll(() => shownTab(page)).toBe('Library');
    expect(await topRouteName(page, 'Library')).toBe('/artist');
    expect(await route.getByTestId('journey-tap').innerText()).toBe('Tapped 2 times');
    expect(await route.evaluate((el) => el.scrollTop)).toBe(300);

    // Not awaited on purpose: the promise settles when the dialog closes, so awaiting it here
    // would hang before back could be pressed. It is collected after the press, where undefined
    // means closed without an answer.
    const dialog = page.evaluate(() => window.tamsoTest!.showDialog!('Sure?'));
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(200);
    await screenshot(page, 'shell_dialog');
    await pressBack(page);
    expect(await dialog).toBeUndefined();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The first back was used up by the dialog, so the page below must not have moved; only the
    // next press pops it.
    expect(await topRouteName(page, 'Library')).toBe('/artist');

    await pressBack(page);
    await expect.poll(() => topRouteName(page, 'Library')).toBe('/first');
    expect(await selectedTab(page)).toBe('Library');
    // The page that was covered kept its scroll too.
    expect(await first.evaluate((el) => el.scrollTop)).toBe(200);
  });

  it('shows the splash first, and a centred phone-width column on a wide window', async () => {
    const page = await (await phoneContext(browser)).newPage();
    // Opened by hand, since openApp returns only after the shell has appeared and the splash may
    // be gone by then.
    await page.goto(backendUrl());
    await page.getByTestId('splash').waitFor();
    await screenshot(page, 'splash');
    await page.getByTestId('main-shell').waitFor();
    const wide = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await wide.goto(backendUrl());
    await wide.getByTestId('main-shell').waitFor();
    const box = await wide.locator('.app').boundingBox();
    expect(box?.width).toBe(480);
    // The column is centred: (1280 - 480) / 2 = 400 px on each side.
    expect(box?.x).toBe(400);
    await screenshot(wide, 'shell_wide');
  });

  it('back on the library root shows home, then the exit hint', async () => {
    const page = await openApp();
    await page.getByRole('button', { name: 'Library' }).click();
    await pressBack(page);
    expect(await selectedTab(page)).toBe('Home');
    expect(await shownTab(page)).toBe('Home');
    await pressBack(page);
    await page.getByRole('status').filter({ hasText: 'Press back again to exit' }).waitFor();
    await page.waitForTimeout(250);
    await screenshot(page, 'shell_exit_hint');
    // Still in the app, with the guard entry re-armed.
    expect(new URL(page.url()).origin).toBe(new URL(backendUrl()).origin);
    // A third press within 2 s leaves the app: history goes back past the app's first entry.
    await page.evaluate(() => {
      // The promise is dropped with void so that evaluate returns at once. This press navigates
      // away, which destroys the page's script context, and an evaluate still waiting in it would
      // be rejected.
      void window.tamsoTest!.pressBack();
    });
    // A new page begins on about:blank, so that is the history entry just before the app's first
    // one.
    await page.waitForURL('about:blank');
  });

  it('imports a playlist link that opened the app once the splash is gone, and opens it on the library tab', async () => {
    const code = await sharePlaylist('Road Trip');
    // The link carries the code in another spelling, lower case with a dash after the third
    // character: ABC123 would become abc-123. The import has to accept that form.
    const page = await openApp(`/playlist/${code.toLowerCase().replace(/(.{3})/, '$1-')}`);
    // Waiting for detached also succeeds when the text has not been shown yet, so the poll on the
    // next line is what really waits for the import to finish.
    await page.getByText('Adding playlist to your Library').waitFor({ state: 'detached' });
    await expect.poll(() => topRouteName(page, 'Library')).toBe('/user-playlist');
    expect(await selectedTab(page)).toBe('Library');
    expect(await shownTab(page)).toBe('Library');
    const opened = await page.evaluate(() => window.tamsoTest!.currentRoute!());
    expect(opened).toMatchObject({ name: '/user-playlist', arguments: { playlist: { name: 'Road Trip' } } });
    await pressBack(page);
    await expect.poll(() => topRouteName(page, 'Library')).toBe('/');
  });
});
