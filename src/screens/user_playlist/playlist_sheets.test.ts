/*
 * Drives the export, rename, create and import sheets through their state classes, without
 * rendering them. A test mounts a state with its props, calls the methods a tap or a keystroke
 * would call, and reads the result from the state's fields, the stored playlists, the texts in
 * `w.shown` and the calls to the root navigator's `pop`. The page world is built anew before each
 * test. `userPlaylistApi` and the spied services are shared objects, so they are put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../base/completer';
import { UserPlaylist } from '../../models/user_playlist';
import { getClipboard, setClipboard } from '../../platform/clipboard/clipboard';
import { MemoryClipboard } from '../../platform/clipboard/memory_clipboard';
import { MemoryShare } from '../../platform/share/memory_share';
import { setShare } from '../../platform/share/share';
import { ApiService } from '../../services/api_service';
import { AppNavigationService } from '../../services/app_navigation_service';
import { SharedPlaylistImportService } from '../../services/shared_playlist_import_service';
import { mountState, unmountState } from '../../ui/state';
import { _CreatePlaylistFullSheetState, _ImportPlaylistSheetState } from './create_import_sheets';
import { _ExportPlaylistSheetState } from './export_playlist_sheet';
import { _RenamePlaylistSheetState } from './rename_playlist_sheet';
import { type PageWorld, pageWorld, playlistOf, settle } from './test_support';
import { userPlaylistApi } from './user_playlist_detail_screen_state';

/**
 * A copy of the functions, taken before any test replaces one. Assigning them back onto the same
 * object reaches every module that imported it.
 */
const original = { ...userPlaylistApi };
let w: PageWorld;

beforeEach(async () => {
  // Only timers and the date are faked. Promises still resolve by themselves, while the delays of
  // the copy note move only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  w = await pageWorld([playlistOf('p1', 'Road', ['1', '2'])]);
});
afterEach(() => {
  Object.assign(userPlaylistApi, original);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('export sheet', () => {
  const props = { name: 'Road', code: 'AB12CD', link: '', qrImage: '' };

  it('code then link copied 1 s apart keep "Playlist link copied" shown until 3 s', async () => {
    setClipboard(new MemoryClipboard());
    // The expected link is this base, then `/playlist/` and the code.
    userPlaylistApi.webBaseUrl = () => 'https://web.example';
    const sheet = mountState(new _ExportPlaylistSheetState(), props, w.context);
    // Not awaited, so the test can look at the note while it is up and move the clock itself.
    void sheet.copyCode();
    await settle();
    expect([sheet.copyNote, sheet.noteVisible]).toEqual(['Playlist code copied', true]);
    await vi.advanceTimersByTimeAsync(1000);
    void sheet.copyLink();
    await settle();
    expect(await getClipboard().readText()).toBe('https://web.example/playlist/AB12CD');
    // Now 2100 ms after the first copy but only 1100 ms after the second. A hide that did not
    // check which copy it belongs to would already have removed the second note.
    await vi.advanceTimersByTimeAsync(1100);
    // The first copy's hide has come and gone without effect.
    expect([sheet.copyNote, sheet.noteVisible]).toEqual(['Playlist link copied', true]);
    // 2000 ms after the second copy, 3000 ms after the first.
    await vi.advanceTimersByTimeAsync(900);
    expect(sheet.noteVisible).toBe(false);
    // Hiding has two steps: `noteVisible` turns false first, and the text is cleared 180 ms later,
    // so it is still there while the note disappears.
    await vi.advanceTimersByTimeAsync(180);
    expect(sheet.copyNote).toBeNull();
  });

  it('a failed clipboard write shows no note; closing the sheet mid-note does nothing later', async () => {
    const clipboard = new MemoryClipboard();
    setClipboard(clipboard);
    // Only the first write is refused; the second call goes through to the memory clipboard again.
    vi.spyOn(clipboard, 'writeText').mockResolvedValueOnce(false);
    const sheet = mountState(new _ExportPlaylistSheetState(), props, w.context);
    await sheet.copyCode();
    expect(sheet.copyNote).toBeNull();
    void sheet.copyCode();
    await settle();
    unmountState(sheet);
    await vi.advanceTimersByTimeAsync(3000);
    // The text is still set although the 3000 ms cover both hiding steps, which shows that the
    // pending hide left the unmounted state alone.
    expect(sheet.copyNote).toBe('Playlist code copied');
  });

  // Without a share sheet the text is copied and told as the copies are; only a refused copy too fails.
  it.each([
    ['shared', true, [], null],
    ['dismissed', true, [], null],
    ['unavailable', true, [], 'Share text copied'],
    ['unavailable', false, ['Could not open sharing'], null],
  ] as const)('a share that ends "%s" (clipboard writes: %s) shows %j', async (outcome, writes, texts, note) => {
    const share = new MemoryShare();
    share.outcome = outcome;
    setShare(share);
    const clipboard = new MemoryClipboard();
    setClipboard(clipboard);
    // Refuses every write, not just the next one, so the fallback copy fails as well.
    if (!writes) vi.spyOn(clipboard, 'writeText').mockResolvedValue(false);
    const sheet = mountState(new _ExportPlaylistSheetState(), { ...props, link: 'https://s/p/AB12CD' }, w.context);
    await sheet._sharePlaylist();
    expect(w.shown).toEqual(texts);
    expect(sheet.copyNote).toBe(note);
    // Only the row with a note has copied anything, so only there is the clipboard read.
    if (note) {
      expect(await clipboard.readText()).toBe(
        'Listen to "Road" on Tamso.\n\nPlaylist code: AB12CD\nhttps://s/p/AB12CD',
      );
    }
    if (outcome === 'shared') {
      expect(share.shared).toEqual([
        { title: 'Road on Tamso', text: 'Listen to "Road" on Tamso.\n\nPlaylist code: AB12CD\nhttps://s/p/AB12CD' },
      ]);
    }
  });
});

describe('rename sheet', () => {
  it('the current name with spaces stays inactive; another letter case saves and closes', async () => {
    const playlist = playlistOf('p1', 'Road', ['1']);
    const sheet = mountState(new _RenamePlaylistSheetState(), { playlist }, w.context);
    // " Road " trims to the current name, the other two trim to nothing. `_save` is called despite
    // `canSave` being false, so its own guard is tested and not just the button's state.
    for (const text of [' Road ', '   ', '']) {
      sheet.onChanged(text);
      expect(sheet.canSave).toBe(false);
      await sheet._save();
    }
    expect(w.service.playlists[0]?.name).toBe('Road');
    // Trims to "road", which differs from "Road" by case alone: the comparison must be
    // case-sensitive.
    sheet.onChanged(' road ');
    expect(sheet.canSave).toBe(true);
    await sheet._save();
    expect(w.service.playlists[0]?.name).toBe('road');
    // One pop for four calls of `_save`: the three refused ones did not close the sheet.
    expect(w.rootNavigator.pop).toHaveBeenCalledTimes(1);
  });

  it('a failed write keeps the sheet open with the typed name and says so', async () => {
    const sheet = mountState(new _RenamePlaylistSheetState(), { playlist: playlistOf('p1', 'Road', ['1']) }, w.context);
    sheet.onChanged('Night');
    w.store.failNextWrites(1);
    await sheet._save();
    // The spinner has stopped and the typed name is kept, so the user can try again without typing
    // it a second time.
    expect([sheet.saving, sheet.text, w.shown]).toEqual([false, 'Night', ['Could not rename playlist']]);
    expect(w.rootNavigator.pop).not.toHaveBeenCalled();
  });

  it('closing while a save runs still renames, and nothing is popped or shown', async () => {
    const sheet = mountState(new _RenamePlaylistSheetState(), { playlist: playlistOf('p1', 'Road', ['1']) }, w.context);
    sheet.onChanged('Night');
    // Kept as a promise, so that the unmount happens while the save is still under way.
    const save = sheet._save();
    unmountState(sheet);
    await save;
    expect(w.service.playlists[0]?.name).toBe('Night');
    // With the sheet already gone, a pop would close whatever route is on top now.
    expect(w.rootNavigator.pop).not.toHaveBeenCalled();
  });
});

describe('create and import sheets', () => {
  it('creates by the trimmed name through the library context; a failed write stops the spinner and says so', async () => {
    const sheet = mountState(new _CreatePlaylistFullSheetState(), { libraryContext: w.context }, w.context);
    sheet.onChanged('   ');
    expect(sheet.canAct).toBe(false);
    sheet.onChanged(' Gym ');
    // Makes only the next write fail, so the second attempt on the same sheet shows that a failure
    // does not block a retry.
    w.store.failNextWrites(1);
    await sheet._createPlaylist();
    // The field keeps " Gym " as typed; the trimming applies only to the name that gets stored.
    expect([sheet.creating, sheet.text, w.shown]).toEqual([false, ' Gym ', ['Could not create playlist']]);
    await sheet._createPlaylist();
    expect(w.service.playlists.map((p) => p.name)).toContain('Gym');
    // The single pop belongs to the second attempt, since the failed one must leave the sheet
    // open.
    expect(w.rootNavigator.pop).toHaveBeenCalledTimes(1);
  });

  it('imports " ab-cd 12 " as ABCD12 and opens the stored copy', async () => {
    const imported = playlistOf('p9', 'Shared', ['5']);
    // Replaces the whole import, so this test covers what the sheet passes in and what it does
    // with the result.
    const importByCode = vi
      .spyOn(SharedPlaylistImportService, 'importByCode')
      .mockResolvedValue({ playlist: imported } as never);
    const open = vi.spyOn(AppNavigationService, 'openUserPlaylist').mockImplementation(() => {});
    const sheet = mountState(new _ImportPlaylistSheetState(), { libraryContext: w.context }, w.context);
    sheet.onChanged(' ab-cd 12 ');
    await sheet._importPlaylist();
    // Normalising the argument here lets the test pass whether the sheet hands over the raw text
    // or the finished code: " ab-cd 12 " loses its spaces and hyphen and becomes upper case.
    expect(SharedPlaylistImportService.normalizeCode(importByCode.mock.calls[0]![0])).toBe('ABCD12');
    expect(importByCode.mock.calls[0]![1]).toBe(w.service);
    expect(w.rootNavigator.pop).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(imported);
  });

  it('a code imported before opens its copy, also without the network, and adds no second one', async () => {
    const kept = playlistOf('p7', 'Kept', ['3']);
    // Replaces the world from `beforeEach`, because the stored playlist has to carry the shared
    // code.
    w = await pageWorld([new UserPlaylist({ ...kept, sharedCode: 'ABCDE1' })]);
    // The import service itself stays real and only its request fails, so the kept playlist has to
    // be found by its code: "abcde-1" matches "ABCDE1".
    vi.spyOn(ApiService, 'importPlaylistByCode').mockRejectedValue(new Error('ClientException: Failed to fetch'));
    const open = vi.spyOn(AppNavigationService, 'openUserPlaylist').mockImplementation(() => {});
    const sheet = mountState(new _ImportPlaylistSheetState(), { libraryContext: w.context }, w.context);
    sheet.onChanged('abcde-1');
    await sheet._importPlaylist();
    expect((open.mock.calls[0]?.[0] as { id: string } | undefined)?.id).toBe('p7');
    expect(w.service.playlists).toHaveLength(1);
    expect(sheet.importError).toBeNull();
  });

  it('a failed import shows its user text, keeps the code, and typing clears the text', async () => {
    const sheet = mountState(new _ImportPlaylistSheetState(), { libraryContext: w.context }, w.context);
    sheet.onChanged('AB1');
    await sheet._importPlaylist();
    expect([sheet.importError, sheet.text, sheet.importing]).toEqual(['Invalid playlist code', 'AB1', false]);
    // The edit alone clears the text; no new import is started.
    sheet.onChanged('AB12');
    expect(sheet.importError).toBeNull();
  });

  it('closing while an import runs stores it but opens nothing', async () => {
    // Holds the answer back until the sheet has been unmounted.
    const reply = new Completer<never>();
    vi.spyOn(SharedPlaylistImportService, 'importByCode').mockReturnValue(reply.promise);
    const open = vi.spyOn(AppNavigationService, 'openUserPlaylist').mockImplementation(() => {});
    const sheet = mountState(new _ImportPlaylistSheetState(), { libraryContext: w.context }, w.context);
    sheet.onChanged('ABCDE1');
    const run = sheet._importPlaylist();
    unmountState(sheet);
    reply.complete({ playlist: playlistOf('p2', 'X', ['1']) } as never);
    await run;
    expect(open).not.toHaveBeenCalled();
    expect(w.rootNavigator.pop).not.toHaveBeenCalled();
  });
});
