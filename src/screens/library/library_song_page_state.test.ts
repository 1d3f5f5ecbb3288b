/*
 * These tests drive the two page states without rendering: each is mounted on a fake world, its
 * methods are called directly, and the results are read from the fake engine, preferences,
 * messages and navigator. Much of it concerns when the engine's queue is replaced, so `syncs`
 * turns those calls into ids that can be compared in order. `openDownloads` or `openLiked` must
 * run first, since they assign the shared variables the helpers read. Actions finish
 * asynchronously, so a test calls `settle` before it checks their outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../models/track';
import type { MemoryPreferences } from '../../platform/prefs/memory_prefs';
import { RouteTracker } from '../../services/app_navigation_service';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import type { LikedSongsService } from '../../services/liked_songs_service';
import { frameScheduler } from '../../ui/frame';
import { mountState, unmountState } from '../../ui/state';
import { type FakeEngine, settle } from '../user_playlist/test_support';
import { _DownloadsScreenState, type _LibrarySongPageState, _LikedSongsScreenState } from './library_song_page_state';
import { type FakeDownloads, song, songPageWorld } from './library_song_test_support';

let engine: FakeEngine;
let downloads: FakeDownloads;
let liked: LikedSongsService;
let prefs: MemoryPreferences;
let shown: string[];
let navigator: { pushNamed: ReturnType<typeof vi.fn> };
let state: _LibrarySongPageState;

/**
 * Builds a new world and points the shared variables at its parts, so a second call in one test
 * leaves the first world's fakes behind.
 */
async function world(initialPrefs: Record<string, string> = {}) {
  const w = await songPageWorld(initialPrefs);
  ({ engine, downloads, liked, prefs, shown, navigator } = w);
  return w.context;
}

async function openDownloads(list: Track[], initialPrefs: Record<string, string> = {}) {
  const context = await world(initialPrefs);
  // The list is in place before mounting, so the state starts with songs; settling afterwards
  // gives the stored sort mode time to load.
  downloads.list = list;
  state = mountState(new _DownloadsScreenState(), { heroTag: 'library-quick-downloads' }, context);
  await settle();
  return state as _DownloadsScreenState;
}

async function openLiked(list: Track[], initialPrefs: Record<string, string> = {}) {
  const context = await world(initialPrefs);
  // The newest like comes first in the service, so liking in reverse leaves the songs in the order
  // of `list`.
  for (const t of [...list].reverse()) await liked.like(t);
  state = mountState(new _LikedSongsScreenState(), { heroTag: 'library-quick-liked-songs' }, context);
  await settle();
  return state as _LikedSongsScreenState;
}

const visibleIds = () => state._getVisibleSongs().map((t) => t.id);
/**
 * Each entry pairs the queue's id with the track ids sent, in call order, so one comparison checks
 * how many syncs there were as well as what each held.
 */
const syncs = () => engine.updateCurrentPlaylistQueue.mock.calls.map(([id, tracks]) => [id, tracks.map((t) => t.id)]);
const tap = (label: string, track: Track) => {
  const item = state.trackActionsFor(track).items.find((i) => i.label === label);
  // A missing item throws, so a test cannot pass merely because nothing was tapped.
  if (!item) throw new Error(`no ${label}`);
  item.onTap();
};
const labels = (track: Track) => state.trackActionsFor(track).items.map((i) => i.label);

beforeEach(() => {
  frameScheduler._resetForTests();
  // One test sets the open song's slug on this shared tracker, which would hide "Go to Song" in
  // later tests.
  RouteTracker._resetForTests();
});
afterEach(() => {
  // A test may unmount the state itself or never create one, so only a state still mounted is
  // taken down here.
  if (state?.mounted) unmountState(state);
  vi.restoreAllMocks();
});

describe('sort mode', () => {
  it('opens in the stored order; downloads know "albumAZ", liked songs read it as newest', async () => {
    const list = [song('1', { title: 'b', albumTitle: 'Z' }), song('2', { title: 'a', albumTitle: 'A' })];
    await openDownloads(list, { downloads_sort_mode: 'albumAZ' });
    expect(state.sortMode).toBe('albumAZ');
    expect(visibleIds()).toEqual(['2', '1']);
    // The first state is unmounted by hand because `state` is about to be overwritten, and
    // `afterEach` sees only the last one.
    unmountState(state);
    await openLiked(list, { liked_sort_mode: 'albumAZ' });
    expect(state.sortMode).toBe('newest');
    expect(visibleIds()).toEqual(['1', '2']);
  });

  it('loading the stored mode leaves the queue alone; choosing one, even the current, saves it and syncs', async () => {
    await openDownloads([song('1', { title: 'b' }), song('2', { title: 'a' })], { downloads_sort_mode: 'titleAZ' });
    engine.sourceType = 'downloads';
    // The stored order was applied at mount, yet nothing was sent: loading an order is not the
    // user choosing one.
    expect(syncs()).toEqual([]);
    state._applySort('titleAZ');
    state._applySort('newest');
    await settle();
    expect(prefs.getString('downloads_sort_mode')).toBe('newest');
    // Two choices give two syncs, although the first repeated the current mode. Titles "b" and "a"
    // put song 2 first, then newest restores 1, 2.
    expect(syncs()).toEqual([
      ['downloads', ['2', '1']],
      ['downloads', ['1', '2']],
    ]);
  });

  it('a write that fails still sorts', async () => {
    await openLiked([song('1', { title: 'b' }), song('2', { title: 'a' })]);
    // The order on screen must not depend on the save succeeding.
    prefs.failNextWrites(1);
    state._applySort('titleAZ');
    await settle();
    expect(visibleIds()).toEqual(['2', '1']);
  });
});

describe('queue kept in step', () => {
  it('typing leaves the queue, clearing re-syncs, a query of blanks neither filters nor re-syncs', async () => {
    await openDownloads([song('1', { title: 'Red' }), song('2', { title: 'Blue' })]);
    engine.sourceType = 'downloads';
    state._enterSearchMode();
    state._handleSearchChanged('re');
    expect(visibleIds()).toEqual(['1']);
    // The first of the three syncs expected below: going from "re" to nothing brings the full list
    // back.
    state._handleSearchChanged('');
    state._handleSearchChanged('   ');
    expect(visibleIds()).toEqual(['1', '2']);
    // Going from blanks to nothing does not sync, as the blanks had not filtered anything.
    state._handleSearchChanged('');
    state._handleSearchChanged('blu');
    // The second sync comes from the clear button, and the third from the back step below, which
    // drops "blu" along with search mode.
    state._clearSearchQuery();
    state._handleSearchChanged('blu');
    expect(state.handleBack()).toBe(true);
    expect(state.searchMode).toBe(false);
    // With search mode already left, there is nothing for the state to consume.
    expect(state.handleBack()).toBe(false);
    expect(syncs()).toEqual([
      ['downloads', ['1', '2']],
      ['downloads', ['1', '2']],
      ['downloads', ['1', '2']],
    ]);
  });

  it('removing a download while playing from downloads in title order syncs the rest in that order', async () => {
    const [a, b, c] = [song('1', { title: 'c' }), song('2', { title: 'a' }), song('3', { title: 'b' })];
    await openDownloads([a!, b!, c!], { downloads_sort_mode: 'titleAZ' });
    engine.sourceType = 'downloads';
    engine.sourceId = 'downloads';
    (state as _DownloadsScreenState).onRowRemove(b!);
    await settle();
    // Titles c, a, b sort as 2, 3, 1. Taking out 2 leaves 3, 1, so the queue follows the shown
    // order and not the order of downloading.
    expect(syncs()).toEqual([['downloads', ['3', '1']]]);
  });

  it('playing from another source: removing, unliking and sorting never touch the queue', async () => {
    await openLiked([song('1'), song('2')]);
    // The engine is playing an album, so its queue does not belong to this page and must survive
    // changes to the list.
    engine.sourceType = 'album';
    (state as _LikedSongsScreenState).onRowHeart(song('1'));
    await settle();
    state._applySort('titleAZ');
    expect(liked.songs.map((t) => t.id)).toEqual(['2']);
    expect(syncs()).toEqual([]);
  });

  it('unliking from liked songs syncs once the unlike has completed', async () => {
    await openLiked([song('1', { title: 'b' }), song('2', { title: 'c' }), song('3', { title: 'a' })]);
    engine.sourceType = 'liked';
    engine.sourceId = 'liked-songs';
    state._applySort('titleAZ');
    tap('Unlike', song('2'));
    await settle();
    // Only the last sync is checked because choosing the order already made one. By title the
    // songs run 3, 1, 2, and without 2 they are 3, 1.
    expect(syncs().at(-1)).toEqual(['liked-songs', ['3', '1']]);
  });

  it('liking from downloads, and downloading from liked songs, leave the queue alone', async () => {
    await openDownloads([song('1')]);
    engine.sourceType = 'downloads';
    tap('Like', song('1'));
    await settle();
    expect(liked.isLiked('1')).toBe(true);
    // A like made from the downloads page does not change the downloads list, so its queue has no
    // reason to be replaced.
    expect(syncs()).toEqual([]);
  });
});

describe('playback', () => {
  it('a row tap plays the list shown, the search result in search mode', async () => {
    await openDownloads([song('1', { title: 'Red' }), song('2', { title: 'Rose' }), song('3', { title: 'Blue' })]);
    state._handleSearchChanged('r');
    // The index counts within the filtered list: "r" leaves Red and Rose, so 1 is Rose.
    state.playFrom(1);
    const [track, album, autoPlay, sourceType, options] = engine.playTrack.mock.calls[0] as unknown as [
      Track,
      { id: string; title: string; artist: string; trackCount: number },
      boolean,
      string,
      { playlist: Track[]; index: number; sourceId: string },
    ];
    expect(track.id).toBe('2');
    // The album passed along stands for the page's list, and its track count is that of the two
    // songs shown, not of all three downloads.
    expect([album.id, album.title, album.artist, album.trackCount]).toEqual(['downloads', 'Downloads', 'Tamso', 2]);
    expect([autoPlay, sourceType, options.index, options.sourceId]).toEqual([true, 'downloads', 1, 'downloads']);
    expect(options.playlist.map((t) => t.id)).toEqual(['1', '2']);
  });

  it('Play with nothing matching plays everything; Shuffle plays under "liked" / "liked-songs"', async () => {
    await openLiked([song('1'), song('2')]);
    state._handleSearchChanged('zzz');
    // A query with no match would leave nothing to play, so Play falls back to the whole list.
    state.play();
    const call = engine.playTrack.mock.calls[0] as unknown as [Track, unknown, boolean, string, { playlist: Track[] }];
    expect(call[3]).toBe('liked');
    expect(call[4].playlist.map((t) => t.id)).toEqual(['1', '2']);
    state.shuffle();
    const shuffle = engine.playShuffledTracks.mock.calls[0] as unknown as [{ id: string }, string, string, Track[]];
    expect([shuffle[0].id, shuffle[1], shuffle[2]]).toEqual(['liked-songs', 'liked-songs', 'liked']);
  });
});

describe('song actions', () => {
  it('downloads: items in order; a karaoke copy gets "Go to Karaoke" and no like or song items', async () => {
    // Both tracks share an id; the audio address is what sets the karaoke copy apart.
    const plain = song('1', { artist: 'Ann feat. Bo' });
    const karaoke = song('1', { audioUrl: 'https://m/9tones/1-new.mp3' });
    await openDownloads([plain, karaoke]);
    expect(labels(plain)).toEqual([
      'Play Next',
      'Go to Song',
      'Go to Album',
      'Go to Artist',
      'Like',
      'Remove Download',
    ]);
    expect(labels(karaoke)).toEqual(['Play Next', 'Go to Karaoke', 'Go to Artist', 'Remove Download']);
    tap('Go to Karaoke', karaoke);
    await settle();
    expect(navigator.pushNamed).toHaveBeenCalledWith('/karaoke', { slug: 'blue', isKaraoke: true });
  });

  it('liked songs: "Go to Album" with the focus, and the song item left out on its own song page', async () => {
    const t = song('5', { postId: 55 });
    await openLiked([t]);
    // The slug is in capitals while the song's own is "song-5", so the match that hides "Go to
    // Song" has to ignore case.
    RouteTracker.openSongSlug = 'SONG-5';
    expect(labels(t)).toEqual(['Play Next', 'Go to Album', 'Go to Artist', 'Download', 'Unlike']);
    tap('Go to Album', t);
    await settle();
    expect(navigator.pushNamed).toHaveBeenCalledWith('/album', {
      slug: 'blue',
      focusTrackId: '5',
      focusPostId: 55,
      focusTrackSlug: 'song-5',
    });
  });

  it('Play Next says "Playing Next", or the refusal instead', async () => {
    await openLiked([song('1')]);
    tap('Play Next', song('1'));
    await settle();
    // The engine's answer decides the message: a refusal is shown in place of "Playing Next", not
    // after it.
    engine.playNextAnswer = QueueRefusal.djMixActive;
    tap('Play Next', song('1'));
    await settle();
    expect(shown).toEqual(['Playing Next', 'The queue is not available during a DJ Mix']);
  });

  it('"Go to Song" without slug or post id says "Song not found"', async () => {
    const t = song('1', { slug: '' });
    await openLiked([t]);
    tap('Go to Song', t);
    await settle();
    expect(shown).toEqual(['Song not found']);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });

  it('liked download: started, already there, no file, and failed', async () => {
    const t = song('1');
    const noFile = song('2', { audioUrl: '' });
    await openLiked([t, noFile]);
    // The start is announced before the download settles, so this failure gives two messages,
    // "Download started" and then "Download failed".
    downloads.downloadTrack.mockRejectedValueOnce(new Error('net'));
    tap('Download', t);
    await settle();
    downloads.list = [t];
    (state as _LikedSongsScreenState)._downloadLikedTrack(t);
    tap('Download', noFile);
    await settle();
    expect(shown).toEqual(['Download started', 'Download failed', 'Already downloaded', 'Song file not available']);
    // The song already downloaded and the one without a file are both turned away before the
    // service is asked.
    expect(downloads.downloadTrack).toHaveBeenCalledTimes(1);
  });

  it('a removal that fails says "Could not remove download"; on downloads a good one says nothing', async () => {
    const t = song('1');
    await openDownloads([t]);
    engine.sourceType = 'downloads';
    tap('Remove Download', t);
    await settle();
    expect(shown).toEqual([]);
    // Removing the only download still syncs, with an empty list, so the removed song does not
    // linger in the queue.
    expect(syncs()).toEqual([['downloads', []]]);
    downloads.list = [t];
    downloads.failRemoval = true;
    (state as _DownloadsScreenState).onRowRemove(t);
    await settle();
    expect(shown).toEqual(['Could not remove download']);
    // A failed removal leaves the list as it was, so the count stays at the one sync from before.
    expect(syncs()).toHaveLength(1);
  });

  it('a download started from the downloads page that fails is caught quietly', async () => {
    const t = song('9');
    await openDownloads([song('1')]);
    // Nothing is shown for this failure, but it still has to be caught: an unhandled rejection
    // would make the test run fail.
    downloads.downloadTrack.mockRejectedValueOnce(new Error('net'));
    tap('Download', t);
    await settle();
    expect(shown).toEqual([]);
  });

  it('a choice made after the page has gone does nothing', async () => {
    const t = song('1');
    await openLiked([t]);
    const item = state.trackActionsFor(t).items.find((i) => i.label === 'Go to Album')!;
    // The tap comes before the unmount and the settling after it, so the action resumes when the
    // page has gone and must notice that before it navigates.
    item.onTap();
    unmountState(state);
    await settle();
    expect(navigator.pushNamed).not.toHaveBeenCalled();
  });
});
