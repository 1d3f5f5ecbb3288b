import type { Album } from '../../models/album';
import { isJsonMap } from '../../models/json_helpers';
import type { Track } from '../../models/track';
import { getPreferences, type Preferences } from '../../platform/prefs/prefs';

export const PLAYBACK_STATE_KEY = 'tamso_playback_state_v2';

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
  ) {}

  /** Strict: any value of the wrong type throws, and the caller treats the stored text as absent. */
  static fromJson(map: unknown): SavedPlaybackState {
    if (!isJsonMap(map)) throw new _ReadError('not an object');
    return new SavedPlaybackState(
      textOrNull(map.currentTrack),
      textOrNull(map.currentAlbum),
      textListOrEmpty(map.playlist),
      intOr(map.currentIndex, 0),
      intOr(map.positionMs, 0),
      flagOr(map.isShuffled, false),
      textOrNull(map.repeatMode) ?? 'none',
      flagOr(map.wasPlaying, false),
    );
  }

  /** The stored key order. */
  toJson(): Record<string, unknown> {
    return {
      currentTrack: this.currentTrack,
      currentAlbum: this.currentAlbum,
      playlist: [...this.playlist],
      currentIndex: this.currentIndex,
      positionMs: this.positionMs,
      isShuffled: this.isShuffled,
      repeatMode: this.repeatMode,
      wasPlaying: this.wasPlaying,
    };
  }
}

/** Keeps the engine's last queue, track and position across restarts under one preference key. */
export class PlaybackStateStorage {
  private static _instance: PlaybackStateStorage | null = null;

  static get instance(): PlaybackStateStorage {
    PlaybackStateStorage._instance ??= new PlaybackStateStorage();
    return PlaybackStateStorage._instance;
  }

  private _prefs: Preferences | null = null;

  private constructor() {}

  async init(): Promise<Preferences> {
    const prefs = getPreferences();
    // A test may swap the store; follow the accessor rather than the first one seen.
    if (this._prefs !== prefs) {
      await prefs.init();
      this._prefs = prefs;
    }
    return prefs;
  }

  /** `positionMs` may carry a fraction; it is stored as whole milliseconds, truncated. */
  async save(
    currentTrack: Track | null,
    currentAlbum: Album | null,
    playlist: readonly Track[],
    currentIndex: number,
    positionMs: number,
    isShuffled: boolean,
    repeatMode: string,
    wasPlaying: boolean,
  ): Promise<void> {
    const prefs = await this.init();
    const state = new SavedPlaybackState(
      currentTrack ? JSON.stringify(currentTrack.toJson()) : null,
      currentAlbum ? JSON.stringify(currentAlbum.toJson()) : null,
      playlist.map((t) => JSON.stringify(t.toJson())),
      Math.trunc(currentIndex),
      Number.isFinite(positionMs) ? Math.trunc(positionMs) : 0,
      isShuffled,
      repeatMode,
      wasPlaying,
    );
    await prefs.setString(PLAYBACK_STATE_KEY, JSON.stringify(state.toJson()));
  }

  async load(): Promise<SavedPlaybackState | null> {
    const prefs = await this.init();
    const text = prefs.getString(PLAYBACK_STATE_KEY);
    if (text == null) return null;
    try {
      return SavedPlaybackState.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}
