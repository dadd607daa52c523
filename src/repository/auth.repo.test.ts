/*
 * Checks AuthRepository against a scripted server, so that the tests can compare what was sent as
 * well as what came back. The helper repoAnswering pairs a repository with the list of requests
 * its server saw. The cases keep two kinds of failure apart: a TypeError for an answer that cannot
 * be read, and an AppError for a refusal or a failed connection.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../foundation/app_error';
import { AuthRepository, CallStatusResult } from './auth.repo';
import { scriptedClient, type ScriptedAnswer } from './api_client/testing/scripted_server';

/**
 * Gives the same answer to each request, however many come, so a repeated call shows up as a
 * second entry in `requests`.
 */
async function repoAnswering(answer: ScriptedAnswer) {
  const { client, requests } = await scriptedClient(() => answer);
  return { repo: new AuthRepository({ client }), requests };
}

describe('call request', () => {
  it('posts the phone with consent and reads the answer', async () => {
    // The times come as a string, a fraction and null: '120' reads as 120, 30.9 is cut to 30, and
    // null gives the default of 3.
    const { repo, requests } = await repoAnswering({
      status: 200,
      body: { checkId: 'c1', pollSecret: 's', callPhone: '+78005553501', callPhonePretty: '+7 (800) 555-35-01', expiresInSec: '120', resendAfterSec: 30.9, pollIntervalSec: null },
    });
    const call = await repo.requestCall('+79161234567');
    // No token provider is set here, so the request goes out without authorization.
    expect(requests).toEqual([{ method: 'POST', url: '/auth/call/request', body: { phone: '+79161234567', consent: true }, authorization: null }]);
    expect(call).toMatchObject({ checkId: 'c1', expiresInSec: 120, resendAfterSec: 30, pollIntervalSec: 3, callPhonePretty: '+7 (800) 555-35-01' });
  });

  it('fills the defaults of a bare answer', async () => {
    const { repo } = await repoAnswering({ status: 200, body: { checkId: 'c1' } });
    expect(await repo.requestCall('+79161234567')).toMatchObject({ pollSecret: '', callPhone: '', expiresInSec: 300, resendAfterSec: 60, pollIntervalSec: 3 });
  });

  it.each([
    ['no check id', { status: 200, body: { pollSecret: 's' } }],
    ['a garbage body', { status: 200, text: '<html>oops' }],
    ['a list body', { status: 200, body: [1, 2] }],
    ['a number as the number to call', { status: 200, body: { checkId: 'c', callPhone: 7 } }],
  ] as const)('fails with a format error, not an AppError, on %s', async (_name, answer) => {
    const { repo } = await repoAnswering(answer);
    // Turning the rejection into a value lets its class be checked; a call that succeeded would
    // give a CallRequest and fail the check below.
    const failure = await repo.requestCall('+79161234567').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
  });

  it.each([
    ['429 with a message', { status: 429, body: { error: { code: 'rate_limited', message: 'Слишком часто.' } } }, 'validation', 'Слишком часто.'],
    ['a 503', { status: 503, body: {} }, 'server', 'Ошибка сервера. Попробуйте позже.'],
    ['a time-out', { timeout: true }, 'timeout', 'Превышено время ожидания. Проверьте соединение.'],
    ['no connection', { offline: true }, 'network', 'Нет соединения с сервером.'],
  ] as const)('turns %s into an AppError', async (_name, answer, kind, message) => {
    const { repo, requests } = await repoAnswering(answer);
    const failure = await repo.requestCall('+79161234567').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ kind, message });
    // One request in the list shows that the failed POST was not repeated, not even after a
    // time-out.
    expect(requests).toHaveLength(1);
  });
});

describe('status poll', () => {
  it('posts check, secret and device id in that order', async () => {
    const { repo, requests } = await repoAnswering({ status: 200, body: { status: 'pending' } });
    await repo.pollStatus('c1', 'dev', 'sec');
    // Compared as text because toEqual ignores key order. The arguments run check, device, secret,
    // while the body puts the secret before the device id.
    expect(JSON.stringify(requests[0]?.body)).toBe('{"checkId":"c1","pollSecret":"sec","deviceId":"dev"}');
  });

  // Lenient cases: status words match by exact case, so 'Confirmed' is unknown; flags accept
  // 'true', 1 and '1' but not 'yes'; a user that is no object reads as null.
  it.each([
    [{}, { status: 'unknown', token: null, user: null, isNewUser: false, canRestore: false }],
    ['garbage', { status: 'unknown', token: null }],
    [{ status: 'Confirmed' }, { status: 'unknown' }],
    [{ status: 'account_deleted', canRestore: 'true' }, { status: 'accountDeleted', canRestore: true }],
    [{ status: 'confirmed', token: 't', user: { id: 'u1', phone: null, createdAt: 'x' }, isNewUser: 1 }, { status: 'confirmed', token: 't', user: { id: 'u1' }, isNewUser: true }],
    [{ status: 'confirmed', isNewUser: '1' }, { isNewUser: true }],
    [{ status: 'confirmed', isNewUser: 'yes' }, { isNewUser: false }],
    [{ status: 'confirmed', user: 'u1' }, { user: null }],
  ])('reads %j', async (body, expected) => {
    const { repo } = await repoAnswering(typeof body === 'string' ? { status: 200, text: body } : { status: 200, body });
    const result = await repo.pollStatus('c', 'd', 's');
    expect(result).toBeInstanceOf(CallStatusResult);
    expect(result).toMatchObject(expected);
  });

  // A user object is held to its field types, unlike a user that is plain text: {} has no id, and
  // an id or phone of 5 is refused, as is a numeric status or token.
  it.each([
    [{ status: 'confirmed', user: {} }],
    [{ status: 'confirmed', user: { id: 5 } }],
    [{ status: 'confirmed', user: { id: 'u', phone: 5 } }],
    [{ status: 5 }],
    [{ status: 'confirmed', token: 5 }],
  ])('refuses %j with a format error', async (body) => {
    const { repo } = await repoAnswering({ status: 200, body });
    await expect(repo.pollStatus('c', 'd', 's')).rejects.toBeInstanceOf(TypeError);
  });

  // Two server codes, account_deleted and account_gone, end in the same kind.
  it.each([
    ['banned', 'banned'],
    ['account_deleted', 'accountDeleted'],
    ['account_gone', 'accountDeleted'],
  ])('reads a 403 "%s" as %s', async (code, kind) => {
    const { repo } = await repoAnswering({ status: 403, body: { error: { code, message: 'm' } } });
    await expect(repo.pollStatus('c', 'd', 's')).rejects.toMatchObject({ kind, message: 'm', status: 403 });
  });
});

describe('account calls', () => {
  it('sends logout, restore and delete with the session token and reads the restore date', async () => {
    const { client, requests } = await scriptedClient((r) =>
      r.method === 'DELETE' ? { status: 200, body: { restoreUntil: '2025-04-01T00:00:00.000Z' } } : { status: 200, body: { ok: true } },
    );
    // Set before the calls, since each request below must carry the token.
    client.tokenProvider = () => 'tok';
    const repo = new AuthRepository({ client });
    await repo.logout();
    await repo.restoreAccount();
    expect(await repo.deleteAccount()).toEqual(new Date('2025-04-01T00:00:00.000Z'));
    expect(requests.map((r) => `${r.method} ${r.url} ${r.authorization}`)).toEqual([
      'POST /auth/logout Bearer tok',
      'POST /account/restore Bearer tok',
      'DELETE /account Bearer tok',
    ]);
  });

  it('gives no restore date when the answer has none', async () => {
    const { repo } = await repoAnswering({ status: 200, text: '' });
    // An empty body has no restoreUntil; the deletion still counts as done and gives null.
    expect(await repo.deleteAccount()).toBeNull();
  });

  it('does not repeat a failed POST', async () => {
    const { repo, requests } = await repoAnswering({ status: 500, body: {} });
    await expect(repo.logout()).rejects.toMatchObject({ kind: 'server' });
    expect(requests).toHaveLength(1);
  });
});
