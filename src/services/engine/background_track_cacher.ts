import { clearTimer, setTimer, type TimerHandle } from '../../base/clock';
import type { Track } from '../../models/track';
import { isHttpUrl } from '../audio_cache_keys';
import { AudioCacheManager, AudioCacheResult } from '../audio_cache_manager';

/** What the background cacher reads from the engine when a result or a resubmit timer comes back. */
export interface BackgroundTrackCacheHost {
  /** The engine's current track, or null. */
  currentTrack(): Track | null;
  /** True while a DJ mix plays. */
  isDjMode(): boolean;
  /** The engine's current source type ("album", "home", "blendcraft_dj_mix", ...). */
  sourceType(): string | null | undefined;
  /** The shown position in milliseconds. */
  shownPositionMs(): number;
}

/** The part of the audio cache the hand-over needs; tests pass a double. */
export type BackgroundCacheTarget = Pick<
  AudioCacheManager,
  'enqueueTrack' | 'hasCompletedTrackSync' | 'cacheKeyForTrack'
>;

export const BACKGROUND_CACHE_MIN_POSITION_MS = 12_000;
const DROPPED_RESUBMIT_MS = 5_000;
const CANCELLED_RESUBMIT_MS = 15_000;
const FAILED_RESUBMIT_MS = 60_000;

/**
 * Copies a streamed track the user really listens to into the audio cache: handed over once per playback after
 * 12 s, resubmitted after passing refusals while the same track stays current.
 */
export class BackgroundTrackCacher {
  private _scheduledTrackCacheKey: string | null = null;
  private _normalTrackCacheTimer: TimerHandle | null = null;
  private _disposed = false;

  constructor(
    private readonly _host: BackgroundTrackCacheHost,
    private readonly _cache: () => BackgroundCacheTarget = () => AudioCacheManager.instance,
  ) {}

  /** The key already handed over in this playback, for diagnostics and tests. */
  get scheduledKey(): string | null {
    return this._scheduledTrackCacheKey;
  }

  get hasPendingResubmit(): boolean {
    return this._normalTrackCacheTimer !== null;
  }

  /** Every position event of normal playback while the player plays. */
  onPositionEvent(track: Track, positionMs: number): void {
    this._maybeQueueNormalTrackCache(track, positionMs);
  }

  /** Another track became current (play_track_changed, index_change, navigation). */
  onTrackChanged(reason = 'track_changed'): void {
    this._resetNormalTrackCacheScheduling(reason);
  }

  onStop(): void {
    this._resetNormalTrackCacheScheduling('stop');
  }

  onDjStart(): void {
    this._resetNormalTrackCacheScheduling('dj_mix_start');
  }

  reset(reason: string): void {
    this._resetNormalTrackCacheScheduling(reason);
  }

  dispose(): void {
    this._disposed = true;
    this._resetNormalTrackCacheScheduling('dispose');
  }

  normalTrackCacheKey(track: Track): string {
    return this._cache().cacheKeyForTrack(track);
  }

  private _maybeQueueNormalTrackCache(track: Track, positionMs: number): void {
    if (this._disposed) return;
    if (this._host.isDjMode()) return;
    if (!(positionMs >= BACKGROUND_CACHE_MIN_POSITION_MS)) return;
    if (track.isDownloaded && track.localPath.trim() !== '') return;
    const cache = this._cache();
    if (this._safeHasCompleted(cache, track)) return;
    if ((this._host.sourceType() ?? '').trim().toLowerCase() === 'blendcraft_dj_mix') return;
    if (!isHttpUrl(track.audioUrl)) return;
    const key = cache.cacheKeyForTrack(track);
    if (key === this._scheduledTrackCacheKey) return;
    this._scheduledTrackCacheKey = key;
    let pending: Promise<AudioCacheResult>;
    try {
      pending = cache.enqueueTrack(track);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (result) => this._handleNormalTrackCacheResult(key, result, track),
      (error: unknown) => {
        console.debug(`Queue failed for ${track.title}: ${String(error)}`);
        this._scheduleNormalTrackCacheResubmit(FAILED_RESUBMIT_MS, key, AudioCacheResult.failed, track);
      },
    );
  }

  private _handleNormalTrackCacheResult(key: string, result: AudioCacheResult, track: Track): void {
    if (this._disposed) return;
    let delayMs: number;
    switch (result) {
      case AudioCacheResult.completed:
        console.debug('Background cache completed');
        return;
      case AudioCacheResult.alreadyCached:
      case AudioCacheResult.permanentFailure:
        return;
      case AudioCacheResult.dropped:
        delayMs = DROPPED_RESUBMIT_MS;
        break;
      case AudioCacheResult.cancelled:
        delayMs = CANCELLED_RESUBMIT_MS;
        break;
      default:
        delayMs = FAILED_RESUBMIT_MS;
    }
    if (!this._isCurrentNormalKey(key)) return;
    this._scheduleNormalTrackCacheResubmit(delayMs, key, result, track);
  }

  private _scheduleNormalTrackCacheResubmit(
    delayMs: number,
    key: string,
    _result: AudioCacheResult,
    _track: Track,
  ): void {
    if (this._disposed) return;
    clearTimer(this._normalTrackCacheTimer);
    this._normalTrackCacheTimer = setTimer(() => {
      this._normalTrackCacheTimer = null;
      if (this._disposed) return;
      const current = this._host.currentTrack();
      if (!current || this._host.isDjMode()) return;
      const cache = this._cache();
      if (cache.cacheKeyForTrack(current) !== key) return;
      if (this._safeHasCompleted(cache, current)) return;
      if (this._scheduledTrackCacheKey === key) this._scheduledTrackCacheKey = null;
      this._maybeQueueNormalTrackCache(current, this._host.shownPositionMs());
    }, delayMs);
  }

  private _resetNormalTrackCacheScheduling(_reason: string): void {
    clearTimer(this._normalTrackCacheTimer);
    this._normalTrackCacheTimer = null;
    this._scheduledTrackCacheKey = null;
  }

  private _isCurrentNormalKey(key: string): boolean {
    const current = this._host.currentTrack();
    if (!current || this._host.isDjMode()) return false;
    return this._cache().cacheKeyForTrack(current) === key;
  }

  private _safeHasCompleted(cache: BackgroundCacheTarget, track: Track): boolean {
    try {
      return cache.hasCompletedTrackSync(track);
    } catch {
      return false;
    }
  }
}
