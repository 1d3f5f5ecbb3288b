// What the app writes: shared playlists, read marks, push tokens and listening counts.
// Kept in memory; with a data folder, shared playlists and read marks also survive restarts.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

export class ServerState {
  readonly shared = new Map<string, SharedPlaylist>();
  /** device id → notification ids read. */
  readonly readMarks = new Map<string, Set<string>>();
  /** device id → time of the last "mark all read"; notifications created before it count as read. */
  readonly allReadAt = new Map<string, string>();
  readonly pushes: PushMessage[] = [];
  /** Push tokens stay in memory only. */
  readonly pushTokens = new Map<string, { platform: string; savedAt: string }>();
  readonly eventIds = new Set<string>();
  readonly plays = new Map<number, number>();
  readonly streams = new Map<number, number>();
  readonly artistListens: Array<Record<string, unknown>> = [];
  /** The catalogue notifications are dated relative to this, so their times stay put between requests. */
  readonly startedAt = Date.now();

  constructor(private readonly _dataDir?: string) {
    this._load();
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
    let set = this.readMarks.get(deviceId);
    if (!set) {
      set = new Set();
      this.readMarks.set(deviceId, set);
    }
    set.add(id);
    this._save();
  }

  markAllRead(deviceId: string, at: string): void {
    this.allReadAt.set(deviceId, at);
    this._save();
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
    this.allReadAt.clear();
    this.pushes.length = 0;
    this.pushTokens.clear();
    this.eventIds.clear();
    this.plays.clear();
    this.streams.clear();
    this.artistListens.length = 0;
    for (const code of [...this.shared.keys()])
      if (!this.shared.get(code)?.deviceId.startsWith('seed:')) this.shared.delete(code);
    this._save();
  }

  private _file(): string | undefined {
    return this._dataDir ? join(this._dataDir, 'state.json') : undefined;
  }

  private _load(): void {
    const file = this._file();
    if (!file || !existsSync(file)) return;
    try {
      const data = JSON.parse(readFileSync(file, 'utf8')) as Partial<Persisted>;
      for (const p of data.shared ?? []) if (p && typeof p.code === 'string') this.shared.set(p.code, p);
      for (const [d, ids] of Object.entries(data.readMarks ?? {})) this.readMarks.set(d, new Set(ids));
      for (const [d, at] of Object.entries(data.allReadAt ?? {})) this.allReadAt.set(d, at);
      this.pushes.push(...(data.pushes ?? []));
    } catch {
      // A damaged state file starts the server empty rather than not at all.
    }
  }

  private _save(): void {
    const file = this._file();
    if (!file || !this._dataDir) return;
    const data: Persisted = {
      shared: [...this.shared.values()],
      readMarks: Object.fromEntries([...this.readMarks].map(([d, s]) => [d, [...s]])),
      allReadAt: Object.fromEntries(this.allReadAt),
      pushes: this.pushes,
    };
    mkdirSync(this._dataDir, { recursive: true });
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, JSON.stringify(data), { mode: 0o600 });
    renameSync(tmp, file);
  }
}
