/*
 * Plays circles from a local database through the real player view and checks which list it shows,
 * where it starts and what the app bar and pages display. A test calls world to register
 * repositories and services for a viewer, seed to write circles, and open to register the player's
 * controller under a tag and mount the view. The three share fx, videos and ui, so world has to
 * come first. Lists run from the newest day to the oldest, which is what the expected indexes rest
 * on.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { formatCircleDayLabel } from '../../common/circle_day_label';
import { FollowController } from '../../common/follow/follow_controller';
import { socialFixture, type SocialFixture } from '../../common/testing/social_fixture';
import { startUi, type UiHarness } from '../../common/testing/ui_harness';
import { Cx } from '../../corvex';
import { Video } from '../../models/video';
import { ApiClient } from '../../repository/api_client/api_client';
import { CommentRepository } from '../../repository/comment.repo';
import { ProfileRepository } from '../../repository/profile.repository';
import { profileRow } from '../../repository/testing/local_fixture';
import { VideoRepository } from '../../repository/video.repository';
import { MoodPreviewService } from '../../services/mood_preview.service';
import { FeedController } from '../home/feed/feed_controller';
import { registerQuietReactions } from '../home/feed/testing/scripted_feeds';
import { CirclePlayerPage, CirclePlayerView, type CirclePlayerArguments } from './circle_player_page';

let ui: UiHarness | null = null;
let fx: SocialFixture;
let videos: VideoRepository;

// Some tests mount no view, so there may be nothing to restore. Clearing the variable keeps a
// later test from restoring the same harness again.
afterEach(() => {
  ui?.restore();
  ui = null;
});

/**
 * Sets up the viewer, null meaning signed out, and replaces the shared fixture. It has to run
 * before seed and open, which read fx and look up what is registered here.
 */
function world(me: string | null) {
  fx = socialFixture(me);
  Cx.put(new ProfileRepository({ database: fx.database, outbox: fx.outbox, client: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }), files: null }));
  videos = Cx.put(new VideoRepository({ database: fx.database, outbox: fx.outbox, now: fx.now }));
  Cx.put(new CommentRepository({ database: fx.database, outbox: fx.outbox }));
  Cx.put(new FollowController({ analytics: () => null }));
  Cx.put(new MoodPreviewService());
  registerQuietReactions();
}

type VideoFields = ConstructorParameters<typeof Video>[0];

/** Published circles, arriving together as one pull would bring them. */
async function seed(rows: VideoFields[]): Promise<void> {
  // One transaction for all rows, so that a watching list sees them together and not one by one.
  // The row's own fields are spread last and win over the published and everyone defaults; a row
  // whose id exists is updated.
  await fx.database.writeTx(async (tx) => {
    for (const row of rows) await tx.into(fx.database.videos).insertOnConflictUpdate(new Video({ status: 'published', visibility: 'everyone', ...row }).toCompanion());
  });
}

/** Day N of March 2025; a later day is newer. */
const march = (day: number, over: Partial<VideoFields> = {}): VideoFields => ({
  id: `${over.authorId ?? 'anna'}-${day}`,
  authorId: 'anna',
  dayDate: `2025-03-${String(day).padStart(2, '0')}`,
  createdAt: new Date(2025, 2, day, 9),
  ...over,
});

/**
 * Takes the same road as a route: raw arguments are read and completed, the controller is
 * registered under the tag, and only then is the view mounted, which gets nothing but the tag. The
 * returned controller is the one the view uses.
 */
async function open(args: Partial<CirclePlayerArguments>, tag = 'player-test'): Promise<FeedController> {
  const full = CirclePlayerPage.readArguments(args);
  CirclePlayerPage.register(full, tag);
  ui = startUi(() => <CirclePlayerView tag={tag} />);
  await ui.settle();
  return Cx.find(FeedController, { tag });
}

const bar = () => screen.getByRole('banner');
const pageAt = (i: number) => screen.getByTestId(`feed.page.${i}`);

describe('circle player: tags and arguments', () => {
  it('makes one tag per user, list and start', () => {
    // The tag carries user, kind of list and start index, so players that differ in one of them do
    // not share a controller.
    expect(CirclePlayerPage.controllerTag('u1', true, 3)).toBe('u1:mine:3');
    expect(CirclePlayerPage.controllerTag('u1', false, 3)).toBe('u1:pub:3');
    expect(CirclePlayerPage.controllerTag('u1', true, 2)).not.toBe(CirclePlayerPage.controllerTag('u1', false, 2));
  });

  it.each([
    ['no arguments', undefined, { userId: '', mine: false, index: 0 }],
    ['a list', ['u1'], { userId: '', mine: false, index: 0 }],
    ['all given', { userId: 'u1', mine: true, index: 4 }, { userId: 'u1', mine: true, index: 4 }],
    ['mistyped entries', { userId: 7, mine: 'true', index: '2' }, { userId: '', mine: false, index: 0 }],
    ['a fractional index', { userId: 'u1', index: 2.8 }, { userId: 'u1', mine: false, index: 2 }],
    ['a negative index', { userId: 'u1', index: -3 }, { userId: 'u1', mine: false, index: -3 }],
  ])('reads %s', (_name, raw, expected) => {
    // A wrong type falls back to the default instead of being converted: the text '2' gives 0 and
    // the text 'true' gives false. A fraction is cut, 2.8 to 2, but a negative index passes
    // through, since the length of the list isn't known yet.
    expect(CirclePlayerPage.readArguments(raw)).toEqual(expected);
  });
});

describe('circle player: the list it plays', () => {
  async function ids(args: Partial<CirclePlayerArguments>): Promise<string[]> {
    const controller = await open(args);
    return controller.circles.value.map((v) => v.id);
  }

  it('plays all of one’s own circles, in any status', async () => {
    world('me');
    await seed([march(3, { authorId: 'me' }), march(2, { authorId: 'me', visibility: 'only_me' }), march(1, { authorId: 'anna' })]);
    // The status stands after the spread, so this circle is still uploading. It belongs in one's
    // own list, and as the newest day it comes first.
    await videos.upsertFromServer(new Video({ ...march(4, { authorId: 'me' }), status: 'uploading' }));
    expect(await ids({ userId: 'me', mine: true })).toEqual(['me-4', 'me-3', 'me-2']);
  });

  it('plays another user’s published circles as the viewer may see them', async () => {
    world('me');
    await seed([march(3), march(2, { visibility: 'only_me' }), march(1, { visibility: 'circle' })]);
    await videos.upsertFromServer(new Video({ ...march(4), status: 'uploading' }));
    // Three of the four drop out: day 2 is for its author only, day 1 needs a follow that does not
    // exist here, and day 4 is not published.
    expect(await ids({ userId: 'anna' })).toEqual(['anna-3']);
  });

  it('takes the viewer at the moment the list is watched, none when signed out', async () => {
    world('me');
    await seed([march(3), march(1, { visibility: 'circle' })]);
    await fx.social.follow('anna', 'me');
    const follower = await ids({ userId: 'anna' });
    // Takes down the first view before world replaces the fixture it was watching.
    ui!.restore();
    world('me');
    await seed([march(3), march(1, { visibility: 'circle' })]);
    await fx.social.follow('anna', 'me');
    CirclePlayerPage.register(CirclePlayerPage.readArguments({ userId: 'anna' }), 'later');
    // Signs out between registering and mounting. If the viewer were fixed at registration, the
    // circle of day 1 would still be in the second list.
    fx.auth.userId = null;
    ui = startUi(() => <CirclePlayerView tag="later" />);
    await ui.settle();
    // With the viewer signed in, the follow opens day 1 as well; signed out, the same data gives
    // day 3 alone.
    expect([follower, Cx.find(FeedController, { tag: 'later' }).circles.value.map((v) => v.id)]).toEqual([['anna-3', 'anna-1'], ['anna-3']]);
  });
});

describe('circle player page', () => {
  it('starts at the given circle; the app bar follows the page in view, with its day, badges and menu', async () => {
    world('me');
    await fx.database.into(fx.database.profiles).insert(profileRow('anna', { displayName: 'Анна', username: 'anna_k' }));
    await fx.social.follow('anna', 'me');
    await seed([march(3), march(2, { visibility: 'circle', commentsDisabled: true }), march(1)]);
    const controller = await open({ userId: 'anna', index: 1 });
    // Days 3, 2 and 1 take the indexes 0, 1 and 2, so the player starts on day 2, the circle that
    // has both badges.
    expect(controller.currentIndex.value).toBe(1);
    const second = controller.circles.value[1]!;
    expect(within(bar()).getByTestId('player.author').textContent).toContain('Анна');
    expect(within(bar()).getByTestId('player.day').textContent).toBe(formatCircleDayLabel(second));
    expect(within(bar()).getByTestId('player.menu')).toBeTruthy();
    const badges = () => ['visibility', 'commentsDisabled'].filter((b) => within(bar()).queryByTestId(`circle.badge.${b}`) !== null);
    expect(badges()).toEqual(['visibility', 'commentsDisabled']);

    // Moves through the pager, as a change of page in view; the bar has to follow without a new
    // controller.
    act(() => controller.pager.showPage(2));
    await ui!.settle();
    expect(controller.currentIndex.value).toBe(2);
    expect(within(bar()).getByTestId('player.day').textContent).toBe(formatCircleDayLabel(controller.circles.value[2]!));
    // Shown to everyone, comments on: only the day and the menu.
    expect(badges()).toEqual([]);
    expect(screen.getByTitle('Назад')).toBeTruthy();
    expect(document.title).toBe('Кружки — Сонвара');
  });

  it('shows views, share, sound and progress on the page in view only, the comments strip on every page, no author line on the pages', async () => {
    world('me');
    await seed([march(3), march(2), march(1)]);
    const controller = await open({ userId: 'anna', index: 0 });
    // Lists which of the six controls exist on one page. Profile and menu are asked for although
    // no page should have them: in this player the author and the menu stand in the app bar.
    const controls = (i: number) => ['views', 'share', 'progress', 'comment', 'profile', 'menu'].filter((k) => within(pageAt(i)).queryByTestId(`feed.${k}.${i}`) !== null);
    expect([controls(0), controls(1)]).toEqual([
      ['views', 'share', 'progress', 'comment'],
      ['comment'],
    ]);
    expect(within(pageAt(0)).getByTestId('feed.soundToggle')).toBeTruthy();
    act(() => controller.pager.showPage(1));
    await ui!.settle();
    // The controls change places: page 0 loses all but the comments strip when page 1 comes into
    // view.
    expect([controls(0), controls(1)]).toEqual([['comment'], ['views', 'share', 'progress', 'comment']]);
  });

  it.each([
    ['past the end', 9, 2],
    ['negative', -4, 0],
  ])('a start index %s starts on the nearest circle', async (_name, index, expected) => {
    world('me');
    await seed([march(3), march(2), march(1)]);
    const controller = await open({ userId: 'anna', index });
    // Three circles have the indexes 0 to 2, so 9 is pulled back to 2 and -4 up to 0. The day in
    // the bar is compared too, because it must belong to the corrected index.
    expect(controller.currentIndex.value).toBe(expected);
    expect(within(bar()).getByTestId('player.day').textContent).toBe(formatCircleDayLabel(controller.circles.value[expected]!));
  });

  it.each([
    ['without arguments', {}],
    ['for a user without circles', { userId: 'anna' }],
  ])('%s shows only the back button', async (_name, args) => {
    world('me');
    // Empty arguments become a player for the user id '', which has no circles here, so both cases
    // end in the same empty view.
    await open(args);
    expect(screen.queryByTestId('player.pager')).toBeNull();
    expect(within(bar()).queryByTestId('player.author')).toBeNull();
    expect(within(bar()).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Назад']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Кружки');
  });

  it('an empty player fills in when circles arrive, at the start position', async () => {
    world('me');
    const controller = await open({ userId: 'anna', index: 1 });
    // The start index 1 was given while the list was empty. It has to be kept until these two
    // arrive, days 3 and 2, and then lead to day 2 and not to the first circle.
    await seed([march(3), march(2)]);
    await ui!.settle();
    expect(screen.getByTestId('player.pager')).toBeTruthy();
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('anna-2');
  });

  it('keeps the circle in view when the list changes', async () => {
    world('me');
    await seed([march(3), march(2), march(1)]);
    const controller = await open({ userId: 'anna', index: 1 });
    // A newer day goes in at the front and moves every circle down by one: day 2 goes from index 1
    // to index 2.
    await seed([march(4)]);
    await ui!.settle();
    expect(controller.circles.value.map((v) => v.id)).toEqual(['anna-4', 'anna-3', 'anna-2', 'anna-1']);
    // Compares the id, not the index: an index left at 1 would now point at day 3 and switch the
    // circle under the viewer.
    expect(controller.videoAt(controller.currentIndex.value)?.id).toBe('anna-2');
  });
});
