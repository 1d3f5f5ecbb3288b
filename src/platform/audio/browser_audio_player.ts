// The audio player over HTMLAudioElement: one element plays the current entry, a second one preloads the
// entry that follows so an advance is a swap rather than a fresh load.
import { clearRepeating, clearTimer, now, setRepeating, setTimer, type TimerHandle } from '../../base/clock';
import { Completer } from '../../base/completer';
import { Emitter } from '../../base/emitter';
import { getFileSystem } from '../files/files';
import {
  type AudioPlayer,
  getLocalFileUrlResolver,
  type LocalFileUrlResolver,
  type PlaybackEvent,
  type PositionDiscontinuity,
  type ProcessingState,
  type SeekOptions,
  type SetAudioSourceOptions,
} from './audio_player';
import {
  type AudioSource,
  applyEditToList,
  type ConcatenatingAudioSource,
  type ConcatenationEdit,
  type IndexedAudioSource,
  PlayerInterruptedError,
  type UriAudioSource,
} from './audio_source';
import {
  type LoopMode,
  lengthAfterEdit,
  nextInPlayOrder,
  nextToPreload,
  shiftIndexForEdit,
  shuffledOrder,
  shuffleOrderAfterEdit,
} from './play_order';
import { clampVolume, PlayerBase } from './player_base';

/**
 * These match the element's readyState, which rises as media arrives, so the code compares with <
 * and >= rather than testing for one exact value.
 */
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const HAVE_FUTURE_DATA = 3;
/**
 * Period of the position ticker. A clip end is also looked for on this tick, so a clip is not left
 * to the browser's own timeupdate pace alone.
 */
const TICK_MS = 200;

/** A pause of a playing element that the player did not cause (a call, unplugged headphones, the system). */
export interface UnrequestedPause {
  readonly player: BrowserAudioPlayer;
}

/** Every browser player reports pauses it did not cause here; the audio-focus layer turns them into interruptions. */
export const unrequestedElementPauses = new Emitter<UnrequestedPause>();

export interface BrowserAudioPlayerOptions {
  /**
   * Local file paths to playable URLs; defaults to the resolver set with `setLocalFileUrlResolver`, else
   * the files facility's `playableUrl`.
   */
  readonly resolveLocalPath?: LocalFileUrlResolver;
  readonly createElement?: () => HTMLAudioElement;
}

/**
 * Notes which entry an element has been given, from the moment it is assigned and before any media
 * has arrived. Entries are compared by identity, so two equal sources that are separate objects
 * count as different.
 */
interface Loaded {
  readonly source: IndexedAudioSource;
}

/**
 * A clip has no address of its own: it plays its child's media, and the start and end are applied
 * by this player.
 */
function uriOf(source: IndexedAudioSource): UriAudioSource {
  return source.kind === 'clip' ? source.child : source;
}

/**
 * In milliseconds, while element times are in seconds. Positions given to callers count from this
 * point, so it is added when writing currentTime and subtracted when reading it.
 */
function clipStart(source: IndexedAudioSource | undefined): number {
  return source?.kind === 'clip' ? source.start : 0;
}

/**
 * Null means the entry runs to the end of its media.
 */
function clipEnd(source: IndexedAudioSource | undefined): number | null {
  return source?.kind === 'clip' ? source.end : null;
}

/**
 * Keyed by the code of the element's MediaError, and used when the browser gives no message text.
 */
const mediaErrorText: Record<number, string> = {
  1: 'Playback aborted',
  2: 'Network error while loading audio',
  3: 'Audio could not be decoded',
  4: 'Audio source not supported',
};

/**
 * Commands change the flags and the element, then call _publish, which derives the state from
 * both. Work that awaits takes a generation number first and compares it afterwards: a changed
 * number means a newer command owns the element and the older run must stop without touching it.
 */
export class BrowserAudioPlayer extends PlayerBase implements AudioPlayer {
  private readonly _resolveLocal: LocalFileUrlResolver | undefined;
  /**
   * The two elements trade roles when a preloaded entry becomes current, so anything that holds on
   * to an element must compare it with _active or _standby again after waiting.
   */
  private _active: HTMLAudioElement;
  private _standby: HTMLAudioElement;
  private _activeLoaded: Loaded | null = null;
  private _standbyLoaded: Loaded | null = null;
  /**
   * The finishing callbacks of waits in progress, kept so that _kick can end them when their event
   * may no longer come.
   */
  private readonly _waiters = new Set<() => void>();
  private readonly _cleanup: Array<() => void> = [];

  /** Source set without preload and not loaded yet. */
  private _unloaded = false;
  private _loading = false;
  private _completed = false;
  private _errored = false;
  /**
   * The position to report while the element is not there yet (unloaded, loading or seeking). Null
   * means the element's own time is read.
   */
  private _pendingPosition: number | null = null;
  /**
   * Settles the promise of the load in progress; null when there is none. Whoever clears it also
   * makes that load's remaining steps stale.
   */
  private _load: Completer<number | null> | null = null;
  private _loadGen = 0;
  private _seekGen = 0;
  private _preloadGen = 0;
  /** Raised at every (re)start of an entry, so each play-through ends once. */
  private _playThrough = 0;
  /**
   * The play-through whose end was already handled. It starts at -1 so that play-through 0 does
   * not look finished.
   */
  private _endedPlayThrough = -1;
  /**
   * Counts element play() calls not settled yet; a pause event arriving meanwhile is not taken as
   * an interruption.
   */
  private _pendingPlays = 0;
  private _ticker: TimerHandle | null = null;
  private _lastBuffered = 0;
  private _disposed = false;
  /** A dropped standby, paused, lets go of its media right after the next source is handed over (else in the
   * next task), so the tasks that letting go queues come after that source's request. */
  private _standbyRelease: TimerHandle | null = null;

  constructor(options: BrowserAudioPlayerOptions = {}) {
    super();
    this._resolveLocal = options.resolveLocalPath;
    const make = options.createElement ?? (() => document.createElement('audio'));
    this._active = make();
    this._standby = make();
    for (const el of [this._active, this._standby]) this._listen(el);
  }

  // ---- getters ----
  get position(): number {
    // The order matters: a requested position wins over the element's old time, and a completed
    // entry reports its full duration. Otherwise, with a clip starting at 30000 ms and currentTime
    // at 42.5, the result is 42500 - 30000 = 12500.
    if (this._pendingPosition != null) return this._pendingPosition;
    const entry = this._activeLoaded?.source;
    if (!entry || this._unloaded) return 0;
    const d = this.duration;
    if (this._completed && d != null) return d;
    let p = this._active.currentTime * 1000 - clipStart(entry);
    if (!Number.isFinite(p) || p < 0) p = 0;
    return d != null ? Math.min(p, d) : p;
  }
  get duration(): number | null {
    const entry = this._activeLoaded?.source;
    if (!entry || this._loading || this._unloaded) return null;
    // The element's duration is NaN before metadata and Infinity for an endless stream; both come
    // out as null. For a clip from 30000 to 90000 in media of 80 s, the end is cut to 80000 and
    // the duration is 50000.
    const d = this._active.duration * 1000;
    if (!Number.isFinite(d)) return null;
    const end = clipEnd(entry);
    return Math.max(0, (end != null ? Math.min(end, d) : d) - clipStart(entry));
  }
  get bufferedPosition(): number {
    const entry = this._activeLoaded?.source;
    if (!entry || this._loading || this._unloaded) return 0;
    const el = this._active;
    const t = el.currentTime;
    for (let i = 0; i < el.buffered.length; i++) {
      // Buffered ranges may have gaps, so the one around the current time counts. The 0.01 s
      // tolerance accepts a range that begins a hair after it.
      if (el.buffered.start(i) <= t + 0.01 && el.buffered.end(i) >= t) {
        const b = el.buffered.end(i) * 1000 - clipStart(entry);
        const d = this.duration;
        return Math.max(0, d != null ? Math.min(b, d) : b);
      }
    }
    return this.position;
  }
  /** Tests and the audio-focus layer: the element now playing. */
  get element(): HTMLAudioElement {
    return this._active;
  }

  // ---- commands ----

  async setAudioSource(source: AudioSource, options: SetAudioSourceOptions = {}): Promise<number | null> {
    if (this._disposed) return null;
    // Comes before the sequence is replaced, so the old load is rejected and its later steps
    // cannot act on the new source.
    this._interruptLoad();
    this._adoptSource(source);
    this._dropStandby();
    const n = this._sequence.length;
    // The index is clamped, not refused: 9 in a list of 3 becomes 2, and a negative one becomes 0.
    // An empty list has no index at all.
    const index = n > 0 ? Math.min(Math.max(0, options.initialIndex ?? 0), n - 1) : null;
    this._shuffleIndices = shuffledOrder(n, index);
    const position = Math.max(0, options.initialPosition ?? 0);
    if (index == null || options.preload === false) {
      this._unloadElement();
      this._index = index;
      this._unloaded = true;
      this._pendingPosition = position;
      this._publish();
      return null;
    }
    return this._loadEntry(index, position);
  }

  async play(): Promise<void> {
    if (this._disposed || !this._source || this._index == null) return;
    // Set before any waiting, so a load in progress sees the wish to play and starts the element
    // itself when it finishes.
    this._playing = true;
    this._publish();
    if (this._unloaded || this._errored) {
      // After a failed load the requested position is still pending and is tried again; after an
      // error during playback nothing is pending and the entry starts from 0. An interruption is
      // swallowed because a newer command has taken over.
      await this._loadEntry(this._index, this._pendingPosition ?? 0).catch((e) => {
        if (!(e instanceof PlayerInterruptedError)) throw e;
      });
    } else if (this._loading && this._load) {
      // Joins the running load instead of starting another. False means it was superseded; real
      // load errors go on to the caller.
      const done = await this._load.promise.then(
        () => true,
        (e) => {
          if (e instanceof PlayerInterruptedError) return false;
          throw e;
        },
      );
      if (!done) return;
    }
    // A pause or another load may have come in during the wait. A completed entry stays at its end
    // until a seek or a new load.
    if (!this._playing || this._completed || this._loading) return;
    await this._elementPlay();
  }

  /**
   * A load in progress is not cancelled: it finishes and, finding the playing flag down, leaves
   * the element paused.
   */
  async pause(): Promise<void> {
    if (this._disposed) return;
    this._playing = false;
    this._selfPause(this._active);
    this._publish();
  }

  async stop(): Promise<void> {
    if (this._disposed) return;
    this._interruptLoad();
    this._dropSource();
    this._unloadElement();
    this._dropStandby();
    this._publish();
  }

  /**
   * A null position means the start of the entry. An index outside the list makes the whole call
   * do nothing.
   */
  async seek(position: number | null, options: SeekOptions = {}): Promise<void> {
    if (this._disposed || !this._source || this._sequence.length === 0) return;
    const target = options.index ?? this._index ?? 0;
    if (!Number.isInteger(target) || target < 0 || target >= this._sequence.length) return;
    let pos = Math.max(0, position ?? 0);
    const prevIndex = this._index;
    // Read before any flag changes, since the getter depends on the pending position and the
    // completed flag.
    const prevPosition = this.position;
    const discontinuity = (p: number): PositionDiscontinuity => ({
      reason: 'seek',
      previousIndex: prevIndex,
      previousPosition: prevPosition,
      index: target,
      position: p,
    });
    // With nothing loaded, the target is just recorded; play() later loads that entry at that
    // position.
    if (this._unloaded) {
      this._index = target;
      this._pendingPosition = pos;
      this._publish({ discontinuity: discontinuity(pos) });
      return;
    }
    // A seek during a load restarts it with the new position, even for the same entry, and after
    // an error it serves as a retry.
    if (target !== this._index || this._errored || this._loading) {
      await this._loadEntry(target, pos, { discontinuity: discontinuity(pos) }).catch((e) => {
        if (!(e instanceof PlayerInterruptedError)) throw e;
      });
      return;
    }
    const el = this._active;
    const d = this.duration;
    if (d != null) pos = Math.min(pos, d);
    // Either a newer seek or a newer load makes the rest of this one stale, so both numbers are
    // remembered.
    const gen = ++this._seekGen;
    const loadGen = this._loadGen;
    this._completed = false;
    // Opens a new play-through, so an entry that already ended can end again after seeking back.
    this._playThrough++;
    this._pendingPosition = pos;
    // Converts to media time: position 5000 in a clip starting at 30000 sets currentTime to 35.
    el.currentTime = (clipStart(this._activeLoaded?.source) + pos) / 1000;
    this._publish({ discontinuity: discontinuity(pos) });
    if (el.seeking) await this._wait(el, ['seeked']);
    if (gen !== this._seekGen || loadGen !== this._loadGen) return;
    this._pendingPosition = null;
    this._publish({ position: true });
    // A seek to the very end can leave the element ended, which is handled as the end of the
    // entry. Otherwise playback resumes here, for instance after a completed entry whose playing
    // flag is still up.
    if (el.ended) this._onEntryEnd();
    else if (this._playing && el.paused) await this._elementPlay();
  }

  /**
   * Both elements get the value, so the preloaded one is at the right volume before a swap.
   */
  async setVolume(volume: number): Promise<void> {
    this._volume = clampVolume(volume);
    this._active.volume = this._volume;
    this._standby.volume = this._volume;
  }

  async setSpeed(speed: number): Promise<void> {
    // Written as a negated comparison so that NaN is refused along with zero and negative speeds.
    if (!(speed > 0) || !Number.isFinite(speed)) return;
    this._speed = speed;
    this._active.playbackRate = speed;
    this._standby.playbackRate = speed;
    this._publish();
  }

  /**
   * The mode decides which entry follows, so the preload is chosen again; the entry now playing is
   * not disturbed.
   */
  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this._shuffle = enabled;
    this._schedulePreload();
  }

  async shuffle(): Promise<void> {
    this._shuffleIndices = shuffledOrder(this._sequence.length, this._index);
    this._schedulePreload();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this._loop = mode;
    this._schedulePreload();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Must run before the disposed flag is raised, because stop() and _publish() do nothing after
    // that and listeners would miss the final state.
    await this.stop();
    this._disposed = true;
    this._stopTicker();
    // Empties the standby now rather than leaving the timer set by stop() to do it later.
    this._releaseStandby();
    for (const c of this._cleanup) c();
    this._kick();
    this._streams.close();
  }

  // ---- live list ----

  onConcatenationEdit(list: ConcatenatingAudioSource, edit: ConcatenationEdit): void {
    // An edit from a list that is no longer this player's source is ignored.
    if (list !== this._list || this._disposed) return;
    const before = this._sequence.length;
    const prev = this._index;
    const standby = this._standbyLoaded?.source;
    // Only a removal can take the preloaded entry away; it is looked for where the removal was.
    let standbyHit =
      standby != null && edit.kind === 'remove' && this._sequence.slice(edit.start, edit.end).includes(standby);
    // The length shows whether the player's copy was in step before this edit. If 5 entries lose
    // those from 1 up to 3, the list should now hold 3; any other length means the copy has
    // drifted and is taken anew.
    if (list.length === lengthAfterEdit(edit, before)) {
      // The same edit the list made, on the player's own copy: no copy of the whole list.
      applyEditToList(this._sequence, edit);
    } else {
      this._sequence = [...list.children];
      standbyHit = standby != null;
    }
    // Needs the index from before the edit, so it runs ahead of the shift below.
    this._shuffleIndices = shuffleOrderAfterEdit(this._shuffleIndices, edit, prev);
    // The same source object may also sit elsewhere in the list, in which case the preload is
    // still usable.
    if (standby != null && standbyHit && !this._sequence.includes(standby)) this._dropStandby();
    const shifted = shiftIndexForEdit(prev, edit, before);
    if (!shifted.currentRemoved) {
      this._index = shifted.index;
      // A list that was empty has gained a current entry; it is marked as unloaded so that play()
      // knows to load it.
      if (prev == null && shifted.index != null) this._unloaded = true;
      this._publish();
      this._schedulePreload();
      return;
    }
    // No entry took the removed one's place. The completed flag is raised after _unloadElement,
    // which clears it, and with a null index it makes the state 'completed' rather than 'idle'.
    if (shifted.index == null) {
      this._index = null;
      this._unloadElement();
      this._completed = true;
      this._publish();
      return;
    }
    // The entry that took the current one's place plays from its start.
    void this._loadEntry(shifted.index, 0).catch(() => {});
  }

  // ---- loading ----

  private _loadEntry(
    index: number,
    position: number,
    extra: { discontinuity?: PositionDiscontinuity; advance?: boolean } = {},
  ): Promise<number | null> {
    // Supersedes the load in progress and takes over the state at once; the returned promise
    // settles later with the duration, or rejects on failure or interruption. Callers must pass an
    // index inside the sequence.
    this._interruptLoad();
    const gen = ++this._loadGen;
    const completer = new Completer<number | null>();
    this._load = completer;
    const entry = this._sequence[index]!;
    this._index = index;
    this._unloaded = false;
    this._errored = false;
    this._completed = false;
    this._playThrough++;
    this._pendingPosition = position;
    // A standby whose preload failed would never report its metadata: load the entry afresh instead.
    const swap = this._standbyLoaded?.source === entry && this._standby.error == null;
    // The preloaded element becomes the active one and the old one becomes the standby, still
    // holding its media until the next preload replaces it. Without a swap the active element is
    // reused for the new entry.
    if (swap) {
      const old = this._active;
      this._selfPause(old);
      this._active = this._standby;
      this._standby = old;
      this._activeLoaded = this._standbyLoaded;
      this._standbyLoaded = null;
    } else {
      this._selfPause(this._active);
      this._activeLoaded = { source: entry };
    }
    const el = this._active;
    el.volume = this._volume;
    el.playbackRate = this._speed;
    const targetSeconds = (clipStart(entry) + position) / 1000;
    // A standby with metadata, within 0.05 s of the target, skips the loading state. For a clip
    // starting at 30000 and position 0 the target is 30, which is where the preload has already
    // moved it.
    const inPlace = swap && el.readyState >= HAVE_METADATA && Math.abs(el.currentTime - targetSeconds) < 0.05;
    this._loading = !inPlace;
    if (extra.advance) {
      // The index change is told while the player still counts as ready; a stall follows on its own.
      this._publish({ discontinuity: extra.discontinuity, forceReady: true });
      this._publish();
    } else {
      this._publish({ discontinuity: extra.discontinuity });
    }
    // Checked after each wait below. It also covers an element error: _fail clears _load, so a
    // wait ended by that error goes no further.
    const stale = () => gen !== this._loadGen || this._load !== completer || completer.isCompleted || this._disposed;
    void (async () => {
      try {
        if (!swap) {
          // A remote URL reaches the element in this same task, so its request goes out before whatever the
          // caller does next (the views' update, lyrics, the smart queue).
          const source = uriOf(entry);
          const url = source.isLocalFile ? await this._resolveUrl(source) : remoteAudioUrl(source.uri);
          if (stale()) return;
          el.preload = 'auto';
          el.src = url;
          el.load();
          this._releaseStandby();
        }
        if (el.readyState < HAVE_METADATA) await this._wait(el, ['loadedmetadata']);
        if (stale()) return;
        // Media that is already within 0.02 s of the target is left alone, which spares a needless
        // seek.
        if (Math.abs(el.currentTime - targetSeconds) >= 0.02) {
          el.currentTime = targetSeconds;
          if (el.seeking) await this._wait(el, ['seeked']);
          if (stale()) return;
        }
        // Loaded means able to play on at once, as far as the browser fetches ahead of a paused element.
        if (el.readyState < HAVE_FUTURE_DATA && el.networkState !== el.NETWORK_IDLE) {
          await this._wait(el, ['canplay', 'canplaythrough', 'suspend']);
        }
        if (stale()) return;
        // Cleared before the promise completes, because the duration getter answers null while
        // loading.
        this._loading = false;
        this._pendingPosition = null;
        this._publish({ position: true });
        completer.complete(this.duration);
        if (this._load === completer) this._load = null;
        // A load positioned at the very end may find the element already ended; it then moves on
        // instead of playing.
        if (el.ended) this._onEntryEnd();
        else if (this._playing) void this._elementPlay().catch(() => {});
        this._schedulePreload();
      } catch (e) {
        // The promise of a superseded load was already settled by whoever replaced it, so its late
        // failure is dropped.
        if (stale()) return;
        this._fail(4, e instanceof Error ? e.message : String(e));
      }
    })();
    return completer.promise;
  }

  private async _resolveUrl(source: UriAudioSource): Promise<string> {
    if (source.isLocalFile) {
      // The resolver given to this player comes first, then the shared one, then the files
      // facility. The shared one is looked up on each call, so setting it later still takes
      // effect.
      const resolve =
        this._resolveLocal ?? getLocalFileUrlResolver() ?? ((p: string) => getFileSystem().playableUrl(p));
      return resolve(source.uri);
    }
    return remoteAudioUrl(source.uri);
  }

  private _schedulePreload(): void {
    // Preloading waits until the current entry is settled; _loadEntry calls this again once it has
    // finished.
    if (this._disposed || this._index == null || this._loading || this._unloaded || this._errored) return;
    const next = nextToPreload(this._index, this._sequence.length, this._shuffle, this._shuffleIndices, this._loop);
    if (next == null || next === this._index) return;
    const entry = this._sequence[next];
    if (!entry || this._standbyLoaded?.source === entry) return;
    // The same source object may stand twice in the list. It is not loaded a second time; the
    // advance then loads it into the active element.
    if (entry === this._activeLoaded?.source) return;
    const gen = ++this._preloadGen;
    const el = this._standby;
    // Claimed before the URL is known, so repeated calls for the same entry return early instead
    // of starting over.
    this._standbyLoaded = { source: entry };
    void (async () => {
      try {
        const url = await this._resolveUrl(uriOf(entry));
        if (gen !== this._preloadGen || this._standby !== el) return;
        // Must come before the new src is set: a release still waiting on its timer would
        // otherwise empty the element after it received this source.
        this._releaseStandby();
        el.preload = 'auto';
        el.src = url;
        el.load();
        const start = clipStart(entry) / 1000;
        // Moves a clip to its start ahead of time, so that a later swap can begin there without a
        // seek.
        if (start > 0) {
          if (el.readyState < HAVE_METADATA) await this._wait(el, ['loadedmetadata']);
          if (gen !== this._preloadGen || this._standby !== el) return;
          el.currentTime = start;
        }
      } catch {
        // The entry loads again when it becomes current, and reports its error then.
        if (gen === this._preloadGen && this._standby === el) this._standbyLoaded = null;
      }
    })();
  }

  private _dropStandby(): void {
    // Makes a preload still resolving its URL or waiting for metadata stop before it touches the
    // element again.
    this._preloadGen++;
    this._standbyLoaded = null;
    this._selfPause(this._standby);
    if (this._standbyRelease != null || this._standby.getAttribute('src') == null) return;
    this._standbyRelease = setTimer(() => this._releaseStandby(), 0);
  }

  private _releaseStandby(): void {
    // Does nothing unless a drop is pending, so a standby holding a wanted preload is not emptied
    // by these calls.
    if (this._standbyRelease == null) return;
    clearTimer(this._standbyRelease);
    this._standbyRelease = null;
    this._emptyElement(this._standby);
  }

  /**
   * Resets every loading flag, so callers that need _unloaded, _completed or a pending position
   * must set them after this call.
   */
  private _unloadElement(): void {
    this._kick();
    this._loading = false;
    this._unloaded = false;
    this._completed = false;
    this._errored = false;
    this._pendingPosition = null;
    this._activeLoaded = null;
    this._emptyElement(this._active);
  }

  /** Paused and without a source, so the element lets go of its media. */
  private _emptyElement(el: HTMLAudioElement): void {
    this._selfPause(el);
    // The attribute is tested so that an element already empty is not reset again. Removing it is
    // not enough by itself; load() makes the element drop the old media.
    if (el.getAttribute('src') != null) {
      el.removeAttribute('src');
      el.load();
    }
  }

  private _interruptLoad(): void {
    const load = this._load;
    this._load = null;
    this._loadGen++;
    // Ends the waits of the old load. Their continuations run after the current synchronous code,
    // when the generation has already moved on, so they find themselves stale.
    this._kick();
    if (load && !load.isCompleted) {
      load.completeError(new PlayerInterruptedError());
      // Nobody may be waiting on it.
      load.promise.catch(() => {});
    }
  }

  /**
   * Handles both load failures and errors during playback. State and events go out before the
   * promise is rejected, so a caller that catches the rejection already sees the player idle and
   * not playing.
   */
  private _fail(code: number, message: string): void {
    const load = this._load;
    this._load = null;
    this._kick();
    this._loading = false;
    this._errored = true;
    this._playing = false;
    this._selfPause(this._active);
    this._streams.error.emit({ code, message, index: this._index });
    this._publish();
    if (load && !load.isCompleted) {
      load.completeError(new Error(message));
      load.promise.catch(() => {});
    }
  }

  // ---- playback ----

  private async _elementPlay(): Promise<void> {
    const el = this._active;
    if (el.ended) {
      // play() would start an ended element over from 0; what follows the entry plays instead.
      this._onEntryEnd();
      return;
    }
    const gen = this._loadGen;
    this._pendingPlays++;
    try {
      await el.play();
    } catch (e) {
      // A rejection that belongs to an earlier load, or to an element since swapped out, says
      // nothing about the current entry.
      if (gen !== this._loadGen || el !== this._active || this._disposed) return;
      const name = (e as { name?: string } | null)?.name;
      // The browser rejects play() this way when a pause or a new source cuts it short, which is
      // no failure.
      if (name === 'AbortError') return;
      if (name === 'NotAllowedError') {
        // The browser refused to start (autoplay policy): paused, not an error.
        this._playing = false;
        this._publish();
        return;
      }
      throw e;
    } finally {
      this._pendingPlays--;
    }
  }

  /**
   * Pauses the player causes itself are told apart from others by state, not by counting events: a
   * source change cancels the element's queued "pause" event, so a count would go stale.
   */
  private _selfPause(el: HTMLAudioElement): void {
    if (!el.paused) el.pause();
  }

  /**
   * The end can be noticed by the ended event, timeupdate, the ticker, a seek, a load or a play.
   * The first to arrive marks the play-through and the others return here, so one ending does not
   * advance twice.
   */
  private _onEntryEnd(): void {
    if (this._index == null || this._endedPlayThrough === this._playThrough || this._loading) return;
    this._endedPlayThrough = this._playThrough;
    const el = this._active;
    const entry = this._activeLoaded?.source;
    const prevIndex = this._index;
    const prevPosition = this.position;
    const next = nextInPlayOrder(this._index, this._sequence.length, this._shuffle, this._shuffleIndices, this._loop);
    if (next === this._index && entry === this._sequence[next]) {
      // Loop one: the same entry again from its start.
      this._playThrough++;
      el.currentTime = clipStart(entry) / 1000;
      this._publish({
        discontinuity: {
          reason: 'autoAdvance',
          previousIndex: prevIndex,
          previousPosition: prevPosition,
          index: next,
          position: 0,
        },
        forceReady: true,
      });
      if (this._playing) void this._elementPlay().catch(() => {});
      return;
    }
    // Nothing follows. The pause matters for a clip, whose media would run on past its end. The
    // playing flag is left up, so a later seek resumes playback.
    if (next == null) {
      this._selfPause(el);
      this._completed = true;
      this._publish({ position: true });
      return;
    }
    void this._loadEntry(next, 0, {
      advance: true,
      discontinuity: {
        reason: 'autoAdvance',
        previousIndex: prevIndex,
        previousPosition: prevPosition,
        index: next,
        position: 0,
      },
    }).catch(() => {});
  }

  /**
   * The browser knows nothing of clip ends, so they are compared here: with an end of 90000, a
   * currentTime of 90.1 gives 90100 and ends the entry.
   */
  private _checkClipEnd(): void {
    const entry = this._activeLoaded?.source;
    const end = clipEnd(entry);
    if (end == null || this._loading || this._completed || this._unloaded) return;
    if (this._active.currentTime * 1000 >= end) this._onEntryEnd();
  }

  // ---- events ----

  private _listen(el: HTMLAudioElement): void {
    const on = (type: string, fn: () => void) => {
      el.addEventListener(type, fn);
      this._cleanup.push(() => el.removeEventListener(type, fn));
    };
    const refresh = () => {
      // The role is checked when the event fires, not when the listener is attached, because the
      // elements swap.
      if (el === this._active) this._refresh();
    };
    for (const t of [
      'canplay',
      'canplaythrough',
      'playing',
      'waiting',
      'seeking',
      'seeked',
      'stalled',
      'durationchange',
    ]) {
      on(t, refresh);
    }
    on('progress', () => {
      if (el !== this._active) return;
      // Progress events come often; listeners hear of them once the buffered position has moved by
      // 500 ms or more since the last publish.
      if (Math.abs(this.bufferedPosition - this._lastBuffered) >= 500) this._publish();
    });
    on('timeupdate', () => {
      if (el === this._active) this._checkClipEnd();
    });
    on('ended', () => {
      if (el === this._active && !this._loading) this._onEntryEnd();
    });
    on('pause', () => this._onPause(el));
    on('play', () => {
      // A start the player did not ask for (a system control): follow it.
      if (el === this._active && !this._playing && this._activeLoaded && !this._loading) {
        this._playing = true;
        this._publish();
      }
    });
    on('error', () => {
      // Standby errors are left for _loadEntry, which looks at the element's error before
      // swapping.
      if (el !== this._active || !this._activeLoaded || el.getAttribute('src') == null) return;
      const code = el.error?.code ?? 0;
      this._fail(code, el.error?.message || mediaErrorText[code] || 'Audio playback failed');
    });
  }

  private _onPause(el: HTMLAudioElement): void {
    // pause/stop clear the playing flag first; swaps, clip ends and errors leave other marks.
    if (el !== this._active || this._disposed || !this._playing || !el.paused) return;
    // The element pauses by itself just before "ended", and on errors; neither is an interruption.
    if (el.ended || el.error || this._completed || this._loading || this._errored || this._unloaded) return;
    if (this._pendingPlays > 0) return;
    // A pause in the last quarter second is taken as the entry ending: at 179.8 of 180 s, 0.2 s
    // remain and nothing is reported.
    if (Number.isFinite(el.duration) && el.duration - el.currentTime < 0.25) return;
    this._playing = false;
    this._publish();
    unrequestedElementPauses.emit({ player: this });
  }

  private _computeState(): ProcessingState {
    // Without a current entry the state is idle, except after the playing entry was removed with
    // nothing to replace it.
    if (!this._source || this._index == null) return this._completed ? 'completed' : 'idle';
    if (this._completed) return 'completed';
    if (this._unloaded || this._errored) return 'idle';
    if (this._loading) return 'loading';
    const el = this._active;
    if (el.seeking) return 'buffering';
    if (el.readyState >= HAVE_FUTURE_DATA) return 'ready';
    // A paused element may not fetch further ahead, so less data is enough to count as ready than
    // while playing; otherwise it could show as buffering indefinitely.
    if (!this._playing && el.readyState >= HAVE_CURRENT_DATA) return 'ready';
    if (!this._playing && el.paused && el.readyState >= HAVE_METADATA && el.networkState === el.NETWORK_IDLE) {
      return 'ready';
    }
    return 'buffering';
  }

  private _refresh(): void {
    const s = this._computeState();
    const d = this.duration;
    const last = this._streams.playbackEvent.latest;
    // Element events come in bursts, so an event goes out only when the state, the duration or the
    // playing flag differs from the last one.
    if (last && last.processingState === s && last.duration === d && last.playing === this._playing) return;
    this._publish();
  }

  private _publish(
    extra: { discontinuity?: PositionDiscontinuity; position?: boolean; forceReady?: boolean } = {},
  ): void {
    if (this._disposed) return;
    this._state = extra.forceReady ? 'ready' : this._computeState();
    const buffered = this.bufferedPosition;
    this._lastBuffered = buffered;
    // With a discontinuity the announced position is used, since the element may not have reached
    // it yet.
    const event: PlaybackEvent = {
      processingState: this._state,
      playing: this._playing,
      updatePosition: extra.discontinuity ? extra.discontinuity.position : this.position,
      updateTime: now(),
      bufferedPosition: buffered,
      duration: this.duration,
      currentIndex: this._index,
      speed: this._speed,
    };
    this._streams.publish(event, { discontinuity: extra.discontinuity, position: extra.position });
    // The ticker follows each published state, so it stops while loading, buffering or paused.
    if (this._playing && this._state === 'ready') this._startTicker();
    else this._stopTicker();
  }

  private _startTicker(): void {
    if (this._ticker != null) return;
    this._ticker = setRepeating(() => {
      if (!this._playing || this._state !== 'ready') return;
      this._checkClipEnd();
      // Tested again because the clip check may just have completed the entry or begun loading the
      // next one.
      if (this._playing && this._state === 'ready') this._streams.position.emit(this.position);
    }, TICK_MS);
  }

  private _stopTicker(): void {
    clearRepeating(this._ticker);
    this._ticker = null;
  }

  /** Resolves at one of the events, an error, or when a newer command supersedes the wait. */
  private _wait(el: HTMLAudioElement, events: string[]): Promise<void> {
    return new Promise((resolve) => {
      // An error resolves the wait rather than rejecting it, so callers must check afterwards
      // whether they are still current.
      const all = [...events, 'error'];
      const done = () => {
        for (const e of all) el.removeEventListener(e, done);
        this._waiters.delete(done);
        resolve();
      };
      for (const e of all) el.addEventListener(e, done);
      this._waiters.add(done);
    });
  }

  private _kick(): void {
    // Goes over a copy, because each callback deletes itself from the set.
    for (const w of [...this._waiters]) w();
  }
}

/** The element's URL for a source that is not a local file; other schemes are refused. */
function remoteAudioUrl(uri: string): string {
  // Relative URIs resolve against the page's address; where there is no location, they throw.
  const url = new URL(uri, globalThis.location?.href);
  // The protocol includes its colon. A refusal during a load ends in _fail, while during a preload
  // it just clears the standby's entry.
  if (!['http:', 'https:', 'blob:', 'data:'].includes(url.protocol)) {
    throw new Error(`Unsupported audio URL scheme ${url.protocol}`);
  }
  return url.href;
}
