/*
 * Pins down how albums and their thumbnails are read from loose JSON and written back. Tables fix
 * the result for single odd inputs, while fast-check generators build maps with mixed spellings
 * and wrongly typed values. Those maps feed two kinds of property: reading does not throw, and the
 * written form reads back to an equal object.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _albumBool, _albumInt, _albumStringList, Album, AlbumThumbnail } from './album';
import { Track } from './track';

/**
 * The order matters: the key test compares toJson's keys with this list position by position. The
 * generator draws from it too.
 */
const ALBUM_KEYS = [
  'id',
  'title',
  'artist',
  'display_artist',
  'slug',
  'cover_url',
  'blended',
  'track_count',
  'release_year',
  'release_date',
  'duration',
  'label',
  'contributors',
  'genre',
  'is_explicit',
  'has_karaoke',
  'body',
  'bg_gradients',
  'last_updated',
  'tracks',
  'more_from_artist',
  'see_more_albums',
  'is_latest',
];
/**
 * Second spellings the reader accepts. Generated maps may hold both spellings of a field with
 * different values.
 */
const CAMEL_KEYS = [
  'displayArtist',
  'coverUrl',
  'trackCount',
  'releaseYear',
  'releaseDate',
  'isExplicit',
  'hasKaraoke',
  'bgGradients',
  'lastUpdated',
  'moreFromArtist',
  'seeMoreAlbums',
  'isLatest',
];

/**
 * Values are limited to what JSON text can carry: NaN and infinities would be written as null, and
 * `x || 0` turns -0 into 0 because JSON.stringify loses the sign.
 */
const scalar = fc.oneof(
  fc.string(),
  fc.constantFrom('', ' ', 'null', '12', '12.9', ' YES ', '1', 'true', '2024-05-01', '2024-05-01T10:00:00.123456Z'),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x || 0),
  fc.boolean(),
  fc.constant(null),
);
const thumbMap = fc.dictionary(
  fc.constantFrom('id', 'title', 'slug', 'cover_url', 'coverUrl', 'artist', 'blended', 'is_explicit', 'isExplicit'),
  scalar,
);
/**
 * Not matched to the key it lands on, so a text field may get a list and a list field a number or
 * null.
 */
const fieldValue = fc.oneof(
  scalar,
  fc.array(fc.oneof(scalar, thumbMap), { maxLength: 4 }),
  fc.array(fc.dictionary(fc.constantFrom('id', 'title', 'artist', 'tag', 'cover_url'), scalar), { maxLength: 3 }),
);
const albumMap = fc.dictionary(fc.constantFrom(...ALBUM_KEYS, ...CAMEL_KEYS), fieldValue);

describe('album lenient readers', () => {
  // Numbers are truncated toward zero, so -12.9 gives -12, but text must be an integer as a whole:
  // '12.9' and '27abc' give 0 rather than 12 and 27. The boolean true is not read as 1.
  it.each([
    [12, 12],
    [12.9, 12],
    [-12.9, -12],
    ['12', 12],
    [' -3 ', -3],
    ['12.9', 0],
    ['27abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('_albumInt(%j) = %j', (v, n) => {
    expect(_albumInt(v)).toBe(n);
  });

  // Being nonzero is not enough: 2 and '2' are both false.
  it.each([
    [1, true],
    ['1', true],
    [' YES ', true],
    [true, true],
    ['True', true],
    [0, false],
    ['no', false],
    ['2', false],
    [2, false],
    [null, false],
  ])('_albumBool(%j) = %j', (v, b) => {
    expect(_albumBool(v)).toBe(b);
  });

  it('drops blank and null list elements and keeps the rest untrimmed', () => {
    // The blank test ignores spaces but the kept text does not lose them: '  ' goes, ' Bo ' stays
    // as it is, and the number 3 becomes '3'.
    expect(_albumStringList(['Ann', '', null, '  ', ' Bo ', 3])).toEqual(['Ann', ' Bo ', '3']);
    // A lone text is not promoted to a one-element list.
    expect(_albumStringList('Ann')).toEqual([]);
  });
});

describe('Album.fromJson', () => {
  afterEach(() => {
    // Runs after a failed test as well, so a frozen clock does not reach the tests that follow.
    vi.useRealTimers();
  });

  it('fills defaults for an empty map, with lastUpdated the time of reading', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const a = Album.fromJson({});
    expect(a).toMatchObject({
      id: '',
      title: '',
      displayArtist: '',
      blended: '27,27,27',
      trackCount: 0,
      isExplicit: false,
      hasKaraoke: false,
      isLatest: false,
      contributors: [],
      tracks: [],
      moreFromArtist: [],
      seeMoreAlbums: [],
    });
    expect(a.lastUpdated.epochMs).toBe(1_700_000_000_000);
    // Moving the clock by 500 ms shows that the default date is taken on each read, not once at
    // load.
    vi.setSystemTime(1_700_000_000_500);
    expect(Album.fromJson({}).lastUpdated.epochMs).toBe(1_700_000_000_500);
  });

  it('takes fields from a nested album and the lists from the top level first', () => {
    const nested = { id: 7, title: 'Inner', tracks: [{ id: 'n1' }], more_from_artist: [{ id: 1 }] };
    // The outer title loses to the nested one, while the outer tracks win over 'n1'; the elements
    // 'text' and 5 are not objects and are dropped.
    const a = Album.fromJson({ title: 'Outer', album: nested, tracks: [{ id: 't1' }, 'text', 5] });
    expect(a.id).toBe('7');
    expect(a.title).toBe('Inner');
    expect(a.tracks.map((t) => t.id)).toEqual(['t1']);
    expect(a.moreFromArtist.map((t) => t.id)).toEqual([1]);
    // A null list at the top counts as absent, so the nested list is used.
    expect(Album.fromJson({ album: nested, tracks: null }).tracks.map((t) => t.id)).toEqual(['n1']);
  });

  it.each([
    ['track_count text', { track_count: '12' }, { trackCount: 12 }],
    ['track_count decimal', { track_count: 12.9 }, { trackCount: 12 }],
    ['track_count decimal text', { track_count: '12.9' }, { trackCount: 0 }],
    ['camelCase track count', { trackCount: 4 }, { trackCount: 4 }],
    ['texts are kept as read', { title: 'null', blended: ' ' }, { title: 'null', blended: ' ' }],
    ['empty blended stays empty', { blended: '' }, { blended: '' }],
    ['display artist falls back on artist', { artist: 'A' }, { displayArtist: 'A' }],
    ['explicit from 1', { is_explicit: 1 }, { isExplicit: true }],
    ['explicit from shouted yes', { is_explicit: ' YES ' }, { isExplicit: true }],
    ['explicit from text 2', { is_explicit: '2' }, { isExplicit: false }],
    ['contributors cleaned', { contributors: ['Ann', '', null] }, { contributors: ['Ann'] }],
    ['karaoke flag', { has_karaoke: 'true' }, { hasKaraoke: true }],
  ])('%s', (_n, map, expected) => {
    expect(Album.fromJson(map)).toMatchObject(expected);
  });

  it('reads last_updated with its zone kind and microseconds', () => {
    // The Z and all six fraction digits must survive; cutting to milliseconds would write .123Z.
    expect(Album.fromJson({ last_updated: '2024-05-01T10:00:00.123456Z' }).toJson().last_updated).toBe(
      '2024-05-01T10:00:00.123456Z',
    );
    // Without a zone in the input none is added in the output; the space becomes T and three
    // fraction digits are written.
    expect(Album.fromJson({ lastUpdated: '2024-05-01 10:00:00' }).toJson().last_updated).toBe(
      '2024-05-01T10:00:00.000',
    );
  });

  it('writes 23 keys in order', () => {
    const json = Album.fromJson({ tracks: [{ id: 1 }], see_more_albums: [{ id: 3 }] }).toJson();
    expect(Object.keys(json)).toEqual(ALBUM_KEYS);
    // A track read from nothing but an id still writes its full set of keys.
    expect(Object.keys(json.tracks[0]!)).toHaveLength(43);
    expect(json.see_more_albums[0]).toEqual({
      id: 3,
      title: '',
      slug: '',
      cover_url: '',
      artist: '',
      blended: '27,27,27',
      is_explicit: false,
    });
  });

  it('never throws on random JSON', () => {
    // Nothing is asserted inside: an exception is what fails the property. The mapped variant
    // wraps a map under "album" to reach the nested branch.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          albumMap,
          albumMap.map((a) => ({ album: a })),
        ),
        (v) => {
          Album.fromJson(v);
          AlbumThumbnail.fromJson(v);
        },
      ),
    );
  });

  it('reads its own written form back to the same album', () => {
    fc.assert(
      fc.property(albumMap, (m) => {
        const a = Album.fromJson(m);
        // Going through real JSON text shows that the written form holds nothing that JSON would
        // change or lose. A date defaulted to the current time is written out too, so it also
        // comes back equal.
        const back = Album.fromJson(JSON.parse(JSON.stringify(a.toJson())));
        // Tracks follow their own rule (a missing display credit comes back as the artist).
        const { tracks, ...rest } = back;
        const { tracks: original, ...expectedRest } = a;
        expect(rest).toEqual(expectedRest);
        expect(tracks.map((t) => t.toJson())).toEqual(original.map((t) => Track.fromJson(t.toJson()).toJson()));
        // After one round trip nothing may shift any more, so here the whole album is compared,
        // tracks included.
        expect(Album.fromJson(back.toJson())).toEqual(back);
      }),
      { numRuns: 200 },
    );
  });
});

describe('AlbumThumbnail', () => {
  // Ids become numbers, with 0 for a missing one, and a null cover_url gives way to coverUrl.
  it.each([
    [{ id: '77' }, { id: 77 }],
    [{}, { id: 0, blended: '27,27,27', isExplicit: false }],
    [
      { coverUrl: 'c.jpg', isExplicit: 'yes' },
      { coverUrl: 'c.jpg', isExplicit: true },
    ],
    [{ cover_url: null, coverUrl: 'c.jpg' }, { coverUrl: 'c.jpg' }],
  ])('reads %j', (map, expected) => {
    expect(AlbumThumbnail.fromJson(map)).toMatchObject(expected);
  });

  it('round-trips through its 7-key form', () => {
    fc.assert(
      fc.property(thumbMap, (m) => {
        const t = AlbumThumbnail.fromJson(m);
        const json = t.toJson();
        // Compares order as well as names.
        expect(Object.keys(json)).toEqual(['id', 'title', 'slug', 'cover_url', 'artist', 'blended', 'is_explicit']);
        expect(AlbumThumbnail.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(t);
      }),
    );
  });
});

describe('a cover naming only the image folder', () => {
  // Such a record has no cover: the views show their placeholder and ask the image server for nothing.
  it.each([
    ['https://img.test/static/images/', ''],
    ['https://img.test/static/images', ''],
    ['/static/images/', ''],
    [' /static/images/ ', ''],
    ['https://img.test/static/images/covers/a.png', 'https://img.test/static/images/covers/a.png'],
  ])('%s reads as "%s"', (url, cover) => {
    // Album and thumbnail must agree on this rule. A trailing slash or surrounding spaces make no
    // difference, and a path that goes on past the folder is kept unchanged.
    expect(Album.fromJson({ id: '1', cover_url: url }).coverUrl).toBe(cover);
    expect(AlbumThumbnail.fromJson({ id: 1, cover_url: url }).coverUrl).toBe(cover);
  });
});
