import { MemoryClipboard } from './memory_clipboard';

export interface Clipboard {
  /** True when the text was copied; never rejects. */
  writeText(text: string): Promise<boolean>;
  /** The clipboard text, or null when it cannot be read (no permission, no API). */
  readText(): Promise<string | null>;
}

let _clipboard: Clipboard | undefined;

export function getClipboard(): Clipboard {
  _clipboard ??= new MemoryClipboard();
  return _clipboard;
}

export function setClipboard(impl: Clipboard): void {
  _clipboard = impl;
}
