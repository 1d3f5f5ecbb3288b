// What the app writes: shared playlists, read marks, push tokens and listening counts.
// Kept in memory; with a data folder, shared playlists and read marks also survive restarts.
import { join } from 'node:path';
import { type DeviceBounds, DeviceStore } from './device_store.ts';
import { JsonFile } from './json_file.ts';
import {
  isDeviceId,
  isIdList,
  isPlainObject,
  isText,
  MAX_TIME_TEXT,
  Rejected,
  SEED_DEVICE_PREFIX,
} from './record_check.ts';

export interface SharedPlaylist {
  code: string;
  name: string;
  user: string;
  ids: number[];
  deviceId: string;
  createdAt: string;
}

export interface PushMessage {
  id: string;
  title: string;
  message: string;
  type: string;
  targetType: string;
  targetId: string;
  imageUrl: string;
  createdAt: string;
}

/**
 * Shared playlists kept in all and per device (exports without a device id share one allowance). Read when a
 * server starts: tests shrink it first.
 */
export const SHARED_BOUNDS: DeviceBounds = { total: 20_000, perDevice: 200 };
/** What an export may carry, as the endpoint takes it; a stored playlist past these is not read back. */
export const MAX_SHARED_NAME = 120;
export const MAX_SHARED_USER = 80;
export const MAX_SHARED_IDS = 1000;
const MAX_PUSHES = 50;
const MAX_PUSH_TEXT = 10_000;
export const MAX_MARK_ID = 64;
const MAX_EVENT_IDS = 200_000;
/** Read marks: devices remembered, marks kept per device and in all (the oldest go first). A device sees at
 * most 50 pushes and the catalogue's few notifications, so 100 marks cover every one it can read. */
export const MAX_MARK_DEVICES = 10_000;
export const MAX_MARKS_PER_DEVICE = 100;
export const MAX_READ_MARKS = 100_000;
/** Push tokens: tokens remembered in all, and per device. */
export const MAX_PUSH_TOKENS = 5_000;
export const MAX_TOKENS_PER_DEVICE = 4;

/** Seeded playlists (the demo share) are never evicted and survive a reset. */
const isSeeded = (p: SharedPlaylist) => p.deviceId.startsWith(SEED_DEVICE_PREFIX);

function readShared(v: unknown): SharedPlaylist | undefined {
  if (!isPlainObject(v)) return undefined;
  // Files written before a field was stored read it as its default.
  const { code, name, user = 'Tamso User', ids, deviceId = '', createdAt = '' } = v;
  if (typeof code !== 'string' || !/^[A-Z0-9]{5,20}$/.test(code)) return undefined;
  if (!isText(name, MAX_SHARED_NAME) || name.trim() === '' || !isText(user, MAX_SHARED_USER)) return undefined;
  if (!isIdList(ids, MAX_SHARED_IDS) || (deviceId !== '' && !isDeviceId(deviceId))) return undefined;
  if (!isText(createdAt, MAX_TIME_TEXT)) return undefined;
  return { code, name, user, ids, deviceId: deviceId as string, createdAt };
}

function readPush(v: unknown): PushMessage | undefined {
  if (!isPlainObject(v)) return undefined;
  const { id, title, message, type = 'general', targetType = 'home', targetId = '', imageUrl = '', createdAt } = v;
  if (!isText(id, MAX_MARK_ID) || id === '' || !isText(createdAt, MAX_TIME_TEXT)) return undefined;
  const texts = [title, message, type, targetType, targetId, imageUrl];
  if (!texts.every((t) => isText(t, MAX_PUSH_TEXT))) return undefined;
  return { id, title, message, type, targetType, targetId, imageUrl, createdAt } as PushMessage;
}

export class ServerState {
  readonly shared: DeviceStore<SharedPlaylist>;
  /** device id → notification ids read. */
  readonly readMarks = new Map<string, Set<string>>();
  /** device id → time of the last "mark all read"; notifications created before it count as read. */
  readonly allReadAt = new Map<string, string>();
  readonly pushes: PushMessage[] = [];
  /** Push tokens stay in memory only. */
  readonly pushTokens = new Map<string, { platform: string; savedAt: string; deviceId: string }>();
  private readonly _deviceTokens = new Map<string, Set<string>>();
  private _markCount = 0;
  readonly eventIds = new Set<string>();
  readonly plays = new Map<number, number>();
  readonly streams = new Map<number, number>();
  readonly artistListens: Array<Record<string, unknown>> = [];
  /** The catalogue notifications are dated relative to this, so their times stay put between requests. */
  readonly startedAt = Date.now();

  private readonly _file: JsonFile | undefined;

  constructor(dataDir?: string, bounds: DeviceBounds = SHARED_BOUNDS) {
    this.shared = new DeviceStore<SharedPlaylist>({ ...bounds }, isSeeded);
    this._file = dataDir ? new JsonFile(join(dataDir, 'state.json'), () => this._pieces()) : undefined;
    this._load();
  }

  /** How many writes were asked for so far; compare before and after a change to know whether to wait. */
  get writesAsked(): number {
    return this._file?.asked ?? 0;
  }

  /** Settles once every change made so far is on disk; rejects when the write failed. */
  written(): Promise<void> {
    return this._file?.written() ?? Promise.resolve();
  }

  /** A device's export; past its bounds, the store says whose playlist goes (never a seeded one). */
  addShared(p: SharedPlaylist): void {
    this.shared.add(p);
    this._save();
  }

  markRead(deviceId: string, id: string): void {
    const set = this.readMarks.get(deviceId) ?? new Set<string>();
    // Re-inserted, so the devices seen least recently are the first to go.
    this.readMarks.delete(deviceId);
    this.readMarks.set(deviceId, set);
    this._markCount -= set.size;
    set.delete(id);
    set.add(id);
    while (set.size > MAX_MARKS_PER_DEVICE) set.delete(set.values().next().value as string);
    this._markCount += set.size;
    this._trimMarkDevices();
    this._save();
  }

  markAllRead(deviceId: string, at: string): void {
    this.allReadAt.delete(deviceId);
    this.allReadAt.set(deviceId, at);
    this._trimMarkDevices();
    this._save();
  }

  private _trimMarkDevices(): void {
    while (this.readMarks.size > MAX_MARK_DEVICES || this._markCount > MAX_READ_MARKS) {
      const oldest = this.readMarks.keys().next().value as string;
      this._markCount -= this.readMarks.get(oldest)?.size ?? 0;
      this.readMarks.delete(oldest);
    }
    while (this.allReadAt.size > MAX_MARK_DEVICES) this.allReadAt.delete(this.allReadAt.keys().next().value as string);
  }

  savePushToken(token: string, platform: string, deviceId: string, savedAt: string): void {
    this._dropToken(token);
    this.pushTokens.set(token, { platform, savedAt, deviceId });
    if (deviceId) {
      const mine = this._deviceTokens.get(deviceId) ?? new Set<string>();
      this._deviceTokens.set(deviceId, mine);
      mine.add(token);
      while (mine.size > MAX_TOKENS_PER_DEVICE) this._dropToken(mine.values().next().value as string);
    }
    while (this.pushTokens.size > MAX_PUSH_TOKENS) this._dropToken(this.pushTokens.keys().next().value as string);
  }

  private _dropToken(token: string): void {
    const had = this.pushTokens.get(token);
    if (!had) return;
    this.pushTokens.delete(token);
    const mine = this._deviceTokens.get(had.deviceId);
    mine?.delete(token);
    if (mine?.size === 0) this._deviceTokens.delete(had.deviceId);
  }

  addPush(p: PushMessage): void {
    this.pushes.unshift(p);
    if (this.pushes.length > MAX_PUSHES) this.pushes.length = MAX_PUSHES;
    this._save();
  }

  /** True when the event id is new (and remembers it). */
  rememberEvent(eventId: string): boolean {
    if (this.eventIds.has(eventId)) return false;
    if (this.eventIds.size >= MAX_EVENT_IDS) this.eventIds.clear();
    this.eventIds.add(eventId);
    return true;
  }

  reset(): void {
    this.readMarks.clear();
    this._markCount = 0;
    this.allReadAt.clear();
    this.pushes.length = 0;
    this.pushTokens.clear();
    this._deviceTokens.clear();
    this.eventIds.clear();
    this.plays.clear();
    this.streams.clear();
    this.artistListens.length = 0;
    for (const code of [...this.shared.keys()]) if (!this.shared.isSeeded(code)) this.shared.delete(code);
    this._save();
  }

  /**
   * Each record is read by its type; one that does not read (or a collection of the wrong kind, or playlists
   * past the bounds) is written to a side file and not served, so the next write does not carry it on.
   */
  private _load(): void {
    const data = this._file?.load();
    if (!this._file || !isPlainObject(data)) return;
    const rejected = new Rejected();
    for (const [key, value] of Object.entries(data)) {
      if (key === 'shared' && Array.isArray(value)) {
        for (const item of value) {
          const p = readShared(item);
          if (!p || this.shared.has(p.code)) rejected.record(key, item);
          else if (isSeeded(p)) this.shared.set(p.code, p);
          else for (const gone of this.shared.add(p)) rejected.record(key, gone);
        }
      } else if (key === 'readMarks' && isPlainObject(value)) {
        for (const [d, ids] of Object.entries(value)) {
          if (!isDeviceId(d) || !Array.isArray(ids) || !ids.every((id) => isText(id, MAX_MARK_ID))) {
            rejected.entry(key, d, ids);
            continue;
          }
          const set = new Set(ids.slice(-MAX_MARKS_PER_DEVICE));
          this.readMarks.set(d, set);
          this._markCount += set.size;
        }
      } else if (key === 'allReadAt' && isPlainObject(value)) {
        for (const [d, at] of Object.entries(value)) {
          if (isDeviceId(d) && isText(at, MAX_TIME_TEXT)) this.allReadAt.set(d, at);
          else rejected.entry(key, d, at);
        }
      } else if (key === 'pushes' && Array.isArray(value)) {
        for (const item of value) {
          const p = readPush(item);
          if (p && this.pushes.length < MAX_PUSHES) this.pushes.push(p);
          else if (!p) rejected.record(key, item);
        }
      } else rejected.value(key, value);
    }
    this._trimMarkDevices();
    rejected.keepAside(this._file.file);
  }

  /**
   * The state file's text, a record at a time: the server answers other requests between pieces. A change
   * made meanwhile may or may not be in this write; it asked for the next one, which has it.
   */
  private *_pieces(): Generator<string> {
    const list = function* <T>(items: Iterable<T>, each: (item: T) => string): Generator<string> {
      let first = true;
      for (const item of items) {
        yield first ? each(item) : `,${each(item)}`;
        first = false;
      }
    };
    yield '{"shared":[';
    yield* list(this.shared.values(), (p) => JSON.stringify(p));
    yield '],"readMarks":{';
    yield* list(this.readMarks, ([d, set]) => `${JSON.stringify(d)}:${JSON.stringify([...set])}`);
    yield '},"allReadAt":';
    yield JSON.stringify(Object.fromEntries(this.allReadAt));
    yield ',"pushes":';
    yield JSON.stringify(this.pushes);
    yield '}';
  }

  private _save(): void {
    void this._file?.save();
  }
}
