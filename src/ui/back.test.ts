/*
 * Runs a BackDispatcher against a fake session history and a root navigator that starts with a
 * single shell page. A press moves the fake's index at once, but its popstate arrives on a timer,
 * so tests press, settle and then check. The index tells where the app stands: 0 is before the
 * app, 1 the base entry, 2 the guard. Setup builds all of it anew for each test, under fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackDispatcher, type HistoryLike } from './back';
import { NavigatorKey, NavigatorState } from './navigator';
import { TestDialogRoute, TestPageRoute } from './test_routes';

/** Session history of one tab: entries before the app, then the app's; traversals report popstate later. */
class FakeHistory extends EventTarget implements HistoryLike {
  entries: unknown[] = [{ page: 'before' }, null];
  index = 1;
  left = false;

  get state(): unknown {
    return this.entries[this.index];
  }

  /**
   * Drops the entries after the current one first, as a browser does. Re-arming from index 1
   * therefore replaces the old guard, and the list stays at three entries.
   */
  pushState(data: unknown): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(data);
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  back(): void {
    this.go(-1);
  }

  /**
   * A step outside the list does nothing and fires no popstate. The index changes before the
   * event, so the listener already reads the state of the entry it landed on.
   */
  go(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    if (next === 0) this.left = true;
    setTimeout(() => this.dispatchEvent(new Event('popstate')), 0);
  }
}

/**
 * Fires the popstate timer and lets the promises chained on it run; under fake timers neither a
 * plain await nor real waiting would deliver the event.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
}

let history: FakeHistory;
let key: NavigatorKey;
let root: NavigatorState;
let dispatcher: BackDispatcher;

beforeEach(() => {
  vi.useFakeTimers();
  history = new FakeHistory();
  key = new NavigatorKey('root');
  root = new NavigatorState({ initialRoutes: () => [new TestPageRoute('shell')] });
  key._attach(root);
  dispatcher = new BackDispatcher(key);
  // The fake is both the history and the event source. Installing marks the null entry as base and
  // pushes the guard, going from index 1 to 2.
  dispatcher.install(history, history);
});
afterEach(() => vi.useRealTimers());

describe('BackDispatcher', () => {
  it('keeps a guard entry above the base entry', () => {
    expect(history.entries).toHaveLength(3);
    expect(history.index).toBe(2);
    expect(dispatcher.isArmed).toBe(true);
  });

  it('closes the top dialog of the root navigator before the shell hears of it, and re-arms', async () => {
    const shellRule = vi.fn(() => true);
    dispatcher.addHandler(shellRule);
    root.push(new TestPageRoute('/song'));
    const dialog = root.push(new TestDialogRoute());
    history.back();
    await settle();
    await expect(dialog).resolves.toBeUndefined();
    expect(root.routes.map((r) => r.name)).toEqual(['shell', '/song']);
    expect(shellRule).not.toHaveBeenCalled();
    expect(history.index).toBe(2);

    history.back();
    await settle();
    expect(root.routes.map((r) => r.name)).toEqual(['shell']);
    expect(shellRule).not.toHaveBeenCalled();

    // With only the shell page left, the navigator has nothing to pop, so this third press is the
    // first to reach the handler.
    history.back();
    await settle();
    expect(shellRule).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(2);
    expect(history.left).toBe(false);
  });

  it('asks the newest handler first', async () => {
    const calls: string[] = [];
    dispatcher.addHandler(() => {
      calls.push('old');
      return true;
    });
    const sub = dispatcher.addHandler(() => {
      calls.push('new');
      return false;
    });
    await dispatcher.dispatch();
    sub.dispose();
    await dispatcher.dispatch();
    expect(calls).toEqual(['new', 'old', 'old']);
  });

  it('leaves the app past the base entry when nothing handles back, and re-arms on the next gesture', async () => {
    history.back();
    await settle();
    expect(history.left).toBe(true);
    expect(dispatcher.isArmed).toBe(false);
    // The browser could not leave (first entry of the window): the user taps, and back works again.
    history.index = 1;
    // The exit left the dispatcher disarmed, and the gesture pushes a guard only because the
    // current entry is the base again.
    history.dispatchEvent(new Event('pointerdown'));
    expect(history.index).toBe(2);
    expect(dispatcher.isArmed).toBe(true);
  });

  it('exitApp from a handler skips the guard and the base', async () => {
    // The guard is still current here, so the exit goes back two entries at once, 2 to 0.
    dispatcher.exitApp();
    await settle();
    expect(history.index).toBe(0);
  });

  it('pressBack goes through history and resolves once the press was handled', async () => {
    const rule = vi.fn(() => true);
    dispatcher.addHandler(rule);
    // Not awaited yet: the promise resolves only after the popstate, which waits for settle to
    // move the clock.
    const pressed = dispatcher.pressBack();
    await settle();
    await expect(pressed).resolves.toBe(true);
    expect(rule).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(2);
  });

  it('runs presses one after another', async () => {
    const order: string[] = [];
    let release!: () => void;
    dispatcher.addHandler(async () => {
      order.push('start');
      await new Promise<void>((r) => {
        release = r;
      });
      order.push('end');
      return true;
    });
    const a = dispatcher.dispatch();
    const b = dispatcher.dispatch();
    await settle();
    expect(order).toEqual(['start']);
    release();
    await settle();
    // The second run started after the first ended and stored its own resolver in release, so it
    // needs a second call.
    release();
    await Promise.all([a, b]);
    expect(order).toEqual(['start', 'end', 'start', 'end']);
  });
});
