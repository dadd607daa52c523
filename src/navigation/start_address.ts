// Where the app starts when a page is opened (or reloaded) at an address. The app's screens
// take their input from the screens before them, so none can start alone: an address that
// names one of them, the root and a public link's path (which the link hub opens) all start
// at the splash, which checks the version and the session and then lands on home or the way
// in. Only the widget preview, a page of its own, starts where it is; any other address
// shows the not-found screen. The query never takes part: whatever the app reads of it, it
// has read before the first screen.

import { isPublicLinkPath } from '../platform/incoming_links/public_link_path';
import { AppRoutes } from '../routes/app_routes';

/** Pages that a browser may open by their own address. */
const OWN_START_PAGES: ReadonlySet<string> = new Set([AppRoutes.dayWidgetPreview]);
const APP_ROUTES: ReadonlySet<string> = new Set(Object.values(AppRoutes));

/** The address, path only, that the router starts at for the page's start address. */
export function startAddress(href: string): string {
  let path: string;
  try {
    path = new URL(href).pathname;
  } catch {
    return '/';
  }
  if (isPublicLinkPath(path) && !APP_ROUTES.has(path)) return '/';
  // "/home/", "//home" and "/home" are one route.
  const route = `/${path.split('/').filter((segment) => segment !== '').join('/')}`;
  if (OWN_START_PAGES.has(route)) return route;
  if (route === '/' || APP_ROUTES.has(route)) return '/';
  return path;
}
