/*
 * Mounts the strip on a local database fixture with real comment and read repositories, then
 * checks what it draws and when it asks for comments again. setUp registers the repositories and a
 * signed-in or signed-out user in Cx, seeds two profiles and mounts a host that holds the video in
 * state. Tests write rows, let the UI settle and read the DOM through the small helpers below. The
 * harness lives in a module variable so that afterEach can restore it between tests.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../corvex';
import * as db from '../../db/app_database.g';
import { Video } from '../../models/video';
import { CommentRepository } from '../../repository/comment.repo';
import { CommentReadRepository } from '../../repository/comment_read.repo';
import { localFixture, profileRow } from '../../repository/testing/local_fixture';
import { AuthService } from '../../services/auth.service';
import { AppStyle } from '../app_style';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { FeedCommentsPreview } from './feed_comments_preview';

const ME = 'u-me';
const ANNA = 'u-anna';
let ui: UiHarness | null = null;
afterEach(() => {
  ui?.restore();
  ui = null;
});

const circle = (id: string) => new Video({ id, authorId: ANNA, status: 'published' });

/**
 * Registration has to come before startUi: the strip looks CommentReadRepository up while
 * rendering and, without it, keeps the count at 0. Pass null for a signed-out viewer.
 */
async function setUp(me: string | null) {
  const fx = localFixture();
  const comments = Cx.put(new CommentRepository({ database: fx.database, outbox: fx.outbox, now: fx.now }));
  const reads = Cx.put(new CommentReadRepository({ database: fx.database, outbox: fx.outbox, now: fx.now }));
  Cx.put({ userId: me } as unknown as AuthService, { type: AuthService });
  await fx.database.into(fx.database.profiles).insertAll([profileRow(ME, { displayName: 'Я' }), profileRow(ANNA, { displayName: 'Анна' })]);
  // Does nothing until Host renders and puts its state setter here; the wrapper returned below
  // reads the variable at call time, so it reaches that setter.
  let show: (v: Video) => void = () => undefined;
  const opened: string[] = [];
  function Host() {
    const [video, setVideo] = useState(circle('v1'));
    show = setVideo;
    return <FeedCommentsPreview video={video} testId="feed.comment.0" onOpen={(v) => opened.push(v.id)} />;
  }
  ui = startUi(() => (
    <main>
      <Host />
    </main>
  ));
  const settle = () => ui!.settle();
  const write = async (id: string, videoId: string, authorId: string, body: string) => {
    // Moves time on before each insert so that successive comments get different creation times
    // and "newest" has one answer.
    fx.clock.advance(1000);
    await fx.database.into(fx.database.comments).insert(new db.CommentsCompanion({ id, videoId, authorId, body, createdAt: fx.now(), updatedAt: fx.now() }));
    await settle();
  };
  await settle();
  return { ...fx, comments, reads, settle, write, opened, show: (v: Video) => show(v) };
}

const strip = () => screen.getByTestId('feed.comment.0');
/**
 * Null when no count is drawn, which keeps "no badge" apart from a drawn number.
 */
const badge = () => screen.queryByTestId('comments.bubble.count')?.firstChild?.textContent ?? null;
const background = () => (strip().querySelector('.sv-feed-comments__background') as HTMLElement).style.background;

describe('comments preview under a circle', () => {
  it('invites the first comment, then shows the newest one compact with the unread count', async () => {
    const { write, settle, reads, clock } = await setUp(ME);
    expect(screen.getByTestId('comments.preview.empty').textContent).toContain('Пока тихо — отзовитесь первым');
    expect(badge()).toBeNull();
    expect(background()).toBe(AppStyle.commentsBubbleGradient);

    await write('a1', 'v1', ANNA, 'первый');
    await write('a2', 'v1', ANNA, 'line1\nline2\nline3\nline4 with @anna');
    expect(strip().querySelector('.sv-comment-card--compact .sv-comment-card__body')?.textContent).toBe('line1\nline2\nline3\nline4 with @anna');
    // The clamp is styling only: all four lines stay in the DOM text, and PREVIEW_MAX_LINES sets
    // the 3.
    expect(strip().querySelector('.mention-text')?.getAttribute('style')).toMatch(/line-clamp: 3/);
    expect(badge()).toBe('2');

    // Read in the sheet, then my own comment comes last: the strip turns amber, nothing unread.
    clock.advance(1000);
    await reads.markCommentsRead(ME, 'v1');
    await write('m1', 'v1', ME, 'мой');
    await settle();
    // m1 was written after the read mark, so an absent badge also shows that one's own comment
    // doesn't count as unread.
    expect(badge()).toBeNull();
    expect(background()).toBe(AppStyle.commentsMyBubbleGradient);
  });

  it('opens the sheet from any tap on the strip and from its button', async () => {
    const { opened } = await setUp(ME);
    fireEvent.click(strip());
    fireEvent.click(screen.getByRole('button', { name: 'Открыть комментарии' }));
    // Two clicks, two entries: the button stops propagation, otherwise its click would also reach
    // the strip and add a third.
    expect(opened).toEqual(['v1', 'v1']);
  });

  it('rebinds for another circle and keeps its queries for the same one', async () => {
    const { write, show, settle, comments } = await setUp(ME);
    await write('a1', 'v1', ANNA, 'к первому');
    await write('b1', 'v2', ANNA, 'ко второму');
    // Spied on only after the first binding has settled, so just the calls caused by show are
    // counted.
    const watches = vi.spyOn(comments, 'watchComments');
    // A new Video object with the same id; the controller is memoised by id, not by object, so it
    // stays.
    show(circle('v1'));
    await settle();
    expect(watches).not.toHaveBeenCalled();
    show(circle('v2'));
    await settle();
    expect(watches).toHaveBeenCalledWith('v2');
    expect(strip().textContent).toContain('ко второму');
    // One, not two: the unread comment on v1 stays out of v2's count.
    expect(badge()).toBe('1');
  });

  it('signed out shows the newest comment and no count', async () => {
    const { write } = await setUp(null);
    await write('a1', 'v1', ANNA, 'привет');
    expect(strip().textContent).toContain('привет');
    expect(badge()).toBeNull();
  });
});
