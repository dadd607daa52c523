// What the pages of the app and its service worker tell each other, and what a notification
// shown through the service worker carries for its tap. Shared by both sides, so it imports
// nothing from either.

/** What a notification carries, handed back to the app when it is tapped. */
export type AppNotificationTap =
  /** A push message: its whole data map. */
  | { readonly kind: 'push'; readonly data: Readonly<Record<string, string>> }
  /** A local notification (the daily reminder): its payload. */
  | { readonly kind: 'local'; readonly payload: string | null };

/** Page to service worker: a waiting new build may take over now (the app is starting). */
export interface TakeUpdateMessage {
  readonly type: 'sonvara.take-update';
}

/** Service worker to the starting page: whether the waiting build takes over now. */
export interface TakeUpdateAnswer {
  readonly type: 'sonvara.take-update-answer';
  readonly taking: boolean;
}

/** Service worker to page: a notification of the app was tapped. */
export interface NotificationTapMessage {
  readonly type: 'sonvara.notification-tap';
  readonly tap: AppNotificationTap;
}

/** Service worker to page: the browser woke the periodic task registered under `tag`; answer on the port. */
export interface PeriodicSyncMessage {
  readonly type: 'sonvara.periodic-sync';
  readonly tag: string;
}

/** Page to service worker, on the port of a periodic-sync message. */
export interface PeriodicSyncAnswer {
  readonly result: boolean;
}

export type ServiceWorkerMessage = NotificationTapMessage | PeriodicSyncMessage;

/** The start address's parameter that holds the tap which opened a new window. */
export const NOTIFICATION_TAP_PARAMETER = 'notification';

function isTextMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

/** The tap a notification's data holds, or none when it is not one of the app's. */
export function appNotificationTapOf(value: unknown): AppNotificationTap | null {
  if (typeof value !== 'object' || value === null) return null;
  const tap = value as Record<string, unknown>;
  if (tap['kind'] === 'push' && isTextMap(tap['data'])) return { kind: 'push', data: { ...tap['data'] } };
  if (tap['kind'] === 'local' && (typeof tap['payload'] === 'string' || tap['payload'] === null)) return { kind: 'local', payload: tap['payload'] };
  return null;
}

/** The address a new window opens at for a tap while no window of the app is open. */
export function notificationLaunchAddress(tap: AppNotificationTap): string {
  return `/?${NOTIFICATION_TAP_PARAMETER}=${encodeURIComponent(JSON.stringify(tap))}`;
}

/** The tap a start address carries, or none. */
export function appNotificationTapOfAddress(address: string): AppNotificationTap | null {
  try {
    const raw = new URL(address).searchParams.get(NOTIFICATION_TAP_PARAMETER);
    return raw === null ? null : appNotificationTapOf(JSON.parse(raw));
  } catch {
    return null;
  }
}

export function isTakeUpdateAnswer(value: unknown): value is TakeUpdateAnswer {
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>)['type'] === 'sonvara.take-update-answer';
}

export function isServiceWorkerMessage(value: unknown): value is ServiceWorkerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  if (message['type'] === 'sonvara.notification-tap') return appNotificationTapOf(message['tap']) !== null;
  return message['type'] === 'sonvara.periodic-sync' && typeof message['tag'] === 'string';
}
