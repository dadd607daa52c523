/*
 * Checks sharing a circle over HTTP: the count, the refusals, and the paged list of sharers with
 * blocked users left out. Each test gets its own server and three signed-in users. Since the list
 * is ordered by time, the date is faked and call() moves it on before every request; push() and
 * circle() go through call(), so the order of calls in a test is the order of the times stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bumpRow } from '../sync/changes';
import { joiningRowId, testDevServer, type TestDevServer, type TestUser } from '../testing';

let s: TestDevServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
/**
 * Shared by all tests and not set back between them, so it only moves forward.
 */
let clock = Date.UTC(2026, 2, 7, 10);
beforeEach(async () => {
  // Every request a millisecond later than the one before: the list's order is by time.
  vi.useFakeTimers({ toFake: ['Date'] });
  s = await testDevServer();
  alice = await s.signIn('+79000000011');
  bob = await s.signIn('+79000000012');
  carol = await s.signIn('+79000000013');
});
// The server closes while the date is still faked; the real clock returns last.
afterEach(async () => {
  await s.close();
  vi.useRealTimers();
});

async function call(user: TestUser | null, method: 'GET' | 'POST', url: string, payload?: unknown) {
  // The faked date stands still by itself. Without this step, two shares could carry the same
  // time, and the list would fall back to ordering by user id.
  vi.setSystemTime((clock += 1));
  const res = await s.app.inject({
    method,
    url: `/api${url}`,
    headers: user ? { authorization: `Bearer ${user.token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as string }),
  });
  return { status: res.statusCode, body: res.body === '' ? null : (res.json() as Record<string, unknown>) };
}

let n = 0;
/**
 * Fills in the parts that the tests don't care about and fails at once if the server did not apply
 * the mutation.
 */
async function push(user: TestUser, mutation: { entity: string; op: string; id: string; payload: Record<string, unknown> }) {
  const m = { mutationId: `m${++n}`, baseVersion: null, clientUpdatedAt: '2026-03-07T10:00:00.000Z', ...mutation };
  const pushed = await call(user, 'POST', '/sync/push', { deviceId: 'd', mutations: [m] });
  expect((pushed.body as { results: { status: string }[] }).results[0]?.status).toBe('applied');
}

/**
 * The counter moves here for the circle's id and again in push() for the mutation's, so the first
 * circle ends in 1 and is created by "m2".
 */
async function circle(author: TestUser, visibility = 'everyone'): Promise<string> {
  const id = `00000000-0000-4000-8000-00000000000${++n}`;
  await push(author, { entity: 'videos', op: 'create', id, payload: { duration_ms: 1000, day_date: '2026-03-07', visibility, comments_disabled: false, mood_id: null } });
  // Publishes the circle by writing to the row, so that users other than its author can share it.
  bumpRow(s.ctx.db, 'videos', id, { status: 'published' }, { now: Date.now() });
  return id;
}

/**
 * Read from the stored row, to check the count independently of what the share route answers.
 */
const sharesCount = (id: string) => (s.ctx.db.prepare('SELECT shares_count FROM videos WHERE id = ?').get(id) as { shares_count: number }).shares_count;

describe('sharing a circle', () => {
  it('counts one share per user, moves a repeated share to the top of the list', async () => {
    const id = await circle(alice);
    expect((await call(bob, 'POST', `/videos/${id}/share`)).body).toEqual({ sharesCount: 1, incremented: true });
    expect((await call(carol, 'POST', `/videos/${id}/share`)).body).toEqual({ sharesCount: 2, incremented: true });
    // Bob's second share leaves the count at 2 but gets a later time than Carol's, so he goes
    // ahead of her in the list below.
    expect((await call(bob, 'POST', `/videos/${id}/share`)).body).toEqual({ sharesCount: 2, incremented: false });
    expect(sharesCount(id)).toBe(2);
    const list = await call(alice, 'GET', `/videos/${id}/shares`);
    expect((list.body!['items'] as { userId: string }[]).map((i) => i.userId)).toEqual([bob.userId, carol.userId]);
    expect(list.body).toMatchObject({ hasMore: false, cursor: null });
  });

  // Set-up and caller are functions because the users exist only once beforeEach has run. A circle
  // shown to "circle" only answers 404 to Bob, who may not see it, but 403 to its author, who may
  // see it and still can't share it.
  it.each([
    { name: 'an unknown circle', setUp: async () => 'nope', who: () => bob, status: 404 },
    { name: 'a circle of the circle only', setUp: () => circle(alice, 'circle'), who: () => bob, status: 404 },
    { name: 'one’s own circle for friends', setUp: () => circle(alice, 'circle'), who: () => alice, status: 403 },
    { name: 'a deleted circle', setUp: async () => {
      const id = await circle(alice);
      // Sets the deletion time and keeps the row, so this case tests the check of deleted_at and
      // not a lookup that finds nothing.
      bumpRow(s.ctx.db, 'videos', id, { deleted_at: Date.now() }, { now: Date.now() });
      return id;
    }, who: () => bob, status: 404 },
  ])('refuses to share $name', async ({ setUp, who, status }) => {
    const id = await setUp();
    expect((await call(who(), 'POST', `/videos/${id}/share`)).status).toBe(status);
    // The same circle without a session answers 401, also where it is unknown or deleted: the
    // session is checked first.
    expect((await call(null, 'POST', `/videos/${id}/share`)).status).toBe(401);
  });

  it('pages the sharers newest first with a cursor, without users blocked either way', async () => {
    const id = await circle(alice);
    const sharers: TestUser[] = [];
    for (let i = 0; i < 5; i++) {
      const u = await s.signIn(`+7900000010${i}`);
      // The list takes its names from profiles, so each sharer needs one to be recognised below.
      await push(u, { entity: 'profiles', op: 'create', id: `p-${u.userId}`, payload: { username: `sharer_${i}`, display_name: `Sharer ${i}` } });
      expect((await call(u, 'POST', `/videos/${id}/share`)).status).toBe(200);
      sharers.push(u);
    }
    // Sharer 1 blocked carol; carol blocked sharer 3.
    await push(sharers[1]!, { entity: 'blocks', op: 'create', id: joiningRowId('blocks', sharers[1]!.userId, { blocked_id: carol.userId }), payload: { blocked_id: carol.userId } });
    // One block in each direction, so the list has to look at both sides of a block to leave out
    // sharers 1 and 3.
    await push(carol, { entity: 'blocks', op: 'create', id: joiningRowId('blocks', carol.userId, { blocked_id: sharers[3]!.userId }), payload: { blocked_id: sharers[3]!.userId } });
    const seen: string[] = [];
    let cursor: string | null = null;
    // Two pages are enough for three sharers; the bound of five stops a cursor that never ends
    // from looping forever.
    for (let page = 0; page < 5; page++) {
      const answer = await call(carol, 'GET', `/videos/${id}/shares?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
      expect(answer.status).toBe(200);
      const items = answer.body!['items'] as { username: string; displayName: string; sharedAt: string }[];
      seen.push(...items.map((i) => i.username));
      expect(items.every((i) => typeof i.sharedAt === 'string')).toBe(true);
      cursor = answer.body!['cursor'] as string | null;
      if (answer.body!['hasMore'] !== true) break;
    }
    // With a limit of 2, the first page holds sharers 4 and 2 and the second holds sharer 0.
    // Blocked users take up no places on a page.
    expect(seen).toEqual(['sharer_4', 'sharer_2', 'sharer_0']);
    expect((await call(carol, 'GET', `/videos/${id}/shares?cursor=junk`)).status).toBe(400);
    expect((await call(carol, 'GET', `/videos/${id}/shares?limit=0`)).status).toBe(400);
  });
});
