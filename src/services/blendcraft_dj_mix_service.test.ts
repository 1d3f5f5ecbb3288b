/*
 * Checks the DJ-mix client against a fake HTTP client: what it sends, and how each kind of bad
 * answer is turned into an exception. Each test scripts a reply for a path, calls the service,
 * then inspects the recorded request or the thrown error. Configuration, HTTP client and
 * preferences are installed globally before every test, and the device id is stored by the tests
 * that need a known one. Codes that fail the format check must leave no trace, neither a request
 * nor a stored device id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { setHttpClient } from '../platform/http/http';
import { FakeHttpClient, type FakeReply } from '../platform/http/memory_http';
import { MemoryPreferences } from '../platform/prefs/memory_prefs';
import { setPreferences } from '../platform/prefs/prefs';
import { BlendcraftDjMixException, BlendcraftDjMixService } from './blendcraft_dj_mix_service';
import { DEVICE_ID_KEY, DeviceIdService } from './device_id_service';
import { useServiceFakeTimers } from './services_test_helpers';

const BASE = 'https://api.example.test';
const HTML = '<html>Bad gateway</html>';
let http: FakeHttpClient;
let prefs: MemoryPreferences;

/**
 * Turns an expected rejection into a value to inspect. The final throw sits outside the try block,
 * so a promise that resolves by mistake fails the test instead of being caught here.
 */
async function failure(p: Promise<unknown>): Promise<BlendcraftDjMixException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BlendcraftDjMixException);
    return e as BlendcraftDjMixException;
  }
  throw new Error('expected a failure');
}

beforeEach(async () => {
  useServiceFakeTimers();
  overrideConfig({ apiBaseUrl: BASE, signingKey: 'unit-test-signing-key' });
  http = new FakeHttpClient();
  setHttpClient(http);
  prefs = new MemoryPreferences();
  await prefs.init();
  setPreferences(prefs);
  // Clears the service's state together with the preferences, so that an id from an earlier test
  // does not carry over.
  DeviceIdService.resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('requests', () => {
  // The input has spaces and lower case on purpose: " ab12cd " must arrive as "AB12CD".
  it('status: cleaned code and device id in the query, only Accept and Referer of its own, 15 s', async () => {
    await prefs.setString(DEVICE_ID_KEY, 'dev-9');
    http.on('GET', '/api/blendcraft_dj_mix_status.php', {
      json: { success: true, can_create: true, used_today: 1, mix: { status: 'queued' } },
    });
    const s = await BlendcraftDjMixService.fetchStatus(' ab12cd ');
    expect(s).toMatchObject({ canCreate: true, remainingToday: 1 });
    expect(s.mix?.isWorking).toBe(true);
    const r = http.lastRequest!;
    expect(r.query.get('blendcraft_code')).toBe('AB12CD');
    expect(r.query.get('device_id')).toBe('dev-9');
    // The shared transport adds headers with the x-tamso- prefix. They are filtered out so that
    // the exact comparison covers just the headers this client sets itself.
    const own = Object.keys(r.headers).filter((h) => !h.toLowerCase().startsWith('x-tamso-'));
    expect(own).toEqual(['Accept', 'Referer']);
    expect(r.header('referer')).toBe(`${BASE}/`);
    expect(r.timeoutMs).toBe(15_000);
  });

  // The body is compared as text, so a changed key order or a quoted "32" would fail. The 201
  // reply shows that success is not tied to status 200.
  it('create: the body in key order with transition_beats the number 32; 201 success counts', async () => {
    await prefs.setString(DEVICE_ID_KEY, 'dev-9');
    http.on('POST', '/api/blendcraft_dj_mix_create.php', { status: 201, json: { success: true, mix: {} } });
    await BlendcraftDjMixService.create('AB12CD');
    const r = http.lastRequest!;
    expect(r.body).toBe('{"blendcraft_code":"AB12CD","device_id":"dev-9","transition_beats":32}');
    expect(r.header('content-type')).toBe('application/json');
    expect(r.header('user-agent')).toBeUndefined();
    expect(r.timeoutMs).toBe(20_000);
  });

  // The codes break the format in different ways: five characters, seventeen characters, a hyphen,
  // and nothing at all. The allowed length is 6 to 16 letters and digits.
  it.each(['AB12C', 'AB12CD34EF56GH789', 'AB-12CD', ''])(
    'code %j fails with 400 before a device id or request',
    async (code) => {
      // Both methods are called detached from their class. This works because they refer to the
      // class by name and not through "this".
      for (const op of [BlendcraftDjMixService.fetchStatus, BlendcraftDjMixService.create]) {
        const e = await failure(op(code));
        expect(e).toMatchObject({
          statusCode: 400,
          code: 'invalid_blendcraft_code',
          message: 'Invalid Blendcraft code',
        });
      }
      expect(http.requests).toHaveLength(0);
      // Asking for a device id would store one, so null here proves that the check comes first.
      expect(prefs.getString(DEVICE_ID_KEY)).toBeNull();
    },
  );
});

describe('failed answers', () => {
  // Each row gives the reply, the exception fields that must match, and the flags expected to be
  // true; a flag left out must be false. A 429 counts as the daily limit even without a code, and
  // a 400 does so through its code, which is trimmed before comparison. A blank error text still
  // wins over the message field, so "m" is not shown and the general text is used.
  it.each<[string, FakeReply, Partial<BlendcraftDjMixException>, { disabled?: boolean; daily?: boolean }]>([
    [
      '502 HTML',
      { status: 502, body: HTML },
      { statusCode: 502, code: 'invalid_response', message: 'DJ Mix service is temporarily unavailable' },
      {},
    ],
    [
      '404 HTML',
      { status: 404, body: HTML },
      { code: 'invalid_response', message: 'Could not read the DJ Mix response' },
      {},
    ],
    [
      '200 HTML',
      { status: 200, body: HTML },
      { code: 'invalid_response', message: 'Could not read the DJ Mix response' },
      {},
    ],
    ['200 list', { status: 200, json: [1] }, { code: 'invalid_response' }, {}],
    [
      '200 not a success',
      { status: 200, json: { success: false } },
      { statusCode: 200, code: 'dj_mix_request_failed', message: 'Could not process DJ Mix request' },
      {},
    ],
    [
      '429 without code',
      { status: 429, json: { error: 'Limit' } },
      { code: 'dj_mix_request_failed', message: 'Limit' },
      { daily: true },
    ],
    [
      '400 daily code',
      { status: 400, json: { code: ' daily_limit_reached ' } },
      { code: 'daily_limit_reached' },
      { daily: true },
    ],
    [
      'disabled',
      { status: 503, json: { code: 'dj_mix_disabled', message: 'Off for now' } },
      { message: 'Off for now' },
      { disabled: true },
    ],
    [
      'blank error',
      { status: 403, json: { error: '  ', message: 'm' } },
      { statusCode: 403, message: 'Could not process DJ Mix request' },
      {},
    ],
  ])('%s', async (_name, reply, fields, flags) => {
    http.on('GET', '/api/blendcraft_dj_mix_status.php', reply);
    const e = await failure(BlendcraftDjMixService.fetchStatus('AB12CD'));
    expect(e).toMatchObject(fields);
    expect(e.isDisabled).toBe(flags.disabled ?? false);
    expect(e.isDailyLimit).toBe(flags.daily ?? false);
    expect(e.resetsAt).toBeUndefined();
  });

  it('a readable resets_at is carried; an unreadable one is not', async () => {
    http.once('POST', '/api/blendcraft_dj_mix_create.php', {
      status: 429,
      json: { code: 'daily_limit_reached', resets_at: '2026-03-04T00:00:00Z' },
    });
    const e = await failure(BlendcraftDjMixService.create('AB12CD'));
    // Date.UTC counts months from zero, so 2 stands for March.
    expect(e.resetsAt?.epochMs).toBe(Date.UTC(2026, 2, 4));
    http.once('POST', '/api/blendcraft_dj_mix_create.php', { status: 429, json: { resets_at: 'tomorrow' } });
    // An unreadable reset time is dropped, and the answer still becomes a normal exception.
    expect((await failure(BlendcraftDjMixService.create('AB12CD'))).resetsAt).toBeUndefined();
  });

  // The error keeps its transport form instead of becoming a BlendcraftDjMixException, so callers
  // must handle both kinds.
  it('network failures pass on unchanged', async () => {
    http.failNetwork('GET', '/api/blendcraft_dj_mix_status.php');
    await expect(BlendcraftDjMixService.fetchStatus('AB12CD')).rejects.toThrow(/ClientException/);
  });
});
