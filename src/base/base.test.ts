/*
 * Exercises the notification, emitter, disposal, completion and timeout primitives through their
 * public calls. Callbacks push into local arrays, so the assertions check order and number of
 * calls as well as values. Each test builds its own objects; only the console and the clock are
 * shared, and both are put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier';
import { Completer } from './completer';
import { DisposableStore, toDisposable } from './disposable';
import { Emitter, ReplayEmitter } from './emitter';
import { TimeoutException, withTimeout } from './timeout';

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('notifiers', () => {
  it('bumps the version and calls listeners; a listener removed during notify is skipped next time', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    n.addListener(() => {
      calls.push('a');
      // The first round still reaches `b`, although `a` has just removed it; the second round
      // calls `a` alone. Removing `b` again then must do no harm.
      n.removeListener(b);
    });
    n.addListener(b);
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(n.version).toBe(2);
  });

  it('a value notifier notifies only on a real change', () => {
    const v = new ValueNotifier(1);
    const seen: number[] = [];
    v.addListener(() => seen.push(v.value));
    v.value = 1;
    v.value = 2;
    // `NaN !== NaN`, so a plain inequality test would notify for both assignments; only the first
    // may count as a change.
    v.value = Number.NaN;
    v.value = Number.NaN;
    expect(seen).toEqual([2, Number.NaN]);
  });

  it('a throwing listener does not stop the others', () => {
    const n = new ChangeNotifier();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    let reached = false;
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => {
      reached = true;
    });
    n.notifyListeners();
    expect(reached).toBe(true);
    err.mockRestore();
  });
});

describe('emitters', () => {
  it('replays the latest value to a late subscriber only', () => {
    const e = new ReplayEmitter<number>();
    const early: number[] = [];
    e.subscribe((v) => early.push(v));
    e.emit(1);
    e.emit(2);
    const late: number[] = [];
    // Subscribing delivers 2 at once, the latest value and not the earlier 1. Then 3 arrives live,
    // and 4 comes after the disposal.
    const sub = e.subscribe((v) => late.push(v));
    e.emit(3);
    sub.dispose();
    e.emit(4);
    expect(early).toEqual([1, 2, 3, 4]);
    expect(late).toEqual([2, 3]);
  });

  it('next() resolves with the first matching value', async () => {
    const e = new Emitter<number>();
    // Called before anything is emitted. 1 fails the test, 5 settles the promise, and 7 finds the
    // subscription already gone.
    const p = e.next((v) => v > 1);
    e.emit(1);
    e.emit(5);
    e.emit(7);
    await expect(p).resolves.toBe(5);
    expect(e.hasSubscribers).toBe(false);
  });
});

describe('disposables and completers', () => {
  it('disposes in reverse order once, and disposes items added after the store is gone', () => {
    const order: number[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push(1)));
    store.add(toDisposable(() => order.push(2)));
    store.dispose();
    store.dispose();
    // The store is already disposed, so adding runs the action immediately: 3 comes last, after 2
    // and 1 from the reversed first disposal.
    store.add(toDisposable(() => order.push(3)));
    expect(order).toEqual([2, 1, 3]);
  });

  it('a completer settles once', async () => {
    const c = new Completer<number>();
    c.complete(1);
    c.complete(2);
    c.completeError(new Error('late'));
    await expect(c.promise).resolves.toBe(1);
  });
});

describe('withTimeout', () => {
  it('rejects with a TimeoutException text at the bound, and passes through an earlier result', async () => {
    vi.useFakeTimers();
    const never = new Promise<number>(() => {});
    const late = withTimeout(never, 3000, 'boot');
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening and be reported as unhandled.
    const check = expect(late).rejects.toSatisfy(
      (e: unknown) => e instanceof TimeoutException && String(e).includes('TimeoutException'),
    );
    await vi.advanceTimersByTimeAsync(2999);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    // The clock is still fake and is not advanced here, so the 10 ms bound cannot fire and the
    // result must come from the promise itself.
    await expect(withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
  });
});
