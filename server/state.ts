// What the app writes: shared playlists, read marks, push tokens and listening counts.
// Kept in memory; with a data folder, shared playlists and read marks also survive restarts.
import { join } from 'node:path';
import { JsonFile } from './json_file.ts';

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

interface Persisted {
  shared: SharedPlaylist[];
  readMarks: Record<string, string[]>;
  allReadAt: Record<string, string>;
  pushes: PushMessage[];
}

const MAX_SHARED = 20_000;
const MAX_EVENT_IDS = 200_000;
/** Read marks: devices remembered, marks kept per device and in all (the oldest go first). A device sees at
 * most 50 pushes and the catalogue's few notifications, so 100 marks cover every one it can read. */
export const MAX_MARK_DEVICES = 10_000;
export const MAX_MARKS_PER_DEVICE = 100;
export const MAX_READ_MARKS = 100_000;
/** Push tokens: tokens remembered in all, and per device. */
export const MAX_PUSH_TOKENS = 5_000;
export const MAX_TOKENS_PER_DEVICE = 4;

export class ServerState {
  readonly shared = new Map<string, SharedPlaylist>();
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

  constructor(dataDir?: string) {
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

  addShared(p: SharedPlaylist): void {
    if (this.shared.size >= MAX_SHARED) {
      const oldest = this.shared.keys().next().value;
      if (oldest !== undefined) this.shared.delete(oldest);
    }
    this.shared.set(p.code, p);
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
    if (this.pushes.length > 50) this.pushes.length = 50;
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
    for (const code of [...this.shared.keys()])
      if (!this.shared.get(code)?.deviceId.startsWith('seed:')) this.shared.delete(code);
    this._save();
  }

  private _load(): void {
    const data = this._file?.load() as Partial<Persisted> | undefined;
    if (!data || typeof data !== 'object') return;
    for (const p of Array.isArray(data.shared) ? data.shared : [])
      if (p && typeof p.code === 'string') this.shared.set(p.code, p);
    for (const [d, ids] of Object.entries(data.readMarks ?? {}))
      if (Array.isArray(ids)) {
        const set = new Set(ids.slice(-MAX_MARKS_PER_DEVICE));
        this.readMarks.set(d, set);
        this._markCount += set.size;
      }
    for (const [d, at] of Object.entries(data.allReadAt ?? {})) this.allReadAt.set(d, at);
    this._trimMarkDevices();
    if (Array.isArray(data.pushes)) this.pushes.push(...data.pushes.slice(0, 50));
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
