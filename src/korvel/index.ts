// The framework's front door: import korvel only from here.

export type { AnimateOptions, AnimationControllerOptions, Curve, FrameSource } from './animation'
export { AnimationController, AnimationStatus, Cubic, Curves, interval } from './animation'
export type { KvInterface, KvLogWriter, KvRootHandle } from './core'
export { defaultLogWriter, Kv, KvException, KvImpl, KvRootHolder } from './core'
export type {
  Binding,
  DeleteOptions,
  FindOptions,
  KvLifeCycle,
  LazyPutOptions,
  PutOptions,
  TypeKey,
} from './instance'
export {
  InstanceNotFoundException,
  isKvLifeCycle,
  isKvService,
  KvController,
  KvDependencyScope,
  KvLifeCycleMixin,
  KvService,
  KvServiceMixin,
} from './instance'
export type {
  KvDelegateOptions,
  KvNavigatorPort,
  KvNavigatorRoute,
  KvPageCopy,
  KvPageOptions,
  PageBuildScopeProps,
  PageKey,
  PageRouteSpec,
  RoutePopDisposition,
  RouteSettings,
} from './navigation'
export {
  Deferred,
  inGuardOrder,
  KvDelegate,
  KvMiddleware,
  KvPage,
  keysEqual,
  locationText,
  MiddlewareRunner,
  NotFoundView,
  PageBuildScope,
  PageRedirect,
  PageSettings,
  ParseRouteTree,
  pageBeingBuilt,
  parseLocation,
  pathSegments,
  queryParameters,
  RouteDecoder,
  UniqueKey,
  ValueKey,
} from './navigation'
export type { ConfigDataFields, KvRootProps, ThemeMode } from './root'
export {
  ConfigData,
  DEFAULT_TRANSITION_DURATION_MS,
  KvNavigationExt,
  KvRoot,
  KvRootState,
  Locale,
  LocalesIntl,
  ROOT_NOT_IN_TREE,
  textDirectionOf,
  useKvRoot,
} from './root'
export {
  assignAll,
  ever,
  KvListenable,
  ListNotifier,
  ObserveError,
  obs,
  obsList,
  Rx,
  RxList,
  RxNullable,
  RxObjectMixin,
  Worker,
} from './rx'
export type { EdgeInsets, KvSnackBarProps } from './snackbar'
export {
  CANCELED,
  KvQueue,
  KvSnackBar,
  RowStyle,
  SnackBarQueue,
  SnackbarController,
  SnackbarStatus,
  SnackPosition,
  SnackStyle,
  snackbar,
} from './snackbar'
export type { KvView, ObserveProps } from './state_manager'
export { defineView, Observe } from './state_manager'
export type { ValueObject } from './utils'
export { hashOf, valueEquals } from './utils'
