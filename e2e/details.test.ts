// Details of the feed and its neighbours in chromium: a mouse press that ends on a sheet's
// barrier (a long press opened the sheet under it) ends for the feed's pager too, so that a plain
// move afterwards drags nothing; the snack bars of a block and an unblock stand above the home
// screen's bottom bar when the user is back there; and the editors' list is drawn in full on its
// first visit, before the editor was ever opened.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCircle, apiProfile, apiSignIn } from './feed_seed';
import { openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;

/** The pager's page in view and where its track stands. */
function pagerState(page: Page): Promise<{ current: string | null; transform: string }> {
  return page.evaluate(() => {
    const live = [...document.querySelectorAll('[data-testid="feed.pager"] .sv-pager__page')].find((p) => !(p as HTMLElement).inert);
    const track = document.querySelector<HTMLElement>('[data-testid="feed.pager"] .sv-pager__track');
    return { current: live?.firstElementChild?.getAttribute('data-testid') ?? null, transform: track?.style.transform ?? '' };
  });
}

/** Whether the snack bar with `text` lies above the home screen's bottom bar, and which of the bar's buttons a tap reaches. */
function snackAndBar(page: Page, text: string) {
  return page.evaluate((t) => {
    const snack = [...document.querySelectorAll('[data-testid="cx.snackbar.bar"]')].find((b) => b.textContent?.includes(t));
    const nav = document.querySelector('[data-testid="home.nav"]');
    if (!snack || !nav) return null;
    const buttons = [...nav.querySelectorAll('button')].map((b) => {
      const r = b.getBoundingClientRect();
      return b.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    return { above: snack.getBoundingClientRect().bottom <= nav.getBoundingClientRect().top + 0.5, buttonsReached: buttons };
  }, text);
}

describe('details of the feed', () => {
  const app = useApp({ args: ['--call-confirm-delay-ms', '600000'] });

  it('a press that ended on a sheet’s barrier ends for the pager; block and unblock snack bars stand above the bottom bar', async () => {
    const url = app.server.url;
    const viewer = await apiSignIn(url, '+79165550940');
    await apiProfile(url, viewer, 'details_viewer', 'Зритель');
    const author = await apiSignIn(url, '+79165550941');
    await apiProfile(url, author, 'details_author', 'Автор');
    await apiCircle(url, author, new Date(Date.now() - 60_000));
    await apiCircle(url, author, new Date());
    // A mouse, as on a laptop: no touch screen to stand in for it.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url + '/');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInOnScreen(page, url, { digits: '9165550940', home: { timeout: 20_000 } });
    await page.waitForSelector(`${byKey('feed.profile.0')} >> text=Автор`, { timeout: 20_000 });
    await page.waitForSelector(byKey('feed.page.1'));

    // A long press with the mouse on the share button opens who shared under the pointer; the
    // release lands on the sheet's barrier, and a click there closes the sheet.
    const share = (await page.locator(`${byKey('feed.share.0')} button`).boundingBox())!;
    await page.mouse.move(share.x + share.width / 2, share.y + share.height / 2);
    await page.mouse.down();
    await page.waitForSelector(byKey('reaction.whoShared'), { timeout: 5000 });
    await page.mouse.up();
    const x = share.x + share.width / 2;
    await page.mouse.click(x, 80);
    await page.waitForSelector(byKey('reaction.whoShared'), { state: 'detached' });
    const before = await pagerState(page);
    expect(before.current).toBe('feed.page.0');
    // A plain move of the mouse down the screen from there drags nothing.
    for (let y = 100; y <= 700; y += 50) await page.mouse.move(x, y);
    await page.waitForTimeout(400);
    expect(await pagerState(page)).toEqual(before);
    expect(await page.locator(byKey('cx.snackbar.bar')).count()).toBe(0);

    // Block from the author's profile: back on the home screen the snack bar stands above the bar.
    await page.locator(byKey('feed.profile.0')).click();
    await page.waitForSelector(byKey('foreignProfile.page'));
    await page.locator(byKey('foreignProfile.menu')).click();
    await page.locator(byKey('foreignProfile.menu.block')).click();
    await page.locator(byKey('social.blockDialog.confirm')).click();
    await page.waitForSelector(byKey('foreignProfile.page'), { state: 'detached' });
    // Once it has slid in, it stays clear of the bar, whose buttons all take taps.
    await expect.poll(() => snackAndBar(page, 'Пользователь заблокирован'), { timeout: 5000 }).toMatchObject({ above: true, buttonsReached: [true, true, true] });

    // Unblock from the blocklist of the settings, and straight back home.
    await page.locator(byKey('home.nav.profile')).click();
    await page.locator(byKey('profile.menu')).click();
    await page.locator(byKey('profile.menu.settings')).click();
    await page.getByRole('button', { name: /Чёрный список/ }).click();
    await page.locator(byKey(`blocklist.unblock.${author.userId}`)).click({ timeout: 10_000 });
    await page.locator(byKey('social.unblockDialog.confirm')).click();
    await page.waitForSelector(`${byKey('cx.snackbar.bar')} >> text=Пользователь разблокирован.`);
    await page.goBack();
    await page.goBack();
    await page.waitForSelector(byKey('blocklist.page'), { state: 'detached' });
    await expect.poll(() => snackAndBar(page, 'Пользователь разблокирован.'), { timeout: 5000 }).toMatchObject({ above: true, buttonsReached: [true, true, true] });
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('draws the editors’ list in full on its first visit', async () => {
    const url = app.server.url;
    const editor = await apiSignIn(url, '+79165550945');
    await apiProfile(url, editor, 'details_editor', 'Редактор');
    const res = await fetch(`${url}/api/test/news/editor`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+79165550945' }) });
    expect(res.status).toBe(200);
    const { context, page } = await openPage(app.browser, url + '/');
    await signInOnScreen(page, url, { digits: '9165550945', home: { timeout: 20_000 } });
    await page.locator(byKey('feed.news')).click();
    await page.locator(byKey('newsManage.open')).click({ timeout: 15_000 });
    await page.waitForSelector(byKey('newsManage.page'));
    const look = await page.evaluate(() => {
      const bar = getComputedStyle(document.querySelector('.news-manage__bar')!);
      const back = document.querySelector('[data-testid="newsManage.back"]')!.getBoundingClientRect();
      return { display: bar.display, background: bar.backgroundColor, back: [Math.round(back.width), Math.round(back.height)] };
    });
    expect(look).toEqual({ display: 'flex', background: 'rgb(21, 21, 31)', back: [48, 48] });
    // The editor's own sheet was not loaded for it.
    expect(await page.locator(byKey('newsEditor.page')).count()).toBe(0);
    await context.close();
  }, 60_000);
});
