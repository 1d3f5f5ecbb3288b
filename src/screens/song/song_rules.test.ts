/*
 * Checks the song page's pure rules against exact results: lyrics text, cover tags, the one-track
 * album, rail flags, share text and colours. Song records are built through Track.fromJson, so
 * these cases also rest on how JSON keys such as album_slug and postid map to the model's fields.
 * The rules keep no state between calls, so the groups don't depend on one another. Many inputs
 * sit at a boundary, such as 3 against 4 related songs or a post id of 0.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../models/track';
import { trackShare } from '../album/album_rules';
import {
  _albumForTrack,
  _cleanLyrics,
  _lyricsLines,
  railVisibility,
  readableColorOn,
  shownLyricsText,
  songCoverHeroTag,
  songDetailGradientFromBlended,
  songDetailSolidColorFromBlended,
} from './song_rules';

/**
 * A case's fields are spread last, so they replace the defaults. Keys are the JSON names, not the
 * model's property names.
 */
const track = (f: Record<string, unknown> = {}) => Track.fromJson({ id: '9', title: 'Hi', ...f });
/**
 * Drops the alpha byte. The shift makes an opaque colour a negative 32-bit number, yet the mask
 * still leaves the right byte.
 */
const rgb = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];

describe('lyrics cleaning and lines', () => {
  it.each([
    [
      'tags of any case, with or without a slash',
      '<p> Line one <BR> line two </p><p>Line three</p>',
      ['Line one', 'line two', 'Line three'],
    ],
    ['a self-closing break with blanks', 'a<br  />b<Br/>c', ['a', 'b', 'c']],
    ['padded lines of two paragraphs', '  one  \n   two \n\n\n\n three ', ['one', 'two', 'three']],
  ])('%s', (_name, text, lines) => {
    // Cleaning must come first: it makes the new lines that the split relies on.
    expect(_lyricsLines(_cleanLyrics(text))).toEqual(lines);
  });

  it.each([
    ['an escaped quote entity ends as a quote', '&amp;quot;', '"'],
    ['an escaped ampersand', 'Rock &amp; roll', 'Rock & roll'],
    ['a less-than entity stays as written', 'a &lt; b', 'a &lt; b'],
    ['apostrophe and blank entities', 'it&#039;s&nbsp;me', "it's me"],
    ['four line breaks become two', 'a\n\n\n\nb', 'a\n\nb'],
    ['two paragraphs keep one blank line between them', '<p>a</p><p>b</p>', 'a\n\nb'],
    ['markup and blanks around the text go', '  <div><b>x</b></div>  ', 'x'],
  ])('%s', (_name, text, cleaned) => {
    // The first row depends on decoding order: the ampersand goes first and leaves a quote entity,
    // which is then decoded as well.
    expect(_cleanLyrics(text)).toBe(cleaned);
  });

  it('the on-demand marker is never shown as lyrics; loaded text wins over the song’s own', () => {
    expect(shownLyricsText(null, track({ body: '  Lyrics loaded on demand ' }))).toBe('');
    expect(shownLyricsText(null, track({ body: 'own words' }))).toBe('own words');
    expect(shownLyricsText('fetched', track({ body: 'own words' }))).toBe('fetched');
    // An empty loaded text still wins, because the fallback to the song's own words happens on
    // null, not on empty.
    expect(shownLyricsText('', track({ body: 'own words' }))).toBe('');
    expect(shownLyricsText(null, null)).toBe('');
  });
});

describe('cover tags', () => {
  it.each([
    [{ slug: ' abc ', postid: 5 }, 'song-cover-abc'],
    [{ slug: '', postid: 5 }, 'song-cover-post-5'],
    [{ postid: 0 }, 'song-cover-id-9'],
    [{}, 'song-cover-id-9'],
  ])('%j → %s', (fields, tag) => {
    // An empty slug gives way to post id 5; a post id of 0 is below the minimum of 1, so the id is
    // used.
    expect(songCoverHeroTag(track(fields))).toBe(tag);
  });
});

describe('one-track album', () => {
  it('stands for the song: album fields when present, else the song’s own', () => {
    const full = _albumForTrack(
      track({
        album_slug: 'al',
        album_title: 'Sun',
        artist: 'Ada',
        artist_display: 'Ada & Ben',
        cover_url: 'http://x/c.png',
        blended: '1,2,3',
        duration: '3:10',
        is_explicit: true,
      }),
    );
    // A partial match, which leaves out fields such as lastUpdated that hold the current time.
    expect(full).toMatchObject({
      id: 'al',
      slug: 'al',
      title: 'Sun',
      displayArtist: 'Ada & Ben',
      coverUrl: 'http://x/c.png',
      blended: '1,2,3',
      duration: '3:10',
      trackCount: 1,
      isExplicit: true,
      hasKaraoke: false,
      isLatest: true,
    });
    expect(full.tracks.map((t) => t.id)).toEqual(['9']);
    const bare = _albumForTrack(track({ artist: 'Ada' }));
    expect(bare).toMatchObject({ id: '9', slug: '', title: 'Hi', displayArtist: 'Ada', duration: '' });
  });
});

describe('rail visibility', () => {
  const n = (k: number) => Array.from({ length: k }, (_, i) => i);
  it.each([
    ['3 related alone', [0, 0, 3], { moreFromArtist: false, fromAlbum: false, related: false }],
    ['4 related alone', [0, 0, 4], { moreFromArtist: false, fromAlbum: false, related: true }],
    ['3 related and an album list', [0, 2, 3], { moreFromArtist: false, fromAlbum: true, related: false }],
    ['all three', [1, 1, 8], { moreFromArtist: true, fromAlbum: true, related: true }],
  ] as const)('%s', (_name, [a, b, c], shown) => {
    // The related rail is judged on its own length: 3 stay hidden even beside an album list of 2.
    expect(railVisibility(n(a), n(b), n(c))).toEqual(shown);
  });
});

describe('share text', () => {
  it.each([
    [
      'a blank title and no artist',
      { title: '  ', slug: 'x' },
      'Listen to Untitled Song on Tamso\nhttps://tamso.example/lyrics/x',
    ],
    [
      'no display credit names the artist',
      { title: 'Hi', artist: 'Ada', slug: 'x' },
      'Listen to Hi by Ada on Tamso\nhttps://tamso.example/lyrics/x',
    ],
    [
      'a slash stays inside one segment',
      { slug: 'a/b?c' },
      'Listen to Hi on Tamso\nhttps://tamso.example/lyrics/a%2Fb%3Fc',
    ],
  ])('%s', (_name, fields, text) => {
    // The slug is encoded as one path segment, so its slash adds no path level and its question
    // mark starts no query.
    expect(trackShare(track(fields), 'https://tamso.example')?.text).toBe(text);
  });
});

describe('colours', () => {
  it('a red of 300 wraps in the gradient and clamps in the solid colour', () => {
    // The gradient shifts, limits, then keeps the low 8 bits: 300 − 35 = 265 wraps to 9, 300 wraps
    // to 44, and 335 is capped at 255 first.
    expect(songDetailGradientFromBlended('300,0,0').map((c) => rgb(c)[0])).toEqual([9, 44, 255]);
    expect(rgb(songDetailSolidColorFromBlended('300,0,0'))).toEqual([255, 0, 0]);
  });

  it('the header default "27,27,27" gives black, its own grey and a lighter grey', () => {
    // 27 − 35 stops at 0, 27 is 0x1b, and 27 + 35 = 62 is 0x3e.
    expect(songDetailGradientFromBlended('27,27,27')).toEqual([0xff000000, 0xff1b1b1b, 0xff3e3e3e]);
  });

  it.each(['1,2', '1,2,x', '1,2,3,4', '', null])('%j falls back', (text) => {
    // The fallback gradient has two stops, where a parsed colour gives three.
    expect(songDetailGradientFromBlended(text)).toEqual([0xff141414, 0xff050505]);
    expect(songDetailSolidColorFromBlended(text)).toBe(0xff141414);
  });

  it('text is black at 88 % on a light colour, white at 92 % on a dark one', () => {
    const light = readableColorOn(songDetailSolidColorFromBlended('240,230,200'));
    const dark = readableColorOn(songDetailSolidColorFromBlended('20,30,90'));
    // 0.88 × 255 = 224.4 rounds to 224, and 0.92 × 255 = 234.6 to 235. A signed shift would read
    // the first alpha as −32.
    expect([light >>> 24, light & 0xffffff]).toEqual([224, 0]);
    expect([dark >>> 24, dark & 0xffffff]).toEqual([235, 0xffffff]);
  });
});
