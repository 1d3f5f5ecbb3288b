/*
 * Turns played songs, albums and playlists into history entries and keeps them both in memory and
 * in a key-value box. The add methods refuse things without an identity and pass the rest to a
 * promise chain shared with removal. Each queued step makes sure the box is open, updates list and
 * box, and then notifies listeners. The list is filled from the box once the opening succeeds. If
 * the box stays closed, a queued step ends without recording anything, and its caller's promise
 * still resolves.
 */
import { ChangeNotifier } from '../base/change_notifier';
import type { Album } from '../models/album';
import { storedJsonMap } from '../models/json_helpers';
import { RecentlyPlayedItem, RecentPlaylistSnapshot } from '../models/recently_played_item';
import type { TamsoCuratedPlaylist } from '../models/tamso_curated_playlist';
import { TamsoDateTime } from '../models/tamso_date_time';
import { DEFAULT_BLENDED, type Track } from '../models/track';
import type { UserPlaylist } from '../models/user_playlist';
import type { Box } from '../platform/kv/kv';
import { getKeyValueStore } from '../platform/kv/kv';

export const RECENTLY_PLAYED_BOX = 'recently_played';
export const RECENTLY_PLAYED_LIMIT = 10;

function _songsText(n: number): string {
  return `${n} ${n === 1 ? 'song' : 'songs'}`;
}

/**
 * Undefined and blank text both give the default, so a snapshot is not stored with an empty blend.
 */
function cleanBlended(value: string | undefined): string {
  const t = (value ?? '').trim();
  return t === '' ? DEFAULT_BLENDED : t;
}

/**
 * The 10 most recent things played, newest first, in the box "recently_played" (entry JSON by entry id).
 * Writes run one after another in call order; their failures are swallowed.
 */
export class RecentlyPlayedService extends ChangeNotifier {
  private static _instance: RecentlyPlayedService | undefined;

  private _items: RecentlyPlayedItem[] = [];
  private _box: Box<string> | undefined;
  private _isReady = false;
  /**
   * Set while an opening is running so that concurrent callers share it, and cleared at its end so
   * that a failed one can be repeated.
   */
  private _initFuture: Promise<void> | undefined;
  /**
   * The tail of the write queue. It does not reject, because `_enqueue` stores the promise that
   * already has its catch.
   */
  private _writeChain: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  static get instance(): RecentlyPlayedService {
    RecentlyPlayedService._instance ??= new RecentlyPlayedService();
    return RecentlyPlayedService._instance;
  }

  /** Tests: the next `instance` is a fresh service. */
  static _resetForTests(): void {
    RecentlyPlayedService._instance = undefined;
  }

  get items(): readonly RecentlyPlayedItem[] {
    // Reading too early starts the opening in the background and returns the still empty list;
    // `_load` notifies listeners once the records are there.
    if (!this._isReady) void this.init();
    // A frozen copy: callers cannot alter the service's own list, and a result they hold does not
    // change under them.
    return Object.freeze([...this._items]);
  }

  get isReady(): boolean {
    return this._isReady;
  }

  /** Opens the box and loads it, once; a failed opening is swallowed and tried again later. */
  init(): Promise<void> {
    if (this._isReady) return Promise.resolve();
    if (this._initFuture) return this._initFuture;
    const run = (async () => {
      try {
        this._box = await getKeyValueStore().openBox<string>(RECENTLY_PLAYED_BOX);
        // Set before `_load`, so that a listener notified from there already finds `isReady` true.
        this._isReady = true;
        this._load();
      } catch {
        // Not ready: reads give nothing, writes record nothing, the next use tries again.
      } finally {
        this._initFuture = undefined;
      }
    })();
    this._initFuture = run;
    return run;
  }

  private async _ensureReady(): Promise<boolean> {
    if (!this._isReady) await this.init();
    return this._isReady && this._box !== undefined;
  }

  private _load(): void {
    if (!this._box) return;
    const items: RecentlyPlayedItem[] = [];
    for (const value of this._box.values()) {
      const decoded = storedJsonMap(value);
      if (!decoded) continue;
      const item = RecentlyPlayedItem.fromJson(decoded);
      // A record without a usable identity is left out of the list but not deleted from the box.
      if (item.hasUsableIdentity) items.push(item);
    }
    // Comparing b with a sorts the latest play first, which the cut to the limit below relies on.
    items.sort((a, b) => b.playedAt.compareTo(a.playedAt));
    // Older records beyond the limit stay in the box untouched.
    this._items = items.slice(0, RECENTLY_PLAYED_LIMIT);
    this.notifyListeners();
  }

  private _enqueue(write: () => Promise<void>): Promise<void> {
    // The write starts once the previous one has settled. With the catch at the end, a failing
    // write neither blocks the later ones nor rejects for the caller.
    const run = this._writeChain.then(write).catch(() => {});
    this._writeChain = run;
    return run;
  }

  private _saveItem(item: RecentlyPlayedItem): Promise<void> {
    if (!item.hasUsableIdentity) return Promise.resolve();
    return this._enqueue(async () => {
      if (!(await this._ensureReady())) return;
      const box = this._box!;
      const id = item.id;
      // Dropping the entry with the same id before adding the new one in front turns a replay into
      // a move. The put then overwrites the old record, as the key is that id.
      this._items = [item, ...this._items.filter((i) => i.id !== id)];
      // The list has already changed here: if the put fails, the entry stays in memory, and the
      // trimming and the notification below are skipped.
      await box.put(id, JSON.stringify(item.toJson()));
      // `pop` takes the oldest entry, since the list is newest first. A loop is needed because an
      // earlier failed put can leave 11 entries; the next add then makes 12 and two have to go.
      while (this._items.length > RECENTLY_PLAYED_LIMIT) {
        const last = this._items.pop()!;
        await box.delete(last.id);
      }
      this.notifyListeners();
    });
  }

  addSong(track: Track, album?: Album | null): Promise<void> {
    if (track.id.trim() === '') return Promise.resolve();
    return this._saveItem(
      new RecentlyPlayedItem({ type: 'song', track, album: album ?? undefined, playedAt: TamsoDateTime.now() }),
    );
  }

  addAlbum(album: Album): Promise<void> {
    // The slug counts unless it is blank: slug ' ' with id '42' gives '42'. The value only decides
    // whether the album is recorded at all.
    const identity = album.slug.trim() !== '' ? album.slug : album.id;
    if (identity.trim() === '') return Promise.resolve();
    return this._saveItem(new RecentlyPlayedItem({ type: 'album', album, playedAt: TamsoDateTime.now() }));
  }

  addUserPlaylist(playlist: UserPlaylist): Promise<void> {
    if (playlist.id.trim() === '') return Promise.resolve();
    const n = playlist.tracks.length;
    // Undefined for an empty playlist, which then gets no cover, the default blend and '0 songs'.
    const first = playlist.tracks[0]?.track;
    // The entry holds a snapshot instead of the playlist, so a later rename shows up only after
    // the playlist is played again.
    const snapshot = new RecentPlaylistSnapshot({
      id: playlist.id,
      title: playlist.name,
      slug: '',
      subtitle: `Your Playlist • ${_songsText(n)}`,
      curatorName: '',
      coverUrl: first?.coverUrl ?? '',
      blended: cleanBlended(first?.blended),
      trackCount: n,
    });
    return this._saveItem(
      new RecentlyPlayedItem({ type: 'userPlaylist', playlist: snapshot, playedAt: TamsoDateTime.now() }),
    );
  }

  addTamsoPlaylist(playlist: TamsoCuratedPlaylist): Promise<void> {
    // Here the id comes before the slug, the reverse of `addAlbum`.
    const identity = playlist.id.trim() !== '' ? playlist.id : playlist.slug;
    if (identity.trim() === '') return Promise.resolve();
    let cover = playlist.coverUrl.trim();
    // The cover falls back from the playlist's own to the first non-blank one in `covers`, then to
    // the first track's. With an empty `coverUrl` and covers [' ', ' x '] the result is 'x'.
    if (cover === '') cover = playlist.covers.find((c) => c.trim() !== '')?.trim() ?? '';
    if (cover === '' && playlist.tracks.length > 0) cover = playlist.tracks[0]!.coverUrl.trim();
    // Tracks that are present are counted; without them the playlist's own figure is used, so no
    // tracks and a `trackCount` of 12 read '12 songs'.
    const n = playlist.tracks.length > 0 ? playlist.tracks.length : playlist.trackCount;
    const curator = playlist.displayCurator;
    const snapshot = new RecentPlaylistSnapshot({
      id: playlist.id,
      title: playlist.title,
      slug: playlist.slug,
      subtitle: `${curator} • ${_songsText(n)}`,
      curatorName: curator,
      coverUrl: cover,
      blended: cleanBlended(playlist.blended),
      trackCount: n,
    });
    return this._saveItem(
      new RecentlyPlayedItem({ type: 'tamsoPlaylist', playlist: snapshot, playedAt: TamsoDateTime.now() }),
    );
  }

  removeById(id: string): Promise<void> {
    const trimmed = id.trim();
    if (trimmed === '') return Promise.resolve();
    return this._enqueue(async () => {
      if (!(await this._ensureReady())) return;
      // An id that is not listed causes no write and no notification.
      if (!this._items.some((i) => i.id === trimmed)) return;
      // The list follows the box: a failed delete keeps the entry.
      await this._box!.delete(trimmed);
      this._items = this._items.filter((i) => i.id !== trimmed);
      this.notifyListeners();
    });
  }
}
