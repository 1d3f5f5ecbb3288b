/*
 * Tests the audio cache manager with a file system in memory, a scripted download client and a
 * fake clock, so retries, time-outs and file ages run without real waiting. Each test gets a fresh
 * initialized cache and scripts the answers for its song URLs. It then submits tracks, moves the
 * clock, and checks the result, the requests sent and the files left behind. The groups follow the
 * life of a job: queueing, attempts, resuming a partial file, trimming the folder to its limit,
 * and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../base/timeout';
import { Track } from '../models/track';
import { DownloadError, setDownloadClient } from '../platform/download/download';
import { type DownloadScript, FakeDownloadClient } from '../platform/download/memory_download';
import { FileSystemError, normalizePath, setFileSystem } from '../platform/files/files';
import { MemoryFileSystem } from '../platform/files/memory_files';
import {
  AUDIO_CACHE_MAX_BYTES,
  AudioCacheManager,
  AudioCacheResult,
  isRetryableCacheError,
} from './audio_cache_manager';

/** Lets a test put large files in the index without holding their bytes. */
class SparseFileSystem extends MemoryFileSystem {
  /**
   * Writes only the size and time to the index, which is enough for the size limit since it adds
   * up sizes and sorts by time.
   */
  putSized(path: string, size: number, modified: number): void {
    this._index.setFile(normalizePath(path), size, modified);
  }
}

const CACHE_DIR = '/temporary/tamso_audio_cache/tracks';
/**
 * A fixed start, so file ages and cooling periods can be stated as exact differences.
 */
const T0 = Date.parse('2026-03-01T10:00:00Z');

let fs: SparseFileSystem;
let dl: FakeDownloadClient;
let cache: AudioCacheManager;

/**
 * The fill value marks where bytes came from, which lets a test tell kept bytes from newly
 * downloaded ones.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/**
 * The id is part of the default URL, so a pattern such as /m\/12/ picks the script for that one
 * song.
 */
const track = (id: string, url = `https://media.example/m/${id}.mp3`, extra: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, audio_url: url, ...extra });
const full = (n: number, fill = 7): DownloadScript => ({
  status: 200,
  headers: { 'content-length': String(n) },
  chunks: [bytes(n, fill)],
});

/**
 * The path depends only on the track's key and extension, so it can be asked for before a file
 * exists. The non-null assertion relies on the cache having been initialized.
 */
function finalPath(t: Track): string {
  return cache.filePathForTrack(t)!;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // The clock is set before the cache is created, so the clean-up at its start already measures
  // ages from T0.
  vi.setSystemTime(T0);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fs = new SparseFileSystem();
  // The file system and the client are swapped in before the cache exists, so its first folder
  // access reaches the fakes.
  setFileSystem(fs);
  dl = new FakeDownloadClient();
  setDownloadClient(dl);
  cache = AudioCacheManager.create();
  await cache.initialize();
});

afterEach(() => {
  // Disposed while the fakes and the fake clock are still in place, so a job a test left running
  // ends here and not in the next test.
  cache.dispose();
  setFileSystem(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('submission and queue', () => {
  it('downloads a song into its final file and answers the synchronous queries', async () => {
    const t = track('12');
    expect(cache.completedFileForTrackSync(t)).toBeNull();
    dl.on(/m\/12/, full(20_000));
    expect(await cache.enqueueTrack(t)).toBe(AudioCacheResult.completed);
    const path = finalPath(t);
    expect(cache.completedFileForTrackSync(t)).toBe(path);
    expect(cache.hasCompletedTrackSync(t)).toBe(true);
    expect(fs.lengthSync(path)).toBe(20_000);
    // The partial name must be gone once the song stands under its final name.
    expect(fs.existsSync(`${path}.part`)).toBe(false);
    // Nothing was stored yet, so the first request asks for the whole file.
    expect(dl.requests[0]!.header('range')).toBeUndefined();
    // A second submission finds the file and refreshes its time.
    vi.setSystemTime(T0 + 10_000);
    expect(await cache.enqueueTrack(t)).toBe(AudioCacheResult.alreadyCached);
    expect(fs.lastModifiedSync(path)).toBe(T0 + 10_000);
    expect(dl.requests).toHaveLength(1);
  });

  it('refuses tracks it cannot cache', async () => {
    // The file really exists, so the third track is refused for being a download already and not
    // for a missing file.
    await fs.create('/documents/tamso_downloads/d.mp3');
    const cases = [
      track('1', ''),
      track('2', 'file:///sdcard/a.mp3'),
      track('3', 'https://h/a.mp3', { isDownloaded: true, localPath: '/documents/tamso_downloads/d.mp3' }),
    ];
    for (const t of cases) expect(await cache.enqueueTrack(t)).toBe(AudioCacheResult.failed);
    // All three are turned away before any network use.
    expect(dl.requests).toHaveLength(0);
  });

  it('five quick submissions: the first runs, the oldest waiting one is dropped, the newest goes next', async () => {
    for (const id of ['1', '2', '3', '4', '5'])
      dl.on(new RegExp(`/m/${id}\\.mp3`), { connect: { delayMs: 1000 }, ...full(20_000) });
    const results = ['1', '2', '3', '4', '5'].map((id) => cache.enqueueTrack(track(id)));
    const settled: string[] = [];
    for (const [i, p] of results.entries()) void p.then((r) => settled.push(`${i + 1}:${r}`));
    // Lets pending promises settle without moving the clock, so only the immediate outcome shows.
    await vi.advanceTimersByTimeAsync(0);
    // Song 1 runs and 2, 3 and 4 wait; when 5 arrives, three may stay waiting, so the oldest, 2,
    // gives way.
    expect(settled).toEqual(['2:dropped']);
    expect(dl.requests.map((r) => r.url)).toEqual(['https://media.example/m/1.mp3']);
    // Four downloads of one second each run one after another, so five seconds cover them all.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await Promise.all(results)).toEqual(['completed', 'dropped', 'completed', 'completed', 'completed']);
    // After the running song the newest waiting one is taken first, hence 5, 4, 3.
    expect(dl.requests.map((r) => r.url.slice(-5))).toEqual(['1.mp3', '5.mp3', '4.mp3', '3.mp3']);
  });

  it('two submissions of one song share the download and use the later URL', async () => {
    dl.on(/m\/busy/, { connect: { delayMs: 1000 }, ...full(20_000) });
    dl.on(/other-host/, full(20_000));
    // Occupies the single download slot, so both submissions of song 9 meet while waiting.
    const busy = cache.enqueueTrack(track('busy'));
    const first = cache.enqueueTrack(track('9', 'https://a.example/m/9.mp3?sig=1'));
    // Host and signature do not count for the key, so this joins the waiting job and replaces its
    // URL, which may carry a newer signature.
    const second = cache.enqueueTrack(track('9', 'https://other-host.example/m/9.mp3?sig=2'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await first).toBe(AudioCacheResult.completed);
    expect(await second).toBe(AudioCacheResult.completed);
    expect(await busy).toBe(AudioCacheResult.completed);
    expect(dl.requests.map((r) => r.url)).toEqual([
      'https://media.example/m/busy.mp3',
      'https://other-host.example/m/9.mp3?sig=2',
    ]);
  });

  it('answers failed and nothing else before the folder can be made', async () => {
    // A separate manager is needed, because the shared one has already made its folder.
    const broken = AudioCacheManager.create();
    // Fails one call only, so the later submission can succeed on the same manager.
    fs.failNext('ensureDir', { error: new FileSystemError('io', 'denied', CACHE_DIR) });
    expect(await broken.enqueueTrack(track('1'))).toBe(AudioCacheResult.failed);
    expect(broken.completedFileForTrackSync(track('1'))).toBeNull();
    // The next call tries again.
    dl.on(/m\/1/, full(20_000));
    expect(await broken.enqueueTrack(track('1'))).toBe(AudioCacheResult.completed);
    broken.dispose();
  });
});

describe('attempts', () => {
  it.each<[string, DownloadScript[], AudioCacheResult, number]>([
    ['a client error status', [{ status: 404 }], 'permanentFailure', 1],
    ['a forbidden status', [{ status: 403 }], 'permanentFailure', 1],
    ['a body below 16,384 bytes', [full(10_000)], 'permanentFailure', 1],
    ['a server error, then success', [{ status: 503 }, full(20_000)], 'completed', 2],
    ['throttling twice, then success', [{ status: 429 }, { status: 408 }, full(20_000)], 'completed', 3],
    ['a dropped connection, then success', [{ connect: { error: 'Failed to fetch' } }, full(20_000)], 'completed', 2],
    ['a connect stall, then success', [{ connect: 'hang' }, full(20_000)], 'completed', 2],
    [
      'a stalled body, then success',
      [{ status: 200, chunks: [bytes(100), { hang: true }] }, full(20_000)],
      'completed',
      2,
    ],
    [
      'server errors on every attempt',
      [{ status: 500 }, { status: 502 }, { status: 503 }, { status: 500 }],
      'failed',
      4,
    ],
  ])('%s ends %s', async (_name, scripts, expected, requests) => {
    // Routes are matched newest first, so the first answer is added last.
    for (const s of [...scripts].reverse()) dl.once(/m\/s\.mp3/, s);
    const t = track('s');
    const result = cache.enqueueTrack(t);
    // Adds up to 381 s: room for the waits of 5, 15 and 45 s, and for a stalled connection or body
    // to time out before its retry.
    await vi.advanceTimersByTimeAsync(15_000 + 300_000 + 5_000 + 15_000 + 45_000 + 1_000);
    expect(await result).toBe(expected);
    expect(dl.requests).toHaveLength(requests);
    const part = `${finalPath(t)}.part`;
    // A permanent failure must leave nothing behind. The plain failure is not checked for this,
    // since its partial file may serve a later resume.
    if (expected === 'permanentFailure') {
      expect(fs.existsSync(part)).toBe(false);
      expect(fs.existsSync(finalPath(t))).toBe(false);
    }
    expect(cache.hasCompletedTrackSync(t)).toBe(expected === 'completed');
  });

  it('waits 5, 15 and 45 s between attempts, then cools down for 60 s and resumes the partial file', async () => {
    const t = track('c');
    let calls = 0;
    dl.on(/m\/c\.mp3/, (): DownloadScript => {
      calls++;
      // The first four answers announce 30,000 bytes but end after 20,000. Attempts 2 to 4 ask for
      // the rest and get a 200, which starts the file over, so it stays at 20,000 bytes instead of
      // growing.
      return calls <= 4
        ? { status: 200, headers: { 'content-length': '30000' }, chunks: [bytes(20_000)] }
        : { status: 206, headers: { 'content-range': 'bytes 20000-29999/30000' }, chunks: [bytes(10_000, 9)] };
    });
    const result = cache.enqueueTrack(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    // One millisecond short of the wait and then the last one, which fixes the delay at exactly 5
    // s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(calls).toBe(4);
    expect(await result).toBe(AudioCacheResult.failed);
    // Every short body resumed from what was there: the later attempts asked for the rest.
    expect(dl.requests[1]!.header('range')).toBe('bytes=20000-');
    expect(fs.lengthSync(`${finalPath(t)}.part`)).toBe(20_000);

    // Moves the clock without firing timers. 59 s after the failure the song is still refused
    // without a request; the next step reaches 60.001 s and lets it through.
    vi.setSystemTime(Date.now() + 59_000);
    expect(await cache.enqueueTrack(t)).toBe(AudioCacheResult.coolingDown);
    expect(calls).toBe(4);
    vi.setSystemTime(Date.now() + 1_001);
    expect(await cache.enqueueTrack(t)).toBe(AudioCacheResult.completed);
    expect(dl.requests[4]!.header('range')).toBe('bytes=20000-');
    const stored = fs.peekBytes(finalPath(t))!;
    expect(stored.length).toBe(30_000);
    // These two bytes sit on either side of the seam: 7 is the last kept byte and 9 the first one
    // appended.
    expect(stored[19_999]).toBe(7);
    expect(stored[20_000]).toBe(9);
  });

  it('ends permanentFailure when the partial file cannot be written, and deletes it', async () => {
    const t = track('w');
    dl.on(/m\/w/, full(20_000));
    // A file error is not retried, so the result arrives without moving the clock.
    fs.failNext('write', { error: new FileSystemError('quota', 'No space', '') });
    expect(await cache.enqueueTrack(t)).toBe(AudioCacheResult.permanentFailure);
    expect(fs.existsSync(`${finalPath(t)}.part`)).toBe(false);
  });
});

describe('resume by range', () => {
  // Builds a new object on each call; equal fields give the same key, so all of them name the same
  // file.
  const t = () => track('r');
  // Puts a partial file of ones in place before the submission, as an interrupted download would
  // have left it.
  async function partial(n: number): Promise<string> {
    const part = `${finalPath(t())}.part`;
    await fs.writeBytes(part, bytes(n, 1));
    return part;
  }

  it.each<[string, DownloadScript, number, number]>([
    [
      '206 at the end appends',
      { status: 206, headers: { 'content-range': 'bytes 20000-29999/30000' }, chunks: [bytes(10_000, 2)] },
      30_000,
      1,
    ],
    [
      '206 from 0 overwrites',
      { status: 206, headers: { 'content-range': 'bytes 0-29999/30000' }, chunks: [bytes(30_000, 2)] },
      30_000,
      2,
    ],
    ['200 overwrites', { status: 200, headers: { 'content-length': '25000' }, chunks: [bytes(25_000, 2)] }, 25_000, 2],
  ])('%s', async (_name, script, length, firstByte) => {
    await partial(20_000);
    dl.on(/m\/r/, script);
    expect(await cache.enqueueTrack(t())).toBe(AudioCacheResult.completed);
    // The offset is the length of the partial file, as the first missing byte has the same number.
    expect(dl.requests[0]!.header('range')).toBe('bytes=20000-');
    const stored = fs.peekBytes(finalPath(t()))!;
    expect(stored.length).toBe(length);
    // A 1 means the old bytes were kept, a 2 that the answer was written from the start.
    expect(stored[0]).toBe(firstByte);
    expect(stored[length - 1]).toBe(2);
  });

  it('retries after 5 s when a 206 starts elsewhere', async () => {
    await partial(20_000);
    // Added first although it answers second, because the newest matching script is served first.
    dl.once(/m\/r/, {
      status: 206,
      headers: { 'content-range': 'bytes 20000-29999/30000' },
      chunks: [bytes(10_000, 2)],
    });
    // Starts at byte 100 while the file ends at 20,000; appending it would damage the song, so the
    // attempt is given up.
    dl.once(/m\/r/, { status: 206, headers: { 'content-range': 'bytes 100-29999/30000' }, chunks: [bytes(10)] });
    const result = cache.enqueueTrack(t());
    await vi.advanceTimersByTimeAsync(4_999);
    expect(dl.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(AudioCacheResult.completed);
    expect(dl.requests).toHaveLength(2);
    // The same offset again shows that the misplaced answer left the partial file untouched.
    expect(dl.requests[1]!.header('range')).toBe('bytes=20000-');
    expect(fs.lengthSync(finalPath(t()))).toBe(30_000);
  });

  it('416 with the partial file holding the whole song promotes it without a body', async () => {
    await partial(20_000);
    // The total of 20,000 equals the size of the partial file, so nothing is missing and the file
    // only needs its final name.
    dl.on(/m\/r/, { status: 416, headers: { 'content-range': 'bytes */20000' }, chunks: [bytes(5)] });
    expect(await cache.enqueueTrack(t())).toBe(AudioCacheResult.completed);
    expect(fs.lengthSync(finalPath(t()))).toBe(20_000);
    expect(fs.lastModifiedSync(finalPath(t()))).toBe(T0);
  });

  it.each([
    ['a short partial file', 10_000, 'bytes */10000'],
    ['another total', 20_000, 'bytes */30000'],
    ['no total', 20_000, ''],
  ])('416 with %s deletes the partial file', async (_name, size, range) => {
    const part = await partial(size);
    // Row one has a matching total but is below 16,384 bytes, row two lacks 10,000 bytes, and row
    // three gives no total to compare with. None can be taken as a whole song.
    dl.on(/m\/r/, { status: 416, headers: range ? { 'content-range': range } : {} });
    expect(await cache.enqueueTrack(t())).toBe(AudioCacheResult.permanentFailure);
    expect(fs.existsSync(part)).toBe(false);
    expect(fs.existsSync(finalPath(t()))).toBe(false);
  });
});

describe('size limit', () => {
  const MiB = 1024 * 1024;

  it('deletes the oldest finished files down to 200 MiB, sparing the protected, active and partial files', async () => {
    // 25 files of 10 MiB, touched 0 to 24 minutes ago in shuffled order.
    const ages = [5, 17, 2, 23, 11, 0, 8, 20, 14, 3, 24, 9, 1, 16, 6, 21, 12, 4, 19, 7, 22, 10, 15, 13, 18];
    const pathOf = (i: number) => `${CACHE_DIR}/track_${i}_k.mp3`;
    for (const [i, age] of ages.entries()) fs.putSized(pathOf(i), 10 * MiB, T0 - age * 60_000);
    // Older than everything else and 100 MiB large, yet it must neither be deleted nor count
    // towards the limit.
    fs.putSized(`${CACHE_DIR}/track_big_k.mp3.part`, 100 * MiB, T0 - 99 * 60_000);

    // The protected file and the running job's file are the two oldest.
    const protectedTrack = track('p');
    // The file has to exist before the call, since a track without a finished file is not
    // protected.
    fs.putSized(finalPath(protectedTrack), 10 * MiB, T0);
    cache.protectTrack(protectedTrack);
    await vi.advanceTimersByTimeAsync(0);
    // Set after the pending work has run, because protecting a track refreshes its time and would
    // undo the age of 30 minutes.
    fs.putSized(finalPath(protectedTrack), 10 * MiB, T0 - 30 * 60_000);
    const active = track('a');
    // A connection that never answers keeps this job active throughout the trimming.
    dl.on(/m\/a/, { connect: 'hang' });
    const running = cache.enqueueTrack(active);
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.activeJobKey).toBe(cache.cacheKeyForTrack(active));
    // Placed only once the job is running; a file present earlier would have ended the submission
    // as already cached.
    fs.putSized(finalPath(active), 10 * MiB, T0 - 29 * 60_000);

    // 27 finished files of 10 MiB = 270 MiB against a limit of 200 MiB.
    await AudioCacheManager.enforceLimit(cache);

    const left = fs.listSync(CACHE_DIR).filter((e) => !e.name.endsWith('.part'));
    const total = left.reduce((n, e) => n + e.size, 0);
    // Finished files only: 270 MiB less seven files of 10 MiB is exactly the limit.
    expect(total).toBe(AUDIO_CACHE_MAX_BYTES);
    expect(fs.existsSync(finalPath(protectedTrack))).toBe(true);
    expect(fs.existsSync(finalPath(active))).toBe(true);
    expect(fs.existsSync(`${CACHE_DIR}/track_big_k.mp3.part`)).toBe(true);
    const goneAges = ages.filter((_age, i) => !fs.existsSync(pathOf(i))).sort((a, b) => a - b);
    // The files aged 30 and 29 minutes are spared, so the seven next oldest go, from 24 down to
    // 18.
    expect(goneAges).toEqual([18, 19, 20, 21, 22, 23, 24]);
    // Ends the hanging job, whose promise would otherwise stay open.
    cache.dispose();
    expect(await running).toBe(AudioCacheResult.cancelled);
  });

  it('leaves a cache under the limit alone and skips files it cannot delete', async () => {
    fs.putSized(`${CACHE_DIR}/a.mp3`, 150 * MiB, T0 - 3);
    fs.putSized(`${CACHE_DIR}/b.mp3`, 50 * MiB, T0 - 2);
    // 150 and 50 MiB make exactly 200 MiB, which is still within the limit.
    await AudioCacheManager.enforceLimit(cache);
    expect(fs.listSync(CACHE_DIR)).toHaveLength(2);
    fs.putSized(`${CACHE_DIR}/c.mp3`, 50 * MiB, T0 - 1);
    // Tied to the path of a, so deleting b works. The total starts at 250 MiB, stays there when a
    // fails, and reaches 200 MiB without b.
    fs.failNext('delete', { path: `${CACHE_DIR}/a.mp3`, error: new FileSystemError('busy', 'locked', '') });
    await AudioCacheManager.enforceLimit(cache);
    // a could not go, so b went too; c is the newest and brings the total to 200 MiB.
    expect(fs.listSync(CACHE_DIR).map((e) => e.name)).toEqual(['a.mp3', 'c.mp3']);
  });
});

describe('lifecycle', () => {
  it('deletes day-old partial files at start and keeps fresh ones', async () => {
    await fs.writeBytes(`${CACHE_DIR}/old.mp3.part`, bytes(10));
    // One millisecond older than a day, while the fresh file is one hour old.
    await fs.setLastModified(`${CACHE_DIR}/old.mp3.part`, T0 - 86_400_001);
    await fs.writeBytes(`${CACHE_DIR}/fresh.mp3.part`, bytes(10));
    await fs.setLastModified(`${CACHE_DIR}/fresh.mp3.part`, T0 - 3_600_000);
    // The clean-up runs during initialization, which the shared cache has already finished, so a
    // second manager is started.
    const other = AudioCacheManager.create();
    await other.initialize();
    expect(fs.existsSync(`${CACHE_DIR}/old.mp3.part`)).toBe(false);
    expect(fs.existsSync(`${CACHE_DIR}/fresh.mp3.part`)).toBe(true);
    other.dispose();
  });

  it('dispose completes the running and every waiting job with cancelled and accepts nothing after', async () => {
    // Sends 100 bytes and then stalls, so the job is in the middle of its body when the cache is
    // disposed.
    dl.on(/m\/run/, { status: 200, chunks: [bytes(100), { hang: true }] });
    dl.on(/m\/w/, full(20_000));
    const running = cache.enqueueTrack(track('run'));
    const waiting = ['w1', 'w2'].map((id) => cache.enqueueTrack(track(id)));
    await vi.advanceTimersByTimeAsync(10);
    cache.dispose();
    expect(await running).toBe(AudioCacheResult.cancelled);
    expect(await Promise.all(waiting)).toEqual(['cancelled', 'cancelled']);
    // The partial file of the running job stays for a later resume.
    expect(fs.lengthSync(`${finalPath(track('run'))}.part`)).toBe(100);
    expect(await cache.enqueueTrack(track('later'))).toBe(AudioCacheResult.failed);
    expect(cache.protectedPath).toBeNull();
    // Disposed before it ever set up its folder: still refuses.
    const never = AudioCacheManager.create();
    never.dispose();
    expect(await never.enqueueTrack(track('later'))).toBe(AudioCacheResult.failed);
  });

  it('dispose during a retry wait ends the job at once', async () => {
    // The server error sends the job into its 5 s wait, and 100 ms later it is still waiting
    // there.
    dl.on(/m\/x/, { status: 500 });
    const result = cache.enqueueTrack(track('x'));
    await vi.advanceTimersByTimeAsync(100);
    cache.dispose();
    // Moves no time, so the result below can only come from the disposal, not from the end of the
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe(AudioCacheResult.cancelled);
    expect(dl.requests).toHaveLength(1);
  });

  it('protects only a track with a finished file, and refreshes its time', async () => {
    const t = track('p');
    cache.protectTrack(t);
    expect(cache.protectedPath).toBeNull();
    // Exactly the smallest size that counts as a finished song.
    await fs.writeBytes(finalPath(t), bytes(16_384));
    await fs.setLastModified(finalPath(t), T0 - 1_000);
    cache.protectTrack(t);
    // The method returns nothing to wait for, so the refresh of the time gets a chance to finish
    // here.
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.protectedPath).toBe(finalPath(t));
    expect(fs.lastModifiedSync(finalPath(t))).toBe(T0);
    cache.clearProtectedTrack();
    expect(cache.protectedPath).toBeNull();
  });

  it('treats a finished file under 16,384 bytes as absent', async () => {
    const t = track('small');
    // One byte below the minimum, so the file exists but is not offered for playback.
    await fs.writeBytes(finalPath(t), bytes(16_383));
    expect(cache.completedFileForTrackSync(t)).toBeNull();
    // Updating the time is a side task: a missing file or an invalid path is swallowed, so callers
    // need no error handling.
    await expect(cache.markFileAccessed('/temporary/missing.mp3')).resolves.toBeUndefined();
    await expect(cache.markFileAccessed('not a path')).resolves.toBeUndefined();
  });
});

describe('retry classification', () => {
  it.each<[string, unknown, boolean]>([
    ['connect time-out', new DownloadError('connectTimeout', 'x'), true],
    ['receive time-out', new DownloadError('receiveTimeout', 'x'), true],
    ['connection error', new DownloadError('connectionError', 'x'), true],
    ['status 408', new DownloadError('badStatus', 'x', 408), true],
    ['status 429', new DownloadError('badStatus', 'x', 429), true],
    ['status 500', new DownloadError('badStatus', 'x', 500), true],
    ['status 599', new DownloadError('badStatus', 'x', 599), true],
    ['status 404', new DownloadError('badStatus', 'x', 404), false],
    ['status 416', new DownloadError('badStatus', 'x', 416), false],
    ['no status', new DownloadError('badStatus', 'x'), false],
    ['cancel', new DownloadError('cancelled', 'x'), false],
    ['a time-out of our own', new TimeoutException('slow', 10), true],
    ['a file error', new FileSystemError('quota', 'full', '/temporary/a'), false],
    ['a bug', new TypeError('x is undefined'), false],
  ])('%s: %s', (_name, error, retryable) => {
    // Faults that may pass by themselves are retried: time-outs, connection errors, and statuses
    // 408, 429 and 5xx. Other statuses, a cancel, file errors and programming errors are not,
    // since the same attempt would be expected to end the same way or was stopped on purpose.
    expect(isRetryableCacheError(error)).toBe(retryable);
  });
});
