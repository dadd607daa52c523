// Feed playback in chromium with circles recorded in the browser (a moving picture with a
// tone) and published on the development server: the circle shown plays, its neighbours wait
// loaded and paused, sound follows the switch, a view is posted after five seconds and counted
// once by the server, a hidden page pauses, another route releases every player and coming
// back plays again; never more than three players, and every object URL of a released one is
// revoked.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './axe';
import { apiCircle, apiProfile, apiSignIn, recordCircle } from './feed_seed';
import { openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;
const VIEWER_DIGITS = '9165550800';
const CIRCLES = 5;

/** Counts what the players leave in the page: `<video>` elements and the object URLs they play. */
function watchPlayers(): void {
  const stats = { maxVideos: 0, maxLiveUrls: 0, videoUrls: new Set<string>(), revoked: new Set<string>() };
  (window as unknown as { __players: typeof stats }).__players = stats;
  const live = () => [...stats.videoUrls].filter((u) => !stats.revoked.has(u)).length;
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.revokeObjectURL = (url: string) => {
    stats.revoked.add(url);
    revoke(url);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(this: HTMLMediaElement, value: string) {
      if (this instanceof HTMLVideoElement && value.startsWith('blob:')) {
        stats.videoUrls.add(value);
        stats.maxLiveUrls = Math.max(stats.maxLiveUrls, live());
      }
      src.set!.call(this, value);
    },
  });
  new MutationObserver(() => {
    stats.maxVideos = Math.max(stats.maxVideos, document.querySelectorAll('video').length);
  }).observe(document, { childList: true, subtree: true });
}

function players(page: Page) {
  return page.evaluate(() => {
    const stats = (window as unknown as { __players: { maxVideos: number; maxLiveUrls: number; videoUrls: Set<string>; revoked: Set<string> } }).__players;
    return {
      maxVideos: stats.maxVideos,
      maxLiveUrls: stats.maxLiveUrls,
      videos: document.querySelectorAll('video').length,
      liveUrls: [...stats.videoUrls].filter((u) => !stats.revoked.has(u)).length,
      urls: stats.videoUrls.size,
    };
  });
}

/** The video of a feed page: whether it plays, where it stands, and its sound. */
function videoOf(page: Page, index: number) {
  return page.evaluate((i) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-testid="feed.page.${i}"] video`);
    return video === null ? null : { playing: !video.paused, time: video.currentTime, volume: video.volume, muted: video.muted };
  }, index);
}

function currentPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const live = [...document.querySelectorAll('[data-testid="feed.pager"] .sv-pager__page')].find((p) => !(p as HTMLElement).inert);
    return live?.firstElementChild?.getAttribute('data-testid') ?? null;
  });
}

function signIn(page: Page, serverUrl: string): Promise<void> {
  return signInOnScreen(page, serverUrl, { digits: VIEWER_DIGITS, home: { timeout: 20_000 } });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('feed playback', () => {
  const app = useApp({ args: ['--call-confirm-delay-ms', '600000', '--feed-ads-interval', '5'] });

  it('plays the circle shown, keeps its neighbours ready, counts a view once, pauses and releases its players when hidden or covered', async () => {
    const url = app.server.url;
    const { context, page, errors } = await openPage(app.browser, url + '/');
    const recorded = Buffer.from(await recordCircle(page), 'base64');
    expect(recorded.length).toBeGreaterThan(1000);

    const viewer = await apiSignIn(url, '+7' + VIEWER_DIGITS);
    await apiProfile(url, viewer, 'playback_viewer', 'Зритель');
    const author = await apiSignIn(url, '+79165550811');
    await apiProfile(url, author, 'playback_author', 'Автор');
    const base = Date.UTC(2026, 4, 20, 12);
    const ids: string[] = [];
    for (let c = 0; c < CIRCLES; c++) ids.push(await apiCircle(url, author, new Date(base - c * 60_000), { video: new Uint8Array(recorded) }));

    await context.addInitScript(watchPlayers);
    await page.reload();
    await signIn(page, url);

    // The newest circle plays; the next one waits loaded and paused.
    await expect.poll(async () => (await videoOf(page, 0))?.playing, { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await videoOf(page, 0))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.2);
    await expect.poll(async () => (await videoOf(page, 1)) !== null, { timeout: 10_000 }).toBe(true);
    expect((await videoOf(page, 1))?.playing).toBe(false);

    // Sound off, then on again: the playing circle follows the switch.
    await page.locator(byKey('feed.soundToggle')).click();
    await expect.poll(async () => (await videoOf(page, 0))?.volume).toBe(0);
    await page.locator(byKey('feed.soundToggle')).click();
    await expect.poll(async () => await videoOf(page, 0)).toMatchObject({ volume: 1, muted: false, playing: true });

    // Five seconds on another user's circle count one view on the server.
    const server = () => {
      const db = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
      try {
        const row = db.prepare('SELECT views_count AS views FROM videos WHERE id = ?').get(ids[0]) as { views: number };
        const rows = db.prepare('SELECT COUNT(*) AS n FROM circle_views WHERE video_id = ? AND user_id = ?').get(ids[0], viewer.userId) as { n: number };
        return { views: row.views, viewers: rows.n };
      } finally {
        db.close();
      }
    };
    await expect.poll(server, { timeout: 12_000 }).toEqual({ views: 1, viewers: 1 });
    // The local count shows the server's.
    await expect.poll(() => page.locator(byKey('feed.views.0')).textContent(), { timeout: 10_000 }).toContain('1');

    // A hidden page pauses; visible again, it plays on.
    await setHidden(page, true);
    await expect.poll(async () => (await videoOf(page, 0))?.playing).toBe(false);
    await setHidden(page, false);
    await expect.poll(async () => (await videoOf(page, 0))?.playing).toBe(true);

    // Swiping on: the window moves with the current page; at most three players at any time.
    for (let i = 1; i < CIRCLES; i++) {
      await page.locator(byKey('feed.pager')).focus();
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => currentPage(page)).toBe(`feed.page.${i}`);
      await expect.poll(async () => (await videoOf(page, i))?.playing, { timeout: 10_000 }).toBe(true);
    }
    // The last circle comes before an ad page: only it and the circle before it keep players.
    await expect.poll(async () => (await players(page)).videos, { timeout: 10_000 }).toBe(2);
    expect(await videoOf(page, CIRCLES - 2)).toMatchObject({ playing: false });
    // Back on the first circle: a new visit, posted again after five seconds; the server does not count it twice.
    for (let i = CIRCLES - 2; i >= 0; i--) {
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => currentPage(page)).toBe(`feed.page.${i}`);
    }
    await expect.poll(async () => (await videoOf(page, 0))?.playing, { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(6000);
    expect(server()).toEqual({ views: 1, viewers: 1 });

    // Another route over the home screen releases every player; coming back plays again.
    await page.locator(byKey('feed.profile.0')).click();
    await page.waitForSelector(byKey('foreignProfile.page'));
    await expect.poll(() => players(page)).toMatchObject({ videos: 0, liveUrls: 0 });
    await page.locator(`${byKey('foreignProfile.page')} .sv-page-frame__back`).click();
    await page.waitForSelector(byKey('foreignProfile.page'), { state: 'detached' });
    await expect.poll(async () => (await videoOf(page, 0))?.playing, { timeout: 15_000 }).toBe(true);

    const figures = await players(page);
    expect(figures.maxVideos).toBeLessThanOrEqual(3);
    expect(figures.maxLiveUrls).toBeLessThanOrEqual(3);
    expect(figures.liveUrls).toBeLessThanOrEqual(3);
    // Every player made on the way had its own URL, and all but the live ones are revoked.
    expect(figures.urls).toBeGreaterThan(CIRCLES);
    await expectAccessible(page, { minImpact: 'serious' });
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  }, 120_000);

  it('the circle player pauses and counts no view while the page is hidden or a screen covers it', async () => {
    const url = app.server.url;
    const { context, page, errors } = await openPage(app.browser, url + '/');
    const recorded = new Uint8Array(Buffer.from(await recordCircle(page), 'base64'));
    const viewer = await apiSignIn(url, '+79165550820');
    await apiProfile(url, viewer, 'player_viewer', 'Зритель');
    const author = await apiSignIn(url, '+79165550821');
    await apiProfile(url, author, 'player_author', 'Автор плеера');
    const older = await apiCircle(url, author, new Date(Date.now() - 3600_000), { video: recorded });
    await apiCircle(url, author, new Date(), { video: recorded });
    const views = () => {
      const db = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM circle_views WHERE video_id = ?').get(older) as { n: number }).n;
      } finally {
        db.close();
      }
    };
    const playerVideo = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="player.page"] [data-testid="feed.page.1"] video');
        return video === null ? 'none' : video.paused ? 'paused' : 'playing';
      });
    await page.reload();
    await signInOnScreen(page, url, { digits: '9165550820', home: { timeout: 20_000 } });

    // The older circle in the player, from the author's profile: it plays.
    await page.waitForSelector(`${byKey('feed.profile.0')} >> text=Автор плеера`, { timeout: 20_000 });
    await page.locator(byKey('feed.profile.0')).click();
    await page.locator(byKey('profile.circle.1')).click();
    await page.waitForSelector(byKey('player.page'));
    await setHidden(page, true);
    // Hidden: it does not play, and staying past the view's five seconds counts nothing.
    await page.waitForTimeout(6000);
    expect([await playerVideo(), views()]).toEqual([expect.stringMatching(/none|paused/), 0]);
    await setHidden(page, false);
    await expect.poll(playerVideo, { timeout: 15_000 }).toBe('playing');

    // The author's profile pushed over the player: nothing plays under it, and nothing counts.
    await page.locator(byKey('player.author')).click();
    await expect.poll(() => page.locator(byKey('foreignProfile.page')).count()).toBe(2);
    await page.waitForTimeout(6000);
    expect([await playerVideo(), views()]).toEqual([expect.stringMatching(/none|paused/), 0]);
    await page.locator(`${byKey('foreignProfile.page')} .sv-page-frame__back >> visible=true`).click();
    await expect.poll(playerVideo, { timeout: 15_000 }).toBe('playing');
    // Seen for five seconds at last: one view.
    await expect.poll(views, { timeout: 12_000 }).toBe(1);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  }, 90_000);
});
