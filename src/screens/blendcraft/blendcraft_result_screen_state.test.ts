/*
 * Runs the blend page's state class and its text and colour helpers without drawing anything.
 * Before each test a new bed supplies the mocked engine, downloads and navigator plus the list of
 * shown messages, and a new in-memory clipboard is installed. A test mounts a state over a blend,
 * calls its methods directly, then reads what reached the mocks and which messages came out. The
 * default blend has three songs, ids 1 to 3, under the code ABC123, and many expectations lean on
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../models/track';
import { setClipboard } from '../../platform/clipboard/clipboard';
import { MemoryClipboard } from '../../platform/clipboard/memory_clipboard';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { mountState } from '../../ui/state';
import {
  _BlendcraftResultScreenState,
  _blendcraftTrackGradient,
  artistCountLabel,
  heroArtistLine,
} from './blendcraft_result_screen_state';
import { blend, settle, type TestBed, testBed } from './blendcraft_test_helpers';

let bed: TestBed;
let clipboard: MemoryClipboard;
beforeEach(() => {
  bed = testBed();
  clipboard = new MemoryClipboard();
  setClipboard(clipboard);
});
afterEach(() => vi.restoreAllMocks());

const mount = (result = blend()) => mountState(new _BlendcraftResultScreenState(), { result }, bed.context);
/**
 * A song with an audio file but no post id, slug or album fields; each test adds just the fields
 * it is about, and they override the defaults because they are spread last.
 */
const song = (f: Record<string, unknown> = {}) =>
  Track.fromJson({ id: '9', title: 'T', artist: 'A', audio_url: '/media/songs/9.wav', ...f });

describe('row colour', () => {
  it.each([
    [
      '12, 200 ,300',
      [
        [0, 165, 255],
        [12, 200, 255],
        [40, 228, 255],
      ],
    ],
    [
      '0,0,0',
      [
        [0, 0, 0],
        [0, 0, 0],
        [28, 28, 28],
      ],
    ],
    ['1,2', null],
    ['1,2,3,4', null],
    ['1,x,3', null],
    ['1.5,2,3', null],
    ['', null],
  ])('%j', (text, stops) => {
    // The first row traced: 300 is above the channel limit, so the plain stop ends in 255. The
    // dark stop takes 35 off each channel (12 falls to 0, 200 to 165, 300 to 265 and then 255),
    // and the light stop adds 28 before clamping.
    expect(_blendcraftTrackGradient(text)).toEqual(stops);
  });
});

describe('hero texts', () => {
  it.each([
    [['A', 'B', 'C', 'D', 'E', 'F', 'G'], '7 artists', 'A • B • C • D • E'],
    [[' Solo '], '1 artist', 'Solo'],
    [[], '0 artists', 'A custom Tamso blend'],
    [['', '  ', 'X'], '1 artist', 'X'],
  ])('%j', (artists, count, line) => {
    // The count covers every non-blank name while the line stops at five, so seven artists give "7
    // artists" beside five names. Blank names count for neither.
    const r = blend({ artists });
    expect([artistCountLabel(r), heroArtistLine(r)]).toEqual([count, line]);
  });
});

describe('album record of a song', () => {
  it('fills the fields a blend lacks', () => {
    const s = mount();
    // The post id wins over the song's own id, and an album title of blanks counts as missing. The
    // track count of 3 comes from the mounted blend, as this song is not one of its songs.
    const withPost = song({ postId: 77, album_title: '  ', duration: '3:10', album_slug: 'al' });
    const a = s._albumForTrack(withPost);
    expect([a.id, a.title, a.slug, a.duration, a.trackCount, a.tracks.length]).toEqual([
      '77',
      'Blendcraft',
      'al',
      '3:10',
      3,
      3,
    ]);
    // Without a post id the song's id is used, and slug and duration become empty strings instead
    // of undefined.
    const b = s._albumForTrack(song({ artist_display: 'A feat. B', album_title: 'Real' }));
    expect([b.id, b.title, b.displayArtist, b.slug, b.duration]).toEqual(['9', 'Real', 'A feat. B', '', '']);
  });
});

describe('playing', () => {
  it('plays from a row under the blend code with the whole list', () => {
    const s = mount();
    s._playAt(2);
    const [track, album, autoPlay, source, options] = bed.engine.playTrack.mock.calls[0] as unknown as unknown[];
    expect([(track as Track).id, autoPlay, source]).toEqual(['3', true, 'blendcraft']);
    expect(album).not.toBeNull();
    expect(options).toMatchObject({ index: 2, sourceId: 'ABC123' });
    expect((options as { playlist: Track[] }).playlist.map((t) => t.id)).toEqual(['1', '2', '3']);
    // Index 9 lies outside the three songs, so the call ends silently and the engine's count stays
    // at the one from the first play.
    s._playAt(9);
    expect(bed.engine.playTrack).toHaveBeenCalledTimes(1);
  });

  it('an empty blend refuses play and shuffle with their own texts', () => {
    const s = mount(blend({ songs: [] }));
    s._playAt(0);
    s._shufflePlay();
    expect(bed.snacks).toEqual(['No songs to play', 'No songs to shuffle']);
    expect(bed.engine.playTrack).not.toHaveBeenCalled();
    expect(bed.engine.playShuffledTracks).not.toHaveBeenCalled();
  });

  it('shuffles all songs under the blend code', () => {
    mount()._shufflePlay();
    const [, sourceId, sourceType, tracks] = bed.engine.playShuffledTracks.mock.calls[0] as unknown as unknown[];
    expect([sourceId, sourceType, (tracks as Track[]).length]).toEqual(['ABC123', 'blendcraft', 3]);
  });
});

describe('panel actions', () => {
  it.each([
    [null, 'Playing Next'],
    [QueueRefusal.noCurrentSong, 'Start playing a song to use the queue'],
    [QueueRefusal.djMixActive, 'The queue is not available during a DJ Mix'],
  ])('Play Next with refusal %#', async (refusal, text) => {
    bed.engine.queueRefusal = refusal;
    await mount()._playNext(song());
    expect(bed.snacks).toEqual([text]);
  });

  it('a song without an audio URL is not sent to the download store', async () => {
    const s = mount();
    // The album record comes from another song, which shows that the refusal depends on the song's
    // missing audio alone.
    await s._download(song({ audio_url: '' }), s._albumForTrack(song()));
    expect(bed.snacks).toEqual(['Song file not available']);
    expect(bed.downloads.downloadTrack).not.toHaveBeenCalled();
  });

  it('a download copy takes its missing album fields from the album record', async () => {
    const s = mount();
    const t = song({ cover_url: '/c.svg', blended: '1,2,3', artist_display: 'A & B' });
    await s._download(t, s._albumForTrack(t));
    const copy = bed.downloads.downloadTrack.mock.calls[0]![0];
    expect([copy.albumTitle, copy.albumSlug, copy.albumCoverUrl, copy.albumArtist, copy.albumDisplayArtist]).toEqual([
      'Blendcraft',
      '',
      '/c.svg',
      'A',
      'A & B',
    ]);
    // The song has no album colour of its own, so the copy carries the song's colour.
    expect(copy.albumBlended).toBe('1,2,3');
    expect(bed.snacks).toEqual(['Download started']);
    // The rejection applies to one call. "Download started" is shown again before it, hence the
    // look at the last message only.
    bed.downloads.downloadTrack.mockRejectedValueOnce(new Error('disk'));
    await s._download(t, s._albumForTrack(t));
    expect(bed.snacks.at(-1)).toBe('Download failed');
  });

  it('the download label is the one noted when the panel opened', async () => {
    const s = mount();
    bed.downloads.downloaded.add('9');
    const snap = s.panelSnapshot(song());
    // Emptying the store after the snapshot proves that the label is a stored value and not a live
    // lookup.
    bed.downloads.downloaded.clear();
    expect(snap.downloaded).toBe(true);
    expect(s.panelSnapshot(song({ album_slug: ' ' })).hasAlbum).toBe(false);
  });

  it('a failed Remove Download is told, not reported as removed', async () => {
    const s = mount();
    bed.downloads.removeDownload.mockRejectedValueOnce(new Error('locked'));
    await s._removeDownload(song());
    // The second call succeeds because the rejection was queued for one call, so the two messages
    // show both outcomes in order.
    await s._removeDownload(song());
    expect(bed.snacks).toEqual(['Could not remove download', 'Removed from downloads']);
  });

  it('Go to Song and Go to Album need a slug or post id', () => {
    const s = mount();
    s._goToSong(song());
    s._goToAlbum(song({ album_slug: '' }));
    expect(bed.snacks).toEqual(['Song not found', 'Album not found']);
    // Slugs are trimmed before they go into the route, and a missing post id is passed as null.
    s._goToSong(song({ slug: ' s-1 ' }));
    s._goToAlbum(song({ album_slug: ' al ', postId: 4, slug: 's' }));
    expect(bed.navigator.pushes.map((p) => [p.name, p.args])).toEqual([
      ['/song', { slug: 's-1', postId: null, initialTrack: expect.any(Track) }],
      ['/album', { slug: 'al', focusTrackId: '9', focusPostId: 4, focusTrackSlug: 's' }],
    ]);
  });
});

describe('code pill', () => {
  it('says "copied" only after the clipboard took the code', async () => {
    const s = mount();
    clipboard.refuse = true;
    await s._copyCode();
    expect(bed.snacks).toEqual([]);
    clipboard.refuse = false;
    await s._copyCode();
    await settle();
    expect([clipboard.text, bed.snacks]).toEqual(['ABC123', ['Blendcraft code copied']]);
  });
});

describe('header progress', () => {
  it.each([
    [1, 0.0179],
    [2, 0.0357],
    [20, 0.357],
    [200, 1],
  ])('offset %i', (offset, progress) => {
    // Progress is the offset divided by 56, held at 1: 1 / 56 is about 0.0179, 20 / 56 about
    // 0.357, and 200 is past the end.
    const s = mount();
    s.scrollOffset = () => offset;
    s._handleScroll();
    expect(s.headerProgress.value).toBeCloseTo(progress, 3);
  });

  it('publishes only steps above 0.012, and the very top always', () => {
    const s = mount();
    let offset = 10;
    s.scrollOffset = () => offset;
    s._handleScroll();
    const first = s.headerProgress.value;
    // Moving from 10 to 10.5 changes progress by about 0.009, below the step, so the old value
    // stays.
    offset = 10.5;
    s._handleScroll();
    expect(s.headerProgress.value).toBe(first);
    // Returning to 0 must publish an exact 0, or the header would stay slightly collapsed at the
    // top.
    offset = 0;
    s._handleScroll();
    expect(s.headerProgress.value).toBe(0);
  });
});
