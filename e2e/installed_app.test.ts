// The installed app in chromium: the manifest and the service worker pass the browser's install
// checks; a user who saw the feed starts the app again without a network and gets the same
// feed from the local database, records and publishes a circle offline, and once back online
// it uploads and a follower's device gets it; a build served while the app is open installs in
// the background and is taken at the next start, with the session and the local data kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchProfile, PHONE } from './browser';
import { BUILD_META, copyAppBuild, serveNextBuild } from './app_builds';
import { queryAppDatabase } from './app_database';
import { expectAccessible } from './axe';
import { apiCircle, apiFollow, apiProfile, apiSignIn } from './feed_seed';
import { openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';
import { testApi } from './test_api';

const byKey = (key: string) => `[data-testid="${key}"]`;

/** Waits until the app's service worker controls the page. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

function feedAuthor(page: Page): Promise<string | null> {
  return page.locator(byKey('feed.profile.0')).textContent();
}

/** Records three seconds on the add-day tab and publishes them, past the first camera's tip. */
async function recordAndPublish(page: Page): Promise<void> {
  await page.locator(byKey('home.nav.addDay')).click();
  await page.waitForSelector(byKey('addDay.tip'));
  await expect.poll(() => page.locator(byKey('addDay.tipOk')).textContent(), { timeout: 8000 }).toBe('ОК');
  await page.locator(byKey('addDay.tipOk')).click();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="addDay.camera"] video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  });
  await page.locator(byKey('addDay.record')).click();
  await page.waitForTimeout(3000);
  await page.locator(byKey('addDay.stop')).click();
  await page.waitForSelector(byKey('addDay.preview'));
  await page.locator(byKey('addDay.confirmPublish')).click();
  await page.waitForSelector(byKey('addDay.published'));
}

describe('the installed app', () => {
  const build = copyAppBuild();
  const app = useApp({ staticDir: build.dir, args: ['--call-confirm-delay-ms', '600000'] });
  const { api } = testApi(() => app.server.url);
  afterAll(() => build.remove());

  it('passes the install checks, starts offline with the local feed, and publishes a circle recorded offline once back online', async () => {
    const url = app.server.url;
    const viewer = await apiSignIn(url, '+79165550910');
    await apiProfile(url, viewer, 'offline_viewer', 'Без сети');
    const author = await apiSignIn(url, '+79165550911');
    await apiProfile(url, author, 'offline_author', 'Автор Офлайн');
    await apiFollow(url, viewer, author.userId);
    for (let i = 0; i < 2; i++) await apiCircle(url, author, new Date(Date.now() - (i + 1) * 60_000));
    const follower = await apiSignIn(url, '+79165550912');
    await apiFollow(url, follower, viewer.userId);

    // A profile on disk, as an installed app runs: chromium offers no install to an off-the-record one.
    const profileDir = mkdtempSync(join(tmpdir(), 'sonvara-e2e-profile-'));
    const context = await launchProfile(profileDir, [], PHONE);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(url + '/');
    const apiFromWorker: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker()) apiFromWorker.push(response.url());
    });
    await signInOnScreen(page, url, { digits: '9165550910', home: { timeout: 20_000 } });
    await expect.poll(() => feedAuthor(page), { timeout: 20_000 }).toContain('Автор Офлайн');
    await controlledByWorker(page);

    // Chromium's own checks: it would offer to install the app.
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Сонвара', short_name: 'Сонвара', display: 'standalone', orientation: 'portrait', lang: 'ru' });

    // Without a network the start comes from the worker and the feed from the local database.
    await context.setOffline(true);
    const start = await page.reload();
    expect(start?.fromServiceWorker()).toBe(true);
    await page.waitForSelector(byKey('home.page'), { timeout: 20_000 });
    await expect.poll(() => feedAuthor(page), { timeout: 20_000 }).toContain('Автор Офлайн');
    // The API is the network's alone: offline it fails, never answered from a cache.
    expect(await page.evaluate(() => fetch('/api/health').then((r) => r.status, () => 'failed'))).toBe('failed');
    await expectAccessible(page, { minImpact: 'serious' });

    await recordAndPublish(page);
    const [circle] = await queryAppDatabase(page, "SELECT id, status FROM videos WHERE status = 'draft'");
    expect(circle).toBeDefined();
    expect(await queryAppDatabase(page, "SELECT entity_id FROM outbox WHERE entity = 'videos'")).toEqual([{ entity_id: circle!['id'] }]);

    // Back online: the create goes out, the file goes up, and the follower's device pulls the circle.
    await context.setOffline(false);
    const circleId = circle!['id'] as string;
    await expect
      .poll(async () => (await queryAppDatabase(page, `SELECT upload_status FROM videos WHERE id = '${circleId}'`))[0], { timeout: 45_000 })
      .toEqual({ upload_status: 'uploaded' });
    const pulled = await api('GET', '/sync/pull?since=0&limit=500', { token: follower.token });
    const seen = (pulled['changes'] as { entity: string; id: string; data?: Record<string, unknown> }[]).find((c) => c.entity === 'videos' && c.id === circleId);
    expect(seen?.data).toMatchObject({ status: 'published', authorId: viewer.userId });
    expect(apiFromWorker).toEqual([]);
    expect(errors.filter((e) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  });

  it('takes a build served while the app is open at its next start, keeping the session and the local data', async () => {
    const url = app.server.url;
    const viewer = await apiSignIn(url, '+79165550920');
    await apiProfile(url, viewer, 'update_viewer', 'Обновление');
    const author = await apiSignIn(url, '+79165550921');
    await apiProfile(url, author, 'update_author', 'Автор Сборки');
    await apiFollow(url, viewer, author.userId);
    await apiCircle(url, author, new Date(Date.now() - 60_000));

    const { context, page, errors } = await openPage(app.browser, url + '/');
    await signInOnScreen(page, url, { digits: '9165550920', home: { timeout: 20_000 } });
    // The first circle with its author's profile (a name and a username).
    await expect.poll(() => feedAuthor(page), { timeout: 20_000 }).toMatch(/@\w+/);
    const firstCircle = await feedAuthor(page);
    await controlledByWorker(page);
    const rows = await queryAppDatabase(page, 'SELECT id FROM videos ORDER BY id');
    await page.evaluate(() => ((window as unknown as { sameSession: boolean }).sameSession = true));

    // The server gets the next build; the browser finds it when it looks (here: asked to).
    serveNextBuild(build.dir, 'next');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 20_000 }).toBe('installed');
    // It waits: the running session keeps its build.
    expect(await page.evaluate(() => (window as unknown as { sameSession?: boolean }).sameSession)).toBe(true);
    expect(await page.locator(`meta[name="${BUILD_META}"]`).count()).toBe(0);

    // The next start runs the new build, still signed in, on the same local data.
    await page.reload();
    // The page starts again once on its way (the new build takes over before the database opens).
    const buildOfPage = () => page.evaluate((name) => document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null, BUILD_META).catch(() => 'navigating');
    await expect.poll(buildOfPage, { timeout: 20_000 }).toBe('next');
    await page.waitForSelector(byKey('home.page'), { timeout: 20_000 });
    await expect.poll(() => feedAuthor(page), { timeout: 20_000 }).toBe(firstCircle);
    expect(await queryAppDatabase(page, 'SELECT id FROM videos ORDER BY id')).toEqual(rows);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
