// Harness page: the audio cache over the browser's file system and download client, on `window` for tests.
import { Track } from '../../src/models/track';
import { BrowserDownloadClient } from '../../src/platform/download/browser_download';
import { setDownloadClient } from '../../src/platform/download/download';
import { BrowserFileSystem } from '../../src/platform/files/browser_files';
import { getFileSystem, setFileSystem } from '../../src/platform/files/files';
import { installMemoryPlatform } from '../../src/platform/memory_platform';
import { AudioCacheManager } from '../../src/services/audio_cache_manager';

/** Range headers of every download request, in order ('' when none). */
const ranges: string[] = [];

// The facilities this page does not exercise stay on their memory doubles.
installMemoryPlatform();
setFileSystem(new BrowserFileSystem());
setDownloadClient(
  new BrowserDownloadClient((input, init) => {
    const headers = new Headers(init?.headers);
    ranges.push(headers.get('range') ?? '');
    return globalThis.fetch(input, init);
  }),
);

const api = {
  ranges,
  cache: AudioCacheManager.create(),
  fs: () => getFileSystem(),
  track: (map: Record<string, unknown>) => Track.fromJson(map),
};

export type AudioCacheHarness = typeof api;

(window as unknown as { tamsoAudioCache: AudioCacheHarness }).tamsoAudioCache = api;
document.body.dataset.ready = '1';
