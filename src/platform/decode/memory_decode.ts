import { microtask } from '../../base/clock';
import type { BackgroundDecoder } from './decode_core';

/** Decodes on the next microtask, keeping the asynchronous shape of the worker. */
export class MemoryBackgroundDecoder implements BackgroundDecoder {
  calls = 0;

  async decodeJson(text: string): Promise<unknown> {
    this.calls++;
    await microtask();
    return JSON.parse(text) as unknown;
  }
}
