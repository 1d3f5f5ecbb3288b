import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { clearTimer, idle, now, setTimer, type TimerHandle } from '../base/clock';
import { getAppLifecycle } from '../platform/lifecycle/lifecycle';
import { AppNavigationService } from '../services/app_navigation_service';
import {
  PlaylistDeepLinkService,
  type TamsoDeepLinkHandler,
  type TamsoDeepLinkTarget,
  TamsoDeepLinkType,
} from '../services/playlist_deep_link_service';
import { type BackDispatcher, backDispatcher } from '../ui/back';
import { MediaQueryInset, useMediaQuery } from '../ui/context';
import { afterNextFrame } from '../ui/frame';
import type { NavigatorKey } from '../ui/navigator';
import { VisibilityScope } from '../ui/navigator_view';
import { SnackBarHost } from '../ui/snack_bar_view';
import { State } from '../ui/state';
import { useStateClass } from '../ui/use_state_class';
import { firstPreloadSettled } from '../utils/image_preload';
import {
  type AudioPlayerServiceApi,
  AudioPlayerServiceKey,
  PlaylistServiceKey,
  type SharedPlaylistImportApi,
  sharedPlaylistImport,
} from '../utils/service_keys';
import { Icon, type IconName } from '../widgets/icons';
import { type MiniPlayerLoad, MiniPlayerSlot } from '../widgets/mini_player_slot';
import { RED_ACCENT, showTamsoSnackBar } from '../widgets/snackbar_helper';
import { TabNavigator } from '../widgets/tab_navigator';
import { installPageDirectory } from './page_directory';
import {
  BlendcraftScreen,
  HomeScreen,
  HomeScreenState,
  PlaylistScreen,
  pageTable,
  SearchScreen,
  SearchScreenHooks,
} from './pages';
import {
  BLENDCRAFT_ROUTE_NAMES,
  HOME_ROUTE_NAMES,
  LIBRARY_ROUTE_NAMES,
  routeTable,
  SEARCH_ROUTE_NAMES,
} from './route_pages';

export const TAB_BAR_HEIGHT = 64;
export const TAB_BAR_GAP = 10;
/** What the tab bar takes from the bottom of every tab page, above the system inset. */
export const TAB_BAR_SPACE = TAB_BAR_HEIGHT + TAB_BAR_GAP;
export const DOUBLE_TAP_MS = 300;
export const EXIT_WINDOW_S = 2;

// Every page opens the pages it links to through the table installed here.
installPageDirectory(pageTable);

// The mini player and the pages it opens load after the home feed's first frame.
const loadMiniPlayer: MiniPlayerLoad = () => import('./mini_player_entry');

/** Everything the shell reaches outside itself; tests hand in fakes. */
export interface MainShellDeps {
  navigation: {
    readonly homeKey: NavigatorKey;
    readonly libraryKey: NavigatorKey;
    readonly blendcraftKey: NavigatorKey;
    readonly searchKey: NavigatorKey;
    currentTabIndex: number;
    onSwitchTab: ((index: number) => void) | null;
    openUserPlaylist(playlist: unknown): void;
    openSongDeepLink(slug: string): void;
    openAlbumDeepLink(slug: string): void;
    openKaraokeDeepLink(slug: string): void;
  };
  deepLinks: { setHandler(handler: TamsoDeepLinkHandler): void; clearHandler(): void };
  sharedImport: SharedPlaylistImportApi;
  home: { refreshOrScrollToTopStatic(): void; scrollToTopStatic(): void };
  search: { focusIfEmpty(): void };
  back: Pick<BackDispatcher, 'addHandler' | 'exitApp'>;
}

export const mainShellDeps: MainShellDeps = {
  navigation: AppNavigationService,
  deepLinks: PlaylistDeepLinkService.instance,
  sharedImport: sharedPlaylistImport,
  home: HomeScreenState,
  search: SearchScreenHooks,
  back: backDispatcher,
};

export interface MainShellProps {
  deps?: MainShellDeps;
}

export class MainShellState extends State<MainShellProps> {
  _currentIndex = 0;
  _lastTabTapAt: number | null = null;
  _lastBackPressAt: number | null = null;
  _isImportingSharedPlaylist = false;
  _importingPlaylistCode: string | null = null;
  private _onSwitchTab: ((index: number) => void) | null = null;

  get deps(): MainShellDeps {
    return this.widget.deps ?? mainShellDeps;
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get isImportingSharedPlaylist(): boolean {
    return this._isImportingSharedPlaylist;
  }

  override initState(): void {
    const d = this.deps;
    this.disposables.add(
      getAppLifecycle().subscribe((s) => {
        if (s === 'detached') void this._audio()?.stop();
      }),
    );
    d.navigation.currentTabIndex = this._currentIndex;
    this._onSwitchTab = (index: number) => {
      if (!this.mounted) return;
      this.setState(() => {
        this._currentIndex = index;
      });
      d.navigation.currentTabIndex = index;
    };
    d.navigation.onSwitchTab = this._onSwitchTab;
    // The tab navigators are children, so they are built (and their keys attached) before this runs.
    d.deepLinks.setHandler((target) => this._handleTamsoDeepLink(target));
    this.disposables.add(d.back.addHandler(() => this._onBack()));
  }

  override dispose(): void {
    const d = this.deps;
    d.deepLinks.clearHandler();
    if (d.navigation.onSwitchTab === this._onSwitchTab) d.navigation.onSwitchTab = null;
  }

  private _audio(): AudioPlayerServiceApi | null {
    try {
      return this.context.providers.read(AudioPlayerServiceKey);
    } catch {
      return null;
    }
  }

  /** Tab i's navigator key: 1 library, 2 Blendcraft, 3 search, anything else home. */
  _keyFor(index: number): NavigatorKey {
    const n = this.deps.navigation;
    switch (index) {
      case 1:
        return n.libraryKey;
      case 2:
        return n.blendcraftKey;
      case 3:
        return n.searchKey;
      default:
        return n.homeKey;
    }
  }

  private _showTab(index: number): void {
    this.setState(() => {
      this._currentIndex = index;
    });
    this.deps.navigation.currentTabIndex = index;
  }

  _onTabTapped(index: number): void {
    const d = this.deps;
    if (index !== this._currentIndex) {
      this._showTab(index);
      this._lastTabTapAt = null;
      if (index === 3) afterNextFrame(() => d.search.focusIfEmpty());
      return;
    }
    const t = now();
    const isDoubleTap = this._lastTabTapAt !== null && t - this._lastTabTapAt < DOUBLE_TAP_MS;
    this._lastTabTapAt = t;
    const nav = this._keyFor(index).currentState;
    const atRoot = nav !== null && !nav.canPop();
    if (index !== 0) {
      if (nav && !atRoot) nav.popToFirst();
      if (index === 3) afterNextFrame(() => d.search.focusIfEmpty());
      return;
    }
    if (isDoubleTap) d.home.scrollToTopStatic();
    else if (atRoot) d.home.refreshOrScrollToTopStatic();
    else nav?.popToFirst();
  }

  /** The shell's back rule: pop the tab, else go home, else the exit hint, else leave. Always handled. */
  async _onBack(): Promise<boolean> {
    const nav = this._keyFor(this._currentIndex).currentState;
    if (nav?.canPop() && (await nav.maybePop())) return true;
    if (this._currentIndex !== 0) {
      this._showTab(0);
      return true;
    }
    const t = now();
    const last = this._lastBackPressAt;
    if (last === null || Math.trunc((t - last) / 1000) >= EXIT_WINDOW_S) {
      this._lastBackPressAt = t;
      showTamsoSnackBar(this.context, 'Press back again to exit');
    } else {
      this.deps.back.exitApp();
    }
    return true;
  }

  async _handleTamsoDeepLink(target: TamsoDeepLinkTarget): Promise<void> {
    const n = this.deps.navigation;
    switch (target.type) {
      case TamsoDeepLinkType.playlist:
        await this._handleSharedPlaylistLink(target.value);
        return;
      case TamsoDeepLinkType.lyrics:
        n.openSongDeepLink(target.value);
        return;
      case TamsoDeepLinkType.album:
        n.openAlbumDeepLink(target.value);
        return;
      case TamsoDeepLinkType.sing:
        n.openKaraokeDeepLink(target.value);
        return;
    }
  }

  async _handleSharedPlaylistLink(rawCode: string): Promise<void> {
    const importer = this.deps.sharedImport;
    const code = importer.normalizeCode(rawCode);
    if (this._isImportingSharedPlaylist || code === this._importingPlaylistCode) return;
    this._importingPlaylistCode = code;
    if (this.mounted) {
      this.setState(() => {
        this._isImportingSharedPlaylist = true;
      });
    }
    let playlist: unknown = null;
    let message: string | null = null;
    try {
      const result = await importer.importByCode(code, this.context.providers.read(PlaylistServiceKey));
      playlist = result.playlist;
    } catch (e) {
      console.log(`Shared playlist deep-link import failed: ${e instanceof Error ? e.message : String(e)}`);
      message = importer.userMessageForError(e) || 'Could not import playlist';
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isImportingSharedPlaylist = false;
      this._importingPlaylistCode = null;
    });
    if (message === null) this.deps.navigation.openUserPlaylist(playlist);
    else showTamsoSnackBar(this.context, message, { icon: 'errorOutline', iconColor: RED_ACCENT });
  }
}

interface TabSpec {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

const TABS: readonly TabSpec[] = [
  { label: 'Home', icon: 'home', selectedIcon: 'homeFilled' },
  { label: 'Library', icon: 'library', selectedIcon: 'libraryFilled' },
  { label: 'Match', icon: 'sparkles', selectedIcon: 'sparklesFilled' },
  { label: 'Search', icon: 'search', selectedIcon: 'search' },
];

/** False for a tab that is not shown until the shell has settled after its first frame. */
const HiddenTabsMayMountContext = createContext(true);

/** False for the search tab until the shell's first frame is up and the page idle (or the tab is shown). */
const SearchMayMountContext = createContext(true);

/**
 * A hidden tab's root page (and the chunk it loads) waits for the shell to settle; once mounted it stays. The
 * search tab's page waits only for the first idle moment after the first frame: a tap on the tab focuses its
 * field, which a page that mounts on that tap takes once it is up.
 */
function WhenShellSettled({ children, search = false }: { children: ReactNode; search?: boolean }) {
  const may = useContext(search ? SearchMayMountContext : HiddenTabsMayMountContext);
  const once = useRef(false);
  if (may) once.current = true;
  return once.current ? children : null;
}

function buildTabs(state: MainShellState): ReactNode[] {
  return [
    <TabNavigator
      key="home"
      navigatorKey={state._keyFor(0)}
      rootPage={() => <HomeScreen />}
      routes={routeTable(HOME_ROUTE_NAMES)}
    />,
    <TabNavigator
      key="library"
      navigatorKey={state._keyFor(1)}
      rootPage={() => (
        <WhenShellSettled>
          <PlaylistScreen />
        </WhenShellSettled>
      )}
      routes={routeTable(LIBRARY_ROUTE_NAMES)}
    />,
    <TabNavigator
      key="blendcraft"
      navigatorKey={state._keyFor(2)}
      rootPage={() => (
        <WhenShellSettled>
          <BlendcraftScreen showBackButton={false} />
        </WhenShellSettled>
      )}
      routes={routeTable(BLENDCRAFT_ROUTE_NAMES)}
    />,
    <TabNavigator
      key="search"
      navigatorKey={state._keyFor(3)}
      rootPage={() => (
        <WhenShellSettled search>
          <SearchScreen />
        </WhenShellSettled>
      )}
      routes={routeTable(SEARCH_ROUTE_NAMES)}
    />,
  ];
}

function TamsoNavItem({
  icon,
  selectedIcon,
  label,
  selected,
  onTap,
}: TabSpec & { selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`tab-bar__item${selected ? ' tab-bar__item--selected' : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      <span className="tab-bar__pill">
        <Icon name={selected ? selectedIcon : icon} size={23} />
        <span className="tab-bar__label">{label}</span>
      </span>
    </button>
  );
}

function SharedPlaylistImportOverlay() {
  return (
    <div className="import-overlay" role="alertdialog" aria-modal="true" aria-busy="true">
      <div className="import-overlay__spinner" />
      <p className="import-overlay__title">Adding playlist to your Library</p>
      <p className="import-overlay__text">Preparing the songs…</p>
    </div>
  );
}

const SETTLE_TIMEOUT_MS = 1000;
const FIRST_IDLE_WAIT_MS = 500;
/** A first cover that takes longer than this (or never comes: offline, no featured list) is not waited for. */
const FIRST_COVER_WAIT_MS = 2500;

/**
 * True once the home feed's first frame is up, its first featured cover has loaded, and the page has an idle
 * moment (at most a second later): the hidden tabs' pages then load and build without taking bandwidth from
 * that cover or holding up the frames that follow it.
 */
function useShellSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    let idle: number | null = null;
    let timer: TimerHandle | null = null;
    const done = () => setSettled(true);
    const whenIdle = () => {
      if (!live || idle !== null) return;
      clearTimer(timer);
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(done, { timeout: SETTLE_TIMEOUT_MS });
      else timer = setTimer(done, 0);
    };
    const frame = afterNextFrame(() => {
      timer = setTimer(whenIdle, FIRST_COVER_WAIT_MS);
      void firstPreloadSettled().then(whenIdle);
    });
    return () => {
      live = false;
      frame.dispose();
      if (idle !== null) cancelIdleCallback(idle);
      clearTimer(timer);
    };
  }, []);
  return settled;
}

/** True from the first idle moment after the shell's first frame (at most half a second after it). */
function useFirstFrameIdle(): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    const frame = afterNextFrame(() => {
      void idle(FIRST_IDLE_WAIT_MS).then(() => {
        if (live) setDone(true);
      });
    });
    return () => {
      live = false;
      frame.dispose();
    };
  }, []);
  return done;
}

function ShellBody({ state }: { state: MainShellState }) {
  // Built once; the tabs keep their navigators and pages for the life of the shell.
  const [tabs] = useState(() => buildTabs(state));
  const settled = useShellSettled();
  const firstIdle = useFirstFrameIdle();
  const bottom = useMediaQuery().padding.bottom;
  const current = state.currentIndex;
  return (
    <>
      <div className="shell__tabs">
        {tabs.map((tab, i) => (
          <div
            key={TABS[i]!.label}
            className={`shell__tab${i === current ? '' : ' shell__tab--hidden'}`}
            inert={i !== current || undefined}
            aria-hidden={i !== current || undefined}
            data-tab={TABS[i]!.label}
          >
            <HiddenTabsMayMountContext.Provider value={settled || i === current}>
              <SearchMayMountContext.Provider value={firstIdle || settled || i === current}>
                <VisibilityScope visible={i === current}>{tab}</VisibilityScope>
              </SearchMayMountContext.Provider>
            </HiddenTabsMayMountContext.Provider>
          </div>
        ))}
      </div>
      <MiniPlayerSlot bottom={bottom} load={loadMiniPlayer} />
      <SnackBarHost bottom={bottom} />
    </>
  );
}

export function MainShell(props: MainShellProps) {
  const state = useStateClass(() => new MainShellState(), props);
  return (
    <div className="shell" data-testid="main-shell">
      <MediaQueryInset bottom={TAB_BAR_SPACE}>
        <ShellBody state={state} />
      </MediaQueryInset>
      <nav className="tab-bar" aria-label="Tabs">
        {TABS.map((t, i) => (
          <TamsoNavItem key={t.label} {...t} selected={state.currentIndex === i} onTap={() => state._onTabTapped(i)} />
        ))}
      </nav>
      {state.isImportingSharedPlaylist ? <SharedPlaylistImportOverlay /> : null}
    </div>
  );
}
