/*
 * Drives the circle and comment controllers directly, without their bars, and checks the rules
 * behind a tap: who may react, the limit of three stickers per item, and what happens when a write
 * fails. Results are read from three places: the stored stickers or pending mutations, the notices
 * on screen, and the recorded analytics-style events. Taps are awaited, and the UI is settled
 * before notices are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as db from '../../db/app_database.g';
import { captureLogs } from '../../foundation/log_capture';
import { Video } from '../../models/video';
import { startUi, type UiHarness } from '../testing/ui_harness';
import { collect } from '../../repository/testing/local_fixture';
import { reactionFixture, storeComment } from './testing/reaction_fixture';

let ui: UiHarness;
afterEach(() => ui.restore());

/**
 * The notice's title and message run together without a space, as snackbarTexts returns them.
 */
const LIMIT_TEXT = 'РеакцииДостигнут лимит реакций. Снимите одну, чтобы добавить другую.';
const circle = (authorId: string) => new Video({ id: 'v1', authorId });

/**
 * The page is empty because only the notices need a running UI; the tests call the controllers
 * themselves.
 */
async function setUp(me: string | null) {
  const fx = await reactionFixture(me);
  ui = startUi(() => <main />);
  const { circles, comments } = fx.controllers();
  return { fx, circles, comments };
}

describe('who may react', () => {
  // Each case must give the same answer for circles and comments. An empty user id may not react
  // either.
  it.each([
    { me: 'me', author: 'anna', can: true },
    { me: 'me', author: 'me', can: false },
    { me: null, author: 'anna', can: false },
    { me: '', author: '', can: false },
  ])('user $me on an item of $author: $can', async ({ me, author, can }) => {
    const { circles, comments } = await setUp(me);
    expect([circles.canReact(circle(author)), comments.canReact(author)]).toEqual([can, can]);
  });

  it.each([
    { who: 'signed out', me: null },
    { who: 'the author', me: 'anna' },
  ])('taps of $who do nothing', async ({ me }) => {
    const { fx, circles, comments } = await setUp(me);
    await circles.onReactionTap(circle('anna'), 'fire');
    await comments.onReactionTap('c1', 'anna', 'fire');
    await ui.settle();
    // Neither a write nor a notice: a tap that is not allowed ends silently.
    expect(await fx.mutations()).toEqual([]);
    expect(ui.snackbarTexts()).toEqual([]);
  });

  it('gives a signed-out user one empty set of stickers', async () => {
    const { circles, comments } = await setUp(null);
    const mine = [collect(circles.watchMine('v1')), collect(comments.watchMine('c1'))];
    await ui.settle();
    // Each stream delivers exactly one value, an empty set, so a listener is not left waiting for
    // its first one.
    expect(mine.map((m) => m.values)).toEqual([[new Set()], [new Set()]]);
  });
});

describe('stickers on a circle', () => {
  it('adds three, logs each, refuses a fourth with the limit notice; taking one back makes room', async () => {
    const { fx, circles } = await setUp('me');
    const video = circle('anna');
    // Awaited one at a time, so each sticker is stored before the next tap is judged against the
    // limit.
    for (const id of ['fire', 'heart', 'wow']) await circles.onReactionTap(video, id);
    expect(fx.events).toEqual(['reaction_set fire added', 'reaction_set heart added', 'reaction_set wow added']);

    await circles.onReactionTap(video, 'sad');
    await ui.settle();
    expect(await fx.mineOn('v1')).toEqual(['fire', 'heart', 'wow']);
    expect(ui.snackbarTexts()).toEqual([LIMIT_TEXT]);
    // The refused tap leaves no event behind.
    expect(fx.events).toHaveLength(3);

    // Heart is already held, so this tap removes it. That leaves two, and sad fits as the third.
    await circles.onReactionTap(video, 'heart');
    await circles.onReactionTap(video, 'sad');
    expect(await fx.mineOn('v1')).toEqual(['fire', 'sad', 'wow']);
    expect(fx.events.slice(3)).toEqual(['reaction_set heart removed', 'reaction_set sad added']);
  });

  it('tells a failed write in a notice and logs it, instead of failing the tap', async () => {
    const { fx, circles } = await setUp('me');
    const logs = captureLogs();
    vi.spyOn(fx.reactions, 'setReaction').mockRejectedValue(new Error('disk full'));
    // The bars drop this promise, so a rejection here would go unhandled.
    await expect(circles.onReactionTap(circle('anna'), 'fire')).resolves.toBeUndefined();
    await ui.settle();
    expect(ui.snackbarTexts()).toEqual(['РеакцииНе удалось изменить реакцию. Попробуйте ещё раз.']);
    expect(logs.lines()).toContain('W reactions: reaction tap failed');
    // An event stands for a completed change, so the failed write records none.
    expect(fx.events).toEqual([]);
  });
});

describe('stickers on a comment', () => {
  it('logs no event and refuses a fourth with the limit notice', async () => {
    const { fx, comments } = await setUp('me');
    await storeComment(fx, { commentId: 'c1', videoId: 'v1', authorId: 'anna' });
    // The first three are stored and the fourth, sad, is refused.
    for (const id of ['fire', 'heart', 'wow', 'sad']) await comments.onReactionTap('c1', 'anna', id);
    await ui.settle();
    // Sorted because the order within the set is not what is being tested.
    expect([...(await fx.commentReactions.myActiveReactionIds('c1', 'me'))].sort()).toEqual(['fire', 'heart', 'wow']);
    expect(ui.snackbarTexts()).toEqual([LIMIT_TEXT]);
    expect(fx.events).toEqual([]);
  });

  it('with comments switched off, takes a sticker back but refuses a new one with the limit notice', async () => {
    const { fx, comments } = await setUp('me');
    await storeComment(fx, { commentId: 'c1', videoId: 'v1', authorId: 'anna' });
    await comments.onReactionTap('c1', 'anna', 'fire');
    // The update has no filter, so it covers every stored video, including the one the comment
    // belongs to.
    await fx.database.update(fx.database.videos).write(new db.VideosCompanion({ commentsDisabled: true }));
    await comments.onReactionTap('c1', 'anna', 'heart');
    // Fire is already held, so the tap takes it back even now. The single notice below comes from
    // the refused heart.
    await comments.onReactionTap('c1', 'anna', 'fire');
    await ui.settle();
    expect([...(await fx.commentReactions.myActiveReactionIds('c1', 'me'))]).toEqual([]);
    expect(ui.snackbarTexts()).toEqual([LIMIT_TEXT]);
  });
});
