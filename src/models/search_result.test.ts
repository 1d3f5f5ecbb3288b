/*
 * Covers the reading of search hits by kind, the guessing of a kind for the combined list, and
 * what is derived from a hit: image URL, colour and light album. The image base lives in shared
 * config, so hooks replace it before each test and put it back afterwards. Most cases are tables
 * of raw maps with the fields expected from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, overrideConfig } from '../config';
import { SearchResult } from './search_result';

describe('SearchResult', () => {
  // Read while the suite is being set up, before the first beforeEach replaces the value.
  const saved = config.imageBaseUrl;
  beforeEach(() => overrideConfig({ imageBaseUrl: 'https://img.test' }));
  // Being in a hook, the clock is restored even when the test that fakes it fails.
  afterEach(() => {
    overrideConfig({ imageBaseUrl: saved });
    vi.useRealTimers();
  });

  // The artists row supplies exxx, blended and postid to show that this kind ignores them. The
  // explicit flag matches exactly, so 'yes', 1 and '1' set it but 'YES' does not. An unknown kind
  // such as 'videos' keeps its type and slug and leaves the title empty.
  it.each([
    [
      'artists',
      { name: 'N', fname: 'F', pic: 'p.jpg', exxx: 'yes', blended: '1,2,3', postid: 5, slug: 's' },
      {
        title: 'N',
        subtitle: 'F',
        image: 'p.jpg',
        isExplicit: false,
        blended: undefined,
        postId: undefined,
        slug: 's',
      },
    ],
    [
      'songs',
      { title: 'T', artist: 'A', image: 'i.jpg', blended: '1,2,3', postid: '42', exxx: 1 },
      { title: 'T', subtitle: 'A', image: 'i.jpg', blended: '1,2,3', postId: 42, isExplicit: true, snippet: undefined },
    ],
    [
      'lyrics',
      { title: 'T', artist: 'A', snippet: 'la la', postid: 'x', exxx: '1' },
      { snippet: 'la la', postId: undefined, isExplicit: true },
    ],
    [
      'albums',
      { name: 'Alb', displayname: 'D', artist: 'A', exxx: 'YES' },
      { title: 'Alb', subtitle: 'D', isExplicit: false },
    ],
    [
      'karaoke',
      { name: 'K', artist: 'A', image: null },
      { title: 'K', subtitle: 'A', image: undefined, type: 'karaoke' },
    ],
    ['videos', { title: 'T', name: 'N', slug: 's' }, { title: '', subtitle: '', type: 'videos', slug: 's' }],
  ])('reads a %s hit', (kind, map, expected) => {
    expect(SearchResult.fromJson(map, kind)).toMatchObject({ type: kind, ...expected });
  });

  // A mistyped value is not treated as missing: displayname 1 throws even though a usable artist
  // stands beside it.
  it.each([
    ['songs', { title: 5 }],
    ['artists', { name: ['x'] }],
    ['albums', { displayname: 1, artist: 'A' }],
    ['lyrics', { snippet: {} }],
    ['songs', { slug: 3 }],
    ['songs', 'not a map'],
  ])('fails with a type error on a mistyped %s hit %j', (kind, map) => {
    expect(() => SearchResult.fromJson(map, kind)).toThrow(TypeError);
  });

  // The rows fix the order of the checks: pic beats snippet, and sing beats the displayname and
  // name pair. A null snippet still counts as a key, and displayname alone is not enough for an
  // album.
  it.each([
    [{ displayname: 'D' }, 'songs'],
    [{ pic: 'p', snippet: 's' }, 'artists'],
    [{ snippet: null }, 'lyrics'],
    [{ sing: 1, displayname: 'D', name: 'N' }, 'karaoke'],
    [{ displayname: 'D', name: 'N' }, 'albums'],
  ])('_detectType(%j) = %s', (map, kind) => {
    expect(SearchResult._detectType(map)).toBe(kind);
    expect(SearchResult.fromJson(map, 'all').type).toBe(kind);
  });

  it.each([
    ['songs', 'i.jpg', 'https://img.test/static/images/i.jpg'],
    ['artists', 'p.jpg', 'https://img.test/static/images/artist/p.jpg'],
    ['albums', 'https://cdn/x.jpg', 'https://cdn/x.jpg'],
    ['songs', '', ''],
    ['songs', undefined, ''],
  ])('full image URL of a %s hit with image %j', (kind, image, url) => {
    // Artist hits carry their picture under a different key.
    const key = kind === 'artists' ? 'pic' : 'image';
    expect(SearchResult.fromJson({ [key]: image }, kind).fullImageUrl).toBe(url);
  });

  it('reads the image base at call time', () => {
    // The hit is built under the first base and asked for its URL under the second, so a URL
    // stored at construction would fail here.
    const hit = SearchResult.fromJson({ image: 'i.jpg' }, 'songs');
    overrideConfig({ imageBaseUrl: 'http://other' });
    expect(hit.fullImageUrl).toBe('http://other/static/images/i.jpg');
  });

  // Channels keep the low 8 bits: 300 - 256 = 44, -1 wraps to 255, and -257 gives 256 - 1 = 255.
  // The largest 64-bit value ends in 255, while one more is out of range and gives 0, as 'x' does.
  it.each([
    ['300,-1,x', [44, 255, 0]],
    [' 10 , 20 ,30', [10, 20, 30]],
    ['256,512,9223372036854775807', [0, 0, 255]],
    ['-9223372036854775808,9223372036854775808,-257', [0, 0, 255]],
    ['1,2,3,4', undefined],
    ['1,2', undefined],
    ['', undefined],
  ])('blendedColor of %j', (blended, rgb) => {
    const c = SearchResult.fromJson({ blended }, 'songs').blendedColor;
    expect(c === undefined ? undefined : [c.red, c.green, c.blue]).toEqual(rgb);
    if (c) expect(c.alpha).toBe(255);
  });

  it('converts to a light album', () => {
    vi.useFakeTimers();
    // With the clock fixed, lastUpdated can be compared exactly.
    vi.setSystemTime(1_700_000_000_000);
    const a = SearchResult.fromJson(
      { name: 'Alb', displayname: 'D', image: 'c.jpg', slug: 'alb', exxx: 'yes' },
      'albums',
    ).toAlbum();
    expect(a).toMatchObject({
      id: 'alb',
      slug: 'alb',
      title: 'Alb',
      artist: 'D',
      displayArtist: 'D',
      coverUrl: 'https://img.test/static/images/c.jpg',
      blended: '27,27,27',
      isExplicit: true,
      isLatest: false,
      trackCount: 0,
      tracks: [],
    });
    expect(a.lastUpdated.epochMs).toBe(1_700_000_000_000);
  });
});
