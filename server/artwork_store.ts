// The catalogue's images by path: which image a path names and what it is drawn from.
import type { ArtworkSpec } from './artwork.ts';
import type { Catalogue, CatSong } from './catalogue.ts';

export type ArtworkKind = 'covers' | 'artist' | 'playlists';

/** "/static/images/<kind>/<slug>.png"; the bare folder and anything else name no image. */
export function parseArtworkPath(path: string): { kind: ArtworkKind; slug: string } | null {
  const m = /^\/static\/images\/(covers|artist|playlists)\/([a-z0-9-]+)\.png$/.exec(path);
  return m ? { kind: m[1] as ArtworkKind, slug: m[2] as string } : null;
}

/** What the image is drawn from, or null when the catalogue has no such image. */
export function artworkSpec(cat: Catalogue, kind: ArtworkKind, slug: string): ArtworkSpec | null {
  if (kind === 'covers') {
    const album = cat.albumBySlug.get(slug);
    return album?.hasCover ? { kind, colour: album.colour, colour2: album.colour2, seed: album.slug } : null;
  }
  if (kind === 'artist') {
    const artist = cat.artistBySlug.get(slug);
    return artist ? { kind, colour: artist.colour, colour2: artist.colour2, seed: artist.slug } : null;
  }
  const p = cat.playlistBySlug.get(slug);
  if (!p) return null;
  const tiles = p.songIds.slice(0, 4).map((id) => (cat.songById.get(id) as CatSong).colour);
  return { kind, colour: p.colour, colour2: p.colour2, tiles };
}
