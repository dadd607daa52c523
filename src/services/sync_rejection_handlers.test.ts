import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../corvex';
import { CommentReactionRepository, NewsCommentReactionRepository, ReactionRepository } from '../repository/reaction.repo';
import { localFixture } from '../repository/testing/local_fixture';
import { BlockRepository } from '../repository/block.repo';
import { CommentRepository, NewsCommentRepository } from '../repository/comment.repo';
import { SocialRepository } from '../repository/follow.repo';
import { SyncRejection } from './sync/sync_rejection';
import { ProfileRejectionHandler, ReactionRejectionHandler, SocialRejectionHandler } from './sync_rejection_handlers';

const ME = 'u-me';
const rejection = (entity: string | null, id: string | null, code: string | null = 'reaction_limit_reached', op = 'create', hasServerRecord = false) =>
  new SyncRejection(entity, id, code, null, op, hasServerRecord);

function setUp() {
  const f = localFixture();
  const options = { database: f.database, outbox: f.outbox };
  const repos = {
    reactions: new ReactionRepository(options),
    commentReactions: new CommentReactionRepository(options),
    newsCommentReactions: new NewsCommentReactionRepository({ ...options, newsPosts: () => null }),
  };
  const seen: SyncRejection[] = [];
  const handler = new ReactionRejectionHandler({ ...repos, onRejected: (r) => seen.push(r) });
  const rejections = new StreamController<SyncRejection>();
  handler.start(rejections.stream);
  const settle = () => new Promise((r) => setTimeout(r, 10));
  return { ...f, ...repos, handler, rejections, seen, settle };
}

describe('rejected reactions', () => {
  it('drop exactly the refused local sticker of their table and reach the callback', async () => {
    const f = setUp();
    await f.commentReactions.setReaction({ commentId: 'c1', reactionId: 'fire', userId: ME });
    await f.commentReactions.setReaction({ commentId: 'c1', reactionId: 'heart', userId: ME });
    await f.reactions.setReaction({ videoId: 'c1', reactionId: 'fire', userId: ME });
    const refused = f.commentReactions.rowId(ME, 'c1', 'fire');
    f.rejections.add(rejection('comment_reactions', refused));
    await f.settle();
    expect((await f.database.select(f.database.commentReactions).get()).map((r) => r.reactionId)).toEqual(['heart']);
    expect(await f.database.select(f.database.reactions).get()).toHaveLength(1);
    expect(f.seen).toEqual([rejection('comment_reactions', refused)]);
    expect((await f.mutations()).map((m) => m.op)).toEqual(['create', 'create', 'create']);
  });

  it.each([
    ['the answer carried the server record', 'create', true],
    ['the refused mutation was a delete', 'delete', false],
  ])('keep the row when %s', async (_name, op, hasServerRecord) => {
    const f = setUp();
    await f.reactions.setReaction({ videoId: 'v1', reactionId: 'fire', userId: ME });
    const id = f.reactions.rowId(ME, 'v1', 'fire');
    f.rejections.add(rejection('reactions', id, 'not_found', op, hasServerRecord));
    await f.settle();
    expect(await f.database.select(f.database.reactions).get()).toHaveLength(1);
    expect(f.seen).toHaveLength(1);
  });

  it('without an id drop nothing but still reach the callback; other entities are ignored', async () => {
    const f = setUp();
    await f.newsCommentReactions.setReaction({ commentId: 'n1', reactionId: 'fire', userId: ME });
    f.rejections.add(rejection('news_comment_reactions', null));
    f.rejections.add(rejection('videos', 'v1', 'forbidden'));
    f.rejections.add(rejection('comments', 'c1', 'comments_disabled'));
    await f.settle();
    expect(await f.database.select(f.database.newsCommentReactions).get()).toHaveLength(1);
    expect(f.seen).toEqual([rejection('news_comment_reactions', null)]);
  });

  it('listen once however often they are started', async () => {
    const f = setUp();
    f.handler.start(f.rejections.stream);
    f.rejections.add(rejection('reactions', 'r1'));
    await f.settle();
    expect(f.seen).toHaveLength(1);
  });
});

describe('rejected profile changes', () => {
  it('reach the callback once each and leave the rest alone', async () => {
    const onRejected = vi.fn();
    const handler = new ProfileRejectionHandler(onRejected);
    const rejections = new StreamController<SyncRejection>();
    handler.start(rejections.stream);
    handler.start(rejections.stream);
    rejections.add(rejection('profiles', 'p1', 'username_taken'));
    rejections.add(rejection('profiles', 'p1', 'invalid_username'));
    rejections.add(rejection('reactions', 'r1'));
    await new Promise((r) => setTimeout(r, 0));
    expect(onRejected.mock.calls.map(([r]) => (r as SyncRejection).code)).toEqual(['username_taken', 'invalid_username']);
  });
});

describe('rejected follows, blocks and comments', () => {
  function socialSetUp() {
    const f = localFixture();
    const options = { database: f.database, outbox: f.outbox };
    const social = new SocialRepository(options);
    const repos = {
      social,
      blocks: new BlockRepository({ ...options, social }),
      comments: new CommentRepository(options),
      newsComments: new NewsCommentRepository({ ...options, newsPosts: () => null }),
    };
    const rejections = new StreamController<SyncRejection>();
    new SocialRejectionHandler(repos).start(rejections.stream);
    return { ...f, ...repos, rejections, settle: () => new Promise((r) => setTimeout(r, 10)) };
  }

  it('roll back a new follow and a new comment that the server has no record of', async () => {
    const f = socialSetUp();
    await f.social.follow('u-anna', ME);
    const comment = await f.comments.addComment({ authorId: ME, body: 'hi', videoId: 'v1' });
    f.rejections.add(rejection('follows', f.social.rowId('u-anna', ME), 'blocked'));
    f.rejections.add(rejection('comments', comment.id, 'comments_disabled'));
    await f.settle();
    expect(await f.social.isFollowing('u-anna', ME)).toBe(false);
    expect(await f.comments.getById(comment.id)).toBeNull();
  });

  it('keep rows the server sent its record of, and ignore rejections without an id', async () => {
    const f = socialSetUp();
    await f.blocks.block('u-anna', ME);
    const comment = await f.newsComments.addComment({ authorId: ME, body: 'hi', newsPostId: 'n1' });
    f.rejections.add(rejection('blocks', f.blocks.rowId('u-anna', ME), 'not_found', 'create', true));
    f.rejections.add(rejection('news_comments', null, 'not_found'));
    f.rejections.add(rejection('news_comments', comment.id, 'forbidden', 'update'));
    await f.settle();
    expect(await f.blocks.isBlocked('u-anna', ME)).toBe(true);
    expect(await f.newsComments.getById(comment.id)).not.toBeNull();
  });
});
