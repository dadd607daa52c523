import { eq } from 'drizzle-orm';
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

describe('the count of a thread never opened, against a plain count of its comments', () => {
  const BEN = 'u-ben';
  interface Kind {
    name: string;
    table: 'comments' | 'newsComments';
    sql: string;
    target: string;
    row(f: { id: string; targetId: string; authorId: string; deletedAt?: Date | null }): db.CommentsCompanion | db.NewsCommentsCompanion;
    tombstone(deletedAt: Date | null): db.CommentsCompanion | db.NewsCommentsCompanion;
    watch(reads: ReturnType<typeof setUp>, viewer: string, targetId: string): { listen(onData: (n: number) => void): { cancel(): void } };
  }
  const at = new Date('2025-03-01T09:00:00Z');
  const kinds: Kind[] = [
    {
      name: 'circle comments',
      table: 'comments',
      sql: 'comments',
      target: 'video_id',
      row: (f) => new db.CommentsCompanion({ id: f.id, videoId: f.targetId, authorId: f.authorId, body: 'x', createdAt: at, deletedAt: f.deletedAt ?? null }),
      tombstone: (deletedAt) => new db.CommentsCompanion({ deletedAt }),
      watch: (s, viewer, targetId) => s.reads.watchUnreadCount(viewer, targetId),
    },
    {
      name: 'news comments',
      table: 'newsComments',
      sql: 'news_comments',
      target: 'news_post_id',
      row: (f) => new db.NewsCommentsCompanion({ id: f.id, newsPostId: f.targetId, authorId: f.authorId, body: 'x', createdAt: at, deletedAt: f.deletedAt ?? null }),
      tombstone: (deletedAt) => new db.NewsCommentsCompanion({ deletedAt }),
      watch: (s, viewer, targetId) => s.newsReads.watchUnreadCount(targetId, viewer),
    },
  ];

  type Writes = (w: {
    insert(id: string, targetId: string, authorId: string, deletedAt?: Date | null): Promise<unknown>;
    /** A pulled page: upserts on the id, as sync writes them. */
    upsert(...rows: [id: string, targetId: string, authorId: string, deletedAt?: Date | null][]): Promise<unknown>;
    tombstone(id: string): Promise<unknown>;
    revive(id: string): Promise<unknown>;
    remove(id: string): Promise<unknown>;
    removeAll(): Promise<unknown>;
  }) => Promise<void>;
  const cases: [string, Writes][] = [
    ['inserts by several authors, the viewer too, and a tombstone among them', async (w) => {
      await w.insert('a', 't1', ANNA);
      await w.insert('b', 't1', ME);
      await w.insert('c', 't1', BEN);
      await w.insert('d', 't1', ANNA, at);
      await w.insert('e', 't2', ANNA);
    }],
    ['tombstones and a revival', async (w) => {
      for (const [id, author] of [['a', ANNA], ['b', ME], ['c', BEN]] as const) await w.insert(id, 't1', author);
      await w.tombstone('a');
      await w.tombstone('b');
      await w.tombstone('b');
      await w.revive('a');
    }],
    ['hard deletes of live and tombstoned rows', async (w) => {
      for (const [id, author] of [['a', ANNA], ['b', ME], ['c', BEN]] as const) await w.insert(id, 't1', author);
      await w.tombstone('c');
      await w.remove('a');
      await w.remove('c');
      await w.insert('d', 't1', BEN);
    }],
    ['pulled pages overwriting rows: same values, tombstoned, revived, moved to another author or target', async (w) => {
      await w.upsert(['a', 't1', ANNA], ['b', 't1', ME], ['c', 't1', BEN], ['d', 't1', BEN, at]);
      await w.upsert(['a', 't1', ANNA], ['b', 't1', ME, at], ['d', 't1', BEN]);
      await w.upsert(['a', 't1', ME], ['c', 't2', BEN]);
      // One row twice in a page: the later wins.
      await w.upsert(['e', 't1', ANNA], ['e', 't1', BEN, at]);
    }],
    ['every row removed at once', async (w) => {
      await w.upsert(['a', 't1', ANNA], ['b', 't1', ME], ['c', 't2', BEN]);
      await w.removeAll();
      await w.insert('d', 't1', ANNA);
    }],
  ];

  it.each(kinds.flatMap((kind) => cases.map(([label, writes]) => [`${kind.name}: ${label}`, kind, writes] as const)))('%s', async (_label, kind, writes) => {
    const s = setUp();
    const { database } = s;
    const table = database[kind.table];
    // A stream that is open through every write must end on the same answer as a new one.
    const live = collect(kind.watch(s, ME, 't1'));
    await writes({
      insert: (id, targetId, authorId, deletedAt) => database.into(table).insert(kind.row({ id, targetId, authorId, deletedAt })),
      upsert: (...rows) =>
        database.writeTx((tx) => tx.into(table).insertAllOnConflictUpdate(rows.map(([id, targetId, authorId, deletedAt]) => kind.row({ id, targetId, authorId, deletedAt })))),
      tombstone: (id) => database.update(table).where(eq(table.id, id)).write(kind.tombstone(at)),
      revive: (id) => database.update(table).where(eq(table.id, id)).write(kind.tombstone(null)),
      remove: (id) => database.delete(table).where(eq(table.id, id)).go(),
      removeAll: () => database.delete(table).go(),
    });
    for (const viewer of [ME, ANNA, BEN, 'u-nobody']) {
      for (const target of ['t1', 't2', 't-none']) {
        const plain = await database
          .customSelect(`SELECT COUNT(*) AS n FROM ${kind.sql} WHERE ${kind.target} = ? AND deleted_at IS NULL AND author_id <> ?`, { variables: [target, viewer] })
          .getSingle();
        const counts = collect(kind.watch(s, viewer, target));
        await vi.waitFor(() => expect(counts.values, `${viewer} on ${target}`).toEqual([plain.readInt('n')]));
        counts.cancel();
        if (viewer === ME && target === 't1') await vi.waitFor(() => expect(live.values.at(-1)).toBe(plain.readInt('n')));
      }
    }
    live.cancel();
  });
});
