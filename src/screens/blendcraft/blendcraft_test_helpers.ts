// Fakes the Blendcraft state tests share: an engine, a download store, a navigator that records pushes
// and a messenger that records snack-bar texts.
import { vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import { BlendcraftDjMix, BlendcraftDjMixStatus } from '../../models/blendcraft_dj_mix';
import { BlendcraftResult } from '../../models/blendcraft_result';
import type { Track } from '../../models/track';
import { DownloadService } from '../../services/download_service';
import type { QueueRefusal } from '../../services/engine/queue_refusal';
import { type BuildContext, createTestContext } from '../../ui/context';
import type { NavigatorState } from '../../ui/navigator';
import { ProviderRegistry } from '../../ui/providers';
import { SnackBarMessenger } from '../../ui/snack_bar';
import { AudioPlayerEngineKey } from '../../utils/service_keys';

/**
 * Mimics the engine's observable side. The DJ-mix, pause, play and stop mocks change the fields
 * before they notify, so a listener reads the new state. playTrack, playShuffledTracks and
 * playNext change nothing and notify nobody; they just record their calls.
 */
export class FakeEngine extends ChangeNotifier {
  currentTrack: Track | null = null;
  sourceType: string | null = null;
  sourceId: string | null = null;
  isPlaying = false;
  isSessionVisible = false;
  djMix: BlendcraftDjMix | null = null;
  queueRefusal: QueueRefusal | null = null;
  playTrack = vi.fn(async () => {});
  playShuffledTracks = vi.fn(async () => {});
  /**
   * The refusal is read when the call runs, so a test can assign queueRefusal after the bed is
   * built; null means the track was accepted.
   */
  playNext = vi.fn(async () => this.queueRefusal);
  playBlendcraftDjMix = vi.fn(async (mix: BlendcraftDjMix) => {
    this.djMix = mix;
    this.isPlaying = true;
    this.notifyListeners();
  });
  pause = vi.fn(async () => {
    this.isPlaying = false;
    this.notifyListeners();
  });
  play = vi.fn(async () => {
    this.isPlaying = true;
    this.notifyListeners();
  });
  stop = vi.fn(async () => {
    this.djMix = null;
    this.isPlaying = false;
    this.notifyListeners();
  });
  /**
   * Fields left out keep their value, which lets a test build up a state over several calls.
   * Listeners hear one notification after the whole patch is in, even when the patch changes no
   * value; the tests on needless commits rely on that.
   */
  set(f: Partial<Pick<FakeEngine, 'currentTrack' | 'sourceType' | 'sourceId' | 'isPlaying' | 'djMix'>>): void {
    Object.assign(this, f);
    this.notifyListeners();
  }
}

export class FakeDownloads {
  downloaded = new Set<string>();
  /**
   * Looks the id up at call time, so a test marks a track as downloaded by adding its id to the
   * set.
   */
  isDownloaded = (id: string) => this.downloaded.has(id);
  /**
   * Records the call without adding to the downloaded set; a test that needs the finished state
   * adds the id itself.
   */
  downloadTrack = vi.fn(async (_t: Track) => {});
  removeDownload = vi.fn(async (id: string) => {
    this.downloaded.delete(id);
  });
}

export interface FakeNavigator {
  pushes: Array<{ name?: string; args?: unknown; route?: unknown; resolve: (v?: unknown) => void }>;
  nav: NavigatorState;
}

/** Each push waits until the test resolves it (the page closing). */
export function fakeNavigator(): FakeNavigator {
  const pushes: FakeNavigator['pushes'] = [];
  const nav = {
    // A promise executor runs synchronously, so the entry is in pushes as soon as push returns,
    // while the caller's await stays pending until the test calls resolve.
    push: (route: unknown) => new Promise((resolve) => pushes.push({ route, resolve })),
    pushNamed: (name: string, args: unknown) => new Promise((resolve) => pushes.push({ name, args, resolve })),
    pop: vi.fn(),
  } as unknown as NavigatorState;
  return { pushes, nav };
}

export interface TestBed {
  context: BuildContext;
  engine: FakeEngine;
  downloads: FakeDownloads;
  navigator: FakeNavigator;
  snacks: string[];
}

export function testBed(): TestBed {
  const engine = new FakeEngine();
  const downloads = new FakeDownloads();
  const navigator = fakeNavigator();
  const messenger = new SnackBarMessenger();
  const snacks: string[] = [];
  // Bound before the method is replaced below; calling messenger.showSnackBar from inside the
  // replacement would recurse without end.
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (o) => {
    snacks.push(o.message);
    return show(o);
  };
  const providers = new ProviderRegistry()
    .provideValue(AudioPlayerEngineKey, engine as never)
    .provideValue(DownloadService, downloads as never);
  // One fake serves as both navigators, so a push lands in the same list whichever of the two the
  // code under test picks.
  const context = createTestContext({ providers, messenger, navigator: navigator.nav, rootNavigator: navigator.nav });
  return { context, engine, downloads, navigator, snacks };
}

/**
 * A freshly queued mix in the server's JSON shape. The overrides are spread last and win over the
 * defaults.
 */
export function mixJson(f: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    blendcraft_code: 'ABC123',
    status: 'queued',
    stage: 'waiting_for_worker',
    progress_percent: 0,
    processed_tracks: 0,
    total_tracks: 12,
    ...f,
  };
}

/**
 * The mix argument has three cases: an object is used as given, null leaves the mix key out, and
 * omitting the argument keeps the key with the value undefined. Overrides in f come last, so a mix
 * passed there would win.
 */
export function status(f: Record<string, unknown> = {}, mix?: Record<string, unknown> | null): BlendcraftDjMixStatus {
  return BlendcraftDjMixStatus.fromJson({
    quota_enabled: true,
    can_create: true,
    daily_limit: 2,
    remaining_today: 2,
    ...(mix === null ? {} : { mix: mix ?? undefined }),
    ...f,
  });
}

/**
 * Layers three sets of values: the queued defaults of mixJson, the ready values here, then f. The
 * duration of 3,725,000 ms is 3,725 s, or 1 h 2 min 5 s.
 */
export function readyMix(f: Record<string, unknown> = {}): BlendcraftDjMix {
  return BlendcraftDjMix.fromJson(
    mixJson({ status: 'ready', stage: 'ready', output_url: '/media/mixes/x.wav', duration_ms: 3_725_000, ...f }),
  );
}

/**
 * Three songs with the ids 1 to 3. An override replaces a whole key, so passing songs: [] gives an
 * empty blend and does not merge with the list here.
 */
export function blend(f: Record<string, unknown> = {}): BlendcraftResult {
  return BlendcraftResult.fromJson({
    code: 'ABC123',
    artists: ['Lati', 'Doreh', 'Kayu'],
    songs: [1, 2, 3].map((n) => ({
      song_id: String(n),
      title: `Song ${n}`,
      artist: `Singer ${n}`,
      audio_url: `/media/songs/${n}.wav`,
      cover_url: `/static/images/covers/c${n}.svg`,
      blended: '12,200,300',
    })),
    ...f,
  });
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  // Each await lets one round of microtasks run, so chains of up to about six steps finish. Timers
  // and real I/O are not waited for.
  for (let i = 0; i < 6; i++) await Promise.resolve();
}

/**
 * Lets a test hold an async call open and finish it by hand. The executor runs before the
 * constructor returns, so both functions are assigned by the time they are handed out, which is
 * why the definite-assignment marks hold.
 */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
