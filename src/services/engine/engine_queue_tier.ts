// The queue edits, chart window edits and playlist sync, loaded after start-up: the first frame needs none of
// them, and every entry point is asynchronous.
export * from './engine_chart_edits';
export * from './engine_playlist_sync';
export * from './engine_queue_edits';
