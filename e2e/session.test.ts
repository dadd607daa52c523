/*
 * Drives the whole app in a browser against the development server and checks what a session
 * starts, what sign-out or a ban stops, and what the screens load. The tests steer and read the
 * page through `window.sonvaraSession`: `state()` reports the running work and the current route,
 * while `go`, `reset` and `sync` push the app along. One `useApp` call serves the suite, and each
 * test signs in with phone numbers and usernames of its own. State that settles late is polled
 * first, and the detailed checks then read a fresh snapshot.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { apiCircle, apiProfile, apiSignIn } from './feed_seed';
import { artifactPath, openPage, policyViolations, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;

declare global {
  interface Window {
    /** The loads the page's security policy refused, as the page saw them. */
    __policyViolations: string[];
  }
}

type SessionState = Awaited<ReturnType<Window['sonvaraSession']['state']>>;
/**
 * `evaluate` serialises the result out of the page, so each call gives a snapshot that does not
 * change afterwards; polling has to call this again.
 */
const state = (page: Page): Promise<SessionState> => page.evaluate(() => window.sonvaraSession.state());

function signIn(page: Page, serverUrl: string, digits: string, username: string | null): Promise<void> {
  // A second sign-in on the same page starts at the phone stage with no intro, hence
  // `introMayBeGone`. A `null` username becomes `undefined`, which makes the helper skip the
  // onboarding screen.
  return signInOnScreen(page, serverUrl, { digits, introMayBeGone: true, username: username ?? undefined, home: { timeout: 15_000 } });
}

describe('the session and the routes of the whole app', () => {
  const app = useApp({ fixture: 'session' });

  it('stops the session’s work at sign-out and gives the next sign-in fresh controllers', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await signIn(page, app.server.url, '9161238001', 'vera_session');
    // Push may come up after the home screen shows, so it is awaited before `first` is taken; an
    // earlier snapshot could catch a half-started session.
    await expect.poll(async () => (await state(page)).push).toBe(true);
    const first = await state(page);
    expect([first.sync, first.controllers.every((id) => id !== null)]).toEqual([true, true]);

    await page.locator(byKey('home.nav.profile')).click();
    await page.locator(byKey('profile.menu')).click();
    await page.locator(byKey('profile.menu.logout')).click();
    await page.locator(byKey('profile.logout.confirm')).click();
    await page.waitForSelector(byKey('auth.stage.phone'));
    // The phone stage can show before the controllers are gone, so their four slots are polled
    // until empty, and the rest is read after that.
    await expect.poll(async () => (await state(page)).controllers).toEqual([null, null, null, null]);
    const out = await state(page);
    expect({ sync: out.sync, push: out.push, reminders: out.reminders, widget: out.widget }).toEqual({ sync: false, push: false, reminders: 0, widget: 'logged_out' });

    // The same number again: this user already has a username, so no onboarding screen is
    // expected.
    await signIn(page, app.server.url, '9161238001', null);
    await expect.poll(async () => (await state(page)).controllers.every((id) => id !== null)).toBe(true);
    const again = await state(page);
    expect(again.sync).toBe(true);
    // Every controller is a new one.
    for (const [i, id] of again.controllers.entries()) expect(id).not.toBe(first.controllers[i]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs a banned user out to the sign-in screen and says why', async () => {
    const { context, page } = await openPage(app.browser, app.server.url + '/');
    await signIn(page, app.server.url, '9161238002', 'gleb_session');
    const { userId } = await state(page);
    // The ban is written straight into the server's database file, past its API. The connection is
    // closed before the page is told to sync, which is when the app meets the ban.
    const db = new Database(join(app.server.dataDir, 'devserver.sqlite'));
    db.prepare("UPDATE users SET status = 'banned' WHERE id = ?").run(userId);
    db.close();
    await page.evaluate(() => window.sonvaraSession.sync());
    await page.waitForSelector(byKey('auth.stage.phone'));
    await page.waitForSelector(`${byKey('cx.snackbar.bar')} >> text=Аккаунт заблокирован`);
    expect(await page.locator(byKey('cx.snackbar.bar')).textContent()).toContain('Ваш аккаунт заблокирован за нарушение правил. Доступ к приложению закрыт.');
    expect((await state(page)).sync).toBe(false);
    await page.screenshot({ path: artifactPath('session-banned.png') });
    await context.close();
  });

  it('shows every route of the table with no serious accessibility fault and no load its security policy refuses, asking no other host for anything', async () => {
    const url = app.server.url;
    const friend = await apiSignIn(url, '+79161238003');
    await apiProfile(url, friend, 'dina_session', 'Дина');
    await apiCircle(url, friend, new Date());
    // The page opens blank so that the init script and the held route are in place before the
    // app's first document loads.
    const { context, page, errors } = await openPage(app.browser, 'about:blank');
    // The page's own refusals as they happen; the Workers' ones reach the server's report log.
    await page.addInitScript(() => {
      window.__policyViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.__policyViolations.push(`${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`));
    });
    // The start-up's version check is held until axe has seen the splash, so the splash stays.
    let release: () => void = () => {};
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // starts waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/app/version', async (route) => {
      await held;
      // `continue` rejects if the request is gone by the time it is released; that must not
      // surface as an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    const served = await page.goto(url + '/');
    // Without this header the empty violation lists at the end would prove nothing.
    expect(served?.headers()['content-security-policy']).toContain("default-src 'self'");
    const origin = new URL(url).origin;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const target = new URL(request.url());
      // A `data:` URL has the origin "null" and would count as another host, so only http and
      // https are compared.
      if ((target.protocol === 'http:' || target.protocol === 'https:') && target.origin !== origin) elsewhere.push(request.url());
    });
    // The development server has no emoji images: a post's emoji then shows as characters.
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400 && !new URL(response.url()).pathname.startsWith('/img/emoji/')) refused.push(`${response.status()} ${response.url()}`);
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Signed out: the entry screens, from the splash a first start shows. The brand fades out
    // over its first 1.4 s: axe looks at it as it first shows.
    await page.waitForSelector(byKey('splash.page'));
    // Paused first and rewound second: the other way round, the animations would run on between
    // the two calls.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
    await page.evaluate(() => document.getAnimations().forEach((a) => (a.currentTime = 0)));
    await expectAccessible(page, { minImpact: 'serious' });
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    // Start-up can finish only once the held version check goes through, so this comes before the
    // wait for `data-ready`.
    release();
    await page.unroute('**/api/app/version');
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    for (const route of ['/intro', '/auth', '/force-update']) {
      await page.evaluate((name) => window.sonvaraSession.go(name), route);
      await expect.poll(async () => (await state(page)).route).toBe(route);
      await expectAccessible(page, { minImpact: 'serious' });
    }
    // The loop above ends on `/force-update`, while the sign-in helper waits for the intro or the
    // phone stage.
    await page.evaluate(() => window.sonvaraSession.reset('/auth'));
    await signIn(page, url, '9161238004', 'egor_session');
    await page.evaluate(() => window.sonvaraSession.sync());
    // The home screen's three tabs.
    for (const tab of ['home.nav.addDay', 'home.nav.profile', 'home.nav.feed']) {
      await page.locator(byKey(tab)).click();
      // Scanned before the tip is dismissed, so the add-day run covers the tip as well.
      await expectAccessible(page, { minImpact: 'serious' });
      // The add-day tab's first visit holds its tip for a few seconds.
      if (tab === 'home.nav.addDay') await page.locator(byKey('addDay.tipOk')).click({ timeout: 15_000 });
    }
    const routes: [string, Record<string, unknown>?][] = [
      ['/onboarding'],
      ['/profile/edit'],
      ['/social/users', { userId: friend.userId, mode: 'followers' }],
      ['/profile/user', { userId: friend.userId }],
      ['/circles/player', { userId: friend.userId, mine: false, index: 0 }],
      ['/achievements'],
      ['/news'],
      ['/news/manage'],
      ['/news/edit'],
      ['/settings'],
      ['/settings/blocklist'],
      ['/settings/bug-report'],
    ];
    for (const [route, args] of routes) {
      // `evaluate` passes a single argument, so the route and its arguments travel as one pair.
      await page.evaluate(([name, a]) => window.sonvaraSession.go(name as string, a as Record<string, unknown> | undefined), [route, args] as const);
      await expect.poll(async () => (await state(page)).route).toBe(route);
      // The heading needs only to be in the document, since it may be there for screen readers
      // alone.
      await page.waitForSelector('main h1', { state: 'attached' });
      await expectAccessible(page, { minImpact: 'serious' });
    }
    expect(elsewhere).toEqual([]);
    expect(refused).toEqual([]);
    expect(await page.evaluate(() => window.__policyViolations)).toEqual([]);
    expect(policyViolations(app.server.output)).toEqual([]);
    // The browser logs this message for any failed load, missing emoji images included; the
    // failures that matter are already in `refused`.
    expect(errors.filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
    await context.close();
  }, 120_000); // twenty axe runs, one per screen
});
