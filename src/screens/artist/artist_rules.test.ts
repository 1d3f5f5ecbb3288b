/*
 * Pins down the pure rules behind the artist pages: texts, ids and tags, gradients, scroll
 * arithmetic and the records built for playback. Most cases are tables of input and expected
 * result, chosen around the points where a rule changes its answer. Artists, albums and tracks are
 * built from JSON-shaped fields, so what the models do with absent fields is part of each check.
 * Nothing is rendered and no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import { Track } from '../../models/track';
import {
  albumForArtistTrack,
  artistAlbumHeroTag,
  artistDetailGradientFromBlended,
  artistHeaderCollapse,
  artistPlaybackSourceId,
  artistProfileHeroTag,
  artistSongGradientFromBlended,
  artistStageName,
  blendedOrGrey,
  formatListeners,
  formatStatNumber,
  otherCreditedArtists,
  projectCardKey,
  relatedCardKey,
  rgbOf,
  shouldPublishTopFade,
  topFadeFor,
} from './artist_rules';

const artist = (f: Record<string, unknown>) => Artist.fromJson(f);

describe('captions and figures', () => {
  // The unit is chosen before rounding, so 999,999 reads 1000K and not 1.0M. Below ten of a unit
  // one decimal is kept, which makes 9,999 read 10.0K while 10,000 reads 10K. Zero and negative
  // counts share one text, and only 1 takes the singular.
  it.each([
    [0, 'No monthly listeners yet'],
    [-3, 'No monthly listeners yet'],
    [1, '1 monthly listener'],
    [2, '2 monthly listeners'],
    [999, '999 monthly listeners'],
    [1_000, '1.0K monthly listeners'],
    [9_999, '10.0K monthly listeners'],
    [10_000, '10K monthly listeners'],
    [999_999, '1000K monthly listeners'],
    [1_000_000, '1.0M monthly listeners'],
    [1_250_000, '1.3M monthly listeners'],
    [10_000_000, '10M monthly listeners'],
    [12_345_678, '12M monthly listeners'],
  ])('%i listeners read %s', (n, text) => {
    expect(formatListeners(n)).toBe(text);
  });

  // The same shortening as for listeners, but without words for the low end: 0 and -5 are printed
  // as they are.
  it.each([
    [999, '999'],
    [1_500, '1.5K'],
    [25_000, '25K'],
    [999_999, '1000K'],
    [2_500_000, '2.5M'],
    [9_999_999, '10.0M'],
    [0, '0'],
    [-5, '-5'],
  ])('figure %i reads %s', (n, text) => {
    expect(formatStatNumber(n)).toBe(text);
  });

  // A name of spaces counts as absent, so the display name is next, and the fixed word comes last.
  // Whichever is used is trimmed.
  it.each([
    [{ name: '  Mira Sol ', display_name: 'MS' }, 'Mira Sol'],
    [{ name: ' ', display_name: ' Mira ' }, 'Mira'],
    [{ name: '', display_name: '', fname: '' }, 'Artist'],
  ])('stage name of %j is %s', (f, name) => {
    expect(artistStageName(artist(f))).toBe(name);
  });
});

describe('play source and hero tags', () => {
  // The slug wins if it is not blank. Otherwise the name, then the display name, is trimmed and
  // lower-cased, and each run of spaces becomes one underscore: "  Mira   Sol " gives mira_sol.
  it.each([
    [{ slug: 'mira-sol', name: 'Mira Sol' }, 'artist_mira-sol'],
    [{ slug: ' ', name: '  Mira   Sol ' }, 'artist_mira_sol'],
    [{ slug: '', name: ' ', display_name: 'Kesh Two' }, 'artist_kesh_two'],
  ])('%j plays as %s', (f, id) => {
    expect(artistPlaybackSourceId(artist(f))).toBe(id);
  });

  // The index keeps tags apart when one page lists the same entry twice; a hero tag has to be
  // unique for a flight to find its picture.
  it('names the cards of a page by its slug, the index and the entry slug', () => {
    const firstLight = Album.fromJson({ id: '9', slug: 'first-light' });
    const tavo = artist({ slug: 'tavo', name: 'Tavo' });
    expect(artistAlbumHeroTag(firstLight, projectCardKey('mira-sol', 1, 'first-light'))).toBe(
      'artist-project-cover-project-mira-sol-1-first-light',
    );
    expect(artistProfileHeroTag(tavo, { uniqueKey: relatedCardKey('mira-sol', 0, 'tavo') })).toBe(
      'artist-profile-cover-related-mira-sol-0-tavo',
    );
  });

  // A null or blank key falls back to the artist's own slug, then to the name joined with hyphens,
  // unlike the underscores of the playback source. With nothing to go by, the bare prefix is left.
  it.each([
    [{ slug: ' tavo ', name: 'Tavo' }, null, 'artist-cover-tavo'],
    [{ slug: '', name: ' Mira  Sol ' }, null, 'artist-cover-mira-sol'],
    [{ slug: '', name: '', display_name: '' }, null, 'artist-cover-'],
    [{ slug: 'tavo' }, ' ', 'artist-cover-tavo'],
  ])('artist %j with key %j tags %s', (f, key, tag) => {
    expect(artistProfileHeroTag(artist(f), { uniqueKey: key })).toBe(tag);
  });

  // An album without a slug is tagged by its id, with "id-" in between so that it cannot be taken
  // for a slug of 4.
  it.each([
    [{ id: '4', slug: ' dusk ' }, ' ', 'album-cover-dusk'],
    [{ id: '4', slug: '' }, '', 'album-cover-id-4'],
  ])('album %j with key %j tags %s', (f, key, tag) => {
    expect(artistAlbumHeroTag(Album.fromJson(f), key)).toBe(tag);
  });
});

describe('gradients', () => {
  // Colours are packed into one number each; unpacking them into channels makes a failed
  // comparison readable.
  const rgb = (colors: readonly number[]) => colors.map((c) => [...rgbOf(c)]);

  // Three stops: the colour less 35, the colour itself, and the colour plus 35, so 27 gives 0, 27
  // and 62 with the first stopped at zero. For 300 the middle stop holds 300 - 256 = 44, while the
  // lightest is capped at 255. Text without three numbers gives two dark greys instead.
  it.each([
    [
      '300,0,0',
      [
        [9, 0, 0],
        [44, 0, 0],
        [255, 35, 35],
      ],
    ],
    [
      ' 27 , 27 ,27',
      [
        [0, 0, 0],
        [27, 27, 27],
        [62, 62, 62],
      ],
    ],
    [
      '12,34',
      [
        [0x15, 0x15, 0x15],
        [5, 5, 5],
      ],
    ],
    [
      'a,b,c',
      [
        [0x15, 0x15, 0x15],
        [5, 5, 5],
      ],
    ],
    [
      blendedOrGrey(''),
      [
        [0, 0, 0],
        [27, 27, 27],
        [62, 62, 62],
      ],
    ],
  ])('the artist page reads %j', (text, colors) => {
    expect(rgb(artistDetailGradientFromBlended(text))).toEqual(colors);
  });

  // The same steps of 35, but the fallback starts at 0x14 where the artist page has 0x15, and null
  // is accepted, so the two functions are not interchangeable.
  it.each([
    [
      '255,0,10',
      [
        [220, 0, 0],
        [255, 0, 10],
        [255, 35, 45],
      ],
    ],
    [
      '12,34',
      [
        [0x14, 0x14, 0x14],
        [5, 5, 5],
      ],
    ],
    [
      null,
      [
        [0x14, 0x14, 0x14],
        [5, 5, 5],
      ],
    ],
  ])('the songs page reads %j', (text, colors) => {
    expect(rgb(artistSongGradientFromBlended(text))).toEqual(colors);
  });
});

describe('the top fade', () => {
  // The fade runs evenly over the 80 px from 300 to 380, so 340 gives 40 / 80 = 0.5; outside that
  // range it stays at 0 or 1.
  it.each([
    [0, 0],
    [300, 0],
    [340, 0.5],
    [380, 1],
    [900, 1],
  ])('offset %i gives %f', (offset, value) => {
    expect(topFadeFor(offset)).toBe(value);
  });

  // Half a pixel changes the fade by 0.00625 and one pixel by 0.0125; the limit lies between them,
  // which spares listeners updates too small to see.
  it('drops a step of half a pixel and publishes a larger one', () => {
    expect(shouldPublishTopFade(topFadeFor(340), topFadeFor(340.5))).toBe(false);
    expect(shouldPublishTopFade(topFadeFor(340), topFadeFor(341))).toBe(true);
  });
});

// Progress is the offset over the closing distance and shift is half the offset, both held at
// their ends. Opacity falls only over the last 56 px: at 282 there are 28 px left, and 28 / 56 =
// 0.5.
describe('the collapsing header', () => {
  // With a 24 px status bar the header closes over 390 - 56 - 24 = 310 px of scroll.
  it.each([
    ['open at the top', 0, 0, 0, 1],
    ['an overscroll counts as the top', -40, 0, 0, 1],
    ['half closed, content still shown', 155, 0.5, 77.5, 1],
    ['the content starts fading one bar height before the pin', 254, 254 / 310, 127, 1],
    ['half faded', 282, 282 / 310, 141, 0.5],
    ['pinned', 310, 1, 155, 0],
    ['stays pinned further down', 900, 1, 155, 0],
  ])('%s (offset %d)', (_name, offset, progress, shift, opacity) => {
    const c = artistHeaderCollapse(offset, 24);
    expect(c.progress).toBeCloseTo(progress, 6);
    expect(c.shift).toBeCloseTo(shift, 6);
    expect(c.opacity).toBeCloseTo(opacity, 6);
    // Checked at every offset, because the pin position depends on the status bar alone and must
    // not move with the scroll.
    expect(c.pinTop).toBe(-310);
  });

  // The distance shrinks to 390 - 56 - 48 = 286 px, so half of it, 143, is half closed.
  it('pins lower under a taller status bar', () => {
    expect(artistHeaderCollapse(1000, 48).pinTop).toBe(-286);
    expect(artistHeaderCollapse(143, 48).progress).toBeCloseTo(0.5, 6);
  });
});

describe('records built for the engine and the dialogs', () => {
  const song = (f: Record<string, unknown>) => Track.fromJson({ id: '5', title: 'Lumen', artist: 'Mira Sol', ...f });

  // The album takes its id from postid, turned into text, and its title from album_title. The
  // second song has neither, so its own id and title step in. The track count is the length of the
  // list passed in.
  it('stands an album for the list, from the tapped song', () => {
    const a = song({ postid: 77, album_title: 'Dawn', album_slug: 'dawn', cover_url: 'c.svg', duration: '3:10' });
    const b = song({ id: '6' });
    const album = albumForArtistTrack(a, [a, b]);
    expect(album).toMatchObject({ id: '77', title: 'Dawn', slug: 'dawn', coverUrl: 'c.svg', trackCount: 2 });
    expect(album.tracks.map((t) => t.id)).toEqual(['5', '6']);
    expect(albumForArtistTrack(b, [b])).toMatchObject({ id: '6', title: 'Lumen', slug: '', duration: '' });
  });

  // Names are split at commas and ampersands and also taken from a "feat." in the title. The
  // page's artist is left out whatever the case or spacing, so "MIRA  SOL" offers nobody.
  it.each([
    ['Mira Sol, Tavo', '', ['Tavo']],
    ['MIRA  SOL', '', []],
    ['Mira Sol & Tavo', 'Glow (feat. Kesh)', ['Tavo', 'Kesh']],
  ])('a song by %j titled %j offers %j', (credit, title, names) => {
    // The second excluded name is blank, as for an artist without a display name, and must not
    // disturb the result.
    expect(otherCreditedArtists(song({ artist: credit, title: title || 'Lumen' }), ['Mira Sol', ''])).toEqual(names);
  });
});
