// The web's stand-in for edge-to-edge with transparent bars: the browser tints its bars with theme-color,
// so they take the page background, and color-scheme dark gives light icons.
export const PAGE_BACKGROUND = '#0A0A0A';

export function applySystemOverlayStyle(): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = PAGE_BACKGROUND;
  document.documentElement.style.colorScheme = 'dark';
}
