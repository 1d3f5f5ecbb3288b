import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/emitter';
import type { IncomingLinks } from './incoming_links';

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The launch URL is handed to the first subscriber; later launches of the installed app arrive through
 * `launchQueue`, and clicks on same-origin links to app paths are taken as incoming links instead of reloads.
 */
export class BrowserIncomingLinks implements IncomingLinks {
  private readonly _links = new Emitter<string>();
  private _launchUri: string | null;
  private _installed = false;

  constructor(private readonly _isAppLinkPath: (path: string) => boolean = defaultAppLinkPath) {
    const href = globalThis.location?.href;
    this._launchUri = href && _isAppLinkPath(new URL(href).pathname) ? href : null;
  }

  subscribe(onLink: (uri: string) => void): Disposable {
    this._install();
    const sub = this._links.subscribe(onLink);
    const launch = this._launchUri;
    if (launch) {
      this._launchUri = null;
      // Restore the app's base path so a reload does not import the same link again.
      try {
        history.replaceState(history.state, '', '/');
      } catch {}
      queueMicrotask(() => this._links.emit(launch));
    }
    return sub;
  }

  private _install(): void {
    if (this._installed || typeof window === 'undefined') return;
    this._installed = true;
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      if (params.targetURL && params.targetURL !== globalThis.location?.href) this._links.emit(params.targetURL);
    });
    document.addEventListener(
      'click',
      (event) => {
        if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
        const anchor = (event.target as Element | null)?.closest?.('a[href]');
        if (!(anchor instanceof HTMLAnchorElement) || anchor.target === '_blank') return;
        const url = new URL(anchor.href, location.href);
        if (url.origin !== location.origin || !this._isAppLinkPath(url.pathname)) return;
        event.preventDefault();
        this._links.emit(url.href);
      },
      true,
    );
  }
}

const LINK_PATH = /^\/(playlist|album|lyrics|sing)\/[^/]+/i;

function defaultAppLinkPath(path: string): boolean {
  return LINK_PATH.test(path);
}
