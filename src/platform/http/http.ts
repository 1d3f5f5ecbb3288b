import type { HttpClient } from './http_core';
import { FakeHttpClient } from './memory_http';

export * from './http_core';

let _client: HttpClient | undefined;

/** The HTTP client in use; a route-less FakeHttpClient until start-up or a test sets one. */
export function getHttpClient(): HttpClient {
  _client ??= new FakeHttpClient();
  return _client;
}

export function setHttpClient(client: HttpClient): void {
  _client = client;
}
