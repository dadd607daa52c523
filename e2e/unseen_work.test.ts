// Work nobody sees, in chromium with the whole app: a feed of circles with animated moods
// asks for frames while its circle plays; paused, or hidden behind the profile tab (with the
// add-day tab's loading spinner in its own hidden tab), it asks for none and no style sheet
// animation runs; playing again brings the frames back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiCircle, apiProfile, apiSignIn, recordCircle } from './feed_seed';
import { openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;
const VIEWER_DIGITS = '9165550600';
/** Waves, blobs and sparks: the moods that animate. */
const MOODS = ['calm', 'drive', 'joy'];

/** Frames asked for and style sheet animations running over `ms`, as the page sees them. */
function activityOver(page: Page, ms: number): Promise<{ frames: number; animations: string[] }> {
  return page.evaluate(async (window_ms) => {
    let frames = 0;
    const raf = window.requestAnimationFrame;
    window.requestAnimationFrame = (callback) => {
      frames++;
      return raf.call(window, callback);
    };
    await new Promise((done) => setTimeout(done, window_ms));
    window.requestAnimationFrame = raf;
    const animations = document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => `${(a as CSSAnimation).animationName} on ${((a.effect as KeyframeEffect | null)?.target as Element | null)?.className ?? '?'}`);
    return { frames, animations };
  }, ms);
}

/** Whether each home tab is painted, from the feed's to the profile's. */
function tabsPainted(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.home-page__body > .sv-pager > .sv-pager__track > .sv-pager__page')].map((tab) => getComputedStyle(tab).visibility === 'visible'),
  );
}

describe('work nobody sees', () => {
  const app = useApp({ args: ['--call-confirm-delay-ms', '600000'] });

  it('a paused feed and a hidden one ask for no frame and run no animation; playing again animates', async () => {
    const url = app.server.url;
    const { context, page } = await openPage(app.browser, url + '/');
    const recorded = new Uint8Array(Buffer.from(await recordCircle(page), 'base64'));
    const viewer = await apiSignIn(url, '+7' + VIEWER_DIGITS);
    await apiProfile(url, viewer, 'unseen_viewer', 'Зритель');
    const author = await apiSignIn(url, '+79165550611');
    await apiProfile(url, author, 'unseen_author', 'Автор');
    const base = Date.UTC(2026, 4, 20, 12);
    for (let c = 0; c < MOODS.length; c++) await apiCircle(url, author, new Date(base - c * 60_000), { video: recorded, moodId: MOODS[c] });
    await page.reload();
    await signInOnScreen(page, url, { digits: VIEWER_DIGITS, home: { timeout: 30_000 } });
    await page.waitForSelector(`${byKey('feed.page.0')} [data-testid="mood.layer.waves"]`, { timeout: 30_000 });
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="feed.page.0"] video');
      return video !== null && !video.paused && video.currentTime > 0.1;
    }, null, { timeout: 30_000 });

    // Playing: the circle's waves animate on every frame.
    expect((await activityOver(page, 1000)).frames).toBeGreaterThan(20);

    await page.locator(byKey('feed.circleTap.0')).click();
    await page.waitForTimeout(300);
    expect(await activityOver(page, 1000)).toEqual({ frames: 0, animations: [] });

    // The add-day tab was never opened: it waits in its loading state behind the feed.
    await page.locator(byKey('home.nav.profile')).click();
    await page.waitForTimeout(600);
    expect(await page.locator(byKey('addDay.loading')).count()).toBe(1);
    expect(await activityOver(page, 1000)).toEqual({ frames: 0, animations: [] });
    // Once the slide has ended, the tabs out of view are not painted.
    expect(await tabsPainted(page)).toEqual([false, false, true]);

    await page.locator(byKey('home.nav.feed')).click();
    await page.waitForTimeout(600);
    expect(await tabsPainted(page)).toEqual([true, false, false]);
    await page.locator(byKey('feed.circleTap.0')).click();
    await expect.poll(async () => (await activityOver(page, 500)).frames, { timeout: 10_000 }).toBeGreaterThan(10);
    await context.close();
  });
});
