/*
 * Renders the real MainShell inside a Navigator and a provider scope, with faked collaborators,
 * and checks it through the DOM. Each test gets a new container, root and set of fakes, so
 * navigator keys, call records and the pending import never carry over. The tests cover tab
 * switching, the delayed mounting of hidden pages and the overlay shown during a playlist import.
 * For the import, the captured deep-link handler starts the work and a completer decides when it
 * ends.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PlaylistServiceApi, PlaylistServiceKey } from '../app_services';
import { Completer } from '../base/completer';
import {
  type TamsoDeepLinkHandler,
  TamsoDeepLinkTarget,
  TamsoDeepLinkType,
} from '../services/playlist_deep_link_service';
import { NavigatorKey } from '../ui/navigator';
import { Navigator } from '../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../ui/providers';
import { InstantPageRoute } from '../ui/routes';
import { preloadImage } from '../utils/image_preload';
import { MainShell, type MainShellDeps } from './main_shell';

// React checks this flag when act is used; setting it marks the environment as one where updates
// are flushed through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
/**
 * Filled when the shell registers its deep-link handler on mount and emptied again when the shell
 * is disposed, so a test can call it only while the shell is mounted.
 */
let handler: TamsoDeepLinkHandler | null;
let importing: Completer<{ playlist: unknown }>;
let deps: MainShellDeps;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The tab roots are the real pages; without their services they show their error message, which is fine here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  handler = null;
  // A settled promise cannot become pending again, so each test needs its own completer.
  importing = new Completer();
  deps = {
    navigation: {
      homeKey: new NavigatorKey('home'),
      libraryKey: new NavigatorKey('library'),
      blendcraftKey: new NavigatorKey('blendcraft'),
      searchKey: new NavigatorKey('search'),
      currentTabIndex: 0,
      onSwitchTab: null,
      openUserPlaylist: vi.fn(),
      openSongDeepLink: vi.fn(),
      openAlbumDeepLink: vi.fn(),
      openKaraokeDeepLink: vi.fn(),
    },
    deepLinks: {
      setHandler: (h) => {
        handler = h;
      },
      clearHandler: () => {
        handler = null;
      },
    },
    sharedImport: {
      normalizeCode: (c) => c.toUpperCase(),
      importByCode: () => importing.promise,
      userMessageForError: () => 'Could not import playlist. Please try again.',
    },
    home: { refreshOrScrollToTopStatic: vi.fn(), scrollToTopStatic: vi.fn() },
    search: { focusIfEmpty: vi.fn() },
    back: { addHandler: () => ({ dispose() {} }), exitApp: vi.fn() },
  };
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // The shell reads this service to pass it to importByCode. The fake import ignores its
  // arguments, so an empty object is enough.
  const providers = new ProviderRegistry().provideValue(PlaylistServiceKey, {} as PlaylistServiceApi);
  act(() =>
    root.render(
      <ProviderScope registry={providers}>
        <Navigator initialRoutes={() => [new InstantPageRoute(() => <MainShell deps={deps} />)]} />
      </ProviderScope>,
    ),
  );
});
afterEach(() => {
  // Unmounting comes before restoreAllMocks, so anything logged during teardown still meets the
  // silenced console.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

const tabs = () => [...container.querySelectorAll('.shell__tab')];
const selected = () => container.querySelector('.tab-bar__item--selected')?.textContent;

describe('MainShell view', () => {
  it('builds the four tab navigators at once and shows only the current tab', async () => {
    await act(async () => {});
    expect(tabs().map((t) => t.getAttribute('data-tab'))).toEqual(['Home', 'Library', 'Match', 'Search']);
    // The keys are attached although the Library and Search pages may still be held back: the wait
    // sits inside each tab's root page, not around its navigator.
    expect(deps.navigation.libraryKey.currentState).not.toBeNull();
    expect(deps.navigation.searchKey.currentState).not.toBeNull();
    expect(selected()).toBe('Home');
    const library = container.querySelectorAll<HTMLButtonElement>('.tab-bar__item')[1]!;
    act(() => library.click());
    expect(selected()).toBe('Library');
    expect(tabs().map((t) => t.classList.contains('shell__tab--hidden'))).toEqual([true, false, true, true]);
    expect(tabs()[1]!.querySelector('.tamso-route[data-route="/"]')).not.toBeNull();
  });

  // The hidden tabs' pages would take bandwidth and main thread from the home feed's largest image.
  it('mounts the hidden Library page only once the first featured cover has loaded', async () => {
    const libraryPage = () => tabs()[1]!.querySelector('.tamso-route[data-route="/"]')!;
    await act(async () => {
      // 1300 ms is longer than the 1000 ms idle timeout but shorter than the 2500 ms limit on
      // waiting for a cover. An empty page at this point therefore shows that the shell is waiting
      // for the cover; a pause beyond 2500 ms would let the fallback timer mount it.
      await new Promise((r) => setTimeout(r, 1300));
    });
    expect(libraryPage().childElementCount).toBe(0);
    preloadImage('/static/images/covers/first.png');
    const link = document.head.querySelector<HTMLLinkElement>(
      'link[rel="preload"][href="/static/images/covers/first.png"]',
    );
    expect(link).not.toBeNull();
    await act(async () => {
      link!.dispatchEvent(new Event('load'));
    });
    // The load event only lets the shell ask for an idle moment, and the page mounts after that,
    // so the result has to be polled for.
    await vi.waitFor(
      async () => {
        await act(async () => {});
        expect(libraryPage().childElementCount).toBeGreaterThan(0);
      },
      { timeout: 3000 },
    );
  });

  // Its chunk and page would otherwise load and build before the frame that shows the feed's first cover.
  it('mounts the search page only after the first frame and an idle moment', async () => {
    const page = (i: number) => tabs()[i]!.querySelector('.tamso-route[data-route="/"]')!;
    // Checked before the test awaits anything, while the Search tab is hidden and its page still
    // held back.
    expect(page(3).childElementCount).toBe(0);
    await vi.waitFor(
      async () => {
        await act(async () => {});
        expect(page(3).childElementCount).toBeGreaterThan(0);
      },
      { timeout: 3000 },
    );
  });

  it('mounts the search page at once when its tab is tapped first, and asks for the focus', async () => {
    const search = container.querySelectorAll<HTMLButtonElement>('.tab-bar__item')[3]!;
    // The tap makes Search the current tab, which by itself allows its page to mount without the
    // idle wait. The focus request is queued for after the next frame, hence the polling below.
    act(() => search.click());
    expect(selected()).toBe('Search');
    await vi.waitFor(
      async () => {
        await act(async () => {});
        expect(tabs()[3]!.querySelector('.tamso-route[data-route="/"]')!.childElementCount).toBeGreaterThan(0);
        expect(deps.search.focusIfEmpty).toHaveBeenCalled();
      },
      { timeout: 300 },
    );
  });

  it('covers everything with the import overlay while a shared playlist is imported', async () => {
    let done!: Promise<void>;
    act(() => {
      // The promise is stored instead of awaited because it stays pending until the import
      // completes, and the overlay must be checked before then.
      done = Promise.resolve(handler!(new TamsoDeepLinkTarget(TamsoDeepLinkType.playlist, 'abcde')));
    });
    expect(container.textContent).toContain('Adding playlist to your Library');
    expect(container.textContent).toContain('Preparing the songs…');
    await act(async () => {
      importing.complete({ playlist: 'P' });
      // Waiting for the handler covers its remaining steps: it clears the importing flag, which
      // removes the overlay, and then opens the playlist.
      await done;
    });
    expect(container.textContent).not.toContain('Adding playlist to your Library');
    expect(deps.navigation.openUserPlaylist).toHaveBeenCalledWith('P');
  });
});
