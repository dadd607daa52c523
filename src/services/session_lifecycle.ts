// What starts and ends with a signed-in session. The start-up wires these to AuthService's
// hooks; the services of later areas add their own steps here.
//
//   login, or a stored session at start-up --> startAuthenticatedSession
//   logout (also after a banned or deleted account) --> afterLogout

import { AppLog } from '../common/logger';
import { Cx, tr } from '../corvex';
import '../corvex/navigation';
import { AppRoutes } from '../navigation/app_routes';
import { resetTo } from '../navigation/reset_to';
import type { AuthService } from './auth.service';
import type { BackgroundSync } from './sync/background_sync';
import type { SyncEngine } from './sync/sync_engine';

const log = AppLog.tag('session');

/** How long the snackbar of a banned or deleted account stays. */
export const ACCESS_REVOKED_SNACK_MS = 6000;

export interface SessionServices {
  auth: AuthService;
  sync: SyncEngine;
  backgroundSync: BackgroundSync;
}

export function startAuthenticatedSession({ auth, sync, backgroundSync }: SessionServices): void {
  sync.start();
  backgroundSync.registerPeriodic().catch((error: unknown) => log.warn('background sync registration failed', { error }));
  const userId = auth.userId;
  if (userId !== null && userId !== '') {
    sync.hydrateSession(userId).catch((error: unknown) => log.warn('session hydration failed', { error }));
  }
}

export function afterLogout({ sync, backgroundSync }: SessionServices): void {
  void sync.stop();
  backgroundSync.cancel().catch((error: unknown) => log.warn('background sync cancel failed', { error }));
}

async function signOutWith(auth: AuthService, titleKey: string, messageKey: string): Promise<void> {
  await auth.logout();
  resetTo(AppRoutes.auth);
  Cx.snackbar(tr(titleKey), tr(messageKey), { snackPosition: 'bottom', durationMs: ACCESS_REVOKED_SNACK_MS });
}

/** The sync engine found the account banned: sign out to the sign-in screen and say why. */
export function handleAccountBanned(auth: AuthService): Promise<void> {
  return signOutWith(auth, 'account.bannedTitle', 'account.bannedMessage');
}

/** The sync engine found the account deleted: sign out to the sign-in screen and say why. */
export function handleAccountDeleted(auth: AuthService): Promise<void> {
  return signOutWith(auth, 'account.deletedTitle', 'account.deletedMessage');
}
