// Starts an image's request before the element that shows it is built: a preload link at high priority,
// so the page's largest image does not wait behind scripts and smaller images.
const requested = new Set<string>();

let firstSettled: (() => void) | null = null;
const firstPreload = new Promise<void>((resolve) => {
  firstSettled = resolve;
});

/** Settles once the first image asked for here (the page's largest) has loaded or failed. */
export function firstPreloadSettled(): Promise<void> {
  return firstPreload;
}

export function preloadImage(url: string): void {
  if (typeof document === 'undefined' || url === '' || requested.has(url)) return;
  requested.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  if (firstSettled) {
    const settle = firstSettled;
    firstSettled = null;
    link.addEventListener('load', () => settle(), { once: true });
    link.addEventListener('error', () => settle(), { once: true });
  }
  document.head.appendChild(link);
}
