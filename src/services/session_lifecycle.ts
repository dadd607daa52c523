// What starts and ends with a signed-in session. The start-up wires these to AuthService's
// hooks; the services of later areas add their own steps here.
//
//   login, or a stored session at start-up --> startAuthenticatedSession
//   logout --> beforeLogout, the server's logout, afterLogout (also after a banned or deleted account)

import { AppLog } from '../common/logger';
import { Cx, tr } from '../corvex';
import '../corvex/navigation';
import { AppRoutes } from '../navigation/app_routes';
import { resetTo } from '../navigation/reset_to';
import type { AuthService } from './auth.service';
import { DailyReminderService } from './daily_reminder/daily_reminder.service';
import { DayWidgetBridge } from './day_widget/day_widget_bridge';
import { MediaCacheService } from './media/media_cache.service';
import { PushService } from './push/push_service';
import { ScreenProtectService } from './screen_protect/screen_protect.service';
import { tearDownSessionSocialControllers } from './session_social_controllers';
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

interface SessionBound {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Push, the daily reminder and the day widget, those registered: they start with a session and stop before its logout. */
function sessionBound(): [string, SessionBound][] {
  const bound: [string, SessionBound][] = [];
  if (Cx.isRegistered(PushService)) bound.push(['push', Cx.find(PushService)]);
  if (Cx.isRegistered(DailyReminderService)) bound.push(['daily reminder', Cx.find(DailyReminderService)]);
  if (Cx.isRegistered(DayWidgetBridge)) bound.push(['day widget', Cx.find(DayWidgetBridge)]);
  return bound;
}

export function startAuthenticatedSession({ auth, sync, backgroundSync }: SessionServices): void {
  if (Cx.isRegistered(MediaCacheService)) Cx.find(MediaCacheService).resumeFetches();
  sync.start();
  backgroundSync.registerPeriodic().catch((error: unknown) => log.warn('background sync registration failed', { error }));
  for (const [name, service] of sessionBound()) service.start().catch((error: unknown) => log.warn(`${name} start failed`, { error }));
  const userId = auth.userId;
  if (userId !== null && userId !== '') {
    sync.hydrateSession(userId).catch((error: unknown) => log.warn('session hydration failed', { error }));
  }
}

/**
 * Before the server hears of the logout, while the session's token still holds: push, the
 * reminder and the widget stop (the device's push tokens are deleted on the server); media
 * screen protection lets go of every holder; media downloads stop starting, and their pending
 * fetches are forgotten.
 */
export async function beforeLogout(): Promise<void> {
  for (const [name, service] of sessionBound()) {
    try {
      await service.stop();
    } catch (error) {
      log.warn(`${name} stop failed`, { error });
    }
  }
  if (Cx.isRegistered(ScreenProtectService)) {
    try {
      await Cx.find(ScreenProtectService).reset();
    } catch (error) {
      log.warn('screen protect reset failed', { error });
    }
  }
  if (Cx.isRegistered(MediaCacheService)) Cx.find(MediaCacheService).cancelInflight();
}

export function afterLogout({ sync, backgroundSync }: SessionServices): void {
  void sync.stop();
  tearDownSessionSocialControllers();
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
