// Local notifications in a browser: while the app is open, a timer shows the notification when
// one is due (and moves a daily one to the next date), through the app's service worker where
// the page has one. Nothing fires while the app is closed: a page has no alarms of its own. The
// timer wakes at least once a minute, so a sleeping device or a changed clock delays a
// notification by a minute at most. A tap on a notification that outlived its page opens a new
// one, which the notification then launched.

import { asap } from '../../corvex';
import type { AppNotificationTap } from '../service_worker/service_worker_messages';
import { AppNotificationDisplay, pageNotificationApi, type NotificationApi } from '../push/browser_notifications';
import type { AppServiceWorker } from '../service_worker/app_service_worker';
import { LocalNotifications, type NotificationChannelSpec, type NotificationLaunch, type NotificationTap, type ScheduledNotification } from './local_notifications';
import { nextDayOf, zonedInstantMs, type ZonedTime } from './zoned_time';

export const LOCAL_NOTIFICATION_CHECK_MS = 60_000;

interface Entry {
  notification: ScheduledNotification;
  at: ZonedTime;
  dueMs: number;
}

export interface BrowserLocalNotificationsOptions {
  notifications?: NotificationApi | null;
  now?: () => number;
  focus?: () => void;
  /** The app's service worker: notifications show through it and their taps come back from it. */
  worker?: AppServiceWorker | null;
  /** The tap that opened this page, if one did. */
  launchTap?: AppNotificationTap | null;
  /**
   * Starts the worker that reads the time zone (time_zone_worker.ts): the first date format then
   * loads the locale's data off the page's thread. Without one, the page reads it itself.
   */
  zoneWorker?: (() => Worker) | null;
}

export class BrowserLocalNotifications extends LocalNotifications {
  static override readonly cxKey = 'BrowserLocalNotifications';
  private readonly api: NotificationApi | null;
  private readonly now: () => number;
  private readonly display: AppNotificationDisplay;
  private readonly launchTap: AppNotificationTap | null;
  private readonly zoneWorker: (() => Worker) | null;
  private readonly entries = new Map<number, Entry>();
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: BrowserLocalNotificationsOptions = {}) {
    super();
    this.api = options.notifications !== undefined ? options.notifications : pageNotificationApi();
    this.now = options.now ?? Date.now;
    this.display = new AppNotificationDisplay(this.api, options.worker ?? null, options.focus);
    this.launchTap = options.launchTap ?? null;
    this.zoneWorker = options.zoneWorker ?? null;
    options.worker?.onMessage((message) => {
      if (message.type === 'sonvara.notification-tap' && message.tap.kind === 'local') this.onTap?.({ payload: message.tap.payload });
    });
  }

  async loadTimeZones(): Promise<void> {}

  async localTimeZone(): Promise<string> {
    const zone = await this.zoneFromWorker();
    return zone ?? this.zoneHere();
  }

  /** The zone as the zone worker read it; null without one, or when it did not answer with one. */
  private zoneFromWorker(): Promise<string | null> {
    if (this.zoneWorker === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.zoneWorker!();
      } catch {
        resolve(null);
        return;
      }
      const settle = (zone: string | null) => {
        worker.terminate();
        resolve(zone);
      };
      worker.onmessage = (event: MessageEvent<unknown>) => settle(typeof event.data === 'string' && event.data !== '' ? event.data : null);
      worker.onerror = () => settle(null);
    });
  }

  private zoneHere(): Promise<string> {
    // The page's first date format loads the locale's data, a long task on a phone: it gets a
    // task of its own instead of lengthening the one that asked (the start-up's).
    return asap(() => {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      if (typeof zone !== 'string' || zone === '') throw new Error('the time zone is unknown');
      return zone;
    });
  }

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.onTap = options.onTap;
  }

  async launchDetails(): Promise<NotificationLaunch | null> {
    const tap = this.launchTap;
    return { launchedByNotification: tap?.kind === 'local', payload: tap?.kind === 'local' ? tap.payload : null };
  }

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {}

  async canScheduleExactNotifications(): Promise<boolean> {
    return true;
  }

  async requestExactAlarmsPermission(): Promise<void> {}

  async requestNotificationsPermission(): Promise<boolean> {
    if (this.api === null) return false;
    if (this.api.permission !== 'default') return this.api.permission === 'granted';
    return (await this.api.requestPermission()) === 'granted';
  }

  async zonedSchedule(notification: ScheduledNotification): Promise<void> {
    this.entries.set(notification.id, { notification, at: notification.at, dueMs: zonedInstantMs(notification.at) });
    this.arm();
  }

  async cancel(id: number): Promise<void> {
    this.entries.delete(id);
    this.arm();
  }

  /** The scheduled notifications with their next due instants, for the preview and tests. */
  get pending(): { id: number; dueMs: number }[] {
    return [...this.entries.values()].map((e) => ({ id: e.notification.id, dueMs: e.dueMs }));
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.entries.size === 0) return;
    const next = Math.min(...[...this.entries.values()].map((e) => e.dueMs));
    const wait = Math.max(0, Math.min(next - this.now(), LOCAL_NOTIFICATION_CHECK_MS));
    this.timer = setTimeout(() => this.fireDue(), wait);
  }

  private fireDue(): void {
    this.timer = null;
    const now = this.now();
    for (const entry of [...this.entries.values()]) {
      if (entry.dueMs > now) continue;
      const { notification } = entry;
      void this.display.show(
        { title: notification.title, body: notification.body, tag: `local-${notification.id}` },
        { kind: 'local', payload: notification.payload },
        () => this.onTap?.({ payload: notification.payload }),
      );
      if (notification.repeatsDaily) {
        // The same time of day on the next date that is still ahead.
        let at = nextDayOf(entry.at);
        while (zonedInstantMs(at) <= now) at = nextDayOf(at);
        entry.at = at;
        entry.dueMs = zonedInstantMs(at);
      } else {
        this.entries.delete(notification.id);
      }
    }
    this.arm();
  }
}
