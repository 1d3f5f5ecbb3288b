/*
 * Holds the saved albums in memory and mirrors them to a key-value box. Operations that write
 * first wait for the initialisation, find the album by its normalised key rather than by object,
 * change the list and notify, and only then write. When the write fails, `save` and `remove` undo
 * their own change and rethrow, while a refresh keeps it. `albums` and `isSaved` read the list as
 * it stands and do not start the initialisation, so they show nothing until something has called
 * for it.
 */
import { ChangeNotifier } from '../base/change_notifier';
import { Album } from '../models/album';
import { isJsonMap, storedJsonMap } from '../models/json_helpers';
import { TamsoDateTime } from '../models/tamso_date_time';
import type { Box } from '../platform/kv/kv';
import { getKeyValueStore } from '../platform/kv/kv';
import { LoadOnce } from './load_once';

export const SAVED_ALBUMS_BOX = 'saved_albums_v1';

/**
 * Makes ' ABC ' and 'abc' the same identity.
 */
function _cleanIdentity(value: string): string {
  return value.trim().toLowerCase();
}

/** "slug:<slug>", else "id:<id>" (trimmed, lower-cased); empty when the album has neither. */
export function _albumKey(album: Album): string {
  const slug = _cleanIdentity(album.slug);
  // The prefix keeps an album with slug '12' apart from one with id '12' but no slug.
  if (slug !== '') return `slug:${slug}`;
  const id = _cleanIdentity(album.id);
  return id === '' ? '' : `id:${id}`;
}

/**
 * One stored entry: the album and the time of its first save. A change makes a new record instead
 * of editing this one, which lets `_restoreEntry` tell by object whether the list still holds what
 * a failed save put there.
 */
export class _SavedAlbumRecord {
  constructor(
    readonly album: Album,
    readonly savedAt: TamsoDateTime,
  ) {}

  static fromJson(map: Record<string, unknown>): _SavedAlbumRecord {
    const nested = map['album'];
    // A record without a nested album carries the album's fields at the top level, so the map
    // itself is read.
    const album = Album.fromJson(isJsonMap(nested) ? nested : map);
    const savedAt = map['saved_at'];
    // A missing or unreadable time becomes the moment of reading, which sorts the record near the
    // front. Reading does not write it back.
    return new _SavedAlbumRecord(
      album,
      (typeof savedAt === 'string' ? TamsoDateTime.tryParse(savedAt.trim()) : undefined) ?? TamsoDateTime.now(),
    );
  }

  toJson(): Record<string, unknown> {
    return { saved_at: this.savedAt.toIsoString(), album: this.album.toJson() };
  }
}

function newestFirst(a: _SavedAlbumRecord, b: _SavedAlbumRecord): number {
  return b.savedAt.compareTo(a.savedAt);
}

/** Albums saved from the album page, newest first by their first save, in the box "saved_albums_v1". */
export class SavedAlbumsService extends ChangeNotifier {
  static readonly instance = new SavedAlbumsService();

  private _records: _SavedAlbumRecord[] = [];
  private _box: Box<string> | undefined;
  private readonly _startUp = new LoadOnce();
  private _isReady = false;

  get albums(): readonly Album[] {
    // `map` builds a new array, so freezing it leaves `_records` open to change.
    return Object.freeze(this._records.map((r) => r.album));
  }

  get isReady(): boolean {
    return this._isReady;
  }

  init(): Promise<void> {
    if (this._isReady) return Promise.resolve();
    // Concurrent callers share one run, and after a failed one the next call tries again. The
    // failure itself reaches the caller.
    return this._startUp.run(() => this._initialize());
  }

  private async _initialize(): Promise<void> {
    this._box = await getKeyValueStore().openBox<string>(SAVED_ALBUMS_BOX);
    this._records = this._readRecords();
    // Set after the records are read, so `isReady` means that the list is filled.
    this._isReady = true;
    this.notifyListeners();
  }

  private _readRecords(): _SavedAlbumRecord[] {
    const out: _SavedAlbumRecord[] = [];
    for (const value of this._box?.values() ?? []) {
      const decoded = storedJsonMap(value);
      if (!decoded) continue;
      const record = _SavedAlbumRecord.fromJson(decoded);
      // A record without a key could not be found again by `isSaved` or `remove`, so it is not
      // listed.
      if (_albumKey(record.album) !== '') out.push(record);
    }
    return out.sort(newestFirst);
  }

  // A failed save puts back only its own entry, as the box still holds it: other saves may be in flight,
  // and the box does not show them until their writes finish.
  private _restoreEntry(key: string, failed: _SavedAlbumRecord): void {
    const i = this._records.findIndex((r) => _albumKey(r.album) === key);
    // Compares the object, not just the key: a later save or refresh of the same album may have
    // replaced the record during the write, and its entry must not be rolled back.
    if (i < 0 || this._records[i] !== failed) return;
    // A stored record returns with its old data and time; with nothing stored, the entry leaves
    // the list.
    const decoded = storedJsonMap(this._box?.get(key));
    if (decoded) this._records[i] = _SavedAlbumRecord.fromJson(decoded);
    else this._records.splice(i, 1);
    this._records.sort(newestFirst);
    this.notifyListeners();
  }

  private _recordIndex(album: Album): number {
    const key = _albumKey(album);
    // An album without identity counts as not saved.
    if (key === '') return -1;
    return this._records.findIndex((r) => _albumKey(r.album) === key);
  }

  isSaved(album: Album): boolean {
    return this._recordIndex(album) >= 0;
  }

  async save(album: Album): Promise<void> {
    await this.init();
    const key = _albumKey(album);
    if (key === '') throw new Error('Album identity is missing');
    const i = this._recordIndex(album);
    // An album saved at T0 and again at T0 + 2000 keeps T0, and with it its place in the list.
    const record = new _SavedAlbumRecord(album, i >= 0 ? this._records[i]!.savedAt : TamsoDateTime.now());
    // A new record is stamped with the current time, so it goes to the front without a sort.
    if (i < 0) this._records.unshift(record);
    else {
      this._records[i] = record;
      this._records.sort(newestFirst);
    }
    this.notifyListeners();
    try {
      await this._box!.put(key, JSON.stringify(record.toJson()));
    } catch (e) {
      this._restoreEntry(key, record);
      throw e;
    }
  }

  async remove(album: Album): Promise<void> {
    await this.init();
    const i = this._recordIndex(album);
    if (i < 0) return;
    // The album is gone from the list before the delete finishes, so `isSaved` already answers
    // false during the write.
    const [record] = this._records.splice(i, 1);
    this.notifyListeners();
    try {
      await this._box!.delete(_albumKey(album));
    } catch (e) {
      // The list may have shrunk during the write, so the position is capped: with i = 3 and one
      // record left, the entry goes to position 1, the end.
      this._records.splice(Math.min(i, this._records.length), 0, record!);
      this.notifyListeners();
      throw e;
    }
  }

  /**
   * Answers the state after the change, true for saved. If the write fails, the call rejects and
   * gives no answer.
   */
  async toggle(album: Album): Promise<boolean> {
    await this.init();
    if (this.isSaved(album)) {
      await this.remove(album);
      return false;
    }
    await this.save(album);
    return true;
  }

  /** Fresh album data for a saved album, keeping its time and place; a failed write is ignored. */
  async refreshIfSaved(album: Album): Promise<void> {
    await this.init();
    const i = this._recordIndex(album);
    if (i < 0) return;
    // Reusing the save time leaves the order valid, so no sort is needed.
    const record = new _SavedAlbumRecord(album, this._records[i]!.savedAt);
    this._records[i] = record;
    this.notifyListeners();
    try {
      await this._box!.put(_albumKey(album), JSON.stringify(record.toJson()));
    } catch {
      // The page shows the fresh data; the stored copy is refreshed on the next visit.
    }
  }
}
