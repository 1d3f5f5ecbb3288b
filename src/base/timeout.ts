/*
 * Puts a time limit on a promise and recognises the resulting error. The underlying work is not
 * cancelled when the limit passes.
 */
import { clearTimer, setTimer } from './clock';

export class TimeoutException extends Error {
  constructor(
    message = 'Future not completed',
    readonly durationMs?: number,
  ) {
    super(`TimeoutException after ${durationMs ?? '?'} ms: ${message}`);
    this.name = 'TimeoutException';
  }
}

/** Races `work` against a timer; the loser is left to settle on its own. */
export function withTimeout<T>(work: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = setTimer(() => reject(new TimeoutException(message, ms)), ms);
    work.then(
      (v) => {
        // Whichever way the work settles, the timer is cleared so it does not stay pending.
        clearTimer(handle);
        resolve(v);
      },
      (e) => {
        clearTimer(handle);
        reject(e);
      },
    );
  });
}

export function isTimeoutError(e: unknown): boolean {
  // The text test also accepts a timeout that was turned into a string or wrapped in another
  // error's message.
  return e instanceof TimeoutException || String(e).includes('TimeoutException');
}
