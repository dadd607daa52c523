// News for editors in chromium against the development server: an editor writes a post in
// Russian and English with a cover and an inline image through the toolbar and the file
// chooser, publishes it with its teasers (one fails and is sent again), and a reader in
// another browser context reads both language versions. The reader stand-in lists the news
// service's posts and renders one through the news markdown body. A user without the editor
// badge gets no way in, and the server refuses their calls.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { gradientPng } from '../devserver/routes/news_seed_images';
import { expectAccessible } from './axe';
import { openPage, useApp } from './harness';
import { testApi } from './test_api';

const byKey = (key: string) => `[data-testid="${key}"]`;

type Handle = Window['sonvaraNews'];

function call<K extends keyof Handle>(page: Page, name: K, ...args: Parameters<Handle[K]>): Promise<Awaited<ReturnType<Handle[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.sonvaraNews[n as keyof Handle] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Handle[K]>>>;
}

const png = (from: number, to: number) => gradientPng({ name: 'e2e.png', width: 64, height: 36, from, to });

describe('news for editors', () => {
  const app = useApp({ fixture: 'news_editor', args: ['--call-confirm-delay-ms', '60000', '--social-delay-ms', '300', '--social-fail', 'max'] });

  const { api, signIn } = testApi(() => app.server.url);

  /** A page past the splash, signed in as a new user with a profile; `editor` gives the badge first. */
  async function signedInPage(phone: string, editor: boolean) {
    const opened = await openPage(app.browser, app.server.url + '/');
    await opened.page.waitForSelector(byKey('intro.page'), { timeout: 15_000 });
    const me = await signIn(phone, await call(opened.page, 'deviceId'));
    const mutation = { mutationId: randomUUID(), entity: 'profiles', op: 'create', id: randomUUID(), baseVersion: null, payload: { username: `u${phone.slice(-6)}`, display_name: 'Редактор' }, clientUpdatedAt: new Date().toISOString() };
    await api('POST', '/sync/push', { token: me.token, json: { deviceId: 'node', mutations: [mutation] } });
    if (editor) await api('POST', '/test/news/editor', { json: { phone } });
    await call(opened.page, 'signIn', me.token, me.userId);
    await call(opened.page, 'showReader');
    await opened.page.waitForSelector(byKey('e2e.reader'));
    return { ...opened, me };
  }

  async function snackbarSays(page: Page, text: string): Promise<void> {
    await expect.poll(() => page.locator(byKey('cx.snackbar.bar')).allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining(text));
  }

  /** Taps a toolbar entry that opens the file chooser and hands it a file. */
  async function pickFile(page: Page, tool: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await page.locator(byKey(`newsEditor.toolbar.${tool}`)).click();
    await (await chooser).setFiles(file);
  }

  const errorLine = (page: Page) => page.locator(byKey('newsEditor.error')).textContent({ timeout: 10_000 });

  it('lets an editor write, illustrate and publish a post in two languages that a reader then reads', async () => {
    const { context, page, errors, me } = await signedInPage('+79165550401', true);
    await page.locator(byKey('newsManage.open')).click({ timeout: 15_000 });
    await page.waitForSelector(byKey('newsManage.page'));
    await expectAccessible(page);
    await page.locator(byKey('newsManage.new')).click();
    await page.waitForSelector(byKey('newsEditor.page'));
    await expect.poll(() => page.title()).toBe('Новый пост — Сонвара');

    // Russian: a bold word made with the toolbar on a selection, then the cover and an inline image.
    await page.getByLabel('Заголовок', { exact: true }).fill('Лето в Сонваре');
    const body = page.locator(byKey('newsEditor.body'));
    await body.fill('Запишите кружок сегодня');
    await body.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(9, 15));
    await page.getByRole('button', { name: 'Жирный' }).click();
    await expect.poll(() => body.inputValue()).toBe('Запишите **кружок** сегодня');
    await pickFile(page, 'cover', { name: 'cover.png', mimeType: 'image/png', buffer: png(0x2a1aff, 0xff2ec4) });
    await snackbarSays(page, 'Обложка');
    await body.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
    await pickFile(page, 'image', { name: 'inline.png', mimeType: 'image/png', buffer: png(0x7c3aed, 0xffd54f) });
    await expect.poll(() => body.inputValue(), { timeout: 10_000 }).toMatch(/^Запишите \*\*кружок\*\* сегодня\n!\[\]\(\/media\/news\/up-[0-9a-f-]+\.jpg\)\n$/);
    await expect.poll(() => page.title()).toBe('Редактирование — Сонвара');

    // A file that is no picture is refused with the reason, and nothing is inserted (the size limit is checked in the unit tests:
    // the picker's JPEG of any ordinary picture stays far below it).
    await pickFile(page, 'image', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not a picture') });
    await expect.poll(() => errorLine(page), { timeout: 10_000 }).toBe('Это не картинка: подойдут JPEG, PNG, WebP или GIF');
    expect((await body.inputValue()).match(/!\[\]/g)).toHaveLength(1);

    // English, then the preview of it.
    await page.locator(byKey('newsEditor.locale.en')).click();
    await page.getByLabel('Заголовок', { exact: true }).fill('Summer in Sonvara');
    await body.fill('Record a circle _today_ ❤️');
    await page.locator(byKey('newsEditor.preview')).click();
    await expect.poll(() => page.locator(byKey('newsEditor.previewBody')).locator('em').first().textContent()).toBe('today');
    await expectAccessible(page);
    // The Russian preview shows the cover and the inline picture, fetched with the session.
    await page.locator(byKey('newsEditor.locale.ru')).click();
    const loaded = (selector: string) => page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    await expect.poll(() => loaded(`${byKey('newsEditor.cover')} img`), { timeout: 10_000 }).toBe(64);
    await expect.poll(() => loaded(`${byKey('newsEditor.previewBody')} img`), { timeout: 10_000 }).toBe(64);
    await page.locator(byKey('newsEditor.preview')).click();

    // Publish: every offered channel starts ticked; VK is left out.
    await page.locator(byKey('newsEditor.publish')).click();
    await page.waitForSelector(byKey('newsEditor.channelsDialog'));
    expect(await page.locator('[data-testid^="newsEditor.channel."]').evaluateAll((boxes) => boxes.map((b) => [(b as HTMLInputElement).dataset['testid'], (b as HTMLInputElement).checked]))).toEqual([
      ['newsEditor.channel.telegram', true],
      ['newsEditor.channel.vk', true],
      ['newsEditor.channel.max', true],
    ]);
    await expectAccessible(page);
    await page.locator(byKey('newsEditor.channel.vk')).uncheck();
    await page.locator(byKey('newsEditor.channelsDialog.confirm')).click();
    await snackbarSays(page, 'Опубликован');
    await expect.poll(() => page.locator(byKey('newsEditor.social')).locator('li').allTextContents()).toEqual(['Telegram — отправляем…', 'MAX — отправляем…']);
    await expect.poll(() => page.getByRole('button', { name: 'Удалить' }).isDisabled()).toBe(false);

    // The teasers settle once the post is read again; the failed one is sent again from its chip.
    await page.locator(byKey('newsEditor.back')).click();
    await page.waitForSelector(byKey('newsManage.page'));
    await expect.poll(() => page.locator('.news-manage-tile').first().textContent()).toBe('Лето в СонвареОпубликован');
    const postId = (await page.locator('.news-manage-tile button').first().getAttribute('data-testid'))!.replace('newsManage.post.', '');
    const teasers = async () => ((await api('GET', `/news/${postId}`, { token: me.token }))['social'] as { posts: Array<{ status: string }> }).posts.map((p) => p.status);
    await expect.poll(teasers, { timeout: 10_000 }).toEqual(['posted', 'failed']);
    await page.locator('.news-manage-tile button').first().click();
    await page.waitForSelector(byKey('newsEditor.social.max'));
    await expect.poll(() => page.locator(byKey('newsEditor.social')).locator('li').allTextContents()).toEqual(['Telegram — готово', 'MAX — ошибка, нажмите чтобы повторить']);
    await page.getByRole('button', { name: 'MAX — ошибка, нажмите чтобы повторить' }).click();
    await expect.poll(() => page.locator(byKey('newsEditor.social.max')).textContent()).toBe('MAX — отправляем…');
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);

    // A reader elsewhere reads both versions, with the cover and the picture, and has no way into the editor.
    const reader = await signedInPage('+79165550402', false);
    const slug = await reader.page.locator('[data-testid^="e2e.open."]').first().getAttribute('data-testid');
    expect(await reader.page.locator(byKey(slug!)).textContent()).toBe('Лето в Сонваре');
    await reader.page.locator(byKey(slug!)).click();
    await expect.poll(() => reader.page.locator(byKey('e2e.postTitle')).textContent()).toBe('Лето в Сонваре');
    expect(await reader.page.locator(byKey('e2e.postBody')).locator('strong').textContent()).toBe('кружок');
    await expect.poll(() => reader.page.locator(`${byKey('e2e.postBody')} img`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(64);
    await expect.poll(() => reader.page.locator(`${byKey('e2e.cover')} img`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 }).toBe(64);
    await reader.page.locator(byKey(slug!.replace('e2e.open.', 'e2e.openEn.'))).click();
    await expect.poll(() => reader.page.locator(byKey('e2e.postTitle')).textContent()).toBe('Summer in Sonvara');
    expect(await reader.page.locator(byKey('e2e.cover')).count()).toBe(0);
    expect(await reader.page.locator(byKey('newsManage.open')).count()).toBe(0);
    expect(await call(reader.page, 'canManage')).toBe(false);
    await reader.context.close();
    await context.close();
  });

  it('refuses every editor call of a user without the editor badge with 403', async () => {
    const someone = await signIn('+79165550403', 'someone');
    const post = ((await api('GET', '/news', { token: someone.token }))['posts'] as Array<{ id: string }>)[0]!.id;
    const calls: Array<[string, string, unknown]> = [
      ['GET', '/news/manage', undefined],
      ['POST', '/news', { sourceLocale: 'ru', translations: { ru: { title: 'Взлом', body: '' } } }],
      ['PATCH', `/news/${post}`, { status: 'draft' }],
      ['DELETE', `/news/${post}`, undefined],
      ['DELETE', `/news/${post}/cover?locale=ru`, undefined],
      ['POST', `/news/${post}/social/retry`, { channel: 'vk' }],
    ];
    for (const [method, path, json] of calls) {
      const answer = await api(method, path, { token: someone.token, json, expect: 403 });
      expect(answer).toMatchObject({ error: { code: 'not_editor' } });
    }
  });
});
