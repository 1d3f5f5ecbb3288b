/*
 * Tests curated playlists through their public methods: reading from JSON, writing back, comparing
 * identity and copying with changes. Fixed tables pin single rules, while generated maps check
 * that writing and reading again loses nothing and that no input makes the reader throw. The
 * generators are built in layers, from scalars to values to whole maps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TamsoCuratedPlaylist } from './tamso_curated_playlist';
import { TamsoDateTime } from './tamso_date_time';
import { Track } from './track';

/**
 * Used twice: as the names for generated maps and as the exact key order expected of toJson.
 * Reordering the list breaks the second use.
 */
const KEYS = [
  'id',
  'title',
  'slug',
  'description',
  'cover_url',
  'covers',
  'blended',
  'bg_gradients',
  'curator_name',
  'curator_type',
  'curator_user_id',
  'category',
  'track_count',
  'is_featured',
  'sort_order',
  'created_at',
  'updated_at',
  'tracks',
];
/**
 * Mixed into the same generated maps as the snake_case names, so one map can hold both spellings
 * of a field with different values.
 */
const CAMEL = ['coverUrl', 'bgGradients', 'curatorName', 'curatorType', 'curatorUserId', 'trackCount', 'isFeatured'];
/**
 * The constants are blanks, padded numbers, flags and dates that random strings would rarely hit.
 * The "|| 0" removes -0, which JSON writes as 0 and toEqual would then report as a difference.
 */
const scalar = fc.oneof(
  fc.string(),
  fc.constantFrom('', '  ', ' 15 ', '15.7', 'Yes', 'no', '2024-05-01 12:30:00', '2024-05-01T12:30:00.000001Z'),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => x || 0),
  fc.boolean(),
  fc.constant(null),
);
/**
 * Shapes are not matched to keys, so tracks may be a number and title may be a list.
 */
const value = fc.oneof(
  scalar,
  fc.array(scalar, { maxLength: 4 }),
  fc.array(fc.dictionary(fc.constantFrom('id', 'title', 'artist'), scalar), { maxLength: 2 }),
);
const playlistMap = fc.dictionary(fc.constantFrom(...KEYS, ...CAMEL), value);

const read = (m: unknown) => TamsoCuratedPlaylist.fromJson(m);

describe('TamsoCuratedPlaylist.fromJson', () => {
  it('fills defaults for an empty map', () => {
    const p = read({});
    expect(p).toMatchObject({
      id: '',
      title: '',
      blended: '27,27,27',
      curatorName: 'Tamso',
      curatorType: 'tamso',
      trackCount: 0,
      sortOrder: 0,
      isFeatured: false,
      createdAt: undefined,
      updatedAt: undefined,
      curatorUserId: undefined,
      covers: [],
      bgGradients: [],
      tracks: [],
    });
    expect(p.hasTracks).toBe(false);
    // Both read 'Tamso' here, but the next table shows them differ: a blank curator name is kept
    // as sent and only its display form is replaced.
    expect(p.displayCurator).toBe('Tamso');
  });

  // Cleaning differs by field: covers are trimmed and lose blanks and nulls, while gradients keep
  // even a null. A numeric curator id of 15.7 is truncated to 15, but the text '12.9' is no
  // integer and leaves the track count at 0.
  it.each([
    ['blank curator stays, shown as Tamso', { curator_name: '   ' }, { curatorName: '   ', displayCurator: 'Tamso' }],
    ['curator trimmed for display', { curatorName: ' Ann ' }, { displayCurator: 'Ann' }],
    ['covers cleaned', { covers: ['u1', null, '   ', ' u2 '] }, { covers: ['u1', 'u2'] }],
    ['covers as a text', { covers: 'u1' }, { covers: [] }],
    ['blank blended', { blended: '   ' }, { blended: '27,27,27' }],
    ['blended trimmed', { blended: ' 1,2,3 ' }, { blended: '1,2,3' }],
    ['featured 2', { is_featured: 2 }, { isFeatured: true }],
    ['featured 0', { is_featured: 0 }, { isFeatured: false }],
    ['featured Yes', { is_featured: 'Yes' }, { isFeatured: true }],
    ['featured no', { isFeatured: 'no' }, { isFeatured: false }],
    ['curator id text', { curator_user_id: '15' }, { curatorUserId: 15 }],
    ['curator id decimal', { curator_user_id: 15.7 }, { curatorUserId: 15 }],
    ['curator id blank', { curator_user_id: '  ' }, { curatorUserId: undefined }],
    ['curator id word', { curatorUserId: 'abc' }, { curatorUserId: undefined }],
    ['track_count decimal text', { track_count: '12.9' }, { trackCount: 0 }],
    ['gradients kept as sent', { bg_gradients: ['#1', 2, null] }, { bgGradients: ['#1', 2, null] }],
    ['tracks skip non-objects', { tracks: [{ id: 1 }, 'x'] }, { hasTracks: true }],
    ['no date', { updated_at: 'yesterday' }, { updatedAt: undefined }],
  ])('%s', (_n, map, expected) => {
    expect(read(map)).toMatchObject(expected);
  });

  it('reads a zone-less updated_at as that local date-time', () => {
    const d = read({ updated_at: '2024-05-01 12:30:00' }).updatedAt!;
    expect(d.isUtc).toBe(false);
    // Months count from 0, so 4 is May. Building the expected time from local parts lets the test
    // pass in any time zone.
    expect(d.epochMs).toBe(new Date(2024, 4, 1, 12, 30).getTime());
    expect(read({ created_at: ' 2024-05-01T12:30:00Z ' }).createdAt!.isUtc).toBe(true);
  });

  it('writes 18 keys in order and reads them back equal', () => {
    expect(Object.keys(read({}).toJson())).toEqual(KEYS);
    fc.assert(
      fc.property(playlistMap, (m) => {
        const p = read(m);
        // The trip through real JSON text drops undefined values and object identity, so only what
        // survives storage is compared.
        const back = read(JSON.parse(JSON.stringify(p.toJson())));
        const { tracks, ...rest } = back;
        const { tracks: original, ...expectedRest } = p;
        expect(rest).toEqual(expectedRest);
        // The tracks read back have already been written and read once, so the originals get the
        // same pass before comparing. Without it the test would also demand that a track's first
        // write and re-read change nothing.
        expect(tracks.map((t) => t.toJson())).toEqual(original.map((t) => Track.fromJson(t.toJson()).toJson()));
      }),
      { numRuns: 200 },
    );
  });

  it('never throws on random JSON', () => {
    // The result is discarded: only a throw can fail this property. jsonValue adds roots that are
    // no object, such as null, numbers and arrays.
    fc.assert(fc.property(fc.oneof(fc.jsonValue(), playlistMap), (v) => void read(v)));
  });
});

describe('TamsoCuratedPlaylist identity and copyWith', () => {
  // Either match is enough: ids compared trimmed, or slugs compared trimmed and without regard to
  // case. Blank values match nothing, so two playlists with neither id nor slug are not the same.
  it.each([
    [{ id: '1', slug: 'Chill' }, { id: '2', slug: ' chill ' }, true],
    [{ id: ' 1 ', slug: 'a' }, { id: '1', slug: 'b' }, true],
    [{ id: '1', slug: 'a' }, { id: '2', slug: 'b' }, false],
    [{ id: '', slug: '' }, { id: '', slug: '' }, false],
    [{ id: '  ', slug: ' ' }, { id: '  ', slug: ' ' }, false],
  ])('%j and %j same: %j', (a, b, same) => {
    expect(read(a).isSamePlaylist(read(b))).toBe(same);
  });

  it('replaces given values and keeps the dates when null', () => {
    const created = TamsoDateTime.tryParse('2024-01-01T00:00:00Z')!;
    const p = read({ id: '1', title: 'T', created_at: '2023-01-01T00:00:00Z', updated_at: '2023-06-01T00:00:00Z' });
    // A null date means "keep the old one", unlike the empty track list, which is a value given by
    // the caller.
    const c = p.copyWith({
      coverUrl: 'c',
      covers: ['c'],
      trackCount: 3,
      tracks: [],
      createdAt: created,
      updatedAt: null,
    });
    expect(c).toMatchObject({ id: '1', title: 'T', coverUrl: 'c', covers: ['c'], trackCount: 3 });
    expect(c.createdAt).toBe(created);
    // toBe compares references, so the copy must carry over the same date object and not an equal
    // one.
    expect(c.updatedAt).toBe(p.updatedAt);
  });
});
