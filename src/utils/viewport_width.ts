// The window's width, read once and again only after a resize: reading `innerWidth` while the page's
// layout is out of date forces a layout, which the feed's cards would otherwise do on every render.
let cached: number | null = null;
let listening = false;

/** The viewport's width in CSS px, or `fallback` where there is no window (or it reports none). */
export function viewportWidth(fallback = 412): number {
  if (typeof window === 'undefined') return fallback;
  if (cached === null) {
    cached = window.innerWidth;
    if (!listening) {
      listening = true;
      window.addEventListener(
        'resize',
        () => {
          cached = null;
        },
        { passive: true },
      );
    }
  }
  return cached > 0 ? cached : fallback;
}
