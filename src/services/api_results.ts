// Result records of the API client that belong to no catalogue record file.

import type { Album, AlbumThumbnail } from '../models/album';
import type { Track } from '../models/track';

/** A chart, hot-song or suggestion entry: the track and a light album around it. Exactly these two members. */
export interface TrackAlbumItem {
  readonly track: Track;
  readonly album: Album;
}

/** The song page's three rails. */
export class SongEngagementResult {
  readonly moreFromArtist: readonly Track[];
  readonly fromAlbum: readonly Track[];
  readonly relatedSongs: readonly Track[];

  constructor(f: { moreFromArtist: readonly Track[]; fromAlbum: readonly Track[]; relatedSongs: readonly Track[] }) {
    this.moreFromArtist = Object.freeze([...f.moreFromArtist]);
    this.fromAlbum = Object.freeze([...f.fromAlbum]);
    this.relatedSongs = Object.freeze([...f.relatedSongs]);
  }
}

/** The album page's two shelves. */
export class AlbumDiscoveryResult {
  readonly moreFromArtist: readonly AlbumThumbnail[];
  readonly seeMoreAlbums: readonly AlbumThumbnail[];

  constructor(f: { moreFromArtist: readonly AlbumThumbnail[]; seeMoreAlbums: readonly AlbumThumbnail[] }) {
    this.moreFromArtist = Object.freeze([...f.moreFromArtist]);
    this.seeMoreAlbums = Object.freeze([...f.seeMoreAlbums]);
  }
}
