/*
 * Checks the pure rules of the playlist page with tables of inputs and expected results. The cases
 * run from moving rows and adding up durations through gradients and the bar tint to error texts,
 * export ids, links and image bytes. Nothing is rendered, and times are passed in as plain
 * numbers, so the colour animation is tested without a clock. Row moves are checked by applying
 * them to a small list, which tests the resulting order and not just the indexes.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../models/track';
import { PlaylistTrackItem } from '../../models/user_playlist';
import { _ApiSafeException, NETWORK_TEXT, TIMEOUT_TEXT } from '../../services/api_errors';
import {
  _formatPlaylistDuration,
  _friendlyPlaylistExportError,
  _gradientFromBlended,
  _isKaraokePlaylistTrack,
  _playlistMetaText,
  _trackDurationToSeconds,
  decodeQrImageBytes,
  exportSongIds,
  formatPlaylistSeconds,
  HeaderGradientTween,
  headerGradientStops,
  imageTypeOf,
  lerpArgb,
  playlistBarColor,
  playlistMoveForRows,
  playlistShareText,
  playlistTrackGradientFromBlended,
  shownPlaylistLink,
} from './user_playlist_rules';

/**
 * The defaults come before the spread, so a case can replace the id or title and otherwise names
 * only the fields it tests.
 */
const item = (json: Record<string, unknown>) =>
  new PlaylistTrackItem(Track.fromJson({ id: '1', title: 'T', ...json }), 'A', 'a', '', '27,27,27', 'X');

/** Applies a store move as the playlist service does: the second index lowered when it is past the first. */
function applyMove(list: string[], from: number, to: number): string[] {
  const out = [...list];
  // Taking the entry out first shifts everything after it down by one, so a later target is
  // lowered to match. Row 1 dropped at gap 4 gives from 0 and to 3; the 3 becomes 2 and the list
  // ends as b, c, a.
  const target = from < to ? to - 1 : to;
  const [moved] = out.splice(from, 1);
  out.splice(target, 0, moved!);
  return out;
}

describe('rows to store moves', () => {
  // Gap 5 lies past the end of three songs and is capped at 4, so it gives the same order as gap
  // 4.
  it.each([
    [1, 4, ['b', 'c', 'a']],
    [1, 5, ['b', 'c', 'a']],
    [3, 1, ['c', 'a', 'b']],
    [1, 3, ['b', 'a', 'c']],
  ])('[a,b,c] row %i → %i gives %j', (oldRow, newRow, expected) => {
    const move = playlistMoveForRows(3, oldRow, newRow);
    expect(move).not.toBeNull();
    expect(applyMove(['a', 'b', 'c'], move!.from, move!.to)).toEqual(expected);
  });

  // A row has two gaps that leave it in place, its own number and the next one, which is why 1 → 2
  // gives null. With three songs the suggestions are row 4, so that row cannot be picked up.
  it.each([
    [1, 2, 'its own gap'],
    [2, 0, 'above the songs header'],
    [0, 2, 'the songs header'],
    [4, 1, 'the suggestions row'],
  ])('row %i → %i (%s) moves nothing', (oldRow, newRow) => {
    expect(playlistMoveForRows(3, oldRow, newRow)).toBeNull();
  });

  it('an empty playlist has nothing to move', () => {
    expect(playlistMoveForRows(0, 1, 1)).toBeNull();
  });
});

describe('durations and the meta line', () => {
  // The sum is 185 + 240 + 3723 = 4148 s, or 1 h 9 min 8 s. Seconds are dropped once there are
  // hours.
  it('3:05, 4:00 and 1:02:03 read "3 songs • 1 hr 9 min"', () => {
    const items = ['3:05', '4:00', '1:02:03'].map((duration) => item({ duration }));
    expect(_playlistMetaText(items)).toBe('3 songs • 1 hr 9 min');
  });

  // A single number has no minutes part and counts as 0. Seconds or minutes of 60 and more void
  // the whole text, while a part that is not a number only counts as 0 itself, so "a:10" still
  // adds 10.
  it.each([
    ['45', 0],
    ['3:75', 0],
    ['3.30', 210],
    ['1.02.03', 3723],
    ['  2:05 ', 125],
    ['', 0],
    ['1:60:00', 0],
    ['a:10', 10],
  ])('"%s" adds %i s', (text, seconds) => {
    expect(_trackDurationToSeconds(text)).toBe(seconds);
  });

  // Seconds show only below ten minutes: 605 s loses its 5, while 545 s is 9 × 60 + 5 and keeps
  // it.
  it.each([
    [600, '10 min'],
    [605, '10 min'],
    [545, '9 min 5 sec'],
    [59, '59 sec'],
    [3600, '1 hr'],
    [3660, '1 hr 1 min'],
    [0, ''],
  ])('%i s reads "%s"', (total, text) => {
    expect(formatPlaylistSeconds(total)).toBe(text);
  });

  it('a playlist without a duration shows the count alone; one song is singular', () => {
    expect(_playlistMetaText([item({})])).toBe('1 song');
    expect(_playlistMetaText([])).toBe('0 songs');
    expect(_formatPlaylistDuration([item({ duration: '0:30' })])).toBe('30 sec');
  });
});

describe('the header gradient moving to a new colour', () => {
  const red = _gradientFromBlended('200,0,0').colors;
  const blue = _gradientFromBlended('0,0,200').colors;

  it('mixes each channel and gives the dark two-colour fallback a middle stop', () => {
    // Halfway from black, the channels 200, 100 and 50 become 100, 50 and 25, which is 64, 32 and
    // 19 in hex.
    expect(lerpArgb(0xff000000, 0xffc86432, 0.5)).toBe(0xff643219);
    // A fraction beyond 1 is held at 1, so a late frame cannot overshoot the target colour.
    expect(lerpArgb(0xff000000, 0xffffffff, 2)).toBe(0xffffffff);
    expect(headerGradientStops([0xff111111, 0xff050505])).toEqual([0xff111111, 0xff0b0b0b, 0xff050505]);
  });

  // The move starts at 1000, so 1110 is 110 / 220 = 0.5 of the way. The first stop's red goes from
  // 170 to 0 and its blue from 0 to 170, so both stand at 85, hex 55.
  it.each([
    ['starts at the old colours', 1000, headerGradientStops(red), false],
    ['is halfway after 110 ms', 1110, [0xff550055, 0xff640064, 0xff8c288c], false],
    ['reaches the new colours at 220 ms', 1220, headerGradientStops(blue), true],
  ])('%s', (_name, now, stops, done) => {
    const tween = new HeaderGradientTween(red);
    tween.retarget(blue, 1000);
    expect(tween.at(now)).toEqual({ stops, done });
  });

  it('turns from where it is shown when the colour changes again on the way', () => {
    const tween = new HeaderGradientTween(red);
    tween.retarget(blue, 0);
    const midway = tween.at(110).stops;
    // The second change must start from the mixed colours on show; starting from pure blue would
    // make the header jump. Its 220 ms count from 110, so it ends at 330.
    tween.retarget(red, 110);
    expect(tween.at(110).stops).toEqual(midway);
    expect(tween.at(330)).toEqual({ stops: headerGradientStops(red), done: true });
    // The same target again does not restart the move.
    tween.retarget(red, 400);
    // A restart at 400 would put the tween back at the beginning of its move, with done false.
    expect(tween.at(400).done).toBe(true);
  });
});

describe('the two playlist gradients', () => {
  it('share the three-stop rule and differ in their fallbacks', () => {
    // The outer stops are 30 darker and 40 lighter per channel, held within 0 to 255: 20 − 30
    // gives 0 and 250 + 40 gives 255.
    expect(_gradientFromBlended('100, 20, 250').colors).toEqual([0xff4600dc, 0xff6414fa, 0xff8c3cff]);
    expect(playlistTrackGradientFromBlended('100,20,250').colors).toEqual([0xff4600dc, 0xff6414fa, 0xff8c3cff]);
    for (const bad of ['10,20', '1,2,x', '', '1.5,2,3']) {
      expect(_gradientFromBlended(bad).colors).toEqual([0xff111111, 0xff050505]);
      expect(playlistTrackGradientFromBlended(bad).colors).toEqual([0xff1a1a1a, 0xff0a0a0a]);
    }
    expect(playlistTrackGradientFromBlended('x').css).toContain('to right');
  });
});

describe('the status bar over the playlist page', () => {
  const colors = [0xff2060c0, 0xff4080e0, 0xff60a0ff];
  const luma = (hex: string) => [1, 3, 5].reduce((sum, i) => sum + Number.parseInt(hex.slice(i, i + 2), 16), 0);

  it('darkens as the header goes up under it, and takes the tint once the collapsed bar shows', () => {
    const steps = [0, 0.2, 0.4, 0.7, 1].map((y) => playlistBarColor(colors, y, 0, 0));
    expect(steps[0]).not.toBe('#0A0A0A');
    // These colours get lighter further down the gradient, so the fall in brightness must come
    // from the shade, which grows from 0.3 through 0.425, 0.55 and 0.775 to 1.
    for (let i = 1; i < steps.length; i++) expect(luma(steps[i]!)).toBeLessThan(luma(steps[i - 1]!));
    // The bottom of the header is black under its shade, whatever its colours.
    expect(steps[4]).toBe('#000000');
    // At full strength the tint hides the gradient and shade beneath it, leaving exactly the
    // second header colour.
    expect(playlistBarColor(colors, 0.7, 1, 1)).toBe('#4080E0');
    expect(playlistBarColor(colors, -1, 0, 0)).toBe(steps[0]);
  });
});

describe('export error texts', () => {
  // Class prefixes are stripped before matching, and matching ignores case. A text that meets no
  // rule is shown as it is, like "Code not returned"; an empty one gets the general fallback.
  it.each([
    ['Exception: Playlist service unavailable', 'Playlist service is unavailable. Try again shortly.'],
    [new _ApiSafeException('Playlist service unavailable'), 'Playlist service is unavailable. Try again shortly.'],
    [new _ApiSafeException(NETWORK_TEXT), 'Check your connection and try again.'],
    [new _ApiSafeException(TIMEOUT_TEXT), 'Check your connection and try again.'],
    ['Failed to export playlist', 'Could not export playlist. Please try again.'],
    [new _ApiSafeException('Could not export playlist'), 'Could not export playlist. Please try again.'],
    ['', 'Could not export playlist. Please try again.'],
    [new Error('Code not returned'), 'Code not returned'],
    ['_ApiSafeException: Invalid playlist name', 'Invalid playlist name'],
    [new _ApiSafeException('No songs to export'), 'No songs to export'],
    [
      new _ApiSafeException('Some songs in this playlist cannot be exported'),
      'Some songs in this playlist cannot be exported',
    ],
    [new _ApiSafeException('Playlist is too large'), 'Playlist is too large'],
  ])('%s reads "%s"', (error, shown) => {
    expect(_friendlyPlaylistExportError(error)).toBe(shown);
  });
});

describe('karaoke test and export ids', () => {
  // The URL is lowercased before the test, so "-NEW.mp3" counts, and a matching local path is
  // enough without any URL.
  it.each([
    [{ audioUrl: 'https://x/9tones/a.mp3' }, true],
    [{ audioUrl: 'https://x/song-NEW.mp3' }, true],
    [{ local_path: '/documents/tamso_downloads/karaoke_1.mp3' }, true],
    [{ audioUrl: 'https://x/song.mp3' }, false],
  ])('%j karaoke: %s', (json, karaoke) => {
    const track = Track.fromJson({ id: '1', title: 'T', ...json });
    expect(_isKaraokePlaylistTrack(track)).toBe(karaoke);
  });

  it('exports integer ids only', () => {
    const items = ['12', 'abc', ' 7 ', '3.5'].map((id) => item({ id }));
    expect(exportSongIds(items)).toEqual([12, 7]);
  });
});

describe('share link, text and QR bytes', () => {
  it('falls back to the web page of the code, encoded as one path segment', () => {
    expect(shownPlaylistLink('https://s/p/AB', 'AB', 'https://web')).toBe('https://s/p/AB');
    expect(shownPlaylistLink('', 'AB12', 'https://web/')).toBe('https://web/playlist/AB12');
    // Slash, question mark and hash are escaped, so a code cannot add a path segment, a query or a
    // fragment.
    expect(shownPlaylistLink('', '../a?b#c', 'https://web')).toBe('https://web/playlist/..%2Fa%3Fb%23c');
  });

  it('keeps quotes and line breaks of the name and trims only the ends', () => {
    expect(playlistShareText('My "Mix"\nTwo', 'C0DE', 'https://l')).toBe(
      'Listen to "My "Mix"\nTwo" on Tamso.\n\nPlaylist code: C0DE\nhttps://l',
    );
  });

  it('decodes what follows the first ",", or the whole text, and types the bytes by their content', () => {
    const png = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 1, 2));
    // The header claims HTML on purpose: the type must come from the leading bytes, not from what
    // the text says about itself.
    const withHeader = decodeQrImageBytes(`data:text/html;base64,${png}`)!;
    expect(imageTypeOf(withHeader)).toBe('image/png');
    expect(imageTypeOf(decodeQrImageBytes(png)!)).toBe('image/png');
    expect(decodeQrImageBytes('')).toBeNull();
    expect(decodeQrImageBytes('data:image/png;base64,@@@')).toBeNull();
    // This is valid base64 and does decode, but its first bytes match no known image signature, so
    // it gets no type.
    expect(imageTypeOf(decodeQrImageBytes(btoa('<svg onload=1>'))!)).toBeNull();
  });
});
