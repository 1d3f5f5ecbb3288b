import { ChangeNotifier } from '../base/change_notifier';
import { storedJsonMap } from '../models/json_helpers';
import { Track } from '../models/track';
import { TrackPool } from '../models/track_pool';
import type { KeysBox } from '../platform/kv/kv';
import { getKeyValueStore } from '../platform/kv/kv';
import { _isKaraokeDownload } from './download_service';
import { LoadOnce } from './load_once';

export const LIKED_SONGS_BOX = 'liked_songs';

/**
 * Liked songs in the box "liked_songs" (Track JSON by track id). The list changes only after the box took
 * the change; likes of this session come first, the rest in the box's key order. Karaoke tracks are never liked.
 */
export class LikedSongsService extends ChangeNotifier {
  /** Keys alone in memory: each record's text is read once at start, and `_songs` is its parsed form. */
  private _box: KeysBox<string> | undefined;
  /** Replaced, never edited, so readers get it without a copy. */
  private _songs: readonly Track[] = Object.freeze([]);
  /** The ids of `_songs`, kept in step with it. */
  private _ids = new Set<string>();
  private readonly _startUp = new LoadOnce();

  /** The same frozen list until the likes change. */
  get songs(): readonly Track[] {
    return this._songs;
  }

  private _setSongs(songs: Track[]): void {
    this._songs = Object.freeze(songs);
    this._ids = new Set(songs.map((t) => t.id));
  }

  /** Opens the box and loads it once; a failed load is tried again by the next call. */
  init(): Promise<void> {
    return this._startUp.run(() => this._load());
  }

  private async _load(): Promise<void> {
    const box = await getKeyValueStore().openKeysBox<string>(LIKED_SONGS_BOX);
    this._box = box;
    const songs: Track[] = [];
    const pool = new TrackPool();
    for (const [, value] of await box.readAll()) {
      const decoded = storedJsonMap(value);
      if (!decoded) continue;
      const track = pool.track(Track.fromJson(decoded));
      // Karaoke records stay in the box but are not listed.
      if (!_isKaraokeDownload(track)) songs.push(track);
    }
    this._setSongs(songs);
    this.notifyListeners();
  }

  private _requireBox(): KeysBox<string> {
    if (!this._box) throw new Error('Liked songs are not loaded');
    return this._box;
  }

  isLiked(trackId: string): boolean {
    return this._ids.has(trackId);
  }

  async like(track: Track): Promise<void> {
    if (_isKaraokeDownload(track) || this.isLiked(track.id)) return;
    await this._requireBox().put(track.id, JSON.stringify(track.toJson()));
    // A like that finished while another like of the same id ran must not list it twice.
    const rest = this._ids.has(track.id) ? this._songs.filter((t) => t.id !== track.id) : this._songs;
    this._songs = Object.freeze([track, ...rest]);
    this._ids.add(track.id);
    this.notifyListeners();
  }

  async unlike(trackId: string): Promise<void> {
    await this._requireBox().delete(trackId);
    if (this._ids.has(trackId)) {
      this._songs = Object.freeze(this._songs.filter((t) => t.id !== trackId));
      this._ids.delete(trackId);
    }
    this.notifyListeners();
  }

  async toggleLike(track: Track): Promise<void> {
    if (_isKaraokeDownload(track)) return;
    if (this.isLiked(track.id)) await this.unlike(track.id);
    else await this.like(track);
  }
}
