// Harness page: the download store and the engine over the browser platform (OPFS, IndexedDB, audio
// element), wired as the app wires them, talking to the demo backend through the dev server's proxy.
import { installBrowserPlatform } from '../../src/browser_platform';
import { Album } from '../../src/models/album';
import { Track } from '../../src/models/track';
import type { UriAudioSource } from '../../src/platform/audio/audio_player';
import { getFileSystem } from '../../src/platform/files/files';
import { getKeyValueStore } from '../../src/platform/kv/kv';
import { ApiService } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import { DownloadService } from '../../src/services/download_service';
import { AudioPlayerService } from '../../src/services/engine/audio_player_service';
import { installBrowserPlaybackPlatform } from '../../src/services/engine/playback_start';
import { installLibraryWiring } from '../../src/services/library_wiring';
import { RecentlyPlayedService } from '../../src/services/recently_played_service';

// Installs the platform, playback and library wiring at load, then leaves the slower start-up to
// boot, which a test calls itself. The object put on window offers the download store, the engine
// and the models, with helpers to see what really happened: the size of a stored file and the
// source being played. Tests can so compare what the services report with what is on disk and in
// the player.
installBrowserPlatform();
installBrowserPlaybackPlatform();
installLibraryWiring();

const downloads = new DownloadService();

/**
 * Runs strictly in sequence: the key-value store and cache are ready before the downloads load,
 * and the engine starts last.
 */
async function boot(): Promise<void> {
  await getKeyValueStore().init();
  await CacheService.init();
  await downloads.init();
  await AudioPlayerService.instance.ensureInitialized();
}

async function waitFor(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Size of a file read straight from OPFS, bypassing the app's file index; -1 when missing. */
async function opfsSize(path: string): Promise<number> {
  const parts = path.split('/').filter((p) => p !== '');
  let dir = await navigator.storage.getDirectory();
  try {
    // Walks down one directory at a time without creating any: "/a/b.mp3" opens "a", then reads
    // "b.mp3". A missing step throws and ends as -1.
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    return file.size;
  } catch {
    return -1;
  }
}

function currentSource(): { uri: string; isLocalFile: boolean } | null {
  const engine = AudioPlayerService.instance;
  // A null index counts as 0, and an empty sequence gives undefined, hence null.
  const source = engine.player.sequence[engine.player.currentIndex ?? 0] as UriAudioSource | undefined;
  if (!source) return null;
  // A source that wraps another, such as a clipped one, has the URI on its child, so that is
  // unwrapped first.
  const uri = 'child' in source ? (source as unknown as { child: UriAudioSource }).child : source;
  return { uri: uri.uri, isLocalFile: uri.isLocalFile };
}

const api = {
  boot,
  waitFor,
  opfsSize,
  currentSource,
  downloads,
  engine: () => AudioPlayerService.instance,
  recents: () => RecentlyPlayedService.instance,
  files: getFileSystem,
  ApiService,
  Track,
  Album,
};

export type DownloadsHarness = typeof api;

(window as unknown as { tamsoDownloads: DownloadsHarness }).tamsoDownloads = api;
document.body.dataset.ready = '1';
