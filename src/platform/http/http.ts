/*
 * Holds the shared HTTP client behind a getter and setter, and re-exports the core HTTP module.
 */
import { installed } from '../not_installed';
import type { HttpClient } from './http_core';

export * from './http_core';

let _client: HttpClient | undefined;

/** The HTTP client in use. */
export function getHttpClient(): HttpClient {
  return installed(_client, 'HTTP client');
}

export function setHttpClient(client: HttpClient | undefined): void {
  _client = client;
}
