/*
 * Calls the two row builders directly and looks only at the data they return: nothing is rendered,
 * and no row's `run` is called. Option rows are reduced to title, subtitle and enabled flag, song
 * action rows to one string each. Most cases compare an ordered list, so a moved row fails them as
 * surely as a changed text.
 */
import { describe, expect, it } from 'vitest';
import { UserPlaylist } from '../../models/user_playlist';
import { playlistOptionItems, playlistTrackActionRows } from './playlist_menus';
import { playlistOf } from './test_support';
import type { PlaylistTrackActions } from './user_playlist_detail_screen_state';

/**
 * Icon, colours, divider and haptic are dropped here, so they can change without touching these
 * expectations.
 */
const view = (items: ReturnType<typeof playlistOptionItems>) =>
  items.map((i) => [i.title, i.subtitle, i.enabled] as const);

describe('playlist options', () => {
  it('a playlist without songs disables Play Next, Play After and Export; Pin, Rename and Delete work', () => {
    expect(view(playlistOptionItems(playlistOf('p', 'Empty', [])))).toEqual([
      ['Pin playlist', 'Keep at top of your Library', true],
      ['Play Next', 'Add songs to use this action', false],
      ['Play After', 'Add songs to use this action', false],
      ['Export playlist', 'Add songs to export', false],
      ['Rename playlist', 'Change playlist title', true],
      ['Delete playlist', 'Remove from your Library', true],
    ]);
  });

  it('with songs every row works; a pinned playlist offers Unpin', () => {
    const pinned = new UserPlaylist({ ...playlistOf('p', 'Road', ['1']), isPinned: true });
    // The slice leaves out Rename and Delete, which depend neither on songs nor on pinning.
    expect(view(playlistOptionItems(pinned)).slice(0, 4)).toEqual([
      ['Unpin playlist', 'Remove from top of Library', true],
      ['Play Next', 'Queue this playlist next', true],
      ['Play After', 'Add after the queued songs', true],
      ['Export playlist', 'Generate share code', true],
    ]);
  });
});

describe('song actions', () => {
  // These defaults offer every optional row. `over` is spread last, so a case names only the
  // fields it changes.
  const base = (over: Partial<PlaylistTrackActions>): PlaylistTrackActions => {
    const playlist = playlistOf('p', 'Road', ['1']);
    const item = playlist.tracks[0]!;
    return {
      playlist,
      item,
      track: item.track,
      artistNames: ['Ann Lee'],
      isKaraoke: false,
      isDownloaded: false,
      canOpenSong: true,
      canOpenAlbum: true,
      ...over,
    };
  };
  // A row becomes label, red mark and icon, such as "Remove Download (red):delete". The colon is
  // the separator, so no label may contain one.
  const rows = (over: Partial<PlaylistTrackActions>) =>
    playlistTrackActionRows(base(over)).map((r) => `${r.label}${r.red ? ' (red)' : ''}:${r.icon}`);

  it.each([
    [{}, ['Play Next', 'Go to Song', 'Go to Album', 'Go to Artist', 'Download', 'Remove from Playlist (red)']],
    [
      { canOpenSong: false, canOpenAlbum: false, artistNames: [], isDownloaded: true },
      ['Play Next', 'Remove Download (red)', 'Remove from Playlist (red)'],
    ],
  ])('%j offers %j', (over, labels) => {
    expect(rows(over).map((r) => r.split(':')[0])).toEqual(labels);
  });

  it('one artist gets the person icon, several the group icon', () => {
    expect(rows({}).find((r) => r.startsWith('Go to Artist'))).toBe('Go to Artist:person');
    expect(rows({ artistNames: ['A', 'B'] }).find((r) => r.startsWith('Go to Artist'))).toBe('Go to Artist:group');
  });
});
