// The end of a session's screens: the controllers that live for a session (the home screen's
// and the shared social ones) are removed, whoever registered them, and the thumbnails held
// in memory are released. Tagged copies (circle players, other users' profiles and lists) go
// with their own pages.

import { FollowController } from '../common/follow/follow_controller';
import { CommentReactionController, ReactionController } from '../common/reactions/reaction_controller';
import { Cx } from '../corvex';
import { AddDayController } from '../pages/home/addday/add_day_controller';
import { FeedController } from '../pages/home/feed/feed_controller';
import { HomeController } from '../pages/home/home_controller';
import { NewsCommentReactionController } from '../pages/news/comments/news_comment_reaction_controller';
import { NewsReactionController } from '../common/reactions/news_reaction_controller';
import { clearThumbUrls } from '../pages/profile/circles/circle_thumbs';
import { ProfileController } from '../pages/profile/profile_controller';
import { MediaCacheService } from '../services/media/media_cache.service';

/** In the order they are removed; the feed first, the home screen's own controller last. */
const SESSION_CONTROLLERS = [
  FeedController,
  ReactionController,
  FollowController,
  CommentReactionController,
  NewsCommentReactionController,
  NewsReactionController,
  AddDayController,
  ProfileController,
  HomeController,
] as const;

/** Removes every session controller still registered; safe to run any number of times. */
export function tearDownSessionUi(): void {
  for (const type of SESSION_CONTROLLERS) {
    if (Cx.isRegistered(type)) Cx.delete(type, { force: true });
  }
  if (Cx.isRegistered(MediaCacheService)) Cx.find(MediaCacheService).cancelInflight();
  // The thumbnails held in memory (private ones too) are no business of the next session.
  clearThumbUrls();
}
