// The search endpoint's index, built once per catalogue: lower-cased match texts in answer order, and the
// lyrics as their distinct lines with the songs that sing each one (generated lyrics share most lines),
// so a query over 100,000 songs scans prepared text and only the asked page's hits become records.
import { type CatAlbum, type CatArtist, type Catalogue, type CatSong, songLyrics } from './catalogue.ts';

// Between the fields of one record, and between records: a query holding either matches nothing, as no
// field contains them.
const SEP = '\u0001';
const END = '\n';

/** Texts joined into one string, so a search is one native scan rather than a call per text. */
export class JoinedTexts {
  private readonly _text: string;
  private readonly _starts: Int32Array;

  constructor(texts: readonly string[]) {
    this._starts = new Int32Array(texts.length + 1);
    let at = 0;
    texts.forEach((t, i) => {
      this._starts[i] = at;
      at += t.length + END.length;
    });
    this._starts[texts.length] = at;
    this._text = texts.join(END) + END;
  }

  get length(): number {
    return this._starts.length - 1;
  }

  /** Calls `visit` with the index of each text holding `lower`, in order, until it answers false. */
  forEachMatch(lower: string, visit: (index: number) => boolean): void {
    if (lower === '' || lower.includes(SEP) || lower.includes(END)) return;
    const starts = this._starts;
    const last = this.length - 1;
    let from = 0;
    // Matches come in text order, so the text holding each one is found by walking on from the last.
    let lo = 0;
    for (;;) {
      const pos = this._text.indexOf(lower, from);
      if (pos < 0) return;
      while (lo < last && starts[lo + 1]! <= pos) lo++;
      if (!visit(lo)) return;
      from = starts[lo + 1]!;
    }
  }
}

export interface SearchIndex {
  readonly artists: readonly CatArtist[];
  readonly artistText: JoinedTexts;
  readonly albums: readonly CatAlbum[];
  readonly albumText: JoinedTexts;
  /** 1 for albums with a karaoke variant, aligned with `albums`. */
  readonly albumHasKaraoke: Uint8Array;
  /** Songs by streams, most first (ties in catalogue order). */
  readonly songs: readonly CatSong[];
  readonly songText: JoinedTexts;
  /** 1 for songs with an audio file, aligned with `songs`. */
  readonly songPlayable: Uint8Array;
  /** Songs with lyrics in catalogue order. */
  readonly lyricSongs: readonly CatSong[];
  /** Distinct lower-cased lyric lines; line i is sung by lyricSongs[postings[postingStarts[i] .. postingStarts[i + 1]]]. */
  readonly lines: JoinedTexts;
  readonly postingStarts: Int32Array;
  readonly postings: Int32Array;
}

const built = new WeakMap<Catalogue, SearchIndex>();

export function searchIndex(cat: Catalogue): SearchIndex {
  let index = built.get(cat);
  if (!index) {
    index = buildIndex(cat);
    built.set(cat, index);
  }
  return index;
}

function buildIndex(cat: Catalogue): SearchIndex {
  const artistName = (id: number) => cat.artistById.get(id)?.name ?? '';
  const albumTitle = (id: number) => cat.albumById.get(id)?.title ?? '';
  const credit = (s: CatSong) => {
    const main = artistName(s.artistId);
    const feat = s.featArtistId ? cat.artistById.get(s.featArtistId) : undefined;
    return feat ? `${main} feat. ${feat.name}` : main;
  };
  const songs = cat.songs.slice().sort((a, b) => b.streams - a.streams);
  const lyricSongs = cat.songs.filter((s) => s.hasLyrics);
  const lineIds = new Map<string, number>();
  const singers: number[][] = [];
  lyricSongs.forEach((song, i) => {
    for (const line of songLyrics(song).toLowerCase().split('\n')) {
      let id = lineIds.get(line);
      if (id === undefined) {
        id = singers.length;
        lineIds.set(line, id);
        singers.push([]);
      }
      const list = singers[id]!;
      // Songs come in order, so each list stays sorted; a line sung twice is listed once.
      if (list[list.length - 1] !== i) list.push(i);
    }
  });
  const postingStarts = new Int32Array(singers.length + 1);
  let count = 0;
  singers.forEach((list, id) => {
    postingStarts[id] = count;
    count += list.length;
  });
  postingStarts[singers.length] = count;
  const postings = new Int32Array(count);
  singers.forEach((list, id) => {
    postings.set(list, postingStarts[id]!);
  });
  return {
    artists: cat.artists,
    artistText: new JoinedTexts(cat.artists.map((a) => `${a.name}${SEP}${a.fname}`.toLowerCase())),
    albums: cat.albums,
    albumText: new JoinedTexts(cat.albums.map((a) => `${a.title}${SEP}${artistName(a.artistId)}`.toLowerCase())),
    songs,
    albumHasKaraoke: Uint8Array.from(cat.albums, (a) => (a.hasKaraoke ? 1 : 0)),
    songPlayable: Uint8Array.from(songs, (s) => (songHasAudio(s) ? 1 : 0)),
    songText: new JoinedTexts(
      songs.map((s) => `${s.title}${SEP}${credit(s)}${SEP}${albumTitle(s.albumId)}`.toLowerCase()),
    ),
    lyricSongs,
    lines: new JoinedTexts([...lineIds.keys()]),
    postingStarts,
    postings,
  };
}

export interface Page<T> {
  readonly items: T[];
  readonly total: number;
}

/** Every demo song has a synthesised audio file; the playable filter keeps exactly those. */
export function songHasAudio(song: CatSong): boolean {
  return song.durationSeconds > 0;
}

/**
 * The matches of `lower` among `texts` (aligned with `items`) whose flag in `only` is set (all without
 * it): the page's slice and the count. Only the page's items are touched, so counting stays a text scan.
 */
export function pageOfMatches<T>(
  items: readonly T[],
  texts: JoinedTexts,
  lower: string,
  start: number,
  count: number,
  only?: Uint8Array,
): Page<T> {
  const out: T[] = [];
  let total = 0;
  const end = start + count;
  texts.forEachMatch(lower, (i) => {
    if (only && only[i] !== 1) return true;
    if (total >= start && total < end) out.push(items[i]!);
    total++;
    return true;
  });
  return { items: out, total };
}

/** Songs whose lyrics hold `lower`, in catalogue order, at most `limit` of them. */
export function lyricMatches(index: SearchIndex, lower: string, limit: number): CatSong[] {
  const out: CatSong[] = [];
  if (lower === '' || lower.includes(SEP)) return out;
  if (lower.includes(END)) {
    // A query over a line break cannot be answered line by line: read the lyrics themselves.
    for (const song of index.lyricSongs) {
      if (out.length >= limit) break;
      if (songLyrics(song).toLowerCase().includes(lower)) out.push(song);
    }
    return out;
  }
  const hit = new Uint8Array(index.lyricSongs.length);
  const { postingStarts, postings } = index;
  index.lines.forEachMatch(lower, (id) => {
    for (let p = postingStarts[id]!; p < postingStarts[id + 1]!; p++) hit[postings[p]!] = 1;
    return true;
  });
  for (let i = 0; i < hit.length && out.length < limit; i++) if (hit[i]) out.push(index.lyricSongs[i]!);
  return out;
}
