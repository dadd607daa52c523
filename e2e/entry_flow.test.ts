/*
 * Walks a browser page through the intro, the phone sign-in and onboarding to the home screen, and
 * checks what each step leaves on the screen, in the app's local database, on the development
 * server and in browser storage. Each describe block takes its server arguments through useApp,
 * and each test opens its own page and closes its context at the end. A sign-in has two halves:
 * requestCall brings the page to the calling stage, then either confirmCall or the server's own
 * delay completes it. Tests in a block use the same app handle, so each one signs in with a phone
 * number of its own.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { queryAppDatabase } from './app_database';
import { artifactPath, openPage, useApp } from './harness';

const byKey = (key: string) => `[data-testid="${key}"]`;

/** Types the ten digits of a Russian mobile number as a person does. */
async function typePhone(page: Page, digits: string): Promise<void> {
  // The click gives the field focus, and the digits then go in as separate key presses, so the
  // field's own filtering and formatting run on each one. A test can therefore pass letters and
  // signs here too.
  const field = page.locator(byKey('auth.phone'));
  await field.click();
  await field.pressSequentially(digits, { delay: 10 });
}

/**
 * Takes the ten digits without +7. It returns only when the calling stage is up, so it suits only
 * numbers whose request is accepted; a refused request would time out on the last wait.
 */
async function requestCall(page: Page, digits: string): Promise<void> {
  await page.waitForSelector(byKey('auth.stage.phone'));
  await typePhone(page, digits);
  await page.locator(byKey('auth.consent')).check();
  await page.locator(byKey('auth.requestCall')).click();
  await page.waitForSelector(byKey('auth.stage.calling'));
}

/**
 * Stands in for the user's phone call. The number is in full form here, +79161230001 for the typed
 * 9161230001. The request leaves from the test process, not from the page, so routes set on the
 * page don't touch it.
 */
async function confirmCall(serverUrl: string, phone: string): Promise<void> {
  const res = await fetch(`${serverUrl}/api/auth/call/test/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  expect(res.status).toBe(200);
}

/**
 * Has to run while the skip button is there: the last slide has none.
 */
async function skipIntro(page: Page): Promise<void> {
  await page.waitForSelector(byKey('intro.page'));
  await page.locator(byKey('intro.skip')).click();
}

/** The development server's analytics lines of one event, as the app sent them. */
function analyticsEvents(output: readonly string[], name: string): string[] {
  // The space after the name ends the match there, so an event whose name merely starts the same
  // way is not counted.
  const prefix = `[devserver] analytics event name=${name} `;
  // The chunks are joined before splitting, because a chunk of output need not end at a line
  // break. What remains of each line is the part after the prefix, such as params={"step":"open"}.
  return output
    .join('')
    .split('\n')
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length));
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
    // The label tells the slides apart: two presses lead from "Далее" to "Поехали" on the last
    // slide, and the third press leaves the intro.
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

    // The page learns of the confirmation by polling the call's status, so onboarding appears some
    // time after confirmCall has returned.
    await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    // Outer spaces and capitals are typed on purpose: the name must be stored as alice_e2e, which
    // the local and the server rows below both confirm.
    await page.locator(byKey('onboarding.username')).fill('  Alice_E2E ');
    await page.locator(byKey('onboarding.displayName')).fill('Алиса');
    await page.locator(byKey('onboarding.continue')).click();
    await page.waitForSelector(byKey('home.page'));
    expect(new URL(page.url()).pathname).toBe('/home');

    // What onboarding left in the local database, read while the app runs.
    const profiles = await queryAppDatabase(page, 'SELECT id, user_id, username, display_name FROM profiles');
    const outbox = await queryAppDatabase(page, 'SELECT entity, op, entity_id, payload, status FROM outbox');
    const intro = await queryAppDatabase(page, "SELECT value FROM settings WHERE key = 'has_seen_intro'");
    expect(profiles).toEqual([{ id: expect.any(String), user_id: expect.any(String), username: 'alice_e2e', display_name: 'Алиса' }]);
    // The session's first sync may already be sending the create, or have finished it: then the profile is on the server.
    if (outbox.length > 0) {
      // The entry must carry the id of the local profile row. The payload is compared as text, so
      // the order of its keys counts as well.
      expect(outbox).toEqual([
        {
          entity: 'profiles',
          op: 'create',
          entity_id: profiles[0]!.id,
          payload: '{"username":"alice_e2e","display_name":"Алиса"}',
          status: expect.stringMatching(/^(pending|sending)$/),
        },
      ]);
    } else {
      // An empty outbox alone would also fit a create that was never queued, so the server must
      // hold the row under the same id. The file is opened read-only, and the finally closes it
      // even when the expectation throws.
      const db = new Database(join(app.server.dataDir, 'devserver.sqlite'), { readonly: true });
      try {
        expect(db.prepare('SELECT id, username, display_name FROM profiles WHERE id = ?').all(profiles[0]!.id)).toEqual([
          { id: profiles[0]!.id, username: 'alice_e2e', display_name: 'Алиса' },
        ]);
      } finally {
        db.close();
      }
    }
    expect(intro).toEqual([{ value: '1' }]);
    // Polled, since the server's output arrives on its own time. The whole list is compared, so a
    // step sent twice fails as well as a missing one.
    await expect.poll(() => analyticsEvents(app.server.output, 'onboarding_step')).toEqual(['params={"step":"open"}', 'params={"step":"submit"}']);

    // A returning user goes from the splash straight home.
    await page.reload();
    await page.waitForSelector(byKey('home.page'), { timeout: 10_000 });
    expect(await page.locator(byKey('auth.page')).count()).toBe(0);

    expect(errors).toEqual([]);

    // The session lies sealed in IndexedDB, never in localStorage.
    const stored = await page.evaluate(async () => {
      // IndexedDB answers through events, so each request is wrapped in a promise. Opening without
      // a version takes the database as it stands; if it did not exist, an empty one would be
      // created and the transaction on "values" below would throw.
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
      // Each byte becomes one character, so any byte sequence converts without a decoding error,
      // and an id stored as plain ASCII would show up as a substring.
      const clear = values.map((v) => {
        const data = new Uint8Array((v as { data: ArrayBuffer }).data);
        let text = '';
        for (const b of data) text += String.fromCharCode(b);
        return text;
      });
      // Only plain data comes back from the page usefully, so the keys become strings and
      // localStorage is copied into an ordinary object.
      return { keys: keys.map(String).sort(), clear, localStorage: { ...localStorage } as Record<string, string> };
    });
    expect(stored.keys).toEqual(['auth_token', 'auth_user_id', 'device_id']);
    // Only the home screen's text styles, kept for the next start's warm-up, which name nobody.
    expect(Object.keys(stored.localStorage).filter((key) => key !== 'sv.textStyles')).toEqual([]);
    // The key may be absent, in which case the empty string passes both checks.
    expect(stored.localStorage['sv.textStyles'] ?? '').not.toContain(String(profiles[0]!.user_id));
    expect(stored.localStorage['sv.textStyles'] ?? '').not.toMatch(/alice|Алиса/i);
    // The user id is known here: it must not be readable in any stored value.
    expect(stored.clear.some((text) => text.includes(String(profiles[0]!.user_id)))).toBe(false);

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
    // Each status request takes one entry from the front. Once the list is empty, shift gives
    // undefined and requests go through to the server, so exactly the first three polls fail.
    const answers = ['garbage', '503', 'abort'];
    await page.route('**/api/auth/call/status', async (route) => {
      const next = answers.shift();
      // The status is 200 but the JSON breaks off, so the failure comes from reading the body, not
      // from the response code.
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
    // Consent is already given, so the missing tenth digit is what keeps the button disabled.
    expect(await page.locator(byKey('auth.requestCall')).isDisabled()).toBe(true);
    await page.locator(byKey('auth.phone')).press('End');
    // The 2 completes the number and the 9 would be an eleventh digit, so it is dropped: 123-00-0
    // becomes 123-00-02.
    await page.locator(byKey('auth.phone')).pressSequentially('29');
    expect(await page.locator(byKey('auth.phone')).inputValue()).toBe('+7 (916) 123-00-02');
    await page.locator(byKey('auth.requestCall')).click();
    await page.waitForSelector(byKey('auth.stage.calling'));

    // An empty list means all three bad answers have been handed out. Only then is the call
    // confirmed, so the sign-in has to come from a poll made after the failures.
    await expect.poll(() => answers.length, { timeout: 15_000 }).toBe(0);
    expect(await page.locator(byKey('auth.error')).count()).toBe(0);
    expect(await page.locator(byKey('auth.stage.calling')).count()).toBe(1);
    await confirmCall(app.server.url, '+79161230002');
    await page.waitForSelector(byKey('onboarding.page'), { timeout: 15_000 });
    await page.locator(byKey('onboarding.skip')).click();
    await page.waitForSelector(byKey('home.page'));
    // The browser itself reports the failed status requests made above, and those messages are
    // expected. Anything else still fails the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await context.close();
  });

  it('shows the server message when a number asks for calls too often', async () => {
    // These three requests are accepted and use up what the server allows this number, so the one
    // made on the screen is the one refused.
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
    // The steps of requestCall are spelled out here because that helper waits for the calling
    // stage, which a refused request does not reach.
    await typePhone(page, '9161230003');
    await page.locator(byKey('auth.consent')).check();
    await page.locator(byKey('auth.requestCall')).click();
    await expect.poll(() => page.locator(byKey('auth.error')).textContent()).toBe('Слишком много запросов звонка. Попробуйте через несколько минут.');
    expect(await page.locator(byKey('auth.stage.phone')).count()).toBe(1);
    await context.close();
  });
});

describe('outdated build', () => {
  // The minimum build applies to this block only; with it the app ends on the forced-update page
  // instead of the intro.
  const app = useApp({ args: ['--min-app-build', '7'] });

  it('sends the user to the forced-update page, which offers only the update', async () => {
    const { context, page, errors } = await openPage(app.browser, app.server.url + '/');
    await page.waitForSelector(byKey('forceUpdate.page'), { timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/force-update');
    // A Playwright locator throws when a text read matches several elements, so this also requires
    // a single h1 on the page.
    expect(await page.locator('h1').textContent()).toBe('Нужно обновление');
    expect(await page.locator(byKey('forceUpdate.action')).textContent()).toBe('Обновить');
    await page.screenshot({ path: artifactPath('entry-force-update.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
