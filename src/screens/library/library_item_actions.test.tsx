/*
 * Drives the library's action sheets for songs and albums through real navigators, with a fake
 * engine and fake downloads behind them. A test opens a sheet, taps a row by its label, then reads
 * what came out: recorded engine calls, snack bar messages, or routes on the tab's navigator. The
 * fakes, the message list and the host are shared variables, set up afresh before each test.
 * Timers are fake, so sheets and navigation move on only when a helper advances the clock.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { Album } from '../../models/album';
import { RecentlyPlayedItem } from '../../models/recently_played_item';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { Track } from '../../models/track';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { SavedAlbumsService } from '../../services/saved_albums_service';
import { createTestContext } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { NavigatorKey } from '../../ui/navigator';
import { Navigator } from '../../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { PageRoute } from '../../ui/routes';
import { appMessenger } from '../../ui/snack_bar';
import { itemActionDeps } from '../home/item_actions';
import {
  type LibraryHost,
  showRecentAlbumActions,
  showRecentlyPlayedActions,
  showRecentSongActions,
} from './library_item_actions';

// React expects this flag wherever act is used and warns about an unsupported test environment
// without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The default title credits Zed, yet the "Go to Artist" test expects Ann alone: a credit in the
 * title adds no name to that row.
 */
const song = (extra: Record<string, unknown> = {}) =>
  Track.fromJson({
    id: '5',
    title: 'Night Drive (feat. Zed)',
    artist: 'Ann',
    slug: 'night-drive',
    postid: 55,
    audio_url: 'https://m.test/5.mp3',
    ...extra,
  });
/**
 * There are no tracks by default, which sends Play down the path that fetches the album by slug.
 * Tests that need songs at once pass their own.
 */
const albumOf = (extra: Record<string, unknown> = {}) =>
  Album.fromJson({ title: 'Night', slug: 'night', artist: 'Ann', display_artist: '', ...extra });

/**
 * Only the two play methods record their arguments. The queue methods return answers that a test
 * sets beforehand, because there the message shown is what gets checked.
 */
class FakeEngine extends ChangeNotifier {
  readonly calls: unknown[][] = [];
  /**
   * Null means the song was accepted; a refusal selects its own message.
   */
  nextAnswer: QueueRefusal | null = null;
  /**
   * A number is how many songs were placed, and 0 means they were all queued already.
   */
  blockAnswer: number | QueueRefusal = 3;
  async playTrack(...args: unknown[]) {
    this.calls.push(['playTrack', ...args]);
  }
  async playShuffledTracks(...args: unknown[]) {
    this.calls.push(['shuffle', ...args]);
  }
  async playNext() {
    return this.nextAnswer;
  }
  async playNextMany() {
    return this.blockAnswer;
  }
  async playAfterMany() {
    return this.blockAnswer;
  }
}

class FakeDownloads extends ChangeNotifier {
  plain = new Set<string>();
  finishDownload: (() => void) | null = null;
  failDownload: ((e: unknown) => void) | null = null;
  isDownloaded(id: string) {
    return this.plain.has(id);
  }
  /**
   * The promise stays open until the test settles it, so "Download started" can be seen before the
   * end is announced. Both handles are set as soon as this is called, and a finishDownload that is
   * still null proves no download began.
   */
  downloadTrack() {
    return new Promise<void>((resolve, reject) => {
      this.finishDownload = resolve;
      this.failDownload = reject;
    });
  }
  async downloadTracks() {
    return 0;
  }
  /**
   * Leaves the plain set untouched, so a song still counts as downloaded afterwards and a second
   * sheet in the same test offers the removal again.
   */
  async removeDownload() {}
}

let root: Root;
let dom: HTMLElement;
let rootNav: NavigatorKey;
let tabNav: NavigatorKey;
let engine: FakeEngine;
let downloads: FakeDownloads;
let host: LibraryHost & { mounted: boolean };
const snacks: string[] = [];

/**
 * Moves the fake clock by 400 ms. The async form lets promises settle between timers, and act
 * applies the React updates they cause.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(400));
const labels = () => [...dom.querySelectorAll('.item-action')].map((b) => b.textContent);
/**
 * Tells for each row whether a divider follows it. The last row has no next sibling, and comparing
 * with true turns that undefined into false.
 */
const dividers = () =>
  [...dom.querySelectorAll('.item-action')].map(
    (b) => b.nextElementSibling?.classList.contains('item-action__divider') === true,
  );
async function open(fn: () => void) {
  await act(async () => fn());
  await flush();
}
/**
 * The label must match the whole text, so "Play" can't hit "Play Next". A missing row makes the
 * click throw, which fails the test right here.
 */
async function tap(label: string) {
  const row = [...dom.querySelectorAll<HTMLElement>('.item-action')].find((b) => b.textContent === label)!;
  await act(async () => row.click());
  await flush();
}

beforeEach(async () => {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  setHaptics(new MemoryHaptics());
  rootNav = new NavigatorKey('root');
  tabNav = new NavigatorKey('library');
  engine = new FakeEngine();
  downloads = new FakeDownloads();
  // The casts let partial fakes stand in for the full services. Code that starts to call another
  // service method will fail at run time until the fake gets it too.
  const providers = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(DownloadServiceKey, downloads as never);
  // The array is a constant that the spy below pushes to, so it is emptied in place.
  snacks.length = 0;
  vi.spyOn(appMessenger, 'showSnackBar').mockImplementation((o) => {
    snacks.push(o.message);
    return undefined as never;
  });
  dom = document.createElement('div');
  document.body.appendChild(dom);
  root = createRoot(dom);
  // Two navigators are mounted: sheets open on the root one, pages on the tab's. The tab's route
  // factory accepts any name and keeps the settings, so tests can read a route's name and
  // arguments without the real pages.
  await act(async () => {
    root.render(
      <ProviderScope registry={providers}>
        <Navigator root navigatorKey={rootNav} initialRoutes={() => [new PageRoute(() => <p>shell</p>)]} />
        <Navigator
          navigatorKey={tabNav}
          initialRoutes={() => [new PageRoute(() => <p>library</p>)]}
          onGenerateRoute={(settings) => new PageRoute(() => <p>{settings.name}</p>, { settings })}
        />
      </ProviderScope>,
    );
  });
  // Has to follow the render, because the new keys get their currentState from the mounted
  // navigators.
  const context = createTestContext({
    navigator: tabNav.currentState!,
    rootNavigator: rootNav.currentState!,
    providers,
  });
  host = { context, mounted: true };
});

// Unmounting runs while the timers are still fake, so cleanup clears timers on the same clock that
// set them.
afterEach(() => {
  act(() => root.unmount());
  dom.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The first page was created without a name and shows up here as undefined.
 */
const tabRoutes = () => tabNav.currentState!.routes.map((r) => r.name);

describe('library song actions', () => {
  it.each([
    [
      'every row',
      song({ artist: 'Ann & Bo' }),
      albumOf(),
      ['Play', 'Play Next', 'Add to Playlist', 'Go to Artist', 'Go to Album', 'Download'],
    ],
    [
      'no names, no album slug',
      song({ artist: 'Unknown Artist' }),
      albumOf({ slug: ' ' }),
      ['Play', 'Play Next', 'Add to Playlist', 'Download'],
    ],
  ])('%s', async (_name, track, album, expected) => {
    // In the second case the album still names Ann and the song still has a slug, yet both "Go to"
    // rows are gone: names come from the song, and a blank album slug is not replaced by the
    // song's.
    await open(() => showRecentSongActions(host, track, album));
    expect(labels()).toEqual(expected);
    expect(dividers()).toEqual(expected.map((_, i) => i < expected.length - 1));
    expect(dom.querySelector('[aria-label="Song actions"]')).not.toBeNull();
  });

  it('plays the song alone as "library_recent", without a source id', async () => {
    const track = song();
    const album = albumOf();
    await open(() => showRecentSongActions(host, track, album));
    await tap('Play');
    // The playlist holds just this song, so playback does not run on into the rest of the row.
    expect(engine.calls).toEqual([['playTrack', track, album, true, 'library_recent', { playlist: [track] }]]);
    expect(dom.querySelector('.item-actions')).toBeNull();
  });

  it.each([
    [null, 'Playing Next'],
    [QueueRefusal.noCurrentSong, 'Start playing a song to use the queue'],
    [QueueRefusal.djMixActive, 'The queue is not available during a DJ Mix'],
  ])('Play Next answered %o says "%s"', async (answer, text) => {
    engine.nextAnswer = answer;
    await open(() => showRecentSongActions(host, song(), albumOf()));
    await tap('Play Next');
    expect(snacks).toEqual([text]);
  });

  it('announces a download and its end; a failed one (storage full) says it failed', async () => {
    await open(() => showRecentSongActions(host, song(), albumOf()));
    await tap('Download');
    expect(snacks).toEqual(['Download started']);
    await act(async () => downloads.finishDownload?.());
    expect(snacks).toEqual(['Download started', 'Added to downloads']);

    // Messages pile up within a test, so the second round's expected list repeats the first two.
    await open(() => showRecentSongActions(host, song(), albumOf()));
    await tap('Download');
    await act(async () => downloads.failDownload?.(new DOMException('full', 'QuotaExceededError')));
    expect(snacks).toEqual(['Download started', 'Added to downloads', 'Download started', 'Download failed']);
  });

  it('a song without a file starts nothing: "Song file not available"', async () => {
    await open(() => showRecentSongActions(host, song({ audio_url: '' }), albumOf()));
    await tap('Download');
    expect([snacks, downloads.finishDownload]).toEqual([['Song file not available'], null]);
  });

  it('a downloaded song offers its removal instead', async () => {
    downloads.plain.add('5');
    await open(() => showRecentSongActions(host, song(), albumOf()));
    expect(labels().at(-1)).toBe('Remove Download');
    await tap('Remove Download');
    expect(snacks).toEqual(['Removed from downloads']);

    vi.spyOn(downloads, 'removeDownload').mockRejectedValueOnce(new Error('locked'));
    await open(() => showRecentSongActions(host, song(), albumOf()));
    await tap('Remove Download');
    expect(snacks).toEqual(['Removed from downloads', 'Could not remove download']);
  });

  it('a recent song without album offers "Go to Album" by its own slug, the song in focus', async () => {
    // Without an album, the slug has to come from the track itself, "night-drive".
    const item = new RecentlyPlayedItem({ type: 'song', track: song(), playedAt: TamsoDateTime.now() });
    await open(() => showRecentlyPlayedActions(host, item));
    await tap('Go to Album');
    const top = tabNav.currentState!.routes.at(-1)!;
    expect([top.name, top.arguments?.slug, top.transition]).toEqual(['/album', 'night-drive', 'grow']);
  });

  it('"Go to Artist" opens one artist after the frame, and "Choose Artist" for several', async () => {
    await open(() => showRecentSongActions(host, song(), albumOf()));
    await tap('Go to Artist');
    expect(tabRoutes().at(-1)).toBe('/artist');
    expect(tabNav.currentState!.routes.at(-1)?.arguments).toEqual({ artistName: 'Ann' });

    // An x between blanks separates names, so this artist gives two and the chooser appears. The
    // page opened above is still on the stack, which is why the last route is the one read.
    await open(() => showRecentSongActions(host, song({ artist: 'Ann x Bo' }), albumOf()));
    await tap('Go to Artist');
    const names = [...dom.querySelectorAll('.choose-artist__name')].map((n) => n.textContent);
    expect(names).toEqual(['Ann', 'Bo']);
    await act(async () => dom.querySelectorAll<HTMLElement>('.choose-artist__row')[1]!.click());
    await flush();
    expect(tabNav.currentState!.routes.at(-1)?.arguments).toEqual({ artistName: 'Bo' });
  });

  it('does nothing after the tab went away', async () => {
    await open(() => showRecentSongActions(host, song(), albumOf()));
    // Changed while the sheet is open: the tap itself still works, but the follow-up must notice
    // that the host is gone and push nothing.
    host.mounted = false;
    await tap('Go to Artist');
    expect(tabRoutes()).toEqual([undefined]);
  });
});

describe('library album actions', () => {
  it('saved albums add their removal before Download; the recent row does not', async () => {
    await open(() => showRecentAlbumActions(host, albumOf(), { savedAlbum: true }));
    expect(labels()).toEqual([
      'Play',
      'Shuffle',
      'Play Next',
      'Play After',
      'Go to Artist',
      'Remove from Saved Albums',
      'Download',
    ]);
    // No row was tapped, so the sheet is closed by hand; otherwise labels() would collect the rows
    // of both sheets.
    await act(async () => rootNav.currentState!.pop());
    await flush();
    await open(() => showRecentAlbumActions(host, albumOf({ artist: '' })));
    expect(labels()).toEqual(['Play', 'Shuffle', 'Play Next', 'Play After', 'Download']);
  });

  it('Play without tracks fetches by slug, then plays the album as "album_<slug>"', async () => {
    const fetched = albumOf({ tracks: [{ id: '1' }, { id: '2' }] });
    const fetch = vi.spyOn(itemActionDeps, 'fetchAlbum').mockResolvedValue(fetched);
    await open(() => showRecentAlbumActions(host, albumOf()));
    await tap('Play');
    expect(fetch).toHaveBeenCalledWith('night');
    // Both the track and the album must come from the fetched copy, as the one passed in had no
    // tracks. The source id is "album_" plus the slug "night".
    expect(engine.calls).toEqual([
      [
        'playTrack',
        fetched.tracks[0],
        fetched,
        true,
        'album',
        { playlist: fetched.tracks, index: 0, sourceId: 'album_night' },
      ],
    ]);
  });

  it.each([
    ['no tracks and no slug', albumOf({ slug: ' ' }), () => {}, 'Album not found'],
    [
      'a failed request',
      albumOf(),
      () => vi.spyOn(itemActionDeps, 'fetchAlbum').mockRejectedValue(new Error('x')),
      'Failed to load album',
    ],
    [
      'an album that still has no songs',
      albumOf(),
      () => vi.spyOn(itemActionDeps, 'fetchAlbum').mockResolvedValue(albumOf()),
      'Album has no songs',
    ],
  ])('Play with %s says "%s"', async (_name, album, setup, text) => {
    // The spies are created here and not in the table, since the table is built before any test
    // runs and the mocks are restored after each one.
    setup();
    await open(() => showRecentAlbumActions(host, album));
    await tap('Play');
    expect([snacks, engine.calls]).toEqual([[text], []]);
  });

  it.each([
    [0, 'Night is already in queue'],
    [2, 'Night added to queue'],
    [QueueRefusal.noCurrentSong, 'Start playing a song to use the queue'],
  ])('Play After placing %o says "%s"', async (answer, text) => {
    engine.blockAnswer = answer;
    // One track is supplied so the album needs no fetch, and the message depends only on the
    // preset answer.
    await open(() => showRecentAlbumActions(host, albumOf({ tracks: [{ id: '1' }] })));
    await tap('Play After');
    expect(snacks).toEqual([text]);
  });

  it('reports the saved-album removal, or its failure', async () => {
    // The service is reached through its shared instance, not the providers, so the spy goes
    // there. Each prepared answer serves one call, which is why the rejection is queued before the
    // second tap.
    const remove = vi.spyOn(SavedAlbumsService.instance, 'remove').mockResolvedValueOnce();
    await open(() => showRecentAlbumActions(host, albumOf(), { savedAlbum: true }));
    await tap('Remove from Saved Albums');
    remove.mockRejectedValueOnce(new Error('disk'));
    await open(() => showRecentAlbumActions(host, albumOf(), { savedAlbum: true }));
    await tap('Remove from Saved Albums');
    expect(snacks).toEqual(['Night removed from Saved Albums', 'Could not remove saved album']);
  });
});
