// A recorded circle in the app's files uploads to the development server after its create is
// synced: in 2 MiB chunks, published, with a thumbnail made in the browser; a reload during the
// upload resumes from the offset the server holds. The server then serves the video and the
// thumbnail back to another user.
import Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queryAppDatabase } from './app_database';
import { openPage, useApp } from './harness';

const byKey = (key: string) => `[data-testid="${key}"]`;
/**
 * The expected Content-Range values are computed from this, so it has to equal the size of the
 * chunks the app sends.
 */
const CHUNK = 2 * 1024 * 1024;

/**
 * Checks the status itself, so a setup step that fails stops the test there and not at some later
 * wait.
 */
async function post(serverUrl: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${serverUrl}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Goes through the screens as a new user: after the call it waits for onboarding, where the
 * username is given. `digits` comes without the country code, which is added only for the request
 * to the server.
 */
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
  // The server runs with a confirm delay of 60000 ms while the next wait gives up after 15 s, so
  // it is this request that lets the sign-in go on.
  await post(serverUrl, '/auth/call/test/confirm', { phone: '+7' + digits });
  await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
  await page.locator(byKey('onboarding.username')).fill(username);
  await page.locator(byKey('onboarding.continue')).click();
  await page.waitForSelector(byKey('home.page'));
}

/** A token of another user, signed in through the test-mode call. */
async function viewerToken(serverUrl: string): Promise<string> {
  const check = await post(serverUrl, '/auth/call/request', { phone: '+79165550199', consent: true });
  // The confirmation has to come before the status request, which is made once and not repeated
  // until the call is confirmed.
  await post(serverUrl, '/auth/call/test/confirm', { checkId: check['checkId'] });
  const status = await post(serverUrl, '/auth/call/status', { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId: 'viewer' });
  return String(status['token']);
}

/**
 * Records three seconds of a noisy canvas as WebM into the app's documents, large enough for
 * several chunks; gives its length.
 */
function recordTestVideo(page: Page, path: string): Promise<number> {
  // This function runs in the page and sees none of the test's variables, so the path is handed
  // over as an argument.
  return page.evaluate(async (p) => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(480, 480);
    const stream = canvas.captureStream(30);
    // At this bit rate three seconds come to about 12,000,000 * 3 / 8 = 4.5 MB, more than two
    // chunks, if the encoder uses it in full.
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 12_000_000 });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    // The handler is set before recording starts. The recorder delivers its last data before the
    // stop event, so `parts` is complete once this promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    const started = performance.now();
    while (performance.now() - started < 3000) {
      // Random pixels hardly compress, which keeps the file large; a plain picture would shrink
      // below one chunk.
      for (let i = 0; i < image.data.length; i++) image.data[i] = (Math.random() * 256) | 0;
      context.putImageData(image, 0, 0);
      // Giving way once a frame lets the browser capture the canvas and run the recorder; a loop
      // without a pause would block both.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    await stopped;
    const blob = new Blob(parts, { type: 'video/webm' });
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const names = p.split('/');
    // Makes each folder on the way and leaves the last part for the file: 'circles/a.webm' gives
    // the folder 'circles' and the file 'a.webm'.
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
    const writable = await (await dir.getFileHandle(names.at(-1)!, { create: true })).createWritable();
    await writable.write(blob);
    // What was written appears in the file only when the stream is closed.
    await writable.close();
    return blob.size;
  }, path);
}

/** The SHA-256 of a file of the app's documents, taken in the page. */
function appFileHash(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names = p.split('/');
    // Without `create`, a wrong path rejects here, where otherwise an empty file would be made and
    // hashed.
    for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(names.at(-1)!)).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    // Each byte takes two digits, 10 becoming '0a' and not 'a', so the text can be compared with
    // Node's hex digest from `sha`.
    return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('circle upload', () => {
  const app = useApp({ args: ['--call-confirm-delay-ms', '60000', '--publish-delay-ms', '200'] });

  it('uploads a recorded circle in chunks, resumes after a reload at the server offset, and publishes it with its thumbnail', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await signIn(page, app.server.url, '9165550170', 'uploader_e2e');
    const [me] = await queryAppDatabase(page, 'SELECT user_id FROM profiles');
    const userId = String(me?.['user_id']);

    const id = randomUUID();
    const path = `circles/circle_e2e_${id.slice(0, 8)}.webm`;
    const size = await recordTestVideo(page, path);
    // The test holds back the second chunk, so a recording that fits into one would leave it
    // waiting for a request that never comes.
    expect(size).toBeGreaterThan(CHUNK + 1024);
    const now = Math.floor(Date.now() / 1000);
    const payload = JSON.stringify({ duration_ms: 2500, day_date: '2025-03-07', visibility: 'everyone', comments_disabled: false, mood_id: null });
    // The row and the outbox entry below stand in for a recording made on screen. Both carry the
    // same id, and `local_path` names the file just written.
    await queryAppDatabase(
      page,
      `INSERT INTO videos (id, author_id, local_path, duration_ms, day_date, status, visibility, upload_status, updated_at, created_at)
       VALUES ('${id}', '${userId}', '${path}', 2500, '2025-03-07', 'draft', 'everyone', 'pending', ${now}, ${now})`,
    );
    // The payload is placed between single quotes in the SQL, so its JSON must not contain an
    // apostrophe.
    await queryAppDatabase(
      page,
      `INSERT INTO outbox (id, entity, op, entity_id, payload, client_updated_at, created_at) VALUES ('${randomUUID()}', 'videos', 'create', '${id}', '${payload}', ${now}, ${now})`,
    );

    // The first chunk goes through; the second is held, and the page reloads while it waits.
    const ranges: string[] = [];
    let reloaded = false;
    let held: Route | null = null;
    const secondChunk = new Promise<void>((resolve) => {
      void page.route('**/api/videos/*/upload', async (route) => {
        const request = route.request();
        // Only PUT requests carry chunks; other methods on the same address pass through and must
        // not shift the positions in `ranges`.
        if (request.method() !== 'PUT') return route.continue();
        ranges.push(request.headers()['content-range'] ?? '');
        // Returning without continuing or aborting leaves the request pending, so the server does
        // not receive this chunk. The route is kept to be ended after the reload.
        if (!reloaded && ranges.length === 2) {
          held = route;
          resolve();
          return;
        }
        return route.continue();
      });
    });
    // A reload starts the session again, which syncs at once: the create goes up, then the upload.
    await page.reload();
    await page.waitForSelector(byKey('home.page'), { timeout: 20_000 });
    await secondChunk;
    // Range ends are inclusive, hence the -1. For a size of 3,000,000 the two are 0-2097151 and
    // 2097152-2999999, the second cut off by the file's end.
    expect(ranges).toEqual([`bytes 0-${CHUNK - 1}/${size}`, `bytes ${CHUNK}-${Math.min(2 * CHUNK, size) - 1}/${size}`]);
    // Set before the page loads again, so the resumed upload finds the route open.
    reloaded = true;
    await page.reload();
    // The request belonged to the page that was left, so aborting it may reject, and that is
    // ignored. The cast is needed because TypeScript does not follow the assignment made inside
    // the route callback.
    await (held as Route | null)?.abort().catch(() => undefined);
    await page.waitForSelector(byKey('home.page'), { timeout: 20_000 });

    await expect
      .poll(async () => (await queryAppDatabase(page, `SELECT upload_status FROM videos WHERE id = '${id}'`))[0], { timeout: 30_000, interval: 500 })
      .toEqual({ upload_status: 'uploaded' });
    // After the reload the upload went on where the server stood, not from the start.
    expect(ranges[2]).toBe(`bytes ${CHUNK}-${Math.min(2 * CHUNK, size) - 1}/${size}`);
    expect(ranges.slice(2).some((r) => r.startsWith('bytes 0-'))).toBe(false);

    // Hashed in the page and compared below with what the server sends, so a chunk lost, repeated
    // or out of order at the resume would show.
    const recording = await appFileHash(page, path);
    // The running server has this database open too, so the test opens it read-only and closes it
    // even when the check fails.
    const server = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
    try {
      expect(server.prepare('SELECT status, remote_url, thumb_url FROM videos WHERE id = ?').get(id)).toEqual({
        status: 'published',
        remote_url: `/media/videos/${id}`,
        thumb_url: `/media/thumbs/${id}`,
      });
    } finally {
      server.close();
    }

    const token = await viewerToken(app.server.url);
    const video = await fetch(`${app.server.url}/api/media/videos/${id}`, { headers: { authorization: `Bearer ${token}` } });
    expect([video.status, video.headers.get('content-type')]).toEqual([200, 'video/webm']);
    expect(sha(new Uint8Array(await video.arrayBuffer()))).toBe(recording);
    const thumb = await fetch(`${app.server.url}/api/media/thumbs/${id}`, { headers: { authorization: `Bearer ${token}` } });
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The JPEG's exact size depends on the encoder; the bound only rules out an empty or nearly
    // empty answer.
    expect((await thumb.arrayBuffer()).byteLength).toBeGreaterThan(500);

    // The next pull brings the circle back published, with its addresses; a connection that returns starts one.
    await context.setOffline(true);
    await context.setOffline(false);
    // `local_path` is part of the check because the pulled row must not wipe out the path to the
    // recording on this device.
    await expect
      .poll(async () => (await queryAppDatabase(page, `SELECT status, remote_url, thumb_url, local_path FROM videos WHERE id = '${id}'`))[0], { timeout: 15_000, interval: 500 })
      .toEqual({ status: 'published', remote_url: `/media/videos/${id}`, thumb_url: `/media/thumbs/${id}`, local_path: path });

    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });
});
