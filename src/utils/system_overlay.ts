// The web's stand-in for edge-to-edge with transparent bars: the browser tints its bars with theme-color,
// so they take the page background, and color-scheme dark gives light icons. Views under the status bar in
// another colour, and barriers, change it while they show (system_bar_color.ts).
import { writeThemeColor } from '../ui/system_bars';

export { PAGE_BACKGROUND } from '../ui/system_bars';

export function applySystemOverlayStyle(): void {
  if (typeof document === 'undefined') return;
  writeThemeColor();
  document.documentElement.style.colorScheme = 'dark';
}
