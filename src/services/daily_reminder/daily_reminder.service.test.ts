/*
 * Drives MobileDailyReminderService over fake notifications, a fake lifecycle and scripted push
 * settings, with the real video and settings repositories on an in-memory database. A case moves
 * the clock or flips a fake, calls start, reschedule or stop, and then reads the reminder held
 * under DAILY_REMINDER_ID. Work the service starts without awaiting, after a resume or a new
 * circle, is waited for by polling or by flush. Logs are captured because the fallbacks report
 * themselves as warnings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs, type CapturedLogs } from '../../foundation/log_capture';
import { AppLog } from '../../foundation/logger';
import { Rx } from '../../corvex';
import type { AppDatabase } from '../../db/app_database';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake_app_lifecycle';
import { FakeLocalNotifications } from '../../platform/local_notifications/fake_local_notifications';
import { Outbox } from '../../repository/outbox';
import { PushCategorySettings } from '../../repository/push_category_settings';
import { SettingsRepository } from '../../repository/settings.repository';
import { memoryDatabase } from '../../repository/test_database';
import { VideoRepository } from '../../repository/video.repository';
import type { DailyReminderOpenEvent} from './daily_reminder.service';
import { DAILY_REMINDER_ID, MobileDailyReminderService } from './daily_reminder.service';

/**
 * Gives stream events and work nobody awaits a turn before a check. It also serves where nothing
 * may happen, which polling cannot show.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The push settings as the server answers them; `hold` keeps the next answer back until released. */
class ScriptedPushSettings {
  reminders = true;
  failWith: Error | null = null;
  private held: (() => void) | null = null;
  hold = false;

  async getSettings(): Promise<PushCategorySettings> {
    // The wait comes before the other fields are read, so a held call answers with the values at
    // its release. One resolver is kept, so hold only one call at a time.
    if (this.hold) await new Promise<void>((resolve) => (this.held = resolve));
    if (this.failWith) throw this.failWith;
    return new PushCategorySettings({ circles: true, interactions: true, social: true, premium: false, reminders: this.reminders, news: true });
  }

  release(): void {
    this.hold = false;
    this.held?.();
  }
}

const databases: AppDatabase[] = [];
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing out its databases, so none is closed twice.
  for (const database of databases.splice(0)) await database.close();
  AppLog.resetForTest();
});

function setUp(options: { signedIn?: boolean; now?: Date } = {}) {
  const database = memoryDatabase();
  databases.push(database);
  // Months count from 0, so this is 10 June 2026, 18:00: an hour before the default reminder time,
  // which lets a plain start schedule for the same day.
  const clock = { now: options.now ?? new Date(2026, 5, 10, 18, 0) };
  // Hands out a copy, so no receiver can change the clock of the case.
  const now = () => new Date(clock.now);
  const videos = new VideoRepository({ database, outbox: new Outbox({ database, now }), now });
  const settings = new SettingsRepository({ database });
  const push = new ScriptedPushSettings();
  const notifications = new FakeLocalNotifications();
  const lifecycle = new FakeAppLifecycle();
  const auth = { authenticated: new Rx(options.signedIn ?? true), userId: options.signedIn === false ? null : 'me' };
  // The marks around the key show which key a scheduled text was resolved from, without any
  // language data.
  const service = new MobileDailyReminderService({ auth, devicePush: push, settings, videos, notifications, lifecycle, now, translate: (key) => `«${key}»` });
  const opened: DailyReminderOpenEvent[] = [];
  // Listens before the first start, because a launch by the reminder is reported during
  // initialisation.
  service.opened.listen((event) => opened.push(event));
  const reminder = () => notifications.scheduled.get(DAILY_REMINDER_ID) ?? null;
  const fireAt = () => {
    const at = reminder()?.at;
    return at === undefined ? null : `${at.year}-${at.month}-${at.day} ${at.hour}:${String(at.minute).padStart(2, '0')} ${at.zone}`;
  };
  const record = () => videos.publish({ authorId: 'me', localPath: 'circles/a.webm', durationMs: 3000, visibility: null, commentsDisabled: false, moodId: null });
  return { clock, videos, settings, push, notifications, lifecycle, auth, service, opened, reminder, fireAt, record };
}

describe('daily reminder', () => {
  it('schedules the day’s reminder with its texts resolved now, once initialised, and logs it', async () => {
    const s = setUp();
    await s.service.start();
    expect(s.fireAt()).toBe('2026-6-10 19:00 Europe/Moscow');
    // The id is written out, so a changed constant fails here. The body varies with the date, so
    // only the form of its key is fixed.
    expect(s.reminder()).toMatchObject({
      id: 71001,
      payload: 'daily_reminder',
      title: '«push.reminders.title»',
      body: expect.stringMatching(/^«push\.reminders\.body\.[0-4]»$/),
      mode: 'exactAllowWhileIdle',
      repeatsDaily: true,
      priority: 'high',
      autoCancel: true,
      channel: { id: 'daily_reminder_v2', name: 'Daily reminder', description: 'Reminder when the day has no circle yet', importance: 'high' },
    });
    // Both start and the scheduling step ask for initialisation, yet one channel is created.
    expect(s.notifications.channels).toHaveLength(1);
    expect(s.notifications.calls.slice(0, 5)).toEqual(['loadTimeZones', 'localTimeZone', 'initialize', 'createChannel', 'requestNotificationsPermission']);
    const scheduled = logs.records.find((r) => r.message === 'scheduled');
    // bodyKey is left out because it depends on the date.
    expect(Object.fromEntries(Object.entries(scheduled?.fields ?? {}).filter(([k]) => k !== 'bodyKey'))).toEqual({
      at: '2026-06-10T19:00:00.000+03:00',
      tz: 'Europe/Moscow',
      mode: 'exactAllowWhileIdle',
      skipToday: false,
      todayCount: 0,
      time: '19:00',
    });
  });

  // In the second row the stored time 0:30 has already passed on 10 June at 23:50, so the next one
  // lies forty minutes ahead, on the 11th.
  it.each([
    ['after the time', new Date(2026, 5, 10, 19, 30), '2026-6-11 19:00 Europe/Moscow'],
    ['late at night, with the stored time past midnight', new Date(2026, 5, 10, 23, 50), '2026-6-11 0:30 Europe/Moscow'],
  ])('moves to the next date %s', async (_name, now, expected) => {
    const s = setUp({ now });
    if (now.getHours() === 23) await s.settings.setDailyReminderTime({ hour: 0, minute: 30 });
    await s.service.start();
    expect(s.fireAt()).toBe(expected);
  });

  it('skips today once a circle of today is recorded', async () => {
    const s = setUp({ now: new Date(2026, 5, 10, 10, 0) });
    await s.service.start();
    expect(s.fireAt()).toBe('2026-6-10 19:00 Europe/Moscow');
    await s.record();
    // No reschedule is called here: the watch on today's count triggers it in the background,
    // hence the poll.
    await expect.poll(() => s.fireAt()).toBe('2026-6-11 19:00 Europe/Moscow');
    expect(logs.records.filter((r) => r.message === 'scheduled').at(-1)?.fields).toMatchObject({ skipToday: true, todayCount: 1 });
  });

  it('cancels while the server has reminders off, and keeps them off from the stored value when the server cannot be asked', async () => {
    const s = setUp();
    await s.service.start();
    expect(s.reminder()).not.toBeNull();
    // The answer "off" is cached by the first reschedule; the second cannot reach the server, so
    // that cached false decides.
    s.push.reminders = false;
    await s.service.reschedule();
    expect(s.reminder()).toBeNull();
    expect(await s.settings.dailyReminderEnabledCache()).toBe(false);
    s.push.failWith = new Error('offline');
    await s.service.reschedule();
    expect(s.reminder()).toBeNull();
    expect(logs.lines()).toContain('W daily_reminder: fetch push settings failed, using cache');
  });

  it('falls back to an inexact reminder when exact alarms are denied, after asking for them', async () => {
    const s = setUp();
    // It stays denied after the request too. The scheduling step asks again and lowers the mode,
    // but still sets the reminder.
    s.notifications.exactAllowed = false;
    await s.service.start();
    expect(s.notifications.calls).toContain('requestExactAlarmsPermission');
    expect(s.reminder()?.mode).toBe('inexactAllowWhileIdle');
    expect(logs.lines()).toContain('W daily_reminder: exact alarms denied — falling back to inexact');
  });

  it('computes in UTC when the time zone cannot be read', async () => {
    const s = setUp();
    // The zone lookup has its own catch, so the rest of the initialisation goes on; the hour stays
    // 19:00 and only the zone name changes.
    s.notifications.failing.add('localTimeZone');
    await s.service.start();
    expect(s.fireAt()).toBe('2026-6-10 19:00 UTC');
    expect(logs.lines()).toContain('W daily_reminder: timezone detect failed, using UTC');
  });

  it('initialises again after a failed initialisation, and schedules then', async () => {
    const s = setUp();
    s.notifications.failing.add('createChannel');
    await s.service.start();
    expect(s.reminder()).toBeNull();
    expect(logs.lines()).toContain('W daily_reminder: schedule failed');
    s.notifications.failing.delete('createChannel');
    await s.service.reschedule();
    expect(s.reminder()).not.toBeNull();
    // The failed start accounts for two runs, its own and the one inside its reschedule, and the
    // later reschedule for the third. createChannel comes after initialize, so failed runs count
    // as well.
    expect(s.notifications.calls.filter((c) => c === 'initialize')).toHaveLength(3);
  });

  it('cancels on stop, and a reschedule still waiting for the server then schedules nothing', async () => {
    const s = setUp();
    await s.service.start();
    s.push.hold = true;
    // Not awaited: the call is held inside getSettings while stop raises the generation. Once
    // released it finds itself outdated and returns before scheduling.
    const waiting = s.service.reschedule();
    await s.service.stop();
    expect(s.reminder()).toBeNull();
    s.push.release();
    await waiting;
    expect(s.reminder()).toBeNull();
    // Stopped: neither a resume nor a new circle schedules it again.
    s.lifecycle.emit('resumed');
    await s.record();
    await flush();
    expect(s.reminder()).toBeNull();
    // stop also has to give up the lifecycle observer, not just ignore its events.
    expect(s.lifecycle.observerCount).toBe(0);
  });

  it('only cancels while signed out', async () => {
    const s = setUp({ signedIn: false });
    await s.service.start();
    expect(s.reminder()).toBeNull();
    // start still initialises and asks for permission; it is reschedule that takes the cancelling
    // branch.
    expect(s.notifications.calls).toContain('cancel');
    expect(s.notifications.calls).not.toContain('zonedSchedule');
  });

  it('reschedules when the app comes back to the foreground', async () => {
    const s = setUp();
    await s.service.start();
    // 19:00 has passed now, so a new calculation must land on the 11th; a reminder still on the
    // 10th would mean that none ran.
    s.clock.now = new Date(2026, 5, 10, 20, 0);
    s.lifecycle.emit('resumed');
    await expect.poll(() => s.fireAt()).toBe('2026-6-11 19:00 Europe/Moscow');
  });

  it('emits one open event for each tap on the reminder and for a launch by it, once per process', async () => {
    const s = setUp();
    s.notifications.launch = { launchedByNotification: true, payload: 'daily_reminder' };
    // The three calls overlap and share one pending initialisation, and the start after the stop
    // finds it done, so the launch is reported once.
    await Promise.all([s.service.start(), s.service.reschedule(), s.service.reschedule()]);
    await s.service.stop();
    await s.service.start();
    s.notifications.tap('daily_reminder');
    s.notifications.tap('something_else');
    s.notifications.tap(null);
    await flush();
    // One event comes from the launch and one from the matching tap; the foreign payload and null
    // add nothing.
    expect(s.opened).toHaveLength(2);
    expect(s.notifications.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });
});
