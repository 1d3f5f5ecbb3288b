/*
 * Keeps the clipboard text in a field; while `refuse` is set, writes return false and leave the
 * text as it was, and reads return null.
 */
import type { Clipboard } from './clipboard';

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }

  async readText(): Promise<string | null> {
    return this.refuse ? null : this.text;
  }
}
