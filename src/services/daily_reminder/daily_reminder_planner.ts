// When the daily reminder fires next and which of its five texts it shows.

import { formatReminderTime, parseReminderTime, type TimeOfDay } from '../../repository/settings.repository';

export const REMINDER_BODY_KEY_PREFIX = 'push.reminders.body.';
export const REMINDER_BODY_COUNT = 5;
/** The day the rotation of the texts counts from. */
const ROTATION_EPOCH_MS = Date.UTC(2020, 0, 1);
const DAY_MS = 86_400_000;

export const DailyReminderPlanner = Object.freeze({
  /** "H:M" (further parts ignored); anything unreadable or out of range gives 19:00. */
  parseTime(text: string | null | undefined): TimeOfDay {
    return parseReminderTime(text ?? null);
  },

  /** Hour and minute with two digits each: 7:5 gives "07:05". */
  formatTime(time: TimeOfDay): string {
    return formatReminderTime(time);
  },

  /**
   * Today at the time (local, seconds 0) when that is still ahead and today is not skipped;
   * otherwise the same time of day on the next calendar date, so a daylight-saving change in
   * between does not move it by an hour.
   */
  nextFire(now: Date, skipToday: boolean, time: TimeOfDay): Date {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute, 0, 0);
    if (!skipToday && today.getTime() > now.getTime()) return today;
    return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, time.hour, time.minute, 0, 0);
  },

  /** One of the five texts, turning with every calendar day of the fire. */
  bodyTranslationKey(fire: Date): string {
    const midnight = new Date(fire.getFullYear(), fire.getMonth(), fire.getDate()).getTime();
    const days = Math.abs(Math.trunc((midnight - ROTATION_EPOCH_MS) / DAY_MS));
    return REMINDER_BODY_KEY_PREFIX + String(days % REMINDER_BODY_COUNT);
  },
});
