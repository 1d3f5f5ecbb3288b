/*
 * Runs the curated playlist rules against tables of inputs and expected results, calling them
 * directly without rendering a view. Records go through `fromJson`, so the cases use JSON keys
 * such as `track_count` and `bg_gradients`, and the models' parsing takes part in the results. The
 * small builders supply a minimal valid record and each case overrides only the fields it is
 * about. Colours are compared as hex text, and the artwork cases share one track whose cover and
 * colours can be told apart from the playlist's.
 */
import { describe, expect, it } from 'vitest';
import { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import { Track } from '../../models/track';
import { CuratedPlaylistSyncStatus } from '../../models/user_playlist';
import {
  _artworkUrl,
  _buildPlaybackAlbum,
  _cachedRevisionMatchesPreview,
  _gradientFromBlended,
  _gradientFromPlaylistColors,
  _libraryTrackItems,
  _metaText,
  _normalizedArtworkIdentity,
  _playlistHasOwnArtwork,
  _playlistPaletteColors,
  _resolvedBgGradients,
  _resolvedBlended,
  _sameArtworkSource,
  _trackDurationText,
  _visibleTrackEntries,
  downloadItemState,
  isUpdatePending,
  logSafeError,
} from './curated_playlist_rules';

/**
 * The overrides are spread last, so a case can replace the default title, as the filter cases do.
 */
const track = (id: string, f: Record<string, unknown> = {}) => Track.fromJson({ id, title: `Song ${id}`, ...f });
/**
 * The fixed id 7 is what later appears in the album id `tamso_playlist_7`.
 */
const playlist = (f: Record<string, unknown> = {}) =>
  TamsoCuratedPlaylist.fromJson({ id: '7', title: 'Late Night', slug: 'late-night', ...f });
/**
 * The mask drops the alpha byte, so 0xff0a141e prints as #0a141e and these comparisons say nothing
 * about opacity. Padding keeps leading zeros; a missing colour would print as #000000.
 */
const hex = (c: number | undefined) => `#${((c ?? 0) & 0xffffff).toString(16).padStart(6, '0')}`;

describe('revision rule', () => {
  // Builds a cached detail with n tracks; leaving out the time passes an undefined `updated_at`.
  const cached = (n: number, updated?: string) =>
    playlist({ tracks: Array.from({ length: n }, (_, i) => track(String(i)).toJson()), updated_at: updated });
  // A preview count of 0 means the count is unknown, so two cached tracks still match it. An empty
  // cache fails even against a count of 0, because there is nothing to show from it.
  it.each([
    ['counts and times equal', cached(3, '2025-01-02'), playlist({ track_count: 3, updated_at: '2025-01-02' }), true],
    ['cache newer', cached(3, '2025-02-01'), playlist({ track_count: 3, updated_at: '2025-01-02' }), true],
    ['preview newer', cached(3, '2025-01-02'), playlist({ track_count: 3, updated_at: '2025-03-01' }), false],
    ['counts differ', cached(2, '2025-01-02'), playlist({ track_count: 3, updated_at: '2025-01-02' }), false],
    ['count 0 and no time', cached(2), playlist({ track_count: 0 }), true],
    ['cache without a time', cached(3), playlist({ track_count: 3, updated_at: '2025-01-02' }), false],
    ['cache without tracks', cached(0, '2025-01-02'), playlist({ track_count: 0 }), false],
  ])('%s', (_name, c, preview, expected) => {
    expect(_cachedRevisionMatchesPreview(c, preview)).toBe(expected);
  });
});

describe('filter', () => {
  const tracks = [
    track('1', { title: 'Blue Night', artist: 'Ama' }),
    track('2', { title: 'Red Sun', artist: 'Kofi', album_title: 'Harmattan Tapes' }),
    track('3', { title: 'Night Bus', artist: 'Esi', artist_display: 'Esi & Ama' }),
  ];
  // The query is matched as one piece against title, artist, display artist and album joined by
  // spaces. "night am" therefore matches across the end of "Blue Night" and the start of "Ama",
  // while "ama blue" fails because the order is reversed.
  it.each([
    ['night am', ['1']],
    ['bus esi', ['3']],
    ['ama blue', []],
    ['harmattan', ['2']],
    ['   ', ['1', '2', '3']],
    ['ESI', ['3']],
  ])('"%s"', (q, ids) => {
    expect(_visibleTrackEntries(tracks, q).map((e) => e.track.id)).toEqual(ids);
  });
  // The single hit must report 2, its place in the full list, not 0, its place among the results.
  it('keeps the whole-playlist positions under a filter', () => {
    expect(_visibleTrackEntries(tracks, 'night bus').map((e) => e.index)).toEqual([2]);
  });
});

describe('duration text', () => {
  // Both zero texts count as no duration, so the seconds decide. 3725 seconds is 1 hour, 2 minutes
  // and 5 seconds, and minutes get a leading zero only once there is an hour.
  it.each([
    ['3:41', 0, '3:41'],
    ['0:00', 245, '4:05'],
    ['00:00', 59, '0:59'],
    ['', 3725, '1:02:05'],
    ['', 3600, '1:00:00'],
    ['', 0, ''],
  ])('%s with %i seconds gives "%s"', (duration, seconds, text) => {
    // Turns the empty text into undefined, so those rows exercise a missing duration rather than a
    // blank one.
    expect(_trackDurationText({ duration: duration || undefined, durationSeconds: seconds })).toBe(text);
  });
});

describe('artwork identity and own artwork', () => {
  // Host, query, fragment, doubled slashes and a trailing slash all disappear. The relative path
  // cannot be parsed as a URL and takes the text rule, which also explains the single slash after
  // `https:` in the undecodable case.
  it.each([
    ['https://a.example/Covers//X.png?w=1#f', '/covers/x.png'],
    ['http://b.example/covers/x.png/', '/covers/x.png'],
    ['https://a.example/covers/x%20y.png', '/covers/x y.png'],
    // A path that will not percent-decode falls to the text rule instead of throwing.
    ['https://a.example/covers/%E0%A4%A.png', 'https:/a.example/covers/%e0%a4%a.png'],
    ['covers//Y.png?x#y', 'covers/y.png'],
    ['  ', ''],
  ])('%s → %s', (url, identity) => {
    expect(_normalizedArtworkIdentity(url)).toBe(identity);
  });

  // The second row has different paths, /one/cover.png and /two/cover.png, and matches on the file
  // name alone.
  it.each([
    ['another host and query', 'https://a.example/c/a.png?x=1', 'https://cdn.example/c/a.png', true],
    ['same file name in another folder, other case', 'https://a/one/Cover.PNG', 'https://a/two/cover.png', true],
    ['different files', 'https://a/c/a.png', 'https://a/c/b.png', false],
    ['one empty', '', 'https://a/c/b.png', false],
  ])('same artwork: %s', (_n, a, b, same) => {
    expect(_sameArtworkSource(a, b)).toBe(same);
  });

  // Its colours differ from every playlist colour used below, so a result shows which record it
  // came from.
  const first = track('1', {
    cover_url: 'https://cdn.example/c/first.png',
    blended: '10,20,30',
    bg_gradients: ['1,2,3'],
  });
  // The two covers differ in host and query but share the path /c/first.png. That makes the cover
  // the track's image, so both colour fields must come from the track while the playlist's own URL
  // is still displayed.
  it('a cover that is the first track’s image is shown but takes colours from the track', () => {
    const p = playlist({
      cover_url: 'https://a.example/c/first.png?v=2',
      blended: '200,100,50',
      bg_gradients: ['rgb(1,1,1)', 'rgb(2,2,2)'],
      tracks: [first.toJson()],
    });
    expect(_playlistHasOwnArtwork(p)).toBe(false);
    expect(_artworkUrl(p)).toBe('https://a.example/c/first.png?v=2');
    expect(_resolvedBlended(p)).toBe('10,20,30');
    expect(_resolvedBgGradients(p)).toEqual(['1,2,3']);
  });
  it('own artwork keeps the playlist’s colours; without covers of its own the collage comes next', () => {
    const own = playlist({ cover_url: 'https://a/p.png', blended: '200,100,50', tracks: [first.toJson()] });
    expect(_resolvedBlended(own)).toBe('200,100,50');
    // Collage covers do not count as own artwork, so this playlist's gradients are withheld even
    // though it has no track to take others from.
    const bare = playlist({ covers: [' ', ' https://a/c1.png '], blended: '9,9,9', bg_gradients: ['rgb(5,5,5)'] });
    expect(_artworkUrl(bare)).toBe('https://a/c1.png');
    expect(_resolvedBgGradients(bare)).toEqual([]);
    expect(_artworkUrl(playlist({ tracks: [first.toJson()] }))).toBe('https://cdn.example/c/first.png');
    expect(_artworkUrl(playlist())).toBe('');
  });
});

describe('colours', () => {
  // For 100 the stops are 62, 100 and 134, or 3e, 64 and 86 in hex. In the second row 300 and -5
  // become 255 and 0 before the offsets apply, giving 217, 255 and 255 for red. Unusable text
  // gives the two fallback colours.
  it.each([
    ['100,100,100', ['#3e3e3e', '#646464', '#868686']],
    ['300, -5, 10', ['#d90000', '#ff000a', '#ff222c']],
    ['1,2', ['#222222', '#0c0c0c']],
    ['1,2,x', ['#222222', '#0c0c0c']],
    [null, ['#222222', '#0c0c0c']],
  ])('three stops of %s', (text, colours) => {
    expect(_gradientFromBlended(text).colors.map(hex)).toEqual(colours);
  });

  // The first text yields two colours, since the rgba and rgb forms of 10,20,30 are equal once
  // alpha is ignored and 400 is clamped to 255. The object is searched through its JSON text, and
  // the fifth entry is cut by the limit.
  it('palette: rgb and rgba forms, alpha ignored, repeats dropped, four at most', () => {
    const palette = _playlistPaletteColors([
      'linear-gradient(rgba(10, 20, 30, 0.5), rgb(10,20,30), RGB(400,0,0))',
      '',
      '40,50,60',
      { a: 'rgb(7,8,9)' },
      'rgb(1,1,1)',
    ]);
    expect(palette.map(hex)).toEqual(['#0a141e', '#ff0000', '#28323c', '#070809']);
  });
  it('the page gradient takes the first three palette colours, else the colour text’s three stops', () => {
    const four = ['rgb(1,1,1)', 'rgb(2,2,2)', 'rgb(3,3,3)', 'rgb(4,4,4)'];
    expect(_gradientFromPlaylistColors(four, '9,9,9').colors.map(hex)).toEqual(['#010101', '#020202', '#030303']);
    // The two entries collapse into one colour, too few for a gradient, so the stops come from
    // 100,100,100.
    expect(_gradientFromPlaylistColors(['rgb(1,1,1)', 'rgba(1,1,1,0.2)'], '100,100,100').colors.map(hex)).toEqual([
      '#3e3e3e',
      '#646464',
      '#868686',
    ]);
    // The CSS must be built from the parsed numbers and not carry the source text along.
    expect(_gradientFromPlaylistColors(four, '9,9,9').css).not.toContain('rgb(1');
  });
});

describe('meta text', () => {
  // One loaded track outweighs a recorded count of 9; the recorded count is used only when no
  // tracks are loaded.
  it.each([
    ['one loaded track', { category: 'Mood', track_count: 9, tracks: [track('1').toJson()] }, 'Mood • 1 song'],
    ['a blank category', { category: ' ', track_count: 12 }, '12 songs'],
    ['the record’s count of one', { category: 'Focus', track_count: 1 }, 'Focus • 1 song'],
    ['nothing', { track_count: 0 }, '0 songs'],
  ])('%s', (_n, f, text) => {
    expect(_metaText(playlist(f))).toBe(text);
  });
});

describe('playback album', () => {
  const t1 = track('1', { cover_url: 'https://a/t1.png', is_explicit: true, blended: '1,2,3' });
  const t2 = track('2', { cover_url: 'https://a/t2.png' });
  // The blank curator falls back to Tamso, and the count and explicit flag come from the tracks
  // passed in, as this playlist holds none itself.
  it('stands for the playlist: source id, curator, label and the tracks given', () => {
    const p = playlist({ curator_name: '  ', category: 'Mood', description: 'Slow', updated_at: '2025-02-01' });
    const album = _buildPlaybackAlbum([t1, t2], p);
    expect(album).toMatchObject({
      id: 'tamso_playlist_7',
      title: 'Late Night',
      artist: 'Tamso',
      displayArtist: 'Tamso',
      label: 'Tamso',
      genre: 'Mood',
      body: 'Slow',
      trackCount: 2,
      isExplicit: true,
      hasKaraoke: false,
    });
    expect(album.tracks.map((t) => t.id)).toEqual(['1', '2']);
    expect(album.lastUpdated.toIsoString()).toContain('2025-02-01');
  });
  // t2 is passed first, so the last row shows that the cover follows the order of the given
  // tracks.
  it.each([
    ['its own cover', { cover_url: ' https://a/p.png ' }, 'https://a/p.png'],
    ['the first collage cover', { covers: ['', 'https://a/c.png'] }, 'https://a/c.png'],
    ['the first given track’s cover', {}, 'https://a/t2.png'],
  ])('cover: %s', (_n, f, cover) => {
    expect(_buildPlaybackAlbum([t2, t1], playlist(f)).coverUrl).toBe(cover);
  });
  // The track has a colour text but no gradients. The gradient list must then be empty, not the
  // playlist's rgb(9,9,9), which belongs to artwork that is not shown.
  it('takes its colours from the first track when the playlist has no artwork of its own', () => {
    const p = playlist({ blended: '200,0,0', bg_gradients: ['rgb(9,9,9)'], tracks: [t1.toJson()] });
    const album = _buildPlaybackAlbum([t1], p);
    expect(album.blended).toBe('1,2,3');
    expect(album.bgGradients).toEqual([]);
  });
});

describe('library items and menu states', () => {
  // The track names no album cover or album artist, so its own cover and artist fill in; the album
  // title is trimmed.
  it('builds one entry per track with the album fallbacks', () => {
    const t = track('1', { cover_url: 'https://a/t.png', artist: 'Ama', album_title: ' Tapes ', album_slug: 's' });
    const [item] = _libraryTrackItems([t]);
    expect(item).toMatchObject({
      albumTitle: 'Tapes',
      albumSlug: 's',
      albumCoverUrl: 'https://a/t.png',
      albumArtist: 'Ama',
    });
  });
  // The flags are positional, so reordering the constructor's parameters changes what every row
  // means. The last row starts like the first but is dismissed, which overrides an available
  // update.
  it.each([
    [new CuratedPlaylistSyncStatus(true, true, false, false, false), true],
    [new CuratedPlaylistSyncStatus(true, false, false, false, false), false],
    [new CuratedPlaylistSyncStatus(false, true, false, false, false), true],
    [new CuratedPlaylistSyncStatus(false, false, false, true, false), false],
    [new CuratedPlaylistSyncStatus(true, true, true, false, true), false],
  ])('update pending %#', (status, pending) => {
    expect(isUpdatePending(status)).toBe(pending);
  });
  // Several flags can be true at once; the rows fix the priority as full, then downloading, then
  // some.
  it.each([
    [{ full: true, downloading: true, some: true }, 'remove'],
    [{ full: false, downloading: true, some: true }, 'downloading'],
    [{ full: false, downloading: false, some: true }, 'remaining'],
    [{ full: false, downloading: false, some: false }, 'download'],
  ])('download item %j', (tests, state) => {
    expect(downloadItemState(tests)).toBe(state);
  });
  // Only the query goes: the path before it and the words after it must survive.
  it('logs errors without URL queries', () => {
    expect(logSafeError(new Error('GET https://api.x/p.php?id=1&sig=abc failed'))).toBe(
      'Error: GET https://api.x/p.php failed',
    );
  });
});
