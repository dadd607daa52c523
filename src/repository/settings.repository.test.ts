/*
 * Checks how settings are stored as text and read back, each test on its own in-memory database.
 * Texts are either put straight into the table and read through the repository, or written through
 * the repository and compared with the raw row. Together they pin the stored format and what an
 * unset or malformed value falls back to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/app_database';
import * as db from '../db/app_database.g';
import { PushCategorySettings } from './push_category_settings';
import { SettingsRepository } from './settings.repository';
import { memoryDatabase } from './test_database';

const open: AppDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its databases, so none is closed again after a
  // later test.
  for (const d of open.splice(0)) await d.close();
});

function setUp() {
  const database = memoryDatabase();
  open.push(database);
  // Writes past the repository's setters, which lets a test store texts those setters would not
  // produce.
  const store = async (key: string, value: string) =>
    database.into(database.settings).insertOnConflictUpdate(db.SettingsCompanion.insert({ key, value }));
  return { database, settings: new SettingsRepository({ database }), store };
}

describe('settings', () => {
  it('reads the defaults of a fresh install', async () => {
    const { settings } = setUp();
    expect(await settings.hasSeenIntro()).toBe(false);
    expect(await settings.addDayTipDismissed()).toBe(false);
    expect(await settings.moodsOwnEnabled()).toBe(true);
    expect(await settings.moodsOthersEnabled()).toBe(true);
    expect(await settings.dailyReminderEnabledCache()).toBe(true);
    expect(await settings.dailyReminderTime()).toEqual({ hour: 19, minute: 0 });
    expect(await settings.pushCategorySettingsCache()).toBeNull();
    expect(await settings.pushCategorySettingsPending()).toBe(false);
  });

  it('stores the intro flag as "1" in one row however often it is written', async () => {
    const { database, settings } = setUp();
    await settings.setIntroSeen();
    await settings.setIntroSeen();
    expect(await settings.hasSeenIntro()).toBe(true);
    expect((await database.select(database.settings).get()).map((r) => [r.key, r.value])).toEqual([['has_seen_intro', '1']]);
  });

  // This key is on by default, so false proves that the text was read. Even the empty text counts
  // as a set value and does not bring the default back.
  it.each(['true', '0', '', 'yes'])('reads a stored %j as false', async (text) => {
    const { settings, store } = setUp();
    await store('moods_own_enabled', text);
    expect(await settings.moodsOwnEnabled()).toBe(false);
  });

  // "08:" is refused although Number('') would give 0, "-1:30" has valid digits but fails the hour
  // range, and the third part of "8:30:15" is ignored.
  it.each([
    ['7:5', { hour: 7, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['24:00', { hour: 19, minute: 0 }],
    ['19', { hour: 19, minute: 0 }],
    ['ab:cd', { hour: 19, minute: 0 }],
    ['', { hour: 19, minute: 0 }],
    ['8:30:15', { hour: 8, minute: 30 }],
    ['-1:30', { hour: 19, minute: 0 }],
    ['08:', { hour: 19, minute: 0 }],
  ])('reads the reminder time %j', async (text, time) => {
    const { settings, store } = setUp();
    await store('daily_reminder_time', text);
    expect(await settings.dailyReminderTime()).toEqual(time);
  });

  it('writes the reminder time zero-padded', async () => {
    const { database, settings } = setUp();
    await settings.setDailyReminderTime({ hour: 7, minute: 5 });
    expect((await database.select(database.settings).get())[0]?.value).toBe('07:05');
  });

  // Numbers are not taken as booleans: circles 1 stays off and reminders 0 stays on, each at its
  // default, while the real false for news is kept.
  it.each([
    ['[1,2]', null],
    ['not json', null],
    ['{}', { circles: false, interactions: false, social: false, premium: false, reminders: true, news: true }],
    ['{"circles":1,"reminders":0,"news":false}', { circles: false, interactions: false, social: false, premium: false, reminders: true, news: false }],
  ])('reads cached push settings %j', async (text, expected) => {
    const { settings, store } = setUp();
    await store('push_category_settings', text);
    const read = await settings.pushCategorySettingsCache();
    expect(read === null ? null : read.toJson()).toEqual(expected);
  });

  it('writes push settings as compact JSON in member order', async () => {
    const { database, settings } = setUp();
    await settings.setPushCategorySettingsCache(
      new PushCategorySettings({ circles: true, interactions: false, social: true, premium: false, reminders: true, news: false }),
    );
    expect((await database.select(database.settings).get())[0]?.value).toBe(
      '{"circles":true,"interactions":false,"social":true,"premium":false,"reminders":true,"news":false}',
    );
  });

  it('watches the feed sound: on before the first write, then each written value', async () => {
    const { settings } = setUp();
    const seen: boolean[] = [];
    const sub = settings.watchFeedSoundEnabled().listen((v) => seen.push(v));
    // Gives the first query time to deliver the default before the write; otherwise the stream
    // might show only the written false.
    await new Promise((r) => setTimeout(r, 20));
    await settings.setFeedSoundEnabled(false);
    await new Promise((r) => setTimeout(r, 20));
    sub.cancel();
    expect(seen).toEqual([true, false]);
  });
});
