import { describe, expect, it } from 'vitest';
import { Track } from '../../models/track';
import { PlaylistTrackItem, UserPlaylist } from '../../models/user_playlist';
import {
  gradientColorsFromBlended,
  libraryAlbumHeroTag,
  librarySongHeroTag,
  playlistCoverUrls,
  quickSortModeFrom,
  quickTile,
  sortLibraryQuickTracks,
} from './library_model';

const track = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: `Singer ${id}`, ...f });

describe('gradientColorsFromBlended', () => {
  it.each([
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
    expect(songs.map((t) => t.id)).toEqual(['1', '2', '3']);
  });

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
    expect(quickTile('Liked Songs', [], 'newest')).toEqual({
      title: 'Liked Songs',
      subtitle: null,
      colors: ['#1b1b1b', '#1b1b1b'],
    });
    expect(quickTile('Liked Songs', songs.slice(0, 1), 'newest').subtitle).toBe('1 song');
    const tile = quickTile('Downloads', songs, 'titleAZ');
    expect(tile.subtitle).toBe('3 songs');
    expect(tile.colors).toEqual(gradientColorsFromBlended('20,20,20'));
  });
});

describe('hero tags and covers', () => {
  it.each([
    [{ slug: ' a ', id: '7' }, 'k', 'library-album-cover-k'],
    [{ slug: ' a ', id: '7' }, '  ', 'album-cover-a'],
    [{ slug: '', id: '7' }, undefined, 'album-cover-id-7'],
  ])('album %o / %s', (album, key, tag) => {
    expect(libraryAlbumHeroTag(album, key)).toBe(tag);
  });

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
    expect(playlistCoverUrls(playlist(['a', 'b', 'c', 'd', 'e']))).toEqual(['a', 'b', 'c', 'd']);
  });
});
