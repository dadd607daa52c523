import { describe, expect, it } from 'vitest';
import { openPage, useApp } from './harness';

// The camera layer on chromium's fake camera and microphone: a real recording goes into the
// origin-private files with its length in the header, plays back in a loop, and a camera
// closed while it opens keeps no track alive.
describe('camera capture in the browser', () => {
  const app = useApp({ fixture: 'camera' });

  it('records a clip with its duration written into the file, and plays it back in a loop', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    await page.evaluate(() => window.sonvaraCamera.open());
    const clip = await page.evaluate(() => window.sonvaraCamera.record(1500));
    expect(clip.path).toMatch(/^circles\/circle_\d+_\w+\.webm$/);
    expect(clip.durationMs).toBeGreaterThanOrEqual(1500);
    expect(clip.bytes).toBeGreaterThan(1000);
    expect(clip.headerMs).not.toBeNull();
    expect(Math.abs(clip.headerMs! - clip.durationMs)).toBeLessThan(300);

    const review = await page.evaluate(({ path, durationMs }) => window.sonvaraCamera.review(path, durationMs), clip);
    expect(Number.isFinite(review.duration)).toBe(true);
    expect(review.duration).toBeGreaterThan(1);
    expect(review.looped).toBe(true);
    expect(review.seekable).toBe(true);
    await page.evaluate(() => window.sonvaraCamera.endReview());

    expect(await page.evaluate((path) => window.sonvaraCamera.discard(path), clip.path)).toBe(false);
    await page.evaluate(() => window.sonvaraCamera.close());
    expect(await page.evaluate(() => window.sonvaraCamera.liveTracks())).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a camera closed while it opens keeps no track alive', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    expect(await page.evaluate(() => window.sonvaraCamera.openAndLeave())).toBe('capture camera');
    // Access may be granted after the close: give the browser time to hand the stream over.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.sonvaraCamera.liveTracks())).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
