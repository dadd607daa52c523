// The controllers every page shares for the length of a session. Pages, bindings and sheets
// that show follow (or reaction) components call `ensureSessionSocialControllers` first; the
// session's teardown removes them.

import { Cx } from '../corvex';
import { FollowController } from '../common/follow/follow_controller';
import { CommentReactionController, ReactionController } from '../common/reactions/reaction_controller';

export function ensureSessionSocialControllers(): void {
  if (!Cx.isRegistered(ReactionController)) Cx.put(new ReactionController(), { permanent: true });
  if (!Cx.isRegistered(FollowController)) Cx.put(new FollowController(), { permanent: true });
  if (!Cx.isRegistered(CommentReactionController)) Cx.put(new CommentReactionController(), { permanent: true });
}

export function tearDownSessionSocialControllers(): void {
  if (Cx.isRegistered(ReactionController)) Cx.delete(ReactionController, { force: true });
  if (Cx.isRegistered(FollowController)) Cx.delete(FollowController, { force: true });
  if (Cx.isRegistered(CommentReactionController)) Cx.delete(CommentReactionController, { force: true });
}
