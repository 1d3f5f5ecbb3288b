import { installed } from '../not_installed';
import type { BackgroundDecoder } from './decode_core';

export type { BackgroundDecoder, DecodeReply } from './decode_core';

let _decoder: BackgroundDecoder | undefined;

export function getBackgroundDecoder(): BackgroundDecoder {
  return installed(_decoder, 'background decoder');
}

export function setBackgroundDecoder(decoder: BackgroundDecoder | undefined): void {
  _decoder = decoder;
}

/** Parses a JSON text on a background worker (in tests: on a microtask). */
export function decodeJsonInBackground(text: string): Promise<unknown> {
  return getBackgroundDecoder().decodeJson(text);
}
