/*
 * Turns submitted tracks into checked local audio files that a later synchronous lookup can return
 * by path. A submission joins the job already held for its key or enters a short queue, which a
 * single worker loop drains. Downloaded bytes go to a part file that takes the final name after
 * its size checks, and the folder is then trimmed to its byte limit. Callers learn the outcome as
 * a result code from the job's completer, so download failures do not reject their promise.
 * Submission and trimming initialise the folder themselves, while lookups return null until that
 * has happened. Disposal is final: waiting jobs end as cancelled and the running one is aborted.
 */
import { clearTimer, now, setTimer, type TimerHandle } from '../base/clock';
import { Completer } from '../base/completer';
import { isTimeoutError } from '../base/timeout';
import type { Track } from '../models/track';
import { DownloadError, getDownloadClient } from '../platform/download/download';
import { FileSystemError, getFileSystem, joinPath } from '../platform/files/files';
import { cacheKeyForTrack, fileNameForTrack, isHttpUrl } from './audio_cache_keys';

/** How a submission to the audio cache ended. */
export const AudioCacheResult = {
  completed: 'completed',
  alreadyCached: 'alreadyCached',
  failed: 'failed',
  permanentFailure: 'permanentFailure',
  coolingDown: 'coolingDown',
  dropped: 'dropped',
  cancelled: 'cancelled',
} as const;
/**
 * The union is derived from the object's values, so a new entry above widens the type without a
 * second edit.
 */
export type AudioCacheResult = (typeof AudioCacheResult)[keyof typeof AudioCacheResult];

export const AUDIO_CACHE_FOLDER = 'tamso_audio_cache';
export const AUDIO_CACHE_TRACKS_FOLDER = 'tracks';
export const AUDIO_CACHE_MAX_BYTES = 209_715_200;
export const MIN_VALID_AUDIO_BYTES = 16_384;
/**
 * Counts waiting jobs; the one being downloaded has already left the queue and takes no place.
 */
export const MAX_PENDING_JOBS = 3;
export const COOLDOWN_MS = 60_000;
/**
 * One day in milliseconds. Younger part files survive a start so that their download can resume.
 */
export const STALE_PART_MS = 86_400_000;
export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 300_000;
/**
 * Indexed by the zero-based number of the attempt that failed: 5 s after the first, 15 s after the
 * second, 45 s after the third.
 */
const RETRY_WAITS_MS: readonly number[] = [5_000, 15_000, 45_000];
/**
 * One more than the number of waits, because the last failure ends the job without waiting.
 */
const MAX_ATTEMPTS = 4;
const PART_SUFFIX = '.part';

/**
 * One waiting or running download. Its completion is shared by callers that submit the same key
 * meanwhile, so it must be completed on every way out or they wait forever. The url stays mutable
 * because each attempt reads it afresh.
 */
class _AudioCacheJob {
  readonly partPath: string;
  readonly completion = new Completer<AudioCacheResult>();

  constructor(
    readonly key: string,
    public url: string,
    readonly filePath: string,
    readonly title: string,
  ) {
    this.partPath = filePath + PART_SUFFIX;
  }
}

/**
 * Whether a failed download attempt may succeed when tried again. Time-outs, dropped connections and
 * server-side statuses are passing; everything else (bad status, file errors, bugs) is not.
 */
export function isRetryableCacheError(error: unknown): boolean {
  if (error instanceof DownloadError) {
    switch (error.kind) {
      case 'connectTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return true;
      case 'badStatus': {
        // A missing status counts as 0 and is not retried. For example, 503 and 429 are retried
        // while 404 is final.
        const status = error.status ?? 0;
        return status === 408 || status === 429 || status >= 500;
      }
      // Cancellation falls here as well, but _downloadJob tests for it before asking this
      // function.
      default:
        return false;
    }
  }
  if (error instanceof FileSystemError) return false;
  if (isTimeoutError(error)) return true;
  // A network failure that reached us outside the download client.
  return error instanceof DOMException && error.name === 'NetworkError';
}

/**
 * Uses binary units: 16384 bytes gives "16 KB" and 3500000 bytes gives "3.3 MB".
 */
function sizeForLog(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Accepts plain digits above zero. Missing, malformed and zero header values all become null,
 * which callers read as "size unknown" rather than as an empty file.
 */
function positiveInt(text: string | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/**
 * Works out the size of the whole file, not of this response. For a 206 the figure after the slash
 * wins: "bytes 100-299/300" gives 300. Without it, content-length covers just the part sent, so
 * the bytes already on disk are added. Null means the server gave no usable size.
 */
function expectedTotalBytes(
  status: number,
  headers: Readonly<Record<string, string>>,
  existing: number,
): number | null {
  const length = positiveInt(headers['content-length']);
  if (status === 206) {
    const m = /^bytes\s+\d+-\d+\/(\d+)$/i.exec((headers['content-range'] ?? '').trim());
    const total = m ? positiveInt(m[1]) : null;
    if (total !== null) return total;
    return length !== null ? length + existing : null;
  }
  return length;
}

/**
 * Whole copies of streamed songs in the temporary folder, downloaded one at a time in the background, resumed
 * by range requests and kept under a size limit by least-recently-used eviction.
 */
export class AudioCacheManager {
  private static _instance: AudioCacheManager | null = null;

  static get instance(): AudioCacheManager {
    AudioCacheManager._instance ??= new AudioCacheManager();
    return AudioCacheManager._instance;
  }

  /** A separate cache, for tests that need a fresh one. */
  static create(): AudioCacheManager {
    return new AudioCacheManager();
  }

  static enforceLimit(cache: AudioCacheManager = AudioCacheManager.instance): Promise<void> {
    return cache._enforceLimit();
  }

  private _cacheDir: string | null = null;
  private _initFuture: Promise<void> | null = null;
  private _initialized = false;
  private _disposed = false;
  private _pendingJobs: _AudioCacheJob[] = [];
  /**
   * Holds waiting and running jobs alike, which is how a repeated submission finds a download that
   * has already left the queue.
   */
  private readonly _jobsByKey = new Map<string, _AudioCacheJob>();
  /**
   * Clock time in milliseconds until which a key is refused. An expired entry is removed when its
   * key is next submitted.
   */
  private readonly _cooldownUntil = new Map<string, number>();
  private _workerRunning = false;
  private _activeJobKey: string | null = null;
  /**
   * Set while a job runs and through the trim that follows it, so eviction skips the file just
   * stored.
   */
  private _activeFilePath: string | null = null;
  private _activePartPath: string | null = null;
  private _activeCancel: AbortController | null = null;
  private _protectedPath: string | null = null;
  // Wakes a retry wait early when the cache is disposed.
  private _wakeRetryWait: (() => void) | null = null;

  private constructor() {}

  get isInitialized(): boolean {
    return this._initialized && this._cacheDir !== null;
  }

  get cacheDir(): string | null {
    return this._cacheDir;
  }

  get protectedPath(): string | null {
    return this._protectedPath;
  }

  get activeJobKey(): string | null {
    return this._activeJobKey;
  }

  /** Keys of the waiting jobs, newest first. */
  get pendingKeys(): string[] {
    return this._pendingJobs.map((j) => j.key);
  }

  /**
   * Concurrent callers share one run. A failed setup is logged, not thrown, so callers must test
   * isInitialized afterwards; the stored promise is cleared once settled, which lets a later call
   * try again.
   */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    if (this._initFuture) return this._initFuture;
    const run = this._initializeInternal().finally(() => {
      if (this._initFuture === run) this._initFuture = null;
    });
    this._initFuture = run;
    return run;
  }

  cacheKeyForTrack(track: Track): string {
    return cacheKeyForTrack(track);
  }

  /** The final path of the track's file, valid or not; null before initialisation. */
  filePathForTrack(track: Track): string | null {
    if (!this._cacheDir) return null;
    try {
      return joinPath(this._cacheDir, fileNameForTrack(track));
    } catch {
      return null;
    }
  }

  /** Synchronous and never throws: the engine calls it while it builds audio sources. */
  completedFileForTrackSync(track: Track): string | null {
    if (!this.isInitialized) return null;
    const path = this.filePathForTrack(track);
    if (!path) return null;
    return this._isValidCompletedFileSync(path) ? path : null;
  }

  hasCompletedTrackSync(track: Track): boolean {
    return this.completedFileForTrackSync(track) !== null;
  }

  /**
   * One path is protected at a time. A track without a valid cached file sets it to null, which
   * also lifts the protection of the previous track.
   */
  protectTrack(track: Track): void {
    const path = this.completedFileForTrackSync(track);
    this._protectedPath = path;
    if (path) void this.markFileAccessed(path);
  }

  clearProtectedTrack(): void {
    this._protectedPath = null;
  }

  /**
   * The modification time serves as the last-used stamp that _enforceLimit sorts by. Errors are
   * swallowed, which lets protectTrack call this without awaiting it.
   */
  async markFileAccessed(path: string): Promise<void> {
    try {
      const fs = getFileSystem();
      if (await fs.exists(path)) await fs.setLastModified(path, now());
    } catch {
      // Only the eviction order suffers.
    }
  }

  async enqueueTrack(track: Track): Promise<AudioCacheResult> {
    await this.initialize();
    if (!this.isInitialized || this._disposed) return AudioCacheResult.failed;
    if (!this._isCacheableRemoteTrack(track)) return AudioCacheResult.failed;

    // For a track not yet cached, nothing is awaited from here until the job is registered, so two
    // submissions of one key cannot both miss the map and create two jobs.
    const key = cacheKeyForTrack(track);
    const filePath = this.filePathForTrack(track);
    if (!filePath) return AudioCacheResult.failed;
    if (this._isValidCompletedFileSync(filePath)) {
      await this.markFileAccessed(filePath);
      return AudioCacheResult.alreadyCached;
    }

    const url = track.audioUrl.trim();
    const existing = this._jobsByKey.get(key);
    if (existing) {
      // A retry of the running job picks up this newer address, which helps when the earlier one
      // has stopped working.
      existing.url = url;
      return existing.completion.promise;
    }

    const until = this._cooldownUntil.get(key);
    if (until !== undefined) {
      if (until > now()) return AudioCacheResult.coolingDown;
      this._cooldownUntil.delete(key);
    }

    const job = new _AudioCacheJob(key, url, filePath, track.title);
    // Newest goes to the front, where the worker takes from, and the oldest falls off the back.
    // With A downloading and B, C, D submitted in turn, the queue is D, C, B; adding E makes four,
    // so B ends as dropped.
    this._pendingJobs.unshift(job);
    this._jobsByKey.set(key, job);
    while (this._pendingJobs.length > MAX_PENDING_JOBS) {
      const oldest = this._pendingJobs.pop()!;
      if (this._jobsByKey.get(oldest.key) === oldest) this._jobsByKey.delete(oldest.key);
      oldest.completion.complete(AudioCacheResult.dropped);
    }
    this._runWorker();
    return job.completion.promise;
  }

  dispose(): void {
    // Set before the abort and the wake-up, so the running job sees the flag when it resumes and
    // ends as cancelled instead of retrying. The flag is not reset, and later submissions return
    // failed.
    this._disposed = true;
    this._activeCancel?.abort();
    this._wakeRetryWait?.();
    const pending = this._pendingJobs;
    this._pendingJobs = [];
    for (const job of pending) job.completion.complete(AudioCacheResult.cancelled);
    this._jobsByKey.clear();
    this._cooldownUntil.clear();
    this._protectedPath = null;
  }

  private async _initializeInternal(): Promise<void> {
    try {
      const fs = getFileSystem();
      await fs.init();
      const dir = joinPath(fs.temporaryDir, AUDIO_CACHE_FOLDER, AUDIO_CACHE_TRACKS_FOLDER);
      await fs.ensureDir(dir);
      // A disposed cache stays disposed: setting up the folder again must not reopen it to submissions.
      this._cacheDir = dir;
      // Must be set before the trim below. _enforceLimit awaits initialize(), which would
      // otherwise return the promise of this very run, and the two would wait on each other
      // forever.
      this._initialized = true;
      await this._deleteStalePartialFiles();
      await this._enforceLimit();
    } catch (e) {
      this._initialized = false;
      this._cacheDir = null;
      console.debug(`Audio cache init failed: ${String(e)}`);
    }
  }

  private async _deleteStalePartialFiles(): Promise<void> {
    const dir = this._cacheDir;
    if (!dir) return;
    const fs = getFileSystem();
    const cutoff = now() - STALE_PART_MS;
    // Listing sits outside the inner try, so a folder that cannot be listed makes initialisation
    // fail, whereas one file that cannot be deleted is passed over.
    for (const entry of await fs.list(dir)) {
      if (!entry.isFile || !entry.path.endsWith(PART_SUFFIX) || entry.path === this._activePartPath) continue;
      if (entry.modified >= cutoff) continue;
      try {
        await fs.delete(entry.path);
      } catch {
        // Tried again at the next start.
      }
    }
  }

  private _isCacheableRemoteTrack(track: Track): boolean {
    const local = track.localPath.trim();
    // The downloaded flag alone is not enough: if the local file is gone, or checking for it
    // throws, the track may still be cached from its remote address.
    if (track.isDownloaded && local && this._existsSync(local)) return false;
    return isHttpUrl(track.audioUrl);
  }

  private _existsSync(path: string): boolean {
    try {
      return getFileSystem().existsSync(path);
    } catch {
      return false;
    }
  }

  /**
   * Judges by size alone: a regular file of at least 16384 bytes passes. A file system error
   * counts as not cached.
   */
  private _isValidCompletedFileSync(path: string): boolean {
    try {
      const fs = getFileSystem();
      return fs.isFileSync(path) && fs.lengthSync(path) >= MIN_VALID_AUDIO_BYTES;
    } catch {
      return false;
    }
  }

  /**
   * Returns 0 for a missing or unreadable file, which makes _downloadAttempt ask for the whole
   * song instead of a range.
   */
  private async _safeLength(path: string): Promise<number> {
    try {
      const fs = getFileSystem();
      return (await fs.exists(path)) ? await fs.length(path) : 0;
    } catch {
      return 0;
    }
  }

  private async _safeDelete(path: string): Promise<void> {
    try {
      await getFileSystem().delete(path);
    } catch {
      // A leftover partial file is deleted at a later start once stale.
    }
  }

  private _runWorker(): void {
    if (this._workerRunning || this._disposed) return;
    // Raised before the loop starts. The loop's last queue check and the lowering of this flag run
    // without an await between them, so a job cannot be queued unnoticed in that gap.
    this._workerRunning = true;
    void this._workerLoop();
  }

  // The first job is taken synchronously, so a burst of submissions sees it running already.
  private async _workerLoop(): Promise<void> {
    try {
      while (this._pendingJobs.length > 0 && !this._disposed) {
        const job = this._pendingJobs.shift()!;
        await this._downloadJob(job);
      }
    } catch (e) {
      console.debug(`Audio cache worker stopped: ${String(e)}`);
    } finally {
      this._workerRunning = false;
    }
  }

  private async _downloadJob(job: _AudioCacheJob): Promise<void> {
    // Stays in force if something unexpected throws outside an attempt, so the finally block still
    // has a result to deliver.
    let result: AudioCacheResult = AudioCacheResult.failed;
    try {
      // Checked again because time may have passed in the queue. The early return still goes
      // through finally, which completes the job.
      if (this._isValidCompletedFileSync(job.filePath)) {
        await this.markFileAccessed(job.filePath);
        result = AudioCacheResult.alreadyCached;
        return;
      }
      this._activeJobKey = job.key;
      this._activeFilePath = job.filePath;
      this._activePartPath = job.partPath;

      for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
        // Reached after dispose wakes a retry wait, so no new request starts.
        if (this._disposed) {
          result = AudioCacheResult.cancelled;
          break;
        }
        const cancel = new AbortController();
        this._activeCancel = cancel;
        try {
          await this._downloadAttempt(job, cancel.signal);
          this._cooldownUntil.delete(job.key);
          result = AudioCacheResult.completed;
          break;
        } catch (e) {
          // Whatever breaks while the cache shuts down is the shutdown, not the song.
          if ((e instanceof DownloadError && e.kind === 'cancelled') || this._disposed) {
            result = AudioCacheResult.cancelled;
            break;
          }
          const retryable = isRetryableCacheError(e);
          const status = e instanceof DownloadError ? (e.status ?? '-') : '-';
          const kind = e instanceof DownloadError ? e.kind : e instanceof Error ? e.name : typeof e;
          console.debug(
            `Audio cache attempt ${attempt + 1}/${MAX_ATTEMPTS} failed for ${job.title} ` +
              `(status ${status}, ${kind}, retryable ${retryable}): ${e instanceof Error ? e.message : String(e)}`,
          );
          if (!retryable) {
            result = AudioCacheResult.permanentFailure;
            break;
          }
          if (attempt < MAX_ATTEMPTS - 1) {
            await this._waitBeforeRetry(attempt);
            continue;
          }
          result = AudioCacheResult.failed;
        }
      }

      if (result === AudioCacheResult.completed) {
        await this._enforceLimit();
      } else if (result === AudioCacheResult.failed) {
        // Set once the retries are used up. The part file is kept, so a submission after the 60 s
        // pause can resume it.
        this._cooldownUntil.set(job.key, now() + COOLDOWN_MS);
      } else if (result === AudioCacheResult.permanentFailure) {
        // A final failure drops the partial data, so a later submission starts from the first
        // byte.
        await this._safeDelete(job.partPath);
      }
    } catch (e) {
      console.debug(`Audio cache job failed for ${job.title}: ${String(e)}`);
    } finally {
      this._finishJob(job, result);
    }
  }

  private _finishJob(job: _AudioCacheJob, result: AudioCacheResult): void {
    if (this._activeJobKey === job.key) {
      this._activeJobKey = null;
      this._activeFilePath = null;
      this._activePartPath = null;
    }
    this._activeCancel = null;
    // The job leaves the map before its promise completes, so a caller that submits again on
    // hearing the result gets a new job, not this finished one. The identity check spares a
    // different job under the same key.
    if (this._jobsByKey.get(job.key) === job) this._jobsByKey.delete(job.key);
    job.completion.complete(result);
  }

  /**
   * Resolves when the timer fires or dispose calls the stored wake function, whichever comes
   * first. It never rejects; the caller's loop tests for disposal afterwards.
   */
  private _waitBeforeRetry(attempt: number): Promise<void> {
    const ms = RETRY_WAITS_MS[attempt] ?? 45_000;
    return new Promise<void>((resolve) => {
      let handle: TimerHandle | null = null;
      const wake = () => {
        clearTimer(handle);
        if (this._wakeRetryWait === wake) this._wakeRetryWait = null;
        resolve();
      };
      this._wakeRetryWait = wake;
      handle = setTimer(wake, ms);
    });
  }

  private async _downloadAttempt(job: _AudioCacheJob, signal: AbortSignal): Promise<void> {
    const fs = getFileSystem();
    let existing = await this._safeLength(job.partPath);
    // Browsers drop accept-encoding; lengths then rest on the server not compressing audio.
    const headers: Record<string, string> = { 'accept-encoding': 'identity' };
    // Asks for what follows the bytes on disk: offsets start at 0, so a part of 100000 bytes
    // continues at offset 100000.
    if (existing >= 1) headers.range = `bytes=${existing}-`;

    const response = await getDownloadClient().download({
      url: job.url,
      headers,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      acceptStatus: (s) => s === 200 || s === 206 || s === 416,
      signal,
      sink: async (info) => {
        // No writer is opened, and existing keeps the part's length for the comparison made after
        // the response.
        if (info.status === 416) return null;
        let append = false;
        // Append only if the server continues exactly where the part ends; otherwise the file
        // would have a gap or repeated bytes. With 100000 bytes on disk, "bytes
        // 100000-299999/300000" appends. A range from 0 replaces the part, and another start
        // throws a retryable error.
        if (existing > 0 && info.status === 206) {
          const m = /^bytes\s+(\d+)-\d+\/\d+$/i.exec((info.headers['content-range'] ?? '').trim());
          const start = m ? Number(m[1]) : null;
          if (start === existing) {
            append = true;
          } else if (start === 0) {
            existing = 0;
          } else {
            throw new DownloadError(
              'connectionError',
              `Unexpected Content-Range start: ${start ?? 'none'} (expected ${existing})`,
            );
          }
        } else {
          // The body is the whole song, as with a 200 reply that ignores the range. Resetting the
          // count keeps old bytes out of the expected total.
          existing = 0;
        }
        return fs.openWriter(job.partPath, { append });
      },
    });

    if (response.status === 416) {
      const m = /^bytes\s+\*\/(\d+)$/i.exec((response.headers['content-range'] ?? '').trim());
      const total = m ? Number(m[1]) : null;
      if (existing < MIN_VALID_AUDIO_BYTES || total === null || existing !== total) {
        await this._safeDelete(job.partPath);
        throw new DownloadError('badStatus', 'Server rejected resume range', 416);
      }
      await this._promotePartFile(job, total);
      return;
    }

    const length = await this._safeLength(job.partPath);
    if (length < MIN_VALID_AUDIO_BYTES) {
      throw new FileSystemError('io', 'Downloaded audio is too small', job.partPath);
    }
    const total = expectedTotalBytes(response.status, response.headers, existing);
    // Raised as a connection error to make it retryable. The part stays on disk, so with 200000 of
    // 300000 bytes stored the next attempt asks for the rest.
    if (total !== null && total > length) {
      throw new DownloadError('connectionError', `Connection ended early: ${length}/${total} bytes`);
    }
    await this._promotePartFile(job, total);
    console.debug(`Audio cache stored ${job.title} (${sizeForLog(length)})`);
  }

  /**
   * Last gate before a file becomes visible to lookups, which test the final path and not the
   * part. It measures the file on disk again, since the 416 route arrives without the checks made
   * after a normal download. A null total leaves just the minimum size to enforce.
   */
  private async _promotePartFile(job: _AudioCacheJob, total: number | null): Promise<void> {
    const fs = getFileSystem();
    if (!(await fs.exists(job.partPath))) {
      throw new FileSystemError('notFound', 'Cache download produced no file', job.partPath);
    }
    const length = await fs.length(job.partPath);
    if (length < MIN_VALID_AUDIO_BYTES) {
      throw new FileSystemError('io', 'Downloaded audio is too small', job.partPath);
    }
    if (total !== null && length < total) {
      throw new FileSystemError('io', `Downloaded audio is incomplete: ${length}/${total} bytes`, job.partPath);
    }
    // Clears the final path before the rename. During this step a lookup finds no file and reports
    // the track as not cached.
    await fs.delete(job.filePath);
    await fs.rename(job.partPath, job.filePath);
    // Stamps the new file as just used, which puts it last in eviction order.
    await fs.setLastModified(job.filePath, now());
  }

  private async _enforceLimit(): Promise<void> {
    await this.initialize();
    const dir = this._cacheDir;
    if (!this.isInitialized || !dir) return;
    try {
      const fs = getFileSystem();
      if (!(await fs.exists(dir))) return;
      // Part files neither count towards the limit nor get evicted here; the stale check at
      // initialisation deals with them.
      const entries = (await fs.list(dir)).filter((e) => e.isFile && !e.name.endsWith(PART_SUFFIX));
      if (entries.length === 0) return;
      let total = 0;
      for (const e of entries) total += e.size;
      if (total <= AUDIO_CACHE_MAX_BYTES) return;
      // Oldest stamp first. If the files total 220 MB and the two oldest are 15 MB and 10 MB,
      // deleting them gives 205 and then 195, and the loop stops below the 200 MB limit.
      entries.sort((a, b) => a.modified - b.modified);
      for (const entry of entries) {
        if (total <= AUDIO_CACHE_MAX_BYTES) break;
        const path = entry.path;
        // Skipped files still count in the total, so the folder can stay above the limit when what
        // remains is protected or in use.
        if (path === this._protectedPath || path === this._activeFilePath || path === this._activePartPath) continue;
        try {
          await fs.delete(path);
          total -= entry.size;
        } catch {
          // Its size stays counted; the next pass tries again.
        }
      }
    } catch (e) {
      console.debug(`Audio cache trim failed: ${String(e)}`);
    }
  }
}
