/// <reference lib="webworker" />
import { decodeReplyFor } from './decode_core';

// One message in, one reply out; the page terminates the worker afterwards.
self.onmessage = (event: MessageEvent<string>) => {
  self.postMessage(decodeReplyFor(event.data));
};
