/*
 * Checks how loosely or strictly artist payloads are read. Artist.fromJson has to turn any JSON
 * value into a complete artist, while ArtistProfile.fromJson and ArtistSongsPage.fromJson throw a
 * TypeError when a container has the wrong shape. Tables pin the chosen fallbacks one case at a
 * time, and fast-check properties cover the round trip through toJson and the promise not to
 * throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _albumFromArtistJson, Artist, ArtistProfile, ArtistSongsPage } from './artist';

/**
 * The order counts: it is compared with Object.keys of the toJson result, so a key moved there has
 * to move here too. The generator below also draws its keys from this list.
 */
const ARTIST_KEYS = [
  'id',
  'name',
  'fname',
  'display_name',
  'slug',
  'pic',
  'image_url',
  'dob',
  'country',
  'label',
  'bio',
  'monthly_listeners',
  'monthly_streams',
];
/**
 * Negative zero is turned into 0 because JSON text drops its sign while toEqual tells 0 from -0.
 * NaN and infinities are left out since JSON cannot carry them.
 */
const artistValue = fc.oneof(
  fc.string(),
  fc.constantFrom('', '   ', ' Name ', '12', '1,500', '12.0'),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x || 0),
  fc.boolean(),
  fc.constant(null),
);
/**
 * The camelCase aliases are mixed in so that random maps also reach the fallback keys, alone or
 * beside their snake_case partners.
 */
const artistMap = fc.dictionary(
  fc.constantFrom(...ARTIST_KEYS, 'imageUrl', 'monthlyListeners', 'monthlyStreams'),
  artistValue,
);

describe('Artist', () => {
  it.each([
    ['blank display_name and fname show name', { name: 'N', fname: '  ', display_name: ' ' }, { displayName: 'N' }],
    ['display_name keeps its blanks', { name: 'N', display_name: ' Shown ' }, { displayName: ' Shown ' }],
    ['fname before name', { name: 'N', fname: 'F' }, { displayName: 'F' }],
    ['numeric id', { id: 12 }, { id: 12 }],
    ['decimal id', { id: 12.5 }, { id: 0 }],
    ['word id', { id: 'abc' }, { id: 0 }],
    ['id text', { id: ' 12 ' }, { id: 12 }],
    [
      'unparseable listeners fall to the camelCase key',
      { monthly_listeners: '1,500', monthlyListeners: 1500 },
      { monthlyListeners: 1500 },
    ],
    ['no listeners', {}, { monthlyListeners: 0, monthlyStreams: 0 }],
    ['streams text', { monthly_streams: '42' }, { monthlyStreams: 42 }],
    ['imageUrl alias', { imageUrl: 'u.jpg' }, { imageUrl: 'u.jpg' }],
    ['texts untrimmed, null stays empty', { name: ' N ', bio: null }, { name: ' N ', bio: '' }],
  ])('%s', (_n, map, expected) => {
    expect(Artist.fromJson(map)).toMatchObject(expected);
  });

  it('writes 13 keys in order and reads them back equal', () => {
    expect(Object.keys(Artist.fromJson({}).toJson())).toEqual(ARTIST_KEYS);
    fc.assert(
      fc.property(artistMap, (m) => {
        // The first read settles the display name and the second starts from that settled value.
        // If name, fname and display_name are all blank, the blank name is written as display_name
        // and the second read falls back to the same name.
        const a = Artist.fromJson(m);
        expect(Artist.fromJson(JSON.parse(JSON.stringify(a.toJson())))).toEqual(a);
      }),
    );
  });

  it('never throws on random JSON', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), artistMap), (v) => {
        Artist.fromJson(v);
      }),
    );
  });
});

describe('ArtistProfile.fromJson', () => {
  it('reads the payload and skips elements that are not objects', () => {
    // A null "songs" inside counts is passed over for total_songs, hence 40. The text 'true' does
    // not make an album explicit, and the missing "blended" takes the default colour text.
    const p = ArtistProfile.fromJson({
      artist: { id: 3, name: 'A' },
      top_songs: [{ song_id: 1 }, 'x', null],
      albums: [{ id: 9, name: 'Alb', mainartist: 'M', track_count: '4', is_explicit: 'true', bg_gradients: ['#1'] }],
      related_artists: [{ id: 4 }, 7],
      counts: { songs: null, total_songs: 40 },
    });
    expect(p.artist.id).toBe(3);
    expect(p.topSongs.map((t) => t.id)).toEqual(['1']);
    expect(p.relatedArtists.map((a) => a.id)).toEqual([4]);
    expect(p.songsCount).toBe(40);
    expect(p.albums[0]).toMatchObject({
      id: '9',
      title: 'Alb',
      displayArtist: 'M',
      trackCount: 4,
      isExplicit: false,
      isLatest: true,
      hasKaraoke: false,
      blended: '27,27,27',
      bgGradients: ['#1'],
    });
  });

  // The first present key settles the count even if it cannot be parsed, so 7.5 gives 0. A count
  // inside "counts" beats the outer keys: 3 wins over 9.
  it.each([
    [{ songs_count: '7' }, 7],
    [{ counts: 'no', total_songs: 5 }, 5],
    [{ song_count: 7.5 }, 0],
    [{}, 0],
    [{ counts: { songs: 3 }, total_songs: 9 }, 3],
  ])('songsCount of %j is %j', (map, n) => {
    expect(ArtistProfile.fromJson(map).songsCount).toBe(n);
  });

  it.each([
    [{ artist: 'A' }],
    [{ artist: [] }],
    [{ top_songs: {} }],
    [{ albums: 'x' }],
    [{ related_artists: 3 }],
    [{ albums: [{ bg_gradients: ['#1', 2] }] }],
    [{ albums: [{ bg_gradients: '#1' }] }],
    ['not a map'],
  ])('fails with a type error for %j', (map) => {
    expect(() => ArtistProfile.fromJson(map)).toThrow(TypeError);
  });

  // Null is treated like a missing key, unlike the wrong types in the table above.
  it('accepts null for the keys that may be missing', () => {
    expect(() =>
      ArtistProfile.fromJson({ artist: null, top_songs: null, albums: [{ bg_gradients: null }] }),
    ).not.toThrow();
    expect(_albumFromArtistJson({ title: 'T', image_url: 'i.jpg' })).toMatchObject({ title: 'T', coverUrl: 'i.jpg' });
  });
});

describe('ArtistSongsPage.fromJson', () => {
  // An unparseable page number ends up the same as no next page.
  it.each([
    [{ next_page: null }, undefined],
    [{ next_page: '3' }, 3],
    [{ next_page: 'x' }, undefined],
    [{}, undefined],
  ])('nextPage of %j', (map, n) => {
    expect(ArtistSongsPage.fromJson(map).nextPage).toBe(n);
  });

  it('reads songs and the has_more flag strictly', () => {
    const p = ArtistSongsPage.fromJson({ songs: [{ id: 1 }, 2], artist: { name: 'A' }, has_more: 'true' });
    expect(p.songs.map((s) => s.id)).toEqual(['1']);
    expect(p.artist.name).toBe('A');
    expect(p.hasMore).toBe(false);
    expect(ArtistSongsPage.fromJson({ has_more: true }).hasMore).toBe(true);
  });

  it.each([[{ songs: {} }], [{ artist: 'A' }], [null]])('fails with a type error for %j', (map) => {
    expect(() => ArtistSongsPage.fromJson(map)).toThrow(TypeError);
  });
});
