// The app's navigation state: an ordered history of decoders, one per open
// screen, oldest first. Every navigation edits the history and notifies; the
// navigator then shows one page per entry. Entries opened by name carry a result
// slot that their opener waits for.
//
// Results, in short: `back(result)` completes the top slot with the result; the
// system back, pops towards a reported location, a removal reported by the
// navigator and a duplicate moved to the top complete the old slot with none;
// `resetToNamed` drops entries without completing their slots.

import { createElement } from 'react';
import type { ReactNode } from 'react';
import { runAfterFrame } from '../../../core/frame_scheduler';
import { CORVEX_LOG_NAME, developerLog } from '../../../core/log';
import { ListNotifierSingle } from '../../../rx/list_notifier';
import type { ModalNavigator } from '../../dialogs/modal_navigator';
import { CxPage } from '../core/cx_page';
import type { CxMiddleware } from '../core/middleware';
import { UniqueKey, ValueKey } from '../core/page_key';
import type { PageRouteSource } from '../core/page_redirect';
import { ResultSlot } from '../core/result_slot';
import type { NavigatorObserver, NavigatorRoute } from '../observers/navigator_observer';
import type { NavigatorState } from './navigator_state';
import { NotFoundScreen } from './not_found_screen';
import { PageBuildScope, pageBeingBuilt } from './page_build_scope';
import { PageSettings } from './page_settings';
import { ParseRouteTree } from './parse_route_tree';
import type { RouteDecoder } from './route_decoder';
import { CxTransitionDelegate } from './transition_delegate';

export const NOT_FOUND_ROUTE_NAME = '/404';

/** Every pop of this app removes whole history entries. */
export type PopMode = 'history' | 'page';

/** A global key for the navigator's state: it holds the state while the navigator is mounted. */
export class NavigatorHandle {
  private state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this.state;
  }

  /** @internal */
  attach(state: NavigatorState): void {
    this.state = state;
  }

  /** @internal */
  detach(state: NavigatorState): void {
    if (this.state === state) this.state = null;
  }
}

export interface CreateDelegateOptions {
  navigatorHandle: NavigatorHandle;
  navigatorObservers?: readonly NavigatorObserver[];
  pages?: readonly CxPage[];
  /** The content of the not-found page; by default a plain screen with "Route not found". */
  notFoundScreen?: (() => ReactNode) | null;
}

export interface NavigateOptions {
  arguments?: unknown;
}

// The registered entry's builder behind each configured entry, so that two entries can be told
// to run the same screen although each has its own wrapping builder.
const sourceBuilder = new WeakMap<CxPage, () => ReactNode>();

export class CxDelegate extends ListNotifierSingle implements PageRouteSource {
  readonly history: RouteDecoder[] = [];
  readonly routeTree = new ParseRouteTree();
  readonly navigatorHandle: NavigatorHandle;
  readonly navigatorObservers: readonly NavigatorObserver[];
  readonly notFoundRoute: CxPage;
  readonly transitionDelegate: CxTransitionDelegate;
  /** The pageless routes (dialogs, bottom sheets), each shown over its page; set by the root. */
  modalRoutes: ModalNavigator | null = null;
  private replaceReport = false;
  private popNavigation = false;
  private cancelPopClear: (() => void) | null = null;

  constructor(options: CreateDelegateOptions) {
    super();
    this.navigatorHandle = options.navigatorHandle;
    this.navigatorObservers = options.navigatorObservers ?? [];
    this.notFoundRoute = new CxPage({ name: NOT_FOUND_ROUTE_NAME, page: options.notFoundScreen ?? (() => createElement(NotFoundScreen)) });
    this.transitionDelegate = new CxTransitionDelegate(() => this.popNavigation);
    this.routeTree.addRoutes(options.pages ?? []);
    this.routeTree.addRoute(this.notFoundRoute);
  }

  static createDelegate(options: CreateDelegateOptions): CxDelegate {
    return new CxDelegate(options);
  }

  addPage(page: CxPage): void {
    this.routeTree.addRoute(page);
  }

  addPages(pages: Iterable<CxPage>): void {
    this.routeTree.addRoutes(pages);
  }

  matchRoute(name: string, options: { arguments?: PageSettings | null } = {}): RouteDecoder {
    return this.routeTree.matchRoute(name, { pageSettings: options.arguments ?? null });
  }

  hasMatch(name: string): boolean {
    return this.matchRoute(name).route !== null;
  }

  ownMiddlewaresOf(name: string): readonly CxMiddleware[] | null {
    return this.routeTree.ownMiddlewaresOf(name);
  }

  get currentConfiguration(): RouteDecoder | null {
    return this.history[this.history.length - 1] ?? null;
  }

  /** The navigator's route on top, or none while it is not mounted. */
  get topVisualRoute(): NavigatorRoute | null {
    return this.navigatorHandle.currentState?.topRoute ?? null;
  }

  /** Whether a dialog or bottom sheet is on top (open over the top page). */
  get topRouteIsPageless(): boolean {
    return (this.modalRoutes?.current ?? null) !== null;
  }

  get canBack(): boolean {
    return this.history.length > 1 || this.topRouteIsPageless;
  }

  /** Whether the coming rebuild removes screens (the navigator then animates only the top one out). */
  get isPopNavigation(): boolean {
    return this.popNavigation;
  }

  /** The arguments of the page building right now, else of the screen in front. */
  arguments<T = unknown>(): T | null {
    const building = pageBeingBuilt();
    if (building !== null) return building.arguments as T | null;
    return (this.currentConfiguration?.pageSettings?.arguments ?? null) as T | null;
  }

  consumeReplaceReport(): boolean {
    const value = this.replaceReport;
    this.replaceReport = false;
    return value;
  }

  /** Opens `page` on top; the pending result of the new screen, or none (at once) when nothing matched. */
  pushNamed<T = unknown>(page: string, options: NavigateOptions = {}): Promise<T | null> {
    this.replaceReport = false;
    const decoder = this.getRouteDecoder(this.buildPageSettings(page, options.arguments));
    if (decoder === null) {
      this.goToUnknownPage();
      return Promise.resolve(null);
    }
    return this.push(decoder) as Promise<T | null>;
  }

  /** Replaces every screen by `page`. The dropped screens' openers never receive a result. */
  resetToNamed<T = unknown>(page: string, options: NavigateOptions = {}): Promise<T | null> {
    const decoder = this.getRouteDecoder(this.buildPageSettings(page, options.arguments));
    if (decoder === null) return Promise.resolve(null);
    this.replaceReport = true;
    this.history.splice(1);
    return this.replaceNamed(decoder) as Promise<T | null>;
  }

  /** Closes what is on top and hands it `result`. Callers check `canBack` first. */
  back<T = unknown>(result?: T): void {
    const modal = this.modalRoutes;
    if (modal !== null && modal.current !== null) {
      modal.pop(result ?? null);
      return;
    }
    this.popTop(result ?? null);
  }

  goToUnknownPage(): void {
    const decoder = this.getRouteDecoder(this.buildPageSettings(this.notFoundRoute.name, null));
    if (decoder !== null) void this.push(decoder);
  }

  /** The system back request: true when the press was consumed. */
  async popRoute(): Promise<boolean> {
    if (this.topRouteIsPageless && (await this.handlePopupRoutes())) return true;
    if (this.history.length < 2) return (await this.navigatorHandle.currentState?.maybePop()) ?? false;
    if (!(await this.isPopVetoed()) && this.history.length > 1) this.popTop(null);
    return true;
  }

  /** Shows a location the platform reported (already parsed). */
  async setNewRoutePath(configuration: RouteDecoder): Promise<void> {
    const route = configuration.route;
    if (route === null) {
      this.goToUnknownPage();
      return;
    }
    if (this.history.length === 0 && route.middlewares.length === 0) {
      this.history.push(configuration);
      if (this.navigatorHandle.currentState !== null) this.notifyListeners();
      return;
    }
    const location = locationOf(configuration);
    let index = this.lastIndexOfLocation(location, this.history.length - 1);
    if (index === this.history.length - 1 && this.history.length > 1) {
      const below = this.lastIndexOfLocation(location, this.history.length - 2);
      if (below >= 0) index = below;
    }
    if (index < 0) {
      void this.push(configuration);
      return;
    }
    if (index < this.history.length - 1) {
      if (this.topRouteIsPageless) {
        await this.handlePopupRoutes();
        this.notifyListeners();
        return;
      }
      if (this.history.length - 1 - index === 1) {
        const remembered = this.history[index]!;
        if (await this.isPopVetoed()) {
          this.notifyListeners();
          return;
        }
        index = this.history.indexOf(remembered);
        if (index < 0) {
          this.notifyListeners();
          return;
        }
      }
      this.markNavigationAsPop();
      while (this.history.length - 1 > index) completeSlot(this.history.pop()!, null);
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
  }

  /** Pops an open dialog or bottom sheet; true when one was popped. */
  async handlePopupRoutes(): Promise<boolean> {
    const modal = this.modalRoutes;
    if (modal === null || modal.current === null) return false;
    return modal.pop(null);
  }

  /** One page per history entry: the last entry of its branch. */
  getVisualPages(): CxPage[] {
    const pages: CxPage[] = [];
    for (const decoder of this.history) {
      const route = decoder.route;
      if (route !== null) pages.push(route);
    }
    return pages;
  }

  /** The navigator popped a page itself: drop its entry (none when the history no longer holds it). */
  onDidRemoveVisualRoute(page: CxPage): void {
    for (let i = this.history.length - 1; i >= 0; i--) {
      const route = this.history[i]!.route;
      if (route === page || (route !== null && route.equals(page))) {
        const [removed] = this.history.splice(i, 1);
        completeSlot(removed!, null);
        this.notifyListeners();
        return;
      }
    }
  }

  override dispose(): void {
    this.cancelPopClear?.();
    this.cancelPopClear = null;
    super.dispose();
  }

  private buildPageSettings(page: string, args: unknown): PageSettings {
    return new PageSettings(page, args ?? null);
  }

  private getRouteDecoder(settings: PageSettings): RouteDecoder | null {
    const decoder = this.matchRoute(settings.location.path, { arguments: settings });
    if (decoder.route === null) return null;
    return this.configureRouterDecoder(decoder, settings);
  }

  private configureRouterDecoder(decoder: RouteDecoder, settings: PageSettings): RouteDecoder {
    for (const [name, value] of settings.query) settings.params.set(name, value);
    const entry = decoder.route!;
    const completer = this.history.length === 0 ? entry.completer : new ResultSlot();
    const builder = entry.page;
    const copy = entry.copyWith({
      completer,
      arguments: settings,
      parameters: new Map(settings.params),
      key: new ValueKey(settings.name),
      page: () => createElement(PageBuildScope, { settings }, builder()),
    });
    sourceBuilder.set(copy, sourceBuilder.get(entry) ?? builder);
    decoder.route = copy;
    return decoder;
  }

  private push(decoder: RouteDecoder): Promise<unknown> {
    this.clearPopNavigation();
    const resolved = this.runMiddleware(decoder);
    const route = resolved.route!;
    const existing = this.history.find((h) => h.route !== null && h.route.key.equals(route.key));
    if (existing !== undefined) {
      if (!route.preventDuplicates) {
        this.recreateEntry(resolved);
      } else {
        this.removeSupersededEntry(existing);
        if (!sameSourceBuilder(route, existing.route!)) this.recreateEntry(resolved);
      }
    }
    this.history.push(resolved);
    this.notifyListeners();
    return resolved.route!.completer?.future ?? Promise.resolve(null);
  }

  private replaceNamed(decoder: RouteDecoder): Promise<unknown> {
    this.clearPopNavigation();
    const resolved = this.runMiddleware(decoder);
    const index = this.history.length < 2 ? 0 : this.history.length - 1;
    const current = this.history[index];
    if (current?.route != null && current.route.key.equals(resolved.route!.key)) this.recreateEntry(resolved);
    if (this.history.length === 0) this.history.push(resolved);
    else this.history[index] = resolved;
    this.notifyListeners();
    return resolved.route!.completer?.future ?? Promise.resolve(null);
  }

  private removeSupersededEntry(entry: RouteDecoder): void {
    const index = this.history.indexOf(entry);
    if (index >= 0) this.history.splice(index, 1);
    completeSlot(entry, null);
  }

  /** A fresh unique key: the navigator then treats the entry as a new screen. */
  private recreateEntry(decoder: RouteDecoder): void {
    const route = decoder.route;
    if (route === null) return;
    const copy = route.copyWith({ key: new UniqueKey() });
    const builder = sourceBuilder.get(route);
    if (builder !== undefined) sourceBuilder.set(copy, builder);
    decoder.route = copy;
  }

  /** Removes the top entry and hands its opener `result`. */
  private popTop(result: unknown): void {
    this.markNavigationAsPop();
    const removed = this.history.pop();
    if (removed !== undefined) completeSlot(removed, result);
    this.notifyListeners();
  }

  private async isPopVetoed(): Promise<boolean> {
    const navigator = this.navigatorHandle.currentState;
    const route = navigator?.topPageRoute ?? null;
    if (navigator === null || route === null) return false;
    const answer = await route.willPop();
    if (answer === 'doNotPop' || navigator.topPageRoute !== route) return true;
    if (route.popDisposition === 'doNotPop') {
      route.onPopInvoked(false, null);
      return true;
    }
    return false;
  }

  private markNavigationAsPop(): void {
    this.popNavigation = true;
    this.cancelPopClear?.();
    this.cancelPopClear = runAfterFrame(() => {
      this.cancelPopClear = null;
      this.popNavigation = false;
    });
  }

  private clearPopNavigation(): void {
    this.popNavigation = false;
    this.cancelPopClear?.();
    this.cancelPopClear = null;
  }

  private lastIndexOfLocation(location: string, from: number): number {
    for (let i = from; i >= 0; i--) if (locationOf(this.history[i]!) === location) return i;
    return -1;
  }

  /** Routes of this app declare no middlewares; for one that does, redirects are followed and a loop falls back to the not-found page. */
  private runMiddleware(decoder: RouteDecoder): RouteDecoder {
    const route = decoder.route;
    if (route === null || route.middlewares.length === 0) return decoder;
    const seen = new Set<string>();
    let current = decoder;
    for (;;) {
      const location = locationOf(current);
      if (seen.has(location)) {
        developerLog(`Redirect loop detected while resolving "${location}". Falling back to ${this.notFoundRoute.name}.`, {
          name: CORVEX_LOG_NAME,
        });
        return this.getRouteDecoder(this.buildPageSettings(this.notFoundRoute.name, null)) ?? decoder;
      }
      seen.add(location);
      const target = redirectOf(current.route?.middlewares ?? [], location);
      if (target === null || target === location) return current;
      const next = this.getRouteDecoder(this.buildPageSettings(target, current.pageSettings?.arguments ?? null));
      if (next === null) return current;
      current = next;
    }
  }
}

function locationOf(decoder: RouteDecoder): string {
  return decoder.pageSettings?.name ?? decoder.route?.name ?? '';
}

/** A slot completes once; a later completion is ignored. */
function completeSlot(decoder: RouteDecoder, result: unknown): void {
  decoder.route?.completer?.complete(result);
}

function sameSourceBuilder(a: CxPage, b: CxPage): boolean {
  const first = sourceBuilder.get(a);
  const second = sourceBuilder.get(b);
  return first !== undefined && first === second;
}

function redirectOf(middlewares: readonly CxMiddleware[], location: string): string | null {
  for (const middleware of middlewares) {
    const target = middleware.redirect(location);
    if (target !== null) return target;
  }
  return null;
}
