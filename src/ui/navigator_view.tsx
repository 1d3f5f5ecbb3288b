import './ui.css';
import {
  Component,
  type CSSProperties,
  createContext,
  type ErrorInfo,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { NavigatorContext, RootNavigatorContext, RouteContext } from './context';
import {
  type NavigatorKey,
  NavigatorState,
  type PopHandler,
  type Route,
  type RouteArguments,
  type RouteFactory,
  visibleRoutes,
} from './navigator';
import { ModalRoute } from './routes';
import { useHeldBarColor } from './system_bars';
import { reportCaughtViewError } from './view_errors';

export interface NavigatorProps {
  navigatorKey?: NavigatorKey;
  onGenerateRoute?: RouteFactory;
  /** The routes the navigator starts with; read once. */
  initialRoutes?: () => Route[];
  /** The root navigator: its routes are what `useRootNavigator` answers. */
  root?: boolean;
  debugLabel?: string;
  className?: string;
}

const RouteVisibleContext = createContext(true);

/** Marks a subtree as shown or not (the shell's hidden tabs); pages read it through useRouteVisible. */
export function VisibilityScope({ visible, children }: { visible: boolean; children?: ReactNode }) {
  const outer = useContext(RouteVisibleContext);
  return <RouteVisibleContext.Provider value={outer && visible}>{children}</RouteVisibleContext.Provider>;
}

/** A navigator: its stack of routes, each page kept mounted while it is in the stack. */
export function Navigator({
  navigatorKey,
  onGenerateRoute,
  initialRoutes,
  root,
  debugLabel,
  className,
}: NavigatorProps) {
  const [state] = useState(
    () => new NavigatorState({ onGenerateRoute, initialRoutes, debugLabel: debugLabel ?? navigatorKey?.debugLabel }),
  );
  state.onGenerateRoute = onGenerateRoute;
  useSyncExternalStore(
    (l) => {
      const sub = state.subscribe(l);
      return () => sub.dispose();
    },
    () => state.version,
    () => state.version,
  );
  useLayoutEffect(() => {
    navigatorKey?._attach(state);
    return () => navigatorKey?._detach(state);
  }, [navigatorKey, state]);
  useEffect(() => () => state.dispose(), [state]);

  const visible = visibleRoutes(state.renderedRoutes);
  const top = state.top;
  const body = (
    <NavigatorContext.Provider value={state}>
      <div className={`tamso-navigator${className ? ` ${className}` : ''}`}>
        {state.renderedRoutes.map((route) => (
          <RouteView
            key={route.key}
            route={route}
            status={route.status}
            hidden={!visible.has(route)}
            current={route === top}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
  return root ? <RootNavigatorContext.Provider value={state}>{body}</RootNavigatorContext.Provider> : body;
}

interface RouteViewProps {
  route: Route;
  status: Route['status'];
  hidden: boolean;
  current: boolean;
}

interface PageErrorBoundaryState {
  failed: boolean;
}

/** A page that throws while rendering shows a message in its own place; the rest of the app goes on. */
class PageErrorBoundary extends Component<{ children?: ReactNode }, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): PageErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportCaughtViewError(error, { componentStack: info.componentStack ?? undefined });
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="tamso-page-error" role="alert">
          <p>Something went wrong on this page.</p>
        </div>
      );
    }
    return this.props.children;
  }
}

const RouteView = memo(function RouteView({ route, status, hidden, current }: RouteViewProps) {
  // The page element is made once: the navigator's own rebuilds do not rebuild its pages. Pages may be
  // lazy modules; until one has loaded its route shows its black backing.
  const page = useMemo(
    () => (
      <PageErrorBoundary>
        <Suspense fallback={null}>{route.buildPage()}</Suspense>
      </PageErrorBoundary>
    ),
    [route],
  );
  const outerVisible = useContext(RouteVisibleContext);
  const duration = status === 'exiting' ? route.reverseTransitionDuration : route.transitionDuration;
  const style = { '--tamso-route-ms': `${duration}ms` } as CSSProperties;
  const replaced = status === 'exiting' && route.replaced ? ' tamso-route--replaced' : '';
  const cls = `tamso-route tamso-route--${route.transition} tamso-route--${status}${hidden ? ' tamso-route--hidden' : ''}${replaced}`;
  const inert = hidden || status === 'exiting' || undefined;
  // The see-through status bar is dimmed by a barrier while it shows, as the page under it is.
  useHeldBarColor(route instanceof ModalRoute && !hidden && status !== 'exiting' ? route.barrierColor : null, true);
  let content: ReactNode;
  if (route instanceof ModalRoute) {
    content = (
      <div className={cls} style={style} inert={inert} aria-hidden={hidden || undefined} data-route={route.name}>
        <div
          className="tamso-modal-barrier"
          style={{ background: route.barrierColor }}
          onClick={() => {
            if (route.barrierDismissible && route.isCurrent) route.navigator?.removeRoute(route);
          }}
        />
        <ModalFrame route={route}>{page}</ModalFrame>
      </div>
    );
  } else {
    content = (
      <div
        className={cls}
        style={style}
        inert={inert}
        aria-hidden={hidden || undefined}
        data-route={route.name ?? ''}
        data-current={current || undefined}
      >
        {page}
      </div>
    );
  }
  return (
    <RouteContext.Provider value={route}>
      <RouteVisibleContext.Provider value={outerVisible && !hidden}>{content}</RouteVisibleContext.Provider>
    </RouteContext.Provider>
  );
});

/** A dialog or sheet; a sheet also closes when dragged down, as by its barrier. */
function ModalFrame({ route, children }: { route: ModalRoute; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const sheet = route.transition === 'sheet';
  useEffect(() => {
    const el = ref.current;
    if (!el || !sheet || !route.barrierDismissible) return;
    let unbind: (() => void) | null = null;
    let gone = false;
    // The drag rules load with the first sheet: the first frame of the app needs none of them.
    void import('./modal_sheet_drag')
      .then((m) => {
        if (!gone) unbind = m.bindModalSheetDrag(el, route);
      })
      .catch((e: unknown) => {
        // Without its drag rules the sheet still closes by its barrier and by back.
        if (!gone) console.log(`Sheet drag failed to load: ${String(e)}`);
      });
    return () => {
      gone = true;
      unbind?.();
    };
  }, [route, sheet]);
  return (
    <div
      ref={ref}
      className={`tamso-modal tamso-modal--${route.transition}`}
      role="dialog"
      aria-modal="true"
      aria-label={route.label}
    >
      {children}
    </div>
  );
}

/** The navigator this view lives in. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a Navigator');
  return nav;
}

export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

export function useRootNavigator(): NavigatorState | null {
  return useContext(RootNavigatorContext);
}

/** The route that shows this view. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

export function useRouteArguments(): RouteArguments {
  return useContext(RouteContext)?.arguments ?? EMPTY_ARGS;
}

const EMPTY_ARGS: RouteArguments = Object.freeze({});

/** False while a covering page hides this one (pages pause their animations then). */
export function useRouteVisible(): boolean {
  return useContext(RouteVisibleContext);
}

/** Lets the page answer back itself while it is shown; `handler` returns true to keep the page. */
export function usePopHandler(handler: PopHandler, enabled = true): void {
  const route = useRoute();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route || !enabled) return;
    const sub = route.addPopHandler(() => ref.current());
    return () => sub.dispose();
  }, [route, enabled]);
}
