// Talks to the development server's REST API from a test, as another device would: every call
// must answer as expected, users sign in through the test-mode call and changes go in through
// the sync push, each one applied.
import { expect } from 'vitest';

export interface Account {
  token: string;
  userId: string;
}

export interface ApiCall {
  token?: string;
  json?: unknown;
  body?: Uint8Array;
  headers?: Record<string, string>;
  /** The status the call must answer with; 200 unless given. */
  expect?: number;
}

/** The API of the server at `serverUrl()`, read at each call (the server starts after the tests are declared). */
export function testApi(serverUrl: () => string) {
  async function api(method: string, path: string, options: ApiCall = {}) {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers['authorization'] = `Bearer ${options.token}`;
    if (options.json !== undefined) headers['content-type'] = 'application/json';
    const body = options.json !== undefined ? JSON.stringify(options.json) : options.body === undefined ? undefined : Buffer.from(options.body);
    const res = await fetch(`${serverUrl()}/api${path}`, { method, headers, body });
    expect(res.status, `${method} ${path}`).toBe(options.expect ?? 200);
    return (await res.json()) as Record<string, unknown>;
  }

  async function signIn(phone: string, deviceId: string): Promise<Account> {
    const check = await api('POST', '/auth/call/request', { json: { phone, consent: true } });
    await api('POST', '/auth/call/test/confirm', { json: { checkId: check['checkId'] } });
    const status = await api('POST', '/auth/call/status', { json: { checkId: check['checkId'], pollSecret: check['pollSecret'], deviceId } });
    return { token: String(status['token']), userId: String((status['user'] as { id: string }).id) };
  }

  let mutation = 0;
  /** Creates one row of `entity` with that id, as the account's device would push it. */
  async function push(account: Account, entity: string, id: string, payload: Record<string, unknown>): Promise<void> {
    const m = { mutationId: `e2e-${++mutation}`, entity, op: 'create', id, baseVersion: null, payload, clientUpdatedAt: new Date().toISOString() };
    const answer = await api('POST', '/sync/push', { token: account.token, json: { deviceId: 'node', mutations: [m] } });
    expect((answer['results'] as { status: string }[])[0]?.status).toBe('applied');
  }

  return { api, signIn, push };
}
