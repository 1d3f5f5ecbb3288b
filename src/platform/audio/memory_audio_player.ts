// A scripted player for engine unit tests: commands take effect at once unless held, time moves only by
// advance(), and tests emit any event when they choose.
import { Completer } from '../../base/completer';
import type {
  AudioPlayer,
  DiscontinuityReason,
  PlaybackEvent,
  PositionDiscontinuity,
  ProcessingState,
  SeekOptions,
  SetAudioSourceOptions,
} from './audio_player';
import {
  type AudioSource,
  type ConcatenatingAudioSource,
  type ConcatenationEdit,
  type IndexedAudioSource,
  PlayerInterruptedError,
} from './audio_source';
import {
  effectiveOrder,
  indexAfterEnd,
  type LoopMode,
  type Random,
  shiftIndexForEdit,
  shuffledOrder,
  shuffleOrderAfterEdit,
} from './play_order';
import { clampVolume, PlayerBase } from './player_base';

export type FakePlayerCommand =
  | 'setAudioSource'
  | 'play'
  | 'pause'
  | 'stop'
  | 'seek'
  | 'setVolume'
  | 'setSpeed'
  | 'setShuffleModeEnabled'
  | 'shuffle'
  | 'setLoopMode'
  | 'dispose';

export interface FakePlayerCall {
  readonly method: FakePlayerCommand;
  readonly args: readonly unknown[];
}

/** A command held by `holdNext`: its promise waits until the test releases or fails it. */
export interface FakeHold {
  /** Resolves once the held command has been called. */
  readonly called: Promise<void>;
  release(): void;
  fail(error: unknown): void;
}

export interface FakeAudioPlayerOptions {
  /** A load becomes ready at once (default true); otherwise the test calls `finishLoading`. */
  readonly autoReady?: boolean;
  /** Duration of an entry; a clip defaults to its length, anything else to null (never ends). */
  readonly durationOf?: (source: IndexedAudioSource) => number | null;
  readonly random?: Random;
  /** Position events while playing, every this many ms of `advance` (default 200). */
  readonly positionInterval?: number;
}

class PendingLoad {
  readonly completer = new Completer<number | null>();
}

function defaultDuration(source: IndexedAudioSource): number | null {
  if (source.kind === 'clip' && source.end != null) return Math.max(0, source.end - source.start);
  return null;
}

export class FakeAudioPlayer extends PlayerBase implements AudioPlayer {
  /** Every command, in call order. */
  readonly calls: FakePlayerCall[] = [];
  /** Every live-list edit the player heard, in order. */
  readonly edits: ConcatenationEdit[] = [];
  /** Runs after the player applied an edit and before the edit's promise resolves; may stage events. */
  onEdit: ((edit: ConcatenationEdit) => void | Promise<void>) | null = null;
  /** When false the player leaves its index alone on edits, so a test can stage the index events itself. */
  shiftIndexOnEdit = true;
  /** Next `play` calls end paused, as a browser refusing autoplay. */
  refusePlay = false;
  /** The manual clock: milliseconds advanced so far. */
  clockTime = 0;
  autoReady: boolean;

  private readonly _durationOf: (source: IndexedAudioSource) => number | null;
  private readonly _random: Random;
  private readonly _interval: number;
  private _holds = new Map<FakePlayerCommand, Array<{ gate: Completer<void>; called: Completer<void> }>>();
  private _failures = new Map<FakePlayerCommand, unknown[]>();

  private _position = 0;
  private _duration: number | null = null;
  private _buffered = 0;
  private _pendingLoad: PendingLoad | null = null;
  private _sinceTick = 0;
  private _disposed = false;

  constructor(options: FakeAudioPlayerOptions = {}) {
    super();
    this.autoReady = options.autoReady ?? true;
    this._durationOf = options.durationOf ?? defaultDuration;
    this._random = options.random ?? Math.random;
    this._interval = options.positionInterval ?? 200;
  }

  // ---- getters ----
  get position(): number {
    return this._position;
  }
  get duration(): number | null {
    return this._duration;
  }
  get bufferedPosition(): number {
    return this._buffered;
  }

  /** The calls of one command, oldest first. */
  callsOf(method: FakePlayerCommand): FakePlayerCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  // ---- scripting: commands ----

  /** The next call of `method` waits for `release()` (then takes effect) or `fail(error)`. */
  holdNext(method: FakePlayerCommand): FakeHold {
    const gate = new Completer<void>();
    const called = new Completer<void>();
    const list = this._holds.get(method) ?? [];
    list.push({ gate, called });
    this._holds.set(method, list);
    return {
      called: called.promise,
      release: () => gate.complete(),
      fail: (e) => gate.completeError(e),
    };
  }

  /** The next call of `method` rejects with `error` and changes nothing. */
  failNext(method: FakePlayerCommand, error: unknown): void {
    const list = this._failures.get(method) ?? [];
    list.push(error);
    this._failures.set(method, list);
  }

  // ---- scripting: events ----

  /** Ends a pending load: the entry is ready with this duration (default: `durationOf`). */
  finishLoading(duration?: number | null): void {
    if (this._index != null && this._state !== 'idle') {
      const entry = this._sequence[this._index];
      this._duration = duration !== undefined ? duration : entry ? this._durationOf(entry) : null;
    }
    this._state = 'ready';
    const load = this._pendingLoad;
    this._pendingLoad = null;
    this._publish();
    load?.completer.complete(this._duration);
  }

  setProcessingState(state: ProcessingState): void {
    if (state === 'ready' && this._pendingLoad) {
      this.finishLoading();
      return;
    }
    this._state = state;
    this._publish();
  }

  /** The playing flag changes on its own (e.g. a pause the app did not ask for). */
  setPlaying(playing: boolean): void {
    this._playing = playing;
    this._publish();
  }

  /** The player reports another index; with a reason, a discontinuity follows. */
  emitCurrentIndex(index: number | null, reason?: DiscontinuityReason, position = 0): void {
    const prevIndex = this._index;
    const prevPosition = this._position;
    this._index = index;
    this._position = position;
    const entry = index == null ? undefined : this._sequence[index];
    this._duration = entry ? this._durationOf(entry) : null;
    this._publish(
      reason
        ? { discontinuity: { reason, previousIndex: prevIndex, previousPosition: prevPosition, index, position } }
        : {},
    );
  }

  emitPosition(position: number): void {
    this._position = position;
    this._publish({ position: true });
  }

  emitDuration(duration: number | null): void {
    this._duration = duration;
    this._publish();
  }

  emitBufferedPosition(position: number): void {
    this._buffered = position;
    this._publish();
  }

  emitSpeed(speed: number): void {
    this._speed = speed;
    this._publish();
  }

  emitDiscontinuity(reason: DiscontinuityReason): void {
    const d = {
      reason,
      previousIndex: this._index,
      previousPosition: this._position,
      index: this._index,
      position: this._position,
    };
    this._publish({ discontinuity: d });
  }

  /** A player error: the player goes idle and not playing; a pending load rejects. */
  emitError(code: number, message: string): void {
    const load = this._pendingLoad;
    this._pendingLoad = null;
    this._playing = false;
    this._state = 'idle';
    this._streams.error.emit({ code, message, index: this._index });
    this._publish();
    load?.completer.completeError(new Error(message));
  }

  /** The current entry plays to its end by itself: the next entry by loop and shuffle, or completed. */
  completeCurrent(): void {
    if (this._index == null) return;
    const order = effectiveOrder(this._sequence.length, this._shuffle, this._shuffleIndices);
    const next = indexAfterEnd(this._index, order, this._loop);
    if (next == null) {
      if (this._duration != null) this._position = this._duration;
      this._state = 'completed';
      this._publish({ position: true });
      return;
    }
    this.emitCurrentIndex(next, 'autoAdvance', 0);
  }

  /** Time passes: while playing and ready the position moves, with position events and entry ends. */
  advance(ms: number): void {
    let left = ms;
    // Entries of zero length under loop one would never let time pass.
    for (let guard = 0; left > 0 && guard < 100_000; guard++) {
      const active = this._playing && this._state === 'ready' && this._index != null;
      let step = Math.min(left, this._interval - this._sinceTick);
      if (active && this._duration != null) {
        const toEnd = Math.max(0, (this._duration - this._position) / this._speed);
        if (toEnd <= 0) {
          this.completeCurrent();
          continue;
        }
        step = Math.min(step, toEnd);
      }
      left -= step;
      this.clockTime += step;
      this._sinceTick += step;
      if (active) this._position += step * this._speed;
      if (active && this._duration != null && this._position >= this._duration) {
        this._position = this._duration;
        if (this._sinceTick >= this._interval) this._sinceTick = 0;
        this.completeCurrent();
        continue;
      }
      if (this._sinceTick >= this._interval) {
        this._sinceTick = 0;
        if (active) this._publish({ position: true, quiet: true });
      }
    }
  }

  // ---- commands ----

  setAudioSource(source: AudioSource, options: SetAudioSourceOptions = {}): Promise<number | null> {
    return this._run('setAudioSource', [source, options], () => {
      this._interruptLoad();
      this._adoptSource(source);
      const n = this._sequence.length;
      const initial = options.initialIndex ?? 0;
      this._index = n > 0 ? Math.min(Math.max(0, initial), n - 1) : null;
      this._shuffleIndices = shuffledOrder(n, this._index, this._random);
      this._position = options.initialPosition ?? 0;
      this._duration = null;
      if (options.preload === false || n === 0) {
        this._state = 'idle';
        this._publish();
        return Promise.resolve(null);
      }
      return this._beginLoad();
    });
  }

  play(): Promise<void> {
    return this._run('play', [], () => {
      if (!this._source) return;
      if (this.refusePlay) {
        this._playing = false;
        this._publish();
        return;
      }
      this._playing = true;
      if (this._state === 'idle' && this._sequence.length > 0) {
        void this._beginLoad().catch(() => {});
        return;
      }
      this._publish();
    });
  }

  pause(): Promise<void> {
    return this._run('pause', [], () => {
      this._playing = false;
      this._publish();
    });
  }

  stop(): Promise<void> {
    return this._run('stop', [], () => {
      this._interruptLoad();
      this._dropSource();
      this._state = 'idle';
      this._position = 0;
      this._duration = null;
      this._buffered = 0;
      this._publish();
    });
  }

  seek(position: number | null, options: SeekOptions = {}): Promise<void> {
    return this._run('seek', [position, options], () => {
      if (!this._source || this._sequence.length === 0) return;
      const prevIndex = this._index;
      const prevPosition = this._position;
      const index = options.index ?? this._index ?? 0;
      if (index < 0 || index >= this._sequence.length) return;
      if (index !== this._index) {
        this._index = index;
        this._duration = this._durationOf(this._sequence[index]!);
      }
      let p = Math.max(0, position ?? 0);
      if (this._duration != null) p = Math.min(p, this._duration);
      this._position = p;
      if (this._state === 'completed') this._state = 'ready';
      this._publish({
        discontinuity: { reason: 'seek', previousIndex: prevIndex, previousPosition: prevPosition, index, position: p },
      });
    });
  }

  setVolume(volume: number): Promise<void> {
    return this._run('setVolume', [volume], () => {
      this._volume = clampVolume(volume);
    });
  }

  setSpeed(speed: number): Promise<void> {
    return this._run('setSpeed', [speed], () => {
      if (!(speed > 0)) return;
      this._speed = speed;
      this._publish();
    });
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    return this._run('setShuffleModeEnabled', [enabled], () => {
      this._shuffle = enabled;
    });
  }

  shuffle(): Promise<void> {
    return this._run('shuffle', [], () => {
      this._shuffleIndices = shuffledOrder(this._sequence.length, this._index, this._random);
    });
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    return this._run('setLoopMode', [mode], () => {
      this._loop = mode;
    });
  }

  dispose(): Promise<void> {
    return this._run('dispose', [], () => {
      this._interruptLoad();
      this._list?.detachObserver(this);
      this._disposed = true;
      this._streams.close();
    });
  }

  async onConcatenationEdit(list: ConcatenatingAudioSource, edit: ConcatenationEdit): Promise<void> {
    if (list !== this._list) return;
    this.edits.push(edit);
    const before = this._sequence.length;
    const prevIndex = this._index;
    this._sequence = [...list.children];
    this._shuffleIndices = shuffleOrderAfterEdit(this._shuffleIndices, edit, prevIndex, this._random);
    if (this.shiftIndexOnEdit) {
      const shifted = shiftIndexForEdit(prevIndex, edit, before);
      if (shifted.currentRemoved) {
        this._position = 0;
        const entry = shifted.index == null ? undefined : this._sequence[shifted.index];
        this._duration = entry ? this._durationOf(entry) : null;
        if (shifted.index == null) this._state = 'completed';
      }
      if (shifted.index !== prevIndex || shifted.currentRemoved) {
        this._index = shifted.index;
        this._publish();
      }
    }
    await this.onEdit?.(edit);
  }

  // ---- internals ----

  private _beginLoad(): Promise<number | null> {
    const load = new PendingLoad();
    this._pendingLoad = load;
    this._state = 'loading';
    this._publish();
    if (this.autoReady) this.finishLoading();
    return load.completer.promise;
  }

  private _interruptLoad(): void {
    const load = this._pendingLoad;
    this._pendingLoad = null;
    load?.completer.completeError(new PlayerInterruptedError());
  }

  private _run<T>(method: FakePlayerCommand, args: unknown[], apply: () => T | Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    const failure = this._failures.get(method)?.shift();
    if (failure !== undefined) return Promise.reject(failure);
    const hold = this._holds.get(method)?.shift();
    if (hold) {
      hold.called.complete();
      return hold.gate.promise.then(() => (this._disposed ? (undefined as T) : apply()));
    }
    if (this._disposed) return Promise.resolve(undefined as T);
    try {
      return Promise.resolve(apply());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private _publish(extra: { discontinuity?: PositionDiscontinuity; position?: boolean; quiet?: boolean } = {}): void {
    if (this._disposed) return;
    const event: PlaybackEvent = {
      processingState: this._state,
      playing: this._playing,
      updatePosition: this._position,
      updateTime: this.clockTime,
      bufferedPosition: this._buffered,
      duration: this._duration,
      currentIndex: this._index,
      speed: this._speed,
    };
    if (extra.quiet) {
      // A plain position tick: no playback event, as in the browser player.
      this._streams.position.emit(this._position);
      return;
    }
    this._streams.publish(event, extra);
  }
}
