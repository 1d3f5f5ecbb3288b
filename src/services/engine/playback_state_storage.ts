import type { Album } from '../../models/album';
import { isJsonMap } from '../../models/json_helpers';
import type { Track } from '../../models/track';
import { type Box, getKeyValueStore, type KeyValueStore } from '../../platform/kv/kv';
import { getPreferences, type Preferences } from '../../platform/prefs/prefs';
import {
  applyOrderChange,
  differingStretch,
  diffQueues,
  type OrderChange,
  readOrderChange,
} from './queue_order_changes';

export const PLAYBACK_STATE_KEY = 'tamso_playback_state_v2';
/** The queue's entries live here, not in the preference: a 10,000-track queue is far beyond localStorage. */
export const PLAYBACK_QUEUE_BOX = 'playback_queue';
const ORDER_KEY = 'order';
/** Entry keys are "t" and a number; unused entries are swept once they outnumber the queue this much. */
const SWEEP_SLACK = 64;
/** A change to the order is stored under "c" and the revision it makes, on top of the order's revision. */
const CHANGE_PREFIX = 'c';
/** Changes kept on top of the order before it is written whole again (the loader replays them). */
const MAX_CHANGES = 256;
/** A change naming more entries than this is written as the whole order instead. */
const MAX_CHANGE_KEYS = 1024;

class _ReadError extends Error {}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new _ReadError('not a text');
}

function intOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new _ReadError('not an integer');
}

function flagOr(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  throw new _ReadError('not a flag');
}

function textListOrEmpty(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new _ReadError('not a list');
  for (const item of value) if (typeof item !== 'string') throw new _ReadError('not a text list');
  return value.slice() as string[];
}

/** What the engine stored last: the track, album and queue entries are JSON texts decoded only on restore. */
export class SavedPlaybackState {
  constructor(
    readonly currentTrack: string | null,
    readonly currentAlbum: string | null,
    readonly playlist: readonly string[],
    readonly currentIndex: number,
    readonly positionMs: number,
    readonly isShuffled: boolean,
    readonly repeatMode: string,
    readonly wasPlaying: boolean,
    /** Set when the entries are in the queue box under this revision; `playlist` is then empty. */
    readonly queueRevision: number | null = null,
  ) {}

  /** Strict: any value of the wrong type throws, and the caller treats the stored text as absent. */
  static fromJson(map: unknown): SavedPlaybackState {
    if (!isJsonMap(map)) throw new _ReadError('not an object');
    const revision = map.queueRevision;
    return new SavedPlaybackState(
      textOrNull(map.currentTrack),
      textOrNull(map.currentAlbum),
      textListOrEmpty(map.playlist),
      intOr(map.currentIndex, 0),
      intOr(map.positionMs, 0),
      flagOr(map.isShuffled, false),
      textOrNull(map.repeatMode) ?? 'none',
      flagOr(map.wasPlaying, false),
      revision === undefined || revision === null ? null : intOr(revision, 0),
    );
  }

  /** The stored key order. */
  toJson(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      currentTrack: this.currentTrack,
      currentAlbum: this.currentAlbum,
      playlist: [...this.playlist],
      currentIndex: this.currentIndex,
      positionMs: this.positionMs,
      isShuffled: this.isShuffled,
      repeatMode: this.repeatMode,
      wasPlaying: this.wasPlaying,
    };
    if (this.queueRevision != null) map.queueRevision = this.queueRevision;
    return map;
  }

  /** The same flags with no track, album or queue. */
  withoutSession(): SavedPlaybackState {
    return new SavedPlaybackState(null, null, [], -1, 0, this.isShuffled, this.repeatMode, false, this.queueRevision);
  }

  withPlaylist(playlist: readonly string[]): SavedPlaybackState {
    return new SavedPlaybackState(
      this.currentTrack,
      this.currentAlbum,
      playlist,
      this.currentIndex,
      this.positionMs,
      this.isShuffled,
      this.repeatMode,
      this.wasPlaying,
      this.queueRevision,
    );
  }
}

type SaveArgs = [Track | null, Album | null, readonly Track[], number, number, boolean, string, boolean];

/** The preference's text for a save; the queue's entries are in the box under `revision`, or none (empty). */
function stateText(
  [currentTrack, currentAlbum, , currentIndex, positionMs, isShuffled, repeatMode, wasPlaying]: SaveArgs,
  revision: number | null,
): string {
  const state = new SavedPlaybackState(
    currentTrack ? JSON.stringify(currentTrack.toJson()) : null,
    currentAlbum ? JSON.stringify(currentAlbum.toJson()) : null,
    [],
    Math.trunc(currentIndex),
    Number.isFinite(positionMs) ? Math.trunc(positionMs) : 0,
    isShuffled,
    repeatMode,
    wasPlaying,
    revision,
  );
  return JSON.stringify(state.toJson());
}

interface PendingSave {
  args: SaveArgs;
  done: Promise<void>;
}

interface StoredOrder {
  revision: number;
  keys: string[];
}

function isStoredOrder(v: unknown): v is StoredOrder {
  if (!isJsonMap(v) || typeof v.revision !== 'number' || !Array.isArray(v.keys)) return false;
  return v.keys.every((k) => typeof k === 'string');
}

/** The changes on top of the order that make `revision` out of the one before it. */
interface StoredChange {
  revision: number;
  changes: OrderChange[];
}

function readStoredChanges(v: unknown, revision: number): OrderChange[] | null {
  if (!isJsonMap(v) || v.revision !== revision || !Array.isArray(v.changes)) return null;
  const changes: OrderChange[] = [];
  for (const c of v.changes) {
    const change = readOrderChange(c);
    if (!change) return null;
    changes.push(change);
  }
  return changes;
}

const changeKey = (revision: number) => `${CHANGE_PREFIX}${revision}`;

/** What the last save wrote, so that the next one writes only what changed. */
export interface SaveCost {
  /** Characters of the preference value. */
  stateChars: number;
  /** Queue entries written to the box (0 when the queue was unchanged). */
  entriesWritten: number;
  /** Characters of the entries written. */
  entryChars: number;
  /** Whether the queue's order was written, whole or as a change. */
  orderWritten: boolean;
  /** Entry keys the order or its change named (the whole queue's count when written whole). */
  orderKeysWritten: number;
}

/**
 * Keeps the engine's last queue, track and position across restarts. The small part (track, album, index,
 * position, flags) is one preference value; the queue is a box of entries, each written once per track
 * object, plus its order. A save whose queue is the same list as last time (a position tick) writes only the
 * preference; a queue edit writes the new entries and what changed in the order (a splice or a move, stored on
 * top of the last whole order); every so many changes the order is written whole again and the changes dropped.
 * An empty queue is the preference alone, so an ended session is one write.
 */
export class PlaybackStateStorage {
  private static _instance: PlaybackStateStorage | null = null;

  static get instance(): PlaybackStateStorage {
    PlaybackStateStorage._instance ??= new PlaybackStateStorage();
    return PlaybackStateStorage._instance;
  }

  /** Tests and benchmarks: a storage of their own. */
  static create(): PlaybackStateStorage {
    return new PlaybackStateStorage();
  }

  private _prefs: Preferences | null = null;
  private _store: KeyValueStore | null = null;
  private _box: Box<unknown> | null = null;
  /** Entry key of each track object already in the box. */
  private _entryKeys = new WeakMap<Track, string>();
  private _nextKey = 0;
  private _revision = 0;
  /** The queue list the box's order was last written for, and the entry keys of that order. */
  private _savedQueue: readonly Track[] | null = null;
  private _savedKeys: string[] | null = null;
  /** Keys of the changes stored on top of the whole order, and how many entry keys they name. */
  private _changeKeys: string[] = [];
  private _changedKeyCount = 0;
  private _chain: Promise<unknown> = Promise.resolve();
  /** What the last save wrote. */
  lastSaveCost: SaveCost | null = null;

  private constructor() {}

  async init(): Promise<Preferences> {
    const prefs = getPreferences();
    // A test may swap the store; follow the accessor rather than the first one seen.
    if (this._prefs !== prefs) {
      await prefs.init();
      this._prefs = prefs;
    }
    const store = getKeyValueStore();
    if (this._store !== store || !this._box?.isOpen) {
      await store.init();
      const box = await store.openBox<unknown>(PLAYBACK_QUEUE_BOX);
      if (this._store !== store) {
        this._entryKeys = new WeakMap();
        this._forgetSavedOrder();
      }
      this._store = store;
      this._box = box;
      let max = 0;
      let maxChange = 0;
      for (const k of box.keys()) {
        if (k.startsWith('t')) max = Math.max(max, Number.parseInt(k.slice(1), 10) || 0);
        else if (k.startsWith(CHANGE_PREFIX)) maxChange = Math.max(maxChange, Number.parseInt(k.slice(1), 10) || 0);
      }
      this._nextKey = Math.max(this._nextKey, max + 1);
      // Revisions only grow, so a change left over from an older order never reads as one on top of a newer.
      this._revision = Math.max(this._revision, maxChange);
      const order = box.get(ORDER_KEY);
      if (isStoredOrder(order)) this._revision = Math.max(this._revision, order.revision);
    }
    return prefs;
  }

  /**
   * `positionMs` may carry a fraction; it is stored as whole milliseconds, truncated. Saves run one at a time;
   * saves asked for while one runs are folded into one that stores the latest of them, and all of them
   * settle with it.
   */
  save(
    currentTrack: Track | null,
    currentAlbum: Album | null,
    playlist: readonly Track[],
    currentIndex: number,
    positionMs: number,
    isShuffled: boolean,
    repeatMode: string,
    wasPlaying: boolean,
  ): Promise<void> {
    const args: SaveArgs = [
      currentTrack,
      currentAlbum,
      playlist,
      currentIndex,
      positionMs,
      isShuffled,
      repeatMode,
      wasPlaying,
    ];
    // An empty queue needs nothing from the box, so while an earlier save still waits on the box this state
    // is written at once too: a stop runs at pagehide, and the page goes before that save lands. The chained
    // save still writes it again after the earlier one, so it stays the last.
    if (playlist.length === 0 && this._running) {
      this._prefs?.setString(PLAYBACK_STATE_KEY, stateText(args, null)).catch(() => {});
    }
    if (this._next) {
      this._next.args = args;
      return this._next.done;
    }
    const next: PendingSave = { args, done: Promise.resolve() };
    next.done = this._chain.then(async () => {
      if (this._next === next) this._next = null;
      this._running = true;
      try {
        await this._save(next.args);
      } finally {
        this._running = false;
      }
    });
    this._next = next;
    this._chain = next.done.catch(() => {});
    return next.done;
  }

  private _next: PendingSave | null = null;
  private _running = false;

  private async _save(args: SaveArgs): Promise<void> {
    const prefs = await this.init();
    const box = this._box!;
    const cost: SaveCost = {
      stateChars: 0,
      entriesWritten: 0,
      entryChars: 0,
      orderWritten: false,
      orderKeysWritten: 0,
    };
    // An empty queue is stored inline, in the one write of the state: a stop that ends the session (a mix's
    // stop empties the queue) must not depend on a box write landing before the state's, as the page may
    // go first. The box keeps its last order for the next queue's changes to build on.
    const playlist = args[2];
    const empty = playlist.length === 0;
    if (!empty && playlist !== this._savedQueue) {
      if (!(await this._saveChange(box, playlist, cost))) await this._saveWhole(box, playlist, cost);
      cost.orderWritten = true;
    }
    const text = stateText(args, empty ? null : this._revision);
    cost.stateChars = text.length;
    await prefs.setString(PLAYBACK_STATE_KEY, text);
    this.lastSaveCost = cost;
  }

  /** The key of a track's entry, writing the entry when the box does not hold it yet. */
  private _keyFor(box: Box<unknown>, t: Track, writes: Record<string, unknown>, cost: SaveCost): string {
    let key = this._entryKeys.get(t);
    if (key === undefined || !box.containsKey(key)) {
      key = `t${this._nextKey++}`;
      const text = JSON.stringify(t.toJson());
      writes[key] = text;
      cost.entriesWritten++;
      cost.entryChars += text.length;
    }
    return key;
  }

  /**
   * Writes what changed since the last saved order as splices on top of it; false when the order has to be
   * written whole (nothing saved yet in this session, or changes naming about as much as the order itself).
   */
  private async _saveChange(box: Box<unknown>, playlist: readonly Track[], cost: SaveCost): Promise<boolean> {
    const before = this._savedQueue;
    const keys = this._savedKeys;
    if (!before || !keys) return false;
    const splices = diffQueues(before, playlist) ?? [differingStretch(before, playlist)];
    let named = 0;
    for (const s of splices) named += s.add;
    // A new queue, or changes that together name as much as the order itself: cheaper to write it whole.
    const big = 2 * named > playlist.length + SWEEP_SLACK || named > MAX_CHANGE_KEYS;
    if (big || this._changedKeyCount + named > keys.length + MAX_CHANGE_KEYS) return false;
    const writes: Record<string, unknown> = {};
    const fresh: Array<[Track, string]> = [];
    const changes: OrderChange[] = splices.map(({ at, remove, add }) => {
      const added: string[] = new Array(add);
      for (let i = 0; i < add; i++) {
        const t = playlist[at + i]!;
        const known = this._entryKeys.get(t);
        const key = this._keyFor(box, t, writes, cost);
        if (key !== known) fresh.push([t, key]);
        added[i] = key;
      }
      return { at, remove, add: added };
    });
    if (this._changeKeys.length >= MAX_CHANGES) {
      // Folded: the order with these changes made, written whole; the keys are known, no entry is looked up.
      const folded = keys.slice();
      for (const c of changes) applyOrderChange(folded, c);
      await this._writeWhole(box, writes, folded, fresh, playlist, cost);
      return true;
    }
    const revision = this._revision + 1;
    const key = changeKey(revision);
    writes[key] = { revision, changes } satisfies StoredChange;
    // One write: the change never names an entry that is not stored with it.
    await box.putAll(writes);
    for (const [t, k] of fresh) this._entryKeys.set(t, k);
    for (const c of changes) applyOrderChange(keys, c);
    this._revision = revision;
    this._savedQueue = playlist;
    this._changeKeys.push(key);
    this._changedKeyCount += Math.max(1, named);
    cost.orderKeysWritten = named;
    if (box.length > 2 * keys.length + SWEEP_SLACK) await this._sweep(box);
    return true;
  }

  /** Writes the whole order as a new revision and drops the changes it replaces. */
  private async _saveWhole(box: Box<unknown>, playlist: readonly Track[], cost: SaveCost): Promise<void> {
    const writes: Record<string, unknown> = {};
    const keys: string[] = new Array(playlist.length);
    const fresh: Array<[Track, string]> = [];
    for (let i = 0; i < playlist.length; i++) {
      const t = playlist[i]!;
      const known = this._entryKeys.get(t);
      const key = this._keyFor(box, t, writes, cost);
      if (key !== known) fresh.push([t, key]);
      keys[i] = key;
    }
    await this._writeWhole(box, writes, keys, fresh, playlist, cost);
  }

  private async _writeWhole(
    box: Box<unknown>,
    writes: Record<string, unknown>,
    keys: string[],
    fresh: ReadonlyArray<[Track, string]>,
    playlist: readonly Track[],
    cost: SaveCost,
  ): Promise<void> {
    const revision = this._revision + 1;
    writes[ORDER_KEY] = { revision, keys } satisfies StoredOrder;
    // One write: the order never names an entry that is not stored with it.
    await box.putAll(writes);
    for (const [t, key] of fresh) this._entryKeys.set(t, key);
    const stale = this._changeKeys;
    this._revision = revision;
    this._savedQueue = playlist;
    this._savedKeys = keys;
    this._changeKeys = [];
    this._changedKeyCount = 0;
    cost.orderKeysWritten = keys.length;
    // Changes at or below the order's revision are never replayed; dropping them only frees space.
    if (stale.length > 0) await box.deleteAll(stale).catch((e) => console.debug(`Dropping order changes failed: ${e}`));
    if (box.length > 2 * keys.length + SWEEP_SLACK) await this._sweep(box);
  }

  private _forgetSavedOrder(): void {
    this._savedQueue = null;
    this._savedKeys = null;
    this._changeKeys = [];
    this._changedKeyCount = 0;
  }

  /** Drops entries and changes no stored order names any more. */
  private async _sweep(box: Box<unknown>): Promise<void> {
    const used = new Set(this._savedKeys ?? []);
    for (const k of this._changeKeys) used.add(k);
    const stale = box.keys().filter((k) => k !== ORDER_KEY && !used.has(k));
    try {
      await box.deleteAll(stale);
    } catch (e) {
      console.debug(`Queue sweep failed: ${e}`);
    }
  }

  async load(): Promise<SavedPlaybackState | null> {
    const prefs = await this.init();
    const text = prefs.getString(PLAYBACK_STATE_KEY);
    if (text == null) return null;
    let state: SavedPlaybackState;
    try {
      state = SavedPlaybackState.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
    if (state.queueRevision == null) return state;
    // The order is written before the preference, so it is the same revision or, after a failed or cut-off
    // preference write, a newer one; the engine finds its track in it either way.
    const box = this._box!;
    const order = box.get(ORDER_KEY);
    if (!isStoredOrder(order)) return state.withPlaylist([]);
    let keys = order.keys.slice();
    const changeKeys: string[] = [];
    let changed = 0;
    // The changes on top of the order, one revision after another, up to the first that is missing.
    for (let revision = order.revision + 1; ; revision++) {
      const key = changeKey(revision);
      const changes = readStoredChanges(box.get(key), revision);
      if (!changes) break;
      // A change is replayed whole or not at all.
      const next = keys.slice();
      if (!changes.every((c) => applyOrderChange(next, c))) break;
      keys = next;
      changeKeys.push(key);
      for (const c of changes) changed += Math.max(1, c.add.length);
    }
    // A state with a current track over an emptied queue is older than the queue: its preference write was
    // cut off after the box's (the session ended as the page went). Its track must not come back.
    if (keys.length === 0 && state.currentTrack != null) return state.withoutSession();
    const entries: string[] = new Array(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const entry = box.get(keys[i]!);
      if (typeof entry !== 'string') return state.withPlaylist([]);
      entries[i] = entry;
    }
    this._loaded = { keys, changeKeys, changed };
    return state.withPlaylist(entries);
  }

  private _loaded: { keys: string[]; changeKeys: string[]; changed: number } | null = null;

  /** The engine's tracks of a loaded queue, in stored order: they are already in the box as they are. */
  adoptRestoredQueue(tracks: readonly Track[]): void {
    const loaded = this._loaded;
    this._loaded = null;
    if (!loaded || loaded.keys.length !== tracks.length) return;
    for (let i = 0; i < tracks.length; i++) this._entryKeys.set(tracks[i]!, loaded.keys[i]!);
    this._savedQueue = tracks;
    this._savedKeys = loaded.keys;
    this._changeKeys = loaded.changeKeys;
    this._changedKeyCount = loaded.changed;
  }
}
