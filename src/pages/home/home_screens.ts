// The home screens (the feed, the add-day tab and the profile tab) with their controllers are a
// chunk of their own, outside the first load: a signed-in start fetches them while the splash
// shows, so the home screen waits for nothing when the splash ends; a new user's start fetches
// them on the way in.

import { CodeLoader } from '../../routes/route_code';

export const homeScreens = new CodeLoader(() => import('./home_code'));

/** Starts fetching the home screens now; a failure shows when the home screen opens. */
export function prefetchHomeScreens(): void {
  homeScreens.prefetch();
}
