/*
 * Drives the 'circles' fixture page through the `sonvaraCircles` handle on its window. Both tests
 * put something on the device, reload, and ask the new document for it, so a value held only in
 * page memory fails.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, useApp } from './harness';

/**
 * 'attached' asks only that the body is in the DOM with its flag set, so a body without a visible
 * box passes too. A reload brings a new document, so the wait has to be repeated before the handle
 * is used again.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
}

// The catalogue repositories on the database Worker against the development server: the first
// session start downloads every catalogue, a reload reads them back from the device alone.
describe('catalogues and circles in the browser', () => {
  const app = useApp({ fixture: 'circles' });

  it('fetches the catalogues once and reads them back after a reload without a request', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await ready(page);
    await page.evaluate(() => window.sonvaraCircles.refreshWhenStale());
    // Sorted because the order of the requests is not part of the check. A catalogue fetched twice
    // would add a fifth entry and fail.
    expect((await page.evaluate(() => window.sonvaraCircles.requests())).sort()).toEqual([
      'GET /achievements',
      'GET /moods/catalog',
      'GET /reactions/catalog',
      'GET /reactions/packs',
    ]);
    const seen = await page.evaluate(() => window.sonvaraCircles.read());
    expect(new Set(seen.moods.map((m) => m.effectType))).toEqual(new Set(['ravo', 'rings', 'waves', 'glow', 'sparks', null]));
    expect(seen.reactions.every((r) => r.assetUrl === `/media/reactions/${r.id}` && seen.packs.some((p) => p.id === r.packId))).toBe(true);
    expect(seen.achievements.length).toBeGreaterThan(0);

    await page.reload();
    await ready(page);
    await page.evaluate(() => window.sonvaraCircles.refreshWhenStale());
    expect(await page.evaluate(() => window.sonvaraCircles.read())).toEqual(seen);
    // Must be empty although `refreshWhenStale` has just run again: catalogues already on the
    // device do not count as stale.
    expect(await page.evaluate(() => window.sonvaraCircles.requests())).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a published circle and its queued create through a reload', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await ready(page);
    const id = await page.evaluate(() => window.sonvaraCircles.publish());
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => window.sonvaraCircles.mine())).toEqual([{ id, moodId: 'calm', visibility: 'circle', queued: 1 }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
