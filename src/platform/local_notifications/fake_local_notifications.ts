/*
 * An in-memory notification service for tests. The recorded methods first log their name and may
 * throw, and only then change state, so a failing operation leaves the schedule, the channels and
 * the tap handler as they were. Tests read that state directly, and can hold schedule calls open
 * to observe what happens while one is pending.
 */
import { LocalNotifications, type NotificationChannelSpec, type NotificationLaunch, type NotificationTap, type ScheduledNotification } from './local_notifications';

type Operation = 'loadTimeZones' | 'localTimeZone' | 'initialize' | 'createChannel' | 'canScheduleExactNotifications' | 'zonedSchedule' | 'cancel' | 'requestNotificationsPermission' | 'requestExactAlarmsPermission';

/** Records the schedule and every call; tests set the answers, make operations fail and tap. */
export class FakeLocalNotifications extends LocalNotifications {
  static override readonly cxKey = 'FakeLocalNotifications';
  zone = 'Europe/Moscow';
  exactAllowed = true;
  launch: NotificationLaunch | null = null;
  readonly calls: string[] = [];
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly channels: NotificationChannelSpec[] = [];
  /** Operations that fail (every time) until removed. */
  readonly failing = new Set<Operation>();
  /** Held schedule calls: each waits until the test releases it. */
  holdSchedule = false;
  private readonly held: (() => void)[] = [];
  private tapHandler: ((tap: NotificationTap) => void) | null = null;

  private record(operation: Operation): void {
    this.calls.push(operation);
    // The name is logged before the throw, so `calls` includes failed attempts.
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  async loadTimeZones(): Promise<void> {
    this.record('loadTimeZones');
  }

  async localTimeZone(): Promise<string> {
    this.record('localTimeZone');
    return this.zone;
  }

  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.record('initialize');
    this.tapHandler = options.onTap;
  }

  async launchDetails(): Promise<NotificationLaunch | null> {
    // Neither logged in `calls` nor able to fail through `failing`.
    return this.launch;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.record('createChannel');
    this.channels.push(channel);
  }

  async canScheduleExactNotifications(): Promise<boolean> {
    this.record('canScheduleExactNotifications');
    return this.exactAllowed;
  }

  async requestExactAlarmsPermission(): Promise<void> {
    this.record('requestExactAlarmsPermission');
  }

  async requestNotificationsPermission(): Promise<boolean> {
    this.record('requestNotificationsPermission');
    return true;
  }

  async zonedSchedule(notification: ScheduledNotification): Promise<void> {
    this.record('zonedSchedule');
    // The flag is read once per call: clearing it later doesn't free calls already waiting, and
    // `scheduled` lacks the notification until release.
    if (this.holdSchedule) await new Promise<void>((resolve) => this.held.push(resolve));
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.record('cancel');
    this.scheduled.delete(id);
  }

  releaseSchedules(): void {
    // `splice(0)` empties the list first, so each call is released once. The map fills when the
    // awaiting calls resume, not before this returns.
    for (const release of this.held.splice(0)) release();
  }

  tap(payload: string | null): void {
    // Does nothing until `initialize` has succeeded.
    this.tapHandler?.({ payload });
  }
}
