// The playback engine is its own chunk: the home feed's first frame plays nothing (a reload stops playback),
// so the engine loads after that frame, with the background boot's set-up. Until it has loaded, a stand-in
// answers for it: an idle engine that reports no session, no current track, nothing playing, and hands the
// calls a screen makes on a tap to the engine once it is there. Whoever took the stand-in keeps it: from then
// on it passes every read and call to the engine and repeats its notifications.
import { ChangeNotifier } from '../../base/change_notifier';
import type { Track } from '../../models/track';
import type { AudioPlayerService } from './audio_player_service';

export interface AudioPlayerLoadOptions {
  /** Install the browser's audio element and media session first (tests keep the memory doubles). */
  browser: boolean;
}

let options: AudioPlayerLoadOptions = { browser: false };
let loading: Promise<AudioPlayerService> | null = null;
let loaded: AudioPlayerService | null = null;
let onLoaded: Array<(engine: AudioPlayerService) => void> = [];

/** Start-up says which platform the engine plays on; before the first load. */
export function configureAudioPlayerLoad(next: AudioPlayerLoadOptions): void {
  options = next;
}

/** The engine's chunk, set up once; a failed load (the chunk did not arrive) is tried again on the next call. */
export function loadAudioPlayerService(): Promise<AudioPlayerService> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./playback_start').then(
    (m) => {
      const engine = m.startPlayback(options);
      loaded = engine;
      const callbacks = onLoaded;
      onLoaded = [];
      for (const cb of callbacks) cb(engine);
      return engine;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The engine when its chunk has loaded, else null. */
export function loadedAudioPlayerService(): AudioPlayerService | null {
  return loaded;
}

/** Runs `cb` with the engine once it has loaded (now, when it has). */
export function whenAudioPlayerLoaded(cb: (engine: AudioPlayerService) => void): void {
  if (loaded) cb(loaded);
  else onLoaded.push(cb);
}

/** A call made before the engine is there: it runs on the engine once that has loaded. */
async function later<R>(call: (engine: AudioPlayerService) => Promise<R>): Promise<R> {
  return call(await loadAudioPlayerService());
}

type Args<K extends keyof AudioPlayerService> = AudioPlayerService[K] extends (...args: infer A) => unknown ? A : never;

/**
 * What the stand-in answers before the engine is there: the idle state a fresh engine reports, and the calls
 * that screens make on a tap (the player, queue and DJ screens open only with a session, so after the load).
 */
class AudioPlayerStandIn extends ChangeNotifier {
  get isSessionVisible(): boolean {
    return false;
  }
  get isPlaying(): boolean {
    return false;
  }
  get isDjMixActive(): boolean {
    return false;
  }
  get hasNext(): boolean {
    return false;
  }
  get hasPrevious(): boolean {
    return false;
  }
  get currentTrack(): null {
    return null;
  }
  get currentAlbum(): null {
    return null;
  }
  get currentIndex(): number {
    return -1;
  }
  get playlist(): readonly Track[] {
    return [];
  }
  get sourceType(): null {
    return null;
  }
  get sourceId(): null {
    return null;
  }
  get djMix(): null {
    return null;
  }

  ensureInitialized(): Promise<void> {
    return later((e) => e.ensureInitialized());
  }

  /** Nothing plays before the engine is there; a stop asked while it loads applies once it has. */
  async stop(): Promise<void> {
    if (loading) await later((e) => e.stop());
  }

  play = (...a: Args<'play'>) => later((e) => e.play(...a));
  pause = (...a: Args<'pause'>) => later((e) => e.pause(...a));
  playTrack = (...a: Args<'playTrack'>) => later((e) => e.playTrack(...a));
  playShuffledTracks = (...a: Args<'playShuffledTracks'>) => later((e) => e.playShuffledTracks(...a));
  playNext = (...a: Args<'playNext'>) => later((e) => e.playNext(...a));
  playNextMany = (...a: Args<'playNextMany'>) => later((e) => e.playNextMany(...a));
  playAfterMany = (...a: Args<'playAfterMany'>) => later((e) => e.playAfterMany(...a));
  playTopCharts = (...a: Args<'playTopCharts'>) => later((e) => e.playTopCharts(...a));
  updateCurrentPlaylistQueue = (...a: Args<'updateCurrentPlaylistQueue'>) =>
    later((e) => e.updateCurrentPlaylistQueue(...a));
  applyMatchedPlaylistQueue = (...a: Args<'applyMatchedPlaylistQueue'>) =>
    later((e) => e.applyMatchedPlaylistQueue(...a));
  playBlendcraftDjMix = (...a: Args<'playBlendcraftDjMix'>) => later((e) => e.playBlendcraftDjMix(...a));
}

export type AudioPlayerStandInApi = AudioPlayerStandIn;

// Watching stays on the stand-in (its listeners were added before the engine came); everything else is the
// engine's once it has loaded.
const OWN_MEMBERS: ReadonlySet<PropertyKey> = new Set([
  'version',
  'hasListeners',
  'addListener',
  'removeListener',
  'subscribe',
  'notifyListeners',
]);

type Method = (...args: unknown[]) => unknown;

function createStandIn(): AudioPlayerStandIn {
  const own = new AudioPlayerStandIn();
  // Methods bound once per owner, so a method read twice is the same function.
  const bound = new Map<object, WeakMap<Method, Method>>();
  const owner = (p: PropertyKey): object => (loaded && !OWN_MEMBERS.has(p) ? loaded : own);
  whenAudioPlayerLoaded((engine) => {
    engine.addListener(() => own.notifyListeners());
    // The engine's state replaces the idle one: views that picked from the stand-in look again.
    own.notifyListeners();
  });
  return new Proxy(own, {
    get(_target, p) {
      const from = owner(p);
      const value: unknown = Reflect.get(from, p, from);
      if (typeof value !== 'function') return value;
      let forOwner = bound.get(from);
      if (!forOwner) {
        forOwner = new WeakMap();
        bound.set(from, forOwner);
      }
      let fn = forOwner.get(value as Method);
      if (!fn) {
        fn = (value as Method).bind(from);
        forOwner.set(value as Method, fn);
      }
      return fn;
    },
    set(_target, p, value) {
      const from = owner(p);
      return Reflect.set(from, p, value, from);
    },
    has(_target, p) {
      return Reflect.has(owner(p), p);
    },
  });
}

let standIn: AudioPlayerStandIn | null = null;

/** The engine once loaded, else the stand-in (one for the app's life). */
export function audioPlayerService(): AudioPlayerService | AudioPlayerStandIn {
  if (loaded) return loaded;
  standIn ??= createStandIn();
  return standIn;
}

/** Whether `value` is the stand-in rather than the engine. */
export function isAudioPlayerStandIn(value: unknown): boolean {
  return value !== null && value === standIn;
}

/** Tests: back to a fresh start (no engine loaded, a new stand-in on the next read). */
export function resetAudioPlayerLoadForTests(): void {
  options = { browser: false };
  loading = null;
  loaded = null;
  onLoaded = [];
  standIn = null;
}
