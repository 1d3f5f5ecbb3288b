/*
 * Mounts the library page in a real React root over fake services and checks what it shows and
 * where its taps lead. beforeEach builds new fakes, a recording navigator and a new container for
 * each test. A test then changes a fake inside act, which notifies the page, and reads the result
 * back from the DOM. The scroll holders belong to the page's module and are reset by hand. The
 * quick tiles' sort modes also outlive a test and are not reset, so the test that changes them
 * runs last.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AudioPlayerServiceKey,
  DownloadServiceKey,
  LikedSongsServiceKey,
  PlaylistServiceKey,
  RecentlyPlayedServiceKey,
  TamsoCuratedPlaylistServiceKey,
} from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { Album } from '../../models/album';
import { RecentlyPlayedItem, RecentPlaylistSnapshot } from '../../models/recently_played_item';
import { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { Track } from '../../models/track';
import { PlaylistTrackItem, UserPlaylist } from '../../models/user_playlist';
import { setAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { MemoryAppLifecycle } from '../../platform/lifecycle/memory_lifecycle';
import { MemoryPreferences } from '../../platform/prefs/memory_prefs';
import { setPreferences } from '../../platform/prefs/prefs';
import { NavigatorContext } from '../../ui/context';
import type { NavigatorState, Route } from '../../ui/navigator';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { _libraryEdgeFadeOpacity, _libraryHeaderScrollProgress, PlaylistScreen } from './playlist_screen';

// Tells React that updates are wrapped in act; without the flag it logs a warning for act calls.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class FakeService<T extends object> extends ChangeNotifier {
  constructor(fields: T) {
    super();
    Object.assign(this, fields);
  }
  /**
   * Merges the given fields and notifies once, so listeners see a change of several fields as a
   * single step.
   */
  set(fields: Partial<T>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}
type Fake<T extends object> = FakeService<T> & T;
/**
 * The constructor copies the fields on at run time, which the compiler cannot see, hence the cast
 * to the combined type.
 */
const fake = <T extends object>(fields: T) => new FakeService(fields) as Fake<T>;

const track = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: `Singer ${id}`, ...f });
const album = Album.fromJson({ id: '4', title: 'Blue Hour', slug: 'blue-hour', artist: 'Nova', blended: '9,9,9' });
/**
 * The name doubles as the id, so playlists used together need different names. Each item gets its
 * own cover (c0.png, c1.png and so on), which lets a test count images by track count.
 */
const playlist = (name: string, n: number) =>
  new UserPlaylist({
    id: name,
    name,
    createdAt: TamsoDateTime.now(),
    tracks: Array.from({ length: n }, (_, i) => new PlaylistTrackItem(track(`${i}`), '', '', `c${i}.png`, '', '')),
  });

let container: HTMLDivElement;
let root: Root;
let playlists: Fake<{ playlists: UserPlaylist[] }>;
let recents: Fake<{ items: RecentlyPlayedItem[] }>;
let liked: Fake<{ songs: Track[] }>;
let curated: Fake<{
  playlists: TamsoCuratedPlaylist[];
  isLoading: boolean;
  hasLoaded: boolean;
  isOffline: boolean;
  errorMessage: string | null;
  refresh: ReturnType<typeof vi.fn>;
  isStale: () => boolean;
}>;
let navigator: NavigatorState;
let pushed: Route[];

beforeEach(() => {
  playlists = fake({ playlists: [] as UserPlaylist[] });
  recents = fake({ items: [] as RecentlyPlayedItem[] });
  liked = fake({ songs: [] as Track[] });
  curated = fake({
    playlists: [] as TamsoCuratedPlaylist[],
    isLoading: false,
    hasLoaded: true,
    isOffline: false,
    errorMessage: null as string | null,
    refresh: vi.fn(async () => {}),
    isStale: () => false,
  });
  setAppLifecycle(new MemoryAppLifecycle());
  // Both holders live as long as the module; a scroll left over from another test would start this
  // one with the large header already faded.
  _libraryHeaderScrollProgress.value = 0;
  _libraryEdgeFadeOpacity.value = 0;
  const registry = new ProviderRegistry()
    .provideValue(PlaylistServiceKey, playlists as never)
    .provideValue(RecentlyPlayedServiceKey, recents as never)
    .provideValue(LikedSongsServiceKey, liked as never)
    .provideValue(DownloadServiceKey, fake({ downloads: [] }) as never)
    .provideValue(TamsoCuratedPlaylistServiceKey, curated as never)
    .provideValue(AudioPlayerServiceKey, fake({ isSessionVisible: false }) as never);
  pushed = [];
  // Named routes are checked through the pushNamed mock, built routes through `pushed`. Both calls
  // resolve immediately, so a page counts as closed as soon as it is opened.
  navigator = {
    pushNamed: vi.fn(async () => undefined),
    push: vi.fn(async (route: Route) => {
      pushed.push(route);
    }),
  } as unknown as NavigatorState;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // act runs the first render and its effects to the end, so listeners are attached before a test
  // changes a fake.
  act(() =>
    root.render(
      <ProviderScope registry={registry}>
        <NavigatorContext.Provider value={navigator}>
          <PlaylistScreen />
        </NavigatorContext.Provider>
      </ProviderScope>,
    ),
  );
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanups, which matters for listeners on services that
  // outlive the test.
  act(() => root.unmount());
  container.remove();
});

/**
 * Looks only inside the page's own container and returns the first match in document order.
 */
const q = (sel: string) => container.querySelector<HTMLElement>(sel);

describe('PlaylistScreen', () => {
  it('shows the empty library: bare tiles, no recent row, the empty playlists card', () => {
    expect(q('[data-testid="library-quick-liked-songs"]')?.textContent).toBe('Liked Songs');
    expect(q('[data-testid="library-recent"]')).toBeNull();
    expect(q('[data-testid="library-saved-albums"]')).toBeNull();
    expect(q('[data-testid="library-user-playlists"]')?.textContent).toContain('No playlists yet');
  });

  it('follows the services and opens what is tapped', () => {
    // The three services change within one act, so the assertions below see the page after it has
    // caught up with them together.
    act(() => {
      liked.set({ songs: [track('1')] });
      playlists.set({ playlists: [playlist('Road', 3), playlist('Empty', 0)] });
      recents.set({ items: [new RecentlyPlayedItem({ type: 'album', album, playedAt: TamsoDateTime.now() })] });
    });
    expect(q('[data-testid="library-quick-liked-songs"]')?.textContent).toContain('1 song');
    const cards = [...container.querySelectorAll('[data-testid="library-user-playlists"] button')];
    // textContent joins title and count without a space, hence "Road3 songs".
    expect(cards.map((c) => c.textContent)).toEqual(['Road3 songs', 'Empty0 songs']);
    expect(cards[0]?.querySelectorAll('img').length).toBe(3);

    act(() => (cards[1] as HTMLElement).click());
    expect(navigator.pushNamed).toHaveBeenLastCalledWith('/user-playlist', { playlist: playlists.playlists[1] });

    // A recent album goes through push with a built route, so its transition and durations in
    // milliseconds can be checked, unlike the named route above.
    act(() => q('[data-testid="library-recent"] button')?.click());
    const route = pushed.at(-1)!;
    expect([route.name, route.transition, route.transitionDuration, route.reverseTransitionDuration]).toEqual([
      '/album',
      'grow',
      330,
      220,
    ]);
    expect(route.arguments).toEqual({ album, slug: 'blue-hour' });
  });

  it('opens a recent curated playlist from its snapshot, curator Tamso when blank', () => {
    const snapshot = new RecentPlaylistSnapshot({
      id: '42',
      title: 'Night',
      slug: 'night',
      subtitle: '',
      curatorName: '',
      coverUrl: '',
      blended: '',
      trackCount: 3,
    });
    // The snapshot carries a track count of 3 but no songs, so the opened playlist has an empty
    // track list, and its blank curator name becomes "Tamso".
    act(() =>
      recents.set({
        items: [new RecentlyPlayedItem({ type: 'tamsoPlaylist', playlist: snapshot, playedAt: TamsoDateTime.now() })],
      }),
    );
    act(() => q('[data-testid="library-recent"] button')?.click());
    const [name, args] = vi.mocked(navigator.pushNamed).mock.lastCall as [string, { playlist: TamsoCuratedPlaylist }];
    expect([name, args.playlist.id, args.playlist.curatorName, args.playlist.tracks.length]).toEqual([
      '/tamso-playlist',
      '42',
      'Tamso',
      0,
    ]);
  });

  it('shows the curated row, its loading row and the connection card by the service state', () => {
    const section = () => q('[data-testid="library-curated"]')!;
    act(() => curated.set({ hasLoaded: false, isLoading: true }));
    expect(q('[data-testid="library-curated-loading"]')?.children.length).toBe(3);

    // With no playlists to show, being offline with an error brings up the connection card.
    act(() => curated.set({ hasLoaded: true, isLoading: false, isOffline: true, errorMessage: 'ClientException' }));
    expect(section().textContent).toContain('Connect to view Tamso Playlists');
    expect(q('[data-testid="library-offline-pill"]')?.textContent).toBe('Offline');
    act(() => section().querySelector<HTMLElement>('[aria-label="Retry"]')?.click());
    expect(curated.refresh).toHaveBeenCalledWith({ silent: false });

    // A retry under way keeps the card in place, with its button disabled and a spinner inside.
    act(() => curated.set({ isLoading: true }));
    const retry = section().querySelector<HTMLButtonElement>('[aria-label="Retry"]')!;
    expect([retry.disabled, retry.querySelector('.library__spinner') !== null]).toEqual([true, true]);

    // The second cover is blank and is dropped, so the card draws one image from two entries.
    const playlist = TamsoCuratedPlaylist.fromJson({ id: '7', title: 'Chill', track_count: 1, covers: ['a', ' '] });
    act(() => curated.set({ playlists: [playlist], isLoading: false }));
    expect(q('[data-testid="library-curated-connection"]')).toBeNull();
    const card = section().querySelector<HTMLElement>('.library__card')!;
    expect(card.textContent).toBe('Chill1 song');
    expect(card.querySelectorAll('img').length).toBe(1);
    // Having playlists removes the connection card but not the pill, since the service still
    // reports itself offline.
    expect(q('[data-testid="library-offline-pill"]')).not.toBeNull();
    act(() => card.click());
    expect(navigator.pushNamed).toHaveBeenLastCalledWith('/tamso-playlist', { playlist });
  });

  it('fades the large header out and the sticky bar in as the page scrolls', () => {
    const scroller = q('.library__scroll')!;
    const scrollTo = (y: number) =>
      act(() => {
        scroller.scrollTop = y;
        // Dispatched by hand so that the page's scroll handler runs inside act with the offset
        // just set.
        scroller.dispatchEvent(new Event('scroll'));
      });
    const opacity = (id: string) => q(`[data-testid="${id}"]`)!.style.opacity;
    // Half a pixel of the 56 is about 0.009, below the 0.012 step, so the holder stays at 0. At
    // 1.2 the progress is 1.2 / 56, about 0.0214, which is enough to move it and already hides the
    // large header.
    scrollTo(0.5);
    expect([_libraryHeaderScrollProgress.value, opacity('library-large-header')]).toEqual([0, '1']);
    expect(q('[data-testid="library-sticky-header"]')?.getAttribute('aria-hidden')).toBe('true');
    scrollTo(1.2);
    expect(_libraryHeaderScrollProgress.value).toBeCloseTo(0.0214, 3);
    expect(opacity('library-large-header')).toBe('0');
    scrollTo(56);
    expect([_libraryHeaderScrollProgress.value, _libraryEdgeFadeOpacity.value]).toEqual([1, 1]);
    expect(opacity('library-sticky-header')).toBe('1');
  });

  it('offers the create and import entries from the "+" panel', () => {
    // Both headers carry a button with this label; the large header comes first in the document,
    // so its button is the one clicked.
    act(() => q('[aria-label="Playlist options"]')?.click());
    const panel = q('[role="dialog"]');
    expect(panel?.textContent).toContain('New Playlist');
    expect(panel?.textContent).toContain('Import Playlist');
    // Each row leads with its icon.
    expect(
      [...(panel?.querySelectorAll('.library__panel-item') ?? [])].map((r) => r.querySelector('svg') !== null),
    ).toEqual([true, true]);
    act(() => panel?.querySelector<HTMLElement>('button')?.click());
    expect(q('[role="dialog"]')).toBeNull();
  });

  // The tile takes its colour from the first song in the stored order. Under newest that is "b",
  // red; under titleAZ the song titled "A" sorts before "Song b", so the tile turns blue.
  it('a tile opens its page and, once it is closed, takes its colour from the sort mode the page stored', async () => {
    act(() =>
      liked.set({ songs: [track('b', { blended: '255,0,0' }), track('a', { blended: '0,0,255', title: 'A' })] }),
    );
    const tile = q('[data-testid="library-quick-liked-songs"]')!;
    expect(tile.style.background).toContain('#ff0000');
    // Replaced before the tap, standing for a page that stored a new mode while it was open.
    setPreferences(new MemoryPreferences({ liked_sort_mode: 'titleAZ', downloads_sort_mode: 'albumAZ' }));
    await act(async () => {
      tile.click();
      // A zero timeout lets the awaits behind the tap finish, so the modes are read again before
      // the colour is checked.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect([pushed.at(-1)?.name, pushed.at(-1)?.arguments]).toEqual([
      '/liked-songs',
      { heroTag: 'library-quick-liked-songs' },
    ]);
    expect(tile.style.background).toContain('#0000ff');
    await act(async () => q('[data-testid="library-quick-downloads"]')!.click());
    expect(pushed.at(-1)?.name).toBe('/downloads');
  });
});
