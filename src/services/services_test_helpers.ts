// Shared by the service tests. Signing and digests run on WebCrypto, which settles on real event-loop
// turns, so tests fake only the clock-like timers and wait for outside work with setImmediate.

import { vi } from 'vitest';

export function useServiceFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Real event-loop turns until `condition` holds (fake time does not move). */
export async function until(condition: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition not reached');
}

/** Lets pending async work (WebCrypto, microtasks) run without moving fake time. */
export async function drain(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
