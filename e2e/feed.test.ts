// The home feed in chromium: a user who follows five authors with 30 published circles swipes
// through them one page per swipe, meets an ad page every 4 circles that holds the pager for
// 4 seconds, goes to the "Круг" list and back to the same circle, finds a user by "@name" and
// follows them, and moves between the three tabs; all of it by keyboard too, checked by axe.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { apiCircle, apiFollow, apiProfile, apiSignIn } from './feed_seed';
import { artifactPath, openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;
const VIEWER_DIGITS = '9165550700';
const AUTHORS = 5;
const CIRCLES_EACH = 6;

function signIn(page: Page, serverUrl: string): Promise<void> {
  return signInOnScreen(page, serverUrl, { digits: VIEWER_DIGITS, home: { timeout: 20_000 } });
}

/** The page of the pager in view: the one a keyboard can reach. */
function currentPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const live = [...document.querySelectorAll('[data-testid="feed.pager"] .sv-pager__page')].find((p) => !(p as HTMLElement).inert);
    return live?.firstElementChild?.getAttribute('data-testid') ?? null;
  });
}

/** The author and day the current circle page shows. */
function currentCircle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const live = [...document.querySelectorAll('[data-testid="feed.pager"] .sv-pager__page')].find((p) => !(p as HTMLElement).inert);
    return live?.querySelector('[data-testid^="feed.circleTap."]')?.closest('[data-testid^="feed.page."]')?.querySelector('[data-testid^="feed.profile."]')?.textContent ?? null;
  });
}

/** A long upward swipe, most of the screen. */
async function swipeUp(page: Page): Promise<void> {
  await page.mouse.move(195, 700);
  await page.mouse.down();
  for (let y = 700; y >= 150; y -= 50) await page.mouse.move(195, y);
  await page.mouse.up();
  await page.waitForTimeout(350);
}

describe('the home feed', () => {
  const app = useApp({ args: ['--call-confirm-delay-ms', '600000'] });

  it('swipes through followed circles and ad pages, keeps its place across modes, finds and follows a user', async () => {
    const url = app.server.url;
    const viewer = await apiSignIn(url, '+7' + VIEWER_DIGITS);
    await apiProfile(url, viewer, 'feed_viewer', 'Зритель');
    const base = Date.UTC(2026, 4, 20, 12);
    for (let a = 0; a < AUTHORS; a++) {
      const author = await apiSignIn(url, `+7916555071${a}`);
      await apiProfile(url, author, `author_${a}`, `Автор ${a}`);
      await apiFollow(url, viewer, author.userId);
      for (let c = 0; c < CIRCLES_EACH; c++) await apiCircle(url, author, new Date(base - (c * AUTHORS + a) * 60_000), { visibility: c % 2 === 0 ? 'everyone' : 'circle' });
    }
    const target = await apiSignIn(url, '+79165550799');
    await apiProfile(url, target, 'findme_e2e', 'Найди Меня');

    const { context, page, errors } = await openPage(app.browser, url + '/');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(page, url);
    await page.waitForSelector(byKey('feed.page.0'), { timeout: 20_000 });
    await expect.poll(() => page.locator(byKey('feed.profile.0')).textContent(), { timeout: 20_000 }).toContain('Автор 0');
    expect(await page.title()).toBe('Лента — Сонвара');
    // The first circle's thumbnail came from the server.
    await page.waitForSelector(`${byKey('feed.page.0')} ${byKey('circularVideo.thumb')}`, { timeout: 15_000 });
    // Newest first: the authors take turns minute by minute.
    expect(await currentCircle(page)).toContain('Автор 0');

    // One page per swipe, however long.
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await swipeUp(page);
      seen.push(await currentPage(page));
    }
    expect(seen).toEqual(['feed.page.1', 'feed.page.2', 'feed.page.3', 'feed.adPage.4']);
    await page.screenshot({ path: artifactPath('feed-ad-page.png') });
    expect(await page.locator(`${byKey('feed.adPage.4')} [role="status"]`).textContent()).toMatch(/^Можно пролистнуть через [34] сек$/);
    // The ad page holds the pager for 4 seconds.
    await swipeUp(page);
    expect(await currentPage(page)).toBe('feed.adPage.4');
    await expect.poll(() => page.locator(`${byKey('feed.adPage.4')} [role="status"]`).count(), { timeout: 6000 }).toBe(0);
    await swipeUp(page);
    expect(await currentPage(page)).toBe('feed.page.5');
    await expect.poll(() => currentCircle(page)).toContain('Автор 4');
    const shown = await currentCircle(page);
    await page.screenshot({ path: artifactPath('feed-circle.png') });

    // "Круг" is the list of the followed authors; coming back finds the same circle.
    await page.locator(byKey('feed.mode.following')).click();
    await expect.poll(() => currentPage(page)).toBe('feed.page.0');
    await swipeUp(page);
    expect(await currentPage(page)).toBe('feed.page.1');
    await page.locator(byKey('feed.mode.interesting')).click();
    await expect.poll(() => currentPage(page)).toBe('feed.page.5');
    await expect.poll(() => currentCircle(page)).toBe(shown);

    // By keyboard: the chips and the bar are named controls, the pager turns with the arrow keys.
    await page.locator(byKey('feed.pager')).focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => currentPage(page)).toBe('feed.page.6');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => currentPage(page)).toBe('feed.page.5');
    await expectAccessible(page, { minImpact: 'serious' });
    const named = await page.evaluate(() =>
      [...document.querySelectorAll('nav button, [data-testid^="feed.mode."], [data-testid="feed.pager"]')].map((el) => ({
        name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
        focusable: (el as HTMLElement).tabIndex >= 0,
      })),
    );
    expect(named.every((n) => n.name !== '' && n.focusable)).toBe(true);

    // Search by "@name", follow from the result.
    await page.locator(byKey('feed.mode.search')).click();
    await page.locator(byKey('search.field')).fill('@findme_e2e');
    const row = page.locator(byKey(`search.result.${target.userId}`));
    await row.waitFor({ timeout: 10_000 });
    expect(await row.textContent()).toContain('Найди Меня');
    await row.getByRole('button', { name: 'Подписаться' }).click();
    await row.getByRole('button', { name: 'Отписаться' }).waitFor();
    await expectAccessible(page, { minImpact: 'serious' });
    const serverFollow = () => {
      const server = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
      try {
        return server.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ? AND deleted_at IS NULL').get(viewer.userId, target.userId);
      } finally {
        server.close();
      }
    };
    await expect.poll(serverFollow, { timeout: 20_000 }).toEqual({ n: 1 });
    await page.locator(byKey('feed.mode.interesting')).click();
    await expect.poll(() => currentPage(page)).toBe('feed.page.5');

    // The bottom bar moves between the three tabs.
    for (const [key, title] of [
      ['home.nav.profile', 'Профиль — Сонвара'],
      ['home.nav.addDay', 'Добавить день — Сонвара'],
      ['home.nav.feed', 'Лента — Сонвара'],
    ] as const) {
      await page.locator(byKey(key)).click();
      await expect.poll(() => page.locator(byKey(key)).getAttribute('aria-current')).toBe('page');
      expect(await page.title()).toBe(title);
    }
    expect(await currentPage(page)).toBe('feed.page.5');
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
