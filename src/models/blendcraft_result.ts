// A blend: its share code, the artists it was made from and the songs that can be played.
import { asJsonMap, type JsonMap, textForm } from './json_helpers';
import { Track } from './track';

/** Each element's text trimmed, empty ones dropped; anything but a list gives none. */
export function blendcraftArtistNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const el of value) {
    const t = textForm(el).trim();
    if (t !== '') out.push(t);
  }
  return out;
}

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export class BlendcraftResult {
  readonly code: string;
  readonly artists: readonly string[];
  readonly songs: readonly Track[];

  constructor(f: { code: string; artists: readonly string[]; songs: readonly Track[] }) {
    this.code = f.code;
    this.artists = Object.freeze([...f.artists]);
    this.songs = Object.freeze([...f.songs]);
  }

  get hasSongs(): boolean {
    return this.songs.length > 0;
  }

  static fromJson(json: unknown): BlendcraftResult {
    const m = asJsonMap(json);
    const artistsValue = present(m, 'artists') ? m.artists : m.selected_artists;
    const songs: Track[] = [];
    if (Array.isArray(m.songs)) {
      for (const el of m.songs) {
        if (typeof el !== 'object' || el === null || Array.isArray(el)) continue;
        const t = Track.fromJson(el);
        if (t.id !== '' && t.audioUrl !== '') songs.push(t);
      }
    }
    return new BlendcraftResult({
      code: present(m, 'code') ? textForm(m.code) : '',
      artists: blendcraftArtistNames(artistsValue),
      songs,
    });
  }
}
