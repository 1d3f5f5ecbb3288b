/*
 * Table tests for reading artist names out of credit text. The first table goes through a track's
 * artist, display artist and title, whose names are merged in that order; the second feeds single
 * texts to the parser underneath. Expected arrays fix order and spelling as well as content.
 */
import { describe, expect, it } from 'vitest';
import { extractArtistNamesFromText, extractArtistNamesFromTrack } from './artist_names';

const credit = (artist: string, artistDisplay?: string, title = 'Song') => ({ artist, artistDisplay, title });

describe('extractArtistNamesFromTrack', () => {
  // In 'Ada ft Ben feat Cleo' the text is cut at 'ft ' alone, and 'Ben feat Cleo' holds no
  // separator, so it stays one name. 'Ada Feathers' passes the loose list-like test through its
  // 'Feat', but the marker needs whitespace after it, so nothing is split.
  it.each([
    [
      'separators and a bracketed title credit',
      credit('Ada & Ben', undefined, 'Song (feat. Cleo)'),
      ['Ada', 'Ben', 'Cleo'],
    ],
    ['the part after the marker is split', credit('Ada feat. Ben, Cleo'), ['Ada', 'Ben', 'Cleo']],
    ['only the first marker splits', credit('Ada ft Ben feat Cleo'), ['Ada', 'Ben feat Cleo']],
    ['a list-like display artist adds its new names', credit('Ada', 'Ada x Ben'), ['Ada', 'Ben']],
    ['a display artist that is not list-like is ignored', credit('ADA', 'Ada'), ['ADA']],
    [
      'feat inside a word makes the display list-like, kept whole',
      credit('Ada', 'Ada Feathers'),
      ['Ada', 'Ada Feathers'],
    ],
    ['duplicates compare in lower case, first form wins', credit('Ada & ada'), ['Ada']],
    ['brackets are removed, their words kept', credit('Ada (Live)'), ['Ada Live']],
    ['an x inside a word is no separator', credit('Alex'), ['Alex']],
    ['a spaced upper-case X separates', credit('Ada X Ben'), ['Ada', 'Ben']],
    ['leading punctuation is removed', credit('- Ada / Ben + Cleo'), ['Ada', 'Ben', 'Cleo']],
    ['placeholder names are dropped', credit('Unknown Artist', undefined, 'Song [ft. Dee]'), ['Dee']],
    ['nothing credited', credit(''), []],
  ])('%s', (_name, track, names) => {
    expect(extractArtistNamesFromTrack(track)).toEqual(names);
  });
});

describe('extractArtistNamesFromText', () => {
  // For 'featuring Ada' the marker sits at index 0, so the part before it is empty and gets
  // dropped.
  it.each([
    ['  ', []],
    ['Ada (feat. Ben & Cleo)', ['Ada', 'Ben', 'Cleo']],
    ['featuring Ada', ['Ada']],
    ['Artist', []],
    ['Ada  \t Lovelace', ['Ada Lovelace']],
  ])('%j gives %j', (text, names) => {
    expect(extractArtistNamesFromText(text)).toEqual(names);
  });
});
