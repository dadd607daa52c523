import type { CxModalRoute } from '../../dialogs/modal_route';
import type { CxPageRoute } from '../core/page_route';

/** A route of the root navigator: a page, or a pageless route (dialog, bottom sheet) over the page it belongs to. */
export type NavigatorRoute = CxPageRoute | CxModalRoute;

/** Hears every route change of a navigator, synchronously, as it happens. */
export interface NavigatorObserver {
  didPush(route: NavigatorRoute, previousRoute: NavigatorRoute | null): void;
  /** `previousRoute` is the route that comes back on top. */
  didPop(route: NavigatorRoute, previousRoute: NavigatorRoute | null): void;
  didRemove(route: NavigatorRoute, previousRoute: NavigatorRoute | null): void;
  didReplace(newRoute: NavigatorRoute | null, oldRoute: NavigatorRoute | null): void;
}
