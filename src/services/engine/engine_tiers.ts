// The engine's later-loading tiers: each loads once, and a step asked for before its tier has loaded runs,
// in call order, once it has. The engine's own chunk holds only these loaders, never the tiers themselves.

/** The queue tier's edits load after start-up; the first call of any of them waits for it. */
export const loadQueueTier = () => import('./engine_queue_tier');

/** Listening events go out after a play has started: the sender loads with the engine's set-up. */
export const loadAnalytics = () => import('../analytics_sync_service').then((m) => m.AnalyticsSyncService);

export type DjTier = typeof import('./engine_dj_tier');
export type PlayTier = typeof import('./engine_play_tier');
/** Chart windows, artist paging, play-until clipping and the smart queue: loaded by the set-up, which every play waits for. */
let playTier: PlayTier | null = null;
let playTierLoad: Promise<PlayTier> | null = null;
export function loadPlayTier(): Promise<PlayTier> {
  playTierLoad ??= import('./engine_play_tier').then(
    (m) => {
      playTier = m;
      return m;
    },
    (e: unknown) => {
      playTierLoad = null;
      throw e;
    },
  );
  return playTierLoad;
}
/** Runs `step` on the play tier: at once when loaded, else in call order once it is (a set-up that overran). */
export function withPlayTier(step: (t: PlayTier) => unknown): void {
  if (playTier) {
    step(playTier);
    return;
  }
  loadPlayTier()
    .then(step)
    .catch((e: unknown) => console.debug(`Play tier step failed: ${e}`));
}
export function withPlayTierAsync<T>(step: (t: PlayTier) => Promise<T>): Promise<T> {
  return playTier ? step(playTier) : loadPlayTier().then(step);
}
/** A cancel or clear of the play tier's own state: before it ever ran there is none, unless it is loading. */
export function resetPlayTier(step: (t: PlayTier) => void): void {
  if (playTier) step(playTier);
  else playTierLoad?.then(step).catch((e: unknown) => console.debug(`Play tier step failed: ${e}`));
}

/** DJ playback loads with the first mix; the engine is in DJ mode only once it has. */
let djTier: DjTier | null = null;
export async function loadDjTier(): Promise<DjTier> {
  djTier ??= await import('./engine_dj_tier');
  return djTier;
}
/** The DJ tier for a hook that only runs in DJ mode. */
export function dj(): DjTier {
  if (!djTier) throw new Error('DJ playback is not loaded');
  return djTier;
}
/** The DJ tier when a mix has loaded it; leaving DJ mode before any mix has nothing to undo. */
export function loadedDjTier(): DjTier | null {
  return djTier;
}
