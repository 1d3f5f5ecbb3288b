// What the browser player and the scripted test player keep alike: the plain state behind the getters, the
// streams, and how a source is taken up and dropped. Each player decides when its commands change them.
import type {
  PlaybackEvent,
  PlayerError,
  PlayerState,
  PositionDiscontinuity,
  ProcessingState,
  Stream,
} from './audio_player';
import type {
  AudioSource,
  ConcatenatingAudioSource,
  ConcatenationEdit,
  ConcatenationObserver,
  IndexedAudioSource,
} from './audio_source';
import type { LoopMode } from './play_order';
import { PlayerStreams } from './player_streams';

/** A volume as both players store it: 0 to 1, anything not finite as 0. */
export function clampVolume(volume: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
}

export abstract class PlayerBase implements ConcatenationObserver {
  protected readonly _streams = new PlayerStreams();
  protected _source: AudioSource | null = null;
  protected _list: ConcatenatingAudioSource | null = null;
  protected _sequence: IndexedAudioSource[] = [];
  protected _shuffleIndices: number[] = [];
  protected _index: number | null = null;
  protected _playing = false;
  protected _state: ProcessingState = 'idle';
  protected _loop: LoopMode = 'off';
  protected _shuffle = false;
  protected _volume = 1;
  protected _speed = 1;

  abstract onConcatenationEdit(list: ConcatenatingAudioSource, edit: ConcatenationEdit): void | Promise<void>;

  // ---- getters ----
  get playing(): boolean {
    return this._playing;
  }
  get processingState(): ProcessingState {
    return this._state;
  }
  get playerState(): PlayerState {
    return { playing: this._playing, processingState: this._state };
  }
  get currentIndex(): number | null {
    return this._index;
  }
  get speed(): number {
    return this._speed;
  }
  get volume(): number {
    return this._volume;
  }
  get loopMode(): LoopMode {
    return this._loop;
  }
  get shuffleModeEnabled(): boolean {
    return this._shuffle;
  }
  get audioSource(): AudioSource | null {
    return this._source;
  }
  get sequence(): readonly IndexedAudioSource[] {
    return this._sequence;
  }
  get shuffleIndices(): readonly number[] {
    return this._shuffleIndices;
  }

  // ---- streams ----
  get positionStream(): Stream<number> {
    return this._streams.position;
  }
  get durationStream(): Stream<number | null> {
    return this._streams.duration;
  }
  get playerStateStream(): Stream<PlayerState> {
    return this._streams.playerState;
  }
  get playbackEventStream(): Stream<PlaybackEvent> {
    return this._streams.playbackEvent;
  }
  get errorStream(): Stream<PlayerError> {
    return this._streams.error;
  }
  get positionDiscontinuityStream(): Stream<PositionDiscontinuity> {
    return this._streams.discontinuity;
  }
  get speedStream(): Stream<number> {
    return this._streams.speed;
  }
  get processingStateStream(): Stream<ProcessingState> {
    return this._streams.processingState;
  }
  get currentIndexStream(): Stream<number | null> {
    return this._streams.currentIndex;
  }

  /** Takes the source's entries and follows its live list (if any) instead of the previous one's. */
  protected _adoptSource(source: AudioSource): void {
    this._list?.detachObserver(this);
    this._source = source;
    this._list = source.kind === 'concat' ? source : null;
    this._list?.attachObserver(this);
    this._sequence = source.kind === 'concat' ? [...source.children] : [source];
  }

  /** Forgets the source, its entries and order, the current index and the play request. */
  protected _dropSource(): void {
    this._list?.detachObserver(this);
    this._list = null;
    this._source = null;
    this._sequence = [];
    this._shuffleIndices = [];
    this._index = null;
    this._playing = false;
  }
}
