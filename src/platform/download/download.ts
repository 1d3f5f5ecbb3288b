/*
 * Keeps one module-wide download client that callers share through the accessor, and passes on
 * everything the core module exports.
 */
import { installed } from '../not_installed';
import type { DownloadClient } from './download_core';

export * from './download_core';

let _client: DownloadClient | undefined;

/** The download client in use. */
export function getDownloadClient(): DownloadClient {
  return installed(_client, 'download client');
}

export function setDownloadClient(client: DownloadClient | undefined): void {
  _client = client;
}
