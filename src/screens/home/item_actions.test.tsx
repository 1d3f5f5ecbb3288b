/*
 * Drives the song and album action dialogs inside a real Navigator rendered by React, with fakes
 * standing in for the player and download services. Setup before each test rebuilds the fakes, the
 * navigator, the context and the screen object, which the tests share through module variables. A
 * test opens a dialog, taps a row by its label, then checks the calls the fakes recorded and the
 * snack bar texts. Timers are faked, so openings and taps go through helpers that advance the
 * clock; without that, dialogs would not settle.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { Album } from '../../models/album';
import { Track } from '../../models/track';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { RouteTracker } from '../../services/app_navigation_service';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { type BuildContext, createTestContext } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { NavigatorKey } from '../../ui/navigator';
import { Navigator } from '../../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { PageRoute } from '../../ui/routes';
import { appMessenger } from '../../ui/snack_bar';
import {
  _showHomeAlbumActions,
  _showHomeTrackActions,
  _showSeeAllAlbumActions,
  _showSeeAllTrackActions,
  type ItemActionsHost,
  itemActionDeps,
} from './item_actions';

// React warns about updates wrapped in act unless the environment declares that it supports act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The defaults give one artist, an album slug and an audio file, enough for the full set of rows.
 * `extra` is spread last, so a case can blank out one field, such as `audio_url: ''`.
 */
const song = (extra: Record<string, unknown> = {}) =>
  Track.fromJson({
    id: '5',
    title: 'Night Drive',
    artist: 'Ann',
    slug: 'night-drive',
    postid: 55,
    album_slug: 'night',
    audio_url: 'https://m.test/5.mp3',
    ...extra,
  });
/**
 * Has no tracks unless `extra` brings them, so playing such an album has to go through
 * `fetchAlbum` first.
 */
const albumOf = (extra: Record<string, unknown> = {}) =>
  Album.fromJson({ title: 'Night', slug: 'night', artist: 'Ann', display_artist: '', ...extra });

/**
 * Logs single plays, shuffles and `playNext` as short strings for exact comparison. The two block
 * methods log nothing and just hand back the prepared answer.
 */
class FakeEngine extends ChangeNotifier {
  readonly calls: string[] = [];
  nextAnswer: QueueRefusal | null = null;
  /**
   * A number is how many songs were placed: 3 leads to "added to queue", 0 to "already in queue".
   * A QueueRefusal leads to its own message.
   */
  blockAnswer: number | QueueRefusal = 3;
  async playTrack(t: Track, _a: Album | null, _auto: boolean, type: string | null, o?: { sourceId?: string }) {
    this.calls.push(`play ${t.id} ${type} ${o?.sourceId}`);
  }
  async playShuffledTracks(_a: Album, sourceId: string, type: string) {
    this.calls.push(`shuffle ${type} ${sourceId}`);
  }
  async playNext(t: Track) {
    this.calls.push(`next ${t.id}`);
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
  /**
   * Matched by exact id, so an entry `karaoke_5` does not make song `5` count as downloaded.
   */
  plain = new Set<string>();
  queued = 0;
  readonly started: string[] = [];
  isDownloaded(id: string) {
    return this.plain.has(id);
  }
  async downloadTrack(t: Track) {
    this.started.push(t.id);
  }
  async downloadTracks() {
    return this.queued;
  }
  async removeDownload() {}
}

let root: Root;
let host: HTMLElement;
let nav: NavigatorKey;
let engine: FakeEngine;
let downloads: FakeDownloads;
let context: BuildContext;
let screen: ItemActionsHost & { mounted: boolean };
const snacks: string[] = [];

/**
 * Advancing 400 ms asynchronously lets pending promises run between timers, and act applies the
 * React updates they cause before the test goes on.
 */
async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

const q = (sel: string) => host.querySelector<HTMLElement>(sel);
/**
 * Gives each row's text in screen order, with " —" added when a divider directly follows it. One
 * array comparison thus checks labels, order and dividers together.
 */
const rows = () =>
  [...host.querySelectorAll('.item-action')].map((b) => {
    const divider = b.nextElementSibling?.classList.contains('item-action__divider') === true;
    return `${b.textContent}${divider ? ' —' : ''}`;
  });
/**
 * The whole text must match, so "Play" does not pick "Play Next". A missing row yields undefined
 * despite the `!`, and the click in `tap` then throws, failing the test.
 */
const row = (label: string) =>
  [...host.querySelectorAll<HTMLElement>('.item-action')].find((b) => b.textContent === label)!;

async function run(fn: () => void) {
  await act(async () => fn());
  await flush();
}

async function tap(label: string) {
  await run(() => row(label).click());
}

beforeEach(async () => {
  // Installed before the tree renders, so timers started during rendering already belong to the
  // clock that `flush` advances.
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  // The open song slug is static state; one left over from an earlier case would remove "Go to
  // Song" from later dialogs.
  RouteTracker._resetForTests();
  setHaptics(new MemoryHaptics());
  nav = new NavigatorKey('root');
  engine = new FakeEngine();
  downloads = new FakeDownloads();
  // The fakes implement just the part of each service these tests need, hence the `as never`
  // casts.
  const providers = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(DownloadServiceKey, downloads as never);
  // The array is a shared constant, so it is emptied in place rather than replaced.
  snacks.length = 0;
  vi.spyOn(appMessenger, 'showSnackBar').mockImplementation((o) => {
    snacks.push(o.message);
    return undefined as never;
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <ProviderScope registry={providers}>
        <Navigator root navigatorKey={nav} initialRoutes={() => [new PageRoute(() => <p>home</p>)]} />
      </ProviderScope>,
    );
  });
  // Has to come after the render above: `currentState` is read here and needs the mounted
  // Navigator.
  context = createTestContext({ navigator: nav.currentState!, rootNavigator: nav.currentState!, providers });
  // A fresh album cache per test keeps an album fetched in one test from sparing the request in
  // another.
  screen = { context, mounted: true, _albumCache: new Map(), _topArtists: [] };
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so cleanup runs against the same timers the
  // tree was using.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('song actions', () => {
  // Columns are the case name, song, album, setup and expected rows. Setup is a function because
  // the table is built before `beforeEach` runs; the closure reaches the `downloads` created for
  // its own test.
  it.each([
    [
      'every row',
      song({ artist: 'Ann feat. Bo' }),
      albumOf(),
      () => {},
      ['Play Next —', 'Go to Song —', 'Download —', 'Add to Playlist —', 'Go to Artist —', 'Go to Album'],
    ],
    [
      'no album slug on the song or its album: Go to Artist ends without a divider',
      song({ album_slug: '' }),
      albumOf({ slug: '  ' }),
      () => {},
      ['Play Next —', 'Go to Song —', 'Download —', 'Add to Playlist —', 'Go to Artist'],
    ],
    [
      'no names and no album: Add to Playlist keeps its divider',
      song({ artist: 'Unknown Artist', album_slug: '' }),
      albumOf({ slug: '' }),
      () => {},
      ['Play Next —', 'Go to Song —', 'Download —', 'Add to Playlist —'],
    ],
    [
      'its song page is open (slug case and blanks ignored)',
      song(),
      albumOf(),
      () => {
        // Trimmed and lowercased this equals the song's slug `night-drive`, so the dialog leaves
        // out "Go to Song".
        RouteTracker.openSongSlug = ' Night-Drive ';
      },
      ['Play Next —', 'Download —', 'Add to Playlist —', 'Go to Artist —', 'Go to Album'],
    ],
    [
      'a download stored only under its karaoke key counts as not downloaded',
      song(),
      albumOf(),
      () => downloads.plain.add('karaoke_5'),
      ['Play Next —', 'Go to Song —', 'Download —', 'Add to Playlist —', 'Go to Artist —', 'Go to Album'],
    ],
    [
      'a plain download offers its removal',
      song(),
      albumOf(),
      () => downloads.plain.add('5'),
      ['Play Next —', 'Go to Song —', 'Remove Download —', 'Add to Playlist —', 'Go to Artist —', 'Go to Album'],
    ],
  ])('%s', async (_name, track, album, setup, expected) => {
    setup();
    await run(() => _showHomeTrackActions(screen, context, track, album));
    expect(q('[role="dialog"]')?.getAttribute('aria-label')).toBe('Song actions');
    expect(rows()).toEqual(expected);
  });

  it.each([
    ['plays next', null, 'Playing Next'],
    ['nothing playing', QueueRefusal.noCurrentSong, 'Start playing a song to use the queue'],
    ['a DJ mix playing', QueueRefusal.djMixActive, 'The queue is not available during a DJ Mix'],
  ])('Play Next: %s', async (_name, answer, text) => {
    engine.nextAnswer = answer;
    await run(() => _showSeeAllTrackActions(screen, context, song(), albumOf()));
    await tap('Play Next');
    expect(engine.calls).toEqual(['next 5']);
    expect(snacks).toEqual([text]);
    // The dialog closes whether the engine accepted the song or refused it.
    expect(q('[role="dialog"]')).toBeNull();
  });

  it('Download says "Download started", or "Song file not available" for a song with no file', async () => {
    await run(() => _showHomeTrackActions(screen, context, song(), albumOf()));
    await tap('Download');
    expect(downloads.started).toEqual(['5']);
    await run(() => _showHomeTrackActions(screen, context, song({ audio_url: '' }), albumOf()));
    await tap('Download');
    // Both songs have id 5, so a second download would show as `['5', '5']`; the unchanged list
    // proves none was started.
    expect(downloads.started).toEqual(['5']);
    expect(snacks).toEqual(['Download started', 'Song file not available']);
  });

  it('two names open the "Choose Artist" sheet after the dialog, one goes straight to the artist', async () => {
    // Stubbed so that the artist page is not really pushed; the home page stays on top and the
    // second dialog can open over it.
    const pushed = vi.spyOn(nav.currentState!, 'pushNamed').mockResolvedValue(undefined);
    await run(() => _showHomeTrackActions(screen, context, song({ artist: 'Ann & Bo' }), albumOf()));
    await tap('Go to Artist');
    expect([...host.querySelectorAll('.choose-artist__name')].map((e) => e.textContent)).toEqual(['Ann', 'Bo']);
    await run(() => (host.querySelectorAll('.choose-artist__row')[1] as HTMLElement).click());
    expect(pushed).toHaveBeenCalledWith('/artist', { artistName: 'Bo' });
    await run(() => _showHomeTrackActions(screen, context, song(), albumOf()));
    await tap('Go to Artist');
    expect(pushed).toHaveBeenLastCalledWith('/artist', { artistName: 'Ann' });
  });
});

describe('album actions', () => {
  const withTracks = () =>
    albumOf({
      tracks: [
        { id: '1', title: 'A', audio_url: 'x' },
        { id: '2', title: 'B', audio_url: 'y' },
      ],
    });

  it('an item with tracks plays at once without a request, as "album" / "album_<slug>"', async () => {
    // Spied on without a stub, since the items already carry their tracks and the final assertion
    // expects no request.
    const fetch = vi.spyOn(itemActionDeps, 'fetchAlbum');
    await run(() => _showSeeAllAlbumActions(screen, context, withTracks()));
    expect(q('[role="dialog"]')?.getAttribute('aria-label')).toBe('Album actions');
    await tap('Play');
    await run(() => _showHomeAlbumActions(screen, context, withTracks()));
    await tap('Shuffle');
    // "Play" starts from the first track, id 1, and both actions build the source id from the
    // slug: `album_` plus `night`.
    expect(engine.calls).toEqual(['play 1 album album_night', 'shuffle album album_night']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('home fetches once and keeps it; see-all asks every time', async () => {
    const fetch = vi.spyOn(itemActionDeps, 'fetchAlbum').mockResolvedValue(withTracks());
    await run(() => _showHomeAlbumActions(screen, context, albumOf()));
    await tap('Play');
    await run(() => _showHomeAlbumActions(screen, context, albumOf()));
    await tap('Play Next');
    // The second dialog gets a new Album object with the same slug, so the reuse cannot rest on
    // object identity.
    expect(fetch).toHaveBeenCalledTimes(1);
    await run(() => _showSeeAllAlbumActions(screen, context, albumOf()));
    await tap('Play');
    await run(() => _showSeeAllAlbumActions(screen, context, albumOf()));
    await tap('Play');
    // One request from home plus two from see-all makes 3; see-all also does not pick up the album
    // home had kept.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['placed', 3, 'Night added to queue'],
    ['already there', 0, 'Night is already in queue'],
    ['nothing playing', QueueRefusal.noCurrentSong, 'Start playing a song to use the queue'],
    ['a DJ mix', QueueRefusal.djMixActive, 'The queue is not available during a DJ Mix'],
  ] as const)('Play After: %s', async (_name, answer, text) => {
    engine.blockAnswer = answer;
    await run(() => _showHomeAlbumActions(screen, context, withTracks()));
    await tap('Play After');
    expect(snacks).toEqual([text]);
  });

  it.each([
    ['home', 'Songs already downloaded or queued'],
    ['seeAll', 'Album already downloaded'],
  ] as const)('%s, every song already downloaded: "%s"', async (which, text) => {
    // Covers both ids from `withTracks`, leaving nothing to download. The two screens word this
    // outcome differently.
    downloads.plain = new Set(['1', '2']);
    const show = which === 'home' ? _showHomeAlbumActions : _showSeeAllAlbumActions;
    await run(() => show(screen, context, withTracks()));
    await tap('Download');
    expect(snacks).toEqual([text]);
  });

  // The third column is what the fetch gives: an Error rejects, an album resolves, and null
  // installs no stub because a blank slug ends the action before a request.
  it.each([
    ['no tracks and no slug', albumOf({ slug: ' ' }), null, 'Album not found'],
    ['a failed request', albumOf(), new Error('offline'), 'Failed to load album'],
    ['an album with no songs', albumOf(), albumOf(), 'Album has no songs'],
  ])('home: %s', async (_name, item, answer, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    if (answer instanceof Error) vi.spyOn(itemActionDeps, 'fetchAlbum').mockRejectedValue(answer);
    else if (answer) vi.spyOn(itemActionDeps, 'fetchAlbum').mockResolvedValue(answer);
    await run(() => _showHomeAlbumActions(screen, context, item));
    await tap('Play');
    expect(snacks).toEqual([text]);
    if (answer instanceof Error) expect(log).toHaveBeenCalledWith('Album action failed: Error: offline');
  });

  it('drops the outcome when the screen went away during the fetch', async () => {
    // Holds the pending promise's resolver, so the test decides when the fetch completes. The
    // initial empty function is replaced once `fetchAlbum` is called.
    let answer: (a: Album) => void = () => {};
    vi.spyOn(itemActionDeps, 'fetchAlbum').mockImplementation(() => new Promise((r) => (answer = r)));
    await run(() => _showHomeAlbumActions(screen, context, albumOf()));
    await tap('Play');
    // Set after the tap, while the request is still pending. The tracks then arrive, yet nothing
    // may be played, so `mounted` has to be checked after the wait.
    screen.mounted = false;
    await run(() => answer(withTracks()));
    expect(engine.calls).toEqual([]);
  });
});
