// The artist names the home feed and the see-all lists offer under "Go to Artist". Songs use a variant of
// the shared rule (other featuring patterns, one name set for every source, leading punctuation kept);
// albums merge the names of their display artist and artist. The see-all album list uses the shared text
// rule, except that the parts around an inline featuring word are trimmed before they are split.
import type { Album } from '../../models/album';
import type { Artist } from '../../models/artist';
import type { Track } from '../../models/track';

const BRACKETED_CREDIT = /[([]\s*(?:feat\.?|ft\.?|featuring)\s+([^)\]]+)[)\]]/giu;
const INLINE_MARKER = /\b(feat\.?|ft\.?|featuring)\b/iu;
const SEPARATOR = /\s*(?:,|&|\+|\/)\s*|\s+x\s+/giu;
const LIST_LIKE = /(feat\.?|ft\.?|featuring|,|&|\+|\/|\sx\s)/iu;
const LEADING_FEATURING = /^(feat\.?|ft\.?|featuring)\s+/iu;
const BRACKETS = /[()[\]]/gu;
const IGNORED = new Set(['artist', 'unknown artist']);

class NameList {
  readonly names: string[] = [];
  private readonly seen = new Set<string>();

  addArtist(part: string): void {
    let name = part.trim();
    if (name === '') return;
    name = name.replace(BRACKETS, '');
    name = name.replace(/\s+/gu, ' ').trim();
    name = name.replace(LEADING_FEATURING, '').trim();
    if (name === '') return;
    const key = name.toLowerCase();
    if (IGNORED.has(key) || this.seen.has(key)) return;
    this.seen.add(key);
    this.names.push(name);
  }

  splitArtistList(text: string): void {
    for (const piece of text.split(SEPARATOR)) this.addArtist(piece);
  }

  parseArtistText(text: string | null | undefined): void {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return;
    const credits = bracketedCredits(trimmed);
    const main = trimmed.replace(BRACKETED_CREDIT, ' ').trim();
    const marker = INLINE_MARKER.exec(main);
    if (!marker) {
      this.splitArtistList(main);
    } else {
      this.splitArtistList(main.slice(0, marker.index).trim());
      let after = main.slice(marker.index + marker[0].length).trim();
      // "A feat. B": the marker stops before a dot that a blank follows; that dot is the marker's, not B's.
      if (after.startsWith('.')) after = after.slice(1).trim();
      this.splitArtistList(after);
    }
    for (const credit of credits) this.splitArtistList(credit);
  }
}

function bracketedCredits(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(BRACKETED_CREDIT)) {
    const names = m[1] ?? '';
    if (names.trim() !== '') out.push(names);
  }
  return out;
}

/** The names of a song: its artist, a list-like display artist, the bracketed credits of its title. */
export function homeArtistNamesFromTrack(track: Pick<Track, 'artist' | 'artistDisplay' | 'title'>): string[] {
  const list = new NameList();
  list.parseArtistText(track.artist);
  const display = (track.artistDisplay ?? '').trim();
  if (display !== '' && display !== track.artist.trim() && LIST_LIKE.test(display)) list.parseArtistText(display);
  for (const credit of bracketedCredits(track.title)) list.splitArtistList(credit);
  return list.names;
}

/** The home text rule: one credit text on its own. */
export function homeArtistNamesFromText(text: string | null | undefined): string[] {
  const list = new NameList();
  list.parseArtistText(text);
  return list.names;
}

const SHARED_CREDIT = /[([]\s*(?:feat|ft|featuring)\.?\s+([^)\]]+)[)\]]/giu;
const SHARED_INLINE = /\b(?:feat|ft|featuring)\.?\s+/iu;
const SHARED_LEADING = /^(feat|ft|featuring)\.?\s+/iu;
const SHARED_PUNCTUATION = /^[.,:;\-\s]+/u;

/** The see-all album rule: the shared text rule, with the parts around an inline marker trimmed first. */
export function seeAllArtistNamesFromText(text: string | null | undefined): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (part: string) => {
    let name = part.trim();
    if (name === '') return;
    name = name.replace(BRACKETS, '').replace(/\s+/gu, ' ').trim();
    name = name.replace(SHARED_LEADING, '').trim().replace(SHARED_PUNCTUATION, '').trim();
    const key = name.toLowerCase();
    if (name === '' || IGNORED.has(key) || seen.has(key)) return;
    seen.add(key);
    out.push(name);
  };
  const split = (t: string) => {
    for (const piece of t.split(SEPARATOR)) add(piece);
  };
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return out;
  const credits: string[] = [];
  for (const m of trimmed.matchAll(SHARED_CREDIT)) if ((m[1] ?? '').trim() !== '') credits.push(m[1]!);
  const main = trimmed.replace(SHARED_CREDIT, ' ').trim();
  const marker = SHARED_INLINE.exec(main);
  if (!marker) split(main);
  else {
    split(main.slice(0, marker.index).trim());
    split(main.slice(marker.index + marker[0].length).trim());
  }
  for (const c of credits) split(c);
  return out;
}

/** Merges lists of names: trimmed, blanks skipped, first written form of each (compared in lower case). */
export function mergeArtistNames(lists: readonly (readonly string[])[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    for (const n of list) {
      const name = n.trim();
      const key = name.toLowerCase();
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      out.push(name);
    }
  }
  return out;
}

/** An album's names: its display artist's, then its artist's, first written form kept. */
export function artistNamesFromAlbum(
  album: Pick<Album, 'displayArtist' | 'artist'>,
  textRule: (text: string) => string[],
): string[] {
  return mergeArtistNames([textRule(album.displayArtist), textRule(album.artist)]);
}

/** The picture of a top artist with that name (name, first name or display name), else the empty text. */
export function artistImageForName(topArtists: readonly Artist[], name: string): string {
  const key = name.trim().toLowerCase();
  if (key === '') return '';
  const k = (s: string | null | undefined) => (s ?? '').trim().toLowerCase();
  const found = topArtists.find((a) => k(a.name) === key || k(a.fname) === key || k(a.displayName) === key);
  return found ? (found.imageUrl ?? '').trim() : '';
}
