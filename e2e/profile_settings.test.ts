/*
 * Walks one user through sign-up, profile edits, an avatar, settings, a bug report, achievements
 * and account deletion, against a real dev server. The tests share one page, one server and one
 * `userId`, and they must run in order: the first signs in, later ones start from the screen the
 * one before left open, and the last deletes the account. Results are checked in up to three
 * places: on screen, in the app's local database and in the server's SQLite file or data
 * directory. Polling covers the time a change needs to travel between them.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queryAppDatabase } from './app_database';
import { expectAccessible } from './axe';
import { artifactPath, openPage, useApp, type OpenedPage } from './harness';

const byKey = (key: string) => `[data-testid="${key}"]`;
/**
 * The field is given these ten digits alone, while the server knows the number with `+7` in front.
 */
const DIGITS = '9165550230';

async function confirmCall(serverUrl: string, phone: string): Promise<void> {
  // Confirms the pending call by phone number, so no real call is needed.
  const res = await fetch(`${serverUrl}/api/auth/call/test/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  expect(res.status).toBe(200);
}

async function enterPhone(page: Page, serverUrl: string): Promise<void> {
  await page.waitForSelector(byKey('auth.stage.phone'));
  const field = page.locator(byKey('auth.phone'));
  await field.click();
  await field.pressSequentially(DIGITS, { delay: 10 });
  await page.locator(byKey('auth.consent')).check();
  await page.locator(byKey('auth.requestCall')).click();
  // The confirmation must wait for this stage: it shows that the call has been requested, so the
  // server has something to confirm.
  await page.waitForSelector(byKey('auth.stage.calling'));
  await confirmCall(serverUrl, '+7' + DIGITS);
}

/** Another user, made through the API, who holds `username`. */
async function userWithUsername(serverUrl: string, phone: string, username: string): Promise<void> {
  // Posts JSON under `/api` and fails the test on any status but 200, so a broken setup step shows
  // up here and not as a puzzling failure later. The token is sent only when given, as the sign-in
  // calls come before there is one.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${serverUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  // The sign-in takes three calls in order. The request yields `checkId` and `pollSecret`, the
  // confirmation uses the first, and the status call needs both and returns the token for the push
  // below.
  const check = await post('/auth/call/request', { phone, consent: true });
  await post('/auth/call/test/confirm', { checkId: check['checkId'] });
  const status = await post('/auth/call/status', { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId: 'other-device' });
  const mutation = {
    mutationId: 'm-taken',
    entity: 'profiles',
    op: 'create',
    id: '5b8a3a3e-0c4b-4a3b-9d0e-2f1f7f9f0a01',
    baseVersion: null,
    payload: { username },
    clientUpdatedAt: new Date().toISOString(),
  };
  // The profile is created through the same sync endpoint that takes device changes, under a
  // device id of its own.
  const pushed = await post('/sync/push', { deviceId: 'other-device', mutations: [mutation] }, String(status['token']));
  // The answer carries a status per mutation. `applied` is what proves that the username is now
  // held.
  expect(pushed['results']).toEqual([expect.objectContaining({ status: 'applied' })]);
}

/** A picture drawn in the page: a gradient of the given size, as JPEG bytes. */
async function testImage(page: Page, width: number, height: number): Promise<Buffer> {
  // The image is made in the browser, which has a JPEG encoder at hand. `evaluate` returns
  // serialized values, so the bytes come back as a base64 data URL.
  const dataUrl = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#ff2ec4');
      gradient.addColorStop(1, '#2a1aff');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
    },
    [width, height] as const,
  );
  // The base64 part starts right after the first comma of `data:image/jpeg;base64,...`.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Width and height of a JPEG, from its frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two-byte start marker, then hops from segment to segment. Each begins with 0xFF and
  // a marker byte.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1]!;
    const length = bytes.readUInt16BE(i + 2);
    // Markers C0 to C2 are the baseline, extended and progressive frame headers. After the marker
    // and length comes one byte of precision, which puts the height at offset 5 and the width at
    // offset 7, height first.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's two. A segment of length 16 at
    // offset 2 puts the next one at 2 + 2 + 16 = 20.
    i += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/** The signed-in user's profile row in the app's local database, as the app reads it. */
async function ownProfile(page: Page, userId: string) {
  const rows = await queryAppDatabase(
    page,
    `SELECT id, user_id, username, display_name, bio, avatar_url, avatar_upload_status FROM profiles WHERE user_id = '${userId}' AND deleted_at IS NULL`,
  );
  // Gives null while there is no live row, so a caller can poll before the first sync. Rows marked
  // as deleted are left out by the query.
  const row = rows[0];
  if (row === undefined) return null;
  return {
    id: row['id'],
    userId: String(row['user_id']),
    username: row['username'],
    displayName: row['display_name'],
    bio: row['bio'],
    avatarUrl: row['avatar_url'],
    avatarUploadStatus: row['avatar_upload_status'],
  };
}

/** The menu entry of the profile tab, or its achievements button, that leads to each screen. */
const OPENERS: Record<string, string[]> = {
  '/profile/edit': ['profile.menu', 'profile.menu.edit'],
  '/settings': ['profile.menu', 'profile.menu.settings'],
  '/achievements': ['profile.achievementsPage'],
};

/** A field of the profile edit page; the profile tab below it shows the same keys. */
const inEdit = (key: string) => `${byKey('profile.edit.page')} ${byKey(key)}`;

/** Opens a screen as a user does: from the home screen's profile tab. */
async function openRoute(page: Page, route: string, pageKey: string): Promise<void> {
  // Needs the home screen to be in front, so a test has to close its screen before the next one
  // can use this. The keys of `OPENERS` are clicked in order, the menu before its entry. A route
  // not listed there throws.
  await page.locator(byKey('home.nav.profile')).click();
  for (const key of OPENERS[route]!) await page.locator(byKey(key)).click();
  await page.waitForSelector(byKey(pageKey));
}

async function closeRoute(page: Page, pageKey: string): Promise<void> {
  // The button is looked up inside the given page, because the screens below may have one with the
  // same name. Waiting for the page to be detached keeps the next click from meeting a screen that
  // is still leaving.
  await page.locator(`${byKey(pageKey)} >> role=button[name="Назад"]`).click();
  await page.waitForSelector(byKey(pageKey), { state: 'detached' });
}

/** Console errors that are not the browser's own report of a refused request. */
const appErrors = (opened: OpenedPage) => opened.errors.filter((e) => !/Failed to load resource/.test(e));

describe('profile edit, settings, bug report and achievements', () => {
  const run = useApp({ args: ['--call-confirm-delay-ms', '60000'] });
  // Set by the first test and used by all the later ones, so none of those can run alone.
  let opened: OpenedPage;
  let page: Page;
  let userId = '';

  // Opens a new read-only connection for each use, and the caller must close it. The server keeps
  // writing to the same file meanwhile.
  const serverDb = () => new Database(join(run.server.dataDir, 'devserver.sqlite'), { readonly: true });
  const snack = () => page.locator(byKey('cx.snackbar.bar'));
  // Notices queue up and show one at a time: a later one waits for those before it.
  const expectNotice = (text: string) => expect.poll(() => snack().textContent(), { timeout: 15_000 }).toContain(text);

  it('edits the profile: a taken username is refused by the server, a valid one syncs', async () => {
    // The name has to be taken before the app's own user exists, so that the later clash is with
    // someone else's row.
    await userWithUsername(run.server.url, '+79165550231', 'taken_name');
    opened = await openPage(run.browser, run.server.url + '/');
    page = opened.page;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForSelector(byKey('intro.page'));
    await page.locator(byKey('intro.skip')).click();
    await enterPhone(page, run.server.url);
    await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
    await page.locator(byKey('onboarding.username')).fill('first_name');
    await page.locator(byKey('onboarding.continue')).click();
    await page.waitForSelector(byKey('home.page'));
    const db = serverDb();
    try {
      // The id is known only after sign-up, so it is read from the server's table by phone number.
      // Later tests need it for their queries and for file paths.
      userId = String((db.prepare('SELECT id FROM users WHERE phone = ?').get('+7' + DIGITS) as { id: string }).id);
    } finally {
      db.close();
    }

    await openRoute(page, '/profile/edit', 'profile.edit.page');
    await expect.poll(() => page.locator(inEdit('profile.username')).inputValue()).toBe('first_name');
    expect(await page.title()).toBe('Правка профиля — Сонвара');
    await expectAccessible(page);

    // `a..b` has four characters, within the 3–30 that the message names, so it is its form that
    // is refused. The page stays open with the error on it.
    await page.locator(inEdit('profile.username')).fill('a..b');
    await page.locator(byKey('profile.save')).click();
    await expect.poll(() => page.locator(byKey('profile.edit.error')).textContent()).toContain('Имя пользователя: 3–30 символов');

    // Differs from the other user's `taken_name` only in case, so it is a clash only if names are
    // compared without regard to case.
    await page.locator(inEdit('profile.username')).fill('Taken_Name');
    await page.locator(inEdit('profile.displayName')).fill('Первая');
    await page.locator(byKey('profile.save')).click();
    // The page closes although the name will be refused: the save is local first, and the server's
    // answer arrives later as a notice.
    await page.waitForSelector(byKey('profile.edit.page'), { state: 'detached' });
    await expectNotice('Это имя пользователя уже занято.');
    // The refused change is undone on the device: the server's row stands.
    await expect.poll(() => ownProfile(page, userId)).toMatchObject({ username: 'first_name', displayName: null });

    await openRoute(page, '/profile/edit', 'profile.edit.page');
    await expect.poll(() => page.locator(inEdit('profile.username')).inputValue()).toBe('first_name');
    await page.locator(inEdit('profile.username')).fill('valid_name');
    await page.locator(inEdit('profile.displayName')).fill('Первая');
    await page.locator(inEdit('profile.bio')).fill('о себе');
    await page.locator(byKey('profile.save')).click();
    await page.waitForSelector(byKey('profile.edit.page'), { state: 'detached' });
    // Read once without polling: the local row must already be written when the page has closed.
    // The server's row follows with the sync, so that one is polled.
    expect((await ownProfile(page, userId))?.username).toBe('valid_name');
    await expect
      .poll(
        () => {
          // Each attempt opens and closes its own connection, and `finally` closes it even if the
          // query throws.
          const db = serverDb();
          try {
            return db.prepare('SELECT username, display_name, bio FROM profiles WHERE user_id = ?').get(userId);
          } finally {
            db.close();
          }
        },
        { timeout: 10_000 },
      )
      .toEqual({ username: 'valid_name', display_name: 'Первая', bio: 'о себе' });
  });

  it('picks and crops an avatar; a file that is no image is refused, a huge one goes up at most 1024 pixels wide', async () => {
    await openRoute(page, '/profile/edit', 'profile.edit.page');
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await page.locator(inEdit('profile.avatar')).click();
      await page.waitForSelector(byKey('avatar.sheet'));
      // The wait for the file chooser has to be set up together with the click. Started after it,
      // the wait could miss the event and hang until its timeout.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(byKey('avatar.source.gallery')).click()]);
      await chooser.setFiles(file);
    };

    // Both the name and the MIME type claim a PNG, so only a look at the content can refuse it.
    await pick({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expectNotice('Этот файл не изображение. Выберите фото.');
    // With no avatar at all the status still reads `uploaded`: the refused file left nothing
    // waiting to be sent.
    expect(await ownProfile(page, userId)).toMatchObject({ avatarUrl: null, avatarUploadStatus: 'uploaded' });

    await pick({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: await testImage(page, 4000, 3000) });
    await page.waitForSelector(byKey('crop.screen'));
    await page.screenshot({ path: artifactPath('crop-screen.png') });
    await expectAccessible(page);
    await page.locator(byKey('crop.aspect.square')).click();
    await page.locator(byKey('crop.done')).click();
    await page.waitForSelector(byKey('crop.screen'), { state: 'detached' });
    // The server stores the avatar under the user's id, without a file extension.
    const stored = join(run.server.dataDir, 'media/avatars', userId);
    await expect.poll(() => existsSync(stored), { timeout: 15_000 }).toBe(true);
    // The device marks the upload as done a little after the file appears on the server, so the
    // two are awaited one after the other.
    await expect.poll(() => ownProfile(page, userId).then((p) => p?.avatarUploadStatus)).toBe('uploaded');
    // The picker scaled 4000 by 3000 into 1024 by 768; the square crop is 768 on each side.
    expect(jpegSize(readFileSync(stored))).toEqual({ width: 768, height: 768 });

    // After a reload the server's avatar has come with the sync and is shown.
    await closeRoute(page, 'profile.edit.page');
    await page.reload();
    await page.waitForSelector(byKey('home.page'), { timeout: 15_000 });
    await expect.poll(() => ownProfile(page, userId).then((p) => p?.avatarUrl ?? ''), { timeout: 15_000 }).toMatch(/^\/media\/avatars\//);
    await openRoute(page, '/profile/edit', 'profile.edit.page');
    await page.waitForSelector(`${inEdit('profile.avatar')} img`);
    await page.screenshot({ path: artifactPath('profile-edit.png') });
    await closeRoute(page, 'profile.edit.page');
  });

  it('stores the push categories on the server and the reminder time, and clears the media cache', async () => {
    // Something in the media cache to clear.
    await page.evaluate(async () => {
      // Puts a file of 3000 bytes into `cache/media` of the origin's private file system. The
      // page's size display has to count it: 3000 / 1024 is about 2.93, shown as 2.9 КБ.
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache', { create: true });
      dir = await dir.getDirectoryHandle('media', { create: true });
      const writable = await (await dir.getFileHandle('v_e2e', { create: true })).createWritable();
      await writable.write(new Uint8Array(3000));
      // The content becomes part of the file only when the stream is closed.
      await writable.close();
    });
    await openRoute(page, '/settings', 'settings.page');
    await expect.poll(() => page.locator(byKey('settings.cache.size')).textContent()).toContain('2.9 КБ');
    await page.screenshot({ path: artifactPath('settings.png'), fullPage: true });
    await expectAccessible(page);

    await page.locator(byKey('settings.push.news')).uncheck();
    await page.locator(byKey('settings.push.circles')).uncheck();
    const pushed = () => {
      const db = serverDb();
      try {
        return db.prepare('SELECT circles, news, reminders FROM push_settings WHERE user_id = ?').get(userId);
      } finally {
        db.close();
      }
    };
    // SQLite holds the switches as 0 and 1. `reminders` was not touched and must stay 1, so a
    // change to one category may not reset the others.
    await expect.poll(pushed, { timeout: 10_000 }).toEqual({ circles: 0, news: 0, reminders: 1 });

    await page.locator(byKey('settings.push.remindersTime')).click();
    await page.locator(byKey('timePicker.input')).fill('08:30');
    await page.locator(byKey('timePicker.ok')).click();
    await expect.poll(() => page.locator(byKey('settings.push.remindersTime')).textContent()).toContain('08:30');
    // The time of day is checked in the device's own `settings` table, in the same `08:30` form
    // that was typed.
    await expect
      .poll(() => queryAppDatabase(page, "SELECT value FROM settings WHERE key = 'daily_reminder_time'"))
      .toEqual([{ value: '08:30' }]);

    await page.locator(byKey('settings.cache.clear')).click();
    await page.locator(byKey('settings.cache.clear.confirm')).click();
    await expect.poll(() => page.locator(byKey('settings.cache.size')).textContent()).toContain('0 Б');
    await expectNotice('Кэш очищен');
    // With an empty cache there is nothing to clear, so the button must be off.
    expect(await page.locator(byKey('settings.cache.clear')).isDisabled()).toBe(true);
  });

  it('sends a bug report with two screenshots, which the server holds', async () => {
    // Starts on the settings page that the test before left open.
    await page.locator(byKey('settings.bugReport')).click();
    await page.waitForSelector(byKey('bugReport.page'));
    // Three spaces count as an empty description, so the report cannot be sent.
    await page.locator(byKey('bugReport.description')).fill('   ');
    expect(await page.locator(byKey('bugReport.submit')).isDisabled()).toBe(true);

    const attach = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(byKey('bugReport.attach')).click()]);
      await chooser.setFiles(files);
    };
    // Named and typed as a PNG but holding plain text. Here the refusal appears on the page
    // itself, not as a notice.
    await attach([{ name: 'readme.png', mimeType: 'image/png', buffer: Buffer.from('plain text') }]);
    await expect.poll(() => page.locator(byKey('bugReport.error')).textContent()).toBe('Можно приложить только изображения.');
    await attach([
      { name: 'one.jpg', mimeType: 'image/jpeg', buffer: await testImage(page, 320, 640) },
      { name: 'two.jpg', mimeType: 'image/jpeg', buffer: await testImage(page, 640, 320) },
    ]);
    // Two and not three: the refused file was not kept, and a second choice works after the error.
    await expect.poll(() => page.locator('[data-testid^="bugReport.screenshot."]').count()).toBe(2);
    await page.locator(byKey('bugReport.category')).selectOption('sync');
    await page.locator(byKey('bugReport.description')).fill('  Настройки не сохраняются  ');
    await page.screenshot({ path: artifactPath('bug-report.png') });
    await expectAccessible(page);
    await page.locator(byKey('bugReport.submit')).click();
    await page.waitForSelector(byKey('bugReport.page'), { state: 'detached' });
    await expectNotice('Сообщение отправлено. Спасибо!');

    const db = serverDb();
    try {
      const report = db.prepare('SELECT id, category, description, platform, app_version FROM bug_reports WHERE user_id = ?').get(userId) as Record<string, string>;
      // The description was typed with two spaces on each side and arrives without them.
      expect(report).toMatchObject({ category: 'sync', description: 'Настройки не сохраняются', platform: 'web', app_version: '0.1.0+1' });
      // Each report has a directory named by its id, with the screenshots numbered from 0. The
      // chosen names `one.jpg` and `two.jpg` are not kept. The listing is sorted because
      // `readdirSync` promises no order to rely on.
      expect(readdirSync(join(run.server.dataDir, 'bug-reports', report['id']!)).sort()).toEqual(['0.jpeg', '1.jpeg']);
    } finally {
      db.close();
    }
    // Closes the settings page from the previous test, so that `openRoute` finds the home screen
    // again.
    await closeRoute(page, 'settings.page');
  });

  it('shows the achievements with their information sheet', async () => {
    await openRoute(page, '/achievements', 'achievements.page');
    await expect.poll(() => page.locator('[data-testid^="achievement.tile."]').count()).toBeGreaterThan(2);
    await expectAccessible(page);
    await page.locator(byKey('achievement.tile.week_streak')).click();
    // This user has only just signed up, so the sheet has to show the state of an achievement not
    // yet earned.
    await expect.poll(() => page.locator(byKey('achievement.sheet.status')).textContent()).toBe('Ещё не получено');
    await page.screenshot({ path: artifactPath('achievement-sheet.png') });
    // Playwright clicks the middle of an element unless told otherwise. This click goes to a point
    // 20 px in from the button's top left corner.
    await page.getByRole('button', { name: 'Закрыть' }).click({ position: { x: 20, y: 20 } });
    await page.waitForSelector(byKey('achievement.sheet'), { state: 'detached' });
    await closeRoute(page, 'achievements.page');
  });

  it('deletes the account: signed out, and signing in again offers to restore it', async () => {
    await openRoute(page, '/settings', 'settings.page');
    await page.locator(byKey('settings.account.delete')).click();
    // Cancelling first checks that this way out leaves the account and the settings page as they
    // were; the second click then has to bring the question up again.
    await page.locator(byKey('settings.account.delete.cancel')).click();
    await page.locator(byKey('settings.account.delete')).click();
    await page.locator(byKey('settings.account.delete.confirm')).click();
    await page.waitForSelector(byKey('auth.stage.phone'), { timeout: 10_000 });
    await expectNotice('Аккаунт удалён. Восстановление — повторным входом в течение 30 дней.');
    const db = serverDb();
    try {
      // The user's row is still there after the deletion and only carries a restore deadline. That
      // is what the new sign-in below relies on.
      expect(db.prepare('SELECT restore_until IS NOT NULL AS pending FROM users WHERE id = ?').get(userId)).toEqual({ pending: 1 });
    } finally {
      db.close();
    }

    // Signs in on the same page with the same number. The offer to restore must appear instead of
    // a new sign-up.
    await enterPhone(page, run.server.url);
    await expect.poll(() => page.getByText('Восстановить аккаунт?').count(), { timeout: 15_000 }).toBe(1);
    // `opened` collects errors from the first test on, so this one check covers the whole session,
    // reload included. Failed requests are filtered out, as refusals are expected along the way.
    expect(appErrors(opened)).toEqual([]);
  });
});
