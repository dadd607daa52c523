// The app's files, the media cache and the gallery saver in chromium, on the private file
// system the phone's browser gives the app.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openPage, useApp } from './harness';

describe('media files in the browser', () => {
  const app = useApp({ fixture: 'media' });

  it('writes, lists, times and removes files, and the cache fetches, evicts and clears through them', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    // The default wait is for a visible element, and a body with nothing to show may have no
    // height; presence of the attribute is enough.
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    expect(await page.evaluate(() => window.sonvaraMedia.files())).toEqual({
      listed: [
        ['a', 3],
        ['b', 2],
      ],
      touched: 1_700_000_000_000,
      range: [7, 7],
      stat: { size: 2, modifiedMs: 1_700_000_000_000 },
      rewrittenLater: true,
      afterDelete: ['b'],
      gone: [false, false, null],
    });
    const cache = await page.evaluate(() => window.sonvaraMedia.cache());
    // toMatchObject ignores the fields it is not given; `left` and `size` are checked on their own
    // below.
    expect(cache).toMatchObject({ path: 'media/r_heart_1', same: true, json: true, missing: null, cleared: 0 });
    // Two files at most: the oldest, the first sticker, went.
    expect(cache.left).toEqual(['r_fire_1', 'r_laugh_1']);
    expect(cache.size).toBeGreaterThan(0);
    // Chromium logs a failed request as a console error with this text; such lines are dropped,
    // and any other error fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('saves a video as a download under its export name where no share sheet takes files', async () => {
    const { context, page } = await openPage(app.browser, app.server.url + '/');
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    // The wait for the download starts before the save does, since an event fired before anyone
    // listens would be lost.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.sonvaraMedia.save('sonvara_20250307_2105.mp4'))]);
    expect(download.suggestedFilename()).toBe('sonvara_20250307_2105.mp4');
    // The whole content is compared, so a file cut short or with extra bytes fails as well.
    expect([...readFileSync((await download.path())!)]).toEqual([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
    await context.close();
  });
});
