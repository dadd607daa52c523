// The home screen's selected tab (0 feed, 1 add day, 2 profile). Pushes, the widget and
// other pages select tabs through it; the add-day recorder follows it.

import { CxController, Rx } from '../../corvex';
import { HomeReadySteps } from './home_ready_steps';
import { PendingHomeTab } from './pending_home_tab';

export const HomeTabs = Object.freeze({ feed: 0, addDay: 1, profile: 2 });
const TAB_COUNT = 3;

export interface HomeControllerOptions {
  /** The tab to start on; by default the one a push or widget left pending, else the feed. */
  initialTab?: number;
}

export class HomeController extends CxController {
  static readonly cxKey = 'HomeController';

  readonly tabIndex: Rx<number>;

  constructor(options: HomeControllerOptions = {}) {
    super();
    const start = options.initialTab ?? PendingHomeTab.take() ?? HomeTabs.feed;
    this.tabIndex = new Rx(isTab(start) ? start : HomeTabs.feed);
  }

  /** The start-up's ready steps run, then a tab primed since the start is selected. */
  override onReady(): void {
    super.onReady();
    HomeReadySteps.run();
    const pending = PendingHomeTab.take();
    if (pending !== null && pending !== this.tabIndex.value) this.onNavBarTap(pending);
  }

  /** Selects the tab; indexes outside 0..2 are ignored. */
  onNavBarTap(index: number): void {
    if (!isTab(index)) return;
    this.tabIndex.value = index;
  }
}

function isTab(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < TAB_COUNT;
}
