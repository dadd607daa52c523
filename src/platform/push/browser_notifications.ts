// Notifications of the push messages and the reminder that arrive while the app is open but
// hidden. They are shown through the app's service worker, whose tap brings a window of the
// app to the front (or opens one) and hands the tap back to it; where the page has no worker,
// the page shows them itself (the Notification API) and a tap focuses its window.

import type { AppNotificationTap } from '../service_worker/service_worker_messages';
import type { AppServiceWorker } from '../service_worker/app_service_worker';
import { NotificationPermission, type NotificationPermissionAnswer } from './push_messaging';

/** The icon of the app's notifications. */
export const NOTIFICATION_ICON = '/icons/icon-192.png';

/** The part of the browser's Notification API that is used here. */
export interface NotificationApi {
  readonly permission: NotificationPermissionAnswer;
  requestPermission(): Promise<NotificationPermissionAnswer>;
  new (title: string, options?: NotificationOptions): Notification;
}

/** The page's Notification API, or none where the browser has none. */
export function pageNotificationApi(): NotificationApi | null {
  const api = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

export interface PageNotification {
  title: string;
  body: string;
  /** A notification with the tag of a shown one replaces it. */
  tag?: string;
}

/**
 * Shows the notification when the user allowed notifications; a tap focuses the window,
 * closes the notification and runs `onTap`. False when nothing could be shown.
 */
export function showPageNotification(api: NotificationApi | null, shown: PageNotification, onTap: () => void, focus: () => void = () => window.focus()): boolean {
  if (api === null || api.permission !== 'granted') return false;
  let notification: Notification;
  try {
    notification = new api(shown.title, { body: shown.body, ...(shown.tag === undefined ? {} : { tag: shown.tag }), icon: NOTIFICATION_ICON });
  } catch {
    // Some browsers allow notifications only from a service worker.
    return false;
  }
  notification.onclick = () => {
    focus();
    notification.close();
    onTap();
  };
  return true;
}

/**
 * Shows the app's notifications: through the service worker's registration when the page has
 * an active worker (its tap comes back as `tap`, through the worker), else as the page's own
 * notification (its tap runs `onPageTap`). Nothing shows without the user's permission.
 */
export class AppNotificationDisplay {
  constructor(
    private readonly api: NotificationApi | null = pageNotificationApi(),
    private readonly worker: AppServiceWorker | null = null,
    private readonly focus: () => void = () => window.focus(),
  ) {}

  async show(shown: PageNotification, tap: AppNotificationTap, onPageTap: () => void): Promise<boolean> {
    if (this.api === null || this.api.permission !== 'granted') return false;
    const registration = await this.worker?.activeRegistration();
    if (registration) {
      try {
        await registration.showNotification(shown.title, { body: shown.body, ...(shown.tag === undefined ? {} : { tag: shown.tag }), icon: NOTIFICATION_ICON, data: tap });
        return true;
      } catch {
        // Not allowed from the worker: the page shows it.
      }
    }
    return showPageNotification(this.api, shown, onPageTap, this.focus);
  }
}

export class BrowserNotificationPermission extends NotificationPermission {
  static override readonly cxKey = 'BrowserNotificationPermission';

  constructor(private readonly api: NotificationApi | null = pageNotificationApi()) {
    super();
  }

  async request(): Promise<NotificationPermissionAnswer> {
    if (this.api === null) return 'denied';
    if (this.api.permission !== 'default') return this.api.permission;
    return this.api.requestPermission();
  }
}
