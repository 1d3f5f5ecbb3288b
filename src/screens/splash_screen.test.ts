/*
 * Drives the splash's start-up on a fake clock and checks which route is on top, which boot tasks
 * began and what was logged. A test describes its boot as a Plan; start turns that into an AppBoot
 * and mounts the splash state with a navigator whose first route is the splash. The test then
 * advances time up to and past the moment of interest. The variables log, nav and started are
 * shared, so start must run before the routes or the started list are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBoot, BootTask } from '../app_services';
import { delay } from '../base/clock';
import { createTestContext } from '../ui/context';
import { FRAME_FALLBACK_MS, frameScheduler } from '../ui/frame';
import { NavigatorState } from '../ui/navigator';
import { ProviderRegistry } from '../ui/providers';
import { InstantPageRoute } from '../ui/routes';
import { mountState, unmountState } from '../ui/state';
import { SplashScreenState } from './splash_screen';

const never = () => new Promise<void>(() => {});
/**
 * Returns a function, so the delay begins when the boot starts the task and not when the plan is
 * written.
 */
const settlesIn = (ms: number) => () => delay(ms);

/**
 * A step left out gets a default in bootOf: storage opens at once, one critical task takes 100 ms,
 * the two push tasks take 10 ms each, and there is no background work.
 */
interface Plan {
  storage?: () => Promise<void>;
  critical?: Array<[string, () => Promise<unknown>]>;
  push?: [() => Promise<unknown>, () => Promise<unknown>];
  background?: Array<[string, () => Promise<unknown>, number]>;
}

function bootOf(plan: Plan, started: string[]): AppBoot {
  const task = (label: string, start: () => Promise<unknown>, timeoutMs = 3000): BootTask => ({
    label,
    timeoutMs,
    start: () => {
      // Noted before the work begins, so the list gives the start order and includes tasks that
      // hang or fail.
      started.push(label);
      return start();
    },
  });
  return {
    initStorage: plan.storage ?? (async () => {}),
    critical: () => (plan.critical ?? [['CacheService.init', settlesIn(100)]]).map(([l, s]) => task(l, s)),
    pushChain: () => {
      const [platform, service] = plan.push ?? [settlesIn(10), settlesIn(10)];
      return [task('Firebase.initializeApp', platform), task('PushNotificationService.init', service)];
    },
    background: () => (plan.background ?? []).map(([l, s, t]) => task(l, s, t)),
  };
}

let log: ReturnType<typeof vi.spyOn>;
let nav: NavigatorState;
let started: string[];

function start(plan: Plan, prepareShell?: () => Promise<void>): SplashScreenState {
  started = [];
  const boot = bootOf(plan, started);
  const state = new SplashScreenState();
  nav = new NavigatorState({
    initialRoutes: () => [new InstantPageRoute(() => null, { settings: { name: '/splash' } })],
  });
  const shellRoute = () => new InstantPageRoute(() => null, { settings: { name: '/shell' } });
  return mountState(
    state,
    { load: async () => ({ boot, shellRoute, prepareShell }) },
    createTestContext({ navigator: nav, providers: new ProviderRegistry() }),
  );
}

const shown = () => nav.top?.name;
const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

describe('splash start-up', () => {
  it('opens the shell at 900 ms when the critical boot is done in 100 ms', async () => {
    start({});
    await vi.advanceTimersByTimeAsync(899);
    expect(shown()).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe('/shell');
    // One route left means the shell replaced the splash instead of being stacked on it.
    expect(nav.routes).toHaveLength(1);
  });

  it('waits at most 3 s for a task that never settles, then opens the shell and logs the task', async () => {
    start({
      critical: [
        ['CacheService.init', settlesIn(50)],
        ['PlaylistService.init', never],
      ],
    });
    // Critical tasks run side by side, so the wait is the longest time-out, 3000 ms by default in
    // bootOf, and not 50 + 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown()).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe('/shell');
    expect(logged()).toContainEqual(expect.stringMatching(/^PlaylistService\.init skipped\/failed: TimeoutException/));
  });

  it('logs a failing task and goes on', async () => {
    start({ critical: [['DownloadService.init', async () => Promise.reject(new Error('box broken'))]] });
    // The rejection ends the critical boot early, so the splash's minimum of 900 ms sets the
    // moment of the swap.
    await vi.advanceTimersByTimeAsync(900);
    expect(shown()).toBe('/shell');
    expect(logged()).toContain('DownloadService.init skipped/failed: box broken');
  });

  it('stays on the splash with "Try Again" when storage cannot be opened; trying again opens the shell', async () => {
    let fail = true;
    const state = start({
      storage: async () => {
        if (fail) throw new Error('IndexedDB blocked');
      },
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toBe('/splash');
    expect(state.failure).toBe('storage');
    // Storage is opened before the critical tasks are asked for, so none has begun.
    expect(started).toEqual([]);
    expect(logged()[0]).toBe('Key-value store could not be opened: IndexedDB blocked');
    fail = false;
    void state.retry();
    // retry clears the failure before its first await, so this holds without moving the clock.
    expect(state.failure).toBeNull();
    // Trying again has no minimum time: the default critical task's 100 ms is the whole wait.
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toBe('/shell');
  });

  it("runs the background boot after the shell's first frame: push service only once the push platform settled, featured bounded to 1.5 s", async () => {
    start({
      push: [never, settlesIn(10)],
      background: [
        ['AudioPlayerService.ensureInitialized', settlesIn(10), 3000],
        ['ApiService.fetchFeatured', settlesIn(5000), 1500],
      ],
    });
    await vi.advanceTimersByTimeAsync(900);
    expect(shown()).toBe('/shell');
    // The swap alone starts no background work; that waits for a frame and then an idle moment.
    expect(started).toEqual(['CacheService.init']);
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(started).toEqual([
      'CacheService.init',
      'Firebase.initializeApp',
      'AudioPlayerService.ensureInitialized',
      'ApiService.fetchFeatured',
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(logged()).toContainEqual(
      expect.stringMatching(/^ApiService\.fetchFeatured skipped\/failed: TimeoutException/),
    );
    // 1500 + 1500 covers the platform's 3000 ms time-out. Timing out counts as settled, so the
    // push service starts although the platform's promise is still pending.
    await vi.advanceTimersByTimeAsync(1500);
    expect(started).toContain('PushNotificationService.init');
    expect(logged()).toContainEqual(expect.stringMatching(/^Firebase\.initializeApp skipped\/failed/));
  });

  it("prepares the shell's first frame once the critical boot has ended; the swap does not wait for it", async () => {
    const prepared: string[] = [];
    const prepare = vi.fn(() => {
      // Records the route at the time of the call, to prove that preparing begins while the splash
      // is still up.
      prepared.push(shown() ?? '');
      return new Promise<void>(() => {});
    });
    start({ critical: [['CacheService.init', settlesIn(300)]] }, prepare);
    await vi.advanceTimersByTimeAsync(299);
    expect(prepare).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(prepared).toEqual(['/splash']);
    // 300 + 600 = 900 ms: the swap comes on time although the prepare promise stays pending.
    await vi.advanceTimersByTimeAsync(600);
    expect(shown()).toBe('/shell');
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('prepares nothing when storage cannot be opened', async () => {
    const prepare = vi.fn(async () => {});
    start(
      {
        storage: async () => {
          throw new Error('IndexedDB blocked');
        },
      },
      prepare,
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(prepare).not.toHaveBeenCalled();
  });

  it('does nothing once disposed before the wait ends', async () => {
    const state = start({});
    // By 500 ms the critical boot has ended but the minimum wait has not. The mounted check after
    // that wait stops the swap, and with it the background boot.
    await vi.advanceTimersByTimeAsync(500);
    unmountState(state);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('/splash');
    expect(started).not.toContain('Firebase.initializeApp');
  });
});
