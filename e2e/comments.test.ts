// Two users and one circle: the author comments and replies to herself with a quote and a
// mention; the other sees the unread count under the circle, opens the sheet (the count drops
// to 0), taps the mention and lands on the profile. Comments switched off hide the composer.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { insertRow } from '../devserver/sync/changes';
import { queryAppDatabase } from './app_database';
import { expectAccessible } from './axe';
import { artifactPath, openPage, useApp, type OpenedPage } from './harness';

const byKey = (key: string) => `[data-testid="${key}"]`;
// The fixture's first circle: the home feed below it shows strips with the same keys.
const onCircle = (key: string) => `${byKey('fixture.circle.0')} ${byKey(key)}`;

type Handle = Window['sonvaraComments'];

function call<K extends keyof Handle>(page: Page, name: K, ...args: Parameters<Handle[K]>): Promise<Awaited<ReturnType<Handle[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.sonvaraComments[n as keyof Handle] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Handle[K]>>>;
}

async function signIn(page: Page, serverUrl: string, digits: string, username: string): Promise<void> {
  await page.waitForSelector(byKey('intro.page'));
  await page.locator(byKey('intro.skip')).click();
  await page.waitForSelector(byKey('auth.stage.phone'));
  const field = page.locator(byKey('auth.phone'));
  await field.click();
  await field.pressSequentially(digits, { delay: 10 });
  await page.locator(byKey('auth.consent')).check();
  await page.locator(byKey('auth.requestCall')).click();
  await page.waitForSelector(byKey('auth.stage.calling'));
  const res = await fetch(`${serverUrl}/api/auth/call/test/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+7' + digits }) });
  expect(res.status).toBe(200);
  await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
  await page.locator(byKey('onboarding.username')).fill(username);
  await page.locator(byKey('onboarding.displayName')).fill(username === 'alice_c' ? 'Алиса' : 'Борис');
  await page.locator(byKey('onboarding.continue')).click();
  await page.waitForSelector(byKey('home.page'));
  await page.waitForFunction(() => window.sonvaraComments !== undefined);
}

/** Console errors that are not the browser's own report of a refused request. */
function appErrors(opened: OpenedPage): string[] {
  return opened.errors.filter((e) => !/Failed to load resource/.test(e));
}

/**
 * Comments keep whole seconds, and those of one second follow each other by id: waits until the
 * page's clock has reached the next second, so that a reply is newer than what it answers.
 */
async function nextSecond(page: Page): Promise<void> {
  const second = await page.evaluate(() => Math.floor(Date.now() / 1000));
  await page.waitForFunction((s) => Math.floor(Date.now() / 1000) > s, second);
}

async function write(page: Page, text: string): Promise<void> {
  const composer = page.locator(byKey('comments.composer'));
  await composer.click();
  await composer.pressSequentially(text, { delay: 5 });
  await page.locator(byKey('comments.send')).click();
  await expect.poll(() => composer.inputValue()).toBe('');
}

describe('comments on a circle between two users', () => {
  const app = useApp({ fixture: 'comments', args: ['--call-confirm-delay-ms', '60000'] });

  it('comment, reply with a quote and a mention; unread count, read on opening, mention to profile; comments switched off', async () => {
    const alice = await openPage(app.browser, app.server.url + '/');
    const bob = await openPage(app.browser, app.server.url + '/');
    await alice.page.emulateMedia({ reducedMotion: 'reduce' });
    await bob.page.emulateMedia({ reducedMotion: 'reduce' });
    await signIn(alice.page, app.server.url, '9165550301', 'alice_c');
    await signIn(bob.page, app.server.url, '9165550302', 'bob_c');

    // Alice's published circle, as the server holds it once its upload is done.
    const circleId = randomUUID();
    const aliceId = await call(alice.page, 'userId');
    const server = new Database(join(app.server.dataDir, 'devserver.sqlite'));
    try {
      server.pragma('busy_timeout = 5000');
      const now = Date.now();
      server.transaction(() =>
        insertRow(server, 'videos', { id: circleId, author_id: aliceId, status: 'published', visibility: 'everyone', day_date: '2026-12-20', duration_ms: 4000, reaction_counts: '{}' }, { now }),
      )();
    } finally {
      server.close();
    }

    // Alice: the strip invites the first comment; she comments, then replies to herself with a mention.
    await call(alice.page, 'sync');
    await call(alice.page, 'showCircles');
    await alice.page.waitForSelector(onCircle('comments.preview.empty'));
    await alice.page.locator(onCircle('feed.comment.0')).click();
    await alice.page.waitForSelector(byKey('comments.sheet'));
    await alice.page.waitForSelector(byKey('comments.empty'));
    await write(alice.page, 'Мой первый кружок');
    await nextSecond(alice.page);
    const first = alice.page.locator('[data-testid^="comments.entry."]').first();
    await first.locator('.sv-comment-card__body').click();
    await alice.page.locator(byKey('comments.action.reply')).click();
    await expect.poll(() => alice.page.locator(byKey('comments.banner')).textContent()).toContain('Ответ Алиса');
    await write(alice.page, 'Подписывайтесь на @Alice_C!');
    const reply = alice.page.locator('[data-testid^="comments.entry."]').nth(1);
    await expect.poll(() => reply.locator('.sv-quote').textContent()).toContain('Мой первый кружок');
    await expect.poll(() => reply.locator('.sv-comment-card__body a').textContent()).toBe('@alice_c');
    await expectAccessible(alice.page, { include: byKey('comments.sheet') });
    await alice.page.screenshot({ path: artifactPath('comments-sheet.png') });
    await alice.page.keyboard.press('Escape');
    await call(alice.page, 'sync');

    // The server holds both, the second answering the first.
    const stored = () => {
      const db = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
      try {
        return db.prepare('SELECT id, body, parent_id FROM comments WHERE video_id = ? ORDER BY created_at, id').all(circleId) as { id: string; body: string; parent_id: string | null }[];
      } finally {
        db.close();
      }
    };
    await expect.poll(() => stored().length, { timeout: 10_000 }).toBe(2);
    const [top, answer] = stored();
    expect(answer).toMatchObject({ body: 'Подписывайтесь на @Alice_C!', parent_id: top!.id });

    // Bob: the strip shows the newest comment and two unread.
    // A sync asked for while one runs does nothing more: ask until the comments have come down.
    await call(bob.page, 'showCircles');
    const strip = bob.page.locator(onCircle('feed.comment.0'));
    await expect.poll(async () => (await call(bob.page, 'sync'), (await strip.allTextContents()).join('')), { timeout: 10_000 }).toContain('Подписывайтесь на @alice_c!');
    const badge = strip.locator(byKey('comments.bubble.count'));
    await expect.poll(() => badge.locator('[aria-hidden="true"]').textContent()).toBe('2');
    await expectAccessible(bob.page, { include: onCircle('feed.comment.0') });
    await bob.page.screenshot({ path: artifactPath('comments-preview.png') });

    // Opening the sheet marks them read: the count under the circle drops to 0.
    await strip.click();
    await bob.page.waitForSelector(byKey('comments.sheet'));
    await expect.poll(() => bob.page.locator('[data-testid^="comments.entry."]').count()).toBe(2);
    await expect.poll(() => badge.count()).toBe(0);

    // The mention opens the mentioned user's profile inside the app.
    await bob.page.locator('[data-testid^="comments.entry."]').nth(1).locator('.sv-comment-card__body a').click();
    await expect.poll(() => call(bob.page, 'route')).toBe('/profile/user');
    await bob.page.waitForSelector('main:has(h1:has-text("Алиса")) >> text=@alice_c');

    // Alice switches comments off; Bob's sheet then shows the thread without the composer.
    await call(alice.page, 'setCommentsDisabled', circleId, true);
    await call(alice.page, 'sync');
    await call(bob.page, 'back');
    await call(bob.page, 'back');
    await bob.page.waitForSelector(byKey('comments.sheet'), { state: 'detached' });
    // A sync asked for while one runs does nothing more: ask until the change has gone up and come down.
    const disabledOnServer = () => {
      const db = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT comments_disabled AS d FROM videos WHERE id = ?').get(circleId) as { d: number } | undefined)?.d;
      } finally {
        db.close();
      }
    };
    await expect.poll(async () => (await call(alice.page, 'sync'), disabledOnServer()), { timeout: 15_000 }).toBe(1);
    const disabledOnBob = async () => (await queryAppDatabase(bob.page, `SELECT comments_disabled AS d FROM videos WHERE id = '${circleId}'`))[0]?.['d'];
    await expect.poll(async () => (await call(bob.page, 'sync'), disabledOnBob()), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => bob.page.locator(onCircle('feed.comment.0')).count()).toBe(1);
    await bob.page.locator(onCircle('feed.comment.0')).click();
    await bob.page.waitForSelector(byKey('comments.disabled'));
    expect(await bob.page.locator(byKey('comments.composer')).count()).toBe(0);
    expect(await bob.page.locator('[data-testid^="comments.entry."]').count()).toBe(2);

    expect(appErrors(alice)).toEqual([]);
    expect(appErrors(bob)).toEqual([]);
  });
});
