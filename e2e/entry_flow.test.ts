import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openPage, useApp } from './harness';

const byKey = (key: string) => `[data-testid="${key}"]`;

/** Types the ten digits of a Russian mobile number as a person does. */
async function typePhone(page: Page, digits: string): Promise<void> {
  const field = page.locator(byKey('auth.phone'));
  await field.click();
  await field.pressSequentially(digits, { delay: 10 });
}

async function requestCall(page: Page, digits: string): Promise<void> {
  await page.waitForSelector(byKey('auth.stage.phone'));
  await typePhone(page, digits);
  await page.locator(byKey('auth.consent')).check();
  await page.locator(byKey('auth.requestCall')).click();
  await page.waitForSelector(byKey('auth.stage.calling'));
}

async function confirmCall(serverUrl: string, phone: string): Promise<void> {
  const res = await fetch(`${serverUrl}/api/auth/call/test/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  expect(res.status).toBe(200);
}

async function skipIntro(page: Page): Promise<void> {
  await page.waitForSelector(byKey('intro.page'));
  await page.locator(byKey('intro.skip')).click();
}

/** The files of the database Worker's pool in the origin-private file system, by the name in their header. */
function readPoolFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle);
          continue;
        }
        // Each pool file starts with a 4096-byte header whose first bytes name it.
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        const end = bytes.subarray(0, 512).indexOf(0);
        const name = new TextDecoder().decode(bytes.subarray(0, end < 0 ? 0 : end));
        if (name === '') continue;
        let text = '';
        for (const b of bytes.subarray(4096)) text += String.fromCharCode(b);
        out[name] = btoa(text);
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(await (await root.getDirectoryHandle('documents')).getDirectoryHandle('.sqlite'));
    return out;
  });
}

/**
 * The app's local database as the app left it. The database Worker holds its files while the
 * app runs, so the page first leaves the app for a plain page of the same origin.
 */
async function readAppDatabase(page: Page, serverUrl: string): Promise<Database.Database> {
  await page.goto(`${serverUrl}/api/health`);
  let files: Record<string, string> = {};
  await expect
    .poll(async () => {
      files = await readPoolFiles(page).catch(() => ({}));
      return '/sonvara.sqlite' in files;
    }, { timeout: 10_000 })
    .toBe(true);
  const dir = mkdtempSync(join(tmpdir(), 'sonvara-e2e-appdb-'));
  for (const [name, base64] of Object.entries(files)) writeFileSync(join(dir, name.replace(/^\//, '')), Buffer.from(base64, 'base64'));
  const db = new Database(join(dir, 'sonvara.sqlite'), { readonly: true });
  const close = db.close.bind(db);
  db.close = () => {
    const result = close();
    rmSync(dir, { recursive: true, force: true });
    return result;
  };
  return db;
}

describe('entry flow', () => {
  // The server would confirm a call after 3 s by itself; the first sign-in confirms at once.
  const app = useApp({ args: ['--call-confirm-delay-ms', '3000'] });

  it('takes a new user from the splash to home, remembers the session and skips onboarding the next time', async () => {
    const phone = '+79161230001';
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');

    await page.waitForSelector(byKey('splash.page'));
    await page.waitForSelector(byKey('intro.page'));
    expect(new URL(page.url()).pathname).toBe('/intro');
    const primary = page.locator(byKey('intro.primary'));
    await expect.poll(() => primary.textContent()).toBe('Далее');
    await primary.click();
    await primary.click();
    await expect.poll(() => primary.textContent()).toBe('Поехали');
    expect(await page.locator(byKey('intro.skip')).count()).toBe(0);
    await primary.click();

    await requestCall(page, '9161230001');
    expect(await page.locator(byKey('auth.callPhone')).textContent()).toMatch(/^\+7 \(800\) 555-35-0\d$/);
    await expect.poll(() => page.locator(byKey('auth.resend')).textContent()).toMatch(/^Повторить можно через \d+ сек$/);
    await page.screenshot({ path: artifactPath('entry-calling.png') });
    await confirmCall(app.server.url, phone);

    await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    await page.locator(byKey('onboarding.username')).fill('  Alice_E2E ');
    await page.locator(byKey('onboarding.displayName')).fill('Алиса');
    await page.locator(byKey('onboarding.continue')).click();
    await page.waitForSelector(byKey('home.page'));
    expect(new URL(page.url()).pathname).toBe('/home');

    // A returning user goes from the splash straight home.
    await page.reload();
    await page.waitForSelector(byKey('home.page'), { timeout: 10_000 });
    expect(await page.locator(byKey('auth.page')).count()).toBe(0);

    expect(errors).toEqual([]);

    const db = await readAppDatabase(page, app.server.url);
    const profiles = db.prepare('SELECT id, user_id, username, display_name FROM profiles').all() as Array<Record<string, string>>;
    const outbox = db.prepare('SELECT entity, op, entity_id, payload, status FROM outbox').all() as Array<Record<string, string>>;
    const intro = db.prepare("SELECT value FROM settings WHERE key = 'has_seen_intro'").get() as { value: string } | undefined;
    db.close();
    expect(profiles).toEqual([{ id: expect.any(String), user_id: expect.any(String), username: 'alice_e2e', display_name: 'Алиса' }]);
    expect(outbox).toEqual([
      { entity: 'profiles', op: 'create', entity_id: profiles[0]!.id, payload: '{"username":"alice_e2e","display_name":"Алиса"}', status: 'pending' },
    ]);
    expect(intro?.value).toBe('1');

    // The session lies sealed in IndexedDB, never in localStorage.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('sonvara-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction('values').objectStore('values').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const req = db.transaction('values').objectStore('values').getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      db.close();
      const clear = values.map((v) => {
        const data = new Uint8Array((v as { data: ArrayBuffer }).data);
        let text = '';
        for (const b of data) text += String.fromCharCode(b);
        return text;
      });
      return { keys: keys.map(String).sort(), clear, localStorage: JSON.stringify({ ...localStorage }) };
    });
    expect(stored.keys).toEqual(['auth_token', 'auth_user_id', 'device_id']);
    expect(stored.localStorage).toBe('{}');
    // The user id is known here: it must not be readable in any stored value.
    expect(stored.clear.some((text) => text.includes(profiles[0]!.user_id!))).toBe(false);

    await context.close();

    // The same number on a fresh device: the server knows the user, so no onboarding; the
    // server confirms the call by itself after its delay.
    const again = await openPage(app.browser, app.server.url + '/');
    await skipIntro(again.page);
    await requestCall(again.page, '9161230001');
    await again.page.waitForSelector(byKey('home.page'), { timeout: 15_000 });
    expect(await again.page.locator(byKey('onboarding.page')).count()).toBe(0);
    expect(again.errors).toEqual([]);
    await again.context.close();
  });

  it('keeps waiting through garbage, server failures and time-outs while polling, then signs in', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    const answers = ['garbage', '503', 'abort'];
    await page.route('**/api/auth/call/status', async (route) => {
      const next = answers.shift();
      if (next === 'garbage') return route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":' });
      if (next === '503') return route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"code":"internal","message":"down"}}' });
      if (next === 'abort') return route.abort('timedout');
      return route.continue();
    });
    await skipIntro(page);

    await page.waitForSelector(byKey('auth.stage.phone'));
    // Letters and signs are not taken; nine digits are not a number yet.
    await typePhone(page, '91a6b-12(3)00 0');
    expect(await page.locator(byKey('auth.phone')).inputValue()).toBe('+7 (916) 123-00-0');
    await page.locator(byKey('auth.consent')).check();
    expect(await page.locator(byKey('auth.requestCall')).isDisabled()).toBe(true);
    await page.locator(byKey('auth.phone')).press('End');
    await page.locator(byKey('auth.phone')).pressSequentially('29');
    expect(await page.locator(byKey('auth.phone')).inputValue()).toBe('+7 (916) 123-00-02');
    await page.locator(byKey('auth.requestCall')).click();
    await page.waitForSelector(byKey('auth.stage.calling'));

    await expect.poll(() => answers.length, { timeout: 15_000 }).toBe(0);
    expect(await page.locator(byKey('auth.error')).count()).toBe(0);
    expect(await page.locator(byKey('auth.stage.calling')).count()).toBe(1);
    await confirmCall(app.server.url, '+79161230002');
    await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
    await page.locator(byKey('onboarding.skip')).click();
    await page.waitForSelector(byKey('home.page'));
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('shows the server message when a number asks for calls too often', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await fetch(`${app.server.url}/api/auth/call/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '+79161230003', consent: true }),
      });
      expect(res.status).toBe(200);
    }
    const { context, page } = await openPage(app.browser, app.server.url + '/');
    await skipIntro(page);
    await page.waitForSelector(byKey('auth.stage.phone'));
    await typePhone(page, '9161230003');
    await page.locator(byKey('auth.consent')).check();
    await page.locator(byKey('auth.requestCall')).click();
    await expect.poll(() => page.locator(byKey('auth.error')).textContent()).toBe('Слишком много запросов звонка. Попробуйте через несколько минут.');
    expect(await page.locator(byKey('auth.stage.phone')).count()).toBe(1);
    await context.close();
  });
});

describe('outdated build', () => {
  const app = useApp({ args: ['--min-app-build', '7'] });

  it('sends the user to the forced-update page, which offers only the update', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await page.waitForSelector(byKey('forceUpdate.page'), { timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/force-update');
    expect(await page.locator('h1').textContent()).toBe('Нужно обновление');
    expect(await page.locator(byKey('forceUpdate.action')).textContent()).toBe('Обновить');
    await page.screenshot({ path: artifactPath('entry-force-update.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
