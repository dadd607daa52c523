// The device's settings and small caches: one text row per key in the table "settings".
// Booleans are "1" and "0" (only "1" reads as true); an unset key gives the key's default.

import { eq } from 'drizzle-orm';
import type { Stream } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import * as db from '../db/app_database.g';
import { PushCategorySettings } from './push_category_settings';

/**
 * The values are the stored keys. Changing one leaves the old row unread on existing devices, and
 * the setting falls back to its default.
 */
export const SettingsKeys = Object.freeze({
  hasSeenIntro: 'has_seen_intro',
  addDayTipDismissed: 'add_day_tip_dismissed',
  feedSoundEnabled: 'feed_sound_enabled',
  moodsOwnEnabled: 'moods_own_enabled',
  moodsOthersEnabled: 'moods_others_enabled',
  dailyReminderEnabled: 'daily_reminder_enabled',
  dailyReminderTime: 'daily_reminder_time',
  pushCategorySettings: 'push_category_settings',
  pushCategorySettingsPending: 'push_category_settings_pending',
});

/** A local time of day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Frozen because parseReminderTime hands this same object to every caller that needs the fallback.
 */
export const DEFAULT_REMINDER_TIME: TimeOfDay = Object.freeze({ hour: 19, minute: 0 });

/**
 * Admits a sign but no spaces, fractions or empty text. "+7" reads as 7, while "-1" matches here
 * and is turned away by the range check.
 */
const INTEGER = /^[+-]?\d+$/;

/**
 * "H:M" with hour 0 to 23 and minute 0 to 59 (parts after the second are ignored); anything
 * else gives 19:00.
 */
export function parseReminderTime(text: string | null): TimeOfDay {
  // Null becomes the empty text, which splits into one part; like "19", it has no minute and gives
  // the default.
  const [hourText, minuteText] = (text ?? '').split(':');
  // The texts are tested before Number sees them, since Number('') is 0 and "08:" would otherwise
  // pass as 08:00.
  if (hourText === undefined || minuteText === undefined || !INTEGER.test(hourText) || !INTEGER.test(minuteText)) return DEFAULT_REMINDER_TIME;
  const hour = Number(hourText);
  const minute = Number(minuteText);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return DEFAULT_REMINDER_TIME;
  return { hour, minute };
}

/** Hour and minute, both zero-padded to two digits. */
export function formatReminderTime(time: TimeOfDay): string {
  // Hour 7 and minute 5 give "07:05". The range is not checked here, so the caller must keep to 0
  // to 23 and 0 to 59 for the time to read back unchanged.
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export class SettingsRepository {
  static readonly cxKey = 'SettingsRepository';
  private readonly database: AppDatabase;

  constructor(options: { database: AppDatabase }) {
    this.database = options.database;
  }

  /**
   * Null means that the key has no row; a stored empty text comes back as it is, and callers treat
   * the two differently.
   */
  private async get(key: string): Promise<string | null> {
    const t = this.database.settings;
    const row = await this.database.select(t).where(eq(t.key, key)).getSingleOrNull();
    return row?.value ?? null;
  }

  private async set(key: string, value: string): Promise<void> {
    // The upsert replaces the value of an existing key, so repeated writes keep one row.
    await this.database.into(this.database.settings).insertOnConflictUpdate(db.SettingsCompanion.insert({ key, value }));
  }

  /**
   * The fallback applies to an unset key alone. A stored "true" gives false even when the fallback
   * is true.
   */
  private async getBool(key: string, fallback: boolean): Promise<boolean> {
    const value = await this.get(key);
    return value === null ? fallback : value === '1';
  }

  private setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value ? '1' : '0');
  }

  /**
   * Gives the current value first and then follows the row, with null while the key is unset.
   */
  private watch(key: string): Stream<string | null> {
    const t = this.database.settings;
    return this.database
      .select(t)
      .where(eq(t.key, key))
      .watchSingleOrNull()
      .map((row) => row?.value ?? null);
  }

  /**
   * An unset key always reads as true here. Watch only keys whose one-time read also falls back to
   * true, as both mood switches do, or the two would disagree before the first write.
   */
  private watchBool(key: string): Stream<boolean> {
    return this.watch(key).map((value) => value === null || value === '1');
  }

  hasSeenIntro(): Promise<boolean> {
    return this.getBool(SettingsKeys.hasSeenIntro, false);
  }

  /**
   * One way: no method here writes the flag back to "0".
   */
  setIntroSeen(): Promise<void> {
    return this.set(SettingsKeys.hasSeenIntro, '1');
  }

  addDayTipDismissed(): Promise<boolean> {
    return this.getBool(SettingsKeys.addDayTipDismissed, false);
  }

  setAddDayTipDismissed(): Promise<void> {
    return this.set(SettingsKeys.addDayTipDismissed, '1');
  }

  setFeedSoundEnabled(value: boolean): Promise<void> {
    return this.setBool(SettingsKeys.feedSoundEnabled, value);
  }

  watchFeedSoundEnabled(): Stream<boolean> {
    return this.watchBool(SettingsKeys.feedSoundEnabled);
  }

  moodsOwnEnabled(): Promise<boolean> {
    return this.getBool(SettingsKeys.moodsOwnEnabled, true);
  }

  setMoodsOwnEnabled(value: boolean): Promise<void> {
    return this.setBool(SettingsKeys.moodsOwnEnabled, value);
  }

  watchMoodsOwnEnabled(): Stream<boolean> {
    return this.watchBool(SettingsKeys.moodsOwnEnabled);
  }

  moodsOthersEnabled(): Promise<boolean> {
    return this.getBool(SettingsKeys.moodsOthersEnabled, true);
  }

  setMoodsOthersEnabled(value: boolean): Promise<void> {
    return this.setBool(SettingsKeys.moodsOthersEnabled, value);
  }

  watchMoodsOthersEnabled(): Stream<boolean> {
    return this.watchBool(SettingsKeys.moodsOthersEnabled);
  }

  dailyReminderEnabledCache(): Promise<boolean> {
    return this.getBool(SettingsKeys.dailyReminderEnabled, true);
  }

  setDailyReminderEnabledCache(value: boolean): Promise<void> {
    return this.setBool(SettingsKeys.dailyReminderEnabled, value);
  }

  /**
   * An unset time and an unreadable one both give 19:00, so a caller cannot tell them apart.
   */
  async dailyReminderTime(): Promise<TimeOfDay> {
    return parseReminderTime(await this.get(SettingsKeys.dailyReminderTime));
  }

  setDailyReminderTime(time: TimeOfDay): Promise<void> {
    return this.set(SettingsKeys.dailyReminderTime, formatReminderTime(time));
  }

  /**
   * Null stands for nothing usable: unset, empty, not JSON, or JSON of another shape. An empty
   * object "{}" is usable and gives settings with every member at its default.
   */
  async pushCategorySettingsCache(): Promise<PushCategorySettings | null> {
    const text = await this.get(SettingsKeys.pushCategorySettings);
    if (text === null || text === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    // Valid JSON may still be a number, null or a list such as [1,2]. Null and lists also have the
    // type "object", hence the two extra checks before fromJson.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    return PushCategorySettings.fromJson(decoded);
  }

  setPushCategorySettingsCache(settings: PushCategorySettings): Promise<void> {
    return this.set(SettingsKeys.pushCategorySettings, JSON.stringify(settings.toJson()));
  }

  /**
   * Kept in a row of its own: writing the cached settings does not change this flag, so a caller
   * that needs both must set both.
   */
  pushCategorySettingsPending(): Promise<boolean> {
    return this.getBool(SettingsKeys.pushCategorySettingsPending, false);
  }

  setPushCategorySettingsPending(value: boolean): Promise<void> {
    return this.setBool(SettingsKeys.pushCategorySettingsPending, value);
  }
}
