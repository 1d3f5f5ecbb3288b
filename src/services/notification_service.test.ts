/*
 * Drives the notification list through a fake HTTP client and checks both sides: the requests sent
 * and the list, unread count and log left behind. API address, signing key and device id are fixed
 * before each test, so URLs and form bodies can be compared as whole strings. Replies are
 * registered by method and URL pattern, and the client's record of requests shows whether a call
 * reached the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { setHttpClient } from '../platform/http/http';
import { FakeHttpClient } from '../platform/http/memory_http';
import { MemoryPreferences } from '../platform/prefs/memory_prefs';
import { setPreferences } from '../platform/prefs/prefs';
import { DeviceIdService } from './device_id_service';
import { NotificationService } from './notification_service';
import { until } from './services_test_helpers';

let http: FakeHttpClient;
beforeEach(async () => {
  overrideConfig({ apiBaseUrl: 'https://api.test', signingKey: 'k' });
  http = new FakeHttpClient();
  setHttpClient(http);
  const prefs = new MemoryPreferences();
  await prefs.init();
  // This is the id that the expected URL and bodies below carry.
  await prefs.setString('tamso_device_id', 'device-1');
  setPreferences(prefs);
  DeviceIdService.resetForTests();
  // Keeps the test output quiet and records the calls, which the failure cases read.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const list = (...items: unknown[]) => ({ json: { success: true, data: items } });

describe('NotificationService', () => {
  it('loads the list with limit 10 and the device id, and counts unread', async () => {
    // Three forms of the flag: 1 is read, while a missing one and the text '0' are unread, which
    // gives the count of 2. The numeric ids are expected back as strings.
    http.on('GET', /notifications\.php/, list({ id: 1, is_read: 1 }, { id: 2 }, { id: 3, is_read: '0' }));
    const service = new NotificationService();
    await service.loadNotifications();
    const req = http.lastRequest!;
    expect(req.url).toBe('https://api.test/api/notifications.php?limit=10&device_id=device-1');
    // Only the form is checked, 64 lowercase hex digits, not the value.
    expect(req.headers['X-Tamso-Signature']).toMatch(/^[0-9a-f]{64}$/);
    expect(service.notifications.map((n) => n.id)).toEqual(['1', '2', '3']);
    expect(service.unreadCount).toBe(2);
    expect(service.isLoading).toBe(false);
  });

  it('a second load while one runs returns at once without a request', async () => {
    let release!: () => void;
    // The reply is held back until release() is called, which keeps the first load running.
    http.on('GET', /notifications\.php/, () => new Promise((r) => (release = () => r(list({ id: 1 })))));
    const service = new NotificationService();
    const first = service.loadNotifications();
    // release is assigned only when the fake client runs the handler, so the test must wait for
    // the request before it can call it.
    await until(() => http.requests.length === 1);
    // The first reply is still held here, so this await would hang if the second call waited for
    // the first load.
    await service.loadNotifications();
    expect(http.requests).toHaveLength(1);
    release();
    await first;
    expect(service.notifications).toHaveLength(1);
  });

  it.each([
    ['a bad status', { status: 500, json: { success: false } }, 'Failed to load notifications'],
    [
      'a body that is not an object',
      { body: '[1,2]', headers: { 'content-type': 'application/json' } },
      'Invalid notification response',
    ],
    ['data that is not a list', { json: { data: 'x' } }, 'Invalid notification response'],
  ])('keeps the old list and logs on %s', async (_label, reply, text) => {
    const service = new NotificationService();
    // Answers the first load alone; the reply registered next serves the second one.
    http.once('GET', /notifications\.php/, list({ id: 'old' }));
    await service.loadNotifications();
    http.on('GET', /notifications\.php/, reply);
    await service.loadNotifications();
    expect(service.notifications.map((n) => n.id)).toEqual(['old']);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`Load notifications failed: Error: ${text}`));
  });

  it('an element that is not an object keeps the elements read before it', async () => {
    http.on('GET', /notifications\.php/, list({ id: 'a' }, 7, { id: 'b' }));
    const service = new NotificationService();
    await service.loadNotifications();
    // The 7 ends the reading: 'a' stays, 'b' after it is not taken, and the load still resolves.
    expect(service.notifications.map((n) => n.id)).toEqual(['a']);
  });

  it('marks one read locally and on the server; an unknown id sends nothing; failures keep the mark', async () => {
    http.on('GET', /notifications\.php/, list({ id: 'a' }, { id: 'b' }));
    const service = new NotificationService();
    await service.loadNotifications();
    // The server call fails, yet markOneRead must resolve and leave the local mark in place.
    http.failNetwork('POST', /mark_notification_read/);
    await service.markOneRead('b');
    expect(service.notifications.map((n) => n.isRead)).toEqual([false, true]);
    // The request was sent with the right form body even though the network failed.
    expect(http.lastRequest!.body).toBe('notification_id=b&device_id=device-1');
    const sent = http.requests.length;
    await service.markOneRead('zzz');
    // An id that is not in the list adds no request to the count taken before.
    expect(http.requests).toHaveLength(sent);
    http.on('POST', /mark_all_notifications_read/, { json: { success: true } });
    await service.markAllRead();
    // Entry 'a' was still unread until this call, so the count really drops from 1 to 0.
    expect(service.unreadCount).toBe(0);
    expect(http.lastRequest!.body).toBe('device_id=device-1');
  });
});
