import { installed } from '../not_installed';

export interface Clipboard {
  /** True when the text was copied; never rejects. */
  writeText(text: string): Promise<boolean>;
  /** The clipboard text, or null when it cannot be read (no permission, no API). */
  readText(): Promise<string | null>;
}

let _clipboard: Clipboard | undefined;

export function getClipboard(): Clipboard {
  return installed(_clipboard, 'clipboard');
}

export function setClipboard(impl: Clipboard | undefined): void {
  _clipboard = impl;
}
