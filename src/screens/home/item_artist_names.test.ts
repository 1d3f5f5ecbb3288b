/*
 * Checks how credit texts are split into artist names, for songs and for albums, and how a name
 * finds its picture. Albums go through the same merge with either of two text rules, so the tables
 * show where the rules agree and where they part. Expected arrays are compared in order, because
 * the first name found leads the list.
 */
import { describe, expect, it } from 'vitest';
import type { Artist } from '../../models/artist';
import {
  artistImageForName,
  artistNamesFromAlbum,
  homeArtistNamesFromText,
  homeArtistNamesFromTrack,
  seeAllArtistNamesFromText,
} from './item_artist_names';

const song = (artist: string, title = 'Song', artistDisplay?: string) => ({ artist, title, artistDisplay });

describe('home and see-all track names', () => {
  it.each([
    ['separators and a bracketed title credit', song('A & B', 'Song (feat. C)'), ['A', 'B', 'C']],
    ['"A feat. B": the dot stays with the marker', song('A feat. B'), ['A', 'B']],
    ['"A feat.B"', song('A feat.B'), ['A', 'B']],
    ['"A featuring B"', song('A featuring B'), ['A', 'B']],
    ['a lone x before the marker stays in the name', song('A x feat. B'), ['A x', 'B']],
    ['x and X separate', song('A x B / C X D'), ['A', 'B', 'C', 'D']],
    ['"Band X" is one name', song('Band X'), ['Band X']],
    ['placeholders and repeats go, the first form stays', song('a, Artist, A, unknown artist'), ['a']],
    ['leading punctuation is kept', song('A, -B'), ['A', '-B']],
    ['a list-like display artist adds names', song('A', 'Song', 'A & Guest'), ['A', 'Guest']],
    ['a display artist equal apart from blanks adds nothing', song('A & B', 'Song', ' A & B '), ['A', 'B']],
    ['a display artist that is not list-like adds nothing', song('A', 'Song', 'Other'), ['A']],
    ['a title credit is only split', song('A', 'Song (feat. B feat C)'), ['A', 'B feat C']],
    ['"(featuring. C)" is no credit here', song('A', 'Song (featuring. C)'), ['A']],
  ])('%s', (_name, track, names) => {
    expect(homeArtistNamesFromTrack(track)).toEqual(names);
  });
});

describe('album names', () => {
  it('home and see-all both give A and B for "A feat. B"', () => {
    const album = { displayArtist: '', artist: 'A feat. B' };
    // The home marker matches only "feat", since no word boundary lies between the dot and the
    // blank; the leftover ". B" then loses its dot. The see-all marker takes "feat. " whole. Both
    // end at A and B.
    expect(artistNamesFromAlbum(album, homeArtistNamesFromText)).toEqual(['A', 'B']);
    expect(artistNamesFromAlbum(album, seeAllArtistNamesFromText)).toEqual(['A', 'B']);
  });

  it('merges the display artist first, then the artist, case ignored', () => {
    const album = { displayArtist: 'Ann & Bo', artist: 'ann' };
    expect(artistNamesFromAlbum(album, homeArtistNamesFromText)).toEqual(['Ann', 'Bo']);
  });

  it.each([
    ['a lone x before the marker stays in the first name', 'A x feat. B', ['A x', 'B']],
    ['leading punctuation is stripped', 'A, -B', ['A', 'B']],
    ['"(featuring. C)" is a credit', 'A (featuring. C)', ['A', 'C']],
  ])('see-all text rule: %s', (_name, text, names) => {
    expect(seeAllArtistNamesFromText(text)).toEqual(names);
  });
});

describe('artist pictures', () => {
  // Each entry can be found through a different field, and the blanks around the first URL must be
  // trimmed away.
  const top = [
    { name: 'Ann Lee', fname: '', displayName: '', imageUrl: ' https://img.test/ann.jpg ' },
    { name: 'x', fname: 'Bo', displayName: '', imageUrl: 'https://img.test/bo.jpg' },
    { name: 'y', fname: '', displayName: 'Cy Band', imageUrl: '' },
  ] as unknown as Artist[];
  it.each([
    [' ann lee ', 'https://img.test/ann.jpg'],
    ['BO', 'https://img.test/bo.jpg'],
    ['cy band', ''],
    ['nobody', ''],
    ['  ', ''],
  ])('%s', (name, url) => {
    // "cy band" finds an entry without a picture, "nobody" finds no entry. A blank name must
    // return early: as a key it would equal Ann Lee's empty fname and give her picture.
    expect(artistImageForName(top, name)).toBe(url);
  });
});
