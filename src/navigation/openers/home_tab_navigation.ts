// Bringing the navigation back to the home screen and selecting one of its tabs, for opened
// pushes, reminder and widget taps and incoming links. Every wait is bounded: at most 15 pops,
// 50 waits of 100 ms for a home screen that is still being made, 40 frames for the tab. When
// no home screen comes in time, the tab stays pending for the home screen to pick up. The
// forced-update screen is never left: while it stands, nothing here changes the stack.

import { AppLog } from '../../foundation/logger';
import { Cx, nextFrame } from '../../corvex';
import '../../corvex/navigation';
import { AppRoutes } from '../../routes/app_routes';
import { HomeController, HomeTabs } from '../../pages/home/home_controller';
import { PendingHomeTab } from '../../pages/home/pending_home_tab';

const log = AppLog.tag('push_nav');

export const MAX_HOME_POPS = 15;
export const HOME_WAIT_TRIES = 50;
export const HOME_WAIT_STEP_MS = 100;
export const TAB_READY_FRAMES = 40;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The current route's name; empty while the navigation is not ready or when the lookup fails. */
export function safeCurrentRoute(): string {
  try {
    return Cx.currentRoute ?? '';
  } catch {
    return '';
  }
}

/**
 * Whether the forced-update screen stands. It must never be left, so while it does a link,
 * a push, a reminder or a widget tap only waits (as for a missing session) and nothing resets
 * the stack to the home screen or the sign-in.
 */
export function forcedUpdateShown(): boolean {
  return safeCurrentRoute() === AppRoutes.forceUpdate;
}

function hasHome(): boolean {
  return Cx.isRegistered(HomeController);
}

function canPop(): boolean {
  try {
    return Cx.searchDelegate().canBack;
  } catch {
    return false;
  }
}

/** The tab members of the home controller: the selection and its pager. */
interface HomeTabView {
  select(tab: number): void;
  readonly tab: number;
  /** Whether the pager shows a page yet. */
  readonly attached: boolean;
  /** The page it shows, possibly between two. */
  readonly page: number | null;
}

function homeTabs(): HomeTabView {
  const home = Cx.find(HomeController);
  return {
    select: (tab) => home.selectTab(tab, { animate: false }),
    get tab() {
      return home.tab.value;
    },
    get attached() {
      return home.pager.hasClients;
    },
    get page() {
      return home.pager.page;
    },
  };
}

/** Pops screens above the home screen, one a frame, while a home screen exists. */
async function popToHome(): Promise<void> {
  let pops = 0;
  while (safeCurrentRoute() !== AppRoutes.home && hasHome() && pops < MAX_HOME_POPS && canPop()) {
    Cx.back();
    pops += 1;
    await nextFrame();
  }
}

/** On the splash (or before any route) the home screen may be on its way: wait for it, bounded. */
async function waitForHome(): Promise<void> {
  const route = safeCurrentRoute();
  if (route !== AppRoutes.splash && route !== '') return;
  for (let i = 0; i < HOME_WAIT_TRIES; i++) {
    if (hasHome() || forcedUpdateShown()) return;
    await sleep(HOME_WAIT_STEP_MS);
  }
}

/** Whether the forced-update screen stands now, logged for the step it stops. */
function heldByForcedUpdate(step: string): boolean {
  if (!forcedUpdateShown()) return false;
  log.info('kept under the forced update', { fields: { step } });
  return true;
}

/** Returns to the home screen without changing its tab. */
export async function ensureHomeStack(): Promise<void> {
  if (heldByForcedUpdate('home stack')) return;
  await popToHome();
  if (hasHome()) return;
  await waitForHome();
  if (hasHome() || heldByForcedUpdate('home stack')) return;
  void Cx.resetToNamed(AppRoutes.home);
  await nextFrame();
}

async function ensureHomeTab(tab: number): Promise<void> {
  PendingHomeTab.set(tab);
  log.info('ensureHomeTab', { fields: { tab, route: safeCurrentRoute(), hasHome: hasHome() } });
  // The tab stays pending, as for a home screen that never came.
  if (heldByForcedUpdate('home tab')) return;
  await popToHome();
  if (hasHome()) {
    const route = safeCurrentRoute();
    if (route !== AppRoutes.home) log.warn('route still not /home but HomeController alive — skip resetToNamed', { fields: { route } });
  } else {
    await waitForHome();
    if (!hasHome()) {
      if (heldByForcedUpdate('home tab')) return;
      void Cx.resetToNamed(AppRoutes.home, { arguments: { tab } });
      await nextFrame();
    }
  }
  for (let frames = 0; frames < TAB_READY_FRAMES; frames++) {
    await nextFrame();
    if (!hasHome()) continue;
    const home = homeTabs();
    home.select(tab);
    PendingHomeTab.set(null);
    if (!home.attached) continue;
    if (home.tab === tab && Math.round(home.page ?? -1) === tab) {
      log.info('tab ready', { fields: { tab, frames } });
      return;
    }
  }
  if (hasHome()) {
    homeTabs().select(tab);
    PendingHomeTab.set(null);
  }
  log.warn('tab select may be incomplete', { fields: { tab, route: safeCurrentRoute(), hasHome: hasHome() } });
}

export function ensureHomeProfileTab(): Promise<void> {
  return ensureHomeTab(HomeTabs.profile);
}

export function ensureHomeAddDayTab(): Promise<void> {
  return ensureHomeTab(HomeTabs.addDay);
}
