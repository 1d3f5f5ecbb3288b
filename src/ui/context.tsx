import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import type { KeyboardInsetSource } from './keyboard_inset';
import type { NavigatorState, Route } from './navigator';
import { ProviderRegistry, useProviders } from './providers';
import { appMessenger, type SnackBarMessenger } from './snack_bar';

export interface EdgeInsets {
  readonly top: number;
  readonly bottom: number;
}

/** What a page sees of the screen: the insets it must keep clear (safe area, and inside the shell the tab bar). */
export interface MediaQueryData {
  readonly padding: EdgeInsets;
  /** What the on-screen keyboard covers (bottom); absent or 0 while it is closed. */
  readonly viewInsets?: EdgeInsets;
}

/** The keyboard's height over the page's bottom edge, 0 while it is closed. */
export function keyboardInsetOf(data: MediaQueryData): number {
  return data.viewInsets?.bottom ?? 0;
}

export const defaultMediaQuery: MediaQueryData = { padding: { top: 0, bottom: 0 }, viewInsets: { top: 0, bottom: 0 } };

export const MediaQueryContext = createContext<MediaQueryData>(defaultMediaQuery);
export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RootNavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route | null>(null);
export const MessengerContext = createContext<SnackBarMessenger>(appMessenger);

/** Where a view sits: its navigator and route, the services, the messenger and the screen insets. */
export interface BuildContext {
  readonly navigator: NavigatorState | null;
  readonly rootNavigator: NavigatorState | null;
  readonly route: Route | null;
  readonly providers: ProviderRegistry;
  readonly messenger: SnackBarMessenger;
  readonly mediaQuery: MediaQueryData;
}

export function useBuildContext(): BuildContext {
  const navigator = useContext(NavigatorContext);
  const rootNavigator = useContext(RootNavigatorContext);
  const route = useContext(RouteContext);
  const providers = useProviders();
  const messenger = useContext(MessengerContext);
  const mediaQuery = useContext(MediaQueryContext);
  return useMemo(
    () => ({ navigator, rootNavigator, route, providers, messenger, mediaQuery }),
    [navigator, rootNavigator, route, providers, messenger, mediaQuery],
  );
}

/** A context for unit tests of state classes and helpers. */
export function createTestContext(overrides: Partial<BuildContext> = {}): BuildContext {
  return {
    navigator: null,
    rootNavigator: null,
    route: null,
    providers: new ProviderRegistry(),
    messenger: appMessenger,
    mediaQuery: defaultMediaQuery,
    ...overrides,
  };
}

export function useMediaQuery(): MediaQueryData {
  return useContext(MediaQueryContext);
}

/** Adds to the bottom inset for everything inside (the shell's tab bar). */
export function MediaQueryInset({
  bottom = 0,
  top = 0,
  children,
}: {
  bottom?: number;
  top?: number;
  children?: ReactNode;
}) {
  const outer = useMediaQuery();
  const value = useMemo(
    () => ({
      padding: { top: outer.padding.top + top, bottom: outer.padding.bottom + bottom },
      viewInsets: outer.viewInsets,
    }),
    [outer, top, bottom],
  );
  return <MediaQueryContext.Provider value={value}>{children}</MediaQueryContext.Provider>;
}

function readSafeArea(probe: HTMLElement): EdgeInsets {
  const s = getComputedStyle(probe);
  return { top: Number.parseFloat(s.paddingTop) || 0, bottom: Number.parseFloat(s.paddingBottom) || 0 };
}

/**
 * Measures the system's safe area (env(safe-area-inset-*)) and the keyboard's inset (the visual viewport,
 * or `keyboard` in tests) and hands them down as the root media data.
 */
export function MediaQueryRoot({ children, keyboard }: { children?: ReactNode; keyboard?: KeyboardInsetSource }) {
  const [insets, setInsets] = useState<EdgeInsets>(defaultMediaQuery.padding);
  const [keyboardBottom, setKeyboardBottom] = useState(() => keyboard?.bottom ?? 0);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let live = true;
    const listen = (source: KeyboardInsetSource) => {
      const read = () => setKeyboardBottom(source.bottom);
      read();
      stop = source.subscribe(read);
    };
    if (keyboard) listen(keyboard);
    else if (typeof window !== 'undefined') {
      // No keyboard opens before the first frame, so its reader loads after start-up.
      void import('./keyboard_inset')
        .then((m) => {
          if (live) listen(new m.VisualViewportKeyboardInset(window));
        })
        .catch((e: unknown) => {
          // Without it the layout only stops making room for the keyboard.
          if (live) console.log(`Keyboard inset failed to load: ${String(e)}`);
        });
    }
    return () => {
      live = false;
      stop?.();
    };
  }, [keyboard]);
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
    const measure = () => {
      const next = readSafeArea(probe);
      setInsets((old) => (old.top === next.top && old.bottom === next.bottom ? old : next));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => {
      window.removeEventListener('resize', measure);
      probe.remove();
    };
  }, []);
  const value = useMemo(
    () => ({ padding: insets, viewInsets: { top: 0, bottom: keyboardBottom } }),
    [insets, keyboardBottom],
  );
  return <MediaQueryContext.Provider value={value}>{children}</MediaQueryContext.Provider>;
}
