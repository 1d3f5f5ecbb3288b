// The one playback engine: owns the queue, the current track and the platform player, and tells the screens.
// Positions and durations are milliseconds. This class holds the state and the public operations; the work is in
// the sibling engine files (engine_startup.ts, engine_start.ts, engine_transport.ts, engine_completion.ts,
// engine_recovery.ts, engine_navigation.ts, …), which take the engine first. Members with a leading underscore
// are the engine's own, for those files only.
import { ChangeNotifier, ValueNotifier } from '../../base/change_notifier';
import type { TimerHandle } from '../../base/clock';
import type { Completer } from '../../base/completer';
import { DisposableStore } from '../../base/disposable';
import { Emitter } from '../../base/emitter';
import { withTimeout } from '../../base/timeout';
import type { Album } from '../../models/album';
import type { BlendcraftDjMix, BlendcraftDjTimelineEntry } from '../../models/blendcraft_dj_mix';
import type { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { Track } from '../../models/track';
import {
  type AudioPlayer,
  type ConcatenatingAudioSource,
  createAudioPlayer,
  type IndexedAudioSource,
  type PlayerState,
  type ProcessingState,
  type Stream,
} from '../../platform/audio/audio_player';
import type { BaseAudioHandler, MediaItem } from '../../platform/media_session/media_session';
import { AudioCacheManager } from '../audio_cache_manager';
import { DeviceIdService } from '../device_id_service';
import { BackgroundTrackCacher } from './background_track_cacher';
import type { ArtistQueueConfig } from './engine_artist_paging';
import { handleCompletion, playAtIndex, resetToFirstTrackPaused } from './engine_completion';
import {
  emitTrackChange,
  syncPlayingState,
  throttledNotify,
  updateMediaSessionMetadata,
  updateWakeLock,
} from './engine_fanout';
import {
  applyListenReportCheck,
  clearListenTracking,
  prepareListenTracking,
  recordArtistListen,
  reportStream,
  resolvedDurationSeconds,
  trackEvent,
} from './engine_listening';
import {
  commitNormalNavigationBurst,
  enqueueNormalNavigationAudioHop,
  publishFirstNormalNavigationTarget,
  queueNormalNavigation,
  scheduleNormalNavigationSettle,
} from './engine_navigation';
import { shuffleOrderFor } from './engine_queue_identity';
import {
  armBufferingRecovery,
  beginPlaybackSession,
  cancelPlaybackRecovery,
  checkpointNormalPlayback,
  confirmNormalPlaybackTarget,
  invalidatePendingPlay,
  markRecoveryIntentChanged,
  reloadNormalPlaybackForRecovery,
  runPlaybackRecovery,
  type ScheduleRecoveryOptions,
  schedulePlaybackRecovery,
  waitForRecoveryTarget,
} from './engine_recovery';
import { type _PendingRecentPlayback, createTrackSource, mediaItemFor } from './engine_sources';
import {
  applyEffectiveVolumeForTrack,
  buildAudioSource,
  consumePendingRecentlyPlayed,
  playShuffledTracks,
  playTrack,
  prefetchLyrics,
  protectTrack,
  sameTrackForPlayback,
  stageRecentlyPlayed,
  startPlayerWithoutWaiting,
} from './engine_start';
import {
  debouncedSave,
  disposeEngine,
  loadSavedState,
  runInitialization,
  saveEndedMixState,
  saveNowIfPending,
  saveState,
} from './engine_startup';
import {
  dj,
  loadDjTier,
  loadedDjTier,
  loadQueueTier,
  resetPlayTier,
  withPlayTier,
  withPlayTierAsync,
} from './engine_tiers';
import {
  next,
  pause,
  play,
  playQueueIndex,
  previous,
  seek,
  seekPercent,
  stop,
  toggleRepeatMode,
} from './engine_transport';
import {
  clampTimelinePosition,
  effectiveDisplayDuration,
  gainDbToMultiplier,
  normalRecoveryKey,
  PLAY_SEEK_TIMEOUT_MS,
  PlaybackRepeatMode,
  resolvedOutputVolume,
  type TrackChangeEvent,
} from './engine_types';
import { PlaybackStateStorage } from './playback_state_storage';
import type { QueueRefusal, UpdatePlaylistQueueOptions } from './queue_refusal';

export { INIT_STEP_TIMEOUT_MS } from './engine_startup';
export { PLAY_TRACK_LOAD_TIMEOUT_MS, PlaybackRepeatMode, TrackChangeEvent } from './engine_types';

/**
 * Extras for `playTrack`. This class does not look inside: the object goes on to the start code as
 * it is, and a caller who gives none sends an empty object, so that code settles what an absent
 * field means.
 */
export interface PlayTrackOptions {
  playlist?: readonly Track[] | null;
  index?: number | null;
  sourceId?: string | null;
  recentUserPlaylist?: unknown;
  recentTamsoPlaylist?: TamsoCuratedPlaylist | null;
  enableArtistQueuePaging?: boolean;
  artistQueueNextPage?: number | null;
  artistQueueHasMore?: boolean | null;
  artistQueueLimit?: number;
  artistQueueSort?: string;
}

/**
 * Each part that is left out falls back on its own: a test that passes just a player still works
 * with the shared state storage and the shared cache, and has to pass those two as well to be cut
 * off from the app's own.
 */
export interface AudioPlayerServiceDeps {
  player?: AudioPlayer;
  audioCache?: AudioCacheManager;
  stateStorage?: PlaybackStateStorage;
}

/**
 * Most methods here only hand `this` on, in one of two ways. Functions from the statically
 * imported files are called directly; queue, chart, smart-queue, play-until and mix work goes
 * through the tier helpers, some of which have to load their code first. Since the engine itself
 * is passed, and not copies of its fields, every helper reads the state as it stands when it runs.
 */
export class AudioPlayerService extends ChangeNotifier {
  private static _instance: AudioPlayerService | null = null;

  /** The engine of the app; created on first use over the platform accessors installed by then. */
  static get instance(): AudioPlayerService {
    // Built once and then kept, so every later read gives the same engine. `createForTests` does
    // not assign this field, so an engine made there never becomes the app's.
    AudioPlayerService._instance ??= new AudioPlayerService();
    return AudioPlayerService._instance;
  }

  /** Tests: a separate engine over the current platform accessors. */
  static createForTests(deps: AudioPlayerServiceDeps = {}): AudioPlayerService {
    return new AudioPlayerService(deps);
  }

  // ---- core state ----
  readonly _player: AudioPlayer;
  readonly _stateStorage: PlaybackStateStorage;
  readonly _audioCache: AudioCacheManager;
  _audioHandler: BaseAudioHandler | null = null;
  _currentTrack: Track | null = null;
  _currentAlbum: Album | null = null;
  /**
   * Typed read-only, so an edit means assigning a new array instead of pushing into this one. With
   * a chart queue active it holds just a window of the chart; `playlist` then returns the whole
   * chart in its place.
   */
  _playlist: readonly Track[] = [];
  /**
   * Position in `_playlist`, not in the full chart. -1 stands for no position, and the chart check
   * below counts it as no active chart queue.
   */
  _currentIndex = -1;
  _sourceType: string | null = null;
  _sourceId: string | null = null;
  /**
   * Held apart from `_isPlaying`, which is the field the public `isPlaying` reports; changing this
   * one alone leaves that getter as it was.
   */
  _playIntent = false;
  _isPlaying = false;
  _lastSyncedPlaying = false;
  _isSessionVisible = false;
  _isResetting = false;
  _lastProcessingState: ProcessingState | null = null;
  _repeatMode: PlaybackRepeatMode = PlaybackRepeatMode.none;
  _isShuffled = false;
  /**
   * Empty until `_generateShuffleOrder` fills it. `hasNext` asks for a non-empty order besides the
   * shuffle flag, so shuffle switched on without an order is answered by plain list order.
   */
  _shuffleOrder: number[] = [];
  /**
   * A notifier of its own, apart from the engine's general change notification, so a widget can
   * follow the position alone. The background cacher reads the same value through
   * `shownPositionMs`.
   */
  readonly positionNotifier = new ValueNotifier<number>(0);
  readonly durationNotifier = new ValueNotifier<number>(0);
  readonly _trackChangeController = new Emitter<TrackChangeEvent>();
  _notifyTimer: TimerHandle | null = null;
  _saveDebounceTimer: TimerHandle | null = null;
  /** When the pending debounced save was first asked for. */
  _saveDebounceSince = 0;
  _playCommandGeneration = 0;
  _queuedPlayToken = 0;
  /**
   * Doubles as the started flag: `_initialized` only asks whether a promise is here. Nothing in
   * this class sets it back to null.
   */
  _initFuture: Promise<void> | null = null;
  /** Raised by every new playback session; a late restore does not apply over a session that began. */
  _playbackSessionSerial = 0;
  readonly _subscriptions = new DisposableStore();

  // ---- starting playback ----
  _playlistSource: ConcatenatingAudioSource | null = null;
  /**
   * A factor, so 1.0 leaves the level unchanged. It takes effect together with `_isDucked`, in
   * `_resolvedOutputVolume`; writing the field alone does not touch the player.
   */
  _trackGainMultiplier = 1.0;
  _isDucked = false;
  _pendingRecentPlayback: _PendingRecentPlayback | null = null;
  _listenSessionId: string | null = null;
  _streamReportedTrackId: string | null = null;
  _artistListenSessionId: string | null = null;
  /** Whether the user wanted audio when a pause interruption began; null outside one. */
  _resumeAfterInterruption: boolean | null = null;

  // ---- recovery ----
  _latestIntentToken = 0;
  _recoveryTimer: TimerHandle | null = null;
  _bufferingTimer: TimerHandle | null = null;
  _isRecovering = false;
  _bufferingRecoveryAttempts = 0;
  /**
   * Null means no preference. A preference of 0, the very start, is a real one, and the mix
   * recovery getter keeps it because it falls back on null alone.
   */
  _recoveryPreferredPosition: number | null = null;
  _recoveryPreferredDjIndex: number | null = null;
  _normalCheckpointIndex: number | null = null;
  _normalCheckpointPosition = 0;
  _normalCheckpointKey: string | null = null;
  _normalCheckpointLocked = false;

  // ---- navigation bursts ----
  _navigationBurstActive = false;
  _navigationBurstId = 0;
  _navigationGeneration = 0;
  _navigationTargetIndex: number | null = null;
  _navigationBurstFirstIndex: number | null = null;
  _navigationSettleTimer: TimerHandle | null = null;
  /**
   * Starts as a resolved promise, so the first hop can be chained on it just like the later ones,
   * with no null case.
   */
  _audioHopChain: Promise<void> = Promise.resolve();
  _navigationHopInFlight = false;
  _navigationStartedPlay = false;

  // ---- play-until clipping ----
  _playUntilTimer: TimerHandle | null = null;
  _playUntilFallbackTimer: TimerHandle | null = null;
  _playUntilGeneration = 0;
  _playUntilCompleting = false;

  // ---- background caching of the playing track ----
  readonly _trackCacher: BackgroundTrackCacher;

  // ---- smart queue (engine_smart_queue.ts) ----
  _smartQueueBlocked = false;
  _smartQueueHistoryStarted = false;
  /** Insertion-ordered: the exclusion list sends the ones added last. */
  readonly _smartQueueSeenPostIds = new Set<number>();
  readonly _smartQueueSeenKeys = new Set<string>();
  _smartQueueSeedPostId: number | null = null;
  _smartQueueAttemptedTrackKey: string | null = null;
  _smartQueueFetching = false;
  _smartQueueFetchDone: Completer<void> | null = null;
  _smartQueueRetryTimer: TimerHandle | null = null;
  _smartQueueRetryTrackId: string | null = null;
  _smartQueueRetryCount = 0;
  _smartQueueWatchdogTimer: TimerHandle | null = null;
  _smartQueueWatchdogScheduledAt: number | null = null;

  // ---- artist paging (engine_artist_paging.ts) ----
  artistQueueNextPage = 2;
  artistQueueHasMore = false;
  artistQueueLimit = 30;
  artistQueueSort = 'popular';
  _artistQueueSlug: string | null = null;
  _artistQueueQuery = '';
  _artistQueueFetchInFlight = false;

  // ---- chart window (engine_charts.ts) ----
  _topChartsTracks: readonly Track[] = [];
  /**
   * Offset of the loaded window within the whole chart: entry 0 of `_playlist` is counted as this
   * position in `_topChartsTracks`. It has to change together with `_playlist` and
   * `_currentIndex`, or the public `currentIndex` points at another song.
   */
  _topChartsWindowStart = 0;
  _topChartsWindowSize = 30;
  _topChartsSourceId: string | null = null;
  _topChartsGeneration = 0;
  _topChartsFetchInFlight = false;

  // ---- DJ mix (engine_dj.ts, engine_dj_seek.ts) ----
  _djMix: BlendcraftDjMix | null = null;
  /**
   * -1 means no entry of the mix is current, and `hasNext` then answers false even if the timeline
   * has entries.
   */
  _djMixIndex = -1;
  _djTracks: readonly Track[] = [];
  _djTimeline: readonly BlendcraftDjTimelineEntry[] = [];
  _djMixDuration = 0;
  _djStreamUri: string | null = null;
  _repeatModeBeforeDj: PlaybackRepeatMode | null = null;
  /**
   * Nullable so that nothing kept can be told from a kept `false`; a truthiness test would merge
   * the two.
   */
  _shuffleBeforeDj: boolean | null = null;
  /**
   * Last resort for recovery in a mix: used when no target is locked and no preferred position is
   * set. Together with `_djCheckpointIndex` it describes one place, so the two belong in step.
   */
  _djCheckpointPosition = 0;
  _djCheckpointIndex = 0;
  _djTargetPosition = 0;
  _djTargetIndex = 0;
  /**
   * While this is true, the target position and index win over both the preferred place and the
   * checkpoint when recovery asks where to resume.
   */
  _djTargetLocked = false;
  /**
   * Pending means not null. A seek back to 0 is pending like any other, so test against null and
   * not for truthiness.
   */
  _djPendingSeekPosition: number | null = null;
  _djPendingSeekIndex: number | null = null;
  _djSeekGeneration = 0;
  /**
   * Starts one below `_djSeekGeneration`, so the two differ before any seek has been applied.
   */
  _djAppliedSeekGeneration = -1;
  /**
   * Its presence alone makes `_djSeekBusy` true, so the handle has to be set to null once the
   * timer has fired or been cancelled; otherwise the mix would count as seeking for good.
   */
  _djSeekTimer: TimerHandle | null = null;
  _djSeekSettleTimer: TimerHandle | null = null;
  _djSeekRunning = false;
  _djResumeAfterSeek = false;
  _djNavigationPause: Promise<void> | null = null;
  _djNavigationPauseInFlight = false;

  /**
   * Private, so an engine comes only from `instance` or `createForTests`, and nobody can create a
   * second player in passing.
   */
  private constructor(deps: AudioPlayerServiceDeps = {}) {
    super();
    // The platform player is created only when none was passed in, and that happens right here, so
    // the platform accessors must be in place before the engine is first asked for.
    this._player = deps.player ?? createAudioPlayer();
    this._stateStorage = deps.stateStorage ?? PlaybackStateStorage.instance;
    this._audioCache = deps.audioCache ?? AudioCacheManager.instance;
    const cache = this._audioCache;
    // The cacher gets functions instead of values because it outlives many tracks: each call reads
    // the field as it is then. Plain values would hold on to the state at construction, where the
    // track is still null and the position 0.
    this._trackCacher = new BackgroundTrackCacher(
      {
        currentTrack: () => this._currentTrack,
        isDjMode: () => this._djMix != null,
        sourceType: () => this._sourceType,
        shownPositionMs: () => this.positionNotifier.value,
      },
      () => cache,
    );
  }

  // ================= getters =================

  get player(): AudioPlayer {
    // The raw player. A seek made directly on it has no time limit, unlike one made through
    // `_seekBounded`, and does not pass through the engine's transport code.
    return this._player;
  }
  /** What the mini player and the full-screen player listen to. */
  get playerStateStream(): Stream<PlayerState> {
    return this._player.playerStateStream;
  }
  get playlist(): readonly Track[] {
    // Must switch on the same condition as `currentIndex`, since callers use the two together: the
    // whole chart goes with the chart-wide index, the plain queue with the plain one.
    return this._hasActiveTopChartsQueue ? this._topChartsTracks : this._playlist;
  }
  get currentIndex(): number {
    // Turns the window position into a chart position. With the window starting at 30 and
    // `_currentIndex` at 5 this gives 35, the entry to look up in what `playlist` returns.
    return this._hasActiveTopChartsQueue ? this._topChartsWindowStart + this._currentIndex : this._currentIndex;
  }
  get currentTrack(): Track | null {
    return this._currentTrack;
  }
  get currentAlbum(): Album | null {
    return this._currentAlbum;
  }
  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get isSessionVisible(): boolean {
    return this._isSessionVisible;
  }
  get repeatMode(): PlaybackRepeatMode {
    return this._repeatMode;
  }
  get isShuffled(): boolean {
    return this._isShuffled;
  }
  get sourceType(): string | null {
    return this._sourceType;
  }
  get sourceId(): string | null {
    return this._sourceId;
  }
  get djMix(): BlendcraftDjMix | null {
    return this._djMix;
  }
  get isDjMixActive(): boolean {
    // A mix held in `_djMix` is the whole test of being in mix mode; the cacher's `isDjMode` asks
    // the same, so setting or clearing that one field switches both.
    return this._djMix != null;
  }

  /**
   * The cases are asked from the most special to the most general, and the first that applies
   * decides: a mix, then a chart, then an empty queue, then shuffle, then list order. The repeat
   * mode plays no part, so the last song in list order answers false even when repeating.
   */
  get hasNext(): boolean {
    if (this._djMix) {
      // For a timeline of 12 entries, index 10 gives true, while 11, the last, and -1, no entry,
      // give false.
      return this._djMixIndex >= 0 && this._djMixIndex < this._djTimelineLength() - 1;
    }
    // Compares chart-wide numbers, so the end of the window is not the end of the queue. In a
    // chart of 100 with a window starting at 30, window position 29 is 59, and 59 < 99 still has a
    // next; with the start at 70 it is 99, and there is none.
    if (this._hasActiveTopChartsQueue) return this.currentIndex < this._topChartsTracks.length - 1;
    if (this._playlist.length === 0) return false;
    // With a shuffle order in place the answer is true at any position, even for a queue of one
    // song.
    if (this._isShuffled && this._shuffleOrder.length > 0) return true;
    // In a queue of 5, index 3 has a next and index 4 has not. With -1 and a non-empty queue the
    // answer is true.
    return this._currentIndex < this._playlist.length - 1;
  }

  /**
   * Asks only for a current track, not for a place in the queue, so the first song answers true as
   * well.
   */
  get hasPrevious(): boolean {
    return this._currentTrack != null;
  }
  /**
   * The duration the screens show, taken from the notifier and not from the player, so it can
   * differ from what the stream reports.
   */
  get duration(): number {
    return this.durationNotifier.value;
  }
  /**
   * Returned under the `Stream` type, so outside code is offered the listening side; emitting goes
   * through `_emitTrackChange`.
   */
  get onTrackChange(): Stream<TrackChangeEvent> {
    return this._trackChangeController;
  }

  // ================= start-up and restore (engine_startup.ts) =================

  /** One-time set-up; callers that arrive while it runs wait for it. Every step is bounded, so it settles. */
  ensureInitialized(): Promise<void> {
    // The promise is stored before control returns to the caller, so a second call in the same
    // tick shares the run instead of starting another. Whatever part of the set-up runs
    // synchronously still sees `_initialized` as false, because the assignment comes after it. A
    // settled promise is kept too, so later calls do not set up again.
    this._initFuture ??= runInitialization(this);
    return this._initFuture;
  }

  /**
   * True from the moment set-up has begun, not when it is done. Code that needs the finished state
   * has to await `ensureInitialized()`.
   */
  get _initialized(): boolean {
    return this._initFuture != null;
  }
  _loadSavedState(): Promise<void> {
    return loadSavedState(this);
  }

  // ================= notification (engine_fanout.ts), saving (engine_startup.ts), media item =================

  _throttledNotify(): void {
    throttledNotify(this);
  }
  _debouncedSave(): void {
    debouncedSave(this);
  }
  /** The page is going to the background or away: a pending save cannot wait. */
  _saveNowIfPending(): void {
    saveNowIfPending(this);
  }
  /**
   * Returns the promise of the save, so a caller can wait for it; the debounced variant above
   * gives nothing to wait on.
   */
  _saveState(): Promise<void> {
    return saveState(this);
  }
  _saveEndedMixState(): void {
    saveEndedMixState(this);
  }
  _syncPlayingState(playing: boolean, reason: string): void {
    syncPlayingState(this, playing, reason);
  }
  _updateWakeLock(): void {
    updateWakeLock(this);
  }
  /**
   * Passes on the duration shown at the moment of the call. After a track change the timeline must
   * be reset first, or the new track's item is built with the previous song's length.
   */
  _mediaItemFor(track: Track, album: Album | null): MediaItem {
    return mediaItemFor(track, album, this._djMix, this.durationNotifier.value);
  }
  _updateMediaSessionMetadata(track: Track | null, album: Album | null): void {
    updateMediaSessionMetadata(this, track, album);
  }
  _emitTrackChange(track: Track, index: number): void {
    emitTrackChange(this, track, index);
  }

  // ================= timeline =================

  _effectiveDisplayDuration(track: Track | null, realDuration: number): number {
    return effectiveDisplayDuration(track, realDuration);
  }
  _clampTimelinePosition(position: number, duration: number, { resetAtEnd = false } = {}): number {
    return clampTimelinePosition(position, duration, resetAtEnd);
  }

  /**
   * Sets both notifiers for a track in one go. With no options it starts at position 0 and leaves
   * the shown duration to what `effectiveDisplayDuration` makes of the track with a real duration
   * of 0.
   */
  _resetTimelineForTrack(
    track: Track,
    {
      position = 0,
      realDuration = 0,
      resetAtEnd = false,
    }: { position?: number; realDuration?: number; resetAtEnd?: boolean } = {},
  ): void {
    const shown = effectiveDisplayDuration(track, realDuration);
    // Duration goes first: a listener that reads both when the position changes then finds the
    // length of the same track, not the one before.
    this.durationNotifier.value = shown;
    // Clamped against the shown duration instead of the real one, so the position agrees with the
    // length on screen where the two differ.
    this.positionNotifier.value = clampTimelinePosition(position, shown, resetAtEnd);
  }

  // ================= starting playback (engine_start.ts) =================

  playTrack(
    track: Track,
    album: Album | null,
    autoPlay: boolean,
    sourceType: string | null,
    options: PlayTrackOptions = {},
  ): Promise<void> {
    return playTrack(this, track, album, autoPlay, sourceType, options);
  }

  /** Plays the playable ones of `tracks` in a new random order; nothing playable leaves playback alone. */
  playShuffledTracks(
    album: Album,
    sourceId: string,
    sourceType: string,
    tracks: readonly Track[],
    options: { recentUserPlaylist?: unknown; recentTamsoPlaylist?: TamsoCuratedPlaylist | null } = {},
  ): Promise<void> {
    return playShuffledTracks(this, album, sourceId, sourceType, tracks, options);
  }
  _sameTrackForPlayback(entry: Track, track: Track, sourceType: string | null): boolean {
    return sameTrackForPlayback(this, entry, track, sourceType);
  }

  _buildAudioSource(): ConcatenatingAudioSource {
    return buildAudioSource(this);
  }

  /**
   * Needs the cache but no engine state, so a source can be built for any track, not just the
   * current one. It uses this engine's cache, which may be the one passed in by a test.
   */
  _createTrackSource(track: Track): IndexedAudioSource {
    return createTrackSource(track, this._audioCache);
  }

  _protectTrack(track: Track): void {
    protectTrack(this, track);
  }

  /**
   * The caller supplies the queue, and `_playlist` is not consulted. `index` therefore has to be a
   * position in that same `queue`, which matters when a window and a whole chart are both at hand.
   */
  _prefetchLyrics(index: number, track: Track, queue: readonly Track[]): void {
    prefetchLyrics(index, track, queue);
  }

  _startPlayerWithoutWaiting(reason: string): Promise<void> {
    return startPlayerWithoutWaiting(this, reason);
  }
  _gainDbToMultiplier(gainDb: number | null | undefined): number {
    return gainDbToMultiplier(gainDb);
  }
  /**
   * Only computes. Both inputs have to be up to date before the result is put on the player: the
   * gain of the current track and whether the output is ducked.
   */
  _resolvedOutputVolume(): number {
    return resolvedOutputVolume(this._trackGainMultiplier, this._isDucked);
  }
  _applyEffectiveVolumeForTrack(track: Track | null, reason: string): Promise<void> {
    return applyEffectiveVolumeForTrack(this, track, reason);
  }

  // ---- recently played ----

  _stageRecentlyPlayed(
    album: Album | null,
    recentTamsoPlaylist: TamsoCuratedPlaylist | null,
    sourceType: string | null,
    track: Track,
    recentUserPlaylist: unknown,
  ): void {
    stageRecentlyPlayed(this, album, recentTamsoPlaylist, sourceType, track, recentUserPlaylist);
  }
  /**
   * Takes no arguments, so what it works on can come only from the engine's state; the staging
   * call before it is the one that receives the album, playlist and track.
   */
  _consumePendingRecentlyPlayed(): void {
    consumePendingRecentlyPlayed(this);
  }

  // ---- listening reports (engine_listening.ts) ----

  _prepareListenTracking(track: Track): void {
    prepareListenTracking(this, track);
  }
  _clearListenTracking(): void {
    clearListenTracking(this);
  }
  /**
   * Seconds, while positions and the duration notifier are in milliseconds. Comparing the two
   * needs a factor of 1000: 180 here matches 180000 there.
   */
  _resolvedDurationSeconds(track: Track): number {
    return resolvedDurationSeconds(this, track);
  }
  _applyListenReportCheck(track: Track, positionMs: number): void {
    applyListenReportCheck(this, track, positionMs);
  }
  _reportStream(track: Track, listened: number): void {
    reportStream(this, track, listened);
  }
  _trackEvent(songId: string, eventType: string): Promise<void> {
    return trackEvent(this, songId, eventType);
  }
  _recordArtistListen(track: Track, listenedSeconds: number): Promise<void> {
    return recordArtistListen(this, track, listenedSeconds);
  }
  /** The one device identity of the app; never logged. */
  _getDeviceId(): Promise<string> {
    return DeviceIdService.getDeviceId();
  }

  // ================= transport (engine_transport.ts) =================

  play(): Promise<void> {
    return play(this);
  }
  pause(): Promise<void> {
    return pause(this);
  }
  seek(position: number): Promise<void> {
    return seek(this, position);
  }
  seekPercent(fraction: number): Promise<void> {
    return seekPercent(this, fraction);
  }
  next(): Promise<void> {
    return next(this);
  }
  previous(): Promise<void> {
    return previous(this);
  }
  playQueueIndex(index: number): Promise<void> {
    return playQueueIndex(this, index);
  }
  stop(): Promise<void> {
    return stop(this);
  }
  toggleRepeatMode(): void {
    toggleRepeatMode(this);
  }

  // ================= completion and the end of the queue (engine_completion.ts) =================

  _handleCompletion(): Promise<void> {
    return handleCompletion(this);
  }
  _playAtIndex(index: number, options: { waitForPlaybackEnd?: boolean } = {}): Promise<void> {
    return playAtIndex(this, index, options);
  }
  _resetToFirstTrackPaused(): Promise<void> {
    return resetToFirstTrackPaused(this);
  }

  // ================= recovery and navigation (engine_recovery.ts, engine_navigation.ts) =================

  _normalRecoveryKey(track: Track): string {
    return normalRecoveryKey(track);
  }
  _invalidatePendingPlay(reason: string): void {
    invalidatePendingPlay(this, reason);
  }
  _markRecoveryIntentChanged(reason: string): void {
    markRecoveryIntentChanged(this, reason);
  }
  _beginPlaybackSession(reason: string): void {
    beginPlaybackSession(this, reason);
  }
  _checkpointNormalPlayback(index: number, position: number, reason: string): void {
    checkpointNormalPlayback(this, index, position, reason);
  }
  _confirmNormalPlaybackTarget(index: number, position: number, reason: string): boolean {
    return confirmNormalPlaybackTarget(this, index, position, reason);
  }
  /**
   * The return type is left to inference, so it follows `waitForRecoveryTarget` if that function
   * changes.
   */
  _waitForRecoveryTarget(index: number, position: number, options?: { timeout?: number; tolerance?: number }) {
    return waitForRecoveryTarget(this, index, position, options);
  }
  _schedulePlaybackRecovery(reason: string, options?: ScheduleRecoveryOptions): void {
    schedulePlaybackRecovery(this, reason, options);
  }
  /**
   * By default this also asks for the preferred resume position to be cleared. A caller who still
   * needs that position for the next attempt has to pass `clearPreferredPosition: false`.
   */
  _cancelPlaybackRecovery(reason: string, { clearPreferredPosition = true } = {}): void {
    cancelPlaybackRecovery(this, reason, clearPreferredPosition);
  }
  /**
   * Takes a generation, whereas the reload below takes an intent token. Both are plain numbers, so
   * the compiler does not notice when one is passed for the other.
   */
  _runPlaybackRecovery(generation: number, reason: string): Promise<void> {
    return runPlaybackRecovery(this, generation, reason);
  }
  _reloadNormalPlaybackForRecovery(intentToken: number, reason: string): Promise<void> {
    return reloadNormalPlaybackForRecovery(this, intentToken, reason);
  }
  _armBufferingRecovery(reason: string): void {
    armBufferingRecovery(this, reason);
  }
  _queueNormalNavigation(index: number, reason: string): void {
    queueNormalNavigation(this, index, reason);
  }
  _publishFirstNormalNavigationTarget(index: number, reason: string): void {
    publishFirstNormalNavigationTarget(this, index, reason);
  }
  /**
   * The burst id and generation come in as arguments, so work that runs later holds the values it
   * was queued with and can be compared with the engine's fields, which may have moved on. They
   * are both numbers: keep the order, burst first.
   */
  _enqueueNormalNavigationAudioHop(burstId: number, generation: number, index: number, reason: string): void {
    enqueueNormalNavigationAudioHop(this, burstId, generation, index, reason);
  }
  _scheduleNormalNavigationSettle(burstId: number, generation: number, reason: string): void {
    scheduleNormalNavigationSettle(this, burstId, generation, reason);
  }
  _commitNormalNavigationBurst(burstId: number, generation: number, reason: string): Promise<void> {
    return commitNormalNavigationBurst(this, burstId, generation, reason);
  }

  /**
   * Calls both checks whatever is playing. There is no test of the source here, so each check has
   * to decide for itself whether its kind of queue is active.
   */
  _runRefillChecks(index: number): void {
    this._maybeRefillArtistQueue(index);
    this._maybeRefillTopChartsQueue(index);
  }

  /** A seek on the player, bounded: a seek into an entry whose stream stalls must not hold the engine. */
  _seekBounded(position: number, index?: number): Promise<void> {
    // Tested against null because 0 is a valid index: a truthiness test would turn a seek to the
    // first entry into a seek without an index.
    const work = index == null ? this._player.seek(position) : this._player.seek(position, { index });
    // The limit ends the waiting, not the work. A promise cannot be cancelled, so the player may
    // still carry out the seek after the deadline has passed.
    return withTimeout(work, PLAY_SEEK_TIMEOUT_MS, 'seek');
  }

  // ================= the queue tier's concerns (engine_queue_edits.ts, engine_smart_queue.ts, …) =================

  // Play-until clipping.
  _cancelPlayUntilScheduler(reason: string): void {
    // In this section, calls that cancel timers or reset state go through `resetPlayTier`, and
    // calls that start, schedule or fetch something go through `withPlayTier` or its async form. A
    // new wrapper should keep to that split.
    resetPlayTier((t) => t.cancelPlayUntilScheduler(this, reason));
  }
  _schedulePlayUntilBoundary(reason: string): void {
    // Returns nothing, so a caller cannot wait for the scheduling. Where the end matters, the
    // wrappers use `withPlayTierAsync` and return its promise.
    withPlayTier((t) => t.schedulePlayUntilBoundary(this, reason));
  }
  /**
   * Index, generation and track are fixed at the time of the call, so the fallback is tied to that
   * one song and does not depend on which is current later.
   */
  _armPlayUntilFallback(index: number, reason: string, generation: number, track: Track): void {
    withPlayTier((t) => t.armPlayUntilFallback(this, index, reason, generation, track));
  }

  // Queue editing.
  _generateShuffleOrder(): void {
    // Works from the queue length and the current index, so both must be set before the call. It
    // has to run again when the queue changes size: an order made for 20 entries has no place for
    // a 21st.
    this._shuffleOrder = shuffleOrderFor(this._playlist.length, this._currentIndex);
  }
  /** Puts one track right after the current one; a refusal says why nothing was queued. */
  async playNext(track: Track): Promise<QueueRefusal | null> {
    // The edit runs after an await, and playback can move on in the meantime. Passing the engine
    // instead of a track read beforehand makes the current one mean current when the edit runs. If
    // the tier fails to load, the returned promise rejects and the queue is left as it was.
    return (await loadQueueTier()).playNext(this, track);
  }
  /** Places a block right after the current track; the count inserted, or why nothing could be. */
  async playNextMany(tracks: readonly Track[]): Promise<number | QueueRefusal> {
    // One function serves both block placements; the last argument chooses, `true` here and
    // `false` in `playAfterMany`. The result is a count or a refusal, so check its type: a count
    // of 0 is falsy but is not a refusal.
    return (await loadQueueTier()).placeAlbumQueueBlock(this, tracks, true);
  }
  /** Places a block at the end of the queue; the count inserted, or why nothing could be. */
  async playAfterMany(tracks: readonly Track[]): Promise<number | QueueRefusal> {
    return (await loadQueueTier()).placeAlbumQueueBlock(this, tracks, false);
  }
  async clearUpNext(): Promise<number> {
    return (await loadQueueTier()).clearUpNext(this);
  }
  async clearQueueHistory(): Promise<number> {
    return (await loadQueueTier()).clearQueueHistory(this);
  }
  async removeFromQueue(index: number): Promise<void> {
    return (await loadQueueTier()).removeFromQueue(this, index);
  }
  async updateCurrentPlaylistQueue(
    sourceId: string,
    tracks: readonly Track[],
    options: UpdatePlaylistQueueOptions = {},
  ): Promise<void> {
    return (await loadQueueTier()).updateCurrentPlaylistQueue(this, sourceId, tracks, options);
  }
  /** Fails with a `QueueStateError` when the queue or the current song changed while matching. */
  async applyMatchedPlaylistQueue(playlistId: string, matchedTracks: readonly Track[]): Promise<void> {
    return (await loadQueueTier()).applyMatchedPlaylistQueue(this, playlistId, matchedTracks);
  }

  // Smart queue.
  _startSmartQueueHistory(tracks: readonly Track[], reason: string): void {
    withPlayTier((t) => t.startSmartQueueHistory(this, tracks, reason));
  }
  _rememberSmartQueueTracks(tracks: readonly Track[]): void {
    withPlayTier((t) => t.rememberSmartQueueTracks(this, tracks));
  }
  _clearSmartQueueHistory(reason: string): void {
    resetPlayTier((t) => t.clearSmartQueueHistory(this, reason));
  }
  /**
   * The wider reset is opt-in: without the second argument the attempted-track flag goes on as
   * `false`.
   */
  _resetSmartQueueRetryState(reason: string, clearAttemptedTrack = false): void {
    resetPlayTier((t) => t.resetSmartQueueRetryState(this, reason, clearAttemptedTrack));
  }
  _ensureSmartQueueStarted(
    reason: string,
    sourceId: string | null,
    sourceType: string | null,
    track: Track,
    force = false,
  ): Promise<void> {
    return withPlayTierAsync((t) => t.ensureSmartQueueStarted(this, reason, sourceId, sourceType, track, force));
  }
  _scheduleSmartQueueWatchdog(delayMs: number, reason: string): void {
    withPlayTier((t) => t.scheduleSmartQueueWatchdog(this, delayMs, reason));
  }
  _cancelSmartQueueWatchdog(): void {
    resetPlayTier((t) => t.cancelSmartQueueWatchdog(this));
  }
  _smartQueuePositionGuard(): void {
    withPlayTier((t) => t.smartQueuePositionGuard(this));
  }

  // Artist paging.
  _configureArtistQueue(config: ArtistQueueConfig): void {
    withPlayTier((t) => t.configureArtistQueue(this, config));
  }
  _clearArtistQueuePaging(): void {
    resetPlayTier((t) => t.clearArtistQueuePaging(this));
  }
  /** The DJ-mix start calls this under its earlier name. */
  _clearArtistPaging(): void {
    // Goes through the method above instead of the tier, so both names keep doing the same if that
    // method changes.
    this._clearArtistQueuePaging();
  }
  _maybeRefillArtistQueue(index: number): void {
    withPlayTier((t) => t.maybeRefillArtistQueue(this, index));
  }
  _fetchNextArtistQueuePage(): Promise<void> {
    return withPlayTierAsync((t) => t.fetchNextArtistQueuePage(this));
  }

  // Chart windows.
  get _hasActiveTopChartsQueue(): boolean {
    // The source type alone is not enough, since the tracks, the window and the index are separate
    // fields that need not change at once. All have to fit before `playlist` and `currentIndex`
    // switch to chart numbering. With a window of 30, index 29 passes, while -1 and 30 fail and
    // the plain queue fields are reported instead.
    return (
      this._sourceType === 'top_charts' &&
      this._topChartsTracks.length > 0 &&
      this._playlist.length > 0 &&
      this._currentIndex >= 0 &&
      this._currentIndex < this._playlist.length
    );
  }
  playTopCharts(album: Album | null, index: number, tracks: readonly Track[]): Promise<void> {
    return withPlayTierAsync((t) => t.playTopCharts(this, album, index, tracks));
  }
  _clearTopChartsQueuePaging(): void {
    resetPlayTier((t) => t.clearTopChartsQueuePaging(this));
  }
  /** The DJ-mix start calls this under its earlier name. */
  _clearTopChartsPaging(): void {
    this._clearTopChartsQueuePaging();
  }
  _maybeRefillTopChartsQueue(index: number): void {
    withPlayTier((t) => t.maybeRefillTopChartsQueue(this, index));
  }
  _fetchNextTopChartsQueueChunk(): Promise<void> {
    return withPlayTierAsync((t) => t.fetchNextTopChartsQueueChunk(this));
  }
  _playTopChartsGlobalIndex(globalIndex: number, options: { autoPlay?: boolean } = {}): Promise<void> {
    return withPlayTierAsync((t) => t.playTopChartsGlobalIndex(this, globalIndex, options));
  }
  async _playNextInTopCharts(track: Track): Promise<void> {
    return (await loadQueueTier()).playNextInTopCharts(this, track);
  }
  /**
   * Gives a plain count, unlike `playNextMany`, whose result can also be a refusal.
   */
  async _placeTopChartsAlbumQueueBlock(tracks: readonly Track[], placeNext: boolean): Promise<number> {
    return (await loadQueueTier()).placeTopChartsAlbumQueueBlock(this, tracks, placeNext);
  }
  async _removeTopChartsQueueIndex(globalIndex: number): Promise<void> {
    return (await loadQueueTier()).removeTopChartsQueueIndex(this, globalIndex);
  }
  async _clearTopChartsHistory(): Promise<number> {
    return (await loadQueueTier()).clearTopChartsHistory(this);
  }
  async _clearTopChartsUpNext(): Promise<number> {
    return (await loadQueueTier()).clearTopChartsUpNext(this);
  }

  // DJ mix.
  /** Plays a ready mix as one stream with its songs as the queue; throws when the mix cannot play. */
  async playBlendcraftDjMix(mix: BlendcraftDjMix): Promise<void> {
    // The one mix method here that loads the mix tier. The others take it through `dj()` or
    // `loadedDjTier()`, without waiting for a load, so they belong after the tier has been brought
    // in.
    return (await loadDjTier()).playBlendcraftDjMix(this, mix);
  }
  _djTimelineLength(): number {
    // 0 when no timeline is set, which makes `hasNext` false for a mix without entries.
    return this._djTimeline.length;
  }
  async _leaveDjMode(options: { clearLogicalQueue: boolean; reason: string }): Promise<void> {
    // Asks only for a tier that is already loaded. If there is none, leaving does nothing, and
    // ordinary playback does not fetch the mix code merely to leave a mode it was not in.
    const djTier = loadedDjTier();
    if (djTier) await djTier.leaveDjMixMode(this, options.clearLogicalQueue);
  }
  _handleDjPosition(position: number, reason: string): void {
    // `dj()` is used without an await, so the position is handled in the same turn it arrives in
    // and updates keep their order.
    dj().handleDjMixNativePosition(this, position, reason);
  }
  _resolveDjMixDuration(reported: number): void {
    dj().resolveDjMixDuration(this, reported);
  }
  async _handleDjCompletion(): Promise<void> {
    await dj().handleDjMixCompletion(this);
  }
  _djSeekBusy(): boolean {
    // Covers the three stages of a seek: waiting on the timer, holding a position still to be
    // sent, and running. Leaving one out would make the mix look idle between stages.
    return this._djSeekRunning || this._djPendingSeekPosition != null || this._djSeekTimer != null;
  }
  _djTargetUnconfirmed(): boolean {
    // A different question from `_djSeekBusy`: a target can stay locked after the seek has run,
    // with no timer and nothing pending. Then busy is false, but the place is still unconfirmed.
    return this._djTargetLocked || this._djPendingSeekPosition != null;
  }
  _djPreferredRecoveryPosition(): number | null {
    // The locked target comes first, then the preferred position, then the checkpoint. With 95000,
    // 90000 and 88000 in those fields the answer is 95000 while locked, 90000 when unlocked, and
    // 88000 once the preference is null as well.
    if (this._djTargetLocked) return this._djTargetPosition;
    return this._recoveryPreferredPosition ?? this._djCheckpointPosition;
  }
  _djPreferredRecoveryIndex(): number | null {
    if (this._djTargetLocked) return this._djTargetIndex;
    // Follows the same order as the position getter, so the two answers describe one place. Each
    // falls back on its own, though: the preferred position and preferred index have to be set and
    // cleared as a pair, or the position of one place is joined to the index of another.
    return this._recoveryPreferredDjIndex ?? this._djCheckpointIndex;
  }
  _djNext(reason: string): void {
    dj().djNext(this, reason);
  }
  _djPrevious(): void {
    dj().djPrevious(this);
  }
  /**
   * Takes an entry number of the mix, while `_queueDjSeekToPosition` takes milliseconds. Both are
   * numbers, so a mix-up compiles: 3 is the fourth entry here and 3 ms into the stream there.
   */
  _djSeekToEntry(index: number, reason: string): void {
    dj().seekDjMixIndex(this, index, reason);
  }
  _queueDjSeekToPosition(position: number, reason: string): void {
    dj().queueDjSeekToPosition(this, position, reason);
  }
  /**
   * Being async, it turns a throw from `dj()` into a rejected promise, so the recovery code has
   * one way of failing to handle.
   */
  async _reloadDjMixForRecovery(intentToken: number, reason: string): Promise<void> {
    return dj().reloadDjMixForRecovery(this, intentToken, reason);
  }

  // ================= end =================

  override dispose(): void {
    // The engine is taken down first, while the base notifier still works, because the teardown
    // may touch state that has listeners. The base class ends last.
    disposeEngine(this);
    super.dispose();
  }
}
