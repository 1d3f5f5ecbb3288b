// Listening reports: one stream report per track per listen, sent once the listen passes its threshold, and one
// artist listen per listening session. A report that fails is logged, never thrown into playback.
import { now } from '../../base/clock';
import type { Track } from '../../models/track';
import type { AudioPlayerService } from './audio_player_service';
import { loadAnalytics } from './engine_tiers';
import { streamThresholdSeconds } from './engine_types';

/**
 * Each call makes a fresh session id, even for the same track, and clears both markers. A track
 * played twice therefore counts as two listens.
 */
export function prepareListenTracking(e: AudioPlayerService, track: Track): void {
  e._streamReportedTrackId = null;
  e._artistListenSessionId = null;
  e._listenSessionId = `listen_${track.id}_${now()}_${Math.floor(Math.random() * 999999)}`;
}

export function clearListenTracking(e: AudioPlayerService): void {
  e._listenSessionId = null;
  e._streamReportedTrackId = null;
  e._artistListenSessionId = null;
}

/**
 * Returns whole seconds, or 0 when the length is unknown, which callers treat as not reportable.
 * The player's duration is in milliseconds and counts only while this track is current, because
 * otherwise it belongs to another entry. The play-until point is the last resort.
 */
export function resolvedDurationSeconds(e: AudioPlayerService, track: Track): number {
  if (track.durationSeconds > 0) return Math.trunc(track.durationSeconds);
  if (e._currentTrack?.id === track.id) {
    const d = Math.trunc((e._player.duration ?? 0) / 1000);
    if (d > 0) return d;
  }
  const until = track.playUntilSeconds;
  if (until != null && until > 0) return Math.trunc(until);
  return 0;
}

export function applyListenReportCheck(e: AudioPlayerService, track: Track, positionMs: number): void {
  const listened = Math.trunc(positionMs / 1000);
  const duration = e._resolvedDurationSeconds(track);
  if (duration < 1 || listened < streamThresholdSeconds(duration)) return;
  // Position checks keep coming after the threshold is passed, so this marker stops a second
  // report in the same listen.
  if (e._streamReportedTrackId === track.id) return;
  e._reportStream(track, listened);
}

export function reportStream(e: AudioPlayerService, track: Track, listened: number): void {
  // Set before the sends, which are not awaited, so the next position check already sees it.
  e._streamReportedTrackId = track.id;
  void e._trackEvent(track.id, 'stream');
  void e._recordArtistListen(track, listened);
}

export async function trackEvent(e: AudioPlayerService, songId: string, eventType: string): Promise<void> {
  if (songId === '') return;
  try {
    const deviceId = await e._getDeviceId();
    await (await loadAnalytics()).trackEvent(deviceId, songId, eventType);
  } catch (err) {
    console.debug(`Track event failed: ${err}`);
  }
}

export async function recordArtistListen(e: AudioPlayerService, track: Track, listenedSeconds: number): Promise<void> {
  const session = e._listenSessionId;
  if (!session || session === e._artistListenSessionId) return;
  const artist = track.artist.trim();
  if (artist === '') return;
  const idText = track.id.trim();
  // The whole text must be a number, since parseInt alone would read "12abc" as 12. "-3" and "0"
  // get through here and fail the next check.
  if (!/^[+-]?\d+$/.test(idText)) return;
  const songId = Number.parseInt(idText, 10);
  if (!(songId >= 1)) return;
  const duration = e._resolvedDurationSeconds(track);
  // Checked again because the play-until path calls reportStream without a threshold test: a 10 s
  // clip of a 200 s song sends the stream event but no artist listen.
  if (duration < 1 || listenedSeconds < streamThresholdSeconds(duration)) return;
  // Claimed before the first await, so an overlapping call for the same session returns early. A
  // failed send keeps the claim and is not tried again here.
  e._artistListenSessionId = session;
  try {
    const deviceId = await e._getDeviceId();
    const sent = await (await loadAnalytics()).artistListen({
      artist_name: artist,
      song_id: songId,
      device_id: deviceId,
      session_id: session,
      listened_seconds: listenedSeconds,
      duration_seconds: duration,
      source: 'android',
    });
    console.debug(sent ? 'Artist listen sent' : 'Artist listen saved for sync');
  } catch (err) {
    console.debug(`Artist listen failed: ${err}`);
  }
}
