/*
 * Exercises the song page's state class directly, without drawing it, against a recording engine,
 * a recording download store, a spied navigator and an in-memory share target. Each test may first
 * replace the answer functions set in beforeEach, then mounts a page, which starts its load, and
 * calls settle so the chained requests can finish. Assertions then read the page's fields, the
 * calls the fakes recorded and the snack bars shown. The fakes are rebuilt for each test, while
 * the list of mounted pages is shared and emptied in afterEach.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import type { Track } from '../../models/track';
import { MemoryShare } from '../../platform/share/memory_share';
import { setShare } from '../../platform/share/share';
import { _ApiSafeException } from '../../services/api_errors';
import { SongEngagementResult } from '../../services/api_results';
import { RouteTracker } from '../../services/app_navigation_service';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { DetailOpenPageRoute } from '../../ui/detail_routes';
import { frameScheduler } from '../../ui/frame';
import type { NavigatorState } from '../../ui/navigator';
import type { SnackBarMessenger } from '../../ui/snack_bar';
import { unmountState } from '../../ui/state';
import {
  type Answer,
  answer,
  Deferred,
  mountDetailState,
  resetDetailTestWorld,
  snacksOf,
  spiedMessenger,
  spiedNavigator,
  detailTrack as track,
} from '../detail_test_support';
import type { SongDetailScreenProps } from '../pages';
import {
  _SongDetailScreenState,
  type SongDownloads,
  type SongEngine,
  songDetailDeps,
} from './song_detail_screen_state';

// ---- fixtures ----

const engagement = (more: Track[] = [], album: Track[] = [], related: Track[] = []) =>
  new SongEngagementResult({ moreFromArtist: more, fromAlbum: album, relatedSongs: related });

/**
 * Records what the page asks for and plays nothing. Both methods push before any await, so a test
 * can check the arrays right after a page call, without settling.
 */
class FakeEngine implements SongEngine {
  readonly plays: Array<{ track: Track; sourceType: string | null; options: unknown; album: unknown }> = [];
  /**
   * Null stands for an accepted request. A refusal is returned, not thrown, as the page reads its
   * message from the result.
   */
  nextAnswer: QueueRefusal | null = null;
  readonly queued: Track[] = [];
  async playTrack(track: Track, album: unknown, _auto: boolean, sourceType: string | null, options?: unknown) {
    this.plays.push({ track, album, sourceType, options });
  }
  async playNext(t: Track) {
    this.queued.push(t);
    return this.nextAnswer;
  }
}

/**
 * Starting a download here does not mark the song as stored. A test that needs a downloaded song
 * adds its id to `stored` itself.
 */
class FakeDownloads extends ChangeNotifier implements SongDownloads {
  readonly stored = new Set<string>();
  readonly started: Track[] = [];
  readonly removed: string[] = [];
  /**
   * When set, downloadTrack hands out this promise, so the test picks the moment of failure, for
   * example after the page has closed. Null makes a download succeed at once.
   */
  failWith: Deferred<void> | null = null;
  isDownloaded(id: string) {
    return this.stored.has(id);
  }
  downloadTrack(t: Track) {
    this.started.push(t);
    return this.failWith ? this.failWith.promise : Promise.resolve();
  }
  async removeDownload(id: string) {
    this.removed.push(id);
    this.stored.delete(id);
  }
}

/**
 * What the three requests answer, held as functions so a test can swap them even after the page is
 * mounted. An answer can be a plain value, an exception, or a Deferred that the test settles by
 * hand to hold a request open.
 */
let songAnswer: () => Answer<Track>;
let lyricsAnswer: () => Answer<string | undefined>;
let railsAnswer: () => Answer<SongEngagementResult>;
let engine: FakeEngine;
let downloads: FakeDownloads;
let messenger: SnackBarMessenger;
let navigator: NavigatorState;
let share: MemoryShare;
/**
 * Pages opened through mount, kept so afterEach can close those a test left open.
 */
const mounted: _SongDetailScreenState[] = [];

const baseProps: SongDetailScreenProps = { slug: 'song-1', postId: null, track: null, heroTag: null };

/**
 * Reads the fakes at call time, so it must run after beforeEach has built them. Props left out
 * fall back to a page opened by the slug song-1 with no initial track.
 */
function mount(props: Partial<SongDetailScreenProps> = {}): _SongDetailScreenState {
  const services = { engine, downloads, messenger, navigator, rootNavigator: navigator };
  return mountDetailState(new _SongDetailScreenState(), { ...baseProps, ...props }, services, mounted);
}

/**
 * Lets pending promise callbacks run without moving the fake clock forward. The page's load is a
 * chain of awaits, so its results can't be read straight after mount.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const snacks = () => snacksOf(messenger);
const lastSnack = () => snacks().at(-1);

beforeEach(() => {
  resetDetailTestWorld();
  engine = new FakeEngine();
  downloads = new FakeDownloads();
  messenger = spiedMessenger();
  navigator = spiedNavigator('song-test');
  share = new MemoryShare();
  setShare(share);
  // The default song carries its own lyrics, so a plain mount makes no lyrics request. It also has
  // an album slug and one artist.
  songAnswer = () => track('1', { body: 'One\nTwo', album_slug: 'al', artist: 'Ada' });
  lyricsAnswer = () => 'Fetched line';
  railsAnswer = () => engagement([track('m1')], [track('a1'), track('a2'), track('a3')], []);
  // The arrow looks up songAnswer on each call. Passing the current function itself would freeze
  // the default and ignore a test's later replacement.
  vi.spyOn(songDetailDeps, 'fetchSongDetail').mockImplementation(() => answer(songAnswer()));
  vi.spyOn(songDetailDeps, 'fetchLyrics').mockImplementation(() => answer(lyricsAnswer()));
  vi.spyOn(songDetailDeps, 'fetchSongEngagement').mockImplementation(() => answer(railsAnswer()));
  vi.spyOn(songDetailDeps, 'webBase').mockReturnValue('https://tamso.example');
});

afterEach(() => {
  // splice(0) empties the shared list in place, so the next test starts with none. Pages a test
  // closed itself are skipped so they are not disposed twice. This runs before the spies are
  // restored, while the pages' fakes still stand.
  for (const s of mounted.splice(0)) if (!s.isDisposed) unmountState(s);
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Keeps just the slug of each call, so an empty list means that no request was made.
 */
const lyricsCalls = () => vi.mocked(songDetailDeps.fetchLyrics).mock.calls.map(([s]) => s);
const railCalls = () => vi.mocked(songDetailDeps.fetchSongEngagement).mock.calls.map(([s]) => s);

// ---- loading ----

describe('song load', () => {
  // Blank-padded marker text and a missing body both count as having no lyrics and lead to a
  // request. Real text is used as it is, with tags dropped and entities decoded: "&amp;" becomes
  // "&".
  it.each([
    ['the marker with blanks', '  Lyrics loaded on demand  ', ['song-1'], 'Fetched line'],
    ['no lyrics text', undefined, ['song-1'], 'Fetched line'],
    ['real text', '<p>Own &amp; words</p>', [], 'Own & words'],
  ])('%s: lyrics asked %j', async (_name, body, asked, shown) => {
    songAnswer = () => track('1', { body });
    const s = mount();
    await settle();
    expect(lyricsCalls()).toEqual(asked);
    expect(s._shownLyrics).toBe(shown);
  });

  // The undefined answer is stored as '', which differs from null, the value before any lyrics
  // have been loaded. The marker in the song's body must not show up as lyrics either.
  it('a lyrics request that answers nothing leaves no lyrics', async () => {
    songAnswer = () => track('1', { body: 'Lyrics loaded on demand' });
    lyricsAnswer = () => undefined;
    const s = mount();
    await settle();
    expect(s._loadedLyrics).toBe('');
    expect(s._shownLyrics).toBe('');
  });

  // The two follow-up requests take their slug from different places: lyrics use the page's own,
  // even when empty, while rails can use the one on the fetched song.
  it('opened by post id alone: the song by post id, lyrics with the page’s "" slug, rails by the fetched slug', async () => {
    songAnswer = () => track('7', { slug: 'fetched-7' });
    mount({ slug: '', postId: 5 });
    await settle();
    expect(vi.mocked(songDetailDeps.fetchSongDetail).mock.calls).toEqual([['', 5]]);
    expect(lyricsCalls()).toEqual(['']);
    expect(railCalls()).toEqual(['fetched-7']);
    expect(RouteTracker.openSongPostId).toBe(5);
  });

  // The empty body forces a lyrics request, and the load awaits it before asking for the rails.
  // Holding the Deferred open makes that order visible.
  it('rails start only after the lyrics have answered', async () => {
    songAnswer = () => track('1', { body: '' });
    const lyrics = new Deferred<string | undefined>();
    lyricsAnswer = () => lyrics;
    mount();
    await settle();
    expect(railCalls()).toEqual([]);
    lyrics.resolve('x');
    await settle();
    expect(railCalls()).toEqual(['song-1']);
  });

  // With no slug to ask by, the rails load returns before it sets its key or its loading flag.
  it('a song with no slug on a page with none asks no rails', async () => {
    songAnswer = () => track('1', { slug: '' });
    const s = mount({ slug: '', postId: 3 });
    await settle();
    expect(railCalls()).toEqual([]);
    expect(s._relatedSongs).toEqual([]);
  });

  // The key joins song id and slug, here 1_song-1, and is set before the request goes out. A
  // failure clears the loading flag but keeps the key, so the repeated call returns early.
  it('rails load once per key; a failure shows nothing and is not asked again', async () => {
    railsAnswer = () => new _ApiSafeException('Song service unavailable');
    const s = mount();
    await settle();
    const song = s._shownSong!;
    await s._loadSongEngagement(song);
    expect(railCalls()).toEqual(['song-1']);
    expect(s._engagementKey).toBe('1_song-1');
    expect(s._isLoadingEngagement).toBe(false);
    expect(snacks()).toEqual([]);
    // A different song is a different key.
    railsAnswer = () => engagement([track('m9')]);
    await s._loadSongEngagement(track('2'));
    expect(railCalls()).toEqual(['song-1', 'song-2']);
    expect(s._moreFromArtist.map((t) => t.id)).toEqual(['m9']);
  });

  // The call for song 2 is dropped, not queued: the loading flag stops it before the key changes.
  // The first request's answer still fills the rails.
  it('a second rails load while one runs does not start', async () => {
    const rails = new Deferred<SongEngagementResult>();
    railsAnswer = () => rails;
    const s = mount();
    await settle();
    await s._loadSongEngagement(track('2'));
    expect(railCalls()).toEqual(['song-1']);
    rails.resolve(engagement([], [], [track('r1')]));
    await settle();
    expect(s._relatedSongs.map((t) => t.id)).toEqual(['r1']);
  });

  // Closing the page doesn't cancel the load. The mounted checks skip the state updates, but the
  // rails call after them has no such check, so one request goes out and its answer is discarded.
  it('a page closed while the song loads changes nothing, yet the rails request still starts', async () => {
    const song = new Deferred<Track>();
    songAnswer = () => song;
    const s = mount();
    unmountState(s);
    song.resolve(track('1', { body: 'x' }));
    await settle();
    expect(s._loadedLyrics).toBeNull();
    expect(railCalls()).toEqual(['song-1']);
    expect(s._moreFromArtist).toEqual([]);
    expect(RouteTracker.openSongSlug).toBeNull();
  });
});

describe('page states', () => {
  // _refresh swaps in the new load before its first await, so the view is already blank when the
  // call returns its promise. The load records its outcome ahead of _refresh resuming, so awaiting
  // `done` is enough to see the song.
  it('blank while the first load runs, the error view after a failure, and Retry brings the song', async () => {
    const first = new Deferred<Track>();
    songAnswer = () => first;
    const s = mount();
    expect(s._view).toBe('blank');
    first.reject(new _ApiSafeException('Song not found'));
    await settle();
    expect(s._view).toBe('error');
    const retry = new Deferred<Track>();
    songAnswer = () => retry;
    const done = s._refresh();
    expect(s._view).toBe('blank');
    retry.resolve(track('1', { body: 'Back again' }));
    await done;
    expect(s._view).toBe('song');
    expect(s._shownLyrics).toBe('Back again');
  });

  // The failed fetch throws before the lyrics and rails steps, so neither is asked for. The view
  // stays "song" because a track to show outranks the failed status, and the lyrics come from that
  // track's own body.
  it('a failed load with an initial track shows that track silently, without rails', async () => {
    songAnswer = () => new _ApiSafeException('Could not load song');
    const initial = track('1', { title: 'Handed over', body: 'Own line' });
    const s = mount({ track: initial });
    expect(s._shownSong).toBe(initial);
    await settle();
    expect(s._view).toBe('song');
    expect(s._shownSong).toBe(initial);
    expect(s._shownLyrics).toBe('Own line');
    expect(railCalls()).toEqual([]);
    expect(snacks()).toEqual([]);
  });

  // The handed-over track is a stand-by until the load succeeds; the title then changes from Old
  // to Song 1.
  it('the fetched song replaces the initial track once it arrives', async () => {
    const s = mount({ track: track('1', { title: 'Old' }) });
    await settle();
    expect(s._shownSong?.title).toBe('Song 1');
  });
});

// ---- playback ----

describe('playback', () => {
  // Both sources are trimmed: " own " gives own, and an empty song slug falls back to " page-slug
  // ", which gives page-slug.
  it.each([
    ['its own slug', { slug: ' own ' }, 'song-x', 'own'],
    ['the page’s slug when it has none', { slug: '' }, ' page-slug ', 'page-slug'],
  ])('Play takes %s as the source id', async (_name, fields, pageSlug, sourceId) => {
    const song = track('1', fields);
    songAnswer = () => song;
    const s = mount({ slug: pageSlug });
    await settle();
    s._playSong(s._shownSong!);
    expect(engine.plays).toHaveLength(1);
    const play = engine.plays[0]!;
    expect(play.sourceType).toBe('song');
    expect(play.options).toEqual({ playlist: [song], index: 0, sourceId });
    expect(play.album).toMatchObject({ trackCount: 1, isLatest: true });
  });

  // A server path is enough to start playback, though the download test below shows that the same
  // kind of song can't be downloaded.
  it('a song with only a server path plays; one with no audio at all says so', async () => {
    const s = mount();
    await settle();
    s._playSong(track('2', { audio_url: '', mp3_path: 'songs/2.wav' }));
    expect(engine.plays).toHaveLength(1);
    s._playSong(track('3', { audio_url: '' }));
    expect(engine.plays).toHaveLength(1);
    expect(lastSnack()).toEqual(['Song file not available', 'musicOff']);
  });

  it('the third "From This Album" card plays the rail from index 2 under the album slug, or "" without one', async () => {
    for (const [albumSlug, sourceId] of [
      ['al', 'al'],
      [undefined, ''],
    ] as const) {
      // Both rounds share one engine, so the first round's play is cleared before the index 0
      // lookup and the count below.
      engine.plays.length = 0;
      songAnswer = () => track('1', { album_slug: albumSlug });
      const s = mount();
      await settle();
      s._playFromAlbum(2);
      const play = engine.plays[0]!;
      expect(play.track.id).toBe('a3');
      expect(play.sourceType).toBe('song_album');
      expect(play.options).toMatchObject({ index: 2, sourceId });
      expect((play.options as { playlist: Track[] }).playlist.map((t) => t.id)).toEqual(['a1', 'a2', 'a3']);
      // The rail has three songs, indexes 0 to 2, so index 3 finds no song and the call does
      // nothing.
      s._playFromAlbum(3);
      expect(engine.plays).toHaveLength(1);
    }
  });

  // The source id is the artist of the song on the page, not of the card played. The card's audio
  // URL is empty, yet the play still reaches the engine.
  it('"More from Artist" plays under the shown song’s artist as stored, with no audio check', async () => {
    songAnswer = () => track('1', { artist: 'Ada Lovelace' });
    railsAnswer = () => engagement([track('m1', { audio_url: '' })]);
    const s = mount();
    await settle();
    s._playMoreFromArtist(0);
    expect(engine.plays[0]).toMatchObject({ sourceType: 'song_more_artist', options: { sourceId: 'Ada Lovelace' } });
  });

  // The slug is trimmed to rel for the route, the page and the cover tag, while the track itself
  // is handed over unchanged. The second song returns before any push, so the count stays at one.
  it('a related song opens its own page with the song and its cover tag; one without a slug opens nothing', async () => {
    const s = mount();
    await settle();
    const related = track('r1', { slug: ' rel ', postid: 4 });
    s._openRelatedSong(related);
    const route = vi.mocked(navigator.push).mock.calls[0]![0];
    expect(route).toBeInstanceOf(DetailOpenPageRoute);
    expect(route.settings).toEqual({ name: '/song', arguments: { slug: 'rel', postId: 4 } });
    const page = (route as DetailOpenPageRoute).buildPage() as ReactElement<SongDetailScreenProps>;
    expect(page.props).toEqual({ slug: 'rel', postId: 4, track: related, heroTag: 'song-cover-rel' });
    s._openRelatedSong(track('r2', { slug: '' }));
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  // A refusal replaces the success text but keeps the same icon, and the song reaches the engine
  // in each case.
  it.each([
    ['no refusal', null, 'Playing Next'],
    ['nothing playing', QueueRefusal.noCurrentSong, 'Start playing a song to use the queue'],
    ['a DJ mix', QueueRefusal.djMixActive, 'The queue is not available during a DJ Mix'],
  ])('Play Next with %s', async (_name, refusal, message) => {
    engine.nextAnswer = refusal;
    const s = mount();
    await settle();
    await s._playNext(track('5'));
    expect(engine.queued.map((t) => t.id)).toEqual(['5']);
    expect(lastSnack()).toEqual([message, 'queuePlay']);
  });
});

// ---- downloads, share, navigation ----

describe('song actions', () => {
  // The stored check comes before the audio check, and both come before the download starts. Song
  // 2 has just a server path, so it fails the audio check and `started` keeps its single entry.
  it('download: started, already there, or no file to fetch (nothing started)', async () => {
    const s = mount();
    await settle();
    s._downloadSong(track('1'));
    expect(lastSnack()).toEqual(['Download started', 'download']);
    expect(downloads.started.map((t) => t.id)).toEqual(['1']);
    downloads.stored.add('1');
    s._downloadSong(track('1'));
    expect(lastSnack()).toEqual(['Already downloaded', 'checkCircle']);
    s._downloadSong(track('2', { audio_url: '', mp3_path: 'songs/2.wav' }));
    expect(lastSnack()).toEqual(['Song file not available', 'musicOff']);
    expect(downloads.started).toHaveLength(1);
  });

  it('a failed download is reported only while the page is shown', async () => {
    const s = mount();
    await settle();
    downloads.failWith = new Deferred<void>();
    s._downloadSong(track('1'));
    downloads.failWith.reject(new Error('disk full'));
    await settle();
    expect(lastSnack()).toEqual(['Download failed', 'errorOutline']);
    // A fresh Deferred is needed because the first one is already rejected and can't be held open
    // again.
    downloads.failWith = new Deferred<void>();
    s._downloadSong(track('2'));
    unmountState(s);
    downloads.failWith.reject(new Error('disk full'));
    await settle();
    // The last message is the second download's own start notice: its failure arrives after
    // unmounting, and the page drops messages once it is closed.
    expect(lastSnack()?.[0]).toBe('Download started');
  });

  it('removing a download says so after the store answers', async () => {
    downloads.stored.add('1');
    const s = mount();
    await settle();
    await s._removeDownload(track('1'));
    expect(downloads.removed).toEqual(['1']);
    expect(lastSnack()).toEqual(['Removed from downloads', 'delete']);
  });

  // The display artist is preferred to the plain one, and the slash in the slug is encoded as %2F
  // so it stays one path segment. A completed share shows no message of its own.
  it('shares "<title> by <artist>" and the lyrics link; a song without a slug says so', async () => {
    const s = mount();
    await settle();
    s._shareSong(track('1', { title: 'Hi', artist: 'Ada', artist_display: 'Ada & Ben', slug: 'a/b' }));
    s._shareSong(track('2', { slug: '' }));
    await settle();
    expect(share.shared).toEqual([
      { text: 'Listen to Hi by Ada & Ben on Tamso\nhttps://tamso.example/lyrics/a%2Fb', title: 'Hi' },
    ]);
    expect(lastSnack()).toEqual(['Song link not available', 'linkOff']);
  });

  // The album slug is trimmed, and the song's id, post id and slug go along so the album page can
  // focus on it. Song 2 has no album slug, so no second navigation happens.
  it('goes to the album focused on the song, or says "Album not found"', async () => {
    const s = mount();
    await settle();
    s._goToAlbum(track('1', { album_slug: ' al ', postid: 8, slug: 'song-1' }));
    expect(navigator.pushNamed).toHaveBeenCalledWith('/album', {
      slug: 'al',
      focusTrackId: '1',
      focusPostId: 8,
      focusTrackSlug: 'song-1',
    });
    s._goToAlbum(track('2'));
    expect(navigator.pushNamed).toHaveBeenCalledTimes(1);
    expect(lastSnack()).toEqual(['Album not found', undefined]);
  });

  // With a single name there is nothing to choose between, so navigation happens within the call
  // itself and needs no settle.
  it('goes to the one credited artist at once', async () => {
    const s = mount();
    await settle();
    s._goToArtist(track('1', { artist: 'Ada' }));
    expect(navigator.pushNamed).toHaveBeenCalledWith('/artist', { artistName: 'Ada' });
  });
});

describe('song actions dialog rows', () => {
  // Folds label, destructive mark and icon into one string, so a single comparison also checks the
  // order of the rows.
  const rows = (s: _SongDetailScreenState, t: Track) =>
    s._songActionItems(t).map((i) => `${i.label}${i.destructive ? '!' : ''}:${i.icon}`);

  // The album row needs an album slug, and the artist row needs at least one name. Two names,
  // split here from "Ada feat. Ben", switch its icon from person to group.
  it.each([
    [
      'a song with album and one artist, not downloaded',
      { album_slug: 'al', artist: 'Ada' },
      false,
      [
        'Play Next:queuePlay',
        'Add to Playlist:playlistAdd',
        'Share:share',
        'Go to Album:album',
        'Go to Artist:person',
        'Download:download',
      ],
    ],
    [
      'a downloaded song with two artists and no album',
      { artist: 'Ada', artist_display: 'Ada feat. Ben' },
      true,
      [
        'Play Next:queuePlay',
        'Add to Playlist:playlistAdd',
        'Share:share',
        'Go to Artist:group',
        'Remove Download!:delete',
      ],
    ],
    [
      'a song with neither album nor artist',
      { artist: '' },
      false,
      ['Play Next:queuePlay', 'Add to Playlist:playlistAdd', 'Share:share', 'Download:download'],
    ],
  ])('%s', async (_name, fields, downloaded, expected) => {
    const s = mount();
    await settle();
    const t = track('9', fields);
    // Must come before the rows are built, as the download state is read once at that point.
    if (downloaded) downloads.stored.add('9');
    expect(rows(s, t)).toEqual(expected);
  });
});
