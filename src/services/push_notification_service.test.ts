/*
 * Runs the push service and its set-up against an in-memory platform object that serves as both
 * the remote messaging and the local notification side. Each case starts from reset static state,
 * calls `init`, then makes that object emit tokens, messages or taps and checks what was saved,
 * shown or routed. Frames are manual, so a tap reaches its handler when a case flushes the
 * scheduler. Work that the set-up starts without awaiting is given time to finish through
 * `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPushMessaging } from '../platform/push/memory_push_messaging';
import { setPushPlatform } from '../platform/push/push_messaging';
import { frameScheduler } from '../ui/frame';
import { pushDeps } from './push_deps';
import { PushNotificationService } from './push_notification_service';

let push: MemoryPushMessaging;
let saved: string[];
/**
 * Kept so that `afterEach` can put it back: `pushDeps` is a shared object and every case
 * overwrites this member.
 */
const realSave = pushDeps.saveToken;

beforeEach(() => {
  push = new MemoryPushMessaging();
  setPushPlatform({ messaging: push, local: push });
  PushNotificationService._resetForTests();
  frameScheduler.manual = true;
  saved = [];
  pushDeps.saveToken = async (t) => {
    saved.push(t);
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Runs what is still queued before manual mode ends, so a leftover callback cannot fire in a
  // later case.
  frameScheduler.flush();
  frameScheduler.manual = false;
  pushDeps.saveToken = realSave;
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the promise callbacks already queued; `init` does not wait for the
 * token save or the topic subscriptions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PushNotificationService', () => {
  it('sets up the channel, registers a token and both topics; an empty token sends nothing', async () => {
    // An empty token is falsy, so the save is skipped, while the topics are subscribed
    // independently of it.
    push.token = '';
    await PushNotificationService.init();
    await settle();
    expect(push.channels.map((c) => c.id)).toEqual(['tamso_high_importance_channel']);
    expect(push.topics).toEqual(['tamso_all', 'tamso_android']);
    expect(saved).toEqual([]);
    push.refreshToken('fresh');
    await settle();
    expect(saved).toEqual(['fresh']);
    // A refreshed token subscribes to both topics again, hence the pair appears twice.
    expect(push.topics).toEqual(['tamso_all', 'tamso_android', 'tamso_all', 'tamso_android']);
  });

  it('a failed first topic skips the second and is logged', async () => {
    // Both topics are subscribed in one `try`, so the first rejection ends the loop.
    push.failTopic = 'tamso_all';
    await PushNotificationService.init();
    await settle();
    expect(push.topics).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Subscribe to FCM topic failed:'));
  });

  it.each([
    [{ notification: { title: 'N', body: 'B' }, data: { title: 'x' } }, 'N', 'B'],
    [{ data: { title: 'Data title', message: 'Data message' } }, 'Data title', 'Data message'],
    [{ data: { body: 'b1', message: 'm1' } }, 'Tamso', 'b1'],
    [{ data: {} }, 'Tamso', ''],
  ])('shows a foreground message with its fallbacks, then calls the hook', async (message, title, body) => {
    await PushNotificationService.init();
    let hook = 0;
    PushNotificationService.onForegroundMessage = () => hook++;
    push.receive(message);
    await settle();
    expect(push.shown.at(-1)).toMatchObject({ title, body, channelId: 'tamso_high_importance_channel' });
    expect(JSON.parse(push.shown.at(-1)!.payload)).toEqual(message.data);
    expect(hook).toBe(1);
  });

  it('holds only the latest tap until a handler registers, then delivers it after the next frame', async () => {
    await PushNotificationService.init();
    push.openFromTray({ data: { target_type: 'album', target_id: 'one' } });
    // There is one pending slot, so this tap overwrites 'one' and only 'two' is left to deliver.
    push.tapLocal(JSON.stringify({ target_type: 'album', target_id: 'two' }));
    const seen: unknown[] = [];
    PushNotificationService.registerNotificationTapHandler((d) => seen.push(d.target_id));
    expect(seen).toEqual([]);
    frameScheduler.flush();
    expect(seen).toEqual(['two']);
  });

  it('a tap whose handler is cleared before the frame opens nothing; bad payloads open nothing', async () => {
    await PushNotificationService.init();
    const seen: unknown[] = [];
    PushNotificationService.registerNotificationTapHandler((d) => seen.push(d));
    push.tapLocal(JSON.stringify({ target_type: 'home' }));
    // The queued callback reads the handler field when the frame runs, not when the tap came in,
    // so clearing it here drops the tap.
    PushNotificationService.notificationTapHandler = null;
    frameScheduler.flush();
    // The payloads stop at different points: blank text before parsing, broken JSON in the catch
    // that logs, the array at the map check. The handler registered below would receive one that
    // had been held.
    push.tapLocal('   ');
    push.tapLocal('{not json');
    push.tapLocal('[1,2]');
    PushNotificationService.registerNotificationTapHandler((d) => seen.push(d));
    frameScheduler.flush();
    expect(seen).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Notification payload parse failed:'));
  });

  it('routes the message that launched the app once the handler registers', async () => {
    // No handler exists while `init` runs, so this message waits in the same pending slot as a
    // tap.
    push.initialMessage = { data: { target_type: 'see_all', target_id: 'hot' } };
    await PushNotificationService.init();
    const seen: unknown[] = [];
    PushNotificationService.registerNotificationTapHandler((d) => seen.push(d.target_id));
    frameScheduler.flush();
    expect(seen).toEqual(['hot']);
  });
});
