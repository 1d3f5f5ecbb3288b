import type { DownloadClient } from './download_core';
import { FakeDownloadClient } from './memory_download';

export * from './download_core';

let _client: DownloadClient | undefined;

/** The download client in use; a route-less FakeDownloadClient until start-up or a test sets one. */
export function getDownloadClient(): DownloadClient {
  _client ??= new FakeDownloadClient();
  return _client;
}

export function setDownloadClient(client: DownloadClient): void {
  _client = client;
}
