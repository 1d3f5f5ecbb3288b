/*
 * Drives the add-to-playlist sheet through a real navigator, with in-memory fakes for the
 * playlist, like, download and player services. open() puts up a page and then shows the sheet
 * from a context on the same navigator and registry; click() taps and lets the timers run. The
 * tests then read the rendered sheet, the fakes' records and the captured messages. Sizing and
 * count texts are checked first as plain functions.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, DownloadServiceKey, LikedSongsServiceKey, PlaylistServiceKey } from '../app_services';
import { ChangeNotifier } from '../base/change_notifier';
import { Album } from '../models/album';
import { Track } from '../models/track';
import { type PlaylistTrackItem, UserPlaylist } from '../models/user_playlist';
import { setHaptics } from '../platform/haptics/haptics';
import { MemoryHaptics } from '../platform/haptics/memory_haptics';
import { createTestContext } from '../ui/context';
import { frameScheduler } from '../ui/frame';
import { NavigatorKey } from '../ui/navigator';
import { Navigator } from '../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../ui/providers';
import { PageRoute } from '../ui/routes';
import { appMessenger } from '../ui/snack_bar';
import { playlistCountText, playlistListHeight, showAddToPlaylistSheet } from './add_to_playlist_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('list sizing and counts', () => {
  // The columns are playlist count, bottom inset, screen height and expected height. On the 300 px
  // screen 40 % is 120, less than the lower bound of 148, and the lower bound wins.
  it.each([
    ['one playlist keeps the lower bound', 1, 8, 915, 148],
    ['twenty playlists on an 800 px screen stop at 40 %', 20, 80, 800, 320],
    ['three playlists fit', 3, 8, 915, 255],
    ['a window too short for both bounds keeps the lower', 4, 8, 300, 148],
  ])('%s', (_name, count, inset, screen, height) => {
    expect(playlistListHeight(count, inset, screen)).toBe(height);
  });

  it.each([
    [0, '0 songs'],
    [1, '1 song'],
    [2, '2 songs'],
  ])('%i entries read "%s"', (n, text) => {
    expect(playlistCountText(n)).toBe(text);
  });
});

/**
 * The extra fields are spread last, so they replace the defaults; an empty audio_url makes a song
 * without a file.
 */
const track = (extra: Record<string, unknown> = {}) =>
  Track.fromJson({ id: '9', title: 'Night Drive', artist: 'Ann', audio_url: 'https://m.test/9.mp3', ...extra });
const album = Album.fromJson({ title: 'Night', slug: 'night', cover_url: 'https://img.test/n.jpg', artist: 'Ann' });

class FakePlaylists extends ChangeNotifier {
  playlists: UserPlaylist[] = [];
  adds = 0;
  private _chain: Promise<void> = Promise.resolve();
  /**
   * Each call is chained behind the one before, so its duplicate check sees the list that the
   * earlier add left. An unknown playlist or a song already in it ends quietly, with no count and
   * no notification.
   */
  addTrackToPlaylist(id: string, item: PlaylistTrackItem) {
    // Serialised like the real service: a second add of the same song is refused.
    this._chain = this._chain.then(async () => {
      await Promise.resolve();
      const found = this.playlists.find((p) => p.id === id);
      if (!found || found.tracks.some((t) => t.track.id === item.track.id)) return;
      this.adds++;
      // The list and the changed playlist are replaced, not altered in place, before the listeners
      // hear of it.
      this.playlists = this.playlists.map((p) => (p.id === id ? p.copyWith({ tracks: [...p.tracks, item] }) : p));
      this.notifyListeners();
    });
    return this._chain;
  }
}

class FakeLikes extends ChangeNotifier {
  isLiked() {
    return false;
  }
  async toggleLike() {}
}

class FakeDownloads extends ChangeNotifier {
  readonly keys: string[] = [];
  downloaded = new Set<string>();
  isDownloadedTrack(t: Track, type?: string | null) {
    return this.downloaded.has(`${type}:${t.id}`);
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
   * Records the request as "type:id" and leaves the downloaded set alone, so the song never turns
   * into a downloaded one here.
   */
  async downloadTrack(t: Track, type?: string | null) {
    this.keys.push(`${type}:${t.id}`);
  }
  async removeDownloadTrack() {}
}

class FakeEngine extends ChangeNotifier {
  isSessionVisible = false;
  readonly updates: Array<[string, string[]]> = [];
  /**
   * Keeps the ids as they are at the time of the call, so a test can see which entries the queue
   * was given.
   */
  async updateCurrentPlaylistQueue(id: string, tracks: readonly Track[]) {
    this.updates.push([id, tracks.map((t) => t.id)]);
  }
}

let root: Root;
let host: HTMLElement;
let nav: NavigatorKey;
let playlists: FakePlaylists;
let downloads: FakeDownloads;
let engine: FakeEngine;
let registry: ProviderRegistry;
const snacks: string[] = [];

async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

/**
 * The page is rendered first because the context needs the navigator's state, which is there once
 * the navigator has mounted.
 */
async function open(t: Track, karaoke = false) {
  await act(async () => {
    root.render(
      <ProviderScope registry={registry}>
        <Navigator root navigatorKey={nav} initialRoutes={() => [new PageRoute(() => <p>page</p>)]} />
      </ProviderScope>,
    );
  });
  const context = createTestContext({
    navigator: nav.currentState!,
    rootNavigator: nav.currentState!,
    providers: registry,
  });
  await act(async () => {
    showAddToPlaylistSheet(album, context, t, karaoke);
  });
  await flush();
}

const q = (sel: string) => host.querySelector<HTMLElement>(sel);
async function click(el: Element | null, times = 1) {
  if (!el) throw new Error('nothing to click');
  // Repeated clicks run back to back in one act, with no promise step between them, so the second
  // lands before the first add can finish.
  await act(async () => {
    for (let i = 0; i < times; i++) (el as HTMLElement).click();
  });
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  setHaptics(new MemoryHaptics());
  nav = new NavigatorKey('root');
  playlists = new FakePlaylists();
  downloads = new FakeDownloads();
  engine = new FakeEngine();
  // The fakes carry just the members the sheet is expected to call, hence the casts past the full
  // service types.
  registry = new ProviderRegistry()
    .provideValue(PlaylistServiceKey, playlists as never)
    .provideValue(LikedSongsServiceKey, new FakeLikes() as never)
    .provideValue(DownloadServiceKey, downloads as never)
    .provideValue(AudioPlayerServiceKey, engine as never);
  // The array outlives a test, so it is emptied here or old messages would show up in the next
  // comparison.
  snacks.length = 0;
  vi.spyOn(appMessenger, 'showSnackBar').mockImplementation((o) => {
    snacks.push(o.message);
    return undefined as never;
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the tree's clean-up still runs against the
  // fake ones.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('add-to-playlist sheet', () => {
  it('shows the empty state without a list when the user has no playlists', async () => {
    await open(track());
    expect(q('.atp-empty')?.textContent).toBe('No playlists yet.\nCreate one from your Library first.');
    expect(q('[data-testid="add-to-playlist-list"]')).toBeNull();
  });

  it('a double tap adds once, updates the live queue with the stored entries and says where', async () => {
    playlists.playlists = [UserPlaylist.fromJson({ id: 'p1', name: 'Road Trip', tracks: [] })];
    await open(track());
    expect(q('.atp-row__count')?.textContent).toBe('0 songs');
    // Both taps arrive while the row still reads 0 songs. The first add stores song 9; the second
    // finds it there and is dropped, so there is one add, one queue update and one message.
    await click(q('.atp-row'), 2);
    expect(playlists.adds).toBe(1);
    expect(engine.updates).toEqual([['p1', ['9']]]);
    expect(snacks).toEqual(['Added to Road Trip']);
    expect(q('.atp-row')?.dataset.added).toBe('true');
    expect(q('.atp-row__count')?.textContent).toBe('1 song');
    // By now the row is marked as added, and a later tap must not raise the count either.
    await click(q('.atp-row'));
    expect(playlists.adds).toBe(1);
  });

  it('karaoke: no heart, and downloads go under the karaoke key', async () => {
    await open(track(), true);
    expect(q('button[aria-label="Like"]')).toBeNull();
    await click(q('button[aria-label="Download"]'));
    // The prefix is the download type the sheet passed on, so this shows that the karaoke flag
    // reached the service call.
    expect(downloads.keys).toEqual(['karaoke:9']);
    expect(snacks).toEqual(['Downloaded for offline']);
  });

  it('a song without a file says so and starts nothing', async () => {
    await open(track({ audio_url: '' }));
    await click(q('button[aria-label="Download"]'));
    // An empty record shows that the sheet stopped before calling the download service, not that a
    // download failed.
    expect(downloads.keys).toEqual([]);
    expect(snacks).toEqual(['Song file not available']);
  });
});
