/*
 * Pins the return values of the library tab's rules, so a change to a threshold, a fallback order
 * or a tie rule shows up as a failed case. Inputs are small models, built mainly with the models'
 * own fromJson, so the snake_case keys in the fixtures go through the real parsing before a rule
 * sees them. Where rules feed one another, the tests chain them: the scroll cases pass an offset
 * through the progress, the holder and then both opacities. One property test checks the one-pass
 * search for a tile's first song against the full sort.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Album } from '../../models/album';
import { RecentPlaylistSnapshot } from '../../models/recently_played_item';
import { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import { Track } from '../../models/track';
import { PlaylistTrackItem, UserPlaylist } from '../../models/user_playlist';
import {
  connectionCardText,
  curatedContent,
  curatedCoverUrls,
  curatedPlaylistChanged,
  curatedPlaylistFromSnapshot,
  fallbackAlbumFromTrack,
  firstLibraryQuickTrack,
  gradientColorsFromBlended,
  largeHeaderOpacity,
  libraryAlbumHeroTag,
  libraryArtistNamesFromAlbum,
  libraryArtistNamesFromText,
  libraryArtistNamesFromTrack,
  libraryScrollProgress,
  librarySongHeroTag,
  nextHolderValue,
  playingCuratedPlaylistId,
  playlistCoverUrls,
  quickSortModeFrom,
  quickTile,
  sortLibraryQuickTracks,
  stickyBarOpacity,
} from './library_model';

/**
 * Later fields override the defaults, so a case names only what it tests; without overrides, track
 * '9' has the title "Song 9" and the artist "Singer 9".
 */
const track = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: `Singer ${id}`, ...f });

describe('gradientColorsFromBlended', () => {
  // The shade is taken from the parsed number before the hex step keeps its low 8 bits. For 300
  // the colour is 300 & 255 = 44, or 2c, while the shade is 300 * 0.55 = 165, or a5. Masking first
  // would change the second colour. Halves round up in size: 50 * 0.55 gives 28, or 1c.
  it.each([
    ['200,100,50', ['#c86432', '#6e371c']],
    ['40,60,80', ['#283c50', '#16212c']],
    [' 255 , 1 ,3 ', ['#ff0103', '#8c0102']],
    ['300,0,0', ['#2c0000', '#a50000']],
    [null, ['#f4375f', '#7b1fa2']],
    ['1,2', ['#f4375f', '#7b1fa2']],
    ['1,2,3,4', ['#f4375f', '#7b1fa2']],
    ['1,x,3', ['#f4375f', '#7b1fa2']],
    ['', ['#f4375f', '#7b1fa2']],
  ])('%s', (blended, colors) => {
    expect(gradientColorsFromBlended(blended)).toEqual(colors);
  });
});

describe('quick tiles', () => {
  // Each mode puts a different song first. Song 3 sorts by its display credit "Amy", not by "Xo",
  // so the artist order is Amy, yan, Zed. The mixed case shows that keys are lowercased: plain
  // code unit order would put "Zed" before "yan".
  const songs = [
    track('1', { title: 'beta', artist: 'Zed', blended: '10,10,10' }),
    track('2', { title: 'Alpha', artist: 'yan', blended: '20,20,20' }),
    track('3', { title: 'gamma', artist: 'Xo', artist_display: 'Amy', blended: '30,30,30' }),
  ];

  it('sorts a copy by mode, keeping newest-first as given', () => {
    const ids = (mode: Parameters<typeof sortLibraryQuickTracks>[1]) =>
      sortLibraryQuickTracks(songs, mode).map((t) => t.id);
    expect(ids('newest')).toEqual(['1', '2', '3']);
    expect(ids('titleAZ')).toEqual(['2', '1', '3']);
    expect(ids('artistAZ')).toEqual(['3', '2', '1']);
    // The sort must leave its input alone, since newest-first is simply the order the caller
    // passed in.
    expect(songs.map((t) => t.id)).toEqual(['1', '2', '3']);
  });

  it("the tile's first song, found in one pass, is the first of the sorted list", () => {
    // "a" and "A" give the same sort key, so ties are frequent in the generated lists.
    const names = ['a', 'A', 'b', 'B', 'é', ''];
    fc.assert(
      fc.property(
        fc.array(fc.record({ title: fc.constantFrom(...names), artist: fc.constantFrom(...names) }), { maxLength: 12 }),
        fc.constantFrom('newest' as const, 'titleAZ' as const, 'artistAZ' as const),
        (fields, mode) => {
          const list = fields.map((f, i) => track(String(i), f));
          // toBe compares identity, so among songs with equal keys both functions must pick the
          // same object, the earliest one. For an empty list both give undefined.
          expect(firstLibraryQuickTrack(list, mode)).toBe(sortLibraryQuickTracks(list, mode)[0]);
        },
      ),
    );
  });

  // The match is exact, so "TITLEAZ" falls back to newest as well.
  it('reads unknown stored modes (the album order too) as newest', () => {
    expect(['titleAZ', 'artistAZ', 'albumAZ', null, 'TITLEAZ'].map(quickSortModeFrom)).toEqual([
      'titleAZ',
      'artistAZ',
      'newest',
      'newest',
      'newest',
    ]);
  });

  it('labels and colours a tile from its first track in the tile order', () => {
    // An empty list gives a null subtitle, not "0 songs", and the dark tile colours instead of the
    // fallback pair used for unreadable colour text.
    expect(quickTile('Liked Songs', [], 'newest')).toEqual({
      title: 'Liked Songs',
      subtitle: null,
      colors: ['#1b1b1b', '#1b1b1b'],
    });
    expect(quickTile('Liked Songs', songs.slice(0, 1), 'newest').subtitle).toBe('1 song');
    const tile = quickTile('Downloads', songs, 'titleAZ');
    expect(tile.subtitle).toBe('3 songs');
    // Song 2 is second in the list but first by title, so its colour proves that the tile follows
    // the sort mode.
    expect(tile.colors).toEqual(gradientColorsFromBlended('20,20,20'));
  });
});

describe('hero tags and covers', () => {
  // A non-blank key wins over the slug; a blank or absent key falls through to the trimmed slug,
  // then to the id.
  it.each([
    [{ slug: ' a ', id: '7' }, 'k', 'library-album-cover-k'],
    [{ slug: ' a ', id: '7' }, '  ', 'album-cover-a'],
    [{ slug: '', id: '7' }, undefined, 'album-cover-id-7'],
  ])('album %o / %s', (album, key, tag) => {
    expect(libraryAlbumHeroTag(album, key)).toBe(tag);
  });

  // After key and slug comes the post id, but only from 1 up: 0 counts as none, and the tag uses
  // the track id 9.
  it.each([
    [{ slug: 's' }, 'k', 'library-song-cover-k'],
    [{ slug: ' s ' }, '', 'song-cover-s'],
    [{ postId: 0 }, '', 'song-cover-id-9'],
    [{ postId: 12 }, '', 'song-cover-post-12'],
  ])('song %o / %s', (f, key, tag) => {
    expect(librarySongHeroTag(track('9', f), key)).toBe(tag);
  });

  it('collages the album covers of the first four entries, blank ones dropped', () => {
    const item = (cover: string) => new PlaylistTrackItem(track(cover || 'x'), '', '', cover, '', '');
    const playlist = (covers: string[]) => new UserPlaylist({ id: 'p', name: 'P', tracks: covers.map(item) } as never);
    expect(playlistCoverUrls(playlist(['a', ' ', 'b']))).toEqual(['a', 'b']);
    // The cut to four comes before blanks are dropped, so a blank among the first four leaves a
    // smaller collage; the fifth cover does not move up.
    expect(playlistCoverUrls(playlist(['a', 'b', 'c', 'd', 'e']))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('header scroll', () => {
  // One jump from the top to each offset: what each holder takes, and the two bars' opacities.
  it.each([
    [0.5, 0, 1, 0],
    [1.2, 1.2 / 56, 0, (1.2 / 56 - 0.02) / 0.18],
    [56, 1, 0, 1],
    [400, 1, 0, 1],
  ])('to %s px: holder %s, large header %s, sticky bar %s', (offset, held, large, sticky) => {
    // The holder starts at 0. At 0.5 px the progress is about 0.009, under the 0.012 step, so it
    // stays 0; at 1.2 px it is about 0.021, which is taken and also passes the 0.02 point where
    // the large header goes.
    const p = nextHolderValue(0, libraryScrollProgress(offset));
    expect(p).toBeCloseTo(held, 6);
    expect(largeHeaderOpacity(p)).toBe(large);
    expect(stickyBarOpacity(p)).toBeCloseTo(sticky, 6);
  });

  // The change is measured from the held value, not from the last progress seen, so a slow scroll
  // still gets through once its small steps add up to more than 0.012.
  it('keeps its value on changes of 0.012 or less', () => {
    expect(nextHolderValue(0.5, 0.5)).toBe(0.5);
    expect(nextHolderValue(0.5, 0.511)).toBe(0.5);
    expect(nextHolderValue(0.5, 0.5125)).toBe(0.5125);
    expect(nextHolderValue(0.5, 0.489)).toBe(0.5);
  });
});

describe('library artist names', () => {
  // Bracketed featuring names come last even when written earlier, hence A, C, B. The placeholders
  // "Unknown Artist" and "Artist" are dropped, so a credit can yield an empty list, and the
  // dialogs then leave out "Go to Artist".
  it.each([
    ['A feat. B', ['A', 'B']],
    ['A (feat. C, D)', ['A', 'C', 'D']],
    ['A x B / C', ['A', 'B', 'C']],
    ['UNKNOWN ARTIST', []],
    ['A ft B & Artist', ['A', 'B']],
    ['-Dash, .Dot', ['-Dash', '.Dot']],
    ['A [featuring B] + (C)', ['A', 'C', 'B']],
    ['   ', []],
  ])('%s', (text, names) => {
    expect(libraryArtistNamesFromText(text)).toEqual(names);
  });

  // "a & b" differs from "A & B" and is parsed too, but merging ignores case and keeps the first
  // spelling. "with" is no separator, so "A with C" stays one name.
  it('merges a differing display credit only, never the title', () => {
    const t = (artist: string, artist_display: string) =>
      libraryArtistNamesFromTrack(track('1', { artist, artist_display, title: 'Song (feat. Zed)' }));
    expect(t('A & B', 'A & B')).toEqual(['A', 'B']);
    expect(t('A & B', 'a & b')).toEqual(['A', 'B']);
    expect(t('A', 'A with C')).toEqual(['A', 'A with C']);
    expect(t('A', '')).toEqual(['A']);
  });

  // The order is the reverse of a song's: the display credit gives A and C, then the artist credit
  // adds only B.
  it("takes an album's display credit first", () => {
    const album = Album.fromJson({ title: 'X', artist: 'B, A', display_artist: 'A feat. C' });
    expect(libraryArtistNamesFromAlbum(album)).toEqual(['A', 'C', 'B']);
  });
});

describe('fallbackAlbumFromTrack', () => {
  it('keeps a given album', () => {
    const album = Album.fromJson({ title: 'Given', slug: 'given' });
    expect(fallbackAlbumFromTrack(track('1'), album)).toBe(album);
  });

  // The post id 91 is preferred to the song id 9 as the album's id, and the album slug to the
  // song's own.
  it('makes a one-track album from the song, its album fields first', () => {
    const song = track('9', {
      postid: 91,
      album_title: 'LP',
      album_slug: 'lp',
      slug: 'song',
      artist_display: 'Ann & Bo',
      duration: '3:10',
    });
    const a = fallbackAlbumFromTrack(song, null);
    expect([a.id, a.title, a.slug, a.displayArtist, a.duration, a.trackCount]).toEqual([
      '91',
      'LP',
      'lp',
      'Ann & Bo',
      '3:10',
      1,
    ]);
    expect(a.tracks).toEqual([song]);
  });

  // A blank album slug counts as missing. With no slug at all the result is an empty string, which
  // is what makes the song dialog omit "Go to Album".
  it('falls back to the song itself: its id, title and slug', () => {
    const a = fallbackAlbumFromTrack(track('9', { slug: 'only-song', album_slug: ' ' }));
    expect([a.id, a.title, a.slug, a.displayArtist]).toEqual(['9', 'Song 9', 'only-song', 'Singer 9']);
    expect(fallbackAlbumFromTrack(track('9')).slug).toBe('');
  });
});

describe('curated playlists', () => {
  it('rebuilds a recent entry without tracks, curator Tamso when blank', () => {
    const snapshot = (curatorName: string, coverUrl: string) =>
      new RecentPlaylistSnapshot({
        id: '42',
        title: 'Night',
        slug: 'night',
        subtitle: 'Mix',
        curatorName,
        coverUrl,
        blended: '1,2,3',
        trackCount: 12,
      });
    const p = curatedPlaylistFromSnapshot(snapshot('  ', 'c.png'));
    expect([p.id, p.slug, p.title, p.curatorName, p.curatorType, p.trackCount, p.description]).toEqual([
      '42',
      'night',
      'Night',
      'Tamso',
      'tamso',
      12,
      '',
    ]);
    expect([p.covers, p.tracks, p.isFeatured]).toEqual([['c.png'], [], false]);
    expect(curatedPlaylistFromSnapshot(snapshot('Mo', ' ')).covers).toEqual([]);
    expect(curatedPlaylistFromSnapshot(snapshot('Mo', '')).curatorName).toBe('Mo');
  });

  // Here blanks are dropped before the cut to four, unlike the user playlist collage, so "e" fills
  // the place the blank would have taken.
  it('covers: the trimmed cover alone, else the first four non-blank covers', () => {
    const p = (cover_url: string, covers: string[]) => TamsoCuratedPlaylist.fromJson({ id: '1', cover_url, covers });
    expect(curatedCoverUrls(p(' a ', ['b']))).toEqual(['a']);
    expect(curatedCoverUrls(p('', ['b', ' ', ' c ', 'd', 'e', 'f']))).toEqual(['b', 'c', 'd', 'e']);
  });

  // Loaded playlists stay visible during a refresh. The loading state appears only before the
  // first load has finished; a refresh of an empty list keeps the connection card.
  it.each([
    [{ count: 2, isLoading: true, hasLoaded: false }, 'row'],
    [{ count: 0, isLoading: true, hasLoaded: false }, 'loading'],
    [{ count: 0, isLoading: true, hasLoaded: true }, 'connection'],
    [{ count: 0, isLoading: false, hasLoaded: false }, 'connection'],
  ] as const)('content for %o is %s', (state, content) => {
    expect(curatedContent(state)).toBe(content);
  });

  it('connection card: offline first, then an error, then the empty list', () => {
    expect(connectionCardText(true, 'boom').title).toBe('Connect to view Tamso Playlists');
    expect(connectionCardText(false, 'boom').title).toBe('Could not load Tamso Playlists');
    expect(connectionCardText(false, null).title).toBe('No Tamso playlists available');
  });

  // The id is trimmed before the prefix is removed, and an id without the prefix passes unchanged.
  // The source type is checked first, so an album source gives null even with a prefixed id.
  it.each([
    ['tamso_playlist', ' tamso_playlist_42 ', '42'],
    ['tamso_playlist', '42', '42'],
    ['tamso_playlist', 'tamso_playlist_', null],
    ['tamso_playlist', null, null],
    ['album', 'tamso_playlist_42', null],
  ])('playing id of %s / %s is %s', (type, id, expected) => {
    expect(playingCuratedPlaylistId(type, id)).toBe(expected);
  });

  // Update times are compared as instants, so "00Z" and "00.000Z" are equal. A missing time counts
  // as 0, so losing a real one reads as a change.
  it('counts a playlist as changed when new, or its count or update time differ', () => {
    const p = (track_count: number, updated_at?: string) =>
      TamsoCuratedPlaylist.fromJson({ id: '1', track_count, updated_at });
    expect(curatedPlaylistChanged(null, p(1))).toBe(true);
    expect(curatedPlaylistChanged(p(1), p(2))).toBe(true);
    expect(curatedPlaylistChanged(p(1, '2026-01-01T00:00:00Z'), p(1))).toBe(true);
    expect(curatedPlaylistChanged(p(1, '2026-01-01T00:00:00Z'), p(1, '2026-01-01T00:00:00.000Z'))).toBe(false);
  });
});
