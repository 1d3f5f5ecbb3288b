// Shared by the playlist page tests: a fake engine, memory stores, a recording messenger and navigator.
import { vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { Track } from '../../models/track';
import { PlaylistTrackItem, UserPlaylist } from '../../models/user_playlist';
import { setKeyValueStore } from '../../platform/kv/kv';
import { MemoryKeyValueStore } from '../../platform/kv/memory_kv';
import { DownloadService } from '../../services/download_service';
import type { QueueRefusal } from '../../services/engine/queue_refusal';
import { PlaylistService } from '../../services/playlist_service';
import { createTestContext } from '../../ui/context';
import type { NavigatorState } from '../../ui/navigator';
import { ProviderRegistry } from '../../ui/providers';
import { SNACK_BAR_HIDE_MS, type SnackBarEntry, SnackBarMessenger } from '../../ui/snack_bar';
import { AudioPlayerServiceKey, PlaylistServiceKey } from '../../utils/service_keys';
import type { PlaylistPageEngine } from './user_playlist_detail_screen_state';

/**
 * Stands in for the player behind the page. Setting a field tells nobody: a test changes the
 * fields it needs and then calls notifyListeners, as one notice for the whole change.
 */
export class FakeEngine extends ChangeNotifier implements PlaylistPageEngine {
  currentTrack: Track | null = null;
  sourceType: string | null = null;
  sourceId: string | null = null;
  isPlaying = false;
  isSessionVisible = false;
  queue: string[] = [];
  readonly playTrack = vi.fn(async () => {});
  readonly playShuffledTracks = vi.fn(async () => {});
  /**
   * Read when playNext is called, not when the engine is built, so a test can set a refusal just
   * before the tap it wants refused.
   */
  playNextAnswer: QueueRefusal | null = null;
  /**
   * Shared by playNextMany and playAfterMany. The number does not follow the list passed in: three
   * tracks still answer 2 unless the test sets something else.
   */
  manyAnswer: number | QueueRefusal = 2;
  readonly playNext = vi.fn(async (_t: Track) => this.playNextAnswer);
  readonly playNextMany = vi.fn(async (_t: readonly Track[]) => this.manyAnswer);
  readonly playAfterMany = vi.fn(async (_t: readonly Track[]) => this.manyAnswer);
  /**
   * The queue changes only when the edited playlist is the one being played, so a test can also
   * check that an edit to another playlist leaves the queue as it was.
   */
  readonly updateCurrentPlaylistQueue = vi.fn(async (id: string, tracks: readonly Track[]) => {
    if (id === this.sourceId) this.queue = tracks.map((t) => t.id);
  });
  /**
   * When set, the matched-queue call rejects before it touches the queue, which still holds the
   * order from before the match.
   */
  matchedFailure: Error | null = null;
  readonly applyMatchedPlaylistQueue = vi.fn(async (id: string, tracks: readonly Track[]) => {
    if (this.matchedFailure) throw this.matchedFailure;
    if (id === this.sourceId) this.queue = tracks.map((t) => t.id);
  });
}

/**
 * The extra fields are spread last and so win over the defaults: track('9', { blended: '200,0,0'
 * }) keeps the title "Song 9" and gains a red colour.
 */
export function track(id: string, extra: Record<string, unknown> = {}): Track {
  return Track.fromJson({
    id,
    title: `Song ${id}`,
    artist: 'Ann Lee',
    duration: '3:00',
    audioUrl: `https://media/${id}.mp3`,
    slug: `song-${id}`,
    ...extra,
  });
}

/**
 * Builds the songs in the order of ids, with a fixed creation time so that results do not depend
 * on the day of the run. The colour '27,27,27' equals the page's own fallback grey.
 */
export function playlistOf(id: string, name: string, ids: readonly string[]): UserPlaylist {
  return new UserPlaylist({
    id,
    name,
    createdAt: TamsoDateTime.parseValue('2026-06-01T12:00:00.000') ?? TamsoDateTime.now(),
    tracks: ids.map((t) => new PlaylistTrackItem(track(t), 'Album', 'album-slug', '', '27,27,27', 'Ann Lee')),
  });
}

export interface PageWorld {
  store: MemoryKeyValueStore;
  service: PlaylistService;
  engine: FakeEngine;
  downloads: {
    isDownloadedTrack: ReturnType<typeof vi.fn>;
    downloadTrack: ReturnType<typeof vi.fn>;
    removeDownloadTrack: ReturnType<typeof vi.fn>;
  };
  messenger: SnackBarMessenger;
  /** Every snack bar text shown, in order. */
  shown: string[];
  bars: SnackBarEntry[];
  navigator: { pushNamed: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  rootNavigator: { pop: ReturnType<typeof vi.fn> };
  context: ReturnType<typeof createTestContext>;
}

/** A playlist service over a memory box holding `playlists`, and a context that provides the fakes. */
export async function pageWorld(playlists: readonly UserPlaylist[]): Promise<PageWorld> {
  const store = new MemoryKeyValueStore();
  // The store is installed and its box filled before the service is created and init runs, so the
  // playlists are already there to be loaded.
  setKeyValueStore(store);
  const box = await store.openBox<string>(PlaylistService.boxName);
  // The playlists pass through JSON text, so what the service holds are other objects than the
  // ones given here. Compare them by id or value, not by identity.
  for (const p of playlists) await box.put(p.id, JSON.stringify(p.toJson()));
  const service = new PlaylistService();
  await service.init();
  const engine = new FakeEngine();
  const downloads = {
    isDownloadedTrack: vi.fn(() => false),
    downloadTrack: vi.fn(async () => {}),
    removeDownloadTrack: vi.fn(async () => {}),
  };
  const messenger = new SnackBarMessenger();
  const shown: string[] = [];
  const bars: SnackBarEntry[] = [];
  // The real method is kept, bound to its messenger, before it is replaced. Calling
  // messenger.showSnackBar inside the replacement would call itself without end.
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (o) => {
    shown.push(o.message);
    const entry = show(o);
    bars.push(entry);
    return entry;
  };
  const navigator = { pushNamed: vi.fn(async () => undefined), pop: vi.fn(), push: vi.fn(async () => undefined) };
  const rootNavigator = { pop: vi.fn() };
  const providers = new ProviderRegistry()
    .provideValue(PlaylistServiceKey, service)
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(DownloadService, downloads as never);
  const context = createTestContext({
    providers,
    messenger,
    navigator: navigator as unknown as NavigatorState,
    rootNavigator: rootNavigator as unknown as NavigatorState,
  });
  return { store, service, engine, downloads, messenger, shown, bars, navigator, rootNavigator, context };
}

/**
 * A playlist that was not found gives undefined rather than an empty list, so a test can tell a
 * missing playlist from an empty one.
 */
export const idsOf = (p: UserPlaylist | undefined) => p?.tracks.map((t) => t.track.id);

/** Lets queued microtasks and resolved promises run. */
export async function settle(turns = 10): Promise<void> {
  // One await gives way to the microtasks queued so far, so a chain of more than ten promise steps
  // needs a larger count. Timers do not move here.
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/** The newest bar with an action, once the bar before it has left; then its UNDO is pressed. */
export function pressUndo(w: PageWorld): void {
  // The list is copied first because reverse works in place and would turn the recorded order
  // around for later checks.
  const bar = [...w.bars].reverse().find((b) => b.options.action);
  if (!bar) throw new Error('no undo bar');
  // Moves vitest's fake clock, so the calling test must have switched fake timers on.
  vi.advanceTimersByTime(SNACK_BAR_HIDE_MS);
  w.messenger.pressAction(bar);
}
