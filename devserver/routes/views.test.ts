/*
 * These tests check how views of a circle are counted, who may cause one, and that the new count
 * reaches a pull. Time is simulated: a module-level clock feeds the faked Date and moves forward
 * with every request, so the repeat window can pass without waiting. Each test starts its own
 * server, but the clock and the id counter carry on. Circles are pushed by their author and then
 * published directly in the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bumpRow } from '../sync/changes';
import { testDevServer, type TestDevServer, type TestUser } from '../testing';
import { CIRCLE_VIEW_REPEAT_MS } from './views';

let s: TestDevServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
/**
 * Months count from zero, so this is 7 March 2026, 10:00 UTC.
 */
let clock = Date.UTC(2026, 2, 7, 10);
beforeEach(async () => {
  // Just Date is faked; real timers keep running, so asynchronous work in the server is not
  // frozen. The time is set before sign-in, so that sessions begin on the same clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
  s = await testDevServer();
  alice = await s.signIn('+79000000021');
  bob = await s.signIn('+79000000022');
  carol = await s.signIn('+79000000023');
});
afterEach(async () => {
  await s.close();
  vi.useRealTimers();
});

async function call(user: TestUser | null, method: 'GET' | 'POST', url: string, payload?: unknown) {
  // One millisecond per request gives each its own time, and also puts into effect any jump a test
  // has added to the clock.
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
async function circle(author: TestUser, visibility = 'everyone'): Promise<string> {
  // Two padded digits complete the twelve of the last id group, which holds for up to 99 circles
  // in this file.
  const id = `00000000-0000-4000-8000-1000000000${String(++n).padStart(2, '0')}`;
  const m = {
    mutationId: `vm${n}`,
    baseVersion: null,
    clientUpdatedAt: '2026-03-07T10:00:00.000Z',
    entity: 'videos',
    op: 'create',
    id,
    payload: { duration_ms: 1000, day_date: '2026-03-07', visibility, comments_disabled: false, mood_id: null },
  };
  const pushed = await call(author, 'POST', '/sync/push', { deviceId: 'd', mutations: [m] });
  expect((pushed.body as { results: { status: string }[] }).results[0]?.status).toBe('applied');
  // Publishing makes the circle open to others according to its visibility; a draft would be
  // hidden from the viewers.
  bumpRow(s.ctx.db, 'videos', id, { status: 'published' }, { now: Date.now() });
  return id;
}

/**
 * Reads the stored column, so the tests do not depend on the count the route reports.
 */
const viewsCount = (id: string) => (s.ctx.db.prepare('SELECT views_count FROM videos WHERE id = ?').get(id) as { views_count: number }).views_count;

describe('counting a view of a circle', () => {
  it('counts one view per viewer within the visit window, again after it, never the author’s own', async () => {
    const id = await circle(alice);
    expect((await call(bob, 'POST', `/videos/${id}/view`)).body).toEqual({ viewsCount: 1, incremented: true });
    expect((await call(bob, 'POST', `/videos/${id}/view`)).body).toEqual({ viewsCount: 1, incremented: false });
    expect((await call(carol, 'POST', `/videos/${id}/view`)).body).toEqual({ viewsCount: 2, incremented: true });
    expect((await call(alice, 'POST', `/videos/${id}/view`)).body).toEqual({ viewsCount: 2, incremented: false });
    // If Bob's counted view was at t, his repeat came at t+1 and his next request comes at t+4
    // plus the window. The window has therefore passed whether it is measured from the counted
    // view or from the repeat.
    clock += CIRCLE_VIEW_REPEAT_MS;
    expect((await call(bob, 'POST', `/videos/${id}/view`)).body).toEqual({ viewsCount: 3, incremented: true });
    expect((await call(alice, 'POST', `/videos/${id}/view`)).body).toEqual({ viewsCount: 3, incremented: false });
    expect(viewsCount(id)).toBe(3);
  });

  it('sends the new count to those who pull', async () => {
    const id = await circle(alice);
    // This pull takes the cursor past the creation of the circle, so finding it in the second pull
    // means that the view itself produced a change.
    const before = (await call(alice, 'GET', '/sync/pull?since=0&limit=500')).body as { cursor: number };
    await call(bob, 'POST', `/videos/${id}/view`);
    const after = (await call(alice, 'GET', `/sync/pull?since=${before.cursor}&limit=500`)).body as { changes: { id: string; data: Record<string, unknown> }[] };
    expect(after.changes.find((c) => c.id === id)?.data['viewsCount']).toBe(1);
  });

  // The cases hold functions because the table is built before any server or user exists; each
  // runs inside its test.
  it.each([
    { name: 'an unknown circle', setUp: async () => 'nope' },
    { name: 'a circle of a circle the viewer is not in', setUp: () => circle(alice, 'circle') },
    { name: 'a circle only its author sees', setUp: () => circle(alice, 'only_me') },
    {
      name: 'a deleted circle',
      setUp: async () => {
        const id = await circle(alice);
        bumpRow(s.ctx.db, 'videos', id, { deleted_at: Date.now() }, { now: Date.now() });
        return id;
      },
    },
  ])('answers 404 for $name and counts nothing', async ({ setUp }) => {
    const id = await setUp();
    expect((await call(bob, 'POST', `/videos/${id}/view`)).status).toBe(404);
    // The unknown id has no row, so reading its count would fail on undefined.
    if (id !== 'nope') expect(viewsCount(id)).toBe(0);
  });

  it('needs a session', async () => {
    const id = await circle(alice);
    expect((await call(null, 'POST', `/videos/${id}/view`)).status).toBe(401);
    // The refused request must leave no trace in the stored count either.
    expect(viewsCount(id)).toBe(0);
  });
});
