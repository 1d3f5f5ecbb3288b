/*
 * Follows the theme-color meta while a coloured page sits in a real navigator and dialogs, sheets,
 * other pages and a hidden scope come over it. The page claims its colour through the hook, the
 * modals lay their barrier's shade over it, and the tests read the resulting tag. Timers are
 * faked, so the tests call settle() after a route change before they look.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog, showModalSheet } from '../ui/modals';
import { NavigatorKey } from '../ui/navigator';
import { Navigator, VisibilityScope } from '../ui/navigator_view';
import { SlidePageRoute } from '../ui/routes';
import { shadeOver } from '../ui/system_bars';
import { useSystemBarColor } from './system_bar_color';
import { PAGE_BACKGROUND } from './system_overlay';

// React's act() warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const DIM = 'rgba(0,0,0,0.54)';
const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

/**
 * Filled in when the page renders, so a test can recolour it from outside; it does nothing before
 * mount().
 */
let setHeader: (c: string) => void = () => {};
function ColouredPage() {
  const [color, set] = useState('#336699');
  setHeader = set;
  useSystemBarColor(color);
  return <p>coloured</p>;
}

let container: HTMLDivElement;
let root: Root;
let key: NavigatorKey;

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  key = new NavigatorKey(`bars-${Math.random()}`);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
});

/**
 * The async form also lets promise steps run between timers, which route changes that end in a
 * promise need.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
}

/**
 * A second call renders into the same root with the same key, so the page stays and just its
 * visibility changes.
 */
function mount(visible = true) {
  act(() =>
    root.render(
      <VisibilityScope visible={visible}>
        <Navigator navigatorKey={key} initialRoutes={() => [new SlidePageRoute(() => <ColouredPage />)]} />
      </VisibilityScope>,
    ),
  );
}

describe('status bar over coloured views and barriers', () => {
  it('takes the page colour, dims it under every dialog and sheet, and keeps dimming a colour that changes', async () => {
    mount();
    expect(themeColor()).toBe('#336699');
    for (const open of [showDialog, showModalSheet]) {
      let closed!: Promise<unknown>;
      act(() => {
        closed = open(key.currentState!, () => <p>over</p>, { label: 'Over', barrierColor: DIM });
      });
      await settle();
      expect(themeColor()).toBe(shadeOver(DIM, '#336699'));
      // Recolours the page under the open barrier: the shade must be worked out again from the new
      // colour, not kept from when the modal opened.
      act(() => setHeader('#CC3300'));
      expect(themeColor()).toBe(shadeOver(DIM, '#CC3300'));
      act(() => container.querySelector<HTMLElement>('.tamso-modal-barrier')!.click());
      await settle();
      // Awaiting the result proves that the tap on the barrier ended the modal's promise too.
      await closed;
      expect(themeColor()).toBe('#CC3300');
      // The page stays mounted for the next pass, which expects the first colour again.
      act(() => setHeader('#336699'));
    }
  });

  it('leaves a see-through barrier out and gives the colour back only while its page shows', async () => {
    mount();
    act(() => {
      void showDialog(key.currentState!, () => <p>menu</p>, { label: 'Menu', barrierColor: 'transparent' });
    });
    await settle();
    expect(themeColor()).toBe('#336699');
    act(() => key.currentState!.pop());
    await settle();
    act(() => {
      // The pushed page claims no colour and hides the one that does, so the bars fall back to the
      // page background until the pop.
      void key.currentState!.push(new SlidePageRoute(() => <p>plain</p>));
    });
    await settle();
    expect(themeColor()).toBe(PAGE_BACKGROUND);
    act(() => key.currentState!.pop());
    await settle();
    expect(themeColor()).toBe('#336699');
  });

  it('gives nothing from a hidden tab, and the page background once the view goes', async () => {
    mount(false);
    expect(themeColor()).toBe(PAGE_BACKGROUND);
    mount(true);
    expect(themeColor()).toBe('#336699');
    act(() => root.render(<p>none</p>));
    expect(themeColor()).toBe(PAGE_BACKGROUND);
  });
});
