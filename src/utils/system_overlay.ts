// The web's stand-in for edge-to-edge with transparent bars: the browser tints its bars with theme-color,
// so they take the page background, and color-scheme dark gives light icons. A view that lies under the
// status bar in another colour sets that colour while it shows (system_bar_color.ts).
export const PAGE_BACKGROUND = '#0A0A0A';

/** Colours views over the page have set, the newest last; see system_bar_color.ts. */
export const barColorOverrides: Array<{ color: string }> = [];

function themeMeta(): HTMLMetaElement | null {
  if (typeof document === 'undefined') return null;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

export function writeThemeColor(): void {
  const meta = themeMeta();
  if (meta) meta.content = barColorOverrides[barColorOverrides.length - 1]?.color ?? PAGE_BACKGROUND;
}

export function applySystemOverlayStyle(): void {
  if (typeof document === 'undefined') return;
  writeThemeColor();
  document.documentElement.style.colorScheme = 'dark';
}
