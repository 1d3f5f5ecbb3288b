// Shared by the downloads and liked-songs page tests: a fake download store, a real liked-songs service over
// a memory box, memory preferences, a fake engine and a recording messenger and navigator.
import { vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import { Track } from '../../models/track';
import { setKeyValueStore } from '../../platform/kv/kv';
import { MemoryKeyValueStore } from '../../platform/kv/memory_kv';
import { MemoryPreferences } from '../../platform/prefs/memory_prefs';
import { setPreferences } from '../../platform/prefs/prefs';
import { DownloadService } from '../../services/download_service';
import { LikedSongsService } from '../../services/liked_songs_service';
import { type BuildContext, createTestContext } from '../../ui/context';
import type { NavigatorState } from '../../ui/navigator';
import { ProviderRegistry } from '../../ui/providers';
import { SnackBarMessenger } from '../../ui/snack_bar';
import { AudioPlayerServiceKey } from '../../utils/service_keys';
import { FakeEngine } from '../user_playlist/test_support';

/**
 * Builds a track through the model's JSON reader, so fields left out take the reader's defaults.
 * The overrides in `f` are spread last and win: song('3') is titled "Song 3", while song('3', {
 * title: 'A' }) keeps id 3 and is titled "A".
 */
export const song = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({
    id,
    title: `Song ${id}`,
    artist: 'Ann',
    audioUrl: `https://m/${id}.mp3`,
    slug: `song-${id}`,
    albumSlug: 'blue',
    ...f,
  });

/** The download store as these pages see it: a list, its queries and removals that can be made to fail. */
export class FakeDownloads extends ChangeNotifier {
  list: Track[] = [];
  failRemoval = false;
  get downloads(): readonly Track[] {
    // A copy, so a page that sorts or splices what it was given cannot disturb the stored order.
    return [...this.list];
  }
  isDownloaded = (id: string) => this.list.some((t) => t.id === id);
  /**
   * Matches the very object, where isDownloaded matches the id: a song and its karaoke copy can
   * share an id and still be told apart here.
   */
  isDownloadedTrack = (t: Track) => this.list.includes(t);
  readonly downloadTrack = vi.fn(async (_t: Track) => {});
  readonly removeDownloadTrack = vi.fn(async (t: Track) => {
    // Thrown before the list changes and before listeners hear anything, so a failed removal
    // leaves the store as it was.
    if (this.failRemoval) throw new Error('disk');
    this.list = this.list.filter((d) => d !== t);
    this.notifyListeners();
  });
  readonly removeDownload = vi.fn(async (id: string) => {
    if (this.failRemoval) throw new Error('disk');
    // Drops each entry with this id, whereas removeDownloadTrack drops one object and keeps others
    // that share its id.
    this.list = this.list.filter((d) => d.id !== id);
    this.notifyListeners();
  });
}

export interface SongPageWorld {
  engine: FakeEngine;
  downloads: FakeDownloads;
  liked: LikedSongsService;
  prefs: MemoryPreferences;
  shown: string[];
  navigator: { pushNamed: ReturnType<typeof vi.fn> };
  context: BuildContext;
}

export async function songPageWorld(initialPrefs: Record<string, string> = {}): Promise<SongPageWorld> {
  // The memory store and preferences go in before the liked-songs service is built and
  // initialised, so nothing carries over from an earlier world.
  setKeyValueStore(new MemoryKeyValueStore());
  const prefs = new MemoryPreferences(initialPrefs);
  setPreferences(prefs);
  const engine = new FakeEngine();
  const downloads = new FakeDownloads();
  const liked = new LikedSongsService();
  await liked.init();
  const messenger = new SnackBarMessenger();
  const shown: string[] = [];
  // Bound before the method is replaced below; calling messenger.showSnackBar from inside the
  // replacement would call itself without end.
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (o) => {
    shown.push(o.message);
    return show(o);
  };
  // Resolves at once, so code that awaits a pushed page carries on as if that page had already
  // closed.
  const navigator = { pushNamed: vi.fn(async () => undefined) };
  const providers = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(DownloadService, downloads as never)
    .provideValue(LikedSongsService, liked);
  const context = createTestContext({
    providers,
    messenger,
    navigator: navigator as unknown as NavigatorState,
    rootNavigator: navigator as unknown as NavigatorState,
  });
  return { engine, downloads, liked, prefs, shown, navigator, context };
}
