/*
 * Turns incoming link addresses into typed targets and hands them to the one registered handler. A
 * link is parsed, checked against the configured hosts, compared with the last accepted one, and
 * then delivered at once or held until a handler is set. The single instance keeps the
 * subscription, the handler, the held target and the repeat check between calls, so start and
 * setHandler may come in either order.
 */
import { now } from '../base/clock';
import type { Disposable } from '../base/disposable';
import { config } from '../config';
import { getIncomingLinks } from '../platform/links/incoming_links';
import { normalizeShareCode, SHARE_CODE } from './share_code';

export enum TamsoDeepLinkType {
  playlist = 'playlist',
  lyrics = 'lyrics',
  album = 'album',
  sing = 'sing',
}

export class TamsoDeepLinkTarget {
  constructor(
    readonly type: TamsoDeepLinkType,
    readonly value: string,
  ) {}

  get dedupeKey(): string {
    return `${this.type}:${this.value}`;
  }
}

export type TamsoDeepLinkHandler = (target: TamsoDeepLinkTarget) => Promise<void> | void;

const SLUG = /^[a-zA-Z0-9][a-zA-Z0-9_-]*$/;
const REPEAT_WINDOW_MS = 2000;

export function normalizeLinkShareCode(segment: string): string | null {
  // The pattern is tested on the normalized form, so "ab-cd 12" passes as ABCD12.
  const code = normalizeShareCode(segment);
  return SHARE_CODE.test(code) ? code : null;
}

export function normalizeLinkSlug(segment: string): string | null {
  const slug = segment.trim();
  // After trimming, a slug has 1 to 180 characters and starts with a letter or digit, so "-slug"
  // gives null.
  return slug.length >= 1 && slug.length <= 180 && SLUG.test(slug) ? slug : null;
}

interface Base {
  scheme: string;
  host: string;
}

function baseOf(url: string): Base | null {
  try {
    const u = new URL(url);
    // The hostname leaves out the port, so a link matches its base on whatever port it names.
    return { scheme: u.protocol.replace(':', '').toLowerCase(), host: u.hostname.trim().toLowerCase() };
  } catch {
    return null;
  }
}

/** https always; plain http only where the configured base itself is http (the loopback demo). */
function schemeAccepted(scheme: string, base: Base): boolean {
  return scheme === 'https' || (scheme === base.scheme && scheme === 'http');
}

export class PlaylistDeepLinkService {
  static readonly instance = new PlaylistDeepLinkService();

  private _linkSubscription: Disposable | null = null;
  private _handler: TamsoDeepLinkHandler | null = null;
  /**
   * Holds one target at most: a newer link that finds no handler replaces the older one.
   */
  private _pendingTarget: TamsoDeepLinkTarget | null = null;
  private _lastDedupeKey: string | null = null;
  private _lastReceivedAt = 0;

  start(): void {
    if (this._linkSubscription) return;
    this._linkSubscription = getIncomingLinks().subscribe(
      (uri) => this._receiveUri(uri),
      () => {},
    );
  }

  setHandler(handler: TamsoDeepLinkHandler): void {
    this._handler = handler;
    const pending = this._pendingTarget;
    if (!pending) return;
    // Cleared before the microtask is queued, so a second setHandler call cannot deliver the same
    // target again. The handler captured here gets it even if clearHandler runs first.
    this._pendingTarget = null;
    queueMicrotask(() => this._deliver(handler, pending));
  }

  clearHandler(): void {
    this._handler = null;
  }

  get pendingTarget(): TamsoDeepLinkTarget | null {
    return this._pendingTarget;
  }

  _receiveUri(uri: string): void {
    const target = this._extractTarget(uri);
    if (!target) return;
    const key = target.dedupeKey;
    const at = now();
    // A repeat after 1999 ms is dropped and one after 2000 ms passes. Returning here leaves the
    // stored time alone, so the window runs from the last accepted link.
    if (key === this._lastDedupeKey && at - this._lastReceivedAt < REPEAT_WINDOW_MS) return;
    this._lastDedupeKey = key;
    this._lastReceivedAt = at;
    const handler = this._handler;
    if (!handler) {
      this._pendingTarget = target;
      return;
    }
    this._deliver(handler, target);
  }

  /** The handler is not awaited and its failures are its own. */
  private _deliver(handler: TamsoDeepLinkHandler, target: TamsoDeepLinkTarget): void {
    try {
      // The catch on the promise takes rejections of an async handler; the surrounding try takes a
      // handler that throws directly.
      void Promise.resolve(handler(target)).catch(() => {});
    } catch {}
  }

  _extractTarget(uri: string): TamsoDeepLinkTarget | null {
    let url: URL;
    try {
      url = new URL(uri.trim());
    } catch {
      return null;
    }
    const scheme = url.protocol.replace(':', '').trim().toLowerCase();
    const host = url.hostname.trim().toLowerCase();
    // Splitting comes before decoding, so an encoded slash stays inside its segment. A malformed
    // escape keeps its raw text, and empty segments from doubled slashes are dropped.
    const segments = url.pathname
      .split('/')
      .map((s) => {
        try {
          return decodeURIComponent(s).trim();
        } catch {
          return s.trim();
        }
      })
      .filter((s) => s.length > 0);
    if (segments.length < 2) return null;
    const type = segments[0]!.toLowerCase();
    // Segments after the second are ignored, so /playlist/ABCDE/extra reads like /playlist/ABCDE.
    const value = segments[1]!;
    const image = baseOf(config.imageBaseUrl);
    const web = baseOf(config.webBaseUrl);
    // The image host carries every kind; where both bases share one host (the demo), its wider rule applies.
    if (image && host === image.host) {
      if (!schemeAccepted(scheme, image)) return null;
      if (type === 'playlist') {
        const code = normalizeLinkShareCode(value);
        return code ? new TamsoDeepLinkTarget(TamsoDeepLinkType.playlist, code) : null;
      }
      const kind =
        type === 'lyrics'
          ? TamsoDeepLinkType.lyrics
          : type === 'album'
            ? TamsoDeepLinkType.album
            : type === 'sing'
              ? TamsoDeepLinkType.sing
              : null;
      if (!kind) return null;
      const slug = normalizeLinkSlug(value);
      return slug ? new TamsoDeepLinkTarget(kind, slug) : null;
    }
    if (web && host === web.host) {
      // The web host carries playlists only; an album link there gives null.
      if (!schemeAccepted(scheme, web) || type !== 'playlist') return null;
      const code = normalizeLinkShareCode(value);
      return code ? new TamsoDeepLinkTarget(TamsoDeepLinkType.playlist, code) : null;
    }
    return null;
  }

  /** Tests: a fresh service state. */
  _resetForTests(): void {
    this._linkSubscription?.dispose();
    this._linkSubscription = null;
    this._handler = null;
    this._pendingTarget = null;
    this._lastDedupeKey = null;
    this._lastReceivedAt = 0;
  }
}
