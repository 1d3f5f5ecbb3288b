/*
 * Runs the engine against a simulated player and fake timers to check what happens when a clipped
 * track reaches its play-until point, and how the engine copes with loads and seeks that never
 * finish. Most cases start a queue, emit a position just short of the clip point and advance time
 * past the 750 ms fallback. They then compare the engine's current entry with the player's index,
 * its recorded calls and the reported streams.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../models/track';
import { getWakeLock } from '../../platform/wake_lock/wake_lock';
import { AnalyticsSyncService } from '../analytics_sync_service';
import { PLAY_TRACK_LOAD_TIMEOUT_MS } from './audio_player_service';
import { engineRigPerTest, flush, startQueue, testAlbum, tr } from './engine_test_helpers';

const rig = engineRigPerTest();

/**
 * By default a 200 s song clipped at 95 s, so the boundary is at 95 000 ms and the natural end is
 * far away.
 */
const clipped = (name: string, seconds = 95) => tr(name, { play_until_seconds: seconds, duration_seconds: 200 });

function streams(): string[] {
  return rig.trackEvents.filter(([, type]) => type === 'stream').map(([id]) => id);
}

function listenedSeconds(): unknown[] {
  return vi.mocked(AnalyticsSyncService.artistListen).mock.calls.map((c) => c[0].listened_seconds);
}

describe('play-until clipping', () => {
  it('clip at 95 s on a player that stays there: paused 0.75 s after 94.92 s, one "stream", next plays', async () => {
    await startQueue(rig, [tr('100'), clipped('101'), tr('102')], 1);
    // With the 80 ms margin this just reaches the boundary: 94 920 + 80 = 95 000. The 740 ms that
    // follow stop short of the 750 ms fallback, and the next 20 ms carry it past.
    rig.player.emitPosition(94_920);
    await vi.advanceTimersByTimeAsync(740);
    expect(rig.engine.currentTrack?.id).toBe('101');
    expect(rig.player.callsOf('pause')).toHaveLength(0);
    await flush(20);
    expect(rig.player.callsOf('pause')).toHaveLength(1);
    expect(streams()).toEqual(['101']);
    expect(listenedSeconds()).toHaveLength(1);
    expect(rig.engine.currentTrack?.id).toBe('102');
    expect(rig.player.currentIndex).toBe(2);
    expect(rig.player.playing).toBe(true);
    expect(rig.engine._playUntilCompleting).toBe(false);
  });

  it('a short clip not yet reported as heard is reported at the boundary', async () => {
    // Ten seconds of a 200 s song: the natural listen rule (30 s) has not reported it.
    await startQueue(rig, [clipped('101', 10), tr('102')], 0);
    // 9 930 + 80 passes the 10 000 ms boundary while only about ten seconds were heard, so the
    // report can come only from the boundary handling.
    rig.player.emitPosition(9_930);
    await flush(800);
    expect(streams()).toEqual(['101']);
    expect(rig.engine.currentTrack?.id).toBe('102');
  });

  it('a player that moves on by itself at the clip point: the watcher restarts, no fallback acts', async () => {
    await startQueue(rig, [clipped('101'), tr('102'), tr('103')], 0);
    rig.player.emitPosition(94_950);
    // The player moves on before the fallback is due. Two seconds is ample time for a leftover
    // fallback to fire, and a pause call would reveal it.
    rig.player.emitCurrentIndex(1, 'autoAdvance');
    await flush(2000);
    expect(rig.engine.currentTrack?.id).toBe('102');
    expect(rig.player.currentIndex).toBe(1);
    expect(rig.player.callsOf('pause')).toHaveLength(0);
  });

  it('a track without a play-until point has no watcher', async () => {
    // A play-until value of 0 means no clip. The clipped queue started next shows that the null
    // timer is not simply the normal state.
    await startQueue(rig, [tr('100', { play_until_seconds: 0 }), tr('102')], 0);
    expect(rig.engine._playUntilTimer).toBeNull();
    await startQueue(rig, [clipped('101'), tr('102')], 0);
    expect(rig.engine._playUntilTimer).not.toBeNull();
  });

  it('a seek back within the grace period restarts the watcher instead of completing', async () => {
    await startQueue(rig, [clipped('101'), tr('102')], 0);
    rig.player.emitPosition(94_950);
    await vi.advanceTimersByTimeAsync(300);
    // The player was moved back without the engine hearing a seek of its own.
    rig.player.emitPosition(30_000);
    await flush(800);
    expect(rig.engine.currentTrack?.id).toBe('101');
    expect(rig.engine._playUntilTimer).not.toBeNull();
  });

  it.each([
    ['one', 1, 1],
    ['all', 2, 0],
  ] as const)('repeat %s at the clip point plays index %i, then %i', async (mode, at, expected) => {
    // Repeat one stays at index 1. Repeat all starts from the last index, 2, and wraps: (2 + 1) %
    // 3 = 0.
    const list = [tr('100'), clipped('101'), clipped('102')];
    await startQueue(rig, list, at);
    rig.engine._repeatMode = mode;
    rig.player.emitPosition(94_950);
    await flush(800);
    expect(rig.engine._currentIndex).toBe(mode === 'one' ? at : expected);
    expect(rig.player.currentIndex).toBe(mode === 'one' ? at : expected);
    // Under repeat one the index does not change, so only a position near zero proves that the
    // track restarted.
    expect(rig.player.position).toBeLessThan(1000);
  });

  it('a last clipped track that the player reports completed is left to the natural completion', async () => {
    await startQueue(rig, [tr('100'), clipped('101')], 1);
    rig.player.emitPosition(94_950);
    // The player ends before the fallback fires, and the fallback then gives way. A single stream
    // for 101 shows that the two completions did not both report it.
    rig.player.setProcessingState('completed');
    await flush(1000);
    expect(rig.engine.currentTrack?.id).toBe('100');
    expect(streams()).toEqual(['101']);
  });

  it('a clipped last chart track under repeat none goes back to the first chart track, paused', async () => {
    // Only the last of the 32 tracks is clipped. Its chart index, 31, is the end of the list, so
    // repeat none returns to index 0 without playing.
    const chart: Track[] = Array.from({ length: 32 }, (_, i) => (i === 31 ? clipped('c31') : tr(`c${i}`)));
    await rig.engine.playTopCharts(testAlbum, 31, chart);
    await flush();
    rig.player.emitPosition(94_950);
    await flush(1000);
    expect(rig.engine.currentIndex).toBe(0);
    expect(rig.player.playing).toBe(false);
  });
});

describe('player loads that never finish', () => {
  it('the end-of-queue return to the first track is bounded: Play then reloads, and the wake lock is off', async () => {
    await startQueue(rig, [tr('100'), tr('101')], 1);
    // From here a load does not become ready by itself, so the return to the first track hangs
    // until its time limit.
    rig.player.autoReady = false;
    rig.player.setProcessingState('completed');
    await flush(200);
    expect(rig.engine._isResetting).toBe(true);
    await flush(PLAY_TRACK_LOAD_TIMEOUT_MS);
    expect(rig.engine._isResetting).toBe(false);
    expect(rig.engine.currentIndex).toBe(0);
    expect(getWakeLock().enabled).toBe(false);
    // Counted after the timed-out load, so a higher number later can come only from Play.
    const loads = rig.player.callsOf('setAudioSource').length;
    await rig.engine.play();
    await flush(100);
    expect(rig.player.callsOf('setAudioSource').length).toBeGreaterThan(loads);
  });

  it('a restart seek that never settles does not hold repeat one', async () => {
    await startQueue(rig, [tr('100'), tr('101')], 0);
    rig.engine._repeatMode = 'one';
    // Leaves the next seek pending, which is the one repeat one uses to restart the track.
    rig.player.holdNext('seek');
    rig.player.setProcessingState('completed');
    await flush(7000);
    expect(rig.engine._isResetting).toBe(false);
    expect(rig.engine.currentIndex).toBe(0);
  });
});
