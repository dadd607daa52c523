/*
 * Runs the circle and news comment repositories against a local database and outbox, checking
 * after each write both the stored rows and the mutations queued for them. Most tests call
 * `setUp`, write through the public methods, then read the queue back in order; a refused write
 * must leave no trace in either place. Time moves only where a test advances the fixture's clock.
 * The news tests also vary where the list of posts comes from, and the last group subscribes to a
 * thread and waits for its emissions.
 */
import { eq } from 'drizzle-orm';
import { describe, expect, it, vi } from 'vitest';
import { Cx } from '../corvex';
import * as db from '../db/app_database.g';
import { CommentRepository, NewsCommentRepository } from './comment.repo';
import { NEWS_POSTS_SOURCE, type NewsPostCommentsFlag } from './news_posts';
import { collect, localFixture, profileRow } from './testing/local_fixture';

const ME = 'u-me';
/**
 * Runs on across the tests and is not reset, so a generated id depends on what ran before; compare
 * with the returned model's id, not with a literal such as `c1`.
 */
let ids = 0;

/**
 * Both repositories share one database, outbox, clock and id counter. The news lookup is injected
 * here, so tests built on this do not depend on what is registered in `Cx`; null means there is no
 * list at all.
 */
function setUp(newsPosts: readonly NewsPostCommentsFlag[] | null = null) {
  const fixture = localFixture();
  const options = { database: fixture.database, outbox: fixture.outbox, now: fixture.now, uuid: () => `c${++ids}` };
  const comments = new CommentRepository(options);
  const news = new NewsCommentRepository({ ...options, newsPosts: () => newsPosts });
  // Needed only where the comments switch matters: a circle without a row accepts comments, so
  // most tests insert none.
  const videoRow = (id: string, over: Partial<db.VideosCompanionFields> = {}) =>
    fixture.database.into(fixture.database.videos).insert(new db.VideosCompanion({ id, authorId: 'u-author', ...over }));
  const commentRows = () => fixture.database.select(fixture.database.comments).get();
  return { ...fixture, comments, news, videoRow, commentRows };
}

describe('comment bodies', () => {
  const emoji = '😀'; // two UTF-16 units
  // Length is counted in UTF-16 units, not visible characters: 500 pairs of `e` and a combining
  // accent look like 500 letters but make 1,000 units, and the final `x` makes 1,001.
  it.each([
    ['only spaces and line breaks', ' \n\t ', 'empty'],
    ['only other white space (no-break, ideographic, next line, byte-order mark)', '\u00a0\u3000\u0085\ufeff', 'empty'],
    ['1,001 units', 'a'.repeat(1001), 'tooLong'],
    ['501 emoji (1,002 units)', emoji.repeat(501), 'tooLong'],
    ['1,001 units of letters and combining marks', 'e\u0301'.repeat(500) + 'x', 'tooLong'],
  ])('refuses %s and writes nothing', async (_name, body, error) => {
    const { comments, commentRows, mutations } = setUp();
    // The body is checked before the transaction opens, so a refusal reaches neither the row
    // insert nor the queue.
    await expect(comments.addComment({ authorId: ME, body, videoId: 'v1' })).rejects.toThrow(`Невалидное тело комментария: ${error}`);
    expect(await commentRows()).toEqual([]);
    expect(await mutations()).toEqual([]);
  });

  it.each([
    ['1,000 units', 'a'.repeat(1000)],
    ['500 emoji', emoji.repeat(500)],
    ['500 letters with combining marks', 'e\u0301'.repeat(500)],
  ])('takes %s, counted after trimming', async (_name, body) => {
    const { comments } = setUp();
    // The padding adds two units on each side, so a 1,000-unit body arrives as 1,004 and passes
    // only because trimming comes before counting.
    const added = await comments.addComment({ authorId: ME, body: `\u3000 ${body}\n\u0085`, videoId: 'v1' });
    expect(added.body).toBe(body);
  });

  it('stores and queues the trimmed body; an edit checks it the same way', async () => {
    const { comments, mutations } = setUp();
    const added = await comments.addComment({ authorId: ME, body: '  привет \n', videoId: 'v1' });
    expect((await comments.getById(added.id))?.body).toBe('привет');
    await expect(comments.editComment(added.id, '   ')).rejects.toThrow('Невалидное тело комментария: empty');
    await comments.editComment(added.id, ' пока ');
    // Two entries, not three: the blank edit in between was refused before anything was queued.
    expect((await mutations()).map((m) => m.payload['body'])).toEqual(['привет', 'пока']);
  });
});

describe('adding', () => {
  it('a top-level comment queues "video_id" and "body"; a reply adds "parent_id"', async () => {
    const { comments, mutations, clock } = setUp();
    const top = await comments.addComment({ authorId: ME, body: 'hi', videoId: 'v1' });
    const reply = await comments.addComment({ authorId: 'u-anna', body: 're', parentId: top.id, videoId: 'v1' });
    // The top-level payload must lack `parent_id` altogether; a null value there would fail this
    // comparison.
    expect(await mutations()).toEqual([
      { entity: 'comments', op: 'create', entityId: top.id, payload: { video_id: 'v1', body: 'hi' }, baseVersion: null },
      { entity: 'comments', op: 'create', entityId: reply.id, payload: { video_id: 'v1', body: 're', parent_id: top.id }, baseVersion: null },
    ]);
    // Holds only because `add` cuts the time to whole seconds before building the model; with
    // milliseconds kept, the returned model would differ from its stored row.
    expect(await comments.getById(top.id)).toEqual(top);
    expect(top).toMatchObject({ createdAt: top.updatedAt, deletedAt: null, version: null, reactionCounts: new Map() });
    // Rounds down: a clock at 5,750 ms gives 5,000.
    expect(top.createdAt?.getTime()).toBe(Math.floor(clock.time.getTime() / 1000) * 1000);
  });

  it.each([
    ['live', null],
    ['tombstoned', new Date(0)],
  ])('refuses comments on a %s circle with comments switched off, writing nothing', async (_name, deletedAt) => {
    const { comments, videoRow, commentRows, mutations } = setUp();
    // The switch is looked up by id alone, so a tombstoned circle still refuses comments.
    await videoRow('v1', { commentsDisabled: true, deletedAt });
    await expect(comments.addComment({ authorId: ME, body: 'hi', videoId: 'v1' })).rejects.toThrow('comments_disabled');
    expect(await commentRows()).toEqual([]);
    expect(await mutations()).toEqual([]);
  });

  it('takes comments on a circle the device has no row of', async () => {
    const { comments, videoRow } = setUp();
    // Another circle's switch is on, which shows that the lookup goes by id and that a missing row
    // counts as open.
    await videoRow('v2', { commentsDisabled: true });
    await expect(comments.addComment({ authorId: ME, body: 'hi', videoId: 'v-unknown' })).resolves.toBeDefined();
  });
});

describe('editing and deleting', () => {
  it('an edit changes only body and time, based on the stored server version', async () => {
    const { comments, database, mutations, clock } = setUp();
    const added = await comments.addComment({ authorId: ME, body: 'one', videoId: 'v1' });
    // Stored times are whole seconds, so a shorter step could fall within the same second and
    // leave `updatedAt` equal to `createdAt`.
    clock.advance(3_000);
    await comments.editComment(added.id, 'two');
    expect((await mutations()).at(-1)).toMatchObject({ op: 'update', payload: { body: 'two' }, baseVersion: null });
    const t = database.comments;
    // Written straight to the row, past the repository, so it queues nothing; the next edit must
    // pick up version 4 from the row.
    await database.update(t).where(eq(t.id, added.id)).write(new db.CommentsCompanion({ serverVersion: 4, reactionCounts: '{"fire":2}' }));
    await comments.editComment(added.id, 'three');
    expect((await mutations()).at(-1)).toMatchObject({ op: 'update', payload: { body: 'three' }, baseVersion: 4 });
    const stored = await comments.getById(added.id);
    // The edit writes only `body` and `updatedAt`, so the reaction counts set above survive.
    expect(stored).toMatchObject({ body: 'three', createdAt: added.createdAt, reactionCounts: new Map([['fire', 2]]) });
    expect(stored?.updatedAt?.getTime()).toBeGreaterThan(added.createdAt!.getTime());
  });

  it('refuses to edit an unknown comment', async () => {
    const { comments, mutations } = setUp();
    await expect(comments.editComment('nope', 'x')).rejects.toThrow('Комментарий не найден: nope');
    expect(await mutations()).toEqual([]);
  });

  it('deletes a live comment once, with an empty payload and its server version; unknown ids are left alone', async () => {
    const { comments, database, mutations } = setUp();
    const added = await comments.addComment({ authorId: ME, body: 'x', videoId: 'v1' });
    await database.update(database.comments).where(eq(database.comments.id, added.id)).write(new db.CommentsCompanion({ serverVersion: 2 }));
    await comments.deleteComment(added.id);
    await comments.deleteComment(added.id);
    await comments.deleteComment('nope');
    // `slice(1)` skips the create. The second delete finds `deletedAt` set and returns before
    // queueing, hence a single entry.
    expect((await mutations()).slice(1)).toEqual([{ entity: 'comments', op: 'delete', entityId: added.id, payload: {}, baseVersion: 2 }]);
    expect((await comments.getById(added.id))?.deletedAt).not.toBeNull();
  });

  it('refuses edits and deletions once the circle has switched comments off', async () => {
    const { comments, videoRow, database, mutations } = setUp();
    const added = await comments.addComment({ authorId: ME, body: 'x', videoId: 'v1' });
    // Inserted after the comment, since adding would be refused with the switch already on.
    await videoRow('v1', { commentsDisabled: true });
    await expect(comments.editComment(added.id, 'y')).rejects.toThrow('comments_disabled');
    await expect(comments.deleteComment(added.id)).rejects.toThrow('comments_disabled');
    expect(await mutations()).toHaveLength(1);
    expect(await database.select(database.comments).getSingle()).toMatchObject({ body: 'x', deletedAt: null });
  });
});

describe('news comments', () => {
  it.each([
    ['the post is not loaded', [{ id: 'other', commentsDisabled: true }], true],
    ['no news list is there', null, true],
    ['the post takes comments', [{ id: 'n1', commentsDisabled: false }], true],
    ['the post has comments switched off', [{ id: 'n1', commentsDisabled: true }], false],
  ])('a comment on a post when %s', async (_name, posts, accepted) => {
    const { news, mutations } = setUp(posts);
    // Left unawaited so that either branch can settle it: `rejects` needs the promise itself.
    const adding = news.addComment({ authorId: ME, body: 'hi', newsPostId: 'n1' });
    if (accepted) {
      await adding;
      expect(await mutations()).toEqual([
        { entity: 'news_comments', op: 'create', entityId: expect.any(String) as string, payload: { news_post_id: 'n1', body: 'hi' }, baseVersion: null },
      ]);
    } else {
      await expect(adding).rejects.toThrow('comments_disabled');
      expect(await mutations()).toEqual([]);
    }
  });

  it('reads the registered news service, and a list that fails to walk counts as open', async () => {
    const { database, outbox } = localFixture();
    // Without `newsPosts` the repository falls back to the registered service. It is consulted at
    // each add, so a list registered after construction still counts.
    const news = new NewsCommentRepository({ database, outbox });
    Cx.put({ posts: [{ id: 'n1', commentsDisabled: true }] }, { type: NEWS_POSTS_SOURCE });
    try {
      await expect(news.addComment({ authorId: ME, body: 'hi', newsPostId: 'n1' })).rejects.toThrow('comments_disabled');
      Cx.delete(NEWS_POSTS_SOURCE, { force: true });
      const failing = {
        // Throws as soon as `posts` is read; the add must treat that as comments being open
        // instead of failing with it.
        get posts(): Iterable<NewsPostCommentsFlag> {
          throw new Error('not loaded');
        },
      };
      Cx.put(failing, { type: NEWS_POSTS_SOURCE });
      await expect(news.addComment({ authorId: ME, body: 'hi', newsPostId: 'n1' })).resolves.toMatchObject({ newsPostId: 'n1' });
    } finally {
      // The registry outlives the test, so the entry is removed even when an assertion fails.
      Cx.delete(NEWS_POSTS_SOURCE, { force: true });
    }
  });
});

describe('watching a thread', () => {
  it('emits every comment oldest first with its author, tombstones and deleted authors included', async () => {
    const { comments, database, clock } = setUp();
    // Only `u-anna` gets a profile; `u-ghost` has none, which tests the outer join.
    await database.into(database.profiles).insert(profileRow('u-anna', { isPremium: true, badgeEditor: true, sponsorLevel: 'gold' }));
    const first = await comments.addComment({ authorId: 'u-anna', body: 'first', videoId: 'v1' });
    // One full second guarantees different stored times, and so a definite order by `createdAt`.
    clock.advance(1_000);
    const second = await comments.addComment({ authorId: 'u-ghost', body: 'second', videoId: 'v1' });
    await comments.addComment({ authorId: 'u-anna', body: 'elsewhere', videoId: 'v2' });
    await comments.deleteComment(second.id);
    const thread = collect(comments.watchComments('v1'));
    await vi.waitFor(() => expect(thread.values).toHaveLength(1));
    const [anna, ghost] = thread.values[0]!;
    expect(anna).toMatchObject({ comment: first, authorDisplayName: 'Name u-anna', authorIsPremium: true, authorBadgeEditor: true, authorSponsorLevel: 'gold', authorDeleted: false });
    // A missing profile is not a deleted one: `authorDeleted` turns true only when a profile row
    // carries `deletedAt`.
    expect(ghost).toMatchObject({ authorDisplayName: null, authorUsername: null, authorAvatarUrl: null, authorIsPremium: false, authorBadgeEditor: false, authorDeleted: false });
    expect(ghost?.comment.deletedAt).not.toBeNull();
    // A change of the author's profile re-emits, and a deleted profile shows as a deleted author.
    await database.update(database.profiles).where(eq(database.profiles.userId, 'u-anna')).write(new db.ProfilesCompanion({ deletedAt: new Date() }));
    // Looks at the latest emission, as the number of emissions after the update is not what
    // matters.
    await vi.waitFor(() => expect(thread.values.at(-1)?.[0]?.authorDeleted).toBe(true));
    thread.cancel();
  });

  it('hands news comments on as comments with the post id in place of the circle id', async () => {
    const { news } = setUp();
    const added = await news.addComment({ authorId: ME, body: 'hi', newsPostId: 'n1' });
    const thread = collect(news.watchComments('n1'));
    await vi.waitFor(() => expect(thread.values).toHaveLength(1));
    // `videoId` holds the post's id here, because `asCircleComment` reshapes each news comment for
    // the shared row type.
    expect(thread.values[0]?.[0]?.comment).toMatchObject({ id: added.id, videoId: 'n1', body: 'hi', authorId: ME });
    thread.cancel();
  });
});
