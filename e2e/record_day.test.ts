/*
 * Records a circle with the page's camera and follows it through the app's own database and queue
 * to the server's row and media file. A second test checks that a camera granted too late is let
 * go. The network is cut just before publishing, which holds the circle in the queue long enough
 * to inspect, and is restored so that the upload can run. The values read from the local row are
 * then the yardstick for the payload, the server row and the stored file.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queryAppDatabase } from './app_database';
import { expectAccessible } from './axe';
import { artifactPath, openPage, useApp } from './harness';
import { signInOnScreen } from './sign_in';

const byKey = (key: string) => `[data-testid="${key}"]`;

function signIn(page: Page, serverUrl: string, digits: string, username: string): Promise<void> {
  return signInOnScreen(page, serverUrl, { digits, username });
}

/** The bytes of a file of the app's documents folder, as the page sees them. */
function appFile(page: Page, path: string): Promise<number[] | null> {
  // The file is read inside the page because this storage belongs to the page's origin. For
  // "circles/a.webm" it enters "circles" and then opens "a.webm". The result is a plain number
  // array, ready to compare with the server's copy.
  return page.evaluate(async (p) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const parts = p.split('/');
    // A missing subfolder or file gives null, whereas a missing documents folder rejects, since it
    // is opened before this block.
    try {
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
}

describe('recording a day', () => {
  const app = useApp({ args: ['--call-confirm-delay-ms', '60000'] });

  it('records a circle, reviews it in a loop and publishes it with the choices', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await signIn(page, app.server.url, '9165550160', 'recorder_e2e');

    await page.locator(byKey('home.nav.addDay')).click();
    // The first camera of the run brings the mindfulness tip; its OK wakes after 5 seconds.
    await page.waitForSelector(byKey('addDay.tip'));
    // Eight seconds leaves slack over the five that the button sleeps.
    await expect.poll(() => page.locator(byKey('addDay.tipOk')).textContent(), { timeout: 8000 }).toBe('ОК');
    await page.locator(byKey('addDay.tipOk')).click();
    await page.waitForSelector(byKey('addDay.tip'), { state: 'detached' });

    // A readyState of 2 or more means a current frame is available, so the camera is really
    // showing a picture before anything is chosen or recorded.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="addDay.camera"] video');
      return video !== null && video.readyState >= 2 && video.videoWidth > 0;
    });
    await page.locator(`${byKey('addDay.visibility')} button`).click();
    await page.locator(byKey('visibility.option.circle')).click();
    // A tapped chip rolls to the middle and becomes the mood.
    await page.locator(`${byKey('addDay.moodPicker')} ${byKey('mood.chip.love')}`).first().click();
    // Recording must not start until the chip is marked as pressed, or the mood could still be
    // unsettled.
    await page.waitForSelector(`${byKey('addDay.moodPicker')} ${byKey('mood.chip.love')}[aria-pressed="true"]`);
    expect(await page.title()).toBe('Добавить день — Сонвара');
    await expectAccessible(page);
    await page.locator(byKey('addDay.record')).click();
    // The duration bounds further down, above 2500 and below 5000 ms, rest on this three-second
    // recording.
    await page.waitForTimeout(3000);
    await page.locator(byKey('addDay.stop')).click();
    await page.waitForSelector(byKey('addDay.preview'));
    await page.screenshot({ path: artifactPath('record-day-preview.png') });
    await expectAccessible(page);

    // The review knows the clip's length and comes round to its start again.
    const loop = await page.evaluate(async () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="addDay.preview"] video')!;
      let last = video.currentTime;
      // Samples every 50 ms for about six seconds, enough for a three-second clip to come round. A
      // drop of more than 0.2 s counts as a restart: from 2.9 to 0.1, 0.3 is less than 2.9.
      // Smaller steps back are ignored.
      for (let i = 0; i < 120; i++) {
        await new Promise((r) => setTimeout(r, 50));
        if (video.currentTime + 0.2 < last) return { looped: true, duration: video.duration };
        last = video.currentTime;
      }
      return { looped: false, duration: video.duration };
    });
    expect(loop.looped).toBe(true);
    expect(loop.duration).toBeGreaterThan(2.5);
    expect(await page.locator(`${byKey('addDay.visibilityPreview')} button`).textContent()).toBe('Мой круг');

    // Offline, the circle waits in the queue where the test can see it.
    await context.setOffline(true);
    await page.locator(byKey('addDay.confirmPublish')).click();
    await page.waitForSelector(byKey('addDay.published'));
    // 1.2 seconds later the feed tab is selected.
    await expect.poll(() => page.locator(byKey('home.nav.feed')).getAttribute('aria-current'), { timeout: 5000 }).toBe('page');

    // There is no filter, so the length check also proves that publishing made one row and no
    // duplicate.
    const rows = await queryAppDatabase(page, 'SELECT id, local_path, duration_ms, visibility, status, upload_status, mood_id FROM videos');
    expect(rows).toHaveLength(1);
    const circle = rows[0]!;
    expect(circle).toMatchObject({ visibility: 'circle', status: 'draft', mood_id: 'love' });
    // The path is relative to the documents folder, which is the form appFile expects.
    expect(circle['local_path']).toMatch(/^circles\/circle_\d+_\w+\.webm$/);
    expect(circle['duration_ms'] as number).toBeGreaterThan(2500);
    expect(circle['duration_ms'] as number).toBeLessThan(5000);
    // Kept now so that the server's file can be compared with it after the upload.
    const bytes = await appFile(page, circle['local_path'] as string);
    expect(bytes?.length ?? 0).toBeGreaterThan(1000);
    const queued = await queryAppDatabase(page, "SELECT entity_id, op, payload, base_version FROM outbox WHERE entity = 'videos'");
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ entity_id: circle['id'], op: 'create', base_version: null });
    // The payload is stored as JSON text. Its duration must equal the row's exactly, not just fall
    // within the same bounds.
    expect(JSON.parse(queued[0]!['payload'] as string)).toMatchObject({ duration_ms: circle['duration_ms'], visibility: 'circle', comments_disabled: false, mood_id: 'love' });
    await context.setOffline(false);

    // The create reaches the server, then the file goes up in chunks and the server publishes the circle.
    await expect.poll(() => queryAppDatabase(page, "SELECT entity_id FROM outbox WHERE entity = 'videos'"), { timeout: 15_000 }).toEqual([]);
    // Opens and closes a read-only connection on each poll, so no handle stays on the server's
    // file. Until the row exists the result is undefined, and the poll goes on.
    const serverRow = () => {
      const server = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
      try {
        return server.prepare('SELECT visibility, duration_ms, mood_id, status FROM videos WHERE id = ?').get(circle['id']);
      } finally {
        server.close();
      }
    };
    await expect.poll(serverRow, { timeout: 30_000 }).toEqual({ visibility: 'circle', duration_ms: circle['duration_ms'], mood_id: 'love', status: 'published' });
    // This must follow the wait for "published", since the file may be incomplete before that.
    // Comparing all bytes would reveal a lost or misplaced chunk.
    expect([...readFileSync(join(app.server.dataDir, 'media', 'videos', circle['id'] as string))]).toEqual(bytes);
    await expect
      .poll(async () => (await queryAppDatabase(page, `SELECT upload_status FROM videos WHERE id = '${circle['id'] as string}'`))[0], { timeout: 15_000 })
      .toEqual({ upload_status: 'uploaded' });
    // Going offline can make the browser log failed loads, so those messages are dropped and any
    // other error still fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('releases the camera when the tab is left while the camera is still opening', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    // Access is granted only when the test says so; every stream handed out is kept to check.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Bound because getUserMedia throws when called without its MediaDevices object.
      const original = devices.getUserMedia.bind(devices);
      const w = window as unknown as { __streams: MediaStream[]; __asked: number; __grant: () => void };
      w.__streams = [];
      w.__asked = 0;
      let grant!: () => void;
      // A promise runs its executor at once, so grant is already set when the next line reads it.
      const granted = new Promise<void>((resolve) => (grant = resolve));
      w.__grant = grant;
      devices.getUserMedia = async (constraints) => {
        // Counted before the wait, so the test can tell that a request is pending.
        w.__asked++;
        await granted;
        const stream = await original(constraints);
        w.__streams.push(stream);
        return stream;
      };
    });
    // An init script takes effect from the next navigation, so without this reload the page would
    // keep the original getUserMedia.
    await page.reload();
    await signIn(page, app.server.url, '9165550161', 'leaver_e2e');
    await page.locator(byKey('home.nav.addDay')).click();
    // Leaving the tab any earlier could mean that the camera was never asked for.
    await page.waitForFunction(() => (window as unknown as { __asked: number }).__asked > 0);
    await page.locator(byKey('home.nav.feed')).click();
    await page.evaluate(() => (window as unknown as { __grant: () => void }).__grant());
    // Without at least one stream, the count of live tracks below would be zero for no reason.
    await page.waitForFunction(() => (window as unknown as { __streams: MediaStream[] }).__streams.length > 0);
    // Gives the app a moment to stop the stream it has just received.
    await page.waitForTimeout(300);
    const live = await page.evaluate(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    );
    // A stopped track reads "ended", so zero means that the tracks of all streams handed out have
    // been released.
    expect(live).toBe(0);
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
