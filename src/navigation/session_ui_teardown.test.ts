/*
 * Runs the session teardown against the real Cx registry, with empty objects in place of
 * controllers. One test compares the teardown's key list with the imported classes, the other
 * registers a few entries and looks at what is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FollowController } from '../common/follow/follow_controller';
import { NewsReactionController } from '../common/reactions/news_reaction_controller';
import { CommentReactionController, ReactionController } from '../common/reactions/reaction_controller';
import { Cx, typeKeyOf } from '../corvex';
import { AddDayController } from '../pages/home/addday/add_day_controller';
import { FeedController } from '../pages/home/feed/feed_controller';
import { HomeController } from '../pages/home/home_controller';
import { NewsCommentReactionController } from '../pages/news/comments/news_comment_reaction_controller';
import { ProfileController } from '../pages/profile/profile_controller';
import { SESSION_CONTROLLERS, tearDownSessionUi } from './session_ui_teardown';

afterEach(() => {
  // Registrations outlive a test: the tagged feed below is still there when its test ends.
  Cx.resetInstance();
});

describe('the end of a session’s screens', () => {
  it('names each session controller by the key its class registers under, in the order they go', () => {
    const classes = [
      FeedController,
      ReactionController,
      FollowController,
      CommentReactionController,
      NewsCommentReactionController,
      NewsReactionController,
      AddDayController,
      ProfileController,
      HomeController,
    ];
    // The teardown skips a key that isn't registered, so a renamed class would stay behind without
    // an error; this comparison catches that, and a changed order too.
    expect(SESSION_CONTROLLERS.map(typeKeyOf)).toEqual(classes.map(typeKeyOf));
  });

  it('removes what the session’s classes registered and leaves the pages’ tagged copies', () => {
    Cx.putLazy(FeedController, () => ({}) as FeedController);
    Cx.putLazy(HomeController, () => ({}) as HomeController);
    // Same class, second entry: the teardown passes no tag, so only the untagged feed goes, giving
    // false, false, true below.
    Cx.putLazy(FeedController, () => ({}) as FeedController, { tag: 'player#1' });
    tearDownSessionUi();
    expect([Cx.isRegistered(FeedController), Cx.isRegistered(HomeController), Cx.isRegistered(FeedController, { tag: 'player#1' })]).toEqual([false, false, true]);
    // Again, with nothing left to remove.
    tearDownSessionUi();
  });
});
