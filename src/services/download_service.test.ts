import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Completer } from '../base/completer';
import { Track } from '../models/track';
import { setDownloadClient } from '../platform/download/download';
import { type DownloadScript, FakeDownloadClient } from '../platform/download/memory_download';
import { _resetPersistentStorageRequest, setFileSystem } from '../platform/files/files';
import { MemoryFileSystem } from '../platform/files/memory_files';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { ApiService } from './api_service';
import { _isKaraokeDownload, _isKaraokeTrack, _safeFileName, DownloadService } from './download_service';

const T0 = new Date(2026, 5, 1, 12).getTime();
const DIR = '/documents/tamso_downloads';
const url = (id: string) => `https://media.test/audio/${id}.mp3`;
/**
 * The extra fields are spread last, so a test can override any default, for example with an empty
 * audio_url to get a song that cannot be downloaded.
 */
const track = (id: string, fields: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: 'Art', slug: `slug-${id}`, audio_url: url(id), ...fields });
/**
 * The length header is counted in characters, which equals the byte count only while the text is
 * ASCII.
 */
const body = (text = 'audio-bytes'): DownloadScript => ({
  status: 200,
  headers: { 'content-length': String(text.length) },
  chunks: [text],
});

let store: MemoryKeyValueStore;
let files: MemoryFileSystem;
let client: FakeDownloadClient;
let service: DownloadService;
let lyrics: MockInstance<typeof ApiService.fetchLyrics>;
let log: MockInstance<typeof console.log>;

/**
 * Built on whichever store and file system are currently set, so calling it again in a test reads
 * back what the earlier service left behind.
 */
async function fresh(): Promise<DownloadService> {
  const s = new DownloadService();
  await s.init();
  return s;
}
/**
 * Reads the raw box rather than the service's list, so it also shows records that the service
 * skipped or could not move.
 */
const records = () => store.storedEntries('downloads').map(([k]) => k);
const fileNames = () => files.listSync(DIR).map((e) => e.name);

beforeEach(async () => {
  // Only the date and the timeouts are faked; promises still settle by themselves, which the
  // awaits in these tests depend on.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(T0);
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  files = new MemoryFileSystem();
  setFileSystem(files);
  client = new FakeDownloadClient();
  setDownloadClient(client);
  // The default answer to any address is a complete small file. Tests that script their own timing
  // call client.reset() first to remove this rule.
  client.on(/.*/, body());
  lyrics = vi.spyOn(ApiService, 'fetchLyrics').mockResolvedValue('la la');
  // Keeps the output quiet and also lets the failure tests look for the logged line.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The service is expected to ask for persistent storage once, not per download, so a request
  // remembered from an earlier test would spoil the test of that order.
  _resetPersistentStorageRequest();
  service = await fresh();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('karaoke tests', () => {
  // Each row gives track fields, a source type, and the expected answers of _isKaraokeTrack and
  // _isKaraokeDownload. The second function takes no source, so a karaoke source alone changes
  // only the first answer. The rows also fix that "-NEW" matches in any case, that "Karaoke"
  // inside a song_ file name does not count, and that a 9tones folder in a local path counts only
  // for the first function.
  it.each([
    [{}, undefined, false, false],
    [{}, 'Karaoke', true, false],
    [{ audio_url: 'https://m/9tones/1.mp3' }, undefined, true, true],
    [{ audio_url: 'https://m/1-NEW.mp3' }, undefined, true, true],
    [{ localPath: `${DIR}/karaoke_1_T_A.mp3` }, undefined, true, true],
    [{ localPath: `${DIR}/song_1_Karaoke_Version_A.mp3` }, undefined, false, false],
    [{ localPath: '/sdcard/9tones/x.mp3' }, undefined, true, false],
    [{ localPath: `${DIR}/song_1-new.mp3` }, undefined, true, true],
  ])('%j with source %j: store %s, list %s', (fields, source, store, list) => {
    // Within this callback, store is the expected boolean and hides the key-value store of the
    // same name.
    const t = track('1', fields);
    expect(_isKaraokeTrack(t, source)).toBe(store);
    expect(_isKaraokeDownload(t)).toBe(list);
  });

  it('names files by kind, id, title and artist with other characters folded', () => {
    // The run "é / " becomes one underscore and "!!" another; the separator before the artist then
    // gives the double underscore in "H_Yo__A_B".
    expect(_safeFileName(track('7', { title: 'Hé / Yo!!', artist: 'A&B' }))).toBe('song_7_H_Yo__A_B.mp3');
    expect(_safeFileName(track('7'), 'karaoke')).toBe('karaoke_7_Song_7_Art.mp3');
  });
});

describe('downloading', () => {
  it('the same song with and without the karaoke source: two keys, two files, two records; lyrics only for the plain one', async () => {
    const t = track('1');
    await service.downloadTrack(t, 'karaoke');
    await service.downloadTrack(t);
    expect(DownloadService.downloadKeyForTrack(t, 'karaoke')).toBe('karaoke_1');
    expect(records()).toEqual(['1', 'karaoke_1']);
    expect(fileNames().sort()).toEqual(['karaoke_1_Song_1_Art.mp3', 'song_1_Song_1_Art.mp3']);
    // Two downloads, one lyrics request: the karaoke copy asks for none, and the plain one stores
    // its text under the slug.
    expect(lyrics).toHaveBeenCalledTimes(1);
    expect(store.storedEntries('lyrics_cache')).toEqual([['slug-1', 'la la']]);
    expect(service.isDownloaded('1')).toBe(true);
    expect(service.isDownloadedTrack(t, 'karaoke')).toBe(true);
    // The original track has no local path; the resolved copy gets it from the record that belongs
    // to the same source.
    const copy = DownloadService.resolveOfflineTrack(t, 'karaoke');
    expect(copy.localPath).toBe(`${DIR}/karaoke_1_Song_1_Art.mp3`);
    expect(copy.isDownloaded).toBe(true);
    expect(new TextDecoder().decode(files.peekBytes(copy.localPath))).toBe('audio-bytes');
  });

  it('stores the whole Track JSON with the download key and time', async () => {
    // Moving the clock away from T0 shows that the stored time is taken at the download and not at
    // the service's start.
    vi.setSystemTime(T0 + 1234);
    await service.downloadTrack(track('1'));
    const stored = JSON.parse(store.storedEntries('downloads')[0]![1] as string);
    // The count guards the stored format: a field added to or lost from the record changes it,
    // even when the fields named below still match.
    expect(Object.keys(stored)).toHaveLength(45);
    expect(stored).toMatchObject({ id: '1', isDownloaded: true, download_key: '1', downloaded_at_ms: T0 + 1234 });
  });

  it('a plain song titled "Karaoke …" stays plain: found by its plain key and not moved at the next start', async () => {
    const t = track('1', { title: 'Karaoke Version' });
    await service.downloadTrack(t);
    // The title puts "Karaoke" into the file name, but the song_ prefix keeps the record plain.
    // Were the word alone enough, the next start would move it to karaoke_1 and isDownloaded('1')
    // would turn false.
    expect(fileNames()).toEqual(['song_1_Karaoke_Version_Art.mp3']);
    expect(service.isDownloadedTrack(t)).toBe(true);
    expect(service.isDownloaded('1')).toBe(true);
    const again = await fresh();
    expect(again.isDownloaded('1')).toBe(true);
    expect(records()).toEqual(['1']);
  });

  it('three downloads run one at a time in the order asked', async () => {
    // Drops the catch-all answer so that each song takes 100 ms, long enough for the others to be
    // seen waiting.
    client.reset();
    for (const id of ['A', 'B', 'C']) {
      client.on(url(id), { ...body(), chunks: [{ delayMs: 100 }, 'x'] });
    }
    const seen: string[] = [];
    let most = 0;
    service.addListener(() => {
      const downloading = ['A', 'B', 'C'].filter((id) => service.isDownloadingTrack(track(id)));
      most = Math.max(most, downloading.length);
      // One letter per song: d for downloaded, > for downloading, q for waiting and - for none of
      // these.
      const state = ['A', 'B', 'C']
        .map((id) =>
          service.isDownloadedTrack(track(id))
            ? 'd'
            : service.isDownloadingTrack(track(id))
              ? '>'
              : service.isQueuedTrack(track(id))
                ? 'q'
                : '-',
        )
        .join('');
      // Progress reports notify too without changing any letter, so repeated states are left out.
      if (seen.at(-1) !== state) seen.push(state);
    });
    const done: string[] = [];
    const all = ['A', 'B', 'C'].map((id) => service.downloadTrack(track(id)).then(() => done.push(id)));
    // Asking for A again while it is under way resolves at once with undefined and adds no fourth
    // request.
    expect(await service.downloadTrack(track('A'))).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(all);
    expect(client.requests.map((r) => r.url)).toEqual([url('A'), url('B'), url('C')]);
    expect(done).toEqual(['A', 'B', 'C']);
    expect(most).toBe(1);
    // A starts as soon as it is asked for, before B joins the queue. States such as 'dqq' show a
    // notification after one download has ended and before the next one starts, so the slot is
    // seen empty in between.
    expect(seen).toEqual(['q--', '>--', '>q-', '>qq', 'dqq', 'd>q', 'ddq', 'dd>', 'ddd']);
    // The three finish at different times, and the list puts the newest first.
    expect(service.downloads.map((t) => t.id)).toEqual(['C', 'B', 'A']);
  });

  it('does not queue songs without audio URL or already downloaded, waiting or downloading', async () => {
    // The result counts what was queued: song 1 has no address and the second song 2 is a repeat,
    // so four tracks give 2.
    expect(await service.downloadTracks([track('1', { audio_url: '' }), track('2'), track('3'), track('2')])).toBe(2);
    // Nothing is added now because both songs are already downloading or waiting; after the wait
    // below the answer is again 0, this time because they are stored.
    expect(await service.downloadTracks([track('2'), track('3')])).toBe(0);
    await service.downloadTrack(track('1', { audio_url: '' }));
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitUntil(() => service.isDownloaded('3'));
    expect(await service.downloadTracks([track('2'), track('3')])).toBe(0);
    expect(client.requests).toHaveLength(2);
  });

  it('accepts progress at most every 50 ms and notifies at most every 100 ms', async () => {
    client.reset();
    // Ten one-byte chunks arrive at 0, 30, 60 and so on up to 270 ms, each worth a tenth. With 50
    // ms between accepted values, those at 0, 60, 120, 180 and 240 ms count: 0.1, 0.3, 0.5, 0.7
    // and 0.9. With 100 ms between notifications, listeners hear only of 0.1, 0.5 and 0.9.
    const chunks = Array.from({ length: 10 }, (_, i) => (i === 0 ? ['x'] : [{ delayMs: 30 }, 'x'])).flat();
    client.on(url('1'), { status: 200, headers: { 'content-length': '10' }, chunks });
    const t = track('1');
    const notified: number[] = [];
    service.addListener(() => notified.push(service.progressTrack(t)));
    const run = service.downloadTrack(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.progressTrack(t)).toBe(0.1);
    await vi.advanceTimersByTimeAsync(30);
    // The second chunk has arrived, but only 30 ms after the accepted first one, so its 0.2 is
    // passed over.
    expect(service.progressTrack(t)).toBe(0.1);
    await vi.advanceTimersByTimeAsync(30);
    expect(service.progressTrack(t)).toBe(0.3);
    await vi.advanceTimersByTimeAsync(30);
    // The chunk at 90 ms would make 0.4, yet it comes 30 ms after the accepted 0.3.
    expect(service.progressTrack(t)).toBe(0.3);
    await vi.advanceTimersByTimeAsync(300);
    await run;
    // Queued, started, first report, reports at 120 ms and 240 ms, end.
    expect(notified).toEqual([0, 0, 0.1, 0.5, 0.9, 0]);
  });

  it('without a length, progress stays 0 until the end', async () => {
    client.reset();
    // There is no content-length header, so a share of the whole cannot be worked out from the
    // bytes received.
    client.on(url('1'), { status: 200, chunks: ['ab', { delayMs: 100 }, 'cd'] });
    const run = service.downloadTrack(track('1'));
    await vi.advanceTimersByTimeAsync(50);
    expect(service.isDownloadingTrack(track('1'))).toBe(true);
    expect(service.progressTrack(track('1'))).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    await run;
  });

  it('asks for persistent storage before the first download', async () => {
    const order: string[] = [];
    vi.stubGlobal('navigator', {
      storage: {
        // Reporting storage as not yet persistent is what leads to the persist call being tested.
        persisted: async () => false,
        persist: async () => {
          order.push('persist');
          return true;
        },
      },
    });
    client.reset();
    // A function as the script runs when a request arrives, which records the download's place in
    // the order.
    client.on(/.*/, () => {
      order.push('download');
      return body();
    });
    await service.downloadTrack(track('1'));
    await service.downloadTrack(track('2'));
    // A single persist entry for two downloads shows that the request is made once and comes
    // before any bytes are fetched.
    expect(order).toEqual(['persist', 'download', 'download']);
  });
});

describe('failures', () => {
  // Each row arms one fault that is used up by the first download, so the second song and the
  // later retry run normally. The last row shows that lyrics belong to the download: when their
  // write fails, the audio file and its record must not remain either.
  it.each<[string, () => void]>([
    ['an error status', () => client.once(url('1'), { status: 404 })],
    [
      'a dropped connection',
      () => client.once(url('1'), { status: 200, chunks: ['ab', { error: 'Failed to fetch' }] }),
    ],
    ['a full disk', () => files.failNext('write')],
    ['a failed record write', () => store.failNextWrites(1, { box: 'downloads' })],
    ['a failed lyrics write', () => store.failNextWrites(1, { box: 'lyrics_cache' })],
  ])('%s fails that download only, removes its file and stores nothing', async (_what, arrange) => {
    arrange();
    const first = service.downloadTrack(track('1'));
    // Queued before the first has failed, so its success shows that a failure does not stall the
    // queue.
    const second = service.downloadTrack(track('2'));
    await expect(first).rejects.toBeDefined();
    await second;
    expect(records()).toEqual(['2']);
    // Neither the finished name nor a part file of song 1 may be left over.
    expect(fileNames()).toEqual(['song_2_Song_2_Art.mp3']);
    expect(service.isDownloaded('1')).toBe(false);
    expect(service.isDownloadingTrack(track('1'))).toBe(false);
    expect(service.progressTrack(track('1'))).toBe(0);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Download failed: '))).toBe(true);
    // The retry shows that the failed song was released from the queue; a leftover entry would
    // make this call do nothing.
    await service.downloadTrack(track('1'));
    expect(records()).toEqual(['1', '2']);
  });

  it('a download interrupted by a closed tab leaves only a part file, which the next start removes', async () => {
    await service.downloadTrack(track('1'));
    // Written by hand, because a closed tab gives the service no chance to tidy up. The completed
    // song beside it must survive the clean-up at the next start.
    await files.writeBytes(`${DIR}/song_2_Song_2_Art.mp3.part`, new Uint8Array([1, 2]));
    await fresh();
    expect(fileNames()).toEqual(['song_1_Song_1_Art.mp3']);
  });
});

describe('loading', () => {
  // Writes below the service, which learns of these records only when a new one is started with
  // fresh().
  const put = async (key: string, value: Record<string, unknown>) =>
    (await store.openKeysBox<string>('downloads')).put(key, JSON.stringify(value));
  // The extra fields come last and may replace the download key. No audio file is created for
  // these paths, and loading lists the records all the same.
  const record = (id: string, extra: Record<string, unknown> = {}) => ({
    ...track(id)
      .copyWith({ localPath: `${DIR}/song_${id}.mp3`, isDownloaded: true })
      .toJson(),
    download_key: id,
    ...extra,
  });

  it('sorts newest first, reads a missing time as 0, skips a text time and leaves it in the box', async () => {
    await put('1', record('1', { downloaded_at_ms: 10 }));
    // A fractional time is accepted and sorts as 30.9, ahead of 10 and of the missing time read as
    // 0; the text '40' in record 4 is not converted.
    await put('2', record('2', { downloaded_at_ms: 30.9 }));
    await put('3', record('3'));
    await put('4', record('4', { downloaded_at_ms: '40' }));
    const s = await fresh();
    expect(s.downloads.map((t) => t.id)).toEqual(['2', '1', '3']);
    expect(records()).toContain('4');
  });

  it('a restart reads back every record whole, songs of one album sharing its values', async () => {
    const album = { album_title: 'A', albumCoverUrl: 'https://img/a.png', bg_gradients: ['g1', 'g2'] };
    for (const id of ['1', '2', '3']) {
      // Times one millisecond apart make the expected order 3, 2, 1 certain.
      vi.setSystemTime(T0 + Number(id));
      await service.downloadTrack(track(id, { ...album, waveform_peaks: [3, 60] }));
    }
    const s = await fresh();
    const stored = new Map(store.storedEntries('downloads') as Array<[string, string]>);
    // Compared as text, so the order of the fields counts as well as their values. The newest
    // comes first, hence index 0 belongs to T0 + 3.
    expect(
      s.downloads.map((t, i) => JSON.stringify({ ...t.toJson(), download_key: t.id, downloaded_at_ms: T0 + 3 - i })),
    ).toEqual(['3', '2', '1'].map((id) => stored.get(id)));
    const [a, b] = s.downloads;
    // Identity is checked here, not equality: songs with equal lists must hold the same array
    // object after loading instead of a copy each.
    expect(a!.bgGradients).toBe(b!.bgGradients);
    expect(a!.waveformPeaks).toBe(b!.waveformPeaks);
  });

  it('moves a record stored under an out-of-date key, keeping its time', async () => {
    // The right key follows from the track and its file, not from the stored download_key: a
    // karaoke title with a song_ file belongs under '5', while the karaoke_ file in the next
    // record belongs under 'karaoke_6'.
    await put('karaoke_5', record('5', { title: 'Karaoke Version', download_key: 'karaoke_5', downloaded_at_ms: 77 }));
    await put('old', { ...record('6'), localPath: `${DIR}/karaoke_6_T_A.mp3`, downloaded_at_ms: 5 });
    const s = await fresh();
    expect(records()).toEqual(['5', 'karaoke_6']);
    const moved = JSON.parse(store.storedEntries('downloads')[0]![1] as string);
    expect([moved.download_key, moved.downloaded_at_ms]).toEqual(['5', 77]);
    expect(s.isDownloaded('5')).toBe(true);
  });

  it('a failed move keeps the record under its old key', async () => {
    await put('stale', record('5'));
    // Only puts fail and deletes would still work, so the record survives only if the new key is
    // written before the old one is removed.
    store.setWriteFailure((_box, write) => (write.kind === 'put' ? new Error('full') : undefined));
    const s = await fresh();
    store.setWriteFailure(undefined);
    expect(records()).toEqual(['stale']);
    // The unmoved record is missing from this session's list but is not lost.
    expect(s.downloads).toEqual([]);
    // The next start moves it.
    await fresh();
    expect(records()).toEqual(['5']);
  });

  it('a download that finishes while the store still loads is kept', async () => {
    const s = new DownloadService();
    const gate = new Completer<void>();
    // Bound before the spy replaces the method, so the mock can open the real box once the gate is
    // released.
    const open = store.openKeysBox.bind(store);
    vi.spyOn(store, 'openKeysBox').mockImplementationOnce(async <T>(name: string) => {
      await gate.promise;
      return open<T>(name);
    });
    const init = s.init();
    const download = s.downloadTrack(track('9'));
    await vi.advanceTimersByTimeAsync(10);
    // The request has gone out although the box is still closed, so downloading does not wait for
    // loading. The load that finishes afterwards must not wipe the new entry.
    expect(client.requests).toHaveLength(1);
    gate.complete();
    await Promise.all([init, download]);
    expect(s.isDownloaded('9')).toBe(true);
    expect(records()).toEqual(['9']);
  });

  it('init loads once and is shared', async () => {
    const s = new DownloadService();
    const open = vi.spyOn(store, 'openKeysBox');
    // Covers overlapping calls as well as a later one; a second load would open the box again.
    await Promise.all([s.init(), s.init()]);
    await s.init();
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('removal and offline copies', () => {
  it('removes the record, the copy and the file; by id only the plain download', async () => {
    const t = track('1');
    await service.downloadTrack(t);
    await service.downloadTrack(t, 'karaoke');
    // The karaoke copy has the same song id but its own key, so removal by id leaves it alone.
    await service.removeDownload('1');
    expect(records()).toEqual(['karaoke_1']);
    expect(fileNames()).toEqual(['karaoke_1_Song_1_Art.mp3']);
    // With no record left, the very object passed in comes back, not a copy.
    expect(DownloadService.resolveOfflineTrack(t)).toBe(t);
    await service.removeDownloadTrack(t, 'karaoke');
    expect(records()).toEqual([]);
    expect(fileNames()).toEqual([]);
  });

  it('a failed record delete keeps the download and its file', async () => {
    await service.downloadTrack(track('1'));
    // The next write of any box fails, which here is the deletion of the record. The file is still
    // there afterwards, so it must be removed only once the record is gone; otherwise a record
    // could point to nothing.
    store.failNextWrites(1);
    await expect(service.removeDownload('1')).rejects.toThrow();
    expect(service.isDownloaded('1')).toBe(true);
    expect(fileNames()).toEqual(['song_1_Song_1_Art.mp3']);
  });

  it('trusts a local path only from its own records', async () => {
    await service.downloadTrack(track('1'));
    const copy = DownloadService.resolveOfflineTrack(track('1'));
    expect(DownloadService.isTrustedLocalPath(copy)).toBe(true);
    // The track itself claims to be downloaded and names a path, but neither claim counts without
    // a matching record.
    const outside = track('2', { localPath: '/documents/user_data/secret.mp3', isDownloaded: true });
    expect(DownloadService.isTrustedLocalPath(outside)).toBe(false);
    expect(service.isDownloadedTrack(outside)).toBe(false);
    expect(DownloadService.resolveOfflineTrack(outside)).toBe(outside);
  });
});

describe('membership kept in step with the records', () => {
  // Plain and karaoke copies of a few songs, one with a karaoke URL, one stored from a "-new" URL.
  const pool = [
    track('1'),
    track('2'),
    track('3', { audio_url: 'https://media.test/9tones/3.mp3' }),
    track('4', { audio_url: 'https://media.test/audio/4-new.mp3' }),
  ];
  const sources = [undefined, 'karaoke', 'album'] as const;
  // Opens a view on the private queue, which the comparison needs because the service offers no
  // list of waiting tasks.
  type Internals = { _queue: Array<{ track: Track; sourceType: string | undefined }> };

  /** The plain rules the key counts replaced: passes over the records and the waiting tasks. */
  function expectSameAnswers(s: DownloadService): void {
    // No source is passed: the key of a stored copy has to follow from the track alone, such as
    // from its karaoke_ file name.
    const own = s.downloads.map((d) => DownloadService.downloadKeyForTrack(d));
    const queue = (s as unknown as Internals)._queue;
    for (const t of pool) {
      // Lookup by id matches plain keys only, so a song held just as karaoke must answer false.
      expect(s.isDownloaded(t.id)).toBe(own.includes(t.id));
      for (const st of sources) {
        const key = DownloadService.downloadKeyForTrack(t, st);
        expect(s.isDownloadedTrack(t, st)).toBe(own.includes(key));
        expect(s.isQueuedTrack(t, st)).toBe(
          queue.some((q) => DownloadService.downloadKeyForTrack(q.track, q.sourceType) === key),
        );
        const copy = DownloadService.resolveOfflineTrack(t, st);
        const path = copy.localPath.trim();
        expect(DownloadService.isTrustedLocalPath(copy)).toBe(
          path !== '' && s.downloads.some((d) => d.localPath === path),
        );
      }
    }
  }

  it('answers as the plain passes do after a random run of downloads, removals and restarts', async () => {
    const step = fc.record({
      op: fc.constantFrom('download', 'queue', 'remove', 'removeById', 'restart'),
      song: fc.nat({ max: pool.length - 1 }),
      source: fc.nat({ max: sources.length - 1 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
        // The setup hook runs once for the whole property, not for each of its 40 runs, so every
        // run needs its own empty store and file system.
        store = new MemoryKeyValueStore();
        setKeyValueStore(store);
        files = new MemoryFileSystem();
        setFileSystem(files);
        let s = await fresh();
        for (const { op, song, source } of steps) {
          const t = pool[song]!;
          const st = sources[source];
          if (op === 'download') await s.downloadTrack(t, st);
          if (op === 'queue') {
            // Takes three neighbours from the pool and wraps at the end: index 3 gives songs 4, 1
            // and 2.
            await s.downloadTracks([t, pool[(song + 1) % pool.length]!, pool[(song + 2) % pool.length]!]);
            // Asked while the first of them downloads: the others wait.
            expectSameAnswers(s);
          }
          if (op === 'remove') await s.removeDownloadTrack(t, st);
          if (op === 'removeById') await s.removeDownload(t.id);
          // The new service has to rebuild its answers from the stored records alone.
          if (op === 'restart') s = await fresh();
          // Lets work that is already due move on before the answers are compared.
          await vi.advanceTimersByTimeAsync(0);
          expectSameAnswers(s);
        }
        await vi.waitUntil(() => (s as unknown as Internals)._queue.length === 0 && !s.isDownloadingTrack(pool[0]!));
        await vi.advanceTimersByTimeAsync(0);
        expectSameAnswers(s);
      }),
      { numRuns: 40 },
    );
  });

  it('reading the list twice gives the same frozen list; a change gives a new one', async () => {
    await service.downloadTrack(track('1'));
    const first = service.downloads;
    // Callers may rely on identity to notice a change, so an unchanged list must not be rebuilt on
    // each read.
    expect(service.downloads).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    await service.downloadTrack(track('2'));
    expect(service.downloads).not.toBe(first);
    // The earlier list remains a snapshot with one song; the second download does not alter it.
    expect(first.map((t) => t.id)).toEqual(['1']);
  });
});
