/*
 * Tests the pull half of sync against scripted server pages, a database and an outbox, all reached
 * through a kit from engineKit. A test scripts the replies, prepares rows, triggers or queued
 * changes, runs engine.pull(), then checks the stored rows, the stored cursor, the requests sent
 * and the log. The first group covers paging, merging and bad input. The second sets another
 * user's row on an id that the device computes for its own row. The last uses a real ApiClient and
 * holds replies and database writes open, to fix the order between fetching one page and writing
 * the one before.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { AppDatabase } from '../../db/app_database';
import * as db from '../../db/app_database.g';
import type { UpdateCompanion } from '../../db/layer/data_class';
import type { AnyTable } from '../../db/layer/statements';
import { AppError } from '../../foundation/app_error';
import { CommentReaction } from '../../models/comment_reaction';
import { CommentReadState } from '../../models/comment_read_state';
import { Follow } from '../../models/follow';
import { NewsCommentReaction } from '../../models/news_comment_reaction';
import { NewsCommentReadState } from '../../models/news_comment_read_state';
import { Reaction } from '../../models/reaction';
import { UserBlock } from '../../models/user_block';
import { BlockRepository } from '../../repository/block.repo';
import { CommentReadRepository, NewsCommentReadRepository } from '../../repository/comment_read.repo';
import { SocialRepository } from '../../repository/follow.repo';
import { CommentReactionRepository, NewsCommentReactionRepository, ReactionRepository } from '../../repository/reaction.repo';
import { ApiClient } from '../../repository/api_client/api_client';
import { ScriptedServer, type ScriptedAnswer, type ScriptedReply, type SeenRequest } from '../../repository/api_client/testing/scripted_server';
import { circleRecord, cursorOf, engineKit } from './sync_test_kit';

/**
 * Fields are unknown so that a test can send wrong types. A string is sent as the raw body, which
 * is how the garbage and truncated JSON cases are made.
 */
type Page = { changes?: unknown; cursor?: unknown; hasMore?: unknown } | string;

/** Answers pulls with the pages in order (then empty pages on the last cursor). */
function pages(...list: Page[]) {
  // The returned handler takes pages off its own list, so one result of pages() serves one script
  // and the pages go out in request order, whatever cursor was asked for. Requests to other paths
  // use up no page.
  return (request: SeenRequest): ScriptedAnswer => {
    if (!request.url.startsWith('/sync/pull')) return { status: 200, body: { results: [] } };
    const page = list.shift() ?? { changes: [], hasMore: false };
    return typeof page === 'string' ? { status: 200, text: page } : { status: 200, body: page };
  };
}

/**
 * Builds an upsert envelope around a record. Version and seq are copied from the record, or are 1
 * when it has none; a seq of 0 stays 0 because ?? replaces just null and undefined. The spread of
 * over comes last, so it can make the envelope disagree with its record, as with version 9 over a
 * record's 8.
 */
const change = (entity: string, data: Record<string, unknown>, over: Record<string, unknown> = {}) => ({
  entity,
  op: 'upsert',
  id: data['id'],
  data,
  version: data['version'] ?? 1,
  seq: data['seq'] ?? 1,
  updatedAt: '2025-03-01T09:30:00.000Z',
  ...over,
});

/**
 * Ids and seqs run together: circles(100, 3) gives v100, v101 and v102 with seqs 100 to 102. Pages
 * that follow on from each other therefore never share an id, and row counts add up.
 */
const circles = (from: number, count: number) => Array.from({ length: count }, (_, i) => change('videos', circleRecord(`v${from + i}`, { seq: from + i })));


describe('pull', () => {
  it('pages from the cursor until the server has no more, storing each page with its cursor', async () => {
    const kit = await engineKit(pages({ changes: circles(0, 100), cursor: 100, hasMore: true }, { changes: circles(100, 3), cursor: 103, hasMore: false }));
    await kit.engine.pull();
    // The second request starts at the cursor of the first page, and hasMore false prevents a
    // third. Comparing the whole list also catches a page asked for twice.
    expect(kit.params).toEqual([
      { since: 0, limit: 100 },
      { since: 100, limit: 100 },
    ]);
    expect(await cursorOf(kit.database)).toBe(103);
    expect(await kit.database.select(kit.database.videos).get()).toHaveLength(103);
  });

  // Each case gives its title, the pages served, the cursor expected in the database and the since
  // of each request expected. All of them stop after one request, even where hasMore is true,
  // because going on without progress could loop for ever. The empty page still stores its cursor
  // 40; the other cases leave 0.
  it.each<[string, Page[], number | null, number[]]>([
    ['an empty page that says there is more', [{ changes: [], cursor: 40, hasMore: true }], 40, [0]],
    ['a page without a cursor', [{ changes: circles(0, 2), hasMore: false }], 0, [0]],
    ['garbage', ['<html>'], 0, [0]],
    ['truncated JSON', ['{"changes":[{"entity":"videos"'], 0, [0]],
    ['a page that does not move the cursor', [{ changes: circles(0, 2), cursor: 0, hasMore: true }], 0, [0]],
  ])('ends the pull on %s', async (_name, list, cursor, since) => {
    const kit = await engineKit(pages(...list));
    await kit.engine.pull();
    expect(await cursorOf(kit.database)).toBe(cursor);
    expect(kit.params.map((p) => p['since'])).toEqual(since);
    // This check is chosen by the case's title, so the words "does not move" have to stay in it.
    if (_name.includes('does not move')) expect(kit.logs.messages('warn')).toContain('pull: cursor did not advance, pull ended');
  });

  it('keeps what only the device knows and a delete it still has to send', async () => {
    const kit = await engineKit(
      pages({
        changes: [
          change('videos', circleRecord('own', { moodId: 'server', version: 8 }), { version: 9 }),
          change('profiles', { id: 'p1', userId: 'u1', username: 'server', avatarUrl: '/media/avatars/p1', seq: 3 }),
          change('comments', { id: 'c1', videoId: 'own', authorId: 'u1', body: 'from server', seq: 4 }),
          { entity: 'comments', op: 'delete', id: 'nowhere', seq: 5 },
        ],
        cursor: 5,
      }),
    );
    const d = kit.database;
    // The local rows go in before the pull so that it has to merge into them. Paths and upload
    // states belong to the device and must survive, while moodId and username come from the
    // server.
    await d.into(d.videos).insert(db.VideosCompanion.insert({ id: 'own', authorId: 'u1', localPath: 'videos/own.webm', status: 'draft', uploadStatus: 'uploading' }));
    await d.into(d.profiles).insert(new db.ProfilesCompanion({ id: 'p1', userId: 'u1', avatarLocalPath: 'avatars/p1.jpg', avatarUploadStatus: 'pending' }));
    await d.into(d.comments).insert(new db.CommentsCompanion({ id: 'c1', videoId: 'own', authorId: 'u1', body: 'mine' }));
    // Just the outbox is told of the delete; the row itself carries no deletedAt. The pull must
    // notice the waiting delete and mark the row deleted even though it takes the server's body
    // and seq, otherwise the comment would reappear until the delete is sent.
    await kit.outbox.enqueue({ entity: 'comments', entityId: 'c1', op: 'delete', payload: {} });
    await kit.engine.pull();

    expect(await d.select(d.videos).getSingle()).toMatchObject({ localPath: 'videos/own.webm', uploadStatus: 'uploading', moodId: 'server', serverVersion: 9 });
    expect(await d.select(d.profiles).getSingle()).toMatchObject({ avatarLocalPath: 'avatars/p1.jpg', avatarUploadStatus: 'pending', username: 'server' });
    expect(await d.select(d.comments).getSingle()).toMatchObject({ body: 'from server', deletedAt: expect.any(Date), serverSeq: 4 });
    expect(await d.select(d.comments).get()).toHaveLength(1);
  });

  it('skips what it cannot read and applies the rest of the page', async () => {
    const kit = await engineKit(
      pages({
        changes: [
          change('videos', circleRecord('good-1')),
          change('likes', { id: 'l1' }),
          change('videos', { id: 'bad', authorId: 42 }),
          { entity: 7, id: 'x', op: 'upsert' },
          { id: 'no-entity' },
          'not an object',
          change('videos', circleRecord('good-2')),
        ],
        cursor: 9,
        hasMore: false,
      }),
    );
    await kit.engine.pull();
    expect((await kit.database.select(kit.database.videos).get()).map((v) => v.id)).toEqual(['good-1', 'good-2']);
    // Five of the seven entries are skipped, yet the cursor moves to 9. If unreadable entries held
    // it back, the same page would be fetched again on each pull.
    expect(await cursorOf(kit.database)).toBe(9);
    const warnings = kit.logs.messages('warn');
    // Exactly one: the likes entry. The entries whose entity is a number or absent must not be
    // reported as unknown entities.
    expect(warnings.filter((m) => m === 'pull: unknown entity')).toHaveLength(1);
    expect(warnings).toContain('pull: unreadable record skipped');
  });

  it('stores nothing of a page, cursor included, when writing it fails', async () => {
    const kit = await engineKit(pages({ changes: [change('videos', circleRecord('a')), change('videos', circleRecord('b'))], cursor: 50, hasMore: false }));
    const raw = kit.database;
    // A trigger stands in for a database failure on the second row.
    await raw.customStatement(
      "CREATE TRIGGER refuse_b BEFORE INSERT ON videos WHEN NEW.id = 'b' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(kit.engine.pull()).rejects.toThrow(/disk full/);
    // Row a was accepted before b was refused, so an empty table shows that the whole page is
    // rolled back as one transaction. The cursor is null because none was ever stored; had 50 been
    // kept, a later pull would start past both rows.
    expect(await raw.select(raw.videos).get()).toEqual([]);
    expect(await cursorOf(raw)).toBeNull();
  });

  it('never moves the cursor back nor lets an older record overwrite a newer one', async () => {
    const newer = circleRecord('v1', { moodId: 'newer', seq: 20, version: 3 });
    const older = circleRecord('v1', { moodId: 'older', seq: 12, version: 2 });
    const kit = await engineKit(
      pages(
        { changes: [change('videos', newer), { entity: 'videos', op: 'delete', id: 'v2', seq: 30 }], cursor: 30, hasMore: false },
        // A second pass that fetched an older page before the first stored its cursor.
        { changes: [change('videos', older), change('videos', circleRecord('v2', { seq: 15 })), change('videos', circleRecord('v3', { seq: 16 }))], cursor: 16, hasMore: false },
      ),
    );
    // v2 has to exist at seq 14 for the delete at seq 30 to have a row to mark. The upsert at seq
    // 15 in the second page is then older than the delete and must not bring the row back.
    await kit.database.into(kit.database.videos).insert(db.VideosCompanion.insert({ id: 'v2', authorId: 'u1', serverSeq: 14 }));
    await kit.engine.pull();
    // The script ignores the requested since, so this pull receives the older page with cursor 16.
    await kit.engine.pull();
    const rows = await kit.database.select(kit.database.videos).get();
    // Age is judged row by row, not against the cursor: v3 at seq 16 is stored although the cursor
    // already stands at 30, while v1 at seq 12 loses to the stored 20.
    expect(rows.map((r) => [r.id, r.moodId, r.serverSeq, r.deletedAt !== null])).toEqual([
      ['v2', null, 30, true],
      ['v1', 'newer', 20, false],
      ['v3', null, 16, false],
    ]);
    expect(await cursorOf(kit.database)).toBe(30);
  });

  it('takes the envelope over the record for the id, version, seq and update time', async () => {
    // Every envelope value differs from the record's: id v1 against other, version 9 against 8,
    // seq 4 against 1. The null update time counts as a value too and must be stored as null.
    const kit = await engineKit(
      pages({ changes: [{ entity: 'videos', op: 'upsert', id: 'v1', data: circleRecord('other', { version: 8, seq: 1 }), version: 9, seq: 4, updatedAt: null }], cursor: 4 }),
    );
    await kit.engine.pull();
    expect(await kit.database.select(kit.database.videos).getSingle()).toMatchObject({ id: 'v1', serverVersion: 9, serverSeq: 4, updatedAt: null });
  });

  it("replaces a local reaction that holds the pulled row's user, item and sticker under another id", async () => {
    // The name-based id of u1's "fire" on v1.
    const serverId = '694fa648-97a1-555a-ac8d-008d41fe8856';
    const pulled = { id: serverId, videoId: 'v1', userId: 'u1', reactionId: 'fire', seq: 5 };
    const kit = await engineKit(pages({ changes: [change('reactions', pulled)], cursor: 5 }));
    const d = kit.database;
    await d.into(d.reactions).insert(db.ReactionsCompanion.insert({ id: 'local-id', videoId: 'v1', userId: 'u1', reactionId: 'fire' }));
    // Same user and item but another sticker, so this row is no duplicate of the pulled one and
    // must survive the replacement.
    await d.into(d.reactions).insert(db.ReactionsCompanion.insert({ id: 'other', videoId: 'v1', userId: 'u1', reactionId: 'heart' }));
    await kit.engine.pull();
    expect((await d.select(d.reactions).get()).map((r) => r.id).sort()).toEqual(['other', serverId].sort());
  });
});

// Follows, blocks, stickers and read marks live under an id computed from their users and
// items. A row of someone else that holds the id the device's own create computes (the server
// let anyone create under any id) must neither fail that create nor be overwritten by it.
describe('rows under a computed id that is not their own', () => {
  const ME = 'u-me';
  const X = 'u-x';

  // All repositories share one database and one outbox, so what a create writes and queues can be
  // read back through the same kit.
  function repositories(database: AppDatabase, outbox: ConstructorParameters<typeof SocialRepository>[0]['outbox']) {
    const options = { database, outbox };
    const social = new SocialRepository(options);
    return {
      social,
      blocks: new BlockRepository({ ...options, social }),
      reactions: new ReactionRepository(options),
      commentReactions: new CommentReactionRepository(options),
      newsCommentReactions: new NewsCommentReactionRepository({ ...options, newsPosts: () => null }),
      reads: new CommentReadRepository(options),
      newsReads: new NewsCommentReadRepository(options),
    };
  }
  type Repos = ReturnType<typeof repositories>;

  // One entity's way through the shared test below. The foreign row and the create must agree on
  // everything but the user, so that they compete for the same id.
  interface Case {
    entity: string;
    table: (d: AppDatabase) => AnyTable;
    /** The other user's row, under `id`. */
    theirs: (id: string) => Record<string, unknown>;
    /**
     * Turns a record into a row for a direct insert, which bypasses the pull and whatever it would
     * refuse.
     */
    row: (record: Record<string, unknown>) => UpdateCompanion;
    act: (r: Repos) => Promise<unknown>;
    /**
     * Asks the repository for the id rather than writing it out, so the foreign row lands exactly
     * where the create will go.
     */
    id: (r: Repos) => string;
    /** The row's user column, which must be mine after my create. */
    owner: string;
  }

  // Argument order differs between repositories: follow(X, ME) makes ME the follower, reads take
  // the user first and newsReads take the post first. The owner column is what shows that the user
  // ended up on the right side.
  const cases: Case[] = [
    { entity: 'follows', table: (d) => d.follows, theirs: (id) => ({ id, followerId: X, followeeId: ME }), row: (r) => Follow.fromJson(r).toCompanion(), act: (r) => r.social.follow(X, ME), id: (r) => r.social.rowId(X, ME), owner: 'followerId' },
    { entity: 'blocks', table: (d) => d.blocks, theirs: (id) => ({ id, blockerId: X, blockedId: ME }), row: (r) => UserBlock.fromJson(r).toCompanion(), act: (r) => r.blocks.block(X, ME), id: (r) => r.blocks.rowId(X, ME), owner: 'blockerId' },
    { entity: 'reactions', table: (d) => d.reactions, theirs: (id) => ({ id, videoId: 'v1', userId: X, reactionId: 'heart' }), row: (r) => Reaction.fromJson(r).toCompanion(), act: (r) => r.reactions.setReaction({ videoId: 'v1', reactionId: 'heart', userId: ME }), id: (r) => r.reactions.rowId(ME, 'v1', 'heart'), owner: 'userId' },
    { entity: 'comment_reactions', table: (d) => d.commentReactions, theirs: (id) => ({ id, commentId: 'c1', userId: X, reactionId: 'heart' }), row: (r) => CommentReaction.fromJson(r).toCompanion(), act: (r) => r.commentReactions.setReaction({ commentId: 'c1', reactionId: 'heart', userId: ME }), id: (r) => r.commentReactions.rowId(ME, 'c1', 'heart'), owner: 'userId' },
    { entity: 'news_comment_reactions', table: (d) => d.newsCommentReactions, theirs: (id) => ({ id, commentId: 'nc1', userId: X, reactionId: 'heart' }), row: (r) => NewsCommentReaction.fromJson(r).toCompanion(), act: (r) => r.newsCommentReactions.setReaction({ commentId: 'nc1', reactionId: 'heart', userId: ME }), id: (r) => r.newsCommentReactions.rowId(ME, 'nc1', 'heart'), owner: 'userId' },
    { entity: 'comment_read_states', table: (d) => d.commentReadStates, theirs: (id) => ({ id, userId: X, videoId: 'v1', lastReadAt: '2025-03-01T09:00:00.000Z' }), row: (r) => CommentReadState.fromJson(r).toCompanion(), act: (r) => r.reads.markCommentsRead(ME, 'v1'), id: (r) => r.reads.rowId(ME, 'v1'), owner: 'userId' },
    { entity: 'news_comment_read_states', table: (d) => d.newsCommentReadStates, theirs: (id) => ({ id, userId: X, newsPostId: 'n1', lastReadAt: '2025-03-01T09:00:00.000Z' }), row: (r) => NewsCommentReadState.fromJson(r).toCompanion(), act: (r) => r.newsReads.markCommentsRead('n1', ME), id: (r) => r.newsReads.rowId('n1', ME), owner: 'userId' },
  ];

  // Adds the columns common to all entities. With deletedAt null the foreign row counts as live,
  // so the create can't treat it as a deleted row of its own.
  const record = (c: Case, id: string) => ({ ...c.theirs(id), createdAt: '2025-03-01T09:00:00.000Z', updatedAt: '2025-03-01T09:00:00.000Z', deletedAt: null, version: 1, seq: 3 });

  // Crosses the seven cases with three arrivals, giving 21 tests; the title is filled in from the
  // fields of each combined object.
  it.each(cases.flatMap((c) => (['pulled before', 'pulled after', 'stored by an earlier version'] as const).map((arrival) => ({ ...c, arrival }))))(
    '$entity: their row $arrival my create leaves my row alone and my create goes through',
    async (c) => {
      const kit = await engineKit();
      const r = repositories(kit.database, kit.outbox);
      const id = c.id(r);
      const theirs = change(c.entity, record(c, id));
      const pullTheirs = async () => {
        // A second engine with its own script works on the same database, so the foreign row meets
        // the same tables as the create does.
        const engine = (await engineKit(pages({ changes: [theirs], cursor: 5, hasMore: false }), { database: kit.database })).engine;
        await engine.pull();
      };
      // The order around act is the point of the test. With the row there first, the create meets
      // a taken id; with the pull afterwards, the foreign row arrives at an id that already holds
      // my row.
      if (c.arrival === 'pulled before') await pullTheirs();
      if (c.arrival === 'stored by an earlier version') await kit.database.into(c.table(kit.database)).insert(c.row(record(c, id)));
      await c.act(r);
      if (c.arrival === 'pulled after') await pullTheirs();

      const rows = (await kit.database.select(c.table(kit.database)).get()) as unknown as Array<Record<string, unknown>>;
      // Exactly one live row, owned by me. A surviving foreign row, a second row or a deletion
      // mark would each fail here.
      expect(rows.map((row) => [row['id'], row[c.owner], row['deletedAt']])).toEqual([[id, ME, null]]);
      const queued = await kit.outbox.pendingBatch();
      // One create under the computed id, and nothing else: the foreign row must neither swallow
      // the create nor add a change of its own to the queue.
      expect(queued.map((m) => [m.entity, m.entityId, m.op])).toEqual([[c.entity, id, 'create']]);
    },
  );
});

// The next page is fetched while the current one is written; these pin what that must not change.
describe('pull with the next page on its way', () => {
  // A promise settled by hand from outside. The assertion on release holds because a Promise runs
  // its executor at once, before held returns.
  function held<T = void>() {
    let release!: (value: T) => void;
    const promise = new Promise<T>((resolve) => (release = resolve));
    return { promise, release };
  }

  /**
   * An engine whose server answers each pull by its `since` with `answer` (null: hold the
   * request for good), with the client's requests counted as they go out and as they settle.
   */
  async function overlapKit(answer: (since: number) => ScriptedReply | Promise<ScriptedReply> | null) {
    const server = await ScriptedServer.start();
    const holds: Array<() => void> = [];
    onTestFinished(async () => {
      // Held requests are answered before the server closes, so that none is still waiting on it
      // at that point.
      for (const release of holds) release();
      await server.close();
    });
    server.replyAlways(async (request) => {
      const reply = answer(Number(request.query.get('since')));
      if (reply !== null) return reply;
      const hold = held<ScriptedReply>();
      holds.push(() => hold.release({ status: 200, json: { changes: [], hasMore: false } }));
      return hold.promise;
    });
    // The sleep resolves at once, so waits the client makes through it cost the tests no time.
    const api = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => undefined });
    // Sent lists the since of each request in order; settled counts replies and failures alike.
    // When settled equals the length of sent, no request is still in flight.
    const flow = { sent: [] as number[], settled: 0 };
    api.http.interceptors.request.use((config) => {
      flow.sent.push(Number((config.params as Record<string, unknown>)['since']));
      return config;
    });
    api.http.interceptors.response.use(
      (response) => {
        flow.settled++;
        return response;
      },
      (error: unknown) => {
        flow.settled++;
        // Rethrown so that counting doesn't turn a failed request into a successful one.
        throw error;
      },
    );
    const kit = await engineKit(undefined, { api });
    // splice empties the list as it releases, so the clean-up at the end of the test has no hold
    // left to release again.
    return { ...kit, server, flow, releaseHeld: () => holds.splice(0).forEach((release) => release()) };
  }

  const page = (from: number, count: number, cursor: number, hasMore: boolean): ScriptedReply => ({
    status: 200,
    json: { changes: circles(from, count), cursor, hasMore },
  });
  // Sorts by the number after the v, since as text v10 would come before v2.
  const ids = async (d: AppDatabase) => (await d.select(d.videos).get()).map((v) => v.id).sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));

  it("asks for the next page while the current one is written, and stores each page's rows with its own cursor", async () => {
    const blocker = held();
    const asked = held();
    const last = held<ScriptedReply>();
    // The answer callback needs the kit that overlapKit is still building. It starts as null and
    // is set before pull sends the first request, so the callback finds it filled.
    let kit: Awaited<ReturnType<typeof overlapKit>> | null = null;
    kit = await overlapKit((since) => {
      if (since === 0) {
        // Holds the database's write chain, so page 1 can only be written once it lets go.
        void kit!.database.writeTx(() => blocker.promise);
        return page(0, 100, 100, true);
      }
      asked.release();
      return last.promise;
    });
    // Other ports may already be open in the process, so the test compares with the count before
    // the pull instead of expecting zero.
    const openPorts = () => process.getActiveResourcesInfo().filter((r) => r === 'MessagePort').length;
    const portsBefore = openPorts();
    const pulled = kit.engine.pull();
    let seen = false;
    void asked.promise.then(() => (seen = true));
    try {
      // Nothing of page 1 can have been written yet.
      await vi.waitFor(() => expect(seen).toBe(true), { timeout: 2000 });
    } finally {
      // Released even if the wait times out, so that a failing test doesn't leave the write chain
      // blocked.
      blocker.release();
    }
    // Page 2 is still withheld here, so page 1 and its cursor must be stored without waiting for
    // it, and the cursor must not run ahead to 103.
    await vi.waitFor(async () => expect(await cursorOf(kit.database)).toBe(100));
    expect(await ids(kit.database)).toEqual(circles(0, 100).map((c) => c.id));
    last.release(page(100, 3, 103, false));
    await pulled;
    expect(await cursorOf(kit.database)).toBe(103);
    expect(await ids(kit.database)).toHaveLength(103);
    expect(kit.flow.sent).toEqual([0, 100]);
    // The channel that gave the pull its turns of the event loop is closed: open, it would keep Node running.
    await vi.waitFor(() => expect(openPorts()).toBeLessThanOrEqual(portsBefore));
  });

  it('stores no later cursor when a page fails to be written, and leaves nothing running', async () => {
    const kit = await overlapKit((since) => {
      if (since === 0) return page(0, 100, 100, true);
      if (since === 100) return page(100, 100, 200, true);
      return null;
    });
    await kit.database.customStatement("CREATE TRIGGER refuse BEFORE INSERT ON videos WHEN NEW.id = 'v150' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(kit.engine.pull()).rejects.toThrow(/disk full/);
    // The server never answers the request for 200 by itself, so if it went out, the client must
    // have ended it before pull rejects.
    expect(kit.flow.settled).toBe(kit.flow.sent.length);
    expect(await cursorOf(kit.database)).toBe(100);
    expect(await ids(kit.database)).toEqual(circles(0, 100).map((c) => c.id));
    // Lets the held reply go after the failure and gives the event loop a turn; a late answer must
    // not move the cursor.
    kit.releaseHeld();
    await new Promise((resolve) => setImmediate(resolve));
    expect(await cursorOf(kit.database)).toBe(100);
    // Whether the request for 200 goes out before the write of v150 fails is a matter of timing,
    // so it is left out of the comparison.
    expect(kit.flow.sent.filter((since) => since !== 200)).toEqual([0, 100]);
  });

  // Each case gives its title, the reply to the second request and the kind of AppError that pull
  // must reject with.
  it.each<[string, ScriptedReply, string]>([
    ['a 401', { status: 401, json: { error: { code: 'unauthorized' } } }, 'unauthorized'],
    ['a banned account', { status: 403, json: { error: { code: 'banned', message: 'Аккаунт заблокирован.' } } }, 'banned'],
    ['a deleted account', { status: 403, json: { error: { code: 'account_deleted' } } }, 'accountDeleted'],
    ['a lost connection', { destroy: true }, 'network'],
  ])('ends on %s for the next page as on a failed fetch, after the page before is stored', async (_name, failure, kind) => {
    const kit = await overlapKit((since) => (since === 0 ? page(0, 100, 100, true) : failure));
    // Catching turns the rejection into a value whose type and kind can both be checked. A pull
    // that succeeded would fail the instance check.
    const error: unknown = await kit.engine.pull().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).kind).toBe(kind);
    expect(await cursorOf(kit.database)).toBe(100);
    expect(await ids(kit.database)).toHaveLength(100);
    expect(kit.flow.settled).toBe(kit.flow.sent.length);
  });

  // The boolean makes page 1 fail on v50. The list holds the expected log messages in order: page
  // 2's warning belongs between the two "applied" messages, and a page that is thrown away must
  // leave no trace in the log.
  it.each<[string, boolean, string[]]>([
    ['after the page before it is applied', false, ['pull page applied', 'pull: unknown entity', 'pull page applied']],
    ['never when the page before it fails', true, []],
  ])("gives the warnings of a page read ahead %s", async (_name, failFirst, messages) => {
    const blocker = held();
    let kit: Awaited<ReturnType<typeof overlapKit>> | null = null;
    kit = await overlapKit((since) => {
      if (since === 0) {
        // Page 1 is written only once page 2 has arrived and been read.
        void kit!.database.writeTx(() => blocker.promise);
        return page(0, 100, 100, true);
      }
      return { status: 200, json: { changes: [...circles(100, 2), change('likes', { id: 'l1' })], cursor: 103, hasMore: false } };
    });
    if (failFirst) await kit.database.customStatement("CREATE TRIGGER refuse BEFORE INSERT ON videos WHEN NEW.id = 'v50' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const pulled = kit.engine.pull();
    try {
      // Two settled requests while the blocker still holds the database mean that page 2 has
      // arrived before page 1 is written.
      await vi.waitFor(() => expect(kit.flow.settled).toBe(2), { timeout: 2000 });
    } finally {
      blocker.release();
    }
    if (failFirst) await expect(pulled).rejects.toThrow(/disk full/);
    else await pulled;
    expect(kit.logs.records.filter((r) => r.message.startsWith('pull')).map((r) => r.message)).toEqual(messages);
  });

  it('drops the page asked for ahead when the stored cursor has moved on meanwhile, and goes on from the stored one', async () => {
    const kit = await overlapKit((since) => {
      if (since === 0) return page(0, 100, 100, true);
      if (since === 100) return page(100, 50, 150, true);
      if (since === 150) return page(150, 10, 160, false);
      // Any other since means that the pull went on from a wrong cursor, and the error makes that
      // visible.
      return { status: 500 };
    });
    // Another pass stores a later cursor while this one writes its first page.
    await kit.database.customStatement('CREATE TRIGGER elsewhere AFTER INSERT ON sync_state WHEN NEW.cursor = 100 BEGIN UPDATE sync_state SET cursor = 150; END');
    await kit.engine.pull();
    expect(await cursorOf(kit.database)).toBe(160);
    // v100 to v149 are absent because the page read ahead was dropped unwritten; the rows go on at
    // v150, from the request made with the stored cursor.
    expect(await ids(kit.database)).toEqual([...circles(0, 100), ...circles(150, 10)].map((c) => c.id));
    expect(kit.flow.settled).toBe(kit.flow.sent.length);
  });
});
