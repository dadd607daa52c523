// Local notifications: a notification scheduled at a time in a time zone (once, or every day
// at that time), the channel it belongs to, the permissions, and the taps on it.

import type { ZonedTime } from './zoned_time';

export type ScheduleMode = 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

/** A channel of notifications, as the system lists it in the app's settings. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly bypassDnd: boolean;
  readonly audioUsage: 'notification';
}

export interface ScheduledNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: ZonedTime;
  readonly mode: ScheduleMode;
  /** Repeats every day at the same time of day. */
  readonly repeatsDaily: boolean;
  /** Handed back with a tap. */
  readonly payload: string;
  readonly channel: NotificationChannelSpec;
  readonly priority: 'high' | 'default' | 'low';
  /** Goes away when tapped. */
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
}

export interface NotificationTap {
  readonly payload: string | null;
}

export interface NotificationLaunch {
  readonly launchedByNotification: boolean;
  readonly payload: string | null;
}

export abstract class LocalNotifications {
  static readonly cxKey: string = 'LocalNotifications';

  abstract loadTimeZones(): Promise<void>;
  /** The device's time zone identifier; fails when it cannot be told. */
  abstract localTimeZone(): Promise<string>;
  abstract initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  /** Whether a tap on a notification started the app, and its payload; none when the platform cannot tell. */
  abstract launchDetails(): Promise<NotificationLaunch | null>;
  /** Creates the channel when it does not exist. */
  abstract createChannel(channel: NotificationChannelSpec): Promise<void>;
  abstract canScheduleExactNotifications(): Promise<boolean>;
  abstract requestExactAlarmsPermission(): Promise<void>;
  abstract requestNotificationsPermission(): Promise<boolean>;
  /** Schedules the notification, replacing one with the same id. */
  abstract zonedSchedule(notification: ScheduledNotification): Promise<void>;
  abstract cancel(id: number): Promise<void>;
}
