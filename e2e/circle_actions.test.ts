// Around one circle in chromium against the development server: on another user's circle the
// viewer follows its author, reports it and blocks the author; on their own circle they change
// who sees it (while the server is still publishing it), its mood and its comments, save it
// to the device and delete it.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { computedRowId } from '../devserver/sync/row_ids';
import { queryAppDatabase } from './app_database';
import { expectAccessible } from './axe';
import { openPage, useApp } from './harness';
import { testApi } from './test_api';

const byKey = (key: string) => `[data-testid="${key}"]`;

type Handle = Window['sonvaraCircle'];

/**
 * Only serialisable values cross into the page, so the method travels as its name and is looked up
 * on the window there. `evaluate` awaits what the method returns; the casts give back the types
 * that this crossing loses.
 */
function call<K extends keyof Handle>(page: Page, name: K, ...args: Parameters<Handle[K]>): Promise<Awaited<ReturnType<Handle[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.sonvaraCircle[n as keyof Handle] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Handle[K]>>>;
}

describe('around a circle', () => {
  // Publication waits long enough for a change to be made while the circle is processed.
  const app = useApp({ fixture: 'circle', args: ['--call-confirm-delay-ms', '60000', '--publish-delay-ms', '5000'] });

  // The URL is handed over as a function, so it need not be known while the describe body is still
  // being collected.
  const { api, signIn, push } = testApi(() => app.server.url);

  // Each call opens its own read-only connection, so a poll sees what the server has committed by
  // then and cannot change it. The connection closes even when `read` throws. `read` has to return
  // finished rows, not a statement or an iterator, because the database is closed once it returns.
  function server<T>(read: (db: Database.Database) => T): T {
    const db = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  /** The page, past the splash, signed in as a new user with a token taken here. */
  async function signedInPage(phone: string) {
    // The token is taken for the device id that the page itself reports, so the page has to be
    // open first. The profile is pushed before the page signs in, so it is already on the server
    // by then. The username comes from the last four digits: a number ending in 0302 gives
    // `viewer_0302`.
    const opened = await openPage(app.browser, app.server.url + '/');
    await opened.page.waitForSelector(byKey('intro.page'), { timeout: 15_000 });
    const me = await signIn(phone, await call(opened.page, 'deviceId'));
    await push(me, 'profiles', randomUUID(), { username: `viewer_${phone.slice(-4)}`, display_name: 'Зритель' });
    await call(opened.page, 'signIn', me.token, me.userId);
    return { ...opened, me };
  }

  async function snackbarSays(page: Page, text: string): Promise<void> {
    // `allTextContents` returns at once, with an empty list while no bar is shown, so the poll
    // does the waiting. One bar containing the text is enough, whatever other bars are on screen.
    await expect.poll(() => page.locator(byKey('cx.snackbar.bar')).allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringContaining(text));
  }

  it('follows the author of another user’s circle, reports the circle and blocks the author', async () => {
    const anna = await signIn('+79165550301', 'anna-phone');
    await push(anna, 'profiles', randomUUID(), { username: 'anna_circles', display_name: 'Анна' });
    const id = randomUUID();
    await push(anna, 'videos', id, { duration_ms: 1000, day_date: '2025-03-07', visibility: 'everyone', comments_disabled: false, mood_id: null });
    // The whole recording goes up as a single chunk of 256 bytes, zero except for the first four.
    // The end of a content range is inclusive, so `0-255/256` covers all of it.
    const bytes = new Uint8Array(256);
    bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
    await api('PUT', `/videos/${id}/upload`, { token: anna.token, body: bytes, headers: { 'content-type': 'application/octet-stream', 'content-range': `bytes 0-255/256` } });
    // Read once, without a poll: this circle has to be published by the time the upload call
    // returns. The second test's circle is instead caught while still processing.
    expect(server((db) => db.prepare('SELECT status FROM videos WHERE id = ?').get(id))).toEqual({ status: 'published' });

    const { context, page, errors, me } = await signedInPage('+79165550302');
    // Anna follows the viewer as well, so that the block further down has an edge to end in each
    // direction. The row id is computed from the two user ids, not drawn at random, and needs
    // `me`, hence the place after the sign-in.
    await push(anna, 'follows', computedRowId('follows', anna.userId, me.userId), { followee_id: me.userId });
    // Waits until the circle has reached the page's own database; only then is the page asked to
    // show it.
    await expect.poll(async () => (await queryAppDatabase(page, `SELECT author_id FROM videos WHERE id = '${id}'`)).length, { timeout: 15_000 }).toBe(1);
    await call(page, 'show', id);
    await page.waitForSelector(`${byKey('feed.profile.0')} >> text=Анна`, { timeout: 10_000 });
    await expectAccessible(page);

    // Follow: the button goes at once, the server has the edge after the sync.
    await page.locator(byKey('feed.follow.0')).click();
    await page.waitForSelector(byKey('feed.follow.0'), { state: 'detached' });
    // `follower_id = ?` is 0 or 1 in SQLite, so the row where Anna is the follower sorts last and
    // the expected order holds whatever the random ids are. Deleted rows are kept in the result
    // with `live` 0.
    const follows = () =>
      server((db) => db.prepare('SELECT follower_id, followee_id, deleted_at IS NULL AS live FROM follows ORDER BY follower_id = ?').all(anna.userId) as { live: number }[]);
    await expect.poll(follows, { timeout: 10_000 }).toEqual([
      { follower_id: me.userId, followee_id: anna.userId, live: 1 },
      { follower_id: anna.userId, followee_id: me.userId, live: 1 },
    ]);

    // Report: the menu offers only the report; the server holds exactly one.
    await page.locator(byKey('feed.menu.0')).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Пожаловаться']);
    await expectAccessible(page);
    await page.locator(byKey('circle.menu.report')).click();
    await page.waitForSelector(byKey('report.sheet'));
    await expectAccessible(page);
    await page.locator(byKey('report.reason.spam')).click();
    await snackbarSays(page, 'Жалоба отправлена. Спасибо!');
    // No poll here: the report must already be on the server when the snack bar thanks for it. The
    // unfiltered query also shows that no second row was made.
    expect(server((db) => db.prepare('SELECT reporter_id, target_type, target_id, reason FROM reports').all())).toEqual([
      { reporter_id: me.userId, target_type: 'video', target_id: id, reason: 'spam' },
    ]);

    // Block: after the confirmation and the sync, the follows are over both ways.
    await page.locator(byKey('e2e.block')).click();
    await page.waitForSelector(byKey('social.blockDialog'));
    await expectAccessible(page);
    await page.locator(byKey('social.blockDialog.confirm')).click();
    await snackbarSays(page, 'Пользователь заблокирован. Синхронизация…');
    await expect.poll(() => server((db) => db.prepare('SELECT blocker_id, blocked_id, deleted_at IS NULL AS live FROM blocks').all()), { timeout: 10_000 }).toEqual([
      { blocker_id: me.userId, blocked_id: anna.userId, live: 1 },
    ]);
    // Both rows are still there with `deleted_at` set, so the expected result is two zeros and not
    // an empty list.
    await expect.poll(() => follows().map((f) => f.live), { timeout: 10_000 }).toEqual([0, 0]);

    // Drops the browser's own console message about a request that failed. Whatever else was
    // collected fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('changes who sees one’s own circle, its mood and comments, saves it to the device and deletes it', async () => {
    const { context, page, errors } = await signedInPage('+79165550303');
    const { id, path } = await call(page, 'publishOwn');
    const onServer = () => server((db) => db.prepare('SELECT status, visibility, mood_id, comments_disabled FROM videos WHERE id = ?').get(id) as Record<string, unknown>);
    const uploadState = () => server((db) => db.prepare('SELECT status FROM video_uploads WHERE video_id = ?').get(id) as { status: string } | undefined);
    // 'processing' is a passing state that the publish delay of 5000 ms holds open; a look each
    // 100 ms gives about 50 chances to catch it. Until the upload has a row the query yields
    // undefined, which does not match, so the poll goes on.
    await expect.poll(uploadState, { timeout: 20_000, interval: 100 }).toEqual({ status: 'processing' });
    // Uploaded, not yet published: a change made now goes out after the publication and the
    // thumbnail, on the version from before them, and must still win.
    await call(page, 'stopEngine');
    await call(page, 'show', id);
    await page.waitForSelector(byKey('feed.menu.0'), { timeout: 10_000 });
    // The fixture page prints the state of the shown circle as JSON. Reading it afresh on each
    // call lets `expect.poll` follow a change.
    const state = async () => JSON.parse((await page.locator(byKey('e2e.state')).textContent()) ?? '{}') as Record<string, unknown>;

    await page.locator(byKey('feed.menu.0')).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Сохранить в галерею', 'Кто видит', 'Отключить комментарии', 'Настроение кружка', 'Удалить кружок']);
    await page.locator(byKey('circle.menu.visibility')).click();
    await page.locator(byKey('visibility.option.only_me')).click();
    await page.locator(byKey('circle.visibility.save')).click();
    await snackbarSays(page, 'Приватность обновлена');
    // Guards the scenario: had the taps taken longer than the publish delay, the change would no
    // longer precede the publication and the checks below would prove nothing about that order.
    expect(onServer()['status']).not.toBe('published');
    await expect
      .poll(async () => (await queryAppDatabase(page, `SELECT upload_status FROM videos WHERE id = '${id}'`))[0], { timeout: 20_000, interval: 500 })
      .toEqual({ upload_status: 'uploaded' });
    // With the engine stopped the new visibility exists on the device alone. The server is now
    // published and still says 'everyone', which is the conflict that the next sync has to settle.
    expect(onServer()).toMatchObject({ status: 'published', visibility: 'everyone' });
    await call(page, 'startEngine');
    await call(page, 'syncNow');
    await expect.poll(onServer, { timeout: 10_000 }).toMatchObject({ status: 'published', visibility: 'only_me' });
    // The device is checked as well as the server: taking in the published row must not bring the
    // old 'everyone' back over the user's choice.
    await expect.poll(async () => (await queryAppDatabase(page, `SELECT status, visibility FROM videos WHERE id = '${id}'`))[0]).toEqual({ status: 'published', visibility: 'only_me' });
    await expect.poll(state).toMatchObject({ visibility: 'only_me' });
    await page.waitForSelector(byKey('circle.badge.visibility'));
    await expectAccessible(page);

    await page.locator(byKey('feed.menu.0')).click();
    await page.getByRole('menuitem', { name: 'Настроение кружка' }).click();
    // The chip is looked up inside the sheet, so one with the same key elsewhere on the page
    // cannot take the click. Saving waits for `aria-pressed`, which shows that the choice has
    // registered.
    const chip = page.locator(`${byKey('circle.moodSheet')} ${byKey('mood.chip.love')}`).first();
    await chip.click();
    await page.waitForSelector(`${byKey('circle.moodSheet')} ${byKey('mood.chip.love')}[aria-pressed="true"]`);
    await expectAccessible(page);
    await page.locator(byKey('circle.mood.save')).click();
    await snackbarSays(page, 'Настроение обновлено');
    await expect.poll(state).toMatchObject({ moodId: 'love' });

    await page.locator(byKey('feed.menu.0')).click();
    await page.locator(byKey('circle.menu.comments')).click();
    await snackbarSays(page, 'Комментарии отключены');
    await expect.poll(state).toMatchObject({ commentsDisabled: true });
    await page.waitForSelector(byKey('circle.badge.commentsDisabled'));
    // Compares the whole row, so the mood and comment changes must arrive without undoing the
    // visibility set earlier. SQLite returns the flag as 1, not true.
    await expect.poll(onServer, { timeout: 10_000 }).toEqual({ status: 'published', visibility: 'only_me', mood_id: 'love', comments_disabled: 1 });

    // Saving to the device is a download of the recording in a browser.
    await page.locator(byKey('feed.menu.0')).click();
    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await page.locator(byKey('circle.menu.saveGallery')).click();
    expect((await download).suggestedFilename()).toMatch(/^sonvara_\d{8}_\d{4}\.mp4$/);
    await snackbarSays(page, 'Кружок сохранён в галерею');

    // Delete, with the engine stopped so that the queued delete can be seen.
    await call(page, 'stopEngine');
    await page.locator(byKey('feed.menu.0')).click();
    await page.locator(byKey('circle.menu.delete')).click();
    await page.locator(byKey('circle.deleteDialog.confirm')).click();
    await page.waitForSelector('h1 >> text=deleted');
    // The row stays in the local database, marked with `deleted_at`. The single outbox entry then
    // shows that the earlier edits have all left the queue and only the delete is waiting.
    expect(await queryAppDatabase(page, `SELECT deleted_at IS NOT NULL AS gone FROM videos WHERE id = '${id}'`)).toEqual([{ gone: 1 }]);
    expect(await call(page, 'outbox')).toEqual([{ entity: 'videos', op: 'delete', entityId: id }]);
    // `path` is the recording that `publishOwn` returned; deleting the circle removes that file at
    // once, before the server has heard of the delete.
    expect(await call(page, 'fileExists', path)).toBe(false);
    // Runs in the page, where variables of the test are out of reach, so the id comes in as an
    // argument. It lists `cache/media` in the origin-private files and keeps names containing the
    // id, with characters outside letters, digits, `_` and `-` turned into `_`. A UUID has none of
    // those and stays as it is. A missing folder makes `getDirectoryHandle` throw, which leaves
    // the list empty.
    const cached = await page.evaluate(async (videoId) => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      try {
        const media = await (await root.getDirectoryHandle('cache')).getDirectoryHandle('media');
        for await (const name of (media as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      } catch {
        // No cache folder: nothing cached.
      }
      return names.filter((n) => n.includes(videoId.replace(/[^A-Za-z0-9_-]/g, '_')));
    }, id);
    expect(cached).toEqual([]);

    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
