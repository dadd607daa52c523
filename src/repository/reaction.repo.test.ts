/*
 * Checks the three reaction repositories against a local database and the mutations they queue in
 * its outbox. The rules they share run once per repository, through a table of small adapters that
 * hide the differing argument and table names. Separate groups cover the comment switches, the
 * live stream of one user's stickers, and paging through who reacted. Each test builds its own
 * fixture, so no rows, queued mutations or clock time carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import * as db from '../db/app_database.g';
import type { NewsPostCommentsFlag } from './news_posts';
import { CommentReactionRepository, NewsCommentReactionRepository, ReactionRepository, type ReactorsCursor } from './reaction.repo';
import { collect, localFixture, profileRow } from './testing/local_fixture';

const ME = 'u-me';

/**
 * All three repositories get the same database, outbox and clock, so one mutations() list shows
 * what any of them queued. The null default is never looked up: tests relying on it store no news
 * comment row, and the repository answers "not disabled" before asking for posts.
 */
function setUp(newsPosts: readonly NewsPostCommentsFlag[] | null = null) {
  const fixture = localFixture();
  const options = { database: fixture.database, outbox: fixture.outbox, now: fixture.now };
  return {
    ...fixture,
    circles: new ReactionRepository(options),
    comments: new CommentReactionRepository(options),
    news: new NewsCommentReactionRepository({ ...options, newsPosts: () => newsPosts }),
  };
}

type Fixture = ReturnType<typeof setUp>;

/** The three repositories behind one shape, for the rules they share. */
const kinds = [
  {
    name: 'circles',
    entity: 'reactions',
    targetKey: 'video_id',
    // The name-based id of ME's "fire" on "x1", worked out once apart from the app.
    fireOnX1Id: 'ba82922f-ba9a-5bac-acf7-2375957d1739',
    set: (f: Fixture, item: string, reactionId: string, userId = ME) => f.circles.setReaction({ videoId: item, reactionId, userId }),
    mine: (f: Fixture, item: string) => f.circles.myActiveReactionIds(item, ME),
    rows: (f: Fixture) => f.database.select(f.database.reactions).get(),
  },
  {
    name: 'circle comments',
    entity: 'comment_reactions',
    targetKey: 'comment_id',
    fireOnX1Id: 'ba82922f-ba9a-5bac-acf7-2375957d1739',
    set: (f: Fixture, item: string, reactionId: string, userId = ME) => f.comments.setReaction({ commentId: item, reactionId, userId }),
    mine: (f: Fixture, item: string) => f.comments.myActiveReactionIds(item, ME),
    rows: (f: Fixture) => f.database.select(f.database.commentReactions).get(),
  },
  {
    name: 'news comments',
    entity: 'news_comment_reactions',
    targetKey: 'comment_id',
    fireOnX1Id: 'f4566620-8709-5671-a0e9-1b00d3ca960f',
    set: (f: Fixture, item: string, reactionId: string, userId = ME) => f.news.setReaction({ commentId: item, reactionId, userId }),
    mine: (f: Fixture, item: string) => f.news.myActiveReactionIds(item, ME),
    rows: (f: Fixture) => f.database.select(f.database.newsCommentReactions).get(),
  },
] as const;

// Each test below runs three times, once per entry, and reaches the repository only through kind.
describe.each(kinds)('reactions on $name', (kind) => {
  it('adds up to three stickers, each with a create of exactly the item key and "reaction_id"; a fourth is refused', async () => {
    const f = setUp();
    expect(await kind.set(f, 'x1', 'fire')).toBe('added');
    expect(await kind.set(f, 'x1', 'heart')).toBe('added');
    expect(await kind.set(f, 'x1', 'clap')).toBe('added');
    // Snapshot of three live stickers, taken so the refused fourth can be shown to leave both the
    // table and the queue untouched.
    const before = { rows: await kind.rows(f), queued: await f.mutations() };
    expect(await kind.set(f, 'x1', 'wow')).toBe('blockedLimit');
    expect(await kind.rows(f)).toEqual(before.rows);
    expect(await f.mutations()).toEqual(before.queued);
    // The circles and circle comments entries expect the same id because their repositories use
    // the same namespace and the user, item and sticker are equal here; news comments hash under
    // another namespace.
    expect(before.queued[0]).toEqual({
      entity: kind.entity,
      op: 'create',
      entityId: kind.fireOnX1Id,
      payload: { [kind.targetKey]: 'x1', reaction_id: 'fire' },
      baseVersion: null,
    });
  });

  it('a second tap takes the sticker back; a third revives the same row with its first time', async () => {
    const f = setUp();
    await kind.set(f, 'x1', 'fire');
    const [first] = await kind.rows(f);
    // Moving the clock makes a rewritten created_at visible: without the step, the first time and
    // the revival time would be equal and the check below would prove nothing.
    f.clock.advance(5_000);
    expect(await kind.set(f, 'x1', 'fire')).toBe('removed');
    expect((await kind.rows(f))[0]?.deletedAt).not.toBeNull();
    expect(await kind.mine(f, 'x1')).toEqual(new Set());
    f.clock.advance(5_000);
    expect(await kind.set(f, 'x1', 'fire')).toBe('added');
    const rows = await kind.rows(f);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: first?.id, createdAt: first?.createdAt, deletedAt: null });
    // The revival queues a plain create again, with the same payload and no base version, although
    // the row already existed.
    expect((await f.mutations()).map((m) => [m.op, m.payload, m.baseVersion])).toEqual([
      ['create', { [kind.targetKey]: 'x1', reaction_id: 'fire' }, null],
      ['delete', { [kind.targetKey]: 'x1', reaction_id: 'fire' }, null],
      ['create', { [kind.targetKey]: 'x1', reaction_id: 'fire' }, null],
    ]);
  });

  it('counts only my live stickers on that one item', async () => {
    const f = setUp();
    // Another user's three stickers on x1 and my own three on x2 would each fill the limit if the
    // count ignored the user or the item.
    for (const r of ['a', 'b', 'c']) await kind.set(f, 'x1', r, 'u-anna');
    for (const r of ['a', 'b', 'c']) await kind.set(f, 'x2', r);
    // Two taps on "a" leave a tombstoned row, which must not count. The live count then goes 0, 1,
    // 2 before b, c and d, so all three fit although four different stickers were used.
    await kind.set(f, 'x1', 'a');
    await kind.set(f, 'x1', 'a');
    expect(await kind.set(f, 'x1', 'b')).toBe('added');
    expect(await kind.set(f, 'x1', 'c')).toBe('added');
    expect(await kind.set(f, 'x1', 'd')).toBe('added');
    expect(await kind.mine(f, 'x1')).toEqual(new Set(['b', 'c', 'd']));
  });

  it('keeps the limit for overlapping taps', async () => {
    const f = setUp();
    // All five taps start before any is awaited. Since each transaction reads the live rows after
    // the previous one has written, the taps see 0, 1, 2, 3 and 3 live stickers, and the last two
    // are refused.
    const results = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((r) => kind.set(f, 'x1', r)));
    expect(results).toEqual(['added', 'added', 'added', 'blockedLimit', 'blockedLimit']);
    expect(await kind.mine(f, 'x1')).toEqual(new Set(['a', 'b', 'c']));
    // The second tap already sees the first one's live row, so it toggles it off instead of adding
    // a duplicate.
    expect(await Promise.all([kind.set(f, 'x2', 'a'), kind.set(f, 'x2', 'a')])).toEqual(['added', 'removed']);
  });

  it('revives a sticker that sync stored under another id instead of failing on the unique key', async () => {
    const f = setUp();
    await kind.set(f, 'x1', 'fire');
    const [mine] = await kind.rows(f);
    // The entity name doubles as the SQL table name here. The row keeps its user, item and sticker
    // but gets a foreign id and a tombstone, so a lookup by computed id would miss it and an
    // insert would break the unique key.
    await f.database.customStatement(`UPDATE ${kind.entity} SET id = 'server-id', deleted_at = 1 WHERE id = ?`, [mine!.id]);
    expect(await kind.set(f, 'x1', 'fire')).toBe('added');
    expect(await kind.rows(f)).toEqual([expect.objectContaining({ id: 'server-id', deletedAt: null })]);
    // The queued create has to name the stored id, not the computed one, so that it refers to the
    // row that exists.
    expect((await f.mutations()).at(-1)).toMatchObject({ op: 'create', entityId: 'server-id' });
  });
});

describe('stickers on comments while comments are switched off', () => {
  async function circleWithComment(f: Fixture, disabled: boolean) {
    await f.database.into(f.database.videos).insert(new db.VideosCompanion({ id: 'v1', authorId: 'u-a', commentsDisabled: disabled }));
    await f.database.into(f.database.comments).insert(new db.CommentsCompanion({ id: 'c1', videoId: 'v1', authorId: 'u-a', body: 'x' }));
  }

  it('refuses a new sticker on a comment of such a circle but still takes one back', async () => {
    const f = setUp();
    await circleWithComment(f, false);
    await f.comments.setReaction({ commentId: 'c1', reactionId: 'fire', userId: ME });
    // Without a where clause this writes to every video; v1 is the only one. The first sticker had
    // to be added before the switch was thrown.
    await f.database.update(f.database.videos).write(new db.VideosCompanion({ commentsDisabled: true }));
    // Only one sticker is live, so the limit is not the cause: blockedLimit is also the answer
    // when comments are off.
    expect(await f.comments.setReaction({ commentId: 'c1', reactionId: 'heart', userId: ME })).toBe('blockedLimit');
    expect(await f.comments.setReaction({ commentId: 'c1', reactionId: 'fire', userId: ME })).toBe('removed');
    // The refused heart queued nothing, which leaves just the create and the delete of fire.
    expect((await f.mutations()).map((m) => m.op)).toEqual(['create', 'delete']);
    // Circles themselves never refuse.
    expect(await f.circles.setReaction({ videoId: 'v1', reactionId: 'fire', userId: ME })).toBe('added');
  });

  // With no comment row there is no circle to look up, so the switch counts as not set.
  it('takes stickers on a comment the device lacks', async () => {
    const f = setUp();
    expect(await f.comments.setReaction({ commentId: 'c-unknown', reactionId: 'fire', userId: ME })).toBe('added');
  });

  it.each([
    ['loaded with comments off', [{ id: 'n1', commentsDisabled: true }], 'blockedLimit'],
    ['not loaded', [], 'added'],
    ['loaded with comments on', [{ id: 'n1', commentsDisabled: false }], 'added'],
  ] as const)('news comments follow the post\'s flag: a post %s', async (_name, posts, expected) => {
    const f = setUp(posts);
    // The comment row is what links nc1 to post n1. Without it the flag would not be consulted and
    // the first case would give "added".
    await f.database.into(f.database.newsComments).insert(new db.NewsCommentsCompanion({ id: 'nc1', newsPostId: 'n1', authorId: 'u-a', body: 'x' }));
    expect(await f.news.setReaction({ commentId: 'nc1', reactionId: 'fire', userId: ME })).toBe(expected);
  });
});

describe('my stickers, removal and rollback', () => {
  it('watches my live sticker ids on an item', async () => {
    const f = setUp();
    const mine = collect(f.circles.watchMyReactionIds('v1', ME));
    // Waiting for the initial empty set ensures the stream is running before the first tap. Later
    // checks look only at the last value, so extra emissions in between do no harm.
    await vi.waitFor(() => expect(mine.values).toEqual([new Set()]));
    await f.circles.setReaction({ videoId: 'v1', reactionId: 'fire', userId: ME });
    await vi.waitFor(() => expect(mine.values.at(-1)).toEqual(new Set(['fire'])));
    await f.circles.removeReaction({ videoId: 'v1', reactionId: 'fire', userId: ME });
    // The second removal finds a tombstoned row and does nothing, hence a single delete in the
    // queue below.
    await f.circles.removeReaction({ videoId: 'v1', reactionId: 'fire', userId: ME });
    await vi.waitFor(() => expect(mine.values.at(-1)).toEqual(new Set()));
    expect((await f.mutations()).map((m) => m.op)).toEqual(['create', 'delete']);
    mine.cancel();
  });
});

describe('who reacted', () => {
  const at = (s: number) => new Date(Date.UTC(2025, 2, 1, 10, 0, s));

  /** Six live stickers on v1: anna's three of one second, boris's and vera's of it, an older one of anna's. */
  async function reactors(f: Fixture) {
    const t = f.database.reactions;
    // Rows are inserted directly, past setReaction, to fix their times and to let anna hold four
    // live stickers on v1, one more than taps would allow.
    const row = (id: string, userId: string, reactionId: string, createdAt: Date, deletedAt: Date | null = null, videoId = 'v1') =>
      f.database.into(t).insert(db.ReactionsCompanion.insert({ id, videoId, userId, reactionId, createdAt, deletedAt }));
    await row('r1', 'u-anna', 'a', at(30));
    await row('r2', 'u-anna', 'b', at(30));
    await row('r3', 'u-anna', 'c', at(30));
    await row('r4', 'u-boris', 'a', at(30));
    await row('r5', 'u-vera', 'a', at(30));
    await row('r6', 'u-anna', 'd', at(10));
    // r7 is newer than the other v1 rows but deleted, and r8 is newer still but on v2; either
    // would head the list if its filter were dropped.
    await row('r7', 'u-gone', 'a', at(40), at(41));
    await row('r8', 'u-anna', 'a', at(50), null, 'v2');
    await f.database.into(f.database.profiles).insert(profileRow('u-anna', { avatarUrl: 'https://a' }));
    await f.database.into(f.database.profiles).insert(profileRow('u-vera', { deletedAt: at(1) }));
  }

  async function walk(f: Fixture, limit: number, withReaction: boolean) {
    const seen: string[] = [];
    let cursor: ReactorsCursor = { limit };
    // With limit 1 the six rows need six pages, so 20 is ample; the bound ends the loop if a
    // cursor stops advancing.
    for (let pages = 0; pages < 20; pages++) {
      const page = await f.circles.pageReactors('v1', cursor);
      seen.push(...page.rows.map((r) => `${r.userId}/${r.reactionId}`));
      const last = page.rows.at(-1);
      if (!page.hasMore || !last) break;
      cursor = { limit, beforeCreatedAt: last.createdAt, beforeUserId: last.userId, beforeReactionId: withReaction ? last.reactionId : null };
    }
    return seen;
  }

  // At second 30 the tie is broken by user id descending, vera, boris, anna, then by sticker id
  // descending, c, b, a. The row of second 10 comes last.
  const everyone = ['u-vera/a', 'u-boris/a', 'u-anna/c', 'u-anna/b', 'u-anna/a', 'u-anna/d'];

  // Limit 4 cuts between anna's c and b, inside one user's second, where the sticker id in the
  // cursor matters. Limit 6 ends exactly on the last row.
  it.each([1, 2, 4, 6, 100])('pages through every live sticker newest first with limit %i', async (limit) => {
    const f = setUp();
    await reactors(f);
    expect(await walk(f, limit, true)).toEqual(everyone);
  });

  it('a cursor without the sticker id skips the rest of one user\'s second, as the two-value keyset does', async () => {
    const f = setUp();
    await reactors(f);
    // Page one ends at u-anna/c. The next page takes rows older than second 30, or of that second
    // with a smaller user id, so b and a drop out and only d remains.
    expect(await walk(f, 3, false)).toEqual(['u-vera/a', 'u-boris/a', 'u-anna/c', 'u-anna/d']);
  });

  it.each([
    [0, 1],
    [500, 6],
    [6, 6],
  ])('limit %i gives at most %i rows', async (limit, rows) => {
    const f = setUp();
    await reactors(f);
    const page = await f.circles.pageReactors('v1', { limit });
    expect(page.rows).toHaveLength(rows);
    // Limit 0 is raised to 1 and leaves five rows over. Limit 6 fetches up to seven rows to look
    // ahead, finds six, and reports no more.
    expect(page.hasMore).toBe(rows < 6);
  });

  it('fills the profile fields only from a live profile', async () => {
    const f = setUp();
    await reactors(f);
    const { rows } = await f.circles.pageReactors('v1', { limit: 10 });
    // Vera's profile is deleted, yet her row stays with null fields, because the deletion test
    // belongs to the left join's condition and not to the where clause.
    expect(rows[0]).toMatchObject({ userId: 'u-vera', displayName: null, username: null, avatarUrl: null, createdAt: at(30) });
    expect(rows[2]).toMatchObject({ userId: 'u-anna', displayName: 'Name u-anna', username: 'u-anna', avatarUrl: 'https://a' });
  });

  // Both stickers use the same comment id c1, so only the separate tables keep fire and heart
  // apart.
  it('reads comment reactors from their own table', async () => {
    const f = setUp();
    await f.comments.setReaction({ commentId: 'c1', reactionId: 'fire', userId: ME });
    await f.news.setReaction({ commentId: 'c1', reactionId: 'heart', userId: ME });
    expect((await f.comments.pageCommentReactors('c1', { limit: 5 })).rows.map((r) => r.reactionId)).toEqual(['fire']);
    expect((await f.news.pageCommentReactors('c1', { limit: 5 })).rows.map((r) => r.reactionId)).toEqual(['heart']);
  });
});
