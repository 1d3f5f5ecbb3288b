// Shared by the service tests. Signing and digests run on WebCrypto, which settles on real event-loop
// turns, so tests fake only the clock-like timers and wait for outside work with setImmediate.

import { expect, vi } from 'vitest';
import { _ApiSafeException } from './api_errors';

export function useServiceFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Real event-loop turns until `condition` holds (fake time does not move). Bounded by real time, not by
 * turns: on a busy machine WebCrypto's thread pool answers many turns later.
 */
export async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = performance.now();
  for (let i = 0; ; i++) {
    if (condition()) return;
    if (i >= 2000 && performance.now() - start > timeoutMs) break;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}

/** Lets pending async work (WebCrypto, microtasks) run without moving fake time. */
export async function drain(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The shown text of the API client's failure that `p` must end in. */
export async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(_ApiSafeException);
    return String(e);
  }
  throw new Error('expected a failure');
}
