// Benchmark routine run inside the engine harness page: queue edits on a long queue while audio plays,
// timed to their settled promise, with the longest stretch the main thread was blocked and the save costs.
import { now } from '../../src/base/clock';
import { Track } from '../../src/models/track';
import type { AudioPlayerService } from '../../src/services/engine/audio_player_service';
import { PlaybackStateStorage } from '../../src/services/engine/playback_state_storage';

export interface KindResult {
  kind: string;
  runs: number;
  medianMs: number;
  maxMs: number;
  /** Longest main-thread task while this kind ran (saves included), as the browser's long-task timing reports it. */
  longestTaskMs: number;
}

export interface SaveResult {
  afterEditMs: number;
  afterEditChars: number;
  afterEditEntries: number;
  afterTickMs: number;
  afterTickChars: number;
  stateBytes: number;
  queueEntryChars: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The longest task the browser reported as a long task (50 ms or more) until stopped; 0 when none. */
function blockingMeter(): { stop(): number } {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    stop() {
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return longest;
    },
  };
}

function fresh(base: Track, n: number): Track {
  return Track.fromJson({ ...base.toJson(), id: `new-${n}`, postId: 800_000 + n, albumSlug: `new-album-${n}` });
}

export async function runQueueBench(e: AudioPlayerService, runs: number): Promise<KindResult[]> {
  const results: KindResult[] = [];
  let serial = 0;
  const pickOther = (i: number) => {
    const n = e._playlist.length;
    let k = (i * 7919 + 13) % n;
    if (k === e._currentIndex) k = (k + 1) % n;
    return k;
  };
  const kinds: Array<[string, (i: number) => Promise<unknown>]> = [
    ['play next (new track)', () => e.playNext(fresh(e._playlist[0]!, serial++))],
    ['play next (queued track)', (i) => e.playNext(e._playlist[pickOther(i)]!)],
    ['removeFromQueue', (i) => e.removeFromQueue(pickOther(i))],
    [
      'sync moving one entry',
      (i) => {
        const list = [...e._playlist];
        const from = pickOther(i);
        const [moved] = list.splice(from, 1);
        list.splice(pickOther(i + 1) % list.length, 0, moved!);
        return e.updateCurrentPlaylistQueue(e._sourceId ?? '', list);
      },
    ],
    [
      'block of 10 (play next many)',
      () => e.playNextMany(Array.from({ length: 10 }, () => fresh(e._playlist[0]!, serial++))),
    ],
  ];
  // The same meter over two seconds of playback without edits: what the page blocks for anyway.
  const idle = blockingMeter();
  await new Promise((r) => setTimeout(r, 2000));
  results.push({ kind: 'no edits (2 s of playback)', runs: 0, medianMs: 0, maxMs: 0, longestTaskMs: idle.stop() });
  for (const [kind, op] of kinds) {
    const times: number[] = [];
    const meter = blockingMeter();
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await op(i);
      times.push(performance.now() - t0);
      // Each edit is its own task, as each tap is: an edit settles through promise jobs only, so without this
      // the whole run would be one task.
      await new Promise((r) => setTimeout(r, 0));
    }
    // Let the saves the edits started finish inside the measured stretch.
    await new Promise((r) => setTimeout(r, 300));
    results.push({ kind, runs, medianMs: median(times), maxMs: Math.max(...times), longestTaskMs: meter.stop() });
  }
  return results;
}

export async function measureSaves(e: AudioPlayerService): Promise<SaveResult> {
  const storage = PlaybackStateStorage.instance;
  await e.playNext(fresh(e._playlist[0]!, 99_999));
  await new Promise((r) => setTimeout(r, 300));
  // After an edit: the order and the one new entry.
  await e.removeFromQueue(e._currentIndex + 1);
  let t0 = now();
  const p0 = performance.now();
  await e._saveState();
  const afterEditMs = performance.now() - p0;
  const edit = storage.lastSaveCost!;
  // After a position tick: the queue is the same list.
  const p1 = performance.now();
  await e._saveState();
  const afterTickMs = performance.now() - p1;
  const tick = storage.lastSaveCost!;
  t0 = now() - t0;
  const stateText = localStorage.getItem('tamso:tamso_playback_state_v2') ?? '';
  const queueEntryChars = e._playlist.reduce((sum, t) => sum + JSON.stringify(t.toJson()).length, 0);
  return {
    afterEditMs,
    afterEditChars: edit.stateChars + edit.entryChars + 12 * edit.orderKeysWritten,
    afterEditEntries: edit.entriesWritten,
    afterTickMs,
    afterTickChars: tick.stateChars,
    stateBytes: stateText.length * 2,
    queueEntryChars,
  };
}
