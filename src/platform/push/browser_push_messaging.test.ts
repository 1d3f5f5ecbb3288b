/*
 * Drives the browser push platform, mostly through the app's push set-up, with a stubbed service
 * worker and fake timers. `lateWorker` lets the test decide when the worker becomes ready, and the
 * replaced `saveToken` collects tokens in `saved`. The set-up tests install the platform before
 * they call `initPushNotifications`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushDeps } from '../../services/push_deps';
import { PushNotificationService } from '../../services/push_notification_service';
import { initPushNotifications } from '../../services/push_notification_setup';
import { BrowserPushPlatform } from './browser_push_messaging';
import { setPushPlatform } from './push_messaging';

// A worker that is ready only when the test says, as on a first visit storing the build over a slow line.
function lateWorker() {
  // The promise executor below runs at once, so `ready` is assigned before `lateWorker` returns;
  // hence the `!`.
  let ready!: (reg: unknown) => void;
  const subscription = { toJSON: () => ({ endpoint: 'https://push.test/sub-1' }) };
  const registration = {
    active: null,
    pushManager: { getSubscription: async () => null, subscribe: vi.fn(async () => subscription) },
  };
  const container = {
    ready: new Promise((resolve) => {
      ready = resolve;
    }),
    addEventListener: () => {},
  };
  vi.stubGlobal('navigator', { serviceWorker: container });
  return { becomeReady: () => ready(registration), registration };
}

/**
 * `saveToken` is replaced by plain assignment, which `vi.restoreAllMocks` does not undo, so the
 * real one is kept for `afterEach`.
 */
const realSave = pushDeps.saveToken;
let saved: string[];

beforeEach(() => {
  vi.useFakeTimers();
  PushNotificationService._resetForTests();
  saved = [];
  pushDeps.saveToken = async (t) => {
    saved.push(t);
  };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  pushDeps.saveToken = realSave;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserPushPlatform on a slow first visit', () => {
  it('push set-up waits for the worker in the background, however long it takes, and saves the token', async () => {
    const worker = lateWorker();
    const platform = new BrowserPushPlatform('BAAA');
    setPushPlatform({ messaging: platform, local: platform });
    // What PushNotificationService.init loads and runs.
    const init = initPushNotifications();
    // Twenty seconds in one-second steps; the async form also lets promise callbacks run, so
    // timers they set get their turn.
    for (let s = 0; s < 20; s++) await vi.advanceTimersByTimeAsync(1000);
    // Has to resolve while the worker is still not ready, which shows that set-up does not block
    // on it.
    await init;
    expect(saved).toEqual([]);
    worker.becomeReady();
    // Moves the clock by nothing; it lets the promise chain from `ready` to the saved token run.
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.registration.pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(saved).toEqual([JSON.stringify({ endpoint: 'https://push.test/sub-1' })]);
  });

  it('without a push key asks nothing of the worker and gives no token', async () => {
    const worker = lateWorker();
    // Ready up front, so the absence of a `subscribe` call cannot be put down to a worker still
    // being waited for.
    worker.becomeReady();
    expect(await new BrowserPushPlatform('').getToken()).toBeNull();
    expect(worker.registration.pushManager.subscribe).not.toHaveBeenCalled();
  });
});

describe('BrowserPushPlatform permission', () => {
  it('asks the browser once per start although messaging and local notifications both ask, a dismissal included', async () => {
    lateWorker();
    // `default` is what a browser answers when the prompt is dismissed, so the permission stays
    // undecided.
    const requestPermission = vi.fn(async () => 'default');
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    const platform = new BrowserPushPlatform('BAAA');
    setPushPlatform({ messaging: platform, local: platform });
    const init = initPushNotifications();
    await vi.advanceTimersByTimeAsync(5000);
    await init;
    // One more request after set-up has finished; the browser must still have been asked just
    // once.
    await platform.requestPermission();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});
