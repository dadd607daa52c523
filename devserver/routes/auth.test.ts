/*
 * Drives the phone sign-in through HTTP: request a call, poll until it counts as confirmed, then
 * use the session token to sign out, delete or restore the account. The app version answer is
 * checked here too. Tests run on a faked clock that moves only when a test advances it, which
 * makes delays and expiry exact to the millisecond. Servers and their directories gather in two
 * module lists that are emptied after each test, so state such as request limits and accounts
 * never carries over from one test to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type DevServer } from '../app';
import { defaultOptions, type DevServerOptions } from '../options';
import { RESTORE_PERIOD_MS, hashSecret } from './auth';

const PHONE = '+79161234567';
const DEVICE = 'device-1';
const dirs: string[] = [];
const servers: DevServer[] = [];

async function server(over: Partial<DevServerOptions> = {}): Promise<DevServer> {
  const base = mkdtempSync(join(tmpdir(), 'sonvara-auth-'));
  dirs.push(base);
  // `over` is spread last, so a test can replace the 3000 ms delay or another option. `signIn`
  // counts on that default: with a longer delay its single poll would still find the check
  // pending.
  const s = await buildServer({ ...defaultOptions(base), dataDir: join(base, 'data'), staticDir: join(base, 'none'), callConfirmDelayMs: 3000, ...over });
  servers.push(s);
  return s;
}

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so requests and the server's own asynchronous
  // work finish without being advanced by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});

afterEach(async () => {
  vi.useRealTimers();
  // Servers close before their directories are deleted, since each keeps its data inside one.
  // `splice(0)` hands over the entries and empties the list in one step.
  for (const s of servers.splice(0)) await s.app.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function post(s: DevServer, url: string, payload?: object, token?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url,
    ...(payload ? { payload } : {}),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  // The body is parsed whatever the status, so this helper suits only routes that answer JSON,
  // errors included.
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

async function requestCall(s: DevServer, phone = PHONE) {
  return post(s, '/api/auth/call/request', { phone, consent: true });
}

async function poll(s: DevServer, check: Record<string, unknown>, deviceId = DEVICE) {
  // Both values come from the body of the call request. The secret goes along with the id because
  // a check cannot be polled by its id alone.
  return post(s, '/api/auth/call/status', { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId });
}

/** Requests a call, lets the confirmation delay pass and polls once. */
async function signIn(s: DevServer, phone = PHONE) {
  // Each sign-in uses up one of the three call requests a number has in ten minutes, while the
  // clock moves just 3 seconds. A test can therefore sign the same phone in three times at most
  // before it has to advance the clock further.
  const req = await requestCall(s, phone);
  vi.advanceTimersByTime(3000);
  return poll(s, req.body);
}

describe('call request', () => {
  it('answers the check with the number to call and the timings', async () => {
    const s = await server();
    const res = await requestCall(s);
    expect(res.status).toBe(200);
    // An exact match: an extra field in the answer fails the test as well. The pretty form groups
    // the digits like +7 (916) 123-45-67.
    expect(res.body).toEqual({
      checkId: expect.any(String),
      pollSecret: expect.any(String),
      callPhone: expect.stringMatching(/^\+\d{11}$/),
      callPhonePretty: expect.stringMatching(/^\+7 \(\d{3}\) \d{3}-\d{2}-\d{2}$/),
      expiresInSec: 300,
      resendAfterSec: 60,
      pollIntervalSec: 2,
    });
  });

  // A valid number is a plus and 11 digits; the first two cases have 10 and 12. Consent must be
  // the boolean true, so the text "true" counts as none.
  it.each([
    ['too short', { phone: '+7916123456', consent: true }, 'invalid_phone'],
    ['too long', { phone: '+791612345678', consent: true }, 'invalid_phone'],
    ['letters', { phone: '+7916abc4567', consent: true }, 'invalid_phone'],
    ['without plus', { phone: '79161234567', consent: true }, 'invalid_phone'],
    ['not a text', { phone: 79161234567, consent: true }, 'invalid_phone'],
    ['no consent', { phone: PHONE }, 'consent_required'],
    ['consent as text', { phone: PHONE, consent: 'true' }, 'consent_required'],
  ])('refuses a request with %s', async (_name, payload, code) => {
    const s = await server();
    const res = await post(s, '/api/auth/call/request', payload);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: { code, message: expect.any(String) } });
  });

  it('allows three requests per number in ten minutes, then answers 429', async () => {
    const s = await server();
    for (let i = 0; i < 3; i++) expect((await requestCall(s)).status).toBe(200);
    const limited = await requestCall(s);
    expect(limited.status).toBe(429);
    expect((limited.body['error'] as Record<string, unknown>)['code']).toBe('rate_limited');
    // The limit belongs to the number, so another phone still gets through while the first is held
    // back.
    expect((await requestCall(s, '+79160000000')).status).toBe(200);
    // One millisecond past the ten minutes, the earlier requests no longer count.
    vi.advanceTimersByTime(10 * 60 * 1000 + 1);
    expect((await requestCall(s)).status).toBe(200);
  });
});

describe('status poll', () => {
  it('stays pending until the delay has passed, then confirms once with a token', async () => {
    const s = await server();
    const req = await requestCall(s);
    expect((await poll(s, req.body)).body).toMatchObject({ status: 'pending' });
    // 2999 ms is still pending and one more millisecond confirms, so the delay is reached at
    // exactly 3000.
    vi.advanceTimersByTime(2999);
    expect((await poll(s, req.body)).body).toMatchObject({ status: 'pending' });
    vi.advanceTimersByTime(1);
    const confirmed = await poll(s, req.body);
    expect(confirmed.body).toMatchObject({ status: 'confirmed', token: expect.any(String), isNewUser: true, user: { id: expect.any(String), phone: PHONE } });
    const again = await poll(s, req.body);
    expect(again.body['status']).toBe('confirmed');
    // A repeated poll keeps saying confirmed but carries no token. The first confirmed answer is
    // the client's one chance to store it.
    expect(again.body['token']).toBeUndefined();
  });

  it('keeps only the hash of the session token', async () => {
    const s = await server();
    const { body } = await signIn(s);
    const rows = s.ctx.db.prepare('SELECT token_hash, device_id FROM sessions').all() as Array<{ token_hash: string; device_id: string }>;
    expect(rows).toEqual([{ token_hash: hashSecret(body['token'] as string), device_id: DEVICE }]);
    // The dump covers the whole row, so the plain token turning up in another column would fail
    // too, not just a wrong `token_hash`.
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(body['token'] as string);
  });

  it('signs the same number in again as the same user, not new', async () => {
    const s = await server();
    const first = await signIn(s);
    const second = await signIn(s);
    expect(second.body).toMatchObject({ status: 'confirmed', isNewUser: false });
    expect((second.body['user'] as Record<string, unknown>)['id']).toBe((first.body['user'] as Record<string, unknown>)['id']);
  });

  it('expires a check that was not confirmed in time', async () => {
    // The confirmation delay of ten minutes is longer than the check's life of 300 seconds, so the
    // check cannot be confirmed before it expires. Polling at exactly 300 seconds already counts
    // as too late.
    const s = await server({ callConfirmDelayMs: 10 * 60 * 1000 });
    const req = await requestCall(s);
    vi.advanceTimersByTime(300 * 1000);
    expect((await poll(s, req.body)).body).toMatchObject({ status: 'expired' });
  });

  it.each([
    ['an unknown check', (b: Record<string, unknown>) => ({ ...b, checkId: 'nope' })],
    ['a wrong poll secret', (b: Record<string, unknown>) => ({ ...b, pollSecret: 'wrong' })],
  ])('answers 404 for %s', async (_name, change) => {
    const s = await server();
    const req = await requestCall(s);
    // The delay has passed, so the unchanged values would be confirmed here; the 404 comes from
    // the changed field alone. A wrong secret gets the same status as an unknown check.
    vi.advanceTimersByTime(3000);
    const res = await poll(s, change(req.body));
    expect(res.status).toBe(404);
  });

  it('answers a banned account with 403 "banned" and no session', async () => {
    const s = await server();
    const first = await signIn(s);
    // The status is set straight in the database, after a first sign-in has created the account.
    s.ctx.db.prepare("UPDATE users SET status = 'banned' WHERE id = ?").run((first.body['user'] as Record<string, unknown>)['id']);
    const res = await signIn(s);
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ error: { code: 'banned' } });
    // The ban shows at the poll, not at the call request, which still answers 200. This is the
    // number's third request in the window, so one more sign-in above would turn it into a 429.
    expect((await post(s, '/api/auth/call/request', { phone: PHONE, consent: true })).status).toBe(200);
  });
});

describe('test confirmation', () => {
  it('exists only in test mode and confirms the newest pending check of a phone', async () => {
    const normal = await server();
    expect((await post(normal, '/api/auth/call/test/confirm', { phone: PHONE })).status).toBe(404);

    // The clock is never advanced here, so with a delay of 60 seconds the confirmation can only
    // come from the test route.
    const s = await server({ testMode: true, callConfirmDelayMs: 60_000 });
    const req = await requestCall(s);
    expect((await post(s, '/api/auth/call/test/confirm', { phone: PHONE })).status).toBe(200);
    expect((await poll(s, req.body)).body).toMatchObject({ status: 'confirmed', token: expect.any(String) });
  });
});

describe('sessions and the account', () => {
  it('signs out: the token stops working', async () => {
    const s = await server();
    const token = (await signIn(s)).body['token'] as string;
    expect((await post(s, '/api/auth/logout', undefined, token)).status).toBe(200);
    // A token that was signed out and a missing token both answer 401.
    expect((await post(s, '/api/auth/logout', undefined, token)).status).toBe(401);
    expect((await post(s, '/api/auth/logout')).status).toBe(401);
  });

  it('deletes, offers the restore at the next sign-in, and restores with that token', async () => {
    const s = await server();
    const token = (await signIn(s)).body['token'] as string;
    const del = await s.app.inject({ method: 'DELETE', url: '/api/account', headers: { authorization: `Bearer ${token}` } });
    expect(del.statusCode).toBe(200);
    // The expected time can be computed after the request because the faked clock has not moved
    // since.
    expect(del.json()).toEqual({ restoreUntil: new Date(Date.now() + RESTORE_PERIOD_MS).toISOString() });
    expect((await post(s, '/api/auth/logout', undefined, token)).status).toBe(401);

    const again = await signIn(s);
    expect(again.body).toMatchObject({ status: 'account_deleted', canRestore: true, token: expect.any(String), user: { id: expect.any(String) } });
    const restoreToken = again.body['token'] as string;
    const blocked = await s.app.inject({ method: 'DELETE', url: '/api/account', headers: { authorization: `Bearer ${restoreToken}` } });
    // 403 rather than 401: the token is recognised, but the account behind it is still deleted, so
    // an ordinary account action is refused until the restore.
    expect(blocked.statusCode).toBe(403);
    expect(blocked.json()).toMatchObject({ error: { code: 'account_deleted' } });

    expect((await post(s, '/api/account/restore', undefined, restoreToken)).status).toBe(200);
    // The third and last sign-in the request limit allows here. `isNewUser` is false because the
    // restored account is found again instead of a new one being made.
    expect((await signIn(s)).body).toMatchObject({ status: 'confirmed', isNewUser: false });
  });

  it('answers 403 "account_gone" once the restore period is over', async () => {
    const s = await server();
    const token = (await signIn(s)).body['token'] as string;
    await s.app.inject({ method: 'DELETE', url: '/api/account', headers: { authorization: `Bearer ${token}` } });
    // One millisecond beyond the period, the sign-in no longer offers a restore and answers with
    // an error instead of a token.
    vi.advanceTimersByTime(RESTORE_PERIOD_MS + 1);
    const res = await signIn(s);
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ error: { code: 'account_gone' } });
  });
});

describe('app version', () => {
  it('answers the minimum build from the settings', async () => {
    const s = await server({ minAppBuild: 7 });
    const res = await s.app.inject({ method: 'GET', url: '/api/app/version' });
    // With no newer build set, the latest is raised to the minimum, so both are 7. The exact match
    // also proves that the package fields are left out while their options are empty.
    expect(res.json()).toEqual({ minVersionCode: 7, latestVersionCode: 7, updateUrl: expect.any(String) });
  });

  it('offers the newest build with its package and checksum when they are set', async () => {
    // 64 hex digits, the length of a SHA-256 checksum, passed in lower case and expected back
    // unchanged.
    const sha = 'AB'.repeat(32);
    const s = await server({ minAppBuild: 7, latestAppBuild: 9, apkUrl: 'https://dl.example/s.apk', apkSha256: sha.toLowerCase() });
    const res = await s.app.inject({ method: 'GET', url: '/api/app/version' });
    expect(res.json()).toEqual({ minVersionCode: 7, latestVersionCode: 9, updateUrl: expect.any(String), apkUrl: 'https://dl.example/s.apk', apkSha256: sha.toLowerCase() });
  });
});
