// A fake engine in DJ mode and the tracks of a small mix, shared by the DJ screens' tests.
import { vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../base/change_notifier';
import { Emitter } from '../../base/emitter';
import { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import { Track } from '../../models/track';
import type { PlayerState } from '../../platform/audio/audio_player';
import { TrackChangeEvent } from '../../services/engine/engine_types';
import { type BuildContext, createTestContext } from '../../ui/context';
import { NavigatorState } from '../../ui/navigator';
import { ProviderRegistry } from '../../ui/providers';
import { PlainPageRoute } from '../../ui/routes';
import { SnackBarMessenger } from '../../ui/snack_bar';
import { AudioPlayerEngineKey } from '../../utils/service_keys';

/**
 * Goes through `Track.fromJson`, so tests use tracks parsed like real ones. `f` is spread last and
 * can override any field, for example `song_id: ''` for a track that cannot be opened.
 */
export function djTrack(n: number, f: Record<string, unknown> = {}): Track {
  return Track.fromJson({
    song_id: String(n),
    title: `Song ${n}`,
    artist: `Singer ${n}`,
    slug: `song-${n}`,
    audio_url: `/media/songs/${n}.wav`,
    blended: '10,250,128',
    lstatus: 0,
    ...f,
  });
}

/**
 * Gives each track one minute, end to end: with a count of 3 the mix lasts 180,000 ms and entry 1
 * runs from 60,000 to 120,000. Entry i has song id i + 1, which matches a list built as `djTrack(i
 * + 1)`.
 */
export function djMix(count: number, f: Record<string, unknown> = {}): BlendcraftDjMix {
  return BlendcraftDjMix.fromJson({
    blendcraft_code: 'ABC123',
    status: 'ready',
    output_url: 'https://x/mix.wav',
    total_tracks: count,
    duration_ms: count * 60_000,
    timeline: Array.from({ length: count }, (_, i) => ({
      sequence_index: i,
      song_id: i + 1,
      audible_start_ms: i * 60_000,
      primary_start_ms: i * 60_000,
      audible_end_ms: (i + 1) * 60_000,
    })),
    ...f,
  });
}

/**
 * Its fields can be set directly, but that tells no listener. Set them before mounting, or use
 * `moveTo` and `endMix`, which notify.
 */
export class FakeDjEngine extends ChangeNotifier {
  isDjMixActive = true;
  djMix: BlendcraftDjMix | null;
  playlist: Track[];
  currentIndex = 0;
  isPlaying = true;
  readonly trackChanges = new Emitter<TrackChangeEvent>();
  readonly playerStates = new Emitter<PlayerState>();
  readonly player = {
    playerState: { playing: true, processingState: 'ready' } as PlayerState,
    playerStateStream: this.playerStates,
  };
  readonly positionNotifier = new ValueNotifier(0);
  readonly durationNotifier = new ValueNotifier(0);
  previous = vi.fn(async () => {});
  next = vi.fn(async () => {});
  play = vi.fn(async () => {});
  pause = vi.fn(async () => {});
  seekPercent = vi.fn(async (_f: number) => {});
  /**
   * The one transport mock that changes state: it moves the fake to the index, so views react as
   * to a real jump. The others only record their calls.
   */
  playQueueIndex = vi.fn(async (i: number) => this.moveTo(i));

  constructor(tracks: Track[]) {
    super();
    this.playlist = tracks;
    // The timeline is sized here once. Assigning another `playlist` later leaves it as it was,
    // which is how tests get a queue and a timeline of different lengths.
    this.djMix = djMix(tracks.length);
    this.durationNotifier.value = this.djMix.durationMs ?? 0;
  }

  get onTrackChange() {
    return this.trackChanges;
  }

  /**
   * Null once the mix has ended, and also when `currentIndex` lies outside the queue.
   */
  get currentTrack(): Track | null {
    return this.isDjMixActive ? (this.playlist[this.currentIndex] ?? null) : null;
  }

  get hasNext(): boolean {
    return this.currentIndex < this.playlist.length - 1;
  }

  /** The engine's own track change: state first, then the event. */
  moveTo(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
    this.trackChanges.emit(new TrackChangeEvent(this.playlist[index]!, index));
  }

  endMix(): void {
    // Both fields change before the single notification, so no listener sees an active mix without
    // its data.
    this.isDjMixActive = false;
    this.djMix = null;
    this.notifyListeners();
  }
}

export interface DjBed {
  engine: FakeDjEngine;
  root: NavigatorState;
  route: PlainPageRoute;
  context: BuildContext;
  snacks: string[];
}

/** A root navigator holding a page route for the state under test, with the engine provided. */
export function djBed(engine: FakeDjEngine): DjBed {
  const root = new NavigatorState({ initialRoutes: () => [new PlainPageRoute(() => null)] });
  // The zero duration spares tests that close this route from waiting out a transition.
  const route = new PlainPageRoute(() => null, { transitionDuration: 0 });
  void root.push(route);
  const messenger = new SnackBarMessenger();
  const snacks: string[] = [];
  // The original method is bound before it is replaced; looked up inside the wrapper instead, it
  // would be the wrapper itself and recurse without end.
  const show = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (o) => {
    snacks.push(o.message);
    return show(o);
  };
  const providers = new ProviderRegistry().provideValue(AudioPlayerEngineKey, engine as never);
  // The same navigator serves as nearest and root navigator, so a route pushed through either ends
  // up in `root.routes`.
  const context = createTestContext({ providers, navigator: root, rootNavigator: root, route, messenger });
  return { engine, root, route, context, snacks };
}

/**
 * Yields eight microtask turns, enough for short promise chains. It uses no timer, so it also
 * works under fake timers, but it does not advance them.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}
