import type { Disposable } from '../../base/disposable';
import { installed } from '../not_installed';
import type { AudioSource, IndexedAudioSource } from './audio_source';
import type { LoopMode } from './play_order';

export {
  type AudioSource,
  ClippingAudioSource,
  ConcatenatingAudioSource,
  type ConcatenationEdit,
  type IndexedAudioSource,
  PlayerInterruptedError,
  UriAudioSource,
} from './audio_source';
export type { LoopMode } from './play_order';

// All positions and durations are milliseconds.

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  /**
   * The play request: set by `play`; cleared by `pause`, `stop`, a refused start, a player error and a pause
   * the app did not ask for. It stays set at `completed` and across `setAudioSource`.
   */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/** A snapshot of the player at one change. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Position at `updateTime` (wall-clock milliseconds). */
  readonly updatePosition: number;
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly currentIndex: number | null;
  readonly speed: number;
}

export interface PlayerError {
  /** The media error code (1 aborted, 2 network, 3 decode, 4 source not supported), 0 for others. */
  readonly code: number;
  readonly message: string;
  readonly index: number | null;
}

/** `autoAdvance`: an entry (or a clip) ended and the next one, or the same under loop one, began. */
export type DiscontinuityReason = 'autoAdvance' | 'seek';

export interface PositionDiscontinuity {
  readonly reason: DiscontinuityReason;
  readonly previousIndex: number | null;
  readonly previousPosition: number;
  readonly index: number | null;
  readonly position: number;
}

/** A read-only stream; dispose the handle to stop listening. */
export interface Stream<T> {
  subscribe(handler: (value: T) => void): Disposable;
}

export interface SetAudioSourceOptions {
  /** Load at once (default true); without it nothing loads until `play`. */
  readonly preload?: boolean;
  readonly initialIndex?: number | null;
  readonly initialPosition?: number | null;
}

export interface SeekOptions {
  /** Entry to seek within; the current one when absent. */
  readonly index?: number | null;
}

/**
 * The platform audio player over a sequence of sources.
 *
 * Streams that carry a value (playerState, playbackEvents, processingState, currentIndex, duration, speed)
 * hand their latest value to a new subscriber; position, errors and discontinuities do not.
 * processingState, currentIndex, duration and speed emit distinct values only.
 *
 * Within one change, streams fire in this order: playbackEvents, processingState, playerState,
 * currentIndex, duration, speed, positionDiscontinuity, position. At an automatic advance the index and
 * discontinuity events come while `processingState` still reads as before the advance (ready); a stall
 * of the new entry follows as a later event.
 */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly playerState: PlayerState;
  readonly currentIndex: number | null;
  /** Position within the current entry (a clip's own time line). */
  readonly position: number;
  /** Duration of the current entry; null while unknown or for an endless stream. */
  readonly duration: number | null;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly volume: number;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
  /** The source given to `setAudioSource`; null before it and after `stop`. */
  readonly audioSource: AudioSource | null;
  /** The entries in list order. */
  readonly sequence: readonly IndexedAudioSource[];
  /** A permutation of the entries' indices, kept whether shuffle is on or off. */
  readonly shuffleIndices: readonly number[];

  readonly positionStream: Stream<number>;
  readonly durationStream: Stream<number | null>;
  readonly playerStateStream: Stream<PlayerState>;
  readonly playbackEventStream: Stream<PlaybackEvent>;
  readonly errorStream: Stream<PlayerError>;
  readonly positionDiscontinuityStream: Stream<PositionDiscontinuity>;
  readonly speedStream: Stream<number>;
  readonly processingStateStream: Stream<ProcessingState>;
  readonly currentIndexStream: Stream<number | null>;

  /**
   * Replaces the source. With preload it resolves with the duration once the entry is loaded, and rejects
   * when it fails to load or a later `setAudioSource`/`stop` interrupts it (`PlayerInterruptedError`).
   * The playing flag carries over: a player that was playing plays the new source.
   */
  setAudioSource(source: AudioSource, options?: SetAudioSourceOptions): Promise<number | null>;
  /**
   * Starts playback; resolves once it runs or the browser refused it (then the player ends paused, with
   * no error event). Rejects only when the entry cannot play. Without a source it does nothing.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback and drops the source: the player is idle and needs `setAudioSource` again. */
  stop(): Promise<void>;
  /** Resolves once the player stands at the target (or a later command superseded the seek). */
  seek(position: number | null, options?: SeekOptions): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  /** A fresh shuffle order with the current entry first. */
  shuffle(): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

let factory: AudioPlayerFactory | undefined;

export function getAudioPlayerFactory(): AudioPlayerFactory {
  return installed(factory, 'audio player');
}

export function setAudioPlayerFactory(next: AudioPlayerFactory | undefined): void {
  factory = next;
}

export function createAudioPlayer(): AudioPlayer {
  return getAudioPlayerFactory()();
}

/** Turns a local file path of the files facility into a URL the audio element can play. */
export type LocalFileUrlResolver = (path: string) => string | Promise<string>;

let localFileResolver: LocalFileUrlResolver | null = null;

export function getLocalFileUrlResolver(): LocalFileUrlResolver | null {
  return localFileResolver;
}

/** Overrides how the browser player resolves local paths (default: the files facility's `playableUrl`). */
export function setLocalFileUrlResolver(resolver: LocalFileUrlResolver | null): void {
  localFileResolver = resolver;
}
