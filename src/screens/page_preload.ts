// Loads a detail page's code ahead of its first opening, so a cover can fly into it then too: when a card
// that opens it is pressed, or once the browser is idle after the home feed's first frame, whichever comes
// first. Nothing here runs before that frame, and each page's code is asked for once.
import { clearTimer, setTimer, type TimerHandle } from '../base/clock';
import { afterNextFrame } from '../ui/frame';

export type PreloadedPage = 'album' | 'artist';

export class PagePreloader {
  private readonly _asked = new Map<PreloadedPage, Promise<unknown>>();

  constructor(private readonly _loaders: Readonly<Record<PreloadedPage, () => Promise<unknown>>>) {}

  /** Whether the page's code has been asked for. */
  asked(page: PreloadedPage): boolean {
    return this._asked.has(page);
  }

  /** Asks for the page's code once; a failed load may be asked for again. */
  load(page: PreloadedPage): Promise<unknown> {
    const known = this._asked.get(page);
    if (known) return known;
    const loading = this._loaders[page]().catch((e: unknown) => {
      this._asked.delete(page);
      throw e;
    });
    // A preload that fails leaves the error to the opening, which loads again and shows its own backing.
    loading.catch(() => {});
    this._asked.set(page, loading);
    return loading;
  }

  /** Which page a pressed element's card opens, read from the hero tag of its cover. */
  pageForPress(target: EventTarget | null): PreloadedPage | null {
    const el = target instanceof Element ? target.closest('[data-hero-tag]') : null;
    const tag = el?.getAttribute('data-hero-tag') ?? '';
    if (tag.startsWith('home-album-cover-')) return 'album';
    if (tag.startsWith('home-artist-cover-')) return 'artist';
    return null;
  }

  /** A press on a card: its page's code starts loading while the finger is still down. */
  onPress(target: EventTarget | null): void {
    const page = this.pageForPress(target);
    if (page) void this.load(page).catch(() => {});
  }

  /**
   * After the next frame and then an idle moment (at most `timeoutMs` later), loads `pages`; returns the
   * cancel. `idle` is the browser's requestIdleCallback where there is one.
   */
  loadWhenIdle(pages: readonly PreloadedPage[], idle: IdleScheduler = browserIdle, timeoutMs = 2000): () => void {
    let cancelIdle: (() => void) | null = null;
    const frame = afterNextFrame(() => {
      cancelIdle = idle(() => {
        for (const p of pages) void this.load(p).catch(() => {});
      }, timeoutMs);
    });
    return () => {
      frame.dispose();
      cancelIdle?.();
    };
  }
}

export type IdleScheduler = (run: () => void, timeoutMs: number) => () => void;

const browserIdle: IdleScheduler = (run, timeoutMs) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const t: TimerHandle = setTimer(run, 0);
  return () => clearTimer(t);
};
