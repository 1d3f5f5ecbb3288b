// Errors of the audio caching layer (a cache file renamed under a player that still reads it) are noise the
// user cannot act on; everything else is printed.
// The folder name is AUDIO_CACHE_FOLDER of the audio cache; a literal keeps that module out of the first bundle.
export const AUDIO_CACHE_FOLDER_NAME = 'tamso_audio_cache';
const DROPPED = ['AudioCacheManager', 'Cannot rename file', AUDIO_CACHE_FOLDER_NAME];

export function isFilteredError(error: unknown): boolean {
  let text: string;
  try {
    text = String(error);
  } catch {
    return false;
  }
  return DROPPED.some((t) => text.includes(t));
}

/** The handler for the errors React's root reports. */
export function reportViewError(error: unknown, info?: { componentStack?: string }): void {
  if (isFilteredError(error)) return;
  console.error(error);
  if (info?.componentStack) console.error(info.componentStack);
}
