/*
 * Drives the playlist page's state object without rendering anything, and checks what reaches the
 * store, the playback engine, the navigator and the snack bars. A test mounts a fresh state on a
 * fake world through open, calls a handler, then compares the shown song ids, the recorded engine
 * calls and the list of shown texts. The world, the state and the export replies are module
 * variables that open reassigns, so it has to run before any helper reads them. Server calls are
 * replaced by assigning to the shared userPlaylistApi object, which the teardown puts back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../base/completer';
import { _ApiSafeException } from '../../services/api_errors';
import { RouteTracker } from '../../services/app_navigation_service';
import { QueueRefusal, QueueStateError } from '../../services/engine/queue_refusal';
import { SNACK_BAR_HIDE_MS } from '../../ui/snack_bar';
import { mountState, unmountState } from '../../ui/state';
import { idsOf, type PageWorld, pageWorld, playlistOf, pressUndo, settle, track } from './test_support';
import {
  _UserPlaylistDetailScreenState,
  type PlaylistExportReply,
  userPlaylistApi,
} from './user_playlist_detail_screen_state';

/**
 * A copy of the functions taken before any test assigns its own. vi.restoreAllMocks does not undo
 * plain property assignments, so without this copy a fake reply would leak into the tests that
 * follow.
 */
const original = { ...userPlaylistApi };
let w: PageWorld;
let state: _UserPlaylistDetailScreenState;
let exported: PlaylistExportReply[];

/**
 * Mounts the page on a store holding just this playlist. Many expectations rely on the defaults:
 * 'p1' is the source id given to the engine, and 'Road' appears in snack bar texts and in the
 * export.
 */
async function open(ids: readonly string[], id = 'p1', name = 'Road'): Promise<void> {
  const playlist = playlistOf(id, name, ids);
  w = await pageWorld([playlist]);
  state = mountState(new _UserPlaylistDetailScreenState(), { playlist }, w.context);
  exported = [];
  // The sheets are replaced by recorders, so an export ends as an entry in the exported list
  // instead of opening any UI.
  state.presenter = {
    showExportSheet: (r) => exported.push(r),
    showRenameSheet: vi.fn(),
    showDeleteConfirmation: vi.fn(),
  };
}

/**
 * Reads the state anew on each call, so the same expression gives the order before and after a
 * change.
 */
const shownIds = () => idsOf(state.shownPlaylist);
/** The engine plays this playlist, from its first song. */
function playingThis(): void {
  w.engine.sourceType = 'playlist';
  w.engine.sourceId = 'p1';
  w.engine.currentTrack = state.shownPlaylist.tracks[0]!.track;
  w.engine.queue = shownIds()!;
}

beforeEach(() => {
  // Only these three are faked, so promises still settle by themselves and await works as usual,
  // while snack bar time moves only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  RouteTracker._resetForTests();
});
afterEach(() => {
  // Some tests unmount the state themselves, and a failing open may leave none, hence the check.
  // Unmounting comes before the return to real timers, so a timer cleared on the way out is still
  // looked up in the fake clock that created it.
  if (state?.mounted) unmountState(state);
  Object.assign(userPlaylistApi, original);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('shown copy and playback', () => {
  it('shows the store copy, and the opened copy once the store has none', async () => {
    await open(['1', '2']);
    await w.service.renamePlaylist('p1', 'Renamed');
    expect(state.shownPlaylist.name).toBe('Renamed');
    await w.service.deletePlaylist('p1');
    // The name goes back to 'Road', not 'Renamed': the fallback is the playlist the page was
    // opened with, not the last copy seen in the store.
    expect(state.shownPlaylist.name).toBe('Road');
  });

  it('plays a row and shuffles under source "playlist", the playlist id and the playlist as recent entry', async () => {
    await open(['1', '2', '3']);
    state.playFrom(state.shownPlaylist, 1);
    const [t, album, auto, type, options] = w.engine.playTrack.mock.calls[0] as unknown as [
      { id: string },
      { slug: string; trackCount: number },
      boolean,
      string,
      { index: number; sourceId: string; playlist: { id: string }[]; recentUserPlaylist: unknown },
    ];
    // Index 1 is zero-based among the songs, so the track played is '2'. The whole playlist goes
    // along as the queue, not just the songs from there on.
    expect([t.id, auto, type, options.index, options.sourceId]).toEqual(['2', true, 'playlist', 1, 'p1']);
    expect(options.playlist.map((x) => x.id)).toEqual(['1', '2', '3']);
    // Compares identity, so shownPlaylist has to give back the same object while the store is
    // unchanged.
    expect(options.recentUserPlaylist).toBe(state.shownPlaylist);
    expect([album.slug, album.trackCount]).toEqual(['album-slug', 3]);
    state.shuffle(state.shownPlaylist);
    expect(w.engine.playShuffledTracks.mock.calls[0]?.slice(1, 3)).toEqual(['p1', 'playlist']);
  });
});

describe('reorder by rows', () => {
  it('stores the move, then hands the engine the new list under the playlist id', async () => {
    await open(['a', 'b', 'c']);
    playingThis();
    // Rows are not song indexes: row 1 is the first song. Row 3 is therefore 'c', and dropping it
    // at row 1 puts it in front of 'a'.
    await state.onReorder(3, 1);
    expect(shownIds()).toEqual(['c', 'a', 'b']);
    expect(w.engine.updateCurrentPlaylistQueue).toHaveBeenCalledTimes(1);
    expect(w.engine.queue).toEqual(['c', 'a', 'b']);
  });

  // With three songs the valid rows to drag are 1 to 3. The target is counted before the song is
  // taken out, so 1 to 2 lands where the song already is. Target 0 lies above the first song,
  // source 0 is no song, and source 4 is past the last one.
  it.each([
    [1, 2],
    [2, 0],
    [0, 2],
    [4, 1],
  ])('row %i → %i touches neither the store nor the queue', async (from, to) => {
    await open(['a', 'b', 'c']);
    const reorder = vi.spyOn(w.service, 'reorderTracks');
    await state.onReorder(from, to);
    expect(reorder).not.toHaveBeenCalled();
    expect(w.engine.updateCurrentPlaylistQueue).not.toHaveBeenCalled();
  });

  it('a failed write keeps the old order and says nothing', async () => {
    await open(['a', 'b', 'c']);
    w.store.failNextWrites(1);
    // Had the write gone through, 'a' would have moved to the end, giving b, c, a. The engine is
    // told only after the store accepted the order, so a failed write leaves the two in agreement.
    await state.onReorder(1, 4);
    expect(shownIds()).toEqual(['a', 'b', 'c']);
    expect(w.engine.updateCurrentPlaylistQueue).not.toHaveBeenCalled();
    expect(w.shown).toEqual([]);
  });
});

describe('remove with undo', () => {
  it('removes, syncs the queue, and UNDO pressed twice restores once at the old place', async () => {
    await open(['1', '2', '3']);
    playingThis();
    await state._removeTrackFromPlaylist(state.shownPlaylist, track('2'));
    expect(shownIds()).toEqual(['1', '3']);
    expect(w.engine.queue).toEqual(['1', '3']);
    // The bar is held here because the messenger may show another one after the first press, and
    // the second press has to reach this same action.
    const bar = w.messenger.current!;
    expect(bar.options.message).toBe('Song 2 removed');
    expect(bar.durationMs).toBe(4000);
    expect(bar.options.action?.label).toBe('UNDO');
    // The spy still calls the real method, so the song truly comes back while the calls are
    // counted.
    const restore = vi.spyOn(w.service, 'restoreRemovedTrack');
    pressUndo(w);
    bar.options.action!.onPressed();
    // The UNDO handler gives the test no promise to await, so the pending steps of the restore are
    // let run before checking.
    await settle(40);
    expect(restore).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual(['1', '2', '3']);
    expect(w.engine.queue).toEqual(['1', '2', '3']);
    expect(w.shown.at(-1)).toBe('Restored to playlist');
  });

  it('the undo bar closes after 4 s', async () => {
    await open(['1', '2', '3']);
    await state._removeTrackFromPlaylist(state.shownPlaylist, track('1'));
    const bar = w.messenger.current!;
    // The hide time is added because the check is that the bar has left the messenger, not just
    // that it has begun to close.
    vi.advanceTimersByTime(4000 + SNACK_BAR_HIDE_MS);
    expect(w.messenger.current).not.toBe(bar);
  });

  it('a failed write keeps the song and says "Could not remove song"; a failed restore "Could not restore song"', async () => {
    await open(['1', '2', '3']);
    w.store.failNextWrites(1);
    await state._removeTrackFromPlaylist(state.shownPlaylist, track('2'));
    expect(shownIds()).toEqual(['1', '2', '3']);
    expect(w.shown).toEqual(['Could not remove song']);

    await state._removeTrackFromPlaylist(state.shownPlaylist, track('2'));
    // The first armed failure was used up by the removal above, so the second removal succeeded.
    // Arming again only now makes the restore the write that fails, and the song stays removed.
    w.store.failNextWrites(1);
    pressUndo(w);
    await settle(40);
    expect(shownIds()).toEqual(['1', '3']);
    expect(w.shown.at(-1)).toBe('Could not restore song');
  });

  it('a song the store does not hold removes nothing and shows nothing', async () => {
    await open(['1', '2']);
    await state._removeTrackFromPlaylist(state.shownPlaylist, track('9'));
    expect(w.shown).toEqual([]);
    expect(w.engine.updateCurrentPlaylistQueue).not.toHaveBeenCalled();
  });
});

describe('match with undo', () => {
  it('2 songs send no match', async () => {
    await open(['1', '2']);
    // The fake would answer with a valid new order, so only the song count can be what stops the
    // match.
    const match = vi.fn(async () => ['2', '1']);
    userPlaylistApi.matchPlaylist = match;
    await state._matchPlaylist(state.shownPlaylist);
    expect(match).not.toHaveBeenCalled();
    expect(w.shown).toEqual(['Add at least 3 songs before matching']);
  });

  it('stores the order, moves the live queue, offers UNDO for 5 s, and the mark ends', async () => {
    await open(['1', '2', '3']);
    playingThis();
    // Holds the server reply open, so the state can be looked at while the match is still running.
    const reply = new Completer<string[]>();
    userPlaylistApi.matchPlaylist = () => reply.promise;
    const run = state._matchPlaylist(state.shownPlaylist);
    // Read without an await after the call, so the mark has to be set before the first
    // asynchronous step. That is also what lets a second tap be turned away.
    expect(state.isMatching).toBe(true);
    reply.complete(['3', '1', '2']);
    await run;
    expect(state.isMatching).toBe(false);
    expect(shownIds()).toEqual(['3', '1', '2']);
    expect(w.engine.applyMatchedPlaylistQueue).toHaveBeenCalledTimes(1);
    expect(w.engine.queue).toEqual(['3', '1', '2']);
    const bar = w.bars.at(-1)!;
    expect([bar.options.message, bar.durationMs]).toEqual(['Playlist flow matched', 5000]);
    pressUndo(w);
    await settle(40);
    expect(shownIds()).toEqual(['1', '2', '3']);
    expect(w.engine.queue).toEqual(['1', '2', '3']);
    expect(w.shown.at(-1)).toBe('Previous order restored');
  });

  it('a second match of the same playlist while one runs is ignored', async () => {
    await open(['1', '2', '3']);
    const reply = new Completer<string[]>();
    const match = vi.fn(() => reply.promise);
    userPlaylistApi.matchPlaylist = match;
    const first = state._matchPlaylist(state.shownPlaylist);
    // This await finishes while the reply is still open, so the second call has to return early
    // instead of waiting for the first.
    await state._matchPlaylist(state.shownPlaylist);
    reply.complete(['1', '2', '3']);
    await first;
    expect(match).toHaveBeenCalledTimes(1);
    // The reply equals the current order 1, 2, 3, so the text says so instead of offering an UNDO.
    expect(w.shown.at(-1)).toBe('This playlist already has a smooth flow');
  });

  // Two different engine messages lead to one text, so the engine's own wording does not reach the
  // user.
  it.each([
    [new QueueStateError('Queue changed while matching'), 'The queue changed while matching. Please try again.'],
    [
      new QueueStateError('Current song disappeared while matching'),
      'The queue changed while matching. Please try again.',
    ],
  ])('a state error of the engine keeps the matched order and reads the queue text', async (error, text) => {
    await open(['1', '2', '3']);
    playingThis();
    w.engine.matchedFailure = error;
    userPlaylistApi.matchPlaylist = async () => ['2', '3', '1'];
    await state._matchPlaylist(state.shownPlaylist);
    // The store is written before the engine is asked, so the matched order stays even though the
    // live queue could not take it.
    expect(shownIds()).toEqual(['2', '3', '1']);
    expect(w.shown.at(-1)).toBe(text);
    expect(state.isMatching).toBe(false);
  });

  it('any other failure reads the connection text and ends the mark', async () => {
    await open(['1', '2', '3']);
    userPlaylistApi.matchPlaylist = async () => {
      throw new _ApiSafeException('Playlist service unavailable');
    };
    await state._matchPlaylist(state.shownPlaylist);
    expect(w.shown.at(-1)).toBe('Could not match playlist. Check your connection and try again.');
    expect(state.isMatching).toBe(false);
  });

  it('after the page closed: the order is stored, the queue untouched, nothing shown, the mark ended', async () => {
    await open(['1', '2', '3']);
    playingThis();
    const reply = new Completer<string[]>();
    userPlaylistApi.matchPlaylist = () => reply.promise;
    const run = state._matchPlaylist(state.shownPlaylist);
    const service = w.service;
    // Closes the page between the request and its reply. The new order belongs to the store and is
    // still saved, but engine and snack bars are left alone even though this playlist is playing.
    unmountState(state);
    reply.complete(['3', '2', '1']);
    await run;
    expect(idsOf(service.playlists[0])).toEqual(['3', '2', '1']);
    expect(w.engine.applyMatchedPlaylistQueue).not.toHaveBeenCalled();
    expect(w.shown).toEqual([]);
    // The mark is kept by the service and outlives the page, so it has to be cleared even when no
    // page is left to show it.
    expect(service.isMatchingPlaylist('p1')).toBe(false);
  });

  it('UNDO after a song was removed fails with "Could not restore previous order"', async () => {
    await open(['1', '2', '3', '4']);
    userPlaylistApi.matchPlaylist = async () => ['4', '3', '2', '1'];
    await state._matchPlaylist(state.shownPlaylist);
    // Goes straight to the service, so no removal bar replaces the UNDO of the match. The
    // remembered order has four songs and the store now three, so it can no longer be put back.
    await w.service.removeTrackFromPlaylist('p1', '2');
    pressUndo(w);
    await settle(40);
    expect(w.shown.at(-1)).toBe('Could not restore previous order');
  });
});

describe('playlist options', () => {
  // A number is how many songs were queued: 2 reads as added, 0 as already there. A QueueRefusal
  // value is a reason instead of a count and has its own text.
  it.each([
    [2, 'Road added to queue'],
    [0, 'Road is already in queue'],
    [QueueRefusal.noCurrentSong, 'Start playing a song to use the queue'],
    [QueueRefusal.djMixActive, 'The queue is not available during a DJ Mix'],
  ])('Play Next / Play After answered %s read "%s"', async (answer, text) => {
    await open(['1', '2']);
    w.engine.manyAnswer = answer;
    await state._playPlaylistNext(state.shownPlaylist);
    await state._playPlaylistAfter(state.shownPlaylist);
    expect(w.shown).toEqual([text, text]);
  });

  it('pins and unpins with their texts', async () => {
    await open(['1']);
    await state._togglePlaylistPin(state.shownPlaylist);
    // Reads the playlist again, so the second call gets the copy that is already pinned and takes
    // the other branch.
    await state._togglePlaylistPin(state.shownPlaylist);
    expect(w.shown).toEqual(['Playlist pinned to the top', 'Playlist removed from pinned']);
  });

  it('export of songs without integer ids sends nothing', async () => {
    await open(['a', 'b']);
    const exportPlaylist = vi.fn(async () => ({}));
    userPlaylistApi.exportPlaylist = exportPlaylist;
    await state._exportPlaylist(state.shownPlaylist);
    expect(exportPlaylist).not.toHaveBeenCalled();
    // Neither 'a' nor 'b' is an integer id, so nothing is left to send. The refusal comes before
    // the "Generating" text, which is why that one is absent.
    expect(w.shown).toEqual(['Add songs before exporting']);
  });

  it('export opens the sheet with the reply, the playlist name standing in for a missing one', async () => {
    await open(['1', 'x', '3']);
    const exportPlaylist = vi.fn(async () => ({ code: 'ABC123', qr_image: 'data:image/png;base64,AAAA' }));
    userPlaylistApi.exportPlaylist = exportPlaylist;
    await state._exportPlaylist(state.shownPlaylist);
    // 'x' is dropped and the rest go out as numbers in playlist order, so a partly exportable
    // playlist is still exported.
    expect(exportPlaylist).toHaveBeenCalledWith([1, 3], 'Road');
    expect(exported).toEqual([{ code: 'ABC123', link: '', name: 'Road', qrImage: 'data:image/png;base64,AAAA' }]);
    expect(w.shown).toEqual(['Generating playlist code...']);
  });

  it.each([
    [async () => ({ link: 'x' }), 'Code not returned'],
    [
      async () => {
        throw new _ApiSafeException('The request timed out. Please try again.');
      },
      'Check your connection and try again.',
    ],
  ])('a failed export reads its friendly text', async (reply, text) => {
    await open(['1']);
    userPlaylistApi.exportPlaylist = reply;
    await state._exportPlaylist(state.shownPlaylist);
    expect(exported).toEqual([]);
    expect(w.shown.at(-1)).toBe(text);
  });

  it('delete closes the page after the store deleted the playlist; a failure says so', async () => {
    await open(['1']);
    // Only the first call rejects. The second falls through to the real method, so one test covers
    // both the failure that keeps the page open and the success that closes it.
    vi.spyOn(w.service, 'deletePlaylist').mockRejectedValueOnce(new Error('locked'));
    await state.deletePlaylist(state.shownPlaylist);
    expect(w.navigator.pop).not.toHaveBeenCalled();
    expect(w.shown).toEqual(['Could not delete playlist']);
    await state.deletePlaylist(state.shownPlaylist);
    expect(w.service.playlists).toEqual([]);
    expect(w.navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('a menu choice runs only while the page is still shown', async () => {
    await open(['1']);
    const action = vi.fn();
    state.runAfterMenu(action);
    unmountState(state);
    // The action is deferred, so the unmount above comes first. Without this wait the check would
    // pass simply because the action had not had its turn yet.
    await settle();
    expect(action).not.toHaveBeenCalled();
  });
});

describe('song actions', () => {
  it('offers Go to Song unless karaoke or already open, and Go to Album by either album slug', async () => {
    await open(['1']);
    const item = state.shownPlaylist.tracks[0]!;
    expect(state.trackActionsFor(state.shownPlaylist, item)).toMatchObject({ canOpenSong: true, canOpenAlbum: true });
    // The open song is compared without regard to case or surrounding spaces, so ' SONG-1 '
    // matches 'song-1'.
    RouteTracker.enterSong(null, ' SONG-1 ');
    expect(state.trackActionsFor(state.shownPlaylist, item).canOpenSong).toBe(false);
    // Clears the open song, so the refusal below can only come from the karaoke file.
    RouteTracker._resetForTests();
    // The audio URL alone marks the song as karaoke, and an album slug made of blanks counts as
    // none.
    const karaoke = { ...item, track: track('1', { audioUrl: 'https://m/9tones/1.mp3' }), albumSlug: ' ' };
    const actions = state.trackActionsFor(state.shownPlaylist, karaoke as typeof item);
    expect([actions.canOpenSong, actions.canOpenAlbum, actions.isKaraoke]).toEqual([false, false, true]);
  });

  it('Play Next tells a refusal apart from a queued song', async () => {
    await open(['1']);
    await state.playNextTrack(track('1'));
    w.engine.playNextAnswer = QueueRefusal.noCurrentSong;
    await state.playNextTrack(track('1'));
    expect(w.shown).toEqual(['Playing Next', 'Start playing a song to use the queue']);
  });

  it('opens the song, the album at the track, and the artist', async () => {
    await open(['1']);
    const item = state.shownPlaylist.tracks[0]!;
    state.openSong(item.track);
    state._openAlbumFromPlaylist(item);
    state._openArtistFromPlaylist([' Ann Lee ']);
    expect(w.navigator.pushNamed.mock.calls).toEqual([
      ['/song', { slug: 'song-1', postId: null, initialTrack: item.track }],
      ['/album', { slug: 'album-slug', focusTrackId: '1', focusPostId: null, focusTrackSlug: 'song-1' }],
      ['/artist', { artistName: 'Ann Lee' }],
    ]);
    state.openSong(track('2', { slug: '' }));
    expect(w.shown).toEqual(['Song not found']);
  });

  it('a song without a file starts no download; a failed download and a failed removal say so', async () => {
    await open(['1']);
    state._downloadPlaylistTrack(track('1', { audioUrl: '' }));
    expect(w.downloads.downloadTrack).not.toHaveBeenCalled();
    w.downloads.downloadTrack.mockRejectedValueOnce(new Error('disk full'));
    state._downloadPlaylistTrack(track('1'));
    // The download runs on after the call returns, so its rejection needs time to become a text
    // before the removal starts. The order of the list below depends on it.
    await settle();
    w.downloads.removeDownloadTrack.mockRejectedValueOnce(new Error('locked'));
    await state.removeDownload(track('1'));
    expect(w.shown).toEqual([
      'Song file not available',
      'Download started',
      'Download failed',
      'Could not remove download',
    ]);
  });
});

describe('header scroll values', () => {
  it('tint fades in over the last 56 px before the threshold, the fixed bar over 10 px from 2 px before it', async () => {
    await open(['1']);
    state.setHeaderExtent(430);
    state.attachScroll(true);
    const t = state.collapseThreshold;
    // With a header of 430 the threshold is 366.
    expect(t).toBe(430 - 56 - 8);
    const at = (o: number) => {
      state.onOuterScroll(o);
      return [state.tintValue.value, state.collapsedTitleValue.value];
    };
    expect(at(0)).toEqual([0, 0]);
    // The tint runs from 310 to 366, so 338 is 28 of 56 px, or 0.5. The fixed bar runs from 364 to
    // 374, so at 369 it is 5 of 10 px in while the tint is already full. Both stay within 0 and 1
    // beyond their ranges.
    expect(at(t - 28)).toEqual([0.5, 0]);
    expect(at(t + 3)).toEqual([1, 0.5]);
    expect(at(t + 100)).toEqual([1, 1]);
  });

  it('the header name stays until measured, then fades over 24 px to nothing as its top meets the buttons row', async () => {
    await open(['1']);
    state.setHeaderExtent(430);
    state.attachScroll(true);
    const at = (o: number) => {
      state.onOuterScroll(o);
      return state.headerTitleValue.value;
    };
    // Without a measured position there is nothing to fade against, so the name stays fully
    // visible however far the page has scrolled.
    expect(at(5000)).toBe(1);
    // The name 281 px down the content; the row's bottom 56 px down the page (no status bar here).
    state.setHeaderTitleTop(281);
    // The name meets the row at 281 - 56 = 225 and starts to fade 24 px earlier, at 201. At 213
    // half of that way is left, giving 0.5.
    expect([0, 281 - 56 - 24, 281 - 56 - 12, 281 - 56, 281].map(at)).toEqual([1, 1, 0.5, 0, 0]);
  });

  it('tells how far the header has gone up, in steps of 1/64 of its height, so the status bar can follow it', async () => {
    await open(['1']);
    state.setHeaderExtent(640);
    state.attachScroll(true);
    const at = (o: number) => {
      state.onOuterScroll(o);
      return state.headerScrolledValue.value;
    };
    // One step is 640 / 64 = 10 px. An offset of 4 is still 0, 10 gives the first step, 320 is
    // half, and anything past 640 stays at 1.
    expect([0, 4, 10, 320, 640, 2000].map(at)).toEqual([0, 0, 1 / 64, 0.5, 1, 1]);
  });
});
