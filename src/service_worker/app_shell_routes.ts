// Which navigations the service worker answers with the app's page: the root, every route of
// the app and the public links of circles, news posts and profiles (also under "/en/"), as the
// development server does. Nothing under "/api" ever is: the app's own offline handling (the
// outbox, the media cache) is the one source of truth for what the server holds.

import { AppRoutes } from '../routes/app_routes';
import { isPublicLinkPath } from '../platform/incoming_links/public_link_path';

export const API_PATH_PREFIX = '/api';

export function isApiPath(path: string): boolean {
  return path === API_PATH_PREFIX || path.startsWith(`${API_PATH_PREFIX}/`);
}

const APP_PATHS: ReadonlySet<string> = new Set(['/', ...Object.values(AppRoutes)]);

/** Whether a navigation to `url` opens the app's page. */
export function isAppShellNavigation(url: URL): boolean {
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/$/, '') : url.pathname;
  if (isApiPath(path)) return false;
  return APP_PATHS.has(path) || isPublicLinkPath(path);
}
