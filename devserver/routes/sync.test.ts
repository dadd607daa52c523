/*
 * Runs push and pull requests against a fresh dev server per test and checks the answered
 * statuses, error codes and stored rows. Mutations are built with unique ids, sent by a signed-in
 * user under a device name, and read back as results or as pulled changes. Changes that belong to
 * the server, such as publishing a circle, are written straight to its database between requests.
 * Many expectations are version numbers, so the order of calls inside a test matters: one more
 * edit or bump shifts every version after it. Most requests are injected in process; the fault
 * test needs a real connection.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDevDb } from '../db';
import { bumpRow, insertRow } from '../sync/changes';
import { parseSyncFaults } from '../sync/faults';
import { SYNC_SCHEMA } from '../sync/schema';
import type { ComputedIdEntity } from '../sync/row_ids';
import { joiningRowId, testDevServer, type TestDevServer, type TestUser } from '../testing';
import { SEED_POSTS } from './news_seed';

/**
 * Servers opened by the running test. The hook below closes them even when an expectation throws
 * halfway, so a test needs no cleanup of its own.
 */
const servers: TestDevServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the hook after the next test does
  // not close the same ones again.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Use this instead of testDevServer directly: a server that is not put on the list is not closed
 * after the test.
 */
async function server(over: Parameters<typeof testDevServer>[0] = {}): Promise<TestDevServer> {
  const s = await testDevServer(over);
  servers.push(s);
  return s;
}

/**
 * Shared by all tests in the module and not reset, so two calls of mutation() cannot give the same
 * mutation id. To send a repeat, a test has to push the same object again, as the duplicate test
 * does with its create.
 */
let seq = 0;
/**
 * Creates leave baseVersion null; an edit passes the version its device last saw. The client time
 * is fixed because a test expects it back as the row's createdAt.
 */
function mutation(entity: string, op: string, id: string, payload: Record<string, unknown> = {}, baseVersion: number | null = null) {
  seq += 1;
  return { mutationId: `m-${seq}`, entity, op, id, baseVersion, payload, clientUpdatedAt: '2025-03-01T09:30:00.000Z' };
}

type Mutation = ReturnType<typeof mutation>;
/**
 * Ids known once a test has signed its users in. The table of squatting cases takes them as an
 * argument because it is built before any server exists.
 */
type Targets = { victim: string; mallory: string; post: string };

/** A create of the user's follow, block, sticker or read mark under the id a device computes. */
function joining(user: TestUser, entity: ComputedIdEntity, payload: Record<string, unknown>) {
  // The id depends on the entity, the acting user and the payload, so two calls with the same
  // arguments give two mutations with different mutation ids for one and the same row. Tests rely
  // on this to create a row again after a delete or a refusal.
  return mutation(entity, 'create', joiningRowId(entity, user.userId, payload), payload);
}
/**
 * Outcome of one mutation. `server` is the row as it stands after the answer and can come with a
 * conflict or a refusal too; it is absent when there is no row to show, as for a refused id.
 * `error` carries the code of a refusal.
 */
type Result = { mutationId: string; status: string; server?: Record<string, unknown>; error?: { code: string } };

/**
 * Takes unknown mutations and does not check the status code, so it also serves pushes that are
 * refused as a whole. In that case the body has `error` in place of results.
 */
async function push(s: TestDevServer, user: TestUser, mutations: unknown[], deviceId = 'device-a') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/sync/push',
    headers: { authorization: `Bearer ${user.token}` },
    payload: { deviceId, mutations },
  });
  return { status: res.statusCode, body: res.json() as { results: Result[]; error?: { code: string } } };
}

/**
 * A refused or conflicting mutation still comes in a 200 answer, so passing the check here says
 * nothing about the mutation itself. Callers that care must look at the result's status.
 */
async function pushOne(s: TestDevServer, user: TestUser, m: Mutation, deviceId = 'device-a'): Promise<Result> {
  const { status, body } = await push(s, user, [m], deviceId);
  expect(status).toBe(200);
  return body.results[0]!;
}

/**
 * A row that was deleted but may still be seen arrives with its data and a deletedAt. Op `delete`
 * is what a user gets for a row that is no longer visible to them, and `data` is optional for that
 * reason.
 */
type Change = { entity: string; op: string; id: string; data?: Record<string, unknown>; version: number; seq: number };

/**
 * `since` is exclusive in effect: passing back the cursor of the last page gives what follows it,
 * and 0 replays from the start.
 */
async function pull(s: TestDevServer, user: TestUser, since = 0, limit = 100) {
  const res = await s.app.inject({ method: 'GET', url: `/api/sync/pull?since=${since}&limit=${limit}`, headers: { authorization: `Bearer ${user.token}` } });
  expect(res.statusCode).toBe(200);
  return res.json() as { changes: Change[]; cursor: number; hasMore: boolean };
}

/** Everything the user would pull from `since`, page after page: the latest change per row. */
async function pullAll(s: TestDevServer, user: TestUser, since = 0): Promise<{ rows: Map<string, Change>; cursor: number }> {
  // Keyed by entity and id because ids are unique per entity at best. Pages arrive in order, so a
  // later change of a row overwrites an earlier one and the map ends with the latest.
  const rows = new Map<string, Change>();
  let cursor = since;
  for (;;) {
    // A page of 7 is small enough that a test with more changes than that goes through the cursor
    // handling as well.
    const page = await pull(s, user, cursor, 7);
    for (const c of page.changes) rows.set(`${c.entity}/${c.id}`, c);
    // Without progress on a page that has changes, the same page would be fetched again without
    // end; this turns such a loop into a failed expectation.
    if (page.changes.length > 0) expect(page.cursor).toBeGreaterThan(cursor);
    cursor = page.cursor;
    if (!page.hasMore) return { rows, cursor };
  }
}

/**
 * Columns go up in snake_case and come back in camelCase, so `mood_id` here is `moodId` in a
 * result. The overrides are spread last and win over the defaults.
 */
const circle = (payload: Record<string, unknown> = {}) => ({
  duration_ms: 12_000,
  day_date: '2025-03-01',
  visibility: 'everyone',
  comments_disabled: false,
  mood_id: null,
  ...payload,
});

/**
 * Leaves the circle at version 2: the create makes version 1 as a draft, and the direct status
 * change makes version 2. An author's next edit or delete therefore passes 2 as its base. A device
 * cannot take this shortcut here, so the publication goes through the database.
 */
async function publishedCircle(s: TestDevServer, author: TestUser, id: string, payload: Record<string, unknown> = {}) {
  expect((await pushOne(s, author, mutation('videos', 'create', id, circle(payload)))).status).toBe('applied');
  bumpRow(s.ctx.db, 'videos', id, { status: 'published' }, { now: Date.now() });
}

/**
 * The tuple type lets a test destructure one, two or three users without undefined checks. All
 * three are signed in either way.
 */
async function three(s: TestDevServer) {
  return [await s.signIn('+79160000001'), await s.signIn('+79160000002'), await s.signIn('+79160000003')] as const;
}

describe('sync push', () => {
  it('applies a create as the token user, answers a repeated mutation id as duplicate and matches results by id', async () => {
    const s = await server();
    const [alice, bob] = await three(s);
    // The payload claims Bob as the author while Alice pushes it. The answer must show Alice,
    // because the author comes from the token.
    const create = mutation('videos', 'create', 'v1', circle({ author_id: bob.userId }));
    const first = await pushOne(s, alice, create);
    expect(first).toMatchObject({ mutationId: create.mutationId, status: 'applied', entity: 'videos', id: 'v1' });
    expect(first.server).toMatchObject({ id: 'v1', authorId: alice.userId, status: 'draft', version: 1, createdAt: '2025-03-01T09:30:00.000Z' });

    const edit = mutation('videos', 'update', 'v1', { mood_id: 'calm' }, 1);
    // The edit is put before the repeated create on purpose. The duplicate is then answered with
    // the row as it stands now, mood and version 2 included, rather than with the answer first
    // given at version 1.
    const { body } = await push(s, alice, [edit, create]);
    expect(body.results.map((r) => [r.mutationId, r.status])).toEqual([
      [edit.mutationId, 'applied'],
      [create.mutationId, 'duplicate'],
    ]);
    expect(body.results[1]!.server).toMatchObject({ moodId: 'calm', version: 2 });
  });

  it('answers a stale base version with a conflict, but not the same device editing again on its base', async () => {
    const s = await server();
    const [alice] = await three(s);
    await pushOne(s, alice, mutation('profiles', 'create', 'p1', { username: 'alice' }));
    // Two edits queued on one device before it heard back: both carry base version 1.
    expect((await pushOne(s, alice, mutation('profiles', 'update', 'p1', { display_name: 'A' }, 1), 'phone')).status).toBe('applied');
    // The row is already at version 2 from the edit before, so base 1 is stale by number. It is
    // applied because the change in between came from the same device, and the row moves to
    // version 3.
    expect((await pushOne(s, alice, mutation('profiles', 'update', 'p1', { bio: 'hi' }, 1), 'phone')).status).toBe('applied');
    // Another device that last saw version 1 loses to the server's version.
    const conflict = await pushOne(s, alice, mutation('profiles', 'update', 'p1', { bio: 'tablet' }, 1), 'tablet');
    // The tablet also sends base 1, but versions 2 and 3 were made by the phone. Nothing of its
    // edit is kept: the bio stays `hi` and the version stays 3.
    expect(conflict.status).toBe('conflict');
    expect(conflict.server).toMatchObject({ displayName: 'A', bio: 'hi', version: 3 });
    // A delete queued again on the server's version goes through.
    await pushOne(s, alice, mutation('videos', 'create', 'v1', circle()));
    // Base 7 is ahead of the row, which is at version 1. A base the row has not reached is a
    // conflict just like one that is too old.
    expect((await pushOne(s, alice, mutation('videos', 'delete', 'v1', {}, 7), 'tablet')).status).toBe('conflict');
    const deleted = await pushOne(s, alice, mutation('videos', 'delete', 'v1', {}, 1), 'tablet');
    expect(deleted.status).toBe('applied');
    // A delete leaves a tombstone: the row remains and carries the time it was deleted, so other
    // devices can be told about it.
    expect(deleted.server?.['deletedAt']).toEqual(expect.any(String));
  });

  // The server's own changes of a row (publication, media addresses) are not a user's edit.
  it.each([
    { change: 'a publication', entity: 'videos', server: { status: 'published', remote_url: '/media/videos/r1' }, edit: { mood_id: 'calm' }, after: { status: 'published', remoteUrl: '/media/videos/r1', moodId: 'calm' } },
    { change: 'a thumbnail', entity: 'videos', server: { thumb_url: '/media/thumbs/r1' }, edit: { visibility: 'only_me', comments_disabled: true }, after: { thumbUrl: '/media/thumbs/r1', visibility: 'only_me', commentsDisabled: true } },
    { change: 'a new avatar', entity: 'profiles', server: { avatar_url: '/media/avatars/u?v=1' }, edit: { display_name: 'A' }, after: { avatarUrl: '/media/avatars/u?v=1', displayName: 'A' } },
  ])('applies an edit made on the version before $change', async ({ entity, server: changed, edit, after }) => {
    const s = await server();
    const [alice] = await three(s);
    await pushOne(s, alice, mutation(entity, 'create', 'r1', entity === 'videos' ? circle() : { username: 'alice' }), 'phone');
    // Moves the row from version 1 to 2 without counting as a user's edit. The tablet's edit on
    // base 1 is then applied as version 3, and the expected values hold both the server's fields
    // and the edited ones.
    bumpRow(s.ctx.db, entity as 'videos' | 'profiles', 'r1', changed, { now: Date.now() });
    // Another device sees the row only after the server's change, and still edits on version 1.
    const result = await pushOne(s, alice, mutation(entity, 'update', 'r1', edit, 1), 'tablet');
    expect(result.status).toBe('applied');
    expect(result.server).toMatchObject({ ...after, version: 3 });
  });

  it("still answers a conflict for a user's edit after the base version, whatever the server changed around it", async () => {
    const s = await server();
    const [alice] = await three(s);
    await pushOne(s, alice, mutation('videos', 'create', 'v1', circle()), 'phone');
    expect((await pushOne(s, alice, mutation('videos', 'update', 'v1', { mood_id: 'calm' }, 1), 'phone')).status).toBe('applied');
    // Versions so far: 1 the create, 2 the phone's edit, 3 this publication. The last user change
    // is still version 2, which is what a base is compared with.
    bumpRow(s.ctx.db, 'videos', 'v1', { status: 'published' }, { now: Date.now() });
    // The tablet never saw the phone's edit (version 2), published or not.
    const conflict = await pushOne(s, alice, mutation('videos', 'update', 'v1', { mood_id: 'sad' }, 1), 'tablet');
    expect(conflict).toMatchObject({ status: 'conflict', server: { moodId: 'calm', status: 'published', version: 3 } });
    // The phone's second edit on its base still counts as its own, across the publication.
    expect((await pushOne(s, alice, mutation('videos', 'update', 'v1', { visibility: 'circle' }, 1), 'phone')).status).toBe('applied');
    // The phone's visibility edit made version 4 and this thumbnail makes version 5. Base 3 misses
    // the phone's edit and conflicts. Base 4 misses the thumbnail alone, which is the server's, so
    // the edit is applied as version 6.
    bumpRow(s.ctx.db, 'videos', 'v1', { thumb_url: '/media/thumbs/v1' }, { now: Date.now() });
    expect((await pushOne(s, alice, mutation('videos', 'update', 'v1', { mood_id: 'sad' }, 3), 'tablet')).status).toBe('conflict');
    const seen = await pushOne(s, alice, mutation('videos', 'update', 'v1', { mood_id: 'sad' }, 4), 'tablet');
    expect(seen).toMatchObject({ status: 'applied', server: { moodId: 'sad', visibility: 'circle', thumbUrl: '/media/thumbs/v1', version: 6 } });
  });

  it('counts every change of a row stored before user changes were told apart as a user change', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sonvara-sync-'));
    const db = openDevDb(dir);
    try {
      // Stops one step short of the full schema, so the row below is stored the way an older
      // database holds it. Running the whole list afterwards adds just the last step, which has to
      // fill in `user_version` for rows already there. A new step appended to the schema would
      // change what this slice leaves out.
      migrate(db, 'sync', SYNC_SCHEMA.slice(0, -1));
      db.prepare("INSERT INTO videos (id, version, seq, updated_at, author_id) VALUES ('old', 4, 1, 0, 'u')").run();
      migrate(db, 'sync', SYNC_SCHEMA);
      // The old row does not tell who made its four versions, so the last user change is taken to
      // be version 4. An edit on an older base then counts as a conflict instead of overwriting a
      // possible user edit.
      expect(db.prepare("SELECT version, user_version FROM videos WHERE id = 'old'").get()).toEqual({ version: 4, user_version: 4 });
    } finally {
      // The database is closed before its directory is removed, since some systems do not delete
      // files that are still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses what the app only hides, each with its code and the row as it stands', async () => {
    const s = await server();
    const [alice, bob, carol] = await three(s);
    // The setup makes each refusal below reachable: a name to collide with, circles with open
    // comments, closed comments and private visibility, and a comment that belongs to Alice.
    await pushOne(s, alice, mutation('profiles', 'create', 'pa', { username: 'taken' }));
    await publishedCircle(s, alice, 'open');
    await publishedCircle(s, alice, 'closed', { comments_disabled: true });
    await publishedCircle(s, alice, 'private', { visibility: 'only_me' });
    await pushOne(s, alice, mutation('comments', 'create', 'c1', { video_id: 'open', body: 'mine' }));
    // Three reactions on one circle bring Bob to the limit, so the case with `wow` is the fourth.
    // They also are the three rows counted at the end.
    for (const r of ['heart', 'fire', 'laugh']) await pushOne(s, bob, joining(bob, 'reactions', { video_id: 'open', reaction_id: r }));
    // Carol blocks Bob, which makes his later follow of her a `blocked` refusal rather than an
    // applied row.
    await pushOne(s, carol, joining(carol, 'blocks', { blocked_id: bob.userId }));

    // Name, acting user, mutation and expected code. The cases share one server and run in order,
    // and several reuse the id `v9`, which works because none of them stores the row. `Taken`
    // against the stored `taken` shows that names are compared without regard to case. The casts
    // let values of a wrong type past the compiler.
    const cases: Array<[string, TestUser, Mutation, string]> = [
      ['another user edits a circle', bob, mutation('videos', 'update', 'open', { mood_id: 'x' }, 1), 'forbidden'],
      ['another user deletes a comment', bob, mutation('comments', 'delete', 'c1', {}, 1), 'forbidden'],
      ['another user edits a comment', bob, mutation('comments', 'update', 'c1', { body: 'his' }, 1), 'forbidden'],
      ['a comment where comments are off', bob, mutation('comments', 'create', 'c2', { video_id: 'closed', body: 'hi' }), 'comments_disabled'],
      ['a comment on a circle the user may not see', bob, mutation('comments', 'create', 'c3', { video_id: 'private', body: 'hi' }), 'not_found'],
      ['a blank comment', bob, mutation('comments', 'create', 'c4', { video_id: 'open', body: '   ' }), 'invalid_body'],
      ['a comment past 1000 characters', bob, mutation('comments', 'create', 'c5', { video_id: 'open', body: 'x'.repeat(1001) }), 'invalid_body'],
      ['a fourth reaction', bob, joining(bob, 'reactions', { video_id: 'open', reaction_id: 'wow' }), 'reaction_limit_reached'],
      ['a taken username', bob, mutation('profiles', 'create', 'pb', { username: 'Taken' }), 'username_taken'],
      ['following oneself', bob, joining(bob, 'follows', { followee_id: bob.userId }), 'invalid_target'],
      ['following someone who blocked you', bob, joining(bob, 'follows', { followee_id: carol.userId }), 'blocked'],
      ['following nobody', bob, joining(bob, 'follows', { followee_id: 'no-such-user' }), 'not_found'],
      ['a pack from the device', bob, mutation('user_reaction_packs', 'create', 'up', { pack_id: 'p' }), 'read_only'],
      ['an unknown entity', bob, mutation('likes', 'create', 'l1'), 'unknown_entity'],
      ['an unknown op', bob, mutation('videos', 'upsert', 'v9'), 'invalid_op'],
      ['a payload of the wrong type', bob, { ...mutation('videos', 'create', 'v9'), payload: 'text' } as unknown as Mutation, 'invalid_payload'],
      ['a field of the wrong type', bob, mutation('videos', 'create', 'v9', circle({ comments_disabled: 'yes' })), 'invalid_payload'],
      ['an id that is not a text', bob, { ...mutation('videos', 'create', 'v9'), id: 42 } as unknown as Mutation, 'invalid_id'],
    ];
    for (const [name, user, m, code] of cases) {
      const result = await pushOne(s, user, m);
      // The case name is compared with itself so that a failure shows which case it was.
      expect([name, result.status, result.error?.code]).toEqual([name, 'rejected', code]);
    }
    // A refused name does not cost the profile: it exists without the name.
    const named = await pushOne(s, carol, mutation('profiles', 'create', 'pc', { username: 'taken', display_name: 'Carol' }));
    // The exception among the refusals: the status is `rejected`, yet the profile is stored with
    // the rest of its fields and a null username.
    expect(named).toMatchObject({ status: 'rejected', error: { code: 'username_taken' }, server: { id: 'pc', username: null, displayName: 'Carol' } });
    const edited = await pushOne(s, bob, mutation('videos', 'update', 'open', { mood_id: 'x' }, 1));
    // A refused edit returns the current row, here with the mood still null, so the device can put
    // its own copy back.
    expect(edited.server).toMatchObject({ id: 'open', moodId: null });
    // Nothing refused was written.
    const count = (sql: string) => (s.ctx.db.prepare(sql).get() as { n: number }).n;
    // Covers the refused comments c2 to c5 in one go: c1 from the setup is the one comment that
    // may exist.
    expect(count("SELECT COUNT(*) AS n FROM comments WHERE id <> 'c1'")).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM reactions WHERE deleted_at IS NULL AND user_id <> ''")).toBe(3);
  });

  // Someone else's follow, block, sticker or read mark, stored first under its id, would make
  // that user's own create a refusal for ever.
  it.each([
    { entity: 'follows', victim: (t: Targets) => ({ followee_id: t.mallory }), squat: (t: Targets) => ({ followee_id: t.victim }) },
    { entity: 'blocks', victim: (t: Targets) => ({ blocked_id: t.mallory }), squat: (t: Targets) => ({ blocked_id: t.victim }) },
    { entity: 'reactions', victim: () => ({ video_id: 'open', reaction_id: 'heart' }), squat: () => ({ video_id: 'open', reaction_id: 'fire' }) },
    { entity: 'comment_reactions', victim: () => ({ comment_id: 'c1', reaction_id: 'heart' }), squat: () => ({ comment_id: 'c1', reaction_id: 'heart' }) },
    { entity: 'news_comment_reactions', victim: () => ({ comment_id: 'nc1', reaction_id: 'heart' }), squat: () => ({ comment_id: 'nc1', reaction_id: 'heart' }) },
    { entity: 'comment_read_states', victim: () => ({ video_id: 'open', last_read_at: null }), squat: () => ({ video_id: 'open', last_read_at: null }) },
    { entity: 'news_comment_read_states', victim: (t: Targets) => ({ news_post_id: t.post, last_read_at: null }), squat: (t: Targets) => ({ news_post_id: t.post, last_read_at: null }) },
  ] as const)('refuses a new $entity row under an id not computed for the acting user, so its owner can still create it', async ({ entity, victim, squat }) => {
    const s = await server();
    const [victimUser, mallory, author] = await three(s);
    await publishedCircle(s, author, 'open');
    await pushOne(s, author, mutation('comments', 'create', 'c1', { video_id: 'open', body: 'hi' }));
    // Comments on news need a post that is published and has comments on. The post is looked up by
    // those properties, so the seed can be reordered without touching the test.
    const post = SEED_POSTS.find((p) => p.status === 'published' && !p.commentsDisabled)!.id;
    await pushOne(s, author, mutation('news_comments', 'create', 'nc1', { news_post_id: post, body: 'hi' }));
    const targets: Targets = { victim: victimUser.userId, mallory: mallory.userId, post };
    // Built first but pushed last. Its id is the one the victim's device computes, and Mallory
    // tries to occupy it in between.
    const own = joining(victimUser, entity, victim(targets));

    // Two kinds of wrong id for Mallory: the victim's computed one and a random one. The second
    // shows that the id must match the acting user, not just avoid somebody else's.
    for (const id of [own.id, randomUUID()]) {
      const taken = await pushOne(s, mallory, mutation(entity, 'create', id, squat(targets)));
      // No row comes back with the refusal. Returning one would mean that something is stored
      // under the id.
      expect([taken.status, taken.error?.code, taken.server]).toEqual(['rejected', 'invalid_id', undefined]);
    }
    // Counts tombstones as well, so the table must be untouched before the owner's create is
    // tried.
    expect((s.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${entity}`).get() as { n: number }).n).toBe(0);
    const mine = await pushOne(s, victimUser, own);
    expect([mine.status, mine.server?.['id']]).toEqual(['applied', own.id]);
  });

  it('refuses a circle id that cannot name its media files when the circle is created', async () => {
    const s = await server();
    const [alice] = await three(s);
    // Ids with a path separator, a parent directory, a space, a leading dot, 129 characters and
    // non-Latin letters. The accepted ids further down include one of exactly 128 characters,
    // which fixes the upper bound from both sides.
    for (const id of ['a/b', '../escape', 'with space', '.hidden', 'x'.repeat(129), 'кружок']) {
      const result = await pushOne(s, alice, mutation('videos', 'create', id, circle()));
      expect([id, result.status, result.error?.code]).toEqual([id, 'rejected', 'invalid_id']);
    }
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM videos').get() as { n: number }).n).toBe(0);
    for (const id of [randomUUID(), 'x'.repeat(128)]) expect((await pushOne(s, alice, mutation('videos', 'create', id, circle()))).status).toBe('applied');
  });

  it('takes a sticker of a paid pack only from a user who owns the pack, and none outside the catalogue', async () => {
    const s = await server();
    const [author, fan] = await three(s);
    await publishedCircle(s, author, 'open');
    await pushOne(s, author, mutation('comments', 'create', 'c1', { video_id: 'open', body: 'hi' }));
    const post = SEED_POSTS.find((p) => p.status === 'published' && !p.commentsDisabled)!.id;
    await pushOne(s, author, mutation('news_comments', 'create', 'nc1', { news_post_id: post, body: 'hi' }));
    // One sticker for each of the three places that take them: a circle, a comment and a news
    // comment. Every call makes new mutation ids for the same rows, so the second round with
    // `confetti` is a new attempt and not a repeat of the refused one.
    const stickers = (reactionId: string) => [
      joining(fan, 'reactions', { video_id: 'open', reaction_id: reactionId }),
      joining(fan, 'comment_reactions', { comment_id: 'c1', reaction_id: reactionId }),
      joining(fan, 'news_comment_reactions', { comment_id: 'nc1', reaction_id: reactionId }),
    ];
    for (const m of [...stickers('confetti'), ...stickers('unicorn')]) {
      const result = await pushOne(s, fan, m);
      // Entity and sticker stand on both sides only to name the failing case. `confetti` is
      // refused for want of its pack and `unicorn` because it is not in the catalogue, and both
      // get the same code.
      expect([m.entity, m.payload['reaction_id'], result.status, result.error?.code]).toEqual([m.entity, m.payload['reaction_id'], 'rejected', 'reaction_not_available']);
    }
    expect((await pushOne(s, fan, joining(fan, 'reactions', { video_id: 'open', reaction_id: 'heart' }))).status).toBe('applied');

    // The pack is stored through the database because a push to `user_reaction_packs` is refused
    // as read_only. The transaction call returns a function, and the trailing parentheses run it.
    s.ctx.db.transaction(() => insertRow(s.ctx.db, 'user_reaction_packs', { id: 'up1', user_id: fan.userId, pack_id: 'party', acquired_at: 1 }, { now: Date.now() }))();
    for (const m of stickers('confetti')) expect([m.entity, (await pushOne(s, fan, m)).status]).toEqual([m.entity, 'applied']);
  });

  it('refuses a sticker on a comment of a deleted circle, like a new comment there', async () => {
    const s = await server();
    const [author, fan] = await three(s);
    await publishedCircle(s, author, 'gone');
    await pushOne(s, fan, mutation('comments', 'create', 'c1', { video_id: 'gone', body: 'hi' }));
    // Base 2 is the version after publication. The comment c1 is not deleted by the test itself,
    // so the sticker below is refused on account of its circle.
    expect((await pushOne(s, author, mutation('videos', 'delete', 'gone', {}, 2))).status).toBe('applied');
    const comment = await pushOne(s, fan, mutation('comments', 'create', 'c2', { video_id: 'gone', body: 'again' }));
    const sticker = await pushOne(s, author, joining(author, 'comment_reactions', { comment_id: 'c1', reaction_id: 'heart' }));
    expect([comment.error?.code, sticker.status, sticker.error?.code]).toEqual(['not_found', 'rejected', 'not_found']);
  });

  it('refuses a sticker put back on a circle the user may no longer see, with its tombstone', async () => {
    const s = await server();
    const [alice, bob] = await three(s);
    await publishedCircle(s, alice, 'open');
    const sticker = joining(bob, 'reactions', { video_id: 'open', reaction_id: 'fire' });
    await pushOne(s, bob, sticker);
    // The sticker's row stays behind as a tombstone under the same computed id, so the later
    // create is a restore of that row and not a new one.
    await pushOne(s, bob, mutation('reactions', 'delete', sticker.id));
    await pushOne(s, alice, joining(alice, 'blocks', { blocked_id: bob.userId }));
    // The block hides Alice's circle from Bob. Restoring has to pass the same visibility check as
    // a first create, and the code is `not_found`, which does not tell him about the block.
    const again = await pushOne(s, bob, joining(bob, 'reactions', { video_id: 'open', reaction_id: 'fire' }));
    expect(again).toMatchObject({ status: 'rejected', error: { code: 'not_found' }, server: { id: sticker.id, deletedAt: expect.any(String) as string } });
  });

  it('keeps the counters and changes them with a new sequence value, not a new version', async () => {
    const s = await server();
    const [alice, bob] = await three(s);
    await pushOne(s, alice, mutation('profiles', 'create', 'pa', { username: 'alice' }));
    await publishedCircle(s, alice, 'v1');
    // Made on version 2, so `before` holds version 3 and the sequence value at that point. Both
    // are compared with the row after the counters have moved.
    const before = (await pushOne(s, alice, mutation('videos', 'update', 'v1', { mood_id: 'm' }, 2))).server!;
    await pushOne(s, bob, joining(bob, 'reactions', { video_id: 'v1', reaction_id: 'fire' }));
    // Alice's own reaction is added and later deleted, which takes the count for `fire` from 1 to
    // 2 and back to 1. The counter must follow deletes as well as creates.
    const own = joining(alice, 'reactions', { video_id: 'v1', reaction_id: 'fire' });
    await pushOne(s, alice, own);
    await pushOne(s, bob, mutation('comments', 'create', 'c1', { video_id: 'v1', body: 'hey' }));
    await pushOne(s, bob, joining(bob, 'comment_reactions', { comment_id: 'c1', reaction_id: 'heart' }));
    await pushOne(s, bob, joining(bob, 'follows', { followee_id: alice.userId }));
    await pushOne(s, alice, mutation('reactions', 'delete', own.id));

    const { rows } = await pullAll(s, bob);
    const video = rows.get('videos/v1')!.data!;
    expect(video).toMatchObject({ reactionCounts: { fire: 1 }, commentsCount: 1, version: before['version'] });
    // A higher sequence value is what brings the row to devices whose cursor has already passed
    // it, while the unchanged version keeps their pending edits valid.
    expect(video['seq'] as number).toBeGreaterThan(before['seq'] as number);
    expect(rows.get('comments/c1')!.data).toMatchObject({ reactionCounts: { heart: 1 } });
    expect(rows.get('profiles/pa')!.data).toMatchObject({ followersCount: 1, followingCount: 0, version: 1 });
    // Counters do not turn an edit made on the earlier version into a conflict.
    expect((await pushOne(s, alice, mutation('videos', 'update', 'v1', { visibility: 'circle' }, before['version'] as number))).status).toBe('applied');
  });

  it('ends the follows between two users both ways when one blocks the other', async () => {
    const s = await server();
    const [alice, bob] = await three(s);
    const ab = joining(alice, 'follows', { followee_id: bob.userId });
    const ba = joining(bob, 'follows', { followee_id: alice.userId });
    const block = joining(bob, 'blocks', { blocked_id: alice.userId });
    // The order matters: both follows have to exist before the block, because a follow of someone
    // who has blocked you is refused.
    for (const [user, m] of [[alice, ab], [bob, ba], [bob, block]] as const) await pushOne(s, user, m);
    const { rows } = await pullAll(s, alice);
    // Alice learns that the follows ended, but the check after these shows that the block itself
    // is not in her pull. Only Bob, who made it, receives that row.
    expect(rows.get(`follows/${ab.id}`)!.data!['deletedAt']).toEqual(expect.any(String));
    expect(rows.get(`follows/${ba.id}`)!.data!['deletedAt']).toEqual(expect.any(String));
    expect(rows.has(`blocks/${block.id}`)).toBe(false);
    expect((await pullAll(s, bob)).rows.get(`blocks/${block.id}`)!.op).toBe('upsert');
  });

  it.each([
    ['a list', []],
    ['no device id', { mutations: [] }],
    ['a device id of the wrong type', { deviceId: 7, mutations: [] }],
    ['mutations that are not a list', { deviceId: 'd', mutations: {} }],
    ['a mutation that is not an object', { deviceId: 'd', mutations: [null] }],
    ['a mutation without an id', { deviceId: 'd', mutations: [{ entity: 'videos', op: 'create', id: 'v' }] }],
    ['a mutation id of the wrong type', { deviceId: 'd', mutations: [{ mutationId: ['x'] }] }],
    ['one mutation id twice', { deviceId: 'd', mutations: [{ mutationId: 'x' }, { mutationId: 'x' }] }],
    ['too many mutations', { deviceId: 'd', mutations: Array.from({ length: 201 }, (_, i) => ({ mutationId: `m${i}` })) }],
  ])('answers a push with %s with 400', async (_name, payload) => {
    const s = await server();
    const [alice] = await three(s);
    // Sent directly because push() would wrap the payload in a well-formed body. These faults
    // concern the push as a whole, so the answer is 400 and not a list of rejected results; 201
    // mutations are already too many.
    const res = await s.app.inject({ method: 'POST', url: '/api/sync/push', headers: { authorization: `Bearer ${alice.token}` }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toMatch(/^invalid_push|too_many_mutations$/);
  });

  it('never answers garbage with a 500', async () => {
    const s = await server();
    const [alice] = await three(s);
    const values: unknown[] = [null, true, 0, -1, 1.5, 1e308, '', 'x', '../../etc', [], {}, [1], { a: 1 }, '2025-13-45T99:99:99Z'];
    // Picks values by arithmetic instead of at random, so a failing round can be repeated. The
    // list has 14 values and 7919 leaves 9 when divided by 14, which shares no factor with it, so
    // 14 consecutive numbers reach all of them: 0 gives index 13, 1 gives index 8.
    const pick = (i: number) => values[(i * 7919 + 13) % values.length];
    const keys = ['mutationId', 'entity', 'op', 'id', 'baseVersion', 'payload', 'clientUpdatedAt'];
    const entities = ['profiles', 'videos', 'comments', 'reactions', 'comment_reactions', 'follows', 'blocks', 'comment_read_states', 'news_comments'];
    const payloadKeys = ['username', 'video_id', 'body', 'reaction_id', 'followee_id', 'blocked_id', 'last_read_at', 'visibility', 'comments_disabled', 'duration_ms'];
    for (let i = 0; i < 300; i++) {
      const m: Record<string, unknown> = { mutationId: `g${i}` };
      // Drops a field when i + k divides by 3. In round 0 the id (k = 3) and the client time (k =
      // 6) are missing. The mutation id is left alone, since a bad one would refuse the whole push
      // with 400.
      for (const [k, key] of keys.entries()) if (k > 0 && (i + k) % 3 !== 0) m[key] = pick(i + k);
      // Entity and op are overwritten with known names, so the garbage gets past those two checks
      // and reaches the handling of ids, versions and payloads.
      m['entity'] = entities[i % entities.length];
      m['op'] = ['create', 'update', 'delete'][i % 3];
      // Even rounds get a payload object with known column names and odd values. Odd rounds keep
      // what was picked above, which may be no object or missing altogether.
      if (i % 2 === 0) m['payload'] = Object.fromEntries(payloadKeys.map((key, k) => [key, pick(i * 3 + k)]));
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: { authorization: `Bearer ${alice.token}` },
        payload: { deviceId: 'd', mutations: [m] },
      });
      expect([i, res.statusCode]).toEqual([i, 200]);
    }
    // Broken JSON and valid JSON of the wrong shape. The text is sent as it stands, so the content
    // type has to be named for it to be read as JSON.
    for (const raw of ['{"deviceId":', 'null', '"text"', '[{"mutationId":1}]']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/sync/push',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
        payload: raw,
      });
      expect([raw, res.statusCode]).toEqual([raw, 400]);
    }
    // Negative, non-numeric, hexadecimal, repeated and oversized parameters are refused rather
    // than clamped or replaced by a default.
    for (const query of ['since=-1', 'since=abc', 'limit=0x10', 'since=1&since=2', 'limit=100000']) {
      const res = await s.app.inject({ method: 'GET', url: `/api/sync/pull?${query}`, headers: { authorization: `Bearer ${alice.token}` } });
      expect([query, res.statusCode]).toEqual([query, 400]);
    }
  });
});

describe('sync pull', () => {
  it('gives each user their own rows and the circles they may see, with what goes with them', async () => {
    const s = await server();
    const [alice, bob, carol] = await three(s);
    await pushOne(s, alice, mutation('profiles', 'create', 'pa', { username: 'alice' }));
    await publishedCircle(s, alice, 'public');
    await publishedCircle(s, alice, 'friends', { visibility: 'circle' });
    await publishedCircle(s, alice, 'secret', { visibility: 'only_me' });
    await pushOne(s, alice, mutation('videos', 'create', 'draft', circle()));
    const read = joining(alice, 'comment_read_states', { video_id: 'public', last_read_at: '2025-03-01T09:00:00.123456Z' });
    const follow = joining(bob, 'follows', { followee_id: alice.userId });
    const sticker = joining(carol, 'reactions', { video_id: 'public', reaction_id: 'fire' });
    await pushOne(s, alice, read);
    // Must come before Bob's comment: the circle `friends` has visibility `circle`, and it is this
    // follow that lets him see it and comment on it.
    await pushOne(s, bob, follow);
    await pushOne(s, bob, mutation('comments', 'create', 'bc', { video_id: 'friends', body: 'nice' }));
    await pushOne(s, carol, sticker);

    const keys = async (u: TestUser) => [...(await pullAll(s, u)).rows.keys()].sort();
    const [readKey, followKey, stickerKey] = [`comment_read_states/${read.id}`, `follows/${follow.id}`, `reactions/${sticker.id}`];
    // Alice gets all four of her circles, the draft and the private one included, and she alone
    // gets her read mark. Bob sees `friends` through his follow. Carol does not follow Alice, so
    // both that circle and the comment on it are missing from her rows.
    expect(await keys(alice)).toEqual([readKey, 'comments/bc', followKey, 'profiles/pa', stickerKey, 'videos/draft', 'videos/friends', 'videos/public', 'videos/secret'].sort());
    expect(await keys(bob)).toEqual(['comments/bc', followKey, 'profiles/pa', stickerKey, 'videos/friends', 'videos/public'].sort());
    expect(await keys(carol)).toEqual([followKey, 'profiles/pa', stickerKey, 'videos/public'].sort());
    // The device sent microseconds; the stored time keeps milliseconds, so .123456 comes back as
    // .123.
    expect((await pullAll(s, alice)).rows.get(readKey)!.data!['lastReadAt']).toBe('2025-03-01T09:00:00.123Z');
  });

  it('brings rows that became visible after the cursor passed them, and withdraws rows no longer visible', async () => {
    const s = await server();
    const [alice, bob] = await three(s);
    await publishedCircle(s, alice, 'friends', { visibility: 'circle' });
    await pushOne(s, alice, mutation('comments', 'create', 'ac', { video_id: 'friends', body: 'first' }));
    // Bob cannot see the circle yet, but his cursor is taken after it and its comment were stored.
    // The next pull starts from this cursor and must still bring both.
    const start = await pullAll(s, bob);
    expect(start.rows.size).toBe(0);

    const follow = joining(bob, 'follows', { followee_id: alice.userId });
    await pushOne(s, bob, follow);
    const gained = await pullAll(s, bob, start.cursor);
    expect([...gained.rows.keys()].sort()).toEqual(['comments/ac', `follows/${follow.id}`, 'videos/friends'].sort());
    expect(gained.rows.get('videos/friends')!.op).toBe('upsert');

    const block = joining(alice, 'blocks', { blocked_id: bob.userId });
    await pushOne(s, alice, block);
    const lost = await pullAll(s, bob, gained.cursor);
    // The comment goes together with its circle. Neither row was deleted, so `delete` here tells
    // the device to drop its copy.
    expect(lost.rows.get('videos/friends')!.op).toBe('delete');
    expect(lost.rows.get('comments/ac')!.op).toBe('delete');
    // The block ended the follow; the blocked user is not told of the block itself.
    expect(lost.rows.get(`follows/${follow.id}`)!.data!['deletedAt']).toEqual(expect.any(String));
    expect(lost.rows.has(`blocks/${block.id}`)).toBe(false);

    // From 0 the replay holds the latest state only.
    const replay = await pullAll(s, bob);
    // A device starting over from 0 also gets the withdrawal and not the earlier state in which
    // the circle was visible. The cursor after the replay leaves nothing further to pull.
    expect(replay.rows.get('videos/friends')!.op).toBe('delete');
    expect((await pull(s, bob, replay.cursor)).changes).toEqual([]);
  });

  it('pages by the limit with a cursor that always advances', async () => {
    const s = await server();
    const [alice] = await three(s);
    for (let i = 0; i < 10; i++) await pushOne(s, alice, mutation('videos', 'create', `v${i}`, circle()));
    const first = await pull(s, alice, 0, 4);
    const second = await pull(s, alice, first.cursor, 4);
    const third = await pull(s, alice, second.cursor, 4);
    // Ten changes at a limit of 4 make pages of 4, 4 and 2, and the last one reports that nothing
    // more follows.
    expect([first.changes.length, second.changes.length, third.changes.length]).toEqual([4, 4, 2]);
    expect([first.hasMore, second.hasMore, third.hasMore]).toEqual([true, true, false]);
    expect(second.cursor).toBeGreaterThan(first.cursor);
    // Joining the pages in order gives v0 to v9 exactly, so no row is skipped or repeated at a
    // page boundary.
    expect([...first.changes, ...second.changes, ...third.changes].map((c) => c.id)).toEqual(Array.from({ length: 10 }, (_, i) => `v${i}`));
    expect(first.changes[0]).toMatchObject({ entity: 'videos', op: 'upsert', id: 'v0', version: 1, seq: expect.any(Number), data: { id: 'v0' } });
  });

  it.each([
    ['banned', "UPDATE users SET status = 'banned'", 'banned'],
    ['deleted', "UPDATE users SET status = 'deleted', restore_until = 9e15", 'account_deleted'],
  ])('answers a %s account with 403 and its code', async (_name, sql, code) => {
    const s = await server();
    const [alice] = await three(s);
    // The token was issued while the account was active and is not changed here, so the refusal
    // has to come from the account's status at the time of the request.
    s.ctx.db.prepare(`${sql} WHERE id = ?`).run(alice.userId);
    const pulled = await s.app.inject({ method: 'GET', url: '/api/sync/pull?since=0', headers: { authorization: `Bearer ${alice.token}` } });
    // An empty push is enough: the account is refused before the number of mutations could matter.
    const pushed = await push(s, alice, []);
    expect([pulled.statusCode, pulled.json().error.code, pushed.status, pushed.body.error?.code]).toEqual([403, code, 403, code]);
  });
});

describe('sync fault mode', () => {
  it('reads its settings and refuses what it cannot read', () => {
    expect(parseSyncFaults('error=0.1, drop=0.05,delay=0.2,delayMs=30,repeat=0.3,seed=9')).toEqual({
      error: 0.1,
      drop: 0.05,
      delay: 0.2,
      delayMs: 30,
      repeat: 0.3,
      seed: 9,
    });
    // A rate is a chance, so 2 is out of range. An unknown name is an error too, which keeps a
    // misspelt setting from being ignored unnoticed.
    expect(() => parseSyncFaults('error=2')).toThrow(/chance/);
    expect(() => parseSyncFaults('lose=0.1')).toThrow(/cannot read/);
  });

  it('answers 503, loses answers of work done and delivers pushes twice at the given rates', async () => {
    const s = await server({ syncFaults: parseSyncFaults('error=0.3,drop=0.3,repeat=0.3,seed=3') });
    const [alice] = await three(s);
    // A lost answer shows as a broken connection, so this test goes through fetch on a listening
    // port. The base address already carries the /api part that the injected requests spell out.
    const base = await s.listen();
    const seen = { 503: 0, dropped: 0, duplicate: 0, applied: 0 };
    for (let i = 0; i < 40; i++) {
      // Each round has a new mutation id and a new circle id, and the test does not retry. A
      // `duplicate` can therefore come only from the server handling one push twice.
      const body = JSON.stringify({ deviceId: 'd', mutations: [mutation('videos', 'create', `v${i}`, circle())] });
      try {
        const res = await fetch(`${base}/sync/push`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.token}` }, body });
        if (res.status === 503) seen[503] += 1;
        else for (const r of ((await res.json()) as { results: Result[] }).results) seen[r.status as 'applied' | 'duplicate'] += 1;
      } catch {
        // fetch, or reading the body, throws when the connection ends without a full answer. The
        // work behind it may be done all the same, which the row count below takes into account.
        seen.dropped += 1;
      }
    }
    // Each outcome must occur at least once in the 40 rounds; otherwise the count that follows
    // would pass without having met that fault. Changing the rates, the seed or the number of
    // rounds can upset this.
    expect(Object.values(seen).every((n) => n > 0)).toBe(true);
    const stored = (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM videos').get() as { n: number }).n;
    // Every request that was not refused outright was applied, also when its answer was lost.
    expect(stored).toBe(40 - seen[503]);
  });
});
