// What starts and ends with a signed-in session. The start-up wires these to AuthService's
// and SyncEngine's hooks.
//
//   login, or a stored session at start-up --> startAuthenticatedSession (+ refreshAnalyticsUser)
//   logout --> beforeLogout, the server's logout, afterLogout (also after a banned or deleted account)
//
// What a session's start and end do to the screens comes in as `SessionScreens`, which the
// navigation gives.

import { AppLog } from '../foundation/logger';
import { Cx, nextTask, type CxType } from '../corvex';
import type { AchievementRepository } from '../repository/achievement.repository';
import type { MoodCatalogRepository } from '../repository/mood_catalog.repository';
import { ProfileRepository } from '../repository/profile.repository';
import type { ReactionCatalogRepository } from '../repository/reaction_catalog.repository';
import type { ReactionPackRepository } from '../repository/reaction_pack.repository';
import { analyticsDaysSinceSignup, findAnalytics, type AnalyticsService } from './analytics';
import type { AuthService } from './auth.service';
import { DailyReminderService } from './daily_reminder/daily_reminder.service';
import { DayWidgetBridge } from './day_widget/day_widget_bridge';
import { MediaCacheService } from './media/media_cache.service';
import { PushService } from './push/push_service';
import { ScreenProtectService } from './screen_protect/screen_protect.service';
import type { BackgroundSync } from './sync/background_sync';
import type { SyncEngine } from './sync/sync_engine';

const log = AppLog.tag('session');

/** How long the snackbar of a banned or deleted account stays. */
export const ACCESS_REVOKED_SNACK_MS = 6000;

/** The catalogues that refresh, when stale, at every session start. */
export interface SessionCatalogues {
  reactions: ReactionCatalogRepository;
  moods: MoodCatalogRepository;
  packs: ReactionPackRepository;
  achievements: AchievementRepository;
}

/** What the start and the end of a session do to the screens. */
export interface SessionScreens {
  /** The openers of links that came before the session, by name; each is launched on its own. */
  readonly pendingLinks: readonly (readonly [name: string, open: () => Promise<unknown>])[];
  /** Removes what the session's screens hold; runs a turn after the logout. */
  tearDown(): void;
  /** Shows the sign-in screen with a notice of why the session ended. */
  toSignIn(titleKey: string, messageKey: string, durationMs: number): void;
}

/** What the start-up made and the session hooks hold on to. */
export interface SessionServices {
  auth: AuthService;
  sync: SyncEngine;
  backgroundSync: BackgroundSync;
  catalogues?: SessionCatalogues;
  analytics?: AnalyticsService;
  /** None: the session touches no screen. */
  screens?: SessionScreens;
}

function registered<T>(type: CxType<T>): T | null {
  return Cx.isRegistered(type) ? Cx.find(type) : null;
}

/** Launches an asynchronous step of the session; a failure is logged and touches nothing else. */
function launch(name: string, step: () => Promise<unknown>): void {
  try {
    step().catch((error: unknown) => log.warn(`${name} failed`, { error }));
  } catch (error) {
    log.warn(`${name} failed`, { error });
  }
}

/** Session starts so far: a start under way gives way to the next one. */
let sessionStarts = 0;

/**
 * Starts what runs while someone is signed in, in its order and in groups of a task each, so
 * that a frame due meanwhile is not held up by all of them; settles once the last has started
 * (none is awaited). A sign-out or another start between the groups ends it: what a sign-out
 * stopped does not start again.
 */
export async function startAuthenticatedSession({ auth, sync, backgroundSync, catalogues, screens }: SessionServices): Promise<void> {
  const start = ++sessionStarts;
  const signedIn = auth.userId;
  const goesOn = async () => {
    await nextTask();
    return start === sessionStarts && auth.userId === signedIn;
  };
  registered(MediaCacheService)?.resumeFetches();
  sync.start();
  launch('background sync registration', () => backgroundSync.registerPeriodic());
  if (!(await goesOn())) return;
  if (catalogues) {
    // Each refresh runs only when its data is stale and logs its own failure.
    void catalogues.reactions.maybeRefresh();
    void catalogues.moods.maybeRefresh();
    void catalogues.packs.maybeRefresh();
    void catalogues.achievements.maybeRefreshCatalog();
    if (!(await goesOn())) return;
  }
  const push = registered(PushService);
  if (push) launch('push start', () => push.start());
  const reminder = registered(DailyReminderService);
  if (reminder) launch('daily reminder start', () => reminder.start());
  const widget = registered(DayWidgetBridge);
  if (widget) launch('day widget start', () => widget.start());
  if (!(await goesOn())) return;
  if (signedIn !== null && signedIn !== '') launch('session hydration', () => sync.hydrateSession(signedIn));
  // Links that came before the session: each waits for the home screen.
  for (const [name, open] of screens?.pendingLinks ?? []) launch(name, open);
}

/** Gives analytics the signed-in user and the days since the account was made. */
export async function refreshAnalyticsUser({ auth, analytics }: SessionServices): Promise<void> {
  const userId = auth.userId;
  if (userId === null || userId === '') return;
  const service = analytics ?? findAnalytics();
  if (service === null) return;
  service.setUserId(userId);
  const profiles = registered(ProfileRepository);
  const profile = profiles === null ? null : await profiles.getByUser(userId);
  service.setUserProperties(analyticsDaysSinceSignup(profile?.createdAt ?? null));
}

/**
 * Before the server hears of the logout, while the session's token still holds: push (the
 * device's push tokens are deleted on the server), analytics' user, the reminder and the widget
 * stop; screen protection lets go of every holder; media downloads stop starting and their
 * pending fetches are forgotten. Each step runs even when one before it failed, so that nothing
 * of the session goes on for a signed-out user.
 */
export async function beforeLogout({ analytics }: Pick<SessionServices, 'analytics'> = {}): Promise<void> {
  const steps: [string, () => Promise<void> | void][] = [];
  const push = registered(PushService);
  if (push) steps.push(['push stop', () => push.stop()]);
  const service = analytics ?? findAnalytics();
  if (service) steps.push(['analytics stop', () => service.stop()]);
  const reminder = registered(DailyReminderService);
  if (reminder) steps.push(['daily reminder stop', () => reminder.stop()]);
  const widget = registered(DayWidgetBridge);
  if (widget) steps.push(['day widget stop', () => widget.stop()]);
  const protect = registered(ScreenProtectService);
  if (protect) steps.push(['screen protect reset', () => protect.reset()]);
  const cache = registered(MediaCacheService);
  if (cache) steps.push(['media fetch cancel', () => cache.cancelInflight()]);
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      log.warn(`${name} failed`, { error });
    }
  }
}

/** After the logout: sync and the background task end; the session's screens go a turn later. */
export function afterLogout({ sync, backgroundSync, screens }: SessionServices): void {
  launch('sync stop', () => sync.stop());
  launch('background sync cancel', () => backgroundSync.cancel());
  // After whoever signed out has navigated away, so that the pages go before their controllers.
  if (screens !== undefined) setTimeout(() => screens.tearDown(), 0);
}

async function signOutWith(auth: AuthService, titleKey: string, messageKey: string, screens: SessionScreens | undefined): Promise<void> {
  await auth.logout();
  screens?.toSignIn(titleKey, messageKey, ACCESS_REVOKED_SNACK_MS);
}

/** The sync engine found the account banned: sign out to the sign-in screen and say why. */
export function handleAccountBanned(auth: AuthService, screens?: SessionScreens): Promise<void> {
  return signOutWith(auth, 'account.bannedTitle', 'account.bannedMessage', screens);
}

/** The sync engine found the account deleted: sign out to the sign-in screen and say why. */
export function handleAccountDeleted(auth: AuthService, screens?: SessionScreens): Promise<void> {
  return signOutWith(auth, 'account.deletedTitle', 'account.deletedMessage', screens);
}
