// One of this device's saved blends as the server lists them.
import { blendcraftArtistNames } from './blendcraft_result';
import { asJsonMap, type JsonMap, parseIntOf, textForm } from './json_helpers';

/**
 * Tells missing from blank: '' and 0 count as present, so a default replaces only an undefined or
 * null value.
 */
function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

export class BlendcraftSavedItem {
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly artists: readonly string[];
  readonly songCount: number;
  /**
   * Kept as the text that was sent, without parsing it as a date.
   */
  readonly createdAt: string | undefined;

  constructor(f: {
    id: number;
    code: string;
    name: string;
    artists: readonly string[];
    songCount: number;
    createdAt?: string;
  }) {
    this.id = f.id;
    this.code = f.code;
    this.name = f.name;
    // The copy comes first because freezing the caller's own array would lock it for the caller
    // too.
    this.artists = Object.freeze([...f.artists]);
    this.songCount = f.songCount;
    this.createdAt = f.createdAt;
  }

  /**
   * A value that is no object reads as an empty map and gives an item of defaults. An id of 0
   * therefore also stands for one that did not parse, such as 17.5.
   */
  static fromJson(json: unknown): BlendcraftSavedItem {
    const m = asJsonMap(json);
    return new BlendcraftSavedItem({
      id: parseIntOf(m.id) ?? 0,
      code: present(m, 'code') ? textForm(m.code) : '',
      name: present(m, 'name') ? textForm(m.name) : 'Blendcraft',
      artists: blendcraftArtistNames(m.artists),
      songCount: parseIntOf(m.song_count) ?? 0,
      createdAt: present(m, 'created_at') ? textForm(m.created_at) : undefined,
    });
  }
}
