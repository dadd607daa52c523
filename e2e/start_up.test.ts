// Where the app starts and what holds there: a reload or a start at any address, a signed-out
// start, an unknown address, a profile link at a cold start, the forced-update screen
// against widget taps, and a start whose later code does not arrive at first. One tab of the app is open at a time: the tabs of one browser share
// one database, which only one may open.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { apiProfile, apiSignIn } from './feed_seed';
import { artifactPath, openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;
const path = (page: Page) => new URL(page.url()).pathname;
const selectedTab = (page: Page) => page.locator('[data-testid^="home.nav."][aria-current="page"]').getAttribute('data-testid');

/** Waits for the splash and then for the screen after it. */
async function throughSplash(page: Page, next: string): Promise<void> {
  await page.waitForSelector(byKey('splash.page'), { state: 'attached' });
  await page.waitForSelector(byKey(next), { timeout: 15_000 });
  await page.waitForSelector(byKey('splash.page'), { state: 'detached' });
}

/** A few frames and a task of the page, so that what a link started has run. */
const frames = (page: Page, count = 10) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }, count);

describe('starting the app', () => {
  const app = useApp();
  let signedIn: BrowserContext;

  it('a reload on a screen above home, or a start at any screen, goes through the splash and lands on home', async () => {
    const opened = await openPage(app.browser, app.server.url + '/');
    signedIn = opened.context;
    const { page, errors } = opened;
    await signInOnScreen(page, app.server.url, { digits: '9161237001', username: 'start_anna' });
    await page.locator(byKey('home.nav.profile')).click();
    await page.locator(byKey('profile.menu')).click();
    await page.locator(byKey('profile.menu.settings')).click();
    await page.waitForSelector(byKey('settings.cache.size'));
    expect(path(page)).toBe('/settings');

    await page.reload();
    await throughSplash(page, 'home.page');
    expect([path(page), await selectedTab(page)]).toEqual(['/home', 'home.nav.feed']);

    for (const address of ['/circles/player', '/profile/user', '/settings/blocklist', '/home?tab=2', '/?x=1', '/?link=sonvara%3A%2F%2Fnothing']) {
      await page.goto(app.server.url + address);
      await throughSplash(page, 'home.page');
      expect([address, path(page), new URL(page.url()).search]).toEqual([address, '/home', '']);
    }
    expect(errors).toEqual([]);
    // One tab of the app at a time: the tabs of one browser share one database, which only one may open.
    await page.close();
  });

  it('signed out, a start at a screen of the app goes through the splash to the way in', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/home');
    await throughSplash(page, 'intro.page');
    expect(await page.locator(byKey('home.page')).count()).toBe(0);
    await page.goto(app.server.url + '/settings');
    await throughSplash(page, 'intro.page');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unknown address shows a translated, readable screen with the way to the feed', async () => {
    const page = await signedIn.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(app.server.url + '/no/such/screen?x=1');
    await page.waitForSelector(byKey('notFound.page'));
    expect(await page.locator('h1').textContent()).toBe('Страница не найдена');
    await page.screenshot({ path: artifactPath('start-not-found.png') });
    await expectAccessible(page);
    await page.locator(byKey('notFound.toFeed')).click();
    await page.waitForSelector(byKey('home.page'));
    expect([path(page), await selectedTab(page)]).toEqual(['/home', 'home.nav.feed']);

    // Its back arrow, with nothing under it, leads home too.
    await page.goto(app.server.url + '/nowhere');
    await page.waitForSelector(byKey('notFound.page'));
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.waitForSelector(byKey('home.page'));
    await page.close();
  });

  it('a profile link opened at a cold start stays, with the feed under it', async () => {
    const author = await apiSignIn(app.server.url, '+79161237002');
    await apiProfile(app.server.url, author, 'start_boris', 'Борис Стартов');
    const page = await signedIn.newPage();
    await page.goto(app.server.url + '/u/start_boris');
    // The profile is on top once the splash has gone, and stays there.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="splash.page"]') === null && document.querySelector('[data-testid="foreignProfile.displayName"]')?.textContent === 'Борис Стартов',
      undefined,
      { timeout: 20_000 },
    );
    await frames(page);
    expect([path(page), await page.locator(byKey('foreignProfile.displayName')).textContent()]).toEqual(['/profile/user', 'Борис Стартов']);
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.waitForSelector(byKey('home.page'));
    expect([path(page), await selectedTab(page)]).toEqual(['/home', 'home.nav.feed']);
    await page.close();
  });

  it('the forced-update screen stays when the home-screen widget is tapped', async () => {
    // The server now names a build far above this one.
    await signedIn.route('**/api/app/version', (route) => route.fulfill({ json: { minVersionCode: 999_999, latestVersionCode: 999_999, updateUrl: null, apkUrl: null, apkSha256: null, message: null } }));
    const page = await signedIn.newPage();
    await page.goto(app.server.url + '/');
    await throughSplash(page, 'forceUpdate.page');
    // Widget taps reach the app as widget links on the origin's channel, as the widget preview sends them.
    await page.evaluate(() => {
      const channel = new BroadcastChannel('sonvara-links');
      for (const link of ['sonvara://widget?status=empty', 'sonvara://widget?status=recorded']) channel.postMessage(link);
      channel.close();
    });
    await frames(page, 30);
    expect([path(page), await page.locator(byKey('forceUpdate.page')).count()]).toEqual(['/force-update', 1]);
    await signedIn.close();
  });

  it('a start whose later code does not arrive says so on the splash, and a retry goes on to the way in', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    let refused = 0;
    await context.route(/\/assets\/composition_root_later-[^/]+\.js$/, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    await page.goto(app.server.url + '/');
    await page.waitForSelector(byKey('screenLoad.failed'), { timeout: 15_000 });
    await frames(page, 100);
    // It stays: the splash does not route without the services of the later steps.
    expect([refused > 0, path(page), await page.locator(byKey('intro.page')).count()]).toEqual([true, '/splash', 0]);
    await expectAccessible(page);

    await context.unroute(/\/assets\/composition_root_later-[^/]+\.js$/);
    await page.locator(byKey('screenLoad.retry')).click();
    await throughSplash(page, 'intro.page');
    await context.close();
  });
});
