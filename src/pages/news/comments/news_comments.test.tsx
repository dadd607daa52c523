/*
 * Tests news comments from the controllers up to the sheet and the strip, with the real
 * repositories on an in-memory database. Each test calls `world` first, because the controllers
 * look up their repositories in `Cx` when they are constructed. Comments of others come in through
 * `arrives`, which writes rows directly, so `mutations()` shows what the code under test queued.
 * After each test the `Cx` registrations are reset.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactionFixture, type ReactionFixture } from '../../../common/reactions/testing/reaction_fixture';
import { startUi, type UiHarness } from '../../../common/testing/ui_harness';
import { Cx } from '../../../corvex';
import * as db from '../../../db/app_database.g';
import { NewsCommentRepository } from '../../../repository/comment.repo';
import { NewsCommentReadRepository } from '../../../repository/comment_read.repo';
import type { NewsPostCommentsFlag } from '../../../repository/news_posts';
import { NewsCommentReactionRepository } from '../../../repository/reaction.repo';
import { profileRow } from '../../../repository/testing/local_fixture';
import { AnalyticsService } from '../../../services/analytics';
import { NewsCommentReactionController } from './news_comment_reaction_controller';
import { NewsCommentsPreview, openNewsCommentsSheet } from './news_comments';
import { NewsCommentsController } from './news_comments_controller';

const ME = 'u-me';
const ANNA = 'u-anna';
let ui: UiHarness | null = null;
// Tests of the controllers alone never start a UI, hence the optional call. Clearing the variable
// keeps a later test from restoring an old harness again.
afterEach(() => {
  ui?.restore();
  ui = null;
  Cx.resetInstance();
});

/**
 * The fixture's own `events` is left out because this world records events in its own shape, as
 * pairs of name and parameters.
 */
interface NewsWorld extends Omit<ReactionFixture, 'events'> {
  comments: NewsCommentRepository;
  reads: NewsCommentReadRepository;
  newsReactions: NewsCommentReactionRepository;
  posts: NewsPostCommentsFlag[];
  events: Array<[string, Record<string, unknown>]>;
  /** A comment as sync brings it. */
  arrives(id: string, authorId: string, body: string, postId?: string): Promise<void>;
}

/** The news comment repositories on an in-memory database, registered, with the readers' list of posts. */
async function world(me: string | null): Promise<NewsWorld> {
  // The argument is the signed-in user's id, or null for a signed-out session.
  const fx = await reactionFixture(me);
  // Both repositories get this same list through `newsPosts`. The post `closed` is the one on
  // which writing and reacting must be refused.
  const posts: NewsPostCommentsFlag[] = [
    { id: 'p1', commentsDisabled: false },
    { id: 'closed', commentsDisabled: true },
  ];
  const newsPosts = () => posts;
  // Ids count up from `nc1`, so a test can name the parent of a reply before reading anything
  // back.
  let ids = 0;
  const options = { database: fx.database, outbox: fx.outbox, now: fx.now };
  const comments = Cx.put(new NewsCommentRepository({ ...options, newsPosts, uuid: () => `nc${++ids}` }));
  const reads = Cx.put(new NewsCommentReadRepository(options));
  const newsReactions = Cx.put(new NewsCommentReactionRepository({ ...options, newsPosts }));
  const events: Array<[string, Record<string, unknown>]> = [];
  Cx.delete(AnalyticsService, { force: true });
  Cx.put({ logEvent: (name: string, o?: { params?: Record<string, unknown> | null }) => events.push([name, { ...o?.params }]) } as unknown as AnalyticsService, { type: AnalyticsService });
  await fx.database.into(fx.database.profiles).insertAll([profileRow(ME, { displayName: 'Я' }), profileRow(ANNA, { displayName: 'Анна' })]);
  // The clock moves one second before each insert, so a later arrival is also the newer comment.
  // The row skips the repository and therefore adds no mutation to the outbox.
  const arrives = async (id: string, authorId: string, body: string, postId = 'p1') => {
    fx.clock.advance(1000);
    await fx.database.into(fx.database.newsComments).insert(new db.NewsCommentsCompanion({ id, newsPostId: postId, authorId, body, createdAt: fx.now(), updatedAt: fx.now() }));
  };
  return { ...fx, comments, reads, newsReactions, posts, events, arrives };
}

describe('NewsCommentsController', () => {
  it('writes comments of the signed-in user on the post, logs them as news, and gives the thread back', async () => {
    const w = await world(ME);
    const controller = new NewsCommentsController({ postId: 'p1' });
    const thread: string[][] = [];
    const subscription = controller.watch().listen((views) => thread.push(views.map((v) => `${v.authorName}: ${v.body}${v.quote ? ` (на ${v.quote.body})` : ''}`)));
    // The surrounding blanks are gone in the thread below. This comment becomes `nc1`, which the
    // next line answers and the thread then quotes.
    expect(await controller.submit('  Первый  ', null)).toBeNull();
    expect(await controller.submit('Ответ', 'nc1')).toBeNull();
    // Both refusals come back as codes before the repository is reached. That is why four submits
    // leave two events and two mutations.
    expect(await controller.submit('   ', null)).toBe('empty');
    expect(await controller.submit('x'.repeat(1001), null)).toBe('tooLong');
    // The stream delivers in its own time and may emit several snapshots, so the test waits for
    // the latest one to match.
    await vi.waitFor(() => expect(thread.at(-1)).toEqual(['Я: Первый', 'Я: Ответ (на Первый)']));
    subscription.cancel();
    expect(w.events).toEqual([
      ['comment_add', { is_reply: false, source: 'news' }],
      ['comment_add', { is_reply: true, source: 'news' }],
    ]);
    expect((await w.mutations()).map((m) => [m.entity, m.op, m.payload['news_post_id']])).toEqual([
      ['news_comments', 'create', 'p1'],
      ['news_comments', 'create', 'p1'],
    ]);
  });

  it('writes nothing for a signed-out user, and lets a post with comments off refuse', async () => {
    const w = await world(null);
    // Null means no error to show, not that something was written. The empty outbox is what proves
    // that the comment was dropped.
    expect(await new NewsCommentsController({ postId: 'p1' }).submit('Привет', null)).toBeNull();
    expect(await w.mutations()).toEqual([]);
    // A passed `auth` wins over the signed-out session, so the call gets as far as the repository.
    // A closed post is refused there by a rejected promise, not by a returned code.
    await expect(new NewsCommentsController({ postId: 'closed', auth: { userId: ME } }).submit('Привет', null)).rejects.toThrow('comments_disabled');
  });
});

describe('NewsCommentReactionController', () => {
  it('toggles stickers on comments of others, up to three, and refuses on a post with comments off', async () => {
    const w = await world(ME);
    await w.arrives('mine', ME, 'мой');
    await w.arrives('hers', ANNA, 'её');
    await w.arrives('shut', ANNA, 'закрыто', 'closed');
    const snacks: string[] = [];
    const c = Cx.put(new NewsCommentReactionController({ showSnack: (code) => snacks.push(code) }));
    // Sorted, so that the expectations do not depend on the order in which the ids come back.
    const mine = async (commentId: string) => [...(await w.newsReactions.myActiveReactionIds(commentId, ME))].sort();

    // Tapping one's own comment ends at `canReact`, before any write and without a notice.
    await c.onReactionTap('mine', ME, 'heart');
    expect(await mine('mine')).toEqual([]);
    // Three stickers are stored and the fourth, `wow`, is refused with the single notice seen so
    // far.
    for (const id of ['heart', 'fire', 'laugh', 'wow']) await c.onReactionTap('hers', ANNA, id);
    expect([await mine('hers'), snacks]).toEqual([['fire', 'heart', 'laugh'], ['reaction_limit_reached']]);
    // A second tap on a held sticker takes it back, leaving two.
    await c.onReactionTap('hers', ANNA, 'fire');
    expect(await mine('hers')).toEqual(['heart', 'laugh']);
    // Nothing is held on this comment, yet the tap is refused: the closed post gives the same
    // limit notice, the second in the list.
    await c.onReactionTap('shut', ANNA, 'heart');
    expect([await mine('shut'), snacks.length]).toEqual([[], 2]);
  });

  it('gives a signed-out user no stickers of their own and no way to react', async () => {
    const w = await world(null);
    await w.arrives('hers', ANNA, 'её');
    const c = Cx.put(new NewsCommentReactionController());
    const seen: number[] = [];
    // Without a user the stream gives one empty set instead of staying silent, so exactly one 0 is
    // expected.
    c.watchMine('hers').listen((set) => seen.push(set.size));
    await c.onReactionTap('hers', ANNA, 'heart');
    await vi.waitFor(() => expect(seen).toEqual([0]));
    expect([c.canReact(ANNA), await w.mutations()]).toEqual([false, []]);
  });
});

describe('the news comments sheet and strip', () => {
  it('opens the sheet marking the comments read, and keeps one sticker controller for every opening', async () => {
    const w = await world(ME);
    await w.arrives('hers', ANNA, 'Привет из новостей');
    ui = startUi(() => <main />);
    // Not awaited, because the promise completes only when the sheet closes and the test would
    // hang here.
    void openNewsCommentsSheet(false, 'p1');
    await ui.settle();
    const first = Cx.find(NewsCommentReactionController);
    const sheet = screen.getByTestId('comments.sheet');
    expect(within(sheet).getByText('Привет из новостей')).toBeTruthy();
    expect(within(sheet).getByTestId('comments.composer')).toBeTruthy();
    expect(sheet.querySelector('.reaction-bar--comment')).not.toBeNull();
    // Opening the sheet queues a single mutation, the read mark. The comment itself came by
    // `arrives` and queued none.
    expect((await w.mutations()).map((m) => m.entity)).toEqual(['news_comment_read_states']);
    Cx.back();
    await ui.settle();

    // The sheet goes by the flag it is given: `p1` is still open for comments in the world's list.
    void openNewsCommentsSheet(true, 'p1');
    await ui.settle();
    // Compared by identity, since a second controller of the same class would otherwise go
    // unnoticed.
    expect(Cx.find(NewsCommentReactionController)).toBe(first);
    // Comments off: the thread without the composer and without sticker bars.
    expect(screen.getByTestId('comments.disabled')).toBeTruthy();
    expect(screen.queryByTestId('comments.composer')).toBeNull();
    expect(screen.getByTestId('comments.sheet').querySelector('.reaction-bar--comment')).toBeNull();
  });

  it('shows the newest comment with the unread count, and opens with the flag it is given', async () => {
    const w = await world(ME);
    const opened: Array<[string, boolean]> = [];
    ui = startUi(() => <NewsCommentsPreview postId="p1" commentsDisabled onOpen={(id, flag) => opened.push([id, flag])} />);
    await ui.settle();
    expect(screen.getByTestId('news.comments').textContent).toContain('Пока тихо — отзовитесь первым');
    await w.arrives('a', ANNA, 'первый');
    await w.arrives('b', ANNA, 'второй');
    await ui.settle();
    const strip = screen.getByTestId('news.comments');
    expect(strip.textContent).toContain('второй');
    // Both comments are Anna's and the sheet was never opened, so the count is 2, while the text
    // shows just the newer one.
    expect(within(strip).getByTestId('comments.bubble.count').textContent).toContain('2');
    // The button lies inside the strip, which has a click handler too. A single entry in `opened`
    // shows that the click did not also reach the strip.
    fireEvent.click(within(strip).getByRole('button', { name: 'Открыть комментарии' }));
    expect(opened).toEqual([['p1', true]]);
  });

  it('counts nothing unread for a signed-out user', async () => {
    const w = await world(null);
    await w.arrives('a', ANNA, 'первый');
    ui = startUi(() => <NewsCommentsPreview postId="p1" commentsDisabled={false} />);
    await ui.settle();
    expect(screen.getByTestId('news.comments').textContent).toContain('первый');
    // With nobody signed in no read state is watched and the count stays at its initial 0, for
    // which no number is drawn.
    expect(screen.queryByTestId('comments.bubble.count')).toBeNull();
  });
});
