/*
 * Checks which mood is drawn behind a circle and whether it is drawn at all. The preview service
 * swaps in a tried-out mood for one circle, and the display service decides from the author, the
 * two switches and that preview. The display service finds the preview through the Cx registry, so
 * a preview that is only constructed does not affect it. Most switch tests pass no settings store,
 * and the last one uses a real repository on an in-memory database to follow values in both
 * directions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cx } from '../corvex';
import type { AppDatabase } from '../db/app_database';
import { SettingsRepository } from '../repository/settings.repository';
import { memoryDatabase } from '../repository/test_database';
import { MoodDisplayService } from './mood_display.service';
import { MoodPreviewService } from './mood_preview.service';

const open: AppDatabase[] = [];
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

beforeEach(() => Cx.resetInstance());
afterEach(async () => {
  Cx.resetInstance();
  // splice(0) empties the list while handing over its databases, so a database is not closed again
  // after the next test.
  for (const d of open.splice(0)) await d.close();
});

function settingsStore(): SettingsRepository {
  const database = memoryDatabase();
  open.push(database);
  return new SettingsRepository({ database });
}

describe('mood preview', () => {
  it('resolves the tried-out mood for its circle only, none included', () => {
    const preview = new MoodPreviewService();
    expect(preview.resolve('c1', 'm2')).toBe('m2');
    preview.begin('c1', 'm1');
    expect(preview.resolve('c1', 'm2')).toBe('m1');
    // None is a valid choice during a preview: the circle then resolves to no mood and does not
    // fall back to its stored m2.
    preview.setPreview(null);
    expect(preview.resolve('c1', 'm2')).toBeNull();
    expect(preview.resolve('c2', 'm2')).toBe('m2');
    expect(preview.resolve(null, 'm2')).toBe('m2');
    // A second begin replaces the first; one end clears whatever is active.
    preview.begin('c2', 'm3');
    expect(preview.resolve('c1', 'm2')).toBe('m2');
    expect(preview.resolve('c2', null)).toBe('m3');
    preview.end();
    expect([preview.previewCircleId.value, preview.previewMoodId.value]).toEqual([null, null]);
    expect(preview.resolve('c2', 'm9')).toBe('m9');
  });

  it('feedMoodId without a service gives the stored mood', () => {
    // The argument order differs from resolve: the stored mood comes before the circle here, after
    // it there. Both are strings, so the compiler does not notice a swap.
    expect(MoodPreviewService.feedMoodId(null, 'm1', 'c1')).toBe('m1');
    const preview = new MoodPreviewService();
    preview.begin('c1', 'm5');
    expect(MoodPreviewService.feedMoodId(preview, 'm1', 'c1')).toBe('m5');
  });
});

describe('mood display switches', () => {
  // A missing or empty author is shown even with both switches off. In the other rows the two
  // switches are set to opposite values, so reading the wrong one would turn the result around.
  it.each([
    ['no author', null, 'c1', { own: false, others: false }, true],
    ['an empty author', '', 'c1', { own: false, others: false }, true],
    ['own circle, own moods off', 'me', 'c1', { own: false, others: true }, false],
    ['own circle, own moods on', 'me', 'c1', { own: true, others: false }, true],
    ['another author, others off', 'u2', 'c1', { own: true, others: false }, false],
    ['another author, others on', 'u2', 'c1', { own: false, others: true }, true],
  ])('%s', (_name, author, circle, switches, shown) => {
    const display = new MoodDisplayService({ settings: null, currentUserId: () => 'me' });
    display.ownEnabled.value = switches.own;
    display.othersEnabled.value = switches.others;
    expect(display.shouldShow(author, circle)).toBe(shown);
  });

  it('without a signed-in user no circle is one\'s own', () => {
    const display = new MoodDisplayService({ settings: null, currentUserId: () => null });
    // With no user id even the author 'me' counts as somebody else. The own switch stays on to
    // show that it is not consulted.
    display.othersEnabled.value = false;
    display.ownEnabled.value = true;
    expect(display.shouldShow('me', 'c1')).toBe(false);
  });

  it('a circle under preview shows its mood whatever the switches say, until the preview ends', () => {
    const preview = Cx.put(new MoodPreviewService(), { permanent: true });
    const display = new MoodDisplayService({ settings: null, currentUserId: () => 'me' });
    display.ownEnabled.value = false;
    expect(display.shouldShow('me', 'c1')).toBe(false);
    preview.begin('c1', 'm1');
    expect(display.shouldShow('me', 'c1')).toBe(true);
    expect(display.shouldShow('me', 'c2')).toBe(false);
    preview.end();
    expect(display.shouldShow('me', 'c1')).toBe(false);
  });

  it('reads the stored switches, follows later writes and stores its own', async () => {
    const settings = settingsStore();
    await settings.setMoodsOwnEnabled(false);
    const display = Cx.put(new MoodDisplayService({ settings, currentUserId: () => 'me' }), { permanent: true });
    await settle();
    expect([display.ownEnabled.value, display.othersEnabled.value]).toEqual([false, true]);
    await settings.setMoodsOthersEnabled(false);
    await settle();
    expect(display.othersEnabled.value).toBe(false);
    // Not awaited on purpose: the switch is set before the first await in setOwnEnabled, so the
    // next line must already see true.
    const writing = display.setOwnEnabled(true);
    expect(display.ownEnabled.value).toBe(true);
    await writing;
    expect(await settings.moodsOwnEnabled()).toBe(true);
    await display.setOthersEnabled(true);
    expect(await settings.moodsOthersEnabled()).toBe(true);
    // Deleting the service ends its watch subscriptions, so the false stored next leaves the
    // switch at true.
    Cx.delete(MoodDisplayService, { force: true });
    // Closed: later store writes no longer reach the switches.
    await settings.setMoodsOwnEnabled(false);
    await settle();
    expect(display.ownEnabled.value).toBe(true);
  });
});
