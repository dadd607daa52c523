/*
 * Checks which way a notification is shown and how a tap on it comes back as an opened push. The
 * first test drives the display through a worker that works, one without a registration, one whose
 * call fails, and a denied permission. The second sends worker messages into the push client and
 * reads its opened stream and initial message. Both rest on two helpers that record what was shown
 * in arrays, so a test can tell the worker's path from the page's.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceWorkerMessage } from '../service_worker/service_worker_messages';
import type { AppServiceWorker } from '../service_worker/app_service_worker';
import { AppNotificationDisplay, NOTIFICATION_ICON, type NotificationApi } from './browser_notifications';
import { DevServerPushMessaging } from './dev_server_push_messaging';
import type { RemotePushMessage } from './push_messaging';

/**
 * The permission is a static member because the display reads it from the constructor itself,
 * before it creates anything. Creating an instance records its title, so an empty `shown` proves
 * that the page's own path was not taken.
 */
function pageApi(permission: NotificationPermission) {
  const shown: string[] = [];
  class Shown {
    static permission = permission;
    static requestPermission = async () => permission;
    onclick: (() => void) | null = null;
    constructor(title: string) {
      shown.push(title);
    }
    close() {}
  }
  return { api: Shown as unknown as NotificationApi, shown };
}

/** A service worker with an active registration (or none), and its messages to the page. */
function workerWith(active: boolean, showFails = false) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const listeners: ((message: ServiceWorkerMessage, ports: readonly MessagePort[]) => void)[] = [];
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => {
      // This rejection lands in the display's catch, which then goes on to the page's
      // notification.
      if (showFails) throw new TypeError('not allowed');
      shown.push({ title, options });
    }),
  };
  const worker = {
    activeRegistration: async () => (active ? registration : null),
    // The push client registers its listener in its constructor, so `send` reaches it only once
    // the client exists.
    onMessage: (listener: (typeof listeners)[number]) => listeners.push(listener),
  } as unknown as AppServiceWorker;
  return { worker, shown, send: (message: ServiceWorkerMessage) => listeners.forEach((l) => l(message, [])) };
}

describe('notifications of the app in a browser', () => {
  it('shows through the service worker with the tap in its data, else as the page’s own, never without permission', async () => {
    const tap = { kind: 'local', payload: 'daily_reminder' } as const;
    const granted = pageApi('granted');
    const sw = workerWith(true);
    expect(await new AppNotificationDisplay(granted.api, sw.worker).show({ title: 'Сонвара', body: 'Привет', tag: 'local-1' }, tap, () => undefined)).toBe(true);
    expect(sw.shown).toEqual([{ title: 'Сонвара', options: { body: 'Привет', tag: 'local-1', icon: NOTIFICATION_ICON, data: tap } }]);
    expect(granted.shown).toEqual([]);

    // No registration and a registration that refuses must end alike: one notification from the
    // page, and `true`.
    for (const fallback of [workerWith(false), workerWith(true, true)]) {
      const page = pageApi('granted');
      expect(await new AppNotificationDisplay(page.api, fallback.worker, () => undefined).show({ title: 'Сонвара', body: 'Привет' }, tap, () => undefined)).toBe(true);
      expect(page.shown).toEqual(['Сонвара']);
    }

    const denied = pageApi('denied');
    // The worker is active here, so the denied permission alone accounts for the `false` and the
    // empty list.
    const unseen = workerWith(true);
    expect(await new AppNotificationDisplay(denied.api, unseen.worker).show({ title: 'Сонвара', body: 'Привет' }, tap, () => undefined)).toBe(false);
    expect(unseen.shown).toEqual([]);
  });

  it('hands a push tap from the service worker to the opened stream, and the push that opened the page once', async () => {
    const sw = workerWith(true);
    const launchTap = { kind: 'push', data: { type: 'new_follower', followerId: 'u-1' } } as const;
    // The event stream opens with the first `getToken`, which this test doesn't call, so the 503
    // response is never requested.
    const push = new DevServerPushMessaging({ apiBaseUrl: 'https://api.test', worker: sw.worker, launchTap, notifications: null, fetch: async () => new Response(null, { status: 503 }) });
    const opened: RemotePushMessage[] = [];
    push.onMessageOpenedApp.listen((m) => opened.push(m));
    sw.send({ type: 'sonvara.notification-tap', tap: { kind: 'push', data: { type: 'comment', videoId: 'v-1' } } });
    // A local notification's tap is the reminder's, not a push.
    sw.send({ type: 'sonvara.notification-tap', tap: { kind: 'local', payload: 'daily_reminder' } });
    // Gives up one microtask turn, so that a listener called asynchronously within it has run
    // before the check.
    await Promise.resolve();
    expect(opened).toEqual([{ data: { type: 'comment', videoId: 'v-1' }, notification: null }]);
    expect(await push.getInitialMessage()).toEqual({ data: launchTap.data, notification: null });
    // The first read cleared the launch tap, so a second read finds none.
    expect(await push.getInitialMessage()).toBeNull();
    push.dispose();
  });
});
