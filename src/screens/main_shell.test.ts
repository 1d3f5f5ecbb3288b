/*
 * Drives a mounted shell by calling its tap, back and link methods directly, with fakes for
 * everything it reaches. Most fakes append a string to one shared `calls` list, so a test can
 * compare both what happened and in which order. Tab stacks are real navigator states, and hints
 * and errors are read from a real snack bar messenger. The clock is fake, which lets tests step
 * through the double-tap and exit windows and the wait for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, PlaylistServiceKey, type SharedPlaylistImportApi } from '../app_services';
import { ChangeNotifier } from '../base/change_notifier';
import { Completer } from '../base/completer';
import { setAppLifecycle } from '../platform/lifecycle/lifecycle';
import { MemoryAppLifecycle } from '../platform/lifecycle/memory_lifecycle';
import {
  type TamsoDeepLinkHandler,
  TamsoDeepLinkTarget,
  TamsoDeepLinkType,
} from '../services/playlist_deep_link_service';
import { createTestContext } from '../ui/context';
import { FRAME_FALLBACK_MS, frameScheduler } from '../ui/frame';
import { NavigatorKey, NavigatorState } from '../ui/navigator';
import { ProviderRegistry } from '../ui/providers';
import { SlidePageRoute } from '../ui/routes';
import { SnackBarMessenger } from '../ui/snack_bar';
import { mountState, unmountState } from '../ui/state';
import { RED_ACCENT } from '../widgets/snackbar_helper';
import { type MainShellDeps, MainShellState } from './main_shell';

/**
 * A notifier like the player it stands for, with `stop` as a spy so that a test can count the
 * calls.
 */
class FakeAudio extends ChangeNotifier {
  isSessionVisible = false;
  stop = vi.fn(async () => {});
  async ensureInitialized(): Promise<void> {}
}

/**
 * Builds no content; the tests look only at route names and stack length.
 */
const page = (name: string) => new SlidePageRoute(() => null, { settings: { name } });

/**
 * The shell's dependencies plus what the tests need to see or steer: the call log, the link
 * handler now registered, the codes sent to import, and a completer that decides when and how an
 * import ends.
 */
type Deps = MainShellDeps & {
  calls: string[];
  handler: TamsoDeepLinkHandler | null;
  importResult: Completer<{ playlist: unknown }>;
  imported: string[];
};
let deps: Deps;
let messenger: SnackBarMessenger;
let audio: FakeAudio;
let lifecycle: MemoryAppLifecycle;
let navs: NavigatorState[];
let shell: MainShellState;

function makeDeps(): Deps {
  // The order matches the tab indexes used below: 0 home, 1 library, 2 blendcraft, 3 search.
  // `navs[3]` is thus the search stack.
  const keys = ['home', 'library', 'blendcraft', 'search'].map((n) => new NavigatorKey(n));
  navs = keys.map((k) => {
    const nav = new NavigatorState({ initialRoutes: () => [page('/')] });
    // Ties the key to its navigator by hand, so the shell can reach each stack without a navigator
    // being mounted.
    k._attach(nav);
    return nav;
  });
  const calls: string[] = [];
  // The closures below write to `d` itself, so a handler set by the shell shows up in
  // `deps.handler`.
  const d: Deps = {
    calls,
    handler: null,
    importResult: new Completer<{ playlist: unknown }>(),
    imported: [],
    navigation: {
      homeKey: keys[0]!,
      libraryKey: keys[1]!,
      blendcraftKey: keys[2]!,
      searchKey: keys[3]!,
      currentTabIndex: -1,
      onSwitchTab: null,
      openUserPlaylist: (p: unknown) => calls.push(`openUserPlaylist ${String(p)}`),
      openSongDeepLink: (s: string) => calls.push(`song ${s}`),
      openAlbumDeepLink: (s: string) => calls.push(`album ${s}`),
      openKaraokeDeepLink: (s: string) => calls.push(`karaoke ${s}`),
    },
    deepLinks: {
      setHandler: (h: TamsoDeepLinkHandler) => {
        d.handler = h;
      },
      clearHandler: () => {
        d.handler = null;
      },
    },
    sharedImport: {
      // Drops spaces and hyphens and raises the case, so 'ab-12-cd' becomes 'AB12CD'.
      normalizeCode: (c: string) =>
        c
          .trim()
          .replace(/[\s-]+/g, '')
          .toUpperCase(),
      // The promise stays open until a test completes it, which keeps the shell in its importing
      // state for as long as needed. Calls share this one completer.
      importByCode: (code: string) => {
        d.imported.push(code);
        return d.importResult.promise;
      },
      userMessageForError: () => 'Playlist not found',
    } satisfies SharedPlaylistImportApi,
    home: {
      refreshOrScrollToTopStatic: () => calls.push('refresh'),
      scrollToTopStatic: () => calls.push('scrollToTop'),
    },
    search: { focusIfEmpty: () => calls.push('focusSearch') },
    back: { addHandler: () => ({ dispose() {} }), exitApp: () => calls.push('exit') },
  };
  return d;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The scheduler is shared by the whole module, so it is reset to keep one test's frames out of
  // the next.
  frameScheduler._resetForTests();
  vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  lifecycle = new MemoryAppLifecycle();
  setAppLifecycle(lifecycle);
  messenger = new SnackBarMessenger();
  audio = new FakeAudio();
  deps = makeDeps();
  const providers = new ProviderRegistry()
    .provide(AudioPlayerServiceKey, () => audio)
    .provide(PlaylistServiceKey, () => Object.assign(new ChangeNotifier(), { init: async () => {} }));
  shell = mountState(new MainShellState(), { deps }, createTestContext({ messenger, providers }));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Undefined when no snack bar is showing.
 */
const snack = () => messenger.current?.options.message;

describe('shell set-up', () => {
  it('registers its tab switch and link handler, and clears both on dispose', () => {
    // The fake hub starts at -1, so 0 shows that mounting published the home tab.
    expect(deps.navigation.currentTabIndex).toBe(0);
    expect(deps.navigation.onSwitchTab).not.toBeNull();
    expect(deps.handler).not.toBeNull();
    unmountState(shell);
    expect(deps.navigation.onSwitchTab).toBeNull();
    expect(deps.handler).toBeNull();
  });

  it('stops playback when the app is detached, and only then', () => {
    lifecycle.setState('hidden');
    expect(audio.stop).not.toHaveBeenCalled();
    lifecycle.setState('detached');
    expect(audio.stop).toHaveBeenCalledTimes(1);
  });

  // The first tap starts the double-tap window. A switch through the hub leaves its time in place,
  // whereas switching by taps ends it, as a test further down shows.
  it('onSwitchTab shows the tab without touching the tap window', () => {
    shell._onTabTapped(0);
    deps.navigation.onSwitchTab!(1);
    expect(shell.currentIndex).toBe(1);
    expect(deps.navigation.currentTabIndex).toBe(1);
    expect(shell._lastTabTapAt).not.toBeNull();
  });
});

describe('back rule', () => {
  it('library root → home → exit hint → leaves on a press 1.5 s later', async () => {
    shell._onTabTapped(1);
    await shell._onBack();
    expect(shell.currentIndex).toBe(0);
    expect(deps.navigation.currentTabIndex).toBe(0);
    // The first press only moves from library to home; the hint belongs to the next press, made at
    // the home root.
    expect(snack()).toBeUndefined();
    await shell._onBack();
    expect(snack()).toBe('Press back again to exit');
    vi.advanceTimersByTime(1500);
    await shell._onBack();
    expect(deps.calls).toEqual(['exit']);
  });

  it('shows the hint again for a press 2.2 s after it', async () => {
    await shell._onBack();
    vi.advanceTimersByTime(2200);
    // Takes the first hint away, so the text found afterwards must come from the second press.
    messenger.removeCurrentSnackBar();
    await shell._onBack();
    expect(snack()).toBe('Press back again to exit');
    expect(deps.calls).toEqual([]);
  });

  it('pops a page of the current tab and stays on that tab', async () => {
    shell._onTabTapped(3);
    navs[3]!.push(page('/album'));
    // True tells the caller that the press was used up, here by popping '/album'.
    expect(await shell._onBack()).toBe(true);
    expect(navs[3]!.routes.map((r) => r.name)).toEqual(['/']);
    expect(shell.currentIndex).toBe(3);
  });
});

describe('tab-tap rule', () => {
  it('home at root: one tap refreshes; a second within 300 ms scrolls to top', () => {
    shell._onTabTapped(0);
    vi.advanceTimersByTime(200);
    shell._onTabTapped(0);
    expect(deps.calls).toEqual(['refresh', 'scrollToTop']);
    // The taps fall at 0, 200 and 500 ms. The second completes a double tap; the third starts over
    // with a refresh.
    vi.advanceTimersByTime(300);
    shell._onTabTapped(0);
    expect(deps.calls).toEqual(['refresh', 'scrollToTop', 'refresh']);
  });

  it('home with a page open: one tap pops to the root, a second within 300 ms scrolls to top', () => {
    navs[0]!.push(page('/album'));
    navs[0]!.push(page('/song'));
    shell._onTabTapped(0);
    expect(navs[0]!.routes).toHaveLength(1);
    // Popping takes the place of the refresh, yet this tap still opens the window: the next one,
    // 299 ms later, scrolls to top.
    expect(deps.calls).toEqual([]);
    vi.advanceTimersByTime(299);
    shell._onTabTapped(0);
    expect(deps.calls).toEqual(['scrollToTop']);
  });

  it('search: focuses after the frame when switched to; tapped again pops to its root and focuses again', () => {
    shell._onTabTapped(3);
    expect(deps.calls).toEqual([]);
    // Focusing waits for a frame callback, so the log is empty right after the tap. Advancing by
    // the scheduler's fallback delay lets that callback run.
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(deps.calls).toEqual(['focusSearch']);
    navs[3]!.push(page('/artist'));
    shell._onTabTapped(3);
    expect(navs[3]!.routes).toHaveLength(1);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(deps.calls).toEqual(['focusSearch', 'focusSearch']);
  });

  it('a switch away and back clears the double-tap window', () => {
    shell._onTabTapped(0);
    shell._onTabTapped(1);
    vi.advanceTimersByTime(50);
    // Home is tapped at 0, 50 and 100 ms, all within 300 ms. The tap at 50 only switches back, and
    // the one at 100 refreshes, so neither earlier tap counts as the first half of a double tap.
    shell._onTabTapped(0);
    vi.advanceTimersByTime(50);
    shell._onTabTapped(0);
    expect(deps.calls).toEqual(['refresh', 'refresh']);
  });

  it('keeps each tab stack while another tab shows', () => {
    shell._onTabTapped(1);
    navs[1]!.push(page('/artist'));
    shell._onTabTapped(0);
    // This tap comes from another tab, so it only shows library again; popping to the root is for
    // a tap on the tab already showing.
    shell._onTabTapped(1);
    expect(navs[1]!.top?.name).toBe('/artist');
  });
});

describe('link handler', () => {
  // Looks the handler up at call time, since each test's shell registers its own.
  const link = (type: TamsoDeepLinkType, value: string) => deps.handler!(new TamsoDeepLinkTarget(type, value));

  it('imports a playlist code under the overlay, ignores a second link meanwhile, and opens the playlist', async () => {
    // Not awaited, because the import cannot finish before the completer below is resolved.
    const first = link(TamsoDeepLinkType.playlist, 'ab-12-cd');
    expect(shell.isImportingSharedPlaylist).toBe(true);
    expect(shell._importingPlaylistCode).toBe('AB12CD');
    await link(TamsoDeepLinkType.playlist, 'ZZZZZ9');
    // Only playlist links are held off during an import. The album opens while it is pending,
    // which is why it comes before the playlist in the log.
    void link(TamsoDeepLinkType.album, 'some-album');
    expect(deps.imported).toEqual(['AB12CD']);
    deps.importResult.complete({ playlist: 'P1' });
    await first;
    expect(shell.isImportingSharedPlaylist).toBe(false);
    expect(deps.calls).toEqual(['album some-album', 'openUserPlaylist P1']);
  });

  it('reports a failed import in a snack bar with a red error icon, keeping the tab', async () => {
    shell._onTabTapped(3);
    const done = link(TamsoDeepLinkType.playlist, 'ABCDE');
    deps.importResult.completeError(new Error('Playlist not found (404)'));
    await done;
    expect(shell.isImportingSharedPlaylist).toBe(false);
    // The text comes from `userMessageForError`, not from the error, whose own message ends in
    // '(404)'.
    expect(snack()).toBe('Playlist not found');
    expect(messenger.current?.options.icon).toMatchObject({ props: { color: RED_ACCENT } });
    expect(shell.currentIndex).toBe(3);
    // Looks only for an open call instead of an empty log, as the tap on search may add an entry
    // of its own.
    expect(deps.calls).not.toContainEqual(expect.stringContaining('openUserPlaylist'));
  });

  // Link types and hub methods differ in name: a lyrics link opens the song page and a sing link
  // the karaoke page.
  it.each([
    [TamsoDeepLinkType.lyrics, 'song s1'],
    [TamsoDeepLinkType.album, 'album s1'],
    [TamsoDeepLinkType.sing, 'karaoke s1'],
  ])('opens a %s link through the navigation hub', async (type, call) => {
    await link(type, 's1');
    expect(deps.calls).toEqual([call]);
  });
});
