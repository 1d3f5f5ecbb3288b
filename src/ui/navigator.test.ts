/*
 * Runs the navigator without a view: routes are pushed, popped and removed through its methods,
 * and the outcome is read from the stack, the push promises and the route status. Two lists
 * matter: `routes` is the logical stack, while `renderedRoutes` also keeps a popped page until its
 * exit time is over. Fake timers are on for every test, so a timed transition advances only when
 * the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey, NavigatorState, type Route, visibleRoutes } from './navigator';
import { TestDialogRoute, TestPageRoute } from './test_routes';

/**
 * Names run from the bottom of the stack to the top, so the last entry is the current route.
 */
function names(nav: NavigatorState): Array<string | undefined> {
  return nav.routes.map((r) => r.name);
}

/**
 * The route factory knows only `/known` and answers null for other names, which the unknown-name
 * test depends on.
 */
function navWith(...initial: string[]): NavigatorState {
  return new NavigatorState({
    initialRoutes: () => initial.map((n) => new TestPageRoute(n)),
    onGenerateRoute: (s) => (s.name === '/known' ? new TestPageRoute(s.name, { settings: s }) : null),
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NavigatorState stack', () => {
  it('push A, push B, pop leaves A; pop on the last route does nothing', () => {
    const nav = navWith('/');
    nav.push(new TestPageRoute('A'));
    nav.push(new TestPageRoute('B'));
    expect(nav.pop()).toBe(true);
    expect(names(nav)).toEqual(['/', 'A']);
    expect(nav.pop()).toBe(true);
    // Only `/` is left by now; the refused pop answers false and the stack never becomes empty.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  it('popUntil(first) leaves one route and resolves every popped push with no result', async () => {
    const nav = navWith('/');
    // The promises are collected without awaiting: each settles only when its route leaves the
    // stack.
    const pushes = ['A', 'B', 'C'].map((n) => nav.push(new TestPageRoute(n)));
    nav.popUntil((r) => r.isFirst);
    expect(names(nav)).toEqual(['/']);
    expect(await Promise.all(pushes)).toEqual([undefined, undefined, undefined]);
  });

  it('maybePop answers false on a single route and true when it popped', async () => {
    const nav = navWith('/');
    expect(await nav.maybePop()).toBe(false);
    nav.push(new TestPageRoute('A'));
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  it('a page that handles back itself keeps its route, and maybePop still reports it handled', async () => {
    const nav = navWith('/');
    const route = new TestPageRoute('A');
    nav.push(route);
    // Returning true means the page dealt with back itself, so `maybePop` answering true means
    // handled, not necessarily popped.
    const handler = vi.fn(() => true);
    const sub = route.addPopHandler(handler);
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/', 'A']);
    sub.dispose();
    expect(await nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(['/']);
    // Still one call: after `dispose` the second `maybePop` went straight to popping the route.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a dialog popped with true resolves its push with true', async () => {
    const nav = navWith('/');
    // Awaiting here would hang, since only the `pop` below settles the promise.
    const shown = nav.push<boolean>(new TestDialogRoute());
    nav.pop(true);
    await expect(shown).resolves.toBe(true);
  });

  it('pushReplacement swaps the top and resolves the replaced push with the given result', async () => {
    const nav = navWith('/');
    const first = nav.push(new TestPageRoute('A'));
    // Taken before the replacement, because `top` is B afterwards and A is no longer in `routes`.
    const a = nav.top!;
    nav.pushReplacement(new TestPageRoute('B'), 'done');
    expect(names(nav)).toEqual(['/', 'B']);
    await expect(first).resolves.toBe('done');
    // The replaced page stays still under B rather than playing its own exit.
    expect([a.status, a.replaced]).toEqual(['exiting', true]);
    // The flag belongs to the swapped page alone; the root underneath keeps false.
    expect(nav.routes[0]!.replaced).toBe(false);
  });

  it('pushNamed builds from the route table; an unknown name pushes nothing', async () => {
    const nav = navWith('/');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    void nav.pushNamed('/known', { slug: 'x' });
    expect(nav.top?.name).toBe('/known');
    expect(nav.top?.arguments).toEqual({ slug: 'x' });
    // An unknown name resolves with undefined instead of rejecting, so a caller can't tell it from
    // a route popped without a result.
    await expect(nav.pushNamed('/nope')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/', '/known']);
    log.mockRestore();
  });

  it('removeRoute takes out a route below the top; the first route always stays', async () => {
    const nav = navWith('/');
    const a = new TestPageRoute('A');
    const pa = nav.push(a);
    nav.push(new TestPageRoute('B'));
    // The result goes to the push of the removed route, even though B is on top and stays there.
    nav.removeRoute(a, 7);
    expect(names(nav)).toEqual(['/', 'B']);
    await expect(pa).resolves.toBe(7);
    nav.removeRoute(nav.routes[0]!);
    expect(names(nav)).toEqual(['/', 'B']);
  });
});

describe('NavigatorState transitions', () => {
  it('a slide route enters over 320 ms and leaves over 260 ms, staying painted while it leaves', () => {
    const nav = navWith('/');
    const a = new TestPageRoute('A');
    nav.push(a);
    expect(a.status).toBe('entering');
    // 319 + 1 ms pins the end of the entry at exactly 320; the exit below is pinned the same way
    // with 259 + 1.
    vi.advanceTimersByTime(319);
    expect(a.status).toBe('entering');
    vi.advanceTimersByTime(1);
    expect(a.status).toBe('idle');
    nav.pop();
    expect(a.status).toBe('exiting');
    // The popped page has to stay in the paint list, or its exit would have nothing to show.
    expect(nav.renderedRoutes).toContain(a);
    vi.advanceTimersByTime(259);
    expect(nav.renderedRoutes).toContain(a);
    vi.advanceTimersByTime(1);
    expect(nav.renderedRoutes).not.toContain(a);
  });

  it('a 0 ms replacement swaps at once', () => {
    const nav = navWith('splash');
    const shell = new TestPageRoute('shell', { transitionDuration: 0, reverseTransitionDuration: 0 });
    nav.pushReplacement(shell);
    // No timer has been advanced: a zero duration must finish within the call itself.
    expect(shell.status).toBe('idle');
    expect(nav.renderedRoutes.map((r) => r.name)).toEqual(['shell']);
  });

  it('covered pages stay in the paint list but are hidden once the covering page is fully in', () => {
    const nav = navWith('/');
    const root = nav.routes[0]!;
    const a = new TestPageRoute('A');
    nav.push(a);
    // `visibleRoutes` yields from the top down, the reverse of `renderedRoutes`, hence [a, root]
    // here and [root, a] below.
    const shown = (): Route[] => [...visibleRoutes(nav.renderedRoutes)];
    // A is still entering, so the root must show beneath it until the 320 ms are over.
    expect(shown()).toEqual([a, root]);
    vi.advanceTimersByTime(320);
    expect(shown()).toEqual([a]);
    expect(nav.renderedRoutes).toEqual([root, a]);
    const dialog = new TestDialogRoute();
    nav.push(dialog);
    vi.advanceTimersByTime(150);
    // A dialog is not opaque: the page under it stays visible.
    expect(shown()).toEqual([dialog, a]);
  });
});

describe('NavigatorKey', () => {
  it('has no navigator until one is attached, and only its own navigator detaches it', () => {
    const key = new NavigatorKey('home');
    expect(key.currentState).toBeNull();
    const a = navWith('/');
    const b = navWith('/');
    key._attach(a);
    // Detaching a navigator that isn't the attached one is ignored, so tearing down b can't clear
    // a key that a holds.
    key._detach(b);
    expect(key.currentState).toBe(a);
    key._detach(a);
    expect(key.currentState).toBeNull();
  });
});
