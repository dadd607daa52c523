// Keeps the one `Routing` record in step with the root navigator and calls the
// app's routing callback after each change, inside the change itself.

import { CxModalBottomSheetRoute } from '../../dialogs/bottom_sheet_route';
import { CxDialogRoute } from '../../dialogs/dialog_route';
import { CxPageRoute } from '../core/page_route';
import { CxPage } from '../core/cx_page';
import { PageSettings } from '../router/page_settings';
import type { NavigatorObserver, NavigatorRoute } from './navigator_observer';
import type { Routing } from './routing';

/**
 * The argument is the one live record, changed again by the next navigation, so a callback that
 * wants to keep a state must copy the fields out.
 */
export type RoutingCallback = (routing: Routing) => void;

interface RouteData {
  readonly name: string | null;
  readonly isPageRoute: boolean;
  readonly isBottomSheet: boolean;
  readonly isDialog: boolean;
}

/**
 * Null gives a null name and three false flags, so the observer methods can read a missing
 * neighbour without a null check of their own.
 */
function routeDataOf(route: NavigatorRoute | null): RouteData {
  if (route === null) return { name: null, isPageRoute: false, isBottomSheet: false, isDialog: false };
  return {
    name: extractRouteName(route),
    isPageRoute: route instanceof CxPageRoute,
    isBottomSheet: route instanceof CxModalBottomSheetRoute,
    isDialog: route instanceof CxDialogRoute,
  };
}

/** The name a route is known by in the record. */
export function extractRouteName(route: NavigatorRoute | null): string | null {
  if (route === null) return null;
  const settings: unknown = route.settings;
  if (settings instanceof PageSettings) return settings.name;
  // A page is named by the settings it holds now, which are updated when a moved page keeps its
  // route. The routeName fixed at construction is only a last resort.
  if (settings instanceof CxPage) return settings.name;
  const named = (settings as { name?: string | null } | null)?.name ?? null;
  if (named !== null) return named;
  if (route instanceof CxDialogRoute) return `DIALOG ${route.id}`;
  if (route instanceof CxModalBottomSheetRoute) return `BOTTOMSHEET ${route.id}`;
  if (route instanceof CxPageRoute) return route.routeName;
  return null;
}

export class CxRouteObserver implements NavigatorObserver {
  constructor(
    readonly routing: Routing,
    private readonly routingCallback: RoutingCallback | null = null,
  ) {}

  didPush(route: NavigatorRoute, previousRoute: NavigatorRoute | null): void {
    const pushed = routeDataOf(route);
    const previous = routeDataOf(previousRoute);
    this.routing.update((r) => {
      // A dialog or sheet skips this block, so current and previous go on naming pages while it is
      // open.
      if (pushed.isPageRoute) {
        // When a dialog lies between the pages, the name comes from current instead: a page pushed
        // over a dialog on "/home" gets previous "/home", not "DIALOG 3". The very first push has
        // nothing below it and leaves previous as it was.
        if (previous.isPageRoute) r.previous = previous.name ?? '';
        else if (previousRoute !== null && r.current !== '') r.previous = r.current;
        r.current = pushed.name ?? '';
      }
      r.route = route;
      // A push can raise a flag but not lower it: null becomes false, and true stays true.
      r.isBottomSheet = pushed.isBottomSheet ? true : (r.isBottomSheet ?? false);
      r.isDialog = pushed.isDialog ? true : (r.isDialog ?? false);
    });
    this.routingCallback?.(this.routing);
  }

  didPop(route: NavigatorRoute, previousRoute: NavigatorRoute | null): void {
    const popped = routeDataOf(route);
    const previous = routeDataOf(previousRoute);
    this.routing.update((r) => {
      if (popped.isPageRoute) {
        // Popping "/home" off "/splash" swaps the names to current "/splash" and previous "/home".
        // If the route below is not a page, the recorded previous supplies the returning name,
        // unless it is empty.
        if (previous.isPageRoute) {
          r.current = previous.name ?? '';
          r.previous = popped.name ?? '';
        } else if (r.previous !== '') {
          r.current = r.previous;
          r.previous = popped.name ?? '';
        }
      }
      r.route = previousRoute;
      // The flags describe the route that comes back, so closing the upper of two stacked dialogs
      // leaves isDialog true.
      r.isBottomSheet = previous.isBottomSheet;
      r.isDialog = previous.isDialog;
    });
    this.routingCallback?.(this.routing);
  }

  didRemove(route: NavigatorRoute, previousRoute: NavigatorRoute | null): void {
    const removed = routeDataOf(route);
    const previous = routeDataOf(previousRoute);
    this.routing.update((r) => {
      if (previousRoute !== null) r.route = previousRoute;
      if (previous.name !== null) r.previous = previous.name;
      r.isBottomSheet = removed.isBottomSheet ? false : r.isBottomSheet;
      r.isDialog = removed.isDialog ? false : r.isDialog;
    });
    this.routingCallback?.(this.routing);
  }

  didReplace(newRoute: NavigatorRoute | null, oldRoute: NavigatorRoute | null): void {
    const added = routeDataOf(newRoute);
    const old = routeDataOf(oldRoute);
    this.routing.update((r) => {
      if (added.isPageRoute) r.current = added.name ?? '';
      r.route = newRoute;
      r.previous = old.name ?? '';
      r.isBottomSheet = old.isBottomSheet ? false : r.isBottomSheet;
      r.isDialog = old.isDialog ? false : r.isDialog;
    });
    this.routingCallback?.(this.routing);
  }
}
