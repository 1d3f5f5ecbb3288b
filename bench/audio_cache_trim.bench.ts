// Trims an audio cache of 2,000 finished files (about 293 MiB) down to its 200 MiB limit and prints the time.
import { normalizePath, setFileSystem } from '../src/platform/files/files';
import { MemoryFileSystem } from '../src/platform/files/memory_files';
import { AUDIO_CACHE_MAX_BYTES, AudioCacheManager } from '../src/services/audio_cache_manager';

const FILES = 2_000;
const SIZE = 150 * 1024;
const ROUNDS = 7;
const DIR = '/temporary/tamso_audio_cache/tracks';

/** Sizes live in the index only, so the benchmark measures the pass, not byte copies. */
class SizedFileSystem extends MemoryFileSystem {
  putSized(path: string, size: number, modified: number): void {
    this._index.setFile(normalizePath(path), size, modified);
  }
}

const times: number[] = [];
let deleted = 0;
for (let round = 0; round < ROUNDS; round++) {
  const fs = new SizedFileSystem();
  setFileSystem(fs);
  await fs.ensureDir(DIR);
  const base = Date.now() - FILES * 1_000;
  for (let i = 0; i < FILES; i++) {
    // Scattered times so the sort has work to do; a few partial files that must be left alone.
    const modified = base + ((i * 7919) % FILES) * 1_000;
    fs.putSized(`${DIR}/track_${i}_${(i * 2654435761) % 1e9}.mp3`, SIZE, modified);
    if (i % 100 === 0) fs.putSized(`${DIR}/track_${i}_p.mp3.part`, SIZE, modified);
  }
  const cache = AudioCacheManager.create();
  await cache.initialize();
  // initialize already trims; refill and time an explicit pass.
  for (let i = 0; i < FILES; i++) {
    const modified = base + ((i * 7919) % FILES) * 1_000;
    fs.putSized(`${DIR}/track_${i}_${(i * 2654435761) % 1e9}.mp3`, SIZE, modified);
  }
  const before = fs.listSync(DIR).filter((e) => !e.name.endsWith('.part')).length;
  const start = performance.now();
  await AudioCacheManager.enforceLimit(cache);
  times.push(performance.now() - start);
  const after = fs.listSync(DIR).filter((e) => !e.name.endsWith('.part'));
  deleted = before - after.length;
  const total = after.reduce((n, e) => n + e.size, 0);
  if (total > AUDIO_CACHE_MAX_BYTES) throw new Error(`cache still holds ${total} bytes`);
  cache.dispose();
}

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(
  `audio cache trim: ${FILES} files, ${deleted} deleted, median ${median.toFixed(1)} ms ` +
    `(min ${times[0]!.toFixed(1)}, max ${times[times.length - 1]!.toFixed(1)}) over ${ROUNDS} rounds`,
);
