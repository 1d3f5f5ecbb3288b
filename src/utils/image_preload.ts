// Starts an image's request before the element that shows it is built: a preload link at high priority,
// so the page's largest image does not wait behind scripts and smaller images.
const requested = new Set<string>();

export function preloadImage(url: string): void {
  if (typeof document === 'undefined' || url === '' || requested.has(url)) return;
  requested.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
