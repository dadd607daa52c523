// Notifications shown by the page itself (the Notification API), for the push messages and
// the reminder that arrive while the app is open but hidden. A tap brings the app's window
// to the front.

import { NotificationPermission, type NotificationPermissionAnswer } from './push_messaging';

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
    notification = new api(shown.title, { body: shown.body, ...(shown.tag === undefined ? {} : { tag: shown.tag }), icon: '/favicon.svg' });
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
