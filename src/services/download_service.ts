import { ChangeNotifier } from '../base/change_notifier';
import { microtask, now } from '../base/clock';
import { Completer } from '../base/completer';
import { storedJsonMap } from '../models/json_helpers';
import { Track } from '../models/track';
import { TrackPool } from '../models/track_pool';
import { getDownloadClient } from '../platform/download/download';
import { basename, getFileSystem, joinPath, normalizePath, requestPersistentStorage } from '../platform/files/files';
import type { KeysBox } from '../platform/kv/kv';
import { getKeyValueStore } from '../platform/kv/kv';
import { ApiService } from './api_service';
import { LoadOnce } from './load_once';
import { LYRICS_CACHE_BOX } from './lyrics_service';

export const DOWNLOADS_BOX = 'downloads';
export const DOWNLOADS_FOLDER_NAME = 'tamso_downloads';
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 20_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 300_000;
export const PROGRESS_ACCEPT_MS = 50;
export const PROGRESS_NOTIFY_MS = 100;
const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'Mozilla/5.0',
  Accept: '*/*',
  Connection: 'keep-alive',
});
const PART_SUFFIX = '.part';

// Every karaoke file this app writes is named "karaoke_…"; a plain song titled "Karaoke …" only has the
// marker further in its name, so only the name's start counts.
function hasKaraokeFileName(lowerPath: string): boolean {
  return basename(lowerPath).startsWith('karaoke_');
}

function hasKaraokeAudioUrl(track: Track): boolean {
  const url = track.audioUrl.toLowerCase();
  return url.includes('/9tones/') || url.includes('-new.mp3');
}

export function _isKaraokeSource(sourceType?: string | null): boolean {
  return (sourceType ?? '').toLowerCase().includes('karaoke');
}

/** The download store's karaoke test, which decides the download key and the file's kind. */
export function _isKaraokeTrack(track: Track, sourceType?: string | null): boolean {
  if (_isKaraokeSource(sourceType)) return true;
  if (hasKaraokeAudioUrl(track)) return true;
  const path = track.localPath.toLowerCase();
  return hasKaraokeFileName(path) || path.includes('/9tones/') || path.includes('-new.mp3');
}

/** The download list's karaoke test (no source label; a "/9tones/" local path alone is not karaoke). */
export function _isKaraokeDownload(track: Track): boolean {
  if (hasKaraokeAudioUrl(track)) return true;
  const path = track.localPath.toLowerCase();
  return hasKaraokeFileName(path) || path.includes('-new.mp3');
}

/** "<kind>_<id>_<title>_<artist>.mp3" with every run of other characters than A–Z a–z 0–9 _ - made one "_". */
export function _safeFileName(track: Track, sourceType?: string | null): string {
  const kind = _isKaraokeTrack(track, sourceType) ? 'karaoke' : 'song';
  return `${[kind, track.id, track.title, track.artist].join('_').replace(/[^A-Za-z0-9_-]+/g, '_')}.mp3`;
}

function _downloadKeyForTrack(track: Track, sourceType?: string | null): string {
  return _isKaraokeTrack(track, sourceType) ? `karaoke_${track.id}` : track.id;
}

/** A downloaded copy's own key: computed from the copy alone. */
function ownKey(copy: Track): string {
  return _downloadKeyForTrack(copy);
}

/** Counts per text: a multiset, for membership in constant time while the same text may stand twice. */
class _Counts {
  private readonly _map = new Map<string, number>();

  has(key: string): boolean {
    return this._map.has(key);
  }

  add(key: string): void {
    this._map.set(key, (this._map.get(key) ?? 0) + 1);
  }

  remove(key: string): void {
    const n = this._map.get(key);
    if (n === undefined) return;
    if (n <= 1) this._map.delete(key);
    else this._map.set(key, n - 1);
  }

  clear(): void {
    this._map.clear();
  }
}

function downloadsFolder(): string {
  return joinPath(getFileSystem().documentsDir, DOWNLOADS_FOLDER_NAME);
}

/** Whether a path names a file inside the downloads folder (after normalisation). */
function isInDownloadsFolder(path: string): boolean {
  try {
    return normalizePath(path).startsWith(`${downloadsFolder()}/`);
  } catch {
    return false;
  }
}

/**
 * Lyrics of a plain download into the persistent lyrics box, unless they are there already. The saver until
 * start-up wires in the lyrics service's own.
 */
export async function saveLyricsForDownload(slug: string | undefined): Promise<string | undefined> {
  const s = slug?.trim() ?? '';
  if (s === '') return undefined;
  const box = await getKeyValueStore().openBox<string>(LYRICS_CACHE_BOX);
  const stored = box.get(s);
  if (typeof stored === 'string' && stored.trim() !== '') return stored;
  const text = await ApiService.fetchLyrics(s);
  if (text !== undefined && text.trim() !== '') await box.put(s, text.trim());
  return text;
}

class _DownloadTask {
  readonly done = new Completer<void>();

  constructor(
    readonly track: Track,
    readonly sourceType: string | undefined,
  ) {}
}

/**
 * Songs kept for offline play: files in "tamso_downloads" of the documents folder, one record per download
 * key in the box "downloads". One worker fetches one file at a time, in the order asked.
 */
export class DownloadService extends ChangeNotifier {
  /** Download key → downloaded copy, shared by every caller of `resolveOfflineTrack`. */
  private static _downloadMap = new Map<string, Track>();
  /** The local paths of the copies in `_downloadMap`, kept in step with it. */
  private static readonly _trustedPaths = new _Counts();
  /** What saves a plain download's lyrics; the lyrics service may put its own operation here. */
  static lyricsSaver: (slug: string | undefined) => Promise<unknown> = saveLyricsForDownload;

  /** Keys alone in memory: each record's text is read once at start, and `_downloads` is its parsed form. */
  private _box: KeysBox<string> | undefined;
  /** Newest first; replaced, never edited, so readers get it without a copy. */
  private _downloads: readonly Track[] = Object.freeze([]);
  /** Each record's own key, kept in step with `_downloads`: "is downloaded" without a pass over them. */
  private readonly _ownKeys = new _Counts();
  private readonly _queue: _DownloadTask[] = [];
  /** The download key of each waiting task, kept in step with `_queue`. */
  private readonly _queuedKeys = new _Counts();
  private _isProcessing = false;
  private readonly _downloadingKeys = new Set<string>();
  private readonly _progress = new Map<string, number>();
  private readonly _lastProgressAt = new Map<string, number>();
  private readonly _lastNotifyAt = new Map<string, number>();
  private readonly _startUp = new LoadOnce();
  private _activePartPath: string | undefined;

  static downloadKeyForTrack(track: Track, sourceType?: string | null): string {
    return _downloadKeyForTrack(track, sourceType);
  }

  static resolveOfflineTrack(track: Track, sourceType?: string | null): Track {
    return DownloadService._downloadMap.get(_downloadKeyForTrack(track, sourceType)) ?? track;
  }

  /** A local path is played only when one of the store's own records names it. */
  static isTrustedLocalPath(track: Track): boolean {
    const path = track.localPath.trim();
    return path !== '' && DownloadService._trustedPaths.has(path);
  }

  private static _mapSet(key: string, copy: Track): void {
    const map = DownloadService._downloadMap;
    const old = map.get(key);
    if (old) DownloadService._trustedPaths.remove(old.localPath);
    map.set(key, copy);
    DownloadService._trustedPaths.add(copy.localPath);
  }

  private static _mapDelete(key: string): void {
    const map = DownloadService._downloadMap;
    const old = map.get(key);
    if (!old) return;
    map.delete(key);
    DownloadService._trustedPaths.remove(old.localPath);
  }

  private static _mapClear(): void {
    DownloadService._downloadMap.clear();
    DownloadService._trustedPaths.clear();
  }

  /** The same frozen list until the downloads change. */
  get downloads(): readonly Track[] {
    return this._downloads;
  }

  private _setDownloads(list: Track[]): void {
    this._downloads = Object.freeze(list);
    this._ownKeys.clear();
    for (const d of list) this._ownKeys.add(ownKey(d));
  }

  get isLoaded(): boolean {
    return this._startUp.done;
  }

  // ---------------------------------------------------------------- loading

  /** Opens "downloads" and loads it once; a failed load is tried again by the next call. */
  init(): Promise<void> {
    return this._startUp.run(() => this._load());
  }

  private async _load(): Promise<void> {
    const box = await getKeyValueStore().openKeysBox<string>(DOWNLOADS_BOX);
    this._box = box;
    this._setDownloads([]);
    DownloadService._mapClear();
    const kept = new Map<string, { copy: Track; at: number }>();
    const pool = new TrackPool();
    for (const [storedKey, stored] of await box.readAll()) {
      try {
        if (stored === undefined || stored === null) continue;
        const decoded = storedJsonMap(stored);
        if (!decoded) continue;
        const copy = pool.track(Track.fromJson(decoded));
        const key = ownKey(copy);
        const rawAt = decoded['downloaded_at_ms'];
        let at = 0;
        if (typeof rawAt === 'number' && Number.isFinite(rawAt)) at = Math.trunc(rawAt);
        else if (rawAt !== undefined && rawAt !== null) continue;
        if (storedKey !== key) {
          // Store under the new key before dropping the old one, so a failure never loses the record.
          await box.put(key, JSON.stringify({ ...decoded, download_key: key }));
          await box.delete(storedKey).catch(() => {});
        }
        kept.delete(key);
        kept.set(key, { copy, at });
      } catch {
        // Unreadable or not movable: left in the box as it is.
      }
    }
    const sorted = [...kept.entries()].sort((a, b) => b[1].at - a[1].at);
    this._setDownloads(sorted.map(([, v]) => v.copy));
    for (const [key, v] of sorted) DownloadService._mapSet(key, v.copy);
    await this._dropStalePartFiles();
    this.notifyListeners();
  }

  // Bytes of a download that a closed tab interrupted; never a finished file.
  private async _dropStalePartFiles(): Promise<void> {
    try {
      const fs = getFileSystem();
      const dir = downloadsFolder();
      if (!(await fs.exists(dir))) return;
      for (const entry of await fs.list(dir)) {
        if (entry.isFile && entry.name.endsWith(PART_SUFFIX) && entry.path !== this._activePartPath) {
          await fs.delete(entry.path);
        }
      }
    } catch {
      // Leftovers only cost space.
    }
  }

  // ---------------------------------------------------------------- queries

  isDownloaded(songId: string): boolean {
    return this._ownKeys.has(songId);
  }

  isDownloadedTrack(track: Track, sourceType?: string | null): boolean {
    return this._ownKeys.has(_downloadKeyForTrack(track, sourceType));
  }

  isQueuedTrack(track: Track, sourceType?: string | null): boolean {
    return this._queuedKeys.has(_downloadKeyForTrack(track, sourceType));
  }

  isDownloadingTrack(track: Track, sourceType?: string | null): boolean {
    return this._downloadingKeys.has(_downloadKeyForTrack(track, sourceType));
  }

  progressTrack(track: Track, sourceType?: string | null): number {
    return this._progress.get(_downloadKeyForTrack(track, sourceType)) ?? 0;
  }

  // ---------------------------------------------------------------- queueing

  downloadTrack(track: Track, sourceType?: string | null): Promise<void> {
    const st = sourceType ?? undefined;
    if (
      track.audioUrl === '' ||
      this.isDownloadedTrack(track, st) ||
      this._downloadingKeys.has(_downloadKeyForTrack(track, st)) ||
      this.isQueuedTrack(track, st)
    ) {
      return Promise.resolve();
    }
    const task = new _DownloadTask(track, st);
    this._enqueue(task);
    this.notifyListeners();
    void this._processQueue();
    return task.done.promise;
  }

  downloadTracks(tracks: readonly Track[]): Promise<number> {
    let count = 0;
    for (const track of tracks) {
      if (track.audioUrl === '') continue;
      const key = _downloadKeyForTrack(track);
      if (this._ownKeys.has(key) || this._downloadingKeys.has(key) || this._queuedKeys.has(key)) continue;
      const task = new _DownloadTask(track, undefined);
      // Nobody waits for these; a failure only reaches the log.
      task.done.promise.catch(() => {});
      this._enqueue(task);
      count++;
    }
    if (count > 0) {
      this.notifyListeners();
      void this._processQueue();
    }
    return Promise.resolve(count);
  }

  private async _processQueue(): Promise<void> {
    if (this._isProcessing) return;
    this._isProcessing = true;
    try {
      // The first download asks the browser to keep this origin's storage; it never waits for the answer.
      void requestPersistentStorage();
      for (let task = this._queue.shift(); task; task = this._queue.shift()) {
        this._queuedKeys.remove(_downloadKeyForTrack(task.track, task.sourceType));
        await this._runTask(task);
      }
    } finally {
      this._isProcessing = false;
    }
  }

  private _enqueue(task: _DownloadTask): void {
    this._queue.push(task);
    this._queuedKeys.add(_downloadKeyForTrack(task.track, task.sourceType));
  }

  /** The records without those whose own key is `key`, and those records. */
  private _withoutKey(key: string): { kept: Track[]; dropped: Track[] } {
    // A spread, not slice(): V8 copies a frozen array by slice() a hundred times slower.
    if (!this._ownKeys.has(key)) return { kept: [...this._downloads], dropped: [] };
    const kept: Track[] = [];
    const dropped: Track[] = [];
    for (const d of this._downloads) (ownKey(d) === key ? dropped : kept).push(d);
    return { kept, dropped };
  }

  private async _runTask(task: _DownloadTask): Promise<void> {
    const { track, sourceType } = task;
    const key = _downloadKeyForTrack(track, sourceType);
    this._downloadingKeys.add(key);
    this._progress.set(key, 0);
    this._lastNotifyAt.delete(key);
    this.notifyListeners();
    let path: string | undefined;
    const fs = getFileSystem();
    try {
      const dir = downloadsFolder();
      await fs.ensureDir(dir);
      path = joinPath(dir, _safeFileName(track, sourceType));
      const part = path + PART_SUFFIX;
      this._activePartPath = part;
      await getDownloadClient().download({
        url: track.audioUrl,
        headers: { ...DOWNLOAD_HEADERS },
        connectTimeoutMs: DOWNLOAD_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: DOWNLOAD_RECEIVE_TIMEOUT_MS,
        onProgress: (received, total) => this._onProgress(key, received, total),
        sink: () => fs.openWriter(part),
      });
      // A finished file appears under its name only whole.
      await fs.rename(part, path);
      await microtask();
      if (!_isKaraokeTrack(track, sourceType)) await DownloadService.lyricsSaver(track.slug);
      await microtask();
      const copy = track.copyWith({ localPath: path, isDownloaded: true });
      const record = { ...copy.toJson(), download_key: key, downloaded_at_ms: Math.trunc(now()) };
      // A download that finishes while the start-up still loads the store is stored after the load.
      const loading = this._startUp.pending;
      if (loading) await loading;
      if (!this._box) throw new Error('Downloads are not loaded');
      await this._box.put(key, JSON.stringify(record));
      const { kept, dropped } = this._withoutKey(key);
      for (const _ of dropped) this._ownKeys.remove(key);
      this._downloads = Object.freeze([copy, ...kept]);
      this._ownKeys.add(ownKey(copy));
      DownloadService._mapSet(key, copy);
      task.done.complete();
    } catch (e) {
      console.log(`Download failed: ${e instanceof Error ? e.message : String(e)}`);
      if (path !== undefined) await this._deleteQuietly([path + PART_SUFFIX, path]);
      task.done.completeError(e);
    } finally {
      this._activePartPath = undefined;
      this._lastProgressAt.delete(key);
      this._downloadingKeys.delete(key);
      this._progress.delete(key);
      this._lastNotifyAt.delete(key);
      this.notifyListeners();
    }
  }

  private async _deleteQuietly(paths: readonly string[]): Promise<void> {
    const fs = getFileSystem();
    for (const p of paths) {
      try {
        if (await fs.exists(p)) await fs.delete(p);
      } catch {
        // The failure being reported matters more than a leftover file.
      }
    }
  }

  private _onProgress(key: string, received: number, total: number): void {
    if (total <= 0) return;
    const t = now();
    const last = this._lastProgressAt.get(key);
    if (last !== undefined && t - last < PROGRESS_ACCEPT_MS) return;
    this._lastProgressAt.set(key, t);
    this._progress.set(key, received / total);
    const notified = this._lastNotifyAt.get(key);
    if (notified === undefined || t - notified > PROGRESS_NOTIFY_MS) {
      this._lastNotifyAt.set(key, t);
      this.notifyListeners();
    }
  }

  // ---------------------------------------------------------------- removal

  removeDownloadTrack(track: Track, sourceType?: string | null): Promise<void> {
    return this._removeByKey(_downloadKeyForTrack(track, sourceType));
  }

  removeDownload(songId: string): Promise<void> {
    return this._removeByKey(songId);
  }

  /** The record goes first, so a failed file delete leaves a stray file, never a record without its file. */
  private async _removeByKey(key: string): Promise<void> {
    if (!this._box) throw new Error('Downloads are not loaded');
    const copies = this._withoutKey(key).dropped;
    await this._box.delete(key);
    const { kept, dropped } = this._withoutKey(key);
    for (const _ of dropped) this._ownKeys.remove(key);
    this._downloads = Object.freeze(kept);
    DownloadService._mapDelete(key);
    this.notifyListeners();
    const path = copies[0]?.localPath ?? '';
    if (path !== '' && isInDownloadsFolder(path)) {
      const fs = getFileSystem();
      if (await fs.exists(path)) await fs.delete(path);
    }
  }
}
