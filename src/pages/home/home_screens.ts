// The home screens (the feed, the add-day tab and the profile tab) are a chunk of their own,
// outside the first load: a signed-in start fetches them while the splash shows, so the home
// screen waits for nothing when the splash ends; a new user's start fetches them on the way in.

import type { ComponentType } from 'react';

export async function loadHomePage(): Promise<ComponentType> {
  return (await import('./home_page')).HomePage;
}

/** Starts fetching the home screens now; a failure shows when the home screen opens. */
export function prefetchHomeScreens(): void {
  loadHomePage().catch(() => undefined);
}
