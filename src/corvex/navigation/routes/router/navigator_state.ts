// The root navigator: one route per page of the delegate's list, in order, plus
// the routes still animating out. A page whose key stays in the list keeps its
// route (content, state and controllers); a route leaves only after its exit
// animation, and only then is it disposed and its content unmounted.
//
//   new page ──push──▶ entering ──300 ms──▶ idle ──pop──▶ exiting ──300 ms──▶ disposed
//                └─add─────────────────────▶ idle ──remove─────────────────────▶ disposed
//
// The pages of the first list are the initial routes: they are added, never pushed.

import { ListNotifierSingle } from '../../../rx/list_notifier';
import type { ModalNavigator } from '../../dialogs/modal_navigator';
import type { CxModalRoute } from '../../dialogs/modal_route';
import type { CxPage } from '../core/cx_page';
import type { PageRouteSource } from '../core/page_redirect';
import type { CxPageRoute, PageRouteHost } from '../core/page_route';
import type { NavigatorObserver, NavigatorRoute } from '../observers/navigator_observer';
import type { TransitionDelegate } from './transition_delegate';
import { DefaultTransitionDelegate, RouteChange } from './transition_delegate';

export type LayerPhase = 'entering' | 'idle' | 'exiting';
/** The covered page's own animation, driven by the page right above it. */
export type CoverPhase = 'none' | 'in' | 'out';

export interface NavigatorLayer {
  readonly route: CxPageRoute;
  readonly phase: LayerPhase;
  readonly cover: CoverPhase;
  /** Fully hidden under an opaque page that is at rest: kept mounted with its state, not drawn. */
  readonly offstage: boolean;
}

interface Entry {
  readonly route: CxPageRoute;
  phase: LayerPhase;
  timer: ReturnType<typeof setTimeout> | null;
  /** Popped by the navigator itself (not by a new page list): its removal is reported to the delegate. */
  poppedByNavigator: boolean;
}

export interface NavigatorStateOptions {
  routeSource: PageRouteSource;
  observers?: readonly NavigatorObserver[];
  onDidRemovePage?: (page: CxPage) => void;
  transitionDelegate?: TransitionDelegate;
  /** The pageless routes, each drawn over the page it belongs to, when there are any. */
  modalRoutes?: () => ModalNavigator | null;
}

/** Notifies after each change of what it draws. */
export class NavigatorState extends ListNotifierSingle implements PageRouteHost {
  observers: readonly NavigatorObserver[];
  onDidRemovePage: (page: CxPage) => void;
  transitionDelegate: TransitionDelegate;
  private readonly routeSource: PageRouteSource;
  private readonly modalRoutes: () => ModalNavigator | null;
  private entries: Entry[] = [];
  /** Until the first page list arrives: its routes are the initial ones, added without an entrance. */
  private initial = true;
  /** Until the first change after the initial page list. */
  private atStart = true;
  private mayWait = false;
  private layers: readonly NavigatorLayer[] | null = null;
  /** The host element the navigator draws into, while mounted. */
  element: HTMLElement | null = null;

  constructor(options: NavigatorStateOptions) {
    super();
    this.routeSource = options.routeSource;
    this.observers = options.observers ?? [];
    this.onDidRemovePage = options.onDidRemovePage ?? (() => {});
    this.transitionDelegate = options.transitionDelegate ?? new DefaultTransitionDelegate();
    this.modalRoutes = options.modalRoutes ?? (() => null);
  }

  /** The page routes that are not leaving, bottom first. */
  get pageRoutes(): CxPageRoute[] {
    return this.entries.filter((e) => e.phase !== 'exiting').map((e) => e.route);
  }

  get topPageRoute(): CxPageRoute | null {
    return this.topEntry()?.route ?? null;
  }

  /** The route on top: an open pageless route over the top page, else the top page. */
  get topRoute(): NavigatorRoute | null {
    return this.modalRoutes()?.current ?? this.topPageRoute;
  }

  /** The pageless routes drawn over the pages, when there are any. */
  get modalNavigator(): ModalNavigator | null {
    return this.modalRoutes();
  }

  /**
   * Whether the change being announced may be drawn once it is built, in slices, rather than at
   * once: the first screen taking over from the start (the splash giving way to home, say).
   * Nobody is waiting on it, and it is the heaviest build of a start.
   */
  get changeMayWait(): boolean {
    return this.mayWait;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  isFirstRoute(route: CxPageRoute): boolean {
    return this.pageRoutes[0] === route;
  }

  isCurrentRoute(route: CxPageRoute): boolean {
    return this.topRoute === route;
  }

  /** Brings the routes in line with a new page list. */
  updatePages(pages: readonly CxPage[]): void {
    if (this.disposed) return;
    const oldTop = this.topEntry();
    const active = this.entries.filter((e) => e.phase !== 'exiting');
    const leaving = this.entries.filter((e) => e.phase === 'exiting');
    const taken = new Set<Entry>();
    const entryOf = new Map<RouteChange, Entry>();
    const recordOf = new Map<Entry, RouteChange>();
    const newHistory: RouteChange[] = [];

    for (const page of pages) {
      // A page the navigator popped itself is on its way out until the delegate hears of it.
      if (leaving.some((e) => e.poppedByNavigator && e.route.settings.key.equals(page.key))) continue;
      const match = active.find((e) => !taken.has(e) && e.route.settings.key.equals(page.key));
      let record: RouteChange;
      if (match !== undefined) {
        taken.add(match);
        match.route.settings = page;
        record = new RouteChange(match.route, 'staying');
        entryOf.set(record, match);
        recordOf.set(match, record);
      } else {
        const route = page.createRoute(this.routeSource);
        route.host = this;
        record = new RouteChange(route, 'entering');
        entryOf.set(record, { route, phase: 'idle', timer: null, poppedByNavigator: false });
      }
      newHistory.push(record);
    }

    const locations = new Map<RouteChange | null, RouteChange>();
    const belowInOldList = new Map<RouteChange, CxPageRoute | null>();
    let previous: RouteChange | null = null;
    let previousRoute: CxPageRoute | null = null;
    for (const entry of active) {
      if (taken.has(entry)) {
        previous = recordOf.get(entry)!;
      } else {
        const record = new RouteChange(entry.route, 'exiting');
        entryOf.set(record, entry);
        locations.set(previous, record);
        belowInOldList.set(record, previousRoute);
        previous = record;
      }
      previousRoute = entry.route;
    }

    if (locations.size === 0 && newHistory.every((r) => r.kind === 'staying') && sameOrder(active, newHistory, entryOf)) {
      return;
    }

    // Dialogs and sheets opened over a leaving page leave with it.
    const modal = this.modalRoutes();
    const pageless = new Map<RouteChange, RouteChange[]>();
    for (const record of locations.values()) {
      const attached = modal?.attachedTo(record.route) ?? [];
      if (attached.length > 0) pageless.set(record, attached.map((route) => new RouteChange(route, 'exiting')));
    }

    let ordered: RouteChange[];
    if (this.initial) {
      for (const record of newHistory) record.markForAdd();
      ordered = newHistory;
    } else {
      ordered = this.transitionDelegate.resolve({
        newPageRouteHistory: newHistory,
        locationToExitingPageRoute: locations,
        pageRouteToPagelessRoutes: pageless,
      });
    }
    const firstScreen = this.atStart && !this.initial && active.length > 0 && locations.size === active.length && newHistory.length > 0;
    if (!this.initial) this.atStart = false;
    if (newHistory.length > 0) this.initial = false;

    const removedAtOnce = new Set<Entry>();
    for (const record of ordered) {
      if (record.kind === 'exiting' && record.exitingDecision !== 'pop') removedAtOnce.add(entryOf.get(record)!);
    }
    const next = ordered.map((r) => entryOf.get(r)!).filter((e) => !removedAtOnce.has(e));
    // Pages already on their way out stay right above the page they were above.
    for (const entry of leaving) {
      const index = this.entries.indexOf(entry);
      const before = this.entries.slice(0, index).reverse().find((e) => next.includes(e));
      next.splice(before === undefined ? 0 : next.indexOf(before) + 1, 0, entry);
    }
    this.entries = next;

    // A page opened again while its old route is still leaving: the old route gives up its
    // registrations now, so the new one's bindings register afresh instead of finding them.
    const goingAway = [...leaving, ...ordered.filter((r) => r.kind === 'exiting').map((r) => entryOf.get(r)!)];
    for (const record of ordered) {
      const bindings = record.kind === 'entering' ? entryOf.get(record)!.route.bindings : [];
      if (bindings.length === 0) continue;
      for (const old of goingAway) if (old.route.bindings === bindings) old.route.releaseDependencies();
    }

    const exits = ordered.filter((r) => r.kind === 'exiting').reverse();
    for (const record of exits) {
      const entry = entryOf.get(record)!;
      for (const attached of [...(pageless.get(record) ?? [])].reverse()) {
        const route = attached.route as CxModalRoute;
        if (attached.exitingDecision === 'pop') modal?.popRoute(route);
        else modal?.removeRoute(route);
      }
      if (record.exitingDecision === 'pop') {
        this.startExit(entry);
        this.emit((o) => o.didPop(entry.route, this.topRoute));
      } else {
        this.clearTimer(entry);
        entry.route.dispose();
        const below = belowInOldList.get(record) ?? null;
        this.emit((o) => o.didRemove(entry.route, below === null ? null : this.onTopOf(below)));
      }
    }
    for (const record of ordered) {
      if (record.kind !== 'entering') continue;
      const entry = entryOf.get(record)!;
      if (record.enteringDecision === 'push') this.startEntrance(entry);
      this.emit((o) => o.didPush(entry.route, this.routeBelow(entry)));
    }
    const newTop = this.topEntry();
    if (newTop !== null && oldTop !== null && newTop !== oldTop && recordOf.has(newTop) && this.entries.includes(oldTop) && oldTop.phase !== 'exiting') {
      // A page moved to the top (a duplicate opened again) counts as pushed once more.
      this.emit((o) => o.didPush(newTop.route, this.routeBelow(newTop)));
    }
    this.mayWait = firstScreen;
    try {
      this.changed();
    } finally {
      this.mayWait = false;
    }
  }

  /** Pops the route on top: an open pageless route over the top page, else the top page (reported to the delegate once it has left). */
  pop(result: unknown = null): void {
    const modal = this.modalRoutes();
    if (modal !== null && modal.current !== null) {
      modal.pop(result);
      return;
    }
    const top = this.topEntry();
    if (top === null) return;
    top.poppedByNavigator = true;
    this.startExit(top);
    this.emit((o) => o.didPop(top.route, this.topRoute));
    this.changed();
  }

  /** Pops what is on top when it agrees; false when nothing could be popped (the only page). */
  async maybePop(result: unknown = null): Promise<boolean> {
    const modal = this.modalRoutes();
    if (modal !== null && modal.current !== null) {
      modal.pop(result);
      return true;
    }
    const top = this.topPageRoute;
    if (top === null) return false;
    const answer = await top.willPop();
    if (answer === 'bubble') return false;
    if (answer === 'doNotPop' || top.popDisposition === 'doNotPop') {
      top.onPopInvoked(false, null);
      return true;
    }
    if (this.topPageRoute === top) this.pop(result);
    return true;
  }

  /** What the view draws, bottom first. The same array until something changes. */
  getLayers(): readonly NavigatorLayer[] {
    this.layers ??= this.computeLayers();
    return this.layers;
  }

  /** Releases every route at once (the root is going away); nothing is reported. */
  override dispose(): void {
    if (this.disposed) return;
    for (const entry of this.entries) {
      this.clearTimer(entry);
      entry.route.forgetDroppedDependencies();
      entry.route.dispose();
    }
    this.entries = [];
    this.changed();
    super.dispose();
  }

  private topEntry(): Entry | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (entry.phase !== 'exiting') return entry;
    }
    return null;
  }

  /** What lies right below `entry`: the top open pageless route of the page below, else that page. */
  private routeBelow(entry: Entry): NavigatorRoute | null {
    const index = this.entries.indexOf(entry);
    for (let i = index - 1; i >= 0; i--) {
      const below = this.entries[i]!;
      if (below.phase !== 'exiting') return this.onTopOf(below.route);
    }
    return null;
  }

  /** The top open pageless route over `page`, else `page` itself. */
  private onTopOf(page: CxPageRoute): NavigatorRoute {
    return this.modalRoutes()?.attachedTo(page).at(-1) ?? page;
  }

  private startEntrance(entry: Entry): void {
    this.clearTimer(entry);
    entry.phase = 'entering';
    entry.timer = setTimeout(() => {
      entry.timer = null;
      if (entry.phase !== 'entering') return;
      entry.phase = 'idle';
      this.changed();
    }, entry.route.transitionDurationMs);
  }

  private startExit(entry: Entry): void {
    this.clearTimer(entry);
    entry.phase = 'exiting';
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.finalize(entry);
    }, entry.route.reverseTransitionDurationMs);
  }

  private finalize(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries = this.entries.filter((e) => e !== entry);
    const page = entry.route.settings;
    entry.route.dispose();
    this.changed();
    if (entry.poppedByNavigator) this.onDidRemovePage(page);
  }

  private clearTimer(entry: Entry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
  }

  private emit(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) call(observer);
  }

  private changed(): void {
    this.layers = null;
    this.notifyListeners();
  }

  private computeLayers(): NavigatorLayer[] {
    const count = this.entries.length;
    const offstage: boolean[] = new Array<boolean>(count).fill(false);
    let covered = false;
    for (let i = count - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      offstage[i] = covered;
      if (entry.phase === 'idle' && entry.route.opaque) covered = true;
    }
    return this.entries.map((entry, i) => {
      const above = this.entries[i + 1];
      let cover: CoverPhase = 'none';
      if (above !== undefined && entry.route.canTransitionTo(above.route)) {
        if (above.phase === 'entering') cover = 'in';
        else if (above.phase === 'exiting') cover = 'out';
      }
      return { route: entry.route, phase: entry.phase, cover, offstage: offstage[i]! };
    });
  }
}

function sameOrder(active: readonly Entry[], history: readonly RouteChange[], entryOf: ReadonlyMap<RouteChange, Entry>): boolean {
  if (active.length !== history.length) return false;
  return history.every((record, i) => entryOf.get(record) === active[i]);
}
