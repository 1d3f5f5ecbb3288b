/*
 * Drives the shared long-press gesture with synthetic pointer, menu and click events on real
 * elements, with fake timers standing in for the time a finger is held. The action's runs are
 * counted by a mock, and `clicks` records the clicks that got past the window's capture listeners.
 * The gesture is a module singleton whose window listeners stay installed after the first press or
 * menu, so its state has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FOLLOWING_CLICK_MS, LONG_PRESS_MS, longPress, longPressGesture } from './long_press';

// Raw elements wired with the props a view would spread, so the window-level guard meets real bubbling.
function target(run: () => void, parent: HTMLElement = document.body): HTMLElement {
  const el = document.createElement('div');
  const props = longPress(run);
  el.addEventListener('pointerdown', (e) => props.onPointerDown(e as PointerEvent));
  el.addEventListener('contextmenu', (e) => props.onContextMenu(e));
  parent.appendChild(el);
  return el;
}

/**
 * Press, move and release share pointer 7 by default: the tracker ignores a move or release that
 * names a different pointer.
 */
const pointer = (el: Element, type: string, init: PointerEventInit = {}) =>
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, button: 0, ...init }));
/**
 * Without an explicit `pointerId` the event carries 0, which is not a pointer held down here, so
 * the gesture treats it like a menu key.
 */
const menu = (el: Element, init: PointerEventInit = {}) =>
  el.dispatchEvent(new PointerEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, ...init }));
const click = (el: Element) =>
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));

let clicks: string[];
const clickable = (name: string, el: HTMLElement) => {
  el.addEventListener('click', () => clicks.push(name));
  return el;
};

beforeEach(() => {
  vi.useFakeTimers();
  clicks = [];
});
afterEach(() => {
  document.body.replaceChildren();
  // A guard left standing would swallow the following test's first menu or click.
  longPressGesture._reset();
  vi.useRealTimers();
});

describe('long press', () => {
  it('a held press fires once; its release click reaches neither the target nor what it opened', () => {
    const opened: HTMLElement[] = [];
    const run = vi.fn(() =>
      opened.push(clickable('sheet row', document.body.appendChild(document.createElement('p')))),
    );
    const card = clickable('card', target(run));
    pointer(card, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(run).toHaveBeenCalledTimes(1);
    // Chromium's late long-press menu lands on the sheet under the finger; the click at release too.
    expect(menu(opened[0]!, { pointerId: 7 })).toBe(false);
    // The release lands on the new row, not on the card; the window listener still sees it and
    // starts the 800 ms wait, so both clicks below are swallowed.
    pointer(opened[0]!, 'pointerup');
    click(opened[0]!);
    click(card);
    expect(clicks).toEqual([]);
    expect(run).toHaveBeenCalledTimes(1);
    // The next press is a tap like any other.
    pointer(opened[0]!, 'pointerdown');
    pointer(opened[0]!, 'pointerup');
    click(opened[0]!);
    expect(clicks).toEqual(['sheet row']);
  });

  it.each([
    [
      'lifted early',
      (el: Element) => {
        // At 499 of 500 ms the timer is still pending, so the release cancels it.
        vi.advanceTimersByTime(LONG_PRESS_MS - 1);
        pointer(el, 'pointerup');
      },
    ],
    ['dragged past the slop', (el: Element) => pointer(el, 'pointermove', { clientX: 0, clientY: 40 })],
    ['cancelled by a scroll', (el: Element) => pointer(el, 'pointercancel')],
  ])('a press %s fires nothing and its click goes through', (_name, act) => {
    const run = vi.fn();
    const card = clickable('card', target(run));
    pointer(card, 'pointerdown', { clientX: 0, clientY: 0 });
    act(card);
    // Running well past the hold time shows that the timer was cancelled, not merely late.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    pointer(card, 'pointerup');
    click(card);
    expect(run).not.toHaveBeenCalled();
    expect(clicks).toEqual(['card']);
  });

  it("the browser's long press fires the held press at once, and only once", () => {
    const run = vi.fn();
    const card = clickable('card', target(run));
    pointer(card, 'pointerdown');
    vi.advanceTimersByTime(300);
    // The timer is still pending at 300 ms, so this menu fires that same press. The further 500 ms
    // would expose a second run if the timer had survived.
    menu(card, { pointerId: 7 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(run).toHaveBeenCalledTimes(1);
    pointer(card, 'pointerup');
    click(card);
    expect(clicks).toEqual([]);
  });

  it('a menu key or a finished right click fires and leaves the next click alone', () => {
    const run = vi.fn();
    const card = clickable('card', target(run));
    expect(menu(card)).toBe(false);
    expect(run).toHaveBeenCalledTimes(1);
    // With no pointer down the guard's wait is 0 ms; its timer still has to run before a click
    // gets through.
    vi.advanceTimersByTime(0);
    click(card);
    expect(clicks).toEqual(['card']);
  });

  it('the guard ends after the release even when its timer never ran', () => {
    const card = clickable(
      'card',
      target(() => {}),
    );
    pointer(card, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer(card, 'pointerup');
    // Moves the date without running timers: at 801 ms after the release the guard's own age check
    // drops it.
    vi.setSystemTime(Date.now() + FOLLOWING_CLICK_MS + 1);
    click(card);
    expect(clicks).toEqual(['card']);
  });

  it('a target inside another takes the press; the outer one does not fire', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    // The inner handler hears the bubbling event first and marks it as taken, so the outer one
    // skips it.
    const row = target(inner, target(outer));
    pointer(row, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    menu(row);
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0]);
  });

  it('a row that goes mid-press opens nothing', () => {
    const run = vi.fn();
    const row = clickable('row', target(run));
    pointer(row, 'pointerdown');
    // The press remembered its element, and `isConnected` is checked only when the timer fires.
    row.remove();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(run).not.toHaveBeenCalled();
  });
});
