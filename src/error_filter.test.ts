/*
 * Checks which errors the filter drops, as Error objects, plain text and null.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_CACHE_FOLDER_NAME, isFilteredError } from './error_filter';
import { AUDIO_CACHE_FOLDER } from './services/audio_cache_manager';

describe('error filter', () => {
  it('names the audio cache folder as the cache does', () => {
    // The filter holds its own literal of the folder name, so this fails if either side is renamed
    // alone.
    expect(AUDIO_CACHE_FOLDER_NAME).toBe(AUDIO_CACHE_FOLDER);
  });

  it.each([
    [new Error('Cannot rename file /a to /b'), true],
    [new Error('read failed in /documents/tamso_audio_cache/tracks/1.part'), true],
    ['AudioCacheManager: lock lost', true],
    [new TypeError('x is undefined'), false],
    [null, false],
  ])('%s dropped: %s', (error, dropped) => {
    expect(isFilteredError(error)).toBe(dropped);
  });
});
