// The end of a session's screens: the controllers that live for a session (the home screen's
// and the shared social ones) are removed, whoever registered them, and the thumbnails held
// in memory are released. Tagged copies (circle players, other users' profiles and lists) go
// with their own pages. The controllers are named by their keys: their code loads with the
// screens that use them, and what never loaded was never registered.

import type { FollowController } from '../common/follow/follow_controller';
import type { CommentReactionController, ReactionController } from '../common/reactions/reaction_controller';
import type { NewsReactionController } from '../common/reactions/news_reaction_controller';
import { Cx, cxToken } from '../corvex';
import type { AddDayController } from '../pages/home/addday/add_day_controller';
import type { FeedController } from '../pages/home/feed/feed_controller';
import type { HomeController } from '../pages/home/home_controller';
import type { NewsCommentReactionController } from '../pages/news/comments/news_comment_reaction_controller';
import { clearThumbUrls } from '../pages/profile/circles/circle_thumbs';
import type { ProfileController } from '../pages/profile/profile_controller';
import { MediaCacheService } from '../services/media/media_cache.service';

/** The home feed's controller, as the root's routing callback finds it. */
export const FeedControllerKey = cxToken<FeedController>('FeedController');

/** In the order they are removed; the feed first, the home screen's own controller last. */
export const SESSION_CONTROLLERS = [
  FeedControllerKey,
  cxToken<ReactionController>('ReactionController'),
  cxToken<FollowController>('FollowController'),
  cxToken<CommentReactionController>('CommentReactionController'),
  cxToken<NewsCommentReactionController>('NewsCommentReactionController'),
  cxToken<NewsReactionController>('NewsReactionController'),
  cxToken<AddDayController>('AddDayController'),
  cxToken<ProfileController>('ProfileController'),
  cxToken<HomeController>('HomeController'),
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
