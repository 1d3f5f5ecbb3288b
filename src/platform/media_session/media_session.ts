import { now } from '../../base/clock';
import { ReplayEmitter } from '../../base/emitter';
import type { ProcessingState } from '../audio/audio_player';
import { installed } from '../not_installed';

// Positions and durations are milliseconds.

/** What the system shows as now playing. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string | null;
  readonly artist?: string | null;
  readonly duration?: number | null;
  readonly artUri?: string | null;
  readonly playable?: boolean;
  readonly displayTitle?: string | null;
  readonly displaySubtitle?: string | null;
  /** Kept for the app; the browser shows none of it. */
  readonly extras?: Readonly<Record<string, unknown>>;
}

export type MediaAction =
  'play' | 'pause' | 'skipToPrevious' | 'skipToNext' | 'seek' | 'seekForward' | 'seekBackward' | 'stop';

export interface MediaControl {
  readonly action: MediaAction;
  readonly label: string;
}

export const MediaControls = {
  skipToPrevious: { action: 'skipToPrevious', label: 'Previous' },
  play: { action: 'play', label: 'Play' },
  pause: { action: 'pause', label: 'Pause' },
  skipToNext: { action: 'skipToNext', label: 'Next' },
  stop: { action: 'stop', label: 'Stop' },
} as const satisfies Record<string, MediaControl>;

export interface PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  readonly androidCompactActionIndices: readonly number[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  /** Wall-clock time of `updatePosition`; absent means now. */
  readonly updateTime?: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
}

export const initialPlaybackState: PlaybackState = {
  controls: [],
  systemActions: [],
  androidCompactActionIndices: [],
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
};

export interface MediaSessionConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string;
  /** ARGB. */
  readonly notificationColor: number;
  readonly androidNotificationIcon: string;
  readonly androidResumeOnClick: boolean;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
}

/** The app's playback notification settings; the browser uses only the skip intervals. */
export const tamsoMediaSessionConfig: MediaSessionConfig = {
  androidNotificationChannelId: 'app.tamso.music.channel.audio',
  androidNotificationChannelName: 'Tamso Music',
  androidNotificationChannelDescription: 'Tamso music playback controls',
  notificationColor: 0xfff4375f,
  androidNotificationIcon: 'drawable/ic_stat_tamso',
  androidResumeOnClick: true,
  androidShowNotificationBadge: true,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
};

/**
 * The app's side of the media session: the session calls its commands and publishes its two values.
 * Subclass it and override the commands; each returns when the app's operation has finished.
 */
export class BaseAudioHandler {
  readonly mediaItem = new ReplayEmitter<MediaItem | null>(null);
  readonly playbackState = new ReplayEmitter<PlaybackState>(initialPlaybackState);
  /** Set by the session when the handler is registered. */
  config: MediaSessionConfig = tamsoMediaSessionConfig;

  get currentMediaItem(): MediaItem | null {
    return this.mediaItem.latest ?? null;
  }

  get currentPlaybackState(): PlaybackState {
    return this.playbackState.latest ?? initialPlaybackState;
  }

  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}

  /** Seeks ahead by `offset` (default: the configured interval) from the published position. */
  async fastForward(offset?: number): Promise<void> {
    await this.seek(currentMediaPosition(this.currentPlaybackState) + (offset ?? this.config.fastForwardInterval));
  }

  async rewind(offset?: number): Promise<void> {
    const target = currentMediaPosition(this.currentPlaybackState) - (offset ?? this.config.rewindInterval);
    await this.seek(Math.max(0, target));
  }

  /** Ends the session: publishes the idle state. */
  async stop(): Promise<void> {
    this.playbackState.emit({ ...this.currentPlaybackState, processingState: 'idle', playing: false });
  }

  async onTaskRemoved(): Promise<void> {}
}

/** The published position, moved on by the time since it was published while playing. */
export function currentMediaPosition(state: PlaybackState, at: number = now()): number {
  if (!state.playing || state.updateTime == null) return state.updatePosition;
  return state.updatePosition + Math.max(0, at - state.updateTime) * state.speed;
}

/** What `navigator.mediaSession.setPositionState` gets, in seconds; null clears it. */
export interface PositionStateInit {
  readonly duration: number;
  readonly position: number;
  readonly playbackRate: number;
}

/** Never a position past the duration, never NaN; null without a usable duration. */
export function positionStateFor(item: MediaItem | null, state: PlaybackState): PositionStateInit | null {
  const durationMs = item?.duration;
  if (durationMs == null || !Number.isFinite(durationMs) || durationMs <= 0) return null;
  const duration = durationMs / 1000;
  const raw = Number.isFinite(state.updatePosition) ? state.updatePosition / 1000 : 0;
  const position = Math.min(Math.max(0, raw), duration);
  const playbackRate = Number.isFinite(state.speed) && state.speed > 0 ? state.speed : 1;
  return { duration, position, playbackRate };
}

/** A position that differs by more than this from where the clock would have moved the last one is a jump. */
const POSITION_JUMP_MS = 750;

interface PublishedPosition {
  readonly itemId: string | null;
  readonly value: PositionStateInit | null;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly speed: number;
  readonly position: number;
  readonly at: number;
}

/**
 * When the system is told the position: on a new item or duration, play and pause, a change of rate or of
 * processing state, and a jump (a seek). A position that only moved on with the clock is not told again:
 * the system moves it on by itself from the last one, so the position ticks of playback publish nothing.
 */
export class PositionStatePublisher {
  private _last: PublishedPosition | undefined;

  /** What to hand to `setPositionState` for this item and state, or undefined when nothing changed. */
  next(item: MediaItem | null, state: PlaybackState, at: number = now()): PositionStateInit | null | undefined {
    const value = positionStateFor(item, state);
    const position = Number.isFinite(state.updatePosition) ? state.updatePosition : 0;
    const time = state.updateTime ?? at;
    const next: PublishedPosition = {
      itemId: item?.id ?? null,
      value,
      playing: state.playing,
      processingState: state.processingState,
      speed: value?.playbackRate ?? 1,
      position,
      at: time,
    };
    const last = this._last;
    if (last && !changed(last, next)) return undefined;
    this._last = next;
    return value;
  }

  /** Forgets what was published, so the next state is told whatever it holds. */
  reset(): void {
    this._last = undefined;
  }
}

function changed(last: PublishedPosition, next: PublishedPosition): boolean {
  if (last.itemId !== next.itemId || last.playing !== next.playing || last.speed !== next.speed) return true;
  if (last.processingState !== next.processingState) return true;
  if ((last.value === null) !== (next.value === null) || last.value?.duration !== next.value?.duration) return true;
  const advancing = last.playing && last.processingState === 'ready';
  const expected = last.position + (advancing ? Math.max(0, next.at - last.at) * last.speed : 0);
  return Math.abs(next.position - expected) > POSITION_JUMP_MS;
}

/** The platform media session. */
export interface MediaSession {
  /** Registers the handler built by `builder` with the configuration; the one handler of the app's life. */
  init<H extends BaseAudioHandler>(builder: () => H, config?: MediaSessionConfig): Promise<H>;
  readonly handler: BaseAudioHandler | null;
  dispose(): void;
}

let current: MediaSession | undefined;

export function getMediaSession(): MediaSession {
  return installed(current, 'media session');
}

export function setMediaSession(session: MediaSession | undefined): void {
  current = session;
}
