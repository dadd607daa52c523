import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCircle, apiProfile, apiSignIn } from './feed_seed';
import { artifactPath, openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;

function signInAsNewUser(page: Page, serverUrl: string, digits: string, username: string): Promise<void> {
  return signInOnScreen(page, serverUrl, { digits, introMayBeGone: true, username, home: false });
}

describe('links into the app', () => {
  const app = useApp();

  it('opens a shared circle after a new user signs in, then a news post and a profile by their links', async () => {
    const url = app.server.url;
    const author = await apiSignIn(url, '+79161239001');
    await apiProfile(url, author, 'anna_links', 'Анна Ссылкина');
    await apiCircle(url, author, new Date(Date.now() - 60_000));
    const shared = await apiCircle(url, author, new Date());

    // Signed out: the link waits while the new user goes through the sign-in, then opens in the player.
    const { context, page, errors } = await openPage(app.browser, `${url}/c/${shared.toUpperCase()}`);
    await signInAsNewUser(page, url, '9161239002', 'boris_links');
    await page.waitForSelector(byKey('player.page'), { timeout: 20_000 });
    await page.waitForSelector(`${byKey('player.author')} >> text=Анна Ссылкина`);
    // The shared circle is the newest of the author's two: the player starts at it.
    expect(new URL(page.url()).pathname).toBe('/circles/player');
    await page.screenshot({ path: artifactPath('links-circle.png') });
    expect(errors).toEqual([]);
    await page.close();

    // Signed in (the same browser's stored session): a news post by its slug, in its English form.
    const news = await context.newPage();
    await news.goto(`${url}/en/news/editors-guide`);
    await news.waitForSelector(byKey('news.reader'), { timeout: 20_000 });
    await news.waitForSelector('.news-title__text >> text=Памятка редактора новостей');
    await news.close();

    // A profile by its user name.
    const profile = await context.newPage();
    await profile.goto(`${url}/u/anna_links`);
    await profile.waitForSelector(`${byKey('foreignProfile.displayName')} >> text=Анна Ссылкина`, { timeout: 20_000 });
    expect(new URL(profile.url()).pathname).toBe('/profile/user');

    // A link that is not one of the app's (here a circle id of the wrong shape) opens nothing but the app.
    await profile.goto(`${url}/c/not-a-circle`);
    await profile.waitForSelector(byKey('home.page'), { timeout: 20_000 });
    await context.close();
  });
});
