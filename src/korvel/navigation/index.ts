export { Deferred } from './deferred'
export { useFocusSuccessor } from './focus_successor'
export type { KvDelegateOptions } from './kv_delegate'
export { KvDelegate } from './kv_delegate'
export type { RouteSettings } from './kv_middleware'
export { inGuardOrder, KvMiddleware } from './kv_middleware'
export type { KvNavigatorProps, RouteLayer } from './kv_navigator'
export { KvNavigator, NavigatorKey, NavigatorState } from './kv_navigator'
export type { KvPageCopy, KvPageOptions } from './kv_page'
export { KvPage } from './kv_page'
export { locationText, parseLocation, pathSegments, queryParameters } from './location'
export { MiddlewareRunner } from './middleware_runner'
export type { KvNavigatorPort, KvNavigatorRoute, RoutePopDisposition } from './navigator_port'
export { NotFoundView } from './not_found_view'
export { KvOverlayView, OverlayEntry, OverlayStore } from './overlay'
export type { CloseRoute, MenuEntry, PopupRouteSettings, ShowOptions } from './overlay_routes'
export {
  DialogRoute,
  isPopupOpen,
  KvPopupRoute,
  ModalBottomSheetRoute,
  PopupMenuRoute,
  showBottomSheet,
  showDialog,
  showMenu,
} from './overlay_routes'
export type { PageBuildScopeProps } from './page_build_scope'
export { PageBuildScope, pageBeingBuilt } from './page_build_scope'
export type { PageContent } from './page_chunk'
export { PageChunk } from './page_chunk'
export type { PageKey } from './page_key'
export { keysEqual, UniqueKey, ValueKey } from './page_key'
export { PageLoading, PageNotFound } from './page_loading'
export type { PageRouteSpec } from './page_redirect'
export { PageRedirect } from './page_redirect'
export type { RouteHost } from './page_route'
export { DEFAULT_TRANSITION_DURATION_MS, KvPageRoute, KvRoute } from './page_route'
export { PageSettings } from './page_settings'
export { ParseRouteTree } from './parse_route_tree'
export { RouteDecoder } from './route_decoder'
export { KvInformationParser, RouteInformation } from './route_information'
export type { HistoryEntryState, PlatformHistory } from './route_information_history'
export { BrowserHistory, MemoryHistory } from './route_information_history'
export {
  KvRouteInformationProvider,
  KvRouter,
  RouteInformationReportingType,
} from './route_information_provider'
export type { NavigatorObserver } from './route_observer'
export { extractRouteName, KvObserver, Routing } from './route_observer'
export type { BackGestureNavigator, KvBackGestureDetectorProps, PageTransitionProps } from './transitions'
export {
  backSwipeEnd,
  KvBackGestureController,
  KvBackGestureDetector,
  PageTransition,
  pageTransitionStyle,
  TextDirectionContext,
} from './transitions'
export type { RouteTransitionRecord, TransitionResolver } from './transitions_delegate'
export { defaultTransitionResolve, KvTransitionDelegate, popTransitionResolve } from './transitions_delegate'
