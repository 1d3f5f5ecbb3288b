/*
 * Renders the two glass buttons into a real DOM and checks what a click passes on and how the
 * button looks in each state. The render helper keeps the teardown of the latest tree in a shared
 * variable, which runs after each test; a test that renders twice has to call it in between.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TamsoGlassAction, TamsoGlassIconButton } from './tamso_glass_action';

// Tells React that updates here run inside act; otherwise it warns about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let el: HTMLDivElement;
let unmount: () => void = () => {};
afterEach(() => unmount());

function render(node: React.ReactNode): HTMLButtonElement {
  el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  act(() => root.render(node));
  unmount = () => {
    act(() => root.unmount());
    el.remove();
  };
  return el.querySelector('button')!;
}

describe('TamsoGlassAction', () => {
  // Columns after the props: opacity, number of taps passed on, spinner present. Loading gives
  // 0.72 whether or not the button is enabled, since it makes the button inactive either way.
  it.each([
    ['active', { enabled: true, loading: false, withTap: true }, '1', 1, false],
    ['no tap action', { enabled: true, loading: false, withTap: false }, '0.42', 0, false],
    ['disabled', { enabled: false, loading: false, withTap: true }, '0.42', 0, false],
    ['loading and disabled', { enabled: false, loading: true, withTap: true }, '0.72', 0, true],
    ['loading and enabled', { enabled: true, loading: true, withTap: true }, '0.72', 0, true],
  ])('%s: opacity %s, %d taps passed on', (_, o, opacity, taps, spinner) => {
    const onTap = vi.fn();
    const button = render(
      <TamsoGlassAction
        label="Play Mix"
        icon="sparkles"
        enabled={o.enabled}
        loading={o.loading}
        onTap={o.withTap ? onTap : undefined}
        minWidth={92}
      />,
    );
    // The button carries aria-disabled, not disabled, so the click is still dispatched; a count of
    // 0 shows that no handler was attached.
    act(() => button.click());
    expect(button.style.opacity).toBe(opacity);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(button.querySelector('.glass-spinner') !== null).toBe(spinner);
    expect(button.textContent).toBe(spinner ? '' : 'Play Mix');
    expect(button.style.minWidth).toBe('92px');
  });

  it('a label without icon has no gap element before it', () => {
    const button = render(<TamsoGlassAction label="Create Mix" onTap={() => {}} />);
    expect(button.querySelector('svg')).toBeNull();
    expect(button.style.paddingLeft).toBe('16px');
  });
});

describe('TamsoGlassIconButton', () => {
  it('passes taps only when enabled with an action', () => {
    const onTap = vi.fn();
    let button = render(<TamsoGlassIconButton icon="shuffle" onTap={onTap} label="Shuffle" />);
    expect(button.getAttribute('aria-label')).toBe('Shuffle');
    act(() => button.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.style.width).toBe('50px');
    // The next render overwrites the teardown, so the first tree must go now or it would stay in
    // the document.
    unmount();
    button = render(<TamsoGlassIconButton icon="shuffle" onTap={onTap} enabled={false} label="Shuffle" />);
    act(() => button.click());
    // Still the one tap from the enabled button; the mock is shared by both.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.style.opacity).toBe('0.42');
  });
});
