/*
 * Pins how `Track` reads loose maps, writes its stored form and makes copies. Tables of single
 * cases fix the rules for aliases, defaults, rounding and covers. Random maps built from the real
 * key names then check that reading does not throw and that a stored track reads back the same.
 * The key lists at the top feed both kinds of test, so a new field has to be added there as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Track } from './track';

/**
 * Order matters: the list is compared with `Object.keys` of the written form, so a new key belongs
 * at the position where `toJson` writes it.
 */
const TRACK_KEYS = [
  'id',
  'number',
  'title',
  'artist',
  'tag',
  'artistDisplay',
  'duration',
  'durationSeconds',
  'play_until_seconds',
  'slug',
  'postId',
  'mp3Path',
  'audioUrl',
  'localPath',
  'isDownloaded',
  'lyricsBody',
  'vocal',
  'isExplicit',
  'lstatus',
  'plays',
  'streams',
  'lyrics',
  'coverUrl',
  'blended',
  'bgGradients',
  'albumTitle',
  'albumSlug',
  'albumCoverUrl',
  'albumArtist',
  'albumDisplayArtist',
  'albumBlended',
  'albumBgGradients',
  'code',
  'waveform_peaks',
  'loudness_lufs',
  'true_peak_db',
  'loudness_range',
  'suggested_gain_db',
  'bpm',
  'repeat_blend_url',
  'repeat_cycle_url',
  'repeat_transition_start_seconds',
  'repeat_cycle_duration_seconds',
];

// Every key the reader looks at, in both spellings, so random maps hit real fields.
const READER_KEYS = [
  ...TRACK_KEYS,
  'song_id',
  'albumtrack',
  'artist_display',
  'duration_formatted',
  'duration_seconds',
  'playUntilSeconds',
  'postid',
  'mp3_path',
  'audio_url',
  'local_path',
  'is_downloaded',
  'body',
  'exxx',
  'is_explicit',
  'repeatBlendUrl',
  'repeatCycleUrl',
  'repeatTransitionStartSeconds',
  'repeatCycleDurationSeconds',
  'cover_url',
  'bg_gradients',
  'album_title',
  'album_slug',
  'album_bg_gradients',
  'waveformPeaks',
  'loudnessLufs',
  'truePeakDb',
  'loudnessRange',
  'suggestedGainDb',
];
/**
 * These are keys inside the nested `album` object. Its cover has two spellings here, and a random
 * map may hold both at once.
 */
const ALBUM_KEYS = ['name', 'slug', 'cover_url', 'coverUrl', 'artist', 'display_artist', 'blended', 'bg_gradients'];

/**
 * NaN and the infinities are left out because JSON has no form for them: `JSON.stringify` writes
 * null, and the round trip would then compare different inputs.
 */
const finiteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Any key can get a value of any kind, so a number field may meet a list and a list field a flag.
 * The constants add texts that random strings would hardly hit, such as padded nulls, exponents
 * and a list encoded as text.
 */
const fieldValue = fc.oneof(
  fc.string(),
  fc.constantFrom('', '  ', 'null', ' NULL ', '0', '12', ' 42 ', '30.5', '-5', '1e3', 'yes', 'true', '/static/images/'),
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  finiteDouble,
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string(), fc.integer(), finiteDouble, fc.constant(null), fc.boolean()), { maxLength: 6 }),
  fc.constantFrom('[12.5,-3,140,"x",null]', 'not json', '[]'),
);
const albumMap = fc.dictionary(fc.constantFrom(...ALBUM_KEYS), fieldValue);
/**
 * `fc.option` gives null some of the time, and then the map has no `album` key at all. This way
 * both the nested and the flat album sources get used.
 */
const trackMap = fc
  .tuple(fc.dictionary(fc.constantFrom(...READER_KEYS), fieldValue), fc.option(albumMap))
  .map(([m, album]) => (album === null ? m : { ...m, album }));

describe('Track.fromJson', () => {
  it('fills defaults for an empty map and writes 43 keys in order', () => {
    const t = Track.fromJson({});
    expect(t).toMatchObject({
      id: '',
      title: '',
      artist: '',
      tag: '',
      audioUrl: '',
      localPath: '',
      coverUrl: '',
      number: 0,
      durationSeconds: 0,
      plays: 0,
      streams: 0,
      blended: '27,27,27',
      albumBlended: '27,27,27',
      isDownloaded: false,
      isExplicit: false,
      lyrics: [],
      bgGradients: [],
      albumBgGradients: [],
      waveformPeaks: [],
    });
    // These fields have no default and must stay undefined, so that a missing value can be told
    // from an empty one.
    for (const k of [
      'artistDisplay',
      'duration',
      'playUntilSeconds',
      'slug',
      'postId',
      'code',
      'albumCoverUrl',
    ] as const) {
      expect(t[k]).toBeUndefined();
    }
    const keys = Object.keys(t.toJson());
    expect(keys).toEqual(TRACK_KEYS);
    expect(keys).toHaveLength(43);
    // The spot checks at 8, 33 and 42 stand apart from `TRACK_KEYS`, so a wrong edit made to both
    // the list and the writer still shows. Index 42 is the last of the 43 keys.
    expect(keys[8]).toBe('play_until_seconds');
    expect(keys[33]).toBe('waveform_peaks');
    expect(keys[42]).toBe('repeat_cycle_duration_seconds');
    // An absent slug is written as null, since `JSON.stringify` would drop an undefined value and
    // its key.
    expect(t.toJson().slug).toBeNull();
  });

  // Two rules recur here. A null passes on to the next alias while a blank text ends the search,
  // so an empty `song_id` hides an `id` of 42. Plain integer fields refuse decimals, giving 0 for
  // 215.4, while play-until and bpm round: 30.5 becomes 31, and 0.4 rounds to 0, which counts as
  // no limit. Peaks are rounded and held between 0 and 100, and entries that are not numbers are
  // left out.
  it.each([
    ['numeric song_id sets id and postId', { song_id: 501 }, { id: '501', postId: 501 }],
    ['blank song_id stops the alias chain', { song_id: '', id: 42 }, { id: '', postId: undefined }],
    ['null song_id falls through to id', { song_id: null, id: 42 }, { id: '42' }],
    ['shouted null title is empty', { title: '  NULL  ' }, { title: '' }],
    ['null vocal is absent', { vocal: 'null' }, { vocal: undefined }],
    ['texts are trimmed', { title: '  Hello  ' }, { title: 'Hello' }],
    ['artist falls back on tag', { tag: 'T' }, { artist: 'T', tag: 'T', artistDisplay: undefined }],
    ['artistDisplay falls back on artist', { artist: 'A' }, { artistDisplay: 'A' }],
    ['JSON decimal duration is no integer', { duration_seconds: 215.4 }, { durationSeconds: 0 }],
    ['decimal text duration is no integer', { duration_seconds: '215.0' }, { durationSeconds: 0 }],
    ['integer text with blanks', { duration_seconds: ' 215 ' }, { durationSeconds: 215 }],
    ['trailing garbage is no integer', { number: '27abc' }, { number: 0 }],
    ['empty text is no integer', { plays: '' }, { plays: 0 }],
    ['signed integer text', { lstatus: '-1' }, { lstatus: -1 }],
    ['play-until 30.5 rounds up', { play_until_seconds: 30.5 }, { playUntilSeconds: 31 }],
    ['play-until text 90.4', { play_until_seconds: '90.4' }, { playUntilSeconds: 90 }],
    ['play-until 0.4 is none', { play_until_seconds: 0.4 }, { playUntilSeconds: undefined }],
    ['play-until text 0 is none', { play_until_seconds: '0' }, { playUntilSeconds: undefined }],
    ['play-until -5 is none', { play_until_seconds: -5 }, { playUntilSeconds: undefined }],
    ['play-until word is none', { play_until_seconds: 'soon' }, { playUntilSeconds: undefined }],
    ['play-until Infinity is none', { play_until_seconds: 'Infinity' }, { playUntilSeconds: undefined }],
    ['bpm 2.5 rounds away from zero', { bpm: 2.5 }, { bpm: 3 }],
    ['camelCase alias', { playUntilSeconds: 12 }, { playUntilSeconds: 12 }],
    ['double from text with exponent', { loudness_lufs: ' -1.5e1 ' }, { loudnessLufs: -15 }],
    ['double NaN text is none', { true_peak_db: 'NaN' }, { truePeakDb: undefined }],
    ['double from a flag is none', { loudness_range: true }, { loudnessRange: undefined }],
    ['shouted yes is not explicit', { exxx: 'YES' }, { isExplicit: false }],
    ['exxx yes is explicit', { exxx: 'yes' }, { isExplicit: true }],
    ['is_explicit 1 is not explicit', { is_explicit: 1 }, { isExplicit: false }],
    ['isDownloaded text true is false', { isDownloaded: 'true' }, { isDownloaded: false }],
    ['is_downloaded true', { is_downloaded: true }, { isDownloaded: true }],
    ['lyrics list keeps words and null', { lyrics: ['la', '', '  ', null] }, { lyrics: ['la', 'null'] }],
    ['lyrics not a list', { lyrics: 'la' }, { lyrics: [] }],
    ['peaks text decoded and clamped', { waveform_peaks: '[12.5,-3,140,"x",null]' }, { waveformPeaks: [13, 0, 100] }],
    ['peaks text that is no JSON', { waveform_peaks: '[1,2' }, { waveformPeaks: [] }],
    ['peaks list', { waveformPeaks: [0.5, 99.4, -0.4] }, { waveformPeaks: [1, 99, 0] }],
    ['code kept untrimmed', { code: ' 7 ' }, { code: ' 7 ' }],
    ['numeric code', { code: 7 }, { code: '7' }],
    ['blank blended stops at default', { blended: ' ', album: { blended: '1,2,3' } }, { blended: '27,27,27' }],
    ['album blended as fallback', { album: { blended: '1,2,3' } }, { blended: '1,2,3', albumBlended: '1,2,3' }],
  ])('%s', (_name, map, expected) => {
    // Only the fields named in a row are compared, so a row says nothing about the rest of the
    // track.
    expect(Track.fromJson(map)).toMatchObject(expected);
  });

  // A URL that ends at the images folder, with or without the slash, names no picture and counts
  // as no cover. The album cover then steps in, under the same rule, and if that is bare too the
  // cover is empty.
  it.each([
    ['bare folder with slash', { cover_url: 'https://img/static/images/' }, { coverUrl: '', albumCoverUrl: undefined }],
    ['bare folder', { cover_url: 'https://img/static/images' }, { coverUrl: '', albumCoverUrl: undefined }],
    [
      'bare folder falls back on the album cover',
      { cover_url: 'https://img/static/images/', album: { cover_url: 'https://img/a.jpg' } },
      { coverUrl: 'https://img/a.jpg', albumCoverUrl: 'https://img/a.jpg' },
    ],
    [
      'empty cover falls back on the album cover',
      { cover_url: '', album: { coverUrl: 'https://img/a.jpg' } },
      { coverUrl: 'https://img/a.jpg', albumCoverUrl: 'https://img/a.jpg' },
    ],
    [
      'outer cover wins',
      { coverUrl: 'https://img/t.jpg', album: { cover_url: 'https://img/a.jpg' } },
      { coverUrl: 'https://img/t.jpg', albumCoverUrl: 'https://img/a.jpg' },
    ],
    [
      'bare album folder is no album cover',
      { album: { cover_url: 'https://img/static/images' } },
      { coverUrl: '', albumCoverUrl: undefined },
    ],
    ['letter case of the folder matters', { cover_url: 'x/Static/Images' }, { coverUrl: 'x/Static/Images' }],
  ])('cover rule: %s', (_name, map, expected) => {
    expect(Track.fromJson(map)).toMatchObject(expected);
  });

  it('reads album fields from the nested object, flat keys first where they exist', () => {
    expect(Track.fromJson({ album: { name: 'N', slug: 's', artist: 'A', display_artist: 'D' } })).toMatchObject({
      albumTitle: 'N',
      albumSlug: 's',
      albumArtist: 'A',
      albumDisplayArtist: 'D',
    });
    // The title works the other way round from the artist below: here the flat key beats the
    // nested name.
    expect(Track.fromJson({ album_title: 'Flat', album: { name: 'N' } }).albumTitle).toBe('Flat');
    // For the album's own fields the nested object wins over the stored flat keys.
    expect(Track.fromJson({ albumArtist: 'Flat', album: { artist: 'Nested' } }).albumArtist).toBe('Nested');
    // An `album` that is no object is ignored, so the flat key is used.
    expect(Track.fromJson({ album: 'not an object', albumArtist: 'Flat' }).albumArtist).toBe('Flat');
  });

  it('keeps the album cover, artist, display artist and colour through write and read', () => {
    // The track has no cover or colour of its own, so `coverUrl` has to come from the album. The
    // stored form has no nested `album` object, which means the album values must survive in the
    // flat keys.
    const server = Track.fromJson({
      song_id: 9,
      title: 'Song',
      artist: 'Singer',
      album: {
        name: 'Record',
        slug: 'record',
        cover_url: 'https://img/static/images/record.jpg',
        artist: 'Band',
        display_artist: 'The Band',
        blended: '10,20,30',
        bg_gradients: ['#000', '#fff'],
      },
    });
    // Going through real JSON text shows what storage would return, including the loss of
    // undefined values.
    const stored = JSON.parse(JSON.stringify(server.toJson()));
    const back = Track.fromJson(stored);
    expect(back).toEqual(server);
    // The values are spelled out again because the comparison above would also pass if both tracks
    // lacked the same field.
    expect(back).toMatchObject({
      albumCoverUrl: 'https://img/static/images/record.jpg',
      albumArtist: 'Band',
      albumDisplayArtist: 'The Band',
      albumBlended: '10,20,30',
      albumBgGradients: ['#000', '#fff'],
      coverUrl: 'https://img/static/images/record.jpg',
    });
  });

  it('reads localPath and isDownloaded back from the stored form', () => {
    // Sets the path and the flag through `copyWith`, then expects both to be read back from the
    // written form.
    const t = Track.fromJson({ id: '1' }).copyWith({ localPath: '/docs/1.mp3', isDownloaded: true });
    expect(Track.fromJson(t.toJson())).toMatchObject({ localPath: '/docs/1.mp3', isDownloaded: true });
    expect(Track.fromJson({ local_path: '/x.mp3' }).localPath).toBe('/x.mp3');
  });

  it('never throws on random JSON', () => {
    // Two sources are mixed: `fc.jsonValue` gives arbitrary shapes that seldom hold a known key,
    // while `trackMap` puts odd values under real ones.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), trackMap), (v) => {
        Track.fromJson(v);
        // Reads the value once more after a trip through JSON text, which for example turns -0
        // into 0. The `?? null` is there because `JSON.stringify(undefined)` gives no text, and
        // `JSON.parse` would then throw by itself.
        Track.fromJson(JSON.parse(JSON.stringify(v ?? null)));
      }),
    );
    // These shapes are awkward for map checks: an object without a prototype lacks inherited
    // methods, an array is an object but no map, and a `constructor` key hides the inherited one.
    for (const odd of [undefined, null, 5, 'x', [], [1], Object.create(null), { album: [] }, { constructor: 1 }]) {
      expect(() => Track.fromJson(odd)).not.toThrow();
    }
  });

  it('reads its own stored form back to the same track', () => {
    fc.assert(
      fc.property(trackMap, (m) => {
        // The comparison starts from the track and not from the raw map, because the first read
        // may trim, round or drop values. What must hold is that a second read changes nothing
        // more, apart from the display credit.
        const t = Track.fromJson(m);
        const back = Track.fromJson(JSON.parse(JSON.stringify(t.toJson())));
        // A missing display credit comes back as the artist, through its alias chain.
        const expected = new Track({
          ...t,
          artistDisplay: t.artistDisplay ?? (t.artist === '' ? undefined : t.artist),
        });
        expect(back).toEqual(expected);
        expect(back.toJson()).toEqual(expected.toJson());
      }),
      { numRuns: 300 },
    );
  });
});

describe('Track.copyWith', () => {
  // Shared by the tests below, which is sound only as long as `copyWith` leaves its source
  // untouched.
  const base = Track.fromJson({ id: '1', cover_url: 'c.jpg', blended: '1,2,3', lyrics: ['a'] });

  it('replaces given values and keeps null or missing ones', () => {
    // The null cover keeps "c.jpg", so null can't be used to clear a field.
    const c = base.copyWith({ coverUrl: null, localPath: '/f.mp3', isDownloaded: true, albumTitle: 'T' });
    expect(c).not.toBe(base);
    expect(c).toMatchObject({ coverUrl: 'c.jpg', localPath: '/f.mp3', isDownloaded: true, albumTitle: 'T', id: '1' });
    // Shows that the new path went into the copy alone.
    expect(base.localPath).toBe('');
  });

  it('with no values gives an equal copy sharing its lists', () => {
    const c = base.copyWith();
    expect(c).toEqual(base);
    // `toBe` checks that it is the very same array. Sharing it between copies works because the
    // lists are frozen, as the next test checks.
    expect(c.lyrics).toBe(base.lyrics);
  });

  it('keeps lists read-only', () => {
    expect(Object.isFrozen(base.lyrics)).toBe(true);
    // The list made for a missing field has to be frozen as well, not only one filled from input.
    expect(Object.isFrozen(Track.fromJson({}).waveformPeaks)).toBe(true);
  });
});
