import { describe, expect, it, vi } from 'vitest';
import * as db from '../db/app_database.g';
import { CommentReadRepository, NewsCommentReadRepository } from './comment_read.repo';
import { collect, localFixture } from './testing/local_fixture';

const ME = 'u-me';
const ANNA = 'u-anna';
let ids = 0;

function setUp() {
  const fixture = localFixture();
  const reads = new CommentReadRepository({ database: fixture.database, outbox: fixture.outbox, now: fixture.now });
  const newsReads = new NewsCommentReadRepository({ database: fixture.database, outbox: fixture.outbox, now: fixture.now });
  /** A comment as sync stores it, at the clock's time unless given. */
  const comment = (authorId: string, over: Partial<db.CommentsCompanionFields> = {}) =>
    fixture.database
      .into(fixture.database.comments)
      .insert(new db.CommentsCompanion({ id: `c${++ids}`, videoId: 'v1', authorId, body: 'x', createdAt: fixture.clock.time, ...over }));
  const states = () => fixture.database.select(fixture.database.commentReadStates).get();
  return { ...fixture, reads, newsReads, comment, states };
}

describe('marking comments read', () => {
  it('the first opening stores the mark under the name-based id; opening again with nothing new writes nothing', async () => {
    const { reads, states, mutations, clock } = setUp();
    await reads.markCommentsRead(ME, 'v1');
    await reads.markCommentsRead(ME, 'v1');
    const id = '042b6416-0328-5faa-a74b-a3bf4420f417';
    expect(reads.rowId(ME, 'v1')).toBe(id);
    expect(await states()).toEqual([expect.objectContaining({ id, userId: ME, videoId: 'v1', lastReadAt: new Date('2025-03-01T10:00:00Z') })]);
    // The payload keeps the fraction that the row drops.
    expect(await mutations()).toEqual([
      { entity: 'comment_read_states', op: 'create', entityId: id, payload: { video_id: 'v1', last_read_at: clock.time.toISOString() }, baseVersion: null },
    ]);
  });

  it('a newer comment moves a live mark with an update on its server version', async () => {
    const { reads, database, comment, mutations, clock } = setUp();
    await reads.markCommentsRead(ME, 'v1');
    await database.update(database.commentReadStates).write(new db.CommentReadStatesCompanion({ serverVersion: 3 }));
    clock.advance(2_000);
    await comment(ANNA);
    await reads.markCommentsRead(ME, 'v1');
    expect((await mutations()).at(-1)).toMatchObject({ op: 'update', baseVersion: 3, payload: { last_read_at: clock.time.toISOString() } });
  });

  it('the own new comment makes a new mark too', async () => {
    const { reads, comment, mutations, clock } = setUp();
    await reads.markCommentsRead(ME, 'v1');
    clock.advance(1_000);
    await comment(ME);
    await reads.markCommentsRead(ME, 'v1');
    expect((await mutations()).map((m) => m.op)).toEqual(['create', 'update']);
  });

  it('a comment stamped in the future moves the mark up to it', async () => {
    const { reads, comment, states } = setUp();
    const future = new Date('2025-03-01T12:00:00Z');
    await comment(ANNA, { createdAt: future });
    await reads.markCommentsRead(ME, 'v1');
    expect((await states())[0]?.lastReadAt).toEqual(future);
  });

  it('revives a tombstoned mark under its own id with a create without base version', async () => {
    const { reads, database, states, mutations } = setUp();
    const t = database.commentReadStates;
    await database
      .into(t)
      .insert(db.CommentReadStatesCompanion.insert({ id: 'server-id', userId: ME, videoId: 'v1', createdAt: new Date(0), deletedAt: new Date(5_000), serverVersion: 7 }));
    await reads.markCommentsRead(ME, 'v1');
    expect(await states()).toEqual([expect.objectContaining({ id: 'server-id', deletedAt: null, createdAt: new Date(0) })]);
    expect(await mutations()).toEqual([expect.objectContaining({ entityId: 'server-id', op: 'create', baseVersion: null })]);
  });

  it('a live mark without a time is rewritten once a comment has a creation time, and left alone without comments', async () => {
    const { reads, database, comment, mutations } = setUp();
    await database.into(database.commentReadStates).insert(db.CommentReadStatesCompanion.insert({ id: 'm', userId: ME, videoId: 'v1' }));
    await reads.markCommentsRead(ME, 'v1');
    await comment(ANNA, { createdAt: null });
    await reads.markCommentsRead(ME, 'v1');
    expect(await mutations()).toEqual([]);
    await comment(ANNA);
    await reads.markCommentsRead(ME, 'v1');
    expect((await mutations()).map((m) => m.op)).toEqual(['update']);
  });

  it('two quick openings write one row and queue one create', async () => {
    const { reads, states, mutations } = setUp();
    await Promise.all([reads.markCommentsRead(ME, 'v1'), reads.markCommentsRead(ME, 'v1')]);
    expect(await states()).toHaveLength(1);
    expect((await mutations()).map((m) => m.op)).toEqual(['create']);
  });

  it('news marks take the post id first and use their own table, namespace and keys', async () => {
    const { newsReads, database, mutations } = setUp();
    await newsReads.markCommentsRead('post-1', ME);
    const id = '985738f9-4f7e-5dc8-af7d-0483cd07531a';
    expect(newsReads.rowId('post-1', ME)).toBe(id);
    expect(await database.select(database.newsCommentReadStates).get()).toEqual([expect.objectContaining({ id, userId: ME, newsPostId: 'post-1' })]);
    expect(await mutations()).toEqual([expect.objectContaining({ entity: 'news_comment_read_states', entityId: id, payload: expect.objectContaining({ news_post_id: 'post-1' }) as unknown })]);
  });
});

describe('unread counts', () => {
  it('counts others\' live comments after the mark; the own and those of the mark\'s second count as read', async () => {
    const { reads, comment, clock } = setUp();
    await comment(ANNA);
    await comment(ANNA, { deletedAt: clock.time });
    await comment(ME);
    await comment(ANNA, { createdAt: null });
    const counts = collect(reads.watchUnreadCount(ME, 'v1'));
    // No mark yet: every live comment of others, also one without a time.
    await vi.waitFor(() => expect(counts.values).toEqual([2]));
    await reads.markCommentsRead(ME, 'v1');
    await vi.waitFor(() => expect(counts.values.at(-1)).toBe(0));
    // The mark was set at .250 of this second; a comment at .900 of it counts as read.
    const next = async (write: () => Promise<unknown>, expected: number) => {
      const seen = counts.values.length;
      await write();
      await vi.waitFor(() => expect(counts.values.length).toBeGreaterThan(seen));
      expect(counts.values.at(-1)).toBe(expected);
    };
    clock.advance(650);
    await next(() => comment(ANNA), 0);
    clock.advance(1_000);
    await next(() => comment(ANNA), 1);
    await next(() => comment(ME), 1);
    counts.cancel();
  });

  it('counts every comment of others while the live mark has no time or only a tombstoned mark has one', async () => {
    const { reads, database, comment, clock } = setUp();
    await comment(ANNA, { createdAt: new Date(clock.time.getTime() - 60_000) });
    await comment(ANNA, { createdAt: null });
    await comment(ME);
    const t = database.commentReadStates;
    const cases: [string, db.CommentReadStatesCompanion[], number][] = [
      ['a live mark without a time', [db.CommentReadStatesCompanion.insert({ id: 'm1', userId: ME, videoId: 'v1', lastReadAt: null })], 2],
      ['a tombstoned mark with a time', [db.CommentReadStatesCompanion.insert({ id: 'm1', userId: ME, videoId: 'v1', lastReadAt: clock.time, deletedAt: clock.time })], 2],
      ["another user's mark", [db.CommentReadStatesCompanion.insert({ id: 'm1', userId: ANNA, videoId: 'v1', lastReadAt: clock.time })], 2],
      ['a live mark after the dated comment', [db.CommentReadStatesCompanion.insert({ id: 'm1', userId: ME, videoId: 'v1', lastReadAt: clock.time })], 0],
    ];
    for (const [label, marks, expected] of cases) {
      await database.delete(t).go();
      await database.into(t).insertAll(marks);
      const counts = collect(reads.watchUnreadCount(ME, 'v1'));
      await vi.waitFor(() => expect(counts.values, label).toEqual([expected]));
      counts.cancel();
    }
  });

  it('emits nothing before both queries answered, then once per answer of either, repeats included', async () => {
    const { reads, database, comment } = setUp();
    // A count made before the mark is known would say 1 here.
    await comment(ANNA);
    await reads.markCommentsRead(ME, 'v1');
    const counts = collect(reads.watchUnreadCount(ME, 'v1'));
    await vi.waitFor(() => expect(counts.values).not.toEqual([]));
    await new Promise((r) => setTimeout(r, 10));
    expect(counts.values).toEqual([0]);
    await comment(ME);
    await vi.waitFor(() => expect(counts.values).toEqual([0, 0]));
    await database.into(database.commentReadStates).insert(db.CommentReadStatesCompanion.insert({ id: 'other', userId: ANNA, videoId: 'v1' }));
    await vi.waitFor(() => expect(counts.values).toEqual([0, 0, 0]));
    counts.cancel();
    await comment(ANNA);
    await new Promise((r) => setTimeout(r, 10));
    expect(counts.values).toEqual([0, 0, 0]);
  });

  it('may be listened to once', () => {
    const { reads } = setUp();
    const stream = reads.watchUnreadCount(ME, 'v1');
    stream.listen(() => {}).cancel();
    expect(() => stream.listen(() => {})).toThrow('Stream has already been listened to.');
  });

  it('reads the news comments for a post', async () => {
    const { newsReads, database } = setUp();
    await database.into(database.newsComments).insert(new db.NewsCommentsCompanion({ id: 'nc', newsPostId: 'post-1', authorId: ANNA, body: 'x', createdAt: new Date() }));
    const counts = collect(newsReads.watchUnreadCount('post-1', ME));
    await vi.waitFor(() => expect(counts.values).toEqual([1]));
    await newsReads.markCommentsRead('post-1', ME);
    await vi.waitFor(() => expect(counts.values.at(-1)).toBe(0));
    counts.cancel();
  });
});
