/*
 * Checks the player's pure rules on plain values, without rendering: track keys, gradient parsing
 * and its CSS form, lyric text, times, seek-bar geometry, the closing swipe and the actions menu.
 * Tracks and albums are built through `fromJson`, so the cases use the JSON field names and pass
 * through the models' own parsing. Many cases sit in tables whose expected values are written as
 * arithmetic, which shows the constants a rule depends on.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../models/album';
import { Track } from '../../models/track';
import {
  _artistNamesExcludingActive,
  _backgroundGradientKey,
  _colorFromBlended,
  _fitPeaksToWidth,
  _formatLyrics,
  _formatTime,
  _parseGradient,
  _resolvedNavigableAlbumSlug,
  _resolveGradients,
  _trackKey,
  gradientCss,
  type LinearGradient,
  lyricCardSubtitle,
  lyricsMenuModel,
  lyricsMenuRows,
  type OpenPages,
  progressValues,
  SwipeToClose,
  waveformBars,
} from './lyrics_rules';

const track = (f: Record<string, unknown> = {}) => Track.fromJson({ id: 't1', title: 'Song', artist: 'Ada', ...f });
const album = (f: Record<string, unknown> = {}) => Album.fromJson({ id: 'a1', slug: 'alb', title: 'Alb', ...f });
/**
 * The state with no page open, in which nothing is hidden from the menu; cases spread it and set
 * just the page they need.
 */
const NO_PAGES: OpenPages = { albumSlug: null, songSlug: null, songPostId: null, artistName: null };

const rgba = (r: number, g: number, b: number, a = 1) => ({ r, g, b, a });
/**
 * Trigonometry leaves residues such as 6e-17 and negative zeros; `toEqual` treats -0 and 0 as
 * different, so both are evened out here.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6 + 0; // no -0
/**
 * Passes null through, so a gradient that failed to parse shows up as a plain mismatch and not as
 * a thrown error.
 */
const ends = (g: LinearGradient | null) =>
  g && { begin: [round(g.begin.x), round(g.begin.y)], end: [round(g.end.x), round(g.end.y)] };

// The order is slug, then id, then audio address. Values are trimmed first, and one that is blank
// after trimming counts as absent, so the next is used.
describe('_trackKey', () => {
  it.each([
    [{ slug: ' my-song ', id: '9', audio_url: 'u' }, 'slug:my-song'],
    [{ slug: '  ', id: ' 9 ', audio_url: 'u' }, 'id:9'],
    [{ id: ' ', audio_url: ' http://a/x.mp3 ' }, 'audio:http://a/x.mp3'],
  ])('%j → %s', (fields, key) => {
    expect(_trackKey(Track.fromJson(fields))).toBe(key);
  });
});

describe('_parseGradient', () => {
  it('reads direction, colours and stops', () => {
    const g = _parseGradient('linear-gradient(90deg, rgb(255,0,0) 0%, rgb(0,0,255) 100%)');
    expect(g?.colors).toEqual([rgba(255, 0, 0), rgba(0, 0, 255)]);
    expect(g?.stops).toEqual([0, 1]);
    expect(ends(g)).toEqual({ begin: [-1, 0], end: [1, 0] });
  });

  // Points lie in a box from -1 to 1 with y growing downwards, so 0deg starts at y = 1 and ends at
  // y = -1. An angle gives a point on the unit circle, 0.7071 on both axes for 135deg, while a
  // named corner gives the corner itself at ±1.
  it.each([
    ['0deg runs bottom to top', 'linear-gradient(0deg, rgb(1,2,3), rgb(4,5,6))', { begin: [0, 1], end: [0, -1] }],
    [
      '135deg runs from top left to bottom right',
      'linear-gradient(135deg, rgb(1,2,3), rgb(4,5,6))',
      { begin: [-round(Math.SQRT1_2), -round(Math.SQRT1_2)], end: [round(Math.SQRT1_2), round(Math.SQRT1_2)] },
    ],
    ['to top right', 'linear-gradient(to top right, rgb(1,2,3), rgb(4,5,6))', { begin: [-1, 1], end: [1, -1] }],
    [
      'to left reads as top to bottom',
      'linear-gradient(to left, rgb(1,2,3), rgb(4,5,6))',
      { begin: [0, -1], end: [0, 1] },
    ],
  ])('%s', (_name, text, expected) => {
    expect(ends(_parseGradient(text))).toEqual(expected);
  });

  // 300 becomes 44 because 300 - 256 = 44. Three colours come with only two percentages, so there
  // is no one-to-one match and the whole stop list is dropped while the colours are kept.
  it('reads alpha, wraps channels modulo 256 and drops stops that do not match the colours', () => {
    const g = _parseGradient('linear-gradient(180deg, rgba(300, 0, 0, 0.5) 0%, rgb(1,2,3), rgb(4,5,6) 100%)');
    expect(g?.colors).toEqual([rgba(44, 0, 0, 0.5), rgba(1, 2, 3), rgba(4, 5, 6)]);
    expect(g?.stops).toBeNull();
  });

  // One unreadable part rejects the whole gradient. No shortened colour list comes back, which
  // lets the caller move on to its next source.
  it.each([
    ['one colour', 'linear-gradient(90deg, rgb(1,2,3))'],
    ['no linear-gradient(', 'radial-gradient(rgb(1,2,3), rgb(4,5,6))'],
    ['an empty angle', 'linear-gradient(deg, rgb(1,2,3), rgb(4,5,6))'],
    ['an angle that is not a number', 'linear-gradient(ninetydeg, rgb(1,2,3), rgb(4,5,6))'],
    ['an alpha like 1.2.3', 'linear-gradient(90deg, rgba(1,2,3,1.2.3), rgb(4,5,6))'],
    ['a channel too large to read', `linear-gradient(90deg, rgb(${'9'.repeat(30)},2,3), rgb(4,5,6))`],
  ])('%s gives none', (_name, text) => {
    expect(_parseGradient(text)).toBeNull();
  });
});

describe('_resolveGradients and _backgroundGradientKey', () => {
  const good = 'linear-gradient(90deg, rgb(1,2,3), rgb(4,5,6))';
  // A single colour does not make a gradient, so this text parses to null and stands for an
  // unusable entry below.
  const bad = 'linear-gradient(90deg, rgb(1,2,3))';

  it('takes the track, then the album, then the blended colours', () => {
    // The unreadable entry is skipped and the two good ones stay, so one bad string does not
    // discard the track's list.
    expect(_resolveGradients(track({ bg_gradients: [bad, good, good] }), null)).toHaveLength(2);
    const fromAlbum = _resolveGradients(track({ bg_gradients: [bad] }), album({ bg_gradients: [good] }));
    expect(fromAlbum[0]?.colors).toEqual([rgba(1, 2, 3), rgba(4, 5, 6)]);
    // The blended colour is the middle of three: 30 less per channel before it and 40 more after
    // it, clamped to 0–255. So 20 - 30 gives 0 and 20 + 40 gives 60. With no track the middle is
    // 27, 27, 27.
    const blended = _resolveGradients(track({ blended: '100,50,20' }), album());
    expect(blended).toHaveLength(1);
    expect(blended[0]?.colors).toEqual([rgba(70, 20, 0), rgba(100, 50, 20), rgba(140, 90, 60)]);
    const none = _resolveGradients(null, null);
    expect(none[0]?.colors).toEqual([rgba(0, 0, 0), rgba(27, 27, 27), rgba(67, 67, 67)]);
  });

  // The key is made from the raw source strings, joined by "||", without parsing them: "a" and "b"
  // are no gradients and still form a track key.
  it('keys the background by its source', () => {
    expect(_backgroundGradientKey(track({ bg_gradients: ['a', 'b'] }), album({ bg_gradients: ['c'] }))).toBe(
      'track:a||b',
    );
    expect(_backgroundGradientKey(track(), album({ bg_gradients: ['c', 'd'] }))).toBe('album:c||d');
    expect(_backgroundGradientKey(track({ blended: '1,2,3' }), null)).toBe('blended:1,2,3');
    expect(_backgroundGradientKey(null, null)).toBe('blended:null');
  });
});

describe('_colorFromBlended', () => {
  // Channels are clamped here, not wrapped as in gradient text: 12, 300, -5 becomes 0c, ff, 00
  // behind an opaque ff. Text without three numbers gives 1c1c1e. The last case differs from that
  // fallback by only a shade, which shows it was really parsed.
  it.each([
    ['12, 300, -5', 0xff0cff00],
    ['1,2', 0xff1c1c1e],
    ['a,b,c', 0xff1c1c1e],
    ['', 0xff1c1c1e],
    [null, 0xff1c1c1e],
    ['27,27,27', 0xff1b1b1b],
  ])('%s', (text, color) => {
    expect(_colorFromBlended(text)).toBe(color);
  });
});

describe('gradientCss', () => {
  it('runs the gradient between the begin and end points of a tall box, from parsed numbers only', () => {
    const g = _parseGradient('linear-gradient(135deg, rgb(20, 30, 40) 0%, rgba(200, 100, 50, 0.8) 100%)')!;
    // A 100 × 200 box: the line from (14.6, 29.3) to (85.4, 170.7) is steeper than CSS's 135deg.
    const css = gradientCss(g, 100, 200);
    // The line runs 70.7 px across and 141.4 px down. CSS counts angles clockwise from straight
    // up, so this is 90° + atan(141.4 / 70.7) = 153.43°.
    const angle = Number(/linear-gradient\(([-\d.]+)deg/.exec(css)?.[1]);
    expect(angle).toBeCloseTo(153.43, 1);
    expect(css).toContain('rgba(20, 30, 40, 1)');
    expect(css).toContain('rgba(200, 100, 50, 0.8)');
    // For this angle CSS makes its gradient line about 223.6 px long, while the two points are
    // 158.1 px apart. The stops therefore move inwards to about 14.6 % and 85.4 %, which add up to
    // 100.
    const stops = [...css.matchAll(/\) ([-\d.]+)%/g)].map((m) => Number(m[1]));
    // The two points sit inside the CSS gradient line, symmetric about its middle.
    expect(stops[0]! + stops[1]!).toBeCloseTo(100, 3);
    expect(stops[0]).toBeGreaterThan(0);
  });
});

describe('_formatLyrics and the card subtitle', () => {
  it('trims lines, drops blank ones and carriage returns', () => {
    expect(_formatLyrics('  \r\n  one\r\n\n   two  \n\n\nthree\r\n ')).toEqual(['one', 'two', 'three']);
    expect(_formatLyrics(' \n \r\n ')).toEqual([]);
  });

  // A `<br />` followed by a newline would give an extra empty line, which the blank-line rule
  // removes. Markup with no text in it ends as an empty list.
  it('reads lyrics uploaded as simple HTML as their lines, with no tags or entities left', () => {
    const html = '<p>Take me home<br />\nit&#039;s late</p>\n<p>Rock &amp; roll<br/>\n</p>';
    expect(_formatLyrics(html)).toEqual(['Take me home', "it's late", 'Rock & roll']);
    expect(_formatLyrics('<p></p><br />')).toEqual([]);
  });

  it('uses the artist when the display artist is blank', () => {
    expect(lyricCardSubtitle(track({ artist: 'Ada', artist_display: ' ' }))).toBe('Song — Ada');
    expect(lyricCardSubtitle(track({ artist: 'Ada', artist_display: 'Ada & Ben' }))).toBe('Song — Ada & Ben');
  });
});

describe('_formatTime and progress values', () => {
  // Hours appear only when there are some: 3,725 s is 1 h 2 min 5 s, and the minutes are then
  // padded to two digits. A negative time is shown as zero.
  it.each([
    [65_000, '1:05'],
    [3_725_000, '1:02:05'],
    [0, '0:00'],
    [600_000, '10:00'],
    [-5_000, '0:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(_formatTime(ms)).toBe(text);
  });

  // Columns are position, duration, dragging, drag fraction, shown time and bar fraction. Half of
  // 240,000 ms shows 120,000. With no duration a fraction cannot be turned into a time, so the
  // label stays at the position while the bar follows the finger.
  it.each([
    ['past the end shows the total and a full bar', 200_000, 180_000, false, 0, 180_000, 1],
    ['no duration keeps the bar at 0', 5_000, 0, false, 0, 5_000, 0],
    ['a drag shows the finger', 10_000, 240_000, true, 0.5, 120_000, 0.5],
    ['a drag without duration moves the bar only', 5_000, 0, true, 0.3, 5_000, 0.3],
  ])('%s', (_n, position, duration, dragging, drag, shown, fraction) => {
    const v = progressValues(position, duration, dragging, drag);
    expect(v.shownMs).toBe(shown);
    expect(v.fraction).toBeCloseTo(fraction, 6);
  });
});

describe('waveform bars', () => {
  // A fixed, uneven series of peaks from 0 to 100, so the bars vary and the run is repeatable.
  const eighty = Array.from({ length: 80 }, (_, i) => (i * 37) % 101);

  // Bars are 1.7 px apart and between 1.8 and 4 px wide. At 300 px, 70 gaps take 119 and leave 181
  // for 71 bars, about 2.55 each. At 100 px, 36 bars at the minimum need 124.3, so 12.15 hangs
  // over on each side. Ten bars at the maximum take 55.3, and the negative overflow is the margin
  // left beside them.
  it.each([
    // width, peaks, bars, bar width, overflow on each side
    [300, 80, 71, (300 - 70 * 1.7) / 71, 0],
    [400, 80, 80, (400 - 79 * 1.7) / 80, 0],
    [100, 80, 36, 1.8, (36 * 1.8 + 35 * 1.7 - 100) / 2],
    [300, 10, 10, 4, -(300 - (40 + 9 * 1.7)) / 2],
  ])('%i px with %i peaks: %i bars', (width, count, n, w, overflow) => {
    const bars = waveformBars(eighty.slice(0, count), width, 46);
    expect(bars).toHaveLength(n);
    expect(bars[0]!.width).toBeCloseTo(w, 6);
    // The same overflow at the left and right ends proves that the row is centred, whether it is
    // too wide or too narrow.
    expect(-bars[0]!.x).toBeCloseTo(overflow, 6);
    const last = bars[bars.length - 1]!;
    expect(last.x + last.width - width).toBeCloseTo(overflow, 6);
  });

  it('keeps the loudest peak of each slice and one bar per peak when they fit', () => {
    expect(_fitPeaksToWidth([0, 100, 50], 300)).toEqual([0, 1, 0.5]);
    expect(_fitPeaksToWidth([], 300)).toEqual([]);
    expect(_fitPeaksToWidth([10], 0)).toEqual([]);
    // 160 peaks in 80 bars make slices of two. Index 3 falls in the second slice, which must give
    // 0.9; an average of 90 and 10 would give 0.5 and flatten the beat.
    const many = Array.from({ length: 160 }, (_, i) => (i === 3 ? 90 : 10));
    const fitted = _fitPeaksToWidth(many, 400);
    expect(fitted).toHaveLength(80);
    expect(fitted[1]).toBe(0.9);
    expect(fitted[0]).toBe(0.1);
  });

  it('draws heights from 3.4 px to 72 % of the box', () => {
    const [flat, full, half] = waveformBars([0, 100, 50], 300, 46);
    expect(flat!.height).toBeCloseTo(3.4, 6);
    expect(full!.height).toBeCloseTo(46 * 0.72, 6);
    // The tallest bar is 46 × 0.72 = 33.12 px. A half peak is raised to the power 0.72, about
    // 0.607, then scaled over the 29.72 px above the minimum, which gives about 21.4 px instead of
    // the 18.3 a straight line would.
    expect(half!.height).toBeCloseTo(0.5 ** 0.72 * (46 * 0.72 - 3.4) + 3.4, 6);
    expect(full!.y + full!.height / 2).toBeCloseTo(23, 6);
  });
});

describe('SwipeToClose', () => {
  // Only downward movement is gathered, so 100, -50, 30 counts as 130 and not 80. The flick cases
  // stay well below the distance that closes, which leaves the decision to the velocity and its
  // sign.
  it.each([
    ['100 px slowly keeps the page', [100], 0, false],
    ['130 px closes', [130], 0, true],
    ['100 down, 50 up, 30 down closes (130 gathered)', [100, -50, 30], 0, true],
    ['a short flick closes', [30], 900, true],
    ['an upward flick keeps it', [40], -900, false],
  ])('%s', (_n, deltas, velocity, closes) => {
    const s = new SwipeToClose();
    for (const d of deltas) s.update(d);
    expect(s.end(velocity)).toBe(closes);
    // Ending a swipe clears the distance whether or not it closes, so the next swipe on the same
    // object starts from zero.
    expect(s._dragDistance).toBe(0);
  });
});

describe('actions menu', () => {
  // Has all that the four rows need: a slug, artists, an album slug and an audio address. The
  // cases then take rows away through the open pages.
  const full = track({
    slug: 'song-a',
    postid: 5,
    artist: 'Ada, Ben',
    album_slug: 'alb',
    audio_url: 'http://x/a.mp3',
  });

  it.each([
    ['all four rows', full, NO_PAGES, false, ['song+', 'download+', 'artist+', 'album']],
    ['only song and download', track({ slug: 's', artist: '' }), NO_PAGES, false, ['song+', 'download']],
    ['downloaded, album open', full, { ...NO_PAGES, albumSlug: 'ALB' }, true, ['song+', 'removeDownload+', 'artist']],
    [
      'song page open, artist only',
      full,
      { ...NO_PAGES, songSlug: ' Song-A ', albumSlug: 'alb' },
      false,
      ['download+', 'artist'],
    ],
  ])('%s', (_n, t, open, downloaded, rows) => {
    const model = lyricsMenuModel(t, null, 'home', open, downloaded);
    // A "+" marks a row with a divider under it. The last row has none, so the expected divider
    // moves when the rows after it disappear.
    expect(lyricsMenuRows(model).map((r) => `${r.action}${r.divider ? '+' : ''}`)).toEqual(rows);
  });

  it('drops the open artist page from the names', () => {
    // Names are compared without regard to case, outer spaces or repeated inner spaces. A blank
    // open-artist name matches nothing and leaves the list whole.
    expect(_artistNamesExcludingActive(['Ada', 'Ben  Cole'], ' ben cole ')).toEqual(['Ada']);
    expect(_artistNamesExcludingActive(['Ada', 'Ben'], '  ')).toEqual(['Ada', 'Ben']);
    const model = lyricsMenuModel(full, null, null, { ...NO_PAGES, artistName: 'ada' }, false);
    expect(model.names).toEqual(['Ben']);
  });

  // The track's own album slug wins whatever the source. Without one, the playing album is used
  // only when the source is album or karaoke, so a track from the home feed is not linked to an
  // album that merely happens to be playing.
  it.each([
    ['own album slug', { album_slug: ' own ' }, 'home', null, 'own'],
    ['home feed without one', {}, 'home', album({ slug: 'playing' }), null],
    ['album source', {}, ' Album ', album({ slug: ' playing ' }), 'playing'],
    ['karaoke source', {}, 'karaoke', album({ slug: 'k' }), 'k'],
    ['album source without a slug', {}, 'album', album({ slug: '' }), null],
  ])('album slug: %s', (_n, f, source, a, expected) => {
    expect(_resolvedNavigableAlbumSlug(track(f), source, a)).toBe(expected);
  });

  // With no slug to compare, the post ids decide: 7 against 7 hides the song row, 7 against 8
  // keeps it.
  it('tells a song page open by post id when a slug is missing', () => {
    const t = track({ slug: '', postid: 7 });
    expect(lyricsMenuModel(t, null, null, { ...NO_PAGES, songPostId: 7 }, false).offerSong).toBe(false);
    expect(lyricsMenuModel(t, null, null, { ...NO_PAGES, songPostId: 8 }, false).offerSong).toBe(true);
  });
});
