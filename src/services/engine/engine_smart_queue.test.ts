/*
 * Exercises the smart queue through the engine, with in-memory HTTP answers matched by the smart
 * queue path and a player whose live list can be compared with the playlist. The identity tests
 * call the pure key functions directly. The rest start a queue, wait for a request, let its answer
 * land, and then check the playlist, the source type and the number of requests. Time is advanced
 * with flush while pending real turns are let through with drain, so tests about waiting use both
 * before they count requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../../config';
import type { Track } from '../../models/track';
import type { RecordedRequest } from '../../platform/http/memory_http';
import { drain, until } from '../services_test_helpers';
import {
  normalizeSmartQueueIdentity,
  normalizeSmartQueueMediaPath,
  smartQueueExcludePostIds,
  smartQueueIdentityKeys,
} from './engine_smart_queue';
import { engineRigPerTest, flush, ids, liveIds, startQueue, tr } from './engine_test_helpers';

/**
 * The rig is shared by name only: the helper supplies it per test, so queue history and recorded
 * requests start afresh.
 */
const rig = engineRigPerTest();
const SMART = /\/api\/smart_queue\.php/;

/**
 * The track id is the post id as text, so ids of the playlist read like post ids. Each title
 * contains the post id, which keeps the title and artist keys of two songs apart unless a test
 * overrides the title.
 */
const song = (postId: number, extra: Record<string, unknown> = {}) =>
  tr(String(postId), { postid: postId, title: `Title ${postId}`, ...extra });

/**
 * Has the shape the fetch accepts: success is exactly true and queue is a non-empty array of track
 * objects.
 */
function offer(...postIds: number[]) {
  return { json: { success: true, queue: postIds.map((p) => song(p).toJson()) } };
}

function requests(): RecordedRequest[] {
  return rig.http.requestsTo(SMART);
}

/** Waits for the n-th request (signing runs on real turns) and lets its answer land. */
async function untilRequests(n: number): Promise<void> {
  // A request is recorded before its answer has been handled, so reaching the count is not enough;
  // the drain and flush after it let the appends finish.
  await until(() => requests().length >= n);
  await drain();
  await flush();
}

// The request address is built from apiBaseUrl when the fetch runs, so the config must be in place
// before a queue starts.
beforeEach(() => {
  overrideConfig({ apiBaseUrl: 'https://api.test', signingKey: 'test-key' });
});

describe('identity', () => {
  // An apostrophe becomes a space and is not dropped, so "don't" gives "don t" and stays different
  // from "dont". The long dash in the third row is not a separator and survives.
  it.each([
    ["Don't Stop (Live)", 'don t stop live'],
    ['dont stop live', 'dont stop live'],
    ['  “Hey”—Jude!? ', 'hey —jude'],
    ['a_b.c,d;e:f[g]{h}`i', 'a b c d e f g h i'],
  ])('normalizes %j to %j', (text, expected) => {
    expect(normalizeSmartQueueIdentity(text)).toBe(expected);
  });

  // Only text with a scheme is parsed as a URL, which decodes %20, folds the double slash and
  // drops the host. The relative path in the third row is just cut at the question mark and
  // lower-cased, with no leading slash added.
  it.each([
    ['https://a.example/Media//Songs/%20X.mp3?sig=1#t', '/media/songs/ x.mp3'],
    ['https://b.example/media/songs/%20x.mp3', '/media/songs/ x.mp3'],
    ['songs/X.mp3?x=1#y', 'songs/x.mp3'],
    ['', ''],
  ])('media path of %j is %j', (text, expected) => {
    expect(normalizeSmartQueueMediaPath(text)).toBe(expected);
  });

  // The ids differ and give no match. The apostrophe, the brackets and the spaced hyphen each
  // collapse to one space, so both titles become "don t stop live", and the host is dropped from
  // the audio path.
  it('titles that differ in punctuation and case, and one path on two hosts, are one track', () => {
    const a = smartQueueIdentityKeys(tr('1', { title: "Don't Stop (Live)", audio_url: 'https://h1/x/a.mp3' }));
    const b = smartQueueIdentityKeys(tr('2', { title: 'DON T STOP - LIVE', audio_url: 'https://h2/x/a.mp3' }));
    expect([...a].filter((k) => b.has(k)).sort()).toEqual(['audio:/x/a.mp3', 'title_artist:artist::don t stop live']);
  });

  // The full stop in "feat." is a separator, so the display artist becomes "artist feat b". It
  // differs from the plain artist and therefore adds a second title key.
  it('keeps every identity key of a track, with the display artist as a second key', () => {
    const keys = smartQueueIdentityKeys(
      tr('9', { slug: 'Nine', mp3_path: '/m/9.mp3', artist_display: 'Artist feat. B', title: 'Nine' }),
    );
    expect([...keys].sort()).toEqual([
      'audio:/9.mp3',
      'id:9',
      'mp3:/m/9.mp3',
      'slug:nine',
      'title_artist:artist feat b::nine',
      'title_artist:artist::nine',
    ]);
  });
});

describe('request cycle', () => {
  // 5001 is in the history from the start, so it is sent as excluded and also filtered when the
  // answer offers it again. Only 7001 and 7002 are appended, and the source type moves from home
  // to smart_queue.
  it('a home song with post id 5001 asks once with seed, limit and exclusion, signed only, and appends', async () => {
    rig.http.on('GET', SMART, offer(7001, 7002, 5001));
    await startQueue(rig, [song(5001)], 0, 'home', 'home');
    await untilRequests(1);
    const r = requests()[0]!;
    expect([...r.query.entries()]).toEqual([
      ['seed_postid', '5001'],
      ['limit', '10'],
      ['exclude_ids', '5001'],
    ]);
    // Comparing the whole set of header names makes an additional header fail the test as well as
    // a lacking one.
    expect(Object.keys(r.headers).sort()).toEqual(
      ['X-Tamso-App', 'X-Tamso-Nonce', 'X-Tamso-Signature', 'X-Tamso-Time'].sort(),
    );
    expect(r.timeoutMs).toBe(8000);
    expect(ids(rig.engine.playlist)).toEqual(['5001', '7001', '7002']);
    expect(rig.engine.sourceType).toBe('smart_queue');
    expect(rig.engine.currentIndex).toBe(0);
    expect(liveIds(rig.player)).toEqual(ids(rig.engine.playlist));
    expect(rig.player.playing).toBe(true);
  });

  // Without a post id there is no seed. The two seconds of flush also give the watchdog its chance
  // to ask.
  it('a song without a post id asks for nothing', async () => {
    rig.http.on('GET', SMART, offer(7001));
    await startQueue(rig, [tr('x')], 0, 'home', 'home');
    await drain();
    await flush(2000);
    expect(requests()).toHaveLength(0);
  });

  // The mode is set before the queue starts, because the start itself can trigger a request.
  it.each(['one', 'all'] as const)('under repeat %s nothing is asked for', async (mode) => {
    rig.http.on('GET', SMART, offer(7001));
    rig.engine._repeatMode = mode;
    await startQueue(rig, [song(5001)], 0, 'home', 'home');
    await drain();
    await flush(2000);
    expect(requests()).toHaveLength(0);
  });

  it('only heard tracks three times: three requests, each excluding more, then the cycle ends', async () => {
    // Each offer is a new post id of a song already heard (same title and artist): it is filtered, and its
    // post id joins the exclusion list of the next request.
    rig.http.on('GET', SMART, (req) => {
      // The position of the request gives a new post id per answer: 6100, then 6101, then 6102.
      const n = requests().indexOf(req);
      return {
        json: { success: true, queue: [song(5001).toJson(), song(6100 + n, { title: 'Title 5001' }).toJson()] },
      };
    });
    // A queue of three is too long for an unforced start, so the forced call below is what opens
    // the cycle.
    await startQueue(rig, [song(5001), song(6000), song(6001)], 2, 'home', 'home');
    await rig.engine._ensureSmartQueueStarted('test', 'home', 'home', song(6001), true);
    await drain();
    expect(requests().map((r) => r.query.get('exclude_ids'))).toEqual([
      '5001,6000,6001',
      '5001,6000,6001,6100',
      '5001,6000,6001,6100,6101',
    ]);
    expect(rig.engine.playlist).toHaveLength(3);
    // Longer than the largest retry delay of 20 s, so a retry armed by mistake would show up as a
    // fourth request.
    await flush(30_000);
    expect(requests()).toHaveLength(3);
  });

  // With ids 1 to 300 the first 50 fall out, leaving 51 to 300 in the order they were added.
  it('sends only the 250 post ids added last', () => {
    rig.engine._startSmartQueueHistory(
      Array.from({ length: 300 }, (_, i) => song(i + 1)),
      'test',
    );
    const sent = smartQueueExcludePostIds(rig.engine);
    expect(sent).toHaveLength(250);
    expect(sent[0]).toBe(51);
    expect(sent.at(-1)).toBe(300);
  });
});

describe('retries', () => {
  // Checks both sides of each delay: for the first, still one request at 2900 ms and a second at
  // 3000 ms. Four requests in all are the first one plus one for each of the three delays.
  it('503 on every request: at once, then 3 s, 8 s and 20 s after each failure, then none', async () => {
    rig.http.on('GET', SMART, { status: 503, json: {} });
    await startQueue(rig, [song(5001)], 0, 'home', 'home');
    await untilRequests(1);
    for (const [n, wait] of [3000, 8000, 20_000].entries()) {
      await flush(wait - 100);
      await drain();
      expect(requests()).toHaveLength(n + 1);
      await flush(100);
      await untilRequests(n + 2);
    }
    await flush(120_000);
    await drain();
    expect(requests()).toHaveLength(4);
  });

  // These replies end the cycle without arming a timer, and the track stays marked as attempted,
  // so the watchdog does not ask for it again either.
  it.each([
    ['404', { status: 404, json: {} }],
    ['an answer without success', { json: { success: false } }],
    ['no recommendations', { json: { success: true, queue: [] } }],
  ])('%s is not retried', async (_label, reply) => {
    rig.http.on('GET', SMART, reply);
    await startQueue(rig, [song(5001)], 0, 'home', 'home');
    await untilRequests(1);
    await flush(60_000);
    await drain();
    expect(requests()).toHaveLength(1);
  });

  // The retry finds the player paused and clears the attempted mark instead of sending, which lets
  // the same track ask again once it plays.
  it('a network failure is retried; a retry that fires while paused sends nothing', async () => {
    rig.http.failNetwork('GET', SMART);
    await startQueue(rig, [song(5001)], 0, 'home', 'home');
    await untilRequests(1);
    await rig.engine.pause();
    await flush(3000);
    await drain();
    expect(requests()).toHaveLength(1);
    expect(rig.engine._smartQueueAttemptedTrackKey).toBeNull();
  });
});

describe('blocking and stale answers', () => {
  // The answer is held back by a promise the test resolves itself, so the clearing surely happens
  // while the request is open. The start is forced because the queue already has two tracks.
  it('clearUpNext while a request is in flight drops the answer and blocks further extension', async () => {
    let answer!: () => void;
    rig.http.on('GET', SMART, () => new Promise((resolve) => (answer = () => resolve(offer(7001)))));
    await startQueue(rig, [song(5001), song(5002)], 0, 'home', 'home');
    void rig.engine._ensureSmartQueueStarted('test', 'home', 'home', song(5001), true);
    await until(() => answer != null);
    expect(await rig.engine.clearUpNext()).toBe(1);
    answer();
    await drain();
    await flush(5000);
    expect(ids(rig.engine.playlist)).toEqual(['5001']);
    expect(requests()).toHaveLength(1);
  });

  // The hook fires on the insert of 7001 and removes itself first, since playNext causes an insert
  // too. 8001 goes directly after the current track, and the final playlist keeps it because the
  // offered tracks are added to the queue as it then stands.
  it('an edit made while the appends run stays in the queue', async () => {
    rig.http.on('GET', SMART, offer(7001, 7002));
    rig.player.onEdit = (edit) => {
      if (edit.kind !== 'insert' || (edit.sources[0]?.tag as Track | undefined)?.id !== '7001') return;
      rig.player.onEdit = null;
      // Not awaited: the live list applies its edits one at a time, and this one is still running.
      void rig.engine.playNext(song(8001));
    };
    await startQueue(rig, [song(5001)], 0, 'home', 'home');
    await untilRequests(1);
    await until(() => rig.engine.playlist.length === 4);
    expect(ids(rig.engine.playlist)).toEqual(['5001', '8001', '7001', '7002']);
    expect(liveIds(rig.player)).toEqual(ids(rig.engine.playlist));
  });

  it('a late answer does not extend the next queue', async () => {
    let answer!: () => void;
    rig.http.on('GET', SMART, () => new Promise((resolve) => (answer = () => resolve(offer(7001)))));
    await startQueue(rig, [song(5001)], 0, 'home', 'home');
    // The first request must be open before the second queue starts; otherwise the answer would
    // not be late.
    await until(() => answer != null);
    await startQueue(rig, [song(9001), song(9002), song(9003)], 0, 'album', 'album-x');
    answer();
    await drain();
    await flush();
    expect(ids(rig.engine.playlist)).toEqual(['9001', '9002', '9003']);
    expect(rig.engine.sourceType).toBe('album');
  });
});

describe('watchdog', () => {
  // Neither a starter type nor a queue of one, so the unforced start refuses it. The watchdog
  // takes it because no track remains after index 1, and it passes album on as the new source
  // type.
  it('an album near its end is extended by the watchdog, and stays an album', async () => {
    rig.http.on('GET', SMART, offer(7001));
    await rig.engine.playTrack(song(5002), null, true, 'album', {
      playlist: [song(5001), song(5002)],
      index: 1,
      sourceId: 'album-x',
    });
    await flush(1000);
    // Seeded by the current track (a request still being signed when an earlier test ended may land here too).
    await until(() => requests().some((r) => r.query.get('seed_postid') === '5002'));
    await until(() => rig.engine.playlist.length === 3);
    expect(ids(rig.engine.playlist)).toEqual(['5001', '5002', '7001']);
    expect(rig.engine.sourceType).toBe('album');
  });

  // Four tracks at index 0 leave three to come, which is not below three, so a firing watchdog
  // sends nothing. The first second lets the gap of any schedule made by the start run out.
  it('accepts one schedule per 900 ms', async () => {
    await startQueue(rig, [song(1), song(2), song(3), song(4)], 0, 'album', 'a');
    await flush(1000);
    rig.engine._smartQueueWatchdogTimer = null;
    rig.engine._scheduleSmartQueueWatchdog(100, 'one');
    const first = rig.engine._smartQueueWatchdogTimer;
    rig.engine._scheduleSmartQueueWatchdog(100, 'two');
    // The first timer fires at 100 ms and clears itself. The schedule at 300 ms is refused, which
    // leaves the timer null.
    await flush(300);
    rig.engine._scheduleSmartQueueWatchdog(100, 'three');
    expect(first).not.toBeNull();
    expect(rig.engine._smartQueueWatchdogTimer).toBeNull();
    // Now 900 ms have passed since the accepted schedule. The gap test is strictly less than, so
    // exactly 900 is let through.
    await flush(600);
    rig.engine._scheduleSmartQueueWatchdog(100, 'four');
    expect(rig.engine._smartQueueWatchdogTimer).not.toBeNull();
  });
});
