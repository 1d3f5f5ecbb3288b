// Loads a detail page's code ahead of its first opening, so a cover can fly into it then too: when a card
// that opens it is pressed, or once the browser is idle after the home feed's first frame, whichever comes
// first. Small on purpose: it travels with the home feed.
import { afterNextFrame } from '../ui/frame';

export type PreloadedPage = 'album' | 'artist';
export type PageCode = Readonly<Record<PreloadedPage, () => Promise<unknown>>>;
export type IdleScheduler = (run: () => void) => void;

const asked = new WeakMap<PageCode, Set<PreloadedPage>>();

/** Asks for a page's code, once per page; a failure is left to the opening, which loads it again. */
export function preloadPage(code: PageCode, page: PreloadedPage): void {
  const pages = asked.get(code) ?? new Set<PreloadedPage>();
  asked.set(code, pages);
  if (pages.has(page)) return;
  pages.add(page);
  code[page]().catch(() => pages.delete(page));
}

/** A press on a home card: the page its cover's hero tag names starts loading while the finger is down. */
export function preloadOnPress(code: PageCode, target: EventTarget | null): void {
  const tag = (target instanceof Element && target.closest('[data-hero-tag]')?.getAttribute('data-hero-tag')) || '';
  if (tag.startsWith('home-album-cover-')) preloadPage(code, 'album');
  else if (tag.startsWith('home-artist-cover-')) preloadPage(code, 'artist');
}

const browserIdle: IdleScheduler = (run) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0);

/** After the next frame and then an idle moment, every page; returns the cancel (before the frame only). */
export function preloadWhenIdle(code: PageCode, idle: IdleScheduler = browserIdle): () => void {
  const frame = afterNextFrame(() =>
    idle(() => {
      preloadPage(code, 'album');
      preloadPage(code, 'artist');
    }),
  );
  return () => frame.dispose();
}
