/*
 * Checks the queue's pure rules with plain values, without rendering or an engine. Most groups are
 * tables whose first column names the case and whose last columns hold the expected result. The
 * counts are fed on into the row functions, so a table row proves the whole way from a queue
 * position to the entries listed. Tracks and albums are built through their `fromJson`, so the
 * text and credit rules see them as the models parse them.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../models/album';
import { Track } from '../../models/track';
import {
  _gradientFromBlended,
  _isSameQueueAlbum,
  _isSameQueueSong,
  _queueArtistNamesExcludingActive,
  clearConfirmation,
  clearOutcome,
  downloadRingValue,
  nextHistoryLimit,
  type QueueScrollInfo,
  queueCounts,
  queueDownloadCopy,
  rowCount,
  rowEntry,
  wantsHistoryPage,
} from './queue_rules';

// Whenever the position is not valid, History must be empty and Up Next must hold the whole queue,
// so no entry is lost from view.
describe('counts and row mapping', () => {
  it.each([
    // length, position, current track, valid, history, up next, up-next entries, history entries
    ['empty queue', 0, 0, true, false, 0, 0, [], []],
    ['no current track', 3, 1, false, false, 0, 3, [0, 1, 2], []],
    ['position outside the queue', 3, 5, true, false, 0, 3, [0, 1, 2], []],
    ['negative position', 3, -1, true, false, 0, 3, [0, 1, 2], []],
    ['current first', 4, 0, true, true, 0, 3, [1, 2, 3], []],
    ['current in the middle', 5, 2, true, true, 2, 2, [3, 4], [1, 0]],
    ['current last', 4, 3, true, true, 3, 0, [], [2, 1, 0]],
  ] as const)('%s', (_name, length, position, hasTrack, valid, history, upNext, upRows, historyRows) => {
    // The queue's count, the row count and the row mapping are chained here as a view would use
    // them. For length 5 and position 2 there are 2 entries on each side: Up Next maps rows 0 and
    // 1 to 3 and 4, History maps them to 1 and 0, latest first.
    const c = queueCounts(length, position, hasTrack);
    expect(c).toEqual({ validPosition: valid, history, upNext });
    const up = Array.from({ length: rowCount('upNext', c, 20) }, (_, i) => rowEntry('upNext', i, position, valid));
    const hist = Array.from({ length: rowCount('history', c, 20) }, (_, i) => rowEntry('history', i, position, valid));
    expect(up).toEqual(upRows);
    expect(hist).toEqual(historyRows);
  });

  it('History builds at most the limit', () => {
    // Position 45 of 50 leaves 45 earlier entries. A limit of 20 cuts them, while a limit of 60
    // must not invent rows beyond the 45.
    const c = queueCounts(50, 45, true);
    expect(rowCount('history', c, 20)).toBe(20);
    expect(rowCount('history', c, 60)).toBe(45);
  });
});

describe('clear confirmations', () => {
  it.each([
    ['upNext', 1, 'This will remove 1 upcoming song from the active queue.'],
    ['upNext', 2, 'This will remove 2 upcoming songs from the active queue.'],
    ['history', 1, 'This will remove 1 earlier song from the active queue.'],
    ['history', 2, 'This will remove 2 earlier songs from the active queue.'],
  ] as const)('%s with %i', (view, n, start) => {
    // Only the start is compared, which covers the number, the singular or plural and the side;
    // the closing sentence is free to change.
    expect(clearConfirmation(view, n).message.startsWith(start)).toBe(true);
  });

  it('names each side', () => {
    expect(clearConfirmation('upNext', 3)).toMatchObject({ title: 'Clear Up Next?', confirm: 'Clear Up Next' });
    expect(clearConfirmation('history', 3)).toMatchObject({ title: 'Clear queue history?', confirm: 'Clear History' });
  });

  // Zero removed gives the same text on both sides, so the view matters only once something went.
  it.each([
    ['upNext', 0, 'Nothing to clear'],
    ['upNext', 4, 'Up Next cleared'],
    ['history', 0, 'Nothing to clear'],
    ['history', 1, 'Queue history cleared'],
  ] as const)('outcome of %s removing %i', (view, removed, text) => {
    expect(clearOutcome(view, removed)).toBe(text);
  });
});

describe('History paging', () => {
  // 1400 - 1000 leaves 400 px to the end, inside the 420 px limit. The cases below each change one
  // thing from this.
  const near: QueueScrollInfo = { vertical: true, userDrag: true, maxScrollExtent: 1400, offset: 1000 };
  it('pages on a user drag within 420 px of the end, 20 at a time up to the count', () => {
    expect(wantsHistoryPage('history', 20, 45, false, near)).toBe(true);
    // 20 + 20 is 40, still under 45; the next step would be 60 and is capped at 45.
    expect(nextHistoryLimit(20, 45)).toBe(40);
    expect(nextHistoryLimit(40, 45)).toBe(45);
  });

  // Each row breaks a single condition, so a failure points at the check that was lost. At offset
  // 900 the rest is 500 px, too far for a page; a limit of 45 equals the count, so there is
  // nothing left to add.
  it.each([
    ['a fling (no finger)', 'history', 20, false, { ...near, userDrag: false }],
    ['far from the end', 'history', 20, false, { ...near, offset: 900 }],
    ['in Up Next', 'upNext', 20, false, near],
    ['all rows built', 'history', 45, false, near],
    ['a page already scheduled', 'history', 20, true, near],
    ['a sideways scroll', 'history', 20, false, { ...near, vertical: false }],
  ] as const)('never for %s', (_name, view, limit, scheduled, scroll) => {
    expect(wantsHistoryPage(view, limit, 45, scheduled, scroll)).toBe(false);
  });
});

/**
 * The smallest track the tests need; `fields` is spread last, so a case can replace any default.
 * Keys are those of the JSON, such as `album_slug`.
 */
const track = (fields: Record<string, unknown>) =>
  Track.fromJson({ id: '1', title: 'Song', artist: 'Ann', audio_url: 'https://m.test/a.mp3', ...fields });

describe('same-page tests', () => {
  // Two blanks must not count as equal, or every track without an album would seem to belong to an
  // open page without a slug.
  it.each([
    ['same slug, other case and blanks', ' Night ', 'night', true],
    ['other slug', 'night', 'day', false],
    ['track without slug', '', 'night', false],
    ['no open album', 'night', null, false],
    ['both blank', '  ', '  ', false],
  ] as const)('album: %s', (_name, trackSlug, open, same) => {
    expect(_isSameQueueAlbum(open, track({ album_slug: trackSlug }))).toBe(same);
  });

  // Slugs decide alone when both sides have one, even against equal post ids. Ids count only when
  // a slug is blank, and an id absent on either side means no match.
  it.each([
    ['slugs equal apart from case', { slug: 'Song-A', postid: 1 }, 2, ' song-a ', true],
    ['slugs differ though post ids match', { slug: 'song-a', postid: 7 }, 7, 'song-b', false],
    ['empty track slug: post ids', { slug: '', postid: 7 }, 7, 'song-a', true],
    ['empty open slug: post ids', { slug: 'song-a', postid: 7 }, 7, '', true],
    ['post ids differ', { postid: 7 }, 8, null, false],
    ['no post id on the track', { slug: '' }, 8, null, false],
    ['no open post id', { postid: 7 }, null, null, false],
  ] as const)('song: %s', (_name, fields, postId, slug, same) => {
    expect(_isSameQueueSong(postId, slug, track(fields))).toBe(same);
  });
});

describe('artist names offered', () => {
  // One credit that yields two names, so leaving one out still has something to show.
  const feat = track({ artist: 'Main Act', artist_display: 'Main Act feat. Guest Star' });
  it('leaves out the artist whose page is open, whatever its spacing and case', () => {
    expect(_queueArtistNamesExcludingActive(feat, null)).toEqual(['Main Act', 'Guest Star']);
    // The name is trimmed, lowercased and its inner runs of blanks joined, so this becomes "guest
    // star" and matches. The names returned keep their own spelling.
    expect(_queueArtistNamesExcludingActive(feat, '  guest   STAR ')).toEqual(['Main Act']);
    expect(_queueArtistNamesExcludingActive(feat, 'someone else')).toEqual(['Main Act', 'Guest Star']);
  });
});

describe('look and download helpers', () => {
  it('spreads the gradient evenly and falls back to the queue dark', () => {
    // Null stops mean even spreading here, for a parsed gradient and the fallback alike, so they
    // cannot tell the two apart; the colours do.
    expect(_gradientFromBlended('100,50,20')).toMatchObject({ stops: null });
    expect(_gradientFromBlended('100,50,20').colors).toHaveLength(3);
    expect(_gradientFromBlended('bad')).toMatchObject({ colors: [0xff1a1a1a, 0xff0a0a0a], stops: null });
  });

  // Progress is held between 0.02 and 0.98. NaN fails the `> 0` test and so takes the lower value
  // instead of passing through the clamp as NaN.
  it.each([
    [0, 0.02],
    [0.01, 0.02],
    [0.5, 0.5],
    [1, 0.98],
    [Number.NaN, 0.02],
  ])('ring value for progress %d is %d', (progress, value) => {
    expect(downloadRingValue(progress)).toBe(value);
  });

  it("completes the album fields from the engine's album and keeps the track's own", () => {
    const album = Album.fromJson({
      title: 'Night Album',
      slug: 'night-album',
      cover_url: 'https://img.test/a.jpg',
      artist: 'Ann',
      display_artist: 'Ann & Bo',
      blended: '10,20,30',
    });
    // The blank cover matters: it is what lets the album's cover fill both the album field and the
    // track's own.
    const bare = track({ cover_url: '' });
    const copy = queueDownloadCopy(bare, album);
    expect(copy).toMatchObject({
      albumTitle: 'Night Album',
      albumSlug: 'night-album',
      albumCoverUrl: 'https://img.test/a.jpg',
      albumDisplayArtist: 'Ann & Bo',
      coverUrl: 'https://img.test/a.jpg',
    });
    // Fields that have text are handed to `copyWith` as undefined, which keeps them.
    const own = queueDownloadCopy(track({ album_title: 'Own', cover_url: 'https://img.test/own.jpg' }), album);
    expect(own).toMatchObject({ albumTitle: 'Own', coverUrl: 'https://img.test/own.jpg' });
    // Without an album the copy still succeeds: the cover stays an empty string and the title
    // stays undefined.
    expect(queueDownloadCopy(bare, null)).toMatchObject({ coverUrl: '', albumTitle: undefined });
  });
});
