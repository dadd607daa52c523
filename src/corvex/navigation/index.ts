// Named-route navigation: route entries and matching, the router delegate and
// its history, the navigator, the root app, and the global members on `Cx`.
import './extensions/navigation_ext';

export * from './dialogs';
export * from './snackbar';

export type { BackOptions } from './extensions/navigation_ext';
export { navigator } from './extensions/navigation_ext';

export type { CxAppProps } from './root/cx_app';
export { CxApp, textDirectionOf } from './root/cx_app';
export type { CxRootProps } from './root/cx_root';
export { CxRoot, useCxRoot } from './root/cx_root';
export type { ConfigDataOptions } from './root/config_data';
export { ConfigData } from './root/config_data';
export { CxRootState, deviceLocale, rootFallbackKey } from './root/root_state';
export { ROOT_NOT_IN_TREE } from './root/root_slot';
export type { CssColorScheme, AppThemeOptions, ThemeMode } from './root/theme';
export { ThemeContext, AppTheme, useTheme } from './root/theme';

export type { CxPageCopy, CxPageOptions, PopInvokedHandler, PreventDuplicateHandlingMode } from './routes/core/cx_page';
export { CxPage } from './routes/core/cx_page';
export { CxMiddleware, MiddlewareRunner } from './routes/core/middleware';
export { PageKey, UniqueKey, ValueKey } from './routes/core/page_key';
export type { PageRouteSource } from './routes/core/page_redirect';
export { PageRedirect } from './routes/core/page_redirect';
export type { BackRequestAnswer } from './routes/core/page_route';
export { CxPageRoute } from './routes/core/page_route';
export { ResultSlot } from './routes/core/result_slot';

export type { NavigatorObserver, NavigatorRoute } from './routes/observers/navigator_observer';
export type { RoutingCallback } from './routes/observers/route_observer';
export { CxRouteObserver, extractRouteName } from './routes/observers/route_observer';
export { Routing } from './routes/observers/routing';

export type { CreateDelegateOptions, NavigateOptions, PopMode } from './routes/router/cx_delegate';
export { CxDelegate, NOT_FOUND_ROUTE_NAME, NavigatorHandle } from './routes/router/cx_delegate';
export type { CxNavigatorProps } from './routes/router/cx_navigator';
export { CxNavigator } from './routes/router/cx_navigator';
export type { CxRouterProps } from './routes/router/cx_router';
export { CxRouter } from './routes/router/cx_router';
export { RouteLocation, decodeQueryComponent, parseLocation } from './routes/router/location';
export type { CoverPhase, LayerPhase, NavigatorLayer, NavigatorStateOptions } from './routes/router/navigator_state';
export { NavigatorState } from './routes/router/navigator_state';
export { PageBuildScope, pageBeingBuilt } from './routes/router/page_build_scope';
export { PageOnTopScope, useDocumentTitle, usePageOnTop } from './routes/router/page_on_top';
export { PageSettings } from './routes/router/page_settings';
export { ParseRouteTree, patternMatches } from './routes/router/parse_route_tree';
export { RouteDecoder } from './routes/router/route_decoder';
export type { RouteInformation, RouteInformationReportingType } from './routes/router/route_information';
export { CxInformationParser, CxRouteInformationProvider } from './routes/router/route_information';
export type { RouteInformationPlatform } from './routes/router/route_information_platform';
export {
  BrowserRouteInformationPlatform,
  MemoryRouteInformationPlatform,
  routeInformationPlatform,
  setRouteInformationPlatform,
} from './routes/router/route_information_platform';
export type { EnteringDecision, ExitingDecision, TransitionInput } from './routes/router/transition_delegate';
export {
  CxTransitionDelegate,
  DefaultTransitionDelegate,
  RouteChange,
  TransitionDelegate,
} from './routes/router/transition_delegate';

export type { TransitionPlatform } from './routes/transitions/transition';
export {
  PAGE_TRANSITION_MS,
  TRANSITIONS,
  Transition,
  currentTransitionPlatform,
  platformTransition,
  resolveTransition,
  transitionToString,
} from './routes/transitions/transition';
