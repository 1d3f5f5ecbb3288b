/*
 * Exercises the artist page's state object without drawing the page: it is mounted with fake
 * engine, downloads, messenger and navigators, and its methods are called directly. Each test sets
 * what the replaced profile request answers, mounts a state, lets pending work run with settle,
 * and then checks the status, the calls recorded by the fakes or the routes pushed. Pages are
 * expected on one navigator and dialogs on the root one, so a test can tell them apart. The fakes
 * are rebuilt before each test, and states still mounted are closed after it, which also keeps the
 * static RouteTracker record from leaking between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import { Artist, ArtistProfile } from '../../models/artist';
import { Track } from '../../models/track';
import { _ApiSafeException } from '../../services/api_errors';
import { RouteTracker } from '../../services/app_navigation_service';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { NavigatorState, type Route } from '../../ui/navigator';
import type { ModalRoute } from '../../ui/routes';
import type { SnackBarMessenger } from '../../ui/snack_bar';
import { unmountState } from '../../ui/state';
import {
  Deferred,
  mountDetailState,
  resetDetailTestWorld,
  snacksOf,
  spiedMessenger,
  spiedNavigator,
} from '../detail_test_support';
import type { ArtistDetailScreenProps } from '../pages';
import { _ArtistDetailScreenState, artistDetailDeps } from './artist_detail_screen_state';
import {
  type ArtistPageDownloads,
  type ArtistPageEngine,
  artistSongActionItems,
  artistSongDialogValues,
} from './artist_song_actions';

// ---- fixtures ----

const song = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({
    id,
    title: `Song ${id}`,
    slug: `song-${id}`,
    artist: 'Mira Sol',
    album_slug: `album-${id}`,
    audio_url: `http://x/${id}.mp3`,
    ...f,
  });

/**
 * Fields in f are spread last and so replace the defaults, as in the song fixture.
 */
const mira = (f: Record<string, unknown> = {}) =>
  Artist.fromJson({ id: 1, name: 'Mira Sol', slug: 'mira-sol', monthly_listeners: 1200, ...f });

/**
 * Three songs against a songsCount of 40, as on a page whose popular list is a small part of the
 * whole. Albums are empty in every profile made here.
 */
function profile(f: { artist?: Artist; topSongs?: Track[]; related?: Artist[] } = {}): ArtistProfile {
  return new ArtistProfile({
    artist: f.artist ?? mira(),
    topSongs: f.topSongs ?? [song('1'), song('2'), song('3')],
    albums: [],
    relatedArtists: f.related ?? [],
    songsCount: 40,
  });
}

/**
 * Records calls and plays nothing. The first element of a record is the method name, so a track
 * passed to playTrack is found at position 1.
 */
class FakeEngine extends ChangeNotifier implements ArtistPageEngine {
  readonly calls: unknown[][] = [];
  /**
   * What playNext returns; null means that the song was accepted.
   */
  nextAnswer: QueueRefusal | null = null;
  isSessionVisible = false;
  async playTrack(...args: unknown[]) {
    this.calls.push(['playTrack', ...args]);
  }
  async playNext(t: Track) {
    // Keeps just the id, whereas playTrack keeps its arguments whole for closer checks.
    this.calls.push(['playNext', t.id]);
    return this.nextAnswer;
  }
}

/**
 * Starting or removing a download is noted in the lists but leaves stored alone, so the downloaded
 * flag changes when a test changes it and at no other time.
 */
class FakeDownloads extends ChangeNotifier implements ArtistPageDownloads {
  readonly stored = new Set<string>();
  readonly started: string[] = [];
  readonly removed: string[] = [];
  isDownloadedTrack(t: Track) {
    return this.stored.has(t.id);
  }
  async downloadTrack(t: Track) {
    this.started.push(t.id);
  }
  async removeDownloadTrack(t: Track) {
    this.removed.push(t.id);
  }
}

let engine: FakeEngine;
let downloads: FakeDownloads;
let messenger: SnackBarMessenger;
let navigator: NavigatorState;
/**
 * Kept apart from navigator, so a test can prove that a dialog opened on the root while no page
 * was pushed.
 */
let rootNavigator: NavigatorState;
let fetchProfile: ReturnType<typeof vi.fn>;
/**
 * Handed to mountDetailState on each mount and emptied by afterEach, so a failing test does not
 * leave its page open for the next.
 */
const mounted: _ArtistDetailScreenState[] = [];

function mount(props: Partial<ArtistDetailScreenProps> = {}): _ArtistDetailScreenState {
  // Reads the fakes at call time, so mount must run after beforeEach has created them.
  const services = { engine, downloads, messenger, navigator, rootNavigator };
  return mountDetailState(
    new _ArtistDetailScreenState(),
    { slug: 'mira-sol', artistName: null, ...props },
    services,
    mounted,
  );
}

/**
 * Runs the timers due now and lets settled promises deliver their results, without moving the
 * clock. It needs fake timers; afterEach puts the real ones back.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const snacks = () => snacksOf(messenger);
const pushedNamed = () => vi.mocked(navigator.pushNamed).mock.calls;
const itemLabels = (state: _ArtistDetailScreenState, track: Track) => {
  // The host is built from the loaded profile, so this helper and tapItem need a state that came
  // through loaded().
  const host = state._songActionsHost(state.profile!);
  return artistSongActionItems(host, track, artistSongDialogValues(host, track)).map((i) => i.label);
};
/**
 * Throws when the label is not offered, so a missing item fails with its name. The tap is not
 * awaited; callers use settle() before they look at the effects.
 */
const tapItem = (state: _ArtistDetailScreenState, track: Track, label: string) => {
  const host = state._songActionsHost(state.profile!);
  const item = artistSongActionItems(host, track, artistSongDialogValues(host, track)).find((i) => i.label === label);
  if (!item) throw new Error(`no ${label}`);
  item.onTap();
};

async function loaded(p = profile(), props: Partial<ArtistDetailScreenProps> = {}) {
  // Stays in force for later requests too, until a test sets another answer.
  fetchProfile.mockResolvedValue(p);
  const state = mount(props);
  await settle();
  // Stops here if loading failed, so a test does not go on with a null profile and break somewhere
  // less clear.
  expect(state.status).toBe('loaded');
  return state;
}

beforeEach(() => {
  resetDetailTestWorld();
  engine = new FakeEngine();
  downloads = new FakeDownloads();
  messenger = spiedMessenger();
  navigator = spiedNavigator('artist-test');
  rootNavigator = new NavigatorState({ debugLabel: 'artist-root' });
  // The navigator is real but its push is replaced, so dialogs are recorded and not opened. The
  // undefined result is what a dialog closed without a choice would give.
  vi.spyOn(rootNavigator, 'push').mockResolvedValue(undefined);
  fetchProfile = vi.fn(() => Promise.resolve(profile()));
  // Replaces the function on the deps object that the state calls through. It passes fetchProfile
  // itself, so a test can change that mock's answer later without installing the spy again.
  vi.spyOn(artistDetailDeps, 'fetchArtistProfile').mockImplementation(fetchProfile as never);
});

afterEach(() => {
  // splice(0) empties the shared array while handing over its items. States that a test closed
  // itself are skipped, and the rest are closed before the mocks are restored, so their closing
  // code still meets the fakes.
  for (const s of mounted.splice(0)) if (!s.isDisposed) unmountState(s);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading the profile', () => {
  it('shows the opener’s request and asks nothing of its own', async () => {
    // Holds the request open, so the pending status can be checked before the answer is let
    // through.
    const request = new Deferred<ArtistProfile>();
    const state = mount({ artist: mira(), profileRequest: request.promise });
    expect(state.status).toBe('pending');
    request.resolve(profile());
    await settle();
    expect(state.status).toBe('loaded');
    expect(fetchProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['by slug', { slug: 'mira-sol', artistName: null }, ['mira-sol', null]],
    ['by name only', { slug: '', artistName: 'Mira Sol' }, ['', 'Mira Sol']],
  ])('without a request asks %s', async (_, props, args) => {
    // Not followed by settle(): the request has to go out during the mount itself.
    mount(props);
    expect(fetchProfile).toHaveBeenCalledWith(...args);
  });

  it.each([
    new _ApiSafeException('Artist not found'),
    new _ApiSafeException('Artist slug or name is required'),
    new TypeError('artist profile is not an object'),
  ])('fails to the error view on %s, and Retry asks afresh by the page’s parameters', async (error) => {
    const opener = Promise.reject(error);
    // Marks the rejection as handled in case nothing else listens in time, which would otherwise
    // be reported as an unhandled rejection. The opener promise stays rejected for the state.
    opener.catch(() => {});
    const state = mount({ artist: mira(), profileRequest: opener });
    await settle();
    expect(state.status).toBe('failed');
    expect(snacks()).toEqual([]);
    fetchProfile.mockResolvedValueOnce(profile());
    // Not awaited yet, because the return to pending has to be seen before the new answer lands.
    const retry = state._refresh();
    expect(state.status).toBe('pending');
    await retry;
    expect(state.status).toBe('loaded');
    // The null name shows that the page's own parameters are used: the preview artist would have
    // supplied "Mira Sol".
    expect(fetchProfile).toHaveBeenCalledWith('mira-sol', null);
  });

  it('drops an answer that lands after closing', async () => {
    const request = new Deferred<ArtistProfile>();
    const state = mount({ profileRequest: request.promise });
    // Watched from before the close, so a late update cannot slip past; the request is resolved
    // after the unmount.
    const setState = vi.spyOn(state, 'setState');
    unmountState(state);
    request.resolve(profile());
    await settle();
    expect(setState).not.toHaveBeenCalled();
  });
});

describe('the route-tracker record', () => {
  it('holds the profile’s stage name and slug once loaded, and closing by another name clears it', async () => {
    // Opened by the name "MS" with no slug, while the profile says "Mira Sol". The record must
    // follow the profile, in lower case, and closing must clear it although the opening name never
    // matched it.
    const state = await loaded(profile(), { slug: '', artistName: 'MS' });
    expect([RouteTracker.openArtistName, RouteTracker.openArtistSlug]).toEqual(['mira sol', 'mira-sol']);
    unmountState(state);
    expect([RouteTracker.openArtistName, RouteTracker.openArtistSlug]).toEqual([null, null]);
  });

  it('a covered page that rebuilds keeps the record of the page above; it records again when back on top', async () => {
    const below = await loaded();
    // Set after the lower page has loaded, so the second mount alone receives the other artist.
    fetchProfile.mockResolvedValue(profile({ artist: mira({ name: 'Tavo', slug: 'tavo' }) }));
    const above = mount({ slug: 'tavo' });
    await settle();
    // A plain rebuild of the covered page. If building recorded the artist, the slug would go back
    // to mira-sol here.
    below.setState();
    expect(RouteTracker.openArtistSlug).toBe('tavo');
    unmountState(above);
    // Called by hand, since no screen component is mounted whose visibility effect would do it.
    below._handleBecameTop();
    expect(RouteTracker.openArtistSlug).toBe('mira-sol');
  });
});

describe('the top fade', () => {
  it('publishes only changes over 0.008, and nothing without a scroll position', async () => {
    const state = await loaded();
    // Stands in for the list element: an event target with a scrollTop that can be set.
    const el = Object.assign(new EventTarget(), { scrollTop: 0 });
    // Nothing is attached yet, so there is no offset to read and the value must stay 0.
    state._handleArtistScroll();
    expect(state.topFade.value).toBe(0);
    state._scrollController.attach(el as never);
    const heard: number[] = [];
    state.topFade.addListener(() => heard.push(state.topFade.value));
    // Four offsets produce two announcements, 0.5 and 1. The half pixel from 340 to 340.5 changes
    // the fade too little to publish, and once the fade is full, further scrolling is silent.
    for (const offset of [340, 340.5, 380, 500]) {
      el.scrollTop = offset;
      state._handleArtistScroll();
    }
    expect(heard).toEqual([0.5, 1]);
  });
});

describe('popular songs', () => {
  it('a tap plays the whole list at its index with the page’s source, without paging', async () => {
    const state = await loaded();
    const p = state.profile!;
    state._playSong(p, 2);
    // Skips the method name at position 0. Index 2 counts from zero, so the track expected is the
    // one with id 3, and the queue still holds all three songs.
    const [, track, album, autoPlay, type, options] = engine.calls[0]!;
    expect([(track as Track).id, autoPlay, type]).toEqual(['3', true, 'artist']);
    expect((album as { tracks: Track[] }).tracks.map((t) => t.id)).toEqual(['1', '2', '3']);
    expect(options).toEqual({ playlist: p.topSongs, index: 2, sourceId: 'artist_mira-sol' });
  });

  it('Play starts from the first song; an empty list plays nothing', async () => {
    const state = await loaded();
    state._playAll(state.profile!);
    // Adds no record, which is why a single id is expected below.
    state._playAll(profile({ topSongs: [] }));
    expect(engine.calls.map((c) => (c[1] as Track).id)).toEqual(['1']);
  });
});

describe('song actions', () => {
  // The second credit differs from the page's artist in case and in a doubled space, yet counts as
  // the same person. No other artist is left, so "Go to Artist" is missing from its list.
  it.each([
    [
      'Mira Sol, Tavo',
      'Lumen',
      ['Play Next', 'Go to Song', 'Add to Playlist', 'Go to Album', 'Download', 'Go to Artist'],
    ],
    ['MIRA  SOL', 'Lumen', ['Play Next', 'Go to Song', 'Add to Playlist', 'Go to Album', 'Download']],
  ])('a song by %j offers %j', async (credit, title, labels) => {
    const state = await loaded();
    expect(itemLabels(state, song('9', { artist: credit, title }))).toEqual(labels);
  });

  it('"Go to Artist" with one other artist pushes "/artist" by name at once', async () => {
    const state = await loaded();
    tapItem(state, song('9', { artist: 'Mira Sol, Tavo' }), 'Go to Artist');
    await settle();
    // The credit gives a name and no slug, so the name is the sole argument. The page's own artist
    // has been dropped, leaving Tavo.
    expect(pushedNamed()).toEqual([['/artist', { artistName: 'Tavo' }]]);
  });

  it('"Go to Artist" with two others opens "Choose Artist" on the root navigator', async () => {
    const state = await loaded();
    // The credit splits at "&" and the title adds a featured name. Without Mira Sol that leaves
    // Tavo and Kesh, two candidates, so the user has to choose.
    tapItem(state, song('9', { artist: 'Mira Sol & Tavo', title: 'Glow (feat. Kesh)' }), 'Go to Artist');
    await settle();
    const route = vi.mocked(rootNavigator.push).mock.calls[0]![0] as Route;
    expect((route as ModalRoute).label).toBe('Choose Artist');
    expect(pushedNamed()).toEqual([]);
  });

  it('hides "Go to Song" for the song whose page is open', async () => {
    const state = await loaded();
    // The open slug is in capitals to show that it is compared without regard to case with the
    // track's "song-9".
    RouteTracker.enterSong(null, 'SONG-9');
    expect(itemLabels(state, song('9'))).not.toContain('Go to Song');
    expect(itemLabels(state, song('8'))).toContain('Go to Song');
  });

  it.each(['Go to Song', 'Go to Album', 'Download', 'Go to Artist'])(
    '"%s" deferred past the page’s closing does nothing',
    async (label) => {
      const state = await loaded();
      const track = song('9', { artist: 'Mira Sol, Tavo' });
      const host = state._songActionsHost(state.profile!);
      const item = artistSongActionItems(host, track, artistSongDialogValues(host, track)).find(
        (i) => i.label === label,
      )!;
      // The order is the point: the tap schedules the action, the page closes, and only then does
      // settle() let the action run. It must notice the closed page and push, download and
      // announce nothing.
      item.onTap();
      unmountState(state);
      await settle();
      expect(pushedNamed()).toEqual([]);
      expect(downloads.started).toEqual([]);
      expect(snacks()).toEqual([]);
    },
  );

  // With an empty audio URL the page must answer with a message and leave the download service
  // uncalled.
  it.each([
    ['a song with a file', {}, ['Download started', 'download'], ['9']],
    ['a song without an audio URL', { audio_url: '' }, ['Song file not available', 'musicOff'], []],
  ])('"Download" on %s', async (_, f, snack, started) => {
    const state = await loaded();
    tapItem(state, song('9', f), 'Download');
    await settle();
    expect(snacks()).toEqual([snack]);
    expect(downloads.started).toEqual(started);
  });

  it('keeps the downloaded flag of the opening: "Remove Download" removes even after the store changed', async () => {
    const state = await loaded();
    // The song counts as downloaded when the dialog's values are taken and no longer when the item
    // is tapped. Reading the store again at the tap would start a download under a label that
    // promises removal.
    downloads.stored.add('9');
    const host = state._songActionsHost(state.profile!);
    const track = song('9');
    const items = artistSongActionItems(host, track, artistSongDialogValues(host, track));
    downloads.stored.clear();
    items.find((i) => i.label === 'Remove Download')!.onTap();
    await settle();
    expect(downloads.removed).toEqual(['9']);
    expect(snacks()).toEqual([['Removed from downloads', 'delete']]);
  });

  it.each([
    [null, 'Playing Next'],
    [QueueRefusal.noCurrentSong, 'Start playing a song to use the queue'],
    [QueueRefusal.djMixActive, 'The queue is not available during a DJ Mix'],
  ])('"Play Next" answered %j shows %s', async (refusal, message) => {
    const state = await loaded();
    // Set before the tap, as playNext returns whatever is stored here. The icon is the same for
    // success and for both refusals.
    engine.nextAnswer = refusal;
    tapItem(state, song('9'), 'Play Next');
    await settle();
    expect(snacks()).toEqual([[message, 'queuePlay']]);
  });

  it('opens as "Song actions" over a 25 % barrier on the root navigator', async () => {
    const state = await loaded();
    // Not awaited, so the route must already have been pushed by the time the call returns.
    void state._showTopSongActions(state.profile!, song('1'));
    const route = vi.mocked(rootNavigator.push).mock.calls[0]![0] as ModalRoute;
    expect([route.label, route.barrierColor]).toEqual(['Song actions', 'rgba(0,0,0,0.25)']);
  });
});

describe('ways out', () => {
  it('a related card starts its profile request before the push; a blank slug ignores the tap', async () => {
    const state = await loaded();
    const order: string[] = [];
    // Replaced after loading, so the page's own first request does not appear in the order.
    fetchProfile.mockImplementation(() => {
      order.push('request');
      return Promise.resolve(profile());
    });
    vi.mocked(navigator.push).mockImplementation(async () => {
      order.push('push');
      return undefined;
    });
    // A slug of spaces trims to nothing, so this tap must add neither a request nor a push; the
    // order below holds a single pair.
    state._openArtist(Artist.fromJson({ name: 'No Slug', slug: '  ' }), 'tag-x');
    // The slug is trimmed to "tavo" and the blank name gives way to the display name, both in the
    // request and in the route's arguments.
    state._openArtist(Artist.fromJson({ name: ' ', display_name: 'Tavo', slug: ' tavo ' }), 'tag-t');
    expect(order).toEqual(['request', 'push']);
    expect(fetchProfile).toHaveBeenLastCalledWith('tavo', 'Tavo');
    const route = vi.mocked(navigator.push).mock.calls[0]![0] as Route;
    expect(route.settings).toEqual({ name: '/artist', arguments: { slug: 'tavo', artistName: 'Tavo' } });
  });

  it('the chevron pushes "/artist-songs" with the untrimmed slug, the name and the record', async () => {
    // The empty name makes the display name the one passed on, while the spaces around the slug
    // must survive, unlike in the related card's tap.
    const artist = mira({ slug: ' mira-sol ', name: '', display_name: 'Mira' });
    const state = await loaded(profile({ artist }));
    state._openSeeAllSongs(state.profile!);
    expect(pushedNamed()).toEqual([['/artist-songs', { slug: ' mira-sol ', artistName: 'Mira', artist }]]);
  });

  it('the options dialog is "Artist options" over a 58 % barrier', async () => {
    const state = await loaded();
    void state._showArtistMoreMenu(state.profile!);
    const dialog = vi.mocked(rootNavigator.push).mock.calls[0]![0] as ModalRoute;
    expect([dialog.label, dialog.barrierColor]).toEqual(['Artist options', 'rgba(0,0,0,0.58)']);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('"About Artist" with the page closed meanwhile %s opens %i sheets', async (closeFirst, sheets) => {
    const state = await loaded();
    // Replaced so that calls can be counted without opening a sheet.
    const about = vi.spyOn(state, '_showAboutSheet').mockImplementation(() => {});
    const [item] = state._artistMenuItems(state.profile!);
    item!.onTap();
    // The tap alone opens nothing, since the action is deferred. That gap lets the next line close
    // the page first, in which case the sheet must not open.
    expect(about).not.toHaveBeenCalled();
    if (closeFirst) unmountState(state);
    await settle();
    expect(about).toHaveBeenCalledTimes(sheets);
  });
});
