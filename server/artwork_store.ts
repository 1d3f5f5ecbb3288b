// The catalogue's images by path: drawn on first use and kept in memory, so an image is encoded once.
import { albumCoverPng, artistPicturePng, playlistCoverPng } from './artwork.ts';
import type { Catalogue, CatSong } from './catalogue.ts';

export type ArtworkKind = 'covers' | 'artist' | 'playlists';

/** "/static/images/<kind>/<slug>.png"; the bare folder and anything else name no image. */
export function parseArtworkPath(path: string): { kind: ArtworkKind; slug: string } | null {
  const m = /^\/static\/images\/(covers|artist|playlists)\/([a-z0-9-]+)\.png$/.exec(path);
  return m ? { kind: m[1] as ArtworkKind, slug: m[2] as string } : null;
}

/** Enough for the demo catalogue whole; the large one keeps its most recent images. */
const MAX_CACHED = 1000;

export class ArtworkStore {
  private readonly _cache = new Map<string, Buffer>();

  constructor(private readonly _cat: Catalogue) {}

  /** The PNG of an image, or null when the catalogue has no such image. */
  get(kind: ArtworkKind, slug: string): Buffer | null {
    const key = `${kind}/${slug}`;
    const hit = this._cache.get(key);
    if (hit) {
      // Most recently used last, so eviction drops the oldest.
      this._cache.delete(key);
      this._cache.set(key, hit);
      return hit;
    }
    const png = this._draw(kind, slug);
    if (!png) return null;
    if (this._cache.size >= MAX_CACHED) this._cache.delete(this._cache.keys().next().value as string);
    this._cache.set(key, png);
    return png;
  }

  private _draw(kind: ArtworkKind, slug: string): Buffer | null {
    const cat = this._cat;
    if (kind === 'covers') {
      const album = cat.albumBySlug.get(slug);
      return album?.hasCover ? albumCoverPng({ colour: album.colour, colour2: album.colour2, seed: album.slug }) : null;
    }
    if (kind === 'artist') {
      const artist = cat.artistBySlug.get(slug);
      return artist ? artistPicturePng({ colour: artist.colour, colour2: artist.colour2, seed: artist.slug }) : null;
    }
    const p = cat.playlistBySlug.get(slug);
    if (!p) return null;
    const tiles = p.songIds.slice(0, 4).map((id) => (cat.songById.get(id) as CatSong).colour);
    return playlistCoverPng({ colour: p.colour, colour2: p.colour2, tiles });
  }
}
