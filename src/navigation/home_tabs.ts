// Back to the home screen on one of its tabs, from wherever the app is: pages above the home
// screen are closed one by one (a bounded number), and without a home screen in the stack the
// stack is replaced by one. A home screen that is not there yet starts on the pending tab.

import { Cx, nextFrame } from '../corvex';
import '../corvex/navigation';
import { HomeController, HomeTabs } from '../pages/home/home_controller';
import { PendingHomeTab } from '../pages/home/pending_home_tab';
import { AppRoutes } from './app_routes';

/** At most this many pages are closed on the way back. */
export const HOME_STACK_MAX_POPS = 15;

function currentRoute(): string | null {
  try {
    return Cx.currentRoute;
  } catch {
    return null;
  }
}

async function ensureHomeTab(tab: number): Promise<void> {
  PendingHomeTab.set(tab);
  for (let pops = 0; pops < HOME_STACK_MAX_POPS && currentRoute() !== AppRoutes.home; pops++) {
    if (!Cx.back()) break;
    await nextFrame();
  }
  if (currentRoute() !== AppRoutes.home) {
    // A new home screen takes the pending tab when it starts.
    void Cx.resetToNamed(AppRoutes.home);
    return;
  }
  if (Cx.isRegistered(HomeController)) {
    Cx.find(HomeController).onNavBarTap(tab);
    PendingHomeTab.set(null);
  }
}

/** The home screen on its profile tab. */
export function ensureHomeProfileTab(): Promise<void> {
  return ensureHomeTab(HomeTabs.profile);
}
