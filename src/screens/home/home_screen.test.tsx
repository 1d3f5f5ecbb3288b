/*
 * Draws HomeView into a DOM container with hand-filled HomeScreenState objects and checks what the
 * page shows. Before each test, fakes for the player, notification and recents services go into a
 * new ProviderRegistry, which render() hands to the view through ProviderScope. A test then moves
 * the page in one of two ways: it changes a fake and notifies its listeners, or it writes to the
 * state and draws again. Results are read back with the small selector helpers, mostly through
 * data-testid and data-body attributes. Pure helpers such as sectionBody are checked directly, and
 * the timed parts run on fake timers.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, NotificationServiceKey, RecentlyPlayedServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import { RecentlyPlayedItem } from '../../models/recently_played_item';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { Track } from '../../models/track';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { featuredArtistLine } from '../../widgets/featured_carousel';
import { HomeView, sectionBody, unreadBadgeText } from './home_screen';
import { type HomeRow, HomeScreenState } from './home_screen_state';

// React reads this flag to learn that the environment supports act; without it, updates wrapped in
// act log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Player fake with just the fields a test sets. The fields are plain, so a direct write reaches no
 * listener; set() is the way to change them and have the view redraw.
 */
class FakeEngine extends ChangeNotifier {
  currentTrack: Track | null = null;
  isPlaying = false;
  isSessionVisible = false;
  /**
   * The fields are merged before the listeners are told, because a listener reads them as soon as
   * it is called.
   */
  set(f: Partial<Pick<FakeEngine, 'currentTrack' | 'isPlaying'>>) {
    Object.assign(this, f);
    this.notifyListeners();
  }
}

/**
 * The unread count is a plain field here: a test writes it and then calls notifyListeners() inside
 * act, or the badge keeps its old text.
 */
class FakeNotifications extends ChangeNotifier {
  unreadCount = 0;
  /**
   * Returns a promise because reloadNotifications chains catch() onto the result. The mock also
   * counts calls, which is how the bell tests tell when a reload happened.
   */
  loadNotifications = vi.fn(async () => {});
}

class FakeRecents extends ChangeNotifier {
  items: RecentlyPlayedItem[] = [];
}

/**
 * Builds album n through the real JSON parser. The overrides are spread last, so they win over the
 * defaults: album(1, { title: '' }) keeps the slug album-1, which the hero tag checks rely on, but
 * has no title.
 */
const album = (n: number, f: Record<string, unknown> = {}) =>
  Album.fromJson({
    id: String(n),
    title: `Album ${n}`,
    slug: `album-${n}`,
    artist: `Artist ${n}`,
    display_artist: `Artist ${n}`,
    cover_url: `/static/images/covers/album-${n}.png`,
    blended: '40,60,80',
    track_count: 3,
    ...f,
  });
/**
 * Each call makes a new Track. Two calls with the same n give equal ids but different objects,
 * which the playing-song test depends on.
 */
const track = (n: number, f: Record<string, unknown> = {}) =>
  Track.fromJson({
    id: String(n),
    title: `Song ${n}`,
    artist: `Singer ${n}`,
    cover_url: `/static/images/covers/s-${n}.png`,
    streams: 10,
    ...f,
  });
/**
 * The overrides reach the track only; the album beside it keeps its defaults.
 */
const row = (n: number, f: Record<string, unknown> = {}): HomeRow => ({ track: track(n, f), album: album(n) });
/**
 * The default of 1200 monthly listeners is what the tile caption later shows as "1.2K listeners".
 */
const artist = (n: number, f: Record<string, unknown> = {}) =>
  Artist.fromJson({ id: n, name: `Artist ${n}`, slug: `artist-${n}`, monthly_listeners: 1200, ...f });

let container: HTMLDivElement;
let root: Root;
let engine: FakeEngine;
let notifications: FakeNotifications;
let recents: FakeRecents;
let registry: ProviderRegistry;

// Everything is built again for each test, so listeners and counts from one test cannot reach the
// next. A test may still replace the registry before it calls render(), since render() reads the
// variable at that moment; the staged start test does so.
beforeEach(() => {
  // Lazy sections mount at once without an intersection observer.
  vi.stubGlobal('IntersectionObserver', undefined);
  engine = new FakeEngine();
  notifications = new FakeNotifications();
  recents = new FakeRecents();
  registry = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(NotificationServiceKey, notifications as never)
    .provideValue(RecentlyPlayedServiceKey, recents as never);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

// Unmounting inside act runs the effect cleanups first, so subscriptions and queued mounts end
// before the container goes and the stubbed global is put back.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.unstubAllGlobals();
});

/** A home state as the loads leave it; nothing is started (the view only reads it). */
function homeState(f: Partial<HomeScreenState> = {}): HomeScreenState {
  const s = new HomeScreenState();
  s._isStarting = false;
  // The overrides come after the _isStarting default, so a test can set it back to true, as the
  // first view test does.
  Object.assign(s, f);
  return s;
}

/**
 * Can be called again with the same state object. Each call makes a new HomeView element, so React
 * draws again and picks up fields that were changed in place.
 */
function render(state: HomeScreenState): void {
  act(() =>
    root.render(
      <ProviderScope registry={registry}>
        <HomeView state={state} />
      </ProviderScope>,
    ),
  );
}

const q = (sel: string) => container.querySelector(sel);
const all = (sel: string) => [...container.querySelectorAll(sel)];
const texts = (sel: string) => all(sel).map((e) => e.textContent);
/**
 * Gives undefined when the section is not drawn at all, which differs from a drawn section whose
 * body is 'nothing'.
 */
const body = (id: string) => q(`[data-testid="section-${id}"]`)?.getAttribute('data-body');

const ALL_LOADING = {
  _featuredLoading: true,
  _latestLoading: true,
  _hotLoading: true,
  _chartsLoading: true,
  _trendingLoading: true,
  _artistsLoading: true,
  _recentlyAddedLoading: true,
};

describe('section rule', () => {
  // The rows fix the order of the rule. Loading with no items beats an error, items beat an error
  // (2 items with 'boom' is still content), and being offline turns an error without items into
  // nothing.
  it.each([
    [true, 0, null, false, 'placeholder'],
    [true, 3, null, false, 'content'],
    [false, 0, null, false, 'nothing'],
    [false, 0, 'boom', false, 'error'],
    [false, 0, 'boom', true, 'nothing'],
    [false, 2, 'boom', false, 'content'],
    [true, 0, 'boom', false, 'placeholder'],
  ] as const)('loading %s, %i items, error %s, offline %s: %s', (loading, count, error, offline, expected) => {
    expect(sectionBody(loading, count, error, offline)).toBe(expected);
  });

  it('badge reads nothing at 0, the count up to 9 and 9+ from 10', () => {
    expect([0, 1, 9, 10, 250].map(unreadBadgeText)).toEqual([null, '1', '9', '9+', '9+']);
  });
});

describe('home view', () => {
  // One album is present on purpose: even with data to draw, the starting flag keeps the feed and
  // the header out of the DOM.
  it('while starting shows only the logo and the spinner, whatever the lists hold', () => {
    render(homeState({ _isStarting: true, _latestAlbums: [album(1)] }));
    expect(q('[data-testid="home-starting"] img')).not.toBeNull();
    expect(q('[role="progressbar"]')).not.toBeNull();
    expect(q('[data-testid="home-feed"]')).toBeNull();
    expect(q('.home-large-header')).toBeNull();
  });

  // The online state opens the gate, so headers show above empty sections too. The featured
  // section has a null title, hence six headers for seven placeholders.
  it('loading from nothing shows every header and its placeholder; featured has no header', () => {
    render(homeState(ALL_LOADING));
    expect(texts('.home-section-header__title')).toEqual([
      'New Releases',
      'Hot',
      'Top Charts',
      'Songs for You',
      'Artists on Tamso',
      'Recently Added',
    ]);
    for (const id of ['featured', 'new_releases', 'hot', 'top_charts', 'songs_for_you', 'artists', 'recently_added']) {
      expect(body(id)).toBe('placeholder');
    }
    // Five chart rows and seven artist circles are the fixed placeholder counts; they do not
    // depend on any list length.
    expect(all('[data-testid="placeholder-charts"] .home-row')).toHaveLength(5);
    expect(all('[data-testid="placeholder-artists"] .home-placeholder__card')).toHaveLength(7);
    expect(texts('.home-see-all')).toEqual(Array(6).fill('See all'));
  });

  // With no data the gate is closed. Both errors stay silent, because sectionBody returns
  // 'nothing' for a failed empty section while offline.
  it('offline with nothing at all shows the offline card alone; a loading section adds its placeholder without header', () => {
    const state = homeState({ _isOffline: true, _chartsError: 'x', _latestError: 'x' });
    render(state);
    expect(q('[data-testid="home-offline-state"]')?.textContent).toBe(
      'No ConnectionConnect to the internet to enjoy Tamso.',
    );
    expect(all('.home-section-header')).toHaveLength(0);
    expect(all('.home-error')).toHaveLength(0);
    expect(q('[data-testid="section-featured"]')).toBeNull();

    // The two flags behave differently under a closed gate: Songs for You still draws its body
    // without a header, while the whole featured section is left out, so its loading flag has no
    // visible effect.
    state._trendingLoading = true;
    state._featuredLoading = true;
    render(state);
    expect(body('songs_for_you')).toBe('placeholder');
    expect(all('.home-section-header')).toHaveLength(0);
    expect(q('[data-testid="section-featured"]')).toBeNull();
  });

  it('failed empty sections show their error cards, and Retry runs only that section loader', () => {
    const state = homeState({
      _featuredError: 'e',
      _latestError: 'e',
      _hotError: 'e',
      _chartsError: 'e',
      _trendingError: 'e',
      _artistsError: 'e',
      _recentlyAddedError: 'e',
    });
    // The loaders are replaced by spies so that a tap starts no real load. Retry looks the method
    // up on the state when it is tapped, so it finds the spy.
    const charts = vi.spyOn(state, '_loadCharts').mockResolvedValue();
    const trending = vi.spyOn(state, '_loadTrending').mockResolvedValue();
    render(state);
    // Pairs of card title and message in feed order. The artists card says "Top Artists", although
    // the header above it says "Artists on Tamso".
    expect(
      all('.home-error').map((e) => [
        e.querySelector('.home-error__title')?.textContent,
        e.querySelector('.home-error__message')?.textContent,
      ]),
    ).toEqual([
      ['Featured', 'Failed to load featured albums'],
      ['New Releases', 'Failed to load new releases'],
      ['Hot', 'Failed to load hot songs'],
      ['Top Charts', 'Failed to load charts'],
      ['Songs for You', 'Failed to load trending songs'],
      ['Top Artists', 'Failed to load artists'],
      ['Recently Added', 'Failed to load recent albums'],
    ]);
    // The search starts from the charts section, since each of the seven cards has a Retry button
    // of the same class.
    const retry = q('[data-testid="section-top_charts"] .home-error__retry') as HTMLButtonElement;
    act(() => retry.click());
    expect(charts).toHaveBeenCalledTimes(1);
    expect(trending).not.toHaveBeenCalled();
  });

  it('offline with cached lists shows them; only charts and songs with a failed load add the offline banner', () => {
    render(
      homeState({
        _isOffline: true,
        _topCharts: [row(1), row(2)],
        _trendingSongs: [row(3)],
        _latestAlbums: [album(1)],
        _chartsError: 'offline',
        _trendingError: 'offline',
        _latestError: 'offline',
      }),
    );
    expect(q('[data-testid="home-offline-state"]')).toBeNull();
    // New Releases also has an error and a cached album but adds no banner, because its section
    // model has no banner text.
    expect(texts('.home-offline-banner')).toEqual([
      'Offline — showing cached charts',
      'Offline — showing cached songs',
    ]);
    expect(all('.home-chart-row')).toHaveLength(2);
    expect(texts('.home-chart-row__rank')).toEqual(['1', '2']);
  });

  // Both flags and items are set here. With a count of 2 the loading branch of sectionBody is
  // skipped, so a reload does not swap cards for shimmer blocks.
  it('a section that already shows items keeps them (no placeholder) while it reloads', () => {
    render(homeState({ ...ALL_LOADING, _latestAlbums: [album(1), album(2)] }));
    expect(body('new_releases')).toBe('content');
    expect(texts('[data-testid="section-new_releases"] .home-card__title')).toEqual(['Album 1', 'Album 2']);
  });

  it('the bell badge follows the unread count', () => {
    render(homeState());
    expect(q('[data-testid="bell-badge"]')).toBeNull();
    notifications.unreadCount = 9;
    act(() => notifications.notifyListeners());
    // Two texts, because the large header and the compact bar each draw a bell and both stay in
    // the DOM whichever one is visible.
    expect(texts('[data-testid="bell-badge"]')).toEqual(['9', '9']);
    notifications.unreadCount = 10;
    act(() => notifications.notifyListeners());
    expect(texts('[data-testid="bell-badge"]')).toEqual(['9+', '9+']);
  });

  // The limits are inclusive on different sides: 0.02 still shows the large header, and 0.05
  // already lets the compact bar take touches. At 0.021 and 0.04 neither layer takes them.
  it.each([
    [0, true, true],
    [0.02, true, true],
    [0.021, false, true],
    [0.04, false, true],
    [0.05, false, false],
  ])('at progress %f the large header shows: %s, the compact bar passes touches: %s', (p, largeShown, compactInert) => {
    const state = homeState();
    render(state);
    act(() => {
      // Writing the value is enough; the header layers subscribe to it, so the test does not call
      // render() again.
      state._headerCollapse.value = p;
    });
    const large = q('[data-testid="home-large-header"]') as HTMLElement;
    const compact = q('[data-testid="home-top-chrome"]') as HTMLElement;
    expect(large.style.opacity).toBe(largeShown ? '1' : '0');
    expect(large.hasAttribute('inert')).toBe(!largeShown);
    expect(compact.style.opacity).toBe(String(p));
    expect(compact.hasAttribute('inert')).toBe(compactInert);
  });

  it('Continue Listening shows album and song entries only, and plays a song entry on tap', () => {
    const at = TamsoDateTime.now();
    // The user playlist stands first so that filtering shifts the positions: the song becomes card
    // 0 and the album card 1, which is the 1 in the expected hero tag.
    recents.items = [
      new RecentlyPlayedItem({ type: 'userPlaylist', playedAt: at }),
      new RecentlyPlayedItem({ type: 'song', track: track(7), playedAt: at }),
      new RecentlyPlayedItem({ type: 'album', album: album(4), playedAt: at }),
    ];
    const state = homeState({ _latestAlbums: [album(1)] });
    const play = vi.spyOn(state, '_playTrack').mockImplementation(() => {});
    render(state);
    const cards = all('[data-testid="section-continue"] .home-continue-card');
    expect(cards.map((c) => c.querySelector('.home-card__title')?.textContent)).toEqual(['Song 7', 'Album 4']);
    expect(cards[1]?.querySelector('[data-hero-tag]')?.getAttribute('data-hero-tag')).toBe(
      'home-album-cover-continue-1-album-4',
    );
    act(() => (cards[0] as HTMLButtonElement).click());
    // The index is 1 here because recents.items is the unfiltered list. The song entry was made
    // without an album, yet the play call must still be given one.
    expect(play).toHaveBeenCalledWith(recents.items[1]!.track, expect.any(Album));

    // An entry of another type is filtered out, leaving an empty list, so the section goes
    // together with its header.
    act(() => {
      recents.items = [new RecentlyPlayedItem({ type: 'tamsoPlaylist', playedAt: at })];
      recents.notifyListeners();
    });
    expect(q('[data-testid="section-continue"]')).toBeNull();
  });

  it('the playing song shows the bars in place of its chart rank and over its song-row cover', () => {
    // Song 2 stands in both lists, so one playing track must mark two places.
    const state = homeState({ _topCharts: [row(1), row(2)], _trendingSongs: [row(2), row(3)] });
    render(state);
    expect(all('[data-testid="now-playing-bars"]')).toHaveLength(0);
    // This track is a new object, not the one in the rows, so the match cannot rest on object
    // identity. A paused song is marked as well; only data-playing tells it from a playing one.
    act(() => engine.set({ currentTrack: track(2), isPlaying: false }));
    const bars = all('[data-testid="now-playing-bars"]');
    expect(bars).toHaveLength(2);
    expect(bars.every((b) => b.getAttribute('data-playing') === 'false')).toBe(true);
    expect(texts('.home-chart-row__rank')).toEqual(['1', '']);
    expect(q('.home-song-row[data-current] .home-song-row__veil')).not.toBeNull();
    act(() => engine.set({ isPlaying: true }));
    expect(all('[data-playing="true"]')).toHaveLength(2);
  });

  it('top three ranks are accented, the HOT chip needs more than a million streams', () => {
    // Four chart rows show that the accent stops after the third, and the two stream counts sit on
    // either side of the limit: exactly 1,000,000 gets no chip.
    render(
      homeState({
        _topCharts: [row(1), row(2), row(3), row(4)],
        _trendingSongs: [row(5, { streams: 1_000_000 }), row(6, { streams: 1_000_001 })],
      }),
    );
    expect(all('.home-chart-row__rank--top')).toHaveLength(3);
    expect(all('.home-song-row').map((r) => r.querySelector('.home-hot-chip') !== null)).toEqual([false, true]);
  });

  // Blank means empty or only spaces: a display_artist of ' ' falls through to the empty artist
  // and then to the word Artist, and an artist name of ' ' falls through to display_name.
  it('cards fall back to Untitled Album and Artist, and a missing cover shows the gradient with the icon', () => {
    render(
      homeState({
        _latestAlbums: [album(1, { title: '', display_artist: ' ', artist: '', cover_url: '' })],
        _topArtists: [artist(1, { name: ' ', display_name: 'Shown Name', image_url: '' })],
      }),
    );
    const card = q('.home-album-card') as HTMLElement;
    expect(card.querySelector('.home-card__title')?.textContent).toBe('Untitled Album');
    expect(card.querySelector('.home-card__subtitle')?.textContent).toBe('Artist');
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('[data-testid="cover-error-icon"]')).not.toBeNull();
    expect((card.querySelector('.home-cover') as HTMLElement).style.background).toContain('linear-gradient');
    expect(texts('.home-artist-tile__name')).toEqual(['Shown Name']);
    expect(texts('.home-artist-tile__caption')).toEqual(['1.2K listeners']);
  });

  it('a cover that fails to load turns into the gradient with its icon, without a fade', () => {
    render(homeState({ _latestAlbums: [album(1)] }));
    const img = q('.home-album-card img') as HTMLImageElement;
    expect(img.getAttribute('loading')).toBe('lazy');
    // The error event is dispatched by hand, so the failure does not depend on the test
    // environment loading images.
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(q('.home-album-card img')).toBeNull();
    expect(q('.home-album-card [data-cover-status="failed"] [data-testid="cover-error-icon"]')).not.toBeNull();
  });

  it('featured cards read "1 song" and "N songs", and carry their own hero tags', () => {
    expect(featuredArtistLine(album(1, { track_count: 1 }))).toBe('Artist 1 • 1 song');
    expect(featuredArtistLine(album(1, { track_count: 0 }))).toBe('Artist 1 • 0 songs');
    // The same album stands three times, twice in one row and once in another. The index separates
    // the first two tags and the row prefix separates the third.
    render(homeState({ _featuredAlbums: [album(1), album(1)], _latestAlbums: [album(1)] }));
    const tags = all('[data-hero-tag]').map((e) => e.getAttribute('data-hero-tag'));
    expect(tags).toEqual([
      'home-album-cover-featured-0-album-1',
      'home-album-cover-featured-1-album-1',
      'home-album-cover-latest-0-album-1',
    ]);
    expect(new Set(tags).size).toBe(tags.length);
  });

  describe('bell', () => {
    let haptics: MemoryHaptics;
    // The timers are faked before anything is drawn, so the delay of the large bell can be stepped
    // by the millisecond, and a new MemoryHaptics starts with an empty record.
    beforeEach(() => {
      vi.useFakeTimers();
      haptics = new MemoryHaptics();
      setHaptics(haptics);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // The layer has to be named, since both bells share the class home-bell.
    const bell = (layer: 'home-large-header' | 'home-top-chrome') =>
      q(`[data-testid="${layer}"] .home-bell`) as HTMLButtonElement;

    it('in the large header reloads the list 260 ms after the tap, only while the screen is still there', () => {
      const state = homeState();
      // HomeView is drawn here without HomeScreen, so the getter is mocked to say whether the
      // screen is there. Changing its answer between the tap and the timer plays the part of
      // leaving the page.
      const mounted = vi.spyOn(state, 'mounted', 'get').mockReturnValue(true);
      render(state);
      act(() => bell('home-large-header').click());
      // The sheet's own light impact; the large bell adds none.
      expect(haptics.fired).toEqual(['lightImpact']);
      // 259 ms is one short of the delay and the next single millisecond completes it, which pins
      // the reload to exactly 260 ms.
      act(() => vi.advanceTimersByTime(259));
      expect(notifications.loadNotifications).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(notifications.loadNotifications).toHaveBeenCalledTimes(1);

      // A second tap with the screen gone before its timer fires: 500 ms is well past the delay,
      // and the call count must stay at 1.
      act(() => bell('home-large-header').click());
      mounted.mockReturnValue(false);
      act(() => vi.advanceTimersByTime(500));
      expect(notifications.loadNotifications).toHaveBeenCalledTimes(1);
    });

    it('in the compact bar clicks, and reloads the list at once', () => {
      const state = homeState();
      render(state);
      act(() => {
        state._headerCollapse.value = 1;
      });
      // No time is advanced after this tap, so the one counted reload must have started within the
      // tap itself. The order of the haptics shows the click comes before the sheet.
      act(() => bell('home-top-chrome').click());
      expect(haptics.fired).toEqual(['selectionClick', 'lightImpact']);
      expect(notifications.loadNotifications).toHaveBeenCalledTimes(1);
    });
  });
});

// A start from what the splash prepared: no task builds the whole feed, and the bell's service waits.
describe('staged start', () => {
  it('builds the header first, then the featured card, then one section per task; the notifications come last', async () => {
    vi.useFakeTimers();
    let created = 0;
    // The notification service is given as a factory instead of a value, so the counter shows when
    // it is first created.
    registry = new ProviderRegistry()
      .provideValue(AudioPlayerServiceKey, engine as never)
      .provide(NotificationServiceKey, () => {
        created++;
        return notifications as never;
      })
      .provideValue(RecentlyPlayedServiceKey, recents as never);
    const state = homeState({ _stagedStart: true, _featuredAlbums: [album(1), album(2)], ...ALL_LOADING });
    // ALL_LOADING is spread last above and sets this flag too, so it is turned off again: the
    // featured albums are ready while the six other sections still load.
    state._featuredLoading = false;
    render(state);
    const sections = () => [...container.querySelectorAll('.home-section')].map((s) => s.getAttribute('data-testid'));
    expect(container.querySelector('[data-testid="home-large-header"]')).not.toBeNull();
    expect(container.querySelector('[data-testid="featured-carousel"]')).toBeNull();
    expect(created).toBe(0);
    // One timer step brings in the feed with its featured card, and none of the sections below it
    // yet.
    await act(() => vi.advanceTimersToNextTimerAsync());
    expect(container.querySelector('[data-testid="featured-carousel"]')).not.toBeNull();
    expect(sections()).toEqual(['section-featured']);
    // Records the section count after each timer step. A step may add nothing, as each section
    // waits for a frame and then for its queued mount, so the check below allows a growth of 0 or
    // 1. The loop ends after 20 steps at the latest, so a stalled start fails instead of hanging.
    const seen: number[] = [];
    for (let i = 0; i < 20 && sections().length < 7; i++) {
      await act(() => vi.advanceTimersToNextTimerAsync());
      seen.push(sections().length);
    }
    expect(sections()).toHaveLength(7);
    // Never more than one more section in a step.
    expect(seen.every((n, i) => n - (seen[i - 1] ?? 1) <= 1)).toBe(true);
    // Exactly one creation, and it must have come after the first frame, where the count was still
    // 0.
    expect(created).toBe(1);
    vi.useRealTimers();
  });
});
