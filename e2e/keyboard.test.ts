// The home screen by keyboard, as a screen reader meets it, in chromium: the screen is announced
// by its title, every Tab stop has a name of its own and a visible focus ring, and each sheet and
// dialog (comments, the reaction picker, who reacted, who shared, the report, the block dialog,
// the avatar and invite sheets) opens with the focus inside it, is named by its title, closes on
// Escape and gives the focus back to the control that opened it. In the comments sheet the
// composer is one Tab away; who reacted and who shared open by Shift+F10 or the context-menu key;
// menus are drawn in the app's font.
import { randomUUID } from 'node:crypto';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedRowId } from '../devserver/sync/row_ids';
import { expectAccessible } from './axe';
import { apiCircle, apiProfile, apiPush, apiSignIn } from './feed_seed';
import { openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;

interface Stop {
  key: string;
  role: string;
  name: string;
  ring: boolean;
}

/** The focused element as assistive technology names it, and whether it shows a focus ring. */
async function focused(page: Page, cdp: CDPSession): Promise<Stop> {
  const { result } = (await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' })) as { result: { objectId: string } };
  const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false })) as {
    nodes: { role?: { value: string }; name?: { value: string } }[];
  };
  const look = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const ring = (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
    return { key: el.dataset['testid'] ?? `${el.tagName.toLowerCase()}.${el.className}`, ring };
  });
  return { ...look, role: nodes[0]?.role?.value ?? '', name: nodes[0]?.name?.value ?? '' };
}

/** `name` when the focus is on the dialog of that name or inside it; else what the dialogs are and where the focus is. */
function focusInDialog(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => {
    const named = (d: Element) => {
      const by = d.getAttribute('aria-labelledby');
      const title = by === null ? null : document.getElementById(by);
      return by === null ? d.getAttribute('aria-label') : (title?.getAttribute('aria-label') ?? title?.textContent?.trim());
    };
    const dialogs = [...document.querySelectorAll('[role="dialog"]')];
    if (dialogs.some((d) => named(d) === n && d.contains(document.activeElement))) return n;
    return `dialogs ${dialogs.map(named).join(', ')}; focus on ${document.activeElement?.outerHTML.slice(0, 100)}`;
  }, name);
}

const activeKey = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset['testid'] ?? document.activeElement?.getAttribute('aria-label') ?? null);

describe('the home screen by keyboard', () => {
  const app = useApp({ args: ['--call-confirm-delay-ms', '600000'] });

  it('names the screen and every stop, and every sheet opens named with the focus in it, closes on Escape and gives the focus back', async () => {
    const url = app.server.url;
    const viewer = await apiSignIn(url, '+79165550990');
    await apiProfile(url, viewer, 'keys_viewer', 'Клавиатура');
    const author = await apiSignIn(url, '+79165550991');
    await apiProfile(url, author, 'keys_author', 'Автор');
    const fan = await apiSignIn(url, '+79165550992');
    await apiProfile(url, fan, 'keys_fan', 'Поклонник');
    const circle = await apiCircle(url, author, new Date());
    await apiPush(url, author, [{ entity: 'comments', op: 'create', id: randomUUID(), payload: { video_id: circle, body: 'Первый комментарий' } }]);
    await apiPush(url, fan, [{ entity: 'reactions', op: 'create', id: computedRowId('reactions', fan.userId, circle, 'heart'), payload: { video_id: circle, reaction_id: 'heart' } }]);

    const { context, page, errors } = await openPage(app.browser, url + '/');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInOnScreen(page, url, { digits: '9165550990', home: { timeout: 20_000 } });
    await page.waitForSelector(`${byKey('feed.comment.0')} >> text=Первый комментарий`, { timeout: 20_000 });
    await page.waitForSelector(`${byKey('feed.page.0')} ${byKey('reaction.chip.heart')}`, { timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Accessibility.enable');

    // The screen is announced by its title.
    expect(await focused(page, cdp)).toMatchObject({ role: 'heading', name: 'Лента' });

    // Round the whole screen by Tab: every stop is named by its own words and shows a ring.
    const stops: Stop[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const stop = await focused(page, cdp);
      if (stop.key === 'body.' || stop.role === 'RootWebArea') continue;
      if (stops.length > 0 && stop.key === stops[0]!.key) break;
      stops.push(stop);
    }
    expect(stops.map((s) => s.key)).toContain('home.nav.profile');
    expect(stops.filter((s) => s.name === '' || s.name.length > 40 || !s.ring)).toEqual([]);

    const sheets: { name: string; open: () => Promise<void>; opener: string }[] = [
      {
        name: 'Раво',
        opener: 'Открыть комментарии',
        open: async () => {
          await page.locator(`${byKey('feed.comment.0')} .sv-feed-comments__open`).focus();
          await page.keyboard.press('Enter');
        },
      },
      {
        name: 'Выберите реакцию',
        opener: 'reaction.add',
        open: async () => {
          await page.locator(`${byKey('feed.page.0')} ${byKey('reaction.add')}`).focus();
          await page.keyboard.press('Enter');
        },
      },
      {
        name: 'Кто поставил',
        opener: 'reaction.chip.heart',
        open: async () => {
          await page.locator(`${byKey('feed.page.0')} ${byKey('reaction.chip.heart')}`).focus();
          await page.keyboard.press('Shift+F10');
        },
      },
      {
        name: 'Кто поделился',
        opener: 'Поделиться',
        open: async () => {
          await page.locator(`${byKey('feed.share.0')} button`).focus();
          await page.keyboard.press('ContextMenu');
        },
      },
      {
        name: 'Причина жалобы',
        opener: 'feed.menu.0',
        open: async () => {
          await page.locator(byKey('feed.menu.0')).focus();
          await page.keyboard.press('Enter');
          await page.waitForSelector('[role="menuitem"]');
          // The menu is drawn in the app's font, though it lies outside the app's element.
          expect(await page.locator('[role="menuitem"]').first().evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Inter/);
          await page.keyboard.press('Enter');
        },
      },
    ];
    for (const sheet of sheets) {
      await sheet.open();
      await expect.poll(() => focusInDialog(page, sheet.name), { timeout: 5000 }).toBe(sheet.name);
      if (sheet.name === 'Раво') {
        // The composer is the first stop in the sheet.
        await page.keyboard.press('Tab');
        expect(await activeKey(page)).toBe('comments.composer');
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
      expect(await activeKey(page)).toBe(sheet.opener);
    }

    // The block dialog on the author's profile.
    await page.locator(`${byKey('feed.profile.0')} button`).first().focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector(byKey('foreignProfile.page'));
    await page.locator(byKey('foreignProfile.menu')).focus();
    await page.keyboard.press('Enter');
    await page.locator(byKey('foreignProfile.menu.block')).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInDialog(page, 'Заблокировать пользователя?')).toBe('Заблокировать пользователя?');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    expect(await activeKey(page)).toBe('foreignProfile.menu');
    await page.keyboard.press('Escape');

    // The profile tab's avatar and invite sheets.
    await page.goBack();
    await page.waitForSelector(byKey('foreignProfile.page'), { state: 'detached' });
    await page.locator(byKey('home.nav.profile')).click();
    for (const [opener, name] of [
      ['profile.avatar', 'Фото профиля'],
      ['profile.invite', 'Пригласить в круг'],
    ] as const) {
      await page.locator(byKey(opener)).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusInDialog(page, name), { timeout: 5000 }).toBe(name);
      await expectAccessible(page, { minImpact: 'serious' });
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
      expect(await activeKey(page)).toBe(opener);
    }
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  }, 120_000);
});
