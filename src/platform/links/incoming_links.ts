import type { Disposable } from '../../base/disposable';
import { installed } from '../not_installed';

/** The links that open the app: the launch URL, launches of the installed app, same-origin navigations. */
export interface IncomingLinks {
  /** Each link as an absolute URI text; the link that launched the app arrives on this stream too. */
  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void): Disposable;
}

let current: IncomingLinks | undefined;

export function getIncomingLinks(): IncomingLinks {
  return installed(current, 'incoming-links facility');
}

export function setIncomingLinks(links: IncomingLinks | undefined): void {
  current = links;
}
