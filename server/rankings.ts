// Song orders kept per catalogue. Each is sorted once, on first use; a request then takes its top songs by
// walking one of them and stopping as soon as no later song can make the list, instead of sorting the whole
// catalogue again. Answers are the same as a full sort by score, ties going to the earlier catalogue song.
import type { Catalogue, CatSong } from './catalogue.ts';

/** Positions in `cat.songs`, ranked by a key, highest first (ties: catalogue order). */
export type SongOrder = Int32Array;

export interface SongRankings {
  /** By streams. */
  readonly byStreams: SongOrder;
  /** By plays. */
  readonly byPlays: SongOrder;
  /** By album release, then streams: the "new" chart. */
  readonly byRelease: SongOrder;
  /** One genre's songs (by album genre), by streams. */
  inGenreByStreams(genre: string): readonly number[];
  /** One genre's songs by tempo, slowest first (ties: catalogue order). */
  inGenreByTempo(genre: string): readonly number[];
  /** Positions of one artist's own songs, in catalogue order. */
  byArtist(artistId: number): readonly number[];
}

function orderBy(cat: Catalogue, key: (s: CatSong) => number): SongOrder {
  const keys = new Float64Array(cat.songs.length);
  cat.songs.forEach((s, i) => {
    keys[i] = key(s);
  });
  const order = new Int32Array(cat.songs.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  return order.sort((a, b) => (keys[b] as number) - (keys[a] as number) || a - b);
}

/** An order split into groups, each keeping the order. */
function groupBy<K>(cat: Catalogue, order: Iterable<number>, key: (s: CatSong) => K): Map<K, number[]> {
  const groups = new Map<K, number[]>();
  for (const pos of order) {
    const k = key(cat.songs[pos] as CatSong);
    const list = groups.get(k);
    if (list) list.push(pos);
    else groups.set(k, [pos]);
  }
  return groups;
}

class KeptRankings implements SongRankings {
  private _streams?: SongOrder;
  private _plays?: SongOrder;
  private _release?: SongOrder;
  private _genresByStreams?: Map<string, number[]>;
  private _genresByTempo?: Map<string, number[]>;
  private _artists?: Map<number, number[]>;

  constructor(private readonly cat: Catalogue) {}

  get byStreams(): SongOrder {
    this._streams ??= orderBy(this.cat, (s) => s.streams);
    return this._streams;
  }

  get byPlays(): SongOrder {
    this._plays ??= orderBy(this.cat, (s) => s.plays);
    return this._plays;
  }

  get byRelease(): SongOrder {
    const albums = this.cat.albumById;
    this._release ??= orderBy(
      this.cat,
      (s) => Date.parse((albums.get(s.albumId) as { releaseDate: string }).releaseDate) + s.streams / 1e4,
    );
    return this._release;
  }

  private _genre = (s: CatSong) => this.cat.albumById.get(s.albumId)?.genre ?? '';

  inGenreByStreams(genre: string): readonly number[] {
    this._genresByStreams ??= groupBy(this.cat, this.byStreams, this._genre);
    return this._genresByStreams.get(genre) ?? [];
  }

  inGenreByTempo(genre: string): readonly number[] {
    this._genresByTempo ??= groupBy(
      this.cat,
      orderBy(this.cat, (s) => -s.bpm),
      this._genre,
    );
    return this._genresByTempo.get(genre) ?? [];
  }

  byArtist(artistId: number): readonly number[] {
    this._artists ??= groupBy(this.cat, this.cat.songs.keys(), (s) => s.artistId);
    return this._artists.get(artistId) ?? [];
  }
}

const kept = new WeakMap<Catalogue, SongRankings>();

export function songRankings(cat: Catalogue): SongRankings {
  let r = kept.get(cat);
  if (!r) {
    r = new KeptRankings(cat);
    kept.set(cat, r);
  }
  return r;
}

/** The best `limit` positions offered so far, by score, ties to the earlier position. */
export class TopPositions {
  private readonly _pos: number[] = [];
  private readonly _score: number[] = [];

  constructor(readonly limit: number) {}

  get full(): boolean {
    return this._pos.length >= this.limit;
  }

  /** The lowest score kept; a song scoring less cannot enter once the list is full. */
  get floor(): number {
    return this.full ? (this._score[this._score.length - 1] as number) : Number.NEGATIVE_INFINITY;
  }

  offer(pos: number, score: number): void {
    const before = (i: number) =>
      score > (this._score[i] as number) || (score === this._score[i] && pos < (this._pos[i] as number));
    let at = this._pos.length;
    if (this.full) {
      if (!before(at - 1)) return;
      this._pos.pop();
      this._score.pop();
      at--;
    }
    while (at > 0 && before(at - 1)) at--;
    this._pos.splice(at, 0, pos);
    this._score.splice(at, 0, score);
  }

  positions(): number[] {
    return this._pos.slice();
  }
}

/**
 * Offers the songs of `order` in turn, stopping once the list is full and `bound` of the next song is below
 * its floor. `bound` must be at least the song's score and never rise along `order`; `score` gives undefined
 * for a song left out.
 */
export function offerAlong<T>(
  top: TopPositions,
  songs: readonly T[],
  order: Iterable<number>,
  score: (s: T) => number | undefined,
  bound: (s: T) => number = () => Number.POSITIVE_INFINITY,
): void {
  for (const pos of order) {
    const song = songs[pos] as T;
    if (top.full && bound(song) < top.floor) return;
    const s = score(song);
    if (s !== undefined) top.offer(pos, s);
  }
}

/** The positions of `byTempo` (sorted by tempo) from the one closest to `bpm` outwards, nearest first. */
export function* outwardFrom(songs: readonly CatSong[], byTempo: readonly number[], bpm: number): Generator<number> {
  const tempo = (k: number) => (songs[byTempo[k] as number] as CatSong).bpm;
  let lo = 0;
  let hi = byTempo.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tempo(mid) < bpm) lo = mid + 1;
    else hi = mid;
  }
  let down = lo - 1;
  let up = lo;
  while (down >= 0 || up < byTempo.length) {
    const takeUp = down < 0 || (up < byTempo.length && tempo(up) - bpm <= bpm - tempo(down));
    yield byTempo[takeUp ? up++ : down--] as number;
  }
}

/** The first `limit` songs of `order` that `keep` takes. */
export function firstOf<T>(
  songs: readonly T[],
  order: ArrayLike<number>,
  limit: number,
  keep?: (s: T) => boolean,
): T[] {
  const out: T[] = [];
  for (let k = 0; k < order.length && out.length < limit; k++) {
    const song = songs[order[k] as number] as T;
    if (!keep || keep(song)) out.push(song);
  }
  return out;
}

export function songsAt<T>(songs: readonly T[], top: TopPositions): T[] {
  return top.positions().map((p) => songs[p] as T);
}
