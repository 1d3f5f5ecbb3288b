/*
 * Drives sheet drags with synthetic finger events and checks where the sheet rests and whether it
 * closes. The first group opens a modal through the navigator and covers distance, speed, nested
 * resizing sheets and lists. The second runs the same long-press cases on such a modal and on
 * bindSheetDrag attached to a bare element, both reached through the HeldSheet shape. Fake timers
 * set the pace, since release speed comes from pixels over elapsed milliseconds, and heights are
 * supplied by hand because there is no layout.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, longPress } from './long_press';
import { showModalSheet } from './modals';
import { NavigatorKey } from './navigator';
import { Navigator } from './navigator_view';
import { SlidePageRoute } from './routes';
import { bindSheetDrag, DEFAULT_SHEET_SIZES, DraggableSheetController } from './sheet_drag';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let key: NavigatorKey;
const unbinds: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  key = new NavigatorKey('sheet-drag');
  act(() =>
    root.render(<Navigator navigatorKey={key} initialRoutes={() => [new SlidePageRoute(() => <p>page</p>)]} />),
  );
});
afterEach(() => {
  // Bindings from resizableSheet listen on window too, so removing the container would not silence
  // them; splice empties the list for the next test.
  for (const unbind of unbinds.splice(0)) unbind();
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

function touch(el: Element, type: string, y: number): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = type === 'touchend' ? [] : [{ clientY: y, identifier: 1 }];
  // A plain Event has no touches, so the list is attached by hand; on touchend it is empty, as the
  // finger has left.
  Object.defineProperty(e, 'touches', { value: list });
  act(() => {
    el.dispatchEvent(e);
  });
}

/** A slow drag from y 500 down by `by` px, in 10 px steps 40 ms apart, starting on `target`. */
function drag(target: Element, by: number): void {
  // 10 px per 40 ms is 0.25 px/ms, far below the 1.1 that counts as a fling, so distance alone
  // decides the release.
  touch(target, 'touchstart', 500);
  for (let d = 10; d <= by; d += 10) {
    vi.advanceTimersByTime(40);
    touch(target, 'touchmove', 500 + d);
  }
  touch(target, 'touchend', 500 + by);
}

async function openSheet(body: () => React.ReactNode): Promise<{ sheet: HTMLElement; result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  act(() => {
    result = showModalSheet(key.currentState!, body, { label: 'Test sheet' });
  });
  act(() => vi.advanceTimersByTime(300));
  // The drag rules arrive with the first sheet.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
  const sheet = container.querySelector<HTMLElement>('.tamso-modal--sheet')!;
  // happy-dom lays nothing out: the sheet is 400 px high.
  Object.defineProperty(sheet, 'offsetHeight', { value: 400, configurable: true });
  return { sheet, result };
}

describe('modal sheet dragged down', () => {
  it('closes past half its height, as the barrier does (resolving with nothing)', async () => {
    const { sheet, result } = await openSheet(() => <button type="button">Save</button>);
    // 220 of 400 px leaves the sheet at 0.45 of its height, under the 0.5 at which a modal closes.
    drag(sheet.querySelector('button')!, 220);
    act(() => vi.advanceTimersByTime(300));
    await expect(result).resolves.toBeUndefined();
    expect(container.querySelector('.tamso-modal--sheet')).toBeNull();
  });

  it('springs back when released short of half, following the finger while held', async () => {
    const { sheet } = await openSheet(() => <p>body</p>);
    const target = sheet.querySelector('p')!;
    touch(target, 'touchstart', 500);
    for (let y = 510; y <= 600; y += 10) {
      vi.advanceTimersByTime(40);
      touch(target, 'touchmove', y);
    }
    // Past the slop the sheet follows the whole way from the touch.
    expect(sheet.style.getPropertyValue('--tamso-sheet-drag')).toBe('100px');
    // 100 of 400 px leaves 0.75, above the closing limit, so the offset returns to 0.
    touch(target, 'touchend', 600);
    expect(sheet.style.getPropertyValue('--tamso-sheet-drag')).toBe('0px');
    act(() => vi.advanceTimersByTime(300));
    expect(container.querySelector('.tamso-modal--sheet')).not.toBeNull();
    expect(sheet.classList.contains('tamso-modal--moved')).toBe(false);
  });

  it.each([
    ['a quick flick closes it short of half', 0, false],
    ['the same move held still before the finger lifts does not', 100, true],
  ])('%s', async (_name, holdMs, stays) => {
    const { sheet } = await openSheet(() => <p>body</p>);
    const target = sheet.querySelector('p')!;
    touch(target, 'touchstart', 500);
    // At 10 ms a step the smoothed speed goes 0.6, 3.24, 4.296, about 4.12 px/ms, well over 1.1,
    // while 150 of 400 px leaves 0.625 and would not close by distance. A 100 ms hold exceeds the
    // 40 ms stillness limit, so the speed counts as 0 and the sheet stays.
    for (const y of [510, 560, 610, 650]) {
      vi.advanceTimersByTime(10);
      touch(target, 'touchmove', y);
    }
    vi.advanceTimersByTime(holdMs);
    touch(target, 'touchend', 650);
    act(() => vi.advanceTimersByTime(300));
    expect(container.querySelector('.tamso-modal--sheet') !== null).toBe(stays);
  });

  it('leaves a drag on a sheet that resizes itself to that sheet', async () => {
    const { sheet } = await openSheet(() => (
      <div className="draggable-sheet">
        <p>tall</p>
      </div>
    ));
    // 300 of 400 px would close the modal if it took this drag itself.
    drag(sheet.querySelector('p')!, 300);
    act(() => vi.advanceTimersByTime(300));
    expect(container.querySelector('.tamso-modal--sheet')).not.toBeNull();
  });

  it('scrolls a list back to its top before the sheet moves', async () => {
    const { sheet } = await openSheet(() => (
      <div className="list" style={{ overflowY: 'auto' }}>
        <p>row</p>
      </div>
    ));
    const list = sheet.querySelector<HTMLElement>('.list')!;
    Object.defineProperty(list, 'scrollHeight', { value: 1000 });
    Object.defineProperty(list, 'clientHeight', { value: 300 });
    list.scrollTop = 500;
    // Pins the position at 500, so each 10 px step finds the list away from its top and goes to
    // the list; 300 px on the sheet would have closed it.
    Object.defineProperty(list, 'scrollTop', { value: 500 });
    drag(list.querySelector('p')!, 300);
    act(() => vi.advanceTimersByTime(300));
    expect(container.querySelector('.tamso-modal--sheet')).not.toBeNull();
  });
});

/** One finger as Chromium reports it: each step a pointer event, then its touch event. */
function finger(el: Element, pointerId = 5) {
  // Order matters: pointerdown comes first so that the touchstart after it can be tied to this
  // pointerId, the id a long press claims.
  const send = (kind: 'down' | 'move' | 'up', y: number) => {
    const pointerType = kind === 'down' ? 'pointerdown' : kind === 'move' ? 'pointermove' : 'pointerup';
    act(() => {
      el.dispatchEvent(
        new PointerEvent(pointerType, {
          bubbles: true,
          cancelable: true,
          pointerId,
          pointerType: 'touch',
          isPrimary: true,
          button: 0,
          clientY: y,
        }),
      );
    });
    touch(el, kind === 'down' ? 'touchstart' : kind === 'move' ? 'touchmove' : 'touchend', y);
  };
  return {
    down: (y: number) => send('down', y),
    /** From `from` to `to` in 10 px steps 40 ms apart (a finger's pace, no fling). */
    moveTo: (from: number, to: number) => {
      for (let y = from + 10; y <= to; y += 10) {
        vi.advanceTimersByTime(40);
        send('move', y);
      }
    },
    up: (y: number) => send('up', y),
  };
}

interface HeldSheet {
  row: Element;
  /** How far the sheet sits below its rest position, in px. */
  offset: () => number;
  closed: () => boolean;
  /** A slow drag that closes it. */
  closingDrag: number;
}

async function modalSheet(run: () => void): Promise<HeldSheet> {
  const { sheet } = await openSheet(() => (
    <div className="row" {...longPress(run)}>
      row
    </div>
  ));
  return {
    row: sheet.querySelector('.row')!,
    offset: () => Number.parseFloat(sheet.style.getPropertyValue('--tamso-sheet-drag') || '0'),
    // Moves the clock on by 300 ms to let a closing sheet leave, so call it after the timed steps
    // of a test.
    closed: () => {
      act(() => vi.advanceTimersByTime(300));
      return container.querySelector('.tamso-modal--sheet') === null;
    },
    closingDrag: 220,
  };
}

async function resizableSheet(run: () => void): Promise<HeldSheet> {
  const el = container.appendChild(document.createElement('div'));
  const row = el.appendChild(document.createElement('div'));
  const props = longPress(run);
  // No React renders this row, so the long press's pointerdown handler is attached by hand.
  row.addEventListener('pointerdown', (e) => props.onPointerDown(e as PointerEvent));
  const controller = new DraggableSheetController(DEFAULT_SHEET_SIZES);
  let size = controller.size;
  let dismissed = false;
  const unbind = bindSheetDrag(el, {
    controller,
    // With 1000 px as the full height, one pixel is 0.001 of size: closingDrag takes 0.82 down to
    // 0.32, below the limit of 0.45 * 0.8 = 0.36.
    height: () => 1000,
    list: () => null,
    onSize: (s) => (size = s),
    onDragging: () => {},
    onDismiss: () => (dismissed = true),
  });
  unbinds.push(unbind);
  return {
    row,
    // Rounded because repeated fractional steps leave floating-point remainders that toBe would
    // reject.
    offset: () => Math.round((DEFAULT_SHEET_SIZES.initial - size) * 1000),
    closed: () => dismissed,
    closingDrag: 500,
  };
}

describe.each([
  ['modal sheet', modalSheet],
  ['resizable sheet', resizableSheet],
])('a held row in a %s', (_name, open) => {
  it('keeps the finger once its long press fired: moving on and lifting leave the sheet at rest', async () => {
    const run = vi.fn();
    const { row, offset, closed } = await open(run);
    const f = finger(row);
    f.down(500);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(run).toHaveBeenCalledTimes(1);
    // The press claimed the pointer before the first move, so these 20 steps return early and the
    // drag never begins.
    f.moveTo(500, 700);
    expect(offset()).toBe(0);
    f.up(700);
    expect(offset()).toBe(0);
    expect(closed()).toBe(false);
  });

  it('goes back to rest when the press fires after the sheet followed it within the slop', async () => {
    const run = vi.fn();
    const { row, offset, closed } = await open(run);
    const f = finger(row);
    f.down(500);
    // One 10 px step: past the drag's 4 px slop, so the sheet follows, yet small enough for the
    // press to stay pending.
    f.moveTo(500, 510);
    expect(offset()).toBe(10);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(run).toHaveBeenCalledTimes(1);
    // The claim cancels the drag, restoring the size held when it began.
    expect(offset()).toBe(0);
    f.moveTo(510, 710);
    f.up(710);
    expect(offset()).toBe(0);
    expect(closed()).toBe(false);
  });

  it('still drags for a press that began as a drag, and closes when dragged far enough', async () => {
    const run = vi.fn();
    const { row, offset, closed, closingDrag } = await open(run);
    const f = finger(row);
    f.down(500);
    f.moveTo(500, 600);
    expect(offset()).toBe(100);
    f.moveTo(600, 500 + closingDrag);
    // Waits out the press time with the finger still down, to show that moving off had dropped the
    // press.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    f.up(500 + closingDrag);
    expect(run).not.toHaveBeenCalled();
    expect(closed()).toBe(true);
  });

  it('follows the next press as a drag once the held finger lifted', async () => {
    const { row, offset } = await open(vi.fn());
    const held = finger(row);
    held.down(500);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    held.up(500);
    // Same default pointer id as the held finger: a claim that outlived the lift would block this
    // drag and leave the offset at 0.
    const next = finger(row);
    next.down(500);
    next.moveTo(500, 560);
    expect(offset()).toBe(60);
    next.up(560);
  });
});
