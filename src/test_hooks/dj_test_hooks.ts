// Journeys drive a whole DJ mix through these: a blend generated, its mix created and polled until ready,
// then played by the engine, as the Blendcraft screens will. Loaded only when a journey asks for it.
import { delay } from '../base/clock';
import type { BlendcraftDjMix } from '../models/blendcraft_dj_mix';
import { BlendcraftDjMixService } from '../services/blendcraft_dj_mix_service';
import { BlendcraftService } from '../services/blendcraft_service';
import { AudioPlayerService } from '../services/engine/audio_player_service';

export interface DjTestSnapshot {
  active: boolean;
  index: number;
  title: string | null;
  position: number;
  duration: number;
  playing: boolean;
  seekPending: boolean;
  playerPosition: number;
}

export interface DjTestHooks {
  /** Generates a blend of the first three artists offered, renders its mix and starts it; the mix as JSON-safe data. */
  play(): Promise<{
    code: string;
    durationMs: number;
    titles: string[];
    timeline: Array<{ metadataStartMs: number; primaryStartMs: number; audibleStartMs: number }>;
  }>;
  snapshot(): DjTestSnapshot;
  /** Settles once the engine's set-up, the restore of the saved state included, has run. */
  ready(): Promise<void>;
  /** The active mix's timeline starts, ms. */
  timeline(): Array<{ metadataStartMs: number; primaryStartMs: number }>;
  seek(positionMs: number): Promise<void>;
  seekPercent(fraction: number): Promise<void>;
  stop(): Promise<void>;
}

async function readyMix(code: string): Promise<BlendcraftDjMix> {
  let status = await BlendcraftDjMixService.create(code);
  for (let i = 0; i < 600; i++) {
    const mix = status.mix;
    if (mix?.isReady) return mix;
    if (mix?.isFailed) throw new Error(`DJ mix failed: ${mix.status}`);
    await delay(100);
    status = await BlendcraftDjMixService.fetchStatus(code);
  }
  throw new Error('DJ mix not ready in time');
}

export function createDjTestHooks(): DjTestHooks {
  const engine = () => AudioPlayerService.instance;
  return {
    async play() {
      const artists = await BlendcraftService.fetchArtists('', 40);
      const blend = await BlendcraftService.generate(artists.slice(0, 3).map((a) => a.name));
      const mix = await readyMix(blend.code);
      await engine().playBlendcraftDjMix(mix);
      const e = engine();
      return {
        code: blend.code,
        durationMs: e.durationNotifier.value,
        titles: e.playlist.map((t) => t.title),
        timeline: e._djTimeline.map((t) => ({
          metadataStartMs: t.metadataStartMs,
          primaryStartMs: t.primaryStartMs,
          audibleStartMs: t.audibleStartMs,
        })),
      };
    },
    snapshot() {
      const e = engine();
      return {
        active: e.isDjMixActive,
        index: e.currentIndex,
        title: e.currentTrack?.title ?? null,
        position: e.positionNotifier.value,
        duration: e.durationNotifier.value,
        playing: e.player.playing,
        seekPending: e._djPendingSeekPosition != null,
        playerPosition: e.player.position,
      };
    },
    ready: () => engine().ensureInitialized(),
    timeline: () =>
      engine()._djTimeline.map((t) => ({ metadataStartMs: t.metadataStartMs, primaryStartMs: t.primaryStartMs })),
    seek: (positionMs) => engine().seek(positionMs),
    seekPercent: (fraction) => engine().seekPercent(fraction),
    stop: () => engine().stop(),
  };
}
