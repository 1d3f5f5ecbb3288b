// An artist the Blendcraft picker offers. The feature knows artists by name only: names are what travel
// to the server.
import { asJsonMap, hasKey, type JsonMap, textForm } from './json_helpers';

function isTrue(value: unknown): boolean {
  if (value === true) return true;
  if (value === undefined || value === null) return false;
  const t = textForm(value).trim().toLowerCase();
  return t === '1' || t === 'true' || t === 'yes';
}

/** Trimmed text; undefined for a blank text or the word "null" in any case. */
function cleanOrNone(value: unknown): string | undefined {
  const t = textForm(value).trim();
  return t === '' || t.toLowerCase() === 'null' ? undefined : t;
}

/** The first of the keys that is present (not missing, not null) decides, even when its text is blank. */
function firstPresentKey(map: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    if (hasKey(map, k) && map[k] !== null && map[k] !== undefined) return map[k];
  }
  return undefined;
}

export class BlendcraftArtist {
  readonly name: string;
  readonly hasProfile: boolean;
  readonly imageUrl: string | undefined;

  constructor(f: { name: string; hasProfile: boolean; imageUrl?: string }) {
    this.name = f.name;
    this.hasProfile = f.hasProfile;
    this.imageUrl = f.imageUrl;
  }

  static fromJson(json: unknown): BlendcraftArtist {
    const m = asJsonMap(json);
    const name = m.name === undefined || m.name === null ? '' : (cleanOrNone(m.name) ?? '');
    const image = firstPresentKey(m, ['image', 'cover_url', 'avatar']);
    return new BlendcraftArtist({
      name,
      hasProfile: isTrue(m.has_profile),
      imageUrl: image === undefined ? undefined : cleanOrNone(image),
    });
  }
}
