/*
 * Sends a JSON text to a newly started worker and settles a promise from the single reply.
 * Whichever handler fires first stops the worker before it resolves or rejects.
 */
import type { BackgroundDecoder, DecodeReply } from './decode_core';

/** A short-lived module worker per decode, so a large cached text never blocks the UI thread. */
export class BrowserBackgroundDecoder implements BackgroundDecoder {
  decodeJson(text: string): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./decode_worker.ts', import.meta.url), { type: 'module' });
      } catch (e) {
        // The constructor can throw at once; there is then no worker to stop.
        reject(e);
        return;
      }
      const done = () => worker.terminate();
      worker.onmessage = (event: MessageEvent<DecodeReply>) => {
        done();
        const reply = event.data;
        if (reply.ok) resolve(reply.value);
        else reject(new SyntaxError(reply.message));
      };
      worker.onerror = (event: ErrorEvent) => {
        done();
        // Keeps the browser from also reporting the error as uncaught, since the rejection carries
        // it.
        event.preventDefault();
        reject(new Error(`Background decode failed: ${event.message || 'worker error'}`));
      };
      worker.onmessageerror = () => {
        done();
        reject(new Error('Background decode failed: reply could not be read'));
      };
      worker.postMessage(text);
    });
  }
}
