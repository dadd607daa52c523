/*
 * Exercises the app's database from the 'db' fixture page, with each call going through
 * `sonvaraDb` on its window. One test follows rows from a write through a watcher and a reload;
 * the other checks what happens to calls made while a transaction is open.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useApp } from './harness';

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
}

// The database in its Worker on the origin-private file system: rows written before a reload
// are read back after it.
describe('database in the browser', () => {
  const app = useApp({ fixture: 'db' });

  it('creates the schema, writes rows, watches them and reads them back after a reload', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await ready(page);

    // Asked again after the reload: opening an existing database must leave it at the same schema
    // version.
    expect(await page.evaluate(() => window.sonvaraDb.userVersion())).toBe(26);
    expect(await page.evaluate(() => window.sonvaraDb.pragma('journal_mode'))).toBe('wal');
    await page.evaluate(() => window.sonvaraDb.startWatching());
    // The first run of the watcher, on an empty table, has to be seen before anything is written.
    // Otherwise the write could come first and the later `[0, 30]` would not be certain.
    await expect.poll(() => page.evaluate(() => window.sonvaraDb.watched())).toEqual([0]);

    await page.evaluate(() => window.sonvaraDb.writeCircles(30));
    const before = await page.evaluate(() => window.sonvaraDb.readCircles());
    expect(before).toHaveLength(30);
    expect(before[0]).toMatchObject({ id: 'e2e-0', status: 'published', reactionCounts: '{"fire":3}', commentsDisabled: true });
    // Date-times come back in whole seconds.
    expect(before.every((row) => (row['createdAt'] as number) % 1000 === 0)).toBe(true);
    // The watcher re-ran once the transaction had committed, not for each of its rows.
    await expect.poll(() => page.evaluate(() => window.sonvaraDb.watched())).toEqual([0, 30]);

    await page.reload();
    await ready(page);
    // Compares all 30 rows field by field with what was read before the reload, so a changed order
    // or a lost value fails too.
    expect(await page.evaluate(() => window.sonvaraDb.readCircles())).toEqual(before);
    expect(await page.evaluate(() => window.sonvaraDb.readSetting('has_seen_intro'))).toBe('1');
    expect(await page.evaluate(() => window.sonvaraDb.userVersion())).toBe(26);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses calls on the database object from inside a transaction action, and lets other callers wait', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await ready(page);
    // The action collects the refusals as messages, so one result shows all three cases. Calls
    // from inside must fail at once, since an action waiting for its own transaction to end would
    // never finish. The outside caller is not refused and still gets its value.
    expect(await page.evaluate(() => window.sonvaraDb.callsInsideAction())).toEqual({
      nested: expect.stringMatching(/^writeTx was called inside a writeTx action/),
      deep: expect.stringMatching(/^a statement on the database object was issued inside a transaction action/),
      outside: '1',
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
