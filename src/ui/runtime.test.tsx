/*
 * Tests the glue between React and the UI runtime: state objects that outlive renders, hooks that
 * listen to notifiers, and a navigator that keeps covered pages mounted. Small probe components
 * record what happens to them in module variables (events, lastState, renders, selectRenders,
 * nav), and the tests compare these with the rendered text. A fresh container and React root
 * surround each test, and events is emptied, while the render counters run on across tests. Steps
 * that should change the page go through act, so React has applied them before the next assertion
 * reads the DOM.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base/change_notifier';
import { NavigatorKey } from './navigator';
import { Navigator, useNavigator } from './navigator_view';
import { ProviderRegistry, ProviderScope, useSelect, useWatch } from './providers';
import { SlidePageRoute } from './routes';
import { State } from './state';
import { useStateClass } from './use_state_class';

// React warns about act when this flag is missing; the cast is there because the type of
// globalThis has no such property.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
  /**
   * Notifies without touching count, which tells a listener that rebuilds on any notification from
   * one that compares its pick.
   */
  bumpOther(): void {
    this.other++;
    this.notifyListeners();
  }
}

const events: string[] = [];

class CounterPageState extends State<{ label: string }> {
  taps = 0;
  override initState(): void {
    events.push(`init ${this.widget.label}`);
  }
  override didUpdateWidget(old: { label: string }): void {
    events.push(`update ${old.label}->${this.widget.label}`);
  }
  override dispose(): void {
    events.push(`dispose ${this.widget.label}`);
  }
  tap(): void {
    this.setState(() => this.taps++);
  }
}

let lastState: CounterPageState | null = null;

function CounterPage(props: { label: string }) {
  const state = useStateClass(() => new CounterPageState(), props);
  // Set during render, so it points at whichever CounterPage rendered last; with two pages
  // mounted, that decides whose taps a test changes.
  lastState = state;
  return (
    <p data-testid={`page-${props.label}`}>
      {props.label}:{state.taps}:{String(state.mounted)}
    </p>
  );
}

let renders = 0;
function Watcher({ counter }: { counter: Counter }) {
  renders++;
  const c = useWatch(counter);
  return <span id="watch">{c.count}</span>;
}

let selectRenders = 0;
function Selector() {
  selectRenders++;
  const count = useSelect(Counter, (c) => c.count);
  return <span id="select">{count}</span>;
}

function Offset({ counter, by }: { counter: Counter; by: number }) {
  // The pick closes over the prop, so its result can change through a new prop alone, with the
  // counter silent.
  const v = useSelect(counter, (c) => c.count + by);
  return <span id="offset">{v}</span>;
}

let nav: ReturnType<typeof useNavigator> | null = null;
function Grab() {
  nav = useNavigator();
  return null;
}

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // Needed even when the previous test cleared up: the unmount in afterEach can itself push a
  // dispose entry.
  events.length = 0;
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('state class bridge', () => {
  it('runs initState before the first paint, didUpdateWidget on a changed prop, dispose on unmount', () => {
    act(() => root.render(<CounterPage label="a" />));
    expect(container.textContent).toBe('a:0:true');
    act(() => lastState!.tap());
    expect(container.textContent).toBe('a:1:true');
    act(() => root.render(<CounterPage label="b" />));
    // The tap count stays 1 because the same component type at the same place keeps its state
    // object; the widget it reads is what changes.
    expect(container.textContent).toBe('b:1:true');
    // A new props object with an equal label must add no update entry, as the expected list below
    // shows.
    act(() => root.render(<CounterPage label="b" />));
    act(() => root.render(<p />));
    expect(events).toEqual(['init a', 'update a->b', 'dispose b']);
    const gone = lastState!;
    expect(gone.mounted).toBe(false);
    // Late async continuations may still call setState: it must be harmless.
    expect(() => gone.tap()).not.toThrow();
  });
});

describe('provider hooks', () => {
  it('useWatch rebuilds on every notification; useSelect only when its pick changes', () => {
    const counter = new Counter();
    const registry = new ProviderRegistry().provide(Counter, () => counter);
    act(() =>
      root.render(
        <ProviderScope registry={registry}>
          <Watcher counter={counter} />
          <Selector />
        </ProviderScope>,
      ),
    );
    // The counters are never reset, so the test measures from a baseline taken after the first
    // render.
    const [w0, s0] = [renders, selectRenders];
    act(() => counter.bumpOther());
    expect(renders).toBe(w0 + 1);
    expect(selectRenders).toBe(s0);
    act(() => counter.bump());
    expect(container.querySelector('#watch')?.textContent).toBe('1');
    expect(container.querySelector('#select')?.textContent).toBe('1');
    // Still counted from s0: of the two notifications only bump changed the pick (0 to 1), which
    // makes one extra render.
    expect(selectRenders).toBe(s0 + 1);
  });

  it('useSelect follows a pick that reads props, without a notification', () => {
    const counter = new Counter();
    act(() => root.render(<Offset counter={counter} by={1} />));
    act(() => root.render(<Offset counter={counter} by={5} />));
    expect(container.querySelector('#offset')?.textContent).toBe('5');
    // Must run the latest pick, 1 + 5 = 6; one kept from the first render would give 1 + 1 = 2.
    act(() => counter.bump());
    expect(container.querySelector('#offset')?.textContent).toBe('6');
  });

  it('creates a provided service on its first read only', () => {
    const create = vi.fn(() => new Counter());
    const registry = new ProviderRegistry().provide(Counter, create);
    expect(create).not.toHaveBeenCalled();
    expect(registry.read(Counter)).toBe(registry.read(Counter));
    expect(create).toHaveBeenCalledTimes(1);
  });
});

function Broken(): never {
  throw new Error('page broke');
}

describe('Navigator view', () => {
  it('keeps the app up when one page throws: that page shows a message, the page below stays', () => {
    // React reports the caught render error through console.error; the stub keeps this expected
    // noise out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const key = new NavigatorKey('test');
    act(() =>
      root.render(<Navigator navigatorKey={key} initialRoutes={() => [new SlidePageRoute(() => <p>root page</p>)]} />),
    );
    act(() => {
      void key.currentState!.push(new SlidePageRoute(() => <Broken />));
    });
    expect(container.textContent).toContain('root page');
    expect(container.textContent).toContain('Something went wrong on this page.');
    errors.mockRestore();
  });

  it('keeps a covered page mounted with its state, hides it, and brings it back on pop', () => {
    vi.useFakeTimers();
    const key = new NavigatorKey('test');
    act(() =>
      root.render(
        <Navigator
          navigatorKey={key}
          initialRoutes={() => [
            new SlidePageRoute(() => (
              <>
                <Grab />
                <CounterPage label="root" />
              </>
            )),
          ]}
        />,
      ),
    );
    expect(key.currentState).toBe(nav);
    act(() => lastState!.tap());
    act(() => {
      void key.currentState!.push(new SlidePageRoute(() => <CounterPage label="next" />));
    });
    act(() => vi.advanceTimersByTime(320));
    const rootPage = container.querySelector('[data-testid=page-root]')!;
    expect(rootPage.textContent).toBe('root:1:true');
    expect(rootPage.closest('.tamso-route')?.classList.contains('tamso-route--hidden')).toBe(true);
    act(() => {
      key.currentState!.pop();
    });
    act(() => vi.advanceTimersByTime(260));
    expect(container.querySelector('[data-testid=page-next]')).toBeNull();
    // The optional chaining makes this check presence too: a missing root page would give
    // undefined, which toBeNull rejects.
    expect(container.querySelector('[data-testid=page-root]')?.closest('.tamso-route--hidden')).toBeNull();
    // No dispose root and no second init root: the covered page was hidden, not unmounted and
    // built again.
    expect(events).toEqual(['init root', 'init next', 'dispose next']);
    act(() => root.render(<p />));
    expect(key.currentState).toBeNull();
    vi.useRealTimers();
  });
});
