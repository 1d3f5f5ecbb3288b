/*
 * Checks how analytics events are posted, kept in a stored queue when sending fails, and sent
 * again by a later flush, along with the device id that is created once and then reused. HTTP and
 * preferences are replaced by in-memory fakes, and the clock is fixed, so generated times can be
 * compared exactly. Each test scripts the replies, calls the service, then looks at the recorded
 * requests and the stored queue. Tests that act during a request first wait until it has been
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../base/completer';
import { overrideConfig } from '../config';
import { setHttpClient } from '../platform/http/http';
import { FakeHttpClient, type FakeReply } from '../platform/http/memory_http';
import { MemoryPreferences } from '../platform/prefs/memory_prefs';
import { setPreferences } from '../platform/prefs/prefs';
import { AnalyticsSyncService, PENDING_EVENTS_KEY } from './analytics_sync_service';
import { DEVICE_ID_KEY, DeviceIdService } from './device_id_service';
import { until, useServiceFakeTimers } from './services_test_helpers';

const BASE = 'https://api.example.test';
/**
 * Both fakes are replaced before each test, so requests and stored events do not carry over.
 */
let http: FakeHttpClient;
let prefs: MemoryPreferences;

/**
 * Reads the stored JSON directly instead of asking the service, so the assertions see what would
 * survive a restart. A missing key reads as an empty queue.
 */
function queued(): Array<Record<string, unknown>> {
  const raw = prefs.getString(PENDING_EVENTS_KEY);
  return raw == null ? [] : (JSON.parse(raw) as Array<Record<string, unknown>>);
}

/**
 * An event in its stored form. The id stands both outside and inside the payload: queue assertions
 * read the outer one, request assertions the one in the posted body.
 */
function event(id: string, attempts = 0): Record<string, unknown> {
  return {
    kind: 'track_event',
    event_id: id,
    created_at: 't',
    attempts,
    payload: { song_id: 1, type: 'play', event_id: id },
  };
}

/**
 * Waits for a request that starts some asynchronous steps after the call. Uses "at least", so
 * further requests do not make it hang.
 */
function requestsReach(count: number): Promise<void> {
  return until(() => http.requests.length >= count);
}

beforeEach(() => {
  useServiceFakeTimers();
  // Built from local date parts and compared with texts that carry no zone, so the expected times
  // hold in whatever zone the tests run. Month 0 is January.
  vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6));
  overrideConfig({ apiBaseUrl: BASE, signingKey: 'test-key' });
  http = new FakeHttpClient();
  setHttpClient(http);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  // Both services are used through static methods, so any state they hold would leak into the next
  // test without these resets.
  AnalyticsSyncService.resetForTests();
  DeviceIdService.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DeviceIdService', () => {
  it('makes one v4 UUID for overlapping first calls and stores it', async () => {
    const [a, b] = await Promise.all([DeviceIdService.getDeviceId(), DeviceIdService.getDeviceId()]);
    expect(a).toBe(b);
    // The fixed 4 is the UUID version, and the 8, 9, a or b that opens the fourth group is its
    // variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(prefs.getString(DEVICE_ID_KEY)).toBe(a);
    // Equal ids alone would not show that the overlapping calls shared their work; a single write
    // does.
    expect(prefs.writeCount).toBe(1);
    expect(await DeviceIdService.getDeviceId()).toBe(a);
  });

  it('keeps a stored id unchanged after a restart, and replaces a blank one', async () => {
    // This id is not a UUID, yet it must come back untouched: a device that already has an id
    // keeps it, whatever its format. Only a blank value is replaced.
    setPreferences(new MemoryPreferences({ [DEVICE_ID_KEY]: '1700000000000_123456' }));
    expect(await DeviceIdService.getDeviceId()).toBe('1700000000000_123456');
    DeviceIdService.resetForTests();
    const blank = new MemoryPreferences({ [DEVICE_ID_KEY]: '  ' });
    setPreferences(blank);
    const id = await DeviceIdService.getDeviceId();
    expect(id.trim()).not.toBe('');
    expect(blank.getString(DEVICE_ID_KEY)).toBe(id);
  });

  it('passes a failing store to the caller and tries again next time', async () => {
    // Only the first write fails. The second call must start afresh and store its id, which would
    // not happen if the rejected attempt were kept and handed out again.
    prefs.failNextWrites(1);
    await expect(DeviceIdService.getDeviceId()).rejects.toThrow();
    const id = await DeviceIdService.getDeviceId();
    expect(prefs.getString(DEVICE_ID_KEY)).toBe(id);
  });
});

describe('AnalyticsSyncService sending', () => {
  it('posts a play event with a normalised type and an integer song id', async () => {
    http.on('POST', '/api/track_event.php', { json: { success: true } });
    await AnalyticsSyncService.trackEvent('dev-1', ' 42 ', '  PLAY ');
    const r = http.requestsTo('/api/track_event.php')[0]!;
    expect(r.header('Content-Type')).toBe('application/json');
    expect(r.header('X-Tamso-Signature')).toMatch(/^[0-9a-f]{64}$/);
    expect(r.timeoutMs).toBe(8000);
    const body = r.json() as Record<string, unknown>;
    // Compares a list, so the order of the keys in the body is checked as well as their names.
    expect(Object.keys(body)).toEqual(['song_id', 'type', 'device_id', 'event_id', 'created_at', 'event_created_at']);
    expect(body.song_id).toBe(42);
    expect(body.type).toBe('play');
    expect(body.device_id).toBe('dev-1');
    expect(body.event_id).toMatch(/^tamso_play_\d+000_[0-9a-f]{8}$/);
    expect(body.created_at).toBe('2026-01-02T03:04:05.006');
    expect(body.event_created_at).toBe(body.created_at);
  });

  it('sends a non-numeric song id as text', async () => {
    http.on('POST', '/api/track_event.php', { json: { success: true } });
    await AnalyticsSyncService.trackEvent('d', 'abc-1', 'stream');
    expect((http.lastRequest!.json() as Record<string, unknown>).song_id).toBe('abc-1');
  });

  // A blank song id or an unsupported type is dropped entirely: it is neither sent nor queued, so
  // it cannot come back in a later flush.
  it.each([
    ['', 'play'],
    ['  ', 'play'],
    ['5', 'skip'],
    ['5', ''],
  ])('ignores song id %j with type %j', async (songId, type) => {
    await AnalyticsSyncService.trackEvent('d', songId, type);
    expect(http.requests).toHaveLength(0);
    expect(queued()).toEqual([]);
  });

  // Acceptance needs a status from 200 to 299 and a JSON object with either success as the boolean
  // true or status "success". A good body does not rescue a 300 or 500, and the text "true" does
  // not count.
  const acceptance: Array<[string, FakeReply, boolean]> = [
    ['200 success true', { json: { success: true } }, true],
    ['201 status success', { status: 201, json: { status: 'success' } }, true],
    ['299 success true', { status: 299, json: { success: true } }, true],
    ['200 success false', { json: { success: false } }, false],
    ['200 success "true"', { json: { success: 'true' } }, false],
    ['300 success true', { status: 300, json: { success: true } }, false],
    ['500', { status: 500, json: { success: true } }, false],
    ['200 array', { json: [true] }, false],
    ['200 not json', { body: 'ok' }, false],
  ];

  it.each(acceptance)('artist listen with reply %s is accepted: %s', async (_name, reply, accepted) => {
    http.on('POST', '/api/artist_listen.php', reply);
    // Blank strings count as missing: the id is generated and the time is taken from the clock.
    const sent = await AnalyticsSyncService.artistListen({ artist_id: 7, created_at: ' ', event_id: '  ' });
    expect(sent).toBe(accepted);
    const body = http.lastRequest!.json() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['artist_id', 'created_at', 'event_id', 'event_created_at']);
    expect(body.event_id).toMatch(/^tamso_artist_listen_\d+_[0-9a-f]{8}$/);
    expect(body.created_at).toBe('2026-01-02T03:04:05.006');
    // A refused event is queued under the id that was just sent, so a later attempt carries the
    // same id and can be recognised as a repeat.
    expect(queued().map((e) => e.event_id)).toEqual(accepted ? [] : [body.event_id]);
  });

  it('keeps the caller event id and time of an artist listen', async () => {
    http.on('POST', '/api/artist_listen.php', { json: { success: true } });
    await AnalyticsSyncService.artistListen({ event_id: ' e1 ', created_at: '2020-01-01T00:00:00.000' });
    const body = http.lastRequest!.json() as Record<string, unknown>;
    // The caller's id is only trimmed, and its time is also copied to event_created_at, so an old
    // listen keeps its own time instead of the moment of sending.
    expect(body).toEqual({
      event_id: 'e1',
      created_at: '2020-01-01T00:00:00.000',
      event_created_at: '2020-01-01T00:00:00.000',
    });
  });

  it('queues an event on a network failure and on a time-out of 8 s', async () => {
    http.failNetwork('POST', '/api/track_event.php');
    await AnalyticsSyncService.trackEvent('d', '1', 'play');
    expect(queued()).toHaveLength(1);
    // The failed first send already counts as one attempt.
    expect(queued()[0]!.attempts).toBe(1);

    http.hang('POST', '/api/track_event.php');
    const pending = AnalyticsSyncService.trackEvent('d', '2', 'play');
    // The request must be out before the clock moves, or the time-out might not be running yet. At
    // 7999 ms the event is still pending; one more millisecond completes the 8000 and queues it.
    await requestsReach(2);
    await vi.advanceTimersByTimeAsync(7999);
    expect(queued()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(queued()).toHaveLength(2);
  });

  it('starts a flush after an accepted send', async () => {
    await prefs.setString(PENDING_EVENTS_KEY, JSON.stringify([event('old')]));
    http.on('POST', '/api/track_event.php', { json: { success: true } });
    await AnalyticsSyncService.trackEvent('d', '1', 'play');
    // The flush is awaited separately, as the test does not rely on the send's promise covering
    // it. Request 0 is the new event and request 1 the queued one.
    await requestsReach(2);
    expect((http.requests[1]!.json() as Record<string, unknown>).event_id).toBe('old');
    await until(() => !prefs.containsKey(PENDING_EVENTS_KEY));
  });

  it('passes a failing store to the caller when queueing', async () => {
    http.failNetwork('POST', '/api/track_event.php');
    prefs.failNextWrites(1);
    // A network failure alone does not reject, since the event is queued. When that write fails
    // too, the event is kept nowhere, so the caller has to hear of it.
    await expect(AnalyticsSyncService.trackEvent('d', '1', 'play')).rejects.toThrow();
  });
});

describe('AnalyticsSyncService queue', () => {
  it('keeps one copy of a repeated event and at most the newest 300', async () => {
    await AnalyticsSyncService._savePending(event('a'));
    await AnalyticsSyncService._savePending(event('a'));
    // The second save replaces the first instead of adding to it: both start from 0 attempts, so
    // the count is 1 and not 2.
    expect(queued()).toEqual([{ ...event('a'), attempts: 1 }]);
    for (let i = 0; i < 300; i++) await AnalyticsSyncService._savePending(event(`e${i}`));
    const q = queued();
    expect(q).toHaveLength(300);
    // With "a" already queued, 300 more make 301, so the oldest entry, "a", is dropped and e0
    // comes first.
    expect(q[0]!.event_id).toBe('e0');
    expect(q[299]!.event_id).toBe('e299');
  });

  it('does not queue an event without an id', async () => {
    await AnalyticsSyncService._savePending({ kind: 'track_event', payload: {} });
    expect(prefs.containsKey(PENDING_EVENTS_KEY)).toBe(false);
  });

  it('loads an unreadable or non-array queue as empty', async () => {
    for (const raw of ['not json', '{"a":1}', '  ']) {
      await prefs.setString(PENDING_EVENTS_KEY, raw);
      expect(await AnalyticsSyncService._loadPending()).toEqual([]);
    }
    // Entries that are not objects are skipped one by one, so a damaged entry does not cost the
    // readable ones.
    await prefs.setString(PENDING_EVENTS_KEY, JSON.stringify([event('x'), 3, null, 'y']));
    expect(await AnalyticsSyncService._loadPending()).toEqual([event('x')]);
  });

  it('flushes oldest first, drops accepted events and counts an attempt on refused ones', async () => {
    await prefs.setString(PENDING_EVENTS_KEY, JSON.stringify([event('a'), event('b', 2), event('c')]));
    http.on('POST', '/api/track_event.php', (r) => ({
      json: { success: (r.json() as Record<string, unknown>).event_id !== 'b' },
    }));
    await AnalyticsSyncService.flushPendingEvents();
    // The refusal of "b" does not stop the run; "c" is still sent after it. Only "b" stays, its
    // attempts going from 2 to 3.
    expect(http.requests.map((r) => (r.json() as Record<string, unknown>).event_id)).toEqual(['a', 'b', 'c']);
    expect(queued()).toEqual([{ ...event('b'), attempts: 3 }]);
  });

  it('removes the key when every event is accepted', async () => {
    await prefs.setString(PENDING_EVENTS_KEY, JSON.stringify([event('a'), event('b')]));
    http.on('POST', '/api/track_event.php', { json: { success: true } });
    await AnalyticsSyncService.flushPendingEvents();
    expect(prefs.containsKey(PENDING_EVENTS_KEY)).toBe(false);
  });

  it('skips a flush asked for while one runs, and keeps events saved during the flush', async () => {
    await prefs.setString(PENDING_EVENTS_KEY, JSON.stringify([event('a'), event('b')]));
    const gate = new Completer<void>();
    http.on('POST', '/api/track_event.php', async (r) => {
      const id = (r.json() as Record<string, unknown>).event_id;
      // Holds the reply to "a" back, which keeps the first flush running while the test makes its
      // other calls.
      if (id === 'a') await gate.promise;
      return { json: { success: id === 'a' } };
    });
    const first = AnalyticsSyncService.flushPendingEvents();
    await requestsReach(1);
    expect(http.requests).toHaveLength(1);

    await AnalyticsSyncService.flushPendingEvents();
    expect(http.requests).toHaveLength(1);

    // A new event fails while the flush waits, and is saved meanwhile.
    http.on('POST', '/api/artist_listen.php', { status: 500 });
    expect(await AnalyticsSyncService.artistListen({ event_id: 'n1', artist_id: 1 })).toBe(false);
    // "a" is still stored while its request is open, and the new event joins the end of the queue.
    expect(queued().map((e) => e.event_id)).toEqual(['a', 'b', 'n1']);

    gate.complete();
    await first;
    const q = queued();
    // The flush has to combine its results with what is stored by then. Writing back only the list
    // it loaded at the start would lose "n1".
    expect(q.map((e) => e.event_id)).toEqual(['b', 'n1']);
    expect(q.map((e) => e.attempts)).toEqual([1, 1]);
  });

  it('clears the flag and passes the failure when writing fails', async () => {
    await prefs.setString(PENDING_EVENTS_KEY, JSON.stringify([event('a')]));
    http.on('POST', '/api/track_event.php', { json: { success: true } });
    // Set after the queue has been stored, because that write would otherwise use up the failure.
    prefs.failNextWrites(1);
    await expect(AnalyticsSyncService.flushPendingEvents()).rejects.toThrow();
    // Had the first flush left its running flag set, this one would be skipped and the key would
    // remain. The event is still queued after the failed write, so it is sent again.
    await AnalyticsSyncService.flushPendingEvents();
    expect(prefs.containsKey(PENDING_EVENTS_KEY)).toBe(false);
  });
});
