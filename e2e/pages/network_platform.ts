// Harness page: the browser implementations of the network and compute facilities, on `window` for tests.
import { BrowserConnectivity } from '../../src/platform/connectivity/browser_connectivity';
import { hmacSha256Hex, sha256Hex } from '../../src/platform/crypto/crypto';
import { BrowserBackgroundDecoder } from '../../src/platform/decode/browser_decode';
import { BrowserDownloadClient } from '../../src/platform/download/browser_download';
import { MemorySink } from '../../src/platform/download/memory_download';
import { BrowserHttpClient } from '../../src/platform/http/browser_http';

/**
 * The classes are handed over unconstructed, so a test creates its own instances inside the page,
 * where real browser APIs back them.
 */
const api = {
  BrowserHttpClient,
  BrowserDownloadClient,
  BrowserBackgroundDecoder,
  BrowserConnectivity,
  MemorySink,
  sha256Hex,
  hmacSha256Hex,
};

export type NetworkHarness = typeof api;

(window as unknown as { tamsoNet: NetworkHarness }).tamsoNet = api;
// Set last: a test that waits for this flag then finds the hook above already assigned.
document.body.dataset.ready = '1';
