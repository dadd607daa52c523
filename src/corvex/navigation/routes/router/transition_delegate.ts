// Decides how the navigator animates a change of its page list: which new
// routes slide in and which leaving routes animate out or simply vanish.

import type { NavigatorRoute } from '../observers/navigator_observer';

export type EnteringDecision = 'push' | 'add';
export type ExitingDecision = 'pop' | 'complete' | 'remove';

export class RouteChange {
  private entering: EnteringDecision | null = null;
  private exiting: ExitingDecision | null = null;

  constructor(
    readonly route: NavigatorRoute,
    /** New in the list (waits for an entering decision), or leaving it (waits for an exiting one), or neither. */
    readonly kind: 'entering' | 'exiting' | 'staying',
  ) {}

  get isWaitingForEnteringDecision(): boolean {
    return this.kind === 'entering' && this.entering === null;
  }

  get isWaitingForExitingDecision(): boolean {
    return this.kind === 'exiting' && this.exiting === null;
  }

  get enteringDecision(): EnteringDecision | null {
    return this.entering;
  }

  get exitingDecision(): ExitingDecision | null {
    return this.exiting;
  }

  /** Enters with its animation. */
  markForPush(): void {
    this.entering = 'push';
  }

  /** Enters at once. */
  markForAdd(): void {
    this.entering = 'add';
  }

  /** Leaves with its animation. */
  markForPop(): void {
    this.exiting = 'pop';
  }

  /** Leaves at once. */
  markForComplete(): void {
    this.exiting = 'complete';
  }

  /** Leaves at once. */
  markForRemove(): void {
    this.exiting = 'remove';
  }
}

export interface TransitionInput {
  /** The routes of the new page list, in order. */
  newPageRouteHistory: readonly RouteChange[];
  /** For a route (none: the bottom), the leaving route that came right after it in the old list. */
  locationToExitingPageRoute: ReadonlyMap<RouteChange | null, RouteChange>;
  /** The open pageless routes (dialogs, sheets) attached to a leaving page route, bottom first; they leave with it. */
  pageRouteToPagelessRoutes: ReadonlyMap<RouteChange, readonly RouteChange[]>;
}

export abstract class TransitionDelegate {
  /** Marks every waiting record and gives all records in the order they are drawn, bottom first. */
  abstract resolve(input: TransitionInput): RouteChange[];
}

/**
 * The new top page slides in when nothing that leaves lies above it; of the pages that leave
 * above the new top, the topmost animates out (or, when dialogs are open over it, the last of
 * them does); everything else appears or vanishes at once.
 */
export class DefaultTransitionDelegate extends TransitionDelegate {
  resolve({ newPageRouteHistory, locationToExitingPageRoute, pageRouteToPagelessRoutes }: TransitionInput): RouteChange[] {
    const results: RouteChange[] = [];
    const handleExiting = (location: RouteChange | null, isLast: boolean) => {
      for (let exiting = locationToExitingPageRoute.get(location); exiting !== undefined; exiting = locationToExitingPageRoute.get(exiting)) {
        if (exiting.isWaitingForExitingDecision) {
          const isTopmost = isLast && !locationToExitingPageRoute.has(exiting);
          decideLeaving(exiting, pageRouteToPagelessRoutes.get(exiting) ?? [], isTopmost);
        }
        results.push(exiting);
      }
    };
    handleExiting(null, newPageRouteHistory.length === 0);
    newPageRouteHistory.forEach((record, index) => {
      const isLast = index === newPageRouteHistory.length - 1;
      if (record.isWaitingForEnteringDecision) {
        if (isLast && !locationToExitingPageRoute.has(record)) record.markForPush();
        else record.markForAdd();
      }
      results.push(record);
      handleExiting(record, isLast);
    });
    return results;
  }
}

/**
 * While the delegate navigates back, a change that removes several pages shows one pop
 * animation, of the page that was on top; the page coming into view is not animated in.
 */
export class CxTransitionDelegate extends TransitionDelegate {
  private readonly fallback = new DefaultTransitionDelegate();

  constructor(private readonly isPopNavigation: () => boolean) {
    super();
  }

  resolve(input: TransitionInput): RouteChange[] {
    if (!this.isPopNavigation()) return this.fallback.resolve(input);
    const { newPageRouteHistory, locationToExitingPageRoute, pageRouteToPagelessRoutes } = input;
    const collected: RouteChange[] = [];
    const collect = (location: RouteChange | null) => {
      for (let exiting = locationToExitingPageRoute.get(location); exiting !== undefined; exiting = locationToExitingPageRoute.get(exiting)) {
        collected.push(exiting);
      }
    };
    collect(null);
    for (const record of newPageRouteHistory) collect(record);
    for (const record of newPageRouteHistory) if (record.isWaitingForEnteringDecision) record.markForAdd();
    collected.forEach((exiting, index) => {
      if (exiting.isWaitingForExitingDecision) decideLeaving(exiting, pageRouteToPagelessRoutes.get(exiting) ?? [], index === collected.length - 1);
    });
    return [...newPageRouteHistory, ...collected];
  }
}

/**
 * One animation at most: the last leaving page pops with its animation unless routes are open
 * over it, in which case the last of those pops instead; everything else goes at once.
 */
function decideLeaving(page: RouteChange, pageless: readonly RouteChange[], isLast: boolean): void {
  if (isLast && pageless.length === 0) page.markForPop();
  else page.markForComplete();
  pageless.forEach((route, i) => {
    if (!route.isWaitingForExitingDecision) return;
    if (isLast && i === pageless.length - 1) route.markForPop();
    else route.markForComplete();
  });
}
