/*
 * These tests check what one user may read of another: a profile by handle, a circle by id, and
 * follows through the pull. Three signed-in users on a fresh server play owner, related user and
 * outsider. Rows are created by sync push, while states such as published, deleted or banned are
 * set in the database afterwards. Hidden and missing things must both answer 404, so the tests
 * compare statuses across viewers to show that access made the difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bumpRow } from '../sync/changes';
import { hasComputedId } from '../sync/row_ids';
import { joiningRowId, testDevServer, type TestDevServer, type TestUser } from '../testing';

let s: TestDevServer;
let anna: TestUser;
let boris: TestUser;
let vera: TestUser;

beforeEach(async () => {
  s = await testDevServer();
  anna = await s.signIn('+79000000021');
  boris = await s.signIn('+79000000022');
  vera = await s.signIn('+79000000023');
});
// Returning the promise makes the runner wait until the server has closed.
afterEach(() => s.close());

async function call(user: TestUser | null, method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await s.app.inject({ method, url: `/api${url}`, headers: user ? { authorization: `Bearer ${user.token}` } : {}, ...(payload === undefined ? {} : { payload: payload as string }) });
  // An empty body becomes null, because parsing it as JSON would throw.
  return { status: res.statusCode, body: res.body === '' ? null : (res.json() as Record<string, unknown>) };
}

let n = 0;
/**
 * For entities with computed ids the result depends on user and payload, so the same follow pushed
 * twice names the same row. Others get a fresh number each time.
 */
function newId(user: TestUser, entity: string, payload: Record<string, unknown>): string {
  return hasComputedId(entity) ? joiningRowId(entity, user.userId, payload) : `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}
/**
 * The default id is worked out before the body runs, so it takes its counter value ahead of the
 * mutation id. The id is returned for tests that read or change the row later.
 */
async function push(user: TestUser, entity: string, payload: Record<string, unknown>, id = newId(user, entity, payload)) {
  const m = { mutationId: `m${++n}`, entity, op: 'create', id, baseVersion: null, payload, clientUpdatedAt: '2026-03-07T10:00:00.000Z' };
  const pushed = await call(user, 'POST', '/sync/push', { deviceId: 'd', mutations: [m] });
  expect((pushed.body as { results: { status: string }[] }).results[0]?.status).toBe('applied');
  return id;
}

/**
 * Creates the circle by push and then sets it to published directly. With "published" false that
 * second step is skipped, which gives a draft.
 */
async function circle(author: TestUser, visibility: string, published = true): Promise<string> {
  const id = await push(author, 'videos', { duration_ms: 1000, day_date: '2026-03-07', visibility, comments_disabled: false, mood_id: null });
  if (published) bumpRow(s.ctx.db, 'videos', id, { status: 'published' }, { now: Date.now() });
  return id;
}

describe('a user by username', () => {
  beforeEach(async () => {
    await push(anna, 'profiles', { username: 'anna_k', display_name: 'Анна' });
  });

  it('answers the profile as the pull carries it, whatever the letter case', async () => {
    // The route lower-cases the requested name before its exact lookup, so "Anna_K" reaches the
    // stored "anna_k".
    const found = await call(boris, 'GET', '/users/by-username/Anna_K');
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ userId: anna.userId, username: 'anna_k', displayName: 'Анна', followersCount: 0 });
  });

  // Only the status matters, whichever step turns the name down. "%2Fanna_k" carries an encoded
  // slash and must not be taken for the existing "anna_k".
  it.each(['nobody', '..', '%2E%2E', '%2Fanna_k', 'a..b', 'ab'])('is 404 for %j', async (name) => {
    expect((await call(boris, 'GET', `/users/by-username/${name}`)).status).toBe(404);
  });

  it('hides the profile from a viewer its owner blocked, and needs a session', async () => {
    await push(anna, 'blocks', { blocked_id: boris.userId });
    expect((await call(boris, 'GET', '/users/by-username/anna_k')).status).toBe(404);
    // Vera is not blocked and still gets the profile, so the 404 for Boris comes from the block
    // and not from a missing row.
    expect((await call(vera, 'GET', '/users/by-username/anna_k')).status).toBe(200);
    expect((await call(null, 'GET', '/users/by-username/anna_k')).status).toBe(401);
  });

  // The profile row is untouched while the account is closed, so restoring the status is enough to
  // make it visible again.
  it.each(['banned', 'deleted'])('is 404 for a %s account, and found again once it is active', async (status) => {
    s.ctx.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, anna.userId);
    expect((await call(boris, 'GET', '/users/by-username/anna_k')).status).toBe(404);
    s.ctx.db.prepare("UPDATE users SET status = 'active' WHERE id = ?").run(anna.userId);
    expect((await call(boris, 'GET', '/users/by-username/anna_k')).status).toBe(200);
  });
});

describe('a circle by id', () => {
  it('answers a visible circle with its author', async () => {
    await push(anna, 'profiles', { username: 'anna_k' });
    const id = await circle(anna, 'everyone');
    const read = await call(boris, 'GET', `/videos/${id}`);
    expect(read.status).toBe(200);
    expect(read.body).toMatchObject({ id, authorId: anna.userId, status: 'published', visibility: 'everyone', author: { userId: anna.userId, username: 'anna_k' } });
  });

  it('answers without an author when the author has no profile', async () => {
    // Anna has pushed no profile in this test. The circle must still be readable, with the author
    // key absent and not null.
    const id = await circle(anna, 'everyone');
    const read = await call(boris, 'GET', `/videos/${id}`);
    expect(read.status).toBe(200);
    expect(read.body).not.toHaveProperty('author');
  });

  it('is 404 for a circle the caller may not see', async () => {
    const friends = await circle(anna, 'circle');
    const own = await circle(anna, 'only_me');
    const draft = await circle(anna, 'everyone', false);
    // Well formed, but far beyond the ids the counter hands out, so no row has it.
    const unknown = '00000000-0000-4000-8000-999999999999';
    // Boris follows Anna and Vera does not, which is the one difference behind 200 and 404 for the
    // "circle" visibility. The follow comes after the circles exist, so access depends on the
    // relation at reading time.
    await push(boris, 'follows', { followee_id: anna.userId });
    const status = async (user: TestUser, id: string) => (await call(user, 'GET', `/videos/${id}`)).status;
    // In order: follower, outsider, private circle, draft, unknown id. The follower gains the
    // first alone.
    expect([await status(boris, friends), await status(vera, friends), await status(boris, own), await status(boris, draft), await status(boris, unknown)]).toEqual([200, 404, 404, 404, 404]);
    // The author sees them all.
    expect([await status(anna, own), await status(anna, draft)]).toEqual([200, 200]);
    const deleted = await circle(anna, 'everyone');
    bumpRow(s.ctx.db, 'videos', deleted, { deleted_at: Date.now() }, { now: Date.now() });
    // Deletion outranks authorship: the route refuses a deleted row before it asks who is looking,
    // so even Anna gets 404.
    expect(await status(anna, deleted)).toBe(404);
  });
});

describe('the follower and following lists of others', () => {
  it('reach a third user through the pull, with the profiles of both ends', async () => {
    await push(anna, 'profiles', { username: 'anna_k' });
    await push(boris, 'profiles', { username: 'boris_v' });
    await push(anna, 'follows', { followee_id: boris.userId });
    // Vera has no relation to either user. Reading from 0 with a large limit brings these few rows
    // in one page.
    const pulled = await call(vera, 'GET', '/sync/pull?since=0&limit=500');
    const changes = (pulled.body as { changes: { entity: string; data?: Record<string, unknown> }[] }).changes;
    // Exactly one follow is expected, with its direction kept: Anna is the follower and Boris the
    // followee.
    expect(changes.filter((c) => c.entity === 'follows').map((c) => [c.data?.['followerId'], c.data?.['followeeId']])).toEqual([[anna.userId, boris.userId]]);
    // Sorted because the order of the two profiles in the pull is not what is tested.
    expect(changes.filter((c) => c.entity === 'profiles').map((c) => c.data?.['username']).sort()).toEqual(['anna_k', 'boris_v']);
  });
});
