/*
 * Tests the search screen state when it is given a playlist, which makes it a picker that adds
 * search results to that playlist. A real `PlaylistService` on in-memory storage is shared between
 * the test and the state, while search, song detail and the playback engine are replaced through
 * `searchScreenDeps`. A test taps by calling `_addResultToPlaylist`, then compares the stored
 * entries, the queue updates, the snack bars and the button state. Time and frames are under
 * manual control, so pending work must be let through with `settle` before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistServiceKey } from '../../app_services';
import { Completer } from '../../base/completer';
import { SearchResult } from '../../models/search_result';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { Track } from '../../models/track';
import { PlaylistTrackItem, UserPlaylist } from '../../models/user_playlist';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { setKeyValueStore } from '../../platform/kv/kv';
import { MemoryKeyValueStore } from '../../platform/kv/memory_kv';
import { PlaylistService } from '../../services/playlist_service';
import { createTestContext } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { ProviderRegistry } from '../../ui/providers';
import { SnackBarMessenger } from '../../ui/snack_bar';
import { mountState, unmountState } from '../../ui/state';
import { _SearchScreenState, type SearchEngine, searchScreenDeps } from './search_screen_state';

let playlists: PlaylistService;
let messenger: SnackBarMessenger;
/**
 * Each recorded call is a pair of the playlist id and the track ids in queue order.
 */
let engine: SearchEngine & { calls: Array<[string, string[]]> };
let detail: ReturnType<typeof vi.fn>;
let snacks: string[];
let logs: string[];
const mounted: _SearchScreenState[] = [];

/**
 * The overrides are spread last, so `song({ id: '1' })` replaces the default id 10 and keeps the
 * rest.
 */
const song = (f: Record<string, unknown>) =>
  Track.fromJson({ id: '10', title: 'Blue', artist: 'Band', audio_url: 'http://x/10.wav', ...f });

function hit(slug: string, postId?: number) {
  return new SearchResult({
    title: `Title ${slug}`,
    subtitle: 'Band',
    image: undefined,
    snippet: undefined,
    type: 'songs',
    isExplicit: false,
    slug,
    blended: undefined,
    postId,
  });
}

async function playlistWith(...tracks: Track[]): Promise<UserPlaylist> {
  await playlists.createPlaylist('Road Trip');
  const p = playlists.playlists[0]!;
  for (const t of tracks) {
    await playlists.addTrackToPlaylist(p.id, new PlaylistTrackItem(t, 'A', 'a', '', '27,27,27', 'Band'));
  }
  // Read again after the adds, because `p` was taken before them and an older copy does not follow
  // later changes.
  return playlists.playlists[0]!;
}

function mountPicker(playlist: UserPlaylist): _SearchScreenState {
  const providers = new ProviderRegistry();
  // The state gets the same service instance the test holds, so a change made by the test reaches
  // the mounted page.
  providers.provideValue(PlaylistServiceKey, playlists);
  const s = mountState(new _SearchScreenState(), { playlist }, createTestContext({ providers, messenger }));
  mounted.push(s);
  return s;
}

async function settle(): Promise<void> {
  // Each await in a promise chain needs a turn of the microtask queue. Twenty turns cover the
  // chains here, and the zero advance then runs timers that are already due.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Looks up the playlist on each call, so it shows the current entries and not those from the start
 * of the test.
 */
const entries = () => playlists.playlists[0]!.tracks.map((e) => e.track.id);

beforeEach(async () => {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  frameScheduler.manual = true;
  // Storage is swapped before the service is created and initialised, so whatever it loads or
  // saves stays within this one test.
  setKeyValueStore(new MemoryKeyValueStore());
  setHaptics(new MemoryHaptics());
  playlists = new PlaylistService();
  await playlists.init();
  messenger = new SnackBarMessenger();
  snacks = [];
  // The real method is bound before the spy replaces it; calling `messenger.showSnackBar` inside
  // the mock would call the mock again without end.
  const show = messenger.showSnackBar.bind(messenger);
  vi.spyOn(messenger, 'showSnackBar').mockImplementation((o) => {
    snacks.push(o.message);
    return show(o);
  });
  engine = {
    calls: [],
    updateCurrentPlaylistQueue: async (id, tracks) => {
      engine.calls.push([id, tracks.map((t) => t.id)]);
    },
  };
  // Replacing members of `searchScreenDeps` works only because the state looks them up on that
  // object at call time. `restoreAllMocks` puts them back.
  vi.spyOn(searchScreenDeps, 'engine').mockReturnValue(engine);
  detail = vi.fn(async () => song({}));
  vi.spyOn(searchScreenDeps, 'fetchSongDetail').mockImplementation(detail as never);
  vi.spyOn(searchScreenDeps, 'search').mockResolvedValue([]);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((m: unknown) => {
    logs.push(String(m));
  });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its states. The disposed check skips a
  // page that its test has already unmounted.
  for (const s of mounted.splice(0)) if (!s.isDisposed) unmountState(s);
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the picker page', () => {
  it('searches playable songs only, with the kind fixed to songs', async () => {
    const s = mountPicker(await playlistWith());
    s._searchController.text = 'blue';
    // The search is delayed after typing, so the fake clock has to move 300 ms before the call can
    // be seen.
    vi.advanceTimersByTime(300);
    expect(searchScreenDeps.search).toHaveBeenCalledWith('blue', 'songs', 1, { perPage: 20, playableOnly: true });
  });

  it('adds a song once for two quick taps, keeps the live queue in step and shows one snack bar', async () => {
    const s = mountPicker(await playlistWith(song({ id: '1', slug: 'first' })));
    // Holds the detail request open, so that the second tap surely arrives while the first is
    // still loading.
    const gate = new Completer<Track>();
    detail.mockImplementation(() => gate.promise);
    const r = hit('blue', 44);
    const first = s._addResultToPlaylist(r);
    expect(s.addButtonState(r)).toBe('adding');
    const second = s._addResultToPlaylist(r);
    gate.complete(song({ id: '10', slug: 'blue', postid: 44 }));
    await Promise.all([first, second]);
    await settle();
    expect(detail).toHaveBeenCalledTimes(1);
    expect(detail).toHaveBeenCalledWith('blue', 44);
    expect(entries()).toEqual(['1', '10']);
    // The engine gets the full new order, ['1', '10'], in one call and not just the added song.
    expect(engine.calls).toEqual([[playlists.playlists[0]!.id, ['1', '10']]]);
    expect(snacks).toEqual(['Added to Road Trip']);
    expect(s.addButtonState(r)).toBe('added');
    // The stored entry carries the song's own album fields.
    expect(playlists.playlists[0]!.tracks[1]!.albumTitle).toBe('Blue');
  });

  it('finds the same id under another slug already there: "Already in", no second entry, a check', async () => {
    const s = mountPicker(await playlistWith(song({ id: '10', slug: 'old-slug' })));
    const r = hit('new-slug');
    // The result has no post id and its slug is unknown to the playlist, so nothing shows yet that
    // the song is there. Only the loaded detail reveals id 10.
    expect(s.addButtonState(r)).toBe('add');
    detail.mockResolvedValue(song({ id: '10', slug: 'new-slug' }));
    await s._addResultToPlaylist(r);
    await settle();
    expect(entries()).toEqual(['10']);
    expect(engine.calls).toEqual([]);
    expect(snacks).toEqual(['Already in Road Trip']);
    // The stored entry still has "old-slug", so this check cannot come from comparing slugs with
    // the playlist alone.
    expect(s.addButtonState(r)).toBe('added');
  });

  // An audio URL of two blanks counts as empty. Both failures show the user the same general
  // message, while the log keeps the particular reason.
  it.each([
    ['an empty audio URL', () => Promise.resolve(song({ audio_url: '  ' })), 'Song is not available for playback'],
    [
      'a failed detail request',
      () => Promise.reject(new Error('Song service unavailable')),
      'Song service unavailable',
    ],
  ])('reports %s, leaves the playlist alone and shows the plus again', async (_label, answer, logged) => {
    const s = mountPicker(await playlistWith());
    detail.mockImplementation(answer);
    const r = hit('blue', 44);
    await s._addResultToPlaylist(r);
    await settle();
    expect(entries()).toEqual([]);
    expect(snacks).toEqual(['Could not complete the search. Please try again.']);
    expect(logs).toContain(`Search failed: ${logged}`);
    // Going back from "adding" to "add" is what allows another try.
    expect(s.addButtonState(r)).toBe('add');
  });

  it('shows a check without a tap for a song already in the playlist, also after a change elsewhere', async () => {
    const p = await playlistWith();
    const s = mountPicker(p);
    const rebuilds = vi.fn();
    s.subscribe(rebuilds);
    const r = hit('blue');
    expect(s.addButtonState(r)).toBe('add');
    // The stored slug is "BLUE" and the result's is "blue", so the match must ignore case.
    await playlists.addTrackToPlaylist(
      p.id,
      new PlaylistTrackItem(song({ id: '3', slug: 'BLUE' }), 'A', 'a', '', '27,27,27', 'Band'),
    );
    expect(rebuilds).toHaveBeenCalled();
    expect(s.addButtonState(r)).toBe('added');
    // A tap on a song already marked as added must end before any detail request is made.
    await s._addResultToPlaylist(r);
    expect(detail).not.toHaveBeenCalled();
  });

  it('stores nothing when the page closes while the song detail loads', async () => {
    const s = mountPicker(await playlistWith());
    const gate = new Completer<Track>();
    detail.mockImplementation(() => gate.promise);
    const add = s._addResultToPlaylist(hit('blue'));
    // The page is closed before the gate opens, so the answer reaches a disposed state. The add
    // must still finish without throwing, since it is awaited below.
    unmountState(s);
    gate.complete(song({}));
    await add;
    await settle();
    expect(entries()).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('follows the live copy of the playlist for its name', async () => {
    const p = await playlistWith();
    const s = mountPicker(p);
    await playlists.renamePlaylist(p.id, 'Night Drive');
    expect(s._latestTargetPlaylist?.name).toBe('Night Drive');
    // `widget.playlist` is the object passed in at mount and keeps the old name; the live copy
    // comes from the service.
    expect(s.widget.playlist?.name).toBe('Road Trip');
    // The service knows no playlist with this id, so the state must fall back to the one it was
    // given.
    const gone = new UserPlaylist({ id: 'nope', name: 'Gone', createdAt: TamsoDateTime.now(), tracks: [] });
    expect(mountPicker(gone)._latestTargetPlaylist?.name).toBe('Gone');
  });
});
