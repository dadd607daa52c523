// The home screen's selected tab (0 feed, 1 add day, 2 profile) and the pager that shows
// it. The bar, the recorder after publishing, the profile's record button and the navigators
// of pushes, reminders, the widget and links select tabs through it; the feed and the recorder
// follow `tab`.
//
//   onInit: start tab = route argument "tab", else the pending tab (taken either way), else 0
//   onReady: the soft-update check, the pending links and push, then a tab primed since onInit
//   selectTab: `tab` at once; the pager follows now, or on one of the next 60 frames

import { AppLog } from '../../foundation/logger';
import { Cx, CxController, Rx, runAfterFrame } from '../../corvex';
import '../../corvex/navigation';
import { PagerDriver } from '../../common/widgets/pager/pager_driver';
import { HomeReadySteps } from './home_ready_steps';
import { PendingHomeTab } from './pending_home_tab';

const log = AppLog.tag('home');

export const HomeTabs = Object.freeze({ feed: 0, addDay: 1, profile: 2 });
const TAB_COUNT = 3;
export const TAB_ANIMATION_MS = 300;
/** Frames to wait for the pager to attach before leaving it where it is. */
export const TAB_ATTACH_TRIES = 60;

export interface HomeControllerOptions {
  /** The route's arguments; by default the navigator's (none while it is not up). */
  readArguments?: () => unknown;
  /** What runs when the home screen is ready; by default the app's own steps. */
  readySteps?: () => void;
}

function isTab(index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < TAB_COUNT;
}

function newPager(initialPage: number): PagerDriver {
  return new PagerDriver({ initialPage, resumesLastPage: true });
}

export class HomeController extends CxController {
  static readonly cxKey = 'HomeController';

  readonly tab = new Rx<number>(HomeTabs.feed);
  private _pager = newPager(HomeTabs.feed);
  private readonly readArguments: () => unknown;
  private readonly readySteps: () => void;
  /** Only the latest selection keeps waiting for the pager. */
  private selection = 0;

  constructor(options: HomeControllerOptions = {}) {
    super();
    this.readArguments = options.readArguments ?? (() => Cx.arguments);
    this.readySteps = options.readySteps ?? (() => HomeReadySteps.run());
  }

  get pager(): PagerDriver {
    return this._pager;
  }

  /** The start tab named by route arguments {"tab": 0..2}; none for anything else. */
  static tabFromArguments(args: unknown): number | null {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
    const tab = (args as Record<string, unknown>)['tab'];
    return isTab(tab) ? tab : null;
  }

  override onInit(): void {
    super.onInit();
    let args: unknown;
    try {
      args = this.readArguments();
    } catch {
      // No navigator yet, or unreadable arguments: none.
      args = null;
    }
    const fromArgs = HomeController.tabFromArguments(args);
    const pending = PendingHomeTab.take();
    const fromPending = isTab(pending) ? pending : null;
    const start = fromArgs ?? fromPending ?? this.tab.value;
    this.tab.value = start;
    if (start !== this._pager.initialPage) {
      this._pager.dispose();
      this._pager = newPager(start);
      log.info('home opened on tab', { fields: { tab: start, fromArgs, fromPending } });
    }
  }

  override onReady(): void {
    super.onReady();
    try {
      this.readySteps();
    } catch (error) {
      log.warn('home ready steps failed', { error });
    }
    const pending = PendingHomeTab.take();
    if (isTab(pending) && pending !== this.tab.value) this.selectTab(pending);
  }

  /** Selects a tab; an index outside 0..2 is ignored. */
  selectTab(index: number, options: { animate?: boolean } = {}): void {
    if (!isTab(index)) return;
    const animate = options.animate ?? false;
    const pages = this._pager;
    log.info('select tab', { fields: { index, animate, hasClients: pages.hasClients, page: pages.page } });
    this.tab.value = index;
    const selection = ++this.selection;
    this.movePages(index, animate, selection, 0);
  }

  onNavBarTap(index: number): void {
    this.selectTab(index, { animate: true });
  }

  private movePages(index: number, animate: boolean, selection: number, tries: number): void {
    if (selection !== this.selection || this.isClosed) return;
    const pages = this._pager;
    if (pages.hasClients) {
      if (animate) pages.scrollToPage(index, TAB_ANIMATION_MS);
      else pages.showPage(index);
      return;
    }
    if (tries >= TAB_ATTACH_TRIES) return;
    runAfterFrame(() => this.movePages(index, animate, selection, tries + 1));
  }

  override onClose(): void {
    this._pager.dispose();
  }
}
