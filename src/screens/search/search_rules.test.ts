/*
 * Checks the search page's rules as plain input and output, with no DOM, timers or mocks. Hits
 * come from one helper that fills in a whole songs hit and lets a case override just the fields it
 * is about; tracks go through Track.fromJson, so its key spellings (postid, cover_url, albumSlug)
 * take part. Many cases sit on an edge: blank slugs, post id 0, an unknown kind, the first row
 * past the animated range. Nothing is shared between cases that a case changes, so their order is
 * free.
 */
import { describe, expect, it } from 'vitest';
import { SearchResult } from '../../models/search_result';
import { Track } from '../../models/track';
import {
  _albumFromSearchTrack,
  _indicatorLeft,
  _parseSnippet,
  _playlistResultKey,
  _tabsTotalWidth,
  displayResults,
  entryDelayMs,
  groupedItems,
  isCurrentSongResult,
  resultInTracks,
  sameSong,
  searchAlbumHeroTag,
} from './search_rules';

/**
 * The defaults hold an empty slug and no post id, so a hit matches a track only through what its
 * case sets. The overrides are spread last and therefore win.
 */
function hit(f: Partial<ConstructorParameters<typeof SearchResult>[0]> = {}) {
  return new SearchResult({
    title: 'T',
    subtitle: 'S',
    image: undefined,
    snippet: undefined,
    type: 'songs',
    isExplicit: false,
    slug: '',
    blended: undefined,
    postId: undefined,
    ...f,
  });
}

/**
 * Writes highlighted pieces in brackets, so one array of strings checks text, order and highlight
 * together.
 */
const pieces = (s: string) => _parseSnippet(s).map((p) => (p.highlighted ? `[${p.text}]` : p.text));

describe('snippet marks', () => {
  it.each([
    ['<mark>Blue</mark> night', ['[Blue]', ' night']],
    ['<mark>a</mark><mark>b</mark>', ['[a]', '[b]']],
    ['the <mark>blue</mark> sky', ['the ', '[blue]', ' sky']],
    ['no marks at all', ['no marks at all']],
    ['"quoted" <mark>word</mark>', ['quoted ', '[word]']],
    ['\u201C so <mark>true</mark> \u201D', ['\u201Cso ', '[true]', '\u201D']],
    ['and then\u2026', ['and then...']],
    ['<b>bold</b> stays text', ['<b>bold</b> stays text']],
  ])('%j', (snippet, expected) => {
    // Two adjoining marks split into '', 'a', '', 'b', ''. The empty pieces are dropped, but a and
    // b keep positions 1 and 3, and odd positions are the highlighted ones.
    expect(pieces(snippet)).toEqual(expected);
  });
});

describe('entry cascade', () => {
  it.each([
    [0, 0],
    [3, 114],
    [8, 304],
    [14, 304],
    [15, null],
    [40, null],
  ])('row %i starts after %s ms', (index, delay) => {
    // Each row waits 38 ms more than the one before, up to row 8: 3 × 38 = 114 and 8 × 38 = 304.
    // Rows 8 to 14 start together, and from row 15 there is no entry to delay.
    expect(entryDelayMs(index)).toBe(delay);
  });
});

describe('hero tag and picker keys', () => {
  it.each([
    [{ slug: ' blue-night ', title: 'x' }, 'search-album-cover-blue-night'],
    [{ slug: '  ', title: 'Blue  Night' }, 'search-album-cover-blue-night'],
    [{ slug: '', title: 'A\tB\nC' }, 'search-album-cover-a-b-c'],
  ])('hero tag of %j is %s', (f, tag) => {
    // A blank slug counts as missing, so the title takes over, lower-cased and with each run of
    // whitespace turned into one hyphen.
    expect(searchAlbumHeroTag(f)).toBe(tag);
  });

  it.each([
    [{ postId: 12, slug: 'x' }, 'post:12'],
    [{ postId: 0, slug: ' Blue ' }, 'slug:blue'],
    [{ postId: undefined, slug: '', title: 'Blue Night', subtitle: 'The Band' }, 'result:blue night-the band'],
  ])('key of %j is %s', (f, key) => {
    // Post id 0 is no identity, so the second case falls through to its slug. Only when both are
    // missing do title and subtitle form the key.
    expect(_playlistResultKey(hit(f))).toBe(key);
  });
});

describe('kinds strip', () => {
  it('lays the six chips 8 px apart over 448 px', () => {
    expect(_tabsTotalWidth()).toBe(448);
    // The widths add up to 408 and the five gaps to 40, which gives 448. Index 2 starts at 50 + 8
    // + 72 + 8 = 138, and index 5 at 448 - 82 = 366.
    expect([0, 1, 2, 5].map((i) => _indicatorLeft(i))).toEqual([0, 58, 138, 366]);
  });
});

describe('what each kind shows', () => {
  const mixed = ['song', 'songs', 'artist', 'albums', 'lyric', 'lyrics', 'karaoke', 'video'].map((type, i) =>
    hit({ type, slug: `s${i}` }),
  );
  it.each([
    ['songs', ['song', 'songs']],
    ['lyrics', ['lyric', 'lyrics']],
    ['artists', ['artist']],
    ['all', mixed.map((r) => r.type)],
    ['whatever', mixed.map((r) => r.type)],
  ])('%s', (filter, types) => {
    expect(displayResults(mixed, filter).map((r) => r.type)).toEqual(types);
  });

  it('groups "All" in its fixed section order, headers counted in the index, other kinds left out', () => {
    const items = groupedItems(
      [
        hit({ type: 'lyrics', slug: 'l1' }),
        hit({ type: 'artists', slug: 'a1' }),
        hit({ type: 'video', slug: 'v' }),
        hit({ type: 'albums', slug: 'b1' }),
        hit({ type: 'artists', slug: 'a2' }),
      ],
      true,
    );
    // Headers take places in the array: l1 is the fourth hit shown, yet it stands at index 6.
    expect(items.map((i) => (i.kind === 'header' ? `#${i.section}` : i.kind === 'hit' ? i.result.slug : '…'))).toEqual([
      '#artists',
      'a1',
      'a2',
      '#albums',
      'b1',
      '#lyrics',
      'l1',
      '…',
    ]);
  });
});

describe('now playing', () => {
  it.each([
    ['same slug in another case', hit({ slug: ' Blue ' }), { slug: 'blue' }, true],
    ['same post id', hit({ slug: 'a', postId: 7 }), { slug: 'b', postId: 7 }, true],
    ['a lyrics hit', hit({ type: 'lyrics', slug: 'x' }), { slug: 'x' }, true],
    ['an artist hit never', hit({ type: 'artists', slug: 'x' }), { slug: 'x' }, false],
    ['an album hit never', hit({ type: 'albums', slug: 'x' }), { slug: 'x' }, false],
    ['two empty slugs', hit({ slug: '' }), { slug: '' }, false],
    ['nothing playing', hit({ slug: 'x' }), null, false],
  ])('%s', (_label, r, current, expected) => {
    // Two empty slugs are equal as strings but must not count as a match, or any hit without a
    // slug would look like the current song.
    expect(isCurrentSongResult(r, current)).toBe(expected);
  });
});

describe('picker matching', () => {
  // The default id is '1', so a case that expects no match has to give the two tracks different
  // ids.
  const t = (f: Record<string, unknown>) => Track.fromJson({ id: '1', title: 'Song', ...f });
  it.each([
    ['same id', t({ id: '5' }), t({ id: '5', slug: 'other' }), true],
    ['same post id', t({ id: '1', postid: 9 }), t({ id: '2', postid: 9 }), true],
    ['same slug in another case', t({ id: '1', slug: 'Blue' }), t({ id: '2', slug: ' blue ' }), true],
    ['nothing shared', t({ id: '1', slug: 'a' }), t({ id: '2', slug: 'b' }), false],
  ])('the same song: %s', (_label, a, b, expected) => {
    expect(sameSong(a, b)).toBe(expected);
  });

  it('a hit is in the playlist by post id above 0 or by slug', () => {
    const tracks = [t({ id: '1', slug: 'blue', postid: 4 })];
    expect(resultInTracks(hit({ slug: 'BLUE' }), tracks)).toBe(true);
    expect(resultInTracks(hit({ slug: 'x', postId: 4 }), tracks)).toBe(true);
    // A hit's post id 0 is not compared at all, even when the track carries 0 as well.
    expect(resultInTracks(hit({ slug: 'x', postId: 0 }), [t({ id: '1', postid: 0 })])).toBe(false);
    expect(resultInTracks(hit({ slug: '' }), [t({ id: '1' })])).toBe(false);
  });

  it('builds the one-track album from the album fields, falling back to the song', () => {
    const full = t({
      id: '3',
      title: 'Song',
      artist: 'Singer',
      postid: 77,
      cover_url: 'c.svg',
      albumTitle: ' Album ',
      albumSlug: 'alb',
      albumArtist: 'Band',
      albumCoverUrl: 'a.svg',
      duration: '3:10',
    });
    const a = _albumFromSearchTrack(full);
    expect([a.id, a.title, a.artist, a.slug, a.coverUrl, a.trackCount, a.duration, a.tracks.length]).toEqual([
      'alb',
      'Album',
      'Band',
      'alb',
      'a.svg',
      1,
      '3:10',
      1,
    ]);
    // With no album slug the id comes from the post id, '77', before the track's own id '3', while
    // the slug stays empty instead of borrowing another value.
    const bare = _albumFromSearchTrack(t({ id: '3', title: 'Song', artist: 'Singer', postid: 77, cover_url: 'c.svg' }));
    expect([bare.id, bare.title, bare.artist, bare.displayArtist, bare.slug, bare.coverUrl, bare.duration]).toEqual([
      '77',
      'Song',
      'Singer',
      'Singer',
      '',
      'c.svg',
      '',
    ]);
  });
});
