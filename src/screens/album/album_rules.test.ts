/*
 * Pins the exact results of the album page's pure rules: packed colours, load-failure kinds,
 * displayed texts and share texts. Most text and share cases build their records through
 * `fromJson`, so a change in how the models parse fields can fail them too. Colour and failure
 * cases call the rules directly with literals. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../../base/timeout';
import { Album, AlbumThumbnail } from '../../models/album';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { Track } from '../../models/track';
import { _ApiSafeException } from '../../services/api_errors';
import {
  _cleanText,
  _formatDate,
  _LoadError,
  _LoadErrorType,
  ALBUM_GRADIENT_FALLBACK,
  albumDetailGradientFromBlended,
  albumDetailSolidColorFromBlended,
  albumFocusColorFromBlended,
  albumInfoItems,
  albumMetaLine,
  albumShare,
  READABLE_DARK,
  READABLE_LIGHT,
  readableColorOnAlbum,
  thumbnailShare,
  trackShare,
} from './album_rules';

describe('album colours', () => {
  it('derives the gradient, solid and readable colour of a grey', () => {
    // Each channel is 27: 27 − 38 stops at 0, and 27 + 28 = 55, which is 0x37.
    expect(albumDetailGradientFromBlended('27,27,27')).toEqual([0xff000000, 0xff1b1b1b, 0xff373737]);
    expect(albumDetailSolidColorFromBlended('27,27,27')).toBe(0xff1b1b1b);
    // The luminance of this grey is about 0.01, far below the 0.45 limit above which dark text is
    // chosen.
    expect(readableColorOnAlbum(0xff1b1b1b)).toBe(READABLE_LIGHT);
    expect(READABLE_LIGHT).toBe(0xedffffff);
  });

  // Two parts, four parts or a part that is not an integer reject the whole text; no channel is
  // salvaged from the valid parts.
  it.each(['12,34', '1,x,3', '', '1,2,3,4'])('%j falls back', (text) => {
    expect(albumDetailSolidColorFromBlended(text)).toBe(0xff141414);
    expect(albumDetailGradientFromBlended(text)).toEqual(ALBUM_GRADIENT_FALLBACK);
  });

  it('accepts blanks, clamps the base and applies one bound to dark and light', () => {
    // Parts are trimmed before the integer check, which permits a sign, so 300 and −5 parse and
    // are then clamped to 255 and 0.
    expect(albumDetailSolidColorFromBlended(' 300 , -5 , 10 ')).toBe(0xffff000a);
    // 300 − 38 = 262 wraps to 6; −5 + 28 = 23.
    expect(albumDetailGradientFromBlended('300,-5,10')).toEqual([0xff060000, 0xffff000a, 0xffff1726]);
  });

  it('reads a light colour with black and keeps the focus colour within its bounds', () => {
    expect(readableColorOnAlbum(0xfff0f0f0)).toBe(READABLE_DARK);
    // A pure grey gains the minimum saturation at its hue (0), lightness held at 0.38..0.64.
    expect(albumFocusColorFromBlended('0,0,0')).toBe(0xff824040);
    // Pure red has saturation 1 and lightness 0.5. Only saturation is held, to 0.78, giving
    // channels 0.89 and 0.11, or 227 and 28.
    expect(albumFocusColorFromBlended('255,0,0')).toBe(0xffe31c1c);
  });
});

// The order of checks decides the kind. A text with both 404 and 503 is notFound because that test
// precedes the server codes, and "timed out" in a message does not match the fragment "timeout". A
// thrown plain string works as well, since matching runs on `String(error)`.
describe('_LoadError.fromException', () => {
  it.each([
    [new _ApiSafeException('Network is unreachable. Check your connection and try again.'), _LoadErrorType.noInternet],
    [new _ApiSafeException('The request timed out. Please try again.'), _LoadErrorType.unknown],
    [new _ApiSafeException('Album not found'), _LoadErrorType.notFound],
    [new _ApiSafeException('Album service unavailable'), _LoadErrorType.unknown],
    [new _ApiSafeException('Album slug is required'), _LoadErrorType.unknown],
    [new Error('status 404 then 503'), _LoadErrorType.notFound],
    [new Error('upstream 502'), _LoadErrorType.serverError],
    [new TimeoutException('Album load timed out after 15 seconds', 15000), _LoadErrorType.timeout],
    ['SocketException: refused', _LoadErrorType.noInternet],
  ])('%s gives %s', (error, kind) => {
    expect(_LoadError.fromException(error).type).toBe(kind);
  });
});

describe('album texts', () => {
  // `f` is spread last, so a case can override the default slug and title.
  const album = (f: Record<string, unknown>) => Album.fromJson({ slug: 's', title: 'T', ...f });

  // Blank parts are filtered out before joining, so a blank year leaves no doubled separator.
  it.each([
    [{ track_count: 1, release_year: '2024', duration: '3:10' }, '1 Track • 2024 • 3:10'],
    [{ track_count: 12, release_year: ' ', duration: '40:00' }, '12 Tracks • 40:00'],
    [{ track_count: 0 }, ''],
  ])('meta line of %j is %j', (fields, line) => {
    expect(albumMetaLine(album(fields))).toBe(line);
  });

  // Entity decoding is not repeated until nothing changes: a doubly escaped ampersand loses one
  // level, while a doubly escaped quote comes out as a plain quote. Extra newlines between
  // paragraphs shrink to one blank line.
  it.each([
    ['One<BR/>Two</p><p>Three', 'One\nTwo\n\nThree'],
    ['A &amp;amp; B', 'A &amp; B'],
    ['&amp;quot;x&#039; &nbsp;y', '"x\'  y'],
    ['<p>a</p>\n\n\n<p>b</p>', 'a\n\nb'],
  ])('_cleanText(%j)', (html, text) => {
    expect(_cleanText(html)).toBe(text);
  });

  // Hours 0 and 12 both show as 12, and 13 becomes 01. The zoned time is read with UTC getters, so
  // its result does not depend on the machine's time zone.
  it.each([
    ['2024-03-05T00:00:00', '5 March 2024, 12:00 am'],
    ['2024-03-05T13:07:00', '5 March 2024, 01:07 pm'],
    ['2024-03-05T12:30:00Z', '5 March 2024, 12:30 pm'],
    ['1971-12-31T10:00:00', ''],
  ])('_formatDate(%s)', (text, shown) => {
    expect(_formatDate(TamsoDateTime.tryParse(text)!)).toBe(shown);
  });

  it('builds the chips, dropping blank ones and counting contributors', () => {
    // The 1970 date formats to an empty text, so the Updated chip is dropped along with the blank
    // genre.
    const items = albumInfoItems(
      album({ release_year: '2020', contributors: ['Ada'], genre: ' ', last_updated: '1970-01-01T00:00:00' }),
    );
    expect(items.map((i) => [i.label, i.value])).toEqual([
      ['Released', '2020'],
      ['Contributor', 'Ada'],
    ]);
    // Index 0 holds the contributors only because the chips ahead of them are blank and filtered
    // out.
    expect(albumInfoItems(album({ contributors: ['Ada', 'Ben'] }))[0]).toMatchObject({ value: 'Ada, Ben' });
  });
});

describe('share texts', () => {
  const base = 'https://tamso.example';

  it('names the album and its artist, falling back to the plain artist and then to no artist', () => {
    expect(albumShare(Album.fromJson({ slug: 'a-1', title: ' Sun ', display_artist: 'Ada' }), base)).toEqual({
      text: 'Listen to Sun by Ada on Tamso\nhttps://tamso.example/album/a-1',
      subject: 'Sun',
    });
    // A display artist of blanks counts as missing, so the plain artist is credited.
    const noDisplay = Album.fromJson({ slug: 'a-1', title: '', artist: 'Ben', display_artist: ' ' });
    expect(albumShare(noDisplay, base)?.text).toBe(
      'Listen to Untitled Album by Ben on Tamso\nhttps://tamso.example/album/a-1',
    );
    const nobody = Album.fromJson({ slug: 'a-1', title: 'X', artist: '', display_artist: '' });
    expect(albumShare(nobody, base)?.text).toBe('Listen to X on Tamso\nhttps://tamso.example/album/a-1');
  });

  it('puts a slug into the link as one encoded segment', () => {
    // Outer blanks are trimmed first; encoding the inner slash then keeps the slug from splitting
    // into two path segments.
    expect(albumShare(Album.fromJson({ slug: ' a/b c ', title: 'X' }), base)?.text).toContain('/album/a%2Fb%20c');
    expect(albumShare(Album.fromJson({ slug: '  ', title: 'X' }), base)).toBeNull();
  });

  it('shares a track under /lyrics and a thumbnail with its own fields', () => {
    const t = Track.fromJson({ id: '1', slug: 'song-1', title: 'Hi', artist: 'Ada', artist_display: 'Ada feat. Ben' });
    expect(trackShare(t, base)?.text).toBe(
      'Listen to Hi by Ada feat. Ben on Tamso\nhttps://tamso.example/lyrics/song-1',
    );
    // An id alone is not enough: without a slug there is nothing to link to, so the result is
    // null.
    expect(trackShare(Track.fromJson({ id: '1', title: 'Hi' }), base)).toBeNull();
    const thumb = AlbumThumbnail.fromJson({ slug: 'x', title: ' ', artist: ' Cleo ' });
    expect(thumbnailShare(thumb, base)?.text).toBe(
      'Listen to Untitled Album by Cleo on Tamso\nhttps://tamso.example/album/x',
    );
  });
});
