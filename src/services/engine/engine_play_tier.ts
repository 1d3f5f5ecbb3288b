// Chart windows, artist paging, play-until clipping and the smart queue, loaded by the engine's set-up: the
// first frame needs none of them, and every play waits for that set-up.
export {
  clearArtistQueuePaging,
  configureArtistQueue,
  fetchNextArtistQueuePage,
  maybeRefillArtistQueue,
} from './engine_artist_paging';
export {
  clearTopChartsQueuePaging,
  fetchNextTopChartsQueueChunk,
  maybeRefillTopChartsQueue,
  playTopCharts,
  playTopChartsGlobalIndex,
} from './engine_charts';
export { armPlayUntilFallback, cancelPlayUntilScheduler, schedulePlayUntilBoundary } from './engine_play_until';
export {
  cancelSmartQueueWatchdog,
  clearSmartQueueHistory,
  ensureSmartQueueStarted,
  rememberSmartQueueTracks,
  resetSmartQueueRetryState,
  scheduleSmartQueueWatchdog,
  smartQueuePositionGuard,
  startSmartQueueHistory,
} from './engine_smart_queue';
