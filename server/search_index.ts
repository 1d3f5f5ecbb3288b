// The search endpoint's index, built once per catalogue: lower-cased match texts in answer order, and the
// lyrics as their distinct lines with the songs that sing each one (generated lyrics share most lines),
// so a query over 100,000 songs scans prepared text and only the asked page's hits become records.
import { type CatAlbum, type CatArtist, type Catalogue, type CatSong, songLyrics } from './catalogue.ts';

// Between the fields of one record, and between records: a query holding either matches nothing, as no
// field contains them.
const SEP = '\u0001';
const END = '\n';

/** How a record holds the query, best first: its lead field (a title, a name) is the query, holds it as a
 * whole word or words, holds it inside a word, or only another field holds it. */
export const MatchRank = { Whole: 0, Word: 1, Inside: 2, Other: 3 } as const;
export type MatchRank = (typeof MatchRank)[keyof typeof MatchRank];
const MATCH_RANKS = 4;

/** Texts joined into one string, so a search is one native scan rather than a call per text. */
export class JoinedTexts {
  private readonly _text: string;
  private readonly _starts: Int32Array;
  /** Length of each text's first field, the one matches rank by. */
  private readonly _leads: Int32Array;

  constructor(texts: readonly string[]) {
    this._starts = new Int32Array(texts.length + 1);
    this._leads = new Int32Array(texts.length);
    let at = 0;
    texts.forEach((t, i) => {
      this._starts[i] = at;
      const sep = t.indexOf(SEP);
      this._leads[i] = sep < 0 ? t.length : sep;
      at += t.length + END.length;
    });
    this._starts[texts.length] = at;
    this._text = texts.join(END) + END;
  }

  get length(): number {
    return this._starts.length - 1;
  }

  /** Calls `visit` with the index of each text holding `lower` and the first match's offset in that text, in
   * order, until it answers false. */
  forEachMatch(lower: string, visit: (index: number, at: number) => boolean): void {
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
      if (!visit(lo, pos - starts[lo]!)) return;
      from = starts[lo + 1]!;
    }
  }

  /** The rank of text `index`, whose first match of `lower` is at offset `at`. */
  rankOf(index: number, at: number, lower: string): MatchRank {
    const lead = this._leads[index]!;
    // The first match is the earliest, and the lead field comes first: past it, the lead has none.
    if (at + lower.length > lead) return MatchRank.Other;
    if (lower.length === lead) return MatchRank.Whole;
    const start = this._starts[index]!;
    const end = start + lead;
    const text = this._text;
    for (let pos = start + at; pos >= 0 && pos + lower.length <= end; pos = text.indexOf(lower, pos + 1)) {
      const after = pos + lower.length;
      if ((pos === start || !isWordChar(text, pos - 1)) && (after === end || !isWordChar(text, after))) {
        return MatchRank.Word;
      }
    }
    return MatchRank.Inside;
  }
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

function isWordChar(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  if (c < 128) return (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90);
  return WORD_CHAR.test(text.charAt(at));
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
 * it), lead-field matches first (`MatchRank`), each rank in the texts' order: the page's slice and the
 * count. Only the page's items are touched, so counting stays a text scan.
 */
export function pageOfMatches<T>(
  items: readonly T[],
  texts: JoinedTexts,
  lower: string,
  start: number,
  count: number,
  only?: Uint8Array,
): Page<T> {
  const ranked: number[][] = Array.from({ length: MATCH_RANKS }, () => []);
  texts.forEachMatch(lower, (i, at) => {
    if (!only || only[i] === 1) ranked[texts.rankOf(i, at, lower)]!.push(i);
    return true;
  });
  const out: T[] = [];
  let skip = start;
  for (const list of ranked) {
    if (out.length >= count) break;
    if (skip >= list.length) {
      skip -= list.length;
      continue;
    }
    for (let k = skip; k < list.length && out.length < count; k++) out.push(items[list[k]!]!);
    skip = 0;
  }
  return { items: out, total: ranked.reduce((n, list) => n + list.length, 0) };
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
