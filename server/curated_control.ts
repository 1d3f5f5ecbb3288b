// Test mode: the curators edit a playlist. A change drops its first song, swaps the next two, adds two
// songs it did not have and moves `updated_at` forward; a reset puts every changed playlist back.
import type { Catalogue, CatPlaylist } from './catalogue.ts';

export interface CuratedChange {
  id: number;
  slug: string;
  song_ids: number[];
  updated_at: string;
}

export class CuratedControl {
  private readonly _originals = new Map<number, { songIds: number[]; updatedAt: string }>();

  constructor(private readonly _cat: Catalogue) {}

  /** Changes the playlist named by `slug` (or `id`); an error text when there is none. */
  change(input: Record<string, unknown>, nowMs: number): CuratedChange | string {
    const p = this._find(input);
    if (!p) return 'no such playlist';
    if (!this._originals.has(p.id)) this._originals.set(p.id, { songIds: [...p.songIds], updatedAt: p.updatedAt });
    const ids = p.songIds.slice(1);
    if (ids.length >= 2) [ids[0], ids[1]] = [ids[1]!, ids[0]!];
    const have = new Set(p.songIds);
    for (const s of this._cat.songs) {
      if (ids.length >= p.songIds.length + 1) break;
      if (!have.has(s.id)) ids.push(s.id);
    }
    p.songIds = ids;
    // Always later than before, even when two changes land within one second.
    const previous = Date.parse(p.updatedAt);
    p.updatedAt = new Date(Math.max(nowMs, (Number.isNaN(previous) ? 0 : previous) + 1000)).toISOString();
    return { id: p.id, slug: p.slug, song_ids: [...p.songIds], updated_at: p.updatedAt };
  }

  reset(): void {
    for (const [id, original] of this._originals) {
      const p = this._cat.playlistById.get(id);
      if (!p) continue;
      p.songIds = [...original.songIds];
      p.updatedAt = original.updatedAt;
    }
    this._originals.clear();
  }

  private _find(input: Record<string, unknown>): CatPlaylist | undefined {
    if (typeof input.slug === 'string') return this._cat.playlistBySlug.get(input.slug.trim().toLowerCase());
    if (typeof input.id === 'number' || typeof input.id === 'string')
      return this._cat.playlistById.get(Number(input.id));
    return this._cat.playlists[0];
  }
}
