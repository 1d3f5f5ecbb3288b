// DJ-mix playback and its seek coordinator, loaded on the first mix: the engine is in DJ mode only after
// `playBlendcraftDjMix` has loaded this, so every DJ hook can rely on it being there.
export {
  djNext,
  djPrevious,
  handleDjMixCompletion,
  leaveDjMixMode,
  playBlendcraftDjMix,
  queueDjSeekToPosition,
  resolveDjMixDuration,
  seekDjMixIndex,
} from './engine_dj';
export { handleDjMixNativePosition, reloadDjMixForRecovery } from './engine_dj_seek';
