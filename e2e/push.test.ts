import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { apiCircle, apiProfile, apiSignIn } from './feed_seed';
import { artifactPath, openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;
const NOTIFICATION_WAIT_MS = 30_000;
const PHONE_DIGITS = '9165550202';
const PHONE = '+7' + PHONE_DIGITS;

declare global {
  interface Window {
    /** Whether the page reports itself hidden (headless chromium never hides a page). */
    __pageHidden: boolean;
  }
}

/** Lets the test hide the page, and keeps shown notifications until they are tapped. */
function pageHooks(): void {
  window.__pageHidden = false;
  // Headless chromium has no notification tray: it drops a notification some 20 s after showing
  // it, where a phone keeps it in its shade until it is tapped or swiped away. On a loaded machine
  // the test's steps outlast that.
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    return show.call(this, title, { ...options, requireInteraction: true });
  };
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (window.__pageHidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => window.__pageHidden });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    window.__pageHidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function signInNewUser(page: Page, serverUrl: string): Promise<void> {
  await page.waitForSelector(byKey('intro.page'));
  await page.locator(byKey('intro.skip')).click();
  await page.waitForSelector(byKey('auth.stage.phone'));
  const field = page.locator(byKey('auth.phone'));
  await field.click();
  await field.pressSequentially(PHONE_DIGITS, { delay: 10 });
  await page.locator(byKey('auth.consent')).check();
  await page.locator(byKey('auth.requestCall')).click();
  await page.waitForSelector(byKey('auth.stage.calling'));
  const res = await fetch(`${serverUrl}/api/auth/call/test/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: PHONE }) });
  expect(res.status).toBe(200);
  await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
  await page.locator(byKey('onboarding.username')).fill('push_e2e');
  await page.locator(byKey('onboarding.displayName')).fill('Пуш');
  await page.locator(byKey('onboarding.continue')).click();
  await page.waitForSelector(byKey('home.page'));
}

interface PushMessage {
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

/** The development server's test sender; gives how many open device streams got the message. */
async function sendPush(serverUrl: string, message: PushMessage, phone = PHONE): Promise<number> {
  const res = await fetch(`${serverUrl}/api/push/test/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, ...message }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { delivered: number }).delivered;
}

/** The notifications the app's service worker shows, oldest first. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]));

/** A tap on the oldest notification with this body, as the system hands it to the app's service worker. */
async function tapNotification(page: Page, body: string): Promise<void> {
  const worker = page.context().serviceWorkers()[0];
  if (!worker) throw new Error('no service worker');
  await worker.evaluate(async (text) => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
    const notification = (await scope.registration.getNotifications()).find((n) => n.body === text);
    if (!notification) throw new Error(`no notification ${text}`);
    const NotificationEvent = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, body);
}
const selectedTab = (page: Page) => page.locator('[data-testid^="home.nav."][aria-current="page"]').getAttribute('data-testid');

describe('push messages', () => {
  const app = useApp({ args: ['--call-confirm-delay-ms', '60000'] });

  it('shows foreground pushes as a banner at the top and hidden-page pushes as notifications that open the app', async () => {
    const { context, page, errors } = await openPage(app.browser, 'about:blank');
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    await page.addInitScript(pageHooks);
    await page.goto(app.server.url + '/');
    await signInNewUser(page, app.server.url);
    // Notifications show through the app's service worker once it is in charge.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

    // The device registers its token and opens its stream after the sign-in.
    const follower = { data: { type: 'new_follower', followerId: 'u-follower' }, notification: { title: 'Сонвара', body: 'На вас подписались' } };
    await expect.poll(() => sendPush(app.server.url, follower), { timeout: 15_000 }).toBe(1);
    const banner = page.locator(byKey('cx.snackbar'));
    await expect.poll(() => banner.textContent()).toContain('На вас подписались');
    // Once it has slid in: on screen, in the upper part.
    await page.waitForTimeout(1_200);
    const box = await page.locator(byKey('cx.snackbar.bar')).boundingBox();
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThan(844 / 2);
    await page.screenshot({ path: artifactPath('push-banner.png') });
    expect(await sendPush(app.server.url, { data: { type: 'comment', videoId: 'v-1' }, notification: { title: 'Новый комментарий', body: 'Отличный кружок!' } })).toBe(1);
    await expect.poll(() => banner.textContent(), { timeout: NOTIFICATION_WAIT_MS }).toContain('Отличный кружок!');
    // A banner is only shown: nothing opened, the home screen stays.
    expect(new URL(page.url()).pathname).toBe('/home');

    // Hidden: the same messages come as notifications; a tap brings the app to the front and opens the target.
    // On a loaded machine a push has been seen to take over 10 s from the server's stream to the page, so the
    // waits for a notification are generous.
    await setHidden(page, true);
    expect(await sendPush(app.server.url, { data: { type: 'daily_reminder' }, notification: { title: 'Сонвара', body: 'Сегодня ещё нет кружка' } })).toBe(1);
    await expect.poll(() => shownNotifications(page), { timeout: NOTIFICATION_WAIT_MS }).toEqual([['Сонвара', 'Сегодня ещё нет кружка']]);
    await setHidden(page, false);
    await tapNotification(page, 'Сегодня ещё нет кружка');
    await expect.poll(() => selectedTab(page)).toBe('home.nav.addDay');
    // A tapped notification goes away.
    await expect.poll(() => shownNotifications(page)).toEqual([]);

    // Payloads with unknown types or hostile ids open nothing and break nothing.
    await setHidden(page, true);
    const hostile = [
      { type: 'no_such_type', videoId: 'v-1' },
      { type: 'new_follower', followerId: '../../account' },
      { type: 'new_follower', followerId: 'x'.repeat(5000) },
      { type: 'comment', videoId: { nested: ['../'] } },
      { type: 'news_published', newsId: 42 },
    ];
    for (const [i, data] of hostile.entries()) {
      expect(await sendPush(app.server.url, { data, notification: { title: 'Сонвара', body: `${data.type} ${i}` } })).toBe(1);
      await expect.poll(async () => (await shownNotifications(page)).length, { timeout: NOTIFICATION_WAIT_MS }).toBe(i + 1);
    }
    await setHidden(page, false);
    for (const body of ['no_such_type 0', 'new_follower 1', 'new_follower 2', 'comment 3']) await tapNotification(page, body);
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.locator(byKey('home.page')).count()).toBe(1);
    expect(errors).toEqual([]);

    // A follower's push opens their profile; a comment's push opens the circle in the player with its comments.
    const author = await apiSignIn(app.server.url, '+79165550203');
    await apiProfile(app.server.url, author, 'push_author', 'Автор Пуша');
    const circleId = await apiCircle(app.server.url, author, new Date());
    await setHidden(page, true);
    const follow = { data: { type: 'new_follower', followerId: author.userId }, notification: { title: 'Сонвара', body: 'Новый подписчик' } };
    expect(await sendPush(app.server.url, follow)).toBe(1);
    expect(await sendPush(app.server.url, { data: { type: 'comment', videoId: circleId }, notification: { title: 'Новый комментарий', body: 'К кружку' } })).toBe(1);
    // The news post's notification is still there, untapped.
    await expect.poll(async () => (await shownNotifications(page)).length, { timeout: NOTIFICATION_WAIT_MS }).toBe(3);
    await setHidden(page, false);
    await tapNotification(page, 'Новый подписчик');
    await page.waitForSelector(byKey('foreignProfile.page'), { timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/profile/user');
    // Following back syncs, which brings the follower's circles to this device.
    await page.locator(byKey('foreignProfile.follow')).click();
    await page.waitForSelector(`${byKey('foreignProfile.page')} [data-testid^="profile.circle."]`, { timeout: 15_000 });
    await tapNotification(page, 'К кружку');
    await page.waitForSelector(byKey('comments.sheet'), { timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/circles/player');
    await page.waitForSelector(`${byKey('player.author')} >> text=Автор Пуша`);
    expect(errors).toEqual([]);

    // The widget preview draws what the app keeps for the home-screen widget; its tap is a widget link.
    await page.goto(app.server.url + '/dev/day-widget');
    const widget = page.locator(byKey('dayWidget.widget'));
    await expect.poll(() => widget.textContent(), { timeout: 15_000 }).toContain('Сегодня ещё нет кружка');
    expect(await page.locator('h1').textContent()).toBe('Виджет дня');
    await page.screenshot({ path: artifactPath('day-widget-preview.png') });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expectAccessible(page);
    await widget.click();
    await page.waitForSelector(byKey('home.page'));
    await expect.poll(() => selectedTab(page)).toBe('home.nav.addDay');
    expect(errors).toEqual([]);

    // A tap on a notification that outlived every window opens a new one at an address that
    // carries the tap (the service worker's part is in its unit test): the app starts at its screen.
    await page.close();
    for (const [tap, screen] of [
      [{ kind: 'push', data: { type: 'new_follower', followerId: author.userId } }, byKey('foreignProfile.page')],
      [{ kind: 'local', payload: 'daily_reminder' }, `${byKey('home.nav.addDay')}[aria-current="page"]`],
    ] as const) {
      const launched = await context.newPage();
      await launched.goto(`${app.server.url}/?notification=${encodeURIComponent(JSON.stringify(tap))}`);
      await launched.waitForSelector(screen, { timeout: 20_000 });
      expect(new URL(launched.url()).searchParams.has('notification')).toBe(false);
      await launched.close();
    }
    await context.close();
  }, 120_000);

  it("a comment by one user shows the circle's author a banner; hidden, a notification whose tap opens the circle with its comments", async () => {
    const url = app.server.url;
    const alice = await apiSignIn(url, '+79165550401');
    await apiProfile(url, alice, 'alice_push', 'Алиса');
    const circleId = await apiCircle(url, alice, new Date());

    // The author on her phone, with the notification permission given.
    const author = await openPage(app.browser, 'about:blank');
    await author.context.grantPermissions(['notifications'], { origin: url });
    await author.page.addInitScript(pageHooks);
    await author.page.goto(url + '/');
    await signInOnScreen(author.page, url, { digits: '9165550401', home: { timeout: 15_000 } });
    await author.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    // Her device's stream is open once a data-only message (which shows nothing) reaches it.
    await expect.poll(() => sendPush(url, { data: { type: 'ping' } }, '+79165550401'), { timeout: 15_000 }).toBe(1);

    // The commenter opens the circle's link and writes in its comments sheet.
    const commenter = await openPage(app.browser, url + '/');
    await signInOnScreen(commenter.page, url, { digits: '9165550402', username: 'boris_push', home: { timeout: 15_000 } });
    await expect.poll(() => sendPush(url, { data: { type: 'ping' } }, '+79165550402'), { timeout: 15_000 }).toBe(1);
    await commenter.page.goto(`${url}/c/${circleId}`);
    await commenter.page.waitForSelector(byKey('player.page'), { timeout: 20_000 });
    await commenter.page.locator(`${byKey('player.page')} ${byKey('feed.comment.0')}`).click();
    await commenter.page.waitForSelector(byKey('comments.sheet'));
    const write = async (text: string) => {
      const composer = commenter.page.locator(byKey('comments.composer'));
      await composer.click();
      await composer.pressSequentially(text, { delay: 5 });
      await commenter.page.locator(byKey('comments.send')).click();
      await expect.poll(() => composer.inputValue()).toBe('');
    };
    await write('Отличный кружок!');

    // The author, in the foreground: the banner with the server's texts; nothing opens by itself.
    const banner = author.page.locator(byKey('cx.snackbar'));
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('boris_push: Отличный кружок!');
    expect(await banner.textContent()).toContain('Новый комментарий');
    expect(new URL(author.page.url()).pathname).toBe('/home');

    // In the background: a notification, and its tap opens the circle in the player with its comments.
    await setHidden(author.page, true);
    await write('Второй комментарий');
    await expect.poll(() => shownNotifications(author.page), { timeout: 15_000 }).toEqual([['Новый комментарий', 'boris_push: Второй комментарий']]);
    await setHidden(author.page, false);
    await tapNotification(author.page, 'boris_push: Второй комментарий');
    await author.page.waitForSelector(byKey('comments.sheet'), { timeout: 15_000 });
    expect(new URL(author.page.url()).pathname).toBe('/circles/player');
    await expect.poll(() => author.page.locator(byKey('comments.sheet')).textContent(), { timeout: 15_000 }).toContain('Второй комментарий');
    expect(await author.page.locator(byKey('comments.sheet')).textContent()).toContain('Отличный кружок!');
    await author.page.screenshot({ path: artifactPath('push-comment-opened.png') });

    // The one who wrote was told nothing.
    expect(await commenter.page.locator(`${byKey('cx.snackbar')} >> text=Новый комментарий`).count()).toBe(0);
    expect(author.errors).toEqual([]);
    expect(commenter.errors).toEqual([]);
    await author.context.close();
    await commenter.context.close();
  });
});
