import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AudioPlayerServiceKey,
  DownloadServiceKey,
  LikedSongsServiceKey,
  PlaylistServiceKey,
  RecentlyPlayedServiceKey,
} from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { Album } from '../../models/album';
import { RecentlyPlayedItem } from '../../models/recently_played_item';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { Track } from '../../models/track';
import { PlaylistTrackItem, UserPlaylist } from '../../models/user_playlist';
import { NavigatorContext } from '../../ui/context';
import type { NavigatorState } from '../../ui/navigator';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { PlaylistScreen } from './playlist_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class FakeService<T extends object> extends ChangeNotifier {
  constructor(fields: T) {
    super();
    Object.assign(this, fields);
  }
  set(fields: Partial<T>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}
type Fake<T extends object> = FakeService<T> & T;
const fake = <T extends object>(fields: T) => new FakeService(fields) as Fake<T>;

const track = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: `Singer ${id}`, ...f });
const album = Album.fromJson({ id: '4', title: 'Blue Hour', slug: 'blue-hour', artist: 'Nova', blended: '9,9,9' });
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
let navigator: NavigatorState;

beforeEach(() => {
  playlists = fake({ playlists: [] as UserPlaylist[] });
  recents = fake({ items: [] as RecentlyPlayedItem[] });
  liked = fake({ songs: [] as Track[] });
  const registry = new ProviderRegistry()
    .provideValue(PlaylistServiceKey, playlists as never)
    .provideValue(RecentlyPlayedServiceKey, recents as never)
    .provideValue(LikedSongsServiceKey, liked as never)
    .provideValue(DownloadServiceKey, fake({ downloads: [] }) as never)
    .provideValue(AudioPlayerServiceKey, fake({ isSessionVisible: false }) as never);
  navigator = { pushNamed: vi.fn(async () => undefined) } as unknown as NavigatorState;
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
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
  act(() => root.unmount());
  container.remove();
});

const q = (sel: string) => container.querySelector<HTMLElement>(sel);

describe('PlaylistScreen', () => {
  it('shows the empty library: bare tiles, no recent row, the empty playlists card', () => {
    expect(q('[data-testid="library-quick-liked-songs"]')?.textContent).toBe('♥Liked Songs');
    expect(q('[data-testid="library-recent"]')).toBeNull();
    expect(q('[data-testid="library-saved-albums"]')).toBeNull();
    expect(q('[data-testid="library-user-playlists"]')?.textContent).toContain('No playlists yet');
  });

  it('follows the services and opens what is tapped', () => {
    act(() => {
      liked.set({ songs: [track('1')] });
      playlists.set({ playlists: [playlist('Road', 3), playlist('Empty', 0)] });
      recents.set({ items: [new RecentlyPlayedItem({ type: 'album', album, playedAt: TamsoDateTime.now() })] });
    });
    expect(q('[data-testid="library-quick-liked-songs"]')?.textContent).toContain('1 song');
    const cards = [...container.querySelectorAll('[data-testid="library-user-playlists"] button')];
    expect(cards.map((c) => c.textContent)).toEqual(['Road3 songs', 'Empty0 songs']);
    expect(cards[0]?.querySelectorAll('img').length).toBe(3);

    act(() => (cards[1] as HTMLElement).click());
    expect(navigator.pushNamed).toHaveBeenLastCalledWith('/user-playlist', { playlist: playlists.playlists[1] });

    act(() => q('[data-testid="library-recent"] button')?.click());
    expect(navigator.pushNamed).toHaveBeenLastCalledWith(
      '/album',
      expect.objectContaining({ album, heroTag: expect.stringMatching(/^library-album-cover-recent-0-album-/) }),
    );
  });

  it('offers the create and import entries from the "+" panel', () => {
    act(() => q('[aria-label="Playlist options"]')?.click());
    const panel = q('[role="dialog"]');
    expect(panel?.textContent).toContain('New Playlist');
    expect(panel?.textContent).toContain('Import Playlist');
    act(() => panel?.querySelector<HTMLElement>('button')?.click());
    expect(q('[role="dialog"]')).toBeNull();
  });
});
