// The artist picker: searches the server's artists (320 ms after the last edit, latest request wins) and
// keeps the chosen names in the order of choosing. It always closes with the current choice, once.
import { clearTimer, setTimer, type TimerHandle } from '../../base/clock';
import type { BlendcraftArtist } from '../../models/blendcraft_artist';
import { BlendcraftService } from '../../services/blendcraft_service';
import { afterNextFrame } from '../../ui/frame';
import { State } from '../../ui/state';
import { snack } from './blendcraft_snack';

export const SEARCH_DEBOUNCE_MS = 320;

export interface BlendcraftArtistPickerScreenProps {
  initialSelected: readonly string[];
  minSelection: number;
  maxSelection: number;
}

/**
 * Below the minimum, the text counts what is still missing: with min 3, one chosen gives "Choose 2
 * more artists" and two chosen give "Choose 1 more artist". At or above the minimum the count is
 * no longer shown.
 */
export function pickerStatusLine(chosen: number, min: number): { text: string; ready: boolean } {
  if (chosen >= min) return { text: 'Ready to generate', ready: true };
  const n = Math.min(min, Math.max(0, min - chosen));
  return { text: `Choose ${n} more artist${n === 1 ? '' : 's'}`, ready: false };
}

/** The first grapheme of the name, upper-cased. */
export function artistInitial(name: string): string {
  const t = name.trim();
  if (t === '') return '';
  // The cast gives Segmenter an optional type, so a runtime without it takes the code point path
  // below.
  const Seg = (Intl as unknown as { Segmenter?: new () => { segment(s: string): Iterable<{ segment: string }> } })
    .Segmenter;
  if (Seg) {
    // The loop returns in its first pass, because a non-empty text has at least one segment.
    for (const s of new Seg().segment(t)) return s.segment.toUpperCase();
  }
  // Spreading splits by code point, so a surrogate pair stays whole, but a joined emoji is cut to
  // its first part.
  return [...t][0]!.toUpperCase();
}

/** The picture of a row: only for an artist with a profile and a real URL. */
export function artistPictureUrl(artist: BlendcraftArtist): string | null {
  if (!artist.hasProfile) return null;
  const url = (artist.imageUrl ?? '').trim();
  // The text "null" in any letter case counts as no picture, just like a blank one.
  return url === '' || url.toLowerCase() === 'null' ? null : url;
}

export class _BlendcraftArtistPickerScreenState extends State<BlendcraftArtistPickerScreenProps> {
  searchText = '';
  _artists: BlendcraftArtist[] = [];
  _selected: string[] = [];
  private _debounce: TimerHandle | null = null;
  _requestSeq = 0;
  _loading = true;
  _searching = false;
  _finished = false;
  /** Closes the route with the answer; the view installs it. */
  close: (names: string[]) => void = () => {};
  blurSearch: () => void = () => {};
  focusSearch: () => void = () => {};

  override initState(): void {
    // Exact duplicates are skipped and the list stops at the maximum: with a maximum of 2, A, A,
    // B, C becomes A, B.
    for (const n of this.widget.initialSelected) {
      if (this._selected.length >= this.widget.maxSelection) break;
      if (!this._selected.includes(n)) this._selected.push(n);
    }
    this.disposables.add(afterNextFrame(() => this.mounted && void this._loadArtists()));
  }

  override dispose(): void {
    // A timer left running would call _loadArtists, which sets state before its first mounted
    // check.
    clearTimer(this._debounce);
  }

  /**
   * Finds a chosen name regardless of case and outer spaces, and returns the stored spelling,
   * which _toggleArtist needs for its exact filter.
   */
  _selectedNameFor(name: string): string | null {
    const key = name.trim().toLowerCase();
    return this._selected.find((s) => s.trim().toLowerCase() === key) ?? null;
  }

  _toggleArtist(name: string): void {
    const t = name.trim();
    if (t === '') return;
    const stored = this._selectedNameFor(t);
    if (stored !== null) {
      this.setState(() => (this._selected = this._selected.filter((s) => s !== stored)));
      return;
    }
    // This check comes after the removal branch, so a full selection can still be reduced.
    if (this._selected.length >= this.widget.maxSelection) {
      snack(this.context, `Maximum ${this.widget.maxSelection} artists`, 'info');
      return;
    }
    this.setState(() => this._selected.push(t));
  }

  async _loadArtists({ query }: { query?: string } = {}): Promise<void> {
    const q = (query ?? this.searchText).trim();
    const seq = ++this._requestSeq;
    this.setState(() => {
      // With rows on screen the load counts as a search and _loading is left alone; an empty list
      // uses _loading instead.
      if (this._artists.length > 0) this._searching = true;
      else this._loading = true;
    });
    const artists = await BlendcraftService.fetchArtists(q, q === '' ? 40 : 60);
    // Each call raised _requestSeq, so an answer whose number is no longer the newest is dropped,
    // and the newer request clears the flags.
    if (!this.mounted || seq !== this._requestSeq) return;
    this.setState(() => {
      this._artists = artists;
      this._loading = false;
      this._searching = false;
    });
  }

  _onSearchChanged(text: string): void {
    this.setState(() => (this.searchText = text));
    clearTimer(this._debounce);
    this._debounce = setTimer(() => {
      this._debounce = null;
      void this._loadArtists({ query: text });
    }, SEARCH_DEBOUNCE_MS);
  }

  _onSubmitted(text: string): void {
    // Dropping the waiting timer keeps the same text from being requested a second time after the
    // submit.
    clearTimer(this._debounce);
    this._debounce = null;
    void this._loadArtists({ query: text });
  }

  _clearSearch(): void {
    clearTimer(this._debounce);
    this._debounce = null;
    this.setState(() => (this.searchText = ''));
    void this._loadArtists({ query: '' });
    this.focusSearch();
  }

  _finish(): void {
    if (this._finished) return;
    this._finished = true;
    this.blurSearch();
    // The caller gets a copy, so changing the answer does not touch _selected.
    this.close([...this._selected]);
  }
}
