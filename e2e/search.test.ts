// Search tab journeys against the demo backend: the focused field, the debounced burst of "All", paging
// one kind, what each hit opens, the now-playing card, the keyboard inset, the no-results view and the
// playlist picker on a harness page. Screenshots at phone size go to test-results/screens.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFault, setFault } from './backend_control';
import { backendUrl, devPage, launchBrowser, PHONE, phoneContext, screenshot } from './harness';
import type { SearchPickerHarness } from './pages/search_picker';

/**
 * This global lives in the browser on the harness page, so only the compiler knows it here. Use it
 * inside page.evaluate callbacks; a call from the test process itself would throw a
 * ReferenceError.
 */
declare const tamsoPicker: SearchPickerHarness;

/**
 * One browser serves the whole file, while each journey gets its own context, so storage and
 * sessions do not leak between tests. The contexts are not closed one by one; closing the browser
 * ends them.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

// A visual viewport the journey can shrink as an on-screen keyboard would.
const KEYBOARD_PROBE = `(() => {
  let keyboard = 0;
  const listeners = new Set();
  const vv = {
    get height() { return window.innerHeight - keyboard; },
    offsetTop: 0,
    scale: 1,
    addEventListener(_t, f) { listeners.add(f); },
    removeEventListener(_t, f) { listeners.delete(f); },
  };
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => vv });
  window.__setKeyboard = (h) => {
    keyboard = h;
    // A grey block where the keyboard would be, for the screenshots.
    let pad = document.getElementById('fake-keyboard');
    if (!pad) {
      pad = document.createElement('div');
      pad.id = 'fake-keyboard';
      pad.style.cssText = 'position:fixed;left:0;right:0;bottom:0;background:#2b2b2b;z-index:99999;pointer-events:none';
      document.body.appendChild(pad);
    }
    pad.style.height = h + 'px';
    listeners.forEach((f) => f());
  };
})();`;

interface Opened {
  page: Page;
  errors: string[];
  /**
   * Filled by a request listener in the order requests leave, and it keeps growing after
   * openSearch returns. Read it only once the results in question are on screen.
   */
  searches: URL[];
}

/**
 * The order matters: the probe is registered on the context and the listeners on the page before
 * the first navigation, so the app starts with the replaced viewport and neither an early page
 * error nor an early search goes unrecorded.
 */
async function openSearch(): Promise<Opened> {
  const context = await phoneContext(browser);
  await context.addInitScript(KEYBOARD_PROBE);
  const page = await context.newPage();
  const errors: string[] = [];
  const searches: URL[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    // An exact path match keeps the app's other traffic, such as the home feed, out of the request
    // lists that the tests compare in full.
    if (u.pathname === '/api/search.php') searches.push(u);
  });
  await page.goto(backendUrl());
  await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
  await page.locator('.tab-bar__item', { hasText: 'Search' }).click();
  await field(page).waitFor();
  return { page, errors, searches };
}

/**
 * The other locators build on this one. Scoping to the Search tab keeps cards and routes of other
 * tabs from matching.
 */
const tab = (page: Page) => page.locator('[data-tab="Search"]');
const field = (page: Page) => tab(page).locator('input.search-field__input');
const cards = (page: Page) => tab(page).locator('.search-card');
/**
 * Reads the one route marked current within the tab; "/" is the search screen itself. Playwright
 * rejects this read if two elements match.
 */
const topRouteName = (page: Page) => tab(page).locator('.tamso-route[data-current]').getAttribute('data-route');
/**
 * Turns each request into "query/type/page", so q=light, type=albums, page=1 becomes
 * "light/albums/1". A parameter that is absent shows up as the word "null" and fails the
 * comparison.
 */
const asked = (s: URL[]) =>
  s.map((u) => `${u.searchParams.get('q')}/${u.searchParams.get('type')}/${u.searchParams.get('page')}`);

/**
 * Clears the field first, then presses real keys 40 ms apart, so "light" takes about 200 ms. The
 * gap has to stay shorter than the app's debounce; otherwise prefixes such as "li" would send
 * requests of their own and break the exact request lists.
 */
async function typeQuery(page: Page, text: string): Promise<void> {
  await field(page).fill('');
  await field(page).pressSequentially(text, { delay: 40 });
}

/** The arguments the opened page's route carries, once the page shows. */
async function openedArgs(page: Page): Promise<Record<string, unknown>> {
  // Only song pages carry this test id, so the helper fits hits that lead to "/song" and would
  // time out on an artist or album.
  await tab(page).locator('.tamso-route[data-current] [data-testid="song-page"]').waitFor();
  const route = await page.evaluate(() => window.tamsoTest!.currentRoute!());
  // A route without arguments becomes an empty object, so a key comparison fails with a readable
  // difference and not with a TypeError.
  return (route?.arguments ?? {}) as Record<string, unknown>;
}

/** The album page opened from a hit: its cover wears the search hero tag; karaoke pages offer "Sing". */
async function albumOpened(page: Page, karaoke: boolean): Promise<void> {
  const album = tab(page).locator('.tamso-route[data-current] [data-testid="album-page"]').last();
  const hero = album.getByTestId('album-hero');
  await hero.waitFor({ timeout: 15_000 });
  // A missing attribute becomes an empty string, which the pattern below rejects.
  const tag = (await hero.locator('[data-hero-tag]').first().getAttribute('data-hero-tag')) ?? '';
  expect(tag).toMatch(/^search-album-cover-/);
  await expect.poll(() => hero.innerText()).toContain(karaoke ? 'Sing' : 'Play');
}

/** Lets the entry cascade finish (at most 304 ms late, 420 ms long) before a screenshot. */
async function settled(page: Page): Promise<void> {
  // The worst case is 304 + 420 = 724 ms, so 800 ms leaves a small margin. Raise it if the cascade
  // gets longer.
  await page.waitForTimeout(800);
}

/**
 * Presses back once inside the app and waits until the search screen is current again. It
 * therefore suits pages opened directly from the results; from two levels deep the poll would
 * fail.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { tamsoTest: { pressBack(): Promise<boolean> } }).tamsoTest.pressBack(),
  );
  await expect.poll(() => topRouteName(page)).toBe('/');
}

/**
 * The browser clamps the value to the furthest possible position. That is the end as of this
 * moment, so after rows are appended the helper must be called again to reach the new end.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await tab(page)
    .getByTestId('search-list')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
}

describe('search tab', () => {
  it('focuses the empty field, sends one burst of three requests after typing and shows the sections', async () => {
    const { page, errors, searches } = await openSearch();
    // Focus may arrive slightly after the field is in the document, so it is polled and not read
    // once.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('search-field__input') ?? false))
      .toBe(true);
    await screenshot(page, 'search-idle');

    await typeQuery(page, 'light');
    await tab(page).locator('.search-section[data-section="lyrics"]').waitFor();
    // The three requests go out together and their order is not part of the contract, hence the
    // sort. The exact list also proves that no prefix of the word was sent.
    expect(asked(searches).sort()).toEqual(['light/albums/1', 'light/artists/1', 'light/lyrics/1']);
    // These are strings, so sorting puts "10" before "5". One section asks for ten rows and the
    // other two for five.
    expect(searches.map((u) => u.searchParams.get('perPage')).sort()).toEqual(['10', '5', '5']);
    const marks = tab(page).locator('.search-card__mark');
    expect((await marks.first().innerText()).toLowerCase()).toBe('light');
    await settled(page);
    await screenshot(page, 'search-all-results');

    // The loading view, held by a slow answer.
    await setFault('search', { latencyMs: 1500, times: 3 });
    // The delay covers three answers, matching the burst of three. With every section held for 1.5
    // s, the loading view stays up long enough to be captured.
    await typeQuery(page, 'heart');
    await tab(page).getByTestId('search-loading').waitFor();
    await screenshot(page, 'search-loading');
    await tab(page).locator('.search-section').first().waitFor();
    expect(errors).toEqual([]);
  });

  it('"More" on Albums shows one kind, which pages to page 3 with its loading row', async () => {
    const { page, searches } = await openSearch();
    await typeQuery(page, 'e');
    await tab(page).locator('.search-section[data-section="albums"] .search-section__more').click();
    await expect.poll(() => tab(page).locator('.search-chip--selected').innerText()).toBe('Albums');
    await expect.poll(() => cards(page).count()).toBe(20);
    // The first three entries are the "All" burst for "e". Page 1 of albums is asked again after
    // "More", because the burst fetched only a short preview and not a full page of 20.
    expect(asked(searches).slice(3)).toEqual(['e/albums/1']);
    await page.waitForTimeout(500);
    await scrollListToEnd(page);
    await expect.poll(() => cards(page).count()).toBe(40);
    // Set between page 2 and page 3, so only the third page is slow and its loading row can be
    // seen.
    await setFault('search', { type: 'albums', latencyMs: 1500, times: 1 });
    await scrollListToEnd(page);
    await tab(page).getByTestId('search-loading-row').waitFor();
    // The loading row adds height below the old end, so a second scroll brings it into the
    // picture. It also checks that scrolling during a pending load does not ask for page 3 twice.
    await scrollListToEnd(page);
    await screenshot(page, 'search-albums-loading-row');
    // Any row past 40 proves that page 3 arrived, even if that page is not full. The longer limit
    // leaves room for the 1.5 s delay.
    await expect.poll(() => cards(page).count(), { timeout: 5000 }).toBeGreaterThan(40);
    expect(asked(searches).slice(3)).toEqual(['e/albums/1', 'e/albums/2', 'e/albums/3']);
    await expect(tab(page).getByTestId('search-loading-row').count()).resolves.toBe(0);
  });

  it('opens each kind of hit with its arguments, and back keeps the results', async () => {
    const { page } = await openSearch();
    await typeQuery(page, 'ka');
    await tab(page).locator('.search-section').first().waitFor();
    // The baseline for the later checks: the same number of cards must be there after coming back.
    const shown = await cards(page).count();

    // Both locators have to match the same element, so this picks the first card of that kind
    // wherever its section stands.
    await cards(page).and(page.locator('[data-kind="artists"]')).first().click();
    await expect.poll(() => topRouteName(page)).toBe('/artist');
    await tab(page).locator('.tamso-route[data-current] [data-testid="artist-page"]').waitFor();
    const artistRoute = await page.evaluate(() => window.tamsoTest!.currentRoute!());
    expect(Object.keys(artistRoute?.arguments ?? {})).toEqual(['slug']);
    await back(page);
    expect(await cards(page).count()).toBe(shown);

    await cards(page).and(page.locator('[data-kind="albums"]')).first().click();
    await expect.poll(() => topRouteName(page)).toBe('/album');
    await albumOpened(page, false);
    await back(page);

    await cards(page).and(page.locator('[data-kind="lyrics"]')).first().click();
    await expect.poll(() => topRouteName(page)).toBe('/song');
    const lyric = await openedArgs(page);
    expect(lyric.slug).toMatch(/^[a-z0-9-]+$/);
    // Rejects a numeric string as well as a missing value: the id must reach the route as a
    // number.
    expect(Number.isInteger(lyric.postId)).toBe(true);
    await back(page);
    expect(await cards(page).count()).toBe(shown);

    // The query "ka" stays in the field while the chips switch the kind. Karaoke hits lead to the
    // album route, not the song route, which is why the two kinds are checked differently.
    for (const [chip, kind, route] of [
      ['Songs', 'songs', '/song'],
      ['Karaoke', 'karaoke', '/album'],
    ] as const) {
      await tab(page).locator('.search-chip', { hasText: chip }).click();
      // Filtering by kind makes the click wait for a card of the newly chosen kind, so a card left
      // from the previous chip is not opened by mistake.
      await cards(page)
        .and(page.locator(`[data-kind="${kind}"]`))
        .first()
        .click();
      await expect.poll(() => topRouteName(page)).toBe(route);
      if (kind === 'karaoke') await albumOpened(page, true);
      else expect(Object.keys(await openedArgs(page)).sort()).toEqual(['postId', 'slug']);
      await back(page);
    }
  });

  it('marks the playing song with the bars, and keeps the last row clear of a keyboard', async () => {
    const { page } = await openSearch();
    // Play a chart song from the home tab, then find it.
    await page.locator('.tab-bar__item', { hasText: 'Home' }).click();
    const row = page.locator('.home-chart-row').first();
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    const title = page.locator('[data-testid="mini-player"] [data-line="title"]');
    // The title can be blank until playback has been set up. Reading it too early would send an
    // empty search below.
    await expect.poll(() => title.innerText(), { timeout: 10_000 }).not.toBe('');
    const playing = await title.innerText();
    await page.locator('.tab-bar__item', { hasText: 'Search' }).click();
    // The chip is chosen before typing, so the title is searched among songs only.
    await tab(page).locator('.search-chip', { hasText: 'Songs' }).click();
    await typeQuery(page, playing);
    await cards(page).first().waitFor();
    await tab(page).getByTestId('search-now-playing').first().waitFor();
    await settled(page);
    await screenshot(page, 'search-songs-now-playing');

    // 19 karaoke hits: page 2 brings the last 9 and paging ends, so the end of the list stays put.
    await tab(page).locator('.search-chip', { hasText: 'Karaoke' }).click();
    await typeQuery(page, 'a');
    await expect.poll(() => cards(page).count()).toBe(19);
    // Reports a keyboard 320 px high to the viewport listeners. The list should then pad its end
    // by 320 + 18 = 338 px.
    await page.evaluate(() => (window as unknown as { __setKeyboard(h: number): void }).__setKeyboard(320));
    await expect
      .poll(() =>
        tab(page)
          .getByTestId('search-list')
          .evaluate((el) => (el as HTMLElement).style.paddingBottom),
      )
      .toBe('338px');
    await scrollListToEnd(page);
    await page.waitForTimeout(500);
    await scrollListToEnd(page);
    await page.waitForTimeout(300);
    const last = await cards(page)
      .last()
      .evaluate((el) => el.getBoundingClientRect().bottom);
    // The last row must end above the keyboard and the 18 px gap, with 1 px allowed for rounding.
    // On a screen 900 px high the limit would be 900 - 320 - 18 + 1 = 563.
    expect(last).toBeLessThanOrEqual(PHONE.height - 320 - 18 + 1);
    await screenshot(page, 'search-keyboard-open');
  });

  it('shows the no-results view for an unknown word and for a failing search', async () => {
    const { page } = await openSearch();
    await typeQuery(page, 'zzqx');
    await expect.poll(() => tab(page).getByTestId('search-empty').innerText()).toContain('No results for "zzqx"');
    await settled(page);
    await screenshot(page, 'search-no-results');
    // All three requests of the burst fail, and the user sees the same view as for a word without
    // hits. With fewer failures some sections could still show.
    await setFault('search', { status: 500, times: 3 });
    await typeQuery(page, 'light');
    await expect.poll(() => tab(page).getByTestId('search-empty').innerText()).toContain('No results for "light"');
  });

  it('shows the other sections when one section of "All" fails', async () => {
    const { page } = await openSearch();
    await setFault('search', { type: 'albums', status: 500, times: 1 });
    await typeQuery(page, 'ka');
    // Waiting for a section that succeeds comes first: a count of zero albums read before any
    // result arrived would prove nothing.
    await tab(page).locator('.search-section[data-section="lyrics"]').waitFor();
    expect(await tab(page).locator('.search-section[data-section="albums"]').count()).toBe(0);
    expect(await tab(page).locator('.search-section[data-section="artists"]').count()).toBe(1);
  });
});

describe('playlist picker', () => {
  it('adds a song to the playlist and survives a failing song detail', async () => {
    backendUrl();
    const page = await (await phoneContext(browser)).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(devPage('/e2e/pages/search_picker.html'));
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });
    // The returned id names the playlist, and tracksOf takes it below to read what was really
    // stored.
    const id = await page.evaluate(() => tamsoPicker.openPicker('Road Trip'));
    const picker = page.locator('[data-testid="search-page"][data-picker="true"]');
    await picker.getByTestId('search-idle').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('search-field__input') ?? false))
      .toBe(true);
    await screenshot(page, 'search-picker-idle');
    await picker.locator('input.search-field__input').pressSequentially('light', { delay: 40 });
    await picker.getByTestId('search-add').first().waitFor();
    await picker.getByTestId('search-add').first().click();
    await picker.getByTestId('search-add-done').first().waitFor();
    await settled(page);
    await expect.poll(() => page.locator('.tamso-snack__text').last().innerText()).toContain('Added to Road Trip');
    // The id is passed as an argument because the callback runs in the browser and cannot see
    // variables of the test.
    expect(await page.evaluate((pid) => tamsoPicker.tracksOf(pid), id)).toHaveLength(1);
    await screenshot(page, 'search-picker-added');

    // Adding a hit depends on the song's detail. One failing answer must produce the message and
    // leave the playlist at one track, with add buttons still on offer.
    await setFault('song_detail', { status: 500, times: 1 });
    await picker.getByTestId('search-add').first().click();
    await expect
      .poll(() => page.locator('.tamso-snack__text').last().innerText())
      .toContain('Could not complete the search. Please try again.');
    await expect.poll(() => picker.getByTestId('search-add').count()).toBeGreaterThan(0);
    expect(await page.evaluate((pid) => tamsoPicker.tracksOf(pid), id)).toHaveLength(1);
    await clearFault('song_detail');
    expect(errors).toEqual([]);
  });
});
