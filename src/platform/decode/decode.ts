import type { BackgroundDecoder } from './decode_core';
import { MemoryBackgroundDecoder } from './memory_decode';

export type { BackgroundDecoder, DecodeReply } from './decode_core';

let _decoder: BackgroundDecoder | undefined;

export function getBackgroundDecoder(): BackgroundDecoder {
  _decoder ??= new MemoryBackgroundDecoder();
  return _decoder;
}

export function setBackgroundDecoder(decoder: BackgroundDecoder): void {
  _decoder = decoder;
}

/** Parses a JSON text on a background worker (in tests: on a microtask). */
export function decodeJsonInBackground(text: string): Promise<unknown> {
  return getBackgroundDecoder().decodeJson(text);
}
