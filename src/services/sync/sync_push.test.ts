/*
 * Runs the sync engine's push step against a scripted server and checks what is left in the local
 * database, in the outbox and on the rejection stream. The tests queue mutations, directly through
 * the outbox or through the repositories, call `push` or `syncNow`, and then read the rows back.
 * Mutation ids are not known beforehand, so scripted results take them from the request being
 * answered. The first group covers batching, the result statuses and failed answers; the second
 * covers undoing what the server refused.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import * as db from '../../db/app_database.g';
import type { ScriptedAnswer, SeenRequest } from '../../repository/api_client/testing/scripted_server';
import { BlockRepository } from '../../repository/block.repo';
import { CommentRepository, NewsCommentRepository } from '../../repository/comment.repo';
import { SocialRepository } from '../../repository/follow.repo';
import { CommentReactionRepository, ReactionRepository } from '../../repository/reaction.repo';
import type { SyncRejection } from './sync_rejection';
import { circleRecord, engineKit, outboxRows } from './sync_test_kit';

/**
 * Receives the mutations of one push body in the order they were sent, so a script can pick one by
 * position. The results are `unknown` so that malformed ones can be scripted too.
 */
type Results = (mutations: Array<Record<string, unknown>>) => unknown[];

/** A server that answers pushes with the results `results` makes from the mutations, and pulls with nothing. */
function server(results: Results) {
  // Any request that is not a push gets an empty page with `hasMore: false`, so a full `syncNow`
  // can run to its end without changing the rows under test.
  return (request: SeenRequest): ScriptedAnswer => {
    if (request.url.startsWith('/sync/push')) {
      const body = request.body as { mutations: Array<Record<string, unknown>> };
      return { status: 200, body: { results: results(body.mutations) } };
    }
    return { status: 200, body: { changes: [], cursor: 0, hasMore: false } };
  };
}

/**
 * Echoing this id is what ties a result to its queued mutation; a result with another id settles
 * nothing.
 */
const byId = (m: Record<string, unknown>) => String(m['mutationId']);

/**
 * Writes the circle's row before its mutation, so a test can see what a result does to an existing
 * row. The row has `localPath` and `uploadStatus`, which `circleRecord` lacks by default, so an
 * overwrite of them would show. For a delete only the mutation is queued: `deletedAt` is not set
 * here, so a date found later comes from the push.
 */
async function queueCircle(kit: Awaited<ReturnType<typeof engineKit>>, id: string, op: 'create' | 'update' | 'delete' = 'create', baseVersion: number | null = null) {
  await kit.database.into(kit.database.videos).insertOnConflictUpdate(
    db.VideosCompanion.insert({ id, authorId: 'u1', localPath: `videos/${id}.webm`, status: 'draft', uploadStatus: 'uploading' }),
  );
  return kit.outbox.enqueue({ entity: 'videos', entityId: id, op, payload: op === 'delete' ? { reason: 'gone' } : { mood_id: 'calm' }, baseVersion });
}

describe('push', () => {
  it('sends one batch of the 50 oldest with the device texts, and nothing when the queue is empty', async () => {
    const kit = await engineKit(server((ms) => ms.map((m) => ({ mutationId: byId(m), status: 'applied' }))));
    await kit.engine.push();
    expect(kit.requests).toEqual([]);

    // One more than a batch holds: `f0` to `f49` go out and leave the queue as applied, while
    // `f50` waits, because one `push` call sends a single batch.
    for (let i = 0; i < 51; i++) await kit.outbox.enqueue({ entity: 'follows', entityId: `f${i}`, op: 'create', payload: { followee_id: `u${i}` } });
    await kit.engine.push();
    const first = kit.sent('/sync/push')[0]!.body as Record<string, unknown>;
    // `Object.keys` keeps insertion order, so this also pins the order of the fields in the body.
    expect(Object.keys(first)).toEqual(['deviceId', 'mutations', 'appVersion', 'osVersion']);
    // The kit's version `1.2.3` and build number `45` are joined with a plus sign into one text.
    expect(first).toMatchObject({ deviceId: 'device-1', appVersion: '1.2.3+45', osVersion: 'Android 14' });
    const mutations = first['mutations'] as Array<Record<string, unknown>>;
    expect(mutations).toHaveLength(50);
    // The queue's `entityId` goes out as `id`, a base version that was not given as null, and the
    // payload as an object, though the outbox stores it as JSON text. The time is UTC in whole
    // seconds.
    expect(mutations[0]).toEqual({
      mutationId: expect.any(String),
      entity: 'follows',
      op: 'create',
      id: 'f0',
      baseVersion: null,
      payload: { followee_id: 'u0' },
      clientUpdatedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000Z$/),
    });
    expect((await outboxRows(kit.database)).map((r) => r.entityId)).toEqual(['f50']);
  });

  it('leaves the device texts out when the package information cannot be read', async () => {
    // This override replaces the kit's `deviceInfo`. The push must still go out, with the two
    // version keys absent rather than null. The empty result list does not matter, since only the
    // request is checked.
    const kit = await engineKit(server(() => []), {
      deviceInfo: () => {
        throw new Error('no package info');
      },
    });
    await kit.outbox.enqueue({ entity: 'follows', entityId: 'f1', op: 'create', payload: {} });
    await kit.engine.push();
    expect(Object.keys(kit.sent('/sync/push')[0]!.body as object)).toEqual(['deviceId', 'mutations']);
  });

  it('applies each result by its status: the record written first, the queue last', async () => {
    const kit = await engineKit(
      server((ms) => [
        // Matched by id, not position.
        { mutationId: byId(ms[3]!), status: 'mystery' },
        { mutationId: byId(ms[0]!), status: 'applied', entity: 'videos', server: circleRecord('v-applied', { version: 2, moodId: 'calm' }) },
        { mutationId: byId(ms[1]!), status: 'duplicate', entity: 'videos', server: circleRecord('v-dup', { version: 3 }) },
        {
          mutationId: byId(ms[2]!),
          status: 'rejected',
          entity: 'videos',
          id: 'v-rejected',
          op: 'create',
          error: { code: 'forbidden' },
          server: circleRecord('v-rejected', { status: 'draft', version: 4 }),
        },
      ]),
    );
    // This order gives the indexes used in the script: `ms[0]` is `v-applied` and `ms[3]` is
    // `v-odd`. Nothing answers `ms[4]`, which is `v-missing`.
    for (const id of ['v-applied', 'v-dup', 'v-rejected', 'v-odd', 'v-missing']) await queueCircle(kit, id);
    const rejections: Array<[string, number | null | undefined]> = [];
    const told: unknown[] = [];
    kit.engine.rejections.listen((r: SyncRejection) => {
      // The listener runs after the record was written.
      void kit.database
        .select(kit.database.videos)
        .where(eq(kit.database.videos.id, r.id!))
        .getSingle()
        .then((row) => rejections.push([r.toString(), row.serverVersion]));
      told.push([r.op, r.hasServerRecord]);
    });

    await kit.engine.push();
    // `push` does not wait for the query that the listener starts, so the test gives it a moment
    // to fill `rejections`.
    await new Promise((r) => setTimeout(r, 20));
    const videos = await kit.database.select(kit.database.videos).get();
    const version = (id: string) => videos.find((v) => v.id === id)!.serverVersion;
    // A refusal's record is stored as well, hence 4 for `v-rejected`. `v-odd` keeps the null it
    // was inserted with, because a result with an unknown status writes nothing.
    expect([version('v-applied'), version('v-dup'), version('v-rejected'), version('v-odd')]).toEqual([2, 3, 4, null]);
    // The device-only columns stay.
    expect(videos.find((v) => v.id === 'v-applied')).toMatchObject({ localPath: 'videos/v-applied.webm', uploadStatus: 'uploading', moodId: 'calm' });
    expect(rejections).toEqual([['SyncRejection(videos/v-rejected, code: forbidden)', 4]]);
    // The op and whether the server's record came, for the listeners that roll changes back.
    expect(told).toEqual([['create', true]]);
    const left = await outboxRows(kit.database);
    // Applied, duplicate and rejected mutations all leave the queue. The other two return to
    // `pending` with one attempt counted and the reason kept; the Russian text means "unknown push
    // result status".
    expect(left.map((r) => [r.entityId, r.status, r.attempts, r.lastError])).toEqual([
      ['v-odd', 'pending', 1, 'Неизвестный статус результата push: mystery'],
      ['v-missing', 'pending', 1, 'missing push result'],
    ]);
  });

  it('resolves a conflict for the server: an edit is dropped, a delete is queued again on the server version', async () => {
    // Both mutations were made on version 5 and the server is at 7. Its record has `deletedAt:
    // null`, so on the server the circle being deleted is still live.
    const kit = await engineKit(
      server((ms) =>
        ms.map((m) => ({
          mutationId: byId(m),
          status: 'conflict',
          entity: 'videos',
          server: circleRecord(String(m['id']), { version: 7, moodId: 'server', deletedAt: null }),
        })),
      ),
    );
    await queueCircle(kit, 'edited', 'update', 5);
    await queueCircle(kit, 'deleted', 'delete', 5);
    // Listening starts only after both mutations are queued, so the count is about the push and
    // not the set-up.
    let changes = 0;
    kit.outbox.changes.listen(() => changes++);
    await kit.engine.push();

    const videos = await kit.database.select(kit.database.videos).get();
    expect(videos.find((v) => v.id === 'edited')).toMatchObject({ moodId: 'server', serverVersion: 7, deletedAt: null });
    // The server's fields are taken over, yet the row is marked deleted although the record said
    // null: the user's delete outlives the conflict.
    expect(videos.find((v) => v.id === 'deleted')).toMatchObject({ moodId: 'server', serverVersion: 7, deletedAt: expect.any(Date) });
    const left = await outboxRows(kit.database);
    // One row is left: the edit is gone, and the delete stands once, with its base version moved
    // from 5 to 7 and its payload kept.
    expect(left.map((r) => [r.entityId, r.op, r.baseVersion, r.payload, r.status])).toEqual([['deleted', 'delete', 7, '{"reason":"gone"}', 'pending']]);
    // Lets change events still on their way arrive before the count is read. One is expected for
    // the whole push, though two conflicts were settled.
    await new Promise((r) => setTimeout(r, 0));
    expect(changes).toBe(1);
  });

  it("keeps the server's tombstone from the answer to a delete, not a new deletion time", async () => {
    const kit = await engineKit(
      server((ms) => ms.map((m) => ({ mutationId: byId(m), status: 'applied', entity: 'videos', server: circleRecord('gone', { deletedAt: '2025-03-01T09:40:00.000Z', version: 2 }) }))),
    );
    await queueCircle(kit, 'gone', 'delete', 1);
    await kit.engine.push();
    // The record's time is a fixed past one, so a row stamped with the time of the test run would
    // not match.
    expect(await kit.database.select(kit.database.videos).getSingle()).toMatchObject({ deletedAt: new Date('2025-03-01T09:40:00.000Z'), serverVersion: 2 });
  });

  it.each<[string, ScriptedAnswer]>([
    ['a server error', { status: 503, body: { error: { code: 'unavailable' } } }],
    ['a lost connection', { offline: true }],
    ['a time-out', { timeout: true }],
  ])('returns the whole batch to pending after %s, one attempt more each', async (_name, answer) => {
    const kit = await engineKit(() => answer);
    await queueCircle(kit, 'v1');
    await queueCircle(kit, 'v2');
    // The error reaches the caller of `push`. The rows are read right after it, so they must be
    // back in `pending` before the promise rejects.
    await expect(kit.engine.push()).rejects.toMatchObject({ name: 'AppError' });
    const rows = await outboxRows(kit.database);
    // One failed request counts as an attempt for each mutation it carried, and each row gets its
    // own error text.
    expect(rows.map((r) => [r.status, r.attempts, r.lastError])).toEqual([
      ['pending', 1, expect.any(String)],
      ['pending', 1, expect.any(String)],
    ]);
    expect(kit.logs.messages('warn')).toContain('push failed, batch returned to pending');
  });

  it.each<[string, ScriptedAnswer | Results]>([
    ['garbage', { status: 200, text: 'not json at all' }],
    ['truncated JSON', { status: 200, text: '{"results":[{"mutationId":"' }],
    ['a list', { status: 200, body: [] }],
    ['results that are not a list', { status: 200, body: { results: { a: 1 } } }],
    ['results without records', (ms) => ms.map((m) => ({ mutationId: byId(m), status: 'applied', entity: 'videos' }))],
    ['results for mutations it was not sent', () => [{ mutationId: 'someone-else', status: 'applied' }]],
  ])('keeps every mutation when the server answers %s', async (_name, answer) => {
    // A function builds results from the mutations and needs `server` around it; a ready answer is
    // given to every request, pulls included.
    const kit = await engineKit(typeof answer === 'function' ? server(answer) : () => answer);
    await queueCircle(kit, 'v1');
    // A second mutation, with no local row behind it. It is queued before the sync starts, so it
    // is due for sending just like `v1`.
    await kit.outbox.enqueue({ entity: 'follows', entityId: 'not-sent-yet', op: 'create', payload: {} });
    // `syncNow` has to resolve for each of these answers; a rejection here would fail the test
    // before the queue is read.
    await kit.engine.syncNow();
    const rows = await outboxRows(kit.database);
    // "results without records" is a valid answer: the mutations were applied.
    if (_name === 'results without records') {
      expect(rows).toEqual([]);
      // With no record in the result there is no version to store, so the row keeps its null while
      // its mutation still counts as done.
      expect((await kit.database.select(kit.database.videos).getSingle()).serverVersion).toBeNull();
    } else {
      expect(rows.map((r) => [r.entityId, r.status])).toEqual([
        ['v1', 'pending'],
        ['not-sent-yet', 'pending'],
      ]);
    }
  });

  it('stops at a result field of the wrong type, keeps the earlier results and sends the rest again', async () => {
    let round = 0;
    const kit = await engineKit(
      server((ms) => {
        // The first push gets an answer whose second result has a number as `id`; later pushes get
        // `applied` for whatever they carry.
        round += 1;
        if (round > 1) return ms.map((m) => ({ mutationId: byId(m), status: 'applied' }));
        return [
          { mutationId: byId(ms[0]!), status: 'applied' },
          { mutationId: byId(ms[1]!), status: 'rejected', id: 42 },
          { mutationId: byId(ms[2]!), status: 'applied' },
        ];
      }),
    );
    for (const id of ['a', 'b', 'c']) await queueCircle(kit, id);
    await kit.engine.syncNow();
    expect(kit.engine.status).toBe('error');
    // Results are settled one by one, so `a` is already gone when the bad one for `b` ends the
    // pass. `b` and `c` are left marked `sending`, not returned to `pending` as after a failed
    // request.
    expect((await outboxRows(kit.database)).map((r) => [r.entityId, r.status])).toEqual([
      ['b', 'sending'],
      ['c', 'sending'],
    ]);
    // Rows still marked `sending` must be picked up by the next sync, or they would stay in the
    // queue for good.
    await kit.engine.syncNow();
    expect(kit.engine.status).toBe('synced');
    expect(await outboxRows(kit.database)).toEqual([]);
    // The second request carries two mutations, so `a` is not sent twice.
    expect(kit.sent('/sync/push').map((r) => (r.body as { mutations: unknown[] }).mutations.length)).toEqual([3, 2]);
  });
});

describe('refusals', () => {
  const ME = 'u-me';

  // The repositories share the kit's database and outbox, so the rows they write and the mutations
  // they queue are the ones the engine works on.
  function repositories(kit: Awaited<ReturnType<typeof engineKit>>) {
    const options = { database: kit.database, outbox: kit.outbox };
    const social = new SocialRepository(options);
    return {
      social,
      blocks: new BlockRepository({ ...options, social }),
      comments: new CommentRepository(options),
      newsComments: new NewsCommentRepository({ ...options, newsPosts: () => null }),
      reactions: new ReactionRepository(options),
      commentReactions: new CommentReactionRepository(options),
    };
  }

  /** What the server says to each mutation, by its entity and op. */
  type Answers = Record<string, (m: Record<string, unknown>) => Record<string, unknown>>;
  // Copies the identifying fields from the mutation and lets the answer add to or replace them.
  // The key is entity and op with a space between, as in `follows create`. A pair with no entry
  // makes the script throw, so a test must list each pair it sends.
  const answering = (answers: Answers) =>
    server((ms) => ms.map((m) => ({ mutationId: byId(m), entity: m['entity'], id: m['id'], op: m['op'], ...answers[`${String(m['entity'])} ${String(m['op'])}`]!(m) })));
  // Returns a function, to fit `Answers`. Here `server` is the record, not the helper above.
  // Without a record the key is left out altogether, since having one decides whether a refused
  // new follow, block, comment or reaction stays.
  const refused = (code: string, server?: Record<string, unknown>) => () => ({ status: 'rejected', error: { code }, ...(server ? { server } : {}) });

  it('removes refused new rows inside the result step, with no listener and no new mutation, and keeps what the server has a record of', async () => {
    // The block's record needs the id made on the device, so that refusal is built from the
    // mutation and called on the spot. The other refusals carry no record.
    const kit = await engineKit(
      answering({
        'comment_reactions create': refused('reaction_limit_reached'),
        'follows create': refused('blocked'),
        'comments create': refused('comments_disabled'),
        'news_comments create': refused('not_found'),
        'blocks create': (m) => refused('not_found', { id: m['id'], blockerId: ME, blockedId: 'u-boris', version: 3, seq: 9 })(),
        'reactions create': (m) => ({ status: 'applied', server: { id: m['id'], videoId: 'v1', userId: ME, reactionId: 'heart', version: 1, seq: 5 } }),
        'reactions delete': refused('not_found'),
        'videos create': refused('invalid_id'),
      }),
    );
    const r = repositories(kit);
    await r.commentReactions.setReaction({ commentId: 'c1', reactionId: 'fire', userId: ME });
    await r.social.follow('u-anna', ME);
    const comment = await r.comments.addComment({ authorId: ME, body: 'hi', videoId: 'v1' });
    const newsComment = await r.newsComments.addComment({ authorId: ME, body: 'hi', newsPostId: 'n1' });
    await r.blocks.block('u-boris', ME);
    await r.reactions.setReaction({ videoId: 'v1', reactionId: 'heart', userId: ME });
    await r.reactions.removeReaction({ videoId: 'v1', reactionId: 'heart', userId: ME });
    await queueCircle(kit, 'v-new');
    // A refused follow the device no longer holds a row of.
    await kit.outbox.enqueue({ entity: 'follows', entityId: 'gone', op: 'create', payload: { followee_id: 'u-vera' } });

    await kit.engine.push();
    expect(await kit.database.select(kit.database.commentReactions).get()).toEqual([]);
    expect(await r.social.isFollowing('u-anna', ME)).toBe(false);
    expect([await r.comments.getById(comment.id), await r.newsComments.getById(newsComment.id)]).toEqual([null, null]);
    // This refusal came with a record, so the block stays as a live row and takes version 3 from
    // it.
    expect(await kit.database.select(kit.database.blocks).getSingle()).toMatchObject({ blockedId: 'u-boris', deletedAt: null, serverVersion: 3 });
    // The removed reaction is neither erased nor brought back: the row stays with its deletion
    // time.
    expect(await kit.database.select(kit.database.reactions).getSingle()).toMatchObject({ reactionId: 'heart', deletedAt: expect.any(Date) as Date });
    // A refused new circle keeps its row even though no record came, unlike the follow and the
    // comments.
    expect((await kit.database.select(kit.database.videos).get()).map((v) => v.id)).toEqual(['v-new']);
    // An empty queue also shows that undoing the rows left no delete behind for the next push.
    expect(await outboxRows(kit.database)).toEqual([]);
  });

  it('tells the listeners only once the refused row is gone', async () => {
    const kit = await engineKit(answering({ 'comment_reactions create': refused('reaction_limit_reached') }));
    const r = repositories(kit);
    await r.commentReactions.setReaction({ commentId: 'c1', reactionId: 'fire', userId: ME });
    const seen: number[] = [];
    // The query starts when the event arrives: 0 rows means the reaction was removed before the
    // broadcast, 1 would mean it was still there.
    kit.engine.rejections.listen(() => void kit.database.select(kit.database.commentReactions).get().then((rows) => seen.push(rows.length)));
    await kit.engine.push();
    await vi.waitFor(() => expect(seen).toEqual([0]));
  });

  // The circle's author closed comments, or deleted or hid the circle, before the delete came.
  it.each([
    { entity: 'comments', code: 'comments_disabled' },
    { entity: 'news_comments', code: 'not_found' },
  ])('brings back the live $entity row when the server refuses its delete ($code)', async ({ entity, code }) => {
    // One record serves both tables, so it has a `videoId` and a `newsPostId`. Its body and
    // version differ from the local `hi` and 1, which lets the last check tell that it was
    // written.
    const record = { id: 'c1', videoId: 'v1', newsPostId: 'n1', authorId: ME, body: 'on the server', deletedAt: null, version: 2, seq: 7 };
    const kit = await engineKit(answering({ [`${entity} delete`]: refused(code, record) }));
    const r = repositories(kit);
    const repository = entity === 'comments' ? r.comments : r.newsComments;
    const table = entity === 'comments' ? kit.database.comments : kit.database.newsComments;
    const row = { id: 'c1', authorId: ME, body: 'hi', serverVersion: 1 };
    // The row is inserted directly instead of through `addComment`, so no create is queued; the
    // script has an answer only for the delete.
    if (entity === 'comments') await kit.database.into(kit.database.comments).insert(new db.CommentsCompanion({ ...row, videoId: 'v1' }));
    else await kit.database.into(kit.database.newsComments).insert(new db.NewsCommentsCompanion({ ...row, newsPostId: 'n1' }));
    await repository.deleteComment('c1');
    // Confirms that the delete took effect locally; without this, a live row at the end would
    // prove nothing.
    expect((await kit.database.select(table).getSingle()).deletedAt).not.toBeNull();

    await kit.engine.push();
    expect(await kit.database.select(table).getSingle()).toMatchObject({ body: 'on the server', deletedAt: null, serverVersion: 2 });
    // The refused delete is settled, not kept for another try.
    expect(await outboxRows(kit.database)).toEqual([]);
  });
});
