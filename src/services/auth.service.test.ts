/*
 * Runs AuthService against a fake secure storage and a scripted client, so a case can check both
 * what is stored and what reaches the server. Cases seed the storage with the keys an earlier run
 * would have left, call init and then drive sign-in or sign-out. The log records of all cases land
 * in one shared array through a sink added before each case, so that array and the masked secrets
 * are emptied afterwards. Besides the end state, the expectations fix the order of storage writes,
 * hooks and warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogSecrets } from '../foundation/log_secrets';
import { AppLog, formatLogLine, type LogRecord } from '../foundation/logger';
import { FakeSecureStorage } from '../platform/secure_storage/fake_secure_storage';
import { scriptedClient } from '../repository/api_client/testing/scripted_server';
import { AuthService } from './auth.service';
import { SecureTokenStore } from './secure_token_store';

const records: LogRecord[] = [];

// The reset comes first, so that the sink is added to a log that has just been reset.
beforeEach(() => {
  AppLog.resetForTest();
  AppLog.addSink({ emit: (r) => records.push(r) });
});

// The array is emptied in place because the sink and the cases share it. The token setter of
// AuthService registers each token with LogSecrets, which would otherwise carry tokens over into
// the next case.
afterEach(() => {
  records.length = 0;
  AppLog.resetForTest();
  LogSecrets.clearForTest();
});

/**
 * The given status answers every request except /ping, so 503 fails the server sign-out while ping
 * still succeeds. Calling init is left to the case, because some cases set hooks or storage
 * failures before it.
 */
async function setUp(stored: Record<string, string> = {}, logoutStatus = 200) {
  const storage = new FakeSecureStorage(stored);
  const { client, requests } = await scriptedClient((r) => (r.url === '/ping' ? { status: 200, body: {} } : { status: logoutStatus, body: {} }));
  // Counts up with each call: the first id made is uuid-1, and a needless second one would show as
  // uuid-2.
  let n = 0;
  const auth = new AuthService({ client, tokenStore: new SecureTokenStore({ storage }), uuid: () => `uuid-${++n}` });
  // Sends a request through the client and returns the authorization it carried, so it shows what
  // tokenProvider yields at that moment and not just what the service holds.
  const ping = async () => {
    await client.get('/ping');
    return requests[requests.length - 1]?.authorization ?? null;
  };
  return { storage, client, requests, auth, ping };
}

describe('init', () => {
  // The token alone decides whether a session counts as signed in: one without a user id does,
  // while an empty one does not, although its user id is still read back.
  it.each([
    ['a stored token and user', { auth_token: 't', auth_user_id: 'u', device_id: 'd' }, true, 'u'],
    ['a token without user id', { auth_token: 't', device_id: 'd' }, true, null],
    ['an empty token', { auth_token: '', auth_user_id: 'u', device_id: 'd' }, false, 'u'],
    ['nothing', { device_id: 'd' }, false, null],
  ])('with %s starts signed in: %s', async (_name, stored, signedIn, userId) => {
    const { auth } = await setUp(stored);
    await auth.init();
    expect(auth.authenticated.value).toBe(signedIn);
    expect(auth.userId).toBe(userId);
    expect(auth.deviceId).toBe('d');
  });

  // An empty stored id counts as none, so both rows create uuid-1 and write it.
  it.each([
    ['missing', {}],
    ['empty', { device_id: '' }],
  ])('makes and stores a device id when it is %s', async (_name, stored) => {
    const { auth, storage } = await setUp(stored);
    await auth.init();
    expect(auth.deviceId).toBe('uuid-1');
    expect(storage.snapshot['device_id']).toBe('uuid-1');
  });

  // The client stays the same throughout: init gives it a function that reads the current token,
  // so each ping sees the latest value. An ephemeral token is sent although authenticated stays
  // false.
  it('gives the client the token of the moment, ephemeral sessions included', async () => {
    const { auth, ping } = await setUp({ device_id: 'd' });
    await auth.init();
    expect(await ping()).toBeNull();
    auth.setEphemeralSession('eph', 'u9');
    expect(auth.authenticated.value).toBe(false);
    expect(await ping()).toBe('Bearer eph');
    auth.clearEphemeralSession();
    expect(await ping()).toBeNull();
    await auth.onLoggedIn('real', 'u1');
    expect(await ping()).toBe('Bearer real');
  });

  it('starts signed out on an in-memory store when the secure store fails, and logs it', async () => {
    const { auth, storage } = await setUp({ auth_token: 't', auth_user_id: 'u', device_id: 'd' });
    // The device id is read first, so the failure comes before any token is loaded. The memory
    // store that takes over has no id, hence uuid-1 and not the stored d.
    storage.failOn('read');
    await auth.init();
    expect(auth.authenticated.value).toBe(false);
    expect(auth.token).toBeNull();
    expect(auth.deviceId).toBe('uuid-1');
    expect(auth.tokenStore.inMemory).toBe(true);
    expect(records.some((r) => r.level === 'error' && r.tag === 'auth')).toBe(true);

    // Signing in still works afterwards, but its writes go to the memory store, so the failed
    // storage sees none.
    await auth.onLoggedIn('t2', 'u2');
    expect(auth.authenticated.value).toBe(true);
    expect(storage.calls.filter((c) => c.op === 'write')).toEqual([]);
  });

  it('calls the login hook when it is already set and a session is stored', async () => {
    const { auth } = await setUp({ auth_token: 't', device_id: 'd' });
    const hook = vi.fn();
    // Set before init, which calls the hook only at the moment it finds a token.
    auth.onAuthenticated = hook;
    await auth.init();
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in and sign-out', () => {
  it('stores token and user id, then reports the login once', async () => {
    const { auth, storage } = await setUp({ device_id: 'd' });
    await auth.init();
    // The expectation sits inside the hook, so the case fails when the hook runs before
    // authenticated turns true.
    const hook = vi.fn(() => expect(auth.authenticated.value).toBe(true));
    auth.onAuthenticated = hook;
    await auth.onLoggedIn('tok', 'user-1');
    expect(storage.calls.filter((c) => c.op === 'write').map((c) => c.key)).toEqual(['auth_token', 'auth_user_id']);
    expect(storage.snapshot).toEqual({ device_id: 'd', auth_token: 'tok', auth_user_id: 'user-1' });
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('signs out on the server with the token, deletes both keys and keeps the device id', async () => {
    const { auth, storage, requests } = await setUp({ auth_token: 't', auth_user_id: 'u', device_id: 'd' });
    await auth.init();
    // Each hook records the token it sees: beforeLogout can still act as the user, while
    // onLoggedOut runs once the token is gone.
    const order: string[] = [];
    auth.beforeLogout = async () => {
      order.push(`before ${auth.token}`);
    };
    auth.onLoggedOut = () => order.push(`after ${auth.token}`);
    await auth.logout();
    expect(requests.map((r) => `${r.url} ${r.authorization}`)).toEqual(['/auth/logout Bearer t']);
    expect(order).toEqual(['before t', 'after null']);
    expect(storage.snapshot).toEqual({ device_id: 'd' });
    expect(auth.authenticated.value).toBe(false);
  });

  it('signs out while signed out without a request, still running both hooks', async () => {
    const { auth, requests, storage } = await setUp({ device_id: 'd' });
    await auth.init();
    const before = vi.fn(async () => undefined);
    const after = vi.fn();
    auth.beforeLogout = before;
    auth.onLoggedOut = after;
    await auth.logout();
    expect(requests).toEqual([]);
    // Both deletes run even without a token, so a user id left behind alone would go as well.
    expect(storage.calls.filter((c) => c.op === 'delete').map((c) => c.key)).toEqual(['auth_token', 'auth_user_id']);
    expect([before.mock.calls.length, after.mock.calls.length]).toEqual([1, 1]);
  });

  it('finishes the local sign-out when the hook and the server fail', async () => {
    const { auth, storage } = await setUp({ auth_token: 't', auth_user_id: 'u', device_id: 'd' }, 503);
    await auth.init();
    // The hook throws and the server answers 503 in the same run. Each failure has its own catch,
    // which gives two warnings in this order and still reaches the deletes.
    auth.beforeLogout = async () => {
      throw new Error('push stop failed');
    };
    const after = vi.fn();
    auth.onLoggedOut = after;
    await auth.logout();
    expect(storage.snapshot).toEqual({ device_id: 'd' });
    expect(auth.authenticated.value).toBe(false);
    expect(after).toHaveBeenCalledTimes(1);
    expect(records.filter((r) => r.level === 'warn').map((r) => r.message)).toEqual([
      'beforeLogout failed (logout proceeds)',
      'server logout failed (local logout proceeds)',
    ]);
  });

  it('never logs the token, also when the server echoes it in its error', async () => {
    const token = 'tok-7Hq2pX9v';
    const storage = new FakeSecureStorage({ auth_token: token, auth_user_id: 'u', device_id: 'd' });
    const { client } = await scriptedClient(() => ({ status: 401, body: { error: { message: `session ${token} is not valid` } } }));
    const auth = new AuthService({ client, tokenStore: new SecureTokenStore({ storage }) });
    await auth.init();
    await auth.logout();
    const lines = records.map(formatLogLine);
    // This check proves that the server's message was logged with the token masked; without it the
    // next one would also pass on an empty log.
    expect(lines.some((l) => l.includes('server logout failed') && l.includes('session [token] is not valid'))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('keeps the device id across sessions', async () => {
    const { auth, storage } = await setUp({});
    await auth.init();
    const id = auth.deviceId;
    await auth.onLoggedIn('a', 'u');
    await auth.logout();
    await auth.onLoggedIn('b', 'u');
    // A second service on the same storage acts as the next app start. It has no uuid option, so a
    // newly made id would be random and could not equal the first.
    const again = new AuthService({ client: (await scriptedClient(() => ({ status: 200 }))).client, tokenStore: new SecureTokenStore({ storage }) });
    await again.init();
    expect(again.deviceId).toBe(id);
    expect(again.authenticated.value).toBe(true);
  });
});
