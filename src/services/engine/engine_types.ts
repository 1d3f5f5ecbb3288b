// Values and pure rules of the playback engine. Positions and durations are milliseconds.
import type { Track } from '../../models/track';

/** The engine's announcement of a new current track, at the queue index it plays from. */
export class TrackChangeEvent {
  constructor(
    readonly track: Track,
    readonly index: number,
  ) {}
}

export const PlaybackRepeatMode = { none: 'none', all: 'all', one: 'one' } as const;
export type PlaybackRepeatMode = (typeof PlaybackRepeatMode)[keyof typeof PlaybackRepeatMode];
const REPEAT_MODES: readonly PlaybackRepeatMode[] = ['none', 'all', 'one'];

/** Stored by name; anything else reads as none. */
export function repeatModeFromName(name: string | null | undefined): PlaybackRepeatMode {
  return REPEAT_MODES.find((m) => m === name) ?? 'none';
}

/** Delays of recovery runs by failed attempts since the player was last ready. */
export const RECOVERY_DELAYS_MS: readonly number[] = [0, 2000, 5000, 10_000, 20_000, 30_000];

export function recoveryDelayMs(attempts: number): number {
  const i = Math.min(Math.max(0, Math.trunc(attempts)), RECOVERY_DELAYS_MS.length - 1);
  return RECOVERY_DELAYS_MS[i] ?? 0;
}

export const NOTIFY_COALESCE_MS = 50;
export const SAVE_DEBOUNCE_MS = 2000;
/** While position events keep coming (audio playing), the debounced save still runs this often. */
export const SAVE_MAX_WAIT_MS = 10_000;
export const BUFFERING_WATCHDOG_MS = 8000;
export const NAVIGATION_SETTLE_MS = 300;
export const DUCK_FACTOR = 0.3;
export const PLAY_SEEK_TIMEOUT_MS = 6000;
/** A first load that takes longer is treated as a stall and handed to the recovery. */
export const PLAY_TRACK_LOAD_TIMEOUT_MS = 15_000;
/**
 * What a tap also starts (the views' update, lyrics, the lock screen) waits for the song to start, since on the
 * page's one thread it would hold the browser's start of the audio back; past this time after the tap it runs
 * anyway, so a slow network still shows the new song at once.
 */
export const PLAY_TRACK_FOLLOW_AT_LATEST_MS = 100;

/** Loudness multiplier of a track: gain clamped to −8..+3 dB, then the multiplier to 0.45..1.15. */
export function gainDbToMultiplier(gainDb: number | null | undefined): number {
  if (gainDb == null || typeof gainDb !== 'number' || !Number.isFinite(gainDb)) return 1.0;
  const g = Math.min(3, Math.max(-8, gainDb));
  return Math.min(1.15, Math.max(0.45, 10 ** (g / 20)));
}

/** What the player gets: the track's multiplier, lowered while ducked, never above full volume. */
export function resolvedOutputVolume(multiplier: number, ducked: boolean): number {
  const v = multiplier * (ducked ? DUCK_FACTOR : 1.0);
  return Math.min(1, Math.max(0, v));
}

/** The track's play-until point in ms when it is clipped (at least 1 s), else null. */
export function playUntilMs(track: Track | null | undefined): number | null {
  const s = track?.playUntilSeconds;
  return s != null && Number.isFinite(s) && s >= 1 ? Math.trunc(s) * 1000 : null;
}

/** The shown duration: the catalogue's play-until or duration wins over what the player reports. */
export function effectiveDisplayDuration(track: Track | null | undefined, realDurationMs: number): number {
  const until = playUntilMs(track);
  if (until != null) return until;
  const d = track?.durationSeconds ?? 0;
  if (Number.isFinite(d) && d >= 1) return d * 1000;
  if (Number.isFinite(realDurationMs) && realDurationMs >= 1) return realDurationMs;
  return 0;
}

export function clampTimelinePosition(positionMs: number, durationMs: number, resetAtEnd = false): number {
  if (!Number.isFinite(positionMs) || positionMs < 0) return 0;
  if (durationMs < 1 || positionMs < durationMs) return positionMs;
  return resetAtEnd ? 0 : durationMs;
}

/** Identity of a playable source: id, URL, local path and clip point joined by "|". */
export function normalRecoveryKey(track: Track): string {
  const until = track.playUntilSeconds;
  const untilText = until != null && Number.isFinite(until) ? String(Math.trunc(until)) : '';
  return [track.id.trim(), track.audioUrl.trim(), track.localPath.trim(), untilText].join('|');
}

/** Seconds a track must be heard before it counts as streamed: 30, or half of a shorter track rounded up. */
export function streamThresholdSeconds(durationSeconds: number): number {
  return durationSeconds >= 60 ? 30 : Math.ceil(durationSeconds * 0.5);
}

/** The player's loop mode for a repeat mode (all plays as off over a chart window). */
export function loopModeFor(mode: PlaybackRepeatMode, chartWindow: boolean): 'off' | 'all' | 'one' {
  if (mode === 'one') return 'one';
  if (mode === 'all') return chartWindow ? 'off' : 'all';
  return 'off';
}

/** Thrown by a reload that the user's newer intent overtook; never shown. */
export class _StaleRecoveryIntent extends Error {
  constructor(reason: string) {
    super(`Recovery intent changed: ${reason}`);
    this.name = '_StaleRecoveryIntent';
  }
}
