// The daily local reminder: every day at the user's chosen time (19:00 by default) unless a
// circle of that day exists, and never while reminders are off in the push settings. A tap
// on it opens the add-day tab (the start-up listens to `opened`).
//
// Every reschedule and stop raises the generation; a reschedule that finds a newer generation
// after any wait gives up silently, so only the newest one cancels and schedules.

import { AppLog } from '../../foundation/logger';
import { StreamController, tr, type Stream } from '../../corvex';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import type { LocalNotifications, NotificationChannelSpec, ScheduleMode } from '../../platform/local_notifications/local_notifications';
import { zonedIsoText, type ZonedTime } from '../../platform/local_notifications/zoned_time';
import type { DevicePushRepository } from '../../repository/device_push.repository';
import type { SettingsRepository } from '../../repository/settings.repository';
import { VideoRepository } from '../../repository/video.repository';
import type { AuthService } from '../auth.service';
import { TodayWatch } from '../today_watch';
import { DailyReminderPlanner } from './daily_reminder_planner';

const log = AppLog.tag('daily_reminder');

/**
 * Scheduling and cancelling both use this one id, so a new reminder takes the place of the old.
 * After a change of the number, cancel would no longer reach a reminder scheduled under the former
 * one.
 */
export const DAILY_REMINDER_ID = 71001;
/**
 * Sent with the notification and compared on a tap and at launch, so other notifications do not
 * emit an open event.
 */
export const DAILY_REMINDER_PAYLOAD = 'daily_reminder';
export const DAILY_REMINDER_ICON = '@mipmap/ic_launcher';

/** The channel's texts are fixed English ones, as the system lists them. */
export const DAILY_REMINDER_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: 'daily_reminder_v2',
  name: 'Daily reminder',
  description: 'Reminder when the day has no circle yet',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 'notification',
});

/** The reminder notification was tapped. */
export class DailyReminderOpenEvent {}

export abstract class DailyReminderService {
  static readonly cxKey: string = 'DailyReminderService';

  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract reschedule(): Promise<void>;
  abstract get opened(): Stream<DailyReminderOpenEvent>;
}

/**
 * Most dependencies are narrowed to the members used here, so a plain object with those members is
 * enough.
 */
export interface MobileDailyReminderServiceOptions {
  auth: Pick<AuthService, 'authenticated' | 'userId'>;
  devicePush: Pick<DevicePushRepository, 'getSettings'>;
  settings: Pick<SettingsRepository, 'dailyReminderEnabledCache' | 'setDailyReminderEnabledCache' | 'dailyReminderTime'>;
  videos: Pick<VideoRepository, 'todayCount' | 'watchTodayCount'>;
  notifications: LocalNotifications;
  lifecycle: AppLifecycle;
  now?: () => Date;
  /** The text of a translation key in the app's current language. */
  translate?: (key: string) => string;
}

/**
 * Platform failures in start, stop and reschedule are caught here, so a caller need not handle
 * them. `started` decides whether a resume reschedules, `generation` retires older runs, and the
 * initialisation state outlives a stop.
 */
export class MobileDailyReminderService extends DailyReminderService {
  static override readonly cxKey = 'MobileDailyReminderService';
  private readonly auth: MobileDailyReminderServiceOptions['auth'];
  private readonly devicePush: MobileDailyReminderServiceOptions['devicePush'];
  private readonly settings: MobileDailyReminderServiceOptions['settings'];
  private readonly videos: MobileDailyReminderServiceOptions['videos'];
  private readonly notifications: LocalNotifications;
  private readonly now: () => Date;
  private readonly translate: (key: string) => string;
  private readonly openedController = new StreamController<DailyReminderOpenEvent>();
  private started = false;
  /**
   * Stays true after stop, so a later start neither initialises again nor reports the same launch
   * twice.
   */
  private initialised = false;
  /**
   * The run in progress, shared by callers that arrive before it ends; null at other times.
   */
  private initialising: Promise<void> | null = null;
  private localZone = 'UTC';
  private generation = 0;
  private readonly today: TodayWatch;

  constructor(options: MobileDailyReminderServiceOptions) {
    super();
    this.auth = options.auth;
    this.devicePush = options.devicePush;
    this.settings = options.settings;
    this.videos = options.videos;
    this.notifications = options.notifications;
    this.now = options.now ?? (() => new Date());
    this.translate = options.translate ?? tr;
    this.today = new TodayWatch({
      lifecycle: options.lifecycle,
      videos: options.videos,
      now: this.now,
      log,
      // Time has passed in the background, so the planned date may be out of date: at 20:00 a
      // reminder planned for 19:00 today has to move to tomorrow. After a stop the event is
      // ignored.
      onResumed: () => {
        if (this.started) void this.reschedule();
      },
      // A circle recorded today (on this device or synced) moves the reminder to the next day.
      onCount: (count) => {
        if (count > 0) void this.reschedule();
      },
    });
  }

  get opened(): Stream<DailyReminderOpenEvent> {
    return this.openedController.stream;
  }

  /**
   * Initialises, asks for permissions and then schedules; when already started it just
   * reschedules. A failed initialisation or request does not end the method, because the
   * scheduling step tries the initialisation again.
   */
  async start(): Promise<void> {
    if (this.started) {
      await this.reschedule();
      return;
    }
    // Set before the first wait, so a second start during initialisation takes the short branch
    // above and does not listen for resumes again.
    this.started = true;
    this.today.listenForResume();
    try {
      await this.initialise();
      await this.notifications.requestNotificationsPermission();
      if (!(await this.notifications.canScheduleExactNotifications())) {
        try {
          // Has its own catch because exact alarms are optional: without them the scheduling step
          // uses the inexact mode.
          await this.notifications.requestExactAlarmsPermission();
        } catch (error) {
          log.warn('requestExactAlarmsPermission failed', { error });
        }
      }
    } catch (error) {
      log.warn('init/permission failed', { error });
    }
    await this.reschedule();
    const userId = this.auth.userId;
    if (this.started && userId !== null && userId !== '') this.today.followToday(userId);
  }

  async stop(): Promise<void> {
    // Raised before anything is awaited, so a reschedule that is waiting finds itself outdated at
    // its next check.
    this.generation += 1;
    this.today.stop();
    this.started = false;
    try {
      await this.notifications.cancel(DAILY_REMINDER_ID);
    } catch (error) {
      log.warn('cancel on stop failed', { error });
    }
  }

  /**
   * Works everything out afresh. Signed out or with reminders off it cancels; otherwise today's
   * count and the chosen time give the next date. At 18:00 with the time 19:00 and no circle that
   * is today at 19:00, with one circle tomorrow at 19:00.
   */
  async reschedule(): Promise<void> {
    const generation = ++this.generation;
    // Compares this run's own number with the shared one: when runs 4 and 5 overlap, run 4 sees 5
    // and returns.
    const current = () => generation === this.generation;
    try {
      if (!this.auth.authenticated.value) {
        await this.notifications.cancel(DAILY_REMINDER_ID).catch(() => undefined);
        return;
      }
      const userId = this.auth.userId;
      // A session can be signed in without a user id, as a stored token alone is enough. No
      // circles can be counted then, so an existing reminder is left as it is.
      if (userId === null || userId === '') return;
      this.today.followToday(userId);

      const enabled = await this.remindersEnabled();
      // Comes before the cancel as well: an outdated run with an old "off" answer must not remove
      // what a newer run has scheduled.
      if (!current()) return;
      if (!enabled) {
        try {
          await this.notifications.cancel(DAILY_REMINDER_ID);
        } catch (error) {
          log.warn('cancel failed', { error });
        }
        log.debug('reminders off — cancelled');
        return;
      }

      const todayCount = await this.videos.todayCount(userId, { day: VideoRepository.localToday(this.now()) });
      const time = await this.settings.dailyReminderTime();
      if (!current()) return;
      const skipToday = todayCount >= 1;
      // The clock is read again after the waits, so the date is planned from the present moment.
      // One circle is enough to skip today; further ones change nothing.
      const fire = DailyReminderPlanner.nextFire(this.now(), skipToday, time);
      await this.schedule(fire, { skipToday, todayCount, time: DailyReminderPlanner.formatTime(time) }, current);
    } catch (error) {
      log.warn('reschedule failed', { error });
    }
  }

  /** The server's reminders switch, kept locally; the kept value when the server cannot be asked. */
  private async remindersEnabled(): Promise<boolean> {
    // Storing the answer is part of the same try, so a failed write also ends in reading the kept
    // value. If that read fails too, the error reaches reschedule, which logs it and leaves the
    // reminder alone.
    try {
      const enabled = (await this.devicePush.getSettings()).reminders;
      await this.settings.setDailyReminderEnabledCache(enabled);
      return enabled;
    } catch (error) {
      log.warn('fetch push settings failed, using cache', { error });
      return this.settings.dailyReminderEnabledCache();
    }
  }

  /**
   * Replaces the reminder with one for the given date. It checks after its waits whether the run
   * is still the newest, and its errors end in the log.
   */
  private async schedule(fire: Date, fields: { skipToday: boolean; todayCount: number; time: string }, current: () => boolean): Promise<void> {
    try {
      // Needed here too, since the attempt in start may have failed. It also settles localZone,
      // which is read further down.
      await this.initialise();
      if (!current()) return;
      try {
        await this.notifications.cancel(DAILY_REMINDER_ID);
      } catch (error) {
        log.warn('cancel before schedule failed', { error });
      }
      if (!current()) return;
      // Takes the wall-clock fields of the date and adds the zone by name, so 19:00 stays 19:00 in
      // Europe/Moscow. getMonth counts from 0, so June's 5 becomes 6.
      const at: ZonedTime = {
        zone: this.localZone,
        year: fire.getFullYear(),
        month: fire.getMonth() + 1,
        day: fire.getDate(),
        hour: fire.getHours(),
        minute: fire.getMinutes(),
      };
      // Resolved now, in the language the app has at this moment.
      const bodyKey = DailyReminderPlanner.bodyTranslationKey(fire);
      const title = this.translate('push.reminders.title');
      const body = this.translate(bodyKey);
      let mode: ScheduleMode = 'exactAllowWhileIdle';
      // Asked at each scheduling, because the permission can change between two runs.
      if (!(await this.notifications.canScheduleExactNotifications())) {
        log.warn('exact alarms denied — falling back to inexact');
        mode = 'inexactAllowWhileIdle';
      }
      // The last check has no wait between it and the call below, so a run already outdated at
      // this point schedules nothing.
      if (!current()) return;
      // The repeats carry the title and body chosen now, until a later reschedule replaces them.
      await this.notifications.zonedSchedule({
        id: DAILY_REMINDER_ID,
        title,
        body,
        at,
        mode,
        repeatsDaily: true,
        payload: DAILY_REMINDER_PAYLOAD,
        channel: DAILY_REMINDER_CHANNEL,
        priority: 'high',
        autoCancel: true,
        showWhen: true,
        ongoing: false,
        silent: false,
      });
      log.info('scheduled', { fields: { at: zonedIsoText(at), tz: this.localZone, mode, ...fields, bodyKey } });
    } catch (error) {
      log.warn('schedule failed', { error });
      log.debug('schedule stack', { fields: { stack: error instanceof Error ? (error.stack ?? '') : '' } });
    }
  }

  /** Once per process; a failure leaves it to be done again next time. */
  private initialise(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    // Callers that arrive during a run get the same promise, so the steps are not run twice side
    // by side. The field is cleared after success and failure alike; `initialised` then decides
    // whether the next call starts over.
    this.initialising ??= this.runInitialise().finally(() => {
      this.initialising = null;
    });
    return this.initialising;
  }

  private async runInitialise(): Promise<void> {
    await this.notifications.loadTimeZones();
    // Caught on its own, as an unknown zone should not cost the reminder: the remaining steps run
    // with UTC.
    try {
      this.localZone = await this.notifications.localTimeZone();
    } catch (error) {
      log.warn('timezone detect failed, using UTC', { error });
      this.localZone = 'UTC';
    }
    await this.notifications.initialize({
      defaultIcon: DAILY_REMINDER_ICON,
      onTap: (tap) => {
        if (tap.payload === DAILY_REMINDER_PAYLOAD) this.openedController.add(new DailyReminderOpenEvent());
      },
    });
    // A tap that started the app is reported from the launch details. A null result, another kind
    // of launch or a foreign payload emits nothing.
    const launch = await this.notifications.launchDetails();
    if (launch !== null && launch.launchedByNotification && launch.payload === DAILY_REMINDER_PAYLOAD) this.openedController.add(new DailyReminderOpenEvent());
    await this.notifications.createChannel(DAILY_REMINDER_CHANNEL);
    // Set last, so an error in any step except the zone lookup leaves it false and the next call
    // repeats them all.
    this.initialised = true;
  }
}

/**
 * Returns the abstract type, so callers rely on its members alone and not on this implementation.
 */
export function createDailyReminderService(options: MobileDailyReminderServiceOptions): DailyReminderService {
  return new MobileDailyReminderService(options);
}
