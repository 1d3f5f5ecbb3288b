// The full list of saved blends. It keeps only what it shows and reaches the list through the entry
// screen's four callbacks, so loading, caching, opening and deleting behave as they do there.
import type { BlendcraftSavedItem } from '../../models/blendcraft_saved_item';
import { State } from '../../ui/state';
import type { MyBlendcraftesCallbacks } from './blendcraft_screen_state';

export function savedCountLine(count: number): string {
  if (count === 0) return 'Your generated Blendcraftes live here';
  return `${count} saved Blendcraft${count === 1 ? '' : 'es'}`;
}

export class _MyBlendcraftesScreenState extends State<MyBlendcraftesCallbacks> {
  _items: BlendcraftSavedItem[] = [];
  _refreshing = false;
  _openingCode: string | null = null;
  _deletingCode: string | null = null;

  override initState(): void {
    // Copies the array, so later changes to the caller's list do not reach this screen unnoticed.
    this._items = [...this.widget.initialItems];
  }

  async _refresh(): Promise<void> {
    // The flag is set before the first await, so two calls in the same tick cannot both get past
    // this check.
    if (this._refreshing) return;
    this.setState(() => (this._refreshing = true));
    try {
      const items = await this.widget.refresh();
      // The screen may have been closed while the request ran, and state must not be set after
      // that. If the request fails, this line is skipped and the old items stay.
      if (this.mounted) this.setState(() => (this._items = items));
    } finally {
      if (this.mounted) this.setState(() => (this._refreshing = false));
    }
  }

  async _openItem(item: BlendcraftSavedItem): Promise<void> {
    await this._busy(item, 'open');
  }

  async _deleteItem(item: BlendcraftSavedItem): Promise<void> {
    await this._busy(item, 'delete');
  }

  /**
   * Opening and deleting share one lock: either mark blocks both actions, and the blocked call
   * resolves without doing anything. Refreshing has its own flag and is not held up.
   */
  private async _busy(item: BlendcraftSavedItem, kind: 'open' | 'delete'): Promise<void> {
    if (this._openingCode !== null || this._deletingCode !== null) return;
    this.setState(() => {
      if (kind === 'open') this._openingCode = item.code;
      else this._deletingCode = item.code;
    });
    try {
      await (kind === 'open' ? this.widget.open(item) : this.widget.delete(item));
      // Reached only on success. It reads the list as the owner now holds it, so a deleted item
      // disappears without another request from here.
      if (this.mounted) this.setState(() => (this._items = this.widget.snapshot()));
    } finally {
      // Runs after a failure too, so the row becomes usable again; the error then goes on to the
      // caller.
      if (this.mounted) {
        this.setState(() => {
          if (kind === 'open') this._openingCode = null;
          else this._deletingCode = null;
        });
      }
    }
  }
}
