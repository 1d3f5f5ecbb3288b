import { useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { useBuildContext } from './context';
import { type State, shallowEqual } from './state';

/**
 * The bridge between a state class and its component: creates the state once, runs initState when the
 * component mounts (before the first paint), didUpdateWidget when a prop changed, dispose on unmount,
 * and rebuilds the component on every setState.
 */
export function useStateClass<S extends State<W>, W extends object>(create: () => S, widget: W): S {
  const ref = useRef<S | null>(null);
  const createRef = useRef(create);
  createRef.current = create;
  if (ref.current === null) ref.current = create();
  const context = useBuildContext();
  const state = ref.current;
  const pendingOld = useRef<W | undefined>(undefined);
  const old = state._setWidget(widget, context);
  if (old !== undefined && old !== widget && !shallowEqual(old, widget) && pendingOld.current === undefined) {
    pendingOld.current = old;
  }
  const [, forceUpdate] = useReducer((n: number) => n + 1, 0);
  useSyncExternalStore(
    state.subscribe,
    () => state.version,
    () => state.version,
  );

  useLayoutEffect(() => {
    let s = ref.current!;
    if (s.isDisposed) {
      // Mounted again after an unmount (React's dev double mount): start over with a fresh state.
      const fresh = createRef.current();
      fresh._setWidget(s.widget, s.context);
      ref.current = fresh;
      s = fresh;
    }
    s._mount();
    // The first render ran before initState; show what it set up before the first paint.
    forceUpdate();
    return () => s._unmount();
  }, []);

  useLayoutEffect(() => {
    const o = pendingOld.current;
    if (o === undefined) return;
    pendingOld.current = undefined;
    if (ref.current?.mounted) ref.current.didUpdateWidget(o);
  });

  return ref.current;
}
