// The artist names credited on a song: its artist text split at separators and the first featuring word,
// a list-like display artist, and the bracketed featuring credits of its title. Pages that offer
// "Go to Artist" share this rule; pages with a rule of their own keep their variant beside them.
import type { Track } from '../models/track';

const BRACKETED_CREDIT = /[([]\s*(?:feat|ft|featuring)\.?\s+([^)\]]+)[)\]]/giu;
const INLINE_MARKER = /\b(?:feat|ft|featuring)\.?\s+/iu;
const SEPARATOR = /\s*(?:,|&|\+|\/)\s*|\s+x\s+/iu;
const LIST_LIKE = /(feat\.?|ft\.?|featuring|,|&|\+|\/|\sx\s)/iu;
const LEADING_FEATURING = /^(feat|ft|featuring)\.?\s+/iu;
const LEADING_PUNCTUATION = /^[.,:;\-\s]+/u;
const BRACKETS = /[()[\]]/gu;
const IGNORED = new Set(['artist', 'unknown artist']);

/** The captured names of every bracketed featuring credit, in order, blank ones left out. */
function bracketedCredits(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(BRACKETED_CREDIT)) {
    const names = m[1] ?? '';
    if (names.trim() !== '') out.push(names);
  }
  return out;
}

function splitAtSeparators(text: string): string[] {
  return text.split(new RegExp(SEPARATOR.source, 'giu'));
}

/** The names in one credit text, cleaned, first written form of each (compared in lower case). */
export function extractArtistNamesFromText(text: string | null | undefined): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  const addArtist = (raw: string) => {
    let name = raw.trim();
    if (name === '') return;
    name = name.replace(BRACKETS, '');
    name = name.replace(/\s+/gu, ' ').trim();
    name = name.replace(LEADING_FEATURING, '').trim();
    name = name.replace(LEADING_PUNCTUATION, '').trim();
    if (name === '') return;
    const lower = name.toLowerCase();
    if (IGNORED.has(lower) || seen.has(lower)) return;
    seen.add(lower);
    result.push(name);
  };

  const trimmed = (text ?? '').trim();
  if (trimmed === '') return result;
  const credits = bracketedCredits(trimmed);
  const base = trimmed.replace(BRACKETED_CREDIT, ' ').trim();
  const marker = INLINE_MARKER.exec(base);
  if (!marker) {
    for (const piece of splitAtSeparators(base)) addArtist(piece);
  } else {
    for (const piece of splitAtSeparators(base.slice(0, marker.index))) addArtist(piece);
    for (const piece of splitAtSeparators(base.slice(marker.index + marker[0].length))) addArtist(piece);
  }
  for (const credit of credits) for (const piece of splitAtSeparators(credit)) addArtist(piece);
  return result;
}

/** The distinct artists credited on a track, in the order of first appearance. */
export function extractArtistNamesFromTrack(track: Pick<Track, 'artist' | 'artistDisplay' | 'title'>): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  const addAll = (names: readonly string[]) => {
    for (const n of names) {
      const name = n.trim();
      if (name === '') continue;
      const lower = name.toLowerCase();
      if (seen.has(lower)) continue;
      seen.add(lower);
      result.push(name);
    }
  };
  addAll(extractArtistNamesFromText(track.artist));
  const display = (track.artistDisplay ?? '').trim();
  if (display !== '' && display !== track.artist.trim() && LIST_LIKE.test(display)) {
    addAll(extractArtistNamesFromText(display));
  }
  for (const credit of bracketedCredits(track.title)) addAll(extractArtistNamesFromText(credit));
  return result;
}
