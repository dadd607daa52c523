/*
 * Follows readers through the news pager and compares what the page shows with what the server
 * lists. Accounts, and in the second test the posts too, are made over the HTTP API before the
 * page opens; the resulting session is then handed to the page through window.sonvaraNewsReader.
 * The first test is one long path whose steps build on each other: the unread count falls from 3
 * to 0 as the posts are opened in turn, so moving a step changes the numbers after it. The second
 * test publishes three very long bodies and walks through them newest first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { artifactPath, openPage, useApp } from './harness';

/**
 * Matches the whole test id; lookups by prefix, such as the comment entries, write their own
 * selector.
 */
const byKey = (key: string) => `[data-testid="${key}"]`;

interface Session {
  userId: string;
  token: string;
}

/**
 * Sends a request below /api and returns the parsed JSON. A body of undefined sends neither a body
 * nor a content type, and an empty answer becomes {}.
 */
async function api(base: string, method: string, path: string, body?: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // Throwing with the status and the answer's text stops a test at the set-up call that failed,
  // instead of at a later check in the page.
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

/** A session of a new user through the test-mode call confirmation, with a profile of that name. */
async function signUp(base: string, phone: string, name: string, username: string): Promise<Session> {
  // The three calls depend on each other: the request yields checkId and pollSecret, the
  // confirmation marks that check, and the status call then exchanges both values for the user and
  // the token.
  const check = await api(base, 'POST', '/auth/call/request', { phone, consent: true });
  await api(base, 'POST', '/auth/call/test/confirm', { checkId: check['checkId'] });
  const status = await api(base, 'POST', '/auth/call/status', { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId: `d-${phone}` });
  const session = { userId: (status['user'] as { id: string }).id, token: String(status['token']) };
  // The ids are built from the phone number, so accounts made here need different numbers to get
  // different profile ids.
  const mutation = { mutationId: `p-${phone}`, entity: 'profiles', op: 'create', id: `p-${phone}`, baseVersion: null, payload: { display_name: name, username }, clientUpdatedAt: new Date().toISOString() };
  await api(base, 'POST', '/sync/push', { deviceId: 'e2e', mutations: [mutation] }, session.token);
  return session;
}

async function openAs(page: Page, s: Session): Promise<void> {
  // The body is awaited as attached rather than visible, since the mark on it is what counts;
  // signIn is called on the page's handle only after that.
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  await page.evaluate(([token, userId]) => window.sonvaraNewsReader.signIn(token!, userId!), [s.token, s.userId]);
}

/** The posts as the server lists them for a user. */
async function listFor(base: string, s: Session): Promise<Array<Record<string, unknown>>> {
  return (await api(base, 'GET', '/news', undefined, s.token))['posts'] as Array<Record<string, unknown>>;
}

/** Index of the page the pager shows, from its scroll position. */
const shownPage = (page: Page) => page.locator(byKey('news.pager')).evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));

describe('the news reader', () => {
  const app = useApp({ fixture: 'news' });

  it('shows the unread count, opens, pages, marks read, reacts, comments and opens a profile link in the app', async () => {
    const base = app.server.url;
    // This account is not used to sign in. It owns the profile that the link in the third post
    // opens near the end.
    await signUp(base, '+79165550301', 'Редакция', 'sonvara');
    const reader = await signUp(base, '+79165550302', 'Читатель', 'reader');
    const opened = await openPage(app.browser, base + '/');
    const { page } = opened;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const failed: string[] = [];
    // Failed responses are collected by path because the final check on errors drops the "Failed
    // to load resource" messages; a missing file shows up in this list instead.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(new URL(r.url()).pathname);
    });
    await openAs(page, reader);

    // Three published posts, none read yet.
    const badge = page.locator(byKey('feed.news.badge'));
    await expect.poll(() => badge.textContent()).toBe('3');
    await expectAccessible(page, { include: byKey('feed.news') });
    await page.locator(byKey('feed.news')).click();
    const first = page.locator(byKey('news.page.0'));
    await first.waitFor();
    await expect.poll(() => first.locator('.news-title__text').textContent()).toBe('Добро пожаловать в Сонвару');
    // Opening the reader marks its first post as read, which takes the count from 3 to 2.
    await expect.poll(() => page.evaluate(() => window.sonvaraNewsReader.unread())).toBe(2);
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath('news-reader.png') });
    await expectAccessible(page);

    // A sticker: the picker, then the chip with the count the server answered.
    await first.locator(byKey('news.reaction.add')).click();
    await page.locator(byKey('reaction.pick.heart')).click();
    await page.waitForSelector(byKey('reaction.picker'), { state: 'detached' });
    const chip = first.locator(byKey('reaction.chip.heart'));
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    expect(await chip.textContent()).toContain('1');
    // The list is fetched anew from the server, so the reaction is shown to be stored there and
    // not just drawn in the chip. Entry 0 is the post on page 0.
    const welcome = (await listFor(base, reader))[0]!;
    expect([welcome['reactionCounts'], welcome['myReactionIds']]).toEqual([{ heart: 1 }, ['heart']]);

    // Five seconds on the post count one view.
    await expect.poll(() => first.locator(byKey('news.views')).textContent(), { timeout: 10_000 }).toBe('1');

    // A comment from the strip under the post; it goes up with the next sync.
    await first.locator(byKey('news.comments')).click();
    await page.waitForSelector(byKey('comments.sheet'));
    const composer = page.locator(byKey('comments.composer'));
    await composer.click();
    // Types key by key, so the composer receives the events of real typing rather than one change
    // of value.
    await composer.pressSequentially('Отличная новость', { delay: 5 });
    await page.locator(byKey('comments.send')).click();
    await expect.poll(() => page.locator('[data-testid^="comments.entry."]').count()).toBe(1);
    await expectAccessible(page, { include: byKey('comments.sheet') });
    await page.evaluate(() => window.sonvaraNewsReader.back());
    await page.waitForSelector(byKey('comments.sheet'), { state: 'detached' });
    await expect.poll(() => first.locator(byKey('news.comments')).textContent()).toContain('Отличная новость');
    // The strip already shows the comment before this call; the sync is what the server's count is
    // then polled for.
    await page.evaluate(() => window.sonvaraNewsReader.sync());
    await expect.poll(async () => (await listFor(base, reader))[0]!['commentsCount']).toBe(1);

    // The next post, from the indicator: read on opening; its comments are off.
    await page.locator(byKey('news.pager.next')).click();
    // shownPage rounds the scroll position, so it turns to 1 halfway through the move: with a
    // width of 400 and scrollLeft at 210, 0.525 rounds to 1. Polling covers the time before that.
    await expect.poll(() => shownPage(page)).toBe(1);
    await expect.poll(() => page.evaluate(() => window.sonvaraNewsReader.unread())).toBe(1);
    await page.locator(byKey('news.page.1')).locator(byKey('news.comments')).click();
    await page.waitForSelector(byKey('comments.disabled'));
    expect(await page.locator(byKey('comments.composer')).count()).toBe(0);
    await page.evaluate(() => window.sonvaraNewsReader.back());
    await page.waitForSelector(byKey('comments.sheet'), { state: 'detached' });

    // A swipe to the third post, written in English first: its language button shows both.
    const pager = page.locator(byKey('news.pager'));
    const box = (await pager.boundingBox())!;
    // A wheel event goes to whatever lies under the pointer, so the mouse is first moved to the
    // middle of the pager. Scrolling by one box width then leads from page 1 to page 2.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width, 0);
    await expect.poll(() => shownPage(page)).toBe(2);
    await expect.poll(() => page.evaluate(() => window.sonvaraNewsReader.unread())).toBe(0);
    const third = page.locator(byKey('news.page.2'));
    await expect.poll(() => third.locator('.news-title__text').textContent()).toBe('Памятка редактора новостей');
    await page.locator(byKey('news.locale')).click();
    await expect.poll(() => third.locator('.news-title__text').textContent()).toBe("The editors' guide to news");

    // A profile link inside the post opens the profile in the app.
    await third.locator('a.news-md__link', { hasText: 'our editors' }).click();
    await expect.poll(() => page.evaluate(() => window.sonvaraNewsReader.route())).toBe('/profile/user');
    // The text is searched inside a main element whose h1 holds the profile's name, so the same
    // handle elsewhere on the page would not satisfy it.
    await page.waitForSelector('main:has(h1:has-text("Редакция")) >> text=@sonvara');

    // Back on the feed, nothing is left unread.
    await page.evaluate(() => window.sonvaraNewsReader.back());
    await page.locator(byKey('news.close')).click();
    await page.waitForSelector(byKey('news.reader'), { state: 'detached' });
    // At zero the badge is gone from the page altogether, so the elements are counted instead of
    // reading a "0".
    await expect.poll(() => badge.count()).toBe(0);

    // Nothing is missing: emoji are drawn as their characters, asking for no pictures.
    expect(failed).toEqual([]);
    expect(opened.errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await opened.context.close();
  });

  it('opens posts whose bodies are long runs of punctuation or emoji and shows their text, asking for no emoji pictures', async () => {
    const base = app.server.url;
    const editor = await signUp(base, '+79165550311', 'Редакция', 'hostile_editor');
    // The badge has to be given before the posts are sent, since creating and publishing them are
    // calls for editors.
    await api(base, 'POST', '/test/news/editor', { phone: '+79165550311' });
    // All three come to 50,000 UTF-16 units: 4 characters × 12,500, 1 × 50,000, and 2 × 25,000, as
    // this heart is a base character plus a variation selector.
    const bodies = ['[a]('.repeat(12_500), '\\'.repeat(50_000), '❤️'.repeat(25_000)];
    for (const [i, text] of bodies.entries()) {
      // Creating and publishing are awaited post by post, which fixes their order in time; the
      // loop over the pages below relies on it.
      const post = await api(base, 'POST', '/news', { sourceLocale: 'ru', translations: { ru: { title: `Длинный пост ${i + 1}`, body: text } } }, editor.token);
      await api(base, 'PATCH', `/news/${String(post['id'])}`, { status: 'published' }, editor.token);
    }
    const reader = await signUp(base, '+79165550312', 'Читатель', 'hostile_reader');
    const opened = await openPage(app.browser, base + '/');
    const { page } = opened;
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await openAs(page, reader);
    await page.locator(byKey('feed.news')).click();
    // The newest first: the emoji post, then the backslashes, then the brackets.
    for (const [index, piece] of [[0, '❤️'], [1, '\\'], [2, '[a](']] as const) {
      const body = page.locator(`${byKey(`news.page.${index}`)} .news-md`);
      // Two backslashes in Markdown stand for one shown, so 50,000 of them leave 25,000. The
      // unfinished links and the hearts keep their full length of 50,000. The long timeout leaves
      // room for rendering such bodies.
      await expect.poll(() => body.evaluate((el) => el.textContent?.length ?? 0), { timeout: 30_000 }).toBe(50_000 - (piece === '\\' ? 25_000 : 0));
      // The piece is passed as an argument because the function runs in the browser. Checking ten
      // repeats at the start shows that the text itself is there, not merely something of the
      // right length.
      expect(await body.evaluate((el, p) => el.textContent!.startsWith(p.repeat(10)), piece)).toBe(true);
      expect(await body.locator('.news-md__body--plain-shaping').count()).toBe(1);
      if (index < 2) {
        // The pager has to arrive before the next round starts, and after the third body there is
        // nothing more to visit.
        await page.locator(byKey('news.pager.next')).click();
        await expect.poll(() => shownPage(page)).toBe(index + 1);
      }
    }
    expect(asked.filter((path) => path.startsWith('/img/emoji/'))).toEqual([]);
    await opened.context.close();
  });
});
