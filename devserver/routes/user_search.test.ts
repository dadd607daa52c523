/*
 * These tests drive the search and ad settings routes through injected HTTP requests. Before each
 * test a fresh server starts and a searcher signs in. Data is written mostly by the same sync push
 * a device uses, so a profile must be applied before a search can return it. The searcher has no
 * profile unless a test pushes one. The module counter runs on across tests, which keeps mutation
 * and row ids distinct.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseOptions } from '../options';
import { hasComputedId } from '../sync/row_ids';
import { joiningRowId, testDevServer, type TestDevServer, type TestUser } from '../testing';

let s: TestDevServer;
let me: TestUser;
let n = 0;

beforeEach(async () => {
  s = await testDevServer();
  me = await s.signIn('+79000000100');
});
afterEach(async () => {
  await s.close();
});

/**
 * A null user sends no authorization header at all, which is how the 401 case and the public
 * settings route are reached.
 */
async function get(user: TestUser | null, url: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api${url}`, headers: user ? { authorization: `Bearer ${user.token}` } : {} });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

async function push(user: TestUser, entity: string, payload: Record<string, unknown>) {
  // Entities with a computed id must get the id derived from user and payload; others take the
  // counter. Fields are evaluated in order, so the first push from zero uses "m1" and an id ending
  // in 2.
  const m = { mutationId: `m${++n}`, entity, op: 'create', id: hasComputedId(entity) ? joiningRowId(entity, user.userId, payload) : `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`, baseVersion: null, payload, clientUpdatedAt: '2026-03-07T10:00:00.000Z' };
  const res = await s.app.inject({ method: 'POST', url: '/api/sync/push', headers: { authorization: `Bearer ${user.token}` }, payload: { deviceId: 'd', mutations: [m] } });
  // A push reports the outcome of each mutation in its results, so the status is checked here;
  // otherwise a refused row would surface later as a puzzling search result.
  expect((res.json() as { results: { status: string }[] }).results[0]?.status).toBe('applied');
}

/** A signed-in user with a profile. */
async function person(phone: string, username: string | null, displayName: string | null): Promise<TestUser> {
  const user = await s.signIn(phone);
  // A null name is left out of the payload instead of being sent as null.
  await push(user, 'profiles', { ...(username === null ? {} : { username }), ...(displayName === null ? {} : { display_name: displayName }) });
  return user;
}

/**
 * Encoding the query keeps "@", spaces and Cyrillic letters intact in the URL.
 */
const found = async (q: string, user = me) => ((await get(user, `/users/search?q=${encodeURIComponent(q)}`)).body['users'] as { username: string | null }[]).map((u) => u.username);

describe('user search', () => {
  it('finds by handle with or without "@" and by display name in any case, the handle itself first', async () => {
    await person('+79000000101', 'anna_k', 'Анна Козлова');
    await person('+79000000102', 'anna', 'Аня');
    await person('+79000000103', 'boris', 'Борис Аннин');
    await person('+79000000104', 'vera', 'Вера');
    await person('+79000000105', 'joanna', null);
    // "anna" equals the term (rank 0), "anna_k" starts with it (rank 1) and "joanna" contains it
    // (rank 3).
    expect(await found('@anna')).toEqual(['anna', 'anna_k', 'joanna']);
    expect(await found('  ANNA ')).toEqual(['anna', 'anna_k', 'joanna']);
    // Both match at the start of a word in the display name, "Анна" and "Аннин", so they share
    // rank 2 and the handle decides the order. "Аня" does not begin with "анн".
    expect(await found('анн')).toEqual(['anna_k', 'boris']);
    expect(await found('козлова')).toEqual(['anna_k']);
    // Dropping the "@" leaves an empty term, which answers no users instead of everybody.
    expect(await found('@')).toEqual([]);
    const first = await get(me, '/users/search?q=vera');
    expect(first.body['users']).toEqual([expect.objectContaining({ username: 'vera', displayName: 'Вера', userId: expect.any(String), id: expect.any(String), version: 1 })]);
    expect([first.body['cursor'], first.body['hasMore']]).toEqual([null, false]);
  });

  it('never finds the searcher, users blocked either way or closed accounts', async () => {
    // The searcher needs a profile here, or the last expectation would hold merely because there
    // was no row to find.
    await push(me, 'profiles', { username: 'me_myself' });
    const blocked = await person('+79000000111', 'anna_blocked', null);
    const blocker = await person('+79000000112', 'anna_blocker', null);
    await person('+79000000113', 'anna_ok', null);
    const gone = await person('+79000000114', 'anna_gone', null);
    await push(me, 'blocks', { blocked_id: blocked.userId });
    await push(blocker, 'blocks', { blocked_id: me.userId });
    // The status is set directly in the database; the profile row stays live, so the account
    // status alone must keep it out.
    s.ctx.db.prepare("UPDATE users SET status = 'deleted' WHERE id = ?").run(gone.userId);
    expect(await found('anna')).toEqual(['anna_ok']);
    expect(await found('me_myself')).toEqual([]);
  });

  it('pages by 20 with a cursor, each user once', async () => {
    // Two-digit padding makes text order equal number order, so the expected list can be built by
    // counting from 0 to 44.
    for (let i = 0; i < 45; i++) await person(`+790000002${String(i).padStart(2, '0')}`, `user_${String(i).padStart(2, '0')}`, null);
    const seen: string[] = [];
    let cursor: string | null = null;
    const pages: number[] = [];
    do {
      const page = await get(me, `/users/search?q=user${cursor ? `&cursor=${cursor}` : ''}`);
      const users = page.body['users'] as { username: string }[];
      pages.push(users.length);
      seen.push(...users.map((u) => u.username));
      cursor = page.body['cursor'] as string | null;
      // The flag and the cursor must agree on each page, including the last one, where both say
      // there is nothing more.
      expect(page.body['hasMore']).toBe(cursor !== null);
    } while (cursor !== null);
    expect(pages).toEqual([20, 20, 5]);
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => `user_${String(i).padStart(2, '0')}`));
  });

  // The 65-character query passes the early check on raw length, which allows 128, and is refused
  // by the check on the trimmed term.
  it.each([
    ['without a session', null, '/users/search?q=a', 401],
    ['a cursor of something else', 'me', '/users/search?q=a&cursor=bm9wZQ', 400],
    ['a limit of 0', 'me', '/users/search?q=a&limit=0', 400],
    ['a query of 65 characters', 'me', `/users/search?q=${'a'.repeat(65)}`, 400],
  ])('refuses a search %s', async (_name, who, url, status) => {
    expect((await get(who === null ? null : me, url)).status).toBe(status);
  });
});

describe('feed ad settings', () => {
  it('answers the defaults, or what the server was started with', async () => {
    // No user is passed, so this also shows that the settings are answered without a session.
    expect((await get(null, '/app/feed-ads')).body).toEqual({ enabled: true, interval: 4, lockSeconds: 4, bannerAdUnitId: null });
    const opts = parseOptions(['--feed-ads-enabled', '0', '--feed-ads-interval', '5', '--feed-ads-lock-seconds', '3', '--feed-ads-unit', 'R-M-1'], {});
    const other = await testDevServer({ feedAdsEnabled: opts.feedAdsEnabled, feedAdsInterval: opts.feedAdsInterval, feedAdsLockSeconds: opts.feedAdsLockSeconds, feedAdsUnit: opts.feedAdsUnit });
    // The shared teardown closes the server in "s", not this second one, so it is closed here even
    // when the expectation fails.
    try {
      const res = await other.app.inject({ method: 'GET', url: '/api/app/feed-ads' });
      expect(res.json()).toEqual({ enabled: false, interval: 5, lockSeconds: 3, bannerAdUnitId: 'R-M-1' });
    } finally {
      await other.close();
    }
  });
});
