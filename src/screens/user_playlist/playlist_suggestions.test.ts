/*
 * Exercises the state class of the suggestions section without rendering it. The fetch function is
 * replaced by a stub that logs every exclusion list in `requests` and returns the next list from
 * `answers`, so a test queues its answers, triggers a load and then compares requests and state
 * fields. `section` builds a world around one playlist and mounts the state in it. A load that
 * waits for the first frame starts only when the test flushes the scheduler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../base/completer';
import { Album } from '../../models/album';
import type { UserPlaylist } from '../../models/user_playlist';
import type { TrackAlbumItem } from '../../services/api_results';
import { frameScheduler } from '../../ui/frame';
import { mountState, unmountState, updateWidget } from '../../ui/state';
import { _PlaylistSuggestionsSectionState } from './playlist_suggestions';
import { idsOf, type PageWorld, pageWorld, playlistOf, settle, track } from './test_support';
import { userPlaylistApi } from './user_playlist_detail_screen_state';

const original = { ...userPlaylistApi };
let w: PageWorld;
let requests: string[][];
/**
 * Used up from the front, one list per fetch.
 */
let answers: TrackAlbumItem[][];

const album = Album.fromJson({ id: 1, slug: 'al', title: 'Al', artist: 'Ann Lee' });
const entries = (...ids: string[]): TrackAlbumItem[] => ids.map((id) => ({ track: track(id), album }));
/**
 * The second argument is a count, not an end: `range(1, 4)` gives "1" to "4", and `range(100, 73)`
 * gives "100" to "172".
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i));

async function section(playlist: UserPlaylist): Promise<_PlaylistSuggestionsSectionState> {
  // Sets the shared `w`, so the test reads the very world its section was mounted in.
  w = await pageWorld([playlist]);
  return mountState(new _PlaylistSuggestionsSectionState(), { playlist }, w.context);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The scheduler is shared by all tests of the module, so each one starts it afresh.
  frameScheduler._resetForTests();
  requests = [];
  answers = [];
  userPlaylistApi.fetchPlaylistSuggestions = async (exclude) => {
    requests.push([...exclude]);
    // With nothing queued the server seems to have no suggestions; an extra fetch shows up in
    // `requests` and does not throw.
    return answers.shift() ?? [];
  };
});
afterEach(() => {
  Object.assign(userPlaylistApi, original);
  vi.useRealTimers();
});

describe('suggestions section', () => {
  it('4 songs open the card and load after the first frame; 5 wait for a tap', async () => {
    answers = [entries('50')];
    const open = await section(playlistOf('p1', 'Road', ['1', '2', '3', '4']));
    // Open already, yet no request before the flush.
    expect([open._suggestionsExpanded, requests.length]).toEqual([true, 0]);
    frameScheduler.flush();
    await settle();
    expect(requests).toEqual([['1', '2', '3', '4']]);
    expect(open.suggestions.map((s) => s.track.id)).toEqual(['50']);

    requests = [];
    const closed = await section(playlistOf('p1', 'Road', ['1', '2', '3', '4', '5']));
    frameScheduler.flush();
    await settle();
    expect([closed._suggestionsExpanded, requests.length]).toEqual([false, 0]);
    closed._expandSuggestions();
    await settle();
    expect(requests).toHaveLength(1);
  });

  it('a playlist that shrinks below 5 opens and loads; one that grows stays open', async () => {
    const s = await section(playlistOf('p1', 'Road', range(1, 6)));
    answers = [entries('50')];
    updateWidget(s, { playlist: playlistOf('p1', 'Road', range(1, 4)) });
    frameScheduler.flush();
    await settle();
    expect([s._suggestionsExpanded, requests]).toEqual([true, [range(1, 4)]]);
    // Five songs would start out closed, but a card that is open is not closed by an update.
    updateWidget(s, { playlist: playlistOf('p1', 'Road', range(1, 5)) });
    expect(s._suggestionsExpanded).toBe(true);
  });

  it('sends the seen ids before the playlist ids and never lists a song the playlist holds', async () => {
    const s = await section(playlistOf('p1', 'Road', ['1', '2']));
    // "2" is in the playlist, so it is dropped although the answer contains it, and it does not
    // count as seen either.
    answers = [entries('2', '60', '61')];
    await s._loadSuggestions();
    expect(s.suggestions.map((x) => x.track.id)).toEqual(['60', '61']);
    answers = [entries('62')];
    await s._loadSuggestions({ refresh: true });
    expect(requests.at(-1)).toEqual(['60', '61', '1', '2']);
  });

  it('past 72 seen ids the next request excludes only the ids on show and the playlist', async () => {
    const s = await section(playlistOf('p1', 'Road', ['1']));
    answers = [entries(...range(100, 73))];
    await s._loadSuggestions();
    answers = [entries('500')];
    await s._loadSuggestions();
    // 73 ids are over the limit, so the seen ids are cut down to those on show. These are the same
    // 73, so nothing is lost yet. The answer then adds "500", which makes 74 for the third load.
    expect(requests[1]).toEqual([...range(100, 73), '1']);
    answers = [entries('501')];
    await s._loadSuggestions();
    // 74 seen: replaced by the one on show.
    expect(requests[2]).toEqual(['500', '1']);
  });

  it('an empty answer with seen ids asks once more without them, then empties them', async () => {
    const s = await section(playlistOf('p1', 'Road', ['1']));
    answers = [entries('70')];
    await s._loadSuggestions();
    // One empty list for the normal request and one for the retry.
    answers = [[], []];
    await s._loadSuggestions();
    // The first request puts the seen ids first, the retry puts the playlist's ids first and then
    // the ids on show.
    expect(requests.slice(1)).toEqual([
      ['70', '1'],
      ['1', '70'],
    ]);
    expect([s.message, s.seenIds.size, s.suggestions.length]).toEqual(['No suggestions available yet', 0, 0]);
  });

  it('a failed load keeps what is on show and says so only when nothing is', async () => {
    const s = await section(playlistOf('p1', 'Road', ['1']));
    userPlaylistApi.fetchPlaylistSuggestions = async () => {
      throw new Error('offline');
    };
    await s._loadSuggestions();
    expect([s.message, s.loading]).toEqual(['Could not load suggested songs', false]);
  });

  it('a load while one runs does nothing; a result after the section is gone is dropped', async () => {
    const s = await section(playlistOf('p1', 'Road', ['1']));
    const reply = new Completer<TrackAlbumItem[]>();
    const fetch = vi.fn(() => reply.promise);
    userPlaylistApi.fetchPlaylistSuggestions = fetch;
    const first = s._loadSuggestions();
    // Returns at once, even as a refresh, because the first load has not finished.
    await s._loadSuggestions({ refresh: true });
    unmountState(s);
    reply.complete(entries('80'));
    await first;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(s.suggestions).toEqual([]);
  });

  it('adds once on two quick taps, syncs the queue, and drops the song from the list', async () => {
    const s = await section(playlistOf('p1', 'Road', ['1']));
    answers = [entries('90', '91')];
    await s._loadSuggestions();
    // Makes the engine play from this playlist, so the addition should reach its queue too.
    w.engine.sourceId = 'p1';
    const t = s.suggestions[0]!.track;
    const a = s._addSuggestion(t, album);
    // Starts before the first addition has settled; the id noted by the first call is what stops
    // it.
    const b = s._addSuggestion(t, album);
    await Promise.all([a, b]);
    expect(idsOf(w.service.playlists[0])).toEqual(['1', '90']);
    expect(w.engine.queue).toEqual(['1', '90']);
    expect(s.suggestions.map((x) => x.track.id)).toEqual(['91']);
    expect([s.addingIds.size, w.shown]).toEqual([0, ['Added to Road']]);
  });

  it('a failed addition keeps the suggestion and says "Could not add song"', async () => {
    const s = await section(playlistOf('p1', 'Road', ['1']));
    answers = [entries('90')];
    await s._loadSuggestions();
    w.store.failNextWrites(1);
    await s._addSuggestion(s.suggestions[0]!.track, album);
    // The suggestion stays and its id is free again, so the same button can be tapped once more.
    expect([s.suggestions.length, s.addingIds.size, w.shown]).toEqual([1, 0, ['Could not add song']]);
  });

  it('the search card pushes the search page for this playlist on the page navigator', async () => {
    const s = await section(playlistOf('p1', 'Road', ['1']));
    s._openSongSearch();
    expect(w.navigator.push).toHaveBeenCalledTimes(1);
    // `push` is a mock, so nothing builds the page; the test calls `buildPage` itself to see which
    // props the search page would get.
    const route = w.navigator.push.mock.calls[0]![0] as { transitionDuration: number; buildPage(): { props: object } };
    expect(route.transitionDuration).toBe(260);
    expect(route.buildPage().props).toEqual({ playlist: s.widget.playlist });
  });
});
