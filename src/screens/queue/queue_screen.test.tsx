/*
 * Drives the whole queue sheet through the DOM, inside a real navigator, with fake engine, likes
 * and download services. Each test fills the engine first, then calls `open`, which renders the
 * shell, pushes the sheet and runs the timers until it has settled. Clicks and presses go through
 * helpers that flush again, so an assertion sees the state after transitions and async work. The
 * fakes log calls and notify listeners as they change, which is how the sheet learns of new queue
 * contents. Snack bars are collected in `snacks`, and everything shared is made anew before each
 * test.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, DownloadServiceKey, LikedSongsServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import type { Album } from '../../models/album';
import { Track } from '../../models/track';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { AppNavigationService } from '../../services/app_navigation_service';
import { frameScheduler } from '../../ui/frame';
import { showModalSheet } from '../../ui/modals';
import { NavigatorKey } from '../../ui/navigator';
import { Navigator } from '../../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { PageRoute } from '../../ui/routes';
import { appMessenger } from '../../ui/snack_bar';
import type { QueueScreenArgs } from '../../widgets/mini_player';
import { QueueScreen } from './queue_screen';

// React reads this global to know that updates are wrapped in `act`; without it, it warns about
// the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Song `i` has the id `t0`, `t1` and so on, with title and slug numbered alike, so an assertion
 * can name an entry by its place. All share the album "night"; `extra` is spread last and may
 * replace any field.
 */
const song = (i: number, extra: Record<string, unknown> = {}) =>
  Track.fromJson({
    id: `t${i}`,
    title: `Song ${i}`,
    artist: 'Ann',
    slug: `song-${i}`,
    album_slug: 'night',
    audio_url: `https://m.test/${i}.mp3`,
    ...extra,
  });

/**
 * An engine that keeps its queue in plain fields and does at once what it is told. Methods log the
 * call, change the fields and then notify, in that order, so listeners read the finished state.
 */
class FakeEngine extends ChangeNotifier {
  playlist: readonly Track[] = [];
  /**
   * -1 stands for no position; `load` sets a real one.
   */
  currentIndex = -1;
  currentTrack: Track | null = null;
  isSessionVisible = true;
  sourceType: string | null = 'album';
  currentAlbum: Album | null = null;
  position = 0;
  /**
   * Makes both clear methods report this number instead of the true count; null leaves the count
   * alone. The queue is cut either way, so a test can set the reported number apart from the real
   * one.
   */
  clearAnswer: number | null = null;
  readonly calls: string[] = [];

  /**
   * Does not notify, so it belongs before `open`. An index outside the list leaves no current
   * track.
   */
  load(count: number, index: number) {
    this.playlist = Array.from({ length: count }, (_, i) => song(i));
    this.currentIndex = index;
    this.currentTrack = this.playlist[index] ?? null;
  }
  /**
   * Only the index and the track move. The list stays, so entries after the chosen one become
   * upcoming again.
   */
  async playQueueIndex(i: number) {
    this.calls.push(`play ${i}`);
    this.currentIndex = i;
    this.currentTrack = this.playlist[i] ?? null;
    this.notifyListeners();
  }
  async removeFromQueue(i: number) {
    this.calls.push(`remove ${i}`);
    // The current entry is refused silently: the call is logged, but nothing changes and nobody is
    // notified.
    if (i === this.currentIndex) return;
    this.playlist = this.playlist.filter((_, j) => j !== i);
    // An entry taken out before the current one shifts it down by a place. With index 3, removing
    // 1 makes it 2, so the index still points at the same song.
    if (i < this.currentIndex) this.currentIndex--;
    this.notifyListeners();
  }
  async clearUpNext() {
    this.calls.push('clearUpNext');
    // Counted before the list is cut, since afterwards it would be 0. Five songs at index 2 give 5
    // - 2 - 1 = 2.
    const n = this.clearAnswer ?? this.playlist.length - this.currentIndex - 1;
    this.playlist = this.playlist.slice(0, this.currentIndex + 1);
    this.notifyListeners();
    return n;
  }
  async clearQueueHistory() {
    this.calls.push('clearQueueHistory');
    // The index is the number of earlier entries, so it must be read before it is set to 0. The
    // current song becomes the first entry.
    const n = this.clearAnswer ?? this.currentIndex;
    this.playlist = this.playlist.slice(this.currentIndex);
    this.currentIndex = 0;
    this.notifyListeners();
    return n;
  }
  /**
   * A change of playback position alone, with the queue and the track left as they are.
   */
  tick() {
    this.position++;
    this.notifyListeners();
  }
}

/**
 * Keeps liked ids in a set and notifies after each change, so the heart can follow.
 */
class FakeLikes extends ChangeNotifier {
  readonly liked = new Set<string>();
  isLiked(id: string) {
    return this.liked.has(id);
  }
  async like(t: Track) {
    this.liked.add(t.id);
    this.notifyListeners();
  }
  async unlike(id: string) {
    this.liked.delete(id);
    this.notifyListeners();
  }
}

/**
 * No track is ever downloaded, queued or running here, so the download button offers a fresh start
 * in each test.
 */
class FakeDownloads extends ChangeNotifier {
  readonly started: Array<{ id: string; type: string | null | undefined; albumTitle: string | undefined }> = [];
  fail = false;
  isDownloadedTrack() {
    return false;
  }
  isDownloadingTrack() {
    return false;
  }
  isQueuedTrack() {
    return false;
  }
  progressTrack() {
    return 0;
  }
  /**
   * The call is recorded before the failure, so a test can check the attempt as well as the error.
   * As the method is async, the throw reaches the caller as a rejected promise.
   */
  async downloadTrack(t: Track, type?: string | null) {
    this.started.push({ id: t.id, type, albumTitle: t.albumTitle });
    if (this.fail) throw new Error('offline');
  }
}

let root: Root;
let host: HTMLElement;
let engine: FakeEngine;
let likes: FakeLikes;
let downloads: FakeDownloads;
let nav: NavigatorKey;
let haptics: MemoryHaptics;
/**
 * One array for the whole file, emptied in place before each test because the snack bar spy pushes
 * into it.
 */
const snacks: string[] = [];

/**
 * No page lies under the sheet, so by default no jump is left out as already open. A test
 * overrides single fields through `open`.
 */
const args: QueueScreenArgs = {
  activeAlbumSlug: null,
  activeSongSlug: null,
  activeSongPostId: null,
  activeArtistName: null,
};

/**
 * Moves the fake clock inside `act`, so timers, promises and the renders they cause are all done
 * on return. The default of 400 ms outlasts the 160 ms transitions of the queue's panels.
 */
async function flush(ms = 400) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The engine must be loaded before this is called. The `never` casts are needed because the fakes
 * carry only the members the sheet uses, not the full service types.
 */
async function open(props: Partial<QueueScreenArgs> = {}) {
  const registry = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(LikedSongsServiceKey, likes as never)
    .provideValue(DownloadServiceKey, downloads as never);
  // The shell is rendered first in its own `act`: the navigator's state exists only once it is
  // mounted, and the next step needs it.
  await act(async () => {
    root.render(
      <ProviderScope registry={registry}>
        <Navigator root navigatorKey={nav} initialRoutes={() => [new PageRoute(() => <p>shell</p>)]} />
      </ProviderScope>,
    );
  });
  await act(async () => {
    // The promise is dropped on purpose, since the test goes on while the sheet is open.
    void showModalSheet(nav.currentState!, () => <QueueScreen {...args} {...props} />, { label: 'Queue' });
  });
  await flush();
}

/**
 * These helpers query the document afresh on each call and stay inside `host`, so they see what is
 * shown now and not what an earlier render left.
 */
const q = (sel: string) => host.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...host.querySelectorAll<HTMLElement>(sel)];
const titles = () => all('[data-testid="queue-row"] .queue-tile__title').map((e) => e.textContent);
const button = (label: string) => q(`button[aria-label="${label}"]`);
/**
 * Compares the whole trimmed text, so "Clear" would not find "Clear Up Next". Null when nothing
 * matches, which `click` turns into an error.
 */
const byText = (sel: string, text: string) => all(sel).find((e) => e.textContent?.trim() === text) ?? null;
const sheetOpen = () => q('[data-testid="queue-sheet"]') !== null;

async function click(el: Element | null) {
  // Fails loudly instead of skipping the click, or a test that expects nothing to happen would
  // pass without having pressed anything.
  if (!el) throw new Error('nothing to click');
  await act(async () => {
    (el as HTMLElement).click();
  });
  await flush();
}

async function longPress(el: Element | null) {
  if (!el) throw new Error('nothing to press');
  await act(async () => {
    // A long press is given as the `contextmenu` event. It must bubble, because React listens at
    // the root container and not on the element.
    el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  });
  await flush();
}

beforeEach(() => {
  // Comes first, so that anything scheduling a timer during setup or the test already gets the
  // fake clock.
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  haptics = new MemoryHaptics();
  setHaptics(haptics);
  engine = new FakeEngine();
  likes = new FakeLikes();
  downloads = new FakeDownloads();
  nav = new NavigatorKey('root');
  snacks.length = 0;
  // Keeps the message and shows nothing, so snack bars add no timers or elements of their own.
  vi.spyOn(appMessenger, 'showSnackBar').mockImplementation((o) => {
    snacks.push(o.message);
    return undefined as never;
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounted while the mocks and fake timers are still in place, so cleanup does not run against
  // the real ones.
  act(() => root.unmount());
  host.remove();
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('queue sheet', () => {
  it('tints the status bar with its barrier over the page while it shows, and gives it back after', async () => {
    const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    engine.playlist = [song(1), song(2)];
    engine.currentIndex = 0;
    engine.currentTrack = song(1);
    await open();
    // The page's #0A0A0A is 10 in each channel and drops to 5 under the barrier; after the pop it
    // has to be 10 again.
    expect(themeColor()).toBe('#050505');
    await act(async () => nav.currentState!.pop());
    await flush();
    expect(sheetOpen()).toBe(false);
    expect(themeColor()).toBe('#0A0A0A');
  });

  it('shows "Nothing in queue" alone for an empty queue, whatever the current track', async () => {
    // A current track with an empty playlist: the list decides, so neither the card nor the tabs
    // may appear.
    engine.currentTrack = song(1);
    await open();
    expect(q('.queue-empty')?.textContent).toBe('Nothing in queue');
    expect(q('[data-testid="queue-now-playing"]')).toBeNull();
    expect(q('[data-testid="queue-tabs"]')).toBeNull();
  });

  it('without a current track lists every entry upcoming and has an empty, disabled History', async () => {
    engine.load(3, 1);
    // The index still says 1, but without a track it must not split the queue, so all three songs
    // are upcoming and none is earlier.
    engine.currentTrack = null;
    await open();
    expect(q('[data-testid="queue-now-playing"]')).toBeNull();
    expect(titles()).toEqual(['Song 0', 'Song 1', 'Song 2']);
    await click(byText('.queue-segment', 'History'));
    expect(q('[data-testid="queue-section-empty"]')?.textContent).toBe('No earlier songs yet');
    expect(button('Clear queue history')?.hasAttribute('disabled')).toBe(true);
  });

  it('a History tap plays that entry, keeps the sheet, and later entries return to Up Next', async () => {
    engine.load(5, 3);
    await open();
    expect(titles()).toEqual(['Song 4']);
    await click(byText('.queue-segment', 'History'));
    expect(titles()).toEqual(['Song 2', 'Song 1', 'Song 0']);
    // The second History row is Song 1, as the rows run 2, 1, 0. Playing it leaves Song 0 as the
    // only earlier entry, and Songs 2 to 4 are upcoming again.
    await click(all('[data-testid="queue-row"]')[1]!);
    expect(engine.calls).toEqual(['play 1']);
    expect(sheetOpen()).toBe(true);
    expect(titles()).toEqual(['Song 0']);
    expect(q('[data-testid="queue-now-playing"]')?.textContent).toContain('Song 1');
    await click(byText('.queue-segment', 'Up Next'));
    expect(titles()).toEqual(['Song 2', 'Song 3', 'Song 4']);
  });

  it('position ticks do not rebuild the rows', async () => {
    engine.load(4, 0);
    await open();
    const first = q('[data-testid="queue-row"]');
    await act(async () => engine.tick());
    // `toBe` compares the element itself, so a row that was thrown away and mounted again would
    // fail even with the same text.
    expect(q('[data-testid="queue-row"]')).toBe(first);
  });

  it('removes an Up Next row from its panel with no confirmation and keeps the sheet; History rows never offer it', async () => {
    // With Song 1 playing, Song 2 is the only upcoming entry. Its removal must therefore reach the
    // engine as index 2, not as row 0, and leaves the section empty.
    engine.load(3, 1);
    await open();
    await longPress(q('[data-testid="queue-row"]'));
    expect(all('.queue-action__label').map((e) => e.textContent)).toEqual([
      'Open Song',
      'Go to Album',
      'Go to Artist',
      'Remove from Queue',
    ]);
    await click(byText('.queue-action', 'Remove from Queue'));
    expect(engine.calls).toEqual(['remove 2']);
    expect(sheetOpen()).toBe(true);
    expect(q('[data-testid="queue-section-empty"]')?.textContent).toBe('No more songs in queue');
    expect(button('Clear Up Next')?.hasAttribute('disabled')).toBe(true);
    // Song 0 is the one earlier entry; its panel is opened by the button this time, not by a
    // press.
    await click(byText('.queue-segment', 'History'));
    await click(button('Earlier song actions'));
    expect(all('.queue-action__label').map((e) => e.textContent)).not.toContain('Remove from Queue');
  });

  // Five songs at index 2 leave 2 on each side, so both confirmations name 2. In the last case the
  // engine reports 0 after that: the confirmation speaks from the queue as shown, the snack bar
  // from the engine's answer.
  it.each([
    ['Up Next', 'Clear Up Next', 2, 'Up Next cleared', 'clearUpNext'],
    ['History', 'Clear queue history', 2, 'Queue history cleared', 'clearQueueHistory'],
    ['Up Next', 'Clear Up Next', 0, 'Nothing to clear', 'clearUpNext'],
  ] as const)('clears %s after the confirmation (engine answers %#)', async (view, label, answer, text, call) => {
    engine.load(5, 2);
    engine.clearAnswer = answer;
    await open();
    await click(byText('.queue-segment', view));
    await click(button(label));
    expect(q('[data-testid="queue-clear-confirm"]')?.textContent).toContain('This will remove 2 ');
    await click(q('.queue-confirm__ok'));
    expect(engine.calls).toEqual([call]);
    expect(snacks).toEqual([text]);
    expect(sheetOpen()).toBe(true);
  });

  it('a cancelled confirmation clears nothing', async () => {
    engine.load(3, 0);
    await open();
    await click(button('Clear Up Next'));
    await click(q('.queue-confirm__cancel'));
    // The snack bar aside, the engine's log is the proof: no clear method was reached.
    expect(engine.calls).toEqual([]);
  });

  it('History builds 20 rows, 20 more on a drag near the end, and 20 again after leaving', async () => {
    // The last of 46 songs plays, so History has 45 entries, which is two full pages and a short
    // third.
    engine.load(46, 45);
    await open();
    await click(byText('.queue-segment', 'History'));
    const rows = () => Number(q('[data-testid="queue-history"]')?.dataset.rows);
    expect(rows()).toBe(20);
    const list = q('[data-testid="queue-list"]')!;
    // A fling that glides to the end pages nothing.
    await act(async () => {
      // No touch comes before this scroll, which is what makes it momentum rather than a drag.
      list.dispatchEvent(new Event('scroll'));
    });
    await flush();
    expect(rows()).toBe(20);
    // The scroll is sent between touchstart and touchend, so a finger is on the list while it
    // moves. The flush afterwards lets the new page be built before the next drag.
    const drag = async () => {
      await act(async () => {
        list.dispatchEvent(new Event('touchstart', { bubbles: true }));
        list.dispatchEvent(new Event('scroll'));
        list.dispatchEvent(new Event('touchend', { bubbles: true }));
      });
      await flush();
    };
    await drag();
    expect(rows()).toBe(40);
    await drag();
    // The third page is short: 40 + 20 would be 60, but only 45 entries exist.
    expect(rows()).toBe(45);
    // Leaving the tab drops the pages that were added, so coming back starts at 20.
    await click(byText('.queue-segment', 'Up Next'));
    await click(byText('.queue-segment', 'History'));
    expect(rows()).toBe(20);
  });
});

describe('queue jumps and the card', () => {
  // The navigation calls are replaced by empty spies, so a jump is recorded without opening a
  // page. The outer `afterEach` restores them.
  beforeEach(() => {
    vi.spyOn(AppNavigationService, 'pushSong').mockImplementation(() => {});
    vi.spyOn(AppNavigationService, 'pushAlbumBySlug').mockImplementation(() => {});
    vi.spyOn(AppNavigationService, 'pushKaraokeBySlug').mockImplementation(() => {});
    vi.spyOn(AppNavigationService, 'pushArtistName').mockImplementation(() => {});
  });

  it('the card opens the song page and closes the sheet, unless that page is already open', async () => {
    engine.load(2, 0);
    // The slug is written in capitals on purpose: the page counts as open whatever the case, so
    // the tap must neither jump nor close the sheet.
    await open({ activeSongSlug: 'SONG-0' });
    await click(q('[data-testid="queue-now-playing"]'));
    expect(AppNavigationService.pushSong).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(true);
    // An unmounted React root cannot render again, so the second half needs a new one on the same
    // host.
    act(() => root.unmount());
    root = createRoot(host);
    await open();
    await click(q('[data-testid="queue-now-playing"]'));
    expect(AppNavigationService.pushSong).toHaveBeenCalledWith({ postId: null, slug: 'song-0' });
    expect(sheetOpen()).toBe(false);
  });

  it('"Song not found" keeps the sheet open', async () => {
    // The second song has neither a slug nor a post id, so there is nothing to open it by. The
    // sheet has to stay, as no jump took place.
    engine.playlist = [song(0), song(1, { slug: '' })];
    engine.currentIndex = 0;
    engine.currentTrack = engine.playlist[0]!;
    await open();
    await longPress(q('[data-testid="queue-row"]'));
    await click(byText('.queue-action', 'Open Song'));
    expect(snacks).toEqual(['Song not found']);
    expect(sheetOpen()).toBe(true);
  });

  it('a featured credit with the featured page open goes straight to the main artist', async () => {
    engine.playlist = [song(0), song(1, { artist: 'Main', artist_display: 'Main feat. Guest' })];
    engine.currentIndex = 0;
    engine.currentTrack = engine.playlist[0]!;
    // Guest's page is open, so one of the two credited names drops out and only Main is left,
    // which needs no picker. The open album "night" is also the song's own, so "Go to Album" is
    // not offered.
    await open({ activeArtistName: 'guest', activeAlbumSlug: 'night' });
    await longPress(q('[data-testid="queue-row"]'));
    expect(all('.queue-action__label').map((e) => e.textContent)).toEqual([
      'Open Song',
      'Go to Artist',
      'Remove from Queue',
    ]);
    await click(byText('.queue-action', 'Go to Artist'));
    expect(AppNavigationService.pushArtistName).toHaveBeenCalledWith('Main');
    expect(sheetOpen()).toBe(false);
  });

  // The pick acts only while the row that asked still lists that song; the queue may change under the picker.
  it.each([
    ['the row is still there', () => {}, true],
    ['the row was removed', () => void engine.removeFromQueue(1), false],
    ['another song took the row', () => void engine.playQueueIndex(1), false],
  ])('"Choose Artist" when %s', async (_name, change, opens) => {
    // Song 1 is the first upcoming row and has two artists, so "Go to Artist" opens the picker.
    // Removing entry 1 takes it from the queue; playing entry 1 makes it current, and Song 2 moves
    // into its row.
    engine.playlist = [song(0), song(1, { artist: 'Main', artist_display: 'Main feat. Guest' }), song(2)];
    engine.currentIndex = 0;
    engine.currentTrack = engine.playlist[0]!;
    await open();
    await longPress(q('[data-testid="queue-row"]'));
    await click(byText('.queue-action', 'Go to Artist'));
    const picker = () => q('[data-testid="choose-artist-sheet"]');
    expect(picker()).not.toBeNull();
    // The queue changes while the picker is open, after the row has asked and before the choice.
    await act(async () => change());
    await flush();
    // The second choice is Guest. The picker closes in all three cases, but the jump happens, and
    // the queue sheet closes, only if the row still lists the song.
    await click(all('.choose-artist__row')[1] ?? null);
    expect(picker()).toBeNull();
    expect(vi.mocked(AppNavigationService.pushArtistName).mock.calls).toEqual(opens ? [['Guest']] : []);
    expect(sheetOpen()).toBe(!opens);
  });

  it('karaoke: no heart, "Open Karaoke", the mark on the tiles, downloads as "karaoke"', async () => {
    engine.load(2, 0);
    // Set after `load`, so the same plain tracks count as karaoke through the source alone.
    engine.sourceType = 'karaoke_album';
    await open();
    expect(button('Like')).toBeNull();
    // One mark on the card and one on the single upcoming row.
    expect(all('[data-testid="queue-karaoke-mark"]').length).toBe(2);
    await click(button('Download'));
    // The download type is "karaoke", not the source's own "karaoke_album". The album title is
    // undefined because the engine has no current album to complete it from.
    expect(downloads.started).toEqual([{ id: 't0', type: 'karaoke', albumTitle: undefined }]);
    await longPress(q('[data-testid="queue-row"]'));
    expect(all('.queue-action__label').map((e) => e.textContent)).toContain('Open Karaoke');
    await click(byText('.queue-action', 'Open Karaoke'));
    // The focus fields name the pressed row's song, `t1`, and not the one playing.
    expect(AppNavigationService.pushKaraokeBySlug).toHaveBeenCalledWith('night', {
      focusTrackId: 't1',
      focusPostId: null,
      focusTrackSlug: 'song-1',
    });
  });

  it('likes with the heart and reports a failed download', async () => {
    engine.load(1, 0);
    // The engine's only song is the current one, so both buttons belong to the card. Its download
    // is rejected, and the sheet has to turn that into a message.
    downloads.fail = true;
    await open();
    await click(button('Like'));
    expect(likes.isLiked('t0')).toBe(true);
    // The label changes only if the sheet heard the likes service notify.
    expect(button('Unlike')).not.toBeNull();
    await click(button('Download'));
    expect(snacks).toEqual(['Download failed. Try again.']);
  });
});
