import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, useApp, type OpenedPage } from './harness';

const byKey = (key: string) => `[data-testid="${key}"]`;
const PHONE_DIGITS = '9165550101';
const PHONE = '+7' + PHONE_DIGITS;

type SyncHandle = Window['sonvaraSync'];

async function confirmCall(serverUrl: string): Promise<void> {
  const res = await fetch(`${serverUrl}/api/auth/call/test/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE }),
  });
  expect(res.status).toBe(200);
}

async function signIn(page: Page, serverUrl: string): Promise<void> {
  await page.waitForSelector(byKey('intro.page'));
  await page.locator(byKey('intro.skip')).click();
  await page.waitForSelector(byKey('auth.stage.phone'));
  const field = page.locator(byKey('auth.phone'));
  await field.click();
  await field.pressSequentially(PHONE_DIGITS, { delay: 10 });
  await page.locator(byKey('auth.consent')).check();
  await page.locator(byKey('auth.requestCall')).click();
  await page.waitForSelector(byKey('auth.stage.calling'));
  await confirmCall(serverUrl);
}

/** Runs a member of the page's sync handle. */
function call<K extends keyof SyncHandle>(page: Page, name: K, ...args: Parameters<SyncHandle[K]>): Promise<Awaited<ReturnType<SyncHandle[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.sonvaraSync[n as keyof SyncHandle] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<SyncHandle[K]>>>;
}

/** Connectivity comes back: the engine's trigger for a pass. */
async function reconnect(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Console errors that are not the browser's own report of a refused request. */
function appErrors(opened: OpenedPage): string[] {
  return opened.errors.filter((e) => !/Failed to load resource/.test(e));
}

describe('sync between two devices', () => {
  const app = useApp({ fixture: 'sync', args: ['--call-confirm-delay-ms', '60000'] });

  function serverDb(): Database.Database {
    return new Database(join(app.server.dataDir, 'devserver.sqlite'));
  }

  it('brings one device’s profile changes to the other, queues them offline and loses nothing to a reload mid-push', async () => {
    const phone = await openPage(app.browser, app.server.url + '/');
    await signIn(phone.page, app.server.url);
    await phone.page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
    await phone.page.locator(byKey('onboarding.username')).fill('two_devices');
    await phone.page.locator(byKey('onboarding.displayName')).fill('Первый');
    await phone.page.locator(byKey('onboarding.continue')).click();
    await phone.page.waitForSelector(byKey('home.page'));
    // The create goes out 800 ms after it was queued.
    await expect.poll(() => call(phone.page, 'outbox'), { timeout: 10_000 }).toEqual([]);
    expect(await call(phone.page, 'profile')).toMatchObject({ username: 'two_devices', version: 1 });

    // The second device: the server knows the user, so no onboarding; its first pass brings the profile.
    const tablet = await openPage(app.browser, app.server.url + '/');
    await signIn(tablet.page, app.server.url);
    await tablet.page.waitForSelector(byKey('home.page'), { timeout: 15_000 });
    await expect.poll(() => call(tablet.page, 'profile'), { timeout: 10_000 }).toMatchObject({ username: 'two_devices', displayName: 'Первый' });

    // A change on the phone reaches the tablet after the tablet's next pass.
    await call(phone.page, 'updateProfile', { displayName: 'Второй' });
    await expect.poll(() => call(phone.page, 'outbox'), { timeout: 10_000 }).toEqual([]);
    await reconnect(tablet.context);
    await expect.poll(() => call(tablet.page, 'profile'), { timeout: 10_000 }).toMatchObject({ displayName: 'Второй', version: 2 });

    // Offline the change waits in the queue; it goes out when the connection comes back.
    await phone.context.setOffline(true);
    await call(phone.page, 'updateProfile', { bio: 'без сети' });
    await expect.poll(() => call(phone.page, 'status'), { timeout: 5_000 }).toBe('offline');
    expect(await call(phone.page, 'outbox')).toEqual([{ entity: 'profiles', op: 'update', status: 'pending', payload: '{"bio":"без сети"}' }]);
    await phone.context.setOffline(false);
    await expect.poll(() => call(phone.page, 'outbox'), { timeout: 10_000 }).toEqual([]);
    await reconnect(tablet.context);
    await expect.poll(() => call(tablet.page, 'profile'), { timeout: 10_000 }).toMatchObject({ bio: 'без сети', version: 3 });

    // The server applies a push whose answer never arrives: the page is reloaded first.
    let held = 0;
    let reloaded!: () => void;
    const reloading = new Promise<void>((resolve) => (reloaded = resolve));
    await phone.page.route('**/api/sync/push', async (route) => {
      held += 1;
      if (held > 1) return route.continue();
      await route.fetch();
      void phone.page.reload().then(reloaded, reloaded);
      await route.abort().catch(() => undefined);
    });
    await call(phone.page, 'updateProfile', { displayName: 'Третий' });
    await reloading;
    await phone.page.waitForSelector(byKey('home.page'), { timeout: 15_000 });
    await phone.page.waitForFunction(() => window.sonvaraSync !== undefined);
    // After the reload the mutation is sent again and answered as a duplicate.
    await expect.poll(() => call(phone.page, 'outbox'), { timeout: 10_000 }).toEqual([]);
    expect(held).toBeGreaterThanOrEqual(2);
    expect(await call(phone.page, 'profile')).toMatchObject({ displayName: 'Третий', version: 4 });
    const server = serverDb();
    try {
      expect(server.prepare("SELECT display_name, version FROM profiles WHERE username = 'two_devices'").get()).toEqual({ display_name: 'Третий', version: 4 });
    } finally {
      server.close();
    }

    // The background pass runs in its own Worker and pushes what the app queued.
    await call(phone.page, 'stopEngine');
    await call(phone.page, 'updateProfile', { bio: 'в фоне' });
    expect(await call(phone.page, 'backgroundPass')).toBe(true);
    expect(await call(phone.page, 'outbox')).toEqual([]);
    expect(await call(phone.page, 'profile')).toMatchObject({ bio: 'в фоне', version: 5 });

    expect(appErrors(phone)).toEqual([]);
    expect(appErrors(tablet)).toEqual([]);
    await tablet.context.close();

    // A banned account: the next pass signs out to the sign-in screen and says why.
    const db = serverDb();
    try {
      db.prepare("UPDATE users SET status = 'banned' WHERE phone = ?").run(PHONE);
    } finally {
      db.close();
    }
    await call(phone.page, 'startEngine');
    await reconnect(phone.context);
    await phone.page.waitForSelector(byKey('auth.page'), { timeout: 15_000 });
    await expect.poll(() => phone.page.getByRole('status').textContent(), { timeout: 5_000 }).toContain('Аккаунт заблокирован');
    expect(new URL(phone.page.url()).pathname).toBe('/auth');
    expect(appErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});
