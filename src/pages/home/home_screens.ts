// The home screens (the feed, the add-day tab and the profile tab) are a chunk of their own,
// outside the first load: a signed-in start fetches them while the splash shows, so the home
// screen waits for nothing when the splash ends; a new user's start fetches them on the way in.

import type { ComponentType } from 'react';

let homePage: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

/** The home screen's code; a failed fetch is tried again by the next call. */
export function loadHomePage(): Promise<ComponentType> {
  loading ??= import('./home_page').then(
    (module) => (homePage = module.HomePage),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The home screen once its code is here (fetched during the splash), else none. */
export function loadedHomePage(): ComponentType | null {
  return homePage;
}

/** Starts fetching the home screens now; a failure shows when the home screen opens. */
export function prefetchHomeScreens(): void {
  loadHomePage().catch(() => undefined);
}
