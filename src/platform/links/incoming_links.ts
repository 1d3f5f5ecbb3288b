import type { Disposable } from '../../base/disposable';
import { MemoryIncomingLinks } from './memory_incoming_links';

/** The links that open the app: the launch URL, launches of the installed app, same-origin navigations. */
export interface IncomingLinks {
  /** Each link as an absolute URI text; the link that launched the app arrives on this stream too. */
  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void): Disposable;
}

let current: IncomingLinks = new MemoryIncomingLinks();

export function getIncomingLinks(): IncomingLinks {
  return current;
}

export function setIncomingLinks(links: IncomingLinks): void {
  current = links;
}
