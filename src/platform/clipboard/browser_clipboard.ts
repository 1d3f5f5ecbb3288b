/*
 * Copies and reads text through the browser's asynchronous clipboard, with a selection-based copy
 * as the second way to write. Failures become false or null instead of rejections, and reading has
 * no second way.
 */
import type { Clipboard } from './clipboard';

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    try {
      const clip = globalThis.navigator?.clipboard;
      if (clip && typeof clip.writeText === 'function') {
        // Awaited inside the try so that a rejected promise also leads to the fallback.
        await clip.writeText(text);
        return true;
      }
    } catch {
      // Falls through to the selection copy below (insecure context, permission refused).
    }
    return legacyCopy(text);
  }

  async readText(): Promise<string | null> {
    try {
      const clip = globalThis.navigator?.clipboard;
      if (!clip || typeof clip.readText !== 'function') return null;
      return await clip.readText();
    } catch {
      return null;
    }
  }
}

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    // Selection requires the textarea to be in the document, and the copy command acts on that
    // selection.
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
