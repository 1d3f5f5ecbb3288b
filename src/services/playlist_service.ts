/*
 * Keeps the user's playlists as a sorted in-memory list backed by a key-value box and tells
 * listeners when the list changes. An edit of a stored playlist waits its turn in a queue, looks
 * the playlist up there, builds a changed copy and hands it to one commit step that shows it,
 * writes it and undoes it on failure. New playlists go the other way round: written first under a
 * reserved id, then shown. Server orders and curated lists are compared by normalized track ids,
 * and a stored snapshot of the server's ids tells local edits from server changes. The box must be
 * opened through init before anything can be written.
 */
import { ChangeNotifier } from '../base/change_notifier';
import { now } from '../base/clock';
import { storedJsonMap } from '../models/json_helpers';
import { TamsoDateTime } from '../models/tamso_date_time';
import {
  CuratedPlaylistSyncStatus,
  PlaylistOrderChange,
  type PlaylistTrackItem,
  RemovedPlaylistTrack,
  UserPlaylist,
} from '../models/user_playlist';
import type { Box } from '../platform/kv/kv';
import { getKeyValueStore } from '../platform/kv/kv';
import { LoadOnce } from './load_once';
import { normalizeStoredShareCode } from './share_code';

/**
 * Bounds of a signed 64-bit integer; normalizeTrackId leaves numbers outside them as text.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_RE = /^\d+$/;
const HEX_RE = /^0[xX][0-9a-fA-F]+$/;

/** A track id trimmed, and an integer text rewritten as its decimal value, so 12, "012", "+12" and "0x0C" agree. */
export function normalizeTrackId(id: string): string {
  // For example "-0x10" splits into sign -1 and body "0x10", gives 16 and comes back as "-16";
  // "abc" only loses its outer spaces.
  const t = id.trim();
  if (t === '') return t;
  let sign = 1n;
  let body = t;
  if (body.startsWith('+') || body.startsWith('-')) {
    if (body.startsWith('-')) sign = -1n;
    body = body.slice(1);
  }
  // Both patterns need at least one digit, so a lone "+" is returned unchanged instead of becoming
  // 0. The sign is split off beforehand because BigInt rejects signed hex text.
  if (!DECIMAL_RE.test(body) && !HEX_RE.test(body)) return t;
  const value = sign * BigInt(body);
  // "9223372036854775808" is one above the maximum and keeps its text, so beyond this range
  // "012"-style variants of one number no longer agree.
  if (value < INT64_MIN || value > INT64_MAX) return t;
  return value.toString();
}

/**
 * Order counts: the same ids in another order are a different sequence. The length test is needed
 * because every would accept a shorter list that is a prefix of the other.
 */
function sameSequence(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * A pinned playlist without a recorded pin time sorts by its creation time instead.
 */
function pinTime(p: UserPlaylist): TamsoDateTime {
  return p.pinnedAt ?? p.createdAt;
}

/**
 * Where an imported playlist came from. Null or blank id and slug texts are stored as absent, and
 * without an id no track snapshot is taken.
 */
export interface CuratedSourceFields {
  curatedSourceId?: string | null;
  curatedSourceSlug?: string | null;
  curatedSourceUpdatedAt?: TamsoDateTime | null;
}

/**
 * The user's own playlists, in the box "user_playlists" (JSON texts by playlist id), kept sorted in memory.
 * Changes to an existing playlist show at once, then are written; a failed write puts that playlist back
 * and announces it again, so memory never claims what the box does not hold.
 */
export class PlaylistService extends ChangeNotifier {
  static readonly boxName = 'user_playlists';

  private _box: Box<string> | undefined;
  private _playlists: UserPlaylist[] = [];
  /**
   * Trimmed ids of playlists with a match under way. They live in memory only and block no edit;
   * they just feed isMatchingPlaylist.
   */
  private readonly _matchingPlaylistIds = new Set<string>();
  private _initialized = false;
  private readonly _startUp = new LoadOnce();
  // Ids handed to creates and imports whose write has not finished yet.
  private readonly _reservedIds = new Set<string>();
  /**
   * The latest import per normalized code. A further import of that code waits for the promise
   * found here and then takes its place.
   */
  private readonly _importsInFlight = new Map<string, Promise<UserPlaylist>>();
  // Edits of existing playlists run one at a time, so each rollback restores exactly what it replaced and
  // a write never lands after the deletion of its playlist.
  private _editChain: Promise<unknown> = Promise.resolve();

  static _normalizeTrackId = normalizeTrackId;

  /**
   * A frozen copy, because the internal list is sorted and changed in place. Each read returns a
   * new array, so comparing two reads by identity says nothing about a change.
   */
  get playlists(): readonly UserPlaylist[] {
    return Object.freeze([...this._playlists]);
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /**
   * The flag is set only after a successful load, so a call after a failed opening tries the
   * start-up path again.
   */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    return this._startUp.run(() => this._initialize());
  }

  private async _initialize(): Promise<void> {
    // The box has to be set before loading, which reads an undefined box as an empty one.
    this._box = await getKeyValueStore().openBox<string>(PlaylistService.boxName);
    this._loadPlaylists();
    this._initialized = true;
  }

  private _loadPlaylists(): void {
    const loaded: UserPlaylist[] = [];
    for (const value of this._box?.values() ?? []) {
      const decoded = storedJsonMap(value);
      if (!decoded) continue;
      try {
        loaded.push(UserPlaylist.fromJson(decoded));
      } catch {
        // An unreadable record is skipped; it stays in the box.
      }
    }
    // The list is replaced in one step after all records are decoded. Ids of skipped records still
    // count as taken, since _unusedId asks the box too.
    this._playlists = loaded;
    this._sortPlaylists();
    this.notifyListeners();
  }

  /**
   * Pinned playlists come first, the latest pin on top; the rest, and equal pin times, go by
   * creation time, newest first. Comparing id lengths before texts gives decimal ids their numeric
   * order: "10" comes before "9", which plain text comparison would reverse.
   */
  private _sortPlaylists(): void {
    this._playlists.sort((a, b) => {
      if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
      if (a.isPinned) {
        const byPin = pinTime(b).compareTo(pinTime(a));
        if (byPin !== 0) return byPin;
      }
      const byCreated = b.createdAt.compareTo(a.createdAt);
      if (byCreated !== 0) return byCreated;
      // Same time: the later id first, so memory and a reload agree on the order.
      return b.id.length - a.id.length || (b.id > a.id ? 1 : b.id < a.id ? -1 : 0);
    });
  }

  // ---------------------------------------------------------------- helpers

  private _requireBox(): Box<string> {
    if (!this._box) throw new Error('PlaylistService is not initialized');
    return this._box;
  }

  /**
   * Matches the id exactly, so callers that accept surrounding spaces trim first.
   */
  private _find(id: string): UserPlaylist | undefined {
    return this._playlists.find((p) => p.id === id);
  }

  private _put(playlist: UserPlaylist): Promise<void> {
    return this._requireBox().put(playlist.id, JSON.stringify(playlist.toJson()));
  }

  /**
   * Passing work as both handlers starts it whether the edit before it succeeded or failed. The
   * stored chain swallows the error, while the caller still gets it through run. Work must not
   * await another _exclusive call: that one would queue behind the running edit and both would
   * wait forever.
   */
  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._editChain.then(work, work);
    this._editChain = run.catch(() => {});
    return run;
  }

  /** Puts `playlist` in place of the one with its id; false when none has that id any more. */
  private _replaceById(playlist: UserPlaylist): boolean {
    // The position is searched anew on each call, because a sort or a newly stored playlist may
    // have moved the entry since it was read.
    const i = this._playlists.findIndex((p) => p.id === playlist.id);
    if (i < 0) return false;
    this._playlists[i] = playlist;
    return true;
  }

  /** Shows `next` in place of `previous`, writes it; on failure puts `previous` back (that playlist only). */
  private async _commit(previous: UserPlaylist, next: UserPlaylist, sort = false): Promise<void> {
    // Listeners see the change before the write finishes. Sorting is asked for only when the pin
    // state changes, the one sort key that edits touch.
    this._replaceById(next);
    if (sort) this._sortPlaylists();
    this.notifyListeners();
    try {
      await this._put(next);
    } catch (e) {
      // Only this entry goes back, so a playlist that _storeNew added during the write stays in
      // the list. The error is passed on after the second announcement, so the caller learns that
      // the edit did not last.
      if (this._replaceById(previous) && sort) this._sortPlaylists();
      this.notifyListeners();
      throw e;
    }
  }

  /** A decimal id from `base` upward that no playlist, box record or pending write uses. */
  private _unusedId(base: number): string {
    // BigInt throws on a fraction, hence the truncation. With base 1000 and the ids 1000 and 1001
    // in use, the result is "1002".
    let n = BigInt(Math.trunc(base));
    for (;;) {
      const id = n.toString();
      if (!this._reservedIds.has(id) && !this._find(id) && !this._box?.containsKey(id)) return id;
      n += 1n;
    }
  }

  /** Writes a new playlist under a fresh id, then shows it. */
  private async _storeNew(build: (id: string) => UserPlaylist, base: number): Promise<UserPlaylist> {
    const box = this._requireBox();
    const id = this._unusedId(base);
    // There is no await between choosing the id and reserving it, so two overlapping creates
    // cannot pick the same one.
    this._reservedIds.add(id);
    try {
      const playlist = build(id);
      // The playlist joins the list only after this write, so a failure leaves memory as it was
      // and needs no rollback.
      await box.put(id, JSON.stringify(playlist.toJson()));
      this._playlists.push(playlist);
      this._sortPlaylists();
      this.notifyListeners();
      return playlist;
    } finally {
      // After success the list itself holds the id; after a failed write or a throwing build the
      // id becomes available again.
      this._reservedIds.delete(id);
    }
  }

  /** Entries without an empty canonical id and without later repeats of one; order kept. */
  static _cleanPlaylistTracks(items: readonly PlaylistTrackItem[]): PlaylistTrackItem[] {
    // Ids "7", "07", " " and "8" leave the entries "7" and "8". The kept entries still carry their
    // ids as given, so callers normalize again when they need the canonical form.
    const seen = new Set<string>();
    const out: PlaylistTrackItem[] = [];
    for (const item of items) {
      const id = normalizeTrackId(item.track.id);
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      out.push(item);
    }
    return out;
  }

  /** The server's entries cleaned; a list with none left fails. */
  private static _cleanServerTracks(items: readonly PlaylistTrackItem[]): PlaylistTrackItem[] {
    const cleaned = PlaylistService._cleanPlaylistTracks(items);
    // Keeps an empty or unusable server answer from replacing the user's songs; it throws before
    // anything is shown or written.
    if (cleaned.length === 0) throw new Error('Tamso playlist has no valid songs');
    return cleaned;
  }

  static _playlistTrackIds(items: readonly PlaylistTrackItem[]): string[] {
    return PlaylistService._cleanPlaylistTracks(items).map((i) => normalizeTrackId(i.track.id));
  }

  /**
   * Applies the rule of _cleanPlaylistTracks to bare ids, so a stored snapshot can be compared
   * directly with the result of _playlistTrackIds.
   */
  static _normalizedSnapshotIds(ids: readonly string[]): string[] {
    const seen = new Set<string>();
    const out: string[] = [];
    for (const raw of ids) {
      const id = normalizeTrackId(raw);
      if (id === '' || seen.has(id)) continue;
      seen.add(id);
      out.push(id);
    }
    return out;
  }

  /**
   * Names are compared trimmed and without regard to case: with "Mix" and "mix (1)" taken,
   * importing "Mix" gives "Mix (2)".
   */
  private _uniqueImportedPlaylistName(name: string): string {
    const trimmed = name.trim();
    const base = trimmed === '' ? 'Imported Playlist' : trimmed;
    const taken = new Set(this._playlists.map((p) => p.name.trim().toLowerCase()));
    if (!taken.has(base.toLowerCase())) return base;
    for (let n = 1; ; n++) {
      const candidate = `${base} (${n})`;
      if (!taken.has(candidate.toLowerCase())) return candidate;
    }
  }

  // ---------------------------------------------------------------- operations

  async createPlaylist(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === '') return;
    // This does not enter the edit queue, as no existing playlist is touched. Two creates in the
    // same clock tick get consecutive ids, because the first one is reserved or stored by then.
    await this._storeNew(
      (id) => new UserPlaylist({ id, name: trimmed, createdAt: TamsoDateTime.now(), tracks: [] }),
      now(),
    );
  }

  renamePlaylist(playlistId: string, newName: string): Promise<void> {
    const trimmed = newName.trim();
    if (trimmed === '') return Promise.resolve();
    return this._exclusive(async () => {
      // The lookup happens inside the queue so that the copy includes edits that were waiting
      // ahead of this one. A playlist deleted meanwhile makes the rename a quiet no-op.
      const found = this._find(playlistId);
      if (!found) return;
      await this._commit(found, found.copyWith({ name: trimmed }));
    });
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this._exclusive(async () => {
      // Unlike other edits, the box goes first: if the delete fails, the playlist stays visible
      // and no rollback is needed. Running in the queue keeps an earlier edit's write from
      // bringing the record back.
      await this._requireBox().delete(playlistId);
      this._playlists = this._playlists.filter((p) => p.id !== playlistId);
      this.notifyListeners();
    });
  }

  /**
   * Resolves to the new pin state, or to undefined when the id is blank or unknown; a failed write
   * rejects after the old state is back.
   */
  async togglePlaylistPin(playlistId: string): Promise<boolean | undefined> {
    await this.init();
    const id = playlistId.trim();
    if (id === '') return undefined;
    return this._exclusive(async () => {
      const found = this._find(id);
      if (!found) return undefined;
      const pinned = !found.isPinned;
      const next = pinned
        ? found.copyWith({ isPinned: true, pinnedAt: TamsoDateTime.now() })
        : found.copyWith({ isPinned: false, clearPinnedAt: true });
      // Pin state and pin time are sort keys, so both the change and its rollback must sort again.
      await this._commit(found, next, true);
      return pinned;
    });
  }

  addTrackToPlaylist(playlistId: string, item: PlaylistTrackItem): Promise<void> {
    return this._exclusive(async () => {
      const found = this._find(playlistId);
      if (!found) return;
      if (found.tracks.some((t) => t.track.id === item.track.id)) return;
      await this._commit(found, found.copyWith({ tracks: [...found.tracks, item] }));
    });
  }

  /**
   * Resolves to the entry with its former index, which restoreRemovedTrack takes for undo, or to
   * undefined when nothing was removed.
   */
  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<RemovedPlaylistTrack | undefined> {
    const pid = playlistId.trim();
    const tid = trackId.trim();
    if (pid === '' || tid === '') return Promise.resolve(undefined);
    return this._exclusive(async () => {
      const found = this._find(pid);
      if (!found) return undefined;
      const index = found.tracks.findIndex((t) => t.track.id.trim() === tid);
      if (index < 0) return undefined;
      const item = found.tracks[index]!;
      // Filtering by index rather than by id takes out a single entry even if the id occurs more
      // than once.
      const tracks = found.tracks.filter((_, i) => i !== index);
      await this._commit(found, found.copyWith({ tracks }));
      return new RemovedPlaylistTrack(item, index);
    });
  }

  /** A move in the reorderable-list convention: `newIndex` counts positions before the entry is taken out. */
  reorderTracks(playlistId: string, oldIndex: number, newIndex: number): Promise<void> {
    return this._exclusive(async () => {
      const found = this._find(playlistId);
      if (!found) return;
      const n = found.tracks.length;
      // Written as a negated range test so that NaN is refused as well.
      if (!(oldIndex >= 0 && oldIndex < n)) return;
      // In [a, b, c, d], moving 1 to 3 gives target 2 and [a, c, b, d]. Moving 1 to 2 gives target
      // 1, the entry's own place, and nothing is written.
      let target = newIndex;
      if (oldIndex < target) target -= 1;
      if (!(target >= 0 && target < n) || target === oldIndex) return;
      const tracks = [...found.tracks];
      const [moved] = tracks.splice(oldIndex, 1);
      tracks.splice(target, 0, moved!);
      await this._commit(found, found.copyWith({ tracks }));
    });
  }

  findImportedPlaylistByCode(code: string): UserPlaylist | undefined {
    const normalized = normalizeStoredShareCode(code);
    // Without this return, an empty code would match the first playlist that has no shared code,
    // since a missing one is read as empty text.
    if (normalized === '') return undefined;
    return this._playlists.find((p) => (p.sharedCode ?? '').trim().toUpperCase() === normalized);
  }

  /**
   * Stores a playlist received by code (or a saved curated playlist) once: a code already stored returns
   * that playlist, and overlapping calls for one code wait for each other, so they store one playlist.
   */
  async importSharedPlaylist(
    code: string,
    name: string,
    items: readonly PlaylistTrackItem[],
    source: CuratedSourceFields = {},
  ): Promise<UserPlaylist> {
    // The stored playlists must be loaded first, or a code already in the box would not be found
    // and would be stored twice.
    await this.init();
    const normalized = normalizeStoredShareCode(code);
    if (normalized === '') throw new Error('Invalid playlist code');
    // Reading the map and setting the new promise happen without an await in between, so a third
    // call waits for the second, which waits for the first.
    const before = this._importsInFlight.get(normalized);
    const run = (async () => {
      // A failure of the earlier import is ignored here; that caller gets the error, and this call
      // makes its own attempt.
      if (before) await before.catch(() => {});
      return this._storeImported(normalized, name, items, source);
    })();
    this._importsInFlight.set(normalized, run);
    try {
      return await run;
    } finally {
      // Only the newest import for the code clears the entry. An earlier one finishing must leave
      // it, or the next call would not wait for the import still running.
      if (this._importsInFlight.get(normalized) === run) this._importsInFlight.delete(normalized);
    }
  }

  private async _storeImported(
    code: string,
    name: string,
    items: readonly PlaylistTrackItem[],
    source: CuratedSourceFields,
  ): Promise<UserPlaylist> {
    // Checked after the wait, so it finds what the earlier import stored. The existing playlist is
    // returned unchanged and the new name and items are ignored.
    const existing = this.findImportedPlaylistByCode(code);
    if (existing) return existing;
    const cleaned = PlaylistService._cleanPlaylistTracks(items);
    if (cleaned.length === 0) throw new Error('Playlist has no valid songs');
    const sourceId = source.curatedSourceId?.trim() || undefined;
    const sourceSlug = source.curatedSourceSlug?.trim() || undefined;
    return this._storeNew(
      (id) =>
        new UserPlaylist({
          id,
          name: this._uniqueImportedPlaylistName(name),
          createdAt: TamsoDateTime.now(),
          tracks: cleaned,
          sharedCode: code,
          isPinned: false,
          curatedSourceId: sourceId,
          curatedSourceSlug: sourceSlug,
          curatedSourceUpdatedAt: source.curatedSourceUpdatedAt ?? undefined,
          curatedSourceTrackIds: sourceId ? PlaylistService._playlistTrackIds(cleaned) : [],
        }),
      // Microseconds since the epoch.
      now() * 1000,
    );
  }

  // ---------------------------------------------------------------- matched order and removal undo

  /** Applies a server-computed order that must be an exact permutation; the previous order comes back for undo. */
  reorderTracksByIds(playlistId: string, orderedIds: readonly string[]): Promise<PlaylistOrderChange | undefined> {
    const pid = playlistId.trim();
    if (pid === '' || orderedIds.length === 0) return Promise.resolve(undefined);
    return this._exclusive(async () => {
      const found = this._find(pid);
      if (!found) return undefined;
      const entries = [...found.tracks];
      // Fewer than two songs have no other order, so this counts as no change.
      if (entries.length < 2) return undefined;
      const byId = new Map<string, PlaylistTrackItem>();
      const current: string[] = [];
      for (const entry of entries) {
        const id = normalizeTrackId(entry.track.id);
        // Each song needs its own non-empty id, as entries are picked by id below. These errors
        // come before the commit, so the playlist is left as it was.
        if (id === '') throw new Error('Playlist contains a song without an ID');
        if (byId.has(id)) throw new Error('Playlist contains duplicate song IDs');
        byId.set(id, entry);
        current.push(id);
      }
      const given = orderedIds.map(normalizeTrackId).filter((id) => id !== '');
      const givenSet = new Set(given);
      // Equal length, no repeats and only known ids together prove a permutation. For songs 1, 2,
      // 3 the order "3", "01", "2" passes and yields 3, 1, 2, while "1", "1", "2" fails because
      // its set has just two members.
      if (given.length !== entries.length || givenSet.size !== given.length || given.some((id) => !byId.has(id))) {
        throw new Error('Matched order did not preserve every playlist song');
      }
      if (sameSequence(given, current)) return undefined;
      await this._commit(found, found.copyWith({ tracks: given.map((id) => byId.get(id)!) }));
      // Holds the previous normalized ids, a list this same method accepts to undo the change.
      return new PlaylistOrderChange(current);
    });
  }

  /**
   * True means the caller now holds the mark and has to release it with endPlaylistMatch, on
   * failure too; false means a blank id or a match already under way.
   */
  beginPlaylistMatch(playlistId: string): boolean {
    const id = playlistId.trim();
    if (id === '' || this._matchingPlaylistIds.has(id)) return false;
    this._matchingPlaylistIds.add(id);
    this.notifyListeners();
    return true;
  }

  endPlaylistMatch(playlistId: string): void {
    const id = playlistId.trim();
    // Listeners hear of it only if a mark was really removed, so a second call has no effect.
    if (id !== '' && this._matchingPlaylistIds.delete(id)) this.notifyListeners();
  }

  isMatchingPlaylist(playlistId: string): boolean {
    return this._matchingPlaylistIds.has(playlistId.trim());
  }

  restoreRemovedTrack(playlistId: string, removed: RemovedPlaylistTrack): Promise<void> {
    const pid = playlistId.trim();
    if (pid === '') return Promise.resolve();
    return this._exclusive(async () => {
      const found = this._find(pid);
      if (!found) return;
      const tid = removed.item.track.id.trim();
      // If the song was added again in the meantime, undo does nothing rather than creating a
      // second entry.
      if (found.tracks.some((t) => t.track.id.trim() === tid)) return;
      // The list may have shrunk since the removal: index 5 with three songs left becomes 3, which
      // appends the song.
      const at = Math.min(Math.max(0, Math.trunc(removed.index)), found.tracks.length);
      const tracks = [...found.tracks];
      tracks.splice(at, 0, removed.item);
      await this._commit(found, found.copyWith({ tracks }));
    });
  }

  // ---------------------------------------------------------------- curated-source sync

  inspectCuratedPlaylistSync(
    copy: UserPlaylist,
    serverItems: readonly PlaylistTrackItem[],
    serverUpdatedAt: TamsoDateTime | null | undefined,
  ): CuratedPlaylistSyncStatus {
    // Only compares and changes nothing. Remote is the server's list now, local the user's copy,
    // snapshot the server's list at the last import or sync, and declined the server list the user
    // dismissed.
    const remote = PlaylistService._playlistTrackIds(serverItems);
    const local = PlaylistService._playlistTrackIds(copy.tracks);
    const snapshot = PlaylistService._normalizedSnapshotIds(copy.curatedSourceTrackIds);
    const declined = PlaylistService._normalizedSnapshotIds(copy.curatedDismissedTrackIds);
    const t = serverUpdatedAt ?? undefined;
    const s = copy.curatedSourceUpdatedAt;
    const d = copy.curatedDismissedUpdatedAt;
    const hasSnapshot = snapshot.length > 0;
    const sameAsRemote = sameSequence(local, remote);
    // Without a snapshot there is no telling which side caused a difference, so no local edit is
    // reported. With snapshot 1, 2 and local 1, 2, 3 the copy counts as edited, while a server
    // still at 1, 2 offers no update unless its time is newer.
    const localEdited = hasSnapshot && !sameSequence(local, snapshot);
    const updateAvailable = hasSnapshot
      ? !sameSequence(remote, snapshot) || (t !== undefined && (s === undefined || t.isAfter(s)))
      : !sameAsRemote;
    // A dismissal holds while the server list equals the declined one and is not known to be
    // newer. If either time is missing, the lists alone decide.
    const dismissed =
      declined.length > 0 && sameSequence(remote, declined) && !(t !== undefined && d !== undefined && t.isAfter(d));
    return new CuratedPlaylistSyncStatus(hasSnapshot, updateAvailable, localEdited, sameAsRemote, dismissed);
  }

  replacePlaylistFromCuratedSource(
    playlistId: string,
    curatedId: string,
    curatedSlug: string,
    serverItems: readonly PlaylistTrackItem[],
    serverUpdatedAt: TamsoDateTime | null | undefined,
  ): Promise<UserPlaylist> {
    // Local additions, removals and order are dropped: the same cleaned list becomes both the
    // songs and the new snapshot.
    return this._curatedEdit(playlistId, (copy) => {
      const cleaned = PlaylistService._cleanServerTracks(serverItems);
      return this._withSource(copy, cleaned, cleaned, curatedId, curatedSlug, serverUpdatedAt);
    });
  }

  mergePlaylistFromCuratedSource(
    playlistId: string,
    curatedId: string,
    curatedSlug: string,
    serverItems: readonly PlaylistTrackItem[],
    serverUpdatedAt: TamsoDateTime | null | undefined,
  ): Promise<UserPlaylist> {
    // With snapshot 1, 2, 3, copy 3, 1, 9 and server 1, 2, 3, 4 the result is 3, 1, 9, 4: the
    // user's order and own song 9 stay, the removed 2 stays out, and the new 4 goes last.
    return this._curatedEdit(playlistId, (copy) => {
      const cleaned = PlaylistService._cleanServerTracks(serverItems);
      const server = new Map(cleaned.map((i) => [normalizeTrackId(i.track.id), i] as const));
      const snapshot = new Set(PlaylistService._normalizedSnapshotIds(copy.curatedSourceTrackIds));
      const seen = new Set<string>();
      const result: PlaylistTrackItem[] = [];
      for (const entry of copy.tracks) {
        const id = normalizeTrackId(entry.track.id);
        if (id === '' || seen.has(id)) continue;
        seen.add(id);
        // The server's entry replaces the local one, so refreshed song data arrives while the
        // position stays the user's.
        const fresh = server.get(id);
        if (fresh) result.push(fresh);
        // Gone from the server: removed there when the snapshot had it, else the user's own addition.
        else if (snapshot.size === 0 || !snapshot.has(id)) result.push(entry);
      }
      // The map keeps the server's order for the appended songs. With no snapshot nothing counts
      // as removed, so the merge keeps the songs of both sides.
      for (const [id, entry] of server) {
        if (seen.has(id)) continue;
        // A snapshot song the copy lacks was removed by the user and stays out.
        if (snapshot.size > 0 && snapshot.has(id)) continue;
        seen.add(id);
        result.push(entry);
      }
      // Possible with snapshot 1, 2, copy 1 and server 2: song 1 was removed on the server and
      // song 2 by the user. Throwing here leaves the copy untouched.
      if (result.length === 0) throw new Error('Merge produced an empty playlist');
      return this._withSource(copy, result, cleaned, curatedId, curatedSlug, serverUpdatedAt);
    });
  }

  dismissCuratedPlaylistUpdate(
    playlistId: string,
    curatedId: string,
    curatedSlug: string,
    serverItems: readonly PlaylistTrackItem[],
    serverUpdatedAt: TamsoDateTime | null | undefined,
  ): Promise<UserPlaylist> {
    // Songs and snapshot stay as they are, so an inspection can still report the update as
    // available, but now as dismissed too.
    return this._curatedEdit(playlistId, (copy) =>
      copy.copyWith({
        curatedSourceId: curatedId.trim(),
        curatedSourceSlug: curatedSlug.trim(),
        curatedDismissedUpdatedAt: serverUpdatedAt ?? undefined,
        curatedDismissedTrackIds: PlaylistService._playlistTrackIds(serverItems),
      }),
    );
  }

  private _withSource(
    copy: UserPlaylist,
    tracks: readonly PlaylistTrackItem[],
    cleanedServer: readonly PlaylistTrackItem[],
    curatedId: string,
    curatedSlug: string,
    serverUpdatedAt: TamsoDateTime | null | undefined,
  ): UserPlaylist {
    // The snapshot is taken from the server's list, not from the merged songs; otherwise the
    // user's own additions would later look like songs removed on the server. An earlier dismissal
    // is cleared because it referred to an update now settled.
    return copy.copyWith({
      tracks,
      curatedSourceId: curatedId.trim(),
      curatedSourceSlug: curatedSlug.trim(),
      curatedSourceUpdatedAt: serverUpdatedAt ?? undefined,
      curatedSourceTrackIds: cleanedServer.map((i) => normalizeTrackId(i.track.id)),
      clearCuratedDismissedUpdatedAt: true,
      curatedDismissedTrackIds: [],
    });
  }

  private async _curatedEdit(playlistId: string, build: (copy: UserPlaylist) => UserPlaylist): Promise<UserPlaylist> {
    await this.init();
    // Build gets the copy as it stands when its turn comes, and anything it throws arrives before
    // the commit, so nothing is shown or written.
    return this._exclusive(async () => {
      const copy = this._find(playlistId.trim());
      if (!copy) throw new Error('Saved playlist not found');
      return this._persistPlaylistUpdate(build(copy));
    });
  }

  /** Stores an updated playlist in its place (no re-sort: no sort key changes here). */
  private async _persistPlaylistUpdate(updated: UserPlaylist): Promise<UserPlaylist> {
    await this.init();
    // This runs inside the queue already, so it must commit directly and not enter _exclusive
    // again.
    const previous = this._find(updated.id);
    if (!previous) throw new Error('Saved playlist not found');
    await this._commit(previous, updated);
    return updated;
  }
}
