/*
 * Pins down the Blendcraft client's requests and the exact text of its failures, since screens
 * show that text. A fake HTTP client returns scripted replies and records what was sent, while a
 * fake clock drives the time-outs. Every test starts with the device id "dev-1" in fresh
 * preferences; tests that must prove no id is created swap in an empty store. The operations treat
 * bad answers differently: most reject with a message, whereas the artist search answers with an
 * empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../base/timeout';
import { overrideConfig } from '../config';
import { setHttpClient } from '../platform/http/http';
import { FakeHttpClient, type FakeReply } from '../platform/http/memory_http';
import { MemoryPreferences } from '../platform/prefs/memory_prefs';
import { setPreferences } from '../platform/prefs/prefs';
import { FormatException } from './blendcraft_errors';
import { BlendcraftDeleteException, BlendcraftService } from './blendcraft_service';
import { DEVICE_ID_KEY, DeviceIdService } from './device_id_service';
import { until, useServiceFakeTimers } from './services_test_helpers';

const BASE = 'https://api.example.test';
let http: FakeHttpClient;
let prefs: MemoryPreferences;

const HTML = '<html><body>Bad gateway</body></html>';
/**
 * A song in the server's form. Passing an empty URL makes it unplayable, which the tests use to
 * get an answer with songs but nothing to play.
 */
const song = (id: number, url = `https://m/${id}.wav`) => ({ song_id: id, title: `S${id}`, audio_url: url });

/**
 * Hands back whatever was thrown, without checking its type, because these operations fail with
 * several kinds of error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * The string form includes the prefix, such as "Exception: ", so comparing it covers both the kind
 * of error and its message.
 */
async function text(p: Promise<unknown>): Promise<string> {
  return String(await failure(p));
}

beforeEach(async () => {
  useServiceFakeTimers();
  overrideConfig({ apiBaseUrl: BASE, signingKey: 'unit-test-signing-key' });
  http = new FakeHttpClient();
  setHttpClient(http);
  prefs = new MemoryPreferences();
  await prefs.init();
  // Stored before the service state is reset, so requests carry a known id and whole bodies can be
  // compared as text.
  await prefs.setString(DEVICE_ID_KEY, 'dev-1');
  setPreferences(prefs);
  DeviceIdService.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('generate', () => {
  it('needs three distinct names after trimming: nothing is sent and no device id is made', async () => {
    const empty = new MemoryPreferences();
    await empty.init();
    setPreferences(empty);
    // Trimming turns the four entries into A, A, an empty string and B. Without the blank and the
    // duplicate two names remain, one short of the minimum.
    expect(await text(BlendcraftService.generate([' A', 'A', '', 'B']))).toBe('Exception: Pick at least 3 artists');
    expect(http.requests).toHaveLength(0);
    expect(empty.getString(DEVICE_ID_KEY)).toBeNull();
  });

  // Names are distinct by exact case, so "b" and "B" both count. Of the seven names the first five
  // are used, in the body as well as in the blend name, and E and F are dropped.
  it('sends the first five names, the blend name and the device id in key order, with JSON headers', async () => {
    http.on('POST', '/api/blendcraft_generate.php', { json: { success: true, code: 'AB12CD', songs: [song(1)] } });
    const r = await BlendcraftService.generate(['A', 'b', 'B', 'C', 'D', 'E', 'F']);
    expect(r.code).toBe('AB12CD');
    const req = http.lastRequest!;
    expect(req.body).toBe('{"artists":["A","b","B","C","D"],"name":"Blendcraft (A, b, B, C, D)","device_id":"dev-1"}');
    expect(req.header('content-type')).toBe('application/json');
    expect(req.header('accept')).toBe('application/json');
    expect(req.header('referer')).toBe(`${BASE}/`);
    expect(req.header('user-agent')).toContain('Mozilla/5.0');
    // Checks the shape of the signature, 64 lower-case hex digits, rather than a fixed value.
    expect(req.header('x-tamso-signature')).toMatch(/^[0-9a-f]{64}$/);
    expect(req.timeoutMs).toBe(25_000);
  });

  // An error field is used as it stands, so an empty one leaves just the prefix. A message field
  // is ignored here and the general text appears. The last row succeeds on the server but fails in
  // the client, because its one song has no audio URL.
  it.each<[string, FakeReply, string]>([
    ['error text', { status: 500, json: { error: 'Artist not found' } }, 'Exception: Artist not found'],
    ['empty error stays empty', { status: 500, json: { error: '' } }, 'Exception: '],
    ['message only', { status: 500, json: { message: 'nope' } }, 'Exception: Failed to generate Blendcraft'],
    [
      'no playable songs',
      { json: { success: true, songs: [song(1, '')] } },
      'Exception: Blendcraft generated but no playable songs returned',
    ],
  ])('fails with %s', async (_name, reply, expected) => {
    http.on('POST', '/api/blendcraft_generate.php', reply);
    expect(await text(BlendcraftService.generate(['A', 'B', 'C']))).toBe(expected);
  });

  it('an HTML page fails with the decoder format error; a JSON list with another error', async () => {
    http.once('POST', '/api/blendcraft_generate.php', { status: 502, body: HTML });
    expect(await text(BlendcraftService.generate(['A', 'B', 'C']))).toMatch(/^FormatException:/);
    http.once('POST', '/api/blendcraft_generate.php', { json: [1] });
    const e = await text(BlendcraftService.generate(['A', 'B', 'C']));
    // Leaves the wording of the list case open and just rules out the two ordinary failure
    // messages.
    expect(e).not.toMatch(/Failed to generate|no playable/);
  });
});

describe('loadByCode', () => {
  // The second call has a code of spaces, which is empty after trimming. The request count is
  // still 1 afterwards, so it was refused locally.
  it('sends the code trimmed and upper-cased; an empty code sends nothing', async () => {
    http.on('GET', '/api/blendcraft_load.php', { json: { success: true, code: 'AB12CD', songs: [song(2)] } });
    await BlendcraftService.loadByCode(' ab12cd ');
    expect(http.lastRequest!.query.get('code')).toBe('AB12CD');
    expect(http.lastRequest!.timeoutMs).toBe(15_000);
    expect(await text(BlendcraftService.loadByCode('  '))).toBe('Exception: Blendcraft code is required');
    expect(http.requests).toHaveLength(1);
  });

  // Here the error text is trimmed, so " Gone " becomes "Gone", and a blank one leads to the
  // general text without trying the message field. For an HTML page the status decides: 502 gives
  // a message with the status, while 200 gives a format error. A JSON list with status 200 is a
  // format error too.
  it.each<[string, FakeReply, string | RegExp]>([
    ['404 without text', { status: 404, json: { success: false } }, 'Exception: Blendcraft code not found'],
    ['404 with an error', { status: 404, json: { error: ' Gone ' } }, 'Exception: Gone'],
    [
      'blank error skips message',
      { status: 500, json: { error: ' ', message: 'm' } },
      'Exception: Could not load Blendcraft',
    ],
    ['502 HTML', { status: 502, body: HTML }, 'Exception: Could not load Blendcraft (HTTP 502)'],
    ['200 HTML', { status: 200, body: HTML }, /^FormatException:/],
    ['200 list', { status: 200, json: [] }, 'FormatException: Invalid JSON response'],
    ['no songs', { json: { success: true, songs: [] } }, 'Exception: No playable songs found for this Blendcraft'],
  ])('%s', async (_name, reply, expected) => {
    http.on('GET', '/api/blendcraft_load.php', reply);
    const t = await text(BlendcraftService.loadByCode('AB12CD'));
    if (typeof expected === 'string') expect(t).toBe(expected);
    else expect(t).toMatch(expected);
  });

  it('a time-out is the transport error, unchanged', async () => {
    http.hang('GET', '/api/blendcraft_load.php');
    // The failure helper is attached before the clock moves, so the rejection already has a
    // handler when it happens.
    const p = failure(BlendcraftService.loadByCode('AB12CD'));
    // Sending involves asynchronous steps. Advancing the clock before the request exists could use
    // up the 15 seconds before its time-out had begun.
    await until(() => http.requests.length > 0);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await p).toBeInstanceOf(TimeoutException);
  });
});

describe('fetchMyBlendcraftes', () => {
  // The item with a name but no code and the bare number 3 are skipped, and the rest keep the
  // server's order, B2 before A1, without sorting.
  it('asks with the device id and limit 20, drops items without a code, keeps order', async () => {
    http.on('GET', '/api/blendcraft_my.php', {
      json: { success: true, items: [{ code: 'B2' }, { name: 'x' }, 3, { code: 'A1' }] },
    });
    const items = await BlendcraftService.fetchMyBlendcraftes();
    expect(items.map((i) => i.code)).toEqual(['B2', 'A1']);
    expect(http.lastRequest!.query.get('device_id')).toBe('dev-1');
    expect(http.lastRequest!.query.get('limit')).toBe('20');
  });

  // A null expectation means the call succeeds with an empty list. Missing items count as none,
  // but items of the wrong type are a format error. Unlike in generate, the message field of a
  // refusal is shown to the user.
  it.each<[string, FakeReply, string | null]>([
    ['no items', { json: { success: true } }, null],
    ['items {}', { json: { success: true, items: {} } }, 'FormatException: Invalid Blendcraftes list'],
    ['502 HTML', { status: 502, body: HTML }, 'Exception: Could not load Blendcraftes (HTTP 502)'],
    ['refused', { status: 200, json: { success: false, message: 'Slow down' } }, 'Exception: Slow down'],
    ['refused silently', { status: 403, json: {} }, 'Exception: Could not load Blendcraftes'],
  ])('%s', async (_name, reply, expected) => {
    http.on('GET', '/api/blendcraft_my.php', reply);
    if (expected === null) expect(await BlendcraftService.fetchMyBlendcraftes()).toEqual([]);
    else expect(await text(BlendcraftService.fetchMyBlendcraftes())).toBe(expected);
  });
});

describe('deleteBlendcraft', () => {
  // A status of true marks a successful delete. In the first row the deletion header outweighs
  // both the 500 status and the unreadable body, so a page garbled on the way back does not hide a
  // delete that went through. The other rows fail with the HTTP status kept on the exception, even
  // when that status is 200.
  it.each<[string, FakeReply, number | true, string?]>([
    ['the header wins over a 500', { status: 500, headers: { 'X-Tamso-Blendcraft-Deleted': '1' }, body: HTML }, true],
    ['success', { status: 200, json: { success: true } }, true],
    ['403 HTML', { status: 403, body: HTML }, 403, 'Tamso rejected the delete request'],
    ['200 HTML', { status: 200, body: HTML }, 200, 'Could not read the delete response (HTTP 200)'],
    ['200 refused', { status: 200, json: { success: false } }, 200, 'Could not delete Blendcraft'],
    ['404 with error', { status: 404, json: { error: 'Blendcraft not found' } }, 404, 'Blendcraft not found'],
  ])('%s', async (_name, reply, status, message) => {
    http.on('POST', '/api/blendcraft_delete.php', reply);
    if (status === true) {
      expect(await BlendcraftService.deleteBlendcraft(' ab12cd ')).toBe(true);
      // The code is trimmed and upper-cased here as well, and the device id goes along in the
      // body.
      expect(http.lastRequest!.body).toBe('{"code":"AB12CD","device_id":"dev-1"}');
      return;
    }
    const e = await failure(BlendcraftService.deleteBlendcraft('AB12CD'));
    expect(e).toBeInstanceOf(BlendcraftDeleteException);
    expect(e).toMatchObject({ statusCode: status, message });
  });

  // The status 400 is set locally. With an empty store, the null at the end shows that the code is
  // checked before a device id is asked for.
  it('an empty code fails with 400 before any request or device id', async () => {
    const empty = new MemoryPreferences();
    await empty.init();
    setPreferences(empty);
    const e = await failure(BlendcraftService.deleteBlendcraft(''));
    expect(e).toMatchObject({ statusCode: 400, message: 'Invalid Blendcraft code' });
    expect(http.requests).toHaveLength(0);
    expect(empty.getString(DEVICE_ID_KEY)).toBeNull();
  });
});

describe('fetchArtists', () => {
  // Of the four entries two survive: a name that trims to "null" counts as no name, and the bare
  // string "x" is not an artist object. An answer marked "ok" is accepted in place of "success".
  it('sends q only when not blank, keeps named artists in order, accepts "ok"', async () => {
    http.on('GET', '/api/blendcraft_artists.php', {
      json: { ok: true, artists: [{ name: 'B' }, { name: ' null ' }, 'x', { name: 'A', has_profile: 1 }] },
    });
    const list = await BlendcraftService.fetchArtists('  ', 40);
    expect(list.map((a) => a.name)).toEqual(['B', 'A']);
    // Comparing the whole URL proves that a blank search leaves q out, rather than sending it
    // empty.
    expect(http.lastRequest!.url).toBe(`${BASE}/api/blendcraft_artists.php?limit=40`);
    await BlendcraftService.fetchArtists(' an ', 60);
    expect(http.lastRequest!.query.get('q')).toBe('an');
    expect(http.lastRequest!.header('content-type')).toBeUndefined();
  });

  // The first two rows contain a valid artist, so their empty result comes from the status or the
  // ok flag and not from a lack of data. Callers cannot tell a failed search from one without
  // matches.
  it.each<[string, FakeReply | 'hang' | 'network']>([
    ['404', { status: 404, json: { success: true, artists: [{ name: 'A' }] } }],
    ['ok false', { json: { ok: false, artists: [{ name: 'A' }] } }],
    ['artists not a list', { json: { success: true, artists: {} } }],
    ['HTML', { body: HTML }],
    ['time-out', 'hang'],
    ['network', 'network'],
  ])('never fails: %s gives an empty list', async (_name, reply) => {
    if (reply === 'hang') http.hang('GET', '/api/blendcraft_artists.php');
    else if (reply === 'network') http.failNetwork('GET', '/api/blendcraft_artists.php');
    else http.on('GET', '/api/blendcraft_artists.php', reply);
    const p = BlendcraftService.fetchArtists('a', 60);
    await until(() => http.requests.length > 0);
    // Long enough for the hanging request to time out; the other rows do not depend on the wait.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await p).toEqual([]);
  });
});

// The tests above compare text, while this one checks the class, on which callers may rely with
// instanceof.
it('format errors are the FormatException type', async () => {
  http.on('GET', '/api/blendcraft_my.php', { json: { success: true, items: 'x' } });
  expect(await failure(BlendcraftService.fetchMyBlendcraftes())).toBeInstanceOf(FormatException);
});
