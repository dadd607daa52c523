// Profiles in chromium against the development server: the own profile tab with its counters,
// achievements and days as a list and a calendar; a day opened in the circle player and swiped
// on; the follower lists, another user's profile opened from the feed, blocking there and
// unblocking from the blocklist; the invite sheet, whose QR code decodes to the profile link;
// and profile links and player arguments that are malformed or lead nowhere.
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertRow } from '../devserver/sync/changes';
import { computedRowId } from '../devserver/sync/row_ids';
import { queryAppDatabase } from './app_database';
import { expectAccessible } from './axe';
import { artifactPath, openPage, useApp } from './harness';
import { type Account, testApi } from './test_api';

const byKey = (key: string) => `[data-testid="${key}"]`;

type Handle = Window['sonvaraProfiles'];

function call<K extends keyof Handle>(page: Page, name: K, ...args: Parameters<Handle[K]>): Promise<Awaited<ReturnType<Handle[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.sonvaraProfiles[n as keyof Handle] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Handle[K]>>>;
}

describe('profiles', () => {
  const app = useApp({ fixture: 'profiles', args: ['--call-confirm-delay-ms', '60000'] });

  const { api, signIn, push: pushRow } = testApi(() => app.server.url);

  async function push(account: Account, entity: string, payload: Record<string, unknown>, id: string = randomUUID()): Promise<string> {
    await pushRow(account, entity, id, payload);
    return id;
  }

  /** A published circle of that day. */
  async function circle(account: Account, dayDate: string): Promise<string> {
    const id = await push(account, 'videos', { duration_ms: 1000, day_date: dayDate, visibility: 'everyone', comments_disabled: false, mood_id: null });
    const bytes = new Uint8Array(256);
    bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
    await api('PUT', `/videos/${id}/upload`, { token: account.token, body: bytes, headers: { 'content-type': 'application/octet-stream', 'content-range': 'bytes 0-255/256' } });
    return id;
  }

  /** An achievement the server unlocks for the user, as its own achievement rules would. */
  function unlock(account: Account, achievementId: string): void {
    const db = new Database(join(app.server.dataDir, 'devserver.sqlite'));
    try {
      db.pragma('busy_timeout = 5000');
      const now = Date.now();
      db.transaction(() => insertRow(db, 'user_achievements', { id: randomUUID(), user_id: account.userId, achievement_id: achievementId, unlocked_at: now, source: 'auto' }, { now }))();
    } finally {
      db.close();
    }
  }

  async function snackbarSays(page: Page, text: string): Promise<void> {
    await expect.poll(() => page.locator(byKey('cx.snackbar.bar')).allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining(text));
  }

  /** Closes the page on top, the one of `pageKey`, with its back button. */
  async function back(page: Page, pageKey: string): Promise<void> {
    const pages = page.locator(byKey(pageKey));
    const before = await pages.count();
    await pages.last().locator('.sv-page-frame__back').click();
    await expect.poll(() => pages.count()).toBe(before - 1);
  }

  /** A long upward swipe over the middle of the screen. */
  async function swipeUp(page: Page): Promise<void> {
    await page.mouse.move(195, 640);
    await page.mouse.down();
    for (let y = 640; y >= 140; y -= 50) await page.mouse.move(195, y);
    await page.mouse.up();
  }

  async function textOf(page: Page, key: string): Promise<string> {
    return (await page.locator(byKey(key)).first().textContent()) ?? '';
  }

  it('shows one’s profile, lists and calendar, a day in the player, a followed user’s profile from the feed with a block and an unblock, and the invite', async () => {
    const anna = await signIn('+79165550401', 'anna-phone');
    await push(anna, 'profiles', { username: 'anna_k', display_name: 'Анна' });
    await circle(anna, '2026-03-02');

    const opened = await openPage(app.browser, app.server.url + '/');
    const { context, page, errors } = opened;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForSelector(byKey('intro.page'), { timeout: 15_000 });
    const me = await signIn('+79165550402', await call(page, 'deviceId'));
    await push(me, 'profiles', { username: 'viewer_e2e', display_name: 'Зритель', bio: 'Снимаю каждый день' });
    for (const day of ['2026-03-03', '2026-03-01', '2026-02-27']) await circle(me, day);
    await push(me, 'follows', { followee_id: anna.userId }, computedRowId('follows', me.userId, anna.userId));
    await push(anna, 'follows', { followee_id: me.userId }, computedRowId('follows', anna.userId, me.userId));
    unlock(me, 'first_circle');
    await call(page, 'signIn', me.token, me.userId);
    await expect.poll(async () => (await queryAppDatabase(page, `SELECT COUNT(*) AS n FROM user_achievements`))[0], { timeout: 15_000 }).toEqual({ n: 1 });
    await expect.poll(async () => (await queryAppDatabase(page, `SELECT COUNT(*) AS n FROM videos WHERE author_id = '${me.userId}'`))[0], { timeout: 15_000 }).toEqual({ n: 3 });

    // The profile tab: name, counters, achievements, the days as a list and as a calendar.
    await call(page, 'reset', '/home');
    await page.locator(byKey('home.nav.profile')).click();
    await page.waitForSelector(`${byKey('profile.displayName')} >> text=Зритель`, { timeout: 10_000 });
    expect(await textOf(page, 'profile.username')).toBe('@viewer_e2e');
    await expect.poll(() => textOf(page, 'profile.counter.followers'), { timeout: 10_000 }).toBe('1Подписчики');
    expect([await textOf(page, 'profile.counter.circles'), await textOf(page, 'profile.counter.following')]).toEqual(['3Дни', '1Подписки']);
    await page.waitForSelector(`${byKey('profile.achievements')} [aria-label="Первый кружок"]`, { timeout: 10_000 });
    expect(await page.locator('[data-testid^="profile.circle."]').count()).toBe(3);
    await expectAccessible(page);
    await page.screenshot({ path: artifactPath('profile-list.png') });
    await page.locator(byKey('profile.circlesMode.calendar')).click();
    expect(await page.locator('.sv-month__title').allTextContents()).toEqual(['Март 2026 г.', 'Февраль 2026 г.']);
    expect(await page.locator(byKey('profile.circle.1')).getAttribute('aria-label')).toBe('1 марта 2026 г.');
    await expectAccessible(page);
    await page.locator(byKey('profile.circle.0')).scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath('profile-calendar.png') });

    // A day opens the player there; a swipe goes on to the day before it.
    await page.locator(byKey('profile.circle.1')).click();
    await page.waitForSelector(byKey('player.page'));
    await expect.poll(() => textOf(page, 'player.day')).toBe('01.03.2026');
    expect(await textOf(page, 'player.author')).toContain('Зритель');
    await expectAccessible(page);
    await page.screenshot({ path: artifactPath('profile-player.png') });
    await swipeUp(page);
    await expect.poll(() => textOf(page, 'player.day')).toBe('27.02.2026');
    await page.locator(`${byKey('player.page')} .sv-circle-player__back`).click();
    await page.waitForSelector(byKey('player.page'), { state: 'detached' });

    // The invite: the QR code is the profile link.
    await page.locator(byKey('profile.invite')).click();
    await page.waitForSelector(byKey('invite.qr'));
    await expect.poll(() => call(page, 'qrPixels').then((p) => p !== null)).toBe(true);
    const qr = (await call(page, 'qrPixels'))!;
    // The canvas holds the symbol without its quiet zone; the reader needs one.
    const side = qr.width + 40;
    const framed = new Uint8ClampedArray(side * side * 4).fill(255);
    for (let y = 0; y < qr.height; y++) framed.set(qr.data.slice(y * qr.width * 4, (y + 1) * qr.width * 4), ((y + 20) * side + 20) * 4);
    expect(jsQR(framed, side, side)?.data).toBe('https://sonvara.app/u/viewer_e2e');
    await expectAccessible(page);
    await page.screenshot({ path: artifactPath('profile-invite.png') });
    await page.locator(byKey('cx.modalBarrier')).click({ position: { x: 20, y: 20 } });
    await page.waitForSelector(byKey('invite.sheet'), { state: 'detached' });

    // One's own followers: Anna.
    await page.locator(byKey('profile.counter.followers')).click();
    await page.waitForSelector(byKey('userList.page'));
    await page.waitForSelector(`${byKey(`userList.user.${anna.userId}`)} >> text=Анна`);
    await expectAccessible(page);
    await back(page, 'userList.page');

    // Anna's profile from her circle in the feed, then her followers, then a block from its menu, which closes it.
    await page.locator(byKey('home.nav.feed')).click();
    await page.locator(byKey('feed.mode.following')).click();
    await page.locator(`${byKey('feed.profile.0')} .sv-author-header__name`).click();
    await page.waitForSelector(`${byKey('foreignProfile.displayName')} >> text=Анна`);
    await page.waitForSelector(`${byKey('foreignProfile.follow')} >> text=Отписаться`);
    expect(await page.locator(`${byKey('foreignProfile.page')} [data-testid^="profile.circle."]`).count()).toBe(1);
    await expectAccessible(page);
    await page.screenshot({ path: artifactPath('profile-foreign.png') });
    await page.locator(`${byKey('foreignProfile.page')} ${byKey('profile.counter.followers')}`).click();
    await page.waitForSelector(`${byKey(`userList.user.${me.userId}`)} >> text=Зритель`);
    await back(page, 'userList.page');
    await page.locator(byKey('foreignProfile.menu')).click();
    await page.locator(byKey('foreignProfile.menu.block')).click();
    await page.locator(byKey('social.blockDialog.confirm')).click();
    await snackbarSays(page, 'Пользователь заблокирован.');
    await page.waitForSelector(byKey('foreignProfile.page'), { state: 'detached' });
    // The block ended the follows both ways.
    const liveFollows = () => {
      const db = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
      try {
        return db.prepare('SELECT COUNT(*) AS n FROM follows WHERE deleted_at IS NULL').get();
      } finally {
        db.close();
      }
    };
    await expect.poll(liveFollows, { timeout: 15_000 }).toEqual({ n: 0 });

    // The blocklist, from the settings: unblocking empties it.
    await page.locator(byKey('home.nav.profile')).click();
    await page.locator(byKey('profile.menu')).click();
    await page.locator(byKey('profile.menu.settings')).click();
    await page.locator('text=Чёрный список').click();
    await page.waitForSelector(`${byKey(`blocklist.user.${anna.userId}`)} >> text=Анна`);
    await expectAccessible(page);
    await page.locator(byKey(`blocklist.unblock.${anna.userId}`)).click();
    await page.locator(byKey('social.unblockDialog.confirm')).click();
    await page.waitForSelector('text=Список пуст. Заблокированные появятся здесь.');
    await expect.poll(() => queryAppDatabase(page, `SELECT COUNT(*) AS n FROM blocks WHERE deleted_at IS NULL`)).toEqual([{ n: 0 }]);

    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('opens profile links and player arguments that are malformed or lead nowhere to clear states', async () => {
    const vera = await signIn('+79165550403', 'vera-phone');
    await push(vera, 'profiles', { username: 'vera_m', display_name: 'Вера' });
    await circle(vera, '2026-03-04');
    await circle(vera, '2026-03-05');
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await page.waitForSelector(byKey('intro.page'), { timeout: 15_000 });
    const me = await signIn('+79165550404', await call(page, 'deviceId'));
    await push(me, 'profiles', { username: 'links_e2e' });
    await call(page, 'signIn', me.token, me.userId);
    await expect.poll(async () => (await queryAppDatabase(page, `SELECT username FROM profiles WHERE user_id = '${me.userId}'`))[0], { timeout: 15_000 }).toEqual({ username: 'links_e2e' });
    await expect.poll(async () => (await queryAppDatabase(page, `SELECT COUNT(*) AS n FROM videos WHERE author_id = '${vera.userId}'`))[0], { timeout: 15_000 }).toEqual({ n: 2 });
    await call(page, 'reset', '/home');
    await page.waitForSelector(byKey('home.page'));

    // Names the rule refuses are never opened.
    for (const name of ['..', '%2F', 'a/b', 'x']) {
      await call(page, 'openByUsername', name);
      expect(await call(page, 'currentRoute')).toBe('/home');
    }
    // Opened directly with such a name, the page says not found and asks nobody.
    for (const name of ['..', '%2F', '../../api']) {
      await call(page, 'open', '/profile/user', { username: name });
      await page.waitForSelector(byKey('foreignProfile.notFound'));
      await back(page, 'foreignProfile.page');
    }
    // An unknown user: not found; a known one resolves on the server.
    void call(page, 'openByUsername', 'nobody_here');
    await page.waitForSelector(byKey('foreignProfile.notFound'));
    await expectAccessible(page);
    await back(page, 'foreignProfile.page');
    void call(page, 'openByUsername', 'Vera_M');
    await page.waitForSelector(`${byKey('foreignProfile.displayName')} >> text=Вера`);
    await back(page, 'foreignProfile.page');
    // The player without arguments is empty; past the end of a list it starts on the last, oldest circle.
    await call(page, 'open', '/circles/player');
    await page.waitForSelector(byKey('player.page'));
    expect(await page.locator(`${byKey('player.page')} button`).count()).toBe(1);
    await page.locator(`${byKey('player.page')} .sv-circle-player__back`).click();
    await page.waitForSelector(byKey('player.page'), { state: 'detached' });
    await call(page, 'open', '/circles/player', { userId: vera.userId, mine: false, index: 99 });
    await expect.poll(() => textOf(page, 'player.day'), { timeout: 10_000 }).toBe('04.03.2026');
    await page.locator(`${byKey('player.page')} .sv-circle-player__back`).click();
    await page.waitForSelector(byKey('player.page'), { state: 'detached' });
    // One's own name leads to the profile tab.
    await call(page, 'openByUsername', 'LINKS_E2E');
    await page.waitForSelector(`${byKey('home.nav.profile')}[aria-current="page"]`);

    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
