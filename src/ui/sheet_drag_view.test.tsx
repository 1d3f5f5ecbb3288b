import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModalSheet } from './modals';
import { NavigatorKey } from './navigator';
import { Navigator } from './navigator_view';
import { SlidePageRoute } from './routes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let key: NavigatorKey;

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
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

function touch(el: Element, type: string, y: number): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  const list = type === 'touchend' ? [] : [{ clientY: y, identifier: 1 }];
  Object.defineProperty(e, 'touches', { value: list });
  act(() => {
    el.dispatchEvent(e);
  });
}

/** A slow drag from y 500 down by `by` px, in 10 px steps 40 ms apart, starting on `target`. */
function drag(target: Element, by: number): void {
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
    Object.defineProperty(list, 'scrollTop', { value: 500 });
    drag(list.querySelector('p')!, 300);
    act(() => vi.advanceTimersByTime(300));
    expect(container.querySelector('.tamso-modal--sheet')).not.toBeNull();
  });
});
