export { BackDispatcher, type BackHandler, backDispatcher, type HistoryLike } from './back';
export {
  type BuildContext,
  createTestContext,
  defaultMediaQuery,
  type EdgeInsets,
  MediaQueryContext,
  type MediaQueryData,
  MediaQueryInset,
  MediaQueryRoot,
  MessengerContext,
  useBuildContext,
  useMediaQuery,
} from './context';
export { afterNextFrame, FRAME_FALLBACK_MS, FrameScheduler, frameScheduler } from './frame';
export { InstanceSlot } from './instance_slot';
export {
  type KeyboardInsetSource,
  keyboardInsetFromViewport,
  MemoryKeyboardInset,
  VisualViewportKeyboardInset,
  type VisualViewportLike,
} from './keyboard_inset';
export { hasModalOnTop, showDialog, showModalSheet } from './modals';
export {
  NavigatorKey,
  type NavigatorOptions,
  NavigatorState,
  type PopHandler,
  Route,
  type RouteArguments,
  type RouteFactory,
  type RouteSettings,
  type RouteStatus,
  type RouteTransition,
  rootNavigatorKey,
  visibleRoutes,
} from './navigator';
export {
  Navigator,
  type NavigatorProps,
  useMaybeNavigator,
  useNavigator,
  usePopHandler,
  useRootNavigator,
  useRoute,
  useRouteArguments,
  useRouteVisible,
  VisibilityScope,
} from './navigator_view';
export {
  type ProviderKey,
  ProviderNotFoundError,
  ProviderRegistry,
  ProviderScope,
  ProvidersContext,
  type ProviderToken,
  providerToken,
  shallowArrayEquals,
  useProviders,
  useRead,
  useSelect,
  useWatch,
  type Watchable,
} from './providers';
export {
  DialogRoute,
  FadePageRoute,
  InstantPageRoute,
  ModalRoute,
  type ModalRouteOptions,
  ModalSheetRoute,
  type PageBuilder,
  PageRoute,
  type PageRouteOptions,
  PlainPageRoute,
  SlidePageRoute,
} from './routes';
export {
  appMessenger,
  SNACK_BAR_HIDE_MS,
  type SnackBarAction,
  SnackBarEntry,
  type SnackBarMargin,
  SnackBarMessenger,
  type SnackBarOptions,
} from './snack_bar';
export { SnackBarHost } from './snack_bar_view';
export { mountState, State, shallowEqual, unmountState, updateWidget } from './state';
export { useStateClass } from './use_state_class';
