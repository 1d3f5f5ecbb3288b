/*
 * Drives LazyMount through its two waits in a detached host, with a hand-flushed frame scheduler
 * in one test and fake timers in the other. Both tests replace IntersectionObserver, whose
 * callback decides when a body is queued. The stub has to be in place before the render, because
 * the component's first render looks at the global and mounts the body at once if it is undefined.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameScheduler } from '../ui/frame';
import { LazyMount } from './lazy_rows';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class NeverIntersecting {
  observe() {}
  disconnect() {}
}

afterEach(() => {
  frameScheduler._resetForTests();
  vi.unstubAllGlobals();
});

// A section far down the feed costs its placeholder's nodes in the feed's first frame otherwise.
describe('a lazy section below the fold', () => {
  it('builds neither its body nor its placeholder in the first frame; the placeholder comes with the next', () => {
    vi.stubGlobal('IntersectionObserver', NeverIntersecting);
    // Set before the render, so the callback the mount effect asks for waits for flush() and the
    // state in between can be checked.
    frameScheduler.manual = true;
    const host = document.createElement('div');
    const root = createRoot(host);
    act(() =>
      root.render(
        <LazyMount minHeight={300} fallback={<i className="shimmer" />}>
          {() => <b className="body" />}
        </LazyMount>,
      ),
    );
    expect(host.querySelector('.lazy-mount')).not.toBeNull();
    expect(host.querySelector('.shimmer')).toBeNull();
    act(() => frameScheduler.flush());
    expect(host.querySelector('.shimmer')).not.toBeNull();
    expect(host.querySelector('.body')).toBeNull();
    act(() => root.unmount());
  });

  it('mounts sections that come near together one per task, and not one that left before its turn', async () => {
    vi.useFakeTimers();
    const observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
          observers.push(cb);
        }
        observe() {}
        disconnect() {}
      },
    );
    const host = document.createElement('div');
    const root = createRoot(host);
    const body = (name: string) => (
      <LazyMount key={name} minHeight={100}>
        {() => <b className={name} />}
      </LazyMount>
    );
    act(() => root.render(<>{['a', 'b', 'c'].map(body)}</>));
    // The reports wait until the mount is over: the callback uses the `io` constant, which is not
    // assigned until the constructor has returned.
    act(() => {
      for (const cb of observers) cb([{ isIntersecting: true }]);
    });
    const shown = () => ['a', 'b', 'c'].filter((n) => host.querySelector(`.${n}`) !== null);
    expect(shown()).toEqual([]);
    await act(() => vi.advanceTimersToNextTimerAsync());
    expect(shown()).toEqual(['a']);
    // Dropping b runs its cleanup, which takes it out of the queue but leaves the timer running
    // for c. The keys keep a and c the same instances, so c holds its place.
    act(() => root.render(<>{['a', 'c'].map(body)}</>));
    await act(() => vi.advanceTimersToNextTimerAsync());
    expect(shown()).toEqual(['a', 'c']);
    await act(() => vi.advanceTimersToNextTimerAsync());
    expect(shown()).toEqual(['a', 'c']);
    act(() => root.unmount());
    vi.useRealTimers();
  });
});
