// The pageless routes (dialogs, sheets). Each route is attached to the page that was on top when
// it opened: the navigator draws it right above that page and under any page pushed later, and it
// leaves with that page (a route opened with no page at all is drawn by the root, above every page).
// So the route on top is one attached to the top page, when there is one. Observers hear each
// push and pop with the route that was (or comes back) below it among the modal routes, none
// meaning the page it belongs to.

import { ListNotifierSingle } from '../../rx/list_notifier';
import type { CxModalRoute } from './modal_route';

export interface ModalRouteObserver {
  didPush?(route: CxModalRoute, previousRoute: CxModalRoute | null): void;
  didPop?(route: CxModalRoute, previousRoute: CxModalRoute | null): void;
  /** `page` is the page the removed route belonged to (it is released by now). */
  didRemove?(route: CxModalRoute, previousRoute: CxModalRoute | null, page: object | null): void;
}

export class ModalNavigator extends ListNotifierSingle {
  /** Every route on screen, bottom first, including those animating out. */
  private list: CxModalRoute[] = [];
  private readonly observers = new Set<ModalRouteObserver>();
  /** The page route on top of the pages now (set by the root); a route pushed now is attached to it. */
  pageOnTop: () => object | null = () => null;

  /** Routes on screen, bottom first (those animating out included). A new array after each change. */
  get routes(): readonly CxModalRoute[] {
    return this.list;
  }

  /**
   * The modal route on top of everything that is not leaving, or none: an open route drawn above
   * every page, else the top open route of the page on top. A route of a page that a newer page
   * covers is not on top.
   */
  get current(): CxModalRoute | null {
    const page = this.pageOnTop();
    let ofPage: CxModalRoute | null = null;
    for (let i = this.list.length - 1; i >= 0; i--) {
      const route = this.list[i]!;
      if (!route.isActive) continue;
      if (route.attachedTo === null) return route;
      if (ofPage === null && route.attachedTo === page) ofPage = route;
    }
    return ofPage;
  }

  /** Whether some modal route is open (not leaving), on top or covered by a newer page. */
  get hasActiveRoute(): boolean {
    return this.list.some((route) => route.isActive);
  }

  addObserver(observer: ModalRouteObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  /** Shows `route` over the page on top (with no page, above everything) and gives its result. */
  push<T>(route: CxModalRoute<T>): Promise<T | null> {
    if (route.navigator !== null) throw new Error('The route is already pushed');
    const previous = this.current;
    route.install(this, this.pageOnTop());
    this.list = [...this.list, route as CxModalRoute];
    this.notifyListeners();
    route.didPush();
    for (const observer of [...this.observers]) observer.didPush?.(route as CxModalRoute, previous);
    return route.popped;
  }

  /** Pops the top active route with `result`; false when there is none. */
  pop(result: unknown = null): boolean {
    const route = this.current;
    if (route === null) return false;
    this.popRoute(route, result);
    return true;
  }

  /** Pops `route` with `result` when it is active; it leaves with its exit animation. */
  popRoute(route: CxModalRoute, result: unknown = null): void {
    if (!route.isActive || route.navigator !== this) return;
    route.didPop(result);
    const previous = this.current;
    this.notifyListeners();
    for (const observer of [...this.observers]) observer.didPop?.(route, previous);
  }

  /** Takes `route` away at once, without animation; its result completes with none. */
  removeRoute(route: CxModalRoute): void {
    const index = this.list.indexOf(route);
    if (index < 0) return;
    const wasActive = route.isActive;
    const page = route.attachedTo;
    const below = this.activeBelow(index, page);
    this.list = this.list.filter((r) => r !== route);
    route.dispose();
    this.notifyListeners();
    if (wasActive) for (const observer of [...this.observers]) observer.didRemove?.(route, below, page);
  }

  /** The routes that are open (not leaving) over `page`, bottom first. */
  attachedTo(page: object): CxModalRoute[] {
    return this.list.filter((route) => route.isActive && route.attachedTo === page);
  }

  /** Removes every route at once (the root is going away). */
  clear(): void {
    for (const route of [...this.list].reverse()) this.removeRoute(route);
  }

  /** @internal A popped route finished its exit animation. */
  finalizeRoute(route: CxModalRoute): void {
    const index = this.list.indexOf(route);
    if (index < 0) return;
    this.list = this.list.filter((r) => r !== route);
    route.dispose();
    this.notifyListeners();
  }

  /** The open route right below `index` on the same page, or none (the page itself is below). */
  private activeBelow(index: number, page: object | null): CxModalRoute | null {
    for (let i = index - 1; i >= 0; i--) {
      const route = this.list[i]!;
      if (route.isActive && route.attachedTo === page) return route;
    }
    return null;
  }
}
