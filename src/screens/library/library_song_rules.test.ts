/*
 * Pins the pure rules behind the two song pages: the header gradient, the reading of a stored sort
 * mode, filtering and ordering, and which row counts as playing. Tracks are built through
 * `Track.fromJson`, so the rules run on parsed models, while the engine is a plain object with the
 * three fields the row checks need. The order tests compare id lists, so a failure shows which
 * song moved. The fixtures are shared within a group, which works only while the rules leave their
 * input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../models/track';
import {
  _cleanAlbumTitle,
  _downloadsHeaderGradient,
  DOWNLOAD_SORT_MODES,
  isPlayingDownloadRow,
  isPlayingLikedRow,
  LIKED_SORT_MODES,
  sortModeFrom,
  visibleLibrarySongs,
} from './library_song_rules';

/**
 * The overrides are spread last, so they win over the defaults. The default audio URL is derived
 * from the id, so two tracks share an id but differ in URL only when a test overrides it.
 */
const song = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: 'Ann', audioUrl: `https://m/${id}.mp3`, ...f });
/**
 * Drops the alpha byte, so these tests say nothing about opacity; the padding keeps black at six
 * digits.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

describe('header gradient', () => {
  // Out-of-range channels wrap to eight bits instead of clamping: 300 is 256 + 44 and shows as 2C,
  // and -1 shows as FF. The middle colour is about 0.55 of the first, so 255 gives 140 (8C). Fewer
  // than three numbers, or a part that is no number, gives the two-colour fallback.
  it.each([
    ['255,0,0', ['#FF0000', '#8C0000', '#000000']],
    ['27,27,27', ['#1B1B1B', '#0F0F0F', '#000000']],
    [' 300 , -1 ,0', ['#2CFF00', '#A5FF00', '#000000']],
    ['1,2', ['#1A1A1A', '#000000']],
    ['1,2,x', ['#1A1A1A', '#000000']],
    ['', ['#1A1A1A', '#000000']],
    [null, ['#1A1A1A', '#000000']],
  ])('%j gives %j', (blended, colours) => {
    expect(_downloadsHeaderGradient(blended).colors.map(hex)).toEqual(colours);
  });

  it('is built from parsed numbers only', () => {
    expect(_downloadsHeaderGradient('1,2,3);background:url(x)').css).toBe(
      'linear-gradient(to bottom right, #1a1a1a, #000000)',
    );
  });
});

describe('stored sort modes', () => {
  // A mode is accepted only if the page offers it, so `albumAZ` survives on downloads but falls
  // back to `newest` on liked songs.
  it.each([
    ['albumAZ', 'albumAZ', 'newest'],
    ['titleAZ', 'titleAZ', 'titleAZ'],
    ['foo', 'newest', 'newest'],
    [null, 'newest', 'newest'],
  ])('%j reads as %s on downloads and %s on liked songs', (stored, downloads, liked) => {
    expect(sortModeFrom(stored, DOWNLOAD_SORT_MODES)).toBe(downloads);
    expect(sortModeFrom(stored, LIKED_SORT_MODES)).toBe(liked);
  });
});

describe('album order', () => {
  // Catch-all album names group with the songs without an album; number 0 last; the karaoke copy after its song.
  const fixture = [
    song('a1', { title: 'Zed', albumTitle: 'Blue', number: 2 }),
    song('k1', { title: 'Zed', albumTitle: 'Blue', number: 2, audioUrl: 'https://m/9tones/k1-new.mp3' }),
    song('a0', { title: 'Alpha', albumTitle: 'Blue', number: 0 }),
    song('a2', { title: 'Yak', albumTitle: 'blue', number: 1 }),
    song('s1', { title: 'Moon', albumTitle: 'Single' }),
    song('s2', { title: 'Echo', albumTitle: ' downloads ' }),
    song('s3', { title: 'echo', artist: 'Bea', albumTitle: 'UNKNOWN ALBUM' }),
    song('s4', { title: 'Bay' }),
    song('c1', { title: 'Any', albumTitle: 'Amber', number: 5 }),
  ];

  // Case is ignored in both keys: "blue" number 1 precedes "Blue" number 2, and "echo" precedes
  // "Moon".
  it('puts songs without an album first, then albums by title, number, title and karaoke', () => {
    const ids = visibleLibrarySongs(fixture, '', 'albumAZ').map((t) => t.id);
    expect(ids).toEqual(['s4', 's2', 's3', 's1', 'c1', 'a2', 'a1', 'k1', 'a0']);
  });

  // A tie left to the stable sort would come out reversed here, so the comparison has to separate
  // every pair in the fixture.
  it('keeps the same order whatever order the downloads come in', () => {
    const ids = visibleLibrarySongs([...fixture].reverse(), '', 'albumAZ').map((t) => t.id);
    expect(ids).toEqual(['s4', 's2', 's3', 's1', 'c1', 'a2', 'a1', 'k1', 'a0']);
  });

  it.each([
    ['  Singles ', ''],
    ['Unknown Album', ''],
    [' Night Drive ', 'Night Drive'],
  ])('cleans %j to %j', (albumTitle, clean) => {
    expect(_cleanAlbumTitle(song('x', { albumTitle }))).toBe(clean);
  });
});

describe('filter and sorts', () => {
  const list = [
    song('1', { title: 'beta', artist: 'Zoe', artistDisplay: 'Ann & Zoe' }),
    song('2', { title: 'Alpha', artist: 'Mia', albumTitle: 'Harbour Lights' }),
    song('3', { title: 'Émile', artist: 'bo' }),
    song('4', { title: 'Zulu', artist: 'Cleo' }),
  ];
  const ids = (q: string, mode: Parameters<typeof visibleLibrarySongs>[2]) =>
    visibleLibrarySongs(list, q, mode).map((t) => t.id);

  it('matches title, artist, display artist or album title, trimmed and in any case', () => {
    expect(ids('  HARBOUR ', 'newest')).toEqual(['2']);
    // Song 1 has the artist "Zoe", so "ann" can match only through its display artist.
    expect(ids('ann', 'newest')).toEqual(['1']);
    expect(ids('zoe', 'newest')).toEqual(['1']);
    expect(ids('   ', 'newest')).toEqual(['1', '2', '3', '4']);
    expect(ids('nothing', 'newest')).toEqual([]);
  });

  it('compares code units, the display artist before the artist', () => {
    // É lies after Z and z in code units, so "Émile" ends up last, where a locale-aware sort would
    // put it before "Zulu".
    expect(ids('', 'titleAZ')).toEqual(['2', '1', '4', '3']);
    expect(ids('', 'artistAZ')).toEqual(['1', '3', '4', '2']);
  });

  it('returns a new list and leaves the service list alone', () => {
    // `newest` keeps the incoming order, so sorting the service's list in place would lose that
    // order for good.
    const out = visibleLibrarySongs(list, '', 'titleAZ');
    expect(out).not.toBe(list);
    expect(list.map((t) => t.id)).toEqual(['1', '2', '3', '4']);
  });
});

describe('the playing row', () => {
  // Both tracks have id 7 and differ in file and URL, so an id comparison alone would mark both
  // rows as playing.
  const plain = song('7', { localPath: '/documents/tamso_downloads/song_7.mp3' });
  const karaoke = song('7', {
    localPath: '/documents/tamso_downloads/karaoke_7.mp3',
    audioUrl: 'https://m/9tones/7-new.mp3',
  });
  const engine = (current: Track | null, sourceType = 'downloads', sourceId = 'downloads') => ({
    currentTrack: current,
    sourceType,
    sourceId,
  });

  it('of a song and its karaoke copy only the row whose file plays', () => {
    expect(isPlayingDownloadRow(engine(karaoke), plain)).toBe(false);
    expect(isPlayingDownloadRow(engine(karaoke), karaoke)).toBe(true);
    expect(isPlayingDownloadRow(engine(plain), plain)).toBe(true);
  });

  it('compares audio URLs when neither copy has a file, and needs the page as source', () => {
    const a = song('8');
    const b = song('8', { audioUrl: 'https://m/other.mp3' });
    expect(isPlayingDownloadRow(engine(a), a)).toBe(true);
    expect(isPlayingDownloadRow(engine(b), a)).toBe(false);
    expect(isPlayingDownloadRow(engine(a, 'album', 'downloads'), a)).toBe(false);
    expect(isPlayingDownloadRow(engine(null), a)).toBe(false);
  });

  it('on liked songs, by id under "liked" / "liked-songs"', () => {
    // Here the id decides: the karaoke copy of song 7 marks the plain row, unlike on downloads.
    // The source id must match as well as the source type.
    expect(isPlayingLikedRow(engine(karaoke, 'liked', 'liked-songs'), plain)).toBe(true);
    expect(isPlayingLikedRow(engine(plain, 'liked', 'downloads'), plain)).toBe(false);
  });
});
