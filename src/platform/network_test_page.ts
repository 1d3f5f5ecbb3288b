// Browser-test set-up shared by the network facilities: one Chromium and one network harness page per
// file, and, for the tests that fetch, the loopback test server.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../../e2e/harness';
import { type NetworkFixture, openNetworkHarness, startNetworkFixture } from '../../e2e/network_fixture';

export interface NetworkTestPage {
  readonly page: Page;
}

export interface NetworkTestPageWithServer extends NetworkTestPage {
  readonly fixture: NetworkFixture;
}

export function networkPagePerFile(): NetworkTestPage;
export function networkPagePerFile(options: { readonly withServer: true }): NetworkTestPageWithServer;
export function networkPagePerFile(options: { readonly withServer?: boolean } = {}): NetworkTestPageWithServer {
  let browser: Browser | undefined;
  const state = {} as { page: Page; fixture: NetworkFixture };
  beforeAll(async () => {
    if (options.withServer) {
      [browser, state.fixture] = await Promise.all([launchBrowser(), startNetworkFixture()]);
    } else {
      browser = await launchBrowser();
    }
    state.page = await openNetworkHarness(browser);
  });
  afterAll(async () => {
    await browser?.close();
    await state.fixture?.close();
  });
  return state;
}
