// Every timing rule reads time through here so that fake timers drive it in tests.

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export function now(): number {
  return Date.now();
}

export function setTimer(fn: () => void, ms: number): TimerHandle {
  return globalThis.setTimeout(fn, ms);
}

export function clearTimer(handle: TimerHandle | undefined | null): void {
  if (handle != null) globalThis.clearTimeout(handle);
}

export function setRepeating(fn: () => void, ms: number): TimerHandle {
  return globalThis.setInterval(fn, ms);
}

export function clearRepeating(handle: TimerHandle | undefined | null): void {
  if (handle != null) globalThis.clearInterval(handle);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimer(resolve, ms));
}

/** A microtask hop, for "deliver on the next turn" rules. */
export function microtask(): Promise<void> {
  return Promise.resolve();
}

/**
 * Resolves at the browser's next idle moment, at most `timeoutMs` later; where there is no idle callback
 * (tests, older engines), after a zero delay.
 */
export function idle(timeoutMs: number): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return delay(0);
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: timeoutMs }));
}
